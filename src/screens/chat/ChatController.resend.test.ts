/*
 * Checks when a send that got no answer is posted again without the user, and when it has to wait
 * for them. The scenarios script the list and send routes, break one of them, then bring a
 * trigger: a completed pass, the network's return, the foreground or a new opening. The outcome is
 * read from `posts()`, the controller's snapshot and the stored record, whose
 * `awaiting_connection` mark carries the wait over to the next chat. The last group covers records
 * handled while the chat was closed, partly with a `BackgroundSender` working over the same store.
 */
import { describe, expect, it } from 'vitest';
import type { JsonObject } from '../../models/json';
import { FakeConnectivity } from '../../platform/FakeConnectivity';
import { FakeLifecycle } from '../../platform/FakeLifecycle';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { BackgroundSender } from '../../services/BackgroundSender';
import { signedIn } from '../../services/sessionTestKit';
import { ScriptedTestServer, settle, until, withTestServer } from '../../services/ScriptedTestServer';
import { ChatMessages } from './chatContext';
import {
  CONVERSATION_ID,
  listAnswer,
  loaded,
  messageJson,
  openChat,
  openChatIn,
  openLoaded,
  shown,
  storedRecord,
  typeText,
  withChatDefaults,
  withStoredRecord,
  type ChatRig,
  type RigOptions,
} from './chatTestKit';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let nextId = 500;
/** One message per client request id, as the server keeps them. */
function sendingServer() {
  // The memory belongs to one call of `sendingServer()`. A newly installed one knows nothing of
  // earlier posts, so the repeat of a dropped post creates its message there for the first time.
  const created = new Map<string, JsonObject>();
  return (request: { json: JsonObject | null }) => {
    const body = request.json!;
    const id = body.client_request_id as string;
    // A second post with a known id gets the first message back, with the same message id, and
    // `nextId` does not move.
    if (!created.has(id)) created.set(id, messageJson(nextId++, { body: body.body as string, direction: 'outgoing', client_request_id: id }));
    return { message: created.get(id)! };
  };
}

withChatDefaults(() => server);

/**
 * Dropped posts are counted too: after `cutOff` the length is already 1, and one repeat makes it
 * 2.
 */
const posts = () => server.of('messages/send.php').map((request) => request.json!);

/**
 * Waits until a chat opened over a stored send has seen its first pass fail for want of a network.
 * The pass in flight is not published as loading, so "ready and not loading" alone can come before it.
 */
const firstPassFailed = (rig: ChatRig) =>
  until(() => {
    const snapshot = rig.controller.getSnapshot();
    return snapshot.ready && !snapshot.loading && snapshot.error !== null;
  }, () => 'the first pass to fail');
/**
 * Also true before a send has begun. Callers therefore first await the pass that starts the
 * repeat, or wait for the post to show up in `posts()`.
 */
const idle = (rig: ChatRig) => until(() => !rig.controller.getSnapshot().sending, () => 'the send to end');

/** A chat whose send of "Оплату получили" got no answer: the network went during the post. */
async function cutOff(options: RigOptions = {}): Promise<ChatRig> {
  const rig = await openLoaded(server, options);
  typeText(rig.controller, 'Оплату получили');
  // Scripted only now, after the chat has loaded, so the post is the one thing that fails.
  server.on('messages/send.php', 'drop');
  await rig.controller.send();
  // Guards the starting point of the tests that use this helper: the outcome is unknown and the
  // chat is waiting for the network, not for the user.
  expect(rig.controller.getSnapshot()).toMatchObject({ retryStrip: true, retryWaiting: true, error: ChatMessages.uncertain });
  // From here a repeat would succeed. A test that needs a refusal replaces this handler after
  // `cutOff` returns.
  server.on('messages/send.php', sendingServer());
  return rig;
}

