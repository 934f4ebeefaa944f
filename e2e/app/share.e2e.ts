// Content shared from another app reaches the web app through its share target: the service worker
// takes the POST, keeps it, and the app routes it into a chosen dialogue.

import type { Page } from '@playwright/test';
import { expect, expectConversationList, expectLoginScreen, MANAGER, signIn, submitLogin, test } from './helpers';
import { chatTitle, editor, prepareDialogue, sendButton } from './chatSupport';

const TARGET = 'Асель Жумабаева';

/** Waits until the service worker controls the page, so that its POSTs go through the worker. */
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    // An active worker does not yet mean a controlled page. A share posted too early would go past
    // the worker to the server and would not be kept.
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller) return;
    // Reached in the same synchronous step as the check above, so the change of controller cannot
    // happen unnoticed in between.
    await new Promise((resolve) => navigator.serviceWorker.addEventListener('controllerchange', resolve, { once: true }));
  });
}

/** Posts text and files to the share target the way a browser does for another app's share. */
async function shareFromAnotherApp(page: Page, text: string, files: { name: string; type: string; body: string }[]): Promise<void> {
  // The callback runs in the browser and cannot see the test's variables, so `text` and `files`
  // are passed in as an argument.
  await page.evaluate(
    ({ text, files }) => {
      // A real form is used because its submission is a navigation: the browser follows the
      // worker's answer to a new page, which a `fetch` would not do.
      const form = document.createElement('form');
      form.method = 'POST';
      form.action = '/share-target';
      // Without the multipart encoding the form would send only the names of the files, not their
      // contents.
      form.enctype = 'multipart/form-data';
      const field = document.createElement('textarea');
      field.name = 'text';
      field.value = text;
      const input = document.createElement('input');
      input.type = 'file';
      input.name = 'files';
      input.multiple = true;
      // A script cannot pick files from the disk, but it may assign a `FileList`, and a
      // `DataTransfer` is the way to build one. With no files the form still sends one empty,
      // nameless entry; the text-only share below expects `files: []`, so that entry must not be
      // kept as a file.
      const transfer = new DataTransfer();
      for (const file of files) transfer.items.add(new File([file.body], file.name, { type: file.type }));
      input.files = transfer.files;
      form.append(field, input);
      // A form outside the document is not submitted, so it is attached first.
      document.body.append(form);
      // This only starts the navigation. Callers wait for something on the next page before they
      // go on.
      form.submit();
    },
    { text, files },
  );
}

/** Finds the target dialogue in the recipient picker and opens it. */
async function chooseRecipient(page: Page): Promise<void> {
  const search = page.getByRole('textbox', { name: 'Имя или номер' });
  await search.fill('Асель');
  // The search is by the first part of the name, and the full name then picks the button among the
  // results.
  await search.press('Enter');
  await page.getByRole('list', { name: 'Получатели' }).getByRole('button').filter({ hasText: TARGET }).click();
  await expect(chatTitle(page, TARGET)).toBeVisible();
}

/** The shares the worker keeps until the app acknowledges them: ids and file names. */
function storedShares(page: Page): Promise<{ text: string; files: string[] }[]> {
  return page.evaluate(
    () =>
      new Promise((resolve, reject) => {
        // Opened without a version, the database is taken as it stands. The helper is called only
        // after a share was posted: a database newly created here would have no `items` store.
        const open = indexedDB.open('zarvik-shared-content');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const db = open.result;
          const all = db.transaction('items').objectStore('items').getAll();
          all.onsuccess = () => {
            // The connection is closed once the data is read, since one left open would block a
            // later upgrade or deletion of the database.
            db.close();
            // Only the text and the file names go back to the test; the contents of the files stay
            // in the browser.
            resolve((all.result as { text: string; files: { name: string }[] }[]).map((s) => ({ text: s.text, files: s.files.map((f) => f.name) })));
          };
          all.onerror = () => reject(all.error);
        };
      }),
  );
}

