// A restore puts a new file in the pool and switches the store to it (see
// database-switch.ts), on the real worker and OPFS. The pool's slots are read
// and written here from the page, with no worker holding them: their headers
// name the files, so the test sees which files the pool holds, and it puts
// together what a page that died between two steps of a restore leaves behind.
import { afterEach, describe, expect, it } from 'vitest';
import { Client } from '../../domain/client';
import { webConnectionFactory } from '../../platform/sqlite/sqlite-connection';
import { bulkQuoteStatements } from '../../testing/bulk-quotes';
import { DatabaseHelper } from './database-helper';

const opened: DatabaseHelper[] = [];
afterEach(async () => {
  for (const helper of opened.splice(0)) await (await helper.database).close();
});

function storeOn(pool: string): DatabaseHelper {
  const helper = new DatabaseHelper(webConnectionFactory({ pool, file: '/tarvelo.db', lockGraceMs: 50 }));
  opened.push(helper);
  return helper;
}

async function close(helper: DatabaseHelper) {
  opened.splice(opened.indexOf(helper), 1);
  await (await helper.database).close();
}

/** A store of `quotes` bulk quotes and one client named `client`, on a pool of its own. */
async function seeded(pool: string, quotes: number, client: string): Promise<DatabaseHelper> {
  const store = storeOn(pool);
  await (await store.database).transaction('BEGIN IMMEDIATE', bulkQuoteStatements(quotes, 2));
  await store.saveClient(new Client({ id: 'marca', name: client }));
  return store;
}

/** A database file of `quotes` quotes and the client `client`, made on a pool apart. */
async function databaseFile(quotes: number, client: string): Promise<Uint8Array> {
  const store = await seeded(`test-${crypto.randomUUID()}`, quotes, client);
  try {
    return await store.exportDatabaseFile();
  } finally {
    await close(store);
  }
}

/** What the store holds: how many quotes, and the marking client's name. */
async function holds(store: DatabaseHelper): Promise<{ quotes: number; client: string | undefined }> {
  return {
    quotes: (await store.getQuotes()).length,
    client: (await store.getClients()).find((c) => c.id === 'marca')?.name,
  };
}

type Directory = FileSystemDirectoryHandle & {
  entries(): AsyncIterable<[string, FileSystemHandle]>;
};

async function directory(path: string[]): Promise<Directory> {
  let dir = await navigator.storage.getDirectory();
  for (const part of path) dir = await dir.getDirectoryHandle(part, { create: true });
  return dir as Directory;
}

