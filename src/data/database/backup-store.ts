// The store's side of backups: every record for a backup file, replacing
// every record with a file's in a store made anew, the database file's exact
// image, and a database file read as plain records, as a backup file is.
import {
  BusinessProfile,
  BusinessVersion,
  businessDetailsKey,
  businessDetailsOf,
} from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import { errorText } from '../../domain/error-text';
import { Payment } from '../../domain/payment';
import type { Quote } from '../../domain/quote';
import type {
  SqlConnection,
  SqlCopy,
  SqlRow,
  SqlSession,
  SqlStatement,
} from '../../platform/sqlite/sqlite-connection';
import { VERSIONS_SQL } from './business-versions';
import { clientsFromRows } from './client-store';
import { DatabaseFileError, isDatabaseFile } from './database-file';
import { DatabaseUpgradeError, SCHEMA_VERSION, migrate, userVersion } from './migrations';
import { PROFILE_SQL } from './profile-store';
import { RECEIPT_NUMBERS, highestValues, numberSlots, raiseCounters, readCounters } from './quote-numbering';
import { QUOTE_ITEMS_SQL, lineRow, quotesFromRows } from './quote-store';
import { identifier, insertStatement, jsonInserts, type BindableMap } from './sql';

/** Every stored record: what a backup carries and a restore writes. */
export interface StoredData {
  readonly profile: BusinessProfile | null;
  readonly clients: readonly Client[];
  readonly quotes: readonly Quote[];
  /** The highest number ever issued, by prefix key. */
  readonly counters: ReadonlyMap<string, bigint>;
  /** The quotes' payments, in the order they were recorded. */
  readonly payments: readonly Payment[];
  /** The highest receipt number ever issued, by prefix key. */
  readonly receiptCounters: ReadonlyMap<string, bigint>;
  /** The versions of the business's details that the quotes and payments point to. */
  readonly businessVersions: readonly BusinessVersion[];
  /** The version each quote points to, by quote id; a quote without one points to none. */
  readonly quoteIssuers: ReadonlyMap<string, string>;
  /** The version each payment points to, by payment id. */
  readonly paymentIssuers: ReadonlyMap<string, string>;
}

/** What the store could not read, and so left out of an export. */
export interface Unreadable {
  readonly clients: number;
  readonly quotes: number;
  readonly profile: boolean;
  /** Payments that could not be read, or whose quote could not be. */
  readonly payments: number;
}

export interface ExportedData extends StoredData {
  readonly unreadable: Unreadable;
}

/**
 * Every readable record: clients and quotes in the order their rows were
 * written, each quote's lines in their order, the payments in the order they
 * were recorded; `profile` is null while none has been saved (or when its row
 * cannot be read). Rows that cannot be read are counted, never changed.
 */
