/*
 * Signs in over HTTP against a freshly started test server and checks when wrong passwords lock a
 * login or a client address, how long the locks last and how password hashing is kept bounded.
 * Requests mostly go through signInFrom, which picks the client address, and outcomes are read
 * from the status, the error code and the Retry-After header. Time moves through server.clock, so
 * locks lasting minutes are crossed without waiting. The later groups spy on crypto.scrypt, and
 * restore it after each test because the module object is shared.
 */
import crypto from 'node:crypto';
import { request } from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Settings } from '../config/settings';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';
import { HASHES_AT_ONCE, HASHES_WAITING_MAX } from './passwords';

const MINUTE = 60_000;

// Small limits, so a handful of attempts shows every rule.
const LIMITS: Partial<Settings> = {
  signInFailuresPerLogin: 3,
  signInFailuresPerAddress: 5,
  signInWindowMs: 15 * MINUTE,
  signInLockMs: 5 * MINUTE,
  signInMaxLockMs: 60 * MINUTE,
};

interface Reply {
  status: number;
  json: { token?: string; error?: { code: string; message: string } };
  /**
   * Seconds, kept as the text that was sent; undefined when the answer has no such header.
   */
  retryAfter: string | undefined;
}

/**
 * A sign-in sent from a chosen loopback address: the server listens on 127.0.0.1, and Linux
 * answers the whole 127/8 range, so a second client address needs no second machine.
 */
function signInFrom(server: TestServer, from: string, login: string, password: string): Promise<Reply> {
  const body = JSON.stringify({ login, password, client: 'android' });
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: server.port,
        localAddress: from,
        method: 'POST',
        path: '/api/auth/login.php',
        headers: { 'content-type': 'application/json; charset=utf-8', 'content-length': Buffer.byteLength(body), accept: 'application/json' },
      },
      (res) => {
        // Joined as bytes before decoding, since a Cyrillic letter of a message may be split
        // between two chunks.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const header = res.headers['retry-after'];
          resolve({ status: res.statusCode ?? 0, json: JSON.parse(Buffer.concat(chunks).toString('utf8')) as Reply['json'], retryAfter: typeof header === 'string' ? header : undefined });
        });
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

const A = '127.0.0.1';
const B = '127.0.0.2';

/**
 * A login outside the demo accounts gets a filler password. That is enough for 'ghost', whose last
 * attempt is refused by the lock before any password is checked.
 */
function passwordOf(server: TestServer, login: string): string {
  return server.core.settings.accounts.find((a) => a.login === login)?.password ?? 'whatever';
}

/**
 * The minutes are what is left of the lock, rounded up, so the expected value depends on how far
 * the clock was advanced.
 */
const lockedFor = (minutes: number) => ({
  code: 'too_many_attempts',
  message: `Слишком много неудачных попыток входа. Повторите через ${minutes} мин.`,
});

describe('as found: guesses are limited', () => {
  it('refuses the right password after a run of wrong ones, with the default settings', async () => {
    const server = await startTestServer();
    try {
      const answers: number[] = [];
      // Sent one after another. With the default of 5 failures per login, guesses 0 to 4 get 401
      // and the rest 429; the checks below ask just for fewer than ten 401s and a locked tail, so
      // a modest change of the default does not break them.
      for (let i = 0; i < 40; i++) answers.push((await signInFrom(server, A, 'aliya', `guess-${i}`)).status);
      expect(answers.filter((s) => s === 401).length).toBeLessThan(10);
      expect(answers.slice(-5)).toEqual([429, 429, 429, 429, 429]);
      const right = await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'));
      expect(right.status).toBe(429);
      expect(right.json.token).toBeUndefined();
    } finally {
      await server.close();
    }
  });
});

