/*
 * Exercises the backup service end to end over in-memory databases and device files: making a
 * backup, checking a file, restoring it and keeping automatic copies. Most tests seed a store with
 * awkward records, turn it into JSON text or a database file, pass that through a check and then
 * `restoreBackup`, and compare every row with a snapshot. Checking and restoring are separate
 * steps, so some tests alter the checked contents in between to make the database itself refuse
 * them. The store, archive and clock of one `freshService` belong together, and a test that needs
 * a source and a target calls it twice. Refusals are compared by both their sentence and their
 * details.
 */
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { LocalDateTime } from '../../domain/local-date-time';
import { memoryDeviceFiles } from '../../platform/device-files';
import { DatabaseHelper } from '../database/database-helper';
import { BackupArchive } from './backup-archive';
import { BACKUP_MESSAGES, BACKUP_VERSION, BackupError, readBackup } from './backup-format';
import { BackupService, sourceSummary } from './backup-service';
import { PaymentMethod } from '../../domain/payment';
import { QuoteItem } from '../../domain/quote-item';
import { bigPng } from '../../../tests/fixtures/logo-test-data';
import {
  allRows,
  AWKWARD_PROFILE,
  awkwardRecords,
  seedAwkward,
} from '../../../tests/fixtures/backup-test-data';

/** What the user is told of a refused file: the sentence, and the details behind "Detalles". */
interface Told {
  message: string;
  details: string | RegExp;
}
/**
 * Without a second argument the details must be exactly empty, not merely ignored.
 */
const told = (message: string, details: string | RegExp = ''): Told => ({ message, details });
const damagedAt = (details: string) => told(BACKUP_MESSAGES.damaged, details);
const toldOf = (error: BackupError) => ({ message: error.message, details: error.details });

/**
 * Every call gives a separate database and separate device files. The clock moves 60 seconds
 * before each reading, so with the default start the first reading is 14:06, not 14:05, and no two
 * readings of one service are equal.
 */
async function freshService(at = '2026-12-20T14:05:00.000') {
  const store = new DatabaseHelper((await memoryDatabase()).factory);
  const archive = new BackupArchive(memoryDeviceFiles());
  let clock = LocalDateTime.parse(at)!;
  const service = new BackupService(store, archive, () => {
    clock = clock.addSeconds(60);
    return clock;
  });
  return { store, archive, service };
}

describe('backup round trip', () => {
  it('restores every stored row identical into an empty store', async () => {
    const source = await freshService();
    await seedAwkward(source.store);
    const made = await source.service.create();
    expect(made.fileName).toBe('tarvelo-respaldo-2026-12-20.json');
    // The awkward records are 3 clients and 4 quotes; the counts in later tests rest on these
    // numbers.
    expect([made.clients, made.quotes]).toEqual([3, 4]);

    // The target starts empty, so a row can only be equal to its source by having gone through the
    // text.
    const target = await freshService();
    await target.service.restoreBackup(await target.service.check(made.text));
    expect(await allRows(target.store)).toEqual(await allRows(source.store));
  });

  it('writes quantities as decimal strings, doubles as numbers, dates as stored text, the logo as base64', async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    const json = JSON.parse((await service.create()).text);
    expect(json).toMatchObject({
      format: 'tarvelo-backup',
      version: BACKUP_VERSION,
      created_at: '2026-12-20T14:06:00.000',
      number_counters: [{ prefix_key: 'cot-', last_number: '4' }],
    });
    // Each quote's copy of its client: the book's client when it was saved, or nulls for the name alone.
    expect(json.quotes[0]).toMatchObject({
      client_contact: 'José Ñúñez 😀',
      client_company: 'Café «Sol»',
      client_phone: '+57 300',
      client_email: 'a@b.co',
      client_address: '',
    });
    // The fourth quote names a client id, 'nadie', and has no copied contact; null keeps that
    // apart from a copied field that is empty text, like the address above.
    expect(json.quotes[3]).toMatchObject({ client_id: 'nadie', client_contact: null, client_phone: null });
    // The quantity is the largest int64, far past 2^53: as a JSON number it would be read back as
    // 9223372036854775808. The price, 0.30000000000000004, survives as a number because JavaScript
    // writes the shortest digits that read back to the same double.
    expect(json.quotes[0].items[0]).toMatchObject({ quantity: '9223372036854775807', unit_price: 0.1 + 0.2 });
    expect(json.quotes[0].items[1].quantity).toBe('-9223372036854775808');
    // The microseconds stay because the stored text is carried over as it is; a millisecond date
    // would drop the last three digits.
    expect(json.quotes[0].date).toBe('2025-03-05T14:07:09.123456');
    expect(json.quotes[0].items.map((i: { id: string }) => i.id)).toEqual(['i1', 'i2', 'i3', 'i7']);
    // Quantities with decimals as decimal strings, units as text; each quote's money and tax name.
    expect(json.quotes[0].items[3]).toMatchObject({ quantity: '12.125', unit: 'm²' });
    expect(json.quotes[0].items[0].unit).toBe('');
    expect(json.quotes[0]).toMatchObject({ country_code: 'CO', currency_code: 'COP', tax_name: 'IVA' });
    expect(json.quotes[1]).toMatchObject({ country_code: 'PE', currency_code: 'PEN', tax_name: 'IGV' });
    expect(json.profile).toMatchObject({ country_code: 'PE', tax_name: 'IGV 🇵🇪' });
    // Wrapped in a plain Uint8Array so that the comparison is between the same types, not a Buffer
    // and an array.
    expect(new Uint8Array(Buffer.from(json.profile.logo, 'base64'))).toEqual(AWKWARD_PROFILE.logo);
  });

  it('carries a store without a saved profile as null, and restores it without one', async () => {
    const source = await freshService();
    await seedAwkward(source.store, '', null);
    const made = await source.service.create();
    expect(JSON.parse(made.text).profile).toBeNull();
    const target = await freshService();
    // The target has records of its own first, so equality at the end also proves that the restore
    // removes what the file doesn't hold. The suffix goes into the ids, as in 'q1-archivo', which
    // keeps the two sets apart.
    await seedAwkward(target.store, '-old');
    await target.service.restoreBackup(await target.service.check(made.text));
    expect(await allRows(target.store)).toEqual(await allRows(source.store));
  });
});