export async function exportAll(db: SqlSession): Promise<ExportedData> {
  const profileRows = await db.query(PROFILE_SQL);
  const clientRows = await db.query('SELECT * FROM clients ORDER BY rowid');
  const quoteRows = await db.query('SELECT * FROM quotes ORDER BY rowid');
  const itemRows = await db.query(QUOTE_ITEMS_SQL);
  const paymentRows = await db.query('SELECT * FROM payments ORDER BY created_at, id');
  const versionRows = await db.query(VERSIONS_SQL);
  let profile: BusinessProfile | null = null;
  let badProfile = false;
  if (profileRows.length > 0) {
    try {
      profile = BusinessProfile.fromMap(profileRows[0]);
    } catch {
      badProfile = true;
    }
  }
  const clients = clientsFromRows(clientRows);
  const quotes = quotesFromRows(quoteRows, itemRows);
  // A payment goes with its quote: one whose quote is left out is left out too.
  const quoteIds = new Set(quotes.quotes.map((q) => q.id));
  const payments: Payment[] = [];
  for (const row of paymentRows) {
    try {
      const payment = Payment.fromMap(row);
      if (quoteIds.has(payment.quoteId)) payments.push(payment);
    } catch {
      // Counted below.
    }
  }
  // A pointer to a version that cannot be read, or is not stored, prints as one
  // to none: it is carried as none, so that the file restores.
  const businessVersions: BusinessVersion[] = [];
  for (const row of versionRows) {
    try {
      businessVersions.push(BusinessVersion.fromMap(row));
    } catch {
      // Its documents print as those of no version.
    }
  }
  const versionIds = new Set(businessVersions.map((v) => v.id));
  const pointers = (rows: readonly SqlRow[], kept: ReadonlySet<string>) => {
    const issuers = new Map<string, string>();
    for (const row of rows) {
      if (typeof row.issuer_id === 'string' && versionIds.has(row.issuer_id) && kept.has(String(row.id)))
        issuers.set(String(row.id), row.issuer_id);
    }
    return issuers;
  };
  return {
    profile,
    clients: clients.clients,
    quotes: quotes.quotes,
    counters: await readCounters(db),
    payments,
    receiptCounters: await readCounters(db, RECEIPT_NUMBERS),
    businessVersions,
    quoteIssuers: pointers(quoteRows, quoteIds),
    paymentIssuers: pointers(paymentRows, new Set(payments.map((p) => p.id))),
    unreadable: {
      clients: clients.unreadable,
      quotes: quotes.unreadable,
      profile: badProfile,
      payments: paymentRows.length - payments.length,
    },
  };
}

/** The rows a restore writes, table by table, in the order they go in: clients, quotes, their lines, their payments. */
export function restoreRows(data: StoredData): { table: string; rows: BindableMap[] }[] {
  // A file made from a database that holds a number twice still restores: the later ones as known duplicates.
  const slots = numberSlots(data.quotes.map((q) => q.quoteNumber));
  return [
    { table: 'clients', rows: data.clients.map((c) => c.toMap()) },
    {
      table: 'quotes',
      rows: data.quotes.map((q, i) => ({
        ...q.toMap(),
        ...slots[i],
        issuer_id: data.quoteIssuers.get(q.id) ?? null,
      })),
    },
    { table: 'quote_items', rows: data.quotes.flatMap((q) => q.items.map(lineRow)) },
    {
      table: 'payments',
      rows: data.payments.map((p) => ({ ...p.toMap(), issuer_id: data.paymentIssuers.get(p.id) ?? null })),
    },
  ];
}

/**
 * Replaces every stored record with `data`, in one step: on any failure
 * nothing has changed. The records go into a store made anew by this build
 * (every table, index and counter of a new device), which then takes the
 * place of the file whole: whatever the file held before (a table lost, a
 * trigger or an index of another program) goes with it. Rows go in list
 * order, lines in each quote's order with their places, one statement per table. The counters
 * (of quotes and of receipts) only rise: to the store's, to the file's, and
 * to the highest numbers of both.
 */
export async function replaceAll(db: SqlConnection, data: StoredData): Promise<void> {
  const issued = await issuedNumbers(db);
  const fresh = await freshStore(db);
  try {
    const versions = await versionRows(data);
    const statements: SqlStatement[] = versions.rows.map((row) => insertStatement('business_versions', row));
    if (data.profile) {
      statements.push(insertStatement('business_profile', { id: 1, ...BusinessProfile.toMap(data.profile) }));
    }
    for (const { table, rows } of restoreRows({ ...data, ...versions.issuers })) {
      statements.push(...jsonInserts(table, rows));
    }
    for (const counters of [
      ...issued.quotes,
      data.counters,
      highestValues(data.quotes.map((q) => q.quoteNumber)),
    ]) {
      statements.push(...raiseCounters(counters));
    }
    // A receipt number given on this device is not given again: its counter only rises too.
    for (const counters of [
      ...issued.receipts,
      data.receiptCounters,
      highestValues(data.payments.map((p) => p.receiptNumber)),
    ]) {
      statements.push(...raiseCounters(counters, RECEIPT_NUMBERS));
    }
    await fresh.transaction('BEGIN IMMEDIATE', statements);
    // Every page changes: the store's file is put in place whole, as a new file, in one step.
    await db.replaceWith(fresh);
  } finally {
    await fresh.close().catch(() => undefined);
  }
}

