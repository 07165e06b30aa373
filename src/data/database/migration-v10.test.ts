// Step 10 on the file the last release wrote (tests/fixtures/tarvelo-v9.db):
// every row stays as it was, quotes made alone keep no phone's name, and the
// phone's own tables learn what a team needs, still empty.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { DatabaseHelper } from './database-helper';
import { SCHEMA_VERSION, TEAM_VERSION, userVersion } from './migrations';

const fixture = () =>
  new Uint8Array(readFileSync(new URL('../../../tests/fixtures/tarvelo-v9.db', import.meta.url)));

/**
 * These names go straight into the SQL text below, once before the upgrade and once after it, so a
 * table left out of this list is not compared.
 */
const SYNCED = ['business_profile', 'business_versions', 'clients', 'quotes', 'quote_items', 'payments'];

describe('upgrading a version-9 store (step 10)', () => {
  it('keeps every synced row, adds the phone that made a quote as none, and reads as before', async () => {
    const memory = await memoryDatabase(fixture());
    // Opened straight from the factory, this session reads the file before a DatabaseHelper has
    // upgraded it, so the reads for the comparison must stay above the helper's construction.
    const raw = await memory.factory.open();
    expect(await userVersion(raw)).toBe(TEAM_VERSION - 1);
    const before = new Map<string, unknown[]>();
    for (const table of SYNCED) before.set(table, await raw.query(`SELECT * FROM ${table} ORDER BY rowid`));
    const store = new DatabaseHelper(memory.factory);
    const quotes = await store.getQuotes();
    const db = await store.database;
    expect(await userVersion(db)).toBe(SCHEMA_VERSION);
    for (const table of SYNCED) {
      const after = await db.query(`SELECT * FROM ${table} ORDER BY rowid`);
      // SELECT * brings new columns back too: quotes may differ by an empty made_by alone, and an
      // extra column in another of these tables would fail the comparison.
      const expected =
        table === 'quotes'
          ? before.get(table)!.map((row) => ({ ...(row as object), made_by: '' }))
          : before.get(table);
      expect(after).toEqual(expected);
    }
    expect(quotes.map((q) => q.quoteNumber).sort()).toEqual(['TL-00001', 'TL-00002', 'TL-00003']);
    // The highest stored number is TL-00003, so the series goes on after the upgrade and does not
    // start again.
    expect(await store.getNextQuoteNumber('TL-')).toBe('TL-00004');
    expect(await db.query('SELECT cursor, device_id, snapshot_seq FROM _sync_state')).toEqual([
      { cursor: 0, device_id: null, snapshot_seq: 0 },
    ]);
    expect(
      await db.query("SELECT name FROM pragma_table_info('_outbox') WHERE name = 'applied'"),
    ).toHaveLength(1);
  });
});
