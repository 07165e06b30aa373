// The app's own new versions, through its service worker. A new version is
// installed in the background and waits: the running page keeps every file of
// its own version until it reloads, and the version is switched only when no
// other window runs the app, or when the user asks for it. What every start
// needs is here; installing, watching and switching load when they are needed.

/** What the screens need to know about a new version of the app itself. */
export interface AppUpdates {
  /** True while a newer version is installed and waits for this one to end. */
  isWaiting(): boolean;
  /** Calls `listener` whenever `isWaiting` changes; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** Starts looking for new versions; call once the first screen is up. Again does nothing. */
  watch(): void;
  /** Switches to the waiting version and reloads into it. Nothing stored is touched. */
  activateAndReload(): Promise<void>;
  /** Whether a reload would open another version than this one, so that this one's files are gone. */
  reloadOpensAnotherVersion(): Promise<boolean>;
  reload(): void;
}

/** Held (shared) by every page of the app for its whole life. */
export const RUNNING_LOCK = 'tarvelo-running';
/**
 * Kept while a version is known to wait. Asking the browser costs a start tens
 * of milliseconds, so a start asks only when this says there may be one.
 */
const WAITING_KEY = 'tarvelo-version-waiting';

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

/** Marks this page as running the app, until it ends. */
function holdRunningLock(): void {
  if (!('locks' in navigator)) return;
  void navigator.locks
    .request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
}

export function rememberWaiting(waiting: boolean): void {
  try {
    if (waiting) localStorage.setItem(WAITING_KEY, '1');
    else localStorage.removeItem(WAITING_KEY);
  } catch {
    /* the next start then does not look for one */
  }
}

function mayBeWaiting(): boolean {
  try {
    return localStorage.getItem(WAITING_KEY) !== null;
  } catch {
    return false;
  }
}

/** True while this page itself asks a waiting version to take over. */
let switching = false;

export function setSwitching(value: boolean): void {
  switching = value;
}

/**
 * A version that takes over while this page runs the one before has dropped
 * that one's files: the page starts again on the new one rather than fail at
 * its next screen. (Not the very first install, which runs the same version.)
 */
function reloadWhenReplaced(container: ServiceWorkerContainer): void {
  container.addEventListener('controllerchange', () => {
    if (!switching) window.location.reload();
  });
}

/**
 * Run at start, before the store is opened. A reload of the app's only page
 * does not let a waiting version take over (the old page is still there when
 * the new one is asked for), so the start does it: when a version waits and
 * no other window runs the app, it takes over and the page reloads into it, at
 * most once in a row. Resolves with true when the page is reloading. (A
 * version the browser installed during a start that ended before it was seen
 * is taken at the start after the one that sees it.)
 */
export async function openWaitingVersion(): Promise<boolean> {
  const container = workers();
  try {
    if (!container?.controller) return false;
    reloadWhenReplaced(container);
    if (!mayBeWaiting()) return false;
    return await import('./app-update-switch').then((m) => m.switchAtStart());
  } catch {
    return false;
  } finally {
    holdRunningLock();
  }
}

let waitingNow = false;
let watching = false;
const listeners = new Set<() => void>();

function setWaiting(waiting: boolean) {
  rememberWaiting(waiting);
  if (waiting === waitingNow) return;
  waitingNow = waiting;
  for (const listener of listeners) listener();
}

export const appUpdates: AppUpdates = {
  isWaiting: () => waitingNow,
  subscribe(listener) {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
  watch() {
    if (watching || !workers() || !import.meta.env.PROD) return;
    watching = true;
    import('./app-update-watch')
      .then((m) => m.watchForVersions(setWaiting))
      // Not installable now (offline before it was ever cached): the next start tries again.
      .catch(() => undefined);
  },
  async activateAndReload() {
    const switcher = await import('./app-update-switch').catch(() => null);
    if (switcher) await switcher.activateAndReload();
    else window.location.reload();
  },
  async reloadOpensAnotherVersion() {
    // The page's entry script, as its HTML names it; every build has its own.
    const mine = document.querySelector('script[type="module"][src]')?.getAttribute('src');
    if (!mine) return false;
    try {
      // The service worker answers with the page a reload would get; without one, the server does.
      const response = await fetch(`${import.meta.env.BASE_URL}index.html`, { cache: 'no-store' });
      return response.ok && !(await response.text()).includes(mine);
    } catch {
      return false;
    }
  },
  reload() {
    window.location.reload();
  },
};
