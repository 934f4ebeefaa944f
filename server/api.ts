import type { Clock } from './config/clock';
import type { CrmStore } from './messaging/DialogueStore';
import type { AuthStore } from './auth/AuthStore';
import type { Db, Transaction } from './store/database';
import type { FaultRegistry } from './http/FaultRegistry';
import type { FileStore } from './store/FileStore';
import type { WebPushSender } from './push/webPush';
import type { Settings } from './config/settings';

/** Hooks the simulator listens to, so clients can answer what employees send. */
export interface CrmEvents {
  outgoingCreated(conversationId: number, messageId: number): void;
  /** A client's message has been stored (and committed). */
  incomingCreated(conversationId: number, messageId: number): void;
}

/** What every endpoint module works with. */
export interface Core {
  db: Db;
  store: CrmStore;
  auth: AuthStore;
  transaction: Transaction;
  clock: Clock;
  settings: Settings;
  faults: FaultRegistry;
  events: CrmEvents;
  webPush: WebPushSender;
  /** The folder of stored files (media, thumbnails, uploads). */
  files: FileStore;
  /** Empties the database and seeds it again. */
  reset(): void;
}
