import type { NavigatorSnapshot, Route } from './Navigator';

/** From this width on, the root page and a pane page are drawn side by side. */
export const DESK_MIN_WIDTH = 1024;
export const DESK_MEDIA_QUERY = `(min-width: ${DESK_MIN_WIDTH}px)`;
/** The width of the root page's column beside the pane. */
export const SIDE_COLUMN_WIDTH = 400;
/**
 * The width of a sheet that stands beside its page on a desk (`SheetOptions.beside`); a page that
 * keeps its decisions in a column of this width at its end edge has that column covered exactly.
 */
export const BESIDE_SHEET_WIDTH = 'min(480px, 42vw)';

/** A viewport of this width gets the side by side layout (when the app offers one). */
export function isDeskWidth(width: number): boolean {
  return width >= DESK_MIN_WIDTH;
}

/** Where the pages of a navigator go now. */
export interface PageLayout {
  /** The root page sits in its column at the start, the pane beside it. */
  readonly split: boolean;
  /** The pages drawn and taking input (sheets and dialogs aside): one page, or the root and the pane's. */
  readonly visible: readonly Route[];
  /** The page in the pane; null when the pane is empty or there is none. */
  readonly pane: Route | null;
  /** The root page can be seen. */
  readonly rootShown: boolean;
  /** A sheet or a dialog is on top of the pages. */
  readonly modalOpen: boolean;
}

/**
 * Side by side only while every page above the root may sit in the pane: a page that may not
 * (the administration) covers everything as on a narrow screen.
 */
export function pageLayout({ routes, sideBySide }: Pick<NavigatorSnapshot, 'routes' | 'sideBySide'>): PageLayout {
  const pages = routes.filter((r) => r.kind === 'page');
  const root = pages[0];
  const top = pages[pages.length - 1];
  const modalOpen = routes.length > 0 && routes[routes.length - 1]!.kind !== 'page';
  if (root === undefined || top === undefined) return { split: false, visible: [], pane: null, rootShown: false, modalOpen };
  const above = pages.slice(1);
  const split = sideBySide && above.every((r) => r.pane);
  if (!split) return { split, visible: [top], pane: null, rootShown: top === root, modalOpen };
  const pane = top === root ? null : top;
  return { split, visible: pane === null ? [root] : [root, pane], pane, rootShown: true, modalOpen };
}
