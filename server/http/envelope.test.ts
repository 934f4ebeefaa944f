/*
 * Checks over real HTTP that success and failure alike arrive as JSON with the server's time, and
 * that failures carry a code and a Russian message. The cases follow a request inwards: what
 * Node's parser refuses, the Host, the sign-in, the body, and the texts inside it. One server and
 * one token serve nearly all cases, so what a case stores or sets stays for the next. Requests
 * that fetch would not send as written go through rawRequest or rawSocket.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DAY } from '../config/clock';
import { rawRequest, rawSocket } from '../demo/rawHttp';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';

describe('the answer envelope', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login();
  });
  afterAll(() => server.close());

  it('puts the server clock into every JSON answer, success or failure', async () => {
    const ok = await server.get('auth/me.php', undefined, token);
    const failed = await server.get('conversations/get.php', { id: '999999' }, token);
    // The times are compared exactly, which works only because the test server's clock does not
    // run on between the answer and this line.
    for (const answer of [ok, failed]) expect(answer.json.server_time).toBe(new Date(server.clock.now()).toISOString());
    expect(failed.status).toBe(404);
    expect(failed.json.error).toEqual({ code: 'conversation_not_found', message: 'Диалог не найден.' });
  });

  // In the second case fetch resolves the dots before sending, so the server is asked for
  // /etc/passwd, a path outside /api/, and must still answer in the envelope. The last case sends
  // the JSON content type with nothing after it, which is refused as bad JSON and not taken as an
  // empty object.
  it.each([
    ['an unknown endpoint', 'GET', '/api/nothing/here.php', undefined, 404, 'not_found'],
    ['an unknown area', 'POST', '/api/../../etc/passwd', '{}', 404, 'not_found'],
    ['a POST endpoint asked with GET', 'GET', '/api/messages/send.php', undefined, 405, 'method_not_allowed'],
    ['a body that is not JSON', 'POST', '/api/messages/send.php', '{"conversation_id": 1,', 400, 'bad_request'],
    ['a JSON array body', 'POST', '/api/messages/send.php', '[1, 2]', 400, 'bad_request'],
    ['an empty JSON body', 'POST', '/api/auth/logout.php', '', 400, 'bad_request'],
  ])('answers %s in the envelope', async (_label, method, path, body, status, code) => {
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await response.json()) as { error: { code: string; message: string }; server_time: string };
    expect(json.error.code).toBe(code);
    expect(json.error.message).toMatch(/[А-Яа-я]/);
    expect(json.server_time).toBeTruthy();
  });

  // The text alone is 2 MiB. Without its own entry in describeError this refusal would come out as
  // a plain 400.
  it('refuses a JSON body above the limit with a Russian message instead of failing', async () => {
    const response = await fetch(`${server.url}/api/messages/send.php`, {
      method: 'POST',
      headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
      body: JSON.stringify({ conversation_id: 1, body: 'x'.repeat(2 * 1024 * 1024) }),
    });
    expect(response.status).toBe(413);
    expect(await response.json()).toMatchObject({ error: { code: 'payload_too_large', message: 'Запрос слишком большой.' } });
  });

  it('does not offer the test control endpoints unless switched on', async () => {
    const response = await fetch(`${server.url}/__test/reset`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(response.status).toBe(404);
    // The status alone would not show that nothing was reset, so the demo dialogues are counted as
    // well.
    expect(server.core.dialogues.conversationIds().length).toBeGreaterThan(30);
  });

  // Keeps just the two fields of the envelope, so further fields in an answer do not break the
  // comparison.
  const envelope = (json: Record<string, unknown>) => ({ error: json.error, server_time: json.server_time });
  // The code must match exactly, while the message only has to contain a Cyrillic letter, so its
  // wording can change freely.
  const expectEnvelope = (json: Record<string, unknown>, code: string) =>
    expect(envelope(json)).toEqual({ error: { code, message: expect.stringMatching(/[А-Яа-я]/) }, server_time: expect.any(String) });

  describe('a multipart body that cannot be read', () => {
    it.each([
      ['without a boundary', 'multipart/form-data', '--x\r\n\r\n'],
      ['that never reaches its first part', 'multipart/form-data; boundary=x', 'garbage'],
      ['whose file is cut off', 'multipart/form-data; boundary=x', '--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nabc'],
      [
        'cut off after a field',
        'multipart/form-data; boundary=x',
        '--x\r\nContent-Disposition: form-data; name="conversation_id"\r\n\r\n1\r\n--x\r\nContent-Disposition: form-data; name="file"; filename="a.txt"\r\n\r\nab',
      ],
    ])('is answered 400 in the envelope when it comes %s (a 5xx would leave the client unsure)', async (_label, type, body) => {
      // The body is written out by hand, since a form built by a library would come with a proper
      // boundary and ending.
      const answer = await rawRequest(server.url, {
        method: 'POST',
        path: '/api/messages/upload.php',
        headers: { host: new URL(server.url).host, authorization: `Bearer ${token}`, 'content-type': type },
        body,
      });
      expect(answer.status).toBe(400);
      expectEnvelope(answer.json, 'bad_request');
    });
  });

  describe('texts the database would not keep as sent', () => {
    // Makes a new request id for each text, so no case can be taken for a repeat of another.
    const send = (body: string) => ({ conversation_id: 1, client_request_id: newClientRequestId(), body });
    // A lone surrogate is half of a pair and has no UTF-8 form, though JSON can carry it as an
    // escape. The cases go through different endpoints and fields, because the rule belongs to
    // texts in general and not to messages alone.
    it.each([
      ['a NUL in a message', 'messages/send.php', send('до\u0000после'), 'body'],
      ['a lone high surrogate in a message', 'messages/send.php', send('текст \ud83d'), 'body'],
      ['a lone low surrogate in a message', 'messages/send.php', send('\ude00 текст'), 'body'],
      ['a forward carrying a NUL', 'messages/forward.php', { ...send('\u0000'), source_message_id: 1 }, 'body'],
      ['a NUL in a device registration', 'push/register.php', { installation_id: 'dev\u0000ice', enabled: true }, 'installation_id'],
      ['a lone surrogate in a notification token', 'push/register.php', { installation_id: 'device', fcm_token: 'a\udfffb', enabled: true }, 'fcm_token'],
    ])('refuses %s with 400 and stores nothing', async (_label, endpoint, body, field) => {
      // The window ends a day from now, so a closed one cannot be the reason for the refusal.
      server.core.dialogues.setWindow(1, server.clock.now() + DAY);
      const before = server.core.messages.maxMessageId(1);
      const answer = await server.post(endpoint, body, token);
      expect(answer.status).toBe(400);
      expectEnvelope(answer.json, 'invalid_text');
      // The message names the field at fault, so a refusal for some other reason would not pass.
      expect((answer.json.error as { message: string }).message).toContain(`«${field}»`);
      // The highest message id of the dialogue is unchanged, so the refusal came before anything
      // was written to it.
      expect(server.core.messages.maxMessageId(1)).toBe(before);
    });

    it('keeps a text with whole surrogate pairs and other control characters exactly as sent', async () => {
      server.core.dialogues.setWindow(1, server.clock.now() + DAY);
      // The emoji and the clef are whole surrogate pairs and the tab is a control character, so
      // this text lies just inside the rule. It is compared with what the core has stored, not
      // with what the answer repeats.
      const body = 'смайлик 😀\tи 𝄞 нота';
      const answer = await server.post('messages/send.php', send(body), token);
      expect(answer.status).toBe(200);
      expect(server.core.messages.message((answer.json.message as { id: number }).id)!.body).toBe(body);
    });
  });

  describe('a request without a valid sign-in', () => {
    // None of these requests carries a token. With one, the first body would be answered 400 and
    // the third 415. Getting 401 for all of them shows that the sign-in is checked in onRequest,
    // before Fastify parses a body.
    it.each([
      ['a body that is not JSON', 'application/json', '{"conversation_id": 1,'],
      ['a JSON body with a NUL', 'application/json', '{"body": "\\u0000"}'],
      ['a body of the wrong type', 'text/plain', 'hello'],
      ['a body above the size limit', 'application/json', `{"body": "${'x'.repeat(1100 * 1024)}"}`],
    ])('is answered 401 before its body is looked at: %s', async (_label, type, body) => {
      const response = await fetch(`${server.url}/api/messages/send.php`, { method: 'POST', headers: { 'content-type': type }, body });
      expect(response.status).toBe(401);
      expectEnvelope((await response.json()) as Record<string, unknown>, 'unauthorized');
    });

    // The headers promise 900,000 bytes and only ten are sent. A server that waited for the body
    // would not answer in time. It must also close the connection, because the missing bytes would
    // otherwise be read as the start of the next request.
    it('is answered 401 while most of its body has not even arrived, and the connection is closed', async () => {
      const host = new URL(server.url).host;
      const outcome = await rawSocket(
        server.url,
        `POST /api/messages/send.php HTTP/1.1\r\nHost: ${host}\r\nContent-Type: application/json\r\nContent-Length: 900000\r\n\r\n{"body": "`,
        { waitMs: 5_000 },
      );
      expect(outcome.status).toBe(401);
      expectEnvelope(outcome.json, 'unauthorized');
      expect(outcome.closed).toBe(true);
    });
  });

  // The header of 20,000 characters is above Node's default limit of 16 KiB. Node refuses it
  // before Fastify has a request, so neither the hooks nor the error handler run and
  // envelopeClientError writes the whole answer to the socket. That is why the content type is
  // looked for in the raw text.
  it('answers headers too large in the envelope', async () => {
    const host = new URL(server.url).host;
    const outcome = await rawSocket(server.url, `GET /api/auth/me.php HTTP/1.1\r\nHost: ${host}\r\nX-Large: ${'a'.repeat(20_000)}\r\n\r\n`, {
      waitMs: 5_000,
    });
    expect(outcome.status).toBe(431);
    expect(outcome.received).toMatch(/content-type: application\/json/i);
    expectEnvelope(outcome.json, 'headers_too_large');
  });

  describe('the Host a request is addressed to', () => {
    // A function, like the hosts in the table, because the port is not known until the server has
    // started.
    const port = () => new URL(server.url).port;
    it.each([
      ['127.0.0.1 with the port', () => `127.0.0.1:${port()}`, 200],
      ['localhost with the port', () => `localhost:${port()}`, 200],
      ['localhost in capitals', () => `LOCALHOST:${port()}`, 200],
      ['another site resolving here', () => `attacker.example:${port()}`, 421],
      ['another site without a port', () => 'attacker.example', 421],
      ['the right name with another port', () => '127.0.0.1:1', 421],
      ['a name that only ends like ours', () => `evil-localhost:${port()}`, 421],
    ])('%s is answered %s', async (_label, host, status) => {
      // Asks both the API and the page, since the Host has to be checked for every path and not
      // only below /api/.
      for (const path of ['/api/auth/me.php', '/']) {
        const answer = await rawRequest(server.url, { path, headers: { host: host(), authorization: `Bearer ${token}` } });
        if (path === '/' && status === 200) continue; // the page itself is served as HTML
        expect(answer.status).toBe(status);
        if (status !== 200) expectEnvelope(answer.json, 'unknown_host');
      }
    });

    it('takes the host names from the settings when they are given', async () => {
      const named = await startTestServer({ settings: { allowedHosts: ['crm.example', 'other.example:9999'] } });
      try {
        const ask = (host: string) => rawRequest(named.url, { path: '/api/nothing.php', headers: { host } });
        expect((await ask(`crm.example:${named.port}`)).status).toBe(404);
        expect((await ask('other.example:9999')).status).toBe(404);
        expect((await ask(`127.0.0.1:${named.port}`)).status).toBe(421);
        expect((await ask(`other.example:${named.port}`)).status).toBe(421);
      } finally {
        await named.close();
      }
    });
  });
});
