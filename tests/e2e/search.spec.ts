/*
 * Checks the search on the home list and the one in the client book, in both cases against seeded
 * data. Each test seeds, types a query and compares the card numbers or client titles left on
 * screen; a list given to toHaveText must match in count and order as well as in text. The four
 * quotes at the top are shared by most of the home list tests, so a change to their amounts,
 * states or dates moves the expected figures and orders too.
 */
import type { Page } from '@playwright/test';
import { expect, money, openApp, openAppWith, startNewQuote, test } from './fixtures';

/**
 * With quantity 1 a quote's total equals its unit price, so the seeds add up to 1000 + 2000 + 4000
 * + 8000 = 15.000.
 */
const line = (unitPrice: number) => ({ description: 'Servicio', unitPrice, quantity: 1 });
/**
 * Dates fall from the first quote to the last while the numbers do not follow them. The expected
 * lists keep this order: COT-00012 stands before COT-00120, and COT-00012 before COT-00004.
 */
const quotes = [
  {
    quoteNumber: 'COT-00012',
    clientName: 'Juan Pérez',
    status: 'sent',
    date: '2025-03-05T10:00:00.000',
    items: [line(1000)],
  },
  {
    quoteNumber: 'COT-00120',
    clientName: 'Café Ñandú',
    status: 'accepted',
    date: '2025-03-04T10:00:00.000',
    items: [line(2000)],
  },
  {
    quoteNumber: 'COT-00003',
    clientName: 'ANA GÓMEZ',
    status: 'draft',
    date: '2025-03-03T10:00:00.000',
    items: [line(4000)],
  },
  {
    quoteNumber: 'COT-00004',
    clientName: 'Pedro Perales',
    status: 'accepted',
    date: '2025-03-02T10:00:00.000',
    items: [line(8000)],
  },
];

const search = (page: Page) => page.getByRole('searchbox', { name: 'Buscar por número o cliente' });
const shownNumbers = (page: Page) => page.locator('article .home-card-number');
const NO_MATCH = 'Ninguna cotización coincide con la búsqueda';

/**
 * "0012" sits inside both COT-00012 and COT-00120, whereas "00012" is only in the first. "per"
 * finds Pérez through its accent and also Perales, a surname that is not the start of the client's
 * name.
 */
const cases: [query: string, numbers: string[]][] = [
  ['perez', ['COT-00012']],
  ['PÉREZ', ['COT-00012']],
  ['nandu', ['COT-00120']],
  ['ana gómez', ['COT-00003']],
  ['00012', ['COT-00012']],
  ['0012', ['COT-00012', 'COT-00120']],
  ['per', ['COT-00012', 'COT-00004']],
];

test('the search finds by number or client name, whatever the case and accents', async ({ page }) => {
  await openAppWith(page, { quotes });
  await expect(search(page)).toHaveAttribute('placeholder', 'Buscar por número o cliente');
  for (const [query, numbers] of cases) {
    await search(page).fill(query);
    // The query is passed as the message, so a failure in the loop names the case that broke.
    await expect(shownNumbers(page), query).toHaveText(numbers);
  }
  await page.getByRole('button', { name: 'Borrar búsqueda' }).click();
  await expect(search(page)).toHaveValue('');
  await expect(shownNumbers(page)).toHaveCount(4);
});

test('the search finds a quote by the contact person it was saved with', async ({ page }) => {
  const sol = { id: 'c-sol', name: 'María José Núñez', company: 'Panadería Sol' };
  await openAppWith(page, {
    clients: [sol],
    quotes: [
      ...quotes,
      { quoteNumber: 'COT-00021', clientId: 'c-sol', clientName: 'Panadería Sol', items: [line(500)] },
    ],
  });
  // The book's client changes afterwards: the quote keeps the contact it was saved with.
  await page.evaluate(() => window.tarveloTest!.seed({ clients: [{ id: 'c-sol', name: 'Lucía Ramos' }] }));
  // The reload makes the app start from the changed book, so a contact looked up there instead of
  // in the quote would now be Lucía Ramos.
  await page.reload();
  // In "nunez sol" one word comes from the contact and the other from the company, and they are
  // not adjacent in either text: the words have to be found separately.
  for (const query of ['María', 'maria jose', 'NÚÑEZ', 'nunez sol']) {
    await search(page).fill(query);
    await expect(shownNumbers(page), query).toHaveText(['COT-00021']);
  }
  await search(page).fill('lucia');
  await expect(page.getByText(NO_MATCH)).toBeVisible();
});

test('the search combines with the status filter; the figures stay those of all quotes', async ({ page }) => {
  await openAppWith(page, { quotes });
  const total = page.locator('.home-header-total');
  await expect(total).toHaveText(money('15.000 $'));
  await page.getByRole('button', { name: 'Aprobadas' }).click();
  await search(page).pressSequentially('per');
  // "per" matches COT-00012 and COT-00004, but the first is only sent, so "Aprobadas" leaves the
  // second.
  await expect(shownNumbers(page)).toHaveText(['COT-00004']);
  await expect(total).toHaveText(money('15.000 $'));
  // The two accepted quotes give 2.000 + 8.000 = 10.000, also while only one of them is listed.
  // The space before the sign is a no-break one.
  await expect(page.getByText('Aprobadas: 10.000 $ (2)'.replace(' $', '\u00A0$'))).toBeVisible();

  await page.getByRole('button', { name: 'Todas' }).click();
  await expect(shownNumbers(page)).toHaveText(['COT-00012', 'COT-00004']);
  await page.getByRole('button', { name: 'Borrador' }).click();
  // The only draft belongs to ANA GÓMEZ, which does not contain "per".
  await expect(shownNumbers(page)).toHaveCount(0);
  await expect(page.getByText(NO_MATCH)).toBeVisible();
});

