/**
 * A text whose figures hold together when it wraps: the blank between the digit groups of a
 * number ("30 000") and the one before the tenge sign (" ₸") become no-break spaces. Every
 * replacement is one character for one, so positions in the text (of links) stay where they are.
 */
export function keepAmountsTogether(text: string): string {
  return text.replace(/(\d) (?=\d{3}(?!\d))/g, '$1\u00a0').replace(/ ₸/g, '\u00a0₸');
}
