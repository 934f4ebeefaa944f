/*
 * Checks over real HTTP what the server sends for pages, assets and unknown paths, with a built
 * client and without one. The first group writes a tiny build into a temporary folder and starts a
 * single server on it; its tests only read from that server, so they don't depend on each other.
 * The second group starts its own server on a folder that is expected not to exist and closes it
 * in the test itself.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { CONTENT_SECURITY_POLICY } from './webApp';

/**
 * Written out in full instead of being built from the import, so a change to the server's constant
 * fails here until this text is changed as well.
 */
const EXPECTED_CSP =
  "default-src 'self'; img-src 'self' blob: data:; media-src 'self' blob:; connect-src 'self'; style-src 'self' 'unsafe-inline'; " +
  "script-src 'self'; object-src 'none'; base-uri 'none'; frame-ancestors 'none'";

describe('serving the built app', () => {
  let dist: string;
  let server: TestServer;
  beforeAll(async () => {
    const outside = mkdtempSync(join(tmpdir(), 'zarvik-dist-'));
    // This file lies one level above the served root. A request that climbed out of `dist` would
    // find real text here, which gives the path tests below something to detect.
    writeFileSync(join(outside, 'secret.txt'), 'top secret');
    dist = join(outside, 'dist');
    mkdirSync(join(dist, 'assets'), { recursive: true });
    writeFileSync(join(dist, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(dist, 'assets', 'index-abc123.js'), 'console.log(1)');
    writeFileSync(join(dist, 'manifest.webmanifest'), '{}');
    server = await startTestServer({ distDir: dist });
  });
  afterAll(async () => {
    await server.close();
    // Removes the parent of `dist`, the temporary folder itself, so secret.txt goes with the
    // build.
    rmSync(join(dist, '..'), { recursive: true, force: true });
  });

  it('has the agreed policy', () => {
    expect(CONTENT_SECURITY_POLICY).toBe(EXPECTED_CSP);
  });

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
    // 31536000 seconds are 365 days. Such a lifetime suits a name with a hash in it, since new
    // content comes under a new name; the manifest keeps its name and must be revalidated.
    expect(asset.headers.get('cache-control')).toBe('public, max-age=31536000, immutable');
    expect(asset.headers.get('content-type')).toMatch(/javascript/);
    const manifest = await fetch(`${server.url}/manifest.webmanifest`);
    expect(manifest.headers.get('cache-control')).toBe('no-cache');
  });

  it('answers a missing asset with 404 rather than the page', async () => {
    const response = await fetch(`${server.url}/assets/missing.js`);
    expect(response.status).toBe(404);
  });

  // Encoded slashes (%2f), backslashes (%5c) and dots (%2e) try to climb out of the root. `fetch`
  // itself resolves a plain `%2e%2e` segment, so the third path arrives as /secret.txt. The body
  // is checked and not the status, because a refusal and the index page are both acceptable
  // answers.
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
      expect((await server.post('auth/login.php', { login: 'admin', password: 'admin12345' })).status).toBe(200);
    } finally {
      await server.close();
    }
  });
});
