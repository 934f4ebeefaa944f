/** A key-value store for secrets (the session record, pending sends). Every operation may fail. */
export interface SecureStore {
  /** The stored value, or null when the key is absent. */
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
  /** Deleting an absent key succeeds. */
  delete(key: string): Promise<void>;
}
