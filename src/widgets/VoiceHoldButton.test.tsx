/*
 * Drives the button through DOM events with a fake audio port and fake timers, so the recorder
 * behind it runs without a microphone or real waiting. `draw` renders it and returns the spies;
 * the cases then compare the order of port calls and `onRecording` values with what the bar shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { appTheme } from '../config/theme';
import type { AudioPort } from '../platform/AudioPort';
import { VoiceHoldButton } from './VoiceHoldButton';

/**
 * `recordState` and `stop` are left out of `calls`, so however often they run, the exact
 * comparisons of the log still hold. The cast lets five methods pass for a whole `AudioPort`;
 * calling another one would throw.
 */
function fakeAudio() {
  const calls: string[] = [];
  const audio = {
    record: async () => void calls.push('record'),
    recordState: async () => ({ amplitude: 16_000, recording: true }),
    stopRecord: async () => {
      calls.push('stopRecord');
      return '/cache/1-voice.ogg';
    },
    cancelRecord: async () => void calls.push('cancelRecord'),
    stop: async () => undefined,
  } as unknown as AudioPort;
  return { audio, calls };
}

function draw(enabled = true) {
  const { audio, calls } = fakeAudio();
  const onRecording = vi.fn();
  const onError = vi.fn();
  const send = vi.fn(async () => undefined);
  const props = {
    audio,
    onRecording,
    onError,
    send,
    upload: async () => ({ upload_id: 'u-1', is_voice: true }),
    deleteFile: async () => undefined,
  };
  const view = render(
    <ThemeProvider theme={appTheme}>
      <VoiceHoldButton enabled={enabled} {...props} />
    </ThemeProvider>,
  );
  const button = screen.getByRole('button', { name: 'Голосовое сообщение' });
  return { view, button, calls, onRecording, onError, send };
}

beforeEach(() => {
  // The fake clock has to be in place before `draw`, or timers started by the component would run
  // on real time.
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('VoiceHoldButton', () => {
  it('records while held, shows the bar with its hint, and sends on release', async () => {
    const { button, calls, onRecording, send } = draw();
    fireEvent.pointerDown(button, { button: 0, clientX: 10, clientY: 10 });
    // The async form also lets pending promises settle between timers, which the port's async
    // methods need.
    await act(() => vi.advanceTimersByTimeAsync(160));
    expect(screen.getByRole('region', { name: 'Запись голосового' })).toBeInTheDocument();
    expect(screen.getByText('← Отмена')).toBeInTheDocument();
    // By now 1360 ms have passed since the press, which the timer shows as 0:01.
    await act(() => vi.advanceTimersByTimeAsync(1200));
    expect(screen.getByRole('timer')).toHaveTextContent('0:01');
    // Released at the point of the press, so the gesture is neither a slide to cancel nor one to
    // lock.
    fireEvent.pointerUp(button, { clientX: 10, clientY: 10 });
    // Moves no time on; it lets the chain of stopping, uploading and sending settle.
    await act(() => vi.advanceTimersByTimeAsync(0));
    expect(calls).toEqual(['record', 'stopRecord']);
    expect(send).toHaveBeenCalledTimes(1);
    expect(onRecording.mock.calls).toEqual([[true], [false]]);
    expect(screen.queryByRole('region', { name: 'Запись голосового' })).toBeNull();
  });

  it('tells the chat that recording ended when it leaves the screen mid-recording', async () => {
    const { view, button, calls, onRecording } = draw();
    fireEvent.keyDown(button, { key: 'Enter' });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(screen.getByRole('button', { name: 'Остановить запись' })).toBeInTheDocument();
    view.unmount();
    // Checked straight after the unmount with no timer advanced, so both the final `false` and
    // `cancelRecord` must happen synchronously.
    expect(onRecording.mock.calls).toEqual([[true], [false]]);
    expect(calls.at(-1)).toBe('cancelRecord');
  });

  it('does nothing while disabled', async () => {
    const { button, calls, onError } = draw(false);
    expect(button).toBeDisabled();
    // Key and pointer have separate handlers, so both are tried; 500 ms is well past the 160 ms
    // that suffices in the first case.
    fireEvent.keyDown(button, { key: ' ' });
    fireEvent.pointerDown(button, { button: 0 });
    await act(() => vi.advanceTimersByTimeAsync(500));
    expect(calls).toEqual([]);
    expect(onError).not.toHaveBeenCalled();
  });
});
