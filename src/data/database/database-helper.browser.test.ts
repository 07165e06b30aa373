import { afterEach, describe, expect, it, vi } from 'vitest';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { webConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';
import { SCHEMA_VERSION } from './migrations';

/**
 * The stores still to be closed: `freshStore` adds to it, `close` takes one out, and the hook
 * after each test closes what is left.
 */
const opened: DatabaseHelper[] = [];

/**
 * The default pool name is made anew on each call, so stores opened without a name share no data.
 * Giving the same `pool` to two calls opens the same file twice, one after the other; the first
 * store must go through `close` before the second is used.
 */
function freshStore(pool = `test-${crypto.randomUUID()}`): DatabaseHelper {
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

/**
 * Closes a store in the middle of a test and takes it off the list, so that the hook does not
 * close it a second time. Pass only a store still in `opened`: for any other, `indexOf` gives -1
 * and `splice(-1, 1)` would drop the last store in the list, which would then stay open.
 */
async function close(helper: DatabaseHelper) {
  await (await helper.database).close();
  opened.splice(opened.indexOf(helper), 1);
}

// `splice(0)` empties the list before the first close is awaited, so a close that fails leaves
// nothing behind for the next test's hook to close again.
afterEach(async () => {
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

/**
 * Line ids are unique over the whole `quote_items` table and not just within a quote, so two
 * quotes in one store need lines with different ids unless the clash is what is being tested.
 */
function item(id: string, quoteId: string, price = 100, qty = 1n, description = `line ${id}`) {
  return new QuoteItem({ id, quoteId, description, unitPrice: price, quantity: qty });
}

/**
 * The number is made from the id, so quotes with different ids do not clash by number. For an id
 * such as "q1" the tail is not all digits, so "COT-q1" does not count towards the next number.
 * `extra` is spread last and wins over the values here. With the days used in these tests, 1 to
 * 10, both dates fall in March.
 */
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
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
    // By rowid the tables come in the order they entered the schema, so the list below checks the
    // order the migrations make them in as well as their names. `sqlite_sequence` is SQLite's own
    // table, which appears once a table uses AUTOINCREMENT.
    const tables = await db.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid");
    // The lines' table was made anew when quantities took decimals.
    expect(tables.map((t) => t.name)).toEqual([
      'clients',
      'quotes',
      'business_profile',
      'quote_number_counters',
      'quote_items',
      'payments',
      'receipt_number_counters',
      'business_versions',
      '_outbox',
      'sqlite_sequence',
      '_sync_state',
      '_number_blocks',
      '_conflicts',
      '_deleted_rows',
    ]);
    // Index 4 is `quote_items` in the order just checked; a migration that moves the table moves
    // this index too.
    expect(String(tables[4].sql)).toContain(
      'FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE',
    );
    // The cascade is declared but SQLite does not act on it while this setting is 0. Deleting a
    // quote therefore has to delete its lines by a statement of its own, and a quote may name a
    // client that is not stored.
    expect((await db.query('PRAGMA foreign_keys'))[0].foreign_keys).toBe(0);
  });

  it('shares one open between concurrent first uses', async () => {
    const store = freshStore();
    // Both reads start before either has settled, which is when two separate opens could happen.
    // `toBe` asks for the very same connection object, not an equal one.
    const [a, b] = await Promise.all([store.database, store.database]);
    expect(a).toBe(b);
  });

  it('reopens an existing file without creating the tables again, data intact', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const first = freshStore(pool);
    await first.saveClient(new Client({ id: 'c1', name: 'Ana' }));
    // With the first store closed, what the second one reads has come from the file and not from a
    // connection still open.
    await close(first);
    const second = freshStore(pool);
    expect((await second.getClients()).map((c) => c.name)).toEqual(['Ana']);
  });
});

describe('saveQuote', () => {
  it('replaces the lines of a quote saved again with fewer lines', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1'), item('b', 'q1'), item('c', 'q1')]));
    // Line c is in both saves with different values, so it must be replaced and not merely kept:
    // price 100 and quantity 1 become 7 and 3, while a and b go.
    await store.saveQuote(quote('q1', 1, [item('c', 'q1', 7, 3n)], { notes: 'second' }));
    const [stored] = await store.getQuotes();
    expect(stored.notes).toBe('second');
    expect(stored.items.map((i) => [i.id, i.unitPrice, i.quantity.toString()])).toEqual([['c', 7, '3']]);
    const db = await store.database;
    // Counted in the table itself, because a line left behind might not show up in the quote that
    // is read back.
    expect((await db.query('SELECT COUNT(*) AS n FROM quote_items'))[0].n).toBe(1);
  });

  it('rolls back the whole save when a line id is taken by another quote', async () => {
    const store = freshStore();
    const original = quote('q1', 1, [item('a', 'q1'), item('shared', 'q1')]);
    await store.saveQuote(original);
    await store.saveQuote(quote('q2', 2, [item('b', 'q2')]));

    // The good line "new" comes before the clashing one, and the quote's own notes change too, so
    // there is work done before the failure that has to be taken back. The old notes "n" and the
    // old line b show that nothing of it stayed.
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
    // The largest signed 64-bit integer, 2^63 - 1. The other quantity below is -(2^53 + 1), which
    // a JavaScript number would round to -9007199254740992; both come back right only if they
    // never pass through a number on the way.
    const big = 9223372036854775807n;
    // Six digits of fraction: a `Date` holds milliseconds and would cut this to ".123".
    const date = LocalDateTime.parse('2025-03-05T14:07:09.123456')!;
    await store.saveQuote(
      quote('q1', 1, [item('a', 'q1', 1.5, big), item('b', 'q1', 2, -9007199254740993n)], { date }),
    );
    const [stored] = await store.getQuotes();
    expect(stored.items.map((i) => i.quantity.toString())).toEqual([String(big), '-9007199254740993']);
    expect(stored.toMap().date).toBe('2025-03-05T14:07:09.123456');
  });
});

