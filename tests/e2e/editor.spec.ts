/*
 * Drives the quote editor through a real browser page and checks both what the screen shows and
 * what ends up in the app's store. A typical test seeds the store through the fixtures, opens the
 * editor, fills it with the helpers below, presses the generate button and then reads the stored
 * quotes back. The helpers wait for the screen change they cause, so they can be chained, but
 * their order matters: a save goes through only with a client and at least one priced line in
 * place. Tests about failures, repeated presses or lost answers first wrap a store method inside
 * the page, and that wrapper lasts until the page is reloaded. Amounts are compared as exact text,
 * since their spacing is part of what is checked.
 */
import type { Locator, Page } from '@playwright/test';
import {
  expect,
  money,
  NBSP,
  openApp,
  openAppWith,
  seed,
  startNewQuote,
  storedQuotes,
  test,
} from './fixtures';
import { stubShare } from './share-stub';

const NO_CLIENT = 'Por favor selecciona o ingresa el nombre de un cliente';
const NO_ITEM = 'Agrega al menos un ítem con precio válido';
const BLANK_ROW = 'Toca para definir ítem...';
// The default terms, in the calendar days "Válida hasta" counts.
const NOTES = 'Precios en moneda local. Cotización válida por 15 días.';

/**
 * The two clients cover both ways of naming: Juan is listed as company plus person and his quotes
 * are saved under the company, while Ana is listed and saved under her own name.
 */
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };
const ana = { id: 'c-ana', name: 'Ana Gómez', company: '' };

// The exact text, no-break spaces included (Playwright's text matchers fold them into spaces).
const exactText = (locator: Locator) => locator.evaluate((el) => el.textContent);
/**
 * Finds an amount by its label: the element right after the label in the same parent. A wrapper
 * put around either one in the markup breaks this lookup, and with it the checks on subtotal and
 * total.
 */
const valueOf = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]');

const generate = (page: Page) => page.getByRole('button', { name: 'Generar & Previsualizar PDF' });
const rows = (page: Page) => page.getByRole('list', { name: 'Ítems' }).getByRole('listitem');
/**
 * A string name matches as a substring, so this still finds bins whose full label also carries the
 * line's description or position.
 */
const bins = (page: Page) => page.getByRole('button', { name: 'Eliminar ítem' });
const dialog = (page: Page) => page.getByRole('dialog', { name: 'Detalle del Ítem' });
/**
 * Scoped to the dialog and matched exactly, so a field of the editor underneath with a similar
 * label cannot be picked up.
 */
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
/**
 * The text filter is a substring match, so a test may pass only the beginning of a message. The
 * locator can match several toasts at once when an earlier one is still on screen.
 */
const errorBar = (page: Page, text: string) => page.locator('ion-toast.message-bar-error', { hasText: text });
const discardQuestion = (page: Page) => page.getByRole('dialog', { name: '¿Descartar los cambios?' });
const PERCENTS_WRONG = 'Revisa el descuento y el impuesto';

/**
 * Must start from the list. Waiting for the generate button means the editor is up before the
 * caller touches it.
 */
async function openEditor(page: Page) {
  await startNewQuote(page);
  await expect(generate(page)).toBeVisible();
}

/**
 * Needs an open editor with no client chosen, because the picker button is gone while one is set.
 * The row title is the text in the client book, which for a client with a company reads "Company
 * (Person)".
 */
async function chooseClient(page: Page, rowTitle: string) {
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  // The list under the editor may show the same name on a quote card, hidden.
  await page.getByText(rowTitle, { exact: true }).filter({ visible: true }).click();
  await expect(page.getByRole('button', { name: 'Quitar cliente' })).toBeVisible();
  // Waits until the client book has left the page, so that the caller's next click lands on the
  // editor and not on a closing screen.
  await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
}

/**
 * A value left out keeps what the field already holds, while an empty string clears it; hence the
 * checks against undefined instead of plain truthiness.
 */
async function fillDialog(page: Page, values: { description?: string; price?: string; quantity?: string }) {
  if (values.description !== undefined)
    await field(page, 'Descripción del servicio / ítem *').fill(values.description);
  if (values.price !== undefined) await field(page, 'Precio Unitario *').fill(values.price);
  if (values.quantity !== undefined) await field(page, 'Cant.').fill(values.quantity);
}

/** Opens the row's dialog, types the values and saves them. */
async function defineRow(
  page: Page,
  index: number,
  values: { description: string; price: string; quantity?: string },
) {
  // The row is a button itself and may hold a bin as a second one, so the first button is the one
  // that opens the dialog. The index counts from zero and the row must already exist.
  await rows(page).nth(index).getByRole('button').first().click();
  await fillDialog(page, values);
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  // Doubles as a check that the values were accepted: the dialog stays open on a refused line, and
  // the test stops here.
  await expect(dialog(page)).toBeHidden();
}

/**
 * Works only when the editor is ready to be saved. The editor has to be hidden before going back,
 * otherwise the back action could reach the editor instead of the preview; the total on the list
 * then proves the return.
 */
