import { isPdf } from '../../services/MediaPreviewService';

/** How a downloaded administration document is shown: zoomable, paged, or as a line that opens it. */
export type DocumentKind = 'image' | 'pdf' | 'other';

/** Bytes of a file's start that `documentKind` looks at. */
export const DOCUMENT_HEAD_BYTES = 16;

function startsWith(head: Uint8Array, bytes: readonly number[], at = 0): boolean {
  if (head.length < at + bytes.length) return false;
  return bytes.every((b, i) => head[at + i] === b);
}

const ascii = (text: string): number[] => Array.from(text, (c) => c.charCodeAt(0));

/** The raster images every browser decodes, told by their signatures. */
function rasterImage(head: Uint8Array): boolean {
  return (
    startsWith(head, [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]) ||
    startsWith(head, [0xff, 0xd8, 0xff]) ||
    startsWith(head, ascii('GIF87a')) ||
    startsWith(head, ascii('GIF89a')) ||
    (startsWith(head, ascii('RIFF')) && startsWith(head, ascii('WEBP'), 8))
  );
}

/**
 * Decides from the file itself first: clients' messengers often send a receipt as
 * "application/octet-stream" or with a type in capitals or with parameters, and a receipt that
 * could be shown must not fall to the "open" line, where the administrator could not decide on it.
 * The declared type decides only when the bytes say nothing. SVG is no image here: it is a document
 * that may carry script, and it goes to "open", which saves it as a download.
 */
export function documentKind(mime: string, name: string, head: Uint8Array): DocumentKind {
  if (startsWith(head, ascii('%PDF-'))) return 'pdf';
  if (rasterImage(head)) return 'image';
  if (isPdf(mime, name)) return 'pdf';
  const essence = (mime.split(';', 1)[0] ?? '').trim().toLowerCase();
  if (essence.startsWith('image/') && !essence.startsWith('image/svg')) return 'image';
  return 'other';
}