describe('failed sign-ins', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ settings: LIMITS });
  });
  afterEach(() => server.close());

  // Checks the 401 as well as sending the guess: an attempt refused with 429 is not counted, so a
  // set-up step that met a lock would otherwise leave fewer failures than the test assumes.
  const fail = async (from: string, login: string) => {
    const answer = await signInFrom(server, from, login, 'not-the-password');
    expect(answer.status).toBe(401);
    expect(answer.json.error?.code).toBe('invalid_credentials');
  };

  // Each row holds the failures to make, then the attempt to judge and its status. In the fourth,
  // five logins fail once each: no login reaches 3, but address A reaches 5 and is locked even for
  // admin. In the last, aliya has 2 failures and A has 4, both one short of their limits.
  it.each([
    ['a login, from any address', [[A, 'aliya'], [A, 'aliya'], [A, 'aliya']], [B, 'aliya'], 429],
    ['nothing but that login', [[A, 'aliya'], [A, 'aliya'], [A, 'aliya']], [A, 'daniyar'], 200],
    ['an unknown login exactly like a known one', [[A, 'ghost'], [A, 'ghost'], [A, 'ghost']], [B, 'ghost'], 429],
    ['an address, for every login', [[A, 'g1'], [A, 'g2'], [A, 'g3'], [A, 'g4'], [A, 'aliya']], [A, 'admin'], 429],
    ['nothing but that address', [[A, 'g1'], [A, 'g2'], [A, 'g3'], [A, 'g4'], [A, 'aliya']], [B, 'admin'], 200],
    ['nothing below both limits', [[A, 'aliya'], [A, 'aliya'], [B, 'g1'], [A, 'g2'], [A, 'g3']], [A, 'aliya'], 200],
  ] as const)('lock %s', async (_label, failures, [from, login], status) => {
    for (const [address, who] of failures) await fail(address, who);
    const answer = await signInFrom(server, from, login, passwordOf(server, login));
    expect(answer.status).toBe(status);
    // The clock has not moved since the locking failure, so the whole five minutes are left.
    if (status === 429) expect(answer.json.error).toEqual(lockedFor(5));
    else expect(answer.json.token).toEqual(expect.any(String));
  });

  it('answers a lock with 429, the time to wait in the message and in Retry-After, in the envelope', async () => {
    for (let i = 0; i < 3; i++) await fail(A, 'aliya');
    // 90 of the lock's 300 seconds pass, leaving 210 for Retry-After; the message rounds 3.5
    // minutes up to 4.
    server.clock.advance(MINUTE + 30_000);
    const answer = await server.post('auth/login.php', { login: 'aliya', password: passwordOf(server, 'aliya'), client: 'android' });
    expect(answer.status).toBe(429);
    expect(answer.headers.get('retry-after')).toBe(String(5 * 60 - 90));
    expect(answer.json.error).toEqual(lockedFor(4));
    expect(typeof answer.json.server_time).toBe('string');
  });

  it('refuses the right password until the lock ends, then lets it in', async () => {
    for (let i = 0; i < 3; i++) await fail(A, 'aliya');
    // One second before the end the right password is still refused, and that refusal neither
    // counts nor extends the lock. A second later now equals lockedUntil, which already counts as
    // unlocked.
    server.clock.advance(5 * MINUTE - 1000);
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).retryAfter).toBe('1');
    server.clock.advance(1000);
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).status).toBe(200);
  });

  it('locks longer each time the guessing goes on after a lock, up to the longest lock', async () => {
    const locks: (string | undefined)[] = [];
    for (let i = 0; i < 3; i++) await fail(A, 'aliya');
    // Each round is refused once, waits out exactly the announced time and fails again. The third
    // failure locks for 300 s, the fourth for 600, then 1200 and 2400; the seventh would give 4800
    // and is cut to 3600. The count survives the wait because the forgetting window starts at the
    // end of the lock. The address reaches its own limit on the way, but the longer lock is
    // reported, which is the login's.
    for (let round = 0; round < 6; round++) {
      const refused = await signInFrom(server, A, 'aliya', 'still-guessing');
      locks.push(refused.retryAfter);
      server.clock.advance(Number(refused.retryAfter) * 1000);
      await fail(A, 'aliya');
    }
    expect(locks).toEqual(['300', '600', '1200', '2400', '3600', '3600']);
  });

  it('forgets failures after a quiet window', async () => {
    await fail(A, 'aliya');
    await fail(A, 'aliya');
    // Exactly one window after the last failure is enough to forget it. The next two failures then
    // make 2, not 4, and stay below the limit of 3.
    server.clock.advance(15 * MINUTE);
    await fail(A, 'aliya');
    await fail(A, 'aliya');
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).status).toBe(200);
  });

  it("starts the login's count again after a successful sign-in, but not the address's", async () => {
    await fail(A, 'aliya');
    await fail(A, 'aliya');
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).status).toBe(200);
    await fail(A, 'aliya');
    await fail(A, 'aliya');
    // This attempt is counted ahead as the address's fifth failure and so starts a lock; success
    // takes back both the count and that lock, leaving four.
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).status).toBe(200);
    // The address has four failures behind it: one more locks it, whatever the sign-ins between.
    await fail(A, 'daniyar');
    expect((await signInFrom(server, A, 'admin', passwordOf(server, 'admin'))).status).toBe(429);
  });

  // An attempt is counted before its password is hashed, so the third of the twelve sets the lock
  // while the earlier checks may still be running, and the other nine meet it.
  it('cannot be outrun by guesses sent all at once', async () => {
    const answers = await Promise.all(Array.from({ length: 12 }, (_, i) => signInFrom(server, A, 'aliya', `parallel-${i}`)));
    const statuses = answers.map((a) => a.status);
    expect(statuses.filter((s) => s === 401)).toHaveLength(3);
    expect(statuses.filter((s) => s === 429)).toHaveLength(9);
  });

  it('counts successful sign-ins against nothing', async () => {
    // Twenty exceeds both limits, 3 per login and 5 per address, so a success that left its
    // provisional count behind would end in a 429 here.
    for (let i = 0; i < 20; i++) expect((await signInFrom(server, A, 'daniyar', passwordOf(server, 'daniyar'))).status).toBe(200);
    await fail(A, 'daniyar');
    expect((await signInFrom(server, A, 'daniyar', passwordOf(server, 'daniyar'))).status).toBe(200);
  });
});

