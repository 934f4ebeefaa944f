import { firstGraphemes } from '../../models/textLength';
import type { JsonValue } from '../../models/json';
import { ApiException } from '../../services/ApiService';
import type { Attachments, SelectedAttachment } from '../../services/Attachments';
import type { HandedFile } from '../../platform/fileCopies';
import { GENERIC_ERROR_TEXT } from '../../widgets/common/showError';
import { QUEUE_LIMIT, type AttachmentQueue } from './AttachmentQueue';
import type { ChatContext, ChatSharedContent } from './chatContext';
import { CAPTION_LIMIT, TEXT_LIMIT } from './chatSnapshot';
import type { UploadRecord } from '../../services/pendingSend';
import type { TrayThumbnails } from './TrayThumbnails';

export const UploadMessages = Object.freeze({
  queueFull: `Можно отправить до ${QUEUE_LIMIT} файлов.`,
  failed: (count: number, reason: string | null) => `Не удалось загрузить файлов: ${count}${reason === null ? '' : `. ${reason}`}`,
  skipped: (count: number) => `Лишних файлов пропущено: ${count}`,
  shareKept: 'Файлы сохранены в очереди. Вернитесь назад, чтобы повторить.',
});

/** The first `limit` user-perceived characters of `text`, and how many were left out. */
export const limited = firstGraphemes;

/** What the uploads need of the chat that composes them. */
export interface UploadsChat {
  readonly context: ChatContext;
  readonly queue: AttachmentQueue;
  /** The tray's pictures of queued photos. */
  readonly thumbnails?: TrayThumbnails | null;
  /** The file bridge; without one, nothing can be picked or handed over. */
  readonly files: Pick<Attachments, 'pickMany' | 'discard' | 'adopt'> | null;
  readonly userId: number;
  /** The screen is still there, and the session is the one with this token and user. */
  sameSession(token: string, userId: number): boolean;
  readonly editorText: () => string;
  setEditorText(text: string): void;
  /** Reports that the editor's text was cut to `limit`, leaving `dropped` code points out. */
  textCut(limit: number, dropped: number): void;
  readonly sharedContent: ChatSharedContent | null;
  readonly onSharedAccepted: (() => Promise<unknown>) | null;
}

/**
 * Files on their way into the attachment queue: picked ones, ones dropped on the chat or pasted
 * into its editor, and the files of content shared into the chat. Each is uploaded first; its
 * upload record then waits in the queue until the send makes a message of it.
 *
 * A share goes in whole or not at all. It is handed back as accepted only once its first message
 * has been confirmed by the server: until then the share (and its files) stays with the host, so a
 * chat closed before that loses nothing, and the host offers it again.
 */
export class AttachmentUploads {
  private uploading = false;
  /** What a share said about itself; stays until the next send starts. */
  private shareError: string | null = null;
  /** The share has been applied and waits for its first confirmed message to be acknowledged. */
  private ackDue = false;

  constructor(private readonly chat: UploadsChat) {}

  /** An upload batch is running (the chat counts as sending meanwhile). */
  get busy(): boolean {
    return this.uploading;
  }

  get error(): string | null {
    return this.shareError;
  }

  /** A new send starts: what the share said is over. */
  clearError(): void {
    this.shareError = null;
  }

  /** The composer's attach button. */
  async attach(): Promise<void> {
    const { context, files } = this.chat;
    if (context.disposed || files === null || !context.rules().composerToolsEnabled) return;
    try {
      const picked = await files.pickMany();
      if (context.disposed) {
        await files.discard(picked);
        return;
      }
      if (picked.length === 0) return;
      await this.uploadSelections(picked);
    } catch (error) {
      if (!context.disposed) context.host.showError(error);
    }
  }

  /** Files dropped on the chat or pasted into its editor: they go the road of picked ones. */
  async hand(handed: readonly HandedFile[]): Promise<void> {
    const { context, files } = this.chat;
    if (context.disposed || files === null || handed.length === 0 || !context.rules().composerToolsEnabled) return;
    try {
      const copies = await files.adopt(handed);
      if (context.disposed || !context.rules().composerToolsEnabled) {
        await files.discard(copies);
        return;
      }
      await this.uploadSelections(copies);
    } catch (error) {
      if (!context.disposed) context.host.showError(error);
    }
  }

