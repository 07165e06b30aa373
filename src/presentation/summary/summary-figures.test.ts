/*
 * Checks the summary's figures and periods against numbers worked out by hand. A small list of
 * quotes is written into an in-memory database through DatabaseHelper and read back, so the
 * store's queries are exercised along with summaryFigures. The period tests call periodSpan
 * directly, and the approval tests build their quotes without a store. Changing one seed can shift
 * the expected tables, the chart's months and the store's monthly sums together.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { COLOMBIAN_PESOS, type Money } from '../../domain/money';
import { PaymentMethod } from '../../domain/payment';
import { NO_TRACKING, Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { collectedAndOwed } from '../../domain/collected-owed';
import { summaryFigures } from './summary-figures';
import { monthIndexOf, periodSpan, type SummaryPeriod } from './summary-period';

const PESOS = COLOMBIAN_PESOS;
const MXN: Money = { country: 'MX', currency: 'MXN' };
const { accepted, sent, rejected, draft } = QuoteStatus;

/**
 * One quote with a single item of quantity 1, so price is its subtotal. Days are year, month from
 * 1, and day. A payment is an amount and the day it was paid, which can fall in another month than
 * the quote.
 */
interface Seed {
  id: string;
  day: [number, number, number];
  status: QuoteStatus;
  client: string;
  price: number;
  /**
   * Percentages, 0 when left out. For J, 1010 × 0.95 × 1.19 is 1141.805, which rounded once to the
   * nearest peso would be 1142, so the expected 1141 also pins the rounding along the way.
   */
  discount?: number;
  tax?: number;
  money?: Money;
  payments?: [number, [number, number, number]][];
}

// Totals are the prices, except J: 1.010 $ with 5 % off and 19 % tax is 1.141 $.
const SEEDS: Seed[] = [
  {
    id: 'A',
    day: [2026, 12, 5],
    status: accepted,
    client: 'Ana',
    price: 1_000_000,
    payments: [[400_000, [2026, 12, 10]]],
  },
  {
    id: 'I',
    day: [2026, 12, 3],
    status: accepted,
    client: 'Eva',
    price: 1234.56,
    money: MXN,
    payments: [[234.56, [2026, 12, 9]]],
  },
  { id: 'B', day: [2026, 12, 1], status: sent, client: 'Beto', price: 500_000 },
  {
    id: 'C',
    day: [2026, 11, 15],
    status: accepted,
    client: 'Ana',
    price: 300_000,
    payments: [
      [100_000, [2026, 11, 20]],
      [50_000, [2026, 12, 2]],
    ],
  },
  { id: 'D', day: [2026, 10, 3], status: rejected, client: 'Carla', price: 700_000 },
  {
    id: 'E',
    day: [2026, 9, 30],
    status: accepted,
    client: 'Carla',
    price: 2_000_000,
    payments: [[2_000_000, [2026, 10, 1]]],
  },
  { id: 'J', day: [2026, 8, 1], status: accepted, client: 'Fito', price: 1010, discount: 5, tax: 19 },
  { id: 'K', day: [2026, 7, 1], status: accepted, client: 'Gabi', price: 100 },
  { id: 'L', day: [2026, 6, 1], status: accepted, client: 'Hugo', price: 50 },
  { id: 'F', day: [2026, 3, 10], status: draft, client: 'Beto', price: 250_000 },
  { id: 'G', day: [2026, 2, 14], status: accepted, client: 'Beto', price: 800_000 },
  // Last year's quote, paid on this year's first days.
  {
    id: 'H',
    day: [2025, 12, 31],
    status: accepted,
    client: 'Dora',
    price: 5_000_000,
    payments: [[1_000_000, [2026, 1, 5]]],
  },
];

async function seededStore() {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  // Runs on across the quotes, so payment ids stay distinct in the whole store: A's is p1, I's p2,
  // C's p3 and p4.
  let payment = 0;
  for (const s of SEEDS) {
    const date = LocalDateTime.of(...s.day, 10, 0, 0);
    const quote = new Quote({
      id: s.id,
      quoteNumber: `COT-${s.id}`,
      clientId: s.client,
      clientName: s.client,
      date,
      validUntil: date.addSeconds(1_296_000),
      discountPercent: s.discount ?? 0,
      taxPercent: s.tax ?? 0,
      notes: '',
      status: s.status,
      items: [
        new QuoteItem({
          id: `${s.id}-1`,
          quoteId: s.id,
          description: 'Obra',
          unitPrice: s.price,
          quantity: 1n,
        }),
      ],
      money: s.money,
    });
    await store.saveQuote(quote);
    for (const [amount, day] of s.payments ?? []) {
      await store.recordPayment(quote, {
        id: `p${++payment}`,
        amount,
        date: LocalDateTime.of(...day),
        method: PaymentMethod.cash,
        note: '',
      });
    }
  }
  return store;
}

