import { ChatMessage, Conversation, type Employee, type MessageQuote } from '../../models/models';
import { isJsonObject, type JsonObject, type JsonValue } from '../../models/json';
import type { Lifecycle } from '../../platform/Lifecycle';
import type { ScrollPort } from '../../ui/ScrollPort';
import { ApiException, newRequestId } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';
import type { PushService } from '../../services/PushService';
import { canSend, computeChatSnapshot, hasSomethingToSend, windowOpen, type ChatFlags, type ChatSnapshot } from './chatSnapshot';
import { ComposerModel } from './ComposerModel';
import {
  buildRecord,
  clientRequestIdOf,
  hasKey,
  pendingAttachments,
  quoteOf,
  sameJson,
  sendEndpoint,
  type PendingRecord,
  type UploadRecord,
} from './pendingSend';
import { Timeline } from './Timeline';

export const POLL_INTERVAL_MS = 2500;
export const PAGE_SIZE = '50';
/** Within this distance of the newest end the list counts as at the bottom. */
export const AT_BOTTOM_PX = 70;
export const JUMP_DURATION_MS = 200;
export const MUTE_SNACK_MS = 2000;

export const ChatMessages = Object.freeze({
  generic: 'Не удалось выполнить действие. Повторите попытку.',
  restoreFailed: 'Не удалось восстановить состояние отправки. Повторите попытку.',
  finishPendingFirst: 'Сначала завершите предыдущую отправку. Новые файлы останутся в очереди.',
  saveFailed: 'Не удалось сохранить отправку на устройстве. Сообщение не отправлено.',
  uncertain: 'Нет подтверждения отправки. Нажмите «Повторить запрос» — копия сообщения не будет создана.',
  unconfirmed: 'Не удалось получить подтверждение. Повторите запрос с тем же сообщением.',
  sendFailedDefault: 'Сообщение не отправлено. Проверьте подключение WhatsApp.',
  muted: 'Уведомления этого чата отключены',
  unmuted: 'Уведомления этого чата включены',
});

/** The part of the session service the chat uses. */
export type ChatAuth = Pick<AuthService, 'api' | 'user' | 'storage' | 'pendingKey' | 'readPending'>;

/** The part of the push service the chat uses. */
export type ChatPush = Pick<PushService, 'isMuted' | 'active' | 'inactive' | 'read' | 'setMuted'>;

/** Content shared into the app from elsewhere; the chat only needs to know whether there is some. */
export interface ChatSharedContent {
  readonly text: string;
  readonly files: readonly unknown[];
}

export type MessageMenuCode = 'reply' | 'forward' | 'copy';

export interface MessageMenuRow {
  readonly code: MessageMenuCode;
  readonly label: string;
  readonly enabled: boolean;
}

export interface QuickReply {
  readonly title: string;
  readonly text: string;
}

/** The dialogue status codes with their labels, in the order the status sheet lists them. */
export const DIALOGUE_STATUSES: readonly { readonly code: string; readonly label: string }[] = [
  { code: 'new', label: 'Новый' },
  { code: 'working', label: 'В работе' },
  { code: 'waiting', label: 'Ожидает' },
  { code: 'closed', label: 'Закрыт' },
];

/** What the controller asks of the screen around it: sheets, pages and reports that need the UI. */
export interface ChatHost {
  /** The common error snack bar (5 seconds, the exception's message or the generic sentence). */
  showError(error: unknown): void;
  showSnack(message: string, durationMs: number): void;
  /** The message's bottom sheet; settles with the chosen row's code. */
  showMessageMenu(message: ChatMessage, rows: readonly MessageMenuRow[]): Promise<MessageMenuCode | undefined>;
  /** The "Статус обращения" sheet; settles with the chosen status code. */
  showStatusSheet(current: string): Promise<string | undefined>;
  /** The quick-reply sheet; settles with the chosen item's text. */
  showQuickReplies(items: readonly QuickReply[]): Promise<string | undefined>;
  /** The forward picker, without this dialogue; settles with the chosen one. */
  pickForwardTarget(excludeId: number): Promise<Conversation | null | undefined>;
  /** Opens a chat that forwards `message` into `target`; settles when that chat has closed. */
  openForwardChat(target: Conversation, message: ChatMessage): Promise<unknown>;
  copyText(text: string): Promise<void>;
}

