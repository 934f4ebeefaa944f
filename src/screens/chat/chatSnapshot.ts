import { untilLabel, type ChatMessage, type Conversation, type Employee, type MessageQuote } from '../../models/models';
import type { PendingRecord, UploadRecord } from '../../services/pendingSend';

export type MessageMenuCode = 'reply' | 'forward' | 'copy';

export interface MessageMenuRow {
  readonly code: MessageMenuCode;
  readonly label: string;
  readonly enabled: boolean;
}

/** The state fields the enabled states are derived from. */
export interface ChatFlags {
  readonly conversation: Conversation;
  readonly user: Employee;
  readonly ready: boolean;
  /** The stored record could not be understood and waits to be discarded. */
  readonly unreadable: boolean;
  readonly discarding: boolean;
  readonly initialLoading: boolean;
  readonly loading: boolean;
  readonly sending: boolean;
  readonly recording: boolean;
  readonly pending: PendingRecord | null;
  /** The pending send goes again by itself once the connection is back. */
  readonly awaitingConnection?: boolean;
  readonly replyPreview: MessageQuote | null;
  readonly forwardPreview: MessageQuote | null;
  /** How many messages are to be forwarded, the preview's included (0 without a forward). */
  readonly forwardCount?: number;
  readonly remainingAttachments: readonly UploadRecord[];
  readonly composerText: string;
  readonly showDetails: boolean;
  readonly acting: boolean;
  readonly togglingMute: boolean;
  readonly hasMore: boolean;
}

/** Whether the WhatsApp 24-hour reply window is open at the server time `serverNow`. */
export function windowOpen(conversation: Conversation, serverNow: Date): boolean {
  const expires = conversation.replyWindowExpiresAt;
  return conversation.canReply && expires !== null && expires.getTime() > serverNow.getTime();
}

/**
 * Whether sending is allowed now. An unfinished send may always be repeated, even after the
 * window closed or the dialogue went to someone else: repeating cannot create a second message.
 */
export function canSend(flags: ChatFlags, serverNow: Date): boolean {
  if (!flags.ready || flags.initialLoading || flags.sending || flags.recording) return false;
  if (flags.pending !== null) return true;
  return windowOpen(flags.conversation, serverNow) && flags.conversation.ownedBy(flags.user);
}

/** Whether there is anything for the send button to send. */
export function hasSomethingToSend(flags: ChatFlags): boolean {
  return (
    flags.pending !== null ||
    flags.composerText.trim() !== '' ||
    flags.remainingAttachments.length > 0 ||
    flags.forwardPreview !== null
  );
}

const NO_THUMBNAILS: ReadonlyMap<UploadRecord, string> = new Map();

/** A caption may be at most 1024 characters; a text message 4096. */
export const CAPTION_LIMIT = 1024;
export const TEXT_LIMIT = 4096;

/** What the chat screen draws, derived whole from the state at each redraw. */
export interface ChatSnapshot {
  readonly conversation: Conversation;
  readonly user: Employee;
  /** Display order: largest id first (the list is drawn from the bottom up). Same object while unchanged. */
  readonly timeline: readonly ChatMessage[];
  readonly initialLoading: boolean;
  readonly loading: boolean;
  readonly ready: boolean;
  readonly hasMore: boolean;
  readonly showJump: boolean;
  /** Messages that came in below while the list was scrolled up; shown on the jump button. */
  readonly newBelow: number;
  /** The message whose menu is open, marked in the list. */
  readonly menuMessageId: number | null;
  readonly error: string | null;
  readonly pending: PendingRecord | null;
  readonly replyPreview: MessageQuote | null;
  readonly forwardPreview: MessageQuote | null;
  readonly remainingAttachments: readonly UploadRecord[];
  /** Pictures of the queued photos, by entry of `remainingAttachments`. */
  readonly trayThumbnails: ReadonlyMap<UploadRecord, string>;
  readonly sending: boolean;
  readonly showDetails: boolean;
  readonly acting: boolean;
  readonly muted: boolean;
  readonly togglingMute: boolean;
  readonly recording: boolean;
  readonly composerText: string;
  /** Where the editor's caret or selection is, in UTF-16 code units. */
  readonly composerSelection: { readonly start: number; readonly end: number };

