import { databaseLock } from '../../platform/sqlite/sqlite-connection';
import { DatabaseHelper, type DatabaseOpenProblem } from './database-helper';

/** What the app root needs to know about the database before it shows anything of it. */
export type DatabaseStatus =
  { readonly kind: 'ok' } | { readonly kind: 'in-use-elsewhere' } | DatabaseOpenProblem;

const OK: DatabaseStatus = { kind: 'ok' };
const IN_USE_ELSEWHERE: DatabaseStatus = { kind: 'in-use-elsewhere' };

/** The database's state as the root shows it; one value at a time, announced on change. */
export const databaseStatus = {
  /** The same object for as long as the state lasts. */
  current(): DatabaseStatus {
    if (databaseLock.inUseElsewhere) return IN_USE_ELSEWHERE;
    return DatabaseHelper.instance.openProblem ?? OK;
  },
  /** Calls `listener` with each new state; returns the function that stops it. */
  subscribe(listener: (status: DatabaseStatus) => void): () => void {
    const announce = () => listener(databaseStatus.current());
    const stopLock = databaseLock.subscribe(announce);
    const stopOpen = DatabaseHelper.instance.subscribeOpenProblem(announce);
    return () => {
      stopLock();
      stopOpen();
    };
  },
};
