import { INT64_MAX, INT64_MIN } from './int64';

/** Thousandths in one unit: a quantity has at most three decimals. */
const SCALE = 1000n;
const MIN = INT64_MIN * SCALE;
const MAX = INT64_MAX * SCALE;
/** The stored form: optional "-", digits, and up to three decimals after ".". */
const STORED = /^(-?)(\d+)(?:\.(\d{1,3}))?$/;
/** A stored form whose thousandths a double holds exactly, as nearly every quantity's. */
const SMALL = /^(-?)(\d{1,12})(?:\.(\d{1,3}))?$/;
const WHOLE_TEXT = /^-?\d+$/;
const SAFE = BigInt(Number.MAX_SAFE_INTEGER);
const WHOLE: Quantity[] = [];

/**
 * How many of a line's unit are sold, exactly: a whole count of thousandths,
 * never a binary fraction. Whole quantities of the signed 64-bit range, which
 * earlier versions stored, are all kept. Small counts are held as a double
 * (exact below 2^53) and large ones as a bigint, which a list of thousands of
 * lines reads much faster.
 */
export class Quantity {
  /** The thousandths: a double wherever it holds them exactly, else a bigint, so that equal quantities are equal values. */
  readonly milli: number | bigint;

  private constructor(milli: number | bigint) {
    this.milli = milli;
  }

  static readonly ONE = new Quantity(1000);

  private static of(thousandths: bigint): Quantity {
    return new Quantity(thousandths <= SAFE && thousandths >= -SAFE ? Number(thousandths) : thousandths);
  }

  static whole(count: bigint): Quantity {
    return Quantity.of(count * SCALE);
  }

  /** Null outside the range of the signed 64-bit whole numbers. */
  static ofThousandths(thousandths: bigint): Quantity | null {
    return thousandths < MIN || thousandths > MAX ? null : Quantity.of(thousandths);
  }

  /** The stored text ("2.5", "-3", "12.125"), or null when it is not one. */
  static parse(text: string): Quantity | null {
    // The usual quantity is a small whole number: one value each.
    if (text.length <= 2 && /^\d+$/.test(text))
      return (WHOLE[Number(text)] ??= new Quantity(Number(text) * 1000));
    const small = SMALL.exec(text);
    if (small) {
      const [, sign, whole, fraction = ''] = small;
      const magnitude = Number(whole) * 1000 + Number(fraction.padEnd(3, '0'));
      return new Quantity(sign && magnitude !== 0 ? -magnitude : magnitude);
    }
    // A large whole number, as earlier versions stored them: one conversion.
    if (WHOLE_TEXT.test(text)) return Quantity.ofThousandths(BigInt(text) * SCALE);
    const match = STORED.exec(text);
    if (!match) return null;
    const [, sign, whole, fraction = ''] = match;
    const magnitude = BigInt(whole) * SCALE + BigInt(fraction.padEnd(3, '0'));
    return Quantity.ofThousandths(sign ? -magnitude : magnitude);
  }

  get thousandths(): bigint {
    return typeof this.milli === 'bigint' ? this.milli : BigInt(this.milli);
  }

  /** The thousandths as a double when it holds them exactly, else null. */
  get smallThousandths(): number | null {
    return typeof this.milli === 'number' ? this.milli : null;
  }

  get isWhole(): boolean {
    return typeof this.milli === 'number' ? this.milli % 1000 === 0 : this.milli % SCALE === 0n;
  }

  get isPositive(): boolean {
    return this.milli > 0;
  }

  equals(other: Quantity): boolean {
    return this.milli === other.milli;
  }

  /** The quantity written out with `decimalMark` and no grouping: "2.5", "3", "0,75". */
  text(decimalMark: ',' | '.' = '.'): string {
    const negative = this.isNegative;
    let whole: string;
    let rest: number;
    if (typeof this.milli === 'number') {
      const magnitude = Math.abs(this.milli);
      rest = magnitude % 1000;
      whole = String((magnitude - rest) / 1000);
    } else {
      const magnitude = negative ? -this.milli : this.milli;
      rest = Number(magnitude % SCALE);
      whole = (magnitude / SCALE).toString();
    }
    const fraction = rest === 0 ? '' : String(rest).padStart(3, '0').replace(/0+$/, '');
    return (negative ? '-' : '') + whole + (fraction ? decimalMark + fraction : '');
  }

  private get isNegative(): boolean {
    return this.milli < 0;
  }

  /** The stored text. */
  toString(): string {
    return this.text('.');
  }

  /** As the store keeps it: a whole quantity as its integer, any other as its decimal text. */
  get stored(): bigint | string {
    return this.isWhole ? this.thousandths / SCALE : this.toString();
  }
}
