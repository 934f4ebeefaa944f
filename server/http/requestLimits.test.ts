/*
 * Checks the limits that keep one request from holding up the server, first on the pure functions
 * and then over HTTP. The character and depth counters are compared with known answers and with a
 * segmenter run over the whole text. The HTTP groups each start their own server before their
 * tests, sign in once, and close it at the end. They cover three outcomes: a body refused while it
 * is read (400 or 413), a text refused by its field's own limit (422), and bodies near those
 * limits that must still pass.
 */
import fc from 'fast-check';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { TEST_CONTROL_SECRET_HEADER } from './requestGuards';
import { countCharacters, longerThan, nestsDeeperThan } from './requestReaders';
import type { TestServer } from '../testing';
import { demoTokens, newClientRequestId, startTestServer } from '../testing';

const FAMILY = '👨‍👩‍👧‍👦'; // one character of 11 code units
const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

describe('counting characters', () => {
  // With a maximum of 10, up to 10 code units fit by length and more than 40 are refused by
  // length; only between the two are characters counted. Three families are 33 units, so they are
  // counted as 3 and fit, while four are 44 units and are refused although they are 4 characters.
  it.each([
    ['a'.repeat(10), 10, false],
    ['a'.repeat(11), 10, true],
    ['👍'.repeat(10), 10, false],
    [FAMILY.repeat(3), 10, false],
    // More than four code units a character: refused by its length alone.
    [FAMILY.repeat(4), 10, true],
    ['e\u0301'.repeat(10), 10, false],
    ['e\u0301'.repeat(11), 10, true],
    ['', 0, false],
  ])('tells whether %j is longer than %i characters: %s', (text, max, expected) => {
    expect(longerThan(text, max)).toBe(expected);
  });

  it('counts as the segmenter does, slice after slice, across every kind of cluster; a cluster longer than a slice only counts more', () => {
    // Many of these pieces merge with their neighbours once joined: a carriage return before a
    // line feed, a bare combining mark, a joiner, half a flag. The last is half of a surrogate
    // pair. They put cluster boundaries where a slice of 2 to 40 units is likely to cut.
    const piece = fc.constantFrom('a', 'б', ' ', '\r\n', '\n', '\r', 'e\u0301', '\u0301', '👍', '👍🏽', FAMILY, '🇰🇿', '🇰', 'ก\u0e33', '\u0915\u094d\u0937', '\u200d', '\ud83d');
    fc.assert(
      fc.property(fc.array(piece, { maxLength: 300 }), fc.integer({ min: 2, max: 40 }), (pieces, slice) => {
        const text = pieces.join('');
        const clusters = Array.from(graphemes.segment(text), (s) => s.segment.length);
        const counted = countCharacters(text, Number.POSITIVE_INFINITY, slice);
        // A cluster shorter than the slice ends inside it, so the count must be exact. A longer
        // one is counted in parts: one family of 11 units with a slice of 4 is cut into 3, 3, 3
        // and 2 units and counts as 4.
        if (clusters.every((length) => length < slice)) expect(counted).toBe(clusters.length);
        else expect(counted).toBeGreaterThanOrEqual(clusters.length);
      }),
      { numRuns: 500 },
    );
  });

  it('stops once past the cap', () => {
    // Each slice of four letters adds three, since its last cluster is left to start the next
    // slice. The count goes 0, 3, 6 and stops there, having passed 5, with nearly all of the text
    // unread.
    expect(countCharacters('a'.repeat(10_000), 5, 4)).toBeLessThanOrEqual(10);
  });
});

describe('JSON depth', () => {
  // The first text opens an object, an object, an array and an object, so its depth is 4: past 3,
  // but not past 4. Brackets inside a string do not count, and an escaped quote does not end the
  // string. The unclosed brackets show that depth is judged without the text being valid JSON.
  it.each([
    ['{"a":{"b":[1,2,{"c":3}]}}', 3, true],
    ['{"a":{"b":[1,2,{"c":3}]}}', 4, false],
    ['{"a":{"b":[1,2,{"c":[]}]}}', 4, true],
    ['{"text":"[[[[[[[[{{{{"}', 1, false],
    ['{"text":"\\"[[[[["}', 1, false],
    ['[[[[', 3, true],
  ])('%s nests deeper than %i: %s', (text, max, expected) => {
    expect(nestsDeeperThan(text, max)).toBe(expected);
  });
});

