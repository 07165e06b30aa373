/*
 * Checks that quote numbers are written, read back and compared by one rule: at least five digits,
 * a prefix free of digits, and letter case ignored only when comparing.
 */
import { describe, expect, it } from 'vitest';
import { formatQuoteNumber, numberKey, parseQuoteNumber } from './quote-number';

describe('the numbering rule', () => {
  it.each([
    ['COT-', 1, 'COT-00001'],
    ['cot-', 42n, 'cot-00042'],
    ['PAN-', 99_999, 'PAN-99999'],
    ['A', 100_000n, 'A100000'],
  ])('writes %s with %s as %s', (prefix, value, number) => {
    expect(formatQuoteNumber(prefix, value)).toBe(number);
  });

  // A tail of eighteen digits parses and one of nineteen gives null even when its value is 1,
  // since the length is what counts.
  it.each([
    ['COT-00042', { prefix: 'COT-', value: 42n }],
    ['pan-7', { prefix: 'pan-', value: 7n }],
    ['ÑA-000000000000000001', { prefix: 'ÑA-', value: 1n }],
    ['COT-12A', null],
    ['COT-', null],
    ['COT-9 ', null],
    ['COT-0000000000000000001', null],
  ])('reads %s', (number, parts) => {
    expect(parseQuoteNumber(number)).toEqual(parts);
  });

  it('counts a prefix the same whatever the case of its letters', () => {
    expect(numberKey('COT-')).toBe(numberKey('cot-'));
    expect(numberKey('Ñandú-00001')).toBe(numberKey('ÑANDÚ-00001'));
    expect(numberKey('COT-')).not.toBe(numberKey('C0T-'));
  });
});
