/*
 * Feeds receipts and hand-made files to the document preview harness and checks what is shown,
 * refused or offered for download. One server and one token serve the tests of a worker, while
 * each test loads a fresh page. `receipt` fetches real bytes from the server, `show` hands bytes
 * to the page, and `counts` and `copies` read back what the preview reported and whether its local
 * copies still exist. The page must say "ready" before `window.preview` is used.
 */
import { expect, test, type Page } from '@playwright/test';
import { startServer, type RunningServer } from '../../server/app';
import { makePdf } from '../../server/demo/demoMedia';
import { demoAccounts } from '../../server/config/settings';
import type { HarnessDocument } from './documentPreview';

// The receipts come from a demo CRM server of this file's own, downloaded as its administrator.
let server: RunningServer;
/**
 * Set once in `beforeAll` and sent by `receipt` as the bearer token of its requests.
 */
let token: string;

test.beforeAll(async () => {
  server = await startServer({ settings: { simulator: false } });
  const admin = demoAccounts().find((a) => a.slot === 'admin')!;
  const login = await fetch(`${server.url}/api/auth/login.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ login: admin.login, password: admin.password, client: 'android' }),
  });
  token = ((await login.json()) as { token: string }).token;
});
test.afterAll(async () => {
  await server.close();
});

/**
 * Only the fields that `receipt` needs to choose an order and address its file; the server's
 * answer may hold more.
 */
type Order = { id: number; status: string; receipt_mime: string; current_receipt_id: number };

async function receipt(mime: string): Promise<Buffer> {
  const list = await fetch(`${server.url}/api/ai/manage.php?status=all&page=1`, { headers: { authorization: `Bearer ${token}` } });
  const orders = ((await list.json()) as { commerce_orders: Order[] }).commerce_orders;
  // Takes the first order on page 1 that has the wanted type and a status not starting with
  // "receipt_". With no such order, `order` is undefined and the next line throws.
  const order = orders.find((o) => o.receipt_mime === mime && !o.status.startsWith('receipt_'))!;
  const answer = await fetch(`${server.url}/api/ai/receipt.php?id=${order.id}&receipt_id=${order.current_receipt_id}`, {
    headers: { authorization: `Bearer ${token}` },
  });
  // Checked before the body is read, so an error answer cannot pass for the bytes of a receipt.
  expect(answer.status).toBe(200);
  return Buffer.from(await answer.arrayBuffer());
}

async function show(page: Page, bytes: Buffer, mime: string, label = 'Документ'): Promise<void> {
  // Arguments of `evaluate` are serialized, and a Node Buffer would not arrive as one, so the
  // bytes travel as base64 text. The label is what the tests later look for as the image's
  // accessible name.
  const document: HarnessDocument = { base64: bytes.toString('base64'), mime, label };
  await page.evaluate((d) => window.preview.show(d), document);
}

/**
 * Totals since the page was loaded. A second document in the same test adds to them, so they do
 * not start from zero with each `show`.
 */
const counts = (page: Page) => page.evaluate(() => window.preview.counts());
/**
 * One flag per local copy; true means that it still exists.
 */
const copies = (page: Page) => page.evaluate(() => window.preview.copies());

test.beforeEach(async ({ page }) => {
  await page.goto('/e2e/harness/documentPreview.html');
  await expect(page.locator('#status')).toHaveText('ready');
});

test('an image receipt, even sent as octet-stream, is shown zoomable and reported once', async ({ page }) => {
  await show(page, await receipt('image/png'), 'application/octet-stream');
  const image = page.getByRole('img', { name: 'Документ' });
  await expect(image).toBeVisible();
  // Polled, since the report may come slightly after the image becomes visible.
  await expect.poll(() => counts(page)).toEqual({ displayed: 1, failed: 0 });
  const before = await image.boundingBox();
  await page.getByTestId('admin-document-image').hover();
  await page.mouse.wheel(0, -400);
  // A negative wheel delta zooms in. An image 300 wide has to grow beyond 360, so a small layout
  // shift is not taken for a zoom.
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before!.width * 1.2);
  // Zooming must not report the same document as displayed a second time.
  expect((await counts(page)).displayed).toBe(1);
});

test('a PDF receipt is paged with its counter', async ({ page }) => {
  // The parameter after the semicolon must not keep the type from being recognized as PDF.
  await show(page, await receipt('application/pdf'), 'application/pdf; name=receipt.pdf');
  await expect(page.getByTestId('admin-pdf-page-counter')).toHaveText('1/2');
  await expect.poll(() => counts(page)).toEqual({ displayed: 1, failed: 0 });

  // One first page and two more from the third argument, hence the counter "1/3". The document
  // replaces the previous one without a page reload.
  const pdf = makePdf('Receipt', ['Total: 15 000 KZT'], [['Page two'], ['Page three']], 'https://example.com/fake-login');
  await show(page, pdf, 'application/octet-stream');
  const counter = page.getByTestId('admin-pdf-page-counter');
  await expect(counter).toHaveText('1/3');
  // The counter follows the scroll position, so jumping to the end must bring it to the last page.
  await page.getByTestId('pdf-pages').evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(counter).toHaveText('3/3');
  // No annotation layer: the link of the document is nothing to click.
  await expect(page.locator('a[href*="example.com"]')).toHaveCount(0);
});

test('an HTML receipt is offered as a download and never runs script', async ({ page }) => {
  // The title serves as the tell-tale: the script in the document would set it to "ran", here or
  // in the opener.
  const title = await page.title();
  const html = Buffer.from('<html><body><script>document.title="ran";window.opener&&(window.opener.document.title="ran")</script></body></html>');
  await show(page, html, 'text/html', 'receipt.html');
  await expect(page.getByText('receipt.html')).toBeVisible();
  // Waiting for the download starts before the click, as an event fired earlier than the wait
  // would be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: 'Открыть файл' }).click()]);
  expect(download.suggestedFilename()).not.toMatch(/\.html?$/);
  // Still a single page, so the file was not opened in a new tab.
  expect(page.context().pages()).toHaveLength(1);
  expect(await page.title()).toBe(title);
  // Offering a file for download counts neither as displayed nor as failed.
  expect(await counts(page)).toEqual({ displayed: 0, failed: 0 });

  // An SVG has an image type but can carry script, so it takes the download path instead of being
  // drawn.
  const svg = Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" onload="document.title=\'ran\'"><rect width="9" height="9"/></svg>');
  await show(page, svg, 'image/svg+xml', 'receipt.svg');
  await expect(page.getByRole('button', { name: 'Открыть файл' })).toBeVisible();
  await expect(page.getByRole('img', { name: 'receipt.svg' })).toHaveCount(0);
  expect(await page.title()).toBe(title);
});

test('an image the browser cannot decode is reported as not shown', async ({ page }) => {
  // The type is in capitals and still leads to the image error text, so its letter case does not
  // matter.
  await show(page, Buffer.from('not an image at all'), 'IMAGE/JPEG');
  await expect(page.getByText('Изображение не удалось открыть.')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Повторить загрузку' })).toBeVisible();
  expect(await counts(page)).toEqual({ displayed: 0, failed: 1 });
});

test('a receipt downloaded under a previous sign-in is refused', async ({ page }) => {
  const bytes = await receipt('image/png');
  // The flag makes the harness change the sign-in while the download is under way, so the bytes
  // belong to a session that is no longer current.
  const document: HarnessDocument = { base64: bytes.toString('base64'), mime: 'image/png', label: 'Документ', signInDuringDownload: true };
  await page.evaluate((d) => window.preview.show(d), document);
  await expect(page.getByText('Сессия изменилась. Откройте документ повторно.')).toBeVisible();
  await expect(page.getByRole('img', { name: 'Документ' })).toHaveCount(0);
  expect(await counts(page)).toEqual({ displayed: 0, failed: 1 });
  // The local copy has to go as well; polled because the deletion may finish after the message
  // appears.
  await expect.poll(() => copies(page)).not.toContain(true);
});

test('the local copy is deleted when the preview closes', async ({ page }) => {
  await show(page, await receipt('image/png'), 'image/png');
  await expect(page.getByRole('img', { name: 'Документ' })).toBeVisible();
  // Proves that a copy existed while the preview was open. Without this, the last check would also
  // pass if none had ever been written.
  expect(await copies(page)).toContain(true);
  await page.getByRole('button', { name: 'Закрыть' }).click();
  await expect.poll(() => copies(page)).not.toContain(true);
});
