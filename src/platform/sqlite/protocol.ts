/** Messages between the page and the database worker. */

export type SqlValue = string | number | bigint | null | Uint8Array;
export type SqlRow = Record<string, SqlValue>;

export interface SqlStatement {
  readonly sql: string;
  readonly bind?: readonly SqlValue[];
}

export type WorkerRequest =
  | { readonly id: number; readonly op: 'load' }
  | { readonly id: number; readonly op: 'open'; readonly pool: string; readonly file: string }
  | { readonly id: number; readonly op: 'query'; readonly statement: SqlStatement }
  | { readonly id: number; readonly op: 'run'; readonly statement: SqlStatement }
  | {
      readonly id: number;
      readonly op: 'transaction';
      readonly begin: 'BEGIN IMMEDIATE' | 'BEGIN EXCLUSIVE';
      readonly statements: readonly SqlStatement[];
    }
  | { readonly id: number; readonly op: 'close' };

export type WorkerResponse =
  | {
      readonly id: number;
      readonly ok: true;
      readonly columns?: string[];
      readonly values?: SqlValue[][];
      readonly changes?: number;
    }
  | { readonly id: number; readonly ok: false; readonly message: string };
