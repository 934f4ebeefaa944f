import type { AudioPort, PlaybackState, RecordState } from './AudioPort';

/**
 * An audio port whose host is loaded on first use: nothing before sign-in records or plays, so
 * the first page does not carry the recorder and the player. Until then nothing can be playing or
 * recording, so a pause or a stop has nothing to do and loads nothing.
 */
export class DeferredAudioPort implements AudioPort {
  private host: Promise<AudioPort> | null = null;

  constructor(private readonly load: () => Promise<AudioPort>) {}

  record(): Promise<void> {
    return this.loaded().then((host) => host.record());
  }

  stopRecord(): Promise<string | null> {
    return this.loaded().then((host) => host.stopRecord());
  }

  cancelRecord(): Promise<void> {
    return this.loaded().then((host) => host.cancelRecord());
  }

  recordState(): Promise<RecordState> {
    return this.loaded().then((host) => host.recordState());
  }

  play(path: string): Promise<void> {
    return this.loaded().then((host) => host.play(path));
  }

  pause(): Promise<void> {
    return this.host === null ? Promise.resolve() : this.host.then((host) => host.pause());
  }

  seek(positionMs: number): Promise<void> {
    return this.loaded().then((host) => host.seek(positionMs));
  }

  stop(): Promise<void> {
    return this.host === null ? Promise.resolve() : this.host.then((host) => host.stop());
  }

  state(): Promise<PlaybackState> {
    return this.loaded().then((host) => host.state());
  }

  /** The host, loaded once; a load that failed is tried again by the next call. */
  private loaded(): Promise<AudioPort> {
    this.host ??= this.load().catch((error: unknown) => {
      this.host = null;
      throw error;
    });
    return this.host;
  }
}
