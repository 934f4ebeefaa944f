import type { ChatMessage, Conversation, Employee, MessageQuote } from '../../models/models';
import type { Connectivity } from '../../platform/Connectivity';
import type { Lifecycle } from '../../platform/Lifecycle';
import { ScreenController } from '../../ui/ScreenController';
import type { ScrollPort } from '../../ui/ScrollPort';
import { ApiException, newRequestId } from '../../services/ApiService';
import { errorText, GENERIC_ERROR_TEXT } from '../../widgets/common/showError';
import type { HandedFile } from '../../platform/fileCopies';
import type { Attachments } from '../../services/Attachments';
import type { BackgroundSender, SendClaim } from '../../services/BackgroundSender';
import { AttachmentQueue } from './AttachmentQueue';
import { AttachmentUploads } from './AttachmentUploads';
import { AutoResend } from './AutoResend';
import { ChatDraft } from './ChatDraft';
import {
  ChatMessages,
  swallow,
  type ChatAuth,
  type ChatContext,
  type ChatHost,
  type ChatPush,
  type ChatSharedContent,
} from './chatContext';
import { computeChatSnapshot, type ChatFlags, type ChatSnapshot, type MessageMenuRow } from './chatSnapshot';
import { insertEmoji } from '../../widgets/EmojiPicker';
import { ComposerModel, type TextSelection } from './ComposerModel';
import { DialogueActions } from './DialogueActions';
import { ForwardQueue } from './ForwardQueue';
import { Outbox, PendingSendStore, UnreadablePendingSend } from '../../services/Outbox';
import { buildRecord, hasKey, quoteOf, type PendingRecord } from '../../services/pendingSend';
import { scrollCorrection, TimelineSync, type ScrollCapture } from './TimelineSync';
import { VoiceNotes } from './VoiceNotes';
import { MessageSelection, selectionText } from './MessageSelection';
import { TrayThumbnails, type ThumbnailMaker } from './TrayThumbnails';

export const POLL_INTERVAL_MS = 2500;
/** Within this distance of the newest end the list counts as at the bottom. */
export const AT_BOTTOM_PX = 70;
export const JUMP_DURATION_MS = 200;
export const TEXT_CUT_SNACK_MS = 4000;

export interface ChatControllerOptions {
  readonly auth: ChatAuth;
  /** The employee the chat was opened for; a send whose session has moved on stops. */
  readonly user: Employee;
  readonly conversation: Conversation;
  readonly forwardMessage?: ChatMessage | null;
  /** Several messages to forward into the dialogue, one send each, in this order (instead of `forwardMessage`). */
  readonly forwardMessages?: readonly ChatMessage[] | null;
  readonly sharedContent?: ChatSharedContent | null;
  readonly onSharedAccepted?: (() => Promise<unknown>) | null;
  /** The file bridge that picks files and keeps the ones handed to the page; none: no attaching. */
  readonly attachments?: Pick<Attachments, 'pickMany' | 'discard' | 'adopt'> | null;
  readonly push: ChatPush;
  readonly lifecycle: Lifecycle;
  /** The device's network; without it only the app's return and a good pass tell that the connection is back. */
  readonly connectivity?: Connectivity;
  /** The message list's position; it has none until the list is laid out. */
  readonly scroll: ScrollPort;
  readonly host: ChatHost;
  /** The audio channel's "pause", sent when the app goes to the background. */
  readonly pauseAudio?: () => Promise<unknown>;
  /** Stops whatever voice note plays; called when the screen closes. */
  readonly stopAudio?: () => unknown;
  /** Makes the tray's pictures of picked photos; none: the tray shows icons. */
  readonly thumbnails?: ThumbnailMaker | null;
  /** The session's sender of sends left waiting for the network; the open chat owns its dialogue's record. */
  readonly sends?: Pick<BackgroundSender, 'claim'> | null;
}

/**
 * One open chat, apart from React. It composes the parts that hold the rules — the timeline and its
 * cursors (`TimelineSync`), exactly-once sending (`Outbox`), the attachment queue, and the
 * dialogue's actions — and keeps what they share: the dialogue, the editor with its quote, the
 * loading and error state, and the one snapshot every enabled state is read from.
 *
 * Every wait is followed by a check that the screen is still there (`!disposed`), and, for sends,
 * that the session is still the one the send started in (`sameSession`); an answer that comes back
 * too late changes nothing.
 */
