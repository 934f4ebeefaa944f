/*
 * Checks the text limits at their edges, where code units, code points and graphemes give
 * different counts, with inputs built by repetition so that each expected number can be worked
 * out.
 */
import { describe, expect, it } from 'vitest';
import { firstGraphemes, fitsGraphemes, leadingGraphemes, roughGraphemeCount } from './textLength';

const FAMILY = '👨‍👩‍👧‍👦'; // one character of 11 code units

describe('text limits', () => {
  // Ten toned thumbs are exactly 40 units, not over 4 × 10, so they are segmented and counted.
  it.each([
    ['a'.repeat(10), 10, true],
    ['a'.repeat(11), 10, false],
    ['👍🏽'.repeat(10), 10, true],
    ['👍🏽'.repeat(11), 10, false],
    [FAMILY.repeat(3), 10, true],
    // More than four code units a character: over the limit by its length alone, as the server says.
    [FAMILY.repeat(4), 10, false],
    ['', 0, true],
  ])('%j fits %i characters: %s', (text, limit, fits) => {
    expect(fitsGraphemes(text, limit)).toBe(fits);
  });

  it('keeps the first characters of a paste of a million, and tells about how many were left out', () => {
    // Each letter is one unit and one code point, so even the rough count is exact here.
    const { text, dropped } = firstGraphemes('ж'.repeat(1_000_000), 4096);
    expect(text).toBe('ж'.repeat(4096));
    expect(dropped).toBe(1_000_000 - 4096);
  });

  it('never cuts a character in two where a long paste is cut', () => {
    const parts = leadingGraphemes(`a${FAMILY.repeat(10)}`, 10);
    // The reach is 40 units: 1 + 3 × 11 = 34 fits, a fourth family would end at 45.
    expect(parts.join('')).toBe(`a${FAMILY.repeat(3)}`);
    expect(firstGraphemes(`a${'😀'.repeat(100)}`, 10).text).toBe(`a${'😀'.repeat(9)}`);
  });

  it('takes every whole character within four code units each, and none cut at the end', () => {
    expect(leadingGraphemes('👍🏽'.repeat(300), 255)).toHaveLength(255);
    expect(leadingGraphemes(`${'👍🏽'.repeat(254)}a\u0301`, 255)).toHaveLength(255);
    // The accented letter would end at unit 1021, past the reach of 4 × 255 = 1020.
    expect(leadingGraphemes(`${'a'.repeat(1019)}e\u0301`, 255).join('')).toBe('a'.repeat(1019));
  });

  it('counts a text as long as an editor holds exactly, and a longer one by code points past what a limit reaches', () => {
    expect(roughGraphemeCount(FAMILY.repeat(1000), 10)).toBe(1000);
    // 22040 units exceed the exact bound of 16384, so each family past the reach counts as its
    // seven code points.
    expect(roughGraphemeCount(`${'a'.repeat(40)}${FAMILY.repeat(2000)}`, 10)).toBe(40 + 2000 * 7);
  });
});
