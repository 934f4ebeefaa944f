import { deflateSync } from 'node:zlib';
import { oggCrc } from '../http/fileTypes';

// Small but valid media files made in code, so the demo data needs no downloads.

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function pngChunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

export type Rgb = [number, number, number];

/** An RGB PNG whose pixels come from `paint(x, y)`. */
export function makePng(width: number, height: number, paint: (x: number, y: number) => Rgb): Buffer {
  const raw = Buffer.alloc((width * 3 + 1) * height);
  let offset = 0;
  for (let y = 0; y < height; y++) {
    raw[offset++] = 0; // no filter
    for (let x = 0; x < width; x++) {
      const [r, g, b] = paint(x, y);
      raw[offset++] = r;
      raw[offset++] = g;
      raw[offset++] = b;
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pngChunk('IHDR', header),
    pngChunk('IDAT', deflateSync(raw)),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A photo-like picture: a sky-to-ground gradient with a sun, tinted by `hue` (0..359). */
export function demoPhoto(hue: number, width = 480, height = 360): Buffer {
  const [tr, tg, tb] = hsl(hue, 0.55, 0.6);
  const [gr, gg, gb] = hsl((hue + 120) % 360, 0.45, 0.35);
  const sunX = width * 0.72;
  const sunY = height * 0.3;
  const sunR = Math.min(width, height) * 0.12;
  return makePng(width, height, (x, y) => {
    const horizon = height * 0.62 + Math.sin(x / 37) * 12;
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) return [255, 214, 102];
    if (y < horizon) {
      const t = y / horizon;
      return [mix(tr, 255, t * 0.6), mix(tg, 255, t * 0.6), mix(tb, 255, t * 0.6)];
    }
    const t = (y - horizon) / (height - horizon);
    return [mix(gr, 20, t), mix(gg, 30, t), mix(gb, 20, t)];
  });
}

/** A sticker-like picture: a round face on a light background. */
export function demoSticker(hue: number, size = 256): Buffer {
  const [fr, fg, fb] = hsl(hue, 0.8, 0.55);
  const c = size / 2;
  return makePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c);
    if (d > size * 0.45) return [250, 250, 250];
    const eye = Math.hypot(x - c + size * 0.14, y - c + size * 0.1) < size * 0.05 || Math.hypot(x - c - size * 0.14, y - c + size * 0.1) < size * 0.05;
    const smile = Math.abs(Math.hypot(x - c, y - c + size * 0.05) - size * 0.22) < size * 0.025 && y > c + size * 0.05;
    if (eye || smile) return [40, 40, 40];
    return [fr, fg, fb];
  });
}

/** The first page of a document as a thumbnail: white paper with a heading bar and text lines. */
export function demoPageThumbnail(width = 300, height = 400): Buffer {
  return makePng(width, height, (x, y) => {
    const margin = 24;
    if (x < margin || x >= width - margin) return [255, 255, 255];
    if (y >= 30 && y < 52) return [217, 74, 69];
    const line = Math.floor((y - 70) / 18);
    if (y >= 70 && (y - 70) % 18 < 8 && line < 16) {
      const lineLength = width - margin * 2 - ((line * 53) % 90);
      return x - margin < lineLength ? [170, 170, 170] : [255, 255, 255];
    }
    return [255, 255, 255];
  });
}

function mix(a: number, b: number, t: number): number {
  return Math.round(a + (b - a) * Math.max(0, Math.min(1, t)));
}

function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, Math.min(9 - k(n), 1)));
  return [Math.round(f(0) * 255), Math.round(f(8) * 255), Math.round(f(4) * 255)];
}

/** A one-page PDF with a title and some lines of text (Latin letters: the standard fonts have no Cyrillic). */
/**
 * A PDF of A4 pages in Helvetica: the first page has `title` over `lines`, every further page
 * its own lines under a page number.
 */
