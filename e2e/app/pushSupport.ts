// The browser's push subscription, played by the journeys: Chromium refuses Push API subscriptions in
// the off-the-record contexts Playwright runs, so `pushManager.subscribe` answers the subscription
// the test gives (of the test's push service, or one nobody sends to).

import type { BrowserContext, Page } from '@playwright/test';
import type { TestSubscription } from '../../server/demo/testPushService';

/**
 * A well-formed subscription of a browser's push service, which is never reached: no client writes
 * while it is registered.
 */
export const UNUSED_SUBSCRIPTION: TestSubscription = {
  endpoint: 'https://fcm.googleapis.com/fcm/send/e2e-unused-subscription',
  keys: { p256dh: 'BNcRdreALRFXTkOOUHK1EtK2wtaz5Ry4YfYCA_0QTpQtUbVlUls0VJXg7A8u-Ts1XbjhazAkj7I99e8QcYP7DkM', auth: 'tBHItJI5svbpez7KI4CCXg' },
};

/** Makes `pushManager.subscribe` answer this subscription, for the key it is asked with. */
export async function playPushService(context: BrowserContext, subscription: TestSubscription): Promise<void> {
  await context.addInitScript((sub: TestSubscription) => {
    let current: PushSubscription | null = null;
    const make = (key: ArrayBuffer) =>
      ({
        endpoint: sub.endpoint,
        expirationTime: null,
        options: { applicationServerKey: key, userVisibleOnly: true },
        getKey: () => null,
        toJSON: () => ({ endpoint: sub.endpoint, expirationTime: null, keys: sub.keys }),
        unsubscribe: async () => {
          current = null;
          return true;
        },
      }) as unknown as PushSubscription;
    PushManager.prototype.subscribe = async function (options?: PushSubscriptionOptionsInit) {
      const key = options?.applicationServerKey;
      const bytes = key instanceof ArrayBuffer ? key : ArrayBuffer.isView(key) ? key.buffer.slice(key.byteOffset, key.byteOffset + key.byteLength) : new ArrayBuffer(0);
      current = make(bytes as ArrayBuffer);
      return current;
    };
    PushManager.prototype.getSubscription = async () => current;
  }, subscription);
}


/**
 * Waits until the app's service worker runs: the push host works through it, and on a first start
 * it keeps the whole build before it does, which takes a while on a loaded machine.
 */
export async function workerRunning(page: Page): Promise<void> {
  await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
}
