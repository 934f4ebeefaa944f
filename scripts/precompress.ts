import { readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { extname, join, resolve } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';
import type { Plugin } from 'vite';

const brotli = promisify(brotliCompress);
const gzipped = promisify(gzip);

/** Files worth compressing: text of every kind the build writes. Fonts and images are compressed already. */
const COMPRESSIBLE = new Set(['.html', '.js', '.mjs', '.css', '.svg', '.json', '.webmanifest', '.txt', '.xml', '.ico', '.wasm']);
/** Below this a compressed copy saves less than a network round trip's worth. */
const MIN_BYTES = 1024;

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true });
  const nested = await Promise.all(entries.map((entry) => (entry.isDirectory() ? filesUnder(join(dir, entry.name)) : [join(dir, entry.name)])));
  return nested.flat();
}

/**
 * Writes a Brotli (.br) and a gzip (.gz) copy beside a file, each at its best compression, so a
 * server sends them as they are instead of compressing on every request. A copy that would not be
 * smaller than the file (or a file too small to gain) gets none, and one left from an earlier
 * content goes, so no copy ever holds other bytes than its file. Answers whether copies were made.
 */
export async function compressFile(file: string): Promise<boolean> {
  const bytes = await readFile(file);
  const [br, gz] =
    bytes.length < MIN_BYTES
      ? [bytes, bytes]
      : await Promise.all([
          brotli(bytes, { params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY, [constants.BROTLI_PARAM_SIZE_HINT]: bytes.length } }),
          gzipped(bytes, { level: constants.Z_BEST_COMPRESSION }),
        ]);
  await Promise.all(
    [
      [`${file}.br`, br],
      [`${file}.gz`, gz],
    ].map(([copy, compressed]) => (compressed.length < bytes.length ? writeFile(copy, compressed) : rm(copy, { force: true }))),
  );
  return br.length < bytes.length || gz.length < bytes.length;
}

/** Compresses every text file of a built folder (see compressFile); answers the files that got copies. */
export async function precompress(dir: string): Promise<string[]> {
  const files = (await filesUnder(dir)).filter((file) => COMPRESSIBLE.has(extname(file)));
  const compressed = await Promise.all(files.map(async (file) => ((await compressFile(file)) ? file : null)));
  return compressed.filter((file) => file !== null);
}

/**
 * The build's compression step: after everything else has written its files (the service worker
 * among them), every text file of the output gets its compressed copies.
 */
export function precompressPlugin(): Plugin {
  let outDir = '';
  return {
    name: 'zarvik-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle: {
      order: 'post',
      sequential: true,
      async handler(error?: Error) {
        if (!error) await precompress(outDir);
      },
    },
  };
}
