/*
 * Tests how connections end, against servers started with shortened times, and how the settings
 * behind those times are read. The time-out cases write to a raw socket, because they need
 * requests that are sent slowly, partly or not at all. The shutdown cases hold a request in its
 * handler with a delay fault and close the server meanwhile. The settings cases call
 * connectionSettings with a plain object and need no server.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawSocket } from '../demo/rawHttp';
import { connectionSettings } from '../config/settings';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

/**
 * Looks at the condition every 5 ms, up to 400 times, so for about two seconds. The final
 * expectation makes a condition that never comes true fail the test here instead of letting it run
 * on.
 */
const until = async (holds: () => boolean) => {
  for (let i = 0; i < 400 && !holds(); i++) await new Promise((resolve) => setTimeout(resolve, 5));
  expect(holds()).toBe(true);
};

describe('time-outs of connections', () => {
  let server: TestServer;
  let host: string;
  beforeAll(async () => {
    // Shortened, so a test sees them run out.
    server = await startTestServer({ settings: { headersTimeoutMs: 300, requestTimeoutMs: 700, keepAliveTimeoutMs: 300, idleTimeoutMs: 5_000 } });
    host = new URL(server.url).host;
  });
  afterAll(() => server.close());

  // Each case writes far longer than its time-out allows; the server must close first.
  it.each([
    ['headers sent a line at a time', `GET /api/auth/me.php HTTP/1.1\r\nHost: HOST\r\n`, Array.from({ length: 40 }, (_, i) => `X-Slow-${i}: 1\r\n`)],
    ['a body sent a byte at a time', `POST /api/auth/login.php HTTP/1.1\r\nHost: HOST\r\nContent-Type: application/json\r\nContent-Length: 200\r\n\r\n{`, Array.from({ length: 40 }, () => ' ')],
    ['a connection that never sends anything', '', []],
  ])('closes the connection of %s, answering 408 in the envelope when a request began', async (_label, first, trickle) => {
    // The table is built before the server has a port, so HOST is filled in only now. Forty pieces
    // 100 ms apart take about 4 s, against 300 ms for the headers and 700 ms for the whole
    // request. The wait of 4,000 ms is also below the idle time-out of 5,000 ms, so that one
    // cannot be what closes the silent connection.
    const outcome = await rawSocket(server.url, first.replace('HOST', host), { trickle, everyMs: 100, waitMs: 4_000 });
    expect(outcome.closed).toBe(true);
    if (first !== '') {
      expect(outcome.status).toBe(408);
      expect(outcome.json.error).toEqual({ code: 'request_timeout', message: expect.stringMatching(/[А-Яа-я]/) });
    }
  });

  // A 404 does not end a kept-alive connection by itself, so the close seen here comes after the
  // answer, from the 300 ms keep-alive time.
  it('closes a kept-alive connection once it has been idle for the keep-alive time', async () => {
    const outcome = await rawSocket(server.url, `GET /api/nothing.php HTTP/1.1\r\nHost: ${host}\r\nConnection: keep-alive\r\n\r\n`, { waitMs: 4_000 });
    expect(outcome.status).toBe(404);
    expect(outcome.closed).toBe(true);
  });
});

