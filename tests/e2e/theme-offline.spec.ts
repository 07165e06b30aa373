/*
 * Checks the colours, outlines, font and theme change as the browser computes them, and then the
 * app's work without a network. Styles are read as computed values, so colours are compared in rgb
 * form whatever notation the stylesheet uses. Values that ease from one look to the next are
 * polled; those that change at once are read directly. The offline test depends on its order: one
 * visit with a network, a service worker in control, and only then the cut.
 */
import type { Page } from '@playwright/test';
import { expect, openApp, openAppWith, startNewQuote, storedQuotes, test } from './fixtures';

/**
 * Reads the first match only. The property name is handed over as an argument because the function
 * runs in the page and cannot see the test's variables.
 */
const css = (page: Page, selector: string, property: string) =>
  page
    .locator(selector)
    .first()
    .evaluate((el, p) => getComputedStyle(el).getPropertyValue(p), property);

/** The screen background: ion-content paints it inside its shadow root. */
const screenBackground = (page: Page) =>
  page
    .locator('ion-content.home-content')
    .evaluate((el) => getComputedStyle(el.shadowRoot!.querySelector('#background-content')!).backgroundColor);

const quote = {
  quoteNumber: 'COT-00001',
  clientName: 'Ana',
  status: 'accepted',
  items: [{ description: 'Web', unitPrice: 1000, quantity: 2 }],
};

test.describe('dark look', () => {
  // Applies to the whole group and is in force before the page opens, so the app starts dark
  // instead of switching.
  test.use({ colorScheme: 'dark' });

  test('background, cards and accent texts', async ({ page }) => {
    await openAppWith(page, { quotes: [quote] });
    expect(await screenBackground(page)).toBe('rgb(15, 23, 42)');
    expect(await css(page, 'article.tv-card', 'background-color')).toBe('rgb(30, 41, 59)');
    expect(await css(page, 'article.tv-card', 'border-top-color')).toBe('rgb(51, 65, 85)');
    expect(await css(page, 'article.tv-card', 'border-top-left-radius')).toBe('16px');
    // Accent text takes the light tone of the accent (#B8C4FF); the floating button keeps the accent itself.
    expect(await css(page, '.home-card-total', 'color')).toBe('rgb(184, 196, 255)');
    expect(await css(page, '.home-fab-button', 'background-color')).toBe('rgb(30, 64, 175)');
    // Fully transparent: the header has no colour of its own and lets what lies behind it show.
    expect(await css(page, 'ion-header.tv-header ion-toolbar', 'background-color')).toBe('rgba(0, 0, 0, 0)');
  });
});

