import { lineAmount } from './quote-amounts';
import { requireDouble, requireInteger, requireText, type RowMap } from './map-reader';

export interface QuoteItemFields {
  readonly id: string;
  readonly quoteId: string;
  readonly description: string;
  readonly unitPrice: number;
  /** A signed 64-bit whole number, kept as bigint so that no digit is lost. */
  readonly quantity: bigint;
}

/** One line of a quote. */
export class QuoteItem implements QuoteItemFields {
  readonly id: string;
  readonly quoteId: string;
  readonly description: string;
  readonly unitPrice: number;
  readonly quantity: bigint;

  constructor(fields: QuoteItemFields) {
    this.id = fields.id;
    this.quoteId = fields.quoteId;
    this.description = fields.description;
    this.unitPrice = fields.unitPrice;
    this.quantity = fields.quantity;
  }

  /** `unitPrice` × `quantity`, the quantity taken as floating point. */
  get amount(): number {
    return lineAmount(this.unitPrice, this.quantity);
  }

  copyWith(changes: Partial<Omit<QuoteItemFields, 'id'>>): QuoteItem {
    return new QuoteItem({ ...this, ...changes, id: this.id });
  }

  toMap(): { id: string; quote_id: string; description: string; unit_price: number; quantity: bigint } {
    return {
      id: this.id,
      quote_id: this.quoteId,
      description: this.description,
      unit_price: this.unitPrice,
      quantity: this.quantity,
    };
  }

  static fromMap(map: RowMap): QuoteItem {
    return new QuoteItem({
      id: requireText(map, 'id'),
      quoteId: requireText(map, 'quote_id'),
      description: requireText(map, 'description'),
      unitPrice: requireDouble(map, 'unit_price'),
      quantity: requireInteger(map, 'quantity'),
    });
  }
}
