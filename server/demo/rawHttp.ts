// HTTP below what fetch allows, for the server's tests: any Host header, bodies cut short or
// sent slowly, and what a socket sees before it is closed.

import { request } from 'node:http';
import { connect } from 'node:net';

export interface RawAnswer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  text: string;
  json: Record<string, unknown> & { error?: { code: string; message: string } };
}

function parse(text: string): RawAnswer['json'] {
  try {
    return JSON.parse(text) as RawAnswer['json'];
  } catch {
    return { raw: text };
  }
}

/** One request on a connection of its own, with exactly the given headers (Host included). */
export function rawRequest(
  url: string,
  options: { method?: string; path: string; headers?: Record<string, string>; body?: string | Buffer },
): Promise<RawAnswer> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    const req = request({ host: hostname, port, method: options.method ?? 'GET', path: options.path, headers: options.headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () => {
        const text = Buffer.concat(chunks).toString('utf8');
        resolve({ status: res.statusCode ?? 0, headers: res.headers, text, json: parse(text) });
      });
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(options.body);
  });
}

export interface SocketOutcome {
  /** Everything the server wrote. */
  received: string;
  /** The server closed the connection before `waitMs` ran out. */
  closed: boolean;
  /** The status of the first answer on the connection, 0 when none came. */
  status: number;
  json: RawAnswer['json'];
}

/**
 * Opens a TCP connection, writes `first`, then each of `trickle` every `everyMs`, and watches
 * until the server closes the connection or `waitMs` passes (then the test side closes it).
 */
export function rawSocket(
  url: string,
  first: string,
  { trickle = [], everyMs = 100, waitMs }: { trickle?: string[]; everyMs?: number; waitMs: number },
): Promise<SocketOutcome> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve) => {
    const socket = connect({ host: hostname, port: Number(port) });
    let received = '';
    let next = 0;
    let done = false;
    const timer = setInterval(() => {
      if (next < trickle.length && socket.writable) socket.write(trickle[next++]);
    }, everyMs);
    const finish = (closed: boolean) => {
      if (done) return;
      done = true;
      clearInterval(timer);
      clearTimeout(guard);
      socket.destroy();
      const status = Number(/^HTTP\/1\.[01] (\d{3})/.exec(received)?.[1] ?? 0);
      const body = received.includes('\r\n\r\n') ? received.slice(received.indexOf('\r\n\r\n') + 4) : '';
      resolve({ received, closed, status, json: parse(body) });
    };
    const guard = setTimeout(() => finish(false), waitMs);
    socket.on('data', (chunk: Buffer) => (received += chunk.toString('utf8')));
    socket.on('close', () => finish(true));
    socket.on('error', () => undefined);
    socket.write(first);
  });
}
