/*
 * Drives the message endpoints (list, read, send, forward) over HTTP against a demo server and
 * checks the answers, often against what `server.core` holds at that moment. Before a test runs,
 * `beforeEach` collects three employees' tokens and puts dialogue `WA` into a state where a
 * manager may send: assigned, in work, reply window open. Tests then move the world through the
 * `/__test/` routes (statuses, windows, assignment, incoming texts, reset) and observe the effect
 * through the public endpoints. The polling tests thread two values from answer to answer, the
 * highest message id seen and the `updated_since` cursor, so the order of their calls matters.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { demoTokens, newClientRequestId, withDemoServer } from '../testing';

/**
 * Only the fields the tests use directly are typed; the others come out as `unknown`, hence the
 * casts and matchers further down.
 */
type Msg = Record<string, unknown> & { id: number; status: string; client_request_id: string | null; body: string };
type ListAnswer = {
  messages: Msg[];
  updates: Msg[];
  has_more: boolean;
  /**
   * An opaque cursor that is handed back unchanged on the next poll. It is null when the server
   * asks for a resync.
   */
  updated_since: string | null;
  resync_required: boolean;
  conversation: Record<string, unknown>;
};

const LONG = 8; // the seeded dialogue with 132 messages
const WA = 1; // a WhatsApp dialogue used for sending

