// A real HTTP server on 127.0.0.1 for the unit tests: every test scripts how it answers — per
// endpoint, for everything at once, or by holding requests until the test lets them go — and reads
// back what arrived, byte for byte.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import type { JsonObject } from '../models/json';
import { ApiException } from './ApiService';

/** The real timers, kept before a test fakes them: waiting for the network must not move fake time. */
const realSetTimeout = globalThis.setTimeout;

/**
 * How a scripted request is answered: a JSON object (status 200), an explicit status with a body
 * (text as it is, anything else as JSON) and extra headers, or a dropped connection.
 */
export type Reply =
  | JsonObject
  | { readonly status: number; readonly body: unknown; readonly headers?: Readonly<Record<string, string | number>> }
  | 'drop';

export interface ScriptedRequest {
  readonly method: string;
  /** Path and query, as sent. */
  readonly url: string;
  readonly path: string;
  /** The path below "/api/", for example "messages/list.php". */
  readonly endpoint: string;
  readonly query: URLSearchParams;
  /** The query's keys in the order sent. */
  readonly keys: readonly string[];
  readonly headers: IncomingHttpHeaders;
  readonly authorization: string | undefined;
  /** The body exactly as sent. */
  readonly body: Buffer;
  /** The body as UTF-8 text; "" for none. */
  readonly text: string;
  /** The body parsed as JSON, or null for none (or for a body that is not JSON). */
  readonly json: JsonObject | null;
  /** Whether an answer has gone out (or the connection was dropped). */
  readonly answered: boolean;
  /** Answers a request that is still waiting; later calls do nothing. */
  release(reply: Reply): void;
  /** `release` with a status and a body. */
  respond(status: number, body: unknown): void;
}

export type Responder = (request: ScriptedRequest) => Reply | Promise<Reply>;
/** Full control of the answer, for tests of the HTTP client itself. */
export type RawHandler = (request: ScriptedRequest, response: ServerResponse) => unknown;

function isStatusReply(reply: Reply): reply is Extract<Reply, { status: number }> {
  return typeof reply === 'object' && reply !== null && typeof reply.status === 'number' && 'body' in reply;
}

function write(response: ServerResponse, reply: Reply): void {
  if (reply === 'drop') {
    response.socket?.destroy();
    return;
  }
  const status = isStatusReply(reply) ? reply.status : 200;
  const body = isStatusReply(reply) ? reply.body : reply;
  const headers = isStatusReply(reply) ? reply.headers : undefined;
  // No keep-alive: a socket the client pooled must not outlive the test that opened it.
  response
    .writeHead(status, { 'content-type': 'application/json', connection: 'close', ...headers })
    .end(typeof body === 'string' ? body : JSON.stringify(body));
}

function parseJson(text: string): JsonObject | null {
  if (text === '') return null;
  try {
    return JSON.parse(text) as JsonObject;
  } catch {
    return null;
  }
}

const notFound: RawHandler = (_request, response) => {
  write(response, { status: 404, body: { error: { message: 'Нет такого адреса.', code: 'not_found' } } });
};

interface Recorded extends ScriptedRequest {
  answered: boolean;
  held: boolean;
}

