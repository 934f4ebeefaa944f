/*
 * Drives the chat controller's send() against a scripted server and a refusable store, and pins
 * down the life of one pending record: it is stored before the post, kept while the outcome is
 * unknown, and deleted once the message is confirmed or definitely rejected. A test opens a rig,
 * scripts answers by path, types text, sends, and then compares the posted requests, the stored
 * text and the controller's snapshot. Tests that need the moment between post and answer hold the
 * path, start send() without awaiting it, wait for the held request, act, release it, and only
 * then await the send. The list pass is the second way a send can end, since a fetched message
 * with the same client request id closes it. The scripted server and the rising message id are
 * shared by the whole module.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../services/ScriptedTestServer';
import { ChatMessages } from './chatContext';
import {
  CONVERSATION_ID,
  dialogueJson,
  listAnswer,
  messageJson,
  nextFrame,
  openLoaded,
  openWithQueue,
  shown,
  storedRecord as stored,
  typeText,
  type ChatRig,
  type RigOptions,
  withChatDefaults,
  withStoredRecord,
} from './chatTestKit';

/**
 * Assigned inside the callback given to withTestServer, so it has to be read at the time of use.
 * That is why withChatDefaults takes a getter and why ready is a function.
 */
let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * Runs on through the whole module without a reset, so two messages built by sendingServer do not
 * share an id. It starts above the small literal ids, such as 40 and 77, that tests give to listed
 * messages.
 */
let nextId = 100;

/** The stored text of a posted body whose send waits for the network: the mark follows the record's own keys. */
const markedText = (posted: string) => `${posted.slice(0, -1)},"awaiting_connection":true}`;

/** Answers a send as the server does: one message per client request id. */
function sendingServer(extra: JsonObject = {}) {
  // Lives as long as one sendingServer() result. A repeated client_request_id gets the message
  // already made for it, so a retry answered by the same instance shows no new id; a fresh
  // instance starts with an empty map.
  const created = new Map<string, JsonObject>();
  return (request: { json: JsonObject | null }) => {
    const body = request.json!;
    const requestId = body.client_request_id as string;
    let message = created.get(requestId);
    if (message === undefined) {
      // The extra fields are spread last so that they win over the defaults: sendingServer({
      // status: 'failed' }) answers with status "failed", not "queued".
      message = messageJson(nextId++, {
        body: body.body as string,
        direction: 'outgoing',
        status: 'queued',
        client_request_id: requestId,
        ...extra,
      });
      created.set(requestId, message);
    }
    return { message };
  };
}

// These are the answers a test gets when it scripts nothing itself; a later server.on for the same
// path takes their place, which is how the failure tests switch a path to an error and back.
withChatDefaults(
  () => server,
  (started) => started.on('messages/send.php', sendingServer()).on('messages/forward.php', sendingServer({ forwarded: true })),
);

const ready = (options?: RigOptions) => openLoaded(server, options);

