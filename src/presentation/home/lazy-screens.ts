import { createElement, lazy, useState, type ComponentType } from 'react';
import type { View } from '../../core/ui/view-host';
import { LocalDateTime } from '../../domain/local-date-time';
import { Quote, QuoteStatus } from '../../domain/quote';
import { QuoteItem } from '../../domain/quote-item';

// The other screens load on first use, so the first screen starts with less code.
const loadClients = () => import('../clients/clients-screen');
const loadEditor = () => import('../create-quote/create-quote-screen');
const loadPreview = () => import('../preview/quote-preview-screen');
const loadSettings = () => import('../settings/app-settings-sheet');

/**
 * A screen whose code loads on first use. Once loaded (the idle preload
 * below), it renders straight away: through React.lazy even loaded code
 * suspends once, and React holds a revealed boundary back for up to 300 ms.
 * Each shown screen keeps the way it started with, so it is never remounted.
 */
function lazyScreen<M, P extends object>(load: () => Promise<M>, pick: (m: M) => ComponentType<P>) {
  let loaded: ComponentType<P> | null = null;
  const keep = () => load().then((m) => (loaded = pick(m)));
  const Lazy = lazy(() => keep().then((component) => ({ default: component })));
  function LazyScreen(props: P) {
    const [component] = useState<ComponentType<P>>(() => loaded ?? (Lazy as unknown as ComponentType<P>));
    return createElement(component, props);
  }
  return [LazyScreen, keep] as const;
}

/**
 * Writes and draws one small document while the list is idle: the PDF writer,
 * the renderer and its worker are then loaded, started and warm (fonts
 * fetched, code compiled), so that even the first preview draws at once.
 */
async function warmPdf(): Promise<void> {
  const [{ PdfGeneratorService }, renderer] = await Promise.all([
    import('../../data/services/pdf-generator-service'),
    import('../../platform/pdf-preview/pdf-renderer'),
  ]);
  renderer.warmUp();
  const date = LocalDateTime.now();
  const sample = new Quote({
    id: 'muestra',
    quoteNumber: 'COT-00000',
    clientId: 'muestra',
    clientName: 'Cliente',
    date,
    validUntil: date,
    discountPercent: 0,
    taxPercent: 0,
    notes: '',
    status: QuoteStatus.draft,
    items: [
      new QuoteItem({
        id: 'muestra',
        quoteId: 'muestra',
        description: 'Servicio',
        unitPrice: 1,
        quantity: 1n,
      }),
    ],
  });
  await renderer.renderPages(await PdfGeneratorService.generateQuotePdf(sample, null), 0.1);
}

const [ClientsScreen, keepClients] = lazyScreen(loadClients, (m) => m.ClientsScreen);
const [CreateQuoteScreen, keepEditor] = lazyScreen(loadEditor, (m) => m.CreateQuoteScreen);
const [QuotePreviewScreen, keepPreview] = lazyScreen(loadPreview, (m) => m.QuotePreviewScreen);
export { ClientsScreen, CreateQuoteScreen, QuotePreviewScreen };
export const showSettings = (view: View) => void loadSettings().then((m) => m.AppSettingsSheet.show(view));

/** Fetches the other screens' code once the list is up, so opening them waits for nothing. */
export function preloadScreens() {
  const load = () =>
    void Promise.all([keepPreview(), warmPdf(), keepEditor(), keepClients(), loadSettings()]).catch(
      () => undefined,
    );
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
