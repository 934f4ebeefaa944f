import type { ReactNode } from 'react';

/**
 * A "pending" route holds the place of a page whose code is still loading: it owns the history
 * entry the page will have, draws nothing but a progress line over the page below, and a Back
 * (or Escape) closes it, which cancels the opening.
 */
export type RouteKind = 'page' | 'sheet' | 'dialog' | 'pending';

/** Closes the route it was given to; a second call does nothing. */
export type CloseRoute<T> = (result?: T) => void;

export interface SheetOptions {
  /** The sheet may grow to the full height of the screen (its content scrolls beyond that). */
  readonly fullHeight?: boolean;
  /** A fixed height in CSS pixels, still limited by the screen. */
  readonly height?: number;
  /** A tap outside, Escape and the back button close it with no result (default true). */
  readonly dismissible?: boolean;
  /** Accessible name of the sheet. */
  readonly label?: string;
  /**
   * The sheet is about the page under it, which stays in sight and in reach: nothing is dimmed, and
   * taps, scrolling and zooming outside the sheet go to the page. On a phone the sheet takes at most
   * half of the screen's height; from the desk width on it stands as a column at the end edge.
   */
  readonly beside?: boolean;
}

export interface DialogOptions {
  /** A tap outside, Escape and the back button close it with no result (default true). */
  readonly dismissible?: boolean;
  readonly label?: string;
  readonly maxWidth?: 'xs' | 'sm' | 'md';
}

export type RouteContent = ReactNode | ((close: CloseRoute<never>) => ReactNode);

/** What a screen's opener needs of the navigator to show its page. */
export interface PagePusher {
  push<T = unknown>(page: RouteContent, options?: PageOptions): Promise<T | undefined>;
  /** A page for the pane beside the root, as `Navigator.showInPane` shows it. */
  showInPane<T = unknown>(page: RouteContent, options?: Pick<PageOptions, 'subject'>): Promise<T | undefined>;
}

export interface PageOptions {
  /**
   * The page may be drawn in the pane beside the root page while the navigator is side by side
   * (a chat beside the dialogue list on a wide screen); otherwise it covers the pages under it.
   */
  readonly pane?: boolean;
  /** What the page shows (the dialogue of a chat), for the page beside it to mark. */
  readonly subject?: unknown;
}

export interface Route {
  readonly id: number;
  readonly kind: RouteKind;
  readonly render: (close: CloseRoute<unknown>) => ReactNode;
  readonly dismissible: boolean;
  /** A page that may be drawn in the pane beside the root (see `PageOptions`). */
  readonly pane: boolean;
  readonly subject?: unknown;
  readonly sheet?: SheetOptions;
  readonly dialog?: DialogOptions;
}

export interface NavigatorSnapshot {
  /** Bottom to top; the first is the root page and is never popped. */
  readonly routes: readonly Route[];
  /** Sheets and dialogs that were closed and are still playing their exit transition. */
  readonly exiting: readonly Route[];
  /** The screen is wide enough for the root page and a pane page side by side. */
  readonly sideBySide: boolean;
}

