/**
 * Settings of the demo CRM server, read from the environment.
 *
 * | Variable | Default | Meaning |
 * |---|---|---|
 * | PORT | 8080 | TCP port; the server always binds 127.0.0.1 |
 * | ZARVIK_DB | data/zarvik.sqlite | SQLite file, created and seeded on first start; ":memory:" keeps nothing |
 * | ZARVIK_SIMULATOR | on | clients write in and delivery statuses advance on their own |
 * | ZARVIK_TEST_CONTROL | off | the /__test/ endpoints for end-to-end tests |
 * | ZARVIK_UPLOAD_LIMIT_MB | 50 | largest attachment accepted by messages/upload.php |
 * | ZARVIK_ADMIN_LOGIN / ZARVIK_ADMIN_PASSWORD | admin / admin12345 | the demo administrator |
 * | ZARVIK_MANAGER1_LOGIN / ZARVIK_MANAGER1_PASSWORD | aliya / manager12345 | the first demo manager |
 * | ZARVIK_MANAGER2_LOGIN / ZARVIK_MANAGER2_PASSWORD | daniyar / manager12345 | the second demo manager |
 *
 * The demo accounts are brought in line with these settings at every start, so the
 * credentials printed in the banner are always the ones that work.
 */

export interface DemoAccount {
  /** Stable key of the seeded employee this account belongs to. */
  slot: 'admin' | 'manager1' | 'manager2';
  login: string;
  password: string;
  name: string;
  role: 'admin' | 'manager';
}

export interface Settings {
  port: number;
  host: string;
  databasePath: string;
  simulator: boolean;
  testControl: boolean;
  uploadLimitBytes: number;
  accounts: DemoAccount[];
}

export const DEFAULT_PORT = 8080;
export const DEFAULT_DATABASE = 'data/zarvik.sqlite';
export const DEFAULT_UPLOAD_LIMIT_MB = 50;

type Env = Record<string, string | undefined>;

function flag(value: string | undefined, fallback: boolean, name: string): boolean {
  if (value === undefined || value.trim() === '') return fallback;
  const v = value.trim().toLowerCase();
  if (['on', '1', 'true', 'yes'].includes(v)) return true;
  if (['off', '0', 'false', 'no'].includes(v)) return false;
  throw new Error(`${name}: expected "on" or "off", got "${value}"`);
}

function positiveInt(value: string | undefined, fallback: number, name: string, max: number): number {
  if (value === undefined || value.trim() === '') return fallback;
  if (!/^\d+$/.test(value.trim())) throw new Error(`${name}: expected a whole number, got "${value}"`);
  const n = Number(value.trim());
  if (n < 1 || n > max) throw new Error(`${name}: expected 1..${max}, got ${n}`);
  return n;
}

function text(value: string | undefined, fallback: string): string {
  const v = value?.trim();
  return v ? v : fallback;
}

export function demoAccounts(env: Env = {}): DemoAccount[] {
  return [
    {
      slot: 'admin',
      login: text(env.ZARVIK_ADMIN_LOGIN, 'admin'),
      password: env.ZARVIK_ADMIN_PASSWORD || 'admin12345',
      name: 'Айгерим Садыкова',
      role: 'admin',
    },
    {
      slot: 'manager1',
      login: text(env.ZARVIK_MANAGER1_LOGIN, 'aliya'),
      password: env.ZARVIK_MANAGER1_PASSWORD || 'manager12345',
      name: 'Алия Нурланова',
      role: 'manager',
    },
    {
      slot: 'manager2',
      login: text(env.ZARVIK_MANAGER2_LOGIN, 'daniyar'),
      password: env.ZARVIK_MANAGER2_PASSWORD || 'manager12345',
      name: 'Данияр Ахметов',
      role: 'manager',
    },
  ];
}

export function readSettings(env: Env = process.env): Settings {
  const accounts = demoAccounts(env);
  const logins = new Set(accounts.map((a) => a.login.toLowerCase()));
  if (logins.size !== accounts.length) throw new Error('The demo accounts need three different logins.');
  return {
    port: env.PORT === undefined || env.PORT === '' ? DEFAULT_PORT : positiveInt(env.PORT, DEFAULT_PORT, 'PORT', 65535),
    host: '127.0.0.1',
    databasePath: text(env.ZARVIK_DB, DEFAULT_DATABASE),
    simulator: flag(env.ZARVIK_SIMULATOR, true, 'ZARVIK_SIMULATOR'),
    testControl: flag(env.ZARVIK_TEST_CONTROL, false, 'ZARVIK_TEST_CONTROL'),
    uploadLimitBytes: positiveInt(env.ZARVIK_UPLOAD_LIMIT_MB, DEFAULT_UPLOAD_LIMIT_MB, 'ZARVIK_UPLOAD_LIMIT_MB', 1024) * 1024 * 1024,
    accounts,
  };
}
