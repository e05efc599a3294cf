import { act, render, type RenderResult } from '@testing-library/react';
import type { ReactNode } from 'react';
import { vi } from 'vitest';
import { Navigator, PageRoute, useNavigator, type NavigatorState, type RouteSettings } from '.';

/**
 * For component tests: draws `node` as the bottom route of a fresh navigator (history off, so
 * tests do not share the window's history) and hands back that navigator.
 */
export function renderInNavigator(
  node: ReactNode,
  options: { settings?: RouteSettings; history?: boolean; wrap?: (navigator: ReactNode) => ReactNode } = {},
): { nav: () => NavigatorState; result: RenderResult } {
  let nav: NavigatorState | null = null;
  function Grab(): null {
    nav = useNavigator();
    return null;
  }
  const navigator = (
    <Navigator
      history={options.history ?? false}
      initialRoute={() =>
        new PageRoute({
          settings: options.settings,
          builder: () => (
            <>
              <Grab />
              {node}
            </>
          ),
        })
      }
    />
  );
  const result = render(options.wrap ? options.wrap(navigator) : navigator);
  return {
    nav: () => {
      if (nav === null) throw new Error('navigator not drawn');
      return nav;
    },
    result,
  };
}

/** Moves fake timers on and lets the transitions' promises settle inside act. */
export async function advance(ms: number): Promise<void> {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}
