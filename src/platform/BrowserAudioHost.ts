import { AUDIO_METHOD, type AudioMethod, type AudioPort, type PlaybackState, type RecordState } from './AudioPort';
import { AUDIO_CHANNEL, HostError } from './HostChannel';
import { joinPath, type LocalFileWriter, type LocalFiles } from './LocalFiles';
import { hostCall, peakAmplitude, requiredNumber, requiredText } from './webHostRules';

/** Formats in order of preference; Chromium records the first, Safari the last. */
const RECORDING_FORMATS = [
  { mime: 'audio/webm;codecs=opus', extension: 'webm' },
  { mime: 'audio/ogg;codecs=opus', extension: 'ogg' },
  { mime: 'audio/webm', extension: 'webm' },
  { mime: 'audio/mp4', extension: 'm4a' },
];
/** Recorded data reaches the file in slices of this length, so a long note is never held whole. */
const RECORDING_SLICE_MS = 500;
/** How long to wait for a webm file to reveal its real duration after a seek to its end. */
const DURATION_PROBE_MS = 3_000;

interface Recording {
  stream: MediaStream;
  context: AudioContext;
  analyser: AnalyserNode;
  samples: Float32Array<ArrayBuffer>;
  recorder: MediaRecorder;
  path: string;
  writer: LocalFileWriter;
  /** The chain of slice writes; it never rejects, `failure` tells. */
  writes: Promise<void>;
  failure: unknown;
  bytes: number;
  stopped: Promise<void>;
}

/**
 * The audio channel of the browser: a recorder (MediaRecorder with an analyser for the level) that
 * streams the recording into the cache directory, and one audio element for the whole app. Recorder
 * calls run one after another, so a "cancelRecord" sent while "record" waits for the microphone
 * cancels the recording that call then starts.
 */
export class BrowserAudioHost implements AudioPort {
  readonly name = AUDIO_CHANNEL;
  private recording: Recording | null = null;
  private recorderQueue: Promise<unknown> = Promise.resolve();
  private audio: HTMLAudioElement | null = null;
  private audioPath: string | null = null;
  private audioUrl: string | null = null;
  /** The element has this file's metadata and real duration: a "play" of it only resumes. */
  private sourceReady = false;
  /** Grows with every change of file, so a "play" overtaken by another gives way. */
  private generation = 0;

  constructor(private readonly files: LocalFiles) {}

  record(): Promise<void> {
    return this.call(AUDIO_METHOD.record, () => this.serial(() => this.startRecording()));
  }

  recordState(): Promise<RecordState> {
    return this.call(AUDIO_METHOD.recordState, () => this.recorderLevel());
  }

  stopRecord(): Promise<string | null> {
    return this.call(AUDIO_METHOD.stopRecord, () => this.serial(() => this.stopRecording()));
  }

  cancelRecord(): Promise<void> {
    return this.call(AUDIO_METHOD.cancelRecord, () => this.serial(() => this.cancelRecording()));
  }

  play(path: string): Promise<void> {
    return this.call(AUDIO_METHOD.play, () => this.playFile(argument(requiredText, AUDIO_METHOD.play, 'path', path)));
  }

  pause(): Promise<void> {
    return this.call(AUDIO_METHOD.pause, () => this.audio?.pause());
  }

  seek(positionMs: number): Promise<void> {
    return this.call(AUDIO_METHOD.seek, () => this.seekTo(argument(requiredNumber, AUDIO_METHOD.seek, 'position', positionMs)));
  }

  stop(): Promise<void> {
    return this.call(AUDIO_METHOD.stop, () => this.stopPlayback());
  }

  state(): Promise<PlaybackState> {
    return this.call(AUDIO_METHOD.state, () => this.playbackState());
  }

  private call<T>(method: AudioMethod, step: () => T | Promise<T>): Promise<T> {
    return hostCall(this.name, method, step);
  }