export interface ChatControllerOptions {
  readonly auth: ChatAuth;
  readonly conversation: Conversation;
  readonly forwardMessage?: ChatMessage | null;
  readonly sharedContent?: ChatSharedContent | null;
  readonly onSharedAccepted?: (() => Promise<unknown>) | null;
  readonly push: ChatPush;
  readonly lifecycle: Lifecycle;
  /** The message list's position; it has none until the list is laid out. */
  readonly scroll: ScrollPort;
  readonly host: ChatHost;
  /** The audio channel's "pause", sent when the app goes to the background. */
  readonly pauseAudio?: () => Promise<unknown>;
  /** Stops whatever voice note plays; called when the screen closes. */
  readonly stopAudio?: () => unknown;
}

function errorText(error: unknown): string {
  return error instanceof ApiException ? error.message : ChatMessages.generic;
}

function readMessages(answer: JsonObject, key: 'messages' | 'updates'): ChatMessage[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((item) => ChatMessage.fromJson(item));
}

function readQuickReplies(answer: JsonObject): QuickReply[] {
  const value = answer.quick_replies;
  if (!Array.isArray(value)) throw new TypeError('"quick_replies" must be a list');
  return value.map((item) => {
    if (!isJsonObject(item) || typeof item.title !== 'string' || typeof item.text !== 'string') {
      throw new TypeError('a quick reply needs a text "title" and "text"');
    }
    return { title: item.title, text: item.text };
  });
}

function swallow(work: () => unknown): void {
  try {
    const result = work();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Courtesy calls towards the host: their failure changes nothing on screen.
  }
}

/**
 * The state and rules of one open chat, apart from React: the restore of an unfinished send, the
 * sync loop with its three modes, read marks, the scroll correction, exactly-once sending and the
 * dialogue actions. Each open chat screen owns one instance and disposes it when it closes.
 *
 * Every wait is followed by a check that the screen is still there (`!disposed`), and, for sends,
 * that the session is still the one the send started in (`_sameSession`); an answer that comes
 * back too late changes nothing.
 */
export class ChatController {
  _conversation: Conversation;
  readonly _user: Employee;
  readonly _pendingKey: string;
  _lastMessageId = 0;
  _updatedSince: string | null = null;
  _lastReadId = 0;
  _hasMore = false;
  _initialLoading = true;
  _loading = false;
  _ready = false;
  _resumed: boolean;
  _marking = false;
  _showJump = false;
  _error: string | null = null;
  _poll: ReturnType<typeof setInterval> | null = null;
  readonly _composer = new ComposerModel();
  readonly _scroll: ScrollPort;

  _pending: PendingRecord | null = null;
  _remainingAttachments: readonly UploadRecord[] = [];
  _replyPreview: MessageQuote | null = null;
  _forwardPreview: MessageQuote | null;
  _sending = false;
  _sharedApplied = false;

  _showDetails = false;
  _acting = false;
  _muted: boolean;
  _togglingMute = false;
  _muteGeneration = 0;
  _recording = false;

  private readonly timeline = new Timeline();
  private readonly auth: ChatAuth;
  private readonly push: ChatPush;
  private readonly host: ChatHost;
  protected readonly sharedContent: ChatSharedContent | null;
  protected readonly onSharedAccepted: (() => Promise<unknown>) | null;
  private readonly pauseAudio: (() => Promise<unknown>) | null;
  private readonly stopAudio: (() => unknown) | null;
  private disposed = false;
  private initializing = false;
  /** The record of the send pass between its store write and its outcome. */
  private inFlight: PendingRecord | null = null;
  private batchDepth = 0;
  private snapshot: ChatSnapshot;
  private readonly listeners = new Set<() => void>();
  private readonly cleanups: (() => void)[] = [];

