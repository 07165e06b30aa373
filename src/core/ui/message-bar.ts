import { useCallback, type RefObject } from 'react';
import { errorText } from './error-text';
import './message-bar.css';

export type MessageKind = 'error' | 'success' | 'info';

/** How long a bar with "Deshacer" stays: long enough to read it and reach its button. */
export const UNDO_MS = 8000;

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
    // Its code could not be loaded (not cached yet, offline): the same bar, drawn plainly,
    // so that no message and no "Deshacer" is lost.
    .catch(() => showPlainBar(anchor, text, kind, durationMs, action));
}

/** The message bar without the toolkit: text, an optional action, gone after `durationMs`. */
function showPlainBar(
  anchor: HTMLElement | undefined,
  text: string,
  kind: MessageKind,
  durationMs: number,
  action: MessageAction | undefined,
) {
  const bar = document.createElement('div');
  bar.className = `plain-bar plain-bar-${kind}`;
  bar.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  bar.append(text);
  // Just over the anchor (a screen's bottom bar), as the toolkit's bar stands.
  const top = anchor?.isConnected ? anchor.getBoundingClientRect().top : 0;
  if (top > 0) bar.style.bottom = `${Math.max(0, window.innerHeight - top) + 8}px`;
  const close = () => {
    clearTimeout(timer);
    bar.remove();
  };
  if (action) {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = action.label;
    button.addEventListener('click', () => {
      close();
      action.handler();
    });
    bar.append(button);
  }
  (document.querySelector('ion-app') ?? document.body).append(bar);
  const timer = setTimeout(close, durationMs);
}

/** The red message of a change to stored data that failed and left everything as it was. */
export function changeFailedText(error: unknown): string {
  return `No se pudo guardar el cambio: ${errorText(error)}`;
}
