/*
 * Drives a chat controller against a scripted server and checks what its actions send, what they
 * leave in the snapshot and what they tell the user. A test opens a chat rig, scripts an answer by
 * path, calls a controller method, then compares the recorded requests with `getSnapshot()` and
 * with the snacks, errors and sheets the rig's host collected. The host also plays the user: its
 * choice fields decide what a sheet returns, and undefined means it was closed without a choice.
 * Where timing matters, a request is held and released by hand, so the order of the answers is
 * part of the test.
 */
import { describe, expect, it } from 'vitest';
import { Conversation } from '../../models/models';
import { ApiException } from '../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../services/ScriptedTestServer';
import { ChatMessages } from './chatContext';
import { TEXT_CUT_SNACK_MS } from './ChatController';
import { ACTION_SNACK_MS, MUTE_SNACK_MS } from './DialogueActions';
import {
  CONVERSATION_ID,
  dialogueJson,
  listAnswer,
  messageJson,
  openChat,
  openLoaded,
  openWithQueue,
  shown,
  typeText,
  type RigOptions,
  withChatDefaults,
} from './chatTestKit';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));
// The server arrives through the callback above, so it is passed on as a function and read at the
// time of use, not while the module loads.
withChatDefaults(() => server);

const ready = (options?: RigOptions) => openLoaded(server, options);

/**
 * Builds the push service's answer from the ids it reports as muted. The controller takes the new
 * state from this list, so an empty one means the dialogue ended up unmuted whatever was asked.
 */
const preferences = (muted: number[]) => ({ preferences: { enabled: true, muted_conversation_ids: muted } });