describe('restore over existing data', () => {
  it('keeps the replaced data as an automatic copy that brings it back', async () => {
    const backup = await freshService();
    await seedAwkward(backup.store, '-backup', null);
    const file = (await backup.service.create()).text;

    const { store, service, archive } = await freshService();
    await seedAwkward(store, '-mine');
    // Snapshot from before the restore; the copy has to bring back exactly these rows.
    const original = await allRows(store);
    const copy = await service.restoreBackup(await service.check(file));
    expect(await allRows(store)).toEqual(await allRows(backup.store));
    // One restore over a store leaves exactly one automatic copy, the same one that
    // `restoreBackup` returned.
    expect(await archive.automaticCopies()).toEqual([copy]);

    // An automatic copy is restored through the same method as a chosen file, so this second
    // restore makes a copy of its own as well.
    await service.restoreBackup(await service.checkAutomatic(copy));
    expect(await allRows(store)).toEqual(original);
  });

  it('keeps the copy it writes when the clock was set back, and that copy restores the data before it', async () => {
    const { store, archive } = await freshService();
    // Each restore happens at an earlier time on the device's clock than the one before.
    let clock = LocalDateTime.parse('2027-06-01T12:00:00.000')!;
    // Every reading is a whole day earlier than the last, so sorting the copies by time would put
    // the newest one last and prune it.
    const service = new BackupService(store, archive, () => (clock = clock.addSeconds(-86_400)));
    await seedAwkward(store, '-mine', null);
    const states = [];
    for (let i = 0; i < 5; i++) {
      // `states[i]` is the data that the copy with sequence i + 1 is made of; the checks after the
      // loop depend on this offset.
      states.push(await allRows(store));
      const other = await freshService();
      await seedAwkward(other.store, `-otro${i}`, null);
      const copy = await service.restoreBackup(await service.check((await other.service.create()).text));
      const kept = await archive.automaticCopies();
      // The copy just made comes first although its time is the earliest, so the order follows the
      // sequence number and not the clock.
      expect(kept[0]).toEqual(copy);
      // At most the last three and the one from before the series.
      expect(kept.length).toBeLessThanOrEqual(4);
    }
    // Newest first, the last three and the one from before the series: each brings back the data it was made of.
    const kept = await archive.automaticCopies();
    // Five restores made copies 1 to 5; copy 2 is neither among the last three nor the first of
    // the series, so it is gone.
    expect(kept.map((c) => c.sequence)).toEqual([5, 4, 3, 1]);
    // `kept[2]` has sequence 3 and so holds `states[2]`. This restore makes copy 6, after which 6,
    // 5, 4 and 1 are kept: copy 3 has to be used first, while 5 and 1 are still there for the next
    // two restores.
    await service.restoreBackup(await service.checkAutomatic(kept[2]));
    expect(await allRows(store)).toEqual(states[2]);
    await service.restoreBackup(await service.checkAutomatic(kept[0]));
    expect(await allRows(store)).toEqual(states[4]);
    await service.restoreBackup(await service.checkAutomatic(kept[3]));
    expect(await allRows(store)).toEqual(states[0]);
  });

  it('prunes nothing when the restore fails', async () => {
    const { store, service, archive } = await freshService();
    await seedAwkward(store);
    const file = await service.check((await service.create()).text);
    // Leaves copies 3, 2 and 1, the first of them from before the series.
    for (let i = 0; i < 3; i++) await service.restoreBackup(file);
    const before = await archive.automaticCopies();
    // The added quote has a new id but keeps the line ids of the quote it was copied from, so the
    // insert fails on a unique key after the automatic copy is already written.
    const broken = { ...file, quotes: [...file.quotes, file.quotes[0].copyWith({ id: 'otra' })] };
    await expect(service.restoreBackup(broken)).rejects.toThrow(/UNIQUE constraint failed/);
    const after = await archive.automaticCopies();
    // The failed restore's own copy stays at the head of the list, and the three older ones follow
    // unchanged.
    expect(after.slice(1)).toEqual(before);
    expect(after).toHaveLength(4);
  });

  it('keeps the last three automatic copies, newest first, and the one from before the series', async () => {
    const { store, service, archive } = await freshService();
    await seedAwkward(store);
    const file = await service.check((await service.create()).text);
    const made = [];
    for (let i = 0; i < 5; i++) made.push(await service.restoreBackup(file));
    const kept = await archive.automaticCopies();
    // With five copies made, this expects numbers 5, 4, 3 and then 1, in that order; `slice(2)`
    // drops the first two and the first is added back at the end.
    expect(kept.map((c) => c.name)).toEqual([
      ...made
        .slice(2)
        .reverse()
        .map((c) => c.name),
      made[0].name,
    ]);
    // The mark belongs to the first copy of the series alone; the others are kept only for being
    // recent.
    expect(kept.map((c) => c.beforeRestore)).toEqual([false, false, false, true]);
  });

  it('leaves the data untouched when the replacing transaction fails', async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    const before = await allRows(store);
    // Changing the contents after the check is what gets the repeated id as far as the database.
    const contents = await service.check((await service.create()).text);
    // A second quote with the same line id breaks the primary key midway.
    const broken = {
      ...contents,
      quotes: [
        ...contents.quotes,
        contents.quotes[0].copyWith({ id: 'otra', items: contents.quotes[0].items }),
      ],
    };
    // The database's own error comes through here, not a BackupError, because the contents had
    // already passed the check.
    await expect(service.restoreBackup(broken)).rejects.toThrow(/UNIQUE constraint failed/);
    // The old rows are back, so deleting them and inserting the new ones must be undone together.
    expect(await allRows(store)).toEqual(before);
  });
});

