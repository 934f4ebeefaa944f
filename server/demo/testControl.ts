/**
 * Test control for end-to-end tests. Registered only when ZARVIK_TEST_CONTROL=on (never by
 * `npm start`). Plain JSON endpoints, no sign-in, every answer in the usual envelope. Every call
 * carries the secret (ZARVIK_TEST_CONTROL_SECRET, or the one printed at start) in the header
 * X-Test-Control-Secret; a call from a page of another origin is refused whatever it carries.
 *
 * GET  /__test/state                 → {"faults", "employees", "conversations"}
 * POST /__test/fault                 {"endpoint": "messages/send.php", "mode": "error500_after_commit" |
 *                                     "drop_after_commit" | "delay", "ms"?: number, "count"?: number}
 *                                     The next requests of that endpoint (all until cleared, or `count` of
 *                                     them) are carried out, then answered 500, cut off, or answered `ms` late
 *                                     (a delay past ZARVIK_IDLE_TIMEOUT_MS ends with the connection closed).
 * POST /__test/fault/clear           {"endpoint"?} → clears one fault, or all without "endpoint"
 * POST /__test/incoming              {"conversation_id", "body"?, "type"?: "text" | "image" | "document" |
 *                                     "audio" | "sticker", "media_state"?: "ready" | "pending" | "retry",
 *                                     "ready_in_ms"?} → {"message"}: the client writes in now
 * POST /__test/advance-statuses      {"conversation_id"?, "to"?: "sent" | "delivered" | "read" | "failed"}
 *                                     → {"changed"}: outgoing messages move one step (or straight to "to")
 * POST /__test/media                 {"message_id", "state": "ready" | "pending" | "retry"} → {"message"}
 * POST /__test/revoke-tokens         {"login"} or {"employee_id"} → {"revoked"}: that employee's sign-ins end
 * GET  /__test/messages?conversation_id=N → {"messages", "count"}: every message of the dialogue, oldest first
 * POST /__test/reset                 → {"ok"}: the database goes back to the demo seed (all tokens end)
 * POST /__test/reply-window          {"conversation_id", "open": true | false, "minutes"?} → {"conversation"}:
 *                                     an open window ends in 24 hours, or after "minutes"
 * POST /__test/conversation          {"conversation_id", "assigned_user_id"?: number | null, "status"?}
 *                                     → {"conversation"}
 * POST /__test/push-service          {"origin": "http://127.0.0.1:4711"} → {"ok"}: browsers' subscriptions of
 *                                     that push service of the tests are taken and posted to as they are
 *                                     (plain HTTP on this machine), until the server stops
 */
import type { FastifyInstance, onRequestAsyncHookHandler } from 'fastify';
import { ApiError, badRequest, notFound } from '../http/ApiError';
import type { Json } from '../http/endpoints';
import { jsonBody } from '../http/endpoints';
import { readBool, readId, readOneOf, readOptionalId, readOptionalNumber, readOptionalOneOf, readOptionalText, readText } from '../http/requestReaders';
import { DAY, HOUR } from '../config/clock';
import { advanceDelivery, clientWrites } from './clientActivity';
import type { ClientActivity, IncomingKind } from './clientActivity';
import type { AuthStore } from '../auth/AuthStore';
import type { FaultRegistry } from '../http/FaultRegistry';
import type { PushDestinations } from '../push/pushDestinations';
import type { MediaState, MessageStatus } from '../messaging/MessageStore';
import { CONVERSATION_STATUSES } from '../messaging/DialogueStore';
import { conversationJson } from '../messaging/dialogues';
import { messageJson } from '../messaging/messages';
import type { FaultMode } from '../http/FaultRegistry';
import { FAULT_MODES } from '../http/FaultRegistry';
import { UNKNOWN_STATUS } from '../messaging/dialogues';

/** What test control works with: the clients' side of the demo, and the server's switches for tests. */
export interface TestControlled extends ClientActivity {
  readonly auth: AuthStore;
  readonly faults: FaultRegistry;
  readonly webPush: { readonly destinations: PushDestinations };
  /** Empties the database and seeds it again. */
  reset(): void;
}

const TEST_CONTROL_BODY_LIMIT = 4 * 1024 * 1024;

const INCOMING_TYPES: IncomingKind[] = ['text', 'image', 'document', 'audio', 'sticker'];
const MEDIA_STATES: MediaState[] = ['ready', 'pending', 'retry'];
const TARGET_STATUSES: MessageStatus[] = ['sent', 'delivered', 'read', 'failed'];

