import type { Json } from '../http/endpoints';
import type { Core } from '../api';
import { getMeta, setMeta } from '../store/database';

/** Where a suggestion stands; the client shows a line for each. */
export type SuggestionStatus =
  | 'queued'
  | 'processing'
  | 'needs_admin'
  | 'ready'
  | 'sent'
  | 'delivery_unknown'
  | 'receipt_captured'
  | 'superseded'
  | 'disabled'
  | 'failed';

export interface SuggestionRow {
  id: number;
  conversation_id: number;
  status: SuggestionStatus;
  reply: string;
  reason: string;
  applied_message_id: number | null;
  created_at: number;
  updated_at: number;
}

/** How long the demo's assistant takes: queued, then thinking, then a draft. */
export const SUGGESTION_TIMING = { processingAfterMs: 1_500, readyAfterMs: 5_000 } as const;

const AUTO_REPLY_KEY = 'ai.whatsapp_auto_reply';
const ENABLED_KEY = 'ai.enabled';

export function aiSettings(core: Core): { whatsapp_auto_reply: boolean; enabled: boolean } {
  return {
    whatsapp_auto_reply: getMeta(core.db, AUTO_REPLY_KEY) === '1',
    enabled: getMeta(core.db, ENABLED_KEY) !== '0',
  };
}

export function setAiSettings(core: Core, settings: { whatsapp_auto_reply?: boolean; enabled?: boolean }): void {
  if (settings.whatsapp_auto_reply !== undefined) setMeta(core.db, AUTO_REPLY_KEY, settings.whatsapp_auto_reply ? '1' : '0');
  if (settings.enabled !== undefined) setMeta(core.db, ENABLED_KEY, settings.enabled ? '1' : '0');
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
export function suggestionsOf(core: Core, conversationId: number, limit = 5): SuggestionRow[] {
  return core.db
    .prepare('SELECT * FROM ai_suggestions WHERE conversation_id = ? ORDER BY id DESC LIMIT ?')
    .all(conversationId, limit) as SuggestionRow[];
}

export function suggestion(core: Core, id: number): SuggestionRow | undefined {
  return core.db.prepare('SELECT * FROM ai_suggestions WHERE id = ?').get(id) as SuggestionRow | undefined;
}

export function setSuggestionStatus(core: Core, id: number, status: SuggestionStatus, now = core.clock.now()): void {
  core.db.prepare('UPDATE ai_suggestions SET status = ?, updated_at = ? WHERE id = ?').run(status, now, id);
}

/**
 * Asks for a new suggestion for the dialogue. One still being prepared is the answer; a finished
 * draft that was not sent gives way to the new one.
 */
export function requestSuggestion(core: Core, conversationId: number, now = core.clock.now()): SuggestionRow {
  return core.db.transaction(() => {
    const open = core.db
      .prepare("SELECT * FROM ai_suggestions WHERE conversation_id = ? AND status IN ('queued', 'processing') ORDER BY id DESC LIMIT 1")
      .get(conversationId) as SuggestionRow | undefined;
    if (open) return open;
    core.db
      .prepare("UPDATE ai_suggestions SET status = 'superseded', updated_at = ? WHERE conversation_id = ? AND status IN ('ready', 'needs_admin')")
      .run(now, conversationId);
    const status: SuggestionStatus = aiSettings(core).enabled ? 'queued' : 'disabled';
    const id = Number(
      core.db
        .prepare("INSERT INTO ai_suggestions (conversation_id, status, reply, reason, created_at, updated_at) VALUES (?, ?, '', '', ?, ?)")
        .run(conversationId, status, now, now).lastInsertRowid,
    );
    return suggestion(core, id)!;
  })();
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
export function advanceSuggestions(core: Core, now = core.clock.now()): void {
  const { db } = core;
  db.transaction(() => {
    db.prepare("UPDATE ai_suggestions SET status = 'processing', updated_at = ? WHERE status = 'queued' AND created_at <= ?").run(
      now,
      now - SUGGESTION_TIMING.processingAfterMs,
    );
    const due = db.prepare("SELECT * FROM ai_suggestions WHERE status = 'processing' AND created_at <= ?").all(now - SUGGESTION_TIMING.readyAfterMs) as SuggestionRow[];
    for (const row of due) completeSuggestion(core, row.id, now);
    db.prepare(
      `UPDATE ai_suggestions SET status = 'superseded', updated_at = ?
       WHERE status IN ('ready', 'needs_admin') AND EXISTS (
         SELECT 1 FROM messages m WHERE m.conversation_id = ai_suggestions.conversation_id
           AND m.direction = 'incoming' AND m.created_at > ai_suggestions.created_at)`,
    ).run(now);
  })();
}

/** Gives a suggestion its draft at once (the demo's timing skipped). */
export function completeSuggestion(core: Core, id: number, now = core.clock.now()): void {
  const row = suggestion(core, id);
  if (!row) return;
  const last = core.db
    .prepare("SELECT body FROM messages WHERE conversation_id = ? AND direction = 'incoming' AND type = 'text' ORDER BY id DESC LIMIT 1")
    .get(row.conversation_id) as { body: string } | undefined;
  const draft = draftFor(last?.body ?? '');
  core.db.prepare('UPDATE ai_suggestions SET status = ?, reply = ?, reason = ?, updated_at = ? WHERE id = ?').run(draft.status, draft.reply, draft.reason, now, id);
}
