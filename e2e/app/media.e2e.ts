// Media in the bubbles: photos, stickers, PDFs, documents, videos and voice notes of a seeded
// dialogue, opened, zoomed, paged, downloaded and played in Chromium against the demo server.

import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import type { Page } from '@playwright/test';
import { expect, signIn, test, type Crm } from './helpers';
import { demoPhoto, makeOggOpus, makePdf } from '../../server/demo/demoMedia';
import { bubble, openChat, prepareDialogue } from './chatSupport';

/**
 * Both prepareDialogue and openChat find the dialogue by this name, and the tests below expect its
 * seeded files under their exact names, so pointing it at another dialogue breaks them.
 */
const CLIENT = 'Динара Касымова';

/**
 * Prepares the dialogue before signing in, so the page's first load already meets it in that
 * state. Tests that add messages of their own repeat these three steps by hand, because addMedia
 * has to run between the first and the second.
 */
async function openMediaChat(page: Page, crm: Crm): Promise<number> {
  const id = await prepareDialogue(crm, CLIENT);
  await signIn(page);
  await openChat(page, CLIENT);
  return id;
}

/** A message with a file, stored on the server as if the client had sent it now. */
function addMedia(crm: Crm, conversationId: number, file: { bytes: Buffer; mime: string; name: string; type: string; state?: 'ready' | 'pending' | 'retry' }): number {
  // Writes straight into the running server's own stores instead of going through a request. The
  // callers do this before signIn, so the message is there when the chat is first loaded.
  const { messages, media, clock } = crm.server.core;
  // One reading of the server's clock serves both the file and the message, so their times agree.
  const now = clock.now();
  // The file goes in first because the message refers to it by id.
  const mediaId = media.insert(file.bytes, file.mime, null, now);
  // The cast on the type only satisfies the compiler: the value passed in, such as 'image' or
  // 'audio', is stored as it is.
  return messages.insertMessage({
    conversationId,
    direction: 'incoming',
    type: file.type as 'document',
    body: '',
    status: 'delivered',
    mediaId,
    mediaName: file.name,
    mediaState: file.state ?? 'ready',
    mediaReadyAt: null,
    createdAt: now,
  })!;
}

