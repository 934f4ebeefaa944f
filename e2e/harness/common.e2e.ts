/*
 * Drives the common-views harness page in a real browser and checks colours, sizes, navigation,
 * gestures, scrolling and the position of drawn text. Each test loads the page through `open`, and
 * many then narrow their locators with `section`, by the accessible name of a region. Buttons on
 * the page start an action, and its outcome is read back from result elements such as
 * `snack-result` or `page-result`. The bidi tests go below the DOM: `drawn` measures each
 * character's box in the browser, and the assertions then compare those boxes in Node. Locators
 * and `toHave…` checks retry, but values read by `evaluate` or `boundingBox` are single snapshots,
 * so the page must have settled before them.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { darkColors } from '../../src/config/colors';

/**
 * Relative, so Playwright resolves it against the configured baseURL, the same one the first test
 * takes as the page's own origin.
 */
const HARNESS = '/e2e/harness/common.html';

/**
 * Waits for the main heading because the end of loading alone does not prove that the views are
 * rendered, and later one-off measurements would not wait for them.
 */
async function open(page: Page) {
  await page.goto(HARNESS);
  await expect(page.getByRole('heading', { name: 'Общие виды' })).toBeVisible();
}

/** A "#RRGGBB" colour as computed styles report it. */
const rgb = (hex: string) => `rgb(${[1, 3, 5].map((at) => parseInt(hex.slice(at, at + 2), 16)).join(', ')})`;

/**
 * A string name matches as a case-insensitive substring, so a region whose name contains another
 * region's name would make the locator ambiguous, and strict actions on it would fail.
 */
function section(page: Page, name: string) {
  return page.getByRole('region', { name });
}

