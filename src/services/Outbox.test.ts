/*
 * Checks `Outbox` and its `PendingSendStore` against an in-memory store and a scripted HTTP
 * server. The store, its key, the outbox and a redraw counter are module variables rebuilt before
 * each test, so cases share the setup but no state. A case arranges store failures or server
 * answers, runs a send, a reconciliation or a restore, and then compares the outcome with what is
 * still stored under the key and what reached the server. Several cases depend on the exact moment
 * at which a wait is interrupted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../models/json';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { ScriptedTestServer, withTestServer } from './ScriptedTestServer';
import { signedIn } from './sessionTestKit';

const CONVERSATION_ID = 1532;
import { Outbox, PendingSendStore } from './Outbox';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

const record: JsonObject = { conversation_id: CONVERSATION_ID, body: 'Привет', client_request_id: 'c0ffee00-0000-4000-8000-000000000001' };
/**
 * A definite refusal: `post` takes it as `rejected`, not `uncertain`, so these cases reach the
 * branch that deletes or rewrites the record.
 */
const rejection = { status: 422, body: { error: { message: 'Текст слишком длинный.', code: 'validation' } } };

let store: MemorySecureStore;
let key: string;
let outbox: Outbox;
let redraws: number;

beforeEach(() => {
  server.reset();
  store = new MemorySecureStore();
  const auth = signedIn(server, store);
  const pendingStore = new PendingSendStore(auth, CONVERSATION_ID);
  // Taken from the store object itself, so the assertions look at the very entry the outbox
  // writes.
  key = pendingStore.key;
  redraws = 0;
  outbox = new Outbox(pendingStore, auth.api, () => (redraws += 1));
});

/** The session check of a post: still the same for the first `count` questions, then not. */
const sameFor = (count: number) => () => count-- > 0;

describe('Outbox.post', () => {
  // `same` is how many session checks pass. For a refused post the checks come after the write,
  // after the refusal and after the delete. With 2, the first two pass and the third fails: the
  // record is already deleted, but `current` was not cleared yet, so `pending` still holds it.
  // With 0, the first check fails and no request goes out.
  it.each([
    {
      name: 'the session ends while the record is written: nothing leaves, the record stays stored',
      refuse: {},
      same: 0,
      kind: 'abandoned',
      posts: 0,
      stored: true,
      pending: null,
    },
    {
      name: 'a refused write after the screen closed is not reported as unsaved',
      refuse: { refuseWrites: true },
      same: 0,
      kind: 'abandoned',
      posts: 0,
      stored: false,
      pending: null,
    },
    {
      name: 'a rejection whose record cannot be deleted still counts as rejected',
      refuse: { refuseDeletes: true },
      same: Infinity,
      kind: 'rejected',
      posts: 1,
      stored: true,
      pending: null,
    },
    {
      name: 'the session ends while a rejected record is deleted: the pending send is left as it was',
      refuse: {},
      same: 2,
      kind: 'abandoned',
      posts: 1,
      stored: false,
      pending: record,
    },
  ])('$name', async ({ refuse, same, kind, posts, stored, pending }) => {
    // The flags are set on the store the outbox already holds, so the next write or delete fails;
    // an empty object leaves it working.
    Object.assign(store, refuse);
    server.on('messages/send.php', rejection);
    const outcome = await outbox.post(record, sameFor(same));
    expect(outcome.kind).toBe(kind);
    // The kind was checked above; the condition only narrows the union type so that `error` can be
    // read.
    if (outcome.kind === 'rejected') expect(outcome.error.message).toBe('Текст слишком длинный.');
    expect(server.of('messages/send.php')).toHaveLength(posts);
    expect(store.values.get(key)).toBe(stored ? JSON.stringify(record) : undefined);
    expect(outbox.pending).toEqual(pending);
    // The screen redraws the pending state only once the record is written and the post goes out.
    expect(redraws).toBe(posts);
  });
});

describe('Outbox.reconcile', () => {
  it('gives nothing back when the send was taken as done while the record was being deleted', async () => {
    store.values.set(key, JSON.stringify(record));
    outbox.adopt(record);
    // Not awaited on purpose. `reconcile` runs up to its delete and has captured the record by
    // then; `complete` next clears the current one, so the comparison after the delete fails and
    // the caller gets null instead of finishing the same send twice.
    const reconciling = outbox.reconcile((requestId) => requestId === record.client_request_id);
    // A send's own answer completes the same record meanwhile.
    outbox.complete();
    expect(await reconciling).toBeNull();
    expect(store.values.has(key)).toBe(false);
  });
});