  readonly windowOpen: boolean;
  /** When the open window ends, as the line "Можно отвечать до …" names it. */
  readonly windowUntil: string;
  readonly canSend: boolean;
  /** The user is an administrator or the dialogue's assignee. */
  readonly owned: boolean;
  /** The details strip shows (opened, unassigned dialogue, or closed window). */
  readonly detailsVisible: boolean;
  /** "Взять в работу" is offered (unassigned dialogue). */
  readonly canTake: boolean;
  /**
   * The inline error's action: a fetch once ready, the restore before, "Отменить отправку" for an
   * unreadable record; none while a send is pending or a discard runs.
   */
  readonly errorRetry: 'fetch' | 'initialize' | 'discard' | null;
  /** "Повторить запрос" strip shown / enabled. */
  readonly retryStrip: boolean;
  readonly retryEnabled: boolean;
  /** The strip says that the send goes by itself once the connection is back. */
  readonly retryWaiting: boolean;
  /** The quote strip's preview and title kind, when one shows; `more`: messages forwarded after it. */
  readonly quote:
    | { readonly preview: MessageQuote; readonly kind: 'reply' }
    | { readonly preview: MessageQuote; readonly kind: 'forward'; readonly more: number }
    | null;
  readonly quoteCancelEnabled: boolean;
  readonly attachmentRemovalAllowed: boolean;
  readonly editorReadOnly: boolean;
  readonly editorLimit: number;
  /** Raised each time the editor is to take the focus: a reply or a quick reply was chosen. */
  readonly editorFocusRequest: number;
  readonly editorHint: string;
  /** Emoji, attach and quick-reply buttons. */
  readonly composerToolsEnabled: boolean;
  /**
   * Tools a narrow composer folds away to leave the editor its width: the attach button while the
   * dialogue is not the user's (nothing can be attached until the take, and the hint needs the
   * room), the quick replies while the user types (a quick reply would replace what is typed).
   */
  readonly foldAttach: boolean;
  readonly foldQuickReplies: boolean;
  /**
   * Where the work starts once the first load is done, for the focus of a chat opened from a
   * keyboard: the editor when it can be typed in, else "Взять в работу" when the dialogue is free,
   * else the messages; null while loading.
   */
  readonly openingFocus: 'editor' | 'take' | 'messages' | null;
  /** The send button shows (else the voice button). */
  readonly showSendButton: boolean;
  /** Sending is allowed and there is something to send (or an unfinished send to repeat). */
  readonly sendEnabled: boolean;
  readonly voiceEnabled: boolean;
  /** The AI panel shows (owned) and is enabled. */
  readonly aiPanelEnabled: boolean;
  /** Whether the "Ответить" row of the message menu can be chosen. */
  readonly replyAllowed: boolean;
  /** Whether the "Переслать" row can be chosen (the message must also allow it). */
  readonly forwardAllowed: boolean;
  /** The messages chosen to copy or forward together; null while none are. */
  readonly selection: SelectionSnapshot | null;
}

export interface SelectionSnapshot {
  readonly ids: ReadonlySet<number>;
  readonly count: number;
  /** Every chosen message may be forwarded, and nothing is being sent here. */
  readonly forwardEnabled: boolean;
}

/** What the selection bar draws, from the chosen ids and the timeline they are in. */
export function selectionSnapshot(ids: ReadonlySet<number>, timeline: readonly ChatMessage[], forwardAllowed: boolean): SelectionSnapshot | null {
  if (ids.size === 0) return null;
  const forwardable = timeline.filter((message) => ids.has(message.id) && message.canForward).length === ids.size;
  return { ids, count: ids.size, forwardEnabled: forwardAllowed && forwardable };
}

function errorAction(flags: ChatFlags): ChatSnapshot['errorRetry'] {
  if (flags.unreadable) return flags.discarding ? null : 'discard';
  if (flags.pending !== null) return null;
  return flags.ready ? 'fetch' : 'initialize';
}

