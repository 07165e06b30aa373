// The app's own new versions, through its service worker. A new version is
// installed in the background and waits: the running page keeps every file of
// its own version until it reloads, and the version is switched only when no
// other window runs the app, or when the user asks for it.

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
const RUNNING_LOCK = 'tarvelo-running';
/** Set just before a start reloads into the waiting version, so that it does so once at most. */
const SWITCHED_KEY = 'tarvelo-switched-version';
/**
 * Kept while a version is known to wait. Asking the browser costs a start tens
 * of milliseconds, so a start asks only when this says there may be one.
 */
const WAITING_KEY = 'tarvelo-version-waiting';
/**
 * How long the new version may take to take over (the browser lets the old one
 * finish what it is doing first). Past it the page goes on; should the new
 * version still take over later, the page reloads then (see below).
 */
const SWITCH_WAIT_MS = 10_000;
/** A reload briefly overlaps the page it replaces, and that page still holds its lock. */
const ALONE_GRACE_MS = 1500;

function workers(): ServiceWorkerContainer | null {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
}

function locks(): LockManager | null {
  return typeof navigator !== 'undefined' && 'locks' in navigator ? navigator.locks : null;
}

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** Marks this page as running the app, until it ends. */
function holdRunningLock(): void {
  void locks()
    ?.request(RUNNING_LOCK, { mode: 'shared' }, () => new Promise<void>(() => undefined))
    .catch(() => undefined);
}

/** True when no other page runs the app, asked again for a while so that a reloaded page has gone. */
async function aloneWithin(graceMs: number): Promise<boolean> {
  const manager = locks();
  if (!manager) return false;
  const started = Date.now();
  for (;;) {
    const free = await manager
      .request(RUNNING_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => lock !== null)
      .catch(() => false);
    if (free) return true;
    if (Date.now() - started >= graceMs) return false;
    await sleep(100);
  }
}

/** True while this page itself asks a waiting version to take over. */
let switching = false;

/**
 * A version that takes over while this page runs the one before has dropped
 * that one's files: the page starts again on the new one rather than fail at
 * its next screen. (Not the very first install, which runs the same version.)
 */
function reloadWhenReplaced(): void {
  const container = workers();
  if (!container?.controller) return;
  container.addEventListener('controllerchange', () => {
    if (!switching) window.location.reload();
  });
}

/**
 * Tells the waiting worker to take over; true once it controls this page. The
 * browser lets it once the old worker has nothing to do, which it notices only
 * as that worker finishes something: the old one gets a small request now and then.
 */
function takeOver(worker: ServiceWorker): Promise<boolean> {
  const container = workers()!;
  switching = true;
  return new Promise((resolve) => {
    const ask = () => worker.postMessage({ type: 'SKIP_WAITING' });
    const nudge = () => {
      void fetch(`${import.meta.env.BASE_URL}manifest.webmanifest`).catch(() => undefined);
      ask();
    };
    const done = (switched: boolean) => {
      clearTimeout(timer);
      clearInterval(again);
      container.removeEventListener('controllerchange', onChange);
      // Past the wait the page goes on; a late take-over then reloads it.
      switching = switched;
      resolve(switched);
    };
    const onChange = () => done(true);
    const timer = setTimeout(() => done(false), SWITCH_WAIT_MS);
    const again = setInterval(nudge, 500);
    container.addEventListener('controllerchange', onChange);
    // The worker's own message handler answers this with skipWaiting().
    ask();
  });
}

function rememberWaiting(waiting: boolean): void {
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

function takeFlag(): boolean {
  try {
    const set = sessionStorage.getItem(SWITCHED_KEY) !== null;
    sessionStorage.removeItem(SWITCHED_KEY);
    return set;
  } catch {
    return false;
  }
}

function setFlag(): void {
  try {
    sessionStorage.setItem(SWITCHED_KEY, '1');
  } catch {
    /* without it a second switch could follow, which ends as soon as nothing waits */
  }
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
  const justSwitched = takeFlag();
  reloadWhenReplaced();
  try {
    if (!container?.controller || justSwitched || !mayBeWaiting()) return false;
    const waiting = (await container.getRegistration())?.waiting;
    rememberWaiting(Boolean(waiting));
    if (!waiting || !(await aloneWithin(ALONE_GRACE_MS))) return false;
    if (!(await takeOver(waiting))) return false;
    setFlag();
    window.location.reload();
    return true;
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

/** The page's entry script, as its HTML names it; every build has its own. */
function entryScript(): string | null {
  return document.querySelector('script[type="module"][src]')?.getAttribute('src') ?? null;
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
    const container = workers();
    const waiting = (await container?.getRegistration().catch(() => undefined))?.waiting;
    if (waiting) await takeOver(waiting);
    window.location.reload();
  },
  async reloadOpensAnotherVersion() {
    const mine = entryScript();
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
