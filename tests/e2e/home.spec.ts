/*
 * Exercises the quote list in a real browser: its figures, filters, search, status chips and
 * duplication, then long lists, quick taps, failing storage and unreadable rows. A test seeds the
 * store and reloads, since the list doesn't pick up seeded rows by itself, then acts on the cards
 * and compares what they show with the rows read back. Failures are made inside the page, by
 * replacing a store method, refusing the database's lock or damaging rows with SQL. The shared
 * `test` also fails on unhandled rejections and uncaught errors, so an error the app is meant to
 * show must be handled by it too.
 */
import type { Page } from '@playwright/test';
import { expect, money, NBSP, openApp, openAppWith, seed, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';

/**
 * Matches any text inside the card, so a number has to be given in full to pick out one quote.
 */
const card = (page: Page, number: string) => page.locator('article', { hasText: number });
/**
 * Found by its title, which stays the same while the chip's text changes with the status, so the
 * locator survives a tap.
 */
const chip = (page: Page, number: string) => card(page, number).getByTitle('Toca para cambiar estado');
/**
 * Names match as substrings unless `exact` is set: "Borrador" would also find a card's chip named
 * "Estado: Borrador. Toca para cambiar".
 */
const filter = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
/**
 * Reads the cards present at that moment without waiting, which is why checks after a tap wrap it
 * in `expect.poll`. In a long list it sees only the rendered cards.
 */
const cardNumbers = (page: Page) => page.locator('article .home-card-number').allTextContents();

/**
 * The description is the same everywhere, so quotes are told apart by their price.
 */
const line = (unitPrice: number, quantity = 1) => ({ description: 'Servicio', unitPrice, quantity });

/**
 * One quote for each status and a second accepted one. The totals are 100.000, 50.000 (25.000 ×
 * 2), 30.000, 20.000 and 10.000: 210.000 in all, of which 150.000 is approved. Dates rise with the
 * numbers, so the list, newest first, runs from COT-00005 down. Tests pick entries by index, so
 * the order matters.
 */
const fiveQuotes = [
  { quoteNumber: 'COT-00001', status: 'accepted', date: '2025-03-01T10:00:00.000', items: [line(100000)] },
  { quoteNumber: 'COT-00002', status: 'accepted', date: '2025-03-02T10:00:00.000', items: [line(25000, 2)] },
  { quoteNumber: 'COT-00003', status: 'sent', date: '2025-03-03T10:00:00.000', items: [line(30000)] },
  { quoteNumber: 'COT-00004', status: 'draft', date: '2025-03-04T10:00:00.000', items: [line(20000)] },
  { quoteNumber: 'COT-00005', status: 'rejected', date: '2025-03-05T10:00:00.000', items: [line(10000)] },
];

test('opens on the progress indicator, then an empty list with zero figures', async ({ page }) => {
  // Goes to the page directly because `openApp` returns only after the progress indicator has
  // gone.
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
    ['Rechazadas', ['COT-00005']],
  ];
  // Each tap moves straight from one chip to the next without releasing the first. The loop ends
  // with "Rechazadas" selected, and the step after it relies on that.
  for (const [name, expected] of cases) {
    await filter(page, name).click();
    await expect(filter(page, name)).toHaveAttribute('aria-pressed', 'true');
    await expect.poll(() => cardNumbers(page)).toEqual(expected);
    await expect(total).toHaveText(money('210.000 $'));
    await expect(approved).toBeVisible();
  }

  // Tapping the selected chip again goes back to all quotes; "Todas" stays selected when tapped.
  await filter(page, 'Rechazadas').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await filter(page, 'Aprobadas').click();
  await filter(page, 'Aprobadas').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await filter(page, 'Todas').click();
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(async () => (await cardNumbers(page)).length).toBe(5);
});

test('a filter that matches nothing shows the empty text under the full figures', async ({ page }) => {
  // The only quote is the sent one of 30.000, so "Aprobadas" matches nothing while the total still
  // counts it.
  await openAppWith(page, { quotes: [fiveQuotes[2]] });
  await filter(page, 'Aprobadas').click();
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  await expect(page.locator('.home-header-total')).toHaveText(money('30.000 $'));
});

