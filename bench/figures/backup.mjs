// The backup at 10,000 quotes × 5 lines: making the file and restoring it
// (checking and the automatic copy of the current data included), in Chromium
// on OPFS through the app's worker (dev-server page), with the longest
// main-thread task of each; the file's size; and the same two in Node on
// SQLite in memory (_node), without the browser's storage.
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { nodeModule, watchRequests } from '../harness.mjs';

const QUOTES = 10_000;
const LINES = 5;
const NODE_RUNS = 3;
/**
 * Has to come out as 1 or more: with no runs, median has no samples and throws.
 */
const CHROMIUM_RUNS = Number(process.env.BENCH_BACKUP_RUNS ?? 5);

/**
 * The median is taken from the raw samples and only then rounded. `extra` is spread last, so a key
 * in it replaces the common one of the same name.
 */
const figure = (name, samples, extra = {}) => ({
  name,
  median: round(median(samples)),
  unit: 'ms',
  runs: samples.length,
  quotes: QUOTES,
  lines_per_quote: LINES,
  samples: samples.map((t) => round(t)),
  ...extra,
});

export default {
  name: 'backup',
  needs: ['dev'],
  async run({ browser, devOrigin }) {
    log(`backup in Chromium: ${QUOTES} quotes × ${LINES} lines`);
    const context = await browser.newContext();
    watchRequests(context, devOrigin);
    try {
      const page = await context.newPage();
      await page.goto(`${devOrigin}/bench/backup-bench.html`);
      await page.waitForFunction(() => typeof window.runBackupBench === 'function');
      // evaluate passes a single argument, hence the array. The limit covers filling the database,
      // all runs and the floor; on a timeout the finally block closes the context with the page
      // still at work.
      const r = await withTimeout(
        page.evaluate(([q, l, runs]) => window.runBackupBench(q, l, runs), [QUOTES, LINES, CHROMIUM_RUNS]),
        600_000,
        'backup bench',
      );
      emit(
        figure('backup_create_10000x5', r.create, {
          target_max: 2000,
          longest_main_thread_task_ms: round(r.longestTaskCreate),
        }),
      );
      // Within one run the three parts add up to the whole restore, but each median may come from
      // a different run, so the medians need not.
      emit(
        figure('backup_restore_10000x5', r.restore, {
          target_max: 1500,
          longest_main_thread_task_ms: round(r.longestTaskRestore),
          ...Object.fromEntries(
            ['check', 'copy', 'replace'].map((part) => [
              `${part}_median`,
              round(median(r.restoreParts.map((p) => p[part]))),
            ]),
          ),
          what: 'checking the file, the automatic copy of the current data and replacing every record',
        }),
      );
      // Both medians stay unrounded for the ratio: a replace of 900 ms over a floor of 600 ms
      // gives 1.5, just at the target.
      const floor = median(r.floor.insert);
      const replace = median(r.restoreParts.map((p) => p.replace));
      // The page has already thrown unless this count is quotes × (lines + 1), here 60,000.
      emit(
        figure('store_bulk_insert_floor_10000x5', r.floor.insert, {
          rows: r.floor.rows,
          what: 'the same quotes and lines into empty tables, one json_each INSERT per table, one transaction, engine alone',
        }),
      );
      emit({
        name: 'backup_replace_to_floor_10000x5',
        median: round(replace / floor, 2),
        unit: 'ratio',
        runs: r.restoreParts.length,
        ratio_of: 'replace_median / store_bulk_insert_floor_10000x5',
        target_max: 1.5,
        rows_text_ms: round(r.rowsText),
      });
      emit({ name: 'backup_file_size_10000x5', median: round(r.bytes / 2 ** 20, 2), unit: 'MB', runs: 1 });
    } finally {
      await context.close();
    }

    log('backup in Node');
    const core = await nodeModule('bench/backup-bench-core.ts');
    // Runs come first here, while the page's function takes them last.
    const r = await core.benchBackup(NODE_RUNS, QUOTES, LINES);
    emit(figure('backup_create_10000x5_node', r.create));
    emit(figure('backup_restore_10000x5_node', r.restore));
  },
};
