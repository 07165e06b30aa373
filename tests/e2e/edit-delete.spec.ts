/*
 * Browser tests for editing, duplicating, deleting and restoring a stored quote. A test fills the
 * database through openAppWith, drives the real screens from the list over the preview to the
 * editor or a question, and then reads the tables back, so that screen and storage are both
 * checked. Tests that must prove "nothing changed" take storedRows before and after and compare
 * them whole. Failures are made by replacing one store method in the running page. The fixtures
 * are built from one base quote, so a change to its prices, percentages or number moves the
 * expected totals and numbers in many tests.
 */
import type { Page } from '@playwright/test';
import { expect, money, openAppWith, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { links, shares, stubShare } from './share-stub';

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' };
const NOTES = 'Precios en moneda local. Cotización válida por 15 días hábiles.';
/**
 * Lines give 2 × 100000 + 1 × 50000 = 250000; less 10 % that is 225000, plus 19 % it is 267750,
 * the total the tests expect when nothing is changed. The validity date is fixed, so whether the
 * quote counts as expired depends on the clock of the run.
 */
const sent = {
  id: 'q-12',
  quoteNumber: 'COT-00012',
  clientId: 'c-juan',
  clientName: 'Restaurante XYZ',
  date: '2025-03-04T10:20:30.000',
  validUntil: '2025-03-19T10:20:30.000',
  status: 'sent',
  discountPercent: 10,
  taxPercent: 19,
  notes: NOTES,
  items: [
    { id: 'i-1', description: 'Diseño web', unitPrice: 100000, quantity: 2 },
    { id: 'i-2', description: 'Hosting', unitPrice: 50000, quantity: 1 },
  ],
};
/**
 * Same id, number and lines as the sent quote. The status alone decides that "Editar cotización"
 * asks first instead of opening the editor.
 */
const accepted = { ...sent, status: 'accepted' };

/**
 * The exact name matters: without it Playwright matches substrings, and a short name would also
 * hit longer button labels.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const generate = (page: Page) => button(page, 'Generar & Previsualizar PDF');
const itemRows = (page: Page) => page.getByRole('list', { name: 'Ítems' }).getByRole('listitem');
const itemDialog = (page: Page) => page.getByRole('dialog', { name: 'Detalle del Ítem' });
/**
 * Matches by contained text, so the full number with its leading zeros should be passed to get one
 * card.
 */
const card = (page: Page, number: string) => page.locator('article', { hasText: number });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
/**
 * Narrower than toast: the class must be there too, so an ordinary bar with the same words does
 * not satisfy a failure test.
 */
const errorBar = (page: Page, text: string) => page.locator('ion-toast.message-bar-error', { hasText: text });
/**
 * Waits for the first rendered page, which shows that the PDF was drawn and not just that the
 * screen was opened.
 */
const previewShown = (page: Page) => expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
const listShown = (page: Page) => expect(page.getByText('Total Cotizado Activo')).toBeVisible();

/**
 * Must start from the list, since it clicks a card there. It returns once the first page is
 * visible, so callers can use the preview's buttons at once.
 */
async function openPreview(page: Page, number: string) {
  await card(page, number).click();
  await previewShown(page);
}

/** The stored rows as SQLite holds them: quotes by id, lines in table order. */
const storedRows = (page: Page) =>
  page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // Turns each column value into text, so a before and after comparison is one of characters,
    // with null read as "null". Numbers in these rows are therefore strings; tests that need
    // numeric values use storedQuotes.
    const text = (rows: Record<string, unknown>[]) =>
      rows.map((r) => Object.fromEntries(Object.entries(r).map(([k, v]) => [k, String(v)])));
    // The explicit orders make two snapshots comparable with toEqual. Lines go by rowid because
    // their order within a quote is part of what has to survive; sorting them by id would hide a
    // reordering.
    return {
      quotes: text(await db.query('SELECT * FROM quotes ORDER BY id')),
      items: text(await db.query('SELECT * FROM quote_items ORDER BY rowid')),
    };
  });