test('the status chip cycles draft → sent → accepted → rejected → draft', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', status: 'draft', items: [line(40000)] }] });
  const approved = (text: string) => page.getByText(money(text), { exact: true });
  // The quote starts as a draft, so the first tap gives "Enviada" and the fourth is back at
  // "Borrador". Its 40.000 counts as approved in one of the four steps, but stays in the header
  // total throughout, even when rejected.
  for (const [status, approvedText] of [
    ['Enviada', 'Aprobadas: 0 $ (0)'],
    ['Aprobada', 'Aprobadas: 40.000 $ (1)'],
    ['Rechazada', 'Aprobadas: 0 $ (0)'],
    ['Borrador', 'Aprobadas: 0 $ (0)'],
  ]) {
    await chip(page, 'COT-00001').click();
    await expect(chip(page, 'COT-00001')).toHaveText(status);
    await expect(approved(approvedText)).toBeVisible();
    await expect(page.locator('.home-header-total')).toHaveText(money('40.000 $'));
  }
  expect((await storedQuotes(page))[0].status).toBe('draft');
});

test('each status chip reads its Spanish name, is named for a screen reader, keeps its colour and is a 44 px target', async ({
  page,
}) => {
  // Leaving out the first quote gives one card for each status.
  await openAppWith(page, { quotes: fiveQuotes.slice(1) });
  const cases: [string, string, string][] = [
    ['COT-00002', 'Aprobada', 'rgb(16, 185, 129)'],
    ['COT-00003', 'Enviada', 'rgb(59, 130, 246)'],
    ['COT-00004', 'Borrador', 'rgb(158, 158, 158)'],
    ['COT-00005', 'Rechazada', 'rgb(158, 158, 158)'],
  ];
  for (const [number, label, colour] of cases) {
    const named = card(page, number).getByRole('button', {
      name: `Estado: ${label}. Toca para cambiar`,
      exact: true,
    });
    await expect(named).toHaveText(label);
    // Draft and rejected share the same grey, so the label is what tells those two apart.
    await expect(named).toHaveCSS('border-top-color', colour);
    // The height a tap lands on the chip over, through its middle: the pill itself stays 28 px.
    const target = await named.evaluate((chip) => {
      // Clear of the floating button.
      chip.scrollIntoView({ block: 'center' });
      // Measured after the scroll, because both this box and `elementFromPoint` use viewport
      // coordinates and would no longer agree if the page moved in between.
      const box = chip.getBoundingClientRect();
      const x = box.left + box.width / 2;
      let hits = 0;
      // Probes one point per pixel from 30 px above the pill to 30 px below it, so `hits` is the
      // height of the tap target in pixels. A 28 px pill that reacts 8 px beyond each edge would
      // score 28 + 16 = 44.
      for (let y = Math.floor(box.top) - 30; y <= box.bottom + 30; y++) {
        const hit = document.elementFromPoint(x, y);
        // The element hit may be a child of the chip, and it is null for a point outside the
        // viewport.
        if (hit && chip.contains(hit)) hits++;
      }
      return { hits, pill: box.height };
    });
    // Both checks are needed: the first wants a large target, the second makes sure it wasn't
    // reached by drawing a larger pill.
    expect(target.hits).toBeGreaterThanOrEqual(44);
    expect(target.pill).toBeLessThan(44);
  }
  // A tap just above the pill still changes the status.
  const chipBox = (await chip(page, 'COT-00003').boundingBox())!;
  // Uses raw coordinates, as a locator's click would land in the middle of the pill and prove
  // nothing about the area around it.
  await page.mouse.click(chipBox.x + chipBox.width / 2, chipBox.y - 6);
  await expect(chip(page, 'COT-00003')).toHaveAccessibleName('Estado: Aprobada. Toca para cambiar');
  expect((await storedQuotes(page)).find((q) => q.quote_number === 'COT-00003')!.status).toBe('accepted');
});

