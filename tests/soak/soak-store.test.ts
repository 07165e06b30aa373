// The soak's two tools on one store in Node, on the real SQLite engine: the
// random user operations and the content hash that tells two phones' content apart.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryDatabase, type MemoryDatabase } from '../fixtures/memory-sqlite';
import { DatabaseHelper } from '../../src/data/database/database-helper';
import { contentHash } from './content-hash';
import {
  OPERATION_KINDS,
  newMemory,
  randomId,
  randomOperation,
  seededRandom,
  type OperationReport,
} from './random-operations';

const START = Date.parse('2027-01-02T09:00:00Z');

/** A store on a memory database; documents of an unsaved "Mi negocio" print its defaults. */
async function storeOn(memory?: MemoryDatabase) {
  const database = memory ?? (await memoryDatabase());
  const store = new DatabaseHelper(database.factory, (s) => s.getBusinessProfile());
  return { database, store };
}

/**
 * Runs `count` operations from `seed`, the clock fixed at START and moved 90 s
 * before each, and the store's own ids (the business's versions, a duplicate's)
 * from a generator of the same seed, so that two runs store the same rows.
 */
async function run(store: DatabaseHelper, seed: number, count: number) {
  const random = seededRandom(seed);
  const ids = seededRandom(seed ^ 0x5eed);
  const uuid = vi
    .spyOn(globalThis.crypto, 'randomUUID')
    .mockImplementation(() => randomId(ids) as ReturnType<Crypto['randomUUID']>);
  const memory = newMemory();
  const reports: OperationReport[] = [];
  try {
    for (let i = 0; i < count; i += 1) {
      vi.setSystemTime(START + i * 90_000);
      reports.push(await randomOperation(store, random, { memory }));
    }
  } finally {
    uuid.mockRestore();
  }
  return reports;
}

const hashOf = async (store: DatabaseHelper) => contentHash(await store.database);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(START);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('random user operations', { timeout: 120_000 }, () => {
  it('runs 300 on a fresh store with a fixed seed, every kind among them, none refused', async () => {
    const { store } = await storeOn();
    const reports = await run(store, 20270103, 300);
    expect(reports).toHaveLength(300);
    expect(reports.filter((r) => r.outcome === 'refused')).toEqual([]);
    const done = new Set(reports.filter((r) => r.outcome === 'done').map((r) => r.kind));
    expect([...done].sort()).toEqual([...OPERATION_KINDS].sort());
    for (const r of reports) expect(r.text.length, r.kind).toBeGreaterThan(0);
    expect(reports.some((r) => /undone at once/.test(r.text))).toBe(true);
    expect(reports.some((r) => /undone later/.test(r.text))).toBe(true);
    expect(reports.some((r) => /prefix (PRE|OBR)-/.test(r.text))).toBe(true);

    // What the store holds afterwards is what the screens can read, and whole.
    const db = await store.database;
    const { quotes, unreadable } = await store.loadQuotes();
    expect(unreadable).toBe(0);
    expect(quotes.length).toBeGreaterThan(20);
    expect(new Set(quotes.map((q) => q.quoteNumber.toLowerCase())).size).toBe(quotes.length);
    expect(quotes.some((q) => q.quoteNumber.startsWith('COT-'))).toBe(true);
    expect(quotes.some((q) => !q.quoteNumber.startsWith('COT-'))).toBe(true);
    expect(await db.query('SELECT id FROM payments WHERE quote_id NOT IN (SELECT id FROM quotes)')).toEqual(
      [],
    );
    expect(
      await db.query('SELECT id FROM quote_items WHERE quote_id NOT IN (SELECT id FROM quotes)'),
    ).toEqual([]);
    // Every quote's lines hold the places 0…n−1.
    expect(
      await db.query(
        `SELECT quote_id FROM quote_items GROUP BY quote_id
         HAVING MIN(position) <> 0 OR MAX(position) <> COUNT(*) - 1 OR COUNT(DISTINCT position) <> COUNT(*)`,
      ),
    ).toEqual([]);
    for (const quote of quotes) {
      const paid = (await store.getPayments(quote.id)).reduce((sum, p) => sum + p.amount, 0);
      expect(paid, quote.quoteNumber).toBeLessThanOrEqual(quote.total);
    }
    const [{ receipts }] = await db.query('SELECT COUNT(*) AS receipts FROM payments');
    expect(Number(receipts)).toBeGreaterThan(5);
  });

  it('does the same operations for the same seed, and others for another', async () => {
    const texts = async (seed: number) => (await run((await storeOn()).store, seed, 60)).map((r) => r.text);
    const first = await texts(5);
    expect(await texts(5)).toEqual(first);
    expect(await texts(6)).not.toEqual(first);
  });
});

