/*
 * Checks that no-break spaces replace the blanks inside a figure and before the tenge sign, at an
 * unchanged length.
 */
import { describe, expect, it } from 'vitest';
import { keepAmountsTogether } from './amounts';

const NB = '\u00a0';

describe('keepAmountsTogether', () => {
  // In "12 45" the blank stays plain: two digits follow it, and the pattern asks for exactly
  // three.
  it.each([
    ['an amount in tenge', 'Итого 30 000 ₸.', `Итого 30${NB}000${NB}₸.`],
    ['a million', '1 000 000 ₸', `1${NB}000${NB}000${NB}₸`],
    ['a small amount', 'доставка 500 ₸', `доставка 500${NB}₸`],
    ['groups of other sizes stay apart', 'осталось 12 45 штук', 'осталось 12 45 штук'],
    ['words and numbers apart', 'в 2 раза, 3 200 ₸-ден', `в 2 раза, 3${NB}200${NB}₸-ден`],
    ['text without figures', 'Здравствуйте!', 'Здравствуйте!'],
  ])('%s', (_case, text, expected) => {
    const kept = keepAmountsTogether(text);
    expect(kept).toBe(expected);
    expect(kept.length).toBe(text.length);
  });
});
