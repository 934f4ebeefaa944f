// A push service for tests, on 127.0.0.1: it hands out subscriptions as a browser's push service
// would, takes the server's encrypted Web Push requests, decrypts them with the subscriber's keys
// and keeps them for the test to read. It can be told to answer that a subscription is gone.

import { createECDH, randomBytes, randomUUID, type ECDH } from 'node:crypto';
import { createServer, type IncomingMessage, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import ece from 'http_ece';

export interface TestSubscription {
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

export interface ReceivedPush {
  endpoint: string;
  /** The decrypted payload. */
  text: string;
  /** The length of the encrypted body, which is all the push service learns of the payload. */
  bytes: number;
  headers: IncomingMessage['headers'];
}

interface Subscriber {
  ecdh: ECDH;
  auth: Buffer;
  /** The status the service answers for this subscription: 201, or 404/410 once it is "gone". */
  status: number;
}

const b64 = (bytes: Uint8Array | number[]) => Buffer.from(bytes).toString('base64url');
const publicKey = () => {
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  return b64(ecdh.getPublicKey());
};

/** Keys as a browser makes them, for a subscription nothing is ever decrypted with. */
export function subscriptionKeys(): { p256dh: string; auth: string } {
  return { p256dh: publicKey(), auth: b64(randomBytes(16)) };
}

/** Keys of a subscription that nobody can encrypt for, though each is well-formed base64url. */
export const BROKEN_KEYS: readonly (readonly [string, { p256dh: string; auth: string }])[] = [
  ['keys of a few bytes', { p256dh: 'AAAA', auth: 'AA' }],
  ['a p256dh of 65 bytes that is no point of P-256', { p256dh: b64([4, ...new Array<number>(64).fill(1)]), auth: b64(randomBytes(16)) }],
  ['a compressed point', { p256dh: b64([2, ...randomBytes(32)]), auth: b64(randomBytes(16)) }],
  ['a p256dh of 65 bytes without the uncompressed mark', { p256dh: b64([5, ...createECDH('prime256v1').generateKeys().subarray(1)]), auth: b64(randomBytes(16)) }],
  ['an auth secret of 8 bytes', { p256dh: publicKey(), auth: b64(randomBytes(8)) }],
  ['an auth secret of 32 bytes', { p256dh: publicKey(), auth: b64(randomBytes(32)) }],
  ['a p256dh with padding inside', { p256dh: `${publicKey().slice(0, 20)}=${publicKey().slice(21)}`, auth: b64(randomBytes(16)) }],
];

export class TestPushService {
  readonly received: ReceivedPush[] = [];
  private readonly subscribers = new Map<string, Subscriber>();
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: Server,
    readonly url: string,
  ) {}

  static async start(): Promise<TestPushService> {
    let service: TestPushService | null = null;
    const server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        response.statusCode = service?.take(request, Buffer.concat(chunks)) ?? 500;
        response.end();
      });
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    service = new TestPushService(server, `http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    return service;
  }

  /** A new subscription, as PushSubscription.toJSON() gives it. */
  subscribe(): TestSubscription {
    const ecdh = createECDH('prime256v1');
    ecdh.generateKeys();
    const auth = randomBytes(16);
    const endpoint = `${this.url}/push/${randomUUID()}`;
    this.subscribers.set(new URL(endpoint).pathname, { ecdh, auth, status: 201 });
    return { endpoint, keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth: auth.toString('base64url') } };
  }

  /** From now on the service answers that this subscription no longer exists. */
  forget(endpoint: string, status: 404 | 410 = 410): void {
    const subscriber = this.subscribers.get(new URL(endpoint).pathname);
    if (subscriber) subscriber.status = status;
  }

  /** Waits until `count` pushes have arrived in all (or the time is up) and returns them. */
  async waitFor(count: number, timeoutMs = 5000): Promise<ReceivedPush[]> {
    const deadline = Date.now() + timeoutMs;
    while (this.received.length < count && Date.now() < deadline) {
      await new Promise<void>((done) => {
        const timer = setTimeout(done, Math.max(0, deadline - Date.now()));
        this.waiters.push(() => {
          clearTimeout(timer);
          done();
        });
      });
    }
    return this.received.slice();
  }

  close(): Promise<void> {
    return new Promise((done) => this.server.close(() => done()));
  }

  private take(request: IncomingMessage, body: Buffer): number {
    const path = new URL(request.url ?? '/', this.url).pathname;
    const subscriber = this.subscribers.get(path);
    if (request.method !== 'POST' || subscriber === undefined) return 404;
    if (subscriber.status !== 201) return subscriber.status;
    const text = (ece.decrypt(body, { version: 'aes128gcm', privateKey: subscriber.ecdh, authSecret: subscriber.auth.toString('base64url') }) as Buffer).toString('utf8');
    this.received.push({ endpoint: `${this.url}${path}`, text, bytes: body.length, headers: request.headers });
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
    return 201;
  }
}