describe('a send cut off by the network goes again by itself', () => {
  it('once, at the next pass that reaches the server, under the same client request id', async () => {
    const rig = await cutOff();
    await rig.controller.fetch();
    await idle(rig);
    expect(posts()).toHaveLength(2);
    // The whole body must match, not just the id, so the server can recognise the repeat as the
    // same request.
    expect(posts()[1]).toEqual(posts()[0]);
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, retryStrip: false, error: null, composerText: '' });
    expect(storedRecord(rig)).toBeUndefined();

    // Another successful pass must find nothing left to send; `settle` gives a stray post time to
    // arrive before the count.
    await rig.controller.fetch();
    await settle();
    expect(posts()).toHaveLength(2);
  });

  it('when the browser says it is online again, and not before', async () => {
    const connectivity = new FakeConnectivity();
    const rig = await cutOff({ connectivity });
    // No network: the return to the foreground reaches nothing, and sends nothing.
    connectivity.goOffline();
    server.on('messages/list.php', 'drop');
    // Counted before the return to the foreground, so the wait below is for a new list request and
    // not for the one from the opening.
    const passes = server.of('messages/list.php').length;
    rig.lifecycle.pause();
    rig.lifecycle.resume();
    await until(() => server.of('messages/list.php').length > passes && !rig.controller.getSnapshot().loading);
    await settle();
    expect(posts()).toHaveLength(1);
    // The failed pass must not use up the wait: the send is still due when the network returns.
    expect(rig.controller.getSnapshot().retryWaiting).toBe(true);

    // The list route has to work before `goOnline`, because the event may start a pass at once.
    server.on('messages/list.php', listAnswer());
    connectivity.goOnline();
    await idle(rig);
    expect(posts()).toHaveLength(2);
    expect(posts()[1]!.client_request_id).toBe(posts()[0]!.client_request_id);
    expect(rig.controller.getSnapshot().pending).toBeNull();
  });

  it('when the app comes back to the foreground', async () => {
    const rig = await cutOff();
    // The list request is held open, so the pass started by `resume` cannot complete and cannot be
    // what triggers the repeat.
    server.hold('messages/list.php');
    rig.lifecycle.pause();
    rig.lifecycle.resume();
    const heldPass = await server.heldRequest('messages/list.php');
    // The repeat goes at once, without waiting for the pass that the return starts.
    await until(() => posts().length === 2);
    await idle(rig);
    expect(rig.controller.getSnapshot().pending).toBeNull();
    // Answered at the end so that no request is left hanging when the test finishes.
    heldPass.release(listAnswer());
  });

  it('not for a pass that was already on its way when the send was cut off', async () => {
    const rig = await openLoaded(server);
    typeText(rig.controller, 'Оплату получили');
    server.hold('messages/list.php');
    // Not awaited, since it cannot end while its request is held. The pass has to be under way
    // before the send fails.
    const pass = rig.controller.fetch();
    const heldPass = await server.heldRequest('messages/list.php');
    server.on('messages/send.php', 'drop');
    await rig.controller.send();
    server.on('messages/send.php', sendingServer());
    // This answer belongs to a request made before the cut-off, so it does not show that the
    // network is back. It must not trigger the repeat.
    heldPass.release(listAnswer());
    await pass;
    await settle();
    expect(posts()).toHaveLength(1);
    expect(rig.controller.getSnapshot().retryWaiting).toBe(true);

    // A pass begun after the cut-off does count, and the second post follows.
    await rig.controller.fetch();
    await idle(rig);
    expect(posts()).toHaveLength(2);
  });

  it('and a definite refusal of the repeat ends the send: the text is editable again, nothing more goes', async () => {
    const rig = await cutOff();
    // Takes the place of the working handler that `cutOff` left, so the automatic repeat is
    // refused.
    server.on('messages/send.php', { status: 403, body: { error: { message: 'Диалог ведёт другой сотрудник.', code: 'assigned_to_other' } } });
    await rig.controller.fetch();
    await idle(rig);
    expect(rig.controller.getSnapshot()).toMatchObject({
      pending: null,
      retryStrip: false,
      error: 'Диалог ведёт другой сотрудник.',
      composerText: 'Оплату получили',
      editorReadOnly: false,
    });
    expect(storedRecord(rig)).toBeUndefined();
    // The refusal closed the send, so a further pass adds nothing: the two posts are the dropped
    // one and the refused one.
    await rig.controller.fetch();
    await settle();
    expect(posts()).toHaveLength(2);
  });

  it('and a pass that finds the message first closes the send without a repeat', async () => {
    const rig = await cutOff();
    const requestId = posts()[0]!.client_request_id as string;
    // The lost send had reached the server after all: the list now has a message with its request
    // id. The pass must match it before it decides to repeat, or a needless second post would go
    // out.
    server.on('messages/list.php', listAnswer([messageJson(300, { direction: 'outgoing', body: 'Оплату получили', client_request_id: requestId })]));
    await rig.controller.fetch();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, retryWaiting: false });
  });
});

