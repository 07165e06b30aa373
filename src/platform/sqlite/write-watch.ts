// What one write request changed, as SQLite itself saw it: a session (SQLite's
// session extension) records every row the request inserts, updates or
// deletes in the watched tables, whoever wrote it (the request's own
// statements, a trigger, an ON CONFLICT REPLACE, a DELETE of a whole table),
// and its changeset carries each changed row's key and old values. No caller
// says what it changes, so none can forget to or say it wrong.
import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import type { SqlValue } from './protocol';
import { queryRows } from './run-statements';

/** A watched table: the subject its rows belong to, and the column naming their record's key. */
export interface WatchedTable {
  readonly subject: string;
  readonly column: string;
}

/** By subject, the keys of the records a write changed; null when that is not known. */
export type Touched = ReadonlyMap<string, ReadonlySet<SqlValue>> | null;

/**
 * Past this many changed rows in one request the changes are not read one by
 * one (that costs a few microseconds a row): everything kept is read again,
 * which is what so large a change costs anyway.
 */
export const MOST_CHANGES_READ = 10_000;

/** A table's shape, as the changeset lays out its rows. */
interface TableShape {
  readonly columns: number;
  /** The key column's position, or -1 when the table has no such column. */
  readonly key: number;
  /** Its primary key's columns, in key order, by name and position (none: sessions do not record the table). */
  readonly primaryKey: readonly string[];
  readonly primaryKeyAt: readonly number[];
}

const quoted = (name: string) => `"${name.replaceAll('"', '""')}"`;

/** Values as JSON text for json_each; null when one cannot travel exactly (a blob, a number JSON has not). */
function jsonOf(values: readonly SqlValue[]): string | null {
  const parts: string[] = [];
  for (const v of values) {
    if (typeof v === 'string') parts.push(JSON.stringify(v));
    else if (typeof v === 'bigint') parts.push(v.toString());
    else if (typeof v === 'number' && Number.isFinite(v)) parts.push(String(v));
    else return null;
  }
  return `[${parts.join(',')}]`;
}

/** Watches the database file's writes, one request at a time. */
export class WriteWatch {
  /** Table shapes as of `shapesAt` (the schema version): read once, and again after any schema change. */
  private shapes = new Map<string, TableShape>();
  private shapesAt: number | null = null;

  constructor(
    private readonly sqlite: Sqlite3Static,
    private readonly db: Database,
  ) {}

  /** Forgets what it knows of the tables' shapes: the file may have been replaced. */
  forget(): void {
    this.shapes.clear();
    this.shapesAt = null;
  }

  /**
   * Starts watching one write request to `tables` (by name). The request's
   * effect is not known when it starts or ends inside a transaction opened
   * by another request (a migration's steps), or when it changes the schema.
   */
  start(tables: ReadonlyMap<string, WatchedTable>): RequestWatch {
    return new RequestWatch(this, this.sqlite, this.db, tables);
  }

  schemaVersion(): number {
    return Number(this.db.selectValue('PRAGMA schema_version'));
  }

  /** The table's shape under the schema version `at`. */
  shape(table: string, column: string, at: number): TableShape {
    if (this.shapesAt !== at) {
      this.shapes.clear();
      this.shapesAt = at;
    }
    let shape = this.shapes.get(table);
    if (!shape) {
      const { values } = queryRows(this.db, {
        sql: 'SELECT name, pk FROM pragma_table_info(?1) ORDER BY cid',
        bind: [table],
      });
      const primaryKeyAt = values
        .map((_, i) => i)
        .filter((i) => Number(values[i][1]) > 0)
        .sort((a, b) => Number(values[a][1]) - Number(values[b][1]));
      shape = {
        columns: values.length,
        key: values.findIndex((row) => row[0] === column),
        primaryKey: primaryKeyAt.map((i) => String(values[i][0])),
        primaryKeyAt,
      };
      this.shapes.set(table, shape);
    }
    return shape;
  }
}

/** One request's watch: `finish` once the request is done, whether or not it succeeded. */
export class RequestWatch {
  private session: WasmPointer = 0;
  private schemaAtStart: number | null = null;
  private changesAtStart = 0n;

