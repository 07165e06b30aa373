// npm run bench: every benchmark of the app, one JSON figure per line on
// stdout, progress on stderr. The app is built as `npm run build` builds it and
// served with a bench-only seeding page beside it; the store, PDF, backup and
// suggestion-index pages run on a dev server; everything listens on 127.0.0.1
// only and is stopped at the end.
//
//   node bench/run.mjs [--only store,pdf,backup,size,start,home,search,suggestions,preview,summary,sync]
//
// A new figure is a module in bench/figures/ registered in FIGURES below.
// See bench/README.md for what each figure measures.

import { chromium } from 'playwright';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { log, round } from './bench-lib.mjs';
import {
  buildSeeder,
  buildShipped,
  cleanups,
  foreignRequests,
  startDevServer,
  startPreviewServer,
} from './harness.mjs';
import backup from './figures/backup.mjs';
import home from './figures/home.mjs';
import pdf from './figures/pdf.mjs';
import preview from './figures/preview.mjs';
import search from './figures/search.mjs';
import size from './figures/size.mjs';
import start from './figures/start.mjs';
import store from './figures/store.mjs';
import suggestions from './figures/suggestions.mjs';
import summary from './figures/summary.mjs';
import sync from './figures/sync.mjs';

/** Run in this order. `needs`: 'dev' (the dev server) and/or 'app' (the shipped build and the seeding page). */
const FIGURES = [store, pdf, backup, size, start, home, search, suggestions, preview, summary, sync];

const WHOLE_RUN_MS = 10 * 60_000;

const names = FIGURES.map((f) => f.name);
const onlyAt = process.argv.indexOf('--only');
const selected = new Set(onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : names);
for (const g of selected) if (!names.includes(g)) throw new Error(`unknown group "${g}"; known: ${names}`);
const chosen = FIGURES.filter((f) => selected.has(f.name));

const executablePath = findChromium();
if (!executablePath) {
  console.error('No Chromium found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH.');
  process.exit(1);
}

// A hung browser must not hold the run forever.
const watchdog = setTimeout(() => {
  console.error(`[bench] the run took more than ${WHOLE_RUN_MS / 1000} s; stopping`);
  process.exit(2);
}, WHOLE_RUN_MS);
watchdog.unref();

async function main() {
  const started = performance.now();
  let failed = false;
  try {
    const needs = new Set(chosen.flatMap((f) => f.needs));
    const ctx = {};
    if (needs.has('app')) {
      ctx.chunks = await buildShipped();
      await buildSeeder();
      ctx.app = await startPreviewServer();
    }
    if (needs.has('dev')) ctx.devOrigin = await startDevServer();

    log('starting Chromium', executablePath);
    ctx.browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    cleanups.push(() => ctx.browser.close());

    for (const figure of chosen) {
      const at = performance.now();
      await figure.run(ctx);
      log(`${figure.name}: ${round((performance.now() - at) / 1000)} s`);
    }
    if (foreignRequests.length > 0) throw new Error(`requests left 127.0.0.1: ${foreignRequests.join(', ')}`);
  } catch (error) {
    failed = true;
    console.error('[bench] failed:', error);
  } finally {
    for (const cleanup of cleanups.reverse()) {
      await Promise.resolve()
        .then(cleanup)
        .catch((error) => console.error('[bench] cleanup:', error));
    }
    log(`done in ${round((performance.now() - started) / 1000)} s`);
  }
  return !failed;
}

process.exit((await main()) ? 0 : 1);
