import { open } from 'node:fs/promises';
import type { FileStore, ReceivedFile } from '../store/FileStore';

// The type of a stored upload comes from its bytes. A name may only tell apart kinds the bytes
// leave open (a Word and an Excel file are both ZIP archives); it never turns text into a photo
// or any Ogg file into a voice note.

export interface FileType {
  mime: string;
  /** Whether it may go out as a voice note: Ogg Opus, or MP4 audio whose sound is AAC. */
  voiceNote: boolean;
}

const OCTET = 'application/octet-stream';
const type = (mime: string, voiceNote = false): FileType => ({ mime, voiceNote });

const OGG_CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let i = 0; i < 256; i++) {
    let r = i << 24;
    for (let k = 0; k < 8; k++) r = r & 0x80000000 ? (r << 1) ^ 0x04c11db7 : r << 1;
    table[i] = r >>> 0;
  }
  return table;
})();

/** The checksum of an Ogg page, its own checksum field counted as zeros. */
export function oggCrc(page: Uint8Array): number {
  let crc = 0;
  for (let i = 0; i < page.length; i++) {
    const byte = i >= 22 && i < 26 ? 0 : page[i];
    crc = ((crc << 8) ^ OGG_CRC_TABLE[((crc >>> 24) ^ byte) & 0xff]) >>> 0;
  }
  return crc;
}

/**
 * The one packet of an Ogg stream's first page (a codec's identification header), or null when
 * the bytes do not start with a whole, unbroken first page holding exactly one packet.
 */
function oggFirstPacket(b: Buffer): Buffer | null {
  if (b.length < 27 || b.toString('latin1', 0, 4) !== 'OggS' || b[4] !== 0 || (b[5] & 0x02) === 0) return null;
  const segments = b[26];
  const bodyStart = 27 + segments;
  if (b.length < bodyStart) return null;
  let size = 0;
  for (let i = 0; i < segments; i++) {
    size += b[27 + i];
    // A packet ends at the first lacing value under 255; the first page holds that one alone.
    if (b[27 + i] < 255 && i !== segments - 1) return null;
  }
  if (segments === 0 || b[bodyStart - 1] === 255 || b.length < bodyStart + size) return null;
  const page = b.subarray(0, bodyStart + size);
  if (oggCrc(page) !== b.readUInt32LE(22)) return null;
  return b.subarray(bodyStart, bodyStart + size);
}

function oggType(head: Buffer): FileType | null {
  const packet = oggFirstPacket(head);
  if (packet === null) return null;
  const starts = (magic: string) => packet.toString('latin1', 0, magic.length) === magic;
  // OpusHead: a version whose major part is 0, and at least one channel.
  if (starts('OpusHead')) return packet.length >= 19 && packet[8] >= 1 && packet[8] <= 15 && packet[9] >= 1 ? type('audio/ogg', true) : null;
  if (starts('\x01vorbis') || starts('\x7fFLAC') || starts('Speex   ')) return type('audio/ogg');
  if (starts('\x80theora')) return type('video/ogg');
  return null;
}

// ---- ISO base media (MP4, M4A, MOV, 3GP, HEIF)

interface Box {
  type: string;
  body: Buffer;
}

/** The boxes one after another in `b`; stops at the first that does not fit. */
function boxes(b: Buffer): Box[] {
  const found: Box[] = [];
  for (let at = 0; at + 8 <= b.length; ) {
    let size = b.readUInt32BE(at);
    let header = 8;
    if (size === 1) {
      if (at + 16 > b.length) break;
      size = Number(b.readBigUInt64BE(at + 8));
      header = 16;
    } else if (size === 0) size = b.length - at;
    if (size < header || at + size > b.length) break;
    found.push({ type: b.toString('latin1', at + 4, at + 8), body: b.subarray(at + header, at + size) });
    at += size;
  }
  return found;
}

const child = (box: Box | undefined, name: string) => (box === undefined ? undefined : boxes(box.body).find((b) => b.type === name));

/** The length of an MPEG-4 descriptor (1 to 4 bytes of 7 bits) at `at`: [length, bytes read]. */
function descriptorLength(b: Buffer, at: number): [number, number] {
  let length = 0;
  for (let i = 0; i < 4 && at + i < b.length; i++) {
    length = (length << 7) | (b[at + i] & 0x7f);
    if ((b[at + i] & 0x80) === 0) return [length, i + 1];
  }
  return [-1, 0];
}

/** Audio object types of the AAC family (ISO/IEC 14496-3), as WhatsApp plays them. */
const AAC_OBJECT_TYPES = new Set([1, 2, 3, 4, 5, 6, 17, 19, 20, 23, 29, 39]);

