/*
 * Checks the number readers against tables of typed text and expected result, under three ways of
 * writing numbers: dots that group, commas that group and spaces that group. Texts go through
 * readNumberText to a plain decimal string, and from there to a double, a percentage or a
 * quantity, with null for what is refused. The last groups go the other way, from a stored number
 * to a field's text, and then read that text back to show that nothing is lost on the way.
 */
import { describe, expect, it } from 'vitest';
import { COUNTRIES, countryOf } from '../../domain/countries';
import { Quantity } from '../../domain/quantity';
import {
  COLOMBIAN_NUMBERS,
  GROUPING_TEXT,
  numberFieldText,
  numberRefusalText,
  priceFieldText,
  quantityFieldText,
  readDecimal,
  readNumberText,
  readPercent,
  readQuantity,
  type NumberConvention,
} from './number-readers';

const colombia = COLOMBIAN_NUMBERS; // "1.500.000,50"
const mexico = countryOf('MX'); // "1,500,000.50"
/**
 * The one convention here whose group mark is neither "." nor ",", so the only one that reaches
 * the refusal of a lone mark before three digits.
 */
const costaRica = countryOf('CR'); // "1 500 000,50"

// Every text the first version read as a number, as each way of writing reads it now.
// `null` marks a documented change: exponents are no longer numbers.
const FIRST_VERSION: [string, number, number | null, number | null][] = [
  // text, as the first version read it, in Colombia, in México
  ['19', 19, 19, 19],
  ['19.5', 19.5, 19.5, 19.5],
  ['-5', -5, -5, -5],
  ['+5', 5, 5, 5],
  ['  7 ', 7, 7, 7],
  ['\t10\n', 10, 10, 10],
  ['1.', 1, 1, 1],
  ['.5', 0.5, 0.5, 0.5],
  ['-.5', -0.5, -0.5, -0.5],
  ['007', 7, 7, 7],
  ['0', 0, 0, 0],
  ['1500.5', 1500.5, 1500.5, 1500.5],
  ['0.500', 0.5, 0.5, 0.5],
  ['1.5000', 1.5, 1.5, 1.5],
  ['1234.567', 1234.567, 1234.567, 1234.567],
  ['0.30000000000000004', 0.1 + 0.2, 0.1 + 0.2, 0.1 + 0.2],
  // Changed in Colombia: dots between groups of three are thousands there.
  ['1.500', 1.5, 1500, 1.5],
  ['-1.500', -1.5, -1500, -1.5],
  ['12.345', 12.345, 12345, 12.345],
  ['999.999', 999.999, 999999, 999.999],
  // Changed everywhere: exponents are not numbers.
  ['1e3', 1000, null, null],
  ['1E-2', 0.01, null, null],
  ['2.5e+1', 25, null, null],
  ['1e-400', 0, null, null],
  ['1.7976931348623157e308', Number.MAX_VALUE, null, null],
];

describe('what the first version read as a number', () => {
  // The second column only appears in the test's title; nothing is compared with it.
  it.each(FIRST_VERSION)('%j (then %s) reads as %s in Colombia and %s in México', (text, _then, co, mx) => {
    // "1.500" has no comma, so it passes as groups of three and gives 1500; in México the dot is
    // the decimal mark, so the same text splits into 1 and 500 and gives 1.5.
    expect(readDecimal(text, colombia)).toBe(co);
    expect(readDecimal(text, mexico)).toBe(mx);
  });
});

