/*
 * Compares the paged dialogue list with reference queries run on the same database: ids in order,
 * unread counts and last messages. The first group reads pages through `listPage` itself, the next
 * two go over HTTP to see what a client receives, and the last starts the server on a database
 * file built with all schema steps but the last. Each of the first three groups shares one server
 * among its tests, so a test sees rows that earlier ones wrote. Expected values are therefore read
 * from the database at the moment of comparison and not written down as constants.
 */
import fc from 'fast-check';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { unreadBadge } from '../../src/screens/conversations/conversationFilters';
import type { ConversationStatus } from './DialogueStore';
import { UNREAD_COUNT_CAP } from './DialogueStore';
import { growDialogues, referenceClients, referenceDialogues, referenceOrders, referenceReport, type DialogueQuery } from '../demo/listReference';
import { LIST_BYTE_BUDGET } from '../http/answerWeight';
import { LONG_DIALOGUE_TEXTS, MIGRATIONS } from '../store/migrations';
import { heaviestRow, listPage, MAX_PAGE_SIZE } from './dialogueList';
import { JSON_ANSWER_CAP } from '../../src/services/ApiService';
import type { TestServer } from '../testing';
import { demoTokens, newClientRequestId, startTestServer } from '../testing';

/**
 * The part of a list row these tests read. `last_message` is null for a dialogue without messages,
 * which is why `allPages` reads its id with `?.` and falls back to null.
 */
type Row = { id: number; unread_count: number; last_message: { id: number } | null; notifications_muted: boolean };

/** Every page of a query as the list endpoint cuts them, joined. */
function allPages(server: TestServer, query: DialogueQuery, limit: number): { ids: number[]; unread: number[]; lastIds: (number | null)[]; pages: number } {
  // A field left out of the query becomes the value that filters nothing: an empty search, null or
  // false. The same query object can then go to the reference unchanged.
  const filter = {
    viewerId: query.viewer,
    search: query.search ?? '',
    status: query.status ?? null,
    assignedTo: query.assignedTo ?? null,
    freeOnly: query.freeOnly ?? false,
    unreadOnly: query.unreadOnly ?? false,
  };
  const rows: Row[] = [];
  // Runs until a page says nothing follows it. An empty result still counts as one page, because
  // `listPage` then answers `hasMore` false at once.
  for (let page = 1; ; page++) {
    const { kept, hasMore } = listPage(server.core.dialogues, filter, page, limit, server.clock.now());
    rows.push(...kept.map((w) => w.json as Row));
    if (!hasMore) return { ids: rows.map((r) => r.id), unread: rows.map((r) => r.unread_count), lastIds: rows.map((r) => r.last_message?.id ?? null), pages: page };
    // A page with more behind it must be full. That holds while no page is cut by weight, so this
    // helper suits dialogues with short texts.
    expect(kept).toHaveLength(limit);
  }
}

/**
 * The reference counts all unread messages, while the list stops at UNREAD_COUNT_CAP. Expected
 * counts are cut the same way before they are compared.
 */
const capped = (n: number) => Math.min(n, UNREAD_COUNT_CAP);

