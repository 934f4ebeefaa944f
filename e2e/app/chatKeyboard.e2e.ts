// The chat with a keyboard: where the focus goes after a send, a reply and a quick reply, the
// message list as one stop with arrows between messages, Enter in the editor, and focus rings.

import type { Page } from '@playwright/test';
import { expect, MANAGER, signIn, test, type Crm } from './helpers';
import { bubble, editor, messageList, openChat, prepareDialogue, scrollToOldest, sendButton } from './chatSupport';

/** Five messages of one day, the last a sticker. */
const SHORT = 'Ерлан Токаев';
/** 132 messages, 50 of them loaded at first. */
const LONG = 'Арман Оспанов';

test.use({ viewport: { width: 390, height: 844 } });

/** The id of the message whose row has the focus itself; null when the focus is anywhere else. */
function focusedMessage(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement) || active.dataset.rowKey === undefined) return null;
    const id = active.querySelector('[data-message-id]')?.getAttribute('data-message-id');
    return id === null || id === undefined ? null : Number(id);
  });
}

/** The id of the message that has the focus or holds what has it; null when the focus is outside the messages. */
function messageHoldingFocus(page: Page): Promise<number | null> {
  return page.evaluate(() => {
    const id = document.activeElement?.closest('[data-row-key]')?.querySelector('[data-message-id]')?.getAttribute('data-message-id');
    return id === null || id === undefined ? null : Number(id);
  });
}

/** The ids of the dialogue's newest `count` messages, newest first: the order the list moves through. */
function newestIds(crm: Crm, conversationId: number, count: number): number[] {
  return (
    crm.server.core.db.prepare('SELECT id FROM messages WHERE conversation_id = ? ORDER BY id DESC LIMIT ?').all(conversationId, count) as { id: number }[]
  ).map((row) => row.id);
}

/** What has the focus, in words a failing test can show. */
function describeFocus(page: Page): Promise<string> {
  return page.evaluate(() => {
    const active = document.activeElement;
    if (!(active instanceof HTMLElement)) return 'nothing';
    const name = active.getAttribute('aria-label') ?? active.textContent?.trim().slice(0, 30) ?? '';
    return `${active.tagName.toLowerCase()}${active.getAttribute('role') ? `[${active.getAttribute('role')}]` : ''} ${name}`;
  });
}

/** Presses Tab until `done` holds, at most `limit` times; answers the stops passed, the last one included. */
async function tabUntil(page: Page, done: () => Promise<boolean>, limit: number): Promise<string[]> {
  const stops: string[] = [];
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab');
    stops.push(await describeFocus(page));
    if (await done()) return stops;
  }
  throw new Error(`not reached in ${limit} stops: ${stops.join(' → ')}`);
}

/**
 * Opens the long dialogue and tabs from the header into its messages; answers the ids of the
 * messages loaded, newest first.
 */
async function tabIntoLongDialogue(page: Page, crm: Crm): Promise<number[]> {
  const ids = newestIds(crm, await prepareDialogue(crm, LONG), 50);
  await signIn(page, MANAGER);
  await openChat(page, LONG);
  await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();
  await page.getByRole('button', { name: 'Изменить статус' }).focus();
  await tabUntil(page, async () => (await focusedMessage(page)) !== null, 3);
  return ids;
}

const isFocused = (page: Page, hint = 'Сообщение') => editor(page, hint).evaluate((element) => element === document.activeElement);

test.describe('where the focus goes', () => {
  test('the editor has it when the chat opens on a page with a mouse and a keyboard', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await expect(editor(page)).toBeFocused();
  });

  test('the editor keeps it through a send, and gets it after a reply and a quick reply', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    const field = editor(page);

    await field.fill('Отправим сегодня');
    await sendButton(page).click();
    await expect(bubble(page, 'Отправим сегодня')).toHaveCount(1);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    await bubble(page, 'А другие цвета?').getByRole('button', { name: 'Меню сообщения' }).click();
    await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Ответить' }).click();
    await expect(page.getByRole('region', { name: 'Ответ на сообщение' })).toContainText('А другие цвета?');
    await expect(field).toBeFocused();

    await page.getByRole('button', { name: 'Быстрые ответы' }).click();
    await page.getByRole('dialog', { name: 'Быстрые ответы' }).getByText('Доставка', { exact: true }).click();
    await expect(field).toHaveValue(/^Доставка по Алматы/);
    await expect(field).toBeFocused();
    // The caret is where typing goes on: after the text.
    await page.keyboard.type('!');
    await expect(field).toHaveValue(/!$/);
  });
});

test.describe('a touch phone', () => {
  test.use({ hasTouch: true, isMobile: true });

  test('opens the chat without raising its keyboard, and Enter there makes a new line', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await expect(bubble(page, 'А другие цвета?')).toBeVisible();
    expect(await isFocused(page)).toBe(false);

    const field = editor(page);
    await field.tap();
    await page.keyboard.type('Первая строка');
    await page.keyboard.press('Enter');
    await page.keyboard.type('вторая');
    await expect(field).toHaveValue('Первая строка\nвторая');
    await expect(bubble(page, 'Первая строка')).toHaveCount(0);
  });
});

