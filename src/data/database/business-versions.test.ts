/*
 * Checks that a quote or receipt keeps the business details it was made with, even after the
 * business profile changes. Each test builds a store in memory, saves MEXICO or PERU as the
 * profile, and writes quotes and payments between those saves, so the order of the calls decides
 * which version a document should point to. The results are read back as issuers, as raw issuer_id
 * pointers and counts of business_versions rows, or as text from the generated PDFs. The second
 * group sends the same versions through backup files and a restore.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { pdfPages } from '../../../tests/e2e/pdf-text';
import { bigPng } from '../../../tests/fixtures/logo-test-data';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import {
  DEFAULT_BUSINESS_PROFILE,
  businessDetailsOf,
  type BusinessProfile,
} from '../../domain/business-profile';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { BACKUP_MESSAGES, readBackup, writeBackup } from '../backup/backup-format';
import { generateQuotePdf } from '../pdf/generate-quote-pdf';
import { generateReceiptPdf } from '../pdf/generate-receipt-pdf';
import { memoryDeviceFiles } from '../../platform/device-files';
import { ProfileQuestionMemory, unsavedDocumentProfile } from '../device-state/profile-question';
import { DatabaseHelper } from './database-helper';

const LOGO = bigPng(40, 20);

const MEXICO: BusinessProfile = {
  ...DEFAULT_BUSINESS_PROFILE,
  name: 'Taller Ruiz',
  description: 'Herrería fina',
  email: 'ventas@tallerruiz.mx',
  phone: '+52 55 1234 5678',
  place: 'Ciudad de México',
  taxId: 'RUMJ800101AB1',
  countryCode: 'MX',
  numberPrefix: 'MX-',
  logo: LOGO,
};
/**
 * Replaces the printed details set in MEXICO, so the two can never share a stored version. The
 * spread keeps numberPrefix at "MX-", which is why quotes are inserted under that prefix whichever
 * business is saved.
 */
const PERU: BusinessProfile = {
  ...MEXICO,
  name: 'Andes Metal SAC',
  description: 'Estructuras',
  email: 'hola@andesmetal.pe',
  phone: '+51 1 234 5678',
  place: 'Lima',
  taxId: '20123456789',
  countryCode: 'PE',
  logo: null,
};

/**
 * Line ids derive from the quote id ("q1" gives "q1-1"), so several quotes can live in one store
 * without clashing.
 */
const quoteOf = (id: string, status = QuoteStatus.accepted) =>
  new Quote({
    id,
    quoteNumber: `MX-${id}`,
    clientId: 'c1',
    clientName: 'Cliente',
    date: LocalDateTime.of(2026, 3, 1, 9, 0, 0),
    validUntil: LocalDateTime.of(2026, 3, 16, 9, 0, 0),
    discountPercent: 0,
    taxPercent: 16,
    notes: '',
    status,
    items: [
      new QuoteItem({ id: `${id}-1`, quoteId: id, description: 'Reja', unitPrice: 1_000, quantity: 1n }),
    ],
    money: { country: 'MX', currency: 'MXN' },
    taxName: 'IVA',
  });

/**
 * Kept outside the factory so that two payments in one store never share an id: the first call
 * gives "p1", the next "p2", across tests too.
 */
let paymentIds = 0;
const payment = () => ({
  id: `p${++paymentIds}`,
  amount: 100,
  date: LocalDateTime.of(2026, 3, 10),
  method: PaymentMethod.cash,
  note: '',
});

/** A store whose business not yet saved prints as a new user's does: none of the sample. */
async function newStore() {
  const memory = await memoryDatabase();
  // The first-quote question was asked on this device: until "Mi negocio" is saved, documents print none of the sample.
  const question = new ProfileQuestionMemory(memoryDeviceFiles());
  await question.rememberAsked(LocalDateTime.of(2026, 3, 1));
  const store = new DatabaseHelper(memory.factory, (s) => unsavedDocumentProfile(s, question));
  return { store, db: await store.database };
}

/**
 * Counts the rows themselves, so it also sees a version that no document points to.
 */
const versionCount = async (store: DatabaseHelper) =>
  Number((await (await store.database).query('SELECT COUNT(*) AS n FROM business_versions'))[0].n);
/**
 * The table name is put into the SQL text because a bound parameter cannot stand for an
 * identifier; the type limits it to two known tables, while the id is bound.
 */
const pointer = async (store: DatabaseHelper, table: 'quotes' | 'payments', id: string) =>
  (await (await store.database).query(`SELECT issuer_id FROM ${table} WHERE id = ?`, [id]))[0].issuer_id;
/**
 * Non-breaking spaces become plain ones; otherwise an expected text such as "RFC: RUMJ800101AB1"
 * could fail to match what looks the same on the page.
 */
const textOf = async (bytes: Uint8Array) => (await pdfPages(bytes)).join(' ').replace(/\u00A0/g, ' ');

