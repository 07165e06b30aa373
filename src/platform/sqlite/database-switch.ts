// Which file of the OPFS pool the store is, and how a restore puts another in
// its place without copying it page by page into the file in use.
//
// A restore writes its checked image into the pool as a new file, in one
// write ("/tarvelo.db~3" beside "/tarvelo.db"), opens it, and then writes the
// pointer: a small file beside the pool naming the store's file. The pointer
// is the switch. Until it is durable the old file is the store; from then on
// the new one, and only then is the old file removed. A page that dies at any
// step leaves one of these, each opened as the store it holds:
//   - a new file half written: it has no name in the pool yet (the pool names
//     a slot only after its data), so it does not exist;
//   - a new file whole, the pointer not written (or torn): the old file is the
//     store, the new one a leftover;
//   - the pointer written, the old file still there: the new file is the
//     store, the old one a leftover.
// Leftovers are removed at the next open. A phone that never restored has no
// restored file and no pointer: its store is the base file, as it always was.
//
// The pointer holds two records, written in turn, each with its generation
// and a checksum: a torn write spoils only the record being written, and the
// other still names the file that was the store before it.
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { exportDatabase } from './run-statements';

/** One record of the pointer: the store's file from generation `generation` on. */
export interface PointerRecord {
  readonly generation: number;
  readonly file: string;
}

/** Each record's place in the pointer file: record g is written at (g % 2) × this. */
const RECORD_SIZE = 512;

const encoder = new TextEncoder();
const decoder = new TextDecoder();

/** FNV-1a over the record's text: enough to tell a torn or foreign record. */
function checksum(text: string): string {
  let hash = 0x811c9dc5;
  for (const byte of encoder.encode(text)) hash = Math.imul(hash ^ byte, 0x01000193);
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** A record as it is written: its JSON text, a line break, its checksum, zeros to the record's size. */
export function encodeRecord(record: PointerRecord): Uint8Array {
  const text = JSON.stringify({ generation: record.generation, file: record.file });
  const bytes = encoder.encode(`${text}\n${checksum(text)}`);
  if (bytes.length > RECORD_SIZE) throw new Error('El nombre del archivo de la base de datos es muy largo');
  const out = new Uint8Array(RECORD_SIZE);
  out.set(bytes);
  return out;
}

/** The valid records of a pointer file's bytes, newest first; torn, empty or foreign ones are left out. */
export function decodeRecords(bytes: Uint8Array): PointerRecord[] {
  const records: PointerRecord[] = [];
  for (let at = 0; at + RECORD_SIZE <= bytes.length && at < 2 * RECORD_SIZE; at += RECORD_SIZE) {
    const slot = bytes.subarray(at, at + RECORD_SIZE);
    const end = slot.indexOf(0);
    const text = decoder.decode(end < 0 ? slot : slot.subarray(0, end));
    const split = text.lastIndexOf('\n');
    if (split < 0 || checksum(text.slice(0, split)) !== text.slice(split + 1)) continue;
    try {
      const { generation, file } = JSON.parse(text.slice(0, split)) as Partial<PointerRecord>;
      if (Number.isSafeInteger(generation) && generation! > 0 && typeof file === 'string' && file) {
        // A record sits where its generation puts it; one elsewhere is not ours.
        if ((generation! % 2) * RECORD_SIZE === at) records.push({ generation: generation!, file });
      }
    } catch {
      // Not a record.
    }
  }
  return records.sort((a, b) => b.generation - a.generation);
}

/** The pointer file beside the pool's own directory of slots: read, and written durably. */
export interface PointerStore {
  read(): Promise<PointerRecord[]>;
  /** Resolves once the record is durable. */
  write(record: PointerRecord): Promise<void>;
}

/** Right after a reload the previous page's worker may hold the file a moment longer. */
async function retried<T>(work: () => Promise<T>): Promise<T> {
  let lastError: unknown;
  for (let attempt = 0; attempt < 8; attempt++) {
    try {
      return await work();
    } catch (error) {
      if ((error as { name?: string })?.name === 'NotFoundError') throw error;
      lastError = error;
      await new Promise((resolve) => setTimeout(resolve, 50 * (attempt + 1)));
    }
  }
  throw lastError;
}

/** What a worker may do with an OPFS file (the page's DOM types leave it out). */
interface SyncAccess {
  write(bytes: Uint8Array, options: { at: number }): number;
  flush(): void;
  close(): void;
}
type WorkerFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccess> };