test.describe('the keyboard in a chat', () => {
  test('Enter sends, Shift+Enter makes a new line, Ctrl+Enter sends too', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    const field = editor(page);
    await field.click();

    await page.keyboard.type('Размер евро');
    await page.keyboard.press('Enter');
    await expect(bubble(page, 'Размер евро')).toHaveCount(1);
    await expect(field).toHaveValue('');
    await expect(field).toBeFocused();

    await page.keyboard.type('Строка один');
    await page.keyboard.press('Shift+Enter');
    await page.keyboard.type('строка два');
    await expect(field).toHaveValue('Строка один\nстрока два');
    await page.keyboard.press('Control+Enter');
    await expect(bubble(page, 'Строка один')).toHaveCount(1);
    await expect(field).toHaveValue('');

    // Nothing to send: Enter neither sends nor fills the editor with empty lines.
    await page.keyboard.press('Enter');
    await expect(field).toHaveValue('');
  });

  test('a Tab from the header reaches the editor in at most five stops', async ({ page, crm }) => {
    await prepareDialogue(crm, LONG);
    await signIn(page, MANAGER);
    await openChat(page, LONG);
    await expect(messageList(page).locator('[data-message-id]').first()).toBeVisible();

    await page.getByRole('button', { name: 'Изменить статус' }).focus();
    const stops = await tabUntil(page, () => isFocused(page), 5);
    expect(stops.length).toBeLessThanOrEqual(5);
    // Back again the same way: past the emoji button, into the message the list stopped at (its
    // own controls are stops).
    await page.keyboard.press('Shift+Tab');
    await expect(page.getByRole('button', { name: 'Смайлики' })).toBeFocused();
    await page.keyboard.press('Shift+Tab');
    const message = await messageHoldingFocus(page);
    expect(message).not.toBeNull();
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await messageHoldingFocus(page)).toBeNull();
    // Forward again: now through the paging button too, and still within five.
    expect((await tabUntil(page, () => isFocused(page), 5)).length).toBeLessThanOrEqual(5);
  });

  test('arrows move between messages, Home and End go to the ends, Enter and the menu key open the menu', async ({ page, crm }) => {
    const ids = await tabIntoLongDialogue(page, crm);
    // Coming in, the focus lands on the newest message in view.
    expect(await focusedMessage(page)).toBe(ids[0]);
    await page.keyboard.press('ArrowUp');
    expect(await focusedMessage(page)).toBe(ids[1]);
    await page.keyboard.press('ArrowUp');
    await page.keyboard.press('ArrowDown');
    expect(await focusedMessage(page)).toBe(ids[1]);

    await page.keyboard.press('Home');
    await expect.poll(() => focusedMessage(page)).toBe(ids[49]);
    await expect(page.locator(`[data-message-id="${ids[49]}"]`)).toBeInViewport();
    await page.keyboard.press('ArrowDown');
    expect(await focusedMessage(page)).toBe(ids[48]);
    await page.keyboard.press('End');
    await expect.poll(() => focusedMessage(page)).toBe(ids[0]);
    await expect(page.locator(`[data-message-id="${ids[0]}"]`)).toBeInViewport();

    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    for (const key of ['Enter', 'ContextMenu', 'Shift+F10']) {
      await page.keyboard.press(key);
      await expect(menu).toBeVisible();
      await expect(menu.getByRole('button', { name: 'Копировать текст' })).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(menu).toHaveCount(0);
      // The focus comes back to the message, and one press opened one menu.
      await expect.poll(() => focusedMessage(page)).toBe(ids[0]);
    }
  });

  test('the focused message stays while the list scrolls far away, and the arrows go on from it', async ({ page, crm }) => {
    const ids = await tabIntoLongDialogue(page, crm);
    await page.keyboard.press('ArrowUp');
    expect(await focusedMessage(page)).toBe(ids[1]);

    // Far enough that the rows around it are no longer drawn.
    await scrollToOldest(page);
    await expect(page.locator(`[data-message-id="${ids[3]}"]`)).toHaveCount(0);
    expect(await focusedMessage(page)).toBe(ids[1]);

    await page.keyboard.press('ArrowUp');
    await expect.poll(() => focusedMessage(page)).toBe(ids[2]);
    await expect(page.locator(`[data-message-id="${ids[2]}"]`)).toBeInViewport();
  });

  test('the editor shows one ring, the rounded field\'s, not a square one inside it', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await editor(page).click();
    const rings = await editor(page).evaluate((element) => {
      const outlined: string[] = [];
      for (let node: HTMLElement | null = element as HTMLElement; node !== null && !node.classList.contains('zc-chat'); node = node.parentElement) {
        if (getComputedStyle(node).outlineStyle !== 'none') outlined.push(node.classList.contains('zc-field') ? 'field' : node.className.split(' ')[0]!);
      }
      return outlined;
    });
    expect(rings).toEqual(['field']);
  });

  test('every stop of the chat shows a focus ring', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await editor(page).fill('Черновик');

    // Reached by the keyboard, as every stop after it.
    await page.getByRole('button', { name: 'Отключить уведомления чата' }).focus();
    await page.keyboard.press('Shift+Tab');
    expect(await describeFocus(page)).toContain('Назад');
    const seen: string[] = [];
    for (let i = 0; i < 16; i++) {
      const stop = await describeFocus(page);
      const ring = await page.evaluate(() => {
        const active = document.activeElement as HTMLElement;
        if (!active.matches(':focus-visible')) return 'not focus-visible';
        // The ring may be drawn by the control or by the field around it.
        for (let node: HTMLElement | null = active, depth = 0; node !== null && depth < 4; node = node.parentElement, depth++) {
          const style = getComputedStyle(node);
          if (style.outlineStyle !== 'none' && parseFloat(style.outlineWidth) >= 2) return 'ring';
        }
        return 'no ring';
      });
      seen.push(`${stop}: ${ring}`);
      if (stop.includes('Отправить')) break;
      await page.keyboard.press('Tab');
    }
    expect(seen.at(-1)).toContain('Отправить');
    expect(seen.filter((line) => !line.endsWith(': ring'))).toEqual([]);
  });
});
