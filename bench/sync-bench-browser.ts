// Loaded by bench/sync-bench.html on a Vite dev server: a phone of 10,000
// quotes × 5 lines on OPFS applying 1,000 pulled entries over 10 writes of its
// own still pending; and a new phone joining a team of 10,000 quotes through
// the relay, from the code to its first list.
import { DatabaseHelper } from '../src/data/database/database-helper';
import { TeamSync } from '../src/data/team/team-sync';
import { memoryDeviceFiles } from '../src/platform/device-files';
import { BackupArchive } from '../src/data/backup/backup-archive';
import { webConnectionFactory } from '../src/platform/sqlite/sqlite-connection';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';
import { entriesOf, oneQuote, teamStore } from './sync-bench-core';

/**
 * Each call puts a fresh UUID in the pool name, so two stores never share a database, even when
 * the benchmark is started again in the same browser.
 */
const factory = (name: string) =>
  webConnectionFactory({
    pool: `bench-sync-${name}-${crypto.randomUUID()}`,
    file: '/bench.db',
    lockGraceMs: 50,
  });

/**
 * The sender's number block starts at 500,000 and each phone's at 200,000, both 100,000 long, so
 * numbers taken for pulled quotes and for the phone's own quotes come from ranges that do not
 * meet. One page of entries is made once and applied in every run, each time to a new phone.
 */
async function pullApply(quotes: number, lines: number, entries: number, pending: number, runs: number) {
  const sender = await teamStore(factory('sender'), 'S', 'dev-sender', 500_000);
  const page = await entriesOf(sender, entries, 'dev-sender');
  await (await sender.database).close();
  const samples: number[] = [];
  for (let run = 0; run < runs; run++) {
    // The bulk quotes go in through the seed callback, before the phone is in the team. Written
    // later they would count as its own changes, and the pending check below would no longer hold.
    const phone = await teamStore(factory(`phone-${run}`), 'P', 'dev-phone', 200_000, async (store) =>
      (await store.database).transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, lines, '2025-07')),
    );
    // Reads the full list before the clock starts, so whatever the first read costs stays out of
    // the sample.
    await phone.getQuotes();
    for (let i = 0; i < pending; i++) await phone.insertNewQuote(oneQuote(`mine-${run}-${i}`), 'COT-');
    const started = performance.now();
    const result = await phone.applyTeamPage({
      entries: page,
      deviceId: 'dev-phone',
      schemaVersion: 99,
      now: new Date().toISOString(),
    });
    samples.push(performance.now() - started);
    // Pulling must leave the phone's own unsent writes in place: with 1,000 entries and 10 local
    // quotes, 1,000 are applied and 10 still wait.
    if (result.applied !== entries || (await phone.syncPosition()).pending !== pending) {
      throw new Error(`applied ${result.applied}, pending ${(await phone.syncPosition()).pending}`);
    }
    const count = (await phone.getQuotes()).length;
    // Nothing may be lost or merged: 10,000 seeded, 1,000 pulled and 10 local quotes must list as
    // 11,010.
    if (count !== quotes + entries + pending) throw new Error(`the list holds ${count} quotes`);
    await (await phone.database).close();
  }
  return samples;
}

/**
 * One owner's team serves all runs, while each run joins with a new invitation and an empty phone.
 * The snapshot size returned is that of the last run, or 0 when there are no runs.
 */
async function join(relayUrl: string, quotes: number, lines: number, runs: number) {
  const owner = new DatabaseHelper(factory('owner'));
  await (await owner.database).transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, lines, '2025-07'));
  const files = memoryDeviceFiles();
  const team = new TeamSync({ store: owner, files, archive: new BackupArchive(files) });
  await team.createTeam(relayUrl, 'Dueño');
  const samples: number[] = [];
  let snapshotBytes = 0;
  for (let run = 0; run < runs; run++) {
    const { code } = await team.createInvitation();
    const phone = new DatabaseHelper(factory(`joiner-${run}`));
    const phoneFiles = memoryDeviceFiles();
    const joiner = new TeamSync({ store: phone, files: phoneFiles, archive: new BackupArchive(phoneFiles) });
    // Opens the database ahead of the clock, so creating it is not counted as part of joining.
    await phone.database;
    const started = performance.now();
    await joiner.joinTeam(relayUrl, code, `Teléfono ${run}`);
    const listed = await phone.getQuotes();
    samples.push(performance.now() - started);
    if (listed.length !== quotes) throw new Error(`the joining phone lists ${listed.length} quotes`);
    // Measured after the sample is taken, as is the sync that follows, so neither adds to the
    // joining time.
    snapshotBytes = (await phone.teamSnapshot()).length;
    await joiner.syncNow();
    await (await phone.database).close();
  }
  return { samples, snapshotBytes };
}

declare global {
  interface Window {
    runSyncBench(options: { relayUrl: string; runs: number }): Promise<{
      pullApply: number[];
      join: number[];
      snapshotBytes: number;
    }>;
  }
}

// The two measurements run one after the other, so they do not compete for the processor or the
// disk.
window.runSyncBench = async ({ relayUrl, runs }) => {
  const pullApplySamples = await pullApply(10_000, 5, 1000, 10, runs);
  const joined = await join(relayUrl, 10_000, 5, runs);
  return { pullApply: pullApplySamples, join: joined.samples, snapshotBytes: joined.snapshotBytes };
};
