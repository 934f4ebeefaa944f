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

/** Checks a password on the thread pool, so sign-ins never hold up other requests. */
export async function verifyPassword(password: string, stored: string | undefined): Promise<boolean> {
  const { hash, real } = target(stored);
  const actual = await scrypt(password, hash);
  return crypto.timingSafeEqual(actual, hash.key) && real;
}

/** The synchronous check, for bringing the demo accounts in line with the settings at start-up. */
export function verifyPasswordSync(password: string, stored: string | undefined): boolean {
  const { hash, real } = target(stored);
  const actual = crypto.scryptSync(password.normalize('NFC'), hash.salt, hash.key.length, hash.options);
  return crypto.timingSafeEqual(actual, hash.key) && real;
}
