// A screen whose code is still on its way when the user presses Back: the Back cancels its opening,
// nothing comes up later on top of another screen, and the browser's history matches what is shown.

import type { Page } from '@playwright/test';
import { ADMIN, conversationRow, expect, expectConversationList, MANAGER, openAccountSheet, rowTitles, signIn, test } from './helpers';
import { chatTitle, openChat, prepareDialogue } from './chatSupport';

// The code has to come over the network, where the test can hold it: the app's service worker
// would hand it out from the kept build.
test.use({ serviceWorkers: 'block' });

/** Holds the code of the chunk whose file starts with `name` until the returned function lets it through. */
async function holdCode(page: Page, name: string): Promise<() => Promise<void>> {
  // A placeholder until the line below: a promise runs its executor at once, so `release` is the
  // real resolver before anyone can call it.
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  // The chunk's name, a dash, the rest of the file name: "ChatScreen" matches
  // /assets/ChatScreen-abc.js, while other chunks load unhindered.
  const pattern = new RegExp(`/assets/${name}-[^/]*\\.js$`);
  // Must be in place before the tap that asks for the code. The requests it catches wait on one
  // promise, so once that is resolved, later ones pass straight through and the screen can be
  // opened again in the same test.
  await page.route(pattern, async (route) => {
    await held;
    await route.continue();
  });
  return async () => {
    // Listens before releasing, or a quick response could slip by unseen. If the chunk was never
    // asked for, this wait fails, so a test cannot pass without the code really having been on its
    // way.
    const arrived = page.waitForResponse((response) => pattern.test(response.url()));
    release();
    await arrived;
    // Long enough for a screen that would still open to show.
    await page.waitForTimeout(400);
  };
}

/** How many entries above the app's first one the browser's history holds at the current one. */
function historyDepth(page: Page): Promise<number> {
  // Reads the depth the app keeps in the current entry's state, because `history.length` does not
  // shrink on Back. An entry without it counts as 0, the list; the hub is 1 and a screen opened
  // from it 2.
  return page.evaluate(() => (history.state as { zarvikNavDepth?: number } | null)?.zarvikNavDepth ?? 0);
}

/**
 * Needs a signed-in administrator with the list on screen. It adds one level to the history: the
 * account sheet passed on the way leaves none of its own under the hub.
 */
async function openHub(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
}

test.describe('a Back while a screen’s code loads', () => {
  // Both ways of leaving must end alike, in the history as well as on screen, so they go through
  // the same steps.
  for (const how of ['Back', 'Escape'] as const) {
    test(`${how} on a hub tile cancels the opening: the hub stays, the catalogue never comes up`, async ({ page }) => {
      await signIn(page, ADMIN);
      await openHub(page);
      expect(await historyDepth(page)).toBe(1);
      const letThrough = await holdCode(page, 'AdminCatalogScreen');

      await page.getByRole('button', { name: /^Продукты и материалы/ }).click();
      // Shows that the opening has begun. A Back pressed earlier would leave the hub itself
      // instead of cancelling the catalogue.
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toBeVisible();
      if (how === 'Back') await page.goBack();
      else await page.keyboard.press('Escape');
      // Checked while the code is still held, so it is the cancelling that takes the indicator
      // away and not the code's arrival.
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toHaveCount(0);

      await letThrough();
      // A count of 0 would pass at once at any moment; it means something here because
      // `letThrough` has waited for the response and a little longer.
      await expect(page.getByRole('heading', { name: 'Продукты и материалы' })).toHaveCount(0);
      await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
      // Still the hub's own level. An entry left by the cancelled catalogue would make it 2, and
      // the next Back would seem to do nothing.
      expect(await historyDepth(page)).toBe(1);
      // The next Back leaves the hub for the list, with nothing left above it.
      await page.goBack();
      await expectConversationList(page);
      await expect(page.getByRole('heading', { name: 'Администрирование' })).toHaveCount(0);
      expect(await historyDepth(page)).toBe(0);

      // Asked for again, it opens, and Back returns to the hub.
      await openHub(page);
      await page.getByRole('button', { name: /^Продукты и материалы/ }).click();
      await expect(page.getByRole('heading', { name: 'Продукты и материалы' })).toBeVisible();
      expect(await historyDepth(page)).toBe(2);
      await page.goBack();
      await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
    });
  }

  test('a Back on a photo before the viewer’s code arrived leaves the chat as it is', async ({ page, crm }) => {
    const client = 'Динара Касымова';
    await prepareDialogue(crm, client);
    await signIn(page, MANAGER);
    await openChat(page, client);
    // Taken as the measure for the end of the test: the photo's opening may add to the history
    // only what the Back takes off again.
    const depth = await historyDepth(page);
    const letThrough = await holdCode(page, 'ImageViewerScreen');

    await page.getByRole('button', { name: 'Открыть фото' }).first().click();
    await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toBeVisible();
    await page.goBack();
    await letThrough();
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Закрыть' })).toHaveCount(0);
    await expect(page.getByRole('heading', { name: client, level: 1 })).toBeVisible();
    expect(await historyDepth(page)).toBe(depth);
  });
});

