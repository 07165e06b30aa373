/*
 * Drives a quote's item dialog in a browser and checks the suggestions taken from lines of earlier
 * quotes: which ones match, in what order, how one is picked and when the list goes away. Each
 * test begins with openItemDialog, which loads the same history, starts a new quote and leaves the
 * description focused. The locator helpers look inside the dialog, except rows, which reads the
 * editor behind it. Some tests also save the line and follow it into its row, or through the PDF
 * step into the store.
 */
import type { Page } from '@playwright/test';
import { expect, money, openAppWith, storedQuotes, test } from './fixtures';

const ana = { id: 'c-ana', name: 'Ana Gómez', company: '' };

// Earlier quotes, newest last here; the list order comes from their dates.
const history = [
  {
    quoteNumber: 'COT-00001',
    date: '2025-02-01T09:00:00.000',
    status: 'accepted',
    items: [
      { description: 'Mantenimiento mensual', unitPrice: 120_000, quantity: 1 },
      { description: 'Instalación de cámaras', unitPrice: 900_000, quantity: 2 },
    ],
  },
  {
    quoteNumber: 'COT-00002',
    date: '2025-06-10T09:00:00.000',
    status: 'sent',
    items: [
      { description: 'MANTENIMIENTO MENSUAL', unitPrice: 87_499.5, quantity: 1 },
      { description: 'Cambio de cámara', unitPrice: 95_000, quantity: 1 },
    ],
  },
  {
    quoteNumber: 'COT-00003',
    date: '2025-04-20T09:00:00.000',
    status: 'rejected',
    items: [{ description: 'Mantenimiento de jardines', unitPrice: 60_000, quantity: 1 }],
  },
];

const dialog = (page: Page) => page.getByRole('dialog', { name: 'Detalle del Ítem' });
/**
 * The exact match keeps a label from also finding longer ones that contain it; getByLabel
 * otherwise accepts any case-insensitive substring.
 */
const field = (page: Page, label: string) => dialog(page).getByLabel(label, { exact: true });
const description = (page: Page) => field(page, 'Descripción del servicio / ítem *');
/**
 * Found by role, so a list hidden from the accessibility tree counts as absent even while its
 * element is still in the page. Where the element itself must be gone, the tests look for
 * .item-suggestions.
 */
const suggestionList = (page: Page) => dialog(page).getByRole('list', { name: 'Sugerencias' });
const suggestions = (page: Page) => suggestionList(page).getByRole('button');
const rows = (page: Page) => page.getByRole('list', { name: 'Ítems' }).getByRole('listitem');

async function openItemDialog(page: Page) {
  await openAppWith(page, { clients: [ana], quotes: history });
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await rows(page).first().getByRole('button').first().click();
  // Waiting for the focus means the dialog is ready before a test types, and checks that opening a
  // line puts the cursor in the description.
  await expect(description(page)).toBeFocused();
}

/** Each suggestion as its two parts, the description and the money text. */
const shown = (page: Page) =>
  suggestions(page).evaluateAll((buttons) =>
    buttons.map((b) => [...b.querySelectorAll('span')].map((s) => s.textContent)),
  );

test('typed text finds earlier lines ignoring case and accents, each once, newest first', async ({
  page,
}) => {
  await openItemDialog(page);
  // The February and June quotes share a description in different case, so 'mante' gives it once,
  // with the newer wording and price: 87.499,5 shown as 87.500 $, not 120.000 $. 'CAMARA' finds
  // 'cámara' without its accent, and the results of 'de' follow the dates June, April, February.
  const cases: [string, [string, string][]][] = [
    [
      'mante',
      [
        ['MANTENIMIENTO MENSUAL', money('87.500 $')],
        ['Mantenimiento de jardines', money('60.000 $')],
      ],
    ],
    [
      'CAMARA',
      [
        ['Cambio de cámara', money('95.000 $')],
        ['Instalación de cámaras', money('900.000 $')],
      ],
    ],
    [
      'de',
      [
        ['Cambio de cámara', money('95.000 $')],
        ['Mantenimiento de jardines', money('60.000 $')],
        ['Instalación de cámaras', money('900.000 $')],
      ],
    ],
  ];
  for (const [typed, expected] of cases) {
    await description(page).fill(typed);
    // shown reads the buttons once without waiting, so it is polled until the list has caught up
    // with the text. The typed word labels a failure with its case.
    await expect.poll(() => shown(page), typed).toEqual(expected);
  }
});

