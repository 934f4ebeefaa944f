/*
 * Runs ApiService's uploads, media downloads and document downloads over real HTTP and checks what
 * reached the server, what the caller got back and what was left on disk. A typical test scripts
 * an answer on the shared server, makes a client pointed at it, awaits the call and then reads the
 * recorded requests. The server, the temporary directory and the file counter are shared by the
 * tests, so the answer must be scripted before the call, and each test takes new file paths. A few
 * tests replace the server, the file layer or fetch where the shared ones cannot produce or
 * measure the case.
 */
import { randomBytes } from 'node:crypto';
import { readFile, truncate, writeFile } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import busboy from 'busboy';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { joinPath, type LocalFiles } from '../platform/LocalFiles';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { ApiException, ApiMessages, ApiService, type ApiLimits } from './ApiService';
import { ScriptedTestServer, failure, withTestServer, type ScriptedRequest } from './ScriptedTestServer';

/**
 * Filled in by the hook below, so it can be read inside tests and handlers but not while the
 * describe blocks are being collected. Tests look at requests[0] and at exact request counts, so
 * they rely on an empty record when they start.
 */
let server: ScriptedTestServer;
let files: NodeLocalFiles;
let dir: string;
/**
 * Grows across the whole run, so two tests that ask for the same name still get different paths,
 * such as 1-file.bin and 2-file.bin.
 */
let serial = 0;

withTestServer((started) => (server = started));
beforeAll(async () => {
  files = await NodeLocalFiles.temporary();
  dir = await files.cacheDirectory();
});
afterAll(async () => {
  await files.dispose();
});

/**
 * Builds a new client per call, so a token, callback or closed state set in one test does not
 * carry into another. Limits not given, and an undefined fetchImpl, are left to the service's own
 * defaults.
 */
function client(limits: Partial<ApiLimits> = {}, token = 'tok-1', fetchImpl?: typeof fetch): ApiService {
  const api = new ApiService({ files, limits, fetch: fetchImpl });
  api.serverOrigin = server.origin;
  api.token = token;
  return api;
}

/**
 * Only builds a name and creates nothing. Tests use that both for a source that cannot be read and
 * for a download target whose later existence shows whether something was left behind.
 */
function path(name = 'file.bin'): string {
  serial += 1;
  return joinPath(dir, `${serial}-${name}`);
}

async function sourceFile(bytes: Uint8Array): Promise<string> {
  const file = path('source');
  await writeFile(file, bytes);
  return file;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Fields are kept as ordered pairs rather than as an object, so a wrong order or a repeated name
 * shows up in the comparison.
 */
interface Parsed {
  fields: Array<[string, string]>;
  files: Array<{ name: string; filename: string; mimeType: string; bytes: Buffer }>;
}

/**
 * Reads the recorded body with an independent parser, so the uploads are checked against a real
 * multipart reader as well as against hand-written bytes. The handlers must be attached before
 * end() feeds in the body.
 */
function parseMultipart(request: ScriptedRequest): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const parsed: Parsed = { fields: [], files: [] };
    // busboy reads header parameters as latin1 by default; without this setting a Cyrillic file
    // name sent as UTF-8 would come back garbled.
    const parser = busboy({ headers: request.headers, defParamCharset: 'utf8' });
    parser.on('field', (name, value) => parsed.fields.push([name, value]));
    parser.on('file', (name, stream, info) => {
      const chunks: Buffer[] = [];
      // The file stream has to be consumed, or the parser does not reach its close event and the
      // promise stays pending.
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () =>
        parsed.files.push({ name, filename: info.filename ?? '', mimeType: info.mimeType, bytes: Buffer.concat(chunks) }),
      );
    });
    parser.on('close', () => resolve(parsed));
    parser.on('error', reject);
    parser.end(request.body);
  });
}

/**
 * The pattern is anchored at both ends, so whatever follows "boundary=" is taken as the boundary.
 * The expectation runs first and makes the non-null assertions after it valid.
 */
function boundaryOf(request: ScriptedRequest): string {
  const match = /^multipart\/form-data; boundary=(.+)$/.exec(request.headers['content-type'] ?? '');
  expect(match).not.toBeNull();
  return match![1]!;
}

