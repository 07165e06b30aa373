// The numbers of the editor's fields. The fields filter nothing, so any text
// can arrive here; anything that is not a number as a whole reads as null and
// the caller picks its default.

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;
const WHOLE = /^[+-]?\d+$/;

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * A decimal number: optional sign, digits with at most one "." as the decimal
 * separator, optional exponent. "19,5" and "1,500" are not numbers; "1.500" is
 * one and a half. Surrounding white space is ignored.
 */
export function readDecimal(text: string): number | null {
  const trimmed = text.trim();
  if (!DECIMAL.test(trimmed)) return null;
  const value = Number(trimmed);
  // "1e400" has the right shape but no double holds it.
  return Number.isFinite(value) ? value : null;
}

/** A whole number within the signed 64-bit range, kept exactly as a bigint. */
export function readWhole(text: string): bigint | null {
  const trimmed = text.trim();
  if (!WHOLE.test(trimmed)) return null;
  const value = BigInt(trimmed);
  return value >= INT64_MIN && value <= INT64_MAX ? value : null;
}

/**
 * A unit price as the price field shows it again: rounded to whole units
 * (halves away from zero), plain digits without grouping; empty when there is
 * no price yet. 1500.5 → "1501".
 */
export function priceFieldText(unitPrice: number): string {
  if (!(unitPrice > 0) || !Number.isFinite(unitPrice)) return '';
  // BigInt writes large prices as digits instead of "1e+21".
  return BigInt(Math.round(unitPrice)).toString();
}