test('one character, or text that matches nothing, shows no list at all', async ({ page }) => {
  await openItemDialog(page);
  // Typed key by key, to look at the list after one character and again after two. 'ma' then gives
  // four: the five stored lines less the repeated one, since it also occurs inside 'cámara' and
  // 'cámaras'.
  await description(page).pressSequentially('m');
  await expect(suggestionList(page)).toHaveCount(0);
  await description(page).pressSequentially('a');
  await expect(suggestions(page)).toHaveCount(4);
  await description(page).fill('Mantenimiento de piscinas');
  await expect(suggestionList(page)).toHaveCount(0);
  // Not even a hidden container may stay behind, which the lookup by role would not notice.
  await expect(dialog(page).locator('.item-suggestions')).toHaveCount(0);
});

// tap sends touch events and needs a browser context with touch enabled, while click goes through
// the mouse, so the page sees two different event sequences.
for (const how of ['click', 'tap'] as const) {
  test(`a ${how} on a suggestion fills description and price; the quantity stays and saving gives its amount`, async ({
    page,
  }) => {
    await openItemDialog(page);
    // Set before the pick, to show that choosing a suggestion leaves a typed quantity alone.
    await field(page, 'Cant.').fill('3');
    await description(page).fill('mensual');
    const first = suggestions(page).first();
    await expect(first).toContainText('MANTENIMIENTO MENSUAL');
    await first[how]();

    await expect(description(page)).toHaveValue('MANTENIMIENTO MENSUAL');
    // The stored price exactly, as the field shows every stored price.
    await expect(field(page, 'Precio Unitario *')).toHaveValue('87499,5');
    await expect(field(page, 'Cant.')).toHaveValue('3');
    await expect(dialog(page)).toBeVisible();
    await expect(suggestionList(page)).toHaveCount(0);

    await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
    await expect(dialog(page)).toBeHidden();
    // The row rounds the unit price for display but takes the amount from the exact one: 3 ×
    // 87.500 would give 262.500, while 3 × 87.499,5 rounds to 262.499.
    await expect(rows(page).first()).toContainText(money('3 x 87.500 $ = 262.499 $'));

    await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    // A click accepts one match only, so copies of the name that are not on display are filtered
    // out.
    await page.getByText('Ana Gómez', { exact: true }).filter({ visible: true }).click();
    await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    await expect(page.getByRole('button', { name: 'Compartir PDF por WhatsApp' })).toBeVisible();
    const saved = (await storedQuotes(page)).find((q) => q.quote_number === 'COT-00004');
    expect(saved?.items.map((i) => [i.description, i.unit_price, i.quantity])).toEqual([
      ['MANTENIMIENTO MENSUAL', 87_499.5, '3'],
    ]);
    // The line's amount in whole pesos: 3 × 87.499,5 = 262.498,5 → 262.499.
    expect(saved?.total).toBe(262_499);
  });
}

// goBack resolves to a response or null, so the then makes both entries return a promise of
// nothing.
for (const [how, back] of [
  ['the browser back', (page: Page) => page.goBack().then(() => undefined)],
  ['Escape', (page: Page) => page.keyboard.press('Escape')],
] as const) {
  test(`${how} closes the list first, then the dialog`, async ({ page }) => {
    await openItemDialog(page);
    await description(page).fill('jardin');
    await expect(suggestions(page)).toHaveCount(1);
    // The first step back is used up by the list and leaves the dialog and its text. The second
    // finds no list, so it closes the dialog and the typed text is dropped.
    await back(page);
    await expect(suggestionList(page)).toHaveCount(0);
    await expect(dialog(page)).toBeVisible();
    await expect(description(page)).toHaveValue('jardin');
    await back(page);
    await expect(dialog(page)).toBeHidden();
    // The editor itself is still there, its row untouched.
    await expect(rows(page).first()).toHaveText('Toca para definir ítem...');
  });
}

test('leaving the field hides the list; coming back shows it again', async ({ page }) => {
  await openItemDialog(page);
  await description(page).fill('cám');
  await expect(suggestions(page)).toHaveCount(2);
  await field(page, 'Precio Unitario *').click();
  await expect(suggestionList(page)).toHaveCount(0);
  await description(page).click();
  await expect(suggestions(page)).toHaveCount(2);
});

