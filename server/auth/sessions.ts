import { ApiError, badRequest } from '../http/ApiError';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { readOptionalText } from '../http/requestReaders';
import { employeeJson } from '../CrmStore';
import { hashToken, newToken } from './credentials';
import { HashingBusy, verifyPassword } from './passwords';
import { SignInGuard } from './signInGuard';

const invalidCredentials = () => new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль.');

// A 4xx, not a 5xx: the client reads a 5xx as "may have happened", and this one surely did not.
function tooManyAttempts(lockedForMs: number): ApiError {
  const minutes = Math.ceil(lockedForMs / 60_000);
  return new ApiError(429, 'too_many_attempts', `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`);
}

/** How soon a sign-in refused for a burst of others may try again. */
const BUSY_RETRY_SECONDS = 5;

export function authEndpoints(core: Core): Endpoint[] {
  const guard = new SignInGuard(core.settings);
  return [
    {
      method: 'POST',
      path: 'auth/login.php',
      access: 'public',
      handle: async ({ body, now, req, reply }) => {
        const login = (readOptionalText(body.login, 'login') ?? '').trim();
        const password = readOptionalText(body.password, 'password') ?? '';
        const client = (readOptionalText(body.client, 'client') ?? '').slice(0, 40);
        if (!login || !password) throw badRequest('Введите логин и пароль.');
        // Locked logins and addresses are refused before any hashing, the right password too.
        const attempt = guard.begin(login, req.ip, now);
        if ('lockedForMs' in attempt) {
          reply.header('retry-after', String(Math.ceil(attempt.lockedForMs / 1000)));
          throw tooManyAttempts(attempt.lockedForMs);
        }
        if (login.length > 100 || password.length > 200) throw invalidCredentials();
        const employee = core.store.employeeByLogin(login);
        // An unknown login is hashed too, so the answer takes as long as for a wrong password.
        let right: boolean;
        try {
          right = await verifyPassword(password, employee?.password_hash);
        } catch (error) {
          if (!(error instanceof HashingBusy)) throw error;
          reply.header('retry-after', String(BUSY_RETRY_SECONDS));
          throw new ApiError(429, 'sign_in_busy', 'Сервер сейчас проверяет много входов. Повторите через несколько секунд.');
        }
        if (!right || !employee) throw invalidCredentials();
        attempt.succeeded();
        const token = newToken();
        core.store.insertToken(employee.id, hashToken(token), client, now);
        return { token, user: employeeJson(employee) };
      },
    },
    {
      method: 'GET',
      path: 'auth/me.php',
      handle: ({ user }) => ({ user: employeeJson(user) }),
    },
    {
      method: 'POST',
      path: 'auth/logout.php',
      handle: ({ tokenHash, now }) => {
        // Also drops the push registration made under this token: a signed-out device is not notified.
        if (tokenHash) core.store.revokeToken(tokenHash, now);
        return { ok: true };
      },
    },
  ];
}
