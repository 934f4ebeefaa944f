import { Conversation, type Employee } from '../../models/models';
import type { JsonObject } from '../../models/json';
import type { Lifecycle } from '../../platform/Lifecycle';
import type { ScrollPort } from '../../ui/ScrollPort';
import { ApiException } from '../../services/ApiService';
import type { AuthService } from '../../services/AuthService';
import { listQuery } from './conversationFilters';

export const GENERIC_FAILURE = 'Не удалось выполнить действие. Повторите попытку.';
export const POLL_INTERVAL_MS = 7000;
export const SEARCH_DEBOUNCE_MS = 300;
/** Paging starts when less than this much of the list is left below the visible part. */
export const PAGING_THRESHOLD_PX = 350;
/** The quiet poll replaces rows only while the list is this close to its top. */
export const POLL_TOP_PX = 100;

/** What the controller asks of the screen around it: routes and reports that need the UI. */
export interface ConversationsHost {
  /** Opens the chat of a dialogue and settles when it is closed; null when there is no chat to open. */
  openChat(conversation: Conversation): Promise<unknown> | null;
  /** Shows the account sheet; true when it was closed through its sign-out button. */
  showAccountSheet(user: Employee): Promise<boolean | undefined>;
  /** Opens the administration hub and settles when it is closed; null when it cannot be opened. */
  openAdminHub(): Promise<unknown> | null;
  showError(error: unknown): void;
}

/** The part of the session service the list uses. */
export type ConversationsAuth = Pick<AuthService, 'user' | 'api' | 'signOut'>;

export interface ConversationsSnapshot {
  readonly filter: string;
  readonly conversations: readonly Conversation[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly search: string;
  readonly signingOut: boolean;
}

export interface LoadOptions {
  /** Load the next page and keep the rows; otherwise page 1 replaces them. */
  readonly more?: boolean;
  /** No progress indicator (the poll and the reload on resume). */
  readonly quiet?: boolean;
}

/**
 * The dialogue list's rules, apart from React: filters, search, paging, the quiet poll and the
 * guards that keep an old answer from overwriting a newer one.
 *
 * Loads are numbered by `_generation`. A refresh, a filter change or a search bumps it and clears
 * `_busy`, so the new load starts at once; the superseded one finds another generation when its
 * answer arrives and changes nothing, not even the flags of the load that replaced it.
 */
export class ConversationsController {
  _filter = 'all';
  _conversations: readonly Conversation[] = [];
  _page = 0;
  _hasMore = false;
  _generation = 0;
  _busy = false;
  _loading = true;
  _foreground = true;
  _away = false;
  _signingOut = false;
  _error: string | null = null;
  /** The search field's text. */
  _search = '';
  _pollTimer: ReturnType<typeof setInterval> | null = null;
  _searchDebounce: ReturnType<typeof setTimeout> | null = null;

  private disposed = false;
  private snapshot: ConversationsSnapshot;
  private readonly listeners = new Set<() => void>();
  private started = false;
  private unsubscribeLifecycle: () => void = () => {};
  private unsubscribeScroll: () => void = () => {};

  constructor(
    private readonly auth: ConversationsAuth,
    private readonly host: ConversationsHost,
    private readonly lifecycle: Lifecycle,
    /** The row list's position; it has none while the list is not on screen. */
    private readonly scroll: ScrollPort,
  ) {
    this._foreground = lifecycle.isResumed();
    this.snapshot = this.buildSnapshot();
  }

  /** The screen has opened: follow the lifecycle and the scroll position, load page 1, start the poll. */
  start(): void {
    if (this.started || this.disposed) return;
    this.started = true;
    this.unsubscribeLifecycle = this.lifecycle.subscribe((resumed) => this.lifecycleChanged(resumed));
    this.unsubscribeScroll = this.scroll.onScroll(() => this._scrolled());
    void this._load();
    this._pollTimer = setInterval(() => this.poll(), POLL_INTERVAL_MS);
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): ConversationsSnapshot => this.snapshot;

  get mounted(): boolean {
    return !this.disposed;
  }

  /** The signed-in employee, read when asked (the header's avatar). */
  get user(): Employee | null {
    return this.auth.user ?? null;
  }

  async _load({ more = false, quiet = false }: LoadOptions = {}): Promise<void> {
    if (this._busy || this.disposed || !this.auth.user) return;
    const generation = this._generation;
    this._busy = true;
    if (!quiet) {
      this._loading = true;
      this.publish();
    }
    const page = more ? this._page + 1 : 1;
    try {
      // The search text is read now, so a later page uses what the field holds at this moment.
      const answer = await this.auth.api.request('conversations/list.php', undefined, listQuery(this._filter, page, this._search));
      if (!this.current(generation)) return;
      const received = readConversations(answer);
      const merged = new Map<number, Conversation>();
      if (more) for (const row of this._conversations) merged.set(row.id, row);
      // A Map keeps the position where a key first went in, so a repeated dialogue updates in place.
      for (const row of received) merged.set(row.id, row);
      this._conversations = [...merged.values()];
      this._page = page;
      this._hasMore = answer.has_more === true;
      this._error = null;
    } catch (error) {
      if (!this.current(generation)) return;
      this._error = error instanceof ApiException ? error.message : GENERIC_FAILURE;
    } finally {
      if (this.current(generation)) {
        this._busy = false;
        this._loading = false;
        this.publish();
      }
    }
  }

