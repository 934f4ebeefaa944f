// Exactly-once sending against the demo server's fault injection: a lost answer, a reload while a
// send is pending, a definite rejection and a conflicting repeat.

import type { Page } from '@playwright/test';
import { expect, expectConversationList, MANAGER, signIn, test, type Crm } from './helpers';
import { bubble, pendingStrip, editor, holdPolls, openChat, prepareDialogue, recordPosts, releasePolls, sendButton, storedMessages } from './chatSupport';

const CLIENT = 'Ерлан Токаев';
/**
 * Every send is carried out and its connection then cut, until `keepSends`. (The browser itself
 * repeats a request whose reused connection closed without an answer, so one dropped answer alone
 * may never reach the page; the repeat carries the same request id and changes nothing on the server.)
 */
async function dropSends(crm: Crm): Promise<void> {
  await crm.control('fault', { endpoint: 'messages/send.php', mode: 'drop_after_commit' });
}

async function keepSends(crm: Crm): Promise<void> {
  await crm.control('fault/clear', { endpoint: 'messages/send.php' });
}

const PENDING_LOCKED = 'Отправка не завершена: текст можно будет изменить, когда она закончится.';
const UNCERTAIN = 'Нет подтверждения отправки. Нажмите «Повторить запрос» — копия сообщения не будет создана.';

/** Waits for three polls of the chat that the server answered well. */
async function threeGoodPolls(page: Page): Promise<void> {
  for (let poll = 0; poll < 3; poll++) {
    await page.waitForResponse((response) => response.url().includes('/api/messages/list.php') && response.status() === 200, { timeout: 15_000 });
  }
}

