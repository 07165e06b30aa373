// The store's side of backups: every record for a backup file, replacing
// every record with a file's, and the database file itself (its exact image,
// and a database file put in its place after the same checks as an open).
import { BusinessProfile } from '../../domain/business-profile';
import type { Client } from '../../domain/client';
import { errorText } from '../../domain/error-text';
import { Payment } from '../../domain/payment';
import type { Quote } from '../../domain/quote';
import type { SqlConnection, SqlCopy, SqlStatement } from '../../platform/sqlite/sqlite-connection';
import { clientsFromRows } from './client-store';
import { DatabaseUpgradeError, SCHEMA_VERSION, migrate, userVersion } from './migrations';
import { PROFILE_SQL } from './profile-store';
import { RECEIPT_NUMBERS, highestValues, numberSlots, raiseCounters, readCounters } from './quote-numbering';
import { QUOTE_ITEMS_SQL, lineRow, quotesFromRows } from './quote-store';
import { insertStatement, jsonInserts, type BindableMap } from './sql';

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
export async function exportAll(db: SqlConnection): Promise<ExportedData> {
  const profileRows = await db.query(PROFILE_SQL);
  const clientRows = await db.query('SELECT * FROM clients ORDER BY rowid');
  const quoteRows = await db.query('SELECT * FROM quotes ORDER BY rowid');
  const itemRows = await db.query(QUOTE_ITEMS_SQL);
  const paymentRows = await db.query('SELECT * FROM payments ORDER BY created_at, id');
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
  return {
    profile,
    clients: clients.clients,
    quotes: quotes.quotes,
    counters: await readCounters(db),
    payments,
    receiptCounters: await readCounters(db, RECEIPT_NUMBERS),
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
    { table: 'quotes', rows: data.quotes.map((q, i) => ({ ...q.toMap(), ...slots[i] })) },
    { table: 'quote_items', rows: data.quotes.flatMap((q) => q.items.map(lineRow)) },
    { table: 'payments', rows: data.payments.map((p) => p.toMap()) },
  ];
}

/**
 * Replaces every stored record with `data`, in one transaction: on any
 * failure nothing has changed. Rows go in list order, lines in each quote's
 * order with their places, one statement per table. The counters (of quotes
 * and of receipts) only rise: to the file's, and to its highest numbers.
 */
export async function replaceAll(db: SqlConnection, data: StoredData): Promise<void> {
  const statements: SqlStatement[] = [
    { sql: 'DELETE FROM payments' },
    { sql: 'DELETE FROM quote_items' },
    { sql: 'DELETE FROM quotes' },
    { sql: 'DELETE FROM clients' },
    { sql: 'DELETE FROM business_profile' },
  ];
  if (data.profile) {
    statements.push(insertStatement('business_profile', { id: 1, ...BusinessProfile.toMap(data.profile) }));
  }
  for (const { table, rows } of restoreRows(data)) statements.push(...jsonInserts(table, rows));
  statements.push(...raiseCounters(data.counters));
  statements.push(...raiseCounters(highestValues(data.quotes.map((q) => q.quoteNumber))));
  // A receipt number given on this device is not given again: its counter only rises too.
  statements.push(...raiseCounters(data.receiptCounters, RECEIPT_NUMBERS));
  statements.push(
    ...raiseCounters(highestValues(data.payments.map((p) => p.receiptNumber)), RECEIPT_NUMBERS),
  );
  // Nearly every page changes: written in memory, then put in place in one step.
  await db.rewrite('BEGIN IMMEDIATE', statements);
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

export type DatabaseFileProblem = 'not-tarvelo' | 'newer' | 'damaged' | 'upgrade-failed';

/** A database file that cannot take the place of the store's; `detail` is SQLite's own word, if any. */
export class DatabaseFileError extends Error {
  constructor(
    readonly problem: DatabaseFileProblem,
    readonly detail = '',
  ) {
    super(detail || problem);
    this.name = 'DatabaseFileError';
  }
}

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

export function isDatabaseFile(bytes: Uint8Array): boolean {
  return (
    bytes.length >= SQLITE_HEADER.length && [...SQLITE_HEADER].every((c, i) => bytes[i] === c.charCodeAt(0))
  );
}

/**
 * The file opened as a copy beside the store and put through what an open
 * does: its integrity, a version this build reads, and every migration to
 * this version. The caller closes it.
 */
async function openCheckedCopy(db: SqlConnection, bytes: Uint8Array): Promise<SqlCopy> {
  if (!isDatabaseFile(bytes)) throw new DatabaseFileError('not-tarvelo');
  const copy = await db.openCopy(bytes);
  try {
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
    const tables = await copy.query(
      "SELECT name FROM sqlite_master WHERE type = 'table' AND name IN ('clients', 'quotes', 'quote_items')",
    );
    if (version < 1 || tables.length !== 3) throw new DatabaseFileError('not-tarvelo');
    try {
      await migrate(copy);
    } catch (error) {
      if (error instanceof DatabaseUpgradeError) throw new DatabaseFileError('upgrade-failed', error.message);
      throw error;
    }
    return copy;
  } catch (error) {
    await copy.close().catch(() => undefined);
    throw error;
  }
}

/** Checks a database file as `replaceWithDatabaseFile` would, writing nothing; returns what it holds. */
export async function checkDatabaseFile(
  db: SqlConnection,
  bytes: Uint8Array,
): Promise<{ clients: number; quotes: number }> {
  const copy = await openCheckedCopy(db, bytes);
  try {
    return await countAll(copy);
  } finally {
    await copy.close().catch(() => undefined);
  }
}

/**
 * Puts the database file in the place of the store's, every row as it is in
 * the file (upgraded to this version first), in one step: all or nothing.
 * The counters (of quotes and of receipts) only rise: the store's own are
 * kept where they are higher.
 */
export async function replaceWithDatabaseFile(db: SqlConnection, bytes: Uint8Array): Promise<void> {
  const copy = await openCheckedCopy(db, bytes);
  try {
    const statements = [
      ...raiseCounters(await readCounters(db)),
      ...raiseCounters(await readCounters(db, RECEIPT_NUMBERS), RECEIPT_NUMBERS),
    ];
    if (statements.length > 0) await copy.transaction('BEGIN IMMEDIATE', statements);
    await db.replaceWith(copy);
  } finally {
    await copy.close().catch(() => undefined);
  }
}
