/*
 * Upgrades a committed version-3 database in memory and checks that records, quantities and
 * numbering survive, while printed amounts are now rounded part by part to whole pesos. The
 * expected records are written out newest first; the old columns are read through a raw session
 * before DatabaseHelper migrates the same database. One test prints the quotes and reads the
 * figures back with pdf.js, another changes rows by raw SQL before the store opens, and others
 * pass the records through backup text into an empty store. Tests pick quotes by position, so the
 * order of the list matters.
 */
import { readFileSync } from 'node:fs';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { moneyText } from '../../core/format/money-text';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { Quantity } from '../../domain/quantity';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { allRows } from '../../../tests/fixtures/backup-test-data';
import { generateQuotePdf } from '../pdf/generate-quote-pdf';
import { DatabaseHelper } from './database-helper';
import { SCHEMA_VERSION } from './migrations';

const fixture = (name: string) => readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url));
const v3Bytes = () => new Uint8Array(fixture('tarvelo-v3.db'));

/** The records the release of schema version 3 wrote into the committed file (make-v3-database.mjs). */
const at = (text: string) => LocalDateTime.parse(text)!;
const line = (id: string, quoteId: string, description: string, unitPrice: number, quantity: bigint) =>
  new QuoteItem({ id, quoteId, description, unitPrice, quantity });
const ana = new Client({
  id: 'c-ana',
  name: 'Ana María Núñez',
  company: 'Café & Té Ñandú 🌱',
  phone: '300 123 4567',
  email: 'ana@example.com',
  address: 'Cra. 7 # 12-34, Bogotá',
});
const beto = new Client({ id: 'c-beto', name: 'Beto', phone: '+57 310 555 0000' });
const zoila = new Client({ id: 'c-zoila', name: 'Zoila Vaca', company: 'Lácteos Zoila' });
/**
 * Fills in what follows from the client and the date. The name shown is the company, or the
 * person's name where there is none, as with c-beto. The quote stays valid for 1,296,000 seconds
 * after its date, which is 15 days of 86,400 seconds.
 */
const quote = (
  fields: Omit<ConstructorParameters<typeof Quote>[0], 'validUntil' | 'clientId' | 'clientName'>,
  client: Client,
) =>
  new Quote({
    ...fields,
    clientId: client.id,
    clientName: client.company || client.name,
    clientCopy: clientCopyOf(client),
    validUntil: fields.date.addSeconds(1_296_000),
  });

/** Newest first, as the store lists them: every one in Colombian pesos with "IVA", as they were made. */
const EXPECTED_QUOTES = [
  quote(
    {
      id: 'q-5',
      quoteNumber: 'PAN-00002',
      date: at('2026-01-11T11:11:11.111111'),
      discountPercent: 0,
      taxPercent: 0,
      notes: '',
      status: QuoteStatus.draft,
      items: [],
    },
    zoila,
  ),
  quote(
    {
      id: 'q-4',
      quoteNumber: 'PAN-00001',
      date: at('2026-01-10T10:00:00.000'),
      discountPercent: 0,
      taxPercent: 19,
      notes: 'Pago contra entrega.',
      status: QuoteStatus.sent,
      items: [
        line('i-8', 'q-4', 'Torta de boda', 350000, 1n),
        line('i-9', 'q-4', 'Pandebono', 1500.5, 120n),
        line('i-10', 'q-4', 'Almojábana', 0.5, 1n),
      ],
    },
    ana,
  ),
  quote(
    {
      id: 'q-3',
      quoteNumber: 'COT-00003',
      date: at('2026-01-05T08:00:00.000001'),
      discountPercent: 150,
      taxPercent: -5,
      notes: 'Línea 1\nLínea 2',
      status: QuoteStatus.rejected,
      items: [line('i-6', 'q-3', 'Visita técnica', 80000, 1n), line('i-7', 'q-3', 'Queso', 3035, 1n)],
    },
    zoila,
  ),
  quote(
    {
      id: 'q-2',
      quoteNumber: 'COT-00002',
      date: at('2025-12-31T23:59:59.999'),
      discountPercent: 5,
      taxPercent: 19,
      notes: '',
      status: QuoteStatus.accepted,
      items: [line('i-5', 'q-2', 'Hora de soporte', 1010, 1n)],
    },
    beto,
  ),
  quote(
    {
      id: 'q-1',
      quoteNumber: 'COT-00001',
      date: at('2025-03-05T14:07:09.123456'),
      discountPercent: 7.5,
      taxPercent: 19,
      notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
      status: QuoteStatus.sent,
      items: [
        line('i-1', 'q-1', 'Diseño de logotipo — versión «final»', 0.1 + 0.2, 3n),
        line('i-2', 'q-1', 'Unidades sin fin', 1, 9223372036854775807n),
        line('i-3', 'q-1', 'Devolución', 19990, -2n),
        line('i-4', 'q-1', 'Lo más bajo', 1, -9223372036854775808n),
      ],
    },
    ana,
  ),
];

