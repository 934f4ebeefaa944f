import { Conversation } from '../models/models';
import type { Connectivity } from '../platform/Connectivity';
import type { Lifecycle } from '../platform/Lifecycle';
import type { AuthService } from './AuthService';
import { Outbox, PendingSendStore, type StoredPendingSend } from './Outbox';
import { hasKey, type PendingRecord } from './pendingSend';

export const BackgroundSendMessages = Object.freeze({
  refused: (dialogue: string, reason: string) => `Сообщение в диалог «${dialogue}» не отправлено. ${reason}`,
  refusedSomewhere: (reason: string) => `Сообщение не отправлено. ${reason}`,
});

/** A chat's hold on its dialogue's stored send. */
export interface SendClaim {
  /** Settles once no background attempt of the dialogue is on its way; never fails. */
  readonly ready: Promise<void>;
  /** The chat closed: the record is the sender's again. */
  release(): void;
}

/** A send the server refused while no chat of its dialogue was open, told while the app is in front. */
export interface BackgroundRefusal {
  readonly conversationId: number;
  /** The sentence for the snack bar, naming the dialogue when the server could be asked for it. */
  readonly message: string;
}

type SenderAuth = Pick<AuthService, 'api' | 'user' | 'restoring' | 'storage' | 'pendingKey' | 'pendingPrefix' | 'addListener' | 'removeListener'> & {
  readonly drafts?: AuthService['drafts'];
};

interface Session {
  readonly token: string;
  readonly userId: number;
}

/**
 * Sends that were left waiting for the network in a chat since closed go by themselves once the
 * connection is back (the device's network returns, the app comes to the front, or any call
 * reaches the server), each once, under its own client request id, exactly as the chat would post
 * it.
 *
 * One owner per record at a time: an open chat of the dialogue owns its record (`claim`), and a
 * chat that opens while an attempt of the sender is on its way waits for that attempt's outcome
 * before it reads the record. A confirmed send leaves no record; one still in doubt stays marked
 * for the next sign; a refusal stays on the device with the server's reason, so the chat opened
 * later shows it with the text back in the composer. Records that carry more than one message
 * (several attachments or forwards) wait for their chat, which sends the rest in turn.
 *
 * It follows the session: a sign-in starts it, a sign-out ends it, and a post whose session ended
 * on the way changes nothing more.
 */
export class BackgroundSender {
  private readonly owners = new Map<number, number>();
  private readonly attempts = new Map<number, Promise<void>>();
  private readonly refusalListeners = new Set<(refusal: BackgroundRefusal) => void>();
  private session: Session | null = null;
  private started = false;
  private stops: (() => void)[] = [];
  private running: Promise<void> | null = null;
  private again = false;
  /** Some marked record may wait: a call that reaches the server is then a sign worth a look. */
  private waiting = false;

  constructor(
    private readonly auth: SenderAuth,
    private readonly signals: { readonly lifecycle: Lifecycle; readonly connectivity?: Connectivity },
  ) {}

  start(): void {
    if (this.started) return;
    this.started = true;
    this.auth.addListener(this.sessionChanged);
    const { lifecycle, connectivity } = this.signals;
    this.stops = [
      () => this.auth.removeListener(this.sessionChanged),
      lifecycle.subscribe((resumed) => {
        if (resumed && connectivity?.isOnline() !== false) this.connectionBack();
      }),
      this.auth.api.onAnswer(() => {
        if (this.waiting) this.connectionBack();
      }),
    ];
    if (connectivity !== undefined) this.stops.push(connectivity.onOnline(() => this.connectionBack()));
    this.sessionChanged();
  }

  stop(): void {
    if (!this.started) return;
    this.started = false;
    for (const stop of this.stops) stop();
    this.stops = [];
    this.session = null;
  }

  /**
   * An open chat takes its dialogue's record: the sender leaves it alone until `release`. Several
   * chats of one dialogue may hold it at once; it is free again when the last lets go.
   */
  claim(conversationId: number): SendClaim {
    this.owners.set(conversationId, (this.owners.get(conversationId) ?? 0) + 1);
    let released = false;
    return {
      ready: this.attempts.get(conversationId) ?? Promise.resolve(),
      release: () => {
        if (released) return;
        released = true;
        const count = (this.owners.get(conversationId) ?? 1) - 1;
        if (count > 0) this.owners.set(conversationId, count);
        else this.owners.delete(conversationId);
        // The chat may have left its send waiting for the network.
        this.waiting = true;
      },
    };
  }

  /** Hears each refusal made while the app is in front; returns the unsubscribe. */
  onRefused(listener: (refusal: BackgroundRefusal) => void): () => void {
    this.refusalListeners.add(listener);
    return () => this.refusalListeners.delete(listener);
  }