/** Makes the named store method reject with "disco lleno" until `mendStore`. */
const failStore = (page: Page, method: string) =>
  page.evaluate((m) => {
    const store = window.tarveloTest!.store as unknown as Record<string, unknown>;
    // Puts an own property on the store object, which hides the method of the same name for calls
    // made from now on. The real method does not run, so the database stays untouched. A reload
    // builds a new page and loses the replacement.
    store[m] = () => Promise.reject(new Error('disco lleno'));
  }, method);
const mendStore = (page: Page, method: string) =>
  page.evaluate((m) => {
    // Deleting the own property uncovers the method inherited from the prototype, so nothing has
    // to be saved when the failure is set up.
    delete (window.tarveloTest!.store as unknown as Record<string, unknown>)[m];
  }, method);

test('editing a sent quote keeps its id, number, dates, status and notes; list and PDF show the new total', async ({
  page,
}) => {
  // The stub goes in before the app is opened, so that shares made later are recorded and can be
  // read with shares and links.
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: [sent] });
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();

  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toBeVisible();
  // Ionic keeps lower layers in the DOM, and the number stands on those as well. Counting just the
  // visible matches proves that the editor itself shows it once.
  await expect(page.getByText('COT-00012', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByText('Fecha: 04/03/2025')).toBeVisible();
  // The name and the company are separate elements with no white space between them, so their
  // joined text runs together.
  await expect(page.locator('.create-quote-client')).toContainText('Juan PérezRestaurante XYZ');
  await expect(itemRows(page)).toHaveCount(2);
  await expect(itemRows(page).nth(0)).toContainText('Diseño web');
  await expect(page.getByRole('textbox', { name: 'Descuento %' })).toHaveValue('10');
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('19');

  // The first button in a row opens its dialog; the quantity of 2 is left alone, so the new price
  // changes the line from 200000 to 300000.
  await itemRows(page).nth(0).getByRole('button').first().click();
  await itemDialog(page).getByLabel('Precio Unitario *', { exact: true }).fill('150000');
  await button(page, 'Guardar Ítem').click();
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('5');
  await generate(page).click();

  // (300000 + 50000) × 0.9 × 1.05 = 330750
  await expect(generate(page)).toBeHidden();
  await previewShown(page);
  // The editor's layer is gone once its exit animation has ended.
  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toHaveCount(0);
  // With its validity date in the past the title can carry "Vencida" directly after the number.
  // The anchors still refuse any other addition.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(/^COT-00012(Vencida)?$/);
  await button(page, 'Compartir PDF por WhatsApp').click();
  // The PDF is made and handed over asynchronously after the click, so the count is polled before
  // the first share is read.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [text] = await pdfPages(Buffer.from((await shares(page))[0].files[0].base64, 'base64'));
  // The \s classes also match a no-break space, which a plain space in the pattern would not.
  expect(text).toMatch(/TOTAL:\s+330\.750\s\$/);

  // Dates, status and notes must equal the fixture although the editor rewrote the quote; only the
  // tax, the first price and the total derived from them differ.
  const [stored] = await storedQuotes(page);
  expect(stored).toMatchObject({
    id: 'q-12',
    quote_number: 'COT-00012',
    client_id: 'c-juan',
    date: '2025-03-04T10:20:30.000',
    valid_until: '2025-03-19T10:20:30.000',
    status: 'sent',
    notes: NOTES,
    discount_percent: 10,
    tax_percent: 5,
    total: 330750,
  });
  // The line ids are compared too: an edit has to keep a line's identity and not store it as a new
  // one.
  expect(stored.items.map((i) => [i.id, i.unit_price])).toEqual([
    ['i-1', 150000],
    ['i-2', 50000],
  ]);

  // One step back is enough to reach the list, so the finished editor must have left no entry of
  // its own in the history.
  await page.goBack();
  await listShown(page);
  await expect(card(page, 'COT-00012')).toContainText(money('330.750 $'));
});

