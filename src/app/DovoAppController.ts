import { Conversation, type Employee } from '../models/models';
import type { AuthService } from '../services/AuthService';
import type { BackgroundSender } from '../services/BackgroundSender';
import type { PushService } from '../services/PushService';
import { afterNextFrame } from '../ui/frame';
import type { Messenger } from '../ui/Messenger';
import type { Navigator } from '../ui/Navigator';
import { ScreenController } from '../ui/ScreenController';
import type { Attachments } from '../services/Attachments';
import type { AppRoutes } from './routes';
import { SharingWorkflow } from './SharingWorkflow';

export const CHAT_OPEN_FAILED = 'Не удалось открыть чат. Проверьте подключение.';
const CHAT_OPEN_FAILED_DURATION = 4000;
const BACKGROUND_REFUSAL_DURATION = 6000;

/** What decides the root's home: the progress page, the login screen or the dialogue list. */
export interface DovoAppSnapshot {
  readonly restoring: boolean;
  readonly user: Employee | null;
}

export interface DovoAppOptions {
  readonly navigator: Navigator;
  readonly messenger: Messenger;
  /** The screens the root opens: a notification's chat, and the picker and chat of shared content. */
  readonly routes: Pick<AppRoutes, 'openChat' | 'openForwardPicker'>;
  readonly push: Pick<PushService, 'start' | 'stop'>;
  /** The file bridge: the stream of content shared from other apps, acknowledging and discarding it. */
  readonly attachments: Pick<Attachments, 'initialize' | 'onShared' | 'acknowledge' | 'discard'>;
  /** Resolves after the current frame; tests pass their own. */
  readonly afterFrame?: () => Promise<void>;
  /** Sends made outside their chat; a refusal among them is told in a snack bar. */
  readonly sends?: Pick<BackgroundSender, 'onRefused'> | null;
}

/**
 * The application root apart from React: it follows the session, routes notification taps and
 * owns the one navigator. The session service is the entry point's: it outlives the root (React
 * may mount the root more than once) and is never disposed here.
 */
export class DovoAppController extends ScreenController<DovoAppSnapshot> {
  /** The root navigator, reachable from callbacks that run outside any screen. */
  readonly navigatorKey: Navigator;
  readonly messenger: Messenger;
  private readonly push: Pick<PushService, 'start' | 'stop'>;
  private readonly afterFrame: () => Promise<void>;
  private readonly attachments: DovoAppOptions['attachments'];
  private readonly routes: DovoAppOptions['routes'];
  private readonly sends: DovoAppOptions['sends'];
  /** Content shared from other apps, routed into a chosen dialogue. */
  readonly sharing: SharingWorkflow;

  constructor(
    readonly auth: AuthService,
    options: DovoAppOptions,
  ) {
    super();
    this.navigatorKey = options.navigator;
    this.messenger = options.messenger;
    this.push = options.push;
    this.afterFrame = options.afterFrame ?? afterNextFrame;
    this.attachments = options.attachments;
    this.routes = options.routes;
    this.sends = options.sends ?? null;
    this.sharing = new SharingWorkflow({
      auth,
      routes: options.routes,
      messenger: this.messenger,
      attachments: options.attachments,
      afterFrame: this.afterFrame,
      mounted: () => !this.disposed,
    });
  }

  /**
   * Start-up order matters: the session listener is in place before the push service starts, and
   * both before the restore, so no change notification of the restore is missed. Subscribing to
   * shared content and starting the file bridge come between the listener and the push service.
   */
  protected override onStart(): void {
    const auth = this.auth;
    auth.addListener(this.changed);
    this.track(() => auth.removeListener(this.changed));
    this.track(this.attachments.onShared(this.sharing.receive));
    this.track(() => this.sharing.dispose());
    const sends = this.sends;
    if (sends) this.track(sends.onRefused(({ message }) => this.messenger.show({ message, duration: BACKGROUND_REFUSAL_DURATION })));
    // Nobody waits on the first drain; a host that fails it is asked again at its next signal.
    this.attachments.initialize().catch(() => undefined);
    this.push.start(auth, this.openNotification);
    this.track(() => this.push.stop());
    void auth.restore();
  }

  protected computeSnapshot(): DovoAppSnapshot {
    return { restoring: this.auth.restoring, user: this.auth.user };
  }

  private readonly changed = (): void => {
    if (this.disposed) return;
    this.publish();
    this.sharing.sessionChanged();
    if (this.auth.user === null) {
      // Every chat, sheet and admin screen closes once the login screen has taken the home's place.
      void this.afterFrame().then(() => {
        if (!this.disposed) this.navigatorKey.popToFirst();
      });
    }
  };

  /** The push service's callback for a tapped notification; 0 names no particular dialogue. */
  readonly openNotification = async (conversationId: number): Promise<void> => {
    const user = this.auth.user;
    if (user === null || this.disposed) return;
    if (conversationId === 0) {
      this.navigatorKey.popToFirst();
      return;
    }
    // A tap that resolves after a sign-out, or after another employee signed in, is dropped.
    const same = this.sameSession(this.auth.api.token, user.id);
    try {
      const answer = await this.auth.api.request('conversations/get.php', undefined, { id: String(conversationId) });
      if (!same()) return;
      const conversation = Conversation.fromJson(answer.conversation);
      this.navigatorKey.popToFirst();
      this.showChat(conversation, same);
    } catch {
      // A failure that arrives after the session changed concerns nobody on screen any more.
      if (!same()) return;
      this.messenger.show({ message: CHAT_OPEN_FAILED, duration: CHAT_OPEN_FAILED_DURATION });
    }
  };

  /** Where a notification's chat is pushed, above the dialogue list. */
  private showChat(conversation: Conversation, same: () => boolean): void {
    // The route settles when the chat closes; it fails only when the chat could not be opened at
    // all (its code failed to load), which the user hears about like a failed load.
    void this.routes.openChat(conversation, same).catch(() => {
      if (same()) this.messenger.show({ message: CHAT_OPEN_FAILED, duration: CHAT_OPEN_FAILED_DURATION });
    });
  }

  /** The root is still there, with the session of this token and employee. */
  private sameSession(token: string, userId: number): () => boolean {
    return () => !this.disposed && this.auth.api.token === token && this.auth.user?.id === userId;
  }
}
