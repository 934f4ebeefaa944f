/*
 * Keeps the editing state of one release and derives from it what the screen shows and allows.
 * Typing changes only the local month and text; saving, uploading, deleting and restoring call the
 * server and then read the dashboard again, so the flags follow the stored record. A single busy
 * flag keeps these operations apart, and their failures end up as text in the snapshot. Dialogs,
 * file picking, messages and closing go through AdminReleaseHost, which lets the tests replace
 * them with plain functions.
 */
import { adminBool, adminField, adminId, adminMap, adminRows, adminText, type AdminMap } from '../../../models/adminJson';
import { ApiException, type ApiService } from '../../../services/ApiService';
import type { SelectedAttachment } from '../../../services/Attachments';
import { ScreenController } from '../../../ui/ScreenController';
import { errorText } from '../../../widgets/common/showError';
import { RELEASE_FILES_MAX, ReleaseTexts, businessMonth, exceedsFileLimit, fileSizeLabel, filesOf, periodFieldText, periodInput } from './catalogRules';

export interface AdminReleaseHost {
  /**
   * An empty list means that nothing was chosen and ends the upload without an error.
   */
  pickMany(): Promise<SelectedAttachment[]>;
  /**
   * Called with everything that was picked, whether the upload succeeded, failed or was refused.
   */
  discard(files: readonly SelectedAttachment[]): Promise<void>;
  /** The deletion question: true only for "Удалить". */
  confirm(title: string, message: string): Promise<boolean>;
  showMessage(text: string, duration?: number): void;
  /** Closes the release screen (the release is gone). */
  close(): void;
}

export interface ReleaseFileLine {
  readonly file: AdminMap;
  /**
   * Position and id, such as "1-7" for the second file with id 7. The position changes when an
   * earlier file is removed, so a key is good only for the snapshot it came from.
   */
  readonly key: string;
  readonly id: number;
  readonly name: string;
  readonly size: string;
  readonly mime: string;
}

/**
 * The "shown" flags follow from the state of the release, the "enabled" ones also from whether an
 * operation is running, so buttons do not vanish during a request.
 */
export interface AdminReleaseSnapshot {
  readonly title: string;
  readonly productTitle: string;
  readonly period: string;
  readonly text: string;
  readonly periodEditable: boolean;
  readonly textEditable: boolean;
  readonly hint: string;
  readonly saveShown: boolean;
  readonly saveEnabled: boolean;
  readonly publishShown: boolean;
  readonly publishEnabled: boolean;
  readonly deleteShown: boolean;
  readonly restoreShown: boolean;
  /** Every other button of the screen waits while an operation runs. */
  readonly idle: boolean;
  readonly filesHeading: string;
  readonly files: readonly ReleaseFileLine[];
  readonly fileDeleteShown: boolean;
  readonly attachShown: boolean;
  readonly busy: boolean;
  readonly error: string | null;
}

/**
 * One release of a product: a draft's text and files, its publication, its deletion (which the
 * server may turn into archiving) and its return from the archive. The server owns the state; the
 * screen follows the record it reads back.
 */
