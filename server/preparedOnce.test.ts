/*
 * Sends one broad set of requests twice to a single test server and watches the database's
 * `prepare` during the second pass. The setup signs in and picks the dialogue both passes use, so
 * the second pass meets rows the first one left. Whatever is prepared at start-up or on first use
 * is over before the watching begins.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { TestServer } from './testing';
import { newClientRequestId, startTestServer } from './testing';

// Every store prepares its statements once per database: a request the server has served before
// prepares nothing more, whatever list, filter, search or action it asks for.
describe('the statements of the server', () => {
  let server: TestServer;
  let admin: string;
  let dialogue: number;

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    admin = await server.login('admin');
    dialogue = server.core.dialogues.conversationIds().find((c) => c.channel === 'whatsapp')!.id;
    // Done once, ahead of both passes, because each pass sends a message to this dialogue.
    await server.post('/__test/reply-window', { conversation_id: dialogue, open: true });
  });
  afterAll(() => server.close());

  /** A working day's worth of requests of every area, each answered as it should be. */
  async function aDay(): Promise<void> {
    // The status check keeps a refused request, which might stop before reaching its statements,
    // from passing as covered.
    const get = async (endpoint: string, query: Record<string, string> = {}) => expect((await server.get(endpoint, query, admin)).status).toBe(200);
    const post = async (endpoint: string, body: Record<string, unknown>) => expect((await server.post(endpoint, body, admin)).status).toBe(200);
    await get('auth/me.php');
    const lists: Record<string, string>[] = [{}, { assigned: 'mine' }, { assigned: 'free', status: 'new' }, { unread: '1' }, { search: 'ас' }, { search: 'Асель' }, { search: '+7 701' }, { page: '2', limit: '10' }];
    for (const query of lists) await get('conversations/list.php', query);
    await get('conversations/get.php', { id: String(dialogue) });
    const page = (await server.get('messages/list.php', { conversation_id: String(dialogue) }, admin)).json as { messages: { id: number }[]; updated_since: string };
    // The dialogue must hold a message: on an empty list `at(-1)` is undefined and reading `id`
    // throws.
    const newest = page.messages.at(-1)!.id;
    await get('messages/list.php', { conversation_id: String(dialogue), before_id: String(newest) });
    await get('messages/list.php', { conversation_id: String(dialogue), after_id: String(newest), updated_since: page.updated_since });
    // The id is asked for anew in each pass, since the rest of the body is the same both times.
    await post('messages/send.php', { conversation_id: dialogue, body: 'Проверка', client_request_id: newClientRequestId() });
    await post('messages/read.php', { conversation_id: dialogue, last_message_id: newest });
    await get('quick-replies/list.php');
    await get('push/preferences.php');
    await post('push/preferences.php', { conversation_id: dialogue, muted: true });
    // The first pass inserts this row and the second takes the ON CONFLICT branch, both through
    // the same statement.
    await post('push/register.php', { installation_id: 'device-1', fcm_token: 'token', enabled: true });
    await get('ai/manage.php', { conversation_id: String(dialogue) });
    await post('ai/manage.php', { action: 'analyze_conversation', conversation_id: dialogue });
    const whatsappShop: Record<string, string>[] = [{}, { status: 'pending_review' }, { search: 'ksp' }, { search: 'Асель' }, { search: '7012' }];
    for (const query of whatsappShop) await get('ai/manage.php', query);
    const telegramShop: Record<string, string>[] = [{}, { status: 'approved', page: '2' }, { search: 'Тимур', client_search: 'Тимур' }, { client_search: '747' }, { client_search: 'а' }];
    for (const query of telegramShop) await get('telegram/manage.php', query);
    await get('settings/business-profile.php');
  }

  it('prepares none for requests it has served before', async () => {
    await aDay();
    // Spying starts only after the first pass; the spy still calls the real `prepare`, so requests
    // work as usual.
    const prepare = vi.spyOn(server.core.db, 'prepare');
    try {
      await aDay();
      // Comparing the SQL texts with an empty list, not just a count, makes a failure show which
      // statements were prepared again.
      expect(prepare.mock.calls.map(([sql]) => sql)).toEqual([]);
    } finally {
      prepare.mockRestore();
    }
  });
});
