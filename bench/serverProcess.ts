// One start of the demo server as an operator runs it (`server/main.ts`, a process of its own) and
// the plain HTTP calls the benchmarks measure it with from outside.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { createServer as createNetServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export type Json = Record<string, unknown>;

export async function freePort(): Promise<number> {
  const probe = createNetServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Server processes still running, killed should the bench process exit before it stops them. */
export const running = new Set<ChildProcess>();
export const killRunning = () => {
  for (const child of running) child.kill('SIGKILL');
};

/** One start of the demo server, with its settings taken from the environment it is given. */
export class ServerProcess {
  private output = '';
  readonly exited: Promise<void>;

  private constructor(
    private readonly child: ChildProcess,
    readonly origin: string,
  ) {
    this.exited = new Promise((resolve) => child.once('exit', () => resolve()));
    const keep = (chunk: Buffer) => {
      this.output = (this.output + chunk.toString('utf8')).slice(-20_000);
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
  }

  static async start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    const server = new ServerProcess(child, `http://127.0.0.1:${env.PORT}`);
    // The banner is printed once the server listens.
    const started = Date.now();
    while (!server.output.includes('Zarvik CRM: http')) {
      if (child.exitCode !== null || child.signalCode !== null) throw new Error(`The server did not start:\n${server.output}`);
      if (Date.now() - started > 60_000) {
        child.kill('SIGKILL');
        throw new Error(`The server did not start within a minute:\n${server.output}`);
      }
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    return server;
  }

  get pid(): number {
    return this.child.pid!;
  }

  /** A field of /proc/<pid>/status, in bytes. */
  memory(field: 'VmRSS' | 'VmHWM'): number {
    const status = readFileSync(`/proc/${this.pid}/status`, 'utf8');
    const match = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(status);
    if (!match) throw new Error(`No ${field} in /proc/${this.pid}/status`);
    return Number(match[1]) * 1024;
  }

  /** CPU time the process has used, user and system, in seconds (clock ticks of 1/100 s). */
  cpuSeconds(): number {
    const stat = readFileSync(`/proc/${this.pid}/stat`, 'utf8');
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    // utime and stime, the 14th and 15th fields of the line, counted from the state (the 3rd).
    return (Number(fields[11]) + Number(fields[12])) / 100;
  }

  /** Starts the kernel's peak of resident memory afresh; false where that is not allowed. */
  resetPeak(): boolean {
    try {
      writeFileSync(`/proc/${this.pid}/clear_refs`, '5');
      return true;
    } catch {
      return false;
    }
  }

  kill(): void {
    this.child.kill('SIGKILL');
  }

  /** Stops it as an operator would (SIGTERM), and for good when it does not stop in time. */
  async stop(): Promise<void> {
    if (this.child.exitCode !== null || this.child.signalCode !== null) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(timer);
  }
}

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
    return value && typeof value === 'object' && !Array.isArray(value) ? (value as Json) : {};
  } catch {
    return {};
  }
}

export function call(agent: Agent, origin: string, method: 'GET' | 'POST', path: string, options: CallOptions = {}): Promise<Answer> {
  const body = options.body === undefined ? undefined : Buffer.from(JSON.stringify(options.body));
  const headers: Record<string, string> = { ...options.headers };
  if (options.token) headers.authorization = `Bearer ${options.token}`;
  if (body) {
    headers['content-type'] = 'application/json';
    headers['content-length'] = String(body.length);
  }
  return new Promise((resolve, reject) => {
    const req = request(new URL(path, origin), { agent, method, headers, localAddress: options.localAddress }, (response) => {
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
  requests: number;
  errors: number;
  perSecond: number;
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
    while (performance.now() < deadline) {
      const sent = performance.now();
      const status = await once().catch(() => 0);
      if (status === 200) latencies.push(performance.now() - sent);
      else errors++;
    }
  };
  await Promise.all(Array.from({ length: connections }, client));
  const elapsed = performance.now() - started;
  const serverCpu = ((server.cpuSeconds() - cpuBefore) * 1000) / elapsed;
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
