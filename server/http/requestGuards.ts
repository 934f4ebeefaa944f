import type { FastifyInstance, FastifyRequest, onRequestAsyncHookHandler } from 'fastify';
import { createHash, timingSafeEqual } from 'node:crypto';
import type { AddressInfo } from 'node:net';
import { ApiError } from './ApiError';
import type { Settings } from '../config/settings';

/** The header every /__test/ call carries the test-control secret in. */
export const TEST_CONTROL_SECRET_HEADER = 'x-test-control-secret';

/**
 * The host names (with their ports) the server answers to. Names without a port take the
 * server's own, so a page on another port of the same machine is a stranger too.
 */
export function allowedHosts(settings: Pick<Settings, 'allowedHosts'>, bound: { address: string; port: number }): Set<string> {
  const names = settings.allowedHosts.length > 0 ? settings.allowedHosts : ['127.0.0.1', 'localhost', bound.address];
  const hosts = new Set<string>();
  for (const raw of names) {
    const name = raw.trim().toLowerCase();
    if (name === '') continue;
    if (/^(\[[^\]]*\]|[^:[\]]+):\d+$/.test(name)) {
      hosts.add(name);
      continue;
    }
    const bare = name.includes(':') && !name.startsWith('[') ? `[${name}]` : name;
    hosts.add(`${bare}:${bound.port}`);
    if (bound.port === 80) hosts.add(bare);
  }
  return hosts;
}

/**
 * Answers only requests addressed to one of the allowed host names: a page of another site whose
 * name was made to resolve to this machine (DNS rebinding) sends its own name and is refused
 * before anything else runs.
 */
export function installHostCheck(app: FastifyInstance, settings: Settings): (host: string) => boolean {
  let hosts: Set<string> | null = null;
  const allowed = (host: string) => {
    if (hosts === null) {
      const address = app.server.address() as AddressInfo | null;
      // Not listening (an inject from a test): there is no address to be reached at.
      if (address === null) return true;
      hosts = allowedHosts(settings, address);
    }
    return hosts.has(host.trim().toLowerCase());
  };
  app.addHook('onRequest', async (req, reply) => {
    if (!allowed(req.headers.host ?? '')) {
      reply.header('connection', 'close');
      throw new ApiError(421, 'unknown_host', 'Сервер не обслуживает адрес, на который пришёл запрос.');
    }
  });
  return allowed;
}

const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest();

/**
 * The guard of the test-control endpoints, run before their body is read: the caller must know
 * the secret, and a browser page may call them only from the server's own origin, so another
 * site open in the tester's browser can neither reset the data nor inject faults.
 */
export function testControlGuard(secret: string, allowedHost: (host: string) => boolean): onRequestAsyncHookHandler {
  const expected = digest(secret);
  return async (req: FastifyRequest) => {
    const origin = req.headers.origin;
    if (origin !== undefined && !sameSite(origin, allowedHost)) {
      throw new ApiError(403, 'foreign_origin', 'Управление для тестов не принимает запросы с других сайтов.');
    }
    const given = req.headers[TEST_CONTROL_SECRET_HEADER];
    if (typeof given !== 'string' || !timingSafeEqual(digest(given), expected)) {
      throw new ApiError(403, 'test_control_secret', `Управление для тестов требует секрет в заголовке ${TEST_CONTROL_SECRET_HEADER}.`);
    }
  };
}

function sameSite(origin: string, allowedHost: (host: string) => boolean): boolean {
  try {
    const url = new URL(origin);
    return url.protocol === 'http:' && allowedHost(url.host);
  } catch {
    return false;
  }
}

const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** A NUL, or half of a surrogate pair: neither survives storage unchanged, so neither is stored. */
const unstorable = (text: string) => text.includes('\u0000') || LONE_SURROGATE.test(text);

/** The path of the first text in a JSON value that holds an unstorable character, or null. */
export function unstorableText(value: unknown, path = ''): string | null {
  if (typeof value === 'string') return unstorable(value) ? path || 'body' : null;
  if (Array.isArray(value)) {
    for (let i = 0; i < value.length; i++) {
      const found = unstorableText(value[i], `${path}[${i}]`);
      if (found !== null) return found;
    }
    return null;
  }
  if (value !== null && typeof value === 'object') {
    for (const [key, inner] of Object.entries(value)) {
      const here = path === '' ? key : `${path}.${key}`;
      if (unstorable(key)) return here;
      const found = unstorableText(inner, here);
      if (found !== null) return found;
    }
  }
  return null;
}

/**
 * Refuses a JSON body with a text the database would keep altered (a NUL, a lone surrogate),
 * whichever endpoint it is for, instead of storing something else than was sent.
 */
export function installTextCheck(app: FastifyInstance): void {
  app.addHook('preValidation', async (req) => {
    const field = unstorableText(req.body);
    if (field !== null) {
      throw new ApiError(
        400,
        'invalid_text',
        `Поле «${field}» содержит недопустимый символ (нулевой символ или непарный суррогат). Удалите его и повторите.`,
      );
    }
  });
}

/**
 * A multipart body the parser could not read (no boundary, cut off, parts ending early). The
 * parser reports these as plain errors, known by their texts and by where they were raised;
 * they are the client's fault, never an uncertain outcome.
 */
export function isMalformedMultipart(error: unknown): boolean {
  if (!(error instanceof Error) || (error as { statusCode?: unknown }).statusCode !== undefined) return false;
  return (
    /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|Unsupported Content-Type\.|Malformed .*header.*|.* terminated early due to unexpected end of multipart data)$/.test(error.message) ||
    /[\\/]busboy[\\/]/.test(error.stack ?? '')
  );
}
