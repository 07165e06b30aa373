// Loaded by bench/store-bench.html on a Vite dev server: times the store's
// getQuotes against one line query per quote, on the same fresh database.
import { DatabaseHelper, QUOTE_ITEMS_SQL, QUOTES_SQL } from '../src/data/database/database-helper';
import { Quote } from '../src/domain/quote';
import { QuoteItem } from '../src/domain/quote-item';
import { webConnectionFactory, type SqlConnection } from '../src/platform/sqlite/sqlite-connection';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';
import type { FloorRequest, FloorResult } from './engine-floor-worker';

export interface StoreBenchOptions {
  readonly quotes: number;
  readonly lines: number;
  readonly runs: number;
  /** At most this many runs of the per-quote loop… */
  readonly loopRuns: number;
  /** …and no further run once another one would end past this much time spent on it. */
  readonly loopBudgetMs: number;
}

export interface StoreBenchResult {
  readonly getQuotes: readonly number[];
  readonly perQuoteLoop: readonly number[];
  /** The engine alone, in a worker of its own on the same file: see engine-floor-worker.ts. */
  readonly floor: FloorResult;
  readonly seedMs: number;
  readonly quotes: number;
  readonly lines: number;
}

/** n quotes × lines each, with the same rows the app's scale tests store. */
async function seed(db: SqlConnection, n: number, lines: number): Promise<void> {
  await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(n, lines));
}

/** The straightforward reading: the quotes, then each quote's lines, one query after another. */
async function perQuoteLoop(db: SqlConnection): Promise<Quote[]> {
  const quoteRows = await db.query('SELECT * FROM quotes ORDER BY date DESC');
  const quotes: Quote[] = [];
  for (const row of quoteRows) {
    const itemRows = await db.query('SELECT * FROM quote_items WHERE quote_id = ?', [row.id]);
    quotes.push(
      Quote.fromMap(
        row,
        itemRows.map((r) => QuoteItem.fromMap(r)),
      ),
    );
  }
  return quotes;
}

/** Throws unless both readings hold the same quotes, lines and totals in the same order. */
function assertSame(a: readonly Quote[], b: readonly Quote[]): void {
  if (a.length !== b.length) throw new Error(`quote count differs: ${a.length} vs ${b.length}`);
  for (let i = 0; i < a.length; i++) {
    const x = a[i];
    const y = b[i];
    const same =
      x.id === y.id &&
      x.total === y.total &&
      x.items.length === y.items.length &&
      x.items.every((item, j) => item.id === y.items[j].id);
    if (!same) throw new Error(`quote ${i} differs: ${x.id} vs ${y.id}`);
  }
}

/** The two queries of getQuotes, timed inside a worker by the engine alone. */
function engineFloor(request: FloorRequest): Promise<FloorResult> {
  const worker = new Worker(new URL('./engine-floor-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<FloorResult>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<{ ok: boolean; result?: FloorResult; message?: string }>) =>
      event.data.ok ? resolve(event.data.result!) : reject(new Error(event.data.message));
    worker.onerror = (event) => reject(new Error(event.message));
    worker.postMessage(request);
  }).finally(() => worker.terminate());
}

async function timed<T>(work: () => Promise<T>): Promise<[number, T]> {
  const start = performance.now();
  const result = await work();
  return [performance.now() - start, result];
}

async function runStoreBench(options: StoreBenchOptions): Promise<StoreBenchResult> {
  const pool = `bench-${crypto.randomUUID().slice(0, 8)}`;
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/bench.db' }));
  const db = await helper.database;
  let open = true;
  try {
    const [seedMs] = await timed(() => seed(db, options.quotes, options.lines));

    // Warm-up: the first read pays for the page cache and the JIT.
    const reference = await helper.getQuotes();
    const stored = reference.reduce((sum, q) => sum + q.items.length, 0);
    if (reference.length !== options.quotes || stored !== options.quotes * options.lines) {
      throw new Error(`seeded ${reference.length} quotes with ${stored} lines`);
    }

    const getQuotes: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      const [ms, quotes] = await timed(() => helper.getQuotes());
      if (quotes.length !== reference.length) throw new Error('getQuotes changed its answer');
      getQuotes.push(ms);
    }

    // One scan of the line table per quote: tens of seconds at 10,000 quotes.
    const loop: number[] = [];
    let spent = 0;
    for (let i = 0; i < options.loopRuns; i++) {
      if (i > 0 && spent + spent / i > options.loopBudgetMs) break;
      const [ms, quotes] = await timed(() => perQuoteLoop(db));
      if (i === 0) assertSame(reference, quotes);
      loop.push(ms);
      spent += ms;
    }
    open = false;
    await db.close();
    const floor = await engineFloor({
      pool,
      file: '/bench.db',
      queries: [QUOTES_SQL, QUOTE_ITEMS_SQL],
      runs: options.runs,
    });
    if (floor.rows !== reference.length + stored) throw new Error(`the floor read ${floor.rows} rows`);
    return { getQuotes, perQuoteLoop: loop, floor, seedMs, quotes: reference.length, lines: stored };
  } finally {
    if (open) await db.close();
  }
}

declare global {
  interface Window {
    runStoreBench?: (options: StoreBenchOptions) => Promise<StoreBenchResult>;
  }
}

window.runStoreBench = runStoreBench;
