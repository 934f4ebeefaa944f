// The login screen and the session service against the demo CRM server, in-process: what its
// sign-in limits and session ends answer has to reach the employee as the server means it.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { ApiException } from '../../services/ApiService';
import { AuthService } from '../../services/AuthService';
import { DAY } from '../../../server/config/clock';
import { startTestServer, type TestServer } from '../../../server/testing';
import { LoginController } from './LoginController';

let server: TestServer;

beforeEach(async () => {
  // Two failures fill the limit, so the first test's third attempt meets the lock. The idle limit
  // equals the two days by which the second test moves the clock.
  server = await startTestServer({ settings: { signInFailuresPerLogin: 2, sessionIdleMs: 2 * DAY } });
});

afterEach(async () => {
  await server.close();
});

const password = () => server.core.settings.accounts.find((a) => a.login === 'aliya')!.password;

/**
 * The controller turns a failed sign-in into its snapshot's error instead of throwing, so null
 * here means success as long as both fields are filled; blank ones would also give null.
 */
async function submit(controller: LoginController, login: string, typed: string): Promise<string | null> {
  controller.setLogin(login);
  controller.setPassword(typed);
  await controller.submit();
  return controller.getSnapshot().error;
}

describe('the login screen against the demo server', () => {
  it("shows a lock as the server's own sentence, as a refusal and not as a doubt", async () => {
    const auth = new AuthService(new MemorySecureStore(), server.url);
    const controller = new LoginController(auth);
    expect(await submit(controller, 'aliya', 'wrong-1')).toBe('Неверный логин или пароль.');
    expect(await submit(controller, 'aliya', 'wrong-2')).toBe('Неверный логин или пароль.');
    // The password is right this time: after two failures the lock answers before a correct
    // password can help.
    expect(await submit(controller, 'aliya', password())).toBe('Слишком много неудачных попыток входа. Повторите через 5 мин.');
    expect(controller.getSnapshot()).toMatchObject({ busy: false, login: 'aliya', password: password() });
    expect(auth.user).toBeNull();

    // The controller keeps only the message, so status and code are read from the service itself.
    // Had the sign-in succeeded, the value would not be an ApiException and the next line would
    // fail.
    const failure = await auth.signIn('aliya', password()).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ status: 429, code: 'too_many_attempts' });
    // Only status 0, 500 and above, or the code request_conflict count as uncertain; 429 is none
    // of these.
    expect((failure as ApiException).uncertain).toBe(false);

    // 300,000 ms are the five minutes the sentence promised.
    server.clock.advance(5 * 60_000);
    expect(await submit(controller, 'aliya', password())).toBeNull();
    expect(auth.user?.id).toBe(server.ids.manager1);
  });

  it('signs out a stored session that ended on the server while the app was closed', async () => {
    const store = new MemorySecureStore();
    const first = new AuthService(store, server.url);
    await first.signIn('aliya', password());
    server.clock.advance(2 * DAY);

    const next = new AuthService(store, server.url);
    await next.restore();
    expect(next.user).toBeNull();
    // LoginController copies the service's error when built, so anything left here would greet the
    // user on the form.
    expect(next.error).toBeNull();
    expect(await store.read('dovo_session_v1')).toBeNull();
  });
});
