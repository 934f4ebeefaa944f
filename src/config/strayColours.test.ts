// Views take their colours from `appColors`, so both schemes reach them; a colour written into a
// view would stay the same in the dark scheme.
import { readdirSync, readFileSync } from 'node:fs';
import { join, relative } from 'node:path';
import { describe, expect, it } from 'vitest';

const SRC = join(__dirname, '..');

/** The file types' own colours of the attachment badges, whose label shade follows the scheme. */
const ALLOWED = new Set(['widgets/previews/previewRules.ts']);

function sources(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const path = join(folder, entry.name);
    if (entry.isDirectory()) return sources(path);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [path] : [];
  });
}

/** The code of a file without its comments (roughly: enough not to count a colour named in one). */
function code(text: string): string {
  return text.replace(/\/\*[\s\S]*?\*\//g, '').replace(/(^|[^:'"`])\/\/.*$/gm, '$1');
}

describe('colours outside the colour tables', () => {
  it('are written by no view, part or service', () => {
    const found = sources(SRC)
      .map((path) => relative(SRC, path).split('\\').join('/'))
      .filter((path) => !path.startsWith('config/') && !ALLOWED.has(path))
      .flatMap((path) => {
        const matches = code(readFileSync(join(SRC, path), 'utf8')).match(/#[0-9a-f]{3,8}\b|\brgba?\(|\bhsla?\(/gi) ?? [];
        return matches.map((match) => `${path}: ${match}`);
      });
    expect(found).toEqual([]);
  });
});
