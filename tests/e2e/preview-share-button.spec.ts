/*
 * Runs the same two share outcomes, a failure and a dismissal, on the quote's preview and on a
 * receipt's. The loop pairs a screen's label with a function that brings the page there, so one
 * test body serves both. Each test stubs sharing before the app opens, then presses the visible
 * button.
 */
import type { Page } from '@playwright/test';
import { expect, openAppWith, test } from './fixtures';
import { shares, stubShare } from './share-stub';

// The preview's own "Compartir" button, beside "Imprimir": a failed send is
// told as WhatsApp's is, and a share sheet the user closes says nothing.
const juan = { id: 'c-juan', name: 'Juan Pérez', phone: '3001234567' };
const quote = {
  quoteNumber: 'COT-00012',
  clientId: 'c-juan',
  status: 'accepted',
  items: [{ description: 'Diseño web', unitPrice: 100000, quantity: 2 }],
  payments: [{ amount: 100_000, date: '2026-12-16' }],
};
const SHARE_FAILED = 'Error al compartir: no se pudo abrir el menú para compartir.';

async function openQuote(page: Page) {
  await openAppWith(page, { clients: [juan], quotes: [quote] });
  await page.locator('article').first().click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
}

const screens: [string, (page: Page) => Promise<void>][] = [
  ['the quote', openQuote],
  [
    'a receipt',
    async (page) => {
      await openQuote(page);
      await page.getByRole('button', { name: 'Recibo REC-00001', exact: true }).click();
      // Given an array, `toHaveText` wants exactly one visible title, so this also waits until the
      // quote's own title is out of view.
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['REC-00001']);
      await expect(page.getByRole('img', { name: 'Página 1' }).filter({ visible: true })).toBeVisible();
    },
  ],
];

/**
 * `exact` keeps out longer names that contain "Compartir"; the visibility filter keeps out a
 * button on a screen lying underneath, which would make the click ambiguous.
 */
const shareButton = (page: Page) =>
  page.getByRole('button', { name: 'Compartir', exact: true }).filter({ visible: true });

for (const [screen, reach] of screens) {
  test(`a failed share from the preview of ${screen} says so, with the error behind "Detalles"`, async ({
    page,
  }) => {
    await stubShare(page, 'fail', 'boom');
    await reach(page);
    await shareButton(page).click();
    const bar = page.locator('ion-toast.message-bar-error', { hasText: SHARE_FAILED });
    await expect(bar).toBeVisible();
    await expect(bar).not.toContainText('boom');
    await bar.getByRole('button', { name: 'Detalles', exact: true }).click();
    // A string must match the whole text, and the two parts join without a space: "…para
    // compartir.Detalles: boom".
    await expect(bar.getByRole('status')).toHaveText(`${SHARE_FAILED}Detalles: boom`);
  });

  test(`a share sheet of the preview of ${screen} that the user closes shows no error`, async ({ page }) => {
    await stubShare(page, 'dismiss');
    await reach(page);
    await shareButton(page).click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
    // The enabled button marks the end of the share. Counting toasts earlier could pass before an
    // error had time to appear.
    await expect(shareButton(page)).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}
