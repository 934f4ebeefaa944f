import { adminModules } from './admin/adminModules';
import { aiEndpoints } from './ai/assistantPanel';
import { telegramEndpoints } from './admin/adminEndpoints';
import { businessProfileEndpoints } from './admin/businessProfileEndpoints';
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Endpoint } from './http/endpoints';
import type { Core } from './api';
import { registerEndpoints } from './http/endpoints';
import { installEnvelope } from './http/envelope';
import type { Clock } from './config/clock';
import { systemClock } from './config/clock';
import type { Db } from './store/database';
import { clearData, openDatabase, transactionOf } from './store/database';
import { MediaStore } from './store/MediaStore';
import { MetaStore } from './store/MetaStore';
import { FaultRegistry } from './http/FaultRegistry';
import { FileStore } from './store/FileStore';
import { authEndpoints } from './auth/authEndpoints';
import { AuthStore } from './auth/AuthStore';
import { Sessions } from './auth/sessions';
import { Attachments } from './messaging/attachments';
import { DialogueStore } from './messaging/DialogueStore';
import type { MessagingEvents } from './messaging/dialogues';
import { MessageStore } from './messaging/MessageStore';
import { messagingEndpoints } from './messaging/messagingEndpoints';
import { pushEndpoints } from './push/pushEndpoints';
import { PushStore } from './push/PushStore';
import { registerTestControl } from './routes/testControlRoutes';
import { seedDemoData, syncDemoAccounts } from './seed';
import type { Settings } from './config/settings';
import { DEFAULT_UPLOAD_LIMIT_MB, demoAccounts, accessSettings, connectionSettings, fileSettings, pushSettings } from './config/settings';
import { loadVapidKeys, WebPushSender } from './push/webPush';
import type { HostLookup } from './push/pushDestinations';
import { PushDestinations, systemLookup } from './push/pushDestinations';
import type { SimulatorOptions } from './Simulator';
import { Simulator } from './Simulator';
import { ServerWork } from './http/ServerWork';
import { registerWebApp } from './http/webApp';
import { connectionOptions, drainAndClose } from './http/connections';
import { randomId } from './auth/credentials';
import { installHostCheck, installTextCheck, testControlGuard } from './http/requestGuards';
import { installJsonReader, JSON_BODY_LIMIT } from './http/requestReaders';

export const PROJECT_ROOT = join(dirname(fileURLToPath(import.meta.url)), '..');

export interface ServerOptions {
  /** Overrides of the settings; by default an in-memory database, no simulator, no test control. */
  settings?: Partial<Settings>;
  clock?: Clock;
  /** Options of the simulator when it is on. */
  simulator?: SimulatorOptions;
  /** Folder of the built client; null serves the API only. */
  distDir?: string | null;
  /** How push services' names are resolved; the system's resolver by default. */
  lookup?: HostLookup;
}

export interface CrmServer {
  app: FastifyInstance;
  core: Core;
  simulator: Simulator;
  /** Every endpoint of the API, as registered. */
  endpoints: readonly Endpoint[];
}

/** The endpoint modules, one per area. Areas added later register here. */
function endpointModules(core: Core, sessions: Sessions, attachments: Attachments): Endpoint[] {
  const admin = adminModules(core);
  return [
    ...authEndpoints(sessions),
    ...messagingEndpoints(core, attachments),
    ...pushEndpoints(core),
    ...aiEndpoints(core, admin.whatsapp),
    ...telegramEndpoints(core, admin.telegram),
    ...businessProfileEndpoints(core),
  ];
}

/** Every store of the server over one database, each with its statements prepared once. */
export function storesOf(db: Db, files: FileStore) {
  return {
    db,
    transaction: transactionOf(db),
    media: new MediaStore(db, files),
    meta: new MetaStore(db),
    auth: new AuthStore(db),
    dialogues: new DialogueStore(db),
    messages: new MessageStore(db),
    push: new PushStore(db),
  };
}

