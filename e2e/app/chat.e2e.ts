// The chat screen against the demo CRM server: reading, paging, live messages with read marks,
// sending and replying, and the dialogue's own actions.

import type { Page } from '@playwright/test';
import { ADMIN, expect, MANAGER, signIn, test } from './helpers';
import {
  addSticker,
  bubble,
  chatTitle,
  dialogueRow,
  editor,
  lastReadId,
  messageList,
  addUnnamedDialogue,
  openChat,
  openChatBySearch,
  prepareDialogue,
  recordPosts,
  removeQuickReplies,
  scrollList,
  scrollToOldest,
  sendButton,
  storedMessages,
} from './chatSupport';

/** A short dialogue of the seed (five messages, the last a sticker). */
const SHORT = 'Ерлан Токаев';
/** The bubbles whose content is a sticker. */
const stickerBubble = (page: Page) => page.locator('[data-message-id]').filter({ has: page.getByRole('button', { name: 'Открыть стикер' }) });
/** The seed's long dialogue: 132 messages, so three pages of 50. */
const LONG = 'Арман Оспанов';

// Tests in this group put the dialogue into its state on the server before signing in, so the
// first load of the chat already shows that state and no poll has to bring it.
test.describe('reading a dialogue', () => {
  test('opens with its header and newest messages, and goes back to the list', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const banner = page.getByRole('banner');
    await expect(banner.getByText('+7 702 345 67 89')).toBeVisible();
    // `boundingBox()` gives null for an element that is not rendered. The optional chaining then
    // yields undefined, which fails the comparison instead of throwing. One decimal digit of
    // precision allows a difference below 0.05 px.
    const avatar = await banner.getByTestId('contact-avatar').boundingBox();
    expect(avatar?.width).toBeCloseTo(40, 1);
    expect(avatar?.height).toBeCloseTo(40, 1);
    await expect(banner.getByRole('button', { name: 'Отключить уведомления чата' })).toBeEnabled();
    // Five messages of one day: one label, above the oldest of them.
    await expect(page.getByTestId('day-separator')).toHaveCount(1);
    // The list runs from oldest to newest, so its first item is the oldest message loaded. The day
    // label sits inside that item and is not a row of its own.
    const oldest = messageList(page).getByRole('listitem').first();
    await expect(oldest).toContainText('Вот такой плед у вас есть?');
    await expect(oldest.getByTestId('day-separator')).toBeVisible();
    await expect(bubble(page, 'Вот такой плед у вас есть?')).toBeVisible();
    await expect(bubble(page, 'Добрый день! Похожий есть')).toHaveAttribute('data-direction', 'outgoing');
    // A sticker shows as its picture.
    await expect(stickerBubble(page)).toHaveAttribute('data-direction', 'incoming');
    // Assigned to the user with the window open: no details strip until asked for.
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toHaveCount(0);
    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    await expect(details).toContainText('В работе');
    await expect(details).toContainText('Алия Нурланова');
    // The window of a dialogue that wrote in a day ago ends tomorrow, and the line says so.
    await expect(details).toContainText(/Можно отвечать до завтра в \d\d:\d\d/);

    // The title has to be gone from the DOM, so a chat screen left mounted under the list would
    // fail here.
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
    await expect(chatTitle(page, SHORT)).toHaveCount(0);
  });

  test('a sticker sits on its side without a bubble, sent or received', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    // The seed has only a received sticker, so the sent one is added before the chat loads. Its id
    // finds the row later, since two stickers will then match `stickerBubble`.
    const sent = addSticker(crm, id, 'outgoing');
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    // Reads computed styles, so the check covers what the browser ends up painting, whichever rule
    // set it. Colours come back normalised as `rgb()` or `rgba()`, which is why the expectations
    // below use that notation.
    const look = (messageId: number | string) =>
      page.locator(`[data-message-id="${messageId}"]`).getByRole('group').evaluate((element) => {
        const style = getComputedStyle(element);
        return { background: style.backgroundColor, shadow: style.boxShadow };
      });
    // Two stickers match now, and `getAttribute` throws on more than one match. Narrowing by
    // direction leaves the received one.
    const received = await stickerBubble(page).and(page.locator('[data-direction="incoming"]')).getAttribute('data-message-id');
    await expect(page.locator(`[data-message-id="${sent}"]`)).toHaveAttribute('data-direction', 'outgoing');
    // A transparent background is reported as `rgba(0, 0, 0, 0)`, so this pair of values means
    // neither fill nor shadow.
    for (const sticker of [sent, received!]) expect(await look(sticker)).toEqual({ background: 'rgba(0, 0, 0, 0)', shadow: 'none' });
    // The text bubbles around them keep theirs.
    const text = await bubble(page, 'Добрый день! Похожий есть').getAttribute('data-message-id');
    // The counter-check: if `look` read the wrong element, the sticker expectations could pass for
    // nothing, but this one needs a real fill and shadow from the same helper.
    const textLook = await look(text!);
    expect(textLook.background).toBe('rgb(217, 253, 211)');
    expect(textLook.shadow).not.toBe('none');
  });

  test('a number that wrote in for the first time: titled by its number, an empty dialogue, free to take', async ({ page, crm }) => {
    const id = addUnnamedDialogue(crm, '+7 747 100 20 30');
    await signIn(page, MANAGER);
    // The search takes bare digits without the +7 or the spaces, while the title to wait for is
    // the formatted number. Both have to lead to the same dialogue.
    await openChatBySearch(page, '7471002030', '+7 747 100 20 30');

    await expect(page.getByText('Начало диалога')).toBeVisible();
    // `innerText` keeps the line break that `toHaveText` would collapse into a space. The value is
    // read once and not retried, so the awaited check before it has to see the empty dialogue
    // first.
    expect(await page.getByText('Здесь появится переписка').innerText()).toBe('Здесь появится переписка\nс клиентом.');
    await expect(page.getByRole('button', { name: 'К последним сообщениям' })).toHaveCount(0);
    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    await expect(details).toContainText('Новый');
    await expect(details).toContainText('Без ответственного');
    await expect(details).toContainText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();

    await details.getByRole('button', { name: 'Взять в работу' }).click();
    await expect(details).toContainText('Алия Нурланова');
    await expect(details.getByRole('button', { name: 'Взять в работу' })).toHaveCount(0);
    // Taken, but the window is still closed: the strip stays to say why nothing can be sent.
    await expect(details).toContainText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.');
    await expect(editor(page)).toHaveAttribute('readonly', '');
    // Read from the server's own row, so a screen that merely shows the name without a stored
    // assignment fails. `manager1` is the slot of the user signed in here.
    expect(dialogueRow(crm, id).assigned_user_id).toBe(crm.server.core.auth.employeeIdBySlot('manager1'));
  });

  test('a dialogue assigned to a colleague can be read but not answered or changed', async ({ page, crm }) => {
    // The signed-in user holds slot `manager1`, so this makes the dialogue a colleague's while its
    // reply window stays open. What is blocked below is therefore due to the assignment alone.
    await prepareDialogue(crm, SHORT, { assignee: 'manager2' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    // Assigned, with the window open: nothing for the strip to say until asked.
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toHaveCount(0);
    // The editor goes by this other name while the dialogue is not the user's. With a closed
    // window on the user's own dialogue it keeps its ordinary name and is only read-only.
    await expect(editor(page, 'Сначала возьмите диалог')).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();
    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    await expect(details).toContainText('Данияр Ахметов');
    await expect(details.getByRole('button', { name: 'Взять в работу' })).toHaveCount(0);

    // The message chosen has text, so the menu offers copying at all; for a sticker that entry is
    // absent.
    await bubble(page, 'А другие цвета?').getByRole('button', { name: 'Меню сообщения' }).click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu.getByRole('button', { name: 'Ответить' })).toBeDisabled();
    // Copying needs no right to answer.
    await expect(menu.getByRole('button', { name: 'Копировать текст' })).toBeEnabled();
  });

  test('pages back through the history until the oldest message', async ({ page, crm }) => {
    await prepareDialogue(crm, LONG);
    await signIn(page, MANAGER);
    await openChat(page, LONG);
    await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();

    const older = page.getByRole('button', { name: 'Предыдущие сообщения' });
    // The 132 messages come as 50 + 50 + 32. Opening the chat loads the first 50, so two presses
    // bring the remaining 82. The counter is spelled `page_` so as not to hide the `page` fixture.
    for (let page_ = 0; page_ < 2; page_ += 1) {
      await scrollToOldest(page);
      await expect(older).toBeVisible();
      const anchor = page.locator('[data-message-id]').first();
      // The locator is evaluated anew on each use, and `.first()` will mean another row once older
      // ones arrive. Keeping the id lets the same message be measured before and after.
      const anchorId = await anchor.getAttribute('data-message-id');
      const before = await anchor.boundingBox();
      await older.click();
      // The rows that were on screen stay where they were while the older page comes in above.
      await expect(page.locator(`[data-message-id="${anchorId}"]`)).toBeVisible();
      // Waits until the first row has a smaller id than the old first row, which shows that the
      // older page is in the list. Measuring earlier would compare the position with itself.
      // `Number` matters, because as strings "99" sorts after "100".
      await expect.poll(async () => Number(await page.locator('[data-message-id]').first().getAttribute('data-message-id'))).toBeLessThan(Number(anchorId));
      const after = await page.locator(`[data-message-id="${anchorId}"]`).boundingBox();
      // Within the rounding of fifty measured row heights.
      expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(8);
    }
    await scrollToOldest(page);
    // This is the very first message of the seed's dialogue; with it loaded there is nothing
    // further back, so the paging button must go.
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

    // The control call answers with the stored message. Its id is what the read mark has to reach,
    // so the check is for this message and not just for any change.
    const { message } = (await crm.control('incoming', { conversation_id: id, body: 'Можно заказать два пледа?' })) as { message: { id: number } };
    await expect(bubble(page, 'Можно заказать два пледа?')).toBeVisible({ timeout: 4000 });
    // The mark is set by a separate request after the message is drawn, so the server's value is
    // polled instead of read once.
    await expect.poll(() => lastReadId(crm, id), { timeout: 3000 }).toBe(message.id);
    // No jump button means the list followed the new message down. Had it stayed above, the
    // message would not count as read.
    await expect(page.getByRole('button', { name: 'К последним сообщениям' })).toHaveCount(0);
  });

  test('scrolled up: the view stays, nothing is marked read until the user comes back down', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, LONG);
    await signIn(page, MANAGER);
    await openChat(page, LONG);
    await expect(bubble(page, 'Вот этот вариант нравится больше всего')).toBeVisible();
    // Opening the chat at the bottom marks it read by itself. Waiting for that mark first keeps it
    // from landing later and breaking the "unchanged" comparison with `readBefore`.
    await expect.poll(() => lastReadId(crm, id)).toBeGreaterThan(0);
    const readBefore = lastReadId(crm, id);

    // A negative distance moves towards older messages, far enough from the bottom for the jump
    // button to appear and for read marks to stop.
    await scrollList(page, -400);
    const jump = page.getByRole('button', { name: 'К последним сообщениям' });
    await expect(jump).toBeVisible();
    const anchor = page.locator('[data-message-id]').nth(3);
    const anchorId = await anchor.getAttribute('data-message-id');
    const before = await anchor.boundingBox();

    // The browser may no longer hold the body of an earlier poll: that one is not the answer waited for.
    const answer = page.waitForResponse(
      async (response) => response.url().includes('/api/messages/list.php') && (await response.text().catch(() => '')).includes('Пока думаю над цветом'),
    );
    // The wait for the response is already registered at this point. Started after this call, it
    // could miss a poll that answered at once.
    const { message } = (await crm.control('incoming', { conversation_id: id, body: 'Пока думаю над цветом' })) as { message: { id: number } };
    // Shows that the page has really received the message. Without this, an unchanged read mark
    // could simply mean that nothing had arrived yet.
    await answer;
    // Two more polls' worth of time: still no read mark while the user reads older messages.
    await page.waitForTimeout(600);
    expect(lastReadId(crm, id)).toBe(readBefore);
    const after = await page.locator(`[data-message-id="${anchorId}"]`).boundingBox();
    // The tolerance is tighter than in the paging test (2 px against 8), because the new row comes
    // in below the anchor and no freshly measured heights add up above it.
    expect(Math.abs((after?.y ?? 0) - (before?.y ?? 0))).toBeLessThan(2);
    await expect(jump).toBeVisible();

    await jump.click();
    await expect(bubble(page, 'Пока думаю над цветом')).toBeVisible();
    await expect(jump).toHaveCount(0);
    // Pressing the jump button is enough to move the mark: the view reaches the bottom, and the
    // mark goes to the message that had been waiting there.
    await expect.poll(() => lastReadId(crm, id), { timeout: 3000 }).toBe(message.id);
  });
});

