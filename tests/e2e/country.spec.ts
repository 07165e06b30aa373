/*
 * Drives the app in a browser to check how the business's country shapes its quotes: the way money
 * and numbers are read and written, the tax's name, the code in chat links, and the rounding of
 * totals. Tests open the app, with stored data where they need it, act through the shared helpers,
 * then compare the screen with the stored records, the generated PDF or the captured shares and
 * links. Capturing a share depends on the stub, which is installed before the app opens. Helpers
 * wait for the screen they lead to, so the next step can follow at once.
 */
import type { Locator, Page } from '@playwright/test';
import { expect, NBSP, openApp, openAppWith, seed, startNewQuote, storedQuotes, test } from './fixtures';
import { BACKUP_VERSION } from '../../src/data/backup/backup-format';
import { pdfPages } from './pdf-text';
import { links, shares, stubShare } from './share-stub';

// Texts as the page holds them, no-break spaces as plain ones.
const text = async (locator: Locator) => (await locator.textContent())!.replace(/\u00A0/g, ' ').trim();
/**
 * Finds the value by its position: the first element after the label under the same parent. The
 * label must match exactly, colon included, and moving the amount elsewhere in the markup breaks
 * these lookups.
 */
const valueOf = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Detalle del Ítem' });
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
const rows = (page: Page) => page.getByRole('list', { name: 'Ítems' }).getByRole('listitem');
const generate = (page: Page) => page.getByRole('button', { name: 'Generar & Previsualizar PDF' });
/**
 * The kind is part of the class looked for, so a message with the right words shown as the wrong
 * kind does not match.
 */
const bar = (page: Page, kind: 'error' | 'success', message: string) =>
  page.locator(`ion-toast.message-bar-${kind}`, { hasText: message });
const storedProfile = (page: Page) => page.evaluate(() => window.tarveloTest!.profile());
/**
 * The changes travel as an argument because the callback runs in the browser, where variables of
 * the test process don't exist.
 */
const saveProfile = (page: Page, changes: Record<string, unknown>) =>
  page.evaluate((c) => window.tarveloTest!.saveProfile(c), changes);
/**
 * Decodes the first file of a recorded share and joins its pages into one line. Runs of white
 * space, no-break spaces among them, become one plain space, so an expected text can span several
 * cells or lines. The index counts from the test's first share; a test that shares more than once
 * must pass it to read a later document.
 */
const pdfOf = async (page: Page, index = 0) => {
  const call = (await shares(page))[index];
  return (await pdfPages(Buffer.from(call.files[0].base64, 'base64'))).join(' ').replace(/\s+/g, ' ');
};

/**
 * Neither phone holds a country code, so the number in a chat link shows which country it was read
 * for. The empty company also matters: this client is listed under the name alone, while the one
 * below is listed as company, then name in brackets.
 */
const ana = { id: 'c-ana', name: 'Ana Gómez', company: '', phone: '300 123 4567' };
const lupita = { id: 'c-lupita', name: 'Lupita Ramírez', company: 'Taquería Lupita', phone: '55 1234 5678' };

/**
 * Goes from a screen that has the settings button to the business form. It waits until the sheet
 * reports itself presented before tapping inside it, and until it is gone before using the form. A
 * name filled in here is only typed; the caller still has to save.
 */
async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  await sheet.getByRole('button', { name: /Mi negocio/ }).click();
  await expect(sheet).toBeHidden();
  const name = page.getByLabel('Nombre del negocio *', { exact: true });
  await expect(name).toBeVisible();
  // Never saved, the name is empty: a save needs one.
  if ((await name.inputValue()) === '') await name.fill('Ferretería El Tornillo');
}

async function openEditor(page: Page) {
  await startNewQuote(page);
  await expect(generate(page)).toBeVisible();
}

/**
 * Fills one row through its dialog and saves it. The index counts from zero, and the row must
 * already exist: a new quote offers row 0. Keys are the exact field labels, asterisk included, and
 * are filled in the order given. A refused value leaves the dialog open, so the last wait fails
 * here and not in a later step.
 */
async function defineRow(page: Page, index: number, values: Record<string, string>) {
  await rows(page).nth(index).getByRole('button').first().click();
  for (const [label, value] of Object.entries(values)) await field(page, label).fill(value);
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();
}

/**
 * Takes the title as the list shows it. Only the visible match is clicked, since the same text may
 * also be in a part of the page that is hidden. The button to remove the client proves that the
 * choice reached the quote.
 */
