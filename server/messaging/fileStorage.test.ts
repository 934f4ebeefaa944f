/*
 * Exercises stored files through the server's HTTP endpoints: uploads sent whole or as a stream,
 * downloads and byte ranges, quotas and refusals, the removal of unsent uploads, and media moved
 * out of an older database. Most groups call `withServer`, which keeps one server for the block
 * and resets it before each test. The tests then compare three views of the same upload: the
 * answer, the rows in the database and the files folder. In that folder a name ending in `.part`
 * marks a file still being written, which is how a test sees an upload under way.
 */
import Database from 'better-sqlite3';
import { createHash, randomBytes, randomUUID } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { HOUR } from '../config/clock';
import { MIGRATIONS } from '../store/migrations';
import { demoPageThumbnail, demoPhoto, makePdf } from '../demo/demoMedia';
import type { Settings } from '../config/settings';
import { readSettings } from '../config/settings';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';
import { removeUnsentUploads } from './attachments';

const WA = 1;
const KB = 1024;
const MB = 1024 * KB;

type Json = Record<string, unknown>;

interface StreamedUpload {
  /** The server's answer; status 0 when the request never got one. */
  answer: Promise<{ status: number; json: Json }>;
  /** The SHA-256 of the file bytes sent so far. */
  sha256(): string;
  /** Sends the rest of a file held back with `holdAt`. */
  release(): void;
  /** Cuts the connection. */
  abort(): void;
}

/**
 * Sends a multipart upload of `size` random bytes as a stream with a fixed length, as the app
 * does, so a large file never sits whole in the test's memory. With `holdAt` the file stops
 * after that many bytes until `release()`.
 */
function streamUpload(
  server: TestServer,
  token: string,
  size: number,
  options: { name?: string; conversationId?: number; holdAt?: number } = {},
): StreamedUpload {
  // A random boundary keeps the random file bytes from containing it by chance, which would end
  // the file part early.
  const boundary = `test${randomUUID()}`;
  const field = (name: string, value: string) => `--${boundary}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`;
  // The fields come before the file part, and the blank line at the end separates the part's
  // headers from its bytes. The head is built as a Buffer because the length header below counts
  // bytes, and a Cyrillic file name takes two bytes a letter.
  const head = Buffer.from(
    field('conversation_id', String(options.conversationId ?? WA)) +
      field('voice', '0') +
      `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${options.name ?? 'big.bin'}"\r\n` +
      'Content-Type: application/octet-stream\r\n\r\n',
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  const hash = createHash('sha256');
  let release = () => {};
  // A promise runs its executor at once, so `release` is already the real resolver when the body
  // starts. Without `holdAt` nobody waits for the promise.
  const held = new Promise<void>((resolve) => (release = resolve));
  async function* body() {
    yield head;
    for (let sent = 0; sent < size; ) {
      // After the release the promise stays resolved, so later turns of the loop pass here without
      // stopping.
      if (options.holdAt !== undefined && sent >= options.holdAt) await held;
      // Each piece is at most 64 KB and ends exactly at the hold point. With `holdAt` at 200 KB
      // the pieces are 64, 64, 64 and 8 KB; then the stream waits.
      const bytes = randomBytes(Math.min(64 * KB, size - sent, options.holdAt !== undefined && sent < options.holdAt ? options.holdAt - sent : Infinity));
      hash.update(bytes);
      sent += bytes.length;
      yield bytes;
    }
    yield tail;
  }
  // The length is announced up front, so the generator has to yield exactly `size` bytes between
  // head and tail, or the request breaks.
  const req = request(`${server.url}/api/messages/upload.php`, {
    method: 'POST',
    headers: {
      authorization: `Bearer ${token}`,
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'content-length': String(head.length + size + tail.length),
    },
  });
  // Resolves in every case handled here, with status 0 for a failed connection, so a test can
  // await it after an abort without catching. Only the first resolve counts, so an error after a
  // complete answer changes nothing.
  const answer = new Promise<{ status: number; json: Json }>((resolve) => {
    req.on('response', (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () => resolve({ status: response.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Json }));
      response.on('error', () => resolve({ status: 0, json: {} }));
    });
    req.on('error', () => resolve({ status: 0, json: {} }));
  });
  // An aborted request makes the pipeline reject. The outcome is read from `answer`, so the
  // rejection is swallowed here and does not fail the run as unhandled.
  pipeline(Readable.from(body()), req).catch(() => {});
  return {
    answer,
    // Digests a copy, because a hash can not be used again after `digest`; the stream may still be
    // adding bytes.
    sha256: () => hash.copy().digest('hex'),
    release,
    // Releases as well, so a body waiting at the hold point can go on and finish instead of
    // staying pending.
    abort: () => {
      req.destroy();
      release();
    },
  };
}

