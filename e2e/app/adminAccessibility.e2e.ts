import AxeBuilder from '@axe-core/playwright';
import type { Page } from '@playwright/test';
import { ADMIN, expect, openAccountSheet, signIn, test } from './helpers';

/** The serious and critical findings of axe on what the page shows now. */
async function seriousViolations(page: Page): Promise<string[]> {
  const { violations } = await new AxeBuilder({ page }).analyze();
  return violations
    .filter((v) => v.impact === 'serious' || v.impact === 'critical')
    .map((v) => `${v.id}: ${v.help} — ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
}

test('the administration screens of payments and the business profile have no serious accessibility faults', async ({ page }) => {
  await signIn(page, ADMIN);
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: /^Оплаты WhatsApp/ }).click();
  await expect(page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').first()).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'Нужна проверка', exact: true }).click();
  await page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').filter({ hasText: 'есть причина отклонить' }).getByRole('button', { name: 'Просмотр и решение' }).click();
  await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  await page.getByRole('button', { name: 'Принять оплату', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Принять оплату' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
  await page.keyboard.press('Escape');

  await page.getByRole('group', { name: 'Чеки заказа' }).getByRole('button').first().click();
  await expect(page.getByTestId('admin-pdf-page-counter')).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);

  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Назад' }).first().click();
  const account = await openAccountSheet(page);
  await account.getByText('Профиль WhatsApp').click();
  await expect(page.getByRole('heading', { name: 'Zarvik Home Textile' })).toBeVisible();
  expect(await seriousViolations(page)).toEqual([]);
});
