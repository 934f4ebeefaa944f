/*
 * Checks when sign-ins end: by idle time, by age, and by a changed demo password at start-up. The
 * first group moves the test server's clock forward instead of waiting, then makes a request,
 * because an expired sign-in is revoked only when its token is next looked up. The second group
 * starts three servers in turn over one database file, so tokens issued by the first are tried
 * against the later ones.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DAY } from '../config/clock';
import { demoAccounts } from '../config/settings';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

/**
 * `employeeForToken` records a use only when more than this has passed since the last one, so the
 * long steps below are all recorded.
 */
const MINUTE = 60_000;
const ENDED = { code: 'unauthorized', message: 'Сеанс завершён. Войдите снова.' };

describe('how long a sign-in lasts', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Each test gets a new server, so time advanced in one does not age the sign-ins of another.
    server = await startTestServer({ settings: { sessionIdleMs: 2 * DAY, sessionMaxAgeMs: 5 * DAY } });
  });
  afterEach(() => server.close());

  const me = (token: string) => server.get('auth/me.php', undefined, token);

  it('lasts while it is used, and ends after the idle time without a call, with its push registration', async () => {
    const token = await server.login('aliya');
    await server.post('push/register.php', { installation_id: 'phone', fcm_token: 'f', enabled: true }, token);
    server.clock.advance(2 * DAY - MINUTE);
    expect((await me(token)).status).toBe(200);
    // Measured from the last call, not from the sign-in.
    server.clock.advance(2 * DAY - MINUTE);
    // By now the sign-in is two minutes short of four days old, about twice the idle limit; it
    // passes only because the previous call moved `last_used_at`.
    expect((await me(token)).status).toBe(200);
    server.clock.advance(2 * DAY + 1);
    const ended = await me(token);
    expect(ended.status).toBe(401);
    expect(ended.json.error).toEqual(ENDED);
    // The refused request itself removed the registration: `revokeToken` deletes it in the same
    // transaction that ends the token.
    expect(server.core.db.prepare('SELECT COUNT(*) AS n FROM push_installations').get()).toEqual({ n: 0 });
  });

  it('ends at the maximum age however busy it is', async () => {
    const token = await server.login('aliya');
    // Daily calls keep the idle time at one day, under the limit of two, so age is the only limit
    // left to reach.
    for (let day = 1; day < 5; day++) {
      server.clock.advance(DAY);
      expect((await me(token)).status).toBe(200);
    }
    // The age reaches five days, and the comparison is `>=`, so the limit itself already ends the
    // sign-in.
    server.clock.advance(DAY);
    expect((await server.get('conversations/list.php', { page: '1' }, token)).json.error).toEqual(ENDED);
    // A new sign-in starts its own time; the old token stays ended.
    const again = await server.login('aliya');
    expect((await me(again)).status).toBe(200);
    expect((await me(token)).status).toBe(401);
  });

  it('has generous defaults: a month idle, three months at most', async () => {
    const defaults = await startTestServer();
    try {
      const token = await defaults.login('admin');
      defaults.clock.advance(30 * DAY - MINUTE);
      expect((await defaults.get('auth/me.php', undefined, token)).status).toBe(200);
      defaults.clock.advance(30 * DAY - MINUTE);
      expect((await defaults.get('auth/me.php', undefined, token)).status).toBe(200);
      defaults.clock.advance(30 * DAY - MINUTE);
      expect((await defaults.get('auth/me.php', undefined, token)).status).toBe(200);
      // Three steps of 30 days less a minute make 90 days less three minutes; these three minutes
      // reach the maximum age, while the idle time is only minutes long.
      defaults.clock.advance(3 * MINUTE);
      expect((await defaults.get('auth/me.php', undefined, token)).status).toBe(401);
    } finally {
      await defaults.close();
    }
  });
});

describe('a demo password changed between two starts', () => {
  const folder = mkdtempSync(join(tmpdir(), 'zarvik-sessions-'));
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it("ends that employee's sign-ins and push registrations, and only theirs", async () => {
    // A file, because the default in-memory database would vanish when the first server closes.
    const databasePath = join(folder, 'zarvik.sqlite');
    const first = await startTestServer({ settings: { databasePath } });
    const admin = await first.login('admin');
    const aliya = await first.login('aliya');
    expect((await first.post('push/register.php', { installation_id: 'phone-1', fcm_token: 'f1', enabled: true }, admin)).status).toBe(200);
    expect((await first.post('push/register.php', { installation_id: 'phone-2', fcm_token: 'f2', enabled: true }, aliya)).status).toBe(200);
    await first.close();

    // Only the admin password is overridden; the other accounts keep their defaults, which is why
    // the second employee must stay signed in.
    const accounts = demoAccounts({ ZARVIK_ADMIN_PASSWORD: 'a-new-password' });
    const second = await startTestServer({ settings: { databasePath, accounts } });
    try {
      expect((await second.get('auth/me.php', undefined, admin)).json.error).toEqual(ENDED);
      expect((await second.get('auth/me.php', undefined, aliya)).status).toBe(200);
      const installations = second.core.db.prepare('SELECT installation_id FROM push_installations ORDER BY id').all();
      // The whole remaining list is compared, so it shows both that the admin's phone is gone and
      // that the other one stayed.
      expect(installations).toEqual([{ installation_id: 'phone-2' }]);
      expect((await second.get('auth/me.php', undefined, await second.login('admin', 'a-new-password'))).status).toBe(200);
    } finally {
      await second.close();
    }

    // The same password at the next start ends nothing.
    const third = await startTestServer({ settings: { databasePath, accounts } });
    // Hashes are salted, so an unchanged password has to be recognised by verifying it against the
    // stored hash, not by comparing two hash strings.
    try {
      expect((await third.get('auth/me.php', undefined, aliya)).status).toBe(200);
    } finally {
      await third.close();
    }
  });
});