describe('reading', () => {
  it('returns quotes newest first, each with its own lines in saved order', async () => {
    const store = freshStore();
    // Saved as days 1, 3, 2, so neither the order of saving nor its reverse looks like newest
    // first. The line ids are out of alphabetical order for the same reason: 2z, 2a, 2m must not
    // come back as 2a, 2m, 2z.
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

  it('orders clients in Spanish, letter case and accents aside, and replaces a client with the same id', async () => {
    const store = freshStore();
    const names = ['Zoila', 'ana', 'Beto', 'Ángela', 'Ñandú', 'Nora', 'álvaro', 'Oscar', 'Ana', 'ANA'];
    // Ids follow the position in the list, counted from 1, so "Zoila" is client 1 and is the one
    // replaced further down.
    for (const [i, name] of names.entries()) await store.saveClient(new Client({ id: String(i + 1), name }));
    // "ana", "Ana" and "ANA" are equal for the first collator of `compareClients`, and the second
    // one puts small letters first. "Ángela" follows them because g comes after a in the third
    // place, its accent aside. "Ñandú" comes after "Nora" because ñ is a letter of its own in
    // Spanish, not an n with an accent.
    expect((await store.getClients()).map((c) => c.name)).toEqual([
      'álvaro',
      'ana',
      'Ana',
      'ANA',
      'Ángela',
      'Beto',
      'Nora',
      'Ñandú',
      'Oscar',
      'Zoila',
    ]);

    const edited = new Client({
      id: '1',
      name: 'Ana María',
      company: 'X',
      phone: '1',
      email: 'e',
      address: 'a',
    });
    // The same id must replace the row: the book still has ten clients, and the one with id 1
    // equals `edited` in all its fields.
    await store.saveClient(edited);
    const clients = await store.getClients();
    expect(clients).toHaveLength(names.length);
    expect(clients.find((c) => c.id === '1')).toEqual(edited);
    expect(await store.getClientById('1')).toEqual(edited);
    expect(await store.getClientById('missing')).toBeNull();
  });

  it('skips and counts quotes with an unreadable row or line, and changes nothing stored', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
    await store.saveQuote(quote('q2', 2, [item('b', 'q2'), item('c', 'q2')]));
    await store.saveQuote(quote('q3', 3, [item('d', 'q3')]));
    await store.saveQuote(quote('q4', 4, []));
    const db = await store.database;
    // One bad line out of two in q2, then a BLOB as the client id of q4, which has no lines. Each
    // costs its whole quote, so q2 is left out along with its good line c, and `unreadable` counts
    // quotes, giving 2.
    await db.run("UPDATE quote_items SET unit_price = 'caro' WHERE id = 'b'");
    await db.run("UPDATE quotes SET client_id = X'01' WHERE id = 'q4'");
    const { quotes, unreadable } = await store.loadQuotes();
    expect(quotes.map((q) => q.id)).toEqual(['q3', 'q1']);
    expect(unreadable).toBe(2);
    expect((await store.getQuotes()).map((q) => q.id)).toEqual(['q3', 'q1']);
    // The rows that were skipped are still in the tables, and the bad price is still the text that
    // was put there: reading neither deletes nor mends.
    expect((await db.query('SELECT COUNT(*) AS n FROM quotes'))[0].n).toBe(4);
    expect((await db.query('SELECT COUNT(*) AS n FROM quote_items'))[0].n).toBe(4);
    expect((await db.query("SELECT unit_price FROM quote_items WHERE id = 'b'"))[0].unit_price).toBe('caro');
  });

  it('skips and counts clients whose row cannot be read, keeps the rest of the book, and changes nothing stored', async () => {
    const store = freshStore();
    const db = await store.database;
    // Plain SQL puts in rows that `Client` would not read: one with bytes as its id, one with
    // bytes as its phone. They stand between two good rows, so a reader that stopped at the first
    // bad one would lose Ana. The columns left out of Carla's and Ana's rows do not make them
    // unreadable.
    await db.run("INSERT INTO clients (id, name) VALUES ('c', 'Carla')");
    await db.run("INSERT INTO clients (id, name) VALUES (X'01', 'Id en bytes')");
    await db.run("INSERT INTO clients (id, name, phone) VALUES ('p', 'Pedro', X'3300')");
    await db.run("INSERT INTO clients (id, name) VALUES ('a', 'Ana')");
    expect(await store.loadClients()).toEqual({
      clients: [new Client({ id: 'a', name: 'Ana' }), new Client({ id: 'c', name: 'Carla' })],
      unreadable: 2,
    });
    expect((await store.getClients()).map((c) => c.id)).toEqual(['a', 'c']);
    // `typeof` shows how SQLite holds each value, so a BLOB turned into text would be noticed.
    // Reading by rowid also shows that the rows stand in the order they were put in.
    expect(
      await db.query('SELECT typeof(id) AS id, typeof(phone) AS phone FROM clients ORDER BY rowid'),
    ).toEqual([
      { id: 'text', phone: 'null' },
      { id: 'blob', phone: 'null' },
      { id: 'text', phone: 'blob' },
      { id: 'text', phone: 'null' },
    ]);
  });

  it('passes SQLite errors through with their own message', async () => {
    const store = freshStore();
    const db = await store.database;
    await expect(db.query('SELECT * FROM nowhere')).rejects.toThrow(/no such table: nowhere/);
  });
});

/** Stores quotes with exactly these numbers, as a database of an earlier version could hold them. */
async function storeNumbers(store: DatabaseHelper, numbers: readonly string[]) {
  // `saveQuote` keeps the number it is given, unlike `insertNewQuote`, which picks one. The saves
  // run one at a time, in list order, under the ids n0, n1 and so on; a second call on the same
  // store would reuse those ids and replace the first call's quotes.
  for (const [i, n] of numbers.entries()) await store.saveQuote(quote(`n${i}`, 1, [], { quoteNumber: n }));
}
describe('the business profile through the worker', () => {
  it('carries the logo bytes both ways, every byte value intact', async () => {
    const store = freshStore();
    // Each byte value from 0 to 255 once. A path that treated the logo as text would change some
    // of them, those above 127 above all.
    const logo = Uint8Array.from({ length: 256 }, (_, i) => i);
    // 0.1 + 0.2 is 0.30000000000000004, a number that comes back equal only if all its digits are
    // kept on the way to the database and back.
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

describe('whether the business is set up', () => {
  it('tells a saved profile and stored quotes apart from a new device', async () => {
    const fresh = freshStore();
    const none = { profileSaved: false, quotesStored: false };
    expect(await fresh.businessSetUpState()).toEqual(none);
    expect(await fresh.getSavedBusinessProfile()).toBeNull();
    expect(await fresh.getBusinessProfile()).toEqual(DEFAULT_BUSINESS_PROFILE);
    // A client alone does not count as setting up the business; only a saved profile or a stored
    // quote does.
    await fresh.saveClient(new Client({ id: 'c1', name: 'Ana' }));
    expect(await fresh.businessSetUpState()).toEqual(none);

    // The empty description must come back empty: once a profile is saved, the defaults are not
    // put in place of its blank fields.
    const saved = { ...DEFAULT_BUSINESS_PROFILE, name: 'Taller Ñandú', description: '' };
    await fresh.saveBusinessProfile(saved);
    expect(await fresh.businessSetUpState()).toEqual({ profileSaved: true, quotesStored: false });
    expect(await fresh.getSavedBusinessProfile()).toEqual(saved);

    // A second store, since the first one now has a profile: quotes alone must be reported without
    // one.
    const withQuotes = freshStore();
    await withQuotes.saveQuote(quote('q1', 1));
    expect(await withQuotes.businessSetUpState()).toEqual({ profileSaved: false, quotesStored: true });
    expect(await withQuotes.getSavedBusinessProfile()).toBeNull();
  });
});

describe('getNextQuoteNumber', () => {
  // Each case gives the numbers already stored and the next one expected. Five digits is the least
  // width and not a limit, so 99999 is followed by 100000. In the last case the tail is 22 digits
  // long and is left out though its value is 1, so the answer is COT-00001 and not COT-00002.
  it.each([
    [[], 'COT-00001'],
    [['COT-00001', 'COT-00002'], 'COT-00003'],
    // The highest, not the count: gaps left by deleted quotes stay gaps.
    [['COT-00002', 'COT-00041'], 'COT-00042'],
    [['COT-99999'], 'COT-100000'],
    // Tails that are not all digits, and other prefixes, do not count.
    [['COT-00003', 'COT-12A', 'COT-', 'COT-9 ', 'PRE-00500', 'XCOT-00800'], 'COT-00004'],
    // Letter case aside, "cot-" is the same prefix.
    [['COT-00003', 'cot-00090', 'Cot-00007'], 'COT-00091'],
    [['COT-0000000000000000000001'], 'COT-00001'],
  ])('with %j stored gives %s', async (numbers, expected) => {
    const store = freshStore();
    await storeNumbers(store, numbers);
    expect(await store.getNextQuoteNumber()).toBe(expected);
  });

  it('counts only the prefix asked for, read as text and not as a pattern', async () => {
    const store = freshStore();
    // Read as a LIKE pattern, "_" stands for any one character, so "A_B-" would match "AxB-00050"
    // as well and give A_B-00051 instead of A_B-00003. "%" would match any run of characters in
    // the same way.
    await storeNumbers(store, ['COT-00009', 'A_B-00002', 'AxB-00050', 'P%-00004']);
    expect(await store.getNextQuoteNumber('A_B-')).toBe('A_B-00003');
    expect(await store.getNextQuoteNumber('P%-')).toBe('P%-00005');
    expect(await store.getNextQuoteNumber('NEW-')).toBe('NEW-00001');
  });
});

describe('insertNewQuote', () => {
  it('stores the quote and its lines under the next number and returns it as stored', async () => {
    const store = freshStore();
    await storeNumbers(store, ['COT-00001', 'COT-00004']);
    // The number in the quote passed in, COT-00002, is free here and is still not used: the store
    // gives the highest plus one, 4 + 1 = 5. Callers must therefore go on with the quote returned,
    // not the one they sent.
    const stored = await store.insertNewQuote(
      quote('new', 5, [item('x', 'new'), item('y', 'new', 3, 2n)], { quoteNumber: 'COT-00002' }),
    );
    expect(stored.quoteNumber).toBe('COT-00005');
    const again = (await store.getQuotes()).find((q) => q.id === 'new')!;
    expect(again).toEqual(stored);
    expect(again.items.map((i) => i.id)).toEqual(['x', 'y']);
  });

  it('gives quotes stored at the same moment distinct numbers', async () => {
    const store = freshStore();
    await storeNumbers(store, ['COT-00001']);
    // Four saves are sent without waiting for one another. If the number were read in one step and
    // the quote stored in another, two of them could both see COT-00001 as the highest and both
    // take COT-00002.
    const saved = await Promise.all(
      ['a', 'b', 'c', 'd'].map((id) => store.insertNewQuote(quote(id, 2, [item(`${id}1`, id)]))),
    );
    expect(saved.map((q) => q.quoteNumber)).toEqual(['COT-00002', 'COT-00003', 'COT-00004', 'COT-00005']);
    const numbers = (await store.getQuotes()).map((q) => q.quoteNumber).sort();
    expect(numbers).toEqual(['COT-00001', 'COT-00002', 'COT-00003', 'COT-00004', 'COT-00005']);
  });

  it('answers a second save of a stored id with the quote stored, and stores nothing more', async () => {
    const store = freshStore();
    const first = await store.insertNewQuote(quote('same', 1, [item('l1', 'same')]));
    // The same id with another day, line and notes stands for a save sent again after its answer
    // was lost. The first quote wins whole, so a repeat neither doubles the quote nor edits it;
    // changes to a stored quote go through `saveQuote`.
    const again = await store.insertNewQuote(quote('same', 2, [item('l2', 'same')], { notes: 'otra' }));
    expect(again).toEqual(first);
    expect(await store.getQuotes()).toEqual([first]);
    // The retry took no number either.
    expect(await store.getNextQuoteNumber()).toBe('COT-00002');
  });

  it('fails a line id that another quote holds, storing nothing and taking no number', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('shared', 'q1')], { quoteNumber: 'COT-00001' }));
    // The number and the quote are stored or dropped together. After the failure the next number
    // is still COT-00002, so a failed save leaves no gap.
    await expect(store.insertNewQuote(quote('q2', 2, [item('shared', 'q2')]))).rejects.toThrow(
      /UNIQUE constraint failed: quote_items.id/,
    );
    expect((await store.getQuotes()).map((q) => q.id)).toEqual(['q1']);
    expect(await store.getNextQuoteNumber()).toBe('COT-00002');
  });

  it('numbers "cot-" on from "COT-", writing the prefix as it was typed', async () => {
    const store = freshStore();
    await store.insertNewQuote(quote('a', 1));
    await store.insertNewQuote(quote('b', 2));
    // Asking for the next number does not reserve it: the insert that follows gets the same
    // cot-00003. All spellings share one count, which runs 1 and 2 as "COT-", 3 as "cot-", 4 as
    // "Cot-" and then 5 as "COT-" again.
    expect(await store.getNextQuoteNumber('cot-')).toBe('cot-00003');
    expect((await store.insertNewQuote(quote('c', 3), 'cot-')).quoteNumber).toBe('cot-00003');
    expect((await store.insertNewQuote(quote('d', 4), 'Cot-')).quoteNumber).toBe('Cot-00004');
    expect((await store.insertNewQuote(quote('e', 5))).quoteNumber).toBe('COT-00005');
  });

  it('refuses a second quote with a stored number, letter case aside', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [], { quoteNumber: 'COT-00004' }));
    const before = await store.getQuotes();
    // The ids of these quotes are new, so it is the number alone that gets them refused. The
    // message repeats the number as this quote writes it, not as the stored one does.
    for (const number of ['COT-00004', 'cot-00004']) {
      await expect(store.saveQuote(quote(`otra-${number}`, 2, [], { quoteNumber: number }))).rejects.toThrow(
        `El número ${number} ya es de otra cotización`,
      );
    }
    expect(await store.getQuotes()).toEqual(before);
    // The quote itself saves again under its own number.
    await store.saveQuote(before[0].copyWith({ notes: 'cambiada' }));
    expect((await store.getQuotes())[0].notes).toBe('cambiada');
  });

  it('uses the prefix it is given', async () => {
    const store = freshStore();
    await storeNumbers(store, ['COT-00010', 'ACME-00002']);
    expect((await store.insertNewQuote(quote('n', 1), 'ACME-')).quoteNumber).toBe('ACME-00003');
  });
});

