/*
 * Signs employees in and out with tokens. Login checks the password and answers a fresh token,
 * handing the store only its hash; logout revokes by hash too, and the profile call answers the
 * employee already resolved for the request.
 */
import { ApiError, badRequest } from '../ApiError';
import type { Core, Endpoint } from '../api';
import { optionalText } from '../api';
import { employeeJson } from '../CrmStore';
import { hashToken, newToken, verifyPassword } from '../credentials';

export function authEndpoints(core: Core): Endpoint[] {
  return [
    {
      method: 'POST',
      path: 'auth/login.php',
      auth: false,
      handle: ({ body, now }) => {
        const login = (optionalText(body.login, 'login') ?? '').trim();
        const password = optionalText(body.password, 'password') ?? '';
        // A longer client label is cut to 40 characters, not refused.
        const client = (optionalText(body.client, 'client') ?? '').slice(0, 40);
        if (!login || !password) throw badRequest('Введите логин и пароль.');
        if (login.length > 100 || password.length > 200) throw new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль.');
        const employee = core.store.employeeByLogin(login);
        // The password check comes first, so an unknown login also goes through verifyPassword,
        // with an undefined hash, and gets the same 401 as a wrong password.
        if (!verifyPassword(password, employee?.password_hash) || !employee) {
          throw new ApiError(401, 'invalid_credentials', 'Неверный логин или пароль.');
        }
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
        if (tokenHash) core.store.revokeToken(tokenHash, now);
        return { ok: true };
      },
    },
  ];
}