  /**
   * Uploads device selections into the queue; true when every one was uploaded and none skipped.
   * With `discardSources` (picked files) each local copy is deleted once it is done with. Without
   * it (a share) the batch is all or nothing: more files than the queue has room for are refused
   * before anything is uploaded, and a batch with a failure is taken out of the queue again.
   */
  async uploadSelections(selections: readonly SelectedAttachment[], { discardSources = true } = {}): Promise<boolean> {
    const { context, queue } = this.chat;
    if (selections.length === 0) return true;
    const discard = async (some: readonly SelectedAttachment[]) => {
      if (discardSources && some.length > 0) await this.chat.files?.discard(some);
    };
    // A second batch would interleave with the first; the controls are off meanwhile, so this is a
    // drop that raced the first one.
    if (context.disposed || this.uploading) {
      await discard(selections);
      return false;
    }
    const room = queue.room;
    const wholeOnly = !discardSources && selections.length > room;
    const accepted = wholeOnly ? [] : selections.slice(0, room);
    // The files over the room: a share refused whole is told the same count as a partial pick.
    const skipped = Math.max(0, selections.length - room);
    await discard(selections.slice(accepted.length));
    if (context.disposed) return false;
    if (accepted.length === 0) {
      context.host.showError(new ApiException(room === 0 ? UploadMessages.queueFull : UploadMessages.skipped(skipped)));
      return false;
    }

    this.uploading = true;
    context.publish();
    const token = context.api.token;
    const userId = this.chat.userId;
    const same = () => this.chat.sameSession(token, userId);
    const conversationId = context.conversation.id;
    const uploaded: JsonValue[] = [];
    let failures = 0;
    let reason: string | null = null;
    let result = false;
    try {
      for (let i = 0; i < accepted.length; i += 1) {
        const selection = accepted[i]!;
        if (!same()) {
          await discard(accepted.slice(i));
          return false;
        }
        let record: UploadRecord | null = null;
        let failure: unknown = null;
        // Read while the upload runs: the local copy is deleted once both are done.
        const picture = this.chat.thumbnails?.prepare(selection) ?? Promise.resolve(null);
        try {
          record = await context.api.upload(selection.path, selection.name, conversationId, false);
          if (!usableUploadId(record.upload_id)) record = null;
        } catch (error) {
          failure = error;
        }
        const thumbnail = await picture;
        if (!same()) {
          // An upload that ends in another session is dropped with whatever was still to come.
          await discard(accepted.slice(i));
          return false;
        }
        if (record !== null) {
          uploaded.push(record.upload_id ?? null);
          queue.add(record);
          this.chat.thumbnails?.attach(record, thumbnail);
          context.publish();
        } else {
          failures += 1;
          reason ??= failure instanceof ApiException ? failure.message : GENERIC_ERROR_TEXT;
        }
        await discard([selection]);
      }
      result = failures === 0 && skipped === 0;
      if (!context.disposed && !queue.isEmpty && (discardSources || result)) this.captionCut();
      if (!context.disposed && (failures > 0 || skipped > 0)) {
        const lines: string[] = [];
        if (failures > 0) lines.push(UploadMessages.failed(failures, reason));
        if (skipped > 0) lines.push(UploadMessages.skipped(skipped));
        context.host.showError(new ApiException(lines.join('\n')));
      }
      return result;
    } finally {
      if (!context.disposed) {
        context.batch(() => {
          if (!discardSources && !result) queue.withdraw(uploaded);
          this.uploading = false;
        });
      }
    }
  }

  /**
   * Applies the content shared into this chat, once, while nothing else goes on: its text into the
   * editor, its files into the queue. Nothing is sent here; the user sends. Offered at the end of
   * every pass of the sync.
   */
  async applyShared(): Promise<void> {
    const { context, queue } = this.chat;
    const shared = this.chat.sharedContent;
    if (shared === null || queue.shareTaken || context.disposed) return;
    const rules = context.rules();
    // Only an idle chat: a share must not mix with a send, an upload or a recording.
    if (rules.pending !== null || !queue.isEmpty || rules.sending || rules.recording || !rules.ready) return;
    const token = context.api.token;
    const userId = this.chat.userId;
    if (!this.chat.sameSession(token, userId) || !queue.takeShare()) return;

    context.batch(() => {
      this.chat.setEditorText(limited(shared.text, TEXT_LIMIT).text);
      this.shareError = null;
    });
    const uploaded = shared.files.length === 0 || (await this.uploadSelections(shared.files, { discardSources: false }));
    if (!this.chat.sameSession(token, userId)) return;
    if (!uploaded) {
      context.batch(() => {
        this.chat.setEditorText('');
        this.shareError ??= UploadMessages.shareKept;
      });
      return;
    }
    if (this.chat.onSharedAccepted === null) return;
    if (shared.text.trim() === '' && shared.files.length === 0) this.acknowledge();
    else this.ackDue = true;
  }

  /**
   * A send was confirmed by the server (or found on it). The first one after the share was applied
   * carries its text and first file: from then on the share is in the dialogue, and the host may
   * let it go.
   */
  confirmed(): void {
    if (!this.ackDue) return;
    this.ackDue = false;
    this.acknowledge();
  }

  private acknowledge(): void {
    const accept = this.chat.onSharedAccepted;
    if (accept === null) return;
    let running: Promise<unknown>;
    try {
      running = accept();
    } catch (error) {
      running = Promise.reject(error);
    }
    // The share's message is in the dialogue: whoever handed the share over settles it with the
    // host from here, and nothing asks the user to repeat what has gone out.
    running.catch(() => undefined);
  }

  /** A caption may be at most 1024 characters: a longer text is cut once a file is queued. */
  private captionCut(): void {
    const cut = limited(this.chat.editorText(), CAPTION_LIMIT);
    if (cut.dropped === 0) return;
    this.chat.setEditorText(cut.text);
    this.chat.context.publish();
    this.chat.textCut(CAPTION_LIMIT, cut.dropped);
  }
}

function usableUploadId(value: JsonValue | undefined): boolean {
  return (typeof value === 'string' && value !== '') || typeof value === 'number';
}
