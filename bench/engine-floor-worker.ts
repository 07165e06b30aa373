// Bench-only worker: the engine's own cost, on the same pool the app's store
// filled, without the app in between. It opens the pool after the store's
// worker has closed it (one connection at a time, as in the app).
//   scan:   the store's two quote queries, stepped, then with every column read;
//   insert: rows handed over as JSON texts inserted into empty tables with one
//           json_each statement per table in one transaction (the bulk floor).
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, Sqlite3Static } from '@sqlite.org/sqlite-wasm';

export interface FloorRequest {
  readonly kind?: 'scan';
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

export interface InsertFloorRequest {
  readonly kind: 'insert';
  readonly pool: string;
  /** A file of its own in the pool, made anew for each run. */
  readonly file: string;
  /** The store's page size: a fresh file gets it before its tables. */
  readonly pageSize: number;
  /** The tables as the store declares them (CREATE TABLE and CREATE INDEX texts). */
  readonly schema: readonly string[];
  /** Per table: its columns and its rows as one JSON text of arrays in that column order. */
  readonly tables: readonly { table: string; columns: readonly string[]; json: string }[];
  readonly runs: number;
}

export interface InsertFloorResult {
  /** BEGIN to COMMIT: one INSERT … SELECT FROM json_each(?) per table. */
  readonly insert: number[];
  readonly rows: number;
}

type Pool = Awaited<ReturnType<typeof openPool>>;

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

function scanFloor(db: Database, { queries, runs }: FloorRequest): FloorResult {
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
  return { step, column, rows };
}

function insertFloor(pool: Pool, request: InsertFloorRequest): InsertFloorResult {
  const insert: number[] = [];
  let rows = 0;
  for (let run = 0; run < request.runs; run++) {
    pool.unlink(request.file);
    const db = new pool.OpfsSAHPoolDb(request.file);
    try {
      db.exec(`PRAGMA page_size = ${Number(request.pageSize)}`);
      for (const sql of request.schema) db.exec(sql);
      const start = performance.now();
      db.exec('BEGIN IMMEDIATE');
      for (const { table, columns, json } of request.tables) {
        const values = columns.map((_, i) => `value ->> ${i}`).join(', ');
        db.exec({
          sql: `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values} FROM json_each(?) ORDER BY key`,
          bind: [json],
        });
      }
      db.exec('COMMIT');
      insert.push(performance.now() - start);
      rows = request.tables.reduce(
        (sum, { table }) => sum + Number(db.selectValue(`SELECT COUNT(*) FROM ${table}`)),
        0,
      );
    } finally {
      db.close();
    }
  }
  pool.unlink(request.file);
  return { insert, rows };
}

self.onmessage = async (event: MessageEvent<FloorRequest | InsertFloorRequest>) => {
  const request = event.data;
  try {
    const sqlite = await sqlite3InitModule();
    const pool = await openPool(sqlite, request.pool);
    try {
      if (request.kind === 'insert') {
        self.postMessage({ ok: true, result: insertFloor(pool, request) });
        return;
      }
      const db = new pool.OpfsSAHPoolDb(request.file);
      try {
        self.postMessage({ ok: true, result: scanFloor(db, request) });
      } finally {
        db.close();
      }
    } finally {
      pool.pauseVfs();
    }
  } catch (error) {
    self.postMessage({ ok: false, message: error instanceof Error ? error.message : String(error) });
  }
};
