/*
 * Checks how the app works from the keyboard and what a screen reader gets from it: where Tab
 * leads, which dialog holds the focus, what has it after closing, what Enter does and how controls
 * are named. focused reports the current control and whether it is in the topmost overlay; press
 * builds on it to step with a key while asserting that the focus stays inside. nameFaults is run
 * over a table of screens, each reached from a newly opened app, and must find nothing. Tests that
 * need data load the client and quotes below.
 */
import type { Page } from '@playwright/test';
import {
  expect,
  leaveWorkUnsaved,
  openApp,
  openAppWith,
  startNewQuote,
  storedClients,
  test,
} from './fixtures';

const clients = [{ id: 'c1', name: 'Ana Gómez', company: 'Panadería Sol', phone: '+57 300 111 2222' }];
/**
 * With two quotes loaded, the next one saved is COT-00003. The statuses matter: editing the
 * accepted quote brings up the approval dialog, while the sent one opens in the editor.
 */
const quotes = [
  {
    quoteNumber: 'COT-00002',
    clientId: 'c1',
    clientName: 'Panadería Sol',
    status: 'accepted',
    items: [{ description: 'Hosting anual', unitPrice: 250_000, quantity: 1 }],
  },
  {
    quoteNumber: 'COT-00001',
    clientId: 'c1',
    clientName: 'Panadería Sol',
    status: 'sent',
    items: [{ description: 'Mantenimiento mensual', unitPrice: 120_000, quantity: 6 }],
  },
];

/**
 * Exact, because names overlap: 'Eliminar' would otherwise also find 'Eliminar cotización'.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * The focused control as a screen reader names it (its label, else its text),
 * and whether it stands inside the topmost open dialog or sheet.
 */
const focused = (page: Page) =>
  page.evaluate(() => {
    // document.activeElement stops at the host of a shadow root, so the loop follows the focus
    // inwards to the control that really has it.
    let el: Element | null = document.activeElement;
    while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
    if (!el || el === document.body) return { name: '(nothing)', inOverlay: false };
    const root = el.getRootNode();
    // For a control in a shadow root, the label or text may sit on the host in the page. The
    // overlay check below needs the host too, since contains does not look into shadow trees.
    const host = root instanceof ShadowRoot ? root.host : el;
    const input = el instanceof HTMLInputElement ? el : null;
    // The control's own label comes first, then the host's, the input's label element and the
    // visible text. The class name is the last resort, so that a control without a name can still
    // be recognised in a failure message. This only approximates the accessible name; nameFaults
    // asks the browser for the computed one.
    const name =
      el.getAttribute('aria-label') ??
      host.getAttribute('aria-label') ??
      input?.labels?.[0]?.textContent ??
      (host.textContent?.trim() || host.className);
    // The last modal in document order counts as the topmost. With none open, top is undefined and
    // inOverlay is false.
    const overlays = document.querySelectorAll('.overlay-layer [aria-modal="true"]');
    const top = overlays[overlays.length - 1];
    return { name, inOverlay: Boolean(top?.contains(host)) };
  });

/** Presses `key` `times` times and returns each focused control's name; every one must be in the overlay. */
async function press(page: Page, key: string, times: number) {
  const names: string[] = [];
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    const now = await focused(page);
    // Checked after each key, so a focus that leaves the overlay and comes back is still caught.
    expect(now.inOverlay, `${key} ${i + 1} reached "${now.name}", outside the overlay`).toBe(true);
    names.push(now.name);
  }
  return names;
}

async function openPreview(page: Page, number: string) {
  await page.locator('article', { hasText: number }).click();
  // The drawn page marks the preview as ready, so the caller's next step does not act on a screen
  // that is still opening.
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
}

