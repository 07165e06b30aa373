// Team mode on the real worker and OPFS: each write request leaves one outbox
// row whose changeset, applied to the database as it was before, gives the
// same synced content; with team mode off nothing is recorded.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { afterEach, describe, expect, it } from 'vitest';
import { DatabaseHelper } from './database-helper';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { SYNCED_TABLES } from '../../platform/sqlite/outbox';
import { openDatabaseCopy } from '../../platform/sqlite/run-statements';
import { type SqlConnection, webConnectionFactory } from '../../platform/sqlite/sqlite-connection';

/**
 * Every store a test makes is kept here, so the hook below can close its connection even when the
 * test fails halfway.
 */
const opened: DatabaseHelper[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first close, so a helper is never closed again after a
  // later test.
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

let engine: Promise<Sqlite3Static> | null = null;
/**
 * The promise itself is kept, not its result, so callers that arrive while the module is still
 * loading share one load. The tests use this engine to read changesets and to open copies of
 * exported files.
 */
const sqlite = () => (engine ??= sqlite3InitModule());

function freshStore(): DatabaseHelper {
  // A random pool name gives each store its own empty file, so tests share no rows and one test
  // can hold two separate stores, as the two-phone test does.
  const pool = `test-${crypto.randomUUID()}`;
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

/**
 * Line ids are built from the quote's id and the line's position: quote 'a' gets 'a-0' and 'a-1',
 * which the raw SQL below relies on. `extra` is spread last, so it can replace any default, such
 * as the status or the number 'COT-a'.
 */
function quote(id: string, day: number, lines: [string, number][], extra: Partial<Quote> = {}) {
  return new Quote({
    id,
    quoteNumber: `COT-${id}`,
    clientId: 'c1',
    clientName: 'Cliente Uno',
    date: LocalDateTime.of(2025, 3, day, 10, 0, 0),
    validUntil: LocalDateTime.of(2025, 4, day, 10, 0, 0),
    discountPercent: 5,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.draft,
    items: lines.map(
      ([description, unitPrice], i) =>
        new QuoteItem({ id: `${id}-${i}`, quoteId: id, description, unitPrice, quantity: Quantity.ONE }),
    ),
    ...extra,
  });
}

const pay = (id: string, amount: number) => ({
  id,
  amount,
  date: LocalDateTime.of(2025, 3, 20),
  method: PaymentMethod.cash,
  note: '',
});

const quoteById = async (store: DatabaseHelper, id: string) =>
  (await store.getQuotes()).find((q) => q.id === id)!;

/**
 * Leaves client c1, quote 'a' with two lines, and accepted quote 'b' with one line of 12,000 and
 * payment p1 of 5,000. Team mode is not switched on here, so the outbox is still empty when a test
 * begins to record.
 */
async function seeded(): Promise<DatabaseHelper> {
  const store = freshStore();
  await store.saveBusinessProfile({ ...DEFAULT_BUSINESS_PROFILE, name: 'Vivero El Roble' });
  await store.saveClient(new Client({ id: 'c1', name: 'Cliente Uno' }));
  await store.saveQuote(
    quote('a', 3, [
      ['Poda de árboles', 80_000],
      ['Visita técnica', 40_000],
    ]),
  );
  await store.saveQuote(quote('b', 9, [['Abono', 12_000]], { status: QuoteStatus.accepted }));
  await store.recordPayment(await quoteById(store, 'b'), pay('p1', 5_000));
  return store;
}

/**
 * Gets the raw connection as well as the store, for the cases that send SQL directly instead of
 * going through a store method.
 */
type Write = (store: DatabaseHelper, db: SqlConnection) => Promise<unknown>;

/** Every kind of write the store makes, and requests of every kind. */
const WRITES: { name: string; write: Write }[] = [
  { name: 'a new quote', write: (s) => s.insertNewQuote(quote('n', 25, [['Poda de setos', 60_000]])) },
  {
    name: 'an edit of its lines',
    write: async (s) => s.saveQuote((await quoteById(s, 'a')).copyWith({ notes: 'Con escalera' })),
  },
  { name: 'a delete', write: (s) => s.deleteQuote('a') },
  {
    name: 'a delete and its undo',
    // Two writes in a row, the second built from what the first returned. Such a case may leave
    // several outbox rows, which is why the team mode test replays a list of changesets.
    write: async (s) => s.undoDeleteQuote((await s.deleteQuote('b'))!),
  },
  { name: 'a status step', write: (s) => s.advanceQuoteStatus('a') },
  { name: '"Duplicar"', write: async (s) => s.duplicateQuote(await quoteById(s, 'a')) },
  { name: 'a payment', write: async (s) => s.recordPayment(await quoteById(s, 'b'), pay('p2', 1_000)) },
  { name: 'a payment deleted', write: (s) => s.deletePayment('p1') },
  { name: 'a client edit', write: (s) => s.saveClient(new Client({ id: 'c1', name: 'Cliente Renombrado' })) },
  {
    name: 'a client delete and its undo',
    write: async (s) => s.undoDeleteClient((await s.deleteClient('c1'))!),
  },
  {
    name: '"Mi negocio" saved',
    write: (s) => s.saveBusinessProfile({ ...DEFAULT_BUSINESS_PROFILE, name: 'Vivero La Encina' }),
  },
  {
    name: 'a statement of its own',
    write: (_, db) => db.run("UPDATE quote_items SET unit_price = 1 WHERE id = 'a-0'"),
  },
  {
    name: 'a write that returns rows',
    // Goes through `query`, not `run`: a DELETE with RETURNING changes data although it is called
    // like a read, and it must be recorded all the same.
    write: (_, db) => db.query("DELETE FROM quote_items WHERE id = 'a-1' RETURNING id"),
  },
];

interface OutboxRow {
  id: number;
  schema_version: number;
  numbers: string;
  changeset: Uint8Array;
}

/**
 * Ordered by id because the rows are replayed in this order, and a later changeset expects the
 * state left by the earlier ones.
 */
const outbox = async (db: SqlConnection) =>
  (await db.query(
    'SELECT id, schema_version, numbers, changeset FROM _outbox ORDER BY id',
  )) as unknown as OutboxRow[];

/** Every synced table's rows, by key. */
const syncedContent = async (run: (sql: string) => Promise<unknown[]> | unknown[]) => {
  const content: Record<string, unknown> = {};
  // Sorting by id makes the comparison independent of the physical row order, which can differ
  // between the live file and a copy rebuilt from changesets.
  for (const table of SYNCED_TABLES) content[table] = await run(`SELECT * FROM ${table} ORDER BY id`);
  return content;
};

/**
 * Returns rows as objects keyed by column, the shape the connection's `query` gives, so both sides
 * can go through `syncedContent`. That function awaits `run`, so this synchronous version works
 * there too.
 */
const rowsOf = (c: Database) => (sql: string) =>
  c.exec({ sql, rowMode: 'object', returnValue: 'resultRows' });

/** The tables a changeset names. */
function tablesIn(s: Sqlite3Static, changeset: Uint8Array): string[] {
  const { capi, wasm } = s;
  const names = new Set<string>();
  // Remembers the top of the WASM scratch stack; restoring it at the end releases the pointer
  // slots allocated below in one step.
  const stack = wasm.pstack.pointer;
  const bytes = wasm.allocFromTypedArray(changeset);
  try {
    // Five output slots: `out` receives the iterator's handle, and the other four are filled again
    // for each change with its table name, column count, operation and indirect flag.
    const [out, name, columns, op, indirect] = wasm.pstack.allocPtr(5);
    expect(capi.sqlite3changeset_start(out, changeset.length, bytes)).toBe(0);
    const iterator = wasm.peekPtr(out);
    // Each step that returns SQLITE_ROW stands on one changed row, so a table appears once per
    // row. The set reduces that to one name per table.
    while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) {
      capi.sqlite3changeset_op(iterator, name, columns, op, indirect);
      names.add(wasm.cstrToJs(wasm.peekPtr(name)) ?? '');
    }
    // The iterator reads straight from `bytes` as it steps, so it is finalized before that memory
    // is freed.
    capi.sqlite3changeset_finalize(iterator);
  } finally {
    wasm.dealloc(bytes);
    wasm.pstack.restore(stack);
  }
  return [...names];
}

/** Applies the changesets in order; any conflict aborts (none is possible on the file as it was). */
function apply(s: Sqlite3Static, c: Database, changesets: readonly Uint8Array[]): void {
  for (const changeset of changesets) {
    const bytes = s.wasm.allocFromTypedArray(changeset);
    try {
      // The first 0 means no table filter, so every table in the changeset is applied. When the
      // handler answers ABORT, SQLite rolls this changeset back and returns a code other than
      // SQLITE_OK, which fails the expectation below.
      const rc = s.capi.sqlite3changeset_apply(
        c.pointer!,
        changeset.length,
        bytes,
        0,
        () => s.capi.SQLITE_CHANGESET_ABORT,
        0,
      );
      expect(rc).toBe(s.capi.SQLITE_OK);
    } finally {
      s.wasm.dealloc(bytes);
    }
  }
}

describe('team mode off', () => {
  it.each(WRITES)('records nothing after $name', async ({ write }) => {
    const store = await seeded();
    const db = await store.database;
    await write(store, db);
    expect(await outbox(db)).toEqual([]);
  });
});

describe('team mode on', () => {
  it.each(WRITES)(
    'records $name so that its changesets give the same synced content on the file as it was',
    async ({ write }) => {
      const s = await sqlite();
      const store = await seeded();
      const db = await store.database;
      // Exported after the seeding and before recording starts, so the changesets cover exactly
      // the difference between this file and the final one. Exporting after the write would make
      // the replay conflict with rows already changed.
      const before = await db.exportFile();
      await db.teamMode!(true);
      await write(store, db);
      const rows = await outbox(db);
      // Only a lower bound, since a delete with its undo is more than one request. Without this
      // check, an empty outbox would skip the loop below.
      expect(rows.length).toBeGreaterThan(0);
      const [{ user_version }] = await db.query('PRAGMA user_version');
      for (const row of rows) {
        expect(row.schema_version).toBe(user_version);
        expect(row.numbers).toBe('[]');
        for (const table of tablesIn(s, row.changeset)) expect(SYNCED_TABLES).toContain(table);
      }
      const copy = openDatabaseCopy(s, before);
      try {
        apply(
          s,
          copy,
          rows.map((r) => r.changeset),
        );
        expect(await syncedContent(rowsOf(copy))).toEqual(await syncedContent((sql) => db.query(sql)));
      } finally {
        copy.close();
      }
    },
  );

  it('records one row per request: a statement, a transaction, a write that returns rows', async () => {
    const store = await seeded();
    const db = await store.database;
    await db.teamMode!(true);
    // The returned count shows that recording does not disturb the normal result of a statement:
    // there is one client, so one row changed.
    expect(await db.run("UPDATE clients SET name = 'Uno'")).toBe(1);
    await db.transaction('BEGIN IMMEDIATE', [
      { sql: "UPDATE quotes SET notes = 'x'" },
      { sql: "DELETE FROM payments WHERE id = 'p1'" },
      { sql: "UPDATE quote_items SET unit_price = 2 WHERE quote_id = 'a'" },
    ]);
    expect(await db.query("UPDATE clients SET phone = '555' RETURNING id")).toEqual([{ id: 'c1' }]);
    // No change to a synced table, and a write to the phone's own tables only: nothing recorded.
    await db.run("UPDATE clients SET name = 'Uno'");
    await db.run('UPDATE _sync_state SET cursor = 7');
    // No quote has this id, so the statement succeeds without touching a row.
    await db.run("UPDATE quotes SET notes = 'nada' WHERE id = 'ninguna'");
    const rows = await outbox(db);
    // Eight statements ran in six requests, but only the first three requests changed synced rows.
    // The three statements of the transaction share row 2.
    expect(rows.map((r) => r.id)).toEqual([1, 2, 3]);
    const s = await sqlite();
    expect(tablesIn(s, rows[1].changeset).sort()).toEqual(['payments', 'quote_items', 'quotes']);
    await db.teamMode!(false);
    await db.run("UPDATE clients SET name = 'Dos'");
    // Switching off stops new records but keeps those already waiting: still three after another
    // real change.
    expect(await outbox(db)).toHaveLength(3);
  });

  it('leaves neither data nor an outbox row after a failed transaction or statement', async () => {
    const store = await seeded();
    const db = await store.database;
    await db.teamMode!(true);
    // Taken before the failing writes, so the comparison after them shows that nothing of theirs
    // stayed, not even the parts that had succeeded.
    const content = await syncedContent((sql) => db.query(sql));
    await expect(
      db.transaction('BEGIN IMMEDIATE', [
        { sql: "UPDATE clients SET name = 'No debe quedar'" },
        { sql: "INSERT INTO quotes (id) VALUES ('a')" },
      ]),
    ).rejects.toThrow();
    // A single statement that inserts two clients: c2 is new but c1 exists, so the whole statement
    // fails and c2 must not remain.
    await expect(
      db.run("INSERT INTO clients (id, name) SELECT 'c2', 'Otro' UNION ALL SELECT 'c1', 'Repetido'"),
    ).rejects.toThrow();
    // A save that fails in the store (its number is taken).
    await expect(
      store.saveQuote(quote('x', 28, [['No debe quedar', 1]], { quoteNumber: 'COT-a' })),
    ).rejects.toThrow();
    expect(await outbox(db)).toEqual([]);
    expect(await syncedContent((sql) => db.query(sql))).toEqual(content);
    // The connection goes on recording after the failures.
    await db.run("UPDATE clients SET name = 'Sí'");
    expect(await outbox(db)).toHaveLength(1);
  });

  it('leaves a transaction opened by an earlier request (a migration) unrecorded and working', async () => {
    const store = await seeded();
    const db = await store.database;
    await db.teamMode!(true);
    // BEGIN, the update and COMMIT are three separate requests, so the update runs inside a
    // transaction that its own request did not open.
    await db.run('BEGIN IMMEDIATE');
    await db.run("UPDATE clients SET name = 'En curso'");
    await db.run('COMMIT');
    expect(await outbox(db)).toEqual([]);
    expect((await db.query('SELECT name FROM clients'))[0].name).toBe('En curso');
  });
});

describe("another phone's log applied through the worker", () => {
  it('reaches the kept list and the lines in order, with this phone’s pending write on top', async () => {
    const a = await seeded();
    const b = freshStore();
    // B starts from A's records, as a phone that took the team's snapshot.
    await b.adoptTeamSnapshot(await a.teamSnapshot(), { deviceId: 'dev-b', cursor: 0, acked: 0 });
    await a.setTeamMember({ letter: 'A', deviceName: 'A' });
    await a.placeInTeam('dev-a', 0, 0);
    await b.setTeamMember({ letter: 'B', deviceName: 'B' });
    // B's list is read (and kept by its worker) before the page arrives.
    expect((await b.getQuotes()).map((q) => q.id).sort()).toEqual(['a', 'b']);
    // Twelve lines, so that order by id as text would show: 'n-10' and 'n-11' sort before 'n-2'.
    // With ten or fewer, a wrong sort would go unnoticed.
    const lines = Array.from({ length: 12 }, (_, i): [string, number] => [`Línea ${i + 1}`, 100 * (i + 1)]);
    await a.insertNewQuote(quote('n', 25, lines));
    // Written on B before the page arrives, so B has a change of its own waiting while A's entry
    // is applied.
    await b.saveClient(new Client({ id: 'c1', name: 'Editado en B' }));
    const rows = await a.readOutbox(10);
    const result = await b.applyTeamPage({
      entries: rows.map((r, i) => ({
        seq: i + 1,
        device_id: 'dev-a',
        device_seq: r.id,
        schema_version: r.schemaVersion,
        changeset: r.changeset,
      })),
      deviceId: 'dev-b',
      schemaVersion: 99,
      now: '2027-01-03T10:00:00.000Z',
    });
    // Inserting the quote with its twelve lines was one request on A, hence one applied entry. It
    // carries A's device id, so it acknowledges nothing of B's.
    expect(result).toMatchObject({ applied: 1, changed: true, acknowledged: 0 });
    const received = (await b.getQuotes()).find((q) => q.id === 'n')!;
    expect(received.items.map((i) => i.description)).toEqual(lines.map(([d]) => d));
    expect((await b.getClientById('c1'))?.name).toBe('Editado en B');
    // B's client edit is still waiting to be pushed; applying another device's entry must not
    // clear it.
    expect((await b.syncPosition()).pending).toBe(1);
  });
});
