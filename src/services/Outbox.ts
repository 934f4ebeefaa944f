import { ChatMessage } from '../models/models';
import { isJsonObject } from '../models/json';
import { SecureStoreCorrupt } from '../platform/SecureStore';
import { ApiException, type ApiService } from './ApiService';
import type { AuthService } from './AuthService';
import { clientRequestIdOf, hasKey, sendEndpoint, type PendingRecord } from './pendingSend';

export const OutboxMessages = Object.freeze({
  uncertain: 'Нет подтверждения отправки. Нажмите «Повторить запрос» — копия сообщения не будет создана.',
  unconfirmed: 'Не удалось получить подтверждение. Повторите запрос с тем же сообщением.',
});

/**
 * A stored record that was read but cannot be understood: it does not open, is not JSON, or is not
 * a JSON object. It can never be repeated, and reading it again gives the same.
 */
export class UnreadablePendingSend extends Error {
  constructor() {
    super('the stored pending send cannot be understood');
    this.name = 'UnreadablePendingSend';
  }
}

/**
 * The key of the stored record's mark that the send waits for the network to come back. It is put
 * after the record's own keys and taken off when read, so the posted body stays what it was.
 */
export const AWAITING_CONNECTION_KEY = 'awaiting_connection';

/**
 * The key of the server's reason for refusing a send made while no chat of its dialogue was open.
 * Such a record is no longer pending: it is kept only so the chat opened later can show the
 * refusal as if it had happened there, with the text back in the composer.
 */
export const REFUSAL_KEY = 'refusal_reason';

/** A stored unfinished send as read back. */
export interface StoredPendingSend {
  readonly record: PendingRecord;
  /** The send went in doubt because the network was gone: it goes again by itself once it is back. */
  readonly awaitingConnection: boolean;
  /** The server refused the send while no chat of the dialogue was open: its reason. */
  readonly refusal: string | null;
}

/**
 * The one place a dialogue's unfinished send is kept on the device: the record of one employee and
 * one dialogue, under the key the session gives for them, as the JSON text that is also posted.
 */
export class PendingSendStore {
  readonly key: string;
  private last: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly auth: Pick<AuthService, 'storage' | 'pendingKey'>,
    conversationId: number,
  ) {
    this.key = auth.pendingKey(conversationId);
  }

  /**
   * The stored record, or null when there is none. Fails with `UnreadablePendingSend` for a record
   * that cannot be understood, and as the store failed when it could not be read at all (which a
   * later try may get past).
   */
  async read(): Promise<StoredPendingSend | null> {
    let text: string | null;
    try {
      text = await this.auth.storage.read(this.key);
    } catch (error) {
      throw error instanceof SecureStoreCorrupt ? new UnreadablePendingSend() : error;
    }
    if (text === null) return null;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new UnreadablePendingSend();
    }
    if (!isJsonObject(value)) throw new UnreadablePendingSend();
    // The mark is the device's own note and never goes to the server; records kept before it
    // existed have none, and wait for a tap as they always did.
    const awaitingConnection = hasKey(value, AWAITING_CONNECTION_KEY) && value[AWAITING_CONNECTION_KEY] === true;
    const reason = hasKey(value, REFUSAL_KEY) ? value[REFUSAL_KEY] : null;
    delete value[AWAITING_CONNECTION_KEY];
    delete value[REFUSAL_KEY];
    return { record: value, awaitingConnection, refusal: typeof reason === 'string' ? reason : null };
  }

  /**
   * Keeps `record`; `awaitingConnection` marks a send in doubt because the network was gone. The
   * store's operations land in the order they were asked for, so a mark asked for just before a
   * repeat went out cannot overwrite the repeat's record, nor a delete be undone by a late write.
   */
  write(record: PendingRecord, awaitingConnection = false): Promise<void> {
    return this.writeText(JSON.stringify(awaitingConnection ? { ...record, [AWAITING_CONNECTION_KEY]: true } : record));
  }

  /** Keeps a refused `record` with the server's `reason`, for the chat opened later to show. */
  writeRefused(record: PendingRecord, reason: string): Promise<void> {
    return this.writeText(JSON.stringify({ ...record, [REFUSAL_KEY]: reason }));
  }

  private writeText(text: string): Promise<void> {
    return this.inOrder(() => this.auth.storage.write(this.key, text));
  }

  delete(): Promise<void> {
    return this.inOrder(() => this.auth.storage.delete(this.key));
  }

  private inOrder(operation: () => Promise<void>): Promise<void> {
    const done = this.last.then(operation, operation);
    this.last = done.catch(() => undefined);
    return done;
  }
}

/** How one post of a record ended. */
export type SendOutcome =
  /** The server created (or had created) the message; the record is gone. */
  | { readonly kind: 'sent'; readonly message: ChatMessage }
  /**
   * The server definitely did not create it; the record is gone (or kept with the reason, when the
   * post was asked to), the next send is a new one.
   */
  | { readonly kind: 'rejected'; readonly error: ApiException }
  /**
   * Nobody knows whether the server has it; the record stays, to be repeated unchanged. `offline`:
   * no usable answer came at all, so the network is to blame rather than the server.
   */
  | { readonly kind: 'uncertain'; readonly sentence: string; readonly offline: boolean }
  /** The record could not be written, so nothing left the device. */
  | { readonly kind: 'unsaved' }
  /** The session changed or the screen closed during a wait; nothing more may be touched. */
  | { readonly kind: 'abandoned' };

