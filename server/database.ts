import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

/**
 * Schema steps, applied in order and counted in PRAGMA user_version. Areas added later
 * (AI, Telegram shop, receipts, business profile) append their own steps here.
 */
export const MIGRATIONS: string[] = [
  `
  CREATE TABLE meta (
    key TEXT PRIMARY KEY,
    value TEXT NOT NULL
  );

  CREATE TABLE employees (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    login TEXT NOT NULL UNIQUE COLLATE NOCASE,
    name TEXT NOT NULL,
    role TEXT NOT NULL CHECK (role IN ('admin', 'manager')),
    password_hash TEXT NOT NULL,
    demo_slot TEXT UNIQUE,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE tokens (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    token_hash TEXT NOT NULL UNIQUE,
    client TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    last_used_at INTEGER NOT NULL,
    revoked_at INTEGER
  );

  CREATE TABLE conversations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'telegram')),
    name TEXT NOT NULL,
    phone TEXT NOT NULL,
    search_name TEXT NOT NULL,
    search_phone TEXT NOT NULL,
    status TEXT NOT NULL CHECK (status IN ('new', 'working', 'waiting', 'closed')),
    assigned_user_id INTEGER REFERENCES employees(id),
    window_expires_at INTEGER,
    last_read_message_id INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE media (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    bytes BLOB NOT NULL,
    size INTEGER NOT NULL,
    mime TEXT NOT NULL,
    thumbnail BLOB,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE uploads (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    upload_key TEXT NOT NULL UNIQUE,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    media_id INTEGER NOT NULL REFERENCES media(id),
    name TEXT NOT NULL,
    type TEXT NOT NULL,
    is_voice INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE messages (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    direction TEXT NOT NULL CHECK (direction IN ('incoming', 'outgoing')),
    type TEXT NOT NULL CHECK (type IN ('text', 'image', 'document', 'audio', 'video', 'sticker', 'other')),
    body TEXT NOT NULL DEFAULT '',
    status TEXT NOT NULL CHECK (status IN ('queued', 'sent', 'delivered', 'read', 'failed')),
    origin TEXT NOT NULL DEFAULT 'cloud_api',
    author_id INTEGER REFERENCES employees(id),
    -- One message per client request, enforced here and not only in code, so two
    -- identical posts arriving together still create a single message.
    client_request_id TEXT UNIQUE,
    request_hash TEXT,
    media_id INTEGER REFERENCES media(id),
    media_name TEXT NOT NULL DEFAULT '',
    media_state TEXT CHECK (media_state IN ('ready', 'pending', 'retry')),
    media_ready_at INTEGER,
    is_voice INTEGER NOT NULL DEFAULT 0,
    forwarded INTEGER NOT NULL DEFAULT 0,
    reply_to_message_id INTEGER REFERENCES messages(id),
    error_code TEXT,
    error_message TEXT,
    created_at INTEGER NOT NULL,
    status_changed_at INTEGER NOT NULL,
    revision INTEGER NOT NULL
  );
  CREATE INDEX messages_by_conversation ON messages (conversation_id, id);
  CREATE INDEX messages_by_revision ON messages (conversation_id, revision);
  CREATE INDEX messages_revision ON messages (revision);
  CREATE INDEX messages_open_status ON messages (status) WHERE direction = 'outgoing';

  CREATE TABLE quick_replies (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    text TEXT NOT NULL,
    sort INTEGER NOT NULL DEFAULT 0
  );

  CREATE TABLE push_installations (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    installation_id TEXT NOT NULL,
    fcm_token TEXT,
    system_enabled INTEGER NOT NULL,
    generation TEXT NOT NULL,
    updated_at INTEGER NOT NULL,
    UNIQUE (employee_id, installation_id)
  );

  CREATE TABLE push_preferences (
    employee_id INTEGER PRIMARY KEY REFERENCES employees(id),
    enabled INTEGER NOT NULL DEFAULT 1
  );

  CREATE TABLE conversation_mutes (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    PRIMARY KEY (employee_id, conversation_id)
  );
  `,
  // Read positions are each employee's own: one employee opening a dialogue must not hide its new
  // messages from another. An employee without a row here reads from the dialogue's shared
  // position, which is what every employee had read before this step (and what the seed sets).
  `
  CREATE TABLE employee_reads (
    employee_id INTEGER NOT NULL REFERENCES employees(id),
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    last_read_message_id INTEGER NOT NULL,
    PRIMARY KEY (employee_id, conversation_id)
  );
  `,
  // A push registration belongs to the sign-in it was made under, so that ending the sign-in ends
  // the device's notifications. Registrations made before this step have none and end only with
  // all of their employee's sign-ins.
  `
  ALTER TABLE push_installations ADD COLUMN token_id INTEGER REFERENCES tokens(id);
  CREATE INDEX push_installations_by_token ON push_installations (token_id);
  `,
  // Media live in files of the files folder, named here. The blob columns stay for rows of
  // older starts: the server moves them into files when it starts and leaves them empty.
  `
  ALTER TABLE media ADD COLUMN file TEXT;
  ALTER TABLE media ADD COLUMN thumbnail_file TEXT;
  CREATE INDEX messages_by_media ON messages (media_id);
  CREATE INDEX uploads_by_employee ON uploads (employee_id);
  CREATE INDEX uploads_by_age ON uploads (created_at);
  `,
  // Reply suggestions of the AI assistant, one row a request; a sent one names its message.
  `
  CREATE TABLE ai_suggestions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER NOT NULL REFERENCES conversations(id),
    status TEXT NOT NULL,
    reply TEXT NOT NULL DEFAULT '',
    reason TEXT NOT NULL DEFAULT '',
    applied_message_id INTEGER REFERENCES messages(id),
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX ai_suggestions_by_conversation ON ai_suggestions (conversation_id, id);
  `,
  // The shops' paid orders and the payment receipts their clients sent, newest receipt last.
  `
  CREATE TABLE shop_orders (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'telegram')),
    client_name TEXT NOT NULL,
    search_name TEXT NOT NULL,
    phone TEXT NOT NULL,
    title TEXT NOT NULL,
    period TEXT NOT NULL,
    amount TEXT NOT NULL,
    status TEXT NOT NULL,
    verdict TEXT,
    review_note TEXT,
    delivered_at INTEGER,
    expected_recipient TEXT NOT NULL DEFAULT '',
    created_at INTEGER NOT NULL,
    updated_at INTEGER NOT NULL
  );
  CREATE INDEX shop_orders_by_channel ON shop_orders (channel, status, id);

  CREATE TABLE shop_receipts (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    order_id INTEGER NOT NULL REFERENCES shop_orders(id),
    status TEXT NOT NULL,
    auto_reviewed INTEGER NOT NULL DEFAULT 0,
    media_id INTEGER REFERENCES media(id),
    mime TEXT NOT NULL DEFAULT '',
    receipt_number TEXT NOT NULL DEFAULT '',
    uploaded_at INTEGER NOT NULL
  );
  CREATE INDEX shop_receipts_by_order ON shop_receipts (order_id, id);
  `,
  // What the receipt recognition read, and what the administrator's decision recorded.
  `
  ALTER TABLE shop_receipts ADD COLUMN recognition_status TEXT NOT NULL DEFAULT 'disabled';
  ALTER TABLE shop_receipts ADD COLUMN recognition_error TEXT;
  ALTER TABLE shop_receipts ADD COLUMN recognition_data TEXT;
  ALTER TABLE shop_receipts ADD COLUMN recognition_requested_at INTEGER;
  ALTER TABLE shop_receipts ADD COLUMN receipt_recipient TEXT;
  ALTER TABLE shop_receipts ADD COLUMN receipt_date TEXT;
  ALTER TABLE shop_receipts ADD COLUMN receipt_amount TEXT;
  ALTER TABLE shop_receipts ADD COLUMN receipt_number_raw TEXT;
  ALTER TABLE shop_receipts ADD COLUMN review_note TEXT;
  ALTER TABLE shop_receipts ADD COLUMN note TEXT;
  ALTER TABLE shop_receipts ADD COLUMN decided_by INTEGER REFERENCES employees(id);
  `,
  // The client bases of both channels. A WhatsApp client may name the dialogue with them; a
  // Telegram client is known by the bot's user id.
  `
  CREATE TABLE directory_clients (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    channel TEXT NOT NULL CHECK (channel IN ('whatsapp', 'telegram')),
    name TEXT NOT NULL DEFAULT '',
    search_name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    search_phone TEXT NOT NULL DEFAULT '',
    telegram_id TEXT,
    conversation_id INTEGER REFERENCES conversations(id),
    created_at INTEGER NOT NULL
  );
  CREATE INDEX directory_clients_by_channel ON directory_clients (channel, created_at, id);
  `,
  // The catalogue both shops sell from: products, one release a product and month, and the
  // release's files (kept as media, so they live in the files folder like every other file).
  `
  CREATE TABLE catalog_products (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    title TEXT NOT NULL,
    amount TEXT NOT NULL,
    description TEXT NOT NULL DEFAULT '',
    kaspi_url TEXT NOT NULL DEFAULT '',
    category_id INTEGER,
    is_active INTEGER NOT NULL DEFAULT 1,
    is_archived INTEGER NOT NULL DEFAULT 0,
    is_test INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL
  );

  CREATE TABLE catalog_releases (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    product_id INTEGER NOT NULL REFERENCES catalog_products(id),
    period TEXT NOT NULL,
    content_text TEXT NOT NULL DEFAULT '',
    is_published INTEGER NOT NULL DEFAULT 0,
    is_archived INTEGER NOT NULL DEFAULT 0,
    created_at INTEGER NOT NULL,
    UNIQUE (product_id, period)
  );

  CREATE TABLE catalog_release_files (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    release_id INTEGER NOT NULL REFERENCES catalog_releases(id),
    media_id INTEGER NOT NULL REFERENCES media(id),
    original_name TEXT NOT NULL,
    byte_size INTEGER NOT NULL,
    mime TEXT NOT NULL,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX catalog_release_files_by_release ON catalog_release_files (release_id, id);
  `,
  // Client questions the AI assistant left for an administrator, with the answer once given.
  `
  CREATE TABLE ai_questions (
    id INTEGER PRIMARY KEY AUTOINCREMENT,
    conversation_id INTEGER REFERENCES conversations(id),
    status TEXT NOT NULL CHECK (status IN ('pending', 'answered')),
    question TEXT NOT NULL,
    reason TEXT NOT NULL DEFAULT '',
    name TEXT NOT NULL DEFAULT '',
    phone TEXT NOT NULL DEFAULT '',
    admin_answer TEXT,
    learn INTEGER NOT NULL DEFAULT 0,
    answered_by INTEGER REFERENCES employees(id),
    answered_at INTEGER,
    created_at INTEGER NOT NULL
  );
  CREATE INDEX ai_questions_by_status ON ai_questions (status, created_at);
  `,
  // Browsers register too: their token is a Web Push subscription, sent to by the server itself.
  `
  ALTER TABLE push_installations ADD COLUMN platform TEXT NOT NULL DEFAULT 'android';
  `,
];

