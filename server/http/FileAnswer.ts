import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError, notFound } from './ApiError';
import type { FileStore } from '../store/FileStore';

export type ByteRange = { start: number; end: number };

/**
 * The part of a file of `size` bytes that a Range header asks for: null for the whole file
 * (no header, another unit, several ranges, or one that cannot be read, all of which a server
 * may ignore), "unsatisfiable" when it starts past the end.
 */
export function byteRange(header: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/i.exec(header.trim());
  if (!match || (match[1] === '' && match[2] === '')) return null;
  if (match[1] === '') {
    const suffix = Number(match[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(match[1]);
  const last = match[2] === '' ? Infinity : Number(match[2]);
  if (last < start) return null;
  if (start >= size) return 'unsatisfiable';
  return { start, end: Math.min(last, size - 1) };
}

/** A stored file as an endpoint's answer: streamed from disk, whole or the range asked for. */
export class FileAnswer {
  constructor(
    private readonly files: FileStore,
    /** The stored file's name in `files`. */
    private readonly file: string,
    readonly mime: string,
    /** The name the user sees. */
    readonly name: string,
  ) {}

  async send(req: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> {
    const opened = await this.files.openRead(this.file);
    if (!opened) throw notFound('Файл не найден на сервере.', 'file_missing');
    const { handle, size } = opened;
    try {
      // Without validators of ours an If-Range cannot be checked, and the whole file is the safe answer.
      const range = req.headers['if-range'] === undefined ? byteRange(req.headers.range, size) : null;
      reply.header('accept-ranges', 'bytes');
      if (range === 'unsatisfiable') {
        reply.header('content-range', `bytes */${size}`);
        throw new ApiError(416, 'range_not_satisfiable', 'Запрошенной части файла нет.');
      }
      // Uploaded files are served from the app's origin: they must never be run as a page.
      const safeName = encodeURIComponent(this.name || 'file').replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
      reply
        .header('content-type', this.mime)
        .header('content-disposition', `attachment; filename*=UTF-8''${safeName}`)
        .header('x-content-type-options', 'nosniff')
        .header('content-security-policy', "default-src 'none'; sandbox")
        .header('cache-control', 'private, no-store');
      if (range !== null) reply.status(206).header('content-range', `bytes ${range.start}-${range.end}/${size}`);
      const { start, end } = range ?? { start: 0, end: size - 1 };
      reply.header('content-length', String(end - start + 1));
      if (size === 0) {
        await handle.close();
        return reply.send(Buffer.alloc(0));
      }
      return reply.send(handle.createReadStream({ start, end }));
    } catch (error) {
      await handle.close();
      throw error;
    }
  }
}
