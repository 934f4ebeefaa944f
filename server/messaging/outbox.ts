import { createHash } from 'node:crypto';
import { ApiError, badRequest, conflict, notFound } from '../http/ApiError';
import type { Endpoint, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readCount, readId, readKey, readOptionalId, readOptionalText } from '../http/requestReaders';
import { longerThan, TEXT_BODY_LIMIT } from '../http/requestReaders';
import type { ConversationRow, MessageRow, NewMessage } from './DialogueStore';
import type { Employee } from '../http/endpoints';
import { canForward, conversationJson, messageJson, replyWindow } from './DialogueStore';
import type { Weighed } from '../http/answerWeight';
import { LIST_BYTE_BUDGET, fitting as fittingRows } from '../http/answerWeight';
import { decodeCursor, encodeCursor } from './cursor';
import { DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE, loadConversation, pageNumber, requireOwner } from './dialogueList';

/** At most this many changed messages per answer; the cursor then stops at the last one given. */
export const MAX_UPDATES = 200;
export const MAX_TEXT = 4096;
export const MAX_CAPTION = 1024;

export function requireWindowOpen(row: ConversationRow, now: number): void {
  if (!replyWindow(row, now).canReply) {
    throw new ApiError(422, 'reply_window_closed', '24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
  }
}

function requestHash(parts: unknown[]): string {
  return createHash('sha256').update(JSON.stringify(parts), 'utf8').digest('hex');
}

const CLIENT_REQUEST_ID = /^[A-Za-z0-9_-]{8,100}$/;

type WeighedMessage = Weighed<MessageRow>;

// One message with a long text quoting another long text weighs tens of kilobytes, so pages are
// cut by weight as well as by count; the rest follows on the next poll.
const fitting = (rows: MessageRow[], budget: number, options?: { newestFirst?: boolean; keepOne?: boolean }) =>
  fittingRows(rows, messageJson, budget, options);

const jsonOf = (items: WeighedMessage[]) => items.map((w) => w.json);

export function messageEndpoints(core: Core): Endpoint[] {
  const { store } = core;

  function list(conversation: ConversationRow, query: Record<string, string>, now: number): Json {
    const id = conversation.id;
    const limit = pageNumber(query.limit, 'limit', DEFAULT_PAGE_SIZE, MAX_PAGE_SIZE);
    const beforeId = readCount(query.before_id, 'before_id', { min: 0 });
    const afterId = readCount(query.after_id, 'after_id', { min: 0 });
    if (beforeId !== null && afterId !== null) throw badRequest('Нельзя одновременно передать before_id и after_id.');
    const epoch = store.epoch();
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

  /**
   * Creates one outgoing message per client request id. A repeat of the same request
   * answers the message made the first time, even when the dialogue has since changed
   * hands or its reply window closed; a repeat with other content is refused.
   */
  function send(kind: 'send' | 'forward', body: Json, user: Employee, now: number): Json {
    const conversationId = readId(body.conversation_id, 'conversation_id');
    const clientRequestId = readOptionalText(body.client_request_id, 'client_request_id');
    if (!clientRequestId || !CLIENT_REQUEST_ID.test(clientRequestId)) {
      throw badRequest('Не указан идентификатор запроса (client_request_id).', 'invalid_request_id');
    }
    const text = readOptionalText(body.body, 'body') ?? '';
    const replyToId = readOptionalId(body.reply_to_message_id, 'reply_to_message_id');
    const sourceId = kind === 'forward' ? readId(body.source_message_id, 'source_message_id') : null;
    if (kind === 'send' && body.source_message_id !== undefined && body.source_message_id !== null) {
      throw badRequest('Пересылка отправляется через messages/forward.php.');
    }
    const upload = readKey(body.upload_id, 'Некорректный идентификатор вложения.');
    const uploadKey = kind === 'send' ? upload : null;
    const hash = requestHash([kind, conversationId, text, replyToId, sourceId, uploadKey]);

    const repeat = (existing: { id: number; author_id: number | null; request_hash: string | null }) => {
      if (existing.author_id !== user.id || existing.request_hash !== hash) {
        throw conflict('Запрос с этим идентификатором уже выполнен с другим содержимым.', 'request_conflict');
      }
      return { id: existing.id, created: false };
    };

    const outcome = core.db.transaction(() => {
      const existing = store.messageByRequest(clientRequestId);
      if (existing) return repeat(existing);

      const conversation = loadConversation(core, conversationId, user);
      requireOwner(conversation, user);
      requireWindowOpen(conversation, now);

      const message: NewMessage = {
        conversationId,
        direction: 'outgoing',
        type: 'text',
        body: text.trim(),
        status: 'queued',
        authorId: user.id,
        clientRequestId,
        requestHash: hash,
        createdAt: now,
      };

      if (kind === 'forward') {
        const source = store.message(sourceId as number);
        if (!source) throw notFound('Пересылаемое сообщение не найдено.', 'message_not_found');
        if (!canForward(source)) throw badRequest('Это сообщение нельзя переслать.', 'not_forwardable');
        Object.assign(message, {
          type: source.type,
          body: source.body,
          mediaId: source.media_id,
          mediaName: source.media_name,
          mediaState: source.media_id === null ? null : 'ready',
          isVoice: source.is_voice === 1,
          forwarded: true,
        });
      } else {
        if (uploadKey !== null) {
          const upload = store.upload(uploadKey);
          if (!upload || upload.employee_id !== user.id || upload.conversation_id !== conversationId) {
            throw badRequest('Вложение не найдено. Загрузите файл заново.', 'upload_not_found');
          }
          if (longerThan(message.body, MAX_CAPTION)) throw badRequest(`Подпись к файлу — не длиннее ${MAX_CAPTION} символов.`, 'text_too_long');
          Object.assign(message, {
            type: upload.type,
            mediaId: upload.media_id,
            mediaName: upload.name,
            mediaState: 'ready',
            isVoice: upload.is_voice === 1,
          });
        } else {
          if (message.body === '') throw badRequest('Введите текст сообщения.', 'empty_message');
          if (longerThan(message.body, MAX_TEXT)) throw badRequest(`Сообщение — не длиннее ${MAX_TEXT} символов.`, 'text_too_long');
        }
        if (replyToId !== null) {
          const quoted = store.message(replyToId);
          if (!quoted || quoted.conversation_id !== conversationId || quoted.status === 'failed') {
            throw badRequest('Сообщение, на которое вы отвечаете, не найдено.', 'reply_not_found');
          }
          message.replyToMessageId = replyToId;
        }
      }

      const id = store.insertMessage(message);
      if (id !== undefined) return { id, created: true };
      // Lost a race for the same id: the other request's message is the answer.
      return repeat(store.messageByRequest(clientRequestId)!);
    })();

    if (outcome.created) core.events.outgoingCreated(conversationId, outcome.id);
    return { message: messageJson(store.message(outcome.id)!), duplicate: !outcome.created };
  }

  return [
    {
      method: 'GET',
      path: 'messages/list.php',
      handle: ({ query, user, now }) => list(loadConversation(core, readId(query.conversation_id, 'conversation_id'), user), query, now),
    },
    {
      method: 'POST',
      path: 'messages/read.php',
      handle: ({ body, user }) => {
        const id = readId(body.conversation_id, 'conversation_id');
        const upTo = readId(body.last_message_id, 'last_message_id');
        loadConversation(core, id, user);
        store.markReadBy(user.id, id, upTo);
        const row = loadConversation(core, id, user);
        return { ok: true, last_read_message_id: row.last_read_message_id, unread_count: row.unread_count };
      },
    },
    {
      method: 'POST',
      path: 'messages/send.php',
      bodyLimit: TEXT_BODY_LIMIT,
      handle: ({ body, user, now }) => send('send', body, user, now),
    },
    {
      method: 'POST',
      path: 'messages/forward.php',
      handle: ({ body, user, now }) => send('forward', body, user, now),
    },
  ];
}
