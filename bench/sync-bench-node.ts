// The sync figures that run in Node: the store on SQLite in memory, the relay
// over loopback HTTP (see sync-bench-core.ts for what both sides share).
import { DEFAULT_BUSINESS_PROFILE } from '../src/domain/business-profile';
import { MAX_PUSH_ENTRIES } from '../src/domain/team-protocol';
import { DatabaseHelper } from '../src/data/database/database-helper';
import { SCHEMA_VERSION } from '../src/data/database/migrations';
import { TeamTransport, toBase64 } from '../src/platform/team-transport';
import { memoryDatabase } from '../tests/fixtures/memory-sqlite';
import { BackupArchive } from '../src/data/backup/backup-archive';
import { TeamSync } from '../src/data/team/team-sync';
import { memoryDeviceFiles } from '../src/platform/device-files';
import { contentHash } from '../tests/soak/content-hash';
import { newMemory, randomOperation, seededRandom } from '../tests/soak/random-operations';
import { oneQuote } from './sync-bench-core';

/**
 * 1,000 one-quote writes of one phone pushed to the relay at `relayUrl`, in
 * pages as the engine pushes them; the time of the pushes alone.
 */
export async function pushThousand(relayUrl: string, n: number, runs: number) {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const open = new TeamTransport(relayUrl);
    const credentials = await open.createTeam({
      business_name: 'Banco de pruebas',
      device_name: 'A',
      schema_version: SCHEMA_VERSION,
      counters: [],
    });
    const transport = open.withToken(credentials.token);
    const block = await transport.numbers({
      request_id: crypto.randomUUID(),
      series: 'quote',
      prefix: 'cot-',
      count: 1000,
    });
    const store = new DatabaseHelper((await memoryDatabase()).factory, async () => DEFAULT_BUSINESS_PROFILE);
    await store.setTeamMember({ letter: 'A', deviceName: 'A' });
    await store.placeInTeam(credentials.device_id, 0, 0);
    await store.addNumberBlock(block, '2026-06-15T10:00:00.000Z');
    for (let i = 0; i < n; i++) await store.insertNewQuote(oneQuote(`p${i}`), 'COT-');
    const rows = await store.readOutbox(n);
    const started = performance.now();
    for (let i = 0; i < rows.length; i += MAX_PUSH_ENTRIES) {
      await transport.push(
        rows.slice(i, i + MAX_PUSH_ENTRIES).map((r) => ({
          device_seq: r.id,
          schema_version: r.schemaVersion,
          numbers: r.numbers,
          changeset: toBase64(r.changeset),
        })),
      );
    }
    samples.push(performance.now() - started);
    const { head } = await transport.pull(0, 1);
    if (head !== n) throw new Error(`the log holds ${head} entries`);
  }
  return samples;
}

/**
 * Three phones of one team, each after `operations` random operations made
 * offline; the time from the first push to equal content on all three.
 */
export async function convergeThree(relayUrl: string, operations: number, runs: number) {
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    const phones = [];
    for (const [i, name] of ['A', 'B', 'C'].entries()) {
      const store = new DatabaseHelper((await memoryDatabase()).factory, (s) => s.getBusinessProfile());
      const files = memoryDeviceFiles();
      const sync = new TeamSync({ store, files, archive: new BackupArchive(files) });
      phones.push({ name, store, sync, random: seededRandom(1000 * run + i + 1), memory: newMemory() });
    }
    const [a, ...others] = phones;
    await a.sync.createTeam(relayUrl, 'A');
    for (const p of others) await p.sync.joinTeam(relayUrl, (await a.sync.createInvitation()).code, p.name);
    // Each phone holds its numbers first, then works offline.
    for (const p of phones) await p.sync.syncNow();
    for (const p of phones) {
      for (let i = 0; i < operations; i++) await randomOperation(p.store, p.random, { memory: p.memory });
    }
    const started = performance.now();
    for (let pass = 0; pass < 10; pass++) {
      for (const p of phones) await p.sync.syncNow();
      const hashes = await Promise.all(
        phones.map(async (p) => (await contentHash(await p.store.database)).sha256),
      );
      const pending = await Promise.all(phones.map(async (p) => (await p.store.syncPosition()).pending));
      if (hashes.every((h) => h === hashes[0]) && pending.every((n) => n === 0)) break;
      if (pass === 9) throw new Error('the phones did not converge');
    }
    samples.push(performance.now() - started);
  }
  return samples;
}