async function chooseClient(page: Page, rowTitle: string) {
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText(rowTitle, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Quitar cliente' })).toBeVisible();
}

/**
 * Page 1 appearing as an image is the sign that the quote passed its checks and its document was
 * drawn, so callers read the stored quote only after this.
 */
async function saveToPreview(page: Page) {
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
}

/**
 * Counts from the shares already recorded, so it works again later in the same test. It waits for
 * the share alone and promises no chat link: a client without a usable phone still gets the PDF
 * shared.
 */
async function shareOnWhatsApp(page: Page) {
  const before = (await shares(page)).length;
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(before + 1);
}

test('"País" in "Mi negocio": Colombia by default; a country brings its tax name, which may be renamed', async ({
  page,
}) => {
  await openApp(page);
  await openProfile(page);
  const country = page.getByLabel('País', { exact: true });
  await expect(country).toHaveValue('CO');
  // The count catches a country added or dropped, and the first four names fix the order in which
  // the list begins.
  const names = await country.locator('option').allTextContents();
  expect(names).toHaveLength(19);
  expect(names.slice(0, 4)).toEqual(['Argentina', 'Bolivia', 'Chile', 'Colombia']);
  for (const name of ['México', 'Perú', 'República Dominicana', 'España', 'Estados Unidos', 'Panamá']) {
    expect(names).toContain(name);
  }
  const taxName = page.getByLabel('Nombre del impuesto', { exact: true });
  // The country's tax name appears as a placeholder, so the field itself is still empty. That is
  // what lets a change of country bring another name without overwriting typed text.
  await expect(taxName).toHaveAttribute('placeholder', 'IVA');
  await expect(page.getByLabel('IVA por defecto %', { exact: true })).toBeVisible();

  await country.selectOption({ label: 'Perú' });
  await expect(taxName).toHaveAttribute('placeholder', 'IGV');
  await expect(page.getByLabel('IGV por defecto %', { exact: true })).toBeVisible();
  await page.getByLabel('IGV por defecto %', { exact: true }).fill('18');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
  // An empty tax name is stored as empty and not as "IGV", which keeps "not renamed" apart from a
  // name the user chose.
  expect(await storedProfile(page)).toMatchObject({ countryCode: 'PE', taxName: '', defaultTaxPercent: 18 });

  await taxName.fill('IGV e ISC');
  // The percent field is found by its new label before anything is saved, so the label follows the
  // typing, and the 18 entered earlier must survive the renaming.
  await expect(page.getByLabel('IGV e ISC por defecto %', { exact: true })).toHaveValue('18');
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  // Polls the stored profile because the success bar of the first save may still be showing and
  // would not prove that the second one finished.
  await expect.poll(() => storedProfile(page).then((p) => p.taxName)).toBe('IGV e ISC');
  // Kept after a reload.
  await page.reload();
  await openProfile(page);
  await expect(page.getByLabel('País', { exact: true })).toHaveValue('PE');
  await expect(page.getByLabel('Nombre del impuesto', { exact: true })).toHaveValue('IGV e ISC');
});

test('a business in México writes, reads and prints its pesos and numbers its own way', async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { clients: [lupita] });
  await saveProfile(page, { countryCode: 'MX', defaultTaxPercent: 16 });
  await openEditor(page);
  // The new quote starts with the default tax of the profile, saved just before the editor opened.
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('16');
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('$0.00');

  await rows(page).first().getByRole('button').first().click();
  await expect(dialog(page).locator('.tv-field-prefix')).toHaveText(`$${NBSP}`);
  const readout = dialog(page).locator('[aria-live]');
  // A comma before three digits groups thousands, so "1,500" is 1500, while "19,5" can't be
  // grouping and is read as 19.5. "1.500,50" puts the marks in the opposite order and is refused.
  // The typed text is passed to the check as its message, so a failure names the input.
  for (const [typed, shown] of [
    ['1,500.50', 'Se guardará como $1,500.50'],
    ['1,500', 'Se guardará como $1,500.00'],
    ['1.5', 'Se guardará como $1.50'],
    ['19,5', 'Se guardará como $19.50'],
    ['1.500,50', 'Precio no válido'],
  ]) {
    await field(page, 'Precio Unitario *').fill(typed);
    await expect.poll(() => text(readout), typed).toBe(shown);
  }
  await field(page, 'Descripción del servicio / ítem *').fill('Servicio de banquete');
  await field(page, 'Precio Unitario *').fill('1,500.50');
  await field(page, 'Cant.').fill('2.5');
  await field(page, 'Unidad').fill('h');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();
  // 2.5 × 1,500.50 is exactly 3,751.25, so this row needs no rounding; the discount that follows
  // does.
  await expect.poll(() => text(rows(page).first().getByText(/ x /))).toBe('2.5 h x $1,500.50 = $3,751.25');
  await page.getByRole('textbox', { name: 'Descuento %' }).fill('10.5');
  // 3,751.25 − 393.88 = 3,357.37; 16 % of it is 537.18.
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('$3,894.55');

  await chooseClient(page, 'Taquería Lupita (Lupita Ramírez)');
  await saveToPreview(page);
  await shareOnWhatsApp(page);
  // The ten digits of the client's phone gain México's code, 52, and the greeting goes on with the
  // person's name, not with the company's.
  expect((await links(page))[0]).toMatch(/^whatsapp:\/\/send\?phone=525512345678&text=Hola%20Lupita/);
  const pdf = await pdfOf(page);
  expect(pdf).toContain('Servicio de banquete 2.5 h $1,500.50 $3,751.25');
  expect(pdf).toContain('Subtotal: $3,751.25 Descuento (10.5 %): - $393.88 IVA (16 %): $537.18');
  expect(pdf).toContain('TOTAL: $3,894.55');

  const [quote] = await storedQuotes(page);
  expect(quote).toMatchObject({ country_code: 'MX', currency_code: 'MXN', tax_name: 'IVA', total: 3894.55 });
  // The quantity is stored as text with a point for decimals, while the price is a number.
  expect(quote.items.map((i) => [i.unit_price, i.quantity, i.unit])).toEqual([[1500.5, '2.5', 'h']]);
  await page.goBack();
  await expect(page.locator('article').first().getByText('$3,894.55', { exact: true })).toBeVisible();
  // A list of one text also requires that there is exactly one total, so a second currency in the
  // header would fail here.
  await expect(page.locator('.home-header-total')).toHaveText(['$3,894.55']);
});

