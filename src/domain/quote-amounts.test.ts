import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time';
import { Quote, QuoteStatus, nextStatus } from './quote';
import { moneyUnits, paidSum, paymentAmounts, quoteAmounts, roundMoney } from './quote-amounts';
import { QuoteItem } from './quote-item';

function quoteOf(lines: [number, bigint][], discountPercent: number, taxPercent: number): Quote {
  return new Quote({
    id: 'q',
    quoteNumber: 'COT-00001',
    clientId: 'c',
    clientName: 'C',
    date: LocalDateTime.of(2025, 1, 1),
    validUntil: LocalDateTime.of(2025, 1, 16),
    discountPercent,
    taxPercent,
    notes: '',
    status: QuoteStatus.draft,
    items: lines.map(
      ([unitPrice, quantity], i) =>
        new QuoteItem({ id: `i${i}`, quoteId: 'q', description: 'd', unitPrice, quantity }),
    ),
  });
}

describe('quoteAmounts', () => {
  it('computes subtotal, discount, base, tax and total in that order', () => {
    const a = quoteAmounts({
      items: [
        { unitPrice: 1000, quantity: 2n },
        { unitPrice: 500, quantity: 1n },
      ],
      discountPercent: 10,
      taxPercent: 19,
    });
    expect(a).toEqual({
      subtotal: 2500,
      discountAmount: 250,
      taxableAmount: 2250,
      taxAmount: 427.5,
      total: 2677.5,
    });
  });

  it('gives an empty quote zero everywhere', () => {
    expect(quoteAmounts({ items: [], discountPercent: 15, taxPercent: 19 }).total).toBe(0);
  });

  // The record's getters are what the PDF prints; they must be the function's own results.
  it.each([
    { lines: [[0.5, 1n]], discount: 0, tax: 0 },
    {
      lines: [
        [1.005, 3n],
        [2.675, 7n],
      ],
      discount: 12.5,
      tax: 19,
    },
    {
      lines: [
        [0.1, 3n],
        [0.2, 1n],
      ],
      discount: 33.3,
      tax: 16,
    },
    { lines: [[19.99, 9_007_199_254_740_993n]], discount: 0.5, tax: 21 },
    { lines: [[1500, 2n]], discount: 150, tax: 19 },
    {
      lines: [
        [-2.5, 4n],
        [1e9, 1000n],
      ],
      discount: -10,
      tax: 7.5,
    },
  ] as { lines: [number, bigint][]; discount: number; tax: number }[])(
    'the record shows the same amounts for $lines at $discount % and $tax %',
    ({ lines, discount, tax }) => {
      const quote = quoteOf(lines, discount, tax);
      const direct = quoteAmounts({
        items: lines.map(([unitPrice, quantity]) => ({ unitPrice, quantity })),
        discountPercent: discount,
        taxPercent: tax,
      });
      expect(quote.amounts).toEqual(direct);
      expect([
        quote.subtotal,
        quote.discountAmount,
        quote.taxableAmount,
        quote.taxAmount,
        quote.total,
      ]).toEqual([
        direct.subtotal,
        direct.discountAmount,
        direct.taxableAmount,
        direct.taxAmount,
        direct.total,
      ]);
      expect(quote.items.map((i) => i.amount)).toEqual(lines.map(([p, q]) => p * Number(q)));
    },
  );

  it('a discount over 100 % gives a negative base and total', () => {
    const a = quoteOf([[1500, 2n]], 150, 19).amounts;
    expect(a.discountAmount).toBe(4500);
    expect(a.taxableAmount).toBe(-1500);
    expect(a.total).toBeCloseTo(-1785, 9);
  });
});

describe('nextStatus', () => {
  it('cycles draft → sent → accepted → rejected → draft', () => {
    const seen = [QuoteStatus.draft];
    for (let i = 0; i < 4; i++) seen.push(nextStatus(seen[seen.length - 1]));
    expect(seen).toEqual(['draft', 'sent', 'accepted', 'rejected', 'draft']);
  });
});

describe('paymentAmounts', () => {
  it.each<[string, number, number, Partial<ReturnType<typeof paymentAmounts>>]>([
    ['nothing paid', 1_000_000, 0, { paid: 0, balance: 1_000_000, state: 'unpaid', paidPercent: 0 }],
    ['a deposit of 40 %', 1_000_000, 400_000, { balance: 600_000, state: 'partial', paidPercent: 40 }],
    ['a share rounded down, never up to 100', 1_000_000, 999_999, { state: 'partial', paidPercent: 99 }],
    ['a tiny share still shows', 1_000_000, 1, { state: 'partial', paidPercent: 1 }],
    ['paid in full', 1_000_000, 1_000_000, { balance: 0, state: 'paid', paidPercent: 100 }],
    // The total as money text shows it: 1.000 $ and 1.001 $.
    ['the shown total of 1000.4 paid', 1000.4, 1000, { total: 1000, balance: 0, state: 'paid' }],
    ['the shown total of 1000.6 paid', 1000.6, 1001, { total: 1001, balance: 0, state: 'paid' }],
    ['a payment sum with a ghost fraction', 0.1 + 0.2, 0.3, { balance: 0, state: 'unpaid' }],
    ['more paid than the total', 1000, 1500, { balance: -500, state: 'paid', paidPercent: 100 }],
    ['a quote of nothing, unpaid', 0, 0, { balance: 0, state: 'unpaid' }],
  ])('%s', (_, total, paid, expected) => {
    expect(paymentAmounts(total, paid)).toMatchObject(expected);
  });

  it('never gives a balance of minus zero', () => {
    expect(Object.is(paymentAmounts(1000.4, 1000.4).balance, 0)).toBe(true);
    expect(Object.is(moneyUnits(-0.4), 0)).toBe(true);
  });

  it('rounds halves away from zero, as money text does', () => {
    expect([moneyUnits(2.5), moneyUnits(-2.5), moneyUnits(2.49)]).toEqual([3, -3, 2]);
    expect(roundMoney(1500.5)).toBe(1501);
  });

  it('adds payments in the order given', () => {
    expect(paidSum([0.1, 0.2, 0.3])).toBe(0.1 + 0.2 + 0.3);
    expect(paidSum([])).toBe(0);
  });
});
