// Loaded only to switch versions: at a start that may find one waiting, or on
// "Actualizar". The old version's worker lets the waiting one take over, which
// then drops the old version's files; the page reloads into the new one.
import { RUNNING_LOCK, rememberWaiting, setSwitching } from './app-updates';

/** Set just before a start reloads into the waiting version, so that it does so once at most. */
const SWITCHED_KEY = 'tarvelo-switched-version';
/**
 * How long the new version may take to take over (the browser lets the old one
 * finish what it is doing first). Past it the page goes on; should the new
 * version still take over later, the page reloads then.
 */
const SWITCH_WAIT_MS = 10_000;
/** A reload briefly overlaps the page it replaces, and that page still holds its lock. */
const ALONE_GRACE_MS = 1500;

const sleep = (ms: number) => new Promise((done) => setTimeout(done, ms));

/** True when no other page runs the app, asked again for a while so that a reloaded page has gone. */
async function aloneWithin(graceMs: number): Promise<boolean> {
  if (!('locks' in navigator)) return false;
  const started = Date.now();
  for (;;) {
    const free = await navigator.locks
      .request(RUNNING_LOCK, { mode: 'exclusive', ifAvailable: true }, (lock) => lock !== null)
      .catch(() => false);
    if (free) return true;
    if (Date.now() - started >= graceMs) return false;
    await sleep(100);
  }
}

/**
 * Tells the waiting worker to take over; true once it controls this page. The
 * browser lets it once the old worker has nothing to do, which it notices only
 * as that worker finishes something: the old one gets a small request now and then.
 */
export function takeOver(worker: ServiceWorker): Promise<boolean> {
  const container = navigator.serviceWorker;
  setSwitching(true);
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
      setSwitching(switched);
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

/** See `openWaitingVersion`. Resolves with true when the page is reloading. */
export async function switchAtStart(): Promise<boolean> {
  if (takeFlag()) {
    // This start is the switch's own reload; a newer one, if any, is seen again once the list is up.
    rememberWaiting(false);
    return false;
  }
  const waiting = (await navigator.serviceWorker.getRegistration())?.waiting;
  rememberWaiting(Boolean(waiting));
  if (!waiting || !(await aloneWithin(ALONE_GRACE_MS))) return false;
  if (!(await takeOver(waiting))) return false;
  setFlag();
  window.location.reload();
  return true;
}

/** "Actualizar": the waiting version takes over, and the page reloads into it. */
export async function activateAndReload(): Promise<void> {
  const waiting = (await navigator.serviceWorker.getRegistration().catch(() => undefined))?.waiting;
  if (waiting) await takeOver(waiting);
  window.location.reload();
}
