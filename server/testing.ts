import { afterAll, beforeAll, beforeEach } from 'vitest';
import type { ServerOptions, RunningServer } from './app';
import { startServer } from './app';
import type { Clock } from './config/clock';
import { TEST_CONTROL_SECRET_HEADER } from './http/requestGuards';

/** A clock the test moves by hand. */
export class TestClock implements Clock {
  constructor(public ms = Date.UTC(2025, 2, 10, 9, 0, 0)) {}
  now(): number {
    return this.ms;
  }
  advance(ms: number): void {
    this.ms += ms;
  }
}

export interface Answer {
  status: number;
  json: Record<string, unknown>;
  headers: Headers;
}

export interface TestServer extends RunningServer {
  clock: TestClock;
  get(endpoint: string, query?: Record<string, string>, token?: string): Promise<Answer>;
  post(endpoint: string, body?: unknown, token?: string): Promise<Answer>;
  login(login?: string, password?: string): Promise<string>;
  /** The seeded employee ids by demo slot. */
  ids: { admin: number; manager1: number; manager2: number };
}

async function read(response: Response): Promise<Answer> {
  const text = await response.text();
  let json: Record<string, unknown> = {};
  try {
    json = JSON.parse(text) as Record<string, unknown>;
  } catch {
    json = { raw: text };
  }
  return { status: response.status, json, headers: response.headers };
}

/** The server on a free port of 127.0.0.1 with an in-memory database and the simulator off. */
export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const clock = options.clock instanceof TestClock ? options.clock : new TestClock();
  const server = await startServer({ ...options, clock, settings: { simulator: false, ...options.settings } });
  // The test-control secret goes with every call: the /__test/ ones need it, the API ignores it.
  const secret = server.core.settings.testControlSecret;
  const headers = (token?: string, json = false) => ({
    accept: 'application/json',
    ...(token ? { authorization: `Bearer ${token}` } : {}),
    ...(json ? { 'content-type': 'application/json; charset=utf-8' } : {}),
    ...(secret ? { [TEST_CONTROL_SECRET_HEADER]: secret } : {}),
  });
  const ids = {
    admin: server.core.auth.employeeIdBySlot('admin')!,
    manager1: server.core.auth.employeeIdBySlot('manager1')!,
    manager2: server.core.auth.employeeIdBySlot('manager2')!,
  };
  const self: TestServer = {
    ...server,
    clock,
    ids,
    async get(endpoint, query, token) {
      const qs = query ? `?${new URLSearchParams(query).toString()}` : '';
      return read(await fetch(`${server.url}/api/${endpoint}${qs}`, { headers: headers(token) }));
    },
    async post(endpoint, body = {}, token) {
      const path = endpoint.startsWith('/') ? endpoint : `/api/${endpoint}`;
      return read(await fetch(`${server.url}${path}`, { method: 'POST', headers: headers(token, true), body: JSON.stringify(body) }));
    },
    async login(login = 'admin', password?: string) {
      const account = server.core.settings.accounts.find((a) => a.login === login);
      const answer = await self.post('auth/login.php', { login, password: password ?? account?.password ?? '', client: 'android' });
      if (answer.status !== 200) throw new Error(`login ${login} failed: ${JSON.stringify(answer.json)}`);
      return answer.json.token as string;
    },
  };
  return self;
}

export function newClientRequestId(): string {
  return crypto.randomUUID();
}

/**
 * The demo server of a test file, with test control on: started before its first test, its data
 * reset before each one, closed after the last; `set` receives it.
 */
export function withDemoServer(set: (server: TestServer) => void): void {
  let started: TestServer | null = null;
  beforeAll(async () => {
    started = await startTestServer({ settings: { testControl: true } });
    set(started);
  });
  beforeEach(async () => {
    await started?.post('/__test/reset');
  });
  afterAll(() => started?.close());
}

/** A fresh token of each demo employee: the administrator and the two managers. */
export async function demoTokens(server: TestServer): Promise<[admin: string, aliya: string, daniyar: string]> {
  return [await server.login('admin'), await server.login('aliya'), await server.login('daniyar')];
}
