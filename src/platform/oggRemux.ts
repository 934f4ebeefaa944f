import { BlobSource, EncodedAudioPacketSource, EncodedPacketSink, Input, OggOutputFormat, Output, StreamTarget, WEBM, type StreamTargetChunk } from 'mediabunny';
import type { LocalFileWriter } from './LocalFiles';

/** The voice notes' container: WhatsApp plays voice notes as Ogg with Opus, not as WebM. */
export const VOICE_NOTE = Object.freeze({ extension: 'ogg', mime: 'audio/ogg' });

/**
 * Rewraps the Opus packets of a recording (the browser's WebM) into an Ogg file written to
 * `writer`, without decoding them: the sound stays exactly as recorded. Rejects when the recording
 * holds no Opus audio or cannot be read; the caller then owns the half-written file.
 */
export async function remuxToOgg(recording: Blob, writer: LocalFileWriter): Promise<void> {
  const input = new Input({ source: new BlobSource(recording), formats: [WEBM] });
  try {
    const track = await input.getPrimaryAudioTrack();
    if (track === null || track.codec !== 'opus') throw new Error('no opus audio in the recording');
    const decoderConfig = await track.getDecoderConfig();
    if (decoderConfig === null) throw new Error('the recording has no decoder configuration');
    const output = new Output({ format: new OggOutputFormat(), target: new StreamTarget(sequentialWrites(writer)) });
    const source = new EncodedAudioPacketSource('opus');
    output.addAudioTrack(source);
    await output.start();
    let packets = 0;
    // Packet by packet, so a long note is never held whole.
    for await (const packet of new EncodedPacketSink(track).packets()) {
      await source.add(packet, packets === 0 ? { decoderConfig } : undefined);
      packets += 1;
    }
    if (packets === 0) {
      await output.cancel();
      throw new Error('the recording holds no sound');
    }
    await output.finalize();
  } finally {
    input.dispose();
  }
}

/**
 * The Ogg writer only appends; a write anywhere else would need a file that can be written out of
 * order, which the local files are not, so it fails instead of leaving a corrupt file.
 */
function sequentialWrites(writer: LocalFileWriter): WritableStream<StreamTargetChunk> {
  let end = 0;
  return new WritableStream<StreamTargetChunk>({
    async write(chunk) {
      if (chunk.position !== end) throw new Error('out-of-order write');
      await writer.write(chunk.data);
      end += chunk.data.byteLength;
    },
  });
}
