import type { Route } from './route';

/**
 * Screen addresses in the location's hash ("#/good_detail?id=12&from=normal"), so a reload or a
 * shared link can open the screen again. Each history entry of the navigator carries the address
 * of its route; a route without one (a dialog, a sheet) shows the address of the route under it.
 */
const addresses = new WeakMap<Route, string>();

/** Gives the route its address ("/name?query", without the "#"); returns the route. */
export function withAddress<R extends Route>(route: R, address: string): R {
  addresses.set(route, address);
  return route;
}

/**
 * Changes the address of a route already on the stack (the tab shell as its tabs change); the
 * history entry is replaced, not added, so back does not step through such changes.
 */
export function setAddress(route: Route, address: string): void {
  if ((addresses.get(route) ?? '') === address) return;
  addresses.set(route, address);
  route.navigator?.addressChanged();
}

/** The address the app was started with, without its "#"; "" when there was none. */
export const startAddress: string = location.hash.slice(1);

/** The location for the history entry of the route at `depth`. */
export function addressUrl(routes: readonly Route[], depth: number): string {
  let address = '';
  for (let i = Math.min(depth, routes.length - 1); i >= 0 && address === ''; i--) {
    address = addresses.get(routes[i]) ?? '';
  }
  const here = location.href.split('#')[0];
  return address === '' ? here : `${here}#${address}`;
}

/** The full address that opens this route's own screen again, or null for a route without one. */
export function routeLink(route: Route): string | null {
  const address = addresses.get(route);
  return address === undefined ? null : `${location.href.split('#')[0]}#${address}`;
}
