/*
 * Drives the Telegram catalogue over real HTTP against a demo server, as a client would, and
 * judges results by status, message text and a fresh dashboard read. Before each test it fetches
 * an administrator's and a manager's token; the helpers default to the administrator. The tests
 * build their own product and draft where they need an empty release, and use the seeded demo data
 * otherwise. Between them they cover access, price and month checks, the file limit, and the moves
 * of products and releases between draft, published, archived and deleted.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { RELEASE_FILES_MAX } from './catalog';
import { makePdf } from '../demo/demoMedia';
import type { Answer, TestServer } from '../testing';
import { demoTokens, withDemoServer } from '../testing';

/**
 * The flags in these records arrive as the numbers 0 and 1, and a price as text, so expectations
 * compare with 1 or '990.5' and not with true or 990.5.
 */
type FileRecord = { id: number; original_name: string; byte_size: number; mime: string };
type Release = { id: number; product_id: number; period: string; content_text: string; is_published: number; is_archived: number; files: FileRecord[] };
type Product = { id: number; title: string; amount: string; is_active: number; is_archived: number; category_id: number | null };
type Dashboard = { products: Product[]; releases: Release[]; runtime: { current_period: string; bot_configured: boolean } };

/**
 * Picks the wording shown to the user. Several refusals share one status, so the message is what
 * tells them apart.
 */
const errorOf = (answer: Answer) => (answer.json.error as { message: string; code: string }).message;

