// The helpers around the editor: the emoji picker and the AI assistant's panel.

import { completeSuggestion, setSuggestionStatus, suggestionsOf } from '../../server/ai/assistant';
import { expect, MANAGER, signIn, test, type Crm } from './helpers';
import { bubble, editor, openChat, prepareDialogue } from './chatSupport';

/** Five messages of one day; the client's last text asks about other colours. */
const SHORT = 'Ерлан Токаев';

/**
 * A locator looks the region up again at each use, so one value serves while the panel opens,
 * closes or is absent.
 */
const panel = (page: import('@playwright/test').Page) => page.getByRole('region', { name: 'ИИ-помощник' });

/**
 * Picks by the emoji's exact accessible name, then waits until the sheet is gone, so that keys
 * pressed next don't land in it. The sheet must therefore close even when the editor takes
 * nothing, as in the full-editor case.
 */
async function pick(page: import('@playwright/test').Page, emoji: string): Promise<void> {
  await page.getByRole('button', { name: 'Смайлики' }).click();
  const sheet = page.getByRole('dialog', { name: 'Смайлики' });
  await sheet.getByRole('button', { name: emoji, exact: true }).click();
  await expect(sheet).toHaveCount(0);
}

test.describe('the emoji picker', () => {
  test('inserts at the caret, replaces a selection, and leaves a full editor unchanged', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    const field = editor(page);

    await field.fill('Добрый день');
    await page.keyboard.press('End');
    // The text has 11 characters, so five steps back from the end put the caret at 6: after
    // "Добрый", before the space.
    for (let i = 0; i < 5; i++) await page.keyboard.press('ArrowLeft');
    // This emoji is two code units, the sign and an invisible variation selector, written as
    // escapes so both can be seen. The "!" typed next must land after both.
    await pick(page, '\u270C\uFE0F');
    await expect(field).toHaveValue('Добрый\u270C\uFE0F день');
    // The caret stands right after the emoji, and the editor has the focus to go on typing.
    await page.keyboard.type('!');
    await expect(field).toHaveValue('Добрый\u270C\uFE0F! день');

    // The word "день", selected from the keyboard.
    await page.keyboard.press('End');
    // Four steps cover the letters of "день" and leave the space before it, which is why the space
    // survives in the expected value.
    for (let i = 0; i < 4; i++) await page.keyboard.press('Shift+ArrowLeft');
    await pick(page, '😊');
    await expect(field).toHaveValue('Добрый\u270C\uFE0F! 😊');

    // Each "я" counts as one unit of length and the emoji as two, so inserting it would give 4098.
    const full = 'я'.repeat(4096);
    await field.fill(full);
    await pick(page, '🔥');
    await expect(field).toHaveValue(full);
  });
});

/** The dialogue's newest suggestion as the server holds it. */
const latest = (crm: Crm, id: number) => suggestionsOf(crm.server.core, id, 1)[0];

