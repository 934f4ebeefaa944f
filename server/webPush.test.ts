/*
 * Follows a push from registration to the decrypted text: a browser subscription is registered, a
 * client message is injected, and the local push service shows what arrived. The tests of the
 * first group share one server, one push service and two signed-in managers, so the tables and the
 * received list are cleared before each test. Tests that replace a shared token or the push
 * service put a working one back for those that follow. The second group needs no server and calls
 * `loadVapidKeys` directly.
 */
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { TestServer } from './testing';
import { startTestServer } from './testing';
import { TestPushService, type TestSubscription } from './testPushService';
import { loadVapidKeys, readSubscription } from './webPush';

describe('Web Push of the demo server', () => {
  let server: TestServer;
  let service: TestPushService;
  let aliya: string;
  let daniyar: string;
  let dialogue: number;

  beforeAll(async () => {
    service = await TestPushService.start();
    // Test control opens /__test/incoming, and it lets the server accept the plain-HTTP endpoints
    // that the local push service hands out.
    server = await startTestServer({ settings: { testControl: true } });
    [aliya, daniyar] = [await server.login('aliya'), await server.login('daniyar')];
    // Any seeded dialogue would do; ordering by id makes it the same one on each run.
    dialogue = (server.core.db.prepare('SELECT id FROM conversations ORDER BY id LIMIT 1').get() as { id: number }).id;
  });
  afterAll(async () => {
    await server.close();
    await service.close();
  });
  beforeEach(() => {
    server.core.db.prepare('DELETE FROM push_installations').run();
    server.core.db.prepare('DELETE FROM conversation_mutes').run();
    server.core.db.prepare('DELETE FROM push_preferences').run();
    // Without a leading manager the dialogue concerns both aliya and daniyar. Some tests assign it
    // to one of them, and that must not carry over.
    server.core.db.prepare('UPDATE conversations SET assigned_user_id = NULL WHERE id = ?').run(dialogue);
    // `received` is a readonly property of the service, so the array is emptied in place instead
    // of being replaced.
    service.received.length = 0;
  });

  // An object is sent as its JSON, a string goes out untouched so that malformed text can be
  // tried, and null registers the browser with notifications disabled.
  const register = (token: string, subscription: TestSubscription | string | null, installation = 'browser-1') =>
    server.post(
      'push/register.php',
      {
        installation_id: installation,
        fcm_token: subscription === null || typeof subscription === 'string' ? subscription : JSON.stringify(subscription),
        enabled: subscription !== null,
        platform: 'web',
      },
      token,
    );

  /** A client writes into the dialogue; resolves once the server's sends have all ended. */
  const clientWrites = async (body: string, conversationId = dialogue) => {
    expect((await server.post('/__test/incoming', { conversation_id: conversationId, body })).status).toBe(200);
    // The sender works apart from the request that triggered it, so the 200 above doesn't mean
    // that the pushes have gone out. After this wait a test can check at once that nothing was
    // sent or that a row was dropped.
    await server.core.webPush.settled();
  };

  const stored = () => server.core.db.prepare("SELECT installation_id, fcm_token FROM push_installations WHERE platform = 'web'").all();

  it('registers a browser subscription with the platform "web" and hands out the public key only', async () => {
    const subscription = service.subscribe();
    const answer = await register(aliya, subscription);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ configured: true, generation: expect.any(String), vapid_public_key: server.core.webPush.keys.publicKey });
    // Searches the whole answer as text, so the private key would be noticed under any field name.
    expect(JSON.stringify(answer.json)).not.toContain(server.core.webPush.keys.privateKey);
    expect(stored()).toEqual([{ installation_id: 'browser-1', fcm_token: JSON.stringify(subscription) }]);

    // An Android registration is what it always was.
    const android = await server.post('push/register.php', { installation_id: 'phone', fcm_token: 'fcm-x', enabled: true }, aliya);
    expect(android.json.vapid_public_key).toBeUndefined();
    expect(server.core.db.prepare("SELECT platform, fcm_token FROM push_installations WHERE installation_id = 'phone'").get()).toEqual({
      platform: 'android',
      fcm_token: 'fcm-x',
    });
  });

  // 'AAAA' and 'BBBB' pass the base64url check, so in the last two cases it is the endpoint that
  // gets refused: 'push/1' doesn't parse as an absolute URL, and file: is not an accepted
  // protocol.
  it.each([
    ['not JSON', 'abc'],
    ['no keys', JSON.stringify({ endpoint: 'https://push.example/1' })],
    ['not a URL', JSON.stringify({ endpoint: 'push/1', keys: { p256dh: 'AAAA', auth: 'BBBB' } })],
    ['a file URL', JSON.stringify({ endpoint: 'file:///etc/passwd', keys: { p256dh: 'AAAA', auth: 'BBBB' } })],
  ])('refuses a web registration with a subscription that is %s', async (_case, token) => {
    const answer = await register(aliya, token);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe('Некорректная подписка на уведомления.');
    expect(stored()).toEqual([]);
  });

  it('refuses an unknown platform', async () => {
    const answer = await server.post('push/register.php', { installation_id: 'x', platform: 'ios' }, aliya);
    expect(answer.status).toBe(422);
  });

  // Calls the reader directly with both values of its flag; nothing is sent to the address.
  it('takes plain-HTTP push services only with test control on', () => {
    const token = JSON.stringify({ endpoint: 'http://127.0.0.1:9/push', keys: { p256dh: 'AAAA', auth: 'BBBB' } });
    expect(readSubscription(token, false)).toBeNull();
    expect(readSubscription(token, true)?.endpoint).toBe('http://127.0.0.1:9/push');
  });

  it('sends a client message to the subscribed browser, encrypted for it, with the generation of its registration', async () => {
    const subscription = service.subscribe();
    // The server issues the generation on registration and repeats it in each payload, which lets
    // the receiver tell which registration a push belongs to.
    const generation = (await register(aliya, subscription)).json.generation;
    await clientWrites('Когда будет доставка?');
    const [push] = await service.waitFor(1);
    expect(push.endpoint).toBe(subscription.endpoint);
    // The VAPID scheme carries a signed token in `t` and the server's public key in `k`.
    expect(push.headers.authorization).toMatch(/^vapid t=.+, k=/);
    const name = (server.core.db.prepare('SELECT name FROM conversations WHERE id = ?').get(dialogue) as { name: string }).name;
    expect(JSON.parse(push.text)).toMatchObject({ generation, id: dialogue, title: name, body: 'Когда будет доставка?' });
  });

  // The changes are functions because this table is built while the tests are being collected,
  // before `beforeAll` has set `server`, `dialogue` and `aliya`. Each one reads those variables
  // when it is called inside the test.
  it.each([
    ['the dialogue is muted', () => server.post('push/preferences.php', { conversation_id: dialogue, muted: true }, aliya)],
    ['notifications are off for the account', () => server.post('push/preferences.php', { enabled: false }, aliya)],
    ['the dialogue is led by another manager', async () => {
      server.core.db.prepare('UPDATE conversations SET assigned_user_id = ? WHERE id = ?').run(server.ids.manager2, dialogue);
    }],
    ['the sign-in ended', () => server.post('auth/logout.php', {}, aliya)],
  ])('sends nothing when %s', async (_case, change) => {
    const token = await server.login('aliya');
    // The shared variable is replaced because the changes above read it: the logout case has to
    // end the very sign-in that registered the browser.
    aliya = token;
    await register(token, service.subscribe());
    await change();
    await clientWrites('Есть новости?');
    // `clientWrites` has already waited for the sends, so an empty list is final. `waitFor(1)`
    // would sit out its full five seconds here.
    expect(service.received).toEqual([]);
    // The logout case leaves the token unusable, so the later tests get a new one.
    aliya = await server.login('aliya');
  });

  it('sends to the manager leading the dialogue, and not to a browser without a subscription', async () => {
    server.core.db.prepare('UPDATE conversations SET assigned_user_id = ? WHERE id = ?').run(server.ids.manager2, dialogue);
    const subscription = service.subscribe();
    await register(daniyar, subscription, 'daniyar-browser');
    await register(aliya, null);
    await clientWrites('Это Данияру');
    // Compares the full list of endpoints, so an extra push to another browser would fail the test
    // too.
    expect((await service.waitFor(1)).map((p) => p.endpoint)).toEqual([subscription.endpoint]);
  });

  // `as const` keeps the values as the literal types 410 and 404, which `forget` requires.
  it.each([410, 404] as const)('drops a subscription the push service answers %i for, and keeps one it merely failed', async (status) => {
    const gone = service.subscribe();
    const kept = service.subscribe();
    await register(aliya, gone, 'gone');
    await register(daniyar, kept, 'kept');
    // Changes the push service's answer alone. The server finds out from its next send, so the row
    // is dropped by the message below and not before it.
    service.forget(gone.endpoint, status);
    await clientWrites('Ау?');
    expect(stored()).toEqual([{ installation_id: 'kept', fcm_token: JSON.stringify(kept) }]);

    // A push service that is down keeps the subscription for the next message.
    await service.close();
    // The connection now fails, so the sender gets no status at all and must leave the row as it
    // is.
    await clientWrites('Ещё раз');
    expect(stored()).toEqual([{ installation_id: 'kept', fcm_token: JSON.stringify(kept) }]);
    // The new service has another port and no subscribers. That does no harm, as each test
    // subscribes afresh and `afterAll` closes whichever service the variable holds.
    service = await TestPushService.start();
  });
});

describe('VAPID keys of the demo server', () => {
  it('are made on the first start, kept readable by the server alone, and read back on the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      // With no key file set, the path comes from the database's folder: <dir>/crm.sqlite gives
      // <dir>/vapid.json. The database itself is not opened.
      const settings = { databasePath: join(dir, 'crm.sqlite'), vapidKeysFile: null };
      const first = loadVapidKeys(settings);
      const file = join(dir, 'vapid.json');
      // The mask drops the file-type bits of `mode` and leaves the permissions: 0o600 is read and
      // write for the owner and nothing for others.
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
      expect(loadVapidKeys(settings)).toEqual(first);

      // A damaged file must raise an error and not be replaced by a fresh pair, since browsers
      // subscribed under the old keys would stop getting pushes.
      writeFileSync(file, 'garbage');
      expect(() => loadVapidKeys(settings)).toThrow(/not a VAPID key pair/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stay in memory, a new pair per start, for a database in memory', () => {
    const settings = { databasePath: ':memory:', vapidKeysFile: null };
    // Without a file there is nothing to read back, so two calls with the same settings give
    // different pairs.
    expect(loadVapidKeys(settings).publicKey).not.toBe(loadVapidKeys(settings).publicKey);
  });
});
