/*
 * Checks step 7, which stores the business details as versions and points quotes and payments to
 * the one they were issued under. Older files are opened in memory, read raw, then upgraded by
 * opening a store on them; the tests compare rows, columns and generated PDFs with what was there
 * before. Further cases cover a backup without versions, saves that must not add a version, a file
 * with no saved business, and a step that fails halfway.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { businessDetailsKey, businessDetailsOf } from '../../domain/business-profile';
import { LocalDateTime } from '../../domain/local-date-time';
import { generateQuotePdf } from '../pdf/generate-quote-pdf';
import { generateReceiptPdf } from '../pdf/generate-receipt-pdf';
import { memoryDeviceFiles } from '../../platform/device-files';
import { ProfileQuestionMemory, unsavedDocumentProfile } from '../device-state/profile-question';
import { allRows } from '../../../tests/fixtures/backup-test-data';
import { readBackup } from '../backup/backup-format';
import { DatabaseHelper } from './database-helper';
import { MIGRATIONS, SCHEMA_VERSION, migrate, userVersion } from './migrations';

const fixture = (name: string) =>
  new Uint8Array(readFileSync(new URL(`../../../tests/fixtures/${name}`, import.meta.url)));

/** A store on the committed file; a business not saved prints nothing of the sample's. */
async function upgradedStore(file: string) {
  const memory = await memoryDatabase(fixture(file));
  const raw = await memory.factory.open();
  // Read through the raw connection before the store opens, since opening the store upgrades this
  // same database.
  const before = {
    version: await userVersion(raw),
    // A version-1 file has no table for it.
    profile: await raw.query('SELECT * FROM business_profile').catch(() => []),
    quotes: await raw.query('SELECT * FROM quotes ORDER BY rowid'),
    payments: await raw.query('SELECT * FROM payments ORDER BY rowid').catch(() => []),
  };
  // The first-quote question was asked on this device: until "Mi negocio" is saved, documents print none of the sample.
  const question = new ProfileQuestionMemory(memoryDeviceFiles());
  await question.rememberAsked(LocalDateTime.of(2026, 3, 1));
  // The store calls this function for the profile to print when none is saved; it answers from the
  // question memory prepared above.
  const store = new DatabaseHelper(memory.factory, (s) => unsavedDocumentProfile(s, question));
  return { store, db: await store.database, before };
}

