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
 * | ZARVIK_FILES | "files" beside ZARVIK_DB | folder of stored media and uploads; a temporary one, removed at stop, when ZARVIK_DB is ":memory:" |
 * | ZARVIK_FILES_QUOTA_MB | 20480 | all stored uploads together |
 * | ZARVIK_EMPLOYEE_FILES_QUOTA_MB | 4096 | the stored uploads of one employee |
 * | ZARVIK_UNSENT_UPLOAD_HOURS | 24 | age at which an upload never sent in a message is removed |
 * | ZARVIK_ADMIN_LOGIN / ZARVIK_ADMIN_PASSWORD | admin / admin12345 | the demo administrator |
 * | ZARVIK_MANAGER1_LOGIN / ZARVIK_MANAGER1_PASSWORD | aliya / manager12345 | the first demo manager |
 * | ZARVIK_MANAGER2_LOGIN / ZARVIK_MANAGER2_PASSWORD | daniyar / manager12345 | the second demo manager |
 * | ZARVIK_SIGNIN_FAILURES_PER_LOGIN | 5 | failed sign-ins of one login, known or not, before it is locked |
 * | ZARVIK_SIGNIN_FAILURES_PER_ADDRESS | 30 | failed sign-ins from one client address before it is locked; successful ones do not count |
 * | ZARVIK_SIGNIN_WINDOW_MIN | 15 | quiet minutes after which failures (and a lock's growth) are forgotten |
 * | ZARVIK_SIGNIN_LOCK_MIN | 5 | the first lock; it doubles with each failure after a lock |
 * | ZARVIK_SIGNIN_LOCK_MAX_MIN | 60 | the longest lock |
 * | ZARVIK_SESSION_IDLE_DAYS | 30 | a sign-in ends after this many days without a call |
 * | ZARVIK_SESSION_MAX_DAYS | 90 | a sign-in ends this many days after it began, however busy |
 * | ZARVIK_HEADERS_TIMEOUT_MS | 15000 | time a client has to send a request's headers |
 * | ZARVIK_REQUEST_TIMEOUT_MS | 200000 | time a client has to send a whole request, an upload's body included |
 * | ZARVIK_KEEP_ALIVE_TIMEOUT_MS | 10000 | an idle kept-alive connection is closed after this |
 * | ZARVIK_IDLE_TIMEOUT_MS | 120000 | a connection with no traffic either way is closed after this |
 * | ZARVIK_SHUTDOWN_GRACE_MS | 10000 | at SIGTERM/SIGINT, requests in flight get this long to finish |
 * | ZARVIK_ALLOWED_HOSTS | 127.0.0.1, localhost and the bound address, with the port | comma-separated host names (a name without a port takes the server's) the server answers to; others get 421 |
 * | ZARVIK_TEST_CONTROL_SECRET | generated at start, printed in the banner | the secret /__test/ calls carry in the X-Test-Control-Secret header |
 * | ZARVIK_VAPID_KEYS | "vapid.json" beside ZARVIK_DB; kept in memory when ZARVIK_DB is ":memory:" | file of the server's Web Push (VAPID) key pair, made on first start; the private key never leaves it |
 * | ZARVIK_VAPID_SUBJECT | mailto:admin@zarvik.invalid | the contact ("mailto:" or "https:") push services see with every Web Push |
 * | ZARVIK_PUSH_HOSTS | the browsers' push services (DEFAULT_PUSH_HOSTS) | comma-separated host names ("*.name" for every name below one, "name:port" for a port other than 443) of the push services Web Push subscriptions may name |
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

export interface Settings extends AccessSettings, ConnectionSettings, FileSettings, PushSettings {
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
    ...accessSettings(env),
    ...connectionSettings(env),
    ...fileSettings(env),
    ...pushSettings(env),
  };
}

/** Limits of sign-ins: how many failures are allowed, and how long a sign-in lasts. */
export interface AccessSettings {
  signInFailuresPerLogin: number;
  signInFailuresPerAddress: number;
  signInWindowMs: number;
  signInLockMs: number;
  signInMaxLockMs: number;
  sessionIdleMs: number;
  sessionMaxAgeMs: number;
}

const MINUTE_MS = 60 * 1000;
const DAY_MS = 24 * 60 * MINUTE_MS;

export function accessSettings(env: Env = {}): AccessSettings {
  const lockMin = positiveInt(env.ZARVIK_SIGNIN_LOCK_MIN, 5, 'ZARVIK_SIGNIN_LOCK_MIN', 7 * 24 * 60);
  const maxLockMin = positiveInt(env.ZARVIK_SIGNIN_LOCK_MAX_MIN, Math.max(60, lockMin), 'ZARVIK_SIGNIN_LOCK_MAX_MIN', 7 * 24 * 60);
  if (maxLockMin < lockMin) throw new Error(`ZARVIK_SIGNIN_LOCK_MAX_MIN: expected at least ZARVIK_SIGNIN_LOCK_MIN (${lockMin}), got ${maxLockMin}`);
  return {
    signInFailuresPerLogin: positiveInt(env.ZARVIK_SIGNIN_FAILURES_PER_LOGIN, 5, 'ZARVIK_SIGNIN_FAILURES_PER_LOGIN', 100_000),
    signInFailuresPerAddress: positiveInt(env.ZARVIK_SIGNIN_FAILURES_PER_ADDRESS, 30, 'ZARVIK_SIGNIN_FAILURES_PER_ADDRESS', 100_000),
    signInWindowMs: positiveInt(env.ZARVIK_SIGNIN_WINDOW_MIN, 15, 'ZARVIK_SIGNIN_WINDOW_MIN', 7 * 24 * 60) * MINUTE_MS,
    signInLockMs: lockMin * MINUTE_MS,
    signInMaxLockMs: maxLockMin * MINUTE_MS,
    sessionIdleMs: positiveInt(env.ZARVIK_SESSION_IDLE_DAYS, 30, 'ZARVIK_SESSION_IDLE_DAYS', 3650) * DAY_MS,
    sessionMaxAgeMs: positiveInt(env.ZARVIK_SESSION_MAX_DAYS, 90, 'ZARVIK_SESSION_MAX_DAYS', 3650) * DAY_MS,
  };
}

/** Time-outs of connections, the shutdown, and who may address the server. */
export interface ConnectionSettings {
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  keepAliveTimeoutMs: number;
  idleTimeoutMs: number;
  shutdownGraceMs: number;
  /** Empty: 127.0.0.1, localhost and the bound address, each with the server's port. */
  allowedHosts: string[];
  /** null: a fresh one is made at start when test control is on. */
  testControlSecret: string | null;
}

export function connectionSettings(env: Env = {}): ConnectionSettings {
  const ms = (name: string, fallback: number) => positiveInt(env[name], fallback, name, 24 * 60 * 60 * 1000);
  const requestTimeoutMs = ms('ZARVIK_REQUEST_TIMEOUT_MS', 200_000);
  const headersTimeoutMs = ms('ZARVIK_HEADERS_TIMEOUT_MS', Math.min(15_000, requestTimeoutMs));
  if (headersTimeoutMs > requestTimeoutMs) {
    throw new Error(`ZARVIK_HEADERS_TIMEOUT_MS: expected at most ZARVIK_REQUEST_TIMEOUT_MS (${requestTimeoutMs}), got ${headersTimeoutMs}`);
  }
  const secret = env.ZARVIK_TEST_CONTROL_SECRET?.trim() || null;
  if (secret !== null && secret.length < 16) throw new Error('ZARVIK_TEST_CONTROL_SECRET: expected at least 16 characters');
  return {
    headersTimeoutMs,
    requestTimeoutMs,
    keepAliveTimeoutMs: ms('ZARVIK_KEEP_ALIVE_TIMEOUT_MS', 10_000),
    idleTimeoutMs: ms('ZARVIK_IDLE_TIMEOUT_MS', 120_000),
    shutdownGraceMs: ms('ZARVIK_SHUTDOWN_GRACE_MS', 10_000),
    allowedHosts: (env.ZARVIK_ALLOWED_HOSTS ?? '')
      .split(',')
      .map((h) => h.trim().toLowerCase())
      .filter((h) => h !== ''),
    testControlSecret: secret,
  };
}

/** Where stored files live, how much of them uploads may take, and how long an unsent one stays. */
export interface FileSettings {
  /** null: "files" beside the database, or a temporary folder for ":memory:". */
  filesDir: string | null;
  filesQuotaBytes: number;
  employeeFilesQuotaBytes: number;
  unsentUploadMaxAgeMs: number;
}

export function fileSettings(env: Env = {}): FileSettings {
  const mb = (name: string, fallback: number) => positiveInt(env[name], fallback, name, 1024 * 1024) * 1024 * 1024;
  return {
    filesDir: env.ZARVIK_FILES?.trim() || null,
    filesQuotaBytes: mb('ZARVIK_FILES_QUOTA_MB', 20480),
    employeeFilesQuotaBytes: mb('ZARVIK_EMPLOYEE_FILES_QUOTA_MB', 4096),
    unsentUploadMaxAgeMs: positiveInt(env.ZARVIK_UNSENT_UPLOAD_HOURS, 24, 'ZARVIK_UNSENT_UPLOAD_HOURS', 24 * 365) * 60 * 60 * 1000,
  };
}

/** Web Push: where the server's VAPID key pair is kept, whom push services may contact, and which services there are. */
export interface PushSettings {
  /** null: "vapid.json" beside the database, or kept in memory for ":memory:". */
  vapidKeysFile: string | null;
  vapidSubject: string;
  /** The push services a browser's subscription may name; the server posts to no other host. */
  pushHosts: string[];
}

/**
 * The push services of the browsers in use: Chrome, Edge on Android, Samsung Internet and Opera
 * (Firebase Cloud Messaging), Firefox (Mozilla's autopush), Edge on Windows (WNS) and Safari (Apple).
 */
export const DEFAULT_PUSH_HOSTS: readonly string[] = Object.freeze([
  'fcm.googleapis.com',
  'updates.push.services.mozilla.com',
  '*.notify.windows.com',
  'web.push.apple.com',
  '*.push.apple.com',
]);

const PUSH_HOST = /^(\*\.)?([a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?\.)*[a-z0-9](?:[a-z0-9-]{0,61}[a-z0-9])?(:\d{1,5})?$/;

function pushHosts(value: string | undefined): string[] {
  if (value === undefined || value.trim() === '') return [...DEFAULT_PUSH_HOSTS];
  const hosts = value
    .split(',')
    .map((h) => h.trim().toLowerCase())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (!PUSH_HOST.test(host)) throw new Error(`ZARVIK_PUSH_HOSTS: expected host names such as "fcm.googleapis.com" or "*.push.apple.com", got "${host}"`);
  }
  return hosts;
}

export function pushSettings(env: Env = {}): PushSettings {
  const subject = text(env.ZARVIK_VAPID_SUBJECT, 'mailto:admin@zarvik.invalid');
  if (!/^(mailto:|https:\/\/)\S+$/.test(subject)) throw new Error(`ZARVIK_VAPID_SUBJECT: expected a "mailto:" or "https://" address, got "${subject}"`);
  return { vapidKeysFile: env.ZARVIK_VAPID_KEYS?.trim() || null, vapidSubject: subject, pushHosts: pushHosts(env.ZARVIK_PUSH_HOSTS) };
}
