import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import webpush from 'web-push';
import type { CrmStore, MessageRow, WebPushTarget } from './CrmStore';
import type { Settings } from './settings';

export interface VapidKeys {
  publicKey: string;
  privateKey: string;
}

const BASE64URL = /^[A-Za-z0-9_-]+$/;

function readKeys(text: string): VapidKeys | null {
  try {
    const value = JSON.parse(text) as Partial<VapidKeys>;
    if (typeof value.publicKey === 'string' && typeof value.privateKey === 'string' && BASE64URL.test(value.publicKey) && BASE64URL.test(value.privateKey)) {
      return { publicKey: value.publicKey, privateKey: value.privateKey };
    }
  } catch {
    // Read as missing below.
  }
  return null;
}

/**
 * The server's VAPID key pair: read from its file, or made on the first start and written there
 * readable by the server's user alone. A database in memory keeps its keys in memory as well.
 * A file that cannot be read as keys stops the start: new keys would silently cut off every browser
 * subscribed with the old ones.
 */
export function loadVapidKeys(settings: Pick<Settings, 'databasePath' | 'vapidKeysFile'>): VapidKeys {
  const file = settings.vapidKeysFile ?? (settings.databasePath === ':memory:' ? null : join(dirname(settings.databasePath), 'vapid.json'));
  if (file === null) return webpush.generateVAPIDKeys();
  if (existsSync(file)) {
    const keys = readKeys(readFileSync(file, 'utf8'));
    if (keys === null) throw new Error(`${file}: not a VAPID key pair; remove it to make a new one (browsers then subscribe again)`);
    return keys;
  }
  const keys = webpush.generateVAPIDKeys();
  mkdirSync(dirname(file), { recursive: true });
  writeFileSync(file, `${JSON.stringify(keys)}\n`, { mode: 0o600, flag: 'wx' });
  chmodSync(file, 0o600);
  return keys;
}

/** A browser's push subscription as the server keeps it. */
export interface WebSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/**
 * Reads the subscription a browser registered (the JSON of its PushSubscription). Push services
 * speak HTTPS; plain HTTP is taken only with test control on, for a push service run by the tests.
 */
export function readSubscription(text: string, allowHttp: boolean): WebSubscription | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (typeof value !== 'object' || value === null) return null;
  const { endpoint, keys } = value as { endpoint?: unknown; keys?: { p256dh?: unknown; auth?: unknown } };
  if (typeof endpoint !== 'string' || typeof keys !== 'object' || keys === null) return null;
  const { p256dh, auth } = keys;
  if (typeof p256dh !== 'string' || typeof auth !== 'string' || !BASE64URL.test(p256dh) || !BASE64URL.test(auth)) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && !(allowHttp && url.protocol === 'http:')) return null;
  if (url.username !== '' || url.password !== '') return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

const MEDIA_TEXT: Record<string, string> = {
  image: 'Фото',
  video: 'Видео',
  document: 'Документ',
  audio: 'Аудио',
  sticker: 'Стикер',
  other: 'Вложение',
};

/** The line a notification shows for a message (push payloads are limited to about 4 KB). */
export function notificationText(message: Pick<MessageRow, 'type' | 'body' | 'is_voice'>): string {
  const body = message.body.trim();
  const text = body !== '' ? body : message.type === 'audio' && message.is_voice === 1 ? 'Голосовое сообщение' : (MEDIA_TEXT[message.type] ?? 'Сообщение');
  return text.length > 300 ? `${text.slice(0, 299)}…` : text;
}

/** What a browser's service worker gets for one client message. */
export interface WebPushPayload {
  generation: string;
  id: number;
  message_id: number;
  title: string;
  body: string;
}

/** Sends Web Push to the browsers of the employees a client's message concerns. */
export class WebPushSender {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly store: CrmStore,
    readonly keys: VapidKeys,
    private readonly options: { subject: string; allowHttp: boolean },
  ) {}

  /** Starts the sends for a new client message; never throws and never holds up the caller. */
  clientWrote(conversationId: number, messageId: number): void {
    if (this.closed) return;
    const message = this.store.message(messageId);
    const targets = this.store.webPushTargets(conversationId);
    if (message === undefined || targets.length === 0) return;
    const name = this.store.conversation(conversationId, targets[0].employee_id)?.name ?? '';
    const title = name !== '' ? name : 'Новое сообщение';
    const body = notificationText(message);
    for (const target of targets) {
      const payload: WebPushPayload = { generation: target.generation, id: conversationId, message_id: messageId, title, body };
      const send = this.send(target, payload).finally(() => this.running.delete(send));
      this.running.add(send);
    }
  }

  /** Waits for the sends under way (at shutdown, and in tests). */
  async settled(): Promise<void> {
    while (this.running.size > 0) await Promise.allSettled([...this.running]);
  }

  async close(): Promise<void> {
    this.closed = true;
    await this.settled();
  }

  private async send(target: WebPushTarget, payload: WebPushPayload): Promise<void> {
    const subscription = readSubscription(target.fcm_token, this.options.allowHttp);
    if (subscription === null) return;
    // The library encrypts the payload and signs the request; the request itself goes out here, so
    // that its answer is read the same way whatever the push service's address.
    const details = webpush.generateRequestDetails(subscription, JSON.stringify(payload), {
      vapidDetails: { subject: this.options.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
      TTL: 24 * 60 * 60,
      urgency: 'high',
    });
    let status: number;
    try {
      const response = await fetch(details.endpoint, {
        method: details.method,
        headers: details.headers as Record<string, string>,
        body: details.body === null ? undefined : new Uint8Array(details.body),
        redirect: 'error',
        signal: AbortSignal.timeout(10_000),
      });
      status = response.status;
      await response.body?.cancel();
    } catch {
      // A busy or unreachable push service: the subscription stays for the next message.
      return;
    }
    // The push service forgot the subscription (the browser unsubscribed, or it expired): it never
    // comes back, so it goes.
    if (!this.closed && (status === 404 || status === 410)) this.store.dropSubscription(target.id, target.fcm_token);
  }
}
