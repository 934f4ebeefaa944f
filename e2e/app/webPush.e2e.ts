// Web Push end to end: the account sheet's switch subscribes and registers the browser, a client's
// message makes the demo server send an encrypted Web Push to a push service run by the test, which
// hands it to the app's service worker through the DevTools protocol; the worker shows the
// notification, and its tap opens the chat — for the current sign-in only.
//
// Chromium refuses push subscriptions in the off-the-record contexts Playwright runs, so the test
// plays the one part of the browser it cannot run here (see pushSupport.ts): `pushManager.subscribe`
// answers a subscription of the test's push service (real keys, the server's real encryption).

import type { BrowserContext, CDPSession, Page, Worker } from '@playwright/test';
import { TestPushService } from '../../server/demo/testPushService';
import { chatTitle, openChat, prepareDialogue } from './chatSupport';
import { playPushService, workerRunning } from './pushSupport';
import { expect, MANAGER, openAccountSheet, signIn, signOut, test, type Crm } from './helpers';

const CLIENT = 'Ерлан Токаев';

/** The app's service worker once it runs, and a DevTools session (on `page`) that can push to it. */
async function worker(page: Page, context: BrowserContext, app: Page = page): Promise<{ sw: Worker; cdp: CDPSession; registrationId: string }> {
  await app.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
  const sw = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
  const cdp = await context.newCDPSession(page);
  const registrations = new Promise<string>((resolve) => {
    cdp.on('ServiceWorker.workerRegistrationUpdated', (event) => {
      const found = event.registrations.find((r) => !r.isDeleted);
      if (found) resolve(found.registrationId);
    });
  });
  await cdp.send('ServiceWorker.enable');
  return { sw, cdp, registrationId: await registrations };
}

async function deliver(crm: Crm, cdp: CDPSession, registrationId: string, data: string): Promise<void> {
  await cdp.send('ServiceWorker.deliverPushMessage', { origin: crm.url, registrationId, data });
}

type Shown = { title: string; body: string; data: unknown };

function shown(sw: Worker): Promise<Shown[]> {
  return sw.evaluate(async () => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    return (await scope.registration.getNotifications()).map((n) => ({ title: n.title, body: n.body, data: n.data as unknown }));
  });
}

/** Taps a notification as the system would: the worker gets its "notificationclick". */
function tap(sw: Worker, data: unknown): Promise<void> {
  return sw.evaluate(async (tapped) => {
    const scope = globalThis as unknown as { registration: ServiceWorkerRegistration };
    const list = await scope.registration.getNotifications();
    const notification = list.find((n) => JSON.stringify(n.data) === JSON.stringify(tapped));
    if (!notification) throw new Error('no such notification');
    const NotificationEvent = (globalThis as unknown as { NotificationEvent: new (type: string, init: { notification: Notification }) => Event }).NotificationEvent;
    globalThis.dispatchEvent(new NotificationEvent('notificationclick', { notification }));
  }, data);
}

function webRegistrations(crm: Crm): { fcm_token: string | null; system_enabled: number; generation: string }[] {
  return crm.server.core.db
    .prepare("SELECT fcm_token, system_enabled, generation FROM push_installations WHERE platform = 'web' ORDER BY id")
    .all() as { fcm_token: string | null; system_enabled: number; generation: string }[];
}