describe('a confirmed send', () => {
  it('writes the record before the request leaves and deletes it after the answer', async () => {
    const rig = await ready();
    const { controller } = rig;
    typeText(controller, '  Здравствуйте! Счёт готов.  ');
    server.hold('messages/send.php');
    // Not awaited here: the answer is held, so awaiting the send before the release below would
    // never finish.
    const sending = controller.send();
    const held = await server.heldRequest('messages/send.php');

    // On the wire and in the store: the same text, in the documented key order.
    expect(stored(rig)).toBe(held.text);
    const record = JSON.parse(held.text) as JsonObject;
    // JSON.parse keeps these keys in the order of the text and array equality respects order, so
    // this fails if the fields are merely rearranged. toMatchObject below would not notice that.
    expect(Object.keys(record)).toEqual(['conversation_id', 'body', 'client_request_id']);
    // The typed text had two spaces on either side; the record holds it trimmed, so trimming must
    // happen before the record is written and not just before the post.
    expect(record).toMatchObject({ conversation_id: CONVERSATION_ID, body: 'Здравствуйте! Счёт готов.' });
    // The shape of a random (version 4) UUID: the third group starts with 4 and the fourth with 8,
    // 9, a or b.
    expect(record.client_request_id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(controller.getSnapshot()).toMatchObject({ sending: true, canSend: false, pending: record });

    // Counted before the release, because the pass to be measured starts once the answer is in.
    // Opening the chat has already made list requests of its own.
    const listsBefore = server.of('messages/list.php').length;
    held.release({ message: messageJson(200, { body: record.body, direction: 'outgoing', client_request_id: record.client_request_id }) });
    await sending;
    expect(stored(rig)).toBeUndefined();
    expect(controller.getSnapshot()).toMatchObject({ sending: false, pending: null, composerText: '', error: null });
    expect(shown(controller, 200)?.outgoing).toBe(true);
    // The end of a send runs a pass at once.
    expect(server.of('messages/list.php').length).toBe(listsBefore + 1);
  });

  it('a reply carries the quoted message and clears the quote afterwards', async () => {
    server.on('messages/list.php', listAnswer([messageJson(40, { body: 'Где счёт?' })]));
    const rig = await ready();
    const { controller } = rig;
    controller.replyTo(shown(controller, 40)!);
    typeText(controller, 'Вот он');
    await controller.send();
    const body = server.of('messages/send.php')[0]!.json!;
    // The two reply fields sit between the body and the request id, and the request id stays last.
    expect(Object.keys(body)).toEqual(['conversation_id', 'body', 'reply_to_message_id', 'reply_preview', 'client_request_id']);
    expect(body.reply_to_message_id).toBe(40);
    expect(body.reply_preview).toEqual({ id: 40, body: 'Где счёт?', type: 'text', media_name: '', outgoing: false });
    expect(controller.getSnapshot().replyPreview).toBeNull();
  });

  it('a forward posts to "messages/forward.php" with an empty body whatever the editor holds', async () => {
    const source = ChatMessage.fromJson(messageJson(77, { body: 'Прайс на май', type: 'document', media_name: 'price.pdf' }));
    const rig = await ready({ forwardMessage: source });
    const { controller } = rig;
    // The send button shows although nothing was typed, since the forwarded message is itself the
    // content; the editor is read-only for the same reason.
    expect(controller.getSnapshot()).toMatchObject({ showSendButton: true, editorReadOnly: true, quote: { kind: 'forward' } });
    // typeText puts text into the controller despite the read-only editor, so the empty body
    // asserted below must come from the way the forward is built, not from an empty composer.
    typeText(controller, 'не должно уйти');
    await controller.send();
    expect(server.of('messages/send.php')).toHaveLength(0);
    const body = server.of('messages/forward.php')[0]!.json!;
    expect(body).toMatchObject({
      body: '',
      source_message_id: 77,
      forward_preview: { id: 77, body: 'Прайс на май', type: 'document', media_name: 'price.pdf', outgoing: false },
    });
    expect(controller.getSnapshot()).toMatchObject({ forwardPreview: null, pending: null });
  });

  // The last column is the expected message. Its parameter name, shown, hides the imported helper
  // of that name inside this test.
  it.each([
    ['with its own reason', 'Номер не в WhatsApp.', 'Номер не в WhatsApp.'],
    ['without a reason', null, ChatMessages.sendFailedDefault],
  ])('a message that comes back "failed" %s is still taken in, and a snack says why', async (_name, reason, shown) => {
    // The HTTP answer is a success and only the message's own status is "failed". The send
    // therefore counts as confirmed: the composer empties, the record goes, and the reason reaches
    // the host's errors instead of the snapshot's error line.
    server.on('messages/send.php', sendingServer({ status: 'failed', error_message: reason }));
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    await rig.controller.send();
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: '', pending: null, error: null });
    expect(rig.controller.getSnapshot().timeline[0]?.status).toBe('failed');
    expect(rig.host.errors).toHaveLength(1);
    expect(rig.host.errors[0]).toBeInstanceOf(ApiException);
    expect((rig.host.errors[0] as ApiException).message).toBe(shown);
  });

  it('sends each queued attachment as its own message, the caption and reply only with the first', async () => {
    const rig = await openWithQueue(
      server,
      [
        { upload_id: 'u1', media_name: 'a.jpg', type: 'image' },
        { upload_id: 'u2', media_name: 'b.pdf', type: 'document' },
        { upload_id: 'u3', media_name: 'c.mp4', type: 'video' },
      ],
      { messages: [messageJson(40)] },
    );
    const { controller } = rig;
    controller.replyTo(shown(controller, 40)!);
    typeText(controller, 'Фото заказа');
    await controller.send();

    const posts = server.of('messages/send.php').map((r) => r.json!);
    expect(posts).toHaveLength(3);
    // A set drops duplicates, so size 3 proves three different request ids. With a shared id the
    // server would take the later attachments for repeats of the first.
    expect(new Set(posts.map((p) => p.client_request_id)).size).toBe(3);
    expect(posts.map((p) => p.body)).toEqual(['Фото заказа', '', '']);
    expect(posts.map((p) => p.upload_id)).toEqual(['u1', 'u2', 'u3']);
    // The list in a record still includes the attachment being sent, so three queued files give 3,
    // 2, 1 rather than 2, 1, 0. A restored record thus describes the whole rest of the queue.
    expect(posts.map((p) => (p.remaining_attachments as unknown[]).length)).toEqual([3, 2, 1]);
    expect(posts[0]).toMatchObject({ reply_to_message_id: 40, attachment: { upload_id: 'u1', media_name: 'a.jpg', type: 'image' } });
    // Tests for the key itself, so a reply field present with a null value would fail too.
    expect(posts.slice(1).every((p) => !('reply_to_message_id' in p))).toBe(true);
    expect(controller.getSnapshot()).toMatchObject({ remainingAttachments: [], pending: null, composerText: '' });
    expect(stored(rig)).toBeUndefined();
  });
});