test('nothing found shows its own text; an empty category without a search keeps the old one', async ({
  page,
}) => {
  await openAppWith(page, { quotes });
  await search(page).fill('zzz');
  await expect(shownNumbers(page)).toHaveCount(0);
  await expect(page.getByText(NO_MATCH)).toBeVisible();
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toHaveCount(0);
  await search(page).fill('');
  await expect(shownNumbers(page)).toHaveCount(4);
  await page.getByRole('button', { name: 'Enviadas' }).click();
  await page.getByRole('button', { name: 'Borrador' }).click();
  // Juan's quote exists but is sent, and the draft category holds a quote of someone else. Neither
  // is empty alone; only the two conditions together find nothing.
  await search(page).fill('juan');
  await expect(page.getByText(NO_MATCH)).toBeVisible();
});

test('at 10,000 quotes the search narrows the virtualised list and keeps the typed text', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => window.tarveloTest!.seedMany(10_000, 5));
  await page.reload();
  await expect(page.locator('article').first()).toBeVisible();
  // Remembered before any typing, to check later that clearing the search brings the same top card
  // back.
  const newest = await shownNumbers(page).first().textContent();
  await search(page).pressSequentially('0999');
  await expect(search(page)).toHaveValue('0999');
  // Typing key by key while the list shrinks must not take the focus away from the field.
  await expect(search(page)).toBeFocused();
  // COT-00999 and COT-09990 to COT-09999 match; the cards near the viewport are drawn.
  const matching = ['COT-00999', ...Array.from({ length: 10 }, (_, i) => `COT-0999${i}`)];
  await expect(shownNumbers(page).first()).toBeVisible();
  // The cards can lag behind the field's text, so wait until the first one is a match before
  // checking all those drawn.
  await expect
    .poll(async () => matching.includes((await shownNumbers(page).allTextContents())[0]))
    .toBe(true);
  for (const number of await shownNumbers(page).allTextContents()) expect(matching).toContain(number);
  // The digit is added to the text already there: "0999" becomes "09995", which only one number
  // contains.
  await search(page).press('5');
  await expect(shownNumbers(page)).toHaveText(['COT-09995']);
  await search(page).fill('');
  await expect(shownNumbers(page).first()).toHaveText(newest!);
  // All 10,000 quotes are listed again, yet fewer than 40 cards may exist in the page.
  expect(await page.locator('article').count()).toBeLessThan(40);
});

/**
 * A client with a company is titled "company (name)"; Ana has none, so her title is her name
 * alone.
 */
const clients = [
  { id: 'juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 (300) 123-4567' },
  { id: 'ana', name: 'Ana Gómez', phone: '310 987 6543' },
  { id: 'lucia', name: 'Lucía', company: 'Café Ñandú' },
];
const clientSearch = (page: Page) => page.getByRole('searchbox', { name: 'Buscar cliente' });
const clientTitles = (page: Page) => page.locator('.clients-title');

// The same checks run on the book opened from the home screen and on the one opened from a new
// quote.
for (const mode of ['managing', 'choosing'] as const) {
  test(`the client book's search in ${mode} mode: name, company and phone, without accents`, async ({
    page,
  }) => {
    await openAppWith(page, { clients });
    if (mode === 'managing') {
      await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
    } else {
      await startNewQuote(page);
      await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    }
    await expect(clientTitles(page)).toHaveCount(3);
    // Phones are compared by their digits: "3001234567" is found in "+57 (300) 123-4567", and "987
    // 65" in "310 987 6543" although the spaces fall elsewhere.
    const clientCases: [string, string[]][] = [
      ['perez', ['Restaurante XYZ (Juan Pérez)']],
      ['NANDU', ['Café Ñandú (Lucía)']],
      ['lucia', ['Café Ñandú (Lucía)']],
      ['3001234567', ['Restaurante XYZ (Juan Pérez)']],
      ['987 65', ['Ana Gómez']],
    ];
    for (const [query, titles] of clientCases) {
      await clientSearch(page).fill(query);
      await expect(clientTitles(page), query).toHaveText(titles);
    }
    await clientSearch(page).fill('zzz');
    await expect(clientTitles(page)).toHaveCount(0);
    await expect(page.getByText('Ningún cliente coincide con la búsqueda')).toBeVisible();
    await clientSearch(page).fill('');
    await expect(clientTitles(page)).toHaveCount(3);
    await expect(page.getByText('Ningún cliente coincide con la búsqueda')).toHaveCount(0);
  });
}

test('a found client is chosen for the quote as from the full list', async ({ page }) => {
  await openAppWith(page, { clients });
  await startNewQuote(page);
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await clientSearch(page).fill('gomez');
  await page.getByText('Ana Gómez', { exact: true }).click();
  // The step up to the button's parent reads the whole chosen-client box; the exact text also
  // shows that the button adds no words of its own.
  await expect(page.getByRole('button', { name: 'Quitar cliente' }).locator('..')).toHaveText('Ana Gómez');
});
