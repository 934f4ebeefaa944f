/*
 * Checks ApiService over real HTTP against a local scripted server: what it sends, how it reads an
 * answer and which error a failure becomes. A test usually sets the server's answer first, makes
 * one call through client(), then compares the result or the caught error with the request the
 * server recorded. Failures are compared as message, code, status and uncertain, because callers
 * depend on that combination. The last group repeats the answer rules with generated statuses and
 * bodies. Time limits run on real timers, so those tests use short limits.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { ApiException, ApiMessages, ApiService, isLongRequest, newRequestId, type ApiLimits } from './ApiService';
import { ScriptedTestServer, failure, withTestServer } from './ScriptedTestServer';

let server: ScriptedTestServer;
withTestServer((started) => (server = started));

/**
 * Builds a service pointed at the scripted server. It reads server.origin when called, so it
 * belongs inside a test, after the server has started. The optional clock lets the time tests fix
 * the device's time.
 */
function client(limits: Partial<ApiLimits> = {}, token = 'tok-1', now?: () => number): ApiService {
  const api = new ApiService({ limits, now });
  api.serverOrigin = server.origin;
  api.token = token;
  return api;
}

/** A JSON object whose text is exactly `size` bytes. */
function jsonOfSize(size: number): string {
  // The fixed characters around the value take 8 bytes, so a size of 10 gives two letters x. They
  // are all ASCII, so characters and bytes agree. The size must be at least 8, since repeat throws
  // on a negative count.
  return `{"a":"${'x'.repeat(size - 8)}"}`;
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('request: what is sent', () => {
  it('sends a GET with the form-encoded query, accept and the bearer token', async () => {
    // The answer is set before the call because the request goes out as soon as the call is made.
    server.json(200, { ok: true });
    const result = await client().request('conversations/list.php', undefined, {
      search: 'a b&c',
      filter: 'мои',
      page: '2',
    });
    expect(result).toEqual({ ok: true });
    const [sent] = server.requests;
    expect(sent!.method).toBe('GET');
    // Form encoding writes the blank as "+", the ampersand inside a value as "%26" and Cyrillic
    // letters as their UTF-8 bytes. An unescaped ampersand would split the search into two
    // parameters.
    expect(sent!.url).toBe('/api/conversations/list.php?search=a+b%26c&filter=%D0%BC%D0%BE%D0%B8&page=2');
    expect(sent!.headers.accept).toBe('application/json');
    expect(sent!.headers.authorization).toBe('Bearer tok-1');
    // A call without a body is a GET and so declares no content type.
    expect(sent!.headers['content-type']).toBeUndefined();
  });

  it('posts an empty body as "{}" in UTF-8 JSON', async () => {
    server.json(200, {});
    // Passing a body object, even one without keys, is what makes the call a POST.
    await client().request('auth/logout.php', {});
    const [sent] = server.requests;
    expect(sent!.method).toBe('POST');
    expect(sent!.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(sent!.body.toString('utf8')).toBe('{}');
  });

  it('writes the body as UTF-8 JSON', async () => {
    server.json(200, {});
    await client().request('messages/send.php', { body: 'Привет 👋', conversation_id: 7 });
    expect(JSON.parse(server.requests[0]!.body.toString('utf8'))).toEqual({ body: 'Привет 👋', conversation_id: 7 });
  });

  it('sends no authorization header without a token', async () => {
    server.json(200, {});
    await client({}, '').request('auth/login.php', { login: 'a' });
    expect(server.requests[0]!.headers.authorization).toBeUndefined();
  });
});

describe('request: answers', () => {
  it('accepts an answer of exactly 2 MiB and refuses one byte more', async () => {
    server.reply(200, jsonOfSize(2_097_152));
    const ok = await client().request('x/y.php');
    // 2 MiB is 2,097,152 bytes. Less the 8 bytes of JSON around it, the value has 2,097,144
    // characters, which shows that nothing was cut off at the limit.
    expect((ok.a as string).length).toBe(2_097_152 - 8);

    server.reply(200, jsonOfSize(2_097_153));
    const error = await failure(client().request('x/y.php'));
    // An unreadable answer is reported with status 0 although the server sent 200, and as
    // uncertain, because the request did reach the server and may have taken effect.
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([ApiMessages.unreadable, 'connection', 0, true]);
  });

  // Valid JSON is not enough: the answer has to be an object, so arrays, null and plain texts fail
  // too. The HTTP status does not survive either, and the 502 and 404 rows end with status 0 like
  // the others.
  it.each([
    ['HTML on 502', 502, '<html><body>Bad gateway</body></html>'],
    ['a JSON array', 200, '[1,2]'],
    ['JSON null', 200, 'null'],
    ['a JSON text', 200, '"ok"'],
    ['not JSON', 200, 'ok'],
    ['an empty body', 200, ''],
    ['a truncated object', 200, '{"a":'],
    ['an error page of 404', 404, 'Not found'],
    ['an object after a byte order mark', 200, '\uFEFF{"ok":true}'],
  ])('fails as unreadable on %s', async (_name, status, body) => {
    server.reply(status, body, { 'content-type': 'text/html' });
    const error = await failure(client().request('x/y.php'));
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([ApiMessages.unreadable, 'connection', 0, true]);
  });

  it('fails as unreadable on bytes that are not strict UTF-8', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8. A lenient decoder would replace them and
    // let damaged text through as if it were good.
    server.reply(200, Buffer.from([0x7b, 0x22, 0x61, 0x22, 0x3a, 0x22, 0xff, 0xfe, 0x22, 0x7d]));
    expect((await failure(client().request('x/y.php'))).message).toBe(ApiMessages.unreadable);
  });

  it('completes with "{}" as an empty object', async () => {
    server.reply(200, '{}');
    expect(await client().request('x/y.php')).toEqual({});
  });

  // Columns after the body are the expected message, code and uncertain flag. Message and code
  // fall back separately: an empty message gets the general text while its code "empty" is kept,
  // and a code that is a number becomes "server_error". Of the two 409 rows, only
  // "request_conflict" is uncertain.
  it.each([
    [404, { error: { message: 'Диалог не найден.', code: 'not_found' } }, 'Диалог не найден.', 'not_found', false],
    [404, { error: {} }, ApiMessages.requestFailed, 'server_error', false],
    [404, { error: 'gone' }, ApiMessages.requestFailed, 'server_error', false],
    [400, { error: { message: 42, code: 7 } }, ApiMessages.requestFailed, 'server_error', false],
    [422, { error: { message: '', code: 'empty' } }, ApiMessages.requestFailed, 'empty', false],
    [409, { error: { message: 'Повтор.', code: 'request_conflict' } }, 'Повтор.', 'request_conflict', true],
    [409, { error: { message: 'Занят.', code: 'taken' } }, 'Занят.', 'taken', false],
    [500, { error: { message: 'Сбой.', code: 'db' } }, 'Сбой.', 'db', true],
    [503, {}, ApiMessages.requestFailed, 'server_error', true],
    [307, { error: { message: 'Перемещено.' } }, 'Перемещено.', 'server_error', false],
  ])('a %i answer %j fails with its message, code and status', async (status, body, message, code, uncertain) => {
    server.json(status, body);
    const error = await failure(client().request('x/y.php'));
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([message, code, status, uncertain]);
  });

  it('does not follow a redirect', async () => {
    server.handle((request, response) => {
      // The redirect has no body, so it ends as unreadable. Had it been followed, the other
      // address would have answered with a good object and the call would have succeeded.
      if (request.url.startsWith('/api/x/')) response.writeHead(302, { location: '/api/other.php' }).end();
      else response.writeHead(200, { 'content-type': 'application/json' }).end('{"followed":true}');
    });
    const error = await failure(client().request('x/y.php'));
    expect(error.message).toBe(ApiMessages.unreadable);
    expect(server.requests.map((r) => r.url)).toEqual(['/api/x/y.php']);
  });
});

describe('request: 401', () => {
  const unauthorized = { error: { message: 'Сеанс истёк.', code: 'unauthorized' } };

  // Columns are the token the call starts with, the token set while it is under way (null leaves
  // it alone) and the expected number of callbacks. A late 401 for an old token must not end the
  // session that has since replaced it.
  it.each([
    ['a call with the current token', 'tok-1', null, 1],
    ['a call sent without a token', '', null, 0],
    ['a call whose token was replaced meanwhile', 'tok-1', 'tok-2', 0],
    ['a call whose token was cleared meanwhile', 'tok-1', '', 0],
  ])('%s', async (_name, token, replacedBy, calls) => {
    const api = client({}, token);
    let called = 0;
    api.onUnauthorized = () => {
      called += 1;
    };
    server.handle((_request, response) => {
      // Runs after the request has been sent and before its answer, which is the moment a new
      // sign-in or a sign-out could change the token.
      if (replacedBy !== null) api.token = replacedBy;
      response.writeHead(401, { 'content-type': 'application/json' }).end(JSON.stringify(unauthorized));
    });
    const error = await failure(api.request('auth/me.php'));
    expect([error.message, error.code, error.status, error.uncertain]).toEqual(['Сеанс истёк.', 'unauthorized', 401, false]);
    expect(called).toBe(calls);
  });

  it('fires before the body is examined and does not wait for the callback', async () => {
    const api = client();
    let called = 0;
    api.onUnauthorized = () => {
      called += 1;
      // This promise never settles, so a service that awaited the callback would hang here.
      return new Promise<void>(() => undefined);
    };
    server.reply(401, '<html>401</html>');
    const error = await failure(api.request('auth/me.php'));
    // The body is not JSON, yet the callback has been called once: the 401 status alone is enough
    // to trigger it.
    expect(error.message).toBe(ApiMessages.unreadable);
    expect(called).toBe(1);
  });

  it('is not affected by a callback that throws', async () => {
    const api = client();
    api.onUnauthorized = () => {
      // The caller must still get the 401 error and not this one.
      throw new Error('listener failed');
    };
    server.json(401, {});
    expect((await failure(api.request('auth/me.php'))).status).toBe(401);
  });
});

describe('request: server clock', () => {
  // Months count from 0 in Date.UTC, so this is 1 May 2024, 10:00:00 UTC.
  const deviceNow = Date.UTC(2024, 4, 1, 10, 0, 0);

  // The offset is server time minus device time in milliseconds. 10:00:30 against 10:00:00 gives
  // 30,000, 15:00 at +05:00 is the same instant and gives 0, and 09:59:59.750 gives -250.
  it.each([
    ['a UTC time', '2024-05-01T10:00:30Z', 30_000],
    ['an offset time', '2024-05-01T15:00:00+05:00', 0],
    ['a time with fraction', '2024-05-01T09:59:59.750Z', -250],
  ])('measures the offset from %s', async (_name, serverTime, offset) => {
    // A fixed clock makes the offset exact. With the real one, the time the request takes would
    // show in the result.
    const api = client({}, 'tok-1', () => deviceNow);
    server.json(200, { server_time: serverTime });
    await api.request('x/y.php');
    expect(api.serverOffset).toBe(offset);
    expect(api.serverNow().getTime()).toBe(deviceNow + offset);
  });

  it('reads a time without zone as device-local wall time', async () => {
    // Built from local parts, so the expectation holds in whatever time zone the test runs. The
    // device clock is set 5 seconds behind it, hence an offset of 5,000.
    const local = new Date(2024, 4, 1, 12, 0, 0).getTime();
    const api = client({}, 'tok-1', () => local - 5_000);
    server.json(200, { server_time: '2024-05-01 12:00:00' });
    await api.request('x/y.php');
    expect(api.serverOffset).toBe(5_000);
  });

  it.each([
    ['absent', {}],
    ['null', { server_time: null }],
    ['unparseable', { server_time: 'вчера' }],
    ['on a failure answer', { server_time: '2030-01-01T00:00:00Z', error: { message: 'Нет.' } }],
  ])('leaves the offset unchanged when "server_time" is %s', async (name, body) => {
    const api = client({}, 'tok-1', () => deviceNow);
    // A value other than 0 tells an untouched offset from one that was reset.
    api.serverOffset = 1234;
    server.json(name === 'on a failure answer' ? 400 : 200, body);
    // The row with the failure answer rejects. The error is not of interest here, only that its
    // server_time was ignored.
    await api.request('x/y.php').catch(() => undefined);
    expect(api.serverOffset).toBe(1234);
  });

  // Each inner array is one argument list, so the last two rows pass an empty object and an empty
  // array.
  it.each([[5], [true], [{}], [[]]])('fails as a malformed answer (not an ApiException) when it is %j', async (value) => {
    server.json(200, { server_time: value });
    const error = await client()
      .request('x/y.php')
      .catch((e: unknown) => e);
    // A server_time of the wrong type fails the call, unlike a string that cannot be parsed, which
    // is ignored. As it is no ApiException, code that handles only those will not catch it.
    expect(error).toBeInstanceOf(TypeError);
  });
});

describe('request: time limits and connection failures', () => {
  // The endpoint has to match in full: a prefix, a query or one extra letter puts it back on the
  // short limit.
  it.each([
    ['messages/send.php', true],
    ['messages/forward.php', true],
    ['messages/retry-media.php', true],
    ['ai/manage.php', true],
    ['settings/business-profile.php', true],
    ['messages/list.php', false],
    ['telegram/manage.php', false],
    ['v2/messages/send.php', false],
    ['messages/send.php?x=1', false],
    ['messages/send.phpx', false],
    ['', false],
  ])('%s gets the long limit: %s', (endpoint, long) => {
    expect(isLongRequest(endpoint)).toBe(long);
  });

  it('applies the long limit to the long endpoints and the short one elsewhere', async () => {
    server.handle(async (_request, response) => {
      // The delay of 250 ms lies between the two limits, 80 and 5,000, so the same answer is late
      // for one call and in time for the other.
      await wait(250);
      response.writeHead(200, { 'content-type': 'application/json' }).end('{}');
    });
    const api = client({ request: 80, longRequest: 5_000 });
    // allSettled is needed because one of the two calls is meant to reject.
    const [send, list] = await Promise.allSettled([
      api.request('messages/send.php', {}),
      api.request('messages/list.php'),
    ]);
    expect(send.status).toBe('fulfilled');
    expect(list.status).toBe('rejected');
    const error = (list as PromiseRejectedResult).reason as ApiException;
    expect([error.message, error.code, error.status, error.uncertain]).toEqual([ApiMessages.timedOut, 'connection', 0, true]);
  });

  it('times out an answer that never comes', async () => {
    // The handler never answers, so only the time limit can end the call.
    server.handle(() => undefined);
    expect((await failure(client({ request: 60 }).request('x/y.php'))).message).toBe(ApiMessages.timedOut);
  });

  it('times out a body that stalls after the headers', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json' });
      // The headers and the start of the body arrive, but the answer is never ended. The limit
      // therefore has to cover reading the body as well.
      response.write('{"a":');
    });
    expect((await failure(client({ request: 80 }).request('x/y.php'))).message).toBe(ApiMessages.timedOut);
  });

  it('reports a connection closed mid-answer as no connection', async () => {
    server.handle((_request, response) => {
      response.writeHead(200, { 'content-type': 'application/json', 'content-length': '1000' });
      // The socket is destroyed in the write's callback, so the first bytes are handed on before
      // the connection breaks. The declared 1000 bytes never arrive, which marks the answer as cut
      // short.
      response.write('{"a":"', () => response.socket?.destroy());
    });
    const error = await failure(client().request('x/y.php'));
    expect([error.message, error.code, error.status]).toEqual([ApiMessages.noConnection, 'connection', 0]);
  });

  it('reports a refused connection as no connection', async () => {
    const closed = createServer();
    // Listening on port 0 lets the system pick a free port. Closing the server again leaves a port
    // where nothing answers, and the number has to be read before that, while the server still has
    // an address.
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise<void>((resolve) => closed.close(() => resolve()));
    const api = new ApiService();
    api.serverOrigin = `http://127.0.0.1:${port}`;
    expect((await failure(api.request('x/y.php'))).message).toBe(ApiMessages.noConnection);
  });

  it('reports a failed TLS handshake', async () => {
    server.json(200, {});
    const api = new ApiService();
    // The server speaks plain HTTP, so an https call to the same port fails during the handshake,
    // before any request is read.
    api.serverOrigin = server.origin.replace('http:', 'https:');
    expect((await failure(api.request('x/y.php'))).message).toBe(ApiMessages.tls);
  });

  it('fails like an unreachable server while no origin is set', async () => {
    const api = new ApiService();
    api.token = 'secret';
    expect((await failure(api.request('auth/me.php'))).message).toBe(ApiMessages.noConnection);
  });

  it('close aborts the calls in flight and refuses later ones', async () => {
    server.handle(() => undefined);
    // The limit of 60 seconds keeps the timeout out of the way, so it is close that ends the call.
    const api = client({ request: 60_000 });
    const pending = api.request('x/y.php');
    // Gives the request time to get under way, so that close meets a call in flight.
    await wait(30);
    api.close();
    expect((await failure(pending)).message).toBe(ApiMessages.noConnection);
    expect((await failure(api.request('x/y.php'))).message).toBe(ApiMessages.noConnection);
  });
});