describe('failures', () => {
  // The third column tells whether the network itself was lost. It decides the expected stored
  // text: with the waiting mark after a dropped connection, exactly as posted after an HTTP
  // answer.
  it.each([
    ['the connection drops after the request left', 'drop' as const, true],
    ['a 500 answer', { status: 500, body: { error: { message: 'Внутренняя ошибка.', code: 'server_error' } } }, false],
    ['"request_conflict" below 500', { status: 409, body: { error: { message: 'Запрос уже выполняется.', code: 'request_conflict' } } }, false],
  ])('%s keeps the record, locks the editor and the retry repeats it unchanged', async (_name, failure, networkGone) => {
    const rig = await ready();
    const { controller } = rig;
    typeText(controller, 'Оплату получили');
    server.on('messages/send.php', failure);
    await controller.send();

    const first = server.of('messages/send.php')[0]!;
    // Kept as posted; a send cut off by the network carries the mark that it waits for it.
    await until(() => stored(rig) === (networkGone ? markedText(first.text) : first.text), () => 'the record as posted');
    // The way on is the retry strip, so errorRetry stays null: the error line offers no action of
    // its own. The text remains visible but locked, because it now belongs to a request the server
    // may already have carried out.
    expect(controller.getSnapshot()).toMatchObject({
      error: ChatMessages.uncertain,
      retryStrip: true,
      retryEnabled: true,
      editorReadOnly: true,
      composerToolsEnabled: false,
      errorRetry: null,
      composerText: 'Оплату получили',
    });

    // Edits while pending do not reach the record: the retry posts the stored one.
    typeText(controller, 'другой текст');
    server.on('messages/send.php', sendingServer());
    // The same method serves as the retry: while a record is pending, send() repeats it instead of
    // building a new one from the editor.
    await controller.send();
    const retry = server.of('messages/send.php')[1]!;
    // Compared as raw text, which covers key order and also shows that the waiting mark added to
    // the stored copy after a dropped connection is not posted.
    expect(retry.text).toBe(first.text);
    expect(stored(rig)).toBeUndefined();
    expect(controller.getSnapshot()).toMatchObject({ pending: null, error: null, retryStrip: false });
  });

  it('a definite rejection deletes the record and leaves the text editable for a new send', async () => {
    const rig = await ready();
    const { controller } = rig;
    typeText(controller, 'Оплату получили');
    // A 422 with an ordinary code settles the matter: the server did not take the message. Compare
    // the 409 "request_conflict" above, which is also below 500 but leaves the outcome open and
    // keeps the record.
    server.on('messages/send.php', { status: 422, body: { error: { message: 'Текст слишком длинный.', code: 'validation' } } });
    await controller.send();
    expect(stored(rig)).toBeUndefined();
    expect(controller.getSnapshot()).toMatchObject({
      pending: null,
      error: 'Текст слишком длинный.',
      composerText: 'Оплату получили',
      editorReadOnly: false,
      retryStrip: false,
    });

    server.on('messages/send.php', sendingServer());
    await controller.send();
    const [first, second] = server.of('messages/send.php').map((r) => r.json!);
    // The rejected request is over, so the next attempt is a new message with its own id even
    // though the text is the same.
    expect(second!.client_request_id).not.toBe(first!.client_request_id);
  });

  it('a refused store write sends nothing', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    rig.store.refuseWrites = true;
    await rig.controller.send();
    // Posting without a stored record would leave nothing to repeat or reconcile if the app
    // stopped before the answer, so a failed write ends the send before the network is touched.
    expect(server.of('messages/send.php')).toHaveLength(0);
    expect(rig.controller.getSnapshot()).toMatchObject({
      error: ChatMessages.saveFailed,
      pending: null,
      composerText: 'Привет',
      sending: false,
    });
  });

  // Each arrange function is a single expression that returns the rig just to fit one signature;
  // the test ignores the result and relies on the side effect.
  it.each([
    ['an answer without "message"', (rig: ChatRig) => server.on('messages/send.php', { ok: true }) && rig],
    ['a refused deletion after the answer', (rig: ChatRig) => ((rig.store.refuseDeletes = true), rig)],
  ])('%s keeps the record for a repeat', async (_name, arrange) => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    arrange(rig);
    await rig.controller.send();
    // Stored without the waiting mark, since an answer did arrive and the network is not what the
    // send is waiting for.
    expect(stored(rig)).toBe(server.of('messages/send.php')[0]!.text);
    expect(rig.controller.getSnapshot()).toMatchObject({ error: ChatMessages.unconfirmed, retryStrip: true });
    expect(rig.controller.getSnapshot().pending).not.toBeNull();
  });

  it('a failure of the second attachment keeps it pending and still refreshes for the first', async () => {
    const rig = await openWithQueue(server, [{ upload_id: 1 }, { upload_id: 2 }]);
    const { controller } = rig;
    // Counts posts so that the first attachment succeeds and everything after it is dropped. The
    // answering function is created once outside the handler, which keeps its memory of request
    // ids across calls.
    let posts = 0;
    const ok = sendingServer();
    server.on('messages/send.php', (request) => (++posts === 1 ? ok(request) : 'drop'));
    const listsBefore = server.of('messages/list.php').length;
    await controller.send();
    // The confirmed first attachment has left the queue, while the failed second one stays at its
    // head and is also the pending record's upload.
    expect(controller.getSnapshot().remainingAttachments).toEqual([{ upload_id: 2 }]);
    expect(controller.getSnapshot().pending).toMatchObject({ upload_id: 2, remaining_attachments: [{ upload_id: 2 }] });
    await until(() => stored(rig) === markedText(server.of('messages/send.php')[1]!.text), () => 'the record as posted, marked');
    // The refresh for the confirmed first one clears the line; the retry strip stays the way on.
    expect(server.of('messages/list.php').length).toBe(listsBefore + 1);
    expect(controller.getSnapshot()).toMatchObject({ retryStrip: true, retryEnabled: true });
  });
});

