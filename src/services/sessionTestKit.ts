/**
 * A signed-in session for the tests of the services: a real `AuthService` against the scripted
 * server, with a token and an employee already in place.
 */
import type { JsonObject } from '../models/json';
import { Employee } from '../models/models';
import type { LocalFiles } from '../platform/LocalFiles';
import type { MemorySecureStore } from '../platform/MemorySecureStore';
import { AuthService } from './AuthService';
import type { ScriptedTestServer } from './ScriptedTestServer';

export const TEST_USER = { id: 7, name: 'Алия Нурланова', role: 'manager' } as const;

export function signedIn(server: ScriptedTestServer, store: MemorySecureStore, user: JsonObject = TEST_USER, files?: LocalFiles): AuthService {
  const auth = new AuthService(store, server.origin, { files });
  auth.api.token = 'token-1';
  auth.user = Employee.fromJson(user);
  return auth;
}