test.describe('common views under the app theme', () => {
  test('draw with the theme, its font and their own colours, loading nothing from elsewhere', async ({ page, baseURL }) => {
    // Filled during the whole test and compared only at its end, so requests caused by the hovers
    // and clicks count as well as those of the first load.
    const foreign: string[] = [];
    // The listener has to be attached before `open`, or the requests of the page load itself would
    // be missed.
    page.on('request', (request) => {
      const url = new URL(request.url());
      // An origin is scheme, host and port together, so another port on the same host counts as
      // foreign too.
      if (!['http:', 'ws:'].includes(url.protocol) || url.origin !== new URL(baseURL!).origin) {
        // data: and blob: URLs carry or refer to content the page already has, so they are not
        // counted.
        if (!url.protocol.startsWith('data') && !url.protocol.startsWith('blob')) foreign.push(request.url());
      }
    });
    await open(page);

    // `check` is false while a matching face is still loading, hence the wait for `fonts.ready`.
    // The sample letters are Cyrillic, so a font split by character range is tested for the part
    // that the page's labels need.
    expect(await page.evaluate(async () => {
      await document.fonts.ready;
      return document.fonts.check('600 17px Roboto', 'Аа');
    })).toBe(true);
    // The opening quote is optional because a one-word family name may be serialized with or
    // without it.
    await expect(page.locator('body')).toHaveCSS('font-family', /^"?Roboto/);
    // Medium body text 15 with a line height of 1.4; medium titles 17, weight 600, the default 1.5.
    await expect(page.locator('body')).toHaveCSS('font-size', '15px');
    // 15 × 1.4 = 21. Computed styles give the line height in pixels, not as the factor.
    await expect(page.locator('body')).toHaveCSS('line-height', '21px');
    const title = section(page, 'Аватары').getByRole('heading', { name: 'Аватары' });
    await expect(title).toHaveCSS('font-size', '17px');
    await expect(title).toHaveCSS('font-weight', '600');
    // 17 × 1.5 = 25.5; the half pixel is part of the expected value.
    await expect(title).toHaveCSS('line-height', '25.5px');

    // Picked by position in document order: an avatar inserted in the harness before the fourth
    // shifts the checks by index below.
    const avatars = section(page, 'Аватары').getByTestId('contact-avatar');
    await expect(avatars.nth(0)).toHaveText('АМ');
    await expect(avatars.nth(0)).toHaveCSS('background-color', 'rgb(221, 233, 227)');
    await expect(avatars.nth(0)).toHaveCSS('width', '54px');
    await expect(avatars.nth(3)).toHaveText('?');

    const statuses = section(page, 'Статусы');
    await expect(statuses.getByText('Новый')).toHaveCSS('color', 'rgb(15, 122, 84)');
    await expect(statuses.getByText('Новый')).toHaveCSS('background-color', 'rgb(225, 244, 232)');
    await expect(statuses.getByText('Новый')).toHaveCSS('border-radius', '6px');
    // Every label in this list shares one grey background; only the new status has its own.
    // `exact` keeps a label from also matching longer text that contains it.
    for (const label of ['В работе', 'Ожидает', 'Закрыт', 'spam']) {
      await expect(statuses.getByText(label, { exact: true })).toHaveCSS('background-color', 'rgb(238, 238, 238)');
    }

    const delivery = section(page, 'Доставка');
    await expect(delivery.getByRole('img', { name: 'Прочитано' })).toHaveCSS('color', 'rgb(57, 155, 193)');
    await expect(delivery.getByRole('img', { name: 'Не отправлено' })).toHaveCSS('color', 'rgb(211, 47, 47)');
    // Without `exact` the case-insensitive substring match would also find "Не отправлено", and
    // the locator would stand for two icons.
    await expect(delivery.getByRole('img', { name: 'Отправлено', exact: true })).toHaveCSS('width', '17px');
    // The tooltip exists only while the icon is hovered. It is looked up on the whole page because
    // MUI attaches poppers to the body by default, outside the section.
    await delivery.getByRole('img', { name: 'bounced' }).hover();
    await expect(page.getByRole('tooltip', { name: 'bounced' })).toBeVisible();

    const errors = section(page, 'Ошибки');
    // Two alerts but a single retry button: an inline error can be drawn without a retry action.
    await expect(errors.getByRole('alert')).toHaveCount(2);
    await expect(errors.getByRole('button', { name: 'Повторить' })).toHaveCount(1);
    await errors.getByRole('button', { name: 'Повторить' }).click();
    await expect(page.getByTestId('snack-result')).toHaveText('Снэк-бар: повтор из строки');

    await expect(section(page, 'Пустой список').getByText('Пока нет диалогов')).toHaveCSS('font-weight', '600');

    const quotes = section(page, 'Цитаты');
    await expect(quotes.getByText('Вы', { exact: true })).toBeVisible();
    await expect(quotes.getByText('Фото', { exact: true })).toBeVisible();
    await expect(quotes.getByText('Ответ на сообщение')).toBeVisible();
    // The long quote is cut to two lines.
    const long = quotes.getByText(/^Здравствуйте!/);
    // The computed value is a pixel string such as "20px", and parseFloat drops the unit. A line
    // height of "normal" would give NaN and fail the comparison below.
    const lineHeight = parseFloat(await long.evaluate((el) => getComputedStyle(el).lineHeight));
    // The extra pixel absorbs fractional rounding. With a line height of 20 the limit is 41, so
    // two lines (40) pass and three (60) do not.
    expect((await long.boundingBox())!.height).toBeLessThanOrEqual(lineHeight * 2 + 1);

    // Reads all the bars in one call without retrying. Comparing whole arrays checks the number of
    // bars, 18, together with the height of each, 5.
    const quiet = await page.getByTestId('wave-0').locator('[data-bar]').evaluateAll((bars) => bars.map((b) => b.getBoundingClientRect().height));
    expect(quiet).toEqual(Array(18).fill(5));
    const loud = page.getByTestId('wave-1').locator('[data-bar]');
    await expect(loud.first()).toHaveCSS('background-color', 'rgb(211, 47, 47)');
    // The height is fractional, so only its beginning is fixed: "29.6px" and "29.6094px" both
    // match.
    await expect(loud.first()).toHaveCSS('height', /^29\.6/);

    const theme = section(page, 'Тема');
    const field = theme.getByRole('textbox', { name: 'Логин' });
    const fieldRoot = theme.locator('.MuiFilledInput-root').first();
    await expect(fieldRoot).toHaveCSS('background-color', 'rgb(242, 245, 242)');
    await expect(fieldRoot).toHaveCSS('border-radius', '16px');
    // Read before the focus below: the ring is a box shadow, so the unfocused state must be seen
    // without one first.
    await expect(fieldRoot).toHaveCSS('box-shadow', 'none');
    await field.focus();
    // The ring is an inset shadow, which takes no room in the layout, so focusing the field does
    // not move its neighbours. The check retries until any transition has reached the final value.
    await expect(fieldRoot).toHaveCSS('box-shadow', 'rgb(15, 122, 84) 0px 0px 0px 1.5px inset');
    const button = theme.getByRole('button', { name: 'Войти' });
    await expect(button).toHaveCSS('border-radius', '16px');
    await expect(button).toHaveCSS('font-size', '16px');
    await expect(button).toHaveCSS('font-weight', '600');
    // A minimum rather than an exact height, so a taller button still passes.
    expect((await button.boundingBox())!.height).toBeGreaterThanOrEqual(50);
    await expect(theme.getByRole('button', { name: 'Все' })).toHaveCSS('background-color', 'rgb(223, 242, 232)');
    // The colours of the unselected chip have to be read before the click further down, which
    // selects it.
    await expect(theme.getByRole('button', { name: 'Мои' })).toHaveCSS('background-color', 'rgb(242, 245, 242)');
    await expect(theme.getByRole('button', { name: 'Мои' })).toHaveCSS('border-radius', '24px');
    await expect(theme.getByRole('button', { name: 'Мои' })).toHaveCSS('font-size', '14px');
    await expect(theme.getByRole('button', { name: 'Мои' })).toHaveCSS('color', 'rgb(23, 43, 37)');
    await theme.getByRole('button', { name: 'Мои' }).click();
    await expect(theme.getByRole('button', { name: 'Мои' })).toHaveAttribute('aria-pressed', 'true');

    const navigation = theme.locator('.MuiBottomNavigation-root');
    await expect(navigation).toHaveCSS('background-color', 'rgb(248, 250, 247)');
    await expect(navigation).toHaveCSS('box-shadow', 'none');
    // Both labels must be 12px. MUI's default style enlarges the selected one, so equal sizes show
    // that the theme overrides it; selection is left to weight, colour and the icon's background.
    const selectedLabel = navigation.getByText('Диалоги');
    await expect(selectedLabel).toHaveCSS('font-size', '12px');
    await expect(selectedLabel).toHaveCSS('font-weight', '600');
    await expect(selectedLabel).toHaveCSS('color', 'rgb(15, 122, 84)');
    const otherLabel = navigation.getByText('Профиль');
    await expect(otherLabel).toHaveCSS('font-size', '12px');
    await expect(otherLabel).toHaveCSS('font-weight', '400');
    await expect(otherLabel).toHaveCSS('color', 'rgb(90, 103, 95)');
    await expect(navigation.locator('.Mui-selected .MuiSvgIcon-root')).toHaveCSS('background-color', 'rgb(219, 245, 227)');

    const appBar = page.locator('.MuiAppBar-root').first();
    await expect(appBar).toHaveCSS('background-color', 'rgb(255, 255, 255)');
    await expect(appBar).toHaveCSS('color', 'rgb(23, 43, 37)');
    await expect(appBar).toHaveCSS('box-shadow', 'none');

    // The pattern is drawn by its outline alone: the colour sits in `stroke`, and a fill would
    // cover the shapes.
    const wallpaper = page.getByTestId('chat-wallpaper').locator('path');
    await expect(wallpaper).toHaveCSS('stroke', 'rgb(222, 220, 210)');
    await expect(wallpaper).toHaveAttribute('fill', 'none');
    await expect(page.getByTestId('bidi-hebrew').getByRole('group')).toHaveCSS('background-color', 'rgb(217, 253, 211)');
    expect(foreign).toEqual([]);
  });

  test.describe('in the dark scheme', () => {
    // Emulates the system preference for a dark scheme. It applies when the browser context is
    // created, so it is set for the group and not inside the test.
    test.use({ colorScheme: 'dark' });

    test('draw with the dark colours of the same roles', async ({ page }) => {
      await open(page);
      // Awaited first: it shows that the page has taken up the dark scheme before any colour is
      // compared.
      await expect(page.locator('html')).toHaveAttribute('data-color-scheme', 'dark');
      const theme = section(page, 'Тема');
      const navigation = theme.locator('.MuiBottomNavigation-root');
      const field = theme.locator('.MuiFilledInput-root').first();
      // Each row is an element, a CSS property and the palette entry it must show. The expected
      // values come from the app's own dark palette, so a changed shade needs no edit here, while
      // an element wired to the wrong role fails unless the two roles share a colour.
      const shown: readonly [Locator, string, string][] = [
        [page.locator('body'), 'background-color', darkColors.surface],
        [page.locator('body'), 'color', darkColors.text],
        [page.locator('.MuiAppBar-root').first(), 'background-color', darkColors.surface],
        [section(page, 'Аватары').getByTestId('contact-avatar').nth(0), 'background-color', darkColors.avatar1],
        [section(page, 'Статусы').getByText('Новый'), 'color', darkColors.statusNewText],
        [section(page, 'Статусы').getByText('Новый'), 'background-color', darkColors.statusNewBackground],
        [section(page, 'Статусы').getByText('Закрыт'), 'background-color', darkColors.statusOtherBackground],
        [section(page, 'Доставка').getByRole('img', { name: 'Прочитано' }), 'color', darkColors.deliveryRead],
        [section(page, 'Доставка').getByRole('img', { name: 'Не отправлено' }), 'color', darkColors.error],
        [section(page, 'Ошибки').getByRole('alert').first(), 'background-color', darkColors.inlineErrorBackground],
        [page.getByTestId('wave-1').locator('[data-bar]').first(), 'background-color', darkColors.error],
        [field, 'background-color', darkColors.field],
        [theme.getByRole('button', { name: 'Все' }), 'background-color', darkColors.chipSelected],
        [theme.getByRole('button', { name: 'Мои' }), 'color', darkColors.text],
        [theme.getByRole('button', { name: 'Войти' }), 'background-color', darkColors.brand],
        [theme.getByRole('button', { name: 'Войти' }), 'color', darkColors.onBrand],
        [navigation, 'background-color', darkColors.navigationBar],
        [navigation.getByText('Диалоги'), 'color', darkColors.brand],
        [navigation.getByText('Профиль'), 'color', darkColors.textSecondary],
        [page.getByTestId('chat-wallpaper').locator('path'), 'stroke', darkColors.wallpaperStroke],
        [page.getByTestId('bidi-hebrew').getByRole('group'), 'background-color', darkColors.bubbleOutgoing],
        [page.getByTestId('bidi-hebrew').getByRole('link'), 'color', darkColors.link],
      ];
      // `rgb` cuts the hex digits at 1, 3 and 5: "#0F7A54" gives 15, 122 and 84, so "rgb(15, 122,
      // 84)". It expects six digits; an alpha pair at the end would be ignored.
      for (const [element, property, colour] of shown) await expect(element).toHaveCSS(property, rgb(colour));
      // Focus comes after the table, so the rows above see the field at rest.
      await theme.getByRole('textbox', { name: 'Логин' }).focus();
      await expect(field).toHaveCSS('box-shadow', `${rgb(darkColors.brand)} 0px 0px 0px 1.5px inset`);
    });
  });
});

test('showError reports an ApiException by its message and anything else generically, for 5 seconds', async ({ page }) => {
  // The clock is replaced before the page loads, so that timers the app starts are run by the fake
  // clock and `runFor` can move them.
  await page.clock.install();
  await open(page);
  await page.getByRole('button', { name: 'Ошибка сервера' }).click();
  // The page has other alerts, the inline errors among them, so the text filter and `last()`
  // narrow the match to one element.
  await expect(page.getByRole('alert').filter({ hasText: 'Нет связи с сервером. Проверьте интернет.' }).last()).toBeVisible();
  await page.getByRole('button', { name: 'Другая ошибка' }).click();
  const generic = page.getByText('Не удалось выполнить действие. Повторите попытку.');
  await expect(generic).toBeVisible();
  // Brackets the 5 seconds: still shown after 4900 ms, gone after another 1100 ms, which is 6000
  // ms in total and leaves a second for the bar to disappear.
  await page.clock.runFor(4900);
  await expect(generic).toBeVisible();
  await page.clock.runFor(1100);
  await expect(generic).toBeHidden();
});

test.describe('navigator, sheets, dialogs and snack bars', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('a snack bar appears and its action resolves it', async ({ page }) => {
    await page.getByRole('button', { name: 'Показать снэк-бар' }).click();
    const snack = page.getByRole('alert').filter({ hasText: 'Файлы сохранены.' });
    await expect(snack).toBeVisible();
    await expect(snack).toHaveCSS('border-radius', '12px');
    // The click does two things, checked in turn: it reports the action to the caller and it
    // closes the bar.
    await snack.getByRole('button', { name: 'Продолжить' }).click();
    await expect(page.getByTestId('snack-result')).toHaveText('Снэк-бар: действие нажато');
    await expect(snack).toBeHidden();
  });

  test('a sheet returns the row chosen, and nothing when dismissed', async ({ page }) => {
    await page.getByRole('button', { name: 'Выбрать статус' }).click();
    // A locator is looked up again at each use, so this one also serves the second opening of the
    // sheet below.
    const sheet = page.getByRole('dialog', { name: 'Статус обращения' });
    await expect(sheet).toBeVisible();
    await sheet.getByRole('button', { name: /В работе/ }).click();
    await expect(page.getByTestId('sheet-result')).toHaveText('Лист: working');
    await expect(sheet).toBeHidden();

    await page.getByRole('button', { name: 'Выбрать статус' }).click();
    // The row chosen the first time now carries the dot, so the choice was kept and is marked when
    // the sheet opens again.
    await expect(sheet.getByRole('button', { name: '● В работе' })).toBeVisible();
    // The back button closes the sheet, not the page under it.
    await page.goBack();
    // The element still said "working" from the first round, so this text can only come from the
    // dismissal.
    await expect(page.getByTestId('sheet-result')).toHaveText('Лист: ничего');
    await expect(page.getByRole('heading', { name: 'Общие виды' })).toBeVisible();
  });

  test('a dialog answers with the button pressed', async ({ page }) => {
    await page.getByRole('button', { name: 'Спросить' }).click();
    await page.getByRole('dialog').getByRole('button', { name: 'Удалить' }).click();
    await expect(page.getByTestId('dialog-result')).toHaveText('Диалог: да');
    await page.getByRole('button', { name: 'Спросить' }).click();
    // Escape counts as a refusal. The result read "да" just before, so the change to "нет" must
    // come from this key press.
    await page.keyboard.press('Escape');
    await expect(page.getByTestId('dialog-result')).toHaveText('Диалог: нет');
  });

  test('the browser back button pops a pushed page; popToFirst rewinds the history', async ({ page }) => {
    await page.getByRole('button', { name: 'Открыть страницу' }).click();
    await expect(page.getByRole('heading', { name: 'Страница 1' })).toBeVisible();
    // The covered page must not stay visible or reachable by role while another lies on top of it.
    await expect(page.getByRole('heading', { name: 'Общие виды' })).toBeHidden();
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Общие виды' })).toBeVisible();
    // Leaving by the back button gives the opener no value, unlike the closing button used on the
    // second page below.
    await expect(page.getByTestId('page-result')).toHaveText('Страница: без результата');

    await page.getByRole('button', { name: 'Открыть страницу' }).click();
    await page.getByRole('button', { name: 'Ещё страница' }).click();
    await expect(page.getByRole('heading', { name: 'Страница 2' })).toBeVisible();
    // The value goes to the page directly beneath, page 1, which shows it as its nested result;
    // the first page is not involved.
    await page.getByRole('button', { name: 'Закрыть с результатом' }).click();
    await expect(page.getByText('Вложенная: из страницы 2')).toBeVisible();
    await page.getByRole('button', { name: 'Ещё страница' }).click();
    // Two pages lie above the first one here and both go at once. The depth kept in
    // `history.state` must then be 0 again; it is polled because history traversal is
    // asynchronous.
    await page.getByRole('button', { name: 'К первой' }).click();
    await expect(page.getByRole('heading', { name: 'Общие виды' })).toBeVisible();
    await expect(page.getByTestId('page-result')).toHaveText('Страница: без результата');
    // The history is back at the first page's own entry.
    await expect.poll(() => page.evaluate(() => (history.state as { zarvikNavDepth?: number } | null)?.zarvikNavDepth)).toBe(0);
  });

  test('the page under a pushed one keeps its scroll position', async ({ page }) => {
    // Takes the first route in the document, the page at the bottom of the stack, whose scroll
    // position has to survive.
    const scroller = page.locator('[data-route-id] > div').first();
    const opener = page.getByRole('button', { name: 'Открыть страницу' });
    await opener.scrollIntoViewIfNeeded();
    const before = await scroller.evaluate((el) => el.scrollTop);
    // Guards the comparison at the end: with a position near 0, a page that lost its scroll offset
    // would still look unchanged.
    expect(before).toBeGreaterThan(300);
    await opener.click();
    await expect(page.getByRole('heading', { name: 'Страница 1' })).toBeVisible();
    await page.goBack();
    // Waited for because the `evaluate` below reads the position once and does not retry.
    await expect(opener).toBeVisible();
    expect(await scroller.evaluate((el) => el.scrollTop)).toBe(before);
  });
});

