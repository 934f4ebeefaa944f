/*
 * Runs BrowserFilesHost in Node with the browser's parts passed in as options: a chooser that
 * answers prepared files, an in-memory inbox, and bare event targets for the window and the
 * workers. Every test gets its own NodeLocalFiles, through which copies are read back, while a
 * listing of the cache directory shows what a failed copy left behind. Two hosts over one inbox
 * play a restart of the page.
 */
import { readdir } from 'node:fs/promises';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { BrowserFilesHost } from './BrowserFilesHost';
import { FILES_CHANNEL, HostError, MissingHostHandler } from './HostChannel';
import { NodeLocalFiles } from './NodeLocalFiles';
import { MemoryShareInbox, SHARED_MESSAGE, shareText, type StoredShare } from './sharedInbox';

// The picker and the window are the browser's; the copying into real local files is ours and runs here.
let files: NodeLocalFiles;
beforeEach(async () => {
  files = await NodeLocalFiles.temporary();
});
afterEach(async () => {
  await files.dispose();
});

const cacheEntries = async () => readdir(await files.cacheDirectory());

/** A file whose bytes fail half-way through, as a file removed while being read would. */
function brokenFile(name: string): File {
  const file = new File(['x'], name);
  // The own property hides the prototype's stream(), so only a reader that goes through stream()
  // meets the failure; name and type work as usual.
  Object.defineProperty(file, 'stream', {
    value: () =>
      new ReadableStream<Uint8Array>({
        pull(controller) {
          // error() throws away chunks still queued, so these bytes reach a reader only if its
          // read is already waiting; reading ends in a rejection either way.
          controller.enqueue(new Uint8Array([1, 2, 3]));
          controller.error(new Error('gone'));
        },
      }),
  });
  return file;
}

describe('BrowserFilesHost picking', () => {
  it('copies the chosen file into the cache directory under a fresh name', async () => {
    // The pattern repeats every 251 bytes, a prime, so neighbouring blocks of a power-of-two size
    // start differently: byte 65,536 holds 25, not 0. A lost or swapped block would show in the
    // comparison.
    const bytes = new Uint8Array(200_000).map((_, i) => i % 251);
    const host = new BrowserFilesHost(files, {
      chooseFiles: async () => [new File([bytes], 'Счёт №5.pdf', { type: 'application/pdf' })],
    });
    const first = (await host.pick()) as Record<string, string>;
    const second = (await host.pick()) as Record<string, string>;
    expect(first).toMatchObject({ name: 'Счёт №5.pdf', mime: 'application/pdf' });
    expect(first.path.startsWith(`${await files.cacheDirectory()}/`)).toBe(true);
    expect(first.path.endsWith('-Счёт №5.pdf')).toBe(true);
    expect(second.path).not.toBe(first.path);
    const copy = new Uint8Array(await (await files.readBlob(first.path)).arrayBuffer());
    expect(copy).toEqual(bytes);
  });

  it('answers every chosen file for pickMultiple, with a stand-in MIME type when the browser has none', async () => {
    const host = new BrowserFilesHost(files, {
      // Files come only when multiple is true, so a host that did not pass the flag on would
      // answer an empty list. The second file has no type, which takes the host to its fallback.
      chooseFiles: async (multiple) =>
        multiple ? [new File(['one'], 'a.txt', { type: 'text/plain' }), new File(['two!'], 'b.bin')] : [],
    });
    const picked = (await host.pickMultiple()) as Record<string, string>[];
    expect(picked.map(({ name, mime }) => [name, mime])).toEqual([
      ['a.txt', 'text/plain'],
      ['b.bin', 'application/octet-stream'],
    ]);
    expect(await Promise.all(picked.map(async (p) => (await files.readBlob(p.path)).text()))).toEqual(['one', 'two!']);
  });

  it('answers nothing for a cancelled pick and an empty list for a cancelled pickMultiple', async () => {
    const host = new BrowserFilesHost(files, { chooseFiles: async () => [] });
    await expect(host.pick()).resolves.toBeNull();
    await expect(host.pickMultiple()).resolves.toEqual([]);
  });

  it('leaves no copy behind when one of several files cannot be read', async () => {
    const host = new BrowserFilesHost(files, {
      // With the readable file first, a finished copy exists when the second one fails, and
      // copyChosen has to delete it. The half-written copy is not in its list, so the writing step
      // must leave nothing of it either.
      chooseFiles: async () => [new File(['fine'], 'a.txt'), brokenFile('b.txt')],
    });
    const error = await host.pickMultiple().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ channel: FILES_CHANNEL, method: 'pickMultiple', hostMessage: 'Не удалось прочитать выбранный файл.' });
    expect(await cacheEntries()).toEqual([]);
  });
});

