/*
 * Checks the splash screen with the tab shell mocked and time faked: first the picture's address
 * and fit, then the single hand-over to the shell. The second test spies on the navigator's
 * replacing push, steps the clock to either side of the deadline and inspects the route stack that
 * is left.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { StrictMode, useState, type ReactNode } from 'react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { siteRootUrl } from '../../config';
import { NavigatorState } from '../../platform/navigator';
import { advance, renderInNavigator } from '../../platform/navigator/test_navigator';
import { FadeRoute } from '../../ui_components/fade_route';
import { SplashPage } from './splash_page';

// The shell's pages load from the backend; here only the hand-over matters.
vi.mock('../tab_view/tab_view', () => ({ TabView: () => <div>tab shell</div> }));

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounts while the fake clock is still in place, then restores the spied prototype method so
// later tests get the real one.
afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

test('the splash picture comes from the site root with the doubled slash, covering the screen', () => {
  renderInNavigator(<SplashPage />);
  const img = screen.getByTestId('splash').querySelector('img')!;
  expect(img.getAttribute('src')).toBe(`${siteRootUrl}/public/images/splash.jpg`);
  expect(img.getAttribute('src')).toMatch(/[^:]\/\/public\/images\/splash\.jpg$/);
  expect(img.style.objectFit).toBe('cover');
});

test('after 3 s one fade route marked as the initial route replaces the whole stack, even under double effects', async () => {
  const replace = vi.spyOn(NavigatorState.prototype, 'pushAndRemoveUntil');
  let redraw = (): void => {};
  function Redrawing(): ReactNode {
    const [n, setN] = useState(0);
    redraw = () => setN(n + 1);
    return <SplashPage />;
  }
  // StrictMode runs effects twice on mount in development, which would start two timers without
  // the started ref in the splash.
  const { nav } = renderInNavigator(<Redrawing />, { wrap: (n) => <StrictMode>{n}</StrictMode> });
  // A redraw (keyboard, font change) starts no second timer either.
  act(() => redraw());
  await advance(1000);
  act(() => redraw());
  expect(vi.getTimerCount()).toBe(1);
  // 1000 + 1999 = 2999 ms, one short of the delay; the next single millisecond completes it.
  await advance(1999);
  expect(replace).not.toHaveBeenCalled();
  await advance(1);
  expect(replace).toHaveBeenCalledTimes(1);
  await advance(10_000);
  expect(replace).toHaveBeenCalledTimes(1);

  const [route] = nav().routes;
  expect(nav().routes).toHaveLength(1);
  expect(route).toBeInstanceOf(FadeRoute);
  expect(route.transitionDuration).toBe(800);
  expect(route.settings).toEqual({ name: null, isInitialRoute: true });
  expect(screen.getByText('tab shell')).toBeTruthy();
  expect(screen.queryByTestId('splash')).toBeNull();
  expect(nav().canPop()).toBe(false);
});
