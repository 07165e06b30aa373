// What every figure shares: the builds, the servers, Chromium contexts and
// seeding. Everything started here is registered in `cleanups` and stopped by
// run.mjs at the end, also on failure.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { dirname, extname, join, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';
import { devices } from 'playwright';
import { build, createServer, createServerModuleRunner, preview } from 'vite';
import { installProbes } from './app-probes.mjs';
import { freePort, log, withTimeout } from './bench-lib.mjs';

export const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
/** The app exactly as `npm run build` makes it (same config, same environment). */
export const DIST = join(root, '.tmp/bench-dist');
/** The bench-only seeding page, built apart and served beside the app on its origin. */
const SEED_DIST = join(root, '.tmp/bench-seed-dist');
const SEED_BASE = '/bench-seed/';

/** Stopped in reverse order at the end of the run. */
export const cleanups = [];
/** Requests that tried to leave our own servers: there must be none. */
export const foreignRequests = [];

/** gzip (default level, as a server would send it) size in KB (1024 bytes). */
export const gzipKb = (data) => gzipSync(typeof data === 'string' ? Buffer.from(data) : data).length / 1024;

/**
 * Builds the app as `npm run build` does: the project's vite.config.ts and no
 * test hooks. The only addition is a reporter that reads the finished chunks
 * (which modules each holds) and changes nothing. Returns that report.
 */
export async function buildShipped() {
  log('building the app as shipped (npm run build) into .tmp/bench-dist');
  const env = { ...process.env };
  delete process.env.VITE_TEST_HOOKS;
  delete process.env.VITE_UPDATE_BASES;
  const chunks = new Map();
  const reporter = {
    name: 'bench-chunk-report',
    enforce: 'post',
    generateBundle(_, bundle) {
      for (const chunk of Object.values(bundle)) {
        if (chunk.type !== 'chunk') continue;
        chunks.set(
          chunk.fileName,
          Object.entries(chunk.modules).map(([id, m]) => ({
            module: shortId(id),
            minified_kb: (m.renderedLength ?? 0) / 1024,
            code: m.code ?? '',
          })),
        );
      }
    },
  };
  try {
    await build({
      root,
      logLevel: 'warn',
      clearScreen: false,
      build: { outDir: DIST, emptyOutDir: true },
      plugins: [reporter],
      worker: { plugins: () => [reporter] },
    });
  } finally {
    process.env = env;
  }
  return chunks;
}

const shortId = (id) =>
  id
    .replace(/\0/g, '')
    .replace(root + sep, '')
    .replace(/^.*node_modules[\\/]/, '')
    .replace(/\?.*$/, '');

/** The seeding page (bench/seed), with the app's own store code, under /bench-seed/. */
export async function buildSeeder() {
  log('building the bench-only seeding page into .tmp/bench-seed-dist');
  await build({
    root: join(root, 'bench/seed'),
    configFile: false,
    base: SEED_BASE,
    logLevel: 'warn',
    clearScreen: false,
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
    worker: { format: 'es' },
    build: { outDir: SEED_DIST, emptyOutDir: true, target: 'es2022' },
  });
}

/** The project's own dev server, for the bench pages that import app modules (store, PDF, suggestions, backup). */
export async function startDevServer() {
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
        'bench/backup-bench.html',
        'bench/sync-bench.html',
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

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
};

/** Serves the seeding page's files under /bench-seed/; nothing else changes on the server. */
const seedPagePlugin = () => ({
  name: 'bench-seed-page',
  configurePreviewServer(server) {
    server.middlewares.use(SEED_BASE, (req, res, next) => {
      const path = decodeURIComponent((req.url ?? '/').split('?')[0]);
      const file = resolve(SEED_DIST, `.${path === '/' ? '/index.html' : path}`);
      if (!file.startsWith(SEED_DIST + sep) || !existsSync(file) || !statSync(file).isFile()) return next();
      res.setHeader('Content-Type', TYPES[extname(file)] ?? 'application/octet-stream');
      res.setHeader('Cache-Control', 'no-store');
      res.end(readFileSync(file));
    });
  },
});

