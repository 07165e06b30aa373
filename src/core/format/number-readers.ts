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
 * A percentage of the discount or tax field: an empty field is 0, any other
 * text must be a decimal number as a whole, else null ("1O" with a letter O is
 * no 10).
 */
export function readPercent(text: string): number | null {
  return text.trim() === '' ? 0 : readDecimal(text);
}

/**
 * A unit price as the price field shows it again: exactly the stored number,
 * in plain digits, so that `readDecimal` gives back the very same double
 * (1500.5 → "1500.5", 0.1 + 0.2 → "0.30000000000000004", 1e21 → twenty-two
 * digits); empty when there is no price yet.
 */
export function priceFieldText(unitPrice: number): string {
  if (!(unitPrice > 0) || !Number.isFinite(unitPrice)) return '';
  return plainDigits(String(unitPrice));
}

/**
 * JavaScript's shortest round-trip text of a positive number with its
 * exponent, if any, written out: "1.5e-7" → "0.00000015", "1e+21" →
 * "1000000000000000000000". The digits stay the same, so the value does too.
 */
function plainDigits(shortest: string): string {
  const match = /^(\d+)(?:\.(\d+))?e([+-]\d+)$/.exec(shortest);
  if (!match) return shortest;
  const [, whole, fraction = '', exponent] = match;
  const digits = whole + fraction;
  // Where the decimal point falls, counted from the left of `digits`.
  const point = whole.length + Number(exponent);
  if (point <= 0) return `0.${'0'.repeat(-point)}${digits}`;
  if (point >= digits.length) return digits + '0'.repeat(point - digits.length);
  return `${digits.slice(0, point)}.${digits.slice(point)}`;
}