describe('stopping the server', () => {
  // Starts a request that its handler holds for `ms`, and returns once the handler has it. The
  // fault counts for one request, so the list of faults becomes empty as soon as that request
  // takes it.
  const delayed = async (server: TestServer, ms: number) => {
    await server.post('/__test/fault', { endpoint: 'auth/me.php', mode: 'delay', ms, count: 1 });
    const token = await server.login('aliya');
    const pending = fetch(`${server.url}/api/auth/me.php`, { headers: { authorization: `Bearer ${token}` } });
    // The request may fail before the test looks at it; this handler keeps that from being an
    // unhandled rejection. `pending` itself still rejects for the test.
    pending.catch(() => undefined);
    // The request is in its handler once it has taken the fault.
    await until(() => Object.keys(server.core.faults.list()).length === 0);
    // Wrapped in an object, because an async function that returned the promise itself would make
    // its caller wait for the answer.
    return { pending };
  };

  it('answers the requests in flight, takes no new connection, then closes', async () => {
    const server = await startTestServer({ settings: { testControl: true } });
    const { pending } = await delayed(server, 400);
    // After 50 ms of a 400 ms delay the answer must still be missing; otherwise the test would
    // close an idle server and prove nothing.
    const inFlight = await Promise.race([pending, new Promise<null>((resolve) => setTimeout(() => resolve(null), 50))]);
    expect(inFlight).toBeNull();

    // Not awaited yet, so that the answer is received while the server drains.
    const closing = server.close();
    const response = await pending;
    expect(response.status).toBe(200);
    expect(await response.json()).toMatchObject({ user: { login: 'aliya' } });
    await expect(fetch(`${server.url}/api/auth/me.php`)).rejects.toThrow();
    await closing;
  });

  // The handler would need 3,000 ms and the grace time is 200 ms, so the connection is closed
  // under the request and fetch rejects.
  it('cuts off what is still running when the grace time is over', async () => {
    const server = await startTestServer({ settings: { testControl: true, shutdownGraceMs: 200 } });
    const { pending } = await delayed(server, 3_000);
    const closing = server.close();
    await expect(pending).rejects.toThrow();
    await closing;
  });
});

describe('connection settings', () => {
  it('has defaults that outlast what the app itself waits for', () => {
    expect(connectionSettings({})).toEqual({
      headersTimeoutMs: 15_000,
      requestTimeoutMs: 200_000,
      keepAliveTimeoutMs: 10_000,
      idleTimeoutMs: 120_000,
      shutdownGraceMs: 10_000,
      allowedHosts: [],
      testControlSecret: null,
    });
  });

  it('reads every one of them from the environment', () => {
    const env = {
      ZARVIK_HEADERS_TIMEOUT_MS: '5000',
      ZARVIK_REQUEST_TIMEOUT_MS: '60000',
      ZARVIK_KEEP_ALIVE_TIMEOUT_MS: '2000',
      ZARVIK_IDLE_TIMEOUT_MS: '30000',
      ZARVIK_SHUTDOWN_GRACE_MS: '3000',
      ZARVIK_ALLOWED_HOSTS: ' CRM.example , localhost:8080,, ',
      ZARVIK_TEST_CONTROL_SECRET: ' sixteen-chars-or-more ',
    };
    // Host names come out trimmed and in lower case, and the empty entries left by stray commas
    // are dropped. The secret is trimmed too.
    expect(connectionSettings(env)).toEqual({
      headersTimeoutMs: 5000,
      requestTimeoutMs: 60_000,
      keepAliveTimeoutMs: 2000,
      idleTimeoutMs: 30_000,
      shutdownGraceMs: 3000,
      allowedHosts: ['crm.example', 'localhost:8080'],
      testControlSecret: 'sixteen-chars-or-more',
    });
  });

  // Zero, a word in place of a number, a header time above the request time (30,000 against
  // 20,000) and a secret that is too short each throw. The message has to name the variable, so
  // whoever starts the server knows which one to change.
  it.each([
    [{ ZARVIK_HEADERS_TIMEOUT_MS: '0' }, /ZARVIK_HEADERS_TIMEOUT_MS/],
    [{ ZARVIK_REQUEST_TIMEOUT_MS: 'soon' }, /ZARVIK_REQUEST_TIMEOUT_MS/],
    [{ ZARVIK_HEADERS_TIMEOUT_MS: '30000', ZARVIK_REQUEST_TIMEOUT_MS: '20000' }, /at most ZARVIK_REQUEST_TIMEOUT_MS/],
    [{ ZARVIK_TEST_CONTROL_SECRET: 'short' }, /ZARVIK_TEST_CONTROL_SECRET/],
  ])('refuses %o', (env, message) => {
    expect(() => connectionSettings(env)).toThrow(message);
  });
});

