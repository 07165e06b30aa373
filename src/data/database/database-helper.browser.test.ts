import { afterEach, describe, expect, it, vi } from 'vitest';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { webConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';

const opened: DatabaseHelper[] = [];

function freshStore(pool = `test-${crypto.randomUUID()}`): DatabaseHelper {
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

async function close(helper: DatabaseHelper) {
  await (await helper.database).close();
  opened.splice(opened.indexOf(helper), 1);
}

afterEach(async () => {
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

function item(id: string, quoteId: string, price = 100, qty = 1n, description = `line ${id}`) {
  return new QuoteItem({ id, quoteId, description, unitPrice: price, quantity: qty });
}

function quote(id: string, day: number, items: QuoteItem[] = [], extra: Partial<Quote> = {}) {
  return new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName: 'Cliente Uno',
    date: LocalDateTime.of(2025, 3, day, 10, 0, 0),
    validUntil: LocalDateTime.of(2025, 3, day + 15, 10, 0, 0),
    discountPercent: 10,
    taxPercent: 19,
    notes: 'n',
    status: QuoteStatus.sent,
    items,
    ...extra,
  });
}

describe('DatabaseHelper on a new device', () => {
  it('creates the schema at version 1 and starts empty', async () => {
    const store = freshStore();
    expect(await store.getQuotes()).toEqual([]);
    expect(await store.getClients()).toEqual([]);
    expect(await store.getNextQuoteNumber()).toBe('COT-00001');
    const db = await store.database;
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(1);
    const tables = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['clients', 'quotes', 'quote_items']);
    expect(String(tables[2].sql)).toContain(
      'FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE',
    );
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
    const indexes = await db.query("SELECT name FROM sqlite_master WHERE type = 'index'");
    expect(indexes.every((i) => String(i.name).startsWith('sqlite_autoindex'))).toBe(true);
  });

  it('shares one open between concurrent first uses', async () => {
    const store = freshStore();
    const [a, b] = await Promise.all([store.database, store.database]);
    expect(a).toBe(b);
  });

  it('reopens an existing file without creating the tables again, data intact', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const first = freshStore(pool);
    await first.insertClient(new Client({ id: 'c1', name: 'Ana' }));
    await close(first);
    const second = freshStore(pool);
    expect((await second.getClients()).map((c) => c.name)).toEqual(['Ana']);
  });
});

describe('saveQuote', () => {
  it('replaces the lines of a quote saved again with fewer lines', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1'), item('b', 'q1'), item('c', 'q1')]));
    await store.saveQuote(quote('q1', 1, [item('c', 'q1', 7, 3n)], { notes: 'second' }));
    const [stored] = await store.getQuotes();
    expect(stored.notes).toBe('second');
    expect(stored.items.map((i) => [i.id, i.unitPrice, i.quantity])).toEqual([['c', 7, 3n]]);
    const db = await store.database;
    expect((await db.query('SELECT COUNT(*) AS n FROM quote_items'))[0].n).toBe(1);
  });

  it('rolls back the whole save when a line id is taken by another quote', async () => {
    const store = freshStore();
    const original = quote('q1', 1, [item('a', 'q1'), item('shared', 'q1')]);
    await store.saveQuote(original);
    await store.saveQuote(quote('q2', 2, [item('b', 'q2')]));

    const clash = quote('q2', 2, [item('new', 'q2'), item('shared', 'q2')], { notes: 'changed' });
    await expect(store.saveQuote(clash)).rejects.toThrow(/UNIQUE constraint failed: quote_items.id/);

    const byId = new Map((await store.getQuotes()).map((q) => [q.id, q]));
    expect(byId.get('q2')?.notes).toBe('n');
    expect(byId.get('q2')?.items.map((i) => i.id)).toEqual(['b']);
    expect(byId.get('q1')?.items.map((i) => i.id)).toEqual(['a', 'shared']);
  });

  it('stores a quote whose client does not exist', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [], { clientId: 'nobody' }));
    expect((await store.getQuotes())[0].clientId).toBe('nobody');
  });

  it('keeps quantities past 2^53 and microseconds in dates exactly', async () => {
    const store = freshStore();
    const big = 9223372036854775807n;
    const date = LocalDateTime.parse('2025-03-05T14:07:09.123456')!;
    await store.saveQuote(
      quote('q1', 1, [item('a', 'q1', 1.5, big), item('b', 'q1', 2, -9007199254740993n)], { date }),
    );
    const [stored] = await store.getQuotes();
    expect(stored.items.map((i) => i.quantity)).toEqual([big, -9007199254740993n]);
    expect(stored.toMap().date).toBe('2025-03-05T14:07:09.123456');
  });
});

