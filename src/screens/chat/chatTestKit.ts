// What the chat controller's tests share: record builders, and a rig that opens a controller against
// the scripted test server with a real session, a real push service over a fake host
// channel, a fake lifecycle and a fake scroll port.

import { afterEach, beforeEach, vi } from 'vitest';
import { Conversation, type ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { FakeHostChannel } from '../../platform/FakeHostChannel';
import type { Connectivity } from '../../platform/Connectivity';
import { FakeLifecycle } from '../../platform/FakeLifecycle';
import type { LocalFiles } from '../../platform/LocalFiles';
import { PUSH_CHANNEL } from '../../platform/HostChannel';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { HostPushPort } from '../../platform/PushPort';
import { AuthService } from '../../services/AuthService';
import type { DraftStore } from '../../services/DraftStore';
import { PushService } from '../../services/PushService';
import { ScriptedTestServer, settle, until } from '../../services/ScriptedTestServer';
import { signedIn, TEST_USER } from '../../services/sessionTestKit';
import { FakeScrollPort } from '../../ui/FakeScrollPort';
import type { ChatHost, ChatSharedContent } from './chatContext';
import type { MessageMenuCode } from './chatSnapshot';
import { ChatController, type ChatControllerOptions } from './ChatController';

// ---------------------------------------------------------------------------------------------
// Records

export const CONVERSATION_ID = 1532;
export const USER = TEST_USER;

/** The dialogue as the server sends it: assigned to USER, reply window open for another hour. */
export function dialogueJson(extra: JsonObject = {}): JsonObject {
  return {
    id: CONVERSATION_ID,
    name: 'Айгерим',
    phone: '+77001234567',
    status: 'working',
    unread_count: 0,
    assigned_user_id: USER.id,
    assigned_user_name: USER.name,
    can_reply: true,
    reply_window_expires_at: new Date(Date.now() + 3_600_000).toISOString(),
    notifications_muted: false,
    ...extra,
  };
}

export function messageJson(id: number, extra: JsonObject = {}): JsonObject {
  return {
    id,
    body: `Сообщение ${id}`,
    type: 'text',
    status: 'delivered',
    direction: 'incoming',
    can_reply_to: true,
    can_forward: true,
    created_at: '2024-05-01T10:00:00Z',
    ...extra,
  };
}

/** One answer of "messages/list.php". */
export function listAnswer(
  messages: readonly JsonObject[] = [],
  extra: { updates?: JsonObject[]; has_more?: boolean; updated_since?: string | null; resync_required?: boolean; conversation?: JsonObject } = {},
): JsonObject {
  return {
    messages: [...messages],
    updates: extra.updates ?? [],
    conversation: extra.conversation ?? dialogueJson(),
    has_more: extra.has_more ?? false,
    updated_since: extra.updated_since ?? null,
    resync_required: extra.resync_required ?? false,
  };
}

// ---------------------------------------------------------------------------------------------
// The rig

export class RecordingHost implements ChatHost {
  readonly errors: unknown[] = [];
  readonly snacks: { message: string; durationMs: number }[] = [];
  readonly copied: string[] = [];
  readonly forwards: { target: Conversation; message: ChatMessage; messages: readonly ChatMessage[] }[] = [];
  menuChoice: MessageMenuCode | undefined = undefined;
  statusChoice: string | undefined = undefined;
  quickReplyChoice: ((items: readonly { title: string; text: string }[]) => string | undefined) = () => undefined;
  emojiChoice: string | undefined = undefined;
  emojiPickers = 0;
  forwardTarget: Conversation | null = null;
  /** Settles the forwarding chat's "closed". */
  forwardClosed: Promise<unknown> = Promise.resolve();
  readonly menus: { code: string; label: string; enabled: boolean }[][] = [];
  readonly quickReplyLists: { title: string; text: string }[][] = [];

  showError(error: unknown): void {
    this.errors.push(error);
  }

  showSnack(message: string, durationMs: number): void {
    this.snacks.push({ message, durationMs });
  }

  async showMessageMenu(_message: ChatMessage, rows: readonly { code: MessageMenuCode; label: string; enabled: boolean }[]) {
    this.menus.push(rows.map((row) => ({ ...row })));
    return this.menuChoice;
  }

  async showStatusSheet(): Promise<string | undefined> {
    return this.statusChoice;
  }

  async showQuickReplies(items: readonly { title: string; text: string }[]): Promise<string | undefined> {
    this.quickReplyLists.push(items.map((item) => ({ ...item })));
    return this.quickReplyChoice(items);
  }

  async showEmojiPicker(): Promise<string | undefined> {
    this.emojiPickers += 1;
    return this.emojiChoice;
  }

  async pickForwardTarget(): Promise<Conversation | null> {
    return this.forwardTarget;
  }

  async openForwardChat(target: Conversation, messages: readonly ChatMessage[]): Promise<unknown> {
    this.forwards.push({ target, message: messages[0]!, messages });
    return this.forwardClosed;
  }

  async copyText(text: string): Promise<void> {
    this.copied.push(text);
  }
}

export interface ChatRig {
  readonly controller: ChatController;
  readonly auth: AuthService;
  readonly store: MemorySecureStore;
  readonly push: PushService;
  readonly pushChannel: FakeHostChannel<typeof PUSH_CHANNEL>;
  readonly lifecycle: FakeLifecycle;
  readonly scroll: FakeScrollPort;
  readonly host: RecordingHost;
  readonly audioCalls: string[];
  /** Where the dialogue's unfinished send is stored. */
  readonly key: string;
}

export interface RigOptions {
  readonly conversation?: JsonObject;
  readonly forwardMessage?: ChatMessage;
  readonly forwardMessages?: readonly ChatMessage[];
  /** The device's network (none unless given). */
  readonly connectivity?: Connectivity;
  /** The sign-in's drafts (none unless given). */
  readonly drafts?: DraftStore;
  /** The session's background sender (none unless given). */
  readonly sends?: ChatControllerOptions['sends'];
  readonly sharedContent?: ChatSharedContent;
  readonly onSharedAccepted?: () => Promise<unknown>;
  /** The file bridge the chat picks and keeps files with. */
  readonly attachments?: ChatControllerOptions['attachments'];
  readonly thumbnails?: ChatControllerOptions['thumbnails'];
  /** The local files uploads read from. */
  readonly files?: LocalFiles;
  readonly store?: MemorySecureStore;
  /** Runs before the controller opens (the store then already holds what the test put there). */
  readonly before?: (rig: Omit<ChatRig, 'controller' | 'key'>) => void;
  readonly user?: JsonObject;
}

const opened: ChatController[] = [];

/** A session against `server` signed in as the session service leaves it after a sign-in. */
/** A signed-in session against `server` and a chat controller opened on it. */
export function openChat(server: ScriptedTestServer, options: RigOptions = {}): ChatRig {
  const store = options.store ?? new MemorySecureStore();
  return openChatIn(signedIn(server, store, options.user, options.files), store, options);
}

/** A chat controller opened in the session `auth`, whose secure store is `store`. */
export function openChatIn(auth: AuthService, store: MemorySecureStore, options: RigOptions = {}): ChatRig {
  const pushChannel = new FakeHostChannel(PUSH_CHANNEL, {
    active: null,
    inactive: null,
    read: null,
    refresh: null,
  });
  const lifecycle = new FakeLifecycle(true);
  const push = new PushService({ port: new HostPushPort(pushChannel), lifecycle });
  push.start(auth, () => undefined);
  const scroll = new FakeScrollPort();
  const host = new RecordingHost();
  const audioCalls: string[] = [];
  const parts = { auth, store, push, pushChannel, lifecycle, scroll, host, audioCalls };
  if (options.drafts !== undefined) auth.drafts = options.drafts;
  options.before?.(parts);
  const conversation = Conversation.fromJson(options.conversation ?? dialogueJson());
  const controller = new ChatController({
    auth,
    user: auth.user!,
    push,
    lifecycle,
    connectivity: options.connectivity,
    sends: options.sends,
    scroll,
    host,
    conversation,
    forwardMessage: options.forwardMessage,
    forwardMessages: options.forwardMessages,
    sharedContent: options.sharedContent,
    onSharedAccepted: options.onSharedAccepted,
    attachments: options.attachments,
    thumbnails: options.thumbnails,
    pauseAudio: async () => {
      audioCalls.push('pause');
    },
    stopAudio: () => {
      audioCalls.push('stop');
    },
  });
  opened.push(controller);
  controller.start();
  return { controller, ...parts, key: auth.pendingKey(conversation.id) };
}

/** Disposes every controller the tests opened. */
export function disposeOpened(): void {
  for (const controller of opened.splice(0)) controller.dispose();
}

/** Waits until the restore and the first pass are done and no pass is in flight. */
export async function loaded(controller: ChatController): Promise<void> {
  await until(() => {
    const snapshot = controller.getSnapshot();
    return snapshot.ready && !snapshot.initialLoading && !snapshot.loading;
  }, () => 'the chat to load');
}

/** Opens a chat and waits until it has loaded. */
export async function openLoaded(server: ScriptedTestServer, options: RigOptions = {}): Promise<ChatRig> {
  const rig = openChat(server, options);
  await loaded(rig.controller);
  return rig;
}

/**
 * Waits for the end of the pass in flight when it is called. A poll's or a resume's pass does not
 * redraw when it starts, so the end shows as a later snapshot that is no longer loading.
 */
export async function passEnded(controller: ChatController): Promise<void> {
  const during = controller.getSnapshot();
  await until(() => {
    const snapshot = controller.getSnapshot();
    return snapshot !== during && !snapshot.loading;
  }, () => 'the pass to end');
  await settle(5);
}

/** What the editor reports after the user typed `text` (the caret at its end). */
export function typeText(controller: ChatController, text: string): void {
  controller.edit(text, { start: text.length, end: text.length });
}

/** A message of the timeline as the snapshot shows it. */
export function shown(controller: ChatController, id: number): ChatMessage | undefined {
  return controller.getSnapshot().timeline.find((message) => message.id === id);
}

/** The pending-send record as the secure store holds it. */
export function storedRecord(rig: ChatRig): string | undefined {
  return rig.store.values.get(rig.key);
}

/** Options that put `record` into the store as the dialogue's unfinished send before the chat opens. */
export function withStoredRecord(record: JsonObject, options: RigOptions = {}): RigOptions {
  const store = options.store ?? new MemorySecureStore();
  return {
    ...options,
    store,
    before: (parts) => {
      store.values.set(parts.auth.pendingKey(CONVERSATION_ID), JSON.stringify(record));
      options.before?.(parts);
    },
  };
}

/** The client request id of the send that `openWithQueue` reconciles. */
const QUEUED_REQUEST_ID = '3f9a6c1e-2b7d-4e58-a0c4-9d1b2e3f4a50';

/**
 * Opens a chat whose attachment queue holds `queue`, with nothing pending: the store holds an
 * unfinished send of one more attachment before them, and the first answer of "messages/list.php"
 * (which also carries `messages`) has its message, so the first pass takes it as sent and leaves
 * the rest queued. The list keeps answering so until the test scripts it otherwise.
 */
export async function openWithQueue(
  server: ScriptedTestServer,
  queue: readonly JsonObject[],
  { messages = [], ...options }: RigOptions & { readonly messages?: readonly JsonObject[] } = {},
): Promise<ChatRig> {
  const sentBefore = { upload_id: 'sent-before-restart' };
  const record = {
    conversation_id: CONVERSATION_ID,
    body: '',
    client_request_id: QUEUED_REQUEST_ID,
    upload_id: sentBefore.upload_id,
    attachment: sentBefore,
    remaining_attachments: [sentBefore, ...queue],
  };
  const carrier = messageJson(90, { body: '', direction: 'outgoing', client_request_id: QUEUED_REQUEST_ID });
  server.on('messages/list.php', listAnswer([...messages, carrier]));
  const rig = await openLoaded(server, withStoredRecord(record, options));
  const snapshot = rig.controller.getSnapshot();
  if (snapshot.pending !== null || snapshot.remainingAttachments.length !== queue.length) {
    throw new Error('the queued send was not reconciled');
  }
  return rig;
}

/** Releases the frames the controller waits for and lets the work after them run. */
export async function nextFrame(scroll: FakeScrollPort): Promise<void> {
  await until(() => scroll.pendingFrames > 0, () => 'a frame to be waited for');
  scroll.releaseFrame();
  await settle(5);
}

/**
 * The per-test frame of the controller tests: the poll's interval on fake timers, an empty
 * timeline and read marks accepted, then `script`'s own routes; afterwards every opened chat
 * disposed and the script cleared.
 */
export function withChatDefaults(server: () => ScriptedTestServer, script: (server: ScriptedTestServer) => void = () => undefined): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server().on('messages/list.php', listAnswer()).on('messages/read.php', { ok: true });
    script(server());
  });
  afterEach(() => {
    disposeOpened();
    server().reset();
    vi.useRealTimers();
  });
}
