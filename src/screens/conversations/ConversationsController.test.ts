import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee, type Conversation } from '../../models/models';
import { FakeLifecycle } from '../../platform/FakeLifecycle';
import { ApiException, ApiService } from '../../services/ApiService';
import { FakeScrollPort } from '../../ui/FakeScrollPort';
import {
  ConversationsController,
  GENERIC_FAILURE,
  type ConversationsAuth,
  type ConversationsHost,
} from './ConversationsController';
import { CONVERSATION_FILTERS } from './conversationFilters';
import { dialogue, page } from './conversationFixtures';
import { ListTestServer, settle, until, type HeldRequest } from './listTestServer';

let server: ListTestServer;

beforeAll(async () => {
  server = await ListTestServer.start();
});

afterAll(async () => {
  await server.close();
});

interface Rig {
  controller: ConversationsController;
  lifecycle: FakeLifecycle;
  scroll: FakeScrollPort;
  auth: ConversationsAuth & { user: Employee | null };
  host: ConversationsHost & { errors: unknown[]; chats: Conversation[] };
  signOut: ReturnType<typeof vi.fn>;
}

const controllers: ConversationsController[] = [];

function rig(options: { openChat?: (c: Conversation) => Promise<unknown> | null; sheet?: () => Promise<boolean | undefined> } = {}): Rig {
  const api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'token-1';
  const request = api.request.bind(api);
  api.request = (...args) => {
    const call = request(...args);
    call.then(
      () => settledCalls++,
      () => settledCalls++,
    );
    return call;
  };
  const signOut = vi.fn(async () => {});
  const auth = { user: Employee.fromJson({ id: 7, name: 'Алия Нурланова', role: 'manager' }) as Employee | null, api, signOut };
  const errors: unknown[] = [];
  const chats: Conversation[] = [];
  const host = {
    errors,
    chats,
    openChat: (c: Conversation) => {
      chats.push(c);
      return options.openChat ? options.openChat(c) : null;
    },
    showAccountSheet: options.sheet ?? (async () => undefined),
    openAdminHub: () => null,
    showError: (error: unknown) => errors.push(error),
  };
  const lifecycle = new FakeLifecycle(true);
  const scroll = new FakeScrollPort();
  const controller = new ConversationsController(auth, host, lifecycle, scroll);
  controller.start();
  controllers.push(controller);
  return { controller, lifecycle, scroll, auth, host, signOut };
}

/** How many calls of the API client have completed; the controller takes an answer in right after. */
let settledCalls = 0;

/** Waits for the next request, answers it with `body` and lets the controller take the answer in. */
async function answerNext(body: unknown, status = 200): Promise<HeldRequest> {
  const request = await server.next();
  await answer(request, status, body);
  return request;
}

/** Answers a request held back until now, and lets the controller take the answer in. */
async function answer(request: HeldRequest, status: number, body: unknown): Promise<void> {
  const before = settledCalls;
  request.respond(status, body);
  await until(() => settledCalls > before, () => 'the answer to reach the API client');
  await settle(1);
}

const ids = (controller: ConversationsController) => controller._conversations.map((c) => c.id);

beforeEach(() => {
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  for (const controller of controllers.splice(0)) controller.dispose();
  server.answerAll();
  server.requests.length = 0;
  vi.useRealTimers();
  await settle(5);
});

