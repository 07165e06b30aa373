import { expect, openAppWith, test } from './fixtures';

const quote = { quoteNumber: 'COT-00001', clientName: 'Ana' };

async function setVersion(page: import('@playwright/test').Page, version: number) {
  await page.evaluate(async (v) => {
    const db = await window.tarveloTest!.store.database;
    await db.run(`PRAGMA user_version = ${v}`);
  }, version);
}

test('a database of a newer version is refused with its message and left alone', async ({ page }) => {
  await openAppWith(page, { quotes: [quote] });
  await setVersion(page, 99);
  await page.reload();
  const panel = page.getByRole('alert');
  await expect(panel).toContainText('Esta base de datos es de una versión más nueva de Tarvelo');
  await expect(panel.getByRole('button', { name: 'Reintentar' })).toHaveCount(0);
});

test('a failed upgrade step says why and offers "Reintentar", which opens again', async ({ page }) => {
  await openAppWith(page, { quotes: [quote] });
  // Marked as version 1 while the profile table exists: the step to version 2 fails.
  await setVersion(page, 1);
  await page.reload();
  const panel = page.getByRole('alert');
  await expect(panel).toContainText(
    /No se pudo actualizar la base de datos: .*table business_profile already exists/,
  );
  const retry = panel.getByRole('button', { name: 'Reintentar' });
  await retry.click();
  // The same file fails the same way again; the panel stays and the button works again.
  await expect(retry).toBeEnabled();
  await expect(panel).toContainText('No se pudo actualizar la base de datos: ');
});
