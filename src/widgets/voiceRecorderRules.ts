import type { JsonObject } from '../models/json';
import { HostError, MissingHostHandler } from '../platform/HostChannel';
import { ApiException } from '../services/ApiService';

export const VOICE_LIMITS = Object.freeze({
  /** A press becomes a recording after resting this long; a shorter one is a tap. */
  longPressMs: 160,
  tickMs: 120,
  /** A horizontal offset below this arms cancelling. */
  cancelPx: -92,
  /** A vertical offset below this locks the recording. */
  lockPx: -82,
  /** A shorter recording released by the finger is not sent. */
  minMs: 300,
  maxMs: 600_000,
  fullScale: 32_767,
  initialLevel: 0.08,
  /** The level drawn while the host cannot say it. */
  unknownLevel: 0.12,
  minLevel: 0.06,
});

export const VoiceMessages = Object.freeze({
  tapHint: 'Удерживайте микрофон для записи.',
  micUnavailable: 'Микрофон недоступен.',
  tooShort: 'Голосовое слишком короткое.',
  notSaved: 'Запись не сохранилась. Попробуйте ещё раз.',
});

export interface Point {
  readonly x: number;
  readonly y: number;
}

/** What a stop of the host's recorder leads to once it answered. */
export type StopThen = 'preview' | 'send';

export type RecorderState =
  | { readonly kind: 'idle'; readonly level: number }
  | { readonly kind: 'arming'; readonly level: number; readonly origin: Point; readonly latest: Point }
  | {
      readonly kind: 'starting';
      readonly level: number;
      readonly origin: Point;
      readonly latest: Point;
      /** The finger is still down; a recording started after it was lifted is cancelled. */
      readonly pressed: boolean;
      /** Started from the keyboard: it records without a finger. */
      readonly locked: boolean;
    }
  | {
      readonly kind: 'recording';
      readonly level: number;
      readonly origin: Point;
      readonly latest: Point;
      readonly pressed: boolean;
      readonly locked: boolean;
      readonly cancelArmed: boolean;
      /** When the host confirmed the start (the stopwatch's zero), in the runner's clock. */
      readonly startedAt: number;
      readonly elapsedMs: number;
      /**
       * "stopRecord" is in flight and what comes after it. Set before the call goes out, so a second
       * stop (a late tick answer, a release, the limit) cannot ask the host again for a file it no
       * longer has.
       */
      readonly stopping: StopThen | null;
    }
  | { readonly kind: 'preview'; readonly level: number; readonly path: string; readonly elapsedMs: number }
  | { readonly kind: 'sending'; readonly level: number; readonly path: string; readonly elapsedMs: number };

export type RecorderEvent =
  | { readonly type: 'press'; readonly at: Point }
  | { readonly type: 'longPress' }
  | { readonly type: 'move'; readonly at: Point }
  | { readonly type: 'release'; readonly at: Point; readonly now: number }
  /** The browser took the pointer away (a system gesture): nothing of it is sent. */
  | { readonly type: 'pointerCancel' }
  /** Space or Enter on the focused button: a locked recording, as a keyboard has no long press. */
  | { readonly type: 'key' }
  | { readonly type: 'recordStarted'; readonly now: number }
  | { readonly type: 'recordFailed'; readonly error: unknown }
  | { readonly type: 'tick' }
  | { readonly type: 'recordState'; readonly amplitude: number; readonly recording: boolean; readonly now: number }
  | { readonly type: 'recordStateFailed'; readonly now: number }
  | { readonly type: 'stopped'; readonly path: string | null; readonly now: number }
  | { readonly type: 'stopFailed'; readonly error: unknown }
  /** The locked bar's stop button, and the app going to the background. */
  | { readonly type: 'stop'; readonly now: number }
  | { readonly type: 'discard' }
  | { readonly type: 'send'; readonly now: number }
  | { readonly type: 'uploaded'; readonly record: JsonObject }
  | { readonly type: 'uploadFailed'; readonly error: unknown }
  | { readonly type: 'dispose' };

export type RecorderEffect =
  | { readonly type: 'armTimer' }
  | { readonly type: 'disarmTimer' }
  /** Ends any playback, then starts the host's recorder. */
  | { readonly type: 'record' }
  | { readonly type: 'cancelRecord' }
  | { readonly type: 'startTicker' }
  | { readonly type: 'stopTicker' }
  | { readonly type: 'askState' }
  | { readonly type: 'stopRecord' }
  | { readonly type: 'haptic'; readonly strength: 'light' | 'medium' }
  | { readonly type: 'recording'; readonly value: boolean }
  | { readonly type: 'error'; readonly error: unknown }
  /** Ends any playback, then uploads the file. */
  | { readonly type: 'upload'; readonly path: string }
  | { readonly type: 'send'; readonly record: JsonObject }
  | { readonly type: 'deleteFile'; readonly path: string };

