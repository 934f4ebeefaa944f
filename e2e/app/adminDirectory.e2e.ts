/*
 * Drives the administration's client list in a browser and compares three accounts of it: the
 * cards on screen, the queries the page sends, and the tables it saves. The recorder of queries
 * has to be attached before the directory is opened; its array then grows during the test, and
 * later checks read it from the end or compare its length. Cards, CSV rows and spreadsheet rows
 * are all brought to one plain shape, so a saved file can be compared with the screen in a single
 * step.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { readSheet } from 'read-excel-file/node';
import { parseCsv } from '../../src/models/csv';
import { sheetDateText } from '../../src/models/sheetTable';
import { ADMIN, expect, openAccountSheet, pullDown, signIn, test, expectNoSeriousA11yViolations } from './helpers';

/**
 * Needs a page already signed in as an administrator. The wait for the first card matters, since
 * shownRows does not wait by itself.
 */
async function openDirectory(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await page.getByRole('button', { name: /^Клиенты/ }).click();
  await expect(page.getByRole('heading', { name: 'Клиенты', level: 1 })).toBeVisible();
  await expect(cards(page).first()).toBeVisible();
}

function cards(page: Page) {
  return page.getByRole('list', { name: 'Клиенты' }).getByRole('listitem');
}

/** The query of every read of the Telegram dashboard for a list, in order (the hub's read of its counts has none). */
function dashboardQueries(page: Page): Record<string, string>[] {
  const queries: Record<string, string>[] = [];
  page.on('request', (request) => {
    if (request.method() !== 'GET' || !request.url().includes('/api/telegram/manage.php')) return;
    // Values are text, which is why the expected page numbers are strings such as '1'.
    const query = Object.fromEntries(new URL(request.url()).searchParams);
    if (Object.keys(query).length > 0) queries.push(query);
  });
  return queries;
}

/**
 * Filling the field alone sends nothing; Enter submits it. The paging test depends on that
 * difference.
 */
async function search(page: Page, text: string): Promise<void> {
  const field = page.getByRole('textbox', { name: 'Имя, телефон или ID' });
  await field.fill(text);
  await field.press('Enter');
}

/** What each card shows, in order: name, phone, the third line (Telegram ID or the dialogue button), added. */
async function shownRows(page: Page): Promise<{ name: string; phone: string; telegramId: string; dialogue: boolean; added: string }[]> {
  const rows = [];
  // all() takes the cards present at this moment without waiting, so the list has to be settled
  // before the call.
  for (const card of await cards(page).all()) {
    // The paragraphs other than the name: the first is taken as the phone, the others are told
    // apart by their prefix, so 'Добавлен: X' gives 'X' and a missing line gives ''.
    const hints = await card.locator('p:not([data-part="name"])').allTextContents();
    rows.push({
      name: (await card.locator('[data-part="name"]').textContent()) ?? '',
      phone: hints[0] ?? '',
      telegramId: hints.find((h) => h.startsWith('Telegram ID: '))?.slice('Telegram ID: '.length) ?? '',
      dialogue: (await card.getByRole('button', { name: 'Открыть диалог' }).count()) === 1,
      added: hints.find((h) => h.startsWith('Добавлен: '))?.slice('Добавлен: '.length) ?? '',
    });
  }
  return rows;
}

/** A cell of the saved table as the card shows it: placeholders for empty cells, the formula guard undone. */
const asShown = (cell: string, placeholder: string) => (cell === '' ? placeholder : cell.startsWith("'") ? cell.slice(1) : cell);

