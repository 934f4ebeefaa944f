/*
 * Runs the conversation list controller against a scripted HTTP server, with a fake lifecycle,
 * scroll position and timers, and checks the requests it sends and the snapshots it publishes.
 * Building a rig starts the first load at once; the request then stays open until the test answers
 * it, so loads can overlap in a chosen order. Answers pass through the real ApiService, and
 * helpers wait on a shared counter of completed calls before the state is examined. Timers are
 * moved by hand, which lets the search pause and the poll interval be checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee, type Conversation } from '../../models/models';
import { FakeLifecycle } from '../../platform/FakeLifecycle';
import { ApiException, ApiService } from '../../services/ApiService';
import { FakeScrollPort } from '../../ui/FakeScrollPort';
import { ScriptedTestServer, withTestServer, settle, until, type ScriptedRequest } from '../../services/ScriptedTestServer';
import { GENERIC_ERROR_TEXT } from '../../widgets/common/showError';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { DraftStore } from '../../services/DraftStore';
import { ConversationsController, type ConversationsAuth, type ConversationsHost } from './ConversationsController';
import { CONVERSATION_FILTERS, draftLine } from './conversationFilters';
import { dialogue, page } from '../../models/conversationFixtures';

/**
 * Filled in by the callback below once a server has started, so it can be read inside tests and
 * hooks but not while the describe blocks are being collected.
 */
let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * What a test holds on to: the controller, the fakes that drive it, and a host that records what
 * the controller asked of it. The user is writable here so that a test can sign the employee out
 * midway.
 */
interface Rig {
  controller: ConversationsController;
  lifecycle: FakeLifecycle;
  scroll: FakeScrollPort;
  auth: ConversationsAuth & { user: Employee | null };
  host: ConversationsHost & { errors: unknown[]; chats: Conversation[]; loaded: number };
  signOut: ReturnType<typeof vi.fn>;
}

/**
 * Remembers the controllers built in a test so that the cleanup can dispose of them even when an
 * assertion has failed.
 */
const controllers: ConversationsController[] = [];

interface RigOptions {
  openChat?: (c: Conversation) => Promise<unknown> | null;
  sheet?: () => Promise<boolean | undefined>;
  /** The signed-in employee; Алия, a manager, unless told. */
  user?: Employee | null;
  drafts?: DraftStore;
}

/**
 * Builds and starts a controller signed in against the scripted server. Since start() sends the
 * first request when there is a user, most tests go on by answering that request.
 */