  /** Starts over at page 1, superseding any load in flight. */
  _refresh(): Promise<void> {
    this._generation += 1;
    this._busy = false;
    return this._load();
  }

  _filterChanged(key: string): Promise<void> {
    this._generation += 1;
    this._busy = false;
    this._filter = key;
    this._conversations = [];
    this._page = 0;
    this._hasMore = false;
    this.publish();
    if (this.scroll.hasPosition) this.scroll.jumpTo(0);
    return this._load();
  }

  /** Every edit of the search field. */
  _searchChanged(text: string): void {
    if (this.disposed) return;
    this._search = text;
    this.publish();
    this.cancelSearchDebounce();
    this._searchDebounce = setTimeout(() => {
      this._searchDebounce = null;
      void this._filterChanged(this._filter);
    }, SEARCH_DEBOUNCE_MS);
  }

  /** The clear button: the list reloads at once, without the debounce. */
  _clearSearch(): Promise<void> {
    this.cancelSearchDebounce();
    this._search = '';
    return this._filterChanged(this._filter);
  }

  /** The listener of the list's scroll position. */
  _scrolled(): void {
    const scroll = this.scroll;
    if (this.disposed || !scroll.hasPosition) return;
    const below = scroll.maxExtent - scroll.offset;
    if (below < PAGING_THRESHOLD_PX && this._hasMore && !this._away) void this._load({ more: true });
  }

  /** The "Показать ещё" row. */
  _loadMore(): Promise<void> {
    return this._load({ more: true });
  }

  async _open(conversation: Conversation): Promise<void> {
    if (this.disposed) return;
    const closed = this.host.openChat(conversation);
    if (closed === null) return;
    this._away = true;
    // A route that failed still counts as closed: the list must not stay suspended behind it.
    await closed.catch(() => undefined);
    if (this.disposed) return;
    this._away = false;
    await this._refresh();
  }

  async _account(): Promise<void> {
    const user = this.auth.user;
    if (!user || this.disposed || this._signingOut) return;
    const signOut = await this.host.showAccountSheet(user);
    if (signOut === true && !this.disposed) await this._signOut();
  }

  /** The administration tile of the account sheet, after the sheet has closed. */
  async _openAdminHub(): Promise<void> {
    if (this.disposed) return;
    const closed = this.host.openAdminHub();
    if (closed === null) return;
    this._away = true;
    // A route that failed still counts as closed: the list must not stay suspended behind it.
    await closed.catch(() => undefined);
    if (this.disposed) return;
    this._away = false;
    await this._refresh();
  }

  private async _signOut(): Promise<void> {
    this._signingOut = true;
    this.publish();
    try {
      await this.auth.signOut();
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      if (!this.disposed) {
        this._signingOut = false;
        this.publish();
      }
    }
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.unsubscribeLifecycle();
    if (this._pollTimer !== null) clearInterval(this._pollTimer);
    this._pollTimer = null;
    this.cancelSearchDebounce();
    this.unsubscribeScroll();
    this.listeners.clear();
  }

  private poll(): void {
    if (this.disposed || !this._foreground || this._away) return;
    if (this.scroll.hasPosition && this.scroll.offset >= POLL_TOP_PX) return;
    void this._load({ quiet: true });
  }

  private lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this._foreground = resumed;
    if (resumed && !this._away) void this._load({ quiet: true });
  }

  private current(generation: number): boolean {
    return !this.disposed && generation === this._generation;
  }

  private cancelSearchDebounce(): void {
    if (this._searchDebounce !== null) clearTimeout(this._searchDebounce);
    this._searchDebounce = null;
  }

  private publish(): void {
    if (this.disposed) return;
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }

  private buildSnapshot(): ConversationsSnapshot {
    return {
      filter: this._filter,
      conversations: this._conversations,
      page: this._page,
      hasMore: this._hasMore,
      loading: this._loading,
      error: this._error,
      search: this._search,
      signingOut: this._signingOut,
    };
  }
}

/** The rows of an answer; anything but an array of dialogue objects is a malformed answer. */
function readConversations(answer: JsonObject): Conversation[] {
  const rows = answer.conversations;
  if (!Array.isArray(rows)) throw new TypeError('"conversations" must be an array');
  return rows.map((row) => Conversation.fromJson(row));
}
