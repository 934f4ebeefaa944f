import { openDB, type IDBPDatabase } from 'idb';

/**
 * Content that another app shared into the web app through its share target, kept by the service
 * worker until the app acknowledges it. The worker writes, the page's files host reads and deletes:
 * both go through this module, so they agree on the database.
 */
export interface StoredShare {
  readonly shareId: string;
  readonly text: string;
  readonly files: readonly StoredShareFile[];
  /** When the worker stored it (ms since the epoch): items are handed out oldest first. */
  readonly storedAt: number;
}

export interface StoredShareFile {
  readonly name: string;
  readonly mime: string;
  readonly blob: Blob;
}

/** Where shared items wait: the IndexedDB store in a browser, a list in memory in tests. */
export interface ShareInbox {
  put(share: StoredShare): Promise<void>;
  /** Every waiting item, oldest first. */
  list(): Promise<StoredShare[]>;
  remove(shareId: string): Promise<void>;
}

/** The message the worker posts to the app's windows when it has stored a share. */
export const SHARED_MESSAGE = 'zarvik-shared';
/** The path the manifest's share target posts to. */
export const SHARE_TARGET_PATH = '/share-target';

const DATABASE = 'zarvik-shared-content';
const STORE = 'items';

/** The inbox in IndexedDB, opened on first use. */
export class IndexedDbShareInbox implements ShareInbox {
  private database: Promise<IDBPDatabase> | null = null;

  private open(): Promise<IDBPDatabase> {
    this.database ??= openDB(DATABASE, 1, {
      upgrade(db) {
        db.createObjectStore(STORE, { keyPath: 'shareId' });
      },
    }).catch((error: unknown) => {
      // The next call tries again: a failed open (a private window, a full disk) is not for good.
      this.database = null;
      throw error;
    });
    return this.database;
  }

  async put(share: StoredShare): Promise<void> {
    await (await this.open()).put(STORE, share);
  }

  async list(): Promise<StoredShare[]> {
    const items = (await (await this.open()).getAll(STORE)) as StoredShare[];
    return items.sort((a, b) => a.storedAt - b.storedAt);
  }

  async remove(shareId: string): Promise<void> {
    await (await this.open()).delete(STORE, shareId);
  }
}

/** An inbox in memory, for tests. */
export class MemoryShareInbox implements ShareInbox {
  readonly items = new Map<string, StoredShare>();

  async put(share: StoredShare): Promise<void> {
    this.items.set(share.shareId, share);
  }

  async list(): Promise<StoredShare[]> {
    return [...this.items.values()].sort((a, b) => a.storedAt - b.storedAt);
  }

  async remove(shareId: string): Promise<void> {
    this.items.delete(shareId);
  }
}

/**
 * The text of a share as one message: the shared text, then the link when the text does not
 * already hold it; the title only when there is nothing else.
 */
export function shareText(title: string, text: string, url: string): string {
  const parts = [text.trim()];
  const link = url.trim();
  if (link !== '' && !parts[0]!.includes(link)) parts.push(link);
  const joined = parts.filter((part) => part !== '').join('\n');
  return joined !== '' ? joined : title.trim();
}
