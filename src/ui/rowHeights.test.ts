/*
 * Checks the row positions that `RowHeights` derives from an estimate and from measured heights.
 * Most tests give the keys first, since `measure` finds a row only among the current keys, and
 * then read offsets, the total or a range. Fixed examples cover list changes, late measurements
 * and band edges, and a property test compares `rangeFor` with a plain walk over the rows.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { RowHeights } from './rowHeights';

/**
 * Counts down, because lists are newest first: keys(1, 4) gives '4', '3', '2', '1', and a negative
 * `from` adds older rows at the end.
 */
const keys = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => String(to - i));

/**
 * Rows without an entry in `sizes` are left unmeasured and go on counting as the estimate.
 */
function measured(heights: RowHeights, list: readonly string[], sizes: Record<string, number>): void {
  list.forEach((key, index) => {
    const size = sizes[key];
    if (size !== undefined) heights.measure(index, key, size);
  });
}

describe('RowHeights', () => {
  it('counts rows not measured as the estimate and measured ones as measured', () => {
    const heights = new RowHeights(50);
    heights.setKeys(['3', '2', '1']);
    expect(heights.total).toBe(150);
    expect(heights.measure(1, '2', 20)).toBe(true);
    expect(heights.measure(1, '2', 20)).toBe(false);
    // Row '2' at index 1 is 20 high and the others count as 50, so the edges lie at 0, 50, 50 + 20
    // = 70 and 70 + 50 = 120. The last index equals the row count and gives the total.
    expect([0, 1, 2, 3].map((i) => heights.offsetOf(i))).toEqual([0, 50, 70, 120]);
  });

  // The first three lists contain the old one as an unbroken run, so `setKeys` copies the heights
  // as a block: for keys(1, 6) the run starts at index 2. In the last two the run is broken, and
  // each height must be found again by its key.
  it.each([
    ['newer rows added below', keys(1, 6)],
    ['older rows added above', keys(-2, 4)],
    ['rows added at both ends', keys(-1, 6)],
    ['a row taken out of the middle', ['4', '2', '1']],
    ['a different order', ['1', '2', '3', '4']],
  ])('keeps every measured height when the rows change: %s', (_, next) => {
    const heights = new RowHeights(50);
    const first = keys(1, 4);
    heights.setKeys(first);
    measured(heights, first, { '4': 10, '3': 20, '2': 30, '1': 40 });
    heights.setKeys(next);
    const sizes: Record<string, number> = { '4': 10, '3': 20, '2': 30, '1': 40 };
    // Adds up the rows independently of the class, so a height that lands on the wrong row shows
    // at the next offset even if the total happens to match.
    let expected = 0;
    next.forEach((key, index) => {
      expect(heights.offsetOf(index)).toBe(expected);
      expected += sizes[key] ?? 50;
    });
    expect(heights.total).toBe(expected);
  });

  it('finds the row by its key when the index it was drawn at is out of date', () => {
    const heights = new RowHeights(50);
    heights.setKeys(['2', '1']);
    heights.setKeys(['3', '2', '1']);
    // Measured as it was drawn before the newer row came: index 0 of the old list.
    expect(heights.measure(0, '2', 25)).toBe(true);
    // The 25 must be stored for row '2' at its new index 1: 50 for row '3' plus 25 makes 75.
    // Stored at the stale index 0 it would have shrunk row '3' instead.
    expect(heights.offsetOf(2)).toBe(75);
    expect(heights.measure(0, 'gone', 25)).toBe(false);
  });

  it('forgets measurements on reset, also for rows given again later', () => {
    const heights = new RowHeights(50);
    heights.setKeys(['2', '1']);
    heights.measure(0, '2', 10);
    heights.reset();
    expect(heights.total).toBe(100);
    heights.setKeys(['3', '2', '1']);
    // Heights are also remembered by key, so a reset that missed that map would bring back the 10
    // for row '2' here and give 110 instead of 150.
    expect(heights.total).toBe(150);
  });

  // A row whose top is exactly at `from` is left out, while one whose bottom is exactly at `to` is
  // included: the band 10 … 30 skips row 0 and takes rows 1 and 2. A band beyond the rows gives
  // the nearest end row, never an empty range.
  it.each([
    // Rows of 10, 20, 30 and 40 pixels from the bottom: edges at 0, 10, 30, 60, 100.
    [0, 0, { start: 0, end: 0 }],
    [0, 10, { start: 0, end: 1 }],
    [9.5, 10.5, { start: 0, end: 1 }],
    [10, 30, { start: 1, end: 2 }],
    [35, 40, { start: 2, end: 2 }],
    [-500, 500, { start: 0, end: 3 }],
    [100, 200, { start: 3, end: 3 }],
    [500, 600, { start: 3, end: 3 }],
  ])('the band %d … %d draws rows %o', (from, to, range) => {
    const heights = new RowHeights(50);
    const list = ['4', '3', '2', '1'];
    heights.setKeys(list);
    measured(heights, list, { '4': 10, '3': 20, '2': 30, '1': 40 });
    expect(heights.rangeFor(from, to)).toEqual(range);
  });

  it('has no rows to draw when empty', () => {
    const heights = new RowHeights(50);
    heights.setKeys([]);
    expect(heights.rangeFor(0, 100)).toBeNull();
    expect(heights.total).toBe(0);
  });

  it('draws exactly the rows that reach into the band', () => {
    fc.assert(
      fc.property(
        fc.array(fc.option(fc.integer({ min: 1, max: 200 }), { nil: undefined }), { minLength: 1, maxLength: 60 }),
        fc.integer({ min: -100, max: 6000 }),
        fc.integer({ min: 0, max: 3000 }),
        (sizes, from, span) => {
          const heights = new RowHeights(37);
          const list = sizes.map((_, i) => `k${i}`);
          heights.setKeys(list);
          // Rows drawn as undefined stay unmeasured and count as 37, the same fallback the plain
          // walk below uses.
          sizes.forEach((size, i) => size !== undefined && heights.measure(i, list[i]!, size));
          const to = from + span;
          // Plainly: every row whose span [bottom, top) meets [from, to], or the nearest end row.
          let bottom = 0;
          const touching: number[] = [];
          sizes.forEach((size, i) => {
            const top = bottom + (size ?? 37);
            if (top > from && bottom <= to) touching.push(i);
            bottom = top;
          });
          const range = heights.rangeFor(from, to)!;
          if (touching.length === 0) {
            // After the walk `bottom` holds the total height. Nothing is touched only when the
            // band starts at or above that total, which gives the last row, or ends below 0, which
            // gives the first.
            const edge = from >= bottom ? sizes.length - 1 : 0;
            expect(range).toEqual({ start: edge, end: edge });
          } else {
            expect(range).toEqual({ start: touching[0], end: touching[touching.length - 1] });
          }
        },
      ),
    );
  });
});
