// Three phones of one team on the store's real code and the real engine, each
// doing random user operations with offline spells, through a fault proxy
// (cut connections, lost answers, repeats, delays) in front of the real relay
// on a real PostgreSQL; the relay is killed by its process id and started
// again mid-run, and one phone runs a schema version behind until its update.
// At the end every phone holds the same records in the same order, nothing is
// left to send, no number was given twice, and no payment went missing that
// nobody deleted.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { memoryDatabase } from '../fixtures/memory-sqlite';
import { startFaultProxy, type FaultProxy } from '../../tools/relay/fault-proxy.mjs';
import { queryOnce, testDatabase } from '../../tools/relay/private-postgres.mjs';
import { startRelayProcess, type RelayProcess } from '../../tools/relay/relay-process.mjs';
import { Client } from '../../src/domain/client';
import { memoryDeviceFiles, type DeviceFiles } from '../../src/platform/device-files';
import { BackupArchive } from '../../src/data/backup/backup-archive';
import { DatabaseHelper } from '../../src/data/database/database-helper';
import { SCHEMA_VERSION } from '../../src/data/database/migrations';
import { TeamSync } from '../../src/data/team/team-sync';
import { contentHash } from './content-hash';
import {
  newMemory,
  randomOperation,
  seededRandom,
  type OperationMemory,
  type Random,
} from './random-operations';

/** Operations per phone; a larger run is `SOAK_OPERATIONS=1000`. */
const OPERATIONS = Number(process.env.SOAK_OPERATIONS ?? 300);

let database: { url: string; drop(): Promise<void> };
let relay: RelayProcess;
let proxy: FaultProxy;

beforeAll(async () => {
  database = await testDatabase();
  relay = await startRelayProcess({
    databaseUrl: database.url,
    env: { RATE_LIMIT_BURST: '1000000', RATE_LIMIT_PER_SECOND: '1000000' },
  });
  proxy = await startFaultProxy({
    target: relay.url,
    seed: 7,
    maxDelayMs: 20,
    // Creating and joining are done once, by a person watching: not retried.
    appliesTo: (method, path) => !(method === 'POST' && (path === '/v1/teams' || path === '/v1/join')),
  });
}, 120_000);

afterAll(async () => {
  await proxy?.close();
  await relay?.stop().catch(() => undefined);
  await database?.drop();
}, 60_000);

interface Phone {
  readonly name: string;
  readonly store: DatabaseHelper;
  readonly files: DeviceFiles;
  sync: TeamSync;
  readonly random: Random;
  readonly memory: OperationMemory;
  readonly url: string;
}

async function newPhone(name: string, seed: number, schemaVersion = SCHEMA_VERSION): Promise<Phone> {
  const store = new DatabaseHelper((await memoryDatabase()).factory, (s) => s.getBusinessProfile());
  const files = memoryDeviceFiles();
  const sync = new TeamSync({
    store,
    files,
    archive: new BackupArchive(files),
    schemaVersion,
    blockSize: 10,
    snapshotEvery: 150,
  });
  return {
    name,
    store,
    files,
    sync,
    random: seededRandom(seed),
    memory: newMemory(),
    url: await proxy.phone(name),
  };
}

/** Payments a user deleted (alone, or with their quote), and every payment id ever stored. */
function watchPayments(phones: Phone[]) {
  const deleted = new Set<string>();
  const seen = new Set<string>();
  for (const { store } of phones) {
    const deletePayment = store.deletePayment.bind(store);
    store.deletePayment = async (id) => {
      const rows = await deletePayment(id);
      if (rows) deleted.add(id);
      return rows;
    };
    const deleteQuote = store.deleteQuote.bind(store);
    store.deleteQuote = async (id) => {
      const rows = await deleteQuote(id);
      for (const payment of rows?.payments ?? []) deleted.add(String(payment.id));
      return rows;
    };
  }
  return {
    deleted,
    seen,
    async look(store: DatabaseHelper) {
      for (const row of await (await store.database).query('SELECT id FROM payments'))
        seen.add(String(row.id));
    },
  };
}

