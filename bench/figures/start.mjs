// Time from navigation start to the first list painted: an empty store, and
// 1,000 quotes × 5 lines with and without a 4× CPU slowdown, on a new profile
// (cold) and on the same profile opened a second time (warm).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { emit, log, median, round } from '../bench-lib.mjs';
import { appContext, openApp, seedStore } from '../harness.mjs';
import { summariseTrace } from '../trace-summary.mjs';

const RUNS = 7;
const SEED_1000 = { many: { quotes: 1000, lines: 5 } };

/** One navigation in a new tab, timed by the in-page probe; the tab is closed after (the database is free). */
async function timedOpen(context, { throttle = 1, trace = null } = {}) {
  const page = await context.newPage();
  try {
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    if (trace) await context.browser().startTracing(page, { path: trace, screenshots: false });
    const shown = await openApp(page);
    if (trace) await context.browser().stopTracing();
    // The next start of this profile finds the service worker and its caches in place.
    await page.evaluate(() => navigator.serviceWorker?.ready.then(() => undefined));
    return shown;
  } finally {
    await page.close();
  }
}

const figure = (name, shown, extra) => ({
  name,
  median: round(median(shown.map((s) => s.painted))),
  unit: 'ms',
  runs: shown.length,
  ...extra,
  dom_median: round(median(shown.map((s) => s.dom))),
  samples: shown.map((s) => round(s.painted)),
});

export default {
  name: 'start',
  needs: ['app'],
  async run({ browser, app }) {
    log('app open to first list (empty store, no slowdown)');
    let context = await appContext(browser, app.origin);
    try {
      const shown = [];
      for (let i = 0; i <= RUNS; i++) shown.push(await timedOpen(context));
      // The first open has no HTTP cache and creates the database: reported apart.
      emit(
        figure('app_open_to_first_list', shown.slice(1), { quotes: 0, first_open: round(shown[0].painted) }),
      );
    } finally {
      await context.close();
    }

    log(`first list with 1,000 quotes × 5 lines, 4× CPU slowdown: ${RUNS} new profiles, each opened twice`);
    const cold = [];
    const warm = [];
    const unthrottled = [];
    for (let i = 0; i < RUNS; i++) {
      context = await appContext(browser, app.origin);
      try {
        await seedStore(context, SEED_1000);
        cold.push(await timedOpen(context, { throttle: 4 }));
        warm.push(await timedOpen(context, { throttle: 4 }));
        if (i === 0) for (let j = 0; j < RUNS; j++) unthrottled.push(await timedOpen(context));
      } finally {
        await context.close();
      }
    }
    const common = { quotes: 1000, lines_per_quote: 5 };
    emit(figure('app_open_to_first_list_1000', unthrottled, { ...common, cpu_slowdown: 1, profile: 'warm' }));
    emit(
      figure('first_list_painted_1000_cpu4x', cold, {
        ...common,
        cpu_slowdown: 4,
        profile: 'cold',
        target_max: 1500,
      }),
    );
    emit(
      figure('first_list_painted_1000_cpu4x_warm', warm, {
        ...common,
        cpu_slowdown: 4,
        profile: 'warm',
        target_max: 1000,
      }),
    );

    // BENCH_TRACE_DIR=dir: one more profile, its cold and warm start traced (not in the figures above).
    const traceDir = process.env.BENCH_TRACE_DIR;
    if (!traceDir) return;
    mkdirSync(traceDir, { recursive: true });
    context = await appContext(browser, app.origin);
    try {
      await seedStore(context, SEED_1000);
      for (const kind of ['cold', 'warm']) {
        const path = join(traceDir, `start-1000-cpu4x-${kind}.json`);
        const shown = await timedOpen(context, { throttle: 4, trace: path });
        log(`trace of the ${kind} start (first list painted at ${round(shown.painted)} ms, traced): ${path}`);
        summariseTrace(path, shown.painted);
      }
    } finally {
      await context.close();
    }
  },
};
