/*
 * Drives the payments controller against a scripted HTTP server and checks both the requests it
 * sends and the snapshots it publishes. The server, service, controller and recording arrays are
 * shared variables; the service and arrays are renewed before each test, and the controller is set
 * by open(). A test scripts an answer, calls open(), waits with idle() and then acts. Where timing
 * matters, the server holds a request until the test releases it.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/json';
import { ApiException, ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminPaymentsController } from './AdminPaymentsController';

let server: ScriptedTestServer;
// The callback stores the server that beforeEach below reads its origin from, so it has to run
// before that hook.
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminPaymentsController;
let errors: unknown[];
let opened: JsonObject[];
/**
 * Resolves the promise of the fake receipt view. It is assigned when a receipt opens, so a test
 * may call it just after that.
 */
let closeReceipt: () => void;

/**
 * The receipt id is ten times the order id, so order 8 has receipt 80. The extra fields are spread
 * last and can override any default, as current_receipt_id: 0 does below.
 */
const order = (id: number, status = 'pending_review', extra: JsonObject = {}): JsonObject => ({
  id,
  name: `Клиент ${id}`,
  phone: '+7 701',
  title: 'Курс',
  period: 'Март',
  amount: '100',
  status,
  current_receipt_id: id * 10,
  ...extra,
});
/**
 * hasMore is unknown so that the has_more table below can feed in strings, numbers and undefined
 * as well as booleans.
 */
const whatsappPage = (orders: JsonObject[], hasMore: unknown = false): JsonObject => ({
  settings: { configured: true },
  commerce_orders: orders,
  commerce_pagination: { has_more: hasMore as JsonObject[string] },
});

/**
 * Starts the first load without waiting for it. The shared variable keeps just the latest
 * controller, the one idle() and afterEach act on.
 */
function open(whatsapp = true): AdminPaymentsController {
  controller = new AdminPaymentsController(api, whatsapp, {
    showError: (error) => errors.push(error),
    openReceipt: (o, whatsappSource, recognitionConfigured) => {
      // Recorded before the promise is returned, so a test can check the arguments while the
      // receipt is still open.
      opened.push({ ...(o as JsonObject), whatsappSource, recognitionConfigured });
      return new Promise<void>((resolve) => (closeReceipt = resolve));
    },
  });
  controller.start();
  return controller;
}
/**
 * Waits for loading to end, with success or failure; the failed load test relies on it too.
 */
const idle = () => until(() => !controller.getSnapshot().loading, () => 'the list to load');
/**
 * Filters by method because retries are POSTs to the same endpoint. The result is a new array, so
 * a count taken before an action stays as it was.
 */