describe('the copy from before a series of restores', () => {
  /** A store with the user's own data, and three files of other data to restore. */
  async function userAndFiles() {
    const mine = await freshService();
    await seedAwkward(mine.store, '-mio');
    const files = [];
    for (let i = 0; i < 3; i++) {
      const other = await freshService();
      await seedAwkward(other.store, `-otro${i}`, null);
      // Kept in their checked form, so that a test can restore the same file more than once
      // without checking it again.
      files.push(await other.service.check((await other.service.create()).text));
    }
    // `own` is what the first automatic copy of each series must bring back. The spread passes on
    // the store, service and archive that belong to this data.
    return { ...mine, files, own: await allRows(mine.store) };
  }

  it('survives four restores in a row, wrong files and an undo among them, and brings the data back', async () => {
    const { store, service, archive, files, own } = await userAndFiles();
    // Copy 1, made of the user's own data; the store now holds the first file.
    const first = await service.restoreBackup(files[0]);
    expect(first.beforeRestore).toBe(true);
    await service.restoreBackup(files[1]);
    // "Undoing" the last restore with its automatic copy, then a third wrong file.
    await service.restoreBackup(await service.checkAutomatic((await archive.automaticCopies())[0]));
    await service.restoreBackup(files[2]);
    const kept = await archive.automaticCopies();
    // Four copies and none pruned: three recent ones plus the marked one, which is exactly what
    // may be kept.
    expect(kept.map((c) => [c.sequence, c.beforeRestore])).toEqual([
      [4, false],
      [3, false],
      [2, false],
      [1, true],
    ]);
    // Copy 1 still holds the user's data after four restores, because the mark keeps it out of the
    // pruning.
    await service.restoreBackup(await service.checkAutomatic(kept[3]));
    expect(await allRows(store)).toEqual(own);
    // Still kept: the restore that brought it back is one more of the series.
    expect((await archive.automaticCopies()).filter((c) => c.beforeRestore).map((c) => c.name)).toEqual([
      first.name,
    ]);
  });

  it('goes as any other once the user makes a backup of their own; the next series keeps its own first copy', async () => {
    const { service, archive, files } = await userAndFiles();
    const first = await service.restoreBackup(files[0]);
    await service.restoreBackup(files[1]);
    // Recording the backup is what ends the series; `create` alone only makes the text.
    await archive.recordBackup((await service.create()).createdAt);
    // The copies themselves remain and only the mark goes, so from here on they count as ordinary
    // ones.
    expect((await archive.automaticCopies()).some((c) => c.beforeRestore)).toBe(false);
    const next = await service.restoreBackup(files[2]);
    expect(next.beforeRestore).toBe(true);
    // These make copies 4, 5 and 6. Together with the marked copy 3 they fill the four places, so
    // copies 1 and 2 are pruned.
    for (let i = 0; i < 3; i++) await service.restoreBackup(files[i]);
    const names = (await archive.automaticCopies()).map((c) => c.name);
    expect(names).not.toContain(first.name);
    expect(names).toContain(next.name);
  });

  it('is removed when the user removes it', async () => {
    const { service, archive, files } = await userAndFiles();
    const first = await service.restoreBackup(files[0]);
    await service.restoreBackup(files[1]);
    // The mark protects a copy from pruning, not from its owner.
    await archive.remove(first);
    // Copy 2 stays and keeps its number; the remaining copies are not renumbered.
    expect((await archive.automaticCopies()).map((c) => c.sequence)).toEqual([2]);
    // The caller still holds the description of a removed copy, so reading it has to fail with a
    // message for the user.
    await expect(archive.readAutomatic(first)).rejects.toThrow('La copia automática ya no está en el equipo');
  });

  it('is not marked by a restore that failed: the next one marks its own', async () => {
    const { service, archive, files } = await userAndFiles();
    // Repeats a whole quote, so the quote's own id already breaks the unique key.
    const broken = { ...files[0], quotes: [...files[0].quotes, files[0].quotes[0]] };
    await expect(service.restoreBackup(broken)).rejects.toThrow(/UNIQUE constraint failed/);
    const next = await service.restoreBackup(files[1]);
    // The older entry is the failed restore's copy, kept without a mark. The data was still the
    // user's own when the second restore began, so that copy is the one from before the series.
    expect((await archive.automaticCopies()).map((c) => [c.name, c.beforeRestore])).toEqual([
      [next.name, true],
      [expect.any(String), false],
    ]);
  });

  it('takes every copy as one from before a series when the index cannot be read', async () => {
    const files = memoryDeviceFiles();
    const archive = new BackupArchive(files);
    const at = LocalDateTime.parse('2026-12-20T14:05:00.000')!;
    // Drives the archive as a restore does: save the copy first, then report the restore as done.
    // All four copies have the same time, so only their sequence orders them.
    for (let i = 0; i < 4; i++) await archive.restored(await archive.saveAutomatic(new Uint8Array([i]), at));
    expect((await archive.automaticCopies()).map((c) => c.beforeRestore)).toEqual([
      false,
      false,
      false,
      true,
    ]);
    // JSON cut off in the middle of a value, as an interrupted write would leave it.
    await files.write('/backups', 'automatic-copies.json', new TextEncoder().encode('{"restored": tr'));
    const copy = await archive.saveAutomatic(new Uint8Array([9]), at);
    await archive.restored(copy);
    // When in doubt nothing is pruned: all five copies stay and count as marked. With a readable
    // index the fifth would have pushed out the second.
    expect((await archive.automaticCopies()).map((c) => c.beforeRestore)).toEqual([
      true,
      true,
      true,
      true,
      true,
    ]);
  });
});

describe('how many quotes each automatic copy holds', () => {
  const INDEX = 'automatic-copies.json';
  // Reads the stored index directly, since names left behind in it would not show in the list of
  // copies. It must already have been written, or the `!` fails here.
  const indexOf = async (files: ReturnType<typeof memoryDeviceFiles>) =>
    JSON.parse(new TextDecoder().decode((await files.read('/backups', INDEX))!)) as {
      quote_counts: Record<string, number>;
    };

  it('is counted when the copy is made, and kept through a backup, a removal and pruning', async () => {
    const files = memoryDeviceFiles();
    const { store } = await freshService();
    const archive = new BackupArchive(files);
    let clock = LocalDateTime.parse('2026-12-20T14:05:00.000')!;
    // Built by hand and not taken from `freshService`, because the test needs the device files
    // themselves to look into the index.
    const service = new BackupService(store, archive, () => (clock = clock.addSeconds(60)));
    await seedAwkward(store, '-mio');
    const other = await freshService();
    await seedAwkward(other.store, '-otro', null);
    const file = await other.service.check((await other.service.create()).text);

    // The count is of the quotes the copy holds, that is, of the data being replaced and not of
    // the file being restored.
    expect((await service.restoreBackup(file)).quotes).toBe(4);
    const db = await store.database;
    // Rows that carry a quote's id go before the quotes they belong to. The next copy is then made
    // of a store without quotes, which has to count as 0 and not as unknown.
    for (const table of ['payments', 'quote_items', 'quotes']) await db.run(`DELETE FROM ${table}`);
    await service.restoreBackup(file);
    // Newest first: 0 for the emptied store, 4 for the first copy.
    expect((await archive.automaticCopies()).map((c) => c.quotes)).toEqual([0, 4]);

    // A backup of the user's own ends the series, not the counts.
    await archive.recordBackup((await service.create()).createdAt);
    expect((await archive.automaticCopies()).map((c) => c.quotes)).toEqual([0, 4]);
    // Removes the copy with 0 quotes, so a count tied to a position and not to a name would now
    // show the wrong number.
    await archive.remove((await archive.automaticCopies())[0]);
    expect((await archive.automaticCopies()).map((c) => c.quotes)).toEqual([4]);

    // The next series: its first copy and the last three are kept, the rest pruned.
    for (let i = 0; i < 5; i++) await service.restoreBackup(file);
    const kept = await archive.automaticCopies();
    expect(kept.map((c) => [c.quotes, c.beforeRestore])).toEqual([
      [4, false],
      [4, false],
      [4, false],
      [4, true],
    ]);
    // The index counts only the copies there are.
    expect(Object.keys((await indexOf(files)).quote_counts).sort()).toEqual(kept.map((c) => c.name).sort());
  });

  it('is unknown for a copy made before counts were kept, which keeps its mark', async () => {
    const files = memoryDeviceFiles();
    const earlier = 'automatic-000001-2026-12-20T14-05-00-000.db';
    await files.write('/backups', earlier, new Uint8Array([1]));
    // The index as the release before wrote it.
    await files.write(
      '/backups',
      INDEX,
      new TextEncoder().encode(JSON.stringify({ restored: true, before_restore: [earlier] })),
    );
    const archive = new BackupArchive(files);
    // The third argument is the number of quotes, which the caller gives: the bytes here are no
    // database that could be counted.
    const copy = await archive.saveAutomatic(
      new Uint8Array([2]),
      LocalDateTime.parse('2026-12-21T09:00:00')!,
      2011,
    );
    // An index without counts gives null, which means unknown and must not be shown as 0. Adding
    // the new copy also keeps the mark the earlier one had.
    expect((await archive.automaticCopies()).map((c) => [c.name, c.beforeRestore, c.quotes])).toEqual([
      [copy.name, false, 2011],
      [earlier, true, null],
    ]);
  });

  it('skips a bad count and reads the rest of the index', async () => {
    const files = memoryDeviceFiles();
    const names = [
      'automatic-000001-2026-12-20T14-05-00-000.db',
      'automatic-000002-2026-12-20T14-06-00-000.db',
    ];
    // The index describes copies by name, so the files have to exist for the list to show them.
    for (const name of names) await files.write('/backups', name, new Uint8Array([1]));
    // A negative count can't be right and becomes null, while the 12 beside it and the mark on the
    // same copy are still used. Rejecting the whole index would have marked both copies.
    const index = {
      restored: true,
      before_restore: [names[0]],
      quote_counts: { [names[0]]: -3, [names[1]]: 12 },
    };
    await files.write('/backups', INDEX, new TextEncoder().encode(JSON.stringify(index)));
    expect(
      (await new BackupArchive(files).automaticCopies()).map((c) => [c.beforeRestore, c.quotes]),
    ).toEqual([
      [false, 12],
      [true, null],
    ]);
  });
});

