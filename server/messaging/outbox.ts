import { createHash } from 'node:crypto';
import { ApiError, badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Employee, Json } from '../http/endpoints';
import { longerThan, readId, readKey, readOptionalId, readText } from '../http/requestReaders';
import type { ConversationRow } from './DialogueStore';
import type { Messaging } from './dialogues';
import { loadConversation, replyWindow, requireOwner } from './dialogues';
import type { MessageRow, NewMessage } from './MessageStore';
import { canForward, messageJson } from './messages';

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

/** What an employee sends into a dialogue: a text, a file with its caption, a quote of a message, or a forwarded message. */
export interface Outgoing {
  readonly kind: 'send' | 'forward';
  readonly conversationId: number;
  /** One message per id: a repeat of the request is answered with the message made the first time. */
  readonly clientRequestId: string;
  /** The text as it came; the message holds it without its surrounding blanks. */
  readonly text: string;
  readonly replyToId: number | null;
  readonly sourceId: number | null;
  readonly uploadKey: string | null;
}

/** The request body of "messages/send.php" or "messages/forward.php". */
function readOutgoing(kind: Outgoing['kind'], body: Json): Outgoing {
  const conversationId = readId(body.conversation_id, 'conversation_id');
  const clientRequestId = readText(body.client_request_id, 'client_request_id');
  if (!CLIENT_REQUEST_ID.test(clientRequestId)) {
    throw badRequest('Не указан идентификатор запроса (client_request_id).', 'invalid_request_id');
  }
  const text = readText(body.body, 'body');
  const replyToId = readOptionalId(body.reply_to_message_id, 'reply_to_message_id');
  const sourceId = kind === 'forward' ? readId(body.source_message_id, 'source_message_id') : null;
  if (kind === 'send' && body.source_message_id !== undefined && body.source_message_id !== null) {
    throw badRequest('Пересылка отправляется через messages/forward.php.');
  }
  const upload = readKey(body.upload_id, 'Некорректный идентификатор вложения.');
  return { kind, conversationId, clientRequestId, text, replyToId, sourceId, uploadKey: kind === 'send' ? upload : null };
}

/**
 * Creates one outgoing message per client request id: every message an employee writes, whoever
 * asks (the composer, a forward, the assistant's suggestion). A repeat of the same request
 * answers the message made the first time, even when the dialogue has since changed hands or its
 * reply window closed; a repeat with other content is refused. Inside a transaction of the
 * caller's, the message is written in it.
 */
export function send(m: Messaging, outgoing: Outgoing, user: Employee, now: number): { message: MessageRow; duplicate: boolean } {
  const { messages } = m;
  const { kind, conversationId, clientRequestId, text, replyToId, sourceId, uploadKey } = outgoing;
  const hash = requestHash([kind, conversationId, text, replyToId, sourceId, uploadKey]);

  const repeat = (existing: { id: number; author_id: number | null; request_hash: string | null }) => {
    if (existing.author_id !== user.id || existing.request_hash !== hash) {
      throw conflict('Запрос с этим идентификатором уже выполнен с другим содержимым.', 'request_conflict');
    }
    return { id: existing.id, created: false };
  };

  const outcome = m.transaction(() => {
    const existing = messages.messageByRequest(clientRequestId);
    if (existing) return repeat(existing);

    const conversation = loadConversation(m.dialogues, conversationId, user);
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
      const source = messages.message(sourceId as number);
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
        const upload = messages.upload(uploadKey);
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
        const quoted = messages.message(replyToId);
        if (!quoted || quoted.conversation_id !== conversationId || quoted.status === 'failed') {
          throw badRequest('Сообщение, на которое вы отвечаете, не найдено.', 'reply_not_found');
        }
        message.replyToMessageId = replyToId;
      }
    }

    const id = messages.insertMessage(message);
    if (id !== undefined) return { id, created: true };
    // Lost a race for the same id: the other request's message is the answer.
    return repeat(messages.messageByRequest(clientRequestId)!);
  });

  if (outcome.created) m.events.outgoingCreated(conversationId, outcome.id);
  return { message: messages.message(outcome.id)!, duplicate: !outcome.created };
}

/** "messages/send.php" and "messages/forward.php". */
export function sendMessage(m: Messaging, kind: Outgoing['kind'], { body, user, now }: Call): Json {
  const { message, duplicate } = send(m, readOutgoing(kind, body), user, now);
  return { message: messageJson(message), duplicate };
}