test.describe('the AI panel', () => {
  test('loads only when opened, follows a suggestion until its draft is ready, keeps an edit, and sends once', async ({ page, crm }) => {
    // The waits alone may take 9 + 17 + 12 + 9 = 47 seconds.
    test.setTimeout(90_000);
    const id = await prepareDialogue(crm, SHORT);
    let loads = 0;
    // Listening starts before the sign-in, so a load made while the chat opens would be counted
    // too. Only GET requests count.
    page.on('request', (request) => {
      if (request.method() === 'GET' && request.url().includes('/api/ai/manage.php')) loads += 1;
    });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const strip = panel(page);
    await expect(strip).toContainText('Подсказки по всей переписке');
    // That nothing happens can't be polled for, so the test lets more than one refresh interval
    // pass and then reads the counter once.
    await page.waitForTimeout(9_000);
    expect(loads).toBe(0);

    await strip.getByRole('button', { name: /ИИ-помощник/ }).click();
    await expect(strip).toContainText('Подсказок пока нет');
    await expect(strip).toContainText('Автоответы выключены • черновики');
    await strip.getByRole('button', { name: 'Получить подсказку' }).click();
    await expect(strip).toContainText('Готовим ответ по всей переписке…');
    // The test itself moves the suggestion along on the server. It waits for the "Готовим ответ"
    // text first, because with no suggestion stored latest() gives undefined and reading its id
    // throws.
    setSuggestionStatus(crm.server.core, latest(crm, id)!.id, 'processing');
    completeSuggestion(crm.server.core, latest(crm, id)!.id);
    // Within two refreshes of the open panel.
    await expect(strip).toContainText('Черновик готов — проверьте текст', { timeout: 17_000 });
    const reply = strip.getByRole('textbox', { name: 'Ответ для проверки' });
    await expect(reply).toHaveValue(/^Есть размеры/);

    await reply.fill('Есть размеры S и M, цвета — белый и синий.');
    // Taken after the edit, so only a later refresh satisfies the poll: with 3 loads so far, it
    // waits for a fourth.
    const before = loads;
    await expect.poll(() => loads, { timeout: 12_000 }).toBeGreaterThan(before);
    await expect(reply).toHaveValue('Есть размеры S и M, цвета — белый и синий.');

    await strip.getByRole('button', { name: 'Отправить ответ' }).click();
    await expect(bubble(page, 'Есть размеры S и M, цвета — белый и синий.')).toHaveCount(1);
    await expect(strip).toContainText('Ответ уже отправлен');
    // The stored rows are counted as well, since a single bubble on the page would not rule out a
    // second message on the server.
    const sent = crm.server.core.db
      .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND body = ?')
      .get(id, 'Есть размеры S и M, цвета — белый и синий.') as { n: number };
    expect(sent.n).toBe(1);

    // Closed, it asks the server nothing more.
    await strip.getByRole('button', { name: /ИИ-помощник/ }).click();
    // Earlier loads are expected, so the count at closing is the baseline, not zero.
    const closedAt = loads;
    await page.waitForTimeout(9_000);
    expect(loads).toBe(closedAt);
  });

  test('a draft put into the editor replaces its text', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    // Text must be there beforehand: the pattern below is anchored at the start, so a draft
    // appended after "черновик" would fail it.
    await editor(page).fill('черновик');
    await panel(page).getByRole('button', { name: /ИИ-помощник/ }).click();
    await panel(page).getByRole('button', { name: 'Получить подсказку' }).click();
    await expect(panel(page)).toContainText('Готовим ответ по всей переписке…');
    completeSuggestion(crm.server.core, latest(crm, id)!.id);
    await expect(panel(page)).toContainText('Черновик готов — проверьте текст', { timeout: 17_000 });
    await panel(page).getByRole('button', { name: 'Вставить в сообщение' }).click();
    await expect(editor(page)).toHaveValue(/^Есть размеры/);
    await expect(editor(page)).toBeFocused();
  });

  test('a long draft scrolls in its field, and the buttons stay in view in their order', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await panel(page).getByRole('button', { name: /ИИ-помощник/ }).click();
    await panel(page).getByRole('button', { name: 'Получить подсказку' }).click();
    await expect(panel(page)).toContainText('Готовим ответ по всей переписке…');
    const suggestion = latest(crm, id)!.id;
    completeSuggestion(crm.server.core, suggestion);
    // The phrase is 25 characters long, and 160 of them make exactly 4000; the slice holds that
    // limit if the wording changes.
    const draft = 'Подробный ответ клиенту. '.repeat(160).slice(0, 4000);
    // Completing a suggestion gives it a reply of its own, so the long text is written afterwards.
    crm.server.core.db.prepare('UPDATE ai_suggestions SET reply = ? WHERE id = ?').run(draft, suggestion);
    const reply = panel(page).getByRole('textbox', { name: 'Ответ для проверки' });
    await expect(reply).toHaveValue(draft, { timeout: 17_000 });

    const buttons = ['Получить подсказку', 'Вставить в сообщение', 'Отправить ответ'];
    for (const name of buttons) {
      const button = panel(page).getByRole('button', { name });
      // The whole button must be visible without scrolling. A click would not show this, as it
      // scrolls its target into view first.
      await expect(button).toBeInViewport({ ratio: 1 });
      await expect(button).toBeEnabled();
    }
    const boxes = await Promise.all(buttons.map((name) => panel(page).getByRole('button', { name }).boundingBox()));
    // In reading order: left to right, then row by row.
    const order = boxes.map((box) => box!.y * 10_000 + box!.x);
    // A row outweighs any x below 10 000: a button at x 200, y 500 gives 5 000 200, one at x 16, y
    // 548 gives 5 480 016. Sorting works in place, hence the copy.
    expect([...order].sort((a, b) => a - b)).toEqual(order);
    // The field is what scrolls, and the chat keeps room for its messages and composer.
    expect(await reply.evaluate((field) => field.scrollHeight > field.clientHeight)).toBe(true);
    await expect(editor(page)).toBeInViewport({ ratio: 1 });
  });

  test('is not there for a manager who does not work the dialogue', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { assignee: 'manager2' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    // Waiting for this hint first proves the chat is drawn; on a page still loading, the count of
    // zero would pass at once.
    await expect(editor(page, 'Сначала возьмите диалог')).toBeVisible();
    await expect(panel(page)).toHaveCount(0);
  });
});