test('a quote whose client left the book opens with the stored name, and keeps it on save', async ({
  page,
}) => {
  // No clients are given, so the id "gone" points at nobody and the name can come from nowhere but
  // the quote itself.
  await openAppWith(page, { quotes: [{ ...sent, clientId: 'gone' }] });
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await expect(page.locator('.create-quote-client')).toContainText('Restaurante XYZ');
  await expect(page.getByText('Ya no está en Mis Clientes')).toBeVisible();
  await generate(page).click();
  await previewShown(page);
  const [stored] = await storedQuotes(page);
  // The dangling client id is kept as well, not cleared. 267750 is the untouched total, so a save
  // without changes gives the same amount.
  expect([stored.client_id, stored.client_name, stored.total]).toEqual(['gone', 'Restaurante XYZ', 267750]);
});

test("another client chosen in the editor replaces the quote's client; the preview greets them", async ({
  page,
}) => {
  await stubShare(page);
  // Without a company the stored client name is the person's own; with one, as for Juan, it is the
  // company's.
  const ana = { id: 'c-ana', name: 'Ana Gómez', phone: '3109876543' };
  await openAppWith(page, { clients: [juan, ana], quotes: [sent] });
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await expect(page.locator('.create-quote-client')).toContainText('Juan Pérez');
  await button(page, 'Quitar cliente Juan Pérez').click();
  await button(page, 'Elegir de Mis Clientes').click();
  await page.getByText('Ana Gómez', { exact: true }).filter({ visible: true }).click();
  await generate(page).click();
  await previewShown(page);
  const [stored] = await storedQuotes(page);
  expect([stored.id, stored.client_id, stored.client_name]).toEqual(['q-12', 'c-ana', 'Ana Gómez']);
  await button(page, 'Compartir PDF por WhatsApp').click();
  await expect.poll(() => links(page).then((l) => l.length)).toBe(1);
  // Ana's number is kept without a country code, so 3109876543 has to become 573109876543 in the
  // link. The greeting is percent-encoded, with %20 for the space and %C3%B3 for ó.
  expect((await links(page))[0]).toMatch(
    /^whatsapp:\/\/send\?phone=573109876543&text=Hola%20Ana%20G%C3%B3mez/,
  );
});

test("a client changed in the book leaves a saved quote's document and chat as they were, until asked", async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan], quotes: [sent] });
  // The count is the running total of shares in this test, not a number per call. It must rise by
  // one with each call, because the wait looks for exactly that many and the newest share is read
  // at count - 1.
  const sharedPdf = async (count: number) => {
    await button(page, 'Compartir PDF por WhatsApp').click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(count);
    const shared = (await shares(page))[count - 1];
    return (await pdfPages(Buffer.from(shared.files[0].base64, 'base64')))[0];
  };
  // Nothing to offer while the book and the quote agree.
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await expect(page.locator('.create-quote-client')).toContainText('Juan PérezRestaurante XYZ');
  await expect(button(page, 'Usar los datos actuales del cliente')).toHaveCount(0);
  // The editor was not changed, so going back leaves it without a question and lands on the
  // preview; the second step leads to the list.
  await page.goBack();
  await previewShown(page);
  await page.goBack();
  await listShown(page);

  await button(page, 'Agenda de Clientes').click();
  await page.getByRole('button', { name: 'Editar cliente' }).click();
  const clientDialog = page.getByRole('dialog', { name: 'Editar Cliente' });
  // Only the book's entry changes here. The quote carries its own copy of company and phone, and
  // the rest of the test checks that the two stay apart until the button is pressed.
  await clientDialog.getByLabel('Empresa / Razón Social', { exact: true }).fill('Parrilla Nueva');
  await clientDialog.getByLabel('Teléfono / WhatsApp', { exact: true }).fill('310 999 8877');
  await clientDialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(clientDialog).toHaveCount(0);
  await page.goBack();
  await listShown(page);

  await openPreview(page, 'COT-00012');
  // Shared before the editor is opened again: the document, the phone line and the chat link must
  // all still use the copy stored in the quote.
  const before = await sharedPdf(1);
  expect(before).toContain('Restaurante XYZ');
  expect(before).toContain('Tel: +57 300 123 4567');
  expect(before).not.toContain('Parrilla Nueva');
  expect((await links(page))[0]).toMatch(
    /^whatsapp:\/\/send\?phone=573001234567&text=Hola%20Juan%20P%C3%A9rez/,
  );

  await button(page, 'Editar cotización').click();
  await expect(page.locator('.create-quote-client')).toContainText('Restaurante XYZ');
  // The hint compares the quote's copy with the book; it must show the old data together with the
  // offer, not replace the data by itself.
  await expect(page.getByText('Sus datos en Mis Clientes cambiaron')).toBeVisible();
  await button(page, 'Usar los datos actuales del cliente').click();
  await expect(page.locator('.create-quote-client')).toContainText('Juan PérezParrilla Nueva');
  await expect(button(page, 'Usar los datos actuales del cliente')).toHaveCount(0);
  await generate(page).click();
  await previewShown(page);
  const after = await sharedPdf(2);
  expect(after).toContain('Parrilla Nueva');
  expect(after).toContain('Tel: 310 999 8877');
  // Index 1 is the second share. Its link must follow the accepted data, so 310 999 8877 becomes
  // 573109998877.
  expect((await links(page))[1]).toMatch(/^whatsapp:\/\/send\?phone=573109998877&text=/);
  const [stored] = await storedQuotes(page);
  expect([stored.client_name, stored.client_company, stored.client_phone]).toEqual([
    'Parrilla Nueva',
    'Parrilla Nueva',
    '310 999 8877',
  ]);
});

