/*
 * Sends malformed bodies and queries to the endpoints listed by a running server and gathers the
 * answers that break the response contract. `bodiesOf` builds the POST bodies, `ask` sends them
 * and returns status and raw text, and `checkAnswer` turns a bad answer into a line of text. Both
 * tests collect these lines and compare the list with an empty one at the end, so a single run
 * reports every misfit. They share one server without a reset, so later requests meet whatever
 * state earlier ones left.
 */
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { Endpoint } from './endpoints';
import type { TestServer } from '../testing';
import { demoTokens, startTestServer } from '../testing';

// Every endpoint fed what an attacker would send: wrong types, missing fields, huge numbers, long
// and deep values, NUL and lone surrogates. Whatever it is, the answer is the envelope and never a
// 5xx, which the client would read as "may have been carried out".

const FIELDS = [
  'action', 'amount', 'answer', 'body', 'category_id', 'client', 'client_request_id', 'content_text', 'conversation_id', 'decision', 'description',
  'enabled', 'fcm_token', 'id', 'installation_id', 'is_active', 'is_test', 'kaspi_url', 'last_message_id', 'learn', 'login', 'message_id', 'muted',
  'note', 'order_id', 'password', 'payment_auto_approve', 'payment_prompt', 'payment_recipient', 'period', 'platform', 'product_id', 'receipt_amount',
  'receipt_date', 'receipt_id', 'receipt_number', 'recipient_confirmed', 'reply_delay_seconds', 'reply_to_message_id', 'source_message_id', 'status',
  'title', 'upload_id', 'whatsapp_auto_reply', 'whatsapp_prompt',
];
const QUERY = ['after_id', 'assigned', 'before_id', 'client_search', 'conversation_id', 'id', 'limit', 'month', 'order_id', 'page', 'receipt_id', 'search', 'status', 'unread', 'updated_since', 'variant'];
/**
 * Endpoints whose body is tried once per action; one not listed here gets a single round with no
 * action forced on it.
 */
const ACTIONS: Record<string, string[]> = {
  'ai/manage.php': ['analyze_conversation', 'apply_suggestion', 'commerce_retry', 'commerce_receipt_view', 'commerce_recognize', 'commerce_review', 'save_settings', 'answer_question'],
  'telegram/manage.php': ['retry', 'recognize_receipt', 'review', 'save_product', 'delete_product', 'save_release', 'publish_release', 'delete_file', 'delete_release', 'restore_release'],
};

/**
 * `nested(2)` gives `{ a: { a: 1 } }`, so the depth is the number of objects around the 1.
 */
const nested = (depth: number): unknown => (depth === 0 ? 1 : { a: nested(depth - 1) });
const VALUES: [string, unknown][] = [
  ['null', null],
  ['true', true],
  ['a negative number', -1],
  ['zero', 0],
  ['a fraction', 1.5],
  ['a huge number', 1e308],
  ['a number past 2^53', 2 ** 53 + 1],
  ['an empty text', ''],
  ['a text of digits past 2^53', '99999999999999999999'],
  ['a long text', 'ы'.repeat(60_000)],
  ['a NUL', 'a\u0000b'],
  ['a lone surrogate', 'a\ud800b'],
  ['an array', [1, 'x', null]],
  ['an object', { id: 1 }],
  ['a deep value', nested(25)],
  ['a text "constructor"', 'constructor'],
];
/**
 * Put into the URL as they stand. `%ED%A0%80` is a surrogate written as UTF-8 bytes and `%FF`
 * occurs in no valid UTF-8, so neither decodes cleanly.
 */
const QUERY_VALUES = ['', '-1', '0', '1.5', '1e308', '99999999999999999999', 'ы'.repeat(3000), '%00', '%ED%A0%80', '%FF', 'all', '[]'];

interface Seen {
  status: number;
  text: string;
}

/**
 * Returns the complaint, or null for a good answer, instead of throwing, so the loops carry on
 * after a misfit.
 */
function checkAnswer(label: string, answer: Seen): string | null {
  let json: unknown;
  try {
    json = JSON.parse(answer.text);
  } catch {
    return `${label}: ${answer.status}, not JSON`;
  }
  if (answer.status >= 500) return `${label}: ${answer.status} ${answer.text.slice(0, 200)}`;
  // `typeof` gives 'object' for null and for arrays too, so both are excluded by hand.
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return `${label}: not an object`;
  if (answer.status >= 400) {
    const error = (json as { error?: { message?: unknown; code?: unknown } }).error;
    if (typeof error?.message !== 'string' || typeof error.code !== 'string') return `${label}: ${answer.status} without the error envelope`;
  }
  return null;
}

