// Sending that survives a dead network: a send whose answer the network took away goes again by
// itself when the connection is back, under the same request id, and the server holds it once;
// also when the page was reloaded while offline.

import type { Page } from '@playwright/test';
import { conversationRow, expect, expectConversationList, expectNoSeriousA11yViolations, MANAGER, signIn, test } from './helpers';
import { AWAITING_CONNECTION, bubble, pendingStrip, sendWithAnswerCut, editor, openChat, prepareDialogue, recordPosts, releasePolls, sendButton, storedMessages } from './chatSupport';

/**
 * One name serves to prepare the dialogue on the server, to open it and to find its row in the
 * list, so these steps meet on the same conversation.
 */
const CLIENT = 'Ерлан Токаев';

/** Waits until the page runs under the app's worker, which has kept the whole build by then. */
async function underWorker(page: Page): Promise<void> {
  // `ready` resolves as soon as the registration has an active worker, which may be before that
  // worker controls this page. An offline reload is served by the worker, so the tests that reload
  // without a network wait for control as well.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // The check and the listener run in one synchronous stretch, so a `controllerchange` cannot
    // slip in between them and leave the promise waiting.
    if (navigator.serviceWorker.controller === null) {
      await new Promise<void>((resolve) => navigator.serviceWorker.addEventListener('controllerchange', () => resolve(), { once: true }));
    }
  });
}

