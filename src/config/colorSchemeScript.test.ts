// The page's first script (public/colorScheme.js) must draw the scheme the app will show: the same
// key, the same rule, the same attribute and bar colours as the app's own code.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { COLOR_SCHEME_ATTRIBUTE, themeColors } from './colors';
import { COLOR_SCHEME_KEY, colorSchemeChoice, shownColorScheme } from '../platform/colorSchemeChoice';

const ROOT = join(__dirname, '..', '..');
const script = readFileSync(join(ROOT, 'public', 'colorScheme.js'), 'utf8');

interface Page {
  readonly attributes: Map<string, string>;
  readonly metas: Map<string, string>;
}

/** Runs the script over a page whose storage holds `kept` (or refuses to be read) and whose system asks for dark or not. */
function run(kept: string | null | 'refused', systemDark: boolean | 'no matchMedia'): Page {
  const attributes = new Map<string, string>();
  const metas = new Map<string, string>([
    ['theme-color', '#12865D'],
    ['color-scheme', 'light dark'],
  ]);
  const window = {
    localStorage: {
      getItem: (key: string) => {
        if (kept === 'refused') throw new Error('SecurityError');
        return key === COLOR_SCHEME_KEY ? kept : null;
      },
    },
    matchMedia:
      systemDark === 'no matchMedia' ? undefined : (query: string) => ({ matches: query === '(prefers-color-scheme: dark)' && systemDark }),
  };
  const document = {
    documentElement: { setAttribute: (name: string, value: string) => attributes.set(name, value) },
    querySelector: (selector: string) => {
      const name = /^meta\[name="([a-z-]+)"\]$/.exec(selector)?.[1];
      if (name === undefined || !metas.has(name)) return null;
      return { setAttribute: (attribute: string, value: string) => attribute === 'content' && metas.set(name, value) };
    },
  };
  new Function('window', 'document', script)(window, document);
  return { attributes, metas };
}

describe('the first script of the page', () => {
  it.each([
    [null, false],
    [null, true],
    ['system', true],
    ['light', true],
    ['light', false],
    ['dark', false],
    ['dark', true],
    ['sepia', true],
    ['refused', true],
    ['refused', false],
    ['dark', 'no matchMedia'],
    [null, 'no matchMedia'],
  ] as const)('with %j kept and the system dark: %s, draws what the app will show', (kept, systemDark) => {
    const page = run(kept, systemDark);
    const choice = colorSchemeChoice(kept === 'refused' ? null : kept);
    const shown = shownColorScheme(choice, systemDark === true);
    expect(page.attributes.get(COLOR_SCHEME_ATTRIBUTE)).toBe(shown);
    expect(page.metas.get('theme-color')).toBe(themeColors[shown]);
    expect(page.metas.get('color-scheme')).toBe(shown);
  });

  it('runs in the head before the app, blocking, from the app’s own origin', () => {
    const html = readFileSync(join(ROOT, 'index.html'), 'utf8');
    const head = html.slice(0, html.indexOf('</head>'));
    const tag = /<script src="\/colorScheme\.js"><\/script>/.exec(head);
    expect(tag).not.toBeNull();
    // The metas it sets stand before it; the app's module comes after it.
    expect(head.indexOf('name="theme-color"')).toBeLessThan(tag!.index);
    expect(head.indexOf('name="color-scheme"')).toBeLessThan(tag!.index);
    expect(html.indexOf('type="module"')).toBeGreaterThan(tag!.index);
  });
});
