/*
 * Writes sample bytes to disk and checks which MIME type, voice note flag and message type they
 * lead to. Each row goes through `typeOf`, which stores the bytes and calls `fileType` with their
 * head, their full size and a client's name that often contradicts them. The MIME type found then
 * goes to `messageTypeFor`. A second table covers the line between text and binary.
 */
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { demoPhoto, demoVideo, makeOggOpus, makePdf } from '../demo/demoMedia';
import { fileType, messageTypeFor } from './fileTypes';
import { flacOgg, isoMedia, m4aVoice, oggOpusBrokenChecksum, vorbisOgg, webm } from '../demo/uploadSamples';

describe('the type of a stored file', () => {
  const dir = mkdtempSync(join(tmpdir(), 'file-types-'));
  afterAll(() => rmSync(dir, { recursive: true, force: true }));
  let n = 0;
  const typeOf = (bytes: Buffer, name: string) => {
    // The path is a bare counter, so the client's name reaches `fileType` only as its own
    // argument.
    const path = join(dir, String(n++));
    writeFileSync(path, bytes);
    // The head is cut to 4096 bytes while the size stays whole; `fileType` compares the two to
    // know whether a text may end in mid-character. An ISO media file is read again from the path
    // to find its movie box.
    return fileType(path, bytes.subarray(0, 4096), bytes.length, name);
  };

  // Only the four signature bytes matter, the rest is noise: the same buffer is a Word file under
  // `.docx` and a plain ZIP under `.jpg`.
  const zip = Buffer.concat([Buffer.from('PK\x03\x04', 'latin1'), randomBytes(60)]);
  // Columns: case, bytes, name, MIME type, voice note, message type. In the ALS row, object type
  // 36 does not fit in five bits, so it is read as the escape 31 and then 32 + 4; 36 is not in the
  // AAC set, hence no voice note. The row of no kind has its first byte set to zero, which rules
  // out a chance signature at the start and fails the text check.
  it.each([
    ['a PNG under any name', demoPhoto(1, 4, 4), 'x.pdf', 'image/png', false, 'image'],
    ['a PDF', makePdf('a', []), 'скан', 'application/pdf', false, 'document'],
    ['Ogg Opus', makeOggOpus(1), 'voice.m4a', 'audio/ogg', true, 'audio'],
    ['Ogg Vorbis', vorbisOgg(), 'song.ogg', 'audio/ogg', false, 'audio'],
    ['Ogg FLAC', flacOgg(), 'song.oga', 'audio/ogg', false, 'audio'],
    ['"OggS" and noise', Buffer.concat([Buffer.from('OggS'), randomBytes(2000)]), 'v.ogg', 'application/octet-stream', false, 'document'],
    ['Ogg Opus with a broken checksum', oggOpusBrokenChecksum(), 'v.ogg', 'application/octet-stream', false, 'document'],
    ['"notogg" named v.ogg', Buffer.from('notogg'), 'v.ogg', 'text/plain', false, 'document'],
    ['text named photo.jpg', Buffer.from('Прайс на апрель\nдиван 120 000'), 'photo.jpg', 'text/plain', false, 'document'],
    ['an SVG named logo.png', Buffer.from('<svg xmlns="http://www.w3.org/2000/svg"><script>alert(1)</script></svg>'), 'logo.png', 'text/plain', false, 'document'],
    ['text named .csv', Buffer.from('a;b\n1;2\n'), 'Прайс.csv', 'text/csv', false, 'document'],
    ['a Word file', zip, 'Договор.docx', 'application/vnd.openxmlformats-officedocument.wordprocessingml.document', false, 'document'],
    ['a ZIP named photo.jpg', zip, 'photo.jpg', 'application/zip', false, 'document'],
    ['bytes of no kind named clip.mp4', randomBytes(300).fill(0, 0, 1), 'clip.mp4', 'application/octet-stream', false, 'document'],
    ['an M4A of AAC', m4aVoice(), 'voice.m4a', 'audio/mp4', true, 'audio'],
    ['an M4A of HE-AAC, its movie box at the end', isoMedia('M4A ', [{ handler: 'soun', entry: 'mp4a', audioObjectType: 5 }], true), 'a.m4a', 'audio/mp4', true, 'audio'],
    ['an M4A of ALAC', isoMedia('M4A ', [{ handler: 'soun', entry: 'alac' }]), 'a.m4a', 'audio/mp4', false, 'audio'],
    ['an MP4 of MPEG-4 ALS', isoMedia('mp42', [{ handler: 'soun', entry: 'mp4a', audioObjectType: 36 }]), 'a.m4a', 'audio/mp4', false, 'audio'],
    ['an MP4 of MP3', isoMedia('mp42', [{ handler: 'soun', entry: 'mp4a', objectType: 0x6b }]), 'a.m4a', 'audio/mp4', false, 'audio'],
    ['an MP4 with a picture and AAC', isoMedia('isom', [{ handler: 'vide', entry: 'avc1' }, { handler: 'soun', entry: 'mp4a' }]), 'voice.m4a', 'video/mp4', false, 'video'],
    ['an MP4 without a movie box', demoVideo(), 'clip.mp4', 'video/mp4', false, 'video'],
    ['a WebM recording of sound', webm([2]), 'a.webm', 'audio/webm', false, 'audio'],
    ['a WebM video with sound', webm([1, 2]), 'voice.webm', 'video/webm', false, 'video'],
  ])('%s', async (_case, bytes, name, mime, voiceNote, type) => {
    const found = await typeOf(bytes, name);
    expect(found).toEqual({ mime, voiceNote });
    // Passes `false` for voice, as `true` would give 'audio' whatever the MIME type.
    expect(messageTypeFor(found.mime, false)).toBe(type);
  });

  // The refused characters lie between and beyond the allowed ones: 0x0b between line feed and
  // form feed, 0x16 between carriage return and escape, 0x1f just under the space, and 0x7f apart
  // from them. A simple range such as 0x09 to 0x0d would let the vertical tab through.
  it.each([
    ['tabs, both line ends, a form feed and an escape', 'a\tb\r\nc\fd\u001b[0me\n', 'text/plain'],
    ['a NUL', 'a\u0000b', 'application/octet-stream'],
    ['a vertical tab', 'a\u000bb', 'application/octet-stream'],
    ['a control character of the middle of the range', 'a\u0016b', 'application/octet-stream'],
    ['a unit separator', 'a\u001fb', 'application/octet-stream'],
    ['a DEL', 'a\u007fb', 'application/octet-stream'],
  ])('tells text from bytes: %s', async (_case, text, mime) => {
    expect(await typeOf(Buffer.from(text, 'utf8'), 'notes.txt')).toEqual({ mime, voiceNote: false });
  });
});