test.describe('a send in doubt when the network goes', () => {
  test('the answer cut after the commit, then no network: once it is back the message is there once, without a tap', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    // Recording starts before the send, so the post whose answer is cut becomes `posts[0]`, the
    // one the later posts are compared with.
    const posts = recordPosts(page, 'messages/send.php');

    // No poll may find the message meanwhile: only the connection's return can settle the send.
    const strip = await sendWithAnswerCut(page, crm, 'Счёт пришлю через час');
    // Once the button is enabled the first attempt is over for the page, while the server already
    // holds the message: the send is in doubt on one side only.
    await expect(strip.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();
    expect(storedMessages(crm, id, 'Счёт пришлю через час')).toHaveLength(1);

    // The browser goes offline before the fault is lifted and the polls are released. In the other
    // order a poll could bring the message while still online, and the return of the connection
    // would prove nothing.
    await context.setOffline(true);
    // Offline mode cuts off the browser context alone, so the test can still change the server's
    // state here.
    await crm.control('fault/clear', { endpoint: 'messages/send.php' });
    await releasePolls(crm);
    await context.setOffline(false);

    // The count of one covers both ways to go wrong: no bubble, and a second one beside the
    // message the server already had.
    await expect(bubble(page, 'Счёт пришлю через час')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    expect(storedMessages(crm, id, 'Счёт пришлю через час')).toHaveLength(1);
    // Every post of it, the one the network cut and the one after, was the same request.
    expect(posts.length).toBeGreaterThanOrEqual(2);
    // The whole post is compared, not just its id: a repeat with the same id but another text
    // would fail here.
    for (const post of posts) expect(post).toEqual(posts[0]);
  });

  test('sent without a network: it goes by itself when the browser is online again, and is created once', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    await context.setOffline(true);
    await editor(page).fill('Доставка завтра');
    await sendButton(page).click();
    await expect(pendingStrip(page)).toContainText(AWAITING_CONNECTION);
    // The text stays in the editor but cannot be changed while it waits, so what goes out later is
    // what was sent.
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expectNoSeriousA11yViolations(page, 'the chat waiting for the network to send');
    // Nothing has reached the server yet, so the single row found at the end can only come from
    // the time after the reconnection.
    expect(storedMessages(crm, id, 'Доставка завтра')).toHaveLength(0);

    await context.setOffline(false);
    await expect(bubble(page, 'Доставка завтра')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    expect(storedMessages(crm, id, 'Доставка завтра')).toHaveLength(1);
    // How many posts it took is left open here. What matters is that they share the first one's
    // request id, with one stored row as the result.
    for (const post of posts) expect(post.client_request_id).toBe(posts[0]!.client_request_id);
  });

  test('the answer cut after the commit and the page reloaded offline: back online, the dialogue holds it once', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    // This has to come before the network goes: without a controlling worker the offline reload
    // below would find no page to show.
    await underWorker(page);
    await openChat(page, CLIENT);

    // The returned strip is not kept, because the reload drops the page it belongs to.
    await sendWithAnswerCut(page, crm, 'Курьер будет в 15:00');

    // The page starts again without a network: the kept app, the stored session, no dialogues.
    await context.setOffline(true);
    // Lifted while the browser is still offline, so that a repeat after the reconnection gets its
    // answer instead of being cut again.
    await crm.control('fault/clear', { endpoint: 'messages/send.php' });
    await releasePolls(crm);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeVisible();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.').first()).toBeVisible();

    // A fresh recorder, set after the reload, leaves out the post that was cut, so its list holds
    // just what the new page sends.
    const posts = recordPosts(page, 'messages/send.php');
    await context.setOffline(false);
    await expectConversationList(page);
    await openChat(page, CLIENT);
    await expect(bubble(page, 'Курьер будет в 15:00')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    const stored = storedMessages(crm, id, 'Курьер будет в 15:00');
    expect(stored).toHaveLength(1);
    // Whatever went again once the network was back (the session's sender repeats a send left
    // waiting, the chat finds the message first) was the same request, answered with that message.
    expect(posts.length).toBeLessThanOrEqual(1);
    // With no post the loop has nothing to compare; with one, its id must be the one stored with
    // the row, which the cut send created before the reload.
    for (const post of posts) expect(post.client_request_id).toBe(stored[0]!.client_request_id);
  });

  test('sent without a network, the chat left: opened again once the network is back, it goes by itself, once', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    await context.setOffline(true);
    await editor(page).fill('Накладную пришлю вечером');
    await sendButton(page).click();
    await expect(pendingStrip(page)).toContainText(AWAITING_CONNECTION);
    // Leaving takes the chat off the screen while its send still waits, so the repeat has to work
    // from what was kept outside the open chat.
    await page.goBack();
    await expect(conversationRow(page, CLIENT)).toBeVisible();

    await context.setOffline(false);
    await openChat(page, CLIENT);
    await expect(bubble(page, 'Накладную пришлю вечером')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    expect(storedMessages(crm, id, 'Накладную пришлю вечером')).toHaveLength(1);
    expect(posts.length).toBeGreaterThanOrEqual(1);
    for (const post of posts) expect(post).toEqual(posts[0]);
    // Comparing the posts with each other would also pass if they all carried this field, so its
    // absence is checked by itself.
    expect(posts[0]).not.toHaveProperty('awaiting_connection');
  });

  test('sent without a network and the page reloaded offline: back online, the chat opened again sends it by itself, once', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await underWorker(page);
    await openChat(page, CLIENT);
    // Set before the offline send and read after the reload, so the list spans both lives of the
    // page and their requests can be compared.
    const posts = recordPosts(page, 'messages/send.php');

    await context.setOffline(true);
    await editor(page).fill('Чек отправлю завтра');
    await sendButton(page).click();
    await expect(pendingStrip(page)).toContainText(AWAITING_CONNECTION);
    await page.reload();
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeVisible();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.').first()).toBeVisible();
    // The reload itself delivered nothing; the message now exists only on the browser's side.
    expect(storedMessages(crm, id, 'Чек отправлю завтра')).toHaveLength(0);

    await context.setOffline(false);
    await expectConversationList(page);
    await openChat(page, CLIENT);
    await expect(bubble(page, 'Чек отправлю завтра')).toHaveCount(1);
    await expect(pendingStrip(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');
    expect(storedMessages(crm, id, 'Чек отправлю завтра')).toHaveLength(1);
    expect(posts.length).toBeGreaterThanOrEqual(1);
    for (const post of posts) expect(post).toEqual(posts[0]);
  });

  test('refused while the chat was left (the reply window closed meanwhile): the repeat ends the send with the reason, nothing is created', async ({ page, context, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    const posts = recordPosts(page, 'messages/send.php');

    await context.setOffline(true);
    await editor(page).fill('Оплата прошла?');
    await sendButton(page).click();
    await expect(pendingStrip(page)).toContainText(AWAITING_CONNECTION);
    await page.goBack();
    await expect(conversationRow(page, CLIENT)).toBeVisible();
    // Preparing the same client again with the window closed changes only the server. The page
    // went offline with the window open and learns of the change from the refusal.
    await prepareDialogue(crm, CLIENT, { window: false });

    await context.setOffline(false);
    await openChat(page, CLIENT);
    await expect(page.getByText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.').first()).toBeVisible();
    await expect(pendingStrip(page)).toHaveCount(0);
    // A refusal is final, unlike a lost answer: the strip goes, and the text is handed back in the
    // editor so that it is not lost.
    await expect(editor(page)).toHaveValue('Оплата прошла?');
    await expect(bubble(page, 'Оплата прошла?')).toHaveCount(0);
    expect(storedMessages(crm, id, 'Оплата прошла?')).toHaveLength(0);
    // The refused repeat was the last post: nothing goes after it.
    const refusedAt = posts.length;
    // The pause gives a late repeat time to show itself; comparing the count at once would pass
    // even if another post were about to go.
    await page.waitForTimeout(500);
    expect(posts).toHaveLength(refusedAt);
    for (const post of posts) expect(post).toEqual(posts[0]);
  });
});