/** The rows as the release of version 3 stored them, with only its own columns. */
async function oldColumns(db: SqlSession) {
  // The client copy and the number columns of the quotes belong in this list, since version 3
  // already had them. Columns that came later are left out so that the rows before and after can
  // be compared for equality.
  return {
    clients: await db.query('SELECT * FROM clients ORDER BY rowid'),
    quotes: await db.query(
      `SELECT id, quote_number, client_id, client_name, date, valid_until, discount_percent, tax_percent,
        notes, status, client_contact, client_company, client_phone, client_email, client_address,
        number_key, number_shared FROM quotes ORDER BY rowid`,
    ),
    items: await db.query(
      'SELECT rowid, id, quote_id, description, unit_price, quantity FROM quote_items ORDER BY rowid',
    ),
    profile: await db.query(
      `SELECT id, name, description, email, phone, place, tax_id, terms, validity_days, default_tax_percent,
        number_prefix, logo FROM business_profile`,
    ),
    counters: await db.query('SELECT * FROM quote_number_counters ORDER BY prefix_key'),
  };
}

/**
 * The old columns are read through a raw session before the DatabaseHelper exists; awaiting
 * store.database then runs the migrations on the same memory database. In the other order, the
 * upgraded rows would be compared with themselves.
 */
async function upgraded(bytes = v3Bytes()) {
  const memory = await memoryDatabase(bytes);
  const before = await oldColumns(await memory.factory.open());
  const store = new DatabaseHelper(memory.factory);
  await store.database;
  return { memory, store, before };
}

/** The figures of a document as pdf.js reads them, in order. */
async function pdfTexts(bytes: Uint8Array): Promise<string[]> {
  // Verbosity 0 keeps the warnings of pdf.js out of the test's output.
  const doc = await getDocument({ data: bytes, verbosity: 0 }).promise;
  const texts: string[] = [];
  // pdf.js counts pages from 1, so the last page is numPages itself.
  for (let p = 1; p <= doc.numPages; p++) {
    const content = await (await doc.getPage(p)).getTextContent();
    // The content can also hold marks that have no str, and blank pieces used as spacing. Both are
    // dropped, so that a label and its amount stand next to each other in the result.
    for (const item of content.items) if ('str' in item && item.str.trim() !== '') texts.push(item.str);
  }
  return texts;
}