describe('uploads', () => {
  it('sends the fields and the file byte for byte as multipart/form-data', async () => {
    const bytes = randomBytes(70_000);
    const file = await sourceFile(bytes);
    server.json(201, { attachment_id: 9 });

    expect(await client().upload(file, 'фото.jpg', 12)).toEqual({ attachment_id: 9 });

    const [sent] = server.requests;
    expect([sent!.method, sent!.url, sent!.headers.authorization]).toEqual(['POST', '/api/messages/upload.php', 'Bearer tok-1']);
    const boundary = boundaryOf(sent!);
    // The fixed prefix has 4 characters and the random version 4 UUID has 36, which gives the 40
    // checked next. The boundary differs for each upload, so the expected body has to be built
    // from the one received.
    expect(boundary).toMatch(/^dovo[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(boundary).toHaveLength(40);
    // The whole body is spelled out because order and line breaks are part of the format: the
    // fields come before the file, a blank line ends each part's headers, and the last boundary
    // carries two extra hyphens. The Cyrillic name is expected as raw UTF-8, not percent-encoded.
    const expected = Buffer.concat([
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: form-data; name="conversation_id"\r\n\r\n12\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="voice"\r\n\r\n0\r\n` +
          `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="фото.jpg"\r\n` +
          'Content-Type: application/octet-stream\r\n\r\n',
        'utf8',
      ),
      bytes,
      Buffer.from(`\r\n--${boundary}--\r\n`),
    ]);
    expect(sent!.body.equals(expected)).toBe(true);
    // The length is counted in bytes, not characters: the four Cyrillic letters of the name take
    // eight bytes. The header being present also shows that the size was known before sending,
    // even though the file is streamed.
    expect(Number(sent!.headers['content-length'])).toBe(expected.length);

    const parsed = await parseMultipart(sent!);
    expect(parsed.fields).toEqual([
      ['conversation_id', '12'],
      ['voice', '0'],
    ]);
    expect(parsed.files).toHaveLength(1);
    expect(parsed.files[0]).toMatchObject({ name: 'file', filename: 'фото.jpg', mimeType: 'application/octet-stream' });
    expect(parsed.files[0]!.bytes.equals(bytes)).toBe(true);
  });

  it('marks a voice note', async () => {
    const file = await sourceFile(randomBytes(100));
    server.json(200, {});
    // The fourth argument turns the voice field from '0' into '1'; the first upload test omits it
    // and gets '0'.
    await client().upload(file, 'voice.m4a', 3, true);
    const parsed = await parseMultipart(server.requests[0]!);
    expect(parsed.fields).toEqual([
      ['conversation_id', '3'],
      ['voice', '1'],
    ]);
    expect(parsed.files[0]!.filename).toBe('voice.m4a');
  });

  // A double quote, a backslash, a CR and an LF each become one underscore, so four of them in a
  // row give four. Left as they are, a quote would end the quoted name early and a line break
  // would end the header. Apostrophes, semicolons, equals signs and non-ASCII letters stay, since
  // they are harmless inside the quotes.
  it.each([
    ['a"b.txt', 'a_b.txt'],
    ['a\\b.txt', 'a_b.txt'],
    ['line\r\nbreak.txt', 'line__break.txt'],
    ['x"\\\n\r.pdf', 'x____.pdf'],
    ["Счёт №5 (копия)'s.pdf", "Счёт №5 (копия)'s.pdf"],
    ['a;b=c.txt', 'a;b=c.txt'],
  ])('writes the file name %j as %j', async (name, sanitised) => {
    const file = await sourceFile(Buffer.from('x'));
    server.json(200, {});
    await client().upload(file, name, 1);
    expect(server.requests[0]!.body.toString('utf8')).toContain(`name="file"; filename="${sanitised}"\r\n`);
    // The raw check pins the bytes sent; this one shows that a parser reads the same name back out
    // of them.
    expect((await parseMultipart(server.requests[0]!)).files[0]!.filename).toBe(sanitised);
  });

  // A 202 counts as a failure although it is a 2xx, while other tests accept 200 and 201. Message
  // and code fall back separately: the 500 answer has a code but no message, so its own 'storage'
  // is kept beside the default text.
  it.each([
    ['202 with an object', 202, { queued: true }, ApiMessages.uploadRejected, 'upload_failed', 202],
    ['400 with the server error', 400, { error: { message: 'Формат не поддерживается.', code: 'bad_type' } }, 'Формат не поддерживается.', 'bad_type', 400],
    ['413 without an error', 413, {}, ApiMessages.uploadRejected, 'upload_failed', 413],
    ['500 with an object', 500, { error: { code: 'storage' } }, ApiMessages.uploadRejected, 'storage', 500],
  ])('fails on %s', async (_name, status, body, message, code, statusSeen) => {
    const file = await sourceFile(Buffer.from('data'));
    server.json(status, body);
    const error = await failure(client().upload(file, 'a.txt', 1));
    expect([error.message, error.code, error.status]).toEqual([message, code, statusSeen]);
  });

  // These answers cannot be used as a JSON object from the API, so the HTTP status is dropped and
  // the caller sees status 0, whether the server said 200, 303 or 502. The long body is 69,992
  // letters plus 8 characters of JSON, 70,000 in all and over the 65,536 limit.
  it.each([
    ['an HTML answer', (response: import('node:http').ServerResponse) => response.writeHead(502).end('<html>')],
    ['a JSON array', (response: import('node:http').ServerResponse) => response.writeHead(200).end('[]')],
    ['an answer of 70,000 bytes', (response: import('node:http').ServerResponse) => response.writeHead(200).end(`{"a":"${'x'.repeat(69_992)}"}`)],
    ['a redirect', (response: import('node:http').ServerResponse) => response.writeHead(303, { location: '/elsewhere' }).end()],
    ['a dropped connection', (response: import('node:http').ServerResponse) => response.socket?.destroy()],
  ])('fails as not uploaded on %s', async (_name, answer) => {
    const file = await sourceFile(Buffer.from('data'));
    server.handle((_request, response) => answer(response));
    const error = await failure(client().upload(file, 'a.txt', 1));
    expect([error.message, error.code, error.status]).toEqual([ApiMessages.uploadFailed, 'connection', 0]);
  });

  it('fails as not uploaded on a redirect, even one with an error object, as a browser reports it', async () => {
    const file = await sourceFile(Buffer.from('data'));
    // A 307 asks the client to repeat the same method and body elsewhere, so following it would
    // send the file twice. The single recorded URL shows that it is not followed, and the error
    // object in its body is ignored.
    server.handle((_request, response) => {
      response.writeHead(307, { location: '/api/other.php', 'content-type': 'application/json' });
      response.end('{"error":{"message":"Перемещено.","code":"moved"}}');
    });
    const error = await failure(client().upload(file, 'a.txt', 1));
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([ApiMessages.uploadFailed, 'connection', 0, true]);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/messages/upload.php']);
  });

  it('accepts an answer of exactly 64 KiB', async () => {
    const file = await sourceFile(Buffer.from('data'));
    // The wrapper {"a":""} takes 8 characters, so 65,528 letters make exactly 65,536 bytes: the
    // limit itself is still accepted.
    server.reply(200, `{"a":"${'x'.repeat(65_536 - 8)}"}`);
    expect(((await client().upload(file, 'a.txt', 1)).a as string).length).toBe(65_528);
  });

  it('fails as not uploaded when the time limit passes', async () => {
    const file = await sourceFile(Buffer.from('data'));
    // The handler leaves the request unanswered, so the 80 ms limit is what ends the call.
    server.handle(() => undefined);
    expect((await failure(client({ upload: 80 }).upload(file, 'a.txt', 1))).message).toBe(ApiMessages.uploadFailed);
  });

  it('fails as not uploaded when the file cannot be read, without a request', async () => {
    const error = await failure(client().upload(path('missing'), 'a.txt', 1));
    expect(error.message).toBe(ApiMessages.uploadFailed);
    expect(server.requests).toHaveLength(0);
  });

  // The callback depends on whether the token the call was sent with is still the current one when
  // the 401 arrives. A late 401 for tok-1 must not end the session that tok-2 has started. An
  // empty token is compared like any other, so it still triggers the callback.
  it.each([
    ['the current token', 'tok-1', null, 1],
    ['an empty token that is still current', '', null, 1],
    ['a token replaced meanwhile', 'tok-1', 'tok-2', 0],
  ])('a 401 to a call with %s calls the unauthorized callback %i time(s)', async (_name, token, replacedBy, calls) => {
    const file = await sourceFile(Buffer.from('data'));
    const api = client({}, token);
    let called = 0;
    api.onUnauthorized = () => {
      called += 1;
    };
    server.handle((_request, response) => {
      // The token has to change before the answer is written, so that the client handles the 401
      // with the new token already in place.
      if (replacedBy !== null) api.token = replacedBy;
      response.writeHead(401).end('{"error":{"message":"Войдите снова.","code":"unauthorized"}}');
    });
    const error = await failure(api.upload(file, 'a.txt', 1));
    expect([error.message, error.status]).toEqual(['Войдите снова.', 401]);
    // Whitespace at the end of a header value is stripped, so "Bearer " with an empty token
    // arrives as "Bearer".
    expect(server.requests[0]!.headers.authorization).toBe(token === '' ? 'Bearer' : `Bearer ${token}`);
    expect(called).toBe(calls);
  });

  it.each([
    ['upload', (api: ApiService, file: string) => api.upload(file, 'a.txt', 1)],
    ['uploadBusinessPhoto', (api: ApiService, file: string) => api.uploadBusinessPhoto(file, 'a.png')],
    ['uploadTelegramFile', (api: ApiService, file: string) => api.uploadTelegramFile(file, 'a.pdf', 2)],
  ])('%s keeps the token it was called with while the file is opened', async (_name, send) => {
    const file = await sourceFile(Buffer.from('data'));
    // Declared before the file layer because readBlob refers to it. It is still null at this
    // point, which works because readBlob runs only once send() is called, after the client has
    // been assigned.
    let api: ApiService | null = null;
    // The session changes while the file is being opened.
    const switching: LocalFiles = {
      cacheDirectory: () => files.cacheDirectory(),
      openWrite: (p: string) => files.openWrite(p),
      exists: (p: string) => files.exists(p),
      size: (p: string) => files.size(p),
      delete: (p: string) => files.delete(p),
      readBlob: async (p: string) => {
        const blob = await files.readBlob(p);
        // Switches the token after the call has begun but before the request goes out. A method
        // that read the token only after opening the file would send tok-2, and the 401 would then
        // count against the current session.
        api!.token = 'tok-2';
        return blob;
      },
    };
    api = new ApiService({ files: switching });
    api.serverOrigin = server.origin;
    api.token = 'tok-1';
    let called = 0;
    api.onUnauthorized = () => {
      called += 1;
    };
    server.json(401, { error: { message: 'Войдите снова.', code: 'unauthorized' } });
    const error = await failure(send(api, file));
    expect(error.status).toBe(401);
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
    expect(called).toBe(0);
  });

  it('streams the file instead of holding it in memory', async () => {
    // 128 MiB is large enough to stand out from ordinary buffer use. truncate() extends the empty
    // file with zeros, so the test does not hold that content in memory itself.
    const size = 128 * 1024 * 1024;
    const file = path('large');
    await writeFile(file, '');
    await truncate(file, size);
    // A server of its own: the shared one keeps every request body, which is the very thing measured.
    let received = 0;
    let peak = 0;
    const sink = createServer((request, response) => {
      request.on('data', (chunk: Buffer) => {
        received += chunk.length;
        // Client and sink run in the same process, so this figure covers the buffers of both
        // sides. Sampling on each chunk catches the peak during the transfer, which a reading
        // afterwards could miss.
        peak = Math.max(peak, process.memoryUsage().arrayBuffers);
      });
      request.on('end', () => response.writeHead(200, { 'content-type': 'application/json' }).end('{}'));
    });
    // Port 0 lets the system pick a free port, which is read back from address() below.
    await new Promise<void>((resolve) => sink.listen(0, '127.0.0.1', resolve));
    try {
      const api = new ApiService({ files });
      api.serverOrigin = `http://127.0.0.1:${(sink.address() as AddressInfo).port}`;
      api.token = 'tok-1';
      const before = process.memoryUsage().arrayBuffers;
      expect(await api.upload(file, 'large.bin', 1)).toEqual({});
      // Strictly greater, because the multipart headers and boundaries come on top of the file's
      // own bytes.
      expect(received).toBeGreaterThan(size);
      // Held whole, the file alone would add 128 MiB; streamed, only a few chunks are alive at once.
      expect(peak - before).toBeLessThan(size / 2);
    } finally {
      // fetch keeps connections open for reuse, and close() waits for open ones, so they are cut
      // first to keep the clean-up from hanging.
      sink.closeAllConnections();
      await new Promise<void>((resolve) => sink.close(() => resolve()));
    }
  });

  it('sends a business photo of exactly 20 MiB and refuses one byte more before any request', async () => {
    const file = path('photo');
    await writeFile(file, '');
    // 20 × 1,048,576 = 20,971,520 bytes, the largest size accepted. The same file is later grown
    // by one byte to cross the limit.
    await truncate(file, 20_971_520);
    server.json(200, { photo_url: '/p.jpg' });
    expect(await client().uploadBusinessPhoto(file, 'logo.png')).toEqual({ photo_url: '/p.jpg' });
    const [sent] = server.requests;
    expect(sent!.url).toBe('/api/settings/business-profile.php');
    const parsed = await parseMultipart(sent!);
    expect(parsed.fields).toEqual([]);
    expect(parsed.files[0]!.bytes.length).toBe(20_971_520);

    // Clears the record of the accepted upload, so the zero requests expected below refer to the
    // refused one alone.
    server.reset();
    await truncate(file, 20_971_521);
    const error = await failure(client().uploadBusinessPhoto(file, 'logo.png'));
    expect([error.message, error.code, error.status]).toEqual([ApiMessages.photoTooLarge, 'connection', 0]);
    expect(server.requests).toHaveLength(0);
  });

  it('uploads a release material with its release id and refuses more than 20 MiB', async () => {
    const file = await sourceFile(Buffer.from('%PDF-1.4'));
    server.json(200, { file_id: 4 });
    await client().uploadTelegramFile(file, 'каталог.pdf', 77);
    const [sent] = server.requests;
    expect(sent!.url).toBe('/api/telegram/product-file.php');
    const parsed = await parseMultipart(sent!);
    expect(parsed.fields).toEqual([['release_id', '77']]);
    expect(parsed.files[0]!.bytes.toString()).toBe('%PDF-1.4');

    server.reset();
    // Grows the 8-byte file past the limit by padding it with zeros. The refusal comes from the
    // size, as the same file was accepted a moment earlier.
    await truncate(file, 20_971_521);
    expect((await failure(client().uploadTelegramFile(file, 'a.pdf', 77))).message).toBe(ApiMessages.materialTooLarge);
    expect(server.requests).toHaveLength(0);
  });
});

/** Answers file.php with `bytes` and retry-media.php with {} unless the test says otherwise. */
function serveMedia(bytes: Uint8Array): void {
  server.handle((request, response) => {
    // Matched by prefix because the message id follows as a query string.
    if (request.url.startsWith('/api/messages/file.php')) {
      response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length }).end(bytes);
    } else {
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    }
  });
}

/** Streams `total` bytes in 1 MiB pieces without announcing a length. */
function streamBytes(response: import('node:http').ServerResponse, total: number): void {
  // With no content-length the client cannot refuse the answer up front; it has to count bytes as
  // they arrive.
  response.writeHead(200, { 'content-type': 'application/octet-stream' });
  const piece = Buffer.alloc(1 << 20, 7);
  let left = total;
  // Writes until the socket's buffer is full, then continues on drain, so a 100 MiB answer does
  // not pile up in memory. The remainder is reduced before each write, so a resumed run starts at
  // the right place. For 20,971,521 bytes it sends 20 full pieces and then a slice of 1 byte.
  const pump = () => {
    while (left > 0) {
      const size = Math.min(left, piece.length);
      left -= size;
      if (!response.write(size === piece.length ? piece : piece.subarray(0, size))) {
        response.once('drain', pump);
        return;
      }
    }
    response.end();
  };
  // A client that gives up at its size limit closes the connection early; zeroing the remainder
  // stops the loop from writing the rest to a closed response.
  response.on('close', () => {
    left = 0;
  });
  pump();
}

describe('media downloads', () => {
  it('streams the media of a message into the file', async () => {
    const bytes = randomBytes(300_000);
    serveMedia(bytes);
    const file = path();
    await client().download(77, file);
    expect((await readFile(file)).equals(bytes)).toBe(true);
    expect(server.requests.map((r) => [r.method, r.url, r.headers.authorization])).toEqual([
      ['GET', '/api/messages/file.php?id=77', 'Bearer tok-1'],
    ]);
  });

  it('replaces what the file held before', async () => {
    const file = path();
    // The old content is longer than the new, so a download that overwrote without truncating
    // would leave old bytes after "short".
    await writeFile(file, randomBytes(5000));
    serveMedia(Buffer.from('short'));
    await client().download(1, file);
    expect((await readFile(file)).toString()).toBe('short');
  });

  it.each([404, 410, 503])('after %i asks for the media again and downloads once more', async (status) => {
    let served = 0;
    server.handle((request, response) => {
      if (request.url.startsWith('/api/messages/retry-media.php')) {
        response.writeHead(200, { 'content-type': 'application/json' }).end('{"ok":true}');
      } else if (served++ === 0) {
        response.writeHead(status).end();
      } else {
        response.writeHead(200).end('media');
      }
    });
    const file = path();
    await client().download(5, file);
    expect((await readFile(file)).toString()).toBe('media');
    // The order matters: the failed GET, one POST with the message id as JSON, then the second
    // GET. The GET entries end in a space because their body is empty.
    expect(server.requests.map((r) => `${r.method} ${r.url} ${r.body.toString()}`)).toEqual([
      'GET /api/messages/file.php?id=5 ',
      'POST /api/messages/retry-media.php {"message_id":5}',
      'GET /api/messages/file.php?id=5 ',
    ]);
  });

  it('gives a second 404 to the caller after one re-fetch', async () => {
    server.handle((request, response) => {
      if (request.url.startsWith('/api/messages/retry-media.php')) response.writeHead(200).end('{}');
      else response.writeHead(404).end('{"error":{"message":"Нет файла."}}');
    });
    const file = path();
    const error = await failure(client().download(5, file));
    // The server's own error text is not passed on for a media download; the caller gets the fixed
    // message with the real status. Three requests mean GET, POST, GET, so the second 404 does not
    // start another round.
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([ApiMessages.mediaNotReady, 'connection', 404, false]);
    expect(server.requests).toHaveLength(3);
    expect(await files.exists(file)).toBe(false);
  });

  it('gives a failed re-fetch request to the caller', async () => {
    server.handle((request, response) => {
      if (request.url.startsWith('/api/messages/retry-media.php')) {
        response.writeHead(422, { 'content-type': 'application/json' }).end('{"error":{"message":"Медиа удалено.","code":"gone"}}');
      } else response.writeHead(410).end();
    });
    const error = await failure(client().download(5, path()));
    // When the re-fetch itself is refused, its message, code and status replace those of the 410,
    // and the file is not requested again, which leaves two requests.
    expect([error.message, error.code, error.status]).toEqual(['Медиа удалено.', 'gone', 422]);
    expect(server.requests).toHaveLength(2);
  });

  // Anything but 200 is a failure here, including 204. The redirect is not followed, and it keeps
  // its real status 302, unlike an upload, which reports 0.
  it.each([403, 500, 302, 204])('does not re-fetch after %i', async (status) => {
    server.reply(status, '');
    const file = path();
    // An earlier file at the target must also be gone after a failure, so a caller cannot mistake
    // old content for the new download.
    await writeFile(file, 'stale');
    const error = await failure(client().download(5, file));
    expect([error.message, error.status]).toEqual([ApiMessages.mediaNotReady, status]);
    expect(server.requests).toHaveLength(1);
    expect(await files.exists(file)).toBe(false);
  });

  it('calls the unauthorized callback on a 401 for the current token', async () => {
    const api = client();
    let called = 0;
    api.onUnauthorized = () => {
      called += 1;
    };
    server.reply(401, '{}');
    expect((await failure(api.download(5, path()))).status).toBe(401);
    expect(called).toBe(1);
  });

  // The server answers 200 in these cases, yet the error carries status 0, because the failure
  // lies in the transfer and not in the server's answer.
  it.each([
    ['an empty body', (response: import('node:http').ServerResponse) => response.writeHead(200).end(), ApiMessages.mediaIncomplete],
    [
      'a connection dropped mid-answer',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'content-length': 100_000 });
        // The connection is destroyed in the write callback, so the first 10,000 of the announced
        // 100,000 bytes are handed over before it breaks.
        response.write(Buffer.alloc(10_000), () => response.socket?.destroy());
      },
      ApiMessages.mediaFailed,
    ],
    ['more than 100 MiB', (response: import('node:http').ServerResponse) => streamBytes(response, 104_857_600 + 1), ApiMessages.mediaTooLarge],
  ])('leaves no file after %s', async (_name, answer, message) => {
    server.handle((_request, response) => answer(response));
    const file = path();
    const error = await failure(client().download(5, file));
    expect([error.message, error.code, error.status]).toEqual([message, 'connection', 0]);
    expect(await files.exists(file)).toBe(false);
  });

  it('leaves no file when the time limit passes mid-transfer', async () => {
    // Headers and some bytes arrive and then nothing more, so the limit has to cover the body and
    // not just the wait for an answer.
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(1000));
    });
    const file = path();
    const error = await failure(client({ download: 100 }).download(5, file));
    expect(error.message).toBe(ApiMessages.mediaFailed);
    expect(await files.exists(file)).toBe(false);
  });

  it('leaves no file when the client is closed mid-transfer', async () => {
    server.handle((_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(1000));
    });
    const api = client();
    const file = path();
    const pending = api.download(5, file);
    // Gives the headers and first bytes time to arrive, so that close() interrupts a running
    // transfer. The call is left unawaited until then, and closing must make it reject instead of
    // leaving it pending.
    await wait(50);
    api.close();
    expect((await failure(pending)).message).toBe(ApiMessages.mediaFailed);
    expect(await files.exists(file)).toBe(false);
  });

  it('fails as incomplete when the count differs from an announced length', async () => {
    // A real server's connection cannot deliver fewer bytes than it announced without fetch noticing,
    // but a proxy can; so the answer is made here.
    const fake: typeof fetch = async () => new Response('only ten b', { status: 200, headers: { 'content-length': '20' } });
    const file = path();
    const error = await failure(client({}, 'tok-1', fake).download(5, file));
    // The body has 10 bytes and the header announces 20.
    expect(error.message).toBe(ApiMessages.mediaIncomplete);
    expect(await files.exists(file)).toBe(false);
  });

  it('does not compare the length of a content-coded answer with the decoded bytes', async () => {
    // fetch hands over decoded bytes while the header still gives the encoded length. Here 40
    // bytes arrive against an announced 12, and comparing the two would reject a complete
    // download.
    const fake: typeof fetch = async () =>
      new Response('decoded text longer than the header says', {
        status: 200,
        headers: { 'content-length': '12', 'content-encoding': 'gzip' },
      });
    const file = path();
    await client({}, 'tok-1', fake).download(5, file);
    expect((await readFile(file)).toString()).toBe('decoded text longer than the header says');
  });
});

