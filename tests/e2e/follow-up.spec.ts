/*
 * Checks in a real browser when a sent quote counts as "por seguir", what following it up records,
 * and how that feeds the "Resumen" figures. The days that pass are made by moving the page's fixed
 * clock and reloading, so no test waits for real time. Data goes in through the seeding hook,
 * actions go through the buttons, and results are read from the cards, the stored rows and the
 * WhatsApp links that the share stub collects. The stub and the clock have to be in place before
 * the app opens.
 */
import type { Page } from '@playwright/test';
import { expect, NBSP, openApp, seed, storedQuotes, test } from './fixtures';
import { links, stubShare } from './share-stub';

// The device's clock: 10 January 2027, 10:00. Every date below is relative to it.
const NOW = new Date(2027, 0, 10, 10, 0, 0);
/**
 * Days past the end of January would roll into February, as the Date constructor carries them
 * over.
 */
const daysLater = (days: number) => new Date(2027, 0, 10 + days, 10, 0, 0);

/**
 * The phone has spaces and no country code, while the expected links carry 573001234567.
 */
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '300 123 4567' };
// 1.500.000 and 19 % of tax: 1.785.000.
const items = [{ description: 'Cocina industrial', unitPrice: 1_500_000, quantity: 1 }];
/**
 * `extra` is spread last, so a test can override any field set above it, such as the status or
 * `validUntil`. An undefined `sharedAt` gives a sent quote with no recorded share.
 */
const sentQuote = (quoteNumber: string, sharedAt: string | undefined, extra: object = {}) => ({
  id: `q-${quoteNumber}`,
  quoteNumber,
  clientId: juan.id,
  clientName: juan.company,
  date: '2027-01-05T09:00:00.000',
  validUntil: '2027-01-25T09:00:00.000',
  taxPercent: 19,
  status: 'sent',
  items,
  sharedAt,
  ...extra,
});

/**
 * The pattern accepts any count, so a count of 0 elements means that the chip is absent, which
 * differs from a chip that reads "Por seguir (0)".
 */
const chip = (page: Page) => page.getByRole('button', { name: /^Por seguir \(\d+\)$/ });
const cardNumbers = (page: Page) => page.locator('article .home-card-number').allTextContents();
const card = (page: Page, number: string) => page.locator('article', { hasText: number });
const followUpBar = (page: Page) => page.locator('ion-toast.message-bar-info', { hasText: 'por seguir' });

