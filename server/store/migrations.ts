/**
 * Dialogues whose name and phone together are longer than this many characters are few (no client
 * is called that) and indexed, so the list can tell cheaply whether any row could make a page heavy.
 */
export const LONG_DIALOGUE_TEXTS = 1000;

/** The characters JavaScript's `trim` takes off both ends of a text. */
const JS_BLANKS = [9, 10, 11, 12, 13, 32, 160, 5760, 8192, 8193, 8194, 8195, 8196, 8197, 8198, 8199, 8200, 8201, 8202, 8232, 8233, 8239, 8287, 12288, 65279];

/**
 * An order's amount in tiyn (hundredths), as SQL. The shop writes amounts as decimal text: up to 13
 * digits, then optionally a point and one or two more, with blanks around it allowed (those that
 * JavaScript's `trim` takes off). Any other text is no amount and adds nothing.
 */
export function amountCentsSql(amount: string): string {
  return `(SELECT CASE
      WHEN p = 0 AND length(t) BETWEEN 1 AND 13 AND t NOT GLOB '*[^0-9]*' THEN CAST(t AS INTEGER) * 100
      WHEN p BETWEEN 2 AND 14 AND length(t) - p BETWEEN 1 AND 2
        AND substr(t, 1, p - 1) NOT GLOB '*[^0-9]*' AND substr(t, p + 1) NOT GLOB '*[^0-9]*'
        THEN CAST(substr(t, 1, p - 1) AS INTEGER) * 100 + CAST(substr(substr(t, p + 1) || '0', 1, 2) AS INTEGER)
      ELSE 0 END
    FROM (SELECT t, instr(t, '.') AS p FROM (SELECT trim(${amount}, char(${JS_BLANKS.join(', ')})) AS t)))`;
}

/**
 * Whether dialogue `c` has client messages past the read position of the employee whose read row
 * is `er` (the dialogue's shared position when they have none).
 */
const unreadFor = (c: string, er: string) => `(${c}.last_incoming_id > COALESCE(${er}.last_read_message_id, ${c}.last_read_message_id))`;