describe('administration documents', () => {
  // The accepted addresses have one lowercase folder, telegram or ai, and one file name before
  // .php. Digits, capitals, extra dots, deeper paths, a trailing newline and a query are refused;
  // query values go in the separate argument instead.
  it.each([
    ['telegram/receipt.php', true],
    ['ai/receipt.php', true],
    ['telegram/product-file.php', true],
    ['messages/list.php', false],
    ['telegram/receipt.v2.php', false],
    ['telegram/a/receipt.php', false],
    ['telegram/Receipt.php', false],
    ['Telegram/receipt.php', false],
    ['telegram/receipt.php\n', false],
    ['telegram/receipt.php?x=1', false],
    ['../telegram/receipt.php', false],
    ['telegram/receipt2.php', false],
    ['telegram/.php', false],
    ['ai/receipt.PHP', false],
    ['', false],
  ])('%j is a document address: %s', async (endpoint, valid) => {
    server.reply(200, 'doc');
    const file = path();
    // Both outcomes are turned into a string, so one expectation covers accepted and refused
    // addresses. The request count then shows that a refused address does not reach the network.
    const outcome = await client()
      .downloadAdminFile(endpoint, file, { id: '1' })
      .then(
        () => 'ok',
        (e: ApiException) => e.message,
      );
    expect(outcome).toBe(valid ? 'ok' : ApiMessages.documentAddress);
    expect(server.requests).toHaveLength(valid ? 1 : 0);
  });

  it('streams the document, with the query, into the file', async () => {
    const bytes = randomBytes(50_000);
    server.reply(200, bytes, { 'content-type': 'application/pdf' });
    const file = path('receipt.pdf');
    await client().downloadAdminFile('telegram/receipt.php', file, { id: '15', kind: 'чек' });
    expect((await readFile(file)).equals(bytes)).toBe(true);
    // Query values are percent-encoded as UTF-8, so each of the three Cyrillic letters becomes two
    // escaped bytes.
    expect(server.requests[0]!.url).toBe('/api/telegram/receipt.php?id=15&kind=%D1%87%D0%B5%D0%BA');
    expect(server.requests[0]!.headers.authorization).toBe('Bearer tok-1');
  });

  it('accepts exactly 20 MiB', async () => {
    // Sent without a length, so the limit is tested by counting: the 20,971,520th byte must still
    // be accepted.
    server.handle((_request, response) => streamBytes(response, 20_971_520));
    const file = path();
    await client().downloadAdminFile('ai/receipt.php', file);
    expect(await files.size(file)).toBe(20_971_520);
  });

  it.each([
    [
      'an answer other than 200',
      (response: import('node:http').ServerResponse) => response.writeHead(404).end('{}'),
      [ApiMessages.documentUnavailable, 404],
    ],
    [
      'a redirect',
      (response: import('node:http').ServerResponse) => response.writeHead(302, { location: '/x' }).end(),
      [ApiMessages.documentUnavailable, 302],
    ],
    [
      'an announced length over 20 MiB',
      (response: import('node:http').ServerResponse) => {
        // Announces one byte too many, sends 1000 bytes and leaves the answer open. The refusal
        // therefore has to come from the header, since the counted bytes stay far below the limit.
        response.writeHead(200, { 'content-length': 20_971_521 });
        response.write(Buffer.alloc(1000));
      },
      [ApiMessages.documentTooLarge, 0],
    ],
    [
      'more than 20 MiB without a length',
      (response: import('node:http').ServerResponse) => streamBytes(response, 20_971_521),
      [ApiMessages.documentTooLarge, 0],
    ],
    ['an empty body', (response: import('node:http').ServerResponse) => response.writeHead(200).end(), [ApiMessages.documentIncomplete, 0]],
    [
      'a dropped connection',
      (response: import('node:http').ServerResponse) => {
        response.writeHead(200, { 'content-length': 5000 });
        response.write(Buffer.alloc(100), () => response.socket?.destroy());
      },
      [ApiMessages.documentFailed, 0],
    ],
  ])('fails and leaves no file on %s', async (_name, answer, [message, status]) => {
    server.handle((_request, response) => answer(response));
    const file = path();
    const error = await failure(client().downloadAdminFile('telegram/receipt.php', file, { id: '1' }));
    // Only an answer other than 200 passes its status on; the failures after a 200 report 0.
    expect([error.message, error.code, error.status]).toEqual([message, 'connection', status]);
    expect(await files.exists(file)).toBe(false);
  });

  it('fails and leaves no file when the time limit passes', async () => {
    server.handle(() => undefined);
    const file = path();
    expect((await failure(client({ adminDownload: 80 }).downloadAdminFile('ai/receipt.php', file))).message).toBe(
      ApiMessages.documentFailed,
    );
    expect(await files.exists(file)).toBe(false);
  });

  it('refuses a document when the session changed before it arrived', async () => {
    const api = client();
    server.handle((_request, response) => {
      // The token changes before any part of the answer is sent, so the document belongs to a
      // session that is no longer current and is refused although it would arrive whole.
      api.token = 'tok-2';
      response.writeHead(200).end('document');
    });
    const file = path();
    expect((await failure(api.downloadAdminFile('telegram/receipt.php', file))).message).toBe(ApiMessages.sessionChanged);
    expect(await files.exists(file)).toBe(false);
  });

  it('refuses and deletes a document when the session changed while it streamed', async () => {
    const api = client();
    // Covers a change after the headers were accepted, which needs another check once the body has
    // been read. An empty token, as after signing out, counts as a change too.
    server.handle(async (_request, response) => {
      response.writeHead(200);
      response.write(Buffer.alloc(10_000, 1));
      await wait(60);
      api.token = '';
      response.end(Buffer.alloc(10_000, 2));
    });
    const file = path();
    const pending = api.downloadAdminFile('telegram/receipt.php', file);
    // Looks at 30 ms, between the first half and the token change at 60 ms. The file already
    // exists then, because the document is streamed to its target path, so the final check proves
    // a deletion and not just a missing write.
    await wait(30);
    expect(await files.exists(file)).toBe(true);
    expect((await failure(pending)).message).toBe(ApiMessages.sessionChanged);
    expect(await files.exists(file)).toBe(false);
  });

  it('fails as incomplete when the count differs from an announced length', async () => {
    // Three bytes arrive against an announced four, so a document one byte short is already
    // refused.
    const fake: typeof fetch = async () => new Response('abc', { status: 200, headers: { 'content-length': '4' } });
    const file = path();
    expect((await failure(client({}, 'tok-1', fake).downloadAdminFile('ai/receipt.php', file))).message).toBe(
      ApiMessages.documentIncomplete,
    );
    expect(await files.exists(file)).toBe(false);
  });
});
