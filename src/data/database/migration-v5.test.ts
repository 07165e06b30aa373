/*
 * Upgrades a committed version-4 database in memory and checks records, numbering, payments and
 * print. The version, tables and schema objects are taken through a raw session before
 * DatabaseHelper migrates; the payments' step is also run by itself on a second copy. Payments are
 * then recorded on an accepted quote and carried through a backup into an empty store. For the
 * print, the text of the committed PDFs is rewritten with the known changes and must match the new
 * PDFs page by page. The expected quotes stand newest first and are picked by position.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { pdfPages } from '../../../tests/e2e/pdf-text';
import { DEFAULT_BUSINESS_PROFILE, type BusinessProfile } from '../../domain/business-profile';
import { countryOf } from '../../domain/countries';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { allRows } from '../../../tests/fixtures/backup-test-data';
import { generateQuotePdf } from '../pdf/generate-quote-pdf';
import { DatabaseHelper } from './database-helper';
import { MIGRATIONS, SCHEMA_VERSION, migrate, userVersion } from './migrations';

const fixtureUrl = (name: string) => new URL(`../../../tests/fixtures/${name}`, import.meta.url);
const fixture = (name: string) => readFileSync(fixtureUrl(name));
const v4Bytes = () => new Uint8Array(fixture('tarvelo-v4.db'));

/** The records the release of schema version 4 wrote into the committed file (make-v4-database.mjs). */
const at = (text: string) => LocalDateTime.parse(text)!;
/**
 * A quantity given as text is parsed as a decimal, such as '12.125', and a bigint is taken as it
 * is. The ! relies on each text below being a valid quantity, since a failed parse would go
 * unnoticed here.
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
/** Beto as the draft COT-00002 was saved with him… */
const betoThen = new Client({
  id: 'c-beto',
  name: 'Beto Ruiz',
  company: 'Ferretería Beto',
  phone: '310 555 0000',
});
/** …and as the book holds him since. */
const beto = new Client({
  id: 'c-beto',
  name: 'Beto Ruiz',
  company: 'Ferretería y Pinturas Beto',
  phone: '+57 311 777 8888',
  email: 'beto@example.com',
});
const luis = new Client({
  id: 'c-luis',
  name: 'Luis Hernández',
  company: 'Taller Hernández',
  phone: '55 1234 5678',
  email: 'luis@taller.example',
  address: 'Av. Insurgentes Sur 1234, CDMX',
});
const rosa = new Client({ id: 'c-rosa', name: 'Rosa Quispe', phone: '987 654 321' });

const PESOS = { country: 'CO', currency: 'COP' };
const MEXICO = { country: 'MX', currency: 'MXN' };
const PERU = { country: 'PE', currency: 'PEN' };

/**
 * The date comes as text and is parsed for both date and validUntil, which lies 1,296,000 seconds
 * or 15 days later. Name and copy come from the client passed in, so q-2 gets its client as saved
 * then and not as the book has it now.
 */
const quote = (
  fields: Omit<ConstructorParameters<typeof Quote>[0], 'validUntil' | 'clientId' | 'clientName' | 'date'> & {
    date: string;
  },
  client: Client,
) =>
  new Quote({
    ...fields,
    date: at(fields.date),
    validUntil: at(fields.date).addSeconds(1_296_000),
    clientId: client.id,
    clientName: client.company || client.name,
    clientCopy: clientCopyOf(client),
  });

/**
 * Spread over the defaults, so a field that came after version 4 is expected at its default, while
 * the fields listed here must come from the file.
 */
const EXPECTED_PROFILE: BusinessProfile = {
  ...DEFAULT_BUSINESS_PROFILE,
  name: 'Mi negocio',
  description: 'Carpintería y acabados',
  email: 'ventas@minegocio.example',
  phone: '55 5555 0101',
  place: 'Ciudad de México',
  taxId: 'MNE010101AB1',
  terms: 'Pago: 50 % de anticipo y el resto a la entrega.',
  validityDays: 15,
  defaultTaxPercent: 16,
  numberPrefix: 'MX-',
  // The 4×2 PNG.
  logo: Uint8Array.from(
    atob(
      'iVBORw0KGgoAAAANSUhEUgAAAAQAAAACCAIAAADwyuo0AAAAIklEQVR4nGOQc1gf4LC+yWH9Fof1DHIOxQEOxU0OxVscigF+pgnRkh9TAQAAAABJRU5ErkJggg==',
    ),
    (c) => c.charCodeAt(0),
  ),
  countryCode: 'MX',
  taxName: 'IVA trasladado',
};

