import { clock, messageTypeLabel, type ChatMessage } from '../../models/models';

const EMPTY: ReadonlySet<number> = new Set();

/**
 * The messages chosen to copy or forward together. A long press (or Shift+click) starts it with
 * one message; while it lasts a tap adds or takes away; taking away the last one ends it, as do
 * Escape and the bar's close button. The set is replaced at each change, so rows are redrawn only
 * when their own mark changed.
 */
export class MessageSelection {
  private ids: ReadonlySet<number> = EMPTY;

  get active(): boolean {
    return this.ids.size > 0;
  }

  get chosen(): ReadonlySet<number> {
    return this.ids;
  }

  /** Adds the message, or takes it away when it is chosen already. */
  toggle(id: number): void {
    const ids = new Set(this.ids);
    if (!ids.delete(id)) ids.add(id);
    this.ids = ids.size === 0 ? EMPTY : ids;
  }

  clear(): void {
    this.ids = EMPTY;
  }

  /** The chosen messages that `timeline` holds, oldest first (ids grow with time). */
  inOrder(timeline: readonly ChatMessage[]): ChatMessage[] {
    return timeline.filter((message) => this.ids.has(message.id)).sort((a, b) => a.id - b.id);
  }
}

function two(n: number): string {
  return String(n).padStart(2, '0');
}

/** "12.05.2025 14:05" in device-local time; "" without a time. */
function stamp(time: Date | null): string {
  if (time === null || Number.isNaN(time.getTime())) return '';
  return `${two(time.getDate())}.${two(time.getMonth() + 1)}.${time.getFullYear()} ${clock(time)}`;
}

/** Who wrote the messages of a dialogue, as a copy names them. */
export interface CopyAuthors {
  /** The client, by name or number. */
  readonly client: string;
  /** An outgoing message whose author the server did not name. */
  readonly business: string;
}

/**
 * The text a copy of several messages puts on the clipboard: each message, oldest first, under a
 * line with its author and time, a blank line between them. A message without text is named by
 * its kind (and file name), so nothing chosen drops out of the copy unseen.
 */
export function selectionText(messages: readonly ChatMessage[], authors: CopyAuthors): string {
  return messages
    .map((message) => {
      const author = message.outgoing ? (message.authorName ?? authors.business) : authors.client;
      const when = stamp(message.createdAt);
      const lines = [when === '' ? author : `${author}, ${when}`];
      const kind = message.type === 'text' ? null : (messageTypeLabel(message.type) ?? messageTypeLabel('other'));
      if (kind !== null) lines.push(message.mediaName.trim() === '' ? `[${kind}]` : `[${kind}: ${message.mediaName}]`);
      if (message.body !== '') lines.push(message.body);
      return lines.join('\n');
    })
    .join('\n\n');
}
