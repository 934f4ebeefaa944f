/*
 * Drives the login form's controller through a real AuthService against a scripted server, so
 * validation, the request sent and the message shown are tested together. Requests are held until
 * a test answers them, which lets it look at the state in the middle of a sign-in. The usual order
 * is therefore to start submit without awaiting it, answer the requests in turn, and only then
 * await the submit. Awaiting it first would wait for an answer the test has not yet given.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { AuthService } from '../../services/AuthService';
import { ScriptedTestServer, withTestServer, settle, type ScriptedRequest } from '../../services/ScriptedTestServer';
import { LOGIN_REQUIRED, LoginController, PASSWORD_REQUIRED, SIGN_IN_FAILED } from './LoginController';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

// Every request waits until the test answers it.
beforeEach(() => {
  server.holdAll();
});


afterEach(() => {
  server.answerAll();
});

/**
 * Wires a controller to a service that talks to the scripted server. A test passes its own store
 * when it needs one that misbehaves, and the unfocus spy shows whether the keyboard focus was
 * taken away.
 */
function rig(store = new MemorySecureStore()) {
  const auth = new AuthService(store, server.origin);
  const unfocus = vi.fn();
  const controller = new LoginController(auth, unfocus);
  return { auth, controller, unfocus, store };
}

/** Answers the sign-in exchange: the login, then "auth/me.php". */
async function acceptSignIn(): Promise<ScriptedRequest> {
  // The two steps have to stay in this order: "auth/me.php" is requested only after the login
  // answer has delivered a token, so waiting for both requests up front would hang. The login
  // request is returned for tests that check its path and body.
  const login = await server.next();
  login.respond(200, { token: 'fresh-token' });
  const me = await server.next();
  me.respond(200, { user: { id: 7, name: 'Алия Нурланова', role: 'manager', login: 'aliya' } });
  return login;
}

describe('the checks on submit', () => {
  // Columns are the typed login, the typed password and the two expected messages. A login of
  // three blanks counts as missing because it is trimmed for the check, while the password is
  // compared as typed. The last row shows that both messages appear from one submit.
  it.each([
    ['', 'secret', LOGIN_REQUIRED, null],
    ['   ', 'secret', LOGIN_REQUIRED, null],
    ['aliya', '', null, PASSWORD_REQUIRED],
    ['', '', LOGIN_REQUIRED, PASSWORD_REQUIRED],
  ])('login %j and password %j: %s / %s, and nothing is sent', async (login, password, loginCheck, passwordCheck) => {
    const { controller, unfocus } = rig();
    controller.setLogin(login);
    controller.setPassword(password);
    // Typing publishes a snapshot but runs no checks, so both messages are still null before the
    // submit.
    expect(controller.getSnapshot()).toMatchObject({ loginCheck: null, passwordCheck: null });
    await controller.submit();
    expect(controller.getSnapshot()).toMatchObject({ loginCheck, passwordCheck, busy: false });
    // Settling first gives a request sent by mistake the chance to show up before the count.
    await settle();
    expect(server.requests).toHaveLength(0);
    expect(unfocus).not.toHaveBeenCalled();
  });

  it('sends the login without blanks and a password of blanks unchanged', async () => {
    const { controller, auth, unfocus } = rig();
    controller.setLogin('  aliya ');
    controller.setPassword('   ');
    // The part of submit before its first await runs at once, so busy and the lost focus can be
    // checked while the login request is still unanswered.
    const running = controller.submit();
    expect(controller.getSnapshot()).toMatchObject({ busy: true, error: null, passwordCheck: null });
    expect(unfocus).toHaveBeenCalledTimes(1);
    const login = await acceptSignIn();
    await running;
    expect(login.path).toBe('/api/auth/login.php');
    // The controller hands over the login as typed, so the blanks are removed behind signIn and
    // not in the form.
    expect(login.json).toEqual({ login: 'aliya', password: '   ', client: 'android' });
    expect(auth.user?.id).toBe(7);
    expect(controller.getSnapshot().busy).toBe(false);
  });
});