test('Tab and Shift+Tab go round the delete question; Escape gives the focus back to its button', async ({
  page,
}) => {
  await openAppWith(page, { clients, quotes });
  await openPreview(page, 'COT-00001');
  await button(page, 'Eliminar cotización').click();
  await expect(page.getByRole('dialog', { name: '¿Eliminar la cotización COT-00001?' })).toBeVisible();
  // Opening the question must move the focus into it by itself, before any key is pressed.
  expect((await focused(page)).inOverlay).toBe(true);

  // With two buttons, five steps wrap round twice and end on 'Cancelar'. The first step back from
  // there wraps the other way, to 'Eliminar'.
  expect(await press(page, 'Tab', 5)).toEqual(['Cancelar', 'Eliminar', 'Cancelar', 'Eliminar', 'Cancelar']);
  expect(await press(page, 'Shift+Tab', 3)).toEqual(['Eliminar', 'Cancelar', 'Eliminar']);
  // The screen behind cannot be reached by the pointer either.
  expect(await page.locator('.screen-stack').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

  // Closing has two effects to check: the focus returns to the button that asked, and the screen
  // behind is no longer inert.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focused(page)).toEqual({ name: 'Eliminar cotización', inOverlay: false });
  expect(await page.locator('.screen-stack').evaluate((el) => el.closest('[inert]') !== null)).toBe(false);
});

test('with the delete question open, Tab and Enter cannot open the editor behind it', async ({ page }) => {
  await openAppWith(page, { clients, quotes });
  await openPreview(page, 'COT-00001');
  await button(page, 'Eliminar cotización').click();
  await expect(page.getByRole('dialog')).toBeVisible();
  // Five steps once led past the dialog's two buttons to "Editar cotización".
  for (let i = 0; i < 5; i++) await page.keyboard.press('Tab');
  // An odd number of steps over two buttons ends on 'Cancelar', so the Enter below dismisses the
  // question. A focus that had slipped out would press something on the preview instead.
  expect(await focused(page)).toEqual({ name: 'Cancelar', inOverlay: true });
  await page.keyboard.press('Enter');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focused(page)).toEqual({ name: 'Eliminar cotización', inOverlay: false });
  await expect(page.locator('ion-title')).toContainText('COT-00001');
  await expect(page.getByText('Editar Cotización')).toHaveCount(0);
});

/** A store with no quote, where "Nueva Cotización" asks about "Mi negocio" first. */
async function askFirstQuestion(page: Page) {
  // Empties the store from inside the page through its test hook, one quote after another and
  // without a reload.
  await page.evaluate(async () => {
    const store = window.tarveloTest!.store;
    for (const quote of await store.getQuotes()) await store.deleteQuote(quote.id);
  });
  await button(page, 'Nueva Cotización').click();
  await expect(
    page.getByRole('dialog', { name: 'Antes de tu primera cotización, escribe el nombre de tu negocio' }),
  ).toBeVisible();
}

test('the question before the first quote holds the focus; Escape gives it back to "Nueva Cotización"', async ({
  page,
}) => {
  await openAppWith(page, { clients, quotes });
  await askFirstQuestion(page);
  expect((await focused(page)).inOverlay).toBe(true);
  // The two answers take turns, so four steps end on the second one and a single step back gives
  // 'Ahora no'.
  expect(await press(page, 'Tab', 4)).toEqual([
    'Ahora no',
    'Completar mis datos',
    'Ahora no',
    'Completar mis datos',
  ]);
  expect(await press(page, 'Shift+Tab', 1)).toEqual(['Ahora no']);
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focused(page)).toEqual({ name: 'Nueva Cotización', inOverlay: false });
});

