/*
 * Gathers into one type the stores, clock, settings and services that endpoint code is handed, so
 * an area takes a single `core` argument. Its imports are type-only and vanish at run time, so
 * modules can depend on this shape without loading the stores. `buildServer` makes the matching
 * object once, with its stores built over one database handle.
 */
import type { Clock } from './config/clock';
import type { DialogueStore } from './messaging/DialogueStore';
import type { MessageStore } from './messaging/MessageStore';
import type { MessagingEvents } from './messaging/dialogues';
import type { PushStore } from './push/PushStore';
import type { AiStore } from './ai/AiStore';
import type { PaymentsStore } from './admin/PaymentsStore';
import type { CatalogStore } from './admin/CatalogStore';
import type { DirectoryStore } from './admin/DirectoryStore';
import type { ReportsStore } from './admin/ReportsStore';
import type { QuestionsStore } from './admin/QuestionsStore';
import type { DemoStore } from './demo/DemoStore';
import type { MediaStore } from './store/MediaStore';
import type { MetaStore } from './store/MetaStore';
import type { AuthStore } from './auth/AuthStore';
import type { Db, Transaction } from './store/database';
import type { FaultRegistry } from './http/FaultRegistry';
import type { FileStore } from './store/FileStore';
import type { WebPushSender } from './push/webPush';
import type { Settings } from './config/settings';

/** What every endpoint module works with. */
export interface Core {
  db: Db;
  dialogues: DialogueStore;
  messages: MessageStore;
  media: MediaStore;
  meta: MetaStore;
  push: PushStore;
  ai: AiStore;
  payments: PaymentsStore;
  catalog: CatalogStore;
  directory: DirectoryStore;
  reports: ReportsStore;
  questions: QuestionsStore;
  demo: DemoStore;
  auth: AuthStore;
  /**
   * Made from the same `db` as the stores, so their statements run on the connection it controls.
   */
  transaction: Transaction;
  clock: Clock;
  settings: Settings;
  faults: FaultRegistry;
  /**
   * `buildServer` wires outgoing messages to the simulator and incoming ones to `webPush`.
   */
  events: MessagingEvents;
  webPush: WebPushSender;
  /** The folder of stored files (media, thumbnails, uploads). */
  files: FileStore;
  /** Empties the database and seeds it again. */
  reset(): void;
}