/** Newest first, as the store lists them. */
const EXPECTED_QUOTES = [
  quote(
    {
      id: 'q-6',
      quoteNumber: 'MX-00003',
      date: '2026-02-02T07:00:00.000',
      discountPercent: 0,
      taxPercent: 0,
      notes: '',
      status: QuoteStatus.draft,
      items: [],
      money: MEXICO,
      taxName: 'IVA trasladado',
    },
    ana,
  ),
  quote(
    {
      id: 'q-5',
      quoteNumber: 'MX-00002',
      date: '2026-01-20T18:05:05.5',
      discountPercent: 0,
      taxPercent: 16,
      notes: '',
      status: QuoteStatus.rejected,
      items: [line('i-12', 'q-5', 'Closet a medida', 12500, 2n)],
      money: MEXICO,
      taxName: 'IVA trasladado',
    },
    luis,
  ),
  quote(
    {
      id: 'q-4',
      quoteNumber: 'MX-00001',
      date: '2026-01-12T11:30:00.000',
      discountPercent: 10,
      taxPercent: 16,
      notes: 'Pago: 50 % de anticipo y el resto a la entrega.',
      status: QuoteStatus.accepted,
      items: [
        line('i-8', 'q-4', 'Mano de obra', 250.5, '2.5', 'h'),
        line('i-9', 'q-4', 'Barniz', 349.99, '0.75', 'l'),
        line('i-10', 'q-4', 'Tornillos', 0.35, '12.125'),
        line('i-11', 'q-4', 'Puerta de cedro', 4999.99, 1n),
      ],
      money: MEXICO,
      taxName: 'IVA trasladado',
    },
    luis,
  ),
  quote(
    {
      id: 'q-3',
      quoteNumber: 'COT-00003',
      date: '2025-12-01T10:00:00.000001',
      discountPercent: 0,
      taxPercent: 18,
      notes: '',
      status: QuoteStatus.sent,
      items: [
        line('i-5', 'q-3', 'Cerámica de piso', 45.9, '0.75', 'm²'),
        line('i-6', 'q-3', 'Cable eléctrico', 3.2, '12.125', 'm'),
        line('i-7', 'q-3', 'Instalación', 150, 1n),
      ],
      money: PERU,
      taxName: 'IGV',
    },
    rosa,
  ),
  quote(
    {
      id: 'q-2',
      quoteNumber: 'COT-00002',
      date: '2025-11-20T16:40:00.000',
      discountPercent: 0,
      taxPercent: 19,
      notes: '',
      status: QuoteStatus.draft,
      items: [line('i-4', 'q-2', 'Visita técnica', 80000, 1n)],
      money: PESOS,
      taxName: 'IVA',
    },
    betoThen,
  ),
  quote(
    {
      id: 'q-1',
      quoteNumber: 'COT-00001',
      date: '2025-11-03T09:15:00.123456',
      discountPercent: 5,
      taxPercent: 19,
      notes: 'Precios en moneda local. Cotización válida por 15 días.',
      status: QuoteStatus.sent,
      items: [
        line('i-1', 'q-1', 'Diseño de logotipo — versión «final»', 350000, 1n),
        line('i-2', 'q-1', 'Horas de soporte', 45000, '2.5', 'h'),
        line('i-3', 'q-1', 'Unidades sin fin', 1, 9223372036854775807n),
      ],
      money: PESOS,
      taxName: 'IVA',
    },
    ana,
  ),
];

/** Spanish name order. */
const EXPECTED_CLIENTS = [ana, beto, luis, rosa];

/** COT-00004 was issued and then deleted: its counter stays above the highest stored number. */
const EXPECTED_COUNTERS = [
  { prefix_key: 'cot-', last_number: 4 },
  { prefix_key: 'mx-', last_number: 3 },
];

/**
 * These names are put straight into SQL text, so they must be plain table names. The payment
 * tables are not among them, because version 4 did not have them yet.
 */