  private serial<T>(step: () => Promise<T>): Promise<T> {
    const run = this.recorderQueue.then(step);
    this.recorderQueue = run.catch(() => undefined);
    return run;
  }

  // ---- recording ----

  private async startRecording(): Promise<void> {
    // A new recording replaces one left running: it is discarded, never kept half-way.
    if (this.recording !== null) await this.discard(this.takeRecording());
    if (typeof MediaRecorder === 'undefined' || !navigator.mediaDevices?.getUserMedia) {
      throw audioFailure(AUDIO_METHOD.record, null, 'unavailable');
    }
    let stream: MediaStream;
    try {
      stream = await navigator.mediaDevices.getUserMedia({ audio: { echoCancellation: true, noiseSuppression: true } });
    } catch (error) {
      throw microphoneFailure(error);
    }
    const format = RECORDING_FORMATS.find((candidate) => MediaRecorder.isTypeSupported(candidate.mime));
    let context: AudioContext | null = null;
    let writer: LocalFileWriter | null = null;
    let path: string | null = null;
    try {
      path = joinPath(await this.files.cacheDirectory(), `${crypto.randomUUID()}-voice.${format?.extension ?? 'webm'}`);
      writer = await this.files.openWrite(path);
      context = new AudioContext();
      const analyser = context.createAnalyser();
      analyser.fftSize = 2048;
      context.createMediaStreamSource(stream).connect(analyser);
      // Without a recent gesture the context may start suspended; the level then reads 0 until it runs.
      void context.resume().catch(() => undefined);
      const recorder = new MediaRecorder(stream, format ? { mimeType: format.mime, audioBitsPerSecond: 32_000 } : {});
      const recording: Recording = {
        stream,
        context,
        analyser,
        samples: new Float32Array(analyser.fftSize),
        recorder,
        path,
        writer,
        writes: Promise.resolve(),
        failure: null,
        bytes: 0,
        stopped: new Promise<void>((resolve) => recorder.addEventListener('stop', () => resolve(), { once: true })),
      };
      recorder.addEventListener('dataavailable', (event) => {
        if (event.data.size === 0) return;
        const slice = event.data;
        recording.writes = recording.writes.then(async () => {
          if (recording.failure !== null) return;
          try {
            const bytes = new Uint8Array(await slice.arrayBuffer());
            await recording.writer.write(bytes);
            recording.bytes += bytes.length;
          } catch (error) {
            recording.failure = error;
          }
        });
      });
      await new Promise<void>((resolve, reject) => {
        recorder.addEventListener('start', () => resolve(), { once: true });
        recorder.addEventListener('error', (event) => reject(event), { once: true });
        recorder.start(RECORDING_SLICE_MS);
      });
      this.recording = recording;
    } catch (error) {
      for (const track of stream.getTracks()) track.stop();
      void context?.close().catch(() => undefined);
      await writer?.abort().catch(() => undefined);
      if (path !== null) await this.files.delete(path).catch(() => undefined);
      throw error instanceof HostError ? error : audioFailure(AUDIO_METHOD.record, null, 'recorder_failed');
    }
  }

  private recorderLevel(): RecordState {
    const recording = this.recording;
    if (recording === null) return { amplitude: 0, recording: false };
    recording.analyser.getFloatTimeDomainData(recording.samples);
    return {
      amplitude: peakAmplitude(recording.samples),
      // False once the browser ended the recording by itself (the microphone went away).
      recording: recording.recorder.state === 'recording',
    };
  }

  private async stopRecording(): Promise<string | null> {
    if (this.recording === null) return null;
    const recording = this.takeRecording();
    await this.finish(recording);
    if (recording.failure === null && recording.bytes > 0) {
      try {
        await recording.writer.close();
        return recording.path.endsWith('.webm') ? await this.asOgg(recording.path) : recording.path;
      } catch {
        // Falls through: a recording that could not be committed is not kept.
      }
    } else {
      await recording.writer.abort().catch(() => undefined);
    }
    await this.files.delete(recording.path).catch(() => undefined);
    return null;
  }

