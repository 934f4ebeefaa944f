/*
 * Runs an opened chat controller against a scripted server and checks how it restores a stored
 * send, polls, merges answers, keeps the reader's place and marks messages read. A test scripts
 * the next answer with `server.on`, lets a pass run through the fake clock, then compares the
 * snapshot, the requests the server received and the calls recorded by the rig. Answers have to be
 * scripted before the pass that consumes them, and they stay in force until replaced. Read marks
 * and scroll corrections happen only after a drawn frame, so tests that look at them call
 * `nextFrame` once the pass has ended.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { ScriptedTestServer, settle, until, withTestServer } from '../../services/ScriptedTestServer';
import { GENERIC_ERROR_TEXT } from '../../widgets/common/showError';
import { ChatMessages } from './chatContext';
import { POLL_INTERVAL_MS } from './ChatController';
import {
  CONVERSATION_ID,
  USER,
  dialogueJson,
  listAnswer,
  loaded,
  messageJson,
  nextFrame,
  openChat,
  passEnded,
  shown,
  type ChatRig,
  withChatDefaults,
  withStoredRecord,
} from './chatTestKit';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));
// Takes a function rather than the server itself, so that `server` is read when it is needed and
// not captured here, while the variable may still be unassigned.
withChatDefaults(() => server);

/**
 * PORT is a placeholder: the server's port is known only once it runs, so the test that checks the
 * key puts the real one in. The rest of the key ties a record to one server, one employee and one
 * dialogue.
 */
const KEY = `pending_127.0.0.1_PORT_${USER.id}_${CONVERSATION_ID}`;
/**
 * Keeps the order of the snapshot, which is newest first, so expectations on it check sorting as
 * well as content.
 */
const ids = (rig: ChatRig) => rig.controller.getSnapshot().timeline.map((m) => m.id);
/**
 * `n` counts from 1, the pass made at opening being the first. Because the whole query becomes one
 * object, `toEqual` on it also proves that no further parameter was sent.
 */
const queryOf = (n: number) => server.nth('messages/list.php', n).then((r) => Object.fromEntries(r.query));

/** Waits until the restore and the first pass are done. */
async function idle(rig: ChatRig): Promise<void> {
  await loaded(rig.controller);
  await settle(5);
}

/** Fires the poll once and waits for that pass to end. */
async function poll(rig: ChatRig): Promise<void> {
  // One interval of fake time gives one tick. The end of the pass has to be awaited before the
  // next call: `fetch` drops a tick that meets a pass in flight, so two polls in a row without the
  // wait would send a single request.
  vi.advanceTimersByTime(POLL_INTERVAL_MS);
  await passEnded(rig.controller);
}