describe('muting the dialogue', () => {
  it('two quick presses send one change, and the snack names what the server confirmed', async () => {
    const rig = await ready();
    // The server keeps the dialogue unmuted whatever was asked.
    server.hold('push/preferences.php').on('push/preferences.php', preferences([]));
    // Left unawaited on purpose: the request is held, so awaiting it here would never finish. The
    // flag checked next must be up as soon as the call returns.
    const first = rig.controller.toggleNotifications();
    expect(rig.controller.getSnapshot()).toMatchObject({ togglingMute: true, muted: false });
    // The second press is awaited while the first is still held, so it has to end by itself,
    // without a request and without waiting for the first one's answer.
    await rig.controller.toggleNotifications();
    const held = await server.heldRequest('push/preferences.php');
    // The request asks for the opposite of the current false, while the answer below names nobody.
    // The final false and the "unmuted" snack can therefore come from the answer alone, not from
    // the request.
    expect(held.json).toEqual({ conversation_id: CONVERSATION_ID, muted: true });
    // A pass that leaves during the change and answers after it brings an older value.
    const mutedOnServer = listAnswer([], { conversation: dialogueJson({ notifications_muted: true }) });
    server.hold('messages/list.php').on('messages/list.php', mutedOnServer);
    const pass = rig.controller.fetch();
    const list = await server.heldRequest('messages/list.php');
    // The change is answered before the list. The list's true then arrives when no change is
    // running any more, so checking the flag at that moment would not be enough: the pass must be
    // known to have overlapped the change.
    held.release(preferences([]));
    await first;
    list.release(mutedOnServer);
    await pass;
    expect(server.of('push/preferences.php')).toHaveLength(1);
    expect(rig.controller.getSnapshot()).toMatchObject({ togglingMute: false, muted: false });
    expect(rig.host.snacks).toEqual([{ message: ChatMessages.unmuted, durationMs: MUTE_SNACK_MS }]);
    // The change is over: a pass that starts now takes the server's value again.
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot().muted).toBe(true);
  });

  it('a fetch that overlapped a change does not put back the older "notifications_muted"', async () => {
    const rig = await ready();
    // A pass leaves before the change and comes back after it, with the state from before.
    server.hold('messages/list.php').on('push/preferences.php', preferences([CONVERSATION_ID]));
    // The pass starts first and stays open across the whole change, the mirror of the test above,
    // where the change starts first.
    const pass = rig.controller.fetch();
    const list = await server.heldRequest('messages/list.php');
    await rig.controller.toggleNotifications();
    expect(rig.controller.getSnapshot().muted).toBe(true);
    expect(rig.host.snacks.map((s) => s.message)).toEqual([ChatMessages.muted]);
    list.release(listAnswer([], { conversation: dialogueJson({ notifications_muted: false }) }));
    await pass;
    expect(rig.controller.getSnapshot().muted).toBe(true);

    // A pass that started after the change ended applies the server's value again.
    server.on('messages/list.php', listAnswer([], { conversation: dialogueJson({ notifications_muted: false }) }));
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot().muted).toBe(false);
  });

  it('a pass that answers while the change is in flight does not apply it either', async () => {
    const rig = await ready();
    server.hold('push/preferences.php');
    const toggle = rig.controller.toggleNotifications();
    const held = await server.heldRequest('push/preferences.php');
    // The list is answered at once here, while the change is still held. Its true differs from
    // both the starting false and the confirmed false, so applying it at either moment would fail
    // one of the two checks.
    server.on('messages/list.php', listAnswer([], { conversation: dialogueJson({ notifications_muted: true }) }));
    await rig.controller.fetch();
    expect(rig.controller.getSnapshot().muted).toBe(false);
    held.release(preferences([]));
    await toggle;
    expect(rig.controller.getSnapshot().muted).toBe(false);
  });

  it('a refused change is reported and changes nothing', async () => {
    const rig = await ready();
    server.on('push/preferences.php', { status: 400, body: { error: { message: 'Нельзя.', code: 'bad' } } });
    await rig.controller.toggleNotifications();
    // The flag has to come down after a refusal as well as after a success, because a press made
    // while it is up sends nothing.
    expect(rig.controller.getSnapshot()).toMatchObject({ muted: false, togglingMute: false });
    expect((rig.host.errors[0] as ApiException).message).toBe('Нельзя.');
    expect(rig.host.snacks).toEqual([]);
  });

  it('opens muted when the dialogue or the push service says so', async () => {
    // Before the first pass brings the server's own value.
    const byDialogue = openChat(server, { conversation: dialogueJson({ notifications_muted: true }) });
    expect(byDialogue.controller.getSnapshot().muted).toBe(true);
    // The dialogue is left at its defaults, so the mute can come only from the push service's set
    // of ids. The third chat has neither source and shows that the default is unmuted.
    const byService = openChat(server, { before: ({ push }) => push.muted.set(new Set([CONVERSATION_ID])) });
    expect(byService.controller.getSnapshot().muted).toBe(true);
    const neither = openChat(server);
    expect(neither.controller.getSnapshot().muted).toBe(false);
    // None of the three chats was waited for, so the work they started gets time to run before the
    // test ends.
    await settle();
  });
});