test.describe('Web Push', () => {
  let service: TestPushService;
  test.beforeEach(async ({ crm }) => {
    service = await TestPushService.start();
    // The server posts only to browsers' push services, and to this one of the tests through test control.
    await crm.control('push-service', { origin: service.url });
  });
  test.afterEach(async () => {
    await service.close();
  });

  test('the switch subscribes, a client message shows a notification that opens its chat, a muted dialogue shows none, and a signed-out session opens nothing', async ({
    page,
    context,
    crm,
  }) => {
    const conversationId = await prepareDialogue(crm, CLIENT, { assignee: 'manager1' });
    const subscription = service.subscribe();
    await playPushService(context, subscription);
    await signIn(page, MANAGER);
    const { sw, cdp, registrationId } = await worker(page, context);

    // Before the switch: registered without a subscription, and the switch is off in this browser.
    let sheet = await openAccountSheet(page);
    const notifications = sheet.getByRole('switch', { name: 'Уведомления о сообщениях' });
    await expect(notifications).not.toBeChecked();
    await expect(sheet.getByText('Не включены в этом браузере')).toBeVisible();
    await expect(sheet.getByText('Включите «Уведомления о сообщениях» — браузер спросит разрешение')).toBeVisible();
    await expect.poll(() => webRegistrations(crm).map((r) => r.fcm_token)).toEqual([null]);

    // The employee allows notifications in the browser's prompt, which the switch brings up.
    await context.grantPermissions(['notifications'], { origin: crm.url });
    await notifications.click();
    await expect(notifications).toBeChecked();
    await expect(sheet.getByText('Включены · мои и свободные чаты')).toBeVisible();
    await expect.poll(() => webRegistrations(crm).map((r) => r.fcm_token && JSON.parse(r.fcm_token).endpoint)).toEqual([subscription.endpoint]);
    expect(webRegistrations(crm)[0]!.system_enabled).toBe(1);
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();

    // A client writes: the server sends, the push service passes it on to the worker, which shows it.
    await crm.clientWrites(CLIENT, 'Добрый день, заказ готов?');
    const [push] = await service.waitFor(1);
    const payload = JSON.parse(push!.text) as { generation: string; id: number };
    expect(payload).toMatchObject({ id: conversationId, title: CLIENT, body: 'Добрый день, заказ готов?' });
    await deliver(crm, cdp, registrationId, push!.text);
    await expect.poll(() => shown(sw)).toEqual([{ title: CLIENT, body: 'Добрый день, заказ готов?', data: { generation: payload.generation, id: conversationId } }]);

    // The tap opens that chat; an open chat takes its notifications away.
    await tap(sw, { generation: payload.generation, id: conversationId });
    await expect(chatTitle(page, CLIENT)).toBeVisible();
    await expect.poll(() => shown(sw)).toEqual([]);

    // A muted dialogue: the server sends nothing, and a push for it that arrives anyway shows nothing.
    await setMuted(page, true);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
    await crm.clientWrites(CLIENT, 'Алло?');
    await crm.server.core.webPush.settled();
    expect(service.received).toHaveLength(1);
    await deliver(crm, cdp, registrationId, JSON.stringify({ ...payload, body: 'Алло?' }));
    await page.waitForTimeout(300);
    expect(await shown(sw)).toEqual([]);
    await openChat(page, CLIENT);
    await setMuted(page, false);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();

    // A notification shown before the sign-out: it goes with the session, and a tap on it opens nothing.
    await deliver(crm, cdp, registrationId, push!.text);
    await expect.poll(() => shown(sw).then((list) => list.length)).toBe(1);
    await signOut(page);
    await expect.poll(() => shown(sw)).toEqual([]);
    await deliver(crm, cdp, registrationId, push!.text);
    await page.waitForTimeout(300);
    expect(await shown(sw)).toEqual([]);
    // A tap that still reaches the app (a notification the system kept) opens nothing either.
    await sw.evaluate((data) => {
      const scope = globalThis as unknown as { clients: { matchAll(o: object): Promise<{ postMessage(m: unknown): void }[]> } };
      return scope.clients.matchAll({ type: 'window', includeUncontrolled: true }).then((list) => {
        for (const client of list) client.postMessage({ type: 'zarvik-push-opened', notification: data });
      });
    }, { generation: payload.generation, id: conversationId });
    await signIn(page, MANAGER);
    await page.waitForTimeout(300);
    await expect(chatTitle(page, CLIENT)).toHaveCount(0);
    sheet = await openAccountSheet(page);
    await expect(sheet.getByRole('switch', { name: 'Уведомления о сообщениях' })).toBeChecked();
  });

  test('allowed before the sign-in, the browser subscribes on its own; a tap with no window of the app starts the app on that chat', async ({
    page,
    context,
    crm,
  }) => {
    const conversationId = await prepareDialogue(crm, CLIENT, { assignee: null });
    const subscription = service.subscribe();
    await playPushService(context, subscription);
    await context.grantPermissions(['notifications'], { origin: crm.url });
    await signIn(page, MANAGER);
    await expect.poll(() => webRegistrations(crm).map((r) => r.fcm_token && JSON.parse(r.fcm_token).endpoint)).toEqual([subscription.endpoint]);

    // Only a page of no origin stays open: the DevTools session lives there.
    const blank = await context.newPage();
    const { cdp, registrationId } = await worker(blank, context, page);
    await page.close();

    await crm.clientWrites(CLIENT, 'Вы здесь?');
    const [push] = await service.waitFor(1);
    const payload = JSON.parse(push!.text) as { generation: string; id: number };
    await deliver(crm, cdp, registrationId, push!.text);
    const sw = () => context.serviceWorkers().at(-1)!;
    await expect.poll(() => shown(sw()).then((list) => list.map((n) => n.body))).toEqual(['Вы здесь?']);

    // The worker keeps the tap and opens a window. A tap the test dispatches is no click of the
    // user's, so the browser may refuse the window: the test then starts the app as the system would.
    const opening = context.waitForEvent('page', { timeout: 2000 }).catch(() => null);
    await tap(sw(), { generation: payload.generation, id: conversationId });
    let app = await opening;
    if (app === null) {
      app = await context.newPage();
      await app.goto(crm.url);
    }
    await expect(chatTitle(app, CLIENT)).toBeVisible();
  });

  test('a denied permission leaves notifications off and says what to do', async ({ page, context, crm }) => {
    await playPushService(context, service.subscribe());
    await signIn(page, MANAGER);
    await workerRunning(page);
    await page.evaluate(() => {
      Notification.requestPermission = async () => 'denied';
      Object.defineProperty(Notification, 'permission', { get: () => 'denied', configurable: true });
    });
    const sheet = await openAccountSheet(page);
    const notifications = sheet.getByRole('switch', { name: 'Уведомления о сообщениях' });
    // Not allowed yet: off, with the line that says the switch asks.
    await expect(sheet.getByText('Включите «Уведомления о сообщениях» — браузер спросит разрешение')).toBeVisible();
    await expect(notifications).not.toBeChecked();
    await notifications.click();
    await expect(sheet.getByText(/Запрещены в браузере\. Разрешите уведомления для этого сайта/)).toBeVisible();
    await expect(notifications).not.toBeChecked();
    expect(webRegistrations(crm).map((r) => r.fcm_token)).toEqual([null]);
  });
});

/** Mutes or unmutes the open chat with its header's button, and waits for the server's answer. */
async function setMuted(page: Page, muted: boolean): Promise<void> {
  await page.getByRole('button', { name: muted ? 'Отключить уведомления чата' : 'Включить уведомления чата' }).click();
  await expect(page.getByRole('button', { name: muted ? 'Включить уведомления чата' : 'Отключить уведомления чата' })).toBeEnabled();
}
