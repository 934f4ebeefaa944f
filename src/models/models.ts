import { isJsonObject, type JsonObject } from './json';

// Every reader below fails with a TypeError when a typed field carries the wrong JSON type: the record
// is then not made, and the caller treats it like any malformed answer.

function own(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

function objectArgument(json: unknown, record: string): JsonObject {
  if (!isJsonObject(json)) throw new TypeError(`${record}: expected a JSON object`);
  return json;
}

function text(object: JsonObject, key: string, fallback: string): string {
  const value = own(object, key);
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

function optionalText(object: JsonObject, key: string): string | null {
  const value = own(object, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" must be text`);
  return value;
}

/** Only the JSON literal true counts: 1, "1" and "true" are all false. */
function flag(object: JsonObject, key: string): boolean {
  return own(object, key) === true;
}

// ---------------------------------------------------------------------------------------------
// Coercions

const INT_TEXT = /^([+-]?)(?:0x([0-9a-fA-F]+)|([0-9]+))$/;
const MAX_EXACT = BigInt(Number.MAX_SAFE_INTEGER);

/**
 * The integer that a JSON value spells: a whole number, or text of an optionally signed decimal
 * (or "0x" hexadecimal) integer with surrounding white space; 0 for anything else.
 *
 * Values beyond ±(2^53 − 1) give 0 as well: a JavaScript number above that cannot hold every
 * integer exactly, and an identifier silently rounded to a neighbour's would address the wrong
 * record. A number with a fractional part gives 0; note that JSON.parse already turns 12.0 into 12,
 * so that spelling cannot be told apart from 12 once parsed.
 */
export function asInt(value: unknown): number {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) ? value + 0 : 0;
  }
  if (typeof value === 'bigint') {
    return value <= MAX_EXACT && value >= -MAX_EXACT ? Number(value) : 0;
  }
  if (typeof value !== 'string') return 0;
  const match = INT_TEXT.exec(value.trim());
  if (!match) return 0;
  const [, sign, hex, decimal] = match;
  const digits = (hex ?? decimal ?? '').replace(/^0+(?=.)/, '');
  // Anything longer cannot be exact, and BigInt of a huge digit string is needlessly slow.
  if (digits.length > (hex !== undefined ? 14 : 16)) return 0;
  const magnitude = BigInt(hex !== undefined ? `0x${digits}` : digits);
  if (magnitude > MAX_EXACT) return 0;
  const result = Number(magnitude);
  return sign === '-' && result !== 0 ? -result : result;
}

const DATE_TIME =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

function daysInMonth(year: number, month: number): number {
  const probe = new Date(0);
  probe.setUTCFullYear(year, month, 0);
  return probe.getUTCDate();
}

/**
 * The instant an ISO 8601 date-time text names, or null for anything else. A text with a zone
 * ("Z" or an offset) is that instant; one without is device-local wall time. Fields out of their
 * calendar range (month 13, 30 February, hour 24) give null rather than rolling over into another
 * date.
 */
export function asDate(value: unknown): Date | null {
  if (typeof value !== 'string') return null;
  const m = DATE_TIME.exec(value);
  if (!m) return null;
  const year = Number(m[1]);
  const month = Number(m[2]);
  const day = Number(m[3]);
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  const result = new Date(0);
  if (m[8] === undefined) {
    result.setFullYear(year, month - 1, day);
    result.setHours(hour, minute, second, millis);
  } else {
    result.setUTCFullYear(year, month - 1, day);
    result.setUTCHours(hour, minute, second, millis);
    if (m[9] !== undefined) {
      const zoneHours = Number(m[10]);
      const zoneMinutes = m[11] === undefined ? 0 : Number(m[11]);
      if (zoneHours > 23 || zoneMinutes > 59) return null;
      const offset = (zoneHours * 60 + zoneMinutes) * 60_000;
      result.setTime(result.getTime() - (m[9] === '-' ? -offset : offset));
    }
  }
  return Number.isNaN(result.getTime()) ? null : result;
}

function date(object: JsonObject, key: string): Date | null {
  return asDate(own(object, key));
}

// ---------------------------------------------------------------------------------------------
// Labels

/** How a message without text is named in previews, by its "type". */
export const MESSAGE_TYPE_LABELS: ReadonlyMap<string, string> = new Map([
  ['image', 'Фото'],
  ['document', 'Документ'],
  ['audio', 'Аудио'],
  ['video', 'Видео'],
  ['sticker', 'Стикер'],
  ['other', 'Вложение'],
]);

export const NO_MESSAGES = 'Нет сообщений';

/** The label of a message type, or null for a type without one ("text" and unknown types). */
export function messageTypeLabel(type: string | null | undefined): string | null {
  return type == null ? null : (MESSAGE_TYPE_LABELS.get(type) ?? null);
}

const MONTHS = ['янв.', 'февр.', 'мар.', 'апр.', 'мая', 'июн.', 'июл.', 'авг.', 'сен.', 'окт.', 'ноя.', 'дек.'];

function valid(time: Date | null | undefined): time is Date {
  return time != null && !Number.isNaN(time.getTime());
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "HH:MM" of the device-local time, 24-hour; "" without a time. */
export function clock(time: Date | null | undefined): string {
  if (!valid(time)) return '';
  return `${two(time.getHours())}:${two(time.getMinutes())}`;
}

function sameDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/**
 * "Сегодня", "Вчера", or the day and month ("3 мар."), with the year when it is not the current
 * one; dates compared in device-local time. `now` is the current time unless a caller pins it.
 */
export function dayLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!valid(time)) return '';
  if (sameDay(time, now)) return 'Сегодня';
  const yesterday = new Date(now.getTime());
  yesterday.setDate(now.getDate() - 1);
  if (sameDay(time, yesterday)) return 'Вчера';
  const label = `${time.getDate()} ${MONTHS[time.getMonth()]}`;
  if (time.getFullYear() === now.getFullYear()) return label;
  return `${label} ${String(time.getFullYear()).padStart(4, '0')}`;
}

