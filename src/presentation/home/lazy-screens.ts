import { lazy } from 'react';
import type { View } from '../../core/ui/view-host';

// The other screens load on first use, so the first screen starts with less code.
const loadClients = () => import('../clients/clients-screen');
const loadEditor = () => import('../create-quote/create-quote-screen');
const loadPreview = () => import('../preview/quote-preview-screen');
const loadSettings = () => import('../settings/app-settings-sheet');

export const ClientsScreen = lazy(() => loadClients().then((m) => ({ default: m.ClientsScreen })));
export const CreateQuoteScreen = lazy(() => loadEditor().then((m) => ({ default: m.CreateQuoteScreen })));
export const QuotePreviewScreen = lazy(() => loadPreview().then((m) => ({ default: m.QuotePreviewScreen })));
export const showSettings = (view: View) => void loadSettings().then((m) => m.AppSettingsSheet.show(view));

/** Fetches the other screens' code once the list is up, so opening them waits for nothing. */
export function preloadScreens() {
  const load = () =>
    void Promise.all([loadClients(), loadEditor(), loadPreview(), loadSettings()]).catch(() => undefined);
  if ('requestIdleCallback' in window) window.requestIdleCallback(load, { timeout: 3000 });
  else setTimeout(load, 1000);
}