describe('what a send said about itself', () => {
  const rejection = { status: 422, body: { error: { message: 'Текст слишком длинный.', code: 'validation' } } };

  it.each([
    ['a definite rejection', rejection, 'Текст слишком длинный.'],
    // A server that answered an error of its own is no dead network: its send waits for a tap.
    ['a server failure', { status: 502, body: { error: { message: 'Шлюз недоступен.', code: 'bad_gateway' } } }, ChatMessages.uncertain],
  ])('%s: the reason is still shown after three good passes', async (_name, failure, reason) => {
    const rig = await ready();
    typeText(rig.controller, 'Оплату получили');
    server.on('messages/send.php', failure);
    await rig.controller.send();
    // Good passes normally clear a load error, so they are the very thing that could wipe the
    // send's reason. Together with the pass made on opening they give the minimum of 4 list
    // requests checked below.
    for (let pass = 0; pass < 3; pass++) await rig.controller.fetch();
    expect(server.of('messages/list.php').length).toBeGreaterThanOrEqual(4);
    expect(rig.controller.getSnapshot()).toMatchObject({ error: reason, errorRetry: null, composerText: 'Оплату получили' });
  });

  it('goes when the pending send ends: a pass that finds the message closes the send and its sentence', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Оплату получили');
    server.on('messages/send.php', 'drop');
    await rig.controller.send();
    // The id is generated anew for each send, so it has to be read from the post before a matching
    // list answer can be built.
    const requestId = JSON.parse(server.of('messages/send.php')[0]!.text).client_request_id as string;
    // Plays a send that reached the server but lost its answer. The listed message is given no
    // matching body, so the request id is what ties it to the pending record.
    server.on('messages/list.php', listAnswer([messageJson(300, { direction: 'outgoing', client_request_id: requestId })]));
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, error: null, retryStrip: false });
  });

  it('goes when the next send starts; a failed load says its own and the next good pass clears that', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Оплату получили');
    server.on('messages/send.php', rejection);
    await rig.controller.send();
    server.on('messages/send.php', sendingServer());
    await rig.controller.send();
    expect(rig.controller.getSnapshot()).toMatchObject({ error: null, composerText: '' });

    server.on('messages/list.php', { status: 503, body: { error: { message: 'Сервер недоступен.', code: 'unavailable' } } });
    await rig.controller.fetch();
    // A load error carries errorRetry "fetch", unlike a send's sentence, and belongs to the
    // passes: the next good one removes it.
    expect(rig.controller.getSnapshot()).toMatchObject({ error: 'Сервер недоступен.', errorRetry: 'fetch' });
    server.on('messages/list.php', listAnswer());
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot().error).toBeNull();
  });
});

