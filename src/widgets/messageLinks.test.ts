import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { messageLinks, type MessageLink } from './messageLinks';
import { messageLinksReference } from './messageLinks.reference';

/** The links as [text, url] pairs, after checking that each one's indices point at its text. */
function found(text: string): Array<[string, string]> {
  const links = messageLinks(text);
  for (const link of links) expect(text.slice(link.start, link.end)).toBe(link.text);
  return links.map((link) => [link.text, link.url]);
}

describe('messageLinks', () => {
  it.each<[string, string, Array<[string, string]>]>([
    ['a bare host ending a sentence keeps the full stop out', 'Наш сайт example.com.', [['example.com', 'https://example.com/']]],
    ['www inside round brackets leaves the closing one out', 'Каталог (www.example.com) обновлён', [['www.example.com', 'https://www.example.com/']]],
    ['a path holding a pair of brackets keeps its closing one', 'см. https://en.wikipedia.org/wiki/Foo_(bar)', [['https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)']]],
    ['an extra closing bracket after a balanced pair is dropped', '(https://en.wikipedia.org/wiki/Foo_(bar)).', [['https://en.wikipedia.org/wiki/Foo_(bar)', 'https://en.wikipedia.org/wiki/Foo_(bar)']]],
    ['square brackets', '[https://example.com/a]', [['https://example.com/a', 'https://example.com/a']]],
    ['curly brackets', '{example.com/x}', [['example.com/x', 'https://example.com/x']]],
    ['punctuation uncovered by a dropped bracket stays in the link', '(example.com/a.)', [['example.com/a.', 'https://example.com/a.']]],
    ['an e-mail address is no link', 'Пишите на user@example.com', []],
    ['mailto gives no link either', 'mailto:sales@example.kz', []],
    ['a Cyrillic host with a Cyrillic top-level label', 'Заходите на пример.рф!', [['пример.рф', 'https://xn--e1afmkfd.xn--p1ai/']]],
    ['a Kazakh host', 'сайт.қаз', [['сайт.қаз', 'https://xn--80aswg.xn--80ao21a/']]],
    ['capital Cyrillic and Kazakh letters', 'ДҮКЕН.ҚАЗ', [['ДҮКЕН.ҚАЗ', 'https://xn--d1acon18c.xn--80ao21a/']]],
    ['a punycode top-level label', 'пример.xn--p1ai', [['пример.xn--p1ai', 'https://xn--e1afmkfd.xn--p1ai/']]],
    ['a file name passes as a host', 'Отправил report.pdf вчера', [['report.pdf', 'https://report.pdf/']]],
    ['user name and password before the host', 'https://user:secret@example.com/x', []],
    ['a bare user info before the host', 'user:secret@example.com', []],
    ['www with user info', 'www.bank.kz@evil.example', []],
    ['a port and a path', 'shop.example.kz:8080/orders/15', [['shop.example.kz:8080/orders/15', 'https://shop.example.kz:8080/orders/15']]],
    ['a port is at most five digits', 'example.com:123456', [['example.com:12345', 'https://example.com:12345/']]],
    ['a port out of range does not parse', 'example.com:99999', []],
    ['a query and a fragment', 'example.com?q=чай&n=1#top', [['example.com?q=чай&n=1#top', 'https://example.com/?q=%D1%87%D0%B0%D0%B9&n=1#top']]],
    ['a fragment right after the host', 'docs.example.org#install', [['docs.example.org#install', 'https://docs.example.org/#install']]],
    ['a scheme in capitals', 'HTTPS://EXAMPLE.COM/Path', [['HTTPS://EXAMPLE.COM/Path', 'https://example.com/Path']]],
    ['plain http stays http', 'http://example.com', [['http://example.com', 'http://example.com/']]],
    ['trailing punctuation of every kind is cut', 'https://example.com/a?!;:…»”', [['https://example.com/a', 'https://example.com/a']]],
    ['guillemets around a host', '«example.com»', [['example.com', 'https://example.com/']]],
    ['a scheme address runs to the next space or quote', 'https://a.kz/x"y z', [['https://a.kz/x', 'https://a.kz/x']]],
    ['a scheme address stops at angle brackets', '<https://a.kz/x>', [['https://a.kz/x', 'https://a.kz/x']]],
    ['a host preceded by a hyphen is the tail of a word', '-abc.com', []],
    ['a host preceded by a slash is part of a path', 'path/foo.com', []],
    ['a host preceded by an underscore', 'foo_bar.com', []],
    ['a scheme glued to a word', 'xhttps://example.com', []],
    ['inner hyphens of a label', 'e-mail--сервис.kz', [['e-mail--сервис.kz', 'https://xn--e-mail---r7g3a8a2gle.kz/']]],
    ['a label may not end with a hyphen', 'abc-.com', []],
    ['a one-letter top-level label is none', 'a.b и 1.5', []],
    ['other schemes give no link', 'ftp://example.com javascript:alert(1) file:///etc/passwd', []],
    ['a scheme without a host', 'http:// и https://?', []],
    ['a backslash in the address', 'http://example.com\\@evil.example', []],
    ['several links in order', 'a.com, b.org и https://c.net/x.', [['a.com', 'https://a.com/'], ['b.org', 'https://b.org/'], ['https://c.net/x', 'https://c.net/x']]],
    ['a longer top-level label is taken as far as it goes', 'сайт.магазин', [['сайт.магазин', 'https://xn--80aswg.xn--80aairftm/']]],
    ['text without addresses', 'Здравствуйте! Заказ № 15 готов.', []],
    ['empty text', '', []],
  ])('%s', (_name, text, expected) => {
    expect(found(text)).toEqual(expected);
  });

  it('counts indices in UTF-16 code units', () => {
    const text = '😀 Смотри example.com.';
    expect(messageLinks(text)).toEqual<MessageLink[]>([{ start: 10, end: 21, text: 'example.com', url: 'https://example.com/' }]);
  });

  it('gives no link inside the part a previous match used up', () => {
    // The whole run is one match that the preceding "@" disqualifies; the host in its path is not searched again.
    expect(found('me@mail.kz/www.example.com')).toEqual([]);
  });
});

