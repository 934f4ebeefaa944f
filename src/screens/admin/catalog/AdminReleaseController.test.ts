// The release screen's model against the demo server: what it sends, what the server keeps, and
// what the screen shows after each step.

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { adminField, adminId, adminMap, adminRows, adminText, type AdminMap } from '../../../models/adminJson';
import { NodeLocalFiles } from '../../../platform/NodeLocalFiles';
import { joinPath } from '../../../platform/LocalFiles';
import { ApiService } from '../../../services/ApiService';
import type { SelectedAttachment } from '../../../services/Attachments';
import { startTestServer, type TestServer } from '../../../../server/testing';
import { makePdf } from '../../../../server/demo/demoMedia';
import { AdminReleaseController } from './AdminReleaseController';

/**
 * The server and the file store are made once for all tests; everything below them is made anew or
 * emptied before each test.
 */
let server: TestServer;
let files: NodeLocalFiles;
let api: ApiService;
let controller: AdminReleaseController;
/**
 * A queue of answers for the file picker: each upload takes the first entry, and an empty queue
 * answers like a picker closed without a choice.
 */
let picks: SelectedAttachment[][];
/**
 * Paths of the picked copies that the controller has handed back for disposal.
 */
let discarded: string[];
let messages: string[];
/**
 * Counts the calls instead of noting a flag, so a screen closed twice would fail the test.
 */
let closed: number;
/**
 * A queue of answers to the confirmation dialog. An empty queue means refusal, so a test that
 * forgets its answer deletes nothing.
 */
let answers: boolean[];

beforeAll(async () => {
  server = await startTestServer({ settings: { testControl: true } });
  files = await NodeLocalFiles.temporary();
});
afterAll(async () => {
  await server.close();
});
// The data is reset before the login, so each test starts from the demo records with a fresh
// token, whatever the test before it stored.
beforeEach(async () => {
  await server.post('/__test/reset');
  api = new ApiService({ files });
  api.serverOrigin = server.url;
  api.token = await server.login('admin');
  picks = [];
  discarded = [];
  messages = [];
  closed = 0;
  answers = [];
});
// The optional call covers a first test that fails before open() has assigned a controller.
afterEach(() => {
  controller?.dispose();
  api.close();
});

/**
 * Not reset between tests, so no two picked files share a path or a name. After picked(2) the
 * names end in serial - 1 and serial, which the order check below relies on.
 */
let serial = 0;
/**
 * Writes real PDF files, because the upload is given a path and the content has to be there when
 * it runs.
 */
async function picked(count: number): Promise<SelectedAttachment[]> {
  const made: SelectedAttachment[] = [];
  for (let i = 0; i < count; i++) {
    const path = joinPath(await files.cacheDirectory(), `pick-${++serial}.pdf`);
    const writer = await files.openWrite(path);
    await writer.write(makePdf(`file ${serial}`, ['page']));
    await writer.close();
    made.push({ path, name: `материал ${serial}.pdf`, mime: 'application/pdf' });
  }
  return made;
}

/**
 * Looks the product up by its exact title. The final `!` only quiets the compiler: a title missing
 * from the demo data shows up later as an undefined record.
 */
async function product(title: string): Promise<AdminMap> {
  const data = adminMap(await api.telegramDashboard());
  return adminRows(adminField(data, 'products')).find((p) => adminText(adminField(p, 'title')) === title)!;
}

/**
 * Replaces the shared controller, and afterEach disposes only the latest one; a test that opens
 * two has to dispose the first itself. Without further arguments it opens a new release proposed
 * for 2030-01.
 */
function open(productRecord: AdminMap, release: AdminMap | null = null, period = '2030-01'): AdminReleaseController {
  controller = new AdminReleaseController(api, productRecord, release, period, {
    pickMany: async () => picks.shift() ?? [],
    discard: async (list) => void discarded.push(...list.map((f) => f.path)),
    confirm: async () => answers.shift() ?? false,
    showMessage: (text) => void messages.push(text),
    close: () => void (closed += 1),
  });
  controller.start();
  return controller;
}