describe('the business as its documents were made with it', () => {
  it('a quote and its receipt print the business as it was, after "Mi negocio" moved to Perú under a new name without a logo', async () => {
    const { store } = await newStore();
    await store.saveBusinessProfile(MEXICO);
    const quote = await store.insertNewQuote(quoteOf('q1'), 'MX-');
    const paid = await store.recordPayment(quote, payment());
    await store.saveBusinessProfile(PERU);
    // Viewing, sharing and status changes change nothing of it.
    await store.advanceQuoteStatus(quote.id);
    await store.markDraftSent(quote.id);

    // Quotes and payments hold separate issuer_id columns, so one could be right while the other
    // is wrong.
    for (const issuer of [await store.getQuoteIssuer(quote.id), await store.getPaymentIssuer(paid.id)]) {
      // A stored version has an id that a profile lacks; passing both sides through
      // businessDetailsOf leaves just the details to compare.
      expect(businessDetailsOf(issuer!)).toEqual(businessDetailsOf(MEXICO));
    }
    const printed = await textOf(
      await generateQuotePdf(quote, null, (await store.getQuoteIssuer(quote.id))!),
    );
    // The PDF prints the name in capitals and toContain is case-sensitive, so the expected text,
    // and "ANDES" below, must be in capitals too.
    expect(printed).toContain('TALLER RUIZ');
    expect(printed).toContain('RFC: RUMJ800101AB1');
    expect(printed).toContain('Ciudad de México');
    expect(printed).not.toContain('ANDES');
    const receipt = await generateReceiptPdf(quote, paid, (await store.getPaymentIssuer(paid.id))!);
    // Compares the whole files byte for byte, which also covers what text extraction does not
    // show. It needs the generator to give equal bytes for equal input.
    expect(receipt).toEqual(await generateReceiptPdf(quote, paid, MEXICO));
    expect(await textOf(receipt)).toContain('TALLER RUIZ');

    // A payment recorded now takes the business as it is now.
    const later = await store.recordPayment(quote, payment());
    // One quote now has payments from two businesses: the first still points to MEXICO's details,
    // the second to PERU's.
    expect(businessDetailsOf((await store.getPaymentIssuer(later.id))!)).toEqual(businessDetailsOf(PERU));
    expect(businessDetailsOf((await store.getPaymentIssuer(paid.id))!)).toEqual(businessDetailsOf(MEXICO));
  });

  it('an edit saves the business as it is then; a delete and its undo keep the quote’s own', async () => {
    const { store } = await newStore();
    await store.saveBusinessProfile(MEXICO);
    const quote = await store.insertNewQuote(quoteOf('q1'), 'MX-');
    await store.saveBusinessProfile(PERU);
    // PERU is already the saved profile here, so an undo that wrote the quote back like a new one
    // would give it the wrong business.
    const deleted = await store.deleteQuote(quote.id);
    await store.undoDeleteQuote(deleted!);
    expect((await store.getQuoteIssuer(quote.id))!.name).toBe('Taller Ruiz');
    // Unlike the undo, saving an edit moves the pointer to the current profile.
    await store.saveQuote(quote.copyWith({ notes: 'Con pintura' }));
    expect(businessDetailsOf((await store.getQuoteIssuer(quote.id))!)).toEqual(businessDetailsOf(PERU));
    // "Duplicar" makes a new quote, of the business as it is now.
    const copy = await store.duplicateQuote(quote);
    expect((await store.getQuoteIssuer(copy.id))!.name).toBe('Andes Metal SAC');
  });

  it('stores identical details once, however many quotes, payments and saves use them', async () => {
    const { store, db } = await newStore();
    await store.saveBusinessProfile(MEXICO);
    const first = await store.insertNewQuote(quoteOf('q1'), 'MX-');
    await store.saveBusinessProfile(PERU);
    const second = await store.insertNewQuote(quoteOf('q2'), 'MX-');
    // Back to the same details, and terms, validity or numbering, which no document prints of the business, changed.
    await store.saveBusinessProfile({
      ...MEXICO,
      logo: new Uint8Array(LOGO),
      validityDays: 30,
      numberPrefix: 'TR-',
    });
    // The profile just saved holds a copy of the logo array, so sharing q1's version depends on
    // equal content, not on the same object.
    const third = await store.insertNewQuote(quoteOf('q3'), 'MX-');
    const paid = await store.recordPayment(third, payment());
    // Saving q1 again points it to the current business, whose details are MEXICO's once more, so
    // its version stays the same.
    await store.saveQuote(first);
    // Three profile saves, three quotes, a payment and an edit leave two rows: MEXICO's details
    // and PERU's.
    expect(await versionCount(store)).toBe(2);
    expect(await pointer(store, 'quotes', third.id)).toBe(await pointer(store, 'quotes', first.id));
    expect(await pointer(store, 'payments', paid.id)).toBe(await pointer(store, 'quotes', first.id));
    // Rules out pointers that are all equal, or all null, which would satisfy the two checks
    // above.
    expect(await pointer(store, 'quotes', second.id)).not.toBe(await pointer(store, 'quotes', first.id));
    // The logo is stored once for them all.
    expect(await db.query('SELECT COUNT(*) AS n FROM business_versions WHERE logo IS NOT NULL')).toEqual([
      { n: 1 },
    ]);
  });

  it('a quote saved before "Mi negocio" keeps what documents printed then, not the sample business, nor what is saved later', async () => {
    const { store } = await newStore();
    const quote = await store.insertNewQuote(quoteOf('q1'), 'COT-');
    const paid = await store.recordPayment(quote, payment());
    await store.saveBusinessProfile(MEXICO);
    for (const issuer of [await store.getQuoteIssuer(quote.id), await store.getPaymentIssuer(paid.id)]) {
      // The unsaved business gets a stored version as well, with empty fields, so the later save
      // of MEXICO has nothing to fill in.
      expect(issuer).toMatchObject({
        name: '',
        description: '',
        email: '',
        place: '',
        taxId: '',
        logo: null,
      });
    }
    expect(
      await textOf(await generateQuotePdf(quote, null, (await store.getQuoteIssuer(quote.id))!)),
    ).not.toMatch(/BRIVON|TALLER/);
  });
});

