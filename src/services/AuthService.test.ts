/*
 * Runs `AuthService` against a local HTTP server and an in-memory secure store, following a
 * session from sign-in through restore, expiry and sign-out, along with the pending keys, media
 * cache and drafts tied to it. One server serves all the tests; before each test `routes` is
 * refilled with default answers, and a test replaces an entry before the call it wants to steer.
 * Tests then look at three places: the requests the server recorded, the raw values in the store,
 * and the service's own state and notifications. Services are disposed after each test, before the
 * server is reset, so a call left open does not reach into the next test.
 */
import type { ServerResponse } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Employee } from '../models/models';
import { MemorySecureStore } from '../platform/MemorySecureStore';
import { NodeLocalFiles } from '../platform/NodeLocalFiles';
import { ApiException } from './ApiService';
import { ScriptedTestServer, type ScriptedRequest } from './ScriptedTestServer';
import { AuthMessages, AuthService, SESSION_KEY, originHostPort } from './AuthService';

const NO_CONNECTION = 'Нет связи с сервером. Проверьте интернет.';
const ANNA = { id: 7, name: 'Анна', role: 'manager', login: 'anna' };

/**
 * A route may leave the response open, and the call then hangs until the client gives up; the
 * dispose test relies on this.
 */
type Route = (request: ScriptedRequest, response: ServerResponse) => void | Promise<void>;

let server: ScriptedTestServer;
/** An origin where nothing listens: calls there fail as if the device had no network. */
let offline: string;
/**
 * Replaced as a whole before each test, so an override made by one test cannot leak into another.
 */
let routes: Record<string, Route>;
/**
 * Everything listed here is disposed in `afterEach`. A test that constructs `AuthService` directly
 * has to push it here itself.
 */
const services: AuthService[] = [];

function json(response: ServerResponse, status: number, value: unknown): void {
  response.writeHead(status, { 'content-type': 'application/json' });
  response.end(JSON.stringify(value));
}

/**
 * Matches on the path with the query cut off and keeps arrival order, so `[0]` is the earliest
 * call to that endpoint since the last reset.
 */
function calls(endpoint: string): ScriptedRequest[] {
  return server.requests.filter((request) => request.url.split('?')[0] === `/api/${endpoint}`);
}

/**
 * Takes `undefined` so that `calls(...)[0]` can be passed straight in; if the call was never made,
 * this throws and the test fails here.
 */
function bodyOf(request: ScriptedRequest | undefined): unknown {
  return JSON.parse(request!.body.toString('utf8'));
}

/**
 * A session record without the `user` key that a sign-in also stores. With no kept employee in it,
 * a restore that cannot reach the server has nobody to start with.
 */
function record(token: string, origin = server.origin, login = 'anna'): string {
  return JSON.stringify({ server: origin, token, login });
}

function makeAuth(store: MemorySecureStore, origin = server.origin): AuthService {
  const auth = new AuthService(store, origin);
  services.push(auth);
  return auth;
}

/** Counts change notifications. */
function listen(auth: AuthService): { count: number } {
  // An object rather than a number, so the caller sees increments made after this function has
  // returned.
  const counter = { count: 0 };
  auth.addListener(() => {
    counter.count += 1;
  });
  return counter;
}