/** The pointer of `file` in the OPFS directory `directory` (the pool's). */
export function opfsPointer(directory: string, file: string): PointerStore {
  const name = `${file.replace(/^\/+/, '').replaceAll('/', '_')}.current`;
  const folder = async () => {
    let dir = await navigator.storage.getDirectory();
    for (const part of directory.split('/'))
      if (part) dir = await dir.getDirectoryHandle(part, { create: true });
    return dir;
  };
  return {
    async read() {
      try {
        const handle = await (await folder()).getFileHandle(name);
        const bytes = await retried(async () => new Uint8Array(await (await handle.getFile()).arrayBuffer()));
        return decodeRecords(bytes);
      } catch (error) {
        if ((error as { name?: string })?.name === 'NotFoundError') return [];
        throw error;
      }
    },
    async write(record) {
      const handle = (await (await folder()).getFileHandle(name, { create: true })) as WorkerFileHandle;
      const access = await retried(() => handle.createSyncAccessHandle());
      try {
        const bytes = encodeRecord(record);
        const at = (record.generation % 2) * RECORD_SIZE;
        if (access.write(bytes, { at }) !== bytes.length)
          throw new Error('No se pudo escribir el puntero de la base de datos');
        access.flush();
      } finally {
        access.close();
      }
    },
  };
}

/** The store's file, open, and which name of the pool it is. */
export interface CurrentFile {
  readonly db: Database;
  readonly name: string;
}

/** The restored files of `base` in the pool ("/tarvelo.db~N"), newest generation first. */
function restoredFiles(util: SAHPoolUtil, base: string): { name: string; generation: number }[] {
  const prefix = `${base}~`;
  return util
    .getFileNames()
    .filter((name) => name.startsWith(prefix) && /^\d+$/.test(name.slice(prefix.length)))
    .map((name) => ({ name, generation: Number(name.slice(prefix.length)) }))
    .sort((a, b) => b.generation - a.generation);
}

/**
 * Opens `name` and reads its schema, which touches its first page: a file
 * that is not a database fails here. A restored file always holds tables;
 * one without any is as damaged as one that is not a database.
 */
