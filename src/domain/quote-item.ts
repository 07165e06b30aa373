import { Quantity } from './quantity';
import {
  optionalText,
  requireDouble,
  requireInteger,
  requireText,
  RecordFormatError,
  type RowMap,
} from './map-reader';

export interface QuoteItemFields {
  readonly id: string;
  readonly quoteId: string;
  readonly description: string;
  readonly unitPrice: number;
  /** Exact, with up to three decimals. */
  readonly quantity: Quantity;
  /** What the quantity counts ("h", "m²", "kg"); empty for none. */
  readonly unit: string;
}

/** The fields a line is made from: a whole quantity may be given as a bigint, and no unit means none. */
export type QuoteItemInput = Omit<QuoteItemFields, 'quantity' | 'unit'> & {
  readonly quantity: Quantity | bigint;
  readonly unit?: string;
};

/** The longest unit, in characters. */
export const UNIT_MAX_LENGTH = 10;

// Beyond these a figure stops being one anybody quotes, and the amounts stop
// being exact: the subtotal of a few lines near 10^12 with cents already needs
// every digit a double holds.

/** The largest amount of one line (its price × its quantity), in whole units of the quote's currency. */
export const LINE_AMOUNT_MAX = 1_000_000_000_000;
/** The largest quantity of one line. */
export const QUANTITY_MAX = 1_000_000;

const QUANTITY_MAX_THOUSANDTHS = BigInt(QUANTITY_MAX) * 1000n;

/** Whether a quantity is at most QUANTITY_MAX. */
export const isQuantityWithinLimit = (quantity: Quantity) => quantity.thousandths <= QUANTITY_MAX_THOUSANDTHS;

/** Whether a line's amount, as the amount function gives it, is at most LINE_AMOUNT_MAX either way. */
export const isLineAmountWithinLimit = (amount: number) => Math.abs(amount) <= LINE_AMOUNT_MAX;

/** One line of a quote. Its amount comes from the quote's amounts, in the quote's currency. */
export class QuoteItem implements QuoteItemFields {
  readonly id: string;
  readonly quoteId: string;
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: Quantity;
  readonly unit: string;

  constructor(fields: QuoteItemInput) {
    this.id = fields.id;
    this.quoteId = fields.quoteId;
    this.description = fields.description;
    this.unitPrice = fields.unitPrice;
    this.quantity = typeof fields.quantity === 'bigint' ? Quantity.whole(fields.quantity) : fields.quantity;
    this.unit = fields.unit ?? '';
  }

  copyWith(changes: Partial<Omit<QuoteItemInput, 'id'>>): QuoteItem {
    return new QuoteItem({ ...this, ...changes, id: this.id });
  }

  /** The stored form; a whole quantity as its integer, any other as its exact decimal text. */
  toMap(): {
    id: string;
    quote_id: string;
    description: string;
    unit_price: number;
    quantity: bigint | string;
    unit: string;
  } {
    return {
      id: this.id,
      quote_id: this.quoteId,
      description: this.description,
      unit_price: this.unitPrice,
      quantity: this.quantity.stored,
      unit: this.unit,
    };
  }

  static fromMap(map: RowMap): QuoteItem {
    return new QuoteItem({
      id: requireText(map, 'id'),
      quoteId: requireText(map, 'quote_id'),
      description: requireText(map, 'description'),
      unitPrice: requireDouble(map, 'unit_price'),
      quantity: requireQuantity(map, 'quantity'),
      unit: optionalText(map, 'unit', ''),
    });
  }
}

/**
 * A whole number as stored (a floating point value loses its fraction, toward
 * zero, as it always did), or the decimal text of a quantity with decimals.
 */
export function requireQuantity(map: RowMap, key: string): Quantity {
  const v = map[key];
  if (typeof v === 'string') {
    const quantity = Quantity.parse(v);
    if (!quantity) throw new RecordFormatError(key, 'una cantidad', v);
    return quantity;
  }
  return Quantity.whole(requireInteger(map, key));
}
