/*
 * For each set of awkward amounts, builds a quote through the editor, notes the subtotal and total
 * on the screen, then shares the PDF and looks for the same two texts on its first page. No
 * expected figure is written down, so the test proves that the two agree, not what the amounts
 * should be. The share stub goes in before the app opens, because the PDF is read from the call it
 * records.
 */
import { expect, openAppWith, startNewQuote, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';

const ana = { id: 'c-ana', name: 'Ana Gómez', company: '', phone: '' };

// Awkward amounts: halves that round, the largest quantity with a price whose product is past
// 2^53 in thousandths, a whole discount, parts that round on their own, a quantity with
// decimals. (A discount over 100 % is no longer saved, nor a quantity over 1.000.000.)
const cases = [
  { name: 'halves', price: '2.5', quantity: '3', discount: '10', tax: '19' },
  { name: 'a large quantity', price: '999.999,99', quantity: '1.000.000', discount: '0,5', tax: '16' },
  { name: 'a 100 % discount', price: '1500', quantity: '2', discount: '100', tax: '19' },
  { name: 'parts that round apart', price: '1.010', quantity: '1', discount: '5', tax: '19' },
  { name: 'a decimal quantity', price: '1.500', quantity: '2,5', discount: '7,5', tax: '19' },
];

/**
 * Without this, the dot in an amount such as 1.010 would match any character in the patterns
 * below.
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

for (const c of cases) {
  test(`the editor and the PDF show the same amounts with ${c.name}`, async ({ page }) => {
    await stubShare(page);
    await openAppWith(page, { clients: [ana] });
    await startNewQuote(page);
    await page.getByText('Toca para definir ítem...').click();
    const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
    await dialog.getByLabel('Descripción del servicio / ítem *').fill('Servicio');
    await dialog.getByLabel('Precio Unitario *').fill(c.price);
    await dialog.getByLabel('Cant.').fill(c.quantity);
    await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
    await page.getByRole('textbox', { name: 'Descuento %' }).fill(c.discount);
    await page.getByRole('textbox', { name: 'IVA / Impuesto %' }).fill(c.tax);
    await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
    await page.getByText('Ana Gómez', { exact: true }).click();

    // Reads the element right after the label. No-break spaces become plain ones because the text
    // goes into a pattern, where U+00A0 would match only itself.
    const shown = async (label: string) =>
      (await page.getByText(label, { exact: true }).locator('xpath=following-sibling::*[1]').textContent())!
        .replace(/\u00A0/g, ' ')
        .trim();
    const subtotal = await shown('Subtotal:');
    const total = await shown('TOTAL COTIZACIÓN:');

    await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
    await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
    await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
    // The tap returns before the file has been shared, so wait for the stub to record the call.
    await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
    const [call] = await shares(page);
    const [text] = await pdfPages(Buffer.from(call.files[0].base64, 'base64'));
    expect(text).toMatch(new RegExp(`Subtotal:\\s+${escape(subtotal)}`));
    // The pattern is case-sensitive, so it cannot be satisfied by the end of "Subtotal:".
    expect(text).toMatch(new RegExp(`TOTAL:\\s+${escape(total)}`));
  });
}