/**
 * Hashes the answer piece by piece, so a download of many megabytes is compared without being held
 * in memory.
 */
async function downloadHash(server: TestServer, path: string, token: string): Promise<{ status: number; size: number; sha256: string }> {
  const response = await fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });
  const hash = createHash('sha256');
  let size = 0;
  for await (const chunk of response.body as unknown as AsyncIterable<Uint8Array>) {
    hash.update(chunk);
    size += chunk.length;
  }
  return { status: response.status, size, sha256: hash.digest('hex') };
}

async function upload(server: TestServer, token: string, bytes: Uint8Array, name = 'file.bin', conversationId = WA): Promise<{ status: number; json: Json }> {
  const form = new FormData();
  form.append('conversation_id', String(conversationId));
  form.append('voice', '0');
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  // No content type is set: `fetch` writes it itself for a form, together with the boundary it has
  // chosen.
  const response = await fetch(`${server.url}/api/messages/upload.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  return { status: response.status, json: (await response.json()) as Json };
}

/**
 * Each call makes a new request id, so sending the same upload twice counts as two messages and
 * not as a repeat of one request.
 */
async function send(server: TestServer, token: string, uploadId: unknown, conversationId = WA): Promise<{ status: number; json: Json }> {
  return server.post('messages/send.php', { conversation_id: conversationId, body: '', client_request_id: newClientRequestId(), upload_id: uploadId }, token);
}

/** The files kept in the server's files folder, and the ones still being written. */
function folder(server: TestServer): { stored: string[]; partial: string[] } {
  const names = readdirSync(server.core.files.dir);
  return { stored: names.filter((n) => !n.endsWith('.part')), partial: names.filter((n) => n.endsWith('.part')) };
}

/**
 * Compared before and after a refused upload, because a row left behind would not show in the
 * files folder.
 */
const uploadRows = (server: TestServer) => (server.core.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number }).n;

/**
 * Prepares both things a manager needs in order to write in a dialogue: it is assigned to them and
 * its reply window is open.
 */
async function openDialogue(server: TestServer, conversationId: number, owner: number): Promise<void> {
  await server.post('/__test/conversation', { conversation_id: conversationId, assigned_user_id: owner });
  await server.post('/__test/reply-window', { conversation_id: conversationId, open: true });
}

/**
 * A server with these settings for the enclosing block, reset before each test, with Aliya
 * signed in and answering dialogue 1; `set` receives both.
 */
function withServer(settings: Partial<Settings>, set: (server: TestServer, aliya: string) => void): void {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true, ...settings } });
  });
  // `set` is called here, before each test, so the variables of the enclosing block are filled
  // inside tests and hooks but not yet while the describe body runs.
  beforeEach(async () => {
    await server.post('/__test/reset');
    const aliya = await server.login('aliya');
    await openDialogue(server, WA, server.ids.manager1);
    set(server, aliya);
  });
  afterAll(() => server.close());
}

describe('files on disk', () => {
  let server: TestServer;
  let aliya: string;
  withServer({}, (s, a) => ([server, aliya] = [s, a]));

  it('keeps a large upload as a file and serves it back byte for byte', async () => {
    // Not a multiple of the 64 KB pieces: 768 full ones and a last one of 123 bytes, so the end of
    // the file is checked as well.
    const size = 48 * MB + 123;
    const sending = streamUpload(server, aliya, size, { name: 'Видео.mp4' });
    const uploaded = await sending.answer;
    expect(uploaded.status).toBe(200);
    expect(uploaded.json).toMatchObject({ size, media_name: 'Видео.mp4' });
    // The bytes are in a file of the files folder, not in the database.
    const row = server.core.db.prepare('SELECT md.size, length(md.bytes) AS blob FROM uploads u JOIN media md ON md.id = u.media_id WHERE u.upload_key = ?').get(uploaded.json.upload_id) as { size: number; blob: number };
    expect(row).toEqual({ size, blob: 0 });
    expect(folder(server).stored.map((name) => statSync(join(server.core.files.dir, name)).size)).toContain(size);

    const sent = await send(server, aliya, uploaded.json.upload_id);
    expect(sent.status).toBe(200);
    const message = sent.json.message as { media_url: string; media_size: number };
    expect(message.media_size).toBe(size);
    const file = await downloadHash(server, message.media_url, aliya);
    expect(file).toEqual({ status: 200, size, sha256: sending.sha256() });
  });

  it('leaves no file when the connection breaks in the middle of an upload', async () => {
    // The folder already holds the demo media, so the test compares with its state before the
    // upload and does not expect it to be empty.
    const before = folder(server).stored;
    const rows = uploadRows(server);
    // Holds the upload at 1 MB of 4, and the next line waits for the partial file. Otherwise the
    // cut could come before the server had begun to write, and there would be nothing to remove.
    const sending = streamUpload(server, aliya, 4 * MB, { holdAt: MB });
    await vi.waitFor(() => expect(folder(server).partial).toHaveLength(1), { timeout: 5000 });
    sending.abort();
    expect((await sending.answer).status).toBe(0);
    // The server learns of the cut some time after the client has made it, so the folder is polled
    // until the partial file is gone.
    await vi.waitFor(() => expect(folder(server)).toEqual({ stored: before, partial: [] }), { timeout: 5000 });
    expect(uploadRows(server)).toBe(rows);
    // The server is fine afterwards.
    expect((await upload(server, aliya, demoPhoto(3, 8, 8), 'after.png')).status).toBe(200);
  });

  it('answers with the same headers as before, and ranges of any file', async () => {
    // 50 random bytes written as hex make 100 ASCII characters, which gives the text type and the
    // content length expected below.
    const bytes = Buffer.from(randomBytes(50).toString('hex'));
    const uploaded = await upload(server, aliya, bytes, 'Заметки.txt');
    const message = (await send(server, aliya, uploaded.json.upload_id)).json.message as { media_url: string };
    const whole = await fetch(`${server.url}${message.media_url}`, { headers: { authorization: `Bearer ${aliya}` } });
    expect(whole.status).toBe(200);
    // Compares the chosen headers as one object, so a missing one shows up as null. The file name
    // is expected in its percent-encoded UTF-8 form, since header values can not carry Cyrillic
    // letters directly.
    expect(Object.fromEntries(['content-type', 'content-length', 'content-disposition', 'x-content-type-options', 'content-security-policy', 'cache-control', 'accept-ranges'].map((h) => [h, whole.headers.get(h)]))).toEqual({
      'content-type': 'text/plain',
      'content-length': '100',
      'content-disposition': "attachment; filename*=UTF-8''%D0%97%D0%B0%D0%BC%D0%B5%D1%82%D0%BA%D0%B8.txt",
      'x-content-type-options': 'nosniff',
      'content-security-policy': "default-src 'none'; sandbox",
      'cache-control': 'private, no-store',
      'accept-ranges': 'bytes',
    });
    expect(Buffer.from(await whole.arrayBuffer()).equals(bytes)).toBe(true);
  });

  describe('ranges', () => {
    let bytes: Buffer;
    let url: string;
    beforeEach(async () => {
      bytes = randomBytes(100);
      const uploaded = await upload(server, aliya, bytes, 'clip.mp4');
      url = ((await send(server, aliya, uploaded.json.upload_id)).json.message as { media_url: string }).media_url;
    });

    // Columns: the range asked for, the status, and the first and the end index of the bytes
    // expected, end excluded. For `bytes=-5` that is 100 - 5 = 95 up to 100. An end past the file
    // is cut to it, a start at or past 100 gives 416, and a header that is malformed, reversed, in
    // another unit or lists several ranges is ignored, so the whole file comes with 200.
    it.each([
      ['bytes=0-9', 206, 0, 10],
      ['bytes=10-', 206, 10, 100],
      ['bytes=-5', 206, 95, 100],
      ['bytes=90-200', 206, 90, 100],
      ['bytes=-500', 206, 0, 100],
      ['bytes=99-99', 206, 99, 100],
      ['bytes=100-', 416, 0, 0],
      ['bytes=150-160', 416, 0, 0],
      ['bytes=-0', 416, 0, 0],
      ['bytes=5-2', 200, 0, 100],
      ['bytes=abc', 200, 0, 100],
      ['bytes=', 200, 0, 100],
      ['items=0-9', 200, 0, 100],
      ['bytes=0-1,5-6', 200, 0, 100],
    ])('answers %s with %i', async (range, status, from, to) => {
      const response = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${aliya}`, range } });
      expect(response.status).toBe(status);
      expect(response.headers.get('accept-ranges')).toBe('bytes');
      const body = Buffer.from(await response.arrayBuffer());
      // A refused range carries the file's size, so the client can ask again, and a JSON error in
      // place of bytes; the checks below do not apply to it.
      if (status === 416) {
        expect(response.headers.get('content-range')).toBe('bytes */100');
        expect(JSON.parse(body.toString('utf8'))).toMatchObject({ error: { code: 'range_not_satisfiable', message: 'Запрошенной части файла нет.' } });
        return;
      }
      // The header names the last byte inclusively while `to` is exclusive, hence the minus one:
      // 10 to 100 reads "bytes 10-99/100".
      expect(response.headers.get('content-range')).toBe(status === 206 ? `bytes ${from}-${to - 1}/100` : null);
      expect(response.headers.get('content-length')).toBe(String(to - from));
      // Random bytes are no video, whatever the name says.
      expect(response.headers.get('content-type')).toBe('application/octet-stream');
      expect(response.headers.get('x-content-type-options')).toBe('nosniff');
      expect(response.headers.get('content-disposition')).toMatch(/^attachment; /);
      expect(body.equals(bytes.subarray(from, to))).toBe(true);
    });

    it('answers the whole file to a range asked only if the file is unchanged, which it cannot check', async () => {
      const response = await fetch(`${server.url}${url}`, { headers: { authorization: `Bearer ${aliya}`, range: 'bytes=0-9', 'if-range': '"v1"' } });
      expect(response.status).toBe(200);
      expect(Buffer.from(await response.arrayBuffer()).equals(bytes)).toBe(true);
    });

    it('serves a range of a seeded voice note and of a thumbnail', async () => {
      // Finds a demo message of the given type whose media is ready. `extra` goes into the SQL as
      // it is, so it has to be a fixed condition from this test.
      const row = (type: string, extra = '') =>
        server.core.db.prepare(`SELECT m.id FROM messages m JOIN media md ON md.id = m.media_id WHERE m.type = ? AND m.media_state = 'ready' ${extra} LIMIT 1`).get(type) as { id: number };
      const voice = await fetch(`${server.url}/api/messages/file.php?id=${row('audio').id}`, { headers: { authorization: `Bearer ${aliya}`, range: 'bytes=0-3' } });
      expect(voice.status).toBe(206);
      expect(voice.headers.get('content-type')).toBe('audio/ogg');
      // An Ogg file opens with the letters "OggS", so the first four bytes show that the range
      // starts at the right place.
      expect(Buffer.from(await voice.arrayBuffer()).toString('latin1')).toBe('OggS');
      const pdf = row('document', "AND md.mime = 'application/pdf'");
      // Asks for bytes 1 to 3 because a PNG begins with one non-text byte followed by the letters
      // "PNG".
      const thumbnail = await fetch(`${server.url}/api/messages/file.php?id=${pdf.id}&variant=thumbnail`, { headers: { authorization: `Bearer ${aliya}`, range: 'bytes=1-3' } });
      expect(thumbnail.status).toBe(206);
      expect(Buffer.from(await thumbnail.arrayBuffer()).toString('latin1')).toBe('PNG');
    });
  });
});