export const initialRecorderState: RecorderState = { kind: 'idle', level: VOICE_LIMITS.initialLevel };

type Result = readonly [RecorderState, readonly RecorderEffect[]];

const deviceError = (message: string) => new ApiException(message, 'connection', 0);

/** The sentence a failed "record" is shown with: the host's own, else that the microphone is unavailable. */
export function recordFailure(error: unknown): unknown {
  if (error instanceof HostError) return deviceError(error.hostMessage ?? VoiceMessages.micUnavailable);
  if (error instanceof MissingHostHandler) return deviceError(VoiceMessages.micUnavailable);
  return error;
}

/** The waveform's level for a host amplitude of 0…32767. */
export function levelOf(amplitude: number): number {
  const ratio = Math.min(1, Math.max(0, Number.isFinite(amplitude) ? amplitude / VOICE_LIMITS.fullScale : 0));
  return Math.min(1, Math.max(VOICE_LIMITS.minLevel, Math.sqrt(ratio)));
}

/**
 * The recorder's one rule: the state an event leads to and what has to be done for it. Pure: the
 * runner (`VoiceRecorder`) carries the effects out and feeds their outcomes back as events.
 */
export function transition(state: RecorderState, event: RecorderEvent): Result {
  const level = state.level;
  if (event.type === 'dispose') return disposed(state);
  // Answers that find the recorder elsewhere still must not leave anything behind.
  if (event.type === 'recordStarted' && state.kind !== 'starting') return [state, [{ type: 'cancelRecord' }]];
  if (event.type === 'stopped' && !(state.kind === 'recording' && state.stopping !== null)) {
    return [state, event.path === null ? [] : [{ type: 'deleteFile', path: event.path }]];
  }

  switch (state.kind) {
    case 'idle':
      if (event.type === 'press') return [{ kind: 'arming', level, origin: event.at, latest: event.at }, [{ type: 'armTimer' }]];
      if (event.type === 'key') {
        const at = { x: 0, y: 0 };
        return [{ kind: 'starting', level, origin: at, latest: at, pressed: false, locked: true }, [{ type: 'record' }]];
      }
      return [state, []];

    case 'arming':
      switch (event.type) {
        case 'move':
          return [{ ...state, latest: event.at }, []];
        case 'release':
          return [{ kind: 'idle', level }, [{ type: 'disarmTimer' }, { type: 'error', error: deviceError(VoiceMessages.tapHint) }]];
        case 'pointerCancel':
          return [{ kind: 'idle', level }, [{ type: 'disarmTimer' }]];
        case 'longPress':
          return [{ kind: 'starting', level, origin: state.origin, latest: state.latest, pressed: true, locked: false }, [{ type: 'record' }]];
        default:
          return [state, []];
      }

    case 'starting':
      switch (event.type) {
        case 'move':
          return [{ ...state, latest: event.at }, []];
        case 'release':
        case 'pointerCancel':
          return [{ ...state, pressed: false }, []];
        case 'recordStarted':
          if (!state.pressed && !state.locked) return [{ kind: 'idle', level }, [{ type: 'cancelRecord' }]];
          return [
            { ...state, kind: 'recording', cancelArmed: false, startedAt: event.now, elapsedMs: 0, stopping: null },
            [{ type: 'haptic', strength: 'medium' }, { type: 'recording', value: true }, { type: 'startTicker' }],
          ];
        case 'recordFailed':
          return [{ kind: 'idle', level }, [{ type: 'error', error: recordFailure(event.error) }]];
        default:
          return [state, []];
      }

    case 'recording':
      return recording(state, event);

    case 'preview':
      if (event.type === 'send') return [{ ...state, kind: 'sending' }, [{ type: 'upload', path: state.path }]];
      if (event.type === 'discard') return closed(level, state.path);
      return [state, []];

    case 'sending':
      if (event.type === 'uploaded') {
        // From here the chat holds the note as a queued upload: a failed send is repeated from the
        // chat's own queue, never by uploading this file again, so the note cannot go twice.
        return [
          { kind: 'idle', level },
          [{ type: 'recording', value: false }, { type: 'send', record: event.record }, { type: 'deleteFile', path: state.path }],
        ];
      }
      if (event.type === 'uploadFailed') return [{ ...state, kind: 'preview' }, [{ type: 'error', error: event.error }]];
      return [state, []];
  }
}

type Recording = Extract<RecorderState, { kind: 'recording' }>;

