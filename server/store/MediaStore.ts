import type { Db } from './database';
import type { FileStore } from './FileStore';

/** A stored medium's file, as the files folder names it. */
export interface MediaFile {
  file: string;
  size: number;
  mime: string;
}

function statements(db: Db) {
  return {
    // The blob column is left empty: the bytes are in the named file.
    insert: db.prepare<[number, string, string, string | null, number]>(
      "INSERT INTO media (bytes, size, mime, file, thumbnail_file, created_at) VALUES (x'', ?, ?, ?, ?, ?)",
    ),
    file: db.prepare<[number], MediaFile>('SELECT file, size, mime FROM media WHERE id = ? AND file IS NOT NULL'),
    thumbnail: db.prepare<[number], { thumbnail_file: string }>('SELECT thumbnail_file FROM media WHERE id = ? AND thumbnail_file IS NOT NULL'),
    files: db.prepare<[number], { file: string | null; thumbnail_file: string | null }>('SELECT file, thumbnail_file FROM media WHERE id = ?'),
    remove: db.prepare<[number]>('DELETE FROM media WHERE id = ?'),
    named: db
      .prepare<[], string>('SELECT file FROM media WHERE file IS NOT NULL UNION SELECT thumbnail_file FROM media WHERE thumbnail_file IS NOT NULL')
      .pluck(),
    kept: db.prepare<[], number>('SELECT id FROM media WHERE file IS NULL ORDER BY id').pluck(),
    blobs: db.prepare<[number], { bytes: Buffer; thumbnail: Buffer | null }>('SELECT bytes, thumbnail FROM media WHERE id = ?'),
    moved: db.prepare<[string, string | null, number]>("UPDATE media SET file = ?, thumbnail_file = ?, bytes = x'', thumbnail = NULL WHERE id = ?"),
  };
}

/** The records of stored media (message files, thumbnails, receipts, release files, photos); their bytes live in the files folder. */
export class MediaStore {
  private readonly s: ReturnType<typeof statements>;

  constructor(
    db: Db,
    private readonly files: FileStore,
  ) {
    this.s = statements(db);
  }

  /** Stores media made by the server itself (demo media, clients' media) in files, and their record. */
  insert(bytes: Buffer, mime: string, thumbnail: Buffer | null, now: number): number {
    const file = this.files.writeSync(bytes);
    const thumbnailFile = thumbnail === null ? null : this.files.writeSync(thumbnail);
    return Number(this.s.insert.run(bytes.length, mime, file, thumbnailFile, now).lastInsertRowid);
  }

  /** The record of media already written to a stored file. */
  insertFile(file: { name: string; size: number }, mime: string, now: number): number {
    return Number(this.s.insert.run(file.size, mime, file.name, null, now).lastInsertRowid);
  }

  file(id: number): MediaFile | undefined {
    return this.s.file.get(id);
  }

  thumbnailFile(id: number): string | undefined {
    return this.s.thumbnail.get(id)?.thumbnail_file;
  }

  /** Deletes the record; answers the stored files it named, for the caller to remove once that is committed. */
  forget(id: number): string[] {
    const row = this.s.files.get(id);
    this.s.remove.run(id);
    return row === undefined ? [] : [row.file, row.thumbnail_file].filter((f): f is string => f !== null);
  }

  /**
   * Brings the files folder and the database in line before anything is served: files that no
   * record names go (pieces of uploads cut off by a stop among them), and media an older start
   * kept in the database move into files, one row at a time.
   */
  settle(): void {
    this.files.sweep(new Set(this.s.named.all()));
    for (const id of this.s.kept.all()) {
      const row = this.s.blobs.get(id)!;
      // Written before the row names them: a stop in between leaves files the next sweep removes.
      const file = this.files.writeSync(row.bytes);
      const thumbnail = row.thumbnail === null ? null : this.files.writeSync(row.thumbnail);
      this.s.moved.run(file, thumbnail, id);
    }
  }
}
