// The small things a daily user notices: amounts that hold together, a number shown once, the
// chosen row's status pill, the message a menu acts on, a snack bar clear of the composer, and
// captions that read from the start.

import type { Page } from '@playwright/test';
import { conversationRow, expect, MANAGER, settledAnimations, signIn, test } from './helpers';
import { addUnnamedDialogue, bubble, editor, openChat, prepareDialogue } from './chatSupport';

const SHORT = 'Ерлан Токаев';
const MEDIA = 'Динара Касымова';

/** The composer row's top edge and the snack bar's bottom edge once the snack bar shows `text`. */
async function snackAndComposer(page: Page, text: string): Promise<{ snackBottom: number; composerTop: number }> {
  const snack = page.getByRole('alert').filter({ hasText: text });
  await expect(snack).toBeVisible();
  // The bar slides in; measured where it stays.
  await settledAnimations(page);
  // boundingBox gives null for an element that is not visible, so the assertion on its result
  // leans on the visibility check above.
  const snackBox = (await snack.boundingBox())!;
  // On the ancestor axis [1] is the nearest match, so this is the composer around the field; the
  // field itself may begin lower than the row.
  const composerBox = (await editor(page).locator('xpath=ancestor::*[contains(@class, "zc-composer")][1]').boundingBox())!;
  // y grows downwards, so a bar at y 600 with a height of 48 ends at 648 and is clear of a
  // composer that starts at 660.
  return { snackBottom: snackBox.y + snackBox.height, composerTop: composerBox.y };
}

test.describe('on a phone', () => {
  test('an amount stays on one line, and a dialogue without a name shows its number once', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await crm.control('incoming', { conversation_id: id, body: 'Итого за два комплекта 30 000 ₸, доставка 1 500 ₸' });
    const phone = '+7 705 000 11 22';
    addUnnamedDialogue(crm, phone);
    await signIn(page, MANAGER);

    await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('705 000');
    const row = conversationRow(page, phone);
    await expect(row).toHaveCount(1);
    // Splitting gives one piece more than there are occurrences: a number shown twice makes three
    // pieces, 3 - 1 = 2, and fails. The number is passed as an argument because the function runs
    // in the page and cannot see the test's variables.
    expect(await row.evaluate((element, number) => element.textContent!.split(number).length - 1, phone)).toBe(1);
    // While the search holds, the other dialogue is filtered out of the list it is opened from.
    await page.getByRole('button', { name: 'Очистить поиск' }).click();

    await openChat(page, SHORT);
    const text = bubble(page, 'Итого за два комплекта').locator('.zb-text');
    await expect(text).toBeVisible();
    // The raw text is read because toHaveText folds every kind of space into a plain one and would
    // hide the difference.
    const shown = await text.evaluate((element) => element.textContent!);
    // The message was sent with ordinary spaces; the no-break ones show that the page binds the
    // digits and the currency sign together.
    expect(shown).toContain('30\u00a0000\u00a0₸');
    expect(shown).toContain('1\u00a0500\u00a0₸');
  });

  test('the message a menu acts on is marked while the menu is open; the mute snack sits above the composer', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const message = bubble(page, 'А другие цвета?');
    await expect(message).not.toHaveAttribute('data-menu-open', 'true');
    await message.getByRole('button', { name: 'Меню сообщения' }).click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu).toBeVisible();
    await expect(message).toHaveAttribute('data-menu-open', 'true');
    // Counted over the whole page, so a mark on a second message would fail.
    await expect(page.locator('[data-menu-open="true"]')).toHaveCount(1);
    await page.keyboard.press('Escape');
    await expect(menu).toHaveCount(0);
    await expect(page.locator('[data-menu-open="true"]')).toHaveCount(0);

    await page.getByRole('button', { name: 'Отключить уведомления чата' }).click();
    const { snackBottom, composerTop } = await snackAndComposer(page, 'Уведомления этого чата отключены');
    expect(snackBottom).toBeLessThanOrEqual(composerTop);
  });

  test('a photo’s short caption reads from the start of the bubble', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, MEDIA);
    await crm.control('incoming', { conversation_id: id, type: 'image', body: 'Вот этот' });
    await signIn(page, MANAGER);
    await openChat(page, MEDIA);
    const photo = bubble(page, 'Вот этот');
    // The photo is waited for because it takes part in the bubble's width, against which the
    // caption is placed.
    await expect(photo.getByRole('button', { name: 'Открыть фото' }).locator('img')).toBeVisible();
    // The caption's text begins where the bubble's content begins, whatever is wider above it.
    const starts = await photo.evaluate((row) => {
      const bubble = row.querySelector('.zb-bubble')!;
      // A range measures the letters themselves. The element's box could begin at the left edge
      // while its text stood centred inside it.
      const range = document.createRange();
      range.selectNodeContents(row.querySelector('.zb-text')!);
      const text = range.getClientRects()[0]!;
      // The content begins after the padding: a bubble at 12 with a padding of 10 gives 22.
      return { text: text.left, content: bubble.getBoundingClientRect().left + parseFloat(getComputedStyle(bubble).paddingLeft) };
    });
    // Under two pixels is allowed for fractions and for the space a letter keeps at its side.
    expect(Math.abs(starts.text - starts.content)).toBeLessThan(2);
  });
});

test.describe('at a desk', () => {
  test.use({ viewport: { width: 1440, height: 900 } });

  test('the chosen row keeps its status pill visible, and the snack sits above the composer', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { status: 'new' });
    await signIn(page, MANAGER);
    await conversationRow(page, SHORT).click();
    const row = conversationRow(page, SHORT).locator('[aria-current="true"]');
    await expect(row).toHaveCount(1);
    // Both colours are read in one call, so they belong to the same moment of the page.
    const colours = await row.evaluate((element) => ({
      row: getComputedStyle(element).backgroundColor,
      pill: getComputedStyle(element.querySelector('[data-status]')!).backgroundColor,
    }));
    expect(colours.pill).not.toBe(colours.row);
    // Computed colours come back in rgb form, so white has to be written this way whatever the
    // style sheet says.
    expect(colours.pill).toBe('rgb(255, 255, 255)');

    await page.getByRole('button', { name: 'Отключить уведомления чата' }).click();
    const { snackBottom, composerTop } = await snackAndComposer(page, 'Уведомления этого чата отключены');
    expect(snackBottom).toBeLessThanOrEqual(composerTop);
  });
});
