/*
 * Drives `PushService` through a fake host channel and a fake lifecycle, with a real `AuthService`
 * talking to a scripted HTTP server. Each test starts from working routes and host answers and
 * replaces the ones it is about, before or after registration depending on which request it wants
 * to affect. Registration runs in the background, so tests wait for a visible sign such as a host
 * call or a status text. Frame callbacks are queued, and a tapped dialogue appears in `opened`
 * only after `flushFrames`. Held answers let a test choose the order in which concurrent requests
 * end.
 */
import type { ServerResponse } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeHostChannel } from '../platform/FakeHostChannel';
import { FakeLifecycle } from '../platform/FakeLifecycle';
import { HostError, PUSH_CHANNEL } from '../platform/HostChannel';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { HostPushPort } from '../platform/PushPort';
import { ApiException } from './ApiService';
import { ScriptedTestServer, withTestServer, type ScriptedRequest } from './ScriptedTestServer';
import { AuthService, SESSION_KEY } from './AuthService';
import { PUSH_STATUS, PushService, mutedConversationIds } from './PushService';

type Route = (request: ScriptedRequest, response: ServerResponse) => void | Promise<void>;

let server: ScriptedTestServer;
let routes: Record<string, Route>;
let host: FakeHostChannel<typeof PUSH_CHANNEL>;
let lifecycle: FakeLifecycle;
let frames: (() => void)[];
let opened: number[];
/**
 * Lives across tests, unlike the variables above; `afterEach` empties it.
 */
const cleanup: (() => void)[] = [];

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

function endpointOf(request: ScriptedRequest): string {
  // Drops the query and the leading path, so '/api/push/register.php?a=1' becomes
  // 'push/register.php', the form used as a key in `routes`.
  return request.url.split('?')[0]!.replace(/^\/api\//, '');
}

function calls(endpoint: string): ScriptedRequest[] {
  // Matches any HTTP method, so loads and saves of the preferences come back mixed; tests that
  // count saves filter by POST.
  return server.requests.filter((request) => endpointOf(request) === endpoint);
}

function bodyOf(request: ScriptedRequest | undefined): unknown {
  // A missing request or an empty body throws here, which fails the test at the point of use.
  return JSON.parse(request!.body.toString('utf8'));
}

/** An answer the test releases when it wants, to order concurrent calls. */
function held(): { route: Route; release: (status: number, value: unknown) => void; arrived: () => boolean } {
  // Room for one request. If `release` comes first, its answer is remembered and given to the
  // request on arrival. A second request arriving before the release would take the place of the
  // first, which would then never be answered.
  let pending: ServerResponse | null = null;
  let answer: [number, unknown] | null = null;
  return {
    route: (_request, response) => {
      if (answer) json(response, ...answer);
      else pending = response;
    },
    release: (status, value) => {
      if (pending) json(pending, status, value);
      else answer = [status, value];
    },
    arrived: () => pending !== null,
  };
}

/** A queue of answers for one endpoint, each held until released. */
function heldQueue(): { route: Route; release: (index: number, status: number, value: unknown) => void; count: () => number } {
  // Kept in order of arrival, which is what `index` refers to. `release` needs the request to be
  // there already, so tests wait for `count` first.
  const waiting: ServerResponse[] = [];
  return {
    route: (_request, response) => {
      waiting.push(response);
    },
    release: (index, status, value) => json(waiting[index]!, status, value),
    count: () => waiting.length,
  };
}

function flushFrames(): void {
  // `splice` empties the queue before the first callback runs, so a callback that schedules
  // another frame leaves it for the next flush.
  for (const frame of frames.splice(0)) frame();
}

/**
 * The usual host state: permission already asked and granted, and no registration kept for the
 * session, so a sign-in goes through the full server registration.
 */
const INFO = {
  asked: true,
  enabled: true,
  previews: false,
  has_session: false,
  generation: null,
  installation_id: 'inst-1',
  fcm_token: 'fcm-1',
};

/**
 * The defaults are evaluated at each call, so every auth gets its own store and `server` is read
 * only after it has been started.
 */
function makeAuth(store = new MemorySecureStore(), origin = server.origin): AuthService {
  const auth = new AuthService(store, origin);
  cleanup.push(() => auth.dispose());
  return auth;
}

function makePush(): PushService {
  const push = new PushService({
    port: new HostPushPort(host),
    lifecycle,
    // Frames are collected, not run, so a test can act between a tap and the opening of its
    // dialogue.
    afterFrame: (callback) => frames.push(callback),
  });
  cleanup.push(() => push.stop());
  return push;
}

/** A push service following a restored session with nobody signed in, settled. */
async function started(auth = makeAuth()): Promise<{ auth: AuthService; push: PushService }> {
  const push = makePush();
  // Started before the restore, so the service sees the session settle, as it would when the app
  // launches.
  push.start(auth, (id) => opened.push(id));
  await auth.restore();
  // Leaving the connecting text shows that the first pass is over; tests that compare the host's
  // full call list count on its `clear` having been made.
  await vi.waitFor(() => expect(push.statusText.value).not.toBe(PUSH_STATUS.connecting));
  return { auth, push };
}

/** Signed in and registered, with the preferences loaded. */
async function registered(): Promise<{ auth: AuthService; push: PushService }> {
  const { auth, push } = await started();
  await auth.signIn('anna', 'secret');
  // `launch` is the last host call of a successful registration, so one such call means that the
  // earlier steps are done.
  await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(1));
  return { auth, push };
}

