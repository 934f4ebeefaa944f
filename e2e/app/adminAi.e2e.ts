/*
 * Drives the AI settings form and the list of hard questions through the browser, then calls the
 * same endpoint directly with a manager's token. The browser tests sign in, open the screen
 * through the account sheet and work through the small locator helpers below. Saving is checked
 * from several sides: the posted body, the form afterwards and the form after a reload. Each test
 * expects the starting settings, so values saved by one must not reach another.
 */
import type { Page } from '@playwright/test';
import { ADMIN, MANAGER, expect, openAccountSheet, signIn, test, expectNoSeriousA11yViolations } from './helpers';
import { chatTitle } from './chatSupport';

/**
 * Expects a signed-in administrator. It returns only once the heading and the connection status
 * are visible, so callers can read field values straight away.
 */
async function openAiScreen(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await page.getByRole('button', { name: /^Настройки ИИ/ }).click();
  await expect(page.getByRole('heading', { name: 'Настройки ИИ', level: 1 })).toBeVisible();
  await expect(page.getByText('ИИ подключён · zarvik-demo-assistant')).toBeVisible();
}

/**
 * These helpers return locators, which search the page anew at each use. That is why they keep
 * working after a reload or a redraw of the form.
 */
const field = (page: Page, label: string) => page.getByRole('textbox', { name: label });
const autoReply = (page: Page) => page.getByRole('switch', { name: 'Отправлять автоматически' });
const autoApprove = (page: Page) => page.getByRole('switch', { name: 'Автоматически принимать и отклонять оплаты' });
const saveButton = (page: Page) => page.getByRole('button', { name: 'Сохранить настройки' });
const questionCards = (page: Page) => page.getByRole('list', { name: 'Сложные вопросы' }).getByRole('listitem');