beforeAll(async () => {
  server = await ScriptedTestServer.start();
  // A second server is started and closed again just to obtain an origin whose port was free a
  // moment ago; connections there are refused at once instead of waiting for a timeout.
  const gone = await ScriptedTestServer.start();
  offline = gone.origin;
  await gone.close();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // By default `auth/me.php` checks that an authorization header is present, not which token it
  // holds, so a test that cares about the token must look at the recorded request.
  // `conversations/list.php` answers 401 whatever is sent, which is how tests make a live session
  // expire.
  routes = {
    'auth/login.php': (_request, response) => json(response, 200, { token: 'fresh-token' }),
    'auth/me.php': (request, response) =>
      request.headers.authorization === undefined
        ? json(response, 401, { error: { message: 'Войдите снова.', code: 'unauthorized' } })
        : json(response, 200, { user: ANNA }),
    'auth/logout.php': (_request, response) => json(response, 200, {}),
    'conversations/list.php': (_request, response) =>
      json(response, 401, { error: { message: 'Сеанс истёк.', code: 'unauthorized' } }),
  };
  server.handle((request, response) => {
    // The lookup happens per request, so an override made after signing in still takes effect. For
    // example `/api/auth/me.php` becomes the key `auth/me.php`.
    const route = routes[request.url.split('?')[0]!.replace(/^\/api\//, '')];
    if (route) return route(request, response);
    json(response, 404, { error: { message: 'Нет такого метода.', code: 'not_found' } });
  });
});

afterEach(() => {
  // `splice(0)` empties the shared array while handing over its contents, so no service is carried
  // into the next test's clean-up.
  for (const auth of services.splice(0)) auth.dispose();
  server.reset();
});

/**
 * Pass a store in to inspect or break it later. The helper leaves one login and one `auth/me.php`
 * request recorded, so a test counting those endpoints must allow for them.
 */
async function signedIn(store = new MemorySecureStore()): Promise<AuthService> {
  const auth = makeAuth(store);
  await auth.restore();
  await auth.signIn('anna', 'secret');
  return auth;
}

describe('construction', () => {
  it('starts restoring, signed out, pointed at the default origin', () => {
    const auth = makeAuth(new MemorySecureStore(), 'https://crm.example.kz');
    // `restoring` is already true before `restore()` is called, so the state before the first
    // restore can be told apart from being signed out for good.
    expect(auth.getSnapshot()).toEqual({
      restoring: true,
      user: null,
      server: 'https://crm.example.kz',
      login: '',
      error: null,
    });
    expect(auth.api.serverOrigin).toBe('https://crm.example.kz');
    expect(auth.api.token).toBe('');
  });
});

describe('signIn', () => {
  it('sends the trimmed login and the password unchanged, stores and pre-fills the trimmed login', async () => {
    const store = new MemorySecureStore();
    const auth = makeAuth(store);
    await auth.restore();
    // Attached after `restore()`, whose own notifications would otherwise be counted; the single
    // change expected below belongs to the sign-in alone.
    const changes = listen(auth);

    await auth.signIn('  anna \t', '  secret  ');

    expect(bodyOf(calls('auth/login.php')[0])).toEqual({ login: 'anna', password: '  secret  ', client: 'android' });
    // The login call carries no token, while the `auth/me.php` call that follows must already use
    // the one just issued.
    expect(calls('auth/login.php')[0]!.headers.authorization).toBeUndefined();
    expect(calls('auth/me.php')[0]!.headers.authorization).toBe('Bearer fresh-token');
    // Exact text: the keys and their order are part of the stored format; the employee comes last,
    // for a start without a network.
    expect(store.values.get(SESSION_KEY)).toBe(
      `{"server":${JSON.stringify(server.origin)},"token":"fresh-token","login":"anna","user":{"id":7,"name":"Анна","role":"manager"}}`,
    );
    expect(auth.login).toBe('anna');
    expect(auth.user).toMatchObject({ id: 7, name: 'Анна', role: 'manager' });
    expect(auth.api.token).toBe('fresh-token');
    expect(changes.count).toBe(1);
    expect(auth.getSnapshot()).toMatchObject({ user: auth.user, login: 'anna', restoring: false });
  });

  it('passes a refusal through unchanged and leaves the token empty', async () => {
    routes['auth/login.php'] = (_request, response) =>
      json(response, 401, { error: { message: 'Неверный логин или пароль.', code: 'invalid_credentials' } });
    const store = new MemorySecureStore();
    const auth = makeAuth(store);
    await auth.restore();
    // Planted by hand so that the empty token below proves a refused sign-in clears the token,
    // rather than merely not setting one.
    auth.api.token = 'left-over';
    const changes = listen(auth);

    // Turning the rejection into a value lets both its class and its fields be checked. Had the
    // sign-in succeeded, `failure` would be `undefined` and the next line would fail.
    const failure = await auth.signIn('anna', 'wrong').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: 'Неверный логин или пароль.', code: 'invalid_credentials', status: 401 });
    expect(auth.api.token).toBe('');
    expect(auth.user).toBeNull();
    expect(changes.count).toBe(0);
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('revokes the new token when the store refuses to keep it', async () => {
    const store = new MemorySecureStore();
    const auth = makeAuth(store);
    await auth.restore();
    // Set after the restore, so the refusal hits the write that follows a successful login. By
    // then the server has issued a token that nobody will hold, hence the logout call expected
    // below.
    store.refuseWrites = true;
    const changes = listen(auth);

    const failure = await auth.signIn('anna', 'secret').catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ message: AuthMessages.storeFailed, code: 'connection', status: 0 });
    const logout = calls('auth/logout.php');
    expect(logout).toHaveLength(1);
    expect(logout[0]!.method).toBe('POST');
    // The revoking call must carry the new token, so the client's token may be emptied only once
    // that request has been made.
    expect(logout[0]!.headers.authorization).toBe('Bearer fresh-token');
    expect(bodyOf(logout[0])).toEqual({});
    expect(auth.api.token).toBe('');
    expect(auth.user).toBeNull();
    expect(auth.login).toBe('');
    expect(changes.count).toBe(0);
  });

  // In both cases the login itself has succeeded, so a token exists and must be revoked. A server
  // error keeps the server's own message, whereas a 200 without a `user` is reported with the
  // service's message.
  it.each([
    ['a server error', 500, { error: { message: 'Сервер занят.', code: 'busy' } }, 'Сервер занят.'],
    ['an answer without a user', 200, { ok: true }, AuthMessages.storeFailed],
  ])('revokes the new token when "auth/me.php" gives %s', async (_name, status, answer, message) => {
    routes['auth/me.php'] = (_request, response) => json(response, status, answer);
    const auth = makeAuth(new MemorySecureStore());
    await auth.restore();

    await expect(auth.signIn('anna', 'secret')).rejects.toMatchObject({ message });

    expect(calls('auth/logout.php')[0]?.headers.authorization).toBe('Bearer fresh-token');
    expect(auth.api.token).toBe('');
    expect(auth.user).toBeNull();
  });

  it('fails as the store refusal even when revoking the token fails too', async () => {
    routes['auth/logout.php'] = (_request, response) => {
      // Drops the connection without an answer, so the revoking call fails too. That second
      // failure must not replace the store error the caller is waiting for.
      response.destroy();
    };
    const store = new MemorySecureStore();
    const auth = makeAuth(store);
    await auth.restore();
    store.refuseWrites = true;

    await expect(auth.signIn('anna', 'secret')).rejects.toMatchObject({ message: AuthMessages.storeFailed });
    expect(auth.api.token).toBe('');
  });
});