const snapshot = () => controller.getSnapshot();
/**
 * Reads the table directly rather than through the API, so the checks see what was stored and not
 * what the controller believes.
 */
const storedReleases = (productId: number) =>
  server.core.db.prepare('SELECT id, period, is_published, is_archived FROM catalog_releases WHERE product_id = ?').all(productId) as { id: number; period: string; is_published: number; is_archived: number }[];

describe('a new release', () => {
  it('starts from the proposed month, or from the current month at UTC+5 by the server clock', async () => {
    const club = await product('Клуб рукоделия');
    expect(open(club, null, '2031-07').getSnapshot().period).toBe('2031-07');
    controller.dispose();
    // The test server's clock stands at 2025-03-10 UTC.
    const fallback = open(club, null, '').getSnapshot();
    // Five hours ahead of UTC it is still March, hence 2025-03. Without a saved record only the
    // save button is offered: publishing, deleting and attaching all need a release id.
    expect(fallback).toMatchObject({ period: '2025-03', saveShown: true, publishShown: false, deleteShown: false, attachShown: false });
  });

  // Months 13 and 00 lie outside 01 to 12, 1999 is an unaccepted year, and 2025-1 lacks the second
  // digit of the month.
  it.each([['2025-13'], ['2025-00'], ['1999-12'], ['2025-1']])('refuses the month %s and sends nothing', async (period) => {
    const club = await product('Клуб рукоделия');
    // The count is compared before and after, since the demo data may already hold releases of
    // this product.
    const before = storedReleases(adminId(adminField(club, 'id'))).length;
    open(club);
    controller.editPeriod(period);
    await controller.save();
    expect(snapshot().error).toBe('Укажите период в формате ГГГГ-ММ.');
    expect(storedReleases(adminId(adminField(club, 'id')))).toHaveLength(before);
  });

  it('saves a draft once, with the month trimmed and then locked', async () => {
    const club = await product('Клуб рукоделия');
    open(club);
    controller.editPeriod(' 2030-04 ');
    controller.editText('  Текст  ');
    await controller.save();
    expect(messages).toEqual(['Черновик сохранён.']);
    // Publishing is shown because the draft now has a record, but stays disabled because no file
    // is attached.
    expect(snapshot()).toMatchObject({ period: '2030-04', periodEditable: false, publishShown: true, publishEnabled: false, attachShown: true, error: null });
    const stored = storedReleases(adminId(adminField(club, 'id'))).find((r) => r.period === '2030-04');
    expect(stored).toBeDefined();
    // A second save updates the same release.
    controller.editText('Другой текст');
    await controller.save();
    // One row for the month proves that the second save carried the id of the first instead of
    // creating another release.
    expect(storedReleases(adminId(adminField(club, 'id'))).filter((r) => r.period === '2030-04')).toHaveLength(1);
  });
});

