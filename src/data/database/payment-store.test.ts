/*
 * Runs the payment rules of the store end to end, through `DatabaseHelper` over an in-memory
 * SQLite database. Tests build quotes with `quoteOf`, save them with `storeWith`, then record,
 * delete or undo payments and read back both the payment rows and the sums that `loadQuotes`
 * gives. Each store gets its own database, so receipt numbers start again at REC-00001 and tests
 * can name exact ones. A quote has to be saved before a payment is recorded on it, because the
 * insert is conditional on its row. The last group wraps the connection to count the reads behind
 * the quote list.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import type { ConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import {
  DatabaseHelper,
  PaymentRefusedError,
  PaymentsExceedTotalError,
  type NewPayment,
} from './database-helper';

/**
 * One line of quantity 1, with no discount or tax, makes the quote's total its `unitPrice` rounded
 * to the money's smallest unit. Balances in the tests can therefore be worked out from that one
 * argument.
 */
const quoteOf = (id: string, unitPrice: number, status = QuoteStatus.accepted) =>
  new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName: 'Cliente',
    date: LocalDateTime.of(2026, 3, 1, 9, 0, 0),
    validUntil: LocalDateTime.of(2026, 3, 16, 9, 0, 0),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status,
    items: [new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Obra', unitPrice, quantity: 1n })],
  });

/**
 * Shared by the whole file and never reset, so two calls of `pay` cannot give the same id. A
 * repeated id would be taken for a retry and store nothing.
 */
let ids = 0;
/**
 * `fields` is spread last, so a test overrides just what it is about. The fixed default day puts
 * payments on the same date, which leaves their order to the time of recording and then the id.
 */
const pay = (amount: number, fields: Partial<NewPayment> = {}): NewPayment => ({
  id: `p${++ids}`,
  amount,
  date: LocalDateTime.of(2026, 3, 10),
  method: PaymentMethod.cash,
  note: '',
  ...fields,
});

async function storeWith(...quotes: Quote[]) {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  for (const quote of quotes) await store.saveQuote(quote);
  return store;
}

