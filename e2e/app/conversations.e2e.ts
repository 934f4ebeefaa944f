/*
 * Plays an employee's work with the dialogue list and the account sheet in a real browser,
 * checking what the screen shows against the requests the page sends. Tests that read traffic
 * start listening after signIn, so the first load stays out of their records, and pick the list's
 * requests with listPage. Tests that need a special answer put a route on LIST_ENDPOINT: before
 * signing in when the first load has to meet it, afterwards when rows must already be on screen.
 * The account sheet tests share a setup that lets the browser notify, run before each of them
 * signs in.
 */
import type { Page } from '@playwright/test';
import { playPushService, UNUSED_SUBSCRIPTION, workerRunning } from './pushSupport';
import { ADMIN, MANAGER, conversationRow, conversationRows, expect, expectLoginScreen, openAccountSheet, painted, pullDown, rowTitles, signIn, test } from './helpers';

/**
 * The trailing stars take in the query string. The unread count asks this address too, so a route
 * set here answers both kinds of request.
 */
const LIST_ENDPOINT = '**/api/conversations/list.php**';

/** A page of the list itself: the unread count in the title asks the same endpoint, for 100 rows. */
function listPage(url: string): boolean {
  // The limit is compared as text, and a URL without one gives null and is left out. If the app's
  // page size moved away from 50, the listeners built on this would collect nothing.
  return url.includes('/api/conversations/list.php') && new URL(url).searchParams.get('limit') === '50';
}

/** The scroll container of the rows (the pull-to-refresh area). */
function scroller(page: Page) {
  // The element with the list role is not the one that scrolls: its parent is, so scrollTo and the
  // pull have to act one step up.
  return page.getByRole('list', { name: 'Диалоги' }).locator('xpath=..');
}

/** Pulls the list down from its top with the mouse and lets go. */
function pullToRefresh(page: Page): Promise<void> {
  return pullDown(page, scroller(page));
}

