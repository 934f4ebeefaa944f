import { HostError, isHostMap, MissingHostHandler, PUSH_CHANNEL, type HostMap } from './HostChannel';
import type { PushInfo, PushNotification, PushPort } from './PushPort';
import { IndexedDbWebPushStore, PUSH_OPENED_MESSAGE, PUSH_RECEIVED_MESSAGE, tappedNotification, type WebPushStore } from './webPushState';

/** What the browser host tells the employee when the browser does not (yet) let it notify. */
export const WEB_PUSH_TEXT = {
  ask: 'Включите «Уведомления о сообщениях» — браузер спросит разрешение',
  denied: 'Запрещены в браузере. Разрешите уведомления для этого сайта (значок слева от адреса) и включите их снова',
  failed: 'Браузер не смог подключить уведомления. Попробуйте включить их позже',
} as const;

/**
 * How long the app waits for its service worker before it gives push up for this start. The first
 * start's worker keeps the whole build before it runs, which on a slow phone or network takes a while.
 */
const WORKER_WAIT_MS = 30_000;

function supported(): boolean {
  return typeof navigator !== 'undefined' && 'serviceWorker' in navigator && typeof PushManager !== 'undefined' && typeof Notification !== 'undefined';
}

/** A digest of the bearer token, so that the token itself is never written down for push. */
async function digest(session: string): Promise<string> {
  const bytes = new Uint8Array(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(session)));
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join('');
}

function keyBytes(base64url: string): Uint8Array<ArrayBuffer> {
  const text = atob(base64url.replace(/-/g, '+').replace(/_/g, '/').padEnd(Math.ceil(base64url.length / 4) * 4, '='));
  return Uint8Array.from(text, (char) => char.charCodeAt(0));
}

function sameKey(subscription: PushSubscription, serverKey: string): boolean {
  const current = subscription.options.applicationServerKey;
  if (current === null) return false;
  const expected = keyBytes(serverKey);
  const actual = new Uint8Array(current);
  return actual.length === expected.length && actual.every((byte, index) => byte === expected[index]);
}

/**
 * The browser's push host: a Web Push subscription of the app's service worker, which shows the
 * notifications (see the worker). Permission is asked only through `enable`, when the employee
 * turns notifications on; every other call works with what the browser already allows.
 */
export class WebPushPort implements PushPort {
  private handler: ((notification: PushNotification) => void) | null = null;
  private receivedHandler: (() => void) | null = null;
  private listening = false;
  /** The subscription endpoint the last "info" reported: the registration that follows is made with it. */
  private reportedEndpoint: string | null = null;

  constructor(private readonly store: WebPushStore = new IndexedDbWebPushStore()) {}

  async info(session: string): Promise<PushInfo> {
    const registration = await this.registration('info');
    const state = await this.store.state();
    const installationId = state.installationId ?? crypto.randomUUID();
    if (state.installationId === null) await this.store.update({ installationId });
    const permission = Notification.permission;
    let subscription: PushSubscription | null = null;
    if (permission === 'granted') {
      subscription = await registration.pushManager.getSubscription();
      // A subscription made for other server keys reaches nobody; the browser subscribes anew.
      if (subscription !== null && state.serverKey !== null && !sameKey(subscription, state.serverKey)) {
        await subscription.unsubscribe().catch(() => false);
        subscription = null;
      }
      if (subscription === null && state.serverKey !== null) subscription = await this.subscribe(registration, state.serverKey).catch(() => null);
    }
    const endpoint = subscription?.endpoint ?? null;
    this.reportedEndpoint = endpoint;
    const hasSession = state.generation !== null && state.sessionDigest === (await digest(session)) && state.endpoint === endpoint;
    return {
      // The browser asks on the switch alone, never at a sign-in.
      asked: true,
      enabled: subscription !== null,
      previews: state.previews,
      hasSession,
      generation: hasSession ? state.generation : null,
      installationId,
      fcmToken: subscription === null ? undefined : JSON.stringify(subscription.toJSON()),
      platform: 'web',
      blockedText: permission === 'denied' ? WEB_PUSH_TEXT.denied : permission === 'granted' ? WEB_PUSH_TEXT.failed : WEB_PUSH_TEXT.ask,
    };
  }

  async permission(): Promise<void> {
    // Asked through `enable` only.
  }

  /** The employee turned notifications on: ask the browser, then subscribe. */
  async enable(): Promise<void> {
    const registration = await this.registration('enable');
    const permission = Notification.permission === 'default' ? await Notification.requestPermission() : Notification.permission;
    if (permission !== 'granted') throw new HostError(PUSH_CHANNEL, 'enable', permission === 'denied' ? WEB_PUSH_TEXT.denied : WEB_PUSH_TEXT.ask);
    const { serverKey } = await this.store.state();
    if ((await registration.pushManager.getSubscription()) !== null) return;
    if (serverKey === null) throw new HostError(PUSH_CHANNEL, 'enable', WEB_PUSH_TEXT.failed);
    try {
      await this.subscribe(registration, serverKey);
    } catch {
      throw new HostError(PUSH_CHANNEL, 'enable', WEB_PUSH_TEXT.failed);
    }
  }