withTestServer((started) => (server = started));

beforeEach(() => {
  // Restarts for each test: the first sign-in gets 'token-1' and the second 'token-2', which lets
  // a test tell the sessions apart.
  let tokens = 0;
  routes = {
    'auth/login.php': (_request, response) => json(response, 200, { token: `token-${++tokens}` }),
    'auth/me.php': (_request, response) => json(response, 200, { user: { id: 7, name: 'Анна', role: 'manager' } }),
    'auth/logout.php': (_request, response) => json(response, 200, {}),
    'push/register.php': (_request, response) =>
      json(response, 200, { configured: true, generation: 'g1', topic: 'crm' }),
    'push/preferences.php': (_request, response) =>
      json(response, 200, { preferences: { enabled: true, muted_conversation_ids: [3] } }),
  };
  server.handle((request, response) => {
    // Looked up for each request, so a test can replace a route while the service is already
    // running.
    const route = routes[endpointOf(request)];
    if (route) return route(request, response);
    // A request without a route is answered at once instead of being left hanging until the test
    // times out.
    json(response, 404, { error: { message: 'Нет такого метода.', code: 'not_found' } });
  });
  // The `undefined` entries are methods that succeed and return nothing; tests override single
  // answers with `answer` or `answerOnce`.
  host = new FakeHostChannel(PUSH_CHANNEL, {
    info: INFO,
    permission: undefined,
    configure: undefined,
    refresh: undefined,
    clear: undefined,
    launch: undefined,
    active: undefined,
    inactive: undefined,
    read: undefined,
    previews: undefined,
    settings: undefined,
  });
  lifecycle = new FakeLifecycle(true);
  frames = [];
  opened = [];
});

afterEach(() => {
  // Runs in reverse, so a push service made after its auth stops before that auth is disposed.
  // Some tests have already called `stop` themselves, so it has to bear being called twice.
  for (const step of cleanup.splice(0).reverse()) step();
  server.reset();
});

