// The database's Web Lock: one window or tab of the app holds it for the life
// of its connection; another one waits and says that the database is in use.

type Listener = (inUse: boolean) => void;
const listeners = new Set<Listener>();
let inUseElsewhere = false;

/** Whether the database is held by another window or tab of the app. */
export const databaseLock = {
  get inUseElsewhere(): boolean {
    return inUseElsewhere;
  },
  subscribe(listener: Listener): () => void {
    listeners.add(listener);
    return () => listeners.delete(listener);
  },
};

function setInUseElsewhere(value: boolean) {
  if (value === inUseElsewhere) return;
  inUseElsewhere = value;
  for (const l of listeners) l(value);
}

/** Takes the Web Lock `name` if no one holds it; the lock is held until `release` is called. */
function tryLock(name: string): Promise<(() => void) | null> {
  return new Promise((resolve, reject) => {
    // A refused request (a sandboxed frame, storage turned off) is the caller's error.
    navigator.locks
      .request(name, { mode: 'exclusive', ifAvailable: true }, (lock) => {
        if (!lock) {
          resolve(null);
          return;
        }
        return new Promise<void>((release) => resolve(() => release()));
      })
      .catch(reject);
  });
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Holds the database's Web Lock for the life of the connection. A reload
 * briefly overlaps the page it replaces, so the lock is retried for a grace
 * period before the user is told that another window holds it; after that it
 * keeps trying, so closing the other window lets this one continue.
 */
export async function acquireLock(name: string, graceMs: number): Promise<() => void> {
  if (!('locks' in navigator)) return () => {};
  const started = Date.now();
  for (;;) {
    const release = await tryLock(name);
    if (release) {
      setInUseElsewhere(false);
      return release;
    }
    const waited = Date.now() - started;
    if (waited >= graceMs) setInUseElsewhere(true);
    await sleep(waited < graceMs ? 100 : 1000);
  }
}
