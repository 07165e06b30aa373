import type { MonthPaid, PaidSums } from '../../data/database/database-helper';
import { collectedAndOwed } from '../../domain/collected-owed';
import { calendarDaysBetween } from '../../domain/follow-up';
import { currencyDigits, sameMoney, type Money } from '../../domain/money';
import { QuoteStatus, type Quote } from '../../domain/quote';
import { sumAmounts } from '../../domain/quote-amounts';
import { inSpan, monthIndexOf, monthIndexOfKey, type MonthIndex, type MonthSpan } from './summary-period';

/** An amount in one money. */
export interface MoneyFigure {
  readonly money: Money;
  readonly amount: number;
}

export interface MonthBars {
  readonly month: MonthIndex;
  readonly quoted: number;
  readonly approved: number;
}

export interface TopClient {
  /** The client's name as its quotes store it. */
  readonly name: string;
  readonly amount: number;
  /** Its accepted quotes of the period. */
  readonly count: number;
}

export interface SummaryFigures {
  /** Quotes of the period, in every money. */
  readonly count: number;
  /**
   * Each list holds the leading money first (with 0 when it has nothing), then
   * every other money with something to add, in the order of the newest quote
   * of each: amounts of different currencies are never added together.
   */
  readonly quoted: readonly MoneyFigure[];
  readonly approved: readonly MoneyFigure[];
  readonly collected: readonly MoneyFigure[];
  readonly owed: readonly MoneyFigure[];
  /** Accepted quotes, and those decided or waiting on the client (accepted, rejected, sent). */
  readonly rate: { readonly accepted: number; readonly counted: number };
  /** The money of the chart and the top clients: the leading money. */
  readonly chartMoney: Money;
  /** Quotes of the period in another money, which the chart and the top clients leave out. */
  readonly otherMoneyQuotes: number;
  /** One group per month, oldest first, at most 12. */
  readonly months: readonly MonthBars[];
  /** The five clients with the largest accepted total, largest first. */
  readonly topClients: readonly TopClient[];
  /** How long approval took, and the follow-ups of the approved quotes of the period. */
  readonly approval: ApprovalTime;
}

export interface ApprovalTime {
  /**
   * The median of the calendar days from the first share to the approval, over
   * the approved quotes that know both (quotes of releases that did not keep
   * them are left out); null when none does.
   */
  readonly medianDays: number | null;
  /** How many approved quotes the median is of. */
  readonly timed: number;
  /** Approved quotes that had at least one follow-up. */
  readonly followedUp: number;
}

export const CHART_MONTHS = 12;
export const TOP_CLIENTS = 5;

interface Group {
  readonly money: Money;
  readonly quoted: number[];
  readonly approved: number[];
  readonly owed: number[];
}

/**
 * Every figure of "Resumen" in one pass over the list the home holds (newest
 * first) and the store's sums paid per month. `leading` is the business's
 * present money: the newest quote's, or the profile's when there is none.
 */