describe('reading', () => {
  it('returns quotes newest first, each with its own lines in saved order', async () => {
    const store = freshStore();
    await store.saveQuote(quote('mar1', 1, [item('1a', 'mar1'), item('1b', 'mar1')]));
    await store.saveQuote(quote('mar3', 3, [item('3b', 'mar3'), item('3a', 'mar3')]));
    await store.saveQuote(quote('mar2', 2, [item('2z', 'mar2'), item('2a', 'mar2'), item('2m', 'mar2')]));
    const quotes = await store.getQuotes();
    expect(quotes.map((q) => q.id)).toEqual(['mar3', 'mar2', 'mar1']);
    expect(quotes.map((q) => q.items.map((i) => i.id))).toEqual([
      ['3b', '3a'],
      ['2z', '2a', '2m'],
      ['1a', '1b'],
    ]);
  });

  it('orders clients by byte-wise name and replaces a client with the same id', async () => {
    const store = freshStore();
    for (const [id, name] of [
      ['1', 'ana'],
      ['2', 'Beto'],
      ['3', 'Álvaro'],
    ]) {
      await store.insertClient(new Client({ id, name }));
    }
    expect((await store.getClients()).map((c) => c.name)).toEqual(['Beto', 'ana', 'Álvaro']);

    const edited = new Client({
      id: '1',
      name: 'Ana María',
      company: 'X',
      phone: '1',
      email: 'e',
      address: 'a',
    });
    await store.insertClient(edited);
    const clients = await store.getClients();
    expect(clients).toHaveLength(3);
    expect(clients.find((c) => c.id === '1')).toEqual(edited);
    expect(await store.getClientById('1')).toEqual(edited);
    expect(await store.getClientById('missing')).toBeNull();
  });

  it('updates only the status, and ignores an unknown id', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
    await store.updateQuoteStatus('q1', QuoteStatus.accepted);
    await store.updateQuoteStatus('nope', QuoteStatus.rejected);
    const [stored] = await store.getQuotes();
    expect(stored.status).toBe(QuoteStatus.accepted);
    expect(stored.items).toHaveLength(1);
    expect(stored.notes).toBe('n');
  });

  it('fails the whole read on a row of the wrong shape, naming the key', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
    await store.saveQuote(quote('q2', 2, [item('b', 'q2')]));
    const db = await store.database;
    await db.run("UPDATE quote_items SET unit_price = 'caro' WHERE id = 'b'");
    await expect(store.getQuotes()).rejects.toThrow(/unit_price/);
    await db.run("INSERT INTO clients (id, name) VALUES ('c', 'ok')");
    await db.run("INSERT INTO clients (id, name) VALUES (X'01', 'bad id')");
    await expect(store.getClients()).rejects.toThrow(/"id"/);
  });

  it('passes SQLite errors through with their own message', async () => {
    const store = freshStore();
    const db = await store.database;
    await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
  });
});