describe('BrowserFilesHost calls that fail', () => {
  // Each call is refused before the host asks for a window, which Node does not have: the
  // argument, the file and the scheme are checked first, so these errors do not turn into a
  // missing handler.
  it.each([
    ['open without a path', (host: BrowserFilesHost) => host.open('', 'image/png'), /«path»/],
    ['open of a file that is gone', (host: BrowserFilesHost) => host.open('/nowhere/gone.png', 'image/png'), /Файл не найден/],
    ['openUrl without a url', (host: BrowserFilesHost) => host.openUrl(''), /«url»/],
    ['openUrl of javascript:', (host: BrowserFilesHost) => host.openUrl('javascript:alert(1)'), /нельзя/],
    ['openUrl of ftp:', (host: BrowserFilesHost) => host.openUrl('ftp://x'), /нельзя/],
  ])('%s is a host error', async (_label, call, message) => {
    const host = new BrowserFilesHost(files, { chooseFiles: async () => [] });
    const error = await call(host).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(HostError);
    expect((error as HostError).hostMessage).toMatch(message);
  });

  it('a facility the browser lacks is a missing handler', async () => {
    // Node has no window: no tabs to open and no file input to choose with.
    const host = new BrowserFilesHost(files);
    await expect(host.openUrl('https://example.com')).rejects.toBeInstanceOf(MissingHostHandler);
    await expect(host.pick()).rejects.toBeInstanceOf(MissingHostHandler);
  });

  it('answers the cache directory and nothing for shared content', async () => {
    const host = new BrowserFilesHost(files, { chooseFiles: async () => [] });
    await expect(host.cacheDirectory()).resolves.toBe(await files.cacheDirectory());
    // Node has no IndexedDB, so the inbox defaults to null: takeShared answers null at once and
    // ackShared skips the removal, though it still requires an id.
    await expect(host.takeShared()).resolves.toBeNull();
    await expect(host.ackShared('s')).resolves.toBeUndefined();
  });
});

