import { isJsonObject, type JsonObject } from '../models/json';
import { quoteFromJson, quoteJson, type MessageQuote } from '../models/models';
import type { SecureStore } from '../platform/SecureStore';
import { ListenerList, type Listener } from '../ui/observable';

/** What the employee began to write in a dialogue and has not sent. */
export interface Draft {
  readonly text: string;
  /** The message the draft answers. */
  readonly reply: MessageQuote | null;
}

/** Every draft key begins so, whoever's sign-in it belongs to. */
export const DRAFT_PREFIX = 'draft_';

const EMPTY: ReadonlyMap<number, Draft> = new Map();

/**
 * Names one sign-in without writing its token down: the first 16 hex digits of the token's
 * SHA-256. A new sign-in of the same employee gets a new token, so drafts of an earlier one that
 * could not be removed are never taken for its own.
 */
export async function signInTag(token: string): Promise<string> {
  const digest = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(token)));
  return Array.from(digest.subarray(0, 8), (byte) => byte.toString(16).padStart(2, '0')).join('');
}

/** A draft that holds nothing is no draft: it is removed rather than kept. */
function isEmpty(draft: Draft | null): boolean {
  return draft === null || (draft.text.trim() === '' && draft.reply === null);
}

function sameDraft(a: Draft | null, b: Draft | null): boolean {
  if (a === null || b === null) return a === b;
  return a.text === b.text && JSON.stringify(a.reply) === JSON.stringify(b.reply);
}

function draftJson(draft: Draft): JsonObject {
  const json: JsonObject = { text: draft.text };
  if (draft.reply !== null) json.reply_preview = quoteJson(draft.reply);
  return json;
}

function readDraft(stored: string): Draft | null {
  const value: unknown = JSON.parse(stored);
  if (!isJsonObject(value) || typeof value.text !== 'string') return null;
  const draft: Draft = { text: value.text, reply: quoteFromJson(value.reply_preview) };
  return isEmpty(draft) ? null : draft;
}

/**
 * The drafts of one sign-in: kept in memory for the screens (the dialogue list marks rows with
 * one, a chat takes its own back when it opens) and in the secure store, encrypted like the
 * pending sends, one key per dialogue under the sign-in's own prefix. A change is on screen at
 * once and written soon after: one write per dialogue at a time, the newest text last, so a burst
 * of keystrokes costs a few writes rather than one each.
 *
 * Drafts never outlive their sign-in: the session removes every draft key when it ends
 * (`removeAll`), and opening the drafts of a sign-in removes any left over from another one.
 */
export class DraftStore {
  private drafts: ReadonlyMap<number, Draft> = EMPTY;
  private readonly listeners = new ListenerList();
  /** Per dialogue, what is still to be written (null: removed) while its writer runs. */
  private readonly wanted = new Map<number, Draft | null>();
  private readonly writers = new Map<number, Promise<void>>();
  private readonly prefix: Promise<string>;
  private closed = false;
  /** Settles once the stored drafts are in memory (or could not be read); never fails. */
  readonly ready: Promise<void>;

  /** `scope`: what names this sign-in in the keys (server, employee, `signInTag`). */
  constructor(
    private readonly storage: SecureStore,
    scope: Promise<string>,
  ) {
    this.prefix = scope.then((name) => `${DRAFT_PREFIX}${name}_`);
    // Without a scope nothing can be stored; the drafts then live as long as the page.
    this.prefix.catch(() => undefined);
    this.ready = this.load().catch(() => undefined);
  }

  /** Every dialogue's draft, replaced whole at each change. */
  get all(): ReadonlyMap<number, Draft> {
    return this.drafts;
  }

  get(conversationId: number): Draft | null {
    return this.drafts.get(conversationId) ?? null;
  }

  readonly subscribe = (listener: Listener): (() => void) => this.listeners.subscribe(listener);

  /** Keeps `draft` as the dialogue's draft; an empty one (or null) removes it. */
  set(conversationId: number, draft: Draft | null): void {
    if (this.closed) return;
    const next = isEmpty(draft) ? null : draft;
    if (sameDraft(this.get(conversationId), next)) return;
    const drafts = new Map(this.drafts);
    if (next === null) drafts.delete(conversationId);
    else drafts.set(conversationId, next);
    this.drafts = drafts;
    this.wanted.set(conversationId, next);
    if (!this.writers.has(conversationId)) this.writers.set(conversationId, this.write(conversationId));
    this.listeners.notify();
  }

  /** Settles when every change made so far has been written (or has failed to be). */
  async settled(): Promise<void> {
    while (this.writers.size > 0) await Promise.all([...this.writers.values()]);
  }

  /** No more changes are taken or written; settles when the writes already running have ended. */
  async close(): Promise<void> {
    this.closed = true;
    this.wanted.clear();
    this.listeners.clear();
    await this.settled();
  }

  /** Removes every draft of every sign-in from the store. */
  static async removeAll(storage: SecureStore): Promise<void> {
    for (const key of await storage.keys(DRAFT_PREFIX)) await storage.delete(key);
  }

  private async load(): Promise<void> {
    const prefix = await this.prefix;
    const loaded = new Map<number, Draft>();
    for (const key of await this.storage.keys(DRAFT_PREFIX)) {
      if (this.closed) return;
      const id = key.startsWith(prefix) ? Number(key.slice(prefix.length)) : Number.NaN;
      let draft: Draft | null = null;
      if (Number.isSafeInteger(id) && id > 0) {
        try {
          const stored = await this.storage.read(key);
          draft = stored === null ? null : readDraft(stored);
        } catch {
          // A draft that cannot be opened is worth nothing to anyone: it goes like a stale one.
        }
      }
      if (draft === null) await this.storage.delete(key).catch(() => undefined);
      else loaded.set(id, draft);
    }
    if (this.closed || loaded.size === 0) return;
    // What was typed while the store was being read is newer than what it held.
    const drafts = new Map(loaded);
    for (const [id, draft] of this.drafts) drafts.set(id, draft);
    for (const [id, draft] of this.wanted) if (draft === null) drafts.delete(id);
    this.drafts = drafts;
    this.listeners.notify();
  }

  /**
   * Writes the dialogue's wanted draft until what is stored is the newest. It leaves the writers in
   * the same step as it finds nothing more to write, so a change made meanwhile is never left to a
   * writer that has already stopped.
   */
  private async write(conversationId: number): Promise<void> {
    try {
      let key: string;
      try {
        key = `${await this.prefix}${conversationId}`;
        await this.ready;
      } catch {
        this.wanted.delete(conversationId);
        return;
      }
      while (!this.closed && this.wanted.has(conversationId)) {
        const draft = this.wanted.get(conversationId) ?? null;
        this.wanted.delete(conversationId);
        try {
          if (draft === null) await this.storage.delete(key);
          else await this.storage.write(key, JSON.stringify(draftJson(draft)));
        } catch {
          // The draft stays on screen for as long as the page lives; the next change tries again.
        }
      }
    } finally {
      this.writers.delete(conversationId);
    }
  }
}