export class ChatController extends ScreenController<ChatSnapshot> {
  private conversation: Conversation;
  private readonly user: Employee;
  private readonly composer = new ComposerModel();
  private replyPreview: MessageQuote | null = null;
  /** The messages to forward; its head is the forward preview. */
  private readonly forwards: ForwardQueue;
  private ready = false;
  private initializing = false;
  /** The stored record of this dialogue could not be understood: it can only be discarded. */
  private unreadable = false;
  private discarding = false;
  private initialLoading = true;
  private loading = false;
  private sending = false;
  private resumed = false;
  private showJump = false;
  /** Messages of others that came in below while the list was scrolled up. */
  private newBelow = 0;
  /** The user's own message went out: the list goes to the newest end to show it. */
  private revealDue = false;
  private showDetails = false;
  private recording = false;
  /** Raised when the editor is to take the focus; the view focuses it on every change. */
  private focusRequest = 0;
  /** What a failed load, restore or read mark said; the next good pass clears it. */
  private loadError: string | null = null;
  /**
   * What a send said about itself: it stays until the next send starts or the pending send ends,
   * however many passes succeed meanwhile, so an unsent text never sits there without its reason.
   */
  private sendError: string | null = null;

  private readonly context: ChatContext;
  private readonly sync: TimelineSync;
  private readonly outbox: Outbox;
  private readonly thumbnails: TrayThumbnails;
  private readonly attachments = new AttachmentQueue((entries) => this.thumbnails.keep(entries));
  private readonly uploads: AttachmentUploads;
  private readonly actions: DialogueActions;
  private readonly draft: ChatDraft;
  private readonly resend = new AutoResend();
  private readonly selection = new MessageSelection();
  /** The hold on the dialogue's stored send while the chat is open. */
  private claim: SendClaim | null = null;
  /** The voice button's upload and send. */
  readonly voice: VoiceNotes;

  constructor(private readonly options: ChatControllerOptions) {
    super();
    this.user = options.user;
    this.conversation = options.conversation;
    const forwarded = options.forwardMessages ?? (options.forwardMessage ? [options.forwardMessage] : []);
    this.forwards = new ForwardQueue(forwarded.map((message) => message.quote));
    this.draft = new ChatDraft(options.auth.drafts ?? null, options.conversation.id);
    this.thumbnails = new TrayThumbnails(options.thumbnails ?? null, () => this.publish());
    this.context = this.makeContext();
    this.sync = new TimelineSync(options.auth.api);
    this.outbox = new Outbox(new PendingSendStore(options.auth, options.conversation.id), options.auth.api, () => this.publish());
    this.actions = new DialogueActions(this.context, {
      replyTo: (message) => this.replyTo(message),
      setText: (text) => this.setText(text),
      fetch: () => this.fetch(),
      taken: () => {
        this.focusRequest += 1;
      },
    });
    this.uploads = new AttachmentUploads({
      context: this.context,
      queue: this.attachments,
      thumbnails: this.thumbnails,
      files: options.attachments ?? null,
      userId: this.user.id,
      sameSession: (token, userId) => this.sameSession(token, userId),
      editorText: () => this.composer.text,
      setEditorText: (text) => this.composer.setText(text),
      textCut: (limit, dropped) => this.options.host.showSnack(ChatMessages.textCut(limit, dropped), TEXT_CUT_SNACK_MS),
      sharedContent: options.sharedContent ?? null,
      onSharedAccepted: options.onSharedAccepted ?? null,
    });
    this.voice = new VoiceNotes({ context: this.context, queue: this.attachments, send: () => this.send() });
  }