test.describe('scrolling', () => {
  test.beforeEach(async ({ page }) => open(page));

  test('pull to refresh shows a spinner until the refresh ends', async ({ page }) => {
    const area = page.getByTestId('refresh-area');
    await area.scrollIntoViewIfNeeded();
    // Measured after scrolling, since mouse coordinates are relative to the viewport and the box
    // would otherwise be out of date.
    const box = (await area.boundingBox())!;
    const x = box.x + box.width / 2;
    // A short pull does nothing.
    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // 50 pixels of travel, from 10 to 60, stay under the threshold. The steps produce intermediate
    // moves, so the gesture arrives as a drag and not as one jump.
    await page.mouse.move(x, box.y + 60, { steps: 5 });
    await page.mouse.up();
    await expect(area.getByRole('progressbar')).toHaveCount(0);
    // This button is there while a refresh is running, so its absence shows that none was started.
    await expect(page.getByRole('button', { name: 'Завершить обновление' })).toHaveCount(0);

    await page.mouse.move(x, box.y + 10);
    await page.mouse.down();
    // 190 pixels of travel pass the threshold; the spinner shows even before the button is
    // released.
    await page.mouse.move(x, box.y + 200, { steps: 10 });
    await expect(area.getByRole('progressbar')).toBeVisible();
    await page.mouse.up();
    // After the release the spinner belongs to the running refresh and stays until the button
    // below ends it.
    await expect(area.getByRole('progressbar')).toBeVisible();
    await page.getByRole('button', { name: 'Завершить обновление' }).click();
    await expect(page.getByText('Обновлений: 1')).toBeVisible();
    await expect(area.getByRole('progressbar')).toHaveCount(0);

    // A failed refresh stops the spinner too, and the next pull works.
    for (const finish of ['Сбой обновления', 'Завершить обновление']) {
      await page.mouse.move(x, box.y + 10);
      await page.mouse.down();
      await page.mouse.move(x, box.y + 200, { steps: 10 });
      await page.mouse.up();
      await expect(area.getByRole('progressbar')).toBeVisible();
      await page.getByRole('button', { name: finish }).click();
      await expect(area.getByRole('progressbar')).toHaveCount(0);
    }
    // Only successful refreshes are counted: 1 from before, none for the failed one, 1 for the
    // last, which makes 2.
    await expect(page.getByText('Обновлений: 2')).toBeVisible();
  });

  test('a pull that starts below the top of the list scrolls instead', async ({ page }) => {
    const area = page.getByTestId('refresh-area');
    await area.scrollIntoViewIfNeeded();
    // The list's scrolling element is reached as the parent of its first row. The anchored pattern
    // keeps out "Строка 10" and any div that wraps several rows.
    await area.locator('div').filter({ hasText: /^Строка 1$/ }).evaluate((row) => row.parentElement!.scrollTo(0, 40));
    const box = (await area.boundingBox())!;
    await page.mouse.move(box.x + 20, box.y + 10);
    await page.mouse.down();
    // The same 190 pixels that start a refresh from the top, so the starting offset of 40 makes
    // the difference.
    await page.mouse.move(box.x + 20, box.y + 200, { steps: 10 });
    await expect(area.getByRole('progressbar')).toHaveCount(0);
    await page.mouse.up();
    await expect(page.getByRole('button', { name: 'Завершить обновление' })).toHaveCount(0);
  });

  test('the bottom-up list starts at its newest end and reports offsets from there', async ({ page }) => {
    const list = page.getByRole('list', { name: 'Сообщения' });
    await list.scrollIntoViewIfNeeded();
    await expect(list.getByText('Сообщение 30')).toBeInViewport();
    // Offset 0 is the newest end, not the top of the content, so it holds without any scrolling at
    // the start.
    await expect(page.getByTestId('offset')).toHaveText('Смещение: 0');

    await page.getByRole('button', { name: 'На 120' }).click();
    await expect(page.getByTestId('offset')).toHaveText('Смещение: 120');
    // An item added at the newest end moves the content by its height (no scroll anchoring).
    await page.getByRole('button', { name: 'Новое сообщение' }).click();
    // Attached, not visible: at offset 120 the new item may lie outside the visible part.
    await expect(list.getByText('Сообщение 31')).toBeAttached();
    // The distance from the newest end stays 120 although the list grew there; the older messages
    // on screen shift by the new item's height instead.
    await expect(page.getByTestId('offset')).toHaveText('Смещение: 120');

    await page.getByRole('button', { name: 'К последним' }).click();
    await expect(page.getByTestId('offset')).toHaveText('Смещение: 0');
    await expect(list.getByText('Сообщение 31')).toBeInViewport();
  });
});