test('a seeded dialogue shows a photo, a sticker, a PDF with its thumbnail, a document, a video and a voice note', async ({ page, crm }) => {
  await openMediaChat(page, crm);
  const photo = page.getByRole('button', { name: 'Открыть фото' });
  await expect(photo.locator('img')).toHaveJSProperty('complete', true);
  // A picture that failed to decode also reports itself as complete, so only a natural width above
  // zero proves that pixels arrived. The width is read once, without polling, which is why the
  // wait for completion comes first.
  expect(await photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await expect(page.getByRole('button', { name: 'Открыть стикер' }).locator('img')).toBeVisible();
  const pdf = page.getByRole('button', { name: 'Открыть PDF Каталог весна.pdf' });
  await expect(pdf).toContainText('PDF · просмотр в приложении');
  await expect(pdf.locator('img')).toBeVisible();
  // A blob address shows that the thumbnail's bytes were fetched by script and handed to the
  // image, rather than the image loading a server address itself.
  expect(await pdf.locator('img').evaluate((img: HTMLImageElement) => img.src)).toMatch(/^blob:/);
  const document = page.getByRole('button', { name: 'Открыть файл Прайс-лист.csv' });
  await expect(document).toContainText('CSV · нажмите, чтобы открыть');
  const video = page.getByRole('button', { name: 'Открыть файл Распаковка.mp4' });
  await expect(video).toContainText('MP4 · нажмите, чтобы открыть');
  await expect(video.locator('.zp-badge')).toHaveCSS('color', 'rgb(131, 86, 201)');
  // Narrows the bubbles to the one holding an audio player. The checks below need a single match,
  // so a second seeded voice note in this dialogue would break them.
  const voice = bubble(page, '').filter({ has: page.getByRole('group', { name: 'Аудиозапись' }) });
  await expect(voice.getByRole('button', { name: 'Прослушать' })).toBeVisible();
  // Before the first play the total still reads 0:00; the voice note test below sees a real length
  // only after pressing play.
  await expect(voice).toContainText('0:00 / 0:00');
});

test('the photo opens full screen and zooms; the image is fetched once per sign-in', async ({ page, crm }) => {
  const fetched: string[] = [];
  // Attached before sign-in, so the very first fetch for the bubble is counted too.
  page.on('request', (request) => {
    if (request.url().includes('messages/file.php')) fetched.push(request.url());
  });
  await openMediaChat(page, crm);
  const photo = page.getByRole('button', { name: 'Открыть фото' });
  await expect(photo.locator('img')).toBeVisible();
  await photo.click();
  const image = page.getByTestId('image-viewer-image');
  await expect(image).toBeVisible();
  await expect(page.getByRole('heading', { level: 1, name: /^IMG_\d+\.png$/ })).toBeVisible();
  const before = await image.boundingBox();
  const box = before!;
  // Wheel events go to whatever lies under the pointer, so it has to rest on the image before the
  // scrolling starts.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  for (let i = 0; i < 5; i++) await page.mouse.wheel(0, -200);
  // The wheel call returns without waiting for its effect, so the width is polled. An image 400 px
  // wide before must grow past 600.
  await expect.poll(async () => (await image.boundingBox())!.width).toBeGreaterThan(before!.width * 1.5);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(photo).toBeVisible();
  await photo.click();
  await expect(image).toBeVisible();
  // The photo (small enough to be kept whole) was fetched once for the bubble and both viewers.
  const counts = new Map<string, number>();
  // Counts by full address, so other files of the dialogue do not disturb the result: two
  // different files give 1 and 1, while the same photo fetched again gives 2 and fails.
  for (const url of fetched) counts.set(url, (counts.get(url) ?? 0) + 1);
  expect([...counts.values()].every((count) => count === 1)).toBe(true);
});

test('a large photo is kept no wider than its view needs: 1000 px in the bubble, 2048 in the zoom view', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, CLIENT);
  // Stored before sign-in, with both sides above the limits being tested, so that each view has to
  // scale it down.
  const large = addMedia(crm, id, { bytes: demoPhoto(200, 3000, 2000), mime: 'image/png', name: 'camera.png', type: 'image' });
  await signIn(page);
  await openChat(page, CLIENT);
  // The dialogue already has a seeded photo whose button bears the same name, so the search is
  // confined to the new message's row.
  const photo = page.locator(`[data-message-id="${large}"]`).getByRole('button', { name: 'Открыть фото' });
  await expect(photo.locator('img')).toBeVisible();
  // The natural width is that of the decoded picture, not of its box on the page, so it measures
  // what is actually kept in the bubble.
  await expect.poll(() => photo.locator('img').evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(1000);
  await photo.click();
  const image = page.getByTestId('image-viewer-image');
  await expect.poll(() => image.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(2048);
  // The proportions survive the scaling: 2048 × 2000 / 3000 = 1365.33, which becomes 1365.
  expect(await image.evaluate((img: HTMLImageElement) => img.naturalHeight)).toBe(1365);
});

test('the PDF opens in the app with its page counter and pages through', async ({ page, crm }) => {
  await openMediaChat(page, crm);
  await page.getByRole('button', { name: 'Открыть PDF Каталог весна.pdf' }).click();
  const counter = page.getByTestId('pdf-page-counter');
  await expect(counter).toHaveText('1/3');
  await expect(page.getByRole('heading', { level: 1, name: 'Каталог весна.pdf' })).toBeVisible();
  const pages = page.getByTestId('pdf-pages');
  // The browser clamps the value to the furthest scroll position, so this lands at the very bottom
  // whatever the height of the pages; the counter must then follow the scroll.
  await pages.evaluate((element) => {
    element.scrollTop = element.scrollHeight;
  });
  await expect(counter).toHaveText('3/3');
  // Pages were drawn: the last canvas holds pixels.
  await expect
    .poll(() => page.getByLabel('Страница 3').evaluate((canvas: HTMLCanvasElement) => canvas.width))
    .toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(counter).toHaveCount(0);
});

test('the document and the video download under their names, a second tap from the session cache', async ({ page, crm }) => {
  const downloads: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('messages/file.php')) downloads.push(request.url());
  });
  await openMediaChat(page, crm);
  for (const name of ['Прайс-лист.csv', 'Распаковка.mp4']) {
    const card = page.getByRole('button', { name: `Открыть файл ${name}` });
    // The wait for the download is set up before the click in the same call; clicking first could
    // let the event pass unnoticed.
    const [download] = await Promise.all([page.waitForEvent('download'), card.click()]);
    expect(download.suggestedFilename()).toBe(name);
    // The list keeps growing across both files, so the second tap is compared with the count just
    // before it, not with a fixed number.
    const before = downloads.length;
    const [again] = await Promise.all([page.waitForEvent('download'), card.click()]);
    expect(again.suggestedFilename()).toBe(name);
    expect(downloads.length).toBe(before);
  }
  // Neither file was opened in a tab of its own.
  expect(page.context().pages()).toHaveLength(1);
});