/** The clock for today, else the day label: the time column of the dialogue list. */
export function listTime(time: Date | null | undefined, now: Date = new Date()): string {
  if (!valid(time)) return '';
  const day = dayLabel(time, now);
  return day === 'Сегодня' ? clock(time) : day;
}

/**
 * When something ends, for a line that reads "… до <label>": the clock when it is today,
 * "завтра в 10:38" tomorrow, and the day label with the clock on any other day.
 */
export function untilLabel(time: Date | null | undefined, now: Date = new Date()): string {
  if (!valid(time)) return '';
  const day = dayLabel(time, now);
  if (day === 'Сегодня') return clock(time);
  const tomorrow = new Date(now.getTime());
  tomorrow.setDate(now.getDate() + 1);
  if (sameDay(time, tomorrow)) return `завтра в ${clock(time)}`;
  return `${day === 'Вчера' ? 'вчера' : day} в ${clock(time)}`;
}

// ---------------------------------------------------------------------------------------------
// Records

export class Employee {
  readonly id: number;
  readonly name: string;
  /** "admin" marks an administrator; every other value is a manager. */
  readonly role: string;

  private constructor(id: number, name: string, role: string) {
    this.id = id;
    this.name = name;
    this.role = role;
    Object.freeze(this);
  }

  static fromJson(json: unknown): Employee {
    const o = objectArgument(json, 'Employee');
    // "login" is not kept, but a wrong type there is still a malformed answer.
    optionalText(o, 'login');
    return new Employee(asInt(own(o, 'id')), text(o, 'name', ''), text(o, 'role', 'manager'));
  }

  get isAdmin(): boolean {
    return this.role === 'admin';
  }
}

export type ConversationStatus = 'new' | 'working' | 'waiting' | 'closed';

export class Conversation {
  readonly id: number;
  readonly unreadCount: number;
  readonly assignedUserId: number | null;
  readonly name: string;
  readonly phone: string;
  /** Known values "new", "working", "waiting", "closed"; others are kept as they came. */
  readonly status: string;
  readonly assignedUserName: string;
  readonly preview: string;
  readonly lastDirection: string | null;
  readonly lastStatus: string | null;
  readonly lastMessageAt: Date | null;
  readonly replyWindowExpiresAt: Date | null;
  readonly canReply: boolean;
  readonly notificationsMuted: boolean;

  private constructor(o: JsonObject) {
    this.id = asInt(own(o, 'id'));
    this.unreadCount = asInt(own(o, 'unread_count'));
    const assigned = own(o, 'assigned_user_id');
    this.assignedUserId = assigned === undefined || assigned === null ? null : asInt(assigned);
    this.name = text(o, 'name', '');
    this.phone = text(o, 'phone', '');
    this.status = text(o, 'status', 'new');
    this.assignedUserName = text(o, 'assigned_user_name', '');
    const rawLast = own(o, 'last_message');
    let last: JsonObject | null = null;
    if (rawLast !== undefined && rawLast !== null) {
      if (!isJsonObject(rawLast)) throw new TypeError('"last_message" must be an object');
      last = rawLast;
    }
    this.preview = Conversation.previewOf(last);
    this.lastDirection = last === null ? null : optionalText(last, 'direction');
    this.lastStatus = last === null ? null : optionalText(last, 'status');
    this.lastMessageAt = date(o, 'last_message_at');
    this.replyWindowExpiresAt = date(o, 'reply_window_expires_at');
    this.canReply = flag(o, 'can_reply');
    this.notificationsMuted = flag(o, 'notifications_muted');
    Object.freeze(this);
  }

