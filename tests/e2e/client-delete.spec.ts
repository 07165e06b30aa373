/*
 * Browser tests that delete a client from the edit dialog and compare what the page shows with
 * what the database holds. All but the last go through askToDeleteJuan, which loads the same two
 * clients and three quotes and stops with the confirmation question open, so a test starts by
 * answering or dismissing it. The checks then cover the quotes left behind, undo from the message
 * bar, failing store calls, and closing the stacked dialogs one at a time. Failures come from
 * replacing a method on the store object in the loaded page.
 */
import type { Page } from '@playwright/test';
import { expect, openAppWith, storedClients, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { links, shares, stubShare } from './share-stub';

/**
 * Company and contact name differ, so a quote that mixed them up would show. The phone has a plus
 * sign and spaces, which tells the stored text apart from the digits-only 573001234567 in the
 * WhatsApp link.
 */
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' };
const ana = { id: 'c-ana', name: 'Ana Gómez', phone: '3109876543' };
/**
 * Keep n to one digit: 3 gives COT-00003, while 10 would give a sixth digit. Contact and phone are
 * not set here, yet the first test expects both in the stored quotes.
 */
const quoteOf = (n: number, clientId: string, clientName: string) => ({
  id: `q-${n}`,
  quoteNumber: `COT-0000${n}`,
  clientId,
  clientName,
  status: 'sent',
  items: [{ id: `i-${n}`, description: 'Servicio', unitPrice: 1000, quantity: 1 }],
});
/**
 * Two quotes belong to the client being deleted and one to the other, so a delete that removed or
 * altered quotes would be noticed on either side.
 */
const data = {
  clients: [juan, ana],
  quotes: [
    quoteOf(1, 'c-juan', 'Restaurante XYZ'),
    quoteOf(2, 'c-ana', 'Ana Gómez'),
    quoteOf(3, 'c-juan', 'Restaurante XYZ'),
  ],
};

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const row = (page: Page, text: string) => page.getByRole('listitem').filter({ hasText: text });
const clientDialog = (page: Page) => page.getByRole('dialog', { name: 'Editar Cliente' });
/**
 * The question opens over the client dialog, so the two are told apart by their accessible names.
 */
const confirm = (page: Page) => page.getByRole('dialog', { name: '¿Eliminar a Juan Pérez?' });

async function askToDeleteJuan(page: Page) {
  await openAppWith(page, data);
  await button(page, 'Agenda de Clientes').click();
  await button(page, 'Editar cliente Juan Pérez').click();
  await clientDialog(page).getByRole('button', { name: 'Eliminar cliente Juan Pérez', exact: true }).click();
  await expect(confirm(page)).toContainText('Sus cotizaciones se conservan con los datos guardados.');
  // An array makes toHaveText check the number and order of the buttons as well as their texts.
  await expect(confirm(page).locator('ion-button')).toHaveText(['Cancelar', 'Eliminar']);
}

test('deleting a client keeps their quotes as they were saved: document, greeting and chat', async ({
  page,
}) => {
  await stubShare(page);
  await askToDeleteJuan(page);
  await confirm(page).getByRole('button', { name: 'Eliminar' }).click();

  // The database reads below do not retry, so the test first waits until both dialogs are gone.
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(row(page, 'Juan Pérez')).toHaveCount(0);
  await expect(row(page, 'Ana Gómez')).toBeVisible();
  expect((await storedClients(page)).map((c) => c.id)).toEqual(['c-ana']);
  const quotes = await storedQuotes(page);
  // Sorting compares the joined values, where the id comes first, so the order in which the quotes
  // are read does not matter.
  expect(
    quotes.map((q) => [q.id, q.client_id, q.client_name, q.client_contact, q.client_phone]).sort(),
  ).toEqual([
    ['q-1', 'c-juan', 'Restaurante XYZ', 'Juan Pérez', '+57 300 123 4567'],
    ['q-2', 'c-ana', 'Ana Gómez', 'Ana Gómez', '3109876543'],
    ['q-3', 'c-juan', 'Restaurante XYZ', 'Juan Pérez', '+57 300 123 4567'],
  ]);

  await page.goBack();
  await page.locator('article', { hasText: 'COT-00003' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await button(page, 'Compartir PDF por WhatsApp').click();
  // The share finishes some time after the click, so the count is polled before the links and
  // files are read.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const text =
    'Hola Juan Pérez, un gusto saludarte. Adjunto la cotización COT-00003 solicitada. Quedo atento a tus comentarios.';
  expect(await links(page)).toEqual([`whatsapp://send?phone=573001234567&text=${encodeURIComponent(text)}`]);
  const [shared] = await shares(page);
  expect(shared.text).toBe(text);
  const [pdf] = await pdfPages(Buffer.from(shared.files[0].base64, 'base64'));
  // The client row is already gone, so company, contact and phone must come from what the quote
  // itself kept.
  expect(pdf).toContain('Restaurante XYZ');
  expect(pdf).toContain('Atn: Juan Pérez');
  expect(pdf).toContain('Tel: +57 300 123 4567');
});

/** Every client row as stored, null kept apart from an empty text. */
const clientRows = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    return db.query('SELECT * FROM clients ORDER BY id');
  });

test('delete, then "Deshacer" within 8 seconds: the client row comes back exactly', async ({ page }) => {
  await askToDeleteJuan(page);
  // A detail stored as null, as an earlier release could leave it, comes back as null.
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // Written straight to the database while the question is open. An undo that rebuilt the row
    // from the client the screen had loaded earlier would lose both values.
    await db.run("UPDATE clients SET email = NULL, address = 'Cra 7 # 12-34, Bogotá' WHERE id = 'c-juan'");
  });
  // Taken after the update and before the delete, so it is the exact row the undo has to restore.
  const before = await clientRows(page);
  await confirm(page).getByRole('button', { name: 'Eliminar' }).click();

  const bar = page.locator('ion-toast.message-bar-info', { hasText: 'Cliente Juan Pérez eliminado' });
  await expect(bar).toBeVisible();
  // Reads the bar's own setting in milliseconds instead of waiting the time out.
  expect(await bar.evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(8000);
  await expect(row(page, 'Juan Pérez')).toHaveCount(0);
  expect((await clientRows(page)).map((c) => c.id)).toEqual(['c-ana']);

  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(row(page, 'Restaurante XYZ (Juan Pérez)')).toBeVisible();
  const after = await clientRows(page);
  expect(after).toEqual(before);
  // Equality with the earlier snapshot would also hold if the null had not been written, so it is
  // checked by itself.
  expect(after.find((c) => c.id === 'c-juan')?.email).toBeNull();
});

