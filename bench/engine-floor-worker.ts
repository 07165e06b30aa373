// Bench-only worker: the engine's own cost of the store's two quote queries,
// on the same pool and file the store bench filled. It opens the file after
// the store's worker has closed it (one connection at a time, as in the app).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface FloorRequest {
  readonly pool: string;
  readonly file: string;
  readonly queries: readonly string[];
  readonly runs: number;
}

export interface FloorResult {
  /** Every query prepared and stepped to its end, no column read. */
  readonly step: number[];
  /** The same, reading every column of every row through the column functions. */
  readonly column: number[];
  readonly rows: number;
}

async function openPool(sqlite: Sqlite3Static, pool: string) {
  let lastError: unknown;
  for (let attempt = 0; attempt < 10; attempt++) {
    try {
      return await sqlite.installOpfsSAHPoolVfs({ name: pool, directory: `.${pool}` });
    } catch (error) {
      // The store's worker may hold the pool's handles for a moment after closing.
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 100 * (attempt + 1)));
    }
  }
  throw lastError;
}

function scan(db: Database, queries: readonly string[], readColumns: boolean): number {
  let rows = 0;
  let sink = 0;
  for (const sql of queries) {
    const statement = db.prepare(sql);
    try {
      const columns = statement.columnCount;
      while (statement.step()) {
        rows++;
        if (readColumns) for (let c = 0; c < columns; c++) if (statement.get(c) !== null) sink++;
      }
    } finally {
      statement.finalize();
    }
  }
  if (sink < 0) throw new Error('unreachable');
  return rows;
}

self.onmessage = async (event: MessageEvent<FloorRequest>) => {
  const { pool, file, queries, runs } = event.data;
  try {
    const sqlite = await sqlite3InitModule();
    const util = await openPool(sqlite, pool);
    const db = new util.OpfsSAHPoolDb(file);
    try {
      const time = (readColumns: boolean) => {
        const start = performance.now();
        const rows = scan(db, queries, readColumns);
        return [performance.now() - start, rows] as const;
      };
      // Warm-up: page cache and JIT, as for getQuotes.
      const [, rows] = time(false);
      time(true);
      const step: number[] = [];
      const column: number[] = [];
      for (let i = 0; i < runs; i++) {
        step.push(time(false)[0]);
        column.push(time(true)[0]);
      }
      self.postMessage({ ok: true, result: { step, column, rows } satisfies FloorResult });
    } finally {
      db.close();
      util.pauseVfs();
    }
  } catch (error) {
    self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
