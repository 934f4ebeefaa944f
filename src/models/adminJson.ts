import { asInt } from './models';

/**
 * Readers of the administration endpoints' JSON. Those answers are loosely typed (numbers as text,
 * booleans as 1 or "1", sections that may be missing or of another shape), so every value passes
 * through one of these functions. None of them throws, whatever it is given.
 */

/** A string-keyed copy of a JSON object. It has no prototype, so a key such as "constructor" is only ever data. */
export type AdminMap = Readonly<Record<string, unknown>>;

const NO_VALUE = '—';

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** True only for the boolean true, the number 1 and the text "1". */
export function adminBool(value: unknown): boolean {
  return value === true || value === 1 || value === '1';
}

/** A fresh copy of a map; an empty map for anything else. */
export function adminMap(value: unknown): AdminMap {
  const copy: Record<string, unknown> = Object.create(null) as Record<string, unknown>;
  if (!isPlainMap(value)) return copy;
  try {
    for (const key of Object.keys(value)) {
      Object.defineProperty(copy, key, { value: value[key], enumerable: true, writable: true, configurable: true });
    }
  } catch {
    // A getter that throws (never in parsed JSON) leaves the copy as far as it got.
  }
  return copy;
}

/** The maps of a list, copied, in order; other elements are skipped; an empty list for anything else. */
export function adminRows(value: unknown): AdminMap[] {
  if (!Array.isArray(value)) return [];
  const rows: AdminMap[] = [];
  for (const element of value as unknown[]) if (isPlainMap(element)) rows.push(adminMap(element));
  return rows;
}

/** A member of a map read with `adminMap`, only when it is the map's own. */
export function adminField(map: AdminMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** An integer id; 0 when the value is not one. */
export function adminId(value: unknown): number {
  return asInt(value);
}

/** The text of a value: texts as they are, finite numbers in decimal, "" for anything else. */
export function adminText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return Number.isFinite(value) ? String(value) : '';
  if (typeof value === 'bigint') return value.toString();
  return '';
}

/** Whether a value is there to be shown: a non-blank text or a number. */
export function adminPresent(value: unknown): boolean {
  return adminText(value).trim() !== '';
}

/** A decimal number as text: digits with an optional fraction and sign, nothing else. */
const DECIMAL = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)$/;

/** An amount sent as a number or as decimal text; null when it is missing or is no such number. */
export function adminAmount(value: unknown): number | null {
  let amount: number;
  if (typeof value === 'number') amount = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) amount = Number(value.trim());
  else return null;
  return Number.isFinite(amount) && Math.abs(amount) < 1e21 ? amount : null;
}

/**
 * A count as the server sent it: a whole non-negative number, or its digits as text. Anything else
 * (missing, "2.5", "", true, a list) is no count, and a screen says so ("—", or
 * nothing) instead of showing a zero nobody counted.
 */
export function adminCount(value: unknown): number | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value >= 0 ? value : null;
  if (typeof value === 'string' && /^\d{1,15}$/.test(value.trim())) return Number(value.trim());
  return null;
}

/**
 * An amount in tenge with two decimals: 1500 gives "1500.00 ₸" (the blank a no-break space). An amount that is missing or is no
 * number gives "—": a made-up "0.00 ₸" on a payment is a figure an administrator could approve against.
 */
export function adminMoney(value: unknown): string {
  const amount = adminAmount(value);
  if (amount === null) return NO_VALUE;
  const fixed = amount.toFixed(2);
  // A tiny negative amount rounds to zero, which has no sign.
  // A no-break space: the sign never wraps away from its figure.
  return `${fixed === '-0.00' ? '0.00' : fixed}\u00a0₸`;
}

/** The business's fixed zone: UTC+5, whatever the device's zone. */
const BUSINESS_OFFSET_MS = 5 * 60 * 60 * 1000;

const ISO_DATE_TIME =
  /^(\d{4})-(\d{2})-(\d{2})(?:[Tt ](\d{2}):(\d{2})(?::(\d{2})(?:[.,](\d{1,9}))?)?)?\s*(?:([Zz])|([+-])(\d{2})(?::?(\d{2}))?)?$/;

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/**
 * The moment an ISO 8601 date-time stands for, or null. A text without a zone is UTC (the server
 * writes UTC; the device's zone must not shift it), with a date alone as its midnight.
 */
function parseIsoInstant(text: string): number | null {
  const m = ISO_DATE_TIME.exec(text);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  const hour = m[4] === undefined ? 0 : Number(m[4]);
  const minute = m[5] === undefined ? 0 : Number(m[5]);
  const second = m[6] === undefined ? 0 : Number(m[6]);
  const millis = m[7] === undefined ? 0 : Math.floor(Number(`0.${m[7]}`) * 1000);
  if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59) return null;
  let offset = 0;
  if (m[9] !== undefined) {
    const offsetHours = Number(m[10]);
    const offsetMinutes = m[11] === undefined ? 0 : Number(m[11]);
    if (offsetHours > 23 || offsetMinutes > 59) return null;
    offset = (m[9] === '-' ? -1 : 1) * (offsetHours * 60 + offsetMinutes) * 60_000;
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute, second, millis);
  return utc.getTime() - offset;
}