describe('a store with a row it cannot read', () => {
  async function withBadRow() {
    const { store, service, archive } = await freshService();
    await seedAwkward(store);
    const db = await store.database;
    // SQLite stores text even in a numeric column when it doesn't look like a number, so a row
    // like this can exist in a real file.
    await db.run("UPDATE quote_items SET unit_price = 'caro' WHERE id = 'i5'");
    return { store, service, archive };
  }

  it('makes a backup of every readable record and says what it left out', async () => {
    const { service } = await withBadRow();
    const made = await service.create();
    // The bad value is in a single line, but the whole quote is left out: a quote without one of
    // its lines would show a wrong total.
    expect(made.unreadable).toEqual({ clients: 0, quotes: 1, profile: false, payments: 0 });
    expect([made.clients, made.quotes]).toEqual([3, 3]);
    // The text made from a partly unreadable store is itself a complete, valid backup and passes
    // the check.
    const contents = await service.check(made.text);
    expect(contents.quotes.map((q) => q.id)).toEqual(['q1', 'q2', 'q3']);
    expect(contents.profile).toEqual(AWKWARD_PROFILE);
  });

  it('still restores; its automatic copy keeps the unreadable row, and restoring it brings back every readable record', async () => {
    const { store, service } = await withBadRow();
    // What can be read before anything is replaced; this is the most that a way back through the
    // copy can return.
    const readable = await store.exportAll();
    const other = await freshService();
    await seedAwkward(other.store, '-otro');
    const copy = await service.restoreBackup(await service.check((await other.service.create()).text));
    expect(await allRows(store)).toEqual(await allRows(other.store));
    // The copy is the file as it was, the row the app cannot read included.
    const kept = new DatabaseHelper(
      (await memoryDatabase(await service.archive.readAutomatic(copy))).factory,
    );
    expect(await (await kept.database).query("SELECT unit_price FROM quote_items WHERE id = 'i5'")).toEqual([
      { unit_price: 'caro' },
    ]);
    // Read as a backup file is: the records it can read, and what it leaves out is said.
    const checked = await service.checkAutomatic(copy);
    expect(sourceSummary(checked)).toMatchObject({
      clients: 3,
      quotes: 3,
      unreadable: { clients: 0, quotes: 1, profile: false, payments: 0 },
    });
    await service.restoreBackup(checked);
    // The same records as before, but nothing unreadable any more: the bad quote was not written
    // back, so the store no longer holds it.
    expect(await store.exportAll()).toEqual({
      ...readable,
      unreadable: { clients: 0, quotes: 0, profile: false, payments: 0 },
    });
  });
});