  protected override onStart(): void {
    const { push, lifecycle, scroll } = this.options;
    const conversationId = this.conversation.id;
    swallow(() => push.active(conversationId));
    this.track(() => swallow(() => push.inactive(conversationId)));
    this.track(() => this.thumbnails.dispose());
    // Taken before anything is read, so the background sender starts no post of this dialogue's record.
    const claim = this.options.sends?.claim(conversationId) ?? null;
    if (claim !== null) {
      this.claim = claim;
      this.track(() => claim.release());
    }
    const stopAudio = this.options.stopAudio;
    if (stopAudio !== undefined) this.track(() => swallow(stopAudio));
    // Opened in the background (a share, a notification racing the app switch), the chat must not
    // mark anything read before the user sees it.
    this.resumed = lifecycle.isResumed();
    this.track(lifecycle.subscribe((resumed) => this.lifecycleChanged(resumed)));
    const connectivity = this.options.connectivity;
    if (connectivity !== undefined) this.track(connectivity.onOnline(() => this.connectionBack()));
    this.track(scroll.onScroll(() => this.scrolled()));
    // What the composer holds after every change is the dialogue's draft, while it is the employee's own.
    this.track(this.subscribe(() => this.draft.follow(this.flags())));
    void this.initialize();
    this.every(POLL_INTERVAL_MS, () => {
      if (this.resumed && this.ready) {
        this.publish();
        void this.fetch();
      }
    });
  }

  protected computeSnapshot(): ChatSnapshot {
    return computeChatSnapshot(
      this.flags(),
      {
        timeline: this.sync.timeline.sorted,
        showJump: this.showJump,
        newBelow: this.newBelow,
        menuMessageId: this.actions.menuMessageId,
        thumbnails: this.thumbnails.all,
        error: this.sendError ?? this.uploads.error ?? this.loadError,
        errorOfSend: this.sendError !== null || this.uploads.error !== null,
        muted: this.actions.muted,
        focusRequest: this.focusRequest,
        selection: this.composer.selection,
        chosen: this.selection.chosen,
      },
      this.options.auth.api.serverNow(),
    );
  }

  // -------------------------------------------------------------------------------------------
  // Restore and sync

  /** Restores an unfinished send, then fetches; nothing is fetched or sent before it is done. */
  async initialize(): Promise<void> {
    if (this.disposed || this.ready || this.initializing) return;
    this.initializing = true;
    let record: PendingRecord | null;
    let awaitingConnection = false;
    let refusal: string | null = null;
    try {
      // A post of the background sender on its way ends first: its outcome is what is restored.
      await this.claim?.ready;
      if (this.disposed) return;
      const stored = await this.outbox.restore();
      record = stored?.record ?? null;
      awaitingConnection = stored?.awaitingConnection === true;
      refusal = stored?.refusal ?? null;
      // An unfinished send or a forward fills the composer itself; the draft waits for them.
      const draft = record === null && this.forwards.isEmpty ? await this.draft.restore() : null;
      if (this.disposed) return;
      this.batch(() => {
        // Refused while the chat was closed: shown as a refusal here, with nothing pending.
        this.outbox.adopt(refusal === null ? record : null);
        if (refusal !== null) this.sendError = refusal;
        this.replyPreview = quoteOf(record, 'reply_preview');
        if (record !== null) this.forwards.restore(record);
        this.attachments.restore(record);
        if (record !== null) this.composer.setText(typeof record.body === 'string' ? record.body : '');
        if (draft !== null) {
          this.composer.setText(draft.text);
          this.replyPreview = draft.reply;
        }
        this.ready = true;
        this.loadError = null;
        // Left waiting for the network (in a chat since closed, or before a restart): the first
        // pass that reaches the server, or the network's return, lets the repeat go.
        if (record !== null && awaitingConnection && refusal === null) this.resend.arm();
      });
      // The refusal is on screen and its text in the composer (and so in the draft): the kept record
      // has done its work. One that cannot be removed shows the refusal again at the next opening.
      if (refusal !== null) await this.outbox.discard().catch(() => undefined);
    } catch (error) {
      if (!this.disposed) {
        // A store that could not be reached may answer later; a record that cannot be understood
        // never will, and would keep the dialogue locked: it is offered for discarding instead.
        this.unreadable = error instanceof UnreadablePendingSend;
        this.initialLoading = false;
        this.loadError = this.unreadable ? ChatMessages.unreadablePending : ChatMessages.restoreFailed;
        this.publish();
      }
      return;
    } finally {
      this.initializing = false;
    }
    await this.fetch();
    // Only while the old send still holds the share back: a share that the first fetch could apply
    // needs no notice, but one kept out by the unsent rest of a reconciled queue does.
    const shared = this.options.sharedContent ?? null;
    if (record !== null && shared !== null && !this.disposed && this.attachments.shareHeldBack(this.outbox.pending)) {
      this.sendError = ChatMessages.finishPendingFirst;
      this.publish();
    }
  }

