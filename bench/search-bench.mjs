// home_search_keystroke_10000: with 10,000 quotes × 5 lines, the time from a key pressed
// in the home search field to the narrowed list painted. The caller hands over how it
// opens an app page (a context with the clocks of app-probes.mjs, and the first list).

import { emit, log, median, round, withTimeout } from './bench-lib.mjs';

/** In-page: clock from the next keydown to the list showing exactly `number`, then painted. */
function armKeystroke(number) {
  return new Promise((resolve) => {
    let start = null;
    window.addEventListener(
      'keydown',
      (event) => {
        const now = performance.now();
        start =
          event.timeStamp > 0 && event.timeStamp <= now && now - event.timeStamp < 1000
            ? event.timeStamp
            : now;
      },
      { capture: true, once: true },
    );
    const ready = () => {
      const shown = [...document.querySelectorAll('article .home-card-number')].map((el) => el.textContent);
      return start !== null && shown.length === 1 && shown[0] === number;
    };
    const done = () => {
      const dom = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ dom: dom - start, painted: performance.now() - start });
        channel.port2.postMessage(null);
      });
    };
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      done();
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export async function homeSearchKeystroke(browser, { appContext, openApp, origin }) {
  log('home: search keystroke with 10,000 quotes × 5 lines');
  const context = await appContext(browser, origin);
  try {
    const page = await context.newPage();
    await openApp(page);
    await page.evaluate(() => window.tarveloTest.seedMany(10_000, 5));
    await page.reload();
    await page.evaluate(() => window.__bench.firstList);
    const field = page.getByRole('searchbox', { name: 'Buscar por número o cliente' });
    await field.waitFor();

    // Each run: "0999" lists eleven quotes; one more digit leaves COT-0999d alone.
    const runs = 9;
    const painted = [];
    const dom = [];
    let first = null;
    for (let i = 0; i <= runs; i++) {
      const digit = String(i % 10);
      await field.fill('0999');
      await page.waitForFunction(() => document.querySelectorAll('article').length > 1);
      const result = page.evaluate(armKeystroke, `COT-0999${digit}`);
      // The listener is in place once evaluate has started; a frame later is safe.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
      await field.press(digit);
      const r = await withTimeout(result, 30_000, 'search keystroke');
      if (i === 0) {
        first = r.painted;
        continue;
      }
      painted.push(r.painted);
      dom.push(r.dom);
    }
    emit({
      name: 'home_search_keystroke_10000',
      median: round(median(painted)),
      unit: 'ms',
      runs: painted.length,
      quotes: 10_000,
      lines_per_quote: 5,
      dom_median: round(median(dom)),
      samples: painted.map((t) => round(t)),
      first_key: round(first),
      target_max: 100,
    });
  } finally {
    await context.close();
  }
}
