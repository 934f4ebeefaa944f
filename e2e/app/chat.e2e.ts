// The chat screen against the demo CRM server: reading, paging, live messages with read marks,
// sending and replying, and the dialogue's own actions.

import { ADMIN, expect, MANAGER, signIn, test } from './helpers';
import {
  bubble,
  chatTitle,
  dialogueRow,
  editor,
  lastReadId,
  messageList,
  openChat,
  prepareDialogue,
  scrollList,
  scrollToOldest,
  sendButton,
  storedMessages,
} from './chatSupport';

/** A short dialogue of the seed (five messages, the last a sticker). */
const SHORT = 'Ерлан Токаев';
/** The seed's long dialogue: 132 messages, so three pages of 50. */
const LONG = 'Арман Оспанов';

test.describe('reading a dialogue', () => {
  test('opens with its header and newest messages, and goes back to the list', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await expect(page.getByRole('banner').getByText('+7 702 345 67 89')).toBeVisible();
    await expect(bubble(page, 'Вот такой плед у вас есть?')).toBeVisible();
    await expect(bubble(page, 'Добрый день! Похожий есть')).toHaveAttribute('data-direction', 'outgoing');
    // A media message shows its type until previews arrive.
    await expect(bubble(page, 'Стикер')).toHaveAttribute('data-direction', 'incoming');
    // Assigned to the user with the window open: no details strip until asked for.
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    await expect(details).toContainText('В работе');
    await expect(details).toContainText('Алия Нурланова');
    await expect(details).toContainText(/Можно отвечать до \d\d:\d\d/);

    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
    await expect(chatTitle(page, SHORT)).toHaveCount(0);
  });

  test('pages back through the history until the oldest message', async ({ page, crm }) => {
    await prepareDialogue(crm, LONG);
    await signIn(page, MANAGER);
    await openChat(page, LONG);
    await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();

    const older = page.getByRole('button', { name: 'Предыдущие сообщения' });
    for (let page_ = 0; page_ < 2; page_ += 1) {
      await scrollToOldest(page);
      await expect(older).toBeVisible();
      const anchor = page.locator('[data-message-id]').first();
      const anchorId = await anchor.getAttribute('data-message-id');
      const before = await anchor.boundingBox();
      await older.click();
      // The rows that were on screen stay where they were while the older page comes in above.
      await expect(page.locator(`[data-message-id="${anchorId}"]`)).toBeVisible();
      await expect.poll(async () => Number(await page.locator('[data-message-id]').first().getAttribute('data-message-id'))).toBeLessThan(Number(anchorId));
      const after = await page.locator(`[data-message-id="${anchorId}"]`).boundingBox();
      // Within the rounding of fifty measured row heights.
      expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(8);
    }
    await scrollToOldest(page);
    await expect(bubble(page, 'А есть другой цвет? (1)')).toBeVisible();
    await expect(older).toHaveCount(0);
    await expect(page.getByTestId('day-separator').first()).toBeVisible();
  });
});

test.describe('live messages and read marks', () => {
  test('a client message appears within one poll and is marked read at the bottom', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const { message } = (await crm.control('incoming', { conversation_id: id, body: 'Можно заказать два пледа?' })) as { message: { id: number } };
    await expect(bubble(page, 'Можно заказать два пледа?')).toBeVisible({ timeout: 4000 });
    await expect.poll(() => lastReadId(crm, id), { timeout: 3000 }).toBe(message.id);
    await expect(page.getByRole('button', { name: 'К последним сообщениям' })).toHaveCount(0);
  });

  test('scrolled up: the view stays, nothing is marked read until the user comes back down', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, LONG);
    await signIn(page, MANAGER);
    await openChat(page, LONG);
    await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();
    await expect.poll(() => lastReadId(crm, id)).toBeGreaterThan(0);
    const readBefore = lastReadId(crm, id);

    await scrollList(page, -400);
    const jump = page.getByRole('button', { name: 'К последним сообщениям' });
    await expect(jump).toBeVisible();
    const anchor = page.locator('[data-message-id]').nth(3);
    const anchorId = await anchor.getAttribute('data-message-id');
    const before = await anchor.boundingBox();

    const answer = page.waitForResponse(async (response) => response.url().includes('/api/messages/list.php') && (await response.text()).includes('Пока думаю над цветом'));
    const { message } = (await crm.control('incoming', { conversation_id: id, body: 'Пока думаю над цветом' })) as { message: { id: number } };
    await answer;
    // Two more polls' worth of time: still no read mark while the user reads older messages.
    await page.waitForTimeout(600);
    expect(lastReadId(crm, id)).toBe(readBefore);
    const after = await page.locator(`[data-message-id="${anchorId}"]`).boundingBox();
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);
    await expect(jump).toBeVisible();

    await jump.click();
    await expect(bubble(page, 'Пока думаю над цветом')).toBeVisible();
    await expect(jump).toHaveCount(0);
    await expect.poll(() => lastReadId(crm, id), { timeout: 3000 }).toBe(message.id);
  });
});