const gets = (endpoint = 'ai/manage.php') => server.requests.filter((r) => r.method === 'GET' && r.endpoint === endpoint);
const lastQuery = (endpoint = 'ai/manage.php') => Object.fromEntries(gets(endpoint).at(-1)!.query);

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  errors = [];
  opened = [];
});
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the payments list', () => {
  it('loads each channel from its own dashboard with page, status "all" and an empty search', async () => {
    server.on('ai/manage.php', whatsappPage([order(1)]));
    open(true);
    await idle();
    // The array comparison also fixes the order of the parameters, which the object comparison on
    // the next line ignores.
    expect(gets()[0]!.keys).toEqual(['page', 'status', 'search']);
    expect(lastQuery()).toEqual({ page: '1', status: 'all', search: '' });
    expect(controller.getSnapshot()).toMatchObject({ title: 'Оплаты WhatsApp', empty: false, page: 1, previousEnabled: false });
    // Disposed by hand because the next open() replaces the variable and afterEach would then miss
    // this controller.
    controller.dispose();

    // Telegram names its fields differently, orders and pagination instead of commerce_orders and
    // commerce_pagination, and here has_more is the number 1.
    server.on('telegram/manage.php', { orders: [order(2), order(3)], pagination: { has_more: 1 }, runtime: {} });
    open(false);
    await idle();
    expect(lastQuery('telegram/manage.php')).toEqual({ page: '1', status: 'all', search: '' });
    expect(controller.getSnapshot()).toMatchObject({ title: 'Оплаты Telegram', nextEnabled: true });
    expect(controller.getSnapshot().rows.map((r) => r.id)).toEqual([2, 3]);
  });

  // Just true, 1 and '1' count as yes. The word 'true' as a string does not, and neither does a
  // missing value.
  it.each([
    [undefined, false],
    [false, false],
    ['0', false],
    ['true', false],
    [true, true],
    [1, true],
    ['1', true],
  ])('offers the next page when has_more is %j: %s', async (hasMore, enabled) => {
    server.on('ai/manage.php', whatsappPage([order(1)], hasMore));
    open();
    await idle();
    expect(controller.getSnapshot().nextEnabled).toBe(enabled);
  });

  it('filters and searches from page 1; paging keeps the submitted search, not text typed since', async () => {
    server.on('ai/manage.php', whatsappPage([order(1)], true));
    open();
    await idle();
    await controller.nextPage();
    expect(lastQuery()).toMatchObject({ page: '2' });
    await controller.chooseStatus('receipt_failed');
    expect(lastQuery()).toEqual({ page: '1', status: 'receipt_failed', search: '' });

    controller.editSearch('  Асель ');
    await controller.submitSearch();
    expect(lastQuery()).toEqual({ page: '1', status: 'receipt_failed', search: 'Асель' });

    // Typed but not submitted: the requests below go on searching for 'Асель' while the snapshot
    // shows 'Ерлан' in the field.
    controller.editSearch('Ерлан');
    await controller.nextPage();
    expect(lastQuery()).toEqual({ page: '2', status: 'receipt_failed', search: 'Асель' });
    await controller.load();
    expect(lastQuery()).toEqual({ page: '2', status: 'receipt_failed', search: 'Асель' });
    expect(controller.getSnapshot()).toMatchObject({ search: 'Ерлан', page: 2, previousEnabled: true });
    await controller.previousPage();
    expect(lastQuery()).toMatchObject({ page: '1' });
    // Page 1 has no page before it.
    const count = gets().length;
    await controller.previousPage();
    expect(gets()).toHaveLength(count);
  });

  it('shows only the newest of two loads, whatever order the answers come in', async () => {
    server.on('ai/manage.php', whatsappPage([order(1)]));
    open();
    await idle();
    // Holds the next two requests so that they can be answered in reverse order.
    server.hold('ai/manage.php', 2);
    const first = controller.chooseStatus('approved');
    const firstRequest = await server.heldRequest('ai/manage.php');
    const second = controller.chooseStatus('rejected');
    const held = () => server.requests.filter((r) => r.endpoint === 'ai/manage.php' && !r.answered);
    await until(() => held().length === 2, () => 'both loads held');
    // heldRequest gave the first request, so the other unanswered one belongs to the second load.
    const secondRequest = held().find((r) => r !== firstRequest)!;
    secondRequest.release(whatsappPage([order(7, 'rejected')]));
    await second;
    firstRequest.release(whatsappPage([order(5, 'approved')]));
    await first;
    // Gives the late answer time to do harm. If it were applied, the rows would be [5] instead of
    // [7].
    await settle();
    expect(controller.getSnapshot().rows.map((r) => r.id)).toEqual([7]);
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it('shows a failed load in place of the list, and the next load clears it', async () => {
    server.on('ai/manage.php', { status: 500, body: { error: { message: 'Сервер недоступен.', code: 'down' } } });
    open();
    await idle();
    expect(controller.getSnapshot()).toMatchObject({ error: 'Сервер недоступен.', loading: false });
    server.on('ai/manage.php', whatsappPage([]));
    await controller.load();
    expect(controller.getSnapshot()).toMatchObject({ error: null, empty: true });
  });

  it('sends one retry per order at a time, reloads after it, and reports a failure leaving the list as it was', async () => {
    server.on('ai/manage.php', (request) =>
      request.method === 'GET' ? whatsappPage([order(4, 'receipt_failed'), order(5, 'approved')]) : { ok: true },
    );
    open();
    await idle();
    // Set after the first load is done, so the request held is the retry's POST.
    server.hold('ai/manage.php');
    const retry = controller.retry(4);
    const held = await server.heldRequest('ai/manage.php');
    expect(held.json).toEqual({ id: 4, action: 'commerce_retry' });
    expect(controller.getSnapshot().rows.map((r) => r.retryEnabled)).toEqual([false, true]);
    // Order 4 is still locked, so this returns without sending and the POST count stays at one.
    await controller.retry(4);
    expect(server.requests.filter((r) => r.method === 'POST')).toHaveLength(1);
    const loadsBefore = gets().length;
    held.release({ ok: true });
    // The retry settles after its reload, which is why the extra GET can be counted right away.
    await retry;
    expect(gets()).toHaveLength(loadsBefore + 1);
    expect(controller.getSnapshot().rows[0]!.retryEnabled).toBe(true);

    server.on('ai/manage.php', (request) =>
      request.method === 'GET'
        ? whatsappPage([order(4, 'receipt_failed'), order(5, 'approved')])
        : { status: 409, body: { error: { message: 'Для этого заказа нечего повторять.', code: 'nothing_to_retry' } } },
    );
    const loads = gets().length;
    await controller.retry(5);
    expect((errors[0] as ApiException).message).toBe('Для этого заказа нечего повторять.');
    // A refused action reports its error and does not load the list again.
    expect(gets()).toHaveLength(loads);
  });

  it('opens the receipt of an order with the recognition setting, and loads again once it closed', async () => {
    // Order 9 has receipt id 0, so it offers no receipt button and the later open(9) does not
    // reach the host.
    server.on('ai/manage.php', whatsappPage([order(8), order(9, 'approved', { current_receipt_id: 0 })]));
    open();
    await idle();
    // Not awaited, since it settles after the receipt closes. The host is called before the first
    // await, so the receipt is already recorded on the next line.
    const opening = controller.open(8);
    expect(opened).toHaveLength(1);
    expect(opened[0]).toMatchObject({ id: 8, whatsappSource: true, recognitionConfigured: true });
    const loads = gets().length;
    closeReceipt();
    await opening;
    expect(gets()).toHaveLength(loads + 1);
    await controller.open(9);
    expect(opened).toHaveLength(1);
  });
});
