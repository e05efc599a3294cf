import { addressUrl } from './address';
import { focusedElement } from './focus';
import { OverlayState } from './overlay';
import type { Route } from './route';

/**
 * entering/idle/exiting: drawn, in the stack while entering or idle. removed: taken off the stack
 * by pushAndRemoveUntil but still drawn under the new route until its entrance has finished.
 */
export type RouteStatus = 'entering' | 'idle' | 'exiting' | 'removed';

export interface RouteEntry {
  readonly route: Route;
  status: RouteStatus;
  /** For removed entries: the route whose entrance they wait for before they unmount. */
  heldBy: RouteEntry | null;
  /** The element that had the focus when the route was pushed; it gets it back on the pop. */
  readonly opener: HTMLElement | null;
}

const isActive = (e: RouteEntry): boolean => e.status === 'entering' || e.status === 'idle';

/** A stack of routes drawn one above the other, plus the overlay above them all. */
export class NavigatorState {
  readonly overlay = new OverlayState();
  private entries: RouteEntry[] = [];
  private listeners = new Set<() => void>();
  private version = 0;
  private history: HistorySync | null = null;

  constructor(initialRoutes: Route[]) {
    if (initialRoutes.length === 0) throw new Error('a navigator needs an initial route');
    for (const route of initialRoutes) {
      this.attach(route);
      this.entries.push({ route, status: 'idle', heldBy: null, opener: null });
    }
  }

  /** The routes on the stack, bottom first; routes animating out are no longer among them. */
  get routes(): Route[] {
    return this.entries.filter(isActive).map((e) => e.route);
  }

  canPop(): boolean {
    return this.routes.length > 1;
  }

  /** Resolves with the result the route is popped with (undefined when it is removed). */
  push(route: Route): Promise<unknown> {
    this.attach(route);
    this.entries.push({ route, status: 'entering', heldBy: null, opener: focusedElement() });
    this.changed();
    return route.popped;
  }

  /** Pops the top route with its reverse transition. The bottom route is never popped. */
  pop(result?: unknown): boolean {
    const active = this.entries.filter(isActive);
    if (active.length <= 1) return false;
    const top = active[active.length - 1];
    top.status = 'exiting';
    this.releaseHeld(top);
    top.route.complete(result);
    this.changed();
    return true;
  }

  /**
   * The user's back: pops the top route unless its `willPop` keeps it. Resolves to whether it
   * was popped.
   */
  async maybePop(): Promise<boolean> {
    const top = this.routes[this.routes.length - 1];
    if (top === undefined || !this.canPop()) return false;
    if (top.willPop !== null && !(await top.willPop())) return false;
    // The route may have gone meanwhile; only the one that was asked is popped.
    return this.routes[this.routes.length - 1] === top && this.pop();
  }

  /**
   * Pushes the route and removes the routes below it, top down, until one satisfies the predicate.
   * The removed routes stay drawn beneath the new route until its entrance has finished.
   */
  pushAndRemoveUntil(route: Route, predicate: (route: Route) => boolean): Promise<unknown> {
    this.attach(route);
    const entry: RouteEntry = { route, status: 'entering', heldBy: null, opener: focusedElement() };
    const active = this.entries.filter(isActive);
    for (let i = active.length - 1; i >= 0; i--) {
      if (predicate(active[i].route)) break;
      active[i].status = 'removed';
      active[i].heldBy = entry;
      active[i].route.complete(undefined);
    }
    // A removed route that was still entering held routes of its own: they now wait for this
    // entrance, or nothing would ever unmount them.
    for (const e of this.entries) {
      if (e.status === 'removed' && e.heldBy?.status === 'removed') e.heldBy = entry;
    }
    this.entries.push(entry);
    this.changed();
    return route.popped;
  }

  /** Takes a route off the stack at once, without a transition. The last route stays. */
  removeRoute(route: Route): boolean {
    const entry = this.entries.find((e) => e.route === route && isActive(e));
    if (entry === undefined || this.entries.filter(isActive).length <= 1) return false;
    this.releaseHeld(entry);
    this.entries = this.entries.filter((e) => e !== entry);
    route.complete(undefined);
    this.changed();
    return true;
  }

