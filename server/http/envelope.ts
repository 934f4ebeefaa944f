/*
 * Gives the answers of a Fastify app one common form. A failure thrown in a route or hook goes to
 * the error handler, where describeError turns it into a status, a code and a message. The object
 * sent from there passes the same hooks as a successful answer: preSerialization adds the time,
 * then onSend adds the headers. Errors that Node raises before there is a request do not come this
 * way.
 */
import type { FastifyInstance } from 'fastify';
import { ApiError } from './ApiError';
import type { Clock } from '../config/clock';
import { isoTime } from '../config/clock';
import type { Json } from './endpoints';
import { API_PREFIX } from './endpoints';
import { isMalformedMultipart } from './requestGuards';

/** Adds "server_time" to every JSON answer and answers every failure in the envelope. */
export function installEnvelope(app: FastifyInstance, clock: Clock, uploadLimitBytes: number, knownPaths: () => Map<string, string>): void {
  // Fastify skips this hook for strings, buffers, streams and null, so those go out without the
  // time, as arrays do. The payload is copied, which leaves the handler's object unchanged, and a
  // "server_time" of its own is overwritten.
  app.addHook('preSerialization', async (_req, _reply, payload) => {
    if (payload && typeof payload === 'object' && !Array.isArray(payload) && !Buffer.isBuffer(payload)) {
      return { ...(payload as Json), server_time: isoTime(clock.now()) };
    }
    return payload;
  });

  // No answer of the API is kept by a cache or read as another type than it says, errors included.
  app.addHook('onSend', async (req, reply, payload) => {
    if (req.url.startsWith(API_PREFIX) || req.url.startsWith('/__test/')) {
      // A route that has set its own cache rule keeps it.
      if (!reply.hasHeader('cache-control')) reply.header('cache-control', 'no-store');
      reply.header('x-content-type-options', 'nosniff');
    }
    return payload;
  });

  app.setErrorHandler((error, _req, reply) => {
    const { status, code, message } = describeError(error, uploadLimitBytes);
    // Only unforeseen errors are logged; an ApiError with status 500 was raised on purpose.
    if (status === 500 && !(error instanceof ApiError)) console.error('Необработанная ошибка сервера:', error);
    // The rest of an oversized body may still be on its way, so the connection is not used again.
    if (status === 413) reply.header('connection', 'close');
    return reply.status(status).send({ error: { message, code } });
  });

  // Every other path below /api/: a known endpoint asked with the wrong method, or none at all.
  app.all('/api/*', async (req, reply) => {
    // For example, GET /api/messages/send.php?x=1 gives "messages/send.php", which is known as
    // POST and so answered 405 with an Allow header. The map is asked for anew on each request.
    const path = req.url.split('?')[0].slice(API_PREFIX.length);
    const method = knownPaths().get(path);
    if (method) {
      reply.header('allow', method);
      throw new ApiError(405, 'method_not_allowed', `Этот метод API вызывается запросом ${method}.`);
    }
    throw new ApiError(404, 'not_found', 'Метод API не найден.');
  });
}

/**
 * The order matters: the known codes come before the check of the status, where any 4xx other than
 * 403 and 404 becomes a general 400. A file that is too large would otherwise lose its 413 there.
 * Whatever matches nothing is a 500 that tells the client no details.
 */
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
/**
 * Rounds down, so the message never promises more than the limit from 1 KiB up: 1.5 MiB reads "1
 * МБ" and 512 KiB reads "512 КБ". Below 1 KiB it says "1 КБ" rather than zero.
 */
export function fileTooLarge(limit: number): { status: number; code: string; message: string } {
  const mb = Math.floor(limit / (1024 * 1024));
  const label = mb >= 1 ? `${mb} МБ` : `${Math.max(1, Math.floor(limit / 1024))} КБ`;
  return { status: 413, code: 'file_too_large', message: `Файл слишком большой. Можно отправить файл до ${label}.` };
}