test('a line opened again shows no list until its description is edited', async ({ page }) => {
  await openItemDialog(page);
  await description(page).fill('Mantenimiento de jardines');
  await field(page, 'Precio Unitario *').fill('65000');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await expect(dialog(page)).toBeHidden();

  await rows(page).first().getByRole('button').first().click();
  await expect(description(page)).toBeFocused();
  await expect(suggestionList(page)).toHaveCount(0);
  // The reopened text matched a stored line already, and focus alone did not bring the list.
  // Removing the last letter is an edit, and 'Mantenimiento de jardine' still matches one line.
  await description(page).press('Backspace');
  await expect(suggestions(page)).toHaveCount(1);
});

test('arrow keys and Enter pick a suggestion from the keyboard', async ({ page }) => {
  await openItemDialog(page);
  await description(page).fill('mante');
  await expect(suggestions(page)).toHaveCount(2);
  // The first press highlights the newest match and the second moves on to 'Mantenimiento de
  // jardines', which Enter takes with its price.
  await description(page).press('ArrowDown');
  await description(page).press('ArrowDown');
  await description(page).press('Enter');
  await expect(description(page)).toHaveValue('Mantenimiento de jardines');
  await expect(field(page, 'Precio Unitario *')).toHaveValue('60000');
});

test('a line saved in one quote is suggested in the next editor', async ({ page }) => {
  await openItemDialog(page);
  await description(page).fill('Poda de árboles frutales');
  await field(page, 'Precio Unitario *').fill('45000');
  await dialog(page).getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Ana Gómez', { exact: true }).filter({ visible: true }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('button', { name: 'Compartir PDF por WhatsApp' })).toBeVisible();
  await page.goBack();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // Waits until a single screen is left in the page; otherwise rows could still find the first
  // editor's list beside the new one.
  await expect(page.locator('.screen-layer')).toHaveCount(1);

  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await rows(page).first().getByRole('button').first().click();
  await description(page).fill('ARBOL');
  await expect.poll(() => shown(page)).toEqual([['Poda de árboles frutales', money('45.000 $')]]);
});

// The list stands in the dialog's flow: the press that closes it must still land on what it pressed.
for (const how of ['click', 'tap'] as const) {
  for (const [button, row] of [
    ['Guardar Ítem', 'Mantenimiento'],
    ['Cancelar', 'Toca para definir ítem...'],
  ] as const) {
    test(`with suggestions shown, one ${how} on "${button}" is enough`, async ({ page }) => {
      await openItemDialog(page);
      // Price first, description last: the line is then complete enough to save, and the list is
      // open with the description focused when the button is pressed.
      await field(page, 'Precio Unitario *').fill('65000');
      await description(page).fill('Mantenimiento');
      await expect(suggestions(page)).toHaveCount(2);
      await expect(description(page)).toBeFocused();
      const target = dialog(page).getByRole('button', { name: button, exact: true });
      // If the list gave up its room on the press, the button would move from under the pointer
      // and the click would miss it.
      await target[how]();
      await expect(dialog(page)).toBeHidden();
      await expect(rows(page).first()).toContainText(row);
    });
  }
}

test('a press outside the description keeps the list’s room until it is lifted', async ({ page }) => {
  await openItemDialog(page);
  await description(page).fill('Mantenimiento');
  await expect(suggestions(page)).toHaveCount(2);
  // Measured once the dialog has finished coming in.
  await dialog(page).evaluate((el) =>
    Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)),
  );
  const save = dialog(page).getByRole('button', { name: 'Guardar Ítem', exact: true });
  const before = await save.boundingBox();
  const box = (await field(page, 'Cant.').boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  // Press and lift are sent apart so that the state between them can be looked at; a click would
  // do both at once.
  await page.mouse.down();
  // Pressed, not yet lifted: the focus has moved, the list is out of sight and nothing moved.
  await expect(field(page, 'Cant.')).toBeFocused();
  await expect(suggestionList(page)).toHaveCount(0);
  expect(await save.boundingBox()).toEqual(before);
  await page.mouse.up();
  await expect(dialog(page).locator('.item-suggestions')).toHaveCount(0);
  // With the list's room given back, the button stands higher than before, which is a smaller y.
  expect((await save.boundingBox())!.y).toBeLessThan(before!.y);
});
