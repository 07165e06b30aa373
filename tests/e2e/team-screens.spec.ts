// "Equipo" on one phone, with no team server: the invitation link, the forms'
// own checks and a server that does not answer.
import type { Page } from '@playwright/test';
import { expect, openApp, openAppWith, test } from './fixtures';

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/**
 * Goes through the settings sheet and returns once the heading of "Equipo" has the focus, so
 * callers can act on the screen at once. The pattern lets the row's name carry more words than
 * "Equipo".
 */
async function openTeam(page: Page) {
  await button(page, 'Ajustes').click();
  await page
    .getByRole('dialog', { name: 'Ajustes' })
    .getByRole('button', { name: /Equipo/ })
    .click();
  await expect(page.getByRole('heading', { name: 'Equipo', exact: true })).toBeFocused();
}

test('an invitation link opens "Unirse a un equipo" filled, and a reload starts at the list', async ({
  page,
}) => {
  // Opened by its address and not through openApp, because the invitation has to be in the query
  // when the app first loads.
  await page.goto('/?unirse=jnr55zfk&servidor=https%3A%2F%2Fequipo.example.com%2F');
  const title = page.getByRole('heading', { name: 'Unirse a un equipo', exact: true });
  await expect(title).toBeFocused();
  await expect(page.getByLabel('Dirección del servidor *')).toHaveValue('https://equipo.example.com/');
  // The link carries the code in small letters and without a space; the field shows it in
  // capitals, in two groups of four.
  await expect(page.getByLabel('Código de invitación *')).toHaveValue('JNR5 5ZFK');
  // The link brings no name for this phone, so that field is left for the user.
  await expect(page.getByLabel('Nombre de este teléfono *')).toHaveValue('');
  // The address no longer carries the invitation.
  expect(new URL(page.url()).search).toBe('');
  // With the query gone from the address, a reload has nothing to fill the form from, and the app
  // starts at its list.
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await expect(title).toHaveCount(0);
});

test('a phone alone shows no status line, and "Equipo" offers to create or join a team', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', clientName: 'Cliente Uno' }] });
  // The seeded quote shows that having data is not enough for the line to appear.
  await expect(page.locator('.team-status-line')).toHaveCount(0);
  await openTeam(page);
  await expect(
    page.getByText('Comparte tus clientes, cotizaciones y pagos con los teléfonos de tu negocio.'),
  ).toBeVisible();
  await expect(button(page, 'Crear un equipo')).toBeVisible();
  await expect(button(page, 'Unirse a un equipo')).toBeVisible();
});

test('the join form says under each field what is wrong', async ({ page }) => {
  await openApp(page);
  await openTeam(page);
  await button(page, 'Unirse a un equipo').click();
  await expect(page.getByRole('heading', { name: 'Unirse a un equipo', exact: true })).toBeFocused();
  // Sent while empty, so the three messages must appear together and not one at a time.
  await button(page, 'Unirme al equipo').click();
  await expect(page.getByText('Escribe la dirección del servidor')).toBeVisible();
  await expect(page.getByText('Escribe el código de invitación')).toBeVisible();
  await expect(page.getByText('Escribe el nombre de este teléfono')).toBeVisible();

  const address = page.getByLabel('Dirección del servidor *');
  const code = page.getByLabel('Código de invitación *');
  for (const [typed, error] of [
    ['http://equipo.example.com', 'Usa una dirección https:// (http:// solo con 127.0.0.1 o localhost)'],
    ['http://192.168.1.5:8787', 'Usa una dirección https:// (http:// solo con 127.0.0.1 o localhost)'],
  ]) {
    await address.fill(typed);
    // One character short: without the space these are 7, and the code needs 8.
    await code.fill('JNR5 5ZF');
    await page.getByLabel('Nombre de este teléfono *').fill('Caja');
    await button(page, 'Unirme al equipo').click();
    await expect(page.getByText(error)).toBeVisible();
    await expect(address).toHaveAttribute('aria-invalid', 'true');
    await expect(page.getByText('El código tiene 8 caracteres, como JNR5 5ZFK')).toBeVisible();
    // The name is filled in by now, so its message from the empty attempt must have gone while the
    // other fields still show theirs.
    await expect(page.getByText('Escribe el nombre de este teléfono')).toHaveCount(0);
  }
});

test('a server that does not answer is said under the address, and nothing changes', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', clientName: 'Cliente Uno' }] });
  await openTeam(page);
  await button(page, 'Crear un equipo').click();
  // Nothing listens on port 9 (every browser's proxy points there too).
  await page.getByLabel('Dirección del servidor *').fill('http://127.0.0.1:9/');
  await page.getByLabel('Nombre de este teléfono *').fill('Caja');
  await button(page, 'Crear equipo').click();
  await expect(page.getByText('No se pudo conectar con el servidor del equipo')).toBeVisible();
  // The first "Volver" leaves the form for "Equipo", which still offers to create a team, so the
  // failed attempt left none behind. The second goes back to the list, where the quote must still
  // be.
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(button(page, 'Crear un equipo')).toBeVisible();
  await page.getByRole('button', { name: 'Volver' }).click();
  await expect(page.locator('article', { hasText: 'COT-00001' })).toBeVisible();
  await expect(page.locator('.team-status-line')).toHaveCount(0);
});