describe('restore before the first fetch', () => {
  it('restores a stored record read-only before anything is fetched', async () => {
    const record = {
      conversation_id: CONVERSATION_ID,
      body: 'Добрый день, счёт отправлен',
      reply_to_message_id: 40,
      reply_preview: { id: 40, body: 'Где счёт?', type: 'text', media_name: '', outgoing: false },
      client_request_id: '0b7c2d7e-5a43-4f1e-9d0c-1c1f0e7b2a11',
    };
    // Holding the answer freezes the chat between the restore and the end of the first pass.
    // `initialLoading` is cleared only when a pass or a restore ends, so it can still be seen as
    // true here next to the restored record.
    server.hold('messages/list.php');
    const rig = openChat(server, withStoredRecord(record));
    expect(rig.key).toBe(KEY.replace('PORT', new URL(server.origin).port));

    const held = await server.heldRequest('messages/list.php');
    // The list request has left; by then the record is back and the editor is locked.
    expect(rig.store.calls[0]).toBe(`read ${rig.key}`);
    const snapshot = rig.controller.getSnapshot();
    expect(snapshot.pending).toEqual(record);
    expect(snapshot.composerText).toBe('Добрый день, счёт отправлен');
    expect(snapshot.replyPreview).toEqual(record.reply_preview);
    expect(snapshot.editorReadOnly).toBe(true);
    expect(snapshot.initialLoading).toBe(true);

    held.release(listAnswer([messageJson(41)]));
    await idle(rig);
    // The server does not have it: the retry strip stays.
    expect(rig.controller.getSnapshot()).toMatchObject({ retryStrip: true, retryEnabled: true, errorRetry: null });
    // Restoring does not repeat the send by itself. `initialize` arms the automatic repeat only
    // for a record left waiting for the network, so even a pass that reached the server leaves
    // this one to the user's retry.
    expect(server.of('messages/send.php')).toHaveLength(0);
  });

  it('a failed restore hides the spinner, fetches nothing and is retried by the inline error', async () => {
    const store = new MemorySecureStore();
    store.refuseReads = true;
    const rig = openChat(server, { store });
    await until(() => !rig.controller.getSnapshot().initialLoading);
    expect(rig.controller.getSnapshot()).toMatchObject({
      initialLoading: false,
      ready: false,
      error: ChatMessages.restoreFailed,
      errorRetry: 'initialize',
      canSend: false,
    });
    // The timer runs from the start, but its callback does nothing until `ready` is set, and a
    // failed restore leaves that false. Fetching anyway would let the chat go on without knowing
    // about an unfinished send.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    await settle();
    expect(server.requests).toHaveLength(0);

    store.refuseReads = false;
    // `retryError` follows `errorRetry`, here back into `initialize`. That is possible because the
    // failed attempt reset `initializing` in its `finally`. The promise covers the restore and the
    // fetch after it, hence exactly one list request below.
    await rig.controller.retryError();
    expect(rig.controller.getSnapshot()).toMatchObject({ ready: true, error: null });
    expect(server.of('messages/list.php')).toHaveLength(1);
  });

  it.each([
    ['does not open', (store: MemorySecureStore, key: string) => {
      // The value is valid JSON on purpose: this row has to fail because the store cannot open it,
      // not because parsing breaks as in the next row.
      store.values.set(key, '{"body":"x"}');
      store.damaged.add(key);
    }],
    ['is not JSON', (store: MemorySecureStore, key: string) => store.values.set(key, '{"body":')],
    ['is not a JSON object', (store: MemorySecureStore, key: string) => store.values.set(key, '[1,2]')],
  ])('a stored record that %s is offered for discarding, and the dialogue then loads as usual', async (_name, spoil) => {
    const store = new MemorySecureStore();
    // The record has to be in place before the controller first reads the store, and its key
    // depends on the server and the employee, so it is written in `before` with the key taken from
    // `auth`.
    const rig = openChat(server, { store, before: ({ auth }) => spoil(store, auth.pendingKey(CONVERSATION_ID)) });
    await until(() => !rig.controller.getSnapshot().initialLoading);
    expect(rig.controller.getSnapshot()).toMatchObject({
      ready: false,
      error: ChatMessages.unreadablePending,
      errorRetry: 'discard',
      canSend: false,
    });
    // Trying again reads the same record: a retry would never get anywhere.
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    await settle();
    expect(server.requests).toHaveLength(0);

    // One call does the whole recovery: the record is deleted, `initialize` runs again and finds
    // nothing stored, and the first pass follows. `errorRetry` then falls back to "fetch" although
    // no error is shown.
    await rig.controller.retryError();
    expect(store.values.has(rig.key)).toBe(false);
    expect(rig.controller.getSnapshot()).toMatchObject({ ready: true, error: null, errorRetry: 'fetch', pending: null });
    expect(server.of('messages/list.php')).toHaveLength(1);
  });

  it('a discard the store refuses says so and offers the discard again', async () => {
    const store = new MemorySecureStore();
    const rig = openChat(server, { store, before: ({ auth }) => store.values.set(auth.pendingKey(CONVERSATION_ID), 'not json') });
    await until(() => rig.controller.getSnapshot().errorRetry === 'discard');
    store.refuseDeletes = true;
    // When the delete fails, `discardPending` reports it to the host and returns before
    // `initialize`. `unreadable` stays set, so the inline error keeps offering the discard and the
    // dialogue stays unfetched.
    await rig.controller.retryError();
    expect(rig.host.errors).toHaveLength(1);
    expect((rig.host.errors[0] as Error).message).toBe(ChatMessages.discardFailed);
    expect(rig.controller.getSnapshot()).toMatchObject({ ready: false, error: ChatMessages.unreadablePending, errorRetry: 'discard' });
    expect(server.requests).toHaveLength(0);

    store.refuseDeletes = false;
    await rig.controller.retryError();
    expect(rig.controller.getSnapshot()).toMatchObject({ ready: true, error: null });
  });
});

