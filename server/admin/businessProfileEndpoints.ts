import { badRequest, notFound } from '../http/ApiError';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { readId } from '../http/requestReaders';
import { profileJson, profilePhotoId, setProfilePhoto } from './businessProfile';
import { requireAdmin } from './payments';
import { receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { multipartFile, receiveFile } from '../http/multipartFile';

const PHOTO_LIMIT = 20 * 1024 * 1024;
const PHOTO_TYPES = new Set(['image/jpeg', 'image/png', 'image/webp']);

/** The business profile: read by every employee, its photo changed by an administrator. */
export function businessProfileEndpoints(core: Core): Endpoint[] {
  const { media: store, files } = core;
  return [
    {
      method: 'GET',
      path: 'settings/business-profile.php',
      handle: ({ user }) => ({ ok: true, profile: profileJson(core, user.role) }),
    },
    {
      method: 'POST',
      path: 'settings/business-profile.php',
      multipart: true,
      handle: async (call) => {
        const { req, user, now } = call;
        requireAdmin(call);
        const upload = await multipartFile(req, { fileSize: PHOTO_LIMIT, fields: 4, parts: 5 });
        await receiveFile(req, files, upload, PHOTO_LIMIT, () => undefined, async (stored) => {
          // The type is what the bytes are, not what the name or the client claims.
          const { mime } = await receivedFileType(files, stored, '');
          if (!PHOTO_TYPES.has(mime)) throw badRequest('Фото профиля должно быть в формате JPG, PNG или WebP.', 'bad_photo');
          const mediaId = store.insertFile(stored, mime, now);
          setProfilePhoto(core.db, mediaId);
        });
        return { ok: true, profile: profileJson(core, user.role) };
      },
    },
    {
      method: 'GET',
      path: 'settings/business-photo.php',
      handle: ({ query }) => {
        const id = readId(query.id, 'id');
        // Only the current photo is served: the id cannot be used to read other stored media.
        if (profilePhotoId(core.db) !== id) throw notFound('Фото не найдено.', 'photo_not_found');
        const media = store.file(id);
        if (!media) throw notFound('Фото не найдено.', 'photo_not_found');
        return new FileAnswer(files, media.file, media.mime, 'business-photo');
      },
    },
  ];
}
