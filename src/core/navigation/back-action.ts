// The back action of a phone: the browser's back button, a back gesture and
// Escape all close the topmost thing that can be closed, a dialog or sheet
// before the screen under it. One history entry stands guard while there is
// something to close, so the browser's back never leaves the app early.

type Handler = () => void;
interface Registration {
  handler: Handler;
}

const registrations: Registration[] = [];
let armed = false;
let swallowNextPop = false;
let installed = false;

function top(): Registration | undefined {
  return registrations[registrations.length - 1];
}

function sync() {
  if (registrations.length > 0 && !armed) {
    history.pushState({ tarveloGuard: true }, '');
    armed = true;
  } else if (registrations.length === 0 && armed && history.state?.tarveloGuard) {
    // Nothing left to close: drop the guard so the next back leaves as usual.
    armed = false;
    swallowNextPop = true;
    history.back();
  }
}

function scheduleSync() {
  // Handlers unregister in React effects right after the action ran.
  setTimeout(sync, 0);
}

/** Runs the back action once. Returns whether something handled it. */
export function performBack(): boolean {
  const current = top();
  if (!current) return false;
  current.handler();
  return true;
}

function install() {
  if (installed || typeof window === 'undefined') return;
  installed = true;
  if (history.state?.tarveloGuard) {
    // A reload on a guard entry: the app starts over on its first screen.
    armed = true;
  }
  window.addEventListener('popstate', () => {
    if (swallowNextPop) {
      swallowNextPop = false;
      return;
    }
    armed = false;
    performBack();
    scheduleSync();
  });
  // Capture on window runs before the toolkit's own Escape handling on document.
  window.addEventListener(
    'keydown',
    (event) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (performBack()) {
        event.preventDefault();
        event.stopImmediatePropagation();
        scheduleSync();
      }
    },
    true,
  );
}

/**
 * Registers what the back action does while something is open. The latest
 * registration wins. Returns the function that unregisters it.
 */
export function registerBackHandler(handler: Handler): { update(h: Handler): void; remove(): void } {
  install();
  const registration: Registration = { handler };
  registrations.push(registration);
  sync();
  return {
    update(h) {
      registration.handler = h;
    },
    remove() {
      const i = registrations.indexOf(registration);
      if (i >= 0) registrations.splice(i, 1);
      scheduleSync();
    },
  };
}
