import { Conversation, type Employee } from '../../models/models';
import type { JsonObject } from '../../models/json';
import type { Lifecycle } from '../../platform/Lifecycle';
import type { AuthService } from '../../services/AuthService';
import { Generation, ScreenController } from '../../ui/ScreenController';
import type { ScrollPort } from '../../ui/ScrollPort';
import { errorText } from '../../widgets/common/showError';
import { draftLine, listQuery } from './conversationFilters';
import { adjacentDialogue, type StepDirection } from './dialogueSteps';

export const POLL_INTERVAL_MS = 7000;
export const SEARCH_DEBOUNCE_MS = 300;
/** Paging starts when less than this much of the list is left below the visible part. */
export const PAGING_THRESHOLD_PX = 350;
/** The quiet poll replaces rows only while the list is this close to its top. */
export const POLL_TOP_PX = 100;

/** What the controller asks of the screen around it: routes and reports that need the UI. */
export interface ConversationsHost {
  /**
   * Opens the chat of a dialogue and settles when it is closed; null when there is no chat to open.
   * `stillWanted` is asked before the chat opens, after its code has loaded.
   */
  openChat(conversation: Conversation, stillWanted: () => boolean): Promise<unknown> | null;
  /** Shows the account sheet; true when it was closed through its sign-out button. */
  showAccountSheet(user: Employee): Promise<boolean | undefined>;
  /** Opens the administration hub and settles when it is closed; null when it cannot be opened. */
  openAdminHub(): Promise<unknown> | null;
  showError(error: unknown): void;
  /** The list has loaded from the server: whoever counts unread dialogues may count again. */
  listLoaded?(): void;
}

/** The part of the session service the list uses. */
export type ConversationsAuth = Pick<AuthService, 'user' | 'api' | 'signOut'> & { readonly drafts?: AuthService['drafts'] };

/**
 * What fills the space under the chips: the progress indicator alone (a visible load into an empty
 * list), the rows, or one of the two empty states, chosen by the search text only.
 */
export type ConversationsBody = 'progress' | 'rows' | 'noMatches' | 'noDialogues';

/** The extra last row of the list: none without further pages, else a progress indicator or "Показать ещё". */
export type ConversationsFooter = 'none' | 'progress' | 'showMore';

export interface ConversationsSnapshot {
  readonly filter: string;
  readonly conversations: readonly Conversation[];
  readonly page: number;
  readonly hasMore: boolean;
  readonly loading: boolean;
  readonly error: string | null;
  readonly search: string;
  readonly signingOut: boolean;
  /** The name the header's avatar is drawn from; empty without a signed-in employee. */
  readonly avatarName: string;
  /** The avatar and the "Профиль" entry open the account sheet (not during a sign-out). */
  readonly accountEnabled: boolean;
  /** An administrator's one-click way into the administration, beside the avatar; absent for a manager. */
  readonly adminEntry: { readonly enabled: boolean } | null;
  /** The search field holds text, so its clear button is shown. */
  readonly clearable: boolean;
  readonly body: ConversationsBody;
  readonly footer: ConversationsFooter;
  /** The dialogue whose chat is shown beside the list, marked in it; null when none is. */
  readonly selectedId: number | null;
  /** What rows with a draft show in place of the preview, by dialogue. */
  readonly draftLines: ReadonlyMap<number, string>;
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
 * Loads are numbered by `generation`. A refresh, a filter change or a search starts a new one and
 * clears `busy`, so the new load starts at once; the superseded one finds another generation when
 * its answer arrives and changes nothing, not even the flags of the load that replaced it.
 */
export class ConversationsController extends ScreenController<ConversationsSnapshot> {
  private filter = 'all';
  private conversations: readonly Conversation[] = [];
  private page = 0;
  private hasMore = false;
  private readonly generation = new Generation();
  /** A load is in flight; another load asked for meanwhile is dropped, not queued. */
  private busy = false;
  private loading = true;
  private foreground = true;
  /** Screens opened from this one (chats, the administration hub) not closed yet. */
  private awayCount = 0;
  /** The list is drawn beside the open chat, so it goes on as if nothing covered it. */
  private sideBySide = false;
  private selectedId: number | null = null;
  /** Numbers the chats asked for, so only the newest one opens. */
  private opening = 0;
  private signingOut = false;
  private error: string | null = null;
  /** The search field's text. */
  private search = '';
  private cancelSearchDebounce: () => void = () => {};
  private linesOf: ReadonlyMap<number, unknown> | null = null;
  private lines: ReadonlyMap<number, string> = new Map();
  /** An edit of the search waits for its pause before the list reloads. */
  private searchPending = false;

