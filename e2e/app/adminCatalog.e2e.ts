// The catalogue of the administration against the demo server: products edited in the sheet, a
// release's files attached through the browser's file chooser, its publication, deletion into the
// archive and return, the file limit, and the server refusing a manager.

import type { Page } from '@playwright/test';
import { businessPeriod } from '../../server/admin/catalog';
import { makePdf } from '../../server/demo/demoMedia';
import { ADMIN, MANAGER, expect, openAccountSheet, signIn, test, expectNoSeriousA11yViolations } from './helpers';

/**
 * The shape Playwright's setFiles accepts for a file held in memory, so nothing has to be written
 * to disk.
 */
interface FileSpec {
  readonly name: string;
  readonly mimeType: string;
  readonly buffer: Buffer;
}

const PNG = Buffer.from('89504e470d0a1a0a0000000d49484452000000010000000108060000001f15c4890000000d4944415478da63f8ffff3f0005fe02fea7d6a00f0000000049454e44ae426082', 'hex');

const pdf = (name: string): FileSpec => ({ name, mimeType: 'application/pdf', buffer: makePdf(name, ['Урок']) });
const pdfs = (count: number, prefix: string): FileSpec[] => Array.from({ length: count }, (_, i) => pdf(`${prefix}-${i + 1}.pdf`));

/**
 * Leaves the page on the catalogue with at least one product drawn, so that callers can look rows
 * up at once. It signs in itself and expects a page that is not signed in yet.
 */
async function openCatalogue(page: Page): Promise<void> {
  await signIn(page, ADMIN);
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await page.getByRole('button', { name: /^Продукты и материалы/ }).click();
  await expect(page.getByRole('heading', { name: 'Продукты и материалы' })).toBeVisible();
  await expect(products(page).first()).toBeVisible();
}

/**
 * Release lines are list items too, nested inside their product's item, and the search for list
 * items goes to any depth. The filter keeps only items that contain a heading.
 */
function products(page: Page) {
  return page.getByRole('list', { name: 'Продукты' }).getByRole('listitem').filter({ has: page.getByRole('heading') });
}

/**
 * By default a name matches as a substring: 'Курс вышивки' would also find 'Курс вышивки гладью',
 * the title the first test changes it to. The exact match tells the two apart.
 */
function product(page: Page, title: string) {
  return page.getByRole('listitem', { name: title, exact: true });
}

/**
 * The wait for the chooser starts before the click and is awaited after it; started later, it
 * could miss the event. Handing the files over is not the end of their upload, so callers wait for
 * the file lines or the counter.
 */
async function attach(page: Page, files: readonly FileSpec[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файлы' }).click();
  await (await chooser).setFiles([...files]);
}

async function confirmDeletion(page: Page, title: string): Promise<void> {
  const dialog = page.getByRole('dialog', { name: title });
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Удалить' }).click();
  await expect(dialog).toHaveCount(0);
}

const fileLines = (page: Page) => page.getByRole('list', { name: 'Закреплённые файлы' }).getByRole('listitem');

/**
 * Takes and returns YYYY-MM. December rolls over, '2025-12' giving '2026-01', and other months are
 * padded to two digits, '2025-03' giving '2025-04', because the result is compared with the text
 * of the field.
 */
function monthAfter(period: string): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  return month === 12 ? `${year + 1}-01` : `${year}-${String(month + 1).padStart(2, '0')}`;
}

