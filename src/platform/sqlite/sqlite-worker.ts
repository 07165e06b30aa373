// The one SQLite connection of the page, off the UI thread. Requests are
// handled strictly one at a time: a statement, or a whole transaction, runs
// to completion before the next request starts.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement, SqlValue, WorkerRequest, WorkerResponse } from './protocol';
import { runStatement, runTransaction } from './run-statements';

interface WorkerScope {
  onmessage: ((event: MessageEvent<WorkerRequest>) => void) | null;
  postMessage(message: WorkerResponse): void;
}
const scope = self as unknown as WorkerScope;

let sqlite3: Promise<Sqlite3Static> | null = null;
let db: Database | null = null;
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(() => handle(request));
};

async function handle(request: WorkerRequest): Promise<void> {
  try {
    const response = await dispatch(request);
    scope.postMessage(response);
  } catch (error) {
    scope.postMessage({ id: request.id, ok: false, message: errorMessage(error) });
  }
}

async function dispatch(request: WorkerRequest): Promise<WorkerResponse> {
  switch (request.op) {
    case 'load':
      await engine();
      return { id: request.id, ok: true };
    case 'open':
      await open(request.pool, request.file);
      return { id: request.id, ok: true };
    case 'query':
      return { id: request.id, ok: true, ...query(connection(), request.statement) };
    case 'run': {
      const c = connection();
      runStatement(c, request.statement);
      return { id: request.id, ok: true, changes: c.changes() };
    }
    case 'transaction':
      runTransaction(connection(), request.begin, request.statements);
      return { id: request.id, ok: true };
    case 'close':
      db?.close();
      db = null;
      return { id: request.id, ok: true };
  }
}

/** The SQLite engine itself; loading it touches no storage. */
function engine(): Promise<Sqlite3Static> {
  sqlite3 ??= sqlite3InitModule();
  return sqlite3;
}

async function open(pool: string, file: string): Promise<void> {
  if (db) return;
  const sqlite = await engine();
  const util = await installPool(sqlite, pool);
  db = new util.OpfsSAHPoolDb(file);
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

/** Rows as arrays plus one list of column names: far cheaper to copy to the page than objects. */
function query(c: Database, statement: SqlStatement): { columns: string[]; values: SqlValue[][] } {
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

function errorMessage(error: unknown): string {
  if (error instanceof Error) return error.message;
  return String(error);
}
