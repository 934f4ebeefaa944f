import { FILES_METHOD, type FilesMethod, type FilesPort } from './FilesPort';
import { FILES_CHANNEL, HostError, MissingHostHandler, type HostMap } from './HostChannel';
import { joinPath, type LocalFiles } from './LocalFiles';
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
}

/**
 * The files channel of the browser: picking copies the chosen files into the cache directory under
 * fresh names (the caller owns and deletes those copies), opening saves the file as a download, and links open only for http and https. Shared content has no source in a
 * browser yet, so there is never a shared item.
 */
export class BrowserFilesHost implements FilesPort {
  readonly name = FILES_CHANNEL;
  private readonly chooseFiles: FileChooser;
  private readonly win: Window | undefined;

  constructor(
    private readonly files: LocalFiles,
    options: BrowserFilesHostOptions = {},
  ) {
    this.win = options.window ?? (typeof window === 'undefined' ? undefined : window);
    this.chooseFiles = options.chooseFiles ?? ((multiple) => chooseWithInput(this.requireWindow(multiple ? FILES_METHOD.pickMultiple : FILES_METHOD.pick), multiple));
  }

  pick(): Promise<HostMap | null> {
    return this.call(FILES_METHOD.pick, async () => (await this.copyChosen(FILES_METHOD.pick, false))[0] ?? null);
  }

  pickMultiple(): Promise<HostMap[]> {
    return this.call(FILES_METHOD.pickMultiple, () => this.copyChosen(FILES_METHOD.pickMultiple, true));
  }

  async takeShared(): Promise<HostMap | null> {
    return null;
  }

  async ackShared(_shareId: string): Promise<void> {
    // Nothing was ever handed out to be acknowledged.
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

  onShared(_handler: (() => void) | null): void {
    // The browser host never signals shared items yet: there is no source of shared content.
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

  private async copyInto(path: string, file: Blob): Promise<void> {
    const writer = await this.files.openWrite(path);
    try {
      const reader = file.stream().getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        await writer.write(value);
      }
      await writer.close();
    } catch (error) {
      await writer.abort().catch(() => undefined);
      await this.files.delete(path).catch(() => undefined);
      throw error;
    }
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
