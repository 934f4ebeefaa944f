/*
 * Runs the background sender against a scripted server, an in-memory store and fake network and
 * lifecycle signals, and checks what gets posted and what is left on the device. A typical test
 * writes a pending record straight into the store, starts the sender offline, scripts the server's
 * answers and then brings the network back. It awaits settled() before looking at the requests,
 * the stored records and the collected refusals, because sweeps run in the background. The
 * fixtures below are shared variables rebuilt before each test, so no record, claim or refusal
 * carries over.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { FakeConnectivity } from '../platform/FakeConnectivity';
import { FakeLifecycle } from '../platform/FakeLifecycle';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import type { AuthService } from './AuthService';
import { DraftStore } from './DraftStore';
import { BackgroundSender, type BackgroundRefusal } from './BackgroundSender';
import { AWAITING_CONNECTION_KEY, PendingSendStore, REFUSAL_KEY } from './Outbox';
import { ScriptedTestServer, settle, until, withTestServer } from './ScriptedTestServer';
import { signedIn } from './sessionTestKit';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * Both ids must be positive safe integers: the sweep parses the id from the end of the storage key
 * and skips anything else.
 */
const DIALOGUE = 1532;
const OTHER = 1533;

/**
 * Builds a pending record without the waiting mark, which is also the form expected in the posted
 * body. `extra` is spread last, so it can replace the defaults, as the forward with an empty body
 * does.
 */
function record(conversationId: number, requestId: string, extra: JsonObject = {}): JsonObject {
  return { conversation_id: conversationId, body: 'Оплату получили', client_request_id: requestId, ...extra };
}

/**
 * Echoes the request's conversation, body and client request id as a sent message. It serves both
 * as a handler given to `server.on` and as a direct answer to a held request.
 */
function messageFor(request: { json: JsonObject | null }): JsonObject {
  const body = request.json ?? {};
  return { message: { id: 900, conversation_id: body.conversation_id ?? 0, body: body.body ?? '', client_request_id: body.client_request_id ?? null, direction: 'out', status: 'sent' } };
}

let store: MemorySecureStore;
let auth: AuthService;
let lifecycle: FakeLifecycle;
let connectivity: FakeConnectivity;
let sender: BackgroundSender;
/**
 * Collects what the sender tells its listeners; an empty array at the end of a test means no
 * refusal was announced.
 */
let refusals: BackgroundRefusal[];

/** Keeps `value` as the dialogue's stored record, as the chat writes it. */
function keep(conversationId: number, value: JsonObject, mark: JsonObject = { [AWAITING_CONNECTION_KEY]: true }): void {
  // The mark is one more top-level key beside the record's own fields, so passing `{}` as `mark`
  // stores a send that is not waiting for the network.
  store.values.set(auth.pendingKey(conversationId), JSON.stringify({ ...value, ...mark }));
}

/**
 * Reads the raw stored JSON, mark and refusal included, so tests can check keys that
 * PendingSendStore reports apart from the record.
 */
function stored(conversationId: number): JsonObject | null {
  const text = store.values.get(auth.pendingKey(conversationId));
  return text === undefined ? null : (JSON.parse(text) as JsonObject);
}

/** Starts the sender while the device has no network, so nothing goes before the test's sign. */
async function startOffline(): Promise<void> {
  // Going offline must come before start(): with a signed-in employee and a network, start() would
  // begin a sweep at once and post before the test has scripted its answers.
  connectivity.goOffline();
  sender.start();
  await sender.settled();
  expect(server.requests).toEqual([]);
  // Answers the lookup made after a refusal, which puts the dialogue's name into the message.
  server.on('conversations/get.php', { conversation: { id: DIALOGUE, name: 'Айгерим', phone: '+77010000000' } });
}

beforeEach(() => {
  server.reset();
  store = new MemorySecureStore();
  auth = signedIn(server, store);
  // AuthService begins with `restoring` true, and the sender takes up no session while that holds,
  // so without this line no sign would send anything.
  auth.restoring = false;
  lifecycle = new FakeLifecycle(true);
  connectivity = new FakeConnectivity();
  sender = new BackgroundSender(auth, { lifecycle, connectivity });
  refusals = [];
  // A listener has to be registered: with none, the sender returns before it looks up the dialogue
  // or tells a refusal.
  sender.onRefused((refusal) => refusals.push(refusal));
});

afterEach(async () => {
  // Stopping comes first, so a late answer finds its session ended and starts no further sweep.
  // Held requests are then answered, since settled() would otherwise wait on them, and the last
  // sweep finishes before the next test.
  sender.stop();
  server.answerAll();
  await sender.settled();
});