/**
 * Exactly-once sending. A record is written before its request leaves and deleted only after the
 * answer was read, so a crash or a lost answer leaves it stored; repeating it under the same client
 * request id cannot make a second message. `pending` is the record of the send in progress or of
 * an unfinished one, as the screen shows it.
 */
export class Outbox {
  private current: PendingRecord | null = null;
  /** The record of the post between its store write and its outcome. */
  private inFlight: PendingRecord | null = null;
  /** The record whose stored copy carries the mark that it waits for the network. */
  private marked: PendingRecord | null = null;

  constructor(
    private readonly store: PendingSendStore,
    private readonly api: ApiService,
    /** Redraws the screen once a written record counts as pending. */
    private readonly changed: () => void,
  ) {}

  get pending(): PendingRecord | null {
    return this.current;
  }

  /** Reads the unfinished send back from the store; fails when it cannot be read or understood. */
  async restore(): Promise<StoredPendingSend | null> {
    const stored = await this.store.read();
    this.marked = stored?.awaitingConnection === true ? stored.record : null;
    return stored;
  }

  /**
   * Notes on the device that the pending send waits for the network, so that it goes again by
   * itself once the network is back, also in a chat opened later or after a restart. Nothing is
   * noted while a post is on its way: its own outcome says what follows.
   */
  async awaitConnection(): Promise<void> {
    const record = this.current;
    if (record === null || this.inFlight !== null || this.marked === record) return;
    this.marked = record;
    try {
      await this.store.write(record, true);
    } catch {
      // Without the mark the send waits for a tap after a restart, as it did before the mark; the
      // next sign of a dead network tries again.
      if (this.marked === record) this.marked = null;
    }
  }

  /** Gives up a stored record that cannot be understood; nothing was pending on screen for it. */
  async discard(): Promise<void> {
    await this.store.delete();
    this.current = null;
  }

  /** Takes a restored record as the pending one. */
  adopt(record: PendingRecord | null): void {
    this.current = record;
  }

  /** The send is done (confirmed or reconciled): nothing is pending any more. */
  complete(): void {
    this.current = null;
  }

  /**
   * Writes `record`, posts it and takes the answer in. `same` tells after every wait whether the
   * screen and the session the send began in are still there; when not, the post stops where it is
   * and the record stays as it was at that moment. `keepRefused`: a refused record stays stored
   * with the server's reason instead of being deleted, for a chat that opens later to show.
   */
  async post(record: PendingRecord, same: () => boolean, { keepRefused = false }: { keepRefused?: boolean } = {}): Promise<SendOutcome> {
    this.marked = null;
    try {
      await this.store.write(record);
    } catch {
      return same() ? { kind: 'unsaved' } : { kind: 'abandoned' };
    }
    if (!same()) return { kind: 'abandoned' };
    this.inFlight = record;
    this.current = record;
    this.changed();
    try {
      let message: ChatMessage;
      try {
        const answer = await this.api.request(sendEndpoint(record), record);
        message = ChatMessage.fromJson(answer.message);
      } catch (error) {
        if (!same()) return { kind: 'abandoned' };
        if (error instanceof ApiException && !error.uncertain) {
          try {
            await (keepRefused ? this.store.writeRefused(record, error.message) : this.store.delete());
          } catch {
            // The message was refused either way; a record left behind is only repeated and refused again.
          }
          if (!same()) return { kind: 'abandoned' };
          this.current = null;
          return { kind: 'rejected', error };
        }
        return error instanceof ApiException
          ? { kind: 'uncertain', sentence: OutboxMessages.uncertain, offline: error.status === 0 }
          : { kind: 'uncertain', sentence: OutboxMessages.unconfirmed, offline: false };
      }
      try {
        await this.store.delete();
      } catch {
        return same() ? { kind: 'uncertain', sentence: OutboxMessages.unconfirmed, offline: false } : { kind: 'abandoned' };
      }
      if (!same()) return { kind: 'abandoned' };
      // Done from here on: a reconciliation that runs before the caller takes the message in finds
      // nothing left to complete.
      this.current = null;
      return { kind: 'sent', message };
    } finally {
      this.inFlight = null;
    }
  }

  /**
   * A loaded message that carries the pending record's client request id means the server has the
   * send: the record goes, and the record comes back for the caller to take as done. Null when
   * nothing is to be done, or when the send moved on to another record meanwhile.
   */
  async reconcile(loaded: (clientRequestId: string) => boolean): Promise<PendingRecord | null> {
    const record = this.current;
    const requestId = clientRequestIdOf(record);
    if (record === null || requestId === null || !loaded(requestId)) return null;
    // A post in flight takes in the same message from its own answer; deleting the key now could
    // remove the record of its next attachment, written meanwhile.
    if (this.inFlight !== null) return null;
    await this.store.delete();
    return this.current === record ? record : null;
  }
}
