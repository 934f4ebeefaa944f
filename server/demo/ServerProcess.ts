// The demo server as an operator runs it (`server/main.ts` in a process of its own), for the tests
// and benchmarks that watch it from outside: what ends a process shows only there.
import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { createServer, type AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..', '..');

export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise<void>((resolve) => probe.close(() => resolve()));
  return port;
}

/** Server processes still running, killed should the calling process exit before it stops them. */
const running = new Set<ChildProcess>();
export const killRunning = (): void => {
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

  /** Starts it and waits for its banner; `env` must name its PORT. */
  static async start(env: NodeJS.ProcessEnv): Promise<ServerProcess> {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { cwd: PROJECT_ROOT, env, stdio: ['ignore', 'pipe', 'pipe'] });
    running.add(child);
    child.once('exit', () => running.delete(child));
    const server = new ServerProcess(child, `http://127.0.0.1:${env.PORT}`);
    // The banner is printed once the server listens.
    const started = Date.now();
    while (!server.output.includes('Zarvik CRM: http')) {
      if (server.hasExited) throw new Error(`The server did not start:\n${server.output}`);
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

  get hasExited(): boolean {
    return this.child.exitCode !== null || this.child.signalCode !== null;
  }

  /** What it printed, the last 20,000 characters of it. */
  get log(): string {
    return this.output;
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
    if (this.hasExited) return;
    this.child.kill('SIGTERM');
    const timer = setTimeout(() => this.child.kill('SIGKILL'), 15_000);
    await this.exited;
    clearTimeout(timer);
  }
}
