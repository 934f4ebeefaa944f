/*
 * Tests the layout choice as plain functions, without drawing anything: `isDeskWidth` at its
 * boundary, then `pageLayout` on hand-built route stacks. The stacks are listed from the root up,
 * as `pageLayout` takes the first page as the root and the last one as the top.
 */
import { describe, expect, it } from 'vitest';
import type { Route } from './Navigator';
import { isDeskWidth, pageLayout } from './paneLayout';

/**
 * `pageLayout` reads only `kind` and `pane`; the id serves to recognise the route in the result,
 * and `render` is never called.
 */
function route(id: number, kind: Route['kind'], pane = false): Route {
  return { id, kind, pane, dismissible: true, render: () => null };
}

const root = route(1, 'page');
const chat = route(2, 'page', true);
const forwarded = route(3, 'page', true);
const hub = route(4, 'page');
/**
 * Not marked as a pane, yet it doesn't end the split: sheets are filtered out before the pane
 * flags are checked and only set `modalOpen`.
 */
const sheet = route(5, 'sheet');

describe('the layout choice', () => {
  // The limit is inclusive: 1023 is still narrow and 1024 is already a desk.
  it.each([
    [390, false],
    [1023, false],
    [1024, true],
    [1440, true],
  ])('a viewport %i px wide is a desk: %s', (width, desk) => {
    expect(isDeskWidth(width)).toBe(desk);
  });

  // With [root, chat, forwarded] both pages above the root may sit in the pane, so the split holds
  // and only the top one, 3, is drawn beside 1. With [root, hub, chat] the hub in the middle is
  // enough to end the split, so the chat, 2, covers everything although it could sit in a pane
  // itself.
  it.each<[string, Route[], boolean, { split: boolean; visible: number[]; pane: number | null; rootShown: boolean; modalOpen: boolean }]>([
    ['narrow, the root alone', [root], false, { split: false, visible: [1], pane: null, rootShown: true, modalOpen: false }],
    ['narrow, a chat covers the list', [root, chat], false, { split: false, visible: [2], pane: null, rootShown: false, modalOpen: false }],
    ['wide, the list beside an empty pane', [root], true, { split: true, visible: [1], pane: null, rootShown: true, modalOpen: false }],
    ['wide, the chat beside the list', [root, chat], true, { split: true, visible: [1, 2], pane: 2, rootShown: true, modalOpen: false }],
    ['wide, a forwarded chat over the chat in the pane', [root, chat, forwarded], true, { split: true, visible: [1, 3], pane: 3, rootShown: true, modalOpen: false }],
    ['wide, a sheet over the chat', [root, chat, sheet], true, { split: true, visible: [1, 2], pane: 2, rootShown: true, modalOpen: true }],
    ['wide, a page that is no pane covers everything', [root, hub], true, { split: false, visible: [4], pane: null, rootShown: false, modalOpen: false }],
    ['wide, a chat opened above such a page stays over it', [root, hub, chat], true, { split: false, visible: [2], pane: null, rootShown: false, modalOpen: false }],
  ])('%s', (_case, routes, sideBySide, expected) => {
    const layout = pageLayout({ routes, sideBySide });
    // Routes are reduced to their ids so that a table row can state the whole layout in plain
    // values; the spread keeps the other fields in the comparison.
    expect({ ...layout, visible: layout.visible.map((r) => r.id), pane: layout.pane?.id ?? null }).toEqual(expected);
  });
});
