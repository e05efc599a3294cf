import type { GoodBrief } from '../models/good';
import { useNavigator, type NavigatorState, type Route } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { AppInfo } from '../providers/app_info';

type ScreenRoutes = typeof import('./screen_routes');

// The screens' routes and addresses load after the start (see main.tsx) or on the first tap;
// once loaded, a tap pushes in the same task, as a plain push would.
let loaded: ScreenRoutes | null = null;
const screenRoutes = (): Promise<ScreenRoutes> =>
  import('./screen_routes').then((routes) => (loaded = routes));

/**
 * Pushes the route `build` makes from the screen routes; with `aboveShell`, every route above
 * the tab shell is removed first.
 */
export function pushScreen(
  nav: NavigatorState,
  build: (routes: ScreenRoutes) => Route,
  aboveShell = false,
): void {
  const push = (routes: ScreenRoutes): void => {
    const route = build(routes);
    void (aboveShell
      ? nav.pushAndRemoveUntil(route, (r) => r.settings.isInitialRoute === true)
      : nav.push(route));
  };
  if (loaded !== null) push(loaded);
  // A load that fails (no network, no worker yet) opens nothing; the next tap loads again.
  else screenRoutes().then(push, () => undefined);
}

/** Loads the screen routes ahead of the first tap; a failure is left to that tap. */
export function preloadScreens(): void {
  screenRoutes().catch(() => undefined);
}

/**
 * The tap of a product cell: selects the product for a later inquiry, then opens its detail
 * page from the calling view's navigator, with the detail page's address.
 */
export function useOpenGoodDetail(good: GoodBrief, from: 'promotion' | 'normal'): () => void {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  return () => {
    const id = good.id ?? '';
    appInfo.setSelectedGood(id);
    pushScreen(nav, (r) => r.goodDetailRoute(id, from));
  };
}
