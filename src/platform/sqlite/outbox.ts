// In team mode every write request to the file is recorded: a session (SQLite's
// session extension, apart from the one that tells the kept records what
// changed) follows the synced tables while the request runs, and its
// changeset goes into `_outbox` in the request's own transaction, before
// COMMIT. A request that fails rolls back both. The phone's own tables (their
// names start with "_") are never attached, so no changeset mentions them.
import type { Database, Sqlite3Static, WasmPointer } from '@sqlite.org/sqlite-wasm';
import { isRead } from './read-ahead';

/** The tables the phones of a team share, in the order their changes are recorded. */
export const SYNCED_TABLES = [
  'business_profile',
  'business_versions',
  'clients',
  'quotes',
  'quote_items',
  'payments',
] as const;

/**
 * Statements a request cannot run inside a transaction of its own, or that
 * open or close one across requests (a migration's steps): never recorded.
 */
const NOT_WRAPPED = /^\s*(BEGIN|COMMIT|END|ROLLBACK|SAVEPOINT|RELEASE|PRAGMA|VACUUM|ATTACH|DETACH)\b/i;

/** Whether a single statement can be run inside a transaction with its outbox row. */
export const wrappable = (sql: string) => !NOT_WRAPPED.test(sql);

/**
 * Whether a write request to the file (in team mode) is recorded: when no
 * transaction is open (a migration's steps run in one opened by an earlier
 * request, and change the schema: they are not the team's changes), and for
 * a single statement, when it writes and can run inside a transaction of its own.
 */
export function recordable(sqlite: Sqlite3Static, db: Database, sql?: string): boolean {
  if (sql !== undefined && (isRead(sql) || !wrappable(sql))) return false;
  return Boolean(sqlite.capi.sqlite3_get_autocommit(db.pointer!));
}

/** Where each of the phone's number blocks stands: its next number, by block id. */
function blockPositions(db: Database): Map<number, { series: string; prefix: string; next: number }> {
  const rows = db.selectObjects('SELECT id, series, prefix, next FROM _number_blocks');
  return new Map(
    rows.map((r) => [
      Number(r.id),
      { series: String(r.series), prefix: String(r.prefix), next: Number(r.next) },
    ]),
  );
}

/** One request's recording, between its BEGIN and its COMMIT. */
export class Recording {
  private session: WasmPointer = 0;
  /** The blocks before the request: the numbers it gives are those their next moved past. */
  private readonly blocks: ReturnType<typeof blockPositions>;

  constructor(
    private readonly sqlite: Sqlite3Static,
    private readonly db: Database,
  ) {
    const { capi, wasm } = sqlite;
    const pointer = db.pointer!;
    this.blocks = blockPositions(db);
    const stack = wasm.pstack.pointer;
    try {
      const out = wasm.pstack.allocPtr();
      db.checkRc(capi.sqlite3session_create(pointer, 'main', out));
      this.session = wasm.peekPtr(out);
      // A table this file does not have yet is simply not recorded.
      for (const table of SYNCED_TABLES) db.checkRc(capi.sqlite3session_attach(this.session, table));
    } catch (error) {
      this.close();
      throw error;
    } finally {
      wasm.pstack.restore(stack);
    }
  }

  /** Writes the changeset, if any, into `_outbox`; inside the transaction, before COMMIT. */
  write(): void {
    const { capi, wasm } = this.sqlite;
    if (capi.sqlite3session_isempty(this.session)) return;
    const stack = wasm.pstack.pointer;
    let changeset: WasmPointer = 0;
    try {
      const [size, out] = wasm.pstack.allocPtr(2);
      this.db.checkRc(capi.sqlite3session_changeset(this.session, size, out));
      changeset = wasm.peekPtr(out);
      const bytes = wasm.heap8u().slice(Number(changeset), Number(changeset) + wasm.peek32(size));
      // A changeset can be empty though the session saw writes (a row inserted, then deleted).
      if (bytes.length === 0) return;
      this.db.exec({
        sql: `INSERT INTO _outbox (schema_version, numbers, changeset, created_at)
              VALUES ((SELECT user_version FROM pragma_user_version), ?2, ?1, strftime('%Y-%m-%dT%H:%M:%fZ', 'now'))`,
        bind: [bytes, JSON.stringify(this.numbersGiven())],
      });
    } finally {
      if (changeset) capi.sqlite3_free(changeset);
      wasm.pstack.restore(stack);
    }
  }

  /** The block numbers this request gave, which the relay checks and records. */
  private numbersGiven(): { series: string; prefix: string; number: number }[] {
    const given: { series: string; prefix: string; number: number }[] = [];
    for (const [id, after] of blockPositions(this.db)) {
      const before = this.blocks.get(id)?.next ?? after.next;
      for (let n = before; n < after.next; n++)
        given.push({ series: after.series, prefix: after.prefix, number: n });
    }
    return given;
  }

  close(): void {
    if (this.session) this.sqlite.capi.sqlite3session_delete(this.session);
    this.session = 0;
  }
}

/**
 * Runs `work` between `begin` and COMMIT with its changes recorded into the
 * outbox; on any failure rolls back (data and outbox row alike) and raises it.
 */
export function recorded<T>(sqlite: Sqlite3Static, db: Database, begin: string, work: () => T): T {
  db.exec(begin);
  let recording: Recording | null = null;
  try {
    recording = new Recording(sqlite, db);
    const result = work();
    recording.write();
    recording.close();
    recording = null;
    db.exec('COMMIT');
    return result;
  } catch (error) {
    recording?.close();
    try {
      db.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error matters.
    }
    throw error;
  }
}
