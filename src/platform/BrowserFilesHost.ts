import { FILES_METHOD, type FilesMethod, type FilesPort } from './FilesPort';
import { FILES_CHANNEL, HostError, MissingHostHandler, type HostMap } from './HostChannel';
import { writeStreamed } from './fileCopies';
import { joinPath, type LocalFiles } from './LocalFiles';
import { IndexedDbShareInbox, SHARED_MESSAGE, type ShareInbox, type StoredShare } from './sharedInbox';
import { downloadName, hostCall, isWebUrl, requiredText, safeEntryName } from './webHostRules';

/** Lets the user choose files; resolves with none when the choice was cancelled. */
export type FileChooser = (multiple: boolean) => Promise<File[]>;

/** How long a saved copy's object URL lives: the download has taken the bytes by then. */
const DOWNLOAD_URL_LIFETIME_MS = 60_000;

export interface BrowserFilesHostOptions {
  /** The file picker; a hidden file input by default. */
  chooseFiles?: FileChooser;
  /** The window whose tabs, downloads and document are used; the current one by default. */
  window?: Window;
  /**
   * Where the service worker keeps what other apps shared through the share target; IndexedDB by
   * default, none without it (then nothing is ever shared).
   */
  inbox?: ShareInbox | null;
  /** Where the worker's "shared" signal comes from; the window's service workers by default. */
  workers?: Pick<ServiceWorkerContainer, 'addEventListener' | 'removeEventListener' | 'startMessages'> | null;
}

/** The item's files could not be copied out of the worker's store. */
const SHARED_FILES_UNREADABLE = 'Не удалось прочитать присланные файлы.';

/**
 * The files channel of the browser: picking copies the chosen files into the cache directory under
 * fresh names (the caller owns and deletes those copies), opening saves the file as a download (a
 * file shown from a `blob:` URL would run in the app's origin), and links open only for http and
 * https. Content shared through the web app's share target is kept by the service worker until
 * acknowledged; each item is handed out once per start of the page (and again after a restart,
 * until acknowledged), its files copied into the cache directory so that they are ordinary picked
 * files.
 */
export class BrowserFilesHost implements FilesPort {
  readonly name = FILES_CHANNEL;
  private readonly chooseFiles: FileChooser;
  private readonly win: Window | undefined;
  private readonly inbox: ShareInbox | null;
  private readonly workers: BrowserFilesHostOptions['workers'];
  /** Items handed out since this page started. */
  private readonly handedOut = new Set<string>();
  private sharedListener: ((event: MessageEvent) => void) | null = null;
  /**
   * The page is being left. A share posted from this very window (the share target opening in the
   * app's window) reaches the worker while the old page still runs: taken now, its copies would be
   * left behind by a page that is gone, while the next page takes the item anyway.
   */
  private leaving = false;

  constructor(
    private readonly files: LocalFiles,
    options: BrowserFilesHostOptions = {},
  ) {
    this.win = options.window ?? (typeof window === 'undefined' ? undefined : window);
    this.inbox = options.inbox !== undefined ? options.inbox : typeof indexedDB === 'undefined' ? null : new IndexedDbShareInbox();
    this.workers =
      options.workers !== undefined ? options.workers : typeof navigator !== 'undefined' && 'serviceWorker' in navigator ? navigator.serviceWorker : null;
    this.win?.addEventListener('beforeunload', () => {
      this.leaving = true;
    });
    // A page kept in the back-forward cache and shown again is running once more.
    this.win?.addEventListener('pageshow', (event) => {
      if ((event as PageTransitionEvent).persisted) this.leaving = false;
    });
    this.chooseFiles = options.chooseFiles ?? ((multiple) => chooseWithInput(this.requireWindow(multiple ? FILES_METHOD.pickMultiple : FILES_METHOD.pick), multiple));
  }

  pick(): Promise<HostMap | null> {
    return this.call(FILES_METHOD.pick, async () => (await this.copyChosen(FILES_METHOD.pick, false))[0] ?? null);
  }

  pickMultiple(): Promise<HostMap[]> {
    return this.call(FILES_METHOD.pickMultiple, () => this.copyChosen(FILES_METHOD.pickMultiple, true));
  }

  takeShared(): Promise<HostMap | null> {
    return this.call(FILES_METHOD.takeShared, () => this.takeNextShared());
  }

  ackShared(shareId: string): Promise<void> {
    return this.call(FILES_METHOD.ackShared, async () => {
      const id = this.text(FILES_METHOD.ackShared, 'share_id', shareId);
      await this.inbox?.remove(id);
    });
  }

  cacheDirectory(): Promise<string | null> {
    return this.call(FILES_METHOD.cacheDirectory, () => this.files.cacheDirectory());
  }

  open(path: string, _mime: string): Promise<void> {
    return this.call(FILES_METHOD.open, () => this.openFile(path));
  }

  openUrl(url: string): Promise<void> {
    return this.call(FILES_METHOD.openUrl, () => this.openLink(url));
  }

  onShared(handler: (() => void) | null): void {
    const workers = this.workers;
    if (!workers) return;
    if (this.sharedListener !== null) workers.removeEventListener('message', this.sharedListener);
    this.sharedListener = null;
    if (handler === null) return;
    this.sharedListener = (event: MessageEvent) => {
      const data: unknown = event.data;
      if (typeof data === 'object' && data !== null && (data as { type?: unknown }).type === SHARED_MESSAGE) handler();
    };
    workers.addEventListener('message', this.sharedListener);
    // Messages that came before anyone listened are delivered now.
    workers.startMessages();
  }

