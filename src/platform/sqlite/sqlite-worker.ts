// The one SQLite connection of the page, off the UI thread. Requests are
// handled strictly one at a time: a statement, or a whole transaction, runs
// to completion before the next request starts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { errorText } from '../../domain/error-text';
import { StoreFile } from './database-switch';
import { KeptRecords } from './kept-records';
import type { WorkerRequest, WorkerResponse } from './protocol';
import { isRead } from './read-ahead';
import { WriteWatch } from './write-watch';
import { exportDatabase, openDatabaseCopy, queryRows, runStatement, runTransaction } from './run-statements';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse, transfer?: Transferable[]): void;
}
const scope = self as unknown as WorkerScope;

let sqlite3: Promise<Sqlite3Static> | null = null;
let sqlite3Static: Sqlite3Static | null = null;
let db: Database | null = null;
/** Which file of the pool `db` is; a restore puts a new file, and so a new `db`, in its place. */
let file: StoreFile | null = null;
/** What each write request to the file changes, from SQLite; with the file's connection. */
let watch: WriteWatch | null = null;
/** Database copies opened in memory, by handle: checked and upgraded before they replace the file. */
const copies = new Map<number, Database>();
let nextCopy = 1;
let queue: Promise<void> = Promise.resolve();
/** What the worker keeps of the file's records; a new file (or none) starts with nothing. */
let kept = new KeptRecords();
/**
 * Team mode: each write request to the file is recorded into `_outbox` in its
 * own transaction (see outbox.ts). Off until asked for, and again once closed.
 */
let team = false;
/** A team's code (the outbox's recording, the log's apply): loaded once a phone is in one. */
type TeamCode = typeof import('./outbox') & typeof import('./team-log');
let teamCode: TeamCode | null = null;
const loadTeamCode = async (): Promise<TeamCode> =>
  (teamCode ??= { ...(await import('./outbox')), ...(await import('./team-log')) });

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const response = await dispatch(request);
    // File images move to the page instead of being copied.
    scope.postMessage(response, response.ok && response.bytes ? [response.bytes.buffer] : []);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: errorText(error) });
  }
}

/** Whether the request may change the database file (the page counts these the same way). */
function writesFile(request: WorkerRequest): boolean {
  switch (request.op) {
    case 'run':
    case 'transaction':
      return request.target === undefined;
    case 'query':
      return request.target === undefined && !isRead(request.statement.sql);
    case 'replace-from-copy':
    case 'team-apply':
      return true;
    default:
      return false;
  }
}

/** Whether what the request writes is seen row by row; a database file put in place is not. */
const changesRows = (request: WorkerRequest) =>
  request.op === 'run' ||
  request.op === 'query' ||
  request.op === 'transaction' ||
  request.op === 'team-apply';

async function dispatch(request: WorkerRequest): Promise<WorkerResponse> {
  if (!writesFile(request)) return answer(request);
  const seen = watch && changesRows(request) ? watch.start(kept.tables) : null;
  try {
    return await answer(request);
  } finally {
    // Also after a failure: a write that failed may have been rolled back part way.
    const touched = seen ? seen.finish() : null;
    if (!touched) watch?.forget();
    if (db) kept.wrote(db, touched);
  }
}

