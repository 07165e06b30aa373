// One quote PDF, 5 and 40 lines, in Node and in Chromium (dev server).
import { join } from 'node:path';
import { runnerImport } from 'vite';
import { emit, log, withTimeout } from '../bench-lib.mjs';
import { root, watchRequests } from '../harness.mjs';

export default {
  name: 'pdf',
  needs: ['dev'],
  async run({ browser, devOrigin }) {
    log('PDF in Node');
    const { module: core } = await runnerImport(join(root, 'bench/pdf-bench-core.ts'), {
      root,
      configFile: false,
      logLevel: 'error',
    });
    for (const [name, lines] of [
      ['pdf_5_lines_node', 5],
      ['pdf_40_lines_node', 40],
    ]) {
      emit(await core.benchQuotePdf(name, lines, 40));
    }

    log('PDF in Chromium');
    const context = await browser.newContext();
    watchRequests(context, devOrigin);
    try {
      const page = await context.newPage();
      await page.goto(`${devOrigin}/bench/chromium-pdf-bench.html`);
      await page.waitForFunction(() => typeof window.runPdfBench === 'function');
      for (const [name, lines, target] of [
        ['pdf_5_lines_chromium', 5, 50],
        ['pdf_40_lines_chromium', 40, undefined],
      ]) {
        const result = await withTimeout(
          page.evaluate(([n, l]) => window.runPdfBench(n, l, 40), [name, lines]),
          60_000,
          name,
        );
        emit({ ...result, ...(target ? { target_max: target } : {}) });
      }
    } finally {
      await context.close();
    }
  },
};
