/*
 * Drives the root controller with a real AuthService against one demo server started for the whole
 * file, while push is mocked, the chat route only records its dialogues and frames pass by hand. A
 * rig holds one such set, and most cases start from a signed-in one. They then change the session
 * or tap a notification, and judge the outcome by the navigator's depth, the recorded dialogues
 * and the messenger. After each case the controllers are disposed and the server's faults cleared,
 * because the next case uses the same server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startServer, type RunningServer } from '../../server/app';
import { demoAccounts } from '../../server/config/settings';
import type { Conversation } from '../models/models';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { AuthService, SESSION_KEY } from '../services/AuthService';
import type { PushService } from '../services/PushService';
import { Messenger } from '../ui/Messenger';
import { Navigator } from '../ui/Navigator';
import { CHAT_OPEN_FAILED, DovoAppController } from './DovoAppController';
import type { AppRoutes } from './routes';

const manager = demoAccounts().find((a) => a.slot === 'manager1')!;
const otherManager = demoAccounts().find((a) => a.slot === 'manager2')!;

let server: RunningServer;

beforeAll(async () => {
  server = await startServer({ settings: { testControl: false, simulator: false }, distDir: null });
});

afterAll(async () => {
  await server.close();
});

interface Rig {
  app: DovoAppController;
  auth: AuthService;
  store: MemorySecureStore;
  navigator: Navigator;
  messenger: Messenger;
  push: { start: Mock<PushService['start']>; stop: Mock<PushService['stop']> };
  /** Lets the frame that the root waits for go by. */
  frame: () => Promise<void>;
}

/**
 * Holds the controllers a test makes, so that none goes on listening to its session after the
 * test. One built without rig has to be added by hand.
 */
const apps: DovoAppController[] = [];

/** A device from which nothing is ever shared (sharing has tests of its own). */
const noAttachments = {
  initialize: async () => {},
  onShared: () => () => {},
  acknowledge: async () => {},
  discard: async () => {},
};

/** The chat route of the test at hand. */
let chatRoute: AppRoutes['openChat'];
const routes: Pick<AppRoutes, 'openChat' | 'openForwardPicker'> = {
  // Looks chatRoute up at the moment of the call. The variable is still unset when this object is
  // made, and a test may replace the route after its rig is built.
  openChat: (...args) => chatRoute(...args),
  openForwardPicker: async () => undefined,
};