export function defaultSettings(overrides: Partial<Settings> = {}): Settings {
  return {
    port: 0,
    host: '127.0.0.1',
    databasePath: ':memory:',
    simulator: false,
    testControl: false,
    uploadLimitBytes: DEFAULT_UPLOAD_LIMIT_MB * 1024 * 1024,
    accounts: demoAccounts(),
    ...accessSettings(),
    ...connectionSettings(),
    ...fileSettings(),
    ...pushSettings(),
    ...overrides,
  };
}

export async function buildServer(options: ServerOptions = {}): Promise<CrmServer> {
  const settings = defaultSettings(options.settings);
  const clock = options.clock ?? systemClock;
  const db = openDatabase(settings.databasePath);
  const files = FileStore.open(settings);
  const stores = storesOf(db, files);
  const { media, auth, dialogues, messages, meta, push, transaction } = stores;
  media.settle();
  // The simulator needs the core and the core's events reach the simulator.
  const late: { simulator?: Simulator } = {};
  const destinations = new PushDestinations(settings.pushHosts, options.lookup ?? systemLookup, settings.testControl);
  const webPush = new WebPushSender({ push, messages, dialogues }, loadVapidKeys(settings), { subject: settings.vapidSubject }, destinations);
  webPush.dropUnusable();
  const events: MessagingEvents = {
    outgoingCreated: (conversationId) => late.simulator?.outgoingCreated(conversationId),
    incomingCreated: (conversationId, messageId) => webPush.clientWrote(conversationId, messageId),
  };
  const core: Core = {
    db,
    auth,
    dialogues,
    messages,
    media,
    meta,
    push,
    transaction,
    clock,
    settings,
    faults: new FaultRegistry(),
    events,
    webPush,
    files,
    reset() {
      clearData(db);
      files.clear();
      seedDemoData(core, clock, settings.accounts);
    },
  };
  if (meta.get('epoch') === undefined) seedDemoData(core, clock, settings.accounts);
  else syncDemoAccounts(core, settings.accounts, clock.now());
  const simulator = new Simulator(core, options.simulator);
  late.simulator = simulator;

  // Endpoints that carry long texts take larger bodies (each route's limit); everything else this.
  const app = Fastify({ logger: false, forceCloseConnections: 'idle', bodyLimit: JSON_BODY_LIMIT, ...connectionOptions(settings, clock) });
  // Before everything else: who the request is addressed to, how deep its JSON goes, and what its texts hold.
  const allowedHost = installHostCheck(app, settings);
  installJsonReader(app);
  installTextCheck(app);
  await app.register(fastifyMultipart, { limits: { fileSize: settings.uploadLimitBytes, files: 1 } });

  const sessions = new Sessions(core);
  const attachments = new Attachments(core);
  const endpoints = endpointModules(core, sessions, attachments);
  const known = new Map<string, string>();
  for (const e of endpoints) known.set(e.path, known.has(e.path) ? `${known.get(e.path)}, ${e.method}` : e.method);
  installEnvelope(app, clock, settings.uploadLimitBytes, () => known);
  registerEndpoints(app, endpoints, { authenticate: (req) => sessions.authenticate(req), faults: core.faults, clock });
  if (settings.testControl) {
    settings.testControlSecret ??= randomId(24);
    registerTestControl(app, core, testControlGuard(settings.testControlSecret, allowedHost));
  }
  await registerWebApp(app, options.distDir === undefined ? null : options.distDir);

  const stopUploadCleanup = attachments.scheduleCleanup();
  const work = new ServerWork(core);
  work.start();
  app.addHook('onClose', async () => {
    work.stop();
    simulator.stop();
    await webPush.close();
    stopUploadCleanup();
    db.close();
    files.close();
  });
  if (settings.simulator) simulator.start();
  return { app, core, simulator, endpoints };
}

export interface RunningServer extends CrmServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the server and listens on 127.0.0.1 (port 0 picks a free one). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await buildServer(options);
  await server.app.listen({ host: '127.0.0.1', port: server.core.settings.port });
  const port = (server.app.server.address() as AddressInfo).port;
  const close = () => drainAndClose(server.app, server.core.settings.shutdownGraceMs);
  return { ...server, port, url: `http://127.0.0.1:${port}`, close };
}
