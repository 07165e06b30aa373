/*
 * Upgrades a committed version-2 database in memory and checks that its rows, printed quotes and
 * numbering come through. A raw session first takes the old columns and one PDF per quote;
 * DatabaseHelper then opens the same memory database, which runs the migrations, and the tests
 * compare the store with that snapshot and with the shared EXPECTED_QUOTES. The last tests carry
 * the records through backup text into an empty store and compare the rows of both. Expected
 * quotes are picked by position, so their order matters.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { BusinessProfile } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { Quote } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { allRows } from '../../../tests/fixtures/backup-test-data';
import { generateQuotePdf } from '../pdf/generate-quote-pdf';
import { DatabaseHelper } from './database-helper';
import { EXPECTED_QUOTES, ana, beto, zoila } from '../../../tests/fixtures/v2-records';
import { SCHEMA_VERSION } from './migrations';

const fixture = (name: string) => readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url));
const v2Bytes = () => new Uint8Array(fixture('tarvelo-v2.db'));

/** The rows as the release of version 2 stored them, with only its own columns. */
async function oldColumns(db: SqlSession) {
  // Quotes, items and the profile name their columns, because columns added since would break an
  // equality check. The clients are read whole, so a column added to that table would show up as a
  // difference.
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
    profile: await db.query(
      `SELECT id, name, description, email, phone, place, tax_id, terms, validity_days, default_tax_percent,
        number_prefix, logo FROM business_profile`,
    ),
  };
}

/** Each quote's PDF as that release showed it: the quote's row, its client read from the book at viewing time. */
async function pdfsBeforeTheUpgrade(db: SqlSession): Promise<Map<string, Uint8Array>> {
  const book = new Map((await db.query('SELECT * FROM clients')).map((r) => [r.id, Client.fromMap(r)]));
  const profile = BusinessProfile.fromMap((await db.query('SELECT * FROM business_profile'))[0]);
  const lines = (await db.query('SELECT * FROM quote_items ORDER BY rowid')).map((r) => QuoteItem.fromMap(r));
  const pdfs = new Map<string, Uint8Array>();
  for (const row of await db.query('SELECT * FROM quotes')) {
    // The lines were read once in row order, and the filter keeps that order, so each quote gets
    // its own lines in the order they were stored.
    const old = Quote.fromMap(
      row,
      lines.filter((l) => l.quoteId === row.id),
    );
    // A client missing from the book is passed as null. The PDFs are kept by quote id so that the
    // later comparison does not depend on the order in which the store lists the quotes.
    pdfs.set(old.id, await generateQuotePdf(old, book.get(old.clientId) ?? null, profile));
  }
  return pdfs;
}

/**
 * Gives a store already upgraded, together with what the file held before. The order counts: rows
 * and PDFs are read first, because awaiting store.database changes the schema of this same memory
 * database and the old state can't be read from it afterwards.
 */
async function upgraded() {
  const memory = await memoryDatabase(v2Bytes());
  const raw = await memory.factory.open();
  const before = { rows: await oldColumns(raw), pdfs: await pdfsBeforeTheUpgrade(raw) };
  const store = new DatabaseHelper(memory.factory);
  await store.database;
  return { memory, store, before };
}

