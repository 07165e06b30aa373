import { foldForSearch } from '../../domain/search-text';
import type { Quote, QuoteStatus } from '../../domain/quote';

/** The words of a search, folded; an empty list matches everything. */
export function searchWords(query: string): string[] {
  return foldForSearch(query)
    .split(/\s+/)
    .filter((w) => w !== '');
}

/**
 * Each quote's folded number, client name and contact person (from its client
 * copy), computed once per list so a keystroke only compares.
 */
export function quoteSearchKeys(quotes: readonly Quote[]): string[] {
  return quotes.map(
    (q) =>
      `${foldForSearch(q.quoteNumber)}\n${foldForSearch(q.clientName)}\n${foldForSearch(q.clientCopy?.name ?? '')}`,
  );
}

/**
 * The quotes of `status` (all for null) whose number, client name or contact person holds every word of
 * `query`, ignoring case and accents, in their list order. `keys` are `quoteSearchKeys(quotes)`.
 */
export function filterQuotes(
  quotes: readonly Quote[],
  keys: readonly string[],
  query: string,
  status: QuoteStatus | null,
): readonly Quote[] {
  const words = searchWords(query);
  if (words.length === 0 && status === null) return quotes;
  const result: Quote[] = [];
  for (let i = 0; i < quotes.length; i++) {
    const quote = quotes[i];
    if (status !== null && quote.status !== status) continue;
    const key = keys[i];
    if (words.every((w) => key.includes(w))) result.push(quote);
  }
  return result;
}
