import type { Multipart, MultipartFile, MultipartValue } from '@fastify/multipart';
import type { FastifyRequest } from 'fastify';
import { ApiError, badRequest } from './ApiError';
import { fileTooLarge } from './envelope';
import type { FileStore, ReceivedFile } from '../store/FileStore';

/** The limits of one upload request, as the multipart reader takes them (one file always). */
export interface UploadLimits {
  readonly fileSize: number;
  readonly fields: number;
  readonly parts: number;
  readonly fieldSize?: number;
}

/** The one file of an upload request, and the parts the request goes on with after it. */
export interface UploadPart {
  readonly part: MultipartFile;
  readonly rest: AsyncIterator<Multipart>;
}

const oneFileOnly = () => new ApiError(413, 'payload_too_large', 'Можно загрузить только один файл за раз.');

/** The request's first file part, the fields before it read; refused when the request is no multipart form. */
export async function multipartFile(req: FastifyRequest, limits: UploadLimits): Promise<UploadPart> {
  if (!req.isMultipart()) throw new ApiError(400, 'bad_request', 'Файл нужно отправить как multipart/form-data.');
  // A file over its size limit is read to its end and refused after, rather than cut off mid-request.
  const options = { limits: { ...limits, files: 1 }, throwFileSizeLimit: false } as Parameters<FastifyRequest['parts']>[0];
  const rest = req.parts(options)[Symbol.asyncIterator]();
  for (;;) {
    const next = await rest.next();
    if (next.done) throw badRequest('Файл не передан.', 'no_file');
    if (next.value.type === 'file') return { part: next.value, rest };
  }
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
 * Reads the parts after the file to the end: fields may follow it, another file may not (the
 * reader's file limit refuses one, and its error is the answer).
 */
async function readToEnd(rest: AsyncIterator<Multipart>): Promise<void> {
  for (let next = await rest.next(); !next.done; next = await rest.next()) {
    if (next.value.type === 'file') {
      next.value.file.resume();
      throw oneFileOnly();
    }
  }
}

/**
 * Streams the file part into the files folder and hands it to `keep` once the whole request has
 * been read. The file goes straight to disk; one over the limit is still read to the end (and
 * dropped), so the client gets the answer instead of a broken connection. When anything after
 * the file is refused, or `keep` throws, the stored file is removed again.
 */
export async function receiveFile<T>(
  req: FastifyRequest,
  files: FileStore,
  upload: UploadPart,
  limit: number,
  count: (bytes: number) => void,
  keep: (stored: ReceivedFile) => T | Promise<T>,
): Promise<T> {
  const { part, rest } = upload;
  const aborted = (error: unknown) => {
    // Nobody hears the answer to a request the client broke off; it is no server fault.
    throw req.raw.readableAborted ? new ApiError(400, 'upload_aborted', 'Загрузка файла прервана.') : error;
  };
  const stored = await files.receive(part.file, count).catch(aborted);
  try {
    await readToEnd(rest).catch(aborted);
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

const isControl = (c: string) => c <= '\u001f' || c === '\u007f';

/** The name a file is kept under: no folders, no control characters, at most 200 characters. */
export function cleanFileName(name: string): string {
  const base = name.split(/[\\/]/).pop() ?? '';
  const visible = Array.from(base).filter((c) => !isControl(c)).join('').trim();
  const cleaned = Array.from(visible).slice(-200).join('');
  return cleaned === '' || cleaned === '.' || cleaned === '..' ? 'file' : cleaned;
}