const V4_TABLES = ['clients', 'quotes', 'quote_items', 'business_profile', 'quote_number_counters'];

/** Each version-4 table's columns (names, types, defaults, keys) and every row, its row id and those columns. */
async function v4Tables(db: SqlSession) {
  // The columns are read anew on each call, so a column added by a step shows up in the column
  // list and in the rows. The row id is selected as well, which catches rows that were copied over
  // under other ids.
  const result: Record<string, { columns: unknown[]; rows: unknown[] }> = {};
  for (const table of V4_TABLES) {
    const columns = await db.query(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`);
    // The names are quoted so that a column called like an SQL keyword is still read as a column.
    const names = columns.map((c) => `"${String(c.name)}"`).join(', ');
    result[table] = { columns, rows: await db.query(`SELECT rowid, ${names} FROM ${table} ORDER BY rowid`) };
  }
  return result;
}

/** The schema objects the file held: tables, indexes and their SQL. */
const schemaObjects = (db: SqlSession) =>
  db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );

/**
 * Takes the picture of the old state first, since awaiting store.database migrates this same
 * memory database. The version is kept too, so a test can make sure that the file really started
 * at 4.
 */
async function upgraded(bytes = v4Bytes()) {
  const memory = await memoryDatabase(bytes);
  const raw = await memory.factory.open();
  const before = {
    version: await userVersion(raw),
    tables: await v4Tables(raw),
    schema: await schemaObjects(raw),
  };
  const store = new DatabaseHelper(memory.factory);
  await store.database;
  return { store, before };
}

/**
 * Holds what the caller decides about a payment. The receipt number, the amount paid so far and
 * the balance are missing here, because recordPayment adds them.
 */
const pay = (id: string, amount: number, note = '') => ({
  id,
  amount,
  date: LocalDateTime.of(2026, 1, 15),
  method: PaymentMethod.transfer,
  note,
});

describe('upgrading a version-4 database', () => {
  it('reads back every record, every version-4 table and index as it was, nothing paid', async () => {
    const { store, before } = await upgraded();
    expect(before.version).toBe(4);
    const loaded = await store.loadQuotes();
    expect(loaded.quotes).toEqual(EXPECTED_QUOTES);
    expect(loaded.unreadable).toBe(0);
    // A quote without payments has no entry in this map at all, not an entry of 0.
    expect(loaded.paid).toEqual(new Map());
    expect(await store.getClients()).toEqual(EXPECTED_CLIENTS);
    expect(await store.getBusinessProfile()).toEqual(EXPECTED_PROFILE);

    const db = await store.database;
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    // The payments' step itself, on a copy taken to version 5 only: later steps change other tables.
    const five = await (await memoryDatabase(v4Bytes())).factory.open();
    // Keeping the steps up to 5 stops this database right after the payments' step. It needs a
    // fresh copy of the bytes, because the store's own database is already at the newest schema.
    await migrate(
      five,
      MIGRATIONS.filter((s) => s.version <= 5),
    );
    expect(await userVersion(five)).toBe(5);
    // Columns, row ids and values must all be equal, so this step may add tables but may not add a
    // column to an old one.
    expect(await v4Tables(five)).toEqual(before.tables);
    const after = await schemaObjects(five);
    // Objects known from before are compared with their SQL, so even a changed CREATE statement
    // fails. Both lists are ordered by name, which lets them be compared directly, and the names
    // left over must be the four new ones.
    expect(after.filter((o) => before.schema.some((b) => b.name === o.name))).toEqual(before.schema);
    expect(after.map((o) => o.name).filter((name) => !before.schema.some((b) => b.name === name))).toEqual([
      'payments',
      'payments_quote',
      'payments_receipt_key',
      'receipt_number_counters',
    ]);
    expect(await db.query('SELECT * FROM payments')).toEqual([]);
    expect(await db.query('SELECT * FROM receipt_number_counters')).toEqual([]);
    for (const q of EXPECTED_QUOTES) expect(await store.getPayments(q.id)).toEqual([]);
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
    // foreign_key_check returns one row for each broken reference, so an empty list means that
    // there is none.
    expect(await db.query('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('counts quote numbers on from the counters, the deleted highest number not given again', async () => {
    const { store } = await upgraded();
    const db = await store.database;
    expect(await db.query('SELECT * FROM quote_number_counters ORDER BY prefix_key')).toEqual(
      EXPECTED_COUNTERS,
    );
    // The highest stored quote of this prefix is COT-00003, but its counter stands at 4, so the
    // next number is COT-00005. Counting from the rows would hand out COT-00004 a second time.
    expect(await store.getNextQuoteNumber()).toBe('COT-00005');
    expect(await store.getNextQuoteNumber('MX-')).toBe('MX-00004');
    expect(await store.getNextReceiptNumber()).toBe('REC-00001');
    // Index 5 is q-1, which carries COT-00001. insertNewQuote replaces that number with the next
    // one of the series, the same that was announced above, as asking for it did not use it up.
    const made = await store.insertNewQuote(EXPECTED_QUOTES[5].copyWith({ id: 'nueva', items: [] }));
    expect(made.quoteNumber).toBe('COT-00005');
  });

  it('takes payments in cents on the accepted quote in pesos mexicanos, and a backup restores every row', async () => {
    const { store } = await upgraded();
    const accepted = (await store.getQuotes()).find((q) => q.id === 'q-4')!;
    // 626.25 + 262.49 + 4.24 + 4,999.99 = 5,892.97; less 589.30; plus 16 % of 5,303.67.
    expect(accepted.total).toBe(6152.26);
    // The tax, 16 % of 5,303.67, is 848.59, which makes the total 6,152.26. After a payment of
    // 1,000.10 the balance is 5,152.16, and the payment carries these figures as they stand at its
    // own moment.
    const first = await store.recordPayment(accepted, pay('p-1', 1000.1, 'Anticipo'));
    expect(first).toMatchObject({
      quoteId: 'q-4',
      receiptNumber: 'REC-00001',
      amount: 1000.1,
      quoteTotal: 6152.26,
      paidToDate: 1000.1,
      balanceAfter: 5152.16,
      method: PaymentMethod.transfer,
      note: 'Anticipo',
    });
    expect(first.date.toIso()).toBe('2026-01-15T00:00:00.000');
    // Exactly the balance shown settles it, to the cent.
    const second = await store.recordPayment(accepted, pay('p-2', 5152.16));
    // paidToDate counts the earlier payment and this one, 1,000.10 + 5,152.16 = 6,152.26, so the
    // balance is exactly 0 and no fraction of a cent is left over.
    expect(second).toMatchObject({ receiptNumber: 'REC-00002', paidToDate: 6152.26, balanceAfter: 0 });
    expect(await store.getPayments('q-4')).toEqual([first, second]);
    expect((await store.loadQuotes()).paid).toEqual(new Map([['q-4', 1000.1 + 5152.16]]));
    expect(await store.getNextReceiptNumber()).toBe('REC-00003');
    // Quote numbers are a series apart.
    expect(await store.getNextQuoteNumber('MX-')).toBe('MX-00004');

    const made = await new BackupService(store, new BackupArchive(memoryDeviceFiles())).create();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    await service.restoreBackup(await service.check(made.text));
    const rows = await allRows(target);
    expect(rows).toEqual(await allRows(store));
    // Checked apart from the comparison above, since two stores without any payments would be
    // equal as well.
    expect(rows.payments).toHaveLength(2);
    expect(await target.getPayments('q-4')).toEqual([first, second]);
  });

  it('prints every quote as that release printed it, but for its percentages in the country’s writing, the client’s e-mail and address, and the country’s name of the tax id', async () => {
    const { store } = await upgraded();
    const profile = await store.getBusinessProfile();
    const quotes = await store.getQuotes();
    const printed = readdirSync(fixtureUrl('tarvelo-v4-pdf')).sort();
    // The committed PDFs are named by quote id. Both lists must agree, so that no quote lacks its
    // old print and no old print is passed over.
    expect(printed).toEqual(quotes.map((q) => `${q.id}.pdf`).sort());
    const spaced = (page: string) => page.replace(/\u00A0/g, ' ');
    let percentages = 0;
    for (const q of quotes) {
      // The client saved with the quote is printed, so q-2 shows its client as it was then,
      // although the clients table has newer details.
      const now = await generateQuotePdf(q, q.savedClient, profile);
      const thenPages = await pdfPages(fixture(`tarvelo-v4-pdf/${q.id}.pdf`));
      // That release wrote "IVA (19.0%)" and "Descuento (7.5%)" in every country: now "19 %", and "7,5 %" where a comma is the decimal mark.
      const { decimalMark } = countryOf(q.money.country);
      // Turns the old writing into the new one: (19.0%): becomes (19 %):, and 7.5 keeps its
      // decimals behind the country's own mark. A percentage without decimals is treated as having
      // a 0, so it also comes out as the whole number alone.
      const percent = (page: string) =>
        page.replace(/\((-?\d+)(?:\.(\d+))?%\):/g, (_all, whole: string, decimals = '0') => {
          percentages++;
          return `(${decimals === '0' ? whole : `${whole}${decimalMark}${decimals}`} %):`;
        });
      // It called the tax id "NIT" in every country.
      const nit = `NIT: ${profile.taxId}`;
      const named = `${countryOf(q.money.country).taxIdName}: ${profile.taxId}`;
      // Outside Colombia the old label must be on the first page, as otherwise the replacement
      // below would find nothing to rename and the new name would not be put to the test.
      if (q.money.country !== 'CO') expect(thenPages[0], q.id).toContain(nit);
      // It left out the client's e-mail and address, and named a client without a company twice.
      const client = q.savedClient;
      // An empty e-mail or address gives an empty text through &&, which is filtered out further
      // down, so no label is expected without its value.
      const details = client
        ? [client.email && `Correo: ${client.email}`, client.address && `Dirección: ${client.address}`]
        : [];
      // Turns the old client box into the new one. For q-3, whose client has no company, e-mail or
      // address, it drops the second mention after "Atn:" and adds nothing; for q-4 it puts both
      // details just before the issue date. A page without these words comes back unchanged.
      const clientBox = (page: string) => {
        let box = page;
        if (client && client.company === '') box = box.replace(` Atn: ${client.name}`, '');
        const added = details.filter((line) => line !== '');
        return added.length > 0
          ? box.replace(' Fecha de emisión:', ` ${added.join(' ')} Fecha de emisión:`)
          : box;
      };
      // The order counts: no-break spaces must become plain ones before the tax id and the
      // client's texts are looked for, because those are written with plain spaces. A replace with
      // a plain string changes just the first match on a page.
      expect((await pdfPages(now)).map(spaced), q.id).toEqual(
        thenPages.map((page) => clientBox(spaced(percent(page)).replace(nit, named))),
      );
    }
    // Fails if the pattern for percentages matched nothing in any of the PDFs, which would leave
    // that rewriting without effect and untested.
    expect(percentages).toBeGreaterThan(0);
  });
});

describe('a backup file of the release before the payments (format 3)', () => {
  it('restores every record, with no payment and its counters kept', async () => {
    const { store: upgradedStore } = await upgraded();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    const contents = await service.check(fixture('tarvelo-backup-v3.json').toString('utf8'));
    expect(contents.createdAt.toIso()).toBe('2026-02-10T09:00:00.000');
    await service.restoreBackup(contents);
    expect(await target.getQuotes()).toEqual(EXPECTED_QUOTES);
    expect(await target.getClients()).toEqual(EXPECTED_CLIENTS);
    expect(await target.getBusinessProfile()).toEqual(EXPECTED_PROFILE);
    const db = await target.database;
    // The cot- counter of 4 has to come from the backup file itself, since the highest quote
    // restored is COT-00003 and a count over the quotes would give 3.
    expect(await db.query('SELECT * FROM quote_number_counters ORDER BY prefix_key')).toEqual(
      EXPECTED_COUNTERS,
    );
    expect(await db.query('SELECT * FROM payments')).toEqual([]);
    expect(await target.getNextQuoteNumber()).toBe('COT-00005');
    expect(await target.getNextReceiptNumber()).toBe('REC-00001');
    // Restoring the old backup and upgrading the old database must end in the same rows. The two
    // questions for a next number above change nothing, so they do not disturb this comparison.
    expect(await allRows(target)).toEqual(await allRows(upgradedStore));
  });
});