/** Names of the copies in the app's cache directory. */
function cachedFiles(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      // Without the `create` option a missing directory makes this throw, and the catch below
      // turns that into an empty list.
      const cache = await root.getDirectoryHandle('cache');
      for await (const name of cache.keys()) names.push(name);
    } catch {
      // No cache directory yet.
    }
    return names;
  });
}

test('a share of text and two files opens the picker, then the chosen chat, and stays until a chat takes it over', async ({ page, crm }) => {
  await prepareDialogue(crm, TARGET);
  await signIn(page, MANAGER);
  await controlledByWorker(page);

  await shareFromAnotherApp(page, 'Счёт и фото для клиента', [
    { name: 'счёт.pdf', type: 'application/pdf', body: '%PDF-1.4 test' },
    { name: 'фото.jpg', type: 'image/jpeg', body: 'jpeg' },
  ]);

  // The worker sent the browser back to the app, which offers the share.
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  // The address is the app's root again, not `/share-target`, so reloading the page does not post
  // the form a second time.
  expect(new URL(page.url()).pathname).toBe('/');
  expect(await storedShares(page)).toEqual([{ text: 'Счёт и фото для клиента', files: ['счёт.pdf', 'фото.jpg'] }]);
  // The files were handed to the app as copies in its cache directory.
  const copies = await cachedFiles(page);
  // A copy has something in front of the shared name, so only the ending is compared, with the
  // dash included.
  expect(copies.filter((name) => name.endsWith('-счёт.pdf'))).toHaveLength(1);
  expect(copies.filter((name) => name.endsWith('-фото.jpg'))).toHaveLength(1);

  await chooseRecipient(page);

  // Leaving the chat before it took the share over keeps it, unacknowledged, with its files.
  await page.getByRole('button', { name: 'Назад' }).click();
  await expect(page.getByText('Файлы сохранены. Завершите предыдущую отправку и продолжите.')).toBeVisible();
  expect(await storedShares(page)).toHaveLength(1);
  // The same number as before: leaving neither removed the copies nor made new ones.
  expect((await cachedFiles(page)).length).toBe(copies.length);

  // "Продолжить" offers the same share again; backing out of the picker is the user's "no".
  await page.getByRole('button', { name: 'Продолжить' }).click();
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: 'Назад' }).click();
  // The removal goes on after the click returns, so the inbox is polled until it is empty instead
  // of being read once.
  await expect.poll(() => storedShares(page)).toEqual([]);
  // Only names ending in one of the two shared files count, so other files in the cache directory
  // do not matter.
  await expect.poll(async () => (await cachedFiles(page)).filter((name) => /-(счёт\.pdf|фото\.jpg)$/.test(name))).toEqual([]);

  // A reload finds nothing more to offer.
  await page.reload();
  await expect(page.getByText('Рабочие чаты')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Поделиться в чат' })).toHaveCount(0);
});