/**
 * In December the last twelve months and the year both start in January, which lets them share the
 * YEAR table. A date in an earlier month would part the two.
 */
const TODAY = LocalDateTime.of(2026, 12, 20, 10, 30, 0);
/**
 * The number monthIndexOf gives, with m from 1: December 2026 is 2026 × 12 + 12 - 1 = 24323.
 */
const month = (year: number, m: number) => year * 12 + m - 1;
const cop = (amount: number) => ({ money: PESOS, amount });
const mxn = (amount: number) => ({ money: MXN, amount });

// January to December 2026, worked out by hand from SEEDS.
const YEAR = {
  count: 11,
  quoted: [cop(5_551_291), mxn(1234.56)],
  approved: [cop(4_101_291), mxn(1234.56)],
  collected: [cop(3_550_000), mxn(234.56)],
  owed: [cop(1_551_291), mxn(1000)],
  rate: { accepted: 8, counted: 10 },
  otherMoneyQuotes: 1,
  months: [
    [0, 0],
    [800_000, 800_000],
    [250_000, 0],
    [0, 0],
    [0, 0],
    [50, 50],
    [100, 100],
    [1141, 1141],
    [2_000_000, 2_000_000],
    [700_000, 0],
    [300_000, 300_000],
    [1_500_000, 1_000_000],
  ].map(([quoted, approved], i) => ({ month: month(2026, i + 1), quoted, approved })),
  // Hugo's 50 $ is the sixth.
  topClients: [
    { name: 'Carla', amount: 2_000_000, count: 1 },
    { name: 'Ana', amount: 1_300_000, count: 2 },
    { name: 'Beto', amount: 800_000, count: 1 },
    { name: 'Fito', amount: 1141, count: 1 },
    { name: 'Gabi', amount: 100, count: 1 },
  ],
};

// Worked out by hand from SEEDS, period by period.
const EXPECTED: Record<SummaryPeriod, object> = {
  month: {
    count: 3,
    quoted: [cop(1_500_000), mxn(1234.56)],
    approved: [cop(1_000_000), mxn(1234.56)],
    collected: [cop(450_000), mxn(234.56)],
    owed: [cop(600_000), mxn(1000)],
    rate: { accepted: 2, counted: 3 },
    otherMoneyQuotes: 1,
    months: [{ month: month(2026, 12), quoted: 1_500_000, approved: 1_000_000 }],
    topClients: [{ name: 'Ana', amount: 1_000_000, count: 1 }],
  },
  quarter: {
    count: 5,
    quoted: [cop(2_500_000), mxn(1234.56)],
    approved: [cop(1_300_000), mxn(1234.56)],
    collected: [cop(2_550_000), mxn(234.56)],
    owed: [cop(750_000), mxn(1000)],
    rate: { accepted: 3, counted: 5 },
    otherMoneyQuotes: 1,
    months: [
      { month: month(2026, 10), quoted: 700_000, approved: 0 },
      { month: month(2026, 11), quoted: 300_000, approved: 300_000 },
      { month: month(2026, 12), quoted: 1_500_000, approved: 1_000_000 },
    ],
    topClients: [{ name: 'Ana', amount: 1_300_000, count: 2 }],
  },
  // On 20 December the last 12 months are this year's.
  twelve: YEAR,
  year: YEAR,
  all: {
    count: 12,
    quoted: [cop(10_551_291), mxn(1234.56)],
    approved: [cop(9_101_291), mxn(1234.56)],
    collected: [cop(3_550_000), mxn(234.56)],
    owed: [cop(5_551_291), mxn(1000)],
    rate: { accepted: 9, counted: 11 },
    otherMoneyQuotes: 1,
    topClients: [
      { name: 'Dora', amount: 5_000_000, count: 1 },
      { name: 'Carla', amount: 2_000_000, count: 1 },
      { name: 'Ana', amount: 1_300_000, count: 2 },
      { name: 'Beto', amount: 800_000, count: 1 },
      { name: 'Fito', amount: 1141, count: 1 },
    ],
  },
};

