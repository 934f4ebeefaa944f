import { openDB, type IDBPDatabase } from 'idb';

/**
 * What the page's push host and the service worker share about Web Push. The page writes it as the
 * session registers, changes its preferences, opens a dialogue and signs out; the worker reads it
 * for each push and each tap. Both go through this module, so they agree on the database.
 */
export interface WebPushState {
  /** The registration generation of the signed-in session; null when nobody is signed in. */
  readonly generation: string | null;
  /** A digest of the session's bearer token (never the token): tells whether a registration is this session's. */
  readonly sessionDigest: string | null;
  /** The subscription endpoint the registration was made with. */
  readonly endpoint: string | null;
  /** The account-wide wish for notifications, as the server knows it. */
  readonly enabled: boolean;
  readonly muted: readonly number[];
  /** Notifications show the message text. */
  readonly previews: boolean;
  /** The dialogue on screen in the app, if any. */
  readonly active: number | null;
  /** The server's public VAPID key, for subscribing. */
  readonly serverKey: string | null;
  /** This browser's installation id towards the server, made once. */
  readonly installationId: string | null;
}

export const EMPTY_PUSH_STATE: WebPushState = {
  generation: null,
  sessionDigest: null,
  endpoint: null,
  enabled: true,
  muted: [],
  previews: true,
  active: null,
  serverKey: null,
  installationId: null,
};

/** A tapped notification as it reaches the app: the fields the push service checks ("generation", "id"). */
export interface TappedNotification {
  readonly generation: string;
  readonly id: number;
}

/** The message the worker posts to an open window when one of its notifications is tapped. */
export const PUSH_OPENED_MESSAGE = 'zarvik-push-opened';
/** The message the worker posts to the open windows when a push arrives (it carries nothing of the push). */
export const PUSH_RECEIVED_MESSAGE = 'zarvik-push-received';
/** How long a tap that opened a new window waits for the app to take it. */
export const LAUNCH_MAX_AGE_MS = 2 * 60 * 1000;

/** What the worker does with one push. */
export type PushDecision =
  | { readonly show: false; readonly reason: 'malformed' | 'signed-out' | 'other-session' | 'disabled' | 'muted' | 'on-screen' }
  | { readonly show: true; readonly title: string; readonly body: string; readonly tag: string; readonly data: TappedNotification };

const HIDDEN_TEXT = 'Новое сообщение';

/**
 * Whether a push is shown, and how. Only the current sign-in's pushes show (a push of a session
 * signed out, or of an older registration, is dropped), never for a muted dialogue or with
 * notifications turned off, and not for the dialogue open in a window the employee is looking at.
 */
export function decidePush(state: WebPushState | null, payload: unknown, dialogueOnScreen: boolean): PushDecision {
  if (typeof payload !== 'object' || payload === null) return { show: false, reason: 'malformed' };
  const { generation, id, title, body } = payload as Record<string, unknown>;
  if (typeof generation !== 'string' || typeof id !== 'number' || !Number.isSafeInteger(id) || id <= 0) return { show: false, reason: 'malformed' };
  if (state === null || state.generation === null) return { show: false, reason: 'signed-out' };
  if (generation !== state.generation) return { show: false, reason: 'other-session' };
  if (!state.enabled) return { show: false, reason: 'disabled' };
  if (state.muted.includes(id)) return { show: false, reason: 'muted' };
  if (dialogueOnScreen && state.active === id) return { show: false, reason: 'on-screen' };
  const text = typeof body === 'string' && body.trim() !== '' ? body : HIDDEN_TEXT;
  return {
    show: true,
    title: typeof title === 'string' && title.trim() !== '' ? title : HIDDEN_TEXT,
    body: state.previews ? text : HIDDEN_TEXT,
    // One notification per dialogue: a newer message replaces the older one.
    tag: `conversation-${id}`,
    data: { generation, id },
  };
}

/** The tapped notification's data, when it is one of ours. */
export function tappedNotification(data: unknown): TappedNotification | null {
  if (typeof data !== 'object' || data === null) return null;
  const { generation, id } = data as Record<string, unknown>;
  return typeof generation === 'string' && typeof id === 'number' && Number.isSafeInteger(id) ? { generation, id } : null;
}

/** Where the state and a pending tap are kept: IndexedDB in a browser, memory in tests. */
export interface WebPushStore {
  state(): Promise<WebPushState>;
  update(change: Partial<WebPushState>): Promise<WebPushState>;
  /** A tap that opened a new window, for the app to take once it runs. */
  putLaunch(notification: TappedNotification, at: number): Promise<void>;
  /** Takes (and removes) the pending tap, when it is recent enough. */
  takeLaunch(now: number): Promise<TappedNotification | null>;
}

const DATABASE = 'zarvik-push';
const STORE = 'values';
const STATE_KEY = 'state';
const LAUNCH_KEY = 'launch';

export class IndexedDbWebPushStore implements WebPushStore {
  private database: Promise<IDBPDatabase> | null = null;

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(STORE);
      },
    }).catch((error: unknown) => {
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async state(): Promise<WebPushState> {
    const stored = (await (await this.open()).get(STORE, STATE_KEY)) as Partial<WebPushState> | undefined;
    return { ...EMPTY_PUSH_STATE, ...stored };
  }

  async update(change: Partial<WebPushState>): Promise<WebPushState> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const stored = (await transaction.store.get(STATE_KEY)) as Partial<WebPushState> | undefined;
    const next = { ...EMPTY_PUSH_STATE, ...stored, ...change };
    await transaction.store.put(next, STATE_KEY);
    await transaction.done;
    return next;
  }

  async putLaunch(notification: TappedNotification, at: number): Promise<void> {
    await (await this.open()).put(STORE, { ...notification, at }, LAUNCH_KEY);
  }

  async takeLaunch(now: number): Promise<TappedNotification | null> {
    const db = await this.open();
    const transaction = db.transaction(STORE, 'readwrite');
    const stored = (await transaction.store.get(LAUNCH_KEY)) as (TappedNotification & { at?: unknown }) | undefined;
    if (stored !== undefined) await transaction.store.delete(LAUNCH_KEY);
    await transaction.done;
    if (stored === undefined || typeof stored.at !== 'number' || now - stored.at > LAUNCH_MAX_AGE_MS || stored.at > now) return null;
    return tappedNotification(stored);
  }
}

export class MemoryWebPushStore implements WebPushStore {
  current: WebPushState = EMPTY_PUSH_STATE;
  launch: { notification: TappedNotification; at: number } | null = null;

  async state(): Promise<WebPushState> {
    return this.current;
  }

  async update(change: Partial<WebPushState>): Promise<WebPushState> {
    this.current = { ...this.current, ...change };
    return this.current;
  }

  async putLaunch(notification: TappedNotification, at: number): Promise<void> {
    this.launch = { notification, at };
  }

  async takeLaunch(now: number): Promise<TappedNotification | null> {
    const launch = this.launch;
    this.launch = null;
    if (launch === null || now - launch.at > LAUNCH_MAX_AGE_MS || launch.at > now) return null;
    return launch.notification;
  }
}
