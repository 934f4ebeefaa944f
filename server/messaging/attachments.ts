import { ApiError, badRequest, notFound } from '../http/ApiError';
import type { Call, Json } from '../http/endpoints';
import { readId, readOptionalBool, readOptionalOneOf } from '../http/requestReaders';
import { messageTypeFor, receivedFileType } from '../http/fileTypes';
import { FileAnswer } from '../http/FileAnswer';
import { cleanFileName, fieldValue, multipartFile, receiveFile } from '../http/multipartFile';
import { randomId } from '../auth/credentials';
import type { Messaging } from './dialogues';
import { loadConversation, requireOwner } from './dialogues';
import { messageJson } from './messages';

export const VOICE_FORMAT_REFUSED = 'Голосовое сообщение должно быть в формате OGG (Opus) или M4A (AAC).';

/** How often unsent uploads are looked for; each goes at the first look after its age. */
export const UPLOAD_CLEANUP_INTERVAL_MS = 10 * 60 * 1000;

/** Removes the uploads older than the set age that no message carries, with their files; answers how many files went. */
export function removeUnsentUploads(m: Messaging): number {
  const createdBefore = m.clock.now() - m.settings.unsentUploadMaxAgeMs;
  const names = m.transaction(() =>
    m.messages.unsentUploads(createdBefore).flatMap((upload) => {
      m.messages.deleteUpload(upload.id);
      return m.media.forget(upload.media_id);
    }),
  );
  for (const name of names) m.files.removeSync(name);
  return names.length;
}

/**
 * The files employees attach to their messages: uploaded one a request (within the quotas of
 * stored bytes), served back with the messages that carry them, fetched again when the
 * messenger's download failed; and those never sent, removed after a while.
 */
export class Attachments {
  private readonly quota: UploadQuota;

  constructor(private readonly m: Messaging) {
    this.quota = new UploadQuota(m);
  }

  /** Removes unsent uploads now and then every few minutes; answers the function that stops it. */
  scheduleCleanup(): () => void {
    const run = () => {
      try {
        removeUnsentUploads(this.m);
      } catch (error) {
        console.error('Не удалось удалить неотправленные загрузки:', error);
      }
    };
    run();
    const timer = setInterval(run, UPLOAD_CLEANUP_INTERVAL_MS);
    timer.unref();
    return () => clearInterval(timer);
  }

  async upload({ req, user, now }: Call): Promise<Json> {
    const { m, quota } = this;
    const limit = m.settings.uploadLimitBytes;
    const upload = await multipartFile(req, { fileSize: limit, fields: 10, fieldSize: 1024, parts: 12 });
    return quota.receiving(user.id, (count) =>
      receiveFile(req, m.files, upload, limit, count, async (stored) => {
        const conversationId = readId(fieldValue(upload.part, 'conversation_id'), 'conversation_id');
        const voice = readOptionalBool(fieldValue(upload.part, 'voice'), 'voice', 'Поле «voice» должно быть 0 или 1.') ?? false;
        const conversation = loadConversation(m.dialogues, conversationId, user);
        requireOwner(conversation, user);
        if (stored.size === 0) throw badRequest('Файл пустой.', 'empty_file');

        const name = cleanFileName(upload.part.filename ?? '');
        const { mime, voiceNote } = await receivedFileType(m.files, stored, name);
        // WhatsApp plays a voice note only as Ogg Opus or MP4 AAC; anything else would reach
        // the client as a broken note.
        if (voice && !voiceNote) throw new ApiError(422, 'unsupported_voice_format', VOICE_FORMAT_REFUSED);
        const type = messageTypeFor(mime, voice);
        const key = `upl_${randomId(12)}`;
        m.transaction(() => {
          quota.checkStored(user.id, stored.size);
          const mediaId = m.media.insertFile(stored, mime, now);
          m.messages.insertUpload({ key, employeeId: user.id, conversationId, mediaId, name, type, isVoice: voice }, now);
        });
        return { upload_id: key, media_name: name, type, is_voice: voice, mime_type: mime, size: stored.size };
      }),
    );
  }

