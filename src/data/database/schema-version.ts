// The schema version this build writes and reads, and what an open says when
// a file is not at it; the steps themselves (migrations.ts) load only when a
// file needs them.
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';

/** The schema version this build writes and reads: the last step of MIGRATIONS. */
export const SCHEMA_VERSION = 10;

/** A step failed and was rolled back; the database stays at `fromVersion`. */
export class DatabaseUpgradeError extends Error {
  constructor(
    readonly fromVersion: number,
    readonly toVersion: number,
    readonly cause: unknown,
  ) {
    super(cause instanceof Error ? cause.message : String(cause));
    this.name = 'DatabaseUpgradeError';
  }
}

/** The file was written by a later release; this build leaves it untouched. */
export class NewerDatabaseError extends Error {
  constructor(
    readonly foundVersion: number,
    readonly supportedVersion: number,
  ) {
    super(
      `La base de datos tiene la versión ${foundVersion}; esta versión de Tarvelo lee hasta la ${supportedVersion}`,
    );
    this.name = 'NewerDatabaseError';
  }
}

export async function userVersion(db: Pick<SqlSession, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}
