import { describe, expect, it } from 'vitest';
import { priceFieldText, readDecimal, readWhole } from './number-readers';

describe('readDecimal', () => {
  it.each<[string, number]>([
    ['19', 19],
    ['19.5', 19.5],
    ['-5', -5],
    ['+5', 5],
    ['1e3', 1000],
    ['1E-2', 0.01],
    ['2.5e+1', 25],
    ['  7 ', 7],
    ['\t10\n', 10],
    ['1.500', 1.5],
    ['1.', 1],
    ['.5', 0.5],
    ['-.5', -0.5],
    ['007', 7],
    ['0', 0],
    ['1500.5', 1500.5],
    ['1e-400', 0],
    ['1.7976931348623157e308', Number.MAX_VALUE],
  ])('%j reads as %s', (text, expected) => {
    expect(readDecimal(text)).toBe(expected);
  });

  it.each([
    '19,5',
    '1,500',
    '12abc',
    'abc12',
    '',
    '   ',
    '.',
    '-',
    '+',
    '1e',
    '1e+',
    'e3',
    '1.2.3',
    '1 000',
    '--5',
    '+-5',
    'Infinity',
    '-Infinity',
    'NaN',
    '0x10',
    '0b1',
    '1_000',
    '$ 100',
    // Right shape, but beyond the largest double.
    '1e400',
    '-1e400',
    '1.8e308',
  ])('%j is not a number', (text) => {
    expect(readDecimal(text)).toBeNull();
  });
});

describe('readWhole', () => {
  it.each<[string, bigint]>([
    ['3', 3n],
    ['-2', -2n],
    ['+4', 4n],
    [' 12 ', 12n],
    ['0', 0n],
    ['-0', 0n],
    ['007', 7n],
    ['9223372036854775807', 9223372036854775807n],
    ['-9223372036854775808', -9223372036854775808n],
    // Past 2^53: a double would lose the last digits.
    ['9007199254740993', 9007199254740993n],
  ])('%j reads as %s', (text, expected) => {
    expect(readWhole(text)).toBe(expected);
  });

  it.each([
    '2.5',
    '2.',
    '1e3',
    '',
    '  ',
    '-',
    '12abc',
    '1,000',
    '1.000',
    '0x10',
    '--1',
    'Infinity',
    '9223372036854775808',
    '-9223372036854775809',
    '99999999999999999999',
  ])('%j is not a whole number', (text) => {
    expect(readWhole(text)).toBeNull();
  });
});

describe('priceFieldText', () => {
  it.each<[number, string]>([
    [1500, '1500'],
    [1500.5, '1501'],
    [1500.49, '1500'],
    [1.5, '2'],
    [0.4, '0'],
    [0.5, '1'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
    [0, ''],
    [-3, ''],
  ])('%s is shown as %j', (price, expected) => {
    expect(priceFieldText(price)).toBe(expected);
  });

  it('reads back as the rounded price', () => {
    expect(readDecimal(priceFieldText(1500.5))).toBe(1501);
  });
});
