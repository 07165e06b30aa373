// The start-up read-ahead: a read sent before anyone asks for it (right behind
// the open), whose answer the first query of the same text takes, unless
// something that could write was sent in between.
import type { SqlRow } from './protocol';

/** Statements known to change nothing: one SELECT, or reading the schema version. */
export const isRead = (sql: string) =>
  /^\s*(SELECT\b|PRAGMA\s+user_version\s*;?\s*$)/i.test(sql) && !/;\s*\S/.test(sql);

export class ReadAhead {
  /** Requests sent so far that may have changed the database. */
  private writes = 0;
  private readonly early = new Map<string, { writes: number; rows: Promise<SqlRow[]> }>();

  /** Requests sent so far that may have changed the database: the worker counts them the same way. */
  get count(): number {
    return this.writes;
  }

  /** Called for every request that may write, before it is sent. */
  wrote(): void {
    this.writes++;
  }

  /** Keeps `rows`, the answer of the read `sql` sent now. */
  keep(sql: string, rows: Promise<SqlRow[]>): void {
    if (!isRead(sql)) throw new Error('Solo se puede adelantar una lectura');
    // Not taken, or failed: the query it stood for runs again and reports its own error.
    rows.catch(() => undefined);
    this.early.set(sql, { writes: this.writes, rows });
  }

  /** The kept answer for `sql`, once, if nothing was written since it was sent. */
  take(sql: string): Promise<SqlRow[]> | null {
    const kept = this.early.get(sql);
    this.early.delete(sql);
    return kept && kept.writes === this.writes ? kept.rows : null;
  }
}
