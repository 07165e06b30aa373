/*
 * Takes a version-5 database file through the step that adds follow-up tracking, then works with
 * the result. The first tests compare table columns and rows on both sides of the step and check
 * that quotes from before it count as untracked. The last one is a single story on one store:
 * shares, follow-ups, stops, edits, a delete undone, a restore and approvals follow each other in
 * date order. Each stage starts from what the previous one stored, so the calls cannot be
 * reordered. The moments are passed in explicitly, so the lists of due quotes do not depend on the
 * clock.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { followUpsDue } from '../../domain/follow-up';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { NO_TRACKING, Quote, QuoteStatus } from '../../domain/quote';
import { memoryDeviceFiles } from '../../platform/device-files';
import type { SqlSession } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { DatabaseHelper } from './database-helper';
import { FOLLOW_UP_VERSION, MIGRATIONS, migrate, userVersion } from './migrations';
import { recordPayment } from './payment-store';

/**
 * Reads the file anew on each call, so every test upgrades its own copy of the bytes.
 */
const v5Bytes = () =>
  new Uint8Array(readFileSync(new URL('../../../tests/fixtures/tarvelo-v5.db', import.meta.url)));
/**
 * For the literals of this test, which must parse; the `!` would let a null through for a mistyped
 * date.
 */
const at = (text: string) => LocalDateTime.parse(text)!;

/** Every column and row of the tables the step changes, as the step before it left them. */
async function tablesOf(db: SqlSession) {
  const result: Record<string, unknown> = {};
  // The names are put straight into the SQL, which works because they come from this fixed list.
  // `rowid` is read along with the columns so that a row stored again under another number would
  // show.
  for (const table of ['quotes', 'business_profile']) {
    result[table] = {
      columns: await db.query(`SELECT * FROM pragma_table_info('${table}') ORDER BY cid`),
      rows: await db.query(`SELECT rowid, * FROM ${table} ORDER BY rowid`),
    };
  }
  return result;
}

describe('the follow-up step on a version-5 database', () => {
  it('adds its columns last with their defaults, every earlier value kept, and no quote to follow up', async () => {
    const db = await (await memoryDatabase(v5Bytes())).factory.open();
    // Stops just before the step under test, so that the comparison shows what this step does and
    // not what earlier ones did.
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version < FOLLOW_UP_VERSION),
    );
    // The cast gives the rows and columns a type to work with; `tablesOf` itself returns unknown
    // values.
    const before = (await tablesOf(db)) as Record<string, { columns: unknown[]; rows: object[] }>;
    await migrate(
      db,
      MIGRATIONS.filter((m) => m.version <= FOLLOW_UP_VERSION),
    );
    expect(await userVersion(db)).toBe(FOLLOW_UP_VERSION);
    const after = (await tablesOf(db)) as typeof before;
    const added = {
      quotes: [
        ['shared_at', 'TEXT', 0, 'NULL'],
        ['last_shared_at', 'TEXT', 0, 'NULL'],
        ['followed_up_at', 'TEXT', 0, 'NULL'],
        ['follow_ups', 'INTEGER', 1, '0'],
        ['follow_up_stopped_at', 'TEXT', 0, 'NULL'],
        ['accepted_at', 'TEXT', 0, 'NULL'],
      ],
      business_profile: [
        ['follow_up_days', 'INTEGER', 1, '3'],
        ['follow_up_message', 'TEXT', 1, "''"],
      ],
    } as const;
    for (const table of ['quotes', 'business_profile'] as const) {
      const { columns, rows } = before[table];
      // Without rows the comparison of values below would pass without having compared anything.
      expect(rows.length, table).toBeGreaterThan(0);
      // The old columns must come first and unchanged; what lies beyond their count is what the
      // step added.
      expect(after[table].columns.slice(0, columns.length)).toEqual(columns);
      expect(
        after[table].columns.slice(columns.length).map((c) => {
          const { name, type, notnull, dflt_value } = c as Record<string, unknown>;
          return [name, type, notnull, dflt_value];
        }),
      ).toEqual(added[table]);
      // Turns the default texts into the values a row should hold: `NULL` becomes null, a quoted
      // empty string becomes an empty one, and anything else becomes 3. That last case fits
      // `follow_up_days` but not `follow_ups`, whose default is 0, so the next statement sets it
      // for the quotes.
      const defaults = Object.fromEntries(
        added[table].map(([name, , , value]) => [name, value === 'NULL' ? null : value === "''" ? '' : 3]),
      );
      if (table === 'quotes') Object.assign(defaults, { follow_ups: 0 });
      expect(after[table].rows).toEqual(rows.map((row) => ({ ...row, ...defaults })));
    }
    expect((await db.query('PRAGMA integrity_check'))[0].integrity_check).toBe('ok');
  });

  it('reads the quotes of that release with nothing tracked, and "Mi negocio" with 3 days and the default text', async () => {
    const store = new DatabaseHelper((await memoryDatabase(v5Bytes())).factory);
    const quotes = await store.getQuotes();
    expect(quotes.length).toBeGreaterThan(0);
    // `toBe` asks for the shared `NO_TRACKING` object itself, not just an equal one.
    for (const quote of quotes) expect(quote.tracking, quote.id).toBe(NO_TRACKING);
    // Sent quotes of before are not known to have gone out: none is asked for, even long after.
    expect(followUpsDue(quotes, 1, at('2026-03-16T10:00:00'))).toEqual([]);
    const profile = await store.getSavedBusinessProfile();
    expect(profile).toMatchObject({ followUpDays: 3, followUpMessage: '' });
  });
});

