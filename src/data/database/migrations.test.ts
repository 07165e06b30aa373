/*
 * Runs the schema steps on a stored database of version 1 and on new ones, through DatabaseHelper,
 * and checks what is read back. Each test builds its own in-memory database; raw connections from
 * the same factory show the tables and the version without the store between. The expected records
 * below are written by hand, so a fault in a step or in the reading code shows as a difference
 * from them. Failures are produced by wrapping the factory, and the exported bytes then show what
 * an interrupted or refused upgrade left in the file.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import type { ConnectionFactory, SqlConnection } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper } from './database-helper';
import { ProfileQuestionMemory } from '../device-state/profile-question';
import { memoryDeviceFiles } from '../../platform/device-files';
import { DatabaseUpgradeError, MIGRATIONS, NewerDatabaseError, SCHEMA_VERSION } from './migrations';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const V1_FILE = new URL('../../../tests/fixtures/tarvelo-v1.db', import.meta.url);
/**
 * Read anew on each call, so no test gets bytes that another has changed.
 */
const v1Bytes = () => new Uint8Array(readFileSync(V1_FILE));

/** The tables of the first release, with only its own columns. */
async function rawTables(db: SqlConnection) {
  // Later steps add columns to quotes and quote_items, so those two name their columns; with `*`
  // the rows before and after an upgrade could never be equal. No step alters clients, so `*`
  // holds there.
  return {
    clients: await db.query('SELECT * FROM clients ORDER BY rowid'),
    quotes: await db.query(
      `SELECT id, quote_number, client_id, client_name, date, valid_until, discount_percent, tax_percent,
        notes, status FROM quotes ORDER BY rowid`,
    ),
    // Every value as it was stored, the quantity's kind included.
    items: await db.query(
      'SELECT rowid, id, quote_id, description, unit_price, quantity FROM quote_items ORDER BY rowid',
    ),
  };
}

async function version(db: SqlConnection) {
  return Number((await db.query('PRAGMA user_version'))[0].user_version);
}

/** The records the first release's code wrote into the committed file. */
const at = (text: string) => LocalDateTime.parse(text)!;
/**
 * The quantity is a bigint because the fixture reaches 9223372036854775807, far above 2^53, where
 * a number stops being exact.
 */
const line = (id: string, quoteId: string, description: string, unitPrice: number, quantity: bigint) =>
  new QuoteItem({ id, quoteId, description, unitPrice, quantity });
/**
 * The order counts: arrays are compared place by place, and the quotes below take their client
 * copies from here by index.
 */
const EXPECTED_CLIENTS = [
  new Client({
    id: 'c-ana',
    name: 'Ana María Núñez',
    company: 'Café & Té Ñandú 🌱',
    phone: '+57 300 123 4567',
    email: 'ana@example.com',
    address: 'Cra. 7 # 12-34, Bogotá',
  }),
  new Client({ id: 'c-beto', name: 'Beto' }),
];
/**
 * Newest date first, the order getQuotes must return, not that of the ids. The client copies do
 * not exist in the version 1 file: step 3 fills them by matching client_id. The values sit at
 * edges: 0.1 + 0.2 must come back as the same unrounded double, one quantity is the largest 64-bit
 * integer, one is negative, and q-3 has no lines at all.
 */
const EXPECTED_QUOTES = [
  new Quote({
    id: 'q-2',
    quoteNumber: 'COT-00002',
    clientId: 'c-beto',
    clientName: 'Beto',
    date: at('2025-12-31T23:59:59.999'),
    validUntil: at('2026-01-15T23:59:59.999'),
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status: QuoteStatus.accepted,
    items: [line('i-4', 'q-2', 'Hora de soporte', 55000.5, 4n)],
    clientCopy: clientCopyOf(EXPECTED_CLIENTS[1]),
  }),
  new Quote({
    id: 'q-1',
    quoteNumber: 'COT-00001',
    clientId: 'c-ana',
    clientName: 'Café & Té Ñandú 🌱',
    date: at('2025-03-05T14:07:09.123456'),
    validUntil: at('2025-03-20T14:07:09.123456'),
    discountPercent: 7.5,
    taxPercent: 19,
    notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
    status: QuoteStatus.sent,
    items: [
      line('i-1', 'q-1', 'Diseño de logotipo — versión «final»', 0.1 + 0.2, 3n),
      line('i-2', 'q-1', 'Unidades sin fin', 1, 9223372036854775807n),
      line('i-3', 'q-1', 'Devolución', 19990, -2n),
    ],
    clientCopy: clientCopyOf(EXPECTED_CLIENTS[0]),
  }),
  new Quote({
    id: 'q-3',
    quoteNumber: 'COT-00003',
    clientId: 'c-beto',
    clientName: 'Beto',
    date: at('2025-01-01T00:00:00.000001'),
    validUntil: at('2025-01-16T00:00:00.000001'),
    discountPercent: 100,
    taxPercent: 5,
    notes: 'Línea 1\nLínea 2',
    status: QuoteStatus.draft,
    items: [],
    clientCopy: clientCopyOf(EXPECTED_CLIENTS[1]),
  }),
];

