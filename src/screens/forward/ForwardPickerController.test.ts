/*
 * Drives the picker's controller through a real `ApiService` against a scripted server that holds
 * requests, so each test decides when and in what order answers arrive. `picker` starts a
 * controller, whose first load is then already under way; a test takes the request from the
 * server, passes it to `answer`, and reads the snapshot once the client has settled. The server,
 * the list of open controllers and the settled-call counter are shared by the tests, and the hooks
 * hold requests before a test and clean up after it. Row rules are checked directly on
 * `forwardRow`, without any request.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { Conversation, Employee } from '../../models/models';
import { ApiService } from '../../services/ApiService';
import { ScriptedTestServer, settle, until, withTestServer, type ScriptedRequest } from '../../services/ScriptedTestServer';
import { GENERIC_ERROR_TEXT } from '../../widgets/common/showError';
import { dialogue } from '../../models/conversationFixtures';
import { FORWARD_TITLE, ForwardPickerController, ForwardStatus, forwardRow } from './ForwardPickerController';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * The ids matter to the table of row rules: 7 is the manager's own dialogue and 9 a colleague's.
 * The administrator has id 1, so being allowed into the dialogue of 9 can only come from the role.
 */
const manager = Employee.fromJson({ id: 7, name: 'Алия', role: 'manager' });
const admin = Employee.fromJson({ id: 1, name: 'Админ', role: 'admin' });
const controllers: ForwardPickerController[] = [];
/**
 * Grows across the whole run and is not reset, because `answer` only compares it with a value read
 * just before.
 */
let settledCalls = 0;

function picker(excludeId: number | null = null, user: Employee = manager): ForwardPickerController {
  const api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'token-1';
  // The original method is bound before being replaced, so the wrapper can call it with the right
  // `this` and does not call itself.
  const request = api.request.bind(api);
  api.request = (...args) => {
    const call = request(...args);
    // Counts failures as well as successes, since `answer` is also used for error replies.
    // Handling both outcomes keeps this side branch from raising an unhandled rejection, while the
    // untouched `call` is returned so the controller still sees the failure.
    call.then(
      () => settledCalls++,
      () => settledCalls++,
    );
    return call;
  };
  const controller = new ForwardPickerController({ api, user }, { excludeId, title: FORWARD_TITLE });
  controller.start();
  controllers.push(controller);
  return controller;
}

async function answer(request: ScriptedRequest, body: unknown, status = 200): Promise<void> {
  // Must be read before responding; a count taken afterwards could already include this answer,
  // and the wait would then never end.
  const before = settledCalls;
  request.respond(status, body);
  await until(() => settledCalls > before, () => 'the answer to reach the API client');
  // The counter's handlers are attached before the controller awaits the call, so the count rises
  // first; this extra wait lets the controller apply the answer before the test looks.
  await settle(1);
}

const ids = (controller: ForwardPickerController) => controller.getSnapshot().rows.map((row) => row.conversation.id);
/**
 * Both ends are included: `list(1, 4, true)` gives 4 - 1 + 1 = 4 dialogues, with ids 1 to 4.
 */
const list = (from: number, to: number, hasMore: boolean, extra: Record<string, unknown> = {}) => ({
  conversations: Array.from({ length: to - from + 1 }, (_, i) => dialogue(from + i, { can_reply: true, ...extra })),
  has_more: hasMore,
});

beforeEach(() => {
  server.holdAll();
});

afterEach(async () => {
  // Controllers are disposed before the held requests are released, so late answers find a closed
  // picker and change nothing. `splice(0)` also empties the shared list for the next test.
  for (const controller of controllers.splice(0)) controller.dispose();
  server.answerAll();
  await settle(5);
});