describe('upload quotas', () => {
  // Small quotas keep the files small. Two employees at 300 KB each would need 600 KB, more than
  // the total of 500, so either limit can be reached without the other.
  const EMPLOYEE = 300 * KB;
  const TOTAL = 500 * KB;
  let server: TestServer;
  let aliya: string;
  let daniyar: string;
  withServer({ employeeFilesQuotaBytes: EMPLOYEE, filesQuotaBytes: TOTAL }, (s, a) => ([server, aliya] = [s, a]));
  // Uses the server that the hook in `withServer` hands over, so it has to run after that one.
  // Daniyar gets dialogue 2, as dialogue 1 is Aliya's.
  beforeEach(async () => {
    daniyar = await server.login('daniyar');
    await openDialogue(server, 2, server.ids.manager2);
  });

  const employeeFull = { code: 'upload_quota_exceeded', message: 'Место для ваших файлов на сервере закончилось: можно хранить до 300 КБ.' };
  const serverFull = { code: 'storage_full', message: 'Хранилище файлов на сервере заполнено. Обратитесь к администратору.' };

  it('counts every stored upload of an employee, sent or not, up to the byte', async () => {
    const first = await upload(server, aliya, new Uint8Array(200 * KB).fill(1));
    expect(first.status).toBe(200);
    // Sending the upload does not give its 200 KB back; the refusal below depends on that.
    expect((await send(server, aliya, first.json.upload_id)).status).toBe(200);
    const stored = folder(server).stored;

    // 200 KB are stored, so 100 KB and one byte is one byte too many.
    const over = await upload(server, aliya, new Uint8Array(100 * KB + 1).fill(2));
    expect(over.status).toBe(413);
    expect(over.json.error).toEqual(employeeFull);
    expect(folder(server)).toEqual({ stored, partial: [] });

    // Exactly 300 KB still fits. With Daniyar's 150 KB below the total is 450 KB, under the common
    // limit, so only the personal quotas are at work here.
    expect((await upload(server, aliya, new Uint8Array(100 * KB).fill(3))).status).toBe(200);
    // Another employee has a quota of their own.
    expect((await upload(server, daniyar, new Uint8Array(150 * KB).fill(4), 'x.bin', 2)).status).toBe(200);
  });

  it('refuses what would pass the total of all employees', async () => {
    expect((await upload(server, aliya, new Uint8Array(280 * KB).fill(1))).status).toBe(200);
    expect((await upload(server, daniyar, new Uint8Array(200 * KB).fill(2), 'x.bin', 2)).status).toBe(200);
    const stored = folder(server).stored;
    // 280 and 200 KB are stored; 21 more would make 501 of 500. Daniyar himself would have only
    // 221 of his 300 KB, so it must be the total that refuses.
    const over = await upload(server, daniyar, new Uint8Array(21 * KB).fill(3), 'y.bin', 2);
    expect(over.status).toBe(413);
    expect(over.json.error).toEqual(serverFull);
    expect(folder(server)).toEqual({ stored, partial: [] });
    // The server answers normally after a refusal on the same connection.
    expect((await server.get('auth/me.php', undefined, daniyar)).status).toBe(200);
  });

  it('counts an upload still arriving, so parallel uploads cannot pass the quota together', async () => {
    // Stops at 200 of 250 KB, so this upload is still open while the second one arrives.
    const slow = streamUpload(server, aliya, 250 * KB, { holdAt: 200 * KB });
    await vi.waitFor(() => {
      const [part] = folder(server).partial;
      // Allows 1 KB less than was sent, as the last bytes may not be on disk yet. Before the
      // partial file exists `part` is undefined, the check fails and `waitFor` tries again.
      expect(part && statSync(join(server.core.files.dir, part)).size).toBeGreaterThanOrEqual(199 * KB);
    }, { timeout: 5000 });
    // Neither upload passes 300 KB alone. The unfinished one already has at least 199 KB on disk,
    // and 150 more make 349, so the second has to be refused before the first is complete.
    const fast = await upload(server, aliya, new Uint8Array(150 * KB).fill(5));
    expect(fast.status).toBe(413);
    expect(fast.json.error).toEqual(employeeFull);
    slow.release();
    expect((await slow.answer).status).toBe(200);
  });

  it('frees the quota when an unsent upload is removed', async () => {
    expect((await upload(server, aliya, new Uint8Array(300 * KB).fill(1))).status).toBe(200);
    expect((await upload(server, aliya, new Uint8Array(1).fill(1))).status).toBe(413);
    server.clock.advance(25 * HOUR);
    // Exactly one is removed: the 300 KB upload. The refused single byte left nothing behind that
    // could be counted. After that the full quota is free again.
    expect(removeUnsentUploads(server.core)).toBe(1);
    expect((await upload(server, aliya, new Uint8Array(300 * KB).fill(2))).status).toBe(200);
  });
});