  static fromJson(json: unknown): Conversation {
    return new Conversation(objectArgument(json, 'Conversation'));
  }

  private static previewOf(last: JsonObject | null): string {
    if (last === null) return NO_MESSAGES;
    const body = own(last, 'body');
    if (typeof body === 'string' && body !== '') return body;
    const type = own(last, 'type');
    return (typeof type === 'string' ? messageTypeLabel(type) : null) ?? NO_MESSAGES;
  }

  /** Administrators own every dialogue; a manager only the ones assigned to them. */
  ownedBy(employee: Employee): boolean {
    return employee.role === 'admin' || (this.assignedUserId !== null && this.assignedUserId === employee.id);
  }
}

/** The form in which a message is quoted in a reply, and read back from "reply_to". */
export type MessageQuote = {
  id: number;
  body: string;
  type: string;
  media_name: string;
  outgoing: boolean;
};

/** A quote read back from JSON the client stored itself, or null when the value holds none. */
export function quoteFromJson(value: unknown): MessageQuote | null {
  if (!isJsonObject(value)) return null;
  return {
    id: typeof value.id === 'number' ? value.id : 0,
    body: typeof value.body === 'string' ? value.body : '',
    type: typeof value.type === 'string' ? value.type : 'other',
    media_name: typeof value.media_name === 'string' ? value.media_name : '',
    outgoing: value.outgoing === true,
  };
}

/** A quote as the JSON object it is stored and posted as: exactly its five keys, in their order. */
export function quoteJson(quote: MessageQuote): JsonObject {
  return { id: quote.id, body: quote.body, type: quote.type, media_name: quote.media_name, outgoing: quote.outgoing };
}

export class ChatMessage {
  readonly id: number;
  readonly body: string;
  /** "text", "image", "document", "audio", "video", "sticker", "other". */
  readonly type: string;
  /** "queued", "sent", "delivered", "read", "failed". */
  readonly status: string;
  readonly mediaName: string;
  /** "business_app" marks a message written in the phone's business app. */
  readonly origin: string;
  readonly clientRequestId: string | null;
  readonly errorCode: string | null;
  readonly errorMessage: string | null;
  readonly mediaUrl: string | null;
  readonly thumbnailUrl: string | null;
  readonly mimeType: string;
  readonly mediaReady: boolean;
  readonly canReplyTo: boolean;
  readonly canForward: boolean;
  readonly forwarded: boolean;
  readonly replyTo: Readonly<JsonObject> | null;
  readonly createdAt: Date | null;
  readonly outgoing: boolean;
  /** The employee who wrote an outgoing message, when the server names one; anything but text is no name. */
  readonly authorName: string | null;

  private constructor(o: JsonObject) {
    this.id = asInt(own(o, 'id'));
    this.body = text(o, 'body', '');
    this.type = text(o, 'type', 'other');
    this.status = text(o, 'status', 'queued');
    this.mediaName = text(o, 'media_name', '');
    this.origin = text(o, 'origin', 'cloud_api');
    this.clientRequestId = optionalText(o, 'client_request_id');
    this.errorCode = optionalText(o, 'error_code');
    this.errorMessage = optionalText(o, 'error_message');
    this.mediaUrl = optionalText(o, 'media_url');
    this.thumbnailUrl = optionalText(o, 'thumbnail_url');
    this.mimeType = text(o, 'mime_type', 'application/octet-stream');
    this.mediaReady = flag(o, 'media_ready');
    this.canReplyTo = flag(o, 'can_reply_to');
    this.canForward = flag(o, 'can_forward');
    this.forwarded = flag(o, 'forwarded');
    const reply = own(o, 'reply_to');
    if (reply !== undefined && reply !== null && !isJsonObject(reply)) {
      throw new TypeError('"reply_to" must be an object');
    }
    this.replyTo = reply === undefined || reply === null ? null : reply;
    this.createdAt = date(o, 'created_at');
    this.outgoing = own(o, 'direction') === 'outgoing';
    const author = own(o, 'author_name');
    this.authorName = typeof author === 'string' && author.trim() !== '' ? author : null;
    Object.freeze(this);
  }

  static fromJson(json: unknown): ChatMessage {
    return new ChatMessage(objectArgument(json, 'ChatMessage'));
  }

  /** A fresh object with exactly the keys "id", "body", "type", "media_name", "outgoing". */
  get quote(): MessageQuote {
    return { id: this.id, body: this.body, type: this.type, media_name: this.mediaName, outgoing: this.outgoing };
  }
}