describe('the first load', () => {
  it('asks for page 1 with an empty search and shows the rows in the server order', async () => {
    const { controller } = rig();
    expect(controller.getSnapshot().loading).toBe(true);
    const request = await answerNext({ conversations: [dialogue(3), dialogue(1), dialogue(2)], has_more: true });
    expect(request.path).toBe('/api/conversations/list.php');
    expect(request.method).toBe('GET');
    expect(request.authorization).toBe('Bearer token-1');
    expect(request.keys).toEqual(['page', 'limit', 'search']);
    expect(Object.fromEntries(request.query)).toEqual({ page: '1', limit: '50', search: '' });
    expect(ids(controller)).toEqual([3, 1, 2]);
    const snapshot = controller.getSnapshot();
    expect(snapshot).toMatchObject({ loading: false, page: 1, hasMore: true, error: null });
    expect(controller._busy).toBe(false);
  });

  it('does not load without a signed-in user', async () => {
    const { controller, auth } = rig();
    await answerNext(page(1, 2, false));
    auth.user = null;
    await controller._refresh();
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it.each([
    ['absent', {}],
    ['the number 1', { has_more: 1 }],
    ['the text "true"', { has_more: 'true' }],
  ])('ends paging when "has_more" is %s', async (_label, extra) => {
    const { controller, scroll } = rig();
    await answerNext({ conversations: [dialogue(1)], ...extra });
    expect(controller._hasMore).toBe(false);
    scroll.maxExtent = 1000;
    scroll.scrollTo(1000);
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});

describe('filters and search', () => {
  it.each(
    CONVERSATION_FILTERS.map(({ key }) => {
      const extra: Record<string, Record<string, string>> = {
        all: {},
        unread: { unread: '1' },
        mine: { assigned: 'mine' },
        new: { status: 'new' },
        working: { status: 'working' },
        waiting: { status: 'waiting' },
        closed: { status: 'closed' },
      };
      return [key, extra[key]!] as const;
    }),
  )('the filter "%s" sends its parameter after the common ones', async (key, extra) => {
    const { controller } = rig();
    await answerNext(page(1, 3, false));
    void controller._filterChanged(key);
    expect(controller.getSnapshot()).toMatchObject({ filter: key, conversations: [], page: 0, hasMore: false, loading: true });
    const request = await answerNext(page(10, 11, false));
    expect(request.keys).toEqual(['page', 'limit', 'search', ...Object.keys(extra)]);
    expect(Object.fromEntries(request.query)).toEqual({ page: '1', limit: '50', search: '', ...extra });
    expect(ids(controller)).toEqual([10, 11]);
  });

  it('selecting the chip already selected empties the list, scrolls to the top and loads page 1 again', async () => {
    const { controller, scroll } = rig();
    await answerNext(page(1, 50, true));
    scroll.maxExtent = 5000;
    scroll.scrollTo(1200);
    void controller._filterChanged('all');
    expect(controller._conversations).toEqual([]);
    expect(scroll.jumps).toEqual([0]);
    const request = await answerNext(page(1, 50, true));
    expect(request.query.get('page')).toBe('1');
  });

  it('waits 300 ms after the last edit and sends the text without surrounding blanks', async () => {
    const { controller } = rig();
    await answerNext(page(1, 3, false));
    controller._searchChanged(' ал');
    vi.advanceTimersByTime(200);
    controller._searchChanged('  алия  ');
    expect(controller.getSnapshot().search).toBe('  алия  ');
    vi.advanceTimersByTime(299);
    await settle();
    expect(server.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const request = await answerNext(page(4, 4, false));
    expect(request.query.get('search')).toBe('алия');
    expect(server.requests).toHaveLength(2);
    expect(ids(controller)).toEqual([4]);
  });

  it('clearing the field reloads at once and drops the pending debounce', async () => {
    const { controller } = rig();
    await answerNext(page(1, 3, false));
    controller._searchChanged('777');
    void controller._clearSearch();
    const request = await answerNext(page(1, 3, false));
    expect(request.query.get('search')).toBe('');
    vi.advanceTimersByTime(1000);
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('a later page uses the search text current when it is asked for', async () => {
    const { controller } = rig();
    await answerNext(page(1, 50, true));
    controller._search = 'new text';
    void controller._loadMore();
    const request = await answerNext(page(51, 60, false));
    expect(Object.fromEntries(request.query)).toEqual({ page: '2', limit: '50', search: 'new text' });
  });
});

describe('paging', () => {
  it.each([
    [351, false],
    [350, false],
    [349, true],
    [0, true],
  ])('with %i px left below the visible part, loads the next page: %s', async (below, loads) => {
    const { controller, scroll } = rig();
    await answerNext(page(1, 50, true));
    scroll.maxExtent = 4000;
    scroll.scrollTo(4000 - below);
    await settle();
    expect(server.requests).toHaveLength(loads ? 2 : 1);
    if (loads) {
      expect(server.requests[1]!.query.get('page')).toBe('2');
      // More scroll events while the page is on its way are dropped, not queued.
      scroll.scrollTo(4000);
      scroll.scrollTo(4000);
      await settle();
      expect(server.requests).toHaveLength(2);
      await answerNext(page(51, 100, false));
      expect(controller.getSnapshot()).toMatchObject({ page: 2, hasMore: false });
      expect(controller._conversations).toHaveLength(100);
    }
  });

  it('merges a page by id: a repeated dialogue is updated where it first appeared', async () => {
    const { controller } = rig();
    await answerNext({ conversations: [dialogue(1), dialogue(2), dialogue(3)], has_more: true });
    void controller._loadMore();
    await answerNext({ conversations: [dialogue(2, { name: 'Обновлён', unread_count: 4 }), dialogue(4)], has_more: false });
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
    expect(controller._conversations[1]).toMatchObject({ name: 'Обновлён', unreadCount: 4 });
  });

  it('does not page while another screen is in front', async () => {
    let closeChat!: () => void;
    const { controller, scroll } = rig({ openChat: () => new Promise<void>((resolve) => (closeChat = resolve)) });
    await answerNext(page(1, 50, true));
    void controller._open(controller._conversations[0]!);
    scroll.maxExtent = 4000;
    scroll.scrollTo(4000);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    closeChat();
    await settle(5);
    // Back from the chat: page 1 again, with the indicator.
    expect(controller.getSnapshot().loading).toBe(true);
    const request = await answerNext(page(1, 50, true));
    expect(request.query.get('page')).toBe('1');
    expect(controller._away).toBe(false);
  });
});

describe('the generation and busy rules', () => {
  it('a superseded load changes nothing, not even the flags of the load that replaced it', async () => {
    const { controller } = rig();
    const first = await server.request(1);
    void controller._refresh();
    const second = await server.request(2);
    await answer(first, 200, page(100, 101, true));
    expect(controller._conversations).toEqual([]);
    expect(controller._busy).toBe(true);
    expect(controller.getSnapshot().loading).toBe(true);
    await answer(second, 200, page(1, 2, false));
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, hasMore: false, error: null });
  });

  it('a superseded load never reports its failure', async () => {
    const { controller } = rig();
    await answerNext(page(1, 2, false));
    controller._searchChanged('x');
    vi.advanceTimersByTime(300);
    const stale = await server.request(2);
    void controller._filterChanged('mine');
    const fresh = await server.request(3);
    await answer(stale, 500, { error: { message: 'Старая ошибка' } });
    expect(controller._error).toBeNull();
    await answer(fresh, 200, page(5, 5, false));
    expect(ids(controller)).toEqual([5]);
    expect(controller._error).toBeNull();
  });

  it('drops a poll that fires while a load is in flight', async () => {
    const { controller } = rig();
    await server.request(1);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(controller._busy).toBe(true);
  });
});

describe('the quiet poll', () => {
  it('every 7 seconds reloads page 1 without an indicator', async () => {
    const { controller } = rig();
    await answerNext(page(1, 2, false));
    vi.advanceTimersByTime(6999);
    await settle();
    expect(server.requests).toHaveLength(1);
    vi.advanceTimersByTime(1);
    const request = await server.request(2);
    expect(request.query.get('page')).toBe('1');
    expect(controller.getSnapshot().loading).toBe(false);
    await answer(request, 200, { conversations: [dialogue(9, { unread_count: 1 }), dialogue(1), dialogue(2)], has_more: false });
    expect(ids(controller)).toEqual([9, 1, 2]);
  });

  it('never replaces the rows while the user is scrolled down', async () => {
    const { controller, scroll } = rig();
    await answerNext(page(1, 50, true));
    void controller._loadMore();
    await answerNext(page(51, 100, true));
    scroll.maxExtent = 9000;
    scroll.scrollTo(100);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(controller._page).toBe(2);
    // Back within 100 px of the top: the poll replaces both pages with page 1.
    scroll.scrollTo(99);
    vi.advanceTimersByTime(7000);
    await answerNext(page(1, 50, true));
    expect(controller._page).toBe(1);
    expect(controller._conversations).toHaveLength(50);
    // Scrolling down brings page 2 back.
    scroll.scrollTo(9000);
    const next = await answerNext(page(51, 100, false));
    expect(next.query.get('page')).toBe('2');
    expect(controller._conversations).toHaveLength(100);
  });

  it('stops in the background and reloads quietly on return', async () => {
    const { controller, lifecycle } = rig();
    await answerNext(page(1, 2, false));
    lifecycle.pause();
    vi.advanceTimersByTime(21000);
    await settle();
    expect(server.requests).toHaveLength(1);
    lifecycle.resume();
    const request = await server.request(2);
    expect(request.query.get('page')).toBe('1');
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it('is suspended while a chat is open, and the resume reload too', async () => {
    const { controller, lifecycle } = rig({ openChat: () => new Promise<void>(() => {}) });
    await answerNext(page(1, 2, false));
    void controller._open(controller._conversations[0]!);
    expect(controller._away).toBe(true);
    vi.advanceTimersByTime(14000);
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('ends with the screen: no timers, no lifecycle or scroll listeners, late answers ignored', async () => {
    const { controller, lifecycle, scroll } = rig();
    const request = await server.request(1);
    const seen = vi.fn();
    controller.subscribe(seen);
    controller.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(scroll.listenerCount).toBe(0);
    await answer(request, 200, page(1, 2, false));
    vi.advanceTimersByTime(21000);
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(controller._conversations).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('a dialogue of the wrong shape shows the generic error line and keeps the rows', async () => {
    const { controller } = rig();
    await answerNext(page(1, 3, true));
    void controller._refresh();
    await answerNext({ conversations: [dialogue(1), dialogue(2, { name: 42 })], has_more: false });
    expect(controller.getSnapshot()).toMatchObject({ error: GENERIC_FAILURE, loading: false, page: 1, hasMore: true });
    expect(ids(controller)).toEqual([1, 2, 3]);
    expect(controller._busy).toBe(false);
  });

  it.each([
    ['a list that is not an array', { conversations: { 1: dialogue(1) } }],
    ['no list at all', { has_more: false }],
    ['a dialogue that is not an object', { conversations: [dialogue(1), 'строка'] }],
    ['a last message that is not an object', { conversations: [dialogue(1, { last_message: 'привет' })] }],
  ])('%s is a malformed answer', async (_label, body) => {
    const { controller } = rig();
    await answerNext(body);
    expect(controller._error).toBe(GENERIC_FAILURE);
    expect(controller._conversations).toEqual([]);
  });

  it("shows the server's message, keeps the rows, and clears the line with the next success", async () => {
    const { controller } = rig();
    await answerNext(page(1, 2, false));
    void controller._refresh();
    await answerNext({ error: { message: 'База данных недоступна', code: 'db' } }, 503);
    expect(controller._error).toBe('База данных недоступна');
    expect(ids(controller)).toEqual([1, 2]);
    void controller._refresh();
    await answerNext(page(1, 1, false));
    expect(controller._error).toBeNull();
  });

  it('an unreadable answer shows the client message', async () => {
    const { controller } = rig();
    await answerNext('<html>502</html>', 502);
    expect(controller._error).toBe('Сервер вернул некорректный ответ.');
  });
});

describe('opening and the account', () => {
  it('a tap with no chat screen to open changes nothing', async () => {
    const { controller, host } = rig();
    await answerNext(page(1, 2, false));
    await controller._open(controller._conversations[1]!);
    expect(host.chats.map((c) => c.id)).toEqual([2]);
    expect(controller._away).toBe(false);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('signs out only when the sheet closes through its button, and disables the avatar meanwhile', async () => {
    let answer: boolean | undefined = undefined;
    const { controller, signOut } = rig({ sheet: async () => answer });
    await answerNext(page(1, 2, false));
    await controller._account();
    expect(signOut).not.toHaveBeenCalled();
    answer = true;
    let release!: () => void;
    signOut.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const running = controller._account();
    await settle(1);
    expect(controller.getSnapshot().signingOut).toBe(true);
    release();
    await running;
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot().signingOut).toBe(false);
  });

  it('a failed sign-out is reported and leaves the list usable', async () => {
    const { controller, signOut, host } = rig({ sheet: async () => true });
    await answerNext(page(1, 2, false));
    const failure = new ApiException('Нет связи с сервером. Проверьте интернет.');
    signOut.mockRejectedValueOnce(failure);
    await controller._account();
    expect(host.errors).toEqual([failure]);
    expect(controller._signingOut).toBe(false);
  });

  it('returning from the administration hub reloads page 1; while it is open the poll rests', async () => {
    let closeHub!: () => void;
    const { controller, host } = rig();
    host.openAdminHub = () => new Promise<void>((resolve) => (closeHub = resolve));
    await answerNext(page(1, 2, false));
    const open = controller._openAdminHub();
    expect(controller._away).toBe(true);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    closeHub();
    await until(() => server.requests.length === 2);
    expect(controller.getSnapshot().loading).toBe(true);
    await answerNext(page(1, 2, false));
    await open;
    expect(controller._away).toBe(false);
  });
});
