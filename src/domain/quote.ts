import type { Client } from './client';
import { clientOfCopy, type ClientCopy } from './client-copy';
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
  /** The client copy; all five are null when the quote keeps only the client's name. */
  client_contact: string | null;
  client_company: string | null;
  client_phone: string | null;
  client_email: string | null;
  client_address: string | null;
  [key: string]: string | number | null;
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
  /**
   * The client's details as they were when the quote was saved, or null when
   * the quote keeps only `clientName` (its client was gone before copies were kept).
   */
  readonly clientCopy: ClientCopy | null;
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
  readonly clientCopy: ClientCopy | null;

  constructor(fields: Omit<QuoteFields, 'clientCopy'> & { readonly clientCopy?: ClientCopy | null }) {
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
    this.clientCopy = fields.clientCopy ?? null;
  }

  /** The client as this quote was saved with it, or null when it keeps only the client's name. */
  get savedClient(): Client | null {
    return this.clientCopy ? clientOfCopy(this.clientId, this.clientCopy) : null;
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
      client_contact: this.clientCopy?.name ?? null,
      client_company: this.clientCopy?.company ?? null,
      client_phone: this.clientCopy?.phone ?? null,
      client_email: this.clientCopy?.email ?? null,
      client_address: this.clientCopy?.address ?? null,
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
      clientCopy: readClientCopy(map),
    });
  }
}

/** The copy's columns; a missing or null contact means there is no copy. */
function readClientCopy(map: RowMap): ClientCopy | null {
  const contact = map['client_contact'];
  if (contact === undefined || contact === null) return null;
  return {
    name: requireText(map, 'client_contact'),
    company: optionalText(map, 'client_company', ''),
    phone: optionalText(map, 'client_phone', ''),
    email: optionalText(map, 'client_email', ''),
    address: optionalText(map, 'client_address', ''),
  };
}

/** Dates that are missing, not text, or not ISO-8601 take the caller's default. */
function readDate(value: unknown): LocalDateTime | null {
  return typeof value === 'string' ? LocalDateTime.parse(value) : null;
}
