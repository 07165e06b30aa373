// Files the app keeps for itself on the device (not temporary). On the web
// they live in the Origin Private File System, beside the database's pool.
import { writeWholeFile } from './files';

export interface DeviceFiles {
  /** Creates the file or replaces its whole content. */
  write(directory: string, name: string, bytes: Uint8Array): Promise<void>;
  /** The content, or null when there is no such file. */
  read(directory: string, name: string): Promise<Uint8Array | null>;
  /** The names of the files in the directory (none when it does not exist). */
  list(directory: string): Promise<string[]>;
  /** Removes the file; a missing file is no error. */
  remove(directory: string, name: string): Promise<void>;
}

async function directoryHandle(path: string, create: boolean): Promise<FileSystemDirectoryHandle | null> {
  const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
  if (!storage?.getDirectory) throw new Error('Este navegador no permite guardar archivos en el equipo');
  let dir = await storage.getDirectory();
  for (const segment of path.split('/').filter((s) => s.length > 0)) {
    try {
      dir = await dir.getDirectoryHandle(segment, { create });
    } catch (error) {
      if (!create && error instanceof DOMException && error.name === 'NotFoundError') return null;
      throw error;
    }
  }
  return dir;
}

const isNotFound = (error: unknown) => error instanceof DOMException && error.name === 'NotFoundError';

export const deviceFiles: DeviceFiles = {
  async write(directory, name, bytes) {
    await writeWholeFile((await directoryHandle(directory, true))!, name, bytes);
  },
  async read(directory, name) {
    const dir = await directoryHandle(directory, false);
    if (!dir) return null;
    try {
      const file = await (await dir.getFileHandle(name)).getFile();
      return new Uint8Array(await file.arrayBuffer());
    } catch (error) {
      if (isNotFound(error)) return null;
      throw error;
    }
  },
  async list(directory) {
    const dir = await directoryHandle(directory, false);
    if (!dir) return [];
    const names: string[] = [];
    for await (const [name, handle] of dir as unknown as AsyncIterable<[string, FileSystemHandle]>) {
      if (handle.kind === 'file') names.push(name);
    }
    return names;
  },
  async remove(directory, name) {
    const dir = await directoryHandle(directory, false);
    if (!dir) return;
    try {
      await dir.removeEntry(name);
    } catch (error) {
      if (!isNotFound(error)) throw error;
    }
  },
};

/** Files in memory, for tests. */
export function memoryDeviceFiles(): DeviceFiles {
  const files = new Map<string, Uint8Array>();
  const key = (directory: string, name: string) => `${directory.replace(/\/+$/, '')}/${name}`;
  return {
    async write(directory, name, bytes) {
      files.set(key(directory, name), bytes.slice());
    },
    async read(directory, name) {
      return files.get(key(directory, name))?.slice() ?? null;
    },
    async list(directory) {
      const prefix = key(directory, '');
      return [...files.keys()].filter((k) => k.startsWith(prefix)).map((k) => k.slice(prefix.length));
    },
    async remove(directory, name) {
      files.delete(key(directory, name));
    },
  };
}

/** Whether the browser keeps the site's storage even when space runs short. */
export const storagePersistence = {
  async persisted(): Promise<boolean> {
    return (await navigator.storage?.persisted?.().catch(() => false)) ?? false;
  },
  /** Asks for it; the answer is the new state. */
  async persist(): Promise<boolean> {
    return (await navigator.storage?.persist?.().catch(() => false)) ?? false;
  },
};
