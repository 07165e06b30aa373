/*
 * Browser tests for the unfinished work of the quote editor, which the app keeps as a draft apart
 * from the quotes. A test types into the editor, waits until the draft file holds a piece of that
 * text, reloads the page, and then resumes or discards the work from the banner on the list. The
 * file is read directly from the browser's private file storage, so its presence is checked apart
 * from the banner. Writes and removals happen after the action that causes them, and so file
 * checks are polled.
 */
import type { Page } from '@playwright/test';
import { expect, money, openAppWith, startNewQuote, storedQuotes, test } from './fixtures';

/**
 * A client with a company is listed as "Restaurante XYZ (Juan Pérez)", one without by name alone;
 * chooseClient needs that exact row title.
 */
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };
const ana = { id: 'c-ana', name: 'Ana Gómez', company: '', phone: '3109876543' };
/**
 * The status is "sent", so the editor opens without the question asked for approved quotes. The
 * number 7 is the reason why quotes made later in these tests expect COT-00008.
 */
const stored = {
  id: 'q-7',
  quoteNumber: 'COT-00007',
  clientId: 'c-juan',
  clientName: 'Restaurante XYZ',
  status: 'sent',
  discountPercent: 5,
  taxPercent: 19,
  notes: 'Nota propia',
  items: [{ id: 'i-7', description: 'Hosting anual', unitPrice: 250000, quantity: 1 }],
};

const banner = (page: Page) => page.locator('.home-draft');
const BANNER_TEXT = 'Tienes una cotización sin terminar';
const generate = (page: Page) => page.getByRole('button', { name: 'Generar & Previsualizar PDF' });
const rows = (page: Page) => page.getByRole('list', { name: 'Ítems' }).getByRole('listitem');
const itemDialog = (page: Page) => page.getByRole('dialog', { name: 'Detalle del Ítem' });
const discount = (page: Page) => page.getByRole('textbox', { name: 'Descuento %' });
const tax = (page: Page) => page.getByRole('textbox', { name: 'IVA / Impuesto %' });
const listShown = (page: Page) => expect(page.getByText('Total Cotizado Activo')).toBeVisible();
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });

/** The draft file as the device keeps it, or null. */
const draftFile = (page: Page) =>
  page.evaluate(async () => {
    // The folder and the file are opened without the create option, so looking does not make them.
    // Anything that throws, such as a missing folder, gives null; a null therefore says that no
    // draft could be read, not why.
    try {
      const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('drafts');
      return await (await (await dir.getFileHandle('quote-editor.json')).getFile()).text();
    } catch {
      return null;
    }
  });

async function writeDraftFile(page: Page, text: string) {
  await page.evaluate(async (content) => {
    const root = await navigator.storage.getDirectory();
    const dir = await root.getDirectoryHandle('drafts', { create: true });
    const writable = await (await dir.getFileHandle('quote-editor.json', { create: true })).createWritable();
    await writable.write(content);
    // The written text reaches the file only on close; without it a reload would find the file
    // empty or as it was.
    await writable.close();
  }, text);
}

async function chooseClient(page: Page, rowTitle: string) {
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText(rowTitle, { exact: true }).filter({ visible: true }).click();
  // The button to remove a client appears once one is chosen, so the next step cannot run while
  // the picker is still open.
  await expect(page.getByRole('button', { name: 'Quitar cliente' })).toBeVisible();
}

/**
 * The row must exist already: index counts from 0, and "Agregar Ítem" has to be pressed for every
 * row after the first. All three fields are overwritten, so a call without a quantity sets it to
 * 1.
 */
async function defineRow(page: Page, index: number, description: string, price: string, quantity = '1') {
  await rows(page).nth(index).getByRole('button').first().click();
  await itemDialog(page).getByLabel('Descripción del servicio / ítem *', { exact: true }).fill(description);
  await itemDialog(page).getByLabel('Precio Unitario *', { exact: true }).fill(price);
  await itemDialog(page).getByLabel('Cant.', { exact: true }).fill(quantity);
  await itemDialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  // Waits for the dialog to go, since it would otherwise cover the row or button that the caller
  // uses next.
  await expect(itemDialog(page)).toBeHidden();
}

/** Reloads as a phone does with a tab left in the background, once the draft holds `last`. */
async function reloadOnce(page: Page, last: string) {
  // The file is written some time after the typing, so a text from the last change is the sign
  // that the work has arrived. Pass the raw text as it stands in the JSON.
  await expect.poll(() => draftFile(page)).toContain(last);
  await page.reload();
  await listShown(page);
}

