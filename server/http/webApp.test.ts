/*
 * Lays out a small client build in a temporary directory, starts a test server on it and checks
 * over HTTP what comes back: status, caching, policy, content type and compression. The first
 * suite shares one directory and one server, made once before its tests and removed after them, so
 * its tests only read. Plain requests go through fetch; the compression test goes through raw,
 * then decoded, to compare the bytes sent with the file on disk. The second suite starts and
 * closes a server of its own on a directory without a build.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { precompress } from '../../scripts/precompress';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { CONTENT_SECURITY_POLICY } from './webApp';

/**
 * Written out in full rather than built from the imported constant, so any change to the policy in
 * webApp.ts fails a test until it is repeated here.
 */
const EXPECTED_CSP =
  "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; connect-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

/**
 * The 7 characters repeated 500 times make a file of 3516 bytes, so repetitive that its compressed
 * copies fit easily under the fifth (703 bytes) the compression test allows.
 */
const APP_SCRIPT = `console.log(${JSON.stringify('Zarvik '.repeat(500))});`;

/** An answer as it came on the wire: its headers and its bytes, not decompressed. */
function raw(url: string, acceptEncoding?: string): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // Node's get adds no accept-encoding of its own and leaves the body compressed, whereas fetch
    // sends one and decompresses the answer, hiding what the server sent.
    get(url, { headers: acceptEncoding === undefined ? {} : { 'accept-encoding': acceptEncoding } }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }));
      response.on('error', reject);
    }).on('error', reject);
  });
}

/**
 * A body that is not in the encoding its header claims makes zlib throw, which fails the test as
 * well.
 */
const decoded = (encoding: string | undefined, body: Buffer) =>
  (encoding === 'br' ? brotliDecompressSync(body) : encoding === 'gzip' ? gunzipSync(body) : body).toString('utf8');

describe('serving the built app', () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    // The build sits one level below this directory, which puts secret.txt just outside the served
    // root, where the path tests try to reach it.
    const outside = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));
    writeFileSync(join(outside, 'secret.txt'), 'top secret');
    dist = join(outside, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    // Long enough for the build's compressed copies.
    writeFileSync(join(dist, 'index.html'), `<!doctype html><title>app</title>${'<!-- app -->'.repeat(200)}`);
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    writeFileSync(join(dist, 'robots.txt'), 'User-agent: *\nDisallow: /\n');
    writeFileSync(join(dist, 'assets', 'app-def456.js'), APP_SCRIPT);
    writeFileSync(join(dist, 'serviceWorker.js'), APP_SCRIPT);
    // The order matters: the files must exist before their compressed copies are made, and
    // index.html before the server starts, because registerWebApp looks for it once, at
    // registration.
    await precompress(dist);
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    // Removes the parent of the build, so secret.txt goes with it.
    rmSync(join(dist, '..'), { recursive: true, force: true });
  });

  it('has the agreed policy', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(EXPECTED_CSP);
  });

  // "/" has a route of its own; the other two reach the page through the not-found handler, which
  // drops the query before it judges the path.
  it.each(['/', '/chats/15', '/admin/payments?x=1'])('answers %s with index.html under the policy, not cached', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(200);
    expect(await response.text()).toContain('<title>app</title>');
    expect(response.headers.get('content-security-policy')).toBe(EXPECTED_CSP);
    expect(response.headers.get('cache-control')).toBe('no-cache');
  });

  it('serves hashed assets with a long cache and other files without', async () => {
    const asset = await fetch(`${server.url}/assets/index-abc123.js`);
    expect(asset.status).toBe(200);
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers a missing asset with 404 rather than the page', async () => {
    const response = await fetch(`${server.url}/assets/missing.js`);
    expect(response.status).toBe(404);
  });

  // A dot in the last segment marks a file, so photo.png is refused although /chats/15 above it is
  // a page.
  it.each(['/favicon.ico', '/chats/15/photo.png'])('answers the missing file %s with 404 rather than the page', async (path) => {
    const response = await fetch(server.url + path);
    expect(response.status).toBe(404);
    expect(await response.text()).not.toContain('<title>app</title>');
  });

  it('answers /robots.txt with its file, keeping the app out of search engines', async () => {
    const response = await fetch(`${server.url}/robots.txt`);
    expect(response.status).toBe(200);
    expect(await response.text()).toBe('User-agent: *\nDisallow: /\n');
  });

  // Each row holds a label, the accept-encoding sent and the content-encoding expected. Brotli
  // wins when both are offered; a missing header and "identity" both get the plain file.
  it.each([
    ['br', 'gzip, deflate, br', 'br'],
    ['gzip', 'gzip, deflate', 'gzip'],
    ['nothing compressed', undefined, undefined],
    ['nothing compressed', 'identity', undefined],
  ])('sends %s to a browser that asks with %s, the same text inside', async (_label, accept, encoding) => {
    for (const [path, file, cache] of [
      ['/assets/app-def456.js', join('assets', 'app-def456.js'), 'public, max-age=31536000, immutable'],
      ['/serviceWorker.js', 'serviceWorker.js', 'no-cache'],
      ['/', 'index.html', 'no-cache'],
      ['/chats/15', 'index.html', 'no-cache'],
    ]) {
      const answer = await raw(server.url + path, accept);
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Without Vary, a shared cache could hand a compressed copy to a client that did not ask for
      // one.
      expect(answer.headers.vary).toMatch(/accept-encoding/i);
      expect(answer.headers['cache-control']).toBe(cache);
      expect(answer.headers['content-type']).toMatch(path.endsWith('.js') ? /javascript/ : /^text\/html/);
      expect(decoded(encoding, answer.body)).toBe(readFileSync(join(dist, file), 'utf8'));
      if (encoding !== undefined) expect(answer.body.length).toBeLessThan(readFileSync(join(dist, file)).length / 5);
    }
  });

  // The encoded separators keep fetch from resolving the dots itself, as it would with a plain
  // "../". Only the body is checked, so the server may refuse in whatever way it likes.
  it.each(['/assets/..%2f..%2fsecret.txt', '/..%2fsecret.txt', '/%2e%2e/secret.txt', '/assets/%2e%2e%5c..%5csecret.txt'])(
    'never serves a file outside the build for %s',
    async (path) => {
      const response = await fetch(server.url + path);
      expect(await response.text()).not.toContain('top secret');
    },
  );

  it('keeps the API apart from the pages', async () => {
    const response = await fetch(`${server.url}/api/unknown.php`);
    expect(response.status).toBe(404);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
  });
});

describe('without a build', () => {
  it('says to run the build on every page and still serves the API', async () => {
    const server = await startTestServer({ distDir: join(tmpdir(), 'zarvik-no-such-dist') });
    try {
      const page = await fetch(`${server.url}/`);
      expect(page.status).toBe(503);
      expect(await page.text()).toContain('npm run build');
      // The login shows that the API and its database work while the pages answer 503.
      expect((await server.post('auth/login.php', { login: 'admin', password: 'admin12345' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