test('a tap on "Por cobrar" lists the approved quotes that still owe, largest balance first; another tap all again', async ({
  page,
}) => {
  // `paid` at 0 leaves the payments empty, so the whole price is owed.
  const accepted = (quoteNumber: string, day: string, price: number, paid = 0) => ({
    quoteNumber,
    status: 'accepted',
    date: `2025-03-${day}T10:00:00.000`,
    items: [line(price)],
    payments: paid > 0 ? [{ amount: paid, date: `2025-03-${day}` }] : [],
  });
  await openAppWith(page, {
    quotes: [
      accepted('COT-00001', '01', 500_000, 100_000), // owes 400.000
      accepted('COT-00002', '02', 300_000, 300_000), // paid in full
      accepted('COT-00003', '03', 900_000), // owes 900.000
      { ...accepted('COT-00004', '04', 2_000_000, 500_000), status: 'rejected' }, // rejected: owes nothing
      { ...fiveQuotes[2], quoteNumber: 'COT-00005', date: '2025-03-05T10:00:00.000' }, // sent
      accepted('COT-00006', '06', 150_000, 50_000), // owes 100.000
    ],
  });
  // 400.000 + 900.000 + 100.000. The quote paid in full, the rejected one and the sent one add
  // nothing, although the rejected one has 1.500.000 unpaid.
  const owed = page.getByRole('button', { name: money('Por cobrar: 1.400.000 $'), exact: true });
  await expect(owed).toHaveAttribute('aria-pressed', 'false');
  await owed.click();
  await expect(owed).toHaveAttribute('aria-pressed', 'true');
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00003', 'COT-00001', 'COT-00006']);
  // No status chip is pressed, and the figures still cover every quote.
  await expect(page.locator('.home-filter-chip[aria-pressed="true"]')).toHaveCount(0);
  // The full prices of all six quotes, payments not deducted: 500.000 + 300.000 + 900.000 +
  // 2.000.000 + 30.000 + 150.000.
  await expect(page.locator('.home-header-total')).toHaveText(money('3.880.000 $'));
  // A search narrows what is owed, in the same order.
  const search = page.getByRole('searchbox', { name: 'Buscar por número o cliente' });
  // Lower case on purpose, and part of all six numbers: the three quotes that owe nothing must
  // stay out even though they match.
  await search.fill('cot-0000');
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00003', 'COT-00001', 'COT-00006']);
  await search.fill('00001');
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00001']);
  await search.fill('');

  // Releasing the button also brings back the order by date in place of the order by balance.
  await owed.click();
  await expect(owed).toHaveAttribute('aria-pressed', 'false');
  await expect(filter(page, 'Todas')).toHaveAttribute('aria-pressed', 'true');
  await expect
    .poll(() => cardNumbers(page))
    .toEqual(['COT-00006', 'COT-00005', 'COT-00004', 'COT-00003', 'COT-00002', 'COT-00001']);

  // A status chip takes over from "Por cobrar".
  await owed.click();
  // Tapped while "Por cobrar" is still pressed: the two exclude each other, so the rejected quote
  // shows although it owes nothing.
  await filter(page, 'Rechazadas').click();
  await expect(owed).toHaveAttribute('aria-pressed', 'false');
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00004']);
});

test('with quotes in two currencies every figure names its currency; with one, the text stays as it was', async ({
  page,
}) => {
  await openAppWith(page, { quotes: [fiveQuotes[0], fiveQuotes[2]] });
  // A list of one text also requires that there is exactly one total on the page.
  await expect(page.locator('.home-header-total')).toHaveText([money('130.000 $')]);
  await expect(card(page, 'COT-00001').locator('.home-card-total')).toHaveText(money('100.000 $'));

  // Seeding adds to what is stored, so the two quotes in pesos from above remain and the store now
  // holds two currencies.
  await seed(page, {
    quotes: [
      {
        quoteNumber: 'COT-00009',
        status: 'accepted',
        date: '2025-03-09T10:00:00.000',
        items: [line(81_143.96)],
        money: { country: 'MX', currency: 'MXN' },
        payments: [{ amount: 1000, date: '2025-03-09' }],
      },
    ],
  });
  await page.reload();
  // Amounts are summed per currency and never converted, and each is written in its own style:
  // 81,143.96 against 130.000.
  await expect(page.locator('.home-header-total')).toHaveText([`MXN${NBSP}81,143.96`, `COP${NBSP}130.000`]);
  // The count of 2 spans both currencies. What is owed in MXN is 81,143.96 less the payment of
  // 1,000; the sent COP 30.000 is in neither figure.
  await expect(page.locator('.home-header-pill')).toHaveText([
    `Aprobadas: MXN${NBSP}81,143.96 + COP${NBSP}100.000 (2)`,
    `Por cobrar: MXN${NBSP}80,143.96 + COP${NBSP}100.000`,
  ]);
  await expect(card(page, 'COT-00009').locator('.home-card-total')).toHaveText(`MXN${NBSP}81,143.96`);
  await expect(card(page, 'COT-00001').locator('.home-card-total')).toHaveText(`COP${NBSP}100.000`);
  // A filter showing one currency only keeps the codes: the figures above still hold both.
  await filter(page, 'Enviadas').click();
  await expect(card(page, 'COT-00003').locator('.home-card-total')).toHaveText(`COP${NBSP}30.000`);
});

