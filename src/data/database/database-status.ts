import { databaseLock } from '../../platform/sqlite/sqlite-connection';

/** What the app root needs to know about the database before it shows anything of it. */
export type DatabaseStatus = { readonly kind: 'ok' } | { readonly kind: 'in-use-elsewhere' };

const OK: DatabaseStatus = { kind: 'ok' };
const IN_USE_ELSEWHERE: DatabaseStatus = { kind: 'in-use-elsewhere' };

/** The database's state as the root shows it; one value at a time, announced on change. */
export const databaseStatus = {
  current(): DatabaseStatus {
    return databaseLock.inUseElsewhere ? IN_USE_ELSEWHERE : OK;
  },
  /** Calls `listener` with each new state; returns the function that stops it. */
  subscribe(listener: (status: DatabaseStatus) => void): () => void {
    return databaseLock.subscribe(() => listener(databaseStatus.current()));
  },
};
