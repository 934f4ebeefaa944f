// What a dialogue's own actions tell the employee: a take or a status change confirmed by the
// server is said once, on screen and to screen readers, and the header always names the status and
// the assignee.

import type { Page } from '@playwright/test';
import { expect, MANAGER, signIn, test } from './helpers';
import { chatTitle, dialogueRow, editor, openChat, prepareDialogue } from './chatSupport';

const SHORT = 'Ерлан Токаев';

/** The chat's app bar: the title and the line under it. */
function chatHeader(page: Page, name: string) {
  return page.getByRole('banner').filter({ has: chatTitle(page, name) });
}

/** The snack bar saying `text`, as screen readers get it. */
function said(page: Page, text: string) {
  return page.getByRole('alert').filter({ hasText: text });
}

test.describe('a take and a status change', () => {
  test('each confirmed change is said once, the header follows it, and after a take the editor has the focus', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT, { assignee: null, status: 'new' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const header = chatHeader(page, SHORT);
    await expect(header).toContainText('Новый');
    await expect(header).toContainText('Без ответственного');

    // From the keyboard, as at a desk.
    const take = page.getByRole('region', { name: 'Сведения о диалоге' }).getByRole('button', { name: 'Взять в работу' });
    await take.focus();
    await page.keyboard.press('Enter');
    await expect(said(page, 'Диалог взят в работу')).toHaveCount(1);
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toHaveCount(0);
    await expect(header).toContainText('В работе');
    await expect(header).toContainText(MANAGER.name);
    await expect(editor(page)).toBeFocused();
    expect(dialogueRow(crm, id).assigned_user_id).toBe(crm.server.core.auth.employeeIdBySlot('manager1'));

    await page.getByRole('button', { name: 'Изменить статус' }).click();
    await page.getByRole('dialog', { name: 'Статус обращения' }).getByRole('radio', { name: 'Ожидает' }).click();
    await expect(said(page, 'Статус: Ожидает')).toHaveCount(1);
    await expect(header).toContainText('Ожидает');
    await expect(header).not.toContainText('В работе');
    expect(dialogueRow(crm, id).status).toBe('waiting');
  });
});
