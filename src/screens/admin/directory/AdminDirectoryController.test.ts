/*
 * These tests drive the admin client directory through a real ApiService against a scripted
 * server, so they check the requests sent as well as the snapshot shown. Each test scripts the
 * answers, opens a controller, waits for its first load and then calls the actions a screen would
 * call. Errors, opened chats and saved files land in shared arrays that are reset before each
 * test. Held requests let a test choose the order in which answers arrive, which is how stale
 * loads and double taps are covered.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { JsonObject } from '../../../models/json';
import { readSheet } from 'read-excel-file/node';
import { parseCsv } from '../../../models/csv';
import type { Conversation } from '../../../models/models';
import { ApiException, ApiService } from '../../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer } from '../../../services/ScriptedTestServer';
import { AdminDirectoryController } from './AdminDirectoryController';
import { TELEGRAM_BASE, WHATSAPP_BASE, directoryList } from './directoryRows';
import { adminMap } from '../../../models/adminJson';

let server: ScriptedTestServer;
// This stands above the beforeEach below, which reads server.origin and so needs the server
// assigned by then.
withTestServer((started) => (server = started));

let api: ApiService;
let controller: AdminDirectoryController;
let errors: unknown[];
let chats: Conversation[];
let saved: { fileName: string; content: Blob }[];
/**
 * What openChat returns to the controller; it is reset to a resolved promise before each test.
 */
let chatResult: Promise<unknown> | null;

/**
 * The default created_at carries no zone and is read as UTC, so 19:30 on 1 March shows as 00:30 on
 * 2 March at UTC+5.
 */
const telegram = (name: string, extra: JsonObject = {}): JsonObject => ({ name, phone: '+7 701', telegram_id: '510', created_at: '2025-03-01 19:30:00', ...extra });
/**
 * The default conversation id 0 stands for a client without a dialogue, and there is no created_at
 * unless a test adds one through extra.
 */
const whatsapp = (name: string, conversationId: unknown = 0, extra: JsonObject = {}): JsonObject => ({
  name,
  phone: '+7 702',
  conversation_id: conversationId as JsonObject[string],
  ...extra,
});
/**
 * Both bases travel in every answer, whichever one was asked for, so the controller has to pick
 * its own list. The lists are typed unknown to let a test send a malformed one.
 */
const dashboard = (telegramClients: unknown, whatsappClients: unknown = [], more: JsonObject = {}): JsonObject => ({
  clients: telegramClients as JsonObject[string],
  whatsapp_clients: whatsappClients as JsonObject[string],
  ...more,
});

/**
 * start() sends the first load at once, so the server's answers must be scripted before this is
 * called.
 */
function open(): AdminDirectoryController {
  controller = new AdminDirectoryController(api, {
    showError: (error) => errors.push(error),
    openChat: (conversation) => {
      chats.push(conversation);
      return chatResult;
    },
    saveFile: (fileName, content) => {
      saved.push({ fileName, content });
      return Promise.resolve();
    },
  });
  controller.start();
  return controller;
}
/** The text of a saved file with its byte order mark, which `Blob.text()` would drop. */
const textOf = async (blob: Blob) => new TextDecoder('utf-8', { ignoreBOM: true }).decode(await blob.arrayBuffer());
/** A saved workbook's rows; a date to the second, as a spreadsheet shows it (its day fractions are not exact). */
const sheetOf = async (blob: Blob) =>
  (await readSheet(new Uint8Array(await blob.arrayBuffer()))).map((row) => row.map((cell) => (cell instanceof Date ? new Date(Math.round(cell.getTime() / 1000) * 1000) : cell)));
/**
 * open() does not wait for the first load, so a test that reads rows or counts requests waits here
 * first.
 */
const idle = () => until(() => !controller.getSnapshot().loading, () => 'the directory to load');
const gets = () => server.requests.filter((r) => r.method === 'GET' && r.endpoint === 'telegram/manage.php');
/**
 * Needs at least one directory load to have been sent. The result is an object, so it shows keys
 * and values but not their order.
 */
const lastQuery = () => Object.fromEntries(gets().at(-1)!.query);
const names = () => controller.getSnapshot().rows.map((r) => r.nameLabel);

beforeEach(() => {
  api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'admin-token';
  errors = [];
  chats = [];
  saved = [];
  chatResult = Promise.resolve();
});
// The controller goes before the service it sends its requests through. A test that builds its own
// controller assigns it to the same variable, so it is disposed here too.
afterEach(() => {
  controller.dispose();
  api.close();
});

