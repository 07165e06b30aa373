/*
 * Drives a quote's preview through its three ways out, WhatsApp, the plain share button and
 * printing, and checks what each hands over and what it does to the quote's status. A test seeds
 * its data, opens the first quote's card and waits for the drawn page before acting. Where sharing
 * is stubbed, the stub goes in before the app opens, and the test later reads back the recorded
 * shares and links. Received files are decoded from base64 and read as PDF text, so the checks
 * cover the real document and not only its name.
 */
import { PDFDict, PDFDocument, PDFName } from '@cantoo/pdf-lib';
import type { Page } from '@playwright/test';
import { expect, openAppWith, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { links, releaseShare, shares, sharesAnswered, stubShare } from './share-stub';

/**
 * The phone is written with a plus sign, brackets, spaces and a dash on purpose: the chat link
 * must carry only its digits, 573001234567.
 */
const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 (300) 123-4567' };
/**
 * Base data that tests spread and override. `clientName` holds the company while the client
 * record's name is "Juan Pérez", so a greeting shows which of the two it was taken from.
 */
const quote = {
  quoteNumber: 'COT-00012',
  clientId: 'c-juan',
  clientName: 'Restaurante XYZ',
  status: 'sent',
  discountPercent: 10,
  taxPercent: 19,
  notes: 'Precios en moneda local. Cotización válida por 15 días hábiles.',
  items: [
    { description: 'Diseño web', unitPrice: 100000, quantity: 2 },
    { description: 'Hosting', unitPrice: 50000, quantity: 1 },
  ],
};
// (200000 + 50000) × 0.9 × 1.19 = 267750; the PDF's text layer reads the no-break space as a space.
const TOTAL = /TOTAL:\s+267\.750\s\$/;

/**
 * Waiting for the image of page 1 means that callers start with a drawn document. The data type is
 * taken from `openAppWith`, so the two signatures stay in step.
 */
async function openPreview(page: Page, data: Parameters<typeof openAppWith>[1]) {
  await openAppWith(page, data);
  await page.locator('article').first().click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
}

const whatsappButton = (page: Page) => page.getByRole('button', { name: 'Compartir PDF por WhatsApp' });

test('the preview shows the page; WhatsApp opens the chat and shares the named file', async ({ page }) => {
  await stubShare(page);
  await openPreview(page, { clients: [juan], quotes: [quote] });
  await expect(page.locator('ion-title')).toHaveText('COT-00012');

  await whatsappButton(page).click();
  // The click returns before the share has been called, so the count is polled; reading the call
  // at once could find an empty list.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const message =
    'Hola Juan Pérez, un gusto saludarte. Adjunto la cotización COT-00012 solicitada. Quedo atento a tus comentarios.';
  // Comparing the whole array also proves that the chat was opened exactly once.
  expect(await links(page)).toEqual([
    `whatsapp://send?phone=573001234567&text=${encodeURIComponent(message)}`,
  ]);
  // The expectation above is built with `encodeURIComponent`; this one spells the encoding out by
  // hand: a space is %20, "é" is %C3%A9 and a comma is %2C.
  expect((await links(page))[0]).toMatch(
    /^whatsapp:\/\/send\?phone=573001234567&text=Hola%20Juan%20P%C3%A9rez%2C/,
  );

  const [call] = await shares(page);
  expect(call.title).toBe('Cotización COT-00012 - Brivon Dev');
  expect(call.text).toBe(message);
  expect(call.files.map((f) => [f.name, f.type])).toEqual([['COT-00012_cotizacion.pdf', 'application/pdf']]);
  const [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  expect(text).toContain('COT-00012');
  expect(text).toMatch(TOTAL);
  // The send has ended once the button is enabled, so the check for no error text below cannot
  // pass merely by running too soon.
  await expect(whatsappButton(page)).toBeEnabled();
  await expect(page.getByText(/^Error al compartir/)).toHaveCount(0);
});

/**
 * The last entry is the name the greeting should use. With no matching client it falls back to the
 * quote's `clientName`, "Restaurante XYZ"; a client who merely lacks a usable phone is still
 * greeted as "Juan Pérez".
 */
const noLinkCases: [string, Parameters<typeof openAppWith>[1], string][] = [
  ['no client in the book', { quotes: [{ ...quote, clientId: 'gone' }] }, 'Restaurante XYZ'],
  ['an empty phone', { clients: [{ ...juan, phone: '' }], quotes: [quote] }, 'Juan Pérez'],
  [
    'a phone without digits',
    { clients: [{ ...juan, phone: 'sin teléfono' }], quotes: [quote] },
    'Juan Pérez',
  ],
];

for (const [name, data, greeting] of noLinkCases) {
  test(`with ${name} no chat opens, and the share sheet still gets the file`, async ({ page }) => {
    await stubShare(page);
    await openPreview(page, data);
    await whatsappButton(page).click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
    expect(await links(page)).toEqual([]);
    const [call] = await shares(page);
    expect(call.text).toBe(
      `Hola ${greeting}, un gusto saludarte. Adjunto la cotización COT-00012 solicitada. Quedo atento a tus comentarios.`,
    );
    expect(call.files[0].name).toBe('COT-00012_cotizacion.pdf');
  });
}

test('while sending, the button shows a spinner and does nothing; then it is enabled again', async ({
  page,
}) => {
  // A held share stays pending until `releaseShare`, which gives the checks on the disabled button
  // and the spinner a state that cannot slip past them.
  await stubShare(page, 'hold');
  await openPreview(page, { clients: [juan], quotes: [quote] });
  await whatsappButton(page).click();
  await expect(whatsappButton(page)).toBeDisabled();
  await expect(page.getByLabel('Enviando')).toBeVisible();
  // `force` skips Playwright's wait for an enabled button. A normal click would hang here, since
  // the share is released only further down.
  await whatsappButton(page).click({ force: true });
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  await releaseShare(page);
  await expect(whatsappButton(page)).toBeEnabled();
  await expect(page.getByLabel('Enviando')).toHaveCount(0);
  // Counted again after the release, so a second send that the forced click had merely queued
  // would show up as 2.
  expect(await shares(page)).toHaveLength(1);
});

const SHARE_FAILED = 'Error al compartir: no se pudo abrir el menú para compartir.';
const failedBar = (page: Page) => page.locator('ion-toast.message-bar-error', { hasText: SHARE_FAILED });

// The quote's preview, and a receipt's, which is reached from it.
const sendingScreens: [string, (page: Page) => Promise<void>, string][] = [
  [
    'the quote',
    (page) => openPreview(page, { clients: [juan], quotes: [quote] }),
    'Compartir PDF por WhatsApp',
  ],
  [
    'a receipt',
    async (page) => {
      // A receipt needs a payment to exist, so this case adds one to the quote; the receipt is
      // then opened from the quote's preview as REC-00001.
      await openPreview(page, {
        clients: [juan],
        quotes: [{ ...quote, status: 'accepted', payments: [{ amount: 100_000, date: '2026-12-16' }] }],
      });
      await page.getByRole('button', { name: 'Recibo REC-00001', exact: true }).click();
      await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['REC-00001']);
    },
    'Compartir por WhatsApp',
  ],
];

for (const [screen, reach, send] of sendingScreens) {
  test(`a failed share of ${screen} says so plainly, and "Detalles" opens the error's own text`, async ({
    page,
  }) => {
    await stubShare(page, 'fail', 'boom');
    // The clock is installed before the app loads, so the timers the page sets run on it and
    // `runFor(60_000)` can pass a whole minute at once.
    await page.clock.install();
    await reach(page);
    await page.getByRole('button', { name: send, exact: true }).click();
    const bar = failedBar(page);
    await expect(bar).toBeVisible();
    // The button must come back after a failure too, so that the user can try again while the
    // message is still showing.
    await expect(page.getByRole('button', { name: send, exact: true })).toBeEnabled();
    // The error's own words wait behind "Detalles".
    await expect(bar).not.toContainText('boom');
    const details = bar.getByRole('button', { name: 'Detalles', exact: true });
    // Read before the click, while the button still has something to open; later the attribute has
    // to be gone altogether.
    await expect(details).toHaveAttribute('aria-expanded', 'false');
    await details.click();
    await expect(bar.getByRole('status')).toHaveText(`${SHARE_FAILED}Detalles: boom`);
    // Opened, it stays for reading until it is closed.
    await page.clock.runFor(60_000);
    await expect(bar).toBeVisible();
    const close = bar.getByRole('button', { name: 'Cerrar', exact: true });
    // Nothing more to open: the button that closes the bar is no disclosure.
    await expect(close).not.toHaveAttribute('aria-expanded');
    await close.click();
    await expect(bar).toHaveCount(0);
  });

  test(`a share sheet of ${screen} that the user closes shows no error`, async ({ page }) => {
    await stubShare(page, 'dismiss');
    await reach(page);
    await page.getByRole('button', { name: send, exact: true }).click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
    await expect(page.getByRole('button', { name: send, exact: true })).toBeEnabled();
    await expect(page.locator('ion-toast')).toHaveCount(0);
  });
}

test('the details of a failed share open and close by keyboard alone', async ({ page }) => {
  await stubShare(page, 'fail', 'boom');
  await page.clock.install();
  await openPreview(page, { clients: [juan], quotes: [quote] });
  await whatsappButton(page).click();
  const bar = failedBar(page);
  await expect(bar).toBeVisible();
  // Focus has to come before the clock is moved on, because the minute that follows tests the bar
  // while it holds the keyboard.
  await bar.getByRole('button', { name: 'Detalles', exact: true }).focus();
  // While the keyboard is on it, the bar waits.
  await page.clock.runFor(60_000);
  await page.keyboard.press('Enter');
  await expect(bar).toContainText('Detalles: boom');
  // The pressed button is now "Cerrar", and the keyboard is still on it.
  await expect(bar.getByRole('button', { name: 'Cerrar', exact: true })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
});

test('without Web Share the file is downloaded under its own name', async ({ page }) => {
  await openPreview(page, { clients: [juan], quotes: [quote] });
  // The wait starts before the click and is awaited after it; a download event fired before anyone
  // listens would be missed.
  const download = page.waitForEvent('download');
  await whatsappButton(page).click();
  expect((await download).suggestedFilename()).toBe('COT-00012_cotizacion.pdf');
  await expect(whatsappButton(page)).toBeEnabled();
  // Devices that cannot share files get no share button in the preview.
  await expect(page.getByRole('button', { name: 'Compartir', exact: true })).toHaveCount(0);
});

test('leaving during a send changes nothing and logs no error', async ({ page }) => {
  const problems: string[] = [];
  // Both listeners are attached before the app opens, so errors from loading are collected along
  // with those from the interrupted send. Uncaught exceptions and `console.error` arrive as
  // separate events, hence two listeners.
  page.on('pageerror', (e) => problems.push(e.message));
  page.on('console', (m) => m.type() === 'error' && problems.push(m.text()));
  await stubShare(page, 'hold');
  await openPreview(page, { clients: [juan], quotes: [quote] });
  await whatsappButton(page).click();
  await expect(whatsappButton(page)).toBeDisabled();
  await page.goBack();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // The order is the point of the test: the share is answered only once the list is showing, so
  // its result reaches an app whose preview has been left.
  await releaseShare(page);
  // A held share already counts in `shares`, so polling that would pass at once; the answered
  // count moves only after the release.
  await expect.poll(() => sharesAnswered(page)).toBe(1);
  // One frame later the app has finished its part of the send.
  await page.evaluate(() => new Promise((resolve) => requestAnimationFrame(resolve)));
  expect(problems).toEqual([]);
  await expect(page.getByText(/^Error al compartir/)).toHaveCount(0);
});

test('the share button and WhatsApp hand over the same document under the same name', async ({ page }) => {
  await stubShare(page);
  await openPreview(page, { clients: [juan], quotes: [quote] });
  // One share and one print button on the screen.
  await expect(page.getByRole('button', { name: 'Compartir', exact: true })).toHaveCount(1);
  await expect(page.getByRole('button', { name: 'Imprimir o Guardar PDF' })).toHaveCount(1);
  await page.getByRole('button', { name: 'Compartir', exact: true }).click();
  // Waiting for the first share before starting the second fixes their order, which the
  // destructuring into `own` and `whatsApp` relies on.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  await whatsappButton(page).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(2);
  const [own, whatsApp] = await shares(page);
  // The plain button shares the file alone, while WhatsApp's share also carries a title and a
  // message.
  expect([own.title, own.text]).toEqual([undefined, undefined]);
  expect(own.files.map((f) => [f.name, f.type])).toEqual([['COT-00012_cotizacion.pdf', 'application/pdf']]);
  expect(whatsApp.files.map((f) => f.name)).toEqual(['COT-00012_cotizacion.pdf']);
  // Equal base64 means equal bytes, so anything that differed between two builds of the document,
  // such as a creation time, would fail here.
  expect(own.files[0].base64).toBe(whatsApp.files[0].base64);
  const [text] = await pdfPages(Buffer.from(own.files[0].base64, 'base64'));
  expect(text).toMatch(TOTAL);
});

test('"Imprimir o Guardar PDF" prints the document as a job named after the quote', async ({ page }) => {
  await openPreview(page, { clients: [juan], quotes: [quote] });
  await page.getByRole('button', { name: 'Imprimir o Guardar PDF' }).click();
  const frame = page.locator('iframe[data-print-job="COT-00012"]');
  await expect(frame).toHaveCount(1);
  const content = page.frameLocator('iframe[data-print-job="COT-00012"]');
  await expect(content.locator('img')).toHaveCount(1);
  // Browsers suggest a document's title as the file name when printing to PDF, so the title is
  // checked as well as the frame's attribute. `evaluate` reads once without retrying, which is why
  // the image is awaited first.
  expect(await frame.evaluate((f: HTMLIFrameElement) => f.contentDocument?.title)).toBe('COT-00012');
});

test('symbols that Helvetica lacks are sent as text; an emoji stays a placeholder', async ({ page }) => {
  await stubShare(page);
  const items = [{ description: 'Instalación ✓ → garantía ≥ 12 meses Ω 😀', unitPrice: 100000, quantity: 1 }];
  await openPreview(page, { clients: [juan], quotes: [{ ...quote, items }] });
  await whatsappButton(page).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [call] = await shares(page);
  const bytes = Buffer.from(call.files[0].base64, 'base64');
  const [text] = await pdfPages(bytes);
  for (const symbol of ['✓', '→', '≥', 'Ω']) expect(text).toContain(symbol);
  expect(text).not.toContain('😀');
  // The bundled font is embedded, beside the standard fonts.
  const doc = await PDFDocument.load(new Uint8Array(bytes), { updateMetadata: false });
  // Fonts are looked up in the page's own resources, so the check covers what this page refers to
  // and not just what the file contains.
  const fonts = doc.getPage(0).node.Resources()!.lookup(PDFName.of('Font'), PDFDict);
  // The dictionary's values are references, so each is resolved through the document's context
  // before its `BaseFont` is read. The name turns into a string with its leading slash, as in
  // "/Helvetica".
  const names = fonts
    .values()
    .map((ref) => String(doc.context.lookup(ref, PDFDict).get(PDFName.of('BaseFont'))));
  // A name such as "/DejaVuSans-12" matches and "/Helvetica" does not. Exactly one match means
  // that the symbols share a single embedded font.
  expect(names.filter((name) => /^\/DejaVuSans-\d+$/.test(name))).toHaveLength(1);
});

test('a long quote shows, prints and sends every page', async ({ page }) => {
  await stubShare(page);
  const items = Array.from({ length: 40 }, (_, i) => ({
    description: `Servicio de la línea ${i + 1}`,
    unitPrice: 10000 + i,
    quantity: 1,
  }));
  await openPreview(page, { clients: [juan], quotes: [{ ...quote, items }] });

  // The pages stand one under the other, each at the view's width.
  const first = page.getByRole('img', { name: 'Página 1' });
  const second = page.getByRole('img', { name: 'Página 2' });
  await second.scrollIntoViewIfNeeded();
  await expect(second).toBeVisible();
  await expect(page.getByRole('img', { name: /^Página \d+$/ })).toHaveCount(2);
  // Both boxes are measured after the scroll, so their coordinates refer to the same view position
  // and can be compared.
  const [a, b] = [await first.boundingBox(), await second.boundingBox()];
  expect(b!.y).toBeGreaterThan(a!.y + a!.height);
  // With 0 digits `toBeCloseTo` accepts a difference below 0.5, which leaves room for fractions of
  // a pixel.
  expect(b!.width).toBeCloseTo(a!.width, 0);

  await page.getByRole('button', { name: 'Imprimir o Guardar PDF' }).click();
  const content = page.frameLocator('iframe[data-print-job="COT-00012"]');
  await expect(content.locator('img')).toHaveCount(2);
  const breaks = await content
    .locator('img')
    .evaluateAll((imgs) => imgs.map((img) => getComputedStyle(img).breakBefore));
  // Only the second image starts a new sheet. A forced break before the first could print an empty
  // sheet ahead of the document.
  expect(breaks).toEqual(['auto', 'page']);

  await whatsappButton(page).click();
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [call] = await shares(page);
  expect(call.files.map((f) => f.name)).toEqual(['COT-00012_cotizacion.pdf']);
  const texts = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  expect(texts).toHaveLength(2);
  expect(texts[0]).toContain('COT-00012 · Página 1 de 2');
  expect(texts[1]).toContain('COT-00012 · Página 2 de 2');
  // Splitting gives two pieces only if the line occurs exactly once across both pages. The added
  // space keeps "línea 1" from matching inside "línea 10", and joining the pages with a space
  // gives one to a description that ends a page.
  for (const it of items) expect(texts.join(' ').split(it.description + ' ')).toHaveLength(2);
  expect(texts[1]).toMatch(/TOTAL:/);
});

test('backing out of the preview keeps its drawn page while it goes, and builds nothing again', async ({
  page,
}) => {
  await openPreview(page, { clients: [juan], quotes: [quote] });
  // The observer must be in place before the way back begins. It counts added nodes that contain
  // the "Generando documento" indicator, so even one that appears and vanishes between two checks
  // is noticed.
  await page.evaluate(() => {
    const w = window as unknown as { rebuilt: number };
    w.rebuilt = 0;
    new MutationObserver((records) => {
      for (const r of records)
        for (const n of r.addedNodes)
          if (n instanceof Element && n.querySelector('[aria-label="Generando documento"]')) w.rebuilt++;
    }).observe(document.body, { childList: true, subtree: true });
  });
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // The preview is gone once its exit animation has ended: only the list's layer is left.
  await expect(page.locator('.screen-layer')).toHaveCount(1);
  // The counter is read after the exit has ended, so it covers the whole animation. It lives on
  // `window`: a full page load on the way back would leave it undefined, which also fails this
  // check.
  expect(await page.evaluate(() => (window as unknown as { rebuilt: number }).rebuilt)).toBe(0);
});

/**
 * Reads the first stored quote, which is enough because the tests that use it seed exactly one.
 */
const storedStatus = async (page: Page) => (await storedQuotes(page))[0].status;
const chip = (page: Page) => page.locator('article .home-status-chip');
/**
 * Without `exact` this would match the WhatsApp button as well, whose name also begins with
 * "Compartir".
 */
const ownShareButton = (page: Page) => page.getByRole('button', { name: 'Compartir', exact: true });

// `as const` keeps each pair a tuple, so `share` is typed as a function; otherwise it would be a
// union with string and could not be called.
for (const [way, share] of [
  ['WhatsApp', whatsappButton],
  ['the share button', ownShareButton],
] as const) {
  test(`a draft shared through ${way} becomes sent; the list and a later edit show it`, async ({ page }) => {
    await stubShare(page);
    await openPreview(page, { clients: [juan], quotes: [{ ...quote, status: 'draft' }] });
    await share(page).click();
    await expect.poll(() => storedStatus(page)).toBe('sent');
    // The preview holds the new status: an edit saved from it keeps the quote sent.
    await page.getByRole('button', { name: 'Editar cotización' }).click();
    // 20 differs from the seeded 10, so polling for it below proves that the edit was saved before
    // the status is read.
    await page.getByRole('textbox', { name: 'Descuento %' }).fill('20');
    await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    await expect.poll(async () => (await storedQuotes(page))[0].discount_percent).toBe(20);
    expect(await storedStatus(page)).toBe('sent');
    // The editor has to be gone before going back, so that the step back leaves the preview for
    // the list and not the editor.
    await expect(page.getByText('Editar Cotización')).toHaveCount(0);
    await page.goBack();
    await expect(chip(page)).toHaveText('Enviada');
  });

  test(`a draft whose share sheet through ${way} is dismissed stays a draft`, async ({ page }) => {
    await stubShare(page, 'dismiss');
    await openPreview(page, { clients: [juan], quotes: [{ ...quote, status: 'draft' }] });
    await share(page).click();
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
    // A dismissed share shows no message to wait for, so the enabled button is the sign that the
    // app has finished with it. Only then does an unchanged status mean anything.
    await expect(share(page)).toBeEnabled();
    await page.goBack();
    await expect(chip(page)).toHaveText('Borrador');
    expect(await storedStatus(page)).toBe('draft');
  });
}

test('a draft whose file is only downloaded stays a draft', async ({ page }) => {
  await openPreview(page, { clients: [juan], quotes: [{ ...quote, status: 'draft' }] });
  const download = page.waitForEvent('download');
  await whatsappButton(page).click();
  await download;
  // The download event alone does not show that the send is over; the enabled button does, and a
  // status wrongly set at the end would be stored by then.
  await expect(whatsappButton(page)).toBeEnabled();
  expect(await storedStatus(page)).toBe('draft');
});

test('a draft whose share fails stays a draft', async ({ page }) => {
  await stubShare(page, 'fail');
  await openPreview(page, { clients: [juan], quotes: [{ ...quote, status: 'draft' }] });
  await whatsappButton(page).click();
  // The error bar shows that the app has dealt with the failure, so the status is read after that
  // and not while the share is still open.
  await expect(failedBar(page)).toBeVisible();
  expect(await storedStatus(page)).toBe('draft');
});

// Sharing moves only a draft to "sent". An accepted or rejected quote that is sent again must not
// fall back to it, and a sent one stays as it is.
for (const [status, label] of [
  ['sent', 'Enviada'],
  ['accepted', 'Aprobada'],
  ['rejected', 'Rechazada'],
]) {
  test(`sharing a ${status} quote leaves its status`, async ({ page }) => {
    await stubShare(page);
    await openPreview(page, { clients: [juan], quotes: [{ ...quote, status }] });
    await whatsappButton(page).click();
    // Each share must be answered before the next step, since a status change would follow the
    // answer and not the call. Using both buttons in turn covers the two routes in one test.
    await expect.poll(() => sharesAnswered(page)).toBe(1);
    await ownShareButton(page).click();
    await expect.poll(() => sharesAnswered(page)).toBe(2);
    await expect(whatsappButton(page)).toBeEnabled();
    await page.goBack();
    await expect(chip(page)).toHaveText(label);
    expect(await storedStatus(page)).toBe(status);
  });
}
