import type { AttentionMarks } from '../platform/attentionMarks';
import type { ApiService } from './ApiService';
import type { AuthService } from './AuthService';

/** How often the count is asked for while nothing else brings it up to date. */
export const UNREAD_POLL_MS = 7000;
/** The most dialogues one answer counts; the server's largest page. */
export const UNREAD_PAGE = 100;

/** How many dialogues have unread client messages; `more`: at least that many (the page was full). */
export interface UnreadCount {
  readonly count: number;
  readonly more: boolean;
}

/** The count as the tab shows it: the number below 100, "99+" from there on (and for a page that was cut). */
export function unreadLabel({ count, more }: UnreadCount): string | null {
  if (count < 1) return null;
  if (count > 99 || (more && count >= 99)) return '99+';
  return more ? `${count}+` : String(count);
}

/** The tab's title: the count in brackets before the app's name, the name alone without one. */
export function unreadTitle(base: string, unread: UnreadCount | null): string {
  const label = unread === null ? null : unreadLabel(unread);
  return label === null ? base : `(${label}) ${base}`;
}

/** What the counter hears from the push service: something came in, or a dialogue was read. */
export interface UnreadSignals {
  onActivity(listener: () => void): () => void;
}

type Timer = ReturnType<typeof setTimeout>;

/**
 * The number of unread dialogues where a desk user looks when the app is not in front: the tab's
 * title ("(3) Zarvik CRM") and an installed app's icon. It asks the server for the first page of
 * unread dialogues every 7 seconds while someone is signed in, in the background too (that is
 * where the title matters), and at once when the dialogue list has loaded or the push service
 * heard of a new message or a read; between those it waits. A sign-out takes both marks away, and
 * an answer that comes back after the session changed is dropped.
 */
export class UnreadCounter {
  private current: UnreadCount | null = null;
  private timer: Timer | null = null;
  private running: Promise<void> | null = null;
  private again = false;
  private started = false;
  private stopSignals: (() => void) | null = null;

  constructor(
    private readonly auth: Pick<AuthService, 'api' | 'user' | 'restoring' | 'addListener' | 'removeListener'>,
    private readonly marks: AttentionMarks,
    private readonly baseTitle: string,
    private readonly intervalMs = UNREAD_POLL_MS,
  ) {}

  /** The last count the server gave for this session; null before the first one, or signed out. */
  get unread(): UnreadCount | null {
    return this.current;
  }

  start(signals?: UnreadSignals): void {
    if (this.started) return;
    this.started = true;
    this.auth.addListener(this.sessionChanged);
    this.stopSignals = signals?.onActivity(() => this.poke()) ?? null;
    this.sessionChanged();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    this.auth.removeListener(this.sessionChanged);
    this.stopSignals?.();
    this.stopSignals = null;
    this.cancelTimer();
  }

  /** Something may have changed the count (the list loaded, a message came, a dialogue was read). */
  poke(): void {
    if (!this.started || this.auth.user === null || this.auth.restoring) return;
    void this.refresh();
  }

  /** Asks the server now; a call made while one runs is made once more after it. */
  refresh(): Promise<void> {
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.cancelTimer();
    this.running = this.ask().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.refresh();
      } else {
        this.schedule();
      }
    });
    return this.running;
  }

  private readonly sessionChanged = (): void => {
    if (this.auth.restoring) return;
    if (this.auth.user === null) {
      this.cancelTimer();
      this.again = false;
      this.current = null;
      this.marks.show(this.baseTitle, 0);
      return;
    }
    void this.refresh();
  };

  private async ask(): Promise<void> {
    const api: ApiService = this.auth.api;
    const token = api.token;
    const user = this.auth.user;
    if (user === null || !this.started) return;
    let unread: UnreadCount;
    try {
      const answer = await api.request('conversations/list.php', undefined, {
        page: '1',
        limit: String(UNREAD_PAGE),
        search: '',
        unread: '1',
      });
      const rows = answer.conversations;
      if (!Array.isArray(rows)) return;
      unread = { count: rows.length, more: answer.has_more === true };
    } catch {
      // Out of reach, the count stays as last known; the next poll asks again.
      return;
    }
    if (!this.started || api.token !== token || this.auth.user?.id !== user.id) return;
    this.current = unread;
    this.marks.show(unreadTitle(this.baseTitle, unread), unread.count);
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.started || this.auth.user === null) return;
    this.timer = setTimeout(() => {
      this.timer = null;
      void this.refresh();
    }, this.intervalMs);
  }

  private cancelTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }
}