function rig(store = new MemorySecureStore()): Rig {
  const auth = new AuthService(store, server.url);
  const navigator = new Navigator();
  const messenger = new Messenger();
  const push = { start: vi.fn<PushService['start']>(), stop: vi.fn<PushService['stop']>() };
  // Each wait for a frame parks its resolve function here, so code behind afterFrame stands still
  // until the test calls frame.
  let waiting: (() => void)[] = [];
  const afterFrame = () => new Promise<void>((resolve) => waiting.push(resolve));
  const app = new DovoAppController(auth, { navigator, messenger, routes, push, attachments: noAttachments, afterFrame });
  apps.push(app);
  const frame = async () => {
    // The list is swapped before anything is released, so a wait begun by the released code
    // belongs to the next frame. The zero timeout then lets the promise continuations run before
    // the test looks at the result.
    const released = waiting;
    waiting = [];
    for (const resolve of released) resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { app, auth, store, navigator, messenger, push, frame };
}

async function signedIn(account = manager): Promise<Rig> {
  const r = rig();
  r.app.start();
  await vi.waitFor(() => expect(r.auth.restoring).toBe(false));
  // The restore ended signed out; its return to the first page goes by before the test begins.
  await r.frame();
  await r.auth.signIn(account.login, account.password);
  return r;
}

function conversationIdOf(name: string): number {
  // The name must be in the demo data: for an unknown one the query gives undefined and reading id
  // throws.
  return (server.core.db.prepare('SELECT id FROM conversations WHERE name = ?').get(name) as { id: number }).id;
}

let chats: Conversation[];

// A route replaced by one test must not reach the next, so both the record and the route are set
// anew.
beforeEach(() => {
  chats = [];
  chatRoute = async (conversation) => {
    chats.push(conversation);
  };
});

afterEach(() => {
  // Emptying the list while walking it keeps a controller from being disposed again after a later
  // test. One that its own test already disposed gets a second call here, so dispose has to
  // tolerate that.
  for (const app of apps.splice(0)) app.dispose();
  server.core.faults.clear();
});

describe('start-up', () => {
  it('listens to the session and starts push before the restore reads the store', async () => {
    const store = new MemorySecureStore();
    const { app, auth, push } = rig(store);
    // No real count is negative, so the 0 expected later also proves that the mock ran.
    let readsBeforePush = -1;
    push.start.mockImplementation((given: AuthService, onOpen: unknown) => {
      readsBeforePush = store.calls.length;
      expect(given).toBe(auth);
      // Compared by identity: push must receive the controller's own function, not a wrapper made
      // for the call.
      expect(onOpen).toBe(app.openNotification);
    });
    const seen: boolean[] = [];
    app.subscribe(() => seen.push(app.getSnapshot().restoring));
    // Already restoring before start, so the home shows its progress page first and not the login
    // form.
    expect(app.getSnapshot()).toEqual({ restoring: true, user: null });
    app.start();
    expect(push.start).toHaveBeenCalledTimes(1);
    expect(readsBeforePush).toBe(0);
    await vi.waitFor(() => expect(app.getSnapshot().restoring).toBe(false));
    // Both notifications of the restore reached the root: its start and its end.
    expect(seen).toEqual([true, false]);
    expect(app.getSnapshot().user).toBeNull();
  });

  it('restores a stored session into the home', async () => {
    const first = await signedIn();
    const record = first.store.values.get(SESSION_KEY)!;
    // A new rig over a copy of the stored record plays the next start of the same device.
    const { app } = rig(new MemorySecureStore({ [SESSION_KEY]: record }));
    app.start();
    await vi.waitFor(() => expect(app.getSnapshot().restoring).toBe(false));
    expect(app.getSnapshot().user?.name).toBe(manager.name);
  });
});

describe('session changes', () => {
  it('returns the navigator to its first page after a sign-out, once the frame has passed', async () => {
    const { auth, navigator, frame, app } = await signedIn();
    void navigator.push('a chat');
    void navigator.showSheet(() => 'the account sheet');
    // A sheet counts like a page: one page and one sheet above the home make 2.
    expect(navigator.depth).toBe(2);
    await auth.signOut();
    expect(app.getSnapshot().user).toBeNull();
    expect(navigator.depth).toBe(2);
    await frame();
    expect(navigator.depth).toBe(0);
  });

  it('a sign-in leaves the pages as they are', async () => {
    const { navigator, frame } = await signedIn();
    void navigator.push('a page');
    // Gives a return to the first page its chance to happen; depth 1 afterwards shows that the
    // sign-in asked for none.
    await frame();
    expect(navigator.depth).toBe(1);
  });
});

describe('notification taps', () => {
  it('loads the dialogue, returns to the list and hands the dialogue to the chat route', async () => {
    const { app, navigator } = await signedIn();
    void navigator.push('another chat');
    const id = conversationIdOf('Тимур Ким');
    await app.openNotification(id);
    // No frame was released, so the return to the list after a tap does not wait for one. The
    // recording route pushes nothing, which leaves the depth at 0.
    expect(navigator.depth).toBe(0);
    expect(chats.map((c) => [c.id, c.name])).toEqual([[id, 'Тимур Ким']]);
  });

  it('a chat whose code cannot be loaded ends on the list with "Не удалось открыть чат…"', async () => {
    chatRoute = () => Promise.reject(new Error('the chunk did not load'));
    const { app, navigator, messenger } = await signedIn();
    void navigator.push('a page');
    const show = vi.spyOn(messenger, 'show');
    await app.openNotification(conversationIdOf('Тимур Ким'));
    expect(navigator.depth).toBe(0);
    await vi.waitFor(() => expect(show).toHaveBeenCalledWith({ message: CHAT_OPEN_FAILED, duration: 4000 }));
  });

  it('a tap for dialogue 0 returns to the list without asking the server', async () => {
    const { app, navigator } = await signedIn();
    void navigator.push('a page');
    // Spied on only after the sign-in, whose own requests would otherwise count.
    const request = vi.spyOn(app.auth.api, 'request');
    await app.openNotification(0);
    expect(navigator.depth).toBe(0);
    expect(request).not.toHaveBeenCalled();
  });

  it.each([
    ['an unknown dialogue', 999_999],
    ['a failing server', -1],
  ])('%s shows "Не удалось открыть чат…" for 4 seconds and leaves the screens', async (_label, given) => {
    const { app, navigator, messenger } = await signedIn();
    let id = given;
    // The table is built before the server starts, so it cannot hold a real id; -1 marks the row
    // that looks one up here.
    if (id === -1) {
      id = conversationIdOf('Тимур Ким');
      server.core.faults.set('conversations/get.php', 'error500_after_commit');
    }
    void navigator.push('a page');
    const show = vi.spyOn(messenger, 'show');
    await app.openNotification(id);
    expect(show).toHaveBeenCalledWith({ message: CHAT_OPEN_FAILED, duration: 4000 });
    // A dialogue that fails to load leaves the page open. When only the chat route fails, as in
    // the case above, the list has already been returned to and the depth is 0.
    expect(navigator.depth).toBe(1);
    expect(chats).toEqual([]);
  });

  it('a tap that resolves after another employee signed in is dropped silently', async () => {
    const { app, auth, navigator, messenger } = await signedIn();
    // The answer has to arrive after the sign-out and the next sign-in, so the delay must outlast
    // both.
    server.core.faults.set('conversations/get.php', 'delay', { ms: 300 });
    void navigator.push('a page');
    const opening = app.openNotification(conversationIdOf('Тимур Ким'));
    await auth.signOut();
    await auth.signIn(otherManager.login, otherManager.password);
    await opening;
    expect(chats).toEqual([]);
    expect(messenger.getSnapshot().entry).toBeNull();
  });

  it.each([
    ['a sign-out', false],
    ['another employee signing in', true],
  ])('a tap whose dialogue fails to load after %s is dropped silently', async (_label, signInAgain) => {
    const { app, auth, navigator, messenger } = await signedIn();
    server.core.faults.set('conversations/get.php', 'delay', { ms: 300 });
    void navigator.push('a page');
    const show = vi.spyOn(messenger, 'show');
    // An unknown dialogue: the answer, held back by the delay, is a failure.
    const opening = app.openNotification(999_999);
    await auth.signOut();
    // With the second sign-in somebody is signed in when the failure arrives, so checking merely
    // for a present user would not be enough to drop it.
    if (signInAgain) await auth.signIn(otherManager.login, otherManager.password);
    await opening;
    expect(show).not.toHaveBeenCalled();
    expect(chats).toEqual([]);
  });

  it('hands the chat route a check that fails once the session has changed', async () => {
    let stillWanted: (() => boolean) | null = null;
    chatRoute = async (_conversation, check) => {
      stillWanted = check ?? null;
    };
    const { app, auth } = await signedIn();
    await app.openNotification(conversationIdOf('Тимур Ким'));
    expect(stillWanted!()).toBe(true);
    await auth.signOut();
    await auth.signIn(manager.login, manager.password);
    // The same employee again, but another sign-in: the tap belonged to the one that ended.
    expect(stillWanted!()).toBe(false);
  });

  it('is ignored while nobody is signed in', async () => {
    const r = rig();
    r.app.start();
    await vi.waitFor(() => expect(r.auth.restoring).toBe(false));
    const request = vi.spyOn(r.auth.api, 'request');
    // Not 0, which makes no request even for a signed-in employee and would prove nothing here.
    await r.app.openNotification(5);
    expect(request).not.toHaveBeenCalled();
  });
});

describe('tear-down', () => {
  it('stops listening and stops push, and leaves the session to the entry point that made it', async () => {
    const { app, auth, push } = await signedIn();
    const seen = vi.fn();
    app.subscribe(seen);
    app.dispose();
    expect(push.stop).toHaveBeenCalledTimes(1);
    // The API client is still open: a root mounted again goes on with the same session.
    await expect(auth.api.request('auth/me.php')).resolves.toMatchObject({ user: { name: manager.name } });
    // Ends the session after the tear-down: a controller still listening would pass this change on
    // to its subscriber.
    await auth.expire();
    expect(seen).not.toHaveBeenCalled();
  });

  it('a root made again after the first was let go (a second mount) follows the same session', async () => {
    const store = new MemorySecureStore();
    const first = rig(store);
    first.app.start();
    // Disposed at once, while the restore is still under way; the second controller has to see
    // that same session through to its end.
    first.app.dispose();
    const second = new DovoAppController(first.auth, {
      navigator: first.navigator,
      messenger: first.messenger,
      routes,
      push: first.push,
      attachments: noAttachments,
      afterFrame: async () => {},
    });
    apps.push(second);
    second.start();
    await vi.waitFor(() => expect(second.getSnapshot().restoring).toBe(false));
    await first.auth.signIn(manager.login, manager.password);
    expect(second.getSnapshot().user?.name).toBe(manager.name);
    // The first controller no longer listens, so its snapshot keeps the empty user although the
    // shared session now has one.
    expect(first.app.getSnapshot().user).toBeNull();
    expect(first.push.start).toHaveBeenCalledTimes(2);
    // One stop for two starts: the second controller is disposed only after the test.
    expect(first.push.stop).toHaveBeenCalledTimes(1);
  });
});
