/*
 * Pins the exact text of amounts and dates as the user reads them, character by character,
 * including no-break spaces and the place of the minus sign. Fixed tables hold the expected text
 * for each country, and loops over the country list check rules that must hold for all of them,
 * such as display agreeing with the stored rounding. The later groups cover amounts led by a
 * currency code, the choice of when such codes are needed, and day-first dates. The tests share
 * only constant tables, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from '../../domain/local-date-time';
import { dateText } from './date-text';
import { COUNTRIES } from '../../domain/countries';
import { currencyDigits } from '../../domain/money';
import { roundMoney } from '../../domain/quote-amounts';
import { currencySymbol, moneyCodeText, moneyText, needsCurrencyCodes } from './money-text';

describe('moneyText', () => {
  // Halves round away from zero: 0.5 gives 1 and -0.5 gives -1, while 2.4999 stays at 2. The
  // largest row makes sure that big numbers are written out in full and never in exponent form.
  it.each([
    [0, '0 $'],
    [1500, '1.500 $'],
    [1234567.5, '1.234.568 $'],
    [-2500, '-2.500 $'],
    [999, '999 $'],
    [0.5, '1 $'],
    [-0.5, '-1 $'],
    [2.4999, '2 $'],
    [214200, '214.200 $'],
    [1e21, '1.000.000.000.000.000.000.000 $'],
  ])('%s → %s', (value, expected) => {
    // The table is typed with ordinary spaces to stay readable; the one before the sign is swapped
    // here for the no-break space the function must produce.
    expect(moneyText(value)).toBe(expected.replace(' $', '\u00A0$'));
  });

  it('uses a no-break space before the sign', () => {
    expect(moneyText(1500)).toBe('1.500\u00A0$');
  });
});

// Per country: a large amount with a half, a negative one, a half of the smallest
// unit (of pesos, then of cents), zero and a very large amount.
const VALUES = [1500000.5, -1500.5, 2.5, -0.005, 0, 123456789012.34];
/**
 * Each row is a country code followed by one text per entry of VALUES, in the same order. Small
 * differences are deliberate: Colombia writes -0.005 as "-0" where Chile and Paraguay write "0",
 * Spain leaves four-digit amounts ungrouped ("-1500,50"), and Venezuela drops the space when the
 * amount is negative.
 */
