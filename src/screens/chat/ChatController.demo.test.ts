// The chat controller against the demo CRM server, in-process: its one-message-per-request-id
// promise and its fault injection are what exactly-once sending is checked against here.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../../models/json';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { AuthService } from '../../services/AuthService';
import { settle, until } from '../../services/ScriptedTestServer';
import { startTestServer, type TestServer } from '../../../server/testing';
import { ChatMessages } from './chatContext';
import { POLL_INTERVAL_MS } from './ChatController';
import { disposeOpened, loaded, openChatIn, shown, typeText, type ChatRig } from './chatTestKit';

const WA = 1;
let server: TestServer;

beforeAll(async () => {
  server = await startTestServer({ settings: { testControl: true } });
});

afterAll(async () => {
  await server.close();
});

// One server and its data serve every test in the file, so each test starts from a reset. Faults
// are cleared as well, because one set with a count and not used up would hit the next test's
// send. The conversation goes to `manager1`, the user that `signedIn` logs in as, with the reply
// window open.
beforeEach(async () => {
  await server.post('/__test/reset');
  server.core.faults.clear();
  await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager1, status: 'working' });
  await server.post('/__test/reply-window', { conversation_id: WA, open: true });
  // Intervals alone are faked: a test moves the poll by hand, while timeouts stay real so that
  // requests to the in-process server can still finish.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
});

afterEach(() => {
  // Chats are closed while the fake clock is still installed, so an interval created on it is
  // cleared on it too.
  disposeOpened();
  vi.useRealTimers();
});

async function signedIn(store: MemorySecureStore): Promise<AuthService> {
  const auth = new AuthService(store, server.url);
  // The password is read from the server's own settings. The session is kept in the given store,
  // which the restart test later restores from.
  const account = server.core.settings.accounts.find((a) => a.login === 'aliya')!;
  await auth.signIn('aliya', account.password);
  return auth;
}

async function open(auth: AuthService, store: MemorySecureStore): Promise<ChatRig> {
  const answer = await auth.api.request('conversations/get.php', undefined, { id: String(WA) });
  const rig = openChatIn(auth, store, { conversation: answer.conversation as JsonObject });
  await loaded(rig.controller);
  return rig;
}

/**
 * Counted in the server's own data, not in the timeline, so a duplicate that the chat failed to
 * show would still be noticed.
 */
const serverCount = () => server.core.messages.allMessages(WA).length;

describe('against the demo server', () => {
  it('loads the newest page and takes in a client message on the next poll', async () => {
    const store = new MemorySecureStore();
    const { controller } = await open(await signedIn(store), store);
    const all = server.core.messages.allMessages(WA);
    const timeline = controller.getSnapshot().timeline;
    // The page holds at most 50 messages: 12 on the server give 12, 80 give 50. The timeline runs
    // newest first, so index 0 has the highest id.
    expect(timeline.length).toBe(Math.min(50, all.length));
    expect(timeline[0]!.id).toBe(server.core.messages.maxMessageId(WA));

    const incoming = (await server.post('/__test/incoming', { conversation_id: WA, body: 'Когда доставка?' })).json
      .message as { id: number };
    // Fires the poll interval once. Its request then runs in real time, hence the wait that
    // follows.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    await until(() => shown(controller, incoming.id) !== undefined, () => 'the client message');
    expect(controller.getSnapshot().timeline[0]!.body).toBe('Когда доставка?');
  });

  // In both modes the message is stored but the chat gets no success answer, so it can't tell
  // whether the send worked.
  it.each([
    ['the connection drops after the server committed', 'drop_after_commit' as const],
    ['the server answers 500 after committing', 'error500_after_commit' as const],
  ])('%s: the retry creates no second message', async (_name, mode) => {
    const store = new MemorySecureStore();
    const { controller } = await open(await signedIn(store), store);
    const before = serverCount();
    // With a count of 1 the fault spoils the first send and lets the retry through.
    server.core.faults.set('messages/send.php', mode, { count: 1 });
    typeText(controller, 'Счёт отправлен на почту');
    await controller.send();
    expect(controller.getSnapshot()).toMatchObject({ error: ChatMessages.uncertain, retryStrip: true });
    expect(serverCount()).toBe(before + 1);

    // Nothing is typed in between: this call repeats the pending send under its request id, so the
    // count stays at `before + 1`.
    await controller.send();
    expect(serverCount()).toBe(before + 1);
    expect(controller.getSnapshot()).toMatchObject({ pending: null, composerText: '' });
    const mine = controller.getSnapshot().timeline.filter((m) => m.body === 'Счёт отправлен на почту');
    expect(mine).toHaveLength(1);
  });

  it('after a restart the first fetch finds the message the lost answer had created', async () => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    const { controller: first, key } = await open(auth, store);
    server.core.faults.set('messages/send.php', 'drop_after_commit', { count: 1 });
    typeText(first, 'Заказ передан курьеру');
    await first.send();
    expect(store.values.has(key)).toBe(true);
    // Taken after the lost send, so it already includes that message; the restart must add none.
    const before = serverCount();
    first.dispose();

    // The process starts again: a new session from the stored record, a new screen.
    const again = new AuthService(store, server.url);
    await again.restore();
    expect(again.user?.id).toBe(server.ids.manager1);
    const { controller: second } = await open(again, store);
    // The second chat calls no `send`. Its fetch alone has to match the stored record to the
    // message and clear `pending`.
    await until(() => second.getSnapshot().pending === null, () => 'the reconciliation');
    await settle();
    expect(store.values.has(key)).toBe(false);
    expect(serverCount()).toBe(before);
    expect(second.getSnapshot()).toMatchObject({ retryStrip: false, composerText: '' });
  });
});
