import type { Draft, DraftStore } from '../../services/DraftStore';
import type { ChatFlags } from './chatSnapshot';

/**
 * The chat's side of its dialogue's draft: the text and the reply the composer holds while it is
 * the employee's own writing. While a send is pending the composer shows the stored record, and a
 * forward shows the forwarded message, so neither is written over the draft; the draft then waits
 * in the store until the chat is the employee's to write in again.
 */
export class ChatDraft {
  constructor(
    private readonly drafts: DraftStore | null,
    private readonly conversationId: number,
  ) {}

  /** The dialogue's draft, once the sign-in's drafts have been read; null when there is none. */
  async restore(): Promise<Draft | null> {
    if (this.drafts === null) return null;
    await this.drafts.ready;
    return this.stored();
  }

  /** The draft as the store holds it now. */
  stored(): Draft | null {
    return this.drafts?.get(this.conversationId) ?? null;
  }

  /** Called with the chat's state after each change: the composer's writing becomes the draft. */
  follow(flags: Pick<ChatFlags, 'ready' | 'unreadable' | 'pending' | 'forwardPreview' | 'composerText' | 'replyPreview'>): void {
    if (this.drafts === null || !flags.ready || flags.unreadable || flags.pending !== null || flags.forwardPreview !== null) return;
    this.drafts.set(this.conversationId, { text: flags.composerText, reply: flags.replyPreview });
  }
}

