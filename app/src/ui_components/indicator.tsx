import type { ReactNode } from 'react';
import { DialogRoute, type NavigatorState } from '../platform/navigator';
import { Spinner } from '../platform/ui/spinner';

function IndicatorBox(): ReactNode {
  return (
    <div
      data-testid="indicator"
      style={{
        width: 70,
        height: 70,
        background: '#fff',
        borderRadius: 5,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Spinner size={30} strokeWidth={4} color="var(--primary)" />
    </div>
  );
}

// The indicator routes each navigator shows, newest last, so close finds its own.
const shownRoutes = new WeakMap<NavigatorState, DialogRoute[]>();

/** What `show` hands back, so that the matching `close` removes that very indicator. */
export type ShownIndicator = DialogRoute;

/** A modal spinner that blocks the screen while a slow operation runs. */
export const Indicator = {
  show(nav: NavigatorState): ShownIndicator {
    const route = new DialogRoute({
      builder: () => <IndicatorBox />,
      barrierDismissible: false,
      label: '加载中',
    });
    shownRoutes.set(nav, [...(shownRoutes.get(nav) ?? []), route]);
    void nav.push(route);
    return route;
  },

  /**
   * Closes the indicator that `show` returned, or else the latest one. The back action may
   * already have popped it; then nothing is removed, since the top route would be the caller's
   * own page (or another operation's indicator, shown after the back action).
   */
  close(nav: NavigatorState, shown?: ShownIndicator): void {
    const routes = shownRoutes.get(nav) ?? [];
    const route = shown ?? routes.at(-1);
    shownRoutes.set(
      nav,
      routes.filter((r) => r !== route),
    );
    if (route === undefined || !route.isActive) return;
    if (route.isCurrent) nav.pop();
    else nav.removeRoute(route);
  },
};
