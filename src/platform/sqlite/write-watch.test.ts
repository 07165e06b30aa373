// The watch on the same engine the worker runs, in memory: which records each
// kind of write changed, and when that cannot be known.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { beforeAll, describe, expect, it } from 'vitest';
import { runStatement, runTransaction } from './run-statements';
import { MOST_CHANGES_READ, WriteWatch, type WatchedTable } from './write-watch';

/**
 * Assigned once before the tests run, so a case table, which is built earlier, may hold only
 * closures and SQL text; databases are opened inside the test bodies.
 */
let sqlite: Sqlite3Static;
beforeAll(async () => {
  sqlite = await sqlite3InitModule();
});

/**
 * All three tables feed the one subject that touchedBy reads. The clients table is left out, so no
 * session is attached to it.
 */
const TABLES = new Map<string, WatchedTable>([
  ['quotes', { subject: 'quotes', column: 'id' }],
  ['quote_items', { subject: 'quotes', column: 'quote_id' }],
  ['marks', { subject: 'quotes', column: 'quote' }],
]);

/**
 * The key of marks is declared as (kind, item) while the columns run item, kind, so its key
 * positions are [1, 0]. A lookup that took the key in column order would find no row.
 */
function database(): Database {
  const db = new sqlite.oo1.DB(':memory:', 'c');
  db.exec(`
    CREATE TABLE quotes (id TEXT PRIMARY KEY, notes TEXT);
    CREATE TABLE quote_items (id TEXT PRIMARY KEY, quote_id TEXT NOT NULL, description TEXT);
    CREATE TABLE marks (item TEXT, kind TEXT, quote TEXT NOT NULL, note TEXT, PRIMARY KEY (kind, item)) WITHOUT ROWID;
    CREATE TABLE clients (id TEXT PRIMARY KEY, name TEXT);
    INSERT INTO quotes VALUES ('a', ''), ('b', ''), ('c', '');
    INSERT INTO quote_items VALUES ('a1', 'a', 'Poda'), ('a2', 'a', 'Visita'), ('b1', 'b', 'Abono');
    INSERT INTO marks VALUES ('c1', 'urgente', 'c', ''), ('c1', 'revisar', 'c', ''), ('a1', 'urgente', 'a', '');
    INSERT INTO clients VALUES ('k', 'Cliente');
  `);
  return db;
}

/** The keys `write` changed, sorted; null when not known. */
function touchedBy(db: Database, write: (db: Database) => void): string[] | null {
  // Started after the seed rows are in, since a session records only what follows its creation.
  const watch = new WriteWatch(sqlite, db).start(TABLES);
  try {
    write(db);
  } catch {
    // A failed write is watched too.
  }
  // Reached after a failed write as well, because finish also deletes the session.
  const touched = watch.finish();
  // An empty list means the write was watched and changed no quote; null means the effect is
  // unknown. Sorting removes any dependence on the order of the changes.
  return touched ? [...(touched.get('quotes') ?? [])].map(String).sort() : null;
}

const sql = (text: string) => (db: Database) => runStatement(db, { sql: text });