function rig(options: RigOptions = {}): Rig {
  const api = new ApiService();
  api.serverOrigin = server.origin;
  api.token = 'token-1';
  // Bound before the method is replaced on the next line; calling api.request from inside the
  // replacement would call itself without end.
  const request = api.request.bind(api);
  api.request = (...args) => {
    const call = request(...args);
    // Counts successes and failures alike, so a test can also wait for an error answer. Handling
    // the rejection here keeps this side promise from surfacing as unhandled, while the original
    // call is returned untouched and the controller still sees the failure.
    call.then(
      () => settledCalls++,
      () => settledCalls++,
    );
    return call;
  };
  const signOut = vi.fn(async () => {});
  // Undefined picks the default manager, whereas an explicit null means nobody is signed in. A
  // plain ?? would merge the two.
  const user = options.user === undefined ? Employee.fromJson({ id: 7, name: 'Алия Нурланова', role: 'manager' }) : options.user;
  const auth = { user, api, signOut, drafts: options.drafts ?? null };
  const errors: unknown[] = [];
  const chats: Conversation[] = [];
  const host = {
    errors,
    chats,
    openChat: (c: Conversation) => {
      chats.push(c);
      // Null tells the controller that no chat screen was opened; a promise stands for a chat that
      // stays open until it settles.
      return options.openChat ? options.openChat(c) : null;
    },
    showAccountSheet: options.sheet ?? (async () => undefined),
    openAdminHub: () => null,
    showError: (error: unknown) => errors.push(error),
    loaded: 0,
    listLoaded: () => {
      // Increments the property on the host object itself, so a test reading host.loaded sees the
      // current count.
      host.loaded += 1;
    },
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
async function answerNext(body: unknown, status = 200): Promise<ScriptedRequest> {
  const request = await server.next();
  await answer(request, status, body);
  return request;
}

/** Answers a request held back until now, and lets the controller take the answer in. */
async function answer(request: ScriptedRequest, status: number, body: unknown): Promise<void> {
  // Read before the response goes out. Taken afterwards, the count could already include this
  // answer, and the wait below would hang.
  const before = settledCalls;
  request.respond(status, body);
  await until(() => settledCalls > before, () => 'the answer to reach the API client');
  // The counter rises when the API call completes; the controller's own continuation may still be
  // pending, so it gets one more turn.
  await settle(1);
}

const rows = (controller: ConversationsController) => controller.getSnapshot().conversations;
const ids = (controller: ConversationsController) => rows(controller).map((c) => c.id);

// Order matters for the tests that follow: both the hold and the fake timers must be in place
// before a rig starts its first load and its poll.
beforeEach(() => {
  // Every request waits until the test answers it, so one load can be held back while another overtakes it.
  server.holdAll();
  // Just these four functions are faked. The network exchange with the test server still runs in
  // real time, and settle and until can wait for it while the controller's timers stand still.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});

afterEach(async () => {
  // splice(0) hands over the controllers and empties the shared array in one step, so the next
  // test starts with none.
  for (const controller of controllers.splice(0)) controller.dispose();
  // Comes after the disposal, so the answers released here reach controllers that no longer react
  // to them. The final settle lets those answers finish before the next test begins.
  server.answerAll();
  vi.useRealTimers();
  await settle(5);
});

describe('the first load', () => {
  it('asks for page 1 with an empty search and shows the rows in the server order', async () => {
    const { controller } = rig();
    // Read with no await in between: the flag has to be set by start() itself, before any answer.
    expect(controller.getSnapshot().loading).toBe(true);
    const request = await answerNext({ conversations: [dialogue(3), dialogue(1), dialogue(2)], has_more: true });
    expect(request.path).toBe('/api/conversations/list.php');
    expect(request.method).toBe('GET');
    expect(request.authorization).toBe('Bearer token-1');
    // The keys are compared as a list and so pin down the order of the parameters; the object
    // comparison below checks the values without regard to order.
    expect(request.keys).toEqual(['page', 'limit', 'search']);
    expect(Object.fromEntries(request.query)).toEqual({ page: '1', limit: '50', search: '' });
    expect(ids(controller)).toEqual([3, 1, 2]);
    const snapshot = controller.getSnapshot();
    expect(snapshot).toMatchObject({ loading: false, page: 1, hasMore: true, error: null });
    // The load is over: the next one goes out.
    void controller.load();
    await server.request(2);
  });

  it('does not load without a signed-in user', async () => {
    const { controller, auth } = rig();
    await answerNext(page(1, 2, false));
    // Changing the shared auth object is enough, because the controller looks at the user when a
    // load is asked for, not just at construction.
    auth.user = null;
    await controller.refresh();
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  // Anything but a literal true ends the paging, including values that JavaScript would treat as
  // truthy.
  it.each([
    ['absent', {}],
    ['the number 1', { has_more: 1 }],
    ['the text "true"', { has_more: 'true' }],
  ])('ends paging when "has_more" is %s', async (_label, extra) => {
    const { controller, scroll } = rig();
    await answerNext({ conversations: [dialogue(1)], ...extra });
    expect(controller.getSnapshot()).toMatchObject({ hasMore: false, footer: 'none' });
    scroll.maxExtent = 1000;
    // Being at the very end would ask for page 2 if more pages were expected, so the unchanged
    // request count shows that paging is off.
    scroll.scrollTo(1000);
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});

describe('filters and search', () => {
  it.each(
    CONVERSATION_FILTERS.map(({ key }) => {
      // One entry for each filter key. "Mine" goes out as assigned, "unread" as its own flag, and
      // the remaining four share the status parameter; "all" adds nothing.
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
    // Not awaited, because the promise waits for an answer the test has yet to give. The next
    // assertion therefore sees the state right after the switch: rows gone, page back to 0 and
    // loading on.
    void controller.filterChanged(key);
    expect(controller.getSnapshot()).toMatchObject({ filter: key, conversations: [], page: 0, hasMore: false, loading: true });
    const request = await answerNext(page(10, 11, false));
    expect(request.keys).toEqual(['page', 'limit', 'search', ...Object.keys(extra)]);
    expect(Object.fromEntries(request.query)).toEqual({ page: '1', limit: '50', search: '', ...extra });
    expect(ids(controller)).toEqual([10, 11]);
  });

  // Choosing the same filter again is treated as a reload, not ignored. The jump to 0 matters
  // because the old offset of 1200 would otherwise outlive the rows it belonged to.
  it('selecting the chip already selected empties the list, scrolls to the top and loads page 1 again', async () => {
    const { controller, scroll } = rig();
    await answerNext(page(1, 50, true));
    scroll.maxExtent = 5000;
    scroll.scrollTo(1200);
    void controller.filterChanged('all');
    expect(rows(controller)).toEqual([]);
    expect(scroll.jumps).toEqual([0]);
    const request = await answerNext(page(1, 50, true));
    expect(request.query.get('page')).toBe('1');
  });

  it('waits 300 ms after the last edit and sends the text without surrounding blanks', async () => {
    const { controller } = rig();
    await answerNext(page(1, 3, false));
    controller.searchChanged(' ал');
    vi.advanceTimersByTime(200);
    controller.searchChanged('  алия  ');
    // The snapshot keeps the text exactly as typed, so the field does not lose blanks under the
    // cursor; trimming applies to the request alone.
    expect(controller.getSnapshot().search).toBe('  алия  ');
    // The second edit at 200 ms restarts the pause, which then ends at 500 ms. This step reaches
    // 499 ms, where nothing has been sent, and the 1 ms below completes it.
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
    controller.searchChanged('777');
    void controller.clearSearch();
    const request = await answerNext(page(1, 3, false));
    expect(request.query.get('search')).toBe('');
    // Well past the 300 ms pause: had the timer for "777" survived the clearing, a third request
    // would have gone out by now.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(server.requests).toHaveLength(2);
  });

  it('Enter in the search opens the first result of the text typed, without waiting for the pause', async () => {
    const { controller, host } = rig();
    await answerNext(page(1, 3, false));
    controller.searchChanged('алия');
    // Kept as a promise, since it finishes after the load for the typed text. Awaiting it here
    // would deadlock, as the answer comes from the next line.
    const opening = controller.openFirst();
    const request = await answerNext(page(4, 5, false));
    expect(request.query.get('search')).toBe('алия');
    await opening;
    expect(host.chats.map((c) => c.id)).toEqual([4]);
    // The pause that was waited for is over: no second load.
    vi.advanceTimersByTime(1000);
    await settle();
    expect(server.requests).toHaveLength(2);

    // With the list loaded for the text, at once; with nothing found, nothing opens.
    await controller.openFirst();
    expect(host.chats.map((c) => c.id)).toEqual([4, 4]);
    controller.searchChanged('нет такого');
    const none = controller.openFirst();
    await answerNext(page(1, 0, false));
    await none;
    expect(host.chats).toHaveLength(2);
  });

  it('a later page uses the search text current when it is asked for', async () => {
    const { controller } = rig();
    await answerNext(page(1, 50, true));
    controller.searchChanged('new text');
    // Asked for inside the 300 ms pause, before any load for the new text. The page number still
    // moves on to 2, while the search sent is the text in the field at that moment.
    void controller.loadMore();
    const request = await answerNext(page(51, 60, false));
    expect(Object.fromEntries(request.query)).toEqual({ page: '2', limit: '50', search: 'new text' });
  });
});

describe('paging', () => {
  // The limit is exclusive: with 4000 px in total, offset 3650 leaves 350 px and does nothing,
  // while offset 3651 leaves 349 px and loads.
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
      // Still two requests, although the extra scroll events came from the very end of the list.
      expect(server.requests).toHaveLength(2);
      await answerNext(page(51, 100, false));
      expect(controller.getSnapshot()).toMatchObject({ page: 2, hasMore: false });
      expect(rows(controller)).toHaveLength(100);
    }
  });

  it('merges a page by id: a repeated dialogue is updated where it first appeared', async () => {
    const { controller } = rig();
    await answerNext({ conversations: [dialogue(1), dialogue(2), dialogue(3)], has_more: true });
    // Page 2 repeats dialogue 2 and adds 4. The repeated record replaces the old one at index 1,
    // and only 4 is appended, so the order becomes 1, 2, 3, 4 without a duplicate.
    void controller.loadMore();
    await answerNext({ conversations: [dialogue(2, { name: 'Обновлён', unread_count: 4 }), dialogue(4)], has_more: false });
    expect(ids(controller)).toEqual([1, 2, 3, 4]);
    expect(rows(controller)[1]).toMatchObject({ name: 'Обновлён', unreadCount: 4 });
  });

  it('does not page while another screen is in front', async () => {
    let closeChat!: () => void;
    // The chat stays open until the test calls closeChat, which stands for the user coming back to
    // the list.
    const { controller, scroll } = rig({ openChat: () => new Promise<void>((resolve) => (closeChat = resolve)) });
    await answerNext(page(1, 50, true));
    void controller.open(rows(controller)[0]!);
    scroll.maxExtent = 4000;
    scroll.scrollTo(4000);
    // One full poll interval, so this checks in one go that neither the scroll to the end nor the
    // poll loads anything behind the chat.
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    closeChat();
    await settle(5);
    // Back from the chat: page 1 again, with the indicator.
    expect(controller.getSnapshot().loading).toBe(true);
    const request = await answerNext(page(1, 50, true));
    expect(request.query.get('page')).toBe('1');
    // No longer away: scrolling to the end pages again.
    scroll.scrollTo(4000);
    // The third request overall: the first load, the reload on return, and now page 2.
    expect((await server.request(3)).query.get('page')).toBe('2');
  });
});

describe('the generation and busy rules', () => {
  // The refresh overtakes the first load, and the answers then arrive in the order they were asked
  // for. The older one, with rows 100 and 101, must be dropped whole; if it cleared the loading
  // flag, the extra load() below would slip through as a third request.
  it('a superseded load changes nothing, not even the flags of the load that replaced it', async () => {
    const { controller } = rig();
    const first = await server.request(1);
    void controller.refresh();
    const second = await server.request(2);
    await answer(first, 200, page(100, 101, true));
    expect(rows(controller)).toEqual([]);
    expect(controller.getSnapshot().loading).toBe(true);
    // The refresh's load is still the one in flight: another load is dropped.
    void controller.load();
    await settle();
    expect(server.requests).toHaveLength(2);
    await answer(second, 200, page(1, 2, false));
    expect(ids(controller)).toEqual([1, 2]);
    expect(controller.getSnapshot()).toMatchObject({ loading: false, hasMore: false, error: null });
  });

  it('a superseded load never reports its failure', async () => {
    const { controller } = rig();
    await answerNext(page(1, 2, false));
    controller.searchChanged('x');
    // Lets the search pause run out so that the load for "x" is really on its way before the
    // filter change supersedes it.
    vi.advanceTimersByTime(300);
    const stale = await server.request(2);
    void controller.filterChanged('mine');
    const fresh = await server.request(3);
    // The error arrives while the newer load is still open. Both error checks matter: the line
    // must not appear now, nor be left behind after the good answer.
    await answer(stale, 500, { error: { message: 'Старая ошибка' } });
    expect(controller.getSnapshot().error).toBeNull();
    await answer(fresh, 200, page(5, 5, false));
    expect(ids(controller)).toEqual([5]);
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('drops a poll that fires while a load is in flight', async () => {
    const { controller } = rig();
    await server.request(1);
    // The first request is still unanswered when the poll comes due. The poll is dropped instead
    // of superseding the load, unlike refresh().
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    // The first load is still in flight: a further one is dropped as well.
    void controller.load();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(controller.getSnapshot().loading).toBe(true);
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
    // Checked while the request is still open: a poll counts as a load in flight but does not show
    // as one.
    expect(controller.getSnapshot().loading).toBe(false);
    await answer(request, 200, { conversations: [dialogue(9, { unread_count: 1 }), dialogue(1), dialogue(2)], has_more: false });
    expect(ids(controller)).toEqual([9, 1, 2]);
  });

  it('never replaces the rows while the user is scrolled down', async () => {
    const { controller, scroll } = rig();
    await answerNext(page(1, 50, true));
    void controller.loadMore();
    await answerNext(page(51, 100, true));
    scroll.maxExtent = 9000;
    // The boundary for being scrolled down: at 100 px the poll is skipped, at 99 px it runs.
    // Replacing the rows further down would pull the list out from under the reader.
    scroll.scrollTo(100);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(2);
    expect(controller.getSnapshot().page).toBe(2);
    // Back within 100 px of the top: the poll replaces both pages with page 1.
    scroll.scrollTo(99);
    vi.advanceTimersByTime(7000);
    await answerNext(page(1, 50, true));
    // The poll answers with page 1 alone, so the page counter falls back from 2 to 1 together with
    // the rows, from 100 to 50. The next page asked for is then 2 again, and no stretch of the
    // list is skipped.
    expect(controller.getSnapshot().page).toBe(1);
    expect(rows(controller)).toHaveLength(50);
    // Scrolling down brings page 2 back.
    scroll.scrollTo(9000);
    const next = await answerNext(page(51, 100, false));
    expect(next.query.get('page')).toBe('2');
    expect(rows(controller)).toHaveLength(100);
  });

  it('stops in the background and reloads quietly on return', async () => {
    const { controller, lifecycle } = rig();
    await answerNext(page(1, 2, false));
    lifecycle.pause();
    // Three poll intervals in the background, none of which may send anything.
    vi.advanceTimersByTime(21000);
    await settle();
    expect(server.requests).toHaveLength(1);
    lifecycle.resume();
    const request = await server.request(2);
    expect(request.query.get('page')).toBe('1');
    expect(controller.getSnapshot().loading).toBe(false);
  });

  it('is suspended while a chat is open, and the resume reload and paging too', async () => {
    // This chat never closes, so for the whole test the list stays behind it.
    const { controller, lifecycle, scroll } = rig({ openChat: () => new Promise<void>(() => {}) });
    // More pages are announced on purpose; otherwise the scroll to the end would have no page to
    // ask for and would prove nothing.
    await answerNext(page(1, 2, true));
    void controller.open(rows(controller)[0]!);
    vi.advanceTimersByTime(14000);
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(server.requests).toHaveLength(1);
    scroll.maxExtent = 1000;
    scroll.scrollTo(1000);
    await settle();
    expect(server.requests).toHaveLength(1);
  });

  it('ends with the screen: no timers, no lifecycle or scroll listeners, late answers ignored', async () => {
    const { controller, lifecycle, scroll } = rig();
    const request = await server.request(1);
    const seen = vi.fn();
    controller.subscribe(seen);
    // Kept to compare by identity later: after the disposal not even an equal new snapshot may be
    // published.
    const shown = controller.getSnapshot();
    controller.dispose();
    expect(lifecycle.listenerCount).toBe(0);
    expect(scroll.listenerCount).toBe(0);
    // The API call itself still completes and moves the counter, so the wait works; it is the
    // controller that has to disregard the result.
    await answer(request, 200, page(1, 2, false));
    vi.advanceTimersByTime(21000);
    lifecycle.pause();
    lifecycle.resume();
    await settle();
    expect(server.requests).toHaveLength(1);
    expect(controller.getSnapshot()).toBe(shown);
    expect(rows(controller)).toEqual([]);
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('failures', () => {
  it('a dialogue of the wrong shape shows the generic error line and keeps the rows', async () => {
    const { controller } = rig();
    await answerNext(page(1, 3, true));
    void controller.refresh();
    // One record with a number for its name spoils the whole answer. The snapshot keeps hasMore
    // from the earlier load although this answer said false, which shows that nothing was taken
    // over in part.
    await answerNext({ conversations: [dialogue(1), dialogue(2, { name: 42 })], has_more: false });
    expect(controller.getSnapshot()).toMatchObject({ error: GENERIC_ERROR_TEXT, loading: false, page: 1, hasMore: true });
    expect(ids(controller)).toEqual([1, 2, 3]);
    // The failed load is over: the next one goes out.
    void controller.loadMore();
    expect((await server.request(3)).query.get('page')).toBe('2');
  });

  // These are first loads, so there are no earlier rows to keep: the list stays empty, and a valid
  // dialogue next to a broken one is not shown either.
  it.each([
    ['a list that is not an array', { conversations: { 1: dialogue(1) } }],
    ['no list at all', { has_more: false }],
    ['a dialogue that is not an object', { conversations: [dialogue(1), 'строка'] }],
    ['a last message that is not an object', { conversations: [dialogue(1, { last_message: 'привет' })] }],
  ])('%s is a malformed answer', async (_label, body) => {
    const { controller } = rig();
    await answerNext(body);
    expect(controller.getSnapshot().error).toBe(GENERIC_ERROR_TEXT);
    expect(rows(controller)).toEqual([]);
  });

  it("shows the server's message, keeps the rows, and clears the line with the next success", async () => {
    const { controller } = rig();
    await answerNext(page(1, 2, false));
    void controller.refresh();
    // A message in the error body is shown as it came, while an answer that cannot be read as JSON
    // gets the client's own text, as the last test of this group shows.
    await answerNext({ error: { message: 'База данных недоступна', code: 'db' } }, 503);
    expect(controller.getSnapshot().error).toBe('База данных недоступна');
    expect(ids(controller)).toEqual([1, 2]);
    void controller.refresh();
    await answerNext(page(1, 1, false));
    expect(controller.getSnapshot().error).toBeNull();
  });

  it('an unreadable answer shows the client message', async () => {
    const { controller } = rig();
    await answerNext('<html>502</html>', 502);
    expect(controller.getSnapshot().error).toBe('Сервер вернул некорректный ответ.');
  });
});

describe('opening and the account', () => {
  it('a tap with no chat screen to open changes nothing', async () => {
    const { controller, host } = rig();
    await answerNext(page(1, 2, false));
    // The host recorded the request but returned null, so awaiting this ends at once and no return
    // reload follows.
    await controller.open(rows(controller)[1]!);
    expect(host.chats.map((c) => c.id)).toEqual([2]);
    await settle();
    expect(server.requests).toHaveLength(1);
    // Not away: the poll goes on.
    vi.advanceTimersByTime(7000);
    await server.request(2);
  });

  it('signs out only when the sheet closes through its button, and disables the avatar meanwhile', async () => {
    let answer: boolean | undefined = undefined;
    // Reads the variable at each call, so the same sheet first closes without a result and later
    // reports the sign-out button.
    const sheet = vi.fn(async () => answer);
    const { controller, signOut } = rig({ sheet });
    await answerNext(page(1, 2, false));
    await controller.account();
    expect(signOut).not.toHaveBeenCalled();
    answer = true;
    let release!: () => void;
    // Holds the sign-out open so that the state in between can be observed.
    signOut.mockImplementation(() => new Promise<void>((resolve) => (release = resolve)));
    const running = controller.account();
    // Gives the controller a turn to get past the closed sheet and into the sign-out.
    await settle(1);
    expect(controller.getSnapshot()).toMatchObject({ signingOut: true, accountEnabled: false });
    // Meanwhile the account sheet does not open again.
    await controller.account();
    // Two openings in all: the dismissed one and the confirmed one. The call made during the
    // sign-out adds none.
    expect(sheet).toHaveBeenCalledTimes(2);
    release();
    await running;
    expect(signOut).toHaveBeenCalledTimes(1);
    expect(controller.getSnapshot()).toMatchObject({ signingOut: false, accountEnabled: true });
  });

  it('a failed sign-out is reported and leaves the list usable', async () => {
    const { controller, signOut, host } = rig({ sheet: async () => true });
    await answerNext(page(1, 2, false));
    const failure = new ApiException('Нет связи с сервером. Проверьте интернет.');
    signOut.mockRejectedValueOnce(failure);
    // Resolves although the sign-out was rejected: the failure goes to the host and not to the
    // caller, and the flags are reset.
    await controller.account();
    expect(host.errors).toEqual([failure]);
    expect(controller.getSnapshot()).toMatchObject({ signingOut: false, accountEnabled: true });
  });

  it('gives an administrator, and only an administrator, the way into the administration from the list', async () => {
    const manager = rig();
    let opened = 0;
    manager.host.openAdminHub = () => {
      opened++;
      return null;
    };
    await answerNext(page(1, 2, false));
    expect(manager.controller.getSnapshot().adminEntry).toBeNull();
    // Called directly, past the missing entry: the role is checked in the controller as well, not
    // just reflected in what the view offers.
    await manager.controller.openAdminHub();
    expect(opened).toBe(0);

    // A second controller on the same server. The manager's only request has been answered
    // already, so the next one to arrive is the administrator's.
    const admin = rig({ user: Employee.fromJson({ id: 1, name: 'Админ', role: 'admin' }) });
    await answerNext(page(1, 2, false));
    expect(admin.controller.getSnapshot().adminEntry).toEqual({ enabled: true });
  });

  it('returning from the administration hub reloads page 1; while it is open the poll rests', async () => {
    let closeHub!: () => void;
    const { controller, host } = rig({ user: Employee.fromJson({ id: 1, name: 'Админ', role: 'admin' }) });
    // Replacing the method after construction works because the controller looks it up on the host
    // when the hub is opened.
    host.openAdminHub = () => new Promise<void>((resolve) => (closeHub = resolve));
    await answerNext(page(1, 2, false));
    const open = controller.openAdminHub();
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);
    closeHub();
    await until(() => server.requests.length === 2);
    // The return reload shows the indicator, which tells it apart from the quiet poll.
    expect(controller.getSnapshot().loading).toBe(true);
    await answerNext(page(1, 2, false));
    // The hub call finishes once the reload after it has been answered, so it is awaited here and
    // not right after closeHub().
    await open;
    // Back from the hub: the poll goes on.
    vi.advanceTimersByTime(7000);
    await server.request(3);
  });
});

describe('the open dialogue and the keys of a desk', () => {
  /** A chat route that settles when the test closes it (or a newer chat takes its pane). */
  function chats() {
    // Maps a dialogue id to the function that closes its chat, so a test can close the chats in
    // any order.
    const open = new Map<number, () => void>();
    const openChat = (c: Conversation) => new Promise<unknown>((resolve) => open.set(c.id, () => resolve(undefined)));
    return { open, openChat };
  }

  it('moves with Alt+Up / Alt+Down from the dialogue shown beside the list and stops at the ends', async () => {
    const { open, openChat } = chats();
    const { controller, host } = rig({ openChat });
    await answerNext(page(1, 3, false));
    const opened = () => host.chats.map((c) => c.id);
    expect(controller.getSnapshot().selectedId).toBeNull();

    // Nothing shown: the first row.
    void controller.step('previous');
    expect(opened()).toEqual([1]);
    // Opening a chat does not by itself select its row; the controller is told which dialogue is
    // on screen, and the steps count from that one.
    controller.showing(1);
    expect(controller.getSnapshot().selectedId).toBe(1);
    // From row 1 there is nothing above, so this opens nothing, and the step down then opens 2.
    void controller.step('previous');
    void controller.step('next');
    expect(opened()).toEqual([1, 2]);
    controller.showing(3);
    void controller.step('next');
    // Nothing above the first or below the last row opens anything.
    expect(opened()).toEqual([1, 2]);

    // A chat that gave up its pane to a newer one is no return to the list: nothing reloads.
    open.get(1)!();
    await settle();
    expect(server.requests).toHaveLength(1);
    // Dialogue 2 was the last one opened, so its closing is a real return to the list and brings
    // the second request.
    open.get(2)!();
    await until(() => server.requests.length === 2);
  });

  it('only the newest of chats asked for quickly opens', async () => {
    // Collects the question the host is given with each chat, to be asked later, once a newer
    // request may have replaced the older one.
    const wanted: (() => boolean)[] = [];
    const { controller, host } = rig();
    host.openChat = (_c, stillWanted) => {
      wanted.push(stillWanted);
      return new Promise<unknown>(() => {});
    };
    await answerNext(page(1, 3, false));
    void controller.step('next');
    void controller.step('next');
    // Both are asked after the second step: the earlier chat has lost its claim and the later one
    // keeps it, whichever dialogues they were for.
    expect(wanted.map((ask) => ask())).toEqual([false, true]);
  });

  it('beside the chat the list keeps polling and paging; under it the poll rests, and a widening brings it up to date', async () => {
    const { controller, scroll } = rig({ openChat: () => new Promise<unknown>(() => {}) });
    await answerNext(page(1, 2, true));
    void controller.open(rows(controller)[0]!);
    vi.advanceTimersByTime(7000);
    await settle();
    expect(server.requests).toHaveLength(1);

    // Turning the layout side by side loads at once instead of waiting for the next poll, because
    // the rows had been left without updates under the chat.
    controller.setSideBySide(true);
    await answerNext(page(1, 2, true));
    vi.advanceTimersByTime(7000);
    expect((await server.request(3)).query.get('page')).toBe('1');
    // Answers the same third request that was inspected above; looking one up by number does not
    // answer it. Left open, it would block the page load below.
    await answerNext(page(1, 2, true));
    scroll.maxExtent = 1000;
    scroll.scrollTo(1000);
    expect((await server.request(4)).query.get('page')).toBe('2');
  });
});

describe('what the view draws', () => {
  it('the body: the indicator alone while an empty list loads, then the rows or the empty state of the search', async () => {
    const { controller } = rig();
    expect(controller.getSnapshot()).toMatchObject({ body: 'progress', clearable: false, avatarName: 'Алия Нурланова' });
    await answerNext({ conversations: [], has_more: false });
    expect(controller.getSnapshot().body).toBe('noDialogues');
    // A blank is text: the clear button shows, and the empty state is the search's at once.
    controller.searchChanged(' ');
    expect(controller.getSnapshot()).toMatchObject({ clearable: true, body: 'noMatches' });
    vi.advanceTimersByTime(300);
    // The pause is over and a load is running with no rows to keep, so the indicator replaces the
    // empty state until the answer comes.
    expect(controller.getSnapshot().body).toBe('progress');
    await answerNext({ conversations: [], has_more: false });
    expect(controller.getSnapshot().body).toBe('noMatches');
    void controller.clearSearch();
    await answerNext(page(1, 2, false));
    expect(controller.getSnapshot()).toMatchObject({ body: 'rows', clearable: false });
    // A visible reload over rows keeps drawing them.
    void controller.refresh();
    // Loading is true here as well; having rows is what decides between the list and the bare
    // indicator.
    expect(controller.getSnapshot()).toMatchObject({ body: 'rows', loading: true });
  });

  it('an empty list whose load failed shows the empty state under the error line', async () => {
    const { controller } = rig();
    await answerNext({ error: { message: 'База данных недоступна' } }, 503);
    expect(controller.getSnapshot()).toMatchObject({ body: 'noDialogues', error: 'База данных недоступна' });
  });

  it('the last row: "Показать ещё" while pages remain, the indicator while one loads, nothing after the last', async () => {
    const { controller } = rig();
    await answerNext(page(1, 50, true));
    expect(controller.getSnapshot().footer).toBe('showMore');
    void controller.loadMore();
    expect(controller.getSnapshot().footer).toBe('progress');
    await answerNext(page(51, 60, false));
    expect(controller.getSnapshot().footer).toBe('none');
  });

  it('without a signed-in employee the avatar is drawn from an empty name, and nothing loads', async () => {
    const { controller } = rig({ user: null });
    expect(controller.getSnapshot().avatarName).toBe('');
    // Gives a request time to arrive before the zero is checked.
    await settle();
    expect(server.requests).toHaveLength(0);
  });
});

// A row shows the first line of the draft that has any text, trimmed. A draft without text reads
// as a reply if it quotes a message, and blanks alone count as no draft.
describe('drafts in the list', () => {
  it.each([
    [{ text: 'Добрый день!\nСчёт во вложении', reply: null }, 'Добрый день!'],
    [{ text: '\n\n   Позвоню завтра  \nещё', reply: null }, 'Позвоню завтра'],
    [{ text: '', reply: { id: 1 } }, 'Ответ на сообщение'],
    [{ text: '   ', reply: null }, null],
    [null, null],
  ])('the row of %j reads %j', (draft, line) => {
    expect(draftLine(draft)).toBe(line);
  });

  it('follows the drafts of the sign-in as they change, keeping the same lines while they do not', async () => {
    const drafts = new DraftStore(new MemorySecureStore(), Promise.resolve('scope'));
    // The store is awaited before the first write, so the draft is in place when the controller
    // starts.
    await drafts.ready;
    drafts.set(41, { text: 'Пришлю фото', reply: null });
    const { controller } = rig({ drafts });
    // Present before any answer from the server: the lines come from the store and not from the
    // loaded rows.
    expect([...controller.getSnapshot().draftLines]).toEqual([[41, 'Пришлю фото']]);
    const before = controller.getSnapshot().draftLines;
    await answerNext(page(41, 42, false));
    // The same object after a load, not merely an equal one, so whatever compares by reference
    // sees no change in the drafts.
    expect(controller.getSnapshot().draftLines).toBe(before);

    // Typing on the second line changes no row: the list is not redrawn.
    const snapshot = controller.getSnapshot();
    drafts.set(41, { text: 'Пришлю фото\nи видео', reply: null });
    expect(controller.getSnapshot()).toBe(snapshot);

    drafts.set(42, { text: 'Второй\nабзац', reply: null });
    drafts.set(41, null);
    // Removing a draft drops its entry, and the other change shows as the first line alone:
    // "Второй" without "абзац".
    expect([...controller.getSnapshot().draftLines]).toEqual([[42, 'Второй']]);
  });
});

describe('the unread count beside the list', () => {
  // The count goes to 1 with the first load, stays there through the failure and the superseded
  // answer, and reaches 2 with the last load.
  it('is told after every load that came back, and not after a failed or superseded one', async () => {
    const { controller, host } = rig();
    await answerNext(page(1, 3, false));
    expect(host.loaded).toBe(1);
    void controller.refresh();
    await answerNext({ error: { message: 'База данных недоступна' } }, 503);
    expect(host.loaded).toBe(1);

    void controller.refresh();
    // Takes the request without answering it, so that the next refresh can overtake it.
    const superseded = await server.next();
    void controller.refresh();
    await answer(superseded, 200, page(1, 3, false));
    await answerNext(page(1, 2, false));
    expect(host.loaded).toBe(2);
  });
});
