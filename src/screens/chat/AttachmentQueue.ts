import type { JsonValue } from '../../models/json';
import { pendingAttachments, sameJson, type PendingRecord, type UploadRecord } from '../../services/pendingSend';

/** How many uploads may wait in the queue at once. */
export const QUEUE_LIMIT = 30;

/**
 * The uploaded attachments waiting to be sent, in order; each goes as a message of its own, the
 * first one with the editor's text. While a send is pending the queue also lives in the stored
 * record, which is how it survives a restart. Uploads of picked and shared files join the queue
 * here, and so does the one-time application of content shared into the chat.
 */
export class AttachmentQueue {
  private entries: readonly UploadRecord[] = [];
  private sharedApplied = false;

  /** `changed` hears of every change of the entries (the tray's pictures follow them). */
  constructor(private readonly changed: (entries: readonly UploadRecord[]) => void = () => {}) {}

  private set(entries: readonly UploadRecord[]): void {
    this.entries = entries;
    this.changed(entries);
  }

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
    this.set(pendingAttachments(record));
  }

  /** Free places in the queue, between 0 and the limit. */
  get room(): number {
    return Math.max(0, Math.min(QUEUE_LIMIT, QUEUE_LIMIT - this.entries.length));
  }

  /** An upload joins the end of the queue. */
  add(record: UploadRecord): void {
    this.set([...this.entries, record]);
  }

  /** Takes out again every entry whose upload id is one of `uploadIds`. */
  withdraw(uploadIds: readonly JsonValue[]): void {
    if (uploadIds.length === 0) return;
    this.set(this.entries.filter((entry) => !uploadIds.some((id) => sameJson(entry.upload_id ?? null, id))));
  }

  /** The tray's remove button; false when there is no such entry. */
  remove(index: number): boolean {
    if (index < 0 || index >= this.entries.length) return false;
    this.set(this.entries.filter((_, i) => i !== index));
    return true;
  }

  /** The attachment a confirmed record sent leaves the queue (every entry of its upload id). */
  sent(uploadId: PendingRecord[string] | null): void {
    this.set(this.entries.filter((attachment) => !sameJson(attachment.upload_id ?? null, uploadId)));
  }

  /** True the first time only: a share is applied at most once per chat. */
  takeShare(): boolean {
    if (this.sharedApplied) return false;
    this.sharedApplied = true;
    return true;
  }

  get shareTaken(): boolean {
    return this.sharedApplied;
  }

  /** Shared content waits while an earlier send is unfinished or its queue not yet sent. */
  shareHeldBack(pending: PendingRecord | null): boolean {
    return !this.sharedApplied && (pending !== null || this.entries.length > 0);
  }
}