describe('take and status', () => {
  it('taking an unassigned dialogue replaces it with the answer', async () => {
    const free = dialogueJson({ assigned_user_id: null, assigned_user_name: '' });
    // The same unassigned dialogue goes into the list answer and into the chat itself; otherwise a
    // pass could replace it with an assigned one, and there would be nothing to take.
    server.on('messages/list.php', listAnswer([], { conversation: free }));
    const rig = await ready({ conversation: free });
    expect(rig.controller.getSnapshot()).toMatchObject({ canTake: true, detailsVisible: true, canSend: false });

    const focusBefore = rig.controller.getSnapshot().editorFocusRequest;
    server.hold('conversations/take.php');
    const taking = rig.controller.take();
    expect(rig.controller.getSnapshot().acting).toBe(true);
    // A second take during the first returns without a request; the count of one below proves it.
    await rig.controller.take();
    const held = await server.heldRequest('conversations/take.php');
    expect(held.json).toEqual({ conversation_id: CONVERSATION_ID });
    // The default dialogue in this answer has an assignee. The controller swaps the whole dialogue
    // for it, and `canTake`, `detailsVisible` and `canSend` all turn over from that one change.
    held.release({ conversation: dialogueJson() });
    await taking;
    expect(server.of('conversations/take.php')).toHaveLength(1);
    expect(rig.controller.getSnapshot()).toMatchObject({ acting: false, canTake: false, detailsVisible: false, canSend: true });
    // The strip went away without a word: the take is said, and the editor takes the focus.
    expect(rig.host.snacks).toEqual([{ message: ChatMessages.taken, durationMs: ACTION_SNACK_MS }]);
    expect(rig.controller.getSnapshot().editorFocusRequest).toBe(focusBefore + 1);
  });

  it('the status sheet\'s choice is posted with the dialogue id', async () => {
    const rig = await ready();
    rig.host.statusChoice = 'waiting';
    server.on('conversations/status.php', { conversation: dialogueJson({ status: 'waiting' }) });
    await rig.controller.status();
    expect(server.of('conversations/status.php')[0]!.json).toEqual({ conversation_id: CONVERSATION_ID, status: 'waiting' });
    expect(rig.controller.getSnapshot().conversation.status).toBe('waiting');
    // Said with the status the server answered, not the one asked for.
    expect(rig.host.snacks).toEqual([{ message: 'Статус: Ожидает', durationMs: ACTION_SNACK_MS }]);

    // The sheet is closed without a choice. The counts below stay at one, so neither a request nor
    // a snack was added to those of the first call.
    rig.host.statusChoice = undefined;
    await rig.controller.status();
    expect(server.of('conversations/status.php')).toHaveLength(1);
    expect(rig.host.snacks).toHaveLength(1);
  });

  it('a failed action is reported and keeps the dialogue', async () => {
    const rig = await ready();
    const before = rig.controller.getSnapshot().conversation;
    server.on('conversations/take.php', { status: 409, body: { error: { message: 'Диалог уже взят.', code: 'taken' } } });
    await rig.controller.take();
    // `toBe` compares identity: a failed action must leave the very same dialogue object in place,
    // not an equal copy.
    expect(rig.controller.getSnapshot().conversation).toBe(before);
    expect((rig.host.errors[0] as ApiException).message).toBe('Диалог уже взят.');
    expect(rig.controller.getSnapshot().acting).toBe(false);
    // Nothing changed, so nothing is said to have changed.
    expect(rig.host.snacks).toEqual([]);
  });
});

describe('quick replies', () => {
  it('the chosen text replaces what was typed; an empty list is shown as such', async () => {
    const rig = await ready();
    server.on('quick-replies/list.php', { quick_replies: [] });
    await rig.controller.quickReplies();
    // The outer array holds one entry for each time the sheet was shown, the inner one the items
    // it was given. So `[[]]` is one sheet with no items, while `[]` would mean no sheet was
    // shown.
    expect(rig.host.quickReplyLists).toEqual([[]]);

    server.on('quick-replies/list.php', {
      quick_replies: [
        { title: 'Приветствие', text: 'Здравствуйте! Чем помочь?' },
        { title: 'Реквизиты', text: 'Kaspi Gold 4400…' },
      ],
    });
    typeText(rig.controller, 'набранный текст');
    rig.host.quickReplyChoice = (items) => items[1]!.text;
    const focusBefore = rig.controller.getSnapshot().editorFocusRequest;
    await rig.controller.quickReplies();
    // The typed text is gone as a whole; a quick reply is not inserted at the caret the way an
    // emoji is.
    expect(rig.controller.getSnapshot().composerText).toBe('Kaspi Gold 4400…');
    // The editor takes the focus, to go on from the text.
    expect(rig.controller.getSnapshot().editorFocusRequest).toBe(focusBefore + 1);

    // A sheet closed without a choice leaves the focus where the sheet gives it back.
    rig.host.quickReplyChoice = () => undefined;
    await rig.controller.quickReplies();
    expect(rig.controller.getSnapshot().editorFocusRequest).toBe(focusBefore + 1);
  });

  it.each([
    ['no list', {}],
    ['an item without text', { quick_replies: [{ title: 'Без текста' }] }],
    ['an item that is not an object', { quick_replies: ['просто строка'] }],
  ])('an answer with %s is reported as a failure', async (_name, answer) => {
    const rig = await ready();
    server.on('quick-replies/list.php', answer);
    await rig.controller.quickReplies();
    // The request itself succeeds in all three cases; it is the content that is rejected. That
    // happens before the sheet opens, so the user gets an error and no list, and a single bad item
    // is enough to fail it.
    expect(rig.host.errors).toHaveLength(1);
    expect(rig.host.quickReplyLists).toEqual([]);
  });

  it('is not offered while a send is pending', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    // The dropped request leaves the send without a known outcome: `send()` resolves, yet the send
    // stays pending, and that is the state the next call meets.
    server.on('messages/send.php', 'drop');
    await rig.controller.send();
    await rig.controller.quickReplies();
    // The method is called directly, past any disabled button, so the refusal has to be in the
    // controller itself.
    expect(server.of('quick-replies/list.php')).toHaveLength(0);
    expect(rig.controller.getSnapshot()).toMatchObject({ composerToolsEnabled: false, quoteCancelEnabled: false });
  });
});