describe('administration wrappers', () => {
  it('aiAction replaces an "action" of the body and keeps every other key', async () => {
    server.json(200, { saved: true });
    const result = await client().aiAction('save_settings', { action: 'other', enabled: true, limit: 3 });
    expect(result).toEqual({ saved: true });
    const [sent] = server.requests;
    expect([sent!.method, sent!.url]).toEqual(['POST', '/api/ai/manage.php']);
    // Comparing the text also pins the key order: "action" stays in the place it had in the body
    // and only its value is replaced.
    expect(sent!.body.toString()).toBe('{"action":"save_settings","enabled":true,"limit":3}');
  });

  it('telegramAction posts the body with the action added', async () => {
    server.json(200, {});
    await client().telegramAction('delete_product', { id: 5 });
    expect(server.requests[0]!.url).toBe('/api/telegram/manage.php');
    expect(JSON.parse(server.requests[0]!.body.toString())).toEqual({ id: 5, action: 'delete_product' });
  });

  // Columns are the conversation id, the extra query and the expected address. The id argument
  // wins over a conversation_id in the query, so 42 replaces "1". With null or undefined no id is
  // added.
  it.each([
    [undefined, undefined, '/api/ai/manage.php'],
    [42, undefined, '/api/ai/manage.php?conversation_id=42'],
    [42, { tab: 'questions', conversation_id: '1' }, '/api/ai/manage.php?tab=questions&conversation_id=42'],
    [null, { tab: 'settings' }, '/api/ai/manage.php?tab=settings'],
  ])('aiDashboard(%j, %j) asks %s', async (id, query, url) => {
    server.json(200, {});
    await client().aiDashboard(id, query);
    expect([server.requests[0]!.method, server.requests[0]!.url]).toEqual(['GET', url]);
  });

  it('telegramDashboard passes the query unchanged', async () => {
    server.json(200, {});
    await client().telegramDashboard({ section: 'products', month: '2024-05' });
    expect(server.requests[0]!.url).toBe('/api/telegram/manage.php?section=products&month=2024-05');
  });
});

