import type { FilesPort } from '../platform/FilesPort';
import { MissingHostHandler, type HostMap, type HostValue } from '../platform/HostChannel';
import { copyHandedFiles, type HandedFile } from '../platform/fileCopies';
import { joinPath, type LocalFiles } from '../platform/LocalFiles';
import { ApiException, newRequestId, type ApiService } from './ApiService';

export const STORAGE_UNAVAILABLE = 'Хранилище недоступно.';
export const FILE_COPY_FAILED = 'Не удалось прочитать выбранный файл.';

const DEFAULT_MIME = 'application/octet-stream';

/** A local file chosen on the device: a temporary copy the app owns and deletes. */
export interface SelectedAttachment {
  readonly path: string;
  readonly name: string;
  readonly mime: string;
}

/** One item another app shared into this one. */
export interface SharedContent {
  /** "" when the host gave none: such an item is never acknowledged. */
  readonly shareId: string;
  readonly text: string;
  readonly files: readonly SelectedAttachment[];
  /** A message of the host's, to show to the user. */
  readonly error: string | null;
}

const textOr = (value: HostValue | undefined, fallback: string): string => (typeof value === 'string' ? value : fallback);

/** A picked or shared file from the host's map; throws when it names no path or no name. */
export function selectedAttachmentFromJson(map: HostMap): SelectedAttachment {
  const { path, name, mime } = map;
  if (typeof path !== 'string') throw new TypeError('a selected file without a path');
  if (typeof name !== 'string') throw new TypeError('a selected file without a name');
  return { path, name, mime: textOr(mime, DEFAULT_MIME) };
}

/** A shared item from the host's map; elements of "files" that are not maps are skipped. */
export function sharedContentFromJson(map: HostMap): SharedContent {
  const files = Array.isArray(map.files) ? map.files : [];
  return {
    shareId: textOr(map.share_id, ''),
    text: textOr(map.text, ''),
    files: files.filter((file): file is HostMap => typeof file === 'object' && file !== null && !Array.isArray(file)).map(selectedAttachmentFromJson),
    error: typeof map.error === 'string' ? map.error : null,
  };
}

/** Worth handing on: some text, a file or the host's message. */
function hasSubstance(item: SharedContent): boolean {
  return item.text.trim() !== '' || item.files.length > 0 || item.error !== null;
}

// A local name is the request id, "-" and the file's own name. File systems limit a name to 255
// bytes (not characters), and a Cyrillic letter takes two: the whole name stays well inside.
const LOCAL_NAME_BYTES = 200;
const utf8 = new TextEncoder();

/**
 * A file name that is safe as the last part of a local path: every character that is not a Latin
 * letter, a digit, "_", ".", "-" or a Cyrillic letter becomes "_". The name is cut from its start
 * to at most `maxBytes` of UTF-8, so its extension survives. An empty result gives `fallback`.
 */
export function safeFileName(name: string, maxBytes: number, fallback = ''): string {
  const safe = name.replace(/[^\w.\-\u0400-\u04ff]/g, '_');
  if (safe === '') return fallback;
  const points = Array.from(safe);
  let bytes = 0;
  let start = points.length;
  while (start > 0) {
    const next = utf8.encode(points[start - 1]!).length;
    if (bytes + next > maxBytes) break;
    bytes += next;
    start -= 1;
  }
  return points.slice(start).join('');
}

/**
 * A fresh local path for a file of this name in `directory`: a new request id, "-" and the
 * name made safe (or `fallback` when nothing of it is), within the byte limit of a local name.
 */
export function freshLocalPath(directory: string, name: string, fallback = ''): string {
  const id = newRequestId();
  return joinPath(directory, `${id}-${safeFileName(name, LOCAL_NAME_BYTES - id.length - 1, fallback)}`);
}

export type SharedListener = (item: SharedContent) => void;

/**
 * The app's side of the host's files channel: picking device files, content other apps share into
 * this one, the host's cache directory, opening a downloaded file in another app, and deleting the
 * temporary copies the host makes. Made once by the app's entry point, which disposes it.
 */
export class Attachments {
  private initialized = false;
  private draining = false;
  private drainAgain = false;
  private disposed = false;
  private readonly listeners = new Set<SharedListener>();

  constructor(
    private readonly port: FilesPort,
    /** The cache directory's files, for views that read or delete what they downloaded there. */
    readonly localFiles: LocalFiles,
  ) {}

