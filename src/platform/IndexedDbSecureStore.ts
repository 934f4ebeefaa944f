import { openDB, type DBSchema, type IDBPDatabase } from 'idb';
import { SecureStoreCorrupt, type SecureStore } from './SecureStore';

interface SealedValue {
  iv: Uint8Array;
  data: ArrayBuffer;
}

interface SecureStoreSchema extends DBSchema {
  keys: { key: string; value: CryptoKey };
  values: { key: string; value: SealedValue };
}

const MASTER_KEY = 'master';
const IV_BYTES = 12;

/**
 * The secure key-value store of the browser. Values are sealed with AES-GCM under a key that the
 * store generates once, as non-extractable, and keeps beside them in IndexedDB. Each write takes a
 * fresh random IV, and the entry's own key is bound in as additional data, so a value moved under
 * another key fails to open instead of being read as that key's value.
 *
 * What this protects: IndexedDB belongs to our origin, so other origins and other sites' scripts
 * cannot read the store, and the values do not lie on disk as plain text. What it does not: the key
 * sits in the same browser profile as the values and the browser hands it to any script of our
 * origin, so a copy of the profile, or a script running in our origin, can open the session and the
 * pending sends. Non-extractable only means the key's bytes cannot be exported, not that the key
 * cannot be used. Keeping the values from those needs a secret the profile does not hold (the
 * device's keystore in a native shell, or something the employee types).
 */
export class IndexedDbSecureStore implements SecureStore {
  private database: Promise<IDBPDatabase<SecureStoreSchema>> | null = null;
  private masterKey: Promise<CryptoKey> | null = null;

  constructor(readonly databaseName = 'zarvik-secure-store') {}

  async read(key: string): Promise<string | null> {
    const db = await this.db();
    const sealed = await db.get('values', key);
    if (sealed === undefined) return null;
    if (!(sealed.iv instanceof Uint8Array) || sealed.iv.length !== IV_BYTES || !(sealed.data instanceof ArrayBuffer)) {
      throw new SecureStoreCorrupt(key);
    }
    const cryptoKey = await this.key();
    let plain: ArrayBuffer;
    try {
      plain = await crypto.subtle.decrypt(
        { name: 'AES-GCM', iv: toBuffer(sealed.iv), additionalData: new TextEncoder().encode(key) },
        cryptoKey,
        sealed.data,
      );
    } catch {
      throw new SecureStoreCorrupt(key);
    }
    try {
      return new TextDecoder('utf-8', { fatal: true }).decode(plain);
    } catch {
      throw new SecureStoreCorrupt(key);
    }
  }

  async write(key: string, value: string): Promise<void> {
    const cryptoKey = await this.key();
    const iv = crypto.getRandomValues(new Uint8Array(IV_BYTES));
    const data = await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: new TextEncoder().encode(key) },
      cryptoKey,
      new TextEncoder().encode(value),
    );
    const db = await this.db();
    await db.put('values', { iv, data }, key);
  }

  async delete(key: string): Promise<void> {
    const db = await this.db();
    await db.delete('values', key);
  }

  async keys(prefix: string): Promise<string[]> {
    const db = await this.db();
    // Every key that begins with the prefix sorts between it and the prefix followed by the
    // highest code unit.
    const found = await db.getAllKeys('values', IDBKeyRange.bound(prefix, `${prefix}\uffff`));
    return found.filter((key) => key.startsWith(prefix));
  }

  /** Closes the connection; the next operation opens it again. */
  close(): void {
    const database = this.database;
    this.database = null;
    this.masterKey = null;
    void database?.then((db) => db.close()).catch(() => undefined);
  }

  private db(): Promise<IDBPDatabase<SecureStoreSchema>> {
    if (this.database === null) {
      const opening = openDB<SecureStoreSchema>(this.databaseName, 1, {
        upgrade(db) {
          db.createObjectStore('keys');
          db.createObjectStore('values');
        },
        // Another tab upgrading the schema must not be blocked by this one.
        blocking: () => this.close(),
        terminated: () => {
          if (this.database === opening) this.close();
        },
      });
      this.database = opening;
      // A failed open (storage off, private mode) is tried again by the next operation.
      opening.catch(() => {
        if (this.database === opening) this.database = null;
      });
    }
    return this.database;
  }

  private key(): Promise<CryptoKey> {
    if (this.masterKey === null) {
      const loading = this.loadKey();
      this.masterKey = loading;
      loading.catch(() => {
        if (this.masterKey === loading) this.masterKey = null;
      });
    }
    return this.masterKey;
  }

  private async loadKey(): Promise<CryptoKey> {
    const db = await this.db();
    const existing = await db.get('keys', MASTER_KEY);
    if (existing !== undefined) return existing;
    const fresh = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Generation cannot run inside a transaction (it would commit meanwhile); the check-and-put runs
    // in one, so two tabs starting together still end up with one key.
    const tx = db.transaction('keys', 'readwrite');
    const raced = await tx.store.get(MASTER_KEY);
    if (raced === undefined) await tx.store.put(fresh, MASTER_KEY);
    await tx.done;
    return raced ?? fresh;
  }
}

function toBuffer(bytes: Uint8Array): ArrayBuffer {
  return bytes.buffer.slice(bytes.byteOffset, bytes.byteOffset + bytes.byteLength) as ArrayBuffer;
}