test('the chosen chat takes the share over: its text in the editor, its files queued, and it is acknowledged once its first message is sent', async ({ page, crm }) => {
  const id = await prepareDialogue(crm, TARGET);
  await signIn(page, MANAGER);
  await controlledByWorker(page);
  await shareFromAnotherApp(page, 'Счёт и фото для клиента', [
    { name: 'счёт.pdf', type: 'application/pdf', body: '%PDF-1.4 test' },
    { name: 'фото.jpg', type: 'image/jpeg', body: 'jpeg' },
  ]);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  await chooseRecipient(page);

  const tray = page.getByRole('region', { name: 'Вложения' });
  await expect(tray.getByText('счёт.pdf')).toBeVisible();
  await expect(tray.getByText('фото.jpg')).toBeVisible();
  // The text waits in the editor and is not sent by itself; the employee still has to press the
  // button.
  await expect(editor(page)).toHaveValue('Счёт и фото для клиента');
  // Queued is not yet sent: the share stays with the browser until the server has the first message.
  expect(await storedShares(page)).toHaveLength(1);

  await sendButton(page).click();
  await expect(tray).toHaveCount(0);
  await expect.poll(() => storedShares(page)).toEqual([]);
  // One share of two files becomes two messages. The text goes with the first as its caption and
  // the second has an empty body, so the client does not get it twice.
  const sent = crm.server.core.db
    .prepare("SELECT media_name, body FROM messages WHERE conversation_id = ? AND direction = 'outgoing' AND media_name IN ('счёт.pdf', 'фото.jpg') ORDER BY id")
    .all(id);
  expect(sent).toEqual([
    { media_name: 'счёт.pdf', body: 'Счёт и фото для клиента' },
    { media_name: 'фото.jpg', body: '' },
  ]);
  // The copies are removed along with the acknowledged share, so nothing of it stays in the
  // browser.
  await expect.poll(async () => (await cachedFiles(page)).filter((name) => /-(счёт\.pdf|фото\.jpg)$/.test(name))).toEqual([]);
});