describe('the files of a draft', () => {
  // Saves a draft first, because upload() returns at once while there is no record. The files then
  // go up as a single pick, and the closing check stops a test whose starting point is already
  // wrong.
  async function draftWith(count: number): Promise<void> {
    open(await product('Марафон «Шьём сами»'));
    controller.editText('Материалы');
    await controller.save();
    if (count > 0) {
      picks.push(await picked(count));
      await controller.upload();
    }
    expect(snapshot().files).toHaveLength(count);
  }

  // The limit counts attached and picked files together: 8 + 3 = 11 is refused as a whole, 8 + 2 =
  // 10 just fits.
  it('with 8 attached refuses 3 more before sending any; takes 2, after which attaching and the refusal are gone', async () => {
    await draftWith(8);
    const three = await picked(3);
    picks.push(three);
    await controller.upload();
    expect(snapshot().error).toBe('Максимум 10 файлов в выпуске.');
    expect(snapshot().files).toHaveLength(8);
    // Refused files are handed back too, otherwise their copies would stay in the cache.
    expect(discarded).toEqual(expect.arrayContaining(three.map((f) => f.path)));

    picks.push(await picked(2));
    await controller.upload();
    expect(snapshot()).toMatchObject({ filesHeading: 'Закреплённые файлы · 10 / 10', attachShown: false, busy: false, error: null });
    // The last two entries show that files are listed in the order in which they were uploaded.
    expect(snapshot().files.map((f) => f.name).slice(-2)).toEqual([`материал ${serial - 1}.pdf`, `материал ${serial}.pdf`]);
  });

  it('lists the files that arrived before an upload failed', async () => {
    await draftWith(0);
    const two = await picked(2);
    // The second copy is gone before its turn: the first is on the server, the failure is shown.
    await files.delete(two[1]!.path);
    picks.push(two);
    await controller.upload();
    expect(snapshot().files.map((f) => f.name)).toEqual([two[0]!.name]);
    expect(snapshot().error).not.toBeNull();
    expect(snapshot().busy).toBe(false);
  });

  // 2 + 9 = 11 goes over the limit and leaves an error behind. A refused dialog changes nothing;
  // the confirmed deletion succeeds and clears that error.
  it('removes a file only once confirmed, and the error of an earlier operation with it', async () => {
    await draftWith(2);
    picks.push(await picked(9));
    await controller.upload();
    expect(snapshot().error).toBe('Максимум 10 файлов в выпуске.');
    const first = snapshot().files[0]!;
    answers.push(false);
    await controller.deleteFile(first.key);
    expect(snapshot().files).toHaveLength(2);
    answers.push(true);
    await controller.deleteFile(first.key);
    expect(snapshot().files.map((f) => f.id)).not.toContain(first.id);
    expect(snapshot().error).toBeNull();
  });
});

describe('publishing, deleting and restoring', () => {
  // A file is attached first because without one save(true) returns early, and the check for blank
  // text would not be reached.
  it('refuses to publish blank text without sending anything', async () => {
    open(await product('Марафон «Шьём сами»'));
    controller.editText('Текст');
    await controller.save();
    picks.push(await picked(1));
    await controller.upload();
    controller.editText('   ');
    await controller.save(true);
    expect(snapshot().error).toBe('Добавьте текст материалов.');
    // The release is found by its month, 2030-01, which is the default that open() proposes.
    const id = adminId(adminField(adminRows(adminField(adminMap(await api.telegramDashboard()), 'releases')).find((r) => adminText(adminField(r, 'period')) === '2030-01')!, 'id'));
    // The stored text is still the earlier one, so the refusal came before the draft was saved and
    // not merely before publishing.
    expect((server.core.db.prepare('SELECT content_text, is_published FROM catalog_releases WHERE id = ?').get(id) as { content_text: string }).content_text).toBe('Текст');
  });

  // Walks one release through draft, published, archived and published again, checking the flags
  // after each change.
  it('publishes, then a delete archives the release and keeps the screen; a restore brings it back', async () => {
    open(await product('Марафон «Шьём сами»'));
    controller.editText('Текст');
    await controller.save();
    picks.push(await picked(1));
    await controller.upload();
    await controller.save(true);
    expect(messages.at(-1)).toBe('Выпуск опубликован.');
    expect(snapshot()).toMatchObject({ title: 'Опубликованный выпуск', textEditable: false, fileDeleteShown: false, attachShown: false, deleteShown: true });

    answers.push(true);
    await controller.deleteRelease();
    expect(closed).toBe(0);
    expect(snapshot()).toMatchObject({ title: 'Выпуск в архиве', restoreShown: true, deleteShown: false, saveShown: false });

    await controller.restoreRelease();
    expect(messages.at(-1)).toBe('Выпуск возвращён из архива.');
    // The title is the published one again: archiving did not take away the publication.
    expect(snapshot()).toMatchObject({ title: 'Опубликованный выпуск', restoreShown: false });
  });

  // The counterpart to archiving: this draft was never published and has no files, and the server
  // drops its row, so there is nothing left to show.
  it('closes the screen when the server removes a deleted draft', async () => {
    const marathon = await product('Марафон «Шьём сами»');
    open(marathon);
    await controller.save();
    answers.push(true);
    await controller.deleteRelease();
    expect(closed).toBe(1);
    expect(storedReleases(adminId(adminField(marathon, 'id'))).map((r) => r.period)).not.toContain('2030-01');
  });
});
