import { dayLabel, type ChatMessage } from '../../models/models';

/** What one merge did. */
export interface MergeResult {
  /** Messages of "messages" whose id was not held before the merge. */
  readonly newCount: number;
  /** Whether the display list changed (and so has a new identity). */
  readonly changed: boolean;
}

const EMPTY: readonly ChatMessage[] = Object.freeze([]);

function sameDate(a: Date | null, b: Date | null): boolean {
  return a === b || (a !== null && b !== null && a.getTime() === b.getTime());
}

function sameReply(a: ChatMessage['replyTo'], b: ChatMessage['replyTo']): boolean {
  return a === b || (a !== null && b !== null && JSON.stringify(a) === JSON.stringify(b));
}

/**
 * Whether two records of the same message read the same. A poll that brings an unchanged copy
 * then keeps the held record, so a bubble memoised by identity does not redraw for nothing.
 */
export function sameMessage(a: ChatMessage, b: ChatMessage): boolean {
  return (
    a === b ||
    (a.id === b.id &&
      a.body === b.body &&
      a.type === b.type &&
      a.status === b.status &&
      a.mediaName === b.mediaName &&
      a.origin === b.origin &&
      a.clientRequestId === b.clientRequestId &&
      a.errorCode === b.errorCode &&
      a.errorMessage === b.errorMessage &&
      a.mediaUrl === b.mediaUrl &&
      a.thumbnailUrl === b.thumbnailUrl &&
      a.mimeType === b.mimeType &&
      a.mediaReady === b.mediaReady &&
      a.canReplyTo === b.canReplyTo &&
      a.canForward === b.canForward &&
      a.forwarded === b.forwarded &&
      a.outgoing === b.outgoing &&
      sameDate(a.createdAt, b.createdAt) &&
      sameReply(a.replyTo, b.replyTo))
  );
}

/** Index of `id` in a list sorted by id, largest first; -1 when absent. */
function indexOfId(list: readonly ChatMessage[], id: number): number {
  let low = 0;
  let high = list.length - 1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    const at = list[middle]!.id;
    if (at === id) return middle;
    if (at > id) low = middle + 1;
    else high = middle - 1;
  }
  return -1;
}

/**
 * Every message received while a chat is open, by id, with the display order kept beside it:
 * sorted by id, largest (newest) first, as the bottom-up list draws it.
 *
 * The sorted list is rebuilt only when a message was added or actually changed, and then without
 * sorting what was already in order: a poll that brings nothing keeps the same list object, and a
 * poll with k newer messages costs the sort of those k plus one copy of the list.
 */
export class Timeline {
  private readonly byId = new Map<number, ChatMessage>();
  private readonly byRequestId = new Map<string, number>();
  private list: readonly ChatMessage[] = EMPTY;

  /** The held messages by id, in the order they first arrived. */
  get messages(): ReadonlyMap<number, ChatMessage> {
    return this.byId;
  }

  /** The display order: largest id first. Same object until the next change. */
  get sorted(): readonly ChatMessage[] {
    return this.list;
  }

  get size(): number {
    return this.byId.size;
  }

  /** The smallest id held, or null when empty. */
  get oldestId(): number | null {
    return this.list.length === 0 ? null : this.list[this.list.length - 1]!.id;
  }

  has(id: number): boolean {
    return this.byId.has(id);
  }

  /** The held message that carries this client request id, if any. */
  withRequestId(clientRequestId: string): ChatMessage | undefined {
    const id = this.byRequestId.get(clientRequestId);
    return id === undefined ? undefined : this.byId.get(id);
  }