/** Whether an "esds" box describes AAC: MPEG-2 AAC, or MPEG-4 audio whose object type is AAC. */
function esdsIsAac(esds: Buffer): boolean {
  let at = 4; // version and flags
  if (esds[at] !== 0x03) return false;
  const [, esLength] = descriptorLength(esds, at + 1);
  at += 1 + esLength;
  const flags = esds[at + 2];
  at += 3;
  if (flags & 0x80) at += 2; // depends on another stream
  if (flags & 0x40) at += 1 + (esds[at] ?? 0); // a URL
  if (flags & 0x20) at += 2; // OCR stream
  if (esds[at] !== 0x04) return false;
  const [, configLength] = descriptorLength(esds, at + 1);
  at += 1 + configLength;
  const objectType = esds[at];
  if (objectType === 0x66 || objectType === 0x67 || objectType === 0x68) return true;
  if (objectType !== 0x40) return false;
  at += 13;
  if (esds[at] !== 0x05) return false;
  const [, infoLength] = descriptorLength(esds, at + 1);
  at += 1 + infoLength;
  if (at + 2 > esds.length) return false;
  let audioObjectType = esds[at] >> 3;
  if (audioObjectType === 31) audioObjectType = 32 + (((esds[at] & 0x07) << 3) | (esds[at + 1] >> 5));
  return AAC_OBJECT_TYPES.has(audioObjectType);
}

/** Whether a sound track's sample description is AAC: an "mp4a" entry whose "esds" says so. */
function soundIsAac(stsd: Buffer): boolean {
  const entries = boxes(stsd.subarray(8));
  if (entries.length === 0) return false;
  return entries.every((entry) => {
    if (entry.type !== 'mp4a' || entry.body.length < 28) return false;
    // QuickTime's sound descriptions of versions 1 and 2 are longer before their boxes.
    const version = entry.body.readUInt16BE(8);
    const skip = version === 1 ? 44 : version === 2 ? 64 : 28;
    const esds = boxes(entry.body.subarray(skip)).find((b) => b.type === 'esds');
    return esds !== undefined && esdsIsAac(esds.body);
  });
}

function movieType(moov: Buffer, brand: string): FileType {
  let video = false;
  let sound = 0;
  let aac = 0;
  for (const trak of boxes(moov).filter((b) => b.type === 'trak')) {
    const mdia = child(trak, 'mdia');
    const hdlr = child(mdia, 'hdlr');
    if (hdlr === undefined || hdlr.body.length < 12) continue;
    const handler = hdlr.body.toString('latin1', 8, 12);
    if (handler === 'vide') video = true;
    if (handler !== 'soun') continue;
    sound++;
    const stsd = child(child(child(mdia, 'minf'), 'stbl'), 'stsd');
    if (stsd !== undefined && soundIsAac(stsd.body)) aac++;
  }
  if (video) return type(brand === 'qt  ' ? 'video/quicktime' : brand.startsWith('3g') ? 'video/3gpp' : 'video/mp4');
  if (sound > 0) return type('audio/mp4', aac === sound);
  return type(OCTET);
}

/** A movie box is read whole only up to this size; a larger one is told by its brand alone. */
const MAX_MOVIE_BOX = 16 * 1024 * 1024;

/** The "moov" box of an ISO media file, wherever it is, read from disk; null when there is none. */
async function readMovieBox(path: string): Promise<Buffer | null> {
  const file = await open(path, 'r');
  try {
    const { size } = await file.stat();
    const header = Buffer.alloc(16);
    for (let at = 0, seen = 0; at + 8 <= size && seen < 10_000; seen++) {
      const { bytesRead } = await file.read(header, 0, 16, at);
      if (bytesRead < 8) return null;
      let length = header.readUInt32BE(0);
      let headerLength = 8;
      if (length === 1) {
        if (bytesRead < 16) return null;
        length = Number(header.readBigUInt64BE(8));
        headerLength = 16;
      } else if (length === 0) length = size - at;
      if (length < headerLength || at + length > size) return null;
      if (header.toString('latin1', 4, 8) === 'moov') {
        if (length > MAX_MOVIE_BOX) return null;
        const body = Buffer.alloc(length - headerLength);
        await file.read(body, 0, body.length, at + headerLength);
        return body;
      }
      at += length;
    }
    return null;
  } finally {
    await file.close();
  }
}

async function isoType(path: string, head: Buffer): Promise<FileType> {
  const brand = head.toString('latin1', 8, 12);
  if (['heic', 'heix', 'mif1', 'msf1', 'heif'].includes(brand)) return type('image/heic');
  const moov = await readMovieBox(path);
  if (moov !== null) return movieType(moov, brand);
  return type(brand.startsWith('M4A') ? 'audio/mp4' : 'video/mp4');
}

// ---- Matroska / WebM

/** An EBML variable-length number at `at`: [value, length], the marker bit removed when `strip`. */
function ebmlNumber(b: Buffer, at: number, strip: boolean): [number, number] | null {
  const first = b[at];
  if (first === undefined || first === 0) return null;
  const length = Math.clz32(first) - 23;
  if (length > 8 || at + length > b.length) return null;
  let value = strip ? first & (0xff >> length) : first;
  for (let i = 1; i < length; i++) value = value * 256 + b[at + i];
  return [value, length];
}