/** A new quote with a client, two lines and a blank row, and percentages: one of them no number. */
async function typeNewQuote(page: Page) {
  await startNewQuote(page);
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await defineRow(page, 0, 'Diseño web ✓', '1500000');
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  await defineRow(page, 1, 'Mantenimiento mensual', '120000', '6');
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  await discount(page).fill('10');
  // Typed last, and no valid percentage: "19 %" serves as the text to wait for and as a check that
  // drafts keep what was typed, not a parsed number.
  await tax(page).fill('19 %');
}

/**
 * The counterpart of typeNewQuote: a change to the values typed there has to be made here too. The
 * third row is the blank one, which must come back as well.
 */
async function expectNewQuoteAsTyped(page: Page) {
  await expect(page.getByText('Nueva Cotización', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('.create-quote-client')).toContainText('Juan Pérez');
  await expect(page.locator('.create-quote-client')).toContainText('Restaurante XYZ');
  await expect(rows(page)).toHaveCount(3);
  await expect(rows(page).nth(0)).toContainText('Diseño web ✓');
  // The quantity of 6 and the price are checked together, as the row shows them.
  await expect(rows(page).nth(1)).toContainText(`6 x ${money('120.000 $')}`);
  await expect(rows(page).nth(2)).toContainText('Toca para definir ítem...');
  await expect(discount(page)).toHaveValue('10');
  // A text that is no number comes back as typed, with its message.
  await expect(tax(page)).toHaveValue('19 %');
  await expect(page.getByText('Impuesto no válido')).toBeVisible();
}

test('a new quote survives a reload: "Continuar" opens it as it was, and saving it removes the draft', async ({
  page,
}) => {
  await openAppWith(page, { clients: [juan, ana] });
  await typeNewQuote(page);
  await reloadOnce(page, '19 %');

  await expect(banner(page)).toContainText(BANNER_TEXT);
  // A draft is no quote.
  expect(await storedQuotes(page)).toEqual([]);
  await expect(page.locator('article')).toHaveCount(0);
  await banner(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(generate(page)).toBeVisible();
  await expectNewQuoteAsTyped(page);
  // The banner is gone as soon as the work is open again, so the same draft cannot be resumed
  // twice.
  await expect(banner(page)).toHaveCount(0);

  // "19 %" would stop the save as an invalid tax, so it is put right first.
  await tax(page).fill('19');
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  const [quote] = await storedQuotes(page);
  // Previewed, not yet shared: a draft.
  expect(quote).toMatchObject({
    client_id: 'c-juan',
    discount_percent: 10,
    tax_percent: 19,
    status: 'draft',
  });
  // Two lines for three rows: the blank one is dropped on saving. Quantities are compared as text,
  // prices as numbers.
  expect(quote.items.map((i) => [i.description, i.unit_price, i.quantity])).toEqual([
    ['Diseño web ✓', 1500000, '1'],
    ['Mantenimiento mensual', 120000, '6'],
  ]);
  await expect.poll(() => draftFile(page)).toBeNull();
  await page.goBack();
  await listShown(page);
  await expect(banner(page)).toHaveCount(0);
  // A second start shows that the draft is really removed; a banner merely hidden in the running
  // page would come back here.
  await page.reload();
  await listShown(page);
  await expect(page.locator('article')).toHaveCount(1);
  await expect(banner(page)).toHaveCount(0);
});

test('the edit of a saved quote survives a reload and "Continuar" saves it on that quote', async ({
  page,
}) => {
  await openAppWith(page, { clients: [juan, ana], quotes: [stored] });
  await page.locator('article', { hasText: 'COT-00007' }).click();
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await expect(page.getByText('Editar Cotización')).toBeVisible();
  await page.getByRole('button', { name: 'Quitar cliente' }).click();
  await chooseClient(page, 'Ana Gómez');
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  await defineRow(page, 1, 'Dominio', '80000', '2');
  // Emptied on purpose: the draft has to tell an empty field from the stored 5, and the save has
  // to turn it into 0.
  await discount(page).fill('');
  await reloadOnce(page, 'Dominio');

  await banner(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Editar Cotización')).toBeVisible();
  await expect(page.getByText('COT-00007', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('.create-quote-client')).toContainText('Ana Gómez');
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Hosting anual');
  await expect(rows(page).nth(1)).toContainText(`2 x ${money('80.000 $')}`);
  // The field comes back empty, neither as 0 nor as the 5 still stored in the quote.
  await expect(discount(page)).toHaveValue('');
  await expect(tax(page)).toHaveValue('19');

  await generate(page).click();
  // This editor was opened from the list's banner, so saving an edit leads back to the list. An
  // edit opened from the preview returns to the preview instead.
  await listShown(page);
  const quotes = await storedQuotes(page);
  expect(quotes).toHaveLength(1);
  // Id, number, status and notes must survive although client, lines and discount changed: the
  // draft remembers which quote it belongs to.
  expect(quotes[0]).toMatchObject({
    id: 'q-7',
    quote_number: 'COT-00007',
    client_id: 'c-ana',
    client_name: 'Ana Gómez',
    client_contact: 'Ana Gómez',
    discount_percent: 0,
    tax_percent: 19,
    notes: 'Nota propia',
    status: 'sent',
  });
  expect(quotes[0].items.map((i) => i.description)).toEqual(['Hosting anual', 'Dominio']);
  await expect.poll(() => draftFile(page)).toBeNull();
  await expect(banner(page)).toHaveCount(0);
});

test('"Descartar" on the list removes the draft, and "Deshacer" brings it back', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: [stored] });
  await typeNewQuote(page);
  await reloadOnce(page, '19 %');
  await banner(page).getByRole('button', { name: 'Descartar' }).click();
  await expect(banner(page)).toHaveCount(0);
  // The file goes at once and not when the bar closes, so "Deshacer" has to write it again; the
  // polled check further down waits for that.
  await expect.poll(() => draftFile(page)).toBeNull();
  const bar = toast(page, 'Cotización sin terminar descartada');
  await expect(bar).toBeVisible();
  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(banner(page)).toContainText(BANNER_TEXT);
  await expect.poll(() => draftFile(page)).toContain('19 %');

  // Discarded a second time without undoing, and then reloaded, to show that the removal lasts.
  // The stored quote is not touched by any of this.
  await banner(page).getByRole('button', { name: 'Descartar' }).click();
  await expect.poll(() => draftFile(page)).toBeNull();
  await page.reload();
  await listShown(page);
  await expect(banner(page)).toHaveCount(0);
  expect(await storedQuotes(page)).toHaveLength(1);
});

test('leaving the editor through "Descartar" removes the draft; work undone removes it too', async ({
  page,
}) => {
  await openAppWith(page, { clients: [juan], quotes: [stored] });
  await startNewQuote(page);
  await discount(page).fill('7');
  // The draft keeps the field's text under its own key, and the JSON has no space after the colon,
  // which this search relies on.
  await expect.poll(() => draftFile(page)).toContain('"discount_text":"7"');
  // Back to how the editor opened: nothing to keep.
  await discount(page).fill('');
  // A draft is kept only while the work differs from how the editor opened, so typing 7 and taking
  // it out again removes the file.
  await expect.poll(() => draftFile(page)).toBeNull();

  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await expect.poll(() => draftFile(page)).toContain('Restaurante XYZ');
  await page.getByRole('button', { name: 'Volver' }).click();
  const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });
  // Here the work does differ, because a client is chosen, so leaving asks first and the file goes
  // with the confirmed answer.
  await question.getByRole('button', { name: 'Descartar' }).click();
  await listShown(page);
  await expect.poll(() => draftFile(page)).toBeNull();
  await page.reload();
  await listShown(page);
  await expect(banner(page)).toHaveCount(0);
});