export function makePdf(title: string, lines: string[], morePages: string[][] = [], link: string | null = null): Buffer {
  const escape = (s: string) => s.replace(/[^\x20-\x7e]/g, '?').replace(/([\\()])/g, '\\$1');
  const pageText = (heading: string, body: string[]) =>
    ['BT /F1 20 Tf 56 780 Td (' + escape(heading) + ') Tj ET', ...body.map((line, i) => `BT /F1 12 Tf 56 ${740 - i * 20} Td (${escape(line)}) Tj ET`)].join('\n');
  const contents = [pageText(title, lines), ...morePages.map((body, i) => pageText(`${title} - ${i + 2}`, body))];
  // Objects: 1 catalogue, 2 page tree, 3 font, then a page and its content stream for each page.
  const kids = contents.map((_, i) => `${4 + i * 2} 0 R`).join(' ');
  // A web link over the first page's title, as documents from clients carry them.
  const linkObject = 4 + contents.length * 2;
  const annots = link === null ? '' : ` /Annots [${linkObject} 0 R]`;
  const objects = [
    '<< /Type /Catalog /Pages 2 0 R >>',
    `<< /Type /Pages /Kids [${kids}] /Count ${contents.length} >>`,
    '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>',
    ...contents.flatMap((content, i) => [
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 595 842] /Resources << /Font << /F1 3 0 R >> >> /Contents ${5 + i * 2} 0 R${i === 0 ? annots : ''} >>`,
      `<< /Length ${Buffer.byteLength(content, 'latin1')} >>\nstream\n${content}\nendstream`,
    ]),
    ...(link === null ? [] : [`<< /Type /Annot /Subtype /Link /Rect [40 760 400 810] /Border [0 0 0] /A << /S /URI /URI (${escape(link)}) >> >>`]),
  ];
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  objects.forEach((body, i) => {
    offsets.push(Buffer.byteLength(out, 'latin1'));
    out += `${i + 1} 0 obj\n${body}\nendobj\n`;
  });
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length + 1}\n0000000000 65535 f \n`;
  for (const offset of offsets) out += `${String(offset).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length + 1} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A short MP4 as a container of its kind: the file type box and an empty media data box. */
export function demoVideo(): Buffer {
  const box = (type: string, body: Buffer) => {
    const size = Buffer.alloc(4);
    size.writeUInt32BE(8 + body.length);
    return Buffer.concat([size, Buffer.from(type, 'latin1'), body]);
  };
  return Buffer.concat([box('ftyp', Buffer.from('isom\0\0\x02\0isomiso2mp41', 'latin1')), box('free', Buffer.alloc(0)), box('mdat', Buffer.alloc(64))]);
}

export function oggPage(packets: Buffer[], granule: bigint, sequence: number, flags: number, serial: number): Buffer {
  const segments: number[] = [];
  for (const packet of packets) {
    let left = packet.length;
    while (left >= 255) {
      segments.push(255);
      left -= 255;
    }
    segments.push(left);
  }
  const header = Buffer.alloc(27 + segments.length);
  header.write('OggS', 0, 'latin1');
  header[4] = 0;
  header[5] = flags;
  header.writeBigInt64LE(granule, 6);
  header.writeUInt32LE(serial, 14);
  header.writeUInt32LE(sequence, 18);
  header[26] = segments.length;
  segments.forEach((s, i) => (header[27 + i] = s));
  const page = Buffer.concat([header, ...packets]);
  page.writeUInt32LE(oggCrc(page), 22);
  return page;
}

/** An Ogg Opus voice note of `seconds` seconds of silence, as WhatsApp voice notes are Ogg Opus. */
export function makeOggOpus(seconds: number): Buffer {
  const serial = 0x5a415256;
  const preSkip = 312;
  const head = Buffer.alloc(19);
  head.write('OpusHead', 0, 'latin1');
  head[8] = 1; // version
  head[9] = 1; // mono
  head.writeUInt16LE(preSkip, 10);
  head.writeUInt32LE(48000, 12);
  head.writeInt16LE(0, 16);
  head[18] = 0;
  const vendor = Buffer.from('zarvik-demo', 'latin1');
  const tags = Buffer.alloc(8 + 4 + vendor.length + 4);
  tags.write('OpusTags', 0, 'latin1');
  tags.writeUInt32LE(vendor.length, 8);
  vendor.copy(tags, 12);
  tags.writeUInt32LE(0, 12 + vendor.length);

  const pages = [oggPage([head], 0n, 0, 0x02, serial), oggPage([tags], 0n, 1, 0, serial)];
  // A 20 ms CELT frame of silence.
  const frame = Buffer.from([0xf8, 0xff, 0xfe]);
  const total = Math.max(1, Math.round(seconds * 50));
  let written = 0;
  let sequence = 2;
  while (written < total) {
    const count = Math.min(50, total - written);
    written += count;
    const granule = BigInt(preSkip + written * 960);
    const last = written === total;
    pages.push(oggPage(Array.from({ length: count }, () => frame), granule, sequence++, last ? 0x04 : 0, serial));
  }
  return Buffer.concat(pages);
}
