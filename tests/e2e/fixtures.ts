import { expect, test as base, type Page } from '@playwright/test';
import type { SeedQuote } from '../../src/test-hooks';
import type { ClientFields } from '../../src/domain/client';

export { expect };
export const NBSP = '\u00A0';
/** Money text as the app shows it: "1.500 $" with a no-break space. */
export const money = (text: string) => text.replace(' $', `${NBSP}$`);

/** Opens the app and waits until the quote list has loaded. */
export async function openApp(page: Page) {
  await page.goto('/');
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
  await page.waitForFunction(() => window.tarveloTest !== undefined);
}

export async function seed(page: Page, data: { clients?: Partial<ClientFields>[]; quotes?: SeedQuote[] }) {
  await page.waitForFunction(() => window.tarveloTest !== undefined);
  await page.evaluate((d) => window.tarveloTest!.seed(d), data);
}

/** Seeds the store and reloads, so the list shows what was stored. */
export async function openAppWith(
  page: Page,
  data: { clients?: Partial<ClientFields>[]; quotes?: SeedQuote[] },
) {
  await openApp(page);
  await seed(page, data);
  await page.reload();
  await expect(page.getByText('Total Cotizado Activo')).toBeVisible();
}

export const storedQuotes = (page: Page) => page.evaluate(() => window.tarveloTest!.quotes());
export const storedClients = (page: Page) => page.evaluate(() => window.tarveloTest!.clients());

export const test = base;
