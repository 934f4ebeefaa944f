/*
 * Checks over real HTTP that successes and failures answer in one JSON shape: the server's time in
 * server_time and, on failure, an error with a code and a Russian message. One server and one
 * sign-in, made before the first test, serve the whole suite. Ordinary calls go through the test
 * server's helper, while malformed or oversized ones use fetch directly to control the raw body.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testing';
import { startTestServer } from './testing';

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
    // Equality is to the millisecond, so this holds only while the server's clock gives the same
    // time for both answers and for this check.
    for (const answer of [ok, failed]) expect(answer.json.server_time).toBe(new Date(server.clock.now()).toISOString());
    expect(failed.status).toBe(404);
    expect(failed.json.error).toEqual({ code: 'conversation_not_found', message: 'Диалог не найден.' });
  });

  // fetch resolves dot segments before sending, so the passwd row reaches the server as
  // /etc/passwd, outside /api.
  it.each([
    ['an unknown endpoint', 'GET', '/api/nothing/here.php', undefined, 404, 'not_found'],
    ['an unknown area', 'POST', '/api/../../etc/passwd', '{}', 404, 'not_found'],
    ['a POST endpoint asked with GET', 'GET', '/api/messages/send.php', undefined, 405, 'method_not_allowed'],
    ['a body that is not JSON', 'POST', '/api/messages/send.php', '{"conversation_id": 1,', 400, 'bad_request'],
    ['a JSON array body', 'POST', '/api/messages/send.php', '[1, 2]', 400, 'bad_request'],
    ['an empty JSON body', 'POST', '/api/auth/logout.php', '', 400, 'bad_request'],
  ])('answers %s in the envelope', async (_label, method, path, body, status, code) => {
    // Only undefined means no body: the empty string in the logout row still goes out with the
    // JSON content type.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body !== undefined ? { 'content-type': 'application/json' } : {}) },
      body,
    });
    expect(response.status).toBe(status);
    expect(response.headers.get('content-type')).toMatch(/^application\/json/);
    const json = (await response.json()) as { error: { code: string; message: string }; server_time: string };
    expect(json.error.code).toBe(code);
    // One Cyrillic letter is enough, which an English default message from the framework would
    // lack.
    expect(json.error.message).toMatch(/[А-Яа-я]/);
    expect(json.server_time).toBeTruthy();
  });

  it('refuses a JSON body above the limit with a Russian message instead of failing', async () => {
    // The text alone is 2,097,152 bytes, so the limit for this endpoint must stay below that.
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
    expect(server.core.store.conversationIds().length).toBeGreaterThan(30);
  });
});
