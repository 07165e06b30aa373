// Loaded by bench/item-suggestions-bench.html on a Vite dev server: what the
// item dialog waits for at each editor opening on a large store (the first on
// a newly opened store, when its worker reads the lines and builds the index,
// and the later ones, when it hands over the index it kept), the reading and
// building the page did before the worker kept it, and the search alone for a
// few typed texts.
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
  /** getItemSuggestions on a store just opened (a new worker) whose quotes were read once, as the list does. */
  readonly first: readonly number[];
  /** getItemSuggestions again, nothing written since. */
  readonly second: readonly number[];
  /** The reading of every line (getItemUses) and ItemSuggestions.build in the page. */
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
  const open = () => new DatabaseHelper(webConnectionFactory({ pool, file: '/bench.db' }));
  let helper = open();
  let db = await helper.database;
  try {
    await db.transaction('BEGIN IMMEDIATE', bulkQuoteStatements(options.quotes, options.lines));
    // Warm-up: the first read pays for the page cache and the JIT.
    const uses = await helper.getItemUses();
    if (uses.length !== options.quotes * options.lines) throw new Error(`read ${uses.length} lines`);
    const reference = ItemSuggestions.build(uses);
    await helper.getItemSuggestions();

    const read: number[] = [];
    const build: number[] = [];
    for (let i = 0; i < options.runs; i++) {
      const t0 = now();
      const again = await helper.getItemUses();
      const t1 = now();
      ItemSuggestions.build(again);
      const t2 = now();
      read.push(t1 - t0);
      build.push(t2 - t1);
    }

    const first: number[] = [];
    const second: number[] = [];
    let index = ItemSuggestions.empty;
    for (let i = 0; i < options.runs; i++) {
      // A new worker each time, as at a start: the list read, nothing else yet.
      await db.close();
      helper = open();
      db = await helper.database;
      await helper.loadQuotes();
      const t0 = now();
      index = await helper.getItemSuggestions();
      const t1 = now();
      const kept = await helper.getItemSuggestions();
      const t2 = now();
      first.push(t1 - t0);
      second.push(t2 - t1);
      const same = (text: string) =>
        JSON.stringify(kept.search(text).map((e) => [e.description, e.unitPrice, e.unit])) ===
        JSON.stringify(reference.search(text).map((e) => [e.description, e.unitPrice, e.unit]));
      if (kept.size !== reference.size || !options.searches.every(same)) {
        throw new Error('the kept index differs from the one built from the lines');
      }
    }

    const search = options.searches.map((text) => {
      const reps = 200;
      let found = 0;
      const t0 = now();
      for (let r = 0; r < reps; r++) found = index.search(text).length;
      return { text, ms: (now() - t0) / reps, found };
    });
    return { first, second, read, build, search, lines: uses.length, distinct: index.size };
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