test('leaving a changed edit asks; "Descartar" changes nothing and shows the preview again', async ({
  page,
}) => {
  await openAppWith(page, { clients: [juan], quotes: [sent] });
  // Taken before the editor opens, so that even a write made on opening would show up in the last
  // comparison.
  const before = await storedRows(page);
  await openPreview(page, 'COT-00012');
  const question = page.getByRole('dialog', { name: '¿Descartar los cambios?' });

  // Opened and left untouched: nothing to ask.
  await button(page, 'Editar cotización').click();
  await expect(page.locator('.create-quote-client')).toContainText('Juan Pérez');
  await page.keyboard.press('Escape');
  await expect(generate(page)).toBeHidden();
  await expect(question).toHaveCount(0);
  await previewShown(page);

  await button(page, 'Editar cotización').click();
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('5');
  // The same key that left the untouched editor at once must now stop at the question, since the
  // tax differs from the opened value.
  await page.keyboard.press('Escape');
  await expect(question).toBeVisible();
  await question.getByRole('button', { name: 'Seguir editando' }).click();
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('5');
  // The arrow in the title bar has to ask just as Escape does. The tax is still 5 here, because
  // "Seguir editando" kept the work.
  await page.getByRole('button', { name: 'Volver' }).click();
  await question.getByRole('button', { name: 'Descartar' }).click();
  await expect(generate(page)).toBeHidden();
  await previewShown(page);
  expect(await storedRows(page)).toEqual(before);
});

const ASKED = 'El cliente ya aprobó esta versión. Puedes editarla o crear una copia para cambiarla.';
const acceptedDialog = (page: Page) => page.getByRole('dialog', { name: 'Cotización aprobada' });

test('an approved quote asks first; "Cancelar" leaves everything as it was', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: [accepted] });
  const before = await storedRows(page);
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await expect(acceptedDialog(page)).toContainText(ASKED);
  // An array given to toHaveText checks the number of buttons and their order as well as their
  // labels.
  await expect(acceptedDialog(page).locator('ion-button')).toHaveText(['Cancelar', 'Duplicar', 'Editar']);
  await acceptedDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await expect(acceptedDialog(page)).toBeHidden();
  // A count of zero is stricter than hidden: the editor must not be in the DOM at all, not even
  // behind the preview.
  await expect(generate(page)).toHaveCount(0);
  await previewShown(page);
  expect(await storedRows(page)).toEqual(before);
});

