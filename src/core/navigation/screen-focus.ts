// Where the keyboard focus goes as screens come and go: a screen that opens
// puts it on its title, so that a screen reader says where the user is and Tab
// starts at the top; a screen that closes gives it back to what had it on the
// screen below.

/** A screen's heading: the app bar's title, else the screen's first top heading. */
function titleOf(layer: HTMLElement): HTMLElement | null {
  return layer.querySelector<HTMLElement>('[data-screen-title]') ?? layer.querySelector<HTMLElement>('h1');
}

/** Whether the focus is somewhere inside `layer` (inside shadow roots too). */
const holdsFocus = (layer: HTMLElement) => layer.contains(document.activeElement);

/** What has the focus now, as the page sees it (a toolkit control's host, not its inner button). */
export function focusedElement(): HTMLElement | null {
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** Focuses `el`, or for a toolkit control whose host takes no focus the native control inside it. */
function focusOn(el: HTMLElement) {
  const inner = el.shadowRoot?.querySelector<HTMLElement>('button, input, textarea, select, a[href]');
  (inner ?? el).focus({ preventScroll: true });
}

/** Focuses the screen's title; false while there is none that can take it yet. */
function focusTitle(layer: HTMLElement): boolean {
  const title = titleOf(layer);
  if (!title) return false;
  if (!title.hasAttribute('tabindex')) title.setAttribute('tabindex', '-1');
  title.focus({ preventScroll: true });
  // A toolkit element stays unseen, and takes no focus, until the toolkit has drawn it.
  return document.activeElement === title;
}

/**
 * Puts the focus on the title of the screen that opened in `layer`, as soon as
 * it is drawn (a screen's code may still be loading). A screen that took the
 * focus itself keeps it. Returns what stops waiting; the screen's closing or
 * covering does.
 */
export function focusTitleWhenDrawn(layer: HTMLElement): () => void {
  if (holdsFocus(layer) || focusTitle(layer)) return () => undefined;
  const observer = new MutationObserver(() => {
    if (holdsFocus(layer) || focusTitle(layer)) observer.disconnect();
  });
  // New content, or a toolkit element drawn at last (it then gets its class "hydrated").
  observer.observe(layer, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  return () => observer.disconnect();
}

/**
 * Gives the focus back to the screen in `layer`, which shows again: to
 * `previous`, what had it when the screen above opened, while it is still
 * there and can take it; else to the screen's title. A screen that took the
 * focus itself meanwhile keeps it.
 */
export function focusReturnedTo(layer: HTMLElement, previous: HTMLElement | null) {
  if (holdsFocus(layer)) return;
  if (
    previous?.isConnected &&
    layer.contains(previous) &&
    !previous.closest('[inert]') &&
    previous.checkVisibility({ visibilityProperty: true })
  ) {
    focusOn(previous);
    if (holdsFocus(layer)) return;
  }
  focusTitle(layer);
}