describe('requests the server refuses without working on them', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  let errors: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    [admin, aliya] = await demoTokens(server);
  });
  afterAll(() => server.close());
  // Runs after a failed test too, so a muted console.error never stays muted for the next one. The
  // optional call covers tests that run before any spy was set.
  afterEach(() => errors?.mockRestore());

  // Sends the body text exactly as given, so malformed JSON can be sent too. Leaving the token out
  // means the admin's, read at call time after the sign-in; null sends no authorization at all.
  // The test-control secret goes with each call, so /__test/ routes can be reached the same way.
  const raw = (method: string, path: string, body: string | undefined, token: string | null = admin) =>
    fetch(`${server.url}${path}`, {
      method,
      headers: {
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        [TEST_CONTROL_SECRET_HEADER]: server.core.settings.testControlSecret!,
      },
      body,
    });

  // These are 30,001 and 10,000 bytes, both under the 64 KB body limit, so the size check cannot
  // be what refuses them. The array is never closed, yet the depth check meets it before the
  // parser does.
  const deepObject = `${'{"a":'.repeat(5000)}1${'}'.repeat(5000)}`;
  const deepArray = '['.repeat(10_000);

  it('answers 400 in the envelope to a JSON body nested thousands of levels deep, on every endpoint, and logs nothing', async () => {
    errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const posts = server.endpoints.filter((e) => e.method === 'POST' && e.multipart !== true);
    // Without this, an empty or badly filtered endpoint list would let the loop below pass without
    // checking anything.
    expect(posts.length).toBeGreaterThan(10);
    for (const endpoint of posts) {
      for (const body of [deepObject, deepArray]) {
        const response = await raw('POST', `/api/${endpoint.path}`, body);
        const answer = (await response.json()) as { error?: { code: string; message: string } };
        // The path stands on both sides so that a failure names the endpoint it came from.
        expect({ path: endpoint.path, status: response.status, code: answer.error?.code }).toEqual({ path: endpoint.path, status: 400, code: 'bad_request' });
      }
    }
    // The sign-in and test control read their bodies the same way.
    expect((await raw('POST', '/api/auth/login.php', deepObject, null)).status).toBe(400);
    expect((await raw('POST', '/__test/incoming', deepArray, null)).status).toBe(400);
    expect(errors).not.toHaveBeenCalled();
  });

  it('takes the nesting its own bodies need', async () => {
    // This body is 6 levels deep, well under 32. The refusal of its action shows that it got
    // through the reader and reached the endpoint.
    const answer = await server.post('ai/manage.php', { action: 'unknown_action', nested: { list: [{ a: [1, { b: 2 }] }] } }, admin);
    expect(answer.json.error).toMatchObject({ code: 'unknown_action' });
  });

  // Each of these letters takes two bytes in UTF-8, so the text alone is about 2,000,000 bytes,
  // past even the 512 KB allowed for long texts.
  const megabyte = 'ы'.repeat(1_000_000);
  const send = (text: string) => ({ conversation_id: 1, body: text, client_request_id: newClientRequestId() });

  it.each([
    ['messages/send.php', () => send(megabyte)],
    ['ai/manage.php', () => ({ action: 'answer_question', id: 1, answer: megabyte })],
    ['ai/manage.php', () => ({ action: 'save_settings', whatsapp_auto_reply: false, payment_auto_approve: false, payment_recipient: 'ИП', whatsapp_prompt: megabyte, payment_prompt: 'x', reply_delay_seconds: 5 })],
    ['telegram/manage.php', () => ({ action: 'save_release', product_id: 1, period: '2025-03', content_text: megabyte })],
    ['auth/login.php', () => ({ login: megabyte, password: megabyte })],
  ])('refuses a 1 MB text to %s at once, and answers a list asked meanwhile', async (path, body) => {
    // Both requests are started together, so the second employee's list is asked for while the
    // long body is still being dealt with.
    const [long, list] = await Promise.all([
      raw('POST', `/api/${path}`, JSON.stringify(body())),
      fetch(`${server.url}/api/conversations/list.php`, { headers: { authorization: `Bearer ${aliya}` } }),
    ]);
    expect(long.status).toBe(413);
    expect(await long.json()).toMatchObject({ error: { code: 'payload_too_large', message: 'Запрос слишком большой.' } });
    expect(list.status).toBe(200);
  });

  // These texts stay under the 512 KB body limit, so it is the field's rule that answers, with 422
  // and not 413. For a limit of 4096 the length check refuses above 16,384 units: the first row
  // has 16,385, and 2000 families have 22,000 although they are only 2000 characters.
  it.each([
    ['a message', 'messages/send.php', () => send('ы'.repeat(4 * 4096 + 1)), 'Сообщение — не длиннее 4096 символов.'],
    ['a message of emoji that fits by characters but not by length', 'messages/send.php', () => send(FAMILY.repeat(2000)), 'Сообщение — не длиннее 4096 символов.'],
    ['an answer to a question', 'ai/manage.php', () => ({ action: 'answer_question', id: 1, answer: 'ы'.repeat(100_000) }), 'Ответ — не длиннее 4096 символов.'],
    ['a release text', 'telegram/manage.php', () => ({ action: 'save_release', product_id: 1, period: '2025-03', content_text: 'ы'.repeat(100_000) }), 'Поле «content_text» — не больше 12000 символов.'],
  ])('refuses %s longer than four times its limit with the field\'s own message', async (_case, path, body, message) => {
    server.core.dialogues.setWindow(1, server.clock.now() + 60_000);
    await server.post('/__test/conversation', { conversation_id: 1, assigned_user_id: null });
    const answer = await server.post(path, body(), admin);
    expect(answer.status).toBe(422);
    expect((answer.json.error as { message: string }).message).toBe(message);
  });

  it('still takes a message of 4096 characters made of several code units each', async () => {
    server.core.dialogues.setWindow(1, server.clock.now() + 60_000);
    // Four code units each make 16,384 in all, exactly four times the limit. That is not above it,
    // so the characters are really counted, and 4096 of them fit.
    const answer = await server.post('messages/send.php', send('👍🏽'.repeat(4096)), admin);
    expect(answer.status).toBe(200);
  });
});

