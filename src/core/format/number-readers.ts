// The numbers of the editor's and the profile's fields, read the way the
// business's country writes them. The fields filter nothing, so any text can
// arrive here; anything that is not a number as a whole reads as null and the
// caller picks its default or refuses it.

import { plainDecimalText } from '../../domain/decimal';
import { Quantity } from '../../domain/quantity';

/** How a country writes numbers: its decimal separator and what groups thousands. */
export interface NumberConvention {
  readonly decimalMark: ',' | '.';
  readonly groupMark: '.' | ',' | ' ';
}

/** Colombia's way, "1.500.000,50": the default. */
export const COLOMBIAN_NUMBERS: NumberConvention = Object.freeze({ decimalMark: ',', groupMark: '.' });

const DIGITS = /^\d*$/;
// A space that groups may be typed as a plain, a no-break or a narrow no-break space.
const SPACES = /[ \u00A0\u202F]/g;

/**
 * What a field says under it for a number that cannot be read for sure: where
 * a space groups thousands, "1.500" and "1,500" are each fifteen hundred to
 * some and one and a half to others.
 */
export const GROUPING_TEXT = 'Escribe el número sin puntos ni comas de miles';

/** A lone mark between a whole part that could be a group and exactly three digits: "1.500", "-12,500". */
const LONE_MARK_BEFORE_THREE = /^[+-]?[1-9]\d{0,2}[.,]\d{3}$/;

/** The text is a number that could be read as thousands or as decimals, as in a country that groups with spaces. */
function isAmbiguous(text: string, convention: NumberConvention): boolean {
  return convention.groupMark === ' ' && LONE_MARK_BEFORE_THREE.test(text.trim());
}

/**
 * Why a field's text is refused, where there is more to say than that it is
 * no number: GROUPING_TEXT for "1.500" where a space groups thousands. Else
 * undefined, and the field says its own refusal.
 */
export function numberRefusalText(
  text: string,
  convention: NumberConvention = COLOMBIAN_NUMBERS,
): string | undefined {
  return isAmbiguous(text, convention) ? GROUPING_TEXT : undefined;
}

/** Whole digits grouped by threes with `mark`: "1.500", "12.345.678"; never "0.500" or "1.50". */
function isGrouped(text: string, mark: string): boolean {
  const groups = text.split(mark);
  return (
    groups.length > 1 &&
    /^[1-9]\d{0,2}$/.test(groups[0]) &&
    groups.slice(1).every((group) => /^\d{3}$/.test(group))
  );
}

/**
 * The text as an exact decimal in plain form ("-1500.5", "19", "0.75"), or
 * null. Surrounding white space is ignored; an optional sign comes first. With
 * the decimal mark, the whole part is plain digits or grouped by threes with
 * the group mark. Without it, groups by threes are a whole number ("1.500" is
 * fifteen hundred in Colombia); a lone other mark whose tail is not three
 * digits is a decimal point ("1500.5", "19.5", "1.5000"), and so is one after
 * a whole part that cannot be a group ("0.500", "1234.567"). Where a space
 * groups thousands, neither mark is one, so a lone mark with a tail of three
 * digits after a whole part that could be a group is no number at all
 * ("1.500", "1,500": see numberRefusalText). Exponents, mixed or repeated
 * separators and anything else are not numbers.
 */
export function readNumberText(
  text: string,
  convention: NumberConvention = COLOMBIAN_NUMBERS,
): string | null {
  const match = /^([+-]?)(.*)$/s.exec(text.trim());
  if (!match || isAmbiguous(text, convention)) return null;
  const negative = match[1] === '-';
  const { decimalMark, groupMark } = convention;
  const other = decimalMark === ',' ? '.' : ',';
  const body = groupMark === ' ' ? match[2].replace(SPACES, ' ') : match[2];
  if (body === '' || !/^[\d., ]*$/.test(body)) return null;

  let whole: string;
  let fraction = '';
  const parts = body.split(decimalMark);
  if (parts.length > 2) return null;
  if (parts.length === 2) {
    [whole, fraction] = parts;
    if (!DIGITS.test(fraction)) return null;
    if (!DIGITS.test(whole)) {
      if (!isGrouped(whole, groupMark)) return null;
      whole = whole.split(groupMark).join('');
    }
  } else if (DIGITS.test(body)) {
    whole = body;
  } else if (isGrouped(body, groupMark)) {
    whole = body.split(groupMark).join('');
  } else {
    const lone = body.split(other);
    if (lone.length !== 2 || !DIGITS.test(lone[0]) || !DIGITS.test(lone[1])) return null;
    [whole, fraction] = lone;
  }
  if (whole === '' && fraction === '') return null;
  const plain = (whole === '' ? '0' : whole) + (fraction === '' ? '' : `.${fraction}`);
  return negative ? `-${plain}` : plain;
}

/** A decimal number (a price), or null; also null past the largest double. */
export function readDecimal(text: string, convention: NumberConvention = COLOMBIAN_NUMBERS): number | null {
  const plain = readNumberText(text, convention);
  if (plain === null) return null;
  const value = Number(plain);
  return Number.isFinite(value) ? value : null;
}

/**
 * A percentage of the discount or tax field: an empty field is 0, any other
 * text must be a decimal number as a whole, else null ("1O" with a letter O is
 * no 10).
 */
export function readPercent(text: string, convention: NumberConvention = COLOMBIAN_NUMBERS): number | null {
  return text.trim() === '' ? 0 : readDecimal(text, convention);
}

/** What a discount or tax field says under it when its number is outside 0–100. */
export const PERCENT_RANGE_TEXT = 'Debe estar entre 0 y 100';

/** A quantity with at most three decimals ("2,5", "0,75", "12,125"), exactly; else null. */
export function readQuantity(
  text: string,
  convention: NumberConvention = COLOMBIAN_NUMBERS,
): Quantity | null {
  const plain = readNumberText(text, convention);
  if (plain === null) return null;
  // Zeros after the last digit change nothing: "2,500" is 2,5.
  const trimmed = plain.includes('.') ? plain.replace(/\.?0+$/, '') : plain;
  return Quantity.parse(trimmed);
}

/**
 * A number as a field shows it again: exactly the stored number, in plain
 * digits with the country's decimal mark and no grouping, so that the readers
 * give back the very same double (1500.5 → "1500,5" in Colombia, 0.1 + 0.2 →
 * "0,30000000000000004", 1e21 → twenty-two digits).
 */
export function numberFieldText(value: number, convention: NumberConvention = COLOMBIAN_NUMBERS): string {
  return readable(
    (plainDecimalText(value) ?? String(value)).replace('.', convention.decimalMark),
    convention,
  );
}

/** A unit price as the price field shows it again; empty when there is no price yet. */
export function priceFieldText(unitPrice: number, convention: NumberConvention = COLOMBIAN_NUMBERS): string {
  if (!(unitPrice > 0) || !Number.isFinite(unitPrice)) return '';
  return numberFieldText(unitPrice, convention);
}

/** A quantity as the quantity field shows it again: "2,5", "3"; "2,1250" where "2,125" could be thousands. */
export function quantityFieldText(
  quantity: Quantity,
  convention: NumberConvention = COLOMBIAN_NUMBERS,
): string {
  return readable(quantity.text(convention.decimalMark), convention);
}

/** A field's text that its reader takes as it was meant: a zero after three decimals that could read as thousands. */
function readable(text: string, convention: NumberConvention): string {
  return isAmbiguous(text, convention) ? `${text}0` : text;
}
