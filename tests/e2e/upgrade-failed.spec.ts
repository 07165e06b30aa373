/*
 * Checks that a user whose database cannot be upgraded can still take the data out. Both tests
 * seed a quote, set the stored version back so the next start fails, reload, and tap "Guardar mis
 * datos" in the alert. The first reads the shared file byte by byte through the share stub; the
 * second has no stub and expects a download.
 */
import { expect, openAppWith, test } from './fixtures';
import { shares, stubShare } from './share-stub';

test('a failed upgrade offers "Guardar mis datos": the database file as it is, before any upgrade', async ({
  page,
}) => {
  await stubShare(page);
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00077', clientName: 'Ana' }] });
  // Marked as version 1 while the profile table exists: the step to version 2 fails on every open.
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run('PRAGMA user_version = 1');
  });
  await page.reload();
  const panel = page.getByRole('alert');
  await expect(panel).toContainText('No se pudo actualizar la base de datos: ');
  await panel.getByRole('button', { name: 'Guardar mis datos' }).click();
  // The file is handed over some time after the tap, so the calls are polled before the first one
  // is read.
  await expect.poll(() => shares(page).then((s) => s.length)).toBe(1);
  const [call] = await shares(page);
  expect(call.title).toBe('Copia de seguridad de Tarvelo');
  const [file] = call.files;
  expect(file.name).toMatch(/^tarvelo-respaldo-\d{4}-\d{2}-\d{2}\.db$/);
  expect(file.type).toBe('application/vnd.sqlite3');
  const bytes = Buffer.from(file.base64, 'base64');
  expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
  // The file as it stands: still marked version 1 (user_version, at byte 60), its quote in it.
  expect(bytes.readUInt32BE(60)).toBe(1);
  // SQLite stores this text unencoded, so its bytes can be searched for directly.
  expect(bytes.includes(Buffer.from('COT-00077'))).toBe(true);
  // The notice stays, and "Reintentar" still works.
  await expect(panel.getByRole('button', { name: 'Reintentar' })).toBeEnabled();
  await expect(panel.getByRole('button', { name: 'Guardar mis datos' })).toBeEnabled();
});

test('without file sharing, "Guardar mis datos" downloads the file', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', clientName: 'Ana' }] });
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run('PRAGMA user_version = 1');
  });
  await page.reload();
  // Starts listening before the tap and is awaited after it; otherwise a quick download could be
  // missed.
  const download = page.waitForEvent('download');
  await page.getByRole('alert').getByRole('button', { name: 'Guardar mis datos' }).click();
  expect((await download).suggestedFilename()).toMatch(/^tarvelo-respaldo-\d{4}-\d{2}-\d{2}\.db$/);
});