describe('recording payments', () => {
  it('numbers receipts in their own series and keeps what each receipt prints', async () => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote);
    // Looking at the next number does not use it: the payment recorded just after still gets
    // REC-00001.
    expect(await store.getNextReceiptNumber()).toBe('REC-00001');
    const first = await store.recordPayment(quote, pay(400_000, { note: 'Anticipo' }));
    const second = await store.recordPayment(quote, pay(600_000, { method: PaymentMethod.transfer }));
    expect(first).toMatchObject({
      receiptNumber: 'REC-00001',
      amount: 400_000,
      quoteTotal: 1_000_000,
      paidToDate: 400_000,
      balanceAfter: 600_000,
      note: 'Anticipo',
    });
    expect(second).toMatchObject({ receiptNumber: 'REC-00002', paidToDate: 1_000_000, balanceAfter: 0 });
    expect(await store.getPayments('q1')).toEqual([first, second]);
    // Quote numbers are a series apart.
    expect(await store.getNextQuoteNumber()).toBe('COT-00001');
    expect((await store.loadQuotes()).paid).toEqual(new Map([['q1', 1_000_000]]));
  });

  it('keeps the day paid as its midnight, and when it was recorded', async () => {
    const quote = quoteOf('q1', 10_000);
    const store = await storeWith(quote);
    // The time of recording comes from the clock when the caller gives none, so it can only be
    // held between two readings taken around the call.
    const before = Date.now();
    const payment = await store.recordPayment(
      quote,
      pay(100, { date: LocalDateTime.of(2026, 3, 9, 18, 45) }),
    );
    expect(payment.date.toIso()).toBe('2026-03-09T00:00:00.000');
    expect(payment.createdAt.epochMs).toBeGreaterThanOrEqual(before);
    expect(payment.createdAt.epochMs).toBeLessThanOrEqual(Date.now());
  });

  it('keeps amounts in whole units, as they are shown', async () => {
    const quote = quoteOf('q1', 10_000);
    const store = await storeWith(quote);
    const payment = await store.recordPayment(quote, pay(1500.5));
    expect(payment.amount).toBe(1501);
    expect((await store.loadQuotes()).paid.get('q1')).toBe(1501);
  });

  it('rounds an amount in cents as the amounts and the screen do: 1.005 is 1.01, not its double’s 1.00', async () => {
    // The currency decides the rounding: with MXN amounts keep two decimals, while the fixture's
    // own money keeps none. The balance is then 10 − 1.01 = 8.99.
    const quote = quoteOf('q1', 10).copyWith({ money: { country: 'MX', currency: 'MXN' } });
    const store = await storeWith(quote);
    const payment = await store.recordPayment(quote, pay(1.005));
    expect([payment.amount, payment.paidToDate, payment.balanceAfter]).toEqual([1.01, 1.01, 8.99]);
    expect((await store.loadQuotes()).paid.get('q1')).toBe(1.01);
  });

  it.each([
    // The total as shown is what can be paid: exactly the balance shown settles the quote.
    ['a total with a fraction under a half', 1000.4, 1000],
    ['a total with a fraction of a half or more', 1000.6, 1001],
  ])('accepts exactly the balance shown for %s', async (_, total, shown) => {
    const quote = quoteOf('q1', total);
    const store = await storeWith(quote);
    const payment = await store.recordPayment(quote, pay(shown));
    expect(payment.balanceAfter).toBe(0);
    // With the balance at 0 even one unit is too much, so no remainder of the unrounded total,
    // such as the 0.4 of 1000.4, is left to pay.
    await expect(store.recordPayment(quote, pay(1))).rejects.toMatchObject({
      problem: 'over-balance',
      balance: 0,
    });
  });

  it.each<[string, number, string]>([
    ['zero', 0, 'invalid'],
    ['less than half a unit', 0.4, 'invalid'],
    ['a negative amount', -100, 'invalid'],
    ['no number', Number.NaN, 'invalid'],
    ['one more than the balance', 600_001, 'over-balance'],
  ])('refuses %s and stores nothing, using no receipt number', async (_, amount, problem) => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote);
    await store.recordPayment(quote, pay(400_000));
    // The rejection is turned into a value so that its class and its fields can both be checked.
    // Had the payment been accepted, the value would be a `Payment` and the next line would fail.
    const error = await store.recordPayment(quote, pay(amount)).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(PaymentRefusedError);
    expect(error).toMatchObject({ problem, balance: 600_000 });
    expect(await store.getPayments('q1')).toHaveLength(1);
    // The amount is refused before the transaction that raises the counter begins, so the number
    // after REC-00001 is still free.
    expect(await store.getNextReceiptNumber()).toBe('REC-00002');
  });

  it('of two payments of the whole balance at once, stores one and refuses the other', async () => {
    const quote = quoteOf('q1', 500_000);
    const store = await storeWith(quote);
    // Both calls can read a balance of 500,000 before either writes. The insert then compares the
    // payment ids as read with those stored; the loser inserts nothing, reads again, finds a
    // balance of 0 and is refused.
    const results = await Promise.allSettled([
      store.recordPayment(quote, pay(500_000)),
      store.recordPayment(quote, pay(500_000)),
    ]);
    // Sorted because the test does not depend on which of the two calls wins.
    expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
    const refused = results.find((r) => r.status === 'rejected')!;
    expect((refused as PromiseRejectedResult).reason).toMatchObject({ problem: 'over-balance' });
    expect(await store.getPayments('q1')).toHaveLength(1);
    expect((await store.loadQuotes()).paid.get('q1')).toBe(500_000);
  });

  it('stores a retried payment once', async () => {
    const quote = quoteOf('q1', 500_000);
    const store = await storeWith(quote);
    // Kept in a variable because a retry is recognised by its id, and a second call of `pay` would
    // make a new one.
    const input = pay(200_000);
    const first = await store.recordPayment(quote, input);
    expect(await store.recordPayment(quote, input)).toEqual(first);
    expect(await store.getPayments('q1')).toEqual([first]);
  });

  it('approves a sent quote with its payment, and only when the payment is stored', async () => {
    const quote = quoteOf('q1', 500_000, QuoteStatus.sent);
    const store = await storeWith(quote);
    // 600,000 is over the total of 500,000, so the refusal comes before any write and the status
    // stays as sent. The status update sits in the payment's own transaction and requires the
    // payment's row to exist.
    await expect(store.recordPayment(quote, pay(600_000), true)).rejects.toBeInstanceOf(PaymentRefusedError);
    expect((await store.getQuotes())[0].status).toBe(QuoteStatus.sent);
    await store.recordPayment(quote, pay(100_000), true);
    expect((await store.getQuotes())[0].status).toBe(QuoteStatus.accepted);
  });

  it('lists payments by the day paid, those of one day in the order recorded', async () => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote);
    const late = await store.recordPayment(quote, pay(100, { date: LocalDateTime.of(2026, 3, 12) }));
    const early = await store.recordPayment(quote, pay(200, { date: LocalDateTime.of(2026, 3, 2) }));
    const sameDay = await store.recordPayment(quote, pay(300, { date: LocalDateTime.of(2026, 3, 12) }));
    expect((await store.getPayments('q1')).map((p) => p.receiptNumber)).toEqual([
      early.receiptNumber,
      late.receiptNumber,
      sameDay.receiptNumber,
    ]);
    // Each receipt keeps what had been paid when it was recorded.
    expect([late.paidToDate, early.paidToDate, sameDay.paidToDate]).toEqual([100, 300, 600]);
  });

  it('refuses a payment on a quote that is gone', async () => {
    const quote = quoteOf('q1', 1_000);
    const store = await storeWith(quote);
    await store.deleteQuote('q1');
    // The amount itself passes, since it is checked against the quote object in hand. It is the
    // guard on the stored quote that fails, and the same guard keeps the counter from moving.
    await expect(store.recordPayment(quote, pay(500))).rejects.toThrow('La cotización ya no existe');
    expect(await store.getNextReceiptNumber()).toBe('REC-00001');
  });
});

