// The application's temporary directory and writing files into it. On the web
// the directory lives in the Origin Private File System.

/** A file that was written, with what a share service needs to hand it on. */
export interface SavedFile {
  /** The file's name, without its directory. */
  readonly name: string;
  /** The directory's path, "/", and the name. */
  readonly path: string;
  readonly bytes: Uint8Array;
  /** The content as a `File` of the file's name and type, for sharing. */
  readonly file: File;
}

export interface FileStore {
  /** The path of the application's temporary (cache) directory. */
  tempDirectory(): Promise<string>;
  /**
   * Writes `bytes` to `name` in `directory`, creating the file or replacing
   * the whole content of an existing file of that name.
   */
  writeFile(directory: string, name: string, bytes: Uint8Array, type: string): Promise<SavedFile>;
}

/** The temporary directory, from the root of the origin's private file system. */
const TEMP_DIRECTORY = '/tmp';

function pathSegments(path: string): string[] {
  return path.split('/').filter((segment) => segment.length > 0);
}

export function savedFile(directory: string, name: string, bytes: Uint8Array, type: string): SavedFile {
  return {
    name,
    path: `${directory.replace(/\/+$/, '')}/${name}`,
    bytes,
    // A copy held in memory: a File read from OPFS turns unreadable as soon as
    // a later save replaces the file on disk.
    file: new File([bytes as Uint8Array<ArrayBuffer>], name, { type }),
  };
}

/** Files in the Origin Private File System; paths run from its root. */
export class OpfsFileStore implements FileStore {
  async tempDirectory(): Promise<string> {
    await this.directory(TEMP_DIRECTORY);
    return TEMP_DIRECTORY;
  }

  async writeFile(directory: string, name: string, bytes: Uint8Array, type: string): Promise<SavedFile> {
    await writeWholeFile(await this.directory(directory), name, bytes);
    return savedFile(directory, name, bytes, type);
  }

  private async directory(path: string): Promise<FileSystemDirectoryHandle> {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage?.getDirectory) throw new Error('Este navegador no ofrece un directorio temporal');
    let dir = await storage.getDirectory();
    for (const segment of pathSegments(path)) {
      dir = await dir.getDirectoryHandle(segment, { create: true });
    }
    return dir;
  }
}

/** The store the application uses. */
export const fileStore: FileStore = new OpfsFileStore();

/**
 * Writes `bytes` as `name` in the application's temporary directory,
 * replacing an older file of that name.
 */
export async function writeTempFile(
  name: string,
  bytes: Uint8Array,
  type: string,
  files: FileStore = fileStore,
): Promise<SavedFile> {
  return files.writeFile(await files.tempDirectory(), name, bytes, type);
}

/** Writes `bytes` as the whole content of the file `name` in `dir`, made if missing. */
export async function writeWholeFile(dir: FileSystemDirectoryHandle, name: string, bytes: Uint8Array) {
  const handle = await dir.getFileHandle(name, { create: true });
  // A writable without keepExistingData starts empty, so closing it
  // replaces the old content whole; a failed write leaves the old content.
  const writable = await handle.createWritable();
  try {
    await writable.write(bytes as Uint8Array<ArrayBuffer>);
  } catch (error) {
    await writable.abort().catch(() => {});
    throw error;
  }
  await writable.close();
}
