import type { Json } from '../http/endpoints';
import type { Core } from '../api';
import { getMeta, setMeta, type Db } from '../store/database';

const PHOTO_KEY = 'profile.photo_media_id';

/** The WhatsApp Business profile of the shared number; the photo is a stored media record. */
export function seedBusinessProfile(db: Db, photoMediaId: number): void {
  setMeta(db, PHOTO_KEY, String(photoMediaId));
}

export function profilePhotoId(db: Db): number | null {
  const value = getMeta(db, PHOTO_KEY);
  return value === undefined || !/^\d+$/.test(value) ? null : Number(value);
}

export function setProfilePhoto(db: Db, mediaId: number): void {
  setMeta(db, PHOTO_KEY, String(mediaId));
}

/** The profile as the client reads it; only an administrator may change the photo. */
export function profileJson(core: Core, role: string): Json {
  const photo = profilePhotoId(core.db);
  return {
    name: 'Zarvik Home Textile',
    phone: '+7 727 355 00 00',
    about: 'Домашний текстиль: постельное бельё, пледы, полотенца. Доставка по Казахстану.',
    // A path on this server: the client fetches it with its bearer token. The id changes with
    // every new photo, so no cache can show the old one.
    photo_url: photo === null ? null : `/api/settings/business-photo.php?id=${photo}`,
    can_edit: role === 'admin',
  };
}
