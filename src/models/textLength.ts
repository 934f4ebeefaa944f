// Text limits count what a reader counts: user-perceived characters (grapheme clusters), so an
// emoji made of several code points (a flag, a family, a skin tone) is one character, and a cut
// never leaves half of one. A text's length in code units is looked at first: one of at most
// `limit` units fits at once, and one of more than four units a character does not fit at all (as
// the server refuses it), so a pasted or received text of any length is only ever segmented as
// far as a limit can reach.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** How many code units a character may take on average within a limit. */
const UNITS_PER_CHARACTER = 4;

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** Whether `text` fits a limit of `limit` user-perceived characters. */
export function fitsGraphemes(text: string, limit: number): boolean {
  if (text.length <= limit) return true;
  if (text.length > UNITS_PER_CHARACTER * limit) return false;
  return graphemeCount(text) <= limit;
}

/**
 * The characters at the start of `text` that a limit of `limit` can reach: as many as lie whole
 * within four code units a character. Where a cluster ends is told by the code point after it, so
 * only that much more of the text is segmented.
 */
export function leadingGraphemes(text: string, limit: number): string[] {
  const reach = UNITS_PER_CHARACTER * Math.max(0, limit);
  if (text.length <= reach) return graphemes(text);
  const window = text.slice(0, reach + 2);
  const parts: string[] = [];
  let end = 0;
  for (const { segment } of segmenter.segment(window)) {
    if (end + segment.length > reach || end + segment.length === window.length) break;
    parts.push(segment);
    end += segment.length;
  }
  return parts;
}

/** A text up to this long is counted exactly whatever the limit: as long as any editor holds. */
const EXACT_COUNT_UNITS = UNITS_PER_CHARACTER * 4096;

/**
 * The characters of `text`: exactly for a text no longer than an editor holds, and for a longer
 * one exactly as far as a limit of `limit` reaches and by code points beyond, which is enough to
 * tell how much of a long paste did not fit.
 */
export function roughGraphemeCount(text: string, limit: number): number {
  if (text.length <= Math.max(EXACT_COUNT_UNITS, UNITS_PER_CHARACTER * limit)) return graphemeCount(text);
  const parts = leadingGraphemes(text, limit);
  const counted = parts.reduce((units, part) => units + part.length, 0);
  let rest = 0;
  for (const _ of text.slice(counted)) rest += 1;
  return parts.length + rest;
}

/** The first `limit` user-perceived characters of `text`, and about how many were left out. */
export function firstGraphemes(text: string, limit: number): { readonly text: string; readonly dropped: number } {
  if (fitsGraphemes(text, limit)) return { text, dropped: 0 };
  const parts = leadingGraphemes(text, limit);
  const kept = parts.slice(0, Math.max(0, limit));
  return { text: kept.join(''), dropped: roughGraphemeCount(text, limit) - kept.length };
}
