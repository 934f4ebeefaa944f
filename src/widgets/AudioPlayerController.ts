import { HostError } from '../platform/HostChannel';
import { ApiException, type ApiService } from '../services/ApiService';
import type { MediaPreviewService } from '../services/MediaPreviewService';
import { audioTime, type VoiceAudio } from '../services/VoiceAudio';
import { ScreenController } from '../ui/ScreenController';

export const AudioMessages = Object.freeze({
  stillLoading: 'Запись ещё загружается. Повторите чуть позже.',
  openFailed: 'Не удалось открыть запись. Нажмите для повторной загрузки.',
  tapToLoad: 'Нажмите, чтобы загрузить',
  pause: 'Пауза',
  listen: 'Прослушать',
  reload: 'Повторить загрузку',
});

/** The state is polled this often while this player's file plays. */
export const AUDIO_POLL_MS = 300;

/**
 * The name the downloaded audio is kept under: the device's player recognises the formats it is
 * sent by their content, and a voice note is an OGG/Opus file as a rule.
 */
const AUDIO_FILE_NAME = 'audio.ogg';

export interface AudioPlayerSnapshot {
  readonly busy: boolean;
  readonly playing: boolean;
  readonly tooltip: string;
  /** The slider's end: the duration, or 1 while it is unknown. */
  readonly sliderMax: number;
  readonly sliderValue: number;
  readonly seekEnabled: boolean;
  readonly caption: string;
}

export interface AudioPlayerOptions {
  /** Null where the app has no audio channel: the player then stays idle. */
  readonly voice: VoiceAudio | null;
  /** The sign-in's media cache: message audio is downloaded through it once. */
  readonly media: MediaPreviewService | null;
  readonly api: Pick<ApiService, 'retryMedia'> | null;
  readonly messageId: number | null;
  /** A local file to play as it is (a fresh recording). */
  readonly localPath: string | null;
  readonly ready: boolean;
  /**
   * Whether going away stops the sound. A bubble scrolled out of the chat's list keeps playing
   * (the chat stops the sound when it closes); a recording's preview that goes away stops it.
   */
  readonly stopOnDispose: boolean;
  readonly showError: (error: unknown) => void;
}

/**
 * The small player of an audio message or a recording: downloads the audio on the first tap, and
 * plays, pauses and seeks it through the device's one audio player, polling its state while this
 * player's file is the one playing.
 */
export class AudioPlayerController extends ScreenController<AudioPlayerSnapshot> {
  private path: string | null = null;
  private busy = false;
  private playing = false;
  private position = 0;
  private duration = 0;
  private timer: ReturnType<typeof setInterval> | null = null;
  /** The server has the audio: given at first, then as the message changes (or a retry finds it). */
  private ready: boolean;

  constructor(private readonly options: AudioPlayerOptions) {
    super();
    this.ready = options.localPath !== null || options.ready;
  }

  /**
   * The message as it is now: the server may make its audio ready while the chat is open. Ready
   * stays ready (a later answer cannot take away a file this player may already hold).
   */
  setReady(ready: boolean): void {
    if (this.disposed || this.ready || !ready) return;
    this.ready = true;
    this.publish();
  }

  protected override onStart(): void {
    this.track(() => this.stopTimer());
    const { voice, media, messageId, stopOnDispose } = this.options;
    if (voice === null) return;
    // Whether the slider may move depends on whose file the device holds.
    this.track(voice.subscribe(() => this.publish()));
    if (stopOnDispose) {
      this.track(() => {
        if (this.path !== null && this.path === voice.currentPath) voice.stop().catch(() => undefined);
      });
    }
    // A bubble drawn again while its audio plays (scrolled away and back) takes up its own sound.
    const cached = messageId === null ? null : (media?.cachedPath(messageId) ?? null);
    if (cached !== null && cached === voice.currentPath) {
      this.path = cached;
      this.startTimer(voice);
      void this.refresh(voice);
    }
  }

