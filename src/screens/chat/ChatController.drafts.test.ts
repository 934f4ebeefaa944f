/*
 * Checks how an unsent draft is kept for its dialogue, how it gives way to a pending send or a
 * forward, and how a queue of forwards outlives a lost answer. The tests drive a chat controller
 * over a scripted server and read the outcome from its snapshot, the draft store and the requests
 * received. `session` ties one memory store to one `DraftStore`, so chats opened in turn see the
 * same drafts. Draft writes finish after the calls that cause them, so `drafts.settled()` is
 * awaited before stored drafts are read, and `drafts.ready` before one is planted.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { DraftStore } from '../../services/DraftStore';
import { ScriptedTestServer, until, withTestServer } from '../../services/ScriptedTestServer';
import {
  CONVERSATION_ID,
  listAnswer,
  messageJson,
  openLoaded,
  typeText,
  withChatDefaults,
  withStoredRecord,
  type RigOptions,
} from './chatTestKit';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * Runs on across the tests without a reset, so created messages get distinct ids, all above the
 * hand-picked 5, 11 to 13 and 77.
 */
let nextId = 300;
/**
 * Echoes the body and the request id into a new outgoing message. It does not remember ids:
 * posting the same request twice here would give two messages.
 */
function sendingServer(request: { json: JsonObject | null }) {
  const body = request.json!;
  return {
    message: messageJson(nextId++, { body: body.body as string, direction: 'outgoing', client_request_id: body.client_request_id as string }),
  };
}

withChatDefaults(
  () => server,
  (started) =>
    started
      .on('messages/list.php', listAnswer([messageJson(5, { body: 'Сколько стоит доставка?' })]))
      .on('messages/send.php', sendingServer)
      .on('messages/forward.php', sendingServer),
);

/**
 * The preview that message 5 turns into when it is quoted; the same shape is expected in the
 * snapshot and in the stored draft.
 */
const QUOTE = { id: 5, body: 'Сколько стоит доставка?', type: 'text', media_name: '', outgoing: false };

/** One sign-in's drafts over one store, shared by the chats a test opens, as the session shares them. */
function session(): { store: MemorySecureStore; drafts: DraftStore; options: (extra?: RigOptions) => RigOptions } {
  const store = new MemorySecureStore();
  // The string becomes the middle of each storage key, between `draft_` and the conversation id.
  const drafts = new DraftStore(store, Promise.resolve('host_443_7_tag'));
  // `extra` is spread first, so it cannot replace the session's own store and drafts.
  return { store, drafts, options: (extra = {}) => ({ ...extra, store, drafts }) };
}

/**
 * Other records can lie in the same store, so the keys are filtered by prefix. Values are parsed
 * to compare content, not JSON formatting.
 */
const storedDrafts = (store: MemorySecureStore) =>
  Object.fromEntries([...store.values].filter(([key]) => key.startsWith('draft_')).map(([key, value]) => [key, JSON.parse(value) as unknown]));

