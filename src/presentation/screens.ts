// The screens as the others open them. A screen folder never imports another
// one: a screen opens the next through this module, and what a screen closes
// with is declared here. Every screen but the first loads on first use, so the
// first screen starts with less code.

import type { Navigator } from '../core/navigation/navigator';
import { lazyScreen } from '../core/navigation/lazy-screen';
import { errorText } from '../core/ui/error-text';
import type { MessageKind } from '../core/ui/message-bar';
import type { DeletedQuote } from '../data/database/database-helper';
import { LocalDateTime } from '../domain/local-date-time';
import { Quote, QuoteStatus } from '../domain/quote';
import { QuoteItem } from '../domain/quote-item';

/** What the editor closes with after it saved a change to a stored quote. */
export interface EditedQuote {
  /** As stored, with the copy of its client that its document shows. */
  readonly quote: Quote;
}

/** What the preview closes with: the quote it deleted, with its stored rows for an undo. */
export interface PreviewResult {
  readonly deleted: { readonly quoteNumber: string; readonly rows: DeletedQuote };
}

/** What "Resumen" closes with when a top client was tapped: the home's search for that client. */
export interface SummaryResult {
  readonly search: string;
}

const loadClients = () => import('./clients/clients-screen');
const loadEditor = () => import('./quote-editor/quote-editor-screen');
const loadPreview = () => import('./preview/quote-preview-screen');
const loadSettings = () => import('./settings/app-settings-sheet');

export const ClientsScreen = lazyScreen(() => loadClients().then((m) => m.ClientsScreen));
export const CreateQuoteScreen = lazyScreen(() => loadEditor().then((m) => m.CreateQuoteScreen));
export const QuotePreviewScreen = lazyScreen(() => loadPreview().then((m) => m.QuotePreviewScreen));
export const ReceiptPreviewScreen = lazyScreen(() =>
  import('./preview/receipt-preview-screen').then((m) => m.ReceiptPreviewScreen),
);
export const BackupScreen = lazyScreen(() => import('./backup/backup-screen').then((m) => m.BackupScreen));
export const BusinessProfileScreen = lazyScreen(() =>
  import('./business-profile/business-profile-screen').then((m) => m.BusinessProfileScreen),
);
export const SummaryScreen = lazyScreen(() =>
  import('./summary/summary-screen').then((m) => m.SummaryScreen),
);
/** "Equipo"; its code loads on first use. */
export { TeamScreen } from './team/team-lazy';
/** The team's status line under the list's title (nothing for a phone alone), and the preview's "Hecha en". */
export { TeamStatusLine } from './team/team-status-line';
export { MadeByLine } from './team/made-by-line';
/** Opens the settings sheet; when its code cannot be loaded (offline before it was cached) the user is told. */
export const showSettings = (nav: Navigator, showMessage: (text: string, kind: MessageKind) => void) =>
  void loadSettings().then(
    (m) => m.AppSettingsSheet.show(nav),
    (error: unknown) => showMessage(`No se pudieron abrir los ajustes: ${errorText(error)}`, 'error'),
  );

/**
 * Writes and draws one small document while the list is idle: the PDF writer,
 * the renderer and its worker are then loaded, started and warm (fonts
 * fetched, code compiled), so that even the first preview draws at once.
 */
async function warmPdf(): Promise<void> {
  const [{ generateQuotePdf }, { DEFAULT_BUSINESS_PROFILE }, renderer] = await Promise.all([
    import('../data/pdf/generate-quote-pdf'),
    import('../domain/business-profile'),
    import('../platform/pdf-preview/pdf-renderer'),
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
  await renderer.renderPages(await generateQuotePdf(sample, null, DEFAULT_BUSINESS_PROFILE), 0.1);
}

/** Fetches the other screens' code once the list is up, so opening them waits for nothing. */
export function preloadScreens() {
  const load = () =>
    void Promise.all([
      QuotePreviewScreen.preload(),
      ReceiptPreviewScreen.preload(),
      warmPdf(),
      CreateQuoteScreen.preload(),
      ClientsScreen.preload(),
      SummaryScreen.preload(),
      loadSettings(),
    ]).catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
