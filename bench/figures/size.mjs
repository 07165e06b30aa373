// The JavaScript and CSS the first screen fetches, gzip, in the shipped build,
// with the largest modules of each file.
import { readFileSync } from 'node:fs';
import { emit, log, round } from '../bench-lib.mjs';
import { appContext, distFile, gzipKb } from '../harness.mjs';

const TOP_MODULES = 10;

export default {
  name: 'size',
  needs: ['app'],
  async run({ browser, app, chunks }) {
    log('first screen: the JavaScript and CSS fetched until the list shows');
    const context = await appContext(browser, app.origin);
    try {
      const page = await context.newPage();
      // The page's own requests and its dedicated workers'; the service worker's precaching is not among them.
      const requests = [];
      page.on('request', (request) => requests.push(request));
      await page.goto('/');
      const shown = await page.evaluate(async () => {
        const { painted } = await window.__bench.firstList;
        return performance.timeOrigin + painted;
      });
      await page.waitForLoadState('networkidle');
      const before = [];
      for (const request of requests) {
        await request.response().catch(() => null);
        const start = request.timing().startTime;
        const path = decodeURIComponent(new URL(request.url()).pathname);
        if (start > 0 && start <= shown) before.push(path);
      }
      const assets = [...new Set(before)].filter((p) => /\.(m?js|css)$/.test(p));
      const files = assets
        .map((p) => {
          const kb = gzipKb(readFileSync(distFile(p)));
          return { file: p, gzip_kb: round(kb, 2), largest_modules: largestModules(chunks, p) };
        })
        .sort((a, b) => b.gzip_kb - a.gzip_kb);
      const total = assets.reduce((sum, p) => sum + gzipKb(readFileSync(distFile(p))), 0);
      for (const f of files) {
        log(`  ${f.file}: ${f.gzip_kb} KB gzip`);
        for (const m of f.largest_modules ?? [])
          log(`      ${m.gzip_kb.toFixed(1).padStart(6)} KB  ${m.module}`);
      }
      emit({
        name: 'first_screen_js_css_gzip',
        median: round(total, 2),
        unit: 'KB',
        runs: 1,
        target_max: 250,
        files,
      });

      const wasm = before.find((p) => p.endsWith('.wasm'));
      if (!wasm) throw new Error('the first screen fetched no .wasm file');
      emit({
        name: 'sqlite_wasm_gzip',
        median: round(gzipKb(readFileSync(distFile(wasm))), 2),
        unit: 'KB',
        runs: 1,
        file: wasm,
      });
    } finally {
      await context.close();
    }
  },
};

/**
 * The largest modules of a JavaScript file of the build, by the gzip size of
 * each module's own minified code alone (they compress a little better
 * together, so these add up to a bit more than the file).
 */
function largestModules(chunks, path) {
  const modules = chunks.get(path.replace(/^\//, ''));
  if (!modules) return undefined;
  return modules
    .map((m) => ({
      module: m.module,
      gzip_kb: round(gzipKb(m.code), 2),
      minified_kb: round(m.minified_kb, 1),
    }))
    .sort((a, b) => b.gzip_kb - a.gzip_kb)
    .slice(0, TOP_MODULES);
}
