// Through the module object, not named imports, so that tests can watch the hash being called.
import crypto from 'node:crypto';

// scrypt with a per-password salt; parameters are stored with the hash so they can be raised later.
const N = 16384;
const R = 8;
const P = 1;
const KEY_LENGTH = 32;
const MAX_MEMORY = 64 * 1024 * 1024;

interface StoredHash {
  options: crypto.ScryptOptions;
  salt: Buffer;
  key: Buffer;
}

/** Hashes synchronously: only for seeding the demo accounts at start-up, never for a request. */
export function hashPassword(password: string): string {
  const salt = crypto.randomBytes(16);
  const key = crypto.scryptSync(password.normalize('NFC'), salt, KEY_LENGTH, { N, r: R, p: P });
  return `scrypt$${N}$${R}$${P}$${salt.toString('base64')}$${key.toString('base64')}`;
}

function parse(stored: string): StoredHash | null {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return null;
  const [n, r, p] = parts.slice(1, 4).map(Number);
  const key = Buffer.from(parts[5], 'base64');
  if (![n, r, p].every(Number.isSafeInteger) || key.length === 0) return null;
  return { options: { N: n, r, p, maxmem: MAX_MEMORY }, salt: Buffer.from(parts[4], 'base64'), key };
}

// An unknown login, or a stored hash that cannot be read, is checked against this one, so every
// refusal costs one hash of the same parameters and no answer time tells the cases apart.
const DUMMY = parse(hashPassword('unused-placeholder'))!;

function target(stored: string | undefined): { hash: StoredHash; real: boolean } {
  const hash = stored === undefined ? null : parse(stored);
  return hash ? { hash, real: true } : { hash: DUMMY, real: false };
}

function scrypt(password: string, hash: StoredHash): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    crypto.scrypt(password.normalize('NFC'), hash.salt, hash.key.length, hash.options, (error, key) => (error ? reject(error) : resolve(key)));
  });
}

/**
 * Hashes run on the thread pool that file reads and writes share (four threads unless Node is told
 * otherwise): a burst of sign-ins may take at most this many of them, so uploads and downloads
 * keep moving while passwords are checked.
 */
export const HASHES_AT_ONCE = 2;
/** Sign-ins waiting for a hash beyond this many are refused at once instead of queueing without end. */
export const HASHES_WAITING_MAX = 32;

/** Too many sign-ins are being checked at this moment; the attempt was not checked at all. */
export class HashingBusy extends Error {
  constructor() {
    super('too many sign-ins are being checked');
    this.name = 'HashingBusy';
  }
}

let hashing = 0;
const waiting: (() => void)[] = [];

async function inTurn<T>(work: () => Promise<T>): Promise<T> {
  if (hashing < HASHES_AT_ONCE) {
    hashing += 1;
  } else {
    if (waiting.length >= HASHES_WAITING_MAX) throw new HashingBusy();
    // The finishing hash hands its place straight to the first one waiting.
    await new Promise<void>((resolve) => waiting.push(resolve));
  }
  try {
    return await work();
  } finally {
    const next = waiting.shift();
    if (next) next();
    else hashing -= 1;
  }
}

/**
 * Checks a password on the thread pool, so sign-ins never hold up the event loop, and in turn with
 * the other sign-ins, so they never hold up the files either. Fails with `HashingBusy` when too
 * many are waiting.
 */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const { hash, real } = target(stored);
  const actual = await inTurn(() => scrypt(password, hash));
  return crypto.timingSafeEqual(actual, hash.key) && real;
}

/** The synchronous check, for bringing the demo accounts in line with the settings at start-up. */
export function verifyPasswordSync(password: string, stored: string | undefined): boolean {
  const { hash, real } = target(stored);
  const actual = crypto.scryptSync(password.normalize('NFC'), hash.salt, hash.key.length, hash.options);
  return crypto.timingSafeEqual(actual, hash.key) && real;
}
