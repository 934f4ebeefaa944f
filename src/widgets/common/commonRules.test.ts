/*
 * Pins the pure rules behind the shared views with tables of inputs and expected results:
 * initials, colours, labels, quotes, bar heights and wallpaper geometry. The rules keep no state
 * between calls, so the cases can run in any order. Theme colours go through `colorValue` with the
 * light scheme wherever a row states a hex value.
 */
import { colorValue } from '../../config/colors';
import { describe, expect, it } from 'vitest';
import {
  AVATAR_COLORS,
  DIALOGUE_STATUSES,
  avatarColor,
  avatarColorIndex,
  deliveryMark,
  initials,
  quoteText,
  quoteTitle,
  statusColors,
  statusLabel,
  voiceBarHeights,
  wallpaperCells,
  wallpaperPath,
} from './commonRules';

describe('initials', () => {
  // The name is trimmed and split on white space, then the first grapheme of each of the first two
  // words is upper-cased. A name made only of a no-break space, a line feed and a tab leaves no
  // words and gives "?".
  it.each([
    ['анна мария иванова', 'АМ'],
    ['  анна   мария\tиванова  ', 'АМ'],
    ['Иван', 'И'],
    ['ирина', 'И'],
    ['әсел құрманова', 'ӘҚ'],
    ['ұлжан іңкәр', 'ҰІ'],
    ['john smith', 'JS'],
    ['', '?'],
    ['   ', '?'],
    ['\u00a0\n\t', '?'],
    // A letter with a combining mark stays one character (и + combining breve).
    ['и\u0306горь петров', 'И\u0306П'],
    ['e\u0301lise', 'E\u0301'],
    // Emoji, a skin-tone modifier, a ZWJ family and a flag each stay whole.
    ['😀 Смайл', '😀С'],
    ['👍🏽 ок', '👍🏽О'],
    ['👨‍👩‍👧 Семья', '👨‍👩‍👧С'],
    ['🇰🇿 Казахстан', '🇰🇿К'],
    ['𝒜lpha beta', '𝒜B'],
    ['a b c d', 'AB'],
  ])('%j → %j', (name, expected) => {
    expect(initials(name)).toBe(expected);
  });
});

describe('avatar colour', () => {
  // The last row adds a line feed (10) to 65: 75 modulo 4 is 3.
  it.each([
    // "A" is 65 → 1; "AB" is 131 → 3; "D" is 68 → 0.
    ['A', 1],
    ['AB', 3],
    ['D', 0],
    ['', 0],
    // U+1F600 is the surrogate pair D83D DE00: 55357 + 56832 = 112189 → 1.
    ['😀', 1],
    // The name is taken as given, not trimmed: a tab (9) moves "A" from 1 to 2.
    ['\tA', 2],
    ['A\n', 3],
  ])('%j → colour %i', (name, index) => {
    expect(avatarColorIndex(name)).toBe(index);
    expect(avatarColor(name)).toBe(AVATAR_COLORS[index]);
  });

  it('counts the white space around the name', () => {
    // "Анна" sums to 4282, which gives 2; the leading tab adds 9, and 4291 gives 3.
    expect(avatarColorIndex('Анна')).not.toBe(avatarColorIndex('\tАнна'));
  });

  it('keeps the four pastels in their order', () => {
    // The index picks a pastel by position, so reordering the list would repaint existing
    // contacts.
    expect(AVATAR_COLORS.map((color) => colorValue(color, 'light'))).toEqual(['#DDE9E3', '#F5E4CC', '#E1E5F4', '#F1DFDC']);
  });
});

describe('dialogue status', () => {
  // The last two rows are not in the list of statuses, so the code itself comes back, even when it
  // is empty.
  it.each([
    ['new', 'Новый'],
    ['working', 'В работе'],
    ['waiting', 'Ожидает'],
    ['closed', 'Закрыт'],
    ['archived', 'archived'],
    ['', ''],
  ])('%j is labelled %j', (code, label) => {
    expect(statusLabel(code)).toBe(label);
  });

  it('lists the statuses in their order', () => {
    expect(DIALOGUE_STATUSES.map((s) => s.code)).toEqual(['new', 'working', 'waiting', 'closed']);
  });

  it('highlights only "new"', () => {
    const { color, background } = statusColors('new');
    expect([colorValue(color, 'light'), colorValue(background, 'light')]).toEqual(['#0F7A54', '#E1F4E8']);
    for (const code of ['working', 'waiting', 'closed', 'archived']) {
      expect(statusColors(code)).not.toEqual(statusColors('new'));
      // "archived" is an unknown code and still shares the grey pair with the known ones.
      expect(statusColors(code)).toEqual(statusColors('closed'));
    }
  });
});

describe('delivery mark', () => {
  // The lookup is exact and case-sensitive: "READ" misses the entry for "read" and falls back to
  // the grey clock with its own text as the tooltip.
  it.each([
    ['queued', 'Ожидает подтверждения', 'clock', '#9E9E9E'],
    ['sent', 'Отправлено', 'tick', '#9E9E9E'],
    ['delivered', 'Доставлено', 'doubleTick', '#9E9E9E'],
    ['read', 'Прочитано', 'doubleTick', '#399BC1'],
    ['failed', 'Не отправлено', 'error', '#D32F2F'],
    ['pending', 'pending', 'clock', '#9E9E9E'],
    ['READ', 'READ', 'clock', '#9E9E9E'],
  ])('%j → %j, %s, %s', (status, tooltip, mark, color) => {
    const shown = deliveryMark(status);
    // The colour is resolved in a copy, which leaves the shared entry of the map untouched and
    // lets the table state plain hex values.
    expect({ ...shown, color: colorValue(shown.color, 'light') }).toEqual({ tooltip, mark, color });
  });
});

