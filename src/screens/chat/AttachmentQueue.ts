import { pendingAttachments, sameJson, type PendingRecord, type UploadRecord } from './pendingSend';

/**
 * The uploaded attachments waiting to be sent, in order; each goes as a message of its own, the
 * first one with the editor's text. While a send is pending the queue also lives in the stored
 * record, which is how it survives a restart. Uploads of picked and shared files join the queue
 * here, and so does the one-time application of content shared into the chat.
 */
export class AttachmentQueue {
  private entries: readonly UploadRecord[] = [];
  private sharedApplied = false;

  get list(): readonly UploadRecord[] {
    return this.entries;
  }

  get first(): UploadRecord | null {
    return this.entries[0] ?? null;
  }

  get isEmpty(): boolean {
    return this.entries.length === 0;
  }

  /** The queue a stored record stands for replaces the held one. */
  restore(record: PendingRecord | null): void {
    this.entries = pendingAttachments(record);
  }

  /** The tray's remove button; false when there is no such entry. */
  remove(index: number): boolean {
    if (index < 0 || index >= this.entries.length) return false;
    this.entries = this.entries.filter((_, i) => i !== index);
    return true;
  }

  /** The attachment a confirmed record sent leaves the queue (every entry of its upload id). */
  sent(uploadId: PendingRecord[string] | null): void {
    this.entries = this.entries.filter((attachment) => !sameJson(attachment.upload_id ?? null, uploadId));
  }

  /** Shared content waits while an earlier send is unfinished or its queue not yet sent. */
  shareHeldBack(pending: PendingRecord | null): boolean {
    return !this.sharedApplied && (pending !== null || this.entries.length > 0);
  }
}