describe('failed uploads', () => {
  let server: TestServer;
  let aliya: string;
  withServer({ uploadLimitBytes: 256 * KB }, (s, a) => ([server, aliya] = [s, a]));
  // Gives dialogue 2 to Daniyar, which is what makes Aliya's upload to it fail with 403 in the
  // table below.
  beforeEach(() => server.post('/__test/conversation', { conversation_id: 2, assigned_user_id: server.ids.manager2 }));

  // Each row fails for another reason: over the 256 KB limit of this block, no bytes at all,
  // someone else's dialogue, and a dialogue that does not exist.
  it.each([
    ['too large', () => new Uint8Array(300 * KB).fill(1), WA, 413],
    ['empty', () => new Uint8Array(0), WA, 422],
    ['for a dialogue of another manager', () => new Uint8Array(10 * KB).fill(1), 2, 403],
    ['for an unknown dialogue', () => new Uint8Array(10 * KB).fill(1), 999_999, 404],
  ])('leave no file when %s', async (_label, bytes, conversationId, status) => {
    const before = folder(server);
    const rows = uploadRows(server);
    expect((await upload(server, aliya, bytes(), 'x.bin', conversationId)).status).toBe(status);
    // The whole folder is compared, partial files included, so a leftover `.part` file fails the
    // test as well.
    expect(folder(server)).toEqual(before);
    expect(uploadRows(server)).toBe(rows);
  });
});

