import { ECDH } from 'node:crypto';
import { chmodSync, existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { request as httpRequest, type ClientRequest, type IncomingMessage } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { LookupFunction } from 'node:net';
import { dirname, join } from 'node:path';
import webpush from 'web-push';
import type { DialogueStore } from '../messaging/DialogueStore';
import type { MessageRow, MessageStore } from '../messaging/MessageStore';
import type { PushStore, WebPushTarget } from './PushStore';
import type { PushDestinations, ResolvedAddress } from './pushDestinations';
import type { Settings } from '../config/settings';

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

/** Bytes of strict unpadded base64url (as PushSubscription.toJSON gives them), or null. */
function base64url(text: string): Buffer | null {
  if (!BASE64URL.test(text)) return null;
  const bytes = Buffer.from(text, 'base64url');
  return bytes.toString('base64url') === text ? bytes : null;
}

/** The subscriber's key: an uncompressed point of P-256, checked to lie on the curve. */
function isP256Point(bytes: Buffer): boolean {
  if (bytes.length !== 65 || bytes[0] !== 0x04) return false;
  try {
    ECDH.convertKey(bytes, 'prime256v1');
    return true;
  } catch {
    return false;
  }
}

/**
 * Reads the subscription a browser registered (the JSON of its PushSubscription), checked whole:
 * the keys are what a message can be encrypted for (a P-256 point and a 16-byte secret), and the
 * endpoint is one the server may post to.
 */
export function readSubscription(text: string, destinations: PushDestinations): WebSubscription | null {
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
  if (typeof p256dh !== 'string' || typeof auth !== 'string') return null;
  const point = base64url(p256dh);
  const secret = base64url(auth);
  if (point === null || !isP256Point(point) || secret === null || secret.length !== 16) return null;
  let url: URL;
  try {
    url = new URL(endpoint);
  } catch {
    return null;
  }
  if (!destinations.endpointAllowed(url)) return null;
  return { endpoint: url.href, keys: { p256dh, auth } };
}

/**
 * Pads a payload with blanks (JSON ignores them) to the next multiple of the bucket, so the size of
 * the encrypted body tells the push service nothing of how long the message was. A push message
 * holds at most 4096 bytes, of which 3993 are the payload.
 */
export function paddedPayload(text: string, bucket = 256): string {
  const bytes = Buffer.byteLength(text, 'utf8');
  const target = Math.min(Math.max(bucket, Math.ceil(bytes / bucket) * bucket), MAX_PAYLOAD_BYTES);
  return bytes >= target ? text : text + ' '.repeat(target - bytes);
}

const MAX_PAYLOAD_BYTES = 3993;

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

export interface PushRequest {
  method: string;
  headers: Record<string, string>;
  body: Buffer | null;
}

/**
 * Posts a push request to `address`, which was checked, whatever a name server answers for the URL's
 * name now: the connection goes to that address, while the TLS name and the Host header stay the
 * URL's own. Resolves to the answer's status; rejects when no answer came (in time). Redirects are
 * not followed.
 */
export function postToAddress(url: URL, address: ResolvedAddress, push: PushRequest, timeoutMs = 10_000): Promise<number> {
  const pinned: LookupFunction = (_hostname, options, callback) => {
    if (options.all) (callback as (error: null, addresses: ResolvedAddress[]) => void)(null, [address]);
    else callback(null, address.address, address.family);
  };
  const hostname = url.hostname.replace(/^\[(.*)\]$/, '$1');
  const options = {
    hostname,
    port: url.port === '' ? undefined : Number(url.port),
    path: `${url.pathname}${url.search}`,
    method: push.method,
    headers: { ...push.headers, 'content-length': String(push.body?.length ?? 0) },
    lookup: pinned,
    servername: hostname,
    timeout: timeoutMs,
  };
  return new Promise((resolve, reject) => {
    const answered = (response: IncomingMessage) => {
      response.resume();
      response.on('error', () => undefined);
      resolve(response.statusCode ?? 0);
    };
    const request: ClientRequest = url.protocol === 'https:' ? httpsRequest(options, answered) : httpRequest(options, answered);
    request.on('timeout', () => request.destroy(new Error('The push service did not answer in time')));
    request.on('error', reject);
    request.end(push.body ?? undefined);
  });
}

/** Sends Web Push to the browsers of the employees a client's message concerns. */
export class WebPushSender {
  private readonly running = new Set<Promise<void>>();
  private closed = false;

  constructor(
    private readonly stores: { readonly push: PushStore; readonly messages: MessageStore; readonly dialogues: DialogueStore },
    readonly keys: VapidKeys,
    private readonly options: { subject: string },
    readonly destinations: PushDestinations,
  ) {}

  /** Starts the sends for a new client message; never throws and never holds up the caller. */
  clientWrote(conversationId: number, messageId: number): void {
    if (this.closed) return;
    try {
      const message = this.stores.messages.message(messageId);
      const targets = this.stores.push.webPushTargets(conversationId);
      if (message === undefined || targets.length === 0) return;
      const name = this.stores.dialogues.conversation(conversationId, targets[0].employee_id)?.name ?? '';
      const title = name !== '' ? name : 'Новое сообщение';
      const body = notificationText(message);
      for (const target of targets) {
        const payload: WebPushPayload = { generation: target.generation, id: conversationId, message_id: messageId, title, body };
        const send = this.send(target, payload).finally(() => this.running.delete(send));
        this.running.add(send);
      }
    } catch (error) {
      // The client's message is stored whatever becomes of its notifications.
      console.error('Web Push: не удалось разослать уведомления:', describeFailure(error));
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

  /**
   * Drops the registrations kept before their subscriptions were checked (by an older server, or
   * under other settings) that no message can go to now.
   */
  dropUnusable(): void {
    for (const row of this.stores.push.webSubscriptions()) {
      if (readSubscription(row.fcm_token, this.destinations) === null) this.drop(row, 'подписка не проходит проверку');
    }
  }

  /** One browser's send: it ends without throwing, whatever fails. */
  private async send(target: WebPushTarget, payload: WebPushPayload): Promise<void> {
    try {
      await this.deliver(target, payload);
    } catch (error) {
      console.error(`Web Push: уведомление для регистрации ${target.id} не отправлено:`, describeFailure(error));
    }
  }

  private async deliver(target: WebPushTarget, payload: WebPushPayload): Promise<void> {
    const subscription = readSubscription(target.fcm_token, this.destinations);
    if (subscription === null) return this.drop(target, 'подписка не проходит проверку');
    const url = new URL(subscription.endpoint);
    const destination = await this.destinations.destination(url);
    // The name server failed: the push service may be back for the next message.
    if (destination.kind === 'unresolved') return;
    if (destination.kind === 'refused') return this.drop(target, `адрес ${url.hostname} вне списка служб уведомлений или во внутренней сети`);
    let push: PushRequest;
    try {
      // The library encrypts the payload and signs the request; the request itself goes out here,
      // to the address that was checked.
      const details = webpush.generateRequestDetails(subscription, paddedPayload(JSON.stringify(payload)), {
        vapidDetails: { subject: this.options.subject, publicKey: this.keys.publicKey, privateKey: this.keys.privateKey },
        TTL: 24 * 60 * 60,
        urgency: 'high',
      });
      push = { method: details.method, headers: details.headers as Record<string, string>, body: details.body === null ? null : Buffer.from(details.body) };
    } catch (error) {
      return this.drop(target, `сообщение не шифруется для этой подписки (${describeFailure(error)})`);
    }
    let status: number;
    try {
      status = await postToAddress(url, destination.address, push);
    } catch {
      // A busy or unreachable push service: the subscription stays for the next message.
      return;
    }
    // The push service forgot the subscription (the browser unsubscribed, or it expired): it never
    // comes back, so it goes.
    if (status === 404 || status === 410) this.drop(target, null);
  }

  /** Forgets a registration's subscription; the reason, when there is one, goes to the log, never the keys. */
  private drop(target: { id: number; fcm_token: string }, reason: string | null): void {
    if (this.closed) return;
    this.stores.push.dropSubscription(target.id, target.fcm_token);
    if (reason !== null) console.error(`Web Push: регистрация ${target.id} удалена: ${reason}.`);
  }
}

/** An error's message alone: a stack or the values it carries have no place in the log. */
function describeFailure(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}
