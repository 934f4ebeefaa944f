/*
 * Checks that the scroll position moves by the growth of the list and stays within its range.
 */
import { describe, expect, it } from 'vitest';
import { scrollCorrection } from './TimelineSync';

describe('scrollCorrection', () => {
  it.each([
    ['rows went in below: moved by the growth', { offset: 300, extent: 1000 }, 1120, 420],
    ['nothing grew: stays', { offset: 300, extent: 1000 }, 1000, 300],
    ['the list shrank below the position: clamped at 0', { offset: 50, extent: 1000 }, 900, 0],
    ['an offset past the old extent: clamped at the new extent', { offset: 1050, extent: 1000 }, 1100, 1100],
    ['no position when the pass began: the whole extent is growth', { offset: 0, extent: 0 }, 800, 800],
  ])('%s', (_name, before, extentAfter, expected) => {
    // For the fourth row, 1050 + 1100 - 1000 gives 1150, which is cut to the new extent of 1100.
    // `atBottom` plays no part in the result.
    expect(scrollCorrection({ atBottom: false, ...before }, extentAfter)).toBe(expected);
  });
});