function openChecked(util: SAHPoolUtil, name: string, restored: boolean): Database {
  const db = new util.OpfsSAHPoolDb(name);
  try {
    const tables = Number(db.selectValue('SELECT count(*) FROM sqlite_master'));
    if (restored && tables === 0) throw new Error(`${name} está vacío`);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}

/** Removes every file of `base`'s family but `keep` (and `keep`'s own journal). */
function removeLeftovers(util: SAHPoolUtil, base: string, keep: string): void {
  const family = [base, ...restoredFiles(util, base).map((f) => f.name)].filter((name) => name !== keep);
  for (const name of family) {
    // The journal first: a journal whose file is gone would never be seen again.
    util.unlink(`${name}-journal`);
    util.unlink(name);
  }
}

/**
 * Opens the store of `base`. With no restored file in the pool (a phone that
 * never restored) that is `base` itself, opened as it always was, and no
 * pointer is read. Otherwise the pointer's newest record names it; when that
 * file is missing or not a database, the store falls back to the first of
 * these that opens: the pointer's other record, `base`, the newest restored
 * file; if none does, the named file (or `base`, where that is missing) is
 * opened as it is, so that the store reports its fault or starts anew.
 * Leftovers are removed only when the store is the file the pointer names
 * (or `base`, with no valid record at all): after a fall back nothing is
 * removed.
 */
export async function openCurrent(
  util: SAHPoolUtil,
  pointer: PointerStore,
  base: string,
): Promise<CurrentFile> {
  const restored = restoredFiles(util, base);
  if (restored.length === 0) return { db: new util.OpfsSAHPoolDb(base), name: base };
  const records = await pointer.read();
  const present = new Set(util.getFileNames());
  const named = records[0]?.file ?? base;
  const candidates = [...new Set([...records.map((r) => r.file), base, ...restored.map((r) => r.name)])];
  for (const name of candidates) {
    if (!present.has(name)) continue;
    let db: Database;
    try {
      db = openChecked(util, name, name !== base);
    } catch {
      continue;
    }
    if (name === named) {
      try {
        removeLeftovers(util, base, name);
      } catch {
        // Tried again at the next open.
      }
    }
    return { db, name };
  }
  const last = present.has(named) ? named : base;
  return { db: new util.OpfsSAHPoolDb(last), name: last };
}

/**
 * Puts the database image `image` in the place of `current`: written into the
 * pool as a new file in one write, opened, then named by the pointer; the old
 * file is closed and removed once the pointer is durable. On a failure before
 * that the store is still `current`, untouched, and the new file is removed.
 * Refused while a transaction is open on the store.
 */
export async function switchTo(
  sqlite: Sqlite3Static,
  util: SAHPoolUtil,
  pointer: PointerStore,
  base: string,
  current: CurrentFile,
  image: Uint8Array,
): Promise<CurrentFile> {
  if (!sqlite.capi.sqlite3_get_autocommit(current.db.pointer!)) {
    throw new Error('La base de datos tiene una transacción abierta');
  }
  const records = await pointer.read();
  const generation =
    Math.max(0, ...records.map((r) => r.generation), ...restoredFiles(util, base).map((f) => f.generation)) +
    1;
  const name = `${base}~${generation}`;
  // The new file and, later, its journal, beside the old file and its own.
  await util.reserveMinimumCapacity(util.getFileCount() + 2);
  let db: Database | null = null;
  try {
    await util.importDb(name, image);
    db = openChecked(util, name, true);
    await pointer.write({ generation, file: name });
  } catch (error) {
    db?.close();
    // Whether or not the pointer's record was kept, the store is the old file:
    // a record naming a missing file falls back to the one before it.
    util.unlink(name);
    throw error;
  }
  current.db.close();
  try {
    util.unlink(`${current.name}-journal`);
    util.unlink(current.name);
  } catch {
    // A leftover: removed at the next open.
  }
  return { db, name };
}

/** The store's file in its pool, followed through every restore. */
export class StoreFile {
  private constructor(
    private readonly util: SAHPoolUtil,
    private readonly pointer: PointerStore,
    private readonly base: string,
    private current: CurrentFile,
  ) {}

  /** The store of `base` in the pool whose OPFS directory is `directory` (see openCurrent). */
  static async open(util: SAHPoolUtil, directory: string, base: string): Promise<StoreFile> {
    const pointer = opfsPointer(directory, base);
    return new StoreFile(util, pointer, base, await openCurrent(util, pointer, base));
  }

  /** The open connection to the store's file: a new one after each restore. */
  get db(): Database {
    return this.current.db;
  }

  /** The pool's name of the store's file. */
  get name(): string {
    return this.current.name;
  }

  /**
   * The file's exact image. With no transaction open, every committed page
   * is in the file and nothing else is (a rollback journal leaves none of a
   * finished write behind), so the pool's copy of it is read in one read
   * instead of page by page; its length is checked against the pages SQLite
   * counts. Otherwise, or where that check fails, SQLite serializes it.
   */
  image(sqlite: Sqlite3Static): Uint8Array {
    const { db } = this.current;
    if (sqlite.capi.sqlite3_get_autocommit(db.pointer!)) {
      const size = Number(db.selectValue('PRAGMA page_size')) * Number(db.selectValue('PRAGMA page_count'));
      const bytes = size > 0 ? this.util.exportFile(this.current.name) : null;
      if (bytes?.length === size) return bytes;
    }
    return exportDatabase(sqlite, db);
  }

  /** Puts `image` in the store's place (see switchTo); resolves with the new connection. */
  async replaceWith(sqlite: Sqlite3Static, image: Uint8Array): Promise<Database> {
    this.current = await switchTo(sqlite, this.util, this.pointer, this.base, this.current, image);
    return this.current.db;
  }
}