test('the offer of unfinished work is reached with the keyboard, and Enter on "Continuar" opens it', async ({
  page,
}) => {
  await openAppWith(page, { clients, quotes });
  await leaveWorkUnsaved(page);
  const names: string[] = [];
  // Stops at 'Continuar', or after 12 steps so that a missing button ends in a failed comparison
  // and not in an endless loop. The last two names then show that 'Descartar' comes directly
  // before it.
  for (let i = 0; i < 12 && !names.includes('Continuar'); i++) {
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  // After the app bar, "Descartar" then "Continuar", before the list's own controls.
  expect(names.slice(-2)).toEqual(['Descartar', 'Continuar']);
  await page.keyboard.press('Enter');
  await expect(page.getByRole('textbox', { name: 'Descuento %' })).toHaveValue('5');
});

test('"Nueva Cotización" comes right after the app bar in Tab order, before the cards, and stays bottom right', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => window.tarveloTest!.seedMany(60, 1));
  // The data went straight into the store, so the app is loaded again to start with it.
  await page.reload();
  await expect(page.locator('article').first()).toBeVisible();
  const names: string[] = [];
  // Six steps go two past the button: places 0 to 2 are the app bar, 3 is the button, 4 and 5
  // belong to the list. That is why two Shift+Tab presses lead back to it.
  for (let i = 0; i < 6; i++) {
    await page.keyboard.press('Tab');
    names.push((await focused(page)).name);
  }
  expect(names.slice(0, 4)).toEqual(['Resumen', 'Agenda de Clientes', 'Ajustes', 'Nueva Cotización']);
  // Then the list's own controls, from the top.
  expect(names[4]).toMatch(/^Por cobrar: /);
  // Back to it, for the Enter below.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Shift+Tab');
  expect((await focused(page)).name).toBe('Nueva Cotización');

  const fab = (await button(page, 'Nueva Cotización').boundingBox())!;
  const view = page.viewportSize()!;
  // The gaps from the button's right and bottom edges to those of the viewport, in CSS pixels. Its
  // early place in the Tab order must not change where it is drawn.
  expect(view.width - (fab.x + fab.width)).toBeLessThan(24);
  expect(view.height - (fab.y + fab.height)).toBeLessThan(40);
  // Over the cards, not under them.
  const hit = await page.evaluate(
    ([x, y]) => document.elementFromPoint(x, y)?.closest('button')?.textContent?.trim(),
    [fab.x + fab.width / 2, fab.y + fab.height / 2],
  );
  // elementFromPoint gives the uppermost element at the button's centre, so a card lying over it
  // would yield another text or none.
  expect(hit).toBe('Nueva Cotización');
  // Enter on it opens a new quote as a tap does.
  await page.keyboard.press('Enter');
  await expect(page.getByRole('heading', { name: 'Cliente Destinatario' })).toBeVisible();
});

test('the settings sheet holds the focus until it closes, then "Ajustes" has it again', async ({ page }) => {
  await openApp(page);
  await button(page, 'Ajustes').click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toBeVisible();
  const forward = await press(page, 'Tab', 8);
  // The sheet's stops come round again in the same order.
  const stops = forward.indexOf(forward[0], 1);
  // With three stops A B C, eight presses give A B C A B C A B: stops is 3, and the last five
  // names must equal the first five. A focus stuck on one control gives 1, and a start that does
  // not come round again gives -1; both fail here.
  expect(stops).toBeGreaterThan(1);
  expect(forward.slice(stops)).toEqual(forward.slice(0, forward.length - stops));
  // press itself asserts that each step back stays in the sheet; the order is not compared in this
  // direction.
  const backward = await press(page, 'Shift+Tab', 8);
  expect(backward.length).toBe(8);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  expect(await focused(page)).toEqual({ name: 'Ajustes', inOverlay: false });
});

test('a question over the client dialog takes the keyboard, then gives it back step by step', async ({
  page,
}) => {
  await openAppWith(page, { clients });
  await button(page, 'Agenda de Clientes').click();
  await button(page, 'Editar cliente Ana Gómez').click();
  await expect(page.getByRole('dialog', { name: 'Editar Cliente' })).toBeVisible();
  expect(await focused(page)).toEqual({ name: 'Nombre de contacto *', inOverlay: true });

  await button(page, 'Eliminar cliente Ana Gómez').click();
  await expect(page.getByRole('dialog', { name: '¿Eliminar a Ana Gómez?' })).toBeVisible();
  // The client dialog is modal too, but it is no longer the last overlay, so a Tab that slipped
  // into it would fail inside press.
  expect(await press(page, 'Tab', 3)).toEqual(['Cancelar', 'Eliminar', 'Cancelar']);
  // The client dialog under the question is out of reach too.
  expect(await page.locator('.clients-dialog').evaluate((el) => el.closest('[inert]') !== null)).toBe(true);

  // One Escape takes away one layer. The client dialog is the topmost again, so its delete button
  // now counts as inside the overlay.
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog', { name: 'Editar Cliente' })).toBeVisible();
  expect(await focused(page)).toEqual({ name: 'Eliminar cliente Ana Gómez', inOverlay: true });
  // The restored focus is a working place in the Tab order: one step back from the delete button
  // is the field before it.
  expect(await press(page, 'Shift+Tab', 1)).toEqual(['Dirección o Ciudad']);

  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  expect(await focused(page)).toEqual({ name: 'Editar cliente Ana Gómez', inOverlay: false });
});

