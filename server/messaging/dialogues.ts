/*
 * Loads a dialogue as one employee sees it, decides who may act in it and whether it can be
 * answered now, and turns its row into the JSON that clients get. The functions that change a
 * dialogue check first, write through the store and then load the row again, so the answer shows
 * what is stored. Stores and settings arrive in `Messaging`, the employee and the current time in
 * `Call`; nothing is remembered between calls.
 */
import { conflict, forbidden, notFound } from '../http/ApiError';
import type { Call, Employee, Json } from '../http/endpoints';
import { readId, readOneOf } from '../http/requestReaders';
import type { Clock } from '../config/clock';
import { DAY, isoTime } from '../config/clock';
import type { FileSettings } from '../config/settings';
import type { Transaction } from '../store/database';
import type { FileStore } from '../store/FileStore';
import type { MediaStore } from '../store/MediaStore';
import type { MetaStore } from '../store/MetaStore';
import type { ConversationRow, DialogueStore } from './DialogueStore';
import { CONVERSATION_STATUSES } from './DialogueStore';
import type { MessageStore } from './MessageStore';

/** What happens in the dialogues that others listen to: the simulator's clients answer, browsers are notified. */
export interface MessagingEvents {
  outgoingCreated(conversationId: number, messageId: number): void;
  /** A client's message has been stored (and committed). */
  incomingCreated(conversationId: number, messageId: number): void;
}

/** What the dialogues and their messages work with. */
export interface Messaging {
  readonly dialogues: DialogueStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly meta: MetaStore;
  /** The folder of stored files (media, thumbnails, uploads). */
  readonly files: FileStore;
  readonly settings: FileSettings & { readonly uploadLimitBytes: number };
  readonly clock: Clock;
  readonly events: MessagingEvents;
  readonly transaction: Transaction;
}

/**
 * Shared with the list's status filter, so an unknown status gets the same message and code in
 * both places.
 */
export const UNKNOWN_STATUS = { message: 'Неизвестный статус диалога.', code: 'invalid_status' };

/**
 * The viewer is part of the lookup because the row carries values of that employee, such as the
 * unread count. An unknown id ends in a "not found" error, so callers can count on a row.
 */
export function loadConversation(dialogues: DialogueStore, id: number, viewer: Employee): ConversationRow {
  const row = dialogues.conversation(id, viewer.id);
  if (!row) throw notFound('Диалог не найден.', 'conversation_not_found');
  return row;
}

/** An administrator may act in any dialogue, a manager only in the ones assigned to them. */
export function requireOwner(row: ConversationRow, user: Employee): void {
  if (user.role === 'admin' || row.assigned_user_id === user.id) return;
  // A free dialogue gets its own code, since the manager can help themselves by taking it; one
  // held by a colleague they can not.
  if (row.assigned_user_id === null) throw forbidden('Сначала возьмите диалог в работу.', 'not_assigned');
  throw forbidden(`Диалог ведёт другой сотрудник: ${row.assigned_user_name ?? '—'}.`, 'assigned_to_other');
}

/** Telegram has no reply window: a bot may write to its users at any time. */
export function replyWindow(row: Pick<ConversationRow, 'channel' | 'window_expires_at'>, now: number): { canReply: boolean; expiresAt: number | null } {
  if (row.channel === 'telegram') return { canReply: true, expiresAt: now + DAY };
  const expiresAt = row.window_expires_at;
  // The end itself no longer counts: with `expiresAt` 1000, a reply is possible at 999 and refused
  // at 1000. A null expiry means no reply is possible.
  return { canReply: expiresAt !== null && expiresAt > now, expiresAt };
}

/**
 * The list weighs its rows through this function as well: `heaviestRow` feeds it the widest row
 * there can be. A new field or a longer value here has to be reflected there, or pages could
 * outgrow their budget.
 */
export function conversationJson(row: ConversationRow, now: number): Json {
  const window = replyWindow(row, now);
  return {
    id: row.id,
    channel: row.channel,
    name: row.name,
    phone: row.phone,
    status: row.status,
    assigned_user_id: row.assigned_user_id,
    assigned_user_name: row.assigned_user_name ?? '',
    unread_count: row.unread_count,
    last_message:
      row.lm_id === null
        ? null
        : {
            id: row.lm_id,
            body: row.lm_body,
            type: row.lm_type,
            direction: row.lm_direction,
            status: row.lm_status,
            created_at: row.lm_created_at === null ? null : isoTime(row.lm_created_at),
          },
    last_message_at: row.lm_created_at === null ? null : isoTime(row.lm_created_at),
    reply_window_expires_at: window.expiresAt === null ? null : isoTime(window.expiresAt),
    can_reply: window.canReply,
    notifications_muted: row.muted === 1,
    created_at: isoTime(row.created_at),
  };
}

function answer(m: Messaging, id: number, user: Employee, now: number): Json {
  return { conversation: conversationJson(loadConversation(m.dialogues, id, user), now) };
}

export function getConversation(m: Messaging, { query, user, now }: Call): Json {
  return answer(m, readId(query.id, 'id'), user, now);
}

/** Takes a free dialogue into the employee's work; taking one's own again changes nothing. */
export function takeConversation(m: Messaging, { body, user, now }: Call): Json {
  const id = readId(body.conversation_id, 'conversation_id');
  // The check and the assignment share one transaction, so two employees can not both find the
  // dialogue free and both take it.
  m.transaction(() => {
    const row = loadConversation(m.dialogues, id, user);
    // Leaves only the callback, so the answer is still sent. The status stays too: taking one's
    // own closed dialogue does not reopen it.
    if (row.assigned_user_id === user.id) return;
    if (row.assigned_user_id !== null) {
      throw conflict(`Диалог уже в работе у сотрудника ${row.assigned_user_name ?? ''}.`.trim(), 'already_assigned');
    }
    // A new or closed dialogue starts being worked on, while one in "waiting" keeps its status.
    m.dialogues.assign(id, user.id, row.status === 'new' || row.status === 'closed' ? 'working' : row.status);
  });
  return answer(m, id, user, now);
}

export function setConversationStatus(m: Messaging, { body, user, now }: Call): Json {
  const id = readId(body.conversation_id, 'conversation_id');
  // The status is read before the dialogue is loaded, so a wrong status is reported even when the
  // dialogue does not exist.
  const status = readOneOf(body.status, 'status', CONVERSATION_STATUSES, UNKNOWN_STATUS);
  const row = loadConversation(m.dialogues, id, user);
  // A manager has to take a free dialogue before changing its status. Beyond that there are no
  // rules about the order of statuses: any known one may follow any other.
  requireOwner(row, user);
  m.dialogues.setStatus(id, status);
  return answer(m, id, user, now);
}