/** A file's bytes, once the closed connection's worker has let go of it. */
async function bytesOf(handle: FileSystemFileHandle): Promise<Uint8Array> {
  for (let attempt = 0; ; attempt++) {
    try {
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch (error) {
      if (attempt > 20) throw error;
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
  }
}

/** Every slot file of the pool and the pointer file, as bytes. */
interface PoolImage {
  readonly slots: Map<string, Uint8Array>;
  readonly pointer: Uint8Array | null;
}

const POINTER = 'tarvelo.db.current';

async function poolImage(pool: string): Promise<PoolImage> {
  const slots = new Map<string, Uint8Array>();
  for await (const [name, handle] of (await directory([`.${pool}`, '.opaque'])).entries()) {
    if (handle.kind === 'file') slots.set(name, await bytesOf(handle as FileSystemFileHandle));
  }
  let pointer: Uint8Array | null = null;
  try {
    pointer = await bytesOf(await (await directory([`.${pool}`])).getFileHandle(POINTER));
  } catch (error) {
    if ((error as Error).name !== 'NotFoundError') throw error;
  }
  return { slots, pointer };
}

/** The name a slot's header gives its file ("" for a free slot). */
function slotName(bytes: Uint8Array): string {
  const header = bytes.subarray(0, 512);
  const end = header.indexOf(0);
  return bytes.length > 4096 ? new TextDecoder().decode(header.subarray(0, end < 0 ? 512 : end)) : '';
}

const fileNames = (image: PoolImage) =>
  [...image.slots.values()]
    .map(slotName)
    .filter((name) => name)
    .sort();

async function putPoolImage(pool: string, image: PoolImage) {
  const write = async (dir: Directory, name: string, bytes: Uint8Array) => {
    const writable = await (await dir.getFileHandle(name, { create: true })).createWritable();
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
    await writable.close();
  };
  const opaque = await directory([`.${pool}`, '.opaque']);
  for (const [name, bytes] of image.slots) await write(opaque, name, bytes);
  const root = await directory([`.${pool}`]);
  if (image.pointer) await write(root, POINTER, image.pointer);
  else await root.removeEntry(POINTER).catch(() => undefined);
}

/** The pool's slots of `after`, but the slot that held `file` in `before` as it was then. */
function withOldFile(before: PoolImage, after: PoolImage, file: string): Map<string, Uint8Array> {
  const slots = new Map(after.slots);
  for (const [name, bytes] of before.slots) if (slotName(bytes) === file) slots.set(name, bytes);
  return slots;
}

/** The pointer's record of generation `generation` torn: its second half never written. */
function torn(pointer: Uint8Array, generation: number): Uint8Array {
  const out = pointer.slice();
  const at = (generation % 2) * 512;
  out.fill(0, at + 20, at + 512);
  return out;
}

describe('a restore on the pool', () => {
  it('switches the store to a new file whole, keeps it over a reopen, and leaves only that file', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const store = await seeded(pool, 30, 'Viejo');
    const db = await store.database;
    await db.teamMode?.(true);
    await store.replaceWithDatabaseFile(await databaseFile(50, 'Nuevo'));
    expect(await holds(store)).toEqual({ quotes: 50, client: 'Nuevo' });
    // The worker follows the new file: kept quotes, their changes and team mode.
    await (await store.database).run("UPDATE quotes SET client_name = 'Cambiado' WHERE id = 'bulk-7'");
    expect((await store.getQuotes()).find((q) => q.id === 'bulk-7')?.clientName).toBe('Cambiado');
    await store.saveClient(new Client({ id: 'otro', name: 'Después' }));
    const outbox = await (await store.database).query('SELECT count(*) AS n FROM _outbox');
    expect(Number(outbox[0].n)).toBeGreaterThan(0);
    // The exact image is the new file's.
    const exported = await store.exportDatabaseFile();
    await close(store);
    const image = await poolImage(pool);
    expect(fileNames(image)).toEqual(['/tarvelo.db~1']);

    const again = storeOn(pool);
    expect(await holds(again)).toEqual({ quotes: 50, client: 'Nuevo' });
    expect((await again.getClients()).map((c) => c.name)).toContain('Después');
    expect(await again.exportDatabaseFile()).toEqual(exported);
    await again.replaceWithDatabaseFile(await databaseFile(12, 'Tercero'));
    await close(again);
    expect(fileNames(await poolImage(pool))).toEqual(['/tarvelo.db~2']);
    expect(await holds(storeOn(pool))).toEqual({ quotes: 12, client: 'Tercero' });
  });

  it("exports the file's image, read whole, byte for byte as SQLite serializes it", async () => {
    const store = await seeded(`test-${crypto.randomUUID()}`, 40, 'Viejo');
    // Inside a transaction the image is serialized by SQLite, page by page.
    const serialized = async () => {
      const db = await store.database;
      await db.run('BEGIN');
      try {
        return await db.exportFile();
      } finally {
        await db.run('COMMIT');
      }
    };
    for (const step of ['a store written in place', 'a restored store']) {
      const read = await store.exportDatabaseFile();
      expect(read.length, step).toBeGreaterThan(4096);
      expect(read, step).toEqual(await serialized());
      await store.replaceWithDatabaseFile(await databaseFile(25, 'Nuevo'));
    }
  });

  it('keeps a store that never restored on tarvelo.db, with no pointer', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const store = await seeded(pool, 3, 'Viejo');
    await close(store);
    const image = await poolImage(pool);
    expect(fileNames(image)).toEqual(['/tarvelo.db']);
    expect(image.pointer).toBeNull();
  });

  // What each step of a restore leaves if the page dies right after it. The
  // first restore switches from tarvelo.db to ~1, the second from ~1 to ~2.
  const cases: {
    what: string;
    /** Which restore dies: the first or the second. */
    restore: 1 | 2;
    left: (before: PoolImage, after: PoolImage, old: string) => PoolImage;
    holds: 'old' | 'new';
    files: string[];
  }[] = [
    {
      what: 'the new file whole, the pointer not yet written',
      restore: 1,
      left: (before, after, old) => ({ slots: withOldFile(before, after, old), pointer: before.pointer }),
      holds: 'old',
      files: ['/tarvelo.db'],
    },
    {
      what: 'the pointer torn in its first write',
      restore: 1,
      left: (before, after, old) => ({
        slots: withOldFile(before, after, old),
        pointer: torn(after.pointer!, 1),
      }),
      holds: 'old',
      files: ['/tarvelo.db'],
    },
    {
      what: 'the pointer written, the old file not yet removed',
      restore: 1,
      left: (before, after, old) => ({ slots: withOldFile(before, after, old), pointer: after.pointer }),
      holds: 'new',
      files: ['/tarvelo.db~1'],
    },
    {
      what: 'a second restore: the new file whole, the pointer not yet written',
      restore: 2,
      left: (before, after, old) => ({ slots: withOldFile(before, after, old), pointer: before.pointer }),
      holds: 'old',
      files: ['/tarvelo.db~1'],
    },
    {
      what: 'a second restore: the pointer torn',
      restore: 2,
      left: (before, after, old) => ({
        slots: withOldFile(before, after, old),
        pointer: torn(after.pointer!, 2),
      }),
      holds: 'old',
      files: ['/tarvelo.db~1'],
    },
    {
      what: 'a second restore: the pointer written, the old file not yet removed',
      restore: 2,
      left: (before, after, old) => ({ slots: withOldFile(before, after, old), pointer: after.pointer }),
      holds: 'new',
      files: ['/tarvelo.db~2'],
    },
  ];

  it.each(cases)('opens wholly old or wholly new after a death: $what', async (c) => {
    const pool = `test-${crypto.randomUUID()}`;
    const store = await seeded(pool, 20, 'Viejo');
    const old = { quotes: 20, client: 'Viejo' };
    const fresh = { quotes: 40, client: 'Nuevo' };
    const file = await databaseFile(fresh.quotes, fresh.client);
    let previous = old;
    if (c.restore === 2) {
      previous = { quotes: 9, client: 'Primero' };
      await store.replaceWithDatabaseFile(await databaseFile(previous.quotes, previous.client));
    }
    const oldFile = c.restore === 1 ? '/tarvelo.db' : '/tarvelo.db~1';
    await close(store);
    const before = await poolImage(pool);
    const restoring = storeOn(pool);
    await restoring.replaceWithDatabaseFile(file);
    await close(restoring);
    const after = await poolImage(pool);

    await putPoolImage(pool, c.left(before, after, oldFile));
    const reopened = storeOn(pool);
    expect(await holds(reopened)).toEqual(c.holds === 'old' ? previous : fresh);
    await close(reopened);
    expect(fileNames(await poolImage(pool))).toEqual(c.files);
  });

  it('falls back to the file before when the pointer names a missing or damaged file, and removes nothing', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const store = await seeded(pool, 20, 'Viejo');
    await close(store);
    const before = await poolImage(pool);
    const restoring = storeOn(pool);
    await restoring.replaceWithDatabaseFile(await databaseFile(40, 'Nuevo'));
    await close(restoring);
    const after = await poolImage(pool);
    const slots = withOldFile(before, after, '/tarvelo.db');
    const newSlot = [...slots].find(([, bytes]) => slotName(bytes) === '/tarvelo.db~1')![0];

    // Missing: its slot freed, as the pool frees one.
    const freed = new Uint8Array(4096);
    await putPoolImage(pool, { slots: new Map(slots).set(newSlot, freed), pointer: after.pointer });
    const missing = storeOn(pool);
    expect(await holds(missing)).toEqual({ quotes: 20, client: 'Viejo' });
    await close(missing);
    expect(fileNames(await poolImage(pool))).toEqual(['/tarvelo.db']);

    // Damaged: its name kept, its pages no database.
    const damaged = after.slots.get(newSlot)!.slice();
    damaged.fill(0x78, 4096);
    await putPoolImage(pool, { slots: new Map(slots).set(newSlot, damaged), pointer: after.pointer });
    const fellBack = storeOn(pool);
    expect(await holds(fellBack)).toEqual({ quotes: 20, client: 'Viejo' });
    await close(fellBack);
    expect(fileNames(await poolImage(pool))).toEqual(['/tarvelo.db', '/tarvelo.db~1']);
  });

  it('reports a damaged file the pointer names when there is none to fall back to, and keeps it', async () => {
    const pool = `test-${crypto.randomUUID()}`;
    const store = await seeded(pool, 5, 'Viejo');
    await store.replaceWithDatabaseFile(await databaseFile(8, 'Nuevo'));
    await close(store);
    const after = await poolImage(pool);
    const slots = new Map(after.slots);
    for (const [name, bytes] of slots) {
      if (slotName(bytes) === '/tarvelo.db~1') slots.set(name, bytes.slice().fill(0x78, 4096));
    }
    await putPoolImage(pool, { slots, pointer: after.pointer });
    const broken = storeOn(pool);
    await expect(broken.getQuotes()).rejects.toThrow();
    opened.splice(opened.indexOf(broken), 1);
    await (await broken.database.catch(() => null))?.close();
    expect(fileNames(await poolImage(pool))).toEqual(['/tarvelo.db~1']);
  });
});