test('Enter in the client dialog saves as "Guardar" does, and keeps it open without a name', async ({
  page,
}) => {
  await openApp(page);
  await button(page, 'Agenda de Clientes').click();
  await button(page, 'Nuevo cliente').click();
  const dialog = page.getByRole('dialog', { name: 'Nuevo Cliente' });
  await expect(dialog).toBeVisible();

  // Only the company is filled in. The name is required, so Enter must neither close the dialog
  // nor store a client.
  await dialog.getByLabel('Empresa / Razón Social').fill('Taller Ñandú');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  expect(await storedClients(page)).toEqual([]);

  // The spaces round the name must not reach the store, and the company typed before the refused
  // Enter must still be there.
  await dialog.getByLabel('Nombre de contacto *').fill('  Laura Torres ');
  await dialog.getByLabel('Teléfono / WhatsApp').fill('+57 311 000 1111');
  await page.keyboard.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Laura Torres', { exact: false })).toBeVisible();
  const stored = await storedClients(page);
  expect(stored.map((c) => [c.name, c.company, c.phone])).toEqual([
    ['Laura Torres', 'Taller Ñandú', '+57 311 000 1111'],
  ]);
});

test('Enter in the item dialog saves the line; with a suggestion highlighted it picks it first', async ({
  page,
}) => {
  await openAppWith(page, { clients, quotes });
  await button(page, 'Nueva Cotización').click();
  await page.getByText('Toca para definir ítem...').click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  const description = dialog.getByLabel('Descripción del servicio / ítem *');
  const price = dialog.getByLabel('Precio Unitario *');

  // Without a price the line is incomplete: Enter keeps the dialog, as "Guardar Ítem" does.
  await description.fill('Diseño de logotipo');
  await page.keyboard.press('Enter');
  await expect(dialog).toBeVisible();
  await price.fill('350000');
  await price.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Diseño de logotipo')).toBeVisible();

  await button(page, 'Agregar Ítem').click();
  // The first row shows its description by now, so the placeholder belongs to the added row alone
  // and the click has a single match.
  await page.getByText('Toca para definir ítem...').click();
  // 'ma' occurs in 'Mantenimiento mensual' but not in 'Hosting anual', so one ArrowDown reaches
  // the wanted suggestion.
  await description.fill('ma');
  await expect(dialog.getByRole('button', { name: /Mantenimiento mensual/ })).toBeVisible();
  await description.press('ArrowDown');
  await description.press('Enter');
  // The pick fills the line and leaves the dialog open to check it.
  await expect(description).toHaveValue('Mantenimiento mensual');
  await expect(dialog).toBeVisible();
  // The first Enter was spent on the pick; this one saves. It can do so because the pick brought a
  // price as well: without one the dialog would stay open, as above.
  await description.press('Enter');
  await expect(dialog).toHaveCount(0);
  await expect(page.getByText('Mantenimiento mensual')).toBeVisible();
  await expect(page.locator('.create-quote-item-title')).toHaveText([
    'Diseño de logotipo',
    'Mantenimiento mensual',
  ]);
});

test('the app bar\'s back arrow is named "Volver"', async ({ page }) => {
  await openApp(page);
  await startNewQuote(page);
  await button(page, 'Volver').click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
});

/** English names a toolkit gives its own controls when nobody named them. */
const TOOLKIT_NAMES = new Set([
  'back',
  'close',
  'clear',
  'menu',
  'search',
  'share',
  'print',
  'delete',
  'edit',
  'cancel',
]);

/**
 * What a screen reader finds wrong with the page's names: buttons without a
 * name or with a toolkit's English one, and images without a name (an icon
 * that is not hidden from it); and icons whose hiding is not aria-hidden="true".
 */
