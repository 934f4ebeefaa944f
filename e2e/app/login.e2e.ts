/*
 * Drives the login screen and the signed-in session in a browser, against a demo server started
 * for each test. The form tests start at the bare page and follow input through submission to a
 * message or the dialogue list. The layout tests measure a field once inside the page and compare
 * the distances between its parts. The session tests begin signed in, then reload, revoke the
 * token or cut the network, and check which screen is left. Clicks and submitLogin return before
 * the outcome is known, so the retrying expectation after them does the waiting.
 */
import type { Locator } from '@playwright/test';
import {
  MANAGER,
  expect,
  expectConversationList,
  expectLoginScreen,
  openAccountSheet,
  signIn,
  signOut,
  submitLogin,
  test,
} from './helpers';

test.describe('the login form', () => {
  test('checks both fields on submit only, and gives the browser the right hints', async ({ page }) => {
    await page.goto('/');
    await expectLoginScreen(page);
    await expect(page.getByText('Ближе к клиентам.')).toBeVisible();
    await expect(page.getByText('Только для сотрудников компании')).toBeVisible();

    const login = page.getByLabel('Логин');
    // Label matching accepts substrings in any letter case, so without the exact option "Пароль"
    // could also match the button named "Показать пароль".
    const password = page.getByLabel('Пароль', { exact: true });
    // The autocomplete values let a password manager recognise the pair, and enterkeyhint sets the
    // Enter key's label on a touch keyboard.
    await expect(login).toHaveAttribute('autocomplete', 'username');
    await expect(login).toHaveAttribute('enterkeyhint', 'next');
    await expect(password).toHaveAttribute('autocomplete', 'current-password');
    await expect(password).toHaveAttribute('enterkeyhint', 'done');
    await expect(password).toHaveAttribute('type', 'password');

    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByText('Введите логин')).toBeVisible();
    await expect(page.getByText('Введите пароль')).toBeVisible();

    // Typing does not re-run the checks; the next submit does.
    await login.fill('   ');
    await password.fill('x');
    await expect(page.getByText('Введите пароль')).toBeVisible();
    await page.getByRole('button', { name: 'Войти' }).click();
    // Three spaces count as no login, so this message stays. It was on screen before the second
    // submit too; the password message disappearing is what shows that the checks ran again.
    await expect(page.getByText('Введите логин')).toBeVisible();
    await expect(page.getByText('Введите пароль')).toBeHidden();
  });

  test('shows and hides the password', async ({ page }) => {
    await page.goto('/');
    const password = page.getByLabel('Пароль', { exact: true });
    await password.fill('secret');
    await page.getByRole('button', { name: 'Показать пароль' }).click();
    await expect(password).toHaveAttribute('type', 'text');
    // The button's name changes with the state, so finding it under the new name is itself a
    // check.
    await page.getByRole('button', { name: 'Скрыть пароль' }).click();
    await expect(password).toHaveAttribute('type', 'password');
  });

  test("a wrong password shows the server's message and keeps what was typed", async ({ page }) => {
    await page.goto('/');
    await submitLogin(page, MANAGER.login, 'not-the-password');
    await expect(page.getByRole('alert').filter({ hasText: 'Неверный логин или пароль.' })).toBeVisible();
    await expect(page.getByLabel('Логин')).toHaveValue(MANAGER.login);
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('not-the-password');
    // The button has to be usable again after a refusal, or the user could not try once more.
    await expect(page.getByRole('button', { name: 'Войти' })).toBeEnabled();
  });

  test('Enter moves from the login to the password, and Enter there signs in', async ({ page }) => {
    await page.goto('/');
    // The spaces around the login are deliberate: they must not stop the sign-in.
    await page.getByLabel('Логин').fill(`  ${MANAGER.login} `);
    await page.getByLabel('Логин').press('Enter');
    await expect(page.getByLabel('Пароль', { exact: true })).toBeFocused();
    // These keys go to whatever has the focus, so the focus check above must pass before typing
    // starts.
    await page.keyboard.type(MANAGER.password);
    await page.keyboard.press('Enter');
    await expectConversationList(page);
  });
});

/** Where the parts of a field are drawn, in page pixels: vertical centres and the label's box. */
function fieldGeometry(input: Locator) {
  // Everything is measured in one call inside the page, so all the numbers belong to the same
  // layout and can be subtracted from one another.
  return input.evaluate((node: HTMLInputElement) => {
    const field = node.closest('.MuiInputBase-root')!;
    const middle = (box: DOMRect) => (box.top + box.bottom) / 2;
    const style = getComputedStyle(node);
    const box = node.getBoundingClientRect();
    // The text's line: the input's box without its padding.
    const text = {
      top: box.top + parseFloat(style.paddingTop),
      bottom: box.bottom - parseFloat(style.paddingBottom),
      left: box.left + parseFloat(style.paddingLeft),
    };
    // Icons come in document order, the leading one first. A field with a single icon leaves the
    // second undefined, which is returned as null.
    const [leading, trailing] = [...field.querySelectorAll('.MuiInputAdornment-root svg')].map((icon) => icon.getBoundingClientRect());
    const label = node.labels![0]!.getBoundingClientRect();
    // For an input from 100 to 156 with paddings of 20 above and 8 below, the text runs from 120
    // to 148 and its middle is 134, while the middle of the input's box is 128.
    return {
      field: middle(field.getBoundingClientRect()),
      text: (text.top + text.bottom) / 2,
      textTop: text.top,
      textLeft: text.left,
      leading: middle(leading!),
      leadingRight: leading!.right,
      trailing: trailing === undefined ? null : middle(trailing),
      label: { left: label.left, bottom: label.bottom },
    };
  });
}