test('Perú names its tax IGV in the editor and on the document; España writes euros', async ({ page }) => {
  await stubShare(page);
  await openAppWith(page, { clients: [ana] });
  await saveProfile(page, { countryCode: 'PE' });
  await openEditor(page);
  await expect(page.getByText('IGV %:', { exact: true })).toBeVisible();
  // The new name must replace the general label, not stand beside it.
  await expect(page.getByText('IVA / Impuesto %:', { exact: true })).toHaveCount(0);
  // With Perú's marks "1,000" is one thousand. A reading as 1 would give a tax of 0.18 instead of
  // the 180.00 expected in the document.
  await defineRow(page, 0, { 'Descripción del servicio / ítem *': 'Asesoría', 'Precio Unitario *': '1,000' });
  await page.getByRole('textbox', { name: 'IGV %' }).fill('18');
  await chooseClient(page, 'Ana Gómez');
  await saveToPreview(page);
  await shareOnWhatsApp(page);
  expect(await pdfOf(page)).toContain('Subtotal: S/ 1,000.00 IGV (18 %): S/ 180.00 TOTAL: S/ 1,180.00');
  // A Colombian phone typed without its code is read as a number of Perú: no such number, no chat.
  expect(await links(page)).toEqual([]);

  await page.goBack();
  // The same client and app session go on with another country, so the next new quote has to take
  // up the changed profile.
  await saveProfile(page, { countryCode: 'ES' });
  await openEditor(page);
  await defineRow(page, 0, {
    'Descripción del servicio / ítem *': 'Asesoría',
    'Precio Unitario *': '1.500,5',
  });
  // Spanish formatting leaves four-digit amounts ungrouped: the typed "1.500,5" comes back as
  // 1500,50 without the point.
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('1500,50 €');
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('21');
  // 21 % of 1500.50 is 315.105, rounded to 315.11, and 1500.50 + 315.11 = 1815.61.
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('1815,61 €');
});

