// The plain HTTP calls the benchmarks measure the demo server with from outside; the server runs as
// an operator runs it (`ServerProcess`, a process of its own).
import { Agent, request, type IncomingMessage } from 'node:http';
import type { ServerProcess } from '../server/demo/ServerProcess';

export { freePort, killRunning, ServerProcess } from '../server/demo/ServerProcess';

export type Json = Record<string, unknown>;

/**
 * The status is 0 when the response carries none, and `json` is an empty object for a body that is
 * not a JSON object.
 */
export interface Answer {
  status: number;
  json: Json;
}

export interface CallOptions {
  token?: string;
  body?: Json;
  headers?: Record<string, string>;
  localAddress?: string;
}

export function readAll(response: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    response.on('data', (chunk: Buffer) => chunks.push(chunk));
    response.on('end', () => resolve(Buffer.concat(chunks)));
    response.on('error', reject);
  });
}

export function parseJson(bytes: Buffer): Json {
  try {
    const value: unknown = JSON.parse(bytes.toString('utf8'));
    // An array, null or bare number also becomes {}, so callers can read a key without checking
    // the shape first.
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

export function call(agent: Agent, origin: string, method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Answer> {
  const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  // Set after the caller's headers are copied, so a token replaces an `authorization` given there.
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (body) {
    headers['content-type'] = 'application/json';
    // The length of the encoded buffer, in bytes: "я" is one character but counts as 2.
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { agent, method, headers, localAddress: options.localAddress }, (response) => {
      // Any HTTP status resolves, 404 and 500 included; a rejection means the connection or the
      // read failed.
      readAll(response).then((bytes) => resolve({ status: response.statusCode ?? 0, json: parseJson(bytes) }), reject);
    });
    req.on('error', reject);
    req.end(body);
  });
}

export async function signIn(agent: Agent, origin: string, login: string, password: string): Promise<string> {
  const answer = await call(agent, origin, 'POST', '/api/auth/login.php', { body: { login, password, client: 'android' } });
  if (answer.status !== 200 || typeof answer.json.token !== 'string') throw new Error(`Sign-in failed: ${answer.status} ${JSON.stringify(answer.json)}`);
  return answer.json.token;
}

export interface LoadFigures {
  /** The server's CPU time over the run's time: 1 is one core kept busy. */
  serverCpu: number;
  /**
   * Counts the answers with status 200; everything else goes to `errors`.
   */
  requests: number;
  errors: number;
  perSecond: number;
  /**
   * In milliseconds, as is `p99`; both are NaN when no request succeeded.
   */
  p50: number;
  p99: number;
}

/** Nearest rank. */
export const percentile = (sorted: number[], p: number) => (sorted.length === 0 ? NaN : sorted[Math.min(sorted.length - 1, Math.ceil(p * sorted.length) - 1)]);

/** GET `path` from `connections` clients, each sending its next request when its answer has come, for `ms`. */
export async function loadRun(agent: Agent, server: ServerProcess, path: string, token: string, ms: number, connections: number): Promise<LoadFigures> {
  const url = new URL(path, server.origin);
  const headers = { authorization: `Bearer ${token}` };
  const once = () =>
    new Promise<number>((resolve, reject) => {
      const req = request(url, { agent, headers }, (response) => {
        // The body is thrown away, but without a data listener the response stays paused and its
        // end never comes.
        response.on('data', () => {});
        response.on('end', () => resolve(response.statusCode ?? 0));
        response.on('error', reject);
      });
      req.on('error', reject);
      req.end();
    });
  const latencies: number[] = [];
  let errors = 0;
  const cpuBefore = server.cpuSeconds();
  const started = performance.now();
  const deadline = started + ms;
  const client = async () => {
    // The deadline is checked before sending, so a request under way at that moment still finishes
    // and counts.
    while (performance.now() < deadline) {
      const sent = performance.now();
      // A failed connection becomes status 0 and lands in `errors`, so one failure does not end
      // the run.
      const status = await once().catch(() => 0);
      if (status === 200) latencies.push(performance.now() - sent);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  // Measured after the last answer, so it can exceed `ms`; the rates divide by this real time.
  const elapsed = performance.now() - started;
  // CPU seconds become milliseconds first: 1.5 s of CPU over 3000 ms gives 0.5.
  const serverCpu = ((server.cpuSeconds() - cpuBefore) * 1000) / elapsed;
  // `percentile` needs ascending order. With 10 latencies p50 is index 4 and p99 is index 9, the
  // slowest.
  latencies.sort((a, b) => a - b);
  return {
    serverCpu,
    requests: latencies.length,
    errors,
    perSecond: (latencies.length / elapsed) * 1000,
    p50: percentile(latencies, 0.5),
    p99: percentile(latencies, 0.99),
  };
}
