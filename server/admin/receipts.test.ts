/*
 * Checks the receipt downloads of the WhatsApp and Telegram shops over real HTTP requests to a
 * demo server. The same three tests run for each row of `ENDPOINTS`: an administrator gets the
 * file, a manager is refused, and wrong ids get a JSON error. Order and receipt ids are not
 * written into the administrator's tests but looked up first through the shop's own order listing,
 * so these tests rely on the demo data holding orders of the kinds they search for.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

type Order = { id: number; status: string; receipt_mime: string; current_receipt_id: number; receipts: { id: number; mime: string }[] };

/**
 * Each row holds the channel's name, its download path, its listing path and the key of the order
 * array in the listing's JSON.
 */
const ENDPOINTS = [
  ['whatsapp', 'ai/receipt.php', 'ai/manage.php', 'commerce_orders'],
  ['telegram', 'telegram/receipt.php', 'telegram/manage.php', 'orders'],
] as const;

describe('the receipt downloads', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, manager] = await demoTokens(server);
  });

  // Plain `fetch` keeps the response whole, because the tests compare its headers and raw bytes as
  // well as its status.
  const download = (endpoint: string, query: Record<string, string>, token: string) =>
    fetch(`${server.url}/api/${endpoint}?${new URLSearchParams(query).toString()}`, { headers: { authorization: `Bearer ${token}` } });

  const allOrders = async (manage: string, key: string): Promise<Order[]> => {
    const found: Order[] = [];
    // Stops at the first page without `has_more`, and after nine pages in any case, so a listing
    // that keeps promising more cannot hang the tests.
    for (let page = 1; page < 10; page++) {
      const answer = await server.get(manage, { status: 'all', page: String(page) }, admin);
      found.push(...((answer.json as Record<string, unknown>)[key] as Order[]));
      // The paging object's name differs by shop too: `orders` goes with `pagination`,
      // `commerce_orders` with `commerce_pagination`.
      const paging = (answer.json as Record<string, unknown>)[key === 'orders' ? 'pagination' : 'commerce_pagination'] as { has_more: boolean };
      if (!paging.has_more) break;
    }
    return found;
  };

  for (const [channel, endpoint, manage, key] of ENDPOINTS) {
    it(`gives an administrator the ${channel} receipts' bytes with their type, as an attachment that never runs`, async () => {
      const orders = await allOrders(manage, key);
      // Orders whose status starts with `receipt_` are passed over, since one of them,
      // `receipt_loading`, has no file to give and answers 404 below.
      const image = orders.find((o) => o.receipt_mime === 'image/png' && !o.status.startsWith('receipt_'))!;
      const pdf = orders.find((o) => o.receipt_mime === 'application/pdf' && !o.status.startsWith('receipt_'))!;
      for (const [order, mime, head] of [
        [image, 'image/png', [0x89, 0x50, 0x4e, 0x47]],
        [pdf, 'application/pdf', [0x25, 0x50, 0x44, 0x46, 0x2d]],
      ] as const) {
        const answer = await download(endpoint, { id: String(order.id), receipt_id: String(order.current_receipt_id) }, admin);
        expect(answer.status).toBe(200);
        expect(answer.headers.get('content-type')).toBe(mime);
        expect(answer.headers.get('content-disposition')).toMatch(/^attachment;/);
        expect(answer.headers.get('x-content-type-options')).toBe('nosniff');
        const bytes = new Uint8Array(await answer.arrayBuffer());
        expect(Number(answer.headers.get('content-length'))).toBe(bytes.length);
        // Comparing the first bytes catches a body of another kind sent under the right content
        // type.
        expect([...bytes.slice(0, head.length)]).toEqual(head);
      }
      // Without "receipt_id" the order's current receipt comes.
      const current = await download(endpoint, { id: String(image.id) }, admin);
      expect(current.status).toBe(200);
      expect(current.headers.get('content-type')).toBe('image/png');
    });

    it(`refuses a manager the ${channel} receipt with 403 and a Russian sentence`, async () => {
      const answer = await download(endpoint, { id: '1', receipt_id: '1' }, manager);
      expect(answer.status).toBe(403);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toBe('Раздел доступен только администратору.');
    });

    it(`answers the ${channel} receipt download's wrong addresses with an error, not a file`, async () => {
      const orders = await allOrders(manage, key);
      const withTwo = orders.find((o) => o.receipts.length > 1)!;
      const loading = orders.find((o) => o.status === 'receipt_loading')!;
      // Takes an order from the row of the other channel. Its id must not also be an order id in
      // this channel, or the 404 expected below would not come.
      const otherShop = (await allOrders(ENDPOINTS.find((e) => e[0] !== channel)![2], ENDPOINTS.find((e) => e[0] !== channel)![3]))[0];
      const cases: [Record<string, string>, number][] = [
        [{}, 422],
        [{ id: 'x' }, 422],
        [{ id: String(otherShop.id) }, 404],
        [{ id: String(withTwo.id), receipt_id: String(otherShop.current_receipt_id) }, 404],
        [{ id: String(loading.id) }, 404],
      ];
      for (const [query, status] of cases) {
        const answer = await download(endpoint, query, admin);
        expect(answer.status, JSON.stringify(query)).toBe(status);
        expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
        // Nothing checks this body, but reading it to the end lets `fetch` release the connection.
        await answer.arrayBuffer();
      }
      // An earlier receipt of the order is still there to download.
      const earlier = await download(endpoint, { id: String(withTwo.id), receipt_id: String(withTwo.receipts[0].id) }, admin);
      expect(earlier.status).toBe(200);
      await earlier.arrayBuffer();
    });
  }
});
