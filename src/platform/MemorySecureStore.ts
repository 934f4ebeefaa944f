import { SecureStoreCorrupt, type SecureStore } from './SecureStore';

/** An in-memory secure store for tests, which can be told to refuse reads, writes or deletes. */
export class MemorySecureStore implements SecureStore {
  readonly values = new Map<string, string>();
  refuseReads = false;
  refuseWrites = false;
  refuseDeletes = false;
  refuseKeys = false;
  /** Every operation in order, as "read key", "write key", "delete key", "keys prefix". */
  readonly calls: string[] = [];
  /** Keys whose value is there but cannot be opened, as a damaged encrypted store reports it. */
  readonly damaged = new Set<string>();

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
  }

  async read(key: string): Promise<string | null> {
    this.calls.push(`read ${key}`);
    if (this.refuseReads) throw new Error('secure store refused to read');
    if (this.damaged.has(key) && this.values.has(key)) throw new SecureStoreCorrupt(key);
    return this.values.get(key) ?? null;
  }

  async write(key: string, value: string): Promise<void> {
    this.calls.push(`write ${key}`);
    if (this.refuseWrites) throw new Error('secure store refused to write');
    this.damaged.delete(key);
    this.values.set(key, value);
  }

  async delete(key: string): Promise<void> {
    this.calls.push(`delete ${key}`);
    if (this.refuseDeletes) throw new Error('secure store refused to delete');
    this.values.delete(key);
  }

  async keys(prefix: string): Promise<string[]> {
    this.calls.push(`keys ${prefix}`);
    if (this.refuseKeys) throw new Error('secure store refused to list its keys');
    return [...this.values.keys()].filter((key) => key.startsWith(prefix));
  }
}