describe('a send left waiting for the network goes by itself in the chat opened again', () => {
  it('at its first pass that reaches the server, once, under the same client request id', async () => {
    const store = new MemorySecureStore();
    const first = await cutOff({ store });
    first.controller.dispose();
    // The mark is written to the record, which is how the next chat learns that this send may go
    // without the user.
    expect(JSON.parse(storedRecord(first)!)).toMatchObject({ awaiting_connection: true });

    // Only opened: no `send` or `fetch` is called on this chat, so the repeat has to come from its
    // own first pass.
    const again = openChat(server, { store });
    await until(() => posts().length === 2, () => 'the repeat');
    await idle(again);
    expect(posts()[1]).toEqual(posts()[0]);
    // Checked separately, because the comparison above would also hold if both posts carried the
    // mark. It is for storage and must not reach the server.
    expect(posts()[1]).not.toHaveProperty('awaiting_connection');
    expect(again.controller.getSnapshot()).toMatchObject({ pending: null, retryStrip: false, composerText: '' });
    expect(storedRecord(again)).toBeUndefined();
  });

  it('when the network is back, waiting meanwhile with "Отправим, как только появится связь."', async () => {
    const store = new MemorySecureStore();
    const first = await cutOff({ store });
    first.controller.dispose();

    // Starts offline, and the list route is dropped as well, so the opening pass fails and the
    // repeat has to wait.
    const connectivity = new FakeConnectivity(false);
    server.on('messages/list.php', 'drop');
    const again = openChat(server, { store, connectivity });
    await firstPassFailed(again);
    expect(again.controller.getSnapshot()).toMatchObject({ retryStrip: true, retryWaiting: true });
    // This is still the first chat's dropped post; the reopened chat has sent nothing.
    expect(posts()).toHaveLength(1);

    server.on('messages/list.php', listAnswer());
    connectivity.goOnline();
    await until(() => posts().length === 2, () => 'the repeat');
    await idle(again);
    expect(again.controller.getSnapshot().pending).toBeNull();
  });

  it('also when only a pass saw the network gone: the pass leaves the mark', async () => {
    const record = { conversation_id: CONVERSATION_ID, body: 'Ваш заказ отправлен', client_request_id: '5d1e1b5e-8c0e-4a34-b1f4-2b3e3c9d7a10' };
    // The record is planted without the mark, and the options are kept because the second chat
    // needs the same store.
    const options = withStoredRecord(record);
    const first = await openLoaded(server, options);
    server.on('messages/list.php', 'drop');
    await first.controller.fetch();
    // The mark reaches the store some time after the failed pass, so the stored text is polled
    // before the chat is closed.
    await until(() => storedRecord(first)?.includes('awaiting_connection') === true, () => 'the mark');
    first.controller.dispose();

    server.on('messages/list.php', listAnswer());
    server.on('messages/send.php', sendingServer());
    const again = openChat(server, { store: options.store });
    await until(() => posts().length === 1, () => 'the repeat');
    await idle(again);
    // The first chat posted nothing, and the second posted exactly the original record, without
    // the mark.
    expect(posts()).toEqual([record]);
  });

  it('and ends with its message when the repeat is refused', async () => {
    const store = new MemorySecureStore();
    const first = await cutOff({ store });
    first.controller.dispose();
    // Set before the chat is opened again, because the repeat goes with the first pass and would
    // otherwise be accepted.
    server.on('messages/send.php', { status: 403, body: { error: { message: 'Диалог ведёт другой сотрудник.', code: 'assigned_to_other' } } });

    const again = openChat(server, { store });
    await until(() => posts().length === 2, () => 'the repeat');
    await idle(again);
    // The text comes back from the stored record, as this chat was never typed into.
    expect(again.controller.getSnapshot()).toMatchObject({
      pending: null,
      retryStrip: false,
      error: 'Диалог ведёт другой сотрудник.',
      composerText: 'Оплату получили',
    });
    expect(storedRecord(again)).toBeUndefined();
  });
});