  /** True when a route still on the stack lies below this one (it then shows a back control). */
  hasActiveRouteBelow(route: Route): boolean {
    const index = this.entries.findIndex((e) => e.route === route);
    return index > 0 && this.entries.slice(0, index).some(isActive);
  }

  /** True while any route is animating in or out; input is blocked meanwhile. */
  get isTransitioning(): boolean {
    return this.entries.some((e) => e.status === 'entering' || e.status === 'exiting');
  }

  // --- used by the navigator view ---

  getEntries(): readonly RouteEntry[] {
    return this.entries;
  }

  getVersion(): number {
    return this.version;
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  finishEntrance(entry: RouteEntry): void {
    if (entry.status !== 'entering') return;
    entry.status = 'idle';
    this.releaseHeld(entry);
    this.changed();
  }

  finishExit(entry: RouteEntry): void {
    if (entry.status !== 'exiting') return;
    this.entries = this.entries.filter((e) => e !== entry);
    this.changed();
  }

  /** Ties the browser's back action to this stack; returns the detach function. */
  connectHistory(): () => void {
    const sync = new HistorySync(this);
    this.history = sync;
    sync.start();
    return () => {
      sync.stop();
      if (this.history === sync) this.history = null;
    };
  }

  /** A route's address changed in place (see `setAddress`): the history entry follows. */
  addressChanged(): void {
    this.history?.sync();
  }

  private attach(route: Route): void {
    if (route.navigator !== null) throw new Error('this route has already been pushed');
    route.navigator = this;
  }

  /** Unmounts the routes that waited under this entry's entrance. */
  private releaseHeld(entry: RouteEntry): void {
    const before = this.entries.length;
    this.entries = this.entries.filter((e) => !(e.status === 'removed' && e.heldBy === entry));
    if (this.entries.length !== before) this.version += 1;
  }

  private changed(): void {
    this.version += 1;
    this.history?.sync();
    for (const listener of [...this.listeners]) listener();
  }
}

const DEPTH_KEY = 'navDepth';

function readDepth(state: unknown): number {
  if (typeof state === 'object' && state !== null) {
    const depth = (state as Record<string, unknown>)[DEPTH_KEY];
    if (typeof depth === 'number' && Number.isInteger(depth) && depth >= 0) return depth;
  }
  return 0;
}

/**
 * Keeps one history entry per route above the bottom one, so the browser's back pops the top
 * route. The stack is the truth: after every change the history is moved to match it, one
 * traversal at a time (a traversal is asynchronous; the next sync waits for its popstate).
 */
class HistorySync {
  private depth = 0;
  private traversing = false;

  constructor(private readonly nav: NavigatorState) {}

  start(): void {
    const state: unknown = history.state;
    const base = typeof state === 'object' && state !== null ? state : {};
    history.replaceState({ ...base, [DEPTH_KEY]: 0 }, '');
    this.depth = 0;
    this.traversing = false;
    window.addEventListener('popstate', this.onPopState);
    this.sync();
  }

  stop(): void {
    window.removeEventListener('popstate', this.onPopState);
  }

  sync(): void {
    if (this.traversing) return;
    const routes = this.nav.routes;
    const target = routes.length - 1;
    while (this.depth < target) {
      this.depth += 1;
      history.pushState({ [DEPTH_KEY]: this.depth }, '', addressUrl(routes, this.depth));
    }
    if (target < this.depth) {
      this.traversing = true;
      history.go(target - this.depth);
      return;
    }
    // The top route changed in place (the splash gave way to the shell, results replaced search).
    const url = addressUrl(routes, this.depth);
    if (url !== location.href) history.replaceState(history.state, '', url);
  }

  private onPopState = (event: PopStateEvent): void => {
    this.depth = readDepth(event.state);
    if (this.traversing) {
      this.traversing = false;
    } else {
      // The user went back: pop down to the entry reached. The bottom route stays whatever happens.
      // A route that asks before it goes is asked; the sync below puts its entry back meanwhile.
      while (this.nav.routes.length - 1 > this.depth) {
        const top = this.nav.routes[this.nav.routes.length - 1];
        if (top.willPop !== null) {
          void this.nav.maybePop();
          break;
        }
        if (!this.nav.pop()) break;
      }
    }
    this.sync();
  };
}
