import { IonApp, setupIonic } from '../../core/ui/ionic';
import { createRoot, type Root } from 'react-dom/client';
import { afterEach, beforeEach, expect, it, vi } from 'vitest';
import { ScreenStack } from '../../core/navigation/screen-stack';
import { generateQuotePdf } from '../../data/pdf/generate-quote-pdf';
import { Client } from '../../domain/client';
import { clientCopyOf } from '../../domain/client-copy';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';
import { printer } from '../../platform/printer';
import { shareService } from '../../platform/share';
import { QuotePreviewScreen } from './quote-preview-screen';

// The real writer, counted; the device services record what they are handed.
vi.mock('../../data/pdf/generate-quote-pdf', async (importOriginal) => {
  const real = await importOriginal<typeof import('../../data/pdf/generate-quote-pdf')>();
  return { ...real, generateQuotePdf: vi.fn(real.generateQuotePdf) };
});
vi.mock('../../data/database/database-helper', async () => {
  const { DEFAULT_BUSINESS_PROFILE } = await import('../../domain/business-profile');
  return {
    DatabaseHelper: {
      // A business whose "Mi negocio" was saved with the sample's details, and the quote with them.
      instance: {
        getBusinessProfile: async () => DEFAULT_BUSINESS_PROFILE,
        getSavedBusinessProfile: async () => DEFAULT_BUSINESS_PROFILE,
        getQuoteIssuer: async () => DEFAULT_BUSINESS_PROFILE,
        getPayments: async () => [],
        // What a share records: when it went out, and a draft becoming sent.
        recordQuoteShared: async () => null,
        markDraftSent: async () => false,
      },
    },
    PaymentRefusedError: class extends Error {},
  };
});
vi.mock('../../platform/printer', () => ({
  printer: { canPrint: () => true, printPdf: vi.fn(async () => undefined) },
}));
vi.mock('../../platform/share', () => ({
  shareService: { canShareFiles: () => true, shareFiles: vi.fn(async () => 'shared') },
}));
vi.mock('../../platform/url-opener', () => ({
  urlOpener: { canOpen: async () => false, open: vi.fn(async () => undefined) },
}));

setupIonic();

const client = new Client({ id: 'c1', name: 'Juan Pérez', company: 'Restaurante XYZ', phone: '3001234567' });
const quote = new Quote({
  id: 'q1',
  quoteNumber: 'COT-00012',
  clientId: 'c1',
  clientName: 'Restaurante XYZ',
  date: LocalDateTime.of(2025, 3, 5),
  validUntil: LocalDateTime.of(2025, 3, 20),
  discountPercent: 10,
  taxPercent: 19,
  notes: '',
  status: QuoteStatus.sent,
  clientCopy: clientCopyOf(client),
  items: [
    new QuoteItem({ id: 'i1', quoteId: 'q1', description: 'Diseño web', unitPrice: 100000, quantity: 2n }),
  ],
});

let root: Root;
let host: HTMLElement;

beforeEach(() => {
  host = document.createElement('div');
  document.body.append(host);
  root = createRoot(host);
});
afterEach(() => {
  root.unmount();
  host.remove();
  vi.clearAllMocks();
});

/** A button by its name: its text, or the label the toolkit hands to the button it draws inside. */
const button = (name: string) =>
  [...host.querySelectorAll<HTMLElement>('ion-button')].find(
    (b) =>
      (b.getAttribute('aria-label') ?? b.shadowRoot?.querySelector('button')?.getAttribute('aria-label')) ===
        name || b.textContent?.trim() === name,
  );

async function until<T>(read: () => T | undefined | null | false): Promise<T> {
  await expect.poll(() => Boolean(read()), { timeout: 15_000 }).toBe(true);
  return read() as T;
}

it('makes the document once, and prints, shares and sends those very bytes under the quote’s names', async () => {
  root.render(
    <IonApp>
      <ScreenStack root={<QuotePreviewScreen quote={quote} />} />
    </IonApp>,
  );
  await until(() => host.querySelector('[aria-label="Página 1"]'));
  const print = await until(() => button('Imprimir o Guardar PDF'));
  await until(() => !print.hasAttribute('disabled'));
  print.click();
  button('Compartir')!.click();
  button('Compartir PDF por WhatsApp')!.click();
  await until(() => vi.mocked(shareService.shareFiles).mock.calls.length === 2);
  await until(() => vi.mocked(printer.printPdf).mock.calls.length === 1);

  expect(generateQuotePdf).toHaveBeenCalledTimes(1);
  const made = await vi.mocked(generateQuotePdf).mock.results[0].value;
  const [printed, jobName] = vi.mocked(printer.printPdf).mock.calls[0];
  expect(printed).toBe(made);
  expect(jobName).toBe('COT-00012');

  const [[ownFiles, ownOptions], [sentFiles, sentOptions]] = vi.mocked(shareService.shareFiles).mock.calls;
  expect(ownOptions).toBeUndefined();
  expect(sentOptions).toMatchObject({ subject: 'Cotización COT-00012 - Brivon Dev' });
  for (const files of [ownFiles, sentFiles]) {
    expect(files.map((f) => [f.name, f.type])).toEqual([['COT-00012_cotizacion.pdf', 'application/pdf']]);
    expect(new Uint8Array(await files[0].arrayBuffer())).toEqual(made);
  }
});