describe('registration', () => {
  it('waits for the restore, then registers the installation and loads the preferences', async () => {
    // Holding the profile request keeps the restore unfinished, which opens a window to look at
    // the host before the session is known.
    const me = held();
    routes['auth/me.php'] = me.route;
    const auth = makeAuth(new MemorySecureStore({
      [SESSION_KEY]: JSON.stringify({ server: server.origin, token: 'stored', login: 'anna' }),
    }));
    const push = makePush();
    push.start(auth, (id) => opened.push(id));

    const restoring = auth.restore();
    await vi.waitFor(() => expect(me.arrived()).toBe(true));
    // Not even `clear` may be sent yet: until the restore ends it is unknown whether somebody is
    // signed in.
    expect(host.calls).toEqual([]);

    me.release(200, { user: { id: 7, name: 'Анна' } });
    await restoring;
    await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(1));

    // There is no `clear`, as a session was restored, and no `permission`, as the host says it was
    // already asked.
    expect(host.methods).toEqual(['info', 'configure', 'launch']);
    expect(host.callsOf('info')[0]!.args).toEqual({ session: 'stored' });
    const register = calls('push/register.php');
    expect(register).toHaveLength(1);
    expect(register[0]!.headers.authorization).toBe('Bearer stored');
    // The installation, the token and the enabled flag are passed on from the host's `info`
    // answer.
    expect(bodyOf(register[0])).toEqual({ installation_id: 'inst-1', fcm_token: 'fcm-1', enabled: true });
    // The host gets the server's answer together with the session token it belongs to.
    expect(host.callsOf('configure')[0]!.args).toEqual({
      configured: true,
      generation: 'g1',
      topic: 'crm',
      session: 'stored',
    });
    expect(calls('push/preferences.php')[0]!.method).toBe('GET');
    expect([...push.muted.value]).toEqual([3]);
    expect(push.isMuted(3)).toBe(true);
    expect(push.previews.value).toBe(false);
    expect(push.statusText.value).toBe(PUSH_STATUS.on);
  });

  it('registers after each sign-in and clears the host on sign-out', async () => {
    const { auth, push } = await started();
    // With nobody signed in, clearing the host is all the service does.
    expect(host.methods).toEqual(['clear']);
    expect(push.statusText.value).toBe(PUSH_STATUS.signedOut);

    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(push.statusText.value).toBe(PUSH_STATUS.on));
    expect(push.isMuted(3)).toBe(true);

    // Emptied so that the list below shows only what the sign-out caused.
    host.calls.length = 0;
    await auth.signOut();
    await vi.waitFor(() => expect(push.statusText.value).toBe(PUSH_STATUS.signedOut));
    expect(host.methods).toEqual(['clear']);
    // Sign-out resets the preferences to their starting values: nobody muted and notifications
    // enabled.
    expect(push.muted.value.size).toBe(0);
    expect(push.enabled.value).toBe(true);

    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(calls('push/register.php')).toHaveLength(2));
    // The second registration has to carry the new session's token; 'token-1' here would mean that
    // the old session was still in use.
    expect(calls('push/register.php')[1]!.headers.authorization).toBe('Bearer token-2');
  });

  it('reuses the host registration of this session instead of registering again', async () => {
    // The host reports a registration already kept for this session, so `refresh` takes the place
    // of the server call and `configure`.
    host.answer('info', { ...INFO, has_session: true, generation: 'g7' });
    const { auth, push } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(1));
    expect(calls('push/register.php')).toHaveLength(0);
    expect(host.methods).toEqual(['clear', 'info', 'refresh', 'launch']);
    // 'g7' comes only from the host's answer, while the register route would give 'g1'. An
    // accepted tap therefore shows that the host's generation was adopted.
    await host.deliver('opened', { generation: 'g7', id: 12 });
    flushFrames();
    expect(opened).toEqual([12]);
    expect(push.statusText.value).toBe(PUSH_STATUS.on);
  });

  it('asks for the permission once when it was never asked', async () => {
    // Only the first `info` says the permission was never asked. The second, made after the
    // request for it, gets the usual answer, and registration goes on.
    host.answerOnce('info', { ...INFO, asked: false, enabled: false });
    const { auth } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(1));
    expect(host.methods).toEqual(['clear', 'info', 'permission', 'info', 'configure', 'launch']);
  });

  it('re-runs when the session changes during a registration', async () => {
    const register = held();
    routes['push/register.php'] = register.route;
    const { auth, push } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(register.arrived()).toBe(true));

    await auth.signOut();
    // Released after the sign-out, so this answer belongs to a session that is gone.
    register.release(200, { configured: true, generation: 'g1' });

    // The first `clear` comes from the signed-out start, the second from the pass that runs again
    // after the sign-out.
    await vi.waitFor(() => expect(host.callsOf('clear')).toHaveLength(2));
    expect(push.statusText.value).toBe(PUSH_STATUS.signedOut);
    // The answer for the old session went nowhere.
    expect(host.methods).toEqual(['clear', 'info', 'clear']);
  });

  it('runs again whenever the app returns to the foreground', async () => {
    await registered();
    lifecycle.pause();
    lifecycle.resume();
    await vi.waitFor(() => expect(host.callsOf('launch')).toHaveLength(2));
    // A second `info` shows that the whole pass ran again, not only its last step.
    expect(host.callsOf('info')).toHaveLength(2);
  });

  // Each row breaks one step of the registration and names the text expected for it. A host
  // message is shown as it is, while a missing or blank one, such as two spaces, falls back to the
  // general text.
  it.each([
    [
      'the server is not configured for push',
      () => {
        routes['push/register.php'] = (_request, response) => json(response, 200, { configured: false });
      },
      PUSH_STATUS.serverNotConfigured,
    ],
    ['the system blocks notifications', () => host.answer('info', { ...INFO, enabled: false }), PUSH_STATUS.blockedBySystem],
    [
      'the employee turned them off',
      () => {
        routes['push/preferences.php'] = (_request, response) => json(response, 200, { preferences: { enabled: false } });
      },
      PUSH_STATUS.disabledInApp,
    ],
    ['the host has no push channel', () => host.reset(), PUSH_STATUS.noHost],
    [
      'the host fails with its own message',
      () => host.answer('info', new HostError(PUSH_CHANNEL, 'info', 'Сервисы Google Play недоступны')),
      'Сервисы Google Play недоступны',
    ],
    [
      'the host fails without a message',
      () => host.answer('info', new HostError(PUSH_CHANNEL, 'info', null)),
      PUSH_STATUS.hostFailed,
    ],
    [
      'the host fails with an empty message',
      () => host.answer('configure', new HostError(PUSH_CHANNEL, 'configure', '  ')),
      PUSH_STATUS.hostFailed,
    ],
    [
      'the server cannot be reached',
      () => {
        routes['push/preferences.php'] = (_request, response) => {
          // Cuts the connection without an HTTP answer, so this row covers a network failure and
          // the next one a server error; both show the same text.
          response.destroy();
        };
      },
      PUSH_STATUS.offline,
    ],
    [
      'the server fails',
      () => {
        routes['push/register.php'] = (_request, response) => json(response, 500, { error: { message: 'Сбой.' } });
      },
      PUSH_STATUS.offline,
    ],
  ])('shows the state when %s', async (_name, arrange, status) => {
    // Has to come before `started`, so that the first request already meets the changed route or
    // host.
    arrange();
    const { auth, push } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(push.statusText.value).toBe(status));
  });

  it('shows that push lives in the Android app when a browser has no push channel at all', async () => {
    host.reset();
    const { push } = await started();
    // Nobody is signed in here, yet the missing host is what the line reports, not the signed-out
    // state.
    expect(push.statusText.value).toBe(PUSH_STATUS.noHost);
  });
});