test.describe('the AI settings and questions', () => {
  test('settings changed and saved are there after a reload; a form that breaks a rule is refused', async ({ page }) => {
    await signIn(page, ADMIN);
    await openAiScreen(page);
    // The starting values are pinned first. The clicks below toggle the switches, so they turn
    // them on only if both begin switched off.
    await expect(autoReply(page)).not.toBeChecked();
    await expect(autoApprove(page)).not.toBeChecked();
    await expect(field(page, 'Задержка ответа, секунд')).toHaveValue('5');
    await expect(field(page, 'Получатель оплаты')).toHaveValue('ИП Zarvik');
    await expectNoSeriousA11yViolations(page, 'the AI settings');

    await autoReply(page).click();
    await autoApprove(page).click();
    // The spaces around the prompt are deliberate: the request and the form are both expected to
    // hold the trimmed text.
    await field(page, 'Промпт WhatsApp').fill('  Отвечай как продавец текстиля, коротко и на «вы».  ');
    await field(page, 'Получатель оплаты').fill('ИП Жумабаева А.');
    await field(page, 'Промпт проверки чеков').fill('Сверяй получателя и сумму.');
    // 2.5 lies within 0 to 300 and the other fields are filled, so the refusal here is about the
    // fraction, not the range. The same message covers both.
    await field(page, 'Задержка ответа, секунд').fill('2.5');
    await saveButton(page).click();
    await expect(page.getByText('Заполните промпты и задержку от 0 до 300 секунд.')).toBeVisible();

    await field(page, 'Задержка ответа, секунд').fill('45');
    // The wait starts before the click, without await; started afterwards it could miss a request
    // that had already gone out.
    const saved = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/api/ai/manage.php'));
    await saveButton(page).click();
    // Only the listed fields are compared, so other fields in the body don't matter. The delay has
    // to be the number 45, not the string the field holds.
    expect((await saved).postDataJSON()).toMatchObject({ action: 'save_settings', reply_delay_seconds: 45, whatsapp_prompt: 'Отвечай как продавец текстиля, коротко и на «вы».' });
    await expect(page.getByText('Настройки ИИ сохранены.')).toBeVisible();
    await expect(field(page, 'Промпт WhatsApp')).toHaveValue('Отвечай как продавец текстиля, коротко и на «вы».');

    // A reload drops whatever the page kept in memory, so the values read next have to come from
    // what was saved. The session outlives it, as there is no second sign-in.
    await page.reload();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
    await openAiScreen(page);
    await expect(autoReply(page)).toBeChecked();
    await expect(autoApprove(page)).toBeChecked();
    await expect(field(page, 'Промпт WhatsApp')).toHaveValue('Отвечай как продавец текстиля, коротко и на «вы».');
    await expect(field(page, 'Получатель оплаты')).toHaveValue('ИП Жумабаева А.');
    await expect(field(page, 'Промпт проверки чеков')).toHaveValue('Сверяй получателя и сумму.');
    await expect(field(page, 'Задержка ответа, секунд')).toHaveValue('45');
  });

  test('the form is locked while a save runs, and what was saved is what it shows after', async ({ page }) => {
    await signIn(page, ADMIN);
    await openAiScreen(page);
    // The promise executor runs at once and replaces the empty function, so release already
    // resolves the held promise by the time it is called below.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // Only POST requests wait here; reads of the same address pass straight through. The route is
    // added after the screen has loaded and before the save.
    await page.route('**/api/ai/manage.php', async (route) => {
      if (route.request().method() === 'POST') await held;
      await route.continue();
    });
    await field(page, 'Промпт WhatsApp').fill('Промпт на сохранение');
    await saveButton(page).click();
    // The save button changes its name while the request runs, so it is looked up by the new name
    // instead of through saveButton.
    await expect(page.getByRole('button', { name: 'Сохраняем…' })).toBeDisabled();
    await expect(field(page, 'Промпт WhatsApp')).toBeDisabled();
    await expect(autoReply(page)).toBeDisabled();
    await expect(page.getByRole('button', { name: 'Обновить' })).toBeDisabled();
    // Until this call the save hasn't gone on to the server, so the checks for the locked form
    // can't lose a race with a quick answer.
    release();
    await expect(page.getByText('Настройки ИИ сохранены.')).toBeVisible();
    await expect(field(page, 'Промпт WhatsApp')).toBeEnabled();
    await expect(field(page, 'Промпт WhatsApp')).toHaveValue('Промпт на сохранение');
  });

  test('a question answered in its sheet, unsaved settings kept, and the dialogue behind a question opened', async ({ page }) => {
    await signIn(page, ADMIN);
    await openAiScreen(page);
    // This draft is never saved. The last line of the test looks for it again after the tab
    // switches, the answer and the visit to the dialogue.
    await field(page, 'Промпт проверки чеков').fill('Черновик, ещё не сохранён');

    await page.getByRole('tab', { name: 'Сложные вопросы' }).click();
    await expect(page.getByRole('tab', { name: 'Сложные вопросы' })).toHaveAttribute('aria-selected', 'true');
    const question = 'Можно ли вернуть плед, если упаковка уже вскрыта?';
    // The card is found by its question text, which answering doesn't change, so the same locator
    // serves before and after the answer.
    const card = questionCards(page).filter({ hasText: question });
    await expect(card.getByText('Нужен ответ')).toBeVisible();
    await expect(card.getByText('Олжас Бекенов · +7 707 567 89 01')).toBeVisible();
    // An answered question has its answer and no "Ответить"; a question without a dialogue has no "Открыть диалог".
    const answered = questionCards(page).filter({ hasText: 'Доставляете ли вы в Шымкент курьером?' });
    await expect(answered.getByText('Ответ сохранён')).toBeVisible();
    // A count of zero would also hold for a list that hasn't loaded. The status checked just above
    // proves the card is there first.
    await expect(answered.getByRole('button', { name: 'Ответить' })).toHaveCount(0);
    const withoutDialogue = questionCards(page).filter({ hasText: 'Работаете ли вы в праздничные дни?' });
    await expect(withoutDialogue.getByRole('button', { name: 'Ответить' })).toBeVisible();
    await expect(withoutDialogue.getByRole('button', { name: 'Открыть диалог' })).toHaveCount(0);
    await expectNoSeriousA11yViolations(page, 'the AI questions');

    await card.getByRole('button', { name: 'Ответить' }).click();
    const sheet = page.getByRole('dialog', { name: question });
    await expect(sheet.getByText('Ответ сохранится для менеджера. Отправку подтвердите в диалоге WhatsApp.')).toBeVisible();
    // The first attempt is made with an empty answer: it must show the message and leave the sheet
    // open, so the same sheet is then filled in.
    await sheet.getByRole('button', { name: 'Сохранить ответ' }).click();
    await expect(sheet.getByText('Напишите ответ.')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the answer sheet');
    await sheet.getByRole('textbox', { name: 'Ответ администратора' }).fill('Да, в течение 14 дней, если плед не был в использовании.');
    await sheet.getByRole('button', { name: 'Сохранить ответ' }).click();
    await expect(sheet).toHaveCount(0);
    await expect(card.getByText('Ответ сохранён')).toBeVisible();
    await expect(card.getByText('Да, в течение 14 дней, если плед не был в использовании.')).toBeVisible();
    await expect(card.getByRole('button', { name: 'Ответить' })).toHaveCount(0);

    await card.getByRole('button', { name: 'Открыть диалог' }).click();
    await expect(chatTitle(page, 'Олжас Бекенов')).toBeVisible();
    // Going back must return to the questions tab, not the settings tab: the card is checked next
    // without choosing the tab again.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Настройки ИИ', level: 1 })).toBeVisible();
    await expect(card.getByText('Ответ сохранён')).toBeVisible();

    await page.getByRole('tab', { name: 'Настройки' }).click();
    await expect(field(page, 'Промпт проверки чеков')).toHaveValue('Черновик, ещё не сохранён');
  });

  test('a manager calling the AI administration directly is refused', async ({ page, crm }) => {
    await signIn(page, MANAGER);
    const login = await page.request.post(`${crm.url}/api/auth/login.php`, { data: { login: MANAGER.login, password: MANAGER.password, client: 'android' } });
    const { token } = (await login.json()) as { token: string };
    const headers = { authorization: `Bearer ${token}` };
    // The calls run one after another: a read, a save and an answer. The save sends a full set of
    // settings that differ from the starting ones, so a write that got through would show up
    // below.
    const refused = [
      await page.request.get(`${crm.url}/api/ai/manage.php`, { headers }),
      await page.request.post(`${crm.url}/api/ai/manage.php`, {
        headers,
        data: {
          action: 'save_settings',
          whatsapp_auto_reply: true,
          payment_auto_approve: true,
          whatsapp_prompt: 'x',
          payment_prompt: 'y',
          payment_recipient: 'z',
          reply_delay_seconds: 0,
        },
      }),
      await page.request.post(`${crm.url}/api/ai/manage.php`, { headers, data: { action: 'answer_question', id: 1, answer: 'Да', learn: false } }),
    ];
    // Each answer must carry both the status and the message, which ties the refusal to the role
    // and not to the contents of the request.
    for (const answer of refused) {
      expect(answer.status()).toBe(403);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toBe('Раздел доступен только администратору.');
    }
    // Nothing changed: the administrator still sees the settings as they were.
    const adminLogin = await page.request.post(`${crm.url}/api/auth/login.php`, { data: { login: ADMIN.login, password: ADMIN.password, client: 'android' } });
    const adminToken = ((await adminLogin.json()) as { token: string }).token;
    const dashboard = (await (await page.request.get(`${crm.url}/api/ai/manage.php`, { headers: { authorization: `Bearer ${adminToken}` } })).json()) as {
      settings: { whatsapp_auto_reply: boolean; payment_recipient: string };
      questions: { id: number; status: string }[];
    };
    // The refused save asked for automatic replies and the recipient "z", so finding false and the
    // starting recipient shows neither was written.
    expect(dashboard.settings).toMatchObject({ whatsapp_auto_reply: false, payment_recipient: 'ИП Zarvik' });
    // Question 1 is the one the manager tried to answer. If it were absent, the optional access
    // would give undefined and the check would fail.
    expect(dashboard.questions.find((q) => q.id === 1)?.status).toBe('pending');
  });
});