describe('every API answer', () => {
  let server: TestServer;
  let token: string;
  beforeAll(async () => {
    server = await startTestServer();
    token = await server.login('admin');
  });
  afterAll(() => server.close());

  it.each([
    ['a list', 'GET', '/api/conversations/list.php', true],
    ['a refusal', 'POST', '/api/messages/send.php', true],
    ['an unknown endpoint', 'GET', '/api/nothing/here.php', true],
    ['a wrong method', 'GET', '/api/messages/send.php', true],
    ['an answer without a sign-in', 'GET', '/api/auth/me.php', false],
    ['a body too large', 'POST', '/api/auth/login.php', false],
  ])('says not to keep or sniff it: %s', async (_case, method, path, signedIn) => {
    // The login of 100,000 letters is past the 65,536 bytes of an ordinary JSON body, which makes
    // the last row a refusal raised before any endpoint code runs.
    const response = await fetch(`${server.url}${path}`, {
      method,
      headers: { ...(signedIn ? { authorization: `Bearer ${token}` } : {}), ...(method === 'POST' ? { 'content-type': 'application/json' } : {}) },
      body: method === 'POST' ? (path.includes('login') ? JSON.stringify({ login: 'x'.repeat(100_000) }) : '{}') : undefined,
    });
    // Reading the answer to its end releases the connection, which could otherwise hold up closing
    // the server.
    await response.arrayBuffer();
    expect(response.headers.get('cache-control')).toBe('no-store');
    expect(response.headers.get('x-content-type-options')).toBe('nosniff');
  });
});