test('a not-ready attachment shows its placeholder; a tap after it became ready shows the photo', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, CLIENT);
  // The server itself adds the picture, in the 'retry' state, so the chat first opens on the
  // placeholder.
  const answer = await crm.control('incoming', { conversation_id: id, type: 'image', media_state: 'retry' });
  const messageId = (answer.message as { id: number }).id;
  await signIn(page);
  await openChat(page, CLIENT);
  const placeholder = page.getByRole('button', { name: /Готовим фото…\s*Нажмите, чтобы загрузить/ });
  await expect(placeholder).toBeVisible();
  // Still preparing: pending on the server for an hour.
  await crm.control('media', { message_id: messageId, state: 'pending' });
  // The server's state was changed first, so this tap meets a file still in preparation: the
  // notice appears and the placeholder stays, ready for another tap.
  await placeholder.click();
  await expect(page.getByText('Вложение ещё загружается. Повторите чуть позже.')).toBeVisible();
  await expect(placeholder).toBeVisible();
  await crm.control('media', { message_id: messageId, state: 'retry' });
  // With the state back at 'retry', the same tap ends in the photo, without reloading the page.
  await placeholder.click();
  const photos = page.locator(`[data-message-id="${messageId}"]`).getByRole('button', { name: 'Открыть фото' });
  await expect(photos.locator('img')).toBeVisible();
});

test('a voice note plays, pauses and seeks, and starting a second one stops the first', async ({ page, crm }) => {
  // Every media element the page plays, to tell whether any of them still sounds.
  await page.addInitScript(() => {
    // Collects elements as they are played, because an audio element can sound without being in
    // the document, where a selector would not find it.
    const played = new Set<HTMLMediaElement>();
    const play = HTMLMediaElement.prototype.play;
    // An ordinary function, not an arrow, so that "this" is the element being played. The
    // browser's own method still runs and its promise is returned, so the app notices no
    // difference.
    HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
      played.add(this);
      return play.call(this);
    };
    (window as unknown as { playing: () => boolean }).playing = () => [...played].some((element) => !element.paused && !element.ended);
  });
  const id = await prepareDialogue(crm, CLIENT);
  // The argument is the length in seconds, which the captions below show as 0:30.
  addMedia(crm, id, { bytes: makeOggOpus(30), mime: 'audio/ogg', name: 'voice.ogg', type: 'audio' });
  await signIn(page);
  await openChat(page, CLIENT);
  const players = page.getByRole('group', { name: 'Аудиозапись' });
  await expect(players).toHaveCount(2);
  // The players stand in the order of the messages, so the seeded note comes first and the one
  // just added second.
  const [older, newer] = [players.nth(0), players.nth(1)];
  await newer.getByRole('button', { name: 'Прослушать' }).click();
  await expect(newer.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Only the total is matched, since the elapsed part keeps moving during playback.
  await expect(newer).toContainText(/ \/ 0:30/);
  await expect(newer.getByRole('slider')).toBeEnabled();
  await newer.getByRole('button', { name: 'Пауза' }).click();
  await expect(newer.getByRole('button', { name: 'Прослушать' })).toBeVisible();
  // Seek: the keyboard moves the slider; the caption follows.
  const slider = newer.getByRole('slider');
  await slider.focus();
  await page.keyboard.press('End');
  await expect(newer).toContainText('0:30 / 0:30');
  await newer.getByRole('button', { name: 'Прослушать' }).click();
  await expect(newer.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Played from the end, it starts from the beginning again.
  await expect(newer).toContainText(/0:0[0-3] \/ 0:30/);
  // Starting the older note must do more than pause the newer one: its button returns to play and
  // its slider is disabled again, whereas after a plain pause the slider could still be used.
  await older.getByRole('button', { name: 'Прослушать' }).click();
  await expect(older.getByRole('button', { name: 'Пауза' })).toBeVisible();
  await expect(newer.getByRole('button', { name: 'Прослушать' })).toBeVisible();
  await expect(newer.getByRole('slider')).toBeDisabled();

  // Leaving the chat while a voice note plays stops the sound.
  await newer.getByRole('button', { name: 'Прослушать' }).click();
  await expect(newer.getByRole('button', { name: 'Пауза' })).toBeVisible();
  // Confirms that the probe does report sound while a note plays; without this, the "false"
  // awaited after leaving would prove nothing.
  expect(await page.evaluate(() => (window as unknown as { playing: () => boolean }).playing())).toBe(true);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByText('Рабочие чаты')).toBeVisible();
  await expect.poll(() => page.evaluate(() => (window as unknown as { playing: () => boolean }).playing())).toBe(false);
});

