/*
 * Checks the "Resumen" screen against a fixed set of quotes: its figures per period, monthly
 * table, best clients and the two CSV exports. The expected amounts are worked out by hand from
 * `quotes` and TODAY, so changing either means working them out again. openSummary fixes the
 * clock, seeds the quotes and opens the screen; the small locator helpers then read it. Tests that
 * look at a shared file call stubShare before openSummary, because the stub is installed by init
 * scripts that must run before the app's code.
 */
import type { Page } from '@playwright/test';
import type { SeedQuote } from '../../src/test-hooks';
import { expect, money, NBSP, openAppWith, test } from './fixtures';
import { shares, stubShare } from './share-stub';

/**
 * Months count from zero in this constructor, so 11 is December.
 */
const TODAY = new Date(2026, 11, 20, 10, 30, 0);
/**
 * One item with quantity 1, so the quote's subtotal is simply the unit price.
 */
const line = (unitPrice: number) => [{ description: 'Obra', unitPrice, quantity: 1 }];
const at = (day: string) => `${day}T10:00:00.000`;

const quotes: SeedQuote[] = [
  {
    quoteNumber: 'COT-00007',
    clientName: 'Restaurante XYZ',
    status: 'accepted',
    date: at('2026-12-05'),
    items: line(1_000_000),
    payments: [{ amount: 400_000, date: '2026-12-10' }],
  },
  {
    quoteNumber: 'COT-00006',
    clientName: 'Ana María Gómez',
    status: 'sent',
    date: at('2026-12-01'),
    items: line(500_000),
  },
  {
    quoteNumber: 'COT-00005',
    clientName: 'Ana María Gómez',
    status: 'accepted',
    date: at('2026-11-15'),
    items: line(300_000),
    payments: [{ amount: 100_000, date: '2026-11-20' }],
  },
  {
    quoteNumber: 'COT-00004',
    clientName: 'Carlos Ñúñez',
    status: 'rejected',
    date: at('2026-10-03'),
    items: line(700_000),
  },
  {
    quoteNumber: 'COT-00003',
    clientName: 'Carlos Ñúñez',
    status: 'draft',
    date: at('2026-03-10'),
    items: line(250_000),
  },
  {
    quoteNumber: 'COT-00002',
    clientName: 'Restaurante XYZ',
    status: 'accepted',
    date: at('2026-02-14'),
    items: line(800_000),
  },
  {
    quoteNumber: 'COT-00001',
    clientName: 'Distribuidora del Caribe',
    status: 'accepted',
    date: at('2025-06-01'),
    items: line(5_000_000),
  },
];

async function openSummary(page: Page, data: SeedQuote[] = quotes, today = TODAY) {
  // The clock is set before the app opens, so the first thing it computes already uses the chosen
  // day. Only the date stands still; timers keep running.
  await page.clock.setFixedTime(today);
  await openAppWith(page, { quotes: data });
  await page.getByRole('button', { name: 'Resumen' }).click();
  await expect(page.locator('ion-title', { hasText: 'Resumen' })).toBeVisible();
}

const figures = (page: Page) => page.getByRole('region', { name: 'Cifras del periodo' });
const chip = (page: Page, label: string) =>
  page.getByRole('group', { name: 'Periodo' }).getByRole('button', { name: label, exact: true });
/**
 * Taking rows from tbody leaves the header out, so the row count equals the number of months.
 */
const monthRows = (page: Page) =>
  page.getByRole('table', { name: 'Cotizado y aprobado por mes' }).locator('tbody tr');
const bar = (page: Page, kind: 'error' | 'success', text: string) =>
  page.locator(`ion-toast.message-bar-${kind}`, { hasText: text });

// Worked out from the quotes above, on 20 December 2026.
const PERIODS = [
  ['Este mes', ['1.500.000 $', '1.000.000 $', '400.000 $', '600.000 $'], '50 %', '1 de 2', 1],
  ['Últimos 3 meses', ['2.500.000 $', '1.300.000 $', '500.000 $', '800.000 $'], '50 %', '2 de 4', 3],
  ['Últimos 12 meses', ['3.550.000 $', '2.100.000 $', '500.000 $', '1.600.000 $'], '60 %', '3 de 5', 12],
  ['Este año', ['3.550.000 $', '2.100.000 $', '500.000 $', '1.600.000 $'], '60 %', '3 de 5', 12],
  ['Todo', ['8.550.000 $', '7.100.000 $', '500.000 $', '6.600.000 $'], '67 %', '4 de 6', 12],
] as const;

