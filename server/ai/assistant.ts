import { conflict, notFound } from '../http/ApiError';
import type { Call, Employee, Json } from '../http/endpoints';
import { readId, readText } from '../http/requestReaders';
import type { MetaStore } from '../store/MetaStore';
import type { Messaging } from '../messaging/dialogues';
import { loadConversation, requireOwner } from '../messaging/dialogues';
import { messageJson } from '../messaging/messages';
import { send } from '../messaging/outbox';
import type { AiStore, SuggestionRow, SuggestionStatus } from './AiStore';

/** What the assistant works with: the dialogues it drafts replies for, and its suggestions. */
export interface Assistant extends Messaging {
  readonly ai: AiStore;
}

/** How long the demo's assistant takes: queued, then thinking, then a draft. */
export const SUGGESTION_TIMING = { processingAfterMs: 1_500, readyAfterMs: 5_000 } as const;

const AUTO_REPLY_KEY = 'ai.whatsapp_auto_reply';
const ENABLED_KEY = 'ai.enabled';

export function aiSettings(meta: MetaStore): { whatsapp_auto_reply: boolean; enabled: boolean } {
  return {
    whatsapp_auto_reply: meta.get(AUTO_REPLY_KEY) === '1',
    enabled: meta.get(ENABLED_KEY) !== '0',
  };
}

export function setAiSettings({ meta }: { readonly meta: MetaStore }, settings: { whatsapp_auto_reply?: boolean; enabled?: boolean }): void {
  if (settings.whatsapp_auto_reply !== undefined) meta.set(AUTO_REPLY_KEY, settings.whatsapp_auto_reply ? '1' : '0');
  if (settings.enabled !== undefined) meta.set(ENABLED_KEY, settings.enabled ? '1' : '0');
}

export function suggestionJson(row: SuggestionRow): Json {
  return {
    id: row.id,
    conversation_id: row.conversation_id,
    status: row.status,
    reply: row.reply,
    reason: row.reason,
    message_id: row.applied_message_id,
    created_at: new Date(row.created_at).toISOString(),
    updated_at: new Date(row.updated_at).toISOString(),
  };
}

/** The dialogue's suggestions, newest first. */
export function suggestionsOf(a: Pick<Assistant, 'ai'>, conversationId: number, limit = 5): SuggestionRow[] {
  return a.ai.latest(conversationId, limit);
}

export function setSuggestionStatus(a: Pick<Assistant, 'ai' | 'clock'>, id: number, status: SuggestionStatus, now = a.clock.now()): void {
  a.ai.setStatus(id, status, now);
}

/** The dialogue, when the employee may work it: the suggestions are about its client. */
function ownedConversation(a: Assistant, user: Employee, id: number) {
  const row = loadConversation(a.dialogues, id, user);
  requireOwner(row, user);
  return row;
}

/**
 * Asks for a new suggestion for the dialogue. One still being prepared is the answer; a finished
 * draft that was not sent gives way to the new one.
 */
export function requestSuggestion(a: Assistant, conversationId: number, now = a.clock.now()): SuggestionRow {
  return a.transaction(() => {
    const open = a.ai.open(conversationId);
    if (open) return open;
    a.ai.supersedeDrafts(conversationId, now);
    const status: SuggestionStatus = aiSettings(a.meta).enabled ? 'queued' : 'disabled';
    return a.ai.suggestion(a.ai.insert(conversationId, status, now))!;
  });
}

/** What the chat's assistant panel shows of a dialogue. */
export function dialoguePanel(a: Assistant, user: Employee, conversationId: number): Json {
  ownedConversation(a, user, conversationId);
  return { settings: aiSettings(a.meta), suggestions: suggestionsOf(a, conversationId).map(suggestionJson) };
}

export function analyzeConversation(a: Assistant, { body, user, now }: Call): Json {
  const id = readId(body.conversation_id, 'conversation_id');
  ownedConversation(a, user, id);
  return { ok: true, suggestion: suggestionJson(requestSuggestion(a, id, now)) };
}

