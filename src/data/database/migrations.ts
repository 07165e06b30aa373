import type { SqlConnection } from '../../platform/sqlite/sqlite-connection';
import { CREATE_TABLES } from './schema';

/**
 * One schema step: brings a database at `version - 1` to `version`. It runs
 * inside the transaction that also sets `user_version`, so a step either
 * happens whole or not at all.
 */
export interface Migration {
  readonly version: number;
  run(db: SqlConnection): Promise<void>;
}

/** Version 1: the first release's three tables, on a new file. */
async function createFirstTables(db: SqlConnection): Promise<void> {
  for (const sql of CREATE_TABLES) await db.run(sql);
}

/** Version 2: the business profile, one row at most; no row means the defaults. */
async function addBusinessProfile(db: SqlConnection): Promise<void> {
  await db.run(CREATE_BUSINESS_PROFILE);
}

export const CREATE_BUSINESS_PROFILE = `CREATE TABLE business_profile (id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL, description TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL, place TEXT NOT NULL, tax_id TEXT NOT NULL, terms TEXT NOT NULL, validity_days INTEGER NOT NULL, default_tax_percent REAL, number_prefix TEXT NOT NULL, logo BLOB)`;

/** Every step in order; a later schema change appends one (and commits a fixture of the release before it). */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, run: createFirstTables },
  { version: 2, run: addBusinessProfile },
];

/** The schema version this build writes and reads. */
export const SCHEMA_VERSION = MIGRATIONS[MIGRATIONS.length - 1].version;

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

async function userVersion(db: SqlConnection): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the database to SCHEMA_VERSION, one step per transaction. A newer
 * file is refused before anything is written; a failed step is rolled back
 * and raised as a DatabaseUpgradeError.
 */
export async function migrate(db: SqlConnection, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
  const target = steps[steps.length - 1].version;
  let version = await userVersion(db);
  if (version > target) throw new NewerDatabaseError(version, target);
  while (version < target) {
    const from = version;
    try {
      await db.run('BEGIN EXCLUSIVE');
      // Read again under the lock: the first read was outside any transaction.
      version = await userVersion(db);
      if (version > target) throw new NewerDatabaseError(version, target);
      const step = steps.find((s) => s.version === version + 1);
      if (!step) throw new Error(`Falta el paso de actualización a la versión ${version + 1}`);
      await step.run(db);
      await db.run(`PRAGMA user_version = ${step.version}`);
      await db.run('COMMIT');
      version = step.version;
    } catch (error) {
      await db.run('ROLLBACK').catch(() => undefined);
      if (error instanceof NewerDatabaseError) throw error;
      throw new DatabaseUpgradeError(from, from + 1, error);
    }
  }
}