describe('what does not go by itself', () => {
  it('a send the server answered with an error of its own waits for "Повторить запрос"', async () => {
    const rig = await openLoaded(server);
    typeText(rig.controller, 'Оплату получили');
    // The server did answer, so the network is not to blame. The outcome stays uncertain, unlike
    // with a 403: the retry strip shows, but `retryWaiting` is false and no automatic repeat is
    // due.
    server.on('messages/send.php', { status: 502, body: { error: { message: 'Шлюз недоступен.', code: 'bad_gateway' } } });
    await rig.controller.send();
    server.on('messages/send.php', sendingServer());
    // Both triggers that would repeat a cut-off send, a good pass and a return to the foreground,
    // must leave this one alone.
    await rig.controller.fetch();
    rig.lifecycle.pause();
    rig.lifecycle.resume();
    await settle();
    expect(posts()).toHaveLength(1);
    expect(rig.controller.getSnapshot()).toMatchObject({ retryStrip: true, retryWaiting: false });

    await rig.controller.send();
    expect(posts()).toHaveLength(2);
    expect(rig.controller.getSnapshot().pending).toBeNull();
  });

  it('an unfinished send found at the opening, until the chat sees the network gone and back', async () => {
    const record = { conversation_id: CONVERSATION_ID, body: 'Ваш заказ отправлен', client_request_id: '5d1e1b5e-8c0e-4a34-b1f4-2b3e3c9d7a10' };
    server.on('messages/send.php', sendingServer());
    const rig = await openLoaded(server, withStoredRecord(record));
    // The record has no `awaiting_connection` mark, so the chat offers the retry but does not wait
    // for the network.
    expect(rig.controller.getSnapshot()).toMatchObject({ retryStrip: true, retryWaiting: false });
    await rig.controller.fetch();
    await settle();
    // Zero, not one: the record was planted in the store, so no earlier post has been made in this
    // test.
    expect(posts()).toHaveLength(0);

    server.on('messages/list.php', 'drop');
    // The failed pass is what changes the state: `retryWaiting` turns true, and the next pass that
    // succeeds sends the record.
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot()).toMatchObject({ retryWaiting: true, error: 'Нет связи с сервером. Проверьте интернет.' });
    server.on('messages/list.php', listAnswer());
    await rig.controller.fetch();
    await idle(rig);
    expect(posts()).toEqual([record]);
    expect(rig.controller.getSnapshot().pending).toBeNull();
  });

  it('anything once the chat has closed: it lets go of the network', async () => {
    const connectivity = new FakeConnectivity();
    const rig = await cutOff({ connectivity });
    connectivity.goOffline();
    // The one listener is the chat's own. If it outlived `dispose`, the closed chat would still
    // post when the network returned.
    expect(connectivity.listenerCount).toBe(1);
    rig.controller.dispose();
    expect(connectivity.listenerCount).toBe(0);
    connectivity.goOnline();
    await settle();
    expect(posts()).toHaveLength(1);
    // Closing drops the listener but not the record, so the send is still there for a later
    // opening.
    expect(storedRecord(rig)).toBeDefined();
  });
});