/** Every statement matching `pattern` fails, as a full disk would fail it. */
function failingOn(factory: ConnectionFactory, pattern: RegExp): ConnectionFactory {
  return {
    async open() {
      const c = await factory.open();
      // Spread copies own properties only, so methods living on a prototype must be named here,
      // and bound so that `this` is still the real connection.
      return {
        ...c,
        query: c.query.bind(c),
        close: c.close.bind(c),
        transaction: c.transaction.bind(c),
        async run(sql, bind) {
          // Thrown before the call is passed on, so the statement never reaches the database. The
          // patterns must not carry the `g` flag, or `test` would remember its position between
          // calls.
          if (pattern.test(sql)) throw new Error('database or disk is full');
          return c.run(sql, bind);
        },
      };
    },
  };
}

describe('the schema version', () => {
  it('is the last step of the upgrade', () => {
    expect(MIGRATIONS[MIGRATIONS.length - 1].version).toBe(SCHEMA_VERSION);
  });
});

describe('upgrading the first release’s database', () => {
  it('reads back every record identical, at the current version, with the default profile and client copies', async () => {
    const memory = await memoryDatabase(v1Bytes());
    // Taken before the store opens the file, since opening it there upgrades it.
    const before = await rawTables(await memory.factory.open());
    expect(await version(await memory.factory.open())).toBe(1);

    const store = new DatabaseHelper(memory.factory);
    expect(await store.getClients()).toEqual(EXPECTED_CLIENTS);
    const quotes = await store.getQuotes();
    expect(quotes).toEqual(EXPECTED_QUOTES);
    // Pins the fraction digits as text: six stay six and .999 is not padded to .999000.
    expect(quotes.map((q) => q.date.toIso())).toEqual([
      '2025-12-31T23:59:59.999',
      '2025-03-05T14:07:09.123456',
      '2025-01-01T00:00:00.000001',
    ]);
    // As a number this would round to 9223372036854775808; the text comparison shows that the last
    // digit survived.
    expect(quotes[1].items[1].quantity.toString()).toBe(String(2n ** 63n - 1n));
    expect(await store.getBusinessProfile()).toEqual(DEFAULT_BUSINESS_PROFILE);

    const db = await store.database;
    expect(await version(db)).toBe(SCHEMA_VERSION);
    // Step 4 rebuilds quote_items and drops the old table, so this catches a changed row id or a
    // quantity stored as another kind.
    expect(await rawTables(db)).toEqual(before);
    // Step 3 starts the counter of `cot-` at 3, the highest of COT-00001 to COT-00003, so the next
    // is 4.
    expect(await store.getNextQuoteNumber()).toBe('COT-00004');
  });

  it('counts as set up, its quotes having gone out under the defaults, with no saved profile', async () => {
    const store = new DatabaseHelper((await memoryDatabase(v1Bytes())).factory);
    expect(await store.businessSetUpState()).toEqual({ profileSaved: false, quotesStored: true });
    // Never asked on this device: its quotes went out before the question existed.
    expect(await new ProfileQuestionMemory(memoryDeviceFiles()).shouldAsk(store, LocalDateTime.now())).toBe(
      false,
    );
    // Tells "nothing saved" apart from "saved the defaults", which getBusinessProfile alone cannot
    // do.
    expect(await store.getSavedBusinessProfile()).toBeNull();
  });

  it('leaves the file at version 1 with its data when the step fails, and a retry upgrades it', async () => {
    const memory = await memoryDatabase(v1Bytes());
    const original = memory.exportBytes();
    // The table is made, then the step's last write fails: the rollback must take the table away too.
    const store = new DatabaseHelper(failingOn(memory.factory, /^PRAGMA user_version = 2/));
    // The catch turns the rejection into a value. Had the call succeeded, this would hold the
    // array of quotes and the next check would fail.
    const error = await store.getQuotes().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(Error);
    expect((error as Error).message).toBe('database or disk is full');
    expect(store.openProblem).toEqual({ kind: 'upgrade-failed', message: 'database or disk is full' });

    // Opens a copy made from the exported bytes, so the checks see what the file holds and not the
    // state of the first connection.
    const after = await memoryDatabase(memory.exportBytes());
    const db = await after.factory.open();
    expect(await version(db)).toBe(1);
    expect(await db.query("SELECT name FROM sqlite_master WHERE name = 'business_profile'")).toEqual([]);
    expect(await rawTables(db)).toEqual(
      await rawTables(await (await memoryDatabase(original)).factory.open()),
    );

    // Uses the plain factory, so nothing fails now and the upgrade starts again from version 1.
    const retry = new DatabaseHelper(after.factory);
    expect(await retry.getQuotes()).toEqual(EXPECTED_QUOTES);
  });

  it('raises a failure inside the step itself as DatabaseUpgradeError and keeps version 1', async () => {
    const memory = await memoryDatabase(v1Bytes());
    // Here the step's own statement fails, not the version write after it; both happen between
    // BEGIN and COMMIT.
    const store = new DatabaseHelper(failingOn(memory.factory, /CREATE TABLE business_profile/));
    await expect(store.getClients()).rejects.toBeInstanceOf(DatabaseUpgradeError);
    expect(await version(await memory.factory.open())).toBe(1);
  });

  it('refuses a newer file and leaves every byte of it as it was', async () => {
    const source = await memoryDatabase(v1Bytes());
    await (await source.factory.open()).run(`PRAGMA user_version = ${SCHEMA_VERSION + 1}`);
    const newer = source.exportBytes();
    const memory = await memoryDatabase(newer);
    const store = new DatabaseHelper(memory.factory);
    await expect(store.getQuotes()).rejects.toBeInstanceOf(NewerDatabaseError);
    expect(store.openProblem).toEqual({ kind: 'newer' });
    // migrate compares versions before its first BEGIN, so a refused file sees no write from it.
    expect(memory.exportBytes()).toEqual(newer);
  });
});

