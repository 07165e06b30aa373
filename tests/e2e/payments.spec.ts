/*
 * Takes payments through the app's screens: recording, refusing, deleting, undoing, sharing a
 * receipt, and what becomes of them when their quote changes. Each test seeds its quotes through
 * open, acts on the list or in the preview, then compares the screen with the payments read
 * through the page's test hooks. The balance, total less payments, ties it together: it prefills
 * the dialog, caps the amount and feeds the badge and "Por cobrar". Store reads do not retry, so
 * the tests mostly wait for a toast or another visible change before reading.
 */
import type { Page } from '@playwright/test';
import { expect, money, NBSP, openAppWith, storedQuotes, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { links, shares, stubShare } from './share-stub';
import type { SeedQuote } from '../../src/test-hooks';

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '+57 300 123 4567' };
// A total of 1.000.000 $: no discount, no tax.
const accepted: SeedQuote = {
  id: 'q-7',
  quoteNumber: 'COT-00007',
  clientId: 'c-juan',
  clientName: 'Restaurante XYZ',
  date: '2026-12-15T10:00:00.000',
  status: 'accepted',
  notes: 'Precios en moneda local.',
  items: [{ id: 'i-1', description: 'Remodelación de cocina', unitPrice: 1_000_000, quantity: 1 }],
};
/**
 * A copy of the accepted quote under its own id and number, so the status is the only difference
 * that matters to the dialog.
 */
const sent: SeedQuote = { ...accepted, id: 'q-8', quoteNumber: 'COT-00008', status: 'sent' };

/**
 * Exact, because Playwright otherwise accepts any button whose name contains the text, whatever
 * its case.
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const card = (page: Page, number: string) => page.locator('article', { hasText: number });
const toast = (page: Page, text: string) => page.locator('ion-toast', { hasText: text });
const section = (page: Page) => page.getByRole('region', { name: 'Pagos' });
const paymentDialog = (page: Page) => page.getByRole('dialog', { name: 'Registrar pago' });
const header = (page: Page) => page.getByRole('region', { name: 'Resumen' });
/**
 * The callback runs in the browser and cannot see this file's variables, so the id is handed over
 * as an argument.
 */
const storedPayments = (page: Page, quoteId: string) =>
  page.evaluate((id) => window.tarveloTest!.payments(id), quoteId);

/** Today is 20/12/2026 for every test here. */
async function open(page: Page, quotes: SeedQuote[]) {
  // Months count from 0, hence 11 for December. It is set before the app loads because the
  // dialog's prefilled date and its latest allowed day both come from today.
  await page.clock.setFixedTime(new Date(2026, 11, 20, 10, 30, 0));
  await openAppWith(page, { clients: [juan], quotes });
}

async function openPreview(page: Page, number: string) {
  await card(page, number).click();
  // The first page's picture marks the preview as drawn, so callers can use its buttons straight
  // away.
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
}

