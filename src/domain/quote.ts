import { LocalDateTime } from './local-date-time';
import { optionalDouble, optionalText, requireText, type RowMap } from './map-reader';
import { quoteAmounts, type QuoteAmounts } from './quote-amounts';
import type { QuoteItem } from './quote-item';

/** Where a quote stands. The order is that of the status cycle. */
export enum QuoteStatus {
  draft = 'draft',
  sent = 'sent',
  accepted = 'accepted',
  rejected = 'rejected',
}

export const QUOTE_STATUSES: readonly QuoteStatus[] = [
  QuoteStatus.draft,
  QuoteStatus.sent,
  QuoteStatus.accepted,
  QuoteStatus.rejected,
];

/** A stored status; anything unknown reads as a draft. */
export function statusFromName(value: unknown): QuoteStatus {
  return QUOTE_STATUSES.find((s) => s === value) ?? QuoteStatus.draft;
}

/** The status a tap on the chip moves to: the next one of the cycle, after the last the first. */
export function nextStatus(status: QuoteStatus): QuoteStatus {
  return QUOTE_STATUSES[(QUOTE_STATUSES.indexOf(status) + 1) % QUOTE_STATUSES.length];
}

/** Validity of a new quote: 15 days. */
export const VALIDITY_SECONDS = 1_296_000;

/** When a quote issued at `date` and valid for `days` days stops being valid. */
export function validUntilAfter(date: LocalDateTime, days: number): LocalDateTime {
  return date.addSeconds(days * 86_400);
}

/** The stored form of a quote, without its lines. */
export interface QuoteRow {
  id: string;
  quote_number: string;
  client_id: string;
  client_name: string;
  date: string;
  valid_until: string;
  discount_percent: number;
  tax_percent: number;
  notes: string;
  status: string;
  [key: string]: string | number;
}

export interface QuoteFields {
  readonly id: string;
  readonly quoteNumber: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly date: LocalDateTime;
  readonly validUntil: LocalDateTime;
  readonly discountPercent: number;
  readonly taxPercent: number;
  readonly notes: string;
  readonly status: QuoteStatus;
  readonly items: readonly QuoteItem[];
}

export class Quote implements QuoteFields {
  readonly id: string;
  readonly quoteNumber: string;
  readonly clientId: string;
  readonly clientName: string;
  readonly date: LocalDateTime;
  readonly validUntil: LocalDateTime;
  readonly discountPercent: number;
  readonly taxPercent: number;
  readonly notes: string;
  readonly status: QuoteStatus;
  readonly items: readonly QuoteItem[];

  constructor(fields: QuoteFields) {
    this.id = fields.id;
    this.quoteNumber = fields.quoteNumber;
    this.clientId = fields.clientId;
    this.clientName = fields.clientName;
    this.date = fields.date;
    this.validUntil = fields.validUntil;
    this.discountPercent = fields.discountPercent;
    this.taxPercent = fields.taxPercent;
    this.notes = fields.notes;
    this.status = fields.status;
    this.items = fields.items;
  }

  // Computed on every read, by the one amount function.

  get amounts(): QuoteAmounts {
    return quoteAmounts(this);
  }

  get subtotal(): number {
    return this.amounts.subtotal;
  }

  get discountAmount(): number {
    return this.amounts.discountAmount;
  }

  get taxableAmount(): number {
    return this.amounts.taxableAmount;
  }

  get taxAmount(): number {
    return this.amounts.taxAmount;
  }

  get total(): number {
    return this.amounts.total;
  }

  copyWith(changes: Partial<QuoteFields>): Quote {
    return new Quote({ ...this, ...changes });
  }

  toMap(): QuoteRow {
    return {
      id: this.id,
      quote_number: this.quoteNumber,
      client_id: this.clientId,
      client_name: this.clientName,
      date: this.date.toIso(),
      valid_until: this.validUntil.toIso(),
      discount_percent: this.discountPercent,
      tax_percent: this.taxPercent,
      notes: this.notes,
      status: this.status,
    };
  }

  static fromMap(map: RowMap, items: readonly QuoteItem[]): Quote {
    const id = requireText(map, 'id');
    const quoteNumber = requireText(map, 'quote_number');
    const clientId = requireText(map, 'client_id');
    const dateText = map['date'];
    const validText = map['valid_until'];
    return new Quote({
      id,
      quoteNumber,
      clientId,
      clientName: optionalText(map, 'client_name', 'Cliente'),
      date: readDate(dateText) ?? LocalDateTime.now(),
      validUntil: readDate(validText) ?? LocalDateTime.now().addSeconds(VALIDITY_SECONDS),
      discountPercent: optionalDouble(map, 'discount_percent', 0),
      taxPercent: optionalDouble(map, 'tax_percent', 0),
      notes: optionalText(map, 'notes', ''),
      status: statusFromName(map['status']),
      items,
    });
  }
}

/** Dates that are missing, not text, or not ISO-8601 take the caller's default. */
function readDate(value: unknown): LocalDateTime | null {
  return typeof value === 'string' ? LocalDateTime.parse(value) : null;
}
