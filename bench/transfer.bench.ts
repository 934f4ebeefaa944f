// 100 MiB through the API client in each direction against a local server, to show that uploads
// stream from disk and downloads stream to disk: the heap must not grow by more than 16 MiB.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { open } from 'node:fs/promises';
import { joinPath } from '../src/platform/LocalFiles';
import { NodeLocalFiles } from '../src/platform/NodeLocalFiles';
import { ApiService } from '../src/services/ApiService';

const SIZE = 100 * 1024 * 1024;
const HEAP_GOAL = 16 * 1024 * 1024;
const PIECE = Buffer.alloc(1 << 20, 0x5a);

const gc: (() => void) | undefined = (globalThis as { gc?: () => void }).gc;

function startServer(): Promise<{ server: Server; origin: string }> {
  const server = createServer((request, response) => {
    if (request.url?.startsWith('/api/messages/file.php')) {
      response.writeHead(200, { 'content-type': 'application/octet-stream', 'content-length': SIZE });
      let left = SIZE;
      const pump = () => {
        while (left > 0) {
          left -= PIECE.length;
          if (!response.write(PIECE)) {
            response.once('drain', pump);
            return;
          }
        }
        response.end();
      };
      pump();
      return;
    }
    let received = 0;
    request.on('data', (chunk: Buffer) => {
      received += chunk.length;
    });
    request.on('end', () => {
      response.writeHead(200, { 'content-type': 'application/json' }).end(JSON.stringify({ received }));
    });
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve({ server, origin: `http://127.0.0.1:${(server.address() as AddressInfo).port}` }),
    ),
  );
}

async function writeSource(path: string): Promise<void> {
  const handle = await open(path, 'w');
  try {
    for (let written = 0; written < SIZE; written += PIECE.length) await handle.write(PIECE);
  } finally {
    await handle.close();
  }
}

const mib = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/**
 * Runs one transfer and judges its heap growth (heapUsed before and after). With --expose-gc it also
 * prints, for information, the peak of heap plus array buffers sampled (after collection) during the
 * transfer, since file bytes sit in buffers outside the heap. Node's fetch keeps the first ~100 MiB
 * of request bodies sent in a process in buffers however the body is made (a hand-made pull stream
 * does the same, and later uploads stay flat), so a first upload shows a high peak there.
 *
 * The sampler's forced collections every 20 ms slow the transfer many times over, so the
 * throughput comes from a second run of the same transfer without it.
 */
async function measure(name: string, moved: () => Promise<number>): Promise<boolean> {
  gc?.();
  const before = process.memoryUsage();
  const baseline = before.heapUsed + before.arrayBuffers;
  let peakLive = 0;
  const sampler = gc
    ? setInterval(() => {
        gc();
        const now = process.memoryUsage();
        peakLive = Math.max(peakLive, now.heapUsed + now.arrayBuffers - baseline);
      }, 20)
    : undefined;
  let started = performance.now();
  let bytes = await moved();
  let elapsed = performance.now() - started;
  clearInterval(sampler);
  gc?.();
  const after = process.memoryUsage();
  const growth = after.heapUsed - before.heapUsed;
  const pass = growth <= HEAP_GOAL;
  if (sampler) {
    started = performance.now();
    bytes = await moved();
    elapsed = performance.now() - started;
  }
  console.log(
    `${name}: ${bytes} bytes in ${elapsed.toFixed(0)} ms (${mib((bytes / elapsed) * 1000)}/s${sampler ? ', a run without the sampler' : ''}); ` +
      `heap growth ${mib(growth)}` +
      (gc ? `, peak heap + buffers during the transfer +${mib(peakLive)}` : ' (run with --expose-gc for collected figures)') +
      `; goal ≤ ${mib(HEAP_GOAL)}: ${pass ? 'PASS' : 'FAIL'}`,
  );
  return pass;
}

export default async function run(): Promise<boolean> {
  const files = await NodeLocalFiles.temporary('zarvik-bench-');
  const { server, origin } = await startServer();
  try {
    const api = new ApiService({ files });
    api.serverOrigin = origin;
    api.token = 'bench';
    const directory = await files.cacheDirectory();
    const target = joinPath(directory, 'download.bin');
    const source = joinPath(directory, 'upload.bin');
    await writeSource(source);

    const download = await measure('download 100 MiB', async () => {
      await api.download(1, target);
      return files.size(target);
    });
    const upload = await measure('upload 100 MiB', async () => {
      const answer = await api.upload(source, 'upload.bin', 1);
      return Number(answer.received);
    });
    api.close();
    return download && upload;
  } finally {
    server.closeAllConnections();
    await new Promise<void>((resolve) => server.close(() => resolve()));
    await files.dispose();
  }
}