describe('quote', () => {
  // A given title wins over the direction of the message, whichever it is.
  it.each([
    [{ outgoing: true }, undefined, 'Вы'],
    [{ outgoing: false }, undefined, 'Контакт'],
    [{}, undefined, 'Контакт'],
    // Only a real true counts as outgoing.
    [{ outgoing: 'true' }, undefined, 'Контакт'],
    [{ outgoing: true }, 'Ответ на сообщение', 'Ответ на сообщение'],
    [{ outgoing: false }, 'Переслать → Анна', 'Переслать → Анна'],
  ])('title of %j with %j is %j', (quote, title, expected) => {
    expect(quoteTitle(quote, title)).toBe(expected);
  });

  // The order of the fallbacks matters: body, then type label, then file name, then "Сообщение".
  // So a document named "счёт.pdf" shows "Документ", while a location, which has no type label,
  // shows "place.geo". A numeric body is turned into text.
  it.each([
    [{ body: 'Здравствуйте', type: 'image' }, 'Здравствуйте'],
    [{ body: '', type: 'image', outgoing: true }, 'Фото'],
    [{ body: null, type: 'document', media_name: 'счёт.pdf' }, 'Документ'],
    [{ type: 'audio' }, 'Аудио'],
    [{ type: 'video' }, 'Видео'],
    [{ type: 'sticker' }, 'Стикер'],
    [{ type: 'other' }, 'Вложение'],
    [{ body: '', type: 'location', media_name: 'place.geo' }, 'place.geo'],
    // A media name that is present but empty is still shown (as nothing).
    [{ body: '', type: 'location', media_name: '' }, ''],
    [{ body: '', type: 'location', media_name: null }, 'Сообщение'],
    [{ body: '', type: 'text' }, 'Сообщение'],
    [{}, 'Сообщение'],
    [{ body: 42 }, '42'],
  ])('text of %j is %j', (quote, expected) => {
    expect(quoteText(quote)).toBe(expected);
  });
});

describe('voice bars', () => {
  it('are 18 bars of 5 pixels at level 0', () => {
    // Level 0 cancels the whole pattern and leaves the floor of 5.
    expect(voiceBarHeights(0)).toEqual(Array(18).fill(5));
  });

  it('follow the fixed pattern at full level', () => {
    const heights = voiceBarHeights(1);
    expect(heights).toHaveLength(18);
    // Bar 0: |sin 1.37| = 0.97990…, so 25 × (0.97990 × 0.72 + 0.28) + 5 = 29.638…
    expect(heights[0]).toBeCloseTo(29.638, 2);
    // Bar 1: |sin 2.74| = 0.39088…, so 25 × (0.39088 × 0.72 + 0.28) + 5 = 19.0359…
    expect(heights[1]).toBeCloseTo(19.0359, 3);
    // The sine part lies between 0 and 1, so the factor runs from 0.28 to 1 and a bar at full
    // level from 12 to 30 pixels. The 1e-9 absorbs floating-point rounding.
    for (const h of heights) {
      expect(h).toBeGreaterThanOrEqual(5 + 25 * 0.28 - 1e-9);
      expect(h).toBeLessThanOrEqual(30 + 1e-9);
    }
  });

  it('scale linearly with the level above the floor', () => {
    const full = voiceBarHeights(1);
    const half = voiceBarHeights(0.5);
    // The floor is not scaled, so it is taken off before comparing: bar 0 rises 24.638 above it at
    // full level and 12.319 at half.
    half.forEach((h, i) => expect(h - 5).toBeCloseTo((full[i]! - 5) / 2, 9));
  });

  // NaN needs its own row because `Math.min` and `Math.max` would pass it through; the finite
  // check turns it into 0.
  it.each([
    [-1, 0],
    [2, 1],
    [Number.NaN, 0],
  ])('hold level %d to %d', (level, held) => {
    expect(voiceBarHeights(level)).toEqual(voiceBarHeights(held));
  });
});

describe('chat wallpaper', () => {
  it('lays out rows every 94 pixels from 20 with odd rows shifted by 35', () => {
    // Row 0 takes x = 24 and 118, since 212 is past the width. Row 1 lies at 20 + 94 = 114 and
    // adds 35 to both; the next row, at 208, is past the height.
    expect(wallpaperCells(200, 200)).toEqual([
      { x: 24, y: 20 },
      { x: 118, y: 20 },
      { x: 59, y: 114 },
      { x: 153, y: 114 },
    ]);
  });

  it('stops a row before the width and the rows before the height (without the shift)', () => {
    // x = 24 and 118 are below 119; the shift of row 1 does not drop its second cell.
    expect(wallpaperCells(119, 115).map((c) => [c.x, c.y])).toEqual([
      [24, 20],
      [118, 20],
      [59, 114],
      [153, 114],
    ]);
    // Both limits are exclusive: x = 118 is not below 118 and y = 114 is not below 114, so one
    // cell remains.
    expect(wallpaperCells(118, 114).map((c) => [c.x, c.y])).toEqual([[24, 20]]);
    expect(wallpaperCells(0, 0)).toEqual([]);
  });

  it('draws a dot, a rounded box and its tail per cell', () => {
    // This area holds the single cell (24, 20). Its dot starts at x − 2 = 22, its box spans 49 to
    // 64 across and 44 to 55 down, and its tail runs from (52, 55) to (50, 59).
    const d = wallpaperPath(100, 100);
    expect(d).toContain('M22 20a2 2 0 1 0 4 0');
    expect(d).toContain('M53 44H60A4 4 0 0 1 64 48V51A4 4 0 0 1 60 55H53A4 4 0 0 1 49 51V48');
    expect(d).toContain('M52 55L50 59');
  });
});