describe('restart and reconciliation', () => {
  // A fixed request id lets a test put the matching message into a list answer before the
  // controller is opened.
  const record = {
    conversation_id: CONVERSATION_ID,
    body: 'Ваш заказ отправлен',
    client_request_id: '5d1e1b5e-8c0e-4a34-b1f4-2b3e3c9d7a10',
  };

  const withRecord = () => withStoredRecord(record);

  it('a fetched message with the record\'s client request id closes the send without a second post', async () => {
    server.on(
      'messages/list.php',
      listAnswer([messageJson(300, { body: record.body, direction: 'outgoing', client_request_id: record.client_request_id })]),
    );
    const rig = await ready(withRecord());
    // Opening may return before the pass has closed the send, so the state is waited for rather
    // than checked once.
    await until(() => rig.controller.getSnapshot().pending === null);
    expect(stored(rig)).toBeUndefined();
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: '', retryStrip: false, editorReadOnly: false });
    expect(server.of('messages/send.php')).toHaveLength(0);
  });

  it('a pass that finds the message while its send is in flight leaves the store to the send', async () => {
    // The record stands at the first of two attachments, so ending its send must also lead on to
    // u2.
    const queued = { ...record, upload_id: 'u1', attachment: { upload_id: 'u1' }, remaining_attachments: [{ upload_id: 'u1' }, { upload_id: 'u2' }] };
    const rig = await ready(withStoredRecord(queued));
    const { store } = rig;
    server.hold('messages/send.php');
    const sending = rig.controller.send();
    const held = await server.heldRequest('messages/send.php');
    server.on(
      'messages/list.php',
      listAnswer([messageJson(300, { direction: 'outgoing', client_request_id: record.client_request_id })]),
    );
    await rig.controller.fetch();
    // The pass has seen the message, yet the running send still owns the record: it has to delete
    // it and go on to the next attachment. Two owners ending the same send could interfere with
    // each other.
    expect(store.calls.filter((call) => call.startsWith('delete'))).toEqual([]);
    expect(rig.controller.getSnapshot().pending).toEqual(queued);

    held.release(sendingServer()(held));
    await sending;
    const posts = server.of('messages/send.php').map((r) => r.json!);
    expect(posts.map((p) => p.upload_id)).toEqual(['u1', 'u2']);
    expect(posts[0]).toEqual(queued);
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, remainingAttachments: [] });
    expect(stored(rig)).toBeUndefined();
  });

  it('a pass that brought the message during its post keeps its newer status over the post\'s answer', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    server.hold('messages/send.php');
    const sending = rig.controller.send();
    const held = await server.heldRequest('messages/send.php');
    const requestId = held.json!.client_request_id as string;
    // The same message appears twice with different statuses: "delivered" from the pass, then
    // "queued" from the late answer to the post. Applying answers simply in order of arrival would
    // move the status backwards.
    const delivered = messageJson(300, { body: 'Привет', direction: 'outgoing', status: 'delivered', client_request_id: requestId });
    // The pass during the post brings the message delivered; every later pass brings nothing new.
    let passes = 0;
    server.on('messages/list.php', () => (passes++ === 0 ? listAnswer([delivered]) : listAnswer()));
    await rig.controller.fetch();
    expect(shown(rig.controller, 300)?.status).toBe('delivered');

    held.release({ message: { ...delivered, status: 'queued' } });
    await sending;
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, composerText: '' });
    expect(shown(rig.controller, 300)?.status).toBe('delivered');
    // One pass is the explicit fetch during the post, the other follows the end of the send. The
    // opening pass came before this handler was installed and is not counted.
    expect(passes).toBe(2);
  });

  it('a restored record is repeated unchanged by "Повторить запрос"', async () => {
    const rig = await ready(withRecord());
    expect(rig.controller.getSnapshot()).toMatchObject({ retryStrip: true, editorReadOnly: true });
    await rig.controller.send();
    expect(server.of('messages/send.php')[0]!.json).toEqual(record);
    expect(rig.controller.getSnapshot().pending).toBeNull();
  });

  it('a closed reply window keeps the retry enabled but allows no new message', async () => {
    const closed = dialogueJson({ can_reply: false, reply_window_expires_at: null });
    // The list answer carries the same closed dialogue as the opening options, so a pass does not
    // bring back a different reply window.
    server.on('messages/list.php', listAnswer([], { conversation: closed }));
    const rig = await ready({ ...withRecord(), conversation: closed });
    // canSend is true with a closed window only because a record is pending: repeating it finishes
    // an old message and starts no new one.
    expect(rig.controller.getSnapshot()).toMatchObject({ windowOpen: false, canSend: true, retryEnabled: true, detailsVisible: true });
    server.on('messages/send.php', 'drop');
    await rig.controller.send();
    expect(rig.controller.getSnapshot().pending).not.toBeNull();

    // Once the pending send went through, nothing new can be started.
    server.on('messages/send.php', sendingServer());
    await rig.controller.send();
    expect(rig.controller.getSnapshot()).toMatchObject({ pending: null, canSend: false, editorReadOnly: true });
    typeText(rig.controller, 'ещё одно');
    await rig.controller.send();
    // The two posts are the dropped repeat and the successful one; the send after typing new text
    // added none.
    expect(server.of('messages/send.php')).toHaveLength(2);
  });

  it('a share opened over an unfinished send asks to finish it first', async () => {
    const rig = await ready({ ...withRecord(), sharedContent: { text: 'из галереи', files: [] } });
    await until(() => rig.controller.getSnapshot().error !== null);
    expect(rig.controller.getSnapshot().error).toBe(ChatMessages.finishPendingFirst);
  });

  // With u1 and u2 queued, closing u1 leaves [u2] and the share is held back with a notice. With
  // u1 alone the rest is empty and no notice remains.
  it.each([
    ['the rest of its queue is still unsent', [{ upload_id: 'u1' }, { upload_id: 'u2' }], ChatMessages.finishPendingFirst],
    ['nothing of it is left', [{ upload_id: 'u1' }], null],
  ])('a share over a send that the first fetch closes is held back only while %s', async (_name, queue, notice) => {
    const queued = { ...record, upload_id: 'u1', attachment: { upload_id: 'u1' }, remaining_attachments: queue };
    server.on(
      'messages/list.php',
      listAnswer([messageJson(300, { direction: 'outgoing', client_request_id: record.client_request_id })]),
    );
    const rig = await ready(withStoredRecord(queued, { sharedContent: { text: 'из галереи', files: [] } }));
    await until(() => rig.controller.getSnapshot().pending === null && !rig.controller.getSnapshot().loading);
    // Gives late work time to run, since a notice or a stray post that appears slightly later
    // would otherwise slip past the checks below.
    await settle();
    expect(rig.controller.getSnapshot().remainingAttachments).toEqual(queue.slice(1));
    expect(rig.controller.getSnapshot().error).toBe(notice);
    expect(server.of('messages/send.php')).toHaveLength(0);
  });
});

