import { badRequest, conflict, notFound } from '../http/ApiError';
import { statement } from '../store/database';
import type { Call, Json } from '../http/endpoints';
import type { Core } from '../api';
import { readId, readNumber, readOptionalBool, readOptionalId, readText } from '../http/requestReaders';
import type { AdminModule } from './adminModules';
import { requireAdmin } from './payments';
import type { Db } from '../store/database';
import type { MediaStore } from '../store/MediaStore';
import { receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { cleanFileName, fieldValue, multipartFile, receiveFile } from '../http/multipartFile';

/** What one release file may weigh, and how many files a release holds. */
export const RELEASE_FILE_LIMIT = 20 * 1024 * 1024;
export const RELEASE_FILES_MAX = 10;

export const CatalogMessages = {
  priceAndTitle: 'Укажите название и положительную цену.',
  period: 'Укажите период в формате ГГГГ-ММ.',
  tooManyFiles: 'Максимум 10 файлов в выпуске.',
  noText: 'Добавьте текст материалов.',
  noFiles: 'Прикрепите хотя бы один файл.',
  notDraft: 'Опубликованный или архивный выпуск изменить нельзя.',
  periodTaken: 'Выпуск за этот месяц уже есть.',
  productNotFound: 'Продукт не найден.',
  releaseNotFound: 'Выпуск не найден.',
  fileNotFound: 'Файл не найден.',
} as const;

const PERIOD = /^20\d{2}-(0[1-9]|1[0-2])$/;
const BUSINESS_OFFSET_MS = 5 * 60 * 60 * 1000;

interface ProductRow {
  id: number;
  title: string;
  amount: string;
  description: string;
  kaspi_url: string;
  category_id: number | null;
  is_active: number;
  is_archived: number;
  is_test: number;
}

interface ReleaseRow {
  id: number;
  product_id: number;
  period: string;
  content_text: string;
  is_published: number;
  is_archived: number;
}

interface FileRow {
  id: number;
  release_id: number;
  media_id: number;
  original_name: string;
  byte_size: number;
  mime: string;
}

/** The month of a moment in the business's zone (UTC+5), as "2025-03". */
export function businessPeriod(ms: number): string {
  return new Date(ms + BUSINESS_OFFSET_MS).toISOString().slice(0, 7);
}

function productJson(row: ProductRow): Json {
  return {
    id: row.id,
    title: row.title,
    // As the shop's server writes it: the amount as decimal text.
    amount: row.amount,
    description: row.description,
    kaspi_url: row.kaspi_url,
    category_id: row.category_id,
    is_active: row.is_active,
    is_archived: row.is_archived,
    is_test: row.is_test,
  };
}

function fileJson(row: FileRow): Json {
  return { id: row.id, original_name: row.original_name, byte_size: row.byte_size, mime: row.mime };
}

function filesOf(core: Core, releaseId: number): FileRow[] {
  return statement(core.db, 'SELECT * FROM catalog_release_files WHERE release_id = ? ORDER BY id').all(releaseId) as FileRow[];
}

function releaseJson(core: Core, row: ReleaseRow, files: FileRow[] = filesOf(core, row.id)): Json {
  return {
    id: row.id,
    product_id: row.product_id,
    period: row.period,
    content_text: row.content_text,
    is_published: row.is_published,
    is_archived: row.is_archived,
    files: files.map(fileJson),
  };
}

function product(core: Core, id: number): ProductRow {
  const row = core.db.prepare('SELECT * FROM catalog_products WHERE id = ?').get(id) as ProductRow | undefined;
  if (!row) throw notFound(CatalogMessages.productNotFound, 'product_not_found');
  return row;
}

function release(core: Core, id: number): ReleaseRow {
  const row = core.db.prepare('SELECT * FROM catalog_releases WHERE id = ?').get(id) as ReleaseRow | undefined;
  if (!row) throw notFound(CatalogMessages.releaseNotFound, 'release_not_found');
  return row;
}

function requireDraft(row: ReleaseRow): void {
  if (row.is_published === 1 || row.is_archived === 1) throw conflict(CatalogMessages.notDraft, 'release_not_draft');
}

/** A price as the client sends it: a JSON number above zero, kept as decimal text with at most two places. */
function priceOf(value: unknown): string {
  const price = readNumber(value, { refusal: { message: CatalogMessages.priceAndTitle, code: 'invalid_price' }, above: 0, below: 1e15 });
  return String(Math.round(price * 100) / 100);
}

/** Removes a stored file with its media record. */
function removeMedia(core: Core, mediaId: number): void {
  const media = core.media.file(mediaId);
  core.db.prepare('DELETE FROM media WHERE id = ?').run(mediaId);
  if (media?.file) core.files.removeSync(media.file);
}

function deleteReleaseWithFiles(core: Core, releaseId: number): void {
  const files = filesOf(core, releaseId);
  core.db.prepare('DELETE FROM catalog_release_files WHERE release_id = ?').run(releaseId);
  core.db.prepare('DELETE FROM catalog_releases WHERE id = ?').run(releaseId);
  for (const file of files) removeMedia(core, file.media_id);
}

/** Whether clients bought the product: its orders carry its title. */
function hasPurchases(core: Core, row: ProductRow): boolean {
  return core.db.prepare('SELECT 1 FROM shop_orders WHERE title = ? LIMIT 1').get(row.title) !== undefined;
}

function saveProduct(core: Core, call: Call): Json {
  const { body } = call;
  const id = readOptionalId(body.id, 'id');
  const title = readText(body.title, 'title', { trim: true, max: 120 });
  if (title === '') throw badRequest(CatalogMessages.priceAndTitle, 'invalid_title');
  const amount = priceOf(body.amount);
  const description = readText(body.description, 'description', { trim: true, max: 1000 });
  const kaspiUrl = readText(body.kaspi_url, 'kaspi_url', { trim: true, max: 500 });
  const categoryId = readOptionalId(body.category_id, 'category_id');
  const active = readOptionalBool(body.is_active, 'is_active') ?? true;
  const test = readOptionalBool(body.is_test, 'is_test') ?? false;
  return core.db.transaction(() => {
    let productId: number;
    if (id === null) {
      productId = Number(
        core.db
          .prepare(
            'INSERT INTO catalog_products (title, amount, description, kaspi_url, category_id, is_active, is_archived, is_test, created_at) VALUES (?, ?, ?, ?, ?, ?, 0, ?, ?)',
          )
          .run(title, amount, description, kaspiUrl, categoryId, active ? 1 : 0, test ? 1 : 0, call.now).lastInsertRowid,
      );
    } else {
      const current = product(core, id);
      // Switching an archived product back on is how it returns to the catalogue.
      const archived = current.is_archived === 1 && !active ? 1 : 0;
      core.db
        .prepare(
          'UPDATE catalog_products SET title = ?, amount = ?, description = ?, kaspi_url = ?, category_id = ?, is_active = ?, is_archived = ?, is_test = ? WHERE id = ?',
        )
        .run(title, amount, description, kaspiUrl, categoryId, active ? 1 : 0, archived, test ? 1 : 0, id);
      productId = id;
    }
    return { ok: true, product: productJson(product(core, productId)) };
  })();
}

/** A product that was sold or has published materials goes to the archive; an unused one goes with its drafts. */
function deleteProduct(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const row = product(core, id);
    const published = core.db.prepare('SELECT 1 FROM catalog_releases WHERE product_id = ? AND (is_published = 1 OR is_archived = 1) LIMIT 1').get(id);
    if (published !== undefined || hasPurchases(core, row)) {
      core.db.prepare('UPDATE catalog_products SET is_archived = 1, is_active = 0 WHERE id = ?').run(id);
      return { ok: true, archived: true };
    }
    const releases = core.db.prepare('SELECT id FROM catalog_releases WHERE product_id = ?').pluck().all(id) as number[];
    for (const releaseId of releases) deleteReleaseWithFiles(core, releaseId);
    core.db.prepare('DELETE FROM catalog_products WHERE id = ?').run(id);
    return { ok: true, archived: false };
  })();
}