test.describe('a Back while the chat’s code loads', () => {
  for (const how of ['Back', 'Escape'] as const) {
    test(`${how} after a tap on a row cancels the chat: the list stays, the chat never comes up`, async ({ page }) => {
      await signIn(page, MANAGER);
      // Any row will do, so the first one drawn is used; `signIn` has already waited for it. The
      // title is kept because rows are found by title, not by place.
      const [name] = (await rowTitles(page)).slice(0, 1) as [string];
      expect(await historyDepth(page)).toBe(0);
      const letThrough = await holdCode(page, 'ChatScreen');

      await conversationRow(page, name).click();
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toBeVisible();
      // The chat has its history entry from the tap on.
      expect(await historyDepth(page)).toBe(1);
      if (how === 'Back') await page.goBack();
      else await page.keyboard.press('Escape');
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toHaveCount(0);
      // Read before the code is let through: the entry made by the tap must go with the
      // cancelling, not when the chunk arrives.
      expect(await historyDepth(page)).toBe(0);

      await letThrough();
      await expect(chatTitle(page, name)).toHaveCount(0);
      await expectConversationList(page);
      expect(await historyDepth(page)).toBe(0);

      // Asked for again, it opens, and Back returns to the list.
      await openChat(page, name);
      expect(await historyDepth(page)).toBe(1);
      await page.goBack();
      await expectConversationList(page);
      await expect(chatTitle(page, name)).toHaveCount(0);
      expect(await historyDepth(page)).toBe(0);
    });
  }

  test('from the client directory: a Back leaves the directory on screen, and the chat never comes over the hub', async ({ page }) => {
    await signIn(page, ADMIN);
    await openHub(page);
    await page.getByRole('button', { name: /^Клиенты/ }).click();
    await expect(page.getByRole('heading', { name: 'Клиенты', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    // The search starts only once the channel filter is shown as chosen, so the two changes do not
    // overlap.
    await expect(page.getByRole('button', { name: 'WhatsApp', pressed: true })).toBeVisible();
    const search = page.getByRole('textbox', { name: 'Имя, телефон или ID' });
    await search.fill('Асель');
    await search.press('Enter');
    const client = page.getByRole('list', { name: 'Клиенты' }).getByRole('listitem').filter({ hasText: 'Асель Жумабаева' });
    await expect(client).toHaveCount(1);
    // The hub is 1 and the directory 2. The Back below must use up only the chat's entry, so the
    // test ends at 2 again; 1 would mean that the directory was left too.
    expect(await historyDepth(page)).toBe(2);
    const letThrough = await holdCode(page, 'ChatScreen');

    await client.getByRole('button', { name: 'Открыть диалог' }).click();
    await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toBeVisible();
    await page.goBack();
    await letThrough();
    await expect(chatTitle(page, 'Асель Жумабаева')).toHaveCount(0);
    await expect(page.getByRole('heading', { name: 'Клиенты', level: 1 })).toBeVisible();
    expect(await historyDepth(page)).toBe(2);
  });

  test.describe('at a desk', () => {
    // At this width the list stays beside the chat, and "Выберите диалог" fills the pane while no
    // chat is open.
    test.use({ viewport: { width: 1440, height: 900 } });

    test('Escape before the chat’s code arrived leaves the pane empty; then chats take the pane one at a time', async ({ page }) => {
      await signIn(page, MANAGER);
      await expect(page.getByText('Выберите диалог')).toBeVisible();
      // Both titles are read up front, so the rows clicked later do not depend on the order of the
      // list at that moment.
      const [first, second] = (await rowTitles(page)).slice(0, 2) as [string, string];
      const letThrough = await holdCode(page, 'ChatScreen');

      await conversationRow(page, first).click();
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toBeVisible();
      expect(await historyDepth(page)).toBe(1);
      await page.keyboard.press('Escape');
      await expect(page.getByRole('progressbar', { name: 'Открываем…' })).toHaveCount(0);
      await letThrough();
      await expect(chatTitle(page, first)).toHaveCount(0);
      await expect(page.getByText('Выберите диалог')).toBeVisible();
      expect(await historyDepth(page)).toBe(0);

      await openChat(page, first);
      expect(await historyDepth(page)).toBe(1);
      await openChat(page, second);
      await expect(chatTitle(page, first)).toHaveCount(0);
      // The second chat replaces the first instead of stacking on it: the depth goes 0, 1, then 1
      // again. One Back therefore empties the pane rather than bringing the first chat up.
      expect(await historyDepth(page)).toBe(1);
      await page.goBack();
      await expect(chatTitle(page, second)).toHaveCount(0);
      await expect(page.getByText('Выберите диалог')).toBeVisible();
      expect(await historyDepth(page)).toBe(0);
    });
  });
});
