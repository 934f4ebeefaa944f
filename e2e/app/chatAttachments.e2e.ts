// Sending files from the chat against the demo server: picked, dropped and pasted files, the tray,
// the queue's limit, a refused upload, and exactly-once sending of each file when an answer is lost.

import type { Page } from '@playwright/test';
import { expect, MANAGER, signIn, test, type Crm } from './helpers';
import { editor, holdPolls, openChat, prepareDialogue, recordPosts, releasePolls, sendButton } from './chatSupport';

const CLIENT = 'Ерлан Токаев';
const UNCERTAIN = 'Нет подтверждения отправки. Нажмите «Повторить запрос» — копия сообщения не будет создана.';

/**
 * The shape Playwright's `setFiles` takes for a file held in memory, so the tests need nothing on
 * disk.
 */
interface FileSpec {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a00f0000000049454e44ae426082', 'hex');

/**
 * The name is written into the body too, so files with different names also differ in content, and
 * none of them is empty.
 */
function pdf(name: string): FileSpec {
  return { name, mimeType: 'application/pdf', buffer: Buffer.from(`%PDF-1.4\n% ${name}\n%%EOF\n`) };
}

/** Picks `files` with the attach button and the browser's file chooser. */
async function attach(page: Page, files: readonly FileSpec[]): Promise<void> {
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  // Spread into a new array because `setFiles` expects a mutable one and `files` is readonly.
  await (await chooser).setFiles([...files]);
}

function tray(page: Page) {
  return page.getByRole('region', { name: 'Вложения' });
}

/** How many messages of the dialogue the server holds with this file. */
function storedFiles(crm: Crm, conversationId: number, name: string): number {
  // Rows are matched by name within one dialogue, so a test that counts files needs a different
  // name for each of them.
  const row = crm.server.core.db
    .prepare('SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND media_name = ?')
    .get(conversationId, name) as { n: number };
  return row.n;
}

test.describe('sending files', () => {
  test('three picked files show in the tray and go as three messages, the caption with the first', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The picture stands between two documents, so the checks below cover both the order of mixed
    // types and the type stored for the image.
    await attach(page, [pdf('счёт.pdf'), { name: 'фото.png', mimeType: 'image/png', buffer: PNG }, pdf('накладная.pdf')]);
    const cards = tray(page).getByRole('listitem');
    await expect(cards).toHaveCount(3);
    await expect(cards.nth(0)).toContainText('счёт.pdf');
    await expect(cards.nth(0)).toContainText('Готово к отправке');
    await expect(cards.nth(1)).toContainText('фото.png');
    await expect(cards.nth(2)).toContainText('накладная.pdf');

    // Recording has to start before the click, or the first send could be missed.
    const posts = recordPosts(page, 'messages/send.php');
    await editor(page).fill('Документы по заказу');
    await sendButton(page).click();
    // The empty tray marks the end of the queue. The checks on `posts` and on the database below
    // do not retry, so they must come after it.
    await expect(tray(page)).toHaveCount(0);
    await expect(editor(page)).toHaveValue('');

    expect(posts.map((post) => (post.attachment as { media_name: string }).media_name)).toEqual(['счёт.pdf', 'фото.png', 'накладная.pdf']);
    expect(posts.map((post) => post.body)).toEqual(['Документы по заказу', '', '']);
    // Three different ids give a set of 3; an id shared by two files would make it smaller.
    expect(new Set(posts.map((post) => post.client_request_id)).size).toBe(3);
    for (const name of ['счёт.pdf', 'фото.png', 'накладная.pdf']) expect(storedFiles(crm, id, name)).toBe(1);
    const photo = crm.server.core.db.prepare('SELECT type FROM messages WHERE conversation_id = ? AND media_name = ?').get(id, 'фото.png') as { type: string };
    expect(photo.type).toBe('image');
  });

  test('the second send dropped after the server committed it: each file is there once after the retry', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);
    await attach(page, [pdf('первый.pdf'), pdf('второй.pdf'), pdf('третий.pdf')]);
    await expect(tray(page).getByRole('listitem')).toHaveCount(3);

    // Only the repeat may settle the send: the chat must not find the message by a poll.
    await holdPolls(page, crm, 10_000);
    const posts = recordPosts(page, 'messages/send.php');
    let seen = 0;
    // `seen` counts every send, repeats included. The first passes untouched; the fault is set
    // during the second and awaited before `continue`, so it is in force when that request reaches
    // the server. Later sends do not set it again.
    await page.route('**/api/messages/send.php', async (route) => {
      seen += 1;
      // From the second send on, the server carries the request out and cuts the connection.
      if (seen === 2) await crm.control('fault', { endpoint: 'messages/send.php', mode: 'drop_after_commit' });
      await route.continue();
    });
    await sendButton(page).click();

    await expect(page.getByRole('alert')).toContainText(UNCERTAIN);
    const retry = page.getByRole('button', { name: 'Повторить запрос' });
    await expect(retry).toBeVisible();
    // The state after the lost answer is 1, 1, 0: the first file went normally, the second was
    // stored before the connection was cut, and the third must not overtake an unsettled send.
    expect(storedFiles(crm, id, 'первый.pdf')).toBe(1);
    expect(storedFiles(crm, id, 'второй.pdf')).toBe(1);
    expect(storedFiles(crm, id, 'третий.pdf')).toBe(0);
    // The unsent rest waits in the tray, and cannot be taken out while the send is unfinished.
    await expect(tray(page).getByRole('listitem')).toHaveCount(2);
    await expect(tray(page).getByRole('button', { name: 'Убрать файл' }).first()).toBeDisabled();

    // Nothing in the route handler lifts the fault, so it is cleared before the retry; the repeat
    // then gets its answer and the queue can go on to the third file.
    await crm.control('fault/clear', { endpoint: 'messages/send.php' });
    await retry.click();
    // The button, the tray and the alert must all be gone before the rows are counted, since
    // `storedFiles` reads once and does not wait.
    await expect(retry).toHaveCount(0);
    await expect(tray(page)).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
    for (const name of ['первый.pdf', 'второй.pdf', 'третий.pdf']) expect(storedFiles(crm, id, name)).toBe(1);
    // The repeat of the second carried its very request.
    const second = posts.filter((post) => (post.attachment as { media_name: string }).media_name === 'второй.pdf');
    // At least the lost send and its repeat; the exact number of repeats is left open.
    expect(second.length).toBeGreaterThanOrEqual(2);
    // The whole body is compared, `client_request_id` included. A repeat under a new id would be a
    // different request, and this check would fail.
    for (const post of second) expect(post).toEqual(second[0]);
    await releasePolls(crm);
  });

  test('28 queued and 5 picked: two more are uploaded and the snack names the 3 skipped', async ({ page, crm }) => {
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The queue holds 30: after 28 files, a pick of 5 makes 33, so 2 fit and 3 are skipped.
    await attach(page, Array.from({ length: 28 }, (_, i) => pdf(`партия-${i + 1}.pdf`)));
    // The tray fills as each file is copied into the app's own files; on a loaded machine 28 copies
    // take longer than one default wait (a run was seen at 24 of 28 when it ended).
    const copied = { timeout: 30_000 };
    await expect(page.getByText('Выбрано файлов: 28')).toBeVisible(copied);
    // The second pick needs a button that works again, and all 28 files in place, for the
    // arithmetic of the limit to hold.
    await expect(page.getByRole('button', { name: 'Прикрепить файл' })).toBeEnabled();
    await attach(page, Array.from({ length: 5 }, (_, i) => pdf(`ещё-${i + 1}.pdf`)));
    await expect(page.getByText('Лишних файлов пропущено: 3')).toBeVisible();
    await expect(page.getByText('Выбрано файлов: 30')).toBeVisible(copied);
    // The free places go to the picked files in their order: "ещё-2" is the last to get in and
    // "ещё-3" the first left out.
    await expect(tray(page).getByRole('listitem', { name: 'ещё-2.pdf' })).toHaveCount(1);
    await expect(tray(page).getByRole('listitem', { name: 'ещё-3.pdf' })).toHaveCount(0);
  });

  test('an upload the server refuses is counted in the snack with the server reason', async ({ page, crm }) => {
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // A buffer of zero bytes draws the refusal. Picked together with a good file, it also shows
    // that one failure does not discard the rest.
    await attach(page, [pdf('годный.pdf'), { name: 'пустой.pdf', mimeType: 'application/pdf', buffer: Buffer.alloc(0) }]);
    await expect(page.getByText('Не удалось загрузить файлов: 1. Файл пустой.')).toBeVisible();
    await expect(tray(page).getByRole('listitem')).toHaveCount(1);
    await expect(tray(page).getByRole('listitem', { name: 'годный.pdf' })).toHaveCount(1);
  });

  test('a caption cut to 1024 characters when a file is queued is said so', async ({ page, crm }) => {
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // The text is typed before the file is attached, because queuing the file is what brings in
    // the shorter limit: 1500 − 1024 = 476 characters lost.
    await editor(page).fill('я'.repeat(1500));
    await attach(page, [pdf('договор.pdf')]);
    await expect(page.getByText('Текст сокращён до 1024 символов: не вошло 476.')).toBeVisible();
    // `Array.from` counts whole characters rather than UTF-16 units. `inputValue` reads once, so
    // the wait for the message above has to come first.
    expect(Array.from(await editor(page).inputValue())).toHaveLength(1024);
  });

  test('a file dropped on the chat and an image pasted into the editor are sent', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    await openChat(page, CLIENT);

    // Runs inside the browser, because a `DataTransfer` with files has to be built there and
    // cannot be passed in from the test.
    await page.evaluate(() => {
      const data = new DataTransfer();
      data.items.add(new File(['%PDF-1.4\n%%EOF\n'], 'перетащенный.pdf', { type: 'application/pdf' }));
      const target = document.querySelector('[data-testid="message-list"]') ?? document.body;
      // The order a real drag follows, with one `DataTransfer` shared by the three events. They
      // bubble, so a handler on an ancestor of the target receives them as well.
      for (const type of ['dragenter', 'dragover', 'drop']) {
        target.dispatchEvent(new DragEvent(type, { bubbles: true, cancelable: true, dataTransfer: data }));
      }
    });
    await expect(tray(page).getByRole('listitem', { name: 'перетащенный.pdf' })).toHaveCount(1);

    // The paste event below goes to `document.activeElement`, so without this focus it would miss
    // the editor.
    await editor(page).focus();
    await page.evaluate(async (hex) => {
      // The bytes travel as a hex string, which `evaluate` can serialise; each pair of digits
      // becomes one byte, for example "ff" gives 255.
      const bytes = new Uint8Array(hex.match(/../g)!.map((pair) => Number.parseInt(pair, 16)));
      const data = new DataTransfer();
      data.items.add(new File([bytes], 'image.png', { type: 'image/png' }));
      document.activeElement!.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data }));
    }, PNG.toString('hex'));
    await expect(tray(page).getByRole('listitem', { name: 'image.png' })).toHaveCount(1);
    // The picture went to the queue, not into the text.
    await expect(editor(page)).toHaveValue('');

    await sendButton(page).click();
    // Waits for both files to leave the queue, since the two counts below are read only once.
    await expect(tray(page)).toHaveCount(0);
    expect(storedFiles(crm, id, 'перетащенный.pdf')).toBe(1);
    expect(storedFiles(crm, id, 'image.png')).toBe(1);
  });
});