describe('notification taps', () => {
  it('opens the dialogue of the current generation after the frame', async () => {
    await registered();
    await host.deliver('opened', { generation: 'g1', id: 42 });
    // The tap has been accepted, but its dialogue waits for the frame.
    expect(opened).toEqual([]);
    flushFrames();
    expect(opened).toEqual([42]);
  });

  it.each([
    ['an old generation', { generation: 'g0', id: 42 }],
    ['no generation', { id: 42 }],
    ['a generation that is not text', { generation: 1, id: 42 }],
  ])('drops a tap of %s', async (_name, payload) => {
    // A generation is already known here, so a tap that does not match is dropped at once. The
    // refresh and the second flush would bring it out if it had only been set aside.
    const { push } = await registered();
    await host.deliver('opened', payload);
    flushFrames();
    await push.refresh();
    flushFrames();
    expect(opened).toEqual([]);
  });

  it('holds a tap that arrives before the registration and delivers it once the generation matches', async () => {
    const register = held();
    routes['push/register.php'] = register.route;
    const { auth } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(register.arrived()).toBe(true));

    // No generation is known yet, so the tap cannot be judged and has to be kept until the answer
    // comes.
    await host.deliver('opened', { generation: 'g1', id: 42 });
    // Flushing now shows that no frame was scheduled for the tap yet.
    flushFrames();
    expect(opened).toEqual([]);

    register.release(200, { configured: true, generation: 'g1' });
    // The frame is queued only after the answer has brought the matching generation.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    flushFrames();
    expect(opened).toEqual([42]);
  });

  it('delivers the notification that launched the app', async () => {
    // The answer has the same shape as a tap and is checked against the generation registered just
    // before it.
    host.answer('launch', { generation: 'g1', id: 9 });
    await registered();
    flushFrames();
    expect(opened).toEqual([9]);
  });

  it('does not open a tap for an employee who signed out before the frame', async () => {
    const { auth } = await registered();
    await host.deliver('opened', { generation: 'g1', id: 42 });
    // The tap passed its check while the session was alive. The session ends before the frame
    // runs, so it has to be checked again inside the frame.
    await auth.expire();
    flushFrames();
    expect(opened).toEqual([]);
  });

  it('ignores other incoming methods and stops listening after stop', async () => {
    const { push } = await registered();
    // The payload would be valid for a tap, so only the method name can be the reason it is
    // ignored.
    await host.deliver('shared', { generation: 'g1', id: 1 });
    flushFrames();
    expect(opened).toEqual([]);
    push.stop();
    expect(host.hasIncomingHandler).toBe(false);
  });
});

