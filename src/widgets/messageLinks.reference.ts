/**
 * The link rules written the plain way, with the expression run by the regular-expression engine and
 * every step done literally. Quadratic on long words, so only the tests use it, as the yardstick for
 * the linear scanner in messageLinks.ts.
 */
import type { MessageLink } from './messageLinks';

const PATTERN =
  // Kept character for character as the rule is written, escapes included.
  // eslint-disable-next-line no-control-regex, no-useless-escape
  /(?:https?:\/\/|www\.)[^\s<>"'\x00-\x1f]+|(?:[a-zа-яёәіңғүұқөһ0-9](?:[a-zа-яёәіңғүұқөһ0-9-]*[a-zа-яёәіңғүұқөһ0-9])?\.)+(?:xn--[a-z0-9-]{2,59}|[a-zа-яёәіңғүұқөһ]{2,63})(?::[0-9]{1,5})?(?:[/\?#][^\s<>"'\x00-\x1f]*)?/giu;
const BEFORE = /[a-zа-яёәіңғүұқөһ0-9_@:/\\.-]/iu;
const TRAILING = /[.,!?;:…»”]+$/u;
const HAS_SCHEME = /^https?:\/\//iu;
const PAIRS = ['()', '[]', '{}'] as const;

function count(text: string, char: string): number {
  return text.split(char).length - 1;
}

export function messageLinksReference(text: string): MessageLink[] {
  const links: MessageLink[] = [];
  for (const match of text.matchAll(PATTERN)) {
    const start = match.index;
    if (start > 0 && BEFORE.test(text.charAt(start - 1))) continue;
    let candidate = match[0].replace(TRAILING, '');
    for (const pair of PAIRS) {
      const open = pair.charAt(0);
      const close = pair.charAt(1);
      while (candidate.endsWith(close) && count(candidate, close) > count(candidate, open)) {
        candidate = candidate.slice(0, -1);
      }
    }
    if (candidate === '') continue;
    const address = HAS_SCHEME.test(candidate) ? candidate : `https://${candidate}`;
    let url: URL;
    try {
      url = new URL(address);
    } catch {
      continue;
    }
    if (url.protocol !== 'http:' && url.protocol !== 'https:') continue;
    if (url.hostname === '' || url.username !== '' || url.password !== '') continue;
    if (candidate.includes('\\')) continue;
    links.push({ start, end: start + candidate.length, text: candidate, url: url.href });
  }
  return links;
}
