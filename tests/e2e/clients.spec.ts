/*
 * Browser tests for the client book, both as a screen of its own and as the picker opened from the
 * quote editor. Tests seed clients, act through locators found by role and label, and compare the
 * rows on screen with the rows read from the database. Some replace a store method in the page to
 * get a slow or failing call, or write to a table by SQL to get unreadable rows. Such changes have
 * to be in place before the screen opens or the button is pressed, because that is when the store
 * is called.
 */
import type { Page } from '@playwright/test';
import type { ClientFields } from '../../src/domain/client';
import { expect, openApp, openAppWith, startNewQuote, storedClients, test } from './fixtures';

/**
 * A new client's id is random, so tests check its shape: the third group starts with 4, and the
 * fourth with 8, 9, a or b.
 */
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

/**
 * Listed in the order the inputs have in the dialog, because the first test compares the two lists
 * position by position. A null inputMode is what getAttribute returns when the attribute is
 * absent.
 */
const FIELDS = [
  { label: 'Nombre de contacto *', hint: 'Ej. Juan Pérez', type: 'text', inputMode: null },
  { label: 'Empresa / Razón Social', hint: 'Ej. Restaurante XYZ', type: 'text', inputMode: null },
  { label: 'Teléfono / WhatsApp', hint: 'Ej. +57 300 123 4567', type: 'tel', inputMode: 'tel' },
  { label: 'Correo electrónico', hint: 'Ej. juan@empresa.com', type: 'email', inputMode: 'email' },
  { label: 'Dirección o Ciudad', hint: 'Bogotá, Colombia', type: 'text', inputMode: null },
] as const;
/**
 * Taken by position, so reordering FIELDS without changing this line would point the names at the
 * wrong inputs.
 */
const [NAME, COMPANY, PHONE, EMAIL, ADDRESS] = FIELDS.map((f) => f.label);

const rows = (page: Page) => page.getByRole('listitem');
const row = (page: Page, text: string) => rows(page).filter({ hasText: text });
const dialog = (page: Page) => page.getByRole('dialog');
/**
 * Searching inside the dialog keeps controls of the screen behind it out of the match. The label
 * must match in full, including the asterisk on the name field.
 */
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
// Every edit button, whichever client it names.
const editButtons = (page: Page) => page.getByRole('button', { name: /^Editar cliente/ });

/**
 * Starts from the quote list, where the button is, and waits for the title so that callers find
 * the screen open.
 */
async function openClients(page: Page) {
  await button(page, 'Agenda de Clientes').click();
  await expect(page.getByText('Mis Clientes')).toBeVisible();
}

async function openClientsWith(page: Page, clients: Partial<ClientFields>[]) {
  await openAppWith(page, { clients });
  await openClients(page);
}

/** Each row as the user reads it: avatar letter, title, subtitle. */
const shownRows = (page: Page) =>
  rows(page).evaluateAll((items) =>
    items.map((li) =>
      ['.clients-avatar', '.clients-title', '.clients-subtitle'].map((s) => li.querySelector(s)!.textContent),
    ),
  );

