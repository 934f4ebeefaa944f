import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { HostError, MissingHostHandler, type HostMap, type HostValue } from '../platform/HostChannel';
import type { Lifecycle } from '../platform/Lifecycle';
import type { PushInfo, PushPort } from '../platform/PushPort';
import type { AuthService } from './AuthService';
import { ListenerList, ObservableValue, sameMembers, type Listener } from '../ui/observable';

export const PUSH_STATUS = {
  connecting: 'Подключаем уведомления…',
  signedOut: 'Войдите для получения уведомлений',
  serverNotConfigured: 'Ожидается настройка сервера',
  disabledInApp: 'Отключены в приложении',
  on: 'Включены · мои и свободные чаты',
  blockedBySystem: 'Заблокированы в настройках Android',
  noHost: 'Доступны в Android-приложении',
  hostFailed: 'Не удалось подключить уведомления',
  offline: 'Нет связи. Подключим при восстановлении сети',
} as const;

/** What the push service needs of the device. */
export interface PushPlatform {
  /** The host's push channel. */
  port: PushPort;
  lifecycle: Lifecycle;
  /** Runs the callback after the current frame has been drawn. */
  afterFrame?: (callback: () => void) => void;
}

const DECIMAL_INTEGER = /^\s*[+-]?\d+\s*$/;

/**
 * The muted dialogues of a "muted_conversation_ids" value: numbers are truncated, everything else is
 * read as the text of a decimal integer; only ids above 0 count. Anything but a list is no mutes.
 */
export function mutedConversationIds(value: unknown): ReadonlySet<number> {
  const ids = new Set<number>();
  if (!Array.isArray(value)) return ids;
  for (const item of value) {
    let id = Number.NaN;
    if (typeof item === 'number') {
      id = Math.trunc(item);
    } else {
      const text = typeof item === 'string' ? item : JSON.stringify(item) ?? String(item);
      if (DECIMAL_INTEGER.test(text)) id = Number.parseInt(text, 10);
    }
    if (Number.isSafeInteger(id) && id > 0) ids.add(id);
  }
  return ids;
}

/** The dialogue a tapped notification names: a number truncated, or the text of a decimal integer; else 0. */
function notificationConversationId(value: HostValue | undefined): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string' && DECIMAL_INTEGER.test(value)) {
    const id = Number.parseInt(value, 10);
    return Number.isSafeInteger(id) ? id : 0;
  }
  return 0;
}

function defaultAfterFrame(callback: () => void): void {
  if (typeof requestAnimationFrame === 'function') {
    requestAnimationFrame(() => setTimeout(callback, 0));
  } else {
    setTimeout(callback, 0);
  }
}

const EMPTY: ReadonlySet<number> = new Set<number>();

/**
 * Connects the signed-in session with the host's push channel and the server's push endpoints:
 * registration after every sign-in, the notification preferences, the dialogue on screen and the
 * read position towards the host, and taps on notifications turned into `onOpen` calls.
 */
export class PushService {
  readonly statusText = new ObservableValue<string>(PUSH_STATUS.connecting);
  /** Notifications show the message text (as the host reports it). */
  readonly previews = new ObservableValue<boolean>(true);
  /** The employee's account-wide wish for notifications. */
  readonly enabled = new ObservableValue<boolean>(true);
  /** A change of `enabled` is being saved. */
  readonly saving = new ObservableValue<boolean>(false);
  readonly muted = new ObservableValue<ReadonlySet<number>>(EMPTY, sameMembers);
  /**
   * This device is set up to show notifications, as far as the notifications switch goes. Hosts that
   * ask for the permission at sign-in always are; a browser is once it has the permission and a
   * subscription, which the switch gets it.
   */
  readonly deviceReady = new ObservableValue<boolean>(true);