export class ScriptedTestServer {
  readonly requests: ScriptedRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly holds = new Map<string, number>();
  private holdEverything = false;
  private fallback: RawHandler = notFound;

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ScriptedTestServer> {
    let self: ScriptedTestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => self!.arrived(req.method ?? '', req.url ?? '/', req.headers, Buffer.concat(chunks), res));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ScriptedTestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** How requests to `endpoint` are answered from now on. */
  on(endpoint: string, responder: Responder | Reply): this {
    this.routes.set(endpoint, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** How every request without a route of its own is answered from now on. */
  handle(handler: RawHandler): this {
    this.fallback = handler;
    return this;
  }

  /** Answers every request without a route with this status, body and headers. */
  reply(status: number, body: string | Uint8Array = '', headers: Record<string, string | number> = {}): this {
    return this.handle((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(body);
    });
  }

  /** Answers every request without a route with JSON of `value`. */
  json(status: number, value: unknown): this {
    return this.reply(status, JSON.stringify(value));
  }

  /** Holds the next `count` requests to `endpoint` until the test releases them. */
  hold(endpoint: string, count = 1): this {
    this.holds.set(endpoint, (this.holds.get(endpoint) ?? 0) + count);
    return this;
  }

  /** Holds every request from now on, whatever its endpoint, until the test answers it. */
  holdAll(): this {
    this.holdEverything = true;
    return this;
  }

  /** Waits (in real time) for the oldest held request not answered yet. */
  async next(): Promise<ScriptedRequest> {
    await until(() => this.waiting().length > 0, () => 'a request waiting for its answer');
    return this.waiting()[0]!;
  }

  /** Waits for the oldest waiting held request of `endpoint`. */
  async heldRequest(endpoint: string): Promise<ScriptedRequest> {
    const find = () => this.waiting().find((request) => request.endpoint === endpoint);
    await until(() => find() !== undefined, () => `a held ${endpoint}`);
    return find()!;
  }

  /** Waits until `count` requests have arrived in all; returns the last of them. */
  async request(count: number): Promise<ScriptedRequest> {
    await until(() => this.requests.length >= count, () => `${count} requests, got ${this.requests.length}`);
    return this.requests[count - 1]!;
  }

  of(endpoint: string): ScriptedRequest[] {
    return this.requests.filter((request) => request.endpoint === endpoint);
  }

  /** Waits until `count` requests of `endpoint` have arrived in all; returns the last. */
  async nth(endpoint: string, count: number): Promise<ScriptedRequest> {
    await until(() => this.of(endpoint).length >= count, () => `${count} × ${endpoint}, got ${this.of(endpoint).length}`);
    return this.of(endpoint)[count - 1]!;
  }

  /** Answers every held request still waiting, so that nothing is left open. */
  answerAll(status = 503): void {
    for (const request of this.waiting()) request.respond(status, { error: { message: 'closed' } });
  }

  /**
   * Forgets the script and the recorded requests; requests still waiting lose their connection.
   * Kept-alive connections of answered requests stay: closing them under the client races its reuse.
   */
  reset(): void {
    for (const request of this.requests) if (!request.answered) request.release('drop');
    this.requests.length = 0;
    this.routes.clear();
    this.holds.clear();
    this.holdEverything = false;
    this.fallback = notFound;
  }

  async close(): Promise<void> {
    this.reset();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }

  private waiting(): ScriptedRequest[] {
    return this.requests.filter((request) => (request as Recorded).held && !request.answered);
  }

  private arrived(method: string, rawUrl: string, headers: IncomingHttpHeaders, body: Buffer, response: ServerResponse): void {
    const url = new URL(rawUrl, 'http://127.0.0.1');
    const text = body.toString('utf8');
    const request: Recorded = {
      method,
      url: rawUrl,
      path: url.pathname,
      endpoint: url.pathname.replace(/^\/api\//, ''),
      query: url.searchParams,
      keys: [...url.searchParams.keys()],
      headers,
      authorization: headers.authorization,
      body,
      text,
      json: parseJson(text),
      answered: false,
      held: false,
      release(reply) {
        if (request.answered) return;
        request.answered = true;
        write(response, reply);
      },
      respond(status, replyBody) {
        request.release({ status, body: replyBody });
      },
    };
    response.on('close', () => {
      request.answered = true;
    });
    this.requests.push(request);

    const holds = this.holds.get(request.endpoint) ?? 0;
    if (this.holdEverything || holds > 0) {
      if (holds > 0) this.holds.set(request.endpoint, holds - 1);
      request.held = true;
      return;
    }
    const responder = this.routes.get(request.endpoint);
    if (responder !== undefined) {
      Promise.resolve(responder(request)).then(
        (reply) => request.release(reply),
        () => request.release('drop'),
      );
      return;
    }
    request.answered = true;
    void Promise.resolve(this.fallback(request, response)).catch(() => response.destroy());
  }
}

/**
 * Polls a condition in real time; fails after five seconds with the given description. The
 * wait ends as soon as the condition holds: the margin is for a machine busy with other work.
 */
export async function until(condition: () => boolean, describe: () => string = () => 'condition'): Promise<void> {
  const deadline = Date.now() + 5000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${describe()}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** Lets pending real I/O and promise continuations run, in real time. */
export function settle(ms = 25): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

/**
 * One scripted server for a test file: started before its first test and closed after its last;
 * `set` receives it. Every test scripts its own answers: the server is reset after each one.
 */
export function withTestServer(set: (server: ScriptedTestServer) => void): void {
  let started: ScriptedTestServer | null = null;
  beforeAll(async () => {
    started = await ScriptedTestServer.start();
    set(started);
  });
  afterEach(() => started?.reset());
  afterAll(async () => {
    await started?.close();
  });
}

/** The `ApiException` a call fails with; the test fails when it succeeds or fails otherwise. */
export async function failure(promise: Promise<unknown>): Promise<ApiException> {
  const error = await promise.then(
    () => {
      throw new Error('expected the call to fail');
    },
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiException);
  return error as ApiException;
}
