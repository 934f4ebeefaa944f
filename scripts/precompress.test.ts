/*
 * Runs the build's compression against real files in a temporary folder and checks what lands on
 * disk. Each test gets a fresh folder, writes its inputs there, calls precompress or compressFile,
 * then looks for .br and .gz files beside them. The folder is removed afterwards, so exact
 * expectations such as an empty result list hold whatever ran before.
 */
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { compressFile, precompress } from './precompress';

describe('the compressed copies of a build', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'zarvik-precompress-'));
    mkdirSync(join(dir, 'assets', 'nested'), { recursive: true });
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  // 45 bytes in UTF-8 (each Cyrillic letter takes two) times 100 gives 4500, well over the
  // 1024-byte minimum.
  const text = 'const greeting = "Здравствуйте";\n'.repeat(100);

  it('writes a Brotli and a gzip copy of every text file, in every folder, that read back as the file', async () => {
    const files = ['index.html', 'serviceWorker.js', join('assets', 'index-abc.css'), join('assets', 'pdf.worker-x.mjs'), join('assets', 'nested', 'data.json')];
    for (const file of files) writeFileSync(join(dir, file), text);
    // Both sides are sorted because the result follows directory listing order.
    expect((await precompress(dir)).sort()).toEqual(files.map((file) => join(dir, file)).sort());
    for (const file of files) {
      expect(brotliDecompressSync(readFileSync(join(dir, `${file}.br`))).toString('utf8')).toBe(text);
      expect(gunzipSync(readFileSync(join(dir, `${file}.gz`))).toString('utf8')).toBe(text);
    }
  });

  // The font and the image hold compressible text, so only their extensions can exclude them;
  // tiny.js has an accepted extension but one byte.
  it.each([
    ['a small file', 'tiny.js', 'x'],
    ['a font', join('assets', 'roboto.woff2'), text],
    ['an image', 'icon.png', text],
  ])('leaves %s as it is', async (_label, file, content) => {
    writeFileSync(join(dir, file), content);
    expect(await precompress(dir)).toEqual([]);
    expect(existsSync(join(dir, `${file}.br`)) || existsSync(join(dir, `${file}.gz`))).toBe(false);
  });

  it('keeps no copy that would be no smaller than the file', async () => {
    // Random bytes do not compress: every copy of them comes out a little larger.
    writeFileSync(join(dir, 'random.js'), randomBytes(4096));
    // 4096 bytes pass the minimum, so the size comparison after compressing is what decides here.
    await precompress(dir);
    expect([existsSync(join(dir, 'random.js.br')), existsSync(join(dir, 'random.js.gz'))]).toEqual([false, false]);
  });

  it('takes the copies of a file away when its new content gets none, so no copy holds other bytes', async () => {
    const file = join(dir, 'serviceWorker.js');
    writeFileSync(file, text);
    expect(await compressFile(file)).toBe(true);
    // At 21 bytes the file skips compression: its own bytes stand in for both results, 21 < 21
    // fails, and both old copies are removed.
    writeFileSync(file, 'self.skipWaiting?.();');
    expect(await compressFile(file)).toBe(false);
    expect([existsSync(`${file}.br`), existsSync(`${file}.gz`)]).toEqual([false, false]);
  });
});