describe('deleting payments', () => {
  it('never gives a receipt number twice, even after the last one is deleted; the undo brings it back', async () => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote);
    await store.recordPayment(quote, pay(100_000));
    const second = await store.recordPayment(quote, pay(200_000));
    const deleted = (await store.deletePayment(second.id))!;
    expect(await store.getPayments('q1')).toHaveLength(1);
    // Deleting removes the row but leaves the counter at 2, so REC-00002 is not offered again.
    expect(await store.getNextReceiptNumber()).toBe('REC-00003');
    // The saved row goes back with its own receipt number and without touching the counter, which
    // is why the next payment gets REC-00003.
    await store.undoDeletePayment(deleted);
    expect(await store.getPayments('q1')).toEqual([await store.getPayments('q1').then((p) => p[0]), second]);
    const third = await store.recordPayment(quote, pay(300_000));
    expect(third.receiptNumber).toBe('REC-00003');
    expect(await store.deletePayment('nadie')).toBeNull();
  });

  it('does not bring a payment back onto a quote deleted meanwhile', async () => {
    const quote = quoteOf('q1', 1_000);
    const store = await storeWith(quote);
    const payment = await store.recordPayment(quote, pay(500));
    const deleted = (await store.deletePayment(payment.id))!;
    await store.deleteQuote('q1');
    await expect(store.undoDeletePayment(deleted)).rejects.toThrow('La cotización ya no existe');
    const db = await store.database;
    // Reads the whole table, so a row left without its quote would show up here.
    expect(await db.query('SELECT * FROM payments')).toEqual([]);
  });
});

