/*
 * Checks the money arithmetic of a quote against worked figures, from the line amounts down to the
 * balance left after payments. Table rows go through amountsOf into quoteAmounts, and figures
 * lists the result in the order of the calculation. A repeatable pseudo-random walk then holds
 * quoteAmounts to exactAmounts, and later tests reuse amountsOf to show that Quote and moneyUnits
 * round the same way. The tables compare exact doubles with no tolerance, so a stray binary
 * fraction fails.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time';
import { Quantity } from './quantity';
import { Quote, QuoteStatus, nextStatus } from './quote';
import {
  exactAmounts,
  moneyUnits,
  paidSum,
  paymentAmounts,
  quoteAmounts,
  roundMoney,
  sumAmounts,
  type QuoteAmounts,
} from './quote-amounts';
import { QuoteItem } from './quote-item';

/**
 * Quantity.parse gives null for text it does not accept, and the ! is no check at run time, so
 * literals here need a decimal point and at most three decimals.
 */
const q = (text: string) => Quantity.parse(text)!;
const PESOS = 0;
const CENTS = 2;

type Line = [price: number, quantity: string];
const amountsOf = (lines: Line[], discountPercent: number, taxPercent: number, currencyDigits: number) =>
  quoteAmounts({
    items: lines.map(([unitPrice, quantity]) => ({ unitPrice, quantity: q(quantity) })),
    discountPercent,
    taxPercent,
    currencyDigits,
  });
/**
 * The order must match the expected lists in the table below. The lines stay a nested list, so
 * each one is compared and not just their sum.
 */
const figures = (a: QuoteAmounts) => [
  a.lines,
  a.subtotal,
  a.discountAmount,
  a.taxableAmount,
  a.taxAmount,
  a.total,
];