describe('the versions in a backup', () => {
  it('carry each quote’s and payment’s own business through a backup file into a fresh store', async () => {
    const { store } = await newStore();
    await store.saveBusinessProfile(MEXICO);
    const quote = await store.insertNewQuote(quoteOf('q1'), 'MX-');
    const paid = await store.recordPayment(quote, payment());
    await store.saveBusinessProfile(PERU);
    const edited = await store.insertNewQuote(quoteOf('q2'), 'MX-');
    const data = await store.exportAll();
    const text = await writeBackup({ createdAt: LocalDateTime.of(2026, 4, 1), ...data });
    const file = JSON.parse(text) as {
      version: number;
      business_versions: unknown[];
      quotes: { issuer_id: string }[];
    };
    expect(file.version).toBe(5);
    // One version for MEXICO, used by q1 and its payment, and one for PERU, used by q2.
    expect(file.business_versions).toHaveLength(2);

    const { store: target } = await newStore();
    await target.replaceAll(await readBackup(text));
    expect(businessDetailsOf((await target.getQuoteIssuer(quote.id))!)).toEqual(businessDetailsOf(MEXICO));
    expect(businessDetailsOf((await target.getPaymentIssuer(paid.id))!)).toEqual(businessDetailsOf(MEXICO));
    expect(businessDetailsOf((await target.getQuoteIssuer(edited.id))!)).toEqual(businessDetailsOf(PERU));
    // The restored profile has PERU's details, whose content key a version from the file already
    // holds, so the restore adds no third row.
    expect(await versionCount(target)).toBe(2);
    // New quotes of the restored store point to its "Mi negocio"'s version.
    const next = await target.insertNewQuote(quoteOf('q3'), 'MX-');
    expect(await pointer(target, 'quotes', next.id)).toBe(await pointer(target, 'quotes', edited.id));

    // A pointer to a version the file does not hold is refused.
    const broken = JSON.parse(text) as typeof file;
    // An export carries a pointer to an absent version as none, so the JSON has to be edited by
    // hand to contain one.
    broken.quotes[0].issuer_id = 'otra';
    // The message is the general one for a damaged file; the details name the exact field.
    await expect(readBackup(JSON.stringify(broken))).rejects.toMatchObject({
      message: BACKUP_MESSAGES.damaged,
      details: expect.stringMatching(/quotes\[0\]\.issuer_id: los datos del negocio no están en la copia/),
    });
  });

  it('points the quotes and payments of an earlier backup file to a version made of its profile', async () => {
    const text = readFileSync(
      new URL('../../../tests/fixtures/tarvelo-backup-v4.json', import.meta.url),
      'utf8',
    );
    const contents = await readBackup(text);
    // The version is made from this profile, so without one the comparisons below would have
    // nothing to rest on.
    expect(contents.profile).not.toBeNull();
    const { store } = await newStore();
    await store.replaceAll(contents);
    const db = await store.database;
    const [version] = await db.query('SELECT id FROM business_versions');
    expect(await versionCount(store)).toBe(1);
    const pointers = [
      ...(await db.query('SELECT issuer_id FROM quotes')),
      ...(await db.query('SELECT issuer_id FROM payments')),
    ];
    // Checked first because every() is true for an empty list: lost rows would otherwise pass the
    // next line.
    expect(pointers.length).toBe(contents.quotes.length + contents.payments.length);
    // A null pointer fails here too, so no restored quote or payment is left without a business.
    expect(pointers.every((p) => p.issuer_id === version.id)).toBe(true);
    const [quote] = contents.quotes;
    expect(businessDetailsOf((await store.getQuoteIssuer(quote.id))!)).toEqual(
      businessDetailsOf(contents.profile!),
    );
  });
});
