// The messages to and from the database worker: each request gets an id, and
// its answer settles the promise of that id.
import type { WorkerRequest, WorkerResponse } from './protocol';

/** The error of the SQLite layer, carrying SQLite's own message. */
export class SqliteError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SqliteError';
  }
}

export type OkResponse = WorkerResponse & { ok: true };
type Pending = { resolve: (r: OkResponse) => void; reject: (e: Error) => void };
export type RequestBody = WorkerRequest extends infer R
  ? R extends WorkerRequest
    ? Omit<R, 'id'>
    : never
  : never;

export class WorkerChannel {
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  closed = false;

  constructor(
    private readonly worker: Worker,
    private readonly onShutDown: () => void,
  ) {
    worker.onmessage = (event: MessageEvent<WorkerResponse>) => {
      const response = event.data;
      const waiter = this.pending.get(response.id);
      if (!waiter) return;
      this.pending.delete(response.id);
      if (response.ok) waiter.resolve(response);
      else waiter.reject(new SqliteError(response.message));
    };
    // An error the worker did not catch means it can no longer be trusted:
    // it is ended, and the store opens a new connection on its next call.
    worker.onerror = (event) => {
      event.preventDefault();
      this.shutDown(new SqliteError(event.message || 'El proceso de la base de datos falló'));
    };
    worker.onmessageerror = () => this.shutDown(new SqliteError('El proceso de la base de datos falló'));
  }

  send(body: RequestBody, transfer: Transferable[] = []): Promise<OkResponse> {
    if (this.closed) return Promise.reject(new SqliteError('La conexión está cerrada'));
    const id = this.nextId++;
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      this.worker.postMessage({ ...body, id }, transfer);
    });
  }

  /** Ends the worker, fails what waits on it and calls `onShutDown`, once. */
  shutDown(error: Error) {
    if (this.closed) return;
    this.closed = true;
    this.worker.terminate();
    for (const waiter of this.pending.values()) waiter.reject(error);
    this.pending.clear();
    this.onShutDown();
  }
}

export const startWorker = () =>
  new Worker(new URL('./sqlite-worker.ts', import.meta.url), { type: 'module', name: 'sqlite' });

let spareWorker: Worker | null = null;

/**
 * Starts loading the SQLite engine in its worker while the rest of the app
 * loads. No file is opened: that waits for the first store call.
 */
export function prewarmDatabaseEngine(): void {
  if (spareWorker || typeof Worker === 'undefined') return;
  spareWorker = startWorker();
  spareWorker.postMessage({ id: 0, op: 'load' });
}

/** The worker started ahead, if any, or a new one. */
export function takeWorker(): Worker {
  const worker = spareWorker ?? startWorker();
  spareWorker = null;
  return worker;
}