describe('the draft of a dialogue', () => {
  it('keeps the text and the reply for the next opening of the dialogue, and stores them', async () => {
    const { store, drafts, options } = session();
    const first = await openLoaded(server, options());
    typeText(first.controller, 'Доставка по городу бесплатная');
    first.controller.replyTo(ChatMessage.fromJson(messageJson(5, { body: 'Сколько стоит доставка?' })));
    // The chat closes without sending; what was typed has to survive through the draft alone.
    first.controller.dispose();
    await drafts.settled();
    expect(storedDrafts(store)).toEqual({
      [`draft_host_443_7_tag_${CONVERSATION_ID}`]: { text: 'Доставка по городу бесплатная', reply_preview: QUOTE },
    });

    const again = await openLoaded(server, options());
    expect(again.controller.getSnapshot()).toMatchObject({
      composerText: 'Доставка по городу бесплатная',
      replyPreview: QUOTE,
      quote: { kind: 'reply', preview: QUOTE },
    });
  });

  it('goes when the editor is emptied and when its message is sent, and stays after a refusal', async () => {
    const { store, drafts, options } = session();
    const { controller } = await openLoaded(server, options());
    typeText(controller, 'черновик');
    // Emptying the editor must remove the draft, not leave one with an empty text.
    typeText(controller, '');
    await drafts.settled();
    expect(drafts.get(CONVERSATION_ID)).toBeNull();

    typeText(controller, 'Оплата картой?');
    // A definite refusal: the message was not accepted, so its text has to stay both in the
    // composer and in the draft.
    server.on('messages/send.php', { status: 403, body: { error: { message: 'Диалог ведёт другой сотрудник.', code: 'assigned_to_other' } } });
    await controller.send();
    await drafts.settled();
    expect(controller.getSnapshot().error).toBe('Диалог ведёт другой сотрудник.');
    expect(drafts.get(CONVERSATION_ID)?.text).toBe('Оплата картой?');

    // Replaces the refusal, so the same text now goes through. The draft must then be gone from
    // `drafts` and from the store behind it.
    server.on('messages/send.php', sendingServer);
    await controller.send();
    await drafts.settled();
    expect(controller.getSnapshot().composerText).toBe('');
    expect(drafts.get(CONVERSATION_ID)).toBeNull();
    expect(storedDrafts(store)).toEqual({});
  });

  it('waits under an unfinished send, which fills the composer, and goes once that send is confirmed', async () => {
    const { drafts, options } = session();
    await drafts.ready;
    drafts.set(CONVERSATION_ID, { text: 'Счёт во вложении', reply: null });
    // The record has the same text as the draft, as when a chat closed in the middle of a send.
    // The composer is filled from the record, and the draft stays until the send is confirmed.
    const record = { conversation_id: CONVERSATION_ID, body: 'Счёт во вложении', client_request_id: 'b3c1f1de-6b43-4b8e-9f0a-2c9d7e5a1f00' };
    const { controller } = await openLoaded(server, withStoredRecord(record, options()));
    expect(controller.getSnapshot()).toMatchObject({ composerText: 'Счёт во вложении', retryStrip: true });
    expect(drafts.get(CONVERSATION_ID)?.text).toBe('Счёт во вложении');

    await controller.send();
    await drafts.settled();
    expect(controller.getSnapshot()).toMatchObject({ pending: null, composerText: '' });
    expect(drafts.get(CONVERSATION_ID)).toBeNull();
  });

  it('is left alone by a forward into the dialogue and comes back when the forward is sent or given up', async () => {
    const { drafts, options } = session();
    await drafts.ready;
    drafts.set(CONVERSATION_ID, { text: 'Напишу позже', reply: QUOTE });
    // The message being forwarded is handed over as an object; it is not in this dialogue's list,
    // which holds only message 5.
    const source = ChatMessage.fromJson(messageJson(77, { body: 'Прайс', direction: 'outgoing' }));

    const forwarding = await openLoaded(server, options({ forwardMessage: source }));
    // The draft's text must not show here, or it would go out as the forward's own comment.
    expect(forwarding.controller.getSnapshot()).toMatchObject({ composerText: '', quote: { kind: 'forward' } });
    await forwarding.controller.send();
    await until(() => !forwarding.controller.getSnapshot().sending);
    expect(server.of('messages/forward.php')).toHaveLength(1);
    expect(forwarding.controller.getSnapshot()).toMatchObject({ composerText: 'Напишу позже', replyPreview: QUOTE });
    expect(drafts.get(CONVERSATION_ID)?.text).toBe('Напишу позже');

    // The second way out of a forward: `cancelQuote` brings the draft back without a send.
    const cancelled = await openLoaded(server, options({ forwardMessage: source }));
    cancelled.controller.cancelQuote();
    expect(cancelled.controller.getSnapshot()).toMatchObject({ composerText: 'Напишу позже', replyPreview: QUOTE, forwardPreview: null });
    await drafts.settled();
    expect(drafts.get(CONVERSATION_ID)).toEqual({ text: 'Напишу позже', reply: QUOTE });
  });

  it('belongs to its dialogue only', async () => {
    const { drafts, options } = session();
    await drafts.ready;
    // A draft under another conversation id must neither fill this composer nor be overwritten by
    // typing here.
    drafts.set(999, { text: 'в другой диалог', reply: null });
    const { controller } = await openLoaded(server, options());
    expect(controller.getSnapshot().composerText).toBe('');
    typeText(controller, 'сюда');
    await drafts.settled();
    expect(drafts.get(999)?.text).toBe('в другой диалог');
    expect(drafts.get(CONVERSATION_ID)?.text).toBe('сюда');
  });
});

