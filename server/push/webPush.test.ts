import Database from 'better-sqlite3';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isPublicAddress, systemLookup } from './pushDestinations';
import { DEFAULT_PUSH_HOSTS } from '../config/settings';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { BROKEN_KEYS, subscriptionKeys, TestPushService, type TestSubscription } from '../demo/testPushService';
import { loadVapidKeys, postToAddress } from './webPush';

describe('Web Push of the demo server', () => {
  let server: TestServer;
  let service: TestPushService;
  let aliya: string;
  let daniyar: string;
  let dialogue: number;

  /** A push service of the tests, which test control lets the server post to over plain HTTP on this machine. */
  const startService = async () => {
    service = await TestPushService.start();
    expect((await server.post('/__test/push-service', { origin: service.url })).status).toBe(200);
  };

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    await startService();
    [aliya, daniyar] = [await server.login('aliya'), await server.login('daniyar')];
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
    server.core.db.prepare('UPDATE conversations SET assigned_user_id = NULL WHERE id = ?').run(dialogue);
    service.received.length = 0;
  });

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
    await server.core.webPush.settled();
  };

  const stored = () => server.core.db.prepare("SELECT installation_id, fcm_token FROM push_installations WHERE platform = 'web'").all();

  it('registers a browser subscription with the platform "web" and hands out the public key only', async () => {
    const subscription = service.subscribe();
    const answer = await register(aliya, subscription);
    expect(answer.status).toBe(200);
    expect(answer.json).toMatchObject({ configured: true, generation: expect.any(String), vapid_public_key: server.core.webPush.keys.publicKey });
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

  it.each(BROKEN_KEYS)('refuses a subscription with %s, which no message could be encrypted for', async (_case, keys) => {
    const answer = await register(aliya, { endpoint: service.subscribe().endpoint, keys });
    expect(answer.status).toBe(422);
    expect(answer.json.error).toEqual({ code: 'validation_error', message: 'Некорректная подписка на уведомления.' });
    expect(stored()).toEqual([]);
  });

  it('takes plain HTTP only from the push service that test control named, on its own port', async () => {
    const { keys } = service.subscribe();
    const port = Number(new URL(service.url).port);
    for (const endpoint of [`http://127.0.0.1:${port + 1}/push/1`, `https://127.0.0.1:${port}/push/1`, `http://localhost:${port}/push/1`]) {
      expect((await register(aliya, { endpoint, keys })).status, endpoint).toBe(422);
    }
    expect((await register(aliya, { endpoint: `${service.url}/push/1`, keys })).status).toBe(200);
  });

  it('drops a registration kept before its keys were checked when a message cannot be encrypted for it, and still notifies the others', async () => {
    const good = service.subscribe();
    await register(daniyar, good, 'good');
    for (const [name, keys] of BROKEN_KEYS) {
      await register(aliya, null, name);
      server.core.db
        .prepare('UPDATE push_installations SET fcm_token = ?, system_enabled = 1 WHERE installation_id = ?')
        .run(JSON.stringify({ endpoint: service.subscribe().endpoint, keys }), name);
    }
    await clientWrites('Подскажите, пожалуйста');
    expect(stored()).toEqual([{ installation_id: 'good', fcm_token: JSON.stringify(good) }]);
    expect((await service.waitFor(1)).map((p) => p.endpoint)).toEqual([good.endpoint]);
  });

  it('pads every payload to a whole bucket, so the push service cannot tell a short message from a long one', async () => {
    await register(aliya, service.subscribe());
    await clientWrites('Да');
    await clientWrites('Здравствуйте! Когда привезёте заказ?');
    const [short, long] = await service.waitFor(2);
    expect(short.bytes).toBe(long.bytes);
    expect(JSON.parse(short.text)).toMatchObject({ body: 'Да' });
    expect(Buffer.byteLength(short.text) % 256).toBe(0);
  });

  it('sends a client message to the subscribed browser, encrypted for it, with the generation of its registration', async () => {
    const subscription = service.subscribe();
    const generation = (await register(aliya, subscription)).json.generation;
    await clientWrites('Когда будет доставка?');
    const [push] = await service.waitFor(1);
    expect(push.endpoint).toBe(subscription.endpoint);
    expect(push.headers.authorization).toMatch(/^vapid t=.+, k=/);
    const name = (server.core.db.prepare('SELECT name FROM conversations WHERE id = ?').get(dialogue) as { name: string }).name;
    expect(JSON.parse(push.text)).toMatchObject({ generation, id: dialogue, title: name, body: 'Когда будет доставка?' });
  });

  it.each([
    ['the dialogue is muted', () => server.post('push/preferences.php', { conversation_id: dialogue, muted: true }, aliya)],
    ['notifications are off for the account', () => server.post('push/preferences.php', { enabled: false }, aliya)],
    ['the dialogue is led by another manager', async () => {
      server.core.db.prepare('UPDATE conversations SET assigned_user_id = ? WHERE id = ?').run(server.ids.manager2, dialogue);
    }],
    ['the sign-in ended', () => server.post('auth/logout.php', {}, aliya)],
  ])('sends nothing when %s', async (_case, change) => {
    const token = await server.login('aliya');
    aliya = token;
    await register(token, service.subscribe());
    await change();
    await clientWrites('Есть новости?');
    expect(service.received).toEqual([]);
    aliya = await server.login('aliya');
  });

  it('sends to the manager leading the dialogue, and not to a browser without a subscription', async () => {
    server.core.db.prepare('UPDATE conversations SET assigned_user_id = ? WHERE id = ?').run(server.ids.manager2, dialogue);
    const subscription = service.subscribe();
    await register(daniyar, subscription, 'daniyar-browser');
    await register(aliya, null);
    await clientWrites('Это Данияру');
    expect((await service.waitFor(1)).map((p) => p.endpoint)).toEqual([subscription.endpoint]);
  });

  it.each([410, 404] as const)('drops a subscription the push service answers %i for, and keeps one it merely failed', async (status) => {
    const gone = service.subscribe();
    const kept = service.subscribe();
    await register(aliya, gone, 'gone');
    await register(daniyar, kept, 'kept');
    service.forget(gone.endpoint, status);
    await clientWrites('Ау?');
    expect(stored()).toEqual([{ installation_id: 'kept', fcm_token: JSON.stringify(kept) }]);

    // A push service that is down keeps the subscription for the next message.
    await service.close();
    await clientWrites('Ещё раз');
    expect(stored()).toEqual([{ installation_id: 'kept', fcm_token: JSON.stringify(kept) }]);
    await startService();
  });

  it('drops at start the registrations an older server kept that fail the checks, and keeps the sound ones', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'push-start-'));
    const databasePath = join(dir, 'crm.sqlite');
    try {
      const first = await startTestServer({ settings: { databasePath } });
      const token = await first.login('aliya');
      const sound = { endpoint: 'https://fcm.googleapis.com/fcm/send/sound', keys: service.subscribe().keys };
      const kept = [
        ['sound', sound],
        ['broken keys', { endpoint: 'https://fcm.googleapis.com/fcm/send/broken', keys: BROKEN_KEYS[1][1] }],
        ['inside the network', { endpoint: 'https://169.254.169.254/latest/meta-data', keys: sound.keys }],
        ['not a push service', { endpoint: 'https://crm.internal.example/hook', keys: sound.keys }],
      ] as const;
      for (const [installation] of kept) {
        await first.post('push/register.php', { installation_id: installation, platform: 'web', enabled: true }, token);
      }
      await first.close();
      const db = new Database(databasePath);
      for (const [installation, subscription] of kept) {
        db.prepare('UPDATE push_installations SET fcm_token = ? WHERE installation_id = ?').run(JSON.stringify(subscription), installation);
      }
      db.close();

      const second = await startTestServer({ settings: { databasePath } });
      const left = second.core.db.prepare("SELECT installation_id, fcm_token FROM push_installations WHERE platform = 'web' AND fcm_token IS NOT NULL").all();
      await second.close();
      expect(left).toEqual([{ installation_id: 'sound', fcm_token: JSON.stringify(sound) }]);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('the push services the demo server posts to', () => {
  let server: TestServer;
  let token: string;
  const keys = subscriptionKeys();
  // A name server of the tests: this machine has none of its own for outside names.
  const names: Record<string, string[]> = {
    'fcm.googleapis.com': ['142.250.74.42', '2a00:1450:4001:82b::200a'],
    'wns2-par02p.notify.windows.com': ['20.199.120.182'],
    'web.push.apple.com': ['17.188.180.76'],
    'rebound.push.example': ['127.0.0.1'],
    'mixed.push.example': ['142.250.74.42', '10.1.2.3'],
    'mapped.push.example': ['::ffff:127.0.0.1'],
  };

  beforeAll(async () => {
    server = await startTestServer({
      settings: { testControl: true, pushHosts: [...DEFAULT_PUSH_HOSTS, 'localhost', '*.push.example'] },
      // Names outside the table ("localhost") go to this machine's own resolver.
      lookup: async (hostname) => {
        const found = names[hostname];
        if (!found) return systemLookup(hostname);
        return found.map((address) => ({ address, family: address.includes(':') ? 6 : 4 }));
      },
    });
    token = await server.login('aliya');
  });
  afterAll(() => server.close());

  const register = (endpoint: string) =>
    server.post('push/register.php', { installation_id: 'browser', fcm_token: JSON.stringify({ endpoint, keys }), enabled: true, platform: 'web' }, token);

  it.each([
    'https://127.0.0.1:8339/internal/admin?x=1',
    'https://169.254.169.254/latest/meta-data/',
    'https://[::1]/push',
    'https://0x7f000001/push',
    'https://2130706433/push',
    'https://127.1/push',
    'https://0177.0.0.1/push',
    'https://[::ffff:127.0.0.1]/push',
    'https://10.0.0.8/push',
    'https://192.168.1.1/push',
    'https://172.16.0.1/push',
    'https://100.64.0.1/push',
    'https://[fd12:3456::1]/push',
    'https://[fe80::1]/push',
    'https://224.0.0.1/push',
    'https://0.0.0.0/push',
    'https://[::]/push',
    'https://localhost/push',
    'https://rebound.push.example/push',
    'https://mixed.push.example/push',
    'https://mapped.push.example/push',
    'https://push.evil.example/wpush/v2/x',
    'https://fcm.googleapis.com.evil.example/fcm/send/x',
    'https://evil-fcm.googleapis.com/fcm/send/x',
    'https://fcm.googleapis.com:8443/fcm/send/x',
    'http://fcm.googleapis.com/fcm/send/x',
    'https://user:secret@fcm.googleapis.com/fcm/send/x',
    'https://notify.windows.com/w/?token=x',
  ])('refuses %s', async (endpoint) => {
    const answer = await register(endpoint);
    expect(answer.status).toBe(422);
    expect(answer.json.error).toEqual({ code: 'validation_error', message: 'Некорректная подписка на уведомления.' });
  });

  it.each(['https://fcm.googleapis.com/fcm/send/abc:APA91b', 'https://wns2-par02p.notify.windows.com/w/?token=BQYAAA', 'https://web.push.apple.com/QGuQyavXutnMH'])(
    'takes a subscription of a browser push service: %s',
    async (endpoint) => {
      expect((await register(endpoint)).status).toBe(200);
    },
  );

  it('checks again at every send: a name that now points inside the network gets no request, and its registration goes', async () => {
    expect((await register('https://fcm.googleapis.com/fcm/send/later')).status).toBe(200);
    names['fcm.googleapis.com'] = ['127.0.0.1'];
    try {
      await server.post('/__test/conversation', { conversation_id: 1, assigned_user_id: null });
      await server.post('/__test/incoming', { conversation_id: 1, body: 'Ау' });
      await server.core.webPush.settled();
      expect(server.core.db.prepare("SELECT count(*) AS n FROM push_installations WHERE installation_id = 'browser'").get()).toEqual({ n: 0 });
    } finally {
      names['fcm.googleapis.com'] = ['142.250.74.42'];
    }
  });
});

describe('VAPID keys of the demo server', () => {
  it('are made on the first start, kept readable by the server alone, and read back on the next', () => {
    const dir = mkdtempSync(join(tmpdir(), 'vapid-'));
    try {
      const settings = { databasePath: join(dir, 'crm.sqlite'), vapidKeysFile: null };
      const first = loadVapidKeys(settings);
      const file = join(dir, 'vapid.json');
      expect(statSync(file).mode & 0o777).toBe(0o600);
      expect(JSON.parse(readFileSync(file, 'utf8'))).toEqual(first);
      expect(loadVapidKeys(settings)).toEqual(first);

      writeFileSync(file, 'garbage');
      expect(() => loadVapidKeys(settings)).toThrow(/not a VAPID key pair/);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });

  it('stay in memory, a new pair per start, for a database in memory', () => {
    const settings = { databasePath: ':memory:', vapidKeysFile: null };
    expect(loadVapidKeys(settings).publicKey).not.toBe(loadVapidKeys(settings).publicKey);
  });
});

describe('a push request', () => {
  it('goes to the address that was checked, with the name of its URL as the Host, without asking a name server again', async () => {
    const hosts: string[] = [];
    const service = createServer((request, response) => {
      hosts.push(request.headers.host ?? '');
      response.statusCode = 201;
      response.end();
    });
    await new Promise<void>((done) => service.listen(0, '127.0.0.1', done));
    const { port } = service.address() as AddressInfo;
    try {
      const url = new URL(`http://push.never-resolved.invalid:${port}/push/1`);
      const status = await postToAddress(url, { address: '127.0.0.1', family: 4 }, { method: 'POST', headers: { ttl: '60' }, body: Buffer.from('x') });
      expect(status).toBe(201);
      expect(hosts).toEqual([`push.never-resolved.invalid:${port}`]);
    } finally {
      await new Promise((done) => service.close(done));
    }
  });

  it.each([
    ['142.250.74.42', true],
    ['2a00:1450:4001:82b::200a', true],
    ['2002:8efa:4a2a::1', true],
    ['64:ff9b::8efa:4a2a', true],
    ['2002:7f00:1::1', false],
    ['64:ff9b::a00:1', false],
    ['2001:0:4136:e378::1', false],
    ['2001:db8::1', false],
    ['::a00:1', false],
    ['ff02::1', false],
    ['fec0::1', false],
    ['198.18.0.1', false],
    ['255.255.255.255', false],
    ['not an address', false],
  ])('tells %s public: %s', (address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });
});
