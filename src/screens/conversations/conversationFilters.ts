/** The filter chips of the dialogue list, in the order they are shown. */
export const CONVERSATION_FILTERS = [
  { key: 'all', label: 'Все' },
  { key: 'unread', label: 'Непрочитанные' },
  { key: 'mine', label: 'Мои' },
  { key: 'new', label: 'Новые' },
  { key: 'working', label: 'В работе' },
  { key: 'waiting', label: 'Ожидают' },
  { key: 'closed', label: 'Закрытые' },
] as const;

export const PAGE_SIZE = 50;

/**
 * The query of one page of "conversations/list.php", keys in the order the server documents them.
 * "mine" and "unread" have parameters of their own; any other key except "all" is a dialogue status.
 */
export function listQuery(filter: string, page: number, search: string): Record<string, string> {
  const query: Record<string, string> = {
    page: String(page),
    limit: String(PAGE_SIZE),
    search: search.trim(),
  };
  if (filter === 'mine') query.assigned = 'mine';
  else if (filter === 'unread') query.unread = '1';
  else if (filter !== 'all') query.status = filter;
  return query;
}

/** The unread badge: the count below 100, "99+" from there on, nothing without unread messages. */
export function unreadBadge(count: number): string | null {
  if (count < 1) return null;
  return count < 100 ? String(count) : '99+';
}

/** What a row shows after "Черновик: ": the draft's first line with text, or that it answers a message. */
export function draftLine(draft: { readonly text: string; readonly reply: unknown } | null | undefined): string | null {
  if (draft === null || draft === undefined) return null;
  const line = draft.text.split('\n').find((part) => part.trim() !== '');
  if (line !== undefined) return line.trim();
  return draft.reply !== null ? 'Ответ на сообщение' : null;
}