  async configure(registration: HostMap, session: string): Promise<void> {
    const preferences = isHostMap(registration.preferences) ? registration.preferences : {};
    const serverKey = typeof registration.vapid_public_key === 'string' ? registration.vapid_public_key : null;
    // Allowed before, but never subscribed for lack of the server's key: subscribe now, and the
    // next "info" reports a subscription this registration has not got.
    if (serverKey !== null && this.reportedEndpoint === null && Notification.permission === 'granted') {
      const worker = await this.registration('configure');
      if ((await worker.pushManager.getSubscription()) === null) await this.subscribe(worker, serverKey).catch(() => null);
    }
    await this.store.update({
      generation: typeof registration.generation === 'string' ? registration.generation : null,
      sessionDigest: await digest(session),
      endpoint: this.reportedEndpoint,
      ...(serverKey !== null ? { serverKey } : {}),
      enabled: preferences.enabled !== false,
      muted: Array.isArray(preferences.muted_conversation_ids)
        ? preferences.muted_conversation_ids.filter((id): id is number => typeof id === 'number')
        : [],
    });
  }

  async preferences(enabled: boolean, muted: readonly number[]): Promise<void> {
    await this.store.update({ enabled, muted: [...muted] });
  }

  async refresh(): Promise<void> {
    // The worker reads the stored state at every push: there is nothing to renew.
  }

  async clear(): Promise<void> {
    if (!supported()) throw new MissingHostHandler(PUSH_CHANNEL, 'clear');
    await this.store.update({ generation: null, sessionDigest: null, endpoint: null, enabled: true, muted: [], active: null });
    // What the previous sign-in was notified of goes with it. A worker still installing has shown
    // nothing, so a sign-out never waits for it (a sign-in right after would wait behind it).
    const registration = await navigator.serviceWorker.getRegistration('/');
    for (const notification of (await registration?.getNotifications()) ?? []) notification.close();
  }

  async settings(): Promise<void> {
    // A page cannot open the browser's settings; the status line says where to look.
  }

  async launch(): Promise<PushNotification | null> {
    const tapped = await this.store.takeLaunch(Date.now());
    return tapped === null ? null : { ...tapped };
  }

  async read(id: number): Promise<void> {
    await this.closeDialogue(id);
  }

  async active(id: number): Promise<void> {
    await this.store.update({ active: id });
    await this.closeDialogue(id);
  }

  async inactive(id: number): Promise<void> {
    const state = await this.store.state();
    if (state.active === id) await this.store.update({ active: null });
  }

  async previews(value: boolean): Promise<void> {
    await this.store.update({ previews: value });
  }

  onOpened(handler: ((notification: PushNotification) => void) | null): void {
    this.handler = handler;
    if (handler !== null) this.listen();
  }

  onReceived(handler: (() => void) | null): void {
    this.receivedHandler = handler;
    if (handler !== null) this.listen();
  }

  /** The worker's messages to this window, heard from the first receiver on. */
  private listen(): void {
    if (this.listening || !supported()) return;
    this.listening = true;
    navigator.serviceWorker.addEventListener('message', (event: MessageEvent<unknown>) => {
      const data = event.data as { type?: unknown; notification?: unknown } | null;
      if (typeof data !== 'object' || data === null) return;
      if (data.type === PUSH_RECEIVED_MESSAGE) {
        this.receivedHandler?.();
        return;
      }
      if (data.type !== PUSH_OPENED_MESSAGE) return;
      const tapped = tappedNotification(data.notification);
      if (tapped !== null) this.handler?.({ ...tapped });
    });
    navigator.serviceWorker.startMessages();
  }

  private async subscribe(registration: ServiceWorkerRegistration, serverKey: string): Promise<PushSubscription> {
    return registration.pushManager.subscribe({ userVisibleOnly: true, applicationServerKey: keyBytes(serverKey) });
  }

  private async closeDialogue(id: number): Promise<void> {
    if (!supported()) return;
    const registration = await navigator.serviceWorker.getRegistration('/');
    for (const notification of (await registration?.getNotifications({ tag: `conversation-${id}` })) ?? []) notification.close();
  }

  /** The app's service worker; a browser without push, or a start without the worker, has no push host. */
  private async registration(method: string): Promise<ServiceWorkerRegistration> {
    if (!supported()) throw new MissingHostHandler(PUSH_CHANNEL, method);
    const existing = await navigator.serviceWorker.getRegistration('/');
    if (existing?.active) return existing;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const timeout = new Promise<never>((_resolve, reject) => {
      timer = setTimeout(() => reject(new MissingHostHandler(PUSH_CHANNEL, method)), WORKER_WAIT_MS);
    });
    try {
      return await Promise.race([navigator.serviceWorker.ready, timeout]);
    } finally {
      clearTimeout(timer);
    }
  }
}
