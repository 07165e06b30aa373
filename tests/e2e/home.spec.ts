import type { Page } from '@playwright/test';
import { expect, money, openApp, openAppWith, seed, storedQuotes, test } from './fixtures';

const card = (page: Page, number: string) => page.locator('article', { hasText: number });
const chip = (page: Page, number: string) => card(page, number).getByTitle('Toca para cambiar estado');
const filter = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const cardNumbers = (page: Page) => page.locator('article .home-card-number').allTextContents();

const line = (unitPrice: number, quantity = 1) => ({ description: 'Servicio', unitPrice, quantity });

const fiveQuotes = [
  { quoteNumber: 'COT-00001', status: 'accepted', date: '2025-03-01T10:00:00.000', items: [line(100000)] },
  { quoteNumber: 'COT-00002', status: 'accepted', date: '2025-03-02T10:00:00.000', items: [line(25000, 2)] },
  { quoteNumber: 'COT-00003', status: 'sent', date: '2025-03-03T10:00:00.000', items: [line(30000)] },
  { quoteNumber: 'COT-00004', status: 'draft', date: '2025-03-04T10:00:00.000', items: [line(20000)] },
  { quoteNumber: 'COT-00005', status: 'rejected', date: '2025-03-05T10:00:00.000', items: [line(10000)] },
];

test('opens on the progress indicator, then an empty list with zero figures', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByLabel('Cargando')).toBeVisible();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(page.locator('.home-header-total')).toHaveText(money('0 $'));
  await expect(page.getByText(money('Aprobadas: 0 $ (0)'), { exact: true })).toBeVisible();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  await expect(page).toHaveTitle('Tarvelo');
  expect(await page.locator('html').getAttribute('lang')).toBe('es');
});

test('header figures cover every quote whatever the filter; chips filter and deselect', async ({ page }) => {
  await openAppWith(page, { quotes: fiveQuotes });
  const total = page.locator('.home-header-total');
  const approved = page.getByText(money('Aprobadas: 150.000 $ (2)'), { exact: true });
  await expect(total).toHaveText(money('210.000 $'));
  await expect(approved).toBeVisible();
  expect(await cardNumbers(page)).toEqual(['COT-00005', 'COT-00004', 'COT-00003', 'COT-00002', 'COT-00001']);

  const cases: [string, string[]][] = [
    ['Aprobadas', ['COT-00002', 'COT-00001']],
    ['Enviadas', ['COT-00003']],
    ['Borrador', ['COT-00004']],
  ];
  for (const [name, expected] of cases) {
    await filter(page, name).click();
    await expect(filter(page, name)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cardNumbers(page)).toEqual(expected);
    await expect(total).toHaveText(money('210.000 $'));
    await expect(approved).toBeVisible();
  }

  // Tapping the selected chip again goes back to all quotes; "Todas" stays selected when tapped.
  await filter(page, 'Borrador').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await filter(page, 'Aprobadas').click();
  await filter(page, 'Aprobadas').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await filter(page, 'Todas').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(5);
});

test('a filter that matches nothing shows the empty text under the full figures', async ({ page }) => {
  await openAppWith(page, { quotes: [fiveQuotes[2]] });
  await filter(page, 'Aprobadas').click();
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  await expect(page.locator('.home-header-total')).toHaveText(money('30.000 $'));
});

test('the status chip cycles draft → sent → accepted → rejected → draft', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', status: 'draft', items: [line(40000)] }] });
  const approved = (text: string) => page.getByText(money(text), { exact: true });
  for (const [status, approvedText] of [
    ['SENT', 'Aprobadas: 0 $ (0)'],
    ['ACCEPTED', 'Aprobadas: 40.000 $ (1)'],
    ['REJECTED', 'Aprobadas: 0 $ (0)'],
    ['DRAFT', 'Aprobadas: 0 $ (0)'],
  ]) {
    await chip(page, 'COT-00001').click();
    await expect(chip(page, 'COT-00001')).toHaveText(status);
    await expect(approved(approvedText)).toBeVisible();
    await expect(page.locator('.home-header-total')).toHaveText(money('40.000 $'));
  }
  expect((await storedQuotes(page))[0].status).toBe('draft');
});

