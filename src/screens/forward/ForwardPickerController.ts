import { Conversation, type Employee } from '../../models/models';
import type { AuthService } from '../../services/AuthService';
import { Generation, ScreenController } from '../../ui/ScreenController';
import { errorText } from '../../widgets/common/showError';

export const FORWARD_TITLE = 'Переслать контакту';
export const SHARE_TITLE = 'Поделиться в чат';
export const SEARCH_LABEL = 'Имя или номер';
export const NO_CONTACTS = 'Контакты не найдены';
export const MORE_CONTACTS = 'Ещё контакты';
/** The search text is cut to this many code points. */
export const SEARCH_MAX = 120;
const PAGE_SIZE = '50';

export const ForwardStatus = Object.freeze({
  windowClosed: '24-часовое окно закрыто',
  free: 'Свободный чат — сначала возьмите в работу',
  choose: 'Выбрать получателя',
  assignee: (name: string) => `Ответственный: ${name}`,
});

/** One dialogue as the picker shows it: whether it may receive a message from this user, and why. */
export interface ForwardRow {
  readonly conversation: Conversation;
  /** The circle's letter: the name's first user-perceived character, "?" for an empty name. */
  readonly letter: string;
  readonly status: string;
  readonly choosable: boolean;
}

export interface ForwardPickerSnapshot {
  readonly title: string;
  readonly search: string;
  readonly rows: readonly ForwardRow[];
  readonly loading: boolean;
  readonly error: string | null;
  readonly hasMore: boolean;
  /** "Контакты не найдены": nothing loading, nothing to show, no error. */
  readonly empty: boolean;
  readonly moreEnabled: boolean;
}

export interface ForwardPickerOptions {
  /** The dialogue being forwarded from, never listed. */
  readonly excludeId: number | null;
  readonly title: string;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

function firstLetter(name: string): string {
  for (const { segment } of graphemes.segment(name)) return segment;
  return '?';
}

/**
 * Whether `user` may write into the dialogue now. A free dialogue may be chosen by anyone (it is
 * taken into work before the message goes), one of another employee only by an administrator.
 */
export function forwardRow(conversation: Conversation, user: Employee | null): ForwardRow {
  const letter = firstLetter(conversation.name);
  if (!conversation.canReply) return { conversation, letter, status: ForwardStatus.windowClosed, choosable: false };
  const assignee = conversation.assignedUserId;
  const mine = user !== null && (user.isAdmin || assignee === null || assignee === user.id);
  if (!mine) return { conversation, letter, status: ForwardStatus.assignee(conversation.assignedUserName), choosable: false };
  return { conversation, letter, status: assignee === null ? ForwardStatus.free : ForwardStatus.choose, choosable: true };
}

/**
 * The recipient picker: searches and pages the server's dialogue list and lets the user choose a
 * dialogue that can take a message from them. Every load supersedes the one in flight, and the
 * next page continues the query of the last fresh load, not text typed since and never submitted.
 */
export class ForwardPickerController extends ScreenController<ForwardPickerSnapshot> {
  private search = '';
  /** The search text of the last fresh load: what further pages belong to. */
  private query = '';
  private conversations: readonly Conversation[] = [];
  private rows: readonly ForwardRow[] = [];
  private page = 1;
  private hasMore = false;
  private loading = false;
  private error: string | null = null;
  private readonly loads = new Generation();

  constructor(
    private readonly auth: Pick<AuthService, 'api' | 'user'>,
    private readonly options: ForwardPickerOptions,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load();
  }

  protected computeSnapshot(): ForwardPickerSnapshot {
    return {
      title: this.options.title,
      search: this.search,
      rows: this.rows,
      loading: this.loading,
      error: this.error,
      hasMore: this.hasMore,
      empty: !this.loading && this.rows.length === 0 && this.error === null,
      moreEnabled: this.hasMore && !this.loading,
    };
  }

  /** The search field's text as typed, cut to its limit; it is sent only by `load`. */
  edit(text: string): void {
    const points = Array.from(text);
    this.search = points.length > SEARCH_MAX ? points.slice(0, SEARCH_MAX).join('') : text;
    this.publish();
  }

  /** A fresh search from page 1 with the field's text, or with `next` the page after the last one. */
  async load({ next = false }: { next?: boolean } = {}): Promise<void> {
    if (this.disposed) return;
    const ticket = this.loads.next();
    this.batch(() => {
      this.loading = true;
      this.error = null;
      if (!next) {
        this.page = 1;
        this.query = this.search;
        this.setConversations([]);
      }
    });
    const page = next ? this.page + 1 : 1;
    try {
      const answer = await this.auth.api.request('conversations/list.php', undefined, {
        search: this.query,
        page: String(page),
        limit: PAGE_SIZE,
      });
      if (!this.stillCurrent(this.loads, ticket)) return;
      const list = Array.isArray(answer.conversations) ? answer.conversations : [];
      const received = list.map((item) => Conversation.fromJson(item)).filter((c) => c.id !== this.options.excludeId);
      this.batch(() => {
        if (next) this.page += 1;
        this.setConversations([...this.conversations, ...received]);
        this.hasMore = answer.has_more === true;
        this.loading = false;
      });
    } catch (error) {
      if (!this.stillCurrent(this.loads, ticket)) return;
      this.batch(() => {
        this.error = errorText(error);
        this.loading = false;
      });
    }
  }

  /** The dialogue the picker closes with, or null for a row that cannot be chosen. */
  choose(conversation: Conversation): Conversation | null {
    if (this.disposed) return null;
    const row = this.rows.find((candidate) => candidate.conversation === conversation);
    return row?.choosable === true ? conversation : null;
  }

  private setConversations(conversations: readonly Conversation[]): void {
    this.conversations = conversations;
    const user = this.auth.user;
    this.rows = conversations.map((conversation) => forwardRow(conversation, user));
  }
}
