/*
 * Runs the catalogue controller with a real `ApiService` against a scripted local server, and with
 * a fake host in place of the screen. Each test calls `open`, waits for the first load with
 * `idle`, then drives the controller and checks what reached the server, the host or the snapshot.
 * The product sheet is a real `AdminEditor` built from the controller's options, and `fillSheet`
 * plays the user in it. The state shared between the helpers is reset before each test, except
 * `fillSheet`, which a test must set before it calls `edit`.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { AdminMap } from '../../../models/adminJson';
import type { JsonObject } from '../../../models/json';
import { ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminEditor, type AdminEditorOptions } from '../../../widgets/admin/AdminEditor';
import { AdminCatalogController, type ProductField } from './AdminCatalogController';

/**
 * Assigned through the callback, so it may be read inside hooks and tests but not while the module
 * loads.
 */
let server: ScriptedTestServer;
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminCatalogController;
/**
 * The server handler reads this variable at the moment of each request, so a test can replace the
 * whole catalogue by assigning it before `open`.
 */
let dashboard: JsonObject;
let actions: JsonObject[];
let releasesOpened: { product: AdminMap; release: AdminMap | null; period: string }[];
let messages: string[];
let confirmAnswer: boolean;
/** What the test does with the sheet the screen opens: fills it in and presses its buttons. */
let fillSheet: (editor: AdminEditor<ProductField>) => Promise<void>;

/**
 * Product 1 holds two consecutive months across the end of a year and product 2 only the first of
 * them, which makes their next free months differ. Passing null leaves the `runtime` key out
 * altogether.
 */
const catalogue = (runtime: JsonObject | null = { current_period: '2025-12' }): JsonObject => ({
  products: [
    { id: 1, title: 'Курс', amount: '15000', description: 'Уроки', kaspi_url: 'https://pay.kaspi.kz/1', category_id: 7, is_active: 1, is_archived: 0, is_test: 1 },
    { id: 2, title: 'Архив', amount: '500', is_active: 0, is_archived: 1 },
  ],
  releases: [
    { id: 10, product_id: 1, period: '2025-12', files: [] },
    { id: 11, product_id: 1, period: '2026-01', files: [] },
    { id: 12, product_id: 2, period: '2025-12', files: [] },
  ],
  ...(runtime === null ? {} : { runtime }),
});

/**
 * Every test needs this call, since `afterEach` disposes the controller it creates.
 */
function open(): AdminCatalogController {
  controller = new AdminCatalogController(api, {
    showError: (error) => {
      throw error;
    },
    showMessage: (text) => void messages.push(text),
    confirm: async () => confirmAnswer,
    openRelease: async (product, release, period) => void releasesOpened.push({ product, release, period }),
    // Keeps the contract of the host: the result is true only if the editor asked to be closed,
    // and undefined if `fillSheet` ends with the sheet still open. The controller reloads the
    // catalogue on true alone.
    openEditor: async (options: AdminEditorOptions<ProductField>) => {
      let closed = false;
      const editor = new AdminEditor(options, { close: () => (closed = true), reportClosedFailure: () => undefined });
      await fillSheet(editor);
      return closed ? true : undefined;
    },
  });
  controller.start();
  return controller;
}
/**
 * Useful for the first load only: the snapshot does not report `loading` again on later loads, so
 * this would return at once during a reload.
 */
const idle = () => until(() => !controller.getSnapshot().loading, () => 'the catalogue to load');
/**
 * Looks the card up in the current snapshot on each call, so call it again after a reload and
 * don't hold on to a card.
 */
