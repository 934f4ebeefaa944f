// The chat's passing states — a draft's row, a failed load, a reply with files in the tray, a send
// in doubt, a snack bar, a selection, a recording and its preview, the assistant's draft — checked
// by axe in both colour schemes at both sizes; the dark ones are saved as screenshots under
// test-results/dark-theme/.

import type { Page } from '@playwright/test';
import { completeSuggestion, suggestionsOf } from '../../server/ai/assistant';
import { chromiumLaunch } from '../../playwright.config';
import { COLOR_SCHEMES, conversationRow, expect, expectNoSeriousA11yViolations, MANAGER, shownColorScheme, signIn, test } from './helpers';
import { bubble, sendWithAnswerCut, editor, openChat, prepareDialogue, releasePolls, sendButton } from './chatSupport';

const CLIENT = 'Ерлан Токаев';
const OTHER_CLIENT = 'Асель Жумабаева';

// The recorder needs a microphone: Chromium's fake one, allowed without asking.
test.use({
  launchOptions: { ...chromiumLaunch, args: [...chromiumLaunch.args, '--use-fake-ui-for-media-stream', '--use-fake-device-for-media-stream'] },
});

/** Picks files with the attach button and the browser's file chooser. */
async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles(files);
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a00f0000000049454e44ae426082', 'hex');
const PDF = Buffer.from('%PDF-1.4\n% счёт\n%%EOF\n');

async function openMenu(page: Page, text: string) {
  await bubble(page, text).last().hover();
  await bubble(page, text).last().getByRole('button', { name: 'Меню сообщения' }).click();
  return page.getByRole('dialog', { name: 'Меню сообщения' });
}

test.describe('the chat’s passing states', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    for (const colorScheme of COLOR_SCHEMES) {
      test(`read well at ${viewport.width}×${viewport.height} in the ${colorScheme} scheme`, async ({ page, context, crm }) => {
        test.setTimeout(150_000);
        await page.setViewportSize(viewport);
        await page.emulateMedia({ colorScheme });
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        const id = await prepareDialogue(crm, CLIENT);
        await prepareDialogue(crm, OTHER_CLIENT);
        await signIn(page, MANAGER);
        expect(await shownColorScheme(page)).toBe(colorScheme);

        // A draft left in another dialogue marks its row in the list.
        await openChat(page, OTHER_CLIENT);
        await editor(page).fill('Счёт пришлю вечером');
        if (viewport.width < 1024) await page.getByRole('button', { name: 'Назад', exact: true }).first().click();
        await expect(conversationRow(page, OTHER_CLIENT)).toContainText('Черновик: Счёт пришлю вечером');
        await expectNoSeriousA11yViolations(page, 'the list with a draft');

        // A failed load of the list, in its strip.
        await crm.control('fault', { endpoint: 'conversations/list.php', mode: 'error500_after_commit', count: 2 });
        await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('Ерлан');
        await expect(page.getByRole('alert').filter({ has: page.getByRole('button', { name: 'Повторить' }) })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the list with a failed load');
        await crm.control('fault/clear', { endpoint: 'conversations/list.php' });
        await page.getByRole('button', { name: 'Повторить' }).click();
        await expect(conversationRow(page, CLIENT)).toBeVisible();
        await page.getByRole('textbox', { name: 'Поиск по имени или номеру' }).fill('');

        await openChat(page, CLIENT);
        const last = (await page.locator('[data-message-id]').last().innerText()).split('\n')[0]!;

        // A reply with two files waiting in the tray.
        await (await openMenu(page, last)).getByRole('button', { name: 'Ответить' }).click();
        await attach(page, [
          { name: 'счёт.pdf', mimeType: 'application/pdf', buffer: PDF },
          { name: 'фото.png', mimeType: 'image/png', buffer: PNG },
        ]);
        const tray = page.getByRole('region', { name: 'Вложения' });
        await expect(tray.getByRole('listitem')).toHaveCount(2);
        await expect(tray.getByText('Готово к отправке')).toHaveCount(2);
        await editor(page).fill('Отправляю счёт и фото');
        await expectNoSeriousA11yViolations(page, 'the composer with a reply and two files');
        await sendButton(page).click();
        await expect(tray).toHaveCount(0);
        await expect(bubble(page, 'Отправляю счёт и фото')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the chat with a reply and files sent');

        // A send whose answer the network lost: the strip, until it is repeated.
        const strip = await sendWithAnswerCut(page, crm, 'Доставим завтра');
        await expect(strip.getByRole('button', { name: 'Повторить запрос' })).toBeEnabled();
        await expectNoSeriousA11yViolations(page, 'the strip of a send in doubt');
        await crm.control('fault/clear', { endpoint: 'messages/send.php' });
        await strip.getByRole('button', { name: 'Повторить запрос' }).click();
        await expect(strip).toHaveCount(0);
        await releasePolls(crm);
        await expect(bubble(page, 'Доставим завтра')).toHaveCount(1);

        // A snack bar: the text of a message copied.
        await (await openMenu(page, 'Доставим завтра')).getByRole('button', { name: 'Копировать текст' }).click();
        await expect(page.getByText('Текст скопирован')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'a snack bar');

        // Several messages chosen (Shift+click, as at a desk).
        await bubble(page, 'Доставим завтра').getByRole('group').click({ modifiers: ['Shift'] });
        await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the chat choosing messages');
        await page.keyboard.press('Escape');
        await expect(page.getByRole('heading', { name: 'Выбрано: 1', level: 1 })).toHaveCount(0);

        // A recording, locked, then its preview.
        const mic = page.getByRole('button', { name: 'Голосовое сообщение' });
        const box = (await mic.boundingBox())!;
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
        await page.mouse.down();
        const recording = page.getByRole('region', { name: 'Запись голосового' });
        await expect(recording).toBeVisible();
        await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2 - 110, { steps: 6 });
        await page.mouse.up();
        await expect(recording.getByRole('timer')).toHaveText('0:01', { timeout: 5000 });
        await expectNoSeriousA11yViolations(page, 'the voice recorder');
        await recording.getByRole('button', { name: 'Остановить запись' }).click();
        const preview = page.getByRole('region', { name: 'Прослушивание записи' });
        await expect(preview).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the voice preview');
        await preview.getByRole('button', { name: 'Удалить запись' }).click();
        await expect(preview).toHaveCount(0);

        // The assistant's draft, ready for a check.
        const assistant = page.getByRole('region', { name: 'ИИ-помощник' });
        await assistant.getByRole('button', { name: /ИИ-помощник/ }).click();
        await assistant.getByRole('button', { name: 'Получить подсказку' }).click();
        await expect(assistant).toContainText('Готовим ответ по всей переписке…');
        completeSuggestion(crm.server.core, suggestionsOf(crm.server.core, id, 1)[0]!.id);
        await expect(assistant).toContainText('Черновик готов — проверьте текст', { timeout: 17_000 });
        await expectNoSeriousA11yViolations(page, 'the assistant with its draft');
      });
    }
  }
});
