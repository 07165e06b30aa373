// Phones on the store's real code and the real engine, through the real relay
// on a real PostgreSQL (DATABASE_URL's server, or a private one started here).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryDatabase } from '../../../tests/fixtures/memory-sqlite';
import { contentHash } from '../../../tests/soak/content-hash';
import { testDatabase } from '../../../tools/relay/private-postgres.mjs';
import { startRelay, type RunningRelay } from '../../../tools/relay/server.mjs';
import { DEFAULT_BUSINESS_PROFILE } from '../../domain/business-profile';
import { Client } from '../../domain/client';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quantity } from '../../domain/quantity';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { memoryDeviceFiles } from '../../platform/device-files';
import { BackupArchive } from '../backup/backup-archive';
import { DatabaseHelper } from '../database/database-helper';
import { TeamSync } from './team-sync';
import { TeamError, type TeamStatus } from './team-service';

let database: { url: string; drop(): Promise<void> };
let relay: RunningRelay;
/**
 * A burst of a billion keeps the relay's rate limits out of the way, since these tests send many
 * requests from a single machine.
 */
const UNLIMITED = { token: { burst: 1e9, perSecond: 1 }, address: { burst: 1e9, perSecond: 1 } };

beforeAll(async () => {
  database = await testDatabase();
  // Port 0 lets the system pick a free port, so tests take the address from relay.url.
  relay = await startRelay({
    databaseUrl: database.url,
    port: 0,
    rateLimits: UNLIMITED,
    log: () => undefined,
  });
}, 120_000);

afterAll(async () => {
  // Either variable is still undefined if the setup failed part way, hence the optional calls. The
  // relay closes before the database it uses is dropped.
  await relay?.close();
  await database?.drop();
}, 60_000);

/**
 * Each call builds an independent phone with its own in-memory store and device files, so two
 * phones can share data only through the relay. Blocks of five numbers are small enough for a test
 * to use up.
 */
async function phone() {
  const store = new DatabaseHelper((await memoryDatabase()).factory, async () => DEFAULT_BUSINESS_PROFILE);
  const files = memoryDeviceFiles();
  const statuses: TeamStatus[] = [];
  const sync = new TeamSync({
    store,
    files,
    archive: new BackupArchive(files),
    blockSize: 5,
    // Statuses are kept in the order they were published, so at(-1) is what a screen would show
    // now.
    publish: (s) => statuses.push(s),
  });
  return { store, files, sync, statuses };
}

/**
 * One hash stands for a store's content, so comparing two strings tells whether two phones ended
 * equal.
 */
async function content(store: DatabaseHelper): Promise<string> {
  return (await contentHash(await store.database)).sha256;
}

const day = LocalDateTime.of(2027, 1, 3, 10, 0, 0);
/**
 * The number is left blank because insertNewQuote assigns it from the prefix. The item's id
 * derives from the quote's, which keeps items distinct when several quotes are stored: q-a0 holds
 * q-a0-1.
 */
const quote = (id: string) =>
  new Quote({
    id,
    quoteNumber: '',
    clientId: 'c1',
    clientName: 'Ana',
    date: day,
    validUntil: day.addSeconds(864_000),
    discountPercent: 0,
    taxPercent: 19,
    notes: '',
    status: QuoteStatus.draft,
    items: [
      new QuoteItem({
        id: `${id}-1`,
        quoteId: id,
        description: 'Servicio',
        unitPrice: 1000,
        quantity: Quantity.ONE,
      }),
    ],
  });

