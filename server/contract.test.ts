/*
 * Starts one server on its test data, reads records from it over HTTP and compares every field
 * with a table of expected types. Each mismatch becomes a line of text instead of an immediate
 * failure, so a test that ends by expecting an empty list shows all wrong fields of all records at
 * once. The three tests share the server, its stored data and two sign-ins. The setup must run
 * first, because it gives dialogue 1 the assignee and open reply window that later steps build on.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoPhoto } from './demo/demoMedia';
import type { TestServer } from './testing';
import { newClientRequestId, startTestServer } from './testing';

/**
 * The JSON types the app's record readers accept. A text field of another type makes the app
 * refuse the whole answer, and a flag that is anything but the literal true reads as false, so
 * both are checked strictly here, over every record the seed holds.
 */
type Kind = 'id' | 'count' | 'text' | 'text?' | 'flag' | 'date' | 'date?' | 'id?' | readonly string[];
/**
 * Maps a field name to the kind its value must have. Fields an answer carries beyond these are
 * ignored, while a listed field that is absent counts as a misfit.
 */
type Shape = Record<string, Kind>;

/**
 * These four lists hold the same values as the CHECK constraints of the conversations and messages
 * tables. A value added there has to be added here too, or records carrying it are reported.
 */
const CONVERSATION_STATUSES = ['new', 'working', 'waiting', 'closed'];
const MESSAGE_STATUSES = ['queued', 'sent', 'delivered', 'read', 'failed'];
const MESSAGE_TYPES = ['text', 'image', 'document', 'audio', 'video', 'sticker', 'other'];
const DIRECTIONS = ['incoming', 'outgoing'];

/**
 * The nested last_message is not listed, because it may be null and has a shape of its own;
 * conversationMisfits checks it separately.
 */
const CONVERSATION: Shape = {
  id: 'id',
  unread_count: 'count',
  assigned_user_id: 'id?',
  name: 'text',
  phone: 'text',
  status: CONVERSATION_STATUSES,
  assigned_user_name: 'text',
  last_message_at: 'date?',
  reply_window_expires_at: 'date?',
  can_reply: 'flag',
  notifications_muted: 'flag',
};
const LAST_MESSAGE: Shape = { body: 'text', type: MESSAGE_TYPES, direction: DIRECTIONS, status: MESSAGE_STATUSES };
const MESSAGE: Shape = {
  id: 'id',
  body: 'text',
  type: MESSAGE_TYPES,
  status: MESSAGE_STATUSES,
  media_name: 'text',
  origin: 'text',
  client_request_id: 'text?',
  error_code: 'text?',
  error_message: 'text?',
  media_url: 'text?',
  thumbnail_url: 'text?',
  mime_type: 'text?',
  media_ready: 'flag',
  can_reply_to: 'flag',
  can_forward: 'flag',
  forwarded: 'flag',
  created_at: 'date',
  direction: DIRECTIONS,
};
const QUOTE: Shape = { id: 'id', body: 'text', type: MESSAGE_TYPES, media_name: 'text', outgoing: 'flag' };
const EMPLOYEE: Shape = { id: 'id', login: 'text', name: 'text', role: ['admin', 'manager'] };

/**
 * The zone is mandatory: "2024-05-01T10:00:00Z" matches, the same text without "Z" does not. The
 * pattern looks only at digits, so month 13 gets through it and is caught by the Date.parse test
 * in fits.
 */
const ISO_WITH_ZONE = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?(Z|[+-]\d{2}:\d{2})$/;

function fits(value: unknown, kind: Kind): boolean {
  // A list stands for an enumeration and must be handled before the switch, which compares kinds
  // as plain strings. Null is refused here, since no list has an optional form.
  if (Array.isArray(kind)) return typeof value === 'string' && kind.includes(value);
  switch (kind) {
    case 'id':
      // Numeric strings such as "7", fractions, zero and integers too large to be held exactly are
      // all refused.
      return Number.isSafeInteger(value) && (value as number) > 0;
    case 'id?':
      return value === null || fits(value, 'id');
    case 'count':
      return Number.isSafeInteger(value) && (value as number) >= 0;
    case 'text':
      return typeof value === 'string';
    case 'text?':
      return value === null || typeof value === 'string';
    case 'flag':
      return typeof value === 'boolean';
    case 'date':
      return typeof value === 'string' && ISO_WITH_ZONE.test(value) && !Number.isNaN(Date.parse(value));
    case 'date?':
      return value === null || fits(value, 'date');
  }
  // A kind that no case handles refuses the value, so nothing passes by default.
  return false;
}

/** The fields of `record` that do not have the type the app reads, as "key: value". */
function misfits(record: unknown, shape: Shape, where: string): string[] {
  // Null and arrays also have the type "object", so both are excluded by name. One line is
  // returned here instead of one for each field.
  if (!record || typeof record !== 'object' || Array.isArray(record)) return [`${where}: not an object`];
  const r = record as Record<string, unknown>;
  // The "in" test separates a missing key from a null one: error_code may be null, but leaving it
  // out is a misfit and prints as "message 7.error_code: undefined".
  return Object.entries(shape)
    .filter(([key, kind]) => !(key in r) || !fits(r[key], kind))
    .map(([key]) => `${where}.${key}: ${JSON.stringify(r[key])}`);
}