describe('ApiException', () => {
  // Status 0, statuses from 500 up and the code "request_conflict" count as uncertain, meaning the
  // request may have taken effect. 499 and 500 mark the edge.
  it.each([
    [0, 'connection', true],
    [200, 'x', false],
    [401, 'unauthorized', false],
    [409, 'request_conflict', true],
    [499, 'x', false],
    [500, 'x', true],
    [502, 'server_error', true],
  ])('status %i with code %s is uncertain: %s', (status, code, uncertain) => {
    const error = new ApiException('Сообщение.', code, status);
    expect(error.uncertain).toBe(uncertain);
    expect(error.name).toBe('ApiException');
    expect(error).toBeInstanceOf(Error);
  });

  it('defaults to a device-side failure', () => {
    const error = new ApiException('Нет места.');
    // With only a message given, the code is "connection" and the status 0, which also makes the
    // error uncertain.
    expect([error.message, error.code, error.status, error.uncertain]).toEqual(['Нет места.', 'connection', 0, true]);
  });
});

describe('newRequestId', () => {
  it('gives distinct version-4 UUIDs in canonical form', () => {
    const ids = new Set<string>();
    for (let i = 0; i < 2000; i += 1) {
      const id = newRequestId();
      // The 4 that opens the third group is the UUID version. The fourth group starts with 8, 9, a
      // or b because its top two bits are fixed by the variant.
      expect(id).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      ids.add(id);
    }
    // A set drops duplicates, so a size of 2000 means that no id was repeated.
    expect(ids.size).toBe(2000);
  });
});

