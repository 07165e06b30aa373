/*
 * Exercises how DatabaseHelper opens a database and walks its schema up to the current version,
 * with no real SQLite behind it. A fake connection logs each statement and keeps a version number,
 * and a fake factory hands out connections or errors in a fixed order. The tests start an open
 * indirectly, through a read such as getClients, then check the log, the closed flag and
 * openProblem. What they pin is the text and order of the SQL, not its effect on stored rows.
 */
import { describe, expect, it } from 'vitest';
import type { ConnectionFactory, SqlConnection, SqlRow } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';
import {
  DatabaseUpgradeError,
  FOLLOW_UP_VERSION,
  LOCAL_TABLES_VERSION,
  TEAM_VERSION,
  NewerDatabaseError,
  SCHEMA_VERSION,
} from './migrations';

/** A connection that records what it is asked and answers user_version from a variable. */
function fakeConnection(version: number, failOn?: RegExp) {
  const log: string[] = [];
  let closed = false;
  const connection: SqlConnection = {
    async query(sql) {
      // Logged before the failure check, so a statement that fails still appears in the log.
      log.push(sql);
      // Pass failOn without the g flag: test() would then carry lastIndex from one call to the
      // next and could miss a match.
      if (failOn?.test(sql)) throw new Error(`falló: ${sql}`);
      // Only this exact text gets a row. Every other read comes back empty, which is why
      // getClients resolves to [] and the upgrade finds no business profile to copy.
      return sql === 'PRAGMA user_version' ? [{ user_version: version } as SqlRow] : [];
    },
    async run(sql) {
      log.push(sql);
      if (failOn?.test(sql)) throw new Error(`falló: ${sql}`);
      if (sql.startsWith('PRAGMA user_version =')) version = Number(sql.split('=')[1]);
      return 0;
    },
    async transaction() {
      return [];
    },
    async exportFile() {
      return new Uint8Array();
    },
    async openCopy() {
      throw new Error('sin copias');
    },
    writes: 0,
    async replaceWith() {},
    async close() {
      closed = true;
    },
  };
  // isClosed is a function because closed is reassigned later; a plain property would keep the
  // false it had here. The log can be shared directly, since it is only ever pushed to.
  return { connection, log, isClosed: () => closed };
}

function factoryOf(...attempts: (SqlConnection | Error)[]): ConnectionFactory & { opens: number } {
  const factory = {
    opens: 0,
    async open() {
      // The counter moves before the outcome is known, so opens includes failed attempts. Opening
      // more times than there are attempts yields undefined.
      const next = attempts[factory.opens++];
      if (next instanceof Error) throw next;
      return next;
    },
  };
  return factory;
}

