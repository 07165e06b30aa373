// Phones of a team on the store's real code and the real engine, with the
// team's log kept here in order as the relay keeps it: every phone applies
// the same entries by the same rule and ends with the same records, whatever
// it had pending.
import { describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { contentHash } from '../../../tests/soak/content-hash';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { PaymentMethod } from '../../domain/payment';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import type { PulledEntry } from '../../platform/sqlite/sqlite-connection';
import { BackupArchive } from '../backup/backup-archive';
import { BackupService } from '../backup/backup-service';
import { memoryDeviceFiles } from '../../platform/device-files';
import { DatabaseHelper, RestoreInTeamError } from './database-helper';
import { SCHEMA_VERSION } from './migrations';

/**
 * A test phone: its real store plus what the test itself tracks about it. Both counters can be
 * changed, since `push` moves `acked` forward and a test may lower `schema` to play a phone that
 * was not updated.
 */
interface Phone {
  readonly id: string;
  readonly store: DatabaseHelper;
  /**
   * The highest outbox id already copied to the log; it belongs to the test, apart from the
   * store's own sync position.
   */
  acked: number;
  schema: number;
}

/** The relay's part: one ordered log, each device's entries once, by their sequence. */
class Log {
  /**
   * Append-only, so that `seq` runs 1, 2, 3 without gaps and the last `seq` equals the length. The
   * snapshot test relies on this when it uses the length as a cursor.
   */
  readonly entries: PulledEntry[] = [];

  /**
   * Copies the outbox to the log without clearing it: a row stays pending in the store until the
   * phone pulls its own entry back.
   */
  async push(phone: Phone): Promise<void> {
    for (const row of await phone.store.readOutbox(1000)) {
      // A pushed row can still be in the outbox on the next push. Without this check it would
      // enter the log twice under two `seq` values.
      if (row.id <= phone.acked) continue;
      this.entries.push({
        seq: this.entries.length + 1,
        device_id: phone.id,
        device_seq: row.id,
        schema_version: row.schemaVersion,
        changeset: row.changeset,
      });
      // Relies on the outbox being read in ascending id: after row 5, a row 3 would be skipped as
      // already sent.
      phone.acked = row.id;
    }
  }

  /**
   * Hands over what lies past the store's cursor, the phone's own entries included; `deviceId`
   * goes along so the store can tell them from the others'.
   */
  async pull(phone: Phone, limit = 1000) {
    const { cursor } = await phone.store.syncPosition();
    return phone.store.applyTeamPage({
      entries: this.entries.filter((e) => e.seq > cursor).slice(0, limit),
      deviceId: phone.id,
      schemaVersion: phone.schema,
      now: '2027-01-03T10:00:00.000Z',
    });
  }

  /**
   * Two loops on purpose: if each phone pushed and pulled in turn, the first would pull before the
   * second's changes were in the log.
   */
  async sync(...phones: Phone[]) {
    for (const phone of phones) await this.push(phone);
    for (const phone of phones) await this.pull(phone);
  }
}

async function phone(id: string, letter: string): Promise<Phone> {
  const store = new DatabaseHelper((await memoryDatabase()).factory, async () => DEFAULT_BUSINESS_PROFILE);
  await store.setTeamMember({ letter, deviceName: `Teléfono ${letter}` });
  await store.placeInTeam(id, 0, 0);
  return { id, store, acked: 0, schema: SCHEMA_VERSION };
}

/** The synced tables' content hash: equal on two phones when their records are. */
async function content(p: Phone): Promise<string> {
  return (await contentHash(await p.store.database)).sha256;
}

const day = (d: number) => LocalDateTime.of(2027, 1, d, 10, 0, 0);

/**
 * The number is left empty for `insertNewQuote` to give. Line prices are 1000, 2000, 3000 and so
 * on, so a quote of one line totals 1190 with its 19 % tax.
 */
function quote(id: string, lines: string[], clientId = 'c1') {
  return new Quote({
    id,
    quoteNumber: '',
    clientId,
    clientName: 'Ana',
    date: day(2),
    validUntil: day(20),
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.draft,
    items: lines.map(
      (description, i) =>
        new QuoteItem({
          id: `${id}-${i}`,
          quoteId: id,
          description,
          unitPrice: 1000 * (i + 1),
          quantity: Quantity.ONE,
        }),
    ),
  });
}

/**
 * Starts each test with two phones that hold client `c1`, have nothing left to send and own
 * separate number blocks: 1 to 50 for A, 51 to 100 for B.
 */
async function team() {
  const log = new Log();
  const a = await phone('dev-a', 'A');
  const b = await phone('dev-b', 'B');
  for (const p of [a, b]) {
    const db = await p.store.database;
    // Blocks as the relay grants them: disjoint.
    await p.store.addNumberBlock(
      {
        request_id: `${p.id}-q`,
        series: 'quote',
        prefix: 'cot-',
        first: p === a ? 1 : 51,
        last: p === a ? 50 : 100,
      },
      '2027-01-03T09:00:00.000Z',
    );
    // Joining the team and receiving a block are local to the phone: neither may leave a change to
    // send.
    expect(await db.query('SELECT COUNT(*) AS n FROM _outbox')).toEqual([{ n: 0 }]);
  }
  // Synced before returning, because the quotes of both phones point to `c1` and the edit cases
  // need a common starting record.
  await a.store.saveClient(new Client({ id: 'c1', name: 'Ana', phone: '300 111 2222' }));
  await log.sync(a, b);
  return { log, a, b };
}

describe('a team of phones on one log', () => {
  it('ends with equal records and each outbox empty, whatever was pending on either side', async () => {
    const { log, a, b } = await team();
    await a.store.insertNewQuote(quote('q-a', ['Uno', 'Dos']), 'COT-');
    await b.store.insertNewQuote(quote('q-b', ['Tres']), 'COT-');
    await log.push(a);
    // B pulls A's quote while its own is still pending: rebased on top.
    await log.pull(b);
    await log.sync(b, a);
    // The log has not grown since B's last pull, so this extra one must change nothing.
    await log.pull(b);
    expect(await content(a)).toBe(await content(b));
    for (const p of [a, b]) expect((await p.store.syncPosition()).pending).toBe(0);
    const numbers = (await a.store.getQuotes()).map((q) => q.quoteNumber).sort();
    // Each phone took the first number of its own block, 1 and 51, without having seen the other's
    // quote.
    expect(numbers).toEqual(['COT-00001', 'COT-00051']);
    expect(await b.store.getQuoteMadeBy('q-a')).toBe('Teléfono A');
    expect(await a.store.getQuoteMadeBy('q-b')).toBe('Teléfono B');
  });

  // Each case gives its title, the edits made apart, what to read from a phone and the value both
  // phones must show.
  it.each([
    [
      'two fields of one client edited apart both stay (DATA, column by column)',
      async (a: Phone, b: Phone) => {
        await a.store.saveClient(new Client({ id: 'c1', name: 'Ana María', phone: '300 111 2222' }));
        // B saves the whole client with the old name, yet A's new name must survive: an unchanged
        // column must not count as an edit.
        await b.store.saveClient(new Client({ id: 'c1', name: 'Ana', phone: '300 999 0000' }));
      },
      async (p: Phone) => {
        const c = await p.store.getClientById('c1');
        return [c?.name, c?.phone];
      },
      ['Ana María', '300 999 0000'],
    ],
    [
      'the same field edited on both: the later in the log wins',
      async (a: Phone, b: Phone) => {
        await a.store.saveClient(new Client({ id: 'c1', name: 'Ana A', phone: '300 111 2222' }));
        await b.store.saveClient(new Client({ id: 'c1', name: 'Ana B', phone: '300 111 2222' }));
      },
      async (p: Phone) => [(await p.store.getClientById('c1'))?.name],
      ['Ana B'],
    ],
    [
      'a delete wins over an edit (NOTFOUND)',
      async (a: Phone, b: Phone) => {
        await a.store.deleteClient('c1');
        // This edit enters the log after the delete and still must not bring the client back.
        await b.store.saveClient(new Client({ id: 'c1', name: 'Ana editada', phone: '' }));
      },
      async (p: Phone) => [await p.store.getClientById('c1')],
      [null],
    ],
    [
      'two payments made offline on one quote both stay, over the total',
      async (a: Phone, b: Phone, log: Log) => {
        const q = await a.store.insertNewQuote(quote('q-pay', ['Servicio']), 'COT-');
        // B needs the quote before it can record a payment on it; the payments themselves come
        // after this sync, so neither phone knows of the other's.
        await log.sync(a, b);
        // Each payment covers the full 1190, so the two together make 2380, and neither may be
        // dropped for exceeding the total.
        const pay = (id: string) => ({
          id,
          amount: 1190,
          date: day(3),
          method: PaymentMethod.cash,
          note: '',
        });
        await a.store.recordPayment(q, pay('p-a'));
        await b.store.recordPayment((await b.store.getQuotes())[0], pay('p-b'));
      },
      async (p: Phone) => (await p.store.getPayments('q-pay')).map((x) => x.id).sort(),
      ['p-a', 'p-b'],
    ],
  ])('%s', async (_, act, read, expected) => {
    const { log, a, b } = await team();
    await act(a, b, log);
    // A first in the log, then B.
    await log.push(a);
    // Both pushes come before either pull, so the edits really are concurrent, and this order is
    // what makes B's the later one in the expected values.
    await log.push(b);
    await log.pull(a);
    await log.pull(b);
    expect(await read(a)).toEqual(expected);
    expect(await read(b)).toEqual(expected);
    expect(await content(a)).toBe(await content(b));
  });

  it('keeps the lines in their order on a phone that received them shuffled in', async () => {
    const { log, a, b } = await team();
    // Twenty lines, enough for text order to differ from line order: `q-long-10` sorts before
    // `q-long-2`, so ordering by id would show.
    const names = Array.from({ length: 20 }, (_, i) => `Línea ${i + 1}`);
    const q = await a.store.insertNewQuote(quote('q-long', names), 'COT-');
    // Reordered and edited: the changeset carries the places, not the row order.
    await a.store.saveQuote(q.copyWith({ items: [...q.items].reverse() }));
    await log.sync(a, b);
    const [received] = await b.store.getQuotes();
    expect(received.items.map((i) => i.description)).toEqual([...names].reverse());
  });

  it('stops at the first entry of a newer schema, keeps pushing its own, and goes on once updated', async () => {
    const { log, a, b } = await team();
    b.schema = SCHEMA_VERSION - 1;
    await a.store.saveClient(new Client({ id: 'c2', name: 'Beto' }));
    await log.push(a);
    // Marks A's entry as written at the current schema, one above what B claims. It must run
    // before B pushes, while A's entry is still the last.
    log.entries[log.entries.length - 1] = {
      ...log.entries[log.entries.length - 1],
      schema_version: SCHEMA_VERSION,
    };
    await b.store.saveClient(new Client({ id: 'c3', name: 'Carla' }));
    await log.push(b);
    const stopped = await log.pull(b);
    expect(stopped).toMatchObject({ newerSchema: true, applied: 0 });
    expect(await b.store.getClientById('c2')).toBeNull();
    // B's own entry is in the log but behind the one that stopped the pull, so it still counts as
    // pending.
    expect((await b.store.syncPosition()).pending).toBe(1);
    b.schema = SCHEMA_VERSION;
    // The two applied are A's client and B's own, both left waiting past the cursor by the stopped
    // pull.
    expect(await log.pull(b)).toMatchObject({ newerSchema: false, applied: 2 });
    await log.pull(a);
    expect(await content(a)).toBe(await content(b));
  });

  it('numbers from the own series when the blocks run out, and never gives a block number twice', async () => {
    const { a } = await team();
    const db = await a.store.database;
    // Leaves a single number, 50, in A's block of 1 to 50, so the first quote uses it up and the
    // second finds none.
    await db.run("UPDATE _number_blocks SET next = 50 WHERE series = 'quote'");
    const first = await a.store.insertNewQuote(quote('q-1', ['x']), 'COT-');
    // Asking for the next number does not take it: `q-2` is given this same one below.
    expect(await a.store.getNextQuoteNumber('COT-')).toBe('COT-A-00001');
    const second = await a.store.insertNewQuote(quote('q-2', ['x']), 'COT-');
    expect([first.quoteNumber, second.quoteNumber]).toEqual(['COT-00050', 'COT-A-00001']);
    // The outbox says which block numbers each write used, for the relay to check.
    const rows = await a.store.readOutbox(10);
    // `q-2` lists no numbers because its own came from the phone's series, not from a block.
    expect(rows.map((r) => r.numbers)).toEqual([[{ series: 'quote', prefix: 'cot-', number: 50 }], []]);
    // A retried save of the same quote takes no number.
    await a.store.insertNewQuote(quote('q-2', ['x']), 'COT-');
    expect(await a.store.getNextQuoteNumber('COT-')).toBe('COT-A-00002');
  });

  it('refuses a restore from a backup while in the team, before any copy is made', async () => {
    const { a } = await team();
    // Even the phone's own current data is refused: being in a team is what counts, not what the
    // copy holds.
    await expect(a.store.replaceAll(await a.store.exportAll())).rejects.toBeInstanceOf(RestoreInTeamError);
    const archive = new BackupArchive(memoryDeviceFiles());
    const service = new BackupService(a.store, archive);
    const made = await service.create();
    await expect(service.restoreBackup(await service.check(made.text))).rejects.toThrow(
      'Sal del equipo para restaurar una copia',
    );
    // Creating and checking a backup still work in a team; the empty list shows that the refusal
    // came before an automatic copy was written.
    expect(await archive.automaticCopies()).toEqual([]);
  });

  it('gives a joining phone the same records through a snapshot', async () => {
    const { log, a } = await team();
    await a.store.insertNewQuote(quote('q-a', ['Uno', 'Dos']), 'COT-');
    // A must have nothing pending and be at the end of the log, so that its snapshot matches the
    // cursor handed to C. With a cursor too high, C would skip entries it never received.
    await log.sync(a);
    const c = await phone('dev-c', 'C');
    await c.store.adoptTeamSnapshot(await a.store.teamSnapshot(), {
      deviceId: 'dev-c',
      cursor: log.entries.length,
      acked: 0,
    });
    expect(await content(c)).toBe(await content(a));
    expect(await c.store.syncPosition()).toMatchObject({ cursor: log.entries.length, pending: 0 });
  });

  it('records the first write of a phone in a team before its engine starts, numbered from its series', async () => {
    const memory = await memoryDatabase();
    // The third argument supplies the team member when the store asks for it; `setTeamMember` and
    // `placeInTeam` are deliberately not called here.
    const store = new DatabaseHelper(
      memory.factory,
      async () => DEFAULT_BUSINESS_PROFILE,
      async () => ({ letter: 'C', deviceName: 'Teléfono C' }),
    );
    // The very first write, as a quick tap right after the list is shown.
    const made = await store.insertNewQuote(quote('q-first', ['Uno']), 'COT-');
    // With no block granted, the number comes from the series of letter C, starting at 1.
    expect(made.quoteNumber).toBe('COT-C-00001');
    expect(await store.readOutbox(10)).toHaveLength(1);
    expect(await store.getQuoteMadeBy('q-first')).toBe('Teléfono C');
  });
});
