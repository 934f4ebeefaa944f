import type { LocalFiles } from '../../platform/LocalFiles';
import { newRequestId, type ApiService } from '../../services/ApiService';
import type { Attachments } from '../../services/Attachments';
import { ScreenController } from '../../ui/ScreenController';
import { errorText } from '../common/showError';
import { DOCUMENT_HEAD_BYTES, documentKind, type DocumentKind } from './documentKind';

export const DocumentPreviewMessages = {
  sessionChanged: 'Сессия изменилась. Откройте документ повторно.',
  imageFailed: 'Изображение не удалось открыть.',
  pdfFailed: 'Не удалось открыть PDF.',
  pageFailed: 'Не удалось открыть страницу PDF.',
} as const;

export interface DocumentPreviewArgs {
  readonly api: Pick<ApiService, 'token' | 'downloadAdminFile'>;
  readonly files: Pick<Attachments, 'cacheDirectory' | 'openLocal'>;
  readonly localFiles: Pick<LocalFiles, 'readBlob' | 'exists' | 'delete'>;
  readonly endpoint: string;
  readonly mime: string;
  readonly label: string;
  readonly query: Readonly<Record<string, string>>;
  readonly onDisplayed?: () => void;
  readonly onFailed?: () => void;
  /** Runs `run` after the current frame has been drawn. */
  readonly afterFrame: (run: () => void) => void;
  readonly showError: (error: unknown) => void;
}

export interface DocumentPreviewSnapshot {
  readonly loading: boolean;
  readonly error: string | null;
  readonly kind: DocumentKind | null;
  /** The downloaded copy, for the image and PDF views. */
  readonly blob: Blob | null;
  /** An object URL of the image, revoked with the preview. */
  readonly imageUrl: string | null;
  readonly label: string;
}

/**
 * One administration document, downloaded once into the cache directory and shown only to the
 * sign-in it was downloaded for: the token is compared after the download and again before the
 * caller hears that it was shown, so a receipt fetched for one employee never reaches the next.
 */
export class AdminDocumentPreviewController extends ScreenController<DocumentPreviewSnapshot> {
  private file: string | null = null;
  private token: string | null = null;
  private error: string | null = null;
  private loading = true;
  private displayed = false;
  private kind: DocumentKind | null = null;
  private blob: Blob | null = null;
  private imageUrl: string | null = null;

  constructor(private readonly args: DocumentPreviewArgs) {
    super();
  }

  protected override onStart(): void {
    this.track(() => {
      this.releaseImage();
      if (this.file !== null) void this.remove(this.file);
    });
    void this.load();
  }

  protected computeSnapshot(): DocumentPreviewSnapshot {
    return { loading: this.loading, error: this.error, kind: this.kind, blob: this.blob, imageUrl: this.imageUrl, label: this.args.label };
  }

  /** "Повторить загрузку". */
  retry(): void {
    if (this.disposed || this.loading) return;
    this.loading = true;
    this.publish();
    void this.load();
  }

  private async load(): Promise<void> {
    this.displayed = false;
    const token = this.args.api.token;
    if (this.file !== null) {
      const old = this.file;
      this.batch(() => {
        this.file = null;
        this.blob = null;
        this.kind = null;
        this.releaseImage();
      });
      await this.remove(old);
    }
    let path: string | null = null;
    try {
      path = `${await this.args.files.cacheDirectory()}/admin-${newRequestId()}`;
      await this.args.api.downloadAdminFile(this.args.endpoint, path, this.args.query);
      const blob = await this.args.localFiles.readBlob(path);
      const head = new Uint8Array(await blob.slice(0, DOCUMENT_HEAD_BYTES).arrayBuffer());
      if (!this.disposed && this.args.api.token === token) {
        const downloaded = path;
        this.batch(() => {
          this.file = downloaded;
          this.token = token;
          this.blob = blob;
          this.kind = documentKind(this.args.mime, this.args.label, head);
          // The image is shown by the app's own <img>, which runs nothing, whatever the bytes hold.
          if (this.kind === 'image') this.imageUrl = URL.createObjectURL(blob);
          this.error = null;
          this.loading = false;
        });
        return;
      }
      await this.remove(path);
      if (!this.disposed) {
        this.batch(() => {
          this.error = DocumentPreviewMessages.sessionChanged;
          this.loading = false;
        });
        this.args.onFailed?.();
      }
    } catch (error) {
      // A download that failed half-way leaves nothing behind.
      if (path !== null) await this.remove(path);
      this.args.onFailed?.();
      if (!this.disposed) {
        this.batch(() => {
          // The client's own refusal of a download whose session changed reads as the preview's.
          this.error = this.args.api.token === token ? errorText(error) : DocumentPreviewMessages.sessionChanged;
          this.loading = false;
        });
      }
    }
  }

  /** The image showed its first frame, or the PDF view rendered its page count. */
  markDisplayed(pageCount?: number): void {
    if (pageCount !== undefined && pageCount <= 0) return;
    if (this.displayed || this.disposed || this.error !== null) return;
    if (this.token !== this.args.api.token) {
      this.markFailed(DocumentPreviewMessages.sessionChanged);
      return;
    }
    this.displayed = true;
    this.args.afterFrame(() => {
      if (this.disposed || this.error !== null || this.token !== this.args.api.token) return;
      this.args.onDisplayed?.();
    });
  }

  markFailed(message: string): void {
    if (this.disposed) return;
    this.displayed = false;
    this.args.afterFrame(() => {
      if (this.disposed) return;
      this.error = message;
      this.publish();
      this.args.onFailed?.();
    });
  }

  /** "Открыть файл": the host saves or shows it; in a browser always as a download. */
  async open(): Promise<void> {
    if (this.file === null) return;
    try {
      await this.args.files.openLocal(this.file, this.args.mime);
    } catch (error) {
      if (!this.disposed) this.args.showError(error);
    }
  }

  private releaseImage(): void {
    if (this.imageUrl !== null) URL.revokeObjectURL(this.imageUrl);
    this.imageUrl = null;
  }

  private async remove(path: string): Promise<void> {
    try {
      if (await this.args.localFiles.exists(path)) await this.args.localFiles.delete(path);
    } catch {
      // The copy is in the cache directory, which the system may clear; nothing to tell anyone.
    }
  }
}