describe('advanceQuoteStatus', () => {
  it('steps from the stored status, so quick calls each take one step', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')], { status: QuoteStatus.sent }));
    // Starting from "sent", the first call gives accepted and the second rejected. Had both worked
    // from a status read beforehand, both would have answered accepted and one step would be lost.
    // The calls after this go round from rejected to draft and then to sent.
    const answers = await Promise.all([store.advanceQuoteStatus('q1'), store.advanceQuoteStatus('q1')]);
    expect(answers).toEqual([QuoteStatus.accepted, QuoteStatus.rejected]);
    const [stored] = await store.getQuotes();
    expect(stored.status).toBe(QuoteStatus.rejected);
    expect(stored.items).toHaveLength(1);
    expect(await store.advanceQuoteStatus('q1')).toBe(QuoteStatus.draft);
    expect(await store.advanceQuoteStatus('q1')).toBe(QuoteStatus.sent);
  });

  it('moves a status it does not know to "sent", as it reads that as a draft', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1));
    const db = await store.database;
    // Written with SQL because the word is not one of the statuses the app knows. It counts as a
    // draft, and the step after draft is sent.
    await db.run("UPDATE quotes SET status = 'archivada' WHERE id = 'q1'");
    expect(await store.advanceQuoteStatus('q1')).toBe(QuoteStatus.sent);
  });

  it('fails for a quote that is not stored', async () => {
    const store = freshStore();
    await expect(store.advanceQuoteStatus('nope')).rejects.toThrow('La cotización ya no existe');
  });
});

