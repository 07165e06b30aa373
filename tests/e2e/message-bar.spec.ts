/*
 * Drives the app with requests for the toolkit's toast script aborted, and checks that a message
 * still appears, found by its role instead of as an ion-toast. Both tests register the route
 * before openAppWith, because a request made earlier would escape it. One test deletes a quote and
 * undoes it, comparing the store with a snapshot; the other makes sharing fail and works the bar
 * by keyboard.
 */
import { expect, openAppWith, storedQuotes, test } from './fixtures';
import { stubShare } from './share-stub';

const juan = { id: 'c-juan', name: 'Juan Pérez', phone: '+57 300 123 4567' };

const quotes = ['COT-00001', 'COT-00002'].map((quoteNumber, i) => ({
  id: `q-${i + 1}`,
  quoteNumber,
  clientName: 'Restaurante XYZ',
  date: `2025-03-0${i + 1}T10:00:00.000`,
  items: [{ description: 'Servicio', unitPrice: 1000, quantity: 1 }],
}));

test('when the toolkit bar cannot load, the message still shows with its "Deshacer", which works', async ({
  page,
}) => {
  // As when the app runs offline before that code was ever cached.
  await page.route('**/assets/ion-toast-*.js', (route) => route.abort('internetdisconnected'));
  await openAppWith(page, { quotes });
  // Taken before the deletion, so the undo is held to the whole stored rows and not just to the
  // card's return.
  const before = await storedQuotes(page);

  await page.locator('article', { hasText: 'COT-00002' }).click();
  await page.getByRole('button', { name: 'Eliminar cotización', exact: true }).click();
  await page.getByRole('dialog').getByRole('button', { name: 'Eliminar' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(page.locator('article', { hasText: 'COT-00002' })).toHaveCount(0);

  const bar = page.getByRole('status').filter({ hasText: 'Cotización COT-00002 eliminada' });
  await expect(bar).toBeVisible();
  // With no ion-toast in the page, the bar found by its role must be the replacement.
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // It stands over the floating button, not on it.
  const barBox = (await bar.boundingBox())!;
  const fabBox = (await page.getByRole('button', { name: 'Nueva Cotización' }).boundingBox())!;
  // Page y grows downwards, so y plus height is the bar's lower edge: a bar at 600 that is 50 high
  // ends at 650 and passes if the button starts at 650 or more.
  expect(barBox.y + barBox.height).toBeLessThanOrEqual(fabBox.y);

  await bar.getByRole('button', { name: 'Deshacer' }).click();
  await expect(bar).toHaveCount(0);
  await expect(page.locator('article', { hasText: 'COT-00002' })).toBeVisible();
  expect(await storedQuotes(page)).toEqual(before);
});

test('when the toolkit bar cannot load, a failure still opens its "Detalles", by keyboard too', async ({
  page,
}) => {
  await page.route('**/assets/ion-toast-*.js', (route) => route.abort('internetdisconnected'));
  await stubShare(page, 'fail', 'boom');
  // Installed before the app loads, so that the timers it sets can be fired by runFor further
  // down.
  await page.clock.install();
  await openAppWith(page, { clients: [juan], quotes: [{ ...quotes[0], clientId: 'c-juan' }] });
  await page.locator('article', { hasText: 'COT-00001' }).click();
  await page.getByRole('button', { name: 'Compartir PDF por WhatsApp' }).click();

  const bar = page
    .getByRole('alert')
    .filter({ hasText: 'Error al compartir: no se pudo abrir el menú para compartir.' });
  await expect(bar).toBeVisible();
  await expect(page.locator('ion-toast')).toHaveCount(0);
  // The error's own words wait, hidden, behind "Detalles".
  await expect(bar.getByText('Detalles: boom', { exact: true })).toBeHidden();
  const details = bar.getByRole('button', { name: 'Detalles', exact: true });
  await expect(details).toHaveAttribute('aria-expanded', 'false');
  await details.focus();
  await page.keyboard.press('Enter');
  await expect(bar.getByText('Detalles: boom', { exact: true })).toBeVisible();
  const close = bar.getByRole('button', { name: 'Cerrar', exact: true });
  await expect(close).toBeFocused();
  // Opened, it stays for reading.
  await page.clock.runFor(60_000);
  await expect(bar).toBeVisible();
  // This Enter goes to whatever has the focus, which the check above showed to be "Cerrar".
  await page.keyboard.press('Enter');
  await expect(bar).toHaveCount(0);
});
