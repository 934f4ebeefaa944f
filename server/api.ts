import type { FastifyRequest } from 'fastify';
import { unauthorized } from './http/ApiError';
import type { Clock } from './config/clock';
import type { CrmStore } from './CrmStore';
import type { Employee } from './http/endpoints';
import type { Db } from './store/database';
import type { FaultRegistry } from './http/FaultRegistry';
import type { FileStore } from './store/FileStore';
import type { WebPushSender } from './webPush';
import { hashToken } from './auth/credentials';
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

function bearer(req: FastifyRequest): string | null {
  const header = req.headers.authorization;
  if (typeof header !== 'string') return null;
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return match ? match[1] : null;
}

export function authenticate(core: Core, req: FastifyRequest): { user: Employee; tokenHash: string } {
  const token = bearer(req);
  if (!token) throw unauthorized('Требуется вход в систему.');
  const tokenHash = hashToken(token);
  const lifetime = { idleMs: core.settings.sessionIdleMs, maxAgeMs: core.settings.sessionMaxAgeMs };
  // An ended sign-in is answered exactly like an unknown token: the client signs out either way.
  const user = core.store.employeeForToken(tokenHash, core.clock.now(), lifetime);
  if (!user) throw unauthorized();
  return { user, tokenHash };
}