  /** A message's file, or its thumbnail. */
  file({ query }: Call): FileAnswer {
    const { m } = this;
    const variant = readOptionalOneOf(query.variant, 'variant', ['thumbnail'], 'Неизвестный вариант файла.');
    const message = m.messages.message(readId(query.id, 'id'));
    if (!message) throw notFound('Сообщение не найдено.', 'message_not_found');
    if (message.media_id === null) throw notFound('У сообщения нет файла.', 'no_media');
    if (variant === 'thumbnail') {
      const thumbnail = m.media.thumbnailFile(message.media_id);
      if (!thumbnail) throw notFound('У файла нет миниатюры.', 'no_thumbnail');
      return new FileAnswer(m.files, thumbnail, 'image/png', 'thumbnail.png');
    }
    if (message.media_state !== 'ready') throw notFound('Файл ещё загружается. Повторите позже.', 'media_not_ready');
    const media = m.media.file(message.media_id);
    if (!media) throw notFound('Файл не найден на сервере.', 'file_missing');
    return new FileAnswer(m.files, media.file, media.mime, message.media_name);
  }

  retryMedia({ body, user, now }: Call): Json {
    const { m } = this;
    const id = readId(body.message_id, 'message_id');
    const message = m.messages.message(id);
    if (!message) throw notFound('Сообщение не найдено.', 'message_not_found');
    // Fetching a dialogue's media again is an action on that dialogue, as any other.
    requireOwner(loadConversation(m.dialogues, message.conversation_id, user), user);
    if (message.media_id === null) throw badRequest('У сообщения нет вложения.', 'no_media');
    // "retry" media come only when asked for again; "pending" ones once their time has come.
    if (message.media_state === 'retry' || (message.media_state === 'pending' && (message.media_ready_at ?? Infinity) <= now)) {
      m.messages.setMediaState(id, 'ready', null);
    }
    const fresh = m.messages.message(id)!;
    return { message: messageJson(fresh), media_ready: fresh.media_state === 'ready' };
  }
}

function sizeLabel(bytes: number): string {
  const mb = bytes / (1024 * 1024);
  if (mb >= 1024 && Number.isInteger(mb / 1024)) return `${mb / 1024} ГБ`;
  if (mb >= 1) return `${Math.floor(mb)} МБ`;
  return `${Math.max(1, Math.floor(bytes / 1024))} КБ`;
}

/**
 * The quotas of stored upload bytes, of each employee and of all of them together. Bytes still
 * arriving count too, so uploads running side by side cannot pass a quota together; the check
 * against what is stored is repeated when the upload is recorded.
 */
class UploadQuota {
  private arrivingTotal = 0;
  private readonly arriving = new Map<number, number>();

  constructor(private readonly m: Messaging) {}

  /** Runs `receive` with a counter for each arriving chunk, which throws once a quota would be passed. */
  async receiving<T>(employeeId: number, receive: (count: (bytes: number) => void) => Promise<T>): Promise<T> {
    const stored = { all: this.m.messages.uploadedBytes(null), mine: this.m.messages.uploadedBytes(employeeId) };
    let counted = 0;
    const count = (bytes: number) => {
      counted += bytes;
      this.arrive(employeeId, bytes);
      this.check(stored.all + this.arrivingTotal, stored.mine + (this.arriving.get(employeeId) ?? 0));
    };
    try {
      return await receive(count);
    } finally {
      this.arrive(employeeId, -counted);
    }
  }

  /** Throws when `size` more bytes of the employee would pass a quota, by what is stored now. */
  checkStored(employeeId: number, size: number): void {
    this.check(this.m.messages.uploadedBytes(null) + size, this.m.messages.uploadedBytes(employeeId) + size);
  }

  private arrive(employeeId: number, bytes: number): void {
    this.arrivingTotal += bytes;
    const left = (this.arriving.get(employeeId) ?? 0) + bytes;
    if (left === 0) this.arriving.delete(employeeId);
    else this.arriving.set(employeeId, left);
  }

  // A refusal is 413, never a 5xx: the client takes a 5xx for "may have been stored" and keeps it.
  private check(all: number, mine: number): void {
    const { filesQuotaBytes, employeeFilesQuotaBytes } = this.m.settings;
    if (all > filesQuotaBytes) throw new ApiError(413, 'storage_full', 'Хранилище файлов на сервере заполнено. Обратитесь к администратору.');
    if (mine > employeeFilesQuotaBytes) {
      throw new ApiError(413, 'upload_quota_exceeded', `Место для ваших файлов на сервере закончилось: можно хранить до ${sizeLabel(employeeFilesQuotaBytes)}.`);
    }
  }
}