/**
 * The versions' rows a restore writes, each under its content key: versions
 * of equal details become one (their documents point to the first), and the
 * profile's details, when no version holds them, a version of their own, the
 * one new documents will point to. Pointers to a version not given point to none.
 */
async function versionRows(data: StoredData): Promise<{
  rows: BindableMap[];
  issuers: Pick<StoredData, 'quoteIssuers' | 'paymentIssuers'>;
}> {
  const idOfKey = new Map<string, string>();
  const sameAs = new Map<string, string>();
  const rows: BindableMap[] = [];
  const keep = (version: BusinessVersion, key: string) => {
    const first = idOfKey.get(key);
    if (first !== undefined) {
      sameAs.set(version.id, first);
      return;
    }
    idOfKey.set(key, version.id);
    sameAs.set(version.id, version.id);
    rows.push({ ...BusinessVersion.toMap(version), content_key: key });
  };
  for (const version of data.businessVersions) keep(version, await businessDetailsKey(version));
  if (data.profile) {
    const details = businessDetailsOf(data.profile);
    const key = await businessDetailsKey(details);
    if (!idOfKey.has(key)) keep({ ...details, id: crypto.randomUUID() }, key);
  }
  const mapped = (issuers: ReadonlyMap<string, string>) => {
    const out = new Map<string, string>();
    for (const [id, version] of issuers) {
      const kept = sameAs.get(version);
      if (kept !== undefined) out.set(id, kept);
    }
    return out;
  };
  return {
    rows,
    issuers: { quoteIssuers: mapped(data.quoteIssuers), paymentIssuers: mapped(data.paymentIssuers) },
  };
}

/** An empty store made by this build, in memory beside the file: what a new device starts with. */
export async function freshStore(db: SqlConnection): Promise<SqlCopy> {
  // No bytes: SQLite makes a new, empty database.
  const fresh = await db.openCopy(new Uint8Array(0));
  try {
    await migrate(fresh);
    return fresh;
  } catch (error) {
    await fresh.close().catch(() => undefined);
    throw error;
  }
}

/**
 * The numbers the store has given, by series: its counters and its highest
 * stored numbers. Whatever part cannot be read (a store that lost a table)
 * gives nothing, so that a broken store can still be replaced.
 */
async function issuedNumbers(db: SqlSession) {
  const orNone = async <T>(read: () => Promise<T>, none: T) => read().catch(() => none);
  const highestOf = async (sql: string, column: string) =>
    orNone(
      async () => highestValues((await db.query(sql)).map((row) => row[column])),
      new Map<string, bigint>(),
    );
  return {
    quotes: [
      await orNone(() => readCounters(db), new Map<string, bigint>()),
      await highestOf('SELECT quote_number FROM quotes', 'quote_number'),
    ],
    receipts: [
      await orNone(() => readCounters(db, RECEIPT_NUMBERS), new Map<string, bigint>()),
      await highestOf('SELECT receipt_number FROM payments', 'receipt_number'),
    ],
  };
}

/** How many clients and quotes are stored, readable or not. */
export async function countAll(
  db: Pick<SqlConnection, 'query'>,
): Promise<{ clients: number; quotes: number }> {
  const rows = await db.query(
    'SELECT (SELECT COUNT(*) FROM clients) AS clients, (SELECT COUNT(*) FROM quotes) AS quotes',
  );
  return { clients: Number(rows[0]?.clients ?? 0), quotes: Number(rows[0]?.quotes ?? 0) };
}

export { DatabaseFileError, isDatabaseFile, type DatabaseFileProblem } from './database-file';

