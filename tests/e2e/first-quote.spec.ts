/*
 * Drives the app through a browser page to pin down when "Nueva Cotización" stops to ask for the
 * business data and when it goes straight to the editor. Every test starts from openApp or
 * openAppWith, taps the button, and tells the outcome by what is on screen: the question, the
 * editor or the list. Dates are set through the page clock where the day matters, and reloads show
 * which answers outlast the page. One test follows a quote further, into the shared title and the
 * text of the PDF, to see which business it carries.
 */
import type { Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { expect, openApp, openAppWith, PROFILE_QUESTION, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };

/**
 * A locator is looked up afresh at each use, so the same helper serves to wait for the dialog, act
 * inside it and check that it is gone.
 */
const question = (page: Page) => page.getByRole('dialog', { name: PROFILE_QUESTION });
const newQuote = (page: Page) => page.getByRole('button', { name: 'Nueva Cotización' }).click();
const editorShown = (page: Page) =>
  expect(page.getByRole('heading', { name: 'Cliente Destinatario' })).toBeVisible();
const listShown = (page: Page) => expect(page.getByText('Total Cotizado Activo')).toBeVisible();
const nameField = (page: Page) => page.getByLabel('Nombre del negocio *', { exact: true });
/**
 * Runs in the browser, where the app's test hook lives; the "!" only quiets the type checker, so a
 * page without the hook makes the call throw.
 */
const storedProfile = (page: Page) => page.evaluate(() => window.tarveloTest!.profile());

/** Back from the editor, which asks nothing while it holds no work. */
async function leaveEditor(page: Page) {
  await page.getByRole('button', { name: 'Volver' }).click();
  await listShown(page);
  // The back action's history entry goes a moment later: a reload in between would be cut short.
  await expect.poll(() => page.evaluate(() => Boolean(history.state?.tarveloGuard))).toBe(false);
}

test('a new device asks before the first quote; "Ahora no" goes on, and asks again only the next day', async ({
  page,
}) => {
  // Months count from 0, so this is 5 March at 09:00 local time. Only the date stands still:
  // timers go on running, so the app's own waits still end.
  await page.clock.setFixedTime(new Date(2026, 2, 5, 9, 0, 0));
  await openApp(page);
  await newQuote(page);
  await expect(question(page)).toBeVisible();
  await expect(question(page)).toContainText(
    'Tus cotizaciones lo llevarán en el PDF y en el asunto al compartirlas.',
  );
  // Given an array, toHaveText checks the number of buttons and their order as well as the labels.
  await expect(question(page).locator('ion-button')).toHaveText(['Ahora no', 'Completar mis datos']);
  await question(page).getByRole('button', { name: 'Ahora no' }).click();
  await expect(question(page)).toHaveCount(0);
  await editorShown(page);
  await leaveEditor(page);

  // The same day, after a reload too: straight to the editor.
  await page.clock.setFixedTime(new Date(2026, 2, 5, 23, 59, 0));
  await newQuote(page);
  // The editor has to be seen first: a count of 0 holds at once, so checked right after the tap it
  // could pass before a question had time to appear.
  await editorShown(page);
  await expect(question(page)).toHaveCount(0);
  await leaveEditor(page);
  // Drops whatever the page held in memory, so the earlier "Ahora no" must have been stored to
  // count after this.
  await page.reload();
  await listShown(page);
  await newQuote(page);
  await editorShown(page);
  await expect(question(page)).toHaveCount(0);
  await leaveEditor(page);

  // The next day it asks again.
  await page.clock.setFixedTime(new Date(2026, 2, 6, 0, 1, 0));
  // 00:01 is two minutes after the last tap and about 15 hours after "Ahora no" at 09:00: the
  // change of calendar day brings the question back, not 24 hours passing.
  await newQuote(page);
  await expect(question(page)).toBeVisible();
});

test('"Completar mis datos" opens "Mi negocio"; once saved the editor follows, and nothing is asked again', async ({
  page,
}) => {
  await openAppWith(page, { clients: [juan] });
  await newQuote(page);
  await question(page).getByRole('button', { name: 'Completar mis datos' }).click();
  await expect(nameField(page)).toBeVisible();
  await expect(nameField(page)).toHaveValue('');
  await nameField(page).fill('Taller Ñandú');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await editorShown(page);
  await expect(nameField(page)).toHaveCount(0);
  expect((await storedProfile(page)).name).toBe('Taller Ñandú');

  // Back from the editor: the list, not "Mi negocio".
  await leaveEditor(page);
  await newQuote(page);
  await editorShown(page);
  await expect(question(page)).toHaveCount(0);
});

test('"Mi negocio" left without saving still leads on to the editor', async ({ page }) => {
  await openApp(page);
  await newQuote(page);
  await question(page).getByRole('button', { name: 'Completar mis datos' }).click();
  await expect(nameField(page)).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await editorShown(page);
  await leaveEditor(page);
  // Reads what is stored rather than the profile in use: null shows that passing through the form
  // wrote nothing.
  expect(await page.evaluate(() => window.tarveloTest!.store.getSavedBusinessProfile())).toBeNull();
});

test('Escape closes the question and opens nothing; the next tap asks again', async ({ page }) => {
  await openApp(page);
  await newQuote(page);
  await expect(question(page)).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(question(page)).toHaveCount(0);
  await listShown(page);
  await expect(page.getByText('Cliente Destinatario')).toHaveCount(0);
  // Unlike "Ahora no", Escape does not count as an answer for the day, so the question returns
  // with no change of date.
  await newQuote(page);
  await expect(question(page)).toBeVisible();
});

test('a quote saved after "Ahora no" does not end the question: it is asked again the next day', async ({
  page,
}) => {
  await page.clock.setFixedTime(new Date(2026, 2, 5, 9, 0, 0));
  await openAppWith(page, { clients: [juan] });
  await newQuote(page);
  await question(page).getByRole('button', { name: 'Ahora no' }).click();
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  // Click fails when several elements match, so the filter narrows the text to the one on screen.
  await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Toca para definir ítem...').click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Mantenimiento');
  await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('100000');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  // Proves the quote was really stored; without it the next day's question would say nothing about
  // saved quotes.
  expect(await storedQuotes(page)).toHaveLength(1);

  await page.clock.setFixedTime(new Date(2026, 2, 6, 9, 0, 0));
  await page.reload();
  await listShown(page);
  await newQuote(page);
  await expect(question(page)).toBeVisible();
});

