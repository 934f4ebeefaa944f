/**
 * The heights of a list's rows, newest first, and the distance of each row from the list's
 * bottom. Rows never measured count as a fixed estimate: the list's extent then changes only when a
 * row is drawn for the first time or the rows change, never because other rows were measured, so
 * whoever keeps a position from the extent's growth is not misled.
 *
 * A row's place depends only on the rows below it (newer ones), so the positions are plain prefix
 * sums over a typed array: rebuilding them for tens of thousands of rows costs microseconds, and
 * nothing here grows with how many rows have been measured.
 */
export class RowHeights {
  private keys: readonly string[] = [];
  /** Measured height by row, kept across changes of the list (NaN: not measured). */
  private readonly byKey = new Map<string, number>();
  private heights = new Float64Array(0);
  /** `prefix[i]`: the height of rows 0 … i − 1 together. */
  private prefix = new Float64Array(1);
  private stale = false;

  constructor(readonly estimate: number) {}

  /** The rows as last given, newest first. */
  get rowKeys(): readonly string[] {
    return this.keys;
  }

  /**
   * Takes the list's rows (newest first). Rows added at either end of the previous list keep their
   * heights without a lookup; any other change looks every row up again.
   */
  setKeys(keys: readonly string[]): void {
    const previous = this.keys;
    if (keys === previous) return;
    const next = new Float64Array(keys.length);
    const shift = previous.length === 0 ? -1 : keys.indexOf(previous[0]!);
    const kept = shift >= 0 && shift + previous.length <= keys.length && sameRun(keys, shift, previous);
    if (kept) next.set(this.heights.subarray(0, previous.length), shift);
    for (let i = 0; i < keys.length; i++) {
      if (kept && i === shift) {
        i += previous.length - 1;
        continue;
      }
      next[i] = this.byKey.get(keys[i]!) ?? Number.NaN;
    }
    this.keys = keys;
    this.heights = next;
    this.stale = true;
  }

  /** Records a row's drawn height; answers whether it differs from what was counted for it. */
  measure(index: number, key: string, height: number): boolean {
    if (this.keys[index] !== key) {
      const found = this.keys.indexOf(key);
      if (found < 0) return false;
      index = found;
    }
    const old = this.heights[index]!;
    if (!Number.isNaN(old) && Math.abs(old - height) < 0.01) return false;
    this.heights[index] = height;
    this.byKey.set(key, height);
    this.stale = true;
    return true;
  }

  /** Forgets every measurement (the rows' width changed, so their heights will). */
  reset(): void {
    this.byKey.clear();
    this.heights.fill(Number.NaN);
    this.stale = true;
  }

  /** Distance of row `index`'s bottom edge from the bottom of row 0 (`count` gives the total). */
  offsetOf(index: number): number {
    this.refresh();
    return this.prefix[Math.min(Math.max(index, 0), this.keys.length)]!;
  }

  get total(): number {
    return this.offsetOf(this.keys.length);
  }

  /**
   * The rows that reach into the band `from` … `to`, measured upwards from the bottom of row 0:
   * `[start, end]`, inclusive, newest first; null for an empty list.
   */
  rangeFor(from: number, to: number): { start: number; end: number } | null {
    const count = this.keys.length;
    if (count === 0) return null;
    this.refresh();
    const prefix = this.prefix;
    // First row whose top is above `from`, last row whose bottom is below `to`.
    const start = Math.min(firstAbove(prefix, count, from), count - 1);
    const end = Math.max(start, Math.min(firstAbove(prefix, count, to), count - 1));
    return { start, end };
  }

  private refresh(): void {
    if (!this.stale) return;
    this.stale = false;
    const count = this.keys.length;
    if (this.prefix.length !== count + 1) this.prefix = new Float64Array(count + 1);
    const estimate = this.estimate;
    const heights = this.heights;
    const prefix = this.prefix;
    let sum = 0;
    for (let i = 0; i < count; i++) {
      const height = heights[i]!;
      sum += height === height ? height : estimate;
      prefix[i + 1] = sum;
    }
  }
}

function sameRun(keys: readonly string[], at: number, run: readonly string[]): boolean {
  for (let i = 0; i < run.length; i++) if (keys[at + i] !== run[i]) return false;
  return true;
}

/** The first row whose top edge lies above `offset`: the least i with prefix[i + 1] > offset. */
function firstAbove(prefix: Float64Array, count: number, offset: number): number {
  let low = 0;
  let high = count;
  while (low < high) {
    const middle = (low + high) >> 1;
    if (prefix[middle + 1]! > offset) high = middle;
    else low = middle + 1;
  }
  return low;
}
