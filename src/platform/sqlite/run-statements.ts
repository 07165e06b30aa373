// How statements run on one SQLite connection: shared by the page's worker and
// the in-memory connection the Node tests use, so both follow the same rules.
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { RowSet, SqlStatement, SqlValue } from './protocol';

export function runStatement(c: Database, statement: SqlStatement): void {
  c.exec({ sql: statement.sql, bind: statement.bind as never });
}

/** The statement's rows, as arrays under one list of column names. */
export function queryRows(c: Database, statement: SqlStatement): RowSet {
  const columns: string[] = [];
  const values = c.exec({
    sql: statement.sql,
    bind: statement.bind as never,
    rowMode: 'array',
    returnValue: 'resultRows',
    columnNames: columns,
  }) as SqlValue[][];
  return { columns, values };
}

/**
 * Runs the statements between `begin` and COMMIT and gives back each one's
 * rows (none for most writes); on the first failure rolls back and raises it.
 */
export function runTransaction(c: Database, begin: string, statements: readonly SqlStatement[]): RowSet[] {
  c.exec(begin);
  try {
    const results = statements.map((statement) => queryRows(c, statement));
    c.exec('COMMIT');
    return results;
  } catch (error) {
    try {
      c.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error matters.
    }
    throw error;
  }
}

/** The database's file image, page for page (SQLite's serialize). */
export function exportDatabase(sqlite: Sqlite3Static, c: Database): Uint8Array {
  return sqlite.capi.sqlite3_js_db_export(c.pointer!);
}

/** A database file's bytes opened in memory; nothing is read from them until the first statement. */
export function openDatabaseCopy(sqlite: Sqlite3Static, bytes: Uint8Array): Database {
  const copy = new sqlite.oo1.DB(':memory:', 'c');
  try {
    const pointer = sqlite.wasm.allocFromTypedArray(bytes);
    const rc = sqlite.capi.sqlite3_deserialize(
      copy.pointer!,
      'main',
      pointer,
      bytes.byteLength,
      bytes.byteLength,
      sqlite.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite.capi.SQLITE_DESERIALIZE_RESIZEABLE,
    );
    copy.checkRc(rc);
    return copy;
  } catch (error) {
    copy.close();
    throw error;
  }
}

/**
 * Makes `destination` a page-for-page copy of `source` with SQLite's backup
 * API in one step: the destination's own transaction and journal, so it ends
 * either wholly replaced or untouched.
 */
export function copyDatabaseInto(sqlite: Sqlite3Static, source: Database, destination: Database): void {
  const { capi } = sqlite;
  const backup = capi.sqlite3_backup_init(destination.pointer!, 'main', source.pointer!, 'main');
  if (!backup) throw new Error(capi.sqlite3_errmsg(destination.pointer!));
  const stepped = capi.sqlite3_backup_step(backup, -1);
  const finished = capi.sqlite3_backup_finish(backup);
  if (stepped !== capi.SQLITE_DONE) throw new Error(capi.sqlite3_errstr(stepped));
  destination.checkRc(finished);
}