  /** One synchronisation pass; a call that meets another in flight is dropped, not queued. */
  async fetch({ older = false }: { older?: boolean } = {}): Promise<void> {
    if (this.loading || !this.ready || this.disposed) return;
    this.loading = true;
    // The paging button says "Загрузка…" at once; other passes show `loading` with their answer.
    if (older) this.publish();
    const muteTicket = this.actions.muteTicket;
    const resendTicket = this.resend.ticket;
    const before = this.captureScroll();
    const scroll = this.options.scroll;
    let reached = false;
    try {
      const page = await this.sync.load(this.conversation.id, older);
      if (this.disposed) return;
      let newCount = 0;
      this.batch(() => {
        newCount = this.sync.apply(page);
        if (!older && !before.atBottom && !this.atBottom && !this.revealDue) this.newBelow += newCount;
        this.conversation = page.conversation;
        this.actions.takeServerMute(page.conversation, muteTicket);
        this.loadError = null;
        this.initialLoading = false;
      });

      reached = true;
      const done = await this.outbox.reconcile((requestId) => this.sync.timeline.withRequestId(requestId) !== undefined);
      if (done !== null && !this.disposed) this.batch(() => this.completeRequest(done));

      void scroll.afterNextFrame().then(() => {
        if (this.disposed) return;
        if (this.revealDue) {
          this.revealDue = false;
          if (scroll.hasPosition) scroll.jumpTo(0);
        } else if (!older && !before.atBottom && !this.atBottom && newCount > 0 && scroll.hasPosition) {
          // Newer rows went in below what the user reads; moving by the growth keeps it in place.
          scroll.jumpTo(scrollCorrection(before, scroll.maxExtent));
        }
        void this.markRead();
      });
    } catch (error) {
      if (!this.disposed) {
        this.loadError = errorText(error);
        this.initialLoading = false;
        // The network is gone while a send waits: it goes again by itself once the network is back.
        if (this.outbox.pending !== null && !this.sending && error instanceof ApiException && error.status === 0) this.awaitConnection();
      }
    } finally {
      if (!this.disposed) {
        this.loading = false;
        this.publish();
      }
    }
    // The server answered, so the connection is back for a send that was in doubt before this pass.
    if (reached) this.connectionBack(resendTicket);
    // Content shared into the chat is applied here, once the chat is idle with an empty queue.
    await this.uploads.applyShared();
  }

  /** "Предыдущие сообщения". */
  loadOlder(): Promise<void> {
    return this.fetch({ older: true });
  }

  /** The inline error's action: a retry (none while a send is pending), or the discard of an unreadable record. */
  retryError(): Promise<void> {
    const retry = this.computeSnapshot().errorRetry;
    if (retry === null) return Promise.resolve();
    if (retry === 'discard') return this.discardPending();
    return retry === 'fetch' ? this.fetch() : this.initialize();
  }

  /** "Отменить отправку": the unreadable record goes, and the dialogue loads as usual. */
  async discardPending(): Promise<void> {
    if (this.disposed || !this.unreadable || this.discarding) return;
    this.discarding = true;
    this.publish();
    try {
      await this.outbox.discard();
      if (this.disposed) return;
      this.unreadable = false;
      this.loadError = null;
      this.initialLoading = true;
    } catch {
      if (!this.disposed) this.options.host.showError(new ApiException(ChatMessages.discardFailed));
      return;
    } finally {
      if (!this.disposed) {
        this.discarding = false;
        this.publish();
      }
    }
    await this.initialize();
  }

  /**
   * The AI panel sent its reply: the pass that brings it shows it at the newest end, as the user's
   * own send does.
   */
  assistantSent(): Promise<void> {
    this.revealDue = true;
    return this.fetch();
  }

  /**
   * The user's own message is in the timeline: after it is drawn, the list goes to the newest end,
   * wherever the user had scrolled. A pass that lands meanwhile does the same instead of keeping
   * the reader's place.
   */
  private revealNewest(): void {
    this.revealDue = true;
    const scroll = this.options.scroll;
    void scroll.afterNextFrame().then(() => {
      if (this.disposed || !this.revealDue) return;
      this.revealDue = false;
      if (scroll.hasPosition) scroll.jumpTo(0);
    });
  }

