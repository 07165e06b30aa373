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

/** The question "Nueva Cotización" asks first while "Mi negocio" was never saved and no quote is stored. */
export const PROFILE_QUESTION = 'Antes de tu primera cotización, escribe el nombre de tu negocio';

/**
 * Taps "Nueva Cotización" and waits for the editor, putting off with "Ahora no"
 * the question about "Mi negocio" where it is asked (a store with no quote).
 */
export async function startNewQuote(page: Page) {
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  const question = page.getByRole('dialog', { name: PROFILE_QUESTION });
  const editor = page.getByRole('heading', { name: 'Cliente Destinatario' });
  await expect(question.or(editor)).toBeVisible();
  if (await question.isVisible()) await question.getByRole('button', { name: 'Ahora no' }).click();
  await expect(editor).toBeVisible();
}

/** Keeps some work in a new quote's editor, reloads as a phone may, and waits for the list's offer of it. */
export async function leaveWorkUnsaved(page: Page) {
  await page.getByRole('button', { name: 'Nueva Cotización' }).click();
  await expect(page.getByText('Cliente Destinatario')).toBeVisible();
  await page.getByRole('textbox', { name: 'Descuento %' }).fill('5');
  // Written a moment after the change.
  await expect
    .poll(() =>
      page.evaluate(async () => {
        try {
          const dir = await (await navigator.storage.getDirectory()).getDirectoryHandle('drafts');
          return (await (await dir.getFileHandle('quote-editor.json')).getFile()).text();
        } catch {
          return '';
        }
      }),
    )
    .toContain('"discount_text":"5"');
  await page.reload();
  await expect(page.getByText('Tienes una cotización sin terminar')).toBeVisible();
}

export const storedQuotes = (page: Page) => page.evaluate(() => window.tarveloTest!.quotes());
export const storedClients = (page: Page) => page.evaluate(() => window.tarveloTest!.clients());

/**
 * Every test fails when the page leaves a promise rejection unhandled or
 * throws an uncaught error, in any of its pages.
 */
export const test = base.extend<{ failures: string[] }>({
  failures: [
    async ({ context }, use) => {
      const failures: string[] = [];
      await context.exposeBinding('tarveloReportFailure', (_source, text: string) => {
        failures.push(text);
      });
      await context.addInitScript(() => {
        const report = (window as unknown as { tarveloReportFailure(t: string): void }).tarveloReportFailure;
        window.addEventListener('unhandledrejection', (event) => {
          const reason = event.reason as unknown;
          void report(`unhandled rejection: ${reason instanceof Error ? reason.stack : String(reason)}`);
        });
      });
      context.on('weberror', (error) => failures.push(`uncaught: ${error.error().stack ?? error.error()}`));
      await use(failures);
      expect(failures, 'unhandled rejections and uncaught errors').toEqual([]);
    },
    { auto: true },
  ],
});