describe('modes and cursors', () => {
  it('runs initial, update and older passes with the right query', async () => {
    // The ids come out of order on purpose. The timeline has to sort them to 12, 11, 10, and the
    // next cursor has to be the greatest id, 12, not the last one in the answer, 11.
    server.on('messages/list.php', listAnswer([messageJson(12), messageJson(10), messageJson(11)], { has_more: true, updated_since: 'c-1' }));
    const rig = openChat(server);
    await idle(rig);
    expect(await queryOf(1)).toEqual({ conversation_id: String(CONVERSATION_ID), limit: '50' });
    expect(ids(rig)).toEqual([12, 11, 10]);
    expect(rig.controller.getSnapshot().hasMore).toBe(true);

    // The cursors of the first pass lead the update pass; an update pass does not touch "has more",
    // and its null cursor clears ours.
    server.on('messages/list.php', listAnswer([messageJson(13)], { has_more: false, updated_since: null }));
    await poll(rig);
    const update = await server.nth('messages/list.php', 2);
    expect(update.keys).toEqual(['conversation_id', 'limit', 'after_id', 'updated_since']);
    expect(Object.fromEntries(update.query)).toMatchObject({ after_id: '12', updated_since: 'c-1' });
    expect(rig.controller.getSnapshot().hasMore).toBe(true);

    await poll(rig);
    const third = await server.nth('messages/list.php', 3);
    // The second answer carried a null cursor, so `updated_since` must be gone from the query
    // altogether, not sent empty or left at "c-1".
    expect(third.keys).toEqual(['conversation_id', 'limit', 'after_id']);
    expect(third.query.get('after_id')).toBe('13');

    // Paging back: the smallest id held, and the cursor stays where it was.
    server.on('messages/list.php', listAnswer([messageJson(8), messageJson(9)], { has_more: false, updated_since: 'c-old' }));
    await rig.controller.loadOlder();
    const older = await server.nth('messages/list.php', 4);
    expect(Object.fromEntries(older.query)).toEqual({ conversation_id: String(CONVERSATION_ID), limit: '50', before_id: '10' });
    expect(rig.controller.getSnapshot().hasMore).toBe(false);
    expect(ids(rig)).toEqual([13, 12, 11, 10, 9, 8]);
    await poll(rig);
    const afterPaging = await server.nth('messages/list.php', 5);
    // Shows that paging left the update cursors alone: had the older pass been taken like an
    // ordinary one, this query would carry "c-old", or an `after_id` taken from 8 and 9 instead of
    // 13.
    expect(afterPaging.keys).toEqual(['conversation_id', 'limit', 'after_id']);
    expect(afterPaging.query.get('after_id')).toBe('13');
  });

  it('a dialogue without messages stays in initial mode', async () => {
    const rig = openChat(server);
    await idle(rig);
    await poll(rig);
    await poll(rig);
    // The pass at opening and the two polls make three requests. With no message held there is no
    // greatest id to send as `after_id`, so each of them asks for the newest page again.
    const queries = server.of('messages/list.php').map((r) => r.keys);
    expect(queries).toEqual([
      ['conversation_id', 'limit'],
      ['conversation_id', 'limit'],
      ['conversation_id', 'limit'],
    ]);
    expect(rig.controller.getSnapshot().timeline).toHaveLength(0);
  });

  it('"resync_required" sends the next pass in initial mode and keeps every message', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1), messageJson(2)], { updated_since: 'c-1' }));
    const rig = openChat(server);
    await idle(rig);
    // The answer that asks for a resync is still merged, so message 3 is taken in. Only the pass
    // after it drops the cursors; its answer leaves out message 1, which must stay in the timeline
    // all the same.
    server.on('messages/list.php', listAnswer([messageJson(3)], { updated_since: 'c-2', resync_required: true }));
    await poll(rig);
    server.on('messages/list.php', listAnswer([messageJson(2, { status: 'read' }), messageJson(3)], { updated_since: 'c-3' }));
    await poll(rig);
    expect((await server.nth('messages/list.php', 3)).keys).toEqual(['conversation_id', 'limit']);
    expect(ids(rig)).toEqual([3, 2, 1]);
    expect(shown(rig.controller, 2)?.status).toBe('read');
    await poll(rig);
    expect(Object.fromEntries((await server.nth('messages/list.php', 4)).query)).toMatchObject({ after_id: '3', updated_since: 'c-3' });
  });
});