describe.each<[string, NumberConvention, [string, string | null][]]>([
  [
    'Colombia (1.500.000,50)',
    colombia,
    [
      ['1.500', '1500'],
      ['1.500.000', '1500000'],
      ['1.500,5', '1500.5'],
      ['1.500.000,50', '1500000.50'],
      ['19,5', '19.5'],
      ['1500,5', '1500.5'],
      [',5', '0.5'],
      ['-1.500,25', '-1500.25'],
      ['+2,5', '2.5'],
      ['5,', '5'],
      ['1.500,', '1500'],
      ['12,125', '12.125'],
      ['1.50.0', null],
      ['1,,5', null],
      ['1,5,5', null],
      ['1.500.00', null],
      ['1.5.000', null],
      ['1,500.50', null],
      ['1.500,5,0', null],
      ['0.500,5', null],
      ['1 500', null],
      [',', null],
      ['.', null],
      ['-', null],
      ['', null],
      ['1e3', null],
      ['12abc', null],
      ['--5', null],
      ['Infinity', null],
      ['NaN', null],
      ['0x10', null],
      ['$ 100', null],
      ['1_000', null],
    ],
  ],
  [
    'México (1,500,000.50)',
    mexico,
    [
      ['1,500', '1500'],
      ['1,500,000', '1500000'],
      ['1,500.5', '1500.5'],
      ['1,500,000.50', '1500000.50'],
      ['19.5', '19.5'],
      ['19,5', '19.5'],
      ['1500,5', '1500.5'],
      ['1.500', '1.500'],
      ['-1,500.25', '-1500.25'],
      ['1,50,0', null],
      ['1..5', null],
      ['1.500,50', null],
      ['1.5.5', null],
      ['1,500.5.0', null],
      ['1 500', null],
      ['1e3', null],
      ['', null],
    ],
  ],
  [
    'Costa Rica (1 500 000,50)',
    costaRica,
    [
      ['1 500', '1500'],
      ['1\u00A0500\u00A0000,50', '1500000.50'],
      ['1\u202F500', '1500'],
      ['19,5', '19.5'],
      ['1500.5', '1500.5'],
      ['1500,5', '1500.5'],
      ['1,50', '1.50'],
      ['1.5000', '1.5000'],
      ['1 500,500', '1500.500'],
      // Neither mark groups here, so three digits after a lone one may be thousands or decimals.
      ['1.500', null],
      ['1,500', null],
      ['-12,500', null],
      ['+999.999', null],
      // No group can stand before the mark: a decimal.
      ['0,500', '0.500'],
      ['0.500', '0.500'],
      ['1234,567', '1234.567'],
      [',500', '0.500'],
      ['1 50', null],
      ['1 500.5', null],
      ['1.500,5', null],
    ],
  ],
])('typed in %s', (_name, convention, cases) => {
  it.each(cases)('%j reads as %j', (text, plain) => {
    // Comparing strings rather than numbers shows that zeros survive: "1.500.000,50" gives
    // "1500000.50". In México "1.500,50" splits at the dot into "1" and "500,50", and a fraction
    // with anything but digits is refused.
    expect(readNumberText(text, convention)).toBe(plain);
  });
});

describe('a number that could be thousands or decimals', () => {
  const ways = { 'Costa Rica': costaRica, Colombia: colombia, México: mexico };
  // An undefined refusal does not mean the text is readable: "1,50" reads as a decimal and "mil"
  // is no number, yet neither gets the grouping message.
  it.each<[string, keyof typeof ways, string | undefined]>([
    ['1.500', 'Costa Rica', GROUPING_TEXT],
    [' 1,500 ', 'Costa Rica', GROUPING_TEXT],
    ['-2,125', 'Costa Rica', GROUPING_TEXT],
    ['1,50', 'Costa Rica', undefined],
    ['1 500', 'Costa Rica', undefined],
    ['mil', 'Costa Rica', undefined],
    ['1.500', 'Colombia', undefined],
    ['1,500', 'México', undefined],
  ])('%j in %s is refused with %j', (text, way, refusal) => {
    const convention = ways[way];
    expect(numberRefusalText(text, convention)).toBe(refusal);
    // The message and the readers must agree: where a field asks for the number without group
    // marks, no reader may return a value.
    if (refusal) {
      expect(readDecimal(text, convention)).toBeNull();
      expect(readPercent(text, convention)).toBeNull();
      expect(readQuantity(text, convention)).toBeNull();
    }
  });

  // Only one to three whole digits, the first not zero, with exactly three decimals can be taken
  // for thousands. So 2.125 gains a zero, while 1500.125, with four whole digits, stays as it is.
  it('is never what a field shows again: a zero after the three decimals keeps them decimals', () => {
    expect(numberFieldText(2.125, costaRica)).toBe('2,1250');
    expect(priceFieldText(999.999, costaRica)).toBe('999,9990');
    expect(numberFieldText(2.125, colombia)).toBe('2,125');
    expect(numberFieldText(1500.125, costaRica)).toBe('1500,125');
    expect(quantityFieldText(Quantity.parse('12.125')!, costaRica)).toBe('12,1250');
    expect(quantityFieldText(Quantity.parse('12.125')!, mexico)).toBe('12.125');
    // The added zero must not count as a fourth decimal: "12,1250" becomes "12.1250", and
    // readQuantity cuts the trailing zero before parsing.
    expect(readQuantity(quantityFieldText(Quantity.parse('12.125')!, costaRica), costaRica)).toEqual(
      Quantity.parse('12.125'),
    );
  });
});

