import type { ChatMessage } from '../models/models';
import { keepImage, type ImageScaler } from '../platform/imageScaler';
import type { LocalFiles } from '../platform/LocalFiles';
import { ApiException, ApiMessages, type ApiService } from './ApiService';
import { freshLocalPath, STORAGE_UNAVAILABLE } from './Attachments';

export const MediaMessages = Object.freeze({
  badAddress: 'Некорректный адрес вложения.',
});

/** The part of the API client the media cache uses. */
export type MediaApi = Pick<ApiService, 'serverOrigin' | 'token' | 'download' | 'fetchImage'>;

/**
 * Whether a file is a PDF: by its MIME type (its part before any ";", trimmed, in any case), else by
 * a name ending in ".pdf".
 */
export function isPdf(mime: string, name: string): boolean {
  const essence = (mime.split(';', 1)[0] ?? '').trim().toLowerCase();
  if (essence === 'application/pdf') return true;
  return name.toLowerCase().endsWith('.pdf');
}

/**
 * The short label of a file badge: the name's extension upper-cased and cut to 5 characters, or,
 * for a name without one, "IMG", "VIDEO", "AUDIO" or "FILE" by the MIME type.
 */
export function extension(mime: string, name: string): string {
  const last = name.split(/[/\\]/).pop() ?? '';
  const dot = last.lastIndexOf('.');
  if (dot !== -1 && dot < last.length - 1) return last.slice(dot + 1).toUpperCase().slice(0, 5);
  const type = mime.toLowerCase();
  if (type.startsWith('image/')) return 'IMG';
  if (type.startsWith('video/')) return 'VIDEO';
  if (type.startsWith('audio/')) return 'AUDIO';
  return 'FILE';
}

/** A short, stable digest of a text (FNV-1a), so a cache key never holds the token itself. */
function digest(text: string): string {
  let hash = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    hash ^= text.charCodeAt(i);
    hash = Math.imul(hash, 0x01000193);
  }
  return (hash >>> 0).toString(16).padStart(8, '0');
}

/** The key of a message's downloaded media: the token it was fetched under and the message id. */
export function mediaCacheKey(token: string, messageId: number): string {
  return `${digest(token)}:${String(messageId)}`;
}

/** The largest image read: a camera's photo of 20 MiB and some to spare. */
const IMAGE_CAP = 32 * 1024 * 1024;

/** How wide an image is kept for each of its uses. */
export const IMAGE_WIDTH = Object.freeze({ photo: 1000, thumbnail: 900, sticker: 512, viewer: 2048 });

export interface MediaPreviewOptions {
  /** Object URLs held at once; each stands for one decoded image on screen or about to be. */
  maxImageUrls?: number;
  /** Bytes of scaled images kept in memory so that a row scrolled back into view is not fetched again. */
  maxImageBytes?: number;
  scaleImage?: ImageScaler;
}

interface ImageEntry {
  /** The fetch and scale, shared by everyone who asks while it runs. */
  readonly blob: Promise<Blob>;
  size: number;
  url: string | null;
  /** The image was kept as it came, at its full size. */
  whole: boolean;
}

/**
 * The media of one sign-in: message files downloaded once into the cache directory, and images of
 * the server fetched once with the bearer token and shown from object URLs. Made by the session
 * service when someone signs in and disposed when the session ends, which revokes the URLs and
 * deletes the files: the next employee on the device finds none of them.
 */
export class MediaPreviewService {
  private readonly downloads = new Map<string, Promise<string>>();
  /** Finished downloads by message id, for players that come back into view. */
  private readonly finished = new Map<number, string>();
  private readonly files = new Set<string>();
  private readonly fresher = new Map<number, ChatMessage>();
  /** In least recently used order: the first entry is the next to go. */
  private readonly images = new Map<string, ImageEntry>();
  private readonly maxImageUrls: number;
  private readonly maxImageBytes: number;
  private readonly scaleImage: ImageScaler;
  private liveUrls = 0;
  private imageBytes = 0;
  private disposed = false;

  constructor(
    private readonly api: MediaApi,
    private readonly localFiles: LocalFiles,
    options: MediaPreviewOptions = {},
  ) {
    this.maxImageUrls = options.maxImageUrls ?? 48;
    this.maxImageBytes = options.maxImageBytes ?? 96 * 1024 * 1024;
    this.scaleImage = options.scaleImage ?? keepImage;
  }

