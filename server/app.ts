// The composition root: the one place that knows every area of the server. It opens the
// database and its stores, makes each area's parts and endpoint tables, and starts and stops
// the server's own work.
import fastifyMultipart from '@fastify/multipart';
import Fastify from 'fastify';
import type { FastifyInstance } from 'fastify';
import type { AddressInfo } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Clock } from './config/clock';
import { systemClock } from './config/clock';
import type { Settings } from './config/settings';
import { accessSettings, connectionSettings, DEFAULT_UPLOAD_LIMIT_MB, demoAccounts, fileSettings, pushSettings } from './config/settings';
import type { Db } from './store/database';
import { clearData, openDatabase, transactionOf } from './store/database';
import { FileStore } from './store/FileStore';
import { MediaStore } from './store/MediaStore';
import { MetaStore } from './store/MetaStore';
import { connectionOptions, drainAndClose } from './http/connections';
import type { Endpoint } from './http/endpoints';
import { registerEndpoints } from './http/endpoints';
import { installEnvelope } from './http/envelope';
import { FaultRegistry } from './http/FaultRegistry';
import { installHostCheck, installTextCheck, testControlGuard } from './http/requestGuards';
import { installJsonReader, JSON_BODY_LIMIT } from './http/requestReaders';
import { ServerWork } from './http/ServerWork';
import { registerWebApp } from './http/webApp';
import { authEndpoints } from './auth/authEndpoints';
import { AuthStore } from './auth/AuthStore';
import { randomId } from './auth/credentials';
import { Sessions } from './auth/sessions';
import { Attachments } from './messaging/attachments';
import { DialogueStore } from './messaging/DialogueStore';
import type { MessagingEvents } from './messaging/dialogues';
import { MessageStore } from './messaging/MessageStore';
import { messagingEndpoints } from './messaging/messagingEndpoints';
import { pushEndpoints } from './push/pushEndpoints';
import type { HostLookup } from './push/pushDestinations';
import { PushDestinations, systemLookup } from './push/pushDestinations';
import { PushStore } from './push/PushStore';
import { loadVapidKeys, WebPushSender } from './push/webPush';
import { advanceSuggestions } from './ai/assistant';
import { AiStore } from './ai/AiStore';
import { adminEndpoints } from './admin/adminEndpoints';
import { CatalogStore } from './admin/CatalogStore';
import { DirectoryStore } from './admin/DirectoryStore';
import { PaymentsStore } from './admin/PaymentsStore';
import { QuestionsStore } from './admin/QuestionsStore';
import { advanceRecognitions } from './admin/receiptReview';
import { ReportsStore } from './admin/ReportsStore';
import { DemoStore } from './demo/DemoStore';
import { registerTestControl } from './demo/testControl';
import { seedDemoData, syncDemoAccounts } from './demo/seed';
import type { SimulatorOptions } from './demo/Simulator';
import { Simulator } from './demo/Simulator';

/**
 * The folder above the one holding this module, found from the module's own URL and so independent
 * of the working directory.
 */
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

/** Every store of the server, with the parts every area is handed: the root's record of what it made. */
export interface Core extends Stores {
  readonly clock: Clock;
  readonly settings: Settings;
  readonly faults: FaultRegistry;
  readonly events: MessagingEvents;
  readonly webPush: WebPushSender;
  /** The folder of stored files (media, thumbnails, uploads). */
  readonly files: FileStore;
  /** Empties the database and seeds it again. */
  reset(): void;
}

export interface CrmServer {
  app: FastifyInstance;
  core: Core;
  simulator: Simulator;
  /** Every endpoint of the API, as registered. */
  endpoints: readonly Endpoint[];
}

export type Stores = ReturnType<typeof storesOf>;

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
    ai: new AiStore(db),
    payments: new PaymentsStore(db),
    catalog: new CatalogStore(db),
    directory: new DirectoryStore(db),
    reports: new ReportsStore(db),
    questions: new QuestionsStore(db),
    demo: new DemoStore(db),
  };
}

/**
 * Later spreads win, so the overrides beat both the fixed values and those read by the settings
 * functions. A key passed explicitly as undefined also replaces its default. Port 0 lets the
 * system choose a free port.
 */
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
  stores.media.settle();
  // The simulator needs the core and the core's events reach the simulator.
  const late: { simulator?: Simulator } = {};
  const destinations = new PushDestinations(settings.pushHosts, options.lookup ?? systemLookup, settings.testControl);
  const webPush = new WebPushSender(stores, loadVapidKeys(settings), { subject: settings.vapidSubject }, destinations);
  webPush.dropUnusable();
  const events: MessagingEvents = {
    outgoingCreated: (conversationId) => late.simulator?.outgoingCreated(conversationId),
    incomingCreated: (conversationId, messageId) => webPush.clientWrote(conversationId, messageId),
  };
  const core: Core = {
    ...stores,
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
  if (core.meta.get('epoch') === undefined) seedDemoData(core, clock, settings.accounts);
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
  const endpoints = [...authEndpoints(sessions), ...messagingEndpoints(core, attachments), ...pushEndpoints(core), ...adminEndpoints(core)];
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
  const work = new ServerWork([
    ['подсказки', () => advanceSuggestions(core)],
    ['распознавание чеков', () => advanceRecognitions(core)],
  ]);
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

/**
 * A server that is already listening; url and port hold the real port even when the settings asked
 * for 0.
 */
export interface RunningServer extends CrmServer {
  url: string;
  port: number;
  close(): Promise<void>;
}

/** Builds the server and listens on 127.0.0.1 (port 0 picks a free one). */
export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const server = await buildServer(options);
  await server.app.listen({ host: '127.0.0.1', port: server.core.settings.port });
  // Read from the socket after listen, because with port 0 the number is not known earlier.
  const port = (server.app.server.address() as AddressInfo).port;
  // Waits for connections to drain within shutdownGraceMs; use this rather than app.close so that
  // requests under way get that time.
  const close = () => drainAndClose(server.app, server.core.settings.shutdownGraceMs);
  return { ...server, port, url: `http://127.0.0.1:${port}`, close };
}
