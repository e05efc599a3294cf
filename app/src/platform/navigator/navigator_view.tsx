import {
  Component,
  createContext,
  memo,
  Suspense,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  useSyncExternalStore,
  type CSSProperties,
  type ReactNode,
  type RefObject,
} from 'react';
import { prefersReducedMotion, REDUCED_TRANSITION_MS } from '../motion';
import { focusScreen, restoreFocus, ROUTE_ATTR } from './focus';
import { NavigatorState, type RouteEntry, type RouteStatus } from './navigator_state';
import type { OverlayState } from './overlay';
import type { Route } from './route';
import { runTransition, type RunningTransition } from './transition';
import { HIDDEN_PAGE_STYLE } from '../ui/hidden_page';

const NavigatorContext = createContext<NavigatorState | null>(null);
const RouteContext = createContext<Route | null>(null);

/** The navigator the calling view is drawn in. */
export function useNavigator(): NavigatorState {
  const nav = useContext(NavigatorContext);
  if (nav === null) throw new Error('no Navigator above this view');
  return nav;
}

/** The route the calling view sits in. */
export function useRoute(): Route {
  const route = useContext(RouteContext);
  if (route === null) throw new Error('this view is not inside a route');
  return route;
}

/** The route the calling view sits in, or null outside a navigator (app bars drawn on their own). */
export function useOptionalRoute(): Route | null {
  return useContext(RouteContext);
}

/** Whether a route is still on the stack below this one; redraws when that changes. */
export function useRouteCanPop(route: Route | null): boolean {
  const nav = route?.navigator ?? null;
  return useSyncExternalStore(
    (onChange) => (nav === null ? () => {} : nav.subscribe(onChange)),
    () => (nav !== null && route !== null ? nav.hasActiveRouteBelow(route) : false),
  );
}

const fill: CSSProperties = { position: 'absolute', inset: 0 };

/**
 * The navigation stack. `initialRoute` is called once. With `history` (the default) the
 * browser's back action pops the top route; only one navigator per page should own it.
 */
export function Navigator(props: { initialRoute: () => Route; history?: boolean }): ReactNode {
  const [nav] = useState(() => new NavigatorState([props.initialRoute()]));
  const useHistory = props.history ?? true;
  useEffect(() => (useHistory ? nav.connectHistory() : undefined), [nav, useHistory]);
  useSyncExternalStore(nav.subscribe, () => nav.getVersion());

  const entries = nav.getEntries();
  // Everything under the topmost opaque route that has finished its entrance is hidden.
  let coverIndex = -1;
  for (let i = entries.length - 1; i >= 0; i--) {
    if (entries[i].status === 'idle' && entries[i].route.opaque) {
      coverIndex = i;
      break;
    }
  }
  // Only the top route takes input: what lies below (a page under a dialog, a page being
  // covered) is out of the focus order and the accessibility tree, so a dialog keeps the focus.
  let topIndex = entries.length - 1;
  while (topIndex >= 0 && entries[topIndex].status !== 'entering' && entries[topIndex].status !== 'idle') {
    topIndex--;
  }
  const rootRef = useRef<HTMLDivElement>(null);
  useFocusOnTopChange(rootRef, entries);

  return (
    <NavigatorContext.Provider value={nav}>
      <div ref={rootRef} data-testid="navigator" style={{ ...fill, overflow: 'hidden' }}>
        {entries.map((entry, index) => (
          <RouteView
            key={entry.route.id}
            nav={nav}
            entry={entry}
            index={index}
            status={entry.status}
            hidden={index < coverIndex}
            covered={index < topIndex}
          />
        ))}
        {nav.isTransitioning && (
          // Taps during a transition reach neither the page below nor the barrier.
          <div
            data-testid="transition-shield"
            style={{ ...fill, zIndex: 1 }}
            onPointerDown={(e) => e.preventDefault()}
            onClick={(e) => e.stopPropagation()}
          />
        )}
        <OverlayView overlay={nav.overlay} />
      </div>
    </NavigatorContext.Provider>
  );
}

/**
 * Moves the focus when the top route changes: into a pushed screen, back to the opener when the
 * screens that covered one leave (several at once: the opener of the lowest of them). The first
 * route keeps what the browser does on load.
 */
function useFocusOnTopChange(
  rootRef: RefObject<HTMLDivElement | null>,
  entries: readonly RouteEntry[],
): void {
  const active = entries.filter((e) => e.status === 'entering' || e.status === 'idle');
  const last = useRef(active);
  useEffect(() => {
    const before = last.current;
    last.current = active;
    const top = active[active.length - 1];
    const root = rootRef.current;
    if (top === undefined || top === before[before.length - 1] || root === null) return;
    const container = root.querySelector<HTMLElement>(`:scope > [${ROUTE_ATTR}="${top.route.id}"]`);
    if (container === null) return;
    const at = before.indexOf(top);
    if (at >= 0) restoreFocus(before[at + 1]?.opener ?? null, container);
    else focusScreen(container);
  });
}

