/*
 * Proves that stored quotes outlive a reload, a SIGKILL of the whole browser, and a hand-over
 * between two tabs. The reload and two-tab tests use the context the test runner supplies. The
 * kill test launches its own browser twice on one temporary profile, because only a new process
 * reading the same directory shows what had reached the disk.
 */
import { chromium } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { CHROMIUM_ARGS, findChromium } from '../../tools/chromium.mjs';
import { expect, openApp, openAppWith, seed, storedQuotes, test } from './fixtures';

const quote = {
  quoteNumber: 'COT-00001',
  clientName: 'Ana',
  items: [{ description: 'Web', unitPrice: 1000, quantity: 2 }],
};

test('data saved survives a reload', async ({ page }) => {
  await openAppWith(page, { quotes: [quote] });
  await page.reload();
  await expect(page.locator('article', { hasText: 'COT-00001' })).toBeVisible();
  // A length of 1 rules out both a lost quote and one stored twice, in the store itself and not
  // just on screen.
  expect(await storedQuotes(page)).toHaveLength(1);
});

test('data saved survives a browser that is killed without warning', async ({ baseURL }) => {
  const userDataDir = mkdtempSync(join(tmpdir(), 'tarvelo-profile-'));
  // Both calls use the same `userDataDir`, so the second browser starts from whatever the killed
  // one left there. When no Chromium is found, `executablePath` stays undefined and Playwright
  // uses its own.
  const launch = () =>
    chromium.launchPersistentContext(userDataDir, {
      executablePath: findChromium() ?? undefined,
      args: CHROMIUM_ARGS,
      viewport: { width: 390, height: 844 },
      baseURL,
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await openApp(page);
    await seed(page, { quotes: [quote] });
    // No close: the whole browser dies at once.
    execFileSync('pkill', ['-KILL', '-f', `user-data-dir=${userDataDir}`]);
    // The process behind this context is already gone, so a rejected close is ignored; otherwise
    // it would end the test before the relaunch.
    await first.close().catch(() => undefined);

    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await openApp(again);
    await expect(again.locator('article', { hasText: 'COT-00001' })).toBeVisible();
    await second.close();
  } finally {
    rmSync(userDataDir, { recursive: true, force: true });
  }
});

test('a second tab waits with a message while the first keeps working, then takes over', async ({
  context,
}) => {
  const first = await context.newPage();
  await openAppWith(first, { quotes: [quote] });

  const second = await context.newPage();
  await second.goto('/');
  await expect(
    second.getByText('Tarvelo ya está abierta en otra ventana o pestaña. Ciérrala para continuar aquí.'),
  ).toBeVisible();

  // The first tab still reads and writes.
  await first.locator('article', { hasText: 'COT-00001' }).getByTitle('Toca para cambiar estado').click();
  // Waiting for the new label keeps the close below from overtaking the click.
  await expect(
    first.locator('article', { hasText: 'COT-00001' }).getByTitle('Toca para cambiar estado'),
  ).toHaveText('Enviada');

  await first.close();
  await expect(
    second.getByText('Tarvelo ya está abierta en otra ventana o pestaña.', { exact: false }),
  ).toBeHidden();
  // "Enviada" was set by the first tab after the second had loaded, so the second must read the
  // store when it takes over.
  await expect(
    second.locator('article', { hasText: 'COT-00001' }).getByTitle('Toca para cambiar estado'),
  ).toHaveText('Enviada');
});
