/*
 * Checks copyText and hapticPulse against stubbed navigator objects, so neither needs a real
 * device. Each test installs its stub before the call, and the shared afterEach removes it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { copyText, hapticPulse } from './device';

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('copyText', () => {
  it('writes the text to the clipboard', async () => {
    const written: string[] = [];
    vi.stubGlobal('navigator', { clipboard: { writeText: async (text: string) => void written.push(text) } });
    await copyText('Здравствуйте!');
    expect(written).toEqual(['Здравствуйте!']);
  });

  // An empty navigator reaches the function's own "clipboard unavailable" error, while the
  // refusing one passes on the DOMException from writeText.
  it.each([
    ['there is no clipboard', {}],
    ['the browser refuses', { clipboard: { writeText: () => Promise.reject(new DOMException('denied', 'NotAllowedError')) } }],
  ])('rejects when %s', async (_label, nav) => {
    vi.stubGlobal('navigator', nav);
    await expect(copyText('x')).rejects.toBeDefined();
  });
});

describe('hapticPulse', () => {
  it('vibrates briefly where the device can', () => {
    const pulses: unknown[] = [];
    vi.stubGlobal('navigator', { vibrate: (pattern: unknown) => pulses.push(pattern) });
    hapticPulse();
    // The call passes no duration, so 15 is the default of durationMs.
    expect(pulses).toEqual([15]);
  });

  it.each([
    ['no vibration', {}],
    ['a throwing vibrate', { vibrate: () => { throw new Error('policy'); } }],
  ])('is silently nothing with %s', (_label, nav) => {
    vi.stubGlobal('navigator', nav);
    expect(() => hapticPulse()).not.toThrow();
  });
});
