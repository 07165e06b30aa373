/*
 * Checks the OPFS file store against the browser's real private file system. Each test writes
 * through the store, then mostly reads the result back through the helpers, which walk the
 * directory handles themselves, so a mistake in the store's own path handling can't hide itself.
 * The helpers never create anything: a missing directory or file rejects and fails the test.
 * Directories made here are removed after each test, so no test may rely on files from an earlier
 * one.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { fileStore, OpfsFileStore } from './files';

async function opfsEntries(path: string): Promise<string[]> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
  const names: string[] = [];
  for await (const name of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(name);
  // Sorted because the listing order is not something to rely on, and the tests compare exact
  // arrays.
  return names.sort();
}

async function opfsBytes(path: string, name: string): Promise<Uint8Array> {
  let dir = await navigator.storage.getDirectory();
  for (const segment of path.split('/').filter(Boolean)) dir = await dir.getDirectoryHandle(segment);
  const file = await (await dir.getFileHandle(name)).getFile();
  return new Uint8Array(await file.arrayBuffer());
}

const bytesOf = (text: string) => new TextEncoder().encode(text);

// Other test files of the same origin may write into /tmp at the same time:
// these tests keep to directories of their own.
const OWN = '/tmp/files-test';

describe('OpfsFileStore', () => {
  afterEach(async () => {
    const root = await navigator.storage.getDirectory();
    // `tmp` is created if missing so that this step can't fail, and only the tests' own directory
    // inside it is removed, since others may be using the rest. The removals ignore errors because
    // most tests create just one of the two directories, or neither.
    const tmp = await root.getDirectoryHandle('tmp', { create: true });
    await tmp.removeEntry('files-test', { recursive: true }).catch(() => {});
    await root.removeEntry('files-test-other', { recursive: true }).catch(() => {});
  });

  it('names a temporary directory that exists in the private file system', async () => {
    const dir = await fileStore.tempDirectory();
    expect(dir).toBe('/tmp');
    const root = await navigator.storage.getDirectory();
    // Without `create`, this lookup rejects for a missing directory, so it passes only if
    // `tempDirectory` made it or it was there already.
    await expect(root.getDirectoryHandle('tmp')).resolves.toBeDefined();
  });

  it('writes a file and yields its name, path, bytes and a File to share', async () => {
    const store = new OpfsFileStore();
    const dir = OWN;
    const bytes = bytesOf('%PDF-1.7 primera versión');
    const saved = await store.writeFile(dir, 'COT-00007_cotizacion.pdf', bytes, 'application/pdf');

    expect(saved.name).toBe('COT-00007_cotizacion.pdf');
    expect(saved.path).toBe('/tmp/files-test/COT-00007_cotizacion.pdf');
    expect(saved.bytes).toEqual(bytes);
    expect(saved.file).toBeInstanceOf(File);
    expect(saved.file.name).toBe('COT-00007_cotizacion.pdf');
    expect(saved.file.type).toBe('application/pdf');
    expect(new Uint8Array(await saved.file.arrayBuffer())).toEqual(bytes);
    expect(await opfsBytes(dir, 'COT-00007_cotizacion.pdf')).toEqual(bytes);
  });

  it('replaces the whole content of an older file of the same name', async () => {
    const store = new OpfsFileStore();
    const dir = OWN;
    const first = await store.writeFile(
      dir,
      'a.pdf',
      bytesOf('un contenido bastante más largo'),
      'application/pdf',
    );
    await store.writeFile(dir, 'b.pdf', bytesOf('otro archivo'), 'application/pdf');
    // The new content is deliberately shorter: 5 bytes over 32. Overwriting in place without
    // truncating would leave the old tail behind, and the byte comparison below would catch it.
    const second = await store.writeFile(dir, 'a.pdf', bytesOf('corto'), 'application/pdf');

    expect(await opfsEntries(dir)).toEqual(['a.pdf', 'b.pdf']);
    expect(await opfsBytes(dir, 'a.pdf')).toEqual(bytesOf('corto'));
    expect(await opfsBytes(dir, 'b.pdf')).toEqual(bytesOf('otro archivo'));
    // Files handed out earlier stay readable after the replacement.
    expect(new TextDecoder().decode(await first.file.arrayBuffer())).toBe('un contenido bastante más largo');
    expect(new TextDecoder().decode(await second.file.arrayBuffer())).toBe('corto');
  });

  it('creates the directories of a path that does not exist yet', async () => {
    const store = new OpfsFileStore();
    // The trailing slash matters: it must neither add an empty directory segment nor double the
    // slash in the returned path.
    const saved = await store.writeFile('/files-test-other/sub/', 'x.pdf', bytesOf('x'), 'application/pdf');
    expect(saved.path).toBe('/files-test-other/sub/x.pdf');
    expect(await opfsBytes('/files-test-other/sub', 'x.pdf')).toEqual(bytesOf('x'));
  });

  it('lets a refused name reach the caller', async () => {
    const store = new OpfsFileStore();
    // The slash sits in the name, not the directory, so it is never split into segments; the file
    // system refuses it as a file name and the store must pass that rejection on.
    await expect(store.writeFile(OWN, 'a/b.pdf', bytesOf('x'), 'application/pdf')).rejects.toThrow();
  });
});