describe('the emoji button', () => {
  it('puts the emoji at the caret and the caret after it, and the editor takes the focus', async () => {
    const rig = await ready();
    // The caret stands at 6, right after the six letters of the first word. The emoji chosen below
    // is one visible character but two UTF-16 units, so the caret must land at 6 + 2 = 8; counting
    // it as one would put the caret inside the emoji.
    rig.controller.edit('Добрый день', { start: 6, end: 6 });
    rig.host.emojiChoice = '\u270C\uFE0F';
    const focusBefore = rig.controller.getSnapshot().editorFocusRequest;
    await rig.controller.pickEmoji();
    expect(rig.controller.getSnapshot()).toMatchObject({
      composerText: 'Добрый\u270C\uFE0F день',
      composerSelection: { start: 8, end: 8 },
      editorFocusRequest: focusBefore + 1,
    });
  });

  it('leaves a full caption as it is, and closing the sheet changes nothing', async () => {
    const rig = await openWithQueue(server, [{ upload_id: 1 }]);
    // A queued attachment turns the text into a caption, whose limit is 1024, so this text fills
    // it exactly. The emoji is then dropped as a whole, and no typed character makes room for it.
    const full = 'я'.repeat(1024);
    rig.controller.edit(full, { start: 3, end: 3 });
    rig.host.emojiChoice = '😊';
    await rig.controller.pickEmoji();
    expect(rig.controller.getSnapshot().composerText).toBe(full);
    rig.host.emojiChoice = undefined;
    // Three characters leave plenty of room, so this time the text stays as it is because nothing
    // was chosen, not because of the limit.
    rig.controller.edit('abc', { start: 3, end: 3 });
    await rig.controller.pickEmoji();
    expect(rig.controller.getSnapshot().composerText).toBe('abc');
  });

  it('is not offered while a send is pending', async () => {
    const rig = await ready();
    typeText(rig.controller, 'Привет');
    server.on('messages/send.php', 'drop');
    await rig.controller.send();
    rig.host.emojiChoice = '😊';
    await rig.controller.pickEmoji();
    // An emoji was ready to be chosen, but the picker must not even open. The text of the pending
    // send also stays in the editor unchanged.
    expect(rig.host.emojiPickers).toBe(0);
    expect(rig.controller.getSnapshot().composerText).toBe('Привет');
  });
});