/**
 * Plain numbers only, because the objects are serialized on their way from the browser to the
 * test.
 */
interface DrawnChar {
  /** Index of the character in the element's text. */
  readonly i: number;
  /**
   * The four edges are in CSS pixels relative to the viewport, so boxes can be compared only if
   * nothing scrolled between the measurements.
   */
  readonly left: number;
  readonly right: number;
  readonly top: number;
  readonly bottom: number;
}

/**
 * The element's text and where each of its characters is drawn, in the order of the text. Characters
 * that draw nothing (the bidi controls themselves) are left out.
 */
async function drawn(element: Locator): Promise<{ text: string; chars: DrawnChar[] }> {
  // The callback runs in the page and can use nothing from this module except types, which are
  // gone at run time.
  return element.evaluate((root) => {
    const chars: DrawnChar[] = [];
    // Where the current text node starts within the whole text. After a first node of 5
    // characters, the first character of the next node gets index 5.
    let offset = 0;
    const walker = document.createTreeWalker(root, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode() as Text | null; node !== null; node = walker.nextNode() as Text | null) {
      // Counts UTF-16 units, as `indexOf` and `length` do, so the indices can be used directly on
      // the returned text.
      for (let i = 0; i < node.data.length; i++) {
        const range = document.createRange();
        range.setStart(node, i);
        range.setEnd(node, i + 1);
        const rect = range.getClientRects()[0];
        // A character without a box, or with one of zero width, is skipped but keeps its index, so
        // `i` may have gaps and must not be taken for the position in `chars`.
        if (rect !== undefined && rect.width > 0) chars.push({ i: offset + i, left: rect.left, right: rect.right, top: rect.top, bottom: rect.bottom });
      }
      // Advanced by the full length of the node, undrawn characters included; otherwise the
      // indices would drift from `textContent`.
      offset += node.data.length;
    }
    return { text: root.textContent ?? '', chars };
  });
}