describe('unsent uploads', () => {
  let server: TestServer;
  let aliya: string;
  withServer({ unsentUploadMaxAgeMs: 24 * HOUR }, (s, a) => ([server, aliya] = [s, a]));

  // Finds the file through the upload's row and gives null when there is no such row. A test has
  // to ask for the path before the upload is removed.
  const filePath = (server: TestServer, uploadId: unknown) => {
    const row = server.core.db.prepare('SELECT md.file FROM uploads u JOIN media md ON md.id = u.media_id WHERE u.upload_key = ?').get(uploadId) as { file: string } | undefined;
    return row ? join(server.core.files.dir, row.file) : null;
  };

  it('are removed once older than the age; sent ones and younger ones stay', async () => {
    const unsent = await upload(server, aliya, demoPhoto(1, 16, 16), 'unsent.png');
    const sentUpload = await upload(server, aliya, demoPhoto(2, 16, 16), 'sent.png');
    const message = (await send(server, aliya, sentUpload.json.upload_id)).json.message as { id: number; media_url: string };
    const forwarded = await server.post('messages/forward.php', { conversation_id: WA, source_message_id: message.id, client_request_id: newClientRequestId() }, aliya);
    expect(forwarded.status).toBe(200);
    const unsentFile = filePath(server, unsent.json.upload_id)!;
    const sentFile = filePath(server, sentUpload.json.upload_id)!;

    // One millisecond short of a day nothing may go yet. The young upload is made at this moment,
    // so it is 1 ms old when the first two reach the full age.
    server.clock.advance(24 * HOUR - 1);
    const young = await upload(server, aliya, demoPhoto(3, 16, 16), 'young.png');
    expect(removeUnsentUploads(server.core)).toBe(0);
    expect(existsSync(unsentFile)).toBe(true);

    // At exactly 24 hours the unsent upload goes, so the limit itself counts as too old.
    server.clock.advance(1);
    expect(removeUnsentUploads(server.core)).toBe(1);
    // A day has passed, so the reply window may have run out. With the dialogue open again, the
    // refusal below can only be about the missing upload, and the last send can succeed.
    await openDialogue(server, WA, server.ids.manager1);
    expect(existsSync(unsentFile)).toBe(false);
    expect(existsSync(sentFile)).toBe(true);
    expect(existsSync(filePath(server, young.json.upload_id)!)).toBe(true);

    const late = await send(server, aliya, unsent.json.upload_id);
    expect(late.status).toBe(422);
    expect(late.json.error).toMatchObject({ code: 'upload_not_found' });
    const kept = await fetch(`${server.url}${message.media_url}`, { headers: { authorization: `Bearer ${aliya}` } });
    expect(kept.status).toBe(200);
    // `demoPhoto` gives the same bytes for the same arguments, so the picture can be made again
    // for the comparison and need not be kept.
    expect(Buffer.from(await kept.arrayBuffer()).equals(demoPhoto(2, 16, 16))).toBe(true);
    // A sent upload may still be sent again.
    expect((await send(server, aliya, sentUpload.json.upload_id)).status).toBe(200);
  });

  it('never removes the demo media, which no upload holds', async () => {
    const before = folder(server).stored;
    server.clock.advance(30 * 24 * HOUR);
    // Even after thirty days nothing is removed: the demo files have no row among the uploads, and
    // the removal concerns unsent uploads alone.
    expect(removeUnsentUploads(server.core)).toBe(0);
    expect(folder(server).stored).toEqual(before);
  });
});

