// axe over every screen, sheet and viewer of the work app, on a phone and at a desk, in the light and
// the dark scheme: no serious or critical violation anywhere. The dark runs leave a screenshot of
// each screen under test-results/dark-theme/.

import type { Page } from '@playwright/test';
import { COLOR_SCHEMES, expect, expectLoginScreen, expectNoSeriousA11yViolations, MANAGER, openAccountSheet, shownColorScheme, signIn, submitLogin, test } from './helpers';
import { bubble, openChat, prepareDialogue } from './chatSupport';

/** The seeded dialogue with a photo, a PDF, a document, a video and a voice note. */
const MEDIA_CLIENT = 'Динара Касымова';

/** Opens a sheet with `opener`, checks it, and closes it with Escape, the focus back on the opener. */
async function checkSheet(page: Page, opener: string, sheetName: string): Promise<void> {
  // A name given as a string matches any part of a button's name unless `exact` is set. The
  // locator is resolved again at each use, so the focus check below looks at the button as it is
  // then.
  const button = page.getByRole('button', { name: opener, exact: true }).first();
  await button.click();
  const sheet = page.getByRole('dialog', { name: sheetName });
  await expect(sheet).toBeVisible();
  await expectNoSeriousA11yViolations(page, `the sheet "${sheetName}"`);
  await page.keyboard.press('Escape');
  // Waits until the dialog has left the DOM, so the next sheet opens over a page without this one.
  await expect(sheet).toHaveCount(0);
  await expect(button).toBeFocused();
}

/**
 * Named objects rather than literals in the loop, because the desk-only test below compares
 * `viewport` with DESK by identity.
 */
const PHONE = { width: 390, height: 844 };
const DESK = { width: 1440, height: 900 };

for (const viewport of [PHONE, DESK]) {
  for (const colorScheme of COLOR_SCHEMES) {
    // Size and scheme are both in the title, which keeps the titles of the repeated tests
    // distinct.
    test.describe(`accessibility at ${viewport.width}×${viewport.height} in the ${colorScheme} scheme`, () => {
      // Applied before each test's page is created, so the first paint already has this size and
      // scheme.
      test.use({ colorScheme, viewport });

      test('the login screen, empty and with an error', async ({ page }) => {
        await page.goto('/');
        await expectLoginScreen(page);
        // Confirms that the app really shows the requested scheme; otherwise a dark run could pass
        // on light colours.
        expect(await shownColorScheme(page)).toBe(colorScheme);
        await expectNoSeriousA11yViolations(page, 'the login screen');
        await submitLogin(page, MANAGER.login, 'не тот пароль');
        // The error has to be on screen before axe runs, or the second check would look at the
        // same empty form as the first.
        await expect(page.getByRole('alert')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the login screen with its error');
      });

      test('the list, its search with no match and the account sheet', async ({ page }) => {
        await signIn(page, MANAGER);
        expect(await shownColorScheme(page)).toBe(colorScheme);
        await expectNoSeriousA11yViolations(page, 'the dialogue list');
        await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('нет такого клиента');
        // The empty-result text marks the end of the filtering, so axe sees that state and not the
        // full list.
        await expect(page.getByText('Ничего не найдено')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the list with no match');

        const sheet = await openAccountSheet(page);
        await expectNoSeriousA11yViolations(page, 'the account sheet');
        await page.keyboard.press('Escape');
        await expect(sheet).toHaveCount(0);
        // Closing the sheet must hand the focus back to its opener, as `checkSheet` demands of the
        // other sheets.
        await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeFocused();
      });

      test('the chat with its media, its details and every sheet it opens', async ({ page, crm }) => {
        // This one test makes seven axe checks on one page, hence a limit of 90 seconds of its
        // own.
        test.setTimeout(90_000);
        await prepareDialogue(crm, MEDIA_CLIENT);
        await signIn(page, MANAGER);
        await openChat(page, MEDIA_CLIENT);
        // Waits for the image element inside the photo button, so the check covers a chat with its
        // media in place.
        await expect(page.getByRole('button', { name: 'Открыть фото' }).first().locator('img')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the chat');

        await page.getByRole('button', { name: 'Информация о диалоге' }).click();
        await expect(page.getByRole('region', { name: 'Сведения о диалоге' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the chat with its details');

        const assistant = page.getByRole('region', { name: 'ИИ-помощник' });
        // The toggle is looked up inside the region that bears the same name, and a pattern lets
        // its label hold more text.
        await assistant.getByRole('button', { name: /ИИ-помощник/ }).click();
        // The hint button shows that the panel has opened, so its contents are part of the check.
        await expect(assistant.getByRole('button', { name: 'Получить подсказку' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the chat with the assistant open');

        await checkSheet(page, 'Изменить статус', 'Статус обращения');
        await checkSheet(page, 'Быстрые ответы', 'Быстрые ответы');
        await checkSheet(page, 'Смайлики', 'Смайлики');
        const lastBubble = page.locator('[data-message-id]').last();
        await lastBubble.hover();
        await checkSheet(page, 'Меню сообщения', 'Меню сообщения');
        // The pattern accepts any text: a message still on screen shows that the last Escape
        // closed the menu and not the chat.
        await expect(bubble(page, /./).first()).toBeVisible();
      });

      test('the photo and PDF viewers and the recipient picker', async ({ page, crm }) => {
        await prepareDialogue(crm, MEDIA_CLIENT);
        await signIn(page, MANAGER);
        await openChat(page, MEDIA_CLIENT);

        await page.getByRole('button', { name: 'Открыть фото' }).first().click();
        await expect(page.getByTestId('image-viewer-image')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the photo viewer');
        await page.getByRole('button', { name: 'Назад' }).click();

        await page.getByRole('button', { name: 'Открыть PDF Каталог весна.pdf' }).click();
        // The total is known once the document has been read, so "1/3" means the three-page PDF is
        // open at its first page.
        await expect(page.getByTestId('pdf-page-counter')).toHaveText('1/3');
        await expectNoSeriousA11yViolations(page, 'the PDF viewer');
        await page.getByRole('button', { name: 'Назад' }).click();
        // The viewer must be gone before the message menu beneath it is used.
        await expect(page.getByTestId('pdf-page-counter')).toHaveCount(0);

        await page.locator('[data-message-id]').last().getByRole('button', { name: 'Меню сообщения' }).click();
        await page.getByRole('dialog', { name: 'Меню сообщения' }).getByRole('button', { name: 'Переслать' }).click();
        await expect(page.getByRole('heading', { name: 'Переслать контакту', level: 1 })).toBeVisible();
        // Waits for a first recipient, so axe checks a filled list and not just the heading.
        await expect(page.getByRole('list', { name: 'Получатели' }).getByRole('button').first()).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the recipient picker');
      });

      // The list and the pane stand side by side at the desk size, so the phone runs do not define
      // this test.
      if (viewport === DESK) {
        test('the list beside an empty pane and beside the chat', async ({ page, crm }) => {
          await prepareDialogue(crm, MEDIA_CLIENT);
          await signIn(page, MANAGER);
          // The placeholder is the state before any choice; it has to be checked before `openChat`
          // replaces it.
          await expect(page.getByText('Выберите диалог')).toBeVisible();
          await expectNoSeriousA11yViolations(page, 'the desk before a dialogue is chosen');
          await openChat(page, MEDIA_CLIENT);
          await expectNoSeriousA11yViolations(page, 'the desk with a chat open');
        });
      }
    });
  }
}
