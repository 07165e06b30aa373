import { acquireLock } from './database-lock';
import type {
  ApplyRequest,
  ApplyResult,
  KeptRecordsSpec,
  KeptSuggestions,
  RowSet,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionBegin,
} from './protocol';
import { ReadAhead, isRead } from './read-ahead';
import { SqliteError, WorkerChannel, takeWorker } from './worker-channel';

export type {
  ApplyRequest,
  ApplyResult,
  PulledEntry,
  KeptRecordsSpec,
  KeptSuggestions,
  SqlRow,
  SqlStatement,
  SqlValue,
  TransactionBegin,
} from './protocol';
export { databaseLock } from './database-lock';
export { prewarmDatabaseEngine, SqliteError } from './worker-channel';

/** What statements run on: the database file, or a copy of one opened beside it. */
export interface SqlSession {
  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement; resolves with the number of changed rows. */
  run(sql: string, bind?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the statements in one transaction, rolled back whole on the first
   * failure; resolves with each statement's rows, in order (none for most writes).
   */
  transaction(begin: TransactionBegin, statements: readonly SqlStatement[]): Promise<SqlRow[][]>;
  /** The database's exact file image. */
  exportFile(): Promise<Uint8Array>;
}

/** A database file's bytes opened in memory, apart from the database the app uses. */
export interface SqlCopy extends SqlSession {
  close(): Promise<void>;
}

/** One open connection. Every call is queued behind the previous ones. */
export interface SqlConnection extends SqlSession {
  close(): Promise<void>;
  /** True once the connection serves no more calls: closed, or its worker died. */
  readonly closed?: boolean;

  /**
   * Sends the read `sql` now, so that the next `query` of the same text (no
   * bound values) takes its answer, if nothing that could write was sent in
   * between; otherwise that query runs afresh.
   */
  prefetch?(sql: string): void;

  /** Opens a database file's bytes as a copy of its own, to check and upgrade it before use. */
  openCopy(bytes: Uint8Array): Promise<SqlCopy>;
  /** Replaces this whole database with the copy's content, in one transaction: all or nothing. */
  replaceWith(copy: SqlCopy): Promise<void>;

  /** How many writes have been sent so far: a read sent now sees the database as they left it. */
  readonly writes: number;

  /** What the connection keeps of records once read, where it keeps anything. */
  readonly kept?: KeptReader;

  /**
   * Team mode on or off (off when opened): in it, each later write request is
   * recorded, in its own transaction, as a changeset of the synced tables in `_outbox`.
   */
  teamMode?(on: boolean): Promise<void>;
  /** Applies a page of the team's log, this phone's pending writes rebased on it, in one transaction. */
  teamApply?(request: ApplyRequest): Promise<ApplyResult>;
  /** The file's image without the phone's own rows: the team's snapshot. */
  teamSnapshot?(): Promise<Uint8Array>;
}

/** Records with lines kept by the connection once read (see KeptRecordsSpec), and the suggestions over them. */
export interface KeptReader {
  /** Every record, newest first, and every line, as JSON texts of arrays; `writes` as of this answer. */
  records(spec: KeptRecordsSpec): Promise<{ records: string; lines: string; writes: number }>;
  /**
   * What the writes sent after the first `since` changed: the records and
   * lines of the keys they named, and those keys no longer stored; null when
   * that is not known (everything was dropped since).
   */
  changes(
    spec: KeptRecordsSpec,
    since: number,
  ): Promise<{ records: string; lines: string; removed: SqlValue[]; writes: number } | null>;
  suggestions(spec: KeptRecordsSpec): Promise<KeptSuggestions>;
}

export interface OpenOptions {
  /** A read to send right behind the open, without waiting for it: see `SqlConnection.prefetch`. */
  readonly prefetch?: string;
  /** Records the connection keeps once read (see `SqlConnection.kept`), followed through every write from the open on. */
  readonly keep?: readonly KeptRecordsSpec[];
}

export interface ConnectionFactory {
  open(options?: OpenOptions): Promise<SqlConnection>;
}

function rowsOf({ columns, values }: Partial<RowSet>): SqlRow[] {
  return columns && values ? rowObjects(columns, values) : [];
}

/** Rows as objects by column name, from arrays of their values in the order of `columns`. */
export function rowObjects(columns: readonly string[], values: readonly (readonly SqlValue[])[]): SqlRow[] {
  const rows = new Array<SqlRow>(values.length);
  for (let r = 0; r < values.length; r++) {
    const source = values[r];
    const row: SqlRow = {};
    for (let c = 0; c < columns.length; c++) row[columns[c]] = source[c];
    rows[r] = row;
  }
  return rows;
}

/** Statements on one database of the worker: the file (`target` undefined) or a copy. */
class WorkerSession implements SqlSession {
  constructor(
    protected readonly channel: WorkerChannel,
    protected readonly target: number | undefined,
    /** Told before each request that may write the file. */
    private readonly onWrite: () => void,
  ) {}

  protected async read(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    return rowsOf(await this.channel.send({ op: 'query', statement: { sql, bind }, target: this.target }));
  }

  query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (isRead(sql)) return this.read(sql, bind);
    this.onWrite();
    return this.channel.send({ op: 'query', statement: { sql, bind }, target: this.target }).then(rowsOf);
  }

