import { ApiError } from '../http/ApiError';
import type { Core } from '../api';
import type { Db } from '../store/database';
import type { FileStore } from '../store/FileStore';

/** How often unsent uploads are looked for; each goes at the first look after its age. */
export const UPLOAD_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;

/**
 * Brings the files folder and the database in line before anything is served: files that no
 * record names go (pieces of uploads cut off by a stop among them), and media an older start
 * kept in the database move into files, one row at a time.
 */
export function prepareStoredFiles(db: Db, files: FileStore): void {
  const named = db.prepare('SELECT file FROM media WHERE file IS NOT NULL UNION SELECT thumbnail_file FROM media WHERE thumbnail_file IS NOT NULL');
  files.sweep(new Set(named.pluck().all() as string[]));

  const kept = db.prepare('SELECT id FROM media WHERE file IS NULL ORDER BY id').pluck().all() as number[];
  const read = db.prepare('SELECT bytes, thumbnail FROM media WHERE id = ?');
  const moved = db.prepare("UPDATE media SET file = ?, thumbnail_file = ?, bytes = x'', thumbnail = NULL WHERE id = ?");
  for (const id of kept) {
    const row = read.get(id) as { bytes: Buffer; thumbnail: Buffer | null };
    // Written before the row names them: a stop in between leaves files the next sweep removes.
    const file = files.writeSync(row.bytes);
    const thumbnail = row.thumbnail === null ? null : files.writeSync(row.thumbnail);
    moved.run(file, thumbnail, id);
  }
}

/** Removes the uploads older than the set age that no message carries; answers how many files went. */
export function removeUnsentUploads(core: Core): number {
  const names = core.store.deleteUnsentUploads(core.clock.now() - core.settings.unsentUploadMaxAgeMs);
  for (const name of names) core.files.removeSync(name);
  return names.length;
}

/** Removes unsent uploads now and then every few minutes; answers the function that stops it. */
export function scheduleUploadCleanup(core: Core): () => void {
  const run = () => {
    try {
      removeUnsentUploads(core);
    } catch (error) {
      console.error('Не удалось удалить неотправленные загрузки:', error);
    }
  };
  run();
  const timer = setInterval(run, UPLOAD_CLEANUP_INTERVAL_MS);
  timer.unref();
  return () => clearInterval(timer);
}

function sizeLabel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024 && Number.isInteger(mb / 1024)) return `${mb / 1024} ГБ`;
  if (mb >= 1) return `${Math.floor(mb)} МБ`;
  return `${Math.max(1, Math.floor(bytes / 1024))} КБ`;
}

/**
 * The quotas of stored upload bytes, of each employee and of all of them together. Bytes still
 * arriving count too, so uploads running side by side cannot pass a quota together; the check
 * against what is stored is repeated when the upload is recorded.
 */
export class UploadQuota {
  private arrivingTotal = 0;
  private readonly arriving = new Map<number, number>();

  constructor(private readonly core: Core) {}

  /** Runs `receive` with a counter for each arriving chunk, which throws once a quota would be passed. */
  async receiving<T>(employeeId: number, receive: (count: (bytes: number) => void) => Promise<T>): Promise<T> {
    const stored = { all: this.core.store.uploadedBytes(null), mine: this.core.store.uploadedBytes(employeeId) };
    let counted = 0;
    const count = (bytes: number) => {
      counted += bytes;
      this.arrive(employeeId, bytes);
      this.check(stored.all + this.arrivingTotal, stored.mine + (this.arriving.get(employeeId) ?? 0));
    };
    try {
      return await receive(count);
    } finally {
      this.arrive(employeeId, -counted);
    }
  }

  /** Throws when `size` more bytes of the employee would pass a quota, by what is stored now. */
  checkStored(employeeId: number, size: number): void {
    this.check(this.core.store.uploadedBytes(null) + size, this.core.store.uploadedBytes(employeeId) + size);
  }

  private arrive(employeeId: number, bytes: number): void {
    this.arrivingTotal += bytes;
    const left = (this.arriving.get(employeeId) ?? 0) + bytes;
    if (left === 0) this.arriving.delete(employeeId);
    else this.arriving.set(employeeId, left);
  }

  // A refusal is 413, never a 5xx: the client takes a 5xx for "may have been stored" and keeps it.
  private check(all: number, mine: number): void {
    const { filesQuotaBytes, employeeFilesQuotaBytes } = this.core.settings;
    if (all > filesQuotaBytes) throw new ApiError(413, 'storage_full', 'Хранилище файлов на сервере заполнено. Обратитесь к администратору.');
    if (mine > employeeFilesQuotaBytes) {
      throw new ApiError(413, 'upload_quota_exceeded', `Место для ваших файлов на сервере закончилось: можно хранить до ${sizeLabel(employeeFilesQuotaBytes)}.`);
    }
  }
}
