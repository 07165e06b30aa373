// Loaded by bench/item-suggestions-bench.html on a Vite dev server: the
// one-time cost of the item dialog's suggestion index on a large store, split
// into reading the lines from the store and building the index from them, and
// the search alone for a few typed texts.
import { DatabaseHelper } from '../src/data/database/database-helper';
import { ItemSuggestions } from '../src/domain/item-suggestions';
import { webConnectionFactory } from '../src/platform/sqlite/sqlite-connection';
import { bulkQuoteStatements } from '../src/testing/bulk-quotes';

export interface SuggestionsBenchOptions {
  readonly quotes: number;
  readonly lines: number;
  readonly runs: number;
  /** Texts searched, each timed over many repetitions. */
  readonly searches: readonly string[];
}

export interface SuggestionsBenchResult {
  readonly read: readonly number[];
  readonly build: readonly number[];
  /** Per typed text: milliseconds per search, and how many suggestions it gave. */
  readonly search: readonly { text: string; ms: number; found: number }[];
  readonly lines: number;
  readonly distinct: number;
}

const now = () => performance.now();

async function runSuggestionsBench(options: SuggestionsBenchOptions): Promise<SuggestionsBenchResult> {
  const pool = `bench-${crypto.randomUUID().slice(0, 8)}`;
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/bench.db' }));
  const db = await helper.database;
  try {
    await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(options.quotes, options.lines));
    // Warm-up: the first read pays for the page cache and the JIT.
    const uses = await helper.getItemUses();
    if (uses.length !== options.quotes * options.lines) throw new Error(`read ${uses.length} lines`);
    ItemSuggestions.build(uses);

    const read: number[] = [];
    const build: number[] = [];
    let index = ItemSuggestions.empty;
    for (let i = 0; i < options.runs; i++) {
      const t0 = now();
      const again = await helper.getItemUses();
      const t1 = now();
      index = ItemSuggestions.build(again);
      const t2 = now();
      read.push(t1 - t0);
      build.push(t2 - t1);
    }

    const search = options.searches.map((text) => {
      const reps = 200;
      let found = 0;
      const t0 = now();
      for (let r = 0; r < reps; r++) found = index.search(text).length;
      return { text, ms: (now() - t0) / reps, found };
    });
    return { read, build, search, lines: uses.length, distinct: index.size };
  } finally {
    await db.close();
  }
}

declare global {
  interface Window {
    runSuggestionsBench?: (options: SuggestionsBenchOptions) => Promise<SuggestionsBenchResult>;
  }
}

window.runSuggestionsBench = runSuggestionsBench;
