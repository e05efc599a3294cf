import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';

export interface RouteSettings {
  name?: string | null;
  isInitialRoute?: boolean;
}

/** How the route's page sits on screen: filling it, centred above its barrier, or at its foot. */
export type RouteLayout = 'page' | 'dialog' | 'sheet';

export interface RouteOptions {
  builder: () => ReactNode;
  settings?: RouteSettings | null;
  opaque: boolean;
  fullscreenDialog?: boolean;
  barrierColor?: string | null;
  barrierDismissible?: boolean;
  barrierLabel?: string | null;
  maintainState?: boolean;
  transitionDuration: number;
  reverseTransitionDuration?: number;
  layout?: RouteLayout;
  /** The name a screen reader gives a dialog route. */
  label?: string | null;
  /** A dialog route that asks something urgent: an alert dialog to a screen reader. */
  alert?: boolean;
}

let nextRouteId = 1;

/**
 * One screen on a navigation stack. The keyframes describe the route's animation value going
 * from 0 (off screen) to 1 (shown); popping plays them backwards.
 */
export abstract class Route {
  readonly id = nextRouteId++;
  readonly builder: () => ReactNode;
  readonly settings: RouteSettings;
  readonly opaque: boolean;
  readonly fullscreenDialog: boolean;
  readonly barrierColor: string | null;
  readonly barrierDismissible: boolean;
  readonly barrierLabel: string | null;
  readonly maintainState: boolean;
  readonly transitionDuration: number;
  readonly reverseTransitionDuration: number;
  readonly layout: RouteLayout;
  readonly label: string | null;
  readonly alert: boolean;

  /** Set while the route is on a stack; a route can be pushed once only. */
  navigator: NavigatorState | null = null;
  /**
   * Asked before the back control or the back action pops this route; resolving to false keeps
   * it (a form with typed text asks first). A plain `pop` does not ask.
   */
  willPop: (() => Promise<boolean>) | null = null;

  /** Sets `willPop`; a screen calls it from an effect, where its route is not to be written to. */
  setWillPop(check: (() => Promise<boolean>) | null): void {
    this.willPop = check;
  }
  private resolvePopped: (result: unknown) => void = () => {};
  /** Resolves with the result given to `pop`, or undefined when the route is removed. */
  readonly popped: Promise<unknown>;

  constructor(options: RouteOptions) {
    this.builder = options.builder;
    this.settings = options.settings ?? { name: null, isInitialRoute: false };
    this.opaque = options.opaque;
    this.fullscreenDialog = options.fullscreenDialog ?? false;
    this.barrierColor = options.barrierColor ?? null;
    this.barrierDismissible = options.barrierDismissible ?? false;
    this.barrierLabel = options.barrierLabel ?? null;
    this.maintainState = options.maintainState ?? true;
    this.transitionDuration = options.transitionDuration;
    this.reverseTransitionDuration = options.reverseTransitionDuration ?? options.transitionDuration;
    this.layout = options.layout ?? 'page';
    this.label = options.label ?? null;
    this.alert = options.alert === true;
    this.popped = new Promise((resolve) => {
      this.resolvePopped = resolve;
    });
  }

  /** Keyframes of the page layer, from hidden to shown. */
  abstract transitionKeyframes(): Keyframe[];

  /** A stable name of the route's kind, shown on its container for tests (class names are minified). */
  abstract get kind(): string;

  /** Easing of the transition; popping runs the same curve backwards. */
  get transitionEasing(): string {
    return 'linear';
  }

  /** True while the route is on its navigator's stack (not popped, not removed). */
  get isActive(): boolean {
    return this.navigator !== null && this.navigator.routes.includes(this);
  }

  /** True when the route is the top of its stack. */
  get isCurrent(): boolean {
    const routes = this.navigator?.routes;
    return routes !== undefined && routes[routes.length - 1] === this;
  }

  /** Called by the navigator once, when the route leaves the stack. */
  complete(result: unknown): void {
    this.resolvePopped(result);
  }
}

/** A full-screen page sliding in from the right, or from below as a full-screen dialog. */
export class PageRoute extends Route {
  constructor(options: {
    builder: () => ReactNode;
    settings?: RouteSettings | null;
    fullscreenDialog?: boolean;
    maintainState?: boolean;
  }) {
    super({
      builder: options.builder,
      settings: options.settings,
      fullscreenDialog: options.fullscreenDialog ?? false,
      maintainState: options.maintainState,
      opaque: true,
      transitionDuration: 300,
    });
  }

  override get kind(): string {
    return this.fullscreenDialog ? 'fullscreen-dialog' : 'page';
  }

  override transitionKeyframes(): Keyframe[] {
    return this.fullscreenDialog
      ? [{ transform: 'translateY(100%)' }, { transform: 'none' }]
      : [{ transform: 'translateX(100%)' }, { transform: 'none' }];
  }

  override get transitionEasing(): string {
    return 'cubic-bezier(0.2, 0.6, 0.2, 1)';
  }
}
