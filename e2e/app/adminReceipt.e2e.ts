/*
 * Drives the receipt review in a browser and checks the results on the page, in the request bodies
 * it sends and in the test server's database. Most tests sign in, narrow a channel's payments to
 * those awaiting review, pick a card by its verdict and open its receipt; the helpers at the top
 * carry these steps. Listeners and routes must be attached before the action they observe, because
 * they see nothing that went before. Where a test changes an order's row directly, it presses the
 * refresh button afterwards so that the page reads the new value. The last test also calls the
 * endpoints itself with a manager's token.
 */
import type { Locator, Page, Route } from '@playwright/test';
import { businessDate } from '../../server/admin/receiptReview';
import { ADMIN, MANAGER, expect, openAccountSheet, signIn, test, type Crm } from './helpers';

/**
 * Leaves the page on the chosen channel's list with the status filter set, which is the state
 * pendingCard searches in. The tile is matched by the start of its name, so text after the title
 * does not matter.
 */
async function openPayments(page: Page, tile: 'Оплаты WhatsApp' | 'CRM Telegram'): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await page.getByRole('button', { name: new RegExp(`^${tile}`) }).click();
  // A first card shows that the list has loaded before the filter is touched.
  await expect(orderCards(page).first()).toBeVisible();
  // The orders awaiting review are the oldest of the seed: past the first page of every order.
  await page.getByRole('combobox', { name: 'Статус' }).click();
  await page.getByRole('option', { name: 'Нужна проверка', exact: true }).click();
  // Waits until the cards of other statuses are gone. An empty list passes as well, so a lack of
  // orders shows up only when a later step looks for a card.
  await expect(orderCards(page).filter({ hasNotText: 'Нужна проверка' })).toHaveCount(0);
}

/**
 * The locator is evaluated anew at each use, so it stays good after the list is filtered or loaded
 * again.
 */
function orderCards(page: Page) {
  return page.getByRole('list', { name: 'Оплаты' }).getByRole('listitem');
}

/** The card of the order with this verdict among those awaiting review. */
function pendingCard(page: Page, verdict: string): Locator {
  // Both texts must be in the same card. Several orders may share a verdict, and an action on more
  // than one match would throw, hence the first.
  return orderCards(page).filter({ hasText: 'Нужна проверка' }).filter({ hasText: verdict }).first();
}

/**
 * The number is read before the click, while the card is still there; the heading then proves that
 * the receipt opened belongs to that very order.
 */
async function openReceipt(page: Page, card: Locator): Promise<number> {
  const label = await card.getAttribute('aria-label');
  // Takes the digits after the sign: a label with "№12" gives 12. With no label, or none with a
  // number, exec returns null and the helper throws here instead of going on with a wrong id.
  const id = Number(/№(\d+)/.exec(label ?? '')![1]);
  await card.getByRole('button', { name: 'Просмотр и решение' }).click();
  await expect(page.getByRole('heading', { name: `Чек · заказ №${id}` })).toBeVisible();
  return id;
}

/** Every decision the page sent, as the server received its body. */
function decisions(page: Page, endpoint: string, action: string): Record<string, unknown>[] {
  // The returned array is live: empty at first, it grows as the page posts. Callers must ask for
  // it before the decision and read it after.
  const sent: Record<string, unknown>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'POST' || !request.url().includes(`/api/${endpoint}`)) return;
    const body = request.postDataJSON() as Record<string, unknown> | null;
    // The same endpoint serves other actions, such as commerce_receipt_view, so they are left out;
    // otherwise a mere look at a receipt would spoil the checks that nothing was sent.
    if (body?.action === action) sent.push(body);
  });
  return sent;
}

/**
 * Reads the row as it is at this moment, without waiting, so it belongs after a sign on the page
 * that the server has answered. The cast lets the row pass as the declared type unchecked: keep
 * the columns of the SELECT and the type in step.
 */
