import type { Client } from './client';
import { clientOfCopy, type ClientCopy } from './client-copy';
import { LocalDateTime } from './local-date-time';
import { optionalDouble, optionalText, RecordFormatError, requireText, type RowMap } from './map-reader';
import { COLOMBIAN_PESOS, currencyDigits, DEFAULT_TAX_NAME, type Money } from './money';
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

/**
 * Whether a discount or tax can be saved: 0 to 100, decimals allowed. Quotes
 * stored with another value by earlier versions are read and shown as they are.
 */
export function isPercentInRange(percent: number): boolean {
  return percent >= 0 && percent <= 100;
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
  country_code: string;
  currency_code: string;
  tax_name: string;
  shared_at: string | null;
  last_shared_at: string | null;
  followed_up_at: string | null;
  follow_ups: number;
  follow_up_stopped_at: string | null;
  accepted_at: string | null;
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
  /** The money it was saved in: its amounts keep that currency's text whatever the business's country becomes. */
  readonly money: Money;
  /** The tax's name it was saved with ("IVA", "IGV"). */
  readonly taxName: string;
  /** When it went out and what came of it; none of it is printed. */
  readonly tracking: QuoteTracking;
}

/**
 * When a quote's document went out, its follow-ups and its approval, by the
 * device's clock. Only the store's own writes change them (a share, a
 * follow-up, "Ya no seguir", an approval); saving an edit keeps them.
 */
export interface QuoteTracking {
  /** Its document's first share; null before it, and for quotes of releases that did not keep it. */
  readonly sharedAt: LocalDateTime | null;
  /** Its document's latest share. */
  readonly lastSharedAt: LocalDateTime | null;
  /** Its latest follow-up (the client's chat opened with the follow-up text). */
  readonly followedUpAt: LocalDateTime | null;
  /** How many follow-ups it had. */
  readonly followUps: number;
  /** When "Ya no seguir" was chosen; a later share brings it back. */
  readonly followUpStoppedAt: LocalDateTime | null;
  /** When it became approved. */
  readonly acceptedAt: LocalDateTime | null;
}

export const NO_TRACKING: QuoteTracking = Object.freeze({
  sharedAt: null,
  lastSharedAt: null,
  followedUpAt: null,
  followUps: 0,
  followUpStoppedAt: null,
  acceptedAt: null,
});

/** What a quote is made from; a quote without money and tax name is in Colombian pesos with "IVA". */
export type QuoteInput = Omit<QuoteFields, 'clientCopy' | 'money' | 'taxName' | 'tracking'> & {
  readonly clientCopy?: ClientCopy | null;
  readonly money?: Money;
  readonly taxName?: string;
  readonly tracking?: QuoteTracking;
};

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
  readonly money: Money;
  readonly taxName: string;
  readonly tracking: QuoteTracking;
  #total: number | undefined;

  constructor(fields: QuoteInput) {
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
    this.money = fields.money ?? COLOMBIAN_PESOS;
    this.taxName = fields.taxName ?? DEFAULT_TAX_NAME;
    this.tracking = fields.tracking ?? NO_TRACKING;
  }

  /** The client as this quote was saved with it, or null when it keeps only the client's name. */
  get savedClient(): Client | null {
    return this.clientCopy ? clientOfCopy(this.clientId, this.clientCopy) : null;
  }

  // By the one amount function, on every read; the total, which the list sums and shows, once.

  get amounts(): QuoteAmounts {
    return quoteAmounts({ ...this, currencyDigits: this.currencyDigits });
  }

  /** Decimals of the smallest unit of its money: 0 for whole pesos, 2 for cents. */
  get currencyDigits(): number {
    return currencyDigits(this.money.currency);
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
    this.#total ??= this.amounts.total;
    return this.#total;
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
      country_code: this.money.country,
      currency_code: this.money.currency,
      tax_name: this.taxName,
      shared_at: this.tracking.sharedAt?.toIso() ?? null,
      last_shared_at: this.tracking.lastSharedAt?.toIso() ?? null,
      followed_up_at: this.tracking.followedUpAt?.toIso() ?? null,
      follow_ups: this.tracking.followUps,
      follow_up_stopped_at: this.tracking.followUpStoppedAt?.toIso() ?? null,
      accepted_at: this.tracking.acceptedAt?.toIso() ?? null,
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
      money: readMoney(map),
      taxName: optionalText(map, 'tax_name', DEFAULT_TAX_NAME),
      tracking: readTracking(map),
    });
  }
}

/** The tracking columns; a quote of an earlier release has none of them. */
function readTracking(map: RowMap): QuoteTracking {
  const sharedAt = readDate(map['shared_at']);
  const lastSharedAt = readDate(map['last_shared_at']);
  const followedUpAt = readDate(map['followed_up_at']);
  const followUps = optionalDouble(map, 'follow_ups', 0);
  const followUpStoppedAt = readDate(map['follow_up_stopped_at']);
  const acceptedAt = readDate(map['accepted_at']);
  if (!sharedAt && !lastSharedAt && !followedUpAt && followUps === 0 && !followUpStoppedAt && !acceptedAt) {
    return NO_TRACKING;
  }
  return {
    sharedAt,
    lastSharedAt,
    followedUpAt,
    followUps: Number.isSafeInteger(followUps) && followUps > 0 ? followUps : 0,
    followUpStoppedAt,
    acceptedAt,
  };
}

const COUNTRY_CODE = /^[A-Z]{2}$/;
const CURRENCY_CODE = /^[A-Z]{3}$/;

/** The quote's money; most are in pesos, which share one value. */
function readMoney(map: RowMap): Money {
  const country = readCode(map, 'country_code', COUNTRY_CODE, COLOMBIAN_PESOS.country);
  const currency = readCode(map, 'currency_code', CURRENCY_CODE, COLOMBIAN_PESOS.currency);
  return country === COLOMBIAN_PESOS.country && currency === COLOMBIAN_PESOS.currency
    ? COLOMBIAN_PESOS
    : { country, currency };
}

/** A country or currency code; missing (a quote of an earlier version) is Colombia's. */
function readCode(map: RowMap, key: string, form: RegExp, fallback: string): string {
  const code = optionalText(map, key, fallback);
  if (!form.test(code)) throw new RecordFormatError(key, 'un código', code);
  return code;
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