test.describe('the login fields', () => {
  test.use({ viewport: { width: 390, height: 844 } });

  // Four combinations, because a label that floats only with focus or a value would drop onto the
  // text line in the empty, unfocused one.
  for (const value of ['', 'manager'] as const) {
    for (const focused of [false, true]) {
      test(`icon, text and label share the field's lines (${value === '' ? 'empty' : 'with a value'}, ${focused ? 'focused' : 'not focused'})`, async ({ page }) => {
        await page.goto('/');
        const login = page.getByLabel('Логин');
        const password = page.getByLabel('Пароль', { exact: true });
        await login.fill(value);
        await password.fill(value);
        // Filling leaves the focus in the password field, so the unfocused case has to take it
        // away. In the focused case only the password has it; the login is measured without focus
        // in both.
        if (focused) await password.focus();
        else await page.evaluate(() => (document.activeElement as HTMLElement | null)?.blur());

        for (const field of [login, password]) {
          const at = await fieldGeometry(field);
          const name = await field.getAttribute('name');
          // The leading icon and the text are on one line, in the middle of the field (the same
          // space above and below), and so is the visibility button at the end.
          expect(Math.abs(at.leading - at.text), `${name}: icon and text`).toBeLessThanOrEqual(1.5);
          // With a text middle of 134, a field middle of 135 passes and one of 136 fails.
          expect(Math.abs(at.text - at.field), `${name}: text and field`).toBeLessThanOrEqual(1.5);
          if (at.trailing !== null) expect(Math.abs(at.trailing - at.text), `${name}: end button and text`).toBeLessThanOrEqual(1.5);
          // The floated label stands over the text, where the text starts, not over the icon.
          expect(Math.abs(at.label.left - at.textLeft), `${name}: label start`).toBeLessThanOrEqual(1.5);
          expect(at.label.left, `${name}: label clear of the icon`).toBeGreaterThan(at.leadingRight);
          // One pixel of overlap is allowed: with the text starting at 120, the label may end at
          // 121.
          expect(at.label.bottom, `${name}: label above the text`).toBeLessThanOrEqual(at.textTop + 1);
        }
      });
    }
  }
});

test.describe('the session', () => {
  test('survives a reload, and signing out returns to the form with the login pre-filled', async ({ page }) => {
    await signIn(page);
    // A reload discards everything the page holds in memory, so the list can return only from a
    // stored session.
    await page.reload();
    await expectConversationList(page);

    await signOut(page);
    await expect(page.getByLabel('Логин')).toHaveValue(MANAGER.login);
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('');
    // The second reload shows that signing out also removed the stored session, not just the
    // screen.
    await page.reload();
    await expectLoginScreen(page);
  });

  test('a token revoked by the server returns to the login screen within one poll', async ({ page, crm }) => {
    await signIn(page);
    // The sheet is opened first so that the revocation arrives while something covers the list.
    await openAccountSheet(page);
    // This changes the server only; the page finds out from the answer to a later request of its
    // own.
    await crm.control('revoke-tokens', { login: MANAGER.login });
    // The next quiet poll is answered 401; everything above the list closes with it.
    await expectLoginScreen(page);
    await expect(page.getByRole('dialog', { name: 'Мой аккаунт' })).toBeHidden();
    await expect(page.getByLabel('Логин')).toHaveValue(MANAGER.login);
    await expect(page.getByLabel('Пароль', { exact: true })).toHaveValue('');
    await page.reload();
    await expectLoginScreen(page);
  });

  test('a stored session without network opens its list with the reason, and comes back with it', async ({ page, context }) => {
    await signIn(page);
    // Only API requests are aborted. The page and its scripts still load, so the reload starts the
    // app with a session but no data.
    await context.route('**/api/**', (route) => route.abort());
    await page.reload();
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeVisible();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.').first()).toBeVisible();
    // A failed request must not be taken for a rejected session, which would bring up the login
    // form.
    await expect(page.getByRole('heading', { name: 'Вход в Zarvik CRM' })).toHaveCount(0);

    await context.unroute('**/api/**');
    await page.reload();
    await expectConversationList(page);
  });

  test('signing out without network keeps the user signed in and says why', async ({ page, context }) => {
    await signIn(page);
    const sheet = await openAccountSheet(page);
    // Only the sign-out request fails here; the rest of the API keeps answering, so the list stays
    // alive behind the message.
    await context.route('**/api/auth/logout.php', (route) => route.abort());
    // The signOut helper is not used because it waits for the login screen, which must not appear
    // here.
    await sheet.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expect(page.getByText('Нет связи с сервером. Проверьте интернет.')).toBeVisible();
    await expectConversationList(page);
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeEnabled();
  });
});