// vitest awaits an async describe while it collects the tests, so the store is seeded and read
// once. The cases only read these values and do not depend on their order.
describe('the figures of "Resumen" on a seeded store', async () => {
  const store = await seededStore();
  // paid holds sums by quote id and feeds what is owed; paidByMonth holds sums by month of payment
  // and feeds what was collected. So E, quoted in September and paid in October, adds 2,000,000 to
  // the quarter's collected while its quote is outside the quarter's count.
  const { quotes, paid } = await store.loadQuotes();
  const paidByMonth = await store.getPaidByMonth();

  it.each(Object.entries(EXPECTED))('%s', (period, expected) => {
    // For the year, owed is A 600,000 + C 150,000 + J 1141 + K 100 + L 50 + G 800,000 = 1,551,291;
    // E is paid in full, and B, D and F are not accepted. The rate is 8 of 10 for 11 quotes,
    // because the draft F is not counted in it.
    const figures = summaryFigures(
      quotes,
      paid,
      paidByMonth,
      periodSpan(period as SummaryPeriod, TODAY),
      PESOS,
    );
    // toMatchObject passes over fields the table does not list: approval has its own block, and
    // the months of "all" their own test. Arrays must still match in length and order, so an extra
    // currency or a sixth client fails.
    expect(figures).toMatchObject(expected);
    expect(figures.chartMoney).toEqual(PESOS);
  });

  // December 2025 is left out of the chart, not of the figures.
  it('charts the twelve months up to the newest for "Todo"', () => {
    // The seeds span 13 months, December 2025 to December 2026, and chartMonths keeps the last 12.
    // Months without quotes, such as April, stay in the run.
    const figures = summaryFigures(quotes, paid, paidByMonth, periodSpan('all', TODAY), PESOS);
    expect(figures.months.map((m) => m.month)).toEqual(
      Array.from({ length: 12 }, (_, i) => month(2026, i + 1)),
    );
  });

  it('keeps the newest quote first, whose money leads', () => {
    // The screen takes quotes[0].money as the leading money, so loadQuotes must put A, of 5
    // December, before I, of 3 December in MXN.
    expect(quotes[0].id).toBe('A');
    expect(monthIndexOf(quotes[0].date)).toBe(month(2026, 12));
  });

  it('has nothing to count in a month without quotes, in the leading money', () => {
    // April has neither a quote nor a payment. The leading group exists before any quote is read,
    // so each money list still holds one entry of 0, and a bounded period still gets its bar.
    const april = periodSpan('month', LocalDateTime.of(2026, 4, 20));
    expect(summaryFigures(quotes, paid, paidByMonth, april, PESOS)).toMatchObject({
      count: 0,
      quoted: [cop(0)],
      approved: [cop(0)],
      collected: [cop(0)],
      owed: [cop(0)],
      rate: { accepted: 0, counted: 0 },
      otherMoneyQuotes: 0,
      months: [{ month: month(2026, 4), quoted: 0, approved: 0 }],
      topClients: [],
    });
  });

  it('reads what was paid per month and money in one query of the store', () => {
    // December's pesos join 400,000 of A and 50,000 of C. toEqual fixes the order of the rows too.
    expect(paidByMonth).toEqual([
      { month: '2026-01', money: PESOS, amount: 1_000_000 },
      { month: '2026-10', money: PESOS, amount: 2_000_000 },
      { month: '2026-11', money: PESOS, amount: 100_000 },
      { month: '2026-12', money: PESOS, amount: 450_000 },
      { month: '2026-12', money: MXN, amount: 234.56 },
    ]);
  });
});

describe('a paid quote stepped away from approved', async () => {
  // Seeded separately, because C's status changes below, during collection and before anything is
  // loaded.
  const store = await seededStore();
  // C: 300.000 $ approved, 150.000 $ paid in November and December.
  expect(await store.advanceQuoteStatus('C')).toBe(rejected);
  // Loaded after the change: C is now rejected, while paid still has its 150,000. Approved drops
  // by C's 300,000 to 8,801,291, and owed by the 150,000 left on C to 5,401,291.
  const { quotes, paid } = await store.loadQuotes();
  const figures = summaryFigures(quotes, paid, await store.getPaidByMonth(), periodSpan('all', TODAY), PESOS);

  it('keeps its payments in "Cobrado" and leaves "Aprobado" and "Por cobrar"', () => {
    expect(figures).toMatchObject({
      approved: [cop(8_801_291), mxn(1234.56)],
      collected: [cop(3_550_000), mxn(234.56)],
      owed: [cop(5_401_291), mxn(1000)],
    });
  });

  it('counts over "Todo" what collectedAndOwed gives its quotes, as the list\'s header does', () => {
    const sums = (pick: 'collected' | 'owed', money: Money) =>
      quotes
        .filter((q) => q.money.currency === money.currency)
        .reduce((sum, q) => sum + collectedAndOwed(q, paid.get(q.id) ?? 0)[pick], 0);
    for (const money of [PESOS, MXN]) {
      const amount = (list: readonly { money: Money; amount: number }[]) =>
        list.find((f) => f.money.currency === money.currency)?.amount;
      // Compared to six decimals, as the plain sums above can carry floating-point error. Over a
      // bounded period the two could differ, since payments count by their own month and not by
      // their quote's.
      expect(amount(figures.collected)).toBeCloseTo(sums('collected', money), 6);
      expect(amount(figures.owed)).toBeCloseTo(sums('owed', money), 6);
    }
  });
});

