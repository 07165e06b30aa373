// The bulk rows on the real engine and schema: the months they are dated in
// come from the caller, never from today.
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../data/database/database-helper';
import { bulkPaymentStatements, bulkQuoteStatements, type BulkMonth } from './bulk-quotes';

/**
 * Writes 24 quotes of two lines and one payment each in one transaction on a new in-memory
 * database, then reads back the quotes per month, the distinct payment dates and the date of one
 * known quote.
 */
async function seeded(firstMonth?: BulkMonth) {
  const db = await new DatabaseHelper((await memoryDatabase()).factory).database;
  await db.transaction('BEGIN IMMEDIATE', [
    ...bulkQuoteStatements(24, 2, firstMonth),
    ...bulkPaymentStatements(24, 1, firstMonth),
  ]);
  // The first seven characters of an ISO date are its year and month, so text order is time order,
  // across a new year too.
  const months = await db.query(
    'SELECT substr(date, 1, 7) AS month, COUNT(*) AS n FROM quotes GROUP BY month ORDER BY month',
  );
  const payments = await db.query('SELECT DISTINCT date FROM payments');
  const [first] = await db.query("SELECT date FROM quotes WHERE id = 'bulk-1'");
  return {
    months: months.map((r) => [r.month, Number(r.n)]),
    payments: payments.map((r) => r.date),
    first: first.date,
  };
}

/**
 * 24 quotes over twelve months make two in each.
 */
const twice = (months: string[]) => months.map((m) => [m, 2]);

describe('bulk quotes and payments', () => {
  it.each([
    [
      'by default the twelve months of 2025',
      undefined,
      twice(['01', '02', '03', '04', '05', '06', '07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}`)),
      '2025-06-01T00:00:00.000',
      '2025-02-02T10:00:01.000',
    ],
    [
      'the twelve months from one across a new year',
      '2025-07' as const,
      twice([
        ...['07', '08', '09', '10', '11', '12'].map((m) => `2025-${m}`),
        ...['01', '02', '03', '04', '05', '06'].map((m) => `2026-${m}`),
      ]),
      '2025-12-01T00:00:00.000',
      '2025-08-02T10:00:01.000',
    ],
  ])('dates %s, payments inside them', async (_, firstMonth, months, paymentDate, first) => {
    const store = await seeded(firstMonth);
    expect(store.months).toEqual(months);
    // A single distinct date means all payments share it: the first day of the sixth month, June
    // when counting from January and December from July.
    expect(store.payments).toEqual([paymentDate]);
    expect(store.first).toBe(first);
  });

  it('refuses a month it cannot date', () => {
    // The type lets month 13 through, while the one-digit month below needs a cast; both must
    // throw from the call itself.
    expect(() => bulkQuoteStatements(1, 1, '2025-13')).toThrow(RangeError);
    expect(() => bulkPaymentStatements(1, 1, '2025-7' as BulkMonth)).toThrow(RangeError);
  });
});