async function nameFaults(page: Page) {
  // The DevTools protocol gives the accessibility tree as the browser builds it, including
  // controls inside shadow roots. Playwright offers such sessions in Chromium-based browsers only.
  const cdp = await page.context().newCDPSession(page);
  const { nodes } = (await cdp.send('Accessibility.getFullAXTree')) as {
    nodes: {
      ignored: boolean;
      role?: { value: string };
      name?: { value: string };
      backendDOMNodeId?: number;
      nodeId: string;
      parentId?: string;
    }[];
  };
  // Nodes name their parent by id, so this map lets the loop below look upwards.
  const byId = new Map(nodes.map((n) => [n.nodeId, n]));
  const faults: string[] = [];
  // Describes a node by its tag and attributes, since a control without a name needs another way
  // to be found. The attributes arrive as one flat list of names and values, which is joined and
  // cut to 80 characters.
  const where = async (node: (typeof nodes)[number]) => {
    if (node.backendDOMNodeId === undefined) return '';
    const { node: dom } = (await cdp.send('DOM.describeNode', { backendNodeId: node.backendDOMNodeId })) as {
      node: { localName: string; attributes?: string[] };
    };
    return ` (${dom.localName} ${(dom.attributes ?? []).join(' ').slice(0, 80)})`;
  };
  for (const node of nodes) {
    // Ignored nodes are not exposed to screen readers, so an icon that is hidden from them drops
    // out here.
    if (node.ignored) continue;
    const role = node.role?.value ?? '';
    const name = (node.name?.value ?? '').trim();
    if (role === 'button' && name === '') faults.push(`a button without a name${await where(node)}`);
    // Compared in lower case, so 'Close' is caught as well as 'close'.
    if (role === 'button' && TOOLKIT_NAMES.has(name.toLowerCase())) faults.push(`a button named "${name}"`);
    // A named progress indicator shows its drawing as a nameless child, which readers pass over.
    const inProgressBar = byId.get(node.parentId ?? '')?.role?.value === 'progressbar';
    if ((role === 'image' || role === 'img') && name === '' && !inProgressBar) {
      faults.push(`an image without a name${await where(node)}`);
    }
  }
  await cdp.detach();
  // Ignored nodes were passed over above, so how an icon is hidden is asked of the elements: an
  // ion-icon needs aria-hidden set to true or a label of its own.
  const icons = await page
    .locator('ion-icon:not([aria-hidden="true"]):not([aria-label])')
    .evaluateAll((els) => els.map((e) => e.outerHTML.slice(0, 80)));
  // The faults come back together, so one failed run lists them for the whole screen.
  return [...faults, ...icons.map((i) => `an icon not hidden: ${i}`)];
}

/**
 * The row is matched by a pattern, so other text inside the same button does not matter.
 */
const openSheetRow = async (page: Page, row: RegExp) => {
  await button(page, 'Ajustes').click();
  await page.getByRole('dialog', { name: 'Ajustes' }).getByRole('button', { name: row }).click();
};

/**
 * Each entry pairs the name used in the test title with the steps that lead there from the quote
 * list. The app is opened anew for each, so no entry depends on another.
 */
const screens: [string, (page: Page) => Promise<void>][] = [
  ['the quote list', async () => {}],
  ['the list with an unfinished quote', leaveWorkUnsaved],
  ['the question before the first quote', askFirstQuestion],
  ['the settings sheet', (page) => button(page, 'Ajustes').click()],
  ['the client book', (page) => button(page, 'Agenda de Clientes').click()],
  [
    'the client dialog and its delete question',
    async (page) => {
      await button(page, 'Agenda de Clientes').click();
      await button(page, 'Editar cliente Ana Gómez').click();
      await button(page, 'Eliminar cliente Ana Gómez').click();
    },
  ],
  [
    'the editor with a client and two lines',
    async (page) => {
      await openPreview(page, 'COT-00001');
      await button(page, 'Editar cotización').click();
      await expect(page.getByText('Editar Cotización')).toBeVisible();
      // The stored quote has one line; the added one stays empty, so a filled row and a
      // placeholder row are both looked at.
      await button(page, 'Agregar Ítem').click();
    },
  ],
  [
    'the item dialog with suggestions',
    async (page) => {
      await button(page, 'Nueva Cotización').click();
      await page.getByText('Toca para definir ítem...').click();
      await page.getByLabel('Descripción del servicio / ítem *').fill('ma');
      await expect(page.getByRole('button', { name: /Mantenimiento mensual/ })).toBeVisible();
    },
  ],
  ['the preview', (page) => openPreview(page, 'COT-00001')],
  [
    'the delete question',
    async (page) => {
      await openPreview(page, 'COT-00001');
      await button(page, 'Eliminar cotización').click();
    },
  ],
  [
    'the approved quote dialog',
    async (page) => {
      // This is the accepted quote, which is why its edit button leads to the dialog and not to
      // the editor.
      await openPreview(page, 'COT-00002');
      await button(page, 'Editar cotización').click();
      await expect(page.getByText('Cotización aprobada')).toBeVisible();
    },
  ],
  [
    'Mi negocio',
    async (page) => {
      await openSheetRow(page, /Mi negocio/);
      await expect(page.getByLabel('Nombre del negocio *', { exact: true })).toBeVisible();
    },
  ],
  [
    'Copia de seguridad',
    async (page) => {
      await openSheetRow(page, /Copia de seguridad/);
      await expect(button(page, 'Crear copia de seguridad')).toBeVisible();
    },
  ],
  [
    'the update check while it waits',
    async (page) => {
      // The answer never comes while the test looks.
      await page.route(/^http:\/\/127\.0\.0\.1:460[1-4]\//, () => {});
      // The handler above neither answers the request nor passes it on, so the app stays in its
      // waiting state while the names are read.
      await button(page, 'Ajustes').click();
      await page.getByText('Verificar actualización').click();
      await expect(page.getByText('Buscando actualización...')).toBeVisible();
    },
  ],
  [
    'the update answer',
    async (page) => {
      // The answer is made up here, so the test needs no server. The allow-origin header lets the
      // page read it even if the request goes to another origin.
      await page.route(/^http:\/\/127\.0\.0\.1:460[1-4]\//, (route) =>
        route.fulfill({
          body: '{"has_update": false}',
          contentType: 'application/json',
          headers: { 'access-control-allow-origin': '*' },
        }),
      );
      await button(page, 'Ajustes').click();
      await page.getByText('Verificar actualización').click();
      await expect(page.getByText('Estás al día')).toBeVisible();
    },
  ],
];

for (const [name, reach] of screens) {
  test(`every button of ${name} has a Spanish name, and its icons are hidden from screen readers`, async ({
    page,
  }) => {
    await openAppWith(page, { clients, quotes });
    // The wait after this ends when no finite animation is running. Endless ones, such as a
    // spinner, have an end time of Infinity and are passed over; otherwise the wait would run into
    // its timeout.
    await reach(page);
    // Once the screen or overlay has settled.
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getComputedTiming().endTime === Infinity),
    );
    // Comparing with an empty list prints the faults themselves on failure, not just their number.
    expect(await nameFaults(page)).toEqual([]);
  });
}