function saveRelease(core: Core, call: Call): Json {
  const { body } = call;
  const id = readOptionalId(body.id, 'id');
  const productId = readId(body.product_id, 'product_id');
  const period = readText(body.period, 'period', { trim: true });
  if (!PERIOD.test(period)) throw badRequest(CatalogMessages.period, 'invalid_period');
  const text = readText(body.content_text, 'content_text', { trim: true, max: 12000 });
  return core.db.transaction(() => {
    product(core, productId);
    let releaseId: number;
    if (id === null) {
      const taken = core.db.prepare('SELECT 1 FROM catalog_releases WHERE product_id = ? AND period = ?').get(productId, period);
      if (taken !== undefined) throw conflict(CatalogMessages.periodTaken, 'period_taken');
      releaseId = Number(
        core.db
          .prepare('INSERT INTO catalog_releases (product_id, period, content_text, is_published, is_archived, created_at) VALUES (?, ?, ?, 0, 0, ?)')
          .run(productId, period, text, call.now).lastInsertRowid,
      );
    } else {
      const current = release(core, id);
      if (current.product_id !== productId) throw notFound(CatalogMessages.releaseNotFound, 'release_not_found');
      requireDraft(current);
      // The month of a release is chosen once, when it is first saved.
      if (current.period !== period) throw badRequest('Месяц сохранённого выпуска изменить нельзя.', 'period_locked');
      core.db.prepare('UPDATE catalog_releases SET content_text = ? WHERE id = ?').run(text, id);
      releaseId = id;
    }
    return { ok: true, release: releaseJson(core, release(core, releaseId)) };
  })();
}

