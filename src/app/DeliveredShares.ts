import type { SecureStore } from '../platform/SecureStore';

/** Where the ids of delivered shares are kept, beside the session record. */
export const DELIVERED_SHARES_KEY = 'dovo_delivered_shares_v1';
/** A few are ever waiting; the oldest go first should the host never take them back. */
const KEPT = 50;

/**
 * The shares whose message the server has confirmed but whose removal from the host's inbox has
 * not gone through yet. Such a share is in the dialogue already: it must never be offered again,
 * whatever the host hands out at the next start, and its removal is asked for again.
 *
 * The list lives in the device's store, so it outlasts the page; a store that cannot be read
 * counts as holding nothing, and a failed write still leaves the id known until the page ends.
 */
export class DeliveredShares {
  private ids: string[] | null = null;
  private loading: Promise<string[]> | null = null;

  constructor(private readonly store: SecureStore) {}

  async has(shareId: string): Promise<boolean> {
    return shareId !== '' && (await this.load()).includes(shareId);
  }

  /** Remembered before the host is asked to let it go. */
  async add(shareId: string): Promise<void> {
    if (shareId === '') return;
    const ids = await this.load();
    if (ids.includes(shareId)) return;
    this.ids = [...ids, shareId].slice(-KEPT);
    await this.save();
  }

  /** The host let it go: nothing is left to remember. */
  async remove(shareId: string): Promise<void> {
    const ids = await this.load();
    if (!ids.includes(shareId)) return;
    this.ids = ids.filter((id) => id !== shareId);
    await this.save();
  }

  private load(): Promise<string[]> {
    if (this.ids !== null) return Promise.resolve(this.ids);
    this.loading ??= (async () => {
      let ids: string[] = [];
      try {
        const stored = await this.store.read(DELIVERED_SHARES_KEY);
        const value: unknown = stored === null ? [] : JSON.parse(stored);
        if (Array.isArray(value)) ids = value.filter((id): id is string => typeof id === 'string' && id !== '');
      } catch {
        // Unreadable: nothing is known to be delivered.
      }
      this.ids ??= ids;
      return this.ids;
    })();
    return this.loading;
  }

  private async save(): Promise<void> {
    const ids = this.ids ?? [];
    try {
      if (ids.length === 0) await this.store.delete(DELIVERED_SHARES_KEY);
      else await this.store.write(DELIVERED_SHARES_KEY, JSON.stringify(ids));
    } catch {
      // Kept in memory for this page; the next start may offer the share once more.
    }
  }
}
