// The shortest road through the list at a desk: from the search straight to the rows, the filter
// chips as one stop, and a chat that opens with the focus where the work starts.

import { conversationRow, conversationRows, expect, MANAGER, signIn, test } from './helpers';
import { chatTitle, editor, prepareDialogue } from './chatSupport';

test.use({ viewport: { width: 1440, height: 900 } });

const SHORT = 'Ерлан Токаев';

test('from Ctrl+K, ↓ goes to the first row and Enter opens the first result; the chips are one Tab stop', async ({ page, crm }) => {
  await prepareDialogue(crm, SHORT);
  await signIn(page, MANAGER);
  const search = page.getByRole('textbox', { name: 'Поиск по имени или номеру' });

  await page.keyboard.press('Control+k');
  await expect(search).toBeFocused();
  await page.keyboard.press('ArrowDown');
  const first = conversationRows(page).first().locator('[data-conversation-id]');
  await expect(first).toBeFocused();
  // ↓ and ↑ go on through the rows, and ↑ from the first row comes back to the search.
  await page.keyboard.press('ArrowDown');
  await expect(conversationRows(page).nth(1).locator('[data-conversation-id]')).toBeFocused();
  await page.keyboard.press('ArrowUp');
  await page.keyboard.press('ArrowUp');
  await expect(search).toBeFocused();

  // The chips: one stop, the arrows between them; the row comes next.
  await page.keyboard.press('Tab');
  const chips = page.getByRole('group', { name: 'Фильтры' });
  await expect(chips.getByRole('button', { name: 'Все' })).toBeFocused();
  await page.keyboard.press('ArrowRight');
  await expect(chips.getByRole('button', { name: 'Непрочитанные' })).toBeFocused();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('Tab');
  await expect(first).toBeFocused();

  // Enter in the search opens the first result, with the editor ready to type in.
  await page.keyboard.press('Control+k');
  await page.keyboard.type('Ерлан');
  await expect(conversationRows(page)).toHaveCount(1);
  await page.keyboard.press('Enter');
  await expect(chatTitle(page, SHORT)).toBeVisible();
  await expect(editor(page)).toBeFocused();
});

test('a dialogue that must be taken first opens with the focus on "Взять в работу", not in the read-only editor', async ({ page, crm }) => {
  await prepareDialogue(crm, SHORT, { assignee: null, status: 'new' });
  await signIn(page, MANAGER);
  await conversationRow(page, SHORT).click();
  await expect(chatTitle(page, SHORT)).toBeVisible();
  const take = page.getByRole('region', { name: 'Сведения о диалоге' }).getByRole('button', { name: 'Взять в работу' });
  await expect(take).toBeFocused();
  await expect(editor(page, 'Сначала возьмите диалог')).not.toBeFocused();
  await page.keyboard.press('Enter');
  await expect(editor(page)).toBeFocused();
});