describe('a database file chosen for a restore', () => {
  // `change` is one SQL statement, run after seeding, that turns a good store into the case at
  // hand. The store is thrown away and only its bytes are used.
  const databaseFile = async (change?: string) => {
    const { store } = await freshService();
    await seedAwkward(store);
    if (change) await (await store.database).run(change);
    return store.exportDatabaseFile();
  };

  it('is checked whole first, and restores every row', async () => {
    const source = await freshService();
    await seedAwkward(source.store, '-archivo');
    const bytes = await source.store.exportDatabaseFile();
    const { store, service } = await freshService();
    // Tells from the bytes which sort of file it is; the kind it reports is a database here.
    const checked = await service.checkFile(bytes);
    expect(checked.kind).toBe('database');
    // The creation time is null because only the JSON backup carries one.
    expect(sourceSummary(checked)).toMatchObject({ clients: 3, quotes: 4, createdAt: null });
    // Compared with another empty store: the check alone has written nothing to the store it was
    // called on.
    expect(await allRows(store)).toEqual(await allRows((await freshService()).store));
    await service.restoreBackup(checked);
    expect(await allRows(store)).toEqual(await allRows(source.store));
  });

  // The 16 bytes, the final zero included, with which every SQLite 3 database begins. A file that
  // has them is taken for a database until it is opened.
  const sqliteHeader = new TextEncoder().encode('SQLite format 3\0');
  // Each case gives a function and not the bytes, so its database is only built when that case
  // runs.
  it.each<[string, () => Promise<Uint8Array>, Told]>([
    ['of a newer version', () => databaseFile('PRAGMA user_version = 99'), told(BACKUP_MESSAGES.newer)],
    [
      'of another program',
      async () => {
        const other = await memoryDatabase();
        await (await other.factory.open()).run('CREATE TABLE notas (texto TEXT)');
        return other.exportBytes();
      },
      told(BACKUP_MESSAGES.notBackup),
    ],
    [
      'with a header and nothing of a database after it',
      async () => new Uint8Array([...sqliteHeader, ...new Uint8Array(5000).fill(7)]),
      told(BACKUP_MESSAGES.notBackup, /^SQLITE_NOTADB: sqlite3 result code 26/),
    ],
    [
      'cut short',
      async () => (await databaseFile()).slice(0, 4096 + 100),
      told(BACKUP_MESSAGES.notBackup, /^SQLITE_CORRUPT: /),
    ],
    [
      'that cannot be brought to this version',
      // Version 1 by its mark, but it already holds the table the second step makes.
      () => databaseFile('PRAGMA user_version = 1'),
      told(BACKUP_MESSAGES.notUpgraded, /table business_profile already exists$/),
    ],
  ])('is refused when it is a database %s, and nothing changes', async (_name, bytes, expected) => {
    const { store, service } = await freshService();
    await seedAwkward(store, '-mio');
    const before = await allRows(store);
    // Turns the rejection into a value. If the check wrongly went through, its result would land
    // here and fail the instance test that follows.
    const error = await service.checkFile(await bytes()).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    const { message, details } = toldOf(error as BackupError);
    expect(message).toBe(expected.message);
    // A plain string must match exactly, and that includes the empty one; patterns are for details
    // that pass on the database engine's own words.
    if (typeof expected.details === 'string') expect(details).toBe(expected.details);
    else expect(details).toMatch(expected.details);
    // The sentence names no engine and no field.
    expect(message).not.toMatch(/SQLITE|table|\[/);
    expect(await allRows(store)).toEqual(before);
  });
});

/** Every schema object of the store: its tables, indexes, triggers and views, by name. */
async function schemaOf(store: DatabaseHelper) {
  // Reads the catalogue that SQLite keeps of its own schema. Names starting with `sqlite_` are
  // internal, such as the indexes made for unique columns. The `sql` column is compared too, so a
  // table of the same name but another definition would be noticed.
  const db = await store.database;
  return db.query(
    "SELECT type, name, tbl_name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
  );
}

describe('a database file that carries more or less than a store of this build', () => {
  /** A store of this build with the awkward records, changed by `sql`, as a file. */
  const fileWith = async (...sql: string[]) => {
    const { store } = await freshService();
    await seedAwkward(store, '-archivo');
    // Taken before the extra statements run, so these are the rows of the store without them; only
    // the records should come through a restore.
    const rows = await allRows(store);
    const db = await store.database;
    for (const statement of sql) await db.run(statement);
    return { bytes: await store.exportDatabaseFile(), rows };
  };

  it('takes none of its triggers: a later payment changes nothing else', async () => {
    // If this trigger came along, the first payment would set every quote's discount to 99 and
    // delete all the clients.
    const file = await fileWith(
      `CREATE TRIGGER tomar AFTER INSERT ON payments BEGIN
         UPDATE quotes SET discount_percent = 99; DELETE FROM clients; END`,
    );
    const { store, service } = await freshService();
    await service.restoreBackup(await service.checkFile(file.bytes));
    expect(await allRows(store)).toEqual(file.rows);
    const q1 = (await store.getQuotes()).find((q) => q.id === 'q1-archivo')!;
    // The trigger fires on an insert into payments, so comparing rows after the restore is not
    // enough: one has to be recorded.
    await store.recordPayment(q1, {
      id: 'p9',
      amount: 1,
      date: LocalDateTime.parse('2025-03-09')!,
      method: PaymentMethod.cash,
      note: '',
    });
    expect((await store.getQuotes()).map((q) => q.discountPercent)).not.toContain(99);
    expect(await store.getClients()).toHaveLength(3);
    // The store's schema is still that of a newly made one, so the records were taken over and not
    // the file's own schema.
    expect(await schemaOf(store)).toEqual(await schemaOf((await freshService()).store));
  });

  it('runs none of its triggers while it is brought to this version', async () => {
    // A file of the release with schema 2, whose upgrade writes every quote.
    const v2 = new Uint8Array(
      readFileSync(new URL('../../../tests/fixtures/tarvelo-v2.db', import.meta.url)),
    );
    // The same file without the trigger gives the expected rows, since the upgrade itself changes
    // them and the file can't be compared directly.
    const plain = await freshService();
    await plain.service.restoreBackup(await plain.service.checkFile(v2));
    const raw = await memoryDatabase(v2);
    const db = await raw.factory.open();
    // The upgrade updates quotes, so with this trigger active it would empty the clients before
    // they were read.
    await db.run('CREATE TRIGGER vaciar AFTER UPDATE ON quotes BEGIN DELETE FROM clients; END');
    const { store, service } = await freshService();
    await service.restoreBackup(await service.checkFile(raw.exportBytes()));
    // Three clients show that the trigger did not run, neither during the upgrade nor while the
    // rows were copied.
    expect(await store.getClients()).toHaveLength(3);
    expect(await allRows(store)).toEqual(await allRows(plain.store));
  });

  it('takes none of its extra tables, views or indexes', async () => {
    const file = await fileWith(
      'CREATE TABLE espia (dato TEXT)',
      "INSERT INTO espia VALUES ('x')",
      'CREATE VIEW todo AS SELECT * FROM quotes',
      'CREATE INDEX por_nombre ON clients (name)',
    );
    const { store, service } = await freshService();
    await service.restoreBackup(await service.checkFile(file.bytes));
    // The rows are those from before the statements, so the extra table and its row are ignored
    // without the file being refused.
    expect(await allRows(store)).toEqual(file.rows);
    expect(await schemaOf(store)).toEqual(await schemaOf((await freshService()).store));
  });

  it.each(['payments', 'quote_items', 'receipt_number_counters'])(
    'is refused when it lacks the table %s, and nothing changes',
    async (table) => {
      // The file still opens and has this build's version mark; only a look at the tables
      // themselves shows that one is gone.
      const file = await fileWith(`DROP TABLE ${table}`);
      const { store, service } = await freshService();
      await seedAwkward(store, '-mio');
      const before = await allRows(store);
      const error = await service.checkFile(file.bytes).catch((e: unknown) => e);
      expect(error).toBeInstanceOf(BackupError);
      // The details name the absent table, for example "falta la tabla payments", while the
      // sentence stays the general one.
      expect(toldOf(error as BackupError)).toEqual(
        told(BACKUP_MESSAGES.notBackup, `falta la tabla ${table}`),
      );
      expect(await allRows(store)).toEqual(before);
    },
  );

  it('is refused when a counter is past 10^15', async () => {
    // The largest int64. Taking it would leave no next number to give.
    const file = await fileWith('UPDATE quote_number_counters SET last_number = 9223372036854775807');
    const { service } = await freshService();
    const error = await service.checkFile(file.bytes).catch((e: unknown) => e);
    // A database file is reported with the same path as a JSON backup, `number_counters[0]`, and
    // not with the name of its table.
    expect(toldOf(error as BackupError)).toEqual(
      damagedAt('number_counters[0].last_number: el contador pasa de 1.000.000.000.000.000'),
    );
  });
});

describe('a store that lost a table', () => {
  it.each(['payments', 'quote_number_counters', 'quotes', 'clients'])(
    'without %s, still takes its automatic copy and a backup file, into a whole store',
    async (table) => {
      const { store, service } = await freshService();
      await seedAwkward(store);
      const rows = await allRows(store);
      // Both sources, the text and the automatic copy below, are made while the store is still
      // whole.
      const file = await service.check((await service.create()).text);
      const copy = await service.restoreBackup(file);
      await (await store.database).run(`DROP TABLE ${table}`);

      // The automatic copy this restore makes is of the damaged store, so making it must not
      // depend on every table being there.
      await service.restoreBackup(await service.checkAutomatic(copy));
      expect(await allRows(store)).toEqual(rows);
      // The dropped table is back with its exact definition, so a restore rebuilds the schema and
      // doesn't only fill tables.
      expect(await schemaOf(store)).toEqual(await schemaOf((await freshService()).store));
      // The copy of the store without the table has its quotes counted where they can be.
      const counted = (await service.archive.automaticCopies())[0].quotes;
      expect(counted).toBe(table === 'quotes' || table === 'clients' ? null : 4);

      await (await store.database).run(`DROP TABLE ${table}`);
      await service.restoreBackup(file);
      expect(await allRows(store)).toEqual(rows);
      // The numbers it gave are not given again.
      expect(await store.getNextQuoteNumber()).toBe('COT-00005');
      expect(await store.getNextReceiptNumber()).toBe('REC-00003');
    },
  );
});

/**
 * Fields are left as unknown so that the cases can delete them or give them a wrong type, which
 * the real types would not allow.
 */
type Row = Record<string, unknown>;
type BackupJson = Row & {
  clients: Row[];
  quotes: (Row & { items: Row[] })[];
  profile: Row;
  number_counters: Row[];
  payments: Row[];
  receipt_counters: Row[];
};

describe('bad files', () => {
  // Builds a new object for every case, since most cases change it in place.
  const valid = async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    return JSON.parse((await service.create()).text);
  };

  // A case returns either the text itself or a value to be turned into JSON. The form `(change,
  // j)` makes the change and then gives back the whole object. The paths in the expected details
  // count from 0, so `quotes[3]` is the fourth quote.
  it.each<[string, (json: BackupJson) => unknown, Told]>([
    ['not JSON', () => '{"format": "tarvelo-backup",', told(BACKUP_MESSAGES.notBackup)],
    ['another format', (j) => ({ ...j, format: 'otra-app' }), told(BACKUP_MESSAGES.notBackup)],
    ['a list', () => [], told(BACKUP_MESSAGES.notBackup)],
    [
      'a higher version',
      (j) => ({ ...j, version: BACKUP_VERSION + 1 }),
      told(
        BACKUP_MESSAGES.newer,
        `versión de la copia: ${BACKUP_VERSION + 1}; esta aplicación lee hasta la ${BACKUP_VERSION}`,
      ),
    ],
    [
      'a version as text',
      (j) => ({ ...j, version: '1' }),
      damagedAt('version: se esperaba un número entero'),
    ],
    [
      'a quantity as a number',
      (j) => ((j.quotes[3].items[0].quantity = 2), j),
      damagedAt('quotes[3].items[0].quantity: se esperaba una cantidad decimal'),
    ],
    [
      'a quantity of four decimals',
      (j) => ((j.quotes[0].items[3].quantity = '12.1255'), j),
      damagedAt('quotes[0].items[3].quantity: se esperaba una cantidad decimal'),
    ],
    [
      'a quantity with a comma',
      (j) => ((j.quotes[0].items[3].quantity = '12,125'), j),
      damagedAt('quotes[0].items[3].quantity: se esperaba una cantidad decimal'),
    ],
    [
      'a line without its unit',
      (j) => (delete j.quotes[0].items[3].unit, j),
      damagedAt('quotes[0].items[3].unit: se esperaba texto'),
    ],
    [
      'a country no one knows',
      (j) => ((j.quotes[1].country_code = 'XX'), j),
      damagedAt('quotes[1].country_code: país desconocido'),
    ],
    [
      'a currency that is no code',
      (j) => ((j.quotes[1].currency_code = 'soles'), j),
      damagedAt('quotes[1].currency_code: se esperaba un código de moneda'),
    ],
    [
      'a quote without its tax name',
      (j) => (delete j.quotes[1].tax_name, j),
      damagedAt('quotes[1].tax_name: se esperaba texto'),
    ],
    [
      'a profile in a country no one knows',
      (j) => ((j.profile.country_code = 'ZZ'), j),
      damagedAt('profile.country_code: país desconocido'),
    ],
    [
      'a quantity past int64',
      (j) => ((j.quotes[0].items[0].quantity = '9223372036854775808'), j),
      damagedAt('quotes[0].items[0].quantity: número fuera de rango'),
    ],
    [
      'a client without name',
      (j) => (delete j.clients[1].name, j),
      damagedAt('clients[1].name: se esperaba texto'),
    ],
    [
      'a duplicated client id',
      (j) => ((j.clients[2].id = j.clients[0].id), j),
      damagedAt('clients[2].id: id repetido'),
    ],
    [
      'a duplicated quote id',
      (j) => ((j.quotes[2].id = j.quotes[0].id), j),
      damagedAt('quotes[2].id: id repetido'),
    ],
    [
      'a line id used twice',
      (j) => ((j.quotes[3].items[1].id = j.quotes[0].items[0].id), j),
      damagedAt('quotes[3].items[1].id: id repetido'),
    ],
    [
      'a line of another quote',
      (j) => ((j.quotes[0].items[2].quote_id = 'q9'), j),
      damagedAt('quotes[0].items[2].quote_id: la línea no es de esta cotización'),
    ],
    [
      'a price as text',
      (j) => ((j.quotes[0].items[0].unit_price = '5'), j),
      damagedAt('quotes[0].items[0].unit_price: se esperaba un número'),
    ],
    [
      'a date that is no date',
      (j) => ((j.quotes[2].date = 'mañana'), j),
      damagedAt('quotes[2].date: se esperaba una fecha'),
    ],
    [
      'an unknown status',
      (j) => ((j.quotes[2].status = 'Accepted'), j),
      damagedAt('quotes[2].status: se esperaba un estado'),
    ],
    ['no quotes list', (j) => ({ ...j, quotes: undefined }), damagedAt('quotes: se esperaba una lista')],
    [
      'a logo that is no base64',
      (j) => ((j.profile.logo = 'no*es*base64'), j),
      damagedAt('profile.logo: se esperaba una imagen en base64'),
    ],
    [
      'a validity of 0 days',
      (j) => ((j.profile.validity_days = 0), j),
      damagedAt('profile.validity_days: número fuera de rango'),
    ],
    [
      'a numbering prefix with a digit',
      (j) => ((j.profile.number_prefix = 'A1-'), j),
      damagedAt('profile.number_prefix: se esperaba un prefijo de 1 a 10 letras o signos, sin números'),
    ],
    [
      'a logo text of 10 MB',
      (j) => ((j.profile.logo = 'A'.repeat(10 * 1024 * 1024)), j),
      damagedAt('profile.logo: se esperaba una imagen PNG o JPEG de hasta 1 MB'),
    ],
    [
      'a logo of 20,000 × 20,000 pixels',
      (j) => ((j.profile.logo = Buffer.from(bigPng(20_000, 20_000)).toString('base64')), j),
      damagedAt('profile.logo: la imagen pasa de 4096 × 4096 píxeles'),
    ],
    [
      'a client copy without its phone',
      (j) => (delete j.quotes[0].client_phone, j),
      damagedAt('quotes[0].client_phone: se esperaba texto'),
    ],
    [
      'a quote without its client copy',
      (j) => (delete j.quotes[1].client_contact, j),
      damagedAt('quotes[1].client_contact: se esperaba texto o null'),
    ],
    [
      'a counter as a number',
      (j) => ((j.number_counters = [{ prefix_key: 'cot-', last_number: 4 }]), j),
      damagedAt('number_counters[0].last_number: se esperaba un número entero'),
    ],
    [
      'a counter at the integer limit',
      (j) => ((j.number_counters = [{ prefix_key: 'cot-', last_number: '9223372036854775807' }]), j),
      damagedAt('number_counters[0].last_number: el contador pasa de 1.000.000.000.000.000'),
    ],
    [
      'a counter one past 10^15',
      (j) => ((j.number_counters = [{ prefix_key: 'cot-', last_number: '1000000000000001' }]), j),
      damagedAt('number_counters[0].last_number: el contador pasa de 1.000.000.000.000.000'),
    ],
    [
      'a receipt counter at the integer limit',
      (j) => ((j.receipt_counters = [{ prefix_key: 'rec-', last_number: '9223372036854775807' }]), j),
      damagedAt('receipt_counters[0].last_number: el contador pasa de 1.000.000.000.000.000'),
    ],
    [
      'a prefix counted twice',
      (j) => (
        (j.number_counters = [
          { prefix_key: 'cot-', last_number: '4' },
          { prefix_key: 'COT-', last_number: '9' },
        ]),
        j
      ),
      damagedAt('number_counters[1].prefix_key: prefijo repetido'),
    ],
    [
      'a logo that is no image',
      (j) => ((j.profile.logo = Buffer.from('GIF89a').toString('base64')), j),
      damagedAt('profile.logo: se esperaba una imagen PNG o JPEG de hasta 1 MB'),
    ],
    [
      'a payment of a quote the file does not hold',
      (j) => ((j.payments[1].quote_id = 'q9'), j),
      damagedAt('payments[1].quote_id: el pago no es de ninguna cotización de la copia'),
    ],
    [
      'a receipt number given twice, letter case aside',
      (j) => ((j.payments[1].receipt_number = 'rec-00001'), j),
      damagedAt('payments[1].receipt_number: número de recibo repetido'),
    ],
    [
      'a receipt number of another series',
      (j) => ((j.payments[0].receipt_number = 'COT-00001'), j),
      damagedAt('payments[0].receipt_number: se esperaba un número de recibo REC-'),
    ],
    [
      'a payment of nothing',
      (j) => ((j.payments[0].amount = 0), j),
      damagedAt('payments[0].amount: se esperaba un monto mayor que 0'),
    ],
    [
      'an amount as text',
      (j) => ((j.payments[0].amount = '1500'), j),
      damagedAt('payments[0].amount: se esperaba un número'),
    ],
    [
      'an unknown method',
      (j) => ((j.payments[0].method = 'Efectivo'), j),
      damagedAt('payments[0].method: se esperaba un medio de pago'),
    ],
    [
      'a payment day that is no date',
      (j) => ((j.payments[0].date = '06/03/2025'), j),
      damagedAt('payments[0].date: se esperaba una fecha'),
    ],
    [
      'a payment id used twice',
      (j) => ((j.payments[1].id = j.payments[0].id), j),
      damagedAt('payments[1].id: id repetido'),
    ],
    [
      'no receipt counters',
      (j) => ({ ...j, receipt_counters: undefined }),
      damagedAt('receipt_counters: se esperaba una lista'),
    ],
  ])('%s', async (_name, corrupt, told) => {
    const changed = corrupt(await valid());
    // JSON.stringify leaves out keys that are undefined, so `quotes: undefined` tests a list that
    // isn't there and not one that is null.
    const text = typeof changed === 'string' ? changed : JSON.stringify(changed);
    // Calls the reader directly: these refusals come from the text alone and need no store.
    const error = await readBackup(text).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(BackupError);
    // Both parts must be equal, so a case fails if the file is refused for another reason or at
    // another place than the one it was made for.
    expect(toldOf(error as BackupError)).toEqual(told);
  });

  it('takes a counter of 10^15, and the next number follows it', async () => {
    const json = await valid();
    // The limit itself is still allowed; one of the cases above has 10^15 + 1 refused. It is also
    // below 2^53, where a double still holds every whole number.
    json.number_counters = [{ prefix_key: 'cot-', last_number: '1000000000000000' }];
    const { store, service } = await freshService();
    await service.restoreBackup(await service.check(JSON.stringify(json)));
    // The five digits of 'COT-00005' are a minimum width and not a limit: the 16 digits are
    // written in full.
    expect(await store.getNextQuoteNumber()).toBe('COT-1000000000000001');
  });

  it('refuses a price too large for a double', async () => {
    // Changed in the text, because JSON.stringify would write an infinite number as null.
    // JSON.parse reads 1e400 as Infinity without an error, so the reader has to look for it.
    // `replace` changes the first match only, which is the third line of the first quote.
    const text = JSON.stringify(await valid()).replace('"unit_price":19990', '"unit_price":1e400');
    const error = await readBackup(text).catch((e: unknown) => e);
    expect(toldOf(error as BackupError)).toEqual(
      damagedAt('quotes[0].items[2].unit_price: número fuera de rango'),
    );
  });
});