test('duplicating COT-00003 with five stored gives the draft COT-00006 on top', async ({ page }) => {
  // The source gets a discount, a tax, notes and a second line, so that a copy which lost one of
  // them would be noticed.
  await openAppWith(page, {
    quotes: fiveQuotes.map((q) =>
      q.quoteNumber === 'COT-00003'
        ? { ...q, discountPercent: 10, taxPercent: 19, notes: 'Notas', items: [line(30000, 2), line(500)] }
        : q,
    ),
  });
  await card(page, 'COT-00003').getByRole('button', { name: 'Duplicar cotización' }).click();

  await expect(page.getByText('Cotización duplicada con éxito (COT-00006)', { exact: true })).toBeVisible();
  // The copy is issued now, later than the seeded dates of 2025, which puts it on top.
  await expect.poll(async () => (await cardNumbers(page))[0]).toBe('COT-00006');
  await expect(chip(page, 'COT-00006')).toHaveText('Borrador');

  const stored = await storedQuotes(page);
  const copy = stored.find((q) => q.quote_number === 'COT-00006')!;
  const source = stored.find((q) => q.quote_number === 'COT-00003')!;
  // New ids everywhere: no stored id is taken twice.
  const ids = stored.map((q) => q.id);
  const itemIds = stored.flatMap((q) => q.items.map((i) => i.id));
  expect(new Set(ids).size).toBe(6);
  // Compared with the number of lines rather than a constant: a line copied with its old id would
  // make the set smaller.
  expect(new Set(itemIds).size).toBe(itemIds.length);
  expect(copy.items).toHaveLength(2);
  // The lines must match in content and order, but point to the copy's id instead of the source's.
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
  // The page runs on the real clock here, so the issue time is only checked to within five
  // minutes.
  expect(Math.abs(issued - Date.now())).toBeLessThan(5 * 60_000);
  // In milliseconds: 15 × 86,400,000, so the copy is valid for 15 days from its own issue,
  // whatever the source's dates were.
  expect(new Date(String(copy.valid_until)).getTime() - issued).toBe(1_296_000_000);
  expect(source.status).toBe('sent');
});