test.describe('sending', () => {
  test('sends a text and then a reply to a client message', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    // With nothing to send the microphone stands in the send button's place.
    await expect(sendButton(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Голосовое сообщение' })).toBeEnabled();
    // Typed with two spaces at each end, while the bubble and the stored row are looked up by the
    // text without them.
    await editor(page).fill('  Добрый день! Отправим сегодня.  ');
    await sendButton(page).click();
    await expect(bubble(page, 'Добрый день! Отправим сегодня.')).toHaveAttribute('data-direction', 'outgoing');
    await expect(editor(page)).toHaveValue('');
    await expect(page.getByRole('button', { name: 'Голосовое сообщение' })).toBeEnabled();
    expect(storedMessages(crm, id, 'Добрый день! Отправим сегодня.')).toHaveLength(1);

    const quoted = bubble(page, 'А другие цвета?');
    // Taken from the bubble before the reply is written; it is the value the stored reply must
    // refer to in the last check.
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
    // The quote has to be dropped along with the sent text, or the next message would answer the
    // same one again.
    await expect(strip).toHaveCount(0);
    // Comparing with a one-element list checks two things together: the reply is stored exactly
    // once, and it points at the quoted message.
    expect(storedMessages(crm, id, 'Есть серый и бежевый.').map((m) => m.reply_to_message_id)).toEqual([quotedId]);
  });

  test('a message without text offers no copy', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await stickerBubble(page).getByRole('button', { name: 'Меню сообщения' }).click();
    const menu = page.getByRole('dialog', { name: 'Меню сообщения' });
    await expect(menu.getByRole('button', { name: 'Ответить' })).toBeEnabled();
    // The entry is left out altogether here, unlike "Ответить" in a dialogue that cannot be
    // answered, which stays in the menu disabled.
    await expect(menu.getByRole('button', { name: 'Копировать текст' })).toHaveCount(0);
  });

  test('the editor grows from one line to five, then scrolls', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    const field = editor(page);
    // `clientHeight` is the visible height and includes padding, `scrollHeight` that of the whole
    // content. Comparing the first with multiples of the line height holds only while the field
    // has no vertical padding and its `line-height` computes to pixels; the keyword `normal` would
    // parse to NaN.
    const size = () => field.evaluate((element) => ({ height: element.clientHeight, content: element.scrollHeight, line: parseFloat(getComputedStyle(element).lineHeight) }));
    await field.fill('одна строка');
    const one = await size();
    // The one-line measurement also supplies the unit for the rest: three lines must be 3 ×
    // `one.line`, each within one pixel.
    expect(Math.abs(one.height - one.line)).toBeLessThan(1);
    await field.fill(['1', '2', '3'].join('\n'));
    expect(Math.abs((await size()).height - 3 * one.line)).toBeLessThan(1);
    // Seven lines are two past the limit, so the height must stop at 5 × `one.line` while the
    // content goes on being taller, which is what makes the field scroll.
    await field.fill(['1', '2', '3', '4', '5', '6', '7'].join('\n'));
    const seven = await size();
    expect(Math.abs(seven.height - 5 * one.line)).toBeLessThan(1);
    expect(seven.content).toBeGreaterThan(seven.height);
  });

  test('a paste longer than the editor holds is cut, and a snack says by how much', async ({ page, context, crm }) => {
    // The page writes to the clipboard from script below, and the browser may refuse that without
    // the permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    // 5,000 code points, a fifth of them outside the basic plane (two UTF-16 units each).
    const pasted = 'а'.repeat(4000) + '😀'.repeat(1000);
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await editor(page).click();
    // A real key press goes through the browser's own paste, whereas `fill` would set the value
    // without a paste event. `ControlOrMeta` is Command on macOS and Control elsewhere.
    await page.keyboard.press('ControlOrMeta+V');
    // The count is in code points: 5,000 pasted − 4,096 kept = 904.
    await expect(page.getByText('Текст сокращён до 4096 символов: не вошло 904.')).toBeVisible();
    const held = await editor(page).inputValue();
    // `Array.from` splits a string by code points. `held.length` would give 4,192 here, since each
    // emoji takes two UTF-16 units.
    expect(Array.from(held)).toHaveLength(4096);
    // `slice` counts UTF-16 units: all 4,000 letters, then 4,096 − 4,000 = 96 emoji at two units
    // each, so 4,192 in total. Equality also rules out a cut through the middle of a surrogate
    // pair.
    expect(held).toBe(pasted.slice(0, 4000 + 96 * 2));
  });

  test('a closed reply window leaves the composer read-only', async ({ page, crm }) => {
    // Only the window differs from the default preparation; the dialogue is still the user's own.
    // The closed window alone has to block typing, quick replies, voice and replying.
    await prepareDialogue(crm, SHORT, { window: false });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await expect(page.getByText('24-часовое окно закрыто. Для ответа нужен шаблон WhatsApp.')).toBeVisible();
    await expect(editor(page)).toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Быстрые ответы' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Голосовое сообщение' })).toBeDisabled();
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

    // The take is held on the server, so its button can be seen waiting for it.
    await crm.control('fault', { endpoint: 'conversations/take.php', mode: 'delay', ms: 1500 });
    const take = details.getByRole('button', { name: 'Взять в работу' });
    // The click does not wait for the server's answer, so the next check falls within the 1.5 s
    // delay and can see the button disabled.
    await take.click();
    await expect(take).toBeDisabled();
    // Taken, with the window open and the info button never pressed: the strip goes away.
    await expect(details).toHaveCount(0);
    // The editor is found under its ordinary name again and accepts typing, so the take has
    // reached the composer without the chat being reopened.
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeVisible();
    expect(dialogueRow(crm, id).assigned_user_id).toBe(crm.server.core.auth.employeeIdBySlot('manager1'));
  });

  test('a window that ends later today names only the time', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    // Forty minutes from the server's now. The answer carries the resulting end time, so the
    // expected text is built from the server's value and not from the test's own clock.
    const answer = await crm.control('reply-window', { conversation_id: id, open: true, minutes: 40 });
    const ends = (answer.conversation as { reply_window_expires_at: string }).reply_window_expires_at;
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    const line = page.getByRole('region', { name: 'Сведения о диалоге' }).getByText(/^Можно отвечать до /);
    // The page's own clock of the end, in the page's time zone.
    const clock = await page.evaluate((at) => {
      const time = new Date(at);
      // Padding keeps two digits on both sides: five past nine reads 09:05, not 9:5.
      return `${String(time.getHours()).padStart(2, '0')}:${String(time.getMinutes()).padStart(2, '0')}`;
    }, ends);
    // A string given to `toHaveText` has to match the whole text, so an extra word such as
    // "завтра" in front of the time would fail.
    await expect(line).toHaveText(`Можно отвечать до ${clock}`);
  });

  test('after a take the strip stays when the info button had opened it', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { assignee: null, status: 'new' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    // The pointer rests on the info button, so its tooltip shows over the strip it opened; the
    // take button under it must still take the click.
    await expect(page.getByRole('tooltip', { name: 'Информация о диалоге' })).toBeVisible();
    const details = page.getByRole('region', { name: 'Сведения о диалоге' });
    // Playwright clicks only once the button itself would receive the pointer at that spot. A
    // tooltip that caught pointer events would keep this waiting until it timed out.
    await details.getByRole('button', { name: 'Взять в работу' }).click();
    await expect(details).toContainText('Алия Нурланова');
    await expect(details.getByRole('button', { name: 'Взять в работу' })).toHaveCount(0);
    await expect(details).toContainText(/Можно отвечать до завтра в \d\d:\d\d/);
    // A second press withdraws the request for details. Now neither the user nor the dialogue's
    // state needs the strip, so it closes.
    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    await expect(details).toHaveCount(0);
  });

  test('changes the dialogue status from the status sheet', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT, { status: 'working' });
    await signIn(page, MANAGER);
    await openChat(page, SHORT);

    await page.getByRole('button', { name: 'Изменить статус' }).click();
    const sheet = page.getByRole('dialog', { name: 'Статус обращения' });
    await expect(sheet.getByRole('radio', { name: 'В работе' })).toHaveAttribute('aria-checked', 'true');
    await expect(sheet.getByRole('radio', { name: 'Ожидает' })).toHaveAttribute('aria-checked', 'false');
    // With an array, `toHaveText` checks the number of options and their order as well as their
    // names.
    await expect(sheet.getByRole('radio')).toHaveText(['Новый', 'В работе', 'Ожидает', 'Закрыт']);
    await crm.control('fault', { endpoint: 'conversations/status.php', mode: 'delay', ms: 1500 });
    await sheet.getByRole('radio', { name: 'Ожидает' }).click();
    // The sheet closes on the choice itself, before the delayed answer; the progress is then
    // visible only on the button behind it.
    await expect(sheet).toHaveCount(0);
    // One action at a time: the button waits for the answer.
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeEnabled();
    // Read after the button is enabled again, that is, once the answer has come; during the delay
    // the row could still hold `working`.
    expect(dialogueRow(crm, id).status).toBe('waiting');

    await page.getByRole('button', { name: 'Информация о диалоге' }).click();
    await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toContainText('Ожидает');
  });

  // With something typed, a phone's composer folds the quick replies away (they would replace it);
  // a desk keeps them beside the editor.
  test.describe('at a desk', () => {
    // Applies only to the tests inside this group; the phone-sized behaviour described above would
    // fold the button away as soon as a draft is typed.
    test.use({ viewport: { width: 1440, height: 900 } });

    test('a quick reply replaces what was typed', async ({ page, crm }) => {
      await prepareDialogue(crm, SHORT);
      await signIn(page, MANAGER);
      await openChat(page, SHORT);

      await editor(page).fill('черновик');
      await page.getByRole('button', { name: 'Быстрые ответы' }).click();
      const sheet = page.getByRole('dialog', { name: 'Быстрые ответы' });
      await expect(sheet.getByText('Режим работы')).toBeVisible();
      // An exact match is needed because the reply's body also begins with "Доставка", and a
      // substring match could find both its title and its body.
      await sheet.getByText('Доставка', { exact: true }).click();
      // Anchored at the start, so the draft must have been replaced: text appended after
      // "черновик" would not match.
      await expect(editor(page)).toHaveValue(/^Доставка по Алматы — 1 500 ₸/);
      await expect(sendButton(page)).toBeEnabled();
    });

    test('an empty quick-reply list says so, and a failed one is reported', async ({ page, crm }) => {
      await prepareDialogue(crm, SHORT);
      removeQuickReplies(crm);
      await signIn(page, MANAGER);
      await openChat(page, SHORT);

      await editor(page).fill('черновик');
      await page.getByRole('button', { name: 'Быстрые ответы' }).click();
      const sheet = page.getByRole('dialog', { name: 'Быстрые ответы' });
      await expect(sheet.getByText('Быстрых ответов пока нет')).toBeVisible();
      expect((await sheet.boundingBox())?.height).toBeCloseTo(350, 1);
      // Leaving the sheet without a choice must not touch the draft; only picking a reply replaces
      // it.
      await page.keyboard.press('Escape');
      await expect(sheet).toHaveCount(0);
      await expect(editor(page)).toHaveValue('черновик');

      // The list was already loaded once in this chat. The error below can show only because
      // opening the sheet asks the server again.
      await crm.control('fault', { endpoint: 'quick-replies/list.php', mode: 'error500_after_commit' });
      await page.getByRole('button', { name: 'Быстрые ответы' }).click();
      await expect(page.getByText('Внутренняя ошибка сервера. Повторите попытку.')).toBeVisible();
      await expect(sheet).toHaveCount(0);
      await expect(editor(page)).toHaveValue('черновик');
    });
  });

  test('mutes and unmutes the dialogue, confirmed by the server', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, SHORT);
    await signIn(page, MANAGER);
    await openChat(page, SHORT);
    // Counts the dialogue's rows in the server's table directly. A result of 1 after the double
    // click means that the mute is stored, and stored once.
    const mutes = () =>
      (crm.server.core.db.prepare('SELECT COUNT(*) AS n FROM conversation_mutes WHERE conversation_id = ?').get(id) as { n: number }).n;

    // Held on the server, so the change in flight can be seen, and pressed again.
    await crm.control('fault', { endpoint: 'push/preferences.php', mode: 'delay', ms: 1500 });
    const changes = recordPosts(page, 'push/preferences.php');
    const mute = page.getByRole('button', { name: 'Отключить уведомления чата' });
    // The second click lands while the first change is still held on the server, and must not
    // start another request; the recorded posts below are expected to number one.
    await mute.dblclick();
    // The locator goes by the button's name, so this also shows that the name stays "Отключить…"
    // until the server confirms; a name switched early would leave nothing to match.
    await expect(mute).toBeDisabled();
    await expect(mute.getByRole('progressbar')).toBeVisible();
    await expect(page.getByText('Уведомления этого чата отключены')).toBeVisible();
    expect(changes).toHaveLength(1);
    // Lifts the delay before unmuting, so the second change is answered at once.
    await crm.control('fault/clear', { endpoint: 'push/preferences.php' });
    await expect(page.getByRole('button', { name: 'Включить уведомления чата' })).toBeEnabled();
    expect(mutes()).toBe(1);

    await page.getByRole('button', { name: 'Включить уведомления чата' }).click();
    await expect(page.getByText('Уведомления этого чата включены')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Отключить уведомления чата' })).toBeEnabled();
    expect(mutes()).toBe(0);
  });

  test('an administrator may act on a dialogue assigned to someone else', async ({ page, crm }) => {
    await prepareDialogue(crm, SHORT, { assignee: 'manager2' });
    // The dialogue is prepared just as in the test of a colleague's dialogue; only the account
    // differs. There the status button was absent and the editor read-only, so the access seen
    // here comes from the administrator's role.
    await signIn(page, ADMIN);
    await openChat(page, SHORT);
    await expect(page.getByRole('button', { name: 'Изменить статус' })).toBeVisible();
    await expect(editor(page)).not.toHaveAttribute('readonly', '');
    await expect(messageList(page)).toBeVisible();
  });
});
