/*
 * Exercises the `/__test/` endpoints over HTTP against a running server and checks the outcome
 * both in the answers and directly in the server's stores. The first suite covers what the
 * endpoints change: dialogues, reply windows, delivery statuses and the reset. The second covers
 * which calls are accepted, judged by the secret header and the origin. Each suite starts one
 * server that its tests share, so changes carry over from test to test; those that write messages
 * therefore keep to dialogues of their own.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TEST_CONTROL_SECRET_HEADER } from '../http/requestGuards';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';

describe('test control', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  it('lets a client write into a dialogue now, reopening a closed window and a closed dialogue', async () => {
    // Both closings are set up first, so the new status and window below can come from nothing but
    // the incoming message.
    await server.post('/__test/conversation', { conversation_id: 1, status: 'closed' });
    await server.post('/__test/reply-window', { conversation_id: 1, open: false });
    const before = (await server.get('../__test/messages', { conversation_id: '1' })).json.count as number;
    const answer = await server.post('/__test/incoming', { conversation_id: 1, body: 'Я снова здесь' });
    expect(answer.json.message).toMatchObject({ direction: 'incoming', body: 'Я снова здесь', type: 'text' });
    expect((await server.get('../__test/messages', { conversation_id: '1' })).json.count).toBe(before + 1);
    const conversation = server.core.dialogues.conversation(1, 0)!;
    expect(conversation.status).toBe('new');
    // The window is a full 24 hours counted from the server's own clock, not from the machine's
    // time.
    expect(conversation.window_expires_at).toBe(server.clock.now() + 24 * 60 * 60 * 1000);
  });

  it('brings in media that becomes ready only on retry', async () => {
    const answer = await server.post('/__test/incoming', { conversation_id: 2, type: 'image', media_state: 'retry' });
    // Checks the state on arrival: the message already has a media address although the media is
    // not ready.
    expect(answer.json.message).toMatchObject({ type: 'image', media_ready: false, media_url: expect.any(String) });
  });

  it('advances delivery statuses one step at a time, or straight to a status', async () => {
    const token = await server.login('admin');
    // Opened explicitly so that sending does not depend on how the dialogue was seeded.
    await server.post('/__test/reply-window', { conversation_id: 3, open: true });
    const sent = (await server.post('messages/send.php', { conversation_id: 3, body: 'Тест', client_request_id: newClientRequestId() }, token)).json.message as { id: number };
    // A function, because the status has to be read from the store afresh after each step.
    const status = () => server.core.messages.message(sent.id)!.status;
    await server.post('/__test/advance-statuses', { conversation_id: 3 });
    expect(status()).toBe('sent');
    await server.post('/__test/advance-statuses', { conversation_id: 3 });
    expect(status()).toBe('delivered');
    await server.post('/__test/advance-statuses', { conversation_id: 3, to: 'read' });
    expect(status()).toBe('read');
    const again = await server.post('/__test/advance-statuses', { conversation_id: 3 });
    // Read is the end of the line. Zero changes also means that no other message in this dialogue
    // had a step left to take.
    expect(again.json.changed).toBe(0);
  });

  it('marks a message failed with an error text', async () => {
    const token = await server.login('admin');
    await server.post('/__test/reply-window', { conversation_id: 4, open: true });
    const sent = (await server.post('messages/send.php', { conversation_id: 4, body: 'Тест', client_request_id: newClientRequestId() }, token)).json.message as { id: number };
    // Failure is not a step on the way to read, so it is asked for by name.
    await server.post('/__test/advance-statuses', { conversation_id: 4, to: 'failed' });
    expect(server.core.messages.message(sent.id)).toMatchObject({ status: 'failed', error_message: expect.stringMatching(/не доставлено/) });
  });

  it('resets the database to the seed, ending every sign-in', async () => {
    const token = await server.login('admin');
    await server.post('/__test/incoming', { conversation_id: 5, body: 'Лишнее' });
    // Counted after the extra message went in, so the seed itself has one fewer, which is what the
    // reset must bring back.
    const seeded = server.core.messages.allMessages(5).length;
    await server.post('/__test/reset');
    expect(server.core.messages.allMessages(5).length).toBe(seeded - 1);
    // The token was valid before the reset, so a 401 shows that the sign-in went with the data.
    expect((await server.get('auth/me.php', undefined, token)).status).toBe(401);
    // The number of dialogues is tied to the seed and has to change along with it.
    expect((await server.get('../__test/state')).json).toMatchObject({ employees: expect.any(Array), conversations: 36 });
  });

  it('refuses a reply window for Telegram, and unknown dialogues', async () => {
    // Looked up by channel, so the test does not rely on where the seed puts its Telegram
    // dialogues.
    const telegram = server.core.dialogues.conversationIds().find((c) => c.channel === 'telegram')!;
    expect((await server.post('/__test/reply-window', { conversation_id: telegram.id, open: false })).status).toBe(422);
    expect((await server.post('/__test/incoming', { conversation_id: 4242 })).status).toBe(404);
  });
});

describe('who may use test control', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  // A function because `server` is assigned in `beforeAll`, while the `it.each` tables below are
  // built earlier, when the suite is collected. Their headers are functions for the same reason.
  const secret = () => server.core.settings.testControlSecret!;
  // Uses plain `fetch` so that each case decides exactly which secret and origin are sent. The
  // body is a valid fault request, so a refusal can't be put down to bad input.
  const call = (path: string, headers: Record<string, string>) =>
    fetch(`${server.url}/__test/${path}`, { method: 'POST', headers: { 'content-type': 'application/json', ...headers }, body: '{"endpoint": "auth/me.php", "mode": "error500_after_commit"}' });

  it('makes a long random secret at start when none is set, another one for each server', async () => {
    const other = await startTestServer({ settings: { testControl: true } });
    try {
      // 48 hex digits, that is 24 bytes.
      expect(secret()).toMatch(/^[0-9a-f]{48}$/);
      expect(other.core.settings.testControlSecret).toMatch(/^[0-9a-f]{48}$/);
      expect(other.core.settings.testControlSecret).not.toBe(secret());
    } finally {
      // Closes the second server even when an expectation fails.
      await other.close();
    }
  });

  // The first three cases fail on the secret, one of them short by a single character. The other
  // three send the right secret and are refused for their origin, with a different code. An origin
  // includes the port, so the same host on port 1 is foreign, and `null` is the text browsers send
  // for an opaque origin.
  it.each([
    ['no secret', () => ({}), 'test_control_secret'],
    ['a wrong secret', () => ({ [TEST_CONTROL_SECRET_HEADER]: 'guessed-secret-guessed-secret' }), 'test_control_secret'],
    ['the secret cut short', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret().slice(0, -1) }), 'test_control_secret'],
    ['the secret, from a page of another site', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret(), origin: 'http://attacker.example' }), 'foreign_origin'],
    ['the secret, from another port of this machine', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret(), origin: 'http://127.0.0.1:1' }), 'foreign_origin'],
    ['the secret, from an opaque origin', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret(), origin: 'null' }), 'foreign_origin'],
  ])('refuses a call with %s, before it does anything', async (_label, headers, code) => {
    const response = await call('fault', headers());
    expect(response.status).toBe(403);
    expect(((await response.json()) as { error: unknown }).error).toEqual({ code, message: expect.stringMatching(/[А-Яа-я]/) });
    // The refused request would have added a fault, so an empty list shows it stopped before
    // taking effect. This relies on the accepted calls below clearing theirs.
    expect(server.core.faults.list()).toEqual({});
    // Reading the state is refused under the same headers, so the check is not limited to calls
    // that change something.
    const state = await fetch(`${server.url}/__test/state`, { headers: headers() });
    expect(state.status).toBe(403);
  });

  it.each([
    ['from a program (no origin)', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret() })],
    ['from the app\'s own page', () => ({ [TEST_CONTROL_SECRET_HEADER]: secret(), origin: server.url })],
  ])('takes a call with the secret %s', async (_label, headers) => {
    const response = await call('fault', headers());
    expect(response.status).toBe(200);
    expect(Object.keys(server.core.faults.list())).toEqual(['auth/me.php']);
    // The server is shared, and a fault left here would show up in the next case's list.
    server.core.faults.clear();
  });

  it('uses the secret given in the settings', async () => {
    const given = 'a-secret-the-tests-were-given';
    const configured = await startTestServer({ settings: { testControl: true, testControlSecret: given } });
    try {
      // Asks the second server, the one configured with the given secret.
      const ask = (value: string) => fetch(`${configured.url}/__test/state`, { headers: { [TEST_CONTROL_SECRET_HEADER]: value } });
      expect((await ask(given)).status).toBe(200);
      // The first server's generated secret is valid there but not here. The given one is accepted
      // although it lacks the generated form.
      expect((await ask(secret())).status).toBe(403);
    } finally {
      await configured.close();
    }
  });
});