test('a copy of a quote whose client changed since is listed, searched, exported and printed under the same name', async ({
  page,
}) => {
  await stubShare(page);
  // Months count from 0, so 11 is December. The copy is issued at this time, which gives the
  // 20/12/2026 expected in the CSV row.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30, 0));
  const before = {
    name: 'Juan Pérez',
    company: 'Restaurante XYZ',
    phone: '+57 300 123 4567',
    email: '',
    address: '',
  };
  // The stored client already has the new company, while the quote carries `before` as its own
  // copy. That difference is what the rest of the test follows.
  await openAppWith(page, {
    clients: [{ id: 'c-juan', ...before, company: 'Restaurante XYZ Gourmet' }],
    quotes: [
      {
        quoteNumber: 'COT-00001',
        clientId: 'c-juan',
        clientName: 'Restaurante XYZ',
        clientCopy: before,
        status: 'sent',
        date: '2026-12-01T10:00:00.000',
        items: [line(30000)],
      },
    ],
  });
  await card(page, 'COT-00001').getByRole('button', { name: 'Duplicar cotización' }).click();
  // The copy takes the client's details as they are now, as a new quote would; the quote copied keeps its own.
  await expect(card(page, 'COT-00002').locator('.home-card-client')).toHaveText('Restaurante XYZ Gourmet');
  await expect(card(page, 'COT-00001').locator('.home-card-client')).toHaveText('Restaurante XYZ');
  const copy = (await storedQuotes(page)).find((q) => q.quote_number === 'COT-00002')!;
  // The quote's client name is the company, not the contact "Juan Pérez", and it must agree with
  // the company kept beside it.
  expect([copy.client_name, copy.client_company]).toEqual([
    'Restaurante XYZ Gourmet',
    'Restaurante XYZ Gourmet',
  ]);

  const search = page.getByRole('searchbox', { name: 'Buscar por número o cliente' });
  await search.fill('Gourmet');
  // Only the copy is found: the search goes by the name kept on each quote, not by the client's
  // present company.
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00002']);
  await search.fill('');

  await page.getByRole('button', { name: 'Resumen' }).click();
  await page.getByRole('button', { name: 'Exportar CSV' }).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const csv = Buffer.from((await shares(page))[0].files[0].base64, 'base64').toString('utf8');
  // The leading line break pins the number to the start of a row, so the text can't match in the
  // middle of another one.
  expect(csv).toContain('\r\nCOT-00002;20/12/2026;Restaurante XYZ Gourmet;Borrador;');
  await page.getByRole('button', { name: 'Volver' }).click();

  await card(page, 'COT-00002').click();
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  // Shares pile up in the stub: the CSV is entry 0 and the PDF entry 1, so the count must reach 2
  // before the PDF is read.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(2);
  const [text] = await pdfPages(Buffer.from((await shares(page))[1].files[0].base64, 'base64'));
  expect(text).toContain('Restaurante XYZ Gourmet');
});

test('with "Borrador" selected a duplicated draft is listed at once', async ({ page }) => {
  await openAppWith(page, { quotes: [fiveQuotes[3]] });
  // The filter is on before the copy exists; as a copy starts as a draft, it has to appear without
  // the filter being touched.
  await filter(page, 'Borrador').click();
  await card(page, 'COT-00004').getByRole('button', { name: 'Duplicar cotización' }).click();
  // The copy takes the highest stored number + 1.
  await expect.poll(() => cardNumbers(page)).toEqual(['COT-00005', 'COT-00004']);
});

test('pulling the list down reloads it, and a page reload shows the same list', async ({ page }) => {
  await openApp(page);
  // Seeded without a reload, so the list is still empty below and only the pull can bring the
  // quote in.
  await seed(page, { quotes: [fiveQuotes[0]] });
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  // The refresher's code comes in once the first list has shown and the page is idle.
  await expect(page.locator('ion-refresher.hydrated')).toBeAttached();

  const box = (await page.locator('ion-content.home-content').boundingBox())!;
  const x = box.x + box.width / 2;
  await page.mouse.move(x, box.y + 40);
  await page.mouse.down();
  // The button stays down for 380 px in steps of 20, so the gesture gets a run of moves as from a
  // finger, not one jump.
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
  // Counts the cards in the DOM, not the quotes: a list that rendered them all would have 10,000.
  expect(await page.locator('article').count()).toBeLessThan(40);
  // `ion-content` scrolls an inner element, which it hands out through a promise. The handle keeps
  // that element so the loop below can scroll it repeatedly.
  const scroller = await page
    .locator('ion-content.home-content')
    .evaluateHandle((c) => (c as HTMLIonContentElement).getScrollElement());
  // The oldest quote is the last card, fully above the floating button. The list may still be
  // measuring its rows when the first scroll lands, so each look scrolls to the end again.
  const last = page.locator('article').last();
  const fab = (await page.getByRole('button', { name: 'Nueva Cotización' }).boundingBox())!;
  await expect
    .poll(async () => {
      await scroller.evaluate((el: HTMLElement) => el.scrollTo(0, el.scrollHeight));
      const box = await last.boundingBox();
      // A card that is being replaced has no box. Infinity makes this look fail, so the poll tries
      // again.
      return box ? box.y + box.height : Infinity;
    })
    .toBeLessThan(fab.y);
  // The store returns the newest quote first, so its last entry must be the last card.
  const oldest = await page.evaluate(async () => {
    const quotes = await window.tarveloTest!.store.getQuotes();
    return quotes[quotes.length - 1].quoteNumber;
  });
  await expect(last).toContainText(oldest);
  // Checked again at the far end, since cards passed on the way must be removed and not pile up.
  expect(await page.locator('article').count()).toBeLessThan(40);
});