describe('the dialogue list of a grown business', () => {
  let server: TestServer;
  let oldestName: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    ({ oldestName } = growDialogues(server.core, server.clock.now(), 900));
  });
  afterAll(() => server.close());

  // A function and not an array: the ids exist once `beforeAll` has started the server, which is
  // after vitest has run the describe body.
  const viewers = () => [server.ids.admin, server.ids.manager1];
  const STATUSES: (ConversationStatus | null)[] = [null, 'new', 'working', 'waiting', 'closed'];

  // Vitest reads this table while it collects the tests, before a server exists, so the queries
  // hold no employee ids; the test adds the viewer. The null status is left out because the first
  // entry already covers it.
  const FILTERS: [string, Omit<DialogueQuery, 'viewer'>][] = [
    ['every dialogue', {}],
    ['unread', { unreadOnly: true }],
    ['free', { freeOnly: true }],
    ...STATUSES.filter((s) => s !== null).map((status): [string, Omit<DialogueQuery, 'viewer'>] => [`status ${status}`, { status }]),
    ['unread and waiting', { unreadOnly: true, status: 'waiting' }],
  ];

  it.each(FILTERS)('gives %s in the order of last activity, ties by the newer dialogue, page after page', (_label, query) => {
    for (const viewer of viewers()) {
      const expected = referenceDialogues(server.core.db, { viewer, ...query });
      // Guards against comparing two nearly empty lists. At least 21 rows also means at least
      // three pages at the smaller limit of 7.
      expect(expected.length).toBeGreaterThan(20);
      // Two page sizes put the page borders at different rows, so a dialogue repeated or lost at a
      // border, for instance between two with the same last activity, shows up in one of them.
      for (const limit of [50, 7]) {
        const got = allPages(server, { viewer, ...query }, limit);
        expect(got.ids).toEqual(expected.map((r) => r.id));
        expect(got.unread).toEqual(expected.map((r) => capped(r.unread)));
        expect(got.lastIds).toEqual(expected.map((r) => r.lastMessageId));
      }
    }
  });

  it('gives each employee the dialogues assigned to them as "mine"', () => {
    for (const viewer of viewers()) {
      const expected = referenceDialogues(server.core.db, { viewer, assignedTo: viewer });
      expect(expected.length).toBeGreaterThan(20);
      expect(allPages(server, { viewer, assignedTo: viewer }, 50).ids).toEqual(expected.map((r) => r.id));
    }
  });

  // What each search should find comes from the reference, so a row may rightly expect nothing.
  // The rows with quotes, `and`, `%_`, brackets or a colon use characters and words that mean
  // something in SQL patterns or full-text queries; here they have to match as plain text.
  it.each([
    ['a name in capitals', 'АСЕЛЬ'],
    ['"е" for "ё"', 'алена'],
    ['"ё" for "е"', 'фёдорова'],
    ['a phone without its spaces', '7012345678'],
    ['a phone fragment with its blanks and plus', '+7 70'],
    ['a Telegram name in another case', '@USER_1'],
    ['two letters', 'ки'],
    ['one digit', '4'],
    ['a quote of the query syntax', 'o"brien'],
    ['words of the query syntax', 'and'],
    ['pattern characters', '%_'],
    ['brackets and a star', '(7*'],
    ['a column prefix', 'name: ким'],
    ['the one oldest dialogue', 'единственная старейшина'],
    ['a text no dialogue holds', 'щщщщщ'],
    ['blanks around a name', '   ким   '],
  ])('finds by %s exactly the dialogues that hold it', (_label, search) => {
    const viewer = server.ids.admin;
    const expected = referenceDialogues(server.core.db, { viewer, search });
    expect(allPages(server, { viewer, search }, 7).ids).toEqual(expected.map((r) => r.id));
    // The search is combined with the unread filter too, since both narrow the same query and have
    // to hold together.
    expect(allPages(server, { viewer, search, unreadOnly: true }, 50).ids).toEqual(referenceDialogues(server.core.db, { viewer, search, unreadOnly: true }).map((r) => r.id));
  });

  it('finds a dialogue far back in the list by its name alone', () => {
    const found = allPages(server, { viewer: server.ids.admin, search: oldestName }, 50);
    expect(found.ids).toHaveLength(1);
    const all = referenceDialogues(server.core.db, { viewer: server.ids.admin });
    // Shows that the hit lies among the last rows of the unfiltered list, so the search had to
    // look past the first pages. Of 1000 dialogues its index would have to be 951 or more; an id
    // that is missing gives -1 and fails as well.
    expect(all.findIndex((r) => r.id === found.ids[0])).toBeGreaterThan(all.length - 50);
  });

  it('finds for any text what a look at every dialogue finds', () => {
    // Real names and phones are the source of the fragments, so that many random searches do hit
    // something.
    const texts = (server.core.db.prepare('SELECT name, phone FROM conversations').all() as { name: string; phone: string }[]).flatMap((r) => [r.name, r.phone]);
    // Cuts a piece from a stored text, with the start wrapped into its length. For "Ерлан Ким",
    // nine characters long, a start of 20 and a length of 3 give 20 % 9 = 2 and the piece "лан".
    // `Array.from` splits by code points, so no surrogate pair is torn apart.
    const fragment = fc
      .tuple(fc.constantFrom(...texts.filter((t) => t.length > 2)), fc.nat(), fc.integer({ min: 1, max: 12 }))
      .map(([text, from, length]) => Array.from(text).slice(from % text.length, (from % text.length) + length).join(''));
    // Mixes fragments that occur in the data with arbitrary strings that mostly do not, and puts
    // some of them in capitals. Each run walks all pages of the answer, which keeps the number of
    // runs modest.
    fc.assert(
      fc.property(fc.oneof(fragment, fc.string({ maxLength: 6 }), fc.string({ unit: 'grapheme', maxLength: 5 })), fc.boolean(), (search, upper) => {
        const text = upper ? search.toUpperCase() : search;
        const viewer = server.ids.manager1;
        expect(allPages(server, { viewer, search: text }, 50).ids).toEqual(referenceDialogues(server.core.db, { viewer, search: text }).map((r) => r.id));
      }),
      { numRuns: 150 },
    );
  });
});