describe('quoteAmounts: each part rounded to the smallest unit where it is computed', () => {
  // A row holds name, lines, discount %, tax %, currency decimals and expected figures. For 1.010
  // $: 5 % is 50.5, rounded to 51; 1010 − 51 = 959; 19 % of 959 is 182.21, rounded to 182; the
  // total is 1141. In the row of large amounts, 99999999999999 × 3000 thousandths is about 3 ×
  // 10^17, past 2^53, so the quick path gives up and the bigint path answers.
  it.each<[string, Line[], number, number, number, (number | number[])[]]>([
    ['no lines', [], 15, 19, PESOS, [[], 0, 0, 0, 0, 0]],
    ['1.010 $ at 5 % and 19 %', [[1010, '1']], 5, 19, PESOS, [[1010], 1010, 51, 959, 182, 1141]],
    [
      '2 × 50.000 + 1 × 30.000 at 10 % and 19 %',
      [
        [50000, '2'],
        [30000, '1'],
      ],
      10,
      19,
      PESOS,
      [[100000, 30000], 130000, 13000, 117000, 22230, 139230],
    ],
    [
      '3 × 19.990 + 1 × 0,5 at 7,5 % and 19 %',
      [
        [19990, '3'],
        [0.5, '1'],
      ],
      7.5,
      19,
      PESOS,
      [[59970, 1], 59971, 4498, 55473, 10540, 66013],
    ],
    [
      'a tax that comes to a half: 2.550 $ at 19 %',
      [[2550, '1']],
      0,
      19,
      PESOS,
      [[2550], 2550, 0, 2550, 485, 3035],
    ],
    ['a half peso goes away from zero', [[0.5, '1']], 0, 0, PESOS, [[1], 1, 0, 1, 0, 1]],
    ['so does a negative one', [[0.5, '-1']], 0, 0, PESOS, [[-1], -1, 0, -1, 0, -1]],
    ['a quantity with decimals', [[1500, '0.333']], 0, 0, PESOS, [[500], 500, 0, 500, 0, 500]],
    ['2,5 h of 19,99 in cents', [[19.99, '2.5']], 0, 0, CENTS, [[49.98], 49.98, 0, 49.98, 0, 49.98]],
    // The decimal the user typed, not the double below it: 1.005 is a true half cent.
    ['1,005 in cents', [[1.005, '1']], 0, 0, CENTS, [[1.01], 1.01, 0, 1.01, 0, 1.01]],
    ['2,675 in cents', [[2.675, '1']], 0, 0, CENTS, [[2.68], 2.68, 0, 2.68, 0, 2.68]],
    [
      '0,1 + 0,2 in cents',
      [
        [0.1, '1'],
        [0.2, '1'],
      ],
      0,
      0,
      CENTS,
      [[0.1, 0.2], 0.3, 0, 0.3, 0, 0.3],
    ],
    [
      'large amounts in cents',
      [[999999999999.99, '3']],
      10,
      19,
      CENTS,
      [
        [2999999999999.97],
        2999999999999.97,
        300000000000,
        2699999999999.97,
        512999999999.99,
        3212999999999.96,
      ],
    ],
    [
      'the largest quantity a line could hold before',
      [[1, '9223372036854775807']],
      0,
      0,
      PESOS,
      // 2^63 − 1 as the nearest double, 2^63.
      [[2 ** 63], 2 ** 63, 0, 2 ** 63, 0, 2 ** 63],
    ],
    // Stored by earlier versions: shown as before, only rounded.
    ['a discount above 100 %', [[1500, '2']], 150, 19, PESOS, [[3000], 3000, 4500, -1500, -285, -1785]],
    ['a negative tax', [[1000, '1']], 0, -5, PESOS, [[1000], 1000, 0, 1000, -50, 950]],
  ])('%s', (_name, lines, discount, tax, digits, expected) => {
    // toEqual tells 0 from -0. For the line of -1, the discount starts as -1 × 0, which is -0, yet
    // must come out as plain 0.
    expect(figures(amountsOf(lines, discount, tax, digits))).toEqual(expected);
  });

  it('gives every figure as the sum of the figures above it', () => {
    // A fixed walk of awkward prices, quantities and percentages.
    let seed = 7;
    // A multiplicative generator modulo the prime 2^31 − 1: from a nonzero seed it never reaches
    // 0, and its products stay below 2^53, so the walk is the same on every run.
    const next = () => (seed = (seed * 48271) % 2147483647);
    for (let n = 0; n < 300; n++) {
      // One to four lines, with prices up to 9999.999 and quantities below 50. The third decimal
      // of a price is finer than a cent, so rounding has work to do in both currencies, while the
      // products stay far below 2^53.
      const lines: Line[] = Array.from({ length: 1 + (next() % 4) }, () => [
        (next() % 10_000_000) / 1000,
        `${next() % 50}.${next() % 1000}`,
      ]);
      const digits = next() % 2 === 0 ? PESOS : CENTS;
      const discount = (next() % 10000) / 100;
      const tax = (next() % 3000) / 100;
      const a = amountsOf(lines, discount, tax, digits);
      // The quick path in doubles gives exactly what the bigint path gives.
      const items = lines.map(([unitPrice, quantity]) => ({ unitPrice, quantity: q(quantity) }));
      expect(a).toEqual(
        exactAmounts({ items, discountPercent: discount, taxPercent: tax, currencyDigits: digits }),
      );
      // Figures in cents are doubles, and scaling them can miss the integer slightly (0.29 × 100
      // gives 28.999999999999996). Rounding recovers the unit count, so the sums below compare
      // integers.
      const units = (x: number) => Math.round(x * 10 ** digits);
      expect(units(a.subtotal)).toBe(a.lines.map(units).reduce((s, x) => s + x, 0));
      expect(units(a.taxableAmount)).toBe(units(a.subtotal) - units(a.discountAmount));
      expect(units(a.total)).toBe(units(a.taxableAmount) + units(a.taxAmount));
      // The subtotal, taxable base and total are already tied to these by the sums above; these
      // are the figures that get rounded themselves.
      for (const figure of [...a.lines, a.discountAmount, a.taxAmount]) {
        // Rounding to a millionth of a unit absorbs the noise of scaling, but a figure left with a
        // real fraction, such as half a cent, still fails.
        expect(Number.isInteger(Math.round(figure * 10 ** digits * 1e6) / 1e6)).toBe(true);
      }
    }
  });

  it('leaves a price that is no finite number unrounded', () => {
    const a = amountsOf(
      [
        [Number.POSITIVE_INFINITY, '1'],
        [0.5, '1'],
      ],
      0,
      0,
      PESOS,
    );
    // One such price turns rounding off for the whole quote, so the other line stays 0.5 instead
    // of becoming 1. The figures after the subtotal are left out: a 0 % discount on Infinity is
    // Infinity × 0, which is NaN.
    expect([a.lines, a.subtotal]).toEqual([[Number.POSITIVE_INFINITY, 0.5], Number.POSITIVE_INFINITY]);
  });
});

