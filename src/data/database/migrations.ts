import { Client } from '../../domain/client';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import {
  CREATE_COUNTERS,
  CREATE_NUMBER_INDEX,
  RECEIPT_NUMBERS,
  createCounters,
  highestValues,
  numberSlots,
  raiseCounters,
} from './quote-numbering';
import { CREATE_TABLES } from './schema';
import { jsonRows } from './sql';

/**
 * One schema step: brings a database at `version - 1` to `version`. It runs
 * inside the transaction that also sets `user_version`, so a step either
 * happens whole or not at all.
 */
export interface Migration {
  readonly version: number;
  run(db: SqlSession): Promise<void>;
}

/** Version 1: the first release's three tables, on a new file. */
async function createFirstTables(db: SqlSession): Promise<void> {
  for (const sql of CREATE_TABLES) await db.run(sql);
}

/** Version 2: the business profile, one row at most; no row means the defaults. */
async function addBusinessProfile(db: SqlSession): Promise<void> {
  await db.run(CREATE_BUSINESS_PROFILE);
}

export const CREATE_BUSINESS_PROFILE = `CREATE TABLE business_profile (id INTEGER PRIMARY KEY CHECK (id = 1), name TEXT NOT NULL, description TEXT NOT NULL, email TEXT NOT NULL, phone TEXT NOT NULL, place TEXT NOT NULL, tax_id TEXT NOT NULL, terms TEXT NOT NULL, validity_days INTEGER NOT NULL, default_tax_percent REAL, number_prefix TEXT NOT NULL, logo BLOB)`;

/**
 * Version 3: each quote keeps a copy of its client's details, and numbers are
 * counted per prefix and unique. Existing quotes take their copy from the book
 * as it is now (a quote whose client is gone keeps its name only), so every
 * document prints as before; the counters start at the highest stored numbers;
 * numbers stored twice by older releases stay, the later ones beside the first.
 */
async function addClientCopiesAndCounters(db: SqlSession): Promise<void> {
  for (const column of [
    'client_contact',
    'client_company',
    'client_phone',
    'client_email',
    'client_address',
  ]) {
    await db.run(`ALTER TABLE quotes ADD COLUMN ${column} TEXT`);
  }
  await db.run('ALTER TABLE quotes ADD COLUMN number_key TEXT');
  await db.run('ALTER TABLE quotes ADD COLUMN number_shared INTEGER NOT NULL DEFAULT 0');

  // The clients as the app reads them; a row it cannot read gives no copy, as it printed none.
  const clients = [];
  for (const row of await db.query('SELECT * FROM clients ORDER BY rowid')) {
    try {
      clients.push(Client.fromMap(row).toMap());
    } catch {
      // Left as it is.
    }
  }
  if (clients.length > 0) {
    await db.run(
      `UPDATE quotes SET client_contact = c.value ->> 1, client_company = c.value ->> 2,
         client_phone = c.value ->> 3, client_email = c.value ->> 4, client_address = c.value ->> 5
       FROM json_each(?) AS c WHERE quotes.client_id = c.value ->> 0`,
      [jsonRows(clients, ['id', 'name', 'company', 'phone', 'email', 'address'])],
    );
  }

  const numbers = await db.query('SELECT rowid, quote_number FROM quotes ORDER BY rowid');
  const slots = numberSlots(numbers.map((row) => row.quote_number));
  const keyed = numbers
    .map((row, i) => ({ rowid: row.rowid, ...slots[i] }))
    .filter((row) => row.number_key !== null);
  if (keyed.length > 0) {
    await db.run(
      `UPDATE quotes SET number_key = n.value ->> 1, number_shared = n.value ->> 2
       FROM json_each(?) AS n WHERE quotes.rowid = n.value ->> 0`,
      [jsonRows(keyed, ['rowid', 'number_key', 'number_shared'])],
    );
  }
  await db.run(CREATE_NUMBER_INDEX);
  await db.run(CREATE_COUNTERS);
  for (const statement of raiseCounters(highestValues(numbers.map((row) => row.quote_number)))) {
    await db.run(statement.sql, statement.bind);
  }
}

