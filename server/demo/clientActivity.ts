/*
 * Plays the other side of the demo's conversations: clients who write in, and messengers that
 * report delivery and finish media downloads. The functions keep no state of their own; they work
 * on the stores, clock and events handed to them, so a timer or a test can drive them alike. Time
 * comes from that clock, and the store changes of a call run inside one transaction. An incoming
 * message is announced through the events once its transaction is over, while the other two
 * functions return how many messages they touched.
 */
import type { Clock } from '../config/clock';
import { DAY } from '../config/clock';
import type { Transaction } from '../store/database';
import type { MediaStore } from '../store/MediaStore';
import type { DialogueStore } from '../messaging/DialogueStore';
import type { MessagingEvents } from '../messaging/dialogues';
import type { MediaState, MessageStatus, MessageStore, MessageType } from '../messaging/MessageStore';
import { demoPhoto, demoSticker, makeOggOpus, makePdf } from './demoMedia';

/** What the demo's clients (and the messengers' deliveries) work with. */
export interface ClientActivity {
  readonly dialogues: DialogueStore;
  readonly messages: MessageStore;
  readonly media: MediaStore;
  readonly clock: Clock;
  readonly events: MessagingEvents;
  readonly transaction: Transaction;
}

export type IncomingKind = 'text' | 'image' | 'document' | 'audio' | 'sticker';

export interface IncomingOptions {
  type?: IncomingKind;
  body?: string;
  /** "ready" (default), "pending" (ready after `readyInMs`), or "retry" (only after messages/retry-media.php). */
  mediaState?: MediaState;
  /**
   * Counts only with the "pending" state; left out, it is 0 and the media is due at the very time
   * the message is created.
   */
  readyInMs?: number;
}

/**
 * Excluding "text" from the key type makes the compiler demand a sample for each new kind of
 * media. `make` is a function so that the bytes are built per message, with a fresh random hue for
 * pictures.
 */
const INCOMING_MEDIA: Record<Exclude<IncomingKind, 'text'>, { type: MessageType; mime: string; name: string; make: () => Buffer }> = {
  image: { type: 'image', mime: 'image/png', name: 'photo.png', make: () => demoPhoto(Math.floor(Math.random() * 360), 320, 240) },
  sticker: { type: 'sticker', mime: 'image/png', name: 'sticker.png', make: () => demoSticker(Math.floor(Math.random() * 360)) },
  document: { type: 'document', mime: 'application/pdf', name: 'Документ.pdf', make: () => makePdf('Client document', ['Details of the order']) },
  audio: { type: 'audio', mime: 'audio/ogg', name: 'voice.ogg', make: () => makeOggOpus(4) },
};

/**
 * A client's message arriving from WhatsApp or Telegram: it opens a new 24-hour reply window
 * and brings a closed dialogue back to the queue.
 */
export function clientWrites(core: ClientActivity, conversationId: number, options: IncomingOptions = {}): number {
  const { dialogues, messages, media } = core;
  // Read once, so that the media, the message, its ready time and the reply window share the same
  // moment.
  const now = core.clock.now();
  const kind = options.type ?? 'text';
  const messageId = core.transaction(() => {
    const conversation = dialogues.conversationIds().find((c) => c.id === conversationId);
    // Thrown before anything is written, so an unknown id leaves no media or message behind.
    if (!conversation) throw new Error(`No conversation ${conversationId}`);
    let mediaId: number | null = null;
    let mediaName = '';
    let type: MessageType = 'text';
    let state: MediaState | null = null;
    // A text message skips this block, so its media state stays null and any mediaState or
    // readyInMs in the options is ignored.
    if (kind !== 'text') {
      const sample = INCOMING_MEDIA[kind];
      mediaId = media.insert(sample.make(), sample.mime, null, now);
      mediaName = sample.name;
      type = sample.type;
      state = options.mediaState ?? 'ready';
    }
    const id = messages.insertMessage({
      conversationId,
      direction: 'incoming',
      type,
      body: options.body ?? (kind === 'text' ? 'Здравствуйте!' : ''),
      status: 'delivered',
      mediaId,
      mediaName,
      mediaState: state,
      mediaReadyAt: state === 'pending' ? now + (options.readyInMs ?? 0) : null,
      isVoice: kind === 'audio',
      createdAt: now,
    })!;
    // Only WhatsApp dialogues have their window moved; a Telegram one is left as it is.
    if (conversation.channel === 'whatsapp') dialogues.setWindow(conversationId, now + DAY);
    if (conversation.status === 'closed') dialogues.setStatus(conversationId, 'new');
    return id;
  });
  // Raised after the transaction, so listeners find the message in place, and a failed write
  // announces nothing.
  core.events.incomingCreated(conversationId, messageId);
  return messageId;
}

/**
 * "read" and "failed" have no entry, which makes them final when no target is given.
 */
const NEXT: Partial<Record<MessageStatus, MessageStatus>> = { queued: 'sent', sent: 'delivered', delivered: 'read' };
const ORDER: MessageStatus[] = ['queued', 'sent', 'delivered', 'read'];

/**
 * Moves outgoing messages on along queued → sent → delivered → read: one step, or straight
 * to `to`. `minAgeMs` (by status) holds back messages that changed too recently.
 */
export function advanceDelivery(
  core: ClientActivity,
  options: { conversationId?: number | null; to?: MessageStatus; minAgeMs?: Partial<Record<MessageStatus, number>> } = {},
): number {
  const store = core.messages;
  const now = core.clock.now();
  let changed = 0;
  core.transaction(() => {
    for (const m of store.openOutgoing(options.conversationId ?? null)) {
      const wait = options.minAgeMs?.[m.status];
      // An age equal to the minimum is enough: with a wait of 3000, a message changed 2999 ms ago
      // stays and one changed 3000 ms ago moves. A status without a minimum is not held back.
      if (wait !== undefined && now - m.status_changed_at < wait) continue;
      let next: MessageStatus | undefined;
      if (options.to === 'failed') next = 'failed';
      else if (options.to) next = ORDER.indexOf(options.to) > ORDER.indexOf(m.status) ? options.to : undefined;
      else next = NEXT[m.status];
      if (!next) continue;
      // The error details accompany a failure only; for other statuses the argument is undefined.
      store.updateStatus(
        m.id,
        next,
        now,
        next === 'failed' ? { code: '131047', message: 'Сообщение не доставлено. Попробуйте написать клиенту позже.' } : undefined,
      );
      changed++;
    }
  });
  return changed;
}

/** Media whose download from the messenger has finished by now become ready. */
export function finishDueMedia(core: ClientActivity): number {
  // Picked by the clock's current time, so media falling due later waits for another call.
  const ids = core.messages.dueMedia(core.clock.now());
  core.transaction(() => {
    for (const id of ids) core.messages.setMediaState(id, 'ready', null);
  });
  return ids.length;
}
