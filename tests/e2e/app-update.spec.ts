import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { BrowserContext, Page } from '@playwright/test';
import { E2E_DIST, NEXT_DIST, NEXT_VERSION } from '../../tools/e2e-builds.mjs';
import { expect, seed, storedClients, storedQuotes, test } from './fixtures';

// Two builds of the same code that differ in their version name, and so in
// the files of most screens. The site first serves the first one; then the
// second one replaces it, as a deploy does: of the first one's files, only
// those the second one shares are still there.
const FIRST_DIR = process.env.E2E_DIST ?? E2E_DIST;
// Room for a first install of the service worker that has to be tried again (openFirstVersion).
test.describe.configure({ timeout: 120_000 });
const NEXT_DIR = process.env.E2E_DIST_NEXT ?? NEXT_DIST;

/**
 * Looked up by extension, dot included. The script types matter: browsers refuse a module script
 * that is served with a type other than JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.webmanifest': 'application/manifest+json',
  '.json': 'application/json',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
};

/**
 * Loads a whole build into a map from URL path to bytes, so that a request is a plain lookup. A
 * file at assets/a.js under the root gets the key "/assets/a.js", also on systems whose path
 * separator is a backslash.
 */
function readTree(root: string): Map<string, Buffer> {
  if (!existsSync(join(root, 'index.html'))) {
    throw new Error(`No build in ${root}: run npm test, which makes it (see tools/e2e-builds.mjs).`);
  }
  const files = new Map<string, Buffer>();
  const walk = (dir: string) => {
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else files.set(`/${relative(root, path).split(sep).join('/')}`, readFileSync(path));
    }
  };
  walk(root);
  return files;
}

/**
 * The handle a test holds on its server. The `missing` array is the one the request handler fills,
 * so reading it later shows the requests made in between.
 */
interface Site {
  readonly origin: string;
  /** The second build in place of the first; the first one's files are gone. */
  serveNext(): void;
  /** Paths answered 404 since `serveNext`. */
  readonly missing: string[];
}

const servers: Server[] = [];
test.afterEach(async () => {
  // `splice(0)` empties the list while handing over its servers, so the next test starts with
  // none.
  for (const server of servers.splice(0)) {
    // `close` calls back only when the open connections have ended, and a browser may keep some
    // alive; dropping them first keeps the hook from hanging.
    server.closeAllConnections();
    await new Promise((done) => server.close(done));
  }
});

async function serveSite(): Promise<Site> {
  const first = readTree(FIRST_DIR);
  const next = readTree(NEXT_DIR);
  // The handler reads this variable at each request, so assigning the other map switches the whole
  // site at once.
  let files = first;
  const missing: string[] = [];
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://site').pathname);
    const file = files.get(path === '/' ? '/index.html' : path);
    if (!file) {
      // Compares the maps by identity: 404s of the first build are not recorded, only those after
      // the switch.
      if (files !== first) missing.push(path);
      res.writeHead(404, { 'Content-Type': 'text/plain' }).end('no existe');
      return;
    }
    // With `no-cache` the browser has to ask the server again before it reuses a stored response,
    // so a replaced file is not hidden by the HTTP cache. The root path has no extension and gets
    // the HTML type by name.
    res.writeHead(200, {
      'Content-Type': TYPES[extname(path)] ?? (path === '/' ? TYPES['.html'] : 'application/octet-stream'),
      'Cache-Control': 'no-cache',
    });
    res.end(file);
  });
  // Port 0 lets the system pick a free port. It is known only once the server listens, so the
  // origin is built after this wait.
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  servers.push(server);
  return {
    origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    serveNext() {
      files = next;
    },
    missing,
  };
}

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };
const quotes = [1, 2, 3].map((n) => ({
  id: `q-${n}`,
  quoteNumber: `COT-0000${n}`,
  clientId: 'c-juan',
  clientName: 'Restaurante XYZ',
  date: `2025-03-0${n}T10:00:00.000`,
  status: 'sent',
  items: [{ id: `i-${n}`, description: `Servicio ${n}`, unitPrice: 1000 * n, quantity: n }],
}));

const listShown = (page: Page) => expect(page.getByText('Total Cotizado Activo')).toBeVisible();
const updateBar = (page: Page) =>
  page.getByRole('status').filter({ hasText: 'Hay una versión nueva de Tarvelo' });
const card = (page: Page, number: string) => page.locator('article', { hasText: number });