test('a status change far down the list keeps the list where it was', async ({ page }) => {
  // The quotes are one minute apart and listed newest first, so COT-00030 is on top and COT-00008
  // is the 23rd card.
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
  // The wheel acts on whatever is under the pointer, hence the move before it. The limit of 40
  // turns ends the loop even if the card never shows.
  for (let i = 0; i < 40 && !(await target.isVisible()); i++) await page.mouse.wheel(0, 300);
  await target.scrollIntoViewIfNeeded();
  await chip(page, 'COT-00008').click();
  await expect(chip(page, 'COT-00008')).toHaveText('Enviada');
  // A list that went back to the top after the change would leave the 23rd card out of view.
  await expect(target).toBeInViewport();
});

/** Fails the test's store calls of `method` with "disco lleno" from now on. */
async function failStore(page: Page, method: 'advanceQuoteStatus' | 'insertNewQuote') {
  // Sets the method on the page's own store object, so it lasts until the next reload and the
  // store's other methods keep working. The name is passed as an argument because the function
  // runs in the page and can't see the test's variables.
  await page.evaluate((m) => {
    const store = window.tarveloTest!.store as unknown as Record<string, unknown>;
    store[m] = () => Promise.reject(new Error('disco lleno'));
  }, method);
}

/** Records whether the progress indicator shows at any moment from now on. */
async function watchForSpinner(page: Page) {
  // An observer is used because a brief indicator could come and go between two checks made from
  // the test. The flag lives on `window`, so it is lost on a reload.
  await page.evaluate(() => {
    const w = window as unknown as { spinnerSeen: boolean };
    w.spinnerSeen = false;
    new MutationObserver(() => {
      // Only ever set to true, so one sighting counts even after the indicator has gone.
      if (document.querySelector('[aria-label="Cargando"]')) w.spinnerSeen = true;
    }).observe(document.body, { childList: true, subtree: true });
  });
}
const spinnerSeen = (page: Page) =>
  page.evaluate(() => (window as unknown as { spinnerSeen: boolean }).spinnerSeen);

test('two quick taps on an "Enviada" chip store "Rechazada", one step each', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', status: 'sent', items: [line(100)] }] });
  await watchForSpinner(page);
  // Two taps, two steps: sent → accepted → rejected. If both taps started from the status first
  // shown, the result would be "Aprobada".
  await chip(page, 'COT-00001').dblclick();
  await expect(chip(page, 'COT-00001')).toHaveText('Rechazada');
  expect((await storedQuotes(page))[0].status).toBe('rejected');
  // Three more taps in a row: rejected → draft → sent → accepted.
  const target = chip(page, 'COT-00001');
  // Sends three clicks in a row with no pause, so later ones may arrive while an earlier change is
  // still being stored.
  await target.click({ clickCount: 3, delay: 0 });
  await expect(target).toHaveText('Aprobada');
  expect((await storedQuotes(page))[0].status).toBe('accepted');
  expect(await spinnerSeen(page)).toBe(false);
});

test('a double tap on "Duplicar cotización" stores one copy', async ({ page }) => {
  await openAppWith(page, { quotes: [fiveQuotes[2]] });
  // Unlike the status chip, where each tap counts, a second tap here must not start a second copy.
  await card(page, 'COT-00003').getByRole('button', { name: 'Duplicar cotización' }).dblclick();
  await expect(page.getByText('Cotización duplicada con éxito (COT-00004)', { exact: true })).toBeVisible();
  // Store requests run in order, so this read comes after any second copy.
  const stored = await storedQuotes(page);
  expect(stored.map((q) => q.quote_number).sort()).toEqual(['COT-00003', 'COT-00004']);
  expect(await cardNumbers(page)).toEqual(['COT-00004', 'COT-00003']);
});