describe('upgrading a version-2 database', () => {
  it('reads back every record, each quote with the copy of its client, its old columns unchanged', async () => {
    const { store, before } = await upgraded();
    expect(await store.getQuotes()).toEqual(EXPECTED_QUOTES);
    expect(await store.getClients()).toEqual([ana, beto, zoila]);
    const profile = await store.getBusinessProfile();
    // The logo is compared by its length, 91 bytes, and not by its content. toMatchObject leaves
    // the fields that are not listed here unchecked.
    expect({ ...profile, logo: profile.logo?.length }).toMatchObject({
      name: 'Panadería La Espiga',
      numberPrefix: 'PAN-',
      validityDays: 30,
      defaultTaxPercent: 19,
      logo: 91,
    });
    const db = await store.database;
    expect((await db.query('PRAGMA user_version'))[0].user_version).toBe(SCHEMA_VERSION);
    expect(await oldColumns(db)).toEqual(before.rows);
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
  });

  it('prints every quote byte for byte as before, "Atn:" and "Tel:" only where they were', async () => {
    const { store, before } = await upgraded();
    const profile = await store.getBusinessProfile();
    const quotes = await store.getQuotes();
    // Equal counts, with each id looked up among the old PDFs below, mean that no quote of the
    // file goes without its comparison.
    expect(quotes).toHaveLength(before.pdfs.size);
    for (const q of quotes) {
      // The client now comes from the copy kept with the quote, where the old PDF took it from the
      // clients table. Equal bytes show that the copy prints the same.
      const now = await generateQuotePdf(q, q.savedClient, profile);
      // The second argument puts the quote's id into the failure message, since a bare false would
      // not tell which PDF differs.
      expect(Buffer.from(now).equals(Buffer.from(before.pdfs.get(q.id)!)), q.id).toBe(true);
    }
  });

  it('keeps both quotes that share a number, and counts on from the highest number of each prefix', async () => {
    const { store } = await upgraded();
    const db = await store.database;
    // number_key is the number in small letters, so two spellings of one number meet in one key. A
    // key used once has number_shared 0; in a pair, the row stored first has 2 and the later one
    // 1.
    expect(await db.query('SELECT id, number_key, number_shared FROM quotes ORDER BY rowid')).toEqual([
      { id: 'q-1', number_key: 'cot-00001', number_shared: 0 },
      { id: 'q-2', number_key: 'cot-00002', number_shared: 0 },
      { id: 'q-3', number_key: 'cot-00003', number_shared: 2 },
      { id: 'q-3b', number_key: 'cot-00003', number_shared: 1 },
      { id: 'q-4', number_key: 'pan-00001', number_shared: 2 },
      // The same prefix in small letters was numbered apart before: now it is the same number.
      { id: 'q-5', number_key: 'pan-00001', number_shared: 1 },
    ]);
    // Each counter starts at the highest number under its key: cot- has 1, 2 and twice 3, which
    // gives 3, and pan- has twice 1, which gives 1.
    expect(await db.query('SELECT * FROM quote_number_counters ORDER BY prefix_key')).toEqual([
      { prefix_key: 'cot-', last_number: 3 },
      { prefix_key: 'pan-', last_number: 1 },
    ]);
    // Asking for the next number does not use it up. PAN- and pan- share a counter that stands at
    // 1, both get 00002 in the letters they were asked with, and the insert below still receives
    // PAN-00002.
    expect(await store.getNextQuoteNumber('PAN-')).toBe('PAN-00002');
    expect(await store.getNextQuoteNumber('pan-')).toBe('pan-00002');
    expect(await store.getNextQuoteNumber()).toBe('COT-00004');
    const made = await store.insertNewQuote(EXPECTED_QUOTES[1].copyWith({ id: 'nueva', items: [] }), 'PAN-');
    expect(made.quoteNumber).toBe('PAN-00002');
  });

  it('still deletes and brings back either quote of a shared number, and refuses a third one', async () => {
    const { store } = await upgraded();
    // The small letters make this number clash with COT-00003 through its key and not through its
    // exact text.
    const third = EXPECTED_QUOTES[2].copyWith({ id: 'tercera', quoteNumber: 'cot-00003', items: [] });
    await expect(store.saveQuote(third)).rejects.toThrow('El número cot-00003 ya es de otra cotización');

    // The quote holding the number goes: the other one still holds it.
    const holder = (await store.deleteQuote('q-3'))!;
    await expect(store.saveQuote(third)).rejects.toThrow('El número cot-00003 ya es de otra cotización');
    // The result of deleteQuote is what undoDeleteQuote takes to put a quote back, so both results
    // are held until the two quotes are gone.
    const duplicate = (await store.deleteQuote('q-3b'))!;
    await store.undoDeleteQuote(holder);
    await store.undoDeleteQuote(duplicate);
    const ids = (await store.getQuotes()).map((q) => q.id);
    expect(ids).toEqual(EXPECTED_QUOTES.map((q) => q.id));
    expect(await store.getQuotes()).toEqual(EXPECTED_QUOTES);
    await expect(store.saveQuote(third)).rejects.toThrow('El número cot-00003 ya es de otra cotización');
    // Editing one of them keeps its number.
    await store.saveQuote(EXPECTED_QUOTES[3].copyWith({ notes: 'editada' }));
    // The edited quote was picked at index 3 and is read back at index 3: the edit leaves it at
    // its place in the list.
    expect((await store.getQuotes())[3]).toMatchObject({
      id: 'q-3b',
      quoteNumber: 'COT-00003',
      notes: 'editada',
    });
  });

  it('makes a backup that restores every row, shared numbers included', async () => {
    const { store } = await upgraded();
    const service = new BackupService(store, new BackupArchive(memoryDeviceFiles()));
    const made = await service.create();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const targetService = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    // check() has to come first, as it turns the text into the contents that restoreBackup()
    // takes. The two services have separate memory files, so the text is what passes from one
    // store to the other.
    await targetService.restoreBackup(await targetService.check(made.text));
    expect(await allRows(target)).toEqual(await allRows(store));
  });
});

describe('a backup file of the previous release (format 1)', () => {
  it('restores the same records as the upgrade of that release’s database', async () => {
    const { store: upgradedStore } = await upgraded();
    const target = new DatabaseHelper((await memoryDatabase()).factory);
    const service = new BackupService(target, new BackupArchive(memoryDeviceFiles()));
    const contents = await service.check(fixture('tarvelo-backup-v1.json').toString('utf8'));
    expect(contents.createdAt.toIso()).toBe('2026-02-01T09:00:00.000');
    await service.restoreBackup(contents);
    expect(await target.getQuotes()).toEqual(EXPECTED_QUOTES);
    // Two ways lead to the same records, the old backup restored into an empty store and the old
    // database upgraded. Equal rows mean that the restore fills the newer columns just as the
    // upgrade does.
    expect(await allRows(target)).toEqual(await allRows(upgradedStore));
  });
});