/**
 * The time comes from the same answer as the record, so the reply window is judged by the server's
 * clock and not by the test's.
 */
function conversationMisfits(c: Record<string, unknown>, serverTime: string): string[] {
  const where = `conversation ${String(c.id)}`;
  const found = misfits(c, CONVERSATION, where);
  // An absent last_message is undefined, not null, so it also goes to misfits and is reported as
  // not an object.
  if (c.last_message !== null) found.push(...misfits(c.last_message, LAST_MESSAGE, `${where}.last_message`));
  // The app lets staff write only while "can_reply" holds and the expiry lies ahead.
  if (c.can_reply === true && !(typeof c.reply_window_expires_at === 'string' && c.reply_window_expires_at > serverTime)) {
    found.push(`${where}: can_reply without an expiry ahead (${String(c.reply_window_expires_at)})`);
  }
  // The reverse of the rule above, so flag and expiry must agree both ways. The times are compared
  // as text, which follows their real order only while both use one format and zone. An expiry
  // equal to the server time counts as past.
  if (c.can_reply === false && typeof c.reply_window_expires_at === 'string' && c.reply_window_expires_at > serverTime) {
    found.push(`${where}: an expiry ahead but can_reply false`);
  }
  return found;
}

function messageMisfits(m: Record<string, unknown>): string[] {
  const where = `message ${String(m.id)}`;
  const found = misfits(m, MESSAGE, where);
  if (m.reply_to !== null) found.push(...misfits(m.reply_to, QUOTE, `${where}.reply_to`));
  // Media are loaded only from the server's own origin, with the sign-in token.
  for (const key of ['media_url', 'thumbnail_url']) {
    if (typeof m[key] === 'string' && !(m[key] as string).startsWith('/api/')) found.push(`${where}.${key} leaves the API`);
  }
  // Checked in one direction only: a message may carry a media_url while its media is not ready
  // yet.
  if (m.media_ready === true && typeof m.media_url !== 'string') found.push(`${where}: ready without media_url`);
  return found;
}

