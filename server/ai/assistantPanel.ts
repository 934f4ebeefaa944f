import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Endpoint, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readId, readOptionalId, readText } from '../http/requestReaders';
import { longerThan, TEXT_BODY_LIMIT } from '../http/requestReaders';
import { aiSettings, requestSuggestion, suggestion, suggestionJson, suggestionsOf } from './assistant';
import { messageJson } from '../messaging/messages';
import { loadConversation, requireOwner } from '../messaging/dialogues';
import { ordersPage, receiptDownload, requireAdmin, retryOrder } from '../admin/payments';
import { receiptView, requestRecognition, reviewReceipt } from '../admin/receiptReview';
import { MAX_TEXT, requireWindowOpen } from '../messaging/outbox';
import { actionsOf, dashboardOf, endpointsOf, type AdminModule } from '../admin/adminModules';

/**
 * The AI assistant's endpoint. With a dialogue it serves the chat's panel, to an administrator or
 * to the dialogue's assignee; without one it is the administration's, to administrators only.
 */
export function aiEndpoints(core: Core, modules: readonly AdminModule[] = []): Endpoint[] {
  const store = core.messages;

  /** The dialogue, when the employee may work it: the suggestions are about its client. */
  function ownedConversation(call: Call, id: number) {
    const row = loadConversation(core.dialogues, id, call.user);
    requireOwner(row, call.user);
    return row;
  }

  // Without a dialogue the endpoint is the administration's: the administrator is checked before
  // any of these actions runs.
  const adminActions = actionsOf(modules, {
    commerce_retry: (call) => retryOrder(core, 'whatsapp', call),
    commerce_receipt_view: (call) => receiptView(core, 'whatsapp', call, call.body),
    commerce_recognize: (call) => requestRecognition(core, 'whatsapp', call),
    commerce_review: (call) => reviewReceipt(core, 'whatsapp', call),
  });
  const actions: Record<string, (call: Call) => Json> = {
    ...Object.fromEntries(Object.entries(adminActions).map(([name, run]) => [name, (call: Call) => (requireAdmin(call), run(call))])),

    analyze_conversation: (call) => {
      const id = readId(call.body.conversation_id, 'conversation_id');
      ownedConversation(call, id);
      return { ok: true, suggestion: suggestionJson(requestSuggestion(core, id, call.now)) };
    },

    // A suggestion is sent once: a repeat of the request (after a time-out, a second tap) answers
    // with the message the first one made instead of writing to the client again.
    apply_suggestion: (call) => {
      const id = readId(call.body.id, 'id');
      const text = readText(call.body.body, 'body', { trim: true });
      return core.db.transaction(() => {
        const row = suggestion(core, id);
        if (!row) throw notFound('Подсказка не найдена.', 'suggestion_not_found');
        const conversation = ownedConversation(call, row.conversation_id);
        if (row.applied_message_id !== null) {
          return { ok: true, duplicate: true, message: messageJson(store.message(row.applied_message_id)!), suggestion: suggestionJson(row) };
        }
        if (row.status !== 'ready' && row.status !== 'needs_admin') throw conflict('Подсказка уже неактуальна. Получите новую.', 'suggestion_stale');
        if (text === '') throw badRequest('Введите текст ответа.', 'empty_message');
        if (longerThan(text, MAX_TEXT)) throw badRequest(`Сообщение — не длиннее ${MAX_TEXT} символов.`, 'text_too_long');
        requireWindowOpen(conversation, call.now);
        const messageId = store.insertMessage({
          conversationId: row.conversation_id,
          direction: 'outgoing',
          type: 'text',
          body: text,
          status: 'queued',
          authorId: call.user.id,
          clientRequestId: `ai-suggestion-${row.id}`,
          createdAt: call.now,
        });
        if (messageId === undefined) throw conflict('Подсказка уже отправляется.', 'request_conflict');
        core.db.prepare("UPDATE ai_suggestions SET status = 'sent', applied_message_id = ?, updated_at = ? WHERE id = ?").run(messageId, call.now, row.id);
        core.events.outgoingCreated(row.conversation_id, messageId);
        return { ok: true, duplicate: false, message: messageJson(store.message(messageId)!), suggestion: suggestionJson(suggestion(core, row.id)!) };
      })();
    },
  };

  return [
    ...endpointsOf(modules),
    { method: 'GET', path: 'ai/receipt.php', handle: (call) => receiptDownload(core, 'whatsapp', call) },
    {
      method: 'GET',
      path: 'ai/manage.php',
      handle: (call) => {
        const conversationId = readOptionalId(call.query.conversation_id, 'conversation_id');
        if (conversationId === null) {
          requireAdmin(call);
          const { orders, pagination } = ordersPage(core, 'whatsapp', call.query);
          // The demo recognises receipts itself, so recognition is always set up.
          // The sections' own answers go last: the AI settings section gives the whole "settings".
          return { settings: { ...aiSettings(core), configured: true }, suggestions: [], commerce_orders: orders, commerce_pagination: pagination, ...dashboardOf(modules, call) };
        }
        ownedConversation(call, conversationId);
        return { settings: aiSettings(core), suggestions: suggestionsOf(core, conversationId).map(suggestionJson) };
      },
    },
    {
      method: 'POST',
      path: 'ai/manage.php',
      bodyLimit: TEXT_BODY_LIMIT,
      handle: (call) => {
        const action = readText(call.body.action, 'action');
        const run = Object.hasOwn(actions, action) ? actions[action] : undefined;
        if (run === undefined) throw badRequest('Неизвестное действие.', 'unknown_action');
        return run(call);
      },
    },
  ];
}
