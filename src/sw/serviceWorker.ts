// The web app's service worker. Today it serves the share target: another app's POST of text and
// files is kept until the app acknowledges it, then the app opens. It never answers any other
// request (API answers least of all): those go to the network untouched.

import { IndexedDbShareInbox, SHARE_TARGET_PATH, SHARED_MESSAGE, shareText, type StoredShareFile } from '../platform/sharedInbox';

/** The parts of the worker's scope used here (the DOM library, which the app is typed with, lacks them). */
interface WorkerScope {
  readonly location: Location;
  readonly clients: {
    claim(): Promise<void>;
    matchAll(options: { type: 'window'; includeUncontrolled: boolean }): Promise<readonly { postMessage(message: unknown): void }[]>;
  };
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
}

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}

interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}

const scope = globalThis as unknown as WorkerScope;
const inbox = new IndexedDbShareInbox();

// A new worker waits for the next start of the app instead of taking over a running session; the
// first one takes the open page at once, so the share target works without a reload.
scope.addEventListener('activate', (event) => {
  event.waitUntil(scope.clients.claim());
});

scope.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'POST') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin || url.pathname !== SHARE_TARGET_PATH) return;
  event.respondWith(receiveShare(request));
});

/** Keeps the shared text and files, tells open windows, and sends the browser to the app. */
async function receiveShare(request: Request): Promise<Response> {
  const home = new URL('/', scope.location.href).href;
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
  return Response.redirect(home, 303);
}
