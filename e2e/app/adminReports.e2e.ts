/*
 * Holds the reports screen against the figures the server gives over its API. The helpers read the
 * screen into plain rows of text, and the tests build the same rows from the server's answer, with
 * the same wording for counts and money, and compare them. The first test also follows the figures
 * into the chart, the CSV and the spreadsheet, then adds a payment and refreshes. The row readers
 * do not wait for data, so a check that does wait has to come before them.
 */
import { readFile } from 'node:fs/promises';
import type { Page } from '@playwright/test';
import { readSheet } from 'read-excel-file/node';
import { parseCsv } from '../../src/models/csv';
import { PAYMENT_FORMS, countOf } from '../../src/models/russianPlural';
import type { DemoAccount } from '../../server/config/settings';
import { ADMIN, MANAGER, expect, openAccountSheet, signIn, test, type Crm, expectNoSeriousA11yViolations } from './helpers';

/**
 * A month carries a period and a product a title. Revenue arrives as text with two decimals, such
 * as "1234.50", and is turned into a number only for formatting or for the chart.
 */
type Line = { period?: string; title?: string; orders: number; revenue: string };
/**
 * The single figures stay of unknown type, so the tests pass them through money or String before
 * comparing.
 */
type Figures = Record<string, unknown> & { monthly: Line[]; products?: Line[] };

