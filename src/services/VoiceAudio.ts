import type { AudioPort } from '../platform/AudioPort';
import { MissingHostHandler } from '../platform/HostChannel';

/**
 * The one file the device's audio player holds, on the app's side: every player compares it with
 * its own file to tell whether the sound is its own. There is one per audio port, since the host
 * behind a port plays one file at a time.
 */
export class VoiceAudio {
  private static readonly byPort = new WeakMap<AudioPort, VoiceAudio>();

  private current: string | null = null;
  private readonly listeners = new Set<() => void>();

  private constructor(readonly port: AudioPort) {}

  /** The local path last given to a successful "play"; null after `stop`. */
  get currentPath(): string | null {
    return this.current;
  }

  set currentPath(path: string | null) {
    if (path === this.current) return;
    this.current = path;
    for (const listener of [...this.listeners]) listener();
  }

  /** Hears every change of `currentPath`; returns the function that stops listening. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  static for(port: AudioPort): VoiceAudio {
    let voice = VoiceAudio.byPort.get(port);
    if (voice === undefined) {
      voice = new VoiceAudio(port);
      VoiceAudio.byPort.set(port, voice);
    }
    return voice;
  }

  /** Stops the sound and lets the file go. A host without a player is no failure. */
  async stop(): Promise<void> {
    this.currentPath = null;
    try {
      await this.port.stop();
    } catch (error) {
      if (!(error instanceof MissingHostHandler)) throw error;
    }
  }
}

/** Minutes (without a leading zero or an upper limit), ":", and two digits of seconds. */
export function audioTime(ms: number): string {
  const whole = Math.max(0, Math.floor(ms));
  const minutes = Math.floor(whole / 60_000);
  const seconds = Math.floor(whole / 1000) % 60;
  return `${minutes}:${String(seconds).padStart(2, '0')}`;
}
