import { collectedAndOwed } from '../../domain/collected-owed';
import { sameMoney, type Money } from '../../domain/money';
import { foldForSearch } from '../../domain/search-text';
import type { Quote, QuoteStatus } from '../../domain/quote';

/**
 * What the list shows: the quotes of one status, all of them (null),
 * "owed": the approved quotes that still owe, as "Por cobrar" counts them, or
 * "follow-up": those "por seguir", the longest silence first (the screen lists
 * them, by the rule of domain/follow-up.ts).
 */
export type QuoteFilter = QuoteStatus | 'owed' | 'follow-up' | null;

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
 * The quotes the filter takes whose number, client name or contact person holds every word of
 * `query`, ignoring case and accents. `keys` are `quoteSearchKeys(quotes)`. A status keeps the list
 * order; "owed" takes the quotes whose balance `collectedAndOwed` counts in "Por cobrar" (by `paid`),
 * largest balance first within each money, the moneys in the order they first appear in the list (as
 * the header adds them up), equal balances in list order.
 */
export function filterQuotes(
  quotes: readonly Quote[],
  keys: readonly string[],
  query: string,
  filter: QuoteFilter,
  paid: ReadonlyMap<string, number> = new Map(),
): readonly Quote[] {
  const words = searchWords(query);
  if (filter === 'follow-up') filter = null;
  if (words.length === 0 && filter === null) return quotes;
  const owed = filter === 'owed';
  const result: { quote: Quote; owed: number }[] = [];
  for (let i = 0; i < quotes.length; i++) {
    const quote = quotes[i];
    if (filter !== null && !owed && quote.status !== filter) continue;
    const balance = owed ? collectedAndOwed(quote, paid.get(quote.id) ?? 0).owed : 0;
    if (owed && !(balance > 0)) continue;
    const key = keys[i];
    if (words.every((w) => key.includes(w))) result.push({ quote, owed: balance });
  }
  if (owed) {
    const moneys: Money[] = [];
    const rank = (money: Money) => {
      let at = moneys.findIndex((m) => sameMoney(m, money));
      if (at < 0) at = moneys.push(money) - 1;
      return at;
    };
    for (const quote of quotes) rank(quote.money);
    // A stable sort: equal balances stay in list order.
    result.sort((a, b) => rank(a.quote.money) - rank(b.quote.money) || b.owed - a.owed);
  }
  return result.map((r) => r.quote);
}
