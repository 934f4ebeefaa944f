import { badRequest } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { isoTime } from '../config/clock';
import { readCount, readId } from '../http/requestReaders';
import type { Weighed } from '../http/answerWeight';
import { LIST_BYTE_BUDGET, fitting as fittingRows } from '../http/answerWeight';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, pageNumber } from './dialogueList';
import type { ConversationRow } from './DialogueStore';
import type { Messaging } from './dialogues';
import { conversationJson, loadConversation } from './dialogues';
import type { MessageRow } from './MessageStore';
import { decodeCursor, encodeCursor } from './cursor';

/** At most this many changed messages per answer; the cursor then stops at the last one given. */
export const MAX_UPDATES = 200;

export function messageUrl(id: number, variant?: 'thumbnail'): string {
  return `/api/messages/file.php?id=${id}${variant ? `&variant=${variant}` : ''}`;
}

export function isMediaReady(row: Pick<MessageRow, 'media_id' | 'media_state'>): boolean {
  return row.media_id !== null && row.media_state === 'ready';
}

export function canForward(row: MessageRow): boolean {
  return row.status !== 'failed' && (row.media_id === null ? row.body !== '' : isMediaReady(row));
}

export function messageJson(row: MessageRow): Json {
  const hasMedia = row.media_id !== null;
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    direction: row.direction,
    type: row.type,
    body: row.body,
    status: row.status,
    origin: row.origin,
    client_request_id: row.client_request_id,
    error_code: row.error_code,
    error_message: row.error_message,
    media_url: hasMedia ? messageUrl(row.id) : null,
    thumbnail_url: hasMedia && row.has_thumbnail === 1 ? messageUrl(row.id, 'thumbnail') : null,
    mime_type: hasMedia ? row.media_mime : null,
    media_name: row.media_name,
    media_size: hasMedia ? row.media_size : null,
    media_ready: isMediaReady(row),
    is_voice: row.is_voice === 1,
    can_reply_to: row.status !== 'failed',
    can_forward: canForward(row),
    forwarded: row.forwarded === 1,
    reply_to:
      row.r_id === null
        ? null
        : { id: row.r_id, body: row.r_body, type: row.r_type, media_name: row.r_media_name, outgoing: row.r_direction === 'outgoing' },
    author_name: row.author_name,
    created_at: isoTime(row.created_at),
    updated_at: isoTime(row.status_changed_at),
  };
}

type WeighedMessage = Weighed<MessageRow>;

// One message with a long text quoting another long text weighs tens of kilobytes, so pages are
// cut by weight as well as by count; the rest follows on the next poll.
const fitting = (rows: MessageRow[], budget: number, options?: { newestFirst?: boolean; keepOne?: boolean }) =>
  fittingRows(rows, messageJson, budget, options);

const jsonOf = (items: WeighedMessage[]) => items.map((w) => w.json);

/**
 * A page of a dialogue's messages: the newest ones, older ones before "before_id", or, from
 * "after_id" on, what came and what changed since the client's cursor.
 */
export function listMessages(m: Messaging, { query, user, now }: Call): Json {
  return messagesPage(m, loadConversation(m.dialogues, readId(query.conversation_id, 'conversation_id'), user), query, now);
}

function messagesPage(m: Messaging, conversation: ConversationRow, query: Record<string, string>, now: number): Json {
  const store = m.messages;
  const id = conversation.id;
  const limit = pageNumber(query.limit, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
  const beforeId = readCount(query.before_id, 'before_id', { min: 0 });
  const afterId = readCount(query.after_id, 'after_id', { min: 0 });
  if (beforeId !== null && afterId !== null) throw badRequest('Нельзя одновременно передать before_id и after_id.');
  const epoch = m.meta.epoch();
  const revision = store.maxRevision();
  const base = {
    conversation: conversationJson(conversation, now),
    updated_since: encodeCursor({ epoch, conversationId: id, revision }),
    resync_required: false,
  };
  // A page is the newest messages before a point; when it is cut by weight it keeps the
  // newest ones, so "has_more" then names the older rest.
  const page = (rows: MessageRow[]) => {
    const { kept } = fitting(rows, LIST_BYTE_BUDGET, { newestFirst: true });
    return { messages: jsonOf(kept), has_more: kept.length > 0 && store.hasOlder(id, kept[0].row.id) };
  };
  const initial = (resync: boolean): Json => ({
    ...base,
    ...page(store.newest(id, limit)),
    updates: [],
    ...(resync ? { resync_required: true, updated_since: null } : {}),
  });

  if (beforeId !== null) return { ...base, ...page(store.older(id, beforeId, limit)), updates: [] };
  if (afterId === null) return initial(false);

  // A cursor is unusable when it names messages this dialogue never had (the database was
  // reset), another dialogue, another database, or a change that has not happened yet.
  const since = query.updated_since;
  const cursor = since === undefined || since === '' ? null : decodeCursor(since);
  const unusable =
    afterId > store.maxMessageId(id) ||
    cursor === undefined ||
    (cursor !== null && (cursor.epoch !== epoch || cursor.conversationId !== id || cursor.revision > revision));
  if (unusable) return initial(true);

  const freshRows = store.newer(id, afterId, limit);
  const fresh = fitting(freshRows, LIST_BYTE_BUDGET);
  let updates: WeighedMessage[];
  let nextRevision = revision;
  if (cursor) {
    const changed = store.changedSince(id, afterId, cursor.revision, MAX_UPDATES);
    // Changes that do not fit beside the new messages wait for the next poll: the cursor
    // then stops at the last change given (or stays where it was when none fitted).
    const room = fitting(changed, LIST_BYTE_BUDGET - fresh.bytes, { keepOne: fresh.kept.length === 0 });
    updates = room.kept;
    if (room.cut || changed.length === MAX_UPDATES) {
      nextRevision = updates.length > 0 ? updates[updates.length - 1].row.revision : cursor.revision;
    }
  } else {
    // Without a cursor the client's copy may be of any age: give it the latest state of
    // the newest messages it holds.
    updates = fitting(store.older(id, afterId + 1, limit), LIST_BYTE_BUDGET - fresh.bytes, { newestFirst: true, keepOne: false }).kept;
  }
  return {
    ...base,
    messages: jsonOf(fresh.kept),
    updates: jsonOf(updates),
    has_more: freshRows.length === limit || fresh.cut,
    updated_since: encodeCursor({ epoch, conversationId: id, revision: nextRevision }),
  };
}

/** Moves the employee's read position of the dialogue; answers where it stands and what is left unread. */
export function markRead(m: Messaging, { body, user }: Call): Json {
  const id = readId(body.conversation_id, 'conversation_id');
  const upTo = readId(body.last_message_id, 'last_message_id');
  loadConversation(m.dialogues, id, user);
  m.dialogues.markReadBy(user.id, id, upTo);
  const row = loadConversation(m.dialogues, id, user);
  return { ok: true, last_read_message_id: row.last_read_message_id, unread_count: row.unread_count };
}
