import type { JsonObject } from '../../models/json';
import { firstGraphemes } from '../../models/textLength';
import { ApiException, type ApiService } from '../../services/ApiService';
import { ScreenController } from '../../ui/ScreenController';
import { errorText } from '../../widgets/common/showError';

export const AI_REFRESH_MS = 8000;
export const AI_REPLY_LIMIT = 4096;

const STATUS_LINES: Readonly<Record<string, string>> = {
  queued: 'Готовим ответ по всей переписке…',
  processing: 'Готовим ответ по всей переписке…',
  needs_admin: 'Нужно уточнение администратора',
  ready: 'Черновик готов — проверьте текст',
  sent: 'Ответ уже отправлен',
  delivery_unknown: 'Доставка уточняется; повтор не требуется',
  receipt_captured: 'Чек передан на проверку оплаты',
  superseded: 'Переписка изменилась; получите новую подсказку',
  disabled: 'Для ИИ нужен ключ OpenAI на сервере',
  failed: 'Не удалось подготовить подсказку',
};
const NO_SUGGESTION = 'Подсказок пока нет';

/** The line shown for a suggestion's status. */
export function suggestionStatusLine(status: unknown): string {
  return typeof status === 'string' && Object.hasOwn(STATUS_LINES, status) ? STATUS_LINES[status]! : NO_SUGGESTION;
}

export interface AiPanelSnapshot {
  readonly expanded: boolean;
  readonly busy: boolean;
  readonly subtitle: string;
  readonly statusLine: string;
  /** The suggestion's reason, when it gives one. */
  readonly reason: string | null;
  readonly error: string | null;
  /** A draft to check, edit, insert or send: the reply field and both buttons are shown. */
  readonly actionable: boolean;
  readonly editedReply: string;
  readonly analyzeEnabled: boolean;
  readonly insertEnabled: boolean;
  readonly sendEnabled: boolean;
}

export interface AiPanelOptions {
  readonly api: Pick<ApiService, 'token' | 'aiDashboard' | 'aiAction'>;
  readonly conversationId: number;
  /** Puts a text into the chat's editor. */
  readonly onInsert: (text: string) => void;
  /** Brings the chat up to date after the server sent a reply. */
  readonly onSent: () => Promise<unknown>;
}

const asObject = (value: unknown): JsonObject | null => (typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as JsonObject) : null);

/**
 * The AI assistant's strip of one dialogue: the latest suggestion, asking for a new one, editing
 * its draft, putting it into the editor or having the server send it. It loads nothing until it is
 * opened, and refreshes every 8 seconds while open.
 */
export class AiPanelController extends ScreenController<AiPanelSnapshot> {
  private expanded = false;
  private busy = false;
  private suggestion: JsonObject | null = null;
  private reply = '';
  private editedReply = '';
  private autoReply = false;
  /** What a load or a request for a suggestion said; the next good load clears it. */
  private error: string | null = null;
  /**
   * What a send said. The reload right after a send would otherwise clear it at once: it stays
   * until the next send or request, or until the suggestion it was about has moved on.
   */
  private sendError: { readonly text: string; readonly id: unknown; readonly status: unknown } | null = null;
  /** The chat could take a new message now. */
  private enabled = false;
  /**
   * The send made or under way, by the suggestion's id and status when it left: "Отправить ответ"
   * stays off until a load shows that suggestion moved on (or another one came), so an answer that
   * timed out, or a second tap, never sends it again. A definite refusal lets it go.
   */
  private unsettledSend: { readonly id: unknown; readonly status: unknown } | null = null;

  constructor(private readonly options: AiPanelOptions) {
    super();
  }

  protected override onStart(): void {
    this.every(AI_REFRESH_MS, () => {
      if (this.expanded && !this.busy) void this.load();
    });
  }

  protected computeSnapshot(): AiPanelSnapshot {
    const status = this.suggestion?.status;
    const actionable = (status === 'ready' || status === 'needs_admin') && this.reply !== '';
    const reason = typeof this.suggestion?.reason === 'string' && this.suggestion.reason !== '' ? this.suggestion.reason : null;
    const held = this.unsettledSend !== null && this.unsettledSend.id === this.suggestion?.id && this.unsettledSend.status === status;
    return {
      expanded: this.expanded,
      busy: this.busy,
      subtitle: !this.expanded ? 'Подсказки по всей переписке' : this.autoReply ? 'Автоответы включены' : 'Автоответы выключены • черновики',
      statusLine: suggestionStatusLine(status),
      reason,
      error: this.sendError?.text ?? this.error,
      actionable,
      editedReply: this.editedReply,
      analyzeEnabled: !this.busy,
      insertEnabled: actionable && !this.busy && this.enabled,
      sendEnabled: actionable && !this.busy && this.enabled && this.editedReply.trim() !== '' && !held,
    };
  }