/** The part of `window` the navigator uses to keep the browser's history in step. */
export interface HistoryHost {
  readonly history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const DEPTH_KEY = 'zarvikNavDepth';

function depthOf(state: unknown): number {
  if (state !== null && typeof state === 'object') {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

function withDepth(state: unknown, depth: number): Record<string, unknown> {
  const base = state !== null && typeof state === 'object' ? (state as Record<string, unknown>) : {};
  return { ...base, [DEPTH_KEY]: depth };
}

interface Entry {
  readonly route: Route;
  readonly settle: (result: unknown) => void;
}

/**
 * The page stack of the app, with sheets and dialogs as routes on the same stack, so that
 * "back to the first page" closes every one of them and the back button closes the top one.
 *
 * Every route above the root owns one browser history entry. Programmatic pops move the
 * history back by as many entries; a pop of the browser (back button, back gesture) closes
 * the routes above the entry it landed on. History moves are asynchronous, so while one is
 * in flight further changes wait and are reconciled when it lands.
 */
export class Navigator implements PagePusher {
  private entries: Entry[];
  private exitingRoutes: Route[] = [];
  private nextId = 1;
  private snapshot: NavigatorSnapshot;
  private readonly listeners = new Set<() => void>();
  private host: HistoryHost | null = null;
  private historyDepth = 0;
  private lastHost: HistoryHost | null = null;
  private historyMoving = false;
  private sideBySide = false;

  constructor(root: ReactNode = null) {
    this.entries = [{ route: this.makeRoute('page', () => root, true, false), settle: () => {} }];
    this.snapshot = this.buildSnapshot();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly getSnapshot = (): NavigatorSnapshot => this.snapshot;

  /** Number of routes above the root page. */
  get depth(): number {
    return this.entries.length - 1;
  }

  /** Shows a page above the current one; resolves with what it is popped with. */
  push<T = unknown>(page: RouteContent, options: PageOptions = {}): Promise<T | undefined> {
    return this.add<T>('page', page, true, options.pane === true, { subject: options.subject });
  }

  /**
   * Opens a page whose code has to load first. Its place (and history entry) is taken at once by a
   * pending route; `open` loads what it needs and pushes the page through the pusher it is given,
   * which puts it in that place. A Back, Escape, or the closing of a page below, before then
   * cancels the opening: the pusher then shows nothing, so the history always matches what is
   * shown. An opening asked for while another is pending replaces it. Settles with what `open`
   * settles with; the pending place goes when `open` ends without pushing.
   */
  openWhenLoaded<T>(open: (pusher: PagePusher) => Promise<T>): Promise<T> {
    const top = this.entries[this.entries.length - 1]!;
    const replacing = top.route.kind === 'pending' ? 1 : 0;
    const route = this.makeRoute('pending', () => null, true, false);
    void this.add('pending', () => null, true, false, {}, replacing, route);
    let filled = false;
    const fill = <P>(page: RouteContent, pane: boolean, subject: unknown, inPane: boolean): Promise<P | undefined> => {
      filled = true;
      const index = this.entries.findIndex((e) => e.route === route);
      if (index < 0) return Promise.resolve(undefined);
      return new Promise<P | undefined>((resolve) => {
        const shown = this.makeRoute('page', toRender(page), true, pane, { subject });
        // In the pending route's place: the history entry it took is the page's now. A page for the
        // pane also takes the place of the pane pages under it, as `showInPane` does.
        const under = this.entries.slice(1, index);
        const replacing = inPane && this.sideBySide && under.every((e) => e.route.kind === 'page' && e.route.pane) ? under.length : 0;
        const closed = this.entries.splice(index - replacing, replacing + 1, { route: shown, settle: resolve as (result: unknown) => void });
        if (replacing > 0) this.finish(closed.slice(0, replacing), undefined);
        else this.publish();
      });
    };
    const pusher: PagePusher = {
      push: <P = unknown>(page: RouteContent, options: PageOptions = {}) =>
        filled ? this.push<P>(page, options) : fill<P>(page, options.pane === true, options.subject, false),
      showInPane: <P = unknown>(page: RouteContent, options: Pick<PageOptions, 'subject'> = {}) =>
        filled ? this.showInPane<P>(page, options) : fill<P>(page, true, options.subject, true),
    };
    const unfilled = () => {
      filled = true;
      const index = this.entries.findIndex((e) => e.route === route);
      if (index > 0) this.remove(index, undefined);
    };
    return open(pusher).then(
      (result) => {
        unfilled();
        return result;
      },
      (error: unknown) => {
        unfilled();
        throw error;
      },
    );
  }

  /**
   * Shows a pane page. Side by side, with nothing but pane pages above the root, it takes the place
   * of those pages (the pane shows one thing at a time, and they resolve with undefined); otherwise
   * it is pushed like any page, so a narrow screen keeps its stack.
   */
  showInPane<T = unknown>(page: RouteContent, options: Pick<PageOptions, 'subject'> = {}): Promise<T | undefined> {
    const above = this.entries.slice(1);
    const replacing = this.sideBySide && above.length > 0 && above.every((e) => e.route.kind === 'page' && e.route.pane);
    return this.add<T>('page', page, true, true, { subject: options.subject }, replacing ? above.length : 0);
  }

  /** Whether the root page and a pane page are drawn side by side (the view follows the screen's width). */
  setSideBySide(on: boolean): void {
    if (this.sideBySide === on) return;
    this.sideBySide = on;
    this.publish();
  }

  /** Shows a modal bottom sheet; resolves with its result, or undefined when dismissed. */
  showSheet<T = unknown>(content: (close: CloseRoute<T>) => ReactNode, options: SheetOptions = {}): Promise<T | undefined> {
    return this.add<T>('sheet', content as RouteContent, options.dismissible ?? true, false, { sheet: options });
  }

  /** Shows a modal dialog; resolves with its result, or undefined when dismissed. */
  showDialog<T = unknown>(content: (close: CloseRoute<T>) => ReactNode, options: DialogOptions = {}): Promise<T | undefined> {
    return this.add<T>('dialog', content as RouteContent, options.dismissible ?? true, false, { dialog: options });
  }

  /** Closes the top route with `result`. False when only the root page is left. */
  pop(result?: unknown): boolean {
    if (this.entries.length <= 1) return false;
    this.remove(this.entries.length - 1, result);
    return true;
  }

  /** Closes one route wherever it is in the stack. False when it is no longer there. */
  close(routeId: number, result?: unknown): boolean {
    const index = this.entries.findIndex((e) => e.route.id === routeId);
    if (index <= 0) return false;
    this.remove(index, result);
    return true;
  }

  /** Closes every page, sheet and dialog above the root page; each resolves with undefined. */
  popToFirst(): void {
    if (this.entries.length <= 1) return;
    const closed = this.entries.splice(1);
    this.finish(closed, undefined);
  }

  /** Replaces the root page and closes everything above it. */
  replaceRoot(page: RouteContent): void {
    const closed = this.entries.splice(0);
    this.entries.push({ route: this.makeRoute('page', toRender(page), true, false), settle: () => {} });
    this.finish(closed.slice(1), undefined);
  }

  /** Called by the modal host when a closed sheet or dialog has finished its exit transition. */
  markExited(routeId: number): void {
    if (!this.exitingRoutes.some((r) => r.id === routeId)) return;
    this.exitingRoutes = this.exitingRoutes.filter((r) => r.id !== routeId);
    this.publish();
  }

  /** Keeps the browser's history in step with the stack; returns the detach function. */
  attachHistory(host: HistoryHost): () => void {
    if (this.host) this.detachHistory();
    // Attached again to the same window while its history is still moving (a view mounted twice
    // right after a reload deep in the stack): the move under way already goes where it should, and
    // a second one would leave the app's first entry behind.
    const resuming = this.historyMoving && this.lastHost === host;
    this.host = host;
    this.lastHost = host;
    if (!resuming) {
      this.historyMoving = false;
      const state = host.history.state;
      this.historyDepth = depthOf(state);
      if (this.historyDepth === 0) host.history.replaceState(withDepth(state, 0), '');
    }
    host.addEventListener('popstate', this.onPopState);
    this.syncHistory();
    return () => {
      if (this.host === host) this.detachHistory();
    };
  }

  private detachHistory(): void {
    this.host?.removeEventListener('popstate', this.onPopState);
    this.host = null;
  }

  private readonly onPopState = (event: PopStateEvent): void => {
    const landed = depthOf(event.state);
    const ours = this.historyMoving;
    this.historyMoving = false;
    this.historyDepth = landed;
    if (!ours) {
      // The user went back: close what lies above the entry we landed on, except routes
      // that may not be dismissed (the sync below gives them their entries back).
      const closed: Entry[] = [];
      while (this.entries.length - 1 > landed && this.entries[this.entries.length - 1]!.route.dismissible) {
        closed.push(this.entries.pop()!);
      }
      if (closed.length > 0) {
        this.finish(closed, undefined);
        return;
      }
    }
    this.syncHistory();
  };

  private syncHistory(): void {
    const host = this.host;
    if (!host || this.historyMoving) return;
    const wanted = this.entries.length - 1;
    while (this.historyDepth < wanted) {
      this.historyDepth += 1;
      host.history.pushState(withDepth(null, this.historyDepth), '');
    }
    if (this.historyDepth > wanted) {
      this.historyMoving = true;
      host.history.go(wanted - this.historyDepth);
    }
  }

  /** Adds a route on top, in place of the `replacing` routes that were on top (one redraw, one history move). */
  private add<T>(
    kind: RouteKind,
    content: RouteContent,
    dismissible: boolean,
    pane: boolean,
    options: Pick<Route, 'sheet' | 'dialog' | 'subject'> = {},
    replacing = 0,
    made?: Route,
  ): Promise<T | undefined> {
    return new Promise<T | undefined>((resolve) => {
      const route = made ?? this.makeRoute(kind, toRender(content), dismissible, pane, options);
      const closed = replacing > 0 ? this.entries.splice(this.entries.length - replacing) : [];
      this.entries.push({ route, settle: resolve as (result: unknown) => void });
      if (closed.length > 0) {
        this.finish(closed, undefined);
        return;
      }
      this.publish();
      this.syncHistory();
    });
  }

  private remove(index: number, result: unknown): void {
    const [closed] = this.entries.splice(index, 1);
    // A page opening above the one that closed was asked for from it: it is not wanted any more.
    const abandoned: Entry[] = [];
    for (let i = this.entries.length - 1; i >= index; i -= 1) {
      if (this.entries[i]!.route.kind === 'pending') abandoned.push(...this.entries.splice(i, 1));
    }
    this.finish([closed!, ...abandoned], result);
  }

  private finish(closed: Entry[], result: unknown): void {
    const modal = closed.map((e) => e.route).filter((r) => r.kind === 'sheet' || r.kind === 'dialog');
    if (modal.length > 0) this.exitingRoutes = [...this.exitingRoutes, ...modal];
    this.publish();
    this.syncHistory();
    for (const entry of closed) entry.settle(result);
  }

  private makeRoute(kind: RouteKind, render: Route['render'], dismissible: boolean, pane: boolean, options: Pick<Route, 'sheet' | 'dialog' | 'subject'> = {}): Route {
    return { id: this.nextId++, kind, render, dismissible, pane, ...options };
  }

  private buildSnapshot(): NavigatorSnapshot {
    return { routes: this.entries.map((e) => e.route), exiting: this.exitingRoutes, sideBySide: this.sideBySide };
  }

  private publish(): void {
    this.snapshot = this.buildSnapshot();
    for (const listener of [...this.listeners]) listener();
  }
}

function toRender(content: RouteContent): Route['render'] {
  return typeof content === 'function' ? (content as Route['render']) : () => content;
}