test('quotes keep the money they were saved in after the business changes its country', async ({ page }) => {
  await stubShare(page);
  // This quote is seeded without naming a money and before the country changes, and is expected to
  // count as Colombian pesos: 2 × 1500 = 3000, plus 19 % (570), is 3570.
  await openAppWith(page, {
    clients: [ana],
    quotes: [
      {
        quoteNumber: 'COT-00001',
        clientId: ana.id,
        clientName: ana.name,
        status: 'accepted',
        taxPercent: 19,
        items: [{ description: 'Diseño', unitPrice: 1500, quantity: 2 }],
      },
    ],
  });
  await saveProfile(page, { countryCode: 'MX' });
  // Seeded after the first load, with its own money given: 1.5 × 99.99 = 149.985, which rounds to
  // 149.99. The reload that follows makes the home screen start from the new profile and both
  // quotes.
  await seed(page, {
    quotes: [
      {
        quoteNumber: 'COT-00002',
        clientId: ana.id,
        clientName: ana.name,
        status: 'accepted',
        items: [{ description: 'Asesoría', unitPrice: 99.99, quantity: '1.5' }],
        money: { country: 'MX', currency: 'MXN' },
      },
    ],
  });
  await page.reload();
  // Each money adds apart; the newest quote's money first, each named by its currency's code.
  await expect(page.locator('.home-header-total')).toHaveText([`MXN${NBSP}149.99`, `COP${NBSP}3.570`]);
  // The count in brackets covers both currencies together, while the amounts stay apart and are
  // never converted or added to each other.
  await expect(page.locator('.home-header-pill')).toHaveText([
    `Aprobadas: MXN${NBSP}149.99 + COP${NBSP}3.570 (2)`,
    `Por cobrar: MXN${NBSP}149.99 + COP${NBSP}3.570`,
  ]);
  await expect(page.locator('article', { hasText: 'COT-00001' }).getByText(`COP${NBSP}3.570`)).toBeVisible();

  // The Colombian quote's document and editor keep its pesos and its IVA.
  await page.locator('article', { hasText: 'COT-00001' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await shareOnWhatsApp(page);
  // The document holds a single money, so it uses the plain peso sign; the currency code is needed
  // only where two kinds of peso meet.
  expect(await pdfOf(page)).toContain('IVA (19 %): 570 $ TOTAL: 3.570 $');
  // The phone still gets Colombia's 57 although the business is now in México: it is read for the
  // country of the quote.
  expect((await links(page))[0]).toMatch(/phone=573001234567&/);
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await page.getByRole('button', { name: 'Editar', exact: true }).click();
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('3.570 $');
  await rows(page).first().getByRole('button').first().click();
  await expect(dialog(page).locator('.tv-field-prefix')).toHaveText(`$${NBSP}`);
  // The typed price follows the quote's country too. Under México's rules the point would mark
  // decimals and "1.600" would be 1.60.
  await field(page, 'Precio Unitario *').fill('1.600');
  await expect.poll(() => text(dialog(page).locator('[aria-live]'))).toBe('Se guardará como 1.600 $');
});

test('each part is rounded to whole pesos, so every figure is the sum of the figures shown', async ({
  page,
}) => {
  await stubShare(page);
  // Builds a quote with one line and 19 % tax, so the cases differ only in price, discount and
  // status.
  const oneLine = (quoteNumber: string, price: number, discount: number, status = 'accepted') => ({
    quoteNumber,
    clientId: ana.id,
    clientName: ana.name,
    status,
    discountPercent: discount,
    taxPercent: 19,
    items: [{ description: 'Servicio', unitPrice: price, quantity: 1 }],
  });
  // 2.550 $ at 19 % is 3.034,5 $: each card shows 3.035 $, and the header adds what the cards show.
  await openAppWith(page, {
    clients: [ana],
    quotes: [
      oneLine('COT-00001', 2550, 0),
      oneLine('COT-00002', 2550, 0),
      oneLine('COT-00003', 1010, 5, 'sent'),
    ],
  });
  const cards = page.locator('article');
  for (const n of ['COT-00001', 'COT-00002'])
    await expect(cards.filter({ hasText: n }).getByText(`3.035${NBSP}$`, { exact: true })).toBeVisible();
  // Rounding only at the end would show another figure here: 1010 less 5 % is 959.5, and with 19 %
  // tax 1141.805, so 1.142. Rounding each part gives 959 + 182 = 1.141.
  await expect(
    cards.filter({ hasText: 'COT-00003' }).getByText(`1.141${NBSP}$`, { exact: true }),
  ).toBeVisible();
  await expect(page.locator('.home-header-total')).toHaveText([`7.211${NBSP}$`]);
  // Twice 3.035 is 6.070, where adding the unrounded 3034.5 twice would give 6.069. The sent quote
  // counts in the total above but in neither of these pills.
  await expect(page.locator('.home-header-pill')).toHaveText([
    `Aprobadas: 6.070${NBSP}$ (2)`,
    `Por cobrar: 6.070${NBSP}$`,
  ]);

  // 1.010 $ with 5 % off and 19 % tax: - 51 $, 182 $ and a total of 1.141 $, on the document as in the editor.
  await cards.filter({ hasText: 'COT-00003' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await shareOnWhatsApp(page);
  expect(await pdfOf(page)).toContain(
    'Subtotal: 1.010 $ Descuento (5 %): - 51 $ IVA (19 %): 182 $ TOTAL: 1.141 $',
  );
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('1.141 $');
});

test('a quantity with decimals and a unit: the dialog, the row, the document and a backup round trip', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  await field(page, 'Descripción del servicio / ítem *').fill('Instalación de piso');
  await field(page, 'Precio Unitario *').fill('45.990');
  const quantity = field(page, 'Cant.');
  // Asks the phone for a keypad with a decimal mark, without which a fraction could not easily be
  // typed.
  await expect(quantity).toHaveAttribute('inputmode', 'decimal');
  // Zero, a negative, a text that is no number or four decimals: said under the field, and nothing saved.
  for (const bad of ['0', '-3', 'dos', '2,5555', '1e3', '9223372036854775808']) {
    await quantity.fill(bad);
    await expect(dialog(page).getByText('Cantidad no válida', { exact: true }), bad).toBeVisible();
    await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
    await expect(dialog(page)).toBeVisible();
  }
  // Eight characters, though "²" takes two bytes in UTF-8: the limit counts characters and this
  // unit must pass.
  await field(page, 'Unidad').fill('metros²²');
  await expect(dialog(page).getByText('Máximo 10 caracteres')).toHaveCount(0);
  await field(page, 'Unidad').fill('m² de piso');
  // "m² de piso" has exactly ten characters, and the "s" makes eleven. Typing the key adds to the
  // text, where fill would replace it.
  await field(page, 'Unidad').pressSequentially('s');
  await expect(dialog(page).getByText('Máximo 10 caracteres', { exact: true })).toBeVisible();
  // The blanks around the unit are there to be trimmed: the row, the document and the stored item
  // below all hold "m²" alone.
  await field(page, 'Unidad').fill(' m² ');
  // In Colombia the point groups thousands, so a comma before three digits can only mark decimals.
  // Three is also the most allowed, as "2,5555" was refused above.
  await quantity.fill('12,125');
  await expect(dialog(page).getByText('Cantidad no válida')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();
  // 45.990 × 12,125 = 557.628,75 → 557.629 $.
  await expect.poll(() => text(rows(page).first().getByText(/ x /))).toBe('12,125 m² x 45.990 $ = 557.629 $');

  await chooseClient(page, 'Ana Gómez');
  await saveToPreview(page);
  await shareOnWhatsApp(page);
  expect(await pdfOf(page)).toContain('Instalación de piso 12,125 m² 45.990 $ 557.629 $');
  const [stored] = await storedQuotes(page);
  // Typed with a comma, stored with a point: the stored quantity does not depend on how the
  // country writes numbers.
  expect(stored.items.map((i) => [i.quantity, i.unit])).toEqual([['12.125', 'm²']]);

  // Reopened, the dialog shows them as typed.
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await rows(page).first().getByRole('button').first().click();
  // The locator made for the first dialog still serves, because Playwright looks the element up
  // anew on each use.
  await expect(quantity).toHaveValue('12,125');
  await expect(field(page, 'Unidad')).toHaveValue('m²');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // Two steps back, one out of the editor and one out of the preview, to reach the settings
  // button.
  await page.getByRole('button', { name: 'Volver' }).click();
  await page.getByRole('button', { name: 'Volver' }).click();

  // The backup file carries them, and restoring it gives them back.
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  await sheet.getByRole('button', { name: /Copia de seguridad/ }).click();
  // The PDF shared earlier is already in the list, so the old length is both the mark to wait past
  // and the index of the backup.
  const before = (await shares(page)).length;
  await page.getByRole('button', { name: 'Crear copia de seguridad' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(before + 1);
  const backup = Buffer.from((await shares(page))[before].files[0].base64, 'base64').toString('utf8');
  const file = JSON.parse(backup);
  expect(file.version).toBe(BACKUP_VERSION);
  expect(file.quotes[0].items[0]).toMatchObject({ quantity: '12.125', unit: 'm²', unit_price: 45990 });
  expect(file.quotes[0]).toMatchObject({ country_code: 'CO', currency_code: 'COP', tax_name: 'IVA' });
  // Adds a quote that the backup does not hold. The restore has to replace the data, so this one
  // must be gone at the end; a merge would leave two quotes.
  await seed(page, { quotes: [{ id: 'otra', quoteNumber: 'COT-00009' }] });
  // The wait starts before the click and is awaited only after it. Started later it could miss the
  // event, and awaited here it would block the click that causes it.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Restaurar desde archivo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'copia.json', mimeType: 'application/json', buffer: Buffer.from(backup) });
  await page
    .getByRole('dialog', { name: 'Restaurar copia' })
    .getByRole('button', { name: 'Reemplazar mis datos' })
    .click();
  await expect(bar(page, 'success', 'Datos restaurados')).toBeVisible();
  // Compares the whole record with the one read before the backup, so a field lost or changed on
  // the way shows up, not just quantity and unit.
  expect(await storedQuotes(page)).toEqual([stored]);
});

test('discount and tax between 0 and 100; a stored quote outside opens, prints as before, asks when edited', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, {
    clients: [ana],
    quotes: [
      {
        quoteNumber: 'COT-00001',
        clientId: ana.id,
        clientName: ana.name,
        status: 'sent',
        discountPercent: 150,
        taxPercent: 19,
        items: [{ description: 'Servicio', unitPrice: 1000, quantity: 1 }],
      },
    ],
  });
  await page.locator('article').first().click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await shareOnWhatsApp(page);
  // 150 % of 1000 takes off 1500 and leaves -500; 19 % of that is -95, so the total is -595.
  // Stored values are neither clamped nor refused when a quote is only shown.
  expect(await pdfOf(page)).toContain('Descuento (150 %): - 1.500 $ IVA (19 %): -95 $ TOTAL: -595 $');

  await page.getByRole('button', { name: 'Editar cotización' }).click();
  const discount = page.getByRole('textbox', { name: 'Descuento %' });
  await expect(discount).toHaveValue('150');
  await expect(page.getByText('Debe estar entre 0 y 100', { exact: true })).toBeVisible();
  await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('-595 $');
  await generate(page).click();
  await expect(bar(page, 'error', 'Revisa el descuento y el impuesto')).toBeVisible();
  // The refused save must leave the stored quote as it was, with its discount of 150.
  expect((await storedQuotes(page))[0].discount_percent).toBe(150);

  // 100 is inside the range. The check after the tax is set expects a single match, so the
  // discount's own message has to be gone by then.
  await discount.fill('100');
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('-5');
  await expect(page.getByText('Debe estar entre 0 y 100', { exact: true })).toBeVisible();
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('19,5');
  await expect(page.getByText('Debe estar entre 0 y 100')).toHaveCount(0);
  await discount.fill('12,5');
  await generate(page).click();
  // Waits for the editor to close before reading the store, as the quote is saved on the way to
  // the preview.
  await expect(generate(page)).toBeHidden();
  expect((await storedQuotes(page))[0]).toMatchObject({ discount_percent: 12.5, tax_percent: 19.5 });
});

test('"Mi negocio" refuses a default tax outside 0–100', async ({ page }) => {
  await openApp(page);
  await openProfile(page);
  const tax = page.getByLabel('IVA por defecto %', { exact: true });
  await tax.fill('150');
  await expect(page.getByText('Debe estar entre 0 y 100', { exact: true })).toBeVisible();
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(bar(page, 'error', 'IVA por defecto: debe estar entre 0 y 100')).toBeVisible();
  // No default tax was ever saved, so after the refusal the stored value must still be null, not
  // 150 and not 0.
  expect((await storedProfile(page)).defaultTaxPercent).toBeNull();
  await tax.fill('19,5');
  await expect(page.getByText('Debe estar entre 0 y 100')).toHaveCount(0);
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect.poll(() => storedProfile(page).then((p) => p.defaultTaxPercent)).toBe(19.5);
});

/** Records the text of every message bar the page shows, the toolkit's or the plain one. */
async function recordMessages(page: Page) {
  // An init script runs before the page's own scripts and on later loads only, so this has to be
  // called before the app opens. Every reload starts with an empty list again.
  await page.addInitScript(() => {
    const w = window as unknown as { messages: string[] };
    w.messages = [];
    // Watches the document itself because no body exists yet when the script runs. Only the added
    // node is tested, not what lies inside it, so a bar has to be inserted as a node of its own to
    // be recorded.
    new MutationObserver((records) => {
      for (const node of records.flatMap((r) => [...r.addedNodes])) {
        if (!(node instanceof HTMLElement)) continue;
        if (node.tagName === 'ION-TOAST') w.messages.push(String((node as HTMLIonToastElement).message));
        else if (node.classList.contains('plain-bar')) w.messages.push(node.textContent ?? '');
      }
    }).observe(document, { childList: true, subtree: true });
  });
}
const messages = (page: Page) => page.evaluate(() => (window as unknown as { messages: string[] }).messages);

test('chat links carry the country code; a phone that is no number opens only the share sheet, and says so once', async ({
  page,
}) => {
  await stubShare(page);
  await recordMessages(page);
  const quoteFor = (quoteNumber: string, clientId: string) => ({
    quoteNumber,
    clientId,
    clientName: clientId,
    status: 'sent',
    items: [{ description: 'Servicio', unitPrice: 1000, quantity: 1 }],
  });
  // The phones cover a national number, the 00 prefix for international calls, one too short, an
  // old mobile form and none. The business stays in Colombia, so only the number without a code
  // may gain 57.
  await openAppWith(page, {
    clients: [
      { id: 'nacional', name: 'Nacional', phone: '300 123 4567' },
      { id: 'ceros', name: 'Ceros', phone: '0052 55 1234 5678' },
      { id: 'corto', name: 'Corto', phone: '12345' },
      { id: 'antiguo', name: 'Antiguo', phone: '+52 1 55 9876 5432' },
      { id: 'sin', name: 'Sin teléfono', phone: '' },
    ],
    quotes: [
      quoteFor('COT-00001', 'nacional'),
      quoteFor('COT-00002', 'ceros'),
      quoteFor('COT-00003', 'corto'),
      quoteFor('COT-00004', 'antiguo'),
      quoteFor('COT-00005', 'sin'),
    ],
  });
  const UNUSABLE = 'Este teléfono no sirve para WhatsApp';
  // Quote number, the phone expected in the chat link or null for no chat, and the messages
  // expected after both shares together.
  const expected: [string, string | null, string[]][] = [
    ['COT-00001', '573001234567', []],
    ['COT-00002', '525512345678', []],
    ['COT-00003', null, [UNUSABLE]],
    // The old Mexican mobile form is read as the ten-digit number.
    ['COT-00004', '525598765432', []],
    // No phone at all: nothing to say.
    ['COT-00005', null, []],
  ];
  const button = page.getByRole('button', { name: 'Compartir PDF por WhatsApp' });
  for (const [quoteNumber, number, said] of expected) {
    await page.locator('article', { hasText: quoteNumber }).click();
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    // Shares, links and messages pile up over the whole loop, so each round compares only what was
    // added after these counts.
    const before = { links: (await links(page)).length, shares: (await shares(page)).length };
    const saidBefore = (await messages(page)).length;
    // Twice on the same screen: the second share says nothing again.
    for (const time of [1, 2]) {
      await shareOnWhatsApp(page);
      // The share is recorded before the button is ready again; without this wait the second tap
      // could come too early.
      await expect(button).toBeEnabled();
      expect((await shares(page))[before.shares + time - 1].files[0].name).toBe(
        `${quoteNumber}_cotizacion.pdf`,
      );
    }
    const opened = (await links(page)).slice(before.links);
    // Two shares open the chat twice, hence the number twice. A link without a phone is kept
    // whole, so a failure shows it instead of an empty entry.
    expect(
      opened.map((l) => /phone=(\d+)&/.exec(l)?.[1] ?? l),
      quoteNumber,
    ).toEqual(number ? [number, number] : []);
    // The toast may appear after the share, so it is awaited before the list is read. The list
    // then has to hold it once, not twice.
    if (said.length > 0) await expect(page.locator('ion-toast', { hasText: UNUSABLE })).toBeVisible();
    expect((await messages(page)).slice(saidBefore), quoteNumber).toEqual(said);
    await page.goBack();
    // Waits for the home screen, where the next round looks for its card.
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  }
});

test('a picked suggestion brings its last quantity and unit, unless a quantity was typed', async ({
  page,
}) => {
  await openAppWith(page, {
    clients: [ana],
    quotes: [
      {
        quoteNumber: 'COT-00001',
        clientId: ana.id,
        items: [{ description: 'Hora de soporte', unitPrice: 55000, quantity: '1.5', unit: 'h' }],
      },
    ],
  });
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  // Part of a word is enough to bring up "Hora de soporte", a description used in the stored
  // quote.
  await field(page, 'Descripción del servicio / ítem *').fill('sopor');
  await dialog(page).getByRole('list', { name: 'Sugerencias' }).getByRole('button').first().click();
  await expect(field(page, 'Precio Unitario *')).toHaveValue('55000');
  // Stored as "1.5", the quantity is put in the field with the decimal comma of Colombia.
  await expect(field(page, 'Cant.')).toHaveValue('1,5');
  await expect(field(page, 'Unidad')).toHaveValue('h');
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();

  await rows(page).first().getByRole('button').first().click();
  // The quantity is typed before the suggestion is picked. It must stay at 4, while the untouched
  // unit is still filled from the earlier item.
  await field(page, 'Cant.').fill('4');
  await field(page, 'Descripción del servicio / ítem *').fill('sopor');
  await dialog(page).getByRole('list', { name: 'Sugerencias' }).getByRole('button').first().click();
  await expect(field(page, 'Cant.')).toHaveValue('4');
  await expect(field(page, 'Unidad')).toHaveValue('h');
});

test.describe('on a phone set to Spanish (México)', () => {
  // Sets the browser's language for this group alone; the tests outside keep the usual one.
  test.use({ locale: 'es-MX' });

  test('"Mi negocio" starts in México, and new quotes are in Mexican pesos before it is saved', async ({
    page,
  }) => {
    await stubShare(page);
    // No profile is saved here, so the country can come only from the phone's language.
    await openAppWith(page, { clients: [lupita] });
    // No quote yet: the total shows 0 in the business's money.
    await expect(page.locator('.home-header-total')).toHaveText(['$0.00']);
    await openEditor(page);
    await defineRow(page, 0, {
      'Descripción del servicio / ítem *': 'Banquete',
      'Precio Unitario *': '1,500.50',
    });
    await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('$1,500.50');
    await chooseClient(page, 'Taquería Lupita (Lupita Ramírez)');
    await saveToPreview(page);
    const [quote] = await storedQuotes(page);
    expect(quote).toMatchObject({ country_code: 'MX', currency_code: 'MXN', total: 1500.5 });
    await page.goBack();

    // The form is opened for the first time after a quote was already made, to show that the quote
    // did not depend on saving it. The name is empty, so the helper fills the one expected in the
    // stored profile below.
    await openProfile(page);
    await expect(page.getByLabel('País', { exact: true })).toHaveValue('MX');
    await expect(page.getByLabel('RFC', { exact: true })).toBeVisible();
    await expect(page.getByLabel('País o ciudad', { exact: true })).toHaveAttribute(
      'placeholder',
      'Ciudad de México',
    );
    await page.getByRole('button', { name: 'Guardar', exact: true }).click();
    await expect(bar(page, 'success', 'Datos del negocio guardados')).toBeVisible();
    expect(await storedProfile(page)).toMatchObject({ countryCode: 'MX', name: 'Ferretería El Tornillo' });
  });

  test('a saved profile keeps its country, whatever the phone’s language', async ({ page }) => {
    await openApp(page);
    // Saves Colombia while the phone's language points to México, so the two sources disagree and
    // the saved one has to win.
    await saveProfile(page, { name: 'Ferretería El Tornillo', countryCode: 'CO' });
    await page.reload();
    await expect(page.locator('.home-header-total')).toHaveText([`0${NBSP}$`]);
    await openProfile(page);
    await expect(page.getByLabel('País', { exact: true })).toHaveValue('CO');
    await expect(page.getByLabel('NIT', { exact: true })).toBeVisible();
    await page.goBack();
    await openEditor(page);
    await defineRow(page, 0, {
      'Descripción del servicio / ítem *': 'Tornillos',
      'Precio Unitario *': '1.500',
    });
    // Read with Mexican marks, "1.500" would be 1.50; both the price and its display follow the
    // saved country.
    await expect.poll(() => text(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe('1.500 $');
  });
});

test('Costa Rica groups with spaces: a lone point or comma before three digits is refused, not guessed', async ({
  page,
}) => {
  await openApp(page);
  await saveProfile(page, { countryCode: 'CR' });
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  await expect(dialog(page).locator('.tv-field-prefix')).toHaveText(`₡${NBSP}`);
  const readout = dialog(page).locator('[aria-live]');
  const refusal = 'Escribe el número sin puntos ni comas de miles';
  const price = field(page, 'Precio Unitario *');
  // Where spaces group thousands, "1.500" could mean 1500 or 1.5, a thousandfold difference, so
  // the field asks for another way of writing it.
  for (const typed of ['1.500', '1,500']) {
    await price.fill(typed);
    await expect(price, typed).toHaveAttribute('aria-invalid', 'true');
    await expect(dialog(page).getByText(refusal, { exact: true }), typed).toBeVisible();
    // Said once, under the field: no "Precio no válido" beneath.
    await expect(readout, typed).toHaveCount(0);
  }
  // "1 500" uses the country's own grouping, and "1,5" has too few digits after the comma to be
  // thousands. "1500,500" has four digits before the comma, which no grouping would leave, so it
  // is read as 1500.5.
  for (const [typed, shown] of [
    ['1 500', 'Se guardará como ₡1 500,00'],
    ['1,5', 'Se guardará como ₡1,50'],
    ['1500,500', 'Se guardará como ₡1 500,50'],
  ]) {
    await price.fill(typed);
    await expect.poll(() => text(readout), typed).toBe(shown);
    await expect(dialog(page).getByText(refusal)).toHaveCount(0);
  }
  // The quantity follows the same rule as the price: "2,500" could be 2500 or 2.5. The description
  // is then filled in, so the quantity is what keeps the dialog open.
  await field(page, 'Cant.').fill('2,500');
  await expect(dialog(page).getByText(refusal, { exact: true })).toBeVisible();
  await field(page, 'Descripción del servicio / ítem *').fill('Pintura');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeVisible();
  // Three decimals that are no thousands, and shown again so that they read the same.
  await field(page, 'Cant.').fill('2,1250');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();
  await rows(page).first().getByRole('button').first().click();
  // Shown as "2,125" the value would fall under the refusal tested above. The extra zero keeps it
  // readable, and no alert may appear on reopening.
  await expect(field(page, 'Cant.')).toHaveValue('2,1250');
  await expect(dialog(page).getByRole('alert')).toHaveCount(0);
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // The percent fields say the same, instead of a bare "no válido".
  await page.getByRole('textbox', { name: 'Descuento %' }).fill('1.500');
  await expect(page.getByText(refusal, { exact: true })).toBeVisible();
  await expect(page.getByText('Descuento no válido')).toHaveCount(0);
});