describe('messages', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  let daniyar: string;

  // Registered ahead of the `beforeEach` below, which already needs `server` to be set.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, aliya, daniyar] = await demoTokens(server);
    // `send` uses `aliya` by default, and a manager may write only into a dialogue assigned to
    // them, so this assignment is what lets the default send succeed.
    await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager1, status: 'working' });
    await server.post('/__test/reply-window', { conversation_id: WA, open: true });
  });

  // `query` is spread last, so a test can override the limit. The 200 is asserted here, which
  // means tests of refusals have to call `server.get` themselves. The default token is read at
  // call time and so follows `beforeEach`.
  const list = async (conversationId: number, query: Record<string, string> = {}, token = admin) => {
    const answer = await server.get('messages/list.php', { conversation_id: String(conversationId), limit: '50', ...query }, token);
    expect(answer.status).toBe(200);
    return answer.json as unknown as ListAnswer;
  };
  // A new request id is made per call, so two plain calls are two messages. To test a repeat, pass
  // the same `client_request_id`; an explicit `undefined` also replaces the generated one, which
  // is how the missing-id case is built.
  const send = (body: Record<string, unknown>, token = aliya) =>
    server.post('messages/send.php', { conversation_id: WA, body: 'Здравствуйте!', client_request_id: newClientRequestId(), ...body }, token);
  // Falls back to the core's own rows when the test route gives no count; `??` keeps a genuine 0.
  // Tests compare the value before and after a call to prove whether a row was added.
  const count = async (conversationId: number) =>
    ((await server.get(`../__test/messages`, { conversation_id: String(conversationId) })).json.count as number) ??
    server.core.messages.allMessages(conversationId).length;

  describe('list', () => {
    it('gives the newest page first, then older pages by before_id, down to the first message', async () => {
      const first = await list(LONG);
      expect(first.messages).toHaveLength(50);
      expect(first.has_more).toBe(true);
      expect(first.updates).toEqual([]);
      expect(first.resync_required).toBe(false);
      expect(typeof first.updated_since).toBe('string');
      expect(first.conversation).toMatchObject({ id: LONG });
      const ids = first.messages.map((m) => m.id);
      // Pages run from new to old, but the ids inside a page ascend. The copy matters: `sort`
      // works in place, so without it the array would be compared with itself.
      expect(ids).toEqual([...ids].sort((a, b) => a - b));
      expect(Math.max(...ids)).toBe(server.core.messages.maxMessageId(LONG));

      const all = new Set(ids);
      let before = Math.min(...ids);
      let hasMore = first.has_more;
      // With 132 messages and a limit of 50 the pages hold 50, 50 and 32, so this loop runs twice
      // after the first page.
      while (hasMore) {
        const page = await list(LONG, { before_id: String(before) });
        // `before_id` is exclusive; a page that included it would repeat the boundary message.
        expect(page.messages.every((m) => m.id < before)).toBe(true);
        page.messages.forEach((m) => all.add(m.id));
        before = Math.min(...page.messages.map((m) => m.id));
        hasMore = page.has_more;
      }
      // A set hides repeats, so equal sizes mean that no message was skipped between pages.
      expect(all.size).toBe(server.core.messages.allMessages(LONG).length);
    });

    it('has ids that grow with time across every dialogue', () => {
      const rows = server.core.db.prepare('SELECT id, created_at FROM messages ORDER BY id').all() as { id: number; created_at: number }[];
      expect(rows.length).toBeGreaterThan(300);
      // Paging and polling go by id, so id order has to agree with time order. Equal timestamps
      // are allowed.
      for (let i = 1; i < rows.length; i++) expect(rows[i].created_at).toBeGreaterThanOrEqual(rows[i - 1].created_at);
    });

    it('echoes client_request_id and gives the media fields of attachments', async () => {
      const { messages } = await list(3, { limit: '100' });
      const outgoing = messages.filter((m) => m.direction === 'outgoing');
      expect(outgoing.length).toBeGreaterThan(0);
      // Seeded outgoing messages must carry an id too, not just those sent during a test.
      expect(outgoing.every((m) => typeof m.client_request_id === 'string')).toBe(true);
      const pdf = messages.find((m) => m.mime_type === 'application/pdf')!;
      expect(pdf).toMatchObject({ type: 'document', media_ready: true, media_url: `/api/messages/file.php?id=${pdf.id}` });
      expect(pdf.thumbnail_url).toBe(`/api/messages/file.php?id=${pdf.id}&variant=thumbnail`);
      const reply = messages.find((m) => m.reply_to !== null)!;
      // `toEqual` pins the quote to exactly these fields, and `expect.any(String)` rejects null,
      // so `media_name` has to be a string here.
      expect(reply.reply_to).toEqual({ id: expect.any(Number), body: expect.any(String), type: expect.any(String), media_name: expect.any(String), outgoing: expect.any(Boolean) });
    });

    it('in update mode gives new messages after after_id and status changes after the cursor', async () => {
      // Seeded messages still on their way would show up as changes too.
      await server.post('/__test/advance-statuses', { to: 'read' });
      const initial = await list(WA);
      const lastId = Math.max(...initial.messages.map((m) => m.id));
      // The two positions are independent: `after_id` selects new messages, `updated_since`
      // selects changes to existing ones. With nothing done in between, both lists must be empty.
      const quiet = await list(WA, { after_id: String(lastId), updated_since: initial.updated_since! });
      expect(quiet.messages).toEqual([]);
      expect(quiet.updates).toEqual([]);

      const sent = (await send({ body: 'Ваш заказ готов' })).json.message as Msg;
      expect(sent.status).toBe('queued');
      const withNew = await list(WA, { after_id: String(lastId), updated_since: quiet.updated_since! });
      expect(withNew.messages.map((m) => m.id)).toEqual([sent.id]);
      // A message delivered as new must not be reported a second time as a change.
      expect(withNew.updates).toEqual([]);

      // Without `to`, statuses move a single step, here from queued to sent.
      await server.post('/__test/advance-statuses', { conversation_id: WA });
      const changed = await list(WA, { after_id: String(sent.id), updated_since: withNew.updated_since! });
      expect(changed.messages).toEqual([]);
      expect(changed.updates.map((m) => [m.id, m.status])).toEqual([[sent.id, 'sent']]);
      // The cursor has to move past the change it reported; otherwise the next poll would deliver
      // the same update again.
      expect(changed.updated_since).not.toBe(withNew.updated_since);

      const after = await list(WA, { after_id: String(sent.id), updated_since: changed.updated_since! });
      expect(after.updates).toEqual([]);
    });

    it('keeps status changes of other dialogues out of the updates', async () => {
      await server.post('/__test/advance-statuses', { to: 'read' });
      const initial = await list(WA);
      const lastId = Math.max(...initial.messages.map((m) => m.id));
      // Dialogue 2 gets the same preparation as `WA`, so that the send below can go through and
      // there is a foreign status change to keep out.
      await server.post('/__test/conversation', { conversation_id: 2, assigned_user_id: server.ids.manager1 });
      await server.post('/__test/reply-window', { conversation_id: 2, open: true });
      await send({ conversation_id: 2 });
      await server.post('/__test/advance-statuses', {});
      const next = await list(WA, { after_id: String(lastId), updated_since: initial.updated_since! });
      expect(next.updates).toEqual([]);
    });

    it('keeps every answer within the 2 MiB the client reads, handing the rest to later polls', async () => {
      const CLIENT_CAP = 2 * 1024 * 1024;
      await server.post('/__test/advance-statuses', { to: 'read' });
      // The heaviest messages there are: 4096 four-byte characters, each quoting another such text.
      const long = (n: number) => `${n} ${'😀'.repeat(4090)}`;
      // At 4090 emoji plus a number and a space, a text stays within the 4096 limit: for 70 that
      // is 4093 characters, or 16,363 bytes in UTF-8.
      const quoted = (await send({ body: long(0) })).json.message as Msg;
      // Stands in for the client's memory: what a chat would show after applying the answers
      // received so far.
      const held = new Map<number, Msg>();
      // Uses `fetch` directly because the size has to be measured on the raw bytes, before
      // parsing.
      const poll = async (query: Record<string, string>) => {
        const response = await fetch(
          `${server.url}/api/messages/list.php?${new URLSearchParams({ conversation_id: String(WA), limit: '50', ...query })}`,
          { headers: { authorization: `Bearer ${admin}` } },
        );
        const bytes = Buffer.from(await response.arrayBuffer());
        expect(response.status).toBe(200);
        expect(bytes.length).toBeLessThanOrEqual(CLIENT_CAP);
        const answer = JSON.parse(bytes.toString('utf8')) as ListAnswer;
        for (const m of answer.messages) held.set(m.id, m);
        // Runs after new messages are stored, so a change in the same answer wins over the older
        // copy. Changes to messages not held are ignored, since storing them would leave a hole in
        // the history.
        for (const m of answer.updates) if (held.has(m.id)) held.set(m.id, m);
        return answer;
      };
      const first = await poll({});
      let lastId = Math.max(...first.messages.map((m) => m.id));
      let cursor = first.updated_since!;
      // Polls until an answer brings nothing and leaves the cursor where it was. Empty lists alone
      // are not enough, because a moved cursor may mean there is more to fetch. The bound of 20
      // turns an endless loop into a failure.
      const catchUp = async () => {
        for (let i = 0; i < 20; i++) {
          const answer = await poll({ after_id: String(lastId), updated_since: cursor });
          expect(answer.resync_required).toBe(false);
          const before = cursor;
          // The old `lastId` is included because `Math.max` over an empty list gives -Infinity,
          // which an answer with only updates would cause.
          lastId = Math.max(lastId, ...answer.messages.map((m) => m.id));
          cursor = answer.updated_since!;
          if (answer.messages.length === 0 && answer.updates.length === 0 && cursor === before) return;
        }
        throw new Error('the polls never caught up');
      };

      const sent: number[] = [];
      // Sent one after another, so `sent` is in id order and its last entry is the newest message.
      // Text and quote together come to about 70 × 2 × 16,360 = 2,290,400 bytes, above the cap of
      // 2,097,152, so they cannot all fit in one answer.
      for (let n = 1; n <= 70; n++) sent.push(((await send({ body: long(n), reply_to_message_id: quoted.id })).json.message as Msg).id);
      await catchUp();
      // An id that never arrived gives `undefined` here and fails the check, so this proves
      // completeness as well as status.
      expect(sent.every((id) => held.get(id)?.status === 'queued')).toBe(true);

      await server.post('/__test/advance-statuses', { conversation_id: WA, to: 'delivered' });
      await catchUp();
      // All 70 changes become due at once. Each must arrive in some poll; a cursor that ran ahead
      // of what was actually handed over would leave a message at queued.
      expect(sent.map((id) => held.get(id)?.status)).toEqual(sent.map(() => 'delivered'));

      // A chat opened afresh gets the newest of them and pages back to the rest.
      held.clear();
      let page = await poll({});
      expect(page.has_more).toBe(true);
      expect(Math.max(...page.messages.map((m) => m.id))).toBe(sent[sent.length - 1]);
      // `poll` fills `held`, so its smallest key is the next page boundary. `quoted` was sent
      // before the other 70, so reaching it means the range is covered.
      while (page.has_more && !held.has(quoted.id)) page = await poll({ before_id: String(Math.min(...held.keys())) });
      // Filtering to the missing ids makes a failure show which messages were lost.
      expect([quoted.id, ...sent].filter((id) => !held.has(id))).toEqual([]);
    });

    it('without a cursor, refreshes the newest messages the client holds', async () => {
      const initial = await list(WA);
      const lastId = Math.max(...initial.messages.map((m) => m.id));
      const answer = await list(WA, { after_id: String(lastId) });
      expect(answer.resync_required).toBe(false);
      // With no cursor the server cannot tell what changed, so it resends the newest page as
      // updates, in the same order as a first load.
      expect(answer.updates.map((m) => m.id)).toEqual(initial.messages.map((m) => m.id));
    });

    // Cursors are given as functions because the table is built before the server and tokens
    // exist. The caller awaits the result, so plain and async ones both work.
    it.each([
      ['a cursor it never issued', () => 'bm9wZQ'],
      ['a cursor of another dialogue', async () => (await list(2)).updated_since!],
      ['a cursor with characters outside its alphabet', () => 'a b/c'],
    ])('asks for a resync on %s', async (_label, cursor) => {
      const initial = await list(WA);
      const lastId = Math.max(...initial.messages.map((m) => m.id));
      const answer = await list(WA, { after_id: String(lastId), updated_since: await cursor() });
      expect(answer.resync_required).toBe(true);
      expect(answer.updated_since).toBeNull();
      // `lastId` is already the newest id, so honouring `after_id` would give an empty list.
      // Getting the full first page shows that a resync starts over.
      expect(answer.messages.map((m) => m.id)).toEqual(initial.messages.map((m) => m.id));
    });

    it('asks for a resync when the database was reset under the client', async () => {
      const initial = await list(WA);
      const lastId = Math.max(...initial.messages.map((m) => m.id));
      await server.post('/__test/reset');
      // Logs in again after the reset instead of relying on the token taken before it.
      const token = await server.login('admin');
      const answer = await list(WA, { after_id: String(lastId), updated_since: initial.updated_since! }, token);
      expect(answer.resync_required).toBe(true);
      // No cursor is sent here, so the only sign of a reset is an `after_id` beyond the newest
      // message.
      const beyond = await list(WA, { after_id: String(lastId + 1000) }, token);
      expect(beyond.resync_required).toBe(true);
    });

    it('stays within the 2 MiB when the newest message is very long, since the dialogue beside it carries only a line of it', async () => {
      // Ten texts of 50,000 two-byte letters make about 1,000,000 bytes, and the longest adds
      // about 780,000. That fits under 2,097,152 once, but a second full copy inside
      // `conversation` would bring it to about 2,560,000.
      for (let i = 0; i < 10; i++) await server.post('/__test/incoming', { conversation_id: WA, body: `${i} ${'ж'.repeat(50_000)}` });
      const longest = `последнее ${'ж'.repeat(390_000)}`;
      await server.post('/__test/incoming', { conversation_id: WA, body: longest });
      const response = await fetch(`${server.url}/api/messages/list.php?conversation_id=${WA}&limit=50`, { headers: { authorization: `Bearer ${admin}` } });
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(bytes.length).toBeLessThanOrEqual(2 * 1024 * 1024);
      const answer = JSON.parse(bytes.toString('utf8')) as ListAnswer;
      // The cap must not be met by shortening the message itself; only the preview in
      // `conversation` is cut.
      expect(answer.messages.at(-1)!.body).toBe(longest);
      const preview = (answer.conversation.last_message as { body: string }).body;
      expect(longest.startsWith(preview) && preview.length < 1000).toBe(true);
    });

    // Covers both paging directions at once, a negative id and an unknown dialogue. The last case
    // works because `query` is spread over the default `conversation_id`.
    it.each([
      [{ before_id: '5', after_id: '3' }, 422],
      [{ after_id: '-1' }, 422],
      [{ conversation_id: '999999' }, 404],
    ])('refuses %o', async (query, status) => {
      const answer = await server.get('messages/list.php', { conversation_id: String(WA), ...query }, admin);
      expect(answer.status).toBe(status);
    });
  });

  describe('read', () => {
    it('marks the dialogue read up to the given message, never backwards', async () => {
      const unread = (await server.get('conversations/list.php', { page: '1', unread: '1' }, admin)).json.conversations as { id: number }[];
      const id = unread[0].id;
      const lastId = server.core.messages.maxMessageId(id);
      const first = await server.post('messages/read.php', { conversation_id: id, last_message_id: lastId }, aliya);
      expect(first.json).toMatchObject({ ok: true, unread_count: 0, last_read_message_id: lastId });
      // The read position only moves forward: asking for message 1 leaves it at `lastId`.
      const back = await server.post('messages/read.php', { conversation_id: id, last_message_id: 1 }, aliya);
      expect(back.json.last_read_message_id).toBe(lastId);
      // A position past the end is cut back to the newest message. Keeping `lastId + 500` would
      // make messages still to come count as read.
      const beyond = await server.post('messages/read.php', { conversation_id: id, last_message_id: lastId + 500 }, aliya);
      expect(beyond.json.last_read_message_id).toBe(lastId);
    });

    it('keeps each employee\'s own read position: an administrator reading does not clear the manager\'s unread', async () => {
      await server.post('/__test/incoming', { conversation_id: WA, body: 'Вы здесь?' });
      await server.post('/__test/incoming', { conversation_id: WA, body: 'Ответьте, пожалуйста' });
      const lastId = server.core.messages.maxMessageId(WA);
      // Looks at one employee's view from three sides: the single dialogue, the list and the
      // unread filter. The counts of the first two must agree.
      const seen = async (token: string) => {
        const one = (await server.get('conversations/get.php', { id: String(WA) }, token)).json.conversation as { unread_count: number };
        const listed = (await server.get('conversations/list.php', { page: '1', limit: '100', search: '' }, token)).json.conversations as { id: number; unread_count: number }[];
        const unreadOnly = (await server.get('conversations/list.php', { page: '1', limit: '100', search: '', unread: '1' }, token)).json.conversations as { id: number }[];
        const row = listed.find((c) => c.id === WA)!;
        expect(row.unread_count).toBe(one.unread_count);
        return { unread: one.unread_count, inUnreadFilter: unreadOnly.some((c) => c.id === WA) };
      };
      const before = await seen(aliya);
      expect(before).toEqual({ unread: expect.any(Number), inUnreadFilter: true });
      // Two messages were just added, but the seed may have left others unread, so the exact
      // number is not fixed.
      expect(before.unread).toBeGreaterThanOrEqual(2);

      const byAdmin = await server.post('messages/read.php', { conversation_id: WA, last_message_id: lastId }, admin);
      expect(byAdmin.json).toMatchObject({ ok: true, unread_count: 0, last_read_message_id: lastId });
      expect(await seen(admin)).toEqual({ unread: 0, inUnreadFilter: false });
      // The administrator's reading changed only their own view; both managers still see what they
      // saw before.
      expect(await seen(aliya)).toEqual(before);
      expect(await seen(daniyar)).toEqual(before);

      await server.post('messages/read.php', { conversation_id: WA, last_message_id: lastId }, aliya);
      expect(await seen(aliya)).toEqual({ unread: 0, inUnreadFilter: false });
      expect(await seen(daniyar)).toEqual(before);
      // A client writing again is new to everyone, whoever read before.
      await server.post('/__test/incoming', { conversation_id: WA, body: 'Ещё вопрос' });
      // Both had read up to the previous last message, so exactly one is unread. `daniyar` is left
      // out because his earlier unread messages still count.
      for (const token of [admin, aliya]) expect(await seen(token)).toEqual({ unread: 1, inUnreadFilter: true });
    });
  });

  describe('send', () => {
    it('creates one queued outgoing message with a growing id', async () => {
      const before = server.core.messages.maxMessageId(WA);
      const requestId = newClientRequestId();
      const answer = await send({ body: '  Добрый день!  ', client_request_id: requestId });
      expect(answer.status).toBe(200);
      const message = answer.json.message as Msg;
      // The body comes back without its surrounding spaces.
      expect(message).toMatchObject({
        direction: 'outgoing', type: 'text', body: 'Добрый день!', status: 'queued', client_request_id: requestId,
        author_name: 'Алия Нурланова', can_reply_to: true, can_forward: true, forwarded: false,
      });
      expect(message.id).toBeGreaterThan(before);
      // Read back through the list to show that the request id was stored, not merely echoed from
      // the request.
      const fetched = (await list(WA)).messages.find((m) => m.id === message.id)!;
      expect(fetched.client_request_id).toBe(requestId);
    });

    it('answers a repeat with the first message, also after the window closed and the dialogue changed hands', async () => {
      const body = { body: 'Повтор', client_request_id: newClientRequestId() };
      const first = await send(body);
      // Taken after the first send, so an equal count at the end means that neither repeat added a
      // row.
      const total = await count(WA);
      const again = await send(body);
      expect(again.status).toBe(200);
      expect((again.json.message as Msg).id).toBe((first.json.message as Msg).id);
      expect(again.json.duplicate).toBe(true);

      await server.post('/__test/reply-window', { conversation_id: WA, open: false });
      await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager2 });
      // The repeat has to be recognised before the window and assignment are checked. A client
      // that lost the first answer can then still learn that its message exists, even though a new
      // send would now be refused.
      const late = await send(body);
      expect(late.status).toBe(200);
      expect((late.json.message as Msg).id).toBe((first.json.message as Msg).id);
      expect(await count(WA)).toBe(total);
    });

    it('creates exactly one message when identical posts arrive at the same moment', async () => {
      const body = { body: 'Одновременно', client_request_id: newClientRequestId() };
      const total = await count(WA);
      // The six calls share one body and thus one request id, and none waits for another.
      const answers = await Promise.all(Array.from({ length: 6 }, () => send(body)));
      expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200, 200, 200]);
      expect(new Set(answers.map((a) => (a.json.message as Msg).id)).size).toBe(1);
      // Exactly one call may claim to have created the message; the other five must be reported as
      // repeats.
      expect(answers.filter((a) => a.json.duplicate === false)).toHaveLength(1);
      expect(await count(WA)).toBe(total + 1);
    });

    it('holds one message per client request id in the database itself', async () => {
      const requestId = newClientRequestId();
      await send({ client_request_id: requestId });
      // Goes around the endpoint to show that the table itself rejects a second row. Matching on
      // UNIQUE keeps some other insert error from passing the test.
      const insert = () =>
        server.core.db
          .prepare(`INSERT INTO messages (conversation_id, direction, type, body, status, client_request_id, created_at, status_changed_at, revision)
            VALUES (?, 'outgoing', 'text', 'x', 'queued', ?, 0, 0, 0)`)
          .run(WA, requestId);
      expect(insert).toThrow(/UNIQUE/);
    });

    // A repeat counts as the same request only if text, quoted message and author all match. The
    // administrator may write into any dialogue, so the refusal in the last case comes from the
    // reused id and not from missing rights.
    it.each([
      ['other text', { body: 'Другой текст' }, 'aliya'],
      ['a reply added', { reply_to_message_id: 1 }, 'aliya'],
      ['another employee', {}, 'admin'],
    ])('refuses a repeat of a request id with %s as request_conflict', async (_label, change, who) => {
      const body = { body: 'Исходный', client_request_id: newClientRequestId() };
      await send(body);
      const quoted = server.core.messages.allMessages(WA)[0].id;
      // The 1 in the table is a placeholder, since real ids are unknown when the table is built;
      // it is replaced here by a message that exists in `WA`, so the reply itself is valid.
      const answer = await send({ ...body, ...change, ...('reply_to_message_id' in change ? { reply_to_message_id: quoted } : {}) }, who === 'admin' ? admin : aliya);
      expect(answer.status).toBe(409);
      expect(answer.json.error).toEqual({ code: 'request_conflict', message: 'Запрос с этим идентификатором уже выполнен с другим содержимым.' });
    });

    // Columns are: label, preparation, change to the body, sender, status, error code, message. A
    // change may be a function when it needs ids from the running server.
    it.each([
      ['a closed reply window', async () => void (await server.post('/__test/reply-window', { conversation_id: WA, open: false })), {}, 'aliya', 422, 'reply_window_closed', '24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.'],
      ["another manager's dialogue", async () => {}, {}, 'daniyar', 403, 'assigned_to_other', 'Диалог ведёт другой сотрудник: Алия Нурланова.'],
      ['a free dialogue', async () => void (await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: null })), {}, 'aliya', 403, 'not_assigned', 'Сначала возьмите диалог в работу.'],
      ['an empty text', async () => {}, { body: '   ' }, 'aliya', 422, 'empty_message', 'Введите текст сообщения.'],
      ['a text over 4096 characters', async () => {}, { body: 'я'.repeat(4097) }, 'aliya', 422, 'text_too_long', 'Сообщение — не длиннее 4096 символов.'],
      ['a text over 4096 characters of several code points each', async () => {}, { body: '🇰🇿'.repeat(4097) }, 'aliya', 422, 'text_too_long', 'Сообщение — не длиннее 4096 символов.'],
      ['no client request id', async () => {}, { client_request_id: undefined }, 'aliya', 422, 'invalid_request_id', 'Не указан идентификатор запроса (client_request_id).'],
      ['an unknown dialogue', async () => {}, { conversation_id: 424242 }, 'aliya', 404, 'conversation_not_found', 'Диалог не найден.'],
      ['a reply to a message of another dialogue', async () => {}, () => ({ reply_to_message_id: server.core.messages.allMessages(2)[0].id }), 'aliya', 422, 'reply_not_found', 'Сообщение, на которое вы отвечаете, не найдено.'],
      ['an unknown upload', async () => {}, { upload_id: 'upl_missing' }, 'aliya', 422, 'upload_not_found', 'Вложение не найдено. Загрузите файл заново.'],
      ['a forward through send.php', async () => {}, { source_message_id: 3 }, 'aliya', 422, 'validation_error', 'Пересылка отправляется через messages/forward.php.'],
    ])('refuses %s', async (_label, prepare, change, who, status, code, message) => {
      await prepare();
      const total = await count(WA);
      const answer = await send(typeof change === 'function' ? change() : change, who === 'daniyar' ? daniyar : aliya);
      expect(answer.status).toBe(status);
      expect(answer.json.error).toEqual({ code, message });
      // A refusal must leave nothing behind, so the count taken after the preparation has to stay
      // the same.
      expect(await count(WA)).toBe(total);
    });

    // The limit is 4096 visible characters, with a ceiling of four code units for each, 16,384 in
    // total. 4096 flags are 4 units each and just fit. A joined family is 8 units, so 2048 of them
    // fit as well, while 4096 take 32,768 and are refused.
    it.each([
      ['4096 single code points', '😀', 4096, 200],
      ['4096 flags of two code points', '🇰🇿', 4096, 200],
      ['2048 families joined of five, four code units a character', '👨‍👩‍👧', 2048, 200],
      // Longer than four code units a character: refused by its length, as the editor refuses it.
      ['4096 families joined of five', '👨‍👩‍👧', 4096, 422],
    ])('answers %s as the editor counts them', async (_case, character, count, status) => {
      const answer = await send({ body: character.repeat(count) });
      expect(answer.status).toBe(status);
    });

    it('lets an administrator write into any dialogue, and into Telegram without a window', async () => {
      // Assigned to a manager, so the administrator's send succeeds without the dialogue being
      // theirs.
      await server.post('/__test/conversation', { conversation_id: WA, assigned_user_id: server.ids.manager2 });
      expect((await send({}, admin)).status).toBe(200);
      // No reply window is opened for this dialogue, unlike `WA`.
      const telegram = server.core.dialogues.conversationIds().find((c) => c.channel === 'telegram')!;
      await server.post('/__test/conversation', { conversation_id: telegram.id, assigned_user_id: server.ids.admin });
      const answer = await send({ conversation_id: telegram.id }, admin);
      expect(answer.status).toBe(200);
    });

    it('sends a reply carrying the quoted message', async () => {
      const quoted = (await list(WA)).messages.find((m) => m.direction === 'incoming')!;
      // The preview carries only an id, yet the answer holds the whole quote, so the server fills
      // it from the stored message.
      const answer = await send({ body: 'Да, конечно', reply_to_message_id: quoted.id, reply_preview: { id: quoted.id } });
      expect((answer.json.message as Msg).reply_to).toEqual({ id: quoted.id, body: quoted.body, type: quoted.type, media_name: quoted.media_name, outgoing: false });
    });
  });

  describe('forward', () => {
    // The body is empty by default, because the text is taken from the source message; the same
    // emptiness is refused in a plain send.
    const forward = (body: Record<string, unknown>, token = aliya) =>
      server.post('messages/forward.php', { conversation_id: WA, body: '', client_request_id: newClientRequestId(), ...body }, token);

    it('copies a message of another dialogue, media included, marked as forwarded', async () => {
      const source = (await list(3, { limit: '100' })).messages.find((m) => m.mime_type === 'application/pdf')!;
      const answer = await forward({ source_message_id: source.id, forward_preview: { id: source.id } });
      expect(answer.status).toBe(200);
      const message = answer.json.message as Msg;
      expect(message).toMatchObject({ forwarded: true, type: 'document', body: source.body, media_name: source.media_name, media_ready: true, direction: 'outgoing' });
      // Fetches the file through the URL of the new message, with the token of the employee who
      // forwarded it, to prove that the attachment can really be opened from the copy.
      const file = await fetch(`${server.url}${message.media_url as string}`, { headers: { authorization: `Bearer ${aliya}` } });
      expect(file.status).toBe(200);
    });

    it('refuses a message whose media is not there yet, or an unknown one', async () => {
      // Picks a seeded message whose media is still waiting for a retry. It exists but cannot be
      // forwarded (422), as opposed to an id that does not exist (404).
      const pending = server.core.db.prepare("SELECT id FROM messages WHERE media_state = 'retry' LIMIT 1").get() as { id: number };
      const refused = await forward({ source_message_id: pending.id });
      expect(refused.status).toBe(422);
      expect((refused.json.error as { code: string }).code).toBe('not_forwardable');
      expect((await forward({ source_message_id: 987654 })).status).toBe(404);
    });
  });
});
