import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, forbidden } from './ApiError';
import type { Clock } from '../config/clock';
import type { FaultRegistry } from './FaultRegistry';
import { FileAnswer } from './FileAnswer';
import { JSON_BODY_LIMIT } from './requestReaders';

export type Json = Record<string, unknown>;

export type Role = 'admin' | 'manager';

/** The employee a call is made by. */
export interface Employee {
  id: number;
  login: string;
  name: string;
  role: Role;
}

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

/**
 * Who may call an endpoint: anyone ("public", the sign-in itself), every signed-in employee (the
 * default), or administrators only.
 */
export type Access = 'public' | 'employee' | 'admin';

export interface Endpoint {
  method: 'GET' | 'POST';
  /** Path below /api/, e.g. "messages/send.php". */
  path: string;
  access?: Access;
  /** Multipart endpoints read the body themselves. */
  multipart?: boolean;
  /** The largest JSON body taken, JSON_BODY_LIMIT unless the endpoint carries long texts. */
  bodyLimit?: number;
  handle(call: Call): Json | FileAnswer | Promise<Json | FileAnswer>;
}

/** The signed-in employee of a request and their token's hash; throws a 401 ApiError otherwise. */
export type Authenticate = (req: FastifyRequest) => { user: Employee; tokenHash: string };

export const API_PREFIX = '/api/';

/** The one check of the administrator, for every endpoint and every section of the administration. */
export function requireAdmin(call: Pick<Call, 'user'>): void {
  if (call.user.role !== 'admin') throw forbidden('Раздел доступен только администратору.', 'admin_only');
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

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

/** A request's JSON body as an object; none is an empty one. */
export function jsonBody(body: unknown): Json {
  if (body === undefined || body === null) return {};
  if (typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'bad_request', 'Некорректный запрос: ожидается JSON-объект.');
  }
  return body as Json;
}

/**
 * Checks the token before the body is read, so a request without a valid sign-in is answered
 * 401 whatever it carries, without a byte of its body parsed; its connection then closes rather
 * than reading the rest of that body.
 */
function signInFirst(authenticate: Authenticate, sessions: WeakMap<FastifyRequest, { user: Employee; tokenHash: string }>) {
  return async (req: FastifyRequest, reply: FastifyReply) => {
    try {
      sessions.set(req, authenticate(req));
    } catch (error) {
      const length = req.headers['content-length'];
      if ((length !== undefined && length !== '0') || req.headers['transfer-encoding'] !== undefined) reply.header('connection', 'close');
      throw error;
    }
  };
}

export interface EndpointSetting {
  authenticate: Authenticate;
  faults: FaultRegistry;
  clock: Clock;
}

const NOBODY: Employee = { id: 0, login: '', name: '', role: 'manager' };

export function registerEndpoints(app: FastifyInstance, endpoints: readonly Endpoint[], { authenticate, faults, clock }: EndpointSetting): void {
  const sessions = new WeakMap<FastifyRequest, { user: Employee; tokenHash: string }>();
  for (const endpoint of endpoints) {
    const access = endpoint.access ?? 'employee';
    app.route({
      method: endpoint.method,
      url: API_PREFIX + endpoint.path,
      bodyLimit: endpoint.bodyLimit ?? JSON_BODY_LIMIT,
      ...(access === 'public' ? {} : { onRequest: signInFirst(authenticate, sessions) }),
      handler: async (req, reply) => {
        const fault = faults.take(endpoint.path);
        let answer: Json | FileAnswer | undefined;
        let failure: unknown;
        try {
          const { user, tokenHash } = sessions.get(req) ?? { user: NOBODY, tokenHash: null };
          const call: Call = {
            req,
            reply,
            user,
            tokenHash,
            body: endpoint.multipart === true ? {} : jsonBody(req.body),
            query: firstValues(req.query),
            now: clock.now(),
          };
          if (access === 'admin') requireAdmin(call);
          answer = await endpoint.handle(call);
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