describe('readDecimal', () => {
  it('refuses a number past the largest double', () => {
    // A 1 with 400 zeros turns into Infinity as a double, which readDecimal changes to null; 308
    // nines still fit and round to 1e308.
    expect(readDecimal('1' + '0'.repeat(400), colombia)).toBeNull();
    expect(readDecimal('9'.repeat(308), colombia)).toBe(1e308);
  });

  it('reads Colombian numbers when no country is given', () => {
    expect(readDecimal('1.500.000')).toBe(1500000);
  });
});

describe('readQuantity', () => {
  // Quantities are parsed from text and never pass through a double, so all nineteen digits of
  // 9223372036854775807 survive. Trailing zeros are cut only after a decimal point: "2,000"
  // becomes "2", but "1.500" is already "1500" and keeps its zeros.
  it.each<[string, NumberConvention, string | null]>([
    ['2,5', colombia, '2.5'],
    ['0,75', colombia, '0.75'],
    ['12,125', colombia, '12.125'],
    ['1.500', colombia, '1500'],
    ['2,500', colombia, '2.5'],
    ['2,000', colombia, '2'],
    ['2.5', mexico, '2.5'],
    ['2,5', mexico, '2.5'],
    ['1,500', mexico, '1500'],
    ['9223372036854775807', colombia, '9223372036854775807'],
    ['9223372036854775807,5', colombia, null],
    ['-9223372036854775808', colombia, '-9223372036854775808'],
    ['9223372036854775808', colombia, null],
    ['2,5555', colombia, null],
    ['0,0001', colombia, null],
    ['1e3', colombia, null],
    ['dos', colombia, null],
    ['', colombia, null],
  ])('%j reads as %j', (text, convention, stored) => {
    expect(readQuantity(text, convention)?.toString() ?? null).toBe(stored);
  });
});

describe('readPercent', () => {
  // Blank text counts as 0, and no range is applied here: 150 and -5 come back as typed, so limits
  // are up to the caller.
  it.each<[string, NumberConvention, number]>([
    ['', colombia, 0],
    ['   ', colombia, 0],
    ['10', colombia, 10],
    [' 19 ', colombia, 19],
    ['12.5', colombia, 12.5],
    ['12,5', colombia, 12.5],
    ['12.5', mexico, 12.5],
    ['150', colombia, 150],
    ['-5', colombia, -5],
  ])('%j reads as %s', (text, convention, expected) => {
    expect(readPercent(text, convention)).toBe(expected);
  });

  // Only blank text may become 0; a mistyped percentage has to give null, or it would pass for no
  // discount or tax.
  it.each(['1O', 'O', '10abc', '%', '10 %', '.', 'NaN', '1e1'])('%j is refused', (text) => {
    expect(readPercent(text, colombia)).toBeNull();
  });
});

describe('field texts', () => {
  // Very large and very small prices are written out in full, because the readers refuse exponents
  // such as "1e21".
  it.each<[number, string, string]>([
    [1500, '1500', '1500'],
    [1500.5, '1500,5', '1500.5'],
    [1500.125, '1500,125', '1500.125'],
    [0.1 + 0.2, '0,30000000000000004', '0.30000000000000004'],
    [1e21, '1000000000000000000000', '1000000000000000000000'],
    [1.5e-7, '0,00000015', '0.00000015'],
  ])('%s is shown as %j in Colombia and %j in México', (price, co, mx) => {
    expect(priceFieldText(price, colombia)).toBe(co);
    expect(priceFieldText(price, mexico)).toBe(mx);
  });

  // NaN fails the greater-than-zero test, while Infinity passes it and is stopped by the separate
  // finite check.
  it.each([0, -3, Number.NaN, Number.POSITIVE_INFINITY])('no price (%s) shows an empty field', (price) => {
    expect(priceFieldText(price, colombia)).toBe('');
  });

  // Chosen for where digits could get lost: long binary fractions, a whole number above 2^53, both
  // ends of the exponent form, and 2.125, which needs its extra zero where spaces group.
  const values = [
    1500.5,
    1500.125,
    2.125,
    -12.5,
    0.1 + 0.2,
    1 / 3,
    123456789.123,
    2 ** 53 + 2,
    1e21,
    1.5e-7,
    Number.MAX_VALUE,
  ];
  // Runs over the whole country list, so a country added there is tested without a change here.
  it.each(COUNTRIES.map((c) => [c.name, c] as const))(
    'in %s every number reads back as itself',
    (_n, country) => {
      // The same country must write and read: "1500,125" written for Colombia would be refused in
      // México, where the comma groups.
      for (const value of values) expect(readDecimal(numberFieldText(value, country), country)).toBe(value);
    },
  );
});
