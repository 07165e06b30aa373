// Two phones form a team through the screens alone, against the real relay on
// a private PostgreSQL, each phone a Chromium context with its own storage.
import type { Browser, BrowserContext, Page } from '@playwright/test';
import { startRelay, type RunningRelay } from '../../tools/relay/server.mjs';
import { testDatabase } from '../../tools/relay/private-postgres.mjs';
import { measureTexts, settled, tooFaint } from './contrast';
import { expect, test } from './fixtures';
import { shares, stubShare } from './share-stub';

/**
 * Shared by the file's tests: set once in beforeAll and released in afterAll. Each test that needs
 * a team creates its own on this relay.
 */
let relay: RunningRelay;
let database: { url: string; drop(): Promise<void> };

// One relay for the file's tests, one after the other.
test.describe.configure({ mode: 'default' });

// The database comes first because the relay is started with its URL. Port 0 asks the system for a
// free port, so the tests take the address from relay.url and never assume a port number.
test.beforeAll(async ({ baseURL }) => {
  database = await testDatabase();
  relay = await startRelay({
    databaseUrl: database.url,
    port: 0,
    host: '127.0.0.1',
    allowedOrigin: new URL(baseURL!).origin,
    // The server's clock an hour ahead of the phones': nothing a phone shows may rest on their agreeing.
    now: () => new Date(Date.now() + 3_600_000),
    log: () => undefined,
  });
});

// The relay closes before the database it uses is dropped. The optional calls matter when
// beforeAll fails halfway: if testDatabase throws, both variables are still undefined, and the
// clean-up must not add an error of its own.
test.afterAll(async () => {
  await relay?.close();
  await database?.drop();
});

/**
 * Without exact, Playwright matches a name as a substring and ignores case, so a short label could
 * also hit a longer one that contains it.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** A phone: a context of its own (storage apart), failing on any uncaught error in it. */
async function phone(browser: Browser, baseURL: string, failures: string[]) {
  const context = await browser.newContext({
    baseURL,
    viewport: { width: 390, height: 844 },
    isMobile: true,
    hasTouch: true,
    locale: 'es-CO',
    serviceWorkers: 'block',
  });
  // Errors are collected rather than thrown, because a throw inside an event handler would not
  // fail the step that caused it. The caller passes the array in and checks that it is empty at
  // its end. A thrown value without a stack is recorded as it is.
  context.on('weberror', (error) => failures.push(`uncaught: ${error.error().stack ?? error.error()}`));
  const page = await context.newPage();
  await page.goto('/');
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // The helpers below reach the store through window.tarveloTest, so a phone is not handed over
  // until that hook exists; an evaluate before then would fail on undefined.
  await page.waitForFunction(() => window.tarveloTest !== undefined);
  return { context, page };
}

/**
 * Must start where the "Ajustes" button can be reached. The pattern /Equipo/ lets the entry's name
 * carry more text than that word, and waiting for the heading keeps callers from acting on a
 * screen that is not there yet.
 */
