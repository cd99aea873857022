// The application's temporary directory and the files in it (avatars). In the browser it lives in
// the origin-private file system; an index kept in memory answers the synchronous questions
// ("does the file exist, how long is it") that drawing a picture asks.

export interface FileInfo {
  length: number;
  /** An address the page can draw the file from. */
  url: string;
}

export interface TempFiles {
  /** Absolute path of the temporary directory, without trailing "/". */
  getTempDir(): Promise<string>;
  /** What is known of the file now; null when it does not exist. */
  statSync(path: string): FileInfo | null;
  read(path: string): Promise<Uint8Array | null>;
  write(path: string, data: Uint8Array | Blob): Promise<void>;
}

const TEMP_DIR = 'cache';

function toBlob(data: Uint8Array | Blob): Blob {
  return data instanceof Blob ? data : new Blob([data as Uint8Array<ArrayBuffer>]);
}

/** Splits "/cache/avatar_1.jpg" into the folder and file name below the temporary directory. */
function fileName(path: string): string {
  const prefix = `/${TEMP_DIR}/`;
  if (!path.startsWith(prefix)) throw new Error('outside the temporary directory');
  const name = path.slice(prefix.length);
  if (name === '' || name.includes('/') || name === '.' || name === '..') throw new Error('bad file name');
  return name;
}

abstract class IndexedFiles implements TempFiles {
  protected readonly index = new Map<string, FileInfo>();

  abstract getTempDir(): Promise<string>;
  abstract read(path: string): Promise<Uint8Array | null>;
  abstract write(path: string, data: Uint8Array | Blob): Promise<void>;

  statSync(path: string): FileInfo | null {
    return this.index.get(path) ?? null;
  }

  protected remember(path: string, blob: Blob): void {
    const old = this.index.get(path);
    if (old) URL.revokeObjectURL(old.url);
    this.index.set(path, { length: blob.size, url: URL.createObjectURL(blob) });
  }
}

/** Files in memory: tests, and browsers without an origin-private file system. */
export class MemoryFiles extends IndexedFiles {
  private readonly blobs = new Map<string, Blob>();

  async getTempDir(): Promise<string> {
    return `/${TEMP_DIR}`;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const blob = this.blobs.get(path);
    return blob ? new Uint8Array(await blob.arrayBuffer()) : null;
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    fileName(path);
    const blob = toBlob(data);
    this.blobs.set(path, blob);
    this.remember(path, blob);
  }
}

/** Files in the origin-private file system. */
export class OpfsFiles extends IndexedFiles {
  private dir: Promise<FileSystemDirectoryHandle> | undefined;

  constructor(private readonly storage: StorageManager) {
    super();
  }

  private folder(): Promise<FileSystemDirectoryHandle> {
    this.dir ??= (async () => {
      const root = await this.storage.getDirectory();
      const dir = await root.getDirectoryHandle(TEMP_DIR, { create: true });
      // Learn what earlier runs left, so the synchronous questions have answers.
      for await (const [name, handle] of (
        dir as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
      ).entries()) {
        if (handle.kind === 'file')
          this.remember(`/${TEMP_DIR}/${name}`, await (handle as FileSystemFileHandle).getFile());
      }
      return dir;
    })().catch((e) => {
      this.dir = undefined;
      throw e;
    });
    return this.dir;
  }

  async getTempDir(): Promise<string> {
    await this.folder();
    return `/${TEMP_DIR}`;
  }

  async read(path: string): Promise<Uint8Array | null> {
    const name = fileName(path);
    try {
      const handle = await (await this.folder()).getFileHandle(name);
      return new Uint8Array(await (await handle.getFile()).arrayBuffer());
    } catch {
      return null;
    }
  }

  async write(path: string, data: Uint8Array | Blob): Promise<void> {
    const name = fileName(path);
    const handle = await (await this.folder()).getFileHandle(name, { create: true });
    const writable = await handle.createWritable();
    const blob = toBlob(data);
    await writable.write(blob);
    await writable.close();
    this.remember(path, blob);
  }
}

export function createDefaultFiles(): TempFiles {
  const storage = (globalThis as { navigator?: Navigator }).navigator?.storage;
  return storage && typeof storage.getDirectory === 'function' ? new OpfsFiles(storage) : new MemoryFiles();
}