  async run(sql: string, bind?: readonly SqlValue[]): Promise<number> {
    this.onWrite();
    const { changes } = await this.channel.send({
      op: 'run',
      statement: { sql, bind },
      target: this.target,
    });
    return changes ?? 0;
  }

  async transaction(begin: TransactionBegin, statements: readonly SqlStatement[]): Promise<SqlRow[][]> {
    this.onWrite();
    const { results = [] } = await this.channel.send({
      op: 'transaction',
      begin,
      statements,
      target: this.target,
    });
    return results.map(rowsOf);
  }

  async exportFile(): Promise<Uint8Array> {
    const { bytes } = await this.channel.send({ op: 'export', target: this.target });
    if (!bytes) throw new SqliteError('La base de datos no devolvió su archivo');
    return bytes;
  }
}

class WorkerCopy extends WorkerSession implements SqlCopy {
  constructor(
    channel: WorkerChannel,
    readonly handle: number,
  ) {
    // A copy is not the file: what it runs leaves the file's read ahead valid.
    super(channel, handle, () => undefined);
  }

  async close(): Promise<void> {
    if (this.channel.closed) return;
    await this.channel.send({ op: 'close-copy', target: this.handle });
  }
}

class WorkerConnection extends WorkerSession implements SqlConnection {
  private readonly readAhead: ReadAhead;

  constructor(channel: WorkerChannel, readAhead = new ReadAhead()) {
    super(channel, undefined, () => readAhead.wrote());
    this.readAhead = readAhead;
  }

  get closed(): boolean {
    return this.channel.closed;
  }

  get writes(): number {
    return this.readAhead.count;
  }

  readonly kept: KeptReader = {
    records: async (spec) => {
      const { records, lines, revision } = await this.channel.send({ op: 'kept-records', spec });
      if (records === undefined || lines === undefined || revision === undefined) {
        throw new SqliteError('La base de datos no devolvió sus filas');
      }
      return { records, lines, writes: revision };
    },
    changes: async (spec, since) => {
      const answer = await this.channel.send({ op: 'kept-changes', spec, since });
      if (answer.whole) return null;
      const { records, lines, removed = [], revision } = answer;
      if (records === undefined || lines === undefined || revision === undefined) {
        throw new SqliteError('La base de datos no devolvió sus filas');
      }
      return { records, lines, removed, writes: revision };
    },
    suggestions: async (spec) => {
      const { suggestions } = await this.channel.send({ op: 'kept-suggestions', spec });
      if (suggestions === undefined) throw new SqliteError('La base de datos no devolvió las sugerencias');
      return JSON.parse(suggestions) as KeptSuggestions;
    },
  };

  override query(sql: string, bind?: readonly SqlValue[]): Promise<SqlRow[]> {
    if (!bind?.length) {
      const early = this.readAhead.take(sql);
      // A read ahead that failed (say, the tables did not exist yet) is simply run again.
      if (early) return early.catch(() => this.read(sql, bind));
    }
    return super.query(sql, bind);
  }

  prefetch(sql: string): void {
    if (!isRead(sql)) throw new Error('Solo se puede adelantar una lectura');
    this.readAhead.keep(sql, this.read(sql));
  }

  async openCopy(bytes: Uint8Array): Promise<SqlCopy> {
    // The page keeps its bytes: the worker is handed a copy of them.
    const own = bytes.slice();
    const { handle } = await this.channel.send({ op: 'open-copy', bytes: own }, [own.buffer]);
    if (handle === undefined) throw new SqliteError('La base de datos no abrió la copia');
    return new WorkerCopy(this.channel, handle);
  }

  async teamMode(on: boolean): Promise<void> {
    await this.channel.send({ op: 'team-mode', on });
  }

  async teamApply(request: ApplyRequest): Promise<ApplyResult> {
    this.readAhead.wrote();
    const { applied } = await this.channel.send({ op: 'team-apply', request });
    if (!applied) throw new SqliteError('La base de datos no aplicó los cambios del equipo');
    return applied;
  }

  async teamSnapshot(): Promise<Uint8Array> {
    const { bytes } = await this.channel.send({ op: 'team-snapshot' });
    if (!bytes) throw new SqliteError('La base de datos no devolvió su archivo');
    return bytes;
  }

  async replaceWith(copy: SqlCopy): Promise<void> {
    if (!(copy instanceof WorkerCopy)) throw new Error('La copia no es de esta conexión');
    this.readAhead.wrote();
    await this.channel.send({ op: 'replace-from-copy', target: copy.handle });
  }

  async close(): Promise<void> {
    if (this.channel.closed) return;
    try {
      await this.channel.send({ op: 'close' });
    } finally {
      this.channel.shutDown(new SqliteError('La conexión está cerrada'));
    }
  }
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
      const worker = takeWorker();
      const channel = new WorkerChannel(worker, release);
      const connection = new WorkerConnection(channel);
      const opened = channel.send({
        op: 'open',
        pool: options.pool,
        file: options.file,
        keep: openOptions?.keep,
      });
      // Queued in the worker right behind the open: no round trip through a busy page between them.
      if (openOptions?.prefetch) connection.prefetch(openOptions.prefetch);
      try {
        await opened;
      } catch (error) {
        channel.shutDown(error instanceof Error ? error : new SqliteError(String(error)));
        throw error;
      }
      return connection;
    },
  };
}
