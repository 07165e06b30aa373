import { afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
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
  it('creates the schema at the current version and starts empty', async () => {
    const store = freshStore();
    expect(await store.getQuotes()).toEqual([]);
    expect(await store.getClients()).toEqual([]);
    expect(await store.getNextQuoteNumber()).toBe('COT-00001');
    const db = await store.database;
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(2);
    const tables = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    expect(tables.map((t) => t.name)).toEqual(['clients', 'quotes', 'quote_items', 'business_profile']);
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

describe('the business profile through the worker', () => {
  it('carries the logo bytes both ways, every byte value intact', async () => {
    const store = freshStore();
    const logo = Uint8Array.from({ length: 256 }, (_, i) => i);
    await store.saveBusinessProfile({ ...DEFAULT_BUSINESS_PROFILE, logo, defaultTaxPercent: 0.1 + 0.2 });
    const read = await store.getBusinessProfile();
    expect(read.logo).toBeInstanceOf(Uint8Array);
    expect(Array.from(read.logo!)).toEqual(Array.from(logo));
    expect(read.defaultTaxPercent).toBe(0.1 + 0.2);
    const db = await store.database;
    expect((await db.query('SELECT typeof(logo) AS t, length(logo) AS n FROM business_profile'))[0]).toEqual({
      t: 'blob',
      n: 256,
    });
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
       INSERT INTO quotes SELECT 'q' || i, printf('COT-%05d', i), 'c', 'C', '2025-01-01T00:00:00.000',
         '2025-01-16T00:00:00.000', 0, 0, '', 'draft' FROM n WHERE ? > 0`,
      [count, count],
    );
    expect(await store.getNextQuoteNumber()).toBe(expected);
  });
});