describe('a files folder beside a database file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'zarvik-files-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));

  it('is the default, and a temporary one for an in-memory database is removed on close', async () => {
    // The folder "beside" does not exist yet; the server creates it along with the database and
    // its files folder.
    const databasePath = join(dir, 'beside', 'crm.sqlite');
    const onDisk = await startTestServer({ settings: { databasePath } });
    expect(onDisk.core.files.dir).toBe(join(dir, 'beside', 'files'));
    await onDisk.close();
    // Beside a database on disk the files outlive the server, as the next start needs them. The
    // temporary folder further down has to be gone after closing.
    expect(readdirSync(join(dir, 'beside', 'files')).length).toBeGreaterThan(0);

    const inMemory = await startTestServer();
    const temporary = inMemory.core.files.dir;
    expect(readdirSync(temporary).length).toBeGreaterThan(0);
    await inMemory.close();
    expect(existsSync(temporary)).toBe(false);
  });

  it('removes unsent uploads that grew old while the server was stopped, at start', async () => {
    const databasePath = join(dir, 'restart.sqlite');
    const first = await startTestServer({ settings: { databasePath } });
    const token = await first.login('aliya');
    // Assigns the dialogue through the store, because this server runs without the test control
    // used elsewhere. Aliya may not upload to a dialogue that is not hers.
    first.core.dialogues.assign(WA, first.ids.manager1, 'working');
    const unsent = await upload(first, token, demoPhoto(5, 16, 16), 'unsent.png');
    expect(unsent.status).toBe(200);
    const stored = folder(first).stored;
    await first.close();

    // The clock moves while no server runs, and the same clock goes to the second one. Its start
    // is then the first chance to notice the upload's age.
    first.clock.advance(25 * HOUR);
    const second = await startTestServer({ settings: { databasePath }, clock: first.clock });
    try {
      // One file fewer: the unsent upload is gone and the demo media are still there.
      expect(folder(second).stored).toHaveLength(stored.length - 1);
      expect(second.core.messages.upload(unsent.json.upload_id as string)).toBeUndefined();
    } finally {
      await second.close();
    }
  });

  it('moves the media blobs of a database from an older start into files', async () => {
    const databasePath = join(dir, 'older.sqlite');
    const photo = demoPhoto(7, 40, 30);
    const pdf = makePdf('Old invoice', ['Kept in the database']);
    const thumbnail = demoPageThumbnail(30, 40);
    const old = new Database(databasePath);
    // Only the first schema step is run and recorded as version 1, so the server has all the later
    // ones to do, among them the move of the media into files.
    old.exec(MIGRATIONS[0]);
    old.pragma('user_version = 1');
    old.prepare("INSERT INTO meta (key, value) VALUES ('epoch', 'old-epoch')").run();
    old.prepare(`INSERT INTO conversations (id, channel, name, phone, search_name, search_phone, status, created_at)
      VALUES (1, 'whatsapp', 'Клиент', '+7 700 000 00 00', 'клиент', '77000000000', 'new', 0)`).run();
    // In this schema the file and its thumbnail sit in the row itself. The two rows below hold
    // three blobs: a photo, a document and the document's thumbnail.
    const media = old.prepare('INSERT INTO media (id, bytes, size, mime, thumbnail, created_at) VALUES (?, ?, ?, ?, ?, 0)');
    media.run(1, photo, photo.length, 'image/png', null);
    media.run(2, pdf, pdf.length, 'application/pdf', thumbnail);
    const message = old.prepare(`INSERT INTO messages (id, conversation_id, direction, type, status, media_id, media_name, media_state, created_at, status_changed_at, revision)
      VALUES (?, 1, 'incoming', ?, 'delivered', ?, ?, 'ready', 0, 0, ?)`);
    message.run(1, 'image', 1, 'photo.png', 1);
    message.run(2, 'document', 2, 'invoice.pdf', 2);
    old.close();

    // Starts the server twice on the same file. The first start moves the blobs; the second finds
    // them moved and has to leave rows and files as they are.
    for (let start = 0; start < 2; start++) {
      const server = await startTestServer({ settings: { databasePath } });
      try {
        const token = await server.login('admin');
        const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');
        expect(await downloadHash(server, '/api/messages/file.php?id=1', token)).toEqual({ status: 200, size: photo.length, sha256: sha(photo) });
        expect(await downloadHash(server, '/api/messages/file.php?id=2', token)).toEqual({ status: 200, size: pdf.length, sha256: sha(pdf) });
        expect(await downloadHash(server, '/api/messages/file.php?id=2&variant=thumbnail', token)).toEqual({ status: 200, size: thumbnail.length, sha256: sha(thumbnail) });
        const rows = server.core.db.prepare('SELECT length(bytes) AS blob, thumbnail, file IS NOT NULL AS moved FROM media ORDER BY id').all();
        expect(rows).toEqual([
          { blob: 0, thumbnail: null, moved: 1 },
          { blob: 0, thumbnail: null, moved: 1 },
        ]);
        // Photo, document and thumbnail make three files. The number has to be the same after the
        // second start, which shows that nothing was written twice.
        expect(folder(server).stored).toHaveLength(3);
      } finally {
        await server.close();
      }
    }
  });
});

