// The home search at 10,000 quotes × 5 lines: a key pressed in the search field
// until the narrowed list is painted, in the shipped build.
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { appContext, openApp, seedStore } from '../harness.mjs';

const RUNS = 9;

/** In-page: clock from the next keydown to the list showing only `number`, then painted. */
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
    const observer = new MutationObserver(() => {
      if (!ready()) return;
      observer.disconnect();
      const dom = performance.now();
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve({ dom: dom - start, painted: performance.now() - start });
        channel.port2.postMessage(null);
      });
    });
    observer.observe(document, { childList: true, subtree: true, characterData: true });
  });
}

export default {
  name: 'search',
  needs: ['app'],
  async run({ browser, app }) {
    log('search: keystrokes in the home search with 10,000 quotes × 5 lines');
    const context = await appContext(browser, app.origin);
    try {
      await seedStore(context, { many: { quotes: 10_000, lines: 5 } });
      const page = await context.newPage();
      await openApp(page);
      const field = page.getByRole('searchbox', { name: 'Buscar por número o cliente' });
      await field.waitFor();

      // "0999" lists eleven quotes; one more digit leaves COT-0999d alone.
      const painted = [];
      const dom = [];
      let first = null;
      for (let i = 0; i <= RUNS; i++) {
        const digit = String(i % 10);
        await field.fill('0999');
        await page.waitForFunction(() => document.querySelectorAll('article').length > 1);
        const result = page.evaluate(armKeystroke, `COT-0999${digit}`);
        // The listener is in place once evaluate has started; a frame later is safe.
        await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
        await field.press(digit);
        const r = await withTimeout(result, 30_000, 'search keystroke');
        // The first key also compiles the paths the later ones share: reported apart.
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
  },
};