test('a photo that cannot be shown offers a retry, and a PDF that cannot be rendered says so in the viewer', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, CLIENT);
  // Declared as a PNG but impossible to decode, so the file arrives normally and the failure comes
  // only when it is shown.
  const broken = addMedia(crm, id, { bytes: Buffer.from('not a picture at all'), mime: 'image/png', name: 'broken.png', type: 'image' });
  addMedia(crm, id, { bytes: Buffer.from('%PDF-1.4 but nothing after it'), mime: 'application/pdf', name: 'Пустой.pdf', type: 'document' });
  // Recording starts before sign-in, so a retry sent by the page on its own would also be counted
  // and the expected total of one would not hold.
  const retries = recordRetries(page);
  await signIn(page);
  await openChat(page, CLIENT);
  const row = page.locator(`[data-message-id="${broken}"]`);
  await expect(row.getByText('Не удалось показать фото')).toBeVisible();
  await row.getByRole('button', { name: 'Повторить' }).click();
  await expect.poll(() => retries.length).toBe(1);
  expect(retries[0]).toEqual({ message_id: broken });
  await expect(row.getByText('Не удалось показать фото')).toBeVisible();
  // Shown for good, not drawn again and again: the retry button stays the same element.
  const button = await row.getByRole('button', { name: 'Повторить' }).elementHandle();
  // Something that must not happen cannot be awaited, so the page simply gets half a second in
  // which to redraw.
  await page.waitForTimeout(500);
  expect(await button!.evaluate((element) => element.isConnected)).toBe(true);

  await page.getByRole('button', { name: 'Открыть PDF Пустой.pdf' }).click();
  await expect(page.getByRole('alert').filter({ hasText: 'Не удалось показать PDF' })).toBeVisible();
  await expect(page.getByTestId('pdf-page-counter')).toHaveCount(0);
});

/** The bodies of "messages/retry-media.php" calls from now on. */
function recordRetries(page: Page): unknown[] {
  // The array is returned while still empty and filled later by the listener, so callers have to
  // poll its length.
  const bodies: unknown[] = [];
  page.on('request', (request) => {
    if (request.url().endsWith('/api/messages/retry-media.php')) bodies.push(JSON.parse(request.postData() ?? '{}'));
  });
  return bodies;
}

