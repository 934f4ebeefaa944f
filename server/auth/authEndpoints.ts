/*
 * Ties the sign-in routes to one `Sessions` object. Login alone is marked public, because a caller
 * has no token before it.
 */
import type { Endpoint } from '../http/endpoints';
import type { Sessions } from './sessions';
import { employeeJson } from './sessions';

export function authEndpoints(sessions: Sessions): Endpoint[] {
  return [
    { method: 'POST', path: 'auth/login.php', access: 'public', handle: (call) => sessions.signIn(call) },
    { method: 'GET', path: 'auth/me.php', handle: ({ user }) => ({ user: employeeJson(user) }) },
    { method: 'POST', path: 'auth/logout.php', handle: (call) => sessions.signOut(call) },
  ];
}
