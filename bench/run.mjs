// npm run bench: every benchmark of the app, one JSON figure per line on
// stdout, progress on stderr. It builds the app with the test hooks into
// .tmp/bench-dist, serves it and the bench pages on 127.0.0.1 only, drives
// Chromium, and stops everything it started.
//
//   node bench/run.mjs [--only store,pdf,home,search,preview,size,start,suggest,backup]
//
// See bench/README.md for what each figure measures.

import { spawnSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { chromium, devices } from 'playwright';
import { createServer, preview, runnerImport } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { installProbes } from './app-probes.mjs';
import { emit, freePort, log, median, round, withTimeout } from './bench-lib.mjs';
import { suggestionIndexBench, suggestionKeystrokeBench } from './item-suggestions-probe.mjs';
import { homeSearchKeystroke } from './search-bench.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const DIST = join(root, '.tmp/bench-dist');
// Closed loopback ports: the update check of this build can reach nothing.
const UPDATE_BASES = [4601, 4602, 4603, 4604].map((p) => `http://127.0.0.1:${p}`).join(',');
const WHOLE_RUN_MS = 6 * 60_000;

const GROUPS = ['store', 'pdf', 'home', 'search', 'preview', 'size', 'start', 'suggest', 'backup'];
const onlyAt = process.argv.indexOf('--only');
const selected = new Set(onlyAt > 0 ? process.argv[onlyAt + 1].split(',') : GROUPS);
for (const g of selected) if (!GROUPS.includes(g)) throw new Error(`unknown group "${g}"; known: ${GROUPS}`);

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

/** What main() started, stopped in reverse order at the end. */
const cleanups = [];
/** Requests the app pages tried to send anywhere but our own server: there must be none. */
const foreignRequests = [];

async function main() {
  const started = performance.now();
  let failed = false;

  try {
    if (selected.has('pdf')) await nodePdf();
    if (selected.has('backup')) await (await import('./backup.bench.mjs')).backupFigures(emit);

    const needsDev = selected.has('store') || selected.has('pdf') || selected.has('suggest');
    const needsApp = ['home', 'search', 'preview', 'size', 'start', 'suggest'].some((g) => selected.has(g));
    if (needsApp) buildApp();

    const devOrigin = needsDev ? await startDevServer() : null;
    const app = needsApp ? await startPreviewServer() : null;

    log('starting Chromium', executablePath);
    const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
    cleanups.push(() => browser.close());

    if (selected.has('store')) await storeBench(browser, devOrigin);
    if (selected.has('pdf')) await chromiumPdf(browser, devOrigin);
    if (selected.has('size')) await firstScreenSize(browser, app);
    if (selected.has('start')) await firstListPainted(browser, app);
    if (selected.has('home')) await homeStatusTap(browser, app);
    if (selected.has('search'))
      await homeSearchKeystroke(browser, { appContext, openApp, origin: app.origin });
    if (selected.has('preview')) await previewTap(browser, app);
    if (selected.has('suggest')) {
      await suggestionIndexBench(browser, devOrigin, watchRequests);
      await suggestionKeystrokeBench(browser, app, { appContext, openApp });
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

// ---------------------------------------------------------------- set-up

function buildApp() {
  log('building the app with test hooks into .tmp/bench-dist');
  const result = spawnSync(
    join(root, 'node_modules/.bin/vite'),
    ['build', '--bypass-lock', '--outDir', DIST, '--emptyOutDir', '--logLevel', 'warn'],
    {
      cwd: root,
      stdio: ['ignore', process.stderr, process.stderr],
      env: { ...process.env, VITE_TEST_HOOKS: '1', VITE_UPDATE_BASES: UPDATE_BASES },
    },
  );
  if (result.status !== 0) throw new Error(`vite build failed (${result.status ?? result.signal})`);
}

/** The project's own dev server, for the bench pages that import app modules. */
async function startDevServer() {
  const port = await freePort();
  const server = await createServer({
    root,
    logLevel: 'warn',
    clearScreen: false,
    // Its own cache: other dev servers of the project may be optimising at the same time.
    cacheDir: join(root, '.tmp/bench-vite-cache'),
    optimizeDeps: {
      entries: [
        'bench/store-bench.html',
        'bench/chromium-pdf-bench.html',
        'bench/item-suggestions-bench.html',
      ],
    },
    // No reloads in the middle of a measurement when someone edits a file.
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  cleanups.push(() => server.close());
  const origin = `http://127.0.0.1:${port}`;
  log('dev server for the bench pages at', origin);
  return origin;
}

/** The production build on `vite preview`. */
async function startPreviewServer() {
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'warn',
    clearScreen: false,
    build: { outDir: DIST },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  cleanups.push(() => server.close());
  const origin = `http://127.0.0.1:${port}`;
  log('production build served at', origin);
  return { origin };
}

/** Notes requests to any origin but `origin`. Watched, not routed: routing turns the HTTP cache off. */
function watchRequests(context, origin) {
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && url.origin !== origin) foreignRequests.push(request.url());
  });
}

/** A phone-sized context like the browser tests', refusing any address but our server. */
async function appContext(browser, origin) {
  const context = await browser.newContext({
    ...devices['Pixel 7'],
    viewport: { width: 390, height: 844 },
    locale: 'es-CO',
    baseURL: origin,
  });
  watchRequests(context, origin);
  await context.addInitScript(installProbes);
  return context;
}

async function openApp(page) {
  await page.goto('/');
  await page.waitForFunction(() => window.tarveloTest !== undefined);
  await page.evaluate(() => window.__bench.firstList);
}

// ---------------------------------------------------------------- figures

async function nodePdf() {
  log('PDF in Node');
  const { module: core } = await runnerImport(join(root, 'bench/pdf-bench-core.ts'), {
    root,
    configFile: false,
    logLevel: 'error',
  });
  for (const { name, lines, runs, targetMs } of core.PDF_FIGURES) {
    const result = await core.benchQuotePdf(`${name}_node`, lines, runs);
    emit({ ...result, ...(targetMs ? { target_max: targetMs } : {}) });
  }
}

async function storeBench(browser, origin) {
  // The loop runs at most 3 times within about 100 s: a single run takes over a minute here.
  const loopRuns = Number(process.env.BENCH_LOOP_RUNS ?? 3);
  const options = { quotes: 10_000, lines: 5, runs: 7, loopRuns, loopBudgetMs: 100_000 };
  log(`store: ${options.quotes} quotes × ${options.lines} lines (the per-quote loop takes a while)`);
  const context = await browser.newContext();
  watchRequests(context, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/store-bench.html`);
    await page.waitForFunction(() => typeof window.runStoreBench === 'function');
    const result = await withTimeout(
      page.evaluate((o) => window.runStoreBench(o), options),
      300_000,
      'store bench',
    );
    log(`store: seeded in ${round(result.seedMs)} ms`);
    const fast = median(result.getQuotes);
    const common = { unit: 'ms', quotes: result.quotes, lines: result.lines };
    emit({
      name: 'store_get_quotes_10000x5',
      median: round(fast),
      ...common,
      runs: result.getQuotes.length,
      samples: result.getQuotes.map((t) => round(t)),
    });
    // BENCH_LOOP_RUNS=0 skips the slow comparison while working on getQuotes.
    if (result.perQuoteLoop.length === 0) return;
    const loop = median(result.perQuoteLoop);
    emit({
      name: 'store_get_quotes_10000x5_per_quote_loop',
      median: round(loop),
      ...common,
      runs: result.perQuoteLoop.length,
      samples: result.perQuoteLoop.map((t) => round(t)),
      ratio: round(loop / fast, 2),
      ratio_of: 'per_quote_loop / getQuotes',
      ...(result.perQuoteLoop.length < options.loopRuns
        ? { note: `fewer runs: stopped within a ${options.loopBudgetMs / 1000} s budget` }
        : {}),
    });
  } finally {
    await context.close();
  }
}

async function chromiumPdf(browser, origin) {
  log('PDF in Chromium');
  const context = await browser.newContext();
  watchRequests(context, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/chromium-pdf-bench.html`);
    await page.waitForFunction(() => typeof window.runPdfBench === 'function');
    const figures = await page.evaluate(() => window.pdfFigures);
    for (const { name, lines, runs, targetMs } of figures) {
      const result = await withTimeout(
        page.evaluate(([n, l, r]) => window.runPdfBench(n, l, r), [`${name}_chromium`, lines, runs]),
        120_000,
        name,
      );
      emit({ ...result, ...(targetMs ? { target_max: targetMs } : {}) });
    }
    const logo = await withTimeout(
      page.evaluate(() => window.runPdfLogoBench()),
      120_000,
      'pdf_with_logo',
    );
    emit(logo);
  } finally {
    await context.close();
  }
}

/** gzip (default level, as a server would send it) size of a file of the build, in KB. */
const gzipKb = (file) => gzipSync(readFileSync(file)).length / 1024;

async function firstScreenSize(browser, app) {
  log('first screen: the JavaScript and CSS fetched until the list shows');
  const context = await appContext(browser, app.origin);
  try {
    const page = await context.newPage();
    // The page's own requests and its dedicated workers'; the service worker's precaching is not among them.
    const requests = [];
    page.on('request', (request) => requests.push(request));
    await page.goto('/');
    const shown = await page.evaluate(async () => {
      const { painted } = await window.__bench.firstList;
      return performance.timeOrigin + painted;
    });
    await page.waitForLoadState('networkidle');
    const before = [];
    for (const request of requests) {
      await request.response().catch(() => null);
      const start = request.timing().startTime;
      const path = decodeURIComponent(new URL(request.url()).pathname);
      if (start > 0 && start <= shown) before.push(path);
    }
    const assets = [...new Set(before)].filter((p) => /\.(m?js|css)$/.test(p));
    // The hooks exist only in this build, for seeding; the shipped app has none.
    const counted = assets.filter((p) => !/\/test-hooks-[^/]*\.js$/.test(p));
    const files = counted
      .map((p) => ({ file: p, gzip_kb: round(gzipKb(distFile(p)), 2) }))
      .sort((a, b) => b.gzip_kb - a.gzip_kb);
    const total = files.reduce((sum, f) => sum + gzipKb(distFile(f.file)), 0);
    emit({
      name: 'first_screen_js_css_gzip',
      median: round(total, 2),
      unit: 'KB',
      runs: 1,
      target_max: 250,
      files,
      not_counted: assets.filter((p) => !counted.includes(p)),
    });

    const wasm = before.find((p) => p.endsWith('.wasm'));
    if (!wasm) throw new Error('the first screen fetched no .wasm file');
    emit({
      name: 'sqlite_wasm_gzip',
      median: round(gzipKb(distFile(wasm)), 2),
      unit: 'KB',
      runs: 1,
      file: wasm,
    });
  } finally {
    await context.close();
  }
}

/** The file of the build that answers the URL path `path`. */
function distFile(path) {
  const file = join(DIST, path);
  if (!file.startsWith(DIST + sep)) throw new Error(`outside the build: ${path}`);
  return file;
}

/**
 * Fresh navigations, each in a new tab after the previous one is closed (so
 * the database is free), timed by the in-page probe from navigation start to
 * the frame showing the first list.
 */
async function timeNavigations(context, runs, throttle) {
  const painted = [];
  const dom = [];
  for (let i = 0; i < runs; i++) {
    const page = await context.newPage();
    if (throttle > 1) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
    }
    await page.goto('/');
    const shown = await withTimeout(
      page.evaluate(() => window.__bench.firstList),
      60_000,
      'first list',
    );
    painted.push(shown.painted);
    dom.push(shown.dom);
    await page.close();
  }
  return { painted, dom };
}

async function firstListPainted(browser, app) {
  log('app open to first list (empty store, no slowdown)');
  let context = await appContext(browser, app.origin);
  try {
    // The first open has no HTTP cache and creates the database: reported apart.
    const { painted, dom } = await timeNavigations(context, 8, 1);
    emit({
      name: 'app_open_to_first_list',
      median: round(median(painted.slice(1))),
      unit: 'ms',
      runs: painted.length - 1,
      quotes: 0,
      dom_median: round(median(dom.slice(1))),
      samples: painted.slice(1).map((t) => round(t)),
      first_open: round(painted[0]),
    });
  } finally {
    await context.close();
  }

  log('first list with 1,000 quotes, without and with a 4× CPU slowdown');
  context = await appContext(browser, app.origin);
  try {
    const seeding = await context.newPage();
    await openApp(seeding);
    await seeding.evaluate(() => window.tarveloTest.seedMany(1000, 5));
    await seeding.close();
    for (const [name, throttle] of [
      ['app_open_to_first_list_1000', 1],
      ['first_list_painted_1000_cpu4x', 4],
    ]) {
      const { painted, dom } = await timeNavigations(context, 7, throttle);
      emit({
        name,
        median: round(median(painted)),
        unit: 'ms',
        runs: painted.length,
        quotes: 1000,
        lines_per_quote: 5,
        cpu_slowdown: throttle,
        dom_median: round(median(dom)),
        samples: painted.map((t) => round(t)),
        ...(throttle > 1 ? { target_max: 1000 } : {}),
      });
    }
  } finally {
    await context.close();
  }
}

async function homeStatusTap(browser, app) {
  log('home: status tap with 10,000 quotes × 5 lines');
  const context = await appContext(browser, app.origin);
  try {
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => window.tarveloTest.seedMany(10_000, 5));
    await page.reload();
    await page.evaluate(() => window.__bench.firstList);
    const chip = page.getByTitle('Toca para cambiar estado').first();
    await chip.waitFor();

    emit({
      name: 'home_card_elements_10000',
      median: await page.locator('article').count(),
      unit: 'count',
      runs: 1,
      quotes: 10_000,
    });

    const runs = 7;
    const painted = [];
    const dom = [];
    const statuses = [];
    let first = null;
    for (let i = 0; i <= runs; i++) {
      const before = await page.evaluate(() => window.__bench.armStatusTap());
      await chip.click();
      const r = await withTimeout(
        page.evaluate(() => window.__benchResult),
        30_000,
        'status tap',
      );
      statuses.push(before);
      // The first tap also compiles the code paths the later ones share: reported apart.
      if (i === 0) {
        first = r.painted;
        continue;
      }
      painted.push(r.painted);
      dom.push(r.dom);
    }
    emit({
      name: 'home_status_tap_to_list_10000',
      median: round(median(painted)),
      unit: 'ms',
      runs: painted.length,
      quotes: 10_000,
      lines_per_quote: 5,
      dom_median: round(median(dom)),
      samples: painted.map((t) => round(t)),
      first_tap: round(first),
      statuses_before_tap: statuses,
    });
  } finally {
    await context.close();
  }
}

