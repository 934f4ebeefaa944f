/*
 * Checks signing in, token use and sign-out through requests to a test server, and reads the
 * database directly where the stored form matters. The first group shares one server, so sign-ins
 * left by one test are still there for the next; each test therefore signs in for the tokens it
 * needs. The second group starts its own server because it replaces the account list.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

describe('sign-in and tokens', () => {
  let server: TestServer;
  beforeAll(async () => {
    // Test control is off by default; the revocation test below needs it for its `/__test/` route.
    server = await startTestServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  it('signs in with the demo credentials, trimming nothing but expecting the exact password', async () => {
    const answer = await server.post('auth/login.php', { login: 'aliya', password: 'manager12345', client: 'android' });
    expect(answer.status).toBe(200);
    // The 32 random bytes are 256 bits; at 6 bits a character, unpadded base64url takes 43
    // characters.
    expect(answer.json.token).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // `toEqual` compares the whole object, so an extra field such as the password hash in the
    // answer would fail here.
    expect(answer.json.user).toEqual({ id: server.ids.manager1, login: 'aliya', name: 'Алия Нурланова', role: 'manager' });
    expect(typeof answer.json.server_time).toBe('string');

    const me = await server.get('auth/me.php', undefined, answer.json.token as string);
    expect(me.status).toBe(200);
    expect(me.json.user).toMatchObject({ id: server.ids.manager1, role: 'manager' });
  });

  // A wrong password and an unknown login must give the same code and text, so the answer does not
  // tell which logins exist. Missing or mistyped fields are a different case, 422.
  it.each([
    ['a wrong password', { login: 'admin', password: 'nope' }, 401, 'invalid_credentials', 'Неверный логин или пароль.'],
    ['an unknown login', { login: 'ghost', password: 'admin12345' }, 401, 'invalid_credentials', 'Неверный логин или пароль.'],
    ['a password with extra spaces', { login: 'admin', password: ' admin12345 ' }, 401, 'invalid_credentials', 'Неверный логин или пароль.'],
    ['no password', { login: 'admin' }, 422, 'validation_error', 'Введите логин и пароль.'],
    ['a login of the wrong type', { login: 5, password: 'x' }, 422, 'validation_error', 'Поле «login» должно быть текстом.'],
  ])('refuses %s', async (_label, body, status, code, message) => {
    const answer = await server.post('auth/login.php', body);
    expect(answer.status).toBe(status);
    expect(answer.json.error).toEqual({ code, message });
    expect(answer.json.token).toBeUndefined();
  });

  // Only the login is forgiving: the padded password in the table above is refused.
  it('accepts a login with surrounding blanks and in another case', async () => {
    const answer = await server.post('auth/login.php', { login: '  ADMIN ', password: 'admin12345' });
    expect(answer.status).toBe(200);
  });

  // The second token has the length of a real one, but no stored hash matches it.
  it.each([
    ['no token', undefined, 'Требуется вход в систему.'],
    ['an unknown token', 'x'.repeat(43), 'Сеанс завершён. Войдите снова.'],
  ])('answers 401 for %s', async (_label, token, message) => {
    const answer = await server.get('conversations/list.php', { page: '1' }, token);
    expect(answer.status).toBe(401);
    expect(answer.json.error).toEqual({ code: 'unauthorized', message });
    expect(typeof answer.json.server_time).toBe('string');
  });

  it('revokes the token on sign-out, and only that token', async () => {
    const first = await server.login('daniyar');
    const second = await server.login('daniyar');
    expect((await server.post('auth/logout.php', {}, first)).status).toBe(200);
    expect((await server.get('auth/me.php', undefined, first)).status).toBe(401);
    // Signing out needs a live token itself: the lookup skips revoked rows, so a repeated sign-out
    // gets 401 rather than a second success.
    expect((await server.post('auth/logout.php', {}, first)).status).toBe(401);
    expect((await server.get('auth/me.php', undefined, second)).status).toBe(200);
  });

  it('ends every sign-in of an employee revoked through test control', async () => {
    const token = await server.login('aliya');
    const other = await server.login('admin');
    const revoke = await server.post('/__test/revoke-tokens', { login: 'aliya' });
    // A lower bound, not an exact count: the first test also signed in as this employee on the
    // shared server and never signed out.
    expect(revoke.json.revoked).toBeGreaterThanOrEqual(1);
    expect((await server.get('messages/list.php', { conversation_id: '1' }, token)).status).toBe(401);
    expect((await server.get('auth/me.php', undefined, other)).status).toBe(200);
  });

  it('stores passwords as salted scrypt hashes and tokens only as sha256 hashes', async () => {
    const token = await server.login('admin');
    const employees = server.core.db.prepare('SELECT password_hash FROM employees').all() as { password_hash: string }[];
    // The fixed numbers are the N, r and p of `passwords.ts`; raising them there means changing
    // this pattern too.
    for (const e of employees) expect(e.password_hash).toMatch(/^scrypt\$16384\$8\$1\$[A-Za-z0-9+/=]+\$[A-Za-z0-9+/=]+$/);
    // Splitting at `$` gives the scheme, N, r, p, salt and key, so index 4 is the salt. As many
    // distinct salts as employees means none is shared.
    expect(new Set(employees.map((e) => e.password_hash.split('$')[4])).size).toBe(employees.length);
    const tokens = server.core.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // A sha256 digest in hex is 64 characters.
    expect(tokens.every((t) => /^[0-9a-f]{64}$/.test(t.token_hash))).toBe(true);
    expect(tokens.some((t) => t.token_hash.includes(token))).toBe(false);
  });
});

describe('demo accounts from the settings', () => {
  it('uses the configured logins and passwords', async () => {
    const server = await startTestServer({
      settings: {
        accounts: [
          { slot: 'admin', login: 'boss', password: 'Secret-1', name: 'Босс', role: 'admin' },
          { slot: 'manager1', login: 'm1', password: 'Secret-2', name: 'М1', role: 'manager' },
          { slot: 'manager2', login: 'm2', password: 'Secret-3', name: 'М2', role: 'manager' },
        ],
      },
    });
    try {
      expect((await server.post('auth/login.php', { login: 'boss', password: 'Secret-1' })).status).toBe(200);
      // The given list replaces the default accounts as a whole, since overrides are spread last
      // in `defaultSettings`, so the usual admin login is unknown here.
      expect((await server.post('auth/login.php', { login: 'admin', password: 'admin12345' })).status).toBe(401);
    } finally {
      // No `afterAll` covers this server, so it is closed here even when an expectation throws.
      await server.close();
    }
  });
});
