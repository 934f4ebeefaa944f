// Tooltips at a desk: one opens when the mouse comes to a control, never because a control took the
// place of another under a mouse that stands still.

import { expect, MANAGER, signIn, test } from './helpers';
import { bubble, editor, openChat, prepareDialogue, sendButton } from './chatSupport';

test.use({ viewport: { width: 1440, height: 900 } });

const SHORT = 'Ерлан Токаев';

test('after a mouse click on "Отправить" the voice button under the still pointer shows no tooltip; moving onto it does', async ({ page, crm }) => {
  await prepareDialogue(crm, SHORT);
  await signIn(page, MANAGER);
  await openChat(page, SHORT);

  for (const text of ['Первое сообщение', 'Второе сообщение']) {
    await editor(page).fill(text);
    await sendButton(page).click();
    await expect(bubble(page, text)).toBeVisible();
    const voice = page.getByRole('button', { name: 'Голосовое сообщение' });
    await expect(voice).toBeVisible();
    // Longer than any tooltip's delay.
    await page.waitForTimeout(800);
    await expect(page.getByRole('tooltip')).toHaveCount(0);
  }

  // The pointer that comes to the button is shown what it does.
  const box = (await page.getByRole('button', { name: 'Голосовое сообщение' }).boundingBox())!;
  await page.mouse.move(box.x - 40, box.y + box.height / 2);
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2, { steps: 4 });
  await expect(page.getByRole('tooltip', { name: 'Удерживайте для записи, влево отменить, вверх зафиксировать' })).toBeVisible();
});
