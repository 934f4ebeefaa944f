/*
 * Drives a `VoiceRecorder` with scripted gestures under a fake clock and checks what reaches the
 * audio host, the chat's callbacks and the snapshot. `rig` builds a started recorder around an
 * in-memory host; a test plays gestures through it, swaps the host's answers, and lets `wait` move
 * the clock and settle promises. An answer has to be set before the call that reads it, since the
 * host looks it up at call time. Table cases compare the whole host log, so an extra or reordered
 * call fails them. The last group also calls `levelOf` and `transition` directly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { JsonObject } from '../models/json';
import type { RecordState } from '../platform/AudioPort';
import { FakeLifecycle } from '../platform/FakeLifecycle';
import { HostError } from '../platform/HostChannel';
import { ApiException } from '../services/ApiService';
import { VoiceRecorder } from './VoiceRecorder';
import { initialRecorderState, levelOf, transition, VoiceMessages } from './voiceRecorderRules';

const PATH = '/cache/1-voice.ogg';
const RECORD: JsonObject = { upload_id: 'u-1', type: 'audio', is_voice: true };

/** A promise the test settles by hand. */
function gate<T>() {
  // The promise executor runs synchronously, so both functions are assigned before `gate` returns;
  // the `!` tells the compiler so.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

/** The audio host as the recorder sees it, answering what the test sets, and keeping a log. */
class FakeRecorderHost {
  /**
   * `recordState` is left out of the log: it is asked on every tick, and the count would depend on
   * how long a test waits. The rig adds "stopPlayback" here too, so its order relative to the host
   * calls can be checked.
   */
  readonly log: string[] = [];
  recordAnswer: () => Promise<void> = () => Promise.resolve();
  level: RecordState = { amplitude: 8192, recording: true };
  /**
   * Null means the current `level` is the answer; a function takes over completely, so a test can
   * hold a state request open or make it fail.
   */
  stateAnswer: (() => Promise<RecordState>) | null = null;
  stopAnswer: () => Promise<string | null> = () => Promise.resolve(PATH);

  /**
   * Arrow functions keep `this` bound to the fake host although the recorder calls them through
   * the `audio` option.
   */
  readonly port = {
    record: () => {
      this.log.push('record');
      return this.recordAnswer();
    },
    recordState: () => (this.stateAnswer ? this.stateAnswer() : Promise.resolve(this.level)),
    stopRecord: () => {
      this.log.push('stopRecord');
      return this.stopAnswer();
    },
    cancelRecord: () => {
      this.log.push('cancelRecord');
      return Promise.resolve();
    },
  };
}

/**
 * Without `upload` the upload yields `RECORD`, and without `send` the send resolves with
 * undefined. No `now` is passed, so the stopwatch reads `Date.now`, which the fake timers move
 * together with the ticks.
 */
function rig({ enabled = true, upload, send }: { enabled?: boolean; upload?: () => Promise<JsonObject>; send?: () => Promise<unknown> } = {}) {
  const host = new FakeRecorderHost();
  const lifecycle = new FakeLifecycle();
  const seen = { recording: [] as boolean[], errors: [] as string[], uploads: [] as string[], sends: [] as JsonObject[], deleted: [] as string[], haptics: [] as string[] };
  const recorder = new VoiceRecorder(
    {
      audio: host.port,
      stopPlayback: async () => {
        host.log.push('stopPlayback');
      },
      deleteFile: async (path) => {
        seen.deleted.push(path);
      },
      // The path is noted before the answer is known, so a failed upload counts as an attempt.
      upload: async (path) => {
        seen.uploads.push(path);
        return upload ? upload() : RECORD;
      },
      send: async (record) => {
        seen.sends.push(record);
        return send?.();
      },
      onRecording: (value) => seen.recording.push(value),
      onError: (error) => seen.errors.push(error instanceof Error ? error.message : String(error)),
      lifecycle,
      haptic: (strength) => seen.haptics.push(strength),
    },
    enabled,
  );
  recorder.start();
  // The async variant also runs pending promise callbacks, so `wait(0)` settles a chain such as
  // stop, upload and send without moving the clock.
  const wait = (ms: number) => vi.advanceTimersByTimeAsync(ms);
  const at = (x = 0, y = 0) => ({ x, y });
  return { host, lifecycle, seen, recorder, wait, at, snapshot: () => recorder.getSnapshot() };
}

type Rig = ReturnType<typeof rig>;

/** Holds the button down long enough for the recording to start and run `ms` more. */
async function holdFor(r: Rig, ms: number) {
  // The first wait gets past the long press and the host's answer to "record"; the tap case shows
  // that 100 ms is still too short for that. The recording may therefore be a few milliseconds
  // older than `ms`, which is why elapsed times are checked with a lower bound.
  r.recorder.press(r.at());
  await r.wait(160);
  await r.wait(ms);
}

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceRecorder: gestures and host answers', () => {
  // Leaving out `errors` expects none and leaving out `overlay` expects a closed bar, but leaving
  // out `recording` skips that check.
  type Case = {
    name: string;
    steps: (r: Rig) => Promise<void>;
    log: string[];
    sends: number;
    errors?: string[];
    recording?: boolean[];
    overlay?: 'recording' | 'preview' | null;
  };
  const cases: Case[] = [
    {
      name: 'a tap only tells how to record',
      // The 500 ms after the release would let a long-press timer that was still armed fire; the
      // empty log proves it was disarmed.
      steps: async (r) => {
        r.recorder.press(r.at());
        await r.wait(100);
        r.recorder.release(r.at());
        await r.wait(500);
      },
      log: [],
      sends: 0,
      errors: [VoiceMessages.tapHint],
      recording: [],
    },
    {
      name: 'hold for a second and release: stopped, uploaded and sent once',
      // The finger drifts 20 px left and 10 px up, too little to cancel or lock. Playback is
      // stopped twice, once before "record" and once before the upload.
      steps: async (r) => {
        await holdFor(r, 1000);
        r.recorder.release(r.at(-20, -10));
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord', 'stopPlayback'],
      sends: 1,
      recording: [true, false],
    },
    {
      name: 'released under 300 ms after the start: cancelled as too short',
      steps: async (r) => {
        await holdFor(r, 200);
        r.recorder.release(r.at());
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'cancelRecord'],
      sends: 0,
      errors: [VoiceMessages.tooShort],
      recording: [true, false],
    },
    {
      name: 'slid 100 px left and released: cancelled silently',
      // Sliding only arms the cancel; the release carries it out. No error is expected, unlike the
      // too-short case.
      steps: async (r) => {
        await holdFor(r, 1000);
        r.recorder.move(r.at(-100, 0));
        r.recorder.release(r.at(-100, 0));
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'cancelRecord'],
      sends: 0,
      recording: [true, false],
    },
    {
      name: 'slid past the threshold and back within it: sent',
      // Arming is reversible: going from -100 back to -50 disarms it, so the release sends.
      steps: async (r) => {
        await holdFor(r, 1000);
        r.recorder.move(r.at(-100, 0));
        r.recorder.move(r.at(-50, 0));
        r.recorder.release(r.at(-50, 0));
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord', 'stopPlayback'],
      sends: 1,
      recording: [true, false],
    },
    {
      name: 'slid up 90 px: recording goes on after the release, then the preview is sent',
      // Locking detaches the recording from the finger, so 2000 ms after the release the host must
      // still not have been told to stop.
      steps: async (r) => {
        await holdFor(r, 500);
        r.recorder.move(r.at(0, -90));
        r.recorder.release(r.at(0, -90));
        await r.wait(2000);
        expect(r.host.log).not.toContain('stopRecord');
        expect(r.snapshot()).toMatchObject({ overlay: 'recording', locked: true });
        r.recorder.stop();
        await r.wait(0);
        expect(r.snapshot()).toMatchObject({ overlay: 'preview', path: PATH });
        // The second tap lands while the first upload is in flight and must not start another; a
        // single send is expected.
        r.recorder.send();
        r.recorder.send();
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord', 'stopPlayback'],
      sends: 1,
      recording: [true, false],
      overlay: null,
    },
    {
      name: 'locked and discarded: nothing is sent',
      steps: async (r) => {
        await holdFor(r, 500);
        r.recorder.move(r.at(0, -90));
        r.recorder.release(r.at(0, -90));
        r.recorder.discard();
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'cancelRecord'],
      sends: 0,
      recording: [true, false],
    },
    {
      name: 'the host stops by itself: a preview, stopped once',
      // The next tick learns that the host is no longer recording. "stopRecord" is still called,
      // because its answer carries the file's path. The chat has heard only `true`, since an open
      // preview does not end the recording for it.
      steps: async (r) => {
        await holdFor(r, 500);
        r.host.level = { amplitude: 0, recording: false };
        await r.wait(1000);
      },
      log: ['stopPlayback', 'record', 'stopRecord'],
      sends: 0,
      recording: [true],
      overlay: 'preview',
    },
    {
      name: 'ten minutes: stopped into a preview by the limit',
      // The finger stays down past the limit, so the later release meets a preview and must not
      // send it.
      steps: async (r) => {
        await holdFor(r, 600_000);
        expect(r.snapshot().elapsedMs).toBeGreaterThanOrEqual(600_000);
        r.recorder.release(r.at());
        await r.wait(1000);
      },
      log: ['stopPlayback', 'record', 'stopRecord'],
      sends: 0,
      recording: [true],
      overlay: 'preview',
    },
    {
      name: 'a denied microphone: the host’s sentence, nothing recorded',
      // The host's own sentence is shown as it is. The chat is not told of a recording, because
      // "record" failed before one started, and the release adds no second error.
      steps: async (r) => {
        r.host.recordAnswer = () => Promise.reject(new HostError('kz.zarvik.crm/audio', 'record', 'Нет доступа к микрофону.', 'permission_denied'));
        await holdFor(r, 500);
        r.recorder.release(r.at());
        await r.wait(0);
      },
      log: ['stopPlayback', 'record'],
      sends: 0,
      errors: ['Нет доступа к микрофону.'],
      recording: [],
    },
    {
      name: 'a failed "record" without a sentence: the microphone is unavailable',
      steps: async (r) => {
        r.host.recordAnswer = () => Promise.reject(new HostError('kz.zarvik.crm/audio', 'record', null));
        await holdFor(r, 500);
      },
      log: ['stopPlayback', 'record'],
      sends: 0,
      errors: [VoiceMessages.micUnavailable],
      recording: [],
    },
    {
      name: 'lifted before the host confirmed the start: the recording is cancelled at once',
      // The gate keeps "record" unanswered through 210 ms of holding, so the release falls into
      // the starting phase. `recording: []` shows that the chat never hears of this recording.
      steps: async (r) => {
        const started = gate<void>();
        r.host.recordAnswer = () => started.promise;
        await holdFor(r, 50);
        r.recorder.release(r.at());
        started.resolve();
        await r.wait(500);
      },
      log: ['stopPlayback', 'record', 'cancelRecord'],
      sends: 0,
      recording: [],
    },
    {
      name: '"stopRecord" without a file: not saved',
      steps: async (r) => {
        r.host.stopAnswer = () => Promise.resolve(null);
        await holdFor(r, 1000);
        r.recorder.release(r.at());
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord'],
      sends: 0,
      errors: [VoiceMessages.notSaved],
      recording: [true, false],
    },
    {
      name: 'Space or Enter: a locked recording without a finger, stopped and sent from the bar',
      // `key` needs neither long press nor release. `send` from a running recording has to stop it
      // first, as the upload needs the file's path.
      steps: async (r) => {
        r.recorder.key();
        await r.wait(1000);
        expect(r.snapshot()).toMatchObject({ overlay: 'recording', locked: true });
        r.recorder.send();
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord', 'stopPlayback'],
      sends: 1,
      recording: [true, false],
    },
    {
      name: 'the app goes to the background while recording: a preview',
      // Leaving the foreground dispatches the same stop as the bar's button. The finger is lifted
      // only afterwards, and that release must not send the preview.
      steps: async (r) => {
        await holdFor(r, 1000);
        r.lifecycle.setResumed(false);
        await r.wait(0);
        r.recorder.release(r.at());
        await r.wait(0);
      },
      log: ['stopPlayback', 'record', 'stopRecord'],
      sends: 0,
      recording: [true],
      overlay: 'preview',
    },
  ];

  it.each(cases)('$name', async ({ steps, log, sends, errors = [], recording, overlay = null }) => {
    const r = rig();
    await steps(r);
    expect(r.host.log).toEqual(log);
    expect(r.seen.sends).toHaveLength(sends);
    expect(r.seen.errors).toEqual(errors);
    if (recording) expect(r.seen.recording).toEqual(recording);
    expect(r.snapshot().overlay).toBe(overlay);
  });
});

describe('VoiceRecorder: faults it must not have', () => {
  it('stops once when the host stops by itself while two ticks are in flight', async () => {
    const r = rig();
    await holdFor(r, 500);
    // Ticks do not wait for an earlier state answer, so 240 ms leaves two requests open. Each gets
    // its own gate, and the check on `asked` confirms the overlap before the test relies on it.
    const answers = [gate<RecordState>(), gate<RecordState>()];
    let asked = 0;
    r.host.stateAnswer = () => answers[asked++]!.promise;
    await r.wait(240);
    expect(asked).toBe(2);
    // Holding "stopRecord" open makes the second "not recording" answer arrive while the first
    // stop is still running, the moment at which a second stop could be issued.
    const stop = gate<string | null>();
    r.host.stopAnswer = () => stop.promise;
    answers[0]!.resolve({ amplitude: 0, recording: false });
    await r.wait(0);
    answers[1]!.resolve({ amplitude: 0, recording: false });
    await r.wait(0);
    stop.resolve(PATH);
    await r.wait(0);
    expect(r.host.log.filter((call) => call === 'stopRecord')).toHaveLength(1);
    expect(r.seen.errors).toEqual([]);
    expect(r.snapshot()).toMatchObject({ overlay: 'preview', path: PATH });
  });

  it('tells the chat recording ended when the button goes mid-recording, and cancels the host', async () => {
    const r = rig();
    await holdFor(r, 500);
    r.recorder.dispose();
    await r.wait(0);
    expect(r.seen.recording).toEqual([true, false]);
    expect(r.host.log.at(-1)).toBe('cancelRecord');
  });

  // The first deletion is checked without a wait because disposal dispatches synchronously. In the
  // second half the path arrives after disposal, when `dispatch` still runs only cancel and delete
  // effects.
  it('deletes a preview’s file when the button goes, and a file that arrives after it', async () => {
    const r = rig();
    await holdFor(r, 500);
    r.recorder.stop();
    await r.wait(0);
    r.recorder.dispose();
    expect(r.seen.deleted).toEqual([PATH]);
    expect(r.seen.recording).toEqual([true, false]);

    const late = rig();
    const stop = gate<string | null>();
    late.host.stopAnswer = () => stop.promise;
    await holdFor(late, 500);
    late.recorder.stop();
    late.recorder.dispose();
    stop.resolve('/cache/late.ogg');
    await late.wait(0);
    expect(late.seen.deleted).toEqual(['/cache/late.ogg']);
    expect(late.seen.errors).toEqual([]);
  });

  it('keeps the preview after a failed upload and sends it on the next tap', async () => {
    // `failures--` compares before it decrements: the first call sees 1 and throws, the second
    // sees 0 and returns the record.
    let failures = 1;
    const r = rig({
      upload: async () => {
        if (failures-- > 0) throw new ApiException('Файл не загружен. Проверьте соединение и повторите.');
        return RECORD;
      },
    });
    await holdFor(r, 1000);
    r.recorder.release(r.at());
    await r.wait(0);
    expect(r.seen.errors).toEqual(['Файл не загружен. Проверьте соединение и повторите.']);
    expect(r.snapshot()).toMatchObject({ overlay: 'preview', path: PATH, sending: false });
    // The preview is still open, so the chat has not yet been told that recording ended; `false`
    // follows only with the successful retry.
    expect(r.seen.recording).toEqual([true]);
    r.recorder.send();
    await r.wait(0);
    expect(r.seen.uploads).toEqual([PATH, PATH]);
    expect(r.seen.sends).toEqual([RECORD]);
    expect(r.seen.recording).toEqual([true, false]);
  });

  it('closes once the upload succeeded, even when the send fails: the note is never uploaded again', async () => {
    // A rejected send goes straight to `onError` instead of back through the rule. By then the bar
    // is closed and the file deleted, so the later tap on send has nothing to upload.
    const r = rig({ send: () => Promise.reject(new ApiException('Сервер недоступен.')) });
    await holdFor(r, 1000);
    r.recorder.release(r.at());
    await r.wait(0);
    expect(r.seen.uploads).toEqual([PATH]);
    expect(r.seen.sends).toEqual([RECORD]);
    expect(r.seen.errors).toEqual(['Сервер недоступен.']);
    expect(r.seen.recording).toEqual([true, false]);
    expect(r.seen.deleted).toEqual([PATH]);
    expect(r.snapshot().overlay).toBeNull();
    r.recorder.send();
    await r.wait(0);
    expect(r.seen.uploads).toHaveLength(1);
  });

  it('ignores presses while disabled', async () => {
    const r = rig({ enabled: false });
    await holdFor(r, 1000);
    r.recorder.key();
    await r.wait(0);
    expect(r.host.log).toEqual([]);
    expect(r.seen.errors).toEqual([]);
  });
});

describe('the level and the time while recording', () => {
  // Results stay between 0.06 and 1, and NaN takes the floor. The scale is not linear: 8191.75 is
  // a quarter of 32,767 yet draws 0.5, the square root of 0.25.
  it.each([
    [0, 0.06],
    [32_767, 1],
    [8191.75, 0.5],
    [100_000, 1],
    [-5, 0.06],
    [Number.NaN, 0.06],
  ])('amplitude %s draws level %s', (amplitude, level) => {
    expect(levelOf(amplitude)).toBeCloseTo(level, 5);
  });

  it('advances by at least a tick and draws a low level while the host cannot say', async () => {
    const r = rig();
    await holdFor(r, 0);
    // Set only after the start, so just the ticks fail. Time must go on without the host's
    // answers: 360 ms of waiting has to show as at least 360 ms elapsed.
    r.host.stateAnswer = () => Promise.reject(new Error('no state'));
    await r.wait(360);
    expect(r.snapshot()).toMatchObject({ overlay: 'recording', level: 0.12 });
    expect(r.snapshot().elapsedMs).toBeGreaterThanOrEqual(360);
  });

  it('keeps the last level for the next recording', () => {
    // `transition` returns the next state together with its effects; only the state matters here.
    const [state] = transition({ ...initialRecorderState, level: 0.7 }, { type: 'press', at: { x: 0, y: 0 } });
    expect(state.level).toBe(0.7);
  });
});
