/*
 * Drives the conversation endpoints of a demo server over HTTP and checks both the answers and, in
 * places, the store behind them. The first block signs in as an administrator and two managers and
 * mostly finds its dialogues through the list itself, so it needs demo data with free dialogues
 * and some assigned to `aliya`. The second block loads the list with very long texts and names and
 * reads it through the app's own client and model, comparing byte sizes with `JSON_ANSWER_CAP`.
 * The last block starts and closes a server of its own for the quick replies.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { Conversation } from '../../src/models/models';
import { ApiService, JSON_ANSWER_CAP } from '../../src/services/ApiService';
import type { TestServer } from '../testing';
import { demoTokens, startTestServer, withDemoServer } from '../testing';

/**
 * Names only the fields the tests read directly; the others stay `unknown`, so a use such as
 * `unread_count` needs a cast.
 */
type Conv = Record<string, unknown> & { id: number; name: string; phone: string; status: string; assigned_user_id: number | null };

describe('conversations', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  let daniyar: string;
  // The callback has to have set `server` by the time the hook below runs, since `demoTokens`
  // reads it.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, aliya, daniyar] = await demoTokens(server);
  });

  // `query` is spread last, so it can replace the defaults, as `limit: '100'` does. The status is
  // asserted here, which is why the tests of refusals call `server.get` themselves.
  const list = async (query: Record<string, string>, token = admin) => {
    const answer = await server.get('conversations/list.php', { page: '1', limit: '50', search: '', ...query }, token);
    expect(answer.status).toBe(200);
    return answer.json as { conversations: Conv[]; has_more: boolean };
  };

  it('pages through every dialogue, newest activity first, with has_more on all but the last page', async () => {
    const all = await list({ limit: '100' });
    expect(all.conversations.length).toBeGreaterThanOrEqual(30);
    expect(all.has_more).toBe(false);
    const times = all.conversations.map((c) => Date.parse(c.last_message_at as string));
    // `sort` reorders in place, so it works on a copy; sorting `times` itself would compare the
    // array with itself and pass whatever the order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);

    const seen: number[] = [];
    for (let page = 1; ; page++) {
      const answer = await list({ page: String(page), limit: '7' });
      seen.push(...answer.conversations.map((c) => c.id));
      if (!answer.has_more) break;
      // Checked after the break, because only the last page may be short: 30 dialogues would come
      // as four pages of 7 and one of 2.
      expect(answer.conversations).toHaveLength(7);
    }
    // Equal id lists in equal order rule out a dialogue repeated or lost at a page border. This
    // leans on `all` being complete, hence the `has_more` check on it above.
    expect(seen).toEqual(all.conversations.map((c) => c.id));
  });

  it('gives every field the client reads', async () => {
    const [first] = (await list({ limit: '1' })).conversations;
    expect(Object.keys(first)).toEqual(
      expect.arrayContaining([
        'id', 'name', 'phone', 'status', 'assigned_user_id', 'assigned_user_name', 'unread_count', 'last_message',
        'last_message_at', 'reply_window_expires_at', 'can_reply', 'notifications_muted', 'channel',
      ]),
    );
    expect(first.last_message).toMatchObject({ direction: expect.stringMatching(/^(incoming|outgoing)$/), type: expect.any(String) });
  });

  it.each([
    ['a name in another case', 'асель', 'Асель Жумабаева'],
    ['part of a surname', 'ЖУМАБ', 'Асель Жумабаева'],
    ['a phone written without spaces', '7012345678', 'Асель Жумабаева'],
    ['a phone fragment with its spaces', '234 56 78', 'Асель Жумабаева'],
    ['"е" for "ё"', 'алена', 'Алёна Петрова'],
    ['a Telegram name', '@aidana', 'Айдана Нурлан'],
  ])('finds a dialogue by %s', async (_label, search, name) => {
    const { conversations } = await list({ search });
    expect(conversations.map((c) => c.name)).toContain(name);
    // The name alone would also be found if the search were ignored, since the whole list would
    // come back; the small count shows that the text did narrow it.
    expect(conversations.length).toBeLessThan(5);
  });

  // As an SQL LIKE pattern, `%` would match any row, and the second text would widen the condition
  // if it were pasted into the query. Both must find nothing.
  it('treats search text as text, not as a pattern', async () => {
    expect((await list({ search: '%' })).conversations).toEqual([]);
    expect((await list({ search: "' OR 1=1 --" })).conversations).toEqual([]);
  });

  it.each([
    ['status', { status: 'waiting' }, (c: Conv) => c.status === 'waiting'],
    ['status closed', { status: 'closed' }, (c: Conv) => c.status === 'closed'],
    ['unread', { unread: '1' }, (c: Conv) => (c.unread_count as number) > 0],
    ['free', { assigned: 'free' }, (c: Conv) => c.assigned_user_id === null],
  ])('filters by %s', async (_label, query, holds) => {
    const filtered = (await list(query)).conversations;
    const all = (await list({ limit: '100' })).conversations;
    // `every` is true for an empty array, so without this line a filter that returns nothing would
    // pass the next check.
    expect(filtered.length).toBeGreaterThan(0);
    expect(filtered.every(holds)).toBe(true);
    // The same predicate applied to the unfiltered list gives the expected ids, so a missing row
    // or a changed order fails too, not just a wrong row.
    expect(filtered.map((c) => c.id)).toEqual(all.filter(holds).map((c) => c.id));
  });

  it('filters "mine" by the signed-in employee', async () => {
    const mine = (await list({ assigned: 'mine' }, aliya)).conversations;
    expect(mine.length).toBeGreaterThan(0);
    // The token decides whose dialogues "mine" means: `aliya` signs in as the employee with the id
    // `manager1`.
    expect(mine.every((c) => c.assigned_user_id === server.ids.manager1)).toBe(true);
  });

  it.each([
    [{ status: 'archived' }, 'Неизвестный статус диалога.'],
    [{ page: '0' }, 'Некорректное значение «page».'],
    [{ limit: 'ten' }, 'Некорректное значение «limit».'],
    [{ assigned: 'someone' }, 'Неизвестный фильтр ответственного.'],
  ])('refuses the query %o', async (query, message) => {
    const answer = await server.get('conversations/list.php', { page: '1', ...query }, admin);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe(message);
  });

  it('gets one dialogue by id', async () => {
    const answer = await server.get('conversations/get.php', { id: '1' }, aliya);
    expect(answer.status).toBe(200);
    expect((answer.json.conversation as Conv).id).toBe(1);
    // An id that is not a number is refused as bad input with 422, not reported as an unknown
    // dialogue.
    expect((await server.get('conversations/get.php', { id: 'abc' }, aliya)).status).toBe(422);
  });

  describe('take', () => {
    const freeDialogue = async () => (await list({ assigned: 'free' })).conversations[0];

    it('assigns a free dialogue to the employee and puts it in work', async () => {
      const free = await freeDialogue();
      const answer = await server.post('conversations/take.php', { conversation_id: free.id }, aliya);
      expect(answer.status).toBe(200);
      expect(answer.json.conversation).toMatchObject({ id: free.id, assigned_user_id: server.ids.manager1, assigned_user_name: 'Алия Нурланова', status: 'working' });
      // Taking it again is harmless.
      expect((await server.post('conversations/take.php', { conversation_id: free.id }, aliya)).status).toBe(200);
    });

    it('refuses a dialogue that another employee has, administrators included', async () => {
      const free = await freeDialogue();
      await server.post('conversations/take.php', { conversation_id: free.id }, aliya);
      // The administrator is in the loop because that role may change the status of another's
      // dialogue, yet may not take it over this way.
      for (const token of [daniyar, admin]) {
        const answer = await server.post('conversations/take.php', { conversation_id: free.id }, token);
        expect(answer.status).toBe(409);
        expect(answer.json.error).toEqual({ code: 'already_assigned', message: 'Диалог уже в работе у сотрудника Алия Нурланова.' });
      }
    });

    it('refuses an unknown dialogue', async () => {
      expect((await server.post('conversations/take.php', { conversation_id: 987654 }, aliya)).status).toBe(404);
    });
  });

  describe('status', () => {
    it('lets the assignee and administrators change it', async () => {
      const mine = (await list({ assigned: 'mine' }, aliya)).conversations[0];
      const byOwner = await server.post('conversations/status.php', { conversation_id: mine.id, status: 'waiting' }, aliya);
      expect(byOwner.status).toBe(200);
      expect((byOwner.json.conversation as Conv).status).toBe('waiting');
      const byAdmin = await server.post('conversations/status.php', { conversation_id: mine.id, status: 'closed' }, admin);
      expect((byAdmin.json.conversation as Conv).status).toBe('closed');
    });

    // Each row breaks one rule only: the other manager sends a valid status, and the unknown
    // status comes from the assignee, so the expected code can have just one cause.
    it.each([
      ['another manager', 'daniyar', 'working', 403, 'assigned_to_other'],
      ['an unknown status', 'aliya', 'done', 422, 'invalid_status'],
    ])('refuses %s', async (_label, who, status, code, errorCode) => {
      const mine = (await list({ assigned: 'mine' }, aliya)).conversations[0];
      const token = who === 'aliya' ? aliya : daniyar;
      const answer = await server.post('conversations/status.php', { conversation_id: mine.id, status }, token);
      expect(answer.status).toBe(code);
      expect((answer.json.error as { code: string }).code).toBe(errorCode);
      // Reads the store instead of the answer, to prove that the refused request left the status
      // as the list gave it before.
      expect(server.core.dialogues.conversation(mine.id, 0)!.status).toBe(mine.status);
    });

    it('refuses a manager on a free dialogue until it is taken', async () => {
      const free = (await list({ assigned: 'free' })).conversations[0];
      const answer = await server.post('conversations/status.php', { conversation_id: free.id, status: 'waiting' }, aliya);
      expect(answer.status).toBe(403);
      // Also a 403, but with a code different from `assigned_to_other`, so a client can tell a
      // free dialogue from one that somebody else has.
      expect(answer.json.error).toEqual({ code: 'not_assigned', message: 'Сначала возьмите диалог в работу.' });
    });
  });
});

