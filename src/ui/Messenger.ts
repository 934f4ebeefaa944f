export interface SnackBarAction {
  readonly label: string;
  /** Runs when the action is pressed, before the promises settle. */
  readonly onPress?: () => void;
}

export interface SnackBarOptions {
  readonly message: string;
  readonly action?: SnackBarAction;
  /** How long it stays, in milliseconds (default 4000). */
  readonly duration?: number;
  /** Kept until its action is pressed or it is dismissed; `duration` is then ignored. */
  readonly persist?: boolean;
}

/** Why a snack bar went away. */
export type SnackBarCloseReason = 'action' | 'timeout' | 'dismissed' | 'replaced';

export interface SnackBarHandle {
  /** Settles when the snack bar goes away, with the reason. */
  readonly closed: Promise<SnackBarCloseReason>;
  /** Settles when the snack bar goes away: true when its action was pressed. */
  readonly actionPressed: Promise<boolean>;
  /** Takes the snack bar away (reason "dismissed"); does nothing once it is gone. */
  dismiss(): void;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly action?: SnackBarAction;
}

export interface MessengerSnapshot {
  /** The last snack bar shown; kept after it closes so that it can play its exit transition. */
  readonly entry: SnackBarEntry | null;
  readonly open: boolean;
  /** Pixels at the bottom of the screen that a screen keeps clear (a chat's composer); snack bars sit above. */
  readonly bottomInset: number;
}

export const DEFAULT_SNACK_BAR_DURATION = 4000;

interface Live {
  readonly entry: SnackBarEntry;
  readonly settle: (reason: SnackBarCloseReason) => void;
  timer: ReturnType<typeof setTimeout> | undefined;
}

/**
 * The app's snack bars. One is shown at a time and a new one replaces the one on screen
 * at once (which then closes with "replaced"): a report belongs to the action that just
 * failed, and a queue would show it late, after reports the user no longer cares about.
 */
export class Messenger {
  private live: Live | null = null;
  private nextId = 1;
  private snapshot: MessengerSnapshot = { entry: null, open: false, bottomInset: 0 };
  private readonly insets = new Map<object, number>();
  private readonly listeners = new Set<() => void>();

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): MessengerSnapshot => this.snapshot;

  show(options: SnackBarOptions): SnackBarHandle {
    if (this.live) this.end(this.live, 'replaced', false);
    const entry: SnackBarEntry = { id: this.nextId++, message: options.message, action: options.action };
    let settle!: (reason: SnackBarCloseReason) => void;
    const closed = new Promise<SnackBarCloseReason>((resolve) => {
      settle = resolve;
    });
    const live: Live = { entry, settle, timer: undefined };
    if (!options.persist) {
      const duration = Math.max(0, options.duration ?? DEFAULT_SNACK_BAR_DURATION);
      live.timer = setTimeout(() => this.end(live, 'timeout'), duration);
    }
    this.live = live;
    this.publish({ entry, open: true });
    return {
      closed,
      actionPressed: closed.then((reason) => reason === 'action'),
      dismiss: () => this.end(live, 'dismissed'),
    };
  }

  /**
   * The room `owner` keeps at the bottom of the screen (the height its composer takes from the
   * bottom edge), so snack bars never cover it; null gives it back. The largest one counts.
   */
  keepClear(owner: object, pixels: number | null): void {
    if (pixels === null || pixels <= 0) this.insets.delete(owner);
    else this.insets.set(owner, Math.round(pixels));
    const inset = Math.max(0, ...this.insets.values());
    if (inset !== this.snapshot.bottomInset) this.publish({ entry: this.snapshot.entry, open: this.snapshot.open });
  }

  /** Presses the action of the snack bar `id` (the host calls this). */
  pressAction(id: number): void {
    const live = this.live;
    if (!live || live.entry.id !== id) return;
    this.end(live, 'action');
    live.entry.action?.onPress?.();
  }

  /** Takes the current snack bar away, if any. */
  dismissCurrent(): void {
    if (this.live) this.end(this.live, 'dismissed');
  }

  private end(live: Live, reason: SnackBarCloseReason, publish = true): void {
    if (this.live !== live) return;
    clearTimeout(live.timer);
    this.live = null;
    if (publish) this.publish({ entry: live.entry, open: false });
    live.settle(reason);
  }

  private publish(snapshot: Omit<MessengerSnapshot, 'bottomInset'>): void {
    this.snapshot = { ...snapshot, bottomInset: Math.max(0, ...this.insets.values()) };
    for (const listener of [...this.listeners]) listener();
  }
}
