/*
 * Serves the dialogue list, a single dialogue, and the two changes an employee makes to one:
 * taking it and setting its status. Handlers that name a dialogue load it through
 * loadConversation, which turns an absent row into a 404, and both changes answer with the row
 * read again afterwards, so the client gets the stored state. The loading, ownership, number and
 * status checks are exported, and the message, file, push and test-control routes build on them.
 */
import { badRequest, conflict, forbidden, notFound } from '../ApiError';
import type { Core, Endpoint, Json } from '../api';
import { optionalText, requireId } from '../api';
import type { ConversationRow, ConversationStatus, Employee } from '../CrmStore';
import { CONVERSATION_STATUSES, conversationJson } from '../CrmStore';
import type { Weighed } from '../answerWeight';
import { LIST_BYTE_BUDGET, fitting } from '../answerWeight';

export const DEFAULT_PAGE_SIZE = 50;
export const MAX_PAGE_SIZE = 100;

/**
 * Finding a row gives no right to change it: callers that need the owner pass the row to
 * requireOwner next.
 */
export function loadConversation(core: Core, id: number, viewer: Employee): ConversationRow {
  const row = core.store.conversation(id, viewer.id);
  if (!row) throw notFound('Диалог не найден.', 'conversation_not_found');
  return row;
}

/** An administrator may act in any dialogue, a manager only in the ones assigned to them. */
export function requireOwner(row: ConversationRow, user: Employee): void {
  if (user.role === 'admin' || row.assigned_user_id === user.id) return;
  // A free dialogue is told apart from someone else's, so that a manager learns that taking it is
  // enough.
  if (row.assigned_user_id === null) throw forbidden('Сначала возьмите диалог в работу.', 'not_assigned');
  throw forbidden(`Диалог ведёт другой сотрудник: ${row.assigned_user_name ?? '—'}.`, 'assigned_to_other');
}

/**
 * Too large a number is lowered to `max`, not refused: with a `max` of 100, "250" gives 100, while
 * "0", "-1" and the seven digits of "1234567" are bad requests. Absent or empty gives `fallback`
 * as it is.
 */
export function pageNumber(value: string | undefined, label: string, fallback: number, max: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,6}$/.test(value)) throw badRequest(`Некорректное значение «${label}».`);
  const n = Number(value);
  if (n < 1) throw badRequest(`Некорректное значение «${label}».`);
  return Math.min(n, max);
}

/**
 * A value that is not a string, null included, is refused like an unknown word, so a caller needs
 * no check of its own for a missing status.
 */
export function parseStatus(value: unknown): ConversationStatus {
  if (typeof value === 'string' && (CONVERSATION_STATUSES as readonly string[]).includes(value)) return value as ConversationStatus;
  throw badRequest('Неизвестный статус диалога.', 'invalid_status');
}

/**
 * Page `page` of the list. A page ends after `limit` rows or where its JSON would outweigh the
 * budget, whichever comes first; the client asks for pages by number, so each page starts where
 * the one before it ended (found by walking the pages before it), and a cut page skips nothing.
 */
export function weighedPage<T>(rows: readonly T[], page: number, limit: number, toJson: (row: T) => Json): { kept: Weighed<T>[]; hasMore: boolean } {
  let start = 0;
  for (let n = 1; start < rows.length; n++) {
    // Each window starts where the last page really ended: with a limit of 50, if weight cuts page
    // 1 to 30 rows, page 2 is looked for in rows 30 to 79, counted from zero.
    const { kept } = fitting(rows.slice(start, start + limit), toJson, LIST_BYTE_BUDGET);
    // `rows` is only what the caller fetched, so `hasMore` is right only if at least one row
    // beyond the page was passed in, when there is one.
    if (n === page) return { kept, hasMore: start + kept.length < rows.length };
    start += kept.length;
  }
  // A page past the end is an empty answer, not an error.
  return { kept: [], hasMore: false };
}

export function conversationEndpoints(core: Core): Endpoint[] {
  const answer = (id: number, user: Employee, now: number) => ({ conversation: conversationJson(loadConversation(core, id, user), now) });

  return [
    {
      method: 'GET',
      path: 'conversations/list.php',
      handle: ({ query, user, now }) => {
        const page = pageNumber(query.page, 'page', 1, 100000);
        const limit = pageNumber(query.limit, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
        const search = query.search ?? '';
        if (search.length > 200) throw badRequest('Слишком длинный поисковый запрос.');
        // At most one of these two is set below; "all" and an empty filter leave both off.
        let assignedTo: number | null = null;
        let freeOnly = false;
        switch (query.assigned ?? '') {
          case '':
          case 'all':
            break;
          case 'mine':
            assignedTo = user.id;
            break;
          case 'free':
          case 'none':
            freeOnly = true;
            break;
          default:
            throw badRequest('Неизвестный фильтр ответственного.');
        }
        // "all" has to be caught before parseStatus, which knows only the listed statuses.
        const status = query.status === undefined || query.status === '' || query.status === 'all' ? null : parseStatus(query.status);
        const unread = query.unread ?? '';
        if (!['', '0', '1'].includes(unread)) throw badRequest('Некорректное значение «unread».');
        // Pages only ever come out shorter than `limit`, so the rows up to the end of this page
        // by count, and one more, are all the walk can need.
        const rows = core.store.listConversations({
          viewerId: user.id,
          search,
          status,
          assignedTo,
          freeOnly,
          unreadOnly: unread === '1',
          limit: page * limit + 1,
          offset: 0,
        });
        const { kept, hasMore } = weighedPage(rows, page, limit, (row) => conversationJson(row, now));
        return { conversations: kept.map((w) => w.json), page, limit, has_more: hasMore };
      },
    },
    {
      method: 'GET',
      path: 'conversations/get.php',
      handle: ({ query, user, now }) => answer(requireId(query.id, 'id'), user, now),
    },
    {
      method: 'POST',
      path: 'conversations/take.php',
      handle: ({ body, user, now }) => {
        const id = requireId(body.conversation_id, 'conversation_id');
        // The check and the assignment share one transaction, so two employees cannot both find
        // the dialogue free and both take it.
        core.db.transaction(() => {
          const row = loadConversation(core, id, user);
          // Taking one's own dialogue again changes nothing and succeeds, so a repeated request is
          // no conflict.
          if (row.assigned_user_id === user.id) return;
          // Holds for administrators too: this route never takes a dialogue over from a colleague.
          if (row.assigned_user_id !== null) {
            throw conflict(`Диалог уже в работе у сотрудника ${row.assigned_user_name ?? ''}.`.trim(), 'already_assigned');
          }
          // Only a new or closed dialogue moves to "working"; one that is free with another status
          // keeps it.
          core.store.assign(id, user.id, row.status === 'new' || row.status === 'closed' ? 'working' : row.status);
        })();
        return answer(id, user, now);
      },
    },
    {
      method: 'POST',
      path: 'conversations/status.php',
      handle: ({ body, user, now }) => {
        const id = requireId(body.conversation_id, 'conversation_id');
        const status = parseStatus(optionalText(body.status, 'status'));
        const row = loadConversation(core, id, user);
        requireOwner(row, user);
        core.store.setStatus(id, status);
        return answer(id, user, now);
      },
    },
  ];
}