/**
 * Compares left edges strictly, so it suits characters on one line only: a wrapped line starts
 * again at the left. An empty or one-character list passes, which is why the callers check the
 * length first.
 */
function expectLeftToRight(chars: readonly DrawnChar[], what: string) {
  for (let k = 1; k < chars.length; k++) expect(chars[k]!.left, `${what}: character ${k}`).toBeGreaterThan(chars[k - 1]!.left);
}

/**
 * The Arabic letter mark, the two direction marks, the embeddings and overrides, and the isolates.
 * The global flag makes `replace` remove them all, not just the first.
 */
const BIDI_CONTROLS = /[\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/g;

test.describe('message texts with bidi controls and right-to-left letters', () => {
  // Each row: a bubble of the harness, the word before its link (the only one, or the one named) and
  // the word after it, and the paragraph's reading direction (right to left for a text that starts
  // with Hebrew or Arabic).
  const cases: { name: string; link?: string; before: string; after: string | null; rtl?: boolean }[] = [
    { name: 'override', before: 'тут', after: 'всё' },
    { name: 'embedding', before: 'Смотрите', after: null },
    { name: 'embeddingRtl', before: 'שלום', after: 'עולם', rtl: true },
    { name: 'isolate', before: 'Смотрите', after: null },
    { name: 'isolateRtl', before: 'שלום', after: 'עולם', rtl: true },
    { name: 'isolateMixed', link: 'https://example.com/b', before: 'Смотри', after: 'עולם', rtl: true },
    { name: 'escape', before: 'Тут', after: 'после' },
    { name: 'secondLine', before: 'вторая', after: 'после' },
    { name: 'inside', before: 'Файл', after: 'после' },
    { name: 'insideEscape', before: 'Файл', after: 'после' },
    { name: 'hebrew', before: 'שלום', after: 'עולם', rtl: true },
    { name: 'arabic', before: 'مرحبا', after: 'شكرا', rtl: true },
  ];

  test.beforeEach(async ({ page }) => {
    await open(page);
    // Brings the bubbles into view before anything is measured, as the tests compare viewport
    // positions.
    await section(page, 'Тексты сообщений').scrollIntoViewIfNeeded();
  });

  // Registers one test per row while the file is loaded; the names end up in the titles and so
  // have to be unique.
  for (const { name, link: linkName, before, after, rtl = false } of cases) {
    test(`${name}: the link reads in the order it opens, and the text around it and the footer stay in place`, async ({ page }) => {
      const bubble = page.getByTestId(`bidi-${name}`).getByRole('group');
      const link = linkName === undefined ? bubble.getByRole('link') : bubble.getByRole('link', { name: linkName });
      // The nearest div around the link holds the message text but not the footer. The check that
      // the footer lies below the text depends on that.
      const { text, chars } = await drawn(link.locator('xpath=ancestor::div[1]'));
      const linkText = (await link.textContent())!;
      const start = text.indexOf(linkText);
      // Rejects both −1, link text not found, and 0, since each case needs a word before its link.
      expect(start).toBeGreaterThan(0);
      // Selects by index in the text, not by place in the array, so undrawn characters are simply
      // missing from the result. The length checks below rely on this.
      const range = (from: number, length: number) => chars.filter((c) => c.i >= from && c.i < from + length);

      // Every character of the link is drawn, left to right in the order of the text: "https" lies
      // left of the host, the host left of the path.
      const inLink = range(start, linkText.length);
      // Bidi controls draw nothing and are not expected: a link text of 25 units with one control
      // in it must give 24 boxes.
      expect(inLink).toHaveLength(linkText.replace(BIDI_CONTROLS, '').length);
      expectLeftToRight(inLink, 'link');
      // The first and last characters give the link's outer edges only because the line above has
      // proved their order.
      const linkLeft = inLink[0]!.left;
      const linkRight = inLink.at(-1)!.right;

      // The words around the link keep their sides: in a left-to-right text the word before it lies
      // left of it and the word after right of it, reading left to right; in a right-to-left one the
      // other way round.
      const wordBefore = range(text.lastIndexOf(before, start), before.length);
      // Also catches a word that is not in the text: the index is then −1 and the range yields at
      // least one character too few.
      expect(wordBefore).toHaveLength(before.length);
      // The half pixel allows for fractional glyph edges. With a link drawn from 100 to 260, the
      // word must start at 259.5 or further right in a right-to-left text.
      if (rtl) expect(Math.min(...wordBefore.map((c) => c.left))).toBeGreaterThanOrEqual(linkRight - 0.5);
      else expect(Math.max(...wordBefore.map((c) => c.right))).toBeLessThanOrEqual(linkLeft + 0.5);
      if (after !== null) {
        // Searched from the end of the link, so the same word earlier in the message or within the
        // address is not taken.
        const wordAfter = range(text.indexOf(after, start + linkText.length), after.length);
        expect(wordAfter).toHaveLength(after.length);
        // Reading goes on leftwards here, so the next word has to end where the link begins. Its
        // letters are not checked for left-to-right order, as Hebrew and Arabic run the other way.
        if (rtl) {
          expect(Math.max(...wordAfter.map((c) => c.right))).toBeLessThanOrEqual(linkLeft + 0.5);
        } else {
          expect(Math.min(...wordAfter.map((c) => c.left))).toBeGreaterThanOrEqual(linkRight - 0.5);
          expectLeftToRight(wordAfter, `"${after}"`);
        }
      }

      // The footer stays one row under the text: the menu, then the time reading left to right, then
      // the mark at the bubble's right edge.
      const menu = (await bubble.getByRole('button', { name: 'Меню сообщения' }).boundingBox())!;
      // Anchored to the whole text, so a time quoted inside a message does not match.
      const timeElement = bubble.getByText(/^\d\d:\d\d$/);
      const time = (await timeElement.boundingBox())!;
      const mark = (await bubble.getByRole('img', { name: 'Прочитано' }).boundingBox())!;
      const box = (await bubble.boundingBox())!;
      // The lowest edge over all drawn characters, so a message of several lines is measured at
      // its last one.
      const textBottom = Math.max(...chars.map((c) => c.bottom));
      for (const part of [menu, time, mark]) expect(part.y).toBeGreaterThanOrEqual(textBottom - 0.5);
      // The order menu, time, mark is the same for right-to-left texts: the direction of the
      // message must not turn the footer round.
      expect(menu.x + menu.width).toBeLessThanOrEqual(time.x + 0.5);
      expect(time.x + time.width).toBeLessThanOrEqual(mark.x + 0.5);
      // The mark ends 8 pixels inside the bubble. Precision 0 accepts a difference below 0.5, so
      // 7.6 passes and 9 does not.
      expect(box.x + box.width - (mark.x + mark.width)).toBeCloseTo(8, 0);
      const timeChars = (await drawn(timeElement)).chars;
      // Four digits and a colon. The count comes first because the order check would pass on an
      // empty list.
      expect(timeChars).toHaveLength(5);
      expectLeftToRight(timeChars, 'time');
    });
  }

  test('the link drawn in order opens the address it reads', async ({ page }) => {
    const link = page.getByTestId('bidi-override').getByRole('link');
    await expect(link).toHaveText('https://moc.elpmaxe.live');
    await link.click();
    // The slash at the end comes from URL normalization, which gives an address without a path the
    // path "/". The host has to be the one the reader sees, letter for letter.
    await expect(page.getByTestId('opened-link')).toHaveText('Ссылка: https://moc.elpmaxe.live/');
  });
});