test('an approved quote: "Editar" opens the quote itself, which keeps its status', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: [accepted] });
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await acceptedDialog(page).getByRole('button', { name: 'Editar' }).click();
  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toBeVisible();
  // An emptied percentage is valid input and is stored as 0, as the last check shows.
  await page.getByRole('textbox', { name: 'Descuento %' }).fill('');
  await generate(page).click();
  await previewShown(page);
  const quotes = await storedQuotes(page);
  // The whole list is compared, so a copy made by mistake would fail the test as much as a status
  // that fell back to draft.
  expect(quotes.map((q) => [q.id, q.quote_number, q.status, q.discount_percent])).toEqual([
    ['q-12', 'COT-00012', 'accepted', 0],
  ]);
});

test('an approved quote: "Duplicar" stores a draft copy as the list does and edits the copy', async ({
  page,
}) => {
  // The second quote has a lower number, so the copy's 13 has to come from the highest number, 12,
  // plus one. Neither the count of quotes nor the last one given would lead there.
  await openAppWith(page, {
    clients: [juan],
    quotes: [accepted, { ...sent, id: 'q-3', quoteNumber: 'COT-00003', items: [] }],
  });
  const original = (await storedRows(page)).quotes.find((q) => q.id === 'q-12');
  await openPreview(page, 'COT-00012');
  await button(page, 'Editar cotización').click();
  await acceptedDialog(page).getByRole('button', { name: 'Duplicar' }).click();

  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toBeVisible();
  await expect(page.getByText('COT-00013', { exact: true }).filter({ visible: true })).toHaveCount(1);
  // Read before anything is saved in the editor: the copy is stored as soon as "Duplicar" is
  // pressed, with the lines in their order and the full total of 267750.
  const copy = (await storedQuotes(page)).find((q) => q.quote_number === 'COT-00013')!;
  expect(copy).toMatchObject({ status: 'draft', client_id: 'c-juan', tax_percent: 19, total: 267750 });
  expect(copy.id).not.toBe('q-12');
  expect(copy.items.map((i) => i.description)).toEqual(['Diseño web', 'Hosting']);

  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('0');
  await generate(page).click();
  await previewShown(page);
  // The editor's layer is gone once its exit animation has ended.
  await expect(page.locator('ion-title', { hasText: 'Editar Cotización' })).toHaveCount(0);
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(/^COT-00013(Vencida)?$/);
  const after = await storedQuotes(page);
  // Looked up by the copy's id, which proves that the save went to the copy and did not make a
  // third quote.
  expect(after.find((q) => q.id === copy.id)!.tax_percent).toBe(0);
  // The approved version is untouched.
  expect((await storedRows(page)).quotes.find((q) => q.id === 'q-12')).toEqual(original);
  await page.goBack();
  await listShown(page);
  // With the tax at 0 the total is 250000 × 0.9 = 225000.
  await expect(card(page, 'COT-00013')).toContainText(money('225.000 $'));
});

/**
 * Gives lines ids of their own per quote, such as q1-i-1 and q3-i-1. Without the prefix two quotes
 * made from the same fixture would both hold i-1.
 */
const ownLines = (prefix: string) => sent.items.map((i) => ({ ...i, id: `${prefix}-${i.id}` }));
/**
 * The middle quote is made hard to restore: its line ids are not in alphabetical order, one price
 * has decimals, and one quantity is 2^53 + 1, which a JavaScript number cannot hold exactly and
 * which is therefore given as text.
 */
const three = [
  { ...sent, id: 'q-1', quoteNumber: 'COT-00001', date: '2025-03-01T09:00:00.000', items: ownLines('q1') },
  {
    ...accepted,
    id: 'q-2',
    quoteNumber: 'COT-00002',
    date: '2025-03-02T09:00:00.000',
    notes: 'Nota propia',
    items: [
      { id: 'b', description: 'Segundo', unitPrice: 7.25, quantity: '9007199254740993' },
      { id: 'a', description: 'Primero', unitPrice: 100, quantity: 1 },
      { id: 'c', description: 'Tercero', unitPrice: 3, quantity: 4 },
    ],
  },
  { ...sent, id: 'q-3', quoteNumber: 'COT-00003', date: '2025-03-03T09:00:00.000', items: ownLines('q3') },
];