describe('password checks', () => {
  let server: TestServer;
  beforeEach(async () => {
    server = await startTestServer({ settings: LIMITS });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it.each([
    ['a known login with a wrong password', 'aliya', 'not-the-password', 401],
    ['an unknown login', 'nobody', 'not-the-password', 401],
    ['the right password', 'aliya', 'manager12345', 200],
  ])('hashes once, off the event loop and with the same parameters, for %s', async (_label, login, password, status) => {
    // Installed after the server has started, so hashes made during start-up are not counted. The
    // spies still call the real functions.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    const scryptSync = vi.spyOn(crypto, 'scryptSync');
    expect((await signInFrom(server, A, login, password)).status).toBe(status);
    expect(scryptSync).not.toHaveBeenCalled();
    expect(scrypt).toHaveBeenCalledTimes(1);
    // The arguments of crypto.scrypt are password, salt, key length, options and callback; the
    // cast picks the overload that takes options.
    const [, salt, keyLength, options] = scrypt.mock.calls[0] as unknown as [unknown, Buffer, number, crypto.ScryptOptions];
    expect([salt.length, keyLength, options.N, options.r, options.p]).toEqual([16, 32, 16384, 8, 1]);
  });

  it('spends no hash on an attempt refused by a lock', async () => {
    for (let i = 0; i < 3; i++) await signInFrom(server, A, 'aliya', 'not-the-password');
    // Spied on after the three failures, which do hash, so that a call seen here could come just
    // from the refused attempt.
    const scrypt = vi.spyOn(crypto, 'scrypt');
    expect((await signInFrom(server, A, 'aliya', 'manager12345')).status).toBe(429);
    expect(scrypt).not.toHaveBeenCalled();
  });
});

describe('a burst of sign-ins', () => {
  let server: TestServer;
  beforeEach(async () => {
    // Limits high enough that the burst is never locked: only the hashing itself holds it back.
    server = await startTestServer({ settings: { ...LIMITS, signInFailuresPerLogin: 1000, signInFailuresPerAddress: 1000 } });
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await server.close();
  });

  it('takes only a few of the shared threads at once, and refuses what it cannot queue with a 4xx and a retry time', async () => {
    // Taken before the spy replaces it; calling crypto.scrypt inside the mock would call the mock
    // again.
    const original = crypto.scrypt.bind(crypto) as (...args: unknown[]) => void;
    let running = 0;
    let most = 0;
    vi.spyOn(crypto, 'scrypt').mockImplementation(((...args: unknown[]) => {
      const done = args[args.length - 1] as (error: Error | null, key: Buffer) => void;
      running += 1;
      most = Math.max(most, running);
      // Runs the real hash with the callback swapped, so running falls when a hash finishes,
      // before the server's own callback may start the next one. The peak stays in most.
      original(...args.slice(0, -1), (error: Error | null, key: Buffer) => {
        running -= 1;
        done(error, key);
      });
    }) as unknown as typeof crypto.scrypt);

    // Sixty more than can run and wait together. Each login is different, so no login gathers
    // failures.
    const burst = HASHES_AT_ONCE + HASHES_WAITING_MAX + 60;
    const replies = await Promise.all(Array.from({ length: burst }, (_, i) => signInFrom(server, A, `nobody-${i}`, 'not-the-password')));
    expect(most).toBe(HASHES_AT_ONCE);
    const busy = replies.filter((reply) => reply.json.error?.code === 'sign_in_busy');
    // Not exactly 60: hashes that finish while requests are still arriving free places for later
    // ones. For the same reason the 401s below have a lower bound and no exact number.
    expect(busy.length).toBeGreaterThan(0);
    expect(replies.filter((reply) => reply.status === 401).length).toBeGreaterThanOrEqual(HASHES_AT_ONCE + HASHES_WAITING_MAX);
    for (const reply of busy) {
      expect(reply.status).toBe(429);
      expect(reply.retryAfter).toBe('5');
      expect(reply.json.error?.message).toBe('Сервер сейчас проверяет много входов. Повторите через несколько секунд.');
    }
    // Once the burst is over, a sign-in goes through as usual.
    expect((await signInFrom(server, A, 'aliya', passwordOf(server, 'aliya'))).status).toBe(200);
  });
});