  constructor(
    private readonly auth: ConversationsAuth,
    private readonly host: ConversationsHost,
    private readonly lifecycle: Lifecycle,
    /** The row list's position; it has none while the list is not on screen. */
    private readonly scroll: ScrollPort,
  ) {
    super();
  }

  /** The screen has opened: follow the lifecycle and the scroll position, load page 1, start the poll. */
  protected override onStart(): void {
    this.foreground = this.lifecycle.isResumed();
    this.track(this.lifecycle.subscribe((resumed) => this.lifecycleChanged(resumed)));
    this.track(this.scroll.onScroll(() => this.scrolled()));
    const drafts = this.auth.drafts;
    // Typing changes a draft at each keystroke; the list redraws only when a row's line changed.
    if (drafts) {
      this.track(
        drafts.subscribe(() => {
          const before = this.lines;
          if (this.draftLines() !== before) this.publish();
        }),
      );
    }
    void this.load();
    this.every(POLL_INTERVAL_MS, () => this.poll());
  }

  async load({ more = false, quiet = false }: LoadOptions = {}): Promise<void> {
    if (this.busy || this.disposed || !this.auth.user) return;
    const ticket = this.generation.current;
    this.busy = true;
    if (!quiet) {
      this.loading = true;
      this.publish();
    }
    const page = more ? this.page + 1 : 1;
    try {
      // The search text is read now, so a later page uses what the field holds at this moment.
      const answer = await this.auth.api.request('conversations/list.php', undefined, listQuery(this.filter, page, this.search));
      if (!this.stillCurrent(this.generation, ticket)) return;
      const received = readConversations(answer);
      const merged = new Map<number, Conversation>();
      if (more) for (const row of this.conversations) merged.set(row.id, row);
      // A Map keeps the position where a key first went in, so a repeated dialogue updates in place.
      for (const row of received) merged.set(row.id, row);
      this.conversations = [...merged.values()];
      this.page = page;
      this.hasMore = answer.has_more === true;
      this.error = null;
      this.host.listLoaded?.();
    } catch (error) {
      if (!this.stillCurrent(this.generation, ticket)) return;
      this.error = errorText(error);
    } finally {
      if (this.stillCurrent(this.generation, ticket)) {
        this.busy = false;
        this.loading = false;
        this.publish();
      }
    }
  }

  /** Starts over at page 1, superseding any load in flight. */
  refresh(): Promise<void> {
    this.generation.next();
    this.busy = false;
    return this.load();
  }

  filterChanged(key: string): Promise<void> {
    this.searchPending = false;
    this.generation.next();
    this.busy = false;
    this.filter = key;
    this.conversations = [];
    this.page = 0;
    this.hasMore = false;
    this.publish();
    if (this.scroll.hasPosition) this.scroll.jumpTo(0);
    return this.load();
  }

  /** Every edit of the search field. */
  searchChanged(text: string): void {
    if (this.disposed) return;
    this.search = text;
    this.publish();
    this.cancelSearchDebounce();
    this.searchPending = true;
    const cancel = this.after(SEARCH_DEBOUNCE_MS, () => void this.filterChanged(this.filter));
    this.cancelSearchDebounce = () => {
      this.searchPending = false;
      cancel();
    };
  }

  /** The clear button: the list reloads at once, without the debounce. */
  clearSearch(): Promise<void> {
    this.cancelSearchDebounce();
    this.search = '';
    return this.filterChanged(this.filter);
  }

  /**
   * Enter in the search: the chat of the first result. A search still waiting for its pause is
   * made now, so the first result is the one of the text typed.
   */
  async openFirst(): Promise<void> {
    if (this.disposed) return;
    if (this.searchPending) {
      this.cancelSearchDebounce();
      await this.filterChanged(this.filter);
      if (this.disposed || this.searchPending) return;
    }
    const first = this.conversations[0];
    if (first !== undefined) await this.open(first);
  }

  /** The "Показать ещё" row. */
  loadMore(): Promise<void> {
    return this.load({ more: true });
  }

  /**
   * A tap on a row: the chat opens, and the list reloads once it has been closed. When another chat
   * is asked for before this one's code has loaded, only the newer one opens.
   */
  async open(conversation: Conversation): Promise<void> {
    if (this.disposed) return;
    const ticket = ++this.opening;
    await this.awayWhileOpen(this.host.openChat(conversation, () => !this.disposed && this.opening === ticket));
  }

  /**
   * The dialogue whose chat is shown beside the list, whoever opened it (a row, a key, a
   * notification, a share); null when the pane is empty or the list is not beside it.
   */
  showing(conversationId: number | null): void {
    if (this.selectedId === conversationId || this.disposed) return;
    this.selectedId = conversationId;
    this.publish();
  }

