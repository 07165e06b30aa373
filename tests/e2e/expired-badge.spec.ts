/*
 * Drives the app in a browser with a pinned clock and checks when a quote card or the preview's
 * app bar carries the "Vencida" badge. Quotes are seeded through `openAppWith`, and the clock is
 * then moved to step across a validity's last day. The badge is derived from status and date, so
 * the tests also check that stored statuses, status filters and the shared PDF are unaffected by
 * it. Shared PDFs are captured by the share stub and read back as text, which lets the date
 * printed there be compared with the badge.
 */
import type { Page } from '@playwright/test';
import { expect, openAppWith, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';

// The device's clock for these tests; every validity below is relative to it.
const NOW = new Date(2025, 5, 10, 12, 0, 0);
/**
 * No offset in these strings, so JavaScript reads them as local time, matching `NOW`, which is
 * built from local parts.
 */
const PAST = '2025-06-01T12:00:00.000';
const FUTURE = '2025-06-25T12:00:00.000';

/**
 * `n` must be a single digit from 1 to 9: it completes both the five-digit number and the day in
 * `date`. `q(3, …)` gives COT-00003, dated 2025-05-03, at 30,000.
 */
const q = (n: number, status: string, validUntil: string) => ({
  quoteNumber: `COT-0000${n}`,
  clientName: `Cliente ${n}`,
  status,
  date: `2025-05-0${n}T10:00:00.000`,
  validUntil,
  items: [{ description: 'Servicio', unitPrice: 10_000 * n, quantity: 1 }],
});

/**
 * Dates rise with `n`, so a newest-first list runs from COT-00006 down to COT-00001.
 */
const quotes = [
  q(1, 'sent', PAST),
  q(2, 'accepted', PAST),
  q(3, 'sent', FUTURE),
  q(4, 'draft', PAST),
  q(5, 'rejected', PAST),
  // Valid for one more hour.
  q(6, 'sent', '2025-06-10T13:00:00.000'),
];

const card = (page: Page, number: string) => page.locator('article', { hasText: number });
/**
 * `exact` matches the element's whole text, case included, so a longer phrase containing the word
 * doesn't count.
 */
const badge = (scope: ReturnType<Page['locator']>) => scope.getByText('Vencida', { exact: true });

// Runs before any page opens, so the app's first render already sees this date. Only the date is
// frozen; timers keep running.
test.beforeEach(async ({ page }) => {
  await page.clock.setFixedTime(NOW);
});

test('"Vencida" marks open quotes past their validity, beside the status chip', async ({ page }) => {
  await openAppWith(page, { quotes });
  // Only sent and draft quotes can expire: 2 and 5 share the past validity of 1 and 4 but are
  // already settled. The first entry expects a badge, so it also waits for the list to render
  // before any zero count is checked.
  const expected: [string, boolean][] = [
    ['COT-00001', true],
    ['COT-00002', false],
    ['COT-00003', false],
    ['COT-00004', true],
    ['COT-00005', false],
    ['COT-00006', false],
  ];
  for (const [number, expired] of expected) {
    await expect(badge(card(page, number)), number).toHaveCount(expired ? 1 : 0);
  }
  // Beside the chip, on the same line.
  const chip = card(page, 'COT-00001').getByTitle('Toca para cambiar estado');
  const [badgeBox, chipBox] = [await badge(card(page, 'COT-00001')).boundingBox(), await chip.boundingBox()];
  // A missing box makes the whole expression null, which fails `toBe(true)`.
  expect(badgeBox && chipBox && badgeBox.x + badgeBox.width <= chipBox.x).toBe(true);
  // Compares vertical centres, so differing heights are fine: a top of 100 and height of 20 lines
  // up with a top of 98 and height of 24, both centred on 110.
  expect(
    badgeBox && chipBox && Math.abs(badgeBox.y + badgeBox.height / 2 - (chipBox.y + chipBox.height / 2)),
  ).toBeLessThan(2);

  // Stored statuses stay, and the filters go by them alone.
  expect((await storedQuotes(page)).map((s) => [s.quote_number, s.status])).toEqual([
    ['COT-00006', 'sent'],
    ['COT-00005', 'rejected'],
    ['COT-00004', 'draft'],
    ['COT-00003', 'sent'],
    ['COT-00002', 'accepted'],
    ['COT-00001', 'sent'],
  ]);
  await page.getByRole('button', { name: 'Enviadas', exact: true }).click();
  // `allTextContents` doesn't wait for the filter to apply, hence the poll. COT-00001 stays under
  // sent although expired.
  await expect
    .poll(() => page.locator('article .home-card-number').allTextContents())
    .toEqual(['COT-00006', 'COT-00003', 'COT-00001']);
  await expect(badge(card(page, 'COT-00001'))).toHaveCount(1);
});

test('a quote is valid through the whole day its validity names; the badge follows at the next reload', async ({
  page,
}) => {
  await openAppWith(page, { quotes });
  // A zero count would also pass on an empty list, so the card has to be visible first.
  await expect(card(page, 'COT-00006')).toBeVisible();
  await expect(badge(card(page, 'COT-00006'))).toHaveCount(0);

  // Past the stored hour, still the same day.
  await page.clock.setFixedTime(new Date(2025, 5, 10, 23, 59, 0));
  // Leaving the editor reloads the list.
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await expect(page.getByRole('button', { name: 'Generar & Previsualizar PDF' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(badge(card(page, 'COT-00006'))).toHaveCount(0);

  // One minute after the previous setting, but the first instant of the next day. COT-00006 now
  // expires, while COT-00003, valid until 25 June, is the control.
  await page.clock.setFixedTime(new Date(2025, 5, 11, 0, 0, 0));
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await expect(page.getByRole('button', { name: 'Generar & Previsualizar PDF' })).toBeVisible();
  await page.goBack();
  await expect(badge(card(page, 'COT-00006'))).toHaveCount(1);
  await expect(badge(card(page, 'COT-00003'))).toHaveCount(0);
});

test('at 09:01 of the day the PDF names, the quote is still valid; from midnight it is "Vencida"', async ({
  page,
}) => {
  await stubShare(page);
  // Issued at 08:15, so the stored validity ends at 08:15 of its last day.
  const quote = { ...q(7, 'sent', '2027-01-04T08:15:00.000'), date: '2026-12-20T08:15:00.000' };
  // Replaces the June 2025 time from `beforeEach` before the app opens. It is 46 minutes past the
  // stored 08:15, so comparing full timestamps would wrongly show the badge.
  await page.clock.setFixedTime(new Date(2027, 0, 4, 9, 1, 0));
  await openAppWith(page, { quotes: [quote] });
  await expect(card(page, 'COT-00007')).toBeVisible();
  await expect(badge(card(page, 'COT-00007'))).toHaveCount(0);
  await card(page, 'COT-00007').click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await expect(badge(page.locator('ion-title'))).toHaveCount(0);
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  // The share completes some time after the click; indexing the first call is sound only once the
  // count reaches 1.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [text] = await pdfPages(Buffer.from((await shares(page))[0].files[0].base64, 'base64'));
  expect(text).toContain('Válida hasta: 04/01/2027');

  await page.clock.setFixedTime(new Date(2027, 0, 5, 0, 0, 0));
  await page.reload();
  await expect(badge(card(page, 'COT-00007'))).toHaveCount(1);
});

test("the preview's app bar shows the badge; the PDF stays as it was", async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { quotes });
  const title = page.locator('ion-title');
  const cases: [string, boolean][] = [
    ['COT-00001', true],
    ['COT-00003', false],
    ['COT-00002', false],
  ];
  // Each pass starts and ends on the list, since the next card can be clicked only from there.
  for (const [number, expired] of cases) {
    await card(page, number).click();
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    await expect(title).toContainText(number);
    await expect(badge(title), number).toHaveCount(expired ? 1 : 0);
    if (expired) {
      // On a phone the number and the badge both fit beside the three actions, neither cut.
      const cut = await title.evaluate((t) =>
        [t.shadowRoot!.querySelector('.toolbar-title')!, ...t.querySelectorAll('*')]
          .filter((e) => e.scrollWidth > e.clientWidth)
          .map((e) => e.className),
      );
      // Holds the class names of title elements whose content is wider than their box; empty means
      // nothing is clipped.
      expect(cut).toEqual([]);
      const badgeBox = (await badge(title).boundingBox())!;
      const editBox = (await page.getByRole('button', { name: 'Editar cotización' }).boundingBox())!;
      expect(badgeBox.x + badgeBox.width).toBeLessThanOrEqual(editBox.x);
    }
    // Sharing happens in this one pass, so the recorded count is exactly 1.
    if (number === 'COT-00001') {
      await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
      await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
      const [call] = await shares(page);
      const [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
      expect(text).toContain('COT-00001');
      expect(text).toContain('01/06/2025');
      // The validity prints as day/month/year, 01/06/2025 for `PAST`. The pattern ignores case and
      // the ending, so it rules out "Vencida" and "VENCIDO" alike.
      expect(text).not.toMatch(/vencid/i);
    }
    await page.goBack();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
    // The preview that left is gone before the next opens: two app bars would both match.
    await expect(title).toHaveCount(0);
  }
});
