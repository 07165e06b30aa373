// Applying the team's log on this phone, with SQLite's session extension.
// Every phone applies the same entries in the log's order with the same
// conflict rule, so every phone ends in the same state. This phone's pending
// writes are undone before a pulled page goes in and done again after it
// (a rebase): the log decides, and the phone's own changes land on top.
import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { SYNCED_TABLES } from './outbox';
import type { ApplyRequest, ApplyResult } from './protocol';
import { exportDatabase, openDatabaseCopy } from './run-statements';

type Conflict = (context: WasmPointer, kind: number, iterator: WasmPointer) => 0 | 1 | 2;

/**
 * The one conflict rule. DATA: the change later in the log wins, column by
 * column (an update carries only its changed columns). NOTFOUND: a delete wins
 * over an edit. CONFLICT (the same key inserted twice): the later one. A
 * CONSTRAINT (a number taken twice, which the relay refuses at push) is left
 * out and kept to be shown.
 */
function rule(sqlite: Sqlite3Static, onConstraint?: (iterator: WasmPointer) => void): Conflict {
  const { capi } = sqlite;
  const omit = capi.SQLITE_CHANGESET_OMIT as 0;
  const replace = capi.SQLITE_CHANGESET_REPLACE as 1;
  return (_context, kind, iterator) => {
    switch (kind) {
      case capi.SQLITE_CHANGESET_DATA:
      case capi.SQLITE_CHANGESET_CONFLICT:
        return replace;
      case capi.SQLITE_CHANGESET_CONSTRAINT:
        onConstraint?.(iterator);
        return omit;
      default:
        return omit;
    }
  };
}

/** Copies bytes into the engine's memory for the length of `work`. */
function withBytes<T>(sqlite: Sqlite3Static, bytes: Uint8Array, work: (pointer: WasmPointer) => T): T {
  const { wasm } = sqlite;
  const pointer = wasm.alloc(Math.max(1, bytes.length));
  try {
    wasm.heap8u().set(bytes, Number(pointer));
    return work(pointer);
  } finally {
    wasm.dealloc(pointer);
  }
}

/** Applies a changeset, or its inverse, under `conflict`. */
function applyChangeset(
  sqlite: Sqlite3Static,
  db: Database,
  changeset: Uint8Array,
  conflict: Conflict,
  invert = false,
): void {
  if (changeset.length === 0) return;
  const { capi } = sqlite;
  withBytes(sqlite, changeset, (pointer) => {
    db.checkRc(
      capi.sqlite3changeset_apply_v2(
        db.pointer!,
        changeset.length,
        pointer,
        0,
        conflict,
        0,
        0,
        0,
        invert ? capi.SQLITE_CHANGESETAPPLY_INVERT : 0,
      ),
    );
  });
}

/** A session on the synced tables, to learn what a redo really changed here. */
function withSession(sqlite: Sqlite3Static, db: Database, work: () => void): Uint8Array {
  const { capi, wasm } = sqlite;
  const stack = wasm.pstack.pointer;
  let session: WasmPointer = 0;
  let changeset: WasmPointer = 0;
  try {
    const out = wasm.pstack.allocPtr();
    db.checkRc(capi.sqlite3session_create(db.pointer!, 'main', out));
    session = wasm.peekPtr(out);
    for (const table of SYNCED_TABLES) db.checkRc(capi.sqlite3session_attach(session, table));
    work();
    const [size, bytes] = wasm.pstack.allocPtr(2);
    db.checkRc(capi.sqlite3session_changeset(session, size, bytes));
    changeset = wasm.peekPtr(bytes);
    return wasm.heap8u().slice(Number(changeset), Number(changeset) + wasm.peek32(size));
  } finally {
    if (changeset) capi.sqlite3_free(changeset);
    if (session) capi.sqlite3session_delete(session);
    wasm.pstack.restore(stack);
  }
}