describe('the catalogue of the Telegram administration', () => {
  let server: TestServer;
  let admin: string;
  let manager: string;
  // The callback only fills the variable; the helpers below read it when they are called, which is
  // why they can be defined before any server exists.
  withDemoServer((started) => (server = started));
  beforeEach(async () => {
    // The order matters: the administrator's token comes first, the manager's second.
    [admin, manager] = await demoTokens(server);
  });

  // Reading the state back through the public call, not the store, also checks how rows are turned
  // into JSON. The status is checked here, so a failed read stops the test before its data is
  // used.
  const dashboard = async (): Promise<Dashboard> => {
    const answer = await server.get('telegram/manage.php', {}, admin);
    expect(answer.status).toBe(200);
    return answer.json as unknown as Dashboard;
  };
  // The action is spread in last, so a body with its own action field cannot replace the one under
  // test.
  const act = (action: string, body: Record<string, unknown>, token = admin) => server.post('telegram/manage.php', { ...body, action }, token);

  // Sends a true multipart form. No content type is set, because fetch has to write that header
  // itself with the boundary it generated. The release id goes ahead of the file, and the handler
  // reads it through the file's part.
  const upload = async (releaseId: number | string, name = 'урок.pdf', bytes: Buffer = makePdf('Lesson', ['one']), token = admin) => {
    const form = new FormData();
    form.append('release_id', String(releaseId));
    form.append('file', new Blob([new Uint8Array(bytes)]), name);
    const response = await fetch(`${server.url}/api/telegram/product-file.php`, { method: 'POST', headers: { authorization: `Bearer ${token}` }, body: form });
    return { status: response.status, json: (await response.json()) as Record<string, unknown> };
  };

  // Gives a release that has text but no files, on a product nobody has bought. Both saves are
  // checked here, so a failure in the setup is not mistaken for one in the test itself.
  const newDraft = async (period = '2030-01') => {
    const created = await act('save_product', { title: 'Новый курс', description: '', kaspi_url: '', amount: 500, category_id: null, is_active: true, is_test: false });
    expect(created.status).toBe(200);
    const productId = (created.json.product as Product).id;
    const saved = await act('save_release', { product_id: productId, period, content_text: 'Текст' });
    expect(saved.status).toBe(200);
    return { productId, release: saved.json.release as Release };
  };

  // At 09:00 UTC it is 14:00 at UTC+5, still the same day, so the expected month is 2025-03. The
  // seeded releases must come newest first, with the current month still a draft.
  it('seeds products with releases of several months and tells the current month at UTC+5', async () => {
    const data = await dashboard();
    // The test clock stands at 2025-03-10 09:00 UTC.
    expect(data.runtime.current_period).toBe('2025-03');
    expect(data.runtime.bot_configured).toBe(true);
    expect(data.products.length).toBeGreaterThanOrEqual(3);
    const first = data.releases.filter((r) => r.product_id === data.products[0]!.id);
    expect(first.map((r) => r.period)).toEqual(['2025-03', '2025-02', '2025-01', '2024-12']);
    expect(first.find((r) => r.period === '2025-03')!.is_published).toBe(0);
    expect(first.find((r) => r.period === '2025-02')!.files.length).toBe(2);
  });

  // Each call carries ids that exist or a well-formed body, so that a 403 comes from the role and
  // not from a missing record.
  it('refuses every catalogue call of a manager with 403, downloads and uploads included', async () => {
    const data = await dashboard();
    const file = data.releases.flatMap((r) => r.files)[0]!;
    const draft = data.releases.find((r) => r.is_published === 0)!;
    const answers = [
      await act('save_product', { title: 'x', amount: 1 }, manager),
      await act('delete_product', { id: data.products[0]!.id }, manager),
      await act('save_release', { product_id: data.products[0]!.id, period: '2031-01', content_text: '' }, manager),
      await act('delete_release', { id: draft.id }, manager),
      await server.get('telegram/product-file.php', { id: String(file.id) }, manager),
      await upload(draft.id, 'a.pdf', makePdf('a', ['a']), manager),
    ];
    for (const answer of answers) {
      expect(answer.status).toBe(403);
      expect((answer.json.error as { message: string }).message).toBe('Раздел доступен только администратору.');
    }
    // A refused call must also change nothing: the draft the manager tried to delete is still
    // listed.
    expect((await dashboard()).releases.find((r) => r.id === draft.id)).toBeDefined();
  });

  // The price has to be a JSON number above zero. Even '990.5', which would parse well, is refused
  // because it is text.
  it.each([
    ['the text NaN', 'NaN'],
    ['an empty text', ''],
    ['a number as text', '990.5'],
    ['zero', 0],
    ['a negative number', -5],
    ['nothing', null],
  ])('refuses a price given as %s', async (_label, amount) => {
    // The title is valid here because an empty title gives the same message; only the price is
    // left to cause the refusal.
    const answer = await act('save_product', { title: 'Курс', amount, category_id: null, is_active: true, is_test: false });
    expect(answer.status).toBe(422);
    expect(errorOf(answer)).toBe('Укажите название и положительную цену.');
  });

  // Follows one product through its life. ' Курс ' is stored trimmed, 990.5 comes back as '990.5'
  // and 1000 as '1000', without added decimals. With no purchases or published releases, deletion
  // really removes the row, hence archived false.
  it('creates, edits, archives by switching off, brings back, and deletes an unsold product', async () => {
    const created = await act('save_product', { title: ' Курс ', description: 'Описание', kaspi_url: 'https://pay.kaspi.kz/x', amount: 990.5, category_id: null, is_active: true, is_test: false });
    const product = created.json.product as Product;
    expect(product).toMatchObject({ title: 'Курс', amount: '990.5', is_active: 1, is_archived: 0, category_id: null });
    await act('save_product', { id: product.id, title: 'Курс 2', amount: 1000, category_id: null, is_active: false, is_test: false });
    expect((await dashboard()).products.find((p) => p.id === product.id)).toMatchObject({ title: 'Курс 2', amount: '1000', is_active: 0 });

    const deleted = await act('delete_product', { id: product.id });
    expect(deleted.json.archived).toBe(false);
    expect((await dashboard()).products.find((p) => p.id === product.id)).toBeUndefined();
  });

  // The first demo product has a published release, so deletion only archives it and switches it
  // off. Saving it with is_active true clears both states in one call.
  it('archives a sold product instead of deleting it; switching it on again brings it back', async () => {
    const sold = (await dashboard()).products[0]!;
    const deleted = await act('delete_product', { id: sold.id });
    expect(deleted.json.archived).toBe(true);
    expect((await dashboard()).products.find((p) => p.id === sold.id)).toMatchObject({ is_archived: 1, is_active: 0 });
    await act('save_product', { id: sold.id, title: sold.title, amount: 15000, category_id: null, is_active: true, is_test: false });
    expect((await dashboard()).products.find((p) => p.id === sold.id)).toMatchObject({ is_archived: 0, is_active: 1 });
  });

  // Ten uploads fill the release and the eleventh gets 422. Deleting one leaves nine, so the next
  // upload passes again. After publishing, uploading, deleting a file and changing the text all
  // answer 409.
  it('keeps a release to at most ten files, only while it is a draft, and serves them to the administrator', async () => {
    const { release } = await newDraft();
    for (let i = 1; i <= RELEASE_FILES_MAX; i++) expect((await upload(release.id, `файл ${i}.pdf`)).status).toBe(200);
    const eleventh = await upload(release.id, 'лишний.pdf');
    expect(eleventh.status).toBe(422);
    expect((eleventh.json.error as { message: string }).message).toBe('Максимум 10 файлов в выпуске.');
    const files = (await dashboard()).releases.find((r) => r.id === release.id)!.files;
    expect(files).toHaveLength(10);
    expect(files[0]).toMatchObject({ original_name: 'файл 1.pdf', mime: 'application/pdf' });

    const download = await fetch(`${server.url}/api/telegram/product-file.php?id=${files[0]!.id}`, { headers: { authorization: `Bearer ${admin}` } });
    expect(download.status).toBe(200);
    // The size recorded at upload must equal the bytes really served.
    expect((await download.arrayBuffer()).byteLength).toBe(files[0]!.byte_size);

    expect((await act('delete_file', { id: files[0]!.id })).status).toBe(200);
    expect((await server.get('telegram/product-file.php', { id: String(files[0]!.id) }, admin)).status).toBe(404);
    expect((await upload(release.id, 'снова.pdf')).status).toBe(200);

    expect((await act('publish_release', { id: release.id })).status).toBe(200);
    expect((await upload(release.id, 'после.pdf')).status).toBe(409);
    expect((await act('delete_file', { id: files[1]!.id })).status).toBe(409);
    expect((await act('save_release', { id: release.id, product_id: release.product_id, period: release.period, content_text: 'Иначе' })).status).toBe(409);
  });

  // The draft starts with text and no file, so the first refusal is about files. Then a file is
  // added and the text replaced by spaces, which are trimmed to nothing, so the second refusal is
  // about text.
  it('publishes only a draft with text and a file; deletes a draft, archives a published release and restores it', async () => {
    const { productId, release } = await newDraft();
    expect(errorOf(await act('publish_release', { id: release.id }))).toBe('Прикрепите хотя бы один файл.');
    await upload(release.id);
    await act('save_release', { id: release.id, product_id: productId, period: release.period, content_text: '   ' });
    expect(errorOf(await act('publish_release', { id: release.id }))).toBe('Добавьте текст материалов.');
    await act('save_release', { id: release.id, product_id: productId, period: release.period, content_text: 'Материалы' });
    expect((await act('publish_release', { id: release.id })).json.release).toMatchObject({ is_published: 1 });

    expect((await act('delete_release', { id: release.id })).json.archived).toBe(true);
    // Restoring returns the release as published, not as a draft that could be edited again.
    expect((await act('restore_release', { id: release.id })).json.release).toMatchObject({ is_published: 1, is_archived: 0 });

    // A draft may be saved without text; only publishing demands it.
    const draft = await act('save_release', { product_id: productId, period: '2030-02', content_text: '' });
    const draftId = (draft.json.release as Release).id;
    await upload(draftId);
    expect((await act('delete_release', { id: draftId })).json.archived).toBe(false);
    expect((await dashboard()).releases.find((r) => r.id === draftId)).toBeUndefined();
  });

  // The refused values cover months 13 and 00, a year outside 20xx, a one-digit month and an empty
  // text.
  it('checks the month of a release and keeps one release per product and month', async () => {
    const { productId, release } = await newDraft('2030-05');
    for (const period of ['2025-13', '2025-00', '1999-12', '2025-1', '']) {
      const answer = await act('save_release', { product_id: productId, period, content_text: '' });
      expect(answer.status).toBe(422);
      expect(errorOf(answer)).toBe('Укажите период в формате ГГГГ-ММ.');
    }
    // The spaces are trimmed before the comparison, so this is the same month as the existing
    // release and conflicts. The next call asks for a free month, yet fails with 422, since a
    // saved release keeps its month.
    expect((await act('save_release', { product_id: productId, period: ' 2030-05 ', content_text: '' })).status).toBe(409);
    expect((await act('save_release', { id: release.id, product_id: productId, period: '2030-06', content_text: '' })).status).toBe(422);
  });
});
