/*
 * Drives the app through a failed load of the clients screen's code and its recovery. One flag,
 * `offline`, is read by the route handler at every request, so the test switches from failure to
 * success without registering the route again. Between the two it uses the list, its filter and
 * the settings sheet, to show that the failure stays inside that one screen.
 */
import { expect, openApp, test } from './fixtures';

test('a screen whose code cannot load shows the failure with "Reintentar"; the rest keeps working', async ({
  page,
}) => {
  // As when the app is used offline before this screen was ever cached.
  let offline = true;
  // Registered before openApp, so a request made while the app is still starting is refused too.
  await page.route('**/assets/clients-screen-*.js', (route) =>
    offline ? route.abort('internetdisconnected') : route.continue(),
  );
  await openApp(page);
  await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
  await expect(page.getByText('No se pudo abrir esta pantalla', { exact: true })).toBeVisible();
  await expect(page.getByText('Comprueba tu conexión a internet e inténtalo de nuevo.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Reintentar' })).toBeVisible();

  // Back to the list, which still works.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await page.getByRole('button', { name: 'Enviadas', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Enviadas', exact: true })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  await page.getByRole('button', { name: 'Ajustes' }).click();
  const sheet = page.getByRole('dialog', { name: 'Ajustes' });
  await expect(sheet.getByText('Verificar actualización')).toBeVisible();
  await sheet.getByText('Cerrar').click();
  await expect(sheet).toHaveCount(0);

  // Once the code can be fetched, "Reintentar" opens the screen.
  await page.getByRole('button', { name: 'Agenda de Clientes' }).click();
  // The failure has to show a second time before the flag flips; otherwise the screen could load
  // on this opening and "Reintentar" would go untested.
  await expect(page.getByText('No se pudo abrir esta pantalla', { exact: true })).toBeVisible();
  offline = false;
  await page.getByRole('button', { name: 'Reintentar' }).click();
  await expect(page.getByText('Mis Clientes', { exact: true })).toBeVisible();
  await expect(page.getByText('No tienes clientes registrados aún')).toBeVisible();
});