describe('restore', () => {
  it('restores a stored session and notifies at the start and at the end', async () => {
    const store = new MemorySecureStore({ [SESSION_KEY]: record('stored-token') });
    const auth = makeAuth(store);
    const seen: boolean[] = [];
    // Records the flag at each notification, not just the number of them. The first entry is true
    // although the flag was true already: the start of a restore is announced even when the value
    // does not change.
    auth.addListener(() => seen.push(auth.restoring));

    await auth.restore();

    expect(seen).toEqual([true, false]);
    expect(calls('auth/me.php')[0]!.headers.authorization).toBe('Bearer stored-token');
    expect(calls('auth/me.php')[0]!.url).toBe('/api/auth/me.php');
    expect(auth.user?.id).toBe(7);
    expect(auth.login).toBe('anna');
    expect(auth.error).toBeNull();
  });

  it('a restore asked for while one runs joins it, and a later one reads the store again', async () => {
    const store = new MemorySecureStore({ [SESSION_KEY]: record('stored-token') });
    const auth = makeAuth(store);
    const seen: boolean[] = [];
    auth.addListener(() => seen.push(auth.restoring));

    // The second call is made before the first can finish, so the two must share one store read
    // and one server call. The later `restore()` starts afresh, which brings the `auth/me.php`
    // count to 2.
    await Promise.all([auth.restore(), auth.restore()]);
    expect(calls('auth/me.php')).toHaveLength(1);
    expect(store.calls.filter((call) => call === `read ${SESSION_KEY}`)).toHaveLength(1);
    expect(seen).toEqual([true, false]);

    await auth.restore();
    expect(calls('auth/me.php')).toHaveLength(2);
  });

  it('without a record ends signed out with no error and no server call', async () => {
    const auth = makeAuth(new MemorySecureStore());
    await auth.restore();
    expect(auth.getSnapshot()).toMatchObject({ restoring: false, user: null, error: null });
    expect(server.requests).toHaveLength(0);
  });

  it('deletes a record of another server origin', async () => {
    const store = new MemorySecureStore({ [SESSION_KEY]: record('other-token', 'https://old.example.kz') });
    const auth = makeAuth(store);
    await auth.restore();
    // A record for a different origin is dropped before any request is made, so its token is not
    // sent to the configured server; its login is not pre-filled either.
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(auth.getSnapshot()).toMatchObject({ user: null, error: null, login: '' });
    expect(server.requests).toHaveLength(0);
  });

  // The table is built while tests are being collected, before `beforeAll` has started the server,
  // so the rows hold the placeholder `ORIGIN` and the test body fills in the real origin.
  it.each([
    ['text that is not JSON', 'not json'],
    ['a JSON list', '["a"]'],
    ['a record without a token', JSON.stringify({ server: 'ORIGIN', login: 'anna' })],
    ['a record whose token is a number', JSON.stringify({ server: 'ORIGIN', token: 5, login: 'anna' })],
  ])('keeps an unreadable record (%s) and asks to sign in again', async (_name, stored) => {
    const value = stored.replace('ORIGIN', server.origin);
    const store = new MemorySecureStore({ [SESSION_KEY]: value });
    const auth = makeAuth(store);
    await auth.restore();
    expect(auth.getSnapshot()).toMatchObject({ restoring: false, user: null, error: AuthMessages.restoreFailed });
    // Unlike a record of a different origin, a damaged one stays exactly as it was; only the error
    // asks for a new sign-in.
    expect(store.values.get(SESSION_KEY)).toBe(value);
  });

  it('asks to sign in again when the store cannot be read', async () => {
    const store = new MemorySecureStore({ [SESSION_KEY]: record('stored-token') });
    // Set after seeding: a good record is there, but reading it fails. The result is the same
    // message as for a damaged record, and restoring still ends.
    store.refuseReads = true;
    const auth = makeAuth(store);
    await auth.restore();
    expect(auth.error).toBe(AuthMessages.restoreFailed);
    expect(auth.restoring).toBe(false);
  });

  it('without network keeps the record, shows the reason, and a later start restores from it', async () => {
    const store = new MemorySecureStore({ [SESSION_KEY]: record('stored-token') });
    const cut = makeAuth(store);
    // The app is configured for this origin, but nothing answers there.
    const unreachable = makeAuth(new MemorySecureStore({ [SESSION_KEY]: record('stored-token', offline) }), offline);

    await unreachable.restore();

    expect(unreachable.getSnapshot()).toMatchObject({ restoring: false, user: null, error: NO_CONNECTION });
    // The token and login stay loaded although `user` is null: failing to reach the server is not
    // treated as the end of the session.
    expect(unreachable.api.token).toBe('stored-token');
    expect(unreachable.login).toBe('anna');

    await cut.restore();
    expect(cut.user?.id).toBe(7);
    expect(cut.error).toBeNull();
    // Compared as exact text: a successful restore has not rewritten the record, not even to add
    // the employee it has just fetched.
    expect(store.values.get(SESSION_KEY)).toBe(record('stored-token'));
  });

  it('out of reach, starts with the employee the record keeps; a server that answers still decides', async () => {
    // The role here is `admin` while the server's default answer says `manager`, so the role seen
    // below can only have come from the record.
    const kept = JSON.stringify({ server: offline, token: 'stored-token', login: 'anna', user: { id: 7, name: 'Анна', role: 'admin' } });
    const unreachable = makeAuth(new MemorySecureStore({ [SESSION_KEY]: kept }), offline);
    await unreachable.restore();
    expect(unreachable.getSnapshot()).toMatchObject({ restoring: false, error: null });
    expect(unreachable.user).toMatchObject({ id: 7, name: 'Анна', role: 'admin' });
    expect(unreachable.api.token).toBe('stored-token');

    // A record whose employee does not read is no session to start with.
    const broken = JSON.stringify({ server: offline, token: 'stored-token', login: 'anna', user: { name: 'Анна' } });
    // The kept `user` has no `id`, so it cannot be read as an employee, and the outcome is the
    // same as for a record with no `user` at all.
    const withBroken = makeAuth(new MemorySecureStore({ [SESSION_KEY]: broken }), offline);
    await withBroken.restore();
    expect(withBroken.getSnapshot()).toMatchObject({ user: null, error: NO_CONNECTION });

    // A server failure is an answer: the login screen shows it, as without a kept employee.
    routes['auth/me.php'] = (_request, response) => json(response, 503, { error: { message: 'Сервер на обслуживании.', code: 'maintenance' } });
    // The origin inside the record is swapped for the running server's; otherwise the record would
    // be deleted as belonging to a different server and the 503 would not be reached.
    const failing = makeAuth(new MemorySecureStore({ [SESSION_KEY]: kept.replace(JSON.stringify(offline), JSON.stringify(server.origin)) }));
    await failing.restore();
    expect(failing.getSnapshot()).toMatchObject({ user: null, error: 'Сервер на обслуживании.' });
  });

  it('shows a server failure and keeps the record', async () => {
    routes['auth/me.php'] = (_request, response) =>
      json(response, 503, { error: { message: 'Сервер на обслуживании.', code: 'maintenance' } });
    const store = new MemorySecureStore({ [SESSION_KEY]: record('stored-token') });
    const auth = makeAuth(store);
    await auth.restore();
    expect(auth.error).toBe('Сервер на обслуживании.');
    // Only a 401 says the token is no good. After a 503 the record stays, so a later start can try
    // again.
    expect(store.values.has(SESSION_KEY)).toBe(true);
  });

  it('on a 401 forgets the record without an error but keeps the login', async () => {
    routes['auth/me.php'] = (_request, response) =>
      json(response, 401, { error: { message: 'Сеанс истёк.', code: 'unauthorized' } });
    const store = new MemorySecureStore({ [SESSION_KEY]: record('revoked-token') });
    const auth = makeAuth(store);
    await auth.restore();
    // Polled, because the test does not rely on the deletion having finished when `restore()`
    // resolves.
    await vi.waitFor(() => expect(store.values.has(SESSION_KEY)).toBe(false));
    expect(auth.getSnapshot()).toMatchObject({ restoring: false, user: null, error: null, login: 'anna' });
    expect(auth.api.token).toBe('');
  });
});