function recording(state: Recording, event: RecorderEvent): Result {
  const level = state.level;
  const elapsedAt = (now: number) => Math.max(state.elapsedMs, now - state.startedAt);
  const stopFor = (then: StopThen, now: number): Result =>
    state.stopping !== null
      ? [state, []]
      : [{ ...state, locked: true, pressed: false, elapsedMs: elapsedAt(now), stopping: then }, [{ type: 'stopTicker' }, { type: 'stopRecord' }]];
  const cancelled = (extra: readonly RecorderEffect[] = []): Result => [
    { kind: 'idle', level },
    [{ type: 'stopTicker' }, { type: 'cancelRecord' }, { type: 'recording', value: false }, ...extra],
  ];

  switch (event.type) {
    case 'move': {
      if (state.locked || state.stopping !== null) return [state, []];
      const dx = event.at.x - state.origin.x;
      const dy = event.at.y - state.origin.y;
      const cancelArmed = dx < VOICE_LIMITS.cancelPx;
      const effects: RecorderEffect[] = [];
      if (cancelArmed && !state.cancelArmed) effects.push({ type: 'haptic', strength: 'light' });
      const lock = dy < VOICE_LIMITS.lockPx;
      if (lock) effects.push({ type: 'haptic', strength: 'medium' });
      return [{ ...state, latest: event.at, cancelArmed, locked: lock, pressed: !lock }, effects];
    }
    case 'release': {
      if (state.locked || state.stopping !== null) return [{ ...state, pressed: false }, []];
      const elapsedMs = elapsedAt(event.now);
      const cancels = state.cancelArmed || event.at.x - state.origin.x < VOICE_LIMITS.cancelPx;
      if (cancels) return cancelled();
      if (elapsedMs < VOICE_LIMITS.minMs) return cancelled([{ type: 'error', error: deviceError(VoiceMessages.tooShort) }]);
      return stopFor('send', event.now);
    }
    case 'pointerCancel':
      if (state.locked || state.stopping !== null) return [{ ...state, pressed: false }, []];
      return cancelled();
    case 'tick':
      return [state, state.stopping === null ? [{ type: 'askState' }] : []];
    case 'recordState': {
      // An answer to a tick that was in flight when a stop began has nothing left to say.
      if (state.stopping !== null) return [state, []];
      const next = { ...state, level: levelOf(event.amplitude), elapsedMs: Math.max(state.elapsedMs + VOICE_LIMITS.tickMs, event.now - state.startedAt) };
      if (!event.recording || next.elapsedMs >= VOICE_LIMITS.maxMs) {
        return [{ ...next, locked: true, pressed: false, stopping: 'preview' }, [{ type: 'stopTicker' }, { type: 'stopRecord' }]];
      }
      return [next, []];
    }
    case 'recordStateFailed':
      if (state.stopping !== null) return [state, []];
      return [{ ...state, level: VOICE_LIMITS.unknownLevel, elapsedMs: Math.max(state.elapsedMs + VOICE_LIMITS.tickMs, event.now - state.startedAt) }, []];
    case 'stop':
      return stopFor('preview', event.now);
    case 'send':
      return state.locked ? stopFor('send', event.now) : [state, []];
    case 'discard':
      return state.locked ? cancelled() : [state, []];
    case 'stopped': {
      const then = state.stopping;
      if (event.path === null) {
        return [{ kind: 'idle', level }, [{ type: 'error', error: deviceError(VoiceMessages.notSaved) }, { type: 'recording', value: false }]];
      }
      const elapsedMs = state.elapsedMs;
      if (then === 'send') return [{ kind: 'sending', level, path: event.path, elapsedMs }, [{ type: 'upload', path: event.path }]];
      return [{ kind: 'preview', level, path: event.path, elapsedMs }, []];
    }
    case 'stopFailed':
      // The host still records: the locked bar stays, and its delete discards through "cancelRecord".
      return [{ ...state, locked: true, pressed: false, stopping: null }, [{ type: 'error', error: event.error }]];
    default:
      return [state, []];
  }
}

/** Back to idle after a preview: the file goes, and the chat is told recording is over. */
function closed(level: number, path: string): Result {
  return [{ kind: 'idle', level }, [{ type: 'deleteFile', path }, { type: 'recording', value: false }]];
}

/**
 * The button leaves the screen: everything it started ends, and a chat told that recording began is
 * told that it is over, or it would stay unable to send until it is opened again.
 */
function disposed(state: RecorderState): Result {
  const effects: RecorderEffect[] = [{ type: 'disarmTimer' }, { type: 'stopTicker' }];
  if (state.kind === 'starting' || state.kind === 'recording') effects.push({ type: 'cancelRecord' });
  if (state.kind === 'preview' || state.kind === 'sending') effects.push({ type: 'deleteFile', path: state.path });
  if (state.kind === 'recording' || state.kind === 'preview' || state.kind === 'sending') effects.push({ type: 'recording', value: false });
  return [{ kind: 'idle', level: state.level }, effects];
}
