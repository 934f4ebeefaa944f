/*
 * Drives the administration and the WhatsApp business profile through the browser, as an
 * administrator and as a manager. Tests sign in, reach a section through the list's button or the
 * account sheet, and then compare what the page shows with a second source: rows read straight
 * from the demo server's database, or the queries the page sent. The exact card counts rest on the
 * seeded orders, so a change to the seed can break them. Some tests also change data, by a retry,
 * a direct update or a new photo, so the order of steps within a test matters.
 */
import type { Page } from '@playwright/test';
import { demoPhoto } from '../../server/demo/demoMedia';
import { PAYMENT_FORMS, countOf } from '../../src/models/russianPlural';
import { ADMIN, MANAGER, expect, expectConversationList, openAccountSheet, pullDown, signIn, test, type Crm } from './helpers';

/**
 * Goes by way of the account sheet, the second route to the hub besides the button on the list. It
 * returns once the heading is visible, so callers can click a section at once.
 */
async function openHub(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
}

/**
 * Returns a locator, not a snapshot: each expectation searches the page again, so the same call
 * serves before and after a filter or a page change.
 */
function orderCards(page: Page) {
  return page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem');
}

/**
 * Returns when the box shows the new label, which can be before the filtered orders arrive.
 * Callers therefore wait for a card, a count or a request of their own.
 */
async function chooseStatus(page: Page, label: string): Promise<void> {
  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: label, exact: true }).click();
  await expect(page.getByRole('combobox', { name: 'Статус' })).toHaveText(label);
}

/** The query of every dashboard read of `endpoint` for a list, in order (the hub's read of its counts has none). */
function dashboardQueries(page: Page, endpoint: string): URLSearchParams[] {
  // The listener goes on filling this array after the function has returned. Call it before the
  // click that causes the first load, and read the latest query with `at(-1)`.
  const queries: URLSearchParams[] = [];
  page.on('request', (request) => {
    // The endpoint is matched as part of the URL, and other methods are left out, so an action
    // posted to the same endpoint does not count as a load.
    if (request.method() !== 'GET' || !request.url().includes(`/api/${endpoint}`)) return;
    const query = new URL(request.url()).searchParams;
    if (query.size > 0) queries.push(query);
  });
  return queries;
}

function waitingReview(crm: Crm, channel: 'whatsapp' | 'telegram'): number {
  // Reads the server's own table, so the expected number does not come from the interface under
  // test.
  const row = crm.server.core.db.prepare("SELECT COUNT(*) AS n FROM shop_orders WHERE channel = ? AND status = 'pending_review'").get(channel) as { n: number };
  return row.n;
}