const RouteView = memo(function RouteView(props: {
  nav: NavigatorState;
  entry: RouteEntry;
  index: number;
  status: RouteStatus;
  hidden: boolean;
  covered: boolean;
}): ReactNode {
  const { nav, entry, index, status, hidden, covered } = props;
  const route = entry.route;
  const barrierRef = useRef<HTMLDivElement>(null);
  const pageRef = useRef<HTMLDivElement>(null);
  const running = useRef<RunningTransition | null>(null);
  // Built once: the page keeps its state for as long as the route lives.
  const page = useMemo(() => route.builder(), [route]);

  useLayoutEffect(() => {
    if (status !== 'entering' && status !== 'exiting') return;
    const forward = status === 'entering';
    const previous = running.current;
    const from = previous !== null ? previous.value() : forward ? 0 : 1;
    previous?.cancel();
    // With less motion asked for, every route comes and goes by a short fade instead of its slide.
    const reduced = prefersReducedMotion();
    const fade = [{ opacity: 0 }, { opacity: 1 }];
    const targets = [{ el: pageRef.current!, keyframes: reduced ? fade : route.transitionKeyframes() }];
    if (barrierRef.current !== null) {
      targets.push({ el: barrierRef.current, keyframes: fade });
    }
    const duration = forward ? route.transitionDuration : route.reverseTransitionDuration;
    const transition = runTransition(targets, {
      duration: reduced ? Math.min(duration, REDUCED_TRANSITION_MS) : duration,
      easing: route.transitionEasing,
      forward,
      from,
    });
    running.current = transition;
    void transition.finished.then((done) => {
      if (!done) return;
      if (running.current === transition) running.current = null;
      if (forward) nav.finishEntrance(entry);
      else nav.finishExit(entry);
    });
  }, [status, nav, entry, route]);

  // Cancel a running transition when the route unmounts (removed mid-animation).
  useEffect(() => () => running.current?.cancel(), []);

  const dialog = route.layout === 'dialog';
  const onBarrierTap = (): void => {
    if (route.barrierDismissible && entry.status === 'idle' && route.isCurrent) nav.pop();
  };
  const pageStyle: CSSProperties = dialog
    ? { ...fill, display: 'flex', alignItems: 'center', justifyContent: 'center', pointerEvents: 'none' }
    : route.layout === 'sheet'
      ? // Only as tall as its content, so the slide moves it by its own height and the barrier takes the rest.
        { position: 'absolute', left: 0, right: 0, bottom: 0 }
      : { ...fill, background: route.opaque ? '#fafafa' : undefined };

  return (
    <div
      data-route-index={index}
      data-route-name={route.settings.name ?? ''}
      data-route-status={status}
      data-route-hidden={hidden ? 'true' : 'false'}
      data-route-kind={route.kind}
      {...{ [ROUTE_ATTR]: route.id }}
      aria-hidden={hidden || covered || undefined}
      inert={hidden || covered || status === 'exiting' || status === 'removed'}
      // Each route is its own stacking context, so nothing inside a page can draw above a route higher up.
      style={{ ...fill, isolation: 'isolate', ...(hidden ? HIDDEN_PAGE_STYLE : null) }}
    >
      {(route.barrierColor !== null || route.barrierDismissible || dialog) && (
        <div
          ref={barrierRef}
          data-testid="route-barrier"
          aria-label={route.barrierLabel ?? undefined}
          style={{ ...fill, background: route.barrierColor ?? 'transparent' }}
          onClick={onBarrierTap}
        />
      )}
      <div ref={pageRef} data-testid="route-page" style={pageStyle}>
        <RouteContext.Provider value={route}>
          <RouteErrorBoundary nav={nav} route={route}>
            <Suspense fallback={null}>
              {dialog ? (
                <div
                  role={route.alert ? 'alertdialog' : 'dialog'}
                  aria-modal="true"
                  aria-label={route.label ?? undefined}
                  tabIndex={-1}
                  style={{ pointerEvents: 'auto', outline: 'none' }}
                >
                  {page}
                </div>
              ) : hidden && !route.maintainState ? null : (
                page
              )}
            </Suspense>
          </RouteErrorBoundary>
        </RouteContext.Provider>
      </div>
    </div>
  );
});

/**
 * A screen that fails to draw (a lazily loaded screen whose code cannot be fetched, a render
 * error) must not take the whole app down with it: the failed route leaves the stack, so the
 * user is back on the screen it was opened from. The error still reaches the console.
 */
class RouteErrorBoundary extends Component<
  { nav: NavigatorState; route: Route; children: ReactNode },
  { failed: boolean }
> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    this.props.nav.removeRoute(this.props.route);
  }

  override render(): ReactNode {
    return this.state.failed ? null : this.props.children;
  }
}

function OverlayView(props: { overlay: OverlayState }): ReactNode {
  const { overlay } = props;
  const entries = useSyncExternalStore(overlay.subscribe, () => overlay.entries);
  // A polite live region from the start, so the first toast is announced too. It takes no room
  // of its own and its entries place themselves against the navigator: a layer over the whole
  // screen would stand in front of every page for whoever reads what lies beneath it.
  return (
    <div data-testid="overlay" role="status" aria-live="polite">
      {entries.map((entry) => (
        <div key={entry.id} data-overlay-entry={entry.id} style={{ display: 'contents' }}>
          {entry.node}
        </div>
      ))}
    </div>
  );
}
