// Loaded by bench/backup-bench.html on a Vite dev server: the backup at
// 10,000 quotes × 5 lines on a fresh OPFS database through the app's worker,
// the automatic copies in OPFS too. Also the longest main-thread task seen
// while each runs (the screen must not freeze).
import { DatabaseHelper } from '../src/data/database/database-helper';
import { BackupArchive } from '../src/data/backup/backup-archive';
import { BackupService } from '../src/data/backup/backup-service';
import { Client } from '../src/domain/client';
import { deviceFiles } from '../src/platform/device-files';
import { webConnectionFactory } from '../src/platform/sqlite/sqlite-connection';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';
import { restoreRows } from '../src/data/database/backup-store';
import { jsonRows } from '../src/data/database/sql';
import type { InsertFloorRequest, InsertFloorResult } from './engine-floor-worker';

export interface BackupBenchResult {
  create: number[];
  restore: number[];
  /** The parts of each restore: checking the file, the automatic copy, replacing the records. */
  restoreParts: { check: number; copy: number; replace: number }[];
  longestTaskCreate: number;
  longestTaskRestore: number;
  bytes: number;
  /** The same quotes and lines inserted by the engine alone into empty tables: see engine-floor-worker.ts. */
  floor: InsertFloorResult;
  /** Making the restore's JSON texts from the checked records, in the page (part of each replace). */
  rowsText: number;
}

/** The bulk insert timed inside a worker of its own, on the same pool, once the store's worker closed it. */
function insertFloor(request: InsertFloorRequest): Promise<InsertFloorResult> {
  const worker = new Worker(new URL('./engine-floor-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<InsertFloorResult>((resolve, reject) => {
    worker.onmessage = (
      event: MessageEvent<{ ok: boolean; result?: InsertFloorResult; message?: string }>,
    ) => (event.data.ok ? resolve(event.data.result!) : reject(new Error(event.data.message)));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

const yieldToPage = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

async function run(quotes: number, lines: number, runs: number): Promise<BackupBenchResult> {
  const pool = `bench-backup-${crypto.randomUUID()}`;
  const store = new DatabaseHelper(webConnectionFactory({ pool, file: '/bench.db', lockGraceMs: 50 }));
  const db = await store.database;
  await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, lines));
  await store.saveClient(new Client({ id: 'c', name: 'Cliente de prueba' }));
  const service = new BackupService(store, new BackupArchive(deviceFiles));
  let longest = 0;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
  }).observe({ type: 'longtask' });

  const create: number[] = [];
  let text = '';
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    text = (await service.create(yieldToPage)).text;
    create.push(performance.now() - started);
  }
  await yieldToPage();
  const longestTaskCreate = longest;
  longest = 0;
  const restore: number[] = [];
  const restoreParts: BackupBenchResult['restoreParts'] = [];
  for (let i = 0; i < runs; i++) {
    const started = performance.now();
    const contents = await service.check(text, yieldToPage);
    const checked = performance.now();
    let replacing = checked;
    await service.restoreBackup(contents, () => (replacing = performance.now()));
    const ended = performance.now();
    restore.push(ended - started);
    restoreParts.push({ check: checked - started, copy: replacing - checked, replace: ended - replacing });
  }
  await yieldToPage();
  // The floor: the same quotes and lines, as the restore hands them to the engine.
  const contents = await service.check(text);
  const rowsStarted = performance.now();
  const tables = restoreRows(contents)
    .filter(({ table }) => table === 'quotes' || table === 'quote_items')
    .map(({ table, rows }) => {
      const columns = Object.keys(rows[0]);
      return { table, columns, json: jsonRows(rows, columns) };
    });
  const rowsText = performance.now() - rowsStarted;
  const pageSize = Number((await db.query('PRAGMA page_size'))[0].page_size);
  const schema = (
    await db.query(
      "SELECT sql FROM sqlite_master WHERE tbl_name IN ('quotes', 'quote_items') AND sql IS NOT NULL ORDER BY type DESC",
    )
  ).map((row) => String(row.sql));
  await db.close();
  const floor = await insertFloor({
    kind: 'insert',
    pool,
    file: '/floor.db',
    pageSize,
    schema,
    tables,
    runs,
  });
  if (floor.rows !== quotes * (lines + 1)) throw new Error(`the floor wrote ${floor.rows} rows`);
  return {
    floor,
    rowsText,
    create,
    restore,
    restoreParts,
    longestTaskCreate,
    longestTaskRestore: longest,
    bytes: new TextEncoder().encode(text).length,
  };
}

declare global {
  interface Window {
    runBackupBench?: typeof run;
  }
}
window.runBackupBench = run;