function orderStatus(crm: Crm, id: number): { status: string; delivered_at: number | null; review_note: string | null } {
  return crm.server.core.db.prepare('SELECT status, delivered_at, review_note FROM shop_orders WHERE id = ?').get(id) as never;
}

/**
 * Names match by substring unless exact is set, so a longer name containing these words would
 * match too.
 */
const approveButton = (page: Page) => page.getByRole('button', { name: 'Принять оплату', exact: true });
/**
 * The submit button in the rejection sheet bears this same name; the tests reach that one through
 * the sheet and this one through the page.
 */
const rejectButton = (page: Page) => page.getByRole('button', { name: 'Отклонить оплату', exact: true });

/** Whether two boxes share any area. */
function overlap(a: { x: number; y: number; width: number; height: number }, b: { x: number; y: number; width: number; height: number }): boolean {
  // The boxes must cross on both axes. The comparisons are strict, so touching edges do not count:
  // a box from 0 to 100 and one starting at 100 give 100 < 100, which is false.
  return a.x < b.x + b.width && b.x < a.x + a.width && a.y < b.y + b.height && b.y < a.y + a.height;
}

/**
 * A locator that is not visible has no box, and the test fails here with a plain assertion. The
 * measure is of one moment; where the layout may still be moving, callers repeat it inside a poll.
 */
async function box(locator: Locator) {
  const found = await locator.boundingBox();
  expect(found).not.toBeNull();
  return found!;
}

/** Opens the receipt of the WhatsApp order that the AI and the server would accept; gives its number. */
async function openAcceptable(page: Page): Promise<number> {
  await signIn(page, ADMIN);
  await openPayments(page, 'Оплаты WhatsApp');
  return openReceipt(page, pendingCard(page, 'ИИ + сервер: можно принять'));
}

