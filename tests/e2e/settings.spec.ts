/*
 * Drives the settings sheet and its update check in a browser, with canned replies in place of the
 * update servers. A test that needs those replies calls serveUpdates before openApp, then
 * openSheet, then taps the update row and reads the dialog that follows. Replies are matched to
 * BASES by position, so a test decides at which base the search ends, or that it fails at all of
 * them. The tables closeWays and outcomes each become one test per row.
 */
import type { Page, Route } from '@playwright/test';
import { expect, openApp, test } from './fixtures';

// The browser-test build asks these loopback bases, in this order.
const BASES = [
  'http://127.0.0.1:4601',
  'http://127.0.0.1:4602',
  'http://127.0.0.1:4603',
  'http://127.0.0.1:4604',
];
const PATH = '/api/v1/apps/tarvelo/updates?version_code=1&platform=android';

/**
 * An object becomes an HTTP reply, where missing fields mean status 200, body `{}` and no delay;
 * 'abort' is a refused connection, with no reply at all.
 */
type Answer = { status?: number; body?: string; delayMs?: number } | 'abort';

/** Answers each base from the table; records which addresses were asked. */
async function serveUpdates(page: Page, answers: Answer[]): Promise<string[]> {
  // The caller gets this very array, and the handlers go on pushing to it after serveUpdates has
  // returned, so read it only once the app has had time to ask.
  const asked: string[] = [];
  for (const [i, base] of BASES.entries()) {
    await page.route(`${base}/**`, async (route: Route) => {
      asked.push(route.request().url());
      // A base past the end of the table refuses the connection: `[]` makes all four refuse, and a
      // table of one lets only port 4601 answer. The address is recorded before this, so refused
      // requests count in `asked` too.
      const answer = answers[i] ?? 'abort';
      if (answer === 'abort') return route.abort('connectionrefused');
      if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
      await route.fulfill({
        status: answer.status ?? 200,
        contentType: 'application/json',
        headers: { 'access-control-allow-origin': '*' },
        body: answer.body ?? '{}',
      });
    });
  }
  return asked;
}

async function openSheet(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  // Taps and drags count only once the sheet has finished coming up.
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  await expect(sheet.getByText('Presupuestos formales en PDF con envío directo a WhatsApp')).toBeVisible();
  return sheet;
}

test('the settings sheet shows the app, the update row and the information rows', async ({ page }) => {
  await openApp(page);
  const sheet = await openSheet(page);
  for (const text of [
    'Tarvelo',
    'v1.0.0',
    'Verificar actualización',
    'Comprobar si hay una nueva versión disponible',
    'Privacidad & Datos',
    '100% Offline-First. Datos guardados solo en tu equipo.',
    'Ecosistema Nembra Apps',
    'Suite de herramientas móviles independientes.',
    'Cerrar',
  ]) {
    await expect(sheet.getByText(text, { exact: true })).toBeVisible();
  }
  // The information rows do nothing on a tap.
  await sheet.getByText('Privacidad & Datos').click();
  await sheet.getByText('Ecosistema Nembra Apps').click();
  await expect(sheet.getByText('Cerrar')).toBeVisible();
});

const closeWays: [string, (page: Page) => Promise<void>][] = [
  ['"Cerrar"', (page) => page.getByRole('dialog', { name: 'Ajustes' }).getByText('Cerrar').click()],
  ['a tap outside', (page) => page.mouse.click(195, 60)],
  ['the browser back', async (page) => void (await page.goBack())],
  ['Escape', (page) => page.keyboard.press('Escape')],
  [
    'a drag down',
    async (page) => {
      // boundingBox gives null for an element that is not visible; the `!` rests on openSheet
      // having waited for the sheet to come up.
      const handle = (await page
        .getByRole('dialog', { name: 'Ajustes' })
        .getByText('Tarvelo', { exact: true })
        .boundingBox())!;
      await page.mouse.move(195, handle.y);
      await page.mouse.down();
      // Steps of 25 pixels make the page see a drag and not one jump: from y = 500 the moves run
      // 500, 525 and so on to 825, fourteen in all.
      for (let y = handle.y; y < 840; y += 25) await page.mouse.move(195, y);
      await page.mouse.up();
    },
  ],
];

for (const [name, close] of closeWays) {
  test(`the sheet closes by ${name} and nothing else happens`, async ({ page }) => {
    // No replies are needed here, only the record. It is set up before the app loads, so a request
    // made during loading would be counted as well.
    const asked = await serveUpdates(page, []);
    await openApp(page);
    await openSheet(page);
    await close(page);
    await expect(page.getByRole('dialog', { name: 'Ajustes' })).toHaveCount(0);
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Ajustes' })).toBeVisible();
    // This check reads the array once and does not retry, so it stands after the checks that wait
    // for the sheet to go.
    expect(asked).toEqual([]);
  });
}

