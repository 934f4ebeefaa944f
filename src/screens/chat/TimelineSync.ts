import { ChatMessage, Conversation } from '../../models/models';
import type { JsonObject } from '../../models/json';
import type { ApiService } from '../../services/ApiService';
import { Timeline } from './Timeline';

export const PAGE_SIZE = '50';

/** Which messages a pass asks for: the newest page, what changed since the cursor, or the page before the oldest. */
export type SyncMode = 'initial' | 'update' | 'older';

/** One answer of "messages/list.php", read whole before anything of it is applied. */
export interface SyncPage {
  readonly mode: SyncMode;
  readonly messages: readonly ChatMessage[];
  readonly updates: readonly ChatMessage[];
  readonly conversation: Conversation;
  readonly hasMore: boolean;
  readonly updatedSince: string | null;
  readonly resyncRequired: boolean;
}

/** The list's position when a pass began; both 0 while the list has no position. */
export interface ScrollCapture {
  readonly atBottom: boolean;
  readonly offset: number;
  readonly extent: number;
}

/**
 * Where the list goes after newer rows went in below what the user reads: moved by exactly the
 * growth of its extent, what was on screen stays in place; clamped to the list's range.
 */
export function scrollCorrection(before: ScrollCapture, extentAfter: number): number {
  const target = before.offset + extentAfter - before.extent;
  return Math.min(Math.max(target, 0), extentAfter);
}

function readMessages(answer: JsonObject, key: 'messages' | 'updates'): ChatMessage[] {
  const value = answer[key];
  if (!Array.isArray(value)) throw new TypeError(`"${key}" must be a list`);
  return value.map((item) => ChatMessage.fromJson(item));
}

/**
 * The timeline of one open chat and the cursors that keep it equal to the server: the three modes
 * of a pass, the merge by id, "resync_required", and how far the dialogue has been reported read.
 * It knows nothing of the screen; the chat controller decides when a pass runs and what it redraws.
 */
export class TimelineSync {
  readonly timeline = new Timeline();
  /** Greatest id of "messages" in a pass that was not paging back; 0 means no cursor yet. */
  private lastMessageId = 0;
  private updatedSince: string | null = null;
  private lastReadId = 0;
  private olderExist = false;
  private marking = false;

  constructor(private readonly api: ApiService) {}

  /** The server holds messages older than those loaded. */
  get hasMore(): boolean {
    return this.olderExist;
  }

  /** Fetches one page of the dialogue in the mode the cursors call for. */
  async load(conversationId: number, older: boolean): Promise<SyncPage> {
    const mode: SyncMode = older ? 'older' : this.lastMessageId === 0 ? 'initial' : 'update';
    const query: Record<string, string> = { conversation_id: String(conversationId), limit: PAGE_SIZE };
    if (mode === 'older') {
      const oldest = this.timeline.oldestId;
      if (oldest !== null) query.before_id = String(oldest);
    } else if (mode === 'update') {
      query.after_id = String(this.lastMessageId);
      if (this.updatedSince !== null) query.updated_since = this.updatedSince;
    }
    const answer = await this.api.request('messages/list.php', undefined, query);
    return {
      mode,
      messages: readMessages(answer, 'messages'),
      updates: readMessages(answer, 'updates'),
      conversation: Conversation.fromJson(answer.conversation),
      hasMore: answer.has_more === true,
      updatedSince: typeof answer.updated_since === 'string' ? answer.updated_since : null,
      resyncRequired: answer.resync_required === true,
    };
  }

  /** Merges a page and moves the cursors; gives how many of its messages were new. */
  apply(page: SyncPage): number {
    const { newCount } = this.timeline.merge(page.messages, page.updates);
    if (page.mode !== 'update') this.olderExist = page.hasMore;
    if (page.mode !== 'older') {
      this.updatedSince = page.updatedSince;
      // Ids of "updates" never move the cursor.
      let greatest = this.lastMessageId;
      for (const message of page.messages) if (message.id > greatest) greatest = message.id;
      this.lastMessageId = greatest;
    }
    // Applied with the merge, so a failure later in the pass cannot lose the server's request.
    if (page.resyncRequired) {
      this.lastMessageId = 0;
      this.updatedSince = null;
    }
    return newCount;
  }

  /**
   * Stores the message a send's answer gives. A copy already held came with a pass that ran while
   * the post was on its way, and so is at least as new: it stays (a later delivery status is not
   * put back to the one the send was answered with).
   */
  put(message: ChatMessage): void {
    if (!this.timeline.has(message.id)) this.timeline.put(message);
  }

  /**
   * Tells the server (and then the host, through `reported`) how far the dialogue is read. Nothing
   * happens while a mark is in flight or when nothing newer than the last mark has arrived, so the
   * reported position only grows. A failure is the caller's to show; the next pass tries again.
   */
  async markRead(conversationId: number, reported: (through: number) => void): Promise<void> {
    if (this.marking || this.lastReadId >= this.lastMessageId) return;
    const position = this.lastMessageId;
    this.marking = true;
    try {
      await this.api.request('messages/read.php', { conversation_id: conversationId, last_message_id: position });
      this.lastReadId = Math.max(this.lastReadId, position);
      reported(position);
    } finally {
      this.marking = false;
    }
  }
}