  auth: AuthService | null = null;
  onOpen: ((conversationId: number) => void) | null = null;
  private refreshing = false;
  private systemEnabled = false;
  /** The host's words for a system that blocks notifications, when it has its own. */
  private blockedText: string | null = null;
  private enableGeneration = 0;
  private preferencesGeneration = 0;
  private lastUserId: number | null = null;
  private generation: string | null = null;
  private pendingOpen: HostMap | null = null;
  /**
   * The status of the last registration that could not finish because the host failed or the server
   * is not set up for push, so that a local change of the preference does not paint notifications
   * as working when nothing has connected them.
   */
  private setupStatus: string | null = null;
  private stopLifecycle: (() => void) | null = null;
  /** Who hears that something came in or was read, which changes what is unread. */
  private readonly activity = new ListenerList();

  private readonly port: PushPort;
  private readonly lifecycle: Lifecycle;
  private readonly afterFrame: (callback: () => void) => void;

  constructor(platform: PushPlatform) {
    this.port = platform.port;
    this.lifecycle = platform.lifecycle;
    this.afterFrame = platform.afterFrame ?? defaultAfterFrame;
  }

  /**
   * Follows the session from now on. Registration itself is started by the session's change
   * notifications (the end of the restore, every sign-in and sign-out), not here.
   */
  start(auth: AuthService, onOpen: (conversationId: number) => void): void {
    if (this.auth !== null) this.stop();
    this.auth = auth;
    this.onOpen = onOpen;
    this.stopLifecycle = this.lifecycle.subscribe((resumed) => {
      if (resumed) void this.refresh();
    });
    auth.addListener(this.changed);
    this.port.onOpened(this.incoming);
    this.port.onReceived?.(this.received);
  }

  stop(): void {
    this.auth?.removeListener(this.changed);
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.port.onOpened(null);
    this.port.onReceived?.(null);
    this.auth = null;
    this.onOpen = null;
    this.pendingOpen = null;
    this.generation = null;
    this.lastUserId = null;
    this.enableGeneration += 1;
    this.preferencesGeneration += 1;
    this.enabled.set(true);
    this.saving.set(false);
    this.muted.set(EMPTY);
    this.deviceReady.set(true);
  }

  isMuted(conversationId: number): boolean {
    return this.muted.value.has(conversationId);
  }

  private readonly changed = (): void => {
    const auth = this.auth;
    if (auth === null || auth.restoring) return;
    const userId = auth.user?.id ?? null;
    if (userId !== this.lastUserId) {
      this.lastUserId = userId;
      this.pendingOpen = null;
      this.generation = null;
      this.enableGeneration += 1;
      this.preferencesGeneration += 1;
      this.saving.set(false);
    }
    void this.refresh();
  };

  private readonly incoming = (notification: HostMap): void => {
    this.pendingOpen = { ...notification };
    this.deliver();
  };

  /** Registers this installation for the signed-in session and loads the preferences; never fails. */
  async refresh(): Promise<void> {
    const auth = this.auth;
    if (this.refreshing || auth === null || auth.restoring) return;
    this.refreshing = true;
    const generation = this.preferencesGeneration;
    const token = auth.api.token;
    const current = () => this.auth === auth && auth.api.token === token && auth.user !== null;
    try {
      if (auth.user === null) {
        // The previous employee's choices go first, whatever the host makes of "clear".
        this.pendingOpen = null;
        this.generation = null;
        this.enabled.set(true);
        this.muted.set(EMPTY);
        await this.port.clear();
        this.setupStatus = null;
        this.statusText.set(PUSH_STATUS.signedOut);
        return;
      }

      let info = await this.port.info(token);
      if (!info.asked && !info.enabled) {
        await this.port.permission();
        info = await this.port.info(token);
      }
      if (!current()) return;
      this.setupStatus = null;
      this.systemEnabled = info.enabled;
      this.blockedText = info.blockedText ?? null;
      this.deviceReady.set(this.port.enable === undefined || info.enabled);
      this.previews.set(info.previews);

      if (info.hasSession) {
        this.generation = info.generation;
        await this.quietly(() => this.port.refresh());
      } else {
        for (let round = 0; ; round++) {
          const registration = await this.register(auth, info);
          if (!current()) return;
          await this.port.configure(registration, token);
          // A registration that finished for a session already gone must not let its taps through.
          if (!current()) return;
          this.generation = typeof registration.generation === 'string' ? registration.generation : null;
          if (registration.configured !== true) {
            this.setupStatus = PUSH_STATUS.serverNotConfigured;
            this.statusText.set(PUSH_STATUS.serverNotConfigured);
            return;
          }
          // A browser subscribes with the key of the server's answer: a subscription it has made
          // only now goes to the server in one more registration.
          if (round > 0 || this.port.enable === undefined) break;
          const next = await this.port.info(token);
          if (!current()) return;
          if (next.hasSession || !next.enabled) break;
          info = next;
          this.systemEnabled = info.enabled;
          this.blockedText = info.blockedText ?? null;
          this.deviceReady.set(info.enabled);
        }
      }

      await this.loadPreferences(token, generation);
      this.updateStatus();
      const launch = await this.port.launch();
      if (launch !== null) this.pendingOpen = { ...launch };
      this.deliver();
    } catch (error) {
      if (error instanceof MissingHostHandler) {
        this.setupStatus = PUSH_STATUS.noHost;
        this.statusText.set(PUSH_STATUS.noHost);
      } else if (error instanceof HostError) {
        const message = error.hostMessage?.trim() ? error.hostMessage : PUSH_STATUS.hostFailed;
        this.setupStatus = message;
        this.statusText.set(message);
      } else {
        this.statusText.set(PUSH_STATUS.offline);
      }
    } finally {
      this.refreshing = false;
      // A sign-in or sign-out during the run would otherwise be lost: the run that noticed it returned early.
      if (this.auth !== auth || auth.api.token !== token) void this.refresh();
    }
  }