describe('three phones of a team under faults', () => {
  it(`converge after ${OPERATIONS} random operations each, with no number twice and no payment lost`, async () => {
    const a = await newPhone('A', 101);
    const b = await newPhone('B', 202);
    // C runs the release before: it applies none of the team's entries of this version.
    const c = await newPhone('C', 303, SCHEMA_VERSION - 1);
    await a.store.saveClient(new Client({ id: 'first-client', name: 'Cliente de siempre' }));
    await a.sync.createTeam(a.url, 'Teléfono A');
    for (const p of [b, c])
      await p.sync.joinTeam(p.url, (await a.sync.createInvitation()).code, `Teléfono ${p.name}`);
    const phones = [a, b, c];
    const payments = watchPayments(phones);
    proxy.setFaults({ cutBefore: 0.05, lostAnswer: 0.05, repeat: 0.05, delay: 0.3 });

    const spell = new Map<string, number>();
    let restarted = false;
    for (let step = 0; step < OPERATIONS; step++) {
      for (const p of phones) {
        // Offline spells of a few operations.
        const left = spell.get(p.name) ?? 0;
        if (left > 0) spell.set(p.name, left - 1);
        else if (p.random() < 0.03) spell.set(p.name, 5 + Math.floor(p.random() * 20));
        proxy.setOffline(p.name, (spell.get(p.name) ?? 0) > 0);
        await randomOperation(p.store, p.random, { memory: p.memory });
        await payments.look(p.store);
        if (p.random() < 0.2) await p.sync.round();
      }
      if (step === Math.floor(OPERATIONS / 3)) await relay.kill();
      if (step === Math.floor(OPERATIONS / 3) + 10) {
        await relay.restart();
        restarted = true;
      }
      if (step === Math.floor((OPERATIONS * 2) / 3)) {
        // Until then C said so, and pushed its own all the same.
        expect(c.sync.status.updateNeeded).toBe(true);
        // C's update: the same store, the release of this version.
        c.sync = new TeamSync({
          store: c.store,
          files: c.files,
          archive: new BackupArchive(c.files),
          blockSize: 10,
        });
        await c.sync.start();
      }
    }
    expect(restarted).toBe(true);

    proxy.setFaults({});
    for (const p of phones) proxy.setOffline(p.name, false);
    let hashes: Awaited<ReturnType<typeof contentHash>>[] = [];
    for (let pass = 0; pass < 12; pass++) {
      for (const p of phones) await p.sync.syncNow();
      hashes = await Promise.all(phones.map(async (p) => contentHash(await p.store.database)));
      const pending = await Promise.all(phones.map(async (p) => (await p.store.syncPosition()).pending));
      if (pending.every((n) => n === 0) && hashes.every((h) => h.sha256 === hashes[0].sha256)) break;
    }
    for (const p of phones) expect((await p.store.syncPosition()).pending).toBe(0);
    expect(hashes.map((h) => h.sha256)).toEqual(Array(3).fill(hashes[0].sha256));
    expect(hashes[1].quoteIds).toEqual(hashes[0].quoteIds);
    expect(hashes[0].rows.quotes).toBeGreaterThan(OPERATIONS / 4);

    // Every fault happened, and the relay's restart with them.
    for (const kind of ['cutBefore', 'lostAnswer', 'repeat', 'offline'] as const) {
      expect(proxy.counts[kind]).toBeGreaterThan(0);
    }

    // No number twice: on the phones, and every block number the log names is issued once.
    const db = await a.store.database;
    const numbers = (
      await db.query('SELECT quote_number AS n FROM quotes UNION ALL SELECT receipt_number FROM payments')
    ).map((r) => String(r.n).toLowerCase());
    expect(new Set(numbers).size).toBe(numbers.length);
    const logged = await queryOnce(
      database.url,
      `SELECT n->>'series' AS series, n->>'prefix' AS prefix, (n->>'number')::bigint AS number
         FROM relay_log, jsonb_array_elements(numbers) AS n ORDER BY 1, 2, 3`,
    );
    const issued = await queryOnce(
      database.url,
      'SELECT series, prefix, number FROM relay_issued_numbers ORDER BY series, prefix, number',
    );
    expect(logged.length).toBeGreaterThan(0);
    expect(logged).toEqual(issued);
    const keys = logged.map((r) => `${r.series} ${r.prefix} ${r.number}`);
    expect(new Set(keys).size).toBe(keys.length);

    // No payment lost: every payment ever stored on a phone is on every phone, unless a user deleted it.
    const stored = new Set((await db.query('SELECT id FROM payments')).map((r) => String(r.id)));
    const missing = [...payments.seen].filter((id) => !stored.has(id) && !payments.deleted.has(id));
    expect(missing).toEqual([]);
    expect(payments.seen.size).toBeGreaterThan(0);
  }, 480_000);
});
