/**
 * Types the handle on a private PostgreSQL cluster and the helpers around it: `testDatabase` and
 * `createDatabase` both give a URL that `queryOnce` can take, and `drop` or `stop` ends its use.
 */
export interface PrivatePostgres {
  readonly port: number;
  /** postgres://tarvelo@127.0.0.1:<port>/<database> */
  url(database?: string): string;
  createDatabase(name: string): Promise<string>;
  stop(): Promise<void>;
}

export function findPostgresBin(env?: Record<string, string | undefined>): string | null;
export function startPrivatePostgres(options?: {
  dir?: string;
  bin?: string | null;
}): Promise<PrivatePostgres>;
export function testDatabase(
  env?: Record<string, string | undefined>,
): Promise<{ url: string; drop(): Promise<void> }>;
export function queryOnce(url: string, sql: string, values?: unknown[]): Promise<Record<string, unknown>[]>;