test('after "Ahora no" a quote goes out under no one else\'s business; once "Mi negocio" is saved, under it', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan] });
  await newQuote(page);
  await question(page).getByRole('button', { name: 'Ahora no' }).click();
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
  await page.getByText('Toca para definir ítem...').click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Mantenimiento');
  await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('100000');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();

  // Reused on the preview after saving, on the reopened quote and after the edit, since it finds
  // the button of the moment at each click.
  const share = page.getByRole('button', { name: 'Compartir PDF por WhatsApp' });
  await share.click();
  // The click can return before the share call is made, so the count is awaited first. It grows 1,
  // 2, 3 through the test, and the newest call sits at count minus one.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  let [call] = await shares(page);
  expect(call.title).toBe('Cotización COT-00001');
  // Takes the text of the first page only; the checks below do not look at later pages.
  let [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  expect(text).toContain('COT-00001');
  expect(text).toContain('Restaurante XYZ');
  for (const sample of ['BRIVON', 'brivon.dev', 'Desarrollo de Software', 'Colombia']) {
    expect(text).not.toContain(sample);
  }

  // "Mi negocio" saved: the quote keeps the business it went out under, none;
  // saved again in the editor, it takes "Mi negocio" as it is then.
  await page.evaluate(() => window.tarveloTest!.saveProfile({ name: 'Taller Ñandú', place: 'Medellín' }));
  await page.getByRole('button', { name: 'Volver' }).click();
  await listShown(page);
  await page.locator('article', { hasText: 'COT-00001' }).click();
  await share.click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(2);
  call = (await shares(page))[1];
  expect(call.title).toBe('Cotización COT-00001');
  [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  // Capitals matter: the PDF prints the name as "TALLER ÑANDÚ", as the last step shows, and
  // toContain is case-sensitive, so looking for "Taller" would pass even with the name there.
  expect(text).not.toContain('TALLER');
  expect(text).not.toContain('Medellín');
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  // Waiting for the title to appear gives meaning to its absence below, which would otherwise hold
  // before the editor had opened.
  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toBeVisible();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  // Once the editor is gone, the page image and the share button belong to the preview made after
  // saving.
  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toHaveCount(0);
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await share.click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(3);
  call = (await shares(page))[2];
  expect(call.title).toBe('Cotización COT-00001 - Taller Ñandú');
  [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  expect(text).toContain('TALLER ÑANDÚ');
  expect(text).toContain('Medellín');
});

test('a database of an earlier release whose quotes went out is set up: nothing is asked', async ({
  page,
}) => {
  await openApp(page);
  // Arguments to evaluate are serialized on their way to the browser, so the bytes travel as a
  // plain array of numbers and become a Uint8Array again there.
  const file = [...readFileSync(new URL('../fixtures/tarvelo-v1.db', import.meta.url))];
  // The first release's file, through every upgrade step, in place of the store's.
  await page.evaluate(
    (bytes) => window.tarveloTest!.store.replaceWithDatabaseFile(new Uint8Array(bytes)),
    file,
  );
  // Starts the app afresh on the replaced database.
  await page.reload();
  // Three listed quotes show that the old file was taken over before the button is tapped; on an
  // empty store the question would be expected.
  await expect(page.locator('article')).toHaveCount(3);
  await newQuote(page);
  await editorShown(page);
  await expect(question(page)).toHaveCount(0);
});
