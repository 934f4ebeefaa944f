/*
 * Checks the demo's media at two levels. The first group takes generated PNG, PDF and Ogg bytes
 * apart by the rules of their formats, reading lengths and offsets from the bytes themselves, so a
 * wrong size field breaks the walk. The second group starts a seeded server and compares its media
 * rows with the files on disk, then adds one incoming message and downloads its media over HTTP.
 */
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeOggOpus, makePdf, makePng } from './demoMedia';
import { fileType } from '../http/fileTypes';
import type { TestServer } from '../testing';
import { startTestServer } from '../testing';

/**
 * Walks the chunks after the 8-byte signature. A chunk is a 4-byte length, a 4-byte type, the data
 * and a 4-byte checksum, hence the step of 12 plus the length. The checksum is passed over, not
 * verified.
 */
function pngChunks(png: Buffer): { type: string; data: Buffer }[] {
  expect(png.subarray(0, 8).toString('hex')).toBe('89504e470d0a1a0a');
  const chunks = [];
  for (let at = 8; at < png.length; ) {
    const length = png.readUInt32BE(at);
    chunks.push({ type: png.subarray(at + 4, at + 8).toString('latin1'), data: png.subarray(at + 8, at + 8 + length) });
    at += 12 + length;
  }
  return chunks;
}

describe('generated media', () => {
  it('makes a PNG whose pixel data inflates to the right size and holds the painted colours', () => {
    // Red follows x and green follows y, so swapped axes or a shifted row would change the values
    // read below.
    const png = makePng(3, 2, (x, y) => [x * 10, y * 20, 255]);
    const chunks = pngChunks(png);
    expect(chunks.map((c) => c.type)).toEqual(['IHDR', 'IDAT', 'IEND']);
    expect(chunks[0].data.readUInt32BE(0)).toBe(3);
    expect(chunks[0].data.readUInt32BE(4)).toBe(2);
    const raw = inflateSync(chunks[1].data);
    // Each row is a filter byte and three pixels of three bytes: 10 bytes, so 20 for the two rows.
    expect(raw.length).toBe((3 * 3 + 1) * 2);
    // Pixel (2, 0) starts at 1 + 3 * 2 = 7 and is painted [20, 0, 255].
    expect([...raw.subarray(1 + 3 * 2, 1 + 3 * 3)]).toEqual([20, 0, 255]);
    // Row 1 begins at byte 10 with its filter byte, so bytes 11 to 13 are pixel (0, 1).
    expect([...raw.subarray(11, 14)]).toEqual([0, 20, 255]);
  });

  it('makes a PDF whose cross-reference table points at its objects', () => {
    // Latin-1 maps one byte to one character, which lets the byte offsets in the PDF serve as
    // string indexes.
    const pdf = makePdf('Invoice (1)', ['Line one', 'Сумма: 5 000']).toString('latin1');
    const startxref = Number(/startxref\n(\d+)/.exec(pdf)![1]);
    expect(pdf.slice(startxref, startxref + 4)).toBe('xref');
    const offsets = [...pdf.slice(startxref).matchAll(/^(\d{10}) 00000 n $/gm)].map((m) => Number(m[1]));
    // Catalogue, page tree, font, one page and its content stream. The table's free entry ends in
    // "f", so the pattern does not count it.
    expect(offsets).toHaveLength(5);
    offsets.forEach((offset, i) => expect(pdf.slice(offset, offset + 8)).toBe(`${i + 1} 0 obj\n`));
    const stream = /<< \/Length (\d+) >>\nstream\n/.exec(pdf)!;
    const content = pdf.slice(stream.index + stream[0].length);
    // Skipping exactly the declared length must land on the end of the stream; one byte off in
    // either direction fails.
    expect(content.slice(Number(stream[1]), Number(stream[1]) + 10)).toBe('\nendstream');
    expect(pdf).toContain('(Invoice \\(1\\))');
  });

  it('makes an Ogg Opus file of valid pages with the duration in the last granule', () => {
    const ogg = makeOggOpus(2);
    const pages: { flags: number; granule: bigint }[] = [];
    for (let at = 0; at < ogg.length; ) {
      expect(ogg.subarray(at, at + 4).toString('latin1')).toBe('OggS');
      const segments = ogg[at + 26];
      // A page is a 27-byte header, a table with one byte per segment, and the segments, whose
      // sizes that table lists.
      const size = 27 + segments + [...ogg.subarray(at + 27, at + 27 + segments)].reduce((a, b) => a + b, 0);
      pages.push({ flags: ogg[at + 5], granule: ogg.readBigInt64LE(at + 6) });
      at += size;
    }
    // The first page holds one packet in one segment, so its data starts at 27 + 1 = 28.
    expect(ogg.subarray(28, 36).toString('latin1')).toBe('OpusHead');
    // 0x02 marks the first page of an Ogg stream and 0x04 the last.
    expect(pages[0].flags).toBe(0x02);
    expect(pages[pages.length - 1].flags).toBe(0x04);
    // Two seconds are 100 frames of 960 samples at 48 kHz, 96000, plus the 312 samples of
    // pre-skip.
    expect(pages[pages.length - 1].granule).toBe(BigInt(312 + 2 * 48000));
  });
});

describe('the seeded media', () => {
  let server: TestServer;
  beforeAll(async () => {
    server = await startTestServer({ settings: { testControl: true } });
  });
  afterAll(() => server.close());

  const mediaRows = () =>
    server.core.db.prepare('SELECT id, size, mime, file, thumbnail_file, length(bytes) AS blob, thumbnail FROM media ORDER BY id').all() as {
      id: number;
      size: number;
      mime: string;
      file: string;
      thumbnail_file: string | null;
      blob: number;
      thumbnail: Buffer | null;
    }[];

  it('are files of the files folder, each of its recorded size and type, none kept in the database', async () => {
    const rows = mediaRows();
    expect(rows.length).toBeGreaterThan(10);
    for (const row of rows) {
      // Both are checked in one object so that a failure shows the two values together.
      expect({ blob: row.blob, thumbnail: row.thumbnail }).toEqual({ blob: 0, thumbnail: null });
      const path = join(server.core.files.dir, row.file);
      expect(statSync(path).size).toBe(row.size);
      // Without a name, a CSV file is text like any other.
      expect((await fileType(path, readFileSync(path).subarray(0, 4096), row.size, '')).mime).toBe(row.mime === 'text/csv' ? 'text/plain' : row.mime);
    }
    // Thumbnail files exist only for the three seeded PDFs; a change to the seed's documents has
    // to be matched here.
    expect(rows.filter((r) => r.thumbnail_file !== null).map((r) => r.mime)).toEqual(['application/pdf', 'application/pdf', 'application/pdf']);
  });

  it('take a client\'s incoming media as a file too, served with its length', async () => {
    const written = await server.post('/__test/incoming', { conversation_id: 1, type: 'audio' });
    const message = written.json.message as { id: number; media_url: string; media_size: number };
    // Rows are sorted by id, so the last one is the media just written by the request above.
    const row = mediaRows().at(-1)!;
    expect(row).toMatchObject({ blob: 0, size: message.media_size, mime: 'audio/ogg' });
    const token = await server.login('admin');
    const file = await fetch(`${server.url}${message.media_url}`, { headers: { authorization: `Bearer ${token}` } });
    expect(file.status).toBe(200);
    // Compares the whole content, as a matching length alone would not show that the right file
    // was served.
    expect(Buffer.from(await file.arrayBuffer()).equals(readFileSync(join(server.core.files.dir, row.file)))).toBe(true);
  });
});
