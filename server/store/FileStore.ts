import { randomBytes } from 'node:crypto';
import { closeSync, createWriteStream, mkdirSync, mkdtempSync, openSync, readdirSync, renameSync, rmSync, writeSync } from 'node:fs';
import type { FileHandle } from 'node:fs/promises';
import { open, rename, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import type { Readable } from 'node:stream';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

/** Names this store gives its files; nothing else in the folder is ever touched. */
const STORED_NAME = /^[0-9a-f]{32}$/;
const PART = '.part';
/** How much of a file's start is kept for telling its type: room for an Ogg file's first page. */
const HEAD_BYTES = 4096;

export interface ReceivedFile {
  name: string;
  size: number;
  /** The first bytes, for telling the file's type. */
  head: Buffer;
}

/**
 * The folder of every stored file: message media, thumbnails and uploads. Names on disk are
 * made here and never come from a request. A file is written under a ".part" name and renamed
 * when complete, so a stored name always holds a whole file.
 */
export class FileStore {
  private constructor(
    readonly dir: string,
    /** A folder of our own for an in-memory database, removed on close. */
    private readonly temporary: boolean,
  ) {}

  /** The folder named by the settings; else "files" beside the database, or a temporary one for ":memory:". */
  static open(settings: { filesDir: string | null; databasePath: string }): FileStore {
    if (settings.filesDir !== null) {
      mkdirSync(settings.filesDir, { recursive: true });
      return new FileStore(settings.filesDir, false);
    }
    if (settings.databasePath === ':memory:') return new FileStore(mkdtempSync(join(tmpdir(), 'zarvik-files-')), true);
    const dir = join(dirname(settings.databasePath), 'files');
    mkdirSync(dir, { recursive: true });
    return new FileStore(dir, false);
  }

  path(name: string): string {
    if (!STORED_NAME.test(name)) throw new Error(`Not a stored file name: ${name}`);
    return join(this.dir, name);
  }

  /** Stores bytes made by the server itself (demo media, moved blobs); answers the file's name. */
  writeSync(bytes: Uint8Array): string {
    const name = newName();
    const part = join(this.dir, name + PART);
    const fd = openSync(part, 'wx');
    try {
      for (let at = 0; at < bytes.length; ) at += writeSync(fd, bytes, at);
    } finally {
      closeSync(fd);
    }
    renameSync(part, this.path(name));
    return name;
  }

  /**
   * Streams `source` into a new file. `count` sees every chunk's length before it is written
   * and throws to refuse the file: the rest of the source is then read and dropped, so the
   * client still hears the answer. A refused or failed file leaves nothing behind.
   */
  async receive(source: Readable, count: (bytes: number) => void): Promise<ReceivedFile> {
    const name = newName();
    const part = join(this.dir, name + PART);
    let size = 0;
    const refusal: { refused: boolean; error?: unknown } = { refused: false };
    const head: Buffer[] = [];
    let headLength = 0;
    const counter = new Transform({
      transform(chunk: Buffer, _encoding, done) {
        if (!refusal.refused) {
          try {
            count(chunk.length);
          } catch (error) {
            Object.assign(refusal, { refused: true, error });
          }
        }
        if (refusal.refused) return done();
        size += chunk.length;
        if (headLength < HEAD_BYTES) {
          const piece = Buffer.from(chunk.subarray(0, HEAD_BYTES - headLength));
          head.push(piece);
          headLength += piece.length;
        }
        done(null, chunk);
      },
    });
    try {
      await pipeline(source, counter, createWriteStream(part, { flags: 'wx' }));
      if (refusal.refused) throw refusal.error;
      await rename(part, this.path(name));
      return { name, size, head: Buffer.concat(head) };
    } catch (error) {
      await rm(part, { force: true });
      throw error;
    }
  }

  /** Opens a stored file for reading; null when it is not there. */
  async openRead(name: string): Promise<{ handle: FileHandle; size: number } | null> {
    let handle: FileHandle;
    try {
      handle = await open(this.path(name), 'r');
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
      throw error;
    }
    try {
      return { handle, size: (await handle.stat()).size };
    } catch (error) {
      await handle.close();
      throw error;
    }
  }

  async remove(name: string): Promise<void> {
    await rm(this.path(name), { force: true });
  }

  removeSync(name: string): void {
    rmSync(this.path(name), { force: true });
  }

  /** Removes every stored file, when the data that named them is gone. Files still being written are left. */
  clear(): void {
    for (const name of readdirSync(this.dir)) if (STORED_NAME.test(name)) this.removeSync(name);
  }

  /**
   * Removes what no record names: pieces of files cut off by a stop, and files whose record
   * was never written. Only for a start, before anything is being written.
   */
  sweep(referenced: ReadonlySet<string>): void {
    for (const name of readdirSync(this.dir)) {
      const stem = name.endsWith(PART) ? name.slice(0, -PART.length) : null;
      if (stem !== null && STORED_NAME.test(stem)) rmSync(join(this.dir, name), { force: true });
      else if (STORED_NAME.test(name) && !referenced.has(name)) this.removeSync(name);
    }
  }

  close(): void {
    if (this.temporary) rmSync(this.dir, { recursive: true, force: true });
  }
}

function newName(): string {
  return randomBytes(16).toString('hex');
}
