// The backup at 10,000 quotes × 5 lines, one JSON figure per line:
// backup_create_10000x5 and backup_restore_10000x5 (checking and the automatic
// copy included) in Chromium on OPFS through the app's worker, median ms, with
// the longest main-thread task of each; the file's size in MB; and the same two
// in Node on SQLite in memory (_node), without the browser's storage.
// Run alone: node bench/backup.bench.mjs
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright';
import { createServer, runnerImport } from 'vite';
import { CHROMIUM_ARGS, findChromium } from '../tools/chromium.mjs';
import { freePort, log, median, round, withTimeout } from './bench-lib.mjs';

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RUNS = 3;

/** Emits each figure through `emit` (one JSON line each). */
export async function backupFigures(emit) {
  const { module: core } = await runnerImport(join(root, 'bench/backup-bench-core.ts'), {
    root,
    configFile: false,
    logLevel: 'error',
  });
  log('backup in Node');
  for (const figure of await core.benchBackup(RUNS)) {
    if (!figure.name.startsWith('backup_file_size')) emit({ ...figure, name: `${figure.name}_node` });
  }
  log('backup in Chromium');
  const port = await freePort();
  const server = await createServer({
    root,
    logLevel: 'warn',
    clearScreen: false,
    cacheDir: join(root, '.tmp/bench-backup-vite-cache'),
    optimizeDeps: { entries: ['bench/backup-bench.html'] },
    server: { host: '127.0.0.1', port, strictPort: true, hmr: false, watch: null },
  });
  await server.listen();
  const origin = `http://127.0.0.1:${port}`;
  const browser = await chromium.launch({ executablePath: findChromium() ?? undefined, args: CHROMIUM_ARGS });
  try {
    const page = await browser.newPage();
    const foreign = [];
    page.on('request', (request) => {
      if (request.url().startsWith('http') && !request.url().startsWith(origin)) foreign.push(request.url());
    });
    await page.goto(`${origin}/bench/backup-bench.html`);
    await page.waitForFunction(() => typeof window.runBackupBench === 'function');
    const result = await withTimeout(
      page.evaluate((runs) => window.runBackupBench(10_000, 5, runs), RUNS),
      300_000,
      'backup bench',
    );
    const samples = (list) => list.map((t) => round(t));
    emit({
      name: 'backup_create_10000x5',
      median: round(median(result.create)),
      unit: 'ms',
      samples: samples(result.create),
      longest_main_thread_task_ms: round(result.longestTaskCreate),
    });
    emit({
      name: 'backup_restore_10000x5',
      median: round(median(result.restore)),
      unit: 'ms',
      samples: samples(result.restore),
      longest_main_thread_task_ms: round(result.longestTaskRestore),
    });
    if (foreign.length > 0) throw new Error(`requests outside the bench server: ${foreign.join(', ')}`);
    emit({ name: 'backup_file_size_10000x5', median: round(result.bytes / (1024 * 1024), 2), unit: 'MB' });
  } finally {
    await browser.close();
    await server.close();
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  await backupFigures((figure) => console.log(JSON.stringify(figure)));
}