/** The app at NOW with Juan and `quotes` stored, opened anew (a new start of the app). */
async function openWith(page: Page, quotes: object[]) {
  await stubShare(page);
  // Set before the first load so that the app never sees the real date; it holds across reloads
  // until `reopenAt` sets another.
  await page.clock.setFixedTime(NOW);
  await openApp(page);
  await seed(page, { clients: [juan], quotes: quotes as never });
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

async function reopenAt(page: Page, time: Date) {
  // The clock moves before the reload, so the new start of the app already works out the due
  // quotes from `time`.
  await page.clock.setFixedTime(time);
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

test('a quote shared four days ago without answer is "por seguir"; "Seguir" opens its chat and takes it off for N days', async ({
  page,
}) => {
  // With N at 3 days only COT-00012 is due: 4 days have passed since its share, against 1 for
  // COT-00013.
  await openWith(page, [
    sentQuote('COT-00012', '2027-01-06T09:00:00.000'),
    // Shared yesterday, a draft never shared, a sent quote of before shares were kept, one expired.
    sentQuote('COT-00013', '2027-01-09T09:00:00.000'),
    sentQuote('COT-00014', undefined, { status: 'draft' }),
    sentQuote('COT-00015', undefined),
    sentQuote('COT-00016', '2026-12-01T09:00:00.000', { validUntil: '2027-01-09T09:00:00.000' }),
  ]);
  // Once per start of the app, with "Ver".
  await expect(followUpBar(page)).toContainText('Tienes 1 cotización por seguir');
  await followUpBar(page).getByRole('button', { name: 'Ver' }).click();
  await expect(chip(page)).toHaveText('Por seguir (1)');
  await expect(chip(page)).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00012']);

  await card(page, 'COT-00012').getByRole('button', { name: 'Seguir COT-00012 por WhatsApp' }).click();
  const text = `Hola Juan Pérez, ¿pudiste revisar la cotización COT-00012 por 1.785.000${NBSP}$? Quedo atento a cualquier duda.`;
  await expect
    .poll(() => links(page))
    .toEqual([`whatsapp://send?phone=573001234567&text=${encodeURIComponent(text)}`]);
  // Recorded as the chat opened: off the list, its status unchanged.
  await expect(chip(page)).toHaveText('Por seguir (0)');
  // The filter stays on after its last quote has left, so the list is empty although five quotes
  // are stored.
  await expect(page.locator('article')).toHaveCount(0);
  // `followed_up_at` is the fixed clock's local time, which is why it can be compared to the
  // millisecond.
  const stored = (await storedQuotes(page)).find((q) => q.quote_number === 'COT-00012')!;
  expect([stored.status, stored.follow_ups, stored.followed_up_at]).toEqual([
    'sent',
    1,
    '2027-01-10T10:00:00.000',
  ]);

  // Not asked again before N (3) days, nor the notice shown without quotes to follow.
  await reopenAt(page, daysLater(1));
  // The reload also drops the "Por seguir" filter: all five cards are back without a tap.
  await expect(page.locator('article')).toHaveCount(5);
  await expect(chip(page)).toHaveCount(0);
  await expect(page.getByRole('button', { name: /^Seguir/ })).toHaveCount(0);
  // COT-00013 was shared on the 9th, COT-00012 followed up on the 10th: both due on the 13th.
  await reopenAt(page, daysLater(3));
  // At 10:00 on the 13th exactly 3 days have passed since the follow-up of COT-00012, so a wait of
  // exactly N days is enough.
  await expect(chip(page)).toHaveText('Por seguir (2)');
  await chip(page).click();
  // The longest silence first.
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00013', 'COT-00012']);
  await expect(followUpBar(page)).toContainText('Tienes 2 cotizaciones por seguir');
});

test('"Ya no seguir" takes a quote off without changing its status; a new share brings it back', async ({
  page,
}) => {
  await openWith(page, [sentQuote('COT-00012', '2027-01-06T09:00:00.000')]);
  await expect(chip(page)).toHaveText('Por seguir (1)');
  await card(page, 'COT-00012').getByRole('button', { name: 'Ya no seguir' }).click();
  await expect(chip(page)).toHaveCount(0);
  await expect(card(page, 'COT-00012').getByRole('button', { name: 'Enviada' })).toBeVisible();
  // The 20th is far beyond N days but before `validUntil` on the 25th, so expiry can't be what
  // keeps the chip away.
  await reopenAt(page, daysLater(10));
  await expect(chip(page)).toHaveCount(0);
  expect(await links(page)).toEqual([]);

  // Shared again from its preview: back, N days after that share.
  await page.locator('article', { hasText: 'COT-00012' }).click();
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  await expect.poll(() => links(page).then((l) => l.length)).toBe(1);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(chip(page)).toHaveCount(0);
  // A second share leaves `shared_at` at the first one and moves only `last_shared_at`, from which
  // the wait is counted again.
  const stored = (await storedQuotes(page))[0];
  expect([stored.shared_at, stored.last_shared_at]).toEqual([
    '2027-01-06T09:00:00.000',
    '2027-01-20T10:00:00.000',
  ]);
  // The 23rd: 3 days after the share of the 20th, and still 2 days before the quote expires.
  await reopenAt(page, daysLater(13));
  await expect(chip(page)).toHaveText('Por seguir (1)');
});

test('"Mi negocio" sets the days and the text of the follow-ups', async ({ page }) => {
  await openWith(page, [sentQuote('COT-00012', '2027-01-06T09:00:00.000')]);
  await expect(chip(page)).toHaveText('Por seguir (1)');
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  await sheet.getByRole('button', { name: /Mi negocio/ }).click();
  const days = page.getByLabel('Días para seguir', { exact: true });
  const message = page.getByLabel('Mensaje de seguimiento', { exact: true });
  await expect(days).toHaveValue('3');
  // An empty field means the default text, which shows only as the placeholder.
  await expect(message).toHaveValue('');
  await expect(message).toHaveAttribute(
    'placeholder',
    'Hola {cliente}, ¿pudiste revisar la cotización {numero} por {total}? Quedo atento a cualquier duda.',
  );
  await page.getByLabel('Nombre del negocio *', { exact: true }).fill('Taller Ñandú');
  // One above the upper limit of 30; the refused form stays open, so the next lines correct it in
  // place.
  await days.fill('31');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('ion-toast.message-bar-error')).toContainText(
    'Días para seguir: escribe un número entre 1 y 30',
  );
  await days.fill('4');
  await message.fill('{cliente}, ¿seguimos con {numero} por {total}? Vence el {vence}.');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(page.locator('ion-toast.message-bar-success')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // Shared 4 days ago: still "por seguir" with 4 days, followed up with the business's own text.
  await expect(chip(page)).toHaveText('Por seguir (1)');
  await card(page, 'COT-00012')
    .getByRole('button', { name: /^Seguir/ })
    .click();
  // `{cliente}` becomes the contact's name, not the company on the quote, and `{vence}` the day of
  // `validUntil`.
  const text = `Juan Pérez, ¿seguimos con COT-00012 por 1.785.000${NBSP}$? Vence el 25/01/2027.`;
  await expect
    .poll(() => links(page))
    .toEqual([`whatsapp://send?phone=573001234567&text=${encodeURIComponent(text)}`]);
});

test('"Resumen" tells how long approval took from the first share, and how many approved quotes were followed up', async ({
  page,
}) => {
  await openWith(page, [
    sentQuote('COT-00012', '2027-01-06T09:00:00.000'),
    sentQuote('COT-00013', '2027-01-08T09:00:00.000'),
  ]);
  await chip(page).click();
  await card(page, 'COT-00012')
    .getByRole('button', { name: /^Seguir/ })
    .click();
  // COT-00013, shared 2 days ago, was never due, so following up one quote empties the filter. The
  // next tap releases it, as both cards are needed below.
  await expect(chip(page)).toHaveText('Por seguir (0)');
  await chip(page).click();
  // Both approved today by their chips: 4 and 2 days after their first share.
  for (const number of ['COT-00012', 'COT-00013']) {
    await card(page, number).getByTitle('Toca para cambiar estado').click();
    await expect(card(page, number).getByTitle('Toca para cambiar estado')).toHaveText('Aprobada');
  }
  await page.getByRole('button', { name: 'Resumen' }).click();
  // The elements' texts are joined without spaces here. The median of 4 and 2 days is (4 + 2) / 2
  // = 3, and only COT-00012 was followed up, hence "1 de 2".
  await expect(page.locator('.summary-approval')).toHaveText(
    'Tiempo hasta aprobación3 díasmediana de 2 aprobadasAprobadas con seguimiento: 1 de 2',
  );
});