describe('loading and searching', () => {
  it('asks for page 1 of all dialogues with exactly search, page and limit, and leaves out the excluded one', async () => {
    const controller = picker(3);
    // No wait is needed here: `load` sets the loading flag before its first `await`.
    expect(controller.getSnapshot()).toMatchObject({ loading: true, empty: false, title: FORWARD_TITLE });
    const first = await server.next();
    expect(first.endpoint).toBe('conversations/list.php');
    expect(first.method).toBe('GET');
    expect(first.keys).toEqual(['search', 'page', 'limit']);
    expect(Object.fromEntries(first.query)).toEqual({ search: '', page: '1', limit: '50' });
    await answer(first, list(1, 4, true));
    expect(ids(controller)).toEqual([1, 2, 4]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, hasMore: true, moreEnabled: true, error: null });

    // The excluded dialogue stays out of later pages too; rows already shown are not de-duplicated.
    void controller.load({ next: true });
    const second = await server.next();
    expect(second.query.get('page')).toBe('2');
    await answer(second, { conversations: [dialogue(3, { can_reply: true }), dialogue(4, { can_reply: true }), dialogue(5, { can_reply: true })], has_more: false });
    expect(ids(controller)).toEqual([1, 2, 4, 4, 5]);
    expect(controller.getSnapshot()).toMatchObject({ hasMore: false, moreEnabled: false });
  });

  it('sends the search as typed, blanks included, and a fresh search starts from page 1 again', async () => {
    const controller = picker();
    await answer(await server.next(), list(1, 2, true));
    void controller.load({ next: true });
    await answer(await server.next(), list(3, 4, true));
    controller.edit('  ');
    void controller.load();
    expect(controller.getSnapshot().rows).toEqual([]);
    const request = await server.next();
    expect(Object.fromEntries(request.query)).toEqual({ search: '  ', page: '1', limit: '50' });
    await answer(request, list(9, 9, true));
    void controller.load({ next: true });
    // Two pages had been loaded before the fresh search, so a page counter that was not reset
    // would ask for page 3 here.
    expect((await server.next()).query.get('page')).toBe('2');
  });

  it('pages the query of the last fresh load, not text typed since and never submitted', async () => {
    const controller = picker();
    controller.edit('Айгерим');
    void controller.load();
    // Requests are numbered from 1 in order of arrival. Number 1 is the load begun by `picker`; it
    // stays unanswered because the search has superseded it.
    await answer(await server.request(2), list(1, 1, true));
    controller.edit('Бекзат');
    void controller.load({ next: true });
    const request = await server.request(3);
    expect(Object.fromEntries(request.query)).toEqual({ search: 'Айгерим', page: '2', limit: '50' });
    expect(controller.getSnapshot().search).toBe('Бекзат');
  });

  it('cuts the search text to 120 code points', () => {
    const controller = picker();
    // Each emoji is one code point but two UTF-16 units, so 130 of them have a `length` of 260.
    // The result is counted with `Array.from`, as the kept 120 would still report a `length` of
    // 240.
    controller.edit('😀'.repeat(130));
    expect(Array.from(controller.getSnapshot().search)).toHaveLength(120);
  });

  // Only the boolean `true` counts as a further page; truthy values such as 1 or "true" do not.
  it.each([
    ['absent', {}],
    ['the number 1', { has_more: 1 }],
    ['the text "true"', { has_more: 'true' }],
  ])('offers no further page when "has_more" is %s', async (_label, extra) => {
    const controller = picker();
    await answer(await server.next(), { conversations: [dialogue(1)], ...extra });
    expect(controller.getSnapshot().hasMore).toBe(false);
  });

  it('says "Контакты не найдены" only once a load has ended with no rows and no error', async () => {
    const controller = picker();
    expect(controller.getSnapshot().empty).toBe(false);
    await answer(await server.next(), { conversations: [], has_more: false });
    expect(controller.getSnapshot().empty).toBe(true);
  });
});

describe('generations', () => {
  it('shows only the answer of the second of two quick searches', async () => {
    const controller = picker();
    await answer(await server.next(), list(1, 1, false));
    controller.edit('А');
    void controller.load();
    void controller.load();
    const older = await server.request(2);
    const newer = await server.request(3);
    await answer(newer, list(20, 21, false));
    // Were this late answer applied, it would append 10 and 11 and turn `hasMore` on; its outdated
    // ticket makes `load` return first.
    await answer(older, list(10, 11, true));
    expect(ids(controller)).toEqual([20, 21]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, hasMore: false });
  });

  it('a search started while the next page loads drops that page, and the other way round', async () => {
    const controller = picker();
    await answer(await server.next(), list(1, 2, true));
    void controller.load({ next: true });
    void controller.load();
    const page = await server.request(2);
    const search = await server.request(3);
    await answer(search, list(7, 7, true));
    await answer(page, list(3, 4, true));
    expect(ids(controller)).toEqual([7]);

    // The second round reverses the order of answers: the outdated page arrives while the search
    // is still waiting. The rows are empty at that point because the fresh load cleared 7 when it
    // began.
    void controller.load({ next: true });
    void controller.load();
    const page2 = await server.request(4);
    const search2 = await server.request(5);
    await answer(page2, list(8, 8, true));
    // The superseded page changed nothing, not even the loading flag of the search that replaced it.
    expect(ids(controller)).toEqual([]);
    expect(controller.getSnapshot().loading).toBe(true);
    await answer(search2, list(9, 9, false));
    expect(ids(controller)).toEqual([9]);
  });

  it('a failure of a superseded load reports nothing', async () => {
    const controller = picker();
    void controller.load();
    const older = await server.request(1);
    const newer = await server.request(2);
    await answer(newer, list(1, 1, false));
    // The ticket is checked in the failure path too, otherwise this error would appear above the
    // rows of the newer load.
    await answer(older, { error: { message: 'Сбой', code: 'x' } }, 500);
    expect(controller.getSnapshot()).toMatchObject({ error: null, loading: false });
    expect(ids(controller)).toEqual([1]);
  });

  it('an answer that arrives after the picker closed changes nothing', async () => {
    const controller = picker();
    const request = await server.next();
    controller.dispose();
    const before = controller.getSnapshot();
    await answer(request, list(1, 1, false));
    // `toBe` compares identity, so even publishing a new snapshot with equal contents would fail
    // here.
    expect(controller.getSnapshot()).toBe(before);
  });
});

