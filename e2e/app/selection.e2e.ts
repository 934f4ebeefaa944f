// Several messages at once: chosen by a long press (or Shift+click at a desk), copied as text with
// author and time lines, or forwarded into another dialogue, each once and in order.

import type { Page } from '@playwright/test';
import { expect, expectNoSeriousA11yViolations, MANAGER, signIn, test, type Crm } from './helpers';
import { bubble, chatTitle, editor, openChat, prepareDialogue, sendButton } from './chatSupport';

const SOURCE = 'Ерлан Токаев';
const TARGET = 'Асель Жумабаева';
/**
 * The three texts differ, since both the bubbles on the page and the rows on the server are looked
 * up by them.
 */
const FIRST = 'Здравствуйте, пледы ещё есть?';
const SECOND = 'Да, три цвета на складе';
const THIRD = 'Тогда беру серый';

/** Two client messages with the employee's answer between them, as the dialogue's newest three. */
async function conversationOfThree(page: Page, crm: Crm): Promise<void> {
  // Each message must be visible before the next one is made. That fixes the order of the ids,
  // which the copied text and the forwarded rows are later compared with.
  await crm.clientWrites(SOURCE, FIRST);
  await expect(bubble(page, FIRST)).toBeVisible({ timeout: 10_000 });
  await editor(page).fill(SECOND);
  await sendButton(page).click();
  await expect(bubble(page, SECOND)).toBeVisible();
  await crm.clientWrites(SOURCE, THIRD);
  await expect(bubble(page, THIRD)).toBeVisible({ timeout: 10_000 });
}

/** A press held on the bubble for longer than a long press takes. */
async function longPress(page: Page, text: string): Promise<void> {
  const box = (await bubble(page, text).getByRole('group').boundingBox())!;
  // The pointer goes to the middle of the bubble's width, 8 pixels below its top edge: a box at x
  // 100 and y 300 that is 200 wide is pressed at 200, 308.
  await page.mouse.move(box.x + box.width / 2, box.y + 8);
  await page.mouse.down();
  await page.waitForTimeout(650);
  await page.mouse.up();
}

/** The messages of a dialogue with this text, oldest first, as the server holds them. */
function rows(crm: Crm, conversationId: number, bodies: readonly string[]) {
  // The list gets one placeholder per text, so three bodies give `IN (?,?,?)`, and the values are
  // bound after the conversation id. Ordering by `id` returns the rows as they were created,
  // whatever the order of `bodies`.
  return crm.server.core.db
    .prepare(`SELECT id, body, forwarded, created_at FROM messages WHERE conversation_id = ? AND body IN (${bodies.map(() => '?').join(',')}) ORDER BY id`)
    .all(conversationId, ...bodies) as { id: number; body: string; forwarded: number; created_at: number }[];
}

