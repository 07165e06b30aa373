/*
 * Checks that Quantity reads stored text into exact thousandths and writes it back, with a point
 * for the store and a comma for display. Both internal forms are covered: small values are kept as
 * doubles, the 64-bit extremes as bigints. Rejected text gives null, not an exception.
 */
import { describe, expect, it } from 'vitest';
import { Quantity } from './quantity';

describe('Quantity', () => {
  it.each<[string, bigint, string, string]>([
    ['2.5', 2500n, '2.5', '2,5'],
    ['0.75', 750n, '0.75', '0,75'],
    ['12.125', 12125n, '12.125', '12,125'],
    ['3', 3000n, '3', '3'],
    ['2.500', 2500n, '2.5', '2,5'],
    ['-0.5', -500n, '-0.5', '-0,5'],
    ['9223372036854775807', 9223372036854775807000n, '9223372036854775807', '9223372036854775807'],
    ['-9223372036854775808', -9223372036854775808000n, '-9223372036854775808', '-9223372036854775808'],
  ])('%j is %s thousandths, stored as %j and written %j in Colombia', (text, thousandths, stored, shown) => {
    const quantity = Quantity.parse(text)!;
    expect(quantity.thousandths).toBe(thousandths);
    expect(quantity.toString()).toBe(stored);
    expect(quantity.text(',')).toBe(shown);
  });

  // The last two lie just outside the signed 64-bit range: 9223372036854775807.001 is one
  // thousandth over the top.
  it.each(['2,5', '1.2345', '', '.5', '5.', '+1', '1e3', '9223372036854775807.001', '-9223372036854775809'])(
    '%j is no stored quantity',
    (text) => {
      expect(Quantity.parse(text)).toBeNull();
    },
  );

  it('tells whole and positive quantities', () => {
    expect(Quantity.whole(4n).isWhole).toBe(true);
    expect(Quantity.parse('4.001')!.isWhole).toBe(false);
    expect(Quantity.parse('0')!.isPositive).toBe(false);
    expect(Quantity.parse('0.001')!.isPositive).toBe(true);
    expect(Quantity.parse('2.50')!.equals(Quantity.parse('2.5')!)).toBe(true);
  });
});
