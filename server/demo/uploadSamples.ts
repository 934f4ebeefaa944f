// Files of each kind an upload may hold, made in code for the tests: Ogg streams of several codecs
// and ISO media files with the tracks a test asks for.
import { randomBytes } from 'node:crypto';
import { makeOggOpus, oggPage } from './demoMedia';

/** An Ogg stream whose first page holds `firstPacket`, followed by a page of other data. */
export function oggWith(firstPacket: Buffer): Buffer {
  return Buffer.concat([oggPage([firstPacket], 0n, 0, 0x02, 7), oggPage([randomBytes(40)], 0n, 1, 0, 7)]);
}

/** The identification header of Vorbis (the first 30 bytes a Vorbis stream starts with). */
export function vorbisOgg(): Buffer {
  const id = Buffer.alloc(30);
  id.write('\x01vorbis', 0, 'latin1');
  id.writeUInt32LE(0, 7);
  id[11] = 1;
  id.writeUInt32LE(44100, 12);
  id[28] = 0xb8;
  id[29] = 1;
  return oggWith(id);
}

/** FLAC in Ogg: its mapping header followed by the STREAMINFO block. */
export function flacOgg(): Buffer {
  return oggWith(Buffer.concat([Buffer.from('\x7fFLAC\x01\x00\x00\x01fLaC', 'latin1'), Buffer.alloc(38)]));
}

/** An Ogg Opus file whose first page's checksum is broken. */
export function oggOpusBrokenChecksum(): Buffer {
  const ogg = makeOggOpus(1);
  ogg[22] ^= 0xff;
  return ogg;
}

function box(type: string, ...body: Buffer[]): Buffer {
  const size = Buffer.alloc(4);
  const content = Buffer.concat(body);
  size.writeUInt32BE(8 + content.length);
  return Buffer.concat([size, Buffer.from(type, 'latin1'), content]);
}

const fullBox = (type: string, ...body: Buffer[]) => box(type, Buffer.alloc(4), ...body);

/** A descriptor of MPEG-4 systems: its tag, a length of four bytes (as muxers often write it), its body. */
function descriptor(tag: number, body: Buffer): Buffer {
  const n = body.length;
  return Buffer.concat([Buffer.from([tag, 0x80 | ((n >> 21) & 0x7f), 0x80 | ((n >> 14) & 0x7f), 0x80 | ((n >> 7) & 0x7f), n & 0x7f]), body]);
}

export interface SampleTrack {
  handler: 'soun' | 'vide';
  /** The sample entry's type: "mp4a" for AAC and other MPEG-4 audio, "alac", "avc1". */
  entry: string;
  /** The object type of an "mp4a" entry's stream: 0x40 MPEG-4 audio, 0x6b MP3. */
  objectType?: number;
  /** The audio object type of MPEG-4 audio: 2 AAC LC, 5 HE-AAC, 36 ALS. */
  audioObjectType?: number;
}

function sampleEntry(track: SampleTrack): Buffer {
  if (track.handler === 'vide') return box(track.entry, Buffer.alloc(78));
  const audio = Buffer.alloc(28);
  audio.writeUInt16BE(1, 6); // data reference index
  audio.writeUInt16BE(1, 16); // channels
  audio.writeUInt16BE(16, 18); // sample size
  audio.writeUInt32BE(48000 * 65536, 24);
  if (track.entry !== 'mp4a') return box(track.entry, audio);
  const aot = track.audioObjectType ?? 2;
  // Five bits of the object type; 31 and six more bits for the types from 32 up.
  const config = aot < 31 ? Buffer.from([(aot << 3) | 0x01, 0x88]) : Buffer.from([0xf8 | ((aot - 32) >> 3), ((aot - 32) & 0x07) << 5, 0]);
  const decoderConfig = Buffer.concat([Buffer.from([track.objectType ?? 0x40, 0x15, 0, 0, 0, 0, 0, 0x7d, 0, 0, 0, 0x7d, 0]), descriptor(0x05, config)]);
  const es = Buffer.concat([Buffer.from([0, 1, 0]), descriptor(0x04, decoderConfig), descriptor(0x06, Buffer.from([2]))]);
  return box('mp4a', audio, fullBox('esds', descriptor(0x03, es)));
}

function trak(track: SampleTrack): Buffer {
  const handler = Buffer.alloc(21);
  handler.write(track.handler, 4, 'latin1');
  const stsd = fullBox('stsd', Buffer.from([0, 0, 0, 1]), sampleEntry(track));
  return box('trak', fullBox('tkhd', Buffer.alloc(80)), box('mdia', fullBox('mdhd', Buffer.alloc(20)), fullBox('hdlr', handler), box('minf', box('stbl', stsd))));
}

/** An ISO media file of `brand` with these tracks; its movie box after the media data when `moovLast`. */
export function isoMedia(brand: string, tracks: SampleTrack[], moovLast = false): Buffer {
  const ftyp = box('ftyp', Buffer.from(`${brand}\0\0\x02\0${brand}isom`, 'latin1'));
  const moov = box('moov', fullBox('mvhd', Buffer.alloc(96)), ...tracks.map(trak));
  const mdat = box('mdat', randomBytes(5000));
  return Buffer.concat(moovLast ? [ftyp, mdat, moov] : [ftyp, moov, mdat]);
}

/** An M4A voice note: one AAC sound track. */
export const m4aVoice = (audioObjectType = 2): Buffer => isoMedia('M4A ', [{ handler: 'soun', entry: 'mp4a', audioObjectType }]);

function ebml(id: number[], ...body: Buffer[]): Buffer {
  const content = Buffer.concat(body);
  return Buffer.concat([Buffer.from(id), Buffer.from([0x80 | content.length]), content]);
}

/** A WebM file whose tracks have these types (1 video, 2 audio), as a browser's recorder writes it. */
export function webm(trackTypes: number[]): Buffer {
  const header = ebml([0x1a, 0x45, 0xdf, 0xa3], ebml([0x42, 0x82], Buffer.from('webm')));
  const entries = trackTypes.map((kind, i) => ebml([0xae], ebml([0xd7], Buffer.from([i + 1])), ebml([0x83], Buffer.from([kind]))));
  const segment = Buffer.concat([Buffer.from([0x18, 0x53, 0x80, 0x67, 0x01, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff, 0xff]), ebml([0x16, 0x54, 0xae, 0x6b], ...entries)]);
  return Buffer.concat([header, segment, randomBytes(200)]);
}