test('"Continuar" on the edit of a quote that is gone opens the work as a new quote', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: [stored] });
  await page.locator('article', { hasText: 'COT-00007' }).click();
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await discount(page).fill('12');
  await reloadOnce(page, '"discount_text":"12"');
  // Deletes behind the screen's back, while the draft still names q-7 as the quote being edited.
  // The reload that follows makes the app start in that state.
  await page.evaluate(() => window.tarveloTest!.store.deleteQuote('q-7'));
  await page.reload();
  await listShown(page);
  await banner(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(toast(page, 'La cotización que editabas ya no está guardada')).toBeVisible();
  await expect(page.getByText('Nueva Cotización', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('.create-quote-client')).toContainText('Juan Pérez');
  // The line comes from the draft, since the quote it was begun on can no longer be read.
  await expect(rows(page).nth(0)).toContainText('Hosting anual');
  await expect(discount(page)).toHaveValue('12');
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  const [quote] = await storedQuotes(page);
  expect(quote.id).not.toBe('q-7');
  // The number 7 is not given again although its quote is gone, so the work gets 8 and an id of
  // its own.
  expect([quote.quote_number, quote.discount_percent, quote.client_id]).toEqual(['COT-00008', 12, 'c-juan']);
});

// Three ways to be unreadable: JSON cut off in the middle, a whole file with another version, and
// the right version without the fields a draft needs. Each has to end the same way, without
// stopping the start of the app.
for (const [name, text] of [
  ['damaged', '{"format":"tarvelo-editor-draft","version":1,"editing":null,"quo'],
  ['of an older version', JSON.stringify({ format: 'tarvelo-editor-draft', version: 0, items: [] })],
  ['of lines the records cannot read', JSON.stringify({ format: 'tarvelo-editor-draft', version: 1 })],
]) {
  test(`a draft file that is ${name} is dropped without a word`, async ({ page }) => {
    await openAppWith(page, { quotes: [stored] });
    // Written after the app has opened and before the reload, so that it is the next start that
    // meets the file.
    await writeDraftFile(page, text);
    await page.reload();
    await listShown(page);
    await expect(page.locator('article')).toHaveCount(1);
    await expect(banner(page)).toHaveCount(0);
    await expect(page.locator('ion-toast')).toHaveCount(0);
    // The file must be deleted too, not just passed over, or each later start would meet it again.
    await expect.poll(() => draftFile(page)).toBeNull();
  });
}

