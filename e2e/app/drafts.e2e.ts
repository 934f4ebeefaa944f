// Drafts per dialogue: what was typed (and the message it answers) stays with its dialogue across a
// switch to another, a reload and a restart of the browser, shows in the list, and goes with the
// sign-in.

import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Page } from '@playwright/test';
import { chromiumLaunch } from '../../playwright.config';
import { conversationRow, expect, expectConversationList, expectNoSeriousA11yViolations, MANAGER, signIn, signOut, submitLogin, test } from './helpers';
import { bubble, chatTitle, editor, openChat, prepareDialogue } from './chatSupport';

const FIRST = 'Ерлан Токаев';
const SECOND = 'Асель Жумабаева';
const QUOTED = 'Вот такой плед у вас есть?';
/**
 * Two lines, since the list and the editor are held to different things: the row shows only the
 * first, as "Черновик: Да, есть в трёх цветах", while the editor must give back both.
 */
const DRAFT = 'Да, есть в трёх цветах\nпришлю фото вечером';

/** The keys the app's secure store holds, read straight from IndexedDB (values stay sealed). */
function storedKeys(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        // Opened without a version, so the database is taken at the version it already has. The
        // app must have created it with its `values` store before this runs, as the transaction
        // below needs that store.
        const open = indexedDB.open('zarvik-secure-store');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const request = db.transaction('values').objectStore('values').getAllKeys();
          request.onsuccess = () => {
            // An open connection would hold up a later upgrade or deletion of the database by the
            // app, so it is closed before the keys are handed back.
            db.close();
            // IndexedDB keys need not be strings, and `draftKeys` calls `startsWith` on each.
            resolve(request.result.map(String));
          };
          request.onerror = () => reject(request.error);
        };
      }),
  );
}

const draftKeys = async (page: Page) => (await storedKeys(page)).filter((key) => key.startsWith('draft_'));

function draftLine(page: Page, name: string) {
  return conversationRow(page, name).locator('[data-part="draft"]');
}

test.describe('drafts at a desk', () => {
  // Wide enough for the list and the chat side by side, so a row's draft line can be checked while
  // its editor is open.
  test.use({ viewport: { width: 1440, height: 900 } });

  test('a draft and its reply stay through a switch of dialogue and a reload, show in the list, and go at sign-out', async ({ page, crm }) => {
    await prepareDialogue(crm, FIRST);
    await prepareDialogue(crm, SECOND);
    await signIn(page, MANAGER);

    await openChat(page, FIRST);
    await bubble(page, QUOTED).getByRole('button', { name: 'Меню сообщения' }).click();
    await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Ответить' }).click();
    await editor(page).fill(DRAFT);
    await expect(draftLine(page, FIRST)).toHaveText('Черновик: Да, есть в трёх цветах');
    // The draft line takes the place of the last message's preview; the row does not show both.
    await expect(conversationRow(page, FIRST).locator('[data-part="preview"]')).toHaveCount(0);

    // Another dialogue has nothing of it; coming back finds it as it was left.
    await openChat(page, SECOND);
    await expect(editor(page)).toHaveValue('');
    await expect(page.getByRole('region', { name: 'Ответ на сообщение' })).toHaveCount(0);
    await openChat(page, FIRST);
    await expect(editor(page)).toHaveValue(DRAFT);
    await expect(page.getByRole('region', { name: 'Ответ на сообщение' })).toContainText(QUOTED);
    await expectNoSeriousA11yViolations(page, 'the list with a draft beside its chat');

    // The store is written some time after the typing, so the reload waits for the entry. Text and
    // quoted message together make one key, not two.
    await expect.poll(() => draftKeys(page)).toHaveLength(1);
    await page.reload();
    await expectConversationList(page);
    await expect(draftLine(page, FIRST)).toHaveText('Черновик: Да, есть в трёх цветах');
    await openChat(page, FIRST);
    await expect(editor(page)).toHaveValue(DRAFT);
    await expect(page.getByRole('region', { name: 'Ответ на сообщение' })).toContainText(QUOTED);

    // Emptied, it is gone from the list and from the store.
    await openChat(page, SECOND);
    await editor(page).fill('Второй черновик');
    await expect(draftLine(page, SECOND)).toHaveText('Черновик: Второй черновик');
    await editor(page).fill('');
    await expect(draftLine(page, SECOND)).toHaveCount(0);
    // The key left is the first dialogue's: emptying the second draft must not touch its
    // neighbour.
    await expect.poll(() => draftKeys(page)).toHaveLength(1);

    await page.keyboard.press('Escape');
    await signOut(page);
    // Read once, without polling: by the time `signOut` has seen the login screen, the drafts must
    // already be out of the store.
    expect(await draftKeys(page)).toEqual([]);

    // The same employee signs in again: a fresh start, no draft.
    await submitLogin(page, MANAGER.login, MANAGER.password);
    await expectConversationList(page);
    await expect(draftLine(page, FIRST)).toHaveCount(0);
    await openChat(page, FIRST);
    await expect(editor(page)).toHaveValue('');
  });

  test('a sent draft is gone', async ({ page, crm }) => {
    await prepareDialogue(crm, FIRST);
    await signIn(page, MANAGER);
    await openChat(page, FIRST);
    await editor(page).fill('Отправляю сразу');
    await expect(draftLine(page, FIRST)).toHaveText('Черновик: Отправляю сразу');
    await page.getByRole('button', { name: 'Отправить', exact: true }).click();
    await expect(bubble(page, 'Отправляю сразу')).toBeVisible();
    await expect(draftLine(page, FIRST)).toHaveCount(0);
    await expect.poll(() => draftKeys(page)).toEqual([]);
  });
});

// The `page` fixture's context does not outlive its browser, so this test launches browsers of its
// own. The fixture's watch for comment-like text does not run here.
test('a draft stays through a restart of the browser', async ({ crm }) => {
  await prepareDialogue(crm, FIRST);
  const profile = mkdtempSync(join(tmpdir(), 'zarvik-profile-'));
  // Both launches share one profile folder, which is what carries the draft over. The fixtures'
  // `baseURL` does not reach a context launched by hand, so it is passed here.
  const launch = () =>
    chromium.launchPersistentContext(profile, {
      ...chromiumLaunch,
      baseURL: crm.url,
      viewport: { width: 390, height: 844 },
      locale: 'ru-RU',
    });
  try {
    const first = await launch();
    const page = first.pages()[0] ?? (await first.newPage());
    await page.goto('/');
    await submitLogin(page, MANAGER.login, MANAGER.password);
    await expectConversationList(page);
    await openChat(page, FIRST);
    await editor(page).fill('Перезвоню после обеда');
    // The draft must be in the store before the browser closes, or the second launch would have
    // nothing to find.
    await expect.poll(() => draftKeys(page)).toHaveLength(1);
    await page.getByRole('button', { name: 'Назад' }).click();
    await expect(draftLine(page, FIRST)).toHaveText('Черновик: Перезвоню после обеда');
    // Chromium lets one running browser use a profile at a time, so the first has to be gone
    // before the second starts.
    await first.close();

    const second = await launch();
    const again = second.pages()[0] ?? (await second.newPage());
    await again.goto('/');
    // No login this time: the sign-in is expected to survive in the profile along with the draft.
    await expectConversationList(again);
    await expect(draftLine(again, FIRST)).toHaveText('Черновик: Перезвоню после обеда');
    await openChat(again, FIRST);
    await expect(chatTitle(again, FIRST)).toBeVisible();
    await expect(editor(again)).toHaveValue('Перезвоню после обеда');
    await second.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