/** The shipped build on `vite preview`, with the seeding page beside it. */
export async function startPreviewServer() {
  const port = await freePort();
  const server = await preview({
    root,
    logLevel: 'warn',
    clearScreen: false,
    plugins: [seedPagePlugin()],
    build: { outDir: DIST },
    preview: { host: '127.0.0.1', port, strictPort: true, open: false },
  });
  cleanups.push(() => server.close());
  const origin = `http://127.0.0.1:${port}`;
  log('shipped build served at', origin);
  return { origin };
}

/** Notes requests to any origin but `origin`. Watched, not routed: routing turns the HTTP cache off. */
export function watchRequests(context, origin, alsoAllowed = []) {
  const allowed = new Set([origin, ...alsoAllowed.map((u) => new URL(u).origin)]);
  context.on('request', (request) => {
    const url = new URL(request.url());
    if (url.protocol.startsWith('http') && !allowed.has(url.origin)) foreignRequests.push(request.url());
  });
}

/** A phone-sized context like the browser tests' (a new profile), refusing any address but our server. */
export async function appContext(browser, origin) {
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

/**
 * Makes "now" a fixed local day in every page of the context, from its first
 * script on: `Date.now()`, `new Date()` and `Date()` start at noon of that day
 * and run on at the real pace, so a figure that reads today's date measures the
 * same store whatever the day the bench runs. Only Date changes: performance.now,
 * timers and animation frames stay the browser's own (Playwright's clock fakes
 * those too, and the probes measure with them). Dedicated and service workers
 * keep the real date.
 */
export async function fixToday(context, { year, month, day }) {
  await context.addInitScript(
    ([y, m, d]) => {
      const RealDate = Date;
      const realStart = RealDate.now();
      const fixedStart = new RealDate(y, m - 1, d, 12).getTime();
      const now = () => fixedStart + (RealDate.now() - realStart);
      function BenchDate(...args) {
        if (!new.target) return new RealDate(now()).toString();
        return Reflect.construct(RealDate, args.length === 0 ? [now()] : args, new.target);
      }
      Object.setPrototypeOf(BenchDate, RealDate);
      BenchDate.prototype = RealDate.prototype;
      BenchDate.now = now;
      globalThis.Date = BenchDate;
    },
    [year, month, day],
  );
}

/**
 * Writes `request` (see bench/seed/seed-page.ts) into the app's store of this
 * context, then closes the seeding page. Call it before the app has run in the
 * context: once the app's service worker exists it answers every navigation.
 */
export async function seedStore(context, request) {
  const page = await context.newPage();
  try {
    await page.goto(SEED_BASE);
    await page.waitForFunction(() => typeof window.seedStore === 'function');
    return await withTimeout(
      page.evaluate((r) => window.seedStore(r), request),
      120_000,
      'seeding',
    );
  } finally {
    await page.close();
  }
}

/** Opens the app and waits for its first list to be painted. */
export async function openApp(page) {
  await page.goto('/');
  return withTimeout(
    page.evaluate(() => window.__bench.firstList),
    60_000,
    'first list',
  );
}

/** The file of the build that answers the URL path `path`. */
export function distFile(path) {
  const file = join(DIST, path);
  if (!file.startsWith(DIST + sep)) throw new Error(`outside the build: ${path}`);
  return file;
}

let nodeRunner = null;

/**
 * A TypeScript module of ours loaded in Node, through one Vite module runner
 * kept open until the end: the app's own code loads parts of itself on first
 * use, and those later imports need the runner still there.
 */
export async function nodeModule(file) {
  if (!nodeRunner) {
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'error',
      appType: 'custom',
      server: { middlewareMode: true, hmr: false, watch: null },
    });
    const runner = createServerModuleRunner(server.environments.ssr, { hmr: false });
    nodeRunner = runner;
    cleanups.push(async () => {
      await runner.close();
      await server.close();
      nodeRunner = null;
    });
  }
  return nodeRunner.import(join(root, file));
}
