/*
 * Upgrades a database written under schema version 5 and checks that its records, their order and
 * its schema survive step 6, which gives quote lines a stored position. The constants spell out
 * the records the file holds, and readBefore takes a second picture straight from the tables
 * before anything migrates; the tests compare the upgraded store with both. Since upgraded opens a
 * fresh in-memory copy per call, a test may edit, delete or shuffle rows without touching another.
 * The second suite starts from the upgraded store and follows the positions through saves, copies,
 * an undone delete and backup restores.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Payment } from '../../domain/payment';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { SqlRow, SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { DatabaseHelper } from './database-helper';
import { MIGRATIONS, migrate, userVersion } from './migrations';

/**
 * Resolved against this module's own URL, so the tests find their files whatever directory they
 * are run from.
 */
const fixture = (name: string) => readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url));
/**
 * Reads the file anew and copies it into its own array on each call, so no two databases in these
 * tests share bytes.
 */
const v5Bytes = () => new Uint8Array(fixture('tarvelo-v5.db'));

/** The records the release of schema version 5 wrote into the committed file (make-v5-database.mjs). */
const at = (text: string) => LocalDateTime.parse(text)!;
/**
 * Text goes through Quantity.parse, which lets a line hold a fraction such as '0.75'; a bigint is
 * handed to the item as it is. The quoteId has to repeat the id of the quote that lists the line,
 * because nothing here copies it over.
 */
const line = (
  id: string,
  quoteId: string,
  description: string,
  unitPrice: number,
  quantity: bigint | string,
  unit = '',
) =>
  new QuoteItem({
    id,
    quoteId,
    description,
    unitPrice,
    quantity: typeof quantity === 'string' ? Quantity.parse(quantity)! : quantity,
    unit,
  });
const ana = new Client({
  id: 'c-ana',
  name: 'Ana María Núñez',
  company: 'Café & Té Ñandú',
  phone: '300 123 4567',
  email: 'ana@example.com',
  address: 'Cra. 7 # 12-34, Bogotá',
});
const beto = new Client({
  id: 'c-beto',
  name: 'Beto Ruiz',
  company: 'Ferretería Beto',
  phone: '310 555 0000',
});
const luis = new Client({ id: 'c-luis', name: 'Luis Hernández', email: 'luis@taller.example' });

/**
 * Order matters in this literal: the defaults come before the spread, so a quote can override them
 * (COT-00004 sets its tax to 0), while date comes after it, so the parsed value replaces the text.
 * The validity is 1,296,000 seconds, or 15 days: COT-00001, dated 2 March 09:00, runs to 17 March
 * 09:00. A client with no company, such as Luis, gives the quote his own name.
 */
const quote = (
  fields: Pick<Quote, 'id' | 'quoteNumber' | 'status' | 'items'> &
    Partial<Pick<Quote, 'discountPercent' | 'taxPercent' | 'notes'>> & { date: string },
  client: Client,
) =>
  new Quote({
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    ...fields,
    date: at(fields.date),
    validUntil: at(fields.date).addSeconds(1_296_000),
    clientId: client.id,
    clientName: client.company || client.name,
    clientCopy: clientCopyOf(client),
    money: { country: 'CO', currency: 'COP' },
    taxName: 'IVA',
  });

const Q1 = quote(
  {
    id: 'q-1',
    quoteNumber: 'COT-00001',
    date: '2026-03-02T09:00:00.000',
    status: QuoteStatus.sent,
    discountPercent: 5,
    notes: 'Incluye instalación.',
    // Edited: "Horas de lijado" dropped, "Entrega" added; its lines stored again after COT-00002's and COT-00003's.
    items: [
      line('i-1', 'q-1', 'Mesa de roble', 850000, 1n),
      line('i-3', 'q-1', 'Barniz', 42000.5, '0.75', 'l'),
      line('i-4', 'q-1', 'Entrega', 30000, 1n),
    ],
  },
  ana,
);
/**
 * Shares its date to the second with COT-00003. The two were stored in the order of their ids, so
 * a tie broken by row id or by id gives the same result, and they must not change places.
 */
