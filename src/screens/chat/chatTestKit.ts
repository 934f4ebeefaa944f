// What the chat controller's tests share: a real HTTP server on 127.0.0.1 answering each endpoint as
// the test scripts it (or holding a request until the test lets it go), record builders, and a rig
// that opens a controller against it with a real session, a real push service over a fake host
// channel, a fake lifecycle and a fake scroll port.

import { createServer, type ServerResponse, type Server } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, vi } from 'vitest';
import type { AddressInfo } from 'node:net';
import { Conversation, Employee, type ChatMessage } from '../../models/models';
import type { JsonObject } from '../../models/json';
import { FakeHostChannel } from '../../platform/FakeHostChannel';
import { FakeLifecycle } from '../../platform/FakeLifecycle';
import { PUSH_CHANNEL } from '../../platform/HostChannel';
import { MemorySecureStore } from '../../platform/MemorySecureStore';
import { AuthService } from '../../services/AuthService';
import { PushService } from '../../services/PushService';
import { FakeScrollPort } from '../../ui/FakeScrollPort';
import { ChatController, type ChatHost, type ChatSharedContent, type MessageMenuCode } from './ChatController';

/** Real timers, taken before a test fakes them: waiting for the network must not move fake time. */
const realSetTimeout = globalThis.setTimeout;

export interface ChatRequest {
  readonly method: string;
  /** The endpoint below "/api/", for example "messages/list.php". */
  readonly endpoint: string;
  readonly query: URLSearchParams;
  /** The query keys in the order sent. */
  readonly keys: readonly string[];
  readonly authorization: string | undefined;
  /** The body exactly as sent. */
  readonly text: string;
  /** The body parsed, or null for none. */
  readonly json: JsonObject | null;
}

/** How a request is answered: a JSON object (status 200), an explicit status and body, or a dropped connection. */
export type Reply = JsonObject | { readonly status: number; readonly body: unknown } | 'drop';
export type Responder = (request: ChatRequest) => Reply | Promise<Reply>;

interface Held {
  readonly request: ChatRequest;
  readonly release: (reply: Reply) => void;
}

function isStatusReply(reply: Reply): reply is { status: number; body: unknown } {
  return typeof reply === 'object' && reply !== null && typeof reply.status === 'number' && 'body' in reply;
}

function write(response: ServerResponse, reply: Reply): void {
  if (reply === 'drop') {
    response.socket?.destroy();
    return;
  }
  const status = isStatusReply(reply) ? reply.status : 200;
  const body = isStatusReply(reply) ? reply.body : reply;
  // No keep-alive: a socket the client pooled must not outlive the test that opened it.
  response.writeHead(status, { 'content-type': 'application/json', connection: 'close' }).end(JSON.stringify(body));
}

export class ChatTestServer {
  readonly requests: ChatRequest[] = [];
  private readonly routes = new Map<string, Responder>();
  private readonly holds = new Map<string, number>();
  private readonly held: Held[] = [];

  private constructor(
    private readonly server: Server,
    readonly origin: string,
  ) {}

  static async start(): Promise<ChatTestServer> {
    let self: ChatTestServer | null = null;
    const server = createServer((req, res) => {
      const chunks: Buffer[] = [];
      req.on('data', (chunk: Buffer) => chunks.push(chunk));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://127.0.0.1');
        const text = Buffer.concat(chunks).toString('utf8');
        const request: ChatRequest = {
          method: req.method ?? '',
          endpoint: url.pathname.replace(/^\/api\//, ''),
          query: url.searchParams,
          keys: [...url.searchParams.keys()],
          authorization: req.headers.authorization,
          text,
          json: text === '' ? null : (JSON.parse(text) as JsonObject),
        };
        self!.requests.push(request);
        const holds = self!.holds.get(request.endpoint) ?? 0;
        if (holds > 0) {
          self!.holds.set(request.endpoint, holds - 1);
          self!.held.push({ request, release: (reply) => write(res, reply) });
          return;
        }
        const responder = self!.routes.get(request.endpoint);
        if (responder === undefined) {
          write(res, { status: 404, body: { error: { message: 'Нет такого адреса.', code: 'not_found' } } });
          return;
        }
        Promise.resolve(responder(request)).then(
          (reply) => write(res, reply),
          () => res.socket?.destroy(),
        );
      });
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    self = new ChatTestServer(server, `http://127.0.0.1:${port}`);
    return self;
  }

  /** How requests to `endpoint` are answered from now on. */
  on(endpoint: string, responder: Responder | Reply): this {
    this.routes.set(endpoint, typeof responder === 'function' ? responder : () => responder);
    return this;
  }

  /** Answers the next `count` requests to `endpoint` only when the test releases them. */
  hold(endpoint: string, count = 1): this {
    this.holds.set(endpoint, (this.holds.get(endpoint) ?? 0) + count);
    return this;
  }

  /** Waits for the oldest held request of `endpoint` and takes it off the list. */
  async heldRequest(endpoint: string): Promise<Held> {
    await until(() => this.held.some((h) => h.request.endpoint === endpoint), () => `a held ${endpoint}`);
    const index = this.held.findIndex((h) => h.request.endpoint === endpoint);
    return this.held.splice(index, 1)[0]!;
  }

  of(endpoint: string): ChatRequest[] {
    return this.requests.filter((r) => r.endpoint === endpoint);
  }

  /** Waits until `count` requests of `endpoint` have arrived in all; returns the last. */
  async nth(endpoint: string, count: number): Promise<ChatRequest> {
    await until(() => this.of(endpoint).length >= count, () => `${count} × ${endpoint}, got ${this.of(endpoint).length}`);
    return this.of(endpoint)[count - 1]!;
  }

  reset(): void {
    for (const held of this.held.splice(0)) held.release('drop');
    this.requests.length = 0;
    this.routes.clear();
    this.holds.clear();
    this.server.closeAllConnections();
  }

  async close(): Promise<void> {
    this.reset();
    await new Promise<void>((resolve) => this.server.close(() => resolve()));
  }
}

/** Polls a condition in real time; fails after two seconds with the given description. */
export async function until(condition: () => boolean, describe: () => string = () => 'condition'): Promise<void> {
  const deadline = Date.now() + 2000;
  while (!condition()) {
    if (Date.now() > deadline) throw new Error(`timed out waiting for ${describe()}`);
    await new Promise((resolve) => realSetTimeout(resolve, 2));
  }
}

/** Lets pending real I/O and promise continuations run, in real time. */
export function settle(ms = 25): Promise<void> {
  return new Promise((resolve) => realSetTimeout(resolve, ms));
}

// ---------------------------------------------------------------------------------------------
// Records

export const CONVERSATION_ID = 1532;
export const USER = { id: 7, name: 'Алия Нурланова', role: 'manager' } as const;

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
  readonly forwards: { target: Conversation; message: ChatMessage }[] = [];
  menuChoice: MessageMenuCode | undefined = undefined;
  statusChoice: string | undefined = undefined;
  quickReplyChoice: ((items: readonly { title: string; text: string }[]) => string | undefined) = () => undefined;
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