test('the chart button opens "Resumen" on "Últimos 12 meses"; each period chip shows its own figures', async ({
  page,
}) => {
  await openSummary(page);
  // Checked before any chip is tapped, as this is the period the screen opens on.
  await expect(chip(page, 'Últimos 12 meses')).toHaveAttribute('aria-pressed', 'true');
  for (const [label, amounts, rate, counts, months] of PERIODS) {
    await chip(page, label).click();
    await expect(chip(page, label)).toHaveAttribute('aria-pressed', 'true');
    // Choosing a period must also release the one before, so exactly one chip may be pressed.
    await expect(page.locator('.summary-period[aria-pressed="true"]')).toHaveCount(1);
    const [quoted, approved, collected, owed] = amounts.map(money);
    // A list given to toHaveText must match in number and order, so this also proves that there
    // are four figures. Label and amount are joined without a space because they are neighbouring
    // elements.
    await expect(figures(page).locator('.summary-figure')).toHaveText([
      `Cotizado${quoted}`,
      `Aprobado${approved}`,
      `Cobrado${collected}`,
      `Por cobrar${owed}`,
    ]);
    await expect(figures(page).locator('.summary-rate')).toHaveText(`Tasa de aprobación${rate}${counts}`);
    await expect(monthRows(page)).toHaveCount(months);
    await expect(page.locator('.summary-chart svg')).toHaveAttribute('data-months', String(months));
  }
});

test('the chart and the best clients of the last 12 months, also as text for screen readers', async ({
  page,
}) => {
  await openSummary(page);
  // January 2026 has no quotes and still gets a row, with zeros, so the months run without gaps.
  await expect(monthRows(page).first()).toHaveText(`enero de 2026${money('0 $')}${money('0 $')}`);
  await expect(monthRows(page).nth(1)).toHaveText(
    `febrero de 2026${money('800.000 $')}${money('800.000 $')}`,
  );
  await expect(monthRows(page).last()).toHaveText(
    `diciembre de 2026${money('1.500.000 $')}${money('1.000.000 $')}`,
  );
  await expect(page.locator('.summary-chart svg text').filter({ hasText: /^(ene|dic)$/ })).toHaveText([
    'ene',
    'dic',
  ]);
  // Ranked by approved money: 1.000.000 + 800.000 for the first client. Ana María Gómez has
  // 300.000, since her sent quote of 500.000 does not count. Carlos Ñúñez has nothing approved and
  // is absent, and the client of June 2025 lies outside the period.
  await expect(page.locator('.summary-client')).toHaveText([
    `Restaurante XYZ2 cotizaciones aprobadas${money('1.800.000 $')}`,
    `Ana María Gómez1 cotización aprobada${money('300.000 $')}`,
  ]);
});

test('on 2 January "Resumen" opens on the last 12 months, February to January; "Este año" holds two days', async ({
  page,
}) => {
  await openSummary(page, quotes, new Date(2027, 0, 2, 9, 0, 0));
  await expect(chip(page, 'Últimos 12 meses')).toHaveAttribute('aria-pressed', 'true');
  // The window has moved on by one month, yet the totals equal those of 20 December: January 2026,
  // which drops out, held no quotes, and January 2027 has none so far.
  await expect(figures(page).locator('.summary-figure')).toHaveText(
    ['3.550.000 $', '2.100.000 $', '500.000 $', '1.600.000 $'].map(
      (amount, i) => `${['Cotizado', 'Aprobado', 'Cobrado', 'Por cobrar'][i]}${money(amount)}`,
    ),
  );
  await expect(monthRows(page)).toHaveCount(12);
  await expect(monthRows(page).first()).toHaveText(
    `febrero de 2026${money('800.000 $')}${money('800.000 $')}`,
  );
  await expect(monthRows(page).last()).toHaveText(`enero de 2027${money('0 $')}${money('0 $')}`);
  await chip(page, 'Este año').click();
  await expect(page.getByText('Aún no hay cotizaciones en este periodo')).toBeVisible();
});

test('a tap on a best client opens the home list searched by that client', async ({ page }) => {
  await openSummary(page);
  await page.locator('.summary-client', { hasText: 'Ana María Gómez' }).click();
  await expect(page.getByRole('searchbox', { name: 'Buscar por número o cliente' })).toHaveValue(
    'Ana María Gómez',
  );
  // Both of her quotes appear, the sent one too, although the best clients counted just the
  // accepted one.
  await expect(page.locator('article')).toHaveCount(2);
  await expect(page.locator('article', { hasText: 'COT-00006' })).toBeVisible();
  await expect(page.locator('article', { hasText: 'COT-00005' })).toBeVisible();
});