describe('upgrading a version-3 database', () => {
  it('reads back every record, each quote in pesos with "IVA", every old column unchanged', async () => {
    const { store, before } = await upgraded();
    expect(await store.getQuotes()).toEqual(EXPECTED_QUOTES);
    expect(await store.getClients()).toEqual([ana, beto, zoila]);
    // The whole profile is compared, starting from the defaults, so a field that came after
    // version 3 must read as its default or as the value listed here.
    expect(await store.getBusinessProfile()).toEqual({
      ...DEFAULT_BUSINESS_PROFILE,
      name: 'Panadería La Espiga',
      description: 'Pan artesanal por encargo',
      email: 'ventas@espiga.example',
      phone: '+57 601 555 0101',
      place: 'Medellín',
      taxId: '900.555.123-4',
      terms: 'Pago contra entrega.',
      validityDays: 30,
      defaultTaxPercent: 19,
      numberPrefix: 'PAN-',
      countryCode: 'CO',
      taxName: '',
    });
    const db = await store.database;
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
    expect(await oldColumns(db)).toEqual(before);
    // DISTINCT folds equal rows into one, so a single row means that all the quotes carry the same
    // country, currency and tax name.
    expect(await db.query('SELECT DISTINCT country_code, currency_code, tax_name FROM quotes')).toEqual([
      { country_code: 'CO', currency_code: 'COP', tax_name: 'IVA' },
    ]);
    // Lines had no unit in version 3, so each must come out of the upgrade with an empty text.
    expect(await db.query("SELECT COUNT(*) AS n FROM quote_items WHERE unit <> ''")).toEqual([{ n: 0 }]);
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
    expect(await store.getNextQuoteNumber('PAN-')).toBe('PAN-00003');
  });

  it('reads the odd quantities of that release’s integer column as it read them', async () => {
    // This test does without upgraded(), because the odd values must be in the table before the
    // store opens and the migration runs over them.
    const memory = await memoryDatabase(v3Bytes());
    const raw = await memory.factory.open();
    // What a hand-edited file could hold: a fraction, past the range, text, bytes.
    await raw.run(`UPDATE quote_items SET quantity = CASE id
        WHEN 'i-5' THEN 2.9 WHEN 'i-6' THEN -2.9 WHEN 'i-7' THEN 1e30 WHEN 'i-8' THEN 'mucho'
        WHEN 'i-1' THEN X'00ff' ELSE quantity END`);
    const store = new DatabaseHelper(memory.factory);
    // The two values that can't be read lie in different quotes, i-8 in q-4 and i-1 in q-1, which
    // leaves q-2, q-3 and q-5 in the list.
    const { quotes, unreadable } = await store.loadQuotes();
    // A fraction drops toward zero and a REAL past the range stops at its end, as before;
    // a line no version could read keeps its quote out of the list, counted, as before.
    expect(unreadable).toBe(2);
    const byId = new Map(quotes.map((q) => [q.id, q]));
    expect(byId.get('q-2')!.items[0].quantity.toString()).toBe('2');
    // -2.9 becomes -2 and not -3, and 1e30 becomes 2^63 − 1, the highest value of a signed 64-bit
    // integer.
    expect(byId.get('q-3')!.items.map((i) => i.quantity.toString())).toEqual(['-2', '9223372036854775807']);
    expect([...byId.keys()].sort()).toEqual(['q-2', 'q-3', 'q-5']);
    const db = await store.database;
    // The unreadable values stay in the table as they were, although their quotes are not listed.
    // The ids are ordered as text, so the bytes of i-1 come before the text of i-8.
    expect(await db.query("SELECT quantity FROM quote_items WHERE id IN ('i-8', 'i-1') ORDER BY id")).toEqual(
      [{ quantity: new Uint8Array([0x00, 0xff]) }, { quantity: 'mucho' }],
    );
  });

  // Worked through for the two oddest quotes. In q-3, 83,035 less 124,553 is -41,518, and -5 % of
  // that adds 2,076, which gives -39,442. In q-1 the lines come to 1 + (2^63 − 1) − 39,980 − 2^63
  // = -39,980; 7.5 % of it is -2,998.5, so -2,999, and 19 % of the remaining -36,981 is -7,026,
  // which gives -44,007.
  it('prints each quote with its parts rounded to whole pesos, the others as before', async () => {
    const { store } = await upgraded();
    const profile = await store.getBusinessProfile();
    // Each part is rounded to a whole peso before the next one uses it, halves away from zero. In
    // q-2, 5 % of 1,010 is 50.5, so 51, and 19 % of the remaining 959 is 182.21, so 182. In q-4
    // the lines are 350,000 + 180,060 + 1 = 530,061, and 19 % of that is 100,711.59, so 100,712.
    const summaries = new Map<string, string[]>();
    for (const q of await store.getQuotes()) {
      // No-break spaces in the printed texts become plain ones, so that the expected texts below
      // can be written with ordinary spaces.
      const texts = (await pdfTexts(await generateQuotePdf(q, q.savedClient, profile))).map((t) =>
        t.replace(/\u00A0/g, ' '),
      );
      // Cuts from the subtotal's label up to the entry after the total's label, which is the
      // amount. slice leaves its end out, hence the + 2.
      summaries.set(q.id, texts.slice(texts.indexOf('Subtotal:'), texts.indexOf('TOTAL:') + 2));
    }
    // The first release printed "TOTAL: 1.142 $" here, though 1.010 − 51 + 182 = 1.141.
    expect(summaries.get('q-2')).toEqual([
      'Subtotal:',
      '1.010 $',
      'Descuento (5 %):',
      '- 51 $',
      'IVA (19 %):',
      '182 $',
      'TOTAL:',
      '1.141 $',
    ]);
    // Its half-peso line is now 1 $ and its tax 100.712 $ (it printed 100.711 $ and a total of 630.772 $).
    expect(summaries.get('q-4')).toEqual([
      'Subtotal:',
      '530.061 $',
      'IVA (19 %):',
      '100.712 $',
      'TOTAL:',
      '630.773 $',
    ]);
    // Percentages outside 0–100 print as before: no tax line for a negative one, which still counts.
    expect(summaries.get('q-3')).toEqual([
      'Subtotal:',
      '83.035 $',
      'Descuento (150 %):',
      '- 124.553 $',
      'TOTAL:',
      '-39.442 $',
    ]);
    // Lines of ±2^63 cancel exactly now (the first release's doubles lost 44 $ there).
    expect(summaries.get('q-1')).toEqual([
      'Subtotal:',
      '-39.980 $',
      'Descuento (7,5 %):',
      '- -2.999 $',
      'IVA (19 %):',
      '-7.026 $',
      'TOTAL:',
      '-44.007 $',
    ]);
    // Index 1 is q-4, and its third line costs half a peso. The line's own amount is already
    // rounded to 1, before any sum is made. The text keeps its no-break space here.
    expect(moneyText((await store.getQuotes())[1].amounts.lines[2])).toBe('1\u00A0$');
  });

  it('stores a whole quantity as an integer and one with decimals as its exact text', async () => {
    const { store } = await upgraded();
    const lines = [
      new QuoteItem({
        id: 'n-1',
        quoteId: 'nueva',
        description: 'Horas',
        unitPrice: 50000,
        quantity: Quantity.parse('2.5')!,
        unit: 'h',
      }),
      new QuoteItem({ id: 'n-2', quoteId: 'nueva', description: 'Visitas', unitPrice: 80000, quantity: 3n }),
    ];
    // The copy takes over a discount of 0 and a tax of 0 from the first expected quote, so the
    // total checked below is the bare sum: 2.5 × 50,000 + 3 × 80,000 = 365,000.
    await store.saveQuote(
      EXPECTED_QUOTES[0].copyWith({ id: 'nueva', quoteNumber: 'PAN-00009', items: lines }),
    );
    const db = await store.database;
    // typeof() gives SQLite's own storage class for each value. A column with integer affinity
    // would have turned the text '2.5' into a REAL, so the kind 'text' shows that the exact
    // decimal was kept.
    expect(
      await db.query(
        "SELECT quantity, typeof(quantity) AS kind, unit FROM quote_items WHERE quote_id = 'nueva' ORDER BY rowid",
      ),
    ).toEqual([
      { quantity: '2.5', kind: 'text', unit: 'h' },
      { quantity: 3, kind: 'integer', unit: '' },
    ]);
    const stored = (await store.getQuotes()).find((q) => q.id === 'nueva')!;
    // Equal items after reading mean that 2.5 survives the way through text, and that the line
    // made without a unit comes back the same.
    expect(stored.items).toEqual(lines);
    expect(stored.total).toBe(365000);
  });

  it('makes a backup that restores every row', async () => {
    const { store } = await upgraded();
    const service = new BackupService(store, new BackupArchive(memoryDeviceFiles()));
    const made = await service.create();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const targetService = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    // The text made from one store is checked and then restored into an empty one. Each service
    // has its own memory files, so the text is the link between the two.
    await targetService.restoreBackup(await targetService.check(made.text));
    expect(await allRows(target)).toEqual(await allRows(store));
  });
});

