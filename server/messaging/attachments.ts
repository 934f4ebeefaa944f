import { ApiError, badRequest, notFound } from '../http/ApiError';
import type { Endpoint } from '../http/endpoints';
import type { Core } from '../api';
import { readId, readOptionalBool, readOptionalOneOf } from '../http/requestReaders';
import { messageJson } from './DialogueStore';
import { randomId } from '../auth/credentials';
import { messageTypeFor, receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { fieldValue, multipartFile, receiveFile } from '../http/multipartFile';
import { UploadQuota } from './fileStorage';
import { loadConversation, requireOwner } from './dialogueList';

export const VOICE_FORMAT_REFUSED = 'Голосовое сообщение должно быть в формате OGG (Opus) или M4A (AAC).';

/** The name a file is kept under: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  // eslint-disable-next-line no-control-regex
  const cleaned = Array.from(base.replace(/[\u0000-\u001f\u007f]/g, '').trim()).slice(-200).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}

export function fileEndpoints(core: Core): Endpoint[] {
  const { store, files } = core;
  const quota = new UploadQuota(core);
  return [
    {
      method: 'POST',
      path: 'messages/upload.php',
      multipart: true,
      handle: async ({ req, user, now }) => {
        const limit = core.settings.uploadLimitBytes;
        const upload = await multipartFile(req, { fileSize: limit, fields: 10, fieldSize: 1024, parts: 12 });
        return quota.receiving(user.id, (count) =>
          receiveFile(req, files, upload, limit, count, async (stored) => {
            const conversationId = readId(fieldValue(upload.part, 'conversation_id'), 'conversation_id');
            const voice = readOptionalBool(fieldValue(upload.part, 'voice'), 'voice', 'Поле «voice» должно быть 0 или 1.') ?? false;
            const conversation = loadConversation(core, conversationId, user);
            requireOwner(conversation, user);
            if (stored.size === 0) throw badRequest('Файл пустой.', 'empty_file');

            const name = cleanFileName(upload.part.filename ?? '');
            const { mime, voiceNote } = await receivedFileType(files, stored, name);
            // WhatsApp plays a voice note only as Ogg Opus or MP4 AAC; anything else would reach
            // the client as a broken note.
            if (voice && !voiceNote) throw new ApiError(422, 'unsupported_voice_format', VOICE_FORMAT_REFUSED);
            const type = messageTypeFor(mime, voice);
            const key = `upl_${randomId(12)}`;
            core.db.transaction(() => {
              quota.checkStored(user.id, stored.size);
              const mediaId = store.insertMediaFile(stored, mime, now);
              store.insertUpload({ key, employeeId: user.id, conversationId, mediaId, name, type, isVoice: voice }, now);
            })();
            return { upload_id: key, media_name: name, type, is_voice: voice, mime_type: mime, size: stored.size };
          }),
        );
      },
    },
    {
      method: 'GET',
      path: 'messages/file.php',
      handle: ({ query }) => {
        const variant = readOptionalOneOf(query.variant, 'variant', ['thumbnail'], 'Неизвестный вариант файла.');
        const message = store.message(readId(query.id, 'id'));
        if (!message) throw notFound('Сообщение не найдено.', 'message_not_found');
        if (message.media_id === null) throw notFound('У сообщения нет файла.', 'no_media');
        if (variant === 'thumbnail') {
          const thumbnail = store.thumbnailFile(message.media_id);
          if (!thumbnail) throw notFound('У файла нет миниатюры.', 'no_thumbnail');
          return new FileAnswer(files, thumbnail, 'image/png', 'thumbnail.png');
        }
        if (message.media_state !== 'ready') throw notFound('Файл ещё загружается. Повторите позже.', 'media_not_ready');
        const media = store.mediaFile(message.media_id);
        if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
        return new FileAnswer(files, media.file, media.mime, message.media_name);
      },
    },
    {
      method: 'POST',
      path: 'messages/retry-media.php',
      handle: ({ body, user, now }) => {
        const id = readId(body.message_id, 'message_id');
        const message = store.message(id);
        if (!message) throw notFound('Сообщение не найдено.', 'message_not_found');
        // Fetching a dialogue's media again is an action on that dialogue, as any other.
        requireOwner(loadConversation(core, message.conversation_id, user), user);
        if (message.media_id === null) throw badRequest('У сообщения нет вложения.', 'no_media');
        // "retry" media come only when asked for again; "pending" ones once their time has come.
        if (message.media_state === 'retry' || (message.media_state === 'pending' && (message.media_ready_at ?? Infinity) <= now)) {
          store.setMediaState(id, 'ready', null);
        }
        const fresh = store.message(id)!;
        return { message: messageJson(fresh), media_ready: fresh.media_state === 'ready' };
      },
    },
  ];
}