describe('the session check after every wait', () => {
  it.each([
    ['a success', (request: { json: JsonObject | null }) => sendingServer()(request)],
    ['an uncertain failure', () => 'drop' as const],
    ['a definite rejection', () => ({ status: 400, body: { error: { message: 'Нет.', code: 'bad' } } })],
  ])('after a sign-out, %s of the send changes nothing on screen', async (_name, answer) => {
    const rig = await ready();
    const { controller } = rig;
    typeText(controller, 'Привет');
    server.hold('messages/send.php');
    const sending = controller.send();
    const held = await server.heldRequest('messages/send.php');
    const record = controller.getSnapshot().pending;
    // The session ends while the post is still held, so the answer reaches a controller whose
    // session is already gone.
    await rig.auth.expire();
    held.release(await answer(held));
    await sending;
    // The pending state is left as it was, the timeline and the line untouched.
    expect(controller.getSnapshot().pending).toBe(record);
    expect(controller.getSnapshot().error).toBeNull();
    expect(controller.getSnapshot().timeline).toHaveLength(0);
    // The in-flight flag is the exception: it drops even though the outcome is ignored, so the
    // controller is not left looking busy.
    expect(controller.getSnapshot().sending).toBe(false);
    await settle();
  });

  it('a send that outlives its screen leaves the record in the store', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    server.hold('messages/send.php');
    const sending = rig.controller.send();
    const held = await server.heldRequest('messages/send.php');
    rig.controller.dispose();
    held.release('drop');
    await sending;
    // The stored text equals the post exactly, without the waiting mark that a dropped send gets
    // while its screen is alive. The next opening can still restore and repeat it.
    expect(stored(rig)).toBe(held.text);
  });
});