/**
 * Leaves right after the confirming click without waiting for the outcome, so each caller has to
 * wait for what it expects before it reads the tables.
 */
async function deleteFromPreview(page: Page, number: string) {
  await openPreview(page, number);
  await button(page, 'Eliminar cotización').click();
  const confirm = page.getByRole('dialog', { name: `¿Eliminar la cotización ${number}?` });
  await expect(confirm).toContainText('Se borrará de este dispositivo.');
  await expect(confirm.locator('ion-button')).toHaveText(['Cancelar', 'Eliminar']);
  await confirm.getByRole('button', { name: 'Eliminar' }).click();
}

test('delete, then "Deshacer": the quote is stored back exactly as it was', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  const before = await storedRows(page);
  await deleteFromPreview(page, 'COT-00002');

  await listShown(page);
  const bar = toast(page, 'Cotización COT-00002 eliminada');
  await expect(bar).toBeVisible();
  // The bar must stay for at least five seconds, so that there is time to press "Deshacer".
  expect(await bar.evaluate((t) => (t as HTMLIonToastElement).duration)).toBeGreaterThanOrEqual(5000);
  await expect(card(page, 'COT-00002')).toHaveCount(0);
  // Read while the bar still stands: the quote and its lines leave the tables at once, not when
  // the time for undoing has run out.
  const during = await storedRows(page);
  expect(during.quotes.map((q) => q.id)).toEqual(['q-1', 'q-3']);
  expect(during.items.some((i) => i.quote_id === 'q-2')).toBe(false);

  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(card(page, 'COT-00002')).toBeVisible();
  const after = await storedRows(page);
  expect(after.quotes).toEqual(before.quotes);
  // Restored lines may land at another place in the table, after those of q-3, so the order is
  // compared within one quote and not across the table.
  const linesOf = (rows: typeof before, id: string) => rows.items.filter((i) => i.quote_id === id);
  expect(linesOf(after, 'q-2')).toEqual(linesOf(before, 'q-2'));
  // Together with the comparison above this rules out lines stored twice or lost from the other
  // quotes.
  expect(after.items).toHaveLength(before.items.length);
});

test('delete, then create: the new number is the highest + 1, never a duplicate', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  await deleteFromPreview(page, 'COT-00002');
  await listShown(page);
  await expect(card(page, 'COT-00002')).toHaveCount(0);

  await button(page, 'Nueva Cotización').click();
  // After the deletion 1 and 3 remain. Filling the gap would give 2 and counting the quotes would
  // give 3, which is taken; the highest plus one gives 4.
  await expect(page.getByText('COT-00004', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)').click();
  // A new quote already has one blank row, so the line is defined there without adding one.
  await itemRows(page).nth(0).getByRole('button').first().click();
  await itemDialog(page).getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Nuevo');
  await itemDialog(page).getByLabel('Precio Unitario *', { exact: true }).fill('10');
  await button(page, 'Guardar Ítem').click();
  await generate(page).click();
  await previewShown(page);

  const numbers = (await storedQuotes(page)).map((q) => q.quote_number).sort();
  expect(numbers).toEqual(['COT-00001', 'COT-00003', 'COT-00004']);
});

test('delete the highest, then create: its number is not given again', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  await deleteFromPreview(page, 'COT-00003');
  await listShown(page);
  await expect(card(page, 'COT-00003')).toHaveCount(0);

  await button(page, 'Nueva Cotización').click();
  // Quotes 1 and 2 remain, so the highest stored number plus one would be 3. The expected 4 shows
  // that the deleted number is remembered.
  await expect(page.getByText('COT-00004', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)').click();
  await itemRows(page).nth(0).getByRole('button').first().click();
  await itemDialog(page).getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Nuevo');
  await itemDialog(page).getByLabel('Precio Unitario *', { exact: true }).fill('10');
  await button(page, 'Guardar Ítem').click();
  await generate(page).click();
  await previewShown(page);

  const numbers = (await storedQuotes(page)).map((q) => q.quote_number).sort();
  expect(numbers).toEqual(['COT-00001', 'COT-00002', 'COT-00004']);
});

