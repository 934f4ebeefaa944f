import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, badRequest, unauthorized } from './ApiError';
import type { Clock } from '../config/clock';
import { isoTime } from '../config/clock';
import type { CrmStore, Employee } from '../CrmStore';
import type { Db } from '../store/migrations';
import type { FaultRegistry } from './FaultRegistry';
import { FileAnswer } from './FileAnswer';
import type { FileStore } from '../store/FileStore';
import type { WebPushSender } from '../webPush';
import { hashToken } from '../credentials';
import { isMalformedMultipart } from './requestGuards';
import { JSON_BODY_LIMIT } from './requestReaders';
import type { Settings } from '../config/settings';

/** Hooks the simulator listens to, so clients can answer what employees send. */
export interface CrmEvents {
  outgoingCreated(conversationId: number, messageId: number): void;
  /** A client's message has been stored (and committed). */
  incomingCreated(conversationId: number, messageId: number): void;
}

/** What every endpoint module works with. */
export interface Core {
  db: Db;
  store: CrmStore;
  clock: Clock;
  settings: Settings;
  faults: FaultRegistry;
  events: CrmEvents;
  webPush: WebPushSender;
  /** The folder of stored files (media, thumbnails, uploads). */
  files: FileStore;
  /** Empties the database and seeds it again. */
  reset(): void;
}

export type Json = Record<string, unknown>;

export interface Call {
  req: FastifyRequest;
  reply: FastifyReply;
  /** The signed-in employee; present for every endpoint that requires sign-in. */
  user: Employee;
  /** The bearer token's hash, when one was sent and valid. */
  tokenHash: string | null;
  body: Json;
  query: Record<string, string>;
  now: number;
}

export interface Endpoint {
  method: 'GET' | 'POST';
  /** Path below /api/, e.g. "messages/send.php". */
  path: string;
  /** Sign-in required (the default). */
  auth?: boolean;
  /** Multipart endpoints read the body themselves. */
  multipart?: boolean;
  /** The largest JSON body taken, JSON_BODY_LIMIT unless the endpoint carries long texts. */
  bodyLimit?: number;
  handle(call: Call): Json | FileAnswer | Promise<Json | FileAnswer>;
}

export const API_PREFIX = '/api/';

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

function firstValues(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (query && typeof query === 'object') {
    for (const [key, value] of Object.entries(query as Record<string, unknown>)) {
      const v = Array.isArray(value) ? value[0] : value;
      if (typeof v === 'string') out[key] = v;
    }
  }
  return out;
}

function bodyObject(body: unknown, multipart: boolean): Json {
  if (multipart || body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'bad_request', 'Некорректный запрос: ожидается JSON-объект.');
  }
  return body as Json;
}

export function authenticate(core: Core, req: FastifyRequest): { user: Employee; tokenHash: string } {
  const token = bearer(req);
  if (!token) throw unauthorized('Требуется вход в систему.');
  const tokenHash = hashToken(token);
  const lifetime = { idleMs: core.settings.sessionIdleMs, maxAgeMs: core.settings.sessionMaxAgeMs };
  // An ended sign-in is answered exactly like an unknown token: the client signs out either way.
  const user = core.store.employeeForToken(tokenHash, core.clock.now(), lifetime);
  if (!user) throw unauthorized();
  return { user, tokenHash };
}

/**
 * Checks the token before the body is read, so a request without a valid sign-in is answered
 * 401 whatever it carries, without a byte of its body parsed; its connection then closes rather
 * than reading the rest of that body.
 */
function signInFirst(core: Core, sessions: WeakMap<FastifyRequest, { user: Employee; tokenHash: string }>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      sessions.set(req, authenticate(core, req));
    } catch (error) {
      const length = req.headers['content-length'];
      if ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close');
      throw error;
    }
  };
}

export function registerEndpoints(app: FastifyInstance, core: Core, endpoints: Endpoint[]): void {
  const sessions = new WeakMap<FastifyRequest, { user: Employee; tokenHash: string }>();
  for (const endpoint of endpoints) {
    app.route({
      method: endpoint.method,
      url: API_PREFIX + endpoint.path,
      bodyLimit: endpoint.bodyLimit ?? JSON_BODY_LIMIT,
      ...(endpoint.auth === false ? {} : { onRequest: signInFirst(core, sessions) }),
      handler: async (req, reply) => {
        const fault = core.faults.take(endpoint.path);
        let answer: Json | FileAnswer | undefined;
        let failure: unknown;
        try {
          const { user, tokenHash } = sessions.get(req) ?? { user: { id: 0, login: '', name: '', role: 'manager' } as Employee, tokenHash: null };
          answer = await endpoint.handle({
            req,
            reply,
            user,
            tokenHash,
            body: bodyObject(req.body, endpoint.multipart === true),
            query: firstValues(req.query),
            now: core.clock.now(),
          });
        } catch (error) {
          failure = error;
        }
        if (fault?.mode === 'delay') await sleep(fault.ms);
        if (fault?.mode === 'drop_after_commit') {
          // The work is done; the client only never hears of it.
          reply.hijack();
          req.raw.socket.destroy();
          return;
        }
        if (fault?.mode === 'error500_after_commit') {
          throw new ApiError(500, 'server_error', 'Внутренняя ошибка сервера. Повторите попытку.');
        }
        if (failure !== undefined) throw failure;
        if (answer instanceof FileAnswer) return answer.send(req, reply);
        return answer;
      },
    });
  }
}