// The lines of the sample quote, shared with the PDF benchmark.
const DESCRIPTIONS = JSON.parse(readFileSync(join(root, 'bench/sample-descriptions.json'), 'utf8'));

async function previewTap(browser, app) {
  log('preview: tap on a 5-line quote to its page drawn');
  const context = await appContext(browser, app.origin);
  try {
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(
      (descriptions) =>
        window.tarveloTest.seed({
          clients: [{ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' }],
          quotes: [
            {
              quoteNumber: 'COT-00007',
              clientId: 'c1',
              clientName: 'Juan Pérez',
              status: 'sent',
              discountPercent: 10,
              taxPercent: 19,
              notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
              items: descriptions.map((description, i) => ({
                description,
                unitPrice: 150_000 + 25_000 * i,
                quantity: 1 + (i % 4),
              })),
            },
          ],
        }),
      DESCRIPTIONS,
    );
    await page.reload();
    await page.evaluate(() => window.__bench.firstList);

    const card = page.locator('article').first();
    const pageImage = page.getByRole('img', { name: 'Página 1' });
    const runs = 7;
    const painted = [];
    const dom = [];
    let cold = null;
    for (let i = 0; i <= runs; i++) {
      await card.waitFor();
      await page.evaluate(() => window.__bench.armPreviewTap());
      await card.click();
      const r = await withTimeout(
        page.evaluate(() => window.__benchResult),
        30_000,
        'preview tap',
      );
      await pageImage.waitFor();
      if (i === 0) cold = r.painted;
      else {
        painted.push(r.painted);
        dom.push(r.dom);
      }
      await page.getByRole('button', { name: 'Back' }).click();
      await pageImage.waitFor({ state: 'detached' });
    }
    emit({
      name: 'preview_tap_to_page_drawn_5_lines',
      median: round(median(painted)),
      unit: 'ms',
      runs: painted.length,
      dom_median: round(median(dom)),
      samples: painted.map((t) => round(t)),
      first_tap: round(cold),
      target_max: 500,
    });
  } finally {
    await context.close();
  }
}

// Last, so that every declaration above is initialised when it runs.
process.exit((await main()) ? 0 : 1);