describe('setEnabled', () => {
  it('shows the new value at once and keeps the server answer', async () => {
    const { push } = await registered();
    const answer = held();
    // Replaced only after registration, so the preferences load was answered normally and just the
    // save is held.
    routes['push/preferences.php'] = answer.route;
    host.calls.length = 0;

    const saving = push.setEnabled(false);
    // Checked before anything is awaited: the value, the saving flag and the status line change
    // within the call itself.
    expect(push.enabled.value).toBe(false);
    expect(push.saving.value).toBe(true);
    expect(push.statusText.value).toBe(PUSH_STATUS.disabledInApp);

    await vi.waitFor(() => expect(answer.arrived()).toBe(true));
    // The last request is the save; the one before it is the load made during registration.
    expect(bodyOf(calls('push/preferences.php').at(-1))).toEqual({ enabled: false });
    // A second change cannot start while the first is saved.
    await push.setEnabled(true);
    // The second call returned without sending anything, so a single POST is on record.
    expect(calls('push/preferences.php').filter((request) => request.method === 'POST')).toHaveLength(1);

    answer.release(200, { preferences: { enabled: false, muted_conversation_ids: [3, 4] } });
    await saving;
    expect(push.enabled.value).toBe(false);
    expect(push.saving.value).toBe(false);
    // The answer replaces the muted set as well, from 3 alone to 3 and 4, although only the
    // enabled flag was being changed.
    expect([...push.muted.value]).toEqual([3, 4]);
    // The calls were emptied after registration, so `refresh` is the only thing the host hears of
    // a save.
    expect(host.methods).toEqual(['refresh']);
  });

  it('returns to the old value when the server refuses, and reports why', async () => {
    const { push } = await registered();
    routes['push/preferences.php'] = (_request, response) =>
      json(response, 403, { error: { message: 'Нет прав на изменение.', code: 'forbidden' } });
    const seen: boolean[] = [];
    // Records each change, so the list below proves both the early switch to false and the return
    // to true; the final value alone would look as if nothing had happened.
    push.enabled.addListener(() => seen.push(push.enabled.value));

    // Turns the rejection into a value so that several assertions can read it. If the call
    // succeeded, the value would be undefined and the next check would fail.
    const failure = await push.setEnabled(false).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Нет прав на изменение.', status: 403 });
    expect(seen).toEqual([false, true]);
    expect(push.saving.value).toBe(false);
    expect(push.statusText.value).toBe(PUSH_STATUS.on);
  });

  it('swallows a late failure that concerns a session already gone', async () => {
    const { auth, push } = await registered();
    const answer = held();
    routes['push/preferences.php'] = answer.route;
    const saving = push.setEnabled(false);
    await vi.waitFor(() => expect(answer.arrived()).toBe(true));

    // The session ends while the save is on its way, so its failure no longer concerns anyone on
    // screen.
    await auth.expire();
    answer.release(500, { error: { message: 'Сбой.' } });

    await expect(saving).resolves.toBeUndefined();
    // The flag has to be let go on this path too, or the next session could not change the
    // setting.
    expect(push.saving.value).toBe(false);
  });

  it.each([
    ['a browser has no push channel', () => host.reset(), PUSH_STATUS.noHost],
    [
      'the server is not set up for push',
      () => {
        routes['push/register.php'] = (_request, response) => json(response, 200, { configured: false, generation: 'g1' });
      },
      PUSH_STATUS.serverNotConfigured,
    ],
  ])('keeps the registration state in the line when %s', async (_name, arrange, status) => {
    arrange();
    const { auth, push } = await started();
    await auth.signIn('anna', 'secret');
    await vi.waitFor(() => expect(push.statusText.value).toBe(status));

    // Answers with the request's own body as the preferences. It is installed after registration
    // has settled because a load has no body to parse.
    routes['push/preferences.php'] = (request, response) =>
      json(response, 200, { preferences: bodyOf(request) as Record<string, unknown> });
    await push.setEnabled(false);
    expect(push.statusText.value).toBe(PUSH_STATUS.disabledInApp);
    await push.setEnabled(true);
    // Turning notifications back on brings back the reason they cannot arrive, not the text for
    // working notifications.
    expect(push.statusText.value).toBe(status);
  });

  it('does nothing while signed out', async () => {
    const { push } = await started();
    await push.setEnabled(false);
    expect(push.enabled.value).toBe(true);
    // No request is sent and the value stays at its default, as there is no session to save it
    // for.
    expect(calls('push/preferences.php')).toHaveLength(0);
  });
});

