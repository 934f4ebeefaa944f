/*
 * Walks one administrator session through the payment screens and then the business profile,
 * running the accessibility check at each stop. The stops depend on each other: a later one is
 * reached from the screen the earlier one left open. Before each check the test waits for an
 * element of the new screen, so the scan doesn't run on the previous one.
 */
import { ADMIN, expect, openAccountSheet, signIn, test, expectNoSeriousA11yViolations } from './helpers';

test('the administration screens of payments and the business profile have no serious accessibility faults', async ({ page }) => {
  await signIn(page, ADMIN);
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the hub');

  await page.getByRole('button', { name: /^Оплаты WhatsApp/ }).click();
  await expect(page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').first()).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the payments list');

  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'Нужна проверка', exact: true }).click();
  await page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem').filter({ hasText: 'есть причина отклонить' }).getByRole('button', { name: 'Просмотр и решение' }).click();
  await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the receipt review');

  await page.getByRole('button', { name: 'Принять оплату', exact: true }).click();
  await expect(page.getByRole('dialog', { name: 'Принять оплату' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the approval sheet');
  // The approval is only opened for the scan; Escape leaves without confirming it, and the
  // receipts behind the dialog can be clicked again.
  await page.keyboard.press('Escape');

  await page.getByRole('group', { name: 'Чеки заказа' }).getByRole('button').first().click();
  await expect(page.getByTestId('admin-pdf-page-counter')).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'a history PDF receipt');

  // Steps back out of the nested screens opened above, because the account sheet is opened again
  // from outside them.
  for (let i = 0; i < 3; i++) await page.getByRole('button', { name: 'Назад' }).first().click();
  const account = await openAccountSheet(page);
  await account.getByText('Профиль WhatsApp').click();
  await expect(page.getByRole('heading', { name: 'Zarvik Home Textile' })).toBeVisible();
  await expectNoSeriousA11yViolations(page, 'the business profile');
});