  /** Starts listening for shared content and drains what waits. Later calls do nothing. */
  async initialize(): Promise<void> {
    if (this.initialized || this.disposed) return;
    this.initialized = true;
    this.port.onShared(() => {
      this.drainAgain = true;
      // Nobody waits on a drain the host started: its failure has no one to go to.
      this.drainShared().catch(() => undefined);
    });
    this.drainAgain = true;
    await this.drainShared();
  }

  /**
   * Every shared item worth showing, once, to whoever listens when it comes; the stream keeps
   * nothing for a later listener. Returns the function that stops listening.
   */
  onShared(listener: SharedListener): () => void {
    const own = (item: SharedContent) => listener(item);
    this.listeners.add(own);
    return () => this.listeners.delete(own);
  }

  private async drainShared(): Promise<void> {
    if (this.draining) {
      this.drainAgain = true;
      return;
    }
    this.draining = true;
    try {
      while (this.drainAgain && !this.disposed) {
        this.drainAgain = false;
        for (;;) {
          const answer = await this.port.takeShared();
          if (answer === null || this.disposed) break;
          const item = sharedContentFromJson(answer);
          if (!hasSubstance(item)) continue;
          for (const listener of [...this.listeners]) listener(item);
        }
      }
    } catch (error) {
      if (!(error instanceof MissingHostHandler)) throw error;
    } finally {
      this.draining = false;
      if (this.drainAgain && !this.disposed) this.drainShared().catch(() => undefined);
    }
  }

  /** One file from the device's chooser; null when the user cancelled. The caller owns the copy. */
  async pick(): Promise<SelectedAttachment | null> {
    const answer = await this.port.pick();
    return answer === null ? null : selectedAttachmentFromJson(answer);
  }

  /** The chosen files in order, none when the user cancelled; non-map answers are skipped. */
  async pickMany(): Promise<SelectedAttachment[]> {
    return (await this.port.pickMultiple()).map(selectedAttachmentFromJson);
  }

  /** The item was handled: the host drops it. An item without an id was never the host's to keep. */
  async acknowledge(item: SharedContent): Promise<void> {
    if (item.shareId === '') return;
    await this.port.ackShared(item.shareId);
  }

  /** Deletes the temporary copies; one that is gone or cannot be deleted does not stop the rest. */
  async discard(files: readonly SelectedAttachment[]): Promise<void> {
    for (const file of files) {
      try {
        if (await this.localFiles.exists(file.path)) await this.localFiles.delete(file.path);
      } catch {
        // A copy left behind stays in the cache directory, which the host may clear.
      }
    }
  }

  /** The contents of a picked copy, read from the cache directory (for a preview or a size check). */
  async read(file: SelectedAttachment): Promise<Blob> {
    try {
      return await this.localFiles.readBlob(file.path);
    } catch {
      throw new ApiException(FILE_COPY_FAILED);
    }
  }

  /**
   * Copies files the page was handed (dropped on it, pasted into it) into the cache directory, so
   * they go the road of picked files: the caller owns the copies and deletes them with `discard`.
   * Fails whole, with nothing left behind, when one cannot be copied.
   */
  async adopt(handed: readonly HandedFile[]): Promise<SelectedAttachment[]> {
    if (handed.length === 0) return [];
    let directory: string;
    try {
      directory = await this.localFiles.cacheDirectory();
    } catch {
      throw new ApiException(STORAGE_UNAVAILABLE, 'connection', 0);
    }
    try {
      return await copyHandedFiles(this.localFiles, handed, (name) => freshLocalPath(directory, name, 'file'));
    } catch {
      throw new ApiException(FILE_COPY_FAILED, 'connection', 0);
    }
  }

  /** The directory the app may write temporary files into. */
  async cacheDirectory(): Promise<string> {
    const directory = await this.port.cacheDirectory();
    if (directory === null) throw new ApiException(STORAGE_UNAVAILABLE, 'connection', 0);
    return directory;
  }

  /** A fresh path in the cache directory for a file of this name. */
  async freshPath(name: string, fallback = ''): Promise<string> {
    return freshLocalPath(await this.cacheDirectory(), name, fallback);
  }

  /** Downloads a message's file into a fresh local file and hands it to the host to show. */
  async open(api: Pick<ApiService, 'download'>, messageId: number, name: string, mime: string): Promise<void> {
    const path = await this.freshPath(name);
    await api.download(messageId, path);
    await this.port.open(path, mime);
  }

  /** Shows a local file the app already holds in a suitable app. */
  async openLocal(path: string, mime: string): Promise<void> {
    await this.port.open(path, mime);
  }

  dispose(): void {
    this.disposed = true;
    this.listeners.clear();
    if (this.initialized) this.port.onShared(null);
  }
}
