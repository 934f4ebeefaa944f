// The user's own message is never sent out of sight: scrolled up in a long dialogue, a send brings
// the list to its newest end, while messages of others keep the reader's place and are counted on
// the jump button.

import { expect, MANAGER, signIn, test } from './helpers';
import { bubble, editor, messageList, openChat, prepareDialogue, scrollList, sendButton } from './chatSupport';

/** The seed's long dialogue: 132 messages. */
const LONG = 'Арман Оспанов';

test('scrolled up, new client messages are counted on the jump button, and the user’s own send lands in view', async ({ page, crm }) => {
  await prepareDialogue(crm, LONG);
  await signIn(page, MANAGER);
  await openChat(page, LONG);
  await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();

  await scrollList(page, -1500);
  const jump = page.getByRole('button', { name: 'К последним сообщениям' });
  await expect(jump).toBeVisible();
  await expect(jump).toHaveText('');

  await crm.clientWrites(LONG, 'Первое новое от клиента');
  await expect(jump).toHaveText('1');
  await crm.clientWrites(LONG, 'Второе новое от клиента');
  await expect(jump).toHaveText('2');
  await expect(jump).toHaveAccessibleDescription('Новых сообщений: 2');
  // Others' messages keep the reader's place.
  await expect(bubble(page, 'Второе новое от клиента')).not.toBeInViewport();

  await editor(page).fill('Мой ответ, пока листаю вверх');
  await sendButton(page).click();
  const mine = bubble(page, 'Мой ответ, пока листаю вверх');
  await expect(mine).toBeInViewport();
  await expect(jump).toHaveCount(0);
  // At the newest end nothing is left uncounted.
  expect(await messageList(page).evaluate((element) => Math.abs(element.scrollTop))).toBeLessThan(2);
});