test.describe('exactly-once sending', () => {
  test('a connection dropped after the server committed is repeated without a copy', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    // Without polls the chat cannot find the message by itself: only the repeat can settle the send.
    await holdPolls(page, crm, 10_000);
    await dropSends(crm);
    await editor(page).fill('Счёт отправлю через час');
    await sendButton(page).click();

    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    // The pending send is not retried from the error line: the retry strip is the way forward.
    await expect(page.getByRole('alert').getByRole('button', { name: 'Повторить' })).toHaveCount(0);
    await expect(editor(page)).toHaveValue('Счёт отправлю через час');
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();
    expect(storedMessages(crm, id, 'Счёт отправлю через час')).toHaveLength(1);

    await keepSends(crm);
    const retry = page.getByRole('button', { name: 'Повторить запрос' });
    await expect(retry).toBeEnabled();
    await retry.click();
    await expect(retry).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(bubble(page, 'Счёт отправлю через час')).toHaveCount(1);
    expect(storedMessages(crm, id, 'Счёт отправлю через час')).toHaveLength(1);
    // The repeat carried the very same request.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    for (const post of posts) expect(post).toEqual(posts[0]);
    await releasePolls(crm);
  });

  test('reloaded while the server never got the send: it goes by itself once the network is back, once', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    const posts = recordPosts(page, 'messages/send.php');
    await page.route('**/api/messages/send.php', (route) => route.abort('connectionreset'));
    await editor(page).fill('Доставим завтра до обеда');
    await sendButton(page).click();
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    expect(storedMessages(crm, id, 'Доставим завтра до обеда')).toHaveLength(0);

    await page.reload();
    await expectConversationList(page);
    await page.unroute('**/api/messages/send.php');
    await openChat(page, CLIENT);

    // The connection was cut before an answer: the send waits for the network, which is back, so
    // it goes without a tap — from the list or from the chat opened again, whichever comes first.
    await expect(bubble(page, 'Доставим завтра до обеда')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    expect(storedMessages(crm, id, 'Доставим завтра до обеда')).toHaveLength(1);
    // Every repeat carried the very same request.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    for (const post of posts) expect(post).toEqual(posts[0]);
  });

  test('reloaded after the server created the message: the first fetch closes the send without posting', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The open chat must not find the message first: the reloaded one is to. The server's own
    // error leaves the send for a tap, so nothing repeats it by itself before the chat opens.
    await holdPolls(page, crm, 10_000);
    await crm.control('fault', { endpoint: 'messages/send.php', mode: 'error500_after_commit' });
    await editor(page).fill('Курьер позвонит за час');
    await sendButton(page).click();
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toBeVisible();

    await keepSends(crm);
    await releasePolls(crm);
    await page.reload();
    const posts = recordPosts(page, 'messages/send.php');
    await expectConversationList(page);
    await openChat(page, CLIENT);

    await expect(bubble(page, 'Курьер позвонит за час')).toHaveCount(1);
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    expect(posts).toHaveLength(0);
    expect(storedMessages(crm, id, 'Курьер позвонит за час')).toHaveLength(1);
  });

  test('a pending send shows its text as written, read-only, and the strip says why', async ({ page, crm }) => {
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    await page.route('**/api/messages/send.php', (route) => route.abort('connectionreset'));

    const field = editor(page);
    await field.fill('Счёт пришлю вечером');
    const textColour = () => field.evaluate((element) => getComputedStyle(element).color);
    const typed = await textColour();
    await sendButton(page).click();
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();
    await expect(field).toHaveValue('Счёт пришлю вечером');
    await expect(field).toHaveAttribute('readonly', '');
    expect(await textColour()).toBe(typed);
    const strip = pendingStrip(page);
    await expect(strip).toContainText(PENDING_LOCKED);
    await expect(strip.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();
    // The editor itself names the reason, for whoever cannot see the strip.
    await expect(field).toHaveAccessibleDescription(PENDING_LOCKED);
  });

  test('a pending send can still be repeated after the reply window closed', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The send never reaches the server, so no poll can settle it; what answers is a gateway of
    // its own, so the network is not to blame and nothing repeats it but the strip.
    await page.route('**/api/messages/send.php', (route) =>
      route.fulfill({ status: 503, contentType: 'application/json', body: JSON.stringify({ error: { message: 'Сервис недоступен.', code: 'unavailable' } }) }),
    );
    await editor(page).fill('Напишу, когда курьер выедет');
    await sendButton(page).click();
    const retry = page.getByRole('button', { name: 'Повторить запрос' });
    await expect(retry).toBeVisible();

    await crm.control('reply-window', { conversation_id: id, open: false });
    await expect(page.getByText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.')).toBeVisible({ timeout: 6000 });
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();
    // Repeating cannot make a second message, so the window does not stand in its way.
    await expect(retry).toBeEnabled();

    await page.unroute('**/api/messages/send.php');
    await retry.click();
    // The server now refuses it outright: the send is over, and nothing was created.
    await expect(page.getByRole('alert')).toContainText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
    await expect(retry).toHaveCount(0);
    expect(storedMessages(crm, id, 'Напишу, когда курьер выедет')).toHaveLength(0);
  });

  test('a definite rejection keeps the text editable and creates nothing', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    // Hold the chat's poll on the server, so the chat still believes the window open when it sends.
    await holdPolls(page, crm, 6000);
    await crm.control('reply-window', { conversation_id: id, open: false });

    await editor(page).fill('Успеем до закрытия окна?');
    await sendButton(page).click();
    await expect(page.getByRole('alert')).toContainText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
    await expect(editor(page)).toHaveValue('Успеем до закрытия окна?');
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toHaveCount(0);
    expect(storedMessages(crm, id, 'Успеем до закрытия окна?')).toHaveLength(0);

    // The reason belongs to the send, not to a load: three good polls later it is still there.
    await releasePolls(crm);
    await crm.control('reply-window', { conversation_id: id, open: true });
    await threeGoodPolls(page);
    await expect(page.getByRole('alert')).toContainText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
    // Nothing of the refused send is kept: the next send is a new request, and its success ends the reason.
    await sendButton(page).click();
    await expect(bubble(page, 'Успеем до закрытия окна?')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    expect(storedMessages(crm, id, 'Успеем до закрытия окна?')).toHaveLength(1);
    expect(posts).toHaveLength(2);
    expect(posts[1]!.client_request_id).not.toEqual(posts[0]!.client_request_id);
  });

  test('a "request_conflict" answer counts as uncertain and keeps the send', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    await holdPolls(page, crm, 12_000);
    await dropSends(crm);
    await editor(page).fill('Размер евро подойдёт');
    await sendButton(page).click();
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);

    await keepSends(crm);
    // The repeat reaches the server with other content under the same request id: 409 "request_conflict".
    await page.route('**/api/messages/send.php', async (route) => {
      const body = JSON.parse(route.request().postData() ?? '{}') as Record<string, unknown>;
      await route.continue({ postData: JSON.stringify({ ...body, body: 'Размер полуторный' }) });
    });
    const conflict = page.waitForResponse((response) => response.url().endsWith('/api/messages/send.php'));
    await page.getByRole('button', { name: 'Повторить запрос' }).click();
    expect((await conflict).status()).toBe(409);
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();

    await page.unroute('**/api/messages/send.php');
    await page.getByRole('button', { name: 'Повторить запрос' }).click();
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toHaveCount(0);
    expect(storedMessages(crm, id, 'Размер евро подойдёт')).toHaveLength(1);
    expect(storedMessages(crm, id, 'Размер полуторный')).toHaveLength(0);
    await releasePolls(crm);
  });

  test('a poll that brings the message during its post keeps the newer status over the post\'s older answer', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The server creates the message at once, but its answer reaches the page only after the
    // message has been delivered and a poll has brought it with that status.
    await page.route('**/api/messages/send.php', async (route) => {
      const answer = await route.fetch();
      await crm.control('advance-statuses', { conversation_id: id, to: 'delivered' });
      await page.waitForResponse(async (response) => {
        if (!response.url().includes('/api/messages/list.php')) return false;
        // A poll whose body the browser no longer holds (an aborted or evicted answer) cannot be the
        // one this waits for. A poll that already brought the new message before its status moved
        // brings the change among its updates.
        type Polled = { body?: string; status?: string };
        const body = (await response.json().catch(() => ({}))) as { messages?: Polled[]; updates?: Polled[] };
        return [...(body.messages ?? []), ...(body.updates ?? [])].some((message) => message.body === 'Отправим сегодня' && message.status === 'delivered');
      });
      await route.fulfill({ response: answer });
    });
    const posted = page.waitForResponse((response) => response.url().endsWith('/api/messages/send.php'));
    await editor(page).fill('Отправим сегодня');
    await sendButton(page).click();
    expect(((await (await posted).json()) as { message: { status: string } }).message.status).not.toBe('delivered');

    await expect(editor(page)).toHaveValue('');
    const mine = bubble(page, 'Отправим сегодня');
    await expect(mine).toHaveCount(1);
    // Two polls later the mark is still the one the poll brought.
    await page.waitForResponse((response) => response.url().includes('/api/messages/list.php'));
    await page.waitForResponse((response) => response.url().includes('/api/messages/list.php'));
    await expect(mine.getByLabel('Доставлено')).toBeVisible();
    expect(storedMessages(crm, id, 'Отправим сегодня')).toHaveLength(1);
  });

  test('a stored send that no longer opens is offered for discarding, and the dialogue then works', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    const origin = new URL(crm.url);
    const key = `pending_${origin.hostname}_${origin.port}_${crm.server.core.auth.employeeIdBySlot('manager1')}_${id}`;
    // The value is there but does not open, as after a damaged profile or a lost key.
    await page.evaluate(
      (name) =>
        new Promise<void>((resolve, reject) => {
          const opening = indexedDB.open('zarvik-secure-store');
          opening.onerror = () => reject(opening.error);
          opening.onsuccess = () => {
            const db = opening.result;
            const writing = db.transaction('values', 'readwrite');
            writing.objectStore('values').put({ iv: new Uint8Array(12), data: new ArrayBuffer(32) }, name);
            writing.oncomplete = () => {
              db.close();
              resolve();
            };
            writing.onerror = () => reject(writing.error);
          };
        }),
      key,
    );
    await openChat(page, CLIENT);
    const alert = page.getByRole('alert');
    await expect(alert).toContainText('не удалось прочитать');
    await expect(page.getByRole('button', { name: 'Голосовое сообщение' })).toBeDisabled();

    await alert.getByRole('button', { name: 'Отменить отправку' }).click();
    await expect(alert).toHaveCount(0);
    await expect(page.locator('[data-message-id]').first()).toBeVisible();
    await editor(page).fill('Всё в силе');
    await sendButton(page).click();
    await expect(bubble(page, 'Всё в силе')).toHaveCount(1);
    expect(storedMessages(crm, id, 'Всё в силе')).toHaveLength(1);
  });

  test('a send the connection dropped before the server got it keeps saying so, poll after poll, and goes once it can', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    await page.route('**/api/messages/send.php', (route) => route.abort('connectionreset'));
    await editor(page).fill('Позвоню после обеда');
    await sendButton(page).click();
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    await threeGoodPolls(page);
    // Each good poll repeats it by itself, and each repeat is cut off again: the reason stays.
    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();
    expect(storedMessages(crm, id, 'Позвоню после обеда')).toHaveLength(0);

    // Once sends get through, the next poll's repeat delivers it, without a tap.
    await page.unroute('**/api/messages/send.php');
    await expect(bubble(page, 'Позвоню после обеда')).toHaveCount(1);
    await expect(page.getByRole('alert')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Повторить запрос' })).toHaveCount(0);
    expect(storedMessages(crm, id, 'Позвоню после обеда')).toHaveLength(1);
  });
});