describe('setMuted', () => {
  // The numbers are the order in which the answers are released. In the second row the older
  // answer, with 3 and 5, arrives last and would mute 5 again if it were applied.
  it.each([
    ['the first answer arrives first', [0, 1]],
    ['the second answer arrives first', [1, 0]],
  ])('applies only the answer to the second of two quick toggles when %s', async (_name, order) => {
    const { push } = await registered();
    const answers = heldQueue();
    routes['push/preferences.php'] = answers.route;
    const replies = [
      { preferences: { muted_conversation_ids: [3, 5] } },
      { preferences: { muted_conversation_ids: [3] } },
    ];

    const first = push.setMuted(5, true);
    const second = push.setMuted(5, false);
    // Both requests are on their way together: unlike `setEnabled`, a second toggle does not have
    // to wait for the first.
    await vi.waitFor(() => expect(answers.count()).toBe(2));
    const posts = calls('push/preferences.php').filter((request) => request.method === 'POST');
    expect(posts.map(bodyOf)).toEqual([
      { conversation_id: 5, muted: true },
      { conversation_id: 5, muted: false },
    ]);

    for (const index of order) answers.release(index, 200, replies[index]);
    const results = await Promise.all([first, second]);

    // Only the newer answer counts, so 5 is not muted whichever reply came last.
    expect([...push.muted.value]).toEqual([3]);
    expect(results[1]).toBe(false);
  });

  it('returns what the server confirmed, not what was asked', async () => {
    const { push } = await registered();
    routes['push/preferences.php'] = (_request, response) =>
      json(response, 200, { preferences: { muted_conversation_ids: [3] } });
    // The server's list holds only 3, so asking to mute 5 gives false, and asking to unmute 3
    // still gives true.
    await expect(push.setMuted(5, true)).resolves.toBe(false);
    await expect(push.setMuted(3, false)).resolves.toBe(true);
  });

  it('reports a failure of the latest request and swallows that of an older one', async () => {
    const { push } = await registered();
    const answers = heldQueue();
    routes['push/preferences.php'] = answers.route;
    const first = push.setMuted(5, true);
    const second = push.setMuted(6, true);
    await vi.waitFor(() => expect(answers.count()).toBe(2));
    // The older request fails first. Its caller gets the current state instead of an error: 5 is
    // not in the set, so false.
    answers.release(0, 500, { error: { message: 'Сбой.' } });
    answers.release(1, 409, { error: { message: 'Диалог закрыт.', code: 'closed' } });
    await expect(first).resolves.toBe(false);
    await expect(second).rejects.toMatchObject({ message: 'Диалог закрыт.' });
  });

  it('answers from the current set while signed out', async () => {
    const { push } = await started();
    // The set is empty while signed out, so the answer is false and nothing is sent.
    await expect(push.setMuted(5, true)).resolves.toBe(false);
    expect(calls('push/preferences.php')).toHaveLength(0);
  });
});

