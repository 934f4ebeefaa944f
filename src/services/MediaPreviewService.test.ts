/*
 * Runs the media cache against a scripted HTTP server and a temporary file store, both shared by
 * the tests, while the API client and cache are built afresh by `session` in the tests that need
 * them. A test scripts or holds a reply, calls the cache, then compares paths, URLs and file
 * contents with the requests the server recorded. Request counts show what was served from memory
 * and what was fetched again. The tests of races depend on the order in which held replies are let
 * go.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { ApiService } from './ApiService';
import { extension, isPdf, mediaCacheKey, MediaMessages, MediaPreviewService } from './MediaPreviewService';
import { ScriptedTestServer, failure, withTestServer } from './ScriptedTestServer';

let server: ScriptedTestServer;
let files: NodeLocalFiles;
withTestServer((started) => (server = started));
beforeAll(async () => {
  files = await NodeLocalFiles.temporary();
});
afterAll(async () => {
  await files.dispose();
});

/**
 * Two caches made here share the file store but none of their maps. The limit of two object URLs
 * lets a third image force a revocation.
 */
function session(token = 'tok-a'): { api: ApiService; media: MediaPreviewService } {
  const api = new ApiService({ files });
  api.serverOrigin = server.origin;
  api.token = token;
  return { api, media: new MediaPreviewService(api, files, { maxImageUrls: 2 }) };
}

const fileReply = (text: string) => ({ status: 200, body: text, headers: { 'content-type': 'application/octet-stream' } });

describe('isPdf and extension', () => {
  // The type is compared whole after cutting at ";", so "application/pdfx" fails, and a name needs
  // the dot, so plain "pdf" fails too.
  it.each([
    ['application/pdf', 'x.bin', true],
    [' Application/PDF; charset=binary', 'scan', true],
    ['application/octet-stream', 'СЧЁТ.PDF', true],
    ['application/pdfx', 'a.txt', false],
    ['text/plain', 'pdf', false],
  ])('isPdf(%j, %j) is %s', (mime, name, expected) => {
    expect(isPdf(mime, name)).toBe(expected);
  });

  // Only the last path segment counts: "folder.v2/readme" leaves "readme", which has no dot.
  // "scan.jpeg2000" gives "JPEG2000", cut to "JPEG2". In "photo." the dot is the last character,
  // so the MIME type decides.
  it.each([
    ['', 'отчёт.2024.xlsx', 'XLSX'],
    ['', 'scan.jpeg2000', 'JPEG2'],
    ['', 'folder.v2/readme', 'FILE'],
    ['', 'C:\\docs\\contract.docx', 'DOCX'],
    ['image/png', 'photo', 'IMG'],
    ['IMAGE/HEIC', 'photo.', 'IMG'],
    ['video/mp4', '', 'VIDEO'],
    ['audio/ogg', 'voice', 'AUDIO'],
    ['application/zip', 'archive', 'FILE'],
  ])('extension(%j, %j) is %s', (mime, name, expected) => {
    expect(extension(mime, name)).toBe(expected);
  });
});

describe('authenticatedUri', () => {
  it('resolves a path against the server origin', () => {
    const { media } = session();
    expect(media.authenticatedUri('/api/messages/file.php?id=7').href).toBe(`${server.origin}/api/messages/file.php?id=7`);
    expect(media.authenticatedUri('api/x.php').href).toBe(`${server.origin}/api/x.php`);
  });

  // The table is built while tests are collected, before hooks such as `beforeAll` run, so rows
  // that need the live origin are functions called inside the test.
  it.each([
    ['another host', 'http://localhost:1/api/messages/file.php?id=1'],
    ['another port', () => `http://127.0.0.1:${Number(new URL(server.origin).port) + 1}/api/x`],
    ['another scheme', () => server.origin.replace('http:', 'https:') + '/api/x'],
    ['a protocol-relative address', '//evil.example/api/x'],
    ['not an address at all', 'http://[::1'],
  ])('refuses %s', (_label, reference) => {
    const { media } = session();
    const text = typeof reference === 'function' ? reference() : reference;
    expect(() => media.authenticatedUri(text)).toThrow(MediaMessages.badAddress);
  });
});

