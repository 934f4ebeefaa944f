import type { SelectedAttachment } from '../../services/Attachments';
import type { UploadRecord } from '../../services/pendingSend';

/** How wide a queued picture is kept: the tray draws it at 44 pixels, sharp on a dense screen. */
export const THUMBNAIL_WIDTH = 132;

/** What making a picture of a picked file takes; the chat's screen gives the device's own. */
export interface ThumbnailMaker {
  /** The picked file's local copy. */
  read(file: SelectedAttachment): Promise<Blob>;
  /** The picture no wider than `maxWidth`. */
  scale(image: Blob, maxWidth: number): Promise<Blob>;
  createUrl(image: Blob): string;
  revokeUrl(url: string): void;
}

const NONE: ReadonlyMap<UploadRecord, string> = new Map();

/**
 * Small pictures of the queued photos, made from the picked files before their local copies go,
 * and kept while their upload waits in the queue: an entry that leaves it (sent, removed, taken
 * back) releases its picture, and so does the chat when it closes. Entries restored from a stored
 * send have no local file left, and keep their icon.
 */
export class TrayThumbnails {
  private pictures: ReadonlyMap<UploadRecord, string> = NONE;
  private queued: ReadonlySet<UploadRecord> = new Set();
  private disposed = false;

  constructor(
    private readonly maker: ThumbnailMaker | null,
    private readonly changed: () => void,
  ) {}

  /** The pictures by queue entry; a new map whenever one comes or goes. */
  get all(): ReadonlyMap<UploadRecord, string> {
    return this.pictures;
  }

  /**
   * Starts the picture of a picked image (nothing for other files). Settles, never failing, once
   * the local copy has been read: only then may it be deleted.
   */
  prepare(file: SelectedAttachment): Promise<Blob | null> {
    const maker = this.maker;
    if (maker === null || !file.mime.toLowerCase().startsWith('image/')) return Promise.resolve(null);
    return (async () => {
      try {
        return await maker.scale(await maker.read(file), THUMBNAIL_WIDTH);
      } catch {
        // A picture that cannot be made leaves the file's icon.
        return null;
      }
    })();
  }

  /** The picture of an entry, once it is in the queue. */
  attach(record: UploadRecord, picture: Blob | null): void {
    if (picture === null || this.disposed || this.maker === null || !this.queued.has(record) || this.pictures.has(record)) return;
    const next = new Map(this.pictures);
    next.set(record, this.maker.createUrl(picture));
    this.pictures = next;
    this.changed();
  }

  /** The queue as it stands now: pictures of entries no longer in it are released. */
  keep(entries: readonly UploadRecord[]): void {
    this.queued = new Set(entries);
    const gone = [...this.pictures.keys()].filter((record) => !this.queued.has(record));
    if (gone.length === 0) return;
    const next = new Map(this.pictures);
    for (const record of gone) {
      this.maker?.revokeUrl(next.get(record)!);
      next.delete(record);
    }
    this.pictures = next;
    this.changed();
  }

  dispose(): void {
    this.disposed = true;
    for (const url of this.pictures.values()) this.maker?.revokeUrl(url);
    this.pictures = NONE;
    this.queued = new Set();
  }
}