describe('markDraftSent', () => {
  // Each case gives the status stored, whether the call says it moved the quote, and the status
  // afterwards. Unlike `advanceQuoteStatus`, this call never goes past "sent", so repeating it is
  // harmless: a quote already sent, accepted or rejected stays as it is and the answer is false.
  it.each<[string, boolean, string]>([
    ['draft', true, 'sent'],
    ['archivada', true, 'sent'],
    ['sent', false, 'sent'],
    ['accepted', false, 'accepted'],
    ['rejected', false, 'rejected'],
  ])('a quote stored as %s: moved %s, then %s', async (before, moved, after) => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
    await store.saveQuote(quote('q2', 2, [item('b', 'q2')], { status: QuoteStatus.draft }));
    const db = await store.database;
    // Set with SQL so that a word outside the known statuses can be tried too. The second quote, a
    // draft, is there to show that the update is held to one id.
    await db.run('UPDATE quotes SET status = ? WHERE id = ?', [before, 'q1']);
    expect(await store.markDraftSent('q1')).toBe(moved);
    const rows = await db.query('SELECT id, status FROM quotes ORDER BY id');
    // The other quote stays a draft.
    expect(rows).toEqual([
      { id: 'q1', status: after },
      { id: 'q2', status: 'draft' },
    ]);
  });

  it('moves nothing for a quote that is not stored', async () => {
    expect(await freshStore().markDraftSent('nope')).toBe(false);
  });
});

