/*
 * Taps the status chip of a quote on the list and checks when a question comes before the change.
 * The taps step through "Enviada", "Aprobada", "Rechazada" and "Borrador", and only leaving
 * "Aprobada" with payments recorded is expected to ask. Each test seeds a single quote through
 * open, which also fixes the date, then compares the chip with the stored status. Variants are
 * spread copies of paidQuote, so no test changes it for the next.
 */
import type { Page } from '@playwright/test';
import { expect, money, openAppWith, storedQuotes, test } from './fixtures';
import type { SeedQuote } from '../../src/test-hooks';

// 1.000.000 $ approved, 400.000 $ of it paid.
const paidQuote: SeedQuote = {
  id: 'q-7',
  quoteNumber: 'COT-00007',
  clientName: 'Restaurante XYZ',
  date: '2026-12-15T10:00:00.000',
  status: 'accepted',
  items: [{ description: 'Remodelación de cocina', unitPrice: 1_000_000, quantity: 1 }],
  payments: [{ amount: 400_000, date: '2026-12-16' }],
};

const card = (page: Page) => page.locator('article', { hasText: 'COT-00007' });
const chip = (page: Page) => card(page).getByTitle('Toca para cambiar estado');
const header = (page: Page) => page.getByRole('region', { name: 'Resumen' });
const question = (page: Page) =>
  page.getByRole('dialog', { name: 'Esta cotización tiene pagos registrados' });
/**
 * Index 0 is enough because open seeds one quote. This reads once without retrying, so the tests
 * wait for the chip's text first.
 */
const storedStatus = async (page: Page) => (await storedQuotes(page))[0].status;
const storedPayments = (page: Page) => page.evaluate(() => window.tarveloTest!.payments('q-7'));

async function open(page: Page, quote: SeedQuote = paidQuote) {
  // Months count from 0, so 11 is December: today becomes 20/12/2026, after both the quote and its
  // payment.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30, 0));
  await openAppWith(page, { quotes: [quote] });
  await expect(chip(page)).toBeVisible();
}

test('a paid quote asks before it leaves "Aprobada": "Cancelar" keeps it, "Cambiar estado" moves it and keeps its payments', async ({
  page,
}) => {
  await open(page);
  await expect(header(page)).toContainText(money('Por cobrar: 600.000 $'));

  await chip(page).click();
  await expect(question(page)).toBeVisible();
  // Given an array, toHaveText checks the number of buttons and their order as well as their
  // words.
  await expect(question(page).locator('ion-button')).toHaveText(['Cancelar', 'Cambiar estado']);
  await question(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(question(page)).toHaveCount(0);
  await expect(chip(page)).toHaveText('Aprobada');
  expect(await storedStatus(page)).toBe('accepted');
  await expect(header(page)).toContainText(money('Por cobrar: 600.000 $'));

  await chip(page).click();
  await question(page).getByRole('button', { name: 'Cambiar estado' }).click();
  await expect(chip(page)).toHaveText('Rechazada');
  expect(await storedStatus(page)).toBe('rejected');
  // 400.000 of 1.000.000 is 40 %; the badge follows the payments, not the status.
  await expect(card(page)).toContainText('Abono 40 %');
  expect(await storedPayments(page)).toHaveLength(1);
  // Nothing owed any more; its payments are still money collected, in "Resumen" as on the card.
  await expect(header(page)).toContainText(money('Aprobadas: 0 $ (0)'));
  await expect(header(page)).toContainText(money('Por cobrar: 0 $'));
  await page.getByRole('button', { name: 'Resumen' }).click();
  const figures = page.getByRole('region', { name: 'Cifras del periodo' }).locator('.summary-figure');
  // The rejected quote still counts as quoted, but no longer as approved or owed.
  await expect(figures).toHaveText([
    `Cotizado${money('1.000.000 $')}`,
    `Aprobado${money('0 $')}`,
    `Cobrado${money('400.000 $')}`,
    `Por cobrar${money('0 $')}`,
  ]);
  await page.getByRole('button', { name: 'Volver' }).click();

  // Once it has left "Aprobada", the cycle goes on without a question.
  await chip(page).click();
  await expect(chip(page)).toHaveText('Borrador');
  await expect(question(page)).toHaveCount(0);
  expect(await storedPayments(page)).toHaveLength(1);
});

test('three quick taps on a paid "Aprobada" chip ask once; the taps made meanwhile take no step', async ({
  page,
}) => {
  await open(page);
  // Three clicks with no pause: the first opens the question and the other two arrive while it is
  // opening or open.
  await chip(page).click({ clickCount: 3, delay: 0 });
  await expect(question(page)).toHaveCount(1);
  await question(page).getByRole('button', { name: 'Cambiar estado' }).click();
  // One step only. Had another tap counted, the chip would have gone on to "Borrador".
  await expect(chip(page)).toHaveText('Rechazada');
  await expect(question(page)).toHaveCount(0);
  expect(await storedStatus(page)).toBe('rejected');
});

test('two quick taps on a paid "Enviada" chip approve it, then ask before the second step', async ({
  page,
}) => {
  await open(page, { ...paidQuote, status: 'sent' });
  // The first tap takes "Enviada" to "Aprobada"; the second meets an approved quote with a
  // payment, so it must ask.
  await chip(page).dblclick();
  await expect(question(page)).toBeVisible();
  await expect(chip(page)).toHaveText('Aprobada');
  await question(page).getByRole('button', { name: 'Cancelar' }).click();
  // "Cancelar" drops the second step alone; the approval made by the first tap stays.
  await expect(chip(page)).toHaveText('Aprobada');
  expect(await storedStatus(page)).toBe('accepted');
});

test('an approved quote with no payment changes at once, with no question', async ({ page }) => {
  // Same quote and status with the payments emptied, which shows that the payments bring up the
  // question.
  await open(page, { ...paidQuote, payments: [] });
  await chip(page).click();
  await expect(chip(page)).toHaveText('Rechazada');
  await expect(question(page)).toHaveCount(0);
});
