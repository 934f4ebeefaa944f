/**
 * A key-value store for secrets (the session record, pending sends). Every operation may fail.
 *
 * How far a value is kept from others depends on where the app runs: in a browser it is held for our
 * origin alone and not as plain text on disk, but anyone with a copy of the browser profile, or a
 * script running in our origin, can read it (see `IndexedDbSecureStore`).
 */
export interface SecureStore {
  /** The stored value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
  /** Every stored key that begins with `prefix`, in no particular order; values are not opened. */
  keys(prefix: string): Promise<string[]>;
}

/**
 * A stored value that was found but cannot be opened (tampered with, sealed under another key,
 * malformed). Unlike a store that cannot be reached, trying again does not help.
 */
export class SecureStoreCorrupt extends Error {
  constructor(readonly key: string) {
    super(`secure store value cannot be read: ${key}`);
    this.name = 'SecureStoreCorrupt';
  }
}