describe('the connection', () => {
  it('is replaced when its worker dies, with the data still there', async () => {
    const workers: Worker[] = [];
    const RealWorker = globalThis.Worker;
    // Records each worker as it is made, since the helper gives no way to reach its own. The swap
    // must come before the store's first use, which is when its worker starts, and `finally` must
    // put the real class back or later tests would run with this one.
    globalThis.Worker = class extends RealWorker {
      constructor(url: string | URL, options?: WorkerOptions) {
        super(url, options);
        workers.push(this);
      }
    };
    try {
      const store = freshStore();
      await store.saveQuote(quote('q1', 1, [item('a', 'q1')]));
      const first = await store.database;
      // The store has just opened for the save, so the last worker made is the one behind `first`.
      const worker = workers[workers.length - 1];
      // What a crash looks like from the page: the worker is gone and says so once.
      worker.terminate();
      // `terminate` raises no event on the page, so the error is sent by hand; without it the
      // connection would have nothing to tell it that the worker is gone.
      worker.dispatchEvent(new ErrorEvent('error', { message: 'el proceso murió' }));
      // The old connection has to fail and not wait for an answer that will never come. The
      // store's next call then opens a new connection on the same file, where q1 is still stored.
      await expect(first.query('SELECT 1')).rejects.toThrow();
      const quotes = await store.getQuotes();
      expect(quotes.map((q) => q.id)).toEqual(['q1']);
      expect(await store.database).not.toBe(first);
    } finally {
      globalThis.Worker = RealWorker;
    }
  });

  it('passes a refused Web Lock request on to the caller, and the next call tries again', async () => {
    // Only the first request is refused; later ones reach the browser's real lock manager. The
    // second `getQuotes` succeeds only if the failed open was not kept as the store's connection.
    const request = vi
      .spyOn(navigator.locks, 'request')
      .mockRejectedValueOnce(new DOMException('Bloqueo denegado', 'SecurityError'));
    try {
      const store = freshStore();
      await expect(store.getQuotes()).rejects.toThrow('Bloqueo denegado');
      await expect(store.getQuotes()).resolves.toEqual([]);
    } finally {
      request.mockRestore();
    }
  });
});