test('a new version: the sheet closes, the progress dialog ignores back, then the offer', async ({
  page,
}) => {
  // Init scripts run before the page's own scripts, so this must precede openApp. The recorder
  // lives in the page, which is why its list is fetched with page.evaluate at the end.
  await page.addInitScript(() => {
    (window as unknown as { opened: string[] }).opened = [];
    window.open = (url?: string | URL) => {
      (window as unknown as { opened: string[] }).opened.push(String(url));
      return null;
    };
  });
  const changelog = '### Cambios\n- **Nuevo:** envío por WhatsApp\n- Arreglos menores\n<b>no es marcado</b>';
  // The 404 sends the search on to the second base. Its delay of 1.5 seconds keeps the progress
  // dialog up long enough for the Escape and the tap below to be tried on it.
  const asked = await serveUpdates(page, [
    { status: 404 },
    {
      delayMs: 1500,
      body: JSON.stringify({
        has_update: true,
        latest_version: '1.1.0',
        changelog,
        file_size: '12 MB',
        download_url: '/files/app.apk',
      }),
    },
  ]);
  await openApp(page);
  const sheet = await openSheet(page);
  await sheet.getByText('Verificar actualización').click();
  await expect(sheet).toBeHidden();
  const progress = page.getByText('Buscando actualización...');
  await expect(progress).toBeVisible();
  await page.keyboard.press('Escape');
  await page.mouse.click(20, 20);
  await expect(progress).toBeVisible();

  // A locator is looked up afresh at each use, so this one means whichever dialog is up at that
  // moment.
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('¡Nueva versión!')).toBeVisible();
  await expect(progress).toBeHidden();
  await expect(dialog.getByText('Versión 1.1.0 ya está disponible.', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Versión actual: v1.0.0 • Tamaño: 12 MB', { exact: true })).toBeVisible();
  await expect(dialog.getByText('Novedades:')).toBeVisible();
  // The heading marks and the bold marks go, the bullet before bold text becomes "•", the plain
  // one stays "-", and the tag is shown as text. toHaveText folds whitespace, so a line break here
  // matches a space too.
  await expect(dialog.locator('.update-news')).toHaveText(
    'Cambios\n• Nuevo: envío por WhatsApp\n- Arreglos menores\n<b>no es marcado</b>',
  );
  // Two entries prove the order and the stop: the third and fourth bases are not asked once the
  // second has answered.
  expect(asked).toEqual([`${BASES[0]}${PATH}`, `${BASES[1]}${PATH}`]);

  await dialog.getByRole('button', { name: 'Descargar e Instalar' }).click();
  await expect(dialog).toBeHidden();
  // The relative path belongs to the base that answered.
  expect(await page.evaluate(() => (window as unknown as { opened: string[] }).opened)).toEqual([
    `${BASES[1]}/files/app.apk`,
  ]);
});

test('an answer with only has_update true shows the defaults and opens nothing', async ({ page }) => {
  await page.addInitScript(() => {
    window.open = () => {
      throw new Error('nothing may be opened');
    };
  });
  // With no latest_version the dialog falls back to 1.0.0, with no file_size the size stays blank,
  // and with no changelog the "Novedades:" heading is left out.
  await serveUpdates(page, [{ body: '{"has_update": true}' }]);
  await openApp(page);
  await (await openSheet(page)).getByText('Verificar actualización').click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Versión 1.0.0 ya está disponible.')).toBeVisible();
  await expect(dialog.locator('.update-meta')).toHaveText('Versión actual: v1.0.0 • Tamaño: ');
  await expect(dialog.getByText('Novedades:')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Descargar e Instalar' }).click();
  await expect(dialog).toBeHidden();
});

/**
 * In the first row the text "true" is not the boolean, yet the answer still ends the search: going
 * on would meet three refusing bases and show "Sin conexión al servidor". The second row fails in
 * a different way at each base, and a JSON array counts as a failure although it parses.
 */
const outcomes: [string, Answer[], string, string][] = [
  [
    'an answer without a true has_update',
    [{ body: '{"has_update": "true"}' }],
    'Estás al día',
    'Tu aplicación ya cuenta con la versión más reciente (v1.0.0).',
  ],
  [
    'no base answering',
    ['abort', { status: 500 }, { body: '[1, 2]' }, { body: 'not json' }],
    'Sin conexión al servidor',
    'No fue posible verificar actualizaciones en este momento. Por favor comprueba tu conexión a internet o intenta más tarde.',
  ],
];

for (const [name, answers, title, text] of outcomes) {
  test(`${name} shows "${title}", closed by "Entendido"`, async ({ page }) => {
    await serveUpdates(page, answers);
    await openApp(page);
    await (await openSheet(page)).getByText('Verificar actualización').click();
    const dialog = page.getByRole('dialog');
    await expect(dialog.getByText(title)).toBeVisible();
    await expect(dialog.getByText(text, { exact: true })).toBeVisible();
    await dialog.getByRole('button', { name: 'Entendido' }).click();
    await expect(dialog).toBeHidden();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  });
}

test('an outcome dialog closes on the back action', async ({ page }) => {
  await serveUpdates(page, [{ body: '{"has_update": false}' }]);
  await openApp(page);
  await (await openSheet(page)).getByText('Verificar actualización').click();
  // Waiting for the title makes sure the back action meets the outcome dialog and not the search
  // before it.
  await expect(page.getByRole('dialog').getByText('Estás al día')).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('dialog')).toBeHidden();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
});
