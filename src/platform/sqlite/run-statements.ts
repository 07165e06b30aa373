// How statements run on one SQLite connection: shared by the page's worker and
// the in-memory connection the Node tests use, so both follow the same rules.
import type { Database } from '@sqlite.org/sqlite-wasm';
import type { SqlStatement } from './protocol';

export function runStatement(c: Database, statement: SqlStatement): void {
  c.exec({ sql: statement.sql, bind: statement.bind as never });
}

/** Runs the statements between `begin` and COMMIT; on the first failure rolls back and raises it. */
export function runTransaction(c: Database, begin: string, statements: readonly SqlStatement[]): void {
  c.exec(begin);
  try {
    for (const statement of statements) runStatement(c, statement);
    c.exec('COMMIT');
  } catch (error) {
    try {
      c.exec('ROLLBACK');
    } catch {
      // SQLite may already have rolled back on its own; the first error matters.
    }
    throw error;
  }
}