test.describe('safety', () => {
  let counter: Server;
  let received: { path: string; authorization: string | undefined }[];
  test.beforeEach(async () => {
    received = [];
    counter = createServer((request, response) => {
      received.push({ path: request.url ?? '', authorization: request.headers.authorization });
      response.writeHead(200, { 'content-type': 'image/png', 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' });
      response.end();
    });
    // Port 0 lets the system pick a free port, which the tests read back from the server's
    // address. A different port is enough to make it another origin for the browser.
    await new Promise<void>((resolve) => counter.listen(0, '127.0.0.1', resolve));
  });
  test.afterEach(async () => {
    await new Promise((resolve) => counter.close(resolve));
  });

  test('a media or thumbnail address on another origin gets no request with the token, and says so', async ({ page, crm }) => {
    const foreign = `http://127.0.0.1:${(counter.address() as AddressInfo).port}`;
    // The real answer is fetched and only its addresses are changed, so everything else about the
    // messages stays as the server sent it. The route must be in place before the chat opens.
    await page.route('**/api/messages/list.php*', async (route) => {
      const response = await route.fetch();
      const json = (await response.json()) as { messages?: { type: string; media_url: string | null; thumbnail_url: string | null }[] };
      for (const message of json.messages ?? []) {
        // Only photos and stickers get a foreign file address. Documents keep theirs, which is why
        // the PDF can still be opened at the end even though its thumbnail fails.
        if (message.type === 'image' || message.type === 'sticker') message.media_url = `${foreign}/api/messages/file.php?id=1`;
        if (message.thumbnail_url !== null) message.thumbnail_url = `${foreign}/api/messages/file.php?id=1&variant=thumbnail`;
      }
      await route.fulfill({ response, json });
    });
    await openMediaChat(page, crm);
    await expect(page.getByText('Фото недоступно').first()).toBeVisible();
    await expect(page.getByText('Стикер недоступен').first()).toBeVisible();
    const pdf = page.getByRole('button', { name: 'Открыть PDF Каталог весна.pdf' });
    await expect(pdf.locator('svg.zp-pdf-fallback')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Повторить' })).toHaveCount(0);
    // The tile still opens the document, from the server itself.
    await pdf.click();
    await expect(page.getByTestId('pdf-page-counter')).toHaveText('1/3');
    // Requests without the header are tolerated here; what must not appear is one that carries the
    // token.
    expect(received.filter((r) => r.authorization !== undefined)).toEqual([]);
  });

  test('a link inside a PDF is not followed', async ({ page, crm }) => {
    const foreign = `http://127.0.0.1:${(counter.address() as AddressInfo).port}/phishing`;
    const id = await prepareDialogue(crm, CLIENT);
    addMedia(crm, id, { bytes: makePdf('Click here', ['to pay'], [], foreign), mime: 'application/pdf', name: 'Ссылка.pdf', type: 'document' });
    await signIn(page);
    await openChat(page, CLIENT);
    await page.getByRole('button', { name: 'Открыть PDF Ссылка.pdf' }).click();
    await expect(page.getByTestId('pdf-page-counter')).toHaveText('1/1');
    const canvas = page.getByLabel('Страница 1');
    // The page has to be drawn before its box is measured, or the click below could miss the link.
    await expect.poll(() => canvas.evaluate((element: HTMLCanvasElement) => element.width)).toBeGreaterThan(0);
    // The click point is scaled from PDF points to the drawn size: on a canvas 1190 px wide, 120
    // of 595 points is 240 px from the left edge.
    const box = (await canvas.boundingBox())!;
    // The link lies over the title, near the page's top left (points 40…400 of 595 across, 32…82 of 842 down).
    await page.mouse.click(box.x + box.width * (120 / 595), box.y + box.height * (55 / 842));
    await page.waitForTimeout(500);
    // Together these checks cover a new tab, a navigation in the same tab, a request in the
    // background and a link element laid over the page.
    expect(page.context().pages()).toHaveLength(1);
    expect(page.url()).not.toContain('phishing');
    expect(received).toEqual([]);
    await expect(page.locator('a[href*="phishing"]')).toHaveCount(0);
  });

  test('an HTML or SVG attachment opened from a bubble never runs script in the app', async ({ page, crm }) => {
    const id = await prepareDialogue(crm, CLIENT);
    // Sets the title of its own page and of the page that opened it, so a run would show in the
    // app's title even if the file had been opened in another tab.
    const script = '<script>document.title="ran";window.opener&&(window.opener.document.title="ran")</script>';
    addMedia(crm, id, { bytes: Buffer.from(`<html><body>${script}</body></html>`), mime: 'text/html', name: 'page.html', type: 'document' });
    // SVG is parsed as XML, where a bare "&&" is an error. The CDATA wrapping keeps the script
    // valid, so a parse failure cannot be the reason it does not run.
    addMedia(crm, id, {
      bytes: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10">${script.replace('<script>', '<script><![CDATA[').replace('</script>', ']]></script>')}</svg>`),
      mime: 'image/svg+xml',
      name: 'drawing.svg',
      type: 'document',
    });
    // Sent as an image, so it takes the photo's path instead of the download's, and it carries its
    // code in a load handler rather than a script element.
    const svgPhoto = addMedia(crm, id, {
      bytes: Buffer.from(`<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10" onload="document.title='ran'"><rect width="10" height="10"/></svg>`),
      mime: 'image/svg+xml',
      name: 'photo.svg',
      type: 'image',
    });
    await signIn(page);
    await openChat(page, CLIENT);
    for (const name of ['page.html', 'drawing.svg']) {
      const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('button', { name: `Открыть файл ${name}` }).click()]);
      expect(download.suggestedFilename()).toBe(name);
    }
    const photo = page.locator(`[data-message-id="${svgPhoto}"]`).getByRole('button', { name: 'Открыть фото' });
    await photo.click();
    // Gives the load handler time to fire before the title is checked.
    await page.waitForTimeout(300);
    expect(page.context().pages()).toHaveLength(1);
    // The app's own title (with its count of unread dialogues), never the one the script would set.
    expect(await page.title()).toMatch(/^(\(\d+\+?\) )?Zarvik CRM$/);
  });
});