/**
 * Sends the (edited) reply of a suggestion as the employee's message, through the same send as
 * the composer's. A suggestion is sent once: a repeat of the request (after a time-out, a second
 * tap) answers with the message the first one made instead of writing to the client again.
 */
export function applySuggestion(a: Assistant, { body, user, now }: Call): Json {
  const id = readId(body.id, 'id');
  const text = readText(body.body, 'body', { trim: true });
  return a.transaction(() => {
    const row = a.ai.suggestion(id);
    if (!row) throw notFound('Подсказка не найдена.', 'suggestion_not_found');
    ownedConversation(a, user, row.conversation_id);
    if (row.applied_message_id !== null) {
      return { ok: true, duplicate: true, message: messageJson(a.messages.message(row.applied_message_id)!), suggestion: suggestionJson(row) };
    }
    if (row.status !== 'ready' && row.status !== 'needs_admin') throw conflict('Подсказка уже неактуальна. Получите новую.', 'suggestion_stale');
    // The message and the suggestion's mark are written in one transaction: a suggestion is
    // never sent twice, nor marked sent without its message.
    const sent = send(
      a,
      { kind: 'send', conversationId: row.conversation_id, clientRequestId: `ai-suggestion-${row.id}`, text, replyToId: null, sourceId: null, uploadKey: null },
      user,
      now,
    );
    a.ai.markSent(row.id, sent.message.id, now);
    return { ok: true, duplicate: sent.duplicate, message: messageJson(sent.message), suggestion: suggestionJson(a.ai.suggestion(row.id)!) };
  });
}

/** The demo's stand-in for a language model: a draft from what the client last asked. */
export function draftFor(lastClientText: string): { status: 'ready' | 'needs_admin'; reply: string; reason: string } {
  const text = lastClientText.toLowerCase();
  const topics: [RegExp, string, string][] = [
    [/цен|стоим|сколько/, 'Здравствуйте! Цена указана в карточке товара; могу прислать ссылку на оплату.', 'Клиент спрашивает о цене'],
    [/достав|курьер|в пути/, 'Доставка по Алматы — в день заказа, по Казахстану — 2–4 дня. Подскажите адрес, пожалуйста.', 'Клиент спрашивает о доставке'],
    [/оплат|чек|перев/, 'Спасибо! Проверим оплату и сразу напишем вам.', 'Клиент сообщает об оплате'],
    [/размер|цвет/, 'Есть размеры S, M и L и три цвета. Какой вам подойдёт?', 'Клиент выбирает вариант товара'],
  ];
  for (const [pattern, reply, reason] of topics) if (pattern.test(text)) return { status: 'ready', reply, reason };
  if (text.includes('?')) {
    return { status: 'needs_admin', reply: 'Уточню у коллег и вернусь с ответом в течение часа.', reason: 'Вопроса нет в базе знаний' };
  }
  return { status: 'ready', reply: 'Здравствуйте! Чем можем помочь?', reason: 'Клиент написал без вопроса' };
}

/**
 * Moves suggestions on with time: queued ones start, started ones get their draft, and a draft
 * the client has written past since is out of date.
 */
export function advanceSuggestions(a: Pick<Assistant, 'ai' | 'messages' | 'clock' | 'transaction'>, now = a.clock.now()): void {
  a.transaction(() => {
    a.ai.startQueued(now - SUGGESTION_TIMING.processingAfterMs, now);
    for (const row of a.ai.due(now - SUGGESTION_TIMING.readyAfterMs)) completeSuggestion(a, row.id, now);
    a.ai.supersedeAnswered(now);
  });
}

/** Gives a suggestion its draft at once (the demo's timing skipped). */
export function completeSuggestion(a: Pick<Assistant, 'ai' | 'messages' | 'clock'>, id: number, now = a.clock.now()): void {
  const row = a.ai.suggestion(id);
  if (!row) return;
  a.ai.complete(id, draftFor(a.messages.lastClientText(row.conversation_id) ?? ''), now);
}
