/*
 * Loads the business profile from the server, replaces its photo and publishes both as snapshots
 * for a screen. Starting the controller triggers the first load; later loads and photo changes are
 * asked for by the screen. Both paths turn the server's answer into a profile through the same two
 * helpers, and both check for disposal after waiting, so a late answer does not touch a closed
 * screen. Picking, confirming and messages go through the host, which keeps this code free of UI.
 */
import { adminBool, adminField, adminMap, adminText, type AdminMap } from '../../../models/adminJson';
import { isJsonObject } from '../../../models/json';
import { ApiException, ApiMessages, type ApiService } from '../../../services/ApiService';
import type { SelectedAttachment } from '../../../services/Attachments';
import { ScreenController } from '../../../ui/ScreenController';
import { errorText } from '../../../widgets/common/showError';

export const ProfileTexts = Object.freeze({
  title: 'Профиль WhatsApp',
  notAPhoto: 'Выберите фотографию JPG, PNG, WebP или HEIC.',
  updated: 'Фото профиля WhatsApp обновлено.',
});

/** 20 MiB: what the profile photo may weigh. */
export const PROFILE_PHOTO_LIMIT = 20_971_520;

/**
 * Entries are lower case and without parameters, which is the form choosePhoto brings a picked
 * type into before looking it up.
 */
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp', 'image/heic', 'image/heif', 'image/avif', 'image/bmp']);

export interface BusinessProfileHost {
  pick(): Promise<SelectedAttachment | null>;
  read(file: SelectedAttachment): Promise<Blob>;
  discard(file: SelectedAttachment): Promise<void>;
  /** Asks whether to set the picked photo, showing it; true only for "Установить фото". */
  confirm(photo: Blob): Promise<boolean>;
  showError(error: unknown): void;
  showMessage(text: string, duration: number): void;
}

export interface BusinessProfile {
  readonly name: string;
  readonly phone: string;
  /** An address on the CRM server, as the server gave it; null without a photo. */
  readonly photoUrl: string | null;
  readonly about: string | null;
  readonly canEdit: boolean;
}

export interface BusinessProfileSnapshot {
  readonly profile: BusinessProfile | null;
  readonly loading: boolean;
  readonly uploading: boolean;
  readonly error: string | null;
  /** Only a progress indicator: the first load runs. */
  readonly progressOnly: boolean;
  readonly refreshEnabled: boolean;
  readonly changeEnabled: boolean;
}

/**
 * Just a missing or null name gets the default; an empty string stays empty. The photo address is
 * trimmed, whereas the about text is tested trimmed but kept with its own spacing.
 */
function readProfile(map: AdminMap): BusinessProfile {
  const text = (key: string) => adminText(adminField(map, key));
  const name = adminField(map, 'name');
  const photo = text('photo_url').trim();
  const about = text('about');
  return {
    name: name === undefined || name === null ? 'WhatsApp Business' : text('name'),
    phone: text('phone'),
    photoUrl: photo === '' ? null : photo,
    about: about.trim() === '' ? null : about,
    canEdit: adminBool(adminField(map, 'can_edit')),
  };
}

/**
 * Loading and uploading answer in the same shape, with the profile under one key. An answer that
 * is not an object is treated like one without a profile.
 */
function profileOf(answer: unknown): AdminMap {
  const profile = isJsonObject(answer) ? answer.profile : undefined;
  return adminMap(profile);
}

/** The shared number's WhatsApp Business profile, and the change of its photo. */
export class BusinessProfileController extends ScreenController<BusinessProfileSnapshot> {
  private profile: BusinessProfile | null = null;
  private loading = false;
  private uploading = false;
  private error: string | null = null;

  constructor(
    private readonly api: ApiService,
    private readonly host: BusinessProfileHost,
  ) {
    super();
  }

  protected override onStart(): void {
    void this.load(false);
  }

  /**
   * Refreshing and changing the photo are both offered just while nothing runs. The change also
   * needs a loaded profile with the right to edit, so it stays disabled until the first load
   * succeeds.
   */
  protected computeSnapshot(): BusinessProfileSnapshot {
    const idle = !this.loading && !this.uploading;
    return {
      profile: this.profile,
      loading: this.loading,
      uploading: this.uploading,
      error: this.error,
      progressOnly: this.loading && this.profile === null,
      refreshEnabled: idle,
      changeEnabled: idle && this.profile?.canEdit === true,
    };
  }

  /** Reads the profile; with `refresh` the server fetches it from WhatsApp anew. */
  async load(refresh: boolean): Promise<void> {
    // A load during an upload is dropped, not queued; otherwise its older answer could overwrite
    // the profile that the upload returns.
    if (this.disposed || this.loading || this.uploading) return;
    this.loading = true;
    this.publish();
    try {
      const answer = await this.api.request('settings/business-profile.php', undefined, refresh ? { refresh: '1' } : undefined);
      if (this.disposed) return;
      this.profile = readProfile(profileOf(answer));
      this.error = null;
    } catch (error) {
      if (this.disposed) return;
      // The profile is left as it was, so a failed refresh shows the old data with the error.
      this.error = errorText(error);
    }
    this.loading = false;
    this.publish();
  }

  /** Picks a photo, shows it for confirmation and uploads it; the picked copy is deleted in every case. */
  async choosePhoto(): Promise<void> {
    if (this.disposed || this.uploading || this.profile?.canEdit !== true) return;
    this.uploading = true;
    this.publish();
    // Declared outside the try so that the finally block can see which copy to delete.
    let picked: SelectedAttachment | null = null;
    try {
      picked = await this.host.pick();
      if (picked === null || this.disposed) return;
      // For example 'IMAGE/JPEG; q=1' becomes 'image/jpeg'.
      const type = picked.mime.split(';')[0]!.trim().toLowerCase();
      if (!PHOTO_TYPES.has(type)) throw new ApiException(ProfileTexts.notAPhoto);
      const photo = await this.host.read(picked);
      if (photo.size > PROFILE_PHOTO_LIMIT) throw new ApiException(ApiMessages.photoTooLarge);
      // Disposal is checked on both sides of the question, because the screen may close while the
      // file is read or while the dialog is open.
      if (this.disposed || !(await this.host.confirm(photo)) || this.disposed) return;
      const answer = await this.api.uploadBusinessPhoto(picked.path, picked.name);
      if (this.disposed) return;
      this.profile = readProfile(profileOf(answer));
      this.host.showMessage(ProfileTexts.updated, 4000);
    } catch (error) {
      if (!this.disposed) this.host.showError(error);
    } finally {
      // A failed deletion is swallowed, since a rejection here would skip the next lines and leave
      // the controller uploading for good.
      if (picked !== null) await this.host.discard(picked).catch(() => undefined);
      this.uploading = false;
      this.publish();
    }
  }
}