describe('failures', () => {
  it("shows the server's message for a wrong password and keeps what was typed", async () => {
    const { controller, auth } = rig();
    controller.setLogin('aliya');
    controller.setPassword('wrong');
    const running = controller.submit();
    (await server.next()).respond(401, { error: { message: 'Неверный логин или пароль.', code: 'invalid_credentials' } });
    await running;
    expect(controller.getSnapshot()).toMatchObject({
      error: 'Неверный логин или пароль.',
      busy: false,
      login: 'aliya',
      password: 'wrong',
    });
    expect(auth.user).toBeNull();
  });

  it('an answer without a token is the generic sign-in failure', async () => {
    const { controller } = rig();
    controller.setLogin('aliya');
    controller.setPassword('secret');
    const running = controller.submit();
    // A token that is a number fails with something other than an ApiException, which the
    // controller turns into its own general text.
    (await server.next()).respond(200, { token: 17 });
    await running;
    expect(controller.getSnapshot().error).toBe(SIGN_IN_FAILED);
  });

  it('a secure store that refuses to keep the session says so, and the new token is revoked', async () => {
    const store = new MemorySecureStore();
    // The server accepts the sign-in but the device cannot store it, so a logout request has to
    // follow the two answers.
    store.refuseWrites = true;
    const { controller } = rig(store);
    controller.setLogin('aliya');
    controller.setPassword('secret');
    const running = controller.submit();
    await acceptSignIn();
    const logout = await server.next();
    expect(logout.path).toBe('/api/auth/logout.php');
    logout.respond(200, {});
    await running;
    // The text differs from SIGN_IN_FAILED, so the storage failure reached the controller as an
    // ApiException, whose message is shown unchanged.
    expect(controller.getSnapshot().error).toBe('Не удалось безопасно сохранить вход на устройстве.');
  });

  it('without a server shows the connection message', async () => {
    // The test relies on nothing listening on this local port, so the connection is refused.
    const auth = new AuthService(new MemorySecureStore(), 'http://127.0.0.1:9');
    const controller = new LoginController(auth);
    controller.setLogin('aliya');
    controller.setPassword('secret');
    await controller.submit();
    expect(controller.getSnapshot().error).toBe('Нет связи с сервером. Проверьте интернет.');
  });
});

describe('state', () => {
  it('opens with the last login and the session error, and an empty password', () => {
    const auth = new AuthService(new MemorySecureStore(), server.origin);
    // Both fields are set before the controller is built because its constructor copies them once
    // and does not follow later changes.
    auth.login = 'aliya';
    auth.error = 'Нет связи с сервером. Проверьте интернет.';
    const controller = new LoginController(auth);
    expect(controller.getSnapshot()).toMatchObject({
      login: 'aliya',
      password: '',
      obscure: true,
      error: 'Нет связи с сервером. Проверьте интернет.',
    });
    controller.toggleObscure();
    expect(controller.getSnapshot().obscure).toBe(false);
  });

  it('pressing "Войти" twice quickly starts one sign-in', async () => {
    const { controller } = rig();
    controller.setLogin('aliya');
    controller.setPassword('secret');
    const first = controller.submit();
    // The first call has set busy before it waits, so this one returns at the guard.
    const second = controller.submit();
    await acceptSignIn();
    await Promise.all([first, second]);
    await settle();
    expect(server.of('auth/login.php')).toHaveLength(1);
  });

  it('a screen that went away during the sign-in is left alone', async () => {
    const { controller } = rig();
    controller.setLogin('aliya');
    controller.setPassword('wrong');
    const seen = vi.fn();
    controller.subscribe(seen);
    const running = controller.submit();
    // Drops the notification that submit has just sent for the busy state, so that what is counted
    // afterwards comes after dispose.
    seen.mockClear();
    const shown = controller.getSnapshot();
    controller.dispose();
    (await server.next()).respond(401, { error: { message: 'Неверный логин или пароль.' } });
    await running;
    expect(seen).not.toHaveBeenCalled();
    // What the view last drew stays as it was: still busy, no error taken in.
    expect(controller.getSnapshot()).toBe(shown);
    expect(controller.getSnapshot()).toMatchObject({ busy: true, error: null });
    // A closed screen starts nothing more.
    await controller.submit();
    await settle();
    expect(server.requests).toHaveLength(1);
  });
});