// The function runs between resuming and saving. The first case saves the same work again; the
// second changes the discount, so the save has to update the quote already stored.
for (const [name, after] of [
  ['as it was', async () => undefined],
  ['changed', async (page: Page) => discount(page).fill('10')],
] as const) {
  test(`a page closed between the save and the draft's removal: "Continuar" ${name} stores no second quote`, async ({
    page,
  }) => {
    await openAppWith(page, { clients: [juan] });
    await startNewQuote(page);
    await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
    await defineRow(page, 0, 'Diseño web', '1500000');
    await tax(page).fill('19');
    await expect.poll(() => draftFile(page)).toContain('"tax_text":"19"');
    // The save is stored, and the page goes before it hears so.
    await page.evaluate(() => {
      const store = window.tarveloTest!.store as unknown as Record<
        string,
        (...a: unknown[]) => Promise<unknown>
      >;
      // Bound because it is called below as a plain function and would otherwise lose the store as
      // its this.
      const insert = store.insertNewQuote.bind(store);
      store.insertNewQuote = (...args) =>
        insert(...args).then(() => {
          // Runs once the real insert has succeeded. The promise returned next does not settle, so
          // code waiting for the save cannot go on to remove the draft before the page is gone.
          location.reload();
          return new Promise(() => undefined);
        });
    });
    await generate(page).click();
    await page.waitForEvent('load');
    await listShown(page);
    // The state the test needs: the quote is stored, and its draft is still there to be offered.
    expect(await storedQuotes(page)).toHaveLength(1);

    await banner(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(generate(page)).toBeVisible();
    await after(page);
    await generate(page).click();
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(/^COT-00001/);
    const quotes = await storedQuotes(page);
    // Still one quote with the number 1. With the change its discount is 10, which shows that the
    // second save was written to the same quote and was not merely ignored.
    expect(quotes.map((q) => [q.quote_number, q.discount_percent, q.tax_percent, q.items.length])).toEqual([
      ['COT-00001', name === 'changed' ? 10 : 0, 19, 1],
    ]);
    await expect.poll(() => draftFile(page)).toBeNull();
  });
}

test('a draft resumes in the money, tax name and number writing it was begun with', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });
  // Peru is set before the editor opens, because a new quote takes its country, currency and tax
  // name when it is begun.
  await page.evaluate(() => window.tarveloTest!.saveProfile({ countryCode: 'PE' }));
  await startNewQuote(page);
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await defineRow(page, 0, 'Diseño web', '1500.50');
  const igv = page.getByRole('textbox', { name: 'IGV %' });
  await igv.fill('18.5');
  // Has to be in the file before the profile changes, so that what is resumed was surely begun
  // under Peru.
  await expect.poll(() => draftFile(page)).toContain('"tax_text":"18.5"');
  // "Mi negocio" moves to Colombia before the work is taken up again.
  await page.evaluate(() => window.tarveloTest!.saveProfile({ countryCode: 'CO' }));
  await page.reload();
  await listShown(page);

  await banner(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(generate(page)).toBeVisible();
  // Sol sign, comma for thousands and point for decimals, although the profile now says Colombia.
  await expect(rows(page).nth(0)).toContainText('1 x S/ 1,500.50');
  await expect(igv).toHaveValue('18.5');
  // The text "18.5" must still be read with the point as decimal sign, as it was typed.
  await expect(page.getByText('Impuesto no válido')).toHaveCount(0);
  // 1500.50 × 1.185 = 1778.0925, shown with two decimals as 1,778.09. The \s also accepts a
  // no-break space after the sign.
  await expect(page.locator('.create-quote-total')).toHaveText(/^S\/\s1,778\.09$/);
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  const [quote] = await storedQuotes(page);
  // The stored quote keeps the country it was begun in, so later documents do not follow the
  // changed profile.
  expect(quote).toMatchObject({
    country_code: 'PE',
    currency_code: 'PEN',
    tax_name: 'IGV',
    tax_percent: 18.5,
  });
  expect(quote.items.map((i) => i.unit_price)).toEqual([1500.5]);
});