test('light text fields: 1 px #E2E8F0 on white, 2 px accent when focused', async ({ page }) => {
  await openApp(page);
  await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
  await page.getByRole('button', { name: 'Nuevo cliente' }).click();
  const box = page.locator('.tv-field-box').first();
  // The first box belongs to "Nombre de contacto *". Focusing another field puts it in its resting
  // look, whichever field had the focus before.
  await page.getByLabel('Empresa / Razón Social').focus();
  // The outline's colour eases between the two looks: wait for it to settle.
  expect(await box.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('1px');
  await expect
    .poll(() => box.evaluate((el) => getComputedStyle(el).borderTopColor))
    .toBe('rgb(226, 232, 240)');
  expect(await box.evaluate((el) => getComputedStyle(el).backgroundColor)).toBe('rgb(255, 255, 255)');
  await page.getByLabel('Nombre de contacto *').focus();
  // The width jumps from 1 to 2 px without easing, so a single reading is enough; only the colour
  // needs polling.
  expect(await box.evaluate((el) => getComputedStyle(el).borderTopWidth)).toBe('2px');
  await expect.poll(() => box.evaluate((el) => getComputedStyle(el).borderTopColor)).toBe('rgb(30, 64, 175)');
});

test('text is set in the bundled Inter', async ({ page }) => {
  const fontRequests: string[] = [];
  // Attached before the app opens, or the fonts requested during the start would be missed.
  page.on('request', (r) => r.resourceType() === 'font' && fontRequests.push(r.url()));
  await openApp(page);
  // Wait for pending fonts to finish loading; until then the check below could still answer false.
  await page.evaluate(() => document.fonts.ready);
  expect(await page.evaluate(() => document.fonts.check('700 20px "Inter Variable"'))).toBe(true);
  expect(await css(page, '.home-title h1', 'font-family')).toMatch(/^"?Inter Variable"?/);
  // `every` is true for an empty list, so the next line proves something only if a font was
  // requested at all.
  expect(fontRequests.length).toBeGreaterThan(0);
  expect(fontRequests.every((url) => url.startsWith('http://127.0.0.1'))).toBe(true);
});

test('the look follows the system setting live, over 200 ms at constant speed', async ({ page }) => {
  await openApp(page);
  expect(await screenBackground(page)).toBe('rgb(248, 250, 252)');
  // Record the transition the moment the switch starts: it lasts only a fraction of a second.
  await page.evaluate(() => {
    // The observer is in place before the system setting changes and keeps what it reads in an
    // array on window, where the test can fetch it after the switching class has gone.
    const html = document.documentElement;
    const seen: string[] = [];
    (window as unknown as { transitions: string[] }).transitions = seen;
    new MutationObserver(() => {
      if (!html.classList.contains('tv-theme-switching')) return;
      const style = getComputedStyle(html);
      seen.push(`${style.transitionDuration} ${style.transitionTimingFunction}`);
    }).observe(html, { attributes: true, attributeFilter: ['class'] });
  });
  await page.emulateMedia({ colorScheme: 'dark' });
  // The first entry must begin with 0.2s and go on to a linear timing; the pattern leaves room for
  // a list of several durations.
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { transitions: string[] }).transitions[0] ?? ''))
    .toMatch(/^0\.2s.* linear/);
  await expect.poll(() => screenBackground(page)).toBe('rgb(15, 23, 42)');
  // Switching back without a reload shows that the setting is followed in both directions.
  await page.emulateMedia({ colorScheme: 'light' });
  await expect.poll(() => screenBackground(page)).toBe('rgb(248, 250, 252)');
});

test.describe('offline', () => {
  // Once the network is cut, the service worker is what can still answer the page's requests, so
  // it has to be allowed to register.
  test.use({ serviceWorkers: 'allow' });

  test('after one visit the app opens and makes a quote with no network', async ({ page, context }) => {
    await openAppWith(page, { clients: [{ id: 'c1', name: 'Ana Gómez', phone: '3001234567' }] });
    await page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // An active worker does not yet mean that it controls this page. Going on without control
      // could leave files of this visit unfetched by the worker, so wait for the takeover if it
      // has not happened.
      if (!navigator.serviceWorker.controller) {
        await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve));
      }
      return registration.active?.state;
    });

    await context.setOffline(true);
    // With the network off, the page and its code have to come from what the first visit stored.
    await page.reload();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();

    await startNewQuote(page);
    await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    await page.getByText('Ana Gómez').click();
    await page.getByText('Toca para definir ítem...').click();
    await page.getByLabel('Descripción del servicio / ítem *').fill('Consultoría');
    await page.getByLabel('Precio Unitario *').fill('50000');
    await page.getByRole('button', { name: 'Guardar Ítem' }).click();
    await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    // The preview draws the PDF with the renderer and fonts from the cache.
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    await page.goBack();
    await expect(page.locator('article', { hasText: 'Ana Gómez' })).toBeVisible();
    // Read from storage and not from the screen: exactly one quote was saved, under the chosen
    // client's name.
    expect((await storedQuotes(page)).map((q) => q.client_name)).toEqual(['Ana Gómez']);
  });
});
