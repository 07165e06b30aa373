// What a screen says when a file could not be sent: the user's words in
// the red bar, the failure's own text kept behind "Detalles".
import { errorText } from './error-text';
import type { ShowMessage } from './message-bar';

/** The red bar of a failed send: the app's "Error al compartir: " and what went wrong, plainly. */
export const SHARE_FAILED_TEXT = 'Error al compartir: no se pudo abrir el menú para compartir.';

/** A share sheet the user closed: no failure, whoever raised it. */
function isCancelled(error: unknown): boolean {
  return typeof error === 'object' && error !== null && (error as { name?: unknown }).name === 'AbortError';
}

/** Shows the red bar of a failed send, with the failure's text as its details; a cancelled send shows nothing. */
export function tellShareFailure(showMessage: ShowMessage, error: unknown): void {
  if (isCancelled(error)) return;
  showMessage(SHARE_FAILED_TEXT, 'error', { details: errorText(error) });
}