function publishRelease(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const row = release(core, id);
    requireDraft(row);
    if (row.content_text.trim() === '') throw badRequest(CatalogMessages.noText, 'no_text');
    if (filesOf(core, id).length === 0) throw badRequest(CatalogMessages.noFiles, 'no_files');
    core.db.prepare('UPDATE catalog_releases SET is_published = 1 WHERE id = ?').run(id);
    return { ok: true, release: releaseJson(core, release(core, id)) };
  })();
}

function deleteFile(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const file = core.db.prepare('SELECT * FROM catalog_release_files WHERE id = ?').get(id) as FileRow | undefined;
    if (!file) throw notFound(CatalogMessages.fileNotFound, 'file_not_found');
    // Clients who paid for a published month keep every file of it.
    requireDraft(release(core, file.release_id));
    core.db.prepare('DELETE FROM catalog_release_files WHERE id = ?').run(id);
    removeMedia(core, file.media_id);
    return { ok: true, release: releaseJson(core, release(core, file.release_id)) };
  })();
}

/** A published release goes to the archive, so paying clients keep it; a draft goes with its files. */
function deleteRelease(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const row = release(core, id);
    if (row.is_archived === 1) throw conflict('Выпуск уже в архиве.', 'release_archived');
    if (row.is_published === 1) {
      core.db.prepare('UPDATE catalog_releases SET is_archived = 1 WHERE id = ?').run(id);
      return { ok: true, archived: true };
    }
    deleteReleaseWithFiles(core, id);
    return { ok: true, archived: false };
  })();
}

function restoreRelease(core: Core, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return core.db.transaction(() => {
    const row = release(core, id);
    if (row.is_archived !== 1) throw conflict('Выпуск не в архиве.', 'release_not_archived');
    core.db.prepare('UPDATE catalog_releases SET is_archived = 0 WHERE id = ?').run(id);
    return { ok: true, release: releaseJson(core, release(core, id)) };
  })();
}

/** A file added to a draft release: at most 20 MiB, and at most 10 files a release. */
async function uploadFile(core: Core, call: Call): Promise<Json> {
  const { req, now } = call;
  requireAdmin(call);
  const upload = await multipartFile(req, { fileSize: RELEASE_FILE_LIMIT, fields: 4, fieldSize: 1024, parts: 5 });
  return receiveFile(req, core.files, upload, RELEASE_FILE_LIMIT, () => undefined, async (stored) => {
    const releaseId = readId(fieldValue(upload.part, 'release_id'), 'release_id');
    if (stored.size === 0) throw badRequest('Файл пустой.', 'empty_file');
    const name = cleanFileName(upload.part.filename ?? '');
    const { mime } = await receivedFileType(core.files, stored, name);
    return core.db.transaction(() => {
      const row = release(core, releaseId);
      requireDraft(row);
      // Counted inside the transaction, so uploads arriving together cannot pass the limit together.
      if (filesOf(core, releaseId).length >= RELEASE_FILES_MAX) throw badRequest(CatalogMessages.tooManyFiles, 'too_many_files');
      const mediaId = core.media.insertFile(stored, mime, now);
      const fileId = Number(
        core.db
          .prepare('INSERT INTO catalog_release_files (release_id, media_id, original_name, byte_size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)')
          .run(releaseId, mediaId, name, stored.size, mime, now).lastInsertRowid,
      );
      const file = core.db.prepare('SELECT * FROM catalog_release_files WHERE id = ?').get(fileId) as FileRow;
      return { ok: true, file: fileJson(file), release: releaseJson(core, release(core, releaseId)) };
    })();
  });
}

