import { INT64_MAX, INT64_MIN } from './int64';

/** Thousandths in one unit: a quantity has at most three decimals. */
const SCALE = 1000n;
const MIN = INT64_MIN * SCALE;
const MAX = INT64_MAX * SCALE;
/** The stored form: optional "-", digits, and up to three decimals after ".". */
const STORED = /^(-?)(\d+)(?:\.(\d{1,3}))?$/;

/**
 * How many of a line's unit are sold, exactly: a whole count of thousandths,
 * never a binary fraction. Whole quantities of the signed 64-bit range, which
 * earlier versions stored, are all kept.
 */
export class Quantity {
  private constructor(readonly thousandths: bigint) {}

  static readonly ONE = new Quantity(SCALE);

  static whole(count: bigint): Quantity {
    return new Quantity(count * SCALE);
  }

  /** Null outside the range of the signed 64-bit whole numbers. */
  static ofThousandths(thousandths: bigint): Quantity | null {
    return thousandths < MIN || thousandths > MAX ? null : new Quantity(thousandths);
  }

  /** The stored text ("2.5", "-3", "12.125"), or null when it is not one. */
  static parse(text: string): Quantity | null {
    const match = STORED.exec(text);
    if (!match) return null;
    const [, sign, whole, fraction = ''] = match;
    const magnitude = BigInt(whole) * SCALE + BigInt(fraction.padEnd(3, '0'));
    return Quantity.ofThousandths(sign ? -magnitude : magnitude);
  }

  get isWhole(): boolean {
    return this.thousandths % SCALE === 0n;
  }

  get isPositive(): boolean {
    return this.thousandths > 0n;
  }

  equals(other: Quantity): boolean {
    return this.thousandths === other.thousandths;
  }

  /** The quantity written out with `decimalMark` and no grouping: "2.5", "3", "0,75". */
  text(decimalMark: ',' | '.' = '.'): string {
    const negative = this.thousandths < 0n;
    const magnitude = negative ? -this.thousandths : this.thousandths;
    const whole = (magnitude / SCALE).toString();
    const fraction = (magnitude % SCALE).toString().padStart(3, '0').replace(/0+$/, '');
    return (negative ? '-' : '') + whole + (fraction ? decimalMark + fraction : '');
  }

  /** The stored text. */
  toString(): string {
    return this.text('.');
  }
}
