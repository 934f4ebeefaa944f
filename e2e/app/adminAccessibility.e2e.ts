/*
 * Registers one long test for each pairing of two viewports with an entry of COLOR_SCHEMES. A test
 * signs in once and walks section by section on a single page: in, check, and back out, so each
 * section starts where the one before left off and a failed step ends the walk. Before a check it
 * waits for an element of the new screen, because axe measures whatever is drawn at that moment.
 * Some sheets are also measured with their refusals showing, which the walk provokes by submitting
 * empty fields.
 */
import type { Page } from '@playwright/test';
// axe over every administration screen and sheet, on a phone and at a desk, in the light and the dark
// scheme; the dark runs leave a screenshot of each under test-results/dark-theme/.
import { ADMIN, COLOR_SCHEMES, expect, openAccountSheet, shownColorScheme, signIn, test, expectNoSeriousA11yViolations } from './helpers';

/**
 * The exact name keeps out buttons that merely contain the word, such as the pager's '← Назад' in
 * the client list; a click fails when two buttons match.
 */
const back = (page: Page) => page.getByRole('button', { name: 'Назад', exact: true }).click();
/**
 * Anchored at the start only, so a tile whose accessible name goes on after the title still
 * matches. The title enters the pattern unescaped and must therefore hold no regex characters.
 */
const hubTile = (page: Page, title: string) => page.getByRole('button', { name: new RegExp(`^${title}`) });

/**
 * The final wait shows that the field took the choice, not that the list below has reloaded; the
 * caller depends on the retrying of its next locator for that.
 */
async function chooseStatus(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Статус' })).toHaveText(label);
}

// Size and scheme both end up in the full title, since Playwright rejects two tests of the same
// title in one file.
for (const viewport of [
  { width: 390, height: 844 },
  { width: 1440, height: 900 },
]) {
  for (const colorScheme of COLOR_SCHEMES) {
    test.describe(`in the ${colorScheme} scheme`, () => {
      // An option of the browser context, so it is set outside the test, before the page exists;
      // the viewport can change on a live page and is set inside.
      test.use({ colorScheme });

      test(`at ${viewport.width}×${viewport.height} no administration screen has a serious accessibility fault`, async ({ page }) => {
        test.setTimeout(120_000);
        await page.setViewportSize(viewport);
        await signIn(page, ADMIN);
        // Without this a dark run could pass while measuring the light palette.
        expect(await shownColorScheme(page)).toBe(colorScheme);
        await page.getByRole('button', { name: 'Администрирование' }).click();
        await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
        await expect(page.getByRole('group', { name: 'Оплаты WhatsApp' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the hub');

        // Payments, and a receipt with its two sheets.
        await hubTile(page, 'Оплаты WhatsApp').click();
        // A locator is looked up anew at each use, so this one also serves after the status
        // changes and for the Telegram payments further down.
        const orders = page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem');
        await expect(orders.first()).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the payments list');
        await chooseStatus(page, 'Нужна проверка');
        await orders.filter({ hasText: 'есть причина отклонить' }).getByRole('button', { name: 'Просмотр и решение' }).click();
        await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
        // axe leaves disabled controls out of its contrast check, so the button has to be enabled
        // before the screen is measured.
        await expect(page.getByRole('button', { name: 'Отклонить оплату', exact: true })).toBeEnabled();
        await expectNoSeriousA11yViolations(page, 'the receipt review');
        await page.getByRole('button', { name: 'Принять оплату', exact: true }).click();
        const approval = page.getByRole('dialog', { name: 'Принять оплату' });
        // Clears whatever the field may hold, so the submit is refused: the sheet stays open with
        // its message, and the payment stays undecided for the rejection sheet that follows.
        await approval.getByRole('textbox', { name: 'Номер чека / квитанции' }).fill('');
        await approval.getByRole('button', { name: 'Принять и выдать материалы' }).click();
        await expect(approval.getByText('Укажите номер чека.')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the approval sheet with its refusals');
        await page.keyboard.press('Escape');
        await expect(approval).toHaveCount(0);
        await page.getByRole('button', { name: 'Отклонить оплату', exact: true }).click();
        await expect(page.getByRole('dialog', { name: 'Отклонить оплату' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the rejection sheet');
        await page.keyboard.press('Escape');
        await page.getByRole('group', { name: 'Чеки заказа' }).getByRole('button').first().click();
        await expect(page.getByTestId('admin-pdf-page-counter')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'a history PDF receipt');
        await back(page);
        await back(page);
        await hubTile(page, 'CRM Telegram').click();
        await expect(orders.first()).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the Telegram payments');
        await back(page);

        // The catalogue, a product's sheet and a release.
        await hubTile(page, 'Продукты и материалы').click();
        await expect(page.getByRole('list', { name: 'Продукты' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the catalogue');
        await page.getByRole('button', { name: 'Продукт', exact: true }).click();
        const product = page.getByRole('dialog', { name: 'Новый продукт' });
        await product.getByRole('button', { name: 'Сохранить продукт' }).click();
        await expect(product.getByText('Укажите название продукта.')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the product sheet with its refusals');
        await page.keyboard.press('Escape');
        await expect(product).toHaveCount(0);
        await page.getByRole('button', { name: '+ Новый выпуск' }).first().click();
        await expect(page.getByRole('heading', { name: 'Выпуск продукта' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'a new release');
        await back(page);
        await back(page);

        // The client bases.
        await hubTile(page, 'Клиенты').click();
        await expect(page.getByRole('list', { name: 'Клиенты' }).getByRole('listitem').first()).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the Telegram base');
        await page.getByRole('button', { name: 'WhatsApp' }).click();
        // Telegram cards have no such button, so its appearance proves that the other base has
        // replaced them; otherwise axe could measure the first list twice.
        await expect(page.getByRole('button', { name: 'Открыть диалог' }).first()).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the WhatsApp base');
        await back(page);

        // The reports of both sources.
        await hubTile(page, 'Отчётность').click();
        await expect(page.getByRole('heading', { name: 'Продажи Telegram' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the Telegram report');
        await page.getByRole('button', { name: 'WhatsApp' }).click();
        await expect(page.getByRole('heading', { name: 'Продажи WhatsApp' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the WhatsApp report');
        await back(page);

        // The AI settings and questions.
        await hubTile(page, 'Настройки ИИ').click();
        await expect(page.getByRole('button', { name: 'Сохранить настройки' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the AI settings');
        await page.getByRole('tab', { name: 'Сложные вопросы' }).click();
        await page.getByRole('button', { name: 'Ответить' }).first().click();
        // Found by the save button inside it, so the dialog's title does not matter. Nothing is
        // typed before saving, which brings up the refusal.
        const answer = page.getByRole('dialog').filter({ has: page.getByRole('button', { name: 'Сохранить ответ' }) });
        await answer.getByRole('button', { name: 'Сохранить ответ' }).click();
        await expect(answer.getByText('Напишите ответ.')).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the answer sheet with its refusal');
        await page.keyboard.press('Escape');
        await back(page);
        // The profile is reached through the account sheet and not by a hub tile, hence a second
        // step back.
        await back(page);

        // The business profile, from the account sheet.
        const account = await openAccountSheet(page);
        await account.getByText('Профиль WhatsApp').click();
        await expect(page.getByRole('heading', { name: 'Zarvik Home Textile' })).toBeVisible();
        await expectNoSeriousA11yViolations(page, 'the business profile');
      });
    });
  }
}
