/*
 * Binds the HTTP paths for conversations, messages and quick replies to the functions that answer
 * them. Handlers pass the incoming call on with the shared messaging state, or to the attachments
 * object for uploads, file reads and media retries; quick replies come straight from the message
 * store.
 */
import type { Endpoint } from '../http/endpoints';
import { TEXT_BODY_LIMIT } from '../http/requestReaders';
import type { Attachments } from './attachments';
import { listConversations } from './dialogueList';
import type { Messaging } from './dialogues';
import { getConversation, setConversationStatus, takeConversation } from './dialogues';
import { listMessages, markRead } from './messages';
import { sendMessage } from './outbox';

/**
 * The returned closures capture both arguments, so all requests served through one list work on
 * the same state. Sending and forwarding share sendMessage: the kind fixed here, not the request
 * body, decides whether source_message_id is required or refused.
 */
export function messagingEndpoints(m: Messaging, attachments: Attachments): Endpoint[] {
  return [
    { method: 'GET', path: 'conversations/list.php', handle: (call) => listConversations(m, call) },
    { method: 'GET', path: 'conversations/get.php', handle: (call) => getConversation(m, call) },
    { method: 'POST', path: 'conversations/take.php', handle: (call) => takeConversation(m, call) },
    { method: 'POST', path: 'conversations/status.php', handle: (call) => setConversationStatus(m, call) },
    { method: 'GET', path: 'messages/list.php', handle: (call) => listMessages(m, call) },
    { method: 'POST', path: 'messages/read.php', handle: (call) => markRead(m, call) },
    { method: 'POST', path: 'messages/send.php', bodyLimit: TEXT_BODY_LIMIT, handle: (call) => sendMessage(m, 'send', call) },
    { method: 'POST', path: 'messages/forward.php', handle: (call) => sendMessage(m, 'forward', call) },
    { method: 'POST', path: 'messages/upload.php', multipart: true, handle: (call) => attachments.upload(call) },
    { method: 'GET', path: 'messages/file.php', handle: (call) => attachments.file(call) },
    { method: 'POST', path: 'messages/retry-media.php', handle: (call) => attachments.retryMedia(call) },
    { method: 'GET', path: 'quick-replies/list.php', handle: () => ({ quick_replies: m.messages.quickReplies() }) },
  ];
}