const card = (title: string) => controller.getSnapshot().products.find((c) => c.title === title)!;

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  dashboard = catalogue();
  actions = [];
  releasesOpened = [];
  messages = [];
  confirmAnswer = true;
  server.on('telegram/manage.php', (request) => {
    if (request.method === 'GET') return dashboard;
    actions.push(request.json!);
    // `archiveOnDelete` is a switch for the tests carried on the dashboard object; it picks
    // whether the deletion is answered as an archiving.
    return request.json!.action === 'delete_product' ? { ok: true, archived: dashboard.archiveOnDelete === true } : { ok: true };
  });
});
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the catalogue', () => {
  it('proposes the first month from the current one that the product has no release for', async () => {
    open();
    await idle();
    await controller.openRelease(card('Курс').key, null);
    // 2025-12 and 2026-01 are taken: across the year's end to February.
    expect(releasesOpened[0]!.period).toBe('2026-02');
    expect(releasesOpened[0]!.release).toBeNull();
    await controller.openRelease(card('Архив').key, null);
    // Product 2 has only 2025-12 taken, so it gets 2026-01: months used by other products do not
    // count.
    expect(releasesOpened[1]!.period).toBe('2026-01');
    // An existing release is opened with the current month, untouched.
    await controller.openRelease(card('Курс').key, card('Курс').releases[1]!.key);
    // Release 11 is itself of 2026-01, yet the host receives the current month 2025-12, because
    // the search for a free month is for new releases only.
    expect(releasesOpened[2]).toMatchObject({ period: '2025-12' });
    expect(releasesOpened[2]!.release!.id).toBe(11);
  });

  it('proposes no month when the server gave no current month, and loads again when the release screen closes', async () => {
    dashboard = catalogue(null);
    open();
    await idle();
    // Counted before the release screen opens, so that the later comparison proves exactly one
    // more load.
    const loads = server.requests.filter((r) => r.method === 'GET').length;
    await controller.openRelease(card('Курс').key, null);
    expect(releasesOpened[0]!.period).toBe('');
    expect(server.requests.filter((r) => r.method === 'GET').length).toBe(loads + 1);
  });

  it('saves a new product without an id, with a null category, not a test, active, the price a number', async () => {
    open();
    await idle();
    fillSheet = async (editor) => {
      expect(editor.getSnapshot().switches).toEqual({ is_active: true });
      expect(editor.getSnapshot().destructiveEnabled).toBe(false);
      editor.edit('title', '  Новый  ');
      // A refused submit leaves the sheet open with its error, so the same editor serves all five
      // prices. The title is already filled in, which leaves the price as the only cause.
      for (const refused of ['NaN', '', '0', '-5', 'abc']) {
        editor.edit('amount', refused);
        await editor.submit();
        expect(editor.getSnapshot().error).toBe('Укажите название и положительную цену.');
      }
      // A decimal comma is accepted: '990,50' is sent as the number 990.5.
      editor.edit('amount', '990,50');
      await editor.submit();
    };
    await controller.edit(null);
    expect(actions).toEqual([{ title: 'Новый', description: '', kaspi_url: '', amount: 990.5, category_id: null, is_active: true, is_test: false, action: 'save_product' }]);
    // `toEqual` ignores the order of keys, so the order in the body is checked separately.
    expect(Object.keys(actions[0]!)).toEqual(['title', 'description', 'kaspi_url', 'amount', 'category_id', 'is_active', 'is_test', 'action']);
  });

  it('saves an edited product with its id, its category as received and its test flag, switched off', async () => {
    open();
    await idle();
    fillSheet = async (editor) => {
      expect(editor.getSnapshot().values).toMatchObject({ title: 'Курс', amount: '15000', kaspi_url: 'https://pay.kaspi.kz/1' });
      editor.toggle('is_active', false);
      await editor.submit();
    };
    await controller.edit(card('Курс').key);
    // The price was received as the string '15000' and goes back as a number, while the category
    // 7, which has no field in the sheet, goes back as it came.
    expect(actions[0]).toMatchObject({ id: 1, amount: 15000, category_id: 7, is_active: false, is_test: true });
  });

  it.each([
    [false, 'Продукт удалён.'],
    [true, 'Продукт убран в архив. Покупки сохранены.'],
  ])('deletes a product once confirmed (archived: %s) and says what the server did', async (archived, message) => {
    dashboard = { ...catalogue(), archiveOnDelete: archived };
    open();
    await idle();
    fillSheet = (editor) => editor.destroy();
    // The first attempt answers the question with no, and nothing may reach the server. The second
    // one deletes, so a single action and a single message are expected at the end.
    confirmAnswer = false;
    await controller.edit(card('Курс').key);
    expect(actions).toEqual([]);
    confirmAnswer = true;
    await controller.edit(card('Курс').key);
    expect(actions).toEqual([{ id: 1, action: 'delete_product' }]);
    expect(messages).toEqual([message]);
  });

  it('keeps the list on screen while it loads again, and shows a failed reload in its place', async () => {
    open();
    await idle();
    // The hold must be in place before the reload starts. The promise of `load` is kept and not
    // awaited yet, because it can only settle once the held request is answered below.
    server.hold('telegram/manage.php');
    const reload = controller.load();
    const held = await server.heldRequest('telegram/manage.php');
    expect(controller.getSnapshot()).toMatchObject({ loading: false, error: null });
    expect(controller.getSnapshot().products).toHaveLength(2);
    held.respond(503, { error: { message: 'Сервер недоступен.', code: 'unavailable' } });
    await reload;
    expect(controller.getSnapshot().error).toBe('Сервер недоступен.');
  });

  it('offers no delete for an archived product, and explains how to bring it back', async () => {
    open();
    await idle();
    let options: AdminEditorOptions<ProductField> | null = null;
    // Only captures the options and presses nothing, so the sheet counts as dismissed and the
    // catalogue is not loaded again.
    fillSheet = async (editor) => void (options = editor.options);
    await controller.edit(card('Архив').key);
    expect(options!.destructive).toBeUndefined();
    expect(options!.hints).toEqual(['Продукт в архиве. Включите «Показывать в каталоге» и сохраните, чтобы вернуть его. Для продажи также нужен опубликованный выпуск.']);
    expect(card('Архив').tag).toEqual({ label: 'В архиве', positive: false });
  });
});