export function summaryFigures(
  quotes: readonly Quote[],
  paid: PaidSums,
  paidByMonth: readonly MonthPaid[],
  span: MonthSpan,
  leading: Money,
): SummaryFigures {
  const groups: Group[] = [{ money: leading, quoted: [], approved: [], owed: [] }];
  let count = 0;
  let accepted = 0;
  let counted = 0;
  let otherMoneyQuotes = 0;
  const monthQuoted = new Map<MonthIndex, number[]>();
  const monthApproved = new Map<MonthIndex, number[]>();
  const clients = new Map<string, { amounts: number[] }>();
  const approvalDays: number[] = [];
  let followedUp = 0;

  for (const quote of quotes) {
    const month = monthIndexOf(quote.date);
    if (!inSpan(month, span)) continue;
    count++;
    const status = quote.status;
    if (status === QuoteStatus.accepted) {
      accepted++;
      const { sharedAt, acceptedAt, followUps } = quote.tracking;
      // Approved before it went out (marked so by hand, shared after): no time to count.
      if (sharedAt && acceptedAt && acceptedAt.epochMs >= sharedAt.epochMs)
        approvalDays.push(calendarDaysBetween(sharedAt, acceptedAt));
      if (followUps > 0) followedUp++;
    }
    if (status === QuoteStatus.accepted || status === QuoteStatus.rejected || status === QuoteStatus.sent)
      counted++;

    let group = groups.find((g) => sameMoney(g.money, quote.money));
    if (!group) {
      group = { money: quote.money, quoted: [], approved: [], owed: [] };
      groups.push(group);
    }
    const total = quote.total;
    group.quoted.push(total);
    // The same rule as the list's header: only approved quotes owe anything.
    group.owed.push(collectedAndOwed(quote, paid.get(quote.id) ?? 0).owed);
    if (status === QuoteStatus.accepted) group.approved.push(total);

    if (group !== groups[0]) {
      otherMoneyQuotes++;
      continue;
    }
    push(monthQuoted, month, total);
    if (status === QuoteStatus.accepted) {
      push(monthApproved, month, total);
      let client = clients.get(quote.clientName);
      if (!client) {
        client = { amounts: [] };
        clients.set(quote.clientName, client);
      }
      client.amounts.push(total);
    }
  }

  const digitsOf = (money: Money) => currencyDigits(money.currency);
  // A money shows beside the leading one where it has something to add (for "Por cobrar", approved quotes).
  const figures = (pick: (g: Group) => number[], shownBy = pick) =>
    groups
      .filter((g, i) => i === 0 || shownBy(g).length > 0)
      .map((g) => ({ money: g.money, amount: sumAmounts(pick(g), digitsOf(g.money)) }));

  const digits = digitsOf(leading);
  return {
    count,
    quoted: figures((g) => g.quoted),
    approved: figures((g) => g.approved),
    owed: figures(
      (g) => g.owed,
      (g) => g.approved,
    ),
    collected: collectedIn(paidByMonth, span, groups),
    rate: { accepted, counted },
    chartMoney: leading,
    otherMoneyQuotes,
    months: chartMonths(monthQuoted, span).map((month) => ({
      month,
      quoted: sumAmounts(monthQuoted.get(month) ?? [], digits),
      approved: sumAmounts(monthApproved.get(month) ?? [], digits),
    })),
    topClients: [...clients]
      .map(([name, { amounts }]) => ({ name, amount: sumAmounts(amounts, digits), count: amounts.length }))
      .sort((a, b) => b.amount - a.amount || b.count - a.count || a.name.localeCompare(b.name, 'es'))
      .slice(0, TOP_CLIENTS),
    approval: { medianDays: median(approvalDays), timed: approvalDays.length, followedUp },
  };
}

/** The middle value, or the mean of the two middle ones; null for none. */
export function median(values: readonly number[]): number | null {
  if (values.length === 0) return null;
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

function push(map: Map<MonthIndex, number[]>, month: MonthIndex, amount: number) {
  const list = map.get(month);
  if (list) list.push(amount);
  else map.set(month, [amount]);
}

/**
 * The months the chart shows: every month of a bounded period (the last 12 of
 * it at most), or for "Todo" the 12 months up to the newest month with quotes,
 * none before the oldest.
 */
function chartMonths(quoted: ReadonlyMap<MonthIndex, unknown>, span: MonthSpan): MonthIndex[] {
  let first = span.first;
  let last = span.last;
  if (first === null || last === null) {
    if (quoted.size === 0) return [];
    const months = [...quoted.keys()];
    first = Math.min(...months);
    last = Math.max(...months);
  }
  first = Math.max(first, last - CHART_MONTHS + 1);
  const result: MonthIndex[] = [];
  for (let month = first; month <= last; month++) result.push(month);
  return result;
}

/**
 * Payments dated in the period, per money: the leading money first, then those
 * of the quotes' order. Every payment counts whatever its quote's status now,
 * as `collectedAndOwed` counts it: over "Todo" this is the sum of its `collected`.
 */
function collectedIn(
  paidByMonth: readonly MonthPaid[],
  span: MonthSpan,
  groups: readonly Group[],
): MoneyFigure[] {
  const sums: { money: Money; amounts: number[] }[] = groups.map((g) => ({ money: g.money, amounts: [] }));
  for (const row of paidByMonth) {
    const month = monthIndexOfKey(row.month);
    // A payment whose date cannot be read belongs to "Todo" only.
    const unbounded = span.first === null && span.last === null;
    if (month === null ? !unbounded : !inSpan(month, span)) continue;
    let sum = sums.find((s) => sameMoney(s.money, row.money));
    if (!sum) {
      sum = { money: row.money, amounts: [] };
      sums.push(sum);
    }
    sum.amounts.push(row.amount);
  }
  return sums
    .filter((s, i) => i === 0 || s.amounts.length > 0)
    .map((s) => ({ money: s.money, amount: sumAmounts(s.amounts, currencyDigits(s.money.currency)) }));
}