describe('file settings', () => {
  it('default to a files folder beside the database, generous quotas and a day for unsent uploads', () => {
    // A null `filesDir` means that no folder was chosen; the one beside the database is then used
    // at start. The quotas are 20 GB for all files and 4 GB for each employee.
    expect(readSettings({})).toMatchObject({ filesDir: null, filesQuotaBytes: 20480 * MB, employeeFilesQuotaBytes: 4096 * MB, unsentUploadMaxAgeMs: 24 * HOUR });
  });

  it('are read from the environment', () => {
    // The blanks around the path are there on purpose and have to be trimmed. The quotas are given
    // in megabytes and the age in hours, while the settings hold bytes and milliseconds.
    const s = readSettings({ ZARVIK_FILES: ' storage/files ', ZARVIK_FILES_QUOTA_MB: '100', ZARVIK_EMPLOYEE_FILES_QUOTA_MB: '10', ZARVIK_UNSENT_UPLOAD_HOURS: '2' });
    expect(s).toMatchObject({ filesDir: 'storage/files', filesQuotaBytes: 100 * MB, employeeFilesQuotaBytes: 10 * MB, unsentUploadMaxAgeMs: 2 * HOUR });
  });

  it.each(['ZARVIK_FILES_QUOTA_MB', 'ZARVIK_EMPLOYEE_FILES_QUOTA_MB', 'ZARVIK_UNSENT_UPLOAD_HOURS'])('refuses %s of 0', (name) => {
    // `toThrow` with a text looks for it in the error's message, so the error has to name the
    // variable that is wrong.
    expect(() => readSettings({ [name]: '0' })).toThrow(name);
  });
});