describe('the client directory', () => {
  it('starts on page 1 of the Telegram base with an empty search, and a base switch sends only that base’s page key', async () => {
    server.on('telegram/manage.php', dashboard([telegram('Асель')], [whatsapp('Ерлан')], { clients_has_more: 1 }));
    open();
    await idle();
    // The key list is compared as well as the values, which proves that no WhatsApp page key is
    // sent along.
    expect(gets()[0]!.keys).toEqual(['client_search', 'client_page']);
    expect(lastQuery()).toEqual({ client_search: '', client_page: '1' });
    expect(names()).toEqual(['Асель']);
    await controller.nextPage();
    await controller.nextPage();
    expect(lastQuery()).toEqual({ client_search: '', client_page: '3' });

    await controller.chooseBase(true);
    expect(lastQuery()).toEqual({ client_search: '', whatsapp_client_page: '1' });
    // The switch from page 3 starts again at page 1. The answer has a "more" flag for Telegram
    // only, so the next button is off here.
    expect(controller.getSnapshot()).toMatchObject({ whatsapp: true, page: 1, previousEnabled: false, nextEnabled: false });
    expect(names()).toEqual(['Ерлан']);
  });

  it('pages and reloads with the search of the last fresh load, not with text typed since', async () => {
    server.on('telegram/manage.php', dashboard([telegram('Асель')], [whatsapp('Ерлан')], { clients_has_more: true, whatsapp_clients_has_more: '1' }));
    open();
    await idle();
    // The blanks around the typed text are removed when the search is submitted, not while it is
    // edited.
    controller.editSearch('  Асель ');
    await controller.submitSearch();
    expect(lastQuery()).toEqual({ client_search: 'Асель', client_page: '1' });

    // Typed but not submitted: paging must keep to the list the admin is looking at, otherwise
    // page 2 would belong to a different search than page 1.
    controller.editSearch('Тимур');
    await controller.nextPage();
    expect(lastQuery()).toEqual({ client_search: 'Асель', client_page: '2' });
    await controller.load();
    expect(lastQuery()).toEqual({ client_search: 'Асель', client_page: '2' });
    expect(controller.getSnapshot()).toMatchObject({ search: 'Тимур', page: 2, previousEnabled: true });
    await controller.previousPage();
    expect(lastQuery()).toEqual({ client_search: 'Асель', client_page: '1' });

    // A base switch is a fresh load: the text as it stands now, from page 1, and it survives the switch.
    await controller.chooseBase(true);
    expect(lastQuery()).toEqual({ client_search: 'Тимур', whatsapp_client_page: '1' });
    await controller.nextPage();
    expect(lastQuery()).toEqual({ client_search: 'Тимур', whatsapp_client_page: '2' });
    expect(controller.getSnapshot().search).toBe('Тимур');

    // Choosing the base that is already shown is no switch, so the request count must stay the
    // same.
    const count = gets().length;
    await controller.chooseBase(true);
    expect(gets()).toHaveLength(count);
  });

  it('shows only the newest load: a quick switch never shows the other base under the switch', async () => {
    server.on('telegram/manage.php', dashboard([telegram('Асель')], [whatsapp('Ерлан')]));
    open();
    await idle();
    // Holds the next two loads, one for each switch, so that the newer one can be answered before
    // the older.
    server.hold('telegram/manage.php', 2);
    const toWhatsapp = controller.chooseBase(true);
    const first = await server.heldRequest('telegram/manage.php');
    const back = controller.chooseBase(false);
    await until(() => server.requests.filter((r) => r.endpoint === 'telegram/manage.php' && !r.answered).length === 2, () => 'both loads held');
    const second = server.requests.find((r) => r.endpoint === 'telegram/manage.php' && !r.answered && r !== first)!;
    expect(Object.fromEntries(second.query)).toEqual({ client_search: '', client_page: '1' });
    second.release(dashboard([telegram('Мадина')], [whatsapp('Олжас')]));
    await back;
    expect(controller.getSnapshot()).toMatchObject({ whatsapp: false, loading: false });
    // The older load answers last. If the controller took whichever answer came latest, WhatsApp
    // clients would replace Мадина while the switch stands on Telegram.
    first.release(dashboard([telegram('Устаревший')], [whatsapp('Устаревший WhatsApp')]));
    await toWhatsapp;
    await settle();
    expect(controller.getSnapshot()).toMatchObject({ whatsapp: false, loading: false });
    expect(names()).toEqual(['Мадина']);
  });

  it('shows a failed load in place of the list, keeps the search usable and clears the error with the next load', async () => {
    server.on('telegram/manage.php', { status: 500, body: { error: { message: 'Сервер недоступен.', code: 'down' } } });
    open();
    await idle();
    // The message comes from the error body the server sent. With no rows loaded there is nothing
    // to save or page to.
    expect(controller.getSnapshot()).toMatchObject({ error: 'Сервер недоступен.', nextEnabled: false, saveEnabled: false });
    server.on('telegram/manage.php', dashboard([]));
    controller.editSearch('нет такого');
    await controller.submitSearch();
    // An empty result is a state of its own: the error is gone, yet saving stays off because there
    // are no rows.
    expect(controller.getSnapshot()).toMatchObject({ error: null, empty: true, saveEnabled: false });
  });

  it('reads clients of any shape without failing: placeholders, the Telegram id line and the dialogue button only where they belong', () => {
    const data = adminMap(
      dashboard(
        [telegram('', { phone: null, telegram_id: null, created_at: '' }), 7, 'text', telegram('Тимур', { conversation_id: 12 })],
        [whatsapp('Без диалога'), whatsapp('Ноль', '0'), whatsapp('Текст', 'abc'), whatsapp('С диалогом', '41', { created_at: '2025-03-01T10:00:00Z' })],
        { clients_has_more: 'true', whatsapp_clients_has_more: 1 },
      ),
    );
    // Four entries give two rows, since 7 and 'text' are no objects. Тимур has a conversation_id,
    // but the Telegram base offers no dialogue button, so it is ignored. The text 'true' does not
    // count as a "more" flag.
    const tg = directoryList(data, TELEGRAM_BASE);
    expect(tg.hasMore).toBe(false);
    expect(tg.rows.map((r) => [r.nameLabel, r.phoneLabel, r.tag, r.telegramIdLine, r.conversationId, r.addedLine])).toEqual([
      ['Клиент', 'Телефон не указан', 'Telegram', 'Telegram ID: —', null, null],
      ['Тимур', '+7 701', 'Telegram', 'Telegram ID: 510', null, 'Добавлен: 02.03.2025 00:30'],
    ]);
    // Only a positive numeric id gives a dialogue: the default 0, '0' and 'abc' become null, and
    // '41' becomes the number 41. The stamp with a Z moves from 10:00 to 15:00.
    const wa = directoryList(data, WHATSAPP_BASE);
    expect(wa.hasMore).toBe(true);
    expect(wa.rows.map((r) => [r.nameLabel, r.telegramIdLine, r.conversationId, r.addedLine])).toEqual([
      ['Без диалога', null, null, null],
      ['Ноль', null, null, null],
      ['Текст', null, null, null],
      ['С диалогом', null, 41, 'Добавлен: 01.03.2025 15:00'],
    ]);
    // An object with numeric keys is not a list, so it yields no rows even though its value is a
    // valid client.
    expect(directoryList(adminMap({ clients: { 0: telegram('Карта') } }), TELEGRAM_BASE).rows).toEqual([]);
  });

  it('opens a WhatsApp client’s dialogue from its lookup, one lookup at a time, and reports a failed one', async () => {
    server.on('telegram/manage.php', dashboard([], [whatsapp('Ерлан', 41)]));
    server.on('conversations/get.php', (request) => ({ conversation: { id: Number(request.query.get('id')), name: 'Ерлан', status: 'working' } }));
    open();
    await controller.chooseBase(true);
    // Holding the lookup keeps the first call unfinished, so the second call below meets it in
    // flight and must send nothing.
    server.hold('conversations/get.php');
    const opening = controller.openDialogue(41);
    const lookup = await server.heldRequest('conversations/get.php');
    expect(Object.fromEntries(lookup.query)).toEqual({ id: '41' });
    expect(controller.getSnapshot().opening).toBe(41);
    await controller.openDialogue(41);
    expect(server.of('conversations/get.php')).toHaveLength(1);
    // Counted before the lookup is answered, so that a reload triggered by the chat would show up
    // as a difference.
    const loads = gets().length;
    lookup.release({ conversation: { id: 41, name: 'Ерлан', status: 'working' } });
    await opening;
    expect(chats.map((c) => [c.id, c.name])).toEqual([[41, 'Ерлан']]);
    expect(controller.getSnapshot().opening).toBeNull();
    // The directory does not reload when the chat closes.
    expect(gets()).toHaveLength(loads);

    // The server's own message reaches showError, carried by an ApiException.
    server.on('conversations/get.php', { status: 404, body: { error: { message: 'Диалог не найден.', code: 'not_found' } } });
    await controller.openDialogue(41);
    expect((errors[0] as ApiException).message).toBe('Диалог не найден.');
    // A successful answer whose conversation is not an object counts as a failure too: it adds a
    // second error and opens no chat.
    server.on('conversations/get.php', { conversation: 'не диалог' });
    await controller.openDialogue(41);
    expect(errors).toHaveLength(2);
    expect(chats).toHaveLength(1);
  });

  it('opens nothing for a lookup that answers after the directory closed', async () => {
    server.on('telegram/manage.php', dashboard([], [whatsapp('Ерлан', 41)]));
    open();
    await idle();
    server.hold('conversations/get.php');
    const opening = controller.openDialogue(41);
    const lookup = await server.heldRequest('conversations/get.php');
    // Disposing while the lookup is in flight must silence both outcomes, since a chat or an error
    // would otherwise appear over a screen the admin has left.
    controller.dispose();
    lookup.release({ conversation: { id: 41, name: 'Ерлан' } });
    await opening;
    expect(chats).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('saves the rows on screen as CSV and for a spreadsheet, with empty cells for what a client never gave', async () => {
    server.on(
      'telegram/manage.php',
      dashboard([telegram('=HYPERLINK("http://x")'), telegram('', { phone: '', telegram_id: '', created_at: null })], [whatsapp('Ерлан', 41)], {
        clients_has_more: 1,
      }),
    );
    open();
    await idle();
    await controller.nextPage();
    await controller.save('csv');
    // The file name carries the base and the page, because only the loaded page is saved.
    expect(saved[0]!.fileName).toBe('clients-telegram-page-2.csv');
    const text = await textOf(saved[0]!.content);
    // The byte order mark lets a spreadsheet recognise the CSV as UTF-8, which the Cyrillic names
    // depend on.
    expect(text.startsWith('\uFEFF')).toBe(true);
    expect(parseCsv(text)).toEqual([
      ['Имя', 'Телефон', 'Telegram ID', 'Добавлен'],
      // A leading "=" or "+" would run as a formula in a spreadsheet: names and phones alike are kept as text.
      ['\'=HYPERLINK("http://x")', "'+7 701", '510', '02.03.2025 00:30'],
      ['', '', '', ''],
    ]);
    await controller.save('xlsx');
    expect(saved[1]!.fileName).toBe('clients-telegram-page-2.xlsx');
    // Workbook cells have types, so text starting with "=" needs no apostrophe here. The date is a
    // real date cell holding the UTC+5 wall time; months count from 0 in Date.UTC, so 2 is March.
    // The client without data gives no row when the sheet is read back.
    expect(await sheetOf(saved[1]!.content)).toEqual([
      ['Имя', 'Телефон', 'Telegram ID', 'Добавлен'],
      ['=HYPERLINK("http://x")', '+7 701', '510', new Date(Date.UTC(2025, 2, 2, 0, 30))],
    ]);

    await controller.chooseBase(true);
    await controller.save('csv');
    // The third column follows the base: the dialogue id takes the place of the Telegram id.
    expect(parseCsv(await textOf(saved[2]!.content))).toEqual([
      ['Имя', 'Телефон', 'Диалог', 'Добавлен'],
      ['Ерлан', "'+7 702", '41', ''],
    ]);
    await controller.save('xlsx');
    // The dialogue id is a number cell, whereas the Telegram id above was text, and the missing
    // date reads back as null.
    expect(await sheetOf(saved[3]!.content)).toEqual([
      ['Имя', 'Телефон', 'Диалог', 'Добавлен'],
      ['Ерлан', '+7 702', 41, null],
    ]);

    // With no rows, both formats return without writing, so the count stays at the four files
    // saved above.
    server.on('telegram/manage.php', dashboard([], []));
    await controller.load();
    await controller.save('csv');
    await controller.save('xlsx');
    expect(saved).toHaveLength(4);
  });

  it('saves one file at a time, and reports a save that failed', async () => {
    server.on('telegram/manage.php', dashboard([telegram('Асель')]));
    // A placeholder until saveFile runs and puts the first save's resolve here, which is why the
    // test waits for that save before calling it.
    let finish = () => {};
    const failure = new ApiException('Не удалось сохранить файл.');
    controller = new AdminDirectoryController(api, {
      showError: (error) => errors.push(error),
      openChat: () => null,
      saveFile: (fileName, content) => {
        saved.push({ fileName, content });
        // The first save stays pending until finish() is called, and later ones are rejected.
        return saved.length === 1 ? new Promise<void>((resolve) => (finish = resolve)) : Promise.reject(failure);
      },
    });
    controller.start();
    await idle();
    const first = controller.save('xlsx');
    await until(() => saved.length === 1, () => 'the first save');
    expect(controller.getSnapshot().saveEnabled).toBe(false);
    // A save asked for while another runs is dropped rather than queued, so only one file is ever
    // handed over here.
    await controller.save('csv');
    expect(saved).toHaveLength(1);
    finish();
    await first;
    expect(controller.getSnapshot().saveEnabled).toBe(true);
    await controller.save('csv');
    // The very error from saveFile is reported, and saving is possible again afterwards, so a
    // failure does not lock the button.
    expect(errors).toEqual([failure]);
    expect(controller.getSnapshot().saveEnabled).toBe(true);
  });
});