test.describe('the receipt beside its decision', () => {
  test.describe('at a desk', () => {
    // Holds for this group alone. The tests outside it set no viewport and run at the size the
    // configuration gives.
    test.use({ viewport: { width: 1440, height: 900 } });

    test('the receipt stands beside its facts with the decisions in view; the sheet covers the facts, not the receipt, which still zooms', async ({ page }) => {
      await openAcceptable(page);
      const image = page.getByRole('img', { name: 'Документ' });
      // Approval opens only once the document is on screen, so this wait also ensures that the
      // image is drawn before it is measured.
      await expect(approveButton(page)).toBeEnabled();
      // A ratio of 1 asks for the whole element inside the viewport, and nothing has been scrolled
      // to bring it there.
      await expect(image).toBeInViewport({ ratio: 1 });
      await expect(approveButton(page)).toBeInViewport({ ratio: 1 });
      await expect(rejectButton(page)).toBeInViewport({ ratio: 1 });
      const receipt = await box(image);
      // The right edge of the receipt lies left of the button: an image at 100 and 600 wide needs
      // the button to start beyond 700.
      expect(receipt.x + receipt.width).toBeLessThan((await box(approveButton(page))).x);

      await approveButton(page).click();
      const sheet = page.getByRole('dialog', { name: 'Принять оплату' });
      await expect(sheet).toBeVisible();
      // The focus goes to the dialog itself, not to one of its fields.
      await expect(sheet).toBeFocused();
      await expect(image).toBeInViewport({ ratio: 1 });
      expect(overlap(await box(sheet), await box(image))).toBe(false);
      // The receipt is no picture behind glass: it zooms while the details are copied.
      const before = await box(image);
      // The wheel acts where the pointer stands, so the hover has to come first. It also fails if
      // something else lies over the point and would take the pointer.
      await page.getByTestId('admin-document-image').hover();
      await page.mouse.wheel(0, -400);
      // Polled because the new size may take some frames to appear. The factor asks for a real
      // zoom: a width of 500 must pass 600.
      await expect.poll(async () => (await box(image)).width).toBeGreaterThan(before.width * 1.2);
      await page.getByRole('button', { name: 'Весь чек' }).click();
      // Both widths are rounded, so a fraction of a pixel left by the scaling does not fail the
      // return to the full view.
      await expect.poll(async () => Math.round((await box(image)).width)).toBe(Math.round(before.width));
    });
  });

  test('on a phone the sheet rises under the receipt, which stays in sight and zooms', async ({ page }) => {
    await openAcceptable(page);
    const image = page.getByRole('img', { name: 'Документ' });
    await expect(approveButton(page)).toBeEnabled();
    await expect(page.getByText('Изображение можно увеличить колесом мыши, двумя пальцами или кнопками «+» и «−», а увеличенное — перетащить.')).toBeVisible();
    // The page is scrolled down to the decision on purpose, so the receipt may be partly out of
    // sight when the sheet opens.
    await approveButton(page).scrollIntoViewIfNeeded();
    await approveButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'Принять оплату' });
    await expect(sheet).toBeVisible();
    // The page moves the receipt up, whole, above the sheet.
    await expect.poll(async () => (await box(image)).y + (await box(image)).height <= (await box(sheet)).y + 1).toBe(true);
    await expect(image).toBeInViewport({ ratio: 1 });
    // The receipt must not slide under the banner, whose height serves as its lower edge. One
    // pixel is allowed for rounding: under a banner 56 high, a top of 55 still passes.
    expect((await box(image)).y).toBeGreaterThanOrEqual((await box(page.getByRole('banner'))).height - 1);
    const before = await box(image);
    await page.getByRole('button', { name: 'Увеличить' }).click();
    await expect.poll(async () => (await box(image)).width).toBeGreaterThan(before.width * 1.2);
    // Zooming must not count as a click outside that closes the sheet.
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);
  });

  test('an empty submit puts each refusal at its field and the focus on the first; a decision the server took is said', async ({ page, crm }) => {
    const id = await openAcceptable(page);
    // Makes the price equal to the 1500 entered at the end. The receipt is already open, so the
    // page learns of it only through the refresh that follows.
    crm.server.core.db.prepare("UPDATE shop_orders SET amount = '1500' WHERE id = ?").run(id);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(approveButton(page)).toBeEnabled();
    await approveButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'Принять оплату' });
    const number = sheet.getByRole('textbox', { name: 'Номер чека / квитанции' });
    const date = sheet.getByRole('textbox', { name: 'Дата оплаты, ГГГГ-ММ-ДД' });
    const amount = sheet.getByRole('textbox', { name: 'Сумма чека, ₸' });
    // The sheet can open with values already filled in, so the fields are emptied by hand. The
    // recipient's box is left unticked, which gives four refusals at once.
    for (const field of [number, date, amount]) await field.fill('');
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    // The number is the first of the refused fields, so it takes the focus.
    await expect(number).toBeFocused();
    // The accessible description proves that the text is tied to its own field and not merely
    // present somewhere in the sheet.
    await expect(number).toHaveAccessibleDescription('Укажите номер чека.');
    await expect(date).toHaveAccessibleDescription('Укажите дату оплаты.');
    await expect(amount).toHaveAccessibleDescription('Укажите сумму чека.');
    const tick = sheet.getByRole('checkbox', { name: 'Получатель на чеке — ИП Zarvik' });
    await expect(tick).toHaveAccessibleDescription('Подтвердите получателя на чеке.');
    await expect(sheet.getByRole('alert')).toHaveText('Заполните номер, дату и сумму.');
    // A description can also come from hidden text, so each refusal is checked to be visible as
    // well.
    for (const text of ['Укажите номер чека.', 'Укажите дату оплаты.', 'Укажите сумму чека.', 'Подтвердите получателя на чеке.']) {
      await expect(sheet.getByText(text, { exact: true })).toBeVisible();
    }
    await expect(amount).toHaveAttribute('aria-invalid', 'true');

    // What is mended takes its refusal with it; the next submit finds the amount the first one wrong.
    await number.fill('KSP-DAY-1');
    // Today's date by the server's own function, so the test and the server agree on where a day
    // ends. A receipt of another day would be refused.
    await date.fill(businessDate(Date.now()));
    await expect(sheet.getByText('Укажите номер чека.', { exact: true })).toHaveCount(0);
    // A space between the digits is not accepted as a number. The other three fields are now
    // right, so the focus must go to the amount.
    await amount.fill('1 500');
    await tick.check();
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    await expect(amount).toBeFocused();
    await expect(amount).toHaveAccessibleDescription('Сумма — числом, например 1500 или 1500,50.');
    await amount.fill('1500');
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    // The sheet closes and the message appears only after the server has accepted, so the row can
    // be read right after.
    await expect(sheet).toHaveCount(0);
    await expect(page.getByText('Оплата принята.', { exact: true })).toBeVisible();
    expect(orderStatus(crm, id).status).toBe('approved');
  });

  test('the decisions wait while the document loads; a rejection opens once it is on screen or failed, an approval only once on screen', async ({ page }) => {
    let held: Route | null = null;
    let fail = false;
    // Set before the receipt is opened, or the document could load unseen. While the flag is off,
    // the request is neither answered nor passed on, which keeps the page in its loading state for
    // as long as the checks need.
    await page.route('**/api/ai/receipt.php**', async (route) => {
      if (fail) await route.fulfill({ status: 404, contentType: 'application/json', body: JSON.stringify({ ok: false, error: { message: 'Файл не найден на сервере.', code: 'file_missing' } }) });
      else held = route;
    });
    await signIn(page, ADMIN);
    await openPayments(page, 'Оплаты WhatsApp');
    await openReceipt(page, pendingCard(page, 'ИИ + сервер: можно принять'));
    // The request must have been caught before the loading state is checked and before it is
    // released, since held is null until then.
    await expect.poll(() => held !== null).toBe(true);
    await expect(page.getByRole('region', { name: 'Документ' }).getByRole('progressbar', { name: 'Загрузка' })).toBeVisible();
    await expect(approveButton(page)).toBeDisabled();
    await expect(rejectButton(page)).toBeDisabled();
    // Lets the real server answer, so the image shown is the seeded one.
    await held!.continue();
    await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
    await expect(approveButton(page)).toBeEnabled();
    await expect(rejectButton(page)).toBeEnabled();

    // A receipt that cannot be shown: it can still be rejected, not accepted.
    fail = true;
    // The route reads the flag at each request, so the load started by this press gets the 404.
    await page.getByRole('button', { name: 'Обновить' }).click();
    // Waiting for the retry button comes first: both decisions were enabled before the refresh,
    // and checking them too early could meet the old state.
    await expect(page.getByRole('button', { name: 'Повторить загрузку' })).toBeVisible();
    await expect(rejectButton(page)).toBeEnabled();
    await expect(approveButton(page)).toBeDisabled();
  });
});

