import type { JsonObject } from '../models/json';
import type { AudioPort } from '../platform/AudioPort';
import { hapticPulse } from '../platform/device';
import type { Lifecycle } from '../platform/Lifecycle';
import { ScreenController } from '../ui/ScreenController';
import {
  initialRecorderState,
  transition,
  VOICE_LIMITS,
  type Point,
  type RecorderEffect,
  type RecorderEvent,
  type RecorderState,
} from './voiceRecorderRules';

export interface VoiceRecorderOptions {
  readonly audio: Pick<AudioPort, 'record' | 'recordState' | 'stopRecord' | 'cancelRecord'>;
  /** Ends whatever voice note plays: before recording and before sending. */
  readonly stopPlayback: () => Promise<unknown>;
  /** Deletes a recording the chat no longer needs; its failure changes nothing. */
  readonly deleteFile: (path: string) => Promise<unknown>;
  /** The chat's voice upload: the upload record of the file. */
  readonly upload: (path: string) => Promise<JsonObject>;
  /** The chat's voice send of that record. */
  readonly send: (record: JsonObject) => Promise<unknown>;
  readonly onRecording: (recording: boolean) => void;
  readonly onError: (error: unknown) => void;
  readonly lifecycle?: Lifecycle | null;
  readonly haptic?: (strength: 'light' | 'medium') => void;
  /** The stopwatch's clock in milliseconds. */
  readonly now?: () => number;
}

export interface VoiceRecorderSnapshot {
  readonly enabled: boolean;
  /** The finger is on the button (it grows and shows its halo). */
  readonly pressed: boolean;
  /** "record" is in flight: the button shows a spinner. */
  readonly starting: boolean;
  /** The bar above the composer shows: recording, a preview, or the send of one. */
  readonly overlay: 'recording' | 'preview' | null;
  readonly locked: boolean;
  readonly cancelArmed: boolean;
  readonly elapsedMs: number;
  readonly level: number;
  /** The finished recording, for the preview's player. */
  readonly path: string | null;
  readonly sending: boolean;
}

const PULSE_MS = { light: 10, medium: 25 } as const;

/**
 * Runs the recorder's rule (`transition`) against the host: timers, host calls, haptics and the
 * chat's callbacks are the effects it asks for, and their outcomes come back as events. The view
 * only forwards gestures and draws the snapshot.
 */
export class VoiceRecorder extends ScreenController<VoiceRecorderSnapshot> {
  private state: RecorderState = initialRecorderState;
  private enabled: boolean;
  private disarm: (() => void) | null = null;
  private stopTicker: (() => void) | null = null;

  constructor(
    private readonly options: VoiceRecorderOptions,
    enabled: boolean,
  ) {
    super();
    this.enabled = enabled;
  }

  protected override onStart(): void {
    const lifecycle = this.options.lifecycle;
    if (lifecycle) {
      this.track(
        lifecycle.subscribe((resumed) => {
          if (!resumed) this.dispatch({ type: 'stop', now: this.now() });
        }),
      );
    }
    // Runs as the button goes: what it started ends, and the chat hears that recording is over.
    this.track(() => this.dispatch({ type: 'dispose' }));
  }

  protected computeSnapshot(): VoiceRecorderSnapshot {
    const s = this.state;
    const live = s.kind === 'recording';
    return {
      enabled: this.enabled,
      pressed: s.kind === 'arming' || ((s.kind === 'starting' || s.kind === 'recording') && s.pressed),
      starting: s.kind === 'starting',
      overlay: live ? 'recording' : s.kind === 'preview' || s.kind === 'sending' ? 'preview' : null,
      locked: live && s.locked,
      cancelArmed: live && s.cancelArmed,
      elapsedMs: live || s.kind === 'preview' || s.kind === 'sending' ? s.elapsedMs : 0,
      level: s.level,
      path: s.kind === 'preview' || s.kind === 'sending' ? s.path : null,
      // A stop on its way to a send counts as sending: its buttons are off already.
      sending: s.kind === 'sending' || (live && s.stopping === 'send'),
    };
  }