test('"Cancelar" in the delete question keeps the quote and the preview', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  await openPreview(page, 'COT-00003');
  await button(page, 'Eliminar cotización').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Cancelar' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await previewShown(page);
  expect(await storedQuotes(page)).toHaveLength(3);
});

const dialogs: [string, string, string][] = [
  ['the approved question', 'Editar cotización', 'Cotización aprobada'],
  ['the delete question', 'Eliminar cotización', '¿Eliminar la cotización COT-00012?'],
];
// Two questions times two ways of leaving give four tests. The quote has to be the approved one,
// because a sent quote would open the editor without asking.
for (const [name, opener, title] of dialogs) {
  for (const way of ['Escape', 'back'] as const) {
    test(`${way} closes ${name} first, then the preview`, async ({ page }) => {
      await openAppWith(page, { clients: [juan], quotes: [accepted] });
      await openPreview(page, 'COT-00012');
      await button(page, opener).click();
      await expect(page.getByRole('dialog', { name: title })).toBeVisible();
      const back = () => (way === 'Escape' ? page.keyboard.press('Escape') : page.goBack());
      // The first step may close no more than the question; the second then leaves the preview. A
      // question without its own place in the back order would lose both at once.
      await back();
      await expect(page.getByRole('dialog')).toHaveCount(0);
      await previewShown(page);
      await back();
      await listShown(page);
      expect(await storedQuotes(page)).toHaveLength(1);
    });
  }
}

/**
 * The words after the colon are the message of the error made by failStore. Deleting and undoing
 * share this text, while a failed save of the editor has its own.
 */
const FAILED = 'No se pudo guardar el cambio: disco lleno';

test('a failed delete shows the red bar and keeps the quote and the preview', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  const before = await storedRows(page);
  await openPreview(page, 'COT-00001');
  // Set after the preview is open and before the delete is confirmed, so loading is not affected
  // and only the deletion meets the failure.
  await failStore(page, 'deleteQuote');
  await button(page, 'Eliminar cotización').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(errorBar(page, FAILED)).toBeVisible();
  await previewShown(page);
  expect(await storedRows(page)).toEqual(before);
});

test('a failed edit save shows the red bar and keeps the editor with what was typed', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  const before = await storedRows(page);
  await openPreview(page, 'COT-00001');
  await button(page, 'Editar cotización').click();
  await failStore(page, 'saveQuote');
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('5');
  await generate(page).click();
  await expect(errorBar(page, 'No se pudo guardar la cotización: disco lleno')).toBeVisible();
  await expect(generate(page)).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('5');
  // Compared while the failure still holds, so a half-written edit would be seen before the second
  // attempt covers it.
  expect(await storedRows(page)).toEqual(before);

  // The second attempt uses the text left in the field without typing it again, which proves that
  // the editor kept its state and its button after the failure.
  await mendStore(page, 'saveQuote');
  await generate(page).click();
  await previewShown(page);
  expect((await storedQuotes(page)).find((q) => q.id === 'q-1')!.tax_percent).toBe(5);
});

test('a failed undo shows the red bar and leaves the quote deleted', async ({ page }) => {
  await openAppWith(page, { clients: [juan], quotes: three });
  await deleteFromPreview(page, 'COT-00001');
  await listShown(page);
  // The real deletion has already run, so only the undo fails. The quote must stay deleted, with
  // no part of it stored back.
  await failStore(page, 'undoDeleteQuote');
  await toast(page, 'Cotización COT-00001 eliminada').getByRole('button', { name: 'Deshacer' }).click();
  await expect(errorBar(page, FAILED)).toBeVisible();
  expect((await storedQuotes(page)).map((q) => q.id).sort()).toEqual(['q-2', 'q-3']);
});