  private async takeNextShared(): Promise<HostMap | null> {
    if (this.inbox === null || this.leaving) return null;
    const next = (await this.inbox.list()).find((item) => !this.handedOut.has(item.shareId));
    if (next === undefined) return null;
    // Handed out once, whatever happens next: an item the app cannot take is not offered forever.
    this.handedOut.add(next.shareId);
    try {
      return { share_id: next.shareId, text: next.text, files: await this.copyShared(next) };
    } catch {
      return { share_id: next.shareId, text: next.text, files: [], error: SHARED_FILES_UNREADABLE };
    }
  }

  /** The item's files as copies in the cache directory: all of them, or none. */
  private async copyShared(item: StoredShare): Promise<HostMap[]> {
    if (item.files.length === 0) return [];
    const directory = await this.files.cacheDirectory();
    const copies: HostMap[] = [];
    try {
      for (const file of item.files) {
        const path = joinPath(directory, `${crypto.randomUUID()}-${safeEntryName(file.name)}`);
        await this.copyInto(path, file.blob);
        copies.push({ path, name: file.name === '' ? 'file' : file.name, mime: file.mime || 'application/octet-stream' });
      }
    } catch (error) {
      await Promise.all(copies.map((copy) => this.files.delete(copy.path as string).catch(() => undefined)));
      throw error;
    }
    return copies;
  }

  private call<T>(method: FilesMethod, step: () => T | Promise<T>): Promise<T> {
    return hostCall(this.name, method, step);
  }

  private failure(method: FilesMethod, message: string, code: string): HostError {
    return new HostError(this.name, method, message, code);
  }

  private text(method: FilesMethod, key: string, value: unknown): string {
    return requiredText(this.name, method, key, value);
  }

  private async copyChosen(method: FilesMethod, multiple: boolean): Promise<HostMap[]> {
    const chosen = await this.chooseFiles(multiple);
    const picked = multiple ? chosen : chosen.slice(0, 1);
    if (picked.length === 0) return [];
    const directory = await this.files.cacheDirectory();
    const copies: HostMap[] = [];
    try {
      for (const file of picked) {
        const path = joinPath(directory, `${crypto.randomUUID()}-${safeEntryName(file.name)}`);
        await this.copyInto(path, file);
        copies.push({ path, name: file.name === '' ? 'file' : file.name, mime: file.type || 'application/octet-stream' });
      }
    } catch (error) {
      // All or nothing: the caller gets no path, so it could never delete copies made so far.
      await Promise.all(copies.map((copy) => this.files.delete(copy.path as string).catch(() => undefined)));
      throw error instanceof HostError
        ? error
        : this.failure(method, 'Не удалось прочитать выбранный файл.', 'copy_failed');
    }
    return copies;
  }

  private copyInto(path: string, file: Blob): Promise<void> {
    return writeStreamed(this.files, path, file);
  }

  /** The type the host was told is not used: whatever it says, the file is not rendered here. */
  private async openFile(pathArg: string): Promise<void> {
    const path = this.text(FILES_METHOD.open, 'path', pathArg);
    let blob: Blob;
    try {
      blob = await this.files.readBlob(path);
    } catch {
      throw this.failure(FILES_METHOD.open, 'Файл не найден.', 'not_found');
    }
    const win = this.requireWindow(FILES_METHOD.open);
    // A browser has no other app to hand a file to, and a file shown from a blob: URL runs with the
    // app's own rights (an HTML or SVG page could read the session): every file is only ever saved,
    // typed so that nothing renders it. Images and PDFs are shown inside the app by their viewers.
    const url = URL.createObjectURL(new Blob([blob], { type: 'application/octet-stream' }));
    const link = win.document.createElement('a');
    link.href = url;
    link.download = downloadName(path);
    link.rel = 'noopener';
    link.style.display = 'none';
    win.document.body.append(link);
    link.click();
    link.remove();
    win.setTimeout(() => URL.revokeObjectURL(url), DOWNLOAD_URL_LIFETIME_MS);
  }

  private openLink(urlArg: string): void {
    const url = this.text(FILES_METHOD.openUrl, 'url', urlArg);
    if (!isWebUrl(url)) throw this.failure(FILES_METHOD.openUrl, 'Такую ссылку открыть нельзя.', 'bad_url');
    // noopener also makes open() answer null, so a blocked pop-up cannot be told apart here.
    this.requireWindow(FILES_METHOD.openUrl).open(url, '_blank', 'noopener,noreferrer');
  }

  private requireWindow(method: FilesMethod): Window {
    if (this.win === undefined) throw new MissingHostHandler(this.name, method);
    return this.win;
  }
}

/**
 * Opens the browser's file picker through a hidden input. Browsers show it only during a user
 * gesture, so this must run soon after a tap; "cancel" (Chromium, Firefox, Safari 16.4+) ends the
 * wait without files.
 */
function chooseWithInput(win: Window, multiple: boolean): Promise<File[]> {
  const input = win.document.createElement('input');
  input.type = 'file';
  input.multiple = multiple;
  input.style.display = 'none';
  win.document.body.append(input);
  return new Promise<File[]>((resolve) => {
    const finish = (files: File[]) => {
      input.remove();
      resolve(files);
    };
    input.addEventListener('change', () => finish(Array.from(input.files ?? [])), { once: true });
    input.addEventListener('cancel', () => finish([]), { once: true });
    input.click();
  });
}
