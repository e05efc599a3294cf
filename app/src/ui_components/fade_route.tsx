/*
 * Supplies a route that differs from its base class in its keyframes, its kind and its defaults.
 * The constructor fills in the missing options and hands them all to the base class, which keeps
 * them and runs the transition.
 */
import type { ReactNode } from 'react';
import { Route, type RouteSettings } from '../platform/navigator';

export interface FadeRouteOptions {
  builder: () => ReactNode;
  /**
   * In milliseconds, and used for both push and pop.
   */
  transitionDuration?: number;
  opaque?: boolean;
  barrierDismissible?: boolean;
  barrierColor?: string | null;
  barrierLabel?: string | null;
  maintainState?: boolean;
  settings?: RouteSettings | null;
}

/** A full-screen route whose page fades in linearly on push and out on pop; the route below does not move. */
export class FadeRoute extends Route {
  constructor(options: FadeRouteOptions) {
    // These defaults replace only undefined, so an explicit null for a colour or label goes
    // through as null.
    const {
      builder,
      transitionDuration = 800,
      opaque = true,
      barrierDismissible = false,
      barrierColor = null,
      barrierLabel = null,
      maintainState = true,
      settings = null,
    } = options;
    super({
      builder,
      transitionDuration,
      reverseTransitionDuration: transitionDuration,
      opaque,
      barrierDismissible,
      barrierColor,
      barrierLabel,
      maintainState,
      settings,
      fullscreenDialog: false,
    });
  }

  override get kind(): string {
    return 'fade';
  }

  override transitionKeyframes(): Keyframe[] {
    return [{ opacity: 0 }, { opacity: 1 }];
  }
}