test.describe('the dialogue list', () => {
  test('shows the dialogues with their marks, newest first', async ({ page }) => {
    await signIn(page);
    const titles = await rowTitles(page);
    expect(titles[0]).toBe('Асель Жумабаева');
    expect(titles.length).toBeGreaterThan(5);
    const first = conversationRow(page, 'Асель Жумабаева');
    await expect(first.getByText('+7 701 234 56 78')).toBeVisible();
    await expect(first.getByText('Новый')).toBeVisible();
    // The anchors allow a bare time such as 09:05 and nothing around it; a date in its place
    // fails.
    await expect(first.locator('[data-part="time"]')).toHaveText(/^\d\d:\d\d$/);
    await expect(page.getByRole('button', { name: 'Чаты' })).toBeVisible();
  });

  test('filters by chip and sends what each chip means', async ({ page }) => {
    await signIn(page);
    // Starts empty after sign-in, so until a chip causes a request `at(-1)` is undefined and the
    // polls below simply try again.
    const requests: URL[] = [];
    page.on('request', (request) => {
      if (listPage(request.url())) requests.push(new URL(request.url()));
    });

    await page.getByRole('button', { name: 'Закрытые' }).click();
    await expect(page.getByRole('button', { name: 'Закрытые' })).toHaveAttribute('aria-pressed', 'true');
    // The newest request is examined, not the number of them, because the list also asks again by
    // itself while the test runs.
    await expect.poll(() => requests.at(-1)?.searchParams.get('status')).toBe('closed');
    await expect(conversationRows(page).first()).toBeVisible();
    // evaluateAll takes the rows as they are at that moment and does not wait, which is why a
    // visible row is awaited first.
    const statuses = await conversationRows(page).locator('[data-status]').evaluateAll((pills) => pills.map((p) => p.getAttribute('data-status')));
    expect(statuses.length).toBeGreaterThan(0);
    // A set folds repeats: ten closed pills leave one entry, while a single pill of another status
    // adds a second and fails.
    expect(new Set(statuses)).toEqual(new Set(['closed']));

    await page.getByRole('button', { name: 'Мои' }).click();
    await expect.poll(() => requests.at(-1)?.searchParams.get('assigned')).toBe('mine');
    await expect(conversationRows(page).first()).toBeVisible();
    const assignees = await conversationRows(page).locator('[data-part="assignee"]').allTextContents();
    expect(new Set(assignees)).toEqual(new Set([MANAGER.name]));

    await page.getByRole('button', { name: 'Непрочитанные' }).click();
    await expect.poll(() => requests.at(-1)?.searchParams.get('unread')).toBe('1');
    await expect(conversationRows(page).first()).toBeVisible();
    const rows = await conversationRows(page).count();
    // One badge is needed for each row: with four rows shown, three badges would mean a dialogue
    // already read came through the filter.
    await expect(conversationRows(page).locator('[data-part="unread"]')).toHaveCount(rows);

    await page.getByRole('button', { name: 'Все' }).click();
    // Comparing the names of all parameters shows that status, assigned and unread are gone, not
    // merely empty. The order counts as well, since keys() follows the URL, and search is expected
    // even with nothing typed.
    await expect.poll(() => [...(requests.at(-1)?.searchParams.keys() ?? [])]).toEqual(['page', 'limit', 'search']);
    await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();
  });

  test('searches by name and number after a pause in typing, and clears', async ({ page }) => {
    await signIn(page);
    const search = page.getByRole('textbox', { name: 'Поиск по имени или номеру' });
    const searches: string[] = [];
    page.on('request', (request) => {
      // The question mark stands for a request with no search parameter at all, which keeps it
      // apart from an empty search.
      if (listPage(request.url())) searches.push(new URL(request.url()).searchParams.get('search') ?? '?');
    });

    // Typed key by key, because fill would make one edit and leave the pause in typing untested.
    await search.pressSequentially('  Тимур', { delay: 30 });
    await expect.poll(() => rowTitles(page)).toEqual(['Тимур Ким']);
    // Seven quick edits make one request (a poll may add one), sent without the blanks. On a busy
    // machine a shorter prefix may find the same row first, so the request is waited for.
    await expect.poll(() => searches).toContain('Тимур');
    // A request for every edit would have given seven entries here.
    expect(searches.length).toBeLessThanOrEqual(2);

    // Ten digits in a row have to find a number whose title breaks them up with spaces and puts +7
    // in front.
    await search.fill('7080123456');
    // A dialogue without a name is titled by its number.
    await expect.poll(() => rowTitles(page)).toEqual(['+7 708 012 34 56']);

    await search.fill('нет такого клиента');
    await expect(page.getByText('Ничего не найдено')).toBeVisible();
    await page.getByRole('button', { name: 'Очистить поиск' }).click();
    await expect(search).toHaveValue('');
    await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Очистить поиск' })).toBeHidden();
  });

  // Clearing hides the very button that was used, and a browser gives the focus of a vanished
  // element to the page body. Both ways of pressing it are tried, as the keyboard puts the focus
  // on the button first.
  for (const how of ['mouse', 'keyboard'] as const) {
    test(`"Очистить поиск" by ${how} leaves the focus in the search field`, async ({ page }) => {
      await signIn(page);
      const search = page.getByRole('textbox', { name: 'Поиск по имени или номеру' });
      await search.fill('Тимур');
      await expect.poll(() => rowTitles(page)).toEqual(['Тимур Ким']);
      const clear = page.getByRole('button', { name: 'Очистить поиск' });
      if (how === 'mouse') {
        await clear.click();
      } else {
        // Also fixes the tab order: the button has to be the next stop after the field.
        await search.press('Tab');
        await expect(clear).toBeFocused();
        await page.keyboard.press('Enter');
      }
      await expect(search).toHaveValue('');
      await expect(clear).toBeHidden();
      // Tag and label are read together, so a focus that was lost shows up in the failure as "BODY
      // null".
      const focused = () => page.evaluate(() => `${document.activeElement?.tagName} ${document.activeElement?.getAttribute('aria-label')}`);
      await expect.poll(focused).toBe('INPUT Поиск по имени или номеру');
      await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();
      // The employee types the next search straight away.
      await page.keyboard.type('Асель');
      await expect(search).toHaveValue('Асель');
    });
  }

  test('loads the next page when scrolled near the end', async ({ page, crm }) => {
    // Added before sign-in, so the first load already has more dialogues than its page of 50 can
    // hold.
    crm.addOldConversations(30);
    await signIn(page);
    const pages: string[] = [];
    page.on('request', (request) => {
      if (listPage(request.url())) pages.push(new URL(request.url()).searchParams.get('page') ?? '?');
    });
    await expect(conversationRow(page, 'Архивный клиент 30')).toHaveCount(0);
    // scrollHeight is read anew at each scroll, since the end of the list moves down as further
    // rows arrive.
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(conversationRow(page, 'Архивный клиент 14')).toBeVisible();
    await scroller(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    await expect(conversationRow(page, 'Архивный клиент 30')).toBeVisible();
    expect(pages).toContain('2');
    // The last page said there is no more: no "Показать ещё", no page 3.
    await expect(page.getByRole('button', { name: 'Показать ещё' })).toHaveCount(0);
    expect(pages).not.toContain('3');
  });

  test('"Показать ещё" keeps the keyboard focus through a poll', async ({ page }) => {
    // Has to come before the app loads, so that the timers it sets are the ones runFor can move.
    await page.clock.install();
    let lists = 0;
    await page.route(LIST_ENDPOINT, async (route) => {
      lists += 1;
      const answer = await route.fetch();
      const body = (await answer.json()) as { conversations: unknown[] };
      // The real answer is kept but cut to three rows, and has_more is forced to true, so the
      // button stays on screen at every poll whatever the server holds.
      await route.fulfill({ json: { ...body, conversations: body.conversations.slice(0, 3), has_more: true } });
    });
    await signIn(page);
    const more = page.getByRole('button', { name: 'Показать ещё' });
    await more.focus();
    await expect(more).toBeFocused();
    // Taken just before the clock moves: the count must then grow, or the focus check below would
    // pass without any poll having happened.
    const before = lists;
    await page.clock.runFor(7000);
    await expect.poll(() => lists).toBeGreaterThan(before);
    await expect(conversationRows(page)).toHaveCount(3);
    await expect(more).toBeFocused();
  });

  test('a dialogue a client writes into rises with its unread badge within one poll', async ({ page, crm }) => {
    await signIn(page);
    // The client is not on screen at first, so the row found at the top later can only have come
    // with the new message.
    await expect(conversationRow(page, 'Айгуль Темирова')).toHaveCount(0);
    await crm.clientWrites('Айгуль Темирова', 'Здравствуйте, платье ещё в наличии?');
    const row = conversationRow(page, 'Айгуль Темирова');
    // This test runs on real time, so the wait has to outlast the interval between polls.
    await expect(conversationRows(page).first()).toContainText('Айгуль Темирова', { timeout: 9000 });
    await expect(row.locator('[data-part="unread"]')).toHaveText('1');
    await expect(row.locator('[data-part="preview"]')).toHaveText('Здравствуйте, платье ещё в наличии?');
  });

  test('pull-to-refresh reloads page 1', async ({ page }) => {
    await signIn(page);
    // The wait is set up before the pull and awaited after it; started later, it could miss a
    // quick request.
    const reload = page.waitForRequest((request) => listPage(request.url()) && request.url().includes('page=1'), {
      timeout: 3000,
    });
    await pullToRefresh(page);
    await reload;
    await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();
  });

  test('a malformed answer shows the error line and keeps the rows; "Повторить" recovers', async ({ page }) => {
    await signIn(page);
    // A successful answer with readable JSON whose name is a number: what fails is the shape of
    // the data, not the connection. It is set after sign-in so that there are rows to keep.
    await page.route(LIST_ENDPOINT, (route) =>
      route.fulfill({ json: { conversations: [{ id: 1, name: 42 }], has_more: false } }),
    );
    await pullToRefresh(page);
    const error = page.getByRole('alert').filter({ hasText: 'Не удалось выполнить действие. Повторите попытку.' });
    await expect(error).toBeVisible();
    await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();

    // Removed before the retry, which would otherwise get the same malformed answer again.
    await page.unroute(LIST_ENDPOINT);
    await error.getByRole('button', { name: 'Повторить' }).click();
    await expect(error).toBeHidden();
    await expect(conversationRow(page, 'Асель Жумабаева')).toBeVisible();
  });

  test('a failed first load shows the error line over the empty state', async ({ page }) => {
    // In place before the page opens, so no good answer comes first and there are no rows to fall
    // back on. The error line is then expected to carry the server's own message.
    await page.route(LIST_ENDPOINT, (route) => route.fulfill({ status: 503, json: { error: { message: 'Сервер на обслуживании.' } } }));
    await page.goto('/');
    await page.getByLabel('Логин').fill(MANAGER.login);
    await page.getByLabel('Пароль', { exact: true }).fill(MANAGER.password);
    await page.getByRole('button', { name: 'Войти' }).click();
    await expect(page.getByRole('alert').filter({ hasText: 'Сервер на обслуживании.' })).toBeVisible();
    await expect(page.getByText('Пока нет диалогов')).toBeVisible();
  });
});

test.describe('the account sheet', () => {
  // A browser that lets the app notify: notifications are on from the sign-in.
  test.beforeEach(async ({ context, crm }) => {
    await playPushService(context, UNUSED_SUBSCRIPTION);
    // The permission is granted for the origin of the test server only.
    await context.grantPermissions(['notifications'], { origin: crm.url });
  });

  test("shows a manager's account and the notification state of a browser", async ({ page }) => {
    await signIn(page, MANAGER);
    await workerRunning(page);
    const sheet = await openAccountSheet(page);
    await expect(sheet.getByText(MANAGER.name)).toBeVisible();
    await expect(sheet.getByText('Менеджер')).toBeVisible();
    await expect(sheet.getByText('127.0.0.1', { exact: true })).toBeVisible();
    await expect(sheet.getByText('Администрирование')).toHaveCount(0);
    await expect(sheet.getByText('Включены · мои и свободные чаты')).toBeVisible();

    const notifications = sheet.getByRole('switch', { name: 'Уведомления о сообщениях' });
    await expect(notifications).toBeChecked();
    await expect(sheet.getByText('Включены, кроме отключённых чатов')).toBeVisible();
    await notifications.click();
    await expect(sheet.getByText('Отключены для вашего аккаунта')).toBeVisible();
    await expect(notifications).not.toBeChecked();

    // Closing the sheet any other way never signs out.
    await page.keyboard.press('Escape');
    await expect(sheet).toBeHidden();
    await expect(page.getByText('Рабочие чаты')).toBeVisible();
  });

  for (const when of ['while it saves', 'once it is saved'] as const) {
    test(`the notifications switch keeps the keyboard while its change saves; Escape closes the sheet ${when}`, async ({ page }) => {
      await signIn(page, MANAGER);
      const sheet = await openAccountSheet(page);
      const saves: string[] = [];
      let release = () => {};
      // The promise runs its function at once, so release is already the real resolver when this
      // line ends; the empty function before it only gives the variable a first value.
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/api/push/preferences.php', async (route) => {
        // Only the saving request is held. Reads of the same address go straight on, so the sheet
        // can still load its state.
        if (route.request().method() === 'POST') {
          // Recorded before the wait, so the test can see that the save has begun while its answer
          // is still held back.
          saves.push(route.request().postData() ?? '');
          await held;
        }
        await route.continue();
      });
      // Anything that takes the focus off the switch while the change saves is the fault itself,
      // however soon the sheet's focus trap would take it back.
      await page.evaluate(() => {
        const w = window as unknown as { focusLost: string[] };
        w.focusLost = [];
        // focusout bubbles, unlike blur, so one listener on the document is enough. The record
        // lives on window, where later evaluate calls can read it.
        document.addEventListener('focusout', (event) => {
          if ((event.target as Element).getAttribute('aria-label') === 'Уведомления о сообщениях') {
            // Without a relatedTarget the focus went to no other element, which is noted as BODY.
            w.focusLost.push((event.relatedTarget as Element | null)?.tagName ?? 'BODY');
          }
        });
      });
      const focusLost = () => page.evaluate(() => (window as unknown as { focusLost: string[] }).focusLost);

      const notifications = sheet.getByRole('switch', { name: 'Уведомления о сообщениях' });
      await notifications.focus();
      await page.keyboard.press('Space');
      await expect(sheet.getByText('Сохраняем настройку…')).toBeVisible();
      await expect.poll(() => saves).toHaveLength(1);
      // The browser drops the focus of a control that became disabled when it next renders.
      await painted(page);
      await expect(notifications).toBeFocused();
      await expect(notifications).not.toBeChecked();
      // While the first change saves, the switch cannot be moved.
      await page.keyboard.press('Space');
      // Had the second press counted, the switch would be on again and a second save would follow;
      // the last line of the test rules that out too.
      await expect(notifications).not.toBeChecked();

      if (when === 'once it is saved') {
        release();
        await expect(sheet.getByText('Отключены для вашего аккаунта')).toBeVisible();
        await expect(notifications).toBeFocused();
      }
      // Read before Escape, because closing the sheet rightly takes the focus off the switch and
      // would be recorded as a loss.
      expect(await focusLost()).toEqual([]);
      await page.keyboard.press('Escape');
      await expect(sheet).toBeHidden();
      // Lets the held request finish when Escape came first. In the other case the promise is
      // already resolved and this does nothing.
      release();
      expect(saves).toEqual([JSON.stringify({ enabled: false })]);
    });
  }

  test('an administrator sees the administration tile; the "Профиль" entry opens the sheet too', async ({ page }) => {
    await signIn(page, ADMIN);
    await page.getByRole('button', { name: 'Профиль' }).click();
    const sheet = page.getByRole('dialog', { name: 'Мой аккаунт' });
    await expect(sheet.getByText('Администратор', { exact: true })).toBeVisible();
    await sheet.getByText('Администрирование').click();
    await expect(sheet).toBeHidden();
    await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).click();
    // Mui-selected is the class MUI puts on the current entry of the navigation.
    await expect(page.getByRole('button', { name: 'Чаты' })).toHaveClass(/Mui-selected/);
  });

  test('signs out from the sheet', async ({ page }) => {
    await signIn(page);
    const sheet = await openAccountSheet(page);
    await sheet.getByRole('button', { name: 'Выйти из аккаунта' }).click();
    await expectLoginScreen(page);
    // The login survives signing out. signIn was given no account here, so this also shows that it
    // uses the manager by default.
    await expect(page.getByLabel('Логин')).toHaveValue(MANAGER.login);
  });
});
