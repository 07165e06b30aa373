import { collectedAndOwed } from '../../domain/collected-owed';
import { currencyDigits, sameMoney, type Money } from '../../domain/money';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { sumAmounts } from '../../domain/quote-amounts';

/** The total of the quotes of one money. */
export interface MoneyTotal {
  readonly money: Money;
  readonly amount: number;
}

export interface HomeTotals {
  /** One total per money, that of the newest quote first; one of 0 when there is no quote. */
  readonly all: readonly MoneyTotal[];
  /** The accepted quotes' totals, in the same order; one of 0 in the first money when there is none. */
  readonly approved: readonly MoneyTotal[];
  readonly approvedCount: number;
  /** What is still owed, by `collectedAndOwed` (the accepted quotes' balances), in the order of `approved`. */
  readonly owed: readonly MoneyTotal[];
}

/**
 * The figures over every stored quote, whatever the filter, each money added
 * apart and exactly (a sum of different currencies means nothing). Quotes come
 * newest first, so the business's present money leads after a change of country.
 */
export function homeTotals(
  quotes: readonly Quote[],
  paid: ReadonlyMap<string, number>,
  emptyMoney: Money,
): HomeTotals {
  const groups: { money: Money; all: number[]; approved: number[]; owed: number[] }[] = [];
  let approvedCount = 0;
  for (const quote of quotes) {
    let group = groups.find((g) => sameMoney(g.money, quote.money));
    if (!group) {
      group = { money: quote.money, all: [], approved: [], owed: [] };
      groups.push(group);
    }
    group.all.push(quote.total);
    // The same rule as "Resumen": only approved quotes owe anything.
    group.owed.push(collectedAndOwed(quote, paid.get(quote.id) ?? 0).owed);
    if (quote.status === QuoteStatus.accepted) {
      group.approved.push(quote.total);
      approvedCount++;
    }
  }
  if (groups.length === 0) groups.push({ money: emptyMoney, all: [], approved: [], owed: [] });
  const total = (money: Money, amounts: number[]) => ({
    money,
    amount: sumAmounts(amounts, currencyDigits(money.currency)),
  });
  const approved = groups.filter((g) => g.approved.length > 0).map((g) => total(g.money, g.approved));
  const accepted = groups.filter((g) => g.approved.length > 0);
  const owed = accepted.map((g) => total(g.money, g.owed));
  return {
    all: groups.map((g) => total(g.money, g.all)),
    approved: approved.length > 0 ? approved : [total(groups[0].money, [])],
    approvedCount,
    owed: owed.length > 0 ? owed : [total(groups[0].money, [])],
  };
}
