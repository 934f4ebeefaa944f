// The web app's service worker. It keeps the built app, so that the app starts without a network;
// it shows Web Push notifications and brings a tapped one to the app; and it serves the share
// target: another app's POST of text and files is kept until the app acknowledges it, then the app
// opens. It never keeps an API answer: every request but the app's own files goes to the network
// untouched.

import { IndexedDbShareInbox, SHARE_TARGET_PATH, SHARED_MESSAGE, shareText, type StoredShareFile } from '../platform/sharedInbox';
import { decidePush, IndexedDbWebPushStore, PUSH_OPENED_MESSAGE, PUSH_RECEIVED_MESSAGE, tappedNotification } from '../platform/webPushState';
import { APP_CACHE_PREFIX, appCacheName, isAppNavigation, type PrecacheEntry } from './precache';

interface WindowClient {
  readonly url: string;
  readonly focused: boolean;
  readonly visibilityState: DocumentVisibilityState;
  focus(): Promise<WindowClient>;
  postMessage(message: unknown): void;
}

/** The parts of the worker's scope used here (the DOM library, which the app is typed with, lacks them). */
interface WorkerScope {
  readonly location: Location;
  readonly registration: ServiceWorkerRegistration;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly WindowClient[]>;
    openWindow(url: string): Promise<WindowClient | null>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  addEventListener(type: 'push', listener: (event: PushEvent) => void): void;
  addEventListener(type: 'notificationclick', listener: (event: NotificationEvent) => void): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}

interface PushEvent extends ExtendableEvent {
  readonly data: { json(): unknown; text(): string } | null;
}

interface NotificationEvent extends ExtendableEvent {
  readonly notification: Notification;
}

declare const self: { __WB_MANIFEST: PrecacheEntry[] };

const scope = globalThis as unknown as WorkerScope;
const inbox = new IndexedDbShareInbox();
const pushStore = new IndexedDbWebPushStore();

// The build puts the list of the app's files here.
const PRECACHE: readonly PrecacheEntry[] = self.__WB_MANIFEST;
const CACHE = appCacheName(PRECACHE);
const home = () => new URL('/', scope.location.href).href;
const precached = new Set(PRECACHE.map((entry) => new URL(entry.url, scope.location.href).href));
const INDEX_URL = new URL('index.html', scope.location.href).href;
/** A navigation that the network has not answered in this time is served from the kept app. */
const NAVIGATION_TIMEOUT_MS = 3000;

/** Runs the work for the event; the event keeps the worker alive while it runs, when it can. */
function keepAlive(event: ExtendableEvent, work: Promise<unknown>): void {
  try {
    event.waitUntil(work);
  } catch {
    // An event the worker dispatched itself cannot extend its life; the work runs all the same.
  }
}

// The new build is fetched whole while the old one still runs; it takes over only when no window
// of the old one is left (no skipWaiting), so a session never mixes two builds.
scope.addEventListener('install', (event) => {
  keepAlive(
    event,
    caches.open(CACHE).then((cache) => cache.addAll([...precached].map((url) => new Request(url, { cache: 'reload' })))),
  );
});

// The first worker takes the open page at once, so that the share target and push work without a
// reload; a later one activates only when the previous build's windows are all closed, so nothing
// runs under it yet. Caches of older builds go.
scope.addEventListener('activate', (event) => {
  keepAlive(
    event,
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(APP_CACHE_PREFIX) && name !== CACHE) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  if (request.method === 'POST' && url.pathname === SHARE_TARGET_PATH) {
    event.respondWith(receiveShare(request));
    return;
  }
  if (request.method !== 'GET') return;
  if (request.mode === 'navigate' && isAppNavigation(url)) {
    event.respondWith(navigate(request));
    return;
  }
  const key = url.origin + url.pathname;
  if (precached.has(key)) event.respondWith(fromCache(key, request));
});

/**
 * A start of the app: the page the server has now (so a build deployed since the last start is
 * the one that starts), or the kept one when the network fails or is too slow.
 */
async function navigate(request: Request): Promise<Response> {
  const kept = () => caches.open(CACHE).then((cache) => cache.match(INDEX_URL));
  let timer: ReturnType<typeof setTimeout> | undefined;
  const slow = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), NAVIGATION_TIMEOUT_MS);
  });
  try {
    const network = fetch(request).then(
      (response) => (response.status >= 500 ? null : response),
      () => null,
    );
    const answer = await Promise.race([network, slow]);
    if (answer !== null) return answer;
    const stored = await kept();
    if (stored !== undefined) return stored;
    return (await network) ?? Response.error();
  } finally {
    clearTimeout(timer);
  }
}

/** One of the app's own files: the kept copy of this build, the network when it is missing. */
async function fromCache(key: string, request: Request): Promise<Response> {
  const stored = await caches.open(CACHE).then((cache) => cache.match(key));
  return stored ?? fetch(request);
}

scope.addEventListener('push', (event) => {
  keepAlive(event, showPush(event));
});

async function showPush(event: PushEvent): Promise<void> {
  let payload: unknown = null;
  try {
    payload = event.data?.json() ?? null;
  } catch {
    // Not ours: dropped below.
  }
  const state = await pushStore.state().catch(() => null);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  // Open windows bring their counts up to date from the server, shown or not.
  for (const client of windows) client.postMessage({ type: PUSH_RECEIVED_MESSAGE });
  const looking = windows.some((client) => client.focused && client.visibilityState === 'visible');
  const decision = decidePush(state, payload, looking);
  if (!decision.show) return;
  await scope.registration.showNotification(decision.title, {
    body: decision.body,
    tag: decision.tag,
    data: decision.data,
    icon: '/icon-192.png',
    lang: 'ru',
  });
}

scope.addEventListener('notificationclick', (event) => {
  event.notification.close();
  keepAlive(event, openTapped(event.notification.data));
});

/**
 * Brings the app forward and hands it the tap; the app opens the chat only if the notification is
 * of the current sign-in. Without an open window the tap waits for the app that opens now.
 */
async function openTapped(data: unknown): Promise<void> {
  const tapped = tappedNotification(data);
  const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
  const target = windows.find((client) => client.focused) ?? windows[0];
  if (target !== undefined) {
    await target.focus().catch(() => target);
    if (tapped !== null) target.postMessage({ type: PUSH_OPENED_MESSAGE, notification: tapped });
    return;
  }
  if (tapped !== null) await pushStore.putLaunch(tapped, Date.now()).catch(() => undefined);
  await scope.clients.openWindow(home());
}

/** Keeps the shared text and files, tells open windows, and sends the browser to the app. */
async function receiveShare(request: Request): Promise<Response> {
  try {
    const form = await request.formData();
    const field = (name: string) => {
      const value = form.get(name);
      return typeof value === 'string' ? value : '';
    };
    const files: StoredShareFile[] = [];
    for (const value of form.getAll('files')) {
      if (typeof value === 'string') continue;
      // A browser sends an empty part when the share had no file.
      if (value.name === '' && value.size === 0) continue;
      files.push({ name: value.name, mime: value.type, blob: value });
    }
    const text = shareText(field('title'), field('text'), field('url'));
    if (text !== '' || files.length > 0) {
      await inbox.put({ shareId: crypto.randomUUID(), text, files, storedAt: Date.now() });
      const windows = await scope.clients.matchAll({ type: 'window', includeUncontrolled: true });
      for (const client of windows) client.postMessage({ type: SHARED_MESSAGE });
    }
  } catch {
    // A share the worker could not read or keep is lost; the app still opens.
  }
  return Response.redirect(home(), 303);
}
