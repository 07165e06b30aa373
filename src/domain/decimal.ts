// Exact decimal arithmetic for amounts: a double is taken as the shortest
// decimal that reads back as it (what the user typed and what the money text
// shows: 0.1 is 0.1, not 0.1000000000000000055…), and products are worked out
// in integers, so rounding a half always rounds a true half.

/** `digits` × 10^`exponent`. */
export interface Decimal {
  readonly digits: bigint;
  readonly exponent: number;
}

const SHORTEST = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]\d+))?$/;

/** The finite double as its shortest decimal; null for NaN and the infinities. */
export function decimalOf(value: number): Decimal | null {
  if (!Number.isFinite(value)) return null;
  const match = SHORTEST.exec(String(value));
  if (!match) return null;
  const [, sign, whole, fraction = '', exponent = '0'] = match;
  const digits = BigInt(sign + whole + fraction);
  return { digits, exponent: Number(exponent) - fraction.length };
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
