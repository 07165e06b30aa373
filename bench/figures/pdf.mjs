// One quote PDF (5, 40, 100 and 1,000 lines) in Node and in Chromium (dev
// server), the 5-line quote with a 1 MB JPEG logo in Chromium, and a payment's
// receipt in both.
import { emit, log, withTimeout } from '../bench-lib.mjs';
import { nodeModule, watchRequests } from '../harness.mjs';

/**
 * A missing or zero `targetMs` leaves `target_max` out of the result altogether; 500 would add
 * `target_max: 500`.
 */
const withTarget = (result, targetMs) => ({ ...result, ...(targetMs ? { target_max: targetMs } : {}) });

export default {
  name: 'pdf',
  needs: ['dev'],
  async run({ browser, devOrigin }) {
    log('PDF in Node');
    const core = await nodeModule('bench/pdf-bench-core.ts');
    for (const { name, lines, runs, targetMs } of core.PDF_FIGURES) {
      // The `_node` suffix keeps this result apart from the `_chromium` one made later from the
      // same entry.
      emit(withTarget(await core.benchQuotePdf(`${name}_node`, lines, runs), targetMs));
    }
    emit(await core.benchReceiptPdf(`${core.RECEIPT_FIGURE.name}_node`));

    log('PDF in Chromium');
    const context = await browser.newContext();
    watchRequests(context, devOrigin);
    try {
      const page = await context.newPage();
      await page.goto(`${devOrigin}/bench/chromium-pdf-bench.html`);
      await page.waitForFunction(() => typeof window.runPdfBench === 'function');
      // Every size runs in the one page without a reload, so later entries meet whatever code and
      // caches earlier ones left loaded.
      for (const { name, lines, runs, targetMs } of core.PDF_FIGURES) {
        // The callback runs in the page and can't close over Node variables, so the values travel
        // as one array argument. The 60 seconds cover all `runs` of an entry together.
        const result = await withTimeout(
          page.evaluate(([n, l, r]) => window.runPdfBench(n, l, r), [`${name}_chromium`, lines, runs]),
          60_000,
          name,
        );
        emit(withTarget(result, targetMs));
      }
      emit(
        await withTimeout(
          page.evaluate(() => window.runPdfLogoBench()),
          60_000,
          'pdf_with_logo',
        ),
      );
      emit(
        await withTimeout(
          page.evaluate((n) => window.runReceiptPdfBench(n), `${core.RECEIPT_FIGURE.name}_chromium`),
          60_000,
          'receipt_pdf',
        ),
      );
    } finally {
      // Runs after a timeout or page error too, so the context isn't left open in the shared
      // browser.
      await context.close();
    }
  },
};