test('a restore sets a kept draft aside, says so, and it continues as a new quote', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: [stored] });
  await page.locator('article', { hasText: 'COT-00007' }).click();
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await discount(page).fill('12');
  await reloadOnce(page, '"discount_text":"12"');
  await expect(banner(page)).toContainText(BANNER_TEXT);

  // A backup whose COT-00007 differs from the one the draft was begun on.
  await page.evaluate(async () => {
    const store = window.tarveloTest!.store;
    const data = await store.exportAll();
    // Puts back the same data with other notes, so id and number still match the draft while the
    // content does not. Matching by id alone would let the draft overwrite the restored quote.
    await store.replaceAll({ ...data, quotes: data.quotes.map((q) => q.copyWith({ notes: 'Restaurada' })) });
  });
  await expect(toast(page, 'Tu cotización sin terminar quedó aparte de los datos restaurados')).toBeVisible();
  await banner(page).getByRole('button', { name: 'Continuar' }).click();
  await expect(page.getByText('Nueva Cotización', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.locator('.create-quote-client')).toContainText('Juan Pérez');
  await expect(rows(page).nth(0)).toContainText('Hosting anual');
  await expect(discount(page)).toHaveValue('12');
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();

  const quotes = await storedQuotes(page);
  const restored = quotes.find((q) => q.id === 'q-7');
  // The restored quote keeps its discount of 5 and its own notes; the draft's 12 goes to a
  // separate quote with the next number, 8.
  expect(restored).toMatchObject({ quote_number: 'COT-00007', discount_percent: 5, notes: 'Restaurada' });
  const made = quotes.find((q) => q.id !== 'q-7');
  expect(made).toMatchObject({ quote_number: 'COT-00008', discount_percent: 12, client_id: 'c-juan' });
  await expect.poll(() => draftFile(page)).toBeNull();
});

// A reload right after typing leaves the page no time for a file write.
for (const [name, earlier] of [
  ['a first change', null],
  ['the last keystrokes', '1'],
] as const) {
  test(`${name} typed just before a reload come back with "Continuar"`, async ({ page }) => {
    await openAppWith(page, { clients: [juan] });
    await startNewQuote(page);
    // In the second case the file already holds an older state, "1", so resuming from the file
    // alone would lose the keys typed after it.
    if (earlier) {
      await discount(page).fill(earlier);
      await expect.poll(() => draftFile(page)).toContain(`"discount_text":"${earlier}"`);
    }
    // Typed key by key behind what is there, so "1" becomes "125" and an empty field "25". There
    // is deliberately no wait before the reload.
    await discount(page).pressSequentially('25');
    await page.reload();
    await listShown(page);
    await banner(page).getByRole('button', { name: 'Continuar' }).click();
    await expect(discount(page)).toHaveValue(`${earlier ?? ''}25`);
    // Taken over into the file.
    await expect.poll(() => draftFile(page)).toContain(`"discount_text":"${earlier ?? ''}25"`);
  });
}

test('work undone just before a reload leaves no draft', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });
  await startNewQuote(page);
  await discount(page).fill('5');
  await expect.poll(() => draftFile(page)).toContain('"discount_text":"5"');
  // Empties the field, which is how the editor opened. The file may still hold the 5 when the page
  // goes, and that older state must not be offered.
  await discount(page).press('Backspace');
  await page.reload();
  await listShown(page);
  await expect.poll(() => draftFile(page)).toBeNull();
  // The list has read what was kept: nothing.
  await expect(page.getByRole('button', { name: 'Nueva Cotización' })).toBeVisible();
  await expect(banner(page)).toHaveCount(0);
  // Work in progress can also be left under this localStorage key. It has to be cleared like the
  // file, or a later start could bring the undone work back.
  await expect.poll(() => page.evaluate(() => localStorage.getItem('tarvelo-editor-draft'))).toBeNull();
});
