import { hostInvoke, isHostMap, type HostChannel, type HostInvoke, type HostValue } from './HostChannel';

/** The audio channel's methods by wire name, with the arguments each one sends. */
export type AudioCalls = {
  record: undefined;
  stopRecord: undefined;
  cancelRecord: undefined;
  recordState: undefined;
  play: { path: string };
  pause: undefined;
  /** In milliseconds. */
  seek: { position: number };
  stop: undefined;
  state: undefined;
};
export type AudioMethod = keyof AudioCalls;
/** The wire names, for the hosts that answer them and label their failures with them. */
export const AUDIO_METHOD = Object.freeze({
  record: 'record',
  stopRecord: 'stopRecord',
  cancelRecord: 'cancelRecord',
  recordState: 'recordState',
  play: 'play',
  pause: 'pause',
  seek: 'seek',
  stop: 'stop',
  state: 'state',
}) satisfies { readonly [M in AudioMethod]: M };

export type RecordState = {
  /** The input level, 0…32767. */
  readonly amplitude: number;
  /** False once the recording ended, also when the device ended it by itself. */
  readonly recording: boolean;
};

export type PlaybackState = {
  /** The file loaded for playing, or null. */
  readonly path: string | null;
  readonly playing: boolean;
  /** Milliseconds. */
  readonly position: number;
  /** Milliseconds; 0 while unknown. */
  readonly duration: number;
};

/**
 * The audio channel: one recorder and one player for the whole app. Every call rejects with
 * MissingHostHandler when the host lacks the facility and with HostError when it failed.
 */
export interface AudioPort {
  /** Starts recording into a new file of the cache directory. */
  record(): Promise<void>;
  /** Ends the recording and answers its file's path, or null when nothing was recorded. */
  stopRecord(): Promise<string | null>;
  /** Ends the recording and deletes what it recorded. */
  cancelRecord(): Promise<void>;
  recordState(): Promise<RecordState>;
  /** Plays the file, from where it stands when it is the one already loaded. */
  play(path: string): Promise<void>;
  pause(): Promise<void>;
  seek(positionMs: number): Promise<void>;
  /** Stops playing and unloads the file. */
  stop(): Promise<void>;
  state(): Promise<PlaybackState>;
}

const finiteOr0 = (value: HostValue | undefined) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The audio port over a host channel: the Android shell's or a test's fake. */
export class HostAudioPort implements AudioPort {
  private readonly call: HostInvoke<AudioCalls>;

  constructor(channel: HostChannel<AudioMethod>) {
    this.call = hostInvoke<AudioCalls>(channel);
  }

  async record(): Promise<void> {
    await this.call('record');
  }

  async stopRecord(): Promise<string | null> {
    const answer = await this.call('stopRecord');
    return typeof answer === 'string' && answer !== '' ? answer : null;
  }

  async cancelRecord(): Promise<void> {
    await this.call('cancelRecord');
  }

  async recordState(): Promise<RecordState> {
    const answer = await this.call('recordState');
    const state = isHostMap(answer) ? answer : {};
    return { amplitude: finiteOr0(state.amplitude), recording: state.recording === true };
  }

  async play(path: string): Promise<void> {
    await this.call('play', { path });
  }

  async pause(): Promise<void> {
    await this.call('pause');
  }

  async seek(positionMs: number): Promise<void> {
    await this.call('seek', { position: positionMs });
  }

  async stop(): Promise<void> {
    await this.call('stop');
  }

  async state(): Promise<PlaybackState> {
    const answer = await this.call('state');
    const state = isHostMap(answer) ? answer : {};
    return {
      path: typeof state.path === 'string' && state.path !== '' ? state.path : null,
      playing: state.playing === true,
      position: finiteOr0(state.position),
      duration: finiteOr0(state.duration),
    };
  }
}
