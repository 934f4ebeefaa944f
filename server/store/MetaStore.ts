import type { Db } from './database';

/** The database's own facts and the server's settings kept in it, a text under a key each. */
export class MetaStore {
  private readonly read;
  private readonly write;

  constructor(db: Db) {
    this.read = db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?');
    this.write = db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value');
  }

  get(key: string): string | undefined {
    return this.read.get(key)?.value;
  }

  set(key: string, value: string): void {
    this.write.run(key, value);
  }

  /** The name of this database's data, made anew by every seed: cursors of an older one are told apart. */
  epoch(): string {
    return this.get('epoch') ?? '';
  }
}
