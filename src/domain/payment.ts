import { LocalDateTime } from './local-date-time';
import { RecordFormatError, optionalText, requireDouble, requireText, type RowMap } from './map-reader';
import { moneyUnits, paymentAmounts } from './quote-amounts';

/** How a client paid. */
export enum PaymentMethod {
  cash = 'cash',
  transfer = 'transfer',
  card = 'card',
  other = 'other',
}

export const PAYMENT_METHODS: readonly PaymentMethod[] = [
  PaymentMethod.cash,
  PaymentMethod.transfer,
  PaymentMethod.card,
  PaymentMethod.other,
];

/** The name of each method on the screen and on the receipt. */
export const PAYMENT_METHOD_LABELS: Readonly<Record<PaymentMethod, string>> = {
  [PaymentMethod.cash]: 'Efectivo',
  [PaymentMethod.transfer]: 'Transferencia',
  [PaymentMethod.card]: 'Tarjeta',
  [PaymentMethod.other]: 'Otro',
};

/** A stored method; anything unknown reads as "other". */
export function methodFromName(value: unknown): PaymentMethod {
  return PAYMENT_METHODS.find((m) => m === value) ?? PaymentMethod.other;
}

/** Receipts are numbered apart from quotes, with this prefix, by the same rule ("REC-00001"). */
export const RECEIPT_NUMBER_PREFIX = 'REC-';

/** The stored form of a payment. */
export interface PaymentRow {
  id: string;
  quote_id: string;
  receipt_number: string;
  amount: number;
  date: string;
  method: string;
  note: string;
  created_at: string;
  quote_total: number;
  paid_to_date: number;
  [key: string]: string | number;
}

export interface PaymentFields {
  readonly id: string;
  readonly quoteId: string;
  /** Given once, when the payment is stored, and never again. */
  readonly receiptNumber: string;
  /** In the smallest unit of its quote's currency (whole pesos, cents). */
  readonly amount: number;
  /** The day the client paid (local midnight). */
  readonly date: LocalDateTime;
  readonly method: PaymentMethod;
  readonly note: string;
  /** When it was recorded. */
  readonly createdAt: LocalDateTime;
  /**
   * The quote's total when the payment was recorded, and what had been paid
   * by then with this payment: the receipt prints these, so it reads the
   * same however the quote and its other payments change later.
   */
  readonly quoteTotal: number;
  readonly paidToDate: number;
}

/** A payment a client made on a quote, with what its receipt prints. */
export class Payment implements PaymentFields {
  readonly id: string;
  readonly quoteId: string;
  readonly receiptNumber: string;
  readonly amount: number;
  readonly date: LocalDateTime;
  readonly method: PaymentMethod;
  readonly note: string;
  readonly createdAt: LocalDateTime;
  readonly quoteTotal: number;
  readonly paidToDate: number;

  constructor(fields: PaymentFields) {
    this.id = fields.id;
    this.quoteId = fields.quoteId;
    this.receiptNumber = fields.receiptNumber;
    this.amount = fields.amount;
    this.date = fields.date;
    this.method = fields.method;
    this.note = fields.note;
    this.createdAt = fields.createdAt;
    this.quoteTotal = fields.quoteTotal;
    this.paidToDate = fields.paidToDate;
  }

  /** What was still owed right after this payment, as its receipt says. */
  get balanceAfter(): number {
    // Both figures are kept in their currency's smallest unit, never finer than a hundredth.
    return paymentAmounts(this.quoteTotal, this.paidToDate, 2).balance;
  }

  copyWith(changes: Partial<PaymentFields>): Payment {
    return new Payment({ ...this, ...changes });
  }

  toMap(): PaymentRow {
    return {
      id: this.id,
      quote_id: this.quoteId,
      receipt_number: this.receiptNumber,
      amount: this.amount,
      date: this.date.toIso(),
      method: this.method,
      note: this.note,
      created_at: this.createdAt.toIso(),
      quote_total: this.quoteTotal,
      paid_to_date: this.paidToDate,
    };
  }

  static fromMap(map: RowMap): Payment {
    return new Payment({
      id: requireText(map, 'id'),
      quoteId: requireText(map, 'quote_id'),
      receiptNumber: requireText(map, 'receipt_number'),
      amount: requireDouble(map, 'amount'),
      date: requireDate(map, 'date'),
      method: methodFromName(map['method']),
      note: optionalText(map, 'note', ''),
      createdAt: requireDate(map, 'created_at'),
      quoteTotal: requireDouble(map, 'quote_total'),
      paidToDate: requireDouble(map, 'paid_to_date'),
    });
  }
}

function requireDate(map: RowMap, key: string): LocalDateTime {
  const date = LocalDateTime.parse(requireText(map, key));
  if (!date) throw new RecordFormatError(key, 'una fecha', map[key]);
  return date;
}

/** Why an amount cannot be paid: no number, nothing (zero or less), or more than the balance. */
export type PaymentProblem = 'invalid' | 'over-balance';

/**
 * Checks an amount typed for a payment (null when it is no number) against
 * the balance, both in the currency's smallest units as the screen shows
 * them: exactly the balance shown is accepted.
 */
export function paymentProblem(
  amount: number | null,
  balance: number,
  currencyDigits = 0,
): PaymentProblem | null {
  if (amount === null || !Number.isFinite(amount)) return 'invalid';
  const units = moneyUnits(amount, currencyDigits);
  if (units <= 0) return 'invalid';
  return units > moneyUnits(balance, currencyDigits) ? 'over-balance' : null;
}

/** A local day as the payment date keeps it: its midnight. */
export function paymentDay(date: LocalDateTime): LocalDateTime {
  const d = date.toDate();
  return LocalDateTime.of(d.getFullYear(), d.getMonth() + 1, d.getDate());
}

/** "2025-03-10": the local day as a date field's value. */
export function dayValue(date: LocalDateTime): string {
  return date.toIso().slice(0, 10);
}
