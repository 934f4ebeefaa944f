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

// Reading the values of a request: a member of a JSON body, a query parameter or a field of a form.
// Each kind of value has one reader, and every endpoint reads with them. A reader refuses what is
// not of its kind with a 422 in the envelope (the field's own sentence where the caller gives one),
// and looks at a value's length before anything that costs more.

/** A refusal: a sentence, answered with the code "validation_error" or the one given. */
export type Refusal = string | { readonly message: string; readonly code: string };

const refusalOf = (refusal: Refusal) => (typeof refusal === 'string' ? badRequest(refusal) : badRequest(refusal.message, refusal.code));

/** Nothing was sent: a member left out or null, or an empty query parameter or form field. */
function absent(value: unknown): value is undefined | null | '' {
  return value === undefined || value === null || value === '';
}

/** A positive whole number of at most 15 digits: a JSON number, or its decimal text (how a query or a form writes it). */
function wholeNumber(value: unknown, min: number): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= min ? value : null;
  if (typeof value !== 'string' || value.length > 15) return null;
  const text = value.trim();
  if (!/^\d{1,15}$/.test(text)) return null;
  const n = Number(text);
  return n >= min ? n : null;
}

/** The id of a record: required. */
export function readId(value: unknown, label: string): number {
  const id = readOptionalId(value, label);
  if (id === null) throw badRequest(`Не указан идентификатор: ${label}.`);
  return id;
}

/** The id of a record, or null when none was sent. */
export function readOptionalId(value: unknown, label: string): number | null {
  if (absent(value)) return null;
  const id = wholeNumber(value, 1);
  if (id === null) throw badRequest(`Некорректный идентификатор: ${label}.`);
  return id;
}

/**
 * A count or a position in a list (a page, a page's size, a message to page from): a whole number
 * from `min` (1 unless given) up, in decimal; null when none was sent.
 */
export function readCount(value: unknown, label: string, { min = 1, refusal }: { min?: number; refusal?: Refusal } = {}): number | null {
  if (absent(value)) return null;
  const n = wholeNumber(value, min);
  if (n === null) throw refusalOf(refusal ?? `Некорректное значение «${label}».`);
  return n;
}

export interface TextRule {
  /** Surrounding blanks are not part of the text. */
  readonly trim?: boolean;
  /** The most user-perceived characters the text may hold. */
  readonly max?: number;
  /** The refusal of a longer text; by default "Поле «…» — не больше N символов.". */
  readonly tooLong?: Refusal;
  /** The refusal of a value that is no text; by default "Поле «…» должно быть текстом.". */
  readonly notText?: Refusal;
}

/** A text, or null when none was sent (a member left out or null). */
export function readOptionalText(value: unknown, label: string, rule: TextRule = {}): string | null {
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw refusalOf(rule.notText ?? `Поле «${label}» должно быть текстом.`);
  const text = rule.trim ? value.trim() : value;
  if (rule.max !== undefined && longerThan(text, rule.max)) throw refusalOf(rule.tooLong ?? `Поле «${label}» — не больше ${rule.max} символов.`);
  return text;
}

/** A text; empty when none was sent. */
export function readText(value: unknown, label: string, rule: TextRule = {}): string {
  return readOptionalText(value, label, rule) ?? '';
}

/**
 * A key the server handed out and the client passes back as it came (an upload's id): a text, or a
 * number taken as its decimal text; null when none was sent.
 */
export function readKey(value: unknown, refusal: Refusal): string | null {
  if (absent(value)) return null;
  if (typeof value === 'string' && value.length <= 200) return value;
  if (typeof value === 'number' && Number.isSafeInteger(value)) return String(value);
  throw refusalOf(refusal);
}

/** A yes or no: a JSON boolean, or "1" and "0" (how a query or a form writes one); null when none was sent. */
export function readOptionalBool(value: unknown, label: string, refusal?: Refusal): boolean | null {
  if (absent(value)) return null;
  if (value === true || value === '1') return true;
  if (value === false || value === '0') return false;
  throw refusalOf(refusal ?? `Поле «${label}» должно быть логическим значением.`);
}

/** A yes or no that must be sent. */
export function readBool(value: unknown, label: string, refusal?: Refusal): boolean {
  const bool = readOptionalBool(value, label, refusal);
  if (bool === null) throw refusalOf(refusal ?? `Поле «${label}» должно быть логическим значением.`);
  return bool;
}

/** One of the texts `allowed`, or null when none was sent. */
export function readOptionalOneOf<T extends string>(value: unknown, label: string, allowed: readonly T[], refusal?: Refusal): T | null {
  if (absent(value)) return null;
  if (typeof value === 'string' && (allowed as readonly string[]).includes(value)) return value as T;
  throw refusalOf(refusal ?? `${label}: одно из ${allowed.join(', ')}.`);
}

/** One of the texts `allowed`, which must be sent. */
export function readOneOf<T extends string>(value: unknown, label: string, allowed: readonly T[], refusal?: Refusal): T {
  const chosen = readOptionalOneOf(value, label, allowed, refusal);
  if (chosen === null) throw refusalOf(refusal ?? `${label}: одно из ${allowed.join(', ')}.`);
  return chosen;
}

export interface NumberRule {
  readonly refusal: Refusal;
  /** Only whole numbers. */
  readonly integer?: boolean;
  readonly min?: number;
  readonly max?: number;
  /** The number must be above this one (not equal to it). */
  readonly above?: number;
  /** The number must be below this one (not equal to it). */
  readonly below?: number;
}

/**
 * A JSON number within the rule, or null when none was sent. Text is refused rather than parsed,
 * so "NaN", "" or "1e3" never become a number.
 */
export function readOptionalNumber(value: unknown, rule: NumberRule): number | null {
  if (value === undefined || value === null) return null;
  const fits =
    typeof value === 'number' &&
    Number.isFinite(value) &&
    (!rule.integer || Number.isInteger(value)) &&
    (rule.min === undefined || value >= rule.min) &&
    (rule.max === undefined || value <= rule.max) &&
    (rule.above === undefined || value > rule.above) &&
    (rule.below === undefined || value < rule.below);
  if (!fits) throw refusalOf(rule.refusal);
  // -0 is a whole number too; it is taken as 0.
  return value === 0 ? 0 : value;
}

/** A JSON number within the rule, which must be sent. */
export function readNumber(value: unknown, rule: NumberRule): number {
  const n = readOptionalNumber(value, rule);
  if (n === null) throw refusalOf(rule.refusal);
  return n;
}