describe('BackgroundSender: what goes when the connection is back', () => {
  it('posts each marked record of a closed chat once, exactly as stored, and removes it when confirmed', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    keep(OTHER, record(OTHER, 'req-b', { source_message_id: 41, forward_preview: { id: 41, body: 'Счёт' } }));
    // Without the mark a send waits for the employee's tap, whoever holds it.
    keep(1534, record(1534, 'req-c'), {});
    await startOffline();
    server.on('messages/send.php', messageFor).on('messages/forward.php', messageFor);

    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();

    // Comparing the raw text also fixes the key order and shows that the waiting mark is not
    // posted.
    expect(server.of('messages/send.php').map((request) => request.text)).toEqual([JSON.stringify(record(DIALOGUE, 'req-a'))]);
    expect(server.of('messages/forward.php').map((request) => request.json?.client_request_id)).toEqual(['req-b']);
    expect(stored(DIALOGUE)).toBeNull();
    expect(stored(OTHER)).toBeNull();
    expect(stored(1534)).toEqual(record(1534, 'req-c'));
    // A second sign finds nothing more to send.
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.of('messages/send.php')).toHaveLength(1);
  });

  it('clears the draft the text was kept in until it was sent, and leaves a forwarded dialogue’s draft alone', async () => {
    const drafts = new DraftStore(store, Promise.resolve('scope'));
    auth.drafts = drafts;
    drafts.set(DIALOGUE, { text: 'Оплату получили', reply: null });
    drafts.set(OTHER, { text: 'Пишу ответ', reply: null });
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    // This record has a source_message_id, which makes it a forward: its text did not come from
    // the composer, so the draft being written there must survive.
    keep(OTHER, record(OTHER, 'req-b', { body: '', source_message_id: 41, forward_preview: { id: 41, body: 'Счёт' } }));
    await startOffline();
    server.on('messages/send.php', messageFor).on('messages/forward.php', messageFor);
    connectivity.goOnline();
    await sender.settled();
    expect(drafts.get(DIALOGUE)).toBeNull();
    expect(drafts.get(OTHER)).toEqual({ text: 'Пишу ответ', reply: null });
  });

  it.each([
    { sign: 'the app coming to the front', give: () => (lifecycle.setResumed(false), lifecycle.setResumed(true)) },
    { sign: 'another call reaching the server', give: () => void auth.api.request('conversations/list.php').catch(() => undefined) },
  ])('takes $sign as the connection being back', async ({ give }) => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    await startOffline();
    server.on('messages/send.php', messageFor).on('conversations/list.php', { conversations: [] });
    connectivity.goOnline();
    give();
    // settled() returns at once when no sweep is running, so the post itself is awaited first.
    await server.nth('messages/send.php', 1);
    await sender.settled();
    expect(stored(DIALOGUE)).toBeNull();
  });

  it('leaves a record that carries more messages to its chat, which sends the rest in turn', async () => {
    const attachments = [{ upload_id: 'u1' }, { upload_id: 'u2' }];
    // Two entries in remaining_attachments make this one message of several; the sender passes
    // over a record when that list is longer than one.
    keep(DIALOGUE, record(DIALOGUE, 'req-a', { upload_id: 'u1', attachment: attachments[0]!, remaining_attachments: attachments }));
    await startOffline();
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.requests.filter((request) => request.endpoint.startsWith('messages/'))).toEqual([]);
    // The sender turns away before posting, so the mark is untouched and the chat still finds a
    // waiting send.
    expect(stored(DIALOGUE)?.[AWAITING_CONNECTION_KEY]).toBe(true);
  });
});