describe('a team through the relay', () => {
  it('is created with the phone’s data, joined with a code, and both phones end equal with no number twice', async () => {
    const a = await phone();
    await a.store.saveClient(new Client({ id: 'c1', name: 'Ana' }));
    // Stored before the team exists, this quote takes COT-00001, and the team's numbering has to
    // go on from there.
    await a.store.insertNewQuote(quote('q-old'), 'COT-');
    await a.sync.createTeam(relay.url, 'Teléfono de Ana');
    const { code } = await a.sync.createInvitation();

    const b = await phone();
    await b.store.saveClient(new Client({ id: 'c-b', name: 'Solo en B' }));
    // The code is retyped as a person might: ABCD2345 would become abcd-2345, and joining must
    // still accept it.
    await b.sync.joinTeam(
      relay.url,
      `${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`,
      'Teléfono de Beto',
    );
    // B's own records were kept as an automatic copy before the team's took their place.
    expect(await new BackupArchive(b.files).automaticCopies()).toHaveLength(1);
    // The team's records replace B's own rather than merging with them, so c-b is gone and c1 has
    // arrived.
    expect(await b.store.getClientById('c-b')).toBeNull();
    expect(await b.store.getClientById('c1')).not.toBeNull();

    for (let i = 0; i < 7; i++) {
      await a.store.insertNewQuote(quote(`q-a${i}`), 'COT-');
      await b.store.insertNewQuote(quote(`q-b${i}`), 'COT-');
    }
    // B edits a client that A created, so the change has to travel back to the phone it came from.
    await b.store.saveClient(new Client({ id: 'c1', name: 'Ana María' }));
    // One pass is not enough: A's first round runs before B has pushed anything, so A sees B's
    // quotes on the second pass at the earliest.
    for (let i = 0; i < 3; i++) {
      await a.sync.syncNow();
      await b.sync.syncNow();
    }
    expect(await content(a.store)).toBe(await content(b.store));
    const numbers = (await a.store.getQuotes()).map((q) => q.quoteNumber);
    // One quote from before the team plus seven from each phone makes 15; a set of the same size
    // shows that no number was given twice.
    expect(numbers).toHaveLength(15);
    expect(new Set(numbers).size).toBe(15);
    // The first number continues after the one the phone had given alone.
    expect(numbers).toContain('COT-00001');
    expect(numbers.filter((n) => n === 'COT-00002')).toHaveLength(1);
    expect((await a.store.getClientById('c1'))?.name).toBe('Ana María');
    expect(a.statuses.at(-1)).toMatchObject({ inTeam: true, pending: 0, offline: false, syncing: false });

    const phones = await a.sync.phones();
    expect(phones.map((p) => [p.letter, p.name, p.self])).toEqual([
      ['A', 'Teléfono de Ana', true],
      ['B', 'Teléfono de Beto', false],
    ]);
    await a.sync.removePhone(phones[1].deviceId);
    // B writes after its removal but before it has heard of it, the case where a record could be
    // lost.
    await b.store.insertNewQuote(quote('q-after'), 'COT-');
    // round() is called instead of syncNow() because it returns the outcome, which the test needs
    // to inspect.
    expect(await b.sync.round()).toMatchObject({ error: 'removed' });
    expect(b.statuses.at(-1)).toMatchObject({ inTeam: false, removed: true });
    expect(await b.sync.membership()).toBeNull();
    expect((await b.store.getQuotes()).map((q) => q.id)).toContain('q-after');
  });

  it.each([
    ['an unknown code', 'ZZZZ2222', 'bad-code'],
    ['a code of the wrong length', 'ABC', 'bad-code'],
  ])('refuses %s, and changes nothing', async (_, code, kind) => {
    // The phone holds a record of its own, so a join that cleared the store before the code was
    // accepted would be caught here.
    const b = await phone();
    await b.store.saveClient(new Client({ id: 'mine', name: 'Mío' }));
    await expect(b.sync.joinTeam(relay.url, code, 'Beto')).rejects.toMatchObject({ kind });
    expect(await b.store.getClientById('mine')).not.toBeNull();
    expect(await b.sync.membership()).toBeNull();
  });

  // The first address is on this machine, where plain http is allowed, so the failure comes from
  // connecting. The second is refused for the address itself.
  it.each([
    ['a server that does not answer', 'http://127.0.0.1:9', 'unreachable'],
    ['a plain http address elsewhere', 'http://relay.example.com', 'bad-address'],
  ])('cannot create a team with %s', async (_, address, kind) => {
    const a = await phone();
    // Catching turns the rejection into a value, so its class and its kind can both be checked.
    // Had the call succeeded, the value would be undefined and the next line would fail.
    const error = await a.sync.createTeam(address, 'Ana').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(TeamError);
    expect(error).toMatchObject({ kind });
    expect(a.store.teamMember).toBeNull();
  });

  it('keeps every change of a phone that was offline and sends it on the next round', async () => {
    const a = await phone();
    let offline = false;
    // The flag is read on each request, so flipping it cuts or restores the connection of an
    // engine already built. A TypeError is what fetch itself rejects with on a network failure.
    const fetcher = (input: string, init?: RequestInit) =>
      offline ? Promise.reject(new TypeError('offline')) : fetch(input, init);
    const files = memoryDeviceFiles();
    const b = {
      store: new DatabaseHelper((await memoryDatabase()).factory, async () => DEFAULT_BUSINESS_PROFILE),
      statuses: [] as TeamStatus[],
    };
    // This phone is assembled by hand because phone() has no way to pass a replacement for fetch.
    const sync = new TeamSync({
      store: b.store,
      files,
      fetch: fetcher,
      blockSize: 5,
      publish: (s) => b.statuses.push(s),
    });
    await a.sync.createTeam(relay.url, 'A');
    await sync.joinTeam(relay.url, (await a.sync.createInvitation()).code, 'B');
    // This round runs while the relay is still reachable; the numbers used offline below must
    // already be reserved by then.
    await sync.syncNow();
    offline = true;
    // Twelve quotes against ten reserved numbers leave two without one, and each insert counts as
    // one pending change.
    for (let i = 0; i < 12; i++) await b.store.insertNewQuote(quote(`off-${i}`), 'COT-');
    expect(await sync.round()).toMatchObject({ error: 'network' });
    expect(b.statuses.at(-1)).toMatchObject({ offline: true, pending: 12 });
    // Ten numbers were reserved (two blocks of five): the rest come from the phone's own series.
    const numbers = (await b.store.getQuotes()).map((q) => q.quoteNumber);
    // Sorting makes the check independent of the order in which getQuotes returns the quotes.
    expect(numbers.filter((n) => n.startsWith('COT-B-')).sort()).toEqual(['COT-B-00001', 'COT-B-00002']);
    expect(b.statuses.at(-1)?.outOfNumbers).toBe('COT-B-00002');
    offline = false;
    await sync.syncNow();
    // The order matters: B has to push its twelve quotes before A's round can pull them.
    await a.sync.syncNow();
    expect(b.statuses.at(-1)).toMatchObject({ offline: false, pending: 0 });
    expect(await content(a.store)).toBe(await content(b.store));
  });

  it('takes a fresh snapshot when its store went back in time, and keeps the old one as a copy', async () => {
    const a = await phone();
    await a.store.saveClient(new Client({ id: 'c1', name: 'Ana' }));
    await a.sync.createTeam(relay.url, 'A');
    const b = await phone();
    await b.sync.joinTeam(relay.url, (await a.sync.createInvitation()).code, 'B');
    // Taken after the join but before the three quotes below. Once those are pushed, the relay
    // knows of changes from this phone that the exported file lacks.
    const earlier = await b.store.exportDatabaseFile();
    for (let i = 0; i < 3; i++) await b.store.insertNewQuote(quote(`late-${i}`), 'COT-');
    await b.sync.syncNow();
    // The same phone, its file as it was before those writes (its membership file unchanged).
    const back = new DatabaseHelper(
      (await memoryDatabase(earlier)).factory,
      async () => DEFAULT_BUSINESS_PROFILE,
    );
    const archive = new BackupArchive(b.files);
    // Counted beforehand so that the check below measures only the copy the rewind adds, whatever
    // the join left in the same files.
    const copiesBefore = (await archive.automaticCopies()).length;
    const again = new TeamSync({
      store: back,
      files: b.files,
      archive,
      blockSize: 5,
      publish: () => undefined,
    });
    await again.start();
    // The first round finds the store behind and takes the snapshot; the next one reads the log after it.
    await again.syncNow();
    expect((await archive.automaticCopies()).length).toBe(copiesBefore + 1);
    // The snapshot was taken before those writes: the log brings them back, and new writes go on after them.
    expect((await back.getQuotes()).map((q) => q.id).sort()).toEqual(['late-0', 'late-1', 'late-2']);
    // A write made after the recovery must still reach the other phone. A has not synced since B
    // joined, so its single round below brings the three late quotes and this one together.
    await back.insertNewQuote(quote('after-rewind'), 'COT-');
    await again.syncNow();
    await a.sync.syncNow();
    expect(await content(a.store)).toBe(await content(back));
  });

  it('tells how long ago each phone was seen on this phone’s clock, even when it is an hour off', async () => {
    const store = new DatabaseHelper((await memoryDatabase()).factory, async () => DEFAULT_BUSINESS_PROFILE);
    const files = memoryDeviceFiles();
    // The phone's clock runs 3,600,000 ms ahead. A relay time passed on uncorrected would differ
    // from it by about 60 minutes, far beyond the two minutes allowed below.
    const ahead = () => Date.now() + 3_600_000;
    const sync = new TeamSync({
      store,
      files,
      archive: new BackupArchive(files),
      now: ahead,
      publish: () => undefined,
    });
    await sync.createTeam(relay.url, 'Reloj adelantado');
    const [self] = await sync.phones();
    expect(self.self).toBe(true);
    // The relay wrote it to the minute, on its own clock.
    expect(Math.abs(ahead() - self.lastSeenAt!)).toBeLessThan(2 * 60_000);
  });

  it('pushes an outbox longer than a push holds, page after page, in order', async () => {
    const a = await phone();
    await a.sync.createTeam(relay.url, 'A');
    const b = await phone();
    await b.sync.joinTeam(relay.url, (await a.sync.createInvitation()).code, 'B');
    // The join's own round first: the count below is one round's.
    await b.sync.syncNow();
    // Each save is a separate change to a different client, so 450 saves leave 450 entries to
    // send.
    for (let i = 0; i < 450; i++)
      await b.store.saveClient(new Client({ id: `c-${i}`, name: `Cliente ${i}` }));
    // A single round has to empty the whole outbox: stopping after the first page would report
    // fewer than 450 pushed.
    expect(await b.sync.round()).toMatchObject({ pushed: 450, error: null });
    await a.sync.syncNow();
    // A had no clients before, so exactly 450 means none was lost or doubled between pages; the
    // hash then compares the contents.
    expect(await a.store.getClients()).toHaveLength(450);
    expect(await content(a.store)).toBe(await content(b.store));
  });
});