describe('DatabaseHelper opening', () => {
  it('creates the first tables, then each later step, each in its own exclusive transaction', async () => {
    const fake = fakeConnection(0);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    // Cuts each statement at its first parenthesis, so column lists can change without touching
    // this test. Whitespace before the cut survives, which is why one expected UPDATE below
    // contains a line break and indentation.
    const steps = fake.log.map((s) => s.split('(')[0].trim());
    // Thirteen entries: the version read outside any transaction, seven for the first step and
    // five for the second. The version is read again once each exclusive transaction has begun.
    expect(steps.slice(0, 13)).toEqual([
      'PRAGMA user_version',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE clients',
      'CREATE TABLE quotes',
      'CREATE TABLE quote_items',
      'PRAGMA user_version = 1',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE business_profile',
      'PRAGMA user_version = 2',
      'COMMIT',
    ]);
    // The third step, whole inside its own transaction.
    const third = steps.slice(13);
    expect(third.slice(0, 3)).toEqual([
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'ALTER TABLE quotes ADD COLUMN client_contact TEXT',
    ]);
    // If the version were never written, indexOf would give -1 and the slice below would be empty,
    // so the comparison fails instead of passing by accident.
    const thirdEnd = third.indexOf('PRAGMA user_version = 3');
    expect(third.slice(thirdEnd, thirdEnd + 2)).toEqual(['PRAGMA user_version = 3', 'COMMIT']);
    // On an array toContain needs a whole equal element, not a substring. The order of these
    // statements within the step is left open.
    expect(third.slice(0, thirdEnd)).toContain('CREATE TABLE quote_number_counters');
    expect(third.slice(0, thirdEnd)).toContain('CREATE UNIQUE INDEX quotes_number_key ON quotes');
    // The fourth: the lines' table rebuilt, the money columns added.
    const fourth = third.slice(thirdEnd + 2);
    // The replacement table is created while quote_items still exists; the old one is dropped
    // within the same step.
    expect(fourth.slice(0, 3)).toEqual([
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE quote_items_v4',
    ]);
    expect(fourth).toContain('DROP TABLE quote_items');
    expect(fourth).toContain("ALTER TABLE quotes ADD COLUMN country_code TEXT NOT NULL DEFAULT 'CO'");
    // The comparison after this one runs to the end of the log, so a new migration step or
    // statement has to be added to its list.
    const fourthEnd = fourth.indexOf('PRAGMA user_version = 4');
    expect(fourth.slice(fourthEnd, fourthEnd + 2)).toEqual(['PRAGMA user_version = 4', 'COMMIT']);
    // The payments' step on its own, then the lines' places, then the business's versions (a new
    // file holds no "Mi negocio" to make one of), then the read that asked for the open.
    expect(fourth.slice(fourthEnd + 2)).toEqual([
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE payments',
      'CREATE INDEX payments_quote ON payments',
      'CREATE UNIQUE INDEX payments_receipt_key ON payments',
      'CREATE TABLE receipt_number_counters',
      'PRAGMA user_version = 5',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'ALTER TABLE quote_items ADD COLUMN position INTEGER NOT NULL DEFAULT 0',
      'UPDATE quote_items SET position = o.place\n     FROM',
      'CREATE INDEX quote_items_quote ON quote_items',
      'PRAGMA user_version = 6',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE business_versions',
      'CREATE UNIQUE INDEX business_versions_key ON business_versions',
      'ALTER TABLE quotes ADD COLUMN issuer_id TEXT DEFAULT NULL',
      'ALTER TABLE payments ADD COLUMN issuer_id TEXT DEFAULT NULL',
      'SELECT name, description, email, phone, place, tax_id, country_code, logo FROM business_profile WHERE id = 1',
      'PRAGMA user_version = 7',
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'ALTER TABLE quotes ADD COLUMN shared_at TEXT DEFAULT NULL',
      'ALTER TABLE quotes ADD COLUMN last_shared_at TEXT DEFAULT NULL',
      'ALTER TABLE quotes ADD COLUMN followed_up_at TEXT DEFAULT NULL',
      'ALTER TABLE quotes ADD COLUMN follow_ups INTEGER NOT NULL DEFAULT 0',
      'ALTER TABLE quotes ADD COLUMN follow_up_stopped_at TEXT DEFAULT NULL',
      'ALTER TABLE quotes ADD COLUMN accepted_at TEXT DEFAULT NULL',
      'ALTER TABLE business_profile ADD COLUMN follow_up_days INTEGER NOT NULL DEFAULT 3',
      "ALTER TABLE business_profile ADD COLUMN follow_up_message TEXT NOT NULL DEFAULT ''",
      `PRAGMA user_version = ${FOLLOW_UP_VERSION}`,
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      'CREATE TABLE _outbox',
      'CREATE TABLE _sync_state',
      'INSERT INTO _sync_state',
      'CREATE TABLE _number_blocks',
      'CREATE TABLE _conflicts',
      'CREATE TABLE _deleted_rows',
      `PRAGMA user_version = ${LOCAL_TABLES_VERSION}`,
      'COMMIT',
      'BEGIN EXCLUSIVE',
      'PRAGMA user_version',
      "ALTER TABLE quotes ADD COLUMN made_by TEXT NOT NULL DEFAULT ''",
      'ALTER TABLE _outbox ADD COLUMN applied BLOB DEFAULT NULL',
      'ALTER TABLE _sync_state ADD COLUMN device_id TEXT DEFAULT NULL',
      'ALTER TABLE _sync_state ADD COLUMN snapshot_seq INTEGER NOT NULL DEFAULT 0',
      `PRAGMA user_version = ${TEAM_VERSION}`,
      'COMMIT',
      'SELECT * FROM clients',
    ]);
  });

  it('runs only the later steps on a version-1 file', async () => {
    const fake = fakeConnection(1);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    // Keeping only CREATE statements hides the ALTER and UPDATE ones. The absence of clients,
    // quotes and quote_items shows that the first step was skipped.
    expect(fake.log.filter((s) => s.startsWith('CREATE')).map((s) => s.split('(')[0].trim())).toEqual([
      'CREATE TABLE business_profile',
      'CREATE UNIQUE INDEX quotes_number_key ON quotes',
      'CREATE TABLE quote_number_counters',
      'CREATE TABLE quote_items_v4',
      'CREATE TABLE payments',
      'CREATE INDEX payments_quote ON payments',
      'CREATE UNIQUE INDEX payments_receipt_key ON payments',
      'CREATE TABLE receipt_number_counters',
      'CREATE INDEX quote_items_quote ON quote_items',
      'CREATE TABLE business_versions',
      'CREATE UNIQUE INDEX business_versions_key ON business_versions',
      'CREATE TABLE _outbox',
      'CREATE TABLE _sync_state',
      'CREATE TABLE _number_blocks',
      'CREATE TABLE _conflicts',
      'CREATE TABLE _deleted_rows',
    ]);
  });

  it('runs no step on a file at the current version', async () => {
    const fake = fakeConnection(SCHEMA_VERSION);
    await new DatabaseHelper(factoryOf(fake.connection)).getClients();
    // No BEGIN appears: an up-to-date file is recognised from the first version read, without
    // taking an exclusive lock.
    expect(fake.log).toEqual(['PRAGMA user_version', 'SELECT * FROM clients']);
  });

  it('refuses a newer file without writing to it, and says so', async () => {
    const fake = fakeConnection(SCHEMA_VERSION + 1);
    const store = new DatabaseHelper(factoryOf(fake.connection));
    const seen: unknown[] = [];
    store.subscribeOpenProblem((p) => seen.push(p));
    await expect(store.getClients()).rejects.toBeInstanceOf(NewerDatabaseError);
    expect(fake.log).toEqual(['PRAGMA user_version']);
    expect(fake.isClosed()).toBe(true);
    expect(store.openProblem).toEqual({ kind: 'newer' });
    // Exactly one entry also shows that subscribing does not itself report the initial null.
    expect(seen).toEqual([{ kind: 'newer' }]);
  });

  it('rolls back and closes a connection whose creation fails, and the next call opens again', async () => {
    // The pattern misses 'CREATE TABLE clients' and 'CREATE TABLE quote_items', so clients has
    // already been created when the step fails and the rollback has something to undo.
    const broken = fakeConnection(0, /CREATE TABLE quotes/);
    // Version 3 is below the current one, so the second open still runs the later steps before it
    // succeeds.
    const good = fakeConnection(3);
    const factory = factoryOf(broken.connection, good.connection);
    const store = new DatabaseHelper(factory);
    await expect(store.getQuotes()).rejects.toThrow(/falló: CREATE TABLE quotes/);
    expect(broken.log).toContain('ROLLBACK');
    expect(broken.log).not.toContain('COMMIT');
    expect(broken.isClosed()).toBe(true);
    expect(store.openProblem).toMatchObject({
      kind: 'upgrade-failed',
      message: expect.stringMatching(/^falló: CREATE TABLE quotes/),
    });
    await expect(store.getClients()).resolves.toEqual([]);
    expect(factory.opens).toBe(2);
    // A successful open clears the problem left by the earlier failure.
    expect(store.openProblem).toBeNull();
  });

  it('raises a failed upgrade step as DatabaseUpgradeError with the step and its error', async () => {
    const broken = fakeConnection(1, /CREATE TABLE business_profile/);
    const error = await new DatabaseHelper(factoryOf(broken.connection)).getClients().catch((e) => e);
    expect(error).toBeInstanceOf(DatabaseUpgradeError);
    expect(error).toMatchObject({ fromVersion: 1, toVersion: 2 });
    expect(error.message).toMatch(/^falló: CREATE TABLE business_profile/);
    // ROLLBACK being last shows that no later step is tried on this connection once one has
    // failed.
    expect(broken.log.slice(-1)).toEqual(['ROLLBACK']);
  });

  it('does not remember a failed open', async () => {
    const good = fakeConnection(3);
    const factory = factoryOf(new Error('sin disco'), good.connection);
    const store = new DatabaseHelper(factory);
    await expect(store.getClients()).rejects.toThrow('sin disco');
    // An error from the factory reaches the caller but is not recorded as an open problem, unlike
    // a newer file or a failed upgrade.
    expect(store.openProblem).toBeNull();
    await expect(store.getClients()).resolves.toEqual([]);
    // toBe compares identity, so database resolves to the very object the factory returned. A
    // third open would get undefined, so this also shows that the open connection is reused.
    expect(await store.database).toBe(good.connection);
  });
});