async function answer(request: WorkerRequest): Promise<WorkerResponse> {
  const { id } = request;
  switch (request.op) {
    case 'load':
      await engine();
      return { id, ok: true };
    case 'open':
      await open(request.pool, request.file);
      for (const spec of request.keep ?? []) kept.keep(spec);
      return { id, ok: true };
    case 'query': {
      const rows = recording(request.target, request.statement.sql)
        ? recorded(await engine(), connection(), 'BEGIN IMMEDIATE', () =>
            queryRows(connection(), request.statement),
          )
        : queryRows(target(request.target), request.statement);
      if (request.target === undefined && !request.statement.bind?.length) {
        kept.sawRead(request.statement.sql, rows.values);
      }
      return { id, ok: true, ...rows };
    }
    case 'run': {
      const c = target(request.target);
      if (recording(request.target, request.statement.sql)) {
        const changes = recorded(await engine(), c, 'BEGIN IMMEDIATE', () => {
          runStatement(c, request.statement);
          return c.changes();
        });
        return { id, ok: true, changes };
      }
      runStatement(c, request.statement);
      return { id, ok: true, changes: c.changes() };
    }
    case 'transaction': {
      const c = target(request.target);
      const results = recording(request.target)
        ? recorded(await engine(), c, request.begin, () => request.statements.map((s) => queryRows(c, s)))
        : runTransaction(c, request.begin, request.statements);
      return { id, ok: true, results };
    }
    case 'export': {
      const sqlite = await engine();
      const bytes =
        request.target === undefined && file
          ? file.image(sqlite)
          : exportDatabase(sqlite, target(request.target));
      return { id, ok: true, bytes };
    }
    case 'open-copy': {
      const handle = nextCopy++;
      copies.set(handle, openDatabaseCopy(await engine(), request.bytes));
      return { id, ok: true, handle };
    }
    case 'close-copy':
      copies.get(request.target)?.close();
      copies.delete(request.target);
      return { id, ok: true };
    case 'replace-from-copy': {
      const sqlite = await engine();
      // Whatever held the old connection is renewed: the next write is watched on the new one.
      db = await storeFile().replaceWith(sqlite, exportDatabase(sqlite, target(request.target)));
      watch = new WriteWatch(sqlite, db);
      return { id, ok: true };
    }
    case 'team-mode':
      if (request.on) await loadTeamCode();
      team = request.on;
      return { id, ok: true };
    case 'team-apply': {
      const { applyPulled } = await loadTeamCode();
      return { id, ok: true, applied: applyPulled(await engine(), connection(), request.request) };
    }
    case 'team-snapshot': {
      const { snapshotImage } = await loadTeamCode();
      return { id, ok: true, bytes: snapshotImage(await engine(), connection()) };
    }
    case 'kept-records':
      return { id, ok: true, revision: kept.writes, ...kept.records(connection(), request.spec) };
    case 'kept-changes': {
      const changes = kept.changes(connection(), request.spec, request.since);
      return { id, ok: true, revision: kept.writes, ...changes };
    }
    case 'kept-suggestions': {
      // The index's rule loads with the editor's first need of it, not with the worker.
      const { firstUses } = await import('../../domain/item-suggestions');
      return {
        id,
        ok: true,
        revision: kept.writes,
        suggestions: kept.suggestions(connection(), request.spec, firstUses),
      };
    }
    case 'close':
      for (const copy of copies.values()) copy.close();
      copies.clear();
      db?.close();
      db = null;
      file = null;
      watch = null;
      kept = new KeptRecords();
      team = false;
      return { id, ok: true };
  }
}

/** Whether a write request to the file is recorded (see `recordable`). */
function recording(handle: number | undefined, sql?: string): boolean {
  if (!team || !teamCode || handle !== undefined || !db || !sqlite3Static) return false;
  return teamCode.recordable(sqlite3Static, db, sql);
}

/** Runs `work` recorded into the outbox (recording() said so, so the team's code is loaded). */
function recorded<T>(sqlite: Sqlite3Static, c: Database, begin: string, work: () => T): T {
  return teamCode!.recorded(sqlite, c, begin, work);
}

/** The SQLite engine itself; loading it touches no storage. */
function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule().then((loaded) => (sqlite3Static = loaded));
  return sqlite3;
}

async function open(pool: string, name: string): Promise<void> {
  if (db) return;
  const sqlite = await engine();
  const util = await installPool(sqlite, pool);
  file = await StoreFile.open(util, `.${pool}`, name);
  db = file.db;
  watch = new WriteWatch(sqlite, db);
}

/**
 * Installs the OPFS pool. Right after a reload the previous page's worker may
 * still hold the pool's access handles for a moment, so a failed install is
 * retried a few times before the error is reported.
 */
async function installPool(sqlite: Sqlite3Static, name: string) {
  let lastError: unknown;
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs({
        name,
        directory: `.${name}`,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as Parameters<Sqlite3Static['installOpfsSAHPoolVfs']>[0]);
    } catch (error) {
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

function connection(): Database {
  if (!db) throw new Error('La base de datos no está abierta');
  return db;
}

function storeFile(): StoreFile {
  if (!file) throw new Error('La base de datos no está abierta');
  return file;
}

function target(handle: number | undefined): Database {
  if (handle === undefined) return connection();
  const copy = copies.get(handle);
  if (!copy) throw new Error('La copia de la base de datos ya no está abierta');
  return copy;
}