describe('a backup file of the previous release (format 2)', () => {
  it('restores the same records as the upgrade of that release’s database', async () => {
    const { store: upgradedStore } = await upgraded();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    const contents = await service.check(fixture('tarvelo-backup-v2.json').toString('utf8'));
    expect(contents.createdAt.toIso()).toBe('2026-02-01T09:00:00.000');
    await service.restoreBackup(contents);
    expect(await target.getQuotes()).toEqual(EXPECTED_QUOTES);
    // The profile is compared with the upgraded one and not with written-out values, so both ways
    // must settle on the same country and tax name for a profile that had neither.
    expect(await target.getBusinessProfile()).toEqual(await upgradedStore.getBusinessProfile());
    expect(await allRows(target)).toEqual(await allRows(upgradedStore));
  });

  it('ignores fields of a later version that such a file cannot have had', async () => {
    const data = JSON.parse(fixture('tarvelo-backup-v2.json').toString('utf8'));
    // These three fields did not exist in format 2. check() must pass over them, so the quote
    // stays in CO and COP, its line without a unit and the profile in CO, where MX, h and PE were
    // put in.
    data.quotes[0].country_code = 'MX';
    data.quotes[0].items[0].unit = 'h';
    data.profile.country_code = 'PE';
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    const contents = await service.check(JSON.stringify(data));
    expect(contents.quotes[0].money).toEqual({ country: 'CO', currency: 'COP' });
    expect(contents.quotes[0].items[0].unit).toBe('');
    expect(contents.profile!.countryCode).toBe('CO');
  });
});
