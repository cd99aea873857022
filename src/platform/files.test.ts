/*
 * Checks which paths the temporary file stores accept, and that a refused path never gets as far
 * as a file handle. The same bad paths go to the in-memory store and to the one on the
 * origin-private file system, whose storage is a fake that records the requested names. An
 * accepted path is then followed through writing, the synchronous index and reading back.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryFiles, OpfsFiles } from './files';

/**
 * A path is accepted only as "/cache/" plus one plain name. '/cachex/avatar_1.jpg' fails because
 * the prefix includes the closing slash, and '/cache/../store.json' fails because the rest,
 * '../store.json', still contains a slash.
 */
const BAD_PATHS = [
  ['outside the directory', '/other/avatar_1.jpg'],
  ['a relative path', 'cache/avatar_1.jpg'],
  ['the directory itself', '/cache/'],
  ['a nested path', '/cache/sub/avatar_1.jpg'],
  ['a climb out', '/cache/../store.json'],
  ['a dot name', '/cache/.'],
  ['a dot-dot name', '/cache/..'],
  ['a prefix look-alike', '/cachex/avatar_1.jpg'],
];

/** An origin-private file system that records each name it is asked for. */
function fakeStorage() {
  const names: string[] = [];
  const file = {
    kind: 'file',
    getFile: async () => new Blob(['x']),
    createWritable: async () => ({ write: async () => {}, close: async () => {} }),
  };
  const dir = {
    getFileHandle: vi.fn(async (name: string) => {
      names.push(name);
      return file;
    }),
    entries: async function* () {},
  };
  // Every directory request ends at the same `dir`, so `names` collects the file names whichever
  // folder was asked for.
  const storage = { getDirectory: async () => ({ getDirectoryHandle: async () => dir }) };
  return { names, storage: storage as unknown as StorageManager };
}

describe('temporary file names', () => {
  it.each(BAD_PATHS)('refuses %s (%s) before touching any file', async (_, path) => {
    const memory = new MemoryFiles();
    await expect(memory.write(path, new Uint8Array([1]))).rejects.toThrow();
    expect(memory.statSync(path)).toBeNull();
    const { names, storage } = fakeStorage();
    const opfs = new OpfsFiles(storage);
    await expect(opfs.write(path, new Uint8Array([1]))).rejects.toThrow();
    // Reading a bad path rejects, whereas a file that cannot be opened reads as null: the name is
    // checked before the try block.
    await expect(opfs.read(path)).rejects.toThrow();
    expect(names).toEqual([]);
  });

  it('keeps a plain name of the directory, in memory and on disk', async () => {
    const memory = new MemoryFiles();
    await memory.write('/cache/avatar_1.jpg', new Uint8Array([1, 2, 3]));
    // The length comes from the index that `write` fills, so it is known without awaiting
    // anything.
    expect(memory.statSync('/cache/avatar_1.jpg')?.length).toBe(3);
    expect(await memory.read('/cache/avatar_1.jpg')).toEqual(new Uint8Array([1, 2, 3]));
    const { names, storage } = fakeStorage();
    await new OpfsFiles(storage).write('/cache/avatar_1.jpg', new Uint8Array([1]));
    // The file system receives the bare name, while the index is keyed by the full path.
    expect(names).toEqual(['avatar_1.jpg']);
  });
});