describe('BrowserFilesHost shared content', () => {
  const share = (shareId: string, storedAt: number, files: [string, string][] = []): StoredShare => ({
    shareId,
    text: `текст ${shareId}`,
    storedAt,
    files: files.map(([name, body]) => ({ name, mime: 'text/plain', blob: new Blob([body], { type: 'text/plain' }) })),
  });
  // null switches a part off, while leaving the option out would select the default. The tests
  // spread this first, so an inbox given after it wins.
  const noWorkers = { inbox: null, workers: null } as const;

  it('hands out each stored item once per start, oldest first, with its files copied into the cache directory', async () => {
    const inbox = new MemoryShareInbox();
    // Stored in the reverse of their storedAt order, so getting 'early' first shows that the inbox
    // lists by time and not by insertion; the host just takes the first item it has not handed
    // out.
    await inbox.put(share('late', 2));
    await inbox.put(share('early', 1, [['Фото 1.jpg', 'один'], ['Фото 2.jpg', 'два']]));
    const host = new BrowserFilesHost(files, { ...noWorkers, inbox });

    const first = (await host.takeShared()) as { share_id: string; text: string; files: { path: string; name: string; mime: string }[] };
    expect(first).toMatchObject({ share_id: 'early', text: 'текст early' });
    expect(first.files.map((f) => [f.name, f.mime])).toEqual([['Фото 1.jpg', 'text/plain'], ['Фото 2.jpg', 'text/plain']]);
    expect(await (await files.readBlob(first.files[1]!.path)).text()).toBe('два');
    expect(await cacheEntries()).toHaveLength(2);
    expect(await host.takeShared()).toMatchObject({ share_id: 'late', files: [] });
    // Not again while this page runs, acknowledged or not.
    expect(await host.takeShared()).toBeNull();

    await host.ackShared('early');
    expect([...inbox.items.keys()]).toEqual(['late']);
    // After a restart, what was never acknowledged comes once more, and only that.
    const restarted = new BrowserFilesHost(files, { ...noWorkers, inbox });
    expect(await restarted.takeShared()).toMatchObject({ share_id: 'late' });
    expect(await restarted.takeShared()).toBeNull();
  });

  it('hands nothing out once the page has begun to unload', async () => {
    const inbox = new MemoryShareInbox();
    await inbox.put(share('s', 1));
    // A bare EventTarget is enough: the constructor only adds listeners to the window, and
    // takeShared uses nothing else of it.
    const win = new EventTarget() as unknown as Window;
    const host = new BrowserFilesHost(files, { ...noWorkers, inbox, window: win });
    win.dispatchEvent(new Event('beforeunload'));
    // The leaving flag is checked before the inbox is read, so the item is neither marked nor
    // copied, and the next host, which has no window here, still gets it.
    expect(await host.takeShared()).toBeNull();
    expect(await new BrowserFilesHost(files, { ...noWorkers, inbox }).takeShared()).toMatchObject({ share_id: 's' });
  });

  it('an item whose files cannot be copied comes once, with a message and no files left behind', async () => {
    const inbox = new MemoryShareInbox();
    const broken = brokenFile('b.txt');
    await inbox.put({ shareId: 'x', text: 'подпись', storedAt: 1, files: [{ name: 'a.txt', mime: '', blob: new Blob(['a']) }, { name: 'b.txt', mime: '', blob: broken }] });
    const host = new BrowserFilesHost(files, { ...noWorkers, inbox });
    // Unlike a failed pick, this does not reject: the text still arrives, with an empty file list
    // and an error message. The copy of a.txt made before the failure is deleted.
    expect(await host.takeShared()).toEqual({ share_id: 'x', text: 'подпись', files: [], error: 'Не удалось прочитать присланные файлы.' });
    expect(await cacheEntries()).toEqual([]);
    // The id was recorded before the copying began, so a failure does not bring the item back on
    // this page.
    expect(await host.takeShared()).toBeNull();
  });

  it('passes the worker\'s "shared" message on to the handler, and stops when told', async () => {
    const workers = Object.assign(new EventTarget(), { startMessages: () => {} });
    const host = new BrowserFilesHost(files, { inbox: new MemoryShareInbox(), workers });
    let signals = 0;
    host.onShared(() => signals++);
    workers.dispatchEvent(new MessageEvent('message', { data: { type: SHARED_MESSAGE } }));
    workers.dispatchEvent(new MessageEvent('message', { data: { type: 'other' } }));
    workers.dispatchEvent(new MessageEvent('message', { data: 'zarvik-shared' }));
    expect(signals).toBe(1);
    host.onShared(null);
    workers.dispatchEvent(new MessageEvent('message', { data: { type: SHARED_MESSAGE } }));
    expect(signals).toBe(1);
  });

  // Columns after the label are title, text, url and expected result. The title is used when the
  // text is blank and there is no link: 'Стр.' is dropped in the second row, while the single
  // space in the fourth counts as blank. A link gets its own line unless the text already contains
  // it.
  it.each([
    ['text alone', '', 'Привет', '', 'Привет'],
    ['a link beside the text', 'Стр.', 'Смотрите', 'https://a.kz/x', 'Смотрите\nhttps://a.kz/x'],
    ['a link already in the text', '', 'Смотрите https://a.kz/x', 'https://a.kz/x', 'Смотрите https://a.kz/x'],
    ['only a title', 'Заголовок', ' ', '', 'Заголовок'],
    ['nothing', '', '', '', ''],
  ])('the text of a share: %s', (_label, title, text, url, expected) => {
    expect(shareText(title, text, url)).toBe(expected);
  });
});
