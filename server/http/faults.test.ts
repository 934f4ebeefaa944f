/*
 * Switches faults on through the server's `/__test` routes and checks what an API client then
 * meets. A test posts a fault, sends requests to the endpoint it names, and reads the messages
 * straight from `server.core`, which shows whether one was kept even when its answer was a 500 or
 * a broken connection. One server serves the whole suite, so each test depends on the reset and
 * the conversation set up before it.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { newClientRequestId, startTestServer } from '../testing';

const WA = 1;

describe('fault injection', () => {
  let server: TestServer;
  let aliya: string;

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  beforeEach(async () => {
    await server.post('/__test/reset');
    aliya = await server.login('aliya');
    await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager1 });
    await server.post('/__test/reply-window', { conversation_id: WA, open: true });
  });
  afterAll(() => server.close());

  // Each call draws a new request id, so a test that repeats a send has to keep one result and
  // post that same object twice.
  const body = () => ({ conversation_id: WA, body: 'Проверка', client_request_id: newClientRequestId() });
  const messages = () => server.core.messages.allMessages(WA);
  // `config` is spread last, so an `endpoint` given there replaces the default one.
  const fault = (config: Record<string, unknown>) => server.post('/__test/fault', { endpoint: 'messages/send.php', ...config });

  it('answers 500 after the message was stored; the repeat then returns that message', async () => {
    // With a count of 1 the fault is used up by the first send, which lets the repeat below reach
    // a normal answer.
    await fault({ mode: 'error500_after_commit', count: 1 });
    const request = body();
    const failed = await server.post('messages/send.php', request, aliya);
    expect(failed.status).toBe(500);
    expect(failed.json.error).toEqual({ code: 'server_error', message: 'Внутренняя ошибка сервера. Повторите попытку.' });
    const stored = messages().filter((m) => m.client_request_id === request.client_request_id);
    expect(stored).toHaveLength(1);

    const repeat = await server.post('messages/send.php', request, aliya);
    expect(repeat.status).toBe(200);
    expect((repeat.json.message as { id: number }).id).toBe(stored[0].id);
    expect(messages().filter((m) => m.client_request_id === request.client_request_id)).toHaveLength(1);
  });

  it('drops the connection after the message was stored', async () => {
    await fault({ mode: 'drop_after_commit', count: 1 });
    const request = body();
    // `fetch` rejects on a broken connection but resolves on an error status, so a plain 500 here
    // would fail the test.
    await expect(
      fetch(`${server.url}/api/messages/send.php`, {
        method: 'POST',
        headers: { authorization: `Bearer ${aliya}`, 'content-type': 'application/json' },
        body: JSON.stringify(request),
      }),
    ).rejects.toThrow();
    expect(messages().filter((m) => m.client_request_id === request.client_request_id)).toHaveLength(1);
    expect((await server.post('messages/send.php', request, aliya)).json.duplicate).toBe(true);
  });

  it('delays the answer by at least the given time', async () => {
    await fault({ endpoint: 'auth/me.php', mode: 'delay', ms: 120, count: 1 });
    const started = performance.now();
    const answer = await server.get('auth/me.php', undefined, aliya);
    expect(answer.status).toBe(200);
    // Leaves 5 ms under the 120 asked for, since a timer and this clock may differ slightly.
    expect(performance.now() - started).toBeGreaterThanOrEqual(115);
  });

  it('applies a counted fault that many times, and an uncounted one until cleared', async () => {
    await fault({ endpoint: 'auth/me.php', mode: 'error500_after_commit', count: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await server.get('auth/me.php', undefined, aliya)).status);
    expect(statuses).toEqual([500, 500, 200]);

    // Set with the `/api/` prefix and cleared below without it: both spellings must reach the same
    // endpoint.
    await fault({ endpoint: '/api/quick-replies/list.php', mode: 'error500_after_commit' });
    expect((await server.get('quick-replies/list.php', undefined, aliya)).status).toBe(500);
    expect((await server.get('quick-replies/list.php', undefined, aliya)).status).toBe(500);
    // The uncounted fault is still on here, so this 200 shows that it is bound to its own
    // endpoint.
    expect((await server.get('auth/me.php', undefined, aliya)).status).toBe(200);
    await server.post('/__test/fault/clear', { endpoint: 'quick-replies/list.php' });
    expect((await server.get('quick-replies/list.php', undefined, aliya)).status).toBe(200);
  });

  it.each([
    [{ endpoint: 'messages/send.php', mode: 'explode' }],
    [{ endpoint: 'not an endpoint', mode: 'delay' }],
    [{ endpoint: 'messages/send.php', mode: 'delay', ms: -5 }],
    [{ endpoint: 'messages/send.php', mode: 'delay', count: 0 }],
  ])('refuses the fault %o', async (config) => {
    expect((await server.post('/__test/fault', config)).status).toBe(422);
    // An empty list proves that the refused fault was not stored; it relies on the reset before
    // the test.
    expect(server.core.faults.list()).toEqual({});
  });
});