describe('expiry', () => {
  it('after a 401 on any call the user is gone, the record deleted and the login kept', async () => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    const changes = listen(auth);

    await expect(auth.api.request('conversations/list.php')).rejects.toMatchObject({ status: 401 });

    // The caller gets its own rejection, and the session ends separately from it, so the test
    // waits for the notification before looking at the state.
    await vi.waitFor(() => expect(changes.count).toBe(1));
    expect(auth.user).toBeNull();
    expect(auth.api.token).toBe('');
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(auth.login).toBe('anna');
    expect(auth.error).toBeNull();
  });

  it('signs out anyway when the store refuses to delete, and says so', async () => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    store.refuseDeletes = true;
    const changes = listen(auth);

    // Called directly, without a 401 from the server. A store that refuses to delete must not keep
    // the user signed in; the failure shows up in `error` while the state in memory is cleared in
    // one notification.
    await auth.expire();

    expect(auth.user).toBeNull();
    expect(auth.api.token).toBe('');
    expect(auth.error).toBe(AuthMessages.clearFailed);
    expect(changes.count).toBe(1);
  });
});

describe('signOut', () => {
  it('revokes the token on the server, then forgets the session', async () => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    await auth.signOut();
    const logout = calls('auth/logout.php');
    expect(logout).toHaveLength(1);
    // The logout request needs the session's token, so the session has to be forgotten after this
    // call, not before it.
    expect(logout[0]!.headers.authorization).toBe('Bearer fresh-token');
    expect(bodyOf(logout[0])).toEqual({});
    expect(auth.user).toBeNull();
    expect(store.values.has(SESSION_KEY)).toBe(false);
    expect(auth.login).toBe('anna');
  });

  it.each([
    ['without network', (response: ServerResponse) => response.destroy(), NO_CONNECTION],
    [
      'when the server fails',
      (response: ServerResponse) => json(response, 500, { error: { message: 'Ошибка сервера.' } }),
      'Ошибка сервера.',
    ],
  ])('%s fails and leaves the user signed in', async (_name, answer, message) => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    routes['auth/logout.php'] = (_request, response) => answer(response);
    const changes = listen(auth);

    await expect(auth.signOut()).rejects.toMatchObject({ message });

    // If the server has not confirmed the logout, the token may still be valid there. The session
    // is kept whole, record included, so that signing out can be repeated.
    expect(auth.user?.id).toBe(7);
    expect(auth.api.token).toBe('fresh-token');
    expect(store.values.has(SESSION_KEY)).toBe(true);
    expect(changes.count).toBe(0);
  });
});