describe('the periods', () => {
  type Day = [number, number, number];
  type Month = [number, number];
  it.each<[SummaryPeriod, Day, Month, Month]>([
    ['month', [2026, 12, 20], [2026, 12], [2026, 12]],
    ['quarter', [2026, 12, 20], [2026, 10], [2026, 12]],
    // The last three months reach back across the new year.
    ['quarter', [2027, 1, 3], [2026, 11], [2027, 1]],
    ['year', [2026, 12, 20], [2026, 1], [2026, 12]],
    ['year', [2027, 1, 3], [2027, 1], [2027, 1]],
    // Early in January the last 12 months still hold eleven months of last year.
    ['twelve', [2027, 1, 2], [2026, 2], [2027, 1]],
    ['twelve', [2026, 7, 31], [2025, 8], [2026, 7]],
    ['twelve', [2026, 12, 31], [2026, 1], [2026, 12]],
  ])('%s on %j runs from %j to %j', (period, day, first, last) => {
    // Months are running numbers, so a new year needs no special case: from January 2027, 24324 -
    // 2 = 24322 is November 2026.
    expect(periodSpan(period, LocalDateTime.of(...day))).toEqual({
      first: month(...first),
      last: month(...last),
    });
  });

  it('"Todo" has no ends', () => {
    expect(periodSpan('all', TODAY)).toEqual({ first: null, last: null });
  });
});

describe('"Tiempo hasta aprobación"', () => {
  const at = (month: number, day: number) => LocalDateTime.of(2026, month, day, 10, 0, 0);
  // A quote without items, since only its status, date and tracking matter here; tracking fields
  // not given come from NO_TRACKING.
  const tracked = (
    id: string,
    status: QuoteStatus,
    date: LocalDateTime,
    tracking: Partial<Quote['tracking']> = {},
  ) =>
    new Quote({
      id,
      quoteNumber: id,
      clientId: 'c',
      clientName: 'Ana',
      date,
      validUntil: date.addSeconds(1_296_000),
      discountPercent: 0,
      taxPercent: 0,
      notes: '',
      status,
      items: [],
      tracking: { ...NO_TRACKING, ...tracking },
    });
  // Days from share to approval: A 4, B 2, C 7 and G 29. G is the one quote dated outside
  // December.
  const quotes = [
    tracked('A', accepted, at(12, 1), { sharedAt: at(12, 1), acceptedAt: at(12, 5), followUps: 1 }),
    tracked('B', accepted, at(12, 2), { sharedAt: at(12, 2), acceptedAt: at(12, 4) }),
    tracked('C', accepted, at(12, 3), { sharedAt: at(12, 3), acceptedAt: at(12, 10), followUps: 2 }),
    // Approved before this release kept shares: in the count, not in the median.
    tracked('D', accepted, at(12, 3)),
    // Approved by hand before it went out: no time to count.
    tracked('E', accepted, at(12, 3), { sharedAt: at(12, 9), acceptedAt: at(12, 8) }),
    // Followed up but not approved.
    tracked('F', sent, at(12, 4), { sharedAt: at(12, 4), followedUpAt: at(12, 8), followUps: 1 }),
    tracked('G', accepted, at(11, 1), { sharedAt: at(11, 1), acceptedAt: at(11, 30), followUps: 1 }),
  ];
  const approval = (period: SummaryPeriod) =>
    summaryFigures(quotes, new Map(), [], periodSpan(period, TODAY), PESOS).approval;

  it.each([
    ['month', { medianDays: 4, timed: 3, followedUp: 2 }],
    ['all', { medianDays: 5.5, timed: 4, followedUp: 3 }],
  ] as const)(
    'is the median of the days from the first share to approval in the period: %s',
    (period, expected) => {
      // In December the sorted days are 2, 4, 7 and the middle is 4; over all, 2, 4, 7, 29 give (4
      // + 7) / 2 = 5.5. F's follow-up is left out, because tracking is read for accepted quotes
      // alone.
      expect(approval(period)).toEqual(expected);
    },
  );

  it('is none without an approved quote that knows both dates', () => {
    // The slice is D, E and F. Their median must be null and not 0, which would mean approval on
    // the day of the first share.
    const none = summaryFigures(quotes.slice(3, 6), new Map(), [], periodSpan('all', TODAY), PESOS).approval;
    expect(none).toEqual({ medianDays: null, timed: 0, followedUp: 0 });
  });
});