/** The table and the values of the change an iterator stands on, as JSON text. */
function describeChange(sqlite: Sqlite3Static, iterator: WasmPointer): { table: string; row: string } {
  const { capi, wasm } = sqlite;
  const stack = wasm.pstack.pointer;
  try {
    const [name, columns, op, indirect] = wasm.pstack.allocPtr(4);
    capi.sqlite3changeset_op(iterator, name, columns, op, indirect);
    const table = wasm.cstrToJs(wasm.peekPtr(name)) ?? '';
    const count = wasm.peek32(columns);
    const values: unknown[] = [];
    for (let i = 0; i < count; i++) {
      let value: unknown;
      try {
        value = capi.sqlite3changeset_new_js(iterator, i);
      } catch {
        value = undefined;
      }
      values.push(value instanceof Uint8Array ? null : typeof value === 'bigint' ? value.toString() : value);
    }
    return { table, row: JSON.stringify(values) };
  } finally {
    wasm.pstack.restore(stack);
  }
}

/**
 * The rows another phone's entry deletes, as they are here now: kept for
 * "Restaurar". Only quotes (with their lines and payments) and clients.
 */
function keepDeletedRows(sqlite: Sqlite3Static, db: Database, changeset: Uint8Array, now: string): void {
  const { capi, wasm } = sqlite;
  const keys: { table: string; key: unknown }[] = [];
  withBytes(sqlite, changeset, (pointer) => {
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      db.checkRc(capi.sqlite3changeset_start(out, changeset.length, pointer));
      const iterator = wasm.peekPtr(out);
      const [name, columns, op, indirect] = wasm.pstack.allocPtr(4);
      try {
        while (capi.sqlite3changeset_next(iterator) === capi.SQLITE_ROW) {
          capi.sqlite3changeset_op(iterator, name, columns, op, indirect);
          if (wasm.peek32(op) !== capi.SQLITE_DELETE) continue;
          const table = wasm.cstrToJs(wasm.peekPtr(name)) ?? '';
          if (table === 'quotes' || table === 'clients') {
            keys.push({ table, key: capi.sqlite3changeset_old_js(iterator, 0) });
          }
        }
      } finally {
        capi.sqlite3changeset_finalize(iterator);
      }
    } finally {
      wasm.pstack.restore(stack);
    }
  });
  for (const { table, key } of keys) {
    const json =
      table === 'quotes'
        ? `SELECT json_object(
             'quote', (SELECT json_object(${columnsJson(db, 'quotes', 'q')}) FROM quotes q WHERE q.id = ?1),
             'items', (SELECT json_group_array(json_object(${columnsJson(db, 'quote_items', 'i')}))
                       FROM quote_items i WHERE i.quote_id = ?1),
             'payments', (SELECT json_group_array(json_object(${columnsJson(db, 'payments', 'p')}))
                       FROM payments p WHERE p.quote_id = ?1))
           WHERE EXISTS (SELECT 1 FROM quotes WHERE id = ?1)`
        : `SELECT json_object('client', json_object(${columnsJson(db, 'clients', 'c')}))
           FROM clients c WHERE c.id = ?1`;
    const row = db.selectValue(json, [key as string]);
    if (typeof row !== 'string') continue;
    db.exec({
      sql: 'INSERT INTO _deleted_rows (table_name, row_key, row, deleted_at) VALUES (?, ?, ?, ?)',
      bind: [table, String(key), row, now],
    });
  }
}

const columnCache = new WeakMap<Database, Map<string, string>>();

/** `'name', alias.name, …` for json_object over a table's columns; blobs leave out their bytes. */
function columnsJson(db: Database, table: string, alias: string): string {
  let cache = columnCache.get(db);
  if (!cache) columnCache.set(db, (cache = new Map()));
  const key = `${table} ${alias}`;
  let text = cache.get(key);
  if (text === undefined) {
    const names = db.selectValues(`SELECT name FROM pragma_table_info('${table}')`) as string[];
    text = names
      .map((n) => `'${n}', CASE typeof(${alias}."${n}") WHEN 'blob' THEN NULL ELSE ${alias}."${n}" END`)
      .join(', ');
    cache.set(key, text);
  }
  return text;
}

interface Pending {
  id: number;
  changeset: Uint8Array;
  applied: Uint8Array | null;
}

/**
 * Applies a pulled page in one transaction: undo the pending entries newest
 * first, apply the page's entries in the log's order, drop the outbox rows the
 * log acknowledged, apply the rest again and keep how they applied, move the
 * cursor. A page that holds only this phone's own oldest pending entries, in
 * their order, changes nothing: those rows are dropped and the cursor moves.
 */
