// The store at 10,000 quotes × 5 lines: getQuotes, the engine's floor under it,
// and the one-query-per-quote loop it replaced. Runs on the dev server.
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { watchRequests } from '../harness.mjs';

export default {
  name: 'store',
  needs: ['dev'],
  async run({ browser, devOrigin }) {
    // The loop runs at most 3 times within about 100 s: a single run takes over a minute here.
    const loopRuns = Number(process.env.BENCH_LOOP_RUNS ?? 3);
    // Sent into the page as evaluate's argument, so it must stay plain serialisable data. An unset
    // BENCH_LOOP_RUNS gives 3.
    const options = { quotes: 10_000, lines: 5, runs: 7, loopRuns, loopBudgetMs: 100_000 };
    log(`store: ${options.quotes} quotes × ${options.lines} lines (the per-quote loop takes a while)`);
    const context = await browser.newContext();
    watchRequests(context, devOrigin);
    try {
      const page = await context.newPage();
      await page.goto(`${devOrigin}/bench/store-bench.html`);
      await page.waitForFunction(() => typeof window.runStoreBench === 'function');
      // One call returns the seeding time and all the samples, so the 300 s limit has to cover the
      // lot; a larger loopBudgetMs needs room within it.
      const result = await withTimeout(
        page.evaluate((o) => window.runStoreBench(o), options),
        300_000,
        'store bench',
      );
      log(`store: seeded in ${round(result.seedMs)} ms`);
      const common = { unit: 'ms', quotes: result.quotes, lines: result.lines };
      const figure = (name, samples, extra = {}) => ({
        name,
        median: round(median(samples)),
        ...common,
        runs: samples.length,
        samples: samples.map((t) => round(t)),
        ...extra,
      });
      // Both medians stay unrounded because they are the divisors of the ratios below; only the
      // finished ratio is rounded.
      const floor = median(result.floor.step);
      const fast = median(result.getQuotes);
      emit(figure('store_step_scan_10000x5', result.floor.step));
      emit(
        figure('store_column_scan_10000x5', result.floor.column, {
          ratio: round(median(result.floor.column) / floor, 2),
          ratio_of: 'column_scan / step_scan',
        }),
      );
      // The target limits the ratio, not the milliseconds, so it depends less on the machine's
      // speed. With a step scan of 50 ms and getQuotes at 150 ms the ratio is 3, within the 4
      // allowed.
      emit(
        figure('store_get_quotes_10000x5', result.getQuotes, {
          ratio: round(fast / floor, 2),
          ratio_of: 'getQuotes / step_scan',
          target_max_ratio: 4,
        }),
      );
      // BENCH_LOOP_RUNS=0 skips the slow comparison while working on getQuotes.
      if (result.perQuoteLoop.length === 0) return;
      // Here getQuotes is the divisor, so a higher ratio means a slower loop: 60,000 ms against
      // 150 ms gives 400. The note appears only when fewer samples came back than asked for, such
      // as 2 of 3.
      emit(
        figure('store_get_quotes_10000x5_per_quote_loop', result.perQuoteLoop, {
          ratio: round(median(result.perQuoteLoop) / fast, 2),
          ratio_of: 'per_quote_loop / getQuotes',
          ...(result.perQuoteLoop.length < options.loopRuns
            ? { note: `fewer runs: stopped within a ${options.loopBudgetMs / 1000} s budget` }
            : {}),
        }),
      );
    } finally {
      // Also reached by the early return above and when the bench throws or times out.
      await context.close();
    }
  },
};