describe('a send the session sent while its chat was closed', () => {
  const waiting = { conversation_id: CONVERSATION_ID, body: 'Оплату получили', client_request_id: '7c2b9f40-1d3e-4f6a-9b8c-0a1b2c3d4e5f' };

  it('refused meanwhile, shows the refusal as if it happened here: the text and the reply back, the reason, nothing pending', async () => {
    const reply = { id: 77, body: 'Когда будет оплата?', direction: 'incoming', author: 'Айгерим' };
    const rig = await openLoaded(
      server,
      withStoredRecord({ ...waiting, reply_to_message_id: 77, reply_preview: reply, refusal_reason: 'Окно ответа закрыто.' }),
    );
    expect(rig.controller.getSnapshot()).toMatchObject({
      pending: null,
      retryStrip: false,
      error: 'Окно ответа закрыто.',
      composerText: 'Оплату получили',
      replyPreview: { id: 77 },
    });
    expect(posts()).toEqual([]);
    // The refusal has been shown: the kept record goes, and a send from here is a new one.
    expect(storedRecord(rig)).toBeUndefined();
    // The user sends the restored text again. It is a new message, so it needs a request id of its
    // own and not the refused one.
    server.on('messages/send.php', sendingServer());
    await rig.controller.send();
    expect(posts()).toHaveLength(1);
    expect(posts()[0]!.client_request_id).not.toBe(waiting.client_request_id);
  });

  it('on its way as the chat opens: the chat waits for the outcome, and the record is posted once', async () => {
    const store = new MemorySecureStore({});
    const auth = signedIn(server, store);
    auth.restoring = false;
    // Planted under the key the session uses for this conversation and marked as waiting, so that
    // the sender picks it up when it starts.
    store.values.set(auth.pendingKey(CONVERSATION_ID), JSON.stringify({ ...waiting, awaiting_connection: true }));
    const connectivity = new FakeConnectivity(true);
    const sender = new BackgroundSender(auth, { lifecycle: new FakeLifecycle(true), connectivity });
    // Held before the sender starts, so its post is certain to be still open when the chat is
    // created.
    server.hold('messages/send.php');
    sender.start();
    const held = await server.heldRequest('messages/send.php');

    const rig = openChatIn(auth, store, { sends: sender, connectivity });
    await settle(50);
    // While the outcome is open the chat neither becomes ready nor asks for the list; otherwise it
    // could take the record for an unfinished send and post it again.
    expect(rig.controller.getSnapshot().ready).toBe(false);
    expect(server.of('messages/list.php')).toEqual([]);

    const sent = messageJson(610, { body: 'Оплату получили', direction: 'outgoing', client_request_id: waiting.client_request_id });
    // The list has to contain the message before the held post is released, because the chat loads
    // as soon as the outcome is known.
    server.on('messages/list.php', listAnswer([sent]));
    held.release({ message: sent });
    await loaded(rig.controller);
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, retryStrip: false, error: null, composerText: '' });
    expect(shown(rig.controller, 610)).toBeDefined();
    // The single post is the sender's; the chat added none.
    expect(posts()).toHaveLength(1);
    sender.stop();
  });

  it('open already: the chat owns the record, and the network’s return sends it once, from the chat', async () => {
    const store = new MemorySecureStore({});
    const auth = signedIn(server, store);
    auth.restoring = false;
    store.values.set(auth.pendingKey(CONVERSATION_ID), JSON.stringify({ ...waiting, awaiting_connection: true }));
    // Offline at the start, so the sender has no reason to post the record before the chat opens.
    const connectivity = new FakeConnectivity(false);
    const sender = new BackgroundSender(auth, { lifecycle: new FakeLifecycle(true), connectivity });
    sender.start();
    server.on('messages/list.php', 'drop');
    const rig = openChatIn(auth, store, { sends: sender, connectivity });
    await firstPassFailed(rig);

    server.on('messages/list.php', listAnswer());
    server.on('messages/send.php', sendingServer());
    // The chat and the sender share this connectivity, so both can hear the event. Just one of
    // them may post the record.
    connectivity.goOnline();
    await until(() => posts().length === 1, () => 'the repeat');
    await idle(rig);
    // Lets the sender finish whatever the event started, so that a duplicate post would be in the
    // list before it is compared.
    await sender.settled();
    await settle(50);
    expect(posts()).toEqual([waiting]);
    expect(rig.controller.getSnapshot().pending).toBeNull();
    sender.stop();
  });
});
