/**
 * The navigation stack.
 *
 * Hooks for tests and browser checks:
 * - `[data-testid="navigator"]`: the stack's root; routes are its children, bottom first.
 * - each route container: `data-route-index` (position in drawing order, bottom 0),
 *   `data-route-name` (settings name, "" when none), `data-route-status` ("entering", "idle",
 *   "exiting", or "removed" for a route taken off by pushAndRemoveUntil that is still drawn under
 *   the new route's entrance), `data-route-hidden` ("true" once an opaque route above has finished
 *   its entrance: invisible, still mounted), `data-route-kind` ("page", "fullscreen-dialog",
 *   "fade", "dialog" or "bottom-sheet").
 * - inside a route: `[data-testid="route-page"]` is the animated layer. During a transition its
 *   opacity/transform are read with getComputedStyle; once finished, the end values (a fade
 *   route's `opacity: 1`) sit in its inline style. `[data-testid="route-barrier"]` is the barrier
 *   of dialog routes and of routes with a barrier colour.
 * - `[data-testid="transition-shield"]`: present while any route animates; it swallows taps.
 * - `[data-testid="overlay"]`: the overlay above all routes; entries carry `data-overlay-entry`.
 *
 * History: every route above the bottom one owns a history entry (state `navDepth`); the
 * browser's back pops the top route, and never the bottom one. Each route's page is wrapped in
 * Suspense, so a lazily imported screen can be pushed as it is.
 */
export { addressUrl, routeLink, setAddress, startAddress, withAddress } from './address';
export { NavigatorState, type RouteEntry, type RouteStatus } from './navigator_state';
export { OverlayEntry, OverlayState } from './overlay';
export { DialogRoute, ModalBottomSheetRoute, type ModalRouteOptions } from './modal_routes';
export { PageRoute, Route, type RouteLayout, type RouteOptions, type RouteSettings } from './route';
export { Navigator, useNavigator, useOptionalRoute, useRoute, useRouteCanPop } from './navigator_view';