  /** "К последним сообщениям". */
  jumpToLatest(): Promise<void> {
    return this.options.scroll.animateTo(0, JUMP_DURATION_MS);
  }

  // -------------------------------------------------------------------------------------------
  // Sending

  /**
   * Sends what the composer holds, or repeats the unfinished send unchanged, one message per queued
   * attachment (the first with the text and the quote). Never fails: every outcome ends on screen.
   */
  async send(): Promise<void> {
    if (this.disposed || !this.computeSnapshot().sendEnabled) return;
    const token = this.options.auth.api.token;
    const userId = this.user.id;
    const same = () => this.sameSession(token, userId);
    this.sending = true;
    this.sendError = null;
    this.resend.disarm();
    this.uploads.clearError();
    this.publish();
    let sent = false;
    try {
      while (same()) {
        const record =
          this.outbox.pending ??
          buildRecord({
            conversationId: this.conversation.id,
            text: this.composer.text,
            replyPreview: this.replyPreview,
            forwardPreview: this.forwards.head,
            forwards: this.forwards.list,
            attachments: this.attachments.list,
            clientRequestId: newRequestId(),
          });
        const outcome = await this.outbox.post(record, same);
        if (outcome.kind === 'unsaved') this.sendError = ChatMessages.saveFailed;
        else if (outcome.kind === 'rejected') this.sendError = outcome.error.message;
        else if (outcome.kind === 'uncertain') this.sendError = outcome.sentence;
        if (outcome.kind === 'uncertain' && outcome.offline) this.awaitConnection();
        if (outcome.kind !== 'sent') break;

        const message = outcome.message;
        this.batch(() => {
          this.sync.put(message);
          this.completeRequest(record);
        });
        if (!sent) this.revealNewest();
        sent = true;
        if (message.status === 'failed') {
          const reason = message.errorMessage?.trim() ? message.errorMessage : ChatMessages.sendFailedDefault;
          this.options.host.showError(new ApiException(reason));
        }
        const more = hasKey(record, 'source_message_id') ? !this.forwards.isEmpty : hasKey(record, 'upload_id') && !this.attachments.isEmpty;
        if (!more) break;
      }
      if (sent) await this.fetch();
    } catch {
      if (!this.disposed) this.sendError = GENERIC_ERROR_TEXT;
    } finally {
      if (!this.disposed) {
        this.sending = false;
        this.publish();
      }
    }
  }

  /**
   * Takes a send as done: its attachment or forwarded message leaves its queue, the previews and
   * the editor empty. The last forward gives the composer back to the dialogue's draft.
   */
  private completeRequest(record: PendingRecord): void {
    if (hasKey(record, 'upload_id')) this.attachments.sent(record.upload_id ?? null);
    const forward = hasKey(record, 'source_message_id');
    if (forward) this.forwards.sent(record);
    else this.forwards.clear();
    this.outbox.complete();
    this.uploads.confirmed();
    // The send is over, and so is what was said about it.
    this.sendError = null;
    this.replyPreview = null;
    this.composer.clear();
    if (forward && this.forwards.isEmpty) this.takeDraft();
    this.publish();
  }

  /** The stored draft goes back into the composer, as it was left. */
  private takeDraft(): void {
    const draft = this.draft.stored();
    if (draft === null) return;
    this.composer.setText(draft.text);
    this.replyPreview = draft.reply;
  }

  /** The network is gone while a send is in doubt: it waits for the network, here and on the device. */
  private awaitConnection(): void {
    this.resend.arm();
    void this.outbox.awaitConnection();
  }

  /**
   * A sign that the connection is back: the send in doubt goes again, once, by itself. `since`: the
   * ticket of a pass that reached the server.
   */
  private connectionBack(since?: number): void {
    if (this.disposed || this.outbox.pending === null || !this.resend.due(since)) return;
    if (!this.computeSnapshot().sendEnabled) return;
    void this.send();
  }

  /** The screen is still there, and the session is the one with this token and user. */
  private sameSession(token: string, userId: number): boolean {
    const auth = this.options.auth;
    return !this.disposed && auth.api.token === token && auth.user?.id === userId;
  }

  // -------------------------------------------------------------------------------------------
  // Composer and strips

