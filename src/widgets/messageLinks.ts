/**
 * Finds the web addresses in a message text.
 *
 * The addresses are those of this expression, matched left to right without overlap, case-insensitively
 * and on Unicode characters (flags "giu"), then filtered and trimmed:
 *
 *   (?:https?://|www\.)[^\s<>"'\x00-\x1f]+
 *   | (?:L(?:[L-]*L)?\.)+(?:xn--[a-z0-9-]{2,59}|A{2,63})(?::[0-9]{1,5})?(?:[/?#][^\s<>"'\x00-\x1f]*)?
 *
 * with L = [a-zа-яёәіңғүұқөһ0-9] and A = [a-zа-яёәіңғүұқөһ]. Run by a backtracking engine the second
 * branch costs time quadratic in the length of a run of letters, digits, hyphens and dots, and an
 * incoming client message can be tens of thousands of characters of one word. The scanner below gives
 * the very same matches in linear time. It rests on two facts about the host branch:
 *
 * - A label group starting at q can only end at the first character after q that is not a letter, digit
 *   or hyphen: that character must be the dot. So the groups from any start form one fixed chain, and
 *   every start inside the same run of letters, digits and hyphens shares the chain after its first dot.
 * - The greedy "+" keeps as many groups as it can, so the match uses the last group of the chain after
 *   which a top-level label fits; port and path are optional and never force a backtrack.
 *
 * The outcome of "the chain from position t, then a top-level label" is therefore a function of t alone,
 * and is remembered per position, which makes every start cost constant time after the first.
 */

/** One address found in a text. Indices are UTF-16 code units, as JavaScript strings count them. */
export interface MessageLink {
  /** Index of the link's first code unit in the text. */
  readonly start: number;
  /** Index just after the link's last code unit; trailing punctuation and unbalanced brackets stay outside. */
  readonly end: number;
  /** The link as it reads in the text, `text.slice(start, end)`. */
  readonly text: string;
  /** The absolute address to open, as the URL parser writes it; always http: or https:. */
  readonly url: string;
}

// Character classes, one bit each. They are the classes of the expression under case-insensitive
// Unicode matching, which also lets in a few look-alikes that fold onto its letters: the long s (U+017F),
// the Kelvin sign (U+212A) and the old Cyrillic letter forms U+1C80–U+1C86.
const LETTER = 1; // [a-zа-яёәіңғүұқөһ]
const DIGIT = 2; // [0-9]
const HYPHEN = 4;
const STOP = 8; // [\s<>"'\x00-\x1f]: where an address without a host pattern ends
const BEFORE = 16; // [a-zа-яёәіңғүұқөһ0-9_@:/\\.-]: a match right after one of these is part of something longer
const PUNYCODE = 32; // [a-z0-9-]

const LABEL = LETTER | DIGIT;
const LABEL_OR_HYPHEN = LABEL | HYPHEN;

const TABLE_SIZE = 0x500;
const TABLE = buildTable();

function buildTable(): Uint8Array {
  const table = new Uint8Array(TABLE_SIZE);
  const mark = (code: number, bits: number) => {
    table[code] |= bits;
  };
  for (let c = 0x41; c <= 0x5a; c++) {
    mark(c, LETTER | BEFORE | PUNYCODE);
    mark(c + 0x20, LETTER | BEFORE | PUNYCODE);
  }
  for (let c = 0x30; c <= 0x39; c++) mark(c, DIGIT | BEFORE | PUNYCODE);
  mark(0x2d, HYPHEN | BEFORE | PUNYCODE);
  mark(0x17f, LETTER | BEFORE | PUNYCODE);
  for (let c = 0x410; c <= 0x44f; c++) mark(c, LETTER | BEFORE);
  // Ё ё, then the Kazakh letters І і, Ғ ғ, Қ қ, Ң ң, Ү ү, Ұ ұ, Һ һ, Ә ә, Ө ө.
  for (const c of [0x401, 0x451, 0x406, 0x456, 0x492, 0x493, 0x49a, 0x49b, 0x4a2, 0x4a3, 0x4ae, 0x4af, 0x4b0, 0x4b1, 0x4ba, 0x4bb, 0x4d8, 0x4d9, 0x4e8, 0x4e9]) {
    mark(c, LETTER | BEFORE);
  }
  for (const c of [0x5f, 0x40, 0x3a, 0x2f, 0x5c, 0x2e]) mark(c, BEFORE); // _ @ : / \ .
  for (let c = 0; c <= 0x20; c++) mark(c, STOP);
  for (const c of [0x22, 0x27, 0x3c, 0x3e, 0xa0]) mark(c, STOP);
  return table;
}

