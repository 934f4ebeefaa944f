/*
 * Serves one folder over HTTP on a port the system picks, and hands back the address, the server
 * and a switch that cuts connections. The request handler reads the switch first, then looks for
 * the requested file, and answers 404 only when index.html is absent too. Closing the server is
 * left to the caller.
 */
import { createReadStream, existsSync, statSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { extname, join, normalize } from 'node:path';

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
};

/**
 * Serves a built folder on 127.0.0.1 (index.html for unknown paths), for measuring page loads.
 * While `reachable.value` is false every connection is cut, as if the network were down.
 */
export async function serveFolder(root: string): Promise<{ url: string; server: Server; reachable: { value: boolean } }> {
  const reachable = { value: true };
  const server = createServer((request, response) => {
    if (!reachable.value) {
      request.socket.destroy();
      return;
    }
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    let file = join(root, path);
    // The order matters: statSync throws on an absent path, so existsSync comes first. "/" joins
    // to the folder itself, a directory, and so becomes index.html.
    if (!file.startsWith(root) || !existsSync(file) || statSync(file).isDirectory()) file = join(root, 'index.html');
    if (!existsSync(file)) {
      response.writeHead(404).end();
      return;
    }
    response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
    createReadStream(file).pipe(response);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address();
  if (address === null || typeof address === 'string') throw new Error('no port');
  return { url: `http://127.0.0.1:${address.port}`, server, reachable };
}
