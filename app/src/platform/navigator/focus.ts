/**
 * Where the keyboard focus goes when the top of a navigation stack changes. A new screen is
 * entered at its heading, so a screen reader starts reading there; a screen shown again gets
 * the focus back on the control that opened what covered it.
 */

/** Marks the element that stands for a screen's title (the app bar title). */
export const HEADING_ATTR = 'data-route-heading';
/** Marks a route's container; its value is the route's id. */
export const ROUTE_ATTR = 'data-route-id';

/** The focused element, or null when nothing (or only the page itself) holds the focus. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement;
  return el instanceof HTMLElement && el !== document.body ? el : null;
}

function isLive(el: Element, container: Element): boolean {
  // Parts of the route hidden by themselves (a tab page not shown) do not count.
  const inert = el.closest('[inert], [aria-hidden="true"]');
  return inert === null || !container.contains(inert);
}

/**
 * Focuses the screen in `container`: its heading, else its dialog, else the container itself,
 * which the heading then takes over once a screen that is still loading draws it. Focus that the
 * screen has already placed inside itself (a search field) stays where it is.
 */
export function focusScreen(container: HTMLElement): void {
  const current = focusedElement();
  if (current !== null && container.contains(current) && current !== container) return;
  const heading = [...container.querySelectorAll<HTMLElement>(`[${HEADING_ATTR}]`)].find((h) =>
    isLive(h, container),
  );
  const dialog = container.querySelector<HTMLElement>('[role="dialog"]');
  const target = heading ?? dialog ?? container;
  if (!target.hasAttribute('tabindex')) target.tabIndex = -1;
  target.focus({ preventScroll: true });
}

/** Gives the focus back to `opener` when it is still on the shown screen, else enters the screen. */
export function restoreFocus(opener: HTMLElement | null, container: HTMLElement): void {
  if (opener !== null && opener.isConnected && container.contains(opener) && isLive(opener, container)) {
    // The screen keeps the scroll position it had; the opener is where it was left.
    opener.focus({ preventScroll: true });
    if (document.activeElement === opener) return;
  }
  focusScreen(container);
}

/**
 * Called by a heading when it is first drawn: a screen whose code was still loading when it was
 * pushed had its route's container focused in its place.
 */
export function takeFocusFromRoute(heading: HTMLElement): void {
  const route = heading.closest(`[${ROUTE_ATTR}]`);
  if (route !== null && document.activeElement === route) heading.focus({ preventScroll: true });
}