describe('pages of dialogues whose texts are as long as a light row allows', () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    admin = await server.login('admin');
  });
  afterAll(() => server.close());

  it('pages them by count alone, each page whole and within what the client reads, until one dialogue is longer', async () => {
    const { dialogues, messages } = server.core;
    // Characters JSON writes six bytes long, and a last message longer than any preview.
    const widest = (n: number) => '\u0001'.repeat(n);
    // Name and phone together stay just under the limit: the phone has 11 characters, so with a
    // name of LONG_DIALOGUE_TEXTS - 12 the sum is LONG_DIALOGUE_TEXTS - 1. The growing `now + i`
    // gives each dialogue its own moment, and 230 rows are enough for more than two pages of
    // MAX_PAGE_SIZE.
    for (let i = 0; i < 230; i++) {
      const id = dialogues.insertConversation({ channel: 'whatsapp', name: widest(LONG_DIALOGUE_TEXTS - 12), phone: `+7 700 ${String(i).padStart(4, '0')}`, status: 'new', assigned: null, window: null, now: server.clock.now() + i });
      messages.insertMessage({ conversationId: id, direction: 'incoming', type: 'text', body: widest(5000), status: 'delivered', createdAt: server.clock.now() + i });
    }
    // This and the next check repeat the two conditions under which `listPage` goes by count
    // alone. Without them the test could pass on the slower walk and prove nothing about the short
    // way.
    expect(dialogues.hasLongDialogueTexts()).toBe(false);
    expect(MAX_PAGE_SIZE * heaviestRow(dialogues.longestEmployeeName(), server.clock.now())).toBeLessThanOrEqual(LIST_BYTE_BUDGET);

    // Walks the list over HTTP and measures the raw bytes of each answer before parsing it,
    // because the client's cap applies to the body as it arrives.
    const pages = async () => {
      const seen: number[] = [];
      for (let page = 1; ; page++) {
        const query = new URLSearchParams({ page: String(page), limit: String(MAX_PAGE_SIZE), search: '' });
        const response = await fetch(`${server.url}/api/conversations/list.php?${query}`, { headers: { authorization: `Bearer ${admin}` } });
        const bytes = await response.arrayBuffer();
        expect(bytes.byteLength).toBeLessThan(JSON_ANSWER_CAP);
        const answer = JSON.parse(new TextDecoder().decode(bytes)) as { conversations: Row[]; has_more: boolean };
        seen.push(...answer.conversations.map((c) => c.id));
        if (!answer.has_more) return { seen, pages: page };
      }
    };
    const light = await pages();
    expect(light.seen).toEqual(referenceDialogues(server.core.db, { viewer: server.ids.admin }).map((r) => r.id));
    // As many pages as the row count needs means that none was cut by weight. 230 rows at 100 a
    // page, for example, make 3 pages; a single cut page could push that to 4.
    expect(light.pages).toBe(Math.ceil(light.seen.length / MAX_PAGE_SIZE));

    // One character more and the pages are walked by weight, as before.
    dialogues.insertConversation({ channel: 'telegram', name: widest(LONG_DIALOGUE_TEXTS), phone: '@x', status: 'new', assigned: null, window: null, now: server.clock.now() - 1 });
    // One long dialogue is enough to switch the whole list to walking by weight.
    expect(dialogues.hasLongDialogueTexts()).toBe(true);
    const walked = await pages();
    // Only the ids are compared here, not the number of pages, since pages cut by weight may be
    // more. What counts is that no dialogue is skipped or given twice.
    expect(walked.seen).toEqual(referenceDialogues(server.core.db, { viewer: server.ids.admin }).map((r) => r.id));
  });
});

