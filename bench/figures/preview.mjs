// A tap on a 5-line quote's card until the preview's page image is drawn. The
// first tap of a page load is timed apart, in several new profiles, once the
// list has stood idle a moment, as a user's tap would come.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { emit, log, median, round, withTimeout } from '../bench-lib.mjs';
import { appContext, openApp, root, seedStore } from '../harness.mjs';

// The lines of the sample quote, shared with the PDF benchmark.
const DESCRIPTIONS = JSON.parse(readFileSync(join(root, 'bench/sample-descriptions.json'), 'utf8'));
const TAPS = 7;
const FIRST_TAP_PROFILES = 5;
/** How long the list stands idle before the first tap. */
const IDLE_MS = 1500;

const SAMPLE = {
  clients: [{ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' }],
  quotes: [
    {
      quoteNumber: 'COT-00007',
      clientId: 'c1',
      clientName: 'Juan Pérez',
      status: 'sent',
      discountPercent: 10,
      taxPercent: 19,
      notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
      items: DESCRIPTIONS.map((description, i) => ({
        description,
        unitPrice: 150_000 + 25_000 * i,
        quantity: 1 + (i % 4),
      })),
    },
  ],
};

/** Seeds a new profile with the sample quote, opens the app, waits, and times `taps` taps on its card. */
async function tapsInNewProfile(browser, app, taps) {
  const context = await appContext(browser, app.origin);
  try {
    await seedStore(context, SAMPLE);
    const page = await context.newPage();
    await openApp(page);
    await page.waitForTimeout(IDLE_MS);
    const card = page.locator('article').first();
    const pageImage = page.getByRole('img', { name: 'Página 1' });
    const times = [];
    for (let i = 0; i < taps; i++) {
      await card.waitFor();
      await page.evaluate(() => window.__bench.armPreviewTap());
      await card.click();
      times.push(
        await withTimeout(
          page.evaluate(() => window.__benchResult),
          30_000,
          'preview tap',
        ),
      );
      await pageImage.waitFor();
      await page.getByRole('button', { name: 'Volver' }).click();
      await pageImage.waitFor({ state: 'detached' });
    }
    return times;
  } finally {
    await context.close();
  }
}

export default {
  name: 'preview',
  needs: ['app'],
  async run({ browser, app }) {
    log(`preview: tap on a 5-line quote to its page drawn (${FIRST_TAP_PROFILES} new profiles)`);
    const firsts = [];
    let later = [];
    for (let p = 0; p < FIRST_TAP_PROFILES; p++) {
      const taps = await tapsInNewProfile(browser, app, p === 0 ? 1 + TAPS : 1);
      firsts.push(taps[0]);
      if (p === 0) later = taps.slice(1);
    }
    emit({
      name: 'preview_tap_to_page_drawn_5_lines',
      median: round(median(later.map((t) => t.painted))),
      unit: 'ms',
      runs: later.length,
      dom_median: round(median(later.map((t) => t.dom))),
      samples: later.map((t) => round(t.painted)),
      target_max: 500,
    });
    emit({
      name: 'preview_first_tap_to_page_drawn_5_lines',
      median: round(median(firsts.map((t) => t.painted))),
      unit: 'ms',
      runs: firsts.length,
      dom_median: round(median(firsts.map((t) => t.dom))),
      samples: firsts.map((t) => round(t.painted)),
      idle_before_tap_ms: IDLE_MS,
      target_max: 500,
      what: 'the first tap of a page load in a new profile, once the list has stood idle',
    });
  },
};
