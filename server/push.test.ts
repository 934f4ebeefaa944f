/*
 * Drives the push registration and preference endpoints over a test server with two signed-in
 * employees. The server and its database are shared by the tests and not reset between them, so
 * the row count and the default preferences expected here depend on what earlier tests stored.
 * Aliya makes the changes; Daniyar shows that they stay hers.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from './testing';
import { startTestServer } from './testing';

describe('push', () => {
  let server: TestServer;
  let aliya: string;
  let daniyar: string;
  beforeAll(async () => {
    server = await startTestServer();
    [aliya, daniyar] = [await server.login('aliya'), await server.login('daniyar')];
  });
  afterAll(() => server.close());

  it('registers an installation with a new generation each time', async () => {
    const body = { installation_id: 'inst-1', fcm_token: 'fcm-abc', enabled: true };
    const first = await server.post('push/register.php', body, aliya);
    const second = await server.post('push/register.php', body, aliya);
    expect(first.status).toBe(200);
    // No platform is sent, so it counts as 'android' and the token is kept without being read as a
    // browser subscription.
    expect(first.json).toMatchObject({ configured: true, generation: expect.stringMatching(/^[0-9a-f]{16}$/), preferences: { enabled: true } });
    expect(second.json.generation).not.toBe(first.json.generation);
    // The upsert's key is employee plus installation, so the second call rewrites the first row.
    expect(server.core.db.prepare('SELECT COUNT(*) AS n FROM push_installations').get()).toEqual({ n: 1 });
  });

  // The first body has no installation id; the second has one of the wrong type, which the reader
  // refuses with its own message.
  it.each([
    [{ fcm_token: 'x' }, 'Не указан идентификатор установки приложения.'],
    [{ installation_id: 5 }, 'Поле «installation_id» должно быть текстом.'],
  ])('refuses a registration %o', async (body, message) => {
    const answer = await server.post('push/register.php', body, aliya);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe(message);
  });

  it('keeps the account switch and dialogue mutes per employee', async () => {
    // Aliya has no row in `push_preferences` yet, and a missing row reads as enabled.
    expect((await server.get('push/preferences.php', undefined, aliya)).json.preferences).toEqual({ enabled: true, muted_conversation_ids: [] });

    const off = await server.post('push/preferences.php', { enabled: false }, aliya);
    expect(off.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [] });
    await server.post('push/preferences.php', { conversation_id: 3, muted: true }, aliya);
    const muted = await server.post('push/preferences.php', { conversation_id: 1, muted: true }, aliya);
    // Muted as 3 then 1 but listed as 1, 3, because the store orders by conversation id. A change
    // naming only a dialogue leaves the account switch off.
    expect(muted.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [1, 3] });

    const conversation = await server.get('conversations/get.php', { id: '3' }, aliya);
    expect((conversation.json.conversation as { notifications_muted: boolean }).notifications_muted).toBe(true);
    const forOther = await server.get('conversations/get.php', { id: '3' }, daniyar);
    expect((forOther.json.conversation as { notifications_muted: boolean }).notifications_muted).toBe(false);
    expect((await server.get('push/preferences.php', undefined, daniyar)).json.preferences).toEqual({ enabled: true, muted_conversation_ids: [] });

    const unmuted = await server.post('push/preferences.php', { conversation_id: 3, muted: false }, aliya);
    expect(unmuted.json.preferences).toEqual({ enabled: false, muted_conversation_ids: [1] });
  });

  // The third body is complete, so it passes the checks for missing fields and fails with 404 only
  // when the dialogue is loaded.
  it.each([
    [{}, 422],
    [{ conversation_id: 1 }, 422],
    [{ conversation_id: 999999, muted: true }, 404],
    [{ enabled: 'maybe' }, 422],
  ])('refuses the change %o', async (body, status) => {
    expect((await server.post('push/preferences.php', body, aliya)).status).toBe(status);
  });
});