describe('payments and the rest of a quote’s life', () => {
  it('go with a deleted quote and come back with its undo, receipt numbers and all', async () => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote, quoteOf('q2', 50_000));
    const payments = [
      await store.recordPayment(quote, pay(100_000)),
      await store.recordPayment(quote, pay(200_000)),
    ];
    const deleted = (await store.deleteQuote('q1'))!;
    // The deleted quote carries its payment rows with it; the undo has nothing else to restore
    // them from.
    expect(deleted.payments).toHaveLength(2);
    expect((await store.loadQuotes()).paid).toEqual(new Map());
    await store.undoDeleteQuote(deleted);
    expect(await store.getPayments('q1')).toEqual(payments);
    expect(await store.getNextReceiptNumber()).toBe('REC-00003');
  });

  it('stay with a quote whose status moves on', async () => {
    const quote = quoteOf('q1', 1_000);
    const store = await storeWith(quote);
    await store.recordPayment(quote, pay(500));
    expect(await store.advanceQuoteStatus('q1')).toBe(QuoteStatus.rejected);
    expect((await store.loadQuotes()).paid.get('q1')).toBe(500);
  });

  it('are not copied by "Duplicar"', async () => {
    const quote = quoteOf('q1', 1_000);
    const store = await storeWith(quote);
    await store.recordPayment(quote, pay(500));
    const copy = await store.duplicateQuote(quote);
    expect(await store.getPayments(copy.id)).toEqual([]);
    expect((await store.loadQuotes()).paid).toEqual(new Map([['q1', 500]]));
  });

  it.each([
    ['under what was paid', 399_999, true],
    ['exactly what was paid', 400_000, false],
    // The line's amount rounds to whole pesos, as the total shows it: 400.000 $.
    ['under it by less than half a unit', 399_999.6, false],
  ])('refuses an edit that makes the total %s: %s', async (_, unitPrice, refused) => {
    const quote = quoteOf('q1', 1_000_000);
    const store = await storeWith(quote);
    await store.recordPayment(quote, pay(400_000));
    const edited = quote.copyWith({ items: [quote.items[0].copyWith({ unitPrice })] });
    const saving = store.saveQuote(edited);
    if (refused) {
      await expect(saving).rejects.toBeInstanceOf(PaymentsExceedTotalError);
      await expect(store.saveQuote(edited)).rejects.toThrow('Los pagos ya superan el nuevo total');
      // Both refused saves left the stored quote as it was, with its first total.
      expect((await store.getQuotes())[0].total).toBe(1_000_000);
    } else {
      await saving;
      expect((await store.getQuotes())[0].total).toBe(Math.round(unitPrice));
    }
  });
});

/** Counts the statements that read payments, to tell how the list reads them. */
function counting(factory: ConnectionFactory, seen: string[]): ConnectionFactory {
  return {
    async open() {
      const c = await factory.open();
      // The spread copies the connection's own properties and `query` alone is replaced. What goes
      // through another method, such as a transaction, is passed on without being noted here.
      return {
        ...c,
        async query(sql, bind) {
          seen.push(sql);
          return c.query(sql, bind);
        },
      };
    },
  };
}

describe('the sums the quote list shows', () => {
  it('come in the one read of the quotes, for every quote with payments', async () => {
    const memory = await memoryDatabase();
    const seen: string[] = [];
    const store = new DatabaseHelper(counting(memory.factory, seen));
    const quotes = Array.from({ length: 30 }, (_, i) => quoteOf(`q${i}`, 1_000 + i));
    for (const quote of quotes) await store.saveQuote(quote);
    for (const quote of quotes.slice(0, 20)) {
      await store.recordPayment(quote, pay(100));
      // The second payment settles the quote: for `q0`, 100 + 900 = 1,000. Each total differs by
      // its index, so a sum given to the wrong quote would be noticed.
      await store.recordPayment(quote, pay(quote.total - 100));
    }
    // Emptied in place, since the wrapper holds this same array; what saving and recording had
    // read is dropped and only `loadQuotes` is counted.
    seen.length = 0;
    const { paid } = await store.loadQuotes();
    expect(seen).toHaveLength(1);
    expect(paid.size).toBe(20);
    for (const quote of quotes.slice(0, 20)) expect(paid.get(quote.id)).toBe(quote.total);
    // A quote without payments has no entry at all, rather than a 0, as the grouped sum yields no
    // row for it.
    expect(paid.has('q25')).toBe(false);
  });
});