  /** Alt+Up / Alt+Down: the chat of the previous or next dialogue of the list. */
  step(direction: StepDirection): Promise<void> {
    const target = adjacentDialogue(this.conversations, this.selectedId, direction);
    if (target === null || target.id === this.selectedId) return Promise.resolve();
    return this.open(target);
  }

  /** Whether the list is drawn beside the chat (a wide screen) or hidden under it. */
  setSideBySide(on: boolean): void {
    if (this.sideBySide === on) return;
    this.sideBySide = on;
    // The list comes out from under a chat: bring it up to date now rather than at the next poll.
    if (on && this.awayCount > 0 && !this.disposed) void this.load({ quiet: true });
  }

  /** The poll, paging and the resume reload stop while a screen covers the list. */
  private get away(): boolean {
    return this.awayCount > 0 && !this.sideBySide;
  }

  /** The avatar and the "Профиль" entry. */
  async account(): Promise<void> {
    const user = this.auth.user;
    if (!user || this.disposed || !this.getSnapshot().accountEnabled) return;
    const signOut = await this.host.showAccountSheet(user);
    if (signOut === true && !this.disposed) await this.signOut();
  }

  /** The administration tile of the account sheet, after the sheet has closed. */
  async openAdminHub(): Promise<void> {
    if (this.disposed || this.getSnapshot().adminEntry?.enabled !== true) return;
    await this.awayWhileOpen(this.host.openAdminHub());
  }

  /** Suspends the poll, paging and the resume reload until the pushed screen closes; then reloads page 1. */
  private async awayWhileOpen(closed: Promise<unknown> | null): Promise<void> {
    if (closed === null) return;
    this.awayCount += 1;
    // A route that failed still counts as closed: the list must not stay suspended behind it.
    await closed.catch(() => undefined);
    this.awayCount -= 1;
    // A chat that gave the pane to another one is not the end of being away.
    if (this.disposed || this.awayCount > 0) return;
    await this.refresh();
  }

  private async signOut(): Promise<void> {
    this.signingOut = true;
    this.publish();
    try {
      await this.auth.signOut();
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      if (!this.disposed) {
        this.signingOut = false;
        this.publish();
      }
    }
  }

  /** The listener of the list's scroll position. */
  private scrolled(): void {
    const scroll = this.scroll;
    if (this.disposed || !scroll.hasPosition) return;
    const below = scroll.maxExtent - scroll.offset;
    if (below < PAGING_THRESHOLD_PX && this.hasMore && !this.away) void this.load({ more: true });
  }

  private poll(): void {
    if (this.disposed || !this.foreground || this.away) return;
    if (this.scroll.hasPosition && this.scroll.offset >= POLL_TOP_PX) return;
    void this.load({ quiet: true });
  }

  private lifecycleChanged(resumed: boolean): void {
    if (this.disposed) return;
    this.foreground = resumed;
    if (resumed && !this.away) void this.load({ quiet: true });
  }

  protected override computeSnapshot(): ConversationsSnapshot {
    const rows = this.conversations;
    let body: ConversationsBody;
    if (rows.length > 0) body = 'rows';
    else if (this.loading) body = 'progress';
    else body = this.search !== '' ? 'noMatches' : 'noDialogues';
    return {
      filter: this.filter,
      conversations: rows,
      page: this.page,
      hasMore: this.hasMore,
      loading: this.loading,
      error: this.error,
      search: this.search,
      signingOut: this.signingOut,
      avatarName: this.auth.user?.name ?? '',
      accountEnabled: !this.signingOut,
      adminEntry: this.auth.user?.role === 'admin' ? { enabled: !this.signingOut } : null,
      clearable: this.search !== '',
      body,
      footer: !this.hasMore ? 'none' : this.loading ? 'progress' : 'showMore',
      selectedId: this.selectedId,
      draftLines: this.draftLines(),
    };
  }

  /** The same map for as long as no row's line changed, so rows without a change of their own stay as drawn. */
  private draftLines(): ReadonlyMap<number, string> {
    const drafts = this.auth.drafts?.all ?? null;
    if (drafts === this.linesOf) return this.lines;
    this.linesOf = drafts;
    const lines = new Map<number, string>();
    for (const [id, draft] of drafts ?? []) {
      const line = draftLine(draft);
      if (line !== null) lines.set(id, line);
    }
    const same = lines.size === this.lines.size && [...lines].every(([id, line]) => this.lines.get(id) === line);
    if (!same) this.lines = lines;
    return this.lines;
  }
}

/** The rows of an answer; anything but an array of dialogue objects is a malformed answer. */
function readConversations(answer: JsonObject): Conversation[] {
  const rows = answer.conversations;
  if (!Array.isArray(rows)) throw new TypeError('"conversations" must be an array');
  return rows.map((row) => Conversation.fromJson(row));
}