const BY_COUNTRY: [string, ...string[]][] = [
  ['CO', '1.500.001\u00A0$', '-1.501\u00A0$', '3\u00A0$', '-0\u00A0$', '0\u00A0$', '123.456.789.012\u00A0$'],
  ['MX', '$1,500,000.50', '-$1,500.50', '$2.50', '-$0.01', '$0.00', '$123,456,789,012.34'],
  [
    'PE',
    'S/\u00A01,500,000.50',
    '-S/\u00A01,500.50',
    'S/\u00A02.50',
    '-S/\u00A00.01',
    'S/\u00A00.00',
    'S/\u00A0123,456,789,012.34',
  ],
  ['CL', '$1.500.001', '$-1.501', '$3', '$0', '$0', '$123.456.789.012'],
  [
    'AR',
    '$\u00A01.500.000,50',
    '-$\u00A01.500,50',
    '$\u00A02,50',
    '-$\u00A00,01',
    '$\u00A00,00',
    '$\u00A0123.456.789.012,34',
  ],
  ['EC', '$1.500.000,50', '$-1.500,50', '$2,50', '$-0,01', '$0,00', '$123.456.789.012,34'],
  [
    'GT',
    'Q\u00A01,500,000.50',
    '-Q\u00A01,500.50',
    'Q\u00A02.50',
    '-Q\u00A00.01',
    'Q\u00A00.00',
    'Q\u00A0123,456,789,012.34',
  ],
  [
    'CR',
    '₡1\u00A0500\u00A0000,50',
    '-₡1\u00A0500,50',
    '₡2,50',
    '-₡0,01',
    '₡0,00',
    '₡123\u00A0456\u00A0789\u00A0012,34',
  ],
  ['DO', 'RD$1,500,000.50', '-RD$1,500.50', 'RD$2.50', '-RD$0.01', 'RD$0.00', 'RD$123,456,789,012.34'],
  [
    'UY',
    '$\u00A01.500.000,50',
    '-$\u00A01.500,50',
    '$\u00A02,50',
    '-$\u00A00,01',
    '$\u00A00,00',
    '$\u00A0123.456.789.012,34',
  ],
  [
    'BO',
    'Bs\u00A01.500.000,50',
    '-Bs\u00A01.500,50',
    'Bs\u00A02,50',
    '-Bs\u00A00,01',
    'Bs\u00A00,00',
    'Bs\u00A0123.456.789.012,34',
  ],
  [
    'PY',
    'Gs.\u00A01.500.001',
    'Gs.\u00A0-1.501',
    'Gs.\u00A03',
    'Gs.\u00A00',
    'Gs.\u00A00',
    'Gs.\u00A0123.456.789.012',
  ],
  [
    'PA',
    'B/.\u00A01,500,000.50',
    '-B/.\u00A01,500.50',
    'B/.\u00A02.50',
    '-B/.\u00A00.01',
    'B/.\u00A00.00',
    'B/.\u00A0123,456,789,012.34',
  ],
  ['SV', '$1,500,000.50', '-$1,500.50', '$2.50', '-$0.01', '$0.00', '$123,456,789,012.34'],
  [
    'HN',
    'L\u00A01,500,000.50',
    '-L\u00A01,500.50',
    'L\u00A02.50',
    '-L\u00A00.01',
    'L\u00A00.00',
    'L\u00A0123,456,789,012.34',
  ],
  ['NI', 'C$1,500,000.50', '-C$1,500.50', 'C$2.50', '-C$0.01', 'C$0.00', 'C$123,456,789,012.34'],
  [
    'VE',
    'Bs.S\u00A01.500.000,50',
    'Bs.S-1.500,50',
    'Bs.S\u00A02,50',
    'Bs.S-0,01',
    'Bs.S\u00A00,00',
    'Bs.S\u00A0123.456.789.012,34',
  ],
  [
    'ES',
    '1.500.000,50\u00A0€',
    '-1500,50\u00A0€',
    '2,50\u00A0€',
    '-0,01\u00A0€',
    '0,00\u00A0€',
    '123.456.789.012,34\u00A0€',
  ],
  ['US', '$1,500,000.50', '-$1,500.50', '$2.50', '-$0.01', '$0.00', '$123,456,789,012.34'],
];

describe('moneyText by country', () => {
  it('covers every country of the list', () => {
    // Compares order as well as content, so a country added to the list fails here until it has a
    // row at the same position.
    expect(BY_COUNTRY.map(([code]) => code)).toEqual(COUNTRIES.map((c) => c.code));
  });

  it.each(BY_COUNTRY)('%s', (code, ...texts) => {
    const country = COUNTRIES.find((c) => c.code === code)!;
    const money = { country: code, currency: country.currency };
    expect(VALUES.map((value) => moneyText(value, money))).toEqual(texts);
  });

  // Rounding first with roundMoney and then formatting must give the same text as formatting
  // directly; otherwise a screen could show a cent more or less than the amount in use.
  it('shows an amount as it is kept, by the one rounding of money', () => {
    // Doubles just under their half (1.005 is 1.00499…) round as the decimals they stand for.
    const tricky = [1.005, -1.005, 0.285, 1.255, 2.675, 1500.5, 0.1 + 0.2];
    // Going through all countries tries each value at every number of decimals in use: 1500.5
    // becomes 1501 without decimals but stays 1500.50 with two.
    for (const { code, currency } of COUNTRIES) {
      const money = { country: code, currency };
      const digits = currencyDigits(currency);
      for (const value of tricky)
        expect(moneyText(value, money)).toBe(moneyText(roundMoney(value, digits), money));
    }
    // The loop would also pass if both sides rounded wrongly in the same way, so these two lines
    // fix the actual result: 1.005 gives 1.01, not 1.00.
    expect(moneyText(1.005, { country: 'MX', currency: 'MXN' })).toBe('$1.01');
    expect(roundMoney(1.005, 2)).toBe(1.01);
  });

  // Leaving out the second argument must mean Colombia and its peso, with the same text as naming
  // them.
  it("keeps Colombia's own text, the first version's, as the default", () => {
    expect(moneyText(1500000)).toBe('1.500.000\u00A0$');
    expect(moneyText(1500000, { country: 'CO', currency: 'COP' })).toBe('1.500.000\u00A0$');
  });

  // The symbol comes alone, without the spacing or position it has in an amount: the euro is
  // returned the same way although Spanish amounts put it at the end.
  it.each([
    ['CO', 'COP', '$'],
    ['MX', 'MXN', '$'],
    ['PE', 'PEN', 'S/'],
    ['ES', 'EUR', '€'],
    ['PA', 'PAB', 'B/.'],
    ['DO', 'DOP', 'RD$'],
    ['CR', 'CRC', '₡'],
  ])('the price field of %s starts with %s', (country, currency, symbol) => {
    expect(currencySymbol({ country, currency })).toBe(symbol);
  });
});