/** Tables holding data, children first, so they can be emptied without breaking references. */
const DATA_TABLES = [
  'directory_clients',
  'catalog_release_files',
  'catalog_releases',
  'catalog_products',
  'ai_questions',
  'shop_receipts',
  'shop_orders',
  'ai_suggestions',
  'employee_reads',
  'conversation_mutes',
  'push_preferences',
  'push_installations',
  'quick_replies',
  'uploads',
  'messages',
  'media',
  'conversations',
  'tokens',
  'employees',
  'meta',
];

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its answer leaves: a send answered 200 survives a power
  // loss. (In WAL mode NORMAL, the driver's default, may lose the last commits.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  return db;
}

function migrate(db: Db): void {
  const current = db.pragma('user_version', { simple: true }) as number;
  for (let version = current; version < MIGRATIONS.length; version++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[version]);
      db.pragma(`user_version = ${version + 1}`);
    })();
  }
}

/** Empties every data table and restarts the id sequences (the schema stays). */
export function clearData(db: Db): void {
  db.transaction(() => {
    for (const table of DATA_TABLES) db.prepare(`DELETE FROM ${table}`).run();
    db.prepare('DELETE FROM sqlite_sequence').run();
  })();
}

export function getMeta(db: Db, key: string): string | undefined {
  const row = db.prepare('SELECT value FROM meta WHERE key = ?').get(key) as { value: string } | undefined;
  return row?.value;
}

export function setMeta(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value').run(key, value);
}
