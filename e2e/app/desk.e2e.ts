// The desk layout: on a wide screen the dialogue list and the open chat side by side, with the keys
// of a desk; across the width boundary an open chat and what was typed in it stay.

import type { Page } from '@playwright/test';
import { conversationRow, conversationRows, expect, MANAGER, rowTitles, signIn, test } from './helpers';
import { bubble, chatTitle, editor, prepareDialogue, sendButton, storedMessages } from './chatSupport';

test.use({ viewport: { width: 1440, height: 900 } });

/** The scroll container of the rows. */
function scroller(page: Page) {
  return page.getByRole('list', { name: 'Диалоги' }).locator('xpath=..');
}

function selectedRows(page: Page) {
  return page.locator('[data-conversation-id][aria-current="true"]');
}

async function expectChatOf(page: Page, name: string): Promise<void> {
  await expect(chatTitle(page, name)).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Загрузка сообщений' })).toHaveCount(0);
  await expect(selectedRows(page)).toHaveCount(1);
  await expect(conversationRow(page, name).locator('[aria-current="true"]')).toHaveCount(1);
}

test.describe('the desk layout', () => {
  test('the list and the chat side by side: keys move between dialogues, a message goes from the pane, Escape closes it', async ({ page, crm }) => {
    await signIn(page, MANAGER);
    await expect(page.getByText('Выберите диалог')).toBeVisible();
    const [first, second, third] = (await rowTitles(page)).slice(0, 3) as [string, string, string];
    await prepareDialogue(crm, second);

    await conversationRow(page, first).click();
    await expectChatOf(page, first);
    // Side by side: the list stays on screen and usable, to the left of the chat.
    const list = (await scroller(page).boundingBox())!;
    const chat = (await chatTitle(page, first).boundingBox())!;
    expect(list.x + list.width).toBeLessThanOrEqual(chat.x);
    await expect(page.getByPlaceholder('Поиск по имени или номеру')).toBeVisible();
    await expect(page.getByText('Выберите диалог')).toHaveCount(0);

    // Alt+Up at the top of the list goes nowhere; Alt+Down goes down, Alt+Up back.
    await page.keyboard.press('Alt+ArrowUp');
    await expectChatOf(page, first);
    await page.keyboard.press('Alt+ArrowDown');
    await expectChatOf(page, second);
    await page.keyboard.press('Alt+ArrowDown');
    await expectChatOf(page, third);
    await page.keyboard.press('Alt+ArrowUp');
    await expectChatOf(page, second);
    // One chat in the pane at a time, and a back step leaves the list, not an earlier chat.
    await expect(page.getByRole('heading', { level: 1, name: third })).toHaveCount(0);

    await editor(page).fill('Отправлено с рабочего стола');
    await sendButton(page).click();
    await expect(bubble(page, 'Отправлено с рабочего стола')).toBeVisible();
    await expect(editor(page)).toHaveValue('');
    await expect.poll(() => storedMessages(crm, crm.conversationId(second), 'Отправлено с рабочего стола').length).toBe(1);
    // The list beside the chat keeps up with it.
    await expect(conversationRow(page, second).locator('[data-part="preview"]')).toHaveText('Отправлено с рабочего стола', { timeout: 15_000 });

    // A sheet over the chat takes Escape for itself; the next Escape closes the chat.
    await page.getByRole('button', { name: 'Изменить статус' }).click();
    await expect(page.getByRole('dialog', { name: 'Статус обращения' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Статус обращения' })).toHaveCount(0);
    await expect(chatTitle(page, second)).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(chatTitle(page, second)).toHaveCount(0);
    await expect(page.getByText('Выберите диалог')).toBeVisible();
    await expect(selectedRows(page)).toHaveCount(0);
    // The focus goes back to the row of the chat that closed.
    await expect(conversationRow(page, second).locator('[data-conversation-id]')).toBeFocused();
  });

  test('Ctrl+K goes to the search; the list keeps its filter and its scroll position while chats open', async ({ page, crm }) => {
    crm.addOldConversations(40);
    await prepareDialogue(crm, 'Асель Жумабаева');
    await signIn(page, MANAGER);
    await conversationRow(page, 'Асель Жумабаева').click();
    await expect(chatTitle(page, 'Асель Жумабаева')).toBeVisible();
    await expect(editor(page)).toBeFocused();

    await page.keyboard.press('Control+k');
    await expect(page.getByRole('textbox', { name: 'Поиск по имени или номеру' })).toBeFocused();
    await page.keyboard.type('Архивный');
    await expect(conversationRows(page).first()).toContainText('Архивный клиент 1');
    await expect(conversationRow(page, 'Асель Жумабаева')).toHaveCount(0);
    // The open chat is left out by the search: the keys start again from the top of what is shown.
    await page.keyboard.press('Alt+ArrowDown');
    await expect(chatTitle(page, 'Архивный клиент 1')).toBeVisible();

    await scroller(page).evaluate((node) => node.scrollTo(0, 900));
    await expect.poll(() => scroller(page).evaluate((node) => node.scrollTop)).toBe(900);
    const lower = conversationRows(page).filter({ hasText: 'Архивный клиент 12' });
    await lower.click();
    await expect(chatTitle(page, 'Архивный клиент 12')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Поиск по имени или номеру' })).toHaveValue('Архивный');
    expect(await scroller(page).evaluate((node) => node.scrollTop)).toBe(900);
    await expect(lower.locator('[aria-current="true"]')).toHaveCount(1);
  });

  test('a message forwarded at the desk: the picker covers the screen, the target chat comes into the pane and its row is marked', async ({ page, crm }) => {
    await prepareDialogue(crm, 'Ерлан Токаев');
    await prepareDialogue(crm, 'Асель Жумабаева');
    await signIn(page, MANAGER);
    await conversationRow(page, 'Ерлан Токаев').click();
    await expectChatOf(page, 'Ерлан Токаев');

    await bubble(page, 'Вот такой плед у вас есть?').getByRole('button', { name: 'Меню сообщения' }).click();
    await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();
    await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
    await expect(scroller(page)).toBeHidden();
    const search = page.getByRole('textbox', { name: 'Имя или номер' });
    await search.fill('Асель');
    await search.press('Enter');
    await page.getByRole('list', { name: 'Получатели' }).getByRole('button').filter({ hasText: 'Асель Жумабаева' }).click();

    await expectChatOf(page, 'Асель Жумабаева');
    await expect(scroller(page)).toBeVisible();
    await expect(page.getByText('Переслать → Асель Жумабаева')).toBeVisible();
    // Escape goes back to the chat the message came from, beside the list.
    await page.keyboard.press('Escape');
    await expectChatOf(page, 'Ерлан Токаев');
  });

  test('across the width boundary the open chat and its typed text stay', async ({ page, crm }) => {
    await prepareDialogue(crm, 'Ерлан Токаев');
    await signIn(page, MANAGER);
    await conversationRow(page, 'Ерлан Токаев').click();
    await expect(chatTitle(page, 'Ерлан Токаев')).toBeVisible();
    await editor(page).fill('Черновик, который нельзя потерять');
    // Escape from the editor holding text would take the text with the chat: it stays.
    await page.keyboard.press('Escape');
    await expect(chatTitle(page, 'Ерлан Токаев')).toBeVisible();

    // Below the boundary: the phone's pages, the chat over the list.
    await page.setViewportSize({ width: 1023, height: 900 });
    await expect(chatTitle(page, 'Ерлан Токаев')).toBeVisible();
    await expect(scroller(page)).toBeHidden();
    await expect(editor(page)).toHaveValue('Черновик, который нельзя потерять');
    await expect(page.getByRole('button', { name: 'Назад' })).toBeVisible();

    await page.setViewportSize({ width: 1024, height: 900 });
    await expect(scroller(page)).toBeVisible();
    await expect(chatTitle(page, 'Ерлан Токаев')).toBeVisible();
    await expect(editor(page)).toHaveValue('Черновик, который нельзя потерять');

    // Back on the phone's pages, going back shows the list again and the draft was sent nowhere.
    await page.setViewportSize({ width: 800, height: 900 });
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(scroller(page)).toBeVisible();
    await expect(chatTitle(page, 'Ерлан Токаев')).toHaveCount(0);
    expect(storedMessages(crm, crm.conversationId('Ерлан Токаев'), 'Черновик, который нельзя потерять')).toHaveLength(0);
  });
});