test('quick taps on "Duplicar" of two cards give two distinct numbers and ids, without the spinner', async ({
  page,
}) => {
  await openAppWith(page, { quotes: fiveQuotes });
  await watchForSpinner(page);
  await card(page, 'COT-00004').getByRole('button', { name: 'Duplicar cotización' }).click();
  await card(page, 'COT-00003').getByRole('button', { name: 'Duplicar cotización' }).click();
  // Waits on the store until both copies are in: 5 + 2 = 7. The second tap doesn't wait for the
  // first copy to finish.
  await expect.poll(async () => (await storedQuotes(page)).length).toBe(7);
  const stored = await storedQuotes(page);
  expect(stored.map((q) => q.quote_number).sort()).toEqual([
    'COT-00001',
    'COT-00002',
    'COT-00003',
    'COT-00004',
    'COT-00005',
    'COT-00006',
    'COT-00007',
  ]);
  expect(new Set(stored.map((q) => q.id)).size).toBe(7);
  const copies = stored.filter((q) => ['COT-00006', 'COT-00007'].includes(String(q.quote_number)));
  // Prices of 20000 and 30000 show that each card was copied once. The default sort compares them
  // as text, which works as they have equally many digits.
  expect(copies.map((q) => q.items[0].unit_price).sort()).toEqual([20000, 30000]);
  // Sorted because the test leaves open which of the two copies is on top.
  await expect
    .poll(async () => (await cardNumbers(page)).slice(0, 2).sort())
    .toEqual(['COT-00006', 'COT-00007']);
  expect(await spinnerSeen(page)).toBe(false);
});

test('a numbering with gaps and odd numbers: the next one follows the highest "COT-" number', async ({
  page,
}) => {
  await openApp(page);
  // Both "7" quotes get fixed ids so the SQL below can address them; the second is seeded under
  // another number and renamed there.
  await seed(page, {
    quotes: [
      { id: 'first-7', quoteNumber: 'COT-00007' },
      { id: 'second-7', quoteNumber: 'COT-99007', date: '2025-01-01T00:00:00.000' },
      { quoteNumber: 'COT-12A' },
      { quoteNumber: 'PRE-00099' },
      { quoteNumber: 'COT-00002', date: '2025-01-02T00:00:00.000', items: [line(10)] },
    ],
  });
  // The second COT-00007 as an older release left it and the upgrade keeps it: beside the first.
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run("UPDATE quotes SET number_shared = 2 WHERE id = 'first-7'");
    await db.run(
      "UPDATE quotes SET quote_number = 'COT-00007', number_key = 'cot-00007', number_shared = 1 WHERE id = 'second-7'",
    );
    // With COT-99007 renamed, 7 is the highest "COT-" number left, and the counter is set to
    // match.
    await db.run("UPDATE quote_number_counters SET last_number = 7 WHERE prefix_key = 'cot-'");
  });
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // Stored duplicates from before still all show; none is renumbered.
  expect((await cardNumbers(page)).sort()).toEqual([
    'COT-00002',
    'COT-00007',
    'COT-00007',
    'COT-12A',
    'PRE-00099',
  ]);
  // The next number is 8: not 3, which would fill the gap after the copied quote, and not 100,
  // which would follow PRE-00099. COT-12A has no effect either.
  await card(page, 'COT-00002').getByRole('button', { name: 'Duplicar cotización' }).click();
  await expect(page.getByText('Cotización duplicada con éxito (COT-00008)', { exact: true })).toBeVisible();
  const numbers = (await storedQuotes(page)).map((q) => q.quote_number);
  expect(numbers.filter((n) => n === 'COT-00007')).toHaveLength(2);
});