  constructor(options: ChatControllerOptions) {
    this.auth = options.auth;
    this.push = options.push;
    this.host = options.host;
    this.sharedContent = options.sharedContent ?? null;
    this.onSharedAccepted = options.onSharedAccepted ?? null;
    this.pauseAudio = options.pauseAudio ?? null;
    this.stopAudio = options.stopAudio ?? null;
    this._scroll = options.scroll;

    const conversation = options.conversation;
    this._conversation = conversation;
    this._muted = conversation.notificationsMuted || this.push.isMuted(conversation.id);
    this._forwardPreview = options.forwardMessage ? options.forwardMessage.quote : null;
    swallow(() => this.push.active(conversation.id));
    const user = this.auth.user;
    if (user === null) throw new Error('a chat is opened only while signed in');
    this._user = user;
    this._pendingKey = this.auth.pendingKey(conversation.id);
    // Opened in the background (a share, a notification racing the app switch), the chat must not
    // mark anything read before the user sees it.
    this._resumed = options.lifecycle.isResumed();

    this.cleanups.push(options.lifecycle.subscribe((resumed) => this.lifecycleChanged(resumed)));
    this.cleanups.push(this._scroll.onScroll(this._scrolled));
    this.cleanups.push(this._composer.onChange(this._composerChanged));
    this.snapshot = this.buildSnapshot();

    void this._initialize();
    this._poll = setInterval(() => {
      if (this._resumed && this._ready) {
        this.publish();
        void this._fetch();
      }
    }, POLL_INTERVAL_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Observation

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ChatSnapshot => this.snapshot;

  get mounted(): boolean {
    return !this.disposed;
  }

  /** Every message received while the screen is open, by id. */
  get _messages(): ReadonlyMap<number, ChatMessage> {
    return this.timeline.messages;
  }

  /** True without a scroll position yet, or within 70 pixels of the newest end. */
  get _atBottom(): boolean {
    return !this._scroll.hasPosition || this._scroll.offset < AT_BOTTOM_PX;
  }

  get _windowOpen(): boolean {
    return windowOpen(this._conversation, this.auth.api.serverNow());
  }

  get _canSend(): boolean {
    return canSend(this.flags(), this.auth.api.serverNow());
  }

  get _firstAttachment(): UploadRecord | null {
    return this._remainingAttachments[0] ?? null;
  }

  _pendingAttachments(record: PendingRecord | null): UploadRecord[] {
    return pendingAttachments(record);
  }

  /** The screen is still there, and the session is the one with this token and user. */
  _sameSession(token: string, userId: number): boolean {
    return !this.disposed && this.auth.api.token === token && this.auth.user?.id === userId;
  }

  // -------------------------------------------------------------------------------------------
  // Restore and sync

  /** Restores an unfinished send, then fetches; nothing is fetched or sent before it is done. */
  async _initialize(): Promise<void> {
    if (this.disposed || this._ready || this.initializing) return;
    this.initializing = true;
    let record: PendingRecord | null;
    try {
      record = await this.auth.readPending(this._pendingKey);
      if (this.disposed) return;
      this.batch(() => {
        this._pending = record;
        this._replyPreview = quoteOf(record, 'reply_preview');
        if (record !== null) this._forwardPreview = quoteOf(record, 'forward_preview');
        this._remainingAttachments = pendingAttachments(record);
        if (record !== null) this._composer.setText(typeof record.body === 'string' ? record.body : '');
        this._ready = true;
        this._error = null;
      });
    } catch {
      if (!this.disposed) {
        this._initialLoading = false;
        this._error = ChatMessages.restoreFailed;
        this.publish();
      }
      return;
    } finally {
      this.initializing = false;
    }
    await this._fetch();
    // Only while the old send still holds the share back: a share that the first fetch could apply
    // needs no notice, but one kept out by the unsent rest of a reconciled queue does.
    if (record !== null && this.sharedContent !== null && !this.disposed && this.shareHeldBack()) {
      this._error = ChatMessages.finishPendingFirst;
      this.publish();
    }
  }

  /** One synchronisation pass; a call that meets another in flight is dropped, not queued. */
  async _fetch({ older = false }: { older?: boolean } = {}): Promise<void> {
    if (this._loading || !this._ready || this.disposed) return;
    this._loading = true;
    // The paging button says "Загрузка…" at once; the poll's own redraw covers the other passes.
    if (older) this.publish();
    const muteGeneration = this._muteGeneration;
    const wasAtBottom = this._atBottom;
    const scroll = this._scroll;
    const extentBefore = scroll.hasPosition ? scroll.maxExtent : 0;
    const offsetBefore = scroll.hasPosition ? scroll.offset : 0;
    const initial = this._lastMessageId === 0;
    const conversationId = this._conversation.id;

    const query: Record<string, string> = { conversation_id: String(conversationId), limit: PAGE_SIZE };
    if (older) {
      const oldest = this.timeline.oldestId;
      if (oldest !== null) query.before_id = String(oldest);
    } else if (!initial) {
      query.after_id = String(this._lastMessageId);
      if (this._updatedSince !== null) query.updated_since = this._updatedSince;
    }

    try {
      const answer = await this.auth.api.request('messages/list.php', undefined, query);
      if (this.disposed) return;
      const messages = readMessages(answer, 'messages');
      const updates = readMessages(answer, 'updates');
      const conversation = Conversation.fromJson(answer.conversation);

      let newCount = 0;
      this.batch(() => {
        newCount = this.timeline.merge(messages, updates).newCount;
        this._conversation = conversation;
        if (!this._togglingMute && this._muteGeneration === muteGeneration) {
          this._muted = conversation.notificationsMuted;
        }
        if (initial || older) this._hasMore = answer.has_more === true;
        if (!older) {
          this._updatedSince = typeof answer.updated_since === 'string' ? answer.updated_since : null;
          let greatest = this._lastMessageId;
          for (const message of messages) if (message.id > greatest) greatest = message.id;
          this._lastMessageId = greatest;
        }
        // Applied with the merge, so a failed reconciliation below cannot lose the server's request.
        if (answer.resync_required === true) {
          this._lastMessageId = 0;
          this._updatedSince = null;
        }
        this._error = null;
        this._initialLoading = false;
      });

      await this.reconcile();

      void scroll.afterNextFrame().then(() => {
        if (this.disposed) return;
        if (!older && !wasAtBottom && newCount > 0 && scroll.hasPosition) {
          // Newer rows went in below what the user reads; moving by the growth keeps it in place.
          const extent = scroll.maxExtent;
          const target = offsetBefore + extent - extentBefore;
          scroll.jumpTo(Math.min(Math.max(target, 0), extent));
        }
        void this._markRead();
      });
    } catch (error) {
      if (!this.disposed) {
        this._error = errorText(error);
        this._initialLoading = false;
      }
    } finally {
      if (!this.disposed) {
        this._loading = false;
        this.publish();
      }
    }

    if (!this.disposed && this._pending === null && this._remainingAttachments.length === 0) {
      await this._applySharedContent();
    }
  }

  /**
   * A loaded message that carries the pending record's client request id means the server has
   * the send: the record goes and the send counts as done, without posting it again.
   */
  private async reconcile(): Promise<void> {
    const record = this._pending;
    const requestId = clientRequestIdOf(record);
    if (record === null || requestId === null || this.timeline.withRequestId(requestId) === undefined) return;
    // A send pass in flight takes in the same message from its own answer; deleting the key now
    // could remove the record of the pass's next attachment, written meanwhile.
    if (this.inFlight !== null) return;
    await this.auth.storage.delete(this._pendingKey);
    // A send that finished meanwhile may have moved on to another record: that one is not done.
    if (this.disposed || this._pending !== record) return;
    this.batch(() => this._completeRequest(record));
  }

  /**
   * Applies content shared into the app. Attachment sending (uploads and the share's
   * acknowledgement) extends this; until then a share is left with the host, which offers it again.
   */
  protected async _applySharedContent(): Promise<void> {}

  /** Tells the server (and then the host) how far the dialogue is read, only at the bottom and in the foreground. */
  async _markRead(): Promise<void> {
    if (!this._resumed || !this._atBottom || this._marking || this._lastReadId >= this._lastMessageId) return;
    if (this.disposed) return;
    const position = this._lastMessageId;
    const conversationId = this._conversation.id;
    this._marking = true;
    try {
      await this.auth.api.request('messages/read.php', {
        conversation_id: conversationId,
        last_message_id: position,
      });
      this._lastReadId = Math.max(this._lastReadId, position);
      swallow(() => this.push.read(conversationId, position));
    } catch (error) {
      if (!this.disposed) {
        this._error = errorText(error);
        this.publish();
      }
    } finally {
      this._marking = false;
    }
  }

  /** The list's scroll listener. */
  readonly _scrolled = (): void => {
    if (this.disposed) return;
    const atBottom = this._atBottom;
    if (!atBottom !== this._showJump) {
      this._showJump = !atBottom;
      this.publish();
    }
    if (atBottom) void this._markRead();
  };

  readonly _composerChanged = (): void => {
    if (!this.disposed) this.publish();
  };

  private lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this._resumed = resumed;
    if (!resumed && this.pauseAudio !== null) swallow(this.pauseAudio);
    this.publish();
    if (this._resumed && this._ready) void this._fetch();
  }

  /** "Предыдущие сообщения". */
  _loadOlder(): Promise<void> {
    return this._fetch({ older: true });
  }

  /** The inline error's retry; withheld while a send is pending (the retry strip is the way then). */
  _retryError(): Promise<void> {
    if (this._pending !== null) return Promise.resolve();
    return this._ready ? this._fetch() : this._initialize();
  }

  /** "К последним сообщениям". */
  _jumpToLatest(): Promise<void> {
    return this._scroll.animateTo(0, JUMP_DURATION_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  /**
   * Sends what the composer holds, or repeats the unfinished send unchanged. The record is written
   * before the request leaves and deleted only after the answer was read, so a crash or a lost
   * answer can be repeated under the same client request id without a second message. Never fails.
   */
  async _send(): Promise<void> {
    if (this.disposed || !this._canSend || !hasSomethingToSend(this.flags())) return;
    const token = this.auth.api.token;
    const userId = this._user.id;
    const same = () => this._sameSession(token, userId);
    this._sending = true;
    this.publish();
    let sent = false;
    try {
      while (same()) {
        const record =
          this._pending ??
          buildRecord({
            conversationId: this._conversation.id,
            text: this._composer.text,
            replyPreview: this._replyPreview,
            forwardPreview: this._forwardPreview,
            attachments: this._remainingAttachments,
            clientRequestId: newRequestId(),
          });
        try {
          await this.auth.storage.write(this._pendingKey, JSON.stringify(record));
        } catch {
          if (same()) this._error = ChatMessages.saveFailed;
          break;
        }
        if (!same()) break;
        this.inFlight = record;
        this._pending = record;
        this.publish();

        let message: ChatMessage;
        try {
          const answer = await this.auth.api.request(sendEndpoint(record), record);
          message = ChatMessage.fromJson(answer.message);
        } catch (error) {
          this.inFlight = null;
          if (!same()) break;
          if (error instanceof ApiException && !error.uncertain) {
            // A definite rejection: the server did not create it, so the next send is a new one.
            try {
              await this.auth.storage.delete(this._pendingKey);
            } catch {
              // The message was refused either way; a record left behind is only repeated and refused again.
            }
            if (!same()) break;
            this._pending = null;
            this._error = error.message;
          } else {
            this._error = error instanceof ApiException ? ChatMessages.uncertain : ChatMessages.unconfirmed;
          }
          break;
        }

        try {
          await this.auth.storage.delete(this._pendingKey);
        } catch {
          this.inFlight = null;
          if (same()) this._error = ChatMessages.unconfirmed;
          break;
        }
        this.inFlight = null;
        if (!same()) break;
        this.batch(() => {
          this.timeline.put(message);
          this._completeRequest(record);
          this._error = null;
        });
        sent = true;
        if (message.status === 'failed') {
          const reason = message.errorMessage?.trim() ? message.errorMessage : ChatMessages.sendFailedDefault;
          this.host.showError(new ApiException(reason));
        }
        if (!hasKey(record, 'upload_id') || this._remainingAttachments.length === 0) break;
      }
      if (sent) await this._fetch();
    } catch {
      if (!this.disposed) this._error = ChatMessages.generic;
    } finally {
      this.inFlight = null;
      if (!this.disposed) {
        this._sending = false;
        this.publish();
      }
    }
  }

  /** Takes a send as done: its attachment leaves the queue, the previews and the editor empty. */
  _completeRequest(record: PendingRecord): void {
    if (hasKey(record, 'upload_id')) {
      const uploadId = record.upload_id ?? null;
      this._remainingAttachments = this._remainingAttachments.filter(
        (attachment) => !sameJson(attachment.upload_id ?? null, uploadId),
      );
    }
    this._pending = null;
    this._replyPreview = null;
    this._forwardPreview = null;
    this._composer.clear();
    this.publish();
  }

  // -------------------------------------------------------------------------------------------
  // Composer and strips

  /** The message menu's "Ответить". */
  _replyTo(message: ChatMessage): void {
    if (this.disposed || !this.replyAllowed(message)) return;
    this._replyPreview = message.quote;
    this.publish();
  }

  /** The quote strip's close button: clears both previews. */
  _cancelQuote(): void {
    if (this.disposed || this._pending !== null || this._sending) return;
    this._replyPreview = null;
    this._forwardPreview = null;
    this.publish();
  }

  /** The tray's remove button of entry `index`. */
  _removeAttachment(index: number): void {
    if (this.disposed || this._pending !== null || this._sending) return;
    if (index < 0 || index >= this._remainingAttachments.length) return;
    this._remainingAttachments = this._remainingAttachments.filter((_, i) => i !== index);
    this.publish();
  }

  /** The AI panel's insert: its text replaces the editor's, and no quote goes with it. */
  _insertText(text: string): void {
    if (this.disposed || this._pending !== null || this._sending) return;
    this.batch(() => {
      this._replyPreview = null;
      this._forwardPreview = null;
      this._composer.setText(text);
    });
  }

  _toggleDetails(): void {
    if (this.disposed) return;
    this._showDetails = !this._showDetails;
    this.publish();
  }

  /** The voice button's recording state. */
  _setRecording(recording: boolean): void {
    if (this.disposed || this._recording === recording) return;
    this._recording = recording;
    this.publish();
  }

  // -------------------------------------------------------------------------------------------
  // Dialogue actions

  /** The rows of a message's menu as they stand now. */
  messageMenuRows(message: ChatMessage): MessageMenuRow[] {
    const rows: MessageMenuRow[] = [
      { code: 'reply', label: 'Ответить', enabled: this.replyAllowed(message) },
      { code: 'forward', label: 'Переслать', enabled: this.forwardAllowed(message) },
    ];
    if (message.body !== '') rows.push({ code: 'copy', label: 'Копировать текст', enabled: true });
    return rows;
  }

  async _messageMenu(message: ChatMessage): Promise<void> {
    if (this.disposed) return;
    try {
      const code = await this.host.showMessageMenu(message, this.messageMenuRows(message));
      if (this.disposed || code === undefined) return;
      if (code === 'reply') {
        this._replyTo(message);
      } else if (code === 'copy') {
        if (message.body !== '') await this.host.copyText(message.body);
      } else if (code === 'forward' && this.forwardAllowed(message)) {
        const target = await this.host.pickForwardTarget(this._conversation.id);
        if (target === null || target === undefined || this.disposed) return;
        await this.host.openForwardChat(target, message);
        if (this.disposed) return;
        // The forwarding chat reported its own dialogue inactive when it closed.
        swallow(() => this.push.active(this._conversation.id));
        await this._fetch();
      }
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    }
  }

  /** "take" or "status": the answer's dialogue replaces ours. */
  async _action(name: 'take' | 'status', extra: Readonly<Record<string, JsonValue>> = {}): Promise<void> {
    if (this.disposed || this._acting) return;
    this._acting = true;
    this.publish();
    try {
      const answer = await this.auth.api.request(`conversations/${name}.php`, {
        conversation_id: this._conversation.id,
        ...extra,
      });
      if (!this.disposed) this._conversation = Conversation.fromJson(answer.conversation);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      if (!this.disposed) {
        this._acting = false;
        this.publish();
      }
    }
  }

  /** "Взять в работу". */
  _take(): Promise<void> {
    return this._action('take');
  }

  /** The status button: the sheet, then the "status" action with the chosen code. */
  async _status(): Promise<void> {
    if (this.disposed || this._acting) return;
    let code: string | undefined;
    try {
      code = await this.host.showStatusSheet(this._conversation.status);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
      return;
    }
    if (code === undefined || this.disposed) return;
    await this._action('status', { status: code });
  }

  async _quickReplies(): Promise<void> {
    if (this.disposed || !this.toolsAllowed()) return;
    try {
      const answer = await this.auth.api.request('quick-replies/list.php');
      if (this.disposed) return;
      const text = await this.host.showQuickReplies(readQuickReplies(answer));
      if (text !== undefined && !this.disposed) this._composer.setText(text);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    }
  }

  /**
   * Mutes or unmutes the dialogue. The generation is raised when the change starts and again when
   * it ends, so a fetch that overlapped it cannot put back the server's older "notifications_muted".
   */
  async _toggleNotifications(): Promise<void> {
    if (this.disposed || this._togglingMute) return;
    const wanted = !this._muted;
    const generation = ++this._muteGeneration;
    this._togglingMute = true;
    this.publish();
    try {
      const result = await this.push.setMuted(this._conversation.id, wanted);
      if (this.disposed || this._muteGeneration !== generation) return;
      this._muteGeneration += 1;
      this._muted = result;
      this.publish();
      this.host.showSnack(result ? ChatMessages.muted : ChatMessages.unmuted, MUTE_SNACK_MS);
    } catch (error) {
      if (!this.disposed && this._muteGeneration === generation) {
        this._muteGeneration += 1;
        this.host.showError(error);
      }
    } finally {
      if (!this.disposed) {
        this._togglingMute = false;
        this.publish();
      }
    }
  }

  // -------------------------------------------------------------------------------------------
  // Close

  /** The screen closed: timers, listeners and the host's notion of the open dialogue are let go. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.stopAudio !== null) swallow(this.stopAudio);
    const conversationId = this._conversation.id;
    swallow(() => this.push.inactive(conversationId));
    for (const cleanup of this.cleanups.splice(0)) cleanup();
    if (this._poll !== null) clearInterval(this._poll);
    this._poll = null;
    this._composer.release();
    this.listeners.clear();
  }

  // -------------------------------------------------------------------------------------------

  /** The share has not been applied because an earlier send is unfinished or its queue not yet sent. */
  private shareHeldBack(): boolean {
    return !this._sharedApplied && (this._pending !== null || this._remainingAttachments.length > 0);
  }

  private toolsAllowed(): boolean {
    return this._canSend && this._pending === null && this._forwardPreview === null;
  }

  private replyAllowed(message: ChatMessage): boolean {
    return message.canReplyTo && this.toolsAllowed();
  }

  private forwardAllowed(message: ChatMessage): boolean {
    return message.canForward && !this._sending && this._pending === null;
  }

  private flags(): ChatFlags {
    return {
      conversation: this._conversation,
      user: this._user,
      ready: this._ready,
      initialLoading: this._initialLoading,
      loading: this._loading,
      sending: this._sending,
      recording: this._recording,
      pending: this._pending,
      replyPreview: this._replyPreview,
      forwardPreview: this._forwardPreview,
      remainingAttachments: this._remainingAttachments,
      composerText: this._composer.text,
      showDetails: this._showDetails,
      acting: this._acting,
      togglingMute: this._togglingMute,
      hasMore: this._hasMore,
    };
  }

  private buildSnapshot(): ChatSnapshot {
    return computeChatSnapshot(
      this.flags(),
      { timeline: this.timeline.sorted, showJump: this._showJump, error: this._error, muted: this._muted },
      this.auth.api.serverNow(),
    );
  }

  /** Runs `change` as one state update: listeners hear of it once, at its end. */
  private batch(change: () => void): void {
    this.batchDepth += 1;
    try {
      change();
    } finally {
      this.batchDepth -= 1;
      if (this.batchDepth === 0) this.publish();
    }
  }

  /** Redraws: a new snapshot for the listeners. */
  private publish(): void {
    if (this.disposed) return;
    if (this.batchDepth > 0) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}