  /**
   * The browser records Opus in WebM, which the client's messenger does not take as a voice note:
   * the packets are rewrapped into Ogg (the remuxer loads with the first recording that needs it).
   * The WebM goes either way; a rewrap that fails keeps nothing, as a half-written file would
   * reach the client as a broken note.
   */
  private async asOgg(webmPath: string): Promise<string> {
    const { remuxToOgg, VOICE_NOTE } = await import('./oggRemux');
    const oggPath = webmPath.replace(/\.webm$/, `.${VOICE_NOTE.extension}`);
    let writer: LocalFileWriter | null = null;
    try {
      writer = await this.files.openWrite(oggPath);
      await remuxToOgg(await this.files.readBlob(webmPath), writer);
      await writer.close();
      return oggPath;
    } catch (error) {
      await writer?.abort().catch(() => undefined);
      await this.files.delete(oggPath).catch(() => undefined);
      throw error;
    } finally {
      await this.files.delete(webmPath).catch(() => undefined);
    }
  }

  private async cancelRecording(): Promise<void> {
    if (this.recording !== null) await this.discard(this.takeRecording());
  }

  private takeRecording(): Recording {
    const recording = this.recording as Recording;
    this.recording = null;
    return recording;
  }

  private async discard(recording: Recording): Promise<void> {
    await this.finish(recording);
    await recording.writer.abort().catch(() => undefined);
    await this.files.delete(recording.path).catch(() => undefined);
  }

  /** Stops the recorder and the microphone and waits until every slice has reached the file. */
  private async finish(recording: Recording): Promise<void> {
    if (recording.recorder.state !== 'inactive') {
      recording.recorder.stop();
      await recording.stopped;
    }
    for (const track of recording.stream.getTracks()) track.stop();
    await recording.context.close().catch(() => undefined);
    await recording.writes;
  }

  // ---- playback ----

  private async playFile(path: string): Promise<void> {
    const audio = this.element();
    // Every "play" moves the generation on, so of overlapping calls the last one says what plays.
    const generation = ++this.generation;
    const current = () => generation === this.generation;
    if (path !== this.audioPath || !this.sourceReady) {
      let blob: Blob;
      try {
        blob = await this.files.readBlob(path);
      } catch {
        throw audioFailure(AUDIO_METHOD.play, 'Файл записи не найден.', 'not_found');
      }
      if (!current()) return undefined;
      this.releaseSource();
      this.audioUrl = URL.createObjectURL(blob);
      this.audioPath = path;
      audio.src = this.audioUrl;
      const loaded = await loadMetadata(audio, current);
      if (!current()) return undefined;
      if (!loaded) {
        this.stopPlayback();
        throw audioFailure(AUDIO_METHOD.play, null, 'unsupported');
      }
      await revealDuration(audio, current);
      if (!current()) return undefined;
      this.sourceReady = true;
    }
    try {
      await audio.play();
    } catch (error) {
      // An overtaking "pause" or "stop" aborts this start; that is no failure of the call.
      if (error instanceof DOMException && error.name === 'AbortError') return undefined;
      throw audioFailure(AUDIO_METHOD.play, null, 'play_failed');
    }
    return undefined;
  }

  private seekTo(positionMs: number): void {
    const audio = this.audio;
    if (audio === null || this.audioUrl === null) return;
    let seconds = Math.max(0, positionMs) / 1000;
    if (Number.isFinite(audio.duration)) seconds = Math.min(seconds, audio.duration);
    audio.currentTime = seconds;
  }

  private playbackState(): PlaybackState {
    const audio = this.audio;
    if (audio === null || this.audioUrl === null) return { path: null, playing: false, position: 0, duration: 0 };
    const duration = Number.isFinite(audio.duration) ? Math.round(audio.duration * 1000) : 0;
    return {
      path: this.audioPath,
      playing: !audio.paused && !audio.ended,
      position: Math.round((Number.isFinite(audio.currentTime) ? audio.currentTime : 0) * 1000),
      duration,
    };
  }