const pad = (n: number) => String(n).padStart(2, '0');

/**
 * A date-time of the server as the administration shows it, in UTC+5: "02.03.2025 00:30".
 * "—" when the value is missing or empty; a text that is no date-time comes back unchanged.
 */
export function adminDate(value: unknown): string {
  const text = adminText(value);
  if (text === '') return NO_VALUE;
  const instant = parseIsoInstant(text.trim());
  if (instant === null) return text;
  const local = new Date(instant + BUSINESS_OFFSET_MS);
  if (Number.isNaN(local.getTime())) return text;
  const year = local.getUTCFullYear();
  return `${pad(local.getUTCDate())}.${pad(local.getUTCMonth() + 1)}.${year} ${pad(local.getUTCHours())}:${pad(local.getUTCMinutes())}`;
}

/**
 * A date-time of the server as a moment of the business's clock, for a spreadsheet (which has no
 * time zones): a `Date` whose UTC fields read as the time at UTC+5, the same time `adminDate` shows.
 * Null when the value is missing or no date-time.
 */
export function adminWallClock(value: unknown): Date | null {
  const text = adminText(value).trim();
  if (text === '') return null;
  const instant = parseIsoInstant(text);
  if (instant === null) return null;
  const local = new Date(instant + BUSINESS_OFFSET_MS);
  return Number.isNaN(local.getTime()) ? null : local;
}

/** The order, receipt and question statuses of the administration, in the order of the payments filter first. */
export const ADMIN_STATUS_LABELS: ReadonlyMap<string, string> = new Map([
  ['awaiting_payment', 'Ожидает оплату'],
  ['pending_review', 'Нужна проверка'],
  ['approved', 'Принята'],
  ['rejected', 'Отклонена'],
  ['receipt_loading', 'Чек загружается'],
  ['receipt_failed', 'Ошибка загрузки'],
  ['pending', 'Нужен ответ'],
  ['answered', 'Ответ сохранён'],
]);

/** The status of the orders whose receipt waits for an administrator's check. */
export const PENDING_REVIEW = 'pending_review';

/** The label of a status code; a code outside the table shows as itself. */
export function adminStatus(value: unknown): string {
  const code = adminText(value);
  return ADMIN_STATUS_LABELS.get(code) ?? code;
}

/**
 * An amount as typed in a form, for the server: a decimal comma becomes a point ("1500,50" gives
 * "1500.50"). Null for anything but digits with an optional fraction: "", " ", "1 500", "1e3",
 * "0x10" and "Infinity" all pass JavaScript's own number parsing in one form or another.
 */
export function adminAmountInput(text: string): string | null {
  const normal = text.trim().replaceAll(',', '.');
  return /^\d{1,15}(?:\.\d{1,2})?$/.test(normal) ? normal : null;
}

/** A calendar date typed as ГГГГ-ММ-ДД, checked to exist; null otherwise ("12", "2025-02-30"). */
export function adminDateInput(text: string): string | null {
  const normal = text.trim();
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(normal);
  if (!m) return null;
  const [year, month, day] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (year < 1 || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
  return normal;
}

/** The AI-and-server verdict on a payment, as the administration shows it. */
export interface AdminVerdictModel {
  readonly headline: string;
  readonly reasons: readonly string[];
  readonly autoHint: string;
}

function textForm(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

/** Reads a "payment_verdict" map: its decision, its reasons (only when a list) and whether automation is on. */
export function adminVerdict(value: unknown): AdminVerdictModel {
  const verdict = adminMap(value);
  const decision = adminField(verdict, 'decision');
  const headline =
    decision === 'approve'
      ? 'ИИ + сервер: можно принять'
      : decision === 'reject'
        ? 'ИИ + сервер: есть причина отклонить'
        : 'ИИ + сервер: нужна ручная проверка';
  const reasons = adminField(verdict, 'reasons');
  return {
    headline,
    reasons: Array.isArray(reasons) ? (reasons as unknown[]).map(textForm) : [],
    autoHint: adminBool(adminField(verdict, 'auto_enabled')) ? 'Автоматические решения включены' : 'Автоматические решения выключены',
  };
}

/** The label an automatic decision gives a receipt, or null when a person decided (or nobody yet). */
export function automaticPaymentLabel(receipt: AdminMap): string | null {
  if (!adminBool(adminField(receipt, 'auto_reviewed'))) return null;
  const status = adminField(receipt, 'status');
  if (status === 'approved') return 'Автоматически одобрено';
  if (status === 'rejected') return 'Автоматически отклонено';
  return null;
}

/** A tag of a payment as its card or its receipt draws it; the tone carries the state. */
export interface PaymentTag {
  readonly label: string;
  readonly positive: boolean;
}