  constructor(
    private readonly watch: WriteWatch,
    private readonly sqlite: Sqlite3Static,
    private readonly db: Database,
    private readonly tables: ReadonlyMap<string, WatchedTable>,
  ) {
    const { capi, wasm } = sqlite;
    const pointer = db.pointer!;
    if (tables.size === 0 || !capi.sqlite3_get_autocommit(pointer)) return;
    const stack = wasm.pstack.pointer;
    try {
      this.schemaAtStart = watch.schemaVersion();
      this.changesAtStart = capi.sqlite3_total_changes64(pointer);
      const out = wasm.pstack.allocPtr();
      db.checkRc(capi.sqlite3session_create(pointer, 'main', out));
      this.session = wasm.peekPtr(out);
      for (const table of tables.keys()) db.checkRc(capi.sqlite3session_attach(this.session, table));
    } catch {
      // Not watched: what it changes is not known.
      this.close();
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** What the request changed, by subject; null when that is not known. */
  finish(): Touched {
    try {
      return this.read();
    } catch {
      return null;
    } finally {
      this.close();
    }
  }

  private close(): void {
    if (this.session) this.sqlite.capi.sqlite3session_delete(this.session);
    this.session = 0;
  }

  private read(): Touched {
    const { capi } = this.sqlite;
    const pointer = this.db.pointer!;
    if (!this.session || this.schemaAtStart === null || !capi.sqlite3_get_autocommit(pointer)) return null;
    const schema = this.watch.schemaVersion();
    if (schema !== this.schemaAtStart) return null;
    const changed = capi.sqlite3_total_changes64(pointer) - this.changesAtStart;
    if (changed > BigInt(MOST_CHANGES_READ)) return null;
    // Sessions leave out the rows of a table without a primary key.
    for (const [table, { column }] of this.tables) {
      const shape = this.watch.shape(table, column, schema);
      if (shape.columns > 0 && shape.primaryKeyAt.length === 0) return null;
    }
    const touched = new Map<string, Set<SqlValue>>();
    for (const { subject } of this.tables.values()) touched.set(subject, new Set());
    if (capi.sqlite3session_isempty(this.session)) return touched;

    // Rows updated with their key column unchanged: the changeset holds their
    // primary key only, and the row, still stored, says its key.
    const unchanged = new Map<string, SqlValue[][]>();
    if (!this.readChangeset(schema, touched, unchanged)) return null;
    for (const [table, keys] of unchanged) {
      const { subject, column } = this.tables.get(table)!;
      const { primaryKey } = this.watch.shape(table, column, schema);
      const tuples = keys.map(jsonOf);
      if (tuples.some((t) => t === null)) return null;
      const columns = primaryKey.map(quoted).join(', ');
      const values = primaryKey.map((_, i) => `value ->> ${i}`).join(', ');
      const { values: rows } = queryRows(this.db, {
        sql: `SELECT ${quoted(column)} FROM ${quoted(table)} WHERE (${columns}) IN (SELECT ${values} FROM json_each(?1))`,
        bind: [`[${tuples.join(',')}]`],
      });
      const set = touched.get(subject)!;
      for (const [key] of rows) set.add(key);
    }
    return touched;
  }

  /** Adds the keys each change names to `touched`; false when a change cannot be told. */
  private readChangeset(
    schema: number,
    touched: Map<string, Set<SqlValue>>,
    unchanged: Map<string, SqlValue[][]>,
  ): boolean {
    const { capi, wasm } = this.sqlite;
    const stack = wasm.pstack.pointer;
    let changeset: WasmPointer = 0;
    let iterator: WasmPointer = 0;
    try {
      const [size, out, name, columns, op, indirect] = wasm.pstack.allocPtr(6);
      this.db.checkRc(capi.sqlite3session_changeset(this.session, size, out));
      changeset = wasm.peekPtr(out);
      this.db.checkRc(capi.sqlite3changeset_start(out, wasm.peek32(size), changeset));
      iterator = wasm.peekPtr(out);
      // A table's name comes once before its changes: the same pointer for each of them.
      let lastName: WasmPointer = 0;
      let table: { readonly name: string; readonly shape: TableShape; readonly set: Set<SqlValue> } | null =
        null;
      while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) {
        this.db.checkRc(capi.sqlite3changeset_op(iterator, name, columns, op, indirect));
        const namePointer = wasm.peekPtr(name);
        if (!table || namePointer !== lastName) {
          lastName = namePointer;
          const tableName = wasm.cstrToJs(namePointer) ?? '';
          const watched = this.tables.get(tableName);
          if (!watched) return false;
          const shape = this.watch.shape(tableName, watched.column, schema);
          table = { name: tableName, shape, set: touched.get(watched.subject)! };
        }
        const { shape, set } = table;
        if (shape.key < 0 || shape.columns !== wasm.peek32(columns)) return false;
        const kind = wasm.peek32(op);
        // Present for an insert's new row and a delete's old one, and for an update where the key changed.
        const before =
          kind === capi.SQLITE_INSERT ? undefined : capi.sqlite3changeset_old_js(iterator, shape.key);
        const after =
          kind === capi.SQLITE_DELETE ? undefined : capi.sqlite3changeset_new_js(iterator, shape.key);
        if (before !== undefined) set.add(before as SqlValue);
        if (after !== undefined) set.add(after as SqlValue);
        if (before === undefined && after === undefined) {
          if (kind !== capi.SQLITE_UPDATE || shape.primaryKeyAt.length === 0) return false;
          const key = shape.primaryKeyAt.map((i) => capi.sqlite3changeset_old_js(iterator, i) as SqlValue);
          let list = unchanged.get(table.name);
          if (!list) unchanged.set(table.name, (list = []));
          list.push(key);
        }
      }
      return true;
    } finally {
      if (iterator) capi.sqlite3changeset_finalize(iterator);
      if (changeset) capi.sqlite3_free(changeset);
      wasm.pstack.restore(stack);
    }
  }
}
