import { useCallback, type RefObject } from 'react';
import { errorText } from './error-text';

export type MessageKind = 'error' | 'success' | 'info';

/** A text button on the bar; a tap runs `handler` and closes the bar. */
export interface MessageAction {
  label: string;
  handler(): void;
}

// The toast code loads with the first message, not with the first screen.
const loadToasts = () =>
  Promise.all([import('@ionic/core/components'), import('@ionic/core/components/ion-toast.js')]).then(
    ([core, toast]) => {
      toast.defineCustomElement();
      return core.toastController;
    },
  );

/**
 * The message bar at the bottom of a screen. Default duration: about 4 seconds.
 * With `above`, it stands just over that element (a screen's bottom bar) instead of covering it.
 * Each message is its own bar, so a second one is never lost while the first still shows.
 * An `action` adds a text button at the bar's end, such as "Deshacer".
 */
export function useMessageBar(
  above?: RefObject<HTMLElement | null>,
): (text: string, kind: MessageKind, durationMs?: number, action?: MessageAction) => void {
  return useCallback(
    (text: string, kind: MessageKind, durationMs = 4000, action?: MessageAction) =>
      showBar(above, text, kind, durationMs, action),
    [above],
  );
}

function showBar(
  above: RefObject<HTMLElement | null> | undefined,
  text: string,
  kind: MessageKind,
  durationMs: number,
  action: MessageAction | undefined,
) {
  const anchor = above?.current ?? undefined;
  loadToasts()
    .then((toasts) =>
      toasts.create({
        message: text,
        duration: durationMs,
        position: 'bottom',
        positionAnchor: anchor,
        cssClass: `message-bar message-bar-${kind}`,
        swipeGesture: 'vertical',
        buttons: action ? [{ text: action.label, handler: () => action.handler() }] : undefined,
      }),
    )
    .then((toast) => toast.present())
    // A bar that cannot load (its code not cached yet, offline) is lost, not an unhandled failure.
    .catch(() => undefined);
}

/** How long a bar with "Deshacer" stays: long enough to read it and reach its button. */
export const UNDO_MS = 8000;

/** The red message of a change to stored data that failed and left everything as it was. */
export function changeFailedText(error: unknown): string {
  return `No se pudo guardar el cambio: ${errorText(error)}`;
}