function listFiguresStep(): string {
  const sale = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO shop_sales (channel, period, title, orders, cents)
      VALUES (${row}.channel, ${row}.period, ${row}.title, ${sign}1, ${sign}${amountCentsSql(`${row}.amount`)})
      ON CONFLICT (channel, period, title) DO UPDATE SET orders = orders + excluded.orders, cents = cents + excluded.cents;`;
  const orderTotal = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO shop_order_totals (channel, status, orders) VALUES (${row}.channel, ${row}.status, ${sign}1)
      ON CONFLICT (channel, status) DO UPDATE SET orders = orders + excluded.orders;`;
  const dialogueTotal = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO dialogue_totals (channel, status, dialogues) VALUES (${row}.channel, ${row}.status, ${sign}1)
      ON CONFLICT (channel, status) DO UPDATE SET dialogues = dialogues + excluded.dialogues;`;
  const clientTotal = (row: 'NEW' | 'OLD', sign: '+' | '-') => `
    INSERT INTO directory_totals (channel, clients) VALUES (${row}.channel, ${sign}1)
      ON CONFLICT (channel) DO UPDATE SET clients = clients + excluded.clients;`;
  /** An employee's own read position of a dialogue moves from `before` to `after`: their count with it. */
  const readChanged = (name: string, event: string, row: 'NEW' | 'OLD', before: string, after: string) => `
    CREATE TRIGGER ${name} AFTER ${event} ON employee_reads BEGIN
      UPDATE unread_dialogues SET dialogues = dialogues
          + (SELECT (c.last_incoming_id > ${after}) - (c.last_incoming_id > ${before}) FROM conversations c WHERE c.id = ${row}.conversation_id)
        WHERE employee_id = ${row}.employee_id AND channel = (SELECT channel FROM conversations WHERE id = ${row}.conversation_id);
    END;`;
  const phoneDigitsOf = (phone: string) => `replace(replace(replace(${phone}, ' ', ''), '+', ''), '-', '')`;
  /**
   * A trigram index of a table's search texts, kept by triggers, filled from the rows there are.
   * It holds each text as the searches compare it, lower-cased (SQLite lower-cases ASCII, as LIKE
   * ignores its case), so every row a search finds holds the trigrams of the searched text there.
   */
  const searchIndex = (table: string, index: string, columns: Record<string, (row: string) => string>, watched: string[]) => {
    const names = Object.keys(columns).join(', ');
    const values = (row: string) => Object.values(columns).map((value) => value(row)).join(', ');
    return `
    CREATE VIRTUAL TABLE ${index} USING fts5(${names}, tokenize = 'trigram case_sensitive 1');
    INSERT INTO ${index} (rowid, ${names}) SELECT id, ${values(table)} FROM ${table};
    CREATE TRIGGER ${index}_insert AFTER INSERT ON ${table} BEGIN
      INSERT INTO ${index} (rowid, ${names}) VALUES (NEW.id, ${values('NEW')});
    END;
    CREATE TRIGGER ${index}_update AFTER UPDATE OF ${watched.join(', ')} ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = OLD.id;
      INSERT INTO ${index} (rowid, ${names}) VALUES (NEW.id, ${values('NEW')});
    END;
    CREATE TRIGGER ${index}_delete AFTER DELETE ON ${table} BEGIN
      DELETE FROM ${index} WHERE rowid = OLD.id;
    END;`;
  };
  return `
  -- The dialogue list: each dialogue's newest message, newest client message and last activity
  -- (its newest message's time, or its own while it has none).
  ALTER TABLE conversations ADD COLUMN last_message_id INTEGER;
  ALTER TABLE conversations ADD COLUMN last_incoming_id INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE conversations ADD COLUMN last_activity_at INTEGER;
  UPDATE conversations SET
    last_message_id = (SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = conversations.id),
    last_incoming_id = COALESCE((SELECT MAX(m.id) FROM messages m WHERE m.conversation_id = conversations.id AND m.direction = 'incoming'), 0);
  UPDATE conversations SET last_activity_at = COALESCE((SELECT m.created_at FROM messages m WHERE m.id = conversations.last_message_id), created_at);
  CREATE INDEX conversations_by_activity ON conversations (last_activity_at, id);
  CREATE INDEX conversations_by_status ON conversations (status, last_activity_at, id);
  CREATE INDEX conversations_by_assignee ON conversations (assigned_user_id, last_activity_at, id);
  -- The few dialogues whose texts could make a page of the list heavy (see the list's paging).
  CREATE INDEX conversations_long_texts ON conversations (id) WHERE length(name) + length(phone) > ${LONG_DIALOGUE_TEXTS};
  CREATE INDEX messages_incoming ON messages (conversation_id, id) WHERE direction = 'incoming';

  CREATE TRIGGER conversations_started AFTER INSERT ON conversations WHEN NEW.last_activity_at IS NULL BEGIN
    UPDATE conversations SET last_activity_at = NEW.created_at WHERE id = NEW.id;
  END;
  -- Messages are never moved or removed one by one (only with the whole database), so a new one
  -- is all that changes these.
  CREATE TRIGGER messages_last AFTER INSERT ON messages BEGIN
    UPDATE conversations SET
      last_incoming_id = CASE WHEN NEW.direction = 'incoming' AND NEW.id > last_incoming_id THEN NEW.id ELSE last_incoming_id END,
      last_activity_at = CASE WHEN last_message_id IS NULL OR NEW.id > last_message_id THEN NEW.created_at ELSE last_activity_at END,
      last_message_id = MAX(COALESCE(last_message_id, 0), NEW.id)
    WHERE id = NEW.conversation_id;
  END;
  ${searchIndex(
    'conversations',
    'conversations_search',
    { name: (row) => `lower(${row}.search_name)`, phone: (row) => `lower(${row}.phone)`, digits: (row) => `${row}.search_phone` },
    ['search_name', 'phone', 'search_phone'],
  )}

  -- How many dialogues of each channel every employee has unread, moved by whatever changes a
  -- dialogue's newest client message or a read position. A dialogue's channel never changes.
  CREATE TABLE unread_dialogues (
    employee_id INTEGER NOT NULL,
    channel TEXT NOT NULL,
    dialogues INTEGER NOT NULL,
    PRIMARY KEY (employee_id, channel)
  ) WITHOUT ROWID;
  INSERT INTO unread_dialogues (employee_id, channel, dialogues)
    SELECT e.id, ch.channel, (SELECT COUNT(*) FROM conversations c
        LEFT JOIN employee_reads er ON er.employee_id = e.id AND er.conversation_id = c.id
        WHERE c.channel = ch.channel AND ${unreadFor('c', 'er')})
    FROM employees e CROSS JOIN (SELECT 'whatsapp' AS channel UNION ALL SELECT 'telegram') ch;
  CREATE TRIGGER unread_employee_added AFTER INSERT ON employees BEGIN
    INSERT INTO unread_dialogues (employee_id, channel, dialogues)
      SELECT NEW.id, ch.channel, (SELECT COUNT(*) FROM conversations c
          LEFT JOIN employee_reads er ON er.employee_id = NEW.id AND er.conversation_id = c.id
          WHERE c.channel = ch.channel AND ${unreadFor('c', 'er')})
      FROM (SELECT 'whatsapp' AS channel UNION ALL SELECT 'telegram') ch;
  END;
  CREATE TRIGGER unread_employee_removed AFTER DELETE ON employees BEGIN
    DELETE FROM unread_dialogues WHERE employee_id = OLD.id;
  END;
  CREATE TRIGGER unread_dialogue_changed AFTER UPDATE OF last_incoming_id, last_read_message_id ON conversations
    WHEN NEW.last_incoming_id <> OLD.last_incoming_id OR NEW.last_read_message_id <> OLD.last_read_message_id BEGIN
    UPDATE unread_dialogues SET dialogues = dialogues
        + (SELECT ${unreadFor('NEW', 'er')} - ${unreadFor('OLD', 'er')}
           FROM (SELECT 1) LEFT JOIN employee_reads er ON er.employee_id = unread_dialogues.employee_id AND er.conversation_id = NEW.id)
      WHERE channel = NEW.channel;
  END;
  CREATE TRIGGER unread_dialogue_removed AFTER DELETE ON conversations BEGIN
    UPDATE unread_dialogues SET dialogues = dialogues
        - (SELECT ${unreadFor('OLD', 'er')}
           FROM (SELECT 1) LEFT JOIN employee_reads er ON er.employee_id = unread_dialogues.employee_id AND er.conversation_id = OLD.id)
      WHERE channel = OLD.channel;
  END;
  ${readChanged('unread_read_added', 'INSERT', 'NEW', 'c.last_read_message_id', 'NEW.last_read_message_id')}
  ${readChanged('unread_read_moved', 'UPDATE OF last_read_message_id', 'NEW', 'OLD.last_read_message_id', 'NEW.last_read_message_id')}
  ${readChanged('unread_read_removed', 'DELETE', 'OLD', 'OLD.last_read_message_id', 'c.last_read_message_id')}

  -- Dialogues by channel and status.
  CREATE TABLE dialogue_totals (
    channel TEXT NOT NULL,
    status TEXT NOT NULL,
    dialogues INTEGER NOT NULL,
    PRIMARY KEY (channel, status)
  ) WITHOUT ROWID;
  INSERT INTO dialogue_totals (channel, status, dialogues) SELECT channel, status, COUNT(*) FROM conversations GROUP BY channel, status;
  CREATE TRIGGER dialogue_totals_insert AFTER INSERT ON conversations BEGIN ${dialogueTotal('NEW', '+')} END;
  CREATE TRIGGER dialogue_totals_update AFTER UPDATE OF channel, status ON conversations BEGIN ${dialogueTotal('OLD', '-')} ${dialogueTotal('NEW', '+')} END;
  CREATE TRIGGER dialogue_totals_delete AFTER DELETE ON conversations BEGIN ${dialogueTotal('OLD', '-')} END;

  -- The payments lists: every order of a shop newest first, and their searches.
  CREATE INDEX shop_orders_by_channel_id ON shop_orders (channel, id);
  ${searchIndex(
    'shop_orders',
    'shop_orders_search',
    { name: (row) => `lower(${row}.search_name)`, phone: (row) => `lower(${row}.phone)`, digits: (row) => phoneDigitsOf(`${row}.phone`) },
    ['search_name', 'phone'],
  )}
  ${searchIndex('shop_receipts', 'shop_receipts_search', { number: (row) => `lower(${row}.receipt_number)` }, ['receipt_number'])}

  -- The reports: orders of each shop by status, and the accepted ones by month and product.
  CREATE TABLE shop_order_totals (
    channel TEXT NOT NULL,
    status TEXT NOT NULL,
    orders INTEGER NOT NULL,
    PRIMARY KEY (channel, status)
  ) WITHOUT ROWID;
  INSERT INTO shop_order_totals (channel, status, orders) SELECT channel, status, COUNT(*) FROM shop_orders GROUP BY channel, status;
  CREATE TABLE shop_sales (
    channel TEXT NOT NULL,
    period TEXT NOT NULL,
    title TEXT NOT NULL,
    orders INTEGER NOT NULL,
    cents INTEGER NOT NULL,
    PRIMARY KEY (channel, period, title)
  ) WITHOUT ROWID;
  INSERT INTO shop_sales (channel, period, title, orders, cents)
    SELECT channel, period, title, COUNT(*), TOTAL(${amountCentsSql('amount')}) FROM shop_orders WHERE status = 'approved' GROUP BY channel, period, title;
  CREATE TRIGGER shop_totals_insert AFTER INSERT ON shop_orders BEGIN
    ${orderTotal('NEW', '+')}
  END;
  CREATE TRIGGER shop_sales_insert AFTER INSERT ON shop_orders WHEN NEW.status = 'approved' BEGIN
    ${sale('NEW', '+')}
  END;
  CREATE TRIGGER shop_totals_update AFTER UPDATE OF channel, status ON shop_orders BEGIN
    ${orderTotal('OLD', '-')} ${orderTotal('NEW', '+')}
  END;
  CREATE TRIGGER shop_sales_update_old AFTER UPDATE OF channel, status, period, title, amount ON shop_orders WHEN OLD.status = 'approved' BEGIN
    ${sale('OLD', '-')}
  END;
  CREATE TRIGGER shop_sales_update_new AFTER UPDATE OF channel, status, period, title, amount ON shop_orders WHEN NEW.status = 'approved' BEGIN
    ${sale('NEW', '+')}
  END;
  CREATE TRIGGER shop_totals_delete AFTER DELETE ON shop_orders BEGIN
    ${orderTotal('OLD', '-')}
  END;
  CREATE TRIGGER shop_sales_delete AFTER DELETE ON shop_orders WHEN OLD.status = 'approved' BEGIN
    ${sale('OLD', '-')}
  END;

  -- The client bases: their searches and their sizes.
  ${searchIndex(
    'directory_clients',
    'directory_search',
    {
      name: (row) => `lower(${row}.search_name)`,
      phone: (row) => `lower(${row}.phone)`,
      digits: (row) => `${row}.search_phone`,
      telegram: (row) => `lower(${row}.telegram_id)`,
    },
    ['search_name', 'phone', 'search_phone', 'telegram_id'],
  )}
  CREATE TABLE directory_totals (
    channel TEXT PRIMARY KEY,
    clients INTEGER NOT NULL
  ) WITHOUT ROWID;
  INSERT INTO directory_totals (channel, clients) SELECT channel, COUNT(*) FROM directory_clients GROUP BY channel;
  CREATE TRIGGER directory_totals_insert AFTER INSERT ON directory_clients BEGIN ${clientTotal('NEW', '+')} END;
  CREATE TRIGGER directory_totals_update AFTER UPDATE OF channel ON directory_clients BEGIN ${clientTotal('OLD', '-')} ${clientTotal('NEW', '+')} END;
  CREATE TRIGGER directory_totals_delete AFTER DELETE ON directory_clients BEGIN ${clientTotal('OLD', '-')} END;
  `;
}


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
  // What the lists sort, filter and count by, kept beside the rows it is derived from by the
  // database itself, so every writer keeps it and it changes in the transaction of its cause.
  listFiguresStep(),
];