  /** A sign that the connection is back: every waiting record of this sign-in is looked at. */
  connectionBack(): Promise<void> {
    if (!this.started || this.session === null) return Promise.resolve();
    if (this.running !== null) {
      this.again = true;
      return this.running;
    }
    this.running = this.sweep().finally(() => {
      this.running = null;
      if (this.again) {
        this.again = false;
        void this.connectionBack();
      }
    });
    return this.running;
  }

  /** Settles when no look and no attempt is on its way (for tests and for an orderly end). */
  async settled(): Promise<void> {
    while (this.running !== null) await this.running;
  }

  private readonly sessionChanged = (): void => {
    if (this.auth.restoring) return;
    const user = this.auth.user;
    const token = this.auth.api.token;
    if (user === null || token === '') {
      this.session = null;
      this.waiting = false;
      return;
    }
    if (this.session?.token === token && this.session.userId === user.id) return;
    this.session = { token, userId: user.id };
    // What an earlier sign-in of this employee left waiting is looked at once the session begins
    // with a network, else at the first sign of one.
    this.waiting = true;
    if (this.signals.connectivity?.isOnline() !== false) void this.connectionBack();
  };

  private same(session: Session): boolean {
    return this.started && this.session === session && this.auth.api.token === session.token && this.auth.user?.id === session.userId;
  }

  private async sweep(): Promise<void> {
    const session = this.session;
    if (session === null) return;
    let prefix: string;
    let keys: string[];
    try {
      prefix = this.auth.pendingPrefix();
      keys = await this.auth.storage.keys(prefix);
    } catch {
      return;
    }
    this.waiting = false;
    for (const key of keys) {
      if (!this.same(session)) return;
      const id = Number(key.slice(prefix.length));
      if (!Number.isSafeInteger(id) || id <= 0 || this.owners.has(id) || this.attempts.has(id)) continue;
      await this.attempt(id, session);
    }
  }

  /**
   * One record's attempt. It is noted before anything is awaited, so a chat that claims the
   * dialogue meanwhile waits for its end; the record is read again once it is noted.
   */
  private async attempt(conversationId: number, session: Session): Promise<void> {
    let finish = () => {};
    this.attempts.set(conversationId, new Promise<void>((resolve) => (finish = resolve)));
    let refusal: string | null = null;
    try {
      const store = new PendingSendStore(this.auth, conversationId);
      let stored: StoredPendingSend | null;
      try {
        stored = await store.read();
      } catch {
        return;
      }
      if (stored === null || !stored.awaitingConnection || stored.refusal !== null) return;
      if (!this.same(session) || this.owners.has(conversationId)) return;
      const record = stored.record;
      if (carriesMore(record)) return;
      const same = () => this.same(session);
      const outcome = await new Outbox(store, this.auth.api, () => {}).post(record, same, { keepRefused: true });
      if (outcome.kind === 'sent') {
        // The composer's text was kept as the dialogue's draft until it was sent; the chat clears it
        // with the composer when its send is confirmed, and so does this one. A forward leaves the
        // draft alone, as it does in the chat.
        if (!hasKey(record, 'source_message_id')) this.auth.drafts?.set(conversationId, null);
      } else if (outcome.kind === 'rejected') refusal = outcome.error.message;
      else if (outcome.kind === 'unsaved') this.waiting = true;
      else if (outcome.kind === 'uncertain' && outcome.offline && same()) {
        // Still no network: the record keeps its mark for the next sign. An answer of the server's
        // own (an error after it may have committed) waits for the chat's tap, as it does there.
        this.waiting = true;
        await store.write(record, true).catch(() => undefined);
      }
    } finally {
      this.attempts.delete(conversationId);
      finish();
    }
    if (refusal !== null) await this.tellRefusal(conversationId, refusal, session);
  }

  private async tellRefusal(conversationId: number, reason: string, session: Session): Promise<void> {
    if (!this.signals.lifecycle.isResumed() || this.refusalListeners.size === 0) return;
    let message = BackgroundSendMessages.refusedSomewhere(reason);
    try {
      const answer = await this.auth.api.request('conversations/get.php', undefined, { id: String(conversationId) });
      const dialogue = Conversation.fromJson(answer.conversation);
      const name = dialogue.name.trim() !== '' ? dialogue.name.trim() : dialogue.phone;
      if (name !== '') message = BackgroundSendMessages.refused(name, reason);
    } catch {
      // The refusal is told without the dialogue's name.
    }
    if (!this.same(session)) return;
    for (const listener of [...this.refusalListeners]) listener({ conversationId, message });
  }
}

/** A record that is one message of several: the chat sends the rest after it, so it waits for the chat. */
function carriesMore(record: PendingRecord): boolean {
  const attachments = hasKey(record, 'remaining_attachments') ? record.remaining_attachments : undefined;
  const forwards = hasKey(record, 'remaining_forwards') ? record.remaining_forwards : undefined;
  return (Array.isArray(attachments) && attachments.length > 1) || (Array.isArray(forwards) && forwards.length > 1);
}
