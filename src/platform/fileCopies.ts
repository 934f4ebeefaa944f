import type { LocalFiles } from './LocalFiles';

/** A file the browser handed to the page (dropped on it or pasted into it), as far as copying needs. */
export interface HandedFile {
  readonly name: string;
  readonly type: string;
  stream(): ReadableStream<Uint8Array>;
}

/** A local copy with the name and type its file came with. */
export interface LocalCopy {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
}

const DEFAULT_MIME = 'application/octet-stream';

/**
 * Streams each file into a local file at the path `pathFor` gives for its name. All or nothing:
 * when one copy fails, the copies made so far are deleted before the error goes on, so the caller
 * never holds a copy it was not told of.
 */
export async function copyHandedFiles(
  files: LocalFiles,
  handed: readonly HandedFile[],
  pathFor: (name: string) => string,
): Promise<LocalCopy[]> {
  const copies: LocalCopy[] = [];
  try {
    for (const file of handed) {
      const name = file.name === '' ? 'file' : file.name;
      const path = pathFor(name);
      copies.push({ path, name, mime: file.type || DEFAULT_MIME });
      await writeStreamed(files, path, file);
    }
  } catch (error) {
    await Promise.all(copies.map((copy) => files.delete(copy.path).catch(() => undefined)));
    throw error;
  }
  return copies;
}

/** Streams a file's bytes into a local file; a failed copy leaves no file behind. */
export async function writeStreamed(files: LocalFiles, path: string, file: Pick<HandedFile, 'stream'>): Promise<void> {
  const writer = await files.openWrite(path);
  try {
    const reader = file.stream().getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      await writer.write(value);
    }
    await writer.close();
  } catch (error) {
    await writer.abort().catch(() => undefined);
    await files.delete(path).catch(() => undefined);
    throw error;
  }
}
