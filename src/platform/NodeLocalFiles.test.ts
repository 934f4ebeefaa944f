/*
 * Runs the Node file store against a real temporary folder, made before each test and removed with
 * its contents afterwards, so tests can reuse names such as a.txt. Tests that need a finished file
 * go through the write helper; the abort test drives the writer itself, because it must stop
 * before close.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from './LocalFiles';
import { NodeLocalFiles } from './NodeLocalFiles';

let files: NodeLocalFiles;
let dir: string;
beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
  dir = await files.cacheDirectory();
});
afterEach(async () => {
  await files.dispose();
});

/**
 * Awaits each chunk before sending the next and closes at the end, so the file is complete once
 * this resolves.
 */
async function write(path: string, ...chunks: string[]): Promise<void> {
  const writer = await files.openWrite(path);
  for (const chunk of chunks) await writer.write(new TextEncoder().encode(chunk));
  await writer.close();
}

describe('NodeLocalFiles', () => {
  it('streams chunks into a file and reads them back', async () => {
    const path = joinPath(dir, 'a.txt');
    await write(path, 'Привет, ', 'мир');
    expect(await files.exists(path)).toBe(true);
    // The size is in UTF-8 bytes, not characters: nine Cyrillic letters at two bytes each plus the
    // comma and the space make 20, while the string's length is 11.
    expect(await files.size(path)).toBe(new TextEncoder().encode('Привет, мир').length);
    expect(await (await files.readBlob(path)).text()).toBe('Привет, мир');
  });

  it('truncates a file that is opened for writing again', async () => {
    const path = joinPath(dir, 'a.txt');
    await write(path, 'a long first version');
    await write(path, 'short');
    expect(await (await files.readBlob(path)).text()).toBe('short');
  });

  it('creates missing folders of the path', async () => {
    const path = joinPath(dir, 'nested/deeper/b.bin');
    await write(path, 'x');
    expect(await files.size(path)).toBe(1);
  });

  it('deletes a file, and deleting an absent one succeeds', async () => {
    const path = joinPath(dir, 'a.txt');
    await write(path, 'x');
    await files.delete(path);
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });

  it('fails size and read of a file that is gone', async () => {
    const path = joinPath(dir, 'gone.txt');
    await expect(files.size(path)).rejects.toThrow();
    await expect(files.readBlob(path)).rejects.toThrow();
  });

  it('an aborted write can be deleted and rejects further writes', async () => {
    const path = joinPath(dir, 'aborted.txt');
    const writer = await files.openWrite(path);
    await writer.write(new Uint8Array([1, 2, 3]));
    await writer.abort();
    await expect(writer.write(new Uint8Array([4]))).rejects.toThrow();
    // Abort leaves the file itself on disk here, so removing it is a separate step.
    await files.delete(path);
    expect(await files.exists(path)).toBe(false);
  });
});
