import { defaultServerOrigin } from '../config/settings';
import { isJsonObject, type JsonObject } from '../models/json';
import { Employee } from '../models/models';
import type { SecureStore } from '../platform/SecureStore';
import { ApiException, ApiService, type ApiServiceOptions } from './ApiService';
import { DraftStore, signInTag } from './DraftStore';
import { MediaPreviewService, type MediaPreviewOptions } from './MediaPreviewService';
import { ListenerList, type Listener } from '../ui/observable';

/** The storage key of the session record. */
export const SESSION_KEY = 'dovo_session_v1';

export const AuthMessages = Object.freeze({
  restoreFailed: 'Не удалось восстановить вход. Войдите снова.',
  storeFailed: 'Не удалось безопасно сохранить вход на устройстве.',
  clearFailed: 'Не удалось очистить сохранённый вход.',
});

/** What the views read of the session; replaced whole at every change notification. */
export interface AuthSnapshot {
  readonly restoring: boolean;
  readonly user: Employee | null;
  readonly server: string;
  readonly login: string;
  readonly error: string | null;
}

/**
 * The host and port that name a server in the pending-send keys: the port as a decimal number,
 * 443 for https and 80 for http when the origin names none.
 */
export function originHostPort(origin: string): { host: string; port: number } {
  const url = new URL(origin);
  const host = url.hostname.replace(/^\[(.*)\]$/, '$1');
  if (url.port !== '') return { host, port: Number.parseInt(url.port, 10) };
  return { host, port: url.protocol === 'http:' ? 80 : 443 };
}

/**
 * The sign-in state of the application: the one API client, the signed-in employee and the session
 * record in the secure store. A token is either stored on the device and in use, or revoked.
 */
export class AuthService {
  readonly api: ApiService;
  readonly storage: SecureStore;
  /** The signed-in employee; being signed in means exactly that this is present. */
  user: Employee | null = null;
  /** True until the first restore has finished, and during any later one. */
  restoring: boolean;
  /** The default server origin: the only server this client signs in to. */
  readonly server: string;
  /** The last login name used (trimmed); pre-fills the login form. */
  login: string;
  /** Why the last restore or sign-out cleanup failed. */
  error: string | null = null;
  /**
   * The media of the current sign-in, made when someone signs in and disposed when the session
   * ends; null while nobody is signed in (or where the client has no local files).
   */
  media: MediaPreviewService | null = null;
  /** The drafts of the current sign-in, opened with it and removed when it ends; null while signed out. */
  drafts: DraftStore | null = null;

  private readonly listeners = new ListenerList();
  private snapshot: AuthSnapshot;
  private restoreRun: Promise<void> | null = null;
  private readonly apiOptions: ApiServiceOptions;
  private readonly mediaOptions: MediaPreviewOptions;

  constructor(storage: SecureStore, server: string = defaultServerOrigin(), apiOptions: ApiServiceOptions = {}, mediaOptions: MediaPreviewOptions = {}) {
    this.apiOptions = apiOptions;
    this.mediaOptions = mediaOptions;
    this.restoring = true;
    this.server = server;
    this.login = '';
    this.api = new ApiService(apiOptions);
    this.storage = storage;
    // A 401 for the current token ends the session; the failing call does not wait for the cleanup.
    this.api.onUnauthorized = () => {
      void this.expire();
    };
    this.api.serverOrigin = server;
    this.snapshot = this.makeSnapshot();
  }

  addListener(listener: Listener): void {
    this.listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this.listeners.remove(listener);
  }

  /** For useSyncExternalStore: the returned function unsubscribes. */
  readonly subscribe = (listener: Listener): (() => void) => this.listeners.subscribe(listener);

  readonly getSnapshot = (): AuthSnapshot => this.snapshot;

  /**
   * Restores the stored session; never fails. A failure other than a 401 keeps the record for the
   * next start. A restore asked for while one runs joins it: the stored session is read once.
   */
  restore(): Promise<void> {
    this.restoreRun ??= this.runRestore().finally(() => {
      this.restoreRun = null;
    });
    return this.restoreRun;
  }

  private async runRestore(): Promise<void> {
    this.restoring = true;
    this.error = null;
    this.notify();
    try {
      const stored = await this.storage.read(SESSION_KEY);
      if (stored !== null) {
        const record: unknown = JSON.parse(stored);
        if (!isJsonObject(record)) throw new TypeError('the session record is not an object');
        if (record.server !== this.server) {
          await this.storage.delete(SESSION_KEY);
        } else {
          const token = record.token;
          if (typeof token !== 'string') throw new TypeError('the session record has no token');
          this.login = typeof record.login === 'string' ? record.login : '';
          this.api.serverOrigin = this.server;
          this.api.token = token;
          try {
            const answer = await this.api.request('auth/me.php');
            this.user = Employee.fromJson(answer.user);
          } catch (error) {
            // Out of reach (no network, the server down): the installed app starts with the employee
            // it last knew, and its screens show that there is no connection. A token the server
            // has ended is found out by the first call that reaches it (a 401 ends the session).
            const known = unreachable(error) ? storedEmployee(record.user) : null;
            if (known === null) throw error;
            this.user = known;
          }
          this.startSession(token);
        }
      }
    } catch (error) {
      if (error instanceof ApiException) {
        // A 401 has already expired the session through the API client's callback.
        if (error.status !== 401) this.error = error.message;
      } else {
        this.error = AuthMessages.restoreFailed;
      }
    } finally {
      this.restoring = false;
      this.notify();
    }
  }

