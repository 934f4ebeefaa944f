// The low-level pieces of talking to the server over fetch: reading bodies under a size cap,
// telling why a transfer failed, the multipart frame and the query encoding. ApiService composes them.

import { isJsonObject, type JsonObject } from '../models/json';

/** Why an AbortController of a transfer was aborted. */
export const TIMED_OUT: unique symbol = Symbol('timed out');
export const CLOSED: unique symbol = Symbol('client closed');

/** A body that went over its cap while it was being read. */
export class BodyTooLarge extends Error {
  override readonly name = 'BodyTooLarge';
  constructor() {
    super('body too large');
  }
}

/** Thrown by `decodeJsonObject` for bytes that are not strict UTF-8 JSON of an object. */
export class UnreadableBody extends Error {
  override readonly name = 'UnreadableBody';
  constructor() {
    super('body is not a JSON object');
  }
}

/**
 * Settles like `promise`, or rejects as soon as `signal` aborts. Every network wait goes through this,
 * so a transfer whose time ran out fails at once even when the platform is slow to notice the abort.
 */
export function raceAbort<T>(promise: Promise<T>, signal: AbortSignal): Promise<T> {
  if (signal.aborted) {
    promise.catch(() => undefined);
    return Promise.reject(signal.reason);
  }
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(signal.reason);
    signal.addEventListener('abort', onAbort, { once: true });
    promise.then(
      (value) => {
        signal.removeEventListener('abort', onAbort);
        resolve(value);
      },
      (error: unknown) => {
        signal.removeEventListener('abort', onAbort);
        reject(error);
      },
    );
  });
}

/** Lets go of a body we will not read, so its connection is released. */
export function discardBody(response: Response): void {
  response.body?.cancel().catch(() => undefined);
}

/** Reads the whole body, failing with `BodyTooLarge` as soon as more than `cap` bytes arrived. */
export async function readCapped(response: Response, cap: number, signal: AbortSignal): Promise<Uint8Array> {
  const body = response.body;
  if (body === null) return new Uint8Array(0);
  const reader = body.getReader();
  const chunks: Uint8Array[] = [];
  let total = 0;
  try {
    for (;;) {
      const { done, value } = await raceAbort(reader.read(), signal);
      if (done) break;
      total += value.byteLength;
      if (total > cap) throw new BodyTooLarge();
      chunks.push(value);
    }
  } catch (error) {
    reader.cancel().catch(() => undefined);
    throw error;
  }
  const bytes = new Uint8Array(total);
  let at = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, at);
    at += chunk.byteLength;
  }
  return bytes;
}

/**
 * Strict UTF-8, then JSON, then an object; anything else is `UnreadableBody`. A leading byte order
 * mark is kept as a character rather than skipped, so JSON text that starts with one is unreadable
 * like any other stray character before the value.
 */
export function decodeJsonObject(bytes: Uint8Array): JsonObject {
  let parsed: unknown;
  try {
    parsed = JSON.parse(new TextDecoder('utf-8', { fatal: true, ignoreBOM: true }).decode(bytes));
  } catch {
    throw new UnreadableBody();
  }
  if (!isJsonObject(parsed)) throw new UnreadableBody();
  return parsed;
}

/**
 * The body length that the answer announced, when it can be compared with the bytes read: fetch
 * hands out decoded bytes, so under a content coding the header counts something else.
 */
export function announcedLength(response: Response): number | null {
  const coding = response.headers.get('content-encoding');
  if (coding !== null && coding.trim().toLowerCase() !== 'identity' && coding.trim() !== '') return null;
  const header = response.headers.get('content-length');
  if (header === null || !/^\s*\d+\s*$/.test(header)) return null;
  const length = Number(header.trim());
  return Number.isSafeInteger(length) ? length : null;
}

// Node reports these for certificate and handshake failures; a browser's fetch only says that the
// request failed, so there a TLS failure is indistinguishable from a lost connection.
const TLS_CODE = /^(ERR_TLS_|ERR_SSL_|CERT_|UNABLE_TO_|DEPTH_ZERO_|SELF_SIGNED_|HOSTNAME_MISMATCH$|EPROTO$)/;

export function isTlsFailure(error: unknown): boolean {
  const seen = new Set<unknown>();
  let current: unknown = error;
  while (typeof current === 'object' && current !== null && !seen.has(current)) {
    seen.add(current);
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string' && TLS_CODE.test(code)) return true;
    current = (current as { cause?: unknown }).cause;
  }
  return false;
}

/** The query string as an HTML form encodes it: UTF-8, percent-escapes, a space as "+", keys in order. */
export function formQuery(query: Readonly<Record<string, string>> | undefined): string {
  if (query === undefined) return '';
  const text = new URLSearchParams(Object.entries(query)).toString();
  return text === '' ? '' : `?${text}`;
}

/** The text of `error.message` / `error.code` of a failure body, when the body has them as text. */
export function serverError(object: JsonObject): { message: string | null; code: string | null } {
  const error = Object.prototype.hasOwnProperty.call(object, 'error') ? object.error : undefined;
  if (!isJsonObject(error)) return { message: null, code: null };
  const message = Object.prototype.hasOwnProperty.call(error, 'message') ? error.message : undefined;
  const code = Object.prototype.hasOwnProperty.call(error, 'code') ? error.code : undefined;
  return {
    // A blank message would show the user an empty notice; the caller's default sentence is used instead.
    message: typeof message === 'string' && message.trim() !== '' ? message : null,
    code: typeof code === 'string' ? code : null,
  };
}

const FORBIDDEN_IN_FILE_NAME = /["\r\n\\]/g;

/** Quotes, line breaks and backslashes would end or break the header the name is written into. */
export function sanitizeFileName(name: string): string {
  return name.replace(FORBIDDEN_IN_FILE_NAME, '_');
}

/** The bytes before and after the file's bytes of a multipart/form-data body with one file part. */
export function multipartFrame(
  boundary: string,
  fields: ReadonlyArray<readonly [string, string]>,
  fileName: string,
  mime = 'application/octet-stream',
): { head: Uint8Array; tail: Uint8Array } {
  let head = '';
  for (const [key, value] of fields) {
    head += `--${boundary}\r\nContent-Disposition: form-data; name="${key}"\r\n\r\n${value}\r\n`;
  }
  head +=
    `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${sanitizeFileName(fileName)}"\r\n` +
    `Content-Type: ${/^[\w.+-]+\/[\w.+-]+$/.test(mime) ? mime : 'application/octet-stream'}\r\n\r\n`;
  const encoder = new TextEncoder();
  return { head: encoder.encode(head), tail: encoder.encode(`\r\n--${boundary}--\r\n`) };
}