describe('preferences', () => {
  // Numbers lose their fraction and must stay above zero: 2.9 gives 2, while 0 and -3 are dropped.
  // Texts must be whole decimal numbers, with white space around them and a plus sign allowed, so
  // '+4' gives 4 but '3.5' and '1e3' give nothing.
  it.each([
    ['numbers, texts and junk', [5, '7', 'семь', 0, -3, 2.9], [2, 5, 7]],
    ['texts with signs and white space', [' 12 ', '+4', '-4', '1e3', '0x10', '3.5', ''], [4, 12]],
    ['other JSON values', [null, true, [8], { id: 9 }], []],
    ['duplicates', [4, '4', 4.7], [4]],
    ['not a list', '5', []],
    ['an object', { 5: true }, []],
    ['nothing', undefined, []],
  ])('reads "muted_conversation_ids" of %s', (_name, value, ids) => {
    // Sorted by value, because the default sort compares as text and would put 12 before 4.
    expect([...mutedConversationIds(value)].sort((a, b) => a - b)).toEqual(ids);
  });

  // Only a literal false turns notifications off; a text, a zero or a missing field leaves them
  // on.
  it.each([
    ['false', { enabled: false }, false],
    ['the text "false"', { enabled: 'false' }, true],
    ['absence', {}, true],
    ['0', { enabled: 0 }, true],
  ])('reads "enabled" of %s', async (_name, preferences, enabled) => {
    routes['push/preferences.php'] = (_request, response) => json(response, 200, { preferences });
    const { push } = await registered();
    expect(push.enabled.value).toBe(enabled);
  });

  it('leaves everything as it was when "preferences" is not an object', async () => {
    // Set before registration, so this is the first answer the service reads, and the starting
    // values have to survive it.
    routes['push/preferences.php'] = (_request, response) => json(response, 200, { preferences: [1] });
    const { push } = await registered();
    expect(push.enabled.value).toBe(true);
    expect(push.muted.value.size).toBe(0);
  });
});

describe('host calls', () => {
  it('sends the dialogue on screen and the read position, swallowing host failures', async () => {
    const { push } = await registered();
    host.calls.length = 0;
    host.answer('read', new HostError(PUSH_CHANNEL, 'read', 'Нет доступа'));
    // Makes the host not know the method at all, a different failure from the error set for `read`
    // above.
    host.forget('settings');

    await push.active(12);
    await push.read(12, 345);
    await push.inactive(12);
    await push.settings();

    // All four calls are recorded in order, so a failed one neither throws nor stops those after
    // it.
    expect(host.calls).toEqual([
      { method: 'active', args: { id: 12 } },
      { method: 'read', args: { id: 12, through: 345 } },
      { method: 'inactive', args: { id: 12 } },
      { method: 'settings', args: undefined },
    ]);
  });

  it('passes failures other than host ones on to the caller', async () => {
    const { push } = await registered();
    // Not a `HostError`, so it has to reach the caller; swallowing it would hide a programming
    // mistake.
    host.answer('active', new TypeError('broken bridge'));
    await expect(push.active(1)).rejects.toThrow('broken bridge');
  });

  it('sets previews after telling the host', async () => {
    const { push } = await registered();
    await push.setPreviews(true);
    expect(host.callsOf('previews').at(-1)?.args).toEqual({ value: true });
    // The host's `info` gave false at registration, so true can only come from this call.
    expect(push.previews.value).toBe(true);
  });

  it('stop lets go of the session and the lifecycle and resets the preferences', async () => {
    const { auth, push } = await registered();
    push.stop();
    expect(push.auth).toBeNull();
    expect(lifecycle.listenerCount).toBe(0);
    expect(push.muted.value.size).toBe(0);
    host.calls.length = 0;
    // The auth and the lifecycle live on after `stop`; signing out and resuming show that neither
    // reaches the host through the service any more.
    await auth.signOut();
    lifecycle.pause();
    lifecycle.resume();
    expect(host.calls).toEqual([]);
  });
});

describe('activity', () => {
  it('tells its listeners of a read and of a push the host heard of, while someone is signed in', async () => {
    let received: (() => void) | null = null;
    // The own property put on the port shadows its `onReceived`, so the test holds the handler and
    // can fire it by hand.
    const port = Object.assign(new HostPushPort(host), {
      onReceived: (handler: (() => void) | null) => {
        received = handler;
      },
    });
    const push = new PushService({ port, lifecycle, afterFrame: (callback) => frames.push(callback) });
    cleanup.push(() => push.stop());
    const auth = makeAuth();
    push.start(auth, () => undefined);
    await auth.restore();
    let heard = 0;
    const stop = push.onActivity(() => (heard += 1));

    received!();
    // Nobody is signed in yet, so the first push is not passed on.
    expect(heard).toBe(0);
    await auth.signIn('anna', 'secret');
    received!();
    await push.read(12, 345);
    // One push after the sign-in and one read make two.
    expect(heard).toBe(2);

    stop();
    // Fired while the service still runs, so the count stays at two because the listener was
    // removed, not because the service stopped.
    received!();
    push.stop();
    // `stop` gives the port null as its handler, so no later push can reach a stopped service.
    expect(received).toBeNull();
    expect(heard).toBe(2);
  });
});
