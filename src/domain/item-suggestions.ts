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
 * Of descriptions given newest use first, the first use of each distinct
 * one (by `suggestionKey`; empty ones never count): their keys and their
 * positions. `folded` keeps each text's key between calls: the same texts
 * come back at every rebuild.
 */
export function firstUses(
  count: number,
  descriptionAt: (i: number) => string,
  folded: Map<string, string> = new Map(),
): { keys: string[]; at: number[] } {
  const keys: string[] = [];
  const at: number[] = [];
  const seen = new Set<string>();
  for (let i = 0; i < count; i++) {
    const description = descriptionAt(i);
    let key = folded.get(description);
    if (key === undefined) {
      key = suggestionKey(description);
      folded.set(description, key);
    }
    if (key === '' || seen.has(key)) continue;
    seen.add(key);
    keys.push(key);
    at.push(i);
  }
  return { keys, at };
}

/**
 * Every distinct description ever quoted, most recently used first, each with
 * the price, quantity and unit of its most recent use. Built once; `search` then only scans.
 */
export class ItemSuggestions {
  private constructor(
    private readonly keys: readonly string[],
    private readonly entryAt: (i: number) => ItemSuggestion,
  ) {}

  static readonly empty = new ItemSuggestions([], () => {
    throw new RangeError('no suggestion');
  });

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
    const { keys, at } = firstUses(ordered.length, (i) => ordered[i].description);
    const entries = at.map((i): ItemSuggestion => {
      const use = ordered[i];
      return {
        description: use.description.trim(),
        unitPrice: use.unitPrice,
        quantity: use.quantity,
        unit: use.unit,
      };
    });
    return new ItemSuggestions(keys, (i) => entries[i]);
  }

  /**
   * An index already made (by `firstUses`): its keys in order, and each
   * entry made when a search first finds it, so a large index costs only its keys.
   */
  static of(keys: readonly string[], entryAt: (i: number) => ItemSuggestion): ItemSuggestions {
    const made = new Map<number, ItemSuggestion>();
    return new ItemSuggestions(keys, (i) => {
      let entry = made.get(i);
      if (!entry) made.set(i, (entry = entryAt(i)));
      return entry;
    });
  }

  /** How many distinct descriptions the index holds. */
  get size(): number {
    return this.keys.length;
  }

  /** Up to `limit` suggestions whose description contains `text`, ignoring case and accents. */
  search(text: string, limit = SUGGESTION_LIMIT): ItemSuggestion[] {
    const needle = suggestionKey(text);
    const found: ItemSuggestion[] = [];
    if (needle === '') return found;
    for (let i = 0; i < this.keys.length && found.length < limit; i++) {
      if (this.keys[i].includes(needle)) found.push(this.entryAt(i));
    }
    return found;
  }

  /** Every suggestion in order: what two indexes are compared by. */
  all(): ItemSuggestion[] {
    return this.keys.map((_, i) => this.entryAt(i));
  }
}

function compareDates(a: LocalDateTime, b: LocalDateTime): number {
  return a.epochMs - b.epochMs || a.micros - b.micros;
}