describe('exact numbers through a restore', () => {
  it('keeps 2,000 random doubles and the int64 limits bit for bit', async () => {
    const { store, service } = await freshService();
    const bits = new DataView(new ArrayBuffer(8));
    let seed = 12345;
    // A linear congruential step kept to 32 bits, so every run tries the same doubles.
    const nextWord = () => (seed = (Math.imul(seed, 1103515245) + 12345) >>> 0);
    const doubles: number[] = [];
    while (doubles.length < 2000) {
      // Filling all 64 bits at random reaches every exponent, from tiny subnormal numbers to near
      // the largest double; Math.random would stay between 0 and 1.
      bits.setUint32(0, nextWord());
      bits.setUint32(4, nextWord());
      const value = bits.getFloat64(0);
      // Random bits can also make NaN or an infinity, which are no prices. Negative zero is passed
      // over as well, as `toEqual` tells it from 0. The loop runs until 2,000 values are left.
      if (Number.isFinite(value) && !Object.is(value, -0)) doubles.push(value);
    }
    const { quotes } = awkwardRecords();
    const quote = quotes[0].copyWith({
      items: doubles.map(
        (unitPrice, i) =>
          new QuoteItem({
            id: `d${i}`,
            quoteId: quotes[0].id,
            description: `${i}`,
            unitPrice,
            quantity: i % 2 ? 2n ** 63n - 1n - BigInt(i) : -(2n ** 63n) + BigInt(i),
          }),
      ),
    });
    // A backup of the still empty store gives valid contents to put the quote into, so only
    // `quotes` has to be replaced below.
    const contents = await service.check(
      (await new BackupService(store, new BackupArchive(memoryDeviceFiles())).create()).text,
    );
    // Goes straight from memory to the database, so this tests the exactness of the stored columns
    // and not that of the JSON.
    await service.restoreBackup({ ...contents, quotes: [quote] });
    const [read] = (await store.exportAll()).quotes;
    // Compared without any tolerance; one changed bit in one price fails the test.
    expect(read.items.map((i) => i.unitPrice)).toEqual(doubles);
    expect(read.items.map((i) => i.quantity)).toEqual(quote.items.map((i) => i.quantity));
  });
});