test.describe('the way to the work waiting', () => {
  for (const viewport of [
    { width: 390, height: 844 },
    { width: 1440, height: 900 },
  ]) {
    test(`at ${viewport.width}×${viewport.height} an administrator opens the administration in one click; the hub counts the receipts waiting and opens just those`, async ({ page, crm }) => {
      // The size is set before signing in, so the list is laid out for this viewport from the
      // start.
      await page.setViewportSize(viewport);
      await signIn(page, ADMIN);
      await page.getByRole('button', { name: 'Администрирование' }).click();
      await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();

      const whatsapp = waitingReview(crm, 'whatsapp');
      const telegram = waitingReview(crm, 'telegram');
      // Two or more are needed because one is rejected below and the hub must still have a count
      // to show: 2 would leave 1.
      expect(whatsapp).toBeGreaterThan(1);
      // The button is sought within its channel's group, since both channels use the same wording
      // and may have equal counts. The expected label goes through the app's own plural forms, so
      // the word agrees with the number.
      const whatsappCount = page.getByRole('group', { name: 'Оплаты WhatsApp' }).getByRole('button', { name: `${countOf(whatsapp, PAYMENT_FORMS)} на проверке` });
      await expect(whatsappCount).toBeVisible();
      await expect(page.getByRole('group', { name: 'CRM Telegram' }).getByRole('button', { name: `${countOf(telegram, PAYMENT_FORMS)} на проверке` })).toBeVisible();

      await whatsappCount.click();
      await expect(page.getByRole('heading', { name: 'Оплаты WhatsApp' })).toBeVisible();
      await expect(page.getByRole('combobox', { name: 'Статус' })).toHaveText('Нужна проверка');
      // The list shows ten cards to a page, so this equality also needs the waiting orders to fit
      // on one page.
      await expect(orderCards(page)).toHaveCount(whatsapp);
      // No card may lack the status text; together with the count above, the list holds the
      // waiting orders and nothing else.
      await expect(orderCards(page).filter({ hasNotText: 'Нужна проверка' })).toHaveCount(0);

      // One of them decided meanwhile: back in the hub, the count says so.
      crm.server.core.db.prepare("UPDATE shop_orders SET status = 'rejected' WHERE id = (SELECT max(id) FROM shop_orders WHERE channel = 'whatsapp' AND status = 'pending_review')").run();
      // Exact, because the pager's "← Назад" contains the same word.
      await page.getByRole('button', { name: 'Назад', exact: true }).click();
      // The row was changed behind the page's back, so the lower number can appear only if the hub
      // reads its counts again on return.
      await expect(page.getByRole('group', { name: 'Оплаты WhatsApp' }).getByRole('button', { name: `${countOf(whatsapp - 1, PAYMENT_FORMS)} на проверке` })).toBeVisible();
    });
  }

  test('a manager has no way into the administration from the list', async ({ page }) => {
    await signIn(page, MANAGER);
    // Waits for the list's header first: a count of zero would also hold on a page that has not
    // been drawn yet.
    await expect(page.getByRole('button', { name: 'Мой аккаунт' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Администрирование' })).toHaveCount(0);
  });
});

test.describe('the administration', () => {
  test('the hub shows its sections; "CRM WhatsApp" goes back to the dialogue list', async ({ page }) => {
    await signIn(page, ADMIN);
    await openHub(page);
    await expect(page.getByText('WhatsApp и Telegram — отдельные разделы. Каталог материалов и правила ИИ общие.')).toBeVisible();
    for (const title of ['CRM WhatsApp', 'Оплаты WhatsApp', 'CRM Telegram', 'Продукты и материалы', 'Клиенты', 'Отчётность', 'Настройки ИИ']) {
      // Anchored at the start only, because a section's button may carry more text after its
      // title.
      await expect(page.getByRole('button', { name: new RegExp(`^${title}`) })).toBeVisible();
    }

    await page.getByRole('button', { name: /^CRM WhatsApp/ }).click();
    await expectConversationList(page);
    await expect(page.getByRole('heading', { name: 'Администрирование' })).toHaveCount(0);
    // Only the list is left: back does not lead into the hub again.
    await page.goBack();
    await expect(page.getByRole('heading', { name: 'Администрирование' })).toHaveCount(0);
  });

  test('the WhatsApp payments: pages, a status filter, a search, a retry and a receipt opened and left', async ({ page }) => {
    await signIn(page, ADMIN);
    await openHub(page);
    await page.getByRole('button', { name: /^Оплаты WhatsApp/ }).click();
    await expect(page.getByRole('heading', { name: 'Оплаты WhatsApp' })).toBeVisible();
    // The seed holds 12 WhatsApp orders: ten here and two on the second page, where "Далее →" is
    // disabled.
    await expect(orderCards(page)).toHaveCount(10);
    await expect(page.getByRole('button', { name: '← Назад' })).toBeDisabled();
    await expect(page.getByText('Страница 1')).toBeVisible();

    await page.getByRole('button', { name: 'Далее →' }).click();
    await expect(page.getByText('Страница 2')).toBeVisible();
    await expect(orderCards(page)).toHaveCount(2);
    await expect(page.getByRole('button', { name: 'Далее →' })).toBeDisabled();
    await page.getByRole('button', { name: '← Назад' }).click();
    await expect(orderCards(page)).toHaveCount(10);

    await chooseStatus(page, 'Ошибка загрузки');
    await expect(orderCards(page)).toHaveCount(1);
    const failed = orderCards(page).first();
    await expect(failed.getByText('Ошибка загрузки')).toBeVisible();
    await failed.getByRole('button', { name: 'Повторить' }).click();
    // The retry gives the single failed order another status, so the list, still filtered by the
    // failure, becomes empty.
    await expect(page.getByText('Оплат с выбранным статусом пока нет.')).toBeVisible();
    await chooseStatus(page, 'Нужна проверка');
    await expect(orderCards(page).first()).toBeVisible();
    // The verdict of the AI and the server, with its reasons and whether automation is on.
    const approvable = orderCards(page).filter({ hasText: 'ИИ + сервер: можно принять' }).first();
    await expect(approvable.getByText('Получатель совпадает')).toBeVisible();
    await expect(approvable.getByText('Автоматические решения включены')).toBeVisible();
    await expect(orderCards(page).filter({ hasText: 'ИИ + сервер: есть причина отклонить' })).toHaveCount(1);
    // `count()` does not wait, which is why a first card is awaited above before the number is
    // taken.
    const reviews = await orderCards(page).count();
    // Each card shows the exact label once, so as many labels as cards means that the filter let
    // no other status through.
    await expect(orderCards(page).getByText('Нужна проверка', { exact: true })).toHaveCount(reviews);

    await chooseStatus(page, 'Все оплаты');
    const search = page.getByRole('textbox', { name: 'Имя, телефон или номер чека' });
    await search.fill('Асель');
    await search.press('Enter');
    await expect(orderCards(page).first()).toBeVisible();
    // Picks the texts that begin with one of the listed first names, so another client's card
    // would show up among them.
    const names = await orderCards(page).locator('p, span').filter({ hasText: /^(Асель|Ерлан|Мадина|Олжас|Светлана|Тимур|Динара|Арман)/ }).allTextContents();
    // Needed because `every` is true for an empty array, and the next line would then pass without
    // a single name.
    expect(names.length).toBeGreaterThan(0);
    expect(names.every((name) => name.startsWith('Асель'))).toBe(true);
    await expect(orderCards(page).first()).toContainText('₸');

    // The button's label differs between orders, so either wording will do to open the receipt.
    await orderCards(page).getByRole('button', { name: /Просмотр и решение|Открыть чек/ }).first().click();
    await expect(page.getByRole('heading', { name: /^Чек · заказ №\d+$/ })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Оплаты WhatsApp' })).toBeVisible();
  });

  test('the Telegram payments: a filter with its automatic label, a search, and paging that keeps the submitted search', async ({ page }) => {
    await signIn(page, ADMIN);
    await openHub(page);
    // Listening starts before the section is opened, so `queries[0]` is its first load.
    const queries = dashboardQueries(page, 'telegram/manage.php');
    await page.getByRole('button', { name: /^CRM Telegram/ }).click();
    await expect(page.getByRole('heading', { name: 'Оплаты Telegram' })).toBeVisible();
    await expect(orderCards(page)).toHaveCount(10);
    // The defaults are sent in full, the empty search included, so the whole query can be
    // compared.
    expect(Object.fromEntries(queries[0]!)).toEqual({ page: '1', status: 'all', search: '' });

    await chooseStatus(page, 'Принята');
    // Polled because the box can show its new label before the request has gone out.
    await expect.poll(() => queries.at(-1)?.get('status')).toBe('approved');
    await expect(orderCards(page).first()).toBeVisible();
    // The label sought is exact, so the longer texts on the cards do not add to the number.
    await expect(orderCards(page).getByText('Принята', { exact: true })).toHaveCount(await orderCards(page).count());
    await expect(orderCards(page).getByText('Автоматически одобрено')).toHaveCount(1);

    await chooseStatus(page, 'Все оплаты');
    const search = page.getByRole('textbox', { name: 'Имя, телефон или номер чека' });
    await search.fill('@');
    await page.getByRole('button', { name: 'Найти' }).click();
    // The button submits the search here and Enter does so further down; both ways must reach the
    // server.
    await expect.poll(() => queries.at(-1)?.get('search')).toBe('@');
    await expect(orderCards(page).first()).toBeVisible();
    // Fewer than ten matches fit on one page, which is why "Далее →" must be disabled next.
    expect(await orderCards(page).count()).toBeLessThan(10);
    await expect(page.getByRole('button', { name: 'Далее →' })).toBeDisabled();

    // Back to every order; then text typed and never submitted does not change what the pages hold.
    await search.fill('');
    await search.press('Enter');
    await expect(orderCards(page)).toHaveCount(10);
    // Typed but not submitted: the next page must still be asked for with an empty search, while
    // the field keeps the text.
    await search.fill('Тимур');
    await page.getByRole('button', { name: 'Далее →' }).click();
    await expect(page.getByText('Страница 2')).toBeVisible();
    await expect(orderCards(page)).toHaveCount(2);
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ page: '2', status: 'all', search: '' });
    await expect(search).toHaveValue('Тимур');
    // A pull-down and the refresh button load the same page again.
    const loads = queries.length;
    // The gesture is made on the element two levels above the list. One more query must follow,
    // then a second one from the refresh button.
    await pullDown(page, page.getByRole('list', { name: 'Оплаты' }).locator('xpath=../..'));
    await expect.poll(() => queries.length).toBe(loads + 1);
    await expect(orderCards(page)).toHaveCount(2);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect.poll(() => queries.length).toBe(loads + 2);
    // The reload keeps page 2 and still leaves out the text waiting in the field.
    expect(Object.fromEntries(queries.at(-1)!)).toEqual({ page: '2', status: 'all', search: '' });
    // Without `exact` the name also matches the pager's "← Назад", so the first match in page
    // order is taken.
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Администрирование' })).toBeVisible();
  });
});

test.describe('the business profile', () => {
  async function openProfile(page: Page): Promise<void> {
    const sheet = await openAccountSheet(page);
    await sheet.getByText('Профиль WhatsApp').click();
    await expect(page.getByRole('heading', { name: 'Профиль WhatsApp' })).toBeVisible();
  }
  // The image is found through the button around it, so this matches the profile's own photo and
  // not the preview in the dialog.
  const photo = (page: Page) => page.getByRole('button', { name: 'Посмотреть фото WhatsApp' }).getByRole('img', { name: 'Фото профиля WhatsApp' });
  // `complete` is also true for an image that failed to load; a natural width above zero shows
  // that it was decoded.
  const drawn = (page: Page) => photo(page).evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0);

  test('an administrator replaces the photo through the file chooser', async ({ page, crm }) => {
    await signIn(page, ADMIN);
    await openProfile(page);
    await expect(page.getByRole('heading', { name: 'Zarvik Home Textile' })).toBeVisible();
    await expect(photo(page)).toBeVisible();
    await expect.poll(() => drawn(page)).toBe(true);
    // Taken once the old photo has been drawn, for comparison with the address after the change.
    const before = await photo(page).getAttribute('src');

    // Not awaited here: the wait has to be in place before the click, or the chooser's event could
    // pass unnoticed.
    const chooser = page.waitForEvent('filechooser');
    await page.getByRole('button', { name: 'Сменить фото' }).click();
    await (await chooser).setFiles([{ name: 'logo.png', mimeType: 'image/png', buffer: demoPhoto(90, 120, 120) }]);
    const dialog = page.getByRole('dialog', { name: 'Новое фото WhatsApp' });
    await expect(dialog.getByText('Фото будет обрезано по центру до квадрата и установлено для общего номера компании в WhatsApp.')).toBeVisible();
    await expect(dialog.getByRole('img', { name: 'Новое фото' })).toBeVisible();
    await dialog.getByRole('button', { name: 'Установить фото' }).click();
    await expect(page.getByText('Фото профиля WhatsApp обновлено.')).toBeVisible();
    // The new image loads after the message appears, so the check is repeated until it has been
    // decoded.
    await expect.poll(() => drawn(page)).toBe(true);
    // A photo that is merely still drawn would satisfy the check above; a different address shows
    // that it was replaced.
    expect(await photo(page).getAttribute('src')).not.toBe(before);
    // Follows the change into the server: `meta` holds the photo's media id as text, hence the
    // conversion to a number below.
    const stored = crm.server.core.db.prepare("SELECT value FROM meta WHERE key = 'profile.photo_media_id'").get() as { value: string };
    const media = crm.server.core.media.file(Number(stored.value))!;
    // The same arguments make the same picture again, so its length is what the stored file must
    // have.
    expect(media.size).toBe(demoPhoto(90, 120, 120).length);
  });

  test('a manager sees the profile without the photo change', async ({ page }) => {
    await signIn(page, MANAGER);
    await openProfile(page);
    // This text shows that the profile has been drawn, so the missing button below is a real
    // absence.
    await expect(page.getByText('Фото общего номера меняет администратор.')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Сменить фото' })).toHaveCount(0);
    // The photo itself must still load for a manager, who only loses the means to change it.
    await expect.poll(() => drawn(page)).toBe(true);
  });
});
