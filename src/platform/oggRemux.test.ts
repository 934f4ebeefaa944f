import { readFile } from 'node:fs/promises';
import { BufferTarget, EncodedAudioPacketSource, EncodedPacket, Output, WebMOutputFormat } from 'mediabunny';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { joinPath } from './LocalFiles';
import { NodeLocalFiles } from './NodeLocalFiles';
import { remuxToOgg } from './oggRemux';

/** Opus frames of 20 ms (TOC byte of a SILK narrow-band 20 ms mono frame, then a marker). */
function opusPacket(index: number): Uint8Array {
  return Uint8Array.from([0x08, index & 0xff, 0xab, 0xcd]);
}

/** A WebM holding `count` Opus packets, as a browser's MediaRecorder writes one. */
async function webmRecording(count: number): Promise<Blob> {
  const target = new BufferTarget();
  const output = new Output({ format: new WebMOutputFormat(), target });
  const source = new EncodedAudioPacketSource('opus');
  output.addAudioTrack(source);
  await output.start();
  // The Opus identification header: version 1, 1 channel, pre-skip 312, 48 kHz.
  const head = Uint8Array.from([0x4f, 0x70, 0x75, 0x73, 0x48, 0x65, 0x61, 0x64, 1, 1, 0x38, 0x01, 0x80, 0xbb, 0, 0, 0, 0, 0]);
  for (let i = 0; i < count; i += 1) {
    const packet = new EncodedPacket(opusPacket(i), 'key', i * 0.02, 0.02);
    await source.add(packet, i === 0 ? { decoderConfig: { codec: 'opus', numberOfChannels: 1, sampleRate: 48_000, description: head } } : undefined);
  }
  await output.finalize();
  return new Blob([target.buffer!]);
}

/** The Ogg pages of a file: each one's flags and the packets' bytes, checked as it is walked. */
function oggPages(bytes: Buffer): { flags: number; body: Buffer }[] {
  const pages: { flags: number; body: Buffer }[] = [];
  for (let at = 0; at < bytes.length; ) {
    expect(bytes.subarray(at, at + 4).toString('latin1')).toBe('OggS');
    const segments = bytes[at + 26]!;
    const size = [...bytes.subarray(at + 27, at + 27 + segments)].reduce((a, b) => a + b, 0);
    const start = at + 27 + segments;
    pages.push({ flags: bytes[at + 5]!, body: bytes.subarray(start, start + size) });
    at = start + size;
  }
  return pages;
}

describe('remuxToOgg', () => {
  let files: NodeLocalFiles;
  beforeEach(async () => {
    files = await NodeLocalFiles.temporary();
  });
  afterEach(async () => {
    await files.dispose();
  });

  it('rewraps the recorded Opus packets into Ogg pages, unchanged and in order', async () => {
    const path = joinPath(await files.cacheDirectory(), 'voice.ogg');
    const writer = await files.openWrite(path);
    await remuxToOgg(await webmRecording(150), writer);
    await writer.close();

    const bytes = await readFile(path);
    const pages = oggPages(bytes);
    expect(pages[0]!.flags & 0x02).toBe(0x02);
    expect(pages[0]!.body.subarray(0, 8).toString('latin1')).toBe('OpusHead');
    expect(pages[1]!.body.subarray(0, 8).toString('latin1')).toBe('OpusTags');
    expect(pages.at(-1)!.flags & 0x04).toBe(0x04);
    // Every audio packet is there, byte for byte (each is 4 bytes, laced as one segment).
    const audio = Buffer.concat(pages.slice(2).map((page) => page.body));
    expect(audio.length).toBe(150 * 4);
    for (let i = 0; i < 150; i += 1) expect([...audio.subarray(i * 4, i * 4 + 4)]).toEqual([...opusPacket(i)]);
  });

  it.each([
    ['not a media file at all', () => new Blob([Uint8Array.from([1, 2, 3, 4, 5, 6, 7, 8])])],
    ['an empty recording', () => new Blob([])],
  ])('refuses %s', async (_name, recording) => {
    const path = joinPath(await files.cacheDirectory(), 'voice.ogg');
    const writer = await files.openWrite(path);
    await expect(remuxToOgg(recording(), writer)).rejects.toThrow();
    await writer.abort();
  });
});