  /** The request header of an authenticated media request. */
  headers(): Record<string, string> {
    return { Authorization: `Bearer ${this.api.token}` };
  }

  /**
   * The address of a message's media ("media_url", "thumbnail_url") resolved against the server
   * origin. Anything outside the origin (another host, port or scheme) is refused before a token
   * could be sent there.
   */
  authenticatedUri(reference: string): URL {
    let origin: URL;
    let url: URL;
    try {
      origin = new URL(`${this.api.serverOrigin}/`);
      url = new URL(reference, origin);
    } catch {
      throw new ApiException(MediaMessages.badAddress, 'connection', 0);
    }
    if (url.protocol !== origin.protocol || url.hostname !== origin.hostname || url.port !== origin.port) {
      throw new ApiException(MediaMessages.badAddress, 'connection', 0);
    }
    return url;
  }

  /**
   * The local file of a message's media, downloaded at most once per sign-in; callers asking at
   * the same time share one download. A file the system removed meanwhile is fetched again.
   */
  async cache(messageId: number, name: string): Promise<string> {
    const key = mediaCacheKey(this.api.token, messageId);
    const known = this.downloads.get(key);
    if (known !== undefined) {
      try {
        const path = await known;
        if (await this.localFiles.exists(path)) return path;
      } catch {
        // A failed download is tried again below.
      }
      if (this.downloads.get(key) === known) this.forget(key, messageId);
    }
    const current = this.downloads.get(key);
    if (current !== undefined && current !== known) return current;
    const download = this.download(messageId, name);
    this.downloads.set(key, download);
    try {
      const path = await download;
      if (this.downloads.get(key) === download) this.finished.set(messageId, path);
      return path;
    } catch (error) {
      // Only this download's own entry goes: a newer one that replaced it stays in use.
      if (this.downloads.get(key) === download) this.forget(key, messageId);
      throw error;
    }
  }

  /** The path of the message's media when it has been downloaded in this sign-in, else null. */
  cachedPath(messageId: number): string | null {
    return this.finished.get(messageId) ?? null;
  }

  /** Forgets a message's file (after it failed to play, for example) and deletes it. */
  async evict(messageId: number): Promise<void> {
    const path = this.finished.get(messageId);
    this.forget(mediaCacheKey(this.api.token, messageId), messageId);
    if (path !== undefined) {
      this.files.delete(path);
      await this.localFiles.delete(path).catch(() => undefined);
    }
  }

  private forget(key: string, messageId: number): void {
    this.downloads.delete(key);
    this.finished.delete(messageId);
  }

  private async download(messageId: number, name: string): Promise<string> {
    let directory: string;
    try {
      directory = await this.localFiles.cacheDirectory();
    } catch {
      throw new ApiException(STORAGE_UNAVAILABLE, 'connection', 0);
    }
    const path = freshLocalPath(directory, name, `document-${String(messageId)}`);
    await this.api.download(messageId, path);
    if (this.disposed) {
      // The sign-in ended while the file came: it is not kept for whoever signs in next.
      await this.localFiles.delete(path).catch(() => undefined);
      throw new ApiException(ApiMessages.mediaFailed, 'connection', 0);
    }
    this.files.add(path);
    return path;
  }

  /** A picture the app holds itself (a picked photo), scaled as the server's images are. */
  scale(image: Blob, maxWidth: number): Promise<Blob> {
    return this.scaleImage(image, maxWidth);
  }