/**
 * Version 4: quantities with decimals and a unit, and the money and tax name
 * of each quote and of "Mi negocio". The lines' table is made anew with a
 * quantity column of no type, so that it keeps what it is given: a whole
 * quantity stays an integer, one with decimals is its exact decimal text
 * (an integer column would turn "2.5" into a binary fraction). Every stored
 * value is copied as it is, row ids and the lines' order too, so each reads
 * exactly as before. Every quote so far was made in Colombian pesos with "IVA".
 */
async function addCountriesAndDecimalQuantities(db: SqlSession): Promise<void> {
  await db.run(`CREATE TABLE quote_items_v4 (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    description TEXT NOT NULL,
    unit_price REAL NOT NULL,
    quantity NOT NULL,
    unit TEXT NOT NULL DEFAULT '',
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`);
  await db.run(
    `INSERT INTO quote_items_v4 (rowid, id, quote_id, description, unit_price, quantity)
     SELECT rowid, id, quote_id, description, unit_price, quantity FROM quote_items ORDER BY rowid`,
  );
  await db.run('DROP TABLE quote_items');
  await db.run('ALTER TABLE quote_items_v4 RENAME TO quote_items');
  await db.run(`ALTER TABLE quotes ADD COLUMN country_code TEXT NOT NULL DEFAULT 'CO'`);
  await db.run(`ALTER TABLE quotes ADD COLUMN currency_code TEXT NOT NULL DEFAULT 'COP'`);
  await db.run(`ALTER TABLE quotes ADD COLUMN tax_name TEXT NOT NULL DEFAULT 'IVA'`);
  await db.run(`ALTER TABLE business_profile ADD COLUMN country_code TEXT NOT NULL DEFAULT 'CO'`);
  await db.run(`ALTER TABLE business_profile ADD COLUMN tax_name TEXT NOT NULL DEFAULT ''`);
}

/**
 * Payments of quotes, each with its receipt number from a series of its own
 * and what its receipt prints. The index by quote holds the amount too, so
 * that the sums the quote list shows are read from the index alone.
 */
async function addPayments(db: SqlSession): Promise<void> {
  await db.run(CREATE_PAYMENTS);
  await db.run('CREATE INDEX payments_quote ON payments (quote_id, amount)');
  await db.run('CREATE UNIQUE INDEX payments_receipt_key ON payments (lower(receipt_number))');
  await db.run(createCounters(RECEIPT_NUMBERS));
}

export const CREATE_PAYMENTS = `CREATE TABLE payments (
    id TEXT PRIMARY KEY,
    quote_id TEXT NOT NULL,
    receipt_number TEXT NOT NULL,
    amount REAL NOT NULL,
    date TEXT NOT NULL,
    method TEXT NOT NULL,
    note TEXT NOT NULL,
    created_at TEXT NOT NULL,
    quote_total REAL NOT NULL,
    paid_to_date REAL NOT NULL,
    FOREIGN KEY (quote_id) REFERENCES quotes (id) ON DELETE CASCADE
  )`;

/** Every step in order; a later schema change appends one (and commits a fixture of the release before it). */
export const MIGRATIONS: readonly Migration[] = [
  { version: 1, run: createFirstTables },
  { version: 2, run: addBusinessProfile },
  { version: 3, run: addClientCopiesAndCounters },
  { version: 4, run: addCountriesAndDecimalQuantities },
  { version: 5, run: addPayments },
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

export async function userVersion(db: Pick<SqlSession, 'query'>): Promise<number> {
  const rows = await db.query('PRAGMA user_version');
  return Number(rows[0]?.user_version ?? 0);
}

/**
 * Brings the database to SCHEMA_VERSION, one step per transaction. A newer
 * file is refused before anything is written; a failed step is rolled back
 * and raised as a DatabaseUpgradeError.
 */
export async function migrate(db: SqlSession, steps: readonly Migration[] = MIGRATIONS): Promise<void> {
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