describe('every JSON endpoint, given anything', () => {
  let server: TestServer;
  let tokens: { admin: string; manager: string };
  let errors: ReturnType<typeof vi.spyOn>;

  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    const [admin, manager] = await demoTokens(server);
    tokens = { admin, manager };
    // Spied on only after start and login, so their output does not count. The spy still prints,
    // and one call fails a test even if every answer looked right.
    errors = vi.spyOn(console, 'error');
  });
  afterAll(async () => {
    errors.mockRestore();
    await server.close();
  });

  // Takes the body as a ready string, which lets a caller send broken JSON.
  const ask = async (method: string, path: string, token: string, body?: string): Promise<Seen> => {
    const response = await fetch(`${server.url}/api/${path}`, {
      method,
      headers: { authorization: `Bearer ${token}`, ...(body === undefined ? {} : { 'content-type': 'application/json' }) },
      body,
    });
    return { status: response.status, text: await response.text() };
  };

  const bodiesOf = (endpoint: Endpoint): [string, unknown][] => {
    const actions = ACTIONS[endpoint.path] ?? [null];
    return actions.flatMap((action) => {
      // The action is spread last and so overrides the bad `action` value from `FIELDS`; otherwise
      // those bodies would not name the action under test.
      const withAction = (fields: Record<string, unknown>) => (action === null ? fields : { ...fields, action });
      // Makes 1 + 16 + 45 = 62 bodies per action; with 8 actions and two roles, `ai/manage.php`
      // gets 992 requests from them. In the last group `toString` is not a function, so code that
      // converts the field to a string without checking its type throws.
      return [
        [`${action ?? ''} with no fields`, withAction({})],
        ...VALUES.map(([name, value]) => [`${action ?? ''} with every field ${name}`, withAction(Object.fromEntries(FIELDS.map((f) => [f, value])))] as [string, unknown]),
        // One field at a time wrong, the others as a client sends them.
        ...FIELDS.map((field) => [`${action ?? ''} with ${field} an object`, withAction({ conversation_id: 1, id: 1, [field]: { toString: 1 } })] as [string, unknown]),
      ];
    });
  };

  it('answers every POST in the envelope, never with a 5xx', async () => {
    const misfits: string[] = [];
    // Multipart endpoints are left out because the bodies here are JSON, and logout because the
    // same two tokens serve all the requests.
    const posts = server.endpoints.filter((e) => e.method === 'POST' && e.multipart !== true && e.path !== 'auth/logout.php');
    // Guards against a filter that matches too little: with no endpoints the loops would pass
    // without a request.
    expect(posts.length).toBeGreaterThan(10);
    for (const endpoint of posts) {
      for (const [label, body] of bodiesOf(endpoint)) {
        for (const role of ['admin', 'manager'] as const) {
          const found = checkAnswer(`${endpoint.path} ${label} (${role})`, await ask('POST', endpoint.path, tokens[role], JSON.stringify(body)));
          if (found !== null) misfits.push(found);
        }
      }
      // Not an object at all.
      for (const raw of ['[]', '"text"', '12', 'null', '{"a":', '\u0000']) {
        // The first four raw bodies are valid JSON but no objects, the last two do not parse.
        // `JSON.stringify` keeps the NUL readable in the label.
        const found = checkAnswer(`${endpoint.path} ${JSON.stringify(raw)}`, await ask('POST', endpoint.path, tokens.admin, raw));
        if (found !== null) misfits.push(found);
      }
    }
    expect(misfits).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });

  it('answers every GET in the envelope, never with a 5xx', async () => {
    const misfits: string[] = [];
    for (const endpoint of server.endpoints.filter((e) => e.method === 'GET')) {
      for (const value of QUERY_VALUES) {
        // Not encoded again, as that would turn `%00` into `%2500` and the server would see
        // harmless text.
        const query = QUERY.map((name) => `${name}=${value}`).join('&');
        const answer = await ask('GET', `${endpoint.path}?${query}`, tokens.admin);
        // A file's bytes are an answer too; only a refusal has to be the envelope.
        if (answer.status < 300 && !answer.text.startsWith('{')) continue;
        const found = checkAnswer(`${endpoint.path}?…=${value.slice(0, 20)}`, answer);
        if (found !== null) misfits.push(found);
      }
    }
    expect(misfits).toEqual([]);
    expect(errors).not.toHaveBeenCalled();
  });
});
