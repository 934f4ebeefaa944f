// A picked photo waits in the tray as a small picture of itself, so the manager sees it is the
// right one; other files keep their icon.

import type { Page } from '@playwright/test';
import { demoPhoto } from '../../server/demo/demoMedia';
import { expect, MANAGER, signIn, test } from './helpers';
import { openChat, prepareDialogue } from './chatSupport';

const CLIENT = 'Ерлан Токаев';

async function attach(page: Page, files: { name: string; mimeType: string; buffer: Buffer }[]): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Прикрепить файл' }).click();
  await (await chooser).setFiles(files);
}

/** Whether the page can still draw the object URL `src` (the page may load images from such URLs, not fetch them). */
function readable(page: Page, src: string): Promise<boolean> {
  return page.evaluate(
    (url) =>
      new Promise<boolean>((resolve) => {
        const image = new Image();
        image.onload = () => resolve(true);
        image.onerror = () => resolve(false);
        image.src = url;
      }),
    src,
  );
}

test('a queued photo shows a thumbnail made from the local file, released with its tray entry', async ({ page, crm }) => {
  await prepareDialogue(crm, CLIENT);
  await signIn(page, MANAGER);
  await openChat(page, CLIENT);

  await attach(page, [
    { name: 'комплект.png', mimeType: 'image/png', buffer: demoPhoto(140, 1600, 1200) },
    { name: 'счёт.pdf', mimeType: 'application/pdf', buffer: Buffer.from('%PDF-1.4\n%%EOF\n') },
  ]);
  const tray = page.getByRole('region', { name: 'Вложения' });
  const photo = tray.getByRole('listitem', { name: 'комплект.png' });
  const thumbnail = photo.getByRole('img', { name: 'комплект.png' });
  await expect(thumbnail).toBeVisible();
  // Drawn from the picture itself, scaled down: far smaller than the photo, not a placeholder.
  const size = await thumbnail.evaluate((image: HTMLImageElement) => ({ width: image.naturalWidth, height: image.naturalHeight }));
  expect(size.width).toBeGreaterThan(40);
  expect(size.width).toBeLessThan(400);
  expect(size.width / size.height).toBeCloseTo(1600 / 1200, 1);
  await expect(tray.getByRole('listitem', { name: 'счёт.pdf' }).getByRole('img')).toHaveCount(0);

  const src = (await thumbnail.getAttribute('src'))!;
  expect(await readable(page, src)).toBe(true);
  await photo.getByRole('button', { name: 'Убрать файл' }).click();
  await expect(photo).toHaveCount(0);
  await expect.poll(() => readable(page, src)).toBe(false);
});
