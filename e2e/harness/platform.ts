// Puts the browser's device seams on `window` so the end-to-end test can drive them in real Chromium.
import { createHostPorts, type HostPorts } from '../../src/platform/createHostPorts';
import { HostError, MissingHostHandler } from '../../src/platform/HostChannel';
import { IndexedDbSecureStore } from '../../src/platform/IndexedDbSecureStore';
import { OpfsLocalFiles } from '../../src/platform/OpfsLocalFiles';

export type Outcome =
  | { ok: true; value: unknown }
  | { ok: false; kind: string; hostMessage: string | null; code: string | null; message: string };

/** A call of one of the ports, as a test writes it inside the page. */
export type PortCall = (ports: HostPorts) => Promise<unknown>;

async function outcome(run: () => Promise<unknown>): Promise<Outcome> {
  try {
    return { ok: true, value: await run() };
  } catch (error) {
    return {
      ok: false,
      kind: error instanceof Error ? error.name : typeof error,
      hostMessage: error instanceof HostError ? error.hostMessage : null,
      code: error instanceof HostError ? error.code : null,
      message: error instanceof Error ? error.message : String(error),
    };
  }
}

const localFiles = new OpfsLocalFiles();
const ports = createHostPorts({ localFiles });
const store = new IndexedDbSecureStore();

const harness = {
  ports,
  localFiles,
  store,
  /** A pending call kept on the page, so a test can answer the file chooser it opened meanwhile. */
  pending: null as Promise<Outcome> | null,
  start(call: PortCall): void {
    harness.pending = outcome(() => call(ports));
  },
  call(call: PortCall): Promise<Outcome> {
    return outcome(() => call(ports));
  },
  attempt: outcome,
  async readBytes(path: string): Promise<number[]> {
    return Array.from(new Uint8Array(await (await localFiles.readBlob(path)).arrayBuffer()));
  },
  async writeFile(path: string, bytes: number[] | string): Promise<void> {
    const writer = await localFiles.openWrite(path);
    await writer.write(typeof bytes === 'string' ? new TextEncoder().encode(bytes) : Uint8Array.from(bytes));
    await writer.close();
  },
  /** The record IndexedDB holds for a key, as stored: never decrypted. */
  rawStored(key: string): Promise<{ iv: number[]; data: number[] } | null> {
    return withStores((values) => values.get(key)).then((record) => {
      if (record === undefined) return null;
      const { iv, data } = record as { iv: Uint8Array; data: ArrayBuffer };
      return { iv: Array.from(iv), data: Array.from(new Uint8Array(data)) };
    });
  },
  /** Flips one byte of the sealed value, as a tampered or damaged database would. */
  async damageStored(key: string): Promise<void> {
    const record = (await withStores((values) => values.get(key))) as { iv: Uint8Array; data: ArrayBuffer };
    const data = new Uint8Array(record.data.slice(0));
    data[0] = (data[0] ?? 0) ^ 0xff;
    await withStores((values) => values.put({ iv: record.iv, data: data.buffer }, key), 'readwrite');
  },
  async masterKey(): Promise<{ extractable: boolean; algorithm: string; usages: string[] } | null> {
    const key = (await withStores((_values, keys) => keys.get('master'))) as CryptoKey | undefined;
    return key ? { extractable: key.extractable, algorithm: key.algorithm.name, usages: [...key.usages] } : null;
  },
  isMissing: (error: unknown) => error instanceof MissingHostHandler,
};

function withStores(
  step: (values: IDBObjectStore, keys: IDBObjectStore) => IDBRequest,
  mode: IDBTransactionMode = 'readonly',
): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const open = indexedDB.open(store.databaseName);
    open.onerror = () => reject(open.error);
    // Never create the database here: the store must be the one to lay out its schema.
    open.onupgradeneeded = () => open.transaction?.abort();
    open.onsuccess = () => {
      const db = open.result;
      const tx = db.transaction(['values', 'keys'], mode);
      const request = step(tx.objectStore('values'), tx.objectStore('keys'));
      let result: unknown;
      request.onsuccess = () => (result = request.result);
      tx.oncomplete = () => {
        db.close();
        resolve(result);
      };
      tx.onerror = () => {
        db.close();
        reject(tx.error);
      };
    };
  });
}

export type Harness = typeof harness;

declare global {
  interface Window {
    harness: Harness;
  }
}

window.harness = harness;
document.getElementById('status')!.textContent = 'ready';