  private stopPlayback(): void {
    this.generation++;
    const audio = this.audio;
    if (audio !== null) {
      audio.pause();
      audio.removeAttribute('src');
      audio.load();
    }
    this.releaseSource();
  }

  private releaseSource(): void {
    if (this.audioUrl !== null) URL.revokeObjectURL(this.audioUrl);
    this.audioUrl = null;
    this.audioPath = null;
    this.sourceReady = false;
  }

  private element(): HTMLAudioElement {
    if (this.audio === null) {
      this.audio = new Audio();
      this.audio.preload = 'auto';
    }
    return this.audio;
  }
}

/** A required argument of an audio call, checked by one of the host rules. */
function argument<T>(
  rule: (channel: string, method: string, key: string, value: unknown) => T,
  method: AudioMethod,
  key: string,
  value: unknown,
): T {
  return rule(AUDIO_CHANNEL, method, key, value);
}

function audioFailure(method: AudioMethod, message: string | null, code: string): HostError {
  return new HostError(AUDIO_CHANNEL, method, message, code);
}

function microphoneFailure(error: unknown): HostError {
  const name = error instanceof DOMException ? error.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') {
    return audioFailure(AUDIO_METHOD.record, 'Нет доступа к микрофону. Разрешите его в настройках браузера.', 'permission_denied');
  }
  if (name === 'NotReadableError' || name === 'AbortError') {
    return audioFailure(AUDIO_METHOD.record, 'Микрофон занят другим приложением.', 'busy');
  }
  // No microphone at all: the caller's own sentence says exactly that.
  return audioFailure(AUDIO_METHOD.record, null, 'no_microphone');
}

/**
 * Resolves true once the element knows the file's metadata, false when it cannot read the file or
 * the load was given up (`current` turned false).
 */
function loadMetadata(audio: HTMLAudioElement, current: () => boolean): Promise<boolean> {
  if (audio.readyState >= HTMLMediaElement.HAVE_METADATA) return Promise.resolve(true);
  return new Promise<boolean>((resolve) => {
    const done = (ok: boolean) => {
      audio.removeEventListener('loadedmetadata', onLoaded);
      audio.removeEventListener('error', onError);
      audio.removeEventListener('emptied', onEmptied);
      resolve(ok);
    };
    const onLoaded = () => done(true);
    const onError = () => done(false);
    // Setting a new source empties the element too, and that event arrives after this wait began:
    // only an emptying by a later "stop" or "play" (which moved the generation on) ends the wait.
    const onEmptied = () => {
      if (!current()) done(false);
    };
    audio.addEventListener('loadedmetadata', onLoaded);
    audio.addEventListener('error', onError);
    audio.addEventListener('emptied', onEmptied);
  });
}

/**
 * MediaRecorder's webm files carry no duration, so the element reports Infinity until it has seen
 * the end. Seeking far past the end makes it scan there and learn the real length; the position then
 * goes back to the start.
 */
async function revealDuration(audio: HTMLAudioElement, current: () => boolean): Promise<void> {
  if (Number.isFinite(audio.duration)) return;
  await new Promise<void>((resolve) => {
    const done = () => {
      clearTimeout(timer);
      audio.removeEventListener('durationchange', onChange);
      audio.removeEventListener('emptied', done);
      resolve();
    };
    const onChange = () => {
      if (Number.isFinite(audio.duration)) done();
    };
    const timer = setTimeout(done, DURATION_PROBE_MS);
    audio.addEventListener('durationchange', onChange);
    audio.addEventListener('emptied', done);
    audio.currentTime = Number.MAX_SAFE_INTEGER;
  });
  // After a "stop" or another file's "play" the element is no longer this file's to rewind.
  if (current()) audio.currentTime = 0;
}