/** Opens the first build, stores the records and waits until its service worker controls the page. */
async function openFirstVersion(page: Page, site: Site) {
  await page.goto(`${site.origin}/`);
  await listShown(page);
  await seed(page, { clients: [juan], quotes });
  // The service worker installs once the list is up. On a machine busy starting
  // the whole suite its first install can fail to finish; the browser tries again
  // at the next start, as for a user, so the page is opened again until it is controlled.
  for (let attempt = 1; ; attempt++) {
    await page.reload();
    await expect(card(page, 'COT-00003')).toBeVisible();
    const controlled = await page
      .waitForFunction(() => navigator.serviceWorker.controller?.state === 'activated', undefined, {
        timeout: 15_000,
      })
      .then(() => true)
      .catch(() => false);
    if (controlled) return;
    if (attempt === 3) throw new Error('the service worker never took control of the page');
  }
}

/** The browser's own look for a new version, as at a start or when the app comes to the front. */
async function findNewVersion(page: Page) {
  // Needs `serveNext` to have run, or the update check finds the same build again.
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration!.update();
  });
  // A worker under `waiting` in state "installed" has finished its install but does not control
  // the page yet.
  await expect
    .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
    .toBe('installed');
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  return sheet;
}

/**
 * Works from a screen that has the "Ajustes" button. Waiting for the sheet to go away keeps its
 * own texts out of the checks that follow.
 */
async function openFromSettings(page: Page, row: RegExp) {
  const sheet = await openSettings(page);
  await sheet.getByRole('button', { name: row }).click();
  await expect(sheet).toBeHidden();
}

/**
 * Opens the settings, reads the badge and closes them again, so the page ends where it was and the
 * next step can go on from the list.
 */
const shownVersion = async (page: Page) => {
  const sheet = await openSettings(page);
  const text = await sheet.locator('.settings-badge').textContent();
  await sheet.getByText('Cerrar').click();
  await expect(sheet).toBeHidden();
  return text;
};

/**
 * A snapshot of both tables, taken before the switch and compared in full afterwards.
 */
const records = async (page: Page) => ({
  quotes: await storedQuotes(page),
  clients: await storedClients(page),
});

// Lets pages register service workers; the last group of tests overrides this with "block".
test.use({ serviceWorkers: 'allow' });

