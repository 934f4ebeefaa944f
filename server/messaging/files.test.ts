/*
 * Drives attachments through real HTTP requests against one test server, from the upload through
 * sending to the download, and checks the refusals along the way. The server is started once and
 * put back to its starting data before each test, after which two managers sign in and dialogue WA
 * is assigned and opened for replies. An upload answers with an upload_id, sending turns that id
 * into a message, and the message's media_url leads back to the bytes. Some tests also read the
 * server's database, files folder and clock directly, to pick seeded messages or to see what a
 * refusal left behind. A separate suite at the end checks the cleaning of file names without a
 * server.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { randomBytes } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { demoPhoto, makeOggOpus } from '../demo/demoMedia';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';
import { VOICE_FORMAT_REFUSED } from './attachments';
import { flacOgg, isoMedia, m4aVoice, oggOpusBrokenChecksum, vorbisOgg, webm } from '../demo/uploadSamples';

const WA = 1;
/**
 * Kept small so that the size tests can pass it with little data: the largest body below carries
 * four times this, 1 MiB.
 */
const LIMIT = 256 * 1024;

describe('attachments', () => {
  let server: TestServer;
  let aliya: string;
  let daniyar: string;

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true, uploadLimitBytes: LIMIT } });
  });
  beforeEach(async () => {
    // The server outlives each test, so messages, uploads and assignments made by one test would
    // otherwise leak into the next.
    await server.post('/__test/reset');
    [aliya, daniyar] = [await server.login('aliya'), await server.login('daniyar')];
    // The tests that upload or send as aliya rely on this assignment; daniyar is refused with 403
    // in the same dialogue.
    await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager1 });
    await server.post('/__test/reply-window', { conversation_id: WA, open: true });
  });
  afterAll(() => server.close());

  // Posts one file as a multipart form and returns the status with the parsed answer, for refusals
  // as well as successes. It sets no content-type itself, because fetch has to write that header
  // together with the boundary it picks for the form.
  const upload = async (bytes: Uint8Array, name: string, options: { voice?: boolean; token?: string; conversationId?: number } = {}) => {
    const form = new FormData();
    form.append('conversation_id', String(options.conversationId ?? WA));
    form.append('voice', options.voice ? '1' : '0');
    // The declared type is the same for each file sent through here, so the kinds the tests expect
    // can come only from the bytes and the name.
    form.append('file', new Blob([new Uint8Array(bytes)], { type: 'application/octet-stream' }), name);
    const response = await fetch(`${server.url}/api/messages/upload.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${options.token ?? aliya}` },
      body: form,
    });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };
  // Takes the unpublished, unarchived release with the lowest id. It throws when there is none, so
  // a test depending on it fails at once.
  const draftRelease = () =>
    (server.core.db.prepare('SELECT id FROM catalog_releases WHERE is_published = 0 AND is_archived = 0 ORDER BY id LIMIT 1').get() as { id: number }).id;
  const download = (path: string, token = aliya) => fetch(`${server.url}${path}`, { headers: { authorization: `Bearer ${token}` } });

  it('uploads a photo, sends it with a caption and serves the same bytes with their length', async () => {
    const photo = demoPhoto(10, 64, 48);
    const uploaded = await upload(photo, 'Фото дивана.png');
    expect(uploaded.status).toBe(200);
    expect(uploaded.json).toMatchObject({ upload_id: expect.stringMatching(/^upl_/), media_name: 'Фото дивана.png', type: 'image', is_voice: false, mime_type: 'image/png', size: photo.length });

    // The answer of the upload is handed back whole, as the attachment and in the list of
    // remaining ones. Later tests send upload_id alone.
    const sent = await server.post(
      'messages/send.php',
      { conversation_id: WA, body: 'Вот фото', client_request_id: newClientRequestId(), upload_id: uploaded.json.upload_id, attachment: uploaded.json, remaining_attachments: [uploaded.json] },
      aliya,
    );
    expect(sent.status).toBe(200);
    const message = sent.json.message as Record<string, string>;
    expect(message).toMatchObject({ type: 'image', body: 'Вот фото', media_ready: true, mime_type: 'image/png', media_name: 'Фото дивана.png' });

    // media_url is a path on the server and not a full address, which is why it can go straight to
    // download.
    const file = await download(message.media_url);
    expect(file.status).toBe(200);
    expect(file.headers.get('content-length')).toBe(String(photo.length));
    expect(file.headers.get('content-type')).toBe('image/png');
    expect(file.headers.get('x-content-type-options')).toBe('nosniff');
    // Compares the content itself, since a right length and type would not show a damaged byte.
    expect(Buffer.from(await file.arrayBuffer()).equals(photo)).toBe(true);
  });

  // The JPEG called .bin shows content winning over the name, while the spreadsheet expects the
  // full xlsx type under an .xlsx name. The HTML page must come out as application/octet-stream,
  // so it is never served as a page.
  it.each([
    ['a PNG photo', '89504e470d0a1a0a', 'фото.png', 'image', 'image/png'],
    ['a JPEG under any name', 'ffd8ffe0', 'снимок.bin', 'image', 'image/jpeg'],
    ['a WebP', '52494646000000005745425056503820', 'a.webp', 'image', 'image/webp'],
    ['an MP4 video', '0000001866747970697336', 'ролик.mp4', 'video', 'video/mp4'],
    ['an MP3', '494433', 'песня.mp3', 'audio', 'audio/mpeg'],
    ['a PDF', '255044462d312e34', 'счёт.pdf', 'document', 'application/pdf'],
    ['a spreadsheet', '504b0304', 'отчёт.xlsx', 'document', 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet'],
    ['an HTML page (with NULs after it), only ever a document', '3c68746d6c3e', 'page.html', 'document', 'application/octet-stream'],
    ['a file of no known kind', '00010203', 'data.xyz', 'document', 'application/octet-stream'],
  ])('takes %s and types it by its content and name', async (_case, hex, name, type, mime) => {
    // Pads each sample with zeros to 64 hex digits, so every case is a 32-byte file: the 6 digits
    // of the MP3 are followed by 58 zeros.
    const uploaded = await upload(Buffer.from(hex.padEnd(64, '0'), 'hex'), name);
    expect(uploaded.status).toBe(200);
    expect(uploaded.json).toMatchObject({ media_name: name, type, mime_type: mime, is_voice: false });
  });

  // The name claims M4A but the content is Ogg Opus, so audio/ogg is expected. The name is still
  // kept as it was given.
  it('takes a voice note as audio whatever its name says', async () => {
    const voice = makeOggOpus(1);
    const uploaded = await upload(voice, 'voice.m4a', { voice: true });
    expect(uploaded.json).toMatchObject({ type: 'audio', is_voice: true, mime_type: 'audio/ogg', media_name: 'voice.m4a' });
  });

  // The reverse of the JPEG named .bin: an image extension alone must not make a file an image.
  it('takes text named photo.jpg as a document, never a photo', async () => {
    const uploaded = await upload(Buffer.from('Это не фото, а список покупок'), 'photo.jpg');
    expect(uploaded.json).toMatchObject({ type: 'document', mime_type: 'text/plain', media_name: 'photo.jpg' });
  });

  // The voice flag makes the check stricter. The same MP3 and unknown bytes are taken above as
  // ordinary uploads and refused here. The container is not enough either: Ogg passes with Opus
  // but not with Vorbis or FLAC, and M4A passes with AAC but not with ALAC or with a video track
  // beside the sound.
  it.each([
    ['a WebM recording', webm([2]), 'voice.webm'],
    ['an MP3', Buffer.from('494433'.padEnd(64, '0'), 'hex'), 'voice.mp3'],
    ['a file of no known kind', Buffer.from('00010203'.padEnd(64, '0'), 'hex'), 'voice.bin'],
    ['Ogg Vorbis', vorbisOgg(), 'voice.ogg'],
    ['Ogg FLAC', flacOgg(), 'voice.ogg'],
    ['"OggS" and 2,000 random bytes', Buffer.concat([Buffer.from('OggS'), randomBytes(2000)]), 'voice.ogg'],
    ['Ogg Opus whose first page is broken', oggOpusBrokenChecksum(), 'voice.ogg'],
    ['"notogg" named v.ogg', Buffer.from('notogg'), 'v.ogg'],
    ['an M4A of ALAC', isoMedia('M4A ', [{ handler: 'soun', entry: 'alac' }]), 'voice.m4a'],
    ['an MP4 video with AAC sound', isoMedia('isom', [{ handler: 'vide', entry: 'avc1' }, { handler: 'soun', entry: 'mp4a' }]), 'voice.m4a'],
  ])('refuses %s as a voice note with a Russian message', async (_case, bytes, name) => {
    // Only the flag differs from an ordinary upload, so the 422 comes from the voice rule.
    const uploaded = await upload(bytes, name, { voice: true });
    expect(uploaded.status).toBe(422);
    expect(uploaded.json.error).toEqual({ code: 'unsupported_voice_format', message: VOICE_FORMAT_REFUSED });
  });

  it('takes an M4A voice note of AAC', async () => {
    const uploaded = await upload(m4aVoice(), 'voice.m4a', { voice: true });
    expect(uploaded.json).toMatchObject({ type: 'audio', is_voice: true, mime_type: 'audio/mp4' });
  });

  // The caption travels with the send request and not with the upload, so it is the send that is
  // refused. 1025 characters is one more than allowed.
  it('refuses a caption over 1024 characters', async () => {
    const uploaded = await upload(demoPhoto(10, 8, 8), 'a.png');
    const sent = await server.post('messages/send.php', { conversation_id: WA, body: 'я'.repeat(1025), client_request_id: newClientRequestId(), upload_id: uploaded.json.upload_id }, aliya);
    expect(sent.status).toBe(422);
  });

  // The limit is inclusive: 262144 bytes are taken and 262145 refused. It counts the bytes of the
  // file and not of the request, because the form around a file of exactly the limit makes the
  // whole body longer than that.
  it('refuses a file above the limit with a Russian message, and takes one of exactly the limit', async () => {
    const tooBig = await upload(new Uint8Array(LIMIT + 1), 'big.bin');
    expect(tooBig.status).toBe(413);
    expect(tooBig.json.error).toEqual({ code: 'file_too_large', message: 'Файл слишком большой. Можно отправить файл до 256 КБ.' });
    const atLimit = await upload(new Uint8Array(LIMIT).fill(1), 'exact.bin');
    expect(atLimit.status).toBe(200);
    expect(atLimit.json).toMatchObject({ size: LIMIT, type: 'document' });
  });

  // fetch may reuse a connection that stays open. If the rest of a refused body were left unread
  // on it, the server would take those bytes for the start of the next request, and this second
  // call would fail.
  it('answers the server right after a refused file on the same connection', async () => {
    await upload(new Uint8Array(LIMIT * 4), 'huge.bin');
    expect((await server.get('auth/me.php', undefined, aliya)).status).toBe(200);
  });

  it('answers 401 to an upload without a token, even while the file is still arriving', async () => {
    // The answer comes before the body is sent, and the connection closes after it: the request is
    // written by hand, since some versions of fetch give up on the unsent rest and lose the answer.
    const boundary = 'zarvik-test-boundary';
    // Plain ASCII throughout, so head.length is also its length in bytes and can be used in
    // content-length below.
    const head = `--${boundary}\r\ncontent-disposition: form-data; name="file"; filename="x.bin"\r\ncontent-type: application/octet-stream\r\n\r\n`;
    const answer = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const request = httpRequest(`${server.url}/api/messages/upload.php`, {
        method: 'POST',
        headers: { 'content-type': `multipart/form-data; boundary=${boundary}`, 'content-length': String(head.length + LIMIT * 2) },
      });
      // Tells an error that came instead of an answer from one caused by the connection closing
      // after it.
      let answered = false;
      request.on('response', (response) => {
        answered = true;
        let body = '';
        response.setEncoding('utf8');
        response.on('data', (chunk: string) => (body += chunk));
        response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
      });
      // Writing the rest after the answer may fail; only a failure before it is one.
      request.on('error', (error) => {
        if (!answered) reject(error);
      });
      request.write(head);
      // Sends only half of the promised file, 262144 of 524288 bytes, and never ends the request.
      // A server that waited for the whole body before checking the token would never answer, and
      // the test would time out.
      request.write(Buffer.alloc(LIMIT));
    });
    expect(answer.status).toBe(401);
    expect(JSON.parse(answer.body)).toMatchObject({ error: { code: 'unauthorized' } });
  });

  it.each([
    ['a dialogue of another manager', 'daniyar', WA, 403],
    ['an unknown dialogue', 'aliya', 999999, 404],
  ])('refuses an upload into %s', async (_label, who, conversationId, status) => {
    // The table names the employee instead of holding a token, because tables are built before any
    // hook has signed anyone in.
    const result = await upload(demoPhoto(1, 8, 8), 'x.png', { conversationId, token: who === 'daniyar' ? daniyar : aliya });
    expect(result.status).toBe(status);
  });

  it('refuses an upload made for another dialogue or by another employee when sending', async () => {
    const uploaded = await upload(demoPhoto(1, 8, 8), 'x.png');
    // Dialogue 2 gets the same manager and an open reply window, so the one thing wrong with the
    // send is that the upload was made for dialogue WA.
    await server.post('/__test/conversation', { conversation_id: 2, assigned_user_id: server.ids.manager1 });
    await server.post('/__test/reply-window', { conversation_id: 2, open: true });
    const elsewhere = await server.post('messages/send.php', { conversation_id: 2, body: '', client_request_id: newClientRequestId(), upload_id: uploaded.json.upload_id }, aliya);
    expect(elsewhere.status).toBe(422);
    expect((elsewhere.json.error as { code: string }).code).toBe('upload_not_found');
  });

  // Fields and tokens are functions because the server, the draft release and the tokens do not
  // exist yet when the table is built.
  it.each([
    ['messages/upload.php', () => ({ conversation_id: String(WA), voice: '0' }), () => aliya],
    ['settings/business-profile.php', () => ({}), () => server.login('admin')],
    ['telegram/product-file.php', () => ({ release_id: String(draftRelease()) }), () => server.login('admin')],
  ])('refuses two files in one upload to %s, and keeps neither', async (path, fields, token) => {
    // Counts rows and files on disk separately, so a file written without a row, or a row without
    // its file, shows up too.
    const stored = () => ({ media: server.core.db.prepare('SELECT count(*) AS n FROM media').get(), files: readdirSync(server.core.files.dir).length });
    const before = stored();
    // The second file comes first under the same field name and then under another one, so a check
    // for a repeated name alone would not be enough.
    for (const second of ['file', 'photo']) {
      const form = new FormData();
      for (const [name, value] of Object.entries(fields() as Record<string, string>)) form.append(name, value);
      form.append('file', new Blob([new Uint8Array(demoPhoto(1, 8, 8))]), 'first.png');
      form.append(second, new Blob([new Uint8Array(demoPhoto(2, 8, 8))]), 'second.png');
      const response = await fetch(`${server.url}/api/${path}`, { method: 'POST', headers: { authorization: `Bearer ${await token()}` }, body: form });
      expect(await response.json()).toMatchObject({ error: { message: 'Можно загрузить только один файл за раз.' } });
      expect(response.status).toBe(413);
    }
    // Compared once after both rounds, so neither of them may leave anything behind.
    expect(stored()).toEqual(before);
  });

  it('refuses a body that is not multipart', async () => {
    const answer = await server.post('messages/upload.php', { file: 'x' }, aliya);
    expect(answer.status).toBe(400);
    expect((answer.json.error as { message: string }).message).toBe('Файл нужно отправить как multipart/form-data.');
  });

  describe('media that is not there yet', () => {
    // Finds the seeded message with the lowest id in the given media state. With no such message
    // the result is undefined, and taking id from it fails the test.
    const messageWith = (state: string) =>
      server.core.db.prepare('SELECT id FROM messages WHERE media_state = ? ORDER BY id LIMIT 1').get(state) as { id: number };

    // The 404 carries the code media_not_ready, which sets it apart from a message that does not
    // exist. The same address is asked again after the retry, so the file becomes available
    // without a new link.
    it('answers 404 until retry-media fetches it, then serves it', async () => {
      const { id } = messageWith('retry');
      const before = await download(`/api/messages/file.php?id=${id}`);
      expect(before.status).toBe(404);
      expect(await before.json()).toMatchObject({ error: { code: 'media_not_ready', message: 'Файл ещё загружается. Повторите позже.' } });

      const retried = await server.post('messages/retry-media.php', { message_id: id }, aliya);
      expect(retried.status).toBe(200);
      expect(retried.json).toMatchObject({ media_ready: true, message: { id, media_ready: true } });
      const after = await download(`/api/messages/file.php?id=${id}`);
      expect(after.status).toBe(200);
      expect(Number(after.headers.get('content-length'))).toBeGreaterThan(0);
    });

    it('keeps media that is still downloading not ready until its time has come', async () => {
      const { id } = messageWith('pending');
      // Retrying needs the manager to lead the dialogue, and the seeded message may sit in one
      // that aliya does not.
      await server.post('/__test/conversation', { conversation_id: server.core.messages.message(id)!.conversation_id, assigned_user_id: server.ids.manager1 });
      const early = await server.post('messages/retry-media.php', { message_id: id }, aliya);
      expect(early.json).toMatchObject({ media_ready: false, message: { media_ready: false } });
      // Moves the server's own clock, so nothing really waits five minutes. The two retries are
      // identical, and only the time between them differs.
      server.clock.advance(5 * 60 * 1000);
      const later = await server.post('messages/retry-media.php', { message_id: id }, aliya);
      expect(later.json.media_ready).toBe(true);
    });

    const textId = () => server.core.messages.allMessages(WA).find((m) => m.type === 'text')!.id;

    it.each([
      ['an unknown message', () => ({ message_id: 999999 }), 404],
      ['a text message', () => ({ message_id: textId() }), 422],
      ['no message id', () => ({}), 422],
    ])('refuses retry-media for %s', async (_label, body, status) => {
      expect((await server.post('messages/retry-media.php', body(), aliya)).status).toBe(status);
    });

    // Both cases answer 403, so the code is what tells a dialogue led by someone else from one
    // with no manager at all.
    it.each([
      ['led by another manager', () => server.ids.manager2, 'assigned_to_other'],
      ['nobody took', () => null, 'not_assigned'],
    ])('lets no manager move the media of a dialogue %s', async (_case, assignee, code) => {
      const { id } = messageWith('retry');
      const conversationId = server.core.messages.message(id)!.conversation_id;
      await server.post('/__test/conversation', { conversation_id: conversationId, assigned_user_id: assignee() });
      const refused = await server.post('messages/retry-media.php', { message_id: id }, aliya);
      expect(refused.status).toBe(403);
      expect((refused.json.error as { code: string }).code).toBe(code);
      // The state is read from the store to show that the refused request did not start fetching.
      // The administrator's retry then succeeds on the same message, which shows that the media
      // could be fetched and only the assignment stood in the way.
      expect(server.core.messages.message(id)!.media_state).toBe('retry');
      // The administrator acts in any dialogue.
      const admin = await server.post('messages/retry-media.php', { message_id: id }, await server.login('admin'));
      expect(admin.json).toMatchObject({ media_ready: true });
    });
  });

  // The thumbnail and the document share a message id and differ by the variant parameter. The
  // thumbnail must be served under its own type and not the PDF's, and asking without the variant
  // must still give the document.
  it('serves the thumbnail of a PDF as PNG', async () => {
    const pdf = server.core.db.prepare("SELECT m.id FROM messages m JOIN media md ON md.id = m.media_id WHERE md.mime = 'application/pdf' AND m.media_state = 'ready' LIMIT 1").get() as { id: number };
    const thumbnail = await download(`/api/messages/file.php?id=${pdf.id}&variant=thumbnail`);
    expect(thumbnail.status).toBe(200);
    expect(thumbnail.headers.get('content-type')).toBe('image/png');
    const document = await download(`/api/messages/file.php?id=${pdf.id}`);
    expect(Buffer.from(await document.arrayBuffer()).subarray(0, 5).toString('latin1')).toBe('%PDF-');
  });

  // The first case uses an image message that exists, so its 401 can come only from the missing
  // token. A text message has no file to give and answers 404, just as an unknown id does.
  it.each([
    ['no token', () => server.core.messages.allMessages(WA).find((m) => m.type === 'image')!.id, false, 401],
    ['a text message', () => server.core.messages.allMessages(WA).find((m) => m.type === 'text')!.id, true, 404],
    ['an unknown message', () => 999999, true, 404],
  ])('refuses a download with %s', async (_label, id, signedIn, status) => {
    const response = await fetch(`${server.url}/api/messages/file.php?id=${id()}`, { headers: signedIn ? { authorization: `Bearer ${aliya}` } : {} });
    expect(response.status).toBe(status);
  });
});

// Only the part after the last slash or backslash is kept, control characters are dropped, and a
// name with nothing usable left becomes "file". An overlong name is cut before its extension: 300
// letters and ".pdf" become 196 letters and ".pdf", 200 characters in all.
describe('cleanFileName', () => {
  it.each([
    ['C:\\Users\\me\\Прайс.xlsx', 'Прайс.xlsx'],
    ['../../etc/passwd', 'passwd'],
    ['a\u0000b\r\nc.txt', 'abc.txt'],
    ['  ', 'file'],
    ['..', 'file'],
    ['x'.repeat(300) + '.pdf', 'x'.repeat(196) + '.pdf'],
  ])('keeps %j as %j', async (name, expected) => {
    const { cleanFileName } = await import('../http/multipartFile');
    expect(cleanFileName(name)).toBe(expected);
  });
});
