/*
 * Checks that a build's cache name follows the content of its file list, and which paths count as
 * navigations that open the app.
 */
import { describe, expect, it } from 'vitest';
import { appCacheName, isAppNavigation } from './precache';

describe('the kept build', () => {
  it('gets a cache of its own whenever a file or a revision changes', () => {
    const build = [
      { url: 'index.html', revision: 'a1' },
      { url: 'assets/index-abc.js', revision: null },
    ];
    const name = appCacheName(build);
    expect(name).toMatch(/^zarvik-app-[0-9a-f]{8}$/);
    // Fresh copies of the entries must give the same name, since the hash reads urls and
    // revisions, not object identity.
    expect(appCacheName(build.map((entry) => ({ ...entry })))).toBe(name);
    expect(appCacheName([{ url: 'index.html', revision: 'a2' }, build[1]!])).not.toBe(name);
    expect(appCacheName([build[0]!, { url: 'assets/index-abd.js', revision: null }])).not.toBe(name);
  });

  it.each([
    ['/', true],
    ['/chat/12', true],
    ['/api/conversations/list.php', false],
    ['/__test/reset', false],
    ['/share-target', false],
  ])('a navigation to %s opens the app: %s', (path, expected) => {
    // The base only makes the path absolute; the decision reads nothing but the pathname.
    expect(isAppNavigation(new URL(path, 'https://crm.example'))).toBe(expected);
  });
});
