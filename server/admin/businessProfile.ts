import { badRequest, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readId } from '../http/requestReaders';
import { receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { multipartFile, receiveFile } from '../http/multipartFile';
import type { FileStore } from '../store/FileStore';
import type { MediaStore } from '../store/MediaStore';
import type { MetaStore } from '../store/MetaStore';

/** What the business profile works with; its photo is a stored media record. */
export interface Profile {
  readonly meta: MetaStore;
  readonly media: MediaStore;
  readonly files: FileStore;
}

const PHOTO_KEY = 'profile.photo_media_id';
const PHOTO_LIMIT = 20 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

export function setProfilePhoto(meta: MetaStore, mediaId: number): void {
  meta.set(PHOTO_KEY, String(mediaId));
}

function profilePhotoId(meta: MetaStore): number | null {
  const value = meta.get(PHOTO_KEY);
  return value === undefined || !/^\d+$/.test(value) ? null : Number(value);
}

/** The WhatsApp Business profile of the shared number as the client reads it; only an administrator may change the photo. */
export function profile({ meta }: Profile, { user }: Pick<Call, 'user'>): Json {
  const photo = profilePhotoId(meta);
  return {
    ok: true,
    profile: {
      name: 'Zarvik Home Textile',
      phone: '+7 727 355 00 00',
      about: 'Домашний текстиль: постельное бельё, пледы, полотенца. Доставка по Казахстану.',
      // A path on this server: the client fetches it with its bearer token. The id changes with
      // every new photo, so no cache can show the old one.
      photo_url: photo === null ? null : `/api/settings/business-photo.php?id=${photo}`,
      can_edit: user.role === 'admin',
    },
  };
}

/** A new photo of the profile, typed by its bytes. */
export async function changePhoto(p: Profile, call: Call): Promise<Json> {
  const { req, now } = call;
  const upload = await multipartFile(req, { fileSize: PHOTO_LIMIT, fields: 4, parts: 5 });
  await receiveFile(req, p.files, upload, PHOTO_LIMIT, () => undefined, async (stored) => {
    // The type is what the bytes are, not what the name or the client claims.
    const { mime } = await receivedFileType(p.files, stored, '');
    if (!PHOTO_TYPES.has(mime)) throw badRequest('Фото профиля должно быть в формате JPG, PNG или WebP.', 'bad_photo');
    setProfilePhoto(p.meta, p.media.insertFile(stored, mime, now));
  });
  return profile(p, call);
}

/** Only the current photo is served: the id cannot be used to read other stored media. */
export function photo(p: Profile, { query }: Call): FileAnswer {
  const id = readId(query.id, 'id');
  if (profilePhotoId(p.meta) !== id) throw notFound('Фото не найдено.', 'photo_not_found');
  const media = p.media.file(id);
  if (!media) throw notFound('Фото не найдено.', 'photo_not_found');
  return new FileAnswer(p.files, media.file, media.mime, 'business-photo');
}
