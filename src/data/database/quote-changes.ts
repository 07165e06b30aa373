import type { LocalDateTime } from '../../domain/local-date-time';
import type { Quote } from '../../domain/quote';

const later = (a: LocalDateTime, b: LocalDateTime) => a.epochMs - b.epochMs || a.micros - b.micros;
/** Newest first, quotes of one date by id: the store's order (ids compared as SQLite compares ASCII texts). */
const before = (a: Quote, b: Quote) => later(b.date, a.date) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/**
 * The list (newest first, as the store orders it) with `changed` quotes as
 * stored now and the `removed` ids gone: a quote that kept its date keeps its
 * place; any other goes where the store puts it, among the quotes of its date by id.
 */
export function applyQuoteChanges(
  list: readonly Quote[],
  changed: readonly Quote[],
  removed: readonly string[],
): readonly Quote[] {
  const gone = new Set(removed);
  const incoming = new Map(changed.map((q) => [q.id, q]));
  const next: Quote[] = [];
  for (const quote of list) {
    if (gone.has(quote.id)) continue;
    const now = incoming.get(quote.id);
    if (!now) next.push(quote);
    else if (later(now.date, quote.date) === 0) {
      next.push(now);
      incoming.delete(quote.id);
    }
  }
  for (const quote of incoming.values()) {
    // The first quote that comes after it.
    let lo = 0;
    let hi = next.length;
    while (lo < hi) {
      const mid = (lo + hi) >> 1;
      if (before(next[mid], quote) <= 0) lo = mid + 1;
      else hi = mid;
    }
    next.splice(lo, 0, quote);
  }
  return next;
}