test.describe('the client directory', () => {
  test('pages and searches the Telegram base; paging keeps the submitted search, not what was typed since', async ({ page }) => {
    const queries = dashboardQueries(page);
    await signIn(page, ADMIN);
    await openDirectory(page);
    expect(queries[0]).toEqual({ client_search: '', client_page: '1' });
    await expect(page.getByRole('button', { name: 'Telegram', pressed: true })).toBeVisible();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).getByText('Telegram', { exact: true })).toHaveCount(10);
    await expect(cards(page).getByText(/^Telegram ID: /)).toHaveCount(10);
    await expect(page.getByRole('button', { name: 'Открыть диалог' })).toHaveCount(0);
    await expect(page.getByRole('button', { name: '← Назад' })).toBeDisabled();

    const firstPage = await shownRows(page);
    await page.getByRole('button', { name: 'Далее →' }).click();
    await expect(page.getByText('Страница 2')).toBeVisible();
    const secondPage = await shownRows(page);
    // Compared by Telegram ID, as two clients may share a name.
    expect(secondPage.some((row) => firstPage.some((f) => f.telegramId === row.telegramId))).toBe(false);
    // The last page ends the pager.
    for (let n = 3; await page.getByRole('button', { name: 'Далее →' }).isEnabled(); n++) {
      await page.getByRole('button', { name: 'Далее →' }).click();
      // isEnabled answers at once, so the new page number has to be showing before the loop asks
      // again; otherwise it could read the button of the page just left.
      await expect(page.getByText(`Страница ${n}`)).toBeVisible();
    }
    expect(queries.length).toBeGreaterThanOrEqual(4);

    // Phones of the seeded bot users: more than a page of them.
    await search(page, '+7 747 3');
    await expect(page.getByText('Страница 1')).toBeVisible();
    await expect(cards(page)).toHaveCount(10);
    await expect(cards(page).filter({ hasNotText: '+7 747 3' })).toHaveCount(0);
    await page.getByRole('textbox', { name: 'Имя, телефон или ID' }).fill('не отправлено');
    await page.getByRole('button', { name: 'Далее →' }).click();
    await expect(page.getByText('Страница 2')).toBeVisible();
    // A count of zero mismatches also holds for an empty list, so a card must be there first.
    await expect(cards(page).first()).toBeVisible();
    await expect(cards(page).filter({ hasNotText: '+7 747 3' })).toHaveCount(0);
    expect(queries.at(-1)).toEqual({ client_search: '+7 747 3', client_page: '2' });
    // Refreshing has to send exactly one more read, with the submitted search and the current page
    // and not the text left in the field. The array is filled by an event, hence the polling.
    const loads = queries.length;
    await pullDown(page, page.getByRole('list', { name: 'Клиенты' }));
    await expect.poll(() => queries.length).toBe(loads + 1);
    expect(queries.at(-1)).toEqual({ client_search: '+7 747 3', client_page: '2' });

    await search(page, 'нет такого клиента');
    await expect(page.getByText('Клиенты не найдены.')).toBeVisible();
    await expectNoSeriousA11yViolations(page, 'the directory without a match');
  });

  test('the WhatsApp base: the search survives the switch, a client’s dialogue opens in the chat, the page saves as CSV and for a spreadsheet', async ({ page }) => {
    const queries = dashboardQueries(page);
    await signIn(page, ADMIN);
    await openDirectory(page);
    await page.getByRole('button', { name: 'Далее →' }).click();
    await expect(page.getByText('Страница 2')).toBeVisible();
    await search(page, 'а');
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByRole('button', { name: 'WhatsApp', pressed: true })).toBeVisible();
    await expect(page.getByText('Страница 1')).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Имя, телефон или ID' })).toHaveValue('а');
    // Each base pages under its own parameter, and toEqual also rules out a leftover client_page.
    expect(queries.at(-1)).toEqual({ client_search: 'а', whatsapp_client_page: '1' });
    await expect(cards(page).getByText('WhatsApp', { exact: true })).toHaveCount(await cards(page).count());
    await expect(cards(page).getByText(/^Telegram ID/)).toHaveCount(0);

    await search(page, '');
    await expect(cards(page)).toHaveCount(10);
    // Page through the base; clients who never wrote have no dialogue to open.
    let withoutDialogue = 0;
    for (;;) {
      const rows = await shownRows(page);
      withoutDialogue += rows.filter((r) => !r.dialogue).length;
      if (!(await page.getByRole('button', { name: 'Далее →' }).isEnabled())) break;
      const before = rows[0]!.name;
      await page.getByRole('button', { name: 'Далее →' }).click();
      // The change of the first name is the sign that the next page has arrived and may be read.
      // This needs neighbouring pages to begin with different names.
      await expect(cards(page).first().locator('[data-part="name"]')).not.toHaveText(before);
    }
    expect(withoutDialogue).toBeGreaterThan(0);
    // Looks at the last page, where the loop stopped. A client shown by the placeholder has to be
    // on it, so that the comparison of the saved files below covers a missing name.
    expect(await cards(page).getByText('Клиент', { exact: true }).count()).toBeGreaterThan(0);
    await expectNoSeriousA11yViolations(page, 'the WhatsApp base');

    // Saved as shown: the file holds this page's rows.
    const shown = await shownRows(page);
    // The wait is set up before the click, so a quick download cannot be missed.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сохранить CSV' }).click()]);
    expect(download.suggestedFilename()).toMatch(/^clients-whatsapp-page-\d+\.csv$/);
    const text = await readFile((await download.path())!, 'utf8');
    // The byte order mark tells spreadsheet programs that the text is UTF-8; without it the
    // Cyrillic may come out garbled.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual(['Имя', 'Телефон', 'Диалог', 'Добавлен']);
    // Brings the file's rows to the shape of shownRows: an empty name becomes 'Клиент', a guarded
    // cell '+7 747 loses its leading apostrophe, and any text in the dialogue column stands for
    // the button. The Telegram ID is empty because these cards show none.
    expect(
      rows.map(([name, phone, dialogue, added]) => ({
        name: asShown(name!, 'Клиент'),
        phone: asShown(phone!, 'Телефон не указан'),
        telegramId: '',
        dialogue: dialogue !== '',
        added: added!,
      })),
    ).toEqual(shown);

    // And for a spreadsheet: the same rows, the dialogue a number, the time a date.
    const [workbook] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сохранить в Excel' }).click()]);
    expect(workbook.suggestedFilename()).toMatch(/^clients-whatsapp-page-\d+\.xlsx$/);
    const [sheetHeader, ...sheetRows] = await readSheet((await workbook.path())!);
    expect(sheetHeader).toEqual(['Имя', 'Телефон', 'Диалог', 'Добавлен']);
    const dates = sheetRows.map((row) => row[3]).filter((cell) => cell !== null);
    // every() is true for an empty array, so at least one date must exist for the next check to
    // mean anything.
    expect(dates.length).toBeGreaterThan(0);
    expect(dates.every((cell) => cell instanceof Date)).toBe(true);
    expect(sheetRows.every(([, , dialogue]) => dialogue === null || typeof dialogue === 'number')).toBe(true);
    // Empty cells arrive as null here, not as the empty text of the CSV. The time is rounded and
    // not cut: 14.999 seconds read back becomes 15, where cutting would give 14.
    expect(
      sheetRows.map(([name, phone, dialogue, added]) => ({
        name: name === null ? 'Клиент' : String(name),
        phone: phone === null ? 'Телефон не указан' : String(phone),
        telegramId: '',
        dialogue: dialogue !== null,
        // A date comes back as a fraction of days: to the second, as a spreadsheet shows it.
        added: added instanceof Date ? sheetDateText(new Date(Math.round(added.getTime() / 1000) * 1000)) : '',
      })),
    ).toEqual(shown);

    await search(page, 'Асель');
    const client = cards(page).filter({ hasText: 'Асель Жумабаева' });
    await expect(client).toHaveCount(1);
    const loads = queries.length;
    await client.getByRole('button', { name: 'Открыть диалог' }).click();
    await expect(page.getByRole('heading', { name: 'Асель Жумабаева', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: 'Назад' }).first().click();
    await expect(page.getByRole('heading', { name: 'Клиенты', level: 1 })).toBeVisible();
    // Still one card: the list comes back with its search applied.
    await expect(cards(page)).toHaveCount(1);
    // The directory does not reload after the chat.
    expect(queries.length).toBe(loads);
  });
});