describe('the merge', () => {
  it('inserts new messages, replaces held ones and ignores updates for ids not held', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1), messageJson(2)]));
    const rig = openChat(server);
    await idle(rig);
    const before = rig.controller.getSnapshot().timeline;

    // Three cases in one answer: message 1 comes again under `messages` and replaces the held
    // copy, message 2 is changed through `updates`, and 99 is known only to `updates`, so it must
    // not appear as a message without its surroundings.
    server.on(
      'messages/list.php',
      listAnswer([messageJson(3), messageJson(1, { body: 'исправлено' })], {
        updates: [messageJson(2, { status: 'read' }), messageJson(99, { body: 'чужое' })],
      }),
    );
    await poll(rig);
    const after = rig.controller.getSnapshot().timeline;
    expect(after.map((m) => [m.id, m.body, m.status])).toEqual([
      [3, 'Сообщение 3', 'delivered'],
      [2, 'Сообщение 2', 'read'],
      [1, 'исправлено', 'delivered'],
    ]);
    expect(shown(rig.controller, 99)).toBeUndefined();
    expect(after).not.toBe(before);
    // Ids of "updates" do not move the cursor.
    await poll(rig);
    expect((await server.nth('messages/list.php', 3)).query.get('after_id')).toBe('3');
  });

  it('a poll that brings nothing keeps the same timeline object', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1), messageJson(2)]));
    const rig = openChat(server);
    await idle(rig);
    const before = rig.controller.getSnapshot().timeline;
    // The update repeats message 2 with the same content but as a newly parsed object, so the
    // merge has to compare content, not references, to see that nothing changed.
    server.on('messages/list.php', listAnswer([], { updates: [messageJson(2)] }));
    await poll(rig);
    // `toBe` checks identity: a list rebuilt with equal messages would pass `toEqual` and still
    // count as a change for whoever compares snapshots by reference.
    expect(rig.controller.getSnapshot().timeline).toBe(before);
  });

  // The last column is the text the user sees. Answers of the wrong shape give the general
  // sentence, while a server error with its own message shows that message. In each case nothing
  // of the failed answer may be applied, not even in part.
  it.each([
    ['a missing "updates"', { messages: [], conversation: dialogueJson() }, GENERIC_ERROR_TEXT],
    ['a missing "conversation"', { messages: [], updates: [] }, GENERIC_ERROR_TEXT],
    ['a message of the wrong shape', { messages: [{ id: 5, status: 5 }], updates: [], conversation: dialogueJson() }, GENERIC_ERROR_TEXT],
    ['a server error', { status: 503, body: { error: { message: 'Сервер занят.', code: 'busy' } } }, 'Сервер занят.'],
  ])('%s fails the pass and keeps messages and cursors', async (_name, failing, shown) => {
    server.on('messages/list.php', listAnswer([messageJson(1)], { updated_since: 'c-1' }));
    const rig = openChat(server);
    await idle(rig);
    server.on('messages/list.php', failing as never);
    await poll(rig);
    expect(rig.controller.getSnapshot()).toMatchObject({ error: shown, loading: false });
    expect(ids(rig)).toEqual([1]);

    // The cursors are those of the pass before the failure.
    server.on('messages/list.php', listAnswer([messageJson(2)]));
    await poll(rig);
    expect(Object.fromEntries((await server.nth('messages/list.php', 3)).query)).toMatchObject({ after_id: '1', updated_since: 'c-1' });
    expect(rig.controller.getSnapshot().error).toBeNull();
    expect(ids(rig)).toEqual([2, 1]);
  });

  it('a failed first pass clears the spinner and shows the error with a retry', async () => {
    server.on('messages/list.php', 'drop');
    const rig = openChat(server);
    await idle(rig);
    // The restore had succeeded before the connection dropped, so the chat is `ready` and the
    // retry is "fetch". "initialize" is offered only when the restore itself failed.
    expect(rig.controller.getSnapshot()).toMatchObject({
      initialLoading: false,
      error: 'Нет связи с сервером. Проверьте интернет.',
      errorRetry: 'fetch',
    });
  });
});

