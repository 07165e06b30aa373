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
 * What a bar may carry beside its text: how long it stays, a text button, and
 * the technical text of a failure, which the user opens with "Detalles".
 */
export interface MessageOptions {
  durationMs?: number;
  action?: MessageAction;
  /** Shown under the text once "Detalles" is pressed; the bar then stays until it is closed. */
  details?: string;
}

/** Shows a message bar: the third argument is its duration, or all its options. */
export type ShowMessage = (
  text: string,
  kind: MessageKind,
  durationOrOptions?: number | MessageOptions,
  action?: MessageAction,
) => void;

/** The button that opens a bar's details, and the one that then closes the bar. */
export const DETAILS_LABEL = 'Detalles';
export const CLOSE_LABEL = 'Cerrar';

/**
 * The message bar at the bottom of a screen. Default duration: about 4 seconds.
 * With `above`, it stands just over that element (a screen's bottom bar) instead of covering it.
 * Each message is its own bar, so a second one is never lost while the first still shows.
 * An `action` adds a text button at the bar's end, such as "Deshacer". With
 * `details`, a "Detalles" button shows them under the text, and the bar stays
 * until "Cerrar"; such a bar waits at least UNDO_MS, so that the button can be
 * reached, and does not close while the keyboard is on one of its buttons.
 */
export function useMessageBar(above?: RefObject<HTMLElement | null>): ShowMessage {
  return useCallback(
    (
      text: string,
      kind: MessageKind,
      durationOrOptions?: number | MessageOptions,
      action?: MessageAction,
    ) => {
      const options =
        typeof durationOrOptions === 'object' ? durationOrOptions : { durationMs: durationOrOptions, action };
      const details = options.details?.trim() || undefined;
      const durationMs = Math.max(options.durationMs ?? 4000, details ? UNDO_MS : 0);
      showBar(above, text, kind, { durationMs, action: options.action, details });
    },
    [above],
  );
}

interface BarContent {
  readonly durationMs: number;
  readonly action: MessageAction | undefined;
  readonly details: string | undefined;
}

/** The line the details open as, read with the rest of the bar. */
const detailsLine = (details: string) => `${DETAILS_LABEL}: ${details}`;

/**
 * Closes `bar` after `ms`; the wait starts again when the keyboard leaves it,
 * and `hold` stops it for good (the user is reading).
 */
function closeAfter(bar: HTMLElement, ms: number, close: () => void) {
  let held = false;
  let timer = setTimeout(close, ms);
  bar.addEventListener('focusin', () => clearTimeout(timer));
  bar.addEventListener('focusout', (event) => {
    if (held || bar.contains(event.relatedTarget as Node | null)) return;
    clearTimeout(timer);
    timer = setTimeout(close, ms);
  });
  return {
    hold() {
      held = true;
      clearTimeout(timer);
    },
    stop: () => clearTimeout(timer),
  };
}

function showBar(
  above: RefObject<HTMLElement | null> | undefined,
  text: string,
  kind: MessageKind,
  content: BarContent,
) {
  const anchor = above?.current ?? undefined;
  const { durationMs, action, details } = content;
  loadToasts()
    .then(async (toasts) => {
      const actionButton = action && { text: action.label, handler: () => action.handler() };
      let opened = false;
      let timer: ReturnType<typeof closeAfter> | undefined;
      let presented: Promise<void> = Promise.resolve();
      const openDetails = (toast: HTMLIonToastElement, details: string) => {
        opened = true;
        timer?.hold();
        // Changed once the bar is in place: the toolkit redraws its text when it has come in.
        void presented.then(() => {
          toast.message = detailsLine(details);
          // The same button, now "Cerrar": the keyboard stays where it was.
          toast.buttons = [...(actionButton ? [actionButton] : []), { text: CLOSE_LABEL }];
          toast.layout = 'stacked';
        });
        return false;
      };
      const toast: HTMLIonToastElement = await toasts.create({
        // With details, the text is the bar's heading and the details its message once opened.
        message: details ? undefined : text,
        header: details ? text : undefined,
        // A bar with details keeps its own wait, which the keyboard and "Detalles" can hold.
        duration: details ? 0 : durationMs,
        position: 'bottom',
        positionAnchor: anchor,
        cssClass: `message-bar message-bar-${kind}${details ? ' message-bar-with-details' : ''}`,
        swipeGesture: 'vertical',
        buttons: [
          ...(actionButton ? [actionButton] : []),
          ...(details
            ? [
                {
                  text: DETAILS_LABEL,
                  htmlAttributes: { 'aria-expanded': 'false' },
                  handler: () => openDetails(toast, details),
                },
              ]
            : []),
        ],
      });
      presented = toast.present();
      await presented;
      if (details && !opened) {
        timer = closeAfter(toast, durationMs, () => void toast.dismiss());
        toast.addEventListener('ionToastDidDismiss', () => timer?.stop());
      }
    })
    // Its code could not be loaded (not cached yet, offline): the same bar, drawn plainly,
    // so that no message and no "Deshacer" is lost.
    .catch(() => showPlainBar(anchor, text, kind, content));
}

let plainDetailsCount = 0;

/** The message bar without the toolkit: text, an optional action and details, gone after `durationMs`. */
function showPlainBar(anchor: HTMLElement | undefined, text: string, kind: MessageKind, content: BarContent) {
  const { durationMs, action, details } = content;
  const bar = document.createElement('div');
  bar.className = `plain-bar plain-bar-${kind}`;
  bar.setAttribute('role', kind === 'error' ? 'alert' : 'status');
  const words = document.createElement('div');
  words.className = 'plain-bar-text';
  words.append(text);
  bar.append(words);
  // Just over the anchor (a screen's bottom bar), as the toolkit's bar stands.
  const top = anchor?.isConnected ? anchor.getBoundingClientRect().top : 0;
  if (top > 0) bar.style.bottom = `${Math.max(0, window.innerHeight - top) + 8}px`;
  const timer = closeAfter(bar, durationMs, () => bar.remove());
  const close = () => {
    timer.stop();
    bar.remove();
  };
  const addButton = (label: string, onClick: () => void) => {
    const button = document.createElement('button');
    button.type = 'button';
    button.textContent = label;
    button.addEventListener('click', onClick);
    bar.append(button);
    return button;
  };
  if (action)
    addButton(action.label, () => {
      close();
      action.handler();
    });
  if (details) {
    const line = document.createElement('div');
    line.id = `plain-bar-details-${++plainDetailsCount}`;
    line.className = 'plain-bar-details';
    line.hidden = true;
    line.textContent = detailsLine(details);
    words.append(line);
    let open = false;
    const button = addButton(DETAILS_LABEL, () => {
      if (open) return close();
      open = true;
      timer.hold();
      line.hidden = false;
      bar.classList.add('plain-bar-open');
      button.textContent = CLOSE_LABEL;
      button.removeAttribute('aria-expanded');
      button.removeAttribute('aria-controls');
    });
    button.setAttribute('aria-expanded', 'false');
    button.setAttribute('aria-controls', line.id);
  }
  (document.querySelector('ion-app') ?? document.body).append(bar);
}

/** The red message of a change to stored data that failed and left everything as it was. */
export function changeFailedText(error: unknown): string {
  return `No se pudo guardar el cambio: ${errorText(error)}`;
}