test('duplicating COT-00003 with five stored gives the draft COT-00006 on top', async ({ page }) => {
  await openAppWith(page, {
    quotes: fiveQuotes.map((q) =>
      q.quoteNumber === 'COT-00003'
        ? { ...q, discountPercent: 10, taxPercent: 19, notes: 'Notas', items: [line(30000, 2), line(500)] }
        : q,
    ),
  });
  await card(page, 'COT-00003').getByRole('button', { name: 'Duplicar cotización' }).click();

  await expect(page.getByText('Cotización duplicada con éxito (COT-00006)', { exact: true })).toBeVisible();
  await expect.poll(async () => (await cardNumbers(page))[0]).toBe('COT-00006');
  await expect(chip(page, 'COT-00006')).toHaveText('DRAFT');

  const stored = await storedQuotes(page);
  const copy = stored.find((q) => q.quote_number === 'COT-00006')!;
  const source = stored.find((q) => q.quote_number === 'COT-00003')!;
  expect(copy.id).toMatch(/^quote_\d{13}$/);
  expect(copy.items.map((i) => i.id)).toEqual([
    expect.stringMatching(/^item_\d{13}_0$/),
    expect.stringMatching(/^item_\d{13}_1$/),
  ]);
  expect(copy.items.map((i) => [i.description, i.unit_price, i.quantity, i.quote_id])).toEqual(
    source.items.map((i) => [i.description, i.unit_price, i.quantity, copy.id]),
  );
  expect([copy.client_id, copy.client_name, copy.discount_percent, copy.tax_percent, copy.notes]).toEqual([
    source.client_id,
    source.client_name,
    10,
    19,
    'Notas',
  ]);
  const issued = new Date(String(copy.date)).getTime();
  expect(Math.abs(issued - Date.now())).toBeLessThan(5 * 60_000);
  expect(new Date(String(copy.valid_until)).getTime() - issued).toBe(1_296_000_000);
  expect(source.status).toBe('sent');
});

test('with "Borrador" selected a duplicated draft is listed at once', async ({ page }) => {
  await openAppWith(page, { quotes: [fiveQuotes[3]] });
  await filter(page, 'Borrador').click();
  await card(page, 'COT-00004').getByRole('button', { name: 'Duplicar cotización' }).click();
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00005', 'COT-00004']);
});

test('pulling the list down reloads it, and a page reload shows the same list', async ({ page }) => {
  await openApp(page);
  await seed(page, { quotes: [fiveQuotes[0]] });
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();

  const box = (await page.locator('ion-content.home-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  for (let y = box.y + 40; y <= box.y + 420; y += 20) await page.mouse.move(x, y);
  await page.mouse.up();
  await expect(card(page, 'COT-00001')).toBeVisible();

  await page.reload();
  await expect(card(page, 'COT-00001')).toBeVisible();
  await expect(page.locator('.home-header-total')).toHaveText(money('100.000 $'));
});

test('10,000 stored quotes: the list renders only the cards near the viewport and scrolls to the end', async ({
  page,
}) => {
  await openApp(page);
  await page.evaluate(() => window.tarveloTest!.seedMany(10_000, 5));
  await page.reload();
  await expect(page.locator('article').first()).toBeVisible();
  expect(await page.locator('article').count()).toBeLessThan(40);
  const scroller = await page
    .locator('ion-content.home-content')
    .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
  await scroller.evaluate((el: HTMLElement) => el.scrollTo(0, el.scrollHeight));
  // The oldest quote is the last card, fully above the floating button.
  const oldest = page.locator('article').last();
  await expect(oldest).toBeVisible();
  const fab = (await page.getByRole('button', { name: 'Nueva Cotización' }).boundingBox())!;
  await expect
    .poll(async () => (await oldest.boundingBox())!.y + (await oldest.boundingBox())!.height)
    .toBeLessThan(fab.y);
  expect(await page.locator('article').count()).toBeLessThan(40);
});

test('a status change far down the list keeps the list where it was', async ({ page }) => {
  const many = Array.from({ length: 30 }, (_, i) => ({
    quoteNumber: `COT-${String(i + 1).padStart(5, '0')}`,
    status: 'draft',
    date: `2025-03-01T10:${String(i).padStart(2, '0')}:00.000`,
    items: [line(1000 * (i + 1))],
  }));
  await openAppWith(page, { quotes: many });
  const target = card(page, 'COT-00008');
  // Only cards near the viewport exist: scroll down until it does.
  await page.mouse.move(195, 500);
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) await page.mouse.wheel(0, 300);
  await target.scrollIntoViewIfNeeded();
  await chip(page, 'COT-00008').click();
  await expect(chip(page, 'COT-00008')).toHaveText('SENT');
  await expect(target).toBeInViewport();
});