async function saveAndLeavePreview(page: Page) {
  await generate(page).click();
  await expect(generate(page)).toBeHidden();
  await page.goBack();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

test('a fresh editor: first number, today, no client, one blank row, zero amounts', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  // The date is worked out inside the page, so it uses the same clock and time zone as the app
  // does. The test runner's own zone could be a day apart.
  const today = await page.evaluate(() => {
    const d = new Date();
    return `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;
  });
  await expect(page.getByText('Nueva Cotización', { exact: true }).filter({ visible: true })).toHaveCount(1);
  await expect(page.getByText('COT-00001', { exact: true })).toBeVisible();
  await expect(page.getByText(`Fecha: ${today}`, { exact: true })).toBeVisible();
  await expect(page.getByText('Cliente Destinatario')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Elegir de Mis Clientes' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quitar cliente' })).toHaveCount(0);
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toHaveText(BLANK_ROW);
  await expect(bins(page)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Descuento %' })).toHaveValue('');
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('');
  // Reading text through evaluate gives a single snapshot without retries, so the read is polled
  // until the amount settles. The other amount checks here follow the same pattern.
  await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('0 $'));
  await expect.poll(() => exactText(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe(money('0 $'));
});

test('the quote number is the store’s next one', async ({ page }) => {
  // One seeded quote is sent and the other a draft: both use up a number, so the next one is 3.
  await openAppWith(page, {
    quotes: [
      { quoteNumber: 'COT-00001', status: 'sent' },
      { quoteNumber: 'COT-00002', status: 'draft' },
    ],
  });
  await openEditor(page);
  await expect(page.getByText('COT-00003', { exact: true })).toBeVisible();
  // The list's own COT-00001 card stays mounted under the editor, hidden.
  await expect(page.getByText('COT-00001', { exact: true }).filter({ visible: true })).toHaveCount(0);
});

test('saving checks the client first, then the items, and stores nothing', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });
  await openEditor(page);

  await generate(page).click();
  await expect(errorBar(page, NO_CLIENT)).toBeVisible();
  // Client and items are both missing at this point, yet only the client is mentioned: the checks
  // stop at the first failure.
  await expect(errorBar(page, NO_ITEM)).toHaveCount(0);

  // A blank row and a typed but cancelled dialog do not count as an item.
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await rows(page).first().getByRole('button').first().click();
  await fillDialog(page, { description: 'Servicio', price: '1000' });
  await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await generate(page).click();
  await expect(errorBar(page, NO_ITEM)).toBeVisible();

  await expect(generate(page)).toBeVisible();
  // Neither refused press may leave anything behind, not even a partial quote.
  expect(await storedQuotes(page)).toEqual([]);
});

test('the client box, its × button, and the name the quote is saved under', async ({ page }) => {
  await openAppWith(page, { clients: [juan, ana] });
  const cases = [
    {
      client: juan,
      rowTitle: 'Restaurante XYZ (Juan Pérez)',
      boxText: 'Juan PérezRestaurante XYZ',
      saved: 'Restaurante XYZ',
    },
    { client: ana, rowTitle: 'Ana Gómez', boxText: 'Ana Gómez', saved: 'Ana Gómez' },
  ];
  // Both rounds run in one page, so the second starts with the first client's quote already
  // stored.
  for (const { client, rowTitle, boxText, saved } of cases) {
    await openEditor(page);
    // Leaving the client book without a tap keeps "no client".
    await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
    await page.goBack();
    await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Elegir de Mis Clientes' })).toBeVisible();

    await chooseClient(page, rowTitle);
    // The box has no role of its own, so it is reached as the parent of its × button. Its text is
    // the name directly followed by the company, with no space between them.
    const box = page.getByRole('button', { name: 'Quitar cliente' }).locator('..');
    await expect(box).toHaveText(boxText);
    await expect(page.getByRole('button', { name: 'Elegir de Mis Clientes' })).toHaveCount(0);

    // × clears the choice; choosing again brings it back.
    await page.getByRole('button', { name: 'Quitar cliente' }).click();
    await expect(page.getByRole('button', { name: 'Elegir de Mis Clientes' })).toBeVisible();
    await chooseClient(page, rowTitle);

    await defineRow(page, 0, { description: 'Servicio', price: '1000' });
    await saveAndLeavePreview(page);
    // Picks this round's quote by client id, since the quotes of earlier rounds are in the store
    // too.
    const quote = (await storedQuotes(page)).find((q) => q.client_id === client.id);
    expect(quote?.client_name).toBe(saved);
  }
});

test('2 × 100000: rows and totals follow each keystroke of the percentages', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });
  await openEditor(page);
  await defineRow(page, 0, { description: 'Desarrollo web', price: '100000', quantity: '2' });

  const row = rows(page).first();
  await expect(row.getByText('Desarrollo web', { exact: true })).toBeVisible();
  // The line text carries two amounts, each passed through the money helper separately, and is
  // compared with its exact spacing: 2 x 100.000 gives 200.000.
  await expect
    .poll(() => exactText(row.getByText(/ x /)))
    .toBe(money('2 x 100.000 $ = ') + money('200.000 $'));
  await expect(row.getByText(money('200.000 $'), { exact: true })).toBeVisible();

  const discount = page.getByRole('textbox', { name: 'Descuento %' });
  const tax = page.getByRole('textbox', { name: 'IVA / Impuesto %' });
  const total = valueOf(page, 'TOTAL COTIZACIÓN:');

  // Keys are sent one at a time to show that the total moves with each of them. Of 200.000, a 10 %
  // discount leaves 180.000; the tax typed as "1" makes it 181.800, and the following "9" turns
  // that into 19 %, so 214.200.
  await discount.pressSequentially('10');
  await expect.poll(() => exactText(total)).toBe(money('180.000 $'));
  await tax.pressSequentially('1');
  await expect.poll(() => exactText(total)).toBe(money('181.800 $'));
  await tax.pressSequentially('9');
  await expect.poll(() => exactText(total)).toBe(money('214.200 $'));

  // A text that is no number counts as 0 in the total shown and says so under its field; a
  // number outside 0–100 counts as typed (as a stored quote shows it) and says so too.
  const NAN_D = 'Descuento no válido';
  const NAN_T = 'Impuesto no válido';
  const RANGE = 'Debe estar entre 0 y 100';
  // The discount comes off first and the tax applies to the rest. For 10 and 19,5 that is 200.000
  // × 0,9 × 1,195 = 215.100. A discount of 150 leaves -100.000, and 19 % on top makes -119.000. In
  // "10abc" with 19 the discount drops out entirely instead of being read as 10, so the total is
  // 238.000.
  const cases: [discount: string, tax: string, total: string, messages: string[]][] = [
    ['10', '19,5', '215.100 $', []],
    ['10', '19.5', '215.100 $', []],
    ['100', '0', '0 $', []],
    ['150', '', '-100.000 $', [RANGE]],
    ['150', '19', '-119.000 $', [RANGE]],
    ['-10', '', '220.000 $', [RANGE]],
    ['0', '100,5', '401.000 $', [RANGE]],
    ['1e1', '1.9e1', '200.000 $', [NAN_D, NAN_T]],
    ['10abc', '19', '238.000 $', [NAN_D]],
  ];
  for (const [d, t, expected, messages] of cases) {
    await discount.fill(d);
    await tax.fill(t);
    await expect.poll(() => exactText(total), `${d} / ${t}`).toBe(money(expected));
    // The subtotal is the sum of the lines before percentages, so it must stay put whatever is
    // typed in the two fields.
    await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('200.000 $'));
    // The fields keep what was typed.
    await expect(discount).toHaveValue(d);
    await expect(tax).toHaveValue(t);
    // Given an array, the matcher wants exactly as many elements as entries, in the same order. An
    // empty array therefore demands that no field shows a message, and two entries demand the
    // discount's before the tax's.
    await expect(page.locator('.tv-field-error'), `${d} / ${t}`).toHaveText(messages);
  }

  await discount.fill('10');
  await tax.fill('19');
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await saveAndLeavePreview(page);
  const [quote] = await storedQuotes(page);
  // What was typed as text is stored as numbers, and the stored total agrees with the one shown:
  // 200.000 × 0,9 × 1,19 = 214.200.
  expect([quote.discount_percent, quote.tax_percent, quote.total]).toEqual([10, 19, 214200]);
  await expect(page.getByText(money('214.200 $'), { exact: true }).first()).toBeVisible();
});

test('the item dialog does nothing for a missing description or price', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  const cases: [description: string, price: string][] = [
    ['Servicio', '1,,500'],
    ['Servicio', '1.50.0'],
    ['Servicio', '1e3'],
    ['Servicio', '0'],
    ['Servicio', ''],
    ['Servicio', '-5'],
    ['Servicio', 'abc'],
    ['   ', '100'],
    ['', '100'],
  ];
  // The quantity is valid in each round, so a refusal can only come from the description or the
  // price. Exponent notation such as "1e3" is refused although JavaScript itself would read it as
  // 1000.
  for (const [description, price] of cases) {
    await rows(page).first().getByRole('button').first().click();
    await fillDialog(page, { description, price, quantity: '2' });
    await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
    await expect(dialog(page), `${JSON.stringify([description, price])}`).toBeVisible();
    // A refused save must not tidy up or clear the fields: the user finds the same text to mend,
    // down to the three spaces of a blank description.
    await expect(field(page, 'Descripción del servicio / ítem *')).toHaveValue(description);
    await expect(field(page, 'Precio Unitario *')).toHaveValue(price);
    await dialog(page).getByRole('button', { name: 'Cancelar' }).click();
    await expect(dialog(page)).toBeHidden();
    await expect(rows(page).first()).toHaveText(BLANK_ROW);
  }
  await expect.poll(() => exactText(valueOf(page, 'TOTAL COTIZACIÓN:'))).toBe(money('0 $'));
});

test('Cancelar, a tap outside and the back action leave the line as it was', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await defineRow(page, 0, { description: 'Hosting', price: '5000', quantity: '3' });
  // Each entry pairs a label for the failure message with the action. Going back resolves to a
  // navigation response, which is thrown away with void so that the entry fits the common
  // Promise<void> type.
  const dismissals: [string, () => Promise<void>][] = [
    ['Cancelar', () => dialog(page).getByRole('button', { name: 'Cancelar' }).click()],
    ['tap outside', () => page.mouse.click(8, 8)],
    ['browser back', async () => void (await page.goBack())],
    ['Escape', () => page.keyboard.press('Escape')],
  ];
  for (const [how, dismiss] of dismissals) {
    await rows(page).first().getByRole('button').first().click();
    // From the second round on, these three checks also show that the text typed in the round
    // before was dropped and that the dialog fills itself from the line again.
    await expect(field(page, 'Descripción del servicio / ítem *')).toHaveValue('Hosting');
    await expect(field(page, 'Precio Unitario *')).toHaveValue('5000');
    await expect(field(page, 'Cant.')).toHaveValue('3');
    await fillDialog(page, { description: 'Otra cosa', price: '1', quantity: '9' });
    await dismiss();
    await expect(dialog(page), how).toBeHidden();
    await expect(rows(page).first().getByText('Hosting', { exact: true })).toBeVisible();
    // 3 × 5000. Had any dismissal applied the typed values, this would be 9 × 1 instead.
    await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('15.000 $'));
  }
  // The editor itself is still open after the dialog took the back action.
  await expect(generate(page)).toBeVisible();
});

test('lines are stored as the dialog read them, blank rows dropped, in row order', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  // A stored line holds its price as a number but its quantity as a string with a decimal point,
  // so "2,5" is expected back as "2.5" and an empty quantity as "1".
  type Line = {
    typed: { description: string; price: string; quantity: string };
    stored: [string, number, string];
  };
  const line = (description: string, price: string, quantity: string, stored: Line['stored']): Line => ({
    typed: { description, price, quantity },
    stored,
  });
  // null: a row left blank, dropped at saving. Numbers as Colombia writes them: "1.500" is
  // fifteen hundred, "," the decimal mark; a lone "." before other than three digits still a point.
  const plan: (Line | null)[] = [
    line('  Hosting  ', '1.500', '', ['Hosting', 1500, '1']),
    line('Coma', ' 200,5 ', '2,5', ['Coma', 200.5, '2.5']),
    null,
    line('Punto', '19.5', '2.5', ['Punto', 19.5, '2.5']),
    line('Miles', '1.500.000', '1.000', ['Miles', 1_500_000, '1000']),
    line('Tres', '10', ' 3 ', ['Tres', 10, '3']),
    // The largest quantity a line takes.
    line('Enorme', '1', '1.000.000', ['Enorme', 1, '1000000']),
    line('Milésimas', '2', '0,125', ['Milésimas', 2, '0.125']),
    null,
  ];
  // One row is appended before each entry after the first, which the editor starts with, so an
  // entry's position in the plan is also its row index. The null entries get a row that is never
  // opened.
  for (const [index, entry] of plan.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Agregar Ítem' }).click();
    if (entry) await defineRow(page, index, entry.typed);
  }
  await expect(rows(page)).toHaveCount(plan.length);
  await expect(rows(page).nth(2)).toHaveText(BLANK_ROW);
  await expect
    .poll(() => exactText(rows(page).first().getByText(/ x /)))
    .toBe(money('1 x 1.500 $ = ') + money('1.500 $'));
  // Rounding happens only for display. The price 200,5 is shown as 201, but the line is worked out
  // from the unrounded value: 2,5 × 200,5 = 501,25, shown as 501. Multiplying the rounded price
  // would have given 502,5.
  await expect
    .poll(() => exactText(rows(page).nth(1).getByText(/ x /)))
    .toBe(money('2,5 x 201 $ = ') + money('501 $'));

  await chooseClient(page, 'Ana Gómez');
  await saveAndLeavePreview(page);
  const [quote] = await storedQuotes(page);
  // Comparing the whole list checks order and count together: the two blank rows must be missing
  // without shifting or reordering the seven others.
  expect(quote.items.map((i) => [i.description, i.unit_price, i.quantity])).toEqual(
    plan.flatMap((l) => (l ? [l.stored] : [])),
  );
  // Each stored line has to point at its own quote.
  expect(quote.items.every((i) => i.quote_id === quote.id)).toBe(true);
});

test('a reopened price shows exactly as stored, and saving the line unchanged keeps it', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  // Typed as text, each reads as one double; the dialog must give back that same double.
  // Shown again with Colombia's decimal comma, which reads back in both ways of writing.
  const prices: [typed: string, shown: string, stored: number][] = [
    ['1500.5', '1500,5', 1500.5],
    ['1500,5', '1500,5', 1500.5],
    ['0,30000000000000004', '0,30000000000000004', 0.1 + 0.2],
    // Near the largest line (2 × 499.999.999.999,99), with every digit a double holds.
    ['499.999.999.999,99', '499999999999,99', 499_999_999_999.99],
    ['123456789,125', '123456789,125', 123456789.125],
  ];
  for (const [index, [typed]] of prices.entries()) {
    if (index > 0) await page.getByRole('button', { name: 'Agregar Ítem' }).click();
    await defineRow(page, index, { description: `Línea ${index + 1}`, price: typed, quantity: '2' });
  }
  // Pressing save without typing sends the shown text through the parser a second time. A display
  // that dropped digits would change the stored price here, unseen on the rounded row.
  for (const [index, [, shown]] of prices.entries()) {
    await rows(page).nth(index).getByRole('button').first().click();
    await expect(field(page, 'Precio Unitario *')).toHaveValue(shown);
    await expect(field(page, 'Cant.')).toHaveValue('2');
    await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
    await expect(dialog(page)).toBeHidden();
  }

  await chooseClient(page, 'Ana Gómez');
  await saveAndLeavePreview(page);
  const [quote] = await storedQuotes(page);
  // Compared as numbers with no tolerance. For the third price only the double 0.30000000000000004
  // passes; a value rounded to 0.3 would fail.
  expect(quote.items.map((i) => i.unit_price)).toEqual(prices.map(([, , stored]) => stored));
});

test('a stored 1500.5 opens in the edit dialog as 1500,5 and stays so through "Guardar Ítem"', async ({
  page,
}) => {
  await openAppWith(page, {
    clients: [ana],
    quotes: [
      {
        quoteNumber: 'COT-00001',
        clientId: ana.id,
        clientName: ana.name,
        status: 'sent',
        items: [{ description: 'Consultoría', unitPrice: 1500.5, quantity: 2 }],
      },
    ],
  });
  // Tapping a card opens the preview of that quote, and the editor is reached from there. Leaving
  // the editor returns to the preview, which is why the edit button is available again further
  // down.
  await page.locator('article').first().click();
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await rows(page).first().getByRole('button').first().click();
  await expect(field(page, 'Precio Unitario *')).toHaveValue('1500,5');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();
  // The line saved as it was is no change: leaving asks nothing.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(generate(page)).toBeHidden();
  await expect(discardQuestion(page)).toHaveCount(0);
  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await generate(page).click();
  await expect(generate(page)).toBeHidden();
  const [quote] = await storedQuotes(page);
  // The quantity was seeded as the number 2 and comes back as the string "2", the form in which
  // lines are stored. The total is 2 × 1500,5 = 3001.
  expect(quote.items.map((i) => [i.unit_price, i.quantity])).toEqual([[1500.5, '2']]);
  expect(quote.total).toBe(3001);
});

test('"Agregar Ítem" appends blank rows with bins; removing down to one hides the bin', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  // Adding a row leaves it blank and does not open the dialog; the user has to tap the row for
  // that.
  await expect(dialog(page)).toHaveCount(0);
  await expect(rows(page)).toHaveText([BLANK_ROW, BLANK_ROW, BLANK_ROW]);
  await expect(bins(page)).toHaveCount(3);

  await defineRow(page, 0, { description: 'Primero', price: '100' });
  await defineRow(page, 2, { description: 'Tercero', price: '300' });
  // Removes the blank row in the middle, so the check that follows tells removal by row from
  // removal of the last one: the first and third lines must both survive, with 100 + 300 as
  // subtotal.
  await rows(page).nth(1).getByRole('button', { name: 'Eliminar ítem' }).click();
  await expect(rows(page)).toHaveCount(2);
  await expect(rows(page).nth(0)).toContainText('Primero');
  await expect(rows(page).nth(1)).toContainText('Tercero');
  await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('400 $'));

  await rows(page).nth(0).getByRole('button', { name: 'Eliminar ítem' }).click();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Tercero');
  // The last remaining row has no bin, so the list cannot be emptied from the screen.
  await expect(bins(page)).toHaveCount(0);
  await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('300 $'));
});

/**
 * Wraps the app's own store so a test can count, hold back or fail its calls.
 * `mode` per call: 'pass', 'fail' (rejects without storing), 'hang' (never answers)
 * or 'lose' (stores, then its answer is lost: it rejects as a worker gone mid-answer does).
 */
async function instrumentStore(page: Page, method: 'insertNewQuote' | 'getNextQuoteNumber', modes: string[]) {
  // The callback runs in the page and cannot see this function's variables, so the method name and
  // the modes are handed over as a serialised argument.
  await page.evaluate(
    ({ method, modes }) => {
      const store = window.tarveloTest!.store as unknown as Record<
        string,
        (...args: unknown[]) => Promise<unknown>
      >;
      // Taken and bound before the method is replaced. The wrapper then calls the earlier function
      // and not itself, and that function keeps the store as its "this". Wrapping a method twice
      // puts the new wrapper around the old one.
      const original = store[method].bind(store);
      const calls: unknown[][] = [];
      // The page keeps a reference to the same array that the wrapper fills, so later reads see
      // new calls. Each wrapping starts with a fresh array, and the count begins at zero again.
      (window as unknown as Record<string, unknown>)[`${method}Calls`] = calls;
      store[method] = (...args: unknown[]) => {
        // An argument that is an object with an id is recorded as that id alone. A saved quote
        // thus becomes one comparable value, which lets a test see whether two saves used the same
        // id.
        calls.push(args.map((a) => (a && typeof a === 'object' && 'id' in a ? (a as { id: string }).id : a)));
        // The call has already been recorded, so the first call reads index 0. Calls beyond the
        // end of the list pass through: with ['fail'] the first is rejected and the second reaches
        // the store.
        const mode = modes[calls.length - 1] ?? 'pass';
        if (mode === 'fail') return Promise.reject(new Error('disk full'));
        if (mode === 'hang') return new Promise(() => undefined);
        if (mode === 'lose')
          return original(...args).then(() =>
            Promise.reject(new Error('El proceso de la base de datos falló')),
          );
        return original(...args);
      };
    },
    { method, modes },
  );
}
/**
 * Returns one array of arguments per call, oldest first. The method must have been wrapped in the
 * current page beforehand, since the record lives on its window.
 */
const callsOf = (page: Page, method: string) =>
  page.evaluate((m) => (window as unknown as Record<string, unknown[][]>)[`${m}Calls`], method);

/**
 * Brings an open editor to the smallest state that can be saved. Ana must have been seeded, and
 * the first row is overwritten.
 */
async function readyToSave(page: Page) {
  await defineRow(page, 0, { description: 'Servicio', price: '1000' });
  await chooseClient(page, 'Ana Gómez');
}

test('a quick double tap on the button saves once and stores one quote', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await readyToSave(page);
  await instrumentStore(page, 'insertNewQuote', ['pass']);
  await generate(page).dblclick();
  await expect(generate(page)).toBeHidden();
  // Store requests run in order, so this read comes after any second save.
  expect(await storedQuotes(page)).toHaveLength(1);
  // Counting stored quotes alone would not catch a second save, because both would carry the same
  // id and the repeat would store nothing more. The number of calls shows that the second tap
  // never reached the store.
  expect(await callsOf(page, 'insertNewQuote')).toHaveLength(1);
});

test('a failed save says so and keeps the editor; the next press saves under the same id', async ({
  page,
}) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await readyToSave(page);
  await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('19');
  // Wrapped only after the editor is filled, with one mode per press: the first save is rejected
  // before anything is stored, the second goes through.
  await instrumentStore(page, 'insertNewQuote', ['fail', 'pass']);

  await generate(page).click();
  await expect(errorBar(page, 'No se pudo guardar la cotización: disk full')).toBeVisible();
  await expect(generate(page)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Quitar cliente' }).locator('..')).toHaveText('Ana Gómez');
  await expect(rows(page).first()).toContainText('Servicio');
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('19');
  expect(await storedQuotes(page)).toEqual([]);

  await saveAndLeavePreview(page);
  // The first argument of each save is the quote, recorded as its id, so this unpacks one id for
  // each of the two presses.
  const [[failedId], [savedId]] = await callsOf(page, 'insertNewQuote');
  const [quote] = await storedQuotes(page);
  expect(quote.id).toBe(savedId);
  // One id per editor opening: had the first save been stored, this one would store nothing more.
  expect(savedId).toBe(failedId);
  expect(quote.tax_percent).toBe(19);
});

test('a save whose answer is lost, pressed again, stores one quote under one number', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await readyToSave(page);
  await instrumentStore(page, 'insertNewQuote', ['lose', 'pass']);

  await generate(page).click();
  // Only the start of the message is matched. From the user's side this looks like a plain
  // failure, although the quote is already in the store.
  await expect(errorBar(page, 'No se pudo guardar la cotización')).toBeVisible();
  await expect(generate(page)).toBeVisible();
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(/^COT-00001/);
  // The same id on both calls is what lets the store recognise the repeat. A new id for each press
  // would have left two quotes under two numbers.
  const [[firstId], [againId]] = await callsOf(page, 'insertNewQuote');
  expect(againId).toBe(firstId);
  const quotes = await storedQuotes(page);
  expect(quotes.map((q) => [q.id, q.quote_number])).toEqual([[firstId, 'COT-00001']]);
  expect(quotes[0].items).toHaveLength(1);

  // The number the lost answer would have given is not used up.
  await page.goBack();
  await openEditor(page);
  await expect(page.getByText('COT-00002', { exact: true })).toBeVisible();
});

test("a store error while saving is said in the user's words, never in the engine's", async ({ page }) => {
  await openAppWith(page, { clients: [ana], quotes: [{ quoteNumber: 'COT-00001' }] });
  // A counter as a restored backup may carry it: the next quote takes the engine's largest
  // whole number, and the one after it can have no number.
  await page.evaluate(async () => {
    const store = window.tarveloTest!.store;
    await (
      await store.database
    ).query(
      `INSERT INTO quote_number_counters (prefix_key, last_number) VALUES ('cot-', 9223372036854775806)
         ON CONFLICT (prefix_key) DO UPDATE SET last_number = excluded.last_number`,
    );
    // Duplicating takes a number like any new quote and uses up 9223372036854775807, the top of
    // the signed 64-bit range. The save made later in the editor is then the one with no number
    // left.
    await store.duplicateQuote((await store.getQuotes())[0]);
  });
  await page.reload();
  await openEditor(page);
  await readyToSave(page);
  await generate(page).click();
  const bar = page.locator('ion-toast.message-bar-error');
  await expect(bar).toHaveText(
    'No se pudo guardar la cotización. Lo que escribiste sigue aquí: inténtalo de nuevo.',
  );
  await expect(bar).not.toContainText(/SQLITE|constraint/i);
  await expect(generate(page)).toBeVisible();
  // These are the seeded quote and its duplicate; the refused save added nothing.
  expect(await storedQuotes(page)).toHaveLength(2);
});

test('without an answer for the number, each save still gets the next free number', async ({ page }) => {
  await openAppWith(page, {
    clients: [ana],
    quotes: [{ quoteNumber: 'COT-00001' }, { quoteNumber: 'COT-00002' }],
  });
  // Two ways of having no number to show: the request is rejected, or it stays open forever. A
  // save that waited for the second would never finish, so the number has to be given at saving
  // time.
  for (const [mode, expected] of [
    ['fail', 'COT-00003'],
    ['hang', 'COT-00004'],
  ]) {
    await instrumentStore(page, 'getNextQuoteNumber', [mode]);
    await openEditor(page);
    // Waits until the editor has really made the request that fails or hangs. Since wrapping
    // starts a new record, the expected count is 1 in both rounds.
    await expect.poll(async () => (await callsOf(page, 'getNextQuoteNumber')).length, mode).toBe(1);
    await readyToSave(page);
    await generate(page).click();
    // The preview is titled with the number the quote was stored under.
    await expect(page.getByText(expected, { exact: true }).filter({ visible: true })).toBeVisible();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  }
  const numbers = (await storedQuotes(page)).map((q) => q.quote_number).sort();
  expect(numbers).toEqual(['COT-00001', 'COT-00002', 'COT-00003', 'COT-00004']);
});

test('a number taken while the editor is open: the quote is stored and previewed under the next one', async ({
  page,
}) => {
  await openAppWith(page, { clients: [ana], quotes: [{ quoteNumber: 'COT-00001' }] });
  await openEditor(page);
  await expect(page.getByText('COT-00002', { exact: true })).toBeVisible();
  await readyToSave(page);
  // Another save (here the test's own) takes COT-00002 meanwhile.
  await seed(page, { quotes: [{ id: 'other', quoteNumber: 'COT-00002' }] });
  await generate(page).click();
  await expect(page.getByText('COT-00003', { exact: true }).filter({ visible: true })).toBeVisible();
  const stored = await storedQuotes(page);
  expect(stored.map((q) => q.quote_number).sort()).toEqual(['COT-00001', 'COT-00002', 'COT-00003']);
  // Ties the new number to the editor's quote by its client, so it cannot be mistaken for the one
  // slipped in meanwhile.
  expect(stored.find((q) => q.quote_number === 'COT-00003')?.client_id).toBe(ana.id);
});

test('the closing editor does not ask for a number again', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await instrumentStore(page, 'getNextQuoteNumber', ['pass', 'pass']);
  await openEditor(page);
  await defineRow(page, 0, { description: 'Servicio', price: '1000' });
  // Waits for the opening request before leaving. Otherwise the final count of 1 could come from a
  // late first request instead of showing that no second one was made.
  await expect.poll(async () => (await callsOf(page, 'getNextQuoteNumber')).length).toBe(1);
  await page.getByRole('button', { name: 'Volver' }).click();
  // The defined line counts as a change, so leaving goes through the question first.
  await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
  // The editor is gone once its exit animation has ended: only the list's layer is left.
  await expect(page.getByText('Servicio', { exact: true })).toHaveCount(0);
  await expect(page.locator('.screen-layer')).toHaveCount(1);
  expect(await callsOf(page, 'getNextQuoteNumber')).toHaveLength(1);
});

/**
 * Shared by the two tests generated for each way out, one with changes and one without, so a
 * further entry here is covered in both situations.
 */
const leaveWays: [string, (page: Page) => Promise<unknown>][] = [
  ['the app-bar arrow', (page) => page.getByRole('button', { name: 'Volver' }).click()],
  ['the browser back', (page) => page.goBack()],
  ['Escape', (page) => page.keyboard.press('Escape')],
];

for (const [way, leave] of leaveWays) {
  test(`${way} from a changed editor asks: "Seguir editando" keeps all, "Descartar" leaves and stores nothing`, async ({
    page,
  }) => {
    await openAppWith(page, { clients: [ana] });
    await openEditor(page);
    await defineRow(page, 0, { description: 'Servicio', price: '1000', quantity: '3' });
    await chooseClient(page, 'Ana Gómez');
    await page.getByRole('textbox', { name: 'Descuento %' }).fill('10');
    await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('19');

    // The question is opened three times in this test: answered with the keep button, dismissed
    // with Escape, and finally answered with discard. The first two must leave the editor open, or
    // the next step has nothing to act on.
    await leave(page);
    await expect(discardQuestion(page)).toBeVisible();
    await expect(discardQuestion(page)).toContainText('Los cambios que no guardaste se perderán.');
    await discardQuestion(page).getByRole('button', { name: 'Seguir editando' }).click();
    await expect(discardQuestion(page)).toBeHidden();
    await expect(generate(page)).toBeVisible();
    await expect(page.getByRole('button', { name: 'Quitar cliente' }).locator('..')).toHaveText('Ana Gómez');
    await expect(rows(page).first()).toContainText('Servicio');
    await expect(page.getByRole('textbox', { name: 'Descuento %' })).toHaveValue('10');
    await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveValue('19');

    // The back action on the open question is "Seguir editando" too.
    await leave(page);
    await expect(discardQuestion(page)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(discardQuestion(page)).toBeHidden();
    await expect(generate(page)).toBeVisible();

    await leave(page);
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
    await expect(generate(page)).toBeHidden();
    expect(await storedQuotes(page)).toEqual([]);
  });

  test(`${way} from an unchanged editor leaves at once`, async ({ page }) => {
    await openAppWith(page, { clients: [ana] });
    await openEditor(page);
    // A blank row added, and a percentage typed and cleared again, save nothing new.
    await page.getByRole('button', { name: 'Agregar Ítem' }).click();
    // What counts is whether the content differs from the opening state, not whether a field was
    // touched: 5 typed and then cleared is no change.
    await page.getByRole('textbox', { name: 'Descuento %' }).fill('5');
    await page.getByRole('textbox', { name: 'Descuento %' }).fill('');
    await leave(page);
    await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
    await expect(generate(page)).toBeHidden();
    await expect(discardQuestion(page)).toHaveCount(0);
  });
}

test('each kind of change asks before leaving', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  const changes: [string, () => Promise<void>][] = [
    ['a client', () => chooseClient(page, 'Ana Gómez')],
    ['a line', () => defineRow(page, 0, { description: 'Servicio', price: '1000' })],
    ['a discount', () => page.getByRole('textbox', { name: 'Descuento %' }).fill('10')],
    ['a tax', () => page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('1O')],
  ];
  // Each round discards and opens a new editor, so exactly one kind of change is present when the
  // question is expected.
  for (const [what, change] of changes) {
    await openEditor(page);
    await change();
    await page.getByRole('button', { name: 'Volver' }).click();
    await expect(discardQuestion(page), what).toBeVisible();
    await discardQuestion(page).getByRole('button', { name: 'Descartar' }).click();
    await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  }
});

test('the client book over the editor takes the back action itself', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await defineRow(page, 0, { description: 'Servicio', price: '1000' });
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await expect(page.getByText('Seleccionar Cliente')).toBeVisible();
  // The line defined above makes the editor a changed one. If the back action reached it, the
  // discard question would show up, which is what the checks below rule out.
  await page.goBack();
  await expect(page.getByText('Seleccionar Cliente')).toHaveCount(0);
  await expect(discardQuestion(page)).toHaveCount(0);
  await expect(generate(page)).toBeVisible();
  await expect(rows(page).first()).toContainText('Servicio');
});

test('a discount or tax that is no number is refused until mended; an empty one is 0', async ({ page }) => {
  await openAppWith(page, { clients: [ana] });
  await openEditor(page);
  await defineRow(page, 0, { description: 'Servicio', price: '1000', quantity: '2' });
  await chooseClient(page, 'Ana Gómez');
  const discount = page.getByRole('textbox', { name: 'Descuento %' });
  const tax = page.getByRole('textbox', { name: 'IVA / Impuesto %' });

  // "1O" with a letter O, typed key by key: the message follows the text.
  await discount.pressSequentially('1');
  await expect(page.getByText('Descuento no válido')).toHaveCount(0);
  await discount.pressSequentially('O');
  await expect(page.getByText('Descuento no válido', { exact: true })).toBeVisible();
  await expect(discount).toHaveAttribute('aria-invalid', 'true');
  await tax.fill('19%');
  await expect(page.getByText('Impuesto no válido', { exact: true })).toBeVisible();

  // Both fields wrong, then only the tax, then only the discount: one invalid field is enough to
  // refuse the save, whichever it is.
  for (const [d, t] of [
    ['1O', '19%'],
    ['10', '19%'],
    ['1O', '19'],
  ]) {
    await discount.fill(d);
    await tax.fill(t);
    await generate(page).click();
    // The toast of an earlier round may still be visible with the same text. Taking the last match
    // avoids the error Playwright raises when an assertion on one element finds several.
    await expect(errorBar(page, PERCENTS_WRONG).last(), `${d} / ${t}`).toBeVisible();
    await expect(generate(page)).toBeVisible();
    expect(await storedQuotes(page)).toEqual([]);
  }

  await discount.fill('10');
  await tax.fill('');
  await expect(page.getByText(/no válido$/)).toHaveCount(0);
  // Once the text is mended the attribute is removed altogether, not set to "false".
  await expect(discount).not.toHaveAttribute('aria-invalid');
  await saveAndLeavePreview(page);
  const [quote] = await storedQuotes(page);
  // 2 × 1000 less 10 % is 1800, and the emptied tax field is stored as the number 0.
  expect([quote.discount_percent, quote.tax_percent, quote.total]).toEqual([10, 0, 1800]);
});

test('two quotes in a row: each saved as a draft, with the editor’s dates, and listed', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });

  for (const [number, price, total] of [
    ['COT-00001', '50000', '100.000 $'],
    ['COT-00002', '70000', '140.000 $'],
  ]) {
    // Taken from the page's clock, like the second reading after opening, because the quote's own
    // date comes from that clock as well.
    const before = await page.evaluate(() => Date.now());
    await openEditor(page);
    await expect(page.getByText(number, { exact: true })).toBeVisible();
    const opened = await page.evaluate(() => Date.now());
    await defineRow(page, 0, { description: 'Mantenimiento', price, quantity: '2' });
    await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
    await saveAndLeavePreview(page);

    const quote = (await storedQuotes(page)).find((q) => q.quote_number === number)!;
    expect(quote).toMatchObject({
      client_id: juan.id,
      client_name: 'Restaurante XYZ',
      // Previewed, never shared: not sent.
      status: 'draft',
      notes: NOTES,
    });
    const issued = new Date(String(quote.date)).getTime();
    // The upper bound was read before the line and the client were filled in. The date of issue is
    // therefore the moment the editor opened, not the moment of saving.
    expect(issued).toBeGreaterThanOrEqual(before);
    expect(issued).toBeLessThanOrEqual(opened);
    // Fifteen days in milliseconds, 15 × 86.400.000, in step with the validity stated in the
    // default terms.
    expect(new Date(String(quote.valid_until)).getTime() - issued).toBe(1_296_000_000);

    const card = page.locator('article', { hasText: number });
    await expect(card.getByText('Borrador', { exact: true })).toBeVisible();
    await expect(card.getByText(money(total), { exact: true })).toBeVisible();
  }

  const quotes = await storedQuotes(page);
  expect(quotes).toHaveLength(2);
  const itemIds = quotes.flatMap((q) => q.items.map((i) => i.id));
  // Each quote has one line, so two different ids mean the second editor did not reuse the line id
  // of the first.
  expect(new Set(itemIds).size).toBe(2);
  expect(new Set(quotes.map((q) => q.id)).size).toBe(2);
  // Listed among the drafts, not among the sent ones.
  await page.getByRole('button', { name: 'Borrador', exact: true }).click();
  await expect(page.locator('article')).toHaveCount(2);
  await page.getByRole('button', { name: 'Enviadas', exact: true }).click();
  await expect(page.locator('article')).toHaveCount(0);
});

test('under the price, the dialog says how the typed text will be saved', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  const price = field(page, 'Precio Unitario *');
  await expect(price).toHaveAttribute('inputmode', 'decimal');
  // A dot before exactly three digits groups thousands, so "1.500" and "1500" read the same. The
  // readout rounds to whole pesos: 1.500.000,50 shows as 1.500.001, "1,5" as 2, and 0.4 as 0.
  for (const [typed, line] of [
    ['1.500', 'Se guardará como 1.500 $'],
    ['1500', 'Se guardará como 1.500 $'],
    ['1.500.000,50', 'Se guardará como 1.500.001 $'],
    ['0.4', 'Se guardará como 0 $'],
    ['1,5', 'Se guardará como 2 $'],
    ['1,,500', 'Precio no válido'],
    ['1e3', 'Precio no válido'],
    ['abc', 'Precio no válido'],
  ]) {
    await price.fill(typed);
    await expect.poll(() => exactText(dialog(page).locator('[aria-live]')), typed).toBe(money(line));
  }
  // An empty price gets neither the error nor a readout, since nothing has been typed that could
  // be judged.
  await price.fill('');
  await expect(dialog(page).getByText('Precio no válido')).toHaveCount(0);
  await expect(dialog(page).getByText(/^Se guardará como/)).toHaveCount(0);
  await expect(page.getByRole('textbox', { name: 'Descuento %' })).toHaveAttribute('inputmode', 'decimal');
  await expect(page.getByRole('textbox', { name: 'IVA / Impuesto %' })).toHaveAttribute(
    'inputmode',
    'decimal',
  );
});

test('a double tap on "Guardar Ítem" saves the line once', async ({ page }) => {
  await openApp(page);
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  await fillDialog(page, { description: 'Servicio', price: '1000' });
  // The second tap comes while the dialog may already be closing. It must neither add a row nor
  // reach through to the list behind.
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).dblclick();
  await expect(dialog(page)).toBeHidden();
  await expect(rows(page)).toHaveCount(1);
  await expect(rows(page).first()).toContainText('Servicio');
});

// Right after the preview appears, the screen it came from may still be playing its exit.
for (const opening of ['a new quote', 'an edit'] as const) {
  for (const way of ['back', 'Escape'] as const) {
    test(`${way} pressed the moment the preview of ${opening} appears goes back to the list`, async ({
      page,
    }) => {
      const stored = { id: 'q-3', quoteNumber: 'COT-00003', clientId: 'c-ana', clientName: 'Ana Gómez' };
      await openAppWith(page, {
        clients: [ana],
        quotes: [
          { ...stored, status: 'sent', items: [{ description: 'Hosting', unitPrice: 900, quantity: 1 }] },
        ],
      });
      if (opening === 'a new quote') {
        await openEditor(page);
        await readyToSave(page);
      } else {
        await page.locator('article', { hasText: 'COT-00003' }).click();
        await page.getByRole('button', { name: 'Editar cotización' }).click();
        // Changes the tax so that the edit has something new to save.
        await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill('5');
      }
      await generate(page).click();
      // The preview's edit button is the only thing waited for. Waiting for the editor to be gone
      // as well would let its exit animation finish and miss the moment this test is about.
      await expect(page.getByRole('button', { name: 'Editar cotización' })).toBeVisible();
      if (way === 'back') await page.goBack();
      else await page.keyboard.press('Escape');
      await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Editar cotización' })).toHaveCount(0);
      // The back press was the preview's, not a question of the closed editor's.
      await expect(discardQuestion(page)).toHaveCount(0);
    });
  }
}

test('a new quote is a draft until its document is shared; an edit before that keeps it a draft', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan] });
  await openEditor(page);
  await defineRow(page, 0, { description: 'Pintura', price: '1000' });
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await generate(page).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  // Reads the first stored quote afresh on each call, which suffices because this test keeps a
  // single one.
  const status = async () => (await storedQuotes(page))[0].status;
  // Seen on the screen only: nothing went out.
  expect(await status()).toBe('draft');

  await page.getByRole('button', { name: 'Editar cotización' }).click();
  await page.getByRole('textbox', { name: 'Descuento %' }).fill('5');
  await generate(page).click();
  // Polled because pressing the button returns before the save is done. Checking the status
  // earlier might read the quote as it was before the edit.
  await expect.poll(async () => (await storedQuotes(page))[0].discount_percent).toBe(5);
  expect(await status()).toBe('draft');

  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  // Sharing, not saving, is what moves the quote from draft to sent, and the change arrives some
  // time after the tap.
  await expect.poll(status).toBe('sent');
});

/** The totals card, row by row: its label and its amount (empty beside a field). */
const totalsRows = (page: Page) =>
  page
    .locator('.create-quote-totals .create-quote-total-line')
    .evaluateAll((rows) =>
      rows.map((row) => [...row.children].map((c) => (c as HTMLElement).innerText.trim())),
    );

test('under the subtotal, the discount and the tax as amounts, each when it is not 0', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', status: 'sent' }] });
  // The country decides the currency format and the name of the tax. In Peru 18 % of S/ 200.00 is
  // 36.00 and a discount of 2,5 % is 5.00; in Colombia 10 % of 200.000 is 20.000. A percentage
  // left empty adds no row at all.
  for (const [country, taxField, cases] of [
    [
      'CO',
      'IVA / Impuesto %',
      [
        ['', '', []],
        ['10', '', [['Descuento:', '- 20.000 $']]],
        ['', '19', [['IVA:', '38.000 $']]],
        // The tax is on what the discount leaves: 19 % of 180.000.
        [
          '10',
          '19',
          [
            ['Descuento:', '- 20.000 $'],
            ['IVA:', '34.200 $'],
          ],
        ],
      ],
    ],
    [
      'PE',
      'IGV %',
      [
        ['', '18', [['IGV:', 'S/ 36.00']]],
        ['2,5', '', [['Descuento:', '- S/ 5.00']]],
      ],
    ],
  ] as const) {
    // The profile is changed before the editor opens, so each round gets an editor with that
    // country's labels and currency.
    await page.evaluate(
      (code) => window.tarveloTest!.saveProfile({ countryCode: code, defaultTaxPercent: null }),
      country,
    );
    await openEditor(page);
    await defineRow(page, 0, {
      description: 'Desarrollo web',
      price: country === 'CO' ? '100000' : '100',
      quantity: '2',
    });
    for (const [discount, tax, amounts] of cases) {
      await page.getByRole('textbox', { name: 'Descuento %' }).fill(discount);
      await page.getByRole('textbox', { name: taxField }).fill(tax);
      const subtotal = country === 'CO' ? '200.000 $' : 'S/ 200.00';
      // Cuts the last three lines off the card, which leaves the subtotal and the amounts right
      // under it. Whitespace of any kind is turned into plain spaces, so the expected texts can be
      // written with ordinary ones.
      await expect
        .poll(
          async () =>
            (await totalsRows(page)).slice(0, -3).map((row) => row.map((t) => t.replace(/\s/g, ' '))),
          `${country} ${discount} / ${tax}`,
        )
        .toEqual([['Subtotal:', subtotal], ...amounts]);
    }
    await page.getByRole('button', { name: 'Volver' }).click();
    await page
      .getByRole('dialog', { name: '¿Descartar los cambios?' })
      .getByRole('button', { name: 'Descartar' })
      .click();
    await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  }
});

test('the item dialog says under the field why it keeps a line, and never "Se guardará como 0 $"', async ({
  page,
}) => {
  await openApp(page);
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  const alerts = dialog(page).getByRole('alert');
  const readout = dialog(page).locator('[aria-live]');
  const save = dialog(page).getByRole('button', { name: 'Guardar Ítem' });
  // Nothing is said while the dialog is being filled in.
  await expect(alerts).toHaveCount(0);
  // The first press on an untouched dialog brings up both reasons. From then on the messages
  // follow the typing, and each one goes away as soon as its own field is in order.
  await save.click();
  await expect(alerts).toHaveText(['Escribe la descripción', 'Escribe un precio mayor que 0']);
  await expect(field(page, 'Descripción del servicio / ítem *')).toHaveAttribute('aria-invalid', 'true');
  await fillDialog(page, { description: 'Pintura' });
  await expect(alerts).toHaveText(['Escribe un precio mayor que 0']);
  for (const price of ['0', '-5', '0,0', '-1.500']) {
    await fillDialog(page, { price });
    await expect(alerts, price).toHaveText(['Escribe un precio mayor que 0']);
    await expect(field(page, 'Precio Unitario *'), price).toHaveAttribute('aria-invalid', 'true');
    // A refused price has no readout, so the dialog never promises to save a value and rejects it
    // at the same time.
    await expect(readout, price).toHaveCount(0);
    await save.click();
    await expect(dialog(page)).toBeVisible();
  }
  // A description made only of spaces counts as missing. The price is valid now, so its readout
  // returns while the other message remains.
  await fillDialog(page, { description: '   ', price: '1500' });
  await expect(alerts).toHaveText(['Escribe la descripción']);
  await expect.poll(() => exactText(readout)).toBe(money('Se guardará como 1.500 $'));
  await fillDialog(page, { description: 'Pintura' });
  await expect(alerts).toHaveCount(0);
  await save.click();
  await expect(dialog(page)).toBeHidden();
  await expect(rows(page).first()).toContainText('Pintura');
});

test('a line past 1.000.000.000.000 or a quantity past 1.000.000 is refused with its reason', async ({
  page,
}) => {
  await openApp(page);
  await openEditor(page);
  await rows(page).first().getByRole('button').first().click();
  const alerts = dialog(page).getByRole('alert');
  const readout = dialog(page).locator('[aria-live]');
  const save = dialog(page).getByRole('button', { name: 'Guardar Ítem' });
  // The amount and its sign are joined by a no-break space. The messages are compared as raw text
  // below, so an ordinary space here would not match.
  const LINE = `El total de la línea no puede pasar de 1.000.000.000.000${NBSP}$`;
  const QUANTITY = 'La cantidad no puede pasar de 1.000.000';
  // The first two pairs break the limit on the line, the second by a single peso. The last two
  // break the limit on quantity, one of them by just half a unit; with a price of 1 their line
  // total stays far below the other limit, so only one reason is given.
  for (const [price, quantity, said] of [
    ['999.999.999.999', '999.999', [LINE]],
    ['1.000.000.000.001', '1', [LINE]],
    ['1', '1.000.001', [QUANTITY]],
    ['1', '1000000,5', [QUANTITY]],
  ] as const) {
    await fillDialog(page, { description: 'Obra', price, quantity });
    await expect
      .poll(() => alerts.evaluateAll((all) => all.map((a) => a.textContent)), `${price} × ${quantity}`)
      .toEqual(said);
    if (said[0] === LINE) await expect(readout).toHaveCount(0);
    await save.click();
    await expect(dialog(page)).toBeVisible();
  }
  // The largest line of all, and the largest quantity.
  await fillDialog(page, { price: '1.000.000', quantity: '1.000.000' });
  // Both limits are inclusive: 1.000.000 × 1.000.000 is exactly 1.000.000.000.000 and is accepted.
  // The description is still the one typed in the last refused round.
  await expect(alerts).toHaveCount(0);
  await save.click();
  await expect(dialog(page)).toBeHidden();
  await expect.poll(() => exactText(valueOf(page, 'Subtotal:'))).toBe(money('1.000.000.000.000 $'));
});

test('each row’s bin names the line it removes; the client’s × names the client', async ({ page }) => {
  await openAppWith(page, { clients: [juan] });
  await openEditor(page);
  await defineRow(page, 0, { description: 'Pintura', price: '1000' });
  await page.getByRole('button', { name: 'Agregar Ítem' }).click();
  // A defined line is named by its description and a blank one by its position counted from 1, so
  // a screen reader can tell the bins apart.
  await expect(
    bins(page).evaluateAll((all) => all.map((b) => b.getAttribute('aria-label'))),
  ).resolves.toEqual(['Eliminar ítem Pintura', 'Eliminar ítem 2 (sin definir)']);
  await chooseClient(page, 'Restaurante XYZ (Juan Pérez)');
  await expect(page.getByRole('button', { name: 'Quitar cliente Juan Pérez', exact: true })).toBeVisible();
  // Matched by the full label, which shows that the name belongs to the right bin: the blank row
  // is the one that must remain.
  await page.getByRole('button', { name: 'Eliminar ítem Pintura', exact: true }).click();
  await expect(rows(page)).toHaveText([BLANK_ROW]);
});
