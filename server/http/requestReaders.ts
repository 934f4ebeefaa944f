import type { FastifyInstance } from 'fastify';
import { ApiError, badRequest } from './ApiError';

// Reading what a request carries, each check bounded before any costly work: a request of one
// employee must never hold up the server for the others.

/** The largest JSON body of most endpoints. */
export const JSON_BODY_LIMIT = 64 * 1024;
/**
 * The largest JSON body of the endpoints that carry long texts (a message, a prompt, a release):
 * room for every text within its limit even when each character comes escaped as \uXXXX.
 */
export const TEXT_BODY_LIMIT = 512 * 1024;
/** How deep a JSON body may nest: the API's own bodies go two or three levels down. */
export const MAX_JSON_DEPTH = 32;

/** Whether the JSON text nests objects and arrays deeper than `max`; one pass, no recursion. */
export function nestsDeeperThan(text: string, max: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (inString) {
      if (c === 0x5c) i++; // a backslash: the next character is escaped
      else if (c === 0x22) inString = false;
    } else if (c === 0x22) inString = true;
    else if (c === 0x7b || c === 0x5b) {
      if (++depth > max) return true;
    } else if (c === 0x7d || c === 0x5d) depth--;
  }
  return false;
}

/**
 * Reads JSON bodies as the framework does (a body "__proto__" or "constructor.prototype" is refused),
 * after a check of their depth: a body nested thousands of levels deep is the client's fault (400),
 * never a stack overflow further on. The size is each route's body limit.
 */
export function installJsonReader(app: FastifyInstance): void {
  const parse = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    const text = body as string;
    if (nestsDeeperThan(text, MAX_JSON_DEPTH)) {
      done(new ApiError(400, 'bad_request', `Некорректный запрос: JSON вложен глубже ${MAX_JSON_DEPTH} уровней.`), undefined);
      return;
    }
    parse(req, text, done);
  });
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * User-perceived characters, as the client's editor counts its limits (an emoji of several code
 * points is one), counted up to `cap + 1` at most. The text is segmented a slice at a time: on the
 * Node in use the segmenter's cost grows with the square of the text it is given, so a whole long
 * text would hold the server for seconds. Whether a cluster ends is told by the code point after
 * it, so a slice ends between whole code points and its clusters but the last are the text's own;
 * the last may go on past the slice and starts the next one. A cluster longer than a slice (a
 * letter under hundreds of marks) counts as more than one, which only errs towards a refusal.
 */
export function countCharacters(text: string, cap = Number.POSITIVE_INFINITY, slice = 1024): number {
  let count = 0;
  let at = 0;
  while (at < text.length && count <= cap) {
    let end = Math.min(text.length, at + slice);
    // A slice ends between whole code points: a half of a pair would end a cluster too early.
    if (end < text.length && end - at > 1 && (text.charCodeAt(end - 1) & 0xfc00) === 0xd800) end--;
    let clusters = 0;
    let lastStart = 0;
    for (const { index } of graphemes.segment(text.slice(at, end))) {
      clusters++;
      lastStart = index;
    }
    if (end === text.length) return count + clusters;
    if (clusters === 1) {
      count += 1;
      at = end;
    } else {
      count += clusters - 1;
      at += lastStart;
    }
  }
  return count;
}

/**
 * Whether a text holds more than `max` user-perceived characters. Its length in code units comes
 * first: a text of at most `max` of them fits, and one of more than four times `max` is refused
 * without a character counted (as the client's editor, which holds no more either).
 */
export function longerThan(text: string, max: number): boolean {
  if (text.length <= max) return false;
  if (text.length > 4 * max) return true;
  return countCharacters(text, max) > max;
}

// Reading request values. Ids arrive as JSON numbers in bodies and as decimal text in queries.

export function optionalId(value: unknown, label: string): number | null {
  if (value === undefined || value === null || value === '') return null;
  if (typeof value === 'number' && Number.isSafeInteger(value) && value > 0) return value;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim()) && Number(value) > 0) return Number(value);
  throw badRequest(`Некорректный идентификатор: ${label}.`);
}

export function requireId(value: unknown, label: string): number {
  const id = optionalId(value, label);
  if (id === null) throw badRequest(`Не указан идентификатор: ${label}.`);
  return id;
}

export function optionalText(value: unknown, label: string): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw badRequest(`Поле «${label}» должно быть текстом.`);
  return value;
}

export function optionalBool(value: unknown, label: string): boolean | null {
  if (value === undefined || value === null) return null;
  if (typeof value === 'boolean') return value;
  if (value === 1 || value === '1' || value === 'true') return true;
  if (value === 0 || value === '0' || value === 'false') return false;
  throw badRequest(`Поле «${label}» должно быть логическим значением.`);
}