test('a failed undo of a client delete shows the red bar and leaves the client deleted', async ({ page }) => {
  await askToDeleteJuan(page);
  await confirm(page).getByRole('button', { name: 'Eliminar' }).click();
  const bar = page.locator('ion-toast', { hasText: 'Cliente Juan Pérez eliminado' });
  await expect(bar).toBeVisible();
  await page.evaluate(() => {
    // Replaced after the real delete has run and before the undo is pressed, so just the undo
    // fails.
    Object.assign(window.tarveloTest!.store, {
      undoDeleteClient: () => Promise.reject(new Error('disco lleno')),
    });
  });
  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(
    page.locator('ion-toast.message-bar-error', { hasText: 'No se pudo guardar el cambio: disco lleno' }),
  ).toBeVisible();
  expect((await storedClients(page)).map((c) => c.id)).toEqual(['c-ana']);
});

test('"Cancelar" in the question keeps the client and the dialog', async ({ page }) => {
  await askToDeleteJuan(page);
  await confirm(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(confirm(page)).toHaveCount(0);
  await expect(clientDialog(page)).toBeVisible();
  expect(await storedClients(page)).toHaveLength(2);
});

for (const way of ['Escape', 'back'] as const) {
  test(`${way} closes the delete question first, then the client dialog`, async ({ page }) => {
    await askToDeleteJuan(page);
    // Both ways must close one layer per use: first the question, then the client dialog, with the
    // client screen still open at the end.
    const back = () => (way === 'Escape' ? page.keyboard.press('Escape') : page.goBack());
    await back();
    await expect(confirm(page)).toHaveCount(0);
    await expect(clientDialog(page)).toBeVisible();
    await back();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByText('Mis Clientes')).toBeVisible();
    expect(await storedClients(page)).toHaveLength(2);
  });
}

test('a failed delete shows the red bar and keeps the client', async ({ page }) => {
  await askToDeleteJuan(page);
  await page.evaluate(() => {
    Object.assign(window.tarveloTest!.store, {
      deleteClient: () => Promise.reject(new Error('disco lleno')),
    });
  });
  await confirm(page).getByRole('button', { name: 'Eliminar' }).click();
  await expect(
    page.locator('ion-toast.message-bar-error', { hasText: 'No se pudo guardar el cambio: disco lleno' }),
  ).toBeVisible();
  // The client still exists, so its dialog has to stay open behind the error.
  await expect(clientDialog(page)).toBeVisible();
  expect(await storedClients(page)).toHaveLength(2);
});

test('no delete for a new client, nor anywhere in choosing mode', async ({ page }) => {
  await openAppWith(page, data);
  await button(page, 'Agenda de Clientes').click();
  await button(page, 'Nuevo cliente').click();
  await expect(page.getByRole('dialog', { name: 'Nuevo Cliente' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Eliminar cliente/ })).toHaveCount(0);
  // The first Escape closes the dialog and the second leaves the client screen for the quote list.
  await page.keyboard.press('Escape');
  await page.keyboard.press('Escape');
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();

  await button(page, 'Nueva Cotización').click();
  await button(page, 'Elegir de Mis Clientes').click();
  await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
  await expect(page.getByRole('button', { name: /^Editar cliente/ })).toHaveCount(0);
  await button(page, 'Nuevo cliente').click();
  await expect(page.getByRole('dialog', { name: 'Nuevo Cliente' })).toBeVisible();
  await expect(page.getByRole('button', { name: /^Eliminar cliente/ })).toHaveCount(0);
});
