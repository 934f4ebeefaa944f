/*
 * Keeps products, their monthly releases and the releases' files, and offers them to the
 * administration as a dashboard, a set of named actions and two file endpoints. A handler first
 * reads and checks its input, then does its lookups, state checks and writes within one
 * transaction, and answers with rows read again afterwards. A release starts as a draft, the only
 * state in which its text and files may change; publishing closes it, and from then on it can only
 * be archived and restored. File contents live in the media store, while the catalogue rows hold
 * the name, size and type and point to them.
 */
import { badRequest, conflict, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readId, readNumber, readOptionalBool, readOptionalId, readText } from '../http/requestReaders';
import { receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { cleanFileName, fieldValue, multipartFile, receiveFile } from '../http/multipartFile';
import type { Transaction } from '../store/database';
import type { FileStore } from '../store/FileStore';
import type { MediaStore } from '../store/MediaStore';
import type { AdminModule } from './adminModules';
import type { CatalogStore, FileRow, ProductRow, ReleaseRow } from './CatalogStore';

/** What the catalogue works with; release files are media in the files folder. */
export interface Catalogue {
  readonly catalog: CatalogStore;
  readonly media: MediaStore;
  readonly files: FileStore;
  /**
   * Runs a callback and hands back its result. The callbacks here are all synchronous, so anything
   * that must be awaited is done before entering.
   */
  readonly transaction: Transaction;
}

/** What one release file may weigh, and how many files a release holds. */
export const RELEASE_FILE_LIMIT = 20 * 1024 * 1024;
export const RELEASE_FILES_MAX = 10;

/**
 * Wordings the client shows as they stand. The price wording serves both an empty title and a bad
 * price; the error code tells the two apart.
 */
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

/**
 * Accepts years 2000 to 2099 and months 01 to 12 with both digits, so "2025-1" and "2025-13" fail.
 * The fixed width also makes text order the same as time order.
 */
const PERIOD = /^20\d{2}-(0[1-9]|1[0-2])$/;
const BUSINESS_OFFSET_MS = 5 * 60 * 60 * 1000;

/** The month of a moment in the business's zone (UTC+5), as "2025-03". */
export function businessPeriod(ms: number): string {
  // toISOString prints UTC, so the moment is shifted by five hours first and the first seven
  // characters are then the local month. For example, 20:00 UTC on 31 March 2025 becomes 01:00 on
  // 1 April and gives "2025-04".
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

/**
 * The media id stays out of the answer: clients name a file by its catalogue id, which is also
 * what download and deletion expect.
 */
function fileJson(row: FileRow): Json {
  return { id: row.id, original_name: row.original_name, byte_size: row.byte_size, mime: row.mime };
}

/**
 * Left out, the files are read anew at the time of the call, so an answer built after a change
 * shows the change. The dashboard passes lists it has already gathered.
 */
function releaseJson(c: Catalogue, row: ReleaseRow, files: FileRow[] = c.catalog.filesOf(row.id)): Json {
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

/**
 * Finds the product or ends the request with a 404, so callers go on with a row that exists.
 * Called inside a transaction, it checks the same state that the writes then change.
 */
function product(c: Catalogue, id: number): ProductRow {
  const row = c.catalog.product(id);
  if (!row) throw notFound(CatalogMessages.productNotFound, 'product_not_found');
  return row;
}

function release(c: Catalogue, id: number): ReleaseRow {
  const row = c.catalog.release(id);
  if (!row) throw notFound(CatalogMessages.releaseNotFound, 'release_not_found');
  return row;
}

/**
 * A draft has both flags at 0. Archiving leaves the published flag alone, so a restored release
 * still fails this check.
 */
function requireDraft(row: ReleaseRow): void {
  if (row.is_published === 1 || row.is_archived === 1) throw conflict(CatalogMessages.notDraft, 'release_not_draft');
}

/** A price as the client sends it: a JSON number above zero, kept as decimal text with at most two places. */
function priceOf(value: unknown): string {
  // Rounds to hundredths: 990.456 becomes 99045.6, then 99046, then "990.46". The result carries
  // no padding, so 1000 stays "1000". The upper bound keeps the number well below 1e21, where
  // String would switch to exponent notation.
  const price = readNumber(value, { refusal: { message: CatalogMessages.priceAndTitle, code: 'invalid_price' }, above: 0, below: 1e15 });
  return String(Math.round(price * 100) / 100);
}

/** Removes a stored file with its media record. */
function removeMedia(c: Catalogue, mediaId: number): void {
  // Forgetting the record yields the stored files that belonged to it, so the record has to go
  // first. The removal is synchronous because callers run it inside a transaction callback.
  for (const file of c.media.forget(mediaId)) c.files.removeSync(file);
}

/**
 * The list is read before the release is deleted, because the loop afterwards still needs the
 * media ids.
 */
function deleteReleaseWithFiles(c: Catalogue, releaseId: number): void {
  const files = c.catalog.filesOf(releaseId);
  c.catalog.deleteRelease(releaseId);
  for (const file of files) removeMedia(c, file.media_id);
}

/**
 * Creates a product when the id is absent and edits it otherwise. An edit replaces all fields, and
 * an omitted is_active counts as true there too, so a caller that wants a product to stay off must
 * send false.
 */
function saveProduct(c: Catalogue, call: Call): Json {
  const { body } = call;
  const id = readOptionalId(body.id, 'id');
  const title = readText(body.title, 'title', { trim: true, max: 120 });
  if (title === '') throw badRequest(CatalogMessages.priceAndTitle, 'invalid_title');
  const fields = {
    title,
    amount: priceOf(body.amount),
    description: readText(body.description, 'description', { trim: true, max: 1000 }),
    kaspiUrl: readText(body.kaspi_url, 'kaspi_url', { trim: true, max: 500 }),
    categoryId: readOptionalId(body.category_id, 'category_id'),
    active: readOptionalBool(body.is_active, 'is_active') ?? true,
    test: readOptionalBool(body.is_test, 'is_test') ?? false,
  };
  return c.transaction(() => {
    let productId: number;
    if (id === null) {
      productId = c.catalog.insertProduct(fields, call.now);
    } else {
      // An unknown id ends here with a 404. The last argument below is the new archive flag: it
      // stays set only if the product is archived and is saved as inactive. An archived product
      // saved as active gets false, and one that was not archived gets false either way.
      const current = product(c, id);
      // Switching an archived product back on is how it returns to the catalogue.
      c.catalog.updateProduct(id, fields, current.is_archived === 1 && !fields.active);
      productId = id;
    }
    return { ok: true, product: productJson(product(c, productId)) };
  });
}

/** A product that was sold or has published materials goes to the archive; an unused one goes with its drafts. */
function deleteProduct(c: Catalogue, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return c.transaction(() => {
    const row = product(c, id);
    if (c.catalog.hasPublishedReleases(id) || c.catalog.hasPurchases(row.title)) {
      c.catalog.archiveProduct(id);
      return { ok: true, archived: true };
    }
    // Reached only when no release is published, so what is removed here was never on offer. The
    // releases go before the product they belong to.
    for (const releaseId of c.catalog.releaseIds(id)) deleteReleaseWithFiles(c, releaseId);
    c.catalog.deleteProduct(id);
    return { ok: true, archived: false };
  });
}

/**
 * Creates a draft when the id is absent, otherwise changes the text of an existing one. The text
 * may be empty at this stage; publishing is what requires it.
 */
function saveRelease(c: Catalogue, call: Call): Json {
  const { body } = call;
  const id = readOptionalId(body.id, 'id');
  const productId = readId(body.product_id, 'product_id');
  const period = readText(body.period, 'period', { trim: true });
  if (!PERIOD.test(period)) throw badRequest(CatalogMessages.period, 'invalid_period');
  const text = readText(body.content_text, 'content_text', { trim: true, max: 12000 });
  return c.transaction(() => {
    product(c, productId);
    let releaseId: number;
    if (id === null) {
      // The check and the insert share one transaction, so two saves of the same month cannot both
      // find it free.
      if (c.catalog.periodTaken(productId, period)) throw conflict(CatalogMessages.periodTaken, 'period_taken');
      releaseId = c.catalog.insertRelease({ productId, period, text, published: false }, call.now);
    } else {
      // The order decides the answer: a release of another product is reported as not found before
      // its state is looked at, and a closed release gives a conflict before the month is
      // compared.
      const current = release(c, id);
      if (current.product_id !== productId) throw notFound(CatalogMessages.releaseNotFound, 'release_not_found');
      requireDraft(current);
      // The month of a release is chosen once, when it is first saved.
      if (current.period !== period) throw badRequest('Месяц сохранённого выпуска изменить нельзя.', 'period_locked');
      c.catalog.setReleaseText(id, text);
      releaseId = id;
    }
    return { ok: true, release: releaseJson(c, release(c, releaseId)) };
  });
}

/**
 * The checks run in the order state, text, files, so a draft lacking both text and files is told
 * about the text first. After this the release can no longer be edited.
 */
function publishRelease(c: Catalogue, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return c.transaction(() => {
    const row = release(c, id);
    requireDraft(row);
    if (row.content_text.trim() === '') throw badRequest(CatalogMessages.noText, 'no_text');
    if (c.catalog.filesOf(id).length === 0) throw badRequest(CatalogMessages.noFiles, 'no_files');
    c.catalog.publish(id);
    return { ok: true, release: releaseJson(c, release(c, id)) };
  });
}

function deleteFile(c: Catalogue, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return c.transaction(() => {
    const file = c.catalog.file(id);
    if (!file) throw notFound(CatalogMessages.fileNotFound, 'file_not_found');
    // Clients who paid for a published month keep every file of it.
    requireDraft(release(c, file.release_id));
    // The catalogue row goes before the media it points to. The media id is still at hand in the
    // row read above, and the answer lists the files that remain.
    c.catalog.deleteFile(id);
    removeMedia(c, file.media_id);
    return { ok: true, release: releaseJson(c, release(c, file.release_id)) };
  });
}

/** A published release goes to the archive, so paying clients keep it; a draft goes with its files. */
function deleteRelease(c: Catalogue, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return c.transaction(() => {
    const row = release(c, id);
    // Checked first because an archived release may still carry the published flag and would
    // otherwise be reported as archived a second time.
    if (row.is_archived === 1) throw conflict('Выпуск уже в архиве.', 'release_archived');
    if (row.is_published === 1) {
      c.catalog.setReleaseArchived(id, true);
      return { ok: true, archived: true };
    }
    deleteReleaseWithFiles(c, id);
    return { ok: true, archived: false };
  });
}

/**
 * Clears only the archive flag. A release that was published before comes back published, with its
 * text and files still closed to changes.
 */
function restoreRelease(c: Catalogue, call: Call): Json {
  const id = readId(call.body.id, 'id');
  return c.transaction(() => {
    const row = release(c, id);
    if (row.is_archived !== 1) throw conflict('Выпуск не в архиве.', 'release_not_archived');
    c.catalog.setReleaseArchived(id, false);
    return { ok: true, release: releaseJson(c, release(c, id)) };
  });
}

/** A file added to a draft release: at most 20 MiB, and at most 10 files a release. */
async function uploadFile(c: Catalogue, call: Call): Promise<Json> {
  const { req, now } = call;
  const upload = await multipartFile(req, { fileSize: RELEASE_FILE_LIMIT, fields: 4, fieldSize: 1024, parts: 5 });
  // The callback gets the file once it is stored, so the checks on the release id, the size and
  // the type run after the upload has been taken in, not before.
  return receiveFile(req, c.files, upload, RELEASE_FILE_LIMIT, () => undefined, async (stored) => {
    const releaseId = readId(fieldValue(upload.part, 'release_id'), 'release_id');
    if (stored.size === 0) throw badRequest('Файл пустой.', 'empty_file');
    const name = cleanFileName(upload.part.filename ?? '');
    const { mime } = await receivedFileType(c.files, stored, name);
    // The type was determined above because it needs awaiting. The release is looked up only here,
    // so its draft state and file count are those at the moment of the insert, not at the start of
    // a long upload.
    return c.transaction(() => {
      const row = release(c, releaseId);
      requireDraft(row);
      // Counted inside the transaction, so uploads arriving together cannot pass the limit together.
      if (c.catalog.filesOf(releaseId).length >= RELEASE_FILES_MAX) throw badRequest(CatalogMessages.tooManyFiles, 'too_many_files');
      // The media record comes first, since the catalogue row stores its id.
      const mediaId = c.media.insertFile(stored, mime, now);
      const fileId = c.catalog.insertFile({ releaseId, mediaId, name, size: stored.size, mime }, now);
      return { ok: true, file: fileJson(c.catalog.file(fileId)!), release: releaseJson(c, release(c, releaseId)) };
    });
  });
}

/**
 * Needs both records: a missing catalogue row and a missing media record both give a 404, with
 * different codes. The release's state plays no part, so files of drafts and archived releases can
 * be fetched as well.
 */
function downloadFile(c: Catalogue, call: Call): FileAnswer {
  const id = readId(call.query.id, 'id');
  const file = c.catalog.file(id);
  if (!file) throw notFound(CatalogMessages.fileNotFound, 'file_not_found');
  const media = c.media.file(file.media_id);
  if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
  // The media record tells where the bytes are; the type and the name offered to the client come
  // from the catalogue row.
  return new FileAnswer(c.files, media.file, file.mime, file.original_name);
}

/** The shared catalogue of both shops: products, their monthly releases and the releases' files. */
export function catalogModule(c: Catalogue): AdminModule {
  return {
    dashboard: (call) => {
      // Every release's files in one read, rather than one read a release.
      const files = new Map<number, FileRow[]>();
      // Groups the files by release id, keeping the order in which the store returned them within
      // each group.
      for (const file of c.catalog.allFiles()) {
        const ofRelease = files.get(file.release_id);
        if (ofRelease) ofRelease.push(file);
        else files.set(file.release_id, [file]);
      }
      // A release without files has no entry in the map and must get an empty list. Passing
      // undefined would trigger the default of releaseJson and cost one read for every such
      // release.
      return {
        products: c.catalog.products().map(productJson),
        releases: c.catalog.releases().map((row) => releaseJson(c, row, files.get(row.id) ?? [])),
        runtime: { current_period: businessPeriod(call.now) },
      };
    },
    actions: {
      // The keys are the action names a client sends in the request body, so renaming one breaks
      // its callers.
      save_product: (call) => saveProduct(c, call),
      delete_product: (call) => deleteProduct(c, call),
      save_release: (call) => saveRelease(c, call),
      publish_release: (call) => publishRelease(c, call),
      delete_file: (call) => deleteFile(c, call),
      delete_release: (call) => deleteRelease(c, call),
      restore_release: (call) => restoreRelease(c, call),
    },
    endpoints: [
      { method: 'GET', path: 'telegram/product-file.php', handle: (call) => downloadFile(c, call) },
      { method: 'POST', path: 'telegram/product-file.php', multipart: true, handle: (call) => uploadFile(c, call) },
    ],
  };
}
