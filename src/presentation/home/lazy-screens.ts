import type { Navigator } from '../../core/navigation/screen-stack';
import { lazyScreen } from '../../core/navigation/lazy-screen';
import { errorText } from '../../core/ui/error-text';
import type { MessageKind } from '../../core/ui/message-bar';

// The other screens load on first use, so the first screen starts with less code.
const loadClients = () => import('../clients/clients-screen');
const loadEditor = () => import('../create-quote/create-quote-screen');
const loadPreview = () => import('../preview/quote-preview-screen');
const loadSettings = () => import('../settings/app-settings-sheet');

export const ClientsScreen = lazyScreen(() => loadClients().then((m) => m.ClientsScreen));
export const CreateQuoteScreen = lazyScreen(() => loadEditor().then((m) => m.CreateQuoteScreen));
export const QuotePreviewScreen = lazyScreen(() => loadPreview().then((m) => m.QuotePreviewScreen));
/** Opens the settings sheet; when its code cannot be loaded (offline before it was cached) the user is told. */
export const showSettings = (nav: Navigator, showMessage: (text: string, kind: MessageKind) => void) =>
  void loadSettings().then(
    (m) => m.AppSettingsSheet.show(nav),
    (error: unknown) => showMessage(`No se pudieron abrir los ajustes: ${errorText(error)}`, 'error'),
  );

/** Fetches the other screens' code once the list is up, so opening them waits for nothing. */
export function preloadScreens() {
  const load = () =>
    void Promise.all([loadClients(), loadEditor(), loadPreview(), loadSettings()]).catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