describe('the message menu', () => {
  it('lists copy only for a message with text and follows the message\'s own permissions', async () => {
    server.on(
      'messages/list.php',
      listAnswer([messageJson(1, { body: '', type: 'image' }), messageJson(2, { can_reply_to: false, can_forward: false })]),
    );
    const rig = await ready();
    const rows = (id: number) => rig.controller.messageMenuRows(shown(rig.controller, id)!);
    // An empty body removes the copy row altogether, while a missing permission, as in the second
    // message, keeps its row and disables it.
    expect(rows(1)).toEqual([
      { code: 'reply', label: 'Ответить', enabled: true },
      { code: 'forward', label: 'Переслать', enabled: true },
    ]);
    expect(rows(2)).toEqual([
      { code: 'reply', label: 'Ответить', enabled: false },
      { code: 'forward', label: 'Переслать', enabled: false },
      { code: 'copy', label: 'Копировать текст', enabled: true },
    ]);
    rig.host.menuChoice = 'copy';
    await rig.controller.messageMenu(shown(rig.controller, 2)!);
    expect(rig.host.copied).toEqual(['Сообщение 2']);
  });

  it('marks the message while its menu is open, also when the menu fails', async () => {
    server.on('messages/list.php', listAnswer([messageJson(5)]));
    const rig = await ready();
    const marked: (number | null)[] = [];
    // The replacement reads the snapshot from inside the menu call, so the mark has to be set
    // before the host is asked to show the menu.
    rig.host.showMessageMenu = async () => {
      marked.push(rig.controller.getSnapshot().menuMessageId);
      return undefined;
    };
    await rig.controller.messageMenu(shown(rig.controller, 5)!);
    expect(marked).toEqual([5]);
    expect(rig.controller.getSnapshot().menuMessageId).toBeNull();

    rig.host.showMessageMenu = async () => {
      throw new Error('the sheet failed');
    };
    // The await also proves that a failing menu does not reject the call: the error goes to the
    // host, and the mark is cleared as after a normal close.
    await rig.controller.messageMenu(shown(rig.controller, 5)!);
    expect(rig.controller.getSnapshot().menuMessageId).toBeNull();
    expect(rig.host.errors).toHaveLength(1);
  });

  it('after forwarding, the dialogue is reported active again and fetched at once', async () => {
    server.on('messages/list.php', listAnswer([messageJson(5)]));
    const rig = await ready();
    const target = Conversation.fromJson(dialogueJson({ id: 900, name: 'Другой клиент' }));
    rig.host.menuChoice = 'forward';
    rig.host.forwardTarget = target;
    let close!: () => void;
    // The promise runs its callback at once, so `close` is assigned before it is used below; until
    // it is called, the forwarded-to chat counts as open.
    rig.host.forwardClosed = new Promise<void>((resolve) => (close = resolve));
    const menu = rig.controller.messageMenu(shown(rig.controller, 5)!);
    await until(() => rig.host.forwards.length === 1);
    expect(rig.host.forwards[0]).toMatchObject({ target, message: { id: 5 } });
    // Both counts are taken while that chat is still open, so the one extra call of each kind can
    // come only from its closing.
    const listsBefore = server.of('messages/list.php').length;
    const activeBefore = rig.pushChannel.callsOf('active').length;
    close();
    await menu;
    expect(rig.pushChannel.callsOf('active')).toHaveLength(activeBefore + 1);
    expect(server.of('messages/list.php')).toHaveLength(listsBefore + 1);
  });

  it('a reply quotes the message and asks for the editor\'s focus; cancelling the quote clears it', async () => {
    server.on('messages/list.php', listAnswer([messageJson(5, { direction: 'outgoing', body: 'Счёт' }), messageJson(6, { can_reply_to: false })]));
    const rig = await ready();
    // Copying comes first as the contrast: choosing from the menu does not by itself ask for the
    // focus.
    rig.host.menuChoice = 'copy';
    await rig.controller.messageMenu(shown(rig.controller, 5)!);
    expect(rig.controller.getSnapshot().editorFocusRequest).toBe(0);
    rig.host.menuChoice = 'reply';
    // The host returns "reply" for a message that does not allow it. The controller checks the
    // permission again after the choice and does not rely on the row having been disabled.
    await rig.controller.messageMenu(shown(rig.controller, 6)!);
    expect(rig.controller.getSnapshot()).toMatchObject({ quote: null, editorFocusRequest: 0 });
    await rig.controller.messageMenu(shown(rig.controller, 5)!);
    expect(rig.controller.getSnapshot().editorFocusRequest).toBe(1);
    expect(rig.controller.getSnapshot().quote).toEqual({
      kind: 'reply',
      preview: { id: 5, body: 'Счёт', type: 'text', media_name: '', outgoing: true },
    });
    rig.controller.cancelQuote();
    expect(rig.controller.getSnapshot().quote).toBeNull();
  });
});