test('an empty book shows its empty text, and the floating button adds the first client', async ({
  page,
}) => {
  await openApp(page);
  await openClients(page);
  await expect(page.getByText('No tienes clientes registrados aún')).toBeVisible();
  await expect(editButtons(page)).toHaveCount(0);

  await button(page, 'Nuevo cliente').click();
  await expect(page.getByRole('dialog', { name: 'Nuevo Cliente' })).toBeVisible();
  const inputs = await dialog(page)
    .locator('input')
    .evaluateAll((els) =>
      els.map((el) => ({
        label: (el as HTMLInputElement).labels?.[0]?.textContent,
        hint: el.getAttribute('placeholder'),
        type: el.getAttribute('type'),
        inputMode: el.getAttribute('inputmode'),
        value: (el as HTMLInputElement).value,
      })),
    );
  // Comparing whole lists also proves that the dialog has these five inputs and no others, and
  // that a new client starts blank.
  expect(inputs).toEqual(FIELDS.map((f) => ({ ...f, value: '' })));
  // The name field takes the first keystrokes.
  await page.keyboard.type('ana');
  await button(page, 'Guardar').click();

  // shownRows and storedClients read once without retrying, so the closed dialog is awaited first
  // as the sign that the save is done.
  await expect(dialog(page)).toHaveCount(0);
  await expect(page.getByText('No tienes clientes registrados aún')).toHaveCount(0);
  expect(await shownRows(page)).toEqual([['A', 'ana', 'Sin contacto']]);
  const stored = await storedClients(page);
  // Fields left blank are stored as empty texts, not as null.
  expect(stored).toEqual([
    { id: expect.stringMatching(UUID_V4), name: 'ana', company: '', phone: '', email: '', address: '' },
  ]);
});

test('every field is stored trimmed', async ({ page }) => {
  await openApp(page);
  await openClients(page);
  await button(page, 'Nuevo cliente').click();
  // The outer blanks differ from field to field, with a leading tab in the address, so trimming
  // has to cover more than the space character. Inner spaces, as in the phone, must survive.
  const typed = {
    [NAME]: '  Ana ',
    [COMPANY]: ' Restaurante XYZ  ',
    [PHONE]: ' +57 300 123 4567 ',
    [EMAIL]: ' ana@xyz.co ',
    [ADDRESS]: '\tBogotá, Colombia ',
  };
  for (const [label, text] of Object.entries(typed)) await field(page, label).fill(text);
  await button(page, 'Guardar').click();

  await expect(dialog(page)).toHaveCount(0);
  expect(await storedClients(page)).toEqual([
    {
      id: expect.stringMatching(UUID_V4),
      name: 'Ana',
      company: 'Restaurante XYZ',
      phone: '+57 300 123 4567',
      email: 'ana@xyz.co',
      address: 'Bogotá, Colombia',
    },
  ]);
  expect(await shownRows(page)).toEqual([['A', 'Restaurante XYZ (Ana)', '+57 300 123 4567']]);
});

// Three spaces count as blank too, since names are trimmed before they are stored.
for (const blank of ['', '   ']) {
  test(`a name of ${JSON.stringify(blank)} saves nothing and keeps what was typed`, async ({ page }) => {
    await openApp(page);
    await openClients(page);
    await button(page, 'Nuevo cliente').click();
    await field(page, NAME).fill(blank);
    await field(page, COMPANY).fill('Restaurante XYZ');
    await button(page, 'Guardar').click();
    // Pressed again to show that a refused save leaves the form in the same state and that
    // repeating it stores nothing.
    await button(page, 'Guardar').click();

    await expect(page.getByRole('dialog', { name: 'Nuevo Cliente' })).toBeVisible();
    // The field keeps the spaces as typed; a refused save must not trim what the user sees.
    await expect(field(page, NAME)).toHaveValue(blank);
    await expect(field(page, COMPANY)).toHaveValue('Restaurante XYZ');
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // A save that goes through now must be the only one stored.
    await field(page, NAME).fill('Ana');
    await button(page, 'Guardar').click();
    await expect(dialog(page)).toHaveCount(0);
    expect((await storedClients(page)).map((c) => c.name)).toEqual(['Ana']);
  });
}

/**
 * All six fields are filled, so a stored row can be compared with this object directly.
 */
const ana = {
  id: 'c-ana',
  name: 'Ana',
  company: 'XYZ',
  phone: '300 1',
  email: 'ana@xyz.co',
  address: 'Cali',
};
/**
 * Without a company the title is the plain name, so this row reads "Beto" and not a company with
 * the name in brackets.
 */
const beto = { id: 'c-beto', name: 'Beto', phone: '300 2' };

