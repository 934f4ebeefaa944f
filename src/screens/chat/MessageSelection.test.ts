/*
 * Tests choosing several messages, from the bare set up to the chat controller. The first two
 * groups call `MessageSelection` and `selectionText` directly on messages built in memory. The
 * last one opens a loaded chat against a scripted server, toggles messages through the controller,
 * and checks both the snapshot's `selection` and what the fake host recorded as copied, forwarded
 * or reported.
 */
import { describe, expect, it } from 'vitest';
import { ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { ScriptedTestServer, until, withTestServer } from '../../services/ScriptedTestServer';
import { Conversation } from '../../models/models';
import { MessageSelection, selectionText } from './MessageSelection';
import { dialogueJson, listAnswer, messageJson, openLoaded, withChatDefaults } from './chatTestKit';

/** A local time of the device, as the server would send it. */
const at = (day: number, hours: number, minutes: number) => new Date(2025, 4, day, hours, minutes).toISOString();
/**
 * The id doubles as the minute, so message 4 is stamped 14:04 and a higher id is also a later
 * message. `extra` is spread last and can override the time, even with null.
 */
const message = (id: number, extra: JsonObject = {}) => ChatMessage.fromJson(messageJson(id, { created_at: at(12, 14, id), ...extra }));
const AUTHORS = { client: 'Айгерим', business: 'Вы' };

describe('MessageSelection', () => {
  // Toggles 5, 3, 5, 3: the second 5 leaves just 3, and the second 3 empties the set, which is
  // what makes `active` false.
  it('adds and takes away; the last one taken away ends the choosing', () => {
    const selection = new MessageSelection();
    expect(selection.active).toBe(false);
    selection.toggle(5);
    selection.toggle(3);
    // Kept to compare by identity: a toggle must yield a new set rather than alter this one,
    // because redrawing relies on the reference changing.
    const before = selection.chosen;
    selection.toggle(5);
    expect(selection.chosen).not.toBe(before);
    expect([...selection.chosen]).toEqual([3]);
    selection.toggle(3);
    expect(selection.active).toBe(false);
  });

  // Chosen as 9, 2, 5 from a timeline running newest first, so the expected 2, 5, 9 matches
  // neither order. Messages 7 and 1 are in the timeline but not chosen, and must be left out.
  it('gives the chosen messages oldest first, whatever order they were chosen in', () => {
    const selection = new MessageSelection();
    for (const id of [9, 2, 5]) selection.toggle(id);
    const timeline = [9, 7, 5, 2, 1].map((id) => message(id));
    expect(selection.inOrder(timeline).map((m) => m.id)).toEqual([2, 5, 9]);
  });
});

describe('selectionText', () => {
  // Covers the three sources of an author: the client for an incoming message, the server's name
  // for an outgoing one, and the business fallback when `author_name` is not a string (the 5). A
  // line break inside a body is kept as it is.
  it('writes each message under its author and time, a blank line between them', () => {
    const text = selectionText(
      [
        message(1, { body: 'Здравствуйте! Сколько стоит доставка?' }),
        message(2, { direction: 'outgoing', body: 'Добрый день!\nПо городу бесплатно.', author_name: 'Алия Нурланова' }),
        message(3, { direction: 'outgoing', body: 'Ждём вас', author_name: 5 }),
      ],
      AUTHORS,
    );
    expect(text).toBe(
      [
        'Айгерим, 12.05.2025 14:01',
        'Здравствуйте! Сколько стоит доставка?',
        '',
        'Алия Нурланова, 12.05.2025 14:02',
        'Добрый день!',
        'По городу бесплатно.',
        '',
        'Вы, 12.05.2025 14:03',
        'Ждём вас',
      ].join('\n'),
    );
  });

  // The kind comes in brackets on its own line, with the file name after a colon if there is one,
  // and the caption follows below. An unknown type such as `location` falls back to the label of
  // `other`.
  it.each([
    ['a photo without a caption', { type: 'image', body: '' }, '[Фото]'],
    ['a document with its name and caption', { type: 'document', body: 'Счёт', media_name: 'invoice.pdf' }, '[Документ: invoice.pdf]\nСчёт'],
    ['a kind the client does not know', { type: 'location', body: '' }, '[Вложение]'],
  ])('names %s by its kind', (_label, extra, lines) => {
    expect(selectionText([message(4, extra)], AUTHORS)).toBe(`Айгерим, 12.05.2025 14:04\n${lines}`);
  });

  // The comma goes together with the time, leaving the author alone on the line.
  it('leaves the time out of a message that has none', () => {
    expect(selectionText([message(4, { created_at: null, body: 'Привет' })], AUTHORS)).toBe('Айгерим\nПривет');
  });
});

/**
 * Assigned once the test server has started, which is why `withChatDefaults` is given a function
 * that reads it later instead of the value.
 */
let server: ScriptedTestServer;
withTestServer((started) => (server = started));
withChatDefaults(() => server);

describe('choosing messages in the chat', () => {
  // Message 2 is outgoing with a named author and message 4 refuses forwarding; the tests below
  // lean on both.
  const timeline = [
    messageJson(1, { body: 'Первое', created_at: at(12, 10, 0) }),
    messageJson(2, { body: 'Второе', direction: 'outgoing', created_at: at(12, 10, 1), author_name: 'Алия Нурланова' }),
    messageJson(3, { body: 'Третье', created_at: at(12, 10, 2) }),
    messageJson(4, { body: 'Нельзя переслать', can_forward: false, created_at: at(12, 10, 3) }),
  ];
  // The list answer is scripted before the chat is opened, so that its loading finds these
  // messages.
  const load = () => {
    server.on('messages/list.php', listAnswer(timeline));
    return openLoaded(server);
  };
  // Reads a fresh snapshot at each call. The `!` assumes the id is in the timeline above.
  const byId = (rig: Awaited<ReturnType<typeof load>>, id: number) => rig.controller.getSnapshot().timeline.find((m) => m.id === id)!;

  it('copies three messages in time order, each under its author and time, and ends the choosing', async () => {
    const rig = await load();
    for (const id of [3, 1, 2]) rig.controller.toggleSelected(byId(rig, id));
    expect(rig.controller.getSnapshot().selection).toMatchObject({ count: 3, forwardEnabled: true });
    await rig.controller.copySelection();
    expect(rig.host.copied).toEqual([
      'Айгерим, 12.05.2025 10:00\nПервое\n\nАлия Нурланова, 12.05.2025 10:01\nВторое\n\nАйгерим, 12.05.2025 10:02\nТретье',
    ]);
    expect(rig.controller.getSnapshot().selection).toBeNull();
  });

  it('forwards the chosen messages, oldest first, to the one dialogue picked', async () => {
    const rig = await load();
    const target = Conversation.fromJson(dialogueJson({ id: 2001, name: 'Ерлан' }));
    rig.host.forwardTarget = target;
    for (const id of [3, 1, 2]) rig.controller.toggleSelected(byId(rig, id));
    // Counted before the forward, so the wait at the end proves a further list request: the chat
    // catches up after the forwarding chat has closed.
    const lists = server.of('messages/list.php').length;
    await rig.controller.forwardSelection();
    expect(rig.host.forwards).toHaveLength(1);
    expect(rig.host.forwards[0]!.target).toBe(target);
    expect(rig.host.forwards[0]!.messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(rig.controller.getSnapshot().selection).toBeNull();
    await until(() => server.of('messages/list.php').length > lists);
  });

  // `DialogueActions.forward` returns on a null target before it calls `chosen`, so leaving the
  // picker must not cost the employee the selection.
  it('keeps the choice when the picker is left without a dialogue', async () => {
    const rig = await load();
    rig.host.forwardTarget = null;
    rig.controller.toggleSelected(byId(rig, 1));
    await rig.controller.forwardSelection();
    expect(rig.host.forwards).toHaveLength(0);
    expect(rig.controller.getSnapshot().selection).toMatchObject({ count: 1 });
  });

  // One message that cannot be forwarded blocks the whole choice: with 1 and 4 chosen forwarding
  // is off, and taking 4 away turns it on again.
  it('offers no forward while a message that cannot be forwarded is chosen, and ends on request', async () => {
    const rig = await load();
    rig.controller.toggleSelected(byId(rig, 1));
    rig.controller.toggleSelected(byId(rig, 4));
    expect(rig.controller.getSnapshot().selection).toMatchObject({ count: 2, forwardEnabled: false });
    await rig.controller.forwardSelection();
    expect(rig.host.forwards).toHaveLength(0);
    rig.controller.toggleSelected(byId(rig, 4));
    expect(rig.controller.getSnapshot().selection).toMatchObject({ count: 1, forwardEnabled: true });
    rig.controller.endSelection();
    expect(rig.controller.getSnapshot().selection).toBeNull();
  });

  it('a refused clipboard is reported and the choice stays', async () => {
    const rig = await load();
    // Replaces the host's copy with one that rejects, as a browser may do when it denies clipboard
    // access. The error must reach the host once, and the choice must remain so that the copy can
    // be tried again.
    rig.host.copyText = async () => {
      throw new Error('clipboard unavailable');
    };
    rig.controller.toggleSelected(byId(rig, 1));
    await rig.controller.copySelection();
    expect(rig.host.errors).toHaveLength(1);
    expect(rig.controller.getSnapshot().selection).toMatchObject({ count: 1 });
  });
});