describe('what may be sent', () => {
  it('refuses a blank editor and a second send while one is in flight', async () => {
    const rig = await ready();
    // Spaces alone trim down to nothing, and there is no attachment or forward to send in their
    // place.
    typeText(rig.controller, '   ');
    await rig.controller.send();
    expect(server.of('messages/send.php')).toHaveLength(0);

    typeText(rig.controller, 'Привет');
    server.hold('messages/send.php');
    const first = rig.controller.send();
    await server.heldRequest('messages/send.php').then((held) => {
      // Called before the release, so the first send is certainly still in flight. The settle
      // below gives a wrongly started second post time to show up before the count.
      void rig.controller.send();
      held.release(sendingServer()(held));
    });
    await first;
    await settle();
    expect(server.of('messages/send.php')).toHaveLength(1);
  });

  it('a dialogue of another manager cannot be written to', async () => {
    const foreign = dialogueJson({ assigned_user_id: 99, assigned_user_name: 'Другой' });
    server.on('messages/list.php', listAnswer([], { conversation: foreign }));
    const rig = await ready({ conversation: foreign });
    expect(rig.controller.getSnapshot()).toMatchObject({ canSend: false, owned: false, editorHint: 'Сначала возьмите диалог' });
    typeText(rig.controller, 'Привет');
    await rig.controller.send();
    expect(server.of('messages/send.php')).toHaveLength(0);
  });
});

