/*
 * Checks that a payment survives the trip to its stored map and back, that malformed rows are
 * refused, and which amounts are acceptable against a balance. One sample payment is the base, and
 * the failing cases each override a single key of its map.
 */
import { describe, expect, it } from 'vitest';
import { LocalDateTime } from './local-date-time';
import { RecordFormatError } from './map-reader';
import { Payment, PaymentMethod, methodFromName, paymentDay, paymentProblem } from './payment';

const payment = new Payment({
  id: 'p1',
  quoteId: 'q1',
  receiptNumber: 'REC-00001',
  amount: 400_000,
  date: LocalDateTime.of(2026, 12, 20),
  method: PaymentMethod.transfer,
  note: 'Anticipo «40 %» 🧾',
  createdAt: LocalDateTime.parse('2026-12-20T15:30:00.123456')!,
  quoteTotal: 1_000_000,
  paidToDate: 400_000,
});

describe('Payment', () => {
  it('reads back its map form unchanged, microseconds included', () => {
    const map = payment.toMap();
    // The paid day has no microseconds and is written with three fraction digits; the creation
    // time has 456 and needs six.
    expect(map).toEqual({
      id: 'p1',
      quote_id: 'q1',
      receipt_number: 'REC-00001',
      amount: 400_000,
      date: '2026-12-20T00:00:00.000',
      method: 'transfer',
      note: 'Anticipo «40 %» 🧾',
      created_at: '2026-12-20T15:30:00.123456',
      quote_total: 1_000_000,
      paid_to_date: 400_000,
    });
    expect(Payment.fromMap(map)).toEqual(payment);
    // The balance is not in the map: it follows from the total less what was paid to date,
    // 1,000,000 − 400,000.
    expect(payment.balanceAfter).toBe(600_000);
  });

  it.each([
    ['an amount as text', { amount: 'mucho' }, 'amount'],
    ['no receipt number', { receipt_number: null }, 'receipt_number'],
    ['a date that is no date', { date: '20/12/2026' }, 'date'],
  ])('refuses %s', (_, change, key) => {
    // The row is read twice because one assertion checks the error's class and the other that its
    // message names the key.
    expect(() => Payment.fromMap({ ...payment.toMap(), ...change })).toThrow(RecordFormatError);
    expect(() => Payment.fromMap({ ...payment.toMap(), ...change })).toThrow(`Campo "${key}"`);
  });

  it('reads an unknown method as "other" and a missing note as none', () => {
    const read = Payment.fromMap({ ...payment.toMap(), method: 'cheque', note: null });
    expect([read.method, read.note]).toEqual([PaymentMethod.other, '']);
    expect(methodFromName('card')).toBe(PaymentMethod.card);
  });

  it('keeps the day paid as its local midnight', () => {
    expect(paymentDay(LocalDateTime.of(2026, 12, 20, 23, 59, 59, 999)).toIso()).toBe(
      '2026-12-20T00:00:00.000',
    );
  });
});

describe('paymentProblem', () => {
  // The expected results follow whole units: 0.49 counts as 0 and is invalid, while 0.5 counts as
  // 1. Against a balance of 100, 100.4 still fits but 100.5 goes over.
  it.each<[number | null, number, string | null]>([
    [null, 100, 'invalid'],
    [Number.NaN, 100, 'invalid'],
    [Number.POSITIVE_INFINITY, 100, 'invalid'],
    [0, 100, 'invalid'],
    [0.49, 100, 'invalid'],
    [-1, 100, 'invalid'],
    [0.5, 100, null],
    [100, 100, null],
    [100.4, 100, null],
    [100.5, 100, 'over-balance'],
    [101, 100.4, 'over-balance'],
    [1, 0, 'over-balance'],
  ])('%s against a balance of %s: %s', (amount, balance, expected) => {
    expect(paymentProblem(amount, balance)).toBe(expected);
  });
});