test('a new version waits while the running one keeps every screen; "Actualizar" reloads into it with every record', async ({
  page,
}) => {
  const site = await serveSite();
  await openFirstVersion(page, site);
  const before = await records(page);
  await expect(updateBar(page)).toHaveCount(0);

  site.serveNext();
  await findNewVersion(page);
  await expect(updateBar(page)).toBeVisible();
  await expect(updateBar(page).getByRole('button', { name: 'Actualizar' })).toBeVisible();

  // The running version, with none of its files left on the server.
  expect(await shownVersion(page)).toBe('v1.0.0');

  await openFromSettings(page, /Mi negocio/);
  await expect(page.getByLabel('Nombre del negocio *', { exact: true })).toBeVisible();
  // The bar belongs to the list: it is absent on the inner screens and back again on return, as
  // the next steps check.
  await expect(updateBar(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await listShown(page);
  await expect(updateBar(page)).toBeVisible();

  await openFromSettings(page, /Copia de seguridad/);
  await expect(page.getByRole('button', { name: 'Crear copia de seguridad' })).toBeVisible();
  await expect(updateBar(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await listShown(page);

  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await expect(page.getByRole('button', { name: 'Elegir de Mis Clientes' })).toBeVisible();
  await expect(updateBar(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Volver' }).click();
  await listShown(page);

  // The database worker starts again from the running version's files.
  await page.evaluate(async () => (await window.tarveloTest!.store.database).close());

  // Deleting and undoing writes to the database after its restart, and the undo has to leave the
  // records equal to the first snapshot.
  await card(page, 'COT-00002').click();
  await page.getByRole('button', { name: 'Eliminar cotización', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await listShown(page);
  await expect(card(page, 'COT-00002')).toHaveCount(0);
  const undo = page.locator('ion-toast', { hasText: 'Cotización COT-00002 eliminada' });
  await undo.getByRole('button', { name: 'Deshacer' }).click();
  await expect(card(page, 'COT-00002')).toBeVisible();
  await expect(page.getByText('No se pudo abrir esta pantalla')).toHaveCount(0);
  // Nothing of the running version was asked of the server.
  expect(site.missing.filter((path) => path.startsWith('/assets/'))).toEqual([]);
  expect(await records(page)).toEqual(before);

  // The second version: its files came with its install, or were already in the cache.
  const reloaded = page.waitForEvent('load');
  // The listener for the load event was set up before this tap, so a quick reload cannot slip past
  // it.
  await updateBar(page).getByRole('button', { name: 'Actualizar' }).click();
  await reloaded;
  await expect(card(page, 'COT-00003')).toBeVisible();
  await page.waitForFunction(() => window.tarveloTest !== undefined);
  expect(await shownVersion(page)).toBe(`v${NEXT_VERSION}`);
  await expect(updateBar(page)).toHaveCount(0);
  expect(await records(page)).toEqual(before);
  await openFromSettings(page, /Copia de seguridad/);
  await expect(page.getByRole('button', { name: 'Crear copia de seguridad' })).toBeVisible();
});

test('left alone, the waiting version opens at the next start, with one reload into it', async ({ page }) => {
  const site = await serveSite();
  await openFirstVersion(page, site);
  const before = await records(page);
  site.serveNext();
  await findNewVersion(page);

  // Count the app's starts: each load of a page runs this first.
  await page.addInitScript(() => {
    // Session storage outlives reloads of the same tab, while a variable on the page would start
    // again at zero.
    const starts = Number(sessionStorage.getItem('test-starts') ?? '0') + 1;
    sessionStorage.setItem('test-starts', String(starts));
  });
  // The script added above did not run for the page already open, so this reload counts as start 1
  // and the one into the new version as start 2.
  await page.reload();
  await expect(card(page, 'COT-00003')).toBeVisible();
  await page.waitForFunction(() => window.tarveloTest !== undefined);
  expect(await shownVersion(page)).toBe(`v${NEXT_VERSION}`);
  expect(await records(page)).toEqual(before);
  await expect(updateBar(page)).toHaveCount(0);
  // The reload that was asked for, and the one into the new version; no more.
  expect(await page.evaluate(() => sessionStorage.getItem('test-starts'))).toBe('2');
});

test('a second window does not switch versions under the one that runs', async ({ page, context }) => {
  const site = await serveSite();
  await openFirstVersion(page, site);
  site.serveNext();
  await findNewVersion(page);

  const second = await openSecondWindow(context, site);
  await expect(
    second.getByText('Tarvelo ya está abierta en otra ventana o pestaña.', { exact: false }),
  ).toBeVisible();
  // Still "installed": opening another window has not activated the waiting version.
  expect(
    await page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state),
  ).toBe('installed');

  // The first window still runs its own version, every screen of it.
  await page.bringToFront();
  await openFromSettings(page, /Copia de seguridad/);
  await expect(page.getByRole('button', { name: 'Crear copia de seguridad' })).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(updateBar(page)).toBeVisible();
  expect(await shownVersion(page)).toBe('v1.0.0');
  expect(site.missing.filter((path) => path.startsWith('/assets/'))).toEqual([]);
});

async function openSecondWindow(context: BrowserContext, site: Site) {
  const second = await context.newPage();
  await second.goto(`${site.origin}/`);
  return second;
}

test.describe('without a service worker', () => {
  // Without a worker there is no cache of the build's files to fall back on, so a screen's code is
  // asked of the server when it opens.
  test.use({ serviceWorkers: 'block' });

  test('a screen whose code a new version replaced says so, and "Reintentar" reloads into that version', async ({
    page,
  }) => {
    const site = await serveSite();
    await page.goto(`${site.origin}/`);
    await listShown(page);
    await seed(page, { clients: [juan], quotes });
    const before = await records(page);
    expect(await shownVersion(page)).toBe('v1.0.0');

    // The switch comes before the backup screen was ever opened, so its code has not been loaded
    // yet and the request for it gets a 404.
    site.serveNext();
    await openFromSettings(page, /Copia de seguridad/);
    const failure = page.getByRole('alert');
    await expect(failure.getByText('No se pudo abrir esta pantalla', { exact: true })).toBeVisible();
    await expect(
      failure.getByText('Tarvelo se actualizó mientras estaba abierta. «Reintentar» abre la versión nueva.'),
    ).toBeVisible();

    // Listens before the tap, since the load could otherwise be over before anyone waits for it.
    const reloaded = page.waitForEvent('load');
    await failure.getByRole('button', { name: 'Reintentar' }).click();
    await reloaded;
    await expect(card(page, 'COT-00003')).toBeVisible();
    await page.waitForFunction(() => window.tarveloTest !== undefined);
    expect(await shownVersion(page)).toBe(`v${NEXT_VERSION}`);
    expect(await records(page)).toEqual(before);
  });
});