async function back(page: Page) {
  await button(page, 'Volver').click();
  // This text belongs to the list; waiting for it keeps the checks that follow from running
  // against the preview being left.
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

test('a deposit, then the rest: the balance, the badges and "Por cobrar" follow each payment', async ({
  page,
}) => {
  await open(page, [accepted]);
  await expect(header(page)).toContainText(money('Por cobrar: 1.000.000 $'));
  await openPreview(page, 'COT-00007');
  await expect(section(page)).toContainText('Aún no hay pagos registrados');
  await expect(section(page)).toContainText(money('Pagado: 0 $'));
  await expect(section(page)).toContainText(money('Saldo: 1.000.000 $'));

  await button(page, 'Registrar pago').click();
  const dialog = paymentDialog(page);
  // The prefilled amount is the whole balance in bare digits, without the thousands points shown
  // elsewhere.
  await expect(dialog.getByLabel('Monto *')).toHaveValue('1000000');
  await expect(dialog.getByLabel('Fecha')).toHaveValue('2026-12-20');
  await expect(dialog.getByRole('radio', { name: 'Efectivo' })).toHaveAttribute('aria-checked', 'true');
  await dialog.getByLabel('Monto *').fill('400000');
  // An earlier day than the prefilled one, to show that the typed date is what gets stored and
  // printed in the row.
  await dialog.getByLabel('Fecha').fill('2026-12-18');
  await dialog.getByRole('radio', { name: 'Transferencia' }).click();
  await dialog.getByLabel('Nota').fill('Anticipo');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  await expect(dialog).toHaveCount(0);
  const row = section(page).getByRole('listitem');
  await expect(row).toHaveCount(1);
  await expect(row.locator('.preview-payment-amount')).toHaveText(money('400.000 $'));
  await expect(row.locator('.preview-payment-date')).toHaveText('18/12/2026');
  await expect(row.locator('.preview-payment-detail')).toHaveText('Transferencia · Anticipo');
  await expect(row.getByRole('button', { name: 'Recibo REC-00001', exact: true })).toBeVisible();
  await expect(section(page)).toContainText(money('Pagado: 400.000 $'));
  await expect(section(page)).toContainText(money('Saldo: 600.000 $'));
  // 400.000 of 1.000.000 paid gives 40 %, shown in the preview's title here and on the card after
  // going back.
  await expect(page.locator('ion-title')).toContainText('Abono 40 %');

  await back(page);
  await expect(card(page, 'COT-00007')).toContainText('Abono 40 %');
  await expect(header(page)).toContainText(money('Por cobrar: 600.000 $'));

  // The rest: exactly the balance, as prefilled.
  await openPreview(page, 'COT-00007');
  await button(page, 'Registrar pago').click();
  await expect(paymentDialog(page).getByLabel('Monto *')).toHaveValue('600000');
  // Enter in the amount field must submit just as "Guardar" does. The date and method are left
  // alone, so this payment is stored with the defaults: today and cash.
  await paymentDialog(page).getByLabel('Monto *').press('Enter');
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  await expect(section(page)).toContainText(money('Saldo: 0 $'));
  await expect(page.locator('ion-title')).toContainText('Pagada');
  // With a balance of 0 there is nothing left to record, so the button goes away instead of
  // opening a dialog that could accept no amount.
  await expect(button(page, 'Registrar pago')).toHaveCount(0);
  // Each receipt button names its receipt, as its delete button does.
  for (const receipt of ['REC-00001', 'REC-00002']) {
    await expect(button(page, `Recibo ${receipt}`)).toBeVisible();
    await expect(button(page, `Eliminar pago ${receipt}`)).toBeVisible();
  }

  await back(page);
  await expect(card(page, 'COT-00007').locator('.tv-payment-badge')).toHaveText('Pagada');
  await expect(header(page)).toContainText(money('Por cobrar: 0 $'));
  const payments = await storedPayments(page, 'q-7');
  // paid_to_date is a running total kept with each payment: 400.000 after the first, 400.000 +
  // 600.000 = 1.000.000 after the second. Dates are stored as midnight of the chosen day with no
  // time zone, and methods by key, not by the label on the screen.
  expect(payments.map((p) => [p.receipt_number, p.amount, p.date, p.method, p.note, p.paid_to_date])).toEqual(
    [
      ['REC-00001', 400_000, '2026-12-18T00:00:00.000', 'transfer', 'Anticipo', 400_000],
      ['REC-00002', 600_000, '2026-12-20T00:00:00.000', 'cash', '', 1_000_000],
    ],
  );
});

/**
 * Each row holds a name for failure messages, the one field to get wrong, and the message
 * expected. The limits are tested at their edge: 1000001 is one over the balance, 21/12 one day
 * after today, and 14/12 one day before the quote.
 */
const refusals: [string, { amount?: string; date?: string }, string][] = [
  ['zero', { amount: '0' }, 'Monto no válido'],
  ['a negative amount', { amount: '-5000' }, 'Monto no válido'],
  ['a text that is no number', { amount: 'cien mil' }, 'Monto no válido'],
  ['an empty amount', { amount: '' }, 'Monto no válido'],
  ['more than the balance', { amount: '1000001' }, money('El pago supera el saldo de 1.000.000 $')],
  ['a day after today', { date: '2026-12-21' }, 'La fecha no puede ser posterior a hoy'],
  // The quote was made on 15/12/2026 at 10:00.
  ['the day before the quote', { date: '2026-12-14' }, 'La fecha no puede ser anterior a la cotización'],
  ['a month before the quote', { date: '2026-11-30' }, 'La fecha no puede ser anterior a la cotización'],
];

test('the payment dialog refuses, under the field, what cannot be paid, and stores nothing', async ({
  page,
}) => {
  await open(page, [accepted]);
  await openPreview(page, 'COT-00007');
  await button(page, 'Registrar pago').click();
  const dialog = paymentDialog(page);
  for (const [what, values, message] of refusals) {
    // The dialog stays open between rows and would keep the last wrong value, so both fields are
    // filled again each time. The field a row leaves out gets a good value, 1000 or 20/12/2026, so
    // only one thing is wrong at once.
    await dialog.getByLabel('Monto *').fill(values.amount ?? '1000');
    await dialog.getByLabel('Fecha').fill(values.date ?? '2026-12-20');
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    // The one-element array also demands a single alert, so a message left over from the row
    // before would fail the test.
    await expect(dialog.getByRole('alert'), what).toHaveText([message]);
    // A row sets either a date or an amount, so the presence of a date tells which field must be
    // marked invalid.
    const field = dialog.getByLabel(values.date ? 'Fecha' : 'Monto *');
    await expect(field, what).toHaveAttribute('aria-invalid', 'true');
  }
  await expect(dialog).toBeVisible();
  expect(await storedPayments(page, 'q-7')).toEqual([]);
  await expect(dialog.getByLabel('Fecha')).toHaveAttribute('max', '2026-12-20');
  // The picker's lower limit is the quote's day with its hour dropped, the same rule that the save
  // below relies on.
  await expect(dialog.getByLabel('Fecha')).toHaveAttribute('min', '2026-12-15');

  // Mended, it saves: the quote's own day is a day it can be paid, whatever the hour it was made.
  await dialog.getByLabel('Fecha').fill('2026-12-15');
  await dialog.getByLabel('Monto *').fill('1000');
  // The alert must be gone once the fields are corrected, before "Guardar" is pressed again.
  await expect(dialog.getByRole('alert')).toHaveCount(0);
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  // The payment is stored at 00:00 although the quote was made at 10:00 that day, so the two must
  // be compared by day and not by instant.
  expect((await storedPayments(page, 'q-7')).map((p) => [p.amount, p.date])).toEqual([
    [1000, '2026-12-15T00:00:00.000'],
  ]);
});

test('a failed save says so and keeps the dialog with what was typed; the next press stores it once', async ({
  page,
}) => {
  await open(page, [accepted]);
  await openPreview(page, 'COT-00007');
  // The store's answer is lost after the payment was written: a second press must not store it twice.
  await page.evaluate(() => {
    const store = window.tarveloTest!.store;
    const record = store.recordPayment.bind(store);
    let lost = false;
    store.recordPayment = async (...args) => {
      // The real write finishes before the error is thrown, so the payment is already in the store
      // when the app reports a failure. Throwing first would test a plain failed save, where a
      // second press could not duplicate anything.
      const payment = await record(...args);
      if (!lost) {
        // Set once, so only the first call loses its answer and the second press can succeed.
        lost = true;
        throw new Error('disco lleno');
      }
      return payment;
    };
  });
  await button(page, 'Registrar pago').click();
  const dialog = paymentDialog(page);
  await dialog.getByLabel('Monto *').fill('300000');
  await dialog.getByLabel('Nota').fill('Anticipo');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(
    page.locator('ion-toast.message-bar-error', { hasText: 'No se pudo guardar el cambio: disco lleno' }),
  ).toBeVisible();
  // The typed 300000 must survive, not go back to the prefilled balance of 1000000.
  await expect(dialog.getByLabel('Monto *')).toHaveValue('300000');
  await expect(dialog.getByLabel('Nota')).toHaveValue('Anticipo');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  // Two presses reached the store but one payment is there: the repeat has to be recognised as the
  // same payment.
  expect((await storedPayments(page, 'q-7')).map((p) => p.amount)).toEqual([300_000]);
  await expect(section(page).getByRole('listitem')).toHaveCount(1);
});

test('a sent quote asks first: "Cancelar" changes nothing, "Aprobar y registrar" approves it with its payment', async ({
  page,
}) => {
  await open(page, [sent]);
  await openPreview(page, 'COT-00008');
  const question = page.getByRole('dialog', { name: '¿Marcar la cotización como aprobada?' });

  await button(page, 'Registrar pago').click();
  await expect(question.locator('ion-button')).toHaveText(['Cancelar', 'Aprobar y registrar']);
  await question.getByRole('button', { name: 'Cancelar' }).click();
  await expect(question).toHaveCount(0);
  // Refusing the approval must also stop the payment, so its dialog must not open after the
  // question closes.
  await expect(paymentDialog(page)).toHaveCount(0);

  // Approved only once the payment is stored: a payment dialog left with "Cancelar" leaves it sent.
  await button(page, 'Registrar pago').click();
  await question.getByRole('button', { name: 'Aprobar y registrar' }).click();
  await paymentDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  // The approval was agreed to, yet the status is still "sent", as no payment followed.
  expect((await storedQuotes(page))[0].status).toBe('sent');

  await button(page, 'Registrar pago').click();
  await question.getByRole('button', { name: 'Aprobar y registrar' }).click();
  await paymentDialog(page).getByLabel('Monto *').fill('250000');
  await paymentDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  // The status and the payment are both checked after one save, since approving without storing,
  // or storing without approving, would be wrong.
  expect((await storedQuotes(page))[0].status).toBe('accepted');
  expect(await storedPayments(page, 'q-8')).toHaveLength(1);
  // Accepted now: the next payment asks nothing.
  await button(page, 'Registrar pago').click();
  await expect(paymentDialog(page)).toBeVisible();
  // Checked after the payment dialog is visible; any earlier, the question might simply not have
  // opened yet.
  await expect(question).toHaveCount(0);

  await paymentDialog(page).getByRole('button', { name: 'Cancelar' }).click();
  await back(page);
  await expect(card(page, 'COT-00008')).toContainText('Aprobada');
  // 250.000 of 1.000.000 is 25 %.
  await expect(card(page, 'COT-00008')).toContainText('Abono 25 %');
});

test('a deleted payment comes back with "Deshacer"; its receipt number is never given again', async ({
  page,
}) => {
  // Receipt numbers follow the order of the seeded payments: the 300.000 gets REC-00001 and the
  // 100.000 REC-00002. Together they leave a balance of 600.000.
  await open(page, [
    {
      ...accepted,
      payments: [
        { amount: 300_000, date: '2026-12-16', method: 'cash' },
        { amount: 100_000, date: '2026-12-17', method: 'card' },
      ],
    },
  ]);
  // Whole rows are kept, so the undo must restore the receipt number, date and method along with
  // the amount.
  const before = await storedPayments(page, 'q-7');
  await openPreview(page, 'COT-00007');
  await button(page, 'Eliminar pago REC-00002').click();
  const question = page.getByRole('dialog', { name: money('¿Eliminar el pago de 100.000 $?') });
  await expect(question).toContainText('Su recibo REC-00002 no se volverá a usar.');
  await question.getByRole('button', { name: 'Eliminar' }).click();

  const bar = toast(page, money('Pago de 100.000 $ eliminado'));
  await expect(bar).toBeVisible();
  // The duration is read from the toast element itself, in milliseconds: 8 seconds to reach
  // "Deshacer".
  expect(await bar.evaluate((t) => (t as HTMLIonToastElement).duration)).toBe(8000);
  await expect(section(page).getByRole('listitem')).toHaveCount(1);
  // Only the 300.000 still counts: 1.000.000 - 300.000 = 700.000.
  await expect(section(page)).toContainText(money('Saldo: 700.000 $'));
  expect(await storedPayments(page, 'q-7')).toEqual(before.slice(0, 1));

  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(section(page).getByRole('listitem')).toHaveCount(2);
  await expect(section(page)).toContainText(money('Saldo: 600.000 $'));
  // Equal to the snapshot, so "Deshacer" puts the same payment back under REC-00002 and does not
  // record a new one.
  expect(await storedPayments(page, 'q-7')).toEqual(before);

  // The last receipt deleted for good: the next payment gets a number of its own.
  await button(page, 'Eliminar pago REC-00002').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(section(page).getByRole('listitem')).toHaveCount(1);
  await button(page, 'Registrar pago').click();
  await paymentDialog(page).getByLabel('Monto *').fill('50000');
  await paymentDialog(page).getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  // One payment remained, so numbering by count would have given REC-00002 again. The next number
  // has to come from what was already handed out.
  expect((await storedPayments(page, 'q-7')).map((p) => p.receipt_number)).toEqual([
    'REC-00001',
    'REC-00003',
  ]);
});

test('"Deshacer" tapped back on the list brings the payment back there too', async ({ page }) => {
  await open(page, [{ ...accepted, payments: [{ amount: 400_000 }] }]);
  await openPreview(page, 'COT-00007');
  await button(page, 'Eliminar pago REC-00001').click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  // Looked up in the whole page and not inside the preview, so the same locator still finds the
  // toast after going back to the list.
  const bar = toast(page, money('Pago de 400.000 $ eliminado'));
  await expect(bar).toBeVisible();
  // The toast has to outlast this change of screen. setFixedTime freezes the date but lets timers
  // run, so the toast's time is really passing meanwhile.
  await back(page);
  // With its only payment deleted the quote carries no badge at all, and the full 1.000.000 is
  // owed again.
  await expect(card(page, 'COT-00007').locator('.tv-payment-badge')).toHaveCount(0);
  await expect(header(page)).toContainText(money('Por cobrar: 1.000.000 $'));
  // The preview that offered the undo has been left by now, so the list itself must pick up the
  // restored payment and redraw both the card and the header.
  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(card(page, 'COT-00007')).toContainText('Abono 40 %');
  await expect(header(page)).toContainText(money('Por cobrar: 600.000 $'));
  expect(await storedPayments(page, 'q-7')).toHaveLength(1);
});

test('a receipt opens in its preview and goes on WhatsApp with its greeting and its file', async ({
  page,
}) => {
  // In place before the app starts, so the share goes to the stub, which records the files and
  // links read back below.
  await stubShare(page);
  await open(page, [
    {
      ...accepted,
      payments: [
        { amount: 400_000, date: '2026-12-16', method: 'transfer', note: 'Anticipo' },
        { amount: 100_000, date: '2026-12-18', method: 'cash' },
      ],
    },
  ]);
  await openPreview(page, 'COT-00007');
  await section(page).getByRole('button', { name: 'Recibo REC-00001', exact: true }).click();
  // Once the screen's opening transition is over, the receipt's own screen alone shows.
  await expect(page.locator('ion-title').filter({ visible: true })).toHaveText(['REC-00001']);
  // Ionic keeps the screen underneath in the page, and the quote's preview also has a "Página 1";
  // hence the filter on visible elements.
  await expect(page.getByRole('img', { name: 'Página 1' }).filter({ visible: true })).toHaveCount(1);

  await button(page, 'Compartir por WhatsApp').click();
  // Sharing goes on after the click returns, so the recorded calls are polled until one is there.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const message = 'Hola Juan Pérez, te comparto el recibo REC-00001 de tu pago. ¡Gracias!';
  // The client's "+57 300 123 4567" must lose its plus sign and spaces to become 573001234567, and
  // the greeting is percent-encoded to fit in the link.
  expect(await links(page)).toEqual([
    `whatsapp://send?phone=573001234567&text=${encodeURIComponent(message)}`,
  ]);
  const [call] = await shares(page);
  expect(call.title).toBe('Recibo REC-00001 - Brivon Dev');
  expect(call.text).toBe(message);
  expect(call.files.map((f) => [f.name, f.type])).toEqual([['REC-00001_recibo.pdf', 'application/pdf']]);
  // The file comes out of the browser as base64 text and is turned back into bytes before its text
  // can be read.
  const pages = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
  expect(pages).toHaveLength(1);
  // The first receipt keeps what was owed right after its own payment.
  expect(pages[0]).toMatch(/RECIBO DE PAGO\s+REC-00001/);
  expect(pages[0]).toMatch(/VALOR RECIBIDO\s+400\.000 \$/);
  expect(pages[0]).toContain('Nota: Anticipo');
  // 1.000.000 - 400.000 = 600.000. The second payment of 100.000 must not show here, although it
  // is already stored. The \s+ accepts whatever spacing the PDF text yields.
  expect(pages[0]).toMatch(/Pagado a la fecha:\s+400\.000 \$\s+SALDO PENDIENTE:\s+600\.000 \$/);

  await button(page, 'Volver').click();
  // Back on the quote, both payments count: 1.000.000 - 400.000 - 100.000 = 500.000.
  await expect(section(page)).toContainText(money('Saldo: 500.000 $'));
});

test('deleting a quote with payments says they go with it, and its undo brings them back', async ({
  page,
}) => {
  await open(page, [
    {
      ...accepted,
      payments: [{ amount: 300_000 }, { amount: 100_000 }],
    },
  ]);
  // Compared after the undo, so the payments have to return as they were, receipt numbers
  // included.
  const before = await storedPayments(page, 'q-7');
  await openPreview(page, 'COT-00007');
  await expect(section(page).getByRole('listitem')).toHaveCount(2);
  await button(page, 'Eliminar cotización').click();
  const question = page.getByRole('dialog', { name: '¿Eliminar la cotización COT-00007?' });
  await expect(question).toContainText('Se borrará de este dispositivo, junto con sus 2 pagos.');
  await question.getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  // Asked by the deleted quote's id: its payments must leave the store too, not stay behind
  // without a quote.
  expect(await storedPayments(page, 'q-7')).toEqual([]);

  await toast(page, 'Cotización COT-00007 eliminada').getByRole('button', { name: 'Deshacer' }).click();
  // 300.000 + 100.000 is 40 % of 1.000.000, so the badge shows that both payments count again.
  await expect(card(page, 'COT-00007')).toContainText('Abono 40 %');
  expect(await storedPayments(page, 'q-7')).toEqual(before);
});

test('a quote tapped away from "Aprobada" keeps its payments and badge; "Por cobrar" counts accepted ones only', async ({
  page,
}) => {
  await open(page, [{ ...accepted, payments: [{ amount: 400_000 }] }]);
  await expect(header(page)).toContainText(money('Por cobrar: 600.000 $'));
  await card(page, 'COT-00007').getByTitle('Toca para cambiar estado').click();
  // It asks first, as it has payments.
  await page
    .getByRole('dialog', { name: 'Esta cotización tiene pagos registrados' })
    .getByRole('button', { name: 'Cambiar estado' })
    .click();
  await expect(card(page, 'COT-00007')).toContainText('Rechazada');
  await expect(card(page, 'COT-00007')).toContainText('Abono 40 %');
  // 600.000 is still unpaid, but a rejected quote adds nothing to what is owed.
  await expect(header(page)).toContainText(money('Por cobrar: 0 $'));

  // Its preview still lists them, with no new payment offered.
  await openPreview(page, 'COT-00007');
  await expect(section(page).getByRole('listitem')).toHaveCount(1);
  // Checked after the payment row has shown, so the section is drawn and the button is truly
  // absent.
  await expect(button(page, 'Registrar pago')).toHaveCount(0);
  expect(await storedPayments(page, 'q-7')).toHaveLength(1);
});

test('"Duplicar" copies no payment', async ({ page }) => {
  await open(page, [{ ...accepted, payments: [{ amount: 400_000 }] }]);
  await card(page, 'COT-00007').getByRole('button', { name: 'Duplicar cotización' }).click();
  // The copy takes the next number after COT-00007.
  await expect(card(page, 'COT-00008')).toBeVisible();
  await expect(card(page, 'COT-00008').locator('.tv-payment-badge')).toHaveCount(0);
  // The copy's id is made by the app and unknown here, so it is looked up by its number.
  const copy = (await storedQuotes(page)).find((q) => q.quote_number === 'COT-00008')!;
  expect(await storedPayments(page, copy.id)).toEqual([]);
  expect(await storedPayments(page, 'q-7')).toHaveLength(1);
});

test('an edit that takes the total under what was paid is refused, and changes nothing', async ({ page }) => {
  await open(page, [{ ...accepted, payments: [{ amount: 400_000 }] }]);
  await openPreview(page, 'COT-00007');
  await button(page, 'Editar cotización').click();
  // An approved quote asks for confirmation before it opens for editing.
  await page
    .getByRole('dialog', { name: 'Cotización aprobada' })
    .getByRole('button', { name: 'Editar' })
    .click();
  await page
    .getByRole('list', { name: 'Ítems' })
    .getByRole('listitem')
    .nth(0)
    .getByRole('button')
    .first()
    .click();
  const item = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  // The only item, so the new total would be 300.000, less than the 400.000 already paid.
  await item.getByLabel('Precio Unitario *').fill('300000');
  await item.getByRole('button', { name: 'Guardar Ítem' }).click();
  await button(page, 'Generar & Previsualizar PDF').click();
  await expect(
    page.locator('ion-toast.message-bar-error', { hasText: 'Los pagos ya superan el nuevo total' }),
  ).toBeVisible();
  await expect(page.getByText('Editar Cotización')).toBeVisible();
  // The stored total is still the old one: the edit was refused as a whole, not saved and then
  // reported.
  expect((await storedQuotes(page))[0].total).toBe(1_000_000);
});

test('a payment in another money: its symbol before the amount, its cents and no finer', async ({ page }) => {
  // Costa Rican colones allow cents, unlike the pesos of the other tests. With one item of 10.000
  // the balance is easy to follow.
  const colones: SeedQuote = {
    ...accepted,
    money: { country: 'CR', currency: 'CRC' },
    items: [{ id: 'i-1', description: 'Pintura', unitPrice: 10_000, quantity: 1 }],
  };
  await open(page, [colones]);
  await openPreview(page, 'COT-00007');
  await button(page, 'Registrar pago').click();
  const dialog = paymentDialog(page);
  // The prefix ends in a no-break space, so the symbol cannot be parted from the amount at a line
  // end.
  await expect(dialog.locator('.tv-field-prefix')).toHaveText(`₡${NBSP}`);
  const amount = dialog.getByLabel('Monto *');
  await expect(amount).toHaveValue('10000');
  // The comma is the decimal mark, so "1500,005" has three decimals, one too many. The point in
  // "1.500" is refused with a message instead of being read as either 1500 or 1.5.
  for (const [typed, message] of [
    ['1500,005', 'Máximo 2 decimales'],
    ['1.500', 'Escribe el número sin puntos ni comas de miles'],
  ]) {
    await amount.fill(typed);
    await dialog.getByRole('button', { name: 'Guardar' }).click();
    await expect(dialog.getByRole('alert'), typed).toHaveText([message]);
  }
  expect(await storedPayments(page, 'q-7')).toEqual([]);
  // A space between thousands is accepted, unlike a point: "1 500,50" is stored as 1500.5.
  await amount.fill('1 500,50');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(toast(page, 'Pago registrado')).toBeVisible();
  expect((await storedPayments(page, 'q-7')).map((p) => p.amount)).toEqual([1500.5]);
  // 10.000 - 1.500,50 = 8.499,50, written with a no-break space between thousands as this currency
  // is shown.
  await expect(section(page)).toContainText(`Saldo: ₡8${NBSP}499,50`);
});

test('whole pesos are paid without decimals: a fraction is refused, not rounded away', async ({ page }) => {
  await open(page, [accepted]);
  await openPreview(page, 'COT-00007');
  await button(page, 'Registrar pago').click();
  const dialog = paymentDialog(page);
  // The seeded quote names no currency of its own, so the dialog falls back to the peso sign.
  await expect(dialog.locator('.tv-field-prefix')).toHaveText(`$${NBSP}`);
  // Half a peso over 250000 and far below the balance, so the decimals are the only reason to
  // refuse it.
  await dialog.getByLabel('Monto *').fill('250000,5');
  await dialog.getByRole('button', { name: 'Guardar' }).click();
  await expect(dialog.getByRole('alert')).toHaveText(['Escribe el monto sin decimales']);
  // Nothing is stored, neither 250000 nor 250001: the amount goes back to the user to correct.
  expect(await storedPayments(page, 'q-7')).toEqual([]);
});