  /** POSTs "push/register.php" with the installation's identifiers, exactly as the host gave them. */
  private register(auth: AuthService, info: PushInfo): Promise<JsonObject> {
    const body: JsonObject = {};
    if (info.installationId !== undefined) body.installation_id = info.installationId;
    if (info.fcmToken !== undefined) body.fcm_token = info.fcmToken;
    body.enabled = info.enabled;
    if (info.platform !== undefined) body.platform = info.platform;
    return auth.api.request('push/register.php', body);
  }

  /** Saves the account-wide preference; shown at once, and put back when the server refuses. */
  async setEnabled(value: boolean): Promise<void> {
    const auth = this.auth;
    const user = auth?.user;
    if (auth === null || user === null || user === undefined || this.saving.value) return;
    const token = auth.api.token;
    const enableGeneration = ++this.enableGeneration;
    const preferencesGeneration = ++this.preferencesGeneration;
    const latest = () =>
      this.sameSession(auth, token, user.id) &&
      this.enableGeneration === enableGeneration &&
      this.preferencesGeneration === preferencesGeneration;
    const previous = this.enabled.value;
    this.saving.set(true);
    if (value && this.port.enable !== undefined) {
      // The browser's permission prompt belongs to this gesture; a refusal leaves everything as it was.
      try {
        await this.port.enable();
      } catch (error) {
        if (this.enableGeneration === enableGeneration) this.saving.set(false);
        if (!(error instanceof HostError || error instanceof MissingHostHandler)) throw error;
        if (latest()) this.statusText.set(error instanceof HostError && error.hostMessage ? error.hostMessage : PUSH_STATUS.noHost);
        return;
      }
      if (!latest()) {
        if (this.enableGeneration === enableGeneration) this.saving.set(false);
        return;
      }
    }
    this.enabled.set(value);
    this.updateStatus();
    try {
      const answer = await auth.api.request('push/preferences.php', { enabled: value });
      if (latest()) {
        this.applyPreferences(answer.preferences);
        await this.quietly(() => this.port.refresh());
        this.updateStatus();
        // A browser that has just subscribed registers its subscription.
        if (value && this.port.enable !== undefined) void this.refresh();
      }
    } catch (error) {
      if (latest()) {
        this.enabled.set(previous);
        this.updateStatus();
        throw error;
      }
    } finally {
      if (this.enableGeneration === enableGeneration) this.saving.set(false);
    }
  }