  /**
   * An object URL of the image at `address` (already checked by `authenticatedUri`), no wider than
   * `maxWidth`. `identity` names the image in the cache: a new identity (a retry) fetches again.
   * The URL stays valid until the entry is evicted or removed. With `reuse`, the image of that
   * identity is shown instead when it was kept at its full size, so a larger view of a small photo
   * fetches nothing again.
   */
  async image(identity: string, address: URL, maxWidth: number, reuse?: string): Promise<string> {
    const other = reuse === undefined || this.images.has(identity) ? undefined : this.images.get(reuse);
    if (other !== undefined && reuse !== undefined) {
      const kept = await other.blob.then(
        () => other.whole,
        () => false,
      );
      if (kept && this.images.get(reuse) === other) return this.image(reuse, address, maxWidth);
    }
    let entry = this.images.get(identity);
    if (entry === undefined) {
      const made: ImageEntry = {
        blob: this.api.fetchImage(address, IMAGE_CAP).then(async (blob) => {
          const scaled = await this.scaleImage(blob, maxWidth);
          made.whole = scaled === blob;
          return scaled;
        }),
        size: 0,
        url: null,
        whole: false,
      };
      entry = made;
      this.images.set(identity, made);
      made.blob.then(
        (blob) => {
          if (this.images.get(identity) !== made) return;
          made.size = blob.size;
          this.imageBytes += blob.size;
          this.trimBytes();
        },
        () => {
          if (this.images.get(identity) === made) this.images.delete(identity);
        },
      );
    } else {
      // Most recently used goes last.
      this.images.delete(identity);
      this.images.set(identity, entry);
    }
    const blob = await entry.blob;
    if (this.disposed) throw new ApiException(ApiMessages.mediaFailed, 'connection', 0);
    if (this.images.get(identity) !== entry) {
      // Evicted while waiting: keep it again for this caller.
      this.images.set(identity, entry);
      if (entry.size === 0) {
        entry.size = blob.size;
        this.imageBytes += blob.size;
      }
    }
    if (entry.url === null) {
      entry.url = URL.createObjectURL(blob);
      this.liveUrls += 1;
      this.trimUrls(entry);
    }
    return entry.url;
  }

  /** The image's object URL when the cache holds one right now (a row scrolled back into view). */
  peekImage(identity: string): string | null {
    const entry = this.images.get(identity);
    if (entry === undefined || entry.url === null) return null;
    this.images.delete(identity);
    this.images.set(identity, entry);
    return entry.url;
  }

  /** A downloaded file's contents, read lazily. */
  readFile(path: string): Promise<Blob> {
    return this.localFiles.readBlob(path);
  }

  /**
   * A copy of a message fresher than the timeline's (the answer of a retry), kept until the
   * timeline itself reports the media ready: previews drawn again after scrolling find it here.
   */
  remember(message: ChatMessage): void {
    this.fresher.set(message.id, message);
  }

  fresherCopy(message: ChatMessage): ChatMessage | null {
    const fresher = this.fresher.get(message.id);
    if (fresher === undefined) return null;
    if (message.mediaReady) {
      this.fresher.delete(message.id);
      return null;
    }
    return fresher;
  }

  /** Drops an image from the cache, so that the next request of the same identity fetches it again. */
  removeImage(identity: string): void {
    const entry = this.images.get(identity);
    if (entry === undefined) return;
    this.images.delete(identity);
    this.dropUrl(entry);
    this.imageBytes -= entry.size;
  }

  /** How many object URLs of images are alive: what the cache holds decoded-ready at once. */
  get imageUrlCount(): number {
    return this.liveUrls;
  }

  private dropUrl(entry: ImageEntry): void {
    if (entry.url === null) return;
    URL.revokeObjectURL(entry.url);
    entry.url = null;
    this.liveUrls -= 1;
  }

  /** The least recently used URLs go first; their bytes stay, so coming back costs no fetch. */
  private trimUrls(keep: ImageEntry): void {
    for (const entry of this.images.values()) {
      if (this.liveUrls <= this.maxImageUrls) return;
      if (entry !== keep) this.dropUrl(entry);
    }
  }

  private trimBytes(): void {
    for (const [identity, entry] of this.images) {
      if (this.imageBytes <= this.maxImageBytes) return;
      if (entry.size === 0) continue;
      this.images.delete(identity);
      this.dropUrl(entry);
      this.imageBytes -= entry.size;
    }
  }

  /** Ends the sign-in's media: URLs revoked, downloaded files deleted, nothing more kept. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const entry of this.images.values()) this.dropUrl(entry);
    this.images.clear();
    this.downloads.clear();
    this.finished.clear();
    this.fresher.clear();
    const files = [...this.files];
    this.files.clear();
    for (const path of files) void this.localFiles.delete(path).catch(() => undefined);
  }
}
