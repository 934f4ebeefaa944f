// A real HTTP server on 127.0.0.1 for the API client's tests: each test tells it how to answer and
// reads back what arrived.

import { createServer, type IncomingHttpHeaders, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

export interface RecordedRequest {
  method: string;
  /** Path and query, as sent. */
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

export type Handler = (request: RecordedRequest, response: ServerResponse) => unknown;

export class ApiTestServer {
  readonly requests: RecordedRequest[] = [];
  private handler: Handler = (_request, response) => {
    response.writeHead(500).end();
  };

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ApiTestServer> {
    let self: ApiTestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const recorded: RecordedRequest = {
          method: req.method ?? '',
          url: req.url ?? '',
          headers: req.headers,
          body: Buffer.concat(chunks),
        };
        self!.requests.push(recorded);
        void Promise.resolve(self!.handler(recorded, res)).catch(() => res.destroy());
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ApiTestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** How the following requests are answered. */
  handle(handler: Handler): void {
    this.handler = handler;
  }

  /** Answers every request with this status, body and headers. */
  reply(status: number, body: string | Uint8Array = '', headers: Record<string, string | number> = {}): void {
    this.handle((_request, response) => {
      response.writeHead(status, { 'content-type': 'application/json', ...headers });
      response.end(body);
    });
  }

  /** Answers with JSON of `value`. */
  json(status: number, value: unknown): void {
    this.reply(status, JSON.stringify(value));
  }

  /** Forgets the recorded requests. Kept-alive connections stay: closing them under the client races its reuse. */
  reset(): void {
    this.requests.length = 0;
  }

  async stop(): Promise<void> {
    this.server.closeAllConnections();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}
