// Exact decimal arithmetic for amounts: a double is taken as the shortest
// decimal that reads back as it (what the user typed and what the money text
// shows: 0.1 is 0.1, not 0.1000000000000000055…), and products are worked out
// in integers, so rounding a half always rounds a true half.

/** `digits` × 10^`exponent`. */
export interface Decimal {
  readonly digits: bigint;
  readonly exponent: number;
}

/** A finite double's shortest decimal: `digits` × 10^`exponent`, the digits as text without a sign. */
export interface ShortestDecimal {
  readonly negative: boolean;
  /** No leading zeros but for zero itself ("0"), so its length is the count of significant digits. */
  readonly digits: string;
  readonly exponent: number;
}

// JavaScript writes a double as the shortest decimal that reads back as it, with an exponent past 1e21 or below 1e-6.
const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/**
 * The one reading of a double as its shortest decimal, for the amounts'
 * arithmetic and for the fields that show a number again; null for NaN and
 * the infinities. 0.1 → 1 × 10^-1, 1500 → 1500 × 10^0, 1.5e-7 → 15 × 10^-8.
 */
export function shortestDecimal(value: number): ShortestDecimal | null {
  const match = Number.isFinite(value) ? SHORTEST.exec(String(value)) : null;
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  // Only "0.…" has a leading zero ("0.5", "0.00015"); an exponent form never has one.
  const digits = (whole + fraction).replace(/^0+(?=\d)/, '');
  return { negative: sign === '-', digits, exponent: Number(exponent) - fraction.length };
}

/**
 * The double's shortest decimal written out in plain digits, with "." as the
 * decimal point and no exponent: 1500.5 → "1500.5", 1.5e-7 → "0.00000015",
 * 1e21 → "1000000000000000000000". The digits are the same, so the text reads
 * back as the very same double. Null for NaN and the infinities.
 */
export function plainDecimalText(value: number): string | null {
  const shortest = shortestDecimal(value);
  if (!shortest) return null;
  const { negative, digits, exponent } = shortest;
  // Where the decimal point falls, counted from the left of `digits`.
  const point = digits.length + exponent;
  let plain: string;
  if (exponent >= 0) plain = digits + '0'.repeat(exponent);
  else if (point <= 0) plain = `0.${'0'.repeat(-point)}${digits}`;
  else plain = `${digits.slice(0, point)}.${digits.slice(point)}`;
  return (negative && digits !== '0' ? '-' : '') + plain;
}

/** The finite double as its shortest decimal; null for NaN and the infinities. */
export function decimalOf(value: number): Decimal | null {
  const shortest = shortestDecimal(value);
  if (!shortest) return null;
  const digits = BigInt(shortest.digits);
  return { digits: shortest.negative ? -digits : digits, exponent: shortest.exponent };
}

export function multiply(a: Decimal, b: Decimal): Decimal {
  return { digits: a.digits * b.digits, exponent: a.exponent + b.exponent };
}

const pow10 = (n: number) => 10n ** BigInt(n);

/** The decimal in units of 10^-`places`, rounded half away from zero. */
export function roundToUnits(value: Decimal, places: number): bigint {
  const shift = value.exponent + places;
  if (shift >= 0) return value.digits * pow10(shift);
  const divisor = pow10(-shift);
  const quotient = value.digits / divisor;
  const rest = value.digits % divisor;
  const negative = value.digits < 0n;
  const twice = (negative ? -rest : rest) * 2n;
  return twice >= divisor ? quotient + (negative ? -1n : 1n) : quotient;
}

/** A count of units of 10^-`places` as the nearest double. */
export function unitsToNumber(units: bigint, places: number): number {
  return places === 0 ? Number(units) : Number(`${units}e-${places}`);
}
