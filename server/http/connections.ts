import type { FastifyHttpOptions, FastifyInstance } from 'fastify';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import type { Clock } from '../config/clock';
import { isoTime } from '../config/clock';
import type { ConnectionSettings } from '../config/settings';

/**
 * The server's time-outs, so a client that sends slowly, or not at all, cannot hold a socket for
 * ever: its headers, its whole request (an upload's body included), an idle kept-alive
 * connection, and a connection without traffic either way. Node checks the first two on a timer,
 * so the timer runs often enough for the shortest of them to be kept closely.
 */
export function connectionOptions(settings: ConnectionSettings, clock: Clock): FastifyHttpOptions<Server> {
  const headersTimeout = Math.min(settings.headersTimeoutMs, settings.requestTimeoutMs);
  return {
    requestTimeout: settings.requestTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    connectionTimeout: settings.idleTimeoutMs,
    http: {
      headersTimeout,
      requestTimeout: settings.requestTimeoutMs,
      connectionsCheckingInterval: Math.max(10, Math.min(1000, Math.floor(headersTimeout / 4))),
    },
    // Requests that come in on open connections while the server drains are still served (with
    // "Connection: close"); none of them gets an answer outside the envelope.
    return503OnClosing: false,
    clientErrorHandler: envelopeClientError(clock),
  };
}

/**
 * Answers what Node refuses before a request reaches the routes (headers too large, too slow,
 * unparsable) in the envelope, like every other failure, and closes the connection.
 */
export function envelopeClientError(clock: Clock) {
  return (error: Error & { code?: string }, socket: Socket): void => {
    if (error.code === 'ECONNRESET' || socket.destroyed) return;
    const [status, code, message] =
      error.code === 'HPE_HEADER_OVERFLOW'
        ? [431, 'headers_too_large', 'Заголовки запроса слишком большие.']
        : error.code === 'ERR_HTTP_REQUEST_TIMEOUT'
          ? [408, 'request_timeout', 'Запрос не был передан вовремя. Повторите попытку.']
          : [400, 'bad_request', 'Некорректный запрос.'];
    // A connection that has begun an answer already cannot take a second one.
    const answering = (socket as Socket & { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent === true;
    if (socket.writable && !answering) {
      const body = JSON.stringify({ error: { message, code }, server_time: isoTime(clock.now()) });
      socket.write(
        `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nContent-Type: application/json; charset=utf-8\r\n` +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    }
    socket.destroySoon();
  };
}

/**
 * Stops taking connections and lets the requests in flight finish, for at most `graceMs`; what
 * is still running then is cut off. Connections are closed as soon as their request is answered,
 * so a kept-alive one does not hold the drain open.
 */
export async function drainAndClose(app: FastifyInstance, graceMs: number): Promise<void> {
  const idle = setInterval(() => app.server.closeIdleConnections(), 25);
  const cut = setTimeout(() => app.server.closeAllConnections(), graceMs);
  try {
    await app.close();
  } finally {
    clearInterval(idle);
    clearTimeout(cut);
  }
}