describe('cache', () => {
  it('keys by token and message, never holding the token itself', () => {
    expect(mediaCacheKey('tok-a', 5)).toBe(mediaCacheKey('tok-a', 5));
    expect(mediaCacheKey('tok-a', 5)).not.toBe(mediaCacheKey('tok-b', 5));
    expect(mediaCacheKey('tok-a', 5)).not.toBe(mediaCacheKey('tok-a', 6));
    // The key is hex digits, a colon and the message id, so a letter such as "s" cannot occur in
    // it.
    expect(mediaCacheKey('secret-token', 5)).not.toContain('secret');
  });

  it('downloads once for concurrent callers and later calls, and again when the file vanished', async () => {
    server.hold('messages/file.php');
    const { media } = session();
    const first = media.cache(11, 'Счёт.pdf');
    // The first call stores its promise before it yields, so this one finds it and waits for the
    // same download.
    const second = media.cache(11, 'Счёт.pdf');
    (await server.heldRequest('messages/file.php')).release(fileReply('%PDF-1'));
    const [a, b] = await Promise.all([first, second]);
    expect(a).toBe(b);
    expect(a).toMatch(/-Счёт\.pdf$/);
    expect(await media.cache(11, 'Счёт.pdf')).toBe(a);
    expect(server.of('messages/file.php')).toHaveLength(1);
    expect(server.of('messages/file.php')[0]!.authorization).toBe('Bearer tok-a');

    server.on('messages/file.php', fileReply('%PDF-2'));
    // Deleting behind the cache's back leaves its finished promise in place; the existence check
    // in `cache` is what notices and starts over under a new path.
    await files.delete(a);
    const again = await media.cache(11, 'Счёт.pdf');
    expect(again).not.toBe(a);
    expect(await (await files.readBlob(again)).text()).toBe('%PDF-2');
  });

  it('names a file of only symbols after its message', async () => {
    server.on('messages/file.php', fileReply('data'));
    const { media } = session();
    expect(await media.cache(42, '')).toMatch(/-document-42$/);
  });

  it('leaves nothing behind a failure, so the next request tries again', async () => {
    server.on('messages/file.php', { status: 500, body: { error: { message: 'x' } } });
    const { media } = session();
    await failure(media.cache(3, 'a.txt'));
    server.on('messages/file.php', fileReply('ok'));
    expect(await (await files.readBlob(await media.cache(3, 'a.txt'))).text()).toBe('ok');
  });

  it('a late failure does not remove the newer download that replaced it', async () => {
    const { media } = session();
    server.hold('messages/file.php', 2);
    const old = media.cache(8, 'f.txt');
    // Taking hold of the first request before evicting makes sure that the failure sent below
    // belongs to the old download.
    const oldRequest = await server.heldRequest('messages/file.php');
    // The player gave up on the file while its download ran; a new download takes the key.
    await media.evict(8);
    const fresh = media.cache(8, 'f.txt');
    await server.nth('messages/file.php', 2);
    // By now the key maps to the newer promise, so the old call's cleanup must leave it alone.
    // Otherwise `cachedPath` would give null and the last `cache` call would send a third request.
    oldRequest.respond(500, { error: { message: 'нет' } });
    await failure(old);
    (await server.heldRequest('messages/file.php')).release(fileReply('v2'));
    const path = await fresh;
    expect(await media.cache(8, 'f.txt')).toBe(path);
    expect(media.cachedPath(8)).toBe(path);
    expect(server.of('messages/file.php')).toHaveLength(2);
  });

  it('a sign-in never reuses the files of another, and disposing deletes them', async () => {
    server.on('messages/file.php', fileReply('mine'));
    const one = session('tok-one');
    const path = await one.media.cache(9, 'x.txt');
    const two = session('tok-two');
    const other = await two.media.cache(9, 'x.txt');
    expect(other).not.toBe(path);
    one.media.dispose();
    // `dispose` starts the deletions without waiting for them, hence the polling.
    await expect.poll(() => files.exists(path)).toBe(false);
    expect(await files.exists(other)).toBe(true);
  });
});

describe('images', () => {
  it('fetches an image once with the token and hands out object URLs, revoking the least recently used', async () => {
    server.on('img', { status: 200, body: 'PNG', headers: { 'content-type': 'image/png' } });
    const { media } = session();
    const address = (n: number) => media.authenticatedUri(`/api/img?n=${n}`);
    const u1 = await media.image('a_0', address(1), 1000);
    expect(await media.image('a_0', address(1), 1000)).toBe(u1);
    await media.image('b_0', address(2), 1000);
    await media.image('c_0', address(3), 1000);
    // The third URL brought the count to 3, and trimming from the least recently used end revoked
    // that of a_0.
    expect(media.imageUrlCount).toBe(2);
    // a_0 lost its URL but kept its bytes: a new URL without a new fetch.
    const again = await media.image('a_0', address(1), 1000);
    expect(again).not.toBe(u1);
    expect(server.of('img')).toHaveLength(3);
    expect(server.of('img').every((r) => r.authorization === 'Bearer tok-a')).toBe(true);
    // A new identity (a retry) fetches again.
    media.removeImage('a_0');
    await media.image('a_1', address(1), 1000);
    expect(server.of('img')).toHaveLength(4);
    media.dispose();
    expect(media.imageUrlCount).toBe(0);
  });

  it('never sends the token to another origin', async () => {
    let hits = 0;
    const other: Server = createServer((req, res) => {
      if (req.headers.authorization !== undefined) hits += 1;
      res.end('x');
    });
    // The port is chosen by the system and known only once listening has begun, so `address()` is
    // read after this.
    await new Promise<void>((resolve) => other.listen(0, '127.0.0.1', resolve));
    const url = new URL(`http://127.0.0.1:${(other.address() as AddressInfo).port}/api/messages/file.php?id=1`);
    const { api, media } = session();
    expect(() => media.authenticatedUri(url.href)).toThrow(MediaMessages.badAddress);
    // Even asked directly, the client refuses a foreign address before sending.
    await failure(api.fetchImage(url));
    // `image` does not check the address itself; the refusal comes from `fetchImage` and passes
    // through to the caller.
    await failure(media.image('x', url, 100));
    other.close();
    expect(hits).toBe(0);
  });
});
