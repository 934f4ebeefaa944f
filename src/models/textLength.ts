// Text limits count what a reader counts: user-perceived characters (grapheme clusters), so an
// emoji made of several code points (a flag, a family, a skin tone) is one character, and a cut
// never leaves half of one.

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** The user-perceived characters of a text. */
export function graphemes(text: string): string[] {
  return Array.from(segmenter.segment(text), (part) => part.segment);
}

export function graphemeCount(text: string): number {
  let count = 0;
  for (const _ of segmenter.segment(text)) count += 1;
  return count;
}

/** The first `limit` user-perceived characters of `text`, and how many were left out. */
export function firstGraphemes(text: string, limit: number): { readonly text: string; readonly dropped: number } {
  const parts = graphemes(text);
  if (parts.length <= limit) return { text, dropped: 0 };
  return { text: parts.slice(0, Math.max(0, limit)).join(''), dropped: parts.length - Math.max(0, limit) };
}
