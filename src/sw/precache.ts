/** One file of the built app, as the build lists it for the service worker. */
export interface PrecacheEntry {
  readonly url: string;
  /** Set for files whose name does not change with their content (index.html, icons). */
  readonly revision: string | null;
}

export const APP_CACHE_PREFIX = 'zarvik-app-';

/** The cache of one build: a new list of files (a new build) gets a cache of its own. */
export function appCacheName(entries: readonly PrecacheEntry[]): string {
  // FNV-1a over the list: cheap, stable, and changes with any file or revision.
  let hash = 0x811c9dc5;
  for (const entry of entries) {
    const text = `${entry.url} ${entry.revision ?? ''}\n`;
    for (let i = 0; i < text.length; i++) {
      hash ^= text.charCodeAt(i);
      hash = Math.imul(hash, 0x01000193) >>> 0;
    }
  }
  return `${APP_CACHE_PREFIX}${hash.toString(16).padStart(8, '0')}`;
}

/** Paths of the server that are never pages of the app, even when the browser navigates to them. */
const NOT_APP = [/^\/api\//, /^\/__test\//, /^\/share-target$/];

/** Whether a navigation opens the app (any page path of our origin but the server's own). */
export function isAppNavigation(url: URL): boolean {
  return !NOT_APP.some((pattern) => pattern.test(url.pathname));
}
