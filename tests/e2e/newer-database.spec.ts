/*
 * Checks that a database marked with a higher version than the app knows is refused with a notice,
 * and that the notice's button really reloads the page.
 */
import { expect, openAppWith, test } from './fixtures';

test('the notice of a newer database offers "Recargar", which reloads the page', async ({ page }) => {
  await openAppWith(page, { quotes: [{ quoteNumber: 'COT-00001', clientName: 'Ana' }] });
  // The mark is written through the app's own connection, then the page is reloaded so that the
  // database is opened afresh and its version read.
  await page.evaluate(async () => {
    const db = await window.tarveloTest!.store.database;
    await db.run('PRAGMA user_version = 99');
  });
  await page.reload();
  const notice = page.getByRole('alert');
  await expect(notice).toContainText('Esta base de datos es de una versión más nueva de Tarvelo');

  // Marks this page: a reload starts a new one without the mark.
  await page.evaluate(() => ((window as unknown as { marked: boolean }).marked = true));
  // The wait is set up before the click, as a load that finished earlier would be missed.
  const reloaded = page.waitForEvent('load');
  await notice.getByRole('button', { name: 'Recargar' }).click();
  await reloaded;
  expect(await page.evaluate(() => (window as unknown as { marked?: boolean }).marked)).toBeUndefined();
  // The same file, still untouched, is refused again.
  await expect(page.getByRole('alert')).toContainText(
    'Esta base de datos es de una versión más nueva de Tarvelo',
  );
  await expect(page.getByRole('alert').getByRole('button', { name: 'Recargar' })).toBeVisible();
});
