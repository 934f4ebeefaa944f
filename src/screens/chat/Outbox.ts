import { ChatMessage } from '../../models/models';
import { isJsonObject } from '../../models/json';
import { SecureStoreCorrupt } from '../../platform/SecureStore';
import { ApiException, type ApiService } from '../../services/ApiService';
import type { ChatAuth } from './chatContext';
import { ChatMessages } from './chatContext';
import { clientRequestIdOf, sendEndpoint, type PendingRecord } from './pendingSend';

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
 * The one place a dialogue's unfinished send is kept on the device: the record of one employee and
 * one dialogue, under the key the session gives for them, as the JSON text that is also posted.
 */
export class PendingSendStore {
  readonly key: string;

  constructor(
    private readonly auth: Pick<ChatAuth, 'storage' | 'pendingKey'>,
    conversationId: number,
  ) {
    this.key = auth.pendingKey(conversationId);
  }

  /**
   * The stored record, or null when there is none. Fails with `UnreadablePendingSend` for a record
   * that cannot be understood, and as the store failed when it could not be read at all (which a
   * later try may get past).
   */
  async read(): Promise<PendingRecord | null> {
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
    return value;
  }

  write(record: PendingRecord): Promise<void> {
    return this.auth.storage.write(this.key, JSON.stringify(record));
  }

  delete(): Promise<void> {
    return this.auth.storage.delete(this.key);
  }
}

/** How one post of a record ended. */
export type SendOutcome =
  /** The server created (or had created) the message; the record is gone. */
  | { readonly kind: 'sent'; readonly message: ChatMessage }
  /** The server definitely did not create it; the record is gone, the next send is a new one. */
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
  async restore(): Promise<PendingRecord | null> {
    return this.store.read();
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
   * and the record stays as it was at that moment.
   */
  async post(record: PendingRecord, same: () => boolean): Promise<SendOutcome> {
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
            await this.store.delete();
          } catch {
            // The message was refused either way; a record left behind is only repeated and refused again.
          }
          if (!same()) return { kind: 'abandoned' };
          this.current = null;
          return { kind: 'rejected', error };
        }
        return error instanceof ApiException
          ? { kind: 'uncertain', sentence: ChatMessages.uncertain, offline: error.status === 0 }
          : { kind: 'uncertain', sentence: ChatMessages.unconfirmed, offline: false };
      }
      try {
        await this.store.delete();
      } catch {
        return same() ? { kind: 'uncertain', sentence: ChatMessages.unconfirmed, offline: false } : { kind: 'abandoned' };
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
