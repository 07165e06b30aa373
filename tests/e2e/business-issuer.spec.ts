/*
 * Runs the app end to end to check that a stored quote prints the business it was issued under,
 * not the one the profile holds now. The single test saves a Mexican profile with a logo, makes
 * and shares a quote, turns the profile into a Peruvian one without a logo, then opens and shares
 * the same quote again. Both checks read the PDF bytes recorded by the share stub. The order
 * matters: the quote must be stored before the second save, and each save ends in a reload.
 */
import { PDFDocument, PDFName, PDFDict } from '@cantoo/pdf-lib';
import type { Page } from '@playwright/test';
import { expect, openAppWith, test } from './fixtures';
import { pdfPages } from './pdf-text';
import { shares, stubShare } from './share-stub';
import { bigPng } from '../fixtures/logo-test-data';

const juan = { id: 'c-juan', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' };
/**
 * Exact matching is needed because labels overlap: a loose 'País' would also match 'País o
 * ciudad'.
 */
const field = (page: Page, label: string) => page.getByLabel(label, { exact: true });

async function openProfile(page: Page) {
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  // Taps count only once the sheet has finished coming up.
  await expect(sheet).toHaveAttribute('data-presented', 'true');
  await sheet.getByRole('button', { name: /Mi negocio/ }).click();
  await expect(sheet).toBeHidden();
  await expect(field(page, 'Nombre del negocio *')).toBeVisible();
}

/** Saves "Mi negocio" and starts the app again on the list, as after a day's pause. */
async function saveProfile(page: Page, name: string) {
  await page.getByRole('button', { name: 'Guardar', exact: true }).click();
  await expect(
    page.locator('ion-toast.message-bar-success', { hasText: 'Datos del negocio guardados' }),
  ).toBeVisible();
  // The toast alone is not taken as proof. The reload waits until the test hook returns the new
  // name.
  await expect.poll(() => page.evaluate(() => window.tarveloTest!.profile().then((p) => p.name))).toBe(name);
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

/** The shared PDF's text and how many pictures its first page draws. */
async function shared(page: Page, index: number) {
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();
  // `index` is the number of shares recorded since the page was last loaded, so index 0 waits for
  // a length of 1 before entry 0 is read.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(index + 1);
  const bytes = Buffer.from((await shares(page))[index].files[0].base64, 'base64');
  const doc = await PDFDocument.load(bytes, { updateMetadata: false });
  // Pictures are listed among the page's XObject resources. A page without that dictionary gives
  // undefined, which is counted below as 0.
  const objects = doc.getPage(0).node.Resources()!.lookupMaybe(PDFName.of('XObject'), PDFDict);
  // Pages are joined so a text may stand on any of them, and non-breaking spaces become plain ones
  // so that 'RFC: …' can match.
  return {
    text: (await pdfPages(bytes)).join(' ').replace(/\u00A0/g, ' '),
    pictures: objects ? objects.keys().length : 0,
  };
}

test('a quote made in México keeps its business after "Mi negocio" moves to Perú under a new name and without a logo', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { clients: [juan] });
  await openProfile(page);
  await field(page, 'País').selectOption({ label: 'México' });
  await field(page, 'Nombre del negocio *').fill('Taquería Lupita');
  await field(page, 'RFC').fill('GODE561231GR8');
  await field(page, 'País o ciudad').fill('Guadalajara');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Elegir logotipo' }).click();
  await (
    await chooser
  ).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: Buffer.from(bigPng(64, 32)) });
  await expect(page.getByRole('img', { name: 'Logotipo' })).toBeVisible();
  await saveProfile(page, 'Taquería Lupita');

  // A quote made through the editor, then previewed and shared.
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await page.getByRole('button', { name: 'Elegir de Mis Clientes' }).click();
  await page.getByText('Restaurante XYZ (Juan Pérez)', { exact: true }).filter({ visible: true }).click();
  await page
    .getByRole('list', { name: 'Ítems' })
    .getByRole('listitem')
    .first()
    .getByRole('button')
    .first()
    .click();
  const dialog = page.getByRole('dialog', { name: 'Detalle del Ítem' });
  await dialog.getByLabel('Descripción del servicio / ítem *', { exact: true }).fill('Banquete');
  await dialog.getByLabel('Precio Unitario *', { exact: true }).fill('1,500');
  await dialog.getByRole('button', { name: 'Guardar Ítem' }).click();
  await page.getByRole('button', { name: 'Generar & Previsualizar PDF' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  const sent = await shared(page, 0);
  // The name was typed as 'Taquería Lupita'; the document prints it in capitals, and toContain is
  // case-sensitive.
  expect(sent.text).toContain('TAQUERÍA LUPITA');
  expect(sent.text).toContain('RFC: GODE561231GR8');
  expect(sent.pictures).toBe(1);
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();

  await openProfile(page);
  await field(page, 'País').selectOption({ label: 'Perú' });
  await field(page, 'Nombre del negocio *').fill('Andes Metal SAC');
  await field(page, 'RUC').fill('20123456789');
  await field(page, 'País o ciudad').fill('Lima');
  await page.getByRole('button', { name: 'Quitar logotipo' }).click();
  await expect(page.getByText('Sin logotipo')).toBeVisible();
  await saveProfile(page, 'Andes Metal SAC');

  // Re-opened and shared again: the same business, its tax id under México's name, its logo.
  await page.locator('article', { hasText: 'Restaurante XYZ' }).click();
  await expect(page.getByRole('img', { name: 'Página 1' })).toBeVisible();
  // Index 0 again, not 1: the reload inside saveProfile starts the list of recorded shares over.
  const again = await shared(page, 0);
  expect(again.text).toContain('TAQUERÍA LUPITA');
  expect(again.text).toContain('RFC: GODE561231GR8');
  expect(again.text).toContain('Guadalajara');
  // Both 'ANDES' and 'Andes' are tried because the name may be printed in capitals or as typed.
  for (const now of ['ANDES', 'Andes', '20123456789', 'Lima']) expect(again.text).not.toContain(now);
  expect(again.pictures).toBe(1);
  expect((await shares(page))[0].title).toContain('Taquería Lupita');
});