/** Adds "server_time" to every JSON answer and answers every failure in the envelope. */
export function installEnvelope(app: FastifyInstance, core: Core, knownPaths: () => Map<string, string>): void {
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload) && !Buffer.isBuffer(payload)) {
      return { ...(payload as Json), server_time: isoTime(core.clock.now()) };
    }
    return payload;
  });

  // No answer of the API is kept by a cache or read as another type than it says, errors included.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('/__test/')) {
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  app.setErrorHandler((error, _req, reply) => {
    const { status, code, message } = describeError(error, core.settings.uploadLimitBytes);
    if (status === 500 && !(error instanceof ApiError)) console.error('Необработанная ошибка сервера:', error);
    if (status === 413) reply.header('connection', 'close');
    return reply.status(status).send({ error: { message, code } });
  });

  // Every other path below /api/: a known endpoint asked with the wrong method, or none at all.
  app.all('/api/*', async (req, reply) => {
    const path = req.url.split('?')[0].slice(API_PREFIX.length);
    const method = knownPaths().get(path);
    if (method) {
      reply.header('allow', method);
      throw new ApiError(405, 'method_not_allowed', `Этот метод API вызывается запросом ${method}.`);
    }
    throw new ApiError(404, 'not_found', 'Метод API не найден.');
  });
}

export function describeError(error: unknown, uploadLimit: number): { status: number; code: string; message: string } {
  if (error instanceof ApiError) return { status: error.status, code: error.code, message: error.message };
  const e = error as { code?: string; statusCode?: number };
  switch (e.code) {
    case 'FST_REQ_FILE_TOO_LARGE':
      return fileTooLarge(uploadLimit);
    case 'FST_ERR_CTP_BODY_TOO_LARGE':
      return { status: 413, code: 'payload_too_large', message: 'Запрос слишком большой.' };
    case 'FST_PARTS_LIMIT':
    case 'FST_FILES_LIMIT':
    case 'FST_FIELDS_LIMIT':
      return { status: 413, code: 'payload_too_large', message: 'Можно загрузить только один файл за раз.' };
    case 'FST_INVALID_MULTIPART_CONTENT_TYPE':
      return { status: 400, code: 'bad_request', message: 'Файл нужно отправить как multipart/form-data.' };
    case 'FST_ERR_CTP_INVALID_MEDIA_TYPE':
      return { status: 415, code: 'unsupported_media_type', message: 'Тело запроса должно быть JSON.' };
  }
  if (e.code === 'FST_ERR_CTP_INVALID_JSON_BODY' || e.code === 'FST_ERR_CTP_EMPTY_JSON_BODY' || error instanceof SyntaxError) {
    return { status: 400, code: 'bad_request', message: 'Некорректный запрос: ожидается JSON-объект.' };
  }
  if (isMalformedMultipart(error)) {
    return { status: 400, code: 'bad_request', message: 'Некорректный запрос: тело multipart/form-data повреждено или оборвано.' };
  }
  if (e.statusCode === 404) return { status: 404, code: 'not_found', message: 'Страница не найдена.' };
  if (e.statusCode === 403) return { status: 403, code: 'forbidden', message: 'Доступ запрещён.' };
  if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) {
    return { status: 400, code: 'bad_request', message: 'Некорректный запрос.' };
  }
  return { status: 500, code: 'server_error', message: 'Внутренняя ошибка сервера. Повторите попытку.' };
}

export function fileTooLarge(limit: number): { status: number; code: string; message: string } {
  const mb = Math.floor(limit / (1024 * 1024));
  const label = mb >= 1 ? `${mb} МБ` : `${Math.max(1, Math.floor(limit / 1024))} КБ`;
  return { status: 413, code: 'file_too_large', message: `Файл слишком большой. Можно отправить файл до ${label}.` };
}

// Reading request values. Ids arrive as JSON numbers in bodies and as decimal text in queries.

export function optionalId(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw badRequest(`Некорректный идентификатор: ${label}.`);
}

export function requireId(value: unknown, label: string): number {
  const id = optionalId(value, label);
  if (id === null) throw badRequest(`Не указан идентификатор: ${label}.`);
  return id;
}

export function optionalText(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`Поле «${label}» должно быть текстом.`);
  return value;
}

export function optionalBool(value: unknown, label: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  throw badRequest(`Поле «${label}» должно быть логическим значением.`);
}