describe('getNextQuoteNumber', () => {
  it.each([
    [0, 'COT-00001'],
    [41, 'COT-00042'],
    [99_999, 'COT-100000'],
  ])('with %i stored quotes gives %s', async (count, expected) => {
    const store = freshStore();
    const db = await store.database;
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?)
       INSERT INTO quotes SELECT 'q' || i, 'COT', 'c', 'C', '2025-01-01T00:00:00.000',
         '2025-01-16T00:00:00.000', 0, 0, '', 'draft' FROM n WHERE ? > 0`,
      [count, count],
    );
    expect(await store.getNextQuoteNumber()).toBe(expected);
  });
});

describe('reading exactly', () => {
  /** Random finite doubles from random bit patterns: every exponent and every last bit. */
  function randomDoubles(n: number): Float64Array {
    const out = new Float64Array(n);
    const bits = new Uint32Array(out.buffer);
    for (let i = 0; i < n;) {
      bits[2 * i] = (Math.random() * 2 ** 32) >>> 0;
      bits[2 * i + 1] = (Math.random() * 2 ** 32) >>> 0;
      if (Number.isFinite(out[i])) i++;
    }
    return out;
  }

  /** Lines with the given prices and quantities, bound in a few large INSERTs within one transaction. */
  async function storeLines(
    store: DatabaseHelper,
    quoteId: string,
    prices: ArrayLike<number>,
    quantity: (i: number) => bigint,
  ) {
    const db = await store.database;
    const statements = [];
    const perStatement = 6000;
    for (let start = 0; start < prices.length; start += perStatement) {
      const end = Math.min(prices.length, start + perStatement);
      const bind = [];
      for (let i = start; i < end; i++) bind.push(`l${i}`, quoteId, 'd', prices[i], quantity(i));
      statements.push({
        sql: `INSERT INTO quote_items (id, quote_id, description, unit_price, quantity) VALUES ${Array.from({ length: end - start }, () => '(?, ?, ?, ?, ?)').join(', ')}`,
        bind,
      });
    }
    await db.transaction('BEGIN IMMEDIATE', statements);
  }

  it('gives back 300,000 random doubles bit for bit, and int64 quantities exactly', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1));
    const prices = randomDoubles(300_000);
    const edges = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, -(2n ** 53n) - 1n, 0n];
    const quantities = Array.from({ length: prices.length }, (_, i) =>
      i < edges.length ? edges[i] : BigInt.asIntN(64, BigInt(Math.floor(Math.random() * 2 ** 52)) * 4099n),
    );
    const quantityOf = (i: number) => quantities[i];
    await storeLines(store, 'q1', prices, quantityOf);

    const [stored] = await store.getQuotes();
    expect(stored.items).toHaveLength(prices.length);
    let wrongPrices = 0;
    let wrongQuantities = 0;
    stored.items.forEach((line, i) => {
      if (!Object.is(line.unitPrice, prices[i])) wrongPrices++;
      if (line.quantity !== quantityOf(i)) wrongQuantities++;
    });
    expect({ wrongPrices, wrongQuantities }).toEqual({ wrongPrices: 0, wrongQuantities: 0 });
    expect(stored.items.slice(0, edges.length).map((l) => l.quantity)).toEqual(edges);
  });

  it('reads the same records as a row-by-row read, ties in date included', async () => {
    const store = freshStore();
    for (let i = 0; i < 30; i++) {
      // Three quotes per day: their order among themselves is the engine's, and must not change.
      await store.saveQuote(
        quote(
          `q${i}`,
          1 + (i % 10),
          [item(`a${i}`, `q${i}`, 0.1 * i, BigInt(i)), item(`b${i}`, `q${i}`, 1e21 + i, -1n)],
          {
            notes: i % 2 ? 'ñandú "comillas" \\ \n línea' : '',
            discountPercent: i / 3,
          },
        ),
      );
    }
    const db = await store.database;
    await db.run("UPDATE quotes SET notes = NULL WHERE id = 'q4'");
    const quoteRows = await db.query('SELECT * FROM quotes ORDER BY date DESC');
    const itemRows = await db.query('SELECT * FROM quote_items');
    const expected = quoteRows.map((row) =>
      Quote.fromMap(
        row,
        itemRows.filter((r) => r.quote_id === row.id).map((r) => QuoteItem.fromMap(r)),
      ),
    );
    expect(await store.getQuotes()).toEqual(expected);
  });

  it.each([
    ['a fractional quantity', 'quantity = 2.5', { quantity: 2n }],
    ['a quantity stored as text', "quantity = 'mucho'", /quantity/],
    ['a quantity past the int64 range, stored as REAL', 'quantity = 1e30', { quantity: 2n ** 63n - 1n }],
    ['a price stored as text', "unit_price = 'caro'", /unit_price/],
    ['a description stored as a BLOB', "description = X'00ff'", /description/],
  ])('reads a line with %s as a row-by-row read does', async (_, change, outcome) => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1', 5, 7n)]));
    const db = await store.database;
    await db.run(`UPDATE quote_items SET ${change}`);
    if (outcome instanceof RegExp) await expect(store.getQuotes()).rejects.toThrow(outcome);
    else expect((await store.getQuotes())[0].items[0]).toMatchObject(outcome);
  });
});

describe('prefetchQuotes', () => {
  it('gives the next getQuotes the quotes read ahead', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1', 2.5, 3n)]));
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    store.prefetchQuotes();
    const quotes = await store.getQuotes();
    const reads = sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'query');
    sent.mockRestore();
    // One read crossed to the worker, not two.
    expect(reads).toHaveLength(1);
    expect(quotes.map((q) => [q.id, q.items.map((i) => [i.id, i.unitPrice, i.quantity])])).toEqual([
      ['q1', [['a', 2.5, 3n]]],
    ]);
  });

  it('reads ahead from the open itself: a new device gets its tables and no quotes', async () => {
    const store = freshStore();
    store.prefetchQuotes();
    expect(await store.getQuotes()).toEqual([]);
    await store.saveQuote(quote('q1', 1));
    expect((await store.getQuotes()).map((q) => q.id)).toEqual(['q1']);
  });

  it('reads ahead from the open itself on a stored file', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const first = freshStore(pool);
    await first.saveQuote(quote('q1', 1, [item('a', 'q1', 0.1, 2n ** 62n)]));
    await close(first);
    const second = freshStore(pool);
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    second.prefetchQuotes();
    const [stored] = await second.getQuotes();
    const reads = sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'query');
    sent.mockRestore();
    expect(stored.items.map((i) => [i.unitPrice, i.quantity])).toEqual([[0.1, 2n ** 62n]]);
    // The read ahead, then the version check: no second read of the quotes.
    expect(reads).toHaveLength(2);
  });

  it.each([
    ['a save', (s: DatabaseHelper) => s.saveQuote(quote('q2', 2, [item('b', 'q2')]))],
    ['a status change', (s: DatabaseHelper) => s.updateQuoteStatus('q1', QuoteStatus.rejected)],
    [
      'a transaction on the connection',
      async (s: DatabaseHelper) =>
        (await s.database).transaction('BEGIN IMMEDIATE', [
          { sql: "UPDATE quotes SET notes = 'directo' WHERE id = 'q1'" },
        ]),
    ],
    [
      'a write sent as a query',
      async (s: DatabaseHelper) =>
        (await s.database).query("UPDATE quotes SET notes = 'por consulta' WHERE id = 'q1' RETURNING id"),
    ],
    [
      'a read followed by a write in one call',
      async (s: DatabaseHelper) =>
        (await s.database).query("SELECT 1; UPDATE quotes SET notes = 'dos' WHERE id = 'q1'"),
    ],
  ])('never gives quotes read before %s', async (_, write) => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
    store.prefetchQuotes();
    await write(store);
    const db = await store.database;
    const expected = await db.query('SELECT id, status, notes FROM quotes ORDER BY date DESC');
    const quotes = await store.getQuotes();
    expect(quotes.map((q) => ({ id: q.id, status: q.status, notes: q.notes }))).toEqual(expected);
    // Only once: the read ahead is used up.
    await store.saveQuote(quote('q3', 3));
    expect((await store.getQuotes())[0].id).toBe('q3');
  });
});
