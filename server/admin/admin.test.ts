/*
 * Runs the administration endpoints over HTTP against a demo server, once as an administrator and
 * once as a manager. The tests cover who is let in, how both shops' orders are paged, filtered and
 * searched, how retries behave and how the business photo is replaced. Expectations lean on the
 * seeded data, such as its number of orders and the statuses it includes, so a change to the seed
 * can break them.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { ORDERS_PAGE_SIZE } from './payments';
import { ORDER_STATUSES } from './PaymentsStore';
import { demoPhoto, makePdf } from '../demo/demoMedia';
import type { TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

type Order = { id: number; status: string; name: string; phone: string; delivered_at: string | null; current_receipt_id: number; receipts: { id: number; receipt_number: string }[] };
type Dashboard = { orders: Order[]; pagination: { has_more: boolean } };

describe('the administration endpoints', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  // Stands above the hook below, which needs `server` to be assigned before it asks for the
  // tokens.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    [admin, manager] = await demoTokens(server);
  });

  const upload = (token: string, bytes: Buffer, name = 'photo.png') => {
    // No content-type header is set by hand: fetch writes it itself, with the boundary that
    // separates the form's parts.
    const form = new FormData();
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    return fetch(`${server.url}/api/settings/business-profile.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
  };

  /** The orders of a shop in the shape both dashboards share. */
  const orders = async (channel: 'whatsapp' | 'telegram', query: Record<string, string> = {}): Promise<Dashboard> => {
    // The two endpoints name the same data differently, commerce_orders against orders, so the
    // answer is brought to one shape and the tests can run for either shop.
    const answer = await server.get(channel === 'whatsapp' ? 'ai/manage.php' : 'telegram/manage.php', query, admin);
    expect(answer.status).toBe(200);
    const json = answer.json as Record<string, unknown>;
    return channel === 'whatsapp'
      ? { orders: json.commerce_orders as Order[], pagination: json.commerce_pagination as Dashboard['pagination'] }
      : { orders: json.orders as Order[], pagination: json.pagination as Dashboard['pagination'] };
  };

  it('refuses every administration call of a manager with 403 and a Russian sentence', async () => {
    // Wrapped in functions so that each request starts only when the loop reaches it.
    const calls = [
      () => server.get('ai/manage.php', {}, manager),
      () => server.get('ai/manage.php', { status: 'all', page: '1' }, manager),
      () => server.post('ai/manage.php', { action: 'commerce_retry', id: 1 }, manager),
      () => server.get('telegram/manage.php', {}, manager),
      () => server.post('telegram/manage.php', { action: 'retry', id: 1 }, manager),
    ];
    for (const call of calls) {
      const answer = await call();
      expect(answer.status).toBe(403);
      // Ё and ё are listed apart because they lie outside the ranges А-Я and а-я in Unicode.
      expect((answer.json.error as { message: string }).message).toMatch(/^[А-ЯЁ][а-яё ]+/);
    }
    // The bytes are a real image, so the refusal comes from the manager's role and not from the
    // file.
    const photo = await upload(manager, demoPhoto(10, 40, 40));
    expect(photo.status).toBe(403);
    expect(((await photo.json()) as { error: { message: string } }).error.message).toBe('Раздел доступен только администратору.');
  });

  for (const channel of ['whatsapp', 'telegram'] as const) {
    it(`pages, filters and searches the ${channel} orders, with every status seeded`, async () => {
      const seen = new Set<string>();
      for (const status of ORDER_STATUSES) {
        const page = await orders(channel, { status, page: '1', search: '' });
        expect(page.orders.every((o) => o.status === status)).toBe(true);
        // every() also holds for an empty page, so only statuses that returned an order are
        // counted. The comparison after the loop then fails if the seed lacks one.
        if (page.orders.length > 0) seen.add(status);
      }
      expect([...seen].sort()).toEqual([...ORDER_STATUSES].sort());

      const first = await orders(channel, { status: 'all', page: '1' });
      // A full first page and a last second page mean the seed must hold more than
      // ORDERS_PAGE_SIZE orders for each shop, and at most twice as many.
      expect(first.orders).toHaveLength(ORDERS_PAGE_SIZE);
      expect(first.pagination.has_more).toBe(true);
      const second = await orders(channel, { status: 'all', page: '2' });
      expect(second.pagination.has_more).toBe(false);
      expect(second.orders.map((o) => o.id).some((id) => first.orders.some((o) => o.id === id))).toBe(false);

      const target = first.orders[0]!;
      // The first five characters in upper case show that case is ignored: a name starting
      // "Client" would be searched as "CLIEN".
      const byName = await orders(channel, { status: 'all', search: target.name.slice(0, 5).toUpperCase() });
      expect(byName.orders.map((o) => o.id)).toContain(target.id);
      expect(byName.orders.every((o) => o.name.toLowerCase().includes(target.name.slice(0, 5).toLowerCase()))).toBe(true);
      // Takes the last receipt of the order, which must have one. Its number may not occur in
      // another order's data, as exactly one result is expected.
      const byNumber = await orders(channel, { search: target.receipts.at(-1)!.receipt_number });
      expect(byNumber.orders.map((o) => o.id)).toEqual([target.id]);
      // Pattern characters are only themselves.
      expect((await orders(channel, { search: '%' })).orders).toEqual([]);
    });
  }

  it('refuses an unknown status or page', async () => {
    // One bad value a query: a status outside ORDER_STATUSES, a page below the first, one that is
    // no number and one that is not whole.
    for (const query of [{ status: 'paid' }, { page: '0' }, { page: 'x' }, { page: '1.5' }] as Record<string, string>[]) {
      expect((await server.get('telegram/manage.php', query, admin)).status).toBe(422);
    }
  });

  it('retries a failed receipt and an undelivered approval once; a repeat has nothing to retry', async () => {
    for (const [channel, endpoint, action] of [
      ['whatsapp', 'ai/manage.php', 'commerce_retry'],
      ['telegram', 'telegram/manage.php', 'retry'],
    ] as const) {
      // The seed must hold a failed receipt in each shop, or this is undefined and the test stops
      // at `failed.id`.
      const failed = (await orders(channel, { status: 'receipt_failed' })).orders[0]!;
      const first = await server.post(endpoint, { action, id: failed.id }, admin);
      expect(first.status).toBe(200);
      expect((first.json.order as Order).status).toBe('pending_review');

      // Approved with no delivery time is the other state that can be retried. The retry fills in
      // delivered_at, so the same call made again finds nothing left to do and gets 409.
      const undelivered = (await orders(channel, { status: 'approved' })).orders.find((o) => o.delivered_at === null)!;
      const sent = await server.post(endpoint, { action, id: undelivered.id }, admin);
      expect((sent.json.order as Order).delivered_at).toMatch(/^\d{4}-\d\d-\d\d \d\d:\d\d:\d\d$/);
      const again = await server.post(endpoint, { action, id: undelivered.id }, admin);
      expect(again.status).toBe(409);
      expect((again.json.error as { code: string }).code).toBe('nothing_to_retry');
    }
    // An order of the other shop is not found through this one.
    const telegramOrder = (await orders('telegram')).orders[0]!;
    // The answer is 404 although the id exists, in line with PaymentsStore.order, which looks an
    // order up by id and channel together.
    expect((await server.post('ai/manage.php', { action: 'commerce_retry', id: telegramOrder.id }, admin)).status).toBe(404);
  });

  it('shows the business profile to everyone and lets only an administrator replace its photo with an image', async () => {
    const seen = await server.get('settings/business-profile.php', {}, manager);
    const profile = seen.json.profile as { photo_url: string; can_edit: boolean; name: string };
    expect(profile).toMatchObject({ can_edit: false, name: 'Zarvik Home Textile' });
    expect((await server.get('settings/business-profile.php', {}, admin)).json.profile).toMatchObject({ can_edit: true });

    // The PDF goes out under the same .png name and in the same kind of form as the image below,
    // so only its bytes can cause the refusal.
    const refused = await upload(admin, makePdf('Not a photo', ['x']), 'photo.png');
    expect(refused.status).toBe(422);
    const image = demoPhoto(200, 64, 64);
    const changed = await upload(admin, image);
    expect(changed.status).toBe(200);
    const fresh = ((await changed.json()) as { profile: { photo_url: string } }).profile;
    // The address must change with the photo, because the old one is expected to give 404 further
    // down.
    expect(fresh.photo_url).not.toBe(profile.photo_url);
    expect(fresh.photo_url.startsWith('/api/settings/business-photo.php?id=')).toBe(true);

    // Read with the manager's token, since viewing is open to both roles, and compared byte for
    // byte to show that the image is stored unaltered.
    const photo = await fetch(`${server.url}${fresh.photo_url}`, { headers: { authorization: `Bearer ${manager}` } });
    expect(photo.status).toBe(200);
    expect(Buffer.from(await photo.arrayBuffer()).equals(image)).toBe(true);
    // The old photo's id serves nothing now, and no other media can be read through it.
    expect((await fetch(`${server.url}${profile.photo_url}`, { headers: { authorization: `Bearer ${manager}` } })).status).toBe(404);
    // Without a token even the current photo is refused, so its address alone is not enough to
    // read it.
    expect((await fetch(`${server.url}${fresh.photo_url}`)).status).toBe(401);
  });
});
