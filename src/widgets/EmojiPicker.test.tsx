/*
 * Checks the emoji table, the pure text edit and the sheet that offers the table. The three depend
 * on each other: a tile hands its emoji to `close`, and `insertEmoji` counts characters in
 * graphemes but places the caret in UTF-16 code units. The cases therefore favour emoji for which
 * those two measures differ.
 */
import { fireEvent, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { describe, expect, it, vi } from 'vitest';
import { appTheme } from '../config/theme';
import { graphemeCount } from '../models/textLength';
import { EMOJI_CATEGORIES, EmojiPickerSheet, insertEmoji } from './EmojiPicker';

describe('the emoji set', () => {
  it('has 18, 12 and 24 emoji, each one user-perceived character, none twice', () => {
    expect(EMOJI_CATEGORIES.map((category) => [category.name, category.emoji.length])).toEqual([
      ['Улыбки', 18],
      ['Жесты', 12],
      ['Символы', 24],
    ]);
    const all = EMOJI_CATEGORIES.flatMap((category) => category.emoji);
    // 18 + 12 + 24 = 54, so a set of that size proves there is no repeat across categories either.
    // The sheet also uses each emoji as a React key.
    expect(new Set(all).size).toBe(54);
    for (const emoji of all) expect(graphemeCount(emoji)).toBe(1);
    // The three that need the presentation selector to show as emoji rather than as text.
    expect(all.filter((emoji) => emoji.endsWith('\uFE0F'))).toEqual(['\u270C\uFE0F', '\u2764\uFE0F', '\u270F\uFE0F']);
  });
});

describe('insertEmoji', () => {
  // The last column is the caret in code units: six letters plus a two-unit emoji give 8. The
  // backwards selection 2 to 1 is ordered to 1 to 2, so only "b" is replaced.
  it.each([
    ['no valid selection: appended', 'Привет', { start: -1, end: -1 }, '😊', 'Привет😊', 8],
    ['a plain caret: put there', 'Добрый день', { start: 6, end: 6 }, '👋', 'Добрый👋 день', 8],
    ['a selected word: replaced', 'Спасибо большое', { start: 8, end: 15 }, '🙏', 'Спасибо 🙏', 10],
    ['a backwards selection: the same range', 'abc', { start: 2, end: 1 }, '✅', 'a✅c', 2],
    ['a selector emoji before text: the caret moves two code units', 'мир', { start: 0, end: 0 }, '\u270C\uFE0F', '\u270C\uFE0Fмир', 2],
  ])('%s', (_case, text, selection, emoji, result, caret) => {
    expect(insertEmoji(text, selection, emoji, 4096)).toEqual({ text: result, caret });
  });

  it('counts the limit in user-perceived characters, and leaves a full editor unchanged', () => {
    // The final emoji is one grapheme but four code units, so the string's `length` is 1027 while
    // its count is 1024. A limit based on `length` would fail the replacement below.
    const full = 'x'.repeat(1023) + '👍🏽';
    expect(graphemeCount(full)).toBe(1024);
    expect(insertEmoji(full, { start: 0, end: 0 }, '😊', 1024)).toBeNull();
    // Replacing one character by one emoji keeps the count.
    expect(insertEmoji(full, { start: 0, end: 1 }, '😊', 1024)?.text).toBe('😊' + full.slice(1));
  });
});

describe('EmojiPickerSheet', () => {
  it('shows its title and the categories, and closes with the emoji tapped', () => {
    const close = vi.fn();
    render(
      <ThemeProvider theme={appTheme}>
        <EmojiPickerSheet close={close} />
      </ThemeProvider>,
    );
    expect(screen.getByRole('heading', { name: 'Смайлики' })).toBeInTheDocument();
    expect(screen.getByText('Нажмите, чтобы добавить в сообщение')).toBeInTheDocument();
    // A section with an accessible name has the region role, which lets the count and the tap be
    // confined to one category.
    const gestures = screen.getByRole('region', { name: 'Жесты' });
    expect(within(gestures).getAllByRole('button')).toHaveLength(12);
    fireEvent.click(within(gestures).getByRole('button', { name: '\u270C\uFE0F' }));
    expect(close).toHaveBeenCalledWith('\u270C\uFE0F');
  });
});