describe('scrolling and read marks', () => {
  it('keeps what the user reads in place and marks nothing until they come back down', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1), messageJson(2)]));
    const rig = openChat(server);
    await idle(rig);
    // The pass asks for the read mark in its after-frame callback, once the new rows are drawn.
    // Without this step the request below would not be sent.
    await nextFrame(rig.scroll);
    await until(() => server.of('messages/read.php').length === 1);
    expect(server.of('messages/read.php')[0]!.json).toEqual({ conversation_id: CONVERSATION_ID, last_message_id: 2 });

    // The user scrolls 300 pixels up; a new message comes in below.
    rig.scroll.maxExtent = 1000;
    rig.scroll.scrollTo(300);
    expect(rig.controller.getSnapshot().showJump).toBe(true);
    server.on('messages/list.php', listAnswer([messageJson(3)]));
    await poll(rig);
    // The list has to grow between the end of the pass and the frame. The pass noted offset 300
    // and extent 1000 before loading, and the callback reads the new extent of 1120, so it jumps
    // to 300 + (1120 - 1000) = 420.
    rig.scroll.maxExtent = 1120;
    await nextFrame(rig.scroll);
    expect(rig.scroll.jumps).toEqual([420]);
    expect(rig.controller.getSnapshot().showJump).toBe(true);
    await settle();
    expect(server.of('messages/read.php')).toHaveLength(1);

    // Back within 70 pixels of the newest end: one read mark with the new greatest id.
    rig.scroll.scrollTo(69);
    await until(() => server.of('messages/read.php').length === 2);
    expect(server.of('messages/read.php')[1]!.json).toEqual({ conversation_id: CONVERSATION_ID, last_message_id: 3 });
    expect(rig.controller.getSnapshot().showJump).toBe(false);
    await until(() => rig.pushChannel.callsOf('read').length === 2);
    expect(rig.pushChannel.callsOf('read')[1]!.args).toEqual({ id: CONVERSATION_ID, through: 3 });
  });

  it('at the bottom, a new message is marked read once and then reported to the host', async () => {
    server.on('messages/list.php', listAnswer([messageJson(5)]));
    const rig = openChat(server);
    await idle(rig);
    await nextFrame(rig.scroll);
    await until(() => rig.pushChannel.callsOf('read').length === 1);
    server.on('messages/list.php', listAnswer([messageJson(6, { direction: 'outgoing' })]));
    await poll(rig);
    await nextFrame(rig.scroll);
    await until(() => rig.pushChannel.callsOf('read').length === 2);
    expect(server.of('messages/read.php').map((r) => r.json?.last_message_id)).toEqual([5, 6]);
    expect(rig.pushChannel.callsOf('read').map((c) => c.args)).toEqual([
      { id: CONVERSATION_ID, through: 5 },
      { id: CONVERSATION_ID, through: 6 },
    ]);
    expect(rig.scroll.jumps).toEqual([]);
    // Nothing new: no second mark of the same position.
    server.on('messages/list.php', listAnswer());
    await poll(rig);
    await nextFrame(rig.scroll);
    await settle();
    expect(server.of('messages/read.php')).toHaveLength(2);
  });

  it('a failed read mark shows its error and is tried again by the next pass', async () => {
    server.on('messages/list.php', listAnswer([messageJson(5)]));
    server.on('messages/read.php', { status: 500, body: { error: { message: 'Ошибка отметки.', code: 'x' } } });
    const rig = openChat(server);
    await idle(rig);
    await nextFrame(rig.scroll);
    // The mark runs after the pass has cleared its own error, so this text stays on screen until
    // the next good pass.
    await until(() => rig.controller.getSnapshot().error === 'Ошибка отметки.');
    expect(rig.pushChannel.callsOf('read')).toHaveLength(0);

    // The failed mark did not count: the next pass reports the same position again.
    server.on('messages/read.php', { ok: true });
    server.on('messages/list.php', listAnswer());
    await poll(rig);
    await nextFrame(rig.scroll);
    await until(() => rig.pushChannel.callsOf('read').length === 1);
    expect(rig.pushChannel.callsOf('read')[0]!.args).toEqual({ id: CONVERSATION_ID, through: 5 });
    expect(server.of('messages/read.php').map((r) => r.json?.last_message_id)).toEqual([5, 5]);
  });
});