describe('a refusal kept for the chat opened later', () => {
  it('keeps the refused record with the reason when asked to, and reads it back as the record alone', async () => {
    server.on('messages/send.php', rejection);
    const outcome = await outbox.post(record, () => true, { keepRefused: true });
    expect(outcome).toMatchObject({ kind: 'rejected', error: { message: 'Текст слишком длинный.' } });
    expect(JSON.parse(store.values.get(key)!)).toEqual({ ...record, refusal_reason: 'Текст слишком длинный.' });
    // The reason is taken out of the record and returned beside it, so the record equals the one
    // first posted.
    expect(await outbox.restore()).toEqual({ record, awaitingConnection: false, refusal: 'Текст слишком длинный.' });
  });

  it('deletes the refused record otherwise, as the chat does', async () => {
    server.on('messages/send.php', rejection);
    expect((await outbox.post(record, () => true)).kind).toBe('rejected');
    expect(store.values.has(key)).toBe(false);
  });
});

describe('the mark that a send waits for the network', () => {
  // Usable only while something is stored: parsing a missing entry throws and fails the test.
  const stored = () => JSON.parse(store.values.get(key)!) as JsonObject;

  // Only the literal `true` counts as the mark. The text 'yes' reads as not waiting, yet its key
  // is still removed from the record.
  it.each([
    ['a record kept before the mark existed', JSON.stringify(record), false],
    ['a marked record', JSON.stringify({ ...record, awaiting_connection: true }), true],
    ['a mark that is not true', JSON.stringify({ ...record, awaiting_connection: 'yes' }), false],
  ])('%s reads back as the record alone, waiting: %s', async (_name, text, awaiting) => {
    store.values.set(key, text);
    expect(await outbox.restore()).toEqual({ record, awaitingConnection: awaiting, refusal: null });
  });

  it('is written for a send cut off by the network, read back, and never posted', async () => {
    // A dropped connection gives an error with status 0, which `post` reports as `offline`.
    server.on('messages/send.php', 'drop');
    const outcome = await outbox.post(record, () => true);
    expect(outcome).toMatchObject({ kind: 'uncertain', offline: true });
    // The post wrote the record as it goes out; the mark comes only once the network is seen gone.
    expect(stored()).toEqual(record);
    await outbox.awaitConnection();
    expect(stored()).toEqual({ ...record, awaiting_connection: true });

    const restored = await outbox.restore();
    expect(restored).toEqual({ record, awaitingConnection: true, refusal: null });
    outbox.adopt(restored!.record);
    server.on('messages/send.php', { message: { id: 9, conversation_id: CONVERSATION_ID, body: 'Привет', client_request_id: record.client_request_id } });
    await outbox.post(restored!.record, () => true);
    // Both bodies equal the bare record, so the mark stayed on the device.
    expect(server.of('messages/send.php').map((request) => request.json)).toEqual([record, record]);
    expect(store.values.has(key)).toBe(false);
  });

  it('goes with the repeat: a repeat that the server answers with an error of its own waits for a tap again', async () => {
    store.values.set(key, JSON.stringify({ ...record, awaiting_connection: true }));
    const restored = await outbox.restore();
    outbox.adopt(restored!.record);
    server.on('messages/send.php', { status: 500, body: { error: { message: 'Сбой.', code: 'internal' } } });
    // `post` rewrites the record without the mark before the request leaves, so after the 500 a
    // restore finds no mark.
    expect((await outbox.post(restored!.record, () => true)).kind).toBe('uncertain');
    expect(await outbox.restore()).toEqual({ record, awaitingConnection: false, refusal: null });
  });

  it('is not written while a post is on its way, nor after the send is done', async () => {
    server.hold('messages/send.php');
    const posting = outbox.post(record, () => true);
    const held = await server.heldRequest('messages/send.php');
    // The request is held, so `inFlight` is set and this call returns without writing. The later
    // call, after the answer, returns because nothing is pending.
    await outbox.awaitConnection();
    expect(stored()).toEqual(record);
    held.release({ message: { id: 9, conversation_id: CONVERSATION_ID, body: 'Привет', client_request_id: record.client_request_id } });
    expect((await posting).kind).toBe('sent');
    await outbox.awaitConnection();
    expect(store.values.has(key)).toBe(false);
  });

  it('lands in the order asked: a delete asked after the mark is not undone by it', async () => {
    // A write takes longer than a delete, as encrypting does in the browser's store.
    class SlowWrites extends MemorySecureStore {
      override async write(name: string, value: string): Promise<void> {
        await new Promise((resolve) => setTimeout(resolve, 20));
        return super.write(name, value);
      }
    }
    // The write waits 20 ms, so without the store's queue the delete would finish first and the
    // late write would bring the record back.
    const slow = new SlowWrites({ [key]: JSON.stringify(record) });
    const pendingStore = new PendingSendStore(signedIn(server, slow), CONVERSATION_ID);
    await Promise.all([pendingStore.write(record, true), pendingStore.delete()]);
    expect(slow.values.has(key)).toBe(false);
    expect(slow.calls).toEqual([`write ${key}`, `delete ${key}`]);
  });
});