  /**
   * What the editor reports after an edit or a selection change. `cut`: code points the editor
   * left out because they went over its limit; the user is told, a paste is not cut silently.
   */
  edit(text: string, selection: TextSelection, cut = 0): void {
    if (this.disposed) return;
    if (this.composer.setValue(text, selection)) this.publish();
    if (cut > 0) this.options.host.showSnack(ChatMessages.textCut(this.computeSnapshot().editorLimit, cut), TEXT_CUT_SNACK_MS);
  }

  /** The message menu's "Ответить": the quote, and the editor to write the answer in. */
  replyTo(message: ChatMessage): void {
    if (this.disposed || !(message.canReplyTo && this.computeSnapshot().replyAllowed)) return;
    this.replyPreview = message.quote;
    this.focusRequest += 1;
    this.publish();
  }

  /** The quote strip's close button: clears both previews. */
  cancelQuote(): void {
    if (this.disposed || !this.computeSnapshot().quoteCancelEnabled) return;
    const forwarding = !this.forwards.isEmpty;
    this.replyPreview = null;
    this.forwards.clear();
    // A forward given up leaves the composer to what the employee was writing here.
    if (forwarding) this.takeDraft();
    this.publish();
  }

  /** The composer's attach button: the picked files are uploaded into the queue. */
  attach(): Promise<void> {
    return this.uploads.attach();
  }

  /** Files dropped on the chat or pasted into the editor, uploaded like picked ones. */
  handFiles(files: readonly HandedFile[]): Promise<void> {
    return this.uploads.hand(files);
  }

  /** The tray's remove button of entry `index`. */
  removeAttachment(index: number): void {
    if (this.disposed || !this.computeSnapshot().attachmentRemovalAllowed) return;
    if (this.attachments.remove(index)) this.publish();
  }

  /** The AI panel's insert: its text replaces the editor's, and no quote goes with it. */
  insertText(text: string): void {
    if (this.disposed || this.outbox.pending !== null || this.sending) return;
    this.batch(() => {
      this.replyPreview = null;
      this.forwards.clear();
      this.composer.setText(text);
      this.focusRequest += 1;
    });
  }

  /** The emoji button: the chosen emoji goes in at the caret, unless the editor would overflow. */
  async pickEmoji(): Promise<void> {
    if (this.disposed || !this.computeSnapshot().composerToolsEnabled) return;
    const emoji = await this.options.host.showEmojiPicker();
    if (emoji === undefined || this.disposed || !this.computeSnapshot().composerToolsEnabled) return;
    const edit = insertEmoji(this.composer.text, this.composer.selection, emoji, this.computeSnapshot().editorLimit);
    if (edit === null) return;
    this.composer.setValue(edit.text, { start: edit.caret, end: edit.caret });
    this.focusRequest += 1;
    this.publish();
  }

  toggleDetails(): void {
    if (this.disposed) return;
    this.showDetails = !this.showDetails;
    this.publish();
  }

  /** The voice button's recording state. */
  setRecording(recording: boolean): void {
    if (this.disposed || this.recording === recording) return;
    this.recording = recording;
    this.publish();
  }

  // -------------------------------------------------------------------------------------------
  // Dialogue actions

  messageMenuRows(message: ChatMessage): MessageMenuRow[] {
    return this.actions.menuRows(message);
  }

  messageMenu(message: ChatMessage): Promise<void> {
    return this.actions.messageMenu(message);
  }

  take(): Promise<void> {
    return this.actions.take();
  }

  // -------------------------------------------------------------------------------------------
  // Several messages at once

  /** A long press, a Shift+click, or (while choosing) a tap: the message is chosen, or no longer. */
  toggleSelected(message: ChatMessage): void {
    if (this.disposed) return;
    this.selection.toggle(message.id);
    this.publish();
  }

  /** Escape, the bar's close button, or the end of a copy or forward. */
  endSelection(): void {
    if (this.disposed || !this.selection.active) return;
    this.selection.clear();
    this.publish();
  }

  /** "Копировать": the chosen messages' texts, oldest first, each under its author and time. */
  async copySelection(): Promise<void> {
    if (this.disposed || !this.selection.active) return;
    const name = this.conversation.name.trim();
    const text = selectionText(this.selection.inOrder(this.sync.timeline.sorted), {
      client: name !== '' ? name : this.conversation.phone,
      business: ChatMessages.ownAuthor,
    });
    try {
      await this.options.host.copyText(text);
      this.endSelection();
    } catch (error) {
      if (!this.disposed) this.options.host.showError(error);
    }
  }

