/** Messages between the page and the database worker. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

export type TransactionBegin = 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE';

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
  | { readonly id: number; readonly op: 'open'; readonly pool: string; readonly file: string }
  | { readonly id: number; readonly op: 'query'; readonly statement: SqlStatement; readonly target?: number }
  | { readonly id: number; readonly op: 'run'; readonly statement: SqlStatement; readonly target?: number }
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly begin: TransactionBegin;
      readonly statements: readonly SqlStatement[];
      readonly target?: number;
    }
  /** The database's exact file image. */
  | { readonly id: number; readonly op: 'export'; readonly target?: number }
  /** A database file's bytes opened in memory, apart from the file; answers with its handle. */
  | { readonly id: number; readonly op: 'open-copy'; readonly bytes: Uint8Array }
  | { readonly id: number; readonly op: 'close-copy'; readonly target: number }
  /** Replaces the whole database file with the copy's pages, in one transaction of the file. */
  | { readonly id: number; readonly op: 'replace-from-copy'; readonly target: number }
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
    }
  | { readonly id: number; readonly ok: false; readonly message: string };