/** Every endpoint here first passes `guard` (the secret and the caller's origin), before its body is read. */
export function registerTestControl(app: FastifyInstance, core: TestControlled, guard: onRequestAsyncHookHandler): void {
  const { dialogues, messages: store } = core;
  const conversation = (id: number) => {
    const row = dialogues.conversation(id, 0);
    if (!row) throw notFound('Диалог не найден.', 'conversation_not_found');
    return row;
  };
  // A client's message may be far longer than anything an employee sends.
  const post = (path: string, handle: (b: Json) => Json) =>
    app.post(`/__test/${path}`, { onRequest: guard, bodyLimit: TEST_CONTROL_BODY_LIMIT }, async (req) => handle(jsonBody(req.body)));

  app.get('/__test/state', { onRequest: guard }, async () => ({
    faults: core.faults.list(),
    employees: core.auth.employees(),
    conversations: dialogues.conversationIds().length,
  }));

  post('fault', (b) => {
    const endpoint = readText(b.endpoint, 'endpoint').replace(/^\/?(api\/)?/, '');
    if (!/^[a-z-]+\/[a-z-]+\.php$/.test(endpoint)) throw badRequest('Укажите endpoint, например "messages/send.php".');
    const mode = readOneOf<FaultMode>(b.mode, 'mode', FAULT_MODES);
    const ms = readOptionalNumber(b.ms, { refusal: 'ms: целое число от 0 до 600000.', integer: true, min: 0, max: 600_000 }) ?? 0;
    const count = readOptionalNumber(b.count, { refusal: 'count: целое число от 1.', integer: true, min: 1 });
    core.faults.set(endpoint, mode, { ms, count });
    return { ok: true, faults: core.faults.list() };
  });

  post('fault/clear', (b) => {
    const endpoint = readOptionalText(b.endpoint, 'endpoint')?.replace(/^\/?(api\/)?/, '');
    core.faults.clear(endpoint ?? undefined);
    return { ok: true, faults: core.faults.list() };
  });

  post('incoming', (b) => {
    const id = conversation(readId(b.conversation_id, 'conversation_id')).id;
    const messageId = clientWrites(core, id, {
      type: readOptionalOneOf(b.type, 'type', INCOMING_TYPES) ?? 'text',
      body: readOptionalText(b.body, 'body') ?? undefined,
      mediaState: readOptionalOneOf(b.media_state, 'media_state', MEDIA_STATES) ?? undefined,
      readyInMs: readOptionalNumber(b.ready_in_ms, { refusal: 'ready_in_ms: целое число от 0.', integer: true, min: 0 }) ?? undefined,
    });
    return { message: messageJson(store.message(messageId)!) };
  });

  post('advance-statuses', (b) => {
    const conversationId = readOptionalId(b.conversation_id, 'conversation_id');
    if (conversationId !== null) conversation(conversationId);
    const to = readOptionalOneOf(b.to, 'to', TARGET_STATUSES) ?? undefined;
    return { changed: advanceDelivery(core, { conversationId, to }) };
  });

  post('media', (b) => {
    const id = readId(b.message_id, 'message_id');
    const message = store.message(id);
    if (!message) throw notFound('Сообщение не найдено.', 'message_not_found');
    if (message.media_id === null) throw badRequest('У сообщения нет вложения.');
    const state = readOneOf(b.state, 'state', MEDIA_STATES);
    store.setMediaState(id, state, state === 'pending' ? core.clock.now() + HOUR : null);
    return { message: messageJson(store.message(id)!) };
  });

  post('revoke-tokens', (b) => {
    let employeeId = readOptionalId(b.employee_id, 'employee_id');
    const login = readOptionalText(b.login, 'login');
    if (employeeId === null && login) employeeId = core.auth.employeeByLogin(login)?.id ?? null;
    if (employeeId === null) throw notFound('Сотрудник не найден.');
    return { revoked: core.auth.revokeEmployeeTokens(employeeId, core.clock.now()) };
  });

  app.get('/__test/messages', { onRequest: guard }, async (req) => {
    const query = req.query as Record<string, unknown>;
    const id = conversation(readId(query.conversation_id, 'conversation_id')).id;
    const messages = store.allMessages(id).map(messageJson);
    return { messages, count: messages.length };
  });

  post('reset', () => {
    core.faults.clear();
    core.reset();
    return { ok: true };
  });

  post('reply-window', (b) => {
    const row = conversation(readId(b.conversation_id, 'conversation_id'));
    const open = readBool(b.open, 'open', 'Укажите open: true или false.');
    if (row.channel !== 'whatsapp') throw new ApiError(422, 'validation_error', 'Окно ответа есть только у диалогов WhatsApp.');
    const minutes = readOptionalNumber(b.minutes, { refusal: 'minutes: целое число от 1.', integer: true, min: 1 });
    const now = core.clock.now();
    dialogues.setWindow(row.id, open ? now + (minutes === null ? DAY : minutes * 60_000) : now - HOUR);
    return { conversation: conversationJson(conversation(row.id), now) };
  });

  post('push-service', (b) => {
    const origin = readText(b.origin, 'origin');
    if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\]):\d{1,5}$/.test(origin)) throw badRequest('Укажите origin службы уведомлений тестов, например "http://127.0.0.1:4711".');
    core.webPush.destinations.allowTestOrigin(origin);
    return { ok: true };
  });

  post('conversation', (b) => {
    const row = conversation(readId(b.conversation_id, 'conversation_id'));
    const status = readOptionalOneOf(b.status, 'status', CONVERSATION_STATUSES, UNKNOWN_STATUS) ?? row.status;
    let assigned = row.assigned_user_id;
    if ('assigned_user_id' in b) {
      assigned = readOptionalId(b.assigned_user_id, 'assigned_user_id');
      if (assigned !== null && !core.auth.employee(assigned)) throw notFound('Сотрудник не найден.');
    }
    dialogues.assign(row.id, assigned, status);
    return { conversation: conversationJson(conversation(row.id), core.clock.now()) };
  });
}