export function applyPulled(sqlite: Sqlite3Static, db: Database, request: ApplyRequest): ApplyResult {
  const { entries, deviceId, schemaVersion, now } = request;
  db.exec('BEGIN IMMEDIATE');
  try {
    let cursor = Number(db.selectValue('SELECT cursor FROM _sync_state WHERE id = 1') ?? 0);
    const pending: Pending[] = db
      .selectObjects('SELECT id, changeset, applied FROM _outbox ORDER BY id')
      .map((r) => ({
        id: Number(r.id),
        changeset: r.changeset as Uint8Array,
        applied: (r.applied as Uint8Array | null) ?? null,
      }));
    let usable = 0;
    let newerSchema = false;
    for (const entry of entries) {
      if (entry.seq <= cursor) continue;
      if (entry.schema_version > schemaVersion) {
        newerSchema = true;
        break;
      }
      usable++;
    }
    const page = entries.filter((e) => e.seq > cursor).slice(0, usable);
    const ownFirst =
      page.length <= pending.length &&
      page.every((e, i) => e.device_id === deviceId && e.device_seq === pending[i].id);
    let conflicts = 0;
    let acknowledged = 0;
    let changed = false;
    if (ownFirst) {
      acknowledged = page.length;
    } else {
      const undo = rule(sqlite);
      for (let i = pending.length - 1; i >= 0; i--) {
        const p = pending[i];
        applyChangeset(sqlite, db, p.applied ?? p.changeset, undo, true);
      }
      let ownUpTo = 0;
      for (const entry of page) {
        const own = entry.device_id === deviceId;
        if (own) ownUpTo = Math.max(ownUpTo, entry.device_seq);
        else {
          changed = true;
          keepDeletedRows(sqlite, db, entry.changeset, now);
        }
        const keep = rule(sqlite, (iterator) => {
          conflicts++;
          const { table, row } = describeChange(sqlite, iterator);
          db.exec({
            sql: `INSERT INTO _conflicts (seq, table_name, kind, row, created_at) VALUES (?, ?, 'constraint', ?, ?)`,
            bind: [entry.seq, table, row, now],
          });
        });
        applyChangeset(sqlite, db, entry.changeset, keep);
      }
      const redo = rule(sqlite);
      for (const p of pending) {
        if (p.id <= ownUpTo) {
          acknowledged++;
          continue;
        }
        const applied = withSession(sqlite, db, () => applyChangeset(sqlite, db, p.changeset, redo));
        db.exec({ sql: 'UPDATE _outbox SET applied = ? WHERE id = ?', bind: [applied, p.id] });
      }
    }
    if (acknowledged > 0) {
      db.exec({ sql: 'DELETE FROM _outbox WHERE id <= ?', bind: [pending[acknowledged - 1].id] });
    }
    if (page.length > 0) cursor = page[page.length - 1].seq;
    db.exec({ sql: 'UPDATE _sync_state SET cursor = ? WHERE id = 1', bind: [cursor] });
    db.exec('COMMIT');
    return { cursor, applied: page.length, newerSchema, acknowledged, changed, conflicts };
  } catch (error) {
    try {
      db.exec('ROLLBACK');
    } catch {
      // Already rolled back by SQLite; the first error matters.
    }
    throw error;
  }
}

/** The phone's own tables: never in a snapshot. */
const LOCAL_TABLES = ['_outbox', '_number_blocks', '_conflicts', '_deleted_rows'];

/**
 * The file's image for the team's snapshot: the synced content at this
 * phone's place in the log, without the phone's own rows (its outbox, blocks,
 * conflicts and kept deletions) and without the free pages they leave.
 */
export function snapshotImage(sqlite: Sqlite3Static, db: Database): Uint8Array {
  const copy = openDatabaseCopy(sqlite, exportDatabase(sqlite, db));
  try {
    for (const table of LOCAL_TABLES) copy.exec(`DELETE FROM ${table}`);
    copy.exec(`DELETE FROM sqlite_sequence WHERE name IN (${LOCAL_TABLES.map((t) => `'${t}'`).join(', ')})`);
    copy.exec('UPDATE _sync_state SET cursor = 0, device_id = NULL, snapshot_seq = 0');
    copy.exec('VACUUM');
    return exportDatabase(sqlite, copy);
  } finally {
    copy.close();
  }
}