describe('pending-send keys', () => {
  // The key is built from host, port, employee id and the argument. The host is lower-cased, a
  // missing port becomes the scheme's default (443 or 80), and IPv6 brackets are dropped. Spelling
  // an origin with capitals and an explicit 443 therefore gives the same key as the plain form,
  // and a stored record is found again.
  it.each([
    ['https://crm.example.kz', 'pending_crm.example.kz_443_7_1532'],
    ['https://crm.example.kz:8443', 'pending_crm.example.kz_8443_7_1532'],
    ['https://CRM.Example.kz:443', 'pending_crm.example.kz_443_7_1532'],
    ['http://127.0.0.1', 'pending_127.0.0.1_80_7_1532'],
    ['http://127.0.0.1:8080', 'pending_127.0.0.1_8080_7_1532'],
    ['https://[::1]:9000', 'pending_::1_9000_7_1532'],
  ])('for %s', (origin, key) => {
    const auth = makeAuth(new MemorySecureStore(), origin);
    // The key names the configured server, whatever the client is pointed at right now.
    auth.api.serverOrigin = 'https://elsewhere.example.kz:1234';
    // Assigned directly because the key needs nothing but an employee's id; no sign-in or server
    // call is involved.
    auth.user = Employee.fromJson({ id: 7, name: 'Анна' });
    expect(auth.pendingKey(1532)).toBe(key);
  });

  it('needs a signed-in employee', () => {
    const auth = makeAuth(new MemorySecureStore(), 'https://crm.example.kz');
    expect(() => auth.pendingKey(1)).toThrow();
  });

  it('port of a default-port origin is the scheme default', () => {
    // `URL` reports an empty port when it is the scheme's default, so 443 has to be filled in, and
    // as a number. The trailing slash must not matter.
    expect(originHostPort('https://crm.example.kz/')).toEqual({ host: 'crm.example.kz', port: 443 });
  });

  it('reads a stored record as an object, none when absent, and fails on anything else', async () => {
    const store = new MemorySecureStore({
      a: '{"client_request_id":"x","body":"Привет"}',
      list: '[1,2]',
      text: '"hello"',
      broken: '{"a":',
    });
    const auth = makeAuth(store);
    await expect(auth.readPending('a')).resolves.toEqual({ client_request_id: 'x', body: 'Привет' });
    await expect(auth.readPending('missing')).resolves.toBeNull();
    // A list and a string are valid JSON and are still refused. Null thus means just one thing,
    // that nothing is stored, and cannot hide a damaged record.
    for (const key of ['list', 'text', 'broken']) await expect(auth.readPending(key)).rejects.toThrow();
  });

  it('survives a sign-out for the same employee', async () => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    const key = auth.pendingKey(1532);
    await store.write(key, '{"body":"черновик"}');
    await auth.signOut();
    await auth.signIn('anna', 'secret');
    // The key contains no token, so a new sign-in by the same employee arrives at the same one.
    // Sign-out leaves these records in place, unlike drafts.
    expect(auth.pendingKey(1532)).toBe(key);
    await expect(auth.readPending(key)).resolves.toEqual({ body: 'черновик' });
  });
});