describe('BackgroundSender: outcomes', () => {
  it.each([
    { name: 'still no network: the record keeps its mark for the next sign', reply: 'drop' as const, marked: true },
    {
      name: 'an error of the server after it may have committed: the record waits for the chat’s tap',
      reply: { status: 500, body: { error: { message: 'Сбой сервера', code: 'server_error' } } },
      marked: false,
    },
  ])('$name', async ({ reply, marked }) => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    await startOffline();
    server.on('messages/send.php', reply);
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    const kept = stored(DIALOGUE);
    expect(kept?.client_request_id).toBe('req-a');
    // Comparing with true turns an absent mark into false. After a dropped call the sender writes
    // the mark again; after a 500 it does not, because the message may already exist on the
    // server.
    expect(kept?.[AWAITING_CONNECTION_KEY] === true).toBe(marked);
    expect(refusals).toEqual([]);
    // The client request id and body must survive both outcomes, so that a later attempt repeats
    // the same send rather than making a new one.
    const read = await new PendingSendStore(auth, DIALOGUE).read();
    expect(read?.record).toEqual(record(DIALOGUE, 'req-a'));
  });

  it('keeps a refused record on the device, unmarked, with the reason, and tells it naming the dialogue', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a', { reply_to_message_id: 5, reply_preview: { id: 5, body: 'Когда?' } }));
    await startOffline();
    server.on('messages/send.php', { status: 422, body: { error: { message: 'Окно ответа закрыто.', code: 'reply_window_closed' } } });
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    await until(() => refusals.length > 0);

    // Exact equality shows that the waiting mark is gone, the refusal reason was added and the
    // reply fields are still there for the chat.
    expect(stored(DIALOGUE)).toEqual({ ...record(DIALOGUE, 'req-a', { reply_to_message_id: 5, reply_preview: { id: 5, body: 'Когда?' } }), [REFUSAL_KEY]: 'Окно ответа закрыто.' });
    expect(refusals).toEqual([{ conversationId: DIALOGUE, message: 'Сообщение в диалог «Айгерим» не отправлено. Окно ответа закрыто.' }]);
    // The refused record is no send in waiting: no sign posts it again.
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.of('messages/send.php')).toHaveLength(1);
  });

  it('tells nobody of a refusal while the app is in the background: the chat shows it when opened', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    await startOffline();
    // The background state silences the announcement, not the sending: the returning network still
    // starts a sweep, and the refusal is stored.
    lifecycle.setResumed(false);
    server.on('messages/send.php', { status: 422, body: { error: { message: 'Окно ответа закрыто.', code: 'reply_window_closed' } } });
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    await settle(50);
    expect(refusals).toEqual([]);
    expect((await new PendingSendStore(auth, DIALOGUE).read())?.refusal).toBe('Окно ответа закрыто.');
  });
});

describe('BackgroundSender: one owner per record', () => {
  it('leaves alone the record of a dialogue whose chat is open, and takes it up once the chat closes', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    await startOffline();
    server.on('messages/send.php', messageFor);
    // Claims are counted per dialogue. Two claims make 2, the first release leaves 1, and
    // releasing the same claim again is ignored, so the second chat still owns the record until
    // its own release.
    const claim = sender.claim(DIALOGUE);
    // A second chat of the same dialogue (a forward into it) holds it too.
    const second = sender.claim(DIALOGUE);
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.of('messages/send.php')).toEqual([]);

    claim.release();
    claim.release();
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.of('messages/send.php')).toEqual([]);

    second.release();
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();
    expect(server.of('messages/send.php')).toHaveLength(1);
    expect(stored(DIALOGUE)).toBeNull();
  });

  it('makes a chat that opens during an attempt wait for its outcome before it reads the record', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    await startOffline();
    server.hold('messages/send.php');
    connectivity.goOffline();
    connectivity.goOnline();
    // Waiting for the held request ensures the attempt is already registered when the chat claims
    // the dialogue; a claim made earlier would have kept the record from being posted.
    const held = await server.heldRequest('messages/send.php');

    const claim = sender.claim(DIALOGUE);
    let ready = false;
    void claim.ready.then(() => (ready = true));
    await settle(50);
    expect(ready).toBe(false);

    // `ready` resolves only when the attempt has ended, after the outcome has been dealt with in
    // the store, so the chat cannot read a record that is about to vanish.
    held.release(messageFor(held));
    await claim.ready;
    // By then the confirmed send has left no record for the chat to restore.
    expect(stored(DIALOGUE)).toBeNull();
    expect(server.of('messages/send.php')).toHaveLength(1);
    claim.release();
  });
});

describe('BackgroundSender and the session', () => {
  it('ends with the sign-out: an answer that comes after changes nothing, and nothing more is sent', async () => {
    keep(DIALOGUE, record(DIALOGUE, 'req-a'));
    keep(OTHER, record(OTHER, 'req-b'));
    await startOffline();
    server.hold('messages/send.php');
    connectivity.goOffline();
    connectivity.goOnline();
    const held = await server.heldRequest('messages/send.php');
    // The order in which the sweep visits the keys is not assumed; the held request tells which
    // dialogue went first.
    const first = held.json?.conversation_id === DIALOGUE ? DIALOGUE : OTHER;
    const second = first === DIALOGUE ? OTHER : DIALOGUE;

    // The keys of the employee's pending sends stay on the device at a sign-out, as they always did.
    const keyOfSecond = auth.pendingKey(second);
    // Expiring empties the token and the employee while the first post is still held. The refusal
    // released next belongs to an ended session, and the sweep stops before it reaches the second
    // record.
    await auth.expire();
    held.release({ status: 422, body: { error: { message: 'Окно ответа закрыто.', code: 'reply_window_closed' } } });
    await sender.settled();
    connectivity.goOffline();
    connectivity.goOnline();
    await sender.settled();

    expect(server.of('messages/send.php')).toHaveLength(1);
    expect(refusals).toEqual([]);
    // The second record keeps its mark, so a later sign-in of the same employee can still send it.
    expect(store.values.get(keyOfSecond)).toContain(AWAITING_CONNECTION_KEY);
  });
});