describe('the composer strips', () => {
  it('removing a queued attachment and inserting an AI text', async () => {
    const rig = await openWithQueue(server, [{ upload_id: 1 }, { upload_id: 2 }, { upload_id: 3 }], {
      messages: [messageJson(1, { body: 'x' })],
    });
    // The argument is a position counted from zero, not an upload id: 1 removes the second
    // attachment, whose `upload_id` is 2. Two remain, so the caption limit still holds.
    rig.controller.removeAttachment(1);
    expect(rig.controller.getSnapshot().remainingAttachments).toEqual([{ upload_id: 1 }, { upload_id: 3 }]);
    expect(rig.controller.getSnapshot().editorLimit).toBe(1024);

    rig.controller.replyTo(shown(rig.controller, 1)!);
    expect(rig.controller.getSnapshot().replyPreview).toEqual({ id: 1, body: 'x', type: 'text', media_name: '', outgoing: false });
    // The reply set just before is dropped together with the old text, so the inserted text does
    // not go out as an answer to that message.
    rig.controller.insertText('Текст от ИИ');
    expect(rig.controller.getSnapshot()).toMatchObject({ composerText: 'Текст от ИИ', replyPreview: null });
  });

  it.each([
    ['a text', [], 4096],
    ['a caption', [{ upload_id: 1 }], 1024],
  ])('an edit cut at the limit of %s is told with a snack, one that fits is not', async (_case, queue, limit) => {
    const rig = await openWithQueue(server, queue);
    rig.controller.edit('Привет', { start: 6, end: 6 }, 0);
    expect(rig.host.snacks).toEqual([]);
    // The text already has exactly the permitted length. The controller does not work out the loss
    // itself: the last argument, 904 here and 0 above, says how much was cut before the call, and
    // the snack repeats it.
    rig.controller.edit('x'.repeat(limit), { start: limit, end: limit }, 904);
    expect(rig.controller.getSnapshot().composerText).toHaveLength(limit);
    expect(rig.host.snacks).toEqual([{ message: `Текст сокращён до ${limit} символов: не вошло 904.`, durationMs: TEXT_CUT_SNACK_MS }]);
  });

  it('a queued voice note locks the editor', async () => {
    const rig = await openWithQueue(server, [{ upload_id: 'v', is_voice: true }]);
    // The details can still be opened while the editor is locked, and the send button is shown
    // although no text was typed.
    rig.controller.toggleDetails();
    expect(rig.controller.getSnapshot()).toMatchObject({ editorReadOnly: true, showSendButton: true, showDetails: true });
  });

  it('"К последним сообщениям" animates to the newest end in 200 ms', async () => {
    const rig = await ready();
    rig.scroll.maxExtent = 800;
    // Offset 0 is the newest end, so 500 of 800 lies well back among the older messages, and the
    // jump has a distance to cover.
    rig.scroll.scrollTo(500);
    await rig.controller.jumpToLatest();
    expect(rig.scroll.animations).toEqual([{ offset: 0, durationMs: 200 }]);
    await settle(5);
    expect(rig.controller.getSnapshot().showJump).toBe(false);
  });
});