for (const how of ['row tap', 'edit button'] as const) {
  test(`an edit opened by ${how} is prefilled, keeps the id and the count, and shows the new values`, async ({
    page,
  }) => {
    await openClientsWith(page, [ana, beto]);
    const target = row(page, 'XYZ (Ana)');
    // The tap lands on the phone text, away from the edit button, to prove that the row itself
    // opens the dialog.
    if (how === 'row tap') await target.getByText('300 1').click();
    else await target.getByRole('button', { name: 'Editar cliente Ana', exact: true }).click();

    await expect(page.getByRole('dialog', { name: 'Editar Cliente' })).toBeVisible();
    const prefilled = await dialog(page)
      .locator('input')
      .evaluateAll((els) => els.map((el) => (el as HTMLInputElement).value));
    expect(prefilled).toEqual([ana.name, ana.company, ana.phone, ana.email, ana.address]);
    await field(page, NAME).fill('Zoe');
    await field(page, COMPANY).fill('');
    // With the phone emptied the subtitle falls back to the e-mail, and with the company emptied
    // the title is the name alone. The last check expects both.
    await field(page, PHONE).fill('');
    await button(page, 'Guardar').click();

    await expect(dialog(page)).toHaveCount(0);
    const stored = await storedClients(page);
    expect(stored).toHaveLength(2);
    // Emptied fields must be written as empty texts, and the untouched e-mail and address must
    // keep their values under the same id.
    expect(stored.find((c) => c.id === ana.id)).toEqual({ ...ana, name: 'Zoe', company: '', phone: '' });
    // Back at its place in the store's order, after Beto now.
    expect(await shownRows(page)).toEqual([
      ['B', 'Beto', '300 2'],
      ['Z', 'Zoe', ana.email],
    ]);
  });
}

