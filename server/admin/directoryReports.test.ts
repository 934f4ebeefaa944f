/*
 * Drives the Telegram dashboard over HTTP on a demo server and checks the two client bases and the
 * payments report it answers with. Successful dashboard reads go through `dashboard`, which
 * insists on status 200, and `base` narrows such an answer to one page of one base; the tests of
 * refusals call the server directly. Expected figures come from rows the tests insert or count in
 * `server.core.db`, so they do not hang on fixed demo totals. The administrator's and manager's
 * tokens are shared variables, fetched again before each test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { CLIENTS_PAGE_SIZE } from './clientDirectory';
import { searchName } from '../store/textSearch';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

/**
 * Both ids are optional because a row carries only the one of its own base: `telegram_id` for
 * Telegram, `conversation_id` for WhatsApp.
 */
type Client = { id: number; name: string; phone: string; telegram_id?: string | null; conversation_id?: number | null; created_at: string };
/**
 * Serves the Telegram report and the WhatsApp one nested inside it. Revenue is decimal text, so
 * expectations compare exact strings such as '9901.00'.
 */
type Figures = Record<string, unknown> & { monthly: { period: string; orders: number; revenue: string }[] };

describe('the client directory and the report of the Telegram dashboard', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  // `server` must be set before the hook below runs, because `demoTokens` is given it.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, manager] = await demoTokens(server);
  });

  const dashboard = async (query: Record<string, string> = {}, token = admin) => {
    const answer = await server.get('telegram/manage.php', query, token);
    expect(answer.status).toBe(200);
    return answer.json;
  };
  // Sends the page key of the chosen base only, so the other base falls back to page 1, while the
  // search text applies to both.
  const base = async (whatsapp: boolean, page: number, search = '') => {
    const json = await dashboard({ client_search: search, [whatsapp ? 'whatsapp_client_page' : 'client_page']: String(page) });
    return {
      clients: json[whatsapp ? 'whatsapp_clients' : 'clients'] as Client[],
      more: json[whatsapp ? 'whatsapp_clients_has_more' : 'clients_has_more'] as boolean,
    };
  };
  // The row goes straight into the table, so the search columns have to be filled here too. The
  // phone's search form keeps digits only: '+7 (701)' becomes '7701'.
  const addClient = (channel: 'whatsapp' | 'telegram', name: string, phone = '') =>
    server.core.db
      .prepare('INSERT INTO directory_clients (channel, name, search_name, phone, search_phone, created_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run(channel, name, searchName(name), phone, phone.replace(/\D/g, ''), server.clock.now());

  it('refuses a manager the bases and the report with 403 and a Russian sentence', async () => {
    // One query for each base's key and one with neither: the refusal must not depend on which
    // section is asked for.
    const queries: Record<string, string>[] = [{ client_page: '1', client_search: '' }, { whatsapp_client_page: '2' }, {}];
    for (const query of queries) {
      const answer = await server.get('telegram/manage.php', query, manager);
      expect(answer.status).toBe(403);
      // The status alone is not enough; the refused answer must not carry the data either.
      expect(answer.json.clients).toBeUndefined();
      expect(answer.json.report).toBeUndefined();
      expect((answer.json.error as { message: string }).message).toBe('Раздел доступен только администратору.');
    }
  });

  for (const whatsapp of [false, true]) {
    it(`pages through the whole ${whatsapp ? 'WhatsApp' : 'Telegram'} base, newest first, with no client twice`, async () => {
      const seen: Client[] = [];
      let page = 1;
      // Follows the server's own "has more" flag to the end, so a flag that is wrong on the last
      // page shows up in the count below.
      for (;;) {
        const { clients, more } = await base(whatsapp, page);
        expect(clients.length).toBeLessThanOrEqual(CLIENTS_PAGE_SIZE);
        seen.push(...clients);
        if (!more) break;
        // The server reads one row beyond the page, 11 for a page of 10, and promises more only if
        // the eleventh exists. A page followed by another is therefore full.
        expect(clients).toHaveLength(CLIENTS_PAGE_SIZE);
        page += 1;
      }
      // Three pages guarantee a middle one, where a wrong offset would repeat or skip clients.
      expect(page).toBeGreaterThanOrEqual(3);
      // Distinct ids rule out repeats, and the table's own count below rules out omissions;
      // neither check proves both.
      expect(new Set(seen.map((c) => c.id)).size).toBe(seen.length);
      const count = server.core.db.prepare('SELECT COUNT(*) AS n FROM directory_clients WHERE channel = ?').get(whatsapp ? 'whatsapp' : 'telegram') as { n: number };
      expect(seen).toHaveLength(count.n);
      const times = seen.map((c) => c.created_at);
      // The "YYYY-MM-DD HH:MM:SS" form sorts as text in time order, and equal moments are equal
      // strings, so ties cannot fail this.
      expect([...times].sort().reverse()).toEqual(times);
      // Past the end: an empty page, not an error.
      expect(await base(whatsapp, page + 1)).toEqual({ clients: [], more: false });

      if (whatsapp) {
        expect(seen.every((c) => !('telegram_id' in c))).toBe(true);
        const linked = seen.filter((c) => (c.conversation_id ?? 0) > 0);
        expect(linked.length).toBeGreaterThan(0);
        // Strict null: a client without a dialogue still has the key, rather than lacking it.
        expect(seen.some((c) => c.conversation_id === null)).toBe(true);
        // Each dialogue named is a WhatsApp dialogue the chat can load.
        for (const client of linked.slice(0, 3)) {
          const answer = await server.get('conversations/get.php', { id: String(client.conversation_id) }, admin);
          expect(answer.status).toBe(200);
          expect(answer.json.conversation).toMatchObject({ id: client.conversation_id, channel: 'whatsapp' });
        }
      } else {
        expect(seen.every((c) => !('conversation_id' in c) && typeof c.telegram_id === 'string')).toBe(true);
      }
    });
  }

  it('each base answers the page of its own key; the other base stays on page 1', async () => {
    const json = await dashboard({ whatsapp_client_page: '2', client_search: '' });
    const telegramFirst = (await base(false, 1)).clients;
    expect((json.clients as Client[]).map((c) => c.id)).toEqual(telegramFirst.map((c) => c.id));
    const whatsappFirst = (await base(true, 1)).clients;
    // Page 2 must share no client with page 1, which proves that the key moved the WhatsApp base.
    expect((json.whatsapp_clients as Client[]).some((c) => whatsappFirst.some((f) => f.id === c.id))).toBe(false);
  });

  it('searches by name in any case, by phone digits and by Telegram id; pattern characters are only themselves', async () => {
    const { clients } = await base(true, 1);
    const target = clients.find((c) => c.name !== '' && c.phone.startsWith('+7'))!;
    // Four letters in upper case with blanks around them must still find the client. The next
    // check makes sure the search really filters, since an ignored search would also contain the
    // target.
    const byName = await base(true, 1, `  ${target.name.slice(0, 4).toUpperCase()} `);
    expect(byName.clients.map((c) => c.id)).toContain(target.id);
    expect(byName.clients.every((c) => searchName(c.name).includes(searchName(target.name.slice(0, 4))))).toBe(true);
    // The last seven digits leave out the country code and any separators, so the match has to
    // work inside the number and on digits alone.
    const digits = target.phone.replace(/\D/g, '').slice(-7);
    expect((await base(true, 1, digits)).clients.map((c) => c.id)).toContain(target.id);

    const telegram = (await base(false, 1)).clients[0]!;
    expect((await base(false, 1, telegram.telegram_id!)).clients.map((c) => c.id)).toEqual([telegram.id]);

    addClient('telegram', 'Скидка 50% Анна');
    addClient('telegram', 'Анна_Ли');
    // In an SQL LIKE pattern "%" matches any text and "_" any one character, so unescaped they
    // would return far more than the one name containing them.
    expect((await base(false, 1, '%')).clients.map((c) => c.name)).toEqual(['Скидка 50% Анна']);
    expect((await base(false, 1, '_')).clients.map((c) => c.name)).toEqual(['Анна_Ли']);
    expect((await base(false, 1, "' OR 'a'='a")).clients).toEqual([]);
    // The name was added to the Telegram base only, so a search of the WhatsApp base must not find
    // it.
    expect((await base(true, 1, 'Анна_Ли')).clients).toEqual([]);
  });

  // JavaScript's `Number` would turn '2e3' into 2000, so that case shows a page must be written in
  // plain digits.
  it.each(['0', '-1', '1.5', 'abc', '2e3'])('answers a page of %s with 422', async (page) => {
    const answer = await server.get('telegram/manage.php', { client_page: page }, admin);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe('Некорректный номер страницы.');
  });

  describe('the report', () => {
    const insertOrder = (channel: string, title: string, period: string, amount: string, status: string) =>
      server.core.db
        .prepare(
          `INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, created_at, updated_at)
           VALUES (?, 'Клиент', 'клиент', '', ?, ?, ?, ?, 0, 0)`,
        )
        .run(channel, title, period, amount, status);

    it('adds up only the accepted payments of each shop, by month oldest first and by product', async () => {
      // Receipts name their order, so they go first. Emptying both tables makes the totals below
      // depend on the inserted rows alone.
      server.core.db.prepare('DELETE FROM shop_receipts').run();
      server.core.db.prepare('DELETE FROM shop_orders').run();
      // The accepted Telegram orders give 9900.5 + 0.5 = 9901 for January and 15000 for December,
      // 24901 together. The rejected and pending ones must add nothing to revenue.
      insertOrder('telegram', 'Клуб', 'Январь 2025', '9900.5', 'approved');
      insertOrder('telegram', 'Курс', 'Декабрь 2024', '15000', 'approved');
      insertOrder('telegram', 'Клуб', 'Январь 2025', '0.5', 'approved');
      insertOrder('telegram', 'Курс', 'Январь 2025', '15000', 'rejected');
      insertOrder('telegram', 'Курс', 'Январь 2025', '15000', 'pending_review');
      insertOrder('whatsapp', 'Курс', 'Март 2025', '24000', 'approved');
      insertOrder('whatsapp', 'Курс', 'Март 2025', '1', 'pending_review');
      insertOrder('whatsapp', 'Курс', 'Март 2025', '1', 'pending_review');

      const report = (await dashboard()).report as Figures & { products: unknown[]; whatsapp: Figures };
      expect(report).toMatchObject({ revenue: '24901.00', approved: 3, pending: 1 });
      // December was inserted after January, and `created_at` is 0 in every row, so the month
      // order can only come from the period text.
      expect(report.monthly).toEqual([
        { period: 'Декабрь 2024', orders: 1, revenue: '15000.00' },
        { period: 'Январь 2025', orders: 2, revenue: '9901.00' },
      ]);
      // The product with the larger revenue stands first, although it has fewer orders and was
      // inserted later.
      expect(report.products).toEqual([
        { title: 'Курс', orders: 1, revenue: '15000.00' },
        { title: 'Клуб', orders: 2, revenue: '9901.00' },
      ]);
      expect(report.whatsapp).toMatchObject({ revenue: '24000.00', approved: 1, pending: 2, monthly: [{ period: 'Март 2025', orders: 1, revenue: '24000.00' }] });
      expect(report.whatsapp.products).toBeUndefined();
    });

    it('counts each base’s clients and the WhatsApp dialogues: all, open and unread by whoever asks', async () => {
      const report = (await dashboard()).report as Figures & { whatsapp: Figures };
      // Counts anew at each call, so the comparison after `addClient` already includes the new
      // row.
      const count = (channel: string) =>
        (server.core.db.prepare('SELECT COUNT(*) AS n FROM directory_clients WHERE channel = ?').get(channel) as { n: number }).n;
      expect(report.clients).toBe(count('telegram'));
      expect(report.whatsapp.clients).toBe(count('whatsapp'));
      addClient('whatsapp', 'Новая клиентка');
      expect(((await dashboard()).report as { whatsapp: Figures }).whatsapp.clients).toBe(count('whatsapp'));

      const { conversations, open, unread } = report.whatsapp as unknown as { conversations: number; open: number; unread: number };
      // Some dialogues must not be open, otherwise a count that ignored the state would pass.
      expect(conversations).toBeGreaterThan(open);
      expect(open).toBeGreaterThan(0);

      // A read dialogue that gets a new client message becomes unread for everyone who has not opened it.
      const read = server.core.db
        .prepare(
          `SELECT c.id FROM conversations c WHERE c.channel = 'whatsapp' AND NOT EXISTS
             (SELECT 1 FROM messages m WHERE m.conversation_id = c.id AND m.direction = 'incoming' AND m.id > c.last_read_message_id) LIMIT 1`,
        )
        .get() as { id: number };
      // The chosen dialogue had no incoming message past its read mark, so this one message must
      // raise the unread count by exactly one.
      await server.post('/__test/incoming', { conversation_id: read.id, body: 'Здравствуйте' });
      const after = ((await dashboard()).report as { whatsapp: { unread: number } }).whatsapp;
      expect(after.unread).toBe(unread + 1);
    });
  });
});