describe('background and resume', () => {
  it('stops polling and marking in the background and refreshes at once on return', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1)]));
    const rig = openChat(server);
    await idle(rig);
    await nextFrame(rig.scroll);
    await until(() => server.of('messages/read.php').length === 1);

    rig.lifecycle.pause();
    expect(rig.audioCalls).toEqual(['pause']);
    server.on('messages/list.php', listAnswer([messageJson(2)]));
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 4);
    await settle();
    expect(server.of('messages/list.php')).toHaveLength(1);
    // At the bottom, but in the background: no read mark.
    rig.scroll.scrollTo(0);
    await settle();
    expect(server.of('messages/read.php')).toHaveLength(1);

    // Coming back starts a pass by itself, so the clock is not moved here: `passEnded` waits for
    // that pass, not for a tick.
    rig.lifecycle.resume();
    await passEnded(rig.controller);
    expect(ids(rig)).toEqual([2, 1]);
    await nextFrame(rig.scroll);
    await until(() => server.of('messages/read.php').length === 2);
  });

  it('a pass that ends after the app went to the background marks nothing read', async () => {
    const rig = openChat(server);
    await idle(rig);
    server.hold('messages/list.php');
    // `poll` cannot be used here: it would wait for the end of a pass whose answer is being held.
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    const held = await server.heldRequest('messages/list.php');
    rig.lifecycle.pause();
    held.release(listAnswer([messageJson(7)]));
    await passEnded(rig.controller);
    await nextFrame(rig.scroll);
    await settle();
    // The foreground is checked when the mark is due, not when the pass starts. The message itself
    // is taken in, as `after_id` 7 shows below; only the mark waits for the return.
    expect(server.of('messages/read.php')).toHaveLength(0);

    rig.lifecycle.resume();
    await passEnded(rig.controller);
    expect((await server.nth('messages/list.php', 3)).query.get('after_id')).toBe('7');
    await nextFrame(rig.scroll);
    await until(() => server.of('messages/read.php').length === 1);
    expect(server.of('messages/read.php')[0]!.json).toEqual({ conversation_id: CONVERSATION_ID, last_message_id: 7 });
  });

  it('a poll tick during a paging pass does nothing', async () => {
    server.on('messages/list.php', listAnswer([messageJson(10)], { has_more: true }));
    const rig = openChat(server);
    await idle(rig);
    server.hold('messages/list.php');
    // Not awaited, since its answer is held. While it runs `loading` is true, so the two ticks are
    // dropped, not queued: the count stays at two, the opening pass and this one.
    const older = rig.controller.loadOlder();
    const held = await server.heldRequest('messages/list.php');
    expect(rig.controller.getSnapshot().loading).toBe(true);
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 2);
    await settle();
    expect(server.of('messages/list.php')).toHaveLength(2);
    held.release(listAnswer([messageJson(9)], { has_more: false }));
    await older;
    expect(ids(rig)).toEqual([10, 9]);
  });
});