test.describe('the receipt review', () => {
  test('a WhatsApp receipt is zoomed, its history PDF paged, and an approval typed "1500,50" marks the order paid', async ({ page, crm }) => {
    await signIn(page, ADMIN);
    await openPayments(page, 'Оплаты WhatsApp');
    const sent = decisions(page, 'ai/manage.php', 'commerce_review');
    const card = pendingCard(page, 'ИИ + сервер: можно принять');
    // The number is needed before the receipt is opened, because the price is changed while the
    // page is still on the list.
    const id = Number(/№(\d+)/.exec((await card.getAttribute('aria-label')) ?? '')![1]);
    // The order costs a little less than what the client paid, so the typed amount covers it.
    crm.server.core.db.prepare("UPDATE shop_orders SET amount = '1500' WHERE id = ?").run(id);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await openReceipt(page, pendingCard(page, 'ИИ + сервер: можно принять'));

    await expect(page.getByText('Распознано OpenAI — сверьте с чеком')).toBeVisible();
    // The new price has reached the page: stored as 1500, shown with two decimals.
    await expect(page.getByText('1500.00 ₸ · Материалы за')).toBeVisible();
    const image = page.getByRole('img', { name: 'Документ' });
    await expect(image).toBeVisible();
    await expect(approveButton(page)).toBeEnabled();
    const before = (await image.boundingBox())!;
    await page.getByTestId('admin-document-image').hover();
    await page.mouse.wheel(0, -400);
    await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before.width * 1.2);

    await approveButton(page).click();
    const sheet = page.getByRole('dialog', { name: 'Принять оплату' });
    await expect(sheet.getByText('Распознано OpenAI — сверьте каждый реквизит с чеком.')).toBeVisible();
    await expect(sheet.getByText('Получатель из чека: ИП Zarvik')).toBeVisible();
    // The date comes filled in from the recognised receipt and is today's, so the test does not
    // type it.
    await expect(sheet.getByRole('textbox', { name: 'Дата оплаты, ГГГГ-ММ-ДД' })).toHaveValue(businessDate(Date.now()));
    // A decimal comma is allowed in the field; the body checked below carries the amount with a
    // point, 1500.50.
    await sheet.getByRole('textbox', { name: 'Сумма чека, ₸' }).fill('1500,50');
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    await expect(sheet.getByText('Подтвердите получателя на чеке.')).toBeVisible();
    // The missing tick was refused within the sheet, before any decision was posted.
    expect(sent).toHaveLength(0);
    await sheet.getByRole('checkbox', { name: 'Получатель на чеке — ИП Zarvik' }).check();
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    await expect(sheet).toHaveCount(0);
    // Submit was pressed twice, but only the complete form went out.
    expect(sent).toHaveLength(1);
    expect(sent[0]).toMatchObject({ decision: 'approved', receipt_amount: '1500.50', recipient_confirmed: true, recipient_confirmation: 'ИП Zarvik' });
    await expect(page.getByText('Принята', { exact: true })).toBeVisible();
    await expect(approveButton(page)).toHaveCount(0);
    expect(orderStatus(crm, id).status).toBe('approved');
    // Approval also records the delivery of the materials, in the same row as the status.
    expect(orderStatus(crm, id).delivered_at).not.toBeNull();

    await page.getByRole('button', { name: 'Назад' }).first().click();
    // Back in the list, which loaded again: the order is gone from those awaiting review and is among the accepted.
    await expect(page.getByRole('listitem', { name: `Заказ №${id}`, exact: true })).toHaveCount(0);
    await page.getByRole('combobox', { name: 'Статус' }).click();
    await page.getByRole('option', { name: 'Принята', exact: true }).click();
    // Exact, because №1 would otherwise match №12 too.
    const listed = page.getByRole('listitem', { name: `Заказ №${id}`, exact: true });
    await expect(listed.getByText('Принята', { exact: true })).toBeVisible();
    await expect(listed.getByText(/^Материалы отправлены:/)).toBeVisible();

    // The doubtful order: its warnings, and its earlier receipt, a PDF, paged as history.
    await page.getByRole('combobox', { name: 'Статус' }).click();
    await page.getByRole('option', { name: 'Нужна проверка', exact: true }).click();
    await openReceipt(page, pendingCard(page, 'ИИ + сервер: есть причина отклонить'));
    for (const warning of ['Сумма в чеке меньше суммы заказа', 'Документ не похож на чек.', 'Другая валюта: USD', 'Статус платежа: pending']) {
      await expect(page.getByRole('region', { name: 'Реквизиты чека' }).getByText(warning, { exact: true })).toBeVisible();
    }
    const chips = page.getByRole('group', { name: 'Чеки заказа' }).getByRole('button');
    await expect(chips).toHaveCount(2);
    // The first of the two is the earlier receipt. Only the latest one can be decided on, so the
    // decision and the repeated recognition disappear with this click.
    await chips.first().click();
    await expect(page.getByText('История: решения доступны только для последнего чека.')).toBeVisible();
    await expect(approveButton(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Распознать / повторить' })).toHaveCount(0);
    const counter = page.getByTestId('admin-pdf-page-counter');
    // The page count is known only once the PDF has opened; scrolling before that would have no
    // second page to reach.
    await expect(counter).toHaveText('1/2');
    // The browser limits the value to the lowest possible position, so this scrolls to the end
    // whatever the page height.
    await page.getByTestId('pdf-pages').evaluate((element) => {
      element.scrollTop = element.scrollHeight;
    });
    await expect(counter).toHaveText('2/2');
    // The receipt's link is nothing to click.
    await expect(page.locator('a[href*="example.com"]')).toHaveCount(0);
  });

  test('a rejection without a reason is refused in the sheet; a failed approval keeps the sheet as typed; a Telegram rejection lands', async ({ page, crm }) => {
    await signIn(page, ADMIN);
    await openPayments(page, 'CRM Telegram');
    // Telegram orders go to another endpoint under another action name than the WhatsApp ones.
    const sent = decisions(page, 'telegram/manage.php', 'review');
    const id = await openReceipt(page, pendingCard(page, 'ИИ + сервер: можно принять'));
    await expect(rejectButton(page)).toBeEnabled();

    await rejectButton(page).click();
    let sheet = page.getByRole('dialog', { name: 'Отклонить оплату' });
    await expect(sheet.getByText('Реквизиты необязательны при отклонении. Укажите причину.')).toBeVisible();
    // Blanks alone count as no reason.
    await sheet.getByRole('textbox', { name: 'Причина отклонения' }).fill('   ');
    await sheet.getByRole('button', { name: 'Отклонить оплату' }).click();
    await expect(sheet.getByText('Укажите причину отклонения.')).toBeVisible();
    expect(sent).toHaveLength(0);
    await page.keyboard.press('Escape');
    // The first sheet must be gone before the next decision is opened on the page below it.
    await expect(sheet).toHaveCount(0);

    // An approval dated yesterday: the server refuses it, and the sheet keeps every field.
    await approveButton(page).click();
    sheet = page.getByRole('dialog', { name: 'Принять оплату' });
    const yesterday = businessDate(Date.now() - 24 * 60 * 60 * 1000);
    await sheet.getByRole('textbox', { name: 'Номер чека / квитанции' }).fill('TG-SHEET-1');
    await sheet.getByRole('textbox', { name: 'Дата оплаты, ГГГГ-ММ-ДД' }).fill(yesterday);
    await sheet.getByRole('textbox', { name: 'Комментарий (необязательно)' }).fill('Сверено');
    // Matched by its beginning, so the test does not depend on which recipient this order names.
    await sheet.getByRole('checkbox', { name: /^Получатель на чеке — / }).check();
    await sheet.getByRole('button', { name: 'Принять и выдать материалы' }).click();
    await expect(sheet.getByText('Дата чека не сегодняшняя: принимаются чеки, оплаченные сегодня.')).toBeVisible();
    // The request did go out this time: the date was refused by the server, not by the sheet.
    expect(sent).toHaveLength(1);
    await expect(sheet.getByRole('textbox', { name: 'Номер чека / квитанции' })).toHaveValue('TG-SHEET-1');
    await expect(sheet.getByRole('textbox', { name: 'Дата оплаты, ГГГГ-ММ-ДД' })).toHaveValue(yesterday);
    await expect(sheet.getByRole('textbox', { name: 'Комментарий (необязательно)' })).toHaveValue('Сверено');
    await expect(sheet.getByRole('checkbox', { name: /^Получатель на чеке — / })).toBeChecked();
    // The refused approval left the order awaiting review, so it can still be rejected below.
    expect(orderStatus(crm, id).status).toBe('pending_review');
    await page.keyboard.press('Escape');
    await expect(sheet).toHaveCount(0);

    await rejectButton(page).click();
    sheet = page.getByRole('dialog', { name: 'Отклонить оплату' });
    await sheet.getByRole('textbox', { name: 'Причина отклонения' }).fill('Получатель не совпадает');
    await sheet.getByRole('button', { name: 'Отклонить оплату' }).click();
    await expect(sheet).toHaveCount(0);
    // The last body is the rejection; the refused approval stands before it in the array.
    expect(sent.at(-1)).toMatchObject({ decision: 'rejected', recipient_confirmed: false, note: 'Получатель не совпадает' });
    // On a rejection the recipient's name is left out of the body altogether, not sent empty.
    expect(sent.at(-1)).not.toHaveProperty('recipient_confirmation');
    await expect(page.getByText('Отклонена', { exact: true })).toBeVisible();
    expect(orderStatus(crm, id)).toMatchObject({ status: 'rejected', review_note: 'Получатель не совпадает' });
  });

  test('a recognition asked again runs on the server and its reading shows after a refresh', async ({ page, crm }) => {
    await signIn(page, ADMIN);
    await openPayments(page, 'Оплаты WhatsApp');
    await openReceipt(page, pendingCard(page, 'ИИ + сервер: нужна ручная проверка'));
    await expect(page.getByText('Не удалось распознать чек')).toBeVisible();
    await expect(page.getByText('Не удалось прочитать сумму и дату на чеке.')).toBeVisible();
    await page.getByRole('button', { name: 'Распознать / повторить' }).click();
    await expect(page.getByText('Чек в очереди распознавания')).toBeVisible();
    const { advanceRecognitions, RECOGNITION_TIMING } = await import('../../server/admin/receiptReview');
    // Moves the recognition on by handing the server a later time, one second past the moment it
    // is ready, instead of waiting for it.
    advanceRecognitions(crm.server.core, Date.now() + RECOGNITION_TIMING.readyAfterMs + 1000);
    await page.getByRole('button', { name: 'Обновить' }).click();
    await expect(page.getByText('Распознано OpenAI — сверьте с чеком')).toBeVisible();
    await expect(page.getByText('Не удалось прочитать сумму и дату на чеке.')).toHaveCount(0);
  });

  test('a manager has no administration, and the server refuses the manager the receipt calls', async ({ page, crm }) => {
    await signIn(page, MANAGER);
    const sheet = await openAccountSheet(page);
    await expect(sheet.getByText('Администрирование')).toHaveCount(0);
    // These calls come from the test process and not from the page, so a refusal is the server's
    // own and does not rest on a hidden menu entry.
    const token = await fetch(`${crm.url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: MANAGER.login, password: MANAGER.password }),
    }).then(async (r) => ((await r.json()) as { token: string }).token);
    const auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
    const answers = await Promise.all([
      fetch(`${crm.url}/api/ai/manage.php`, { method: 'POST', headers: auth, body: JSON.stringify({ action: 'commerce_review', id: 1, receipt_id: 1, decision: 'approved' }) }),
      fetch(`${crm.url}/api/ai/manage.php`, { method: 'POST', headers: auth, body: JSON.stringify({ action: 'commerce_receipt_view', order_id: 1, receipt_id: 1 }) }),
      fetch(`${crm.url}/api/telegram/receipt-view.php?id=13&receipt_id=14`, { headers: auth }),
      fetch(`${crm.url}/api/telegram/manage.php`, { method: 'POST', headers: auth, body: JSON.stringify({ action: 'review', id: 13, receipt_id: 14, decision: 'rejected', note: 'x' }) }),
      fetch(`${crm.url}/api/ai/receipt.php?id=1`, { headers: auth }),
    ]);
    // Reading the details, fetching the file and deciding are all refused alike, for either
    // channel, with the same status and message.
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect(((await answer.json()) as { error: { message: string } }).error.message).toBe('Раздел доступен только администратору.');
    }
  });
});