  /** Whether the chat could take a new message now; the view tells it on every change. */
  setEnabled(enabled: boolean): void {
    if (this.disposed || this.enabled === enabled) return;
    this.enabled = enabled;
    this.publish();
  }

  /** Opens or closes the panel; opening loads the latest suggestion. */
  setExpanded(expanded: boolean): void {
    if (this.disposed || this.expanded === expanded) return;
    this.expanded = expanded;
    this.publish();
    if (expanded) void this.load();
  }

  editReply(text: string): void {
    if (this.disposed) return;
    this.editedReply = firstGraphemes(text, AI_REPLY_LIMIT).text;
    this.publish();
  }

  /** "Вставить в сообщение". */
  insert(): void {
    if (this.disposed || !this.getSnapshot().insertEnabled) return;
    this.options.onInsert(this.editedReply);
  }

  async load(): Promise<void> {
    if (this.disposed || this.busy) return;
    const token = this.options.api.token;
    this.busy = true;
    this.publish();
    try {
      const answer = await this.options.api.aiDashboard(this.options.conversationId);
      if (this.disposed || this.options.api.token !== token) return;
      const list = Array.isArray(answer.suggestions) ? answer.suggestions : [];
      const first = list.map(asObject).find((item) => item !== null) ?? null;
      const next = first === null ? null : { ...first };
      const reply = typeof next?.reply === 'string' ? next.reply : '';
      // The employee's edits outlive a refresh of the same suggestion; a new one brings its own draft.
      const same = (next?.id ?? null) === (this.suggestion?.id ?? null);
      if (!same || this.editedReply === this.reply) this.editedReply = reply;
      this.suggestion = next;
      this.reply = reply;
      this.autoReply = asObject(answer.settings)?.whatsapp_auto_reply === true;
      this.error = null;
      const movedOn = (about: { readonly id: unknown; readonly status: unknown } | null) => about !== null && (about.id !== next?.id || about.status !== next?.status);
      if (movedOn(this.unsettledSend)) this.unsettledSend = null;
      if (movedOn(this.sendError)) this.sendError = null;
    } catch (error) {
      if (!this.disposed && this.options.api.token === token) this.error = errorText(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.publish();
      }
    }
  }

  /** "Получить подсказку". */
  async analyze(): Promise<void> {
    if (this.disposed || this.busy) return;
    const token = this.options.api.token;
    this.busy = true;
    this.sendError = null;
    this.publish();
    try {
      await this.options.api.aiAction('analyze_conversation', { conversation_id: this.options.conversationId });
      if (!this.disposed && this.options.api.token === token) this.error = null;
    } catch (error) {
      if (!this.disposed && this.options.api.token === token) this.error = errorText(error);
    }
    if (this.disposed) return;
    this.busy = false;
    this.publish();
    if (this.options.api.token === token) await this.load();
  }

  /** "Отправить ответ": the server sends the checked draft to the client. */
  async send(): Promise<void> {
    if (this.disposed || !this.getSnapshot().sendEnabled || this.suggestion === null) return;
    const token = this.options.api.token;
    const sent = this.suggestion;
    this.busy = true;
    this.unsettledSend = { id: sent.id, status: sent.status };
    this.sendError = null;
    this.publish();
    try {
      await this.options.api.aiAction('apply_suggestion', { id: sent.id ?? null, body: this.editedReply.trim() });
      if (!this.disposed && this.options.api.token === token) {
        this.error = null;
        await this.options.onSent();
      }
    } catch (error) {
      if (!this.disposed && this.options.api.token === token) {
        this.sendError = { text: errorText(error), id: sent.id, status: sent.status };
        // A definite refusal sent nothing: the employee may change the text and send again.
        if (error instanceof ApiException && !error.uncertain) this.unsettledSend = null;
      }
    }
    if (this.disposed) return;
    this.busy = false;
    this.publish();
    if (this.options.api.token === token) await this.load();
  }
}
