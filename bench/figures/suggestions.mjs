// The item dialog's suggestions at 10,000 quotes × 5 lines:
//   item_suggestions_index_build_10000x5  reading the lines and building the index, once (dev-server page)
//   item_suggestions_keystroke_10000      a keystroke in the description field to the new list painted (shipped build)
//   item_suggestions_keystroke_no_match_10000  the same when nothing matches (the whole index scanned)
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { appContext, openApp, seedStore, watchRequests } from '../harness.mjs';

const QUOTES = 10_000;
const LINES = 5;

/** One-time cost of the index, on a fresh OPFS pool of the dev server's bench page. */
async function indexBuild(browser, origin) {
  log(`suggestions: index of ${QUOTES} quotes × ${LINES} lines`);
  const context = await browser.newContext();
  watchRequests(context, origin);
  try {
    const page = await context.newPage();
    await page.goto(`${origin}/bench/item-suggestions-bench.html`);
    await page.waitForFunction(() => typeof window.runSuggestionsBench === 'function');
    const options = {
      quotes: QUOTES,
      lines: LINES,
      runs: 7,
      searches: ['se', 'servicio 4', 'servicio 4271', 'zzz'],
    };
    const r = await withTimeout(
      page.evaluate((o) => window.runSuggestionsBench(o), options),
      180_000,
      'suggestion index bench',
    );
    const total = r.read.map((ms, i) => ms + r.build[i]);
    emit({
      name: 'item_suggestions_index_build_10000x5',
      median: round(median(r.second)),
      unit: 'ms',
      runs: r.second.length,
      lines: r.lines,
      distinct_descriptions: r.distinct,
      samples: r.second.map((t) => round(t)),
      target_max: 50,
      first_opening_median: round(median(r.first)),
      first_opening_samples: r.first.map((t) => round(t)),
      first_opening_target_max: 300,
      page_read_build_median: round(median(total)),
      read_median: round(median(r.read)),
      build_median: round(median(r.build)),
      what: 'getItemSuggestions at a later editor opening (the worker kept the index); first_opening: the first on a store just opened whose list was read; page_read_build: getItemUses + ItemSuggestions.build in the page',
      search_ms: r.search.map((s) => ({ text: s.text, ms: round(s.ms, 3), found: s.found })),
    });
  } finally {
    await context.close();
  }
}

/**
 * In the shipped app: 10,000 quotes × 5 lines seeded, the editor and its item dialog
 * open, "servicio " typed, then one digit at a time. Each digit narrows the list
 * to other lines; the clock runs from the key's keydown (its own time stamp, in
 * the capture phase) until every row shown holds the new text, and stops in a
 * task after the next frame.
 */
async function keystrokes(browser, app) {
  log(`suggestions: keystrokes in the item dialog with ${QUOTES} quotes × ${LINES} lines`);
  const context = await appContext(browser, app.origin);
  try {
    await seedStore(context, { many: { quotes: QUOTES, lines: LINES } });
    const page = await context.newPage();
    await openApp(page);

    const t0 = Date.now();
    await page.getByRole('button', { name: 'Nueva Cotización' }).click();
    await page.getByText('Toca para definir ítem...').click();
    const field = page.getByLabel('Descripción del servicio / ítem *', { exact: true });
    const list = page.getByRole('list', { name: 'Sugerencias' });
    // The index is ready once a list answers.
    await field.fill('servicio');
    await list.waitFor({ timeout: 60_000 });
    log(`suggestions: editor open to the first list in about ${Date.now() - t0} ms (not a figure)`);

    const heap = await workerHeapMb(browser, 'sqlite');
    emit({
      name: 'worker_heap_10000',
      median: round(heap),
      unit: 'MB',
      runs: 1,
      quotes: QUOTES,
      lines_per_quote: LINES,
      target_max: 60,
      what: "the database worker's JS heap after a garbage collection: the list loaded, the item dialog's suggestions indexed",
    });

    await page.evaluate(installKeystrokeProbe);
    const digits = '4271';
    const measureTyping = async (prefix, keys, expectList) => {
      const samples = [];
      await field.fill(prefix);
      let typed = prefix;
      for (const key of keys) {
        typed += key;
        await page.evaluate(
          ([text, wantList]) => window.__suggestBench.arm(text, wantList),
          [typed, expectList(typed)],
        );
        await field.press(key);
        const r = await withTimeout(
          page.evaluate(() => window.__suggestBench.result),
          30_000,
          'keystroke',
        );
        samples.push(r);
      }
      return samples;
    };

    const shown = [];
    const noMatch = [];
    // The first round also compiles the paths the later ones share: left out.
    for (let round_ = 0; round_ <= 5; round_++) {
      const s = await measureTyping('servicio ', digits, () => true);
      const n = await measureTyping('servicio 4271', ['x'], () => false);
      if (round_ === 0) continue;
      shown.push(...s);
      noMatch.push(...n);
    }
    for (const [name, samples] of [
      ['item_suggestions_keystroke_10000', shown],
      ['item_suggestions_keystroke_no_match_10000', noMatch],
    ]) {
      const painted = samples.map((s) => s.painted);
      emit({
        name,
        median: round(median(painted)),
        unit: 'ms',
        runs: painted.length,
        quotes: QUOTES,
        lines_per_quote: LINES,
        dom_median: round(median(samples.map((s) => s.dom))),
        samples: painted.map((t) => round(t)),
        ...(name === 'item_suggestions_keystroke_10000' ? { target_max: 50 } : {}),
      });
    }
  } finally {
    await context.close();
  }
}