test('a period without quotes says so and offers no CSV', async ({ page }) => {
  await openSummary(page, [quotes[quotes.length - 1]]);
  await expect(page.getByText('Aún no hay cotizaciones en este periodo')).toBeVisible();
  await expect(figures(page).locator('.summary-figure').first()).toHaveText(`Cotizado${money('0 $')}`);
  // With no quotes to divide by, the rate is a dash and not 0 %.
  await expect(figures(page).locator('.summary-rate')).toHaveText('Tasa de aprobación—');
  await expect(page.getByRole('button', { name: 'Exportar CSV' })).toBeDisabled();
  await chip(page, 'Todo').click();
  await expect(page.getByText('Aún no hay cotizaciones en este periodo')).toHaveCount(0);
  await expect(page.locator('.summary-client')).toHaveText([
    `Distribuidora del Caribe1 cotización aprobada${money('5.000.000 $')}`,
  ]);
  await expect(page.getByRole('button', { name: 'Exportar CSV' })).toBeEnabled();
});

test('"Exportar CSV" shares the period\'s quotes as a spreadsheet file', async ({ page }) => {
  await stubShare(page);
  await openSummary(page);
  await chip(page, 'Últimos 3 meses').click();
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  await expect(bar(page, 'success', 'CSV creado: 4 cotizaciones')).toBeVisible();
  // The success bar was awaited first, so the share call has been recorded by the time the list is
  // read.
  const [call] = await shares(page);
  expect(call.files.map((f) => [f.name, f.type])).toEqual([
    ['tarvelo-cotizaciones-2026-12-20.csv', 'text/csv'],
  ]);
  const text = Buffer.from(call.files[0].base64, 'base64').toString('utf8');
  expect(text).toBe(
    '\uFEFFNúmero;Fecha;Cliente;Estado;Moneda;Subtotal;Descuento;Impuesto;Total;Pagado;Saldo;Vence;Compartida;Último seguimiento\r\n' +
      'COT-00004;03/10/2026;Carlos Ñúñez;Rechazada;COP;700000;0;0;700000;0;;18/10/2026;;\r\n' +
      'COT-00005;15/11/2026;Ana María Gómez;Aprobada;COP;300000;0;0;300000;100000;200000;30/11/2026;;\r\n' +
      'COT-00006;01/12/2026;Ana María Gómez;Enviada;COP;500000;0;0;500000;0;;16/12/2026;;\r\n' +
      'COT-00007;05/12/2026;Restaurante XYZ;Aprobada;COP;1000000;0;0;1000000;400000;600000;20/12/2026;;\r\n',
  );
  // "Saldo" adds up to "Por cobrar" of the same period: 800.000 $.
  await expect(figures(page).locator('.summary-figure', { hasText: 'Por cobrar' })).toHaveText(
    `Por cobrar${money('800.000 $')}`,
  );
});

test('"Exportar pagos" shares the period\'s payments by the day paid, each in its quote\'s currency', async ({
  page,
}) => {
  await stubShare(page);
  // Made to strain the CSV format. The semicolon and the quotes in the name force a quoted field
  // with its quotes doubled, 250.25 comes out as 250,25, and the note that starts with "=" gets an
  // apostrophe in front so that a spreadsheet takes it as text and not as a formula.
  const dollars: SeedQuote = {
    quoteNumber: 'COT-00008',
    clientName: 'Cliente; "USA"',
    status: 'accepted',
    date: at('2026-11-02'),
    items: line(1250.5),
    money: { country: 'US', currency: 'USD' },
    payments: [{ amount: 250.25, date: '2026-12-10', method: 'transfer', note: '=SUM(A1)' }],
  };
  const old: SeedQuote = {
    ...quotes[quotes.length - 1],
    payments: [{ amount: 1_000_000, date: '2025-07-01', method: 'card' }],
  };
  // `old` takes the place of the last seed, the same quote with a payment added, so COT-00001 is
  // not there twice.
  await openSummary(page, [...quotes.slice(0, -1), old, dollars]);
  await page.getByRole('button', { name: 'Exportar pagos' }).click();
  await expect(bar(page, 'success', 'CSV de pagos creado: 3 pagos')).toBeVisible();
  const [call] = await shares(page);
  expect(call.files.map((f) => [f.name, f.type])).toEqual([['tarvelo-pagos-2026-12-20.csv', 'text/csv']]);
  // Receipts are numbered as the payments were recorded: COT-00007's, COT-00005's, COT-00001's, COT-00008's.
  expect(Buffer.from(call.files[0].base64, 'base64').toString('utf8')).toBe(
    '\uFEFFRecibo;Fecha;Cotización;Cliente;Medio;Moneda;Monto;Nota\r\n' +
      'REC-00002;20/11/2026;COT-00005;Ana María Gómez;Efectivo;COP;100000;\r\n' +
      'REC-00001;10/12/2026;COT-00007;Restaurante XYZ;Efectivo;COP;400000;\r\n' +
      `REC-00004;10/12/2026;COT-00008;"Cliente; ""USA""";Transferencia;USD;250,25;'=SUM(A1)\r\n`,
  );

  // "Todo" takes the payment of July 2025 too.
  await chip(page, 'Todo').click();
  await page.getByRole('button', { name: 'Exportar pagos' }).click();
  // The count of 4 tells this bar from the earlier one of 3, so the second share is known to be
  // done before it is read.
  await expect(bar(page, 'success', 'CSV de pagos creado: 4 pagos')).toBeVisible();
  const all = (await shares(page))[1];
  expect(Buffer.from(all.files[0].base64, 'base64').toString('utf8').split('\r\n')[1]).toBe(
    'REC-00003;01/07/2025;COT-00001;Distribuidora del Caribe;Tarjeta;COP;1000000;',
  );
});