describe('request: arbitrary answers', () => {
  // Includes 299 as the last success status and 301 as a redirect, next to common client and
  // server errors.
  const statuses = [200, 201, 299, 301, 400, 401, 404, 409, 422, 500, 502, 503];
  // Mixes arbitrary JSON, plain objects, objects with the keys the service looks at, and raw
  // bytes. The third kind is there because random keys would hardly ever be "server_time" or
  // "error".
  const answer = fc.oneof(
    fc.jsonValue().map((value) => JSON.stringify(value)),
    fc.dictionary(fc.string(), fc.jsonValue()).map((value) => JSON.stringify(value)),
    fc
      .record(
        {
          server_time: fc.oneof(fc.jsonValue(), fc.constant('2024-05-01T10:00:00Z')),
          error: fc.oneof(fc.jsonValue(), fc.record({ message: fc.jsonValue(), code: fc.jsonValue() }, { requiredKeys: [] })),
        },
        { requiredKeys: [] },
      )
      .map((value) => JSON.stringify(value)),
    fc.uint8Array({ maxLength: 64 }).map((bytes) => Buffer.from(bytes).toString('latin1')),
  );

  it('gives the object or the error the rules name, and nothing else', async () => {
    const api = client();
    // Shared by the property and the handler. This works because each run awaits its request
    // before the next run sets a new answer.
    let current = { status: 200, body: '' };
    server.handle((_request, response) => {
      // Bodies go out as latin1, one byte per character, so generated bytes reach the service
      // unchanged. The expected value below is worked out from the same conversion, so both sides
      // judge the same bytes.
      response.writeHead(current.status, { 'content-type': 'application/json' }).end(Buffer.from(current.body, 'latin1'));
    });
    await fc.assert(
      fc.asyncProperty(fc.constantFrom(...statuses), answer, async (status, body) => {
        current = { status, body };
        let parsed: unknown;
        try {
          // Repeats the service's reading rules independently. fatal rejects invalid UTF-8, and
          // ignoreBOM keeps a byte order mark in the text, where JSON.parse then refuses it.
          parsed = JSON.parse(
            new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(Buffer.from(body, 'latin1')),
          );
        } catch {
          parsed = undefined;
        }
        // typeof also gives "object" for null and arrays, so both have to be excluded by hand.
        const isObject = typeof parsed === 'object' && parsed !== null && !Array.isArray(parsed);
        // Turns success and failure into plain values, so that an unexpected one fails an
        // expectation below.
        const outcome = await api.request('x/y.php').then(
          (value) => ({ value }),
          (error: unknown) => ({ error }),
        );
        // Checked before the status, because an unreadable body gives the same error for 200 as
        // for 500.
        if (!isObject) {
          expect(outcome).toHaveProperty('error');
          const error = (outcome as { error: ApiException }).error;
          expect(error).toBeInstanceOf(ApiException);
          expect([error.message, error.status]).toEqual([ApiMessages.unreadable, 0]);
          return;
        }
        const object = parsed as Record<string, unknown>;
        if (status >= 200 && status < 300) {
          const time = object.server_time;
          // Missing, null and string values are accepted, even strings that are not a time. Other
          // types have to end in the TypeError.
          if (time !== undefined && time !== null && typeof time !== 'string') {
            expect((outcome as { error: unknown }).error).toBeInstanceOf(TypeError);
          } else {
            expect((outcome as { value: unknown }).value).toEqual(parsed);
          }
          return;
        }
        const error = (outcome as { error: ApiException }).error;
        expect(error).toBeInstanceOf(ApiException);
        expect(error.status).toBe(status);
        expect(typeof error.message).toBe('string');
        // Whatever the answer's error field holds, the message must contain visible text, since a
        // blank one would leave the user with nothing to read.
        expect(error.message.trim()).not.toBe('');
      }),
      { numRuns: 150 },
    );
  });
});
