// A real HTTP server on 127.0.0.1 for the list's tests. Every request waits until the test answers
// it, so a test can hold one load back while another overtakes it.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

/** The real timers, kept before a test fakes them: waiting for the network must not move fake time. */
const realSetTimeout = globalThis.setTimeout;

export interface HeldRequest {
  readonly method: string;
  readonly path: string;
  readonly query: URLSearchParams;
  /** The query string's keys in the order they were sent. */
  readonly keys: readonly string[];
  readonly authorization: string | undefined;
  /** The request body as text; "" for none. */
  readonly text: string;
  answered: boolean;
  respond(status: number, body: unknown): void;
}

export class ListTestServer {
  readonly requests: HeldRequest[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ListTestServer> {
    let self: ListTestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const held: HeldRequest = {
          method: req.method ?? '',
          path: url.pathname,
          query: url.searchParams,
          keys: [...url.searchParams.keys()],
          authorization: req.headers.authorization,
          text: Buffer.concat(chunks).toString('utf8'),
          answered: false,
          respond(status, body) {
            if (held.answered) return;
            held.answered = true;
            const text = typeof body === 'string' ? body : JSON.stringify(body);
            res.writeHead(status, { 'content-type': 'application/json' }).end(text);
          },
        };
        self!.requests.push(held);
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ListTestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** Waits (in real time) for the oldest request not answered yet. */
  async next(): Promise<HeldRequest> {
    await until(() => this.requests.some((r) => !r.answered), () => 'expected a request waiting for its answer');
    return this.requests.find((r) => !r.answered)!;
  }

  /** Waits (in real time) until `count` requests have arrived in all, and returns the last of them. */
  async request(count: number): Promise<HeldRequest> {
    await until(() => this.requests.length >= count, () => `expected ${count} requests, got ${this.requests.length}`);
    return this.requests[count - 1]!;
  }

  /** Answers every request still waiting, so that nothing is left open at the end of a test. */
  answerAll(status = 503): void {
    for (const request of this.requests) request.respond(status, { error: { message: 'closed' } });
  }

  async close(): Promise<void> {
    this.answerAll();
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Polls a condition in real time; fails after two seconds with the given description. */
export async function until(condition: () => boolean, describe: () => string = () => 'condition'): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting: ${describe()}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** Lets pending real I/O and promise continuations run, in real time. */
export function settle(ms = 20): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}