/** The snapshot of a state; every enabled state of the screen is decided here. */
export function computeChatSnapshot(
  flags: ChatFlags,
  extra: {
    readonly timeline: readonly ChatMessage[];
    readonly showJump: boolean;
    readonly newBelow?: number;
    readonly menuMessageId?: number | null;
    readonly thumbnails?: ReadonlyMap<UploadRecord, string>;
    readonly error: string | null;
    /** The error shown is a send's own: the send button or the retry strip is the way on, not a retry here. */
    readonly errorOfSend?: boolean;
    readonly muted: boolean;
    readonly focusRequest?: number;
    readonly selection?: { readonly start: number; readonly end: number };
    /** The ids of the messages chosen together. */
    readonly chosen?: ReadonlySet<number>;
  },
  serverNow: Date,
): ChatSnapshot {
  const open = windowOpen(flags.conversation, serverNow);
  const sendAllowed = canSend(flags, serverNow);
  const owned = flags.conversation.ownedBy(flags.user);
  const pending = flags.pending !== null;
  const idle = !pending && !flags.sending;
  const tools = sendAllowed && !pending && flags.forwardPreview === null;
  const firstVoice = flags.remainingAttachments[0]?.is_voice === true;
  const quotePreview = flags.replyPreview ?? flags.forwardPreview;
  const showSend =
    flags.composerText.trim() !== '' || flags.remainingAttachments.length > 0 || flags.forwardPreview !== null;
  return {
    conversation: flags.conversation,
    user: flags.user,
    timeline: extra.timeline,
    initialLoading: flags.initialLoading,
    loading: flags.loading,
    ready: flags.ready,
    hasMore: flags.hasMore,
    showJump: extra.showJump,
    newBelow: extra.showJump ? (extra.newBelow ?? 0) : 0,
    menuMessageId: extra.menuMessageId ?? null,
    error: extra.error,
    pending: flags.pending,
    replyPreview: flags.replyPreview,
    forwardPreview: flags.forwardPreview,
    remainingAttachments: flags.remainingAttachments,
    trayThumbnails: extra.thumbnails ?? NO_THUMBNAILS,
    sending: flags.sending,
    showDetails: flags.showDetails,
    acting: flags.acting,
    muted: extra.muted,
    togglingMute: flags.togglingMute,
    recording: flags.recording,
    composerText: flags.composerText,
    composerSelection: extra.selection ?? { start: flags.composerText.length, end: flags.composerText.length },

    windowOpen: open,
    windowUntil: untilLabel(flags.conversation.replyWindowExpiresAt, serverNow),
    canSend: sendAllowed,
    owned,
    detailsVisible: flags.showDetails || flags.conversation.assignedUserId === null || !open,
    canTake: flags.conversation.assignedUserId === null,
    errorRetry: extra.errorOfSend === true ? null : errorAction(flags),
    retryStrip: pending && !flags.sending,
    retryEnabled: sendAllowed,
    retryWaiting: pending && !flags.sending && flags.awaitingConnection === true,
    quote:
      quotePreview === null
        ? null
        : flags.replyPreview !== null
          ? { preview: quotePreview, kind: 'reply' }
          : { preview: quotePreview, kind: 'forward', more: Math.max(0, (flags.forwardCount ?? 1) - 1) },
    quoteCancelEnabled: idle,
    attachmentRemovalAllowed: idle,
    editorReadOnly: !tools || firstVoice,
    editorLimit: flags.remainingAttachments.length > 0 ? CAPTION_LIMIT : TEXT_LIMIT,
    editorFocusRequest: extra.focusRequest ?? 0,
    editorHint: owned ? 'Сообщение' : 'Сначала возьмите диалог',
    composerToolsEnabled: tools,
    openingFocus:
      !flags.ready || flags.initialLoading
        ? null
        : tools && !firstVoice
          ? 'editor'
          : flags.conversation.assignedUserId === null
            ? 'take'
            : 'messages',
    foldAttach: !owned,
    foldQuickReplies: tools && !firstVoice && flags.composerText !== '',
    showSendButton: showSend,
    sendEnabled: sendAllowed && hasSomethingToSend(flags),
    // Not before the restore either: a note recorded then could not be sent.
    voiceEnabled: flags.recording || (flags.ready && !flags.initialLoading && idle && open && owned),
    aiPanelEnabled:
      sendAllowed && !pending && flags.remainingAttachments.length === 0 && flags.forwardPreview === null,
    replyAllowed: tools,
    forwardAllowed: idle,
    selection: extra.chosen === undefined ? null : selectionSnapshot(extra.chosen, extra.timeline, idle),
  };
}

/** The rows of a message's menu: each row's rule is the snapshot's, narrowed by what the message allows. */
export function messageMenuRows(snapshot: ChatSnapshot, message: ChatMessage): MessageMenuRow[] {
  const rows: MessageMenuRow[] = [
    { code: 'reply', label: 'Ответить', enabled: message.canReplyTo && snapshot.replyAllowed },
    { code: 'forward', label: 'Переслать', enabled: message.canForward && snapshot.forwardAllowed },
  ];
  if (message.body !== '') rows.push({ code: 'copy', label: 'Копировать текст', enabled: true });
  return rows;
}
