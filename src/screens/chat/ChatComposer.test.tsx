import { describe, expect, it } from 'vitest';
import { limitEdit } from './ChatComposer';

describe('limitEdit', () => {
  it.each([
    ['an edit that fits is kept', 'abc', 'abcd', 5, 'abcd'],
    ['typing at the limit changes nothing', 'abcde', 'abcdeX', 5, 'abcde'],
    ['a paste is cut to the room left', 'ab', 'abXYZW', 4, 'abXY'],
    ['a paste in the middle keeps the text after it', 'ab|cd', 'ab|XYZcd', 7, 'ab|XYcd'],
    ['an emoji counts as one code point and is never split', 'ab', 'ab😀😀😀', 4, 'ab😀😀'],
    ['deleting from a text over a shrunk limit is allowed', 'abcdef', 'abcde', 3, 'abcde'],
    ['a text over a shrunk limit does not grow', 'abcdef', 'abcdefg', 3, 'abcdef'],
    ['a selection replaced by a longer paste', 'один два три', 'один 1234567 три', 14, 'один 12345 три'],
  ])('%s', (_case, previous, next, limit, expected) => {
    expect(limitEdit(previous, next, limit)).toBe(expected);
  });
});
