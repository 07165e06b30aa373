// The home screen with 10,000 quotes × 5 lines: cards in the page, a status
// tap (to the card showing its new status, and the main thread's busy time in
// that window), the JS heap, and the list loading again on the return from the
// editor at the same scroll, also with 20,000 payments in the store (the
// returns in both stores taken in turn, so that the machine's load falls on both alike).
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { appContext, openApp, seedStore } from '../harness.mjs';

const TAPS = 7;
const RELOADS = 9;
const PAYMENTS_PER_QUOTE = 2;

/** The main thread's summed task time so far, in ms (Chromium's own counter). */
async function mainThreadMs(cdp) {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration').value * 1000;
}

/** A tap at the middle of `locator`, with no checks run in the page while the clock runs. */
async function tapAt(page, box) {
  await page.mouse.click(box.x + box.width / 2, box.y + box.height / 2);
}

/**
 * The return from the editor on `page`, scrolled down the list: `once()`
 * opens the editor and taps its back arrow, timing it (the first one kept apart).
 */
async function reloadRun(page) {
  await page.bringToFront();
  const scrolledTo = await page.evaluate(() => window.__bench.scrollHome(3000));
  const fab = page.getByRole('button', { name: 'Nueva Cotización' });
  const back = page.getByRole('button', { name: 'Volver' });
  const run = { scrolledTo, reloads: [], dom: [], restoredAt: [], drift: [], first: null };
  run.once = async (first) => {
    await page.bringToFront();
    const top = await page.evaluate(() => window.__bench.scrollHome());
    await fab.click();
    await back.waitFor();
    // Let the editor's opening transition end, as a user would see it open.
    await page.waitForTimeout(400);
    const box = await back.boundingBox();
    await page.evaluate((t) => window.__bench.armReload(t), top);
    await tapAt(page, box);
    const r = await withTimeout(
      page.evaluate(() => window.__benchResult),
      30_000,
      'reload',
    );
    await back.waitFor({ state: 'detached' });
    run.restoredAt.push(r.scrollTop);
    run.drift.push(r.scrollTop - top);
    if (first) run.first = r.painted;
    else {
      run.reloads.push(r.painted);
      run.dom.push(r.dom);
    }
  };
  return run;
}

export default {
  name: 'home',
  needs: ['app'],
  async run({ browser, app }) {
    log('home: 10,000 quotes × 5 lines');
    const context = await appContext(browser, app.origin);
    try {
      await seedStore(context, { many: { quotes: 10_000, lines: 5 } });
      const page = await context.newPage();
      await openApp(page);
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable', { timeDomain: 'threadTicks' });
      const chip = page.getByTitle('Toca para cambiar estado').first();
      await chip.waitFor();

      emit({
        name: 'home_card_elements_10000',
        median: await page.locator('article').count(),
        unit: 'count',
        runs: 1,
        quotes: 10_000,
      });

      log('home: status taps');
      const painted = [];
      const dom = [];
      const busy = [];
      const statuses = [];
      let first = null;
      for (let i = 0; i <= TAPS; i++) {
        const box = await chip.boundingBox();
        statuses.push(await page.evaluate(() => window.__bench.armStatusTap()));
        const before = await mainThreadMs(cdp);
        await tapAt(page, box);
        const r = await withTimeout(
          page.evaluate(() => window.__benchResult),
          30_000,
          'status tap',
        );
        const spent = (await mainThreadMs(cdp)) - before;
        // The first tap also compiles the code paths the later ones share: reported apart.
        if (i === 0) {
          first = { painted: r.painted, main: spent };
          continue;
        }
        painted.push(r.painted);
        dom.push(r.dom);
        busy.push(spent);
      }
      const common = { quotes: 10_000, lines_per_quote: 5 };
      emit({
        name: 'home_status_tap_to_list_10000',
        median: round(median(painted)),
        unit: 'ms',
        runs: painted.length,
        ...common,
        dom_median: round(median(dom)),
        samples: painted.map((t) => round(t)),
        first_tap: round(first.painted),
        target_max: 150,
        statuses_before_tap: statuses,
      });
      emit({
        name: 'home_status_tap_main_thread_10000',
        median: round(median(busy)),
        unit: 'ms',
        runs: busy.length,
        ...common,
        samples: busy.map((t) => round(t)),
        first_tap: round(first.main),
        target_max: 50,
        what: 'main-thread task time from just before the tap until the new status is painted',
      });

      await cdp.send('HeapProfiler.collectGarbage');
      const { usedSize } = await cdp.send('Runtime.getHeapUsage');
      emit({
        name: 'home_heap_10000',
        median: round(usedSize / 2 ** 20),
        unit: 'MB',
        runs: 1,
        ...common,
        target_max: 40,
        what: "the page's JS heap after a garbage collection, list loaded (the database worker's heap apart)",
      });

      log('home: the list again on the return from the editor, without and with 20,000 payments');
      const paidContext = await appContext(browser, app.origin);
      try {
        const seeded = await seedStore(paidContext, {
          many: { quotes: 10_000, lines: 5, payments: PAYMENTS_PER_QUOTE },
        });
        const paidPage = await paidContext.newPage();
        await openApp(paidPage);
        await paidPage.getByTitle('Toca para cambiar estado').first().waitFor();
        const plain = await reloadRun(page);
        const paid = await reloadRun(paidPage);
        for (let i = 0; i <= RELOADS; i++) {
          for (const run of [plain, paid]) await run.once(i === 0);
        }
        const figure = (run) => ({
          median: round(median(run.reloads)),
          unit: 'ms',
          runs: run.reloads.length,
          ...common,
          dom_median: round(median(run.dom)),
          samples: run.reloads.map((t) => round(t)),
          first_reload: round(run.first),
          scroll_top: run.scrolledTo,
          scroll_top_after: run.restoredAt,
          scroll_drift_px: run.drift,
          target_max: 150,
          what: "tap on the editor's back arrow until the store has answered and the list is painted at the same scroll",
        });
        emit({ name: 'home_reload_10000', ...figure(plain) });
        emit({
          name: 'home_reload_10000_with_payments',
          ...figure(paid),
          payments: seeded.payments,
          ratio: round(median(paid.reloads) / median(plain.reloads), 2),
          ratio_of: 'home_reload_10000_with_payments / home_reload_10000',
          target_max_ratio: 1.1,
        });
      } finally {
        await paidContext.close();
      }
    } finally {
      await context.close();
    }
  },
};
