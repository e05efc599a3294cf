import type { NavigatorState, Route } from '../platform/navigator';

type ScreenRoutes = typeof import('./screen_routes');

// The screens' routes and addresses load after the start (see main.tsx) or on the first tap.
const screenRoutes = (): Promise<ScreenRoutes> => import('./screen_routes');

/**
 * Pushes the route `build` makes from the screen routes; with `aboveShell`, every route above
 * the tab shell is removed first.
 */
export function pushScreen(
  nav: NavigatorState,
  build: (routes: ScreenRoutes) => Route,
  aboveShell = false,
): void {
  void screenRoutes().then((routes) => {
    const route = build(routes);
    void (aboveShell
      ? nav.pushAndRemoveUntil(route, (r) => r.settings.isInitialRoute === true)
      : nav.push(route));
  });
}

/** Loads the screen routes ahead of the first tap. */
export function preloadScreens(): void {
  void screenRoutes();
}
