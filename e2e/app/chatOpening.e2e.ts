// Opening a chat whose code is still on its way when the session changes: nothing of the first
// employee opens, and the page never goes blank.

import type { Page } from '@playwright/test';
import { conversationRow, expect, expectConversationList, expectLoginScreen, MANAGER, SECOND_MANAGER, signIn, signOut, submitLogin, test } from './helpers';
import { chatTitle, prepareDialogue } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

// The chat's code has to come over the network here, where the test can hold it: the app's service
// worker would hand it out from the kept build.
test.use({ serviceWorkers: 'block' });

/** Holds the chat's code until the returned function lets it through. */
async function holdChatCode(page: Page): Promise<() => Promise<void>> {
  let release: () => void = () => {};
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route('**/assets/ChatScreen-*.js', async (route) => {
    await held;
    await route.continue();
  });
  return async () => {
    const arrived = page.waitForResponse((response) => /\/assets\/ChatScreen-[^/]*\.js$/.test(response.url()));
    release();
    await arrived;
  };
}

test.describe('a chat whose code arrives late', () => {
  test('after a sign-out: the login screen stays and nothing breaks', async ({ page, crm }) => {
    const faults: string[] = [];
    page.on('pageerror', (error) => faults.push(error.message));
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    const letThrough = await holdChatCode(page);
    await conversationRow(page, CLIENT).click();
    await signOut(page);

    await letThrough();
    await page.waitForTimeout(300);
    await expectLoginScreen(page);
    await expect(chatTitle(page, CLIENT)).toHaveCount(0);
    expect(faults).toEqual([]);
  });

  test('after another employee signed in: their list stays, the first employee\'s chat never opens', async ({ page, crm }) => {
    await prepareDialogue(crm, CLIENT);
    await signIn(page, MANAGER);
    const letThrough = await holdChatCode(page);
    await conversationRow(page, CLIENT).click();
    await signOut(page);
    await submitLogin(page, SECOND_MANAGER.login, SECOND_MANAGER.password);
    await expectConversationList(page);

    await letThrough();
    await page.waitForTimeout(300);
    await expect(chatTitle(page, CLIENT)).toHaveCount(0);
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
  });
});