function classOf(code: number): number {
  if (code < TABLE_SIZE) return TABLE[code];
  if (code >= 0x1c80 && code <= 0x1c86) return LETTER | BEFORE;
  if (code === 0x212a) return LETTER | BEFORE | PUNYCODE;
  // The rest of JavaScript's white space.
  if (code === 0x1680 || (code >= 0x2000 && code <= 0x200a) || code === 0x2028 || code === 0x2029) return STOP;
  if (code === 0x202f || code === 0x205f || code === 0x3000 || code === 0xfeff) return STOP;
  return 0;
}

const DOT = 0x2e;
const COLON = 0x3a;
const SLASH = 0x2f;
const HASH = 0x23;
const QUESTION = 0x3f;
const BACKSLASH = 0x5c;

const MAX_PUNYCODE_TAIL = 59;
const MAX_TOP_LABEL = 63;
const MAX_PORT_DIGITS = 5;

const UNKNOWN = -2;
const NONE = -1;

/** Finds the matches of the expression, in order; `next(from)` is the first match starting at or after `from`. */
class Scanner {
  private readonly length: number;
  /** The class bits of each code unit. */
  private readonly classes: Uint8Array;
  /** For a letter, digit or hyphen: the end of its run of such characters; for anything else, itself. */
  private readonly runEnd: Int32Array;
  /** For a position t: the end of "label groups, then a top-level label, port and path" from t, or NONE. */
  private tail: Int32Array | null = null;

  constructor(private readonly text: string) {
    const length = text.length;
    const classes = new Uint8Array(length);
    const runEnd = new Int32Array(length);
    let end = length;
    for (let i = length - 1; i >= 0; i--) {
      const bits = classOf(text.charCodeAt(i));
      classes[i] = bits;
      if (bits & LABEL_OR_HYPHEN) {
        runEnd[i] = end;
      } else {
        runEnd[i] = i;
        end = i;
      }
    }
    this.length = length;
    this.classes = classes;
    this.runEnd = runEnd;
  }

  next(from: number): { start: number; end: number } | null {
    const { text, length, classes } = this;
    // Every start inside one run of letters, digits and hyphens has the same host outcome, so once a
    // start of the run failed, the rest of the run can only begin a scheme address.
    let failedRunEnd = 0;
    for (let p = from; p < length; p++) {
      const code = text.charCodeAt(p);
      if (code === 0x68 || code === 0x48 || code === 0x77 || code === 0x57) {
        const end = this.schemeMatchEnd(p);
        if (end !== NONE) return { start: p, end };
      }
      if (p >= failedRunEnd && classes[p] & LABEL) {
        const afterGroup = this.groupEnd(p);
        const end = afterGroup === NONE ? NONE : this.tailEnd(afterGroup);
        if (end !== NONE) return { start: p, end };
        failedRunEnd = this.runEnd[p];
      }
    }
    return null;
  }

  /** The end of "(?:https?://|www\.)" plus the run of non-stop characters after it, or NONE. */
  private schemeMatchEnd(p: number): number {
    const { text } = this;
    let prefixEnd = NONE;
    if (this.isAsciiFold(p, 0x68) && this.isAsciiFold(p + 1, 0x74) && this.isAsciiFold(p + 2, 0x74) && this.isAsciiFold(p + 3, 0x70)) {
      const code = text.charCodeAt(p + 4);
      const withS = code === 0x73 || code === 0x53 || code === 0x17f;
      const schemeEnd = withS ? p + 5 : p + 4;
      if (text.startsWith('://', schemeEnd)) prefixEnd = schemeEnd + 3;
    } else if (this.isAsciiFold(p, 0x77) && this.isAsciiFold(p + 1, 0x77) && this.isAsciiFold(p + 2, 0x77) && text.charCodeAt(p + 3) === DOT) {
      prefixEnd = p + 4;
    }
    if (prefixEnd === NONE) return NONE;
    const end = this.nonStopEnd(prefixEnd);
    return end > prefixEnd ? end : NONE;
  }

  /** Whether the character at i is the given lower-case ASCII letter or its capital. */
  private isAsciiFold(i: number, lower: number): boolean {
    const code = this.text.charCodeAt(i);
    return code === lower || code === lower - 0x20;
  }

  private nonStopEnd(from: number): number {
    const { length, classes } = this;
    let i = from;
    // Stop characters are all in the Basic Multilingual Plane outside the surrogates, so counting code
    // units ends the run where counting code points would.
    while (i < length && !(classes[i] & STOP)) i++;
    return i;
  }

  /** The position after the label group "L(?:[L-]*L)?\." that starts at q, or NONE. */
  private groupEnd(q: number): number {
    const { text, length, classes } = this;
    if (q >= length || !(classes[q] & LABEL)) return NONE;
    const runEnd = this.runEnd[q];
    if (runEnd >= length || text.charCodeAt(runEnd) !== DOT) return NONE;
    if (!(classes[runEnd - 1] & LABEL)) return NONE;
    return runEnd + 1;
  }