/** What the Matroska tracks at the start of the file hold: a video track makes it a video. */
function matroskaType(head: Buffer): FileType {
  const at = head.indexOf(Buffer.from([0x16, 0x54, 0xae, 0x6b]));
  if (at < 0) return type('video/webm');
  let video = false;
  let audio = false;
  const walk = (from: number, to: number, depth: number) => {
    for (let i = from; i < to && depth < 4; ) {
      const id = ebmlNumber(head, i, false);
      const size = id && ebmlNumber(head, i + id[1], true);
      if (!id || !size) return;
      const start = i + id[1] + size[1];
      const end = Math.min(to, start + size[0]);
      if (id[0] === 0xae) walk(start, end, depth + 1); // a track entry
      else if (id[0] === 0x83) {
        if (head[start] === 1) video = true; // the track's type
        if (head[start] === 2) audio = true;
      }
      i = start + size[0];
    }
  };
  const size = ebmlNumber(head, at + 4, true);
  if (size) walk(at + 4 + size[1], Math.min(head.length, at + 4 + size[1] + size[0]), 0);
  return type(audio && !video ? 'audio/webm' : 'video/webm');
}

// ---- Text

/** Whether the bytes read as UTF-8 text; the last character may be cut where the head ends. */
function isText(head: Buffer, whole: boolean): boolean {
  const decoder = new TextDecoder('utf-8', { fatal: true });
  let text: string;
  try {
    text = whole ? decoder.decode(head) : decoder.decode(head, { stream: true });
  } catch {
    return false;
  }
  return !hasBinaryControl(text);
}

/** Control characters that text files do not hold: all but tab, line feed, form feed, carriage return and escape. */
function hasBinaryControl(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x20 ? c !== 0x09 && c !== 0x0a && c !== 0x0c && c !== 0x0d && c !== 0x1b : c === 0x7f) return true;
  }
  return false;
}

/** Kinds of a ZIP archive and of an OLE compound file, told apart by the name's extension. */
const ZIP_KINDS: Record<string, string> = {
  docx: 'application/vnd.openxmlformats-officedocument.wordprocessingml.document',
  xlsx: 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet',
  pptx: 'application/vnd.openxmlformats-officedocument.presentationml.presentation',
  odt: 'application/vnd.oasis.opendocument.text',
  ods: 'application/vnd.oasis.opendocument.spreadsheet',
};
const OLE_KINDS: Record<string, string> = {
  doc: 'application/msword',
  xls: 'application/vnd.ms-excel',
  ppt: 'application/vnd.ms-powerpoint',
};

const extension = (name: string) => /\.([a-z0-9]{1,5})$/i.exec(name)?.[1].toLowerCase() ?? '';

/**
 * The type of a file by its first bytes (`head`, the start of the file at `path` that the file
 * store keeps, read further only for an ISO media file's movie box), and by its name only within
 * a kind.
 */
export async function fileType(path: string, head: Buffer, size: number, name: string): Promise<FileType> {
  const starts = (signature: number[], at = 0) => signature.every((byte, i) => head[at + i] === byte);
  const ascii = (text: string, at = 0) => head.toString('latin1', at, at + text.length) === text;
  if (starts([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a])) return type('image/png');
  if (starts([0xff, 0xd8, 0xff])) return type('image/jpeg');
  if (ascii('GIF87a') || ascii('GIF89a')) return type('image/gif');
  if (ascii('RIFF') && ascii('WEBP', 8)) return type('image/webp');
  if (ascii('RIFF') && ascii('WAVE', 8)) return type('audio/wav');
  if (ascii('%PDF-')) return type('application/pdf');
  if (ascii('OggS')) return oggType(head) ?? type(OCTET);
  if (starts([0x1a, 0x45, 0xdf, 0xa3])) return matroskaType(head);
  if (ascii('ftyp', 4)) return isoType(path, head);
  if (ascii('ID3') || (head[0] === 0xff && (head[1] & 0xe6) === 0xe2)) return type('audio/mpeg');
  if (head[0] === 0xff && (head[1] & 0xf6) === 0xf0) return type('audio/aac');
  if (starts([0x50, 0x4b, 0x03, 0x04]) || starts([0x50, 0x4b, 0x05, 0x06])) return type(ZIP_KINDS[extension(name)] ?? 'application/zip');
  if (starts([0xd0, 0xcf, 0x11, 0xe0, 0xa1, 0xb1, 0x1a, 0xe1])) return type(OLE_KINDS[extension(name)] ?? OCTET);
  if (isText(head, head.length >= size)) return type(extension(name) === 'csv' ? 'text/csv' : 'text/plain');
  return type(OCTET);
}

/** The type of a file just received into the store, named `name` by the client. */
export function receivedFileType(files: FileStore, stored: ReceivedFile, name: string): Promise<FileType> {
  return fileType(files.path(stored.name), stored.head, stored.size, name);
}

/** The message type a file is sent as: only an image's bytes make a photo. */
export function messageTypeFor(mime: string, voice: boolean): 'image' | 'audio' | 'video' | 'document' {
  if (voice || mime.startsWith('audio/')) return 'audio';
  if (mime === 'image/png' || mime === 'image/jpeg' || mime === 'image/webp' || mime === 'image/gif') return 'image';
  if (mime.startsWith('video/')) return 'video';
  return 'document';
}
