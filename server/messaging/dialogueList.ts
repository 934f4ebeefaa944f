import { badRequest } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readCount, readOptionalBool, readOptionalOneOf, readText } from '../http/requestReaders';
import type { Weighed } from '../http/answerWeight';
import { LIST_BYTE_BUDGET, fitting, jsonWeight } from '../http/answerWeight';
import { LONG_DIALOGUE_TEXTS } from '../store/migrations';
import type { ConversationRow, DialogueStore, ListFilter } from './DialogueStore';
import { CONVERSATION_STATUSES, PREVIEW_LENGTH, UNREAD_COUNT_CAP } from './DialogueStore';
import type { Messaging } from './dialogues';
import { UNKNOWN_STATUS, conversationJson } from './dialogues';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

/** A page's number or size as a query gives it, at most `max` (a larger one is taken as `max`). */
export function pageNumber(value: string | undefined, label: string, fallback: number, max: number): number {
  return Math.min(readCount(value, label) ?? fallback, max);
}

/**
 * Page `page` of the list. A page ends after `limit` rows or where its JSON would outweigh the
 * budget, whichever comes first; the client asks for pages by number, so each page starts where
 * the one before it ended (found by walking the pages before it), and a cut page skips nothing.
 */
export function weighedPage<T>(rows: readonly T[], page: number, limit: number, toJson: (row: T) => Json): { kept: Weighed<T>[]; hasMore: boolean } {
  let start = 0;
  for (let n = 1; start < rows.length; n++) {
    const { kept } = fitting(rows.slice(start, start + limit), toJson, LIST_BYTE_BUDGET);
    if (n === page) return { kept, hasMore: start + kept.length < rows.length };
    start += kept.length;
  }
  return { kept: [], hasMore: false };
}

/** The latest moment a date can name; its ISO form is the longest there is. */
const LAST_MOMENT = 8.64e15;

/**
 * The most one row of the list can weigh as JSON while no dialogue's name and phone together pass
 * LONG_DIALOGUE_TEXTS characters and no employee's name passes `employeeName`: every text as long
 * as it may be and made of characters JSON writes longest, every number and date at its widest.
 */
export function heaviestRow(employeeName: number, now: number): number {
  const widest = (n: number) => '\u0000'.repeat(n);
  const row: ConversationRow = {
    id: Number.MAX_SAFE_INTEGER,
    channel: 'whatsapp',
    name: widest(LONG_DIALOGUE_TEXTS),
    phone: '',
    status: 'working',
    assigned_user_id: Number.MAX_SAFE_INTEGER,
    assigned_user_name: widest(employeeName),
    window_expires_at: LAST_MOMENT,
    last_read_message_id: Number.MAX_SAFE_INTEGER,
    created_at: LAST_MOMENT,
    unread_count: UNREAD_COUNT_CAP,
    muted: 1,
    lm_id: Number.MAX_SAFE_INTEGER,
    lm_body: widest(PREVIEW_LENGTH),
    lm_type: 'document',
    lm_direction: 'outgoing',
    lm_status: 'delivered',
    lm_created_at: LAST_MOMENT,
  };
  // The few bytes a shorter text in a field of fixed values ("false" for "true") could add.
  return jsonWeight(conversationJson(row, now)) + 64;
}

/**
 * Page `page` of the list as `weighedPage` cuts it. While no row can be heavy enough for `limit`
 * of them to pass the budget (the case of every real business), no page is ever cut, so page N
 * starts after N - 1 full pages and only its own rows are read; otherwise the pages before it are
 * walked.
 */
export function listPage(store: DialogueStore, filter: Omit<ListFilter, 'limit' | 'offset'>, page: number, limit: number, now: number) {
  const toJson = (row: ConversationRow) => conversationJson(row, now);
  const light = !store.hasLongDialogueTexts() && limit * heaviestRow(store.longestEmployeeName(), now) <= LIST_BYTE_BUDGET;
  if (light) return weighedPage(store.listConversations({ ...filter, limit: limit + 1, offset: (page - 1) * limit }), 1, limit, toJson);
  // Pages only ever come out shorter than `limit`, so the rows up to the end of this page by
  // count, and one more, are all the walk can need.
  return weighedPage(store.listConversations({ ...filter, limit: page * limit + 1, offset: 0 }), page, limit, toJson);
}

/** A page of the dialogue list, filtered and searched as the list's chips and search ask. */
export function listConversations(m: Messaging, { query, user, now }: Call): Json {
  const page = pageNumber(query.page, 'page', 1, 100000);
  const limit = pageNumber(query.limit, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const search = readText(query.search, 'search');
  if (search.length > 200) throw badRequest('Слишком длинный поисковый запрос.');
  const assigned = readOptionalOneOf(query.assigned, 'assigned', ['all', 'mine', 'free', 'none'], 'Неизвестный фильтр ответственного.');
  const status = readOptionalOneOf(query.status, 'status', ['all', ...CONVERSATION_STATUSES], UNKNOWN_STATUS);
  const unread = readOptionalBool(query.unread, 'unread', 'Некорректное значение «unread».') ?? false;
  const filter = {
    viewerId: user.id,
    search,
    status: status === 'all' ? null : status,
    assignedTo: assigned === 'mine' ? user.id : null,
    freeOnly: assigned === 'free' || assigned === 'none',
    unreadOnly: unread,
  };
  const { kept, hasMore } = listPage(m.dialogues, filter, page, limit, now);
  return { conversations: kept.map((w) => w.json), page, limit, has_more: hasMore };
}
