import type { LocalFileWriter, LocalFiles } from './LocalFiles';

/** The cache directory's path in the private file system; the files channel answers the same. */
export const OPFS_CACHE_DIRECTORY = '/cache';

/** A path of ours does not name a file: it is malformed or points outside what we may touch. */
export class LocalPathError extends Error {
  constructor(readonly path: string) {
    super(`not a local file path: ${path}`);
    this.name = 'LocalPathError';
  }
}

/** The file is not there (anymore). */
export class LocalFileNotFound extends Error {
  constructor(readonly path: string) {
    super(`no such file: ${path}`);
    this.name = 'LocalFileNotFound';
  }
}

function isDomError(error: unknown, ...names: string[]): boolean {
  return error instanceof DOMException && names.includes(error.name);
}

/**
 * Local files in the browser's Origin Private File System. Paths are absolute, "/"-separated, and
 * name entries below the private root ("/cache/<name>"); "." and ".." segments are refused.
 *
 * A writable of this file system writes to a hidden swap file and replaces the file only on close,
 * so until then a reader still sees the old contents, and an aborted write leaves them untouched.
 * A file that the write itself created is removed again on abort, so nothing empty or partial is
 * left behind under a name a caller might trust.
 */
export class OpfsLocalFiles implements LocalFiles {
  private root: Promise<FileSystemDirectoryHandle> | null = null;

  constructor(private readonly storage: StorageManager = navigator.storage) {}

  async cacheDirectory(): Promise<string> {
    await this.directory([OPFS_CACHE_DIRECTORY.slice(1)], true);
    return OPFS_CACHE_DIRECTORY;
  }

  async openWrite(path: string): Promise<LocalFileWriter> {
    const { parents, name } = splitPath(path);
    const directory = await this.directory(parents, true);
    let created = false;
    let handle: FileSystemFileHandle;
    try {
      handle = await directory.getFileHandle(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
      handle = await directory.getFileHandle(name, { create: true });
      created = true;
    }
    let writable: FileSystemWritableFileStream;
    try {
      writable = await handle.createWritable({ keepExistingData: false });
    } catch (error) {
      if (created) await directory.removeEntry(name).catch(() => undefined);
      throw error;
    }
    let state: 'open' | 'closed' | 'aborted' = 'open';
    // Writes go out one after another even when callers do not wait for each.
    let queue: Promise<void> = Promise.resolve();
    const enqueue = (step: () => Promise<void>): Promise<void> => {
      const next = queue.then(step);
      queue = next.catch(() => undefined);
      return next;
    };
    return {
      write: (chunk) => {
        if (state !== 'open') return Promise.reject(new Error(`write after ${state}: ${path}`));
        // A copy: the caller may reuse its buffer before the queued write runs.
        const bytes = new Uint8Array(chunk);
        return enqueue(() => writable.write(bytes));
      },
      close: () => {
        if (state !== 'open') return Promise.reject(new Error(`close after ${state}: ${path}`));
        state = 'closed';
        return enqueue(async () => {
          try {
            await writable.close();
          } catch (error) {
            // A commit that failed left nothing usable; a file made for it goes too.
            if (created) await directory.removeEntry(name).catch(() => undefined);
            throw error;
          }
        });
      },
      abort: async () => {
        if (state === 'aborted') return;
        const wasOpen = state === 'open';
        state = 'aborted';
        await queue;
        if (wasOpen) await writable.abort().catch(() => undefined);
        if (created) await directory.removeEntry(name).catch(() => undefined);
      },
    };
  }

  async readBlob(path: string): Promise<Blob> {
    return (await this.file(path)).getFile();
  }

  async exists(path: string): Promise<boolean> {
    try {
      await this.file(path);
      return true;
    } catch (error) {
      if (error instanceof LocalFileNotFound) return false;
      throw error;
    }
  }

  async size(path: string): Promise<number> {
    return (await this.readBlob(path)).size;
  }

  async delete(path: string): Promise<void> {
    const { parents, name } = splitPath(path);
    let directory: FileSystemDirectoryHandle;
    try {
      directory = await this.directory(parents, false);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) return;
      throw error;
    }
    try {
      await directory.removeEntry(name);
    } catch (error) {
      if (!isDomError(error, 'NotFoundError')) throw error;
    }
  }

  private async file(path: string): Promise<FileSystemFileHandle> {
    const { parents, name } = splitPath(path);
    try {
      const directory = await this.directory(parents, false);
      return await directory.getFileHandle(name);
    } catch (error) {
      if (isDomError(error, 'NotFoundError', 'TypeMismatchError')) throw new LocalFileNotFound(path);
      throw error;
    }
  }

  private async directory(parts: string[], create: boolean): Promise<FileSystemDirectoryHandle> {
    if (this.root === null) {
      const root = this.storage.getDirectory();
      this.root = root;
      // A refused root (private mode, storage off) is tried again next time.
      root.catch(() => {
        if (this.root === root) this.root = null;
      });
    }
    let directory = await this.root;
    for (const part of parts) directory = await directory.getDirectoryHandle(part, { create });
    return directory;
  }
}

function splitPath(path: string): { parents: string[]; name: string } {
  if (!path.startsWith('/')) throw new LocalPathError(path);
  const parts = path.slice(1).split('/');
  if (parts.some((part) => part === '' || part === '.' || part === '..' || part.includes('\\'))) {
    throw new LocalPathError(path);
  }
  const name = parts.pop();
  if (name === undefined) throw new LocalPathError(path);
  return { parents: parts, name };
}
