/*
 * Asks the manage endpoints for payments and clients over a running test server and compares the
 * ids with those that the reference functions find in the same database. Expected ids are worked
 * out anew for each search, so none are written down here. One server, grown once before the first
 * test, serves the whole suite, and the tests only read from it. Fixed texts cover the known edge
 * cases page by page; the last test adds generated ones.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENTS_PAGE_SIZE } from './clientDirectory';
import { ORDERS_PAGE_SIZE } from './payments';
import { growShops, referenceClients, referenceOrders } from '../demo/listReference';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

describe('the payments and client searches of a grown business', () => {
  let server: TestServer;
  let admin: string;
  beforeAll(async () => {
    server = await startTestServer();
    growShops(server.core.db, server.clock.now(), 1500);
    admin = await server.login('admin');
  });
  afterAll(() => server.close());

  /** The ids of pages 1 to `pages` of a payments list, each with its "has_more". */
  const orderPages = async (path: string, query: Record<string, string>, pages: number) => {
    // The two endpoints name the same things differently: "ai/manage.php" answers
    // `commerce_orders` and `commerce_pagination`, the Telegram one `orders` and `pagination`.
    const seen: { ids: number[]; more: boolean }[] = [];
    for (let page = 1; page <= pages; page++) {
      const answer = await server.get(path, { ...query, page: String(page) }, admin);
      expect(answer.status).toBe(200);
      const orders = (path === 'ai/manage.php' ? answer.json.commerce_orders : answer.json.orders) as { id: number }[];
      const pagination = (path === 'ai/manage.php' ? answer.json.commerce_pagination : answer.json.pagination) as { has_more: boolean };
      seen.push({ ids: orders.map((o) => o.id), more: pagination.has_more });
    }
    return seen;
  };
  // With 45 ids and a size of 20, page 2 holds ids 20 to 39 of the list and has more (45 > 40),
  // while page 3 holds the last five and has none (45 > 60 is false). Exactly 40 ids leave page 2
  // full but without more. A page past the end is an empty list.
  const expectedPages = (all: number[], pages: number, size: number) =>
    Array.from({ length: pages }, (_, i) => ({ ids: all.slice(i * size, (i + 1) * size), more: all.length > (i + 1) * size }));

  // Both tables below run through every text, so a receipt number is also tried on clients. The
  // percent sign and the underscore are wildcards in SQL LIKE; quotes, brackets, stars and "and"
  // can carry meaning in a search query.
  const SEARCHES = [
    ['no text', ''],
    ['a name in capitals', 'АСЕЛЬ'],
    ['"е" for "ё"', 'алена'],
    ['a Latin name in capitals', 'ZHANNA'],
    ['a phone fragment with its punctuation', '(70) 1'],
    ['phone digits alone', '701'],
    ['a Telegram name in another case', '@BUYER_1'],
    ['a receipt number fragment', 'tg-14'],
    ['a receipt number in another case', 'KSP-100'],
    ['an order number', '42'],
    ['two letters', 'ки'],
    ['pattern characters', '%'],
    ['an underscore', '_1'],
    ['a quote of the query syntax', 'o"brien'],
    ['words of the query syntax', 'and'],
    ['brackets and a star', '(7*'],
    ['the one buyer of her name, far back', 'единственная покупательница'],
    ['a text no order holds', 'щщщщщ'],
  ] as const;

  it.each(SEARCHES)('finds payments by %s exactly as a look at every order does, page after page', async (_label, search) => {
    // Search, status and page are tried together, because a page cut before the filters apply
    // would come out short or miss rows. The comparison covers the order of the ids too.
    for (const [path, channel] of [['telegram/manage.php', 'telegram'], ['ai/manage.php', 'whatsapp']] as const) {
      for (const status of ['all', 'pending_review']) {
        const expected = referenceOrders(server.core.db, channel, status, search);
        const got = await orderPages(path, { search, status }, 3);
        expect(got).toEqual(expectedPages(expected, 3, ORDERS_PAGE_SIZE));
      }
    }
  });

  it.each(SEARCHES)('finds clients of both bases by %s exactly as a look at every client does', async (_label, search) => {
    // One answer carries both client bases. They share `client_search`, but each has its own page
    // parameter and its own keys in the answer.
    for (const [channel, pageKey, list, more] of [
      ['telegram', 'client_page', 'clients', 'clients_has_more'],
      ['whatsapp', 'whatsapp_client_page', 'whatsapp_clients', 'whatsapp_clients_has_more'],
    ] as const) {
      const expected = referenceClients(server.core.db, channel, search);
      // Page 5 is asked without pages 3 and 4 before it; when a search finds few clients it must
      // come back empty and without more.
      for (const page of [1, 2, 5]) {
        const answer = await server.get('telegram/manage.php', { client_search: search, [pageKey]: String(page) }, admin);
        expect((answer.json[list] as { id: number }[]).map((c) => c.id)).toEqual(expected.slice((page - 1) * CLIENTS_PAGE_SIZE, page * CLIENTS_PAGE_SIZE));
        expect(answer.json[more]).toBe(expected.length > page * CLIENTS_PAGE_SIZE);
      }
    }
  });

  it('finds a Telegram client by the id alone, and no WhatsApp client by it', async () => {
    // Takes the 701st Telegram client by id, so the grown base must hold more than 700 of them:
    // with fewer, `get` finds no row and the destructuring throws.
    const { telegram_id: telegramId } = server.core.db.prepare("SELECT telegram_id FROM directory_clients WHERE channel = 'telegram' ORDER BY id LIMIT 1 OFFSET 700").get() as {
      telegram_id: string;
    };
    const answer = await server.get('telegram/manage.php', { client_search: telegramId.toUpperCase() }, admin);
    expect((answer.json.clients as { telegram_id: string }[]).map((c) => c.telegram_id)).toEqual([telegramId]);
    expect(answer.json.whatsapp_clients).toEqual([]);
  });

  it('finds for any text what a look at every order and client finds', async () => {
    // Texts that really occur in the data, so that fragments of them have something to find. UNION
    // drops duplicates, which keeps a repeated name from being drawn more often than others.
    const texts = (
      server.core.db.prepare('SELECT client_name AS t FROM shop_orders UNION SELECT phone FROM shop_orders UNION SELECT receipt_number FROM shop_receipts UNION SELECT phone FROM directory_clients').all() as {
        t: string;
      }[]
    )
      .map((r) => r.t)
      .filter((t) => t.length > 2);
    // The remainder brings any start into the text: for 'abcdef', start 8 and length 3 it is 8 % 6
    // = 2, giving 'cde'. Cutting an array of code points never splits an emoji in half. Near the
    // end of the text the fragment is shorter than asked.
    const fragment = fc
      .tuple(fc.constantFrom(...texts), fc.nat(), fc.integer({ min: 1, max: 10 }))
      .map(([text, from, length]) => Array.from(text).slice(from % text.length, (from % text.length) + length).join(''));
    // Mixes fragments that should match with arbitrary strings of up to five characters, which
    // mostly test odd input. Each run sends one request and checks the first page of two lists
    // with it.
    await fc.assert(
      fc.asyncProperty(fc.oneof(fragment, fc.string({ maxLength: 5 })), async (search) => {
        const answer = await server.get('telegram/manage.php', { search, client_search: search }, admin);
        expect((answer.json.orders as { id: number }[]).map((o) => o.id)).toEqual(referenceOrders(server.core.db, 'telegram', 'all', search).slice(0, ORDERS_PAGE_SIZE));
        expect((answer.json.whatsapp_clients as { id: number }[]).map((c) => c.id)).toEqual(referenceClients(server.core.db, 'whatsapp', search).slice(0, CLIENTS_PAGE_SIZE));
      }),
      { numRuns: 60 },
    );
  });
});