describe('payments in a backup', () => {
  it('carries each payment with its receipt and the receipt counter, exactly', async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    const json = JSON.parse((await service.create()).text);
    // The counter holds the last number given, 2, as text for the same reason as the quantities.
    expect(json.receipt_counters).toEqual([{ prefix_key: 'rec-', last_number: '2' }]);
    expect(json.payments).toHaveLength(2);
    expect(json.payments[0]).toMatchObject({
      id: 'p1',
      quote_id: 'q1',
      receipt_number: 'REC-00001',
      amount: 1501,
      date: '2025-03-06T00:00:00.000',
      method: 'transfer',
      note: 'Anticipo 🧾 «50 %»',
    });
    expect(json.payments[1]).toMatchObject({ receipt_number: 'REC-00002', paid_to_date: 251_501 });
    const contents = await service.check(JSON.stringify(json));
    // The store lists payments newest first and the backup oldest first. The copy is needed
    // because `reverse` would otherwise change the store's own list.
    expect(contents.payments).toEqual(await store.getPayments('q1').then((p) => [...p].reverse()));
  });

  it('restores a file of the release before with no payments, its receipt numbers never given again', async () => {
    const source = await freshService();
    await seedAwkward(source.store, '-antes');
    const json = JSON.parse((await source.service.create()).text);
    // Version 3 has neither payments nor receipt counters, so their absence is right there, while
    // in the present version the same gap is refused.
    const older = { ...json, version: 3 };
    delete older.payments;
    delete older.receipt_counters;

    const { store, service } = await freshService();
    await seedAwkward(store);
    // The seeded payments took receipts 1 and 2, so this one takes REC-00003, a number the file
    // knows nothing about.
    await store.recordPayment(
      (await store.getQuotes()).find((q) => q.id === 'q1')!,
      {
        id: 'p3',
        amount: 1,
        date: LocalDateTime.parse('2025-03-07')!,
        method: PaymentMethod.other,
        note: '',
      },
    );
    await service.restoreBackup(await service.check(JSON.stringify(older)));
    const db = await store.database;
    expect(await db.query('SELECT * FROM payments')).toEqual([]);
    // The paid totals are gone with the payments, so no quote still shows money that has no
    // payment behind it.
    expect((await store.loadQuotes()).paid).toEqual(new Map());
    // The counter of the replaced store outlives its payments: receipt 3 was already given, so the
    // next is 4.
    expect(await store.getNextReceiptNumber()).toBe('REC-00004');
  });

  it('raises the receipt counter to the file’s, and never lowers it', async () => {
    const low = await freshService();
    await seedAwkward(low.store, '-bajo');
    const file = JSON.parse((await low.service.create()).text);

    const { store, service } = await freshService();
    await service.restoreBackup(
      await service.check(
        JSON.stringify({ ...file, receipt_counters: [{ prefix_key: 'REC-', last_number: '41' }] }),
      ),
    );
    expect(await store.getNextReceiptNumber()).toBe('REC-00042');
    // This file's counter is at 2, below the 41 already reached, so the higher one stays. Asking
    // for the next number doesn't use it up, which is why the answer is 42 both times.
    await service.restoreBackup(await service.check(JSON.stringify(file)));
    expect(await store.getNextReceiptNumber()).toBe('REC-00042');
  });

  it('keeps the receipt counter from going down when an automatic copy is put back', async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    // The copy is made while the receipt counter is at 2.
    const copy = await service.restoreBackup(await service.check((await service.create()).text));
    const q1 = (await store.getQuotes()).find((q) => q.id === 'q1')!;
    const later = await store.recordPayment(q1, {
      id: 'p9',
      amount: 10,
      date: LocalDateTime.parse('2025-03-08')!,
      method: PaymentMethod.card,
      note: '',
    });
    expect(later.receiptNumber).toBe('REC-00003');
    // The copy knows only the first two payments, so the third disappears, but its receipt may
    // already be in a customer's hands.
    await service.restoreBackup(await service.checkAutomatic(copy));
    expect((await store.getPayments('q1')).map((p) => p.receiptNumber)).toEqual(['REC-00002', 'REC-00001']);
    // 4 and not 3: the counter takes the higher of the store's 3 and the copy's 2.
    expect(await store.getNextReceiptNumber()).toBe('REC-00004');
  });

  it('leaves out, and counts, a payment it cannot read', async () => {
    const { store, service } = await freshService();
    await seedAwkward(store);
    await (await store.database).run("UPDATE payments SET amount = 'mucho' WHERE id = 'p2'");
    const made = await service.create();
    // Only the payment is counted. Its quote can still be read and stays in the backup, unlike a
    // quote with a bad line, which is left out whole.
    expect(made.unreadable).toEqual({ clients: 0, quotes: 0, profile: false, payments: 1 });
    // The text made without the bad payment passes the check with the remaining one.
    expect((await service.check(made.text)).payments.map((p) => p.id)).toEqual(['p1']);
  });
});