describe('dispose', () => {
  it('aborts calls in flight and drops every listener', async () => {
    const auth = await signedIn();
    const changes = listen(auth);
    routes['conversations/list.php'] = () => {
      // Never answers: only closing the client ends the call.
    };
    const call = auth.api.request('conversations/list.php');
    // Disposing before the request has reached the server would not test a call in flight, so the
    // test first waits until it is recorded.
    await vi.waitFor(() => expect(calls('conversations/list.php')).toHaveLength(1));

    auth.dispose();

    await expect(call).rejects.toBeInstanceOf(ApiException);
    // Expiring after disposal must still resolve, and with the listeners dropped the count stays
    // at 0.
    await auth.expire();
    expect(changes.count).toBe(0);
  });
});

describe('media of a sign-in', () => {
  it('each sign-in gets its own media cache, and the session end deletes what it downloaded', async () => {
    const files = await NodeLocalFiles.temporary();
    try {
      routes['messages/file.php'] = (_request, response) => {
        response.writeHead(200, { 'content-type': 'image/png' });
        response.end('PNG');
      };
      // Built directly because `makeAuth` has no way to pass `files`; the push keeps it in the
      // `afterEach` clean-up.
      const auth = new AuthService(new MemorySecureStore(), server.origin, { files });
      services.push(auth);
      await auth.restore();
      expect(auth.media).toBeNull();
      await auth.signIn('anna', 'secret');
      const first = auth.media!;
      const path = await first.cache(5, 'photo.png');
      expect(await files.exists(path)).toBe(true);

      await auth.signOut();
      expect(auth.media).toBeNull();
      // The file is looked up on disk rather than through the cache, since `media` is already
      // null, and polled because its deletion may outlast the sign-out.
      await vi.waitFor(async () => expect(await files.exists(path)).toBe(false));

      await auth.signIn('anna', 'secret');
      expect(auth.media).not.toBe(first);
      // The new cache knows nothing of item 5, which the previous one had downloaded, so no path
      // to a deleted file can be handed out.
      expect(auth.media!.cachedPath(5)).toBeNull();
    } finally {
      await files.dispose();
    }
  });
});