test.describe('the catalogue', () => {
  test('a product is created (a price of NaN refused), edited and deleted', async ({ page }) => {
    await openCatalogue(page);
    await expectNoSeriousA11yViolations(page, 'the catalogue');

    await page.getByRole('button', { name: 'Продукт', exact: true }).click();
    const sheet = page.getByRole('dialog', { name: 'Новый продукт' });
    await expect(sheet).toBeVisible();
    await expect(sheet.getByRole('switch', { name: 'Показывать в каталоге' })).toBeChecked();
    await expect(sheet.getByRole('button', { name: 'Удалить продукт' })).toHaveCount(0);
    await sheet.getByLabel('Название').fill('Курс вышивки');
    await sheet.getByLabel('Описание продукта').fill('Гладь и крестик');
    // Number('NaN') is NaN, for which a test such as amount <= 0 is false, so a check for
    // non-positive prices alone would let this text through.
    await sheet.getByLabel('Цена, ₸').fill('NaN');
    await sheet.getByRole('button', { name: 'Сохранить продукт' }).click();
    await expect(sheet.getByText('Укажите название и положительную цену.')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the product sheet with a refusal');
    // The comma is taken as the decimal sign. The same price then appears in two forms: 990.50 on
    // the card, with two decimals, and 990.5 in the editor.
    await sheet.getByLabel('Цена, ₸').fill('990,50');
    await sheet.getByRole('button', { name: 'Сохранить продукт' }).click();
    await expect(sheet).toHaveCount(0);

    const created = product(page, 'Курс вышивки');
    await expect(created.getByText('990.50 ₸')).toBeVisible();
    await expect(created.getByText('В каталоге')).toBeVisible();

    await created.getByRole('button', { name: 'Изменить продукт' }).click();
    const editor = page.getByRole('dialog', { name: 'Редактирование продукта' });
    await expect(editor.getByLabel('Цена, ₸')).toHaveValue('990.5');
    await editor.getByLabel('Название').fill('Курс вышивки гладью');
    await editor.getByRole('switch', { name: 'Показывать в каталоге' }).uncheck();
    await editor.getByRole('button', { name: 'Сохранить продукт' }).click();
    await expect(editor).toHaveCount(0);
    const edited = product(page, 'Курс вышивки гладью');
    await expect(edited.getByText('Скрыт')).toBeVisible();

    await edited.getByRole('button', { name: 'Изменить продукт' }).click();
    // Dismissing the question deletes nothing.
    await page.getByRole('dialog', { name: 'Редактирование продукта' }).getByRole('button', { name: 'Удалить продукт' }).click();
    await expect(page.getByRole('dialog', { name: 'Удалить продукт?' })).toBeVisible();
    await page.keyboard.press('Escape');
    await expect(page.getByRole('dialog', { name: 'Удалить продукт?' })).toHaveCount(0);
    // The editor is still open underneath, as Escape closed the question alone, and the same
    // button can ask again.
    await page.getByRole('dialog', { name: 'Редактирование продукта' }).getByRole('button', { name: 'Удалить продукт' }).click();
    await confirmDeletion(page, 'Удалить продукт?');
    await expect(page.getByText('Продукт удалён.')).toBeVisible();
    await expect(product(page, 'Курс вышивки гладью')).toHaveCount(0);
  });

  test('a release is drafted with two files, one removed, published, deleted into the archive and restored', async ({ page, crm }) => {
    // The month comes from the server's clock through the server's own businessPeriod, so the test
    // and the server agree on what the current month is.
    const current = businessPeriod(crm.server.core.clock.now());
    const next = monthAfter(current);
    await openCatalogue(page);
    // The seeded product already has a release of the current month: the next one is proposed.
    await product(page, 'Клуб рукоделия').getByRole('button', { name: '+ Новый выпуск' }).click();
    await expect(page.getByRole('heading', { name: 'Выпуск продукта' })).toBeVisible();
    await expect(page.getByLabel('Месяц, ГГГГ-ММ')).toHaveValue(next);
    // Before the first save there is no release to publish or attach to, so both buttons are
    // absent. After it, publishing shows but stays disabled while no file is attached.
    await expect(page.getByRole('button', { name: 'Опубликовать' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Прикрепить файлы' })).toHaveCount(0);

    await page.getByLabel('Текст к материалам').fill('Схемы и видеоуроки месяца');
    await page.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect(page.getByText('Черновик сохранён.')).toBeVisible();
    await expect(page.getByLabel('Месяц, ГГГГ-ММ')).not.toBeEditable();
    await expect(page.getByRole('button', { name: 'Опубликовать' })).toBeDisabled();

    await attach(page, [pdf('урок.pdf'), { name: 'схема.png', mimeType: 'image/png', buffer: PNG }]);
    await expect(fileLines(page)).toHaveCount(2);
    await expect(page.getByText('Закреплённые файлы · 2 / 10')).toBeVisible();
    // The picture is under a hundred bytes, and its line must still show a size other than zero.
    // It stands second because the lines keep the order of the pick.
    await expect(fileLines(page).nth(1)).toContainText('1 КБ');
    await expectNoSeriousA11yViolations(page, 'the release screen');

    await page.getByRole('button', { name: 'Удалить урок.pdf' }).click();
    await confirmDeletion(page, 'Удалить файл из черновика?');
    await expect(fileLines(page)).toHaveCount(1);
    await expect(page.getByText('Закреплённые файлы · 1 / 10')).toBeVisible();

    // The file screen shows the image through the document preview. The draft's snack bar has gone
    // first: axe would otherwise measure its contrast halfway through its fade.
    await expect(page.getByText('Черновик сохранён.')).toHaveCount(0);
    await fileLines(page).first().getByText('схема.png').click();
    await expect(page.getByRole('heading', { name: 'схема.png' })).toBeVisible();
    await expect(page.getByTestId('admin-document-image').getByRole('img', { name: 'схема.png' })).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the file screen');
    await page.getByRole('button', { name: 'Назад' }).click();

    await page.getByRole('button', { name: 'Опубликовать' }).click();
    await expect(page.getByText('Выпуск опубликован.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Опубликованный выпуск' })).toBeVisible();
    // Publishing freezes the release: the text turns read-only, and the buttons for removing and
    // attaching files disappear.
    await expect(page.getByLabel('Текст к материалам')).not.toBeEditable();
    await expect(page.getByRole('button', { name: 'Удалить схема.png' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: 'Прикрепить файлы' })).toHaveCount(0);

    await page.getByRole('button', { name: 'Удалить выпуск' }).click();
    // Deleting a published release archives it, and the screen stays on it with the new state in
    // its heading, so it can be restored right here.
    await confirmDeletion(page, `Удалить выпуск ${next}?`);
    await expect(page.getByRole('heading', { name: 'Выпуск в архиве' })).toBeVisible();
    await page.getByRole('button', { name: 'Вернуть выпуск из архива' }).click();
    await expect(page.getByText('Выпуск возвращён из архива.')).toBeVisible();
    await expect(page.getByRole('heading', { name: 'Опубликованный выпуск' })).toBeVisible();

    await page.getByRole('button', { name: 'Назад' }).click();
    const line = product(page, 'Клуб рукоделия').getByRole('listitem').filter({ hasText: next });
    // One file, since the PDF was removed from the draft. The line also shows that the trip
    // through the archive kept the published state and the picture.
    await expect(line).toContainText('Опубликован · 1 / 10 файлов');
  });

  test('a release takes ten files: picking past the limit is refused before anything is sent', async ({ page }) => {
    await openCatalogue(page);
    await product(page, 'Марафон «Шьём сами»').getByRole('button', { name: '+ Новый выпуск' }).click();
    await page.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect(page.getByText('Черновик сохранён.')).toBeVisible();

    await attach(page, pdfs(9, 'часть'));
    await expect(fileLines(page)).toHaveCount(9);
    // Recording starts once the nine files are on the list, so it is meant to catch only requests
    // made by the picks after that.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.method() === 'POST' && request.url().includes('/api/telegram/product-file.php')) uploads.push(request.url());
    });
    // 9 + 2 = 11 is over the limit of 10, and the pick is refused whole: the one file that would
    // still fit is not taken either.
    await attach(page, pdfs(2, 'лишний'));
    await expect(page.getByText('Максимум 10 файлов в выпуске.')).toBeVisible();
    await expect(fileLines(page)).toHaveCount(9);
    // Meaningful only after the refusal is on screen; checked earlier, the array could be empty
    // simply because nothing had happened yet.
    expect(uploads).toEqual([]);

    // The limit is inclusive: 9 + 1 = 10 is accepted, and with no place left the attach button
    // goes.
    await attach(page, [pdf('десятый.pdf')]);
    await expect(fileLines(page)).toHaveCount(10);
    await expect(page.getByText('Закреплённые файлы · 10 / 10')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Прикрепить файлы' })).toHaveCount(0);
  });

  test('a month typed with blanks around it is saved without them; a refused pick’s error goes with the next good upload', async ({ page, crm }) => {
    // Two months ahead, so it differs from a proposed current or next month and the typing really
    // changes the field.
    const month = monthAfter(monthAfter(businessPeriod(crm.server.core.clock.now())));
    await openCatalogue(page);
    // The floating button reads as written, not in the toolkit's capitals.
    await expect(page.getByRole('button', { name: 'Продукт', exact: true })).toHaveText('Продукт', { useInnerText: true });
    await product(page, 'Марафон «Шьём сами»').getByRole('button', { name: '+ Новый выпуск' }).click();
    const field = page.getByLabel('Месяц, ГГГГ-ММ');
    await field.fill(` ${month} `);
    // The blanks stay while typing and go only at the save, after which both the request and the
    // field hold the bare month.
    await expect(field).toHaveValue(` ${month} `);
    const saves: Record<string, unknown>[] = [];
    page.on('request', (request) => {
      // Only requests to this address are parsed, because postDataJSON throws on a body that is
      // not JSON. The action is checked next, as saving a product uses the same address.
      const body = request.method() === 'POST' && request.url().includes('/api/telegram/manage.php') ? (request.postDataJSON() as Record<string, unknown>) : null;
      if (body?.action === 'save_release') saves.push(body);
    });
    await page.getByRole('button', { name: 'Сохранить черновик' }).click();
    await expect(page.getByText('Черновик сохранён.')).toBeVisible();
    expect(saves.map((body) => body.period)).toEqual([month]);
    await expect(field).toHaveValue(month);

    await attach(page, pdfs(8, 'урок'));
    await expect(fileLines(page)).toHaveCount(8);
    // 8 + 3 = 11 is refused, while the 8 + 2 = 10 that follows is accepted and has to take the old
    // message away with it.
    await attach(page, pdfs(3, 'лишний'));
    const refusal = page.getByText('Максимум 10 файлов в выпуске.');
    await expect(refusal).toBeVisible();
    await attach(page, pdfs(2, 'последний'));
    await expect(page.getByText('Закреплённые файлы · 10 / 10')).toBeVisible();
    await expect(refusal).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });

  test('a manager calling the catalogue directly is refused', async ({ crm }) => {
    // Sent from the test itself with no page involved, so the refusal is the server's own and not
    // the effect of a hidden button.
    const login = await fetch(`${crm.url}/api/auth/login.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ login: MANAGER.login, password: MANAGER.password, client: 'android' }),
    });
    const token = ((await login.json()) as { token: string }).token;
    const calls = [
      fetch(`${crm.url}/api/telegram/manage.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
        body: JSON.stringify({ action: 'save_product', title: 'Чужой', amount: 100, category_id: null, is_active: true, is_test: false }),
      }),
      fetch(`${crm.url}/api/telegram/product-file.php?id=1`, { headers: { authorization: `Bearer ${token}` } }),
    ];
    for (const response of await Promise.all(calls)) {
      expect(response.status).toBe(403);
      expect(((await response.json()) as { error: { message: string } }).error.message).toBe('Раздел доступен только администратору.');
    }
    // A 403 alone would not prove that nothing was stored, so the table itself is asked. COUNT(*)
    // yields a row even when nothing matches, so get() has a result to read.
    const count = crm.server.core.db.prepare("SELECT COUNT(*) AS n FROM catalog_products WHERE title = 'Чужой'").get() as { n: number };
    expect(count.n).toBe(0);
  });
});