test('a screen that opens puts the focus on its title; closing it gives the focus back', async ({ page }) => {
  await openAppWith(page, { clients, quotes });
  const fab = button(page, 'Nueva Cotización');
  await fab.focus();
  await page.keyboard.press('Enter');
  // The button and the title have the same name, so it is the heading role that shows the focus
  // has moved.
  await expect(page.getByRole('heading', { name: 'Nueva Cotización', level: 1 })).toBeFocused();
  expect((await focused(page)).name).toBe('Nueva Cotización');

  // The client book, closed without a pick: the focus is back on the button that opened it.
  await button(page, 'Elegir de Mis Clientes').click();
  await expect(page.getByRole('heading', { name: 'Seleccionar Cliente', level: 1 })).toBeFocused();
  await page.keyboard.press('Escape');
  await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
  // Polled, because the focus may return a moment after the text has gone.
  await expect.poll(async () => (await focused(page)).name).toBe('Elegir de Mis Clientes');

  // A client picked: the focus is on the client the editor now shows.
  await button(page, 'Elegir de Mis Clientes').click();
  await page.getByText('Panadería Sol (Ana Gómez)', { exact: true }).filter({ visible: true }).click();
  // The focus does not go back to the picking button this time, unlike after a close without a
  // pick.
  await expect(page.getByRole('group', { name: 'Cliente: Ana Gómez, Panadería Sol' })).toBeFocused();

  // Saved, the editor is replaced by the preview, which closes to where the editor would have.
  await page.getByText('Toca para definir ítem...').click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *').fill('Diseño de logotipo');
  await dialog.getByLabel('Precio Unitario *').fill('350000');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await button(page, 'Generar & Previsualizar PDF').click();
  await expect(page.getByRole('heading', { name: 'COT-00003', level: 1 })).toBeFocused();
  // A single step back reaches the list, since the preview took the editor's place. The focus then
  // has to pass over the editor, which is gone, and return to the button that opened it.
  await page.goBack();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect.poll(async () => (await focused(page)).name).toBe('Nueva Cotización');

  // A quote's preview gives the focus back to its card.
  await openPreview(page, 'COT-00001');
  await expect(page.getByRole('heading', { name: 'COT-00001', level: 1 })).toBeFocused();
  await page.goBack();
  // The card is named by its number and client, so the focus is on the very card that was opened
  // and not merely on the list.
  await expect.poll(async () => (await focused(page)).name).toBe('COT-00001, Panadería Sol');
});