// Makes one test per row: the name for its title, the store method to break, and the title of the
// button that calls it. `as const` keeps the method names as literals, which `failStore` requires.
for (const [name, method, act] of [
  ['status change', 'advanceQuoteStatus', 'Toca para cambiar estado'],
  ['duplication', 'insertNewQuote', 'Duplicar cotización'],
] as const) {
  test(`a failed ${name} shows the red bar and leaves the list as it was`, async ({ page }) => {
    await openAppWith(page, { quotes: [fiveQuotes[2]] });
    // Broken only after the list has loaded, so the tap is the first thing to fail.
    await failStore(page, method);
    await card(page, 'COT-00003').getByTitle(act).click();
    // The bar must carry the store's own message after the app's text, so the reason reaches the
    // user.
    await expect(
      page.locator('ion-toast.message-bar-error', { hasText: 'No se pudo guardar el cambio: disco lleno' }),
    ).toBeVisible();
    await expect(chip(page, 'COT-00003')).toHaveText('Enviada');
    expect(await cardNumbers(page)).toEqual(['COT-00003']);
    // Reading back still works, as only the one method was replaced, and it confirms that nothing
    // was stored.
    expect((await storedQuotes(page)).map((q) => [q.quote_number, q.status])).toEqual([
      ['COT-00003', 'sent'],
    ]);
  });
}

test('a first load that fails says so with the error, and "Reintentar" loads the list', async ({ page }) => {
  // Requests for the database's lock are refused, as in a sandboxed frame, until the test lifts it.
  await page.addInitScript(() => {
    // The original is kept so that requests can pass through once the flag is set.
    const request = LockManager.prototype.request;
    // Patched on the prototype, before the page's scripts run, so the app's first request is
    // already refused.
    LockManager.prototype.request = function (this: LockManager, ...args: unknown[]) {
      // The flag is read on each request, so setting it later takes effect without a reload, which
      // would clear it again.
      if (!(window as unknown as { lockAllowed?: boolean }).lockAllowed) {
        return Promise.reject(new DOMException('Bloqueo denegado', 'SecurityError'));
      }
      // The built-in method needs its own lock manager as `this`, hence `apply`.
      return (request as (...a: unknown[]) => Promise<unknown>).apply(this, args);
    } as LockManager['request'];
  });
  // `openApp` can't be used here: it waits for the total, which this load never reaches.
  await page.goto('/');
  await expect(page.getByText('No se pudieron cargar las cotizaciones', { exact: true })).toBeVisible();
  await expect(page.getByText('Bloqueo denegado', { exact: true })).toBeVisible();
  await page.evaluate(() => ((window as unknown as { lockAllowed?: boolean }).lockAllowed = true));
  // The retry happens in the same page, so it also shows that the first failure isn't remembered.
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(page.getByText('No hay cotizaciones en esta categoría')).toBeVisible();
  await expect(page.getByText('No se pudieron cargar las cotizaciones')).toHaveCount(0);
});

test('unreadable stored rows: the other quotes show, a notice counts them, nothing is deleted', async ({
  page,
}) => {
  await openApp(page);
  await seed(page, {
    quotes: [
      { id: 'good', quoteNumber: 'COT-00001', items: [line(1000)] },
      { id: 'bad-line', quoteNumber: 'COT-00002', items: [{ id: 'l2', ...line(2000) }] },
      { id: 'bad-number', quoteNumber: 'COT-00003', items: [line(3000)] },
    ],
  });
  // Damages the rows with SQL after seeding: a word in place of a line's price in one quote, and a
  // blob in place of the number in another.
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run("UPDATE quote_items SET unit_price = 'caro' WHERE id = 'l2'");
    await db.run("UPDATE quotes SET quote_number = X'01' WHERE id = 'bad-number'");
  });
  await page.reload();
  // One bad line makes its whole quote unreadable, so the two kinds of damage count as two quotes.
  await expect(page.getByText('2 cotizaciones no se pudieron leer', { exact: true })).toBeVisible();
  expect(await cardNumbers(page)).toEqual(['COT-00001']);
  // The figures cover the readable quote alone: 1.000, without the 2.000 and 3.000 of the others.
  await expect(page.locator('.home-header-total')).toHaveText(money('1.000 $'));
  const counts = await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    // Counted by SQL, as it also sees the rows that the list leaves out. All 3 quotes and their 3
    // lines must still be there.
    const q = await db.query('SELECT COUNT(*) AS n FROM quotes');
    const i = await db.query('SELECT COUNT(*) AS n FROM quote_items');
    return [Number(q[0].n), Number(i[0].n)];
  });
  expect(counts).toEqual([3, 3]);
});
