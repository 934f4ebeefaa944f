import type { JsonObject } from '../../models/json';
import type { AttachmentQueue } from './AttachmentQueue';
import type { ChatContext } from './chatContext';
import type { UploadRecord } from '../../services/pendingSend';

/** How a recorded file is named and typed in its upload, by the container it holds. */
export function voiceUploadName(path: string): { readonly name: string; readonly mime: string } {
  // The browser's recorder and the Android host write Ogg Opus; some devices record AAC in MP4.
  if (/\.m4a$/i.test(path)) return { name: 'voice.m4a', mime: 'audio/mp4' };
  return { name: 'voice.ogg', mime: 'audio/ogg' };
}

export interface VoiceNotesChat {
  readonly context: ChatContext;
  readonly queue: AttachmentQueue;
  /** The chat's send of what the queue holds. */
  send(): Promise<void>;
}

/**
 * The voice button's road into the chat: the recording is uploaded as a voice note, and its upload
 * record becomes a queued attachment that the chat's send delivers exactly once (a failed send
 * leaves it queued behind "Повторить запрос" or the send button).
 */
export class VoiceNotes {
  constructor(private readonly chat: VoiceNotesChat) {}

  /** Uploads a recorded file as a voice note of this dialogue; the queue is not touched. */
  upload(path: string): Promise<JsonObject> {
    const { context } = this.chat;
    const { name, mime } = voiceUploadName(path);
    return context.api.upload(path, name, context.conversation.id, true, mime);
  }

  /**
   * Sends an uploaded voice note. The button is offered only with an empty queue and no send
   * pending, and then the note goes at once, alone. Should anything have been queued meanwhile, the
   * note joins the queue behind it and waits for the user's send: entries already there are never
   * dropped, nor sent without being asked for.
   */
  async send(record: UploadRecord): Promise<void> {
    const { context, queue } = this.chat;
    if (context.disposed) return;
    const alone = queue.isEmpty && context.rules().pending === null;
    queue.add(record);
    context.publish();
    if (alone) await this.chat.send();
  }
}