  /** Signs in; fails with `ApiException` carrying the reason, and then leaves no usable token behind. */
  async signIn(login: string, password: string): Promise<void> {
    const trimmed = login.trim();
    this.api.serverOrigin = this.server;
    this.api.token = '';
    const answer = await this.api.request('auth/login.php', { login: trimmed, password, client: 'android' });
    const token = answer.token;
    if (typeof token !== 'string') throw new TypeError('the sign-in answer has no token');
    this.api.token = token;
    let user: Employee;
    try {
      const me = await this.api.request('auth/me.php');
      user = Employee.fromJson(me.user);
      const record: JsonObject = { server: this.server, token, login: trimmed, user: { id: user.id, name: user.name, role: user.role } };
      await this.storage.write(SESSION_KEY, JSON.stringify(record));
    } catch (error) {
      // A token the device could not keep must not stay valid on the server.
      try {
        await this.api.request('auth/logout.php', {});
      } catch {
        // Revoking is best effort: the sign-in has failed either way.
      }
      this.api.token = '';
      throw error instanceof ApiException ? error : new ApiException(AuthMessages.storeFailed, 'connection', 0);
    }
    this.login = trimmed;
    this.user = user;
    this.startSession(token);
    this.error = null;
    this.notify();
  }

  /** Revokes the token on the server, then forgets the session; when the server call fails nothing changes. */
  async signOut(): Promise<void> {
    await this.api.request('auth/logout.php', {});
    await this.expire();
  }

  /**
   * Forgets the session locally; never fails. The login stays, to pre-fill the form. The drafts
   * go with the session: whatever the next sign-in finds on the device, none of this one's text.
   */
  async expire(): Promise<void> {
    this.api.token = '';
    this.user = null;
    this.media?.dispose();
    this.media = null;
    const drafts = this.drafts;
    this.drafts = null;
    try {
      await this.storage.delete(SESSION_KEY);
    } catch {
      this.error = AuthMessages.clearFailed;
    }
    try {
      await drafts?.close();
      await DraftStore.removeAll(this.storage);
    } catch {
      // Drafts left behind are another sign-in's to the next one, which removes them when it opens its own.
    }
    this.notify();
  }

  /** The storage key of a conversation's pending send for the signed-in employee, on the default server. */
  pendingKey(conversationId: number): string {
    return `${this.pendingPrefix()}${conversationId}`;
  }

  /** What every pending-send key of the signed-in employee on the default server begins with. */
  pendingPrefix(): string {
    const user = this.user;
    if (user === null) throw new Error('pendingKey needs a signed-in employee');
    const { host, port } = originHostPort(this.server);
    return `pending_${host}_${port}_${user.id}_`;
  }

  /** The pending-send record under `key`, or null when there is none; fails when it is not a JSON object. */
  async readPending(key: string): Promise<JsonObject | null> {
    const stored = await this.storage.read(key);
    if (stored === null) return null;
    const value: unknown = JSON.parse(stored);
    if (!isJsonObject(value)) throw new TypeError('the pending-send record is not an object');
    return value;
  }

  /**
   * The media cache and the drafts of the sign-in that just began (`token` is its bearer token);
   * the previous one's media go with it.
   */
  private startSession(token: string): void {
    this.media?.dispose();
    const files = this.apiOptions.files;
    this.media = files === undefined ? null : new MediaPreviewService(this.api, files, this.mediaOptions);
    const user = this.user;
    void this.drafts?.close();
    this.drafts = null;
    if (user === null) return;
    const { host, port } = originHostPort(this.server);
    this.drafts = new DraftStore(this.storage, signInTag(token).then((tag) => `${host}_${port}_${user.id}_${tag}`));
  }

  /** Closes the API client (aborting calls in flight) and drops every listener. */
  dispose(): void {
    this.media?.dispose();
    this.media = null;
    void this.drafts?.close();
    this.drafts = null;
    this.api.close();
    this.listeners.clear();
  }

  private makeSnapshot(): AuthSnapshot {
    return Object.freeze({
      restoring: this.restoring,
      user: this.user,
      server: this.server,
      login: this.login,
      error: this.error,
    });
  }

  private notify(): void {
    this.snapshot = this.makeSnapshot();
    this.listeners.notify();
  }
}

/** A failure that never reached the server: nothing is known about the session, good or bad. */
function unreachable(error: unknown): boolean {
  return error instanceof ApiException && error.status === 0 && error.code === 'connection';
}

/** The employee a session record keeps, when it keeps one that reads. */
function storedEmployee(value: unknown): Employee | null {
  if (!isJsonObject(value) || typeof value.id !== 'number' || !Number.isSafeInteger(value.id) || value.id <= 0) return null;
  try {
    return Employee.fromJson(value);
  } catch {
    return null;
  }
}
