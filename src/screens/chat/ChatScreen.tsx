import { useCallback, useEffect, useId, useMemo, useRef, useState, useSyncExternalStore, type CSSProperties, type DragEvent, type RefObject } from 'react';
import CircularProgress from '@mui/material/CircularProgress';
import useMediaQuery from '@mui/material/useMediaQuery';
import { appColors } from '../../config/colors';
import type { ChatMessage, Conversation, Employee } from '../../models/models';
import type { AudioPort } from '../../platform/AudioPort';
import type { Attachments } from '../../services/Attachments';
import type { BackgroundSender } from '../../services/BackgroundSender';
import { copyText } from '../../platform/device';
import type { FilesPort } from '../../platform/FilesPort';
import type { Connectivity } from '../../platform/Connectivity';
import type { Lifecycle } from '../../platform/Lifecycle';
import { ApiException } from '../../services/ApiService';
import type { Messenger } from '../../ui/Messenger';
import type { Navigator, PagePusher } from '../../ui/Navigator';
import { useScreenController, useSnapshot } from '../../ui/ScreenController';
import { ChatBubblesIcon } from '../../ui/icons';
import { pageLayout } from '../../ui/paneLayout';
import { staticStyles } from '../../ui/staticStyles';
import { useMessenger, useNavigator, useRoute } from '../../ui/uiContext';
import { ChatWallpaper } from '../../widgets/common/ChatWallpaper';
import { AttachmentTray } from '../../widgets/AttachmentTray';
import { EmptyState } from '../../widgets/common/EmptyState';
import { EmojiPickerSheet } from '../../widgets/EmojiPicker';
import { InlineError } from '../../widgets/common/InlineError';
import { showError } from '../../widgets/common/showError';
import { VoiceHoldButton } from '../../widgets/VoiceHoldButton';
import { AudioPlayer } from '../../widgets/AudioPlayer';
import { BubbleMediaContext } from '../../widgets/previews/BubbleMedia';
import { VoiceAudio } from '../../services/VoiceAudio';
import { ChatMessages, type ChatAuth, type ChatHost, type ChatPush, type ChatSharedContent } from './chatContext';
import { AiChatPanel } from './AiChatPanel';
import { ChatController } from './ChatController';
import type { ChatSnapshot, MessageMenuCode } from './chatSnapshot';
import { ComposerRow, QuoteStrip, RetryStrip, type KeyboardKind } from './ChatComposer';
import { ChatHeader, DetailsStrip } from './ChatHeader';
import { ChatSelectionBar } from './ChatSelectionBar';
import { ChatMessageList, ChatScrollPort, JumpButton } from './ChatMessageList';
import { MessageMenuSheet, QuickRepliesSheet, StatusSheet } from './ChatSheets';
import type { TextSelection } from './ComposerModel';

export const LINK_OPEN_FAILED = 'Не удалось открыть ссылку.';
export const TEXT_COPIED = 'Текст скопирован';
export const DISCARD_PENDING = 'Отменить отправку';

