/*
 * Implements the local file interface on Node's file system, with a fresh temporary folder as the
 * cache directory. The caller gets an instance from the static factory, builds paths below the
 * cache directory, and disposes of the instance at the end to remove the folder.
 */
import { createWriteStream, openAsBlob } from 'node:fs';
import { mkdir, mkdtemp, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { LocalFileWriter, LocalFiles } from './LocalFiles';

/** The cache directory as a real folder, for code that runs in Node (tests, benchmarks). */
export class NodeLocalFiles implements LocalFiles {
  private constructor(private readonly root: string) {}

  /** A fresh temporary folder; `dispose` removes it with everything in it. */
  static async temporary(prefix = 'zarvik-cache-'): Promise<NodeLocalFiles> {
    return new NodeLocalFiles(await mkdtemp(join(tmpdir(), prefix)));
  }

  async cacheDirectory(): Promise<string> {
    return this.root;
  }

  async openWrite(path: string): Promise<LocalFileWriter> {
    await mkdir(dirname(path), { recursive: true });
    const stream = createWriteStream(path, { flags: 'w' });
    // Waits for the open so that a path that cannot be opened rejects here rather than at the
    // first write.
    await new Promise<void>((resolve, reject) => {
      stream.once('open', () => resolve());
      stream.once('error', reject);
    });
    let failure: Error | null = null;
    // Stays attached after the open: an error event without a listener would be thrown as
    // uncaught. The kept error makes later write and close calls reject.
    stream.on('error', (error) => {
      failure = error;
    });
    return {
      write: (chunk) =>
        new Promise<void>((resolve, reject) => {
          if (failure) return reject(failure);
          stream.write(chunk, (error) => (error ? reject(error) : resolve()));
        }),
      close: () =>
        new Promise<void>((resolve, reject) => {
          if (failure) return reject(failure);
          stream.end((error?: Error | null) => (error ? reject(error) : resolve()));
        }),
      abort: () =>
        new Promise<void>((resolve) => {
          stream.destroy();
          // The close event is not repeated, so waiting for one that has already fired would never
          // resolve.
          if (stream.closed) resolve();
          else stream.once('close', () => resolve());
        }),
    };
  }

  async readBlob(path: string): Promise<Blob> {
    return openAsBlob(path);
  }

  async exists(path: string): Promise<boolean> {
    try {
      await stat(path);
      return true;
    } catch {
      return false;
    }
  }

  async size(path: string): Promise<number> {
    return (await stat(path)).size;
  }

  async delete(path: string): Promise<void> {
    // With force, an absent file counts as deleted; other failures still reject.
    await rm(path, { force: true });
  }

  async dispose(): Promise<void> {
    await rm(this.root, { recursive: true, force: true });
  }
}
