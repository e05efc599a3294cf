/*
 * Checks the fade route in two ways: as a plain object, by reading the properties its constructor
 * sets, and inside a real navigator under fake timers. The navigator tests step to one millisecond
 * before a transition should end and then over it, so a duration that is too short or too long
 * fails. State is read from the opacity of the page layer and from the data attributes of the
 * element around the route.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { advance, renderInNavigator } from '../platform/navigator/test_navigator';
import { FadeRoute } from './fade_route';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * The opacity is set on the page layer, while the status and hidden flags sit on the route
 * element, so each has its own lookup from the page's text.
 */
const pageLayer = (text: string): HTMLElement =>
  screen.getByText(text).closest<HTMLElement>('[data-testid="route-page"]')!;
const routeOf = (text: string): HTMLElement =>
  screen.getByText(text).closest<HTMLElement>('[data-route-index]')!;

describe('FadeRoute', () => {
  test('defaults', () => {
    const builder = (): string => 'page';
    const route = new FadeRoute({ builder });
    // The name and the initial flag are optional in the settings, so absent values are mapped to
    // null and false before comparing.
    expect({
      builder: route.builder,
      transitionDuration: route.transitionDuration,
      reverseTransitionDuration: route.reverseTransitionDuration,
      opaque: route.opaque,
      barrierDismissible: route.barrierDismissible,
      barrierColor: route.barrierColor,
      barrierLabel: route.barrierLabel,
      maintainState: route.maintainState,
      fullscreenDialog: route.fullscreenDialog,
      name: route.settings.name ?? null,
      isInitialRoute: route.settings.isInitialRoute ?? false,
    }).toEqual({
      builder,
      transitionDuration: 800,
      reverseTransitionDuration: 800,
      opaque: true,
      barrierDismissible: false,
      barrierColor: null,
      barrierLabel: null,
      maintainState: true,
      fullscreenDialog: false,
      name: null,
      isInitialRoute: false,
    });
  });

  test('every argument is exposed unchanged', () => {
    const settings = { name: null, isInitialRoute: true };
    const route = new FadeRoute({
      builder: () => null,
      transitionDuration: 500,
      opaque: false,
      barrierDismissible: true,
      barrierColor: 'rgba(0, 0, 0, 0.5)',
      barrierLabel: 'close',
      maintainState: false,
      settings,
    });
    // toBe checks identity: the settings object is passed on, not copied.
    expect(route.settings).toBe(settings);
    // Only one duration was given, yet the reverse one is 500 too, since the constructor uses it
    // for both directions.
    expect([
      route.transitionDuration,
      route.reverseTransitionDuration,
      route.opaque,
      route.barrierDismissible,
      route.barrierColor,
      route.barrierLabel,
      route.maintainState,
    ]).toEqual([500, 500, false, true, 'rgba(0, 0, 0, 0.5)', 'close', false]);
  });

  // The 800 ms case leaves the argument out, so it covers the default duration as well.
  test.each([800, 500, 200])('a %i ms fade runs its full length in and out', async (ms) => {
    const { nav } = renderInNavigator(<div>below</div>);
    act(() => {
      void nav().push(
        new FadeRoute({ builder: () => <div>faded</div>, ...(ms === 800 ? {} : { transitionDuration: ms }) }),
      );
    });
    expect(pageLayer('faded').style.opacity).toBe('0');
    // With 200 ms, for example, the route is still entering at 199 and idle at 200.
    await advance(ms - 1);
    expect(routeOf('faded').dataset.routeStatus).toBe('entering');
    // No outgoing animation: the route below neither moves nor fades.
    expect(pageLayer('below').style.opacity).toBe('');
    expect(routeOf('below').dataset.routeHidden).toBe('false');
    await advance(1);
    expect(routeOf('faded').dataset.routeStatus).toBe('idle');
    expect(pageLayer('faded').style.opacity).toBe('1');
    // An opaque route hides the one below only once its fade is complete; until then the lower
    // page shows through.
    expect(routeOf('below').dataset.routeHidden).toBe('true');

    act(() => {
      nav().pop();
    });
    // After the pop the page stays mounted while it fades out and goes only with the last
    // millisecond.
    await advance(ms - 1);
    expect(screen.getByText('faded')).toBeTruthy();
    await advance(1);
    expect(screen.queryByText('faded')).toBeNull();
  });

  test('a tap during the fade does not dismiss the route, even a dismissible one', async () => {
    const { nav } = renderInNavigator(<div>below</div>);
    act(() => {
      void nav().push(
        new FadeRoute({ builder: () => <div>faded</div>, barrierDismissible: true, opaque: false }),
      );
    });
    // 400 ms is halfway through the default 800, so both clicks land while the fade is running;
    // the next 400 ms complete it.
    await advance(400);
    fireEvent.click(screen.getByTestId('transition-shield'));
    fireEvent.click(screen.getByTestId('route-barrier'));
    await advance(400);
    // The two routes are the page below and the faded one, so neither click popped anything.
    expect(nav().routes).toHaveLength(2);
    expect(routeOf('faded').dataset.routeStatus).toBe('idle');
    // Not opaque: the page below is still drawn once the fade has finished.
    expect(routeOf('below').dataset.routeHidden).toBe('false');
  });
});