describe('what a dialogue shows as it changes', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    [admin, aliya] = await demoTokens(server);
  });
  afterAll(() => server.close());

  // Asks for the first page and takes its top row. `query` is spread last, so a test can add a
  // filter or replace a default.
  const firstRow = async (token: string, query: Record<string, string> = {}) =>
    ((await server.get('conversations/list.php', { page: '1', limit: '50', search: '', ...query }, token)).json.conversations as (Row & { preview?: string; last_message_at: string })[])[0];

  it('moves a dialogue to the top with its new last message, whoever wrote it', async () => {
    // Starts from the dialogue at the very end of the list, so that finding it on top afterwards
    // can only come from the new message.
    const last = referenceDialogues(server.core.db, { viewer: server.ids.admin }).at(-1)!;
    // Moves the clock on so the new message is later than those before it. At an equal moment the
    // order would fall to the tie rule, and the newer dialogue would win.
    server.clock.advance(60_000);
    const incoming = await server.post('/__test/incoming', { conversation_id: last.id, body: 'Снова я' });
    expect(incoming.status).toBe(200);
    const top = await firstRow(admin);
    expect(top).toMatchObject({ id: last.id, last_message: { id: (incoming.json.message as { id: number }).id, body: 'Снова я' } });
    expect(top.unread_count).toBeGreaterThan(0);

    const mine = (await server.get('conversations/list.php', { page: '1', limit: '50', search: '', assigned: 'mine' }, aliya)).json.conversations as Row[];
    const other = mine.at(-1)!;
    // The dialogue may be one whose reply window has run out, for which `replyWindow` reports that
    // no reply is possible. Opening it lets the send below go through.
    await server.post('/__test/reply-window', { conversation_id: other.id, open: true });
    server.clock.advance(60_000);
    const sent = await server.post('messages/send.php', { conversation_id: other.id, body: 'Ответ', client_request_id: newClientRequestId() }, aliya);
    expect(sent.status).toBe(200);
    expect(await firstRow(aliya, { assigned: 'mine' })).toMatchObject({ id: other.id, last_message: { id: (sent.json.message as { id: number }).id, direction: 'outgoing' } });
    expect(await firstRow(admin)).toMatchObject({ id: other.id });
  });

  // The rows sit on both sides of the badge's limit. 99 is shown as it is, 100 still leaves the
  // server uncut but reads "99+", and 150 is past what the server counts.
  it.each([
    [99, 99, '99'],
    [100, 100, '99+'],
    [150, UNREAD_COUNT_CAP, '99+'],
  ])('counts %i unread messages as %i, which the badge shows as %s', async (written, shown, badge) => {
    // Needs a dialogue that has messages but none unread, so that the count afterwards is exactly
    // what this test writes. Marking it as read at the end keeps it usable for the next row of the
    // table.
    const id = referenceDialogues(server.core.db, { viewer: server.ids.admin, unreadOnly: false }).find((r) => r.unread === 0 && r.lastMessageId !== null)!.id;
    for (let i = 0; i < written; i++) await server.post('/__test/incoming', { conversation_id: id, body: `Сообщение ${i}` });
    expect(referenceDialogues(server.core.db, { viewer: server.ids.admin }).find((r) => r.id === id)!.unread).toBe(written);
    const listed = ((await server.get('conversations/list.php', { page: '1', limit: '50', search: '', unread: '1' }, admin)).json.conversations as Row[]).find((r) => r.id === id)!;
    const one = (await server.get('conversations/get.php', { id: String(id) }, admin)).json.conversation as Row;
    expect([listed.unread_count, one.unread_count]).toEqual([shown, shown]);
    expect(unreadBadge(listed.unread_count)).toBe(badge);
    // The badge must read the same for the true count as for the capped one; the cap then hides
    // nothing from the employee.
    expect(unreadBadge(written)).toBe(badge);
    const lastId = server.core.messages.maxMessageId(id);
    const read = await server.post('messages/read.php', { conversation_id: id, last_message_id: lastId }, admin);
    expect(read.json).toMatchObject({ unread_count: 0 });
  });
});

