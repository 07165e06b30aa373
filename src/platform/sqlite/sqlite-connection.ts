import type { SqlRow, SqlStatement, SqlValue, WorkerRequest, WorkerResponse } from './protocol';

export type { SqlRow, SqlStatement, SqlValue } from './protocol';

/** The error of the SQLite layer, carrying SQLite's own message. */
export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** One open connection. Every call is queued behind the previous ones. */
export interface SqlConnection {
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; resolves with the number of changed rows. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /** Runs the statements in one transaction, rolled back whole on the first failure. */
  transaction(
    begin: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE',
    statements: readonly SqlStatement[],
  ): Promise<void>;
  close(): Promise<void>;
  /** True once the connection serves no more calls: closed, or its worker died. */
  readonly closed?: boolean;

  /**
   * Sends the read `sql` now, so that the next `query` of the same text (no
   * bound values) takes its answer, if nothing that could write was sent in
   * between; otherwise that query runs afresh.
   */
  prefetch?(sql: string): void;
}

export interface OpenOptions {
  /** A read to send right behind the open, without waiting for it: see `SqlConnection.prefetch`. */
  readonly prefetch?: string;
}

export interface ConnectionFactory {
  open(options?: OpenOptions): Promise<SqlConnection>;
}

/** Statements known to change nothing: one SELECT, or reading the schema version. */
const isRead = (sql: string) =>
  /^\s*(SELECT\b|PRAGMA\s+user_version\s*;?\s*$)/i.test(sql) && !/;\s*\S/.test(sql);

type Pending = { resolve: (r: WorkerResponse & { ok: true }) => void; reject: (e: Error) => void };
type RequestBody = WorkerRequest extends infer R ? (R extends WorkerRequest ? Omit<R, 'id'> : never) : never;

class WorkerConnection implements SqlConnection {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  closed = false;
  /** Requests sent so far that may have changed the database. */
  private writes = 0;
  private readonly prefetched = new Map<string, { writes: number; rows: Promise<SqlRow[]> }>();

  constructor(
    private readonly worker: Worker,
    private readonly releaseLock: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response);
      else waiter.reject(new SqliteError(response.message));
    };
    // An error the worker did not catch means it can no longer be trusted:
    // it is ended, and the store opens a new connection on its next call.
    worker.onerror = (event) => {
      event.preventDefault();
      this.shutDown(new SqliteError(event.message || 'El proceso de la base de datos falló'));
    };
    worker.onmessageerror = () => this.shutDown(new SqliteError('El proceso de la base de datos falló'));
  }

  send(body: RequestBody): Promise<WorkerResponse & { ok: true }> {
    if (this.closed) return Promise.reject(new SqliteError('La conexión está cerrada'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id });
    });
  }

  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!bind?.length) {
      const early = this.prefetched.get(sql);
      this.prefetched.delete(sql);
      // A read ahead that failed (say, the tables did not exist yet) is simply run again.
      if (early && early.writes === this.writes) return early.rows.catch(() => this.read(sql, bind));
    }
    if (!isRead(sql)) this.writes++;
    return this.read(sql, bind);
  }

  prefetch(sql: string): void {
    if (!isRead(sql)) throw new Error('Solo se puede adelantar una lectura');
    const rows = this.read(sql);
    // Not taken, or failed: the query it stood for runs again and reports its own error.
    rows.catch(() => undefined);
    this.prefetched.set(sql, { writes: this.writes, rows });
  }

  private async read(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    const { columns = [], values = [] } = await this.send({ op: 'query', statement: { sql, bind } });
    const rows = new Array<SqlRow>(values.length);
    for (let r = 0; r < values.length; r++) {
      const source = values[r];
      const row: SqlRow = {};
      for (let c = 0; c < columns.length; c++) row[columns[c]] = source[c];
      rows[r] = row;
    }
    return rows;
  }

  async run(sql: string, bind?: readonly SqlValue[]): Promise<number> {
    this.writes++;
    return (await this.send({ op: 'run', statement: { sql, bind } })).changes ?? 0;
  }

  async transaction(begin: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE', statements: readonly SqlStatement[]) {
    this.writes++;
    await this.send({ op: 'transaction', begin, statements });
  }

  async close(): Promise<void> {
    if (this.closed) return;
    try {
      await this.send({ op: 'close' });
    } finally {
      this.shutDown(new SqliteError('La conexión está cerrada'));
    }
  }

  /** Ends the worker, fails what waits on it and lets go of the lock, once. */
  private shutDown(error: Error) {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.releaseLock();
  }
}

type Listener = (inUse: boolean) => void;
const listeners = new Set<Listener>();
let inUseElsewhere = false;

/** Whether the database is held by another window or tab of the app. */
export const databaseLock = {
  get inUseElsewhere(): boolean {
    return inUseElsewhere;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function setInUseElsewhere(value: boolean) {
  if (value === inUseElsewhere) return;
  inUseElsewhere = value;
  for (const l of listeners) l(value);
}

/** Takes the Web Lock `name` if no one holds it; the lock is held until `release` is called. */
function tryLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    // A refused request (a sandboxed frame, storage turned off) is the caller's error.
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the database's Web Lock for the life of the connection. A reload
 * briefly overlaps the page it replaces, so the lock is retried for a grace
 * period before the user is told that another window holds it; after that it
 * keeps trying, so closing the other window lets this one continue.
 */
async function acquireLock(name: string, graceMs: number): Promise<() => void> {
  if (!('locks' in navigator)) return () => {};
  const started = Date.now();
  for (;;) {
    const release = await tryLock(name);
    if (release) {
      setInUseElsewhere(false);
      return release;
    }
    const waited = Date.now() - started;
    if (waited >= graceMs) setInUseElsewhere(true);
    await sleep(waited < graceMs ? 100 : 1000);
  }
}

const startWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

let spareWorker: Worker | null = null;

/**
 * Starts loading the SQLite engine in its worker while the rest of the app
 * loads. No file is opened: that waits for the first store call.
 */
export function prewarmDatabaseEngine(): void {
  if (spareWorker || typeof Worker === 'undefined') return;
  spareWorker = startWorker();
  spareWorker.postMessage({ id: 0, op: 'load' });
}

export interface WebConnectionOptions {
  /** The OPFS pool (directory) of the worker's file system. */
  readonly pool: string;
  /** The database file inside the pool. */
  readonly file: string;
  /** How long to wait for another window before saying it holds the database. */
  readonly lockGraceMs?: number;
}

/** Connections on the Origin Private File System, one worker each, guarded by a Web Lock. */
export function webConnectionFactory(options: WebConnectionOptions): ConnectionFactory {
  return {
    async open(openOptions?: OpenOptions) {
      // Ask the browser to keep the site's storage; the answer changes nothing else.
      void navigator.storage?.persist?.().catch(() => false);
      const release = await acquireLock(
        `tarvelo-db:${options.pool}/${options.file}`,
        options.lockGraceMs ?? 1500,
      );
      const worker = spareWorker ?? startWorker();
      spareWorker = null;
      const connection = new WorkerConnection(worker, release);
      const opened = connection.send({ op: 'open', pool: options.pool, file: options.file });
      // Queued in the worker right behind the open: no round trip through a busy page between them.
      if (openOptions?.prefetch) connection.prefetch(openOptions.prefetch);
      try {
        await opened;
      } catch (error) {
        worker.terminate();
        release();
        throw error;
      }
      return connection;
    },
  };
}
