import { hostInvoke, isHostMap, type HostChannel, type HostInvoke, type HostMap, type HostValue } from './HostChannel';

/** The push channel's methods by wire name, with the arguments each one sends. */
export type PushCalls = {
  info: { session: string };
  permission: undefined;
  /** The server's registration answer, whole, plus "session". */
  configure: HostMap;
  refresh: undefined;
  clear: undefined;
  settings: undefined;
  launch: undefined;
  read: { id: number; through: number };
  active: { id: number };
  inactive: { id: number };
  previews: { value: boolean };
};
export type PushMethod = keyof PushCalls;
/** The calls the host makes into the app on the push channel. */
export type PushIncoming = 'opened';

/** What the host knows of this installation's notifications ("info"). */
export type PushInfo = {
  /** The user has been asked for the notification permission. */
  readonly asked: boolean;
  /** The system lets the app show notifications. */
  readonly enabled: boolean;
  /** Notifications show the message text. */
  readonly previews: boolean;
  /** The host already holds a registration for the session it was asked about. */
  readonly hasSession: boolean;
  /** The registration generation the host holds, when it gave one as text. */
  readonly generation: string | null;
  /** The installation's identifiers, exactly as the host gave them: they go to the server unread. */
  readonly installationId: HostValue | undefined;
  readonly fcmToken: HostValue | undefined;
  /** The platform the host registers as, when it names one ("web" for a browser). */
  readonly platform?: HostValue;
  /** The host's own words for notifications it cannot show yet (what the employee can do about it). */
  readonly blockedText?: string;
};

/** A notification as the host hands it over (it carries "generation" and "id"). */
export type PushNotification = HostMap;

/** The host's push channel. Failures are MissingHostHandler (no push here) or HostError. */
export interface PushPort {
  /** The state of notifications for the session with this bearer token. */
  info(session: string): Promise<PushInfo>;
  /** Asks the user for the notification permission. */
  permission(): Promise<void>;
  /** Hands the host the server's registration answer for the session. */
  configure(registration: HostMap, session: string): Promise<void>;
  /** The host renews what it holds of the current registration and preferences. */
  refresh(): Promise<void>;
  /** Nobody is signed in: the host forgets the registration. */
  clear(): Promise<void>;
  /** Opens the system's notification settings of the app. */
  settings(): Promise<void>;
  /** The notification that started the app, or null. */
  launch(): Promise<PushNotification | null>;
  /** The dialogue has been read up to the message `through`. */
  read(id: number, through: number): Promise<void>;
  /** The dialogue is on screen. */
  active(id: number): Promise<void>;
  /** The dialogue left the screen. */
  inactive(id: number): Promise<void>;
  previews(value: boolean): Promise<void>;
  /**
   * A host that asks for the permission when the employee turns notifications on (a browser) asks
   * here, and makes ready what the next registration sends. Hosts that ask at sign-in lack it.
   */
  enable?(): Promise<void>;
  /** The preferences the server holds, for a host that filters notifications itself. */
  preferences?(enabled: boolean, muted: readonly number[]): Promise<void>;
  /** Sets (or clears with null) the receiver of tapped notifications. */
  onOpened(handler: ((notification: PushNotification) => void) | null): void;
  /** Sets (or clears with null) who hears that a push has arrived, for a host that can tell. */
  onReceived?(handler: (() => void) | null): void;
}

function readPushInfo(answer: HostValue | undefined): PushInfo {
  const info = isHostMap(answer) ? answer : {};
  return {
    asked: info.asked === true,
    enabled: info.enabled === true,
    previews: info.previews === true,
    hasSession: info.has_session === true,
    generation: typeof info.generation === 'string' ? info.generation : null,
    installationId: info.installation_id,
    fcmToken: info.fcm_token,
    // Only hosts that name them carry these.
    ...(info.platform !== undefined ? { platform: info.platform } : {}),
    ...(typeof info.blocked_text === 'string' && info.blocked_text.trim() !== '' ? { blockedText: info.blocked_text } : {}),
  };
}

const OPENED: PushIncoming = 'opened';

/** The push port over a host channel: the Android shell's, one that is missing, or a test's fake. */
export class HostPushPort implements PushPort {
  private readonly call: HostInvoke<PushCalls>;

  constructor(private readonly channel: HostChannel<PushMethod>) {
    this.call = hostInvoke<PushCalls>(channel);
  }

  async info(session: string): Promise<PushInfo> {
    return readPushInfo(await this.call('info', { session }));
  }

  async permission(): Promise<void> {
    await this.call('permission');
  }

  async configure(registration: HostMap, session: string): Promise<void> {
    await this.call('configure', { ...registration, session });
  }

  async refresh(): Promise<void> {
    await this.call('refresh');
  }

  async clear(): Promise<void> {
    await this.call('clear');
  }

  async settings(): Promise<void> {
    await this.call('settings');
  }

  async launch(): Promise<PushNotification | null> {
    const answer = await this.call('launch');
    return isHostMap(answer) ? answer : null;
  }

  async read(id: number, through: number): Promise<void> {
    await this.call('read', { id, through });
  }

  async active(id: number): Promise<void> {
    await this.call('active', { id });
  }

  async inactive(id: number): Promise<void> {
    await this.call('inactive', { id });
  }

  async previews(value: boolean): Promise<void> {
    await this.call('previews', { value });
  }

  onOpened(handler: ((notification: PushNotification) => void) | null): void {
    if (handler === null) {
      this.channel.setIncomingHandler(null);
      return;
    }
    // Other incoming methods, and an "opened" without its map, mean nothing to the app.
    this.channel.setIncomingHandler((method, args) => {
      if (method === OPENED && isHostMap(args)) handler(args);
    });
  }
}