describe('the weight of the dialogue list', () => {
  let server: TestServer;
  let client: ApiService;
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    client = new ApiService();
    client.serverOrigin = server.url;
    client.token = await server.login('aliya');
  });

  // Matches half of a surrogate pair standing alone. Without the `u` flag the pattern sees UTF-16
  // units: a whole emoji does not match, while one cut after its first unit does.
  const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

  /** The list as the app asks for it, through the app's own client, with the size it had on the wire. */
  const page = async (n: number, extra: Record<string, string> = {}) => {
    const query = { page: String(n), limit: '50', search: '', ...extra };
    // The list is requested twice, raw for its size and then through the client for its rows, so
    // nothing may change the dialogues in between.
    const raw = await fetch(`${server.url}/api/conversations/list.php?${new URLSearchParams(query)}`, {
      headers: { authorization: `Bearer ${client.token}` },
    });
    // Counts bytes, not characters: a Cyrillic letter takes two in UTF-8 and an emoji four.
    const bytes = (await raw.arrayBuffer()).byteLength;
    const answer = await client.request('conversations/list.php', undefined, query);
    const rows = (answer.conversations as unknown[]).map((row) => Conversation.fromJson(row));
    return { bytes, rows, hasMore: answer.has_more === true };
  };

  // The reference order, taken from the store with a limit far above the number of rows, so
  // neither paging nor the size of an answer shortens it.
  const allIds = () =>
    server.core.dialogues
      .listConversations({ viewerId: 0, search: '', status: null, assignedTo: null, freeOnly: false, unreadOnly: false, limit: 100000, offset: 0 })
      .map((row) => row.id);

  it('stays readable after clients wrote very long texts, with a line of each text as the preview', async () => {
    // Each text starts with one ASCII letter, so a cut counted in UTF-16 units would split an emoji.
    const texts = [1, 2, 3].map((n) => `${n}${'😀'.repeat(780 * 256)}`);
    // Text `i` goes to dialogue `i + 1`. Each holds 780 * 256 = 199,680 emoji of four bytes,
    // nearly 800 KB, so whole texts would make the list several times heavier than its previews
    // do.
    for (const [i, body] of texts.entries()) {
      expect((await server.post('/__test/incoming', { conversation_id: i + 1, body })).status).toBe(200);
    }
    const first = await page(1);
    expect(first.bytes).toBeLessThan(JSON_ANSWER_CAP);
    for (const [i, text] of texts.entries()) {
      const preview = first.rows.find((row) => row.id === i + 1)!.preview;
      // `Array.from` splits by code point, so an emoji counts as one here, where `length` would
      // count two.
      expect(Array.from(preview).length).toBeGreaterThanOrEqual(100);
      expect(Array.from(preview).length).toBeLessThanOrEqual(500);
      expect(text.startsWith(preview)).toBe(true);
      expect(preview).not.toMatch(LONE_SURROGATE);
    }
    // The dialogue itself, as the chat loads it, carries the same short line.
    const get = await client.request('conversations/get.php', undefined, { id: '1' });
    expect(Conversation.fromJson(get.conversation).preview).toBe(first.rows.find((row) => row.id === 1)!.preview);
  });

  it('cuts a page that would be too heavy and hands the rest to the next pages, skipping no dialogue', async () => {
    // Rows that stay heavy whatever the preview: very long client names.
    for (let i = 0; i < 40; i++) {
      // Each name takes over 120,000 bytes in UTF-8, about 4.8 MB for the forty. Times a minute
      // ahead of the clock, each a millisecond apart, put these rows at the top in a definite
      // order.
      server.core.dialogues.insertConversation({
        channel: 'whatsapp',
        name: `${i} ${'Я'.repeat(60_000)}`,
        phone: `+7 700 1${String(i).padStart(6, '0')}`,
        status: 'new',
        assigned: null,
        window: null,
        now: server.clock.now() + 60_000 + i,
      });
    }
    const seen: number[] = [];
    let pages = 0;
    for (let n = 1; ; n++) {
      const answer = await page(n);
      expect(answer.bytes).toBeLessThan(JSON_ANSWER_CAP);
      seen.push(...answer.rows.map((row) => row.id));
      pages = n;
      if (!answer.hasMore) break;
      // A page that promises more must bring at least one row, however heavy; an empty one could
      // keep this loop going without progress.
      expect(answer.rows.length).toBeGreaterThan(0);
    }
    // With 30 demo dialogues the 70 rows would fit two pages of 50 by count, so a third page shows
    // that size did the cutting.
    expect(pages).toBeGreaterThan(2);
    expect(seen).toEqual(allIds());
  });
});

describe('quick replies', () => {
  it('lists titles and texts in their order', async () => {
    const server = await startTestServer();
    try {
      const answer = await server.get('quick-replies/list.php', undefined, await server.login('aliya'));
      const replies = answer.json.quick_replies as { id: number; title: string; text: string }[];
      expect(replies.length).toBeGreaterThan(3);
      expect(replies[0]).toEqual({ id: expect.any(Number), title: 'Приветствие', text: expect.stringContaining('Здравствуйте') });
      expect((await server.get('quick-replies/list.php')).status).toBe(401);
    } finally {
      // Closed in `finally` because this block starts its server by hand, and a failed assertion
      // would otherwise leave it running.
      await server.close();
    }
  });
});
