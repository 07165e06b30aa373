// "Resumen" over 10,000 quotes × 5 lines (and 20,000 payments): a tap on the
// home's chart button until the chart is drawn, and a tap on "Exportar CSV" until
// the file is handed to the share sheet (a stand-in that only keeps it). The
// pages' today is a fixed day and the quotes are dated in the twelve months up to
// it, so the default period "Últimos 12 meses" holds every one whatever the day
// the bench runs.
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { appContext, fixToday, openApp, seedStore } from '../harness.mjs';

const TAPS = 7;
const QUOTES = 10_000;
/** How long the list stands idle before the first tap (the screens' code loads meanwhile). */
const IDLE_MS = 1500;
/** The pages' today: mid-month, so that no month ends while the bench runs. */
const TODAY = { year: 2026, month: 6, day: 15 };
/** The first of the twelve months up to TODAY's, both included: "2025-07". */
const FIRST_MONTH = (() => {
  const first = TODAY.year * 12 + TODAY.month - 1 - 11;
  return `${Math.floor(first / 12)}-${String((first % 12) + 1).padStart(2, '0')}`;
})();

/** A share sheet that answers at once, keeping when it was handed the file and the file's size. */
function shareStandIn() {
  navigator.canShare = (data) => Boolean(data?.files?.length);
  navigator.share = async (data) => {
    window.__benchShared = { at: performance.now(), bytes: data.files[0].size };
  };
}

export default {
  name: 'summary',
  needs: ['app'],
  async run({ browser, app }) {
    log(`summary: ${QUOTES.toLocaleString('en')} quotes × 5 lines, 2 payments each`);
    const context = await appContext(browser, app.origin);
    try {
      await context.addInitScript(shareStandIn);
      await fixToday(context, TODAY);
      await seedStore(context, { many: { quotes: QUOTES, lines: 5, payments: 2, firstMonth: FIRST_MONTH } });
      const page = await context.newPage();
      await openApp(page);
      const today = await page.evaluate(() => [new Date().getFullYear(), new Date().getMonth() + 1]);
      if (today.join() !== `${TODAY.year},${TODAY.month}`)
        throw new Error(`the page's today is not fixed: ${today}`);
      await page.waitForTimeout(IDLE_MS);
      const button = page.getByRole('button', { name: 'Resumen' });
      const exportButton = page.getByRole('button', { name: 'Exportar CSV' });
      const back = page.getByRole('button', { name: 'Volver' });
      const opens = [];
      const exports = [];
      for (let i = 0; i <= TAPS; i++) {
        await button.waitFor();
        await page.evaluate(() => window.__bench.armSummaryTap());
        await button.click();
        opens.push(
          await withTimeout(
            page.evaluate(() => window.__benchResult),
            30_000,
            'summary tap',
          ),
        );
        // The approval rate's count ("2500 de 7500"), not the approval time's below it.
        const count = await page.locator('.summary-rate .summary-rate-count').last().textContent();
        if (!count?.endsWith(`de ${(QUOTES * 3) / 4}`))
          throw new Error(`the period is not the whole store: ${count}`);
        await exportButton.last().waitFor();
        // Let the screen's entrance end, as a user would see it open.
        await page.waitForTimeout(400);
        await page.evaluate(() => window.__bench.armCsvTap());
        await exportButton.last().click();
        exports.push(
          await withTimeout(
            page.evaluate(() => window.__benchResult),
            30_000,
            'CSV tap',
          ),
        );
        await page
          .getByText(`CSV creado: ${QUOTES.toLocaleString('en').replace(',', '')} cotizaciones`)
          .waitFor();
        await back.click();
        await exportButton.last().waitFor({ state: 'detached' });
      }
      const [firstOpen, ...laterOpens] = opens;
      const [firstExport, ...laterExports] = exports;
      emit({
        name: 'summary_open_10000',
        median: round(median(laterOpens.map((t) => t.painted))),
        unit: 'ms',
        runs: laterOpens.length,
        first_tap: round(firstOpen.painted),
        dom_median: round(median(laterOpens.map((t) => t.dom))),
        samples: laterOpens.map((t) => round(t.painted)),
        target_max: 300,
      });
      emit({
        name: 'csv_export_10000',
        median: round(median(laterExports.map((t) => t.painted))),
        unit: 'ms',
        runs: laterExports.length,
        first_tap: round(firstExport.painted),
        samples: laterExports.map((t) => round(t.painted)),
        file_kb: round(firstExport.bytes / 1024),
        target_max: 1000,
      });
    } finally {
      await context.close();
    }
  },
};