describe('a file of the server before it kept what its lists sort by', () => {
  let folder: string;
  beforeAll(() => {
    folder = mkdtempSync(join(tmpdir(), 'zarvik-growth-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  /**
   * A file with the schema steps before this one only, as such a server left it: its employees,
   * dialogues with histories and read positions, both shops' orders with receipts, both client bases.
   */
  function oldFile(path: string): void {
    const db = new Database(path);
    // Runs all steps but the last and records each in `user_version`, so the server finds exactly
    // one step left to do. With five steps in MIGRATIONS, four run here and the version ends at 4.
    // The cut goes by position: once another step is appended, the one that is last now runs here
    // too.
    for (const [i, step] of MIGRATIONS.slice(0, -1).entries()) {
      db.exec(step);
      db.pragma(`user_version = ${i + 1}`);
    }
    const now = Date.UTC(2025, 2, 10, 8, 0, 0);
    db.prepare("INSERT INTO meta (key, value) VALUES ('epoch', 'old-file')").run();
    // The admin goes in first and becomes employee 1, whom the assignments and read positions
    // below refer to by number.
    for (const [slot, login, role] of [['admin', 'admin', 'admin'], ['manager1', 'aliya', 'manager'], ['manager2', 'daniyar', 'manager']]) {
      db.prepare('INSERT INTO employees (login, name, role, password_hash, demo_slot, created_at) VALUES (?, ?, ?, ?, ?, ?)').run(login, login, role, 'outdated', slot, now);
    }
    const conversation = db.prepare(`INSERT INTO conversations (channel, name, phone, search_name, search_phone, status, assigned_user_id, created_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`);
    const message = db.prepare(`INSERT INTO messages (conversation_id, direction, type, body, status, created_at, status_changed_at, revision)
      VALUES (?, ?, 'text', ?, 'delivered', ?, ?, ?)`);
    let revision = 0;
    for (let i = 0; i < 60; i++) {
      const name = ['Асель Жумабаева', 'Алёна Фёдорова', 'Ерлан Ким', ''][i % 4];
      const phone = `+7 701 ${String(100 + i)} 56 78`;
      // Fills the search columns by hand in the form the old server stored: lower case with "е"
      // for "ё", and phones as digits only. "Алёна Фёдорова" becomes "алена федорова", and "+7 701
      // 105 56 78" becomes "77011055678", which the searches in `check` rely on.
      const id = Number(
        conversation.run(i % 3 ? 'whatsapp' : 'telegram', name, phone, name.toLocaleLowerCase('ru').replace(/ё/g, 'е'), phone.replace(/\D/g, ''), ['new', 'working', 'closed'][i % 3], i % 2 ? 1 : null, now - i * 60_000)
          .lastInsertRowid,
      );
      const ids: number[] = [];
      // Gives each dialogue 0 to 4 messages, so every fifth one has no last message at all.
      for (let m = 0; m < i % 5; m++) {
        // Makes awkward times on purpose. In every seventh dialogue all messages share one moment,
        // a tie within it and between dialogues. Elsewhere the third message is moved back: its
        // offset is 2000 - 5000 = -3000 ms, so it has a higher id than the first message but an
        // earlier time.
        const at = i % 7 === 0 ? now : now - i * 60_000 + m * 1000 - (m === 2 ? 5000 : 0);
        ids.push(Number(message.run(id, (i + m) % 3 ? 'incoming' : 'outgoing', `Сообщение ${m}`, at, at, ++revision).lastInsertRowid));
      }
      // Two kinds of read position are mixed: one on the dialogue itself, at its first message,
      // and below it one of employee 1, at the last message. Viewers can therefore have different
      // unread counts for the same dialogue.
      if (ids.length > 1) db.prepare('UPDATE conversations SET last_read_message_id = ? WHERE id = ?').run(ids[0], id);
      if (ids.length > 2) db.prepare('INSERT INTO employee_reads (employee_id, conversation_id, last_read_message_id) VALUES (1, ?, ?)').run(id, ids.at(-1));
    }
    const order = db.prepare(`INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, created_at, updated_at)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`);
    for (let i = 0; i < 40; i++) {
      // The amounts are text and vary on purpose: a whole number, a fraction, one with blanks
      // around it and a word that is no number. The report has to agree with the reference on all
      // of them.
      const id = Number(
        order.run(i % 2 ? 'whatsapp' : 'telegram', 'Асель Жумабаева', 'асель жумабаева', `+7 702 ${i} 00 00`, ['Курс', 'Клуб'][i % 2], ['Январь 2025', 'Март 2025'][i % 3 ? 0 : 1],
          ['15000', '9900.5', ' 12 ', 'бесплатно'][i % 4], ['approved', 'pending_review', 'rejected'][i % 3], now, now).lastInsertRowid,
      );
      // Receipt numbers run from KSP-5000 to KSP-5039, so the search "ksp-500" matches the first
      // ten orders. The even ones among them, five in all, belong to Telegram.
      db.prepare("INSERT INTO shop_receipts (order_id, status, mime, receipt_number, uploaded_at) VALUES (?, 'approved', 'image/png', ?, ?)").run(id, `KSP-${5000 + i}`, now);
    }
    for (let i = 0; i < 30; i++) {
      db.prepare('INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, telegram_id, created_at) VALUES (?, ?, ?, ?, ?, ?, ?)').run(
        i % 2 ? 'whatsapp' : 'telegram', 'Ерлан Ким', 'ерлан ким', `+7 705 ${i} 11 22`, `7705${i}1122`, i % 2 ? null : String(6_000_000 + i), now - i);
    }
    db.close();
  }

  it('works the lists and the figures out from the rows it holds, and keeps them from there on', async () => {
    const databasePath = join(folder, 'before.sqlite');
    oldFile(databasePath);
    const server = await startTestServer({ settings: { databasePath, testControl: true } });
    try {
      const [admin] = await demoTokens(server);
      // Called twice: right after the start, when the values were worked out from old rows, and
      // again after changes, when the server has to have kept them up to date.
      const check = async () => {
        for (const viewer of [server.ids.admin, server.ids.manager1]) {
          for (const query of [{}, { unreadOnly: true }, { search: 'алена' }, { search: '701 105' }, { status: 'closed' as const }]) {
            const expected = referenceDialogues(server.core.db, { viewer, ...query });
            const got = allPages(server, { viewer, ...query }, 7);
            expect(got.ids).toEqual(expected.map((r) => r.id));
            expect(got.unread).toEqual(expected.map((r) => capped(r.unread)));
            expect(got.lastIds).toEqual(expected.map((r) => r.lastMessageId));
          }
        }
        const dashboard = await server.get('telegram/manage.php', { search: 'ksp-500', client_search: 'ерлан' }, admin);
        expect(dashboard.json.report).toEqual(referenceReport(server.core.db, server.ids.admin));
        expect((dashboard.json.orders as { id: number }[]).map((o) => o.id)).toEqual(referenceOrders(server.core.db, 'telegram', 'all', 'ksp-500').slice(0, 10));
        expect((dashboard.json.clients as { id: number }[]).map((c) => c.id)).toEqual(referenceClients(server.core.db, 'telegram', 'ерлан').slice(0, 10));
        // The file holds 15 Telegram clients of that name, so a full page of 10 shows that the
        // comparison above was not made on empty lists.
        expect((dashboard.json.clients as unknown[]).length).toBe(10);
      };
      await check();
      // From here on the server keeps them itself.
      const oldest = referenceDialogues(server.core.db, { viewer: server.ids.admin }).at(-1)!.id;
      expect((await server.post('/__test/incoming', { conversation_id: oldest, body: 'Я снова здесь' })).status).toBe(200);
      // Changes the orders by plain SQL, past the server's own methods, so the figures have to
      // follow the table itself for the second check to pass.
      server.core.db.prepare("UPDATE shop_orders SET status = 'approved' WHERE status = 'pending_review'").run();
      await check();
      expect(referenceDialogues(server.core.db, { viewer: server.ids.admin })[0].id).toBe(oldest);
    } finally {
      await server.close();
    }
  });
});
