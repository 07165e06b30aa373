import { useEffect, useRef, type RefObject } from 'react';

// Keyboard focus of the overlay layer. While a dialog or sheet is open, the
// rest of the page is inert (no focus, no taps, hidden from screen readers) and
// Tab wraps within the topmost overlay; when it closes, focus goes back to what
// had it before. Overlays stack: a question over a dialog takes the keyboard,
// and hands it back to the dialog.

interface Trap {
  readonly panel: HTMLElement;
  /** What had the focus when the overlay opened. */
  previous: HTMLElement | null;
}

const traps: Trap[] = [];
const MARK = 'data-overlay-inert';
const CANDIDATES =
  'a[href], button, input, select, textarea, ion-button, [tabindex], [contenteditable="true"]';

/** The places Tab stops at inside `panel`, in document order. */
function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(CANDIDATES)].filter(
    (el) =>
      el.getAttribute('tabindex') !== '-1' &&
      !(el as { disabled?: boolean }).disabled &&
      !(el instanceof HTMLInputElement && el.type === 'hidden') &&
      !el.closest('[inert]') &&
      el.checkVisibility({ visibilityProperty: true }),
  );
}

/**
 * Focuses `el`, or for a toolkit control (whose native button sits in its
 * shadow root, and whose host takes no focus) the first focusable part inside it.
 */
function focusOn(el: HTMLElement) {
  const inner = el.shadowRoot?.querySelector<HTMLElement>(
    'button, input, textarea, select, a[href], [tabindex]',
  );
  (inner ?? el).focus();
}

/** The element that really has the focus, inside shadow roots too. */
function deepActive(): HTMLElement | null {
  let el = document.activeElement;
  while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

/** `el`, or the host whose shadow root holds it, and so on up to the document. */
function lightHost(el: Element): Element {
  let root = el.getRootNode();
  while (root instanceof ShadowRoot) {
    el = root.host;
    root = el.getRootNode();
  }
  return el;
}

/** A passing notice (the message bar) stays usable and announced over a dialog. */
const isNotice = (el: Element) => el.localName === 'ion-toast';

/** Makes everything but the topmost overlay inert, undoing what an earlier call did. */
function shield() {
  for (const el of document.querySelectorAll<HTMLElement>(`[${MARK}]`)) {
    el.inert = false;
    el.removeAttribute(MARK);
  }
  const top = traps[traps.length - 1];
  if (!top) return;
  for (
    let node: Element = top.panel;
    node !== document.body && node.parentElement;
    node = node.parentElement
  ) {
    for (const sibling of node.parentElement.children) {
      if (sibling === node || !(sibling instanceof HTMLElement) || sibling.inert || isNotice(sibling))
        continue;
      sibling.inert = true;
      sibling.setAttribute(MARK, '');
    }
  }
}

function onKeyDown(event: KeyboardEvent) {
  const top = traps[traps.length - 1];
  if (
    !top ||
    event.key !== 'Tab' ||
    event.defaultPrevented ||
    event.altKey ||
    event.ctrlKey ||
    event.metaKey
  ) {
    return;
  }
  const stops = tabStops(top.panel);
  if (stops.length === 0) {
    event.preventDefault();
    top.panel.focus();
    return;
  }
  const active = document.activeElement;
  const at = stops.findIndex((el) => el === active || el.contains(active));
  // Between the first and the last stop the browser's own order holds: the rest is inert.
  if (event.shiftKey && at <= 0) {
    event.preventDefault();
    focusOn(stops[stops.length - 1]);
  } else if (!event.shiftKey && (at === -1 || at === stops.length - 1)) {
    event.preventDefault();
    focusOn(stops[0]);
  }
}

function onFocusIn(event: FocusEvent) {
  const top = traps[traps.length - 1];
  const target = event.target;
  if (!top || !(target instanceof Element) || top.panel.contains(target) || isNotice(target)) return;
  // Focus sent behind the overlay by code comes back into it.
  focusOn(tabStops(top.panel)[0] ?? top.panel);
}

function open(panel: HTMLElement): Trap {
  if (traps.length === 0) {
    document.addEventListener('keydown', onKeyDown, true);
    document.addEventListener('focusin', onFocusIn, true);
  }
  const trap: Trap = { panel, previous: deepActive() };
  traps.push(trap);
  shield();
  return trap;
}

function close(trap: Trap) {
  const at = traps.indexOf(trap);
  if (at === -1) return;
  traps.splice(at, 1);
  const wasTop = at === traps.length;
  // An overlay opened from this one now returns to where this one would have.
  const above = traps[at];
  if (above?.previous && trap.panel.contains(lightHost(above.previous))) above.previous = trap.previous;
  shield();
  if (traps.length === 0) {
    document.removeEventListener('keydown', onKeyDown, true);
    document.removeEventListener('focusin', onFocusIn, true);
  }
  const back = trap.previous;
  if (wasTop && back?.isConnected && !lightHost(back).closest('[inert]')) back.focus();
}

/**
 * While `active`, keeps the keyboard inside `panel` and the page behind it
 * inert, after moving the focus to what `initial` picks (the panel itself when
 * it picks nothing). On the way out the focus returns to what had it.
 */
export function useOverlayFocus(
  panel: RefObject<HTMLElement | null>,
  active: boolean,
  initial?: (panel: HTMLElement) => HTMLElement | null | undefined,
): void {
  const first = useRef(initial);
  useEffect(() => {
    first.current = initial;
  });
  useEffect(() => {
    const el = panel.current;
    if (!active || !el) return;
    const trap = open(el);
    focusOn(first.current?.(el) ?? el);
    return () => close(trap);
  }, [active, panel]);
}
