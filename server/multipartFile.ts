import type { MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './ApiError';
import { fileTooLarge } from './api';
import type { FileStore, ReceivedFile } from './FileStore';

/** The limits of one upload request, as the multipart reader takes them (one file always). */
export interface UploadLimits {
  readonly fileSize: number;
  readonly fields: number;
  readonly parts: number;
  readonly fieldSize?: number;
}

/** The request's one file part, its fields read; refused when the request is no multipart form. */
export async function multipartFile(req: FastifyRequest, limits: UploadLimits): Promise<MultipartFile> {
  if (!req.isMultipart()) throw new ApiError(400, 'bad_request', 'Файл нужно отправить как multipart/form-data.');
  const part = await req.file({
    limits: { ...limits, files: 1 },
    throwFileSizeLimit: false,
  });
  if (!part) throw badRequest('Файл не передан.', 'no_file');
  return part;
}

/** A text field of the form, or undefined when it is missing or not text. */
export function fieldValue(part: MultipartFile, name: string): string | undefined {
  const field = part.fields[name];
  const one = Array.isArray(field) ? field[0] : field;
  if (!one || one.type !== 'field') return undefined;
  const value = (one as MultipartValue).value;
  return typeof value === 'string' ? value : undefined;
}

/**
 * Streams the file part into the files folder and hands it to `keep`. The file goes straight to
 * disk; one over the limit is still read to the end (and dropped), so the client gets the answer
 * instead of a broken connection. When `keep` throws, the stored file is removed again.
 */
export async function receiveFile<T>(
  req: FastifyRequest,
  files: FileStore,
  part: MultipartFile,
  limit: number,
  count: (bytes: number) => void,
  keep: (stored: ReceivedFile) => T | Promise<T>,
): Promise<T> {
  const stored = await files.receive(part.file, count).catch((error: unknown) => {
    // Nobody hears the answer to a request the client broke off; it is no server fault.
    throw req.raw.readableAborted ? new ApiError(400, 'upload_aborted', 'Загрузка файла прервана.') : error;
  });
  try {
    if (part.file.truncated || stored.size > limit) {
      const e = fileTooLarge(limit);
      throw new ApiError(e.status, e.code, e.message);
    }
    if (part.fieldname !== 'file') throw badRequest('Файл нужно передать в поле «file».', 'no_file');
    return await keep(stored);
  } catch (error) {
    await files.remove(stored.name);
    throw error;
  }
}