// Plain elements with fixed styles: the view redraws on every change of the chat's state, such as
// the jump button coming on the first frame of a scroll.
const VIEW: CSSProperties = { flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column', background: appColors.chatBackground };
const STACK: CSSProperties = { position: 'relative', flex: '1 1 auto', minHeight: 0, display: 'flex', flexDirection: 'column' };
const CENTRED: CSSProperties = { flex: '1 1 auto', display: 'flex', alignItems: 'center', justifyContent: 'center' };
const DROP_TARGET: CSSProperties = { ...VIEW, outline: `3px dashed ${appColors.brand}`, outlineOffset: -3 };

/** A drag that carries files (not text or a link being moved about). */
function carriesFiles(event: DragEvent): boolean {
  return Array.from(event.dataTransfer.types).includes('Files');
}

// Whatever the keyboard reaches in the chat shows where it is. The editor's ring is drawn around
// its rounded field, a message's inside its row (rows clip what paints outside them).
const FOCUS_CSS = `
.zc-chat :focus-visible{outline:2px solid ${appColors.brand};outline-offset:2px}
.zc-chat .zc-row:focus-visible{outline-offset:-2px;border-radius:8px}
.zc-chat textarea:focus-visible{outline:none}
.zc-chat .zc-field:has(textarea:focus-visible){outline:2px solid ${appColors.brand};outline-offset:0}
`;

/** A mouse or a trackpad, and with them, as a rule, a hardware keyboard. */
const FINE_POINTER = '(hover: hover) and (pointer: fine)';
/** The device seams a chat works with, made once by the app and handed to every chat it opens. */
export interface ChatDevice {
  readonly push: ChatPush;
  readonly lifecycle: Lifecycle;
  /** The device's network; its return repeats a send that it cut off. */
  readonly connectivity?: Connectivity;
  readonly files: FilesPort;
  readonly audio: AudioPort;
  readonly attachments: Attachments;
  /** The session's sender of sends left waiting for the network: the open chat holds its dialogue's record. */
  readonly sends?: Pick<BackgroundSender, 'claim'> | null;
}

export interface ChatScreenProps {
  readonly auth: ChatAuth;
  /** The dialogue as the opener knew it. */
  readonly conversation: Conversation;
  /** A message to forward into this dialogue. */
  readonly forwardMessage?: ChatMessage | null;
  /** Several messages to forward into this dialogue, in this order. */
  readonly forwardMessages?: readonly ChatMessage[] | null;
  readonly sharedContent?: ChatSharedContent | null;
  /** Acknowledges `sharedContent` to the device host once the chat has taken it over. */
  readonly onSharedAccepted?: (() => Promise<unknown>) | null;
  /**
   * Chooses the dialogue a message is forwarded to (without `excludeId`). "Переслать" is offered in
   * the message menu only when there is one.
   */
  readonly pickForwardTarget?: ((excludeId: number) => Promise<Conversation | null | undefined>) | null;
  readonly device: ChatDevice;
}

/** What the controller asks of the UI, answered with the navigator's sheets and the snack bars. */
function makeHost(navigator: Navigator, messenger: Messenger, props: () => ChatScreenProps): ChatHost {
  return {
    showError: (error) => void showError(messenger, error),
    showSnack: (message, durationMs) => void messenger.show({ message, duration: durationMs }),
    showMessageMenu: (_message, rows) => {
      // Without a forward picker there is nowhere to forward to: the row is left out, not faked.
      const shown = props().pickForwardTarget ? rows : rows.filter((row) => row.code !== 'forward');
      return navigator.showSheet<MessageMenuCode>((close) => <MessageMenuSheet rows={shown} close={close} />, { label: 'Меню сообщения' });
    },
    showStatusSheet: (current) =>
      navigator.showSheet<string>((close) => <StatusSheet current={current} close={close} />, { label: 'Статус обращения' }),
    showQuickReplies: (items) =>
      navigator.showSheet<string>((close) => <QuickRepliesSheet items={items} close={close} />, { label: 'Быстрые ответы', height: 350 }),
    showEmojiPicker: () => navigator.showSheet<string>((close) => <EmojiPickerSheet close={close} />, { label: 'Смайлики', height: 410 }),
    pickForwardTarget: async (excludeId) => {
      const pick = props().pickForwardTarget;
      return pick ? pick(excludeId) : null;
    },
    openForwardChat: (target, messages) => {
      const { auth, pickForwardTarget, device } = props();
      return navigator.push(
        <ChatScreen auth={auth} conversation={target} forwardMessages={messages} pickForwardTarget={pickForwardTarget} device={device} />,
        { pane: true, subject: target.id },
      );
    },
    copyText: async (text) => {
      await copyText(text);
      messenger.show({ message: TEXT_COPIED, duration: 2000 });
    },
  };
}

/**
 * One client dialogue. The controller holds the state and the rules; this view draws its snapshot,
 * hands gestures to it, and lives exactly as long as the controller: made on mount, disposed on
 * unmount.
 */
export function ChatScreen(props: ChatScreenProps) {
  // The employee the chat opens for, taken once: a chat drawn after its session ended (a sign-out
  // racing the push) has nobody to work for and closes again.
  const [user] = useState(() => props.auth.user);
  if (user === null) return <ClosedAtOnce />;
  return <OpenChat {...props} user={user} />;
}

function ClosedAtOnce() {
  const route = useRoute();
  useEffect(() => {
    route?.close();
  }, [route]);
  return null;
}

function OpenChat(props: ChatScreenProps & { readonly user: Employee }) {
  const navigator = useNavigator();
  const messenger = useMessenger();
  const propsRef = useRef(props);
  useEffect(() => {
    propsRef.current = props;
  });
  // The list's position belongs to the view: a controller made again (StrictMode's second mount)
  // follows the same list.
  const [port] = useState(() => new ChatScrollPort());
  const controller = useScreenController(() => {
    const given = propsRef.current;
    const { device } = given;
    return new ChatController({
      auth: given.auth,
      user: given.user,
      conversation: given.conversation,
      forwardMessage: given.forwardMessage,
      forwardMessages: given.forwardMessages,
      sharedContent: given.sharedContent,
      onSharedAccepted: given.onSharedAccepted,
      attachments: device.attachments,
      push: device.push,
      lifecycle: device.lifecycle,
      connectivity: device.connectivity,
      sends: device.sends ?? null,
      scroll: port,
      host: makeHost(navigator, messenger, () => propsRef.current),
      thumbnails: {
        read: (file) => device.attachments.read(file),
        scale: (image, maxWidth) => given.auth.media?.scale(image, maxWidth) ?? Promise.resolve(image),
        createUrl: (image) => URL.createObjectURL(image),
        revokeUrl: (url) => URL.revokeObjectURL(url),
      },
      pauseAudio: () => device.audio.pause(),
      // Only a sound of ours is stopped: a chat that played nothing leaves the device's player alone.
      stopAudio: () => {
        const voice = VoiceAudio.for(device.audio);
        return voice.currentPath === null ? undefined : voice.stop();
      },
    });
  });
  return <ChatView controller={controller} port={port} props={props} />;
}

interface ChatViewProps {
  readonly controller: ChatController;
  readonly port: ChatScrollPort;
  readonly props: ChatScreenProps;
}

/**
 * A chat opened where there is a hardware keyboard puts the focus where the work starts, once its
 * first load has told where that is: never in an editor that cannot be typed in. On a touch phone
 * the focus would raise the keyboard over the chat the user has only just opened to read.
 */
function useOpeningFocus(root: RefObject<HTMLElement | null>, target: ChatSnapshot['openingFocus'], keyboard: KeyboardKind): void {
  const done = useRef(false);
  useEffect(() => {
    if (done.current || target === null) return;
    done.current = true;
    const chat = root.current;
    if (keyboard !== 'hardware' || chat === null) return;
    const element =
      target === 'editor'
        ? chat.querySelector<HTMLElement>('textarea')
        : target === 'take'
          ? chat.querySelector<HTMLElement>('[data-chat-action="take"]')
          : chat.querySelector<HTMLElement>('[data-testid="message-list"] [tabindex="0"]');
    element?.focus({ preventScroll: true });
  }, [root, target, keyboard]);
}

/**
 * While the chat is on screen, snack bars sit above its composer rather than over it: the room
 * the composer takes from the bottom edge is kept clear, and given back when the chat is covered
 * by another page or closes.
 */
function useComposerKeptClear(root: RefObject<HTMLElement | null>): void {
  const messenger = useMessenger();
  const navigator = useNavigator();
  const route = useRoute();
  const snapshot = useSyncExternalStore(navigator.subscribe, navigator.getSnapshot, navigator.getSnapshot);
  const shown = route === null || pageLayout(snapshot).visible.some((page) => page.id === route.id);
  useEffect(() => {
    const composer = root.current?.querySelector<HTMLElement>('.zc-composer');
    if (!shown || composer == null) return undefined;
    const owner = {};
    const measure = () => messenger.keepClear(owner, window.innerHeight - composer.getBoundingClientRect().top);
    measure();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    observer?.observe(composer);
    window.addEventListener('resize', measure);
    return () => {
      observer?.disconnect();
      window.removeEventListener('resize', measure);
      messenger.keepClear(owner, null);
    };
  }, [root, messenger, shown]);
}

function ChatView({ controller, port, props }: ChatViewProps) {
  staticStyles('chat-focus', FOCUS_CSS);
  const s = useSnapshot(controller);
  const root = useRef<HTMLDivElement>(null);
  const keyboard: KeyboardKind = useMediaQuery(FINE_POINTER, { noSsr: true }) ? 'hardware' : 'touch';
  useOpeningFocus(root, s.openingFocus, keyboard);
  useComposerKeptClear(root);
  const pendingNote = useId();
  const navigator = useNavigator();
  const messenger = useMessenger();
  const route = useRoute();
  const api = props.auth.api;
  const files = props.device.files;
  const { attachments, audio } = props.device;
  const mediaCache = props.auth.media ?? null;
  const bubbleMedia = useMemo(() => ({ media: mediaCache, attachments, audio }), [mediaCache, attachments, audio]);

  const back = useCallback(() => route?.close(), [route]);
  const onBack = route !== null && route.kind === 'page' && navigator.depth > 0 ? back : null;
  const toggleMute = useCallback(() => void controller.toggleNotifications(), [controller]);
  const toggleDetails = useCallback(() => controller.toggleDetails(), [controller]);
  const status = useCallback(() => void controller.status(), [controller]);
  const take = useCallback(() => void controller.take(), [controller]);
  const retryError = useCallback(() => void controller.retryError(), [controller]);
  const older = useCallback(() => void controller.loadOlder(), [controller]);
  const jump = useCallback(() => void controller.jumpToLatest(), [controller]);
  const menu = useCallback((message: ChatMessage) => void controller.messageMenu(message), [controller]);
  const toggleSelected = useCallback((message: ChatMessage) => controller.toggleSelected(message), [controller]);
  const endSelection = useCallback(() => controller.endSelection(), [controller]);
  const copySelection = useCallback(() => void controller.copySelection(), [controller]);
  const forwardSelection = useCallback(() => void controller.forwardSelection(), [controller]);
  const selecting = s.selection !== null;
  useEscapeEnds(selecting, endSelection);
  const send = useCallback(() => void controller.send(), [controller]);
  const cancelQuote = useCallback(() => controller.cancelQuote(), [controller]);
  const quickReplies = useCallback(() => void controller.quickReplies(), [controller]);
  const pickEmoji = useCallback(() => void controller.pickEmoji(), [controller]);
  const insertSuggestion = useCallback((text: string) => controller.insertText(text), [controller]);
  const assistantSent = useCallback(() => controller.assistantSent(), [controller]);
  const edit = useCallback((text: string, selection: TextSelection, cut: number) => controller.edit(text, selection, cut), [controller]);
  const attach = useCallback(() => void controller.attach(), [controller]);
  const handFiles = useCallback((handed: File[]) => void controller.handFiles(handed), [controller]);
  const removeAttachment = useCallback((index: number) => controller.removeAttachment(index), [controller]);
  const device = props.device;
  const showVoice = !s.showSendButton;
  const voiceEnabled = s.voiceEnabled;
  // Made again only when it changes, so the composer row (memoised) does not redraw with each poll.
  const voice = useMemo(() => {
    if (!showVoice) return undefined;
    return (
      <VoiceHoldButton
        enabled={voiceEnabled}
        audio={device.audio}
        lifecycle={device.lifecycle}
        upload={(path) => controller.voice.upload(path)}
        send={(record) => controller.voice.send(record)}
        onRecording={(recording) => controller.setRecording(recording)}
        onError={(error) => {
          if (!controller.disposed) showError(messenger, error);
        }}
        deleteFile={(path) => device.attachments.discard([{ path, name: 'voice.ogg', mime: 'audio/ogg' }])}
        renderPlayer={(path) => (
          <BubbleMediaContext.Provider value={bubbleMedia}>
            <AudioPlayer localPath={path} ready />
          </BubbleMediaContext.Provider>
        )}
      />
    );
  }, [showVoice, voiceEnabled, device, controller, messenger, bubbleMedia]);
  // Files dragged over the chat are taken where the attach button would take them; the outline
  // shows where they go. Leaving a child fires "dragleave" too, so entries are counted.
  const drags = useRef(0);
  const [dropping, setDropping] = useState(false);
  const dragEnter = useCallback((event: DragEvent) => {
    if (!carriesFiles(event)) return;
    drags.current += 1;
    setDropping(true);
  }, []);
  const dragLeave = useCallback((event: DragEvent) => {
    if (!carriesFiles(event)) return;
    drags.current = Math.max(0, drags.current - 1);
    if (drags.current === 0) setDropping(false);
  }, []);
  const toolsEnabled = s.composerToolsEnabled;
  const dragOver = useCallback(
    (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      event.preventDefault();
      event.dataTransfer.dropEffect = toolsEnabled ? 'copy' : 'none';
    },
    [toolsEnabled],
  );
  const drop = useCallback(
    (event: DragEvent) => {
      if (!carriesFiles(event)) return;
      // Never let the browser open a dropped file in place of the app.
      event.preventDefault();
      drags.current = 0;
      setDropping(false);
      const dropped = Array.from(event.dataTransfer.files);
      if (dropped.length > 0) void controller.handFiles(dropped);
    },
    [controller],
  );
  const openLink = useCallback(
    (url: string) => {
      files.openUrl(url).catch(() => showError(messenger, new ApiException(LINK_OPEN_FAILED)));
    },
    [files, messenger],
  );

  const conversation = s.conversation;
  const quoteTitle = s.quote?.kind === 'reply' ? 'Ответ на сообщение' : `Переслать → ${conversation.name}`;
  const quoteNote = s.quote?.kind === 'forward' && s.quote.more > 0 ? ChatMessages.forwardMore(s.quote.more) : null;

  return (
    <div
      ref={root}
      className="zc-chat"
      style={dropping && toolsEnabled ? DROP_TARGET : VIEW}
      onDragEnter={dragEnter}
      onDragLeave={dragLeave}
      onDragOver={dragOver}
      onDrop={drop}
    >
      {s.selection !== null ? (
        <ChatSelectionBar
          count={s.selection.count}
          forwardEnabled={s.selection.forwardEnabled}
          onClose={endSelection}
          onCopy={copySelection}
          onForward={props.pickForwardTarget ? forwardSelection : null}
        />
      ) : (
        <ChatHeader
          conversation={conversation}
          muted={s.muted}
          togglingMute={s.togglingMute}
          owned={s.owned}
          acting={s.acting}
          onBack={onBack}
          onToggleMute={toggleMute}
          onToggleDetails={toggleDetails}
          onStatus={status}
        />
      )}
      {s.detailsVisible && <DetailsStrip conversation={conversation} windowOpen={s.windowOpen} windowUntil={s.windowUntil} canTake={s.canTake} acting={s.acting} onTake={take} />}
      {s.error !== null && (
        <InlineError
          message={s.error}
          onRetry={s.errorRetry === 'fetch' || s.errorRetry === 'initialize' ? retryError : undefined}
          action={s.errorRetry === 'discard' ? { label: DISCARD_PENDING, run: retryError } : undefined}
        />
      )}
      {s.owned && (
        <AiChatPanel
          key={`ai-${conversation.id}`}
          api={api}
          conversationId={conversation.id}
          enabled={s.aiPanelEnabled}
          onInsert={insertSuggestion}
          onSent={assistantSent}
        />
      )}
      <div style={STACK}>
        <ChatWallpaper />
        <div style={STACK}>
          {s.initialLoading ? (
            <div style={CENTRED}>
              <CircularProgress aria-label="Загрузка сообщений" />
            </div>
          ) : s.timeline.length === 0 ? (
            <div style={CENTRED}>
              <EmptyState icon={ChatBubblesIcon} title="Начало диалога" subtitle={'Здесь появится переписка\nс клиентом.'} />
            </div>
          ) : (
            <BubbleMediaContext.Provider value={bubbleMedia}>
              <ChatMessageList
                timeline={s.timeline}
                hasMore={s.hasMore}
                loading={s.hasMore && s.loading}
                menuMessageId={s.menuMessageId}
                port={port}
                api={api}
                onOlder={older}
                onMenu={menu}
                onOpenLink={openLink}
                onSelect={toggleSelected}
                selected={s.selection?.ids ?? null}
              />
              <JumpButton visible={s.showJump} count={s.newBelow} onJump={jump} />
            </BubbleMediaContext.Provider>
          )}
        </div>
      </div>
      {s.retryStrip && <RetryStrip enabled={s.retryEnabled} waiting={s.retryWaiting} onRetry={send} noteId={pendingNote} />}
      {s.quote !== null && <QuoteStrip preview={s.quote.preview} title={quoteTitle} note={quoteNote} cancelEnabled={s.quoteCancelEnabled} onCancel={cancelQuote} />}
      {s.remainingAttachments.length > 0 && (
        <AttachmentTray items={s.remainingAttachments} thumbnails={s.trayThumbnails} removable={s.attachmentRemovalAllowed} onRemove={removeAttachment} />
      )}
      <ComposerRow
        text={s.composerText}
        hint={s.editorHint}
        readOnly={s.editorReadOnly}
        limit={s.editorLimit}
        toolsEnabled={s.composerToolsEnabled}
        foldAttach={s.foldAttach}
        foldQuickReplies={s.foldQuickReplies}
        sendEnabled={s.sendEnabled}
        sending={s.sending}
        keyboard={keyboard}
        focusRequest={s.editorFocusRequest}
        describedBy={s.retryStrip ? pendingNote : undefined}
        onEdit={edit}
        onQuickReplies={quickReplies}
        onEmoji={pickEmoji}
        selection={s.composerSelection}
        onSend={send}
        onAttach={attach}
        onPasteFiles={handFiles}
        voice={voice}
        covered={s.recording}
      />
    </div>
  );
}

/**
 * Escape ends the choosing of messages, before the key closes the chat; a sheet or dialog open
 * over the chat keeps its own Escape.
 */
function useEscapeEnds(selecting: boolean, end: () => void): void {
  useEffect(() => {
    if (!selecting) return;
    const key = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.altKey || event.ctrlKey || event.metaKey || event.shiftKey) return;
      if (event.target instanceof Element && event.target.closest('[role="dialog"], [role="presentation"]') !== null) return;
      event.preventDefault();
      end();
    };
    window.addEventListener('keydown', key, true);
    return () => window.removeEventListener('keydown', key, true);
  }, [selecting, end]);
}

/**
 * Shows the chat of `conversation` and settles when it has been closed (the app's chat route). On a
 * wide screen it takes the pane beside the dialogue list, in place of the chat shown there.
 */
export function pushChatScreen(
  pusher: PagePusher,
  auth: ChatAuth,
  conversation: Conversation,
  options: Omit<ChatScreenProps, 'auth' | 'conversation'>,
): Promise<unknown> {
  return pusher.showInPane(<ChatScreen auth={auth} conversation={conversation} {...options} />, { subject: conversation.id });
}