describe('several messages forwarded at once', () => {
  const sources = [11, 12, 13].map((id) => ChatMessage.fromJson(messageJson(id, { body: `Сообщение ${id}` })));

  it('sends each once, in order, each under its own request id, the queue kept in the record', async () => {
    const { controller } = await openLoaded(server, { forwardMessages: sources });
    // The first message is previewed and `more` counts those behind it: three sources give 2.
    expect(controller.getSnapshot()).toMatchObject({ quote: { kind: 'forward', preview: { id: 11 }, more: 2 } });
    await controller.send();
    // The queue is finished when `sending` drops, so the requests are read after that.
    await until(() => !controller.getSnapshot().sending);

    const bodies = server.of('messages/forward.php').map((request) => request.json!);
    expect(bodies.map((body) => body.source_message_id)).toEqual([11, 12, 13]);
    expect(new Set(bodies.map((body) => body.client_request_id)).size).toBe(3);
    // `remaining_forwards` includes the message being sent: 11 carries [11, 12, 13], 12 carries
    // [12, 13], and the last one, 13, has no list at all, which `?? null` makes visible.
    expect(bodies.map((body) => (body.remaining_forwards as JsonObject[] | undefined)?.map((quote) => quote.id) ?? null)).toEqual([
      [11, 12, 13],
      [12, 13],
      null,
    ]);
    expect(bodies.every((body) => body.body === '')).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ forwardPreview: null, pending: null, quote: null });
  });

  it('after a lost answer, a restart repeats the one in doubt and then goes on with the rest', async () => {
    const store = new MemorySecureStore();
    // 11 succeeds and 12 loses its answer, so the queue must stop there: 13 is not tried, and
    // `more` is 1.
    server.on('messages/forward.php', (request) => (request.json!.source_message_id === 12 ? 'drop' : sendingServer(request)));
    const first = await openLoaded(server, { store, forwardMessages: sources });
    await first.controller.send();
    await until(() => !first.controller.getSnapshot().sending);
    expect(first.controller.getSnapshot()).toMatchObject({ pending: { source_message_id: 12 }, quote: { preview: { id: 12 }, more: 1 } });
    const inDoubt = first.controller.getSnapshot().pending!.client_request_id;
    first.controller.dispose();

    server.on('messages/forward.php', sendingServer);
    // No `forwardMessages` this time: the queue can come only from the record in the store.
    const again = await openLoaded(server, { store });
    expect(again.controller.getSnapshot()).toMatchObject({ quote: { kind: 'forward', preview: { id: 12 }, more: 1 } });
    await again.controller.send();
    await until(() => !again.controller.getSnapshot().sending);
    const bodies = server.of('messages/forward.php').map((request) => request.json!);
    // The first chat posted 11 and 12, the second 12 and 13. Index 2 is therefore the repeat, and
    // it must carry the id of the send in doubt.
    expect(bodies.map((body) => body.source_message_id)).toEqual([11, 12, 12, 13]);
    expect(bodies[2]!.client_request_id).toBe(inDoubt);
    expect(again.controller.getSnapshot()).toMatchObject({ pending: null, quote: null });
  });
});