  setEnabled(enabled: boolean): void {
    if (this.disposed || this.enabled === enabled) return;
    this.enabled = enabled;
    this.publish();
  }

  press(at: Point): void {
    if (this.enabled) this.dispatch({ type: 'press', at });
  }

  move(at: Point): void {
    this.dispatch({ type: 'move', at });
  }

  release(at: Point): void {
    this.dispatch({ type: 'release', at, now: this.now() });
  }

  pointerCancel(): void {
    this.dispatch({ type: 'pointerCancel' });
  }

  /** Space or Enter on the button. */
  key(): void {
    if (this.enabled) this.dispatch({ type: 'key' });
  }

  /** The locked bar's stop button. */
  stop(): void {
    this.dispatch({ type: 'stop', now: this.now() });
  }

  /** "Отправить голосовое". */
  send(): void {
    this.dispatch({ type: 'send', now: this.now() });
  }

  /** "Удалить запись". */
  discard(): void {
    this.dispatch({ type: 'discard' });
  }

  private now(): number {
    return (this.options.now ?? Date.now)();
  }

  private dispatch(event: RecorderEvent): void {
    // After the button went, late answers still pass through the rule, so a recording that starts
    // or a file that arrives then is cancelled or deleted; nothing else of theirs runs.
    const gone = this.disposed && event.type !== 'dispose';
    const [next, effects] = transition(this.state, event);
    this.state = next;
    for (const effect of effects) {
      if (!gone || effect.type === 'cancelRecord' || effect.type === 'deleteFile') this.run(effect);
    }
    if (!this.disposed) this.publish();
  }

  private run(effect: RecorderEffect): void {
    const options = this.options;
    const audio = options.audio;
    switch (effect.type) {
      case 'armTimer':
        this.disarm = this.after(VOICE_LIMITS.longPressMs, () => {
          this.disarm = null;
          this.dispatch({ type: 'longPress' });
        });
        return;
      case 'disarmTimer':
        this.disarm?.();
        this.disarm = null;
        return;
      case 'record':
        void (async () => {
          try {
            await options.stopPlayback().catch(() => undefined);
            await audio.record();
            this.dispatch({ type: 'recordStarted', now: this.now() });
          } catch (error) {
            this.dispatch({ type: 'recordFailed', error });
          }
        })();
        return;
      case 'cancelRecord':
        audio.cancelRecord().catch(() => undefined);
        return;
      case 'startTicker': {
        this.stopTicker?.();
        const timer = setInterval(() => this.dispatch({ type: 'tick' }), VOICE_LIMITS.tickMs);
        const forget = this.track(() => clearInterval(timer));
        this.stopTicker = () => {
          clearInterval(timer);
          forget();
        };
        return;
      }
      case 'stopTicker':
        this.stopTicker?.();
        this.stopTicker = null;
        return;
      case 'askState':
        audio.recordState().then(
          (state) => this.dispatch({ type: 'recordState', amplitude: state.amplitude, recording: state.recording, now: this.now() }),
          () => this.dispatch({ type: 'recordStateFailed', now: this.now() }),
        );
        return;
      case 'stopRecord':
        audio.stopRecord().then(
          (path) => this.dispatch({ type: 'stopped', path, now: this.now() }),
          (error: unknown) => this.dispatch({ type: 'stopFailed', error }),
        );
        return;
      case 'haptic':
        if (options.haptic) options.haptic(effect.strength);
        else hapticPulse(PULSE_MS[effect.strength]);
        return;
      case 'recording':
        options.onRecording(effect.value);
        return;
      case 'error':
        options.onError(effect.error);
        return;
      case 'upload':
        void (async () => {
          try {
            await options.stopPlayback().catch(() => undefined);
            const record = await options.upload(effect.path);
            this.dispatch({ type: 'uploaded', record });
          } catch (error) {
            this.dispatch({ type: 'uploadFailed', error });
          }
        })();
        return;
      case 'send':
        options.send(effect.record).catch((error: unknown) => {
          if (!this.disposed) options.onError(error);
        });
        return;
      case 'deleteFile':
        options.deleteFile(effect.path).catch(() => undefined);
        return;
    }
  }
}