test('rows follow the store order; titles, subtitles and avatars follow company, phone, e-mail and name', async ({
  page,
}) => {
  // Pairs of a client and its expected avatar, title and subtitle. The phone wins over the e-mail,
  // and "Sin contacto" stands in when both are missing. The avatar comes from the name, not the
  // company, and is upper-cased: "élan" gives "É". An emoji takes two UTF-16 units, so cutting the
  // name after one would break it. An empty name still gets a letter, "C".
  const cases: [Partial<ClientFields>, [string, string, string]][] = [
    [
      { name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300', email: 'j@xyz.co' },
      ['J', 'Restaurante XYZ (Juan Pérez)', '+57 300'],
    ],
    [
      { name: 'Juan Pérez', company: '', phone: '', email: 'juan@xyz.co' },
      ['J', 'Juan Pérez', 'juan@xyz.co'],
    ],
    [{ name: 'beto' }, ['B', 'beto', 'Sin contacto']],
    [{ name: 'élan', phone: '1', email: 'e@x.co' }, ['É', 'élan', '1']],
    [{ name: '😀 Emoji' }, ['😀', '😀 Emoji', 'Sin contacto']],
    [{ name: '', company: 'Sin Nombre SA' }, ['C', 'Sin Nombre SA ()', 'Sin contacto']],
  ];
  await openClientsWith(
    page,
    cases.map(([c], i) => ({ id: `c${i}`, ...c })),
  );
  const stored = await storedClients(page);
  // The id carries the index of its case: "c4" becomes 4 and picks cases[4]. The expected rows
  // thus follow whatever order the store returns, and this test does not fix the sort itself.
  const expected = stored.map((c) => cases[Number(c.id.slice(1))][1]);
  expect(await shownRows(page)).toEqual(expected);
});

test('the book and the picker list names in Spanish order, letter case and accents aside', async ({
  page,
}) => {
  const names = ['Zoila', 'ana', 'Beto', 'Ángela', 'Ñandú', 'Nora', 'Óscar'];
  await openClientsWith(
    page,
    names.map((name, i) => ({ id: `c${i}`, name })),
  );
  // Ñ is a letter of its own after N, so "Nora" comes before "Ñandú", while Á and Ó sort as A and
  // O. A plain string comparison would put "ana" after "Zoila" and the accented capitals last.
  const order = ['ana', 'Ángela', 'Beto', 'Nora', 'Ñandú', 'Óscar', 'Zoila'];
  await expect(page.locator('.clients-title')).toHaveText(order);
  // Opens the app again with nothing new to seed; the seven clients stored above are expected to
  // be still there.
  await openPicker(page, []);
  await expect(page.locator('.clients-title')).toHaveText(order);
});

test('each row’s buttons and the dialog’s delete name their client', async ({ page }) => {
  await openClientsWith(page, [ana, beto]);
  await expect(editButtons(page)).toHaveCount(2);
  // The accessible name and the tooltip must both carry the client, since rows would otherwise
  // have edit buttons that sound alike.
  await expect(
    row(page, 'XYZ (Ana)').getByRole('button', { name: 'Editar cliente Ana', exact: true }),
  ).toHaveAttribute('title', 'Editar cliente Ana');
  await button(page, 'Editar cliente Beto').click();
  await expect(page.getByRole('dialog', { name: 'Editar Cliente' })).toBeVisible();
  await expect(
    dialog(page).getByRole('button', { name: 'Eliminar cliente Beto', exact: true }),
  ).toBeVisible();
});

test('a long name ends in an ellipsis inside its card', async ({ page }) => {
  const long = 'Distribuidora Internacional de Alimentos y Bebidas del Pacífico';
  await openClientsWith(page, [
    { name: 'Ana María de los Ángeles', company: long, email: `${'x'.repeat(60)}@xyz.co` },
  ]);
  // The ellipsis is only drawn; the full text stays in the document, so the row can still be found
  // by it.
  const card = row(page, long);
  await expect(card).toBeVisible();
  // Measured in one call, so the numbers belong to the same layout. A text is cut when its
  // scrollWidth exceeds its clientWidth.
  const layout = await card.evaluate((li) => {
    const title = li.querySelector<HTMLElement>('.clients-title')!;
    const subtitle = li.querySelector<HTMLElement>('.clients-subtitle')!;
    const edit = li.querySelector('button.clients-edit')!;
    const box = li.getBoundingClientRect();
    return {
      cardFits: box.left >= 0 && box.right <= window.innerWidth,
      editInside: edit.getBoundingClientRect().right <= box.right,
      titleCut: title.scrollWidth > title.clientWidth,
      subtitleCut: subtitle.scrollWidth > subtitle.clientWidth,
      ellipsis: [getComputedStyle(title).textOverflow, getComputedStyle(subtitle).textOverflow],
      titleWeight: Number(getComputedStyle(title).fontWeight),
      smallerSubtitle:
        parseFloat(getComputedStyle(subtitle).fontSize) < parseFloat(getComputedStyle(title).fontSize),
    };
  });
  // The exact weight is left open here and given a lower bound of 600 in the next check.
  expect(layout).toEqual({
    cardFits: true,
    editInside: true,
    titleCut: true,
    subtitleCut: true,
    ellipsis: ['ellipsis', 'ellipsis'],
    titleWeight: expect.any(Number),
    smallerSubtitle: true,
  });
  expect(layout.titleWeight).toBeGreaterThanOrEqual(600);
});

test('the floating button never hides the last card', async ({ page }) => {
  // Padded numbers make text order equal to number order, so "Cliente 13" is last. Unpadded,
  // "Cliente 9" would come after it. Fourteen rows are meant to run past the bottom of the screen.
  const many = Array.from({ length: 14 }, (_, i) => ({
    name: `Cliente ${String(i).padStart(2, '0')}`,
    phone: `300 ${i}`,
  }));
  await openClientsWith(page, many);
  const last = rows(page).last();
  await expect(last).toContainText('Cliente 13');
  // A duration of 0 jumps to the end without animation, so the boxes measured next are not those
  // of a moving list.
  await last.evaluate((li) =>
    (li.closest('ion-content') as unknown as { scrollToBottom(ms: number): Promise<void> }).scrollToBottom(0),
  );
  const fab = await button(page, 'Nuevo cliente').boundingBox();
  const card = await last.boundingBox();
  // boundingBox gives null for an element that is not visible, so both are checked before their
  // numbers are used.
  expect(fab && card).toBeTruthy();
  // The lower edge of the card may touch the upper edge of the button but not pass it.
  expect(card!.y + card!.height).toBeLessThanOrEqual(fab!.y);
});

// The four ways a dialog closes without saving; the back action closes the dialog before the screen.
const dismissals: [string, (page: Page) => Promise<unknown>][] = [
  ['Cancelar', (page) => button(page, 'Cancelar').click()],
  ['a tap outside', (page) => page.touchscreen.tap(6, 6)],
  ['the browser back', (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [way, dismiss] of dismissals) {
  test(`${way} closes the dialog, stores nothing, and leaves the screen open`, async ({ page }) => {
    await openClientsWith(page, [ana]);
    // Read before anything is typed, so the comparison at the end covers both the dismissed edit
    // and the dismissed new client.
    const before = await storedClients(page);

    await row(page, 'XYZ (Ana)').click();
    // Something has to change before the dismissal; otherwise a dialog that saved on closing would
    // go unnoticed.
    await field(page, NAME).fill('Cambiado');
    await dismiss(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Mis Clientes')).toBeVisible();

    await button(page, 'Nuevo cliente').click();
    await field(page, NAME).fill('Nuevo');
    await dismiss(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Mis Clientes')).toBeVisible();

    expect(await storedClients(page)).toEqual(before);
    expect(await shownRows(page)).toEqual([['A', 'XYZ (Ana)', ana.phone]]);
    // A fresh opening starts from the stored values again.
    await row(page, 'XYZ (Ana)').click();
    await expect(field(page, NAME)).toHaveValue('Ana');
  });
}

// slice(2) picks the browser back and Escape, the two that act on the screen as well as on a
// dialog. It depends on the order of dismissals.
for (const [way, back] of dismissals.slice(2)) {
  test(`${way} then closes the screen, back to the quote list`, async ({ page }) => {
    await openApp(page);
    await openClients(page);
    await button(page, 'Nuevo cliente').click();
    await back(page);
    await expect(dialog(page)).toHaveCount(0);
    await expect(page.getByText('Mis Clientes')).toBeVisible();
    await back(page);
    await expect(page.getByText('Mis Clientes')).toHaveCount(0);
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
    await expect(button(page, 'Agenda de Clientes')).toBeVisible();
  });
}

test('a failed save keeps the dialog open with what was typed and the list unchanged', async ({ page }) => {
  await openClientsWith(page, [ana]);
  await page.evaluate(() => {
    // Replaced before "Guardar" is pressed, so this save is rejected without reaching the
    // database.
    window.tarveloTest!.store.saveClient = () => Promise.reject(new Error('disk full'));
  });
  await row(page, 'XYZ (Ana)').click();
  await field(page, NAME).fill('Zoe');
  await button(page, 'Guardar').click();

  await expect(page.getByRole('dialog', { name: 'Editar Cliente' })).toBeVisible();
  await expect(field(page, NAME)).toHaveValue('Zoe');
  // No message bar is expected for a failed save, unlike a failed delete, where the red bar is.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  await button(page, 'Cancelar').click();
  // The typed "Zoe" must be gone once the dialog is cancelled: the list shows the stored name.
  expect(await shownRows(page)).toEqual([['A', 'XYZ (Ana)', ana.phone]]);
  expect(await storedClients(page)).toEqual([ana]);
});

test('a second tap on "Guardar" while the first save runs stores nothing more', async ({ page }) => {
  await openApp(page);
  await openClients(page);
  await page.evaluate(() => {
    const store = window.tarveloTest!.store;
    // Binding keeps the real method usable, with the store as its this, after the property has
    // been replaced.
    const insert = store.saveClient.bind(store);
    const w = window as unknown as { inserts: number; release: () => void };
    w.inserts = 0;
    // The promise callback runs at once, so release is set before a save can start waiting on the
    // gate.
    const gate = new Promise<void>((resolve) => (w.release = resolve));
    store.saveClient = async (client) => {
      // Counted on entry, ahead of the gate, so a second call would be noticed even while the
      // first one is still held.
      w.inserts++;
      await gate;
      return insert(client);
    };
  });
  await button(page, 'Nuevo cliente').click();
  await field(page, NAME).fill('Ana');
  await button(page, 'Guardar').click();
  await button(page, 'Guardar').click();
  await button(page, 'Guardar').click();
  // Opening the gate lets the held save reach the real method; until then the dialog stays open
  // and the repeated taps still find their button.
  await page.evaluate(() => (window as unknown as { release: () => void }).release());

  await expect(dialog(page)).toHaveCount(0);
  await expect(row(page, 'Ana')).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { inserts: number }).inserts)).toBe(1);
  expect(await storedClients(page)).toHaveLength(1);
});

// Choosing mode is reached from the quote editor's "Elegir de Mis Clientes".
async function openPicker(page: Page, clients: Partial<ClientFields>[]) {
  // Loads the app from the start, so a test that has altered the store object in the page must not
  // use this helper afterwards, or the change is lost.
  await openAppWith(page, { clients });
  await startNewQuote(page);
  await button(page, 'Elegir de Mis Clientes').click();
  await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
}

test('choosing mode: no edit buttons, and a tap on a row hands that client to the editor', async ({
  page,
}) => {
  await openPicker(page, [ana, beto]);
  await expect(rows(page)).toHaveCount(2);
  await expect(editButtons(page)).toHaveCount(0);
  // Each row says what a tap does and whom, and its contact is read after.
  const chooseAna = button(page, 'Elegir cliente XYZ (Ana)');
  await expect(chooseAna).toHaveAccessibleDescription('300 1');
  await expect(button(page, 'Elegir cliente Beto')).toHaveAccessibleDescription('300 2');
  await row(page, 'Beto').click();
  await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
  await expect(page.getByText('Beto', { exact: true })).toBeVisible();
  // Once a client is chosen, the editor no longer offers the button that opens the picker. Its
  // absence shows that the choice arrived.
  await expect(button(page, 'Elegir de Mis Clientes')).toHaveCount(0);
});

/**
 * The app bar arrow is added here because it leaves the screen; in dismissals it would not fit, as
 * those close a dialog.
 */
const closings: typeof dismissals = [
  ...dismissals.slice(2),
  ['the app bar back arrow', (page) => button(page, 'Volver').click()],
];

for (const [way, back] of closings) {
  test(`choosing mode: ${way} returns nothing to the editor`, async ({ page }) => {
    await openPicker(page, [ana]);
    await back(page);
    await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
    // The button is still offered, so the editor received no client.
    await expect(button(page, 'Elegir de Mis Clientes')).toBeVisible();
  });
}

test('choosing mode: a client added with the floating button is listed and the screen stays open', async ({
  page,
}) => {
  await openPicker(page, [ana]);
  await button(page, 'Nuevo cliente').click();
  await field(page, NAME).fill('Carla');
  await button(page, 'Guardar').click();
  await expect(dialog(page)).toHaveCount(0);
  // Saving a new client does not choose it; the user still has to tap its row, as the next steps
  // do.
  await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
  await expect(rows(page)).toHaveCount(2);
  await row(page, 'Carla').click();
  await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
  await expect(page.getByText('Carla', { exact: true })).toBeVisible();
  await expect(button(page, 'Elegir de Mis Clientes')).toHaveCount(0);
});

test('a failed read of the book says so, and "Reintentar" reads it again', async ({ page }) => {
  await openAppWith(page, { clients: [{ id: 'c1', name: 'Ana Gómez' }] });
  await page.evaluate(() => {
    const store = window.tarveloTest!.store as unknown as { loadClients(): Promise<unknown> };
    const original = store.loadClients.bind(store);
    // The flag makes the first read fail and lets later ones through to the real method, so
    // "Reintentar" can succeed.
    let failed = false;
    store.loadClients = () => {
      if (failed) return original();
      failed = true;
      return Promise.reject(new Error('disco lleno'));
    };
  });
  await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
  await expect(page.getByText('No se pudieron cargar los clientes', { exact: true })).toBeVisible();
  await expect(page.getByText('disco lleno', { exact: true })).toBeVisible();
  // The loading sign must be gone once the read has failed; copies that are present but hidden do
  // not count.
  await expect(page.getByLabel('Cargando').filter({ visible: true })).toHaveCount(0);
  // A failed read must not pass for an empty book.
  await expect(page.getByText('No tienes clientes registrados aún')).toHaveCount(0);
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Ana Gómez', { exact: true }).filter({ visible: true })).toBeVisible();
  await expect(page.getByText('No se pudieron cargar los clientes')).toHaveCount(0);
});

test('clients whose stored row cannot be read: the others show, a notice counts them, nothing is deleted', async ({
  page,
}) => {
  await openAppWith(page, {
    clients: [
      { id: 'c1', name: 'Ana Gómez' },
      { id: 'c2', name: 'Beto Ruiz' },
      { id: 'c3', name: 'Carla Díaz' },
    ],
  });
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // X'00' is a blob literal. SQLite keeps a blob as it is even in a text column, so the row
    // stays in the table with a phone that is not text.
    await db.run("UPDATE clients SET phone = X'00' WHERE id = 'c2'");
  });
  await openClients(page);
  await expect(page.getByText('1 cliente no se pudo leer', { exact: true })).toBeVisible();
  await expect(page.locator('.clients-title')).toHaveText(['Ana Gómez', 'Carla Díaz']);
  // The picker shows the same book and the same notice.
  await page.goBack();
  // Reached through the screens and not with openPicker, so the app is not loaded a second time.
  await startNewQuote(page);
  await button(page, 'Elegir de Mis Clientes').click();
  await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
  await expect(page.getByText('1 cliente no se pudo leer', { exact: true })).toBeVisible();
  await expect(page.locator('.clients-title')).toHaveText(['Ana Gómez', 'Carla Díaz']);
  const stored = await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // typeof asks SQLite for the storage type. "blob" for c2 proves that the bad value was neither
    // deleted nor replaced with an empty text when the book was shown.
    return (await db.query('SELECT id, typeof(phone) AS phone FROM clients ORDER BY id')).map((r) => [
      r.id,
      r.phone,
    ]);
  });
  expect(stored).toEqual([
    ['c1', 'text'],
    ['c2', 'blob'],
    ['c3', 'text'],
  ]);
});

test('a book whose every row cannot be read says so, not that it is empty', async ({ page }) => {
  await openAppWith(page, {
    clients: [
      { id: 'c1', name: 'Ana Gómez' },
      { id: 'c2', name: 'Beto Ruiz' },
    ],
  });
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // With no WHERE clause both rows become unreadable, which leaves nothing to list and needs the
    // plural form of the notice.
    await db.run("UPDATE clients SET email = X'00'");
  });
  await openClients(page);
  await expect(page.getByText('2 clientes no se pudieron leer', { exact: true })).toBeVisible();
  await expect(page.getByText('No tienes clientes registrados aún')).toHaveCount(0);
  // With no rows to list, the search's own empty text would be misleading as well, so it must stay
  // away too.
  await expect(page.getByText('Ningún cliente coincide con la búsqueda')).toHaveCount(0);
});
