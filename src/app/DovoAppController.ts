import { Conversation, type Employee } from '../models/models';
import type { AuthService } from '../services/AuthService';
import type { PushService } from '../services/PushService';
import { afterNextFrame } from '../ui/frame';
import type { Messenger } from '../ui/Messenger';
import type { Navigator } from '../ui/Navigator';
import { openChat } from '../screens/conversations/screenRoutes';

export const CHAT_OPEN_FAILED = 'Не удалось открыть чат. Проверьте подключение.';
const CHAT_OPEN_FAILED_DURATION = 4000;

/** What decides the root's home: the progress page, the login screen or the dialogue list. */
export interface DovoAppSnapshot {
  readonly restoring: boolean;
  readonly user: Employee | null;
}

export interface DovoAppOptions {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  readonly push: Pick<PushService, 'start' | 'stop'>;
  /** Resolves after the current frame; tests pass their own. */
  readonly afterFrame?: () => Promise<void>;
}

/**
 * The application root apart from React: it follows the session, routes notification taps and
 * owns the one navigator. Start-up order matters: the session listener is in place before the push
 * service starts, and both before the restore, so no change notification of the restore is missed.
 */
export class DovoAppController {
  /** The root navigator, reachable from callbacks that run outside any screen. */
  readonly navigatorKey: Navigator;
  _lastUserId: number | null = null;

  readonly messenger: Messenger;
  private readonly push: Pick<PushService, 'start' | 'stop'>;
  private readonly afterFrame: () => Promise<void>;
  private started = false;
  private disposed = false;
  private snapshot: DovoAppSnapshot;
  private readonly listeners = new Set<() => void>();

  constructor(
    readonly auth: AuthService,
    options: DovoAppOptions,
  ) {
    this.navigatorKey = options.navigator;
    this.messenger = options.messenger;
    this.push = options.push;
    this.afterFrame = options.afterFrame ?? afterNextFrame;
    this.snapshot = { restoring: auth.restoring, user: auth.user };
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): DovoAppSnapshot => this.snapshot;

  get mounted(): boolean {
    return !this.disposed;
  }

  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.auth.addListener(this._changed);
    this.startFileBridge();
    this.push.start(this.auth, this._openNotification);
    void this.auth.restore();
  }

  /**
   * The place of the file bridge in the start-up order: subscribing to shared content and starting
   * the bridge come here, between the session listener and the push service, once sharing exists.
   */
  private startFileBridge(): void {}

  readonly _changed = (): void => {
    if (this.disposed) return;
    const userId = this.auth.user?.id ?? null;
    this._lastUserId = userId;
    this.snapshot = { restoring: this.auth.restoring, user: this.auth.user };
    for (const listener of [...this.listeners]) listener();
    if (this.auth.user === null) {
      // Every chat, sheet and admin screen closes once the login screen has taken the home's place.
      void this.afterFrame().then(() => {
        if (!this.disposed) this.navigatorKey.popToFirst();
      });
    }
  };

  /** The push service's callback for a tapped notification; 0 names no particular dialogue. */
  readonly _openNotification = async (conversationId: number): Promise<void> => {
    const user = this.auth.user;
    if (user === null || this.disposed) return;
    if (conversationId === 0) {
      this.navigatorKey.popToFirst();
      return;
    }
    try {
      const answer = await this.auth.api.request('conversations/get.php', undefined, { id: String(conversationId) });
      // A tap that resolves after a sign-out, or for an employee who is no longer signed in, is dropped.
      if (this.disposed || this.auth.user?.id !== user.id) return;
      const conversation = Conversation.fromJson(answer.conversation);
      this.navigatorKey.popToFirst();
      this.showChat(conversation);
    } catch {
      // A failure that arrives after the session changed concerns nobody on screen any more.
      if (this.disposed || this.auth.user?.id !== user.id) return;
      this.messenger.show({ message: CHAT_OPEN_FAILED, duration: CHAT_OPEN_FAILED_DURATION });
    }
  };

  /**
   * Where a notification's chat is pushed, above the dialogue list. Until the chat screen is
   * registered there is nothing to push, and the tap ends on the list with the dialogue loaded.
   */
  private showChat(conversation: Conversation): void {
    const user = this.auth.user;
    const closed = openChat(this.navigatorKey, this.auth, conversation);
    // The route settles when the chat closes; it fails only when the chat could not be opened at
    // all (its code failed to load), which the user hears about like a failed load.
    void closed?.catch(() => {
      if (this.disposed || user === null || this.auth.user?.id !== user.id) return;
      this.messenger.show({ message: CHAT_OPEN_FAILED, duration: CHAT_OPEN_FAILED_DURATION });
    });
  }

  /** Tear-down of the root: the session service goes last, closing the API client. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.listeners.clear();
    this.auth.removeListener(this._changed);
    this.push.stop();
    this.auth.dispose();
  }
}