  protected computeSnapshot(): AudioPlayerSnapshot {
    const { voice } = this.options;
    const ready = this.ready;
    return {
      busy: this.busy,
      playing: this.playing,
      tooltip: this.playing ? AudioMessages.pause : ready ? AudioMessages.listen : AudioMessages.reload,
      sliderMax: this.duration > 0 ? this.duration : 1,
      sliderValue: Math.min(Math.max(this.position, 0), this.duration),
      seekEnabled: this.duration > 0 && this.path !== null && voice?.currentPath === this.path,
      caption: ready ? `${audioTime(this.position)} / ${audioTime(this.duration)}` : AudioMessages.tapToLoad,
    };
  }

  async toggle(): Promise<void> {
    const { voice, localPath } = this.options;
    if (this.busy || this.disposed || voice === null) return;
    this.busy = true;
    this.publish();
    try {
      if (this.path === null) this.path = localPath;
      if (this.path === null) this.path = await this.fetchAudio();
      if (this.disposed) return;
      const path = this.path;
      if (this.playing && voice.currentPath === path) {
        await voice.port.pause();
      } else {
        await voice.port.play(path);
        if (this.disposed) {
          await voice.stop().catch(() => undefined);
          return;
        }
        voice.currentPath = path;
        if (this.duration >= 1 && this.position >= this.duration - 100) await voice.port.seek(0);
      }
      this.startTimer(voice);
      await this.refresh(voice, true);
    } catch (error) {
      await this.failed(error);
    } finally {
      if (!this.disposed) {
        this.busy = false;
        this.publish();
      }
    }
  }

  /** Moves the playback to `value` milliseconds (the slider's value). */
  async seek(value: number): Promise<void> {
    const position = Math.round(value);
    const voice = this.options.voice;
    if (voice === null || !this.computeSnapshot().seekEnabled) return;
    try {
      await voice.port.seek(position);
    } catch {
      return;
    }
    if (this.disposed) return;
    this.position = position;
    this.publish();
  }

  /** The audio of the message, from the sign-in's cache (downloaded on its first use). */
  private async fetchAudio(): Promise<string> {
    const { api, media, messageId } = this.options;
    if (api === null || media === null || messageId === null) throw new ApiException(AudioMessages.openFailed, 'connection', 0);
    if (!this.ready) {
      const answer = await api.retryMedia(messageId);
      const message = answer.message;
      const fresh = typeof message === 'object' && message !== null && !Array.isArray(message) ? message.media_ready === true : false;
      if (!fresh) throw new ApiException(AudioMessages.stillLoading, 'connection', 0);
      this.ready = true;
    }
    return media.cache(messageId, AUDIO_FILE_NAME);
  }

  private async failed(error: unknown): Promise<void> {
    const { localPath, media, messageId } = this.options;
    // A file that would not play is fetched afresh by the next tap.
    if (localPath === null && this.path !== null) {
      this.path = null;
      if (media !== null && messageId !== null) await media.evict(messageId).catch(() => undefined);
    }
    if (this.disposed) return;
    if (error instanceof HostError) {
      this.options.showError(new ApiException(error.hostMessage ?? AudioMessages.openFailed, 'connection', 0));
    } else {
      this.options.showError(error);
    }
  }

  /**
   * Reads the device player's state. Inside a tap a failure is the tap's; from the timer it stops
   * the polling quietly.
   */
  private async refresh(voice: VoiceAudio, inToggle = false): Promise<void> {
    let state;
    try {
      state = await voice.port.state();
    } catch (error) {
      this.stopTimer();
      if (inToggle) throw error;
      return;
    }
    if (this.disposed) return;
    const mine = state.path !== null && state.path === this.path;
    this.batch(() => {
      this.playing = mine && state.playing;
      if (mine) {
        this.position = Math.round(state.position);
        this.duration = Math.round(state.duration);
      }
    });
    if (!this.playing) this.stopTimer();
  }

  private startTimer(voice: VoiceAudio): void {
    if (this.timer !== null) return;
    this.timer = setInterval(() => void this.refresh(voice), AUDIO_POLL_MS);
  }

  private stopTimer(): void {
    if (this.timer === null) return;
    clearInterval(this.timer);
    this.timer = null;
  }
}