export class AdminReleaseController extends ScreenController<AdminReleaseSnapshot> {
  /**
   * Null until the first save. It decides whether a save creates or updates, and whether
   * publishing, deleting and attaching are possible.
   */
  private releaseData: AdminMap | null;
  private period: string;
  /**
   * The text as typed. Reading the record again does not overwrite it, so an upload or a file
   * deletion keeps unsaved edits.
   */
  private text: string;
  private busy = false;
  private error: string | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly product: AdminMap,
    release: AdminMap | null,
    proposedPeriod: string,
    private readonly host: AdminReleaseHost,
  ) {
    super();
    this.releaseData = release;
    const recorded = release === null ? '' : adminText(adminField(release, 'period'));
    // The recorded month wins, then the proposed one, then the current business month by the
    // server's clock. An empty proposal on 2025-03-10 therefore gives 2025-03.
    this.period = release !== null && recorded !== '' ? recorded : proposedPeriod !== '' ? proposedPeriod : businessMonth(api.serverNow());
    this.text = release === null ? '' : adminText(adminField(release, 'content_text'));
  }

  private get published(): boolean {
    return this.releaseData !== null && adminBool(adminField(this.releaseData, 'is_published'));
  }

  private get archived(): boolean {
    return this.releaseData !== null && adminBool(adminField(this.releaseData, 'is_archived'));
  }

  /**
   * Published and archived releases are both locked: saving, uploading and removing files all
   * return early. Deleting a published release is still possible.
   */
  private get readOnly(): boolean {
    return this.published || this.archived;
  }

  /**
   * 0 stands for "no record"; a save leaves the id out in that case instead of sending it.
   */
  private get releaseId(): number {
    return this.releaseData === null ? 0 : adminId(adminField(this.releaseData, 'id'));
  }

  /**
   * Every flag is worked out from the record and busy, so none can fall out of step. A saved idle
   * draft with 10 files, for example, can be published, but its attach button is gone because 10 <
   * 10 is false.
   */
  protected computeSnapshot(): AdminReleaseSnapshot {
    const idle = !this.busy;
    const recorded = this.releaseData !== null;
    const files = filesOf(this.releaseData).map((file, index) => ({
      file,
      key: `${index}-${adminId(adminField(file, 'id'))}`,
      id: adminId(adminField(file, 'id')),
      name: adminText(adminField(file, 'original_name')),
      size: fileSizeLabel(adminField(file, 'byte_size')),
      mime: adminText(adminField(file, 'mime')) || 'application/octet-stream',
    }));
    return {
      title: this.archived ? 'Выпуск в архиве' : this.published ? 'Опубликованный выпуск' : 'Выпуск продукта',
      productTitle: adminText(adminField(this.product, 'title')),
      period: this.period,
      text: this.text,
      periodEditable: !recorded && idle,
      textEditable: !this.readOnly && idle,
      hint: this.archived ? ReleaseTexts.archivedHint : this.published ? ReleaseTexts.publishedHint : ReleaseTexts.draftHint,
      saveShown: !this.readOnly,
      saveEnabled: idle,
      publishShown: !this.readOnly && recorded,
      publishEnabled: idle && files.length > 0,
      deleteShown: recorded && !this.archived,
      restoreShown: recorded && this.archived,
      idle,
      filesHeading: `Закреплённые файлы · ${files.length} / ${RELEASE_FILES_MAX}`,
      files,
      fileDeleteShown: !this.readOnly,
      attachShown: recorded && !this.readOnly && files.length < RELEASE_FILES_MAX,
      busy: this.busy,
      error: this.error,
    };
  }

  editPeriod(text: string): void {
    // The guard is repeated here because a change event can still arrive for a field that has just
    // been locked.
    if (this.disposed || !this.getSnapshot().periodEditable) return;
    // Only the field's text is shaped here; whether it is a valid month is checked when saving, so
    // a half-typed value raises no error.
    this.period = periodFieldText(text);
    this.publish();
  }

  editText(text: string): void {
    if (this.disposed || !this.getSnapshot().textEditable) return;
    this.text = text;
    this.publish();
  }

  /** Reads the dashboard and takes this release's record from it; the record stays when it is not there. */
  private async reload(): Promise<void> {
    const answer = adminMap(await this.api.telegramDashboard());
    const id = this.releaseId;
    const fresh = adminRows(adminField(answer, 'releases')).find((row) => adminId(adminField(row, 'id')) === id);
    // A screen closed during the request keeps its old record. A failed request throws, and each
    // caller decides how to report it.
    if (!this.disposed && fresh !== undefined) {
      this.releaseData = fresh;
      this.publish();
    }
  }

  /**
   * Creates the release, or updates it when a record exists. It sets neither busy nor error:
   * save() does that around it.
   */
  private async saveDraft(): Promise<void> {
    const period = periodInput(this.period);
    // Thrown before any request, so a month such as 2025-13 reaches the error line without the
    // server being asked.
    if (period === null) throw new ApiException(ReleaseTexts.periodRefused);
    const answer = await this.api.telegramAction('save_release', {
      ...(this.releaseData === null ? {} : { id: this.releaseId }),
      product_id: adminId(adminField(this.product, 'id')),
      period,
      content_text: this.text.trim(),
    });
    // The record is taken from the answer before the dashboard is read. If that read fails, the id
    // is already known, and the next save updates this release instead of creating a second one.
    this.releaseData = adminMap(answer.release);
    // The month is locked from now on, shown as it was saved.
    this.period = period;
    await this.reload();
  }

  /** Saves the draft and, with `publish`, publishes it: the text on screen is the text published. */
  async save(publish = false): Promise<void> {
    if (this.disposed || this.busy || this.readOnly) return;
    // The publish button's condition is checked again before busy is set, because busy itself
    // turns publishEnabled off.
    if (publish && !this.getSnapshot().publishEnabled) return;
    this.busy = true;
    this.error = null;
    this.publish();
    try {
      // Checked before the draft is sent, so a refused publication leaves the stored text as it
      // was. A plain save does accept blank text.
      if (publish && this.text.trim() === '') throw new ApiException(ReleaseTexts.noText);
      await this.saveDraft();
      if (publish) {
        // Publishing comes second because it sends only the id: the text has to be stored by then.
        // If this call fails, the draft remains saved and the error is shown.
        await this.api.telegramAction('publish_release', { id: this.releaseId });
        await this.reload();
      }
      if (!this.disposed) this.host.showMessage(publish ? ReleaseTexts.published : ReleaseTexts.draftSaved);
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.finish();
    }
  }

  /** Picks files and uploads them one at a time; the record is read again after any outcome. */
  async upload(): Promise<void> {
    if (this.disposed || this.busy || this.releaseData === null || this.readOnly) return;
    // Declared outside the try, so that the finally block can hand the files back on every path.
    let picked: SelectedAttachment[] = [];
    try {
      picked = await this.host.pickMany();
      if (picked.length === 0) return;
      // Checked for the whole pick before the first upload: with 8 attached, 3 more are refused
      // together rather than two being accepted.
      if (exceedsFileLimit(picked.length, filesOf(this.releaseData).length)) throw new ApiException(ReleaseTexts.tooManyFiles);
      if (this.disposed) return;
      this.busy = true;
      this.publish();
      // The inner try covers the uploads, after whose failure the record must be read again; the
      // outer one covers the picker and the limit, where nothing has been sent.
      try {
        // The first failure stops the loop. Files sent before it stay on the server, later ones
        // are not tried.
        for (const file of picked) await this.api.uploadTelegramFile(file.path, file.name, this.releaseId);
        await this.reload();
        // The error of an earlier operation stays only until one succeeds.
        this.error = null;
      } catch (error) {
        if (!this.disposed) this.error = errorText(error);
        // Whatever did arrive is listed.
        await this.reload().catch(() => undefined);
      }
    } catch (error) {
      if (!this.disposed) {
        this.error = errorText(error);
        this.publish();
      }
    } finally {
      // Runs after the uploads, which still need the files, and also when the screen was closed
      // meanwhile. A failed disposal is ignored, so it cannot hide the result of the upload.
      if (picked.length > 0) await this.host.discard(picked).catch(() => undefined);
      this.finish();
    }
  }

  /** Removes a file of the draft once the administrator confirmed. */
  async deleteFile(fileKey: string): Promise<void> {
    if (this.disposed || this.busy || this.readOnly) return;
    // An outdated key finds no line and is ignored. The line is taken before the question, so the
    // file named in the dialog is the one deleted.
    const line = this.getSnapshot().files.find((f) => f.key === fileKey);
    if (line === undefined) return;
    // Closing and busy are checked again after the dialog, since either may have changed while it
    // was open.
    if (!(await this.host.confirm(ReleaseTexts.deleteFileTitle, `${line.name}\n\n${ReleaseTexts.deleteFileMessage}`)) || this.disposed || this.busy) return;
    this.busy = true;
    this.publish();
    try {
      await this.api.telegramAction('delete_file', { id: line.id });
      await this.reload();
      this.error = null;
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.finish();
    }
  }

  /** Deletes the release; a release the server keeps in the archive stays on screen, read-only. */
  async deleteRelease(): Promise<void> {
    if (this.disposed || this.busy || this.releaseData === null || this.archived) return;
    const title = `Удалить выпуск ${adminText(adminField(this.releaseData, 'period'))}?`;
    const message = this.published ? ReleaseTexts.deletePublished : ReleaseTexts.deleteDraft;
    if (!(await this.host.confirm(title, message)) || this.disposed || this.busy) return;
    this.busy = true;
    this.error = null;
    this.publish();
    try {
      const answer = await this.api.telegramAction('delete_release', { id: this.releaseId });
      if (this.disposed) return;
      // The server chooses between archiving and removing, and its answer decides whether the
      // screen stays or closes.
      if (adminBool(answer.archived)) {
        // Marked locally first, so the screen shows the archive state even if the read that
        // follows fails or does not contain the release.
        this.releaseData = { ...this.releaseData, is_archived: true };
        await this.reload();
      } else {
        this.host.close();
      }
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.finish();
    }
  }

  async restoreRelease(): Promise<void> {
    if (this.disposed || this.busy || this.releaseData === null || !this.archived) return;
    this.busy = true;
    this.error = null;
    this.publish();
    try {
      await this.api.telegramAction('restore_release', { id: this.releaseId });
      if (this.disposed) return;
      // Only the archive flag is cleared; is_published stays, so a release that was published
      // returns as published and remains locked.
      this.releaseData = { ...this.releaseData, is_archived: false };
      await this.reload();
      if (!this.disposed) this.host.showMessage(ReleaseTexts.restored, 4000);
    } catch (error) {
      this.error = errorText(error);
    } finally {
      this.finish();
    }
  }

  /**
   * Ends every operation. After disposal it does nothing, so a late answer does not publish to a
   * closed screen.
   */
  private finish(): void {
    if (this.disposed) return;
    this.busy = false;
    this.publish();
  }
}
