/*
 * Keeps the assistant's suggestions in the `ai_suggestions` table and moves them between statuses
 * with prepared SQL. A row starts as queued, turns to processing and then to a draft as time
 * passes, and ends as sent or superseded; one inserted as disabled stays outside that path. The
 * store reads no clock and opens no transaction: callers pass `now` and the cut-off times, and
 * wrap calls that must succeed together. Most updates don't look at the row's present status, so
 * the caller has to check it first.
 */
import type { Db } from '../store/database';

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
  /**
   * Null until `markSent` fills it; `applySuggestion` takes a filled value as proof that the reply
   * has already gone out.
   */
  applied_message_id: number | null;
  created_at: number;
  updated_at: number;
}

/**
 * Placeholders are bound by position, and many are plain numbers, so swapping an id and a time
 * would still compile. The arguments of each `run` must follow the order in the SQL, which often
 * puts `now` before the id.
 */
function statements(db: Db) {
  return {
    latest: db.prepare<[number, number], SuggestionRow>('SELECT * FROM ai_suggestions WHERE conversation_id = ? ORDER BY id DESC LIMIT ?'),
    suggestion: db.prepare<[number], SuggestionRow>('SELECT * FROM ai_suggestions WHERE id = ?'),
    open: db.prepare<[number], SuggestionRow>(
      "SELECT * FROM ai_suggestions WHERE conversation_id = ? AND status IN ('queued', 'processing') ORDER BY id DESC LIMIT 1",
    ),
    supersedeDrafts: db.prepare<[number, number]>(
      "UPDATE ai_suggestions SET status = 'superseded', updated_at = ? WHERE conversation_id = ? AND status IN ('ready', 'needs_admin')",
    ),
    insert: db.prepare<[number, SuggestionStatus, number, number]>(
      "INSERT INTO ai_suggestions (conversation_id, status, reply, reason, created_at, updated_at) VALUES (?, ?, '', '', ?, ?)",
    ),
    setStatus: db.prepare<[SuggestionStatus, number, number]>('UPDATE ai_suggestions SET status = ?, updated_at = ? WHERE id = ?'),
    startQueued: db.prepare<[number, number]>("UPDATE ai_suggestions SET status = 'processing', updated_at = ? WHERE status = 'queued' AND created_at <= ?"),
    due: db.prepare<[number], SuggestionRow>("SELECT * FROM ai_suggestions WHERE status = 'processing' AND created_at <= ?"),
    complete: db.prepare<[SuggestionStatus, string, string, number, number]>('UPDATE ai_suggestions SET status = ?, reply = ?, reason = ?, updated_at = ? WHERE id = ?'),
    supersedeAnswered: db.prepare<[number]>(
      `UPDATE ai_suggestions SET status = 'superseded', updated_at = ?
       WHERE status IN ('ready', 'needs_admin') AND EXISTS (
         SELECT 1 FROM messages m WHERE m.conversation_id = ai_suggestions.conversation_id
           AND m.direction = 'incoming' AND m.created_at > ai_suggestions.created_at)`,
    ),
    markSent: db.prepare<[number, number, number]>("UPDATE ai_suggestions SET status = 'sent', applied_message_id = ?, updated_at = ? WHERE id = ?"),
  };
}

/** The assistant's reply suggestions, one row a request. */
export class AiStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(db: Db) {
    this.s = statements(db);
  }

  /** The dialogue's latest suggestions, newest first. */
  latest(conversationId: number, limit: number): SuggestionRow[] {
    return this.s.latest.all(conversationId, limit);
  }

  suggestion(id: number): SuggestionRow | undefined {
    return this.s.suggestion.get(id);
  }

  /** The dialogue's suggestion still being prepared, if there is one. */
  open(conversationId: number): SuggestionRow | undefined {
    return this.s.open.get(conversationId);
  }

  /** The dialogue's drafts that were not sent give way to a new request. */
  supersedeDrafts(conversationId: number, now: number): void {
    this.s.supersedeDrafts.run(now, conversationId);
  }

  /**
   * The row starts with an empty reply and reason and with both times equal to `now`. Returns the
   * new row's id.
   */
  insert(conversationId: number, status: SuggestionStatus, now: number): number {
    return Number(this.s.insert.run(conversationId, status, now, now).lastInsertRowid);
  }

  setStatus(id: number, status: SuggestionStatus, now: number): void {
    this.s.setStatus.run(status, now, id);
  }

  /** Queued suggestions made at `createdBefore` or earlier start being prepared. */
  startQueued(createdBefore: number, now: number): void {
    // The limit is inclusive: with `createdBefore` 8500, a row created at 8500 starts and one
    // created at 8501 waits.
    this.s.startQueued.run(now, createdBefore);
  }

  /** The suggestions being prepared since `createdBefore` or earlier. */
  due(createdBefore: number): SuggestionRow[] {
    // Age counts from the row's creation, not from when it began processing. Queued rows are not
    // returned, so `startQueued` has to run first for a row to pass both stages in one go.
    return this.s.due.all(createdBefore);
  }

  /**
   * Status, reply and reason change in one statement, so no reader sees a ready draft without its
   * text.
   */
  complete(id: number, draft: { status: SuggestionStatus; reply: string; reason: string }, now: number): void {
    this.s.complete.run(draft.status, draft.reply, draft.reason, now, id);
  }

  /** Drafts the client has written past since are out of date. */
  supersedeAnswered(now: number): void {
    // Covers all dialogues at once. The client's message must be later than the suggestion's
    // creation, so one from the same millisecond leaves the draft standing.
    this.s.supersedeAnswered.run(now);
  }

  /**
   * Belongs in the transaction that writes the message, so that neither is kept without the other.
   */
  markSent(id: number, messageId: number, now: number): void {
    this.s.markSent.run(messageId, now, id);
  }
}