const Q2 = quote(
  {
    id: 'q-2',
    quoteNumber: 'COT-00002',
    date: '2026-03-05T10:30:00.000',
    status: QuoteStatus.accepted,
    // Ids that sort against the lines' order.
    items: [
      line('l-d', 'q-2', 'Puerta de cedro', 1200000, 1n),
      line('l-c', 'q-2', 'Bisagras', 18000, 3n),
      line('l-b', 'q-2', 'Cerradura', 95000, 1n),
      line('l-a', 'q-2', 'Transporte', 60000, 1n),
    ],
  },
  beto,
);
/**
 * The second half of the tie with COT-00002, for a client with no company.
 */
const Q3 = quote(
  {
    id: 'q-3',
    quoteNumber: 'COT-00003',
    date: '2026-03-05T10:30:00.000',
    status: QuoteStatus.sent,
    items: [line('i-7', 'q-3', 'Repisa flotante', 120000, 2n), line('i-8', 'q-3', 'Anclajes', 2500, 8n)],
  },
  luis,
);
/**
 * The one quote here that overrides the default tax, and with COT-00002 one of the two that have
 * payments.
 */
const Q4 = quote(
  {
    id: 'q-4',
    quoteNumber: 'COT-00004',
    date: '2026-03-12T15:20:00.000',
    status: QuoteStatus.accepted,
    taxPercent: 0,
    items: [line('i-9', 'q-4', 'Silla tallada', 320000, 4n), line('i-10', 'q-4', 'Cojines', 45000, 4n)],
  },
  ana,
);
/**
 * Stored before COT-00006 with the same date, although its id q-6b sorts after q-6a. This pair is
 * what tells ordering by row id from ordering by id.
 */
const Q6B = quote(
  {
    id: 'q-6b',
    quoteNumber: 'COT-00005',
    date: '2026-03-20T12:00:00.000',
    status: QuoteStatus.draft,
    items: [line('i-11', 'q-6b', 'Estante', 210000, 1n)],
  },
  luis,
);
const Q6A = quote(
  {
    id: 'q-6a',
    quoteNumber: 'COT-00006',
    date: '2026-03-20T12:00:00.000',
    status: QuoteStatus.rejected,
    items: [line('i-12', 'q-6a', 'Mueble de TV', 780000, 1n)],
  },
  beto,
);
/**
 * A quote with no lines. It has no entry in the map linesByRowid builds, so the comparison with
 * EXPECTED_QUOTES is what checks that it comes back with an empty list.
 */
const Q7 = quote(
  {
    id: 'q-7',
    quoteNumber: 'COT-00007',
    date: '2026-03-25T08:00:00.000',
    status: QuoteStatus.draft,
    items: [],
  },
  ana,
);

/**
 * Newest first, as the store lists them now. That release listed COT-00005
 * before COT-00006 (the order they were stored in); quotes of one date now go by id.
 */
const EXPECTED_QUOTES = [Q7, Q6A, Q6B, Q4, Q2, Q3, Q1];

/**
 * COT-00002's payments by day paid, those of one day by the time recorded. That
 * release put p-3 (recorded third, by a clock set back to 08:00) after p-1 and p-2.
 */
const EXPECTED_PAYMENT_IDS = { 'q-2': ['p-4', 'p-3', 'p-1', 'p-2'], 'q-4': ['p-5'] };

/**
 * The defaults are spread first, so a profile field not named here is expected at its default
 * after the upgrade. The taxName is empty even though the quotes carry 'IVA': the profile and the
 * quotes hold that name separately.
 */
const EXPECTED_PROFILE: BusinessProfile = {
  ...DEFAULT_BUSINESS_PROFILE,
  name: 'Taller El Roble',
  description: 'Carpintería y acabados',
  email: 'taller@elroble.example',
  phone: '601 555 0101',
  place: 'Bogotá',
  taxId: '900.123.456-7',
  terms: 'Pago: 50 % de anticipo y el resto a la entrega.',
  validityDays: 15,
  defaultTaxPercent: 19,
  numberPrefix: 'COT-',
  logo: null,
  countryCode: 'CO',
  taxName: '',
};

/**
 * Written out instead of read from the schema, so that tables added by later steps stay out of the
 * before-and-after comparison. The names are also put straight into the SQL below, since an
 * identifier can't be a bound parameter.
 */
