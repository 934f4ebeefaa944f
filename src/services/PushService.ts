import { isJsonObject, type JsonObject, type JsonValue } from '../models/json';
import { BrowserLifecycle } from '../platform/BrowserLifecycle';
import { createHostChannels } from '../platform/createHostChannels';
import {
  HostError,
  MissingHostHandler,
  type HostChannel,
  type HostMap,
  type HostValue,
} from '../platform/HostChannel';
import type { Lifecycle } from '../platform/Lifecycle';
import type { AuthService } from './AuthService';
import { ObservableValue, sameMembers } from './observable';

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
  /** The host's channel "kz.zarvik.crm/push". */
  channel: HostChannel;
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

function asHostMap(value: HostValue | undefined): HostMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? value : {};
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
  private static current: PushService | null = null;
  private static platform: PushPlatform | null = null;

  /**
   * Tells the one instance which host it talks to; the entry point calls this before anything uses
   * `instance`. Without it the instance uses the host channels of wherever the app runs.
   */
  static configure(platform: PushPlatform): void {
    if (PushService.current !== null) throw new Error('PushService is already in use');
    PushService.platform = platform;
  }

  /** The one application-wide instance, created on first use. */
  static get instance(): PushService {
    if (PushService.current === null) {
      PushService.current = new PushService(
        PushService.platform ?? { channel: createHostChannels().push, lifecycle: new BrowserLifecycle() },
      );
    }
    return PushService.current;
  }

  /** A fresh, independent instance for tests; `instance` is not affected. */
  static createForTest(platform: PushPlatform): PushService {
    return new PushService(platform);
  }

  readonly statusText = new ObservableValue<string>(PUSH_STATUS.connecting);
  /** Notifications show the message text (as the host reports it). */
  readonly previews = new ObservableValue<boolean>(true);
  /** The employee's account-wide wish for notifications. */
  readonly enabled = new ObservableValue<boolean>(true);
  /** A change of `enabled` is being saved. */
  readonly saving = new ObservableValue<boolean>(false);
  readonly muted = new ObservableValue<ReadonlySet<number>>(EMPTY, sameMembers);

  auth: AuthService | null = null;
  onOpen: ((conversationId: number) => void) | null = null;
  private _refreshing = false;
  private _systemEnabled = false;
  private _enableGeneration = 0;
  private _preferencesGeneration = 0;
  private _lastUserId: number | null = null;
  private _generation: string | null = null;
  private _pendingOpen: HostMap | null = null;
  /**
   * The status of the last registration that could not finish because the host failed or the server
   * is not set up for push, so that a local change of the preference does not paint notifications
   * as working when nothing has connected them.
   */
  private _setupStatus: string | null = null;
  private _stopLifecycle: (() => void) | null = null;

  private readonly channel: HostChannel;
  private readonly lifecycle: Lifecycle;
  private readonly afterFrame: (callback: () => void) => void;

  private constructor(platform: PushPlatform) {
    this.channel = platform.channel;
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
    this._stopLifecycle = this.lifecycle.subscribe((resumed) => {
      if (resumed) void this.refresh();
    });
    auth.addListener(this._changed);
    this.channel.setIncomingHandler(this._incoming);
  }

  stop(): void {
    this.auth?.removeListener(this._changed);
    this._stopLifecycle?.();
    this._stopLifecycle = null;
    this.channel.setIncomingHandler(null);
    this.auth = null;
    this.onOpen = null;
    this._pendingOpen = null;
    this._generation = null;
    this._lastUserId = null;
    this._enableGeneration += 1;
    this._preferencesGeneration += 1;
    this.enabled.set(true);
    this.saving.set(false);
    this.muted.set(EMPTY);
  }

  isMuted(conversationId: number): boolean {
    return this.muted.value.has(conversationId);
  }

  private readonly _changed = (): void => {
    const auth = this.auth;
    if (auth === null || auth.restoring) return;
    const userId = auth.user?.id ?? null;
    if (userId !== this._lastUserId) {
      this._lastUserId = userId;
      this._pendingOpen = null;
      this._generation = null;
      this._enableGeneration += 1;
      this._preferencesGeneration += 1;
      this.saving.set(false);
    }
    void this.refresh();
  };

  private readonly _incoming = (method: string, args: HostValue | undefined): void => {
    if (method !== 'opened') return;
    if (typeof args !== 'object' || args === null || Array.isArray(args)) return;
    this._pendingOpen = { ...args };
    this._deliver();
  };

  /** Registers this installation for the signed-in session and loads the preferences; never fails. */
  async refresh(): Promise<void> {
    const auth = this.auth;
    if (this._refreshing || auth === null || auth.restoring) return;
    this._refreshing = true;
    const generation = this._preferencesGeneration;
    const token = auth.api.token;
    const current = () => this.auth === auth && auth.api.token === token && auth.user !== null;
    try {
      if (auth.user === null) {
        // The previous employee's choices go first, whatever the host makes of "clear".
        this._pendingOpen = null;
        this._generation = null;
        this.enabled.set(true);
        this.muted.set(EMPTY);
        await this.channel.invoke('clear');
        this._setupStatus = null;
        this.statusText.set(PUSH_STATUS.signedOut);
        return;
      }

      let info = asHostMap(await this.channel.invoke('info', { session: token }));
      if (info.asked !== true && info.enabled !== true) {
        await this.channel.invoke('permission');
        info = asHostMap(await this.channel.invoke('info', { session: token }));
      }
      if (!current()) return;
      this._setupStatus = null;
      this._systemEnabled = info.enabled === true;
      this.previews.set(info.previews === true);

      if (info.has_session === true) {
        this._generation = typeof info.generation === 'string' ? info.generation : null;
        await this._invoke('refresh');
      } else {
        // The installation's identifiers go to the server exactly as the host gave them.
        const body: JsonObject = {};
        if (info.installation_id !== undefined) body.installation_id = info.installation_id;
        if (info.fcm_token !== undefined) body.fcm_token = info.fcm_token;
        body.enabled = info.enabled === true;
        const registration = await auth.api.request('push/register.php', body);
        if (!current()) return;
        await this.channel.invoke('configure', { ...(registration as HostMap), session: token });
        // A registration that finished for a session already gone must not let its taps through.
        if (!current()) return;
        this._generation = typeof registration.generation === 'string' ? registration.generation : null;
        if (registration.configured !== true) {
          this._setupStatus = PUSH_STATUS.serverNotConfigured;
          this.statusText.set(PUSH_STATUS.serverNotConfigured);
          return;
        }
      }

      await this._loadPreferences(token, generation);
      this._updateStatus();
      const launch = await this.channel.invoke('launch');
      if (typeof launch === 'object' && launch !== null && !Array.isArray(launch)) {
        this._pendingOpen = { ...launch };
      }
      this._deliver();
    } catch (error) {
      if (error instanceof MissingHostHandler) {
        this._setupStatus = PUSH_STATUS.noHost;
        this.statusText.set(PUSH_STATUS.noHost);
      } else if (error instanceof HostError) {
        const message = error.hostMessage?.trim() ? error.hostMessage : PUSH_STATUS.hostFailed;
        this._setupStatus = message;
        this.statusText.set(message);
      } else {
        this.statusText.set(PUSH_STATUS.offline);
      }
    } finally {
      this._refreshing = false;
      // A sign-in or sign-out during the run would otherwise be lost: the run that noticed it returned early.
      if (this.auth !== auth || auth.api.token !== token) void this.refresh();
    }
  }

  /** Saves the account-wide preference; shown at once, and put back when the server refuses. */
  async setEnabled(value: boolean): Promise<void> {
    const auth = this.auth;
    const user = auth?.user;
    if (auth === null || user === null || user === undefined || this.saving.value) return;
    const token = auth.api.token;
    const enableGeneration = ++this._enableGeneration;
    const preferencesGeneration = ++this._preferencesGeneration;
    const latest = () =>
      this._sameSession(auth, token, user.id) &&
      this._enableGeneration === enableGeneration &&
      this._preferencesGeneration === preferencesGeneration;
    const previous = this.enabled.value;
    this.saving.set(true);
    this.enabled.set(value);
    this._updateStatus();
    try {
      const answer = await auth.api.request('push/preferences.php', { enabled: value });
      if (latest()) {
        this._applyPreferences(answer.preferences);
        await this._invoke('refresh');
        this._updateStatus();
      }
    } catch (error) {
      if (latest()) {
        this.enabled.set(previous);
        this._updateStatus();
        throw error;
      }
    } finally {
      if (this._enableGeneration === enableGeneration) this.saving.set(false);
    }
  }

  /** Saves one dialogue's mute; completes with whether it is muted according to the server. */
  async setMuted(conversationId: number, muted: boolean): Promise<boolean> {
    const auth = this.auth;
    const user = auth?.user;
    if (auth === null || user === null || user === undefined) return this.isMuted(conversationId);
    const token = auth.api.token;
    const generation = ++this._preferencesGeneration;
    const latest = () => this._sameSession(auth, token, user.id) && this._preferencesGeneration === generation;
    try {
      const answer = await auth.api.request('push/preferences.php', {
        conversation_id: conversationId,
        muted,
      });
      if (latest()) {
        this._applyPreferences(answer.preferences);
        await this._invoke('refresh');
      }
    } catch (error) {
      if (latest()) throw error;
    }
    return this.isMuted(conversationId);
  }

  async setPreviews(value: boolean): Promise<void> {
    await this._invoke('previews', { value });
    this.previews.set(value);
  }

  /** Opens the system's notification settings of the app. */
  async settings(): Promise<void> {
    await this._invoke('settings');
  }

  /** The dialogue is on screen: the host keeps its notifications back. */
  async active(conversationId: number): Promise<void> {
    await this._invoke('active', { id: conversationId });
  }

  async inactive(conversationId: number): Promise<void> {
    await this._invoke('inactive', { id: conversationId });
  }

  /** The dialogue has been read on the server up to `through`. */
  async read(conversationId: number, through: number): Promise<void> {
    await this._invoke('read', { id: conversationId, through });
  }

  private async _loadPreferences(token: string, generation: number): Promise<void> {
    const auth = this.auth;
    if (auth === null) return;
    const answer = await auth.api.request('push/preferences.php');
    if (
      this.auth === auth &&
      auth.api.token === token &&
      auth.user !== null &&
      this._preferencesGeneration === generation
    ) {
      this._applyPreferences(answer.preferences);
    }
  }

  private _applyPreferences(preferences: JsonValue | undefined): void {
    if (!isJsonObject(preferences)) return;
    this.enabled.set(preferences.enabled !== false);
    this.muted.set(mutedConversationIds(preferences.muted_conversation_ids));
  }

  private _updateStatus(): void {
    if (!this.enabled.value) {
      this.statusText.set(PUSH_STATUS.disabledInApp);
    } else if (this._setupStatus !== null) {
      this.statusText.set(this._setupStatus);
    } else {
      this.statusText.set(this._systemEnabled ? PUSH_STATUS.on : PUSH_STATUS.blockedBySystem);
    }
  }

  private _deliver(): void {
    const user = this.auth?.user;
    const payload = this._pendingOpen;
    if (user === null || user === undefined || payload === null) return;
    // Without a generation the registration is still running; it delivers again when it ends.
    if (this._generation === null) return;
    this._pendingOpen = null;
    if (typeof payload.generation !== 'string' || payload.generation !== this._generation) return;
    const conversationId = notificationConversationId(payload.id);
    const generation = this._generation;
    const userId = user.id;
    this.afterFrame(() => {
      if (this._generation !== generation || this.auth?.user?.id !== userId) return;
      this.onOpen?.(conversationId);
    });
  }

  private _sameSession(auth: AuthService, token: string, userId: number): boolean {
    return this.auth === auth && auth.api.token === token && auth.user?.id === userId;
  }

  /** The host calls whose failure changes nothing: a missing handler or a host error is swallowed. */
  private async _invoke(method: string, args?: HostMap): Promise<HostValue | undefined> {
    try {
      return await this.channel.invoke(method, args);
    } catch (error) {
      if (error instanceof MissingHostHandler || error instanceof HostError) return undefined;
      throw error;
    }
  }
}
