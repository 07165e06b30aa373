/*
 * Checks the payments' CSV text from the store's query to the last line end. A fixture records
 * five payments on two quotes in a fresh in-memory database; the tests read them back by month
 * range and compare the exact text or the receipt numbers. The expected order and receipt numbers
 * depend on the order in which the fixture records them. The month keys that bound the query are
 * tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from '../../data/database/database-helper';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { paymentsCsv, paymentsCsvFileName } from './payments-csv';
import { monthKeyOf, periodSpan } from './summary-period';

/**
 * `n` must be a single digit, since the zeros before it are fixed: 2 gives COT-00002. Without
 * `money` the quote comes out in COP, as the expected rows show.
 */
const quote = (
  n: number,
  clientName: string,
  price: number,
  money?: { country: string; currency: string },
) => {
  const id = `q${n}`;
  return new Quote({
    id,
    quoteNumber: `COT-0000${n}`,
    clientId: 'c',
    clientName,
    date: LocalDateTime.of(2025, 12, 1, 9, 0, 0),
    validUntil: LocalDateTime.of(2025, 12, 16, 9, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status: QuoteStatus.accepted,
    items: [
      new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Obra', unitPrice: price, quantity: 1n }),
    ],
    money,
  });
};

/** Payments on a peso quote and a peso mexicano one, recorded out of their days' order. */
async function storeWithPayments() {
  // A new database on each call, so the receipt numbers start again at REC-00001 in each test.
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  // This name needs both treatments: an apostrophe for its leading "=" and quoting for its double
  // quotes.
  const pesos = quote(1, '=Tienda "Sol"', 2_000_000);
  const mexican = quote(2, 'Ana; Pérez', 5000.5, { country: 'MX', currency: 'MXN' });
  await store.saveQuote(pesos);
  await store.saveQuote(mexican);
  const pay = (
    q: Quote,
    id: string,
    amount: number,
    day: [number, number, number],
    method: PaymentMethod,
    note = '',
  ) => store.recordPayment(q, { id, amount, date: LocalDateTime.of(...day), method, note });
  // Awaited one by one, because receipt numbers follow the order of recording, not the day paid.
  await pay(pesos, 'a', 500_000, [2026, 3, 10], PaymentMethod.transfer, 'Anticipo; 50 %'); // REC-00001
  await pay(mexican, 'b', 1000.25, [2026, 1, 31], PaymentMethod.card); // REC-00002
  await pay(pesos, 'c', 300_000, [2025, 12, 31], PaymentMethod.cash, '+57 llamó'); // REC-00003
  await pay(mexican, 'd', 0.5, [2026, 3, 10], PaymentMethod.other, 'dos\nlíneas'); // REC-00004
  await pay(pesos, 'e', 100_000, [2026, 4, 1], PaymentMethod.cash); // REC-00005
  return store;
}

/**
 * Spelled out instead of built from `PAYMENTS_CSV_HEADER`, so a renamed or moved column fails
 * here.
 */
const HEADER = '\uFEFFRecibo;Fecha;Cotización;Cliente;Medio;Moneda;Monto;Nota\r\n';

describe('the payments as CSV', () => {
  it("writes a period's payments by day paid, those of one day as recorded, each in its quote's currency", async () => {
    const store = await storeWithPayments();
    // "Este año" on 15/03/2026: January to March.
    const span = periodSpan('year', LocalDateTime.of(2026, 3, 15));
    // The span counts months as numbers and the query takes keys: 2026 * 12 + 0 becomes "2026-01".
    // The payments of 31/12/2025 and 01/04/2026 fall just outside the range.
    const payments = await store.getPaymentsOfMonths(monthKeyOf(span.first!), monthKeyOf(span.last!));
    expect(paymentsCsv(payments, ',')).toBe(
      HEADER +
        'REC-00002;31/01/2026;COT-00002;"Ana; Pérez";Tarjeta;MXN;1000,25;\r\n' +
        'REC-00001;10/03/2026;COT-00001;"\'=Tienda ""Sol""";Transferencia;COP;500000;"Anticipo; 50 %"\r\n' +
        'REC-00004;10/03/2026;COT-00002;"Ana; Pérez";Otro;MXN;0,50;"dos\nlíneas"\r\n',
    );
    expect(paymentsCsv(payments, '.').split('\r\n')[1]).toBe(
      'REC-00002;31/01/2026;COT-00002;"Ana; Pérez";Tarjeta;MXN;1000.25;',
    );
  });

  // Both bounds are inclusive, and a null one leaves its side open. A month without payments gives
  // an empty list.
  it.each([
    // [first month, last month, receipts]
    [null, null, ['REC-00003', 'REC-00002', 'REC-00001', 'REC-00004', 'REC-00005']],
    ['2025-12', '2025-12', ['REC-00003']],
    ['2026-03', '2026-03', ['REC-00001', 'REC-00004']],
    ['2026-02', '2026-02', []],
    ['2026-01', null, ['REC-00002', 'REC-00001', 'REC-00004', 'REC-00005']],
    [null, '2026-01', ['REC-00003', 'REC-00002']],
  ])('from %s to %s holds %j', async (first, last, receipts) => {
    const store = await storeWithPayments();
    const payments = await store.getPaymentsOfMonths(first, last);
    expect(payments.map((p) => p.payment.receiptNumber)).toEqual(receipts);
  });

  // The note gets only the apostrophe, as it holds no separator, quote or line break; the client's
  // name gets the quoting too.
  it('defuses a note a spreadsheet would take for a formula', async () => {
    const store = await storeWithPayments();
    const rows = paymentsCsv(await store.getPaymentsOfMonths('2025-12', '2025-12'), ',');
    expect(rows).toBe(
      HEADER + 'REC-00003;31/12/2025;COT-00001;"\'=Tienda ""Sol""";Efectivo;COP;300000;\'+57 llamó\r\n',
    );
  });

  it('is the header alone with no payment, and named after the local day', () => {
    expect(paymentsCsv([], ',')).toBe(HEADER);
    // One minute before midnight, a name taken from the UTC day would already say the 6th in a
    // time zone behind UTC.
    expect(paymentsCsvFileName(LocalDateTime.of(2026, 3, 5, 23, 59, 0))).toBe('tarvelo-pagos-2026-03-05.csv');
  });
});

// A month number is year * 12 plus the month from 0, so 24311 is December 2025. The year is padded
// to four digits, which keeps the keys in date order when compared as text.
describe('monthKeyOf', () => {
  it.each([
    [2026 * 12 + 0, '2026-01'],
    [2025 * 12 + 11, '2025-12'],
    [999 * 12 + 8, '0999-09'],
  ])('%d → %s', (month, key) => {
    expect(monthKeyOf(month)).toBe(key);
  });
});