describe('the business profile in the store', () => {
  it('stores a changed profile with its logo bytes and reads it back', async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    expect(await store.getBusinessProfile()).toEqual(DEFAULT_BUSINESS_PROFILE);
    // Holds 0 and 255, the ends of the byte range, which a column handled as text could damage.
    const logo = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 0, 255, 13, 10]);
    const changed = {
      ...DEFAULT_BUSINESS_PROFILE,
      name: 'Taller Ñ',
      taxId: '900.123.456-7',
      defaultTaxPercent: 19,
      logo,
    };
    await store.saveBusinessProfile(changed);
    // The second save meets an existing row and must replace it: the table's CHECK allows no id
    // but 1.
    await store.saveBusinessProfile({ ...changed, validityDays: 30 });
    expect(await store.getBusinessProfile()).toEqual({ ...changed, validityDays: 30 });
    const db = await store.database;
    expect((await db.query('SELECT COUNT(*) AS n FROM business_profile'))[0].n).toBe(1);
  });
});

describe('getNextQuoteNumber with a prefix', () => {
  // Each case is the prefix asked for, the numbers stored, and the number expected. For `A`,
  // A000100 counts as 100 and AB00500 belongs to another prefix, so 99999 + 1 gives A100000: five
  // digits are a minimum width, not a limit.
  it.each([
    ['PRE-', ['COT-00007', 'COT-00012'], 'PRE-00001'],
    ['COT-', ['COT-00007', 'COT-00012', 'PRE-00044'], 'COT-00013'],
    ['PRE-', ['PRE-00009', 'PRE-X1', 'PRE-', 'COT-00080'], 'PRE-00010'],
    // Letter case aside, a prefix is the same one, and the new number keeps the case asked for.
    ['PRE-', ['PRE-00009', 'pre-00050', 'Pre-00011'], 'PRE-00051'],
    ['pre-', ['PRE-00009', 'Pre-00011'], 'pre-00012'],
    ['ÑA-', ['ña-00007'], 'ÑA-00008'],
    ['A', ['A99999', 'A000100', 'AB00500'], 'A100000'],
    // A tail too long for SQLite's integers does not count; the next number is still free.
    ['N-', ['N-99999999999999999999', 'N-00004'], 'N-00005'],
  ])('prefix %s over %j gives %s', async (prefix, numbers, expected) => {
    const store = new DatabaseHelper((await memoryDatabase()).factory);
    for (const [i, number] of numbers.entries()) {
      // The third expected quote has no lines, so its copies need new quote ids only and no line
      // ids can collide.
      await store.saveQuote(EXPECTED_QUOTES[2].copyWith({ id: `q${i}`, quoteNumber: number }));
    }
    expect(await store.getNextQuoteNumber(prefix)).toBe(expected);
  });
});
