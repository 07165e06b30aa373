// What a database file handed to the store is, and why one cannot take the
// store's place; apart from the restore's code, which loads on its first use.

export type DatabaseFileProblem = 'not-tarvelo' | 'newer' | 'damaged' | 'upgrade-failed';

/** A database file that cannot take the place of the store's; `detail` is SQLite's own word, if any. */
export class DatabaseFileError extends Error {
  constructor(
    readonly problem: DatabaseFileProblem,
    readonly detail = '',
  ) {
    super(detail || problem);
    this.name = 'DatabaseFileError';
  }
}

/** The first bytes of every SQLite database file. */
const SQLITE_HEADER = 'SQLite format 3\0';

export function isDatabaseFile(bytes: Uint8Array): boolean {
  return (
    bytes.length >= SQLITE_HEADER.length && [...SQLITE_HEADER].every((c, i) => bytes[i] === c.charCodeAt(0))
  );
}