describe('closing', () => {
  it('lets go of the host, the lifecycle, the scroll port and the timer, and drops late answers', async () => {
    const rig = openChat(server);
    await idle(rig);
    const lifecycleListeners = rig.lifecycle.listenerCount;
    expect(rig.pushChannel.callsOf('active').map((c) => c.args)).toEqual([{ id: CONVERSATION_ID }]);

    server.hold('messages/list.php');
    vi.advanceTimersByTime(POLL_INTERVAL_MS);
    const held = await server.heldRequest('messages/list.php');
    const snapshot = rig.controller.getSnapshot();
    // Compared with itself later and not with zero, because a frame requested by the first pass
    // may still be waiting.
    const frames = rig.scroll.pendingFrames;
    rig.controller.dispose();
    expect(rig.audioCalls).toEqual(['stop']);
    expect(rig.lifecycle.listenerCount).toBe(lifecycleListeners - 1);
    expect(rig.scroll.listenerCount).toBe(0);
    await until(() => rig.pushChannel.callsOf('inactive').length === 1);
    expect(rig.pushChannel.callsOf('inactive')[0]!.args).toEqual({ id: CONVERSATION_ID });

    held.release(listAnswer([messageJson(1)]));
    await settle();
    // The same object, not just an equal one: after `dispose` the late answer is neither merged
    // nor published.
    expect(rig.controller.getSnapshot()).toBe(snapshot);
    expect(snapshot.timeline).toHaveLength(0);
    // A late answer taken in would wait for a frame to mark it read.
    expect(rig.scroll.pendingFrames).toBe(frames);
    vi.advanceTimersByTime(POLL_INTERVAL_MS * 3);
    await settle();
    expect(server.of('messages/list.php')).toHaveLength(2);
  });
});

describe('messages below a scrolled-up reader', () => {
  it('are counted for the jump button until the list is back at the newest end', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1)]));
    const rig = openChat(server);
    await idle(rig);
    await nextFrame(rig.scroll);

    rig.scroll.maxExtent = 1000;
    rig.scroll.scrollTo(300);
    // Both ids are new and the list is away from the bottom before and after the load, so
    // `newBelow` goes from 0 to 2. The next poll gets this same answer again, finds no new ids and
    // adds 0.
    server.on('messages/list.php', listAnswer([messageJson(2), messageJson(3)]));
    await poll(rig);
    expect(rig.controller.getSnapshot()).toMatchObject({ showJump: true, newBelow: 2 });
    // A pass that repeats what is held adds nothing.
    await nextFrame(rig.scroll);
    await poll(rig);
    expect(rig.controller.getSnapshot().newBelow).toBe(2);

    rig.scroll.scrollTo(0);
    expect(rig.controller.getSnapshot()).toMatchObject({ showJump: false, newBelow: 0 });
    // At the bottom the list follows: nothing to count.
    server.on('messages/list.php', listAnswer([messageJson(4)]));
    await poll(rig);
    expect(rig.controller.getSnapshot().newBelow).toBe(0);
  });

  it('a reply the AI panel sent is shown at the newest end by the pass that brings it', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1)]));
    const rig = openChat(server);
    await idle(rig);
    await nextFrame(rig.scroll);
    rig.scroll.maxExtent = 1000;
    rig.scroll.scrollTo(300);

    server.on('messages/list.php', listAnswer([messageJson(2, { direction: 'outgoing' })]));
    // `assistantSent` sets `revealDue` before it fetches. That keeps message 2 out of `newBelow`
    // and makes the frame callback jump to 0 instead of holding the reader's place at 300.
    const sent = rig.controller.assistantSent();
    await nextFrame(rig.scroll);
    await sent;
    expect(rig.scroll.jumps).toEqual([0]);
    expect(rig.controller.getSnapshot()).toMatchObject({ showJump: false, newBelow: 0 });
  });
});
