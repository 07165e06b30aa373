import { describe, expect, it } from 'vitest';
import { priceFieldText, readDecimal, readPercent, readWhole } from './number-readers';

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

describe('readPercent', () => {
  it.each<[string, number]>([
    ['', 0],
    ['   ', 0],
    ['10', 10],
    [' 19 ', 19],
    ['12.5', 12.5],
    ['0', 0],
  ])('%j reads as %s', (text, expected) => {
    expect(readPercent(text)).toBe(expected);
  });

  it.each(['1O', 'O', '10abc', '19,5', '%', '10 %', '.', 'NaN'])('%j is refused', (text) => {
    expect(readPercent(text)).toBeNull();
  });
});

describe('priceFieldText', () => {
  it.each<[number, string]>([
    [1500, '1500'],
    [1500.5, '1500.5'],
    [1500.49, '1500.49'],
    [0.1 + 0.2, '0.30000000000000004'],
    [0.5, '0.5'],
    [1234567, '1234567'],
    [1e21, '1000000000000000000000'],
    [1.2345e25, '12345000000000000000000000'],
    [2 ** 53 + 2, '9007199254740994'],
    [1.5e-7, '0.00000015'],
    [0, ''],
    [-3, ''],
    [Number.NaN, ''],
    [Number.POSITIVE_INFINITY, ''],
  ])('%s is shown as %j', (price, expected) => {
    expect(priceFieldText(price)).toBe(expected);
  });

  it.each([
    1500.5,
    0.1 + 0.2,
    1 / 3,
    2 / 3,
    123456789.123,
    2 ** 53 + 2,
    1e21,
    9.87654321e30,
    1.5e-7,
    Number.MIN_VALUE,
    Number.MAX_VALUE,
  ])('%s reads back as the very same number', (price) => {
    const shown = priceFieldText(price);
    expect(shown).toMatch(/^\d+(\.\d+)?$/);
    expect(readDecimal(shown)).toBe(price);
  });
});
