import type { LocalDateTime } from './local-date-time';
import type { Quantity } from './quantity';
import { foldForSearch } from './search-text';

/** One stored line as the suggestions need it: what was sold, for how much, how many, and when it was quoted. */
export interface ItemUse {
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: Quantity;
  readonly unit: string;
  /** The date of the quote the line belongs to. */
  readonly date: LocalDateTime;
}

/** An earlier line offered again: its description as last written, with its last price, quantity and unit. */
export interface ItemSuggestion {
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: Quantity;
  readonly unit: string;
}

/** The longest list the item dialog shows. */
export const SUGGESTION_LIMIT = 5;

// Plain ASCII needs no Unicode decomposition; most descriptions are, and the
// index folds tens of thousands of them at once.
const ASCII = /^[\x20-\x7e]*$/;
const SPACES = /\s+/g;

/**
 * The form in which two descriptions count as the same, and in which typed text is
 * matched: folded (case and accents ignored), trimmed, and with each run of white
 * space as one space, so "Mantenimiento  Mensual " and "mantenimiento mensual" are one.
 */
export function suggestionKey(text: string): string {
  const folded = ASCII.test(text) ? text.toLowerCase() : foldForSearch(text);
  return folded.trim().replace(SPACES, ' ');
}

/**
 * Every distinct description ever quoted, most recently used first, each with
 * the price, quantity and unit of its most recent use. Built once; `search` then only scans.
 */
export class ItemSuggestions {
  private constructor(
    private readonly keys: readonly string[],
    private readonly entries: readonly ItemSuggestion[],
  ) {}

  static readonly empty = new ItemSuggestions([], []);

  /**
   * Uses may come in any order. Among uses of the same date the one that comes
   * first wins, so lines given in their quote's order keep the first one.
   */
  static build(uses: readonly ItemUse[]): ItemSuggestions {
    // Stored lines arrive newest first already; the check spares a sort of sorted input.
    let ordered = uses;
    for (let i = 1; i < uses.length; i++) {
      if (compareDates(uses[i - 1].date, uses[i].date) < 0) {
        ordered = [...uses].sort((a, b) => compareDates(b.date, a.date));
        break;
      }
    }
    const keys: string[] = [];
    const entries: ItemSuggestion[] = [];
    const seen = new Set<string>();
    // The same text repeats often: fold each distinct text once.
    const keyOf = new Map<string, string>();
    for (const use of ordered) {
      let key = keyOf.get(use.description);
      if (key === undefined) {
        key = suggestionKey(use.description);
        keyOf.set(use.description, key);
      }
      if (key === '' || seen.has(key)) continue;
      seen.add(key);
      keys.push(key);
      entries.push({
        description: use.description.trim(),
        unitPrice: use.unitPrice,
        quantity: use.quantity,
        unit: use.unit,
      });
    }
    return new ItemSuggestions(keys, entries);
  }

  /** How many distinct descriptions the index holds. */
  get size(): number {
    return this.entries.length;
  }

  /** Up to `limit` suggestions whose description contains `text`, ignoring case and accents. */
  search(text: string, limit = SUGGESTION_LIMIT): ItemSuggestion[] {
    const needle = suggestionKey(text);
    const found: ItemSuggestion[] = [];
    if (needle === '') return found;
    for (let i = 0; i < this.keys.length && found.length < limit; i++) {
      if (this.keys[i].includes(needle)) found.push(this.entries[i]);
    }
    return found;
  }
}

function compareDates(a: LocalDateTime, b: LocalDateTime): number {
  return a.epochMs - b.epochMs || a.micros - b.micros;
}
