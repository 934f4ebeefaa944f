// A send left waiting for the network goes by itself once the network is back, also while its
// chat is closed: the dialogue holds it once, and the chat opened later shows how it ended.

import type { Page, Route } from '@playwright/test';
import { conversationRow, expect, MANAGER, signIn, test } from './helpers';
import { AWAITING_CONNECTION, bubble, pendingStrip, sendWithAnswerCut, editor, openChat, prepareDialogue, recordPosts, releasePolls, sendButton, storedMessages } from './chatSupport';

const CLIENT = 'Ерлан Токаев';
const WINDOW_CLOSED = '24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.';

/** Sends `text` in the open chat while the browser has no network, then goes back to the list. */
async function sendOfflineAndLeave(page: Page, text: string): Promise<void> {
  await page.context().setOffline(true);
  await editor(page).fill(text);
  await sendButton(page).click();
  await expect(pendingStrip(page)).toContainText(AWAITING_CONNECTION);
  await page.goBack();
  await expect(conversationRow(page, CLIENT)).toBeVisible();
}

test.describe('a send waiting for the network, its chat closed', () => {
  test('sent offline, back to the list, online: the dialogue gets it once without opening the chat', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    await sendOfflineAndLeave(page, 'Оплату получили');
    expect(storedMessages(crm, id, 'Оплату получили')).toHaveLength(0);
    // The browser names the post it could not make without a network too.
    const tried = posts.length;

    await context.setOffline(false);
    await expect.poll(() => storedMessages(crm, id, 'Оплату получили').length).toBe(1);
    expect(posts).toHaveLength(tried + 1);
    for (const post of posts) expect(post).toEqual(posts[0]);
    expect(posts[0]).not.toHaveProperty('awaiting_connection');

    await openChat(page, CLIENT);
    await expect(bubble(page, 'Оплату получили')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(tried + 1);
    expect(storedMessages(crm, id, 'Оплату получили')).toHaveLength(1);
  });

  test('the answer cut after the commit, back to the list offline, online: the dialogue holds it once', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    // No poll of the chat may find the message before it is left.
    await sendWithAnswerCut(page, crm, 'Счёт пришлю через час');
    expect(storedMessages(crm, id, 'Счёт пришлю через час')).toHaveLength(1);

    await context.setOffline(true);
    await page.goBack();
    await expect(conversationRow(page, CLIENT)).toBeVisible();
    await crm.control('fault/clear', { endpoint: 'messages/send.php' });
    await releasePolls(crm);

    await context.setOffline(false);
    await expect.poll(() => posts.length).toBe(2);
    for (const post of posts) expect(post).toEqual(posts[0]);
    expect(storedMessages(crm, id, 'Счёт пришлю через час')).toHaveLength(1);

    await openChat(page, CLIENT);
    await expect(bubble(page, 'Счёт пришлю через час')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    expect(posts).toHaveLength(2);
    expect(storedMessages(crm, id, 'Счёт пришлю через час')).toHaveLength(1);
  });

  test('refused in the background (the reply window closed meanwhile): nothing is created, the snack names the dialogue, the chat shows the reason', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    await sendOfflineAndLeave(page, 'Оплата прошла?');
    await prepareDialogue(crm, CLIENT, { window: false });
    const tried = posts.length;

    await context.setOffline(false);
    await expect(page.getByRole('alert').filter({ hasText: `Сообщение в диалог «${CLIENT}» не отправлено. ${WINDOW_CLOSED}` })).toBeVisible();
    expect(posts).toHaveLength(tried + 1);
    expect(storedMessages(crm, id, 'Оплата прошла?')).toHaveLength(0);

    await openChat(page, CLIENT);
    await expect(page.locator('.zc-chat').getByText(WINDOW_CLOSED).first()).toBeVisible();
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('Оплата прошла?');
    await expect(bubble(page, 'Оплата прошла?')).toHaveCount(0);
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(tried + 1);
    expect(storedMessages(crm, id, 'Оплата прошла?')).toHaveLength(0);
  });

  test('the chat opened while the background attempt is on its way: one request, then the chat shows how it ended', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    await sendOfflineAndLeave(page, 'Курьер будет в 15:00');
    // Every post of it that reaches the network from here on is held; only the first is let go.
    const held: Route[] = [];
    await page.route('**/api/messages/send.php', async (route) => {
      held.push(route);
      if (held.length > 1) await route.continue();
    });

    await context.setOffline(false);
    await expect.poll(() => held.length).toBe(1);
    await conversationRow(page, CLIENT).click();
    await expect(page.getByRole('heading', { name: CLIENT, level: 1 })).toBeVisible();
    // The chat waits for the attempt: it neither sends again nor shows the send as pending or done.
    await page.waitForTimeout(500);
    expect(held).toHaveLength(1);
    await expect(bubble(page, 'Курьер будет в 15:00')).toHaveCount(0);

    await held[0]!.continue();
    await expect(bubble(page, 'Курьер будет в 15:00')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    await page.waitForTimeout(500);
    expect(held).toHaveLength(1);
    expect(storedMessages(crm, id, 'Курьер будет в 15:00')).toHaveLength(1);
  });
});