describe('upgrading a version-6 store to the versions of the business (step 7)', () => {
  // The third value says whether the stored profile has a logo. Just its presence is compared,
  // with 'a logo' standing for any content, so both kinds of profile go through the step.
  it.each([
    ['tarvelo-v5.db', 5, null],
    ['tarvelo-v6.db', 6, 'a logo'],
  ])(
    'points every quote and payment of %s to one version made of the stored "Mi negocio", which prints as before',
    async (file, fileVersion, logo) => {
      const { store, db, before } = await upgradedStore(file);
      expect(before.version).toBe(fileVersion);
      expect(before.profile).toHaveLength(1);
      expect(before.profile[0].logo === null ? null : 'a logo').toBe(logo);
      // The store runs the steps after 7 as well, so these checks also require that later steps
      // leave the pointers alone.
      expect(await userVersion(db)).toBe(SCHEMA_VERSION);
      const profile = (await store.getSavedBusinessProfile())!;
      const versions = await db.query('SELECT * FROM business_versions');
      expect(versions).toHaveLength(1);
      const [version] = versions;
      expect(version.id).toMatch(/^[0-9a-f-]{36}$/);
      // The key is computed again from the saved profile, so a version whose details differed from
      // it would not match.
      expect(version.content_key).toBe(await businessDetailsKey(businessDetailsOf(profile)));
      const quotes = await db.query('SELECT id, issuer_id FROM quotes ORDER BY rowid');
      const payments = await db.query('SELECT id, issuer_id FROM payments ORDER BY rowid');
      expect(quotes.map((q) => q.id)).toEqual(before.quotes.map((q) => q.id));
      expect(payments.map((p) => p.id)).toEqual(before.payments.map((p) => p.id));
      // Without a payment in the file, the loop below would check quotes alone and still pass, and
      // the column check further down would have no first row to read names from.
      expect(payments.length).toBeGreaterThan(0);
      for (const row of [...quotes, ...payments]) expect(row.issuer_id).toBe(version.id);

      // Every document prints the business exactly as it printed "Mi negocio" before.
      for (const quote of await store.getQuotes()) {
        const issuer = (await store.getQuoteIssuer(quote.id))!;
        expect(businessDetailsOf(issuer)).toEqual(businessDetailsOf(profile));
        // Compares the two generated documents in full, so the generator has to give equal output
        // for equal input.
        expect(await generateQuotePdf(quote, quote.savedClient, issuer)).toEqual(
          await generateQuotePdf(quote, quote.savedClient, profile),
        );
        for (const payment of await store.getPayments(quote.id)) {
          const receiptIssuer = (await store.getPaymentIssuer(payment.id))!;
          expect(await generateReceiptPdf(quote, payment, receiptIssuer)).toEqual(
            await generateReceiptPdf(quote, payment, profile),
          );
        }
      }

      // Every earlier column and row as it was; the pointers last, with their default.
      const columns = async (table: string) =>
        (await db.query(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`)).map((c) => [
          c.name,
          c.dflt_value,
        ]);
      for (const [table, rows] of [
        ['quotes', before.quotes],
        ['payments', before.payments],
      ] as const) {
        const names = await columns(table);
        // The earlier column names come from the first row read before the upgrade, so both tables
        // need at least one row.
        const earlier = Object.keys(rows[0]);
        // Later steps add their columns after it.
        expect(names.slice(0, earlier.length).map(([name]) => name)).toEqual(earlier);
        // SQLite reports a default as its SQL text, so an explicit DEFAULT NULL reads as the
        // string 'NULL' and not as null.
        expect(names[earlier.length]).toEqual(['issuer_id', 'NULL']);
        const now = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
        // Rows are cut down to the earlier columns before comparing, because they now carry
        // issuer_id and whatever later steps added.
        expect(now.map((row) => Object.fromEntries(earlier.map((name) => [name, row[name]])))).toEqual(rows);
      }
      expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
    },
  );

  it('restores the last backup format without versions as its release’s store upgrades', async () => {
    const { store: upgraded } = await upgradedStore('tarvelo-v6.db');
    const text = new TextDecoder().decode(fixture('tarvelo-backup-v4-schema6.json'));
    const contents = await readBackup(text);
    const { store: restored } = await upgradedStore('tarvelo-v6.db');
    // This store already holds the upgraded records and a version of its own; replaceAll must put
    // the backup in their place, leaving one version and not two.
    await restored.replaceAll(contents);
    const rows = await allRows(restored);
    expect(rows.business_versions).toHaveLength(1);
    expect(rows).toEqual(await allRows(upgraded));
  });

  it('saving "Mi negocio" unchanged, or a new quote, makes no second version', async () => {
    const { store, db } = await upgradedStore('tarvelo-v5.db');
    const [{ id }] = await db.query('SELECT id FROM business_versions');
    // Saves the profile just as it was read, so its details are equal to those of the existing
    // version.
    await store.saveBusinessProfile((await store.getSavedBusinessProfile())!);
    const [quote] = await store.getQuotes();
    await store.saveQuote(quote.copyWith({ notes: 'Otra nota' }));
    // Comparing the id, not the count alone, also rules out the version being deleted and made
    // again.
    expect(await db.query('SELECT id FROM business_versions')).toEqual([{ id }]);
    expect(await db.query('SELECT issuer_id FROM quotes WHERE id = ?', [quote.id])).toEqual([
      { issuer_id: id },
    ]);
  });

  it('points to no version in a store with no "Mi negocio" saved: those print by the rule of the day', async () => {
    const { store, db, before } = await upgradedStore('tarvelo-v1.db');
    expect(before.version).toBe(1);
    expect(before.profile).toEqual([]);
    expect(await db.query('SELECT * FROM business_versions')).toEqual([]);
    const quotes = await db.query('SELECT issuer_id FROM quotes');
    // Needed because every is true for an empty list: with no quotes the next check would prove
    // nothing.
    expect(quotes.length).toBeGreaterThan(0);
    expect(quotes.every((q) => q.issuer_id === null)).toBe(true);
    expect(await store.getQuoteIssuer(String((await db.query('SELECT id FROM quotes'))[0].id))).toBeNull();
  });

  it('is undone whole when it fails: the store stays at version 6', async () => {
    const memory = await memoryDatabase(fixture('tarvelo-v5.db'));
    const raw = await memory.factory.open();
    await migrate(
      raw,
      MIGRATIONS.filter((m) => m.version <= 6),
    );
    // Takes the name of the table step 7 creates, so that step must fail. It is created after step
    // 6 has run, which leaves the store at a known version.
    await raw.run('CREATE TABLE business_versions (id TEXT)');
    await expect(migrate(raw)).rejects.toThrow();
    // Version and columns are checked together: a store left at 6 with issuer_id already added
    // would fail on the next try, as SQLite refuses a second column of the same name.
    expect(await userVersion(raw)).toBe(6);
    const quoteColumns = await raw.query("SELECT name FROM pragma_table_info('quotes')");
    expect(quoteColumns.some((c) => c.name === 'issuer_id')).toBe(false);
  });
});