describe('what a write changed', () => {
  // Expectations follow the net change. Moving b1 gives the old key 'b' and the new key 'c'. In
  // the save, a1 comes back identical and cancels out, so the delete of a2 alone names 'a'. An
  // update that leaves quote_id alone carries only the primary key, and the quote is then selected
  // from the stored row.
  it.each([
    [
      'a new quote with its line',
      "INSERT INTO quotes VALUES ('n', ''); INSERT INTO quote_items VALUES ('n1', 'n', 'x')",
      ['n'],
    ],
    [
      'a line changed in place (its quote read from the row)',
      "UPDATE quote_items SET description = 'y' WHERE id = 'a1'",
      ['a'],
    ],
    ['a line moved to another quote', "UPDATE quote_items SET quote_id = 'c' WHERE id = 'b1'", ['b', 'c']],
    ['a line deleted', "DELETE FROM quote_items WHERE id = 'b1'", ['b']],
    ['every line deleted at once', 'DELETE FROM quote_items', ['a', 'b']],
    [
      'a line replaced by one of another quote',
      "INSERT OR REPLACE INTO quote_items VALUES ('a2', 'b', 'z')",
      ['a', 'b'],
    ],
    [
      'lines deleted and stored again (a save)',
      "DELETE FROM quote_items WHERE quote_id = 'a'; INSERT INTO quote_items VALUES ('a1', 'a', 'Poda')",
      ['a'],
    ],
    [
      'rows of a table keyed by two other columns',
      "UPDATE marks SET note = 'x' WHERE kind = 'urgente'",
      ['a', 'c'],
    ],
    [
      'a row inserted and deleted again',
      "INSERT INTO quotes VALUES ('t', ''); DELETE FROM quotes WHERE id = 't'",
      [],
    ],
    ['a client, which no quote is read from', "UPDATE clients SET name = 'Otro'", []],
  ])('%s', (_, text, expected) => {
    expect(touchedBy(database(), sql(text))).toEqual(expected);
  });

  it('sees the writes of a trigger installed before', () => {
    const db = database();
    // Created before the watch starts, so the schema version stays the same during the write.
    db.exec(`CREATE TRIGGER t AFTER UPDATE ON clients BEGIN
      UPDATE quote_items SET description = NEW.name WHERE id = 'b1'; DELETE FROM quotes WHERE id = 'c'; END`);
    expect(touchedBy(db, sql("UPDATE clients SET name = 'Otro'"))).toEqual(['b', 'c']);
  });

  it('names what a failed transaction wrote before it was rolled back, whose rows are as they were', () => {
    const db = database();
    // The second statement fails because quote 'b' already exists. An empty list passes the check
    // below as well as ['a'], but null does not.
    const failing = (c: Database) =>
      runTransaction(c, 'BEGIN IMMEDIATE', [
        { sql: "UPDATE quotes SET notes = 'x' WHERE id = 'a'" },
        { sql: "INSERT INTO quotes VALUES ('b', '')" },
      ]);
    // Reading again a record that did not change costs a reading, never a wrong answer.
    expect(touchedBy(db, failing)?.every((key) => key === 'a')).toBe(true);
    expect(db.selectValue("SELECT notes FROM quotes WHERE id = 'a'")).toBe('');
  });

  // The first two cases change the schema version and the third ends with autocommit off. In the
  // last, the recursion stops after i = 10,001, one row over the limit.
  it.each([
    ['a schema change', sql('CREATE INDEX items_description ON quote_items (description)')],
    [
      'a trigger created',
      sql("CREATE TRIGGER t AFTER DELETE ON clients BEGIN DELETE FROM quotes WHERE id = 'a'; END"),
    ],
    ['a transaction left open', sql("BEGIN; UPDATE quotes SET notes = 'x' WHERE id = 'a'")],
    [
      `more than ${MOST_CHANGES_READ} rows`,
      sql(
        `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i <= ${MOST_CHANGES_READ})
        INSERT INTO quote_items SELECT 'x' || i, 'a', '' FROM n`,
      ),
    ],
  ])('is not known after %s', (_, write) => {
    expect(touchedBy(database(), write)).toBeNull();
  });

  it('is not known for a write that ends a transaction another request began', () => {
    const db = database();
    // Opened before the watch, so no session is created. By the end the ROLLBACK has restored
    // autocommit, and a check made only then would miss this.
    db.exec('BEGIN');
    db.exec("UPDATE quotes SET notes = 'x' WHERE id = 'a'");
    expect(touchedBy(db, sql('ROLLBACK'))).toBeNull();
  });

  it('is not known when a watched table has no primary key, whose rows sessions leave out', () => {
    const db = new sqlite.oo1.DB(':memory:', 'c');
    // Without the primary key check the session would look empty and the answer would be an empty
    // list. The absent marks table has zero columns and is passed over.
    db.exec('CREATE TABLE quotes (id TEXT PRIMARY KEY); CREATE TABLE quote_items (id TEXT, quote_id TEXT)');
    expect(touchedBy(db, sql("INSERT INTO quote_items VALUES ('i', 'a')"))).toBeNull();
  });
});
