/*
 * Checks that saving a new quote can be repeated after its answer is lost. A wrapped connection
 * commits the transaction and then throws, so the caller sees a failure although the rows are
 * stored. Two helpers share one in-memory database: a plain one writes first and reads the
 * outcome, the other fails once and retries.
 */
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import type { ConnectionFactory, SqlSession } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';

/** The first `lost` transactions are written, then their answer never reaches the page. */
function losingAnswers(factory: ConnectionFactory, lost: number): ConnectionFactory {
  return {
    async open() {
      const c = await factory.open();
      const losing = <S extends SqlSession>(session: S): S => ({
        ...session,
        async transaction(begin, statements) {
          const rows = await session.transaction(begin, statements);
          // Thrown only after the session's transaction has resolved, so the rows stay written.
          // With `lost` at 1 the first call throws and leaves 0, and the next one passes.
          if (lost-- > 0) throw new Error('El proceso de la base de datos falló');
          return rows;
        },
      });
      return losing(c);
    },
  };
}

/**
 * The number given here is ignored on insert. All quotes share one date, so their listed order
 * falls to the id.
 */
const newQuote = (id: string) =>
  new Quote({
    id,
    quoteNumber: 'COT-00001',
    clientId: 'c1',
    clientName: 'Cliente',
    date: LocalDateTime.of(2026, 3, 1, 9, 0, 0),
    validUntil: LocalDateTime.of(2026, 3, 16, 9, 0, 0),
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.sent,
    items: [
      new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Visita', unitPrice: 5000, quantity: 2n }),
    ],
  });

describe('a save whose answer is lost', () => {
  it('is retried with the same quote and stores it once, under one number', async () => {
    const memory = await memoryDatabase();
    const store = new DatabaseHelper(memory.factory);
    await store.insertNewQuote(newQuote('antes'));
    const quote = newQuote('perdida');
    // The quote is stored, but the page never hears so: its migrations ran outside `transaction`.
    const lost = new DatabaseHelper(losingAnswers(memory.factory, 1));
    await expect(lost.insertNewQuote(quote)).rejects.toThrow('El proceso de la base de datos falló');
    // The id is already stored, so every guarded insert adds nothing and the final selects return
    // the first attempt's rows.
    const stored = await lost.insertNewQuote(quote);
    expect(stored).toEqual(quote.copyWith({ quoteNumber: 'COT-00002' }));
    expect((await store.getQuotes()).map((q) => [q.id, q.quoteNumber])).toEqual([
      ['antes', 'COT-00001'],
      ['perdida', 'COT-00002'],
    ]);
    const db = await store.database;
    expect((await db.query('SELECT COUNT(*) AS n FROM quote_items'))[0].n).toBe(2);
    // The counter stands at 2; a retry that raised it again would give COT-00004 here.
    expect(await store.getNextQuoteNumber()).toBe('COT-00003');
  });
});