test.describe('sending', () => {
  test('sends a text and then a reply to a client message', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await expect(sendButton(page)).toBeDisabled();
    await editor(page).fill('  Добрый день! Отправим сегодня.  ');
    await sendButton(page).click();
    await expect(bubble(page, 'Добрый день! Отправим сегодня.')).toHaveAttribute('data-direction', 'outgoing');
    await expect(editor(page)).toHaveValue('');
    await expect(sendButton(page)).toBeDisabled();
    expect(storedMessages(crm, id, 'Добрый день! Отправим сегодня.')).toHaveLength(1);

    const quoted = bubble(page, 'А другие цвета?');
    const quotedId = Number(await quoted.getAttribute('data-message-id'));
    await quoted.getByRole('button', { name: 'Меню сообщения' }).click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu.getByRole('button', { name: 'Копировать текст' })).toBeVisible();
    await menu.getByRole('button', { name: 'Ответить' }).click();
    const strip = page.getByRole('region', { name: 'Ответ на сообщение' });
    await expect(strip).toContainText('А другие цвета?');

    await editor(page).fill('Есть серый и бежевый.');
    await sendButton(page).click();
    const reply = bubble(page, 'Есть серый и бежевый.');
    await expect(reply).toContainText('А другие цвета?');
    await expect(strip).toHaveCount(0);
    expect(storedMessages(crm, id, 'Есть серый и бежевый.').map((m) => m.reply_to_message_id)).toEqual([quotedId]);
  });

  test('a closed reply window leaves the composer read-only', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { window: false });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await expect(page.getByText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.')).toBeVisible();
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();
    await expect(sendButton(page)).toBeDisabled();
    const quoted = bubble(page, 'А другие цвета?');
    await quoted.getByRole('button', { name: 'Меню сообщения' }).click();
    await expect(page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Ответить' })).toBeDisabled();
  });
});

test.describe('dialogue actions', () => {
  test('takes a free dialogue into work', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT, { assignee: null, status: 'new' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    await expect(details).toContainText('Без ответственного');
    await expect(details).toContainText('Новый');
    await expect(editor(page, 'Сначала возьмите диалог')).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toHaveCount(0);

    await details.getByRole('button', { name: 'Взять в работу' }).click();
    // Taken, with the window open and the info button never pressed: the strip goes away.
    await expect(details).toHaveCount(0);
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeVisible();
    expect(dialogueRow(crm, id).assigned_user_id).toBe(crm.server.core.store.employeeIdBySlot('manager1'));
  });

  test('changes the dialogue status from the status sheet', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT, { status: 'working' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await page.getByRole('button', { name: 'Изменить статус' }).click();
    const sheet = page.getByRole('dialog', { name: 'Статус обращения' });
    await expect(sheet.getByRole('radio', { name: 'В работе' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('radio', { name: 'Ожидает' })).toHaveAttribute('aria-checked', 'false');
    await sheet.getByRole('radio', { name: 'Ожидает' }).click();
    await expect(sheet).toHaveCount(0);
    await expect.poll(() => dialogueRow(crm, id).status).toBe('waiting');

    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toContainText('Ожидает');
  });

  test('a quick reply replaces what was typed', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await editor(page).fill('черновик');
    await page.getByRole('button', { name: 'Быстрые ответы' }).click();
    const sheet = page.getByRole('dialog', { name: 'Быстрые ответы' });
    await expect(sheet.getByText('Режим работы')).toBeVisible();
    await sheet.getByText('Доставка', { exact: true }).click();
    await expect(editor(page)).toHaveValue(/^Доставка по Алматы — 1 500 ₸/);
    await expect(sendButton(page)).toBeEnabled();
  });

  test('mutes and unmutes the dialogue, confirmed by the server', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    const mutes = () =>
      (crm.server.core.db.prepare('SELECT COUNT(*) AS n FROM conversation_mutes WHERE conversation_id = ?').get(id) as { n: number }).n;

    await page.getByRole('button', { name: 'Отключить уведомления чата' }).click();
    await expect(page.getByText('Уведомления этого чата отключены')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Включить уведомления чата' })).toBeEnabled();
    expect(mutes()).toBe(1);

    await page.getByRole('button', { name: 'Включить уведомления чата' }).click();
    await expect(page.getByText('Уведомления этого чата включены')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отключить уведомления чата' })).toBeEnabled();
    expect(mutes()).toBe(0);
  });

  test('an administrator may act on a dialogue assigned to someone else', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { assignee: 'manager2' });
    await signIn(page, ADMIN);
    await openChat(page, SHORT);
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeVisible();
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(messageList(page)).toBeVisible();
  });
});