const V5_TABLES = [
  'clients',
  'quotes',
  'quote_items',
  'business_profile',
  'quote_number_counters',
  'payments',
  'receipt_number_counters',
];

/** Each version-5 table's columns and every row (its row id and those columns), as a version-5 reading sees them. */
async function v5Tables(db: SqlSession, columnsOf?: Record<string, unknown[]>) {
  const result: Record<string, { columns: SqlRow[]; rows: SqlRow[] }> = {};
  for (const table of V5_TABLES) {
    const all = await db.query(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`);
    // Given the earlier columns, keeps just as many from the front. After step 6 quote_items has
    // seven columns and six are kept, which works because position was added last; a column put in
    // between would shift the rest and fail the comparison.
    const columns = columnsOf ? all.slice(0, columnsOf[table].length) : all;
    const names = columns.map((c) => `"${String(c.name)}"`).join(', ');
    // The row id is selected by name because SELECT * would leave it out. With it, a step that
    // rewrote rows under new row ids shows up as a difference even if the column values are equal.
    result[table] = { columns, rows: await db.query(`SELECT rowid, ${names} FROM ${table} ORDER BY rowid`) };
  }
  return result;
}

/**
 * Leaves out SQLite's own objects, such as the automatic indexes behind primary keys. Sorting by
 * name makes two schemas comparable whatever order their objects were created in.
 */
const schemaObjects = (db: SqlSession) =>
  db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );

/** Each quote's line ids in the order of their row ids: the order that release read them in. */
async function linesByRowid(db: SqlSession): Promise<Map<string, string[]>> {
  const lines = new Map<string, string[]>();
  for (const row of await db.query('SELECT quote_id, id FROM quote_items ORDER BY rowid')) {
    // Rows of different quotes may be mixed in the table; adding each to its own quote's list
    // keeps their relative order. For q-1 the rows 10, 11 and 12 give i-1, i-3, i-4.
    const list = lines.get(String(row.quote_id)) ?? [];
    list.push(String(row.id));
    lines.set(String(row.quote_id), list);
  }
  return lines;
}

/** What the version-5 file holds, read before any upgrade. */
async function readBefore(raw: SqlSession) {
  // Has to finish before any step runs on the same database: these values are the expected side of
  // the comparisons, and reading them later would compare the upgrade with itself.
  return {
    version: await userVersion(raw),
    tables: await v5Tables(raw),
    schema: await schemaObjects(raw),
    lines: await linesByRowid(raw),
    // The release's own orders of quotes and payments.
    quoteIds: (await raw.query('SELECT id FROM quotes ORDER BY date DESC, rowid')).map((r) => r.id),
    paymentIds: (await raw.query('SELECT id FROM payments ORDER BY quote_id, date, rowid')).map((r) => r.id),
    payments: (await raw.query('SELECT * FROM payments')).map((r) => Payment.fromMap(r)),
  };
}
/**
 * Derived from readBefore, so a value added there is typed in the tests without a second
 * declaration.
 */
type Before = Awaited<ReturnType<typeof readBefore>>;

/** The file brought to this version by the store, or through step `through` alone. */
async function upgraded(): Promise<{ store: DatabaseHelper; before: Before }>;
/**
 * With a step number the caller gets the bare connection and no store, since opening a store would
 * run the later steps too.
 */
async function upgraded(through: number): Promise<{ db: SqlSession; before: Before }>;
async function upgraded(
  through?: number,
): Promise<{ store?: DatabaseHelper; db?: SqlSession; before: Before }> {
  const memory = await memoryDatabase(v5Bytes());
  // Opened from the same factory the store uses below, so the picture is taken from the very
  // database that is then upgraded.
  const raw = await memory.factory.open();
  const before = await readBefore(raw);
  if (through !== undefined) {
    // The list is cut by version number, not by position in the array. With 6, a version-5 file
    // goes through step 6 and stops there.
    await migrate(
      raw,
      MIGRATIONS.filter((m) => m.version <= through),
    );
    return { db: raw, before };
  }
  const store = new DatabaseHelper(memory.factory);
  // Opening is what runs the upgrade, so waiting for it here means a failing step rejects in this
  // helper and not in some later query of a test.
  await store.database;
  return { store, before };
}

const ids = (records: readonly { id: string }[]) => records.map((r) => r.id);
/**
 * Keyed by quote id, so line orders can be compared without regard to the order of the quotes
 * themselves.
 */
const lineIds = (quotes: readonly Quote[]) => new Map(quotes.map((q) => [q.id, ids(q.items)]));

describe('upgrading a version-5 database', () => {
  it('reads back every record, each quote’s lines in the order that release read them', async () => {
    const { store, before } = await upgraded();
    expect(before.version).toBe(5);
    const loaded = await store.loadQuotes();
    // Compares whole records and their order at once: toEqual on arrays goes element by element.
    expect(loaded.quotes).toEqual(EXPECTED_QUOTES);
    expect(loaded.unreadable).toBe(0);
    // Every line of every quote in the order of its row ids in the file, as that release listed and printed them.
    const read = lineIds(loaded.quotes);
    // The quote id is passed as the message, so a failure names the quote whose lines are out of
    // order.
    for (const [quoteId, lines] of before.lines) expect(read.get(quoteId), quoteId).toEqual(lines);
    // Quotes without payments must be absent from this map, not present with 0.
    expect(loaded.paid).toEqual(
      new Map([
        ['q-2', 850_000],
        ['q-4', 400_000],
      ]),
    );
    expect(await store.getClients()).toEqual([ana, beto, luis]);
    expect(await store.getBusinessProfile()).toEqual(EXPECTED_PROFILE);
    for (const [quoteId, expected] of Object.entries(EXPECTED_PAYMENT_IDS)) {
      const payments = await store.getPayments(quoteId);
      expect(ids(payments)).toEqual(expected);
      // The expected payments were built from the version-5 rows, so this checks every field of
      // the record and not just its id.
      expect(payments).toEqual(expected.map((id) => before.payments.find((p) => p.id === id)));
    }
    // The numbering has to continue after the upgrade: the file's last quote is COT-00007 and it
    // holds five payments, so the next numbers are 8 and 6. Starting again at 1 would give out
    // numbers already in use.
    expect(await store.getNextQuoteNumber()).toBe('COT-00008');
    expect(await store.getNextReceiptNumber()).toBe('REC-00006');
  });

  it('fills each line’s place from its order, 0 for the first, and adds the column last and the index', async () => {
    // Through step 6 alone: later steps add columns and tables of their own (migration-v7.test.ts).
    const { db, before } = await upgraded(6);
    expect(await userVersion(db)).toBe(6);
    const places = await db.query(
      'SELECT quote_id, id, position FROM quote_items ORDER BY quote_id, position',
    );
    // The expected place is the index in the list read by row id: l-d, l-c, l-b, l-a become 0, 1,
    // 2, 3, where filling by id would give the reverse. The sort repeats the query's ORDER BY,
    // because the map holds quotes in the order their first line was met.
    expect(places).toEqual(
      [...before.lines]
        .flatMap(([quoteId, lines]) => lines.map((id, position) => ({ quote_id: quoteId, id, position })))
        .sort((a, b) =>
          a.quote_id < b.quote_id ? -1 : a.quote_id > b.quote_id ? 1 : a.position - b.position,
        ),
    );
    // COT-00001's lines were stored again after others: their places are their order, not their row ids.
    expect(
      await db.query("SELECT rowid, id, position FROM quote_items WHERE quote_id = 'q-1' ORDER BY rowid"),
    ).toEqual([
      { rowid: 10, id: 'i-1', position: 0 },
      { rowid: 11, id: 'i-3', position: 1 },
      { rowid: 12, id: 'i-4', position: 2 },
    ]);

    // Every version-5 column and row as it was, the new column after them all.
    const columns = Object.fromEntries(V5_TABLES.map((t) => [t, before.tables[t].columns]));
    expect(await v5Tables(db, columns)).toEqual(before.tables);
    // The last column must be position. SQLite adds a NOT NULL column to an existing table only
    // with a default that isn't null, hence the '0' here; the real places are filled in besides.
    expect((await db.query("SELECT * FROM pragma_table_info('quote_items') ORDER BY cid")).slice(-1)).toEqual(
      [{ cid: 6, name: 'position', type: 'INTEGER', notnull: 1, dflt_value: '0', pk: 0 }],
    );
    // The schema as this step leaves it, before any later step adds its own columns.
    const sixth = await (await memoryDatabase(v5Bytes())).factory.open();
    await migrate(
      sixth,
      MIGRATIONS.filter((m) => m.version <= 6),
    );
    const after = await schemaObjects(sixth);
    // The stored SQL of quote_items changes when a column is added to it, so that table is left
    // out here; its columns are checked above.
    const unchanged = (o: SqlRow) => o.name !== 'quote_items';
    expect(after.filter((o) => unchanged(o) && before.schema.some((b) => b.name === o.name))).toEqual(
      before.schema.filter(unchanged),
    );
    // The new objects must be exactly this one index. The id at its end settles lines with equal
    // positions, which lets the index serve the full ORDER BY of the queries below.
    expect(after.filter((o) => !before.schema.some((b) => b.name === o.name))).toEqual([
      {
        type: 'index',
        name: 'quote_items_quote',
        tbl_name: 'quote_items',
        sql: 'CREATE INDEX quote_items_quote ON quote_items (quote_id, position, id)',
      },
    ]);
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
    // Reading one quote's lines, and all of them in order, goes by the index.
    const plan = async (sql: string) =>
      (await db.query(`EXPLAIN QUERY PLAN ${sql}`)).map((r) => String(r.detail)).join(' | ');
    // The pattern is anchored at the end because plan joins the steps with ' | ': a separate
    // sorting step would add text after the index and fail the match. The next check compares the
    // whole text for the same reason.
    expect(await plan("SELECT * FROM quote_items WHERE quote_id = 'q-2' ORDER BY position, id")).toMatch(
      /SEARCH quote_items USING INDEX quote_items_quote \(quote_id=\?\)$/,
    );
    expect(await plan('SELECT * FROM quote_items ORDER BY quote_id, position, id')).toBe(
      'SCAN quote_items USING INDEX quote_items_quote',
    );
  });

  it('orders as that release did, but for quotes of one date and payments recorded at one time', async () => {
    const { store, before } = await upgraded();
    const now = ids(await store.getQuotes());
    // Only COT-00005 and COT-00006 (one date, stored against the order of their ids) change places.
    expect(before.quoteIds).toEqual(['q-7', 'q-6b', 'q-6a', 'q-4', 'q-2', 'q-3', 'q-1']);
    expect(now).toEqual(['q-7', 'q-6a', 'q-6b', 'q-4', 'q-2', 'q-3', 'q-1']);
    // Only p-3, recorded by a clock set back, goes before the payments recorded earlier that day.
    expect(before.paymentIds).toEqual(['p-4', 'p-1', 'p-2', 'p-3', 'p-5']);
    expect(ids(await store.getPayments('q-2'))).toEqual(['p-4', 'p-3', 'p-1', 'p-2']);
  });

  it('keeps every order when the rows get other row ids, as rows that come from another device do', async () => {
    const { store } = await upgraded();
    // These four results have to be taken before the rows are shuffled; they are what the store
    // must return again afterwards.
    const loaded = await store.loadQuotes();
    const payments = await store.getPayments('q-2');
    const uses = await store.getItemUses();
    const exported = await store.exportAll();
    const db = await store.database;
    // Every row written again in the reverse order: each gets another row id.
    for (const table of ['quotes', 'quote_items', 'payments']) {
      // With the table emptied, the copied rows are numbered afresh in the order they are
      // inserted, so the former last row comes first. Dropping the temporary table is needed
      // because the next round creates one of the same name.
      await db.transaction('BEGIN IMMEDIATE', [
        { sql: `CREATE TEMP TABLE shuffled AS SELECT * FROM ${table} ORDER BY rowid DESC` },
        { sql: `DELETE FROM ${table}` },
        { sql: `INSERT INTO ${table} SELECT * FROM shuffled` },
        { sql: 'DROP TABLE shuffled' },
      ]);
    }
    // Proves the shuffle took effect: by row id the lines of q-2 now run backwards. Without this,
    // the checks below could pass on rows that never moved.
    expect(
      (await db.query("SELECT id FROM quote_items WHERE quote_id = 'q-2' ORDER BY rowid")).map((r) => r.id),
    ).toEqual(['l-a', 'l-b', 'l-c', 'l-d']);
    expect(await store.loadQuotes()).toMatchObject({ quotes: loaded.quotes, paid: loaded.paid });
    expect(await store.getPayments('q-2')).toEqual(payments);
    expect(await store.getItemUses()).toEqual(uses);
    const again = await store.exportAll();
    expect(lineIds(again.quotes)).toEqual(lineIds(exported.quotes));
    expect(ids(again.payments)).toEqual(ids(exported.payments));
  });
});

describe('the places of lines after the upgrade', () => {
  // Reads the column from the table and not through the store, so the test sees the numbers
  // written and not just the order they lead to.
  const places = async (store: DatabaseHelper, quoteId: string) =>
    (
      await (
        await store.database
      ).query('SELECT id, position FROM quote_items WHERE quote_id = ? ORDER BY position', [quoteId])
    ).map((r) => [r.id, r.position]);

  it('are written on every save, a new quote, a copy and the undo of a delete', async () => {
    const { store } = await upgraded();
    // The last line moved first and a new one added in between.
    const [d, c, b, a] = Q2.items;
    await store.saveQuote(Q2.copyWith({ items: [a, d, line('l-e', 'q-2', 'Pintura', 40000, 1n), c, b] }));
    expect(await places(store, 'q-2')).toEqual([
      ['l-a', 0],
      ['l-d', 1],
      ['l-e', 2],
      ['l-c', 3],
      ['l-b', 4],
    ]);
    // The ids n-2 and n-1 sort against the list, so an order taken from the ids would differ from
    // the one expected.
    const made = await store.insertNewQuote(
      Q3.copyWith({
        id: 'nueva',
        items: [line('n-2', 'nueva', 'Segunda', 1, 1n), line('n-1', 'nueva', 'Primera', 2, 1n)],
      }),
    );
    expect(ids(made.items)).toEqual(['n-2', 'n-1']);
    expect(await places(store, 'nueva')).toEqual([
      ['n-2', 0],
      ['n-1', 1],
    ]);
    // The copy's id is taken from the returned quote, and its lines are compared by description
    // and place because their ids aren't known beforehand.
    const copy = await store.duplicateQuote(Q1);
    expect(copy.items.map((i) => i.description)).toEqual(['Mesa de roble', 'Barniz', 'Entrega']);
    expect((await places(store, copy.id)).map(([, position]) => position)).toEqual([0, 1, 2]);
    const deleted = (await store.deleteQuote('q-1'))!;
    // Undo works from the value deleteQuote returned, so that value must bring the lines' order
    // back with it.
    await store.undoDeleteQuote(deleted);
    expect(await places(store, 'q-1')).toEqual([
      ['i-1', 0],
      ['i-3', 1],
      ['i-4', 2],
    ]);
  });

  it('come from each quote’s list in a restore: a backup of that release, and one made now', async () => {
    const { store } = await upgraded();
    // A database made from no file, so whatever it holds afterwards came from the backup.
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    // The restore takes what check returns, not the text itself. This backup has to hold the same
    // records as the database file, as both are compared with the same constants.
    await service.restoreBackup(await service.check(fixture('tarvelo-backup-v4.json').toString('utf8')));
    expect(await target.getQuotes()).toEqual(EXPECTED_QUOTES);
    for (const [quoteId, expected] of Object.entries(EXPECTED_PAYMENT_IDS)) {
      expect(ids(await target.getPayments(quoteId))).toEqual(expected);
    }
    expect(await places(target, 'q-2')).toEqual([
      ['l-d', 0],
      ['l-c', 1],
      ['l-b', 2],
      ['l-a', 3],
    ]);

    // The second way round: a backup made from the upgraded store and restored into another empty
    // database.
    const made = await new BackupService(store, new BackupArchive(memoryDeviceFiles())).create();
    const other = new DatabaseHelper((await memoryDatabase()).factory);
    const restorer = new BackupService(other, new BackupArchive(memoryDeviceFiles()));
    await restorer.restoreBackup(await restorer.check(made.text));
    expect(await other.getQuotes()).toEqual(EXPECTED_QUOTES);
    const lines = 'SELECT * FROM quote_items ORDER BY quote_id, position';
    // Compares full line rows, position included, between source and target. Row ids aren't part
    // of SELECT *, so they may differ.
    expect(await (await other.database).query(lines)).toEqual(await (await store.database).query(lines));
  });
});
