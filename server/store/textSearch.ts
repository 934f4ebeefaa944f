import type { Statement } from 'better-sqlite3';
import type { Db, SearchIndex } from './database';
import { termsOf } from './database';

/**
 * Searches for a text inside names, phones and numbers: a row matches when one of its texts holds
 * the searched text, and the lists test exactly that, row by row. What changes with a list's size
 * is which rows they test:
 *
 * - a text shorter than three characters matches many rows anyway: the list walks its own order
 *   and stops once the page is full;
 * - a longer one is first looked for the same way among the first rows of the list's order (a
 *   common name fills the page there; see searchWindow for how many);
 * - when that window does not fill the page, the rows tested are only those that hold the rarest
 *   trigrams of the text, found in a trigram index (FTS5 with the trigram tokenizer) of the texts.
 *   Every row holding the text holds all of its trigrams, so none is missed, and the test keeps
 *   every answer what it was.
 */

/** Lower-cases and folds "ё" so that a search finds names however they were typed. */
export function searchName(name: string): string {
  return name.toLocaleLowerCase('ru').replace(/ё/g, 'е');
}

export function phoneDigits(phone: string): string {
  return phone.replace(/\D+/g, '');
}

/** Characters that LIKE would read as patterns are matched as themselves. */
export function likePattern(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`;
}

/** The index holds trigrams: a text of three characters and more can be looked up in it. */
export function indexable(text: string): boolean {
  let n = 0;
  for (const _ of text) if (++n >= 3) return true;
  return false;
}

/**
 * How many rows of the list's order the first look takes in, for `needed` matches of a list of
 * `rows`: √(needed × rows). A text common enough to fill the page there costs that many tests; a
 * rarer one is in fewer than one row of every rows / √(needed × rows), so its candidates are few
 * too. Either way the work grows with the square root of the list, not with the list.
 */
export function searchWindow(needed: number, rows: number): number {
  return Math.max(2 * needed, Math.ceil(Math.sqrt(needed * rows)));
}

/**
 * The rows of the window, when they fill the page (`limit` rows from `offset`); otherwise the rows
 * of the whole search.
 */
export function windowFirst<T>(limit: number, inWindow: () => T[], whole: () => T[]): T[] {
  const rows = inWindow();
  return rows.length >= limit ? rows : whole();
}

/** A text as one phrase of a full-text query: quoted, so nothing in it is read as query syntax. */
function phrase(text: string): string {
  return `"${text.replaceAll('"', '""')}"`;
}

function trigrams(text: string): string[] {
  const chars = Array.from(text);
  const found = new Set<string>();
  for (let i = 0; i + 3 <= chars.length; i++) found.add(chars.slice(i, i + 3).join(''));
  return [...found];
}

/** Trigrams whose number of rows is kept; past it the record starts again. */
const KEPT_COUNTS = 20_000;

/** One trigram index, with what it has learnt of how common its trigrams are. */
class TrigramIndex {
  private readonly rowsOf: Statement;
  private readonly counts = new Map<string, number>();

  constructor(db: Db, index: SearchIndex) {
    this.rowsOf = db.prepare(`SELECT doc FROM temp.${termsOf(index)} WHERE term = ?`);
  }

  /**
   * How many rows hold a trigram. Counted once and then kept: the figure only chooses which
   * trigrams to look up, so one that has grown a little since is still good for that.
   */
  private count(trigram: string): number {
    let n = this.counts.get(trigram);
    if (n === undefined) {
      if (this.counts.size >= KEPT_COUNTS) this.counts.clear();
      n = (this.rowsOf.get(trigram) as { doc: number } | undefined)?.doc ?? 0;
      this.counts.set(trigram, n);
    }
    return n;
  }

  /**
   * A full-text query of the rows that hold the two rarest trigrams of one of `texts` (each
   * indexable, or empty and left out): all rows holding one of the texts are among them.
   */
  candidates(texts: readonly string[]): string {
    return texts
      .filter((text) => text !== '')
      .map((text) => {
        const rarest = trigrams(text)
          .map((trigram) => ({ trigram, rows: this.count(trigram) }))
          .sort((a, b) => a.rows - b.rows)
          .slice(0, 2);
        return `(${rarest.map((r) => phrase(r.trigram)).join(' AND ')})`;
      })
      .join(' OR ');
  }
}

const indexes = new WeakMap<Db, Map<string, TrigramIndex>>();

/** The trigram index `index` of `db`. */
export function trigramIndex(db: Db, index: SearchIndex): TrigramIndex {
  let ofDb = indexes.get(db);
  if (ofDb === undefined) indexes.set(db, (ofDb = new Map()));
  let found = ofDb.get(index);
  if (found === undefined) ofDb.set(index, (found = new TrigramIndex(db, index)));
  return found;
}