describe('the user\'s own message', () => {
  // The pass that follows the send may land before or after the frame that shows the message: both
  // orders are held here, since either can happen on a busy device.
  it.each([
    ['the message is drawn before the pass lands', true],
    ['the pass lands while the message waits for its frame', false],
  ])('sent while scrolled up, is brought into view: %s', async (_order, drawnFirst) => {
    server.on('messages/list.php', listAnswer([messageJson(1)]));
    const rig = await ready();
    // Lets the frame requested by opening the chat pass first, so that it does not mix with the
    // jumps measured later.
    await nextFrame(rig.scroll);
    rig.scroll.maxExtent = 2000;
    // Position 0 is the end with the newest messages, so 900 of 2000 is well away from it and a
    // jump to 0 is what brings the sent message into view.
    rig.scroll.scrollTo(900);

    // A client message arrives with the pass that follows the send.
    server.on('messages/list.php', listAnswer([messageJson(2)]));
    // Held only after opening, so the request caught is the pass that follows the send. The frame
    // can then be released before that pass is answered; in the other case the pass finishes while
    // the frame still waits.
    if (drawnFirst) server.hold('messages/list.php');
    typeText(rig.controller, 'Мой ответ');
    const sending = rig.controller.send();
    if (drawnFirst) {
      const pass = await server.heldRequest('messages/list.php');
      rig.scroll.releaseFrame();
      await settle(5);
      expect(rig.scroll.jumps).toEqual([0]);
      pass.respond(200, listAnswer([messageJson(2)]));
    }
    await sending;
    rig.scroll.releaseFrame();
    await settle(5);
    // Both orders must end with exactly one jump: the later pass or frame may neither repeat it
    // nor lose it.
    expect(rig.scroll.jumps).toEqual([0]);
    // The client's message 2 arrived too, but the view is at the newest end by then, so it does
    // not count as new below.
    expect(rig.controller.getSnapshot()).toMatchObject({ showJump: false, newBelow: 0 });
  });

  it('a refused send moves nothing', async () => {
    server.on('messages/list.php', listAnswer([messageJson(1)]));
    server.on('messages/send.php', { status: 400, body: { error: { message: 'Нельзя.', code: 'bad' } } });
    const rig = await ready();
    await nextFrame(rig.scroll);
    rig.scroll.maxExtent = 2000;
    rig.scroll.scrollTo(900);
    typeText(rig.controller, 'Мой ответ');
    await rig.controller.send();
    await settle();
    expect(rig.scroll.jumps).toEqual([]);
    // The view is still at 900, so the button for jumping down remains; a rejected send gives no
    // reason to take the reader away from that place.
    expect(rig.controller.getSnapshot().showJump).toBe(true);
  });
});