describe('the content hash', { timeout: 120_000 }, () => {
  it('is equal for two stores given the same operations with the same seed and clock, and not for another seed', async () => {
    const a = await storeOn();
    const b = await storeOn();
    const c = await storeOn();
    await run(a.store, 77, 150);
    await run(b.store, 77, 150);
    await run(c.store, 78, 150);
    const [ha, hb, hc] = await Promise.all([hashOf(a.store), hashOf(b.store), hashOf(c.store)]);
    expect(ha.sha256).toMatch(/^[0-9a-f]{64}$/);
    expect(hb).toEqual(ha);
    expect(hc.sha256).not.toBe(ha.sha256);
    expect(ha.quoteIds).toEqual((await a.store.getQuotes()).map((q) => q.id));
    expect(Object.keys(ha.rows)).toEqual([
      'business_profile',
      'business_versions',
      'clients',
      'quotes',
      'quote_items',
      'payments',
    ]);
    expect(ha.rows.quotes).toBe(ha.quoteIds.length);
  });

  it('changes with every write and not with a read', async () => {
    const { store } = await storeOn();
    const random = seededRandom(11);
    let before = await hashOf(store);
    for (let i = 0; i < 40; i += 1) {
      vi.setSystemTime(START + i * 60_000);
      const report = await randomOperation(store, random);
      const after = await hashOf(store);
      await store.getQuotes();
      await store.getClients();
      expect(await hashOf(store)).toEqual(after);
      // Nothing new stays after a delete undone at once, a share in a minute already shared, or a client saved unchanged.
      if (report.outcome === 'done' && !/saved unchanged|shared$|undone at once/.test(report.text)) {
        expect(after.sha256, report.text).not.toBe(before.sha256);
      }
      before = after;
    }
  });

  it('reads rows by primary key: the same after an export and import, and with every rowid changed', async () => {
    const a = await storeOn();
    await run(a.store, 31, 120);
    const original = await hashOf(a.store);

    // The file's bytes opened again, as a backup or a snapshot is.
    const copy = await storeOn(await memoryDatabase(a.database.exportBytes()));
    expect(await hashOf(copy.store)).toEqual(original);

    // As a phone that received the rows in another order: every table written again backwards.
    const db = await copy.store.database;
    const rowOrder = async () =>
      (await db.query('SELECT group_concat(id) AS ids FROM (SELECT id FROM quote_items ORDER BY rowid)'))[0]
        .ids;
    const orderBefore = await rowOrder();
    for (const table of Object.keys(original.rows)) {
      await db.run(`CREATE TEMP TABLE backwards AS SELECT * FROM ${table} ORDER BY rowid DESC`);
      await db.run(`DELETE FROM ${table}`);
      await db.run(`INSERT INTO ${table} SELECT * FROM backwards ORDER BY rowid`);
      await db.run('DROP TABLE backwards');
    }
    expect(await rowOrder()).not.toBe(orderBefore);
    expect(await hashOf(copy.store)).toEqual(original);
  });

  it.each([
    [
      'a text made NULL',
      "UPDATE clients SET email = NULL WHERE rowid = (SELECT MIN(rowid) FROM clients WHERE email = '')",
    ],
    [
      'a whole quantity stored as a real',
      `UPDATE quote_items SET quantity = CAST(quantity AS REAL)
       WHERE rowid = (SELECT MIN(rowid) FROM quote_items WHERE typeof(quantity) = 'integer')`,
    ],
    [
      'two lines swapping places',
      `UPDATE quote_items SET position = 1 - position WHERE quote_id =
         (SELECT quote_id FROM quote_items GROUP BY quote_id HAVING COUNT(*) = 2 LIMIT 1)`,
    ],
    ['a logo’s last byte', "UPDATE business_profile SET logo = X'89504E470D0A1A0B'"],
    ['a business version', "UPDATE business_versions SET phone = phone || ' ' WHERE rowid = 1"],
    ['a payment’s note', "UPDATE payments SET note = note || '.' WHERE rowid = 1"],
  ])('tells apart %s', async (_, change) => {
    const { store } = await storeOn();
    await run(store, 20270103, 120);
    const db = await store.database;
    expect(await db.run("UPDATE business_profile SET logo = X'89504E470D0A1A0A'")).toBe(1);
    const before = await hashOf(store);
    // The change touched rows: the test cannot pass on a change that did nothing.
    expect(await db.run(change)).toBeGreaterThan(0);
    const after = await hashOf(store);
    expect(after.sha256).not.toBe(before.sha256);
    expect(after.rows).toEqual(before.rows);
  });
});