  /** "Переслать": each chosen message forwarded once, oldest first, through the recipient picker. */
  async forwardSelection(): Promise<void> {
    if (this.disposed || this.computeSnapshot().selection?.forwardEnabled !== true) return;
    const messages = this.selection.inOrder(this.sync.timeline.sorted);
    try {
      await this.actions.forward(messages, () => this.endSelection());
    } catch (error) {
      if (!this.disposed) this.options.host.showError(error);
    }
  }

  status(): Promise<void> {
    return this.actions.status();
  }

  quickReplies(): Promise<void> {
    return this.actions.quickReplies();
  }

  toggleNotifications(): Promise<void> {
    return this.actions.toggleNotifications();
  }

  // -------------------------------------------------------------------------------------------

  /** True without a scroll position yet, or within 70 pixels of the newest end. */
  private get atBottom(): boolean {
    const scroll = this.options.scroll;
    return !scroll.hasPosition || scroll.offset < AT_BOTTOM_PX;
  }

  private captureScroll(): ScrollCapture {
    const scroll = this.options.scroll;
    return {
      atBottom: this.atBottom,
      offset: scroll.hasPosition ? scroll.offset : 0,
      extent: scroll.hasPosition ? scroll.maxExtent : 0,
    };
  }

  /** Reports the read position only at the bottom and in the foreground. */
  private async markRead(): Promise<void> {
    if (!this.resumed || !this.atBottom || this.disposed) return;
    const conversationId = this.conversation.id;
    try {
      await this.sync.markRead(conversationId, (through) => swallow(() => this.options.push.read(conversationId, through)));
    } catch (error) {
      if (!this.disposed) {
        this.loadError = errorText(error);
        this.publish();
      }
    }
  }

  private scrolled(): void {
    if (this.disposed) return;
    const atBottom = this.atBottom;
    if (!atBottom !== this.showJump || (atBottom && this.newBelow > 0)) {
      this.showJump = !atBottom;
      if (atBottom) this.newBelow = 0;
      this.publish();
    }
    if (atBottom) void this.markRead();
  }

  private lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this.resumed = resumed;
    const pauseAudio = this.options.pauseAudio;
    if (!resumed && pauseAudio !== undefined) swallow(pauseAudio);
    this.publish();
    if (this.resumed && this.ready) void this.fetch();
    if (this.resumed && this.options.connectivity?.isOnline() !== false) this.connectionBack();
  }

  /** A chosen quick reply: it replaces the text, and the editor takes the focus to go on with it. */
  private setText(text: string): void {
    this.composer.setText(text);
    this.focusRequest += 1;
    this.publish();
  }

  private flags(): ChatFlags {
    return {
      conversation: this.conversation,
      user: this.user,
      ready: this.ready,
      unreadable: this.unreadable,
      discarding: this.discarding,
      initialLoading: this.initialLoading,
      loading: this.loading,
      sending: this.sending || this.uploads.busy,
      recording: this.recording,
      pending: this.outbox.pending,
      awaitingConnection: this.resend.waiting,
      replyPreview: this.replyPreview,
      forwardPreview: this.forwards.head,
      forwardCount: this.forwards.list.length,
      remainingAttachments: this.attachments.list,
      composerText: this.composer.text,
      showDetails: this.showDetails,
      acting: this.actions.acting,
      togglingMute: this.actions.togglingMute,
      hasMore: this.sync.hasMore,
    };
  }

  /** What the parts see of this chat. */
  private makeContext(): ChatContext {
    // eslint-disable-next-line @typescript-eslint/no-this-alias
    const chat = this;
    return {
      api: this.options.auth.api,
      host: this.options.host,
      push: this.options.push,
      get disposed() {
        return chat.disposed;
      },
      get conversation() {
        return chat.conversation;
      },
      set conversation(conversation: Conversation) {
        chat.conversation = conversation;
      },
      publish: () => this.publish(),
      batch: (change) => this.batch(change),
      rules: () => this.computeSnapshot(),
    };
  }
}