test('a share whose message went out is never offered again, even when its removal from the browser fails; the removal is done at the next start', async ({ page, crm }) => {
  // The page's removals from the share inbox fail until the test lets them through.
  await page.addInitScript(() => {
    // The original method is kept so that removals from other databases, and from this one once
    // allowed, work as usual. The script runs anew in each document of the page, so the block also
    // outlives the navigation made by the share. The worker has its own globals and is not
    // touched.
    const remove = IDBObjectStore.prototype.delete;
    // An ordinary function, not an arrow one, because the store it is called on arrives as `this`
    // and leads to the database's name.
    IDBObjectStore.prototype.delete = function (this: IDBObjectStore, key: IDBValidKey | IDBKeyRange) {
      if (this.transaction.db.name === 'zarvik-shared-content' && sessionStorage.getItem('share-removal') !== 'works') {
        throw new DOMException('The inbox refuses the removal.', 'UnknownError');
      }
      return remove.call(this, key);
    };
  });
  const id = await prepareDialogue(crm, TARGET);
  await signIn(page, MANAGER);
  await controlledByWorker(page);
  await shareFromAnotherApp(page, 'Договор для клиента', [{ name: 'договор.pdf', type: 'application/pdf', body: '%PDF-1.4 test' }]);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  await chooseRecipient(page);
  await expect(editor(page)).toHaveValue('Договор для клиента');
  await sendButton(page).click();
  await expect(page.getByRole('region', { name: 'Вложения' })).toHaveCount(0);
  // A function, since the count is taken twice: right after the send and again after the restart.
  const sent = () =>
    crm.server.core.db.prepare("SELECT COUNT(*) AS n FROM messages WHERE conversation_id = ? AND media_name = 'договор.pdf'").get(id) as { n: number };
  expect(sent().n).toBe(1);

  // Nothing asks to repeat what has gone out, and leaving the chat offers nothing again.
  await page.waitForTimeout(1000);
  await expect(page.getByText('Не удалось подтвердить очередь. Вернитесь назад и повторите.')).toHaveCount(0);
  // The share is still in the inbox, so an empty inbox cannot be the reason it is not offered: the
  // app has to know that it went out.
  expect(await storedShares(page)).toHaveLength(1);
  await page.getByRole('button', { name: 'Назад' }).click();
  await expectConversationList(page);
  await page.waitForTimeout(1000);
  await expect(page.getByText('Файлы сохранены. Завершите предыдущую отправку и продолжите.')).toHaveCount(0);
  await expect(page.getByRole('button', { name: 'Продолжить' })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат' })).toHaveCount(0);

  // The next start removes it without a word, and offers nothing.
  await page.evaluate(() => sessionStorage.setItem('share-removal', 'works'));
  await page.reload();
  await expectConversationList(page);
  await expect.poll(() => storedShares(page)).toEqual([]);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат' })).toHaveCount(0);
  // No editor means that no chat was opened: the start finished the removal without taking the
  // share up again.
  await expect(editor(page)).toHaveCount(0);
  expect(sent().n).toBe(1);
});

test('a share of 31 files is refused whole before anything is uploaded, and stays with the browser', async ({ page, crm }) => {
  await prepareDialogue(crm, TARGET);
  await signIn(page, MANAGER);
  await controlledByWorker(page);
  // The index runs from 0 to 30 and the names from `фото-1.jpg` to `фото-31.jpg`. The notice below
  // counts one file too many, so 30 would still fit: 31 − 30 = 1.
  const files = Array.from({ length: 31 }, (_, i) => ({ name: `фото-${i + 1}.jpg`, type: 'image/jpeg', body: `jpeg ${i}` }));
  await shareFromAnotherApp(page, 'Все фото', files);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  await chooseRecipient(page);

  await expect(page.getByText('Лишних файлов пропущено: 1')).toBeVisible();
  await expect(page.getByText('Файлы сохранены в очереди. Вернитесь назад, чтобы повторить.')).toBeVisible();
  // The refusal covers the text as well: neither the editor nor the tray receives a part of the
  // share.
  await expect(editor(page)).toHaveValue('');
  await expect(page.getByRole('region', { name: 'Вложения' })).toHaveCount(0);
  // The whole table is counted, not one dialogue's uploads, so an upload made for another
  // conversation would show up too.
  const uploads = crm.server.core.db.prepare('SELECT COUNT(*) AS n FROM uploads').get() as { n: number };
  expect(uploads.n).toBe(0);
  expect(await storedShares(page)).toHaveLength(1);
});

test('a share that comes before the sign-in is offered right after it', async ({ page }) => {
  await page.goto('/');
  await expectLoginScreen(page);
  // The worker controls the page before there is a session, so a share can be taken in while
  // nobody is signed in.
  await controlledByWorker(page);
  await shareFromAnotherApp(page, 'Только текст', []);
  // The share brings the browser back to the login form and waits there; the picker must not open
  // until someone has signed in.
  await expectLoginScreen(page);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат' })).toHaveCount(0);
  await submitLogin(page, MANAGER.login, MANAGER.password);
  await expect(page.getByRole('heading', { name: 'Поделиться в чат', level: 1 })).toBeVisible();
  expect(await storedShares(page)).toEqual([{ text: 'Только текст', files: [] }]);
  await page.getByRole('button', { name: 'Назад' }).click();
  // With the share declined the list is shown, and the inbox empties as it does after backing out
  // in the first test.
  await expectConversationList(page);
  await expect.poll(() => storedShares(page)).toEqual([]);
});

test('the app is installable: a manifest with icons, the theme colour and the share target', async ({ page, request }) => {
  await page.goto('/');
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  expect(href).toBe('/manifest.webmanifest');
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#12865D');
  const answer = await request.get(href!);
  expect(answer.ok()).toBe(true);
  const manifest = (await answer.json()) as Record<string, unknown> & { icons: { src: string; sizes: string }[]; share_target: Record<string, unknown> };
  expect(manifest).toMatchObject({ name: 'Zarvik CRM', start_url: '/', display: 'standalone', theme_color: '#12865D' });
  // The action, method and encoding are the same three that `shareFromAnotherApp` puts on its
  // form. If one of them changes here, the form has to follow, or the tests no longer post what a
  // browser would.
  expect(manifest.share_target).toMatchObject({ action: '/share-target', method: 'POST', enctype: 'multipart/form-data' });
  for (const size of ['192x192', '512x512']) {
    const icon = manifest.icons.find((i) => i.sizes === size)!;
    const image = await request.get(icon.src);
    // The type is checked because a server that answers unknown paths with the app's page would
    // also return a successful response for a missing icon.
    expect(image.headers()['content-type']).toBe('image/png');
  }
});