test.describe('several messages at once', () => {
  test('three messages chosen with a long press and taps are copied in time order, each under its author and time', async ({ page, context, crm }) => {
    // The app's copy button writes to the clipboard and the test reads it back, so both
    // permissions are granted before the page is used.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const id = await prepareDialogue(crm, SOURCE);
    await signIn(page, MANAGER);
    await openChat(page, SOURCE);
    await conversationOfThree(page, crm);

    // The choice runs middle, newest, oldest, so the order of choosing differs from the order of
    // time. A copy that followed the taps would fail the comparison at the end.
    await longPress(page, SECOND);
    await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toBeVisible();
    // No menu: the press chose the message.
    await expect(page.getByRole('dialog', { name: 'Меню сообщения' })).toHaveCount(0);
    // While choosing is on, a plain click adds a message; only the first one needs the long press.
    await bubble(page, THIRD).click();
    await bubble(page, FIRST).click();
    await expect(page.getByRole('heading', { name: 'Выбрано: 3', level: 1 })).toBeVisible();
    await expect(bubble(page, FIRST).getByRole('group', { name: 'Входящее сообщение, выбрано' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the chat with three messages chosen');

    await page.getByRole('button', { name: 'Копировать' }).click();
    // The chat's own title returns once the choosing is over, which makes it the sign that the
    // copy was handled before the clipboard is read.
    await expect(chatTitle(page, SOURCE)).toBeVisible();
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    // The stamps are built inside the page so that they use the browser's time zone, as the copied
    // text does; the test process may run in another one.
    const stamps = await page.evaluate(
      (times) =>
        times.map((ms) => {
          const at = new Date(ms);
          const two = (n: number) => String(n).padStart(2, '0');
          // Months count from zero, hence the added one: 5 March 2024 at 9:07 gives `05.03.2024
          // 09:07`.
          return `${two(at.getDate())}.${two(at.getMonth() + 1)}.${at.getFullYear()} ${two(at.getHours())}:${two(at.getMinutes())}`;
        }),
      rows(crm, id, [FIRST, SECOND, THIRD]).map((row) => row.created_at),
    );
    // Each message is a line with author and time, then its text, and a blank line parts it from
    // the next. The middle one is signed with the employee's name, as it was sent from the page.
    expect(copied).toBe(
      [`${SOURCE}, ${stamps[0]}\n${FIRST}`, `${MANAGER.name}, ${stamps[1]}\n${SECOND}`, `${SOURCE}, ${stamps[2]}\n${THIRD}`].join('\n\n'),
    );
  });

  test('three messages are forwarded through the picker, each created once in the target, in order', async ({ page, crm }) => {
    await prepareDialogue(crm, SOURCE);
    const targetId = await prepareDialogue(crm, TARGET);
    await signIn(page, MANAGER);
    await openChat(page, SOURCE);
    await conversationOfThree(page, crm);

    // Again out of time order: third, first, second. The rows in the target must still come out as
    // first, second, third.
    await longPress(page, THIRD);
    await bubble(page, FIRST).click();
    await bubble(page, SECOND).click();
    await expect(page.getByRole('heading', { name: 'Выбрано: 3', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Переслать' }).click();

    await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Имя или номер' });
    await search.fill('Асель');
    await search.press('Enter');
    await page.getByRole('list', { name: 'Получатели' }).getByRole('button').filter({ hasText: TARGET }).click();

    await expect(chatTitle(page, TARGET)).toBeVisible();
    const quote = page.getByRole('region', { name: `Переслать → ${TARGET}` });
    await expect(quote).toContainText(FIRST);
    // The quote shows the earliest of the three and counts the others: 3 − 1 = 2.
    await expect(quote).toContainText('и ещё 2 сообщения');
    await sendButton(page).click();
    // The quote leaves when the forwarding is done, so the rows are read from the server only
    // after this and after the bubbles below have appeared.
    await expect(quote).toHaveCount(0);
    for (const text of [FIRST, SECOND, THIRD]) await expect(bubble(page, text).filter({ hasText: '↗ Переслано' })).toHaveCount(1);

    const forwarded = rows(crm, targetId, [FIRST, SECOND, THIRD]);
    // Comparing the full list checks the order, the forwarded mark and the number at once: a
    // message created twice would add a fourth pair.
    expect(forwarded.map((row) => [row.body, row.forwarded])).toEqual([
      [FIRST, 1],
      [SECOND, 1],
      [THIRD, 1],
    ]);

    // Back in the source, the choosing has ended.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(chatTitle(page, SOURCE)).toBeVisible();
    await expect(page.getByRole('heading', { name: /^Выбрано/ })).toHaveCount(0);
    // Read once more after leaving the target, to show that going back to the source did not send
    // the three again.
    expect(rows(crm, targetId, [FIRST, SECOND, THIRD])).toHaveLength(3);
  });

  test.describe('at a desk', () => {
    // The wide viewport holds for this group alone; the tests above keep the project's own size.
    test.use({ viewport: { width: 1440, height: 900 } });

    test('Shift+click and Shift+Enter choose, a tap takes away, Escape ends the choosing and leaves the chat open', async ({ page, crm }) => {
      await prepareDialogue(crm, SOURCE);
      await signIn(page, MANAGER);
      await openChat(page, SOURCE);
      await conversationOfThree(page, crm);

      await bubble(page, FIRST).click({ modifiers: ['Shift'] });
      await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toBeVisible();
      // The same plain click first adds the message and then takes it away, so the heading goes
      // from 1 to 2 and back to 1.
      await bubble(page, SECOND).click();
      await expect(page.getByRole('heading', { name: 'Выбрано: 2', level: 1 })).toBeVisible();
      await bubble(page, SECOND).click();
      await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toBeVisible();

      await page.keyboard.press('Escape');
      await expect(page.getByRole('heading', { name: /^Выбрано/ })).toHaveCount(0);
      // Escape must end the choosing only. If it closed the chat too, the heading would also
      // vanish, so the title is checked as well.
      await expect(chatTitle(page, SOURCE)).toBeVisible();

      // From the keyboard: a message of the list, Shift+Enter, then the close button.
      await bubble(page, THIRD).locator('xpath=ancestor::*[@data-row-key][1]').focus();
      await page.keyboard.press('Shift+Enter');
      await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toBeVisible();
      await page.getByRole('button', { name: 'Отменить выбор' }).click();
      await expect(page.getByRole('heading', { name: /^Выбрано/ })).toHaveCount(0);
      await expect(chatTitle(page, SOURCE)).toBeVisible();
    });
  });
});
