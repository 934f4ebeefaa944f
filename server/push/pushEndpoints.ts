/*
 * Binds the push paths to their handlers over one shared `Push`; reading preferences goes straight
 * to the store, while both POSTs pass the whole call on.
 */
import type { Endpoint } from '../http/endpoints';
import type { Push } from './registrations';
import { register, setPreferences } from './registrations';

export function pushEndpoints(p: Push): Endpoint[] {
  return [
    { method: 'POST', path: 'push/register.php', handle: (call) => register(p, call) },
    { method: 'GET', path: 'push/preferences.php', handle: ({ user }) => ({ preferences: p.push.pushPreferences(user.id) }) },
    { method: 'POST', path: 'push/preferences.php', handle: (call) => setPreferences(p, call) },
  ];
}