  /**
   * The end of "(?:group)*" then top-level label, port and path from t, as the greedy engine chooses it:
   * the longest chain of groups after which a top-level label fits. Remembered per position.
   */
  private tailEnd(start: number): number {
    let memo = this.tail;
    if (!memo) {
      memo = new Int32Array(this.length + 1).fill(UNKNOWN);
      this.tail = memo;
    }
    const chain: number[] = [];
    let t = start;
    let result: number;
    for (;;) {
      const known = memo[t];
      if (known !== UNKNOWN) {
        result = known;
        break;
      }
      const next = this.groupEnd(t);
      if (next === NONE) {
        result = this.topLabelEnd(t);
        memo[t] = result;
        break;
      }
      chain.push(t);
      t = next;
    }
    for (let i = chain.length - 1; i >= 0; i--) {
      const position = chain[i];
      if (result === NONE) result = this.topLabelEnd(position);
      memo[position] = result;
    }
    return result;
  }

  /** The end of "(?:xn--[a-z0-9-]{2,59}|A{2,63})(?::[0-9]{1,5})?(?:[/?#][^stop]*)?" at t, or NONE. */
  private topLabelEnd(t: number): number {
    const { text, length, classes } = this;
    let end = NONE;
    if (this.isAsciiFold(t, 0x78) && this.isAsciiFold(t + 1, 0x6e) && text.startsWith('--', t + 2)) {
      const from = t + 4;
      const limit = Math.min(length, from + MAX_PUNYCODE_TAIL);
      let i = from;
      while (i < limit && classes[i] & PUNYCODE) i++;
      if (i - from >= 2) end = i;
    }
    if (end === NONE) {
      const limit = Math.min(length, t + MAX_TOP_LABEL);
      let i = t;
      while (i < limit && classes[i] & LETTER) i++;
      if (i - t < 2) return NONE;
      end = i;
    }
    if (text.charCodeAt(end) === COLON) {
      const limit = Math.min(length, end + 1 + MAX_PORT_DIGITS);
      let i = end + 1;
      while (i < limit && classes[i] & DIGIT) i++;
      if (i > end + 1) end = i;
    }
    const code = text.charCodeAt(end);
    if (code === SLASH || code === QUESTION || code === HASH) end = this.nonStopEnd(end + 1);
    return end;
  }
}

// Full stop, comma, exclamation and question marks, semicolon, colon, ellipsis, », ”.
const TRAILING = new Set([0x2e, 0x2c, 0x21, 0x3f, 0x3b, 0x3a, 0x2026, 0xbb, 0x201d]);
const BRACKETS: ReadonlyArray<readonly [number, number]> = [
  [0x28, 0x29],
  [0x5b, 0x5d],
  [0x7b, 0x7d],
];
const HAS_SCHEME = /^https?:\/\//iu;

/** Turns one match into a link, or null when it is part of a longer word, e-mail or path, or no safe address. */
function toLink(text: string, start: number, matchEnd: number): MessageLink | null {
  if (start > 0 && classOf(text.charCodeAt(start - 1)) & BEFORE) return null;
  let end = matchEnd;
  while (end > start && TRAILING.has(text.charCodeAt(end - 1))) end--;
  // Punctuation uncovered by dropping brackets stays: the trailing cut happens once, before.
  for (const [open, close] of BRACKETS) {
    if (text.charCodeAt(end - 1) !== close) continue;
    let opens = 0;
    let closes = 0;
    for (let i = start; i < end; i++) {
      const code = text.charCodeAt(i);
      if (code === open) opens++;
      else if (code === close) closes++;
    }
    while (end > start && text.charCodeAt(end - 1) === close && closes > opens) {
      end--;
      closes--;
    }
  }
  if (end === start) return null;
  const candidate = text.slice(start, end);
  // The URL parser reads a backslash as a slash, so the address opened would not be the one shown.
  if (candidate.includes(String.fromCharCode(BACKSLASH))) return null;
  const url = parseWebAddress(HAS_SCHEME.test(candidate) ? candidate : `https://${candidate}`);
  return url === null ? null : { start, end, text: candidate, url };
}

/** The parsed address when it is an http(s) address with a host and no user information, else null. */
function parseWebAddress(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.hostname === '') return null;
  // "https://bank.kz@evil.example" reads as one host and opens another.
  if (url.username !== '' || url.password !== '') return null;
  return url.href;
}

/** The links of a message text, in the order they occur, none overlapping. */
export function messageLinks(text: string): MessageLink[] {
  const links: MessageLink[] = [];
  const scanner = new Scanner(text);
  let from = 0;
  for (;;) {
    const match = scanner.next(from);
    if (match === null) break;
    const link = toLink(text, match.start, match.end);
    if (link !== null) links.push(link);
    from = match.end;
  }
  return links;
}