async function tableNames(db: Pick<SqlSession, 'query'>): Promise<Set<string>> {
  const rows = await db.query("SELECT name FROM sqlite_master WHERE type = 'table'");
  return new Set(rows.map((row) => String(row.name)));
}

/** The first release's tables: a file without any of them is no Tarvelo database. */
const FIRST_TABLES = ['clients', 'quotes', 'quote_items'];

/**
 * Reads a database file the way a backup file is read: opened as a copy in
 * memory apart from the store, nothing of its schema trusted, checked whole
 * (its integrity, a version this build reads, every table this build has),
 * brought to this version, and its rows read by the record readers. The
 * caller writes them with `replaceAll` into a store made by this build, so
 * that nothing of the file's schema (triggers, views, indexes, other tables)
 * is ever taken. Rows the readers cannot read are counted in `unreadable`.
 */
export async function readDatabaseFile(db: SqlConnection, bytes: Uint8Array): Promise<ExportedData> {
  const copy = await openCheckedCopy(db, bytes);
  try {
    return await exportAll(copy);
  } catch (error) {
    throw new DatabaseFileError('damaged', errorText(error));
  } finally {
    await copy.close().catch(() => undefined);
  }
}

/**
 * A database file's bytes opened as a copy apart from the store, nothing of
 * its schema trusted, checked whole and brought to this version, with every
 * table of a store of this build: what a restore and a team's snapshot read
 * from. The caller closes it.
 */
export async function openCheckedCopy(db: SqlConnection, bytes: Uint8Array): Promise<SqlCopy> {
  if (!isDatabaseFile(bytes)) throw new DatabaseFileError('not-tarvelo');
  const copy = await db.openCopy(bytes);
  try {
    // Before anything of the file is read: its views, triggers and column
    // defaults may then call no function that has effects.
    await copy.run('PRAGMA trusted_schema = OFF');
    let check;
    try {
      check = await copy.query('PRAGMA integrity_check');
    } catch (error) {
      throw new DatabaseFileError('damaged', errorText(error));
    }
    const findings = check.map((row) => String(Object.values(row)[0]));
    if (findings.join() !== 'ok') throw new DatabaseFileError('damaged', findings.slice(0, 3).join('; '));
    const version = await userVersion(copy);
    if (version > SCHEMA_VERSION) throw new DatabaseFileError('newer');
    const tables = await tableNames(copy);
    if (version < 1 || FIRST_TABLES.every((t) => !tables.has(t))) throw new DatabaseFileError('not-tarvelo');
    requireTables(tables, FIRST_TABLES);
    // The upgrade below writes to the copy, and the file's triggers would run
    // on those writes; its views are nothing this build reads. Both go first.
    const objects = await copy.query(
      "SELECT type, name FROM sqlite_master WHERE type IN ('trigger', 'view')",
    );
    for (const { type, name } of objects) {
      await copy.run(`DROP ${type === 'view' ? 'VIEW' : 'TRIGGER'} IF EXISTS ${identifier(String(name))}`);
    }
    try {
      await migrate(copy);
    } catch (error) {
      if (error instanceof DatabaseUpgradeError) throw new DatabaseFileError('upgrade-failed', error.message);
      throw error;
    }
    requireTables(await tableNames(copy), await storeTables(db));
    return copy;
  } catch (error) {
    await copy.close().catch(() => undefined);
    throw error;
  }
}

/** The tables of a store made by this build. */
async function storeTables(db: SqlConnection): Promise<string[]> {
  const fresh = await freshStore(db);
  try {
    return [...(await tableNames(fresh))];
  } finally {
    await fresh.close().catch(() => undefined);
  }
}

function requireTables(found: ReadonlySet<string>, needed: readonly string[]) {
  const missing = needed.find((table) => !found.has(table));
  if (missing) throw new DatabaseFileError('damaged', `falta la tabla ${missing}`);
}
