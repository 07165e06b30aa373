/*
 * Upgrades a version-2 database file to the current schema and checks that no record is lost or
 * altered on the way. One test runs the steps one at a time and compares the old columns after
 * each. Others open the file through the store, read its records, take a payment and carry
 * everything over to another store by a backup. The last makes the payments step fail, then
 * upgrades the same in-memory database with a second store.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { EXPECTED_QUOTES, ana, beto, zoila } from '../../../tests/fixtures/v2-records';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { ConnectionFactory, SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { allRows } from '../../../tests/fixtures/backup-test-data';
import { DatabaseHelper } from './database-helper';
import { DatabaseUpgradeError, MIGRATIONS, SCHEMA_VERSION, migrate, userVersion } from './migrations';

const v2Bytes = () =>
  new Uint8Array(readFileSync(new URL('../../../tests/fixtures/tarvelo-v2.db', import.meta.url)));

const V2_TABLES = ['clients', 'quotes', 'quote_items', 'business_profile'];

/** The columns each table of the version-2 release had. */
async function v2Columns(db: SqlSession): Promise<Map<string, string>> {
  // Has to be filled before any step runs: the column names serve as the fixed selection with
  // which `v2Tables` reads the tables later on.
  const columns = new Map<string, string>();
  for (const table of V2_TABLES) {
    // The names are joined into one text, in a form that can be placed directly in a SELECT.
    const [row] = await db.query(
      `SELECT group_concat(name, ', ') AS columns FROM pragma_table_info('${table}')`,
    );
    columns.set(table, String(row.columns));
  }
  return columns;
}

/** Every row of those tables, with each of those columns. */
async function v2Tables(db: SqlSession, columns: Map<string, string>) {
  const rows: Record<string, unknown[]> = {};
  for (const table of V2_TABLES) {
    // Naming the columns, instead of using `*`, keeps columns added by later steps out of the
    // result, so rows can be compared across versions.
    rows[table] = await db.query(`SELECT ${columns.get(table)} FROM ${table} ORDER BY rowid`);
  }
  return rows;
}

describe('upgrading the version-2 database of the landed release through every step', () => {
  it('runs each step in turn, leaving every earlier row as it was and adding no payment', async () => {
    const memory = await memoryDatabase(v2Bytes());
    const db = await memory.factory.open();
    expect(await userVersion(db)).toBe(2);
    const columns = await v2Columns(db);
    const before = await v2Tables(db, columns);
    // Each round passes the whole chain up to one version, and `migrate` has to run just the part
    // above the file's current version. Stopping after every step shows which one changed a row,
    // where a single run would show the end result alone.
    for (const step of MIGRATIONS.filter((s) => s.version > 2)) {
      await migrate(
        db,
        MIGRATIONS.filter((s) => s.version <= step.version),
      );
      expect(await userVersion(db)).toBe(step.version);
      expect(await v2Tables(db, columns), `after step ${step.version}`).toEqual(before);
      expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
    }
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    expect(await db.query('SELECT * FROM payments')).toEqual([]);
    expect(await db.query('SELECT * FROM receipt_number_counters')).toEqual([]);
  });

  it('reads back every record of the file, with nothing paid and the first receipt number next', async () => {
    const store = new DatabaseHelper((await memoryDatabase(v2Bytes())).factory);
    const loaded = await store.loadQuotes();
    expect(loaded.quotes).toEqual(EXPECTED_QUOTES);
    expect(loaded.unreadable).toBe(0);
    // Quotes without payments have no entry in the map, so nothing paid is an empty map and not a
    // list of zeros.
    expect(loaded.paid).toEqual(new Map());
    expect(await store.getClients()).toEqual([ana, beto, zoila]);
    for (const quote of EXPECTED_QUOTES) expect(await store.getPayments(quote.id)).toEqual([]);
    expect(await store.getNextReceiptNumber()).toBe('REC-00001');
    // The quote numbers count on as before.
    expect(await store.getNextQuoteNumber()).toBe('COT-00004');
    // Each prefix has its own count: the default one goes on at 4, `PAN-` at 2.
    expect(await store.getNextQuoteNumber('PAN-')).toBe('PAN-00002');
  });

  it('then takes payments on its quotes, and a backup of it restores every row', async () => {
    const store = new DatabaseHelper((await memoryDatabase(v2Bytes())).factory);
    // COT-00002: 4 hours at 55.000,5 = 220.002 $.
    const accepted = EXPECTED_QUOTES.find((q) => q.id === 'q-2')!;
    const payment = await store.recordPayment(accepted, {
      id: 'p-1',
      amount: 100_000,
      date: LocalDateTime.of(2026, 1, 5),
      method: PaymentMethod.card,
      note: 'Primera cuota',
    });
    // The balance is the quote's total less this payment: 220,002 − 100,000 = 120,002.
    expect(payment).toMatchObject({ receiptNumber: 'REC-00001', quoteTotal: 220_002, balanceAfter: 120_002 });
    expect((await store.loadQuotes()).paid).toEqual(new Map([['q-2', 100_000]]));

    const made = await new BackupService(store, new BackupArchive(memoryDeviceFiles())).create();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    await service.restoreBackup(await service.check(made.text));
    // Compares the rows of the two stores, which also covers what the quote list does not show,
    // such as the payment's note.
    expect(await allRows(target)).toEqual(await allRows(store));
  });

  it('keeps the file at the version before the payments when their step fails, and a retry upgrades it', async () => {
    const memory = await memoryDatabase(v2Bytes());
    // Hands out the real connection with a `run` that fails on one statement. The other methods
    // are bound to `c`, because called on the wrapper they would otherwise get the wrapper as
    // `this`.
    const failing: ConnectionFactory = {
      async open() {
        const c = await memory.factory.open();
        return {
          ...c,
          query: c.query.bind(c),
          transaction: c.transaction.bind(c),
          close: c.close.bind(c),
          async run(sql, bind) {
            // Matches a table that the payments step creates, so the steps before it complete and
            // the failure falls inside that step.
            if (/CREATE TABLE receipt_number_counters/.test(sql)) throw new Error('database or disk is full');
            return c.run(sql, bind);
          },
        };
      },
    };
    // Found by the name of its function, so the test need not know the step's version number.
    const paymentsStep = MIGRATIONS.find((s) => s.run.name === 'addPayments')!;
    await expect(new DatabaseHelper(failing).getQuotes()).rejects.toBeInstanceOf(DatabaseUpgradeError);
    // Opened through the working factory, on the same database, to see what the failed upgrade
    // left behind.
    const db = await memory.factory.open();
    // The earlier steps stay in place and the failed one leaves neither its version number nor the
    // `payments` table. A half-made table would stand in the way of the retry.
    expect(await userVersion(db)).toBe(paymentsStep.version - 1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'payments'")).toEqual([]);

    // A new store on the plain factory, which continues from the version the failure left and goes
    // on to the last step.
    const retry = new DatabaseHelper(memory.factory);
    expect(await retry.getQuotes()).toEqual(EXPECTED_QUOTES);
    expect(await userVersion(await retry.database)).toBe(SCHEMA_VERSION);
  });
});