  async pickForwardTarget(): Promise<Conversation | null> {
    return this.forwardTarget;
  }

  async openForwardChat(target: Conversation, message: ChatMessage): Promise<unknown> {
    this.forwards.push({ target, message });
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
  readonly pushChannel: FakeHostChannel;
  readonly lifecycle: FakeLifecycle;
  readonly scroll: FakeScrollPort;
  readonly host: RecordingHost;
  readonly audioCalls: string[];
}

export interface RigOptions {
  readonly conversation?: JsonObject;
  readonly forwardMessage?: ChatMessage;
  readonly sharedContent?: ChatSharedContent;
  readonly store?: MemorySecureStore;
  /** Runs before the controller opens (the store then already holds what the test put there). */
  readonly before?: (rig: Omit<ChatRig, 'controller'>) => void;
  readonly user?: JsonObject;
}

const opened: ChatController[] = [];

/** A signed-in session against `server` and a chat controller opened on it. */
export function openChat(server: ChatTestServer, options: RigOptions = {}): ChatRig {
  const store = options.store ?? new MemorySecureStore();
  const auth = new AuthService(store, server.origin);
  // Signed in as the session service leaves it after a sign-in.
  auth.api.token = 'token-1';
  auth.user = Employee.fromJson(options.user ?? USER);
  const pushChannel = new FakeHostChannel(PUSH_CHANNEL, {
    active: null,
    inactive: null,
    read: null,
    refresh: null,
  });
  const lifecycle = new FakeLifecycle(true);
  const push = PushService.createForTest({ channel: pushChannel, lifecycle });
  push.start(auth, () => undefined);
  const scroll = new FakeScrollPort();
  const host = new RecordingHost();
  const audioCalls: string[] = [];
  const parts = { auth, store, push, pushChannel, lifecycle, scroll, host, audioCalls };
  options.before?.(parts);
  const controller = new ChatController({
    auth,
    push,
    lifecycle,
    scroll,
    host,
    conversation: Conversation.fromJson(options.conversation ?? dialogueJson()),
    forwardMessage: options.forwardMessage,
    sharedContent: options.sharedContent,
    pauseAudio: async () => {
      audioCalls.push('pause');
    },
    stopAudio: () => {
      audioCalls.push('stop');
    },
  });
  opened.push(controller);
  return { controller, ...parts };
}

/** Disposes every controller the tests opened. */
export function disposeOpened(): void {
  for (const controller of opened.splice(0)) controller.dispose();
}

/** Releases the frames the controller waits for and lets the work after them run. */
export async function nextFrame(scroll: FakeScrollPort): Promise<void> {
  await until(() => scroll.pendingFrames > 0, () => 'a frame to be waited for');
  scroll.releaseFrame();
  await settle(5);
}

/** Starts one scripted server for a test file and closes it after the file; `set` receives it. */
export function withChatTestServer(set: (server: ChatTestServer) => void): void {
  let started: ChatTestServer | null = null;
  beforeAll(async () => {
    started = await ChatTestServer.start();
    set(started);
  });
  afterAll(async () => {
    await started?.close();
  });
}

/**
 * The per-test frame of the sync and action tests: the poll's interval on fake timers, an empty
 * timeline and read marks accepted; afterwards every opened chat disposed and the script cleared.
 */
export function withChatDefaults(server: () => ChatTestServer): void {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    server().on('messages/list.php', listAnswer()).on('messages/read.php', { ok: true });
  });
  afterEach(() => {
    disposeOpened();
    server().reset();
    vi.useRealTimers();
  });
}