describe('messageLinks against the plain expression', () => {
  // Pieces that reach every branch: scheme and www starts, label characters of every kind (with the
  // case-folding look-alikes ſ, K and ᲀ), the characters that stop a run or disqualify a start,
  // trailing punctuation, brackets and characters outside the Basic Multilingual Plane.
  const piece = fc.constantFrom(
    'a', 'b', 'x', 'n', 'h', 't', 'p', 's', 'w', 'E', 'Z', 'я', 'ё', 'Ё', 'қ', 'Ә', 'і', 'ſ', 'K', 'ᲀ', 'ж',
    '0', '1', '9', '.', '.', '.', '-', '-', '/', ':', '@', '_', '\\', '?', '#', '&', '=', '%',
    '(', ')', '[', ']', '{', '}', ' ', '\n', '\u00a0', '\t', '"', "'", '<', '>', ',', '!', ';', '…', '»', '”',
    '😀', '\ud800', 'http://', 'https://', 'HTTP://', 'www.', 'WWW.', 'xn--', 'xn--p1ai', '.com', '.рф', '.kz', ':80', 'user@',
  );
  const text = fc.array(piece, { maxLength: 40 }).map((pieces) => pieces.join(''));

  it('finds the same links on random texts', () => {
    fc.assert(
      fc.property(text, (sample) => {
        expect(messageLinks(sample)).toEqual(messageLinksReference(sample));
      }),
      { numRuns: 5000 },
    );
  });

  it('finds the same links on random texts of long labels', () => {
    // Long runs reach the 63- and 59-character limits of the top-level label.
    const run = fc.tuple(fc.constantFrom('a', 'я', '1', '-', 'xn--'), fc.integer({ min: 1, max: 70 })).map(([unit, times]) => unit.repeat(times));
    const longText = fc.array(fc.oneof(run, piece), { maxLength: 12 }).map((pieces) => pieces.join(''));
    fc.assert(
      fc.property(longText, (sample) => {
        expect(messageLinks(sample)).toEqual(messageLinksReference(sample));
      }),
      { numRuns: 2000 },
    );
  });

  it.each([
    ['a run of letters', 'a'.repeat(3000)],
    ['letters and hyphens', 'a-'.repeat(1500)],
    ['single-letter labels ending in a digit', `${'a.'.repeat(1500)}1`],
    ['labels with a digit after each dot', 'ab.1'.repeat(750)],
    ['a long chain that ends in a top-level label', `${'a.'.repeat(1500)}com/path`],
    ['many short hosts', 'a.bb '.repeat(600)],
    ['closing brackets after an address', `https://example.com/${')'.repeat(2000)}`],
  ])('finds the same links on long texts: %s', (_name, sample) => {
    expect(messageLinks(sample)).toEqual(messageLinksReference(sample));
  });

  it('treats every character of the Basic Multilingual Plane as the expression does', () => {
    // Each template puts the character where one class of the expression decides: label start, inside
    // a label, top-level label, punycode tail, port, after a scheme, and just before a host.
    const templates = ['%.com', 'a%b.com', 'ab.c%', 'a.xn--%', 'a.xn--%%', 'http%://(a.com', 'a.kz:%', 'http://a%b', 'http%://a', '%example.com', 'a.com%x'];
    const mismatches: string[] = [];
    for (let code = 0; code <= 0xffff; code++) {
      const char = String.fromCharCode(code);
      for (const template of templates) {
        const sample = template.replaceAll('%', char);
        if (JSON.stringify(messageLinks(sample)) !== JSON.stringify(messageLinksReference(sample))) {
          mismatches.push(`U+${code.toString(16).padStart(4, '0')} in ${template}`);
        }
      }
    }
    expect(mismatches).toEqual([]);
  }, 60_000);
});