async function openTeam(page: Page) {
  await button(page, 'Ajustes').click();
  await page
    .getByRole('dialog', { name: 'Ajustes' })
    .getByRole('button', { name: /Equipo/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Equipo', exact: true })).toBeVisible();
}

/**
 * Goes back one screen per call, so a caller has to know how deep it is: from the invitation it
 * takes two calls to reach the home list.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Volver' }).click();
/**
 * Reads the store, not the screen. Sorting makes two phones comparable whatever order their rows
 * come in, and repeated numbers are kept so that a clash can be detected.
 */
const numbers = (page: Page) =>
  page.evaluate(async () => (await window.tarveloTest!.quotes()).map((q) => q.quote_number).sort());
const clientNames = (page: Page) =>
  page.evaluate(async () => (await window.tarveloTest!.clients()).map((c) => c.name).sort());

/**
 * Starts from and returns to the home screen. Callers that depend on the result poll the store
 * afterwards instead of reading it once.
 */
async function syncNow(page: Page) {
  await openTeam(page);
  const sync = button(page, 'Sincronizar ahora');
  await expect(sync).toBeEnabled();
  await sync.click();
  await expect(sync).toBeEnabled();
  await back(page);
}

/**
 * The message is matched with first() because two duplicates in a row can leave more than one on
 * the page, and Playwright refuses an assertion that finds several elements.
 */
async function duplicateFirst(page: Page) {
  await page.locator('article').first().getByRole('button', { name: 'Duplicar cotización' }).click();
  await expect(page.getByText('Cotización duplicada con éxito', { exact: false }).first()).toBeVisible();
}

test('two phones form a team, work offline, agree, and a removed phone keeps its data', async ({
  browser,
  baseURL,
}) => {
  // Two phones and a server: longer than one screen's test.
  test.setTimeout(180_000);
  const failures: string[] = [];
  // Filled as each phone opens, so the finally block closes whatever exists even if the second
  // phone never got that far.
  const contexts: BrowserContext[] = [];
  try {
    // The phone that holds the history.
    const a = await phone(browser, baseURL!, failures);
    contexts.push(a.context);
    await stubShare(a.page);
    await a.page.evaluate(async () => {
      await window.tarveloTest!.saveProfile({ name: 'Taller Ñandú' });
      await window.tarveloTest!.seed({
        clients: [{ id: 'c1', name: 'Juan Pérez', phone: '+57 300 123 4567' }],
        quotes: [
          {
            quoteNumber: 'COT-00001',
            clientId: 'c1',
            clientName: 'Juan Pérez',
            status: 'sent',
            items: [{ description: 'Puerta', unitPrice: 450000, quantity: 1 }],
          },
          {
            quoteNumber: 'COT-00002',
            clientId: 'c1',
            clientName: 'Juan Pérez',
            items: [{ description: 'Ventana', unitPrice: 120000, quantity: 2 }],
          },
        ],
      });
    });
    await a.page.reload();
    await expect(a.page.locator('article', { hasText: 'COT-00002' })).toBeVisible();
    // A count of 0 also holds on a page that has not drawn yet, so this check comes after the wait
    // for a quote card.
    await expect(a.page.locator('.team-status-line')).toHaveCount(0);

    await openTeam(a.page);
    await button(a.page, 'Crear un equipo').click();
    // Typed with a trailing slash on purpose: the link checked further down must carry relay.url
    // without it.
    await a.page.getByLabel('Dirección del servidor *').fill(`${relay.url}/`);
    await a.page.getByLabel('Nombre de este teléfono *').fill('Caja');
    await button(a.page, 'Crear equipo').click();
    const phonesOfA = a.page.locator('.team-phone');
    await expect(phonesOfA).toHaveCount(1);
    await expect(phonesOfA.first()).toContainText('Caja');
    await expect(phonesOfA.first()).toContainText('Este teléfono');

    // The invitation: a code for reading aloud, its time left, a QR code and a link to share.
    await button(a.page, 'Añadir un teléfono').click();
    await expect(a.page.getByRole('img', { name: 'Código QR de la invitación' })).toBeVisible();
    const shown = (await a.page.locator('.team-code').textContent())!;
    // Two groups of four from an alphabet without 0, 1, I, L and O, which are easily confused when
    // read or heard.
    expect(shown).toMatch(/^[2-9A-HJKMNP-Z]{4} [2-9A-HJKMNP-Z]{4}$/);
    // Allows up to a minute to pass on a ten-minute invitation. With the server an hour ahead, a
    // phone that subtracted its own clock from the server's expiry time would show about 70
    // minutes and fail here.
    await expect(a.page.getByText(/^Vence en (10:00|9:[0-5]\d)$/)).toBeVisible();
    await button(a.page, 'Compartir invitación').click();
    await expect.poll(async () => (await shares(a.page)).length).toBe(1);
    // The link carries the eight characters without the space. Replacing one space is enough,
    // since the pattern above admits exactly one.
    const code = shown.replace(' ', '');
    const link = `${baseURL}/?unirse=${code}&servidor=${encodeURIComponent(relay.url)}`;
    expect((await shares(a.page))[0].text).toBe(`Únete al equipo de Taller Ñandú en Tarvelo: ${link}`);

    // The second phone holds a quote of its own: it is asked, keeps a copy, and takes the team's.
    const b = await phone(browser, baseURL!, failures);
    contexts.push(b.context);
    await b.page.evaluate(() =>
      window.tarveloTest!.seed({ quotes: [{ quoteNumber: 'COT-00001', clientName: 'Otro cliente' }] }),
    );
    await openTeam(b.page);
    await button(b.page, 'Unirse a un equipo').click();
    await b.page.getByLabel('Dirección del servidor *').fill(relay.url);
    // Typed as heard: small letters and a dash.
    await b.page
      .getByLabel('Código de invitación *')
      .fill(`${code.slice(0, 4).toLowerCase()}-${code.slice(4)}`);
    await b.page.getByLabel('Nombre de este teléfono *').fill('Ana');
    await button(b.page, 'Unirme al equipo').click();
    // The question appears because this phone already holds a quote, and the singular "1
    // cotización" matches the one seeded above.
    const question = b.page.getByRole('dialog', { name: '¿Unirte al equipo?' });
    await expect(question).toContainText(
      'Este teléfono tiene 1 cotización. Se guardará una copia automática y se reemplazarán por las del equipo.',
    );
    await question.getByRole('button', { name: 'Unirme', exact: true }).click();
    const phonesOfB = b.page.locator('.team-phone');
    await expect(phonesOfB).toHaveCount(2);
    // Each phone lists itself first: "Ana" leads here, while "Caja" led on the phone that created
    // the team.
    await expect(phonesOfB.first()).toContainText('Ana');
    await expect(phonesOfB.first()).toContainText('Este teléfono');
    await expect(phonesOfB.nth(1)).toContainText('Caja');
    await expect(phonesOfB.nth(1)).toContainText(/Visto hace (un momento|\d+ min)/);
    await back(b.page);
    // The phone's own quote was also numbered COT-00001. Had it been merged instead of replaced,
    // three numbers would come back, not two.
    await expect.poll(() => numbers(b.page)).toEqual(['COT-00001', 'COT-00002']);
    await expect(b.page.locator('article', { hasText: 'COT-00002' })).toBeVisible();
    await expect(b.page.locator('.team-status-line')).toContainText(/^Sincronizado hace/);

    // Both make quotes while the second phone is offline.
    await back(a.page);
    // The second step back: the first phone was still on the invitation, which lies above
    // "Equipo", and duplicating needs the home list.
    await back(a.page);
    await b.context.setOffline(true);
    await duplicateFirst(b.page);
    await duplicateFirst(b.page);
    // The number of pending changes is left open, as one duplicated quote need not count as one
    // change.
    await expect(b.page.locator('.team-status-line')).toContainText(
      /^Sin conexión · \d+ cambios? por enviar$/,
    );
    // Both phones number their copies from the same two quotes without seeing each other, so they
    // can choose the same numbers. The check for distinct numbers below covers that case.
    await duplicateFirst(a.page);
    await duplicateFirst(a.page);
    await b.context.setOffline(false);
    await syncNow(b.page);
    await syncNow(a.page);
    // Two quotes shared at the start, two copies made offline and two made on the first phone: 2 +
    // 2 + 2 = 6.
    await expect.poll(() => numbers(a.page)).toHaveLength(6);
    await expect.poll(() => numbers(b.page)).toEqual(await numbers(a.page));
    const all = await numbers(a.page);
    // A set drops repeats, so a single clash among the six numbers would give a size of 5.
    expect(new Set(all).size).toBe(all.length);
    // The lists show the same quotes, in the same order.
    const listed = (page: Page) =>
      page.locator('article').evaluateAll((cards) => cards.map((c) => c.textContent));
    // The lists are compared once, without retrying, so the second phone must have drawn its six
    // cards first.
    await expect.poll(async () => (await listed(b.page)).length).toBe(6);
    expect(await listed(b.page)).toEqual(await listed(a.page));

    // A client edited on one phone shows on the other after a pull.
    await a.page.evaluate(() =>
      window.tarveloTest!.seed({
        clients: [{ id: 'c1', name: 'Juan Pérez Gómez', phone: '+57 300 123 4567' }],
      }),
    );
    // The order matters: the first phone sends the edit before the second one asks for it.
    await syncNow(a.page);
    await syncNow(b.page);
    // A single name shows that the edit replaced client c1 and did not add a second client.
    await expect.poll(() => clientNames(b.page)).toEqual(['Juan Pérez Gómez']);
    await button(b.page, 'Agenda de Clientes').click();
    await expect(b.page.getByText('Juan Pérez Gómez')).toBeVisible();
    await back(b.page);

    // A quote made on the first phone says so on the second.
    // Each quote keeps the phone that made it.
    await b.page.locator('article').first().click();
    // The top card may come from either phone after the merge, so both names are accepted.
    await expect(b.page.getByText(/^Hecha en: (Caja|Ana)$/)).toBeVisible();
    await back(b.page);

    // Removing the second phone stops it; its data stays.
    await openTeam(a.page);
    await a.page.getByRole('button', { name: 'Quitar Ana', exact: true }).click();
    const remove = a.page.getByRole('dialog', { name: '¿Quitar el teléfono Ana del equipo?' });
    await remove.getByRole('button', { name: 'Quitar', exact: true }).click();
    await expect(a.page.locator('.team-phone')).toHaveCount(1);
    const before = await numbers(b.page);
    // The next round, whenever it comes (here: the network is back), finds the token refused.
    await b.page.evaluate(() => window.dispatchEvent(new Event('online')));
    const removed = 'Este teléfono fue quitado del equipo. Tus datos siguen aquí.';
    // Waiting for this text means the phone has already handled the refusal when its quotes are
    // compared with the earlier snapshot.
    await expect(b.page.locator('.team-status-line')).toHaveText(removed);
    expect(await numbers(b.page)).toEqual(before);
    await expect(b.page.locator('article')).toHaveCount(6);
    // "Equipo" says it too, and offers a team again.
    await b.page.locator('.team-status-line').click();
    await expect(b.page.getByRole('alert').filter({ hasText: removed })).toBeVisible();
    await expect(button(b.page, 'Unirse a un equipo')).toBeVisible();
  } finally {
    for (const context of contexts) await context.close();
  }
  // Stands after the finally block so that a failed step is reported as itself, not hidden behind
  // the errors it caused.
  expect(failures, 'unhandled rejections and uncaught errors').toEqual([]);
});

test('a wrong code is said under the code, and a phone that leaves its team keeps its data', async ({
  browser,
  baseURL,
}) => {
  const failures: string[] = [];
  const a = await phone(browser, baseURL!, failures);
  try {
    await openTeam(a.page);
    await button(a.page, 'Unirse a un equipo').click();
    await a.page.getByLabel('Dirección del servidor *').fill(relay.url);
    // Has the shape and alphabet of a real code, so the refusal is not about how it is written.
    await a.page.getByLabel('Código de invitación *').fill('JNR5 5ZFK');
    await a.page.getByLabel('Nombre de este teléfono *').fill('Caja');
    await button(a.page, 'Unirme al equipo').click();
    await expect(a.page.getByText('Código no válido o vencido')).toBeVisible();
    await expect(a.page.getByLabel('Código de invitación *')).toHaveAttribute('aria-invalid', 'true');
    await back(a.page);
    await expect(a.page.getByLabel('Código de invitación *')).toHaveCount(0);

    await a.page.evaluate(() =>
      window.tarveloTest!.seed({ quotes: [{ quoteNumber: 'COT-00007', clientName: 'Cliente Uno' }] }),
    );
    await button(a.page, 'Crear un equipo').click();
    await a.page.getByLabel('Dirección del servidor *').fill(relay.url);
    await a.page.getByLabel('Nombre de este teléfono *').fill('Caja');
    await button(a.page, 'Crear equipo').click();
    await expect(a.page.locator('.team-phone')).toHaveCount(1);
    await button(a.page, 'Salir del equipo').click();
    const question = a.page.getByRole('dialog', { name: '¿Salir del equipo?' });
    await expect(question).toContainText(
      'Tus datos se quedan en este teléfono, que volverá a trabajar solo.',
    );
    // The screen's button and the dialog's share one name, so this click is confined to the
    // dialog.
    await question.getByRole('button', { name: 'Salir del equipo', exact: true }).click();
    await expect(button(a.page, 'Crear un equipo')).toBeVisible();
    await back(a.page);
    expect(await numbers(a.page)).toEqual(['COT-00007']);
    // Alone again, after a start too: no line, the quote listed.
    await a.page.reload();
    await expect(a.page.locator('article', { hasText: 'COT-00007' })).toBeVisible();
    await expect(a.page.locator('.team-status-line')).toHaveCount(0);
  } finally {
    await a.context.close();
  }
  expect(failures).toEqual([]);
});

for (const colorScheme of ['light', 'dark'] as const) {
  test(`"Equipo" in a team and its invitation reach their contrast ratio in the ${colorScheme} look`, async ({
    browser,
    baseURL,
  }) => {
    const failures: string[] = [];
    const a = await phone(browser, baseURL!, failures);
    try {
      // Set before the team screens open, so each of them is measured in the look named in the
      // title.
      await a.page.emulateMedia({ colorScheme });
      await openTeam(a.page);
      await button(a.page, 'Crear un equipo').click();
      await a.page.getByLabel('Dirección del servidor *').fill(relay.url);
      await a.page.getByLabel('Nombre de este teléfono *').fill('Caja');
      await button(a.page, 'Crear equipo').click();
      await expect(a.page.locator('.team-phone')).toHaveCount(1);
      // Each entry pairs a way to reach a screen with texts that must be on it. The order is
      // fixed, since every step starts where the last one ended: "Equipo", then home, then the
      // invitation.
      for (const [reach, expected] of [
        [
          async () => {},
          ['Teléfonos del equipo', 'Caja', 'Este teléfono', 'Añadir un teléfono', 'Salir del equipo'],
        ],
        [
          async () => {
            await back(a.page);
            await expect(a.page.locator('.team-status-line')).toHaveText('Sincronizado hace un momento');
          },
          ['Sincronizado hace un momento', 'Total Cotizado Activo'],
        ],
        [
          async () => {
            await openTeam(a.page);
            await button(a.page, 'Añadir un teléfono').click();
            await expect(a.page.getByRole('img', { name: 'Código QR de la invitación' })).toBeVisible();
          },
          ['Compartir invitación', 'Nuevo código'],
        ],
      ] as const) {
        await reach();
        await settled(a.page);
        const texts = await measureTexts(a.page);
        const read = texts.map((t) => t.text);
        // Without this, a screen that was not measured would pass, because an empty list contains
        // no faint text.
        for (const text of expected) expect(read, `"${text}" is measured`).toContain(text);
        expect(tooFaint(texts)).toEqual([]);
      }
    } finally {
      await a.context.close();
    }
    expect(failures).toEqual([]);
  });
}