  /**
   * `messages` are stored in the order received (inserted or replacing the held one); `updates`
   * replace held messages only, an update for an id not held is dropped.
   */
  merge(messages: readonly ChatMessage[], updates: readonly ChatMessage[] = []): MergeResult {
    // Later copies of one id win, as if each were stored in turn.
    const fresh = new Map<number, ChatMessage>();
    const incoming = new Map<number, ChatMessage>();
    for (const message of messages) {
      if (this.byId.has(message.id)) incoming.set(message.id, message);
      else fresh.set(message.id, message);
    }
    for (const message of updates) {
      if (fresh.has(message.id)) fresh.set(message.id, message);
      else if (this.byId.has(message.id)) incoming.set(message.id, message);
    }
    const replaced: ChatMessage[] = [];
    for (const message of incoming.values()) {
      if (!sameMessage(this.byId.get(message.id)!, message)) replaced.push(message);
    }
    const newCount = fresh.size;
    if (newCount === 0 && replaced.length === 0) return { newCount, changed: false };

    for (const message of fresh.values()) this.store(message);
    for (const message of replaced) this.store(message);
    let list = this.list;
    if (replaced.length > 0) {
      const copy = list.slice();
      for (const message of replaced) copy[indexOfId(copy, message.id)] = message;
      list = copy;
    }
    if (newCount > 0) list = insertSorted(list, [...fresh.values()].sort((a, b) => b.id - a.id));
    this.list = list;
    return { newCount, changed: true };
  }

  /** Stores one message (the answer of a send); returns whether the display list changed. */
  put(message: ChatMessage): boolean {
    return this.merge([message]).changed;
  }

  private store(message: ChatMessage): void {
    const held = this.byId.get(message.id);
    if (held?.clientRequestId != null && this.byRequestId.get(held.clientRequestId) === held.id) {
      this.byRequestId.delete(held.clientRequestId);
    }
    this.byId.set(message.id, message);
    if (message.clientRequestId !== null) this.byRequestId.set(message.clientRequestId, message.id);
  }
}

/** Merges `fresh` (sorted largest first, none of them held) into `list` (sorted the same way). */
function insertSorted(list: readonly ChatMessage[], fresh: readonly ChatMessage[]): ChatMessage[] {
  if (list.length === 0) return fresh.slice();
  // The usual cases: a poll brings newer messages, paging back brings older ones.
  if (fresh[fresh.length - 1]!.id > list[0]!.id) return fresh.concat(list);
  if (fresh[0]!.id < list[list.length - 1]!.id) return list.concat(fresh);
  const merged = new Array<ChatMessage>(list.length + fresh.length);
  let i = 0;
  let j = 0;
  let k = 0;
  while (i < list.length && j < fresh.length) {
    merged[k++] = list[i]!.id > fresh[j]!.id ? list[i++]! : fresh[j++]!;
  }
  while (i < list.length) merged[k++] = list[i++]!;
  while (j < fresh.length) merged[k++] = fresh[j++]!;
  return merged;
}

// ---------------------------------------------------------------------------------------------
// Day separators

const dayKeys = new WeakMap<ChatMessage, number | null>();

/** The local calendar day of a message as one number (null without a date), cached per record. */
function dayKey(message: ChatMessage): number | null {
  let key = dayKeys.get(message);
  if (key === undefined) {
    const at = message.createdAt;
    key = at === null ? null : at.getFullYear() * 10_000 + at.getMonth() * 100 + at.getDate();
    dayKeys.set(message, key);
  }
  return key;
}

/**
 * The day label drawn above the message at `index` of a display list (largest id first), or null
 * when it has none: the oldest loaded message always has one, any other only when its calendar day
 * differs from that of the next older message. Two different days never share a label, so comparing
 * days is comparing labels, without building the label of every row. A message without a date gets
 * no label to draw.
 */
export function daySeparator(list: readonly ChatMessage[], index: number, now: Date = new Date()): string | null {
  const message = list[index];
  if (message === undefined) return null;
  const older = list[index + 1];
  if (older !== undefined && dayKey(older) === dayKey(message)) return null;
  const label = dayLabel(message.createdAt, now);
  return label === '' ? null : label;
}