describe('the chip’s count after each kind of write', () => {
  it('follows shares, follow-ups, "Ya no seguir", edits, approvals, a delete undone and a restore', async () => {
    const store = new DatabaseHelper((await memoryDatabase(v5Bytes())).factory);
    // COT-00001 (q-1) valid until 17 March 2026, COT-00003 (q-3) until 20 March; both sent.
    const due = async (now: string) => followUpsDue(await store.getQuotes(), 3, at(now)).map((q) => q.id);
    const tracking = async (id: string) => (await store.getQuotes()).find((q) => q.id === id)!.tracking;

    expect(await store.recordQuoteShared('q-1', at('2026-03-03T10:00:00'))).toMatchObject({
      sharedAt: at('2026-03-03T10:00:00'),
      lastSharedAt: at('2026-03-03T10:00:00'),
    });
    // `q-3` goes out three days after `q-1`, which separates the two in the checks that follow.
    await store.recordQuoteShared('q-3', at('2026-03-06T10:00:00'));
    expect(await due('2026-03-07T09:00:00')).toEqual(['q-1']);
    // Days count by the calendar, not by 24 hours: `q-3` was shared on the 6th at 10:00 and is due
    // on the 9th at 9:00, an hour short of 72.
    expect(await due('2026-03-09T09:00:00')).toEqual(['q-1', 'q-3']);

    // A follow-up takes it off for N days, and counts.
    await store.recordFollowUp('q-1', at('2026-03-09T12:00:00'));
    expect(await due('2026-03-09T13:00:00')).toEqual(['q-3']);
    // Three days after its follow-up of the 9th, `q-1` is back, now behind `q-3`, which has been
    // waiting since the 6th.
    expect(await due('2026-03-12T09:00:00')).toEqual(['q-3', 'q-1']);
    expect((await tracking('q-1')).followUps).toBe(1);

    // "Ya no seguir": off, the status unchanged; a new share brings it back, its first share kept.
    await store.stopFollowUp('q-3', at('2026-03-12T10:00:00'));
    expect(await due('2026-03-12T11:00:00')).toEqual(['q-1']);
    expect((await store.getQuotes()).find((q) => q.id === 'q-3')!.status).toBe(QuoteStatus.sent);
    // The new share restarts the wait: from the 13th, three days lead to the 16th, when `q-3` is
    // due again.
    await store.recordQuoteShared('q-3', at('2026-03-13T10:00:00'));
    expect(await tracking('q-3')).toMatchObject({
      sharedAt: at('2026-03-06T10:00:00'),
      lastSharedAt: at('2026-03-13T10:00:00'),
    });
    expect(await due('2026-03-16T09:00:00')).toEqual(['q-1', 'q-3']);

    // An edit saved from a record that knows nothing of it keeps what was tracked.
    const q1 = (await store.getQuotes()).find((q) => q.id === 'q-1')!;
    const kept = q1.tracking;
    // The spread copies the fields of `q1`, and `tracking` is then overridden with undefined, as
    // in a record that carries no tracking. The save must not take that as an order to clear the
    // stored dates.
    await store.saveQuote(new Quote({ ...q1, tracking: undefined, notes: 'Cambiada' }));
    expect(await tracking('q-1')).toEqual(kept);
    expect(await due('2026-03-16T09:00:00')).toEqual(['q-1', 'q-3']);

    // A delete undone brings it back as it was; a copy starts with nothing tracked.
    await store.undoDeleteQuote((await store.deleteQuote('q-1'))!);
    expect(await tracking('q-1')).toEqual(kept);
    const copy = await store.duplicateQuote(q1);
    expect(copy.tracking).toBe(NO_TRACKING);

    // A restore of a backup made now keeps every date.
    const made = await new BackupService(store, new BackupArchive(memoryDeviceFiles())).create();
    // An empty store of its own, so that whatever is read from it afterwards came out of the
    // backup text.
    const other = new DatabaseHelper((await memoryDatabase()).factory);
    const restorer = new BackupService(other, new BackupArchive(memoryDeviceFiles()));
    await restorer.restoreBackup(await restorer.check(made.text));
    const restored = await other.getQuotes();
    expect(restored.map((q) => [q.id, q.tracking])).toEqual(
      (await store.getQuotes()).map((q) => [q.id, q.tracking]),
    );
    expect(followUpsDue(restored, 3, at('2026-03-16T09:00:00')).map((q) => q.id)).toEqual(['q-1', 'q-3']);

    // Approved by its chip, then by a first payment: off the list, each with the moment it was approved.
    expect(await store.advanceQuoteStatus('q-1', at('2026-03-16T15:00:00'))).toBe(QuoteStatus.accepted);
    expect((await tracking('q-1')).acceptedAt).toEqual(at('2026-03-16T15:00:00'));
    expect(await due('2026-03-16T16:00:00')).toEqual(['q-3']);
    const q3 = (await store.getQuotes()).find((q) => q.id === 'q-3')!;
    const payment = {
      id: 'p-new',
      amount: 1000,
      date: at('2026-03-17T08:00:00'),
      method: PaymentMethod.cash,
      note: '',
    };
    // The function is called directly on the store's connection, with the moment as its last
    // argument, so `acceptedAt` can be compared exactly. It is the recording time, 8:05, that
    // counts as the approval, not the payment's own date of 8:00.
    await recordPayment(await store.database, q3, payment, true, at('2026-03-17T08:05:00'));
    expect((await tracking('q-3')).acceptedAt).toEqual(at('2026-03-17T08:05:00'));
    expect(await due('2026-03-17T09:00:00')).toEqual([]);
    // Moving on from approved keeps the moment; approved again takes the new one.
    await store.advanceQuoteStatus('q-1', at('2026-03-18T09:00:00'));
    expect((await tracking('q-1')).acceptedAt).toEqual(at('2026-03-16T15:00:00'));
  });
});
