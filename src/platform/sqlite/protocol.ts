/** Messages between the page and the database worker. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

export type TransactionBegin = 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE';

/**
 * Records with lines that the worker keeps once read (the quotes): how to
 * read them all and some of them by key, and where their fields are.
 */
export interface KeptRecordsSpec {
  /** What the worker keeps these records under. */
  readonly subject: string;
  /**
   * Every table the two reads take rows from, with the column that holds the
   * key of the record each row belongs to: the worker reads again the
   * records whose rows a write changed (it learns which from SQLite itself).
   */
  readonly tables: Readonly<Record<string, string>>;
  /**
   * One row of two JSON texts: the records (arrays whose last element is a
   * tie-break that orders records of the same date, left out of every answer)
   * and the lines (arrays, in their stored order).
   */
  readonly all: string;
  /** The same for the records whose keys are in the JSON array bound as ?1, and their lines. */
  readonly some: string;
  /** Positions in a record: its key, and its date (newest first in every answer). */
  readonly record: { readonly key: number; readonly date: number };
  /** Positions in a line: its record's key and what an earlier line is offered again by. */
  readonly line: {
    readonly parent: number;
    readonly description: number;
    readonly price: number;
    readonly quantity: number;
    readonly unit: number;
  };
}

/** Rows as arrays plus one list of column names: far cheaper to copy between threads than objects. */
export interface RowSet {
  readonly columns: string[];
  readonly values: SqlValue[][];
}

/**
 * `target` names a database copy opened with `open-copy`; without it a
 * request goes to the database file itself.
 */
export type WorkerRequest =
  | { readonly id: number; readonly op: 'load' }
  /** `keep`: the records the worker will keep, so that it follows what writes change in them from the start. */
  | {
      readonly id: number;
      readonly op: 'open';
      readonly pool: string;
      readonly file: string;
      readonly keep?: readonly KeptRecordsSpec[];
    }
  | {
      readonly id: number;
      readonly op: 'query';
      readonly statement: SqlStatement;
      readonly target?: number;
    }
  | {
      readonly id: number;
      readonly op: 'run';
      readonly statement: SqlStatement;
      readonly target?: number;
    }
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly begin: TransactionBegin;
      readonly statements: readonly SqlStatement[];
      readonly target?: number;
    }
  /** Every kept record and line, read first if need be. */
  | { readonly id: number; readonly op: 'kept-records'; readonly spec: KeptRecordsSpec }
  /** The records changed by the writes sent after the first `since`, and the keys of those gone. */
  | {
      readonly id: number;
      readonly op: 'kept-changes';
      readonly spec: KeptRecordsSpec;
      readonly since: number;
    }
  /** The suggestion index over the kept lines: see KeptSuggestions. */
  | { readonly id: number; readonly op: 'kept-suggestions'; readonly spec: KeptRecordsSpec }
  /** The database's exact file image. */
  | { readonly id: number; readonly op: 'export'; readonly target?: number }
  /** A database file's bytes opened in memory, apart from the file; answers with its handle. */
  | { readonly id: number; readonly op: 'open-copy'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly op: 'close-copy'; readonly target: number }
  /**
   * Puts the copy in the place of the database file, all or nothing: written
   * into the pool as a new file, which then becomes the store (see database-switch.ts).
   */
  | { readonly id: number; readonly op: 'replace-from-copy'; readonly target: number }
  /** Team mode on or off: in it, each write request to the file is recorded into `_outbox` (see outbox.ts). */
  | { readonly id: number; readonly op: 'team-mode'; readonly on: boolean }
  /** Applies a page of the team's log with this phone's pending writes rebased on it (team-log.ts). */
  | { readonly id: number; readonly op: 'team-apply'; readonly request: ApplyRequest }
  /** The file's image without the phone's own rows, for the team's snapshot. */
  | { readonly id: number; readonly op: 'team-snapshot' }
  | { readonly id: number; readonly op: 'close' };

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly columns?: string[];
      readonly values?: SqlValue[][];
      readonly changes?: number;
      /** A transaction's rows, one set per statement in order. */
      readonly results?: RowSet[];
      readonly bytes?: Uint8Array;
      readonly handle?: number;
      /** How many writes the file had been sent when this was answered. */
      readonly revision?: number;
      /** Kept records and lines as JSON texts of arrays (records without their tie-break). */
      readonly records?: string;
      readonly lines?: string;
      /** Of `kept-changes`: the changes are not known (everything was dropped since). */
      readonly whole?: boolean;
      readonly removed?: SqlValue[];
      /** Of `kept-suggestions`: the index as one JSON text (see KeptSuggestions). */
      readonly suggestions?: string;
      /** Of `team-apply`. */
      readonly applied?: ApplyResult;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };

/**
 * The suggestion index as the worker hands it over: every distinct
 * description (by `suggestionKey`), newest use first, with its key and the
 * price, stored quantity (as a line's JSON carries it) and unit of that use.
 */
export interface KeptSuggestions {
  readonly keys: string[];
  readonly descriptions: string[];
  readonly prices: number[];
  readonly quantities: SqlValue[];
  readonly units: string[];
}

// A team's log as the worker applies it (team-log.ts).

/** One entry of the log as the worker applies it. */
export interface PulledEntry {
  readonly seq: number;
  readonly device_id: string;
  readonly device_seq: number;
  readonly schema_version: number;
  readonly changeset: Uint8Array;
}

export interface ApplyRequest {
  readonly entries: readonly PulledEntry[];
  /** This phone's device id: its own entries coming back acknowledge its outbox rows. */
  readonly deviceId: string;
  /** The newest schema this build applies; the first entry above it stops the page. */
  readonly schemaVersion: number;
  /** When (ISO) conflicts and deleted rows were kept. */
  readonly now: string;
}

export interface ApplyResult {
  /** The log position applied up to. */
  readonly cursor: number;
  /** Entries applied (this phone's own among them). */
  readonly applied: number;
  /** An entry of a newer schema stopped the page: the app must be updated to go on. */
  readonly newerSchema: boolean;
  /** Outbox rows acknowledged by the log and dropped. */
  readonly acknowledged: number;
  /** Whether another phone's change was applied: the screens must read again. */
  readonly changed: boolean;
  /** Changes kept in `_conflicts` because they could not be applied. */
  readonly conflicts: number;
}