describe('sumAmounts', () => {
  it.each<[number[], number, number]>([
    [[3035, 3035], PESOS, 6070],
    [[0.1, 0.2], CENTS, 0.3],
    [[1141, -51, 0], PESOS, 1090],
    [[2999999999999.97, 0.03], CENTS, 3000000000000],
    [[], CENTS, 0],
  ])('%j in units of %s decimals add to %s', (amounts, digits, sum) => {
    // toBe needs the very same double: adding 0.1 and 0.2 directly gives 0.30000000000000004,
    // whereas 10 + 20 units divided by 100 gives 0.3.
    expect(sumAmounts(amounts, digits)).toBe(sum);
  });
});

describe('the record', () => {
  it('computes its amounts in its own currency, with the same function', () => {
    const quote = (currency: string) =>
      new Quote({
        id: 'q',
        quoteNumber: 'COT-00001',
        clientId: 'c',
        clientName: 'C',
        date: LocalDateTime.of(2025, 1, 1),
        validUntil: LocalDateTime.of(2025, 1, 16),
        discountPercent: 5,
        taxPercent: 19,
        notes: '',
        status: QuoteStatus.draft,
        items: [new QuoteItem({ id: 'i', quoteId: 'q', description: 'd', unitPrice: 1010.1, quantity: 1n })],
        money: { country: currency === 'COP' ? 'CO' : 'MX', currency },
      });
    expect(quote('COP').amounts).toEqual(amountsOf([[1010.1, '1']], 5, 19, PESOS));
    expect(quote('COP').total).toBe(1141);
    expect(quote('MXN').amounts).toEqual(amountsOf([[1010.1, '1']], 5, 19, CENTS));
    // In cents the price stays 1010.10: the discount of 50.505 becomes 50.51, the base 959.59 and
    // the tax 182.32. In pesos the price is first cut to 1010, hence 1141 above.
    expect(quote('MXN').total).toBe(1141.91);
  });
});

describe('nextStatus', () => {
  it('cycles draft → sent → accepted → rejected → draft', () => {
    const seen = [QuoteStatus.draft];
    // Each step starts from the last status seen, so four steps must visit all of them and come
    // back to the first.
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
    // toMatchObject checks just the fields a row names. No currency decimals are passed, so
    // amounts are taken in whole units: in the ghost fraction row both sides round to 0, which
    // reads as unpaid.
    expect(paymentAmounts(total, paid)).toMatchObject(expected);
  });

  it('never gives a balance of minus zero', () => {
    // Object.is is needed because === treats 0 and -0 as equal.
    expect(Object.is(paymentAmounts(1000.4, 1000.4).balance, 0)).toBe(true);
    expect(Object.is(moneyUnits(-0.4), 0)).toBe(true);
  });

  it('rounds halves away from zero, as money text does', () => {
    // Math.round alone would take -2.5 to -2; moneyUnits rounds the magnitude and puts the sign
    // back, which gives -3.
    expect([moneyUnits(2.5), moneyUnits(-2.5), moneyUnits(2.49)]).toEqual([3, -3, 2]);
    expect(roundMoney(1500.5)).toBe(1501);
  });

  // Each of these doubles lies just under its half (1.005 is 1.00499999…): a binary rounding goes down.
  it.each<[number, number, number]>([
    [1.005, CENTS, 101],
    [-1.005, CENTS, -101],
    [2.675, CENTS, 268],
    [1.255, CENTS, 126],
    [0.285, CENTS, 29],
    [1141.905, CENTS, 114191],
    [-0.005, CENTS, -1],
    [0.004, CENTS, 0],
    [0.1 + 0.2, CENTS, 30],
    [1.5e-7, CENTS, 0],
    [2 ** 53 + 2, PESOS, 2 ** 53 + 2],
    [1e21, PESOS, 1e21],
    [123456789012.345, CENTS, 12345678901235],
  ])('takes %s as its shortest decimal: in units of %i decimals it is %s', (value, digits, units) => {
    // For 1.005, Math.round(1.005 × 100) is 100, and 100 / 100 does not give the value back, so
    // moneyUnits turns to the decimal: 100.5 cents, rounded to 101.
    expect(moneyUnits(value, digits)).toBe(units);
    // The same rounding as every amount of a quote's.
    const line = amountsOf([[value, '1']], 0, 0, digits).lines[0];
    expect(line).toBe(units / 10 ** digits);
    expect(roundMoney(value, digits)).toBe(line);
  });

  it('adds payments in the order given', () => {
    // Floating-point addition depends on order: from left to right this is 0.6000000000000001,
    // from right to left 0.6. paidSum does not round; paymentAmounts does that afterwards.
    expect(paidSum([0.1, 0.2, 0.3])).toBe(0.1 + 0.2 + 0.3);
    expect(paidSum([])).toBe(0);
  });
});