// The country decides the separators and the currency decides the decimals. So 81143.96 is
// "81.144" in Colombian pesos, but "81.143,96" for dollars written the Colombian way. The minus
// follows the code and its space, even where moneyText puts it before the symbol.
describe('moneyCodeText', () => {
  const N = '\u00A0';
  // A large amount with cents, a negative one with a half, and zero: the code in front, the country's digits.
  it.each([
    ['CO', 'COP', [`COP${N}81.144`, `COP${N}-1.501`, `COP${N}0`]],
    ['MX', 'MXN', [`MXN${N}81,143.96`, `MXN${N}-1,500.50`, `MXN${N}0.00`]],
    ['PE', 'PEN', [`PEN${N}81,143.96`, `PEN${N}-1,500.50`, `PEN${N}0.00`]],
    ['CL', 'CLP', [`CLP${N}81.144`, `CLP${N}-1.501`, `CLP${N}0`]],
    ['AR', 'ARS', [`ARS${N}81.143,96`, `ARS${N}-1.500,50`, `ARS${N}0,00`]],
    ['CR', 'CRC', [`CRC${N}81${N}143,96`, `CRC${N}-1${N}500,50`, `CRC${N}0,00`]],
    ['PA', 'PAB', [`PAB${N}81,143.96`, `PAB${N}-1,500.50`, `PAB${N}0.00`]],
    ['VE', 'VES', [`VES${N}81.143,96`, `VES${N}-1.500,50`, `VES${N}0,00`]],
    ['ES', 'EUR', [`EUR${N}81.143,96`, `EUR${N}-1500,50`, `EUR${N}0,00`]],
    // A money kept with another country's writing keeps that writing.
    ['CO', 'USD', [`USD${N}81.143,96`, `USD${N}-1.500,50`, `USD${N}0,00`]],
  ])('%s %s', (country, currency, texts) => {
    expect([81143.96, -1500.5, 0].map((v) => moneyCodeText(v, { country, currency }))).toEqual(texts);
  });

  it('writes no symbol of any country, only the code', () => {
    for (const { code, currency } of COUNTRIES) {
      const money = { country: code, currency };
      const text = moneyCodeText(1500000.5, money);
      expect(text.startsWith(`${currency}${N}`)).toBe(true);
      // Skips the code and the single space after it; the rest may hold only digits, separators
      // and spaces, so a leftover "Q" or "$" fails. No minus is allowed for because the amount is
      // positive.
      expect(text.slice(currency.length + 1)).toMatch(/^[\d.,\u00A0\u202F ]+$/);
    }
  });
});

// Codes are needed once two different currencies appear together. Countries do not matter, repeats
// do not count, and an empty list needs none.
describe('needsCurrencyCodes', () => {
  const COP = { country: 'CO', currency: 'COP' };
  const MXN = { country: 'MX', currency: 'MXN' };
  it.each([
    [[], false],
    [[COP], false],
    [[COP, COP], false],
    [[MXN, COP], true],
    [[COP, COP, MXN], true],
    // Dollars written the Ecuadorian and the US way are one currency.
    [
      [
        { country: 'EC', currency: 'USD' },
        { country: 'US', currency: 'USD' },
      ],
      false,
    ],
  ])('%j → %s', (moneys, expected) => {
    expect(needsCurrencyCodes(moneys)).toBe(expected);
  });
});

// Both date types must give the same day-first, zero-padded form. LocalDateTime counts months from
// 1 and Date from 0, so the 3 in the first row is March while the 0 in the last is January. The
// last millisecond of a year must still show that year's final day.
describe('dateText', () => {
  it.each([
    [LocalDateTime.of(2025, 3, 5, 14, 7, 9), '05/03/2025'],
    [LocalDateTime.of(2024, 12, 31, 23, 59, 59, 999), '31/12/2024'],
    [new Date(2026, 0, 1), '01/01/2026'],
  ])('%s → %s', (value, expected) => {
    expect(dateText(value)).toBe(expected);
  });
});