  /** Saves one dialogue's mute; completes with whether it is muted according to the server. */
  async setMuted(conversationId: number, muted: boolean): Promise<boolean> {
    const auth = this.auth;
    const user = auth?.user;
    if (auth === null || user === null || user === undefined) return this.isMuted(conversationId);
    const token = auth.api.token;
    const generation = ++this.preferencesGeneration;
    const latest = () => this.sameSession(auth, token, user.id) && this.preferencesGeneration === generation;
    try {
      const answer = await auth.api.request('push/preferences.php', {
        conversation_id: conversationId,
        muted,
      });
      if (latest()) {
        this.applyPreferences(answer.preferences);
        await this.quietly(() => this.port.refresh());
      }
    } catch (error) {
      if (latest()) throw error;
    }
    return this.isMuted(conversationId);
  }

  async setPreviews(value: boolean): Promise<void> {
    await this.quietly(() => this.port.previews(value));
    this.previews.set(value);
  }

  /** Opens the system's notification settings of the app. */
  async settings(): Promise<void> {
    await this.quietly(() => this.port.settings());
  }

  /** The dialogue is on screen: the host keeps its notifications back. */
  async active(conversationId: number): Promise<void> {
    await this.quietly(() => this.port.active(conversationId));
  }

  async inactive(conversationId: number): Promise<void> {
    await this.quietly(() => this.port.inactive(conversationId));
  }

  /** The dialogue has been read on the server up to `through`. */
  async read(conversationId: number, through: number): Promise<void> {
    this.activity.notify();
    await this.quietly(() => this.port.read(conversationId, through));
  }

  /**
   * Called when a push arrives (where the host can tell) and when a dialogue has been read: what
   * is unread may have changed. Gives the function that stops it.
   */
  onActivity(listener: Listener): () => void {
    return this.activity.subscribe(listener);
  }

  private readonly received = (): void => {
    if (this.auth?.user != null) this.activity.notify();
  };

  private async loadPreferences(token: string, generation: number): Promise<void> {
    const auth = this.auth;
    if (auth === null) return;
    const answer = await auth.api.request('push/preferences.php');
    if (
      this.auth === auth &&
      auth.api.token === token &&
      auth.user !== null &&
      this.preferencesGeneration === generation
    ) {
      this.applyPreferences(answer.preferences);
    }
  }

  private applyPreferences(preferences: JsonValue | undefined): void {
    if (!isJsonObject(preferences)) return;
    this.enabled.set(preferences.enabled !== false);
    this.muted.set(mutedConversationIds(preferences.muted_conversation_ids));
    const hostPreferences = this.port.preferences?.bind(this.port);
    if (hostPreferences !== undefined) {
      void this.quietly(() => hostPreferences(this.enabled.value, [...this.muted.value])).catch(() => undefined);
    }
  }

  private updateStatus(): void {
    if (!this.enabled.value) {
      this.statusText.set(PUSH_STATUS.disabledInApp);
    } else if (this.setupStatus !== null) {
      this.statusText.set(this.setupStatus);
    } else {
      this.statusText.set(this.systemEnabled ? PUSH_STATUS.on : (this.blockedText ?? PUSH_STATUS.blockedBySystem));
    }
  }

  private deliver(): void {
    const user = this.auth?.user;
    const payload = this.pendingOpen;
    if (user === null || user === undefined || payload === null) return;
    // Without a generation the registration is still running; it delivers again when it ends.
    if (this.generation === null) return;
    this.pendingOpen = null;
    if (typeof payload.generation !== 'string' || payload.generation !== this.generation) return;
    const conversationId = notificationConversationId(payload.id);
    const generation = this.generation;
    const userId = user.id;
    this.afterFrame(() => {
      if (this.generation !== generation || this.auth?.user?.id !== userId) return;
      this.onOpen?.(conversationId);
    });
  }

  private sameSession(auth: AuthService, token: string, userId: number): boolean {
    return this.auth === auth && auth.api.token === token && auth.user?.id === userId;
  }

  /** The host calls whose failure changes nothing: a missing handler or a host error is swallowed. */
  private async quietly(call: () => Promise<void>): Promise<void> {
    try {
      await call();
    } catch (error) {
      if (error instanceof MissingHostHandler || error instanceof HostError) return;
      throw error;
    }
  }
}
