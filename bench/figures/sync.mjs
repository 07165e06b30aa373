// The team's sync: pushing 1,000 writes to the relay (Node, on a private
// PostgreSQL), a phone of 10,000 quotes applying 1,000 pulled entries over 10
// pending ones and a new phone joining a team of 10,000 quotes (Chromium,
// OPFS, the relay on 127.0.0.1), and three phones converging after 300
// offline operations each (Node).
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { cleanups, nodeModule, watchRequests } from '../harness.mjs';
import { testDatabase } from '../../tools/relay/private-postgres.mjs';
import { startRelay } from '../../tools/relay/server.mjs';

/**
 * One count for the push, converge and Chromium benches; unset, each figure has three runs.
 */
const RUNS = Number(process.env.BENCH_SYNC_RUNS ?? 3);
/**
 * A burst of a billion keeps the relay's rate limits from shaping the timings.
 */
const UNLIMITED = { token: { burst: 1e9, perSecond: 1 }, address: { burst: 1e9, perSecond: 1 } };

/**
 * The median comes from the unrounded samples, and `extra` is spread last, so its keys would
 * replace these.
 */
const figure = (name, samples, extra = {}) => ({
  name,
  median: round(median(samples)),
  unit: 'ms',
  runs: samples.length,
  samples: samples.map((t) => round(t)),
  ...extra,
});

export default {
  name: 'sync',
  needs: ['dev'],
  async run({ browser, devOrigin }) {
    log('sync: a private PostgreSQL and the relay');
    const database = await testDatabase();
    // Cleanups run in reverse order, so the relay registered below closes before its database is
    // dropped.
    cleanups.push(() => database.drop());
    // Port 0 lets the system pick a free port, so the address is read from `relay.url`. The bench
    // page comes from the dev server, another origin, which the relay has to allow.
    const relay = await startRelay({
      databaseUrl: database.url,
      port: 0,
      rateLimits: UNLIMITED,
      allowedOrigin: devOrigin,
      log: () => undefined,
    });
    cleanups.push(() => relay.close());

    const core = await nodeModule('bench/sync-bench-node.ts');
    const push = await core.pushThousand(relay.url, 1000, RUNS);
    // The divisor must match the 1000 passed to `pushThousand`: a median of 1,500 ms gives 1.5 ms
    // per entry, under the target of 2.
    const pushMedian = median(push);
    emit(
      figure('sync_push_1000', push, {
        per_entry_ms: round(pushMedian / 1000, 3),
        target_max_per_entry_ms: 2,
        what: '1,000 one-quote writes pushed in pages of 200 to the relay on loopback, PostgreSQL committing each page',
      }),
    );

    const converge = await core.convergeThree(relay.url, 300, RUNS);
    emit(
      figure('sync_converge_3x300', converge, {
        what: 'three phones after 300 random offline operations each (store in memory, relay on loopback): from the first push to equal content hashes and empty outboxes',
      }),
    );

    log('sync in Chromium: pull and apply, join');
    const context = await browser.newContext();
    // Without the relay in this list its requests would count as foreign and run.mjs would fail
    // the run.
    watchRequests(context, devOrigin, [relay.url]);
    try {
      const page = await context.newPage();
      await page.goto(`${devOrigin}/bench/sync-bench.html`);
      await page.waitForFunction(() => typeof window.runSyncBench === 'function');
      // The callback runs inside the page and can't see this module's variables, so the relay's
      // address and the run count travel as its argument.
      const r = await withTimeout(
        page.evaluate((options) => window.runSyncBench(options), { relayUrl: relay.url, runs: RUNS }),
        600_000,
        'sync bench',
      );
      emit(
        figure('sync_pull_apply_1000', r.pullApply, {
          target_max: 500,
          what: '1,000 pulled one-quote entries applied on a phone of 10,000 quotes × 5 lines, its 10 pending writes undone and done again, one transaction',
        }),
      );
      emit(
        figure('snapshot_join_10000', r.join, {
          target_max: 5000,
          snapshot_kb: round(r.snapshotBytes / 1024),
          what: 'a new phone joining a team of 10,000 quotes × 5 lines: the code, the snapshot fetched and taken in, its first list',
        }),
      );
    } finally {
      // The browser is shared with the other figures, so only this context is closed, also after a
      // failure.
      await context.close();
    }
  },
};