describe('getNextQuoteNumber over many quotes', () => {
  it('counts many stored quotes by their highest number, not by how many there are', async () => {
    const store = freshStore();
    const db = await store.database;
    // Puts in 41 quotes numbered 2, 4, 6 and so on up to 82. Going by how many there are would
    // give 42; going by the highest gives 82 + 1 = 83. `number_key`, the number in small letters,
    // is filled in here because these rows do not go through `saveQuote`.
    await db.run(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 41)
       INSERT INTO quotes (id, quote_number, number_key, client_id, client_name, date, valid_until,
         discount_percent, tax_percent, notes, status)
       SELECT 'q' || i, printf('COT-%05d', i * 2), printf('cot-%05d', i * 2), 'c', 'C', '2025-01-01T00:00:00.000',
         '2025-01-16T00:00:00.000', 0, 0, '', 'draft' FROM n`,
    );
    expect(await store.getNextQuoteNumber()).toBe('COT-00083');
  });
});

describe('deleting and restoring', () => {
  // The rows as stored, without the record readers, so that a value changed by reading and writing
  // it would show. Lines come by rowid, the order in which they were put in; quotes come by id,
  // because one that is stored back may get a new rowid.
  const rowsOf = async (store: DatabaseHelper) => {
    const db = await store.database;
    return {
      quotes: await db.query('SELECT * FROM quotes ORDER BY id'),
      items: await db.query('SELECT * FROM quote_items ORDER BY rowid'),
    };
  };

  it('deletes one quote with its lines, and stores it back row for row', async () => {
    const store = freshStore();
    // Lines out of id order, with a quantity past 2^53 and a fractional price, so the undo has
    // both the order and the exact values to keep.
    const lines = [item('b', 'q1', 5, 2n ** 60n), item('a', 'q1', 7.25), item('c', 'q1', 1)];
    await store.saveQuote(
      quote('q1', 2, lines, { notes: 'línea uno\nlínea dos', status: QuoteStatus.accepted }),
    );
    // Saved after q1, so by rowid the lines read b, a, c, z. The undo adds q1's lines as new rows
    // at the end, which makes it z, b, a, c.
    await store.saveQuote(quote('q2', 3, [item('z', 'q2')]));
    const before = await rowsOf(store);

    const deleted = await store.deleteQuote('q1');
    expect(deleted).not.toBeNull();
    const during = await rowsOf(store);
    expect(during.quotes.map((r) => r.id)).toEqual(['q2']);
    expect(during.items.map((r) => r.id)).toEqual(['z']);

    await store.undoDeleteQuote(deleted!);
    const after = await rowsOf(store);
    expect(after.quotes).toEqual(before.quotes);
    // The restored lines come after the other quote's, in their own order.
    expect(after.items).toEqual([before.items[3], ...before.items.slice(0, 3)]);
    expect((await store.getQuotes()).find((q) => q.id === 'q1')!.items.map((i) => i.id)).toEqual([
      'b',
      'a',
      'c',
    ]);
  });

  it('keeps a stored row exactly, even where the record reader would fill in a default', async () => {
    const store = freshStore();
    const db = await store.database;
    // The notes are NULL, which a `Quote` would not keep as such. An undo that went through the
    // record would write the default in its place, and the row would no longer equal the one
    // deleted.
    await db.run(
      `INSERT INTO quotes (id, quote_number, client_id, client_name, date, valid_until, discount_percent,
        tax_percent, notes, status) VALUES ('old', 'COT-00009', 'c', 'C', '2024-02-03T04:05:06',
        '2024-02-18T04:05:06', 0, 5, NULL, 'sent')`,
    );
    const before = await rowsOf(store);
    await store.undoDeleteQuote((await store.deleteQuote('old'))!);
    expect(await rowsOf(store)).toEqual(before);
  });

  it('answers null for an unknown quote, and a restore over a taken id changes nothing', async () => {
    const store = freshStore();
    expect(await store.deleteQuote('nope')).toBeNull();
    await store.saveQuote(quote('q1', 2, [item('a', 'q1')]));
    const deleted = (await store.deleteQuote('q1'))!;
    // The same id under another number, so that it is the id and not the number that stops the
    // undo. The quote now stored must keep its own line x and gain none from the deleted one.
    await store.saveQuote(quote('q1', 4, [item('x', 'q1')], { quoteNumber: 'COT-OTRA' }));
    const before = await rowsOf(store);
    await expect(store.undoDeleteQuote(deleted)).rejects.toThrow(/UNIQUE/);
    expect(await rowsOf(store)).toEqual(before);
  });

  it('never gives the number of a deleted quote again, and its undo brings it back with that number', async () => {
    const store = freshStore();
    await store.insertNewQuote(quote('q1', 2));
    const highest = await store.insertNewQuote(quote('q2', 3, [item('a', 'q2')]));
    expect(highest.quoteNumber).toBe('COT-00002');
    const deleted = (await store.deleteQuote('q2'))!;
    // The highest number still stored is COT-00001, yet the answer is 3: the count remembers the
    // numbers it has given, even after their quotes are gone. This is also why the undo below
    // finds COT-00002 still free.
    expect(await store.getNextQuoteNumber()).toBe('COT-00003');
    expect((await store.insertNewQuote(quote('q3', 4))).quoteNumber).toBe('COT-00003');
    await store.undoDeleteQuote(deleted);
    expect((await store.getQuotes()).map((q) => [q.id, q.quoteNumber])).toEqual([
      ['q3', 'COT-00003'],
      ['q2', 'COT-00002'],
      ['q1', 'COT-00001'],
    ]);
  });

  it('does not store a quote back under a number another quote was saved with meanwhile', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 2, [], { quoteNumber: 'COT-00001' }));
    await store.saveQuote(quote('q2', 3, [item('a', 'q2')], { quoteNumber: 'COT-00002' }));
    const deleted = (await store.deleteQuote('q2'))!;
    // `saveQuote` takes the number it is given, so a number freed by a delete can be taken by
    // hand. The small letters show that the undo compares numbers as saving does, letter case
    // aside.
    await store.saveQuote(quote('q3', 4, [], { quoteNumber: 'cot-00002' }));
    const before = await rowsOf(store);
    await expect(store.undoDeleteQuote(deleted)).rejects.toThrow(
      'El número COT-00002 ya es de otra cotización',
    );
    expect(await rowsOf(store)).toEqual(before);
  });

  it('reads the rows for the undo and deletes them in one transaction, so no write between is lost', async () => {
    const store = freshStore();
    const original = quote('q1', 2, [item('a', 'q1')], { notes: 'primera' });
    await store.saveQuote(original);
    // An edit sent right behind the delete: it lands wholly before or wholly after it.
    const edited = original.copyWith({ notes: 'editada', items: [item('b', 'q1', 9)] });
    // Both are sent with no wait between them. If the delete read the rows in one transaction and
    // removed them in another, the edit could land in between and be deleted without being in the
    // undo data. Either order is right, so the test looks at which one happened and checks that
    // one.
    const [deleted] = await Promise.all([store.deleteQuote('q1'), store.saveQuote(edited)]);
    const stored = (await store.getQuotes()).find((q) => q.id === 'q1');
    if (stored) {
      // The edit came after: it stands, and the undo data is the quote as it was deleted.
      expect(stored).toEqual(edited);
      expect(deleted!.quote.notes).toBe('primera');
      expect(deleted!.items.map((r) => r.id)).toEqual(['a']);
    } else {
      // The edit came first and was deleted with the quote: the undo brings the edit back.
      await store.undoDeleteQuote(deleted!);
      expect((await store.getQuotes()).find((q) => q.id === 'q1')).toEqual(edited);
    }
  });

  it("stores a deleted client's row back exactly, a column the reader would fill in included", async () => {
    const store = freshStore();
    const db = await store.database;
    await db.run(
      `INSERT INTO clients (id, name, company, phone, email, address)
        VALUES ('c1', 'Juan Pérez', 'Restaurante XYZ', NULL, 'juan@example.com', 'Calle 1 # 2-3')`,
    );
    await store.saveClient(new Client({ id: 'c2', name: 'Ana' }));
    // The rowid is taken off before the rows are compared: a client stored back is a new row and
    // may get another one. What has to match is the client's own columns, the NULL phone among
    // them.
    const rowsOfClients = () => db.query('SELECT rowid AS rowid_, * FROM clients ORDER BY id');
    const before = (await rowsOfClients()).map(({ rowid_: _, ...row }) => row);
    const deleted = await store.deleteClient('c1');
    expect(deleted?.row).toEqual(before[0]);
    expect((await store.getClients()).map((c) => c.id)).toEqual(['c2']);
    await store.undoDeleteClient(deleted!);
    expect((await rowsOfClients()).map(({ rowid_: _, ...row }) => row)).toEqual(before);
    // A second undo finds the id held and changes nothing.
    await expect(store.undoDeleteClient(deleted!)).rejects.toThrow();
    expect((await rowsOfClients()).map(({ rowid_: _, ...row }) => row)).toEqual(before);
    expect(await store.deleteClient('nope')).toBeNull();
  });

  it('deletes a client and leaves their quotes with the stored name', async () => {
    const store = freshStore();
    await store.saveClient(new Client({ id: 'c1', name: 'Juan Pérez' }));
    await store.saveClient(new Client({ id: 'c2', name: 'Ana' }));
    // The quote holds "Cliente Uno" for client c1, while the book has that client as "Juan Pérez".
    // The check below therefore shows that the quote's own copy stays, and that it is not looked
    // up in the book.
    await store.saveQuote(quote('q1', 2, [item('a', 'q1')]));
    await store.deleteClient('c1');
    expect((await store.getClients()).map((c) => c.id)).toEqual(['c2']);
    expect(await store.getClientById('c1')).toBeNull();
    const [kept] = await store.getQuotes();
    expect([kept.id, kept.clientId, kept.clientName, kept.items.length]).toEqual([
      'q1',
      'c1',
      'Cliente Uno',
      1,
    ]);
  });
});

describe('reading exactly', () => {
  /** Random finite doubles from random bit patterns: every exponent and every last bit. */
  function randomDoubles(n: number): Float64Array {
    const out = new Float64Array(n);
    // A second view of the same memory: words 2i and 2i + 1 are the two halves of double i, so
    // writing them gives the double its bits directly.
    const bits = new Uint32Array(out.buffer);
    // There is no step in the loop head, because `i` moves on only when the bits make a finite
    // number. Infinities and NaN, about one draw in 2,048, are drawn again in the same place.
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
    // Six values are bound for each line, so 5,000 lines take 30,000 parameters, which stays under
    // SQLite's usual limit of 32,766 for one statement. A seventh column would make 35,000 and
    // need a smaller number here.
    const perStatement = 5000;
    for (let start = 0; start < prices.length; start += perStatement) {
      const end = Math.min(prices.length, start + perStatement);
      const bind = [];
      // `i` runs on across the statements, so ids and positions do not start again with each
      // batch, and line i is read back at index i.
      for (let i = start; i < end; i++) bind.push(`l${i}`, quoteId, 'd', prices[i], quantity(i), i);
      statements.push({
        sql: `INSERT INTO quote_items (id, quote_id, description, unit_price, quantity, position) VALUES ${Array.from({ length: end - start }, () => '(?, ?, ?, ?, ?, ?)').join(', ')}`,
        bind,
      });
    }
    await db.transaction('BEGIN IMMEDIATE', statements);
  }

  // Heavy: the generous limit is room for a loaded machine, not a speed check.
  it('gives back 300,000 random doubles bit for bit, and int64 quantities exactly', async () => {
    const store = freshStore();
    // The quote goes in without lines; `storeLines` then adds them beside the helper, with
    // positions counted from 0.
    await store.saveQuote(quote('q1', 1));
    const prices = randomDoubles(300_000);
    // Both ends of the int64 range, then the first whole numbers on either side of zero that a
    // double cannot hold, then zero. They take the first five lines and are checked by name at the
    // end.
    const edges = [2n ** 63n - 1n, -(2n ** 63n), 2n ** 53n + 1n, -(2n ** 53n) - 1n, 0n];
    // The product can reach about 2^64, and `asIntN` folds it into the signed range, so the random
    // quantities are of both signs and mostly far past 2^53.
    const quantities = Array.from({ length: prices.length }, (_, i) =>
      i < edges.length ? edges[i] : BigInt.asIntN(64, BigInt(Math.floor(Math.random() * 2 ** 52)) * 4099n),
    );
    const quantityOf = (i: number) => quantities[i];
    await storeLines(store, 'q1', prices, quantityOf);

    const [stored] = await store.getQuotes();
    expect(stored.items).toHaveLength(prices.length);
    // Mismatches are counted in a plain loop and asserted once, because an `expect` for each of
    // 300,000 lines would be slow. `Object.is` also tells -0 from 0, which `===` does not.
    let wrongPrices = 0;
    let wrongQuantities = 0;
    stored.items.forEach((line, i) => {
      if (!Object.is(line.unitPrice, prices[i])) wrongPrices++;
      if (line.quantity.toString() !== quantityOf(i).toString()) wrongQuantities++;
    });
    expect({ wrongPrices, wrongQuantities }).toEqual({ wrongPrices: 0, wrongQuantities: 0 });
    expect(stored.items.slice(0, edges.length).map((l) => l.quantity.toString())).toEqual(edges.map(String));
  }, 180_000);

  it('reads the same records as a row-by-row read, ties in date included', async () => {
    const store = freshStore();
    // The values are ones that are easy to spoil when rows travel as text: prices such as 0.1 * 3,
    // which is not exactly 0.3, prices from 1e21 up, which JavaScript writes with an exponent, and
    // notes with quotes, a backslash and a line break.
    for (let i = 0; i < 30; i++) {
      // Three quotes per day: among themselves by id (q19, q29, q9), whatever order they were stored in.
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
    // Adds one row where the reader has to supply a value for the notes, so both ways of reading
    // must agree on that as well.
    await db.run("UPDATE quotes SET notes = NULL WHERE id = 'q4'");
    const quoteRows = await db.query('SELECT * FROM quotes ORDER BY date DESC, id');
    const itemRows = await db.query('SELECT * FROM quote_items ORDER BY position');
    // Builds the answer the slow way, one `fromMap` for each row. The lines were sorted by
    // position over all quotes at once, and `filter` keeps that order within each quote.
    const expected = quoteRows.map((row) =>
      Quote.fromMap(
        row,
        itemRows.filter((r) => r.quote_id === row.id).map((r) => QuoteItem.fromMap(r)),
      ),
    );
    expect(await store.getQuotes()).toEqual(expected);
  });

  // Each case gives a change to the stored line and then either the fields it must read as or the
  // column its error must name. A quantity of 2.5 held as a number reads as 2, while the text
  // "2.5" reads as 2.5, so the way it is stored matters. 1e30 is held down to the largest int64,
  // and a fourth decimal is refused, not rounded.
  it.each([
    ['a fractional quantity', 'quantity = 2.5', { quantity: Quantity.whole(2n) }],
    ['a decimal quantity, as text', "quantity = '2.5'", { quantity: Quantity.parse('2.5') }],
    ['a quantity stored as text', "quantity = 'mucho'", /quantity/],
    [
      'a quantity past the int64 range, stored as REAL',
      'quantity = 1e30',
      { quantity: Quantity.whole(2n ** 63n - 1n) },
    ],
    ['a quantity of four decimals', "quantity = '2.5001'", /quantity/],
    ['a price stored as text', "unit_price = 'caro'", /unit_price/],
    ['a description stored as a BLOB', "description = X'00ff'", /description/],
  ])('reads a line with %s as a row-by-row read does', async (_, change, outcome) => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1', 5, 7n)]));
    const db = await store.database;
    await db.run(`UPDATE quote_items SET ${change}`);
    if (outcome instanceof RegExp) {
      // A line the row reader refuses keeps its quote out of the list, counted and left stored.
      const [row] = await db.query('SELECT * FROM quote_items');
      // The row reader's own error names the column at fault. `loadQuotes` does not pass that
      // error on: it leaves the quote out and adds one to the count.
      expect(() => QuoteItem.fromMap(row)).toThrow(outcome);
      expect(await store.loadQuotes()).toMatchObject({ quotes: [], unreadable: 1, paid: new Map() });
      expect(await db.query('SELECT id FROM quote_items')).toEqual([{ id: 'a' }]);
    } else expect((await store.getQuotes())[0].items[0]).toMatchObject(outcome);
  });
});

describe('prefetchQuotes', () => {
  it('gives the next getQuotes the quotes read ahead', async () => {
    const store = freshStore();
    await store.saveQuote(quote('q1', 1, [item('a', 'q1', 2.5, 3n)]));
    // Set after the save, so that the save's own messages are not counted. The spy only listens,
    // and messages still reach the worker.
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    store.prefetchQuotes();
    const quotes = await store.getQuotes();
    const reads = sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'query');
    sent.mockRestore();
    // One read crossed to the worker, not two.
    expect(reads).toHaveLength(1);
    expect(quotes.map((q) => [q.id, q.items.map((i) => [i.id, i.unitPrice, i.quantity.toString()])])).toEqual(
      [['q1', [['a', 2.5, '3']]]],
    );
  });

  it('reads ahead from the open itself: a new device gets its tables and no quotes', async () => {
    const store = freshStore();
    // Called before anything has opened the store, so the read ahead has to wait for the tables to
    // be made. The save that follows shows that its empty answer is not handed out again.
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
    // Set once the first store is closed and before the second is used, so the messages counted
    // are the second store's, those of its open included.
    const sent = vi.spyOn(Worker.prototype, 'postMessage');
    second.prefetchQuotes();
    const [stored] = await second.getQuotes();
    const reads = sent.mock.calls.filter(([m]) => (m as { op?: string }).op === 'query');
    sent.mockRestore();
    expect(stored.items.map((i) => [i.unitPrice, i.quantity.toString()])).toEqual([[0.1, String(2n ** 62n)]]);
    // The read ahead, then the version check: no second read of the quotes.
    expect(reads).toHaveLength(2);
  });

  // Each case is another way for a write to reach the connection, through the helper or beside it.
  // The last two go through `query`, one with RETURNING and one behind a SELECT in the same text,
  // so neither the method called nor the first word of the SQL is enough to tell that nothing was
  // written.
  it.each([
    ['a save', (s: DatabaseHelper) => s.saveQuote(quote('q2', 2, [item('b', 'q2')]))],
    ['a status change', (s: DatabaseHelper) => s.advanceQuoteStatus('q1')],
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
    // Not awaited, so the read ahead is already on its way when the write is sent. What it brings
    // back is then out of date and must be dropped.
    store.prefetchQuotes();
    await write(store);
    const db = await store.database;
    // Asked of the database after the write, so one check serves all the cases whatever each of
    // them changed.
    const expected = await db.query('SELECT id, status, notes FROM quotes ORDER BY date DESC');
    const quotes = await store.getQuotes();
    expect(quotes.map((q) => ({ id: q.id, status: q.status, notes: q.notes }))).toEqual(expected);
    // Only once: the read ahead is used up.
    await store.saveQuote(quote('q3', 3));
    expect((await store.getQuotes())[0].id).toBe('q3');
  });
});

describe('the database file on OPFS', () => {
  // The order of this list matters: the restore test below changes its expected rows by index,
  // with 1 for quotes, 2 for lines and 4 for the number counters.
  const allTables = async (store: DatabaseHelper) => {
    const db = await store.database;
    const tables = ['clients', 'quotes', 'quote_items', 'business_profile', 'quote_number_counters'];
    return Promise.all(tables.map((t) => db.query(`SELECT * FROM ${t} ORDER BY rowid`)));
  };

  it('hands over its exact image, and takes a checked file’s readable records in its place', async () => {
    const source = freshStore();
    await source.saveClient(new Client({ id: 'c1', name: 'Ana' }));
    await source.insertNewQuote(quote('q1', 1, [item('a', 'q1', 2.5, 2n ** 62n)]));
    await source.insertNewQuote(quote('q2', 2, [item('b', 'q2')]));
    // Spoils q2 before the export, so the file carries a quote that can be copied byte for byte
    // but not read as a record.
    await (await source.database).run("UPDATE quote_items SET unit_price = 'caro' WHERE id = 'b'");
    const bytes = await source.exportDatabaseFile();
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');
    // A second export gives the same bytes, so exporting does not itself change the file.
    expect(await source.exportDatabaseFile()).toEqual(bytes);

    const pool = `test-${crypto.randomUUID()}`;
    const target = freshStore(pool);
    // Gives the target a quote the file does not have, with a higher number than any in it, to
    // show what the restore removes and what it keeps.
    await target.saveQuote(quote('mine', 3, [item('m', 'mine')], { quoteNumber: 'COT-00040' }));
    // Read as a backup file is: the quote whose line cannot be read is left out.
    expect(await target.checkDatabaseFile(bytes)).toEqual({ clients: 1, quotes: 1 });
    // Checking writes nothing.
    expect((await target.getQuotes()).map((q) => q.id)).toEqual(['mine']);

    await target.replaceWithDatabaseFile(bytes);
    // The source's own rows, less q2 and its line, are what the target must hold. Its quote "mine"
    // and that quote's line are in none of these tables any more.
    const expected = await allTables(source);
    expected[1] = expected[1].filter((row) => row.id !== 'q2');
    expected[2] = expected[2].filter((row) => row.quote_id !== 'q2');
    // The counter stays where this store had it: COT-00040 was given here.
    expected[4] = [{ prefix_key: 'cot-', last_number: 40 }];
    expect(await allTables(target)).toEqual(expected);
    expect(await target.loadQuotes()).toMatchObject({ unreadable: 0 });
    // The quote that had COT-00040 is gone and the highest number restored is COT-00001, yet the
    // next is 41, so a number given on this device before the restore is not given twice.
    expect(await target.getNextQuoteNumber()).toBe('COT-00041');

    // Closing and opening again shows that the restored records are in the file, not just in the
    // connection that took them in.
    await close(target);
    const reopened = freshStore(pool);
    expect(await allTables(reopened)).toEqual(expected);
  });
});