function downloadFile(core: Core, call: Call): FileAnswer {
  requireAdmin(call);
  const id = readId(call.query.id, 'id');
  const file = core.db.prepare('SELECT * FROM catalog_release_files WHERE id = ?').get(id) as FileRow | undefined;
  if (!file) throw notFound(CatalogMessages.fileNotFound, 'file_not_found');
  const media = core.media.file(file.media_id);
  if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
  return new FileAnswer(core.files, media.file, file.mime, file.original_name);
}

/** The shared catalogue of both shops: products, their monthly releases and the releases' files. */
export function catalogModule(core: Core): AdminModule {
  return {
    dashboard: (call) => {
      const products = statement(core.db, 'SELECT * FROM catalog_products ORDER BY id').all() as ProductRow[];
      const releases = statement(core.db, 'SELECT * FROM catalog_releases ORDER BY product_id, period DESC, id').all() as ReleaseRow[];
      // Every release's files in one read, rather than one read a release.
      const files = new Map<number, FileRow[]>();
      for (const file of statement(core.db, 'SELECT * FROM catalog_release_files ORDER BY id').all() as FileRow[]) {
        const ofRelease = files.get(file.release_id);
        if (ofRelease) ofRelease.push(file);
        else files.set(file.release_id, [file]);
      }
      return {
        products: products.map(productJson),
        releases: releases.map((row) => releaseJson(core, row, files.get(row.id) ?? [])),
        runtime: { current_period: businessPeriod(call.now) },
      };
    },
    actions: {
      save_product: (call) => saveProduct(core, call),
      delete_product: (call) => deleteProduct(core, call),
      save_release: (call) => saveRelease(core, call),
      publish_release: (call) => publishRelease(core, call),
      delete_file: (call) => deleteFile(core, call),
      delete_release: (call) => deleteRelease(core, call),
      restore_release: (call) => restoreRelease(core, call),
    },
    endpoints: [
      { method: 'GET', path: 'telegram/product-file.php', handle: (call) => downloadFile(core, call) },
      { method: 'POST', path: 'telegram/product-file.php', multipart: true, handle: (call) => uploadFile(core, call) },
    ],
  };
}

function monthBefore(period: string, months: number): string {
  const [year, month] = period.split('-').map(Number) as [number, number];
  const index = year * 12 + (month - 1) - months;
  return `${Math.floor(index / 12)}-${String((index % 12) + 1).padStart(2, '0')}`;
}

/**
 * The demo catalogue: the products the seeded orders were for, each with published releases of
 * the last months and a draft of the current one, and one product never sold.
 */
export function seedCatalog(db: Db, store: MediaStore, now: number, media: { image: Buffer; pdf: Buffer }): void {
  const insertProduct = db.prepare(
    'INSERT INTO catalog_products (title, amount, description, kaspi_url, category_id, is_active, is_archived, is_test, created_at) VALUES (?, ?, ?, ?, NULL, ?, 0, 0, ?)',
  );
  const insertRelease = db.prepare(
    'INSERT INTO catalog_releases (product_id, period, content_text, is_published, is_archived, created_at) VALUES (?, ?, ?, ?, 0, ?)',
  );
  const insertFile = db.prepare(
    'INSERT INTO catalog_release_files (release_id, media_id, original_name, byte_size, mime, created_at) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const current = businessPeriod(now);
  const products: [title: string, amount: string, description: string, active: boolean, months: number][] = [
    ['Курс «Уютный дом»', '15000', 'Ежемесячные уроки по декору и порядку в доме.', true, 3],
    ['Клуб рукоделия', '9900.5', 'Схемы, выкройки и видеоуроки клуба на каждый месяц.', true, 2],
    ['Марафон «Шьём сами»', '24000', 'Пошаговый марафон для начинающих.', false, 1],
  ];
  for (const [title, amount, description, active, months] of products) {
    const productId = Number(insertProduct.run(title, amount, description, 'https://pay.kaspi.kz/pay/zarvik-demo', active ? 1 : 0, now).lastInsertRowid);
    for (let back = months; back >= 0; back--) {
      const period = monthBefore(current, back);
      const draft = back === 0;
      const releaseId = Number(
        insertRelease.run(productId, period, draft ? '' : `Материалы за ${period}: уроки, схемы и задания месяца.`, draft ? 0 : 1, now).lastInsertRowid,
      );
      if (draft) continue;
      const image = store.insert(media.image, 'image/png', null, now);
      insertFile.run(releaseId, image, `Схема ${period}.png`, media.image.length, 'image/png', now);
      const pdf = store.insert(media.pdf, 'application/pdf', null, now);
      insertFile.run(releaseId, pdf, `Урок ${period}.pdf`, media.pdf.length, 'application/pdf', now);
    }
  }
}