describe('drafts of a sign-in', () => {
  // Counts by prefix, whichever sign-in wrote the key, so leftovers show up as well.
  const draftKeys = (store: MemorySecureStore) => [...store.values.keys()].filter((key) => key.startsWith('draft_'));

  it.each([
    ['a sign-out', (auth: AuthService) => auth.signOut()],
    ['a 401', (auth: AuthService) => auth.api.request('conversations/list.php').catch(() => undefined)],
  ])('are all removed from the store at %s, the ones being written included', async (_label, end) => {
    const store = new MemorySecureStore();
    const auth = await signedIn(store);
    const drafts = auth.drafts!;
    await drafts.ready;
    drafts.set(1532, { text: 'Добрый день', reply: null });
    await drafts.settled();
    // Deliberately not awaited: the count of 1 on the next line shows that this draft is not in
    // the store yet when the session ends. If its write landed after the removal, the key would
    // stay behind and the final check would fail.
    drafts.set(7, { text: 'ещё не записан', reply: null });
    expect(draftKeys(store)).toHaveLength(1);
    // Written straight to the store, behind the back of `drafts`, so the removal has to cover
    // stored keys this sign-in did not create.
    await store.write('draft_left_by_another_sign_in_1', '{"text":"старый"}');

    await end(auth);
    await vi.waitFor(() => expect(auth.user).toBeNull());
    await vi.waitFor(() => expect(draftKeys(store)).toEqual([]));
    expect(auth.drafts).toBeNull();
    expect(store.values.has(SESSION_KEY)).toBe(false);
  });

  it('a draft stays for a reload of the same sign-in and is never seen by the next one', async () => {
    const store = new MemorySecureStore();
    let issued = 0;
    // Gives every sign-in a token of its own, `token-1` and then `token-2`. The default route
    // repeats one token, which would make two sign-ins look alike.
    routes['auth/login.php'] = (_request, response) => json(response, 200, { token: `token-${++issued}` });
    const first = await signedIn(store);
    await first.drafts!.ready;
    first.drafts!.set(1532, { text: 'Счёт готов', reply: null });
    await first.drafts!.settled();

    // The page loads again: the same sign-in, from the stored session.
    const reloaded = makeAuth(store);
    await reloaded.restore();
    await reloaded.drafts!.ready;
    expect(reloaded.drafts!.get(1532)?.text).toBe('Счёт готов');

    // A draft left behind by a removal that failed is not the next sign-in's, and it goes.
    store.refuseDeletes = true;
    // Resolves although the store refuses every delete, which leaves the draft behind for the next
    // sign-in to meet.
    await reloaded.signOut();
    store.refuseDeletes = false;
    expect(draftKeys(store)).toHaveLength(1);
    await reloaded.signIn('anna', 'secret');
    await reloaded.drafts!.ready;
    // The same employee asks for the same number, 1532, and still gets nothing: a draft belongs to
    // one sign-in, not to the employee. The leftover key is gone by the time `ready` has resolved.
    expect(reloaded.drafts!.get(1532)).toBeNull();
    expect(draftKeys(store)).toEqual([]);
  });
});
