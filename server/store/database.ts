import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import { MIGRATIONS } from './migrations';

export type Db = Database.Database;

/** Runs `work` in one transaction of the database (a savepoint inside one already open). */
export type Transaction = <T>(work: () => T) => T;

export function transactionOf(db: Db): Transaction {
  return (work) => db.transaction(work)();
}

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
  // Summaries last: emptying the tables above has moved them to nothing already.
  'unread_dialogues',
  'dialogue_totals',
  'shop_order_totals',
  'shop_sales',
  'directory_totals',
];

/** The trigram indexes of the schema's searches. */
export const SEARCH_INDEXES = ['conversations_search', 'shop_orders_search', 'shop_receipts_search', 'directory_search'] as const;
export type SearchIndex = (typeof SEARCH_INDEXES)[number];

/** The table of an index's terms and how many rows hold each, a view of this connection only. */
export function termsOf(index: SearchIndex): string {
  return `${index}_terms`;
}

export function openDatabase(path: string): Db {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ':memory:') db.pragma('journal_mode = WAL');
  // Every commit reaches the disk before its answer leaves: a send answered 200 survives a power
  // loss. (In WAL mode NORMAL, the driver's default, may lose the last commits.)
  db.pragma('synchronous = FULL');
  db.pragma('foreign_keys = ON');
  // A write that fires triggers keeps what it may have to undo in a statement journal; in memory
  // rather than in a temporary file, so a message costs no extra file writes for what it keeps.
  db.pragma('temp_store = MEMORY');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  for (const index of SEARCH_INDEXES) db.exec(`CREATE VIRTUAL TABLE temp.${termsOf(index)} USING fts5vocab(main, ${index}, 'row')`);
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