/** Signs in over the API, as any program could, and gives the token. */
async function tokenOf(crm: Crm, who: DemoAccount): Promise<string> {
  const answer = await fetch(`${crm.url}/api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: who.login, password: who.password, client: 'android' }),
  });
  return ((await answer.json()) as { token: string }).token;
}

/**
 * Signs in and reads anew at each call, so the figures are those of this moment. Telegram's stand
 * at the top of the report and WhatsApp's are nested under whatsapp.
 */
async function serverReport(crm: Crm): Promise<Figures & { whatsapp: Figures }> {
  const answer = await fetch(`${crm.url}/api/telegram/manage.php`, { headers: { authorization: `Bearer ${await tokenOf(crm, ADMIN)}` } });
  expect(answer.status).toBe(200);
  return ((await answer.json()) as { report: Figures & { whatsapp: Figures } }).report;
}

// The sign is held to its figure by a no-break space.
const money = (value: unknown) => `${Number(value).toFixed(2)}\u00a0₸`;

async function openReports(page: Page): Promise<void> {
  const sheet = await openAccountSheet(page);
  await sheet.getByText('Администрирование').click();
  await page.getByRole('button', { name: /^Отчётность/ }).click();
  await expect(page.getByRole('heading', { name: 'Отчётность', level: 1 })).toBeVisible();
  await expect(page.getByRole('heading', { name: /^Продажи / })).toBeVisible();
}

/**
 * Gives each metric as its paragraphs, the label and then the value. all() takes what is there at
 * once, without retrying, so the figures must already be shown.
 */
async function metrics(page: Page): Promise<string[][]> {
  const rows: string[][] = [];
  for (const metric of await page.locator('[data-part="metric"]').all()) rows.push(await metric.locator('p').allTextContents());
  return rows;
}

/**
 * One row a month, in the order shown, so comparing with the server's list checks the order too.
 */
async function monthlyLines(page: Page): Promise<string[][]> {
  const rows: string[][] = [];
  for (const item of await page.getByRole('list', { name: 'По месяцам' }).getByRole('listitem').all()) {
    rows.push([
      (await item.locator('[data-part="title"]').textContent()) ?? '',
      (await item.locator('[data-part="orders"]').textContent()) ?? '',
      (await item.locator('[data-part="revenue"]').textContent()) ?? '',
    ]);
  }
  return rows;
}

/** The chart's bars as drawn: their heights in pixels and the share each says it stands for. */
async function bars(page: Page): Promise<{ height: number; share: string }[]> {
  const drawn = [];
  // A bar that is not visible counts as height 0 and is not skipped, so bar i still belongs to
  // month i.
  for (const bar of await page.locator('[data-part="chart"] [data-part="bar"]').all()) {
    drawn.push({ height: (await bar.boundingBox())?.height ?? 0, share: (await bar.getAttribute('data-share')) ?? '' });
  }
  return drawn;
}

test.describe('the reports', () => {
  test('show the figures the server computed for either source, draw the monthly chart from them and save the table as CSV and for a spreadsheet', async ({ page, crm }) => {
    const dashboards: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/telegram/manage.php')) dashboards.push(request.url());
    });
    await signIn(page, ADMIN);
    await openReports(page);
    // This read is made by the test process, so the page's request listener does not count it.
    const report = await serverReport(crm);
    // (React's development build mounts a screen twice, so the opening may read twice.)
    const reads = dashboards.length;

    await expect(page.getByRole('heading', { name: 'Продажи Telegram' })).toBeVisible();
    await expect(page.getByText('Выручка включает только принятые оплаты выбранного источника.')).toBeVisible();
    expect(await metrics(page)).toEqual([
      ['Выручка', money(report.revenue)],
      ['Принятые оплаты', String(report.approved)],
      ['На проверке', String(report.pending)],
      ['Клиенты', String(report.clients)],
    ]);
    // With a single month the proportions checked below would prove nothing.
    expect(report.monthly.length).toBeGreaterThan(1);
    expect(await monthlyLines(page)).toEqual(report.monthly.map((m) => [m.period, countOf(m.orders, PAYMENT_FORMS), money(m.revenue)]));
    const products = page.getByRole('list', { name: 'По продуктам' }).getByRole('listitem');
    await expect(products).toHaveCount(report.products!.length);
    await expect(products.first()).toContainText(report.products![0]!.title!);
    await expect(products.first()).toContainText(money(report.products![0]!.revenue));

    // The bars stand in the proportions of the monthly revenue, the best month the tallest.
    const revenues = report.monthly.map((m) => Number(m.revenue));
    const best = Math.max(...revenues);
    const drawn = await bars(page);
    // Each share is the month's revenue over the best one: 500 and 1000 give 0.5 and 1. They are
    // compared exactly, so the attribute must hold the unrounded quotient.
    expect(drawn.map((b) => Number(b.share))).toEqual(revenues.map((r) => r / best));
    const tallest = Math.max(...drawn.map((b) => b.height));
    // Bars all drawn flat would still be in proportion, hence a least height for the tallest.
    expect(tallest).toBeGreaterThan(50);
    // Allows 1.5 pixels for rounding: with the tallest at 120, a month of half the best revenue
    // must stand between 58.5 and 61.5.
    drawn.forEach((bar, i) => expect(Math.abs(bar.height - (tallest * revenues[i]!) / best)).toBeLessThanOrEqual(1.5));
    // Each month's label is there whole, none of it cut off.
    const labels = page.locator('[data-part="chart"] [data-part="bar-label"]');
    await expect(labels).toHaveText(report.monthly.map((m) => m.period!));
    for (const label of await labels.all()) {
      // Text wider than its box makes scrollWidth exceed clientWidth, which means a label cut off;
      // the height rules out one that is not drawn.
      expect(await label.evaluate((element) => element.scrollWidth <= element.clientWidth && element.getBoundingClientRect().height > 0)).toBe(true);
    }
    await expect(page.locator('figcaption')).toHaveText(
      `Выручка по месяцам: ${report.monthly.map((m) => `${m.period} — ${money(m.revenue)}`).join('; ')}.`,
    );
    await expectNoSeriousA11yViolations(page, 'the Telegram report');

    await page.getByRole('button', { name: 'WhatsApp' }).click();
    await expect(page.getByRole('heading', { name: 'Продажи WhatsApp' })).toBeVisible();
    const w = report.whatsapp;
    expect(await metrics(page)).toEqual([
      ['Выручка', money(w.revenue)],
      ['Принятые оплаты', String(w.approved)],
      ['На проверке', String(w.pending)],
      ['Клиенты', String(w.clients)],
      ['Диалоги', String(w.conversations)],
      ['Открытые диалоги', String(w.open)],
      ['Непрочитанные', String(w.unread)],
    ]);
    // The product breakdown belongs to Telegram alone and must go when the source is switched.
    await expect(page.getByRole('heading', { name: 'По продуктам' })).toHaveCount(0);
    expect(await monthlyLines(page)).toEqual(w.monthly.map((m) => [m.period, countOf(m.orders, PAYMENT_FORMS), money(m.revenue)]));
    await expect(page.locator('[data-part="chart"] [data-part="bar"]')).toHaveCount(w.monthly.length);
    // The switch only redraws.
    expect(dashboards).toHaveLength(reads);
    await expectNoSeriousA11yViolations(page, 'the WhatsApp report');

    // The rows on screen are the measure for both saved files below.
    const shown = await monthlyLines(page);
    // The wait for the download is set up together with the click; started afterwards, it could
    // miss the event.
    const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сохранить CSV' }).click()]);
    expect(download.suggestedFilename()).toBe('report-monthly-whatsapp.csv');
    const text = await readFile((await download.path())!, 'utf8');
    // The byte order mark lets spreadsheet programs recognise the text as UTF-8, without which the
    // Cyrillic could come out garbled.
    expect(text.startsWith('\uFEFF')).toBe(true);
    const [header, ...rows] = parseCsv(text);
    expect(header).toEqual(['Период', 'Оплат', 'Выручка, ₸']);
    // The raw cells are put back into the screen's wording before comparing. A decimal comma in
    // the revenue would give NaN here, so the file must use a point.
    expect(rows.map(([period, orders, revenue]) => [period, countOf(Number(orders), PAYMENT_FORMS), money(revenue)])).toEqual(shown);
    // For a spreadsheet: the same months, the counts and the revenue as numbers it can add up.
    const [workbook] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Сохранить в Excel' }).click()]);
    expect(workbook.suggestedFilename()).toBe('report-monthly-whatsapp.xlsx');
    const [sheetHeader, ...sheetRows] = await readSheet((await workbook.path())!);
    expect(sheetHeader).toEqual(['Период', 'Оплат', 'Выручка, ₸']);
    // Figures saved as text would pass the comparison below after conversion, so their types are
    // checked on their own.
    expect(sheetRows.every(([period, orders, revenue]) => typeof period === 'string' && typeof orders === 'number' && typeof revenue === 'number')).toBe(true);
    expect(sheetRows.map(([period, orders, revenue]) => [period, countOf(orders as number, PAYMENT_FORMS), money(revenue)])).toEqual(shown);

    // A payment accepted since: the refresh brings the server's new figures, the source stays.
    crm.server.core.db
      .prepare(
        `INSERT INTO shop_orders (channel, client_name, search_name, phone, title, period, amount, status, created_at, updated_at)
         VALUES ('whatsapp', 'Новая', 'новая', '', 'Курс', 'Апрель 2025', '1234.5', 'approved', 0, 0)`,
      )
      .run();
    await page.getByRole('button', { name: 'Обновить' }).click();
    // Read after the insert, so it includes the new payment just as the refreshed page must.
    const fresh = (await serverReport(crm)).whatsapp;
    // This check retries until the new revenue is shown; only then are the months read, which is
    // done in one go.
    await expect(page.locator('[data-part="metric"]').first()).toContainText(money(fresh.revenue));
    await expect(page.getByRole('heading', { name: 'Продажи WhatsApp' })).toBeVisible();
    expect(await monthlyLines(page)).toEqual(fresh.monthly.map((m) => [m.period, countOf(m.orders, PAYMENT_FORMS), money(m.revenue)]));
    // The new month comes last, and the stored 1234.5 is given with two decimals.
    expect(fresh.monthly.at(-1)).toEqual({ period: 'Апрель 2025', orders: 1, revenue: '1234.50' });
  });

  test('a source without an accepted payment says so where its months would be', async ({ page, crm }) => {
    // Done before the sign-in, so the first load already finds no accepted WhatsApp payment.
    // Telegram's orders stay as they were.
    crm.server.core.db.prepare("UPDATE shop_orders SET status = 'rejected' WHERE channel = 'whatsapp' AND status = 'approved'").run();
    await signIn(page, ADMIN);
    await openReports(page);
    // Telegram still lists its months, so the empty state that follows comes from the source and
    // not from a report that has not loaded.
    await expect(page.getByRole('list', { name: 'По месяцам' }).getByRole('listitem').first()).toBeVisible();
    await page.getByRole('button', { name: 'WhatsApp' }).click();
    const monthly = page.getByRole('region', { name: 'По месяцам' });
    await expect(monthly.getByText('Принятых оплат пока нет.')).toBeVisible();
    await expect(monthly.getByText('—', { exact: true })).toHaveCount(0);
    await expect(monthly.locator('[data-part="chart"]')).toHaveCount(0);
    expect(await metrics(page)).toContainEqual(['Принятые оплаты', '0']);
  });

  test('a manager calling the dashboard directly is refused', async ({ page, crm }) => {
    const token = await tokenOf(crm, MANAGER);
    // The plain dashboard and the paged client lists of both channels are tried, since a query
    // must not open a way round the role.
    for (const query of ['', '?client_page=1&client_search=', '?whatsapp_client_page=1']) {
      const answer = await fetch(`${crm.url}/api/telegram/manage.php${query}`, { headers: { authorization: `Bearer ${token}` } });
      expect(answer.status).toBe(403);
      const json = (await answer.json()) as { error: { message: string }; report?: unknown; clients?: unknown };
      expect(json.error.message).toBe('Раздел доступен только администратору.');
      // The refusal carries no data beside its message.
      expect(json.report).toBeUndefined();
      expect(json.clients).toBeUndefined();
    }
    // And in the app, a manager has no way into the administration.
    await signIn(page, MANAGER);
    const sheet = await openAccountSheet(page);
    await expect(sheet.getByText('Администрирование')).toHaveCount(0);
  });
});