test("a period without payments offers no payments' file", async ({ page }) => {
  await openSummary(page, quotes, new Date(2027, 0, 2, 9, 0, 0));
  await chip(page, 'Este mes').click();
  await expect(page.getByRole('button', { name: 'Exportar pagos' })).toBeDisabled();
  // Seen from January 2027, three months reach back to November, which takes in the payments of 20
  // November and 10 December.
  await chip(page, 'Últimos 3 meses').click();
  await expect(page.getByRole('button', { name: 'Exportar pagos' })).toBeEnabled();
});

test('without file sharing the CSV is downloaded under its name', async ({ page }) => {
  await openSummary(page);
  // The wait starts before the click; begun afterwards, it could miss the download event.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  expect((await download).suggestedFilename()).toBe('tarvelo-cotizaciones-2026-12-20.csv');
  // Six of the seven quotes, as the opening period leaves out June 2025.
  await expect(bar(page, 'success', 'CSV creado: 6 cotizaciones')).toBeVisible();
});

test('a dismissed share sheet made no CSV, and says so in red', async ({ page }) => {
  await stubShare(page, 'dismiss');
  await openSummary(page);
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  await expect(bar(page, 'error', 'No se creó el CSV: cancelaste el envío del archivo')).toBeVisible();
  // Checked after the red bar has appeared; earlier, a count of zero would prove nothing.
  await expect(bar(page, 'success', 'CSV creado')).toHaveCount(0);
});

test('a quote in another money is added apart, and the chart says it counts the leading money only', async ({
  page,
}) => {
  const dollars: SeedQuote = {
    quoteNumber: 'COT-00008',
    clientName: 'Cliente USA',
    status: 'accepted',
    date: at('2026-11-02'),
    items: line(1250.5),
    money: { country: 'US', currency: 'USD' },
  };
  await openSummary(page, [...quotes, dollars]);
  const amounts = (label: string) =>
    figures(page).locator('.summary-figure', { hasText: label }).locator('.summary-amount');
  // Pesos and dollars side by side: each amount names its currency.
  await expect(amounts('Cotizado')).toHaveText([`COP${NBSP}3.550.000`, `USD${NBSP}1,250.50`]);
  await expect(amounts('Aprobado')).toHaveText([`COP${NBSP}2.100.000`, `USD${NBSP}1,250.50`]);
  await expect(amounts('Por cobrar')).toHaveText([`COP${NBSP}1.600.000`, `USD${NBSP}1,250.50`]);
  // The rate counts quotes and not money, so both currencies go in: 3 + 1 approved of 5 + 1 is 67
  // %.
  await expect(figures(page).locator('.summary-rate')).toHaveText('Tasa de aprobación67 %4 de 6');
  await expect(
    page.getByText(
      'Solo cotizaciones en COP: 1 cotización en otra moneda no está en el gráfico ni en los mejores clientes.',
    ),
  ).toBeVisible();
  // Row 10, counted from zero, is November. The dollar quote is of that month too, yet the row
  // holds only the 300.000 in pesos.
  await expect(monthRows(page).nth(10)).toHaveText(
    `noviembre de 2026${money('300.000 $')}${money('300.000 $')}`,
  );
  await expect(page.locator('.summary-client', { hasText: 'Cliente USA' })).toHaveCount(0);
});