/**
 * The JS heap of the dedicated worker named `name` (Runtime.getHeapUsage
 * after HeapProfiler.collectGarbage), in MB, through a browser-level
 * DevTools session attached to the worker's target.
 */
async function workerHeapMb(browser, name) {
  const cdp = await browser.newBrowserCDPSession();
  try {
    const { targetInfos } = await cdp.send('Target.getTargets');
    const worker = targetInfos.find((t) => t.type === 'worker' && t.title === name);
    if (!worker)
      throw new Error(`no worker named ${name}: ${targetInfos.map((t) => `${t.type} ${t.title}`)}`);
    const { sessionId } = await cdp.send('Target.attachToTarget', {
      targetId: worker.targetId,
      flatten: false,
    });
    let nextId = 1;
    const pending = new Map();
    cdp.on('Target.receivedMessageFromTarget', (event) => {
      if (event.sessionId !== sessionId) return;
      const message = JSON.parse(event.message);
      const waiter = pending.get(message.id);
      if (!waiter) return;
      pending.delete(message.id);
      if (message.error) waiter.reject(new Error(message.error.message));
      else waiter.resolve(message.result);
    });
    const send = (method, params = {}) =>
      new Promise((resolve, reject) => {
        const id = nextId++;
        pending.set(id, { resolve, reject });
        void cdp
          .send('Target.sendMessageToTarget', { sessionId, message: JSON.stringify({ id, method, params }) })
          .catch(reject);
      });
    await send('HeapProfiler.enable');
    await send('HeapProfiler.collectGarbage');
    const { usedSize } = await send('Runtime.getHeapUsage');
    await cdp.send('Target.detachFromTarget', { sessionId }).catch(() => undefined);
    return usedSize / 2 ** 20;
  } finally {
    await cdp.detach().catch(() => undefined);
  }
}

/** In the page: a clock armed before each key, stopped once the list shows the answer to `text`. */
function installKeystrokeProbe() {
  const fold = (s) =>
    s
      .normalize('NFD')
      .replace(/\p{M}+/gu, '')
      .toLowerCase()
      .trim()
      .replace(/\s+/g, ' ');
  const listOf = () => document.querySelector('[aria-label="Sugerencias"]');
  const answers = (text, wantList) => {
    const list = listOf();
    if (!wantList) return list === null;
    if (!list) return false;
    const rows = [...list.querySelectorAll('.item-suggestion-text')];
    return rows.length > 0 && rows.every((row) => fold(row.textContent).includes(fold(text)));
  };
  const nextPaint = () =>
    new Promise((resolve) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel();
        channel.port1.onmessage = () => resolve(performance.now());
        channel.port2.postMessage(null);
      }),
    );
  window.__suggestBench = {
    arm(text, wantList) {
      if (answers(text, wantList)) throw new Error(`the list already answers "${text}": no change to time`);
      const key = { at: null };
      window.addEventListener(
        'keydown',
        (event) => {
          const now = performance.now();
          key.at =
            event.timeStamp > 0 && event.timeStamp <= now && now - event.timeStamp < 1000
              ? event.timeStamp
              : now;
        },
        { capture: true, once: true },
      );
      this.result = new Promise((resolve) => {
        let done = false;
        const check = () => {
          if (done || key.at === null || !answers(text, wantList)) return;
          done = true;
          observer.disconnect();
          const dom = performance.now();
          void nextPaint().then((painted) => resolve({ dom: dom - key.at, painted: painted - key.at }));
        };
        const observer = new MutationObserver(check);
        observer.observe(document, { childList: true, subtree: true, characterData: true });
        window.addEventListener('keydown', () => queueMicrotask(check), { capture: true, once: true });
      });
    },
    result: null,
  };
}

export default {
  name: 'suggestions',
  needs: ['dev', 'app'],
  async run({ browser, app, devOrigin }) {
    await indexBuild(browser, devOrigin);
    await keystrokes(browser, app);
  },
};
