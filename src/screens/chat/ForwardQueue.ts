import { isJsonObject } from '../../models/json';
import { quoteFromJson, type MessageQuote } from '../../models/models';
import { hasKey, quoteOf, type PendingRecord } from '../../services/pendingSend';

/**
 * The messages being forwarded into this dialogue, in the order they go: each is a send of its
 * own, with a client request id of its own, so each is created once whatever the network does.
 * The one at the head is the forward preview; while its send is pending the rest of the queue
 * lives in the stored record too ("remaining_forwards"), which is how it survives a restart.
 */
export class ForwardQueue {
  private entries: readonly MessageQuote[];

  constructor(initial: readonly MessageQuote[]) {
    this.entries = initial;
  }

  /** The message the next send forwards. */
  get head(): MessageQuote | null {
    return this.entries[0] ?? null;
  }

  get list(): readonly MessageQuote[] {
    return this.entries;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** The queue a stored record stands for: its "remaining_forwards", or the one forward it carries. */
  restore(record: PendingRecord): void {
    const remaining = hasKey(record, 'remaining_forwards') ? record.remaining_forwards : undefined;
    if (Array.isArray(remaining)) {
      const quotes = remaining.filter(isJsonObject).map((value) => quoteFromJson(value)!);
      if (quotes.length > 0) {
        this.entries = quotes;
        return;
      }
    }
    const single = quoteOf(record, 'forward_preview');
    this.entries = single === null ? [] : [single];
  }

  /** A confirmed forward leaves the queue; the next one (if any) becomes the head. */
  sent(record: PendingRecord): void {
    const id = record.source_message_id;
    const index = this.entries.findIndex((entry) => entry.id === id);
    if (index >= 0) this.entries = this.entries.filter((_, i) => i !== index);
  }

  clear(): void {
    this.entries = [];
  }
}