describe('failures', () => {
  it('shows the server message, keeps the rows of earlier pages, and a retry starts from page 1', async () => {
    const controller = picker();
    await answer(await server.next(), list(1, 2, true));
    void controller.load({ next: true });
    await answer(await server.next(), { error: { message: 'База недоступна', code: 'db' } }, 422);
    expect(controller.getSnapshot()).toMatchObject({ error: 'База недоступна', loading: false, empty: false });
    expect(ids(controller)).toEqual([1, 2]);
    // A load without `next` is what the error button triggers, so it restarts at page 1 rather
    // than repeating the failed page 2.
    void controller.load();
    const retry = await server.next();
    expect(retry.query.get('page')).toBe('1');
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('a failure that is no server error shows the generic sentence', async () => {
    const controller = picker();
    await answer(await server.next(), { conversations: 'не список', has_more: false });
    // A list that is not a list reads as empty; a malformed dialogue fails the load.
    expect(controller.getSnapshot().empty).toBe(true);
    void controller.load();
    // Here the list is a real array, so its item reaches `Conversation.fromJson`, which throws
    // inside the `try` of `load`; the failure carries no server message to show.
    await answer(await server.next(), { conversations: ['не диалог'], has_more: false });
    expect(controller.getSnapshot().error).toBe(GENERIC_ERROR_TEXT);
  });
});

describe('which rows can be chosen', () => {
  const of = (extra: Record<string, unknown>) => Conversation.fromJson(dialogue(5, extra));
  // The order of the checks shows in these cases: the closed window is tested before the assignee,
  // so neither the administrator role nor owning the dialogue gets past it.
  it.each([
    ['a closed window, even for an administrator', { can_reply: false, assigned_user_id: null }, admin, ForwardStatus.windowClosed, false],
    ['a closed window of my own dialogue', { can_reply: false, assigned_user_id: 7 }, manager, ForwardStatus.windowClosed, false],
    ['a free dialogue', { can_reply: true, assigned_user_id: null }, manager, ForwardStatus.free, true],
    ['a free dialogue for an administrator', { can_reply: true, assigned_user_id: null }, admin, ForwardStatus.free, true],
    ['my own dialogue', { can_reply: true, assigned_user_id: 7, assigned_user_name: 'Алия' }, manager, ForwardStatus.choose, true],
    ["a colleague's dialogue", { can_reply: true, assigned_user_id: 9, assigned_user_name: 'Бекзат' }, manager, 'Ответственный: Бекзат', false],
    ["a colleague's dialogue for an administrator", { can_reply: true, assigned_user_id: 9, assigned_user_name: 'Бекзат' }, admin, ForwardStatus.choose, true],
  ])('%s', (_label, extra, user, status, choosable) => {
    expect(forwardRow(of(extra), user)).toMatchObject({ status, choosable });
  });

  // The last name starts with one visible character made of three code points, a woman, a joiner
  // and a laptop. Taking the first code point would show only the woman, so the letter is cut by
  // grapheme. An empty name yields no segment and falls back to "?".
  it.each([
    ['', '?'],
    ['Жанна', 'Ж'],
    ['👩‍💻 Dev', '👩‍💻'],
  ])('the circle of "%s" shows "%s"', (name, letter) => {
    expect(forwardRow(of({ name }), manager).letter).toBe(letter);
  });

  it('closes only with a row that can be chosen', async () => {
    const controller = picker();
    await answer(await server.next(), {
      conversations: [dialogue(1, { can_reply: true }), dialogue(2, { can_reply: false })],
      has_more: false,
    });
    const [open, closed] = controller.getSnapshot().rows;
    // The dialogues are taken from the snapshot's rows because `choose` matches by identity; an
    // equal dialogue parsed anew would give null.
    expect(controller.choose(open!.conversation)).toBe(open!.conversation);
    expect(controller.choose(closed!.conversation)).toBeNull();
  });
});