describe('the records the app reads', () => {
  let server: TestServer;
  let admin: string;
  let aliya: string;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
    [admin, aliya] = [await server.login('admin'), await server.login('aliya')];
    await server.post('/__test/conversation', { conversation_id: 1, assigned_user_id: server.ids.manager1, status: 'working' });
    await server.post('/__test/reply-window', { conversation_id: 1, open: true });
  });
  afterAll(() => server.close());

  it('serves every dialogue of the list with the types of its fields', async () => {
    const answer = await server.get('conversations/list.php', { page: '1', limit: '100', search: '' }, aliya);
    const conversations = answer.json.conversations as Record<string, unknown>[];
    // An empty list would yield no misfits and pass, so a minimum size is required first.
    expect(conversations.length).toBeGreaterThan(30);
    // Shows that one page of 100 held the whole list; otherwise dialogues beyond it would go
    // unchecked.
    expect(answer.json.has_more).toBe(false);
    const serverTime = answer.json.server_time as string;
    expect(conversations.flatMap((c) => conversationMisfits(c, serverTime))).toEqual([]);
    // Both kinds of window and both kinds of assignment are among them, so the rules above were exercised.
    expect(new Set(conversations.map((c) => c.can_reply))).toEqual(new Set([true, false]));
    expect(conversations.some((c) => c.assigned_user_id === null)).toBe(true);
  });

  it('serves every message of every dialogue with the types of its fields', async () => {
    const { conversations } = (await server.get('conversations/list.php', { page: '1', limit: '100', search: '' }, admin)).json as {
      conversations: { id: number }[];
    };
    const messages: Record<string, unknown>[] = [];
    for (const { id } of conversations) {
      let query: Record<string, string> = { conversation_id: String(id), limit: '50' };
      // Walks back through the history in pages of up to 50. If a page holds ids 71 to 120, the
      // next request asks for messages before 71, until has_more is false.
      for (;;) {
        const page = (await server.get('messages/list.php', query, admin)).json as { messages: Record<string, unknown>[]; has_more: boolean };
        messages.push(...page.messages);
        if (!page.has_more) break;
        query = { ...query, before_id: String(Math.min(...page.messages.map((m) => m.id as number))) };
      }
    }
    // Counted directly in the database, so a page lost or repeated by the walk above changes the
    // total and fails the comparison.
    const stored = server.core.db.prepare('SELECT COUNT(*) AS n FROM messages').get() as { n: number };
    expect(messages.length).toBe(stored.n);
    expect(messages.flatMap(messageMisfits)).toEqual([]);
    // Type checks prove nothing about values that never occur, so the data must contain each of
    // these. The types video and other and the status queued are not demanded.
    for (const [key, seen] of [
      ['type', MESSAGE_TYPES.filter((t) => t !== 'video' && t !== 'other')],
      ['status', ['sent', 'delivered', 'read', 'failed']],
    ] as const) {
      const values = new Set(messages.map((m) => m[key]));
      expect(seen.filter((v) => !values.has(v))).toEqual([]);
    }
    // Without at least one quoting message the QUOTE shape would never be applied.
    expect(messages.some((m) => m.reply_to !== null && m.origin === 'cloud_api')).toBe(true);
    expect(messages.some((m) => m.origin === 'business_app')).toBe(true);
  });

  it('answers every action with records of the same types', async () => {
    const found: string[] = [];
    const conversationAnswer = (json: Record<string, unknown>) => found.push(...conversationMisfits(json.conversation as Record<string, unknown>, json.server_time as string));
    const messageAnswer = (json: Record<string, unknown>) => found.push(...messageMisfits(json.message as Record<string, unknown>));

    conversationAnswer((await server.get('conversations/get.php', { id: '1' }, aliya)).json);
    conversationAnswer((await server.post('conversations/status.php', { conversation_id: 1, status: 'waiting' }, aliya)).json);
    // Looks for a dialogue nobody holds yet. If none were left, reading free.id below would throw.
    const free = ((await server.get('conversations/list.php', { page: '1', limit: '100', search: '' }, aliya)).json.conversations as {
      id: number;
      assigned_user_id: number | null;
    }[]).find((c) => c.assigned_user_id === null)!;
    conversationAnswer((await server.post('conversations/take.php', { conversation_id: free.id }, aliya)).json);
    conversationAnswer((await server.get('messages/list.php', { conversation_id: '1', limit: '50' }, aliya)).json);

    // Every send uses a fresh client_request_id, because that column is unique and one id stands
    // for one message.
    const text = await server.post('messages/send.php', { conversation_id: 1, body: 'Добрый день', client_request_id: newClientRequestId() }, aliya);
    messageAnswer(text.json);
    const form = new FormData();
    form.append('conversation_id', '1');
    form.append('voice', '0');
    form.append('file', new Blob([new Uint8Array(demoPhoto(5, 16, 16))]), 'photo.png');
    // Calls fetch directly to post a multipart form. No content type is set, since fetch derives
    // it from the form together with the boundary.
    const upload = (await (await fetch(`${server.url}/api/messages/upload.php`, { method: 'POST', headers: { authorization: `Bearer ${aliya}` }, body: form })).json()) as Record<string, unknown>;
    found.push(...misfits(upload, { upload_id: 'text', media_name: 'text', type: MESSAGE_TYPES, is_voice: 'flag' }, 'upload'));
    // Passes the upload's answer back as it was received, so the upload has to come first. The
    // resulting photo message then serves the forward and retry steps.
    const photo = await server.post(
      'messages/send.php',
      { conversation_id: 1, body: '', client_request_id: newClientRequestId(), upload_id: upload.upload_id, attachment: upload, remaining_attachments: [upload] },
      aliya,
    );
    messageAnswer(photo.json);
    const photoId = (photo.json.message as { id: number }).id;
    messageAnswer((await server.post('messages/forward.php', { conversation_id: 1, body: '', source_message_id: photoId, client_request_id: newClientRequestId() }, aliya)).json);
    messageAnswer((await server.post('messages/retry-media.php', { message_id: photoId }, aliya)).json);

    // Requests further down still use the first token, so this second sign-in must leave it valid.
    for (const answer of [await server.get('auth/me.php', undefined, aliya), await server.post('auth/login.php', { login: 'aliya', password: server.core.settings.accounts.find((a) => a.login === 'aliya')!.password, client: 'android' })]) {
      found.push(...misfits(answer.json.user, EMPLOYEE, 'user'));
    }
    const quick = (await server.get('quick-replies/list.php', undefined, aliya)).json.quick_replies as unknown[];
    expect(quick.length).toBeGreaterThan(0);
    quick.forEach((q, i) => found.push(...misfits(q, { title: 'text', text: 'text' }, `quick reply ${i}`)));

    const registered = (await server.post('push/register.php', { installation_id: 'device-1', fcm_token: 'fcm-1', enabled: true }, aliya)).json;
    found.push(...misfits(registered, { configured: 'flag', generation: 'text' }, 'push/register.php'));
    for (const answer of [await server.get('push/preferences.php', undefined, aliya), await server.post('push/preferences.php', { conversation_id: 1, muted: true }, aliya)]) {
      const preferences = answer.json.preferences as { enabled: unknown; muted_conversation_ids: unknown[] };
      found.push(...misfits(preferences, { enabled: 'flag' }, 'preferences'));
      // Kind has no form for a list of ids, so the elements are tested one by one with fits. An
      // empty list passes.
      if (!Array.isArray(preferences.muted_conversation_ids) || !preferences.muted_conversation_ids.every((id) => fits(id, 'id'))) {
        found.push(`preferences.muted_conversation_ids: ${JSON.stringify(preferences.muted_conversation_ids)}`);
      }
    }
    expect(found).toEqual([]);
  });
});
