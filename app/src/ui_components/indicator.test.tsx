/*
 * Runs the modal spinner in a real navigator under fake timers, and checks which route each close
 * removes. Every test starts from a shell page with a form page pushed on it, so popping one route
 * too many would show up as a missing form. The cases differ in what happens between show and
 * close: nothing, a back action, a page pushed on top, or a second indicator.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import { advance, renderInNavigator } from '../platform/navigator/test_navigator';
import { Indicator } from './indicator';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Waits out the push of the form, so that the tests start with two settled routes.
 */
async function openForm(): Promise<ReturnType<typeof renderInNavigator>['nav']> {
  const { nav } = renderInNavigator(<div>shell</div>);
  act(() => {
    void nav().push(new PageRoute({ builder: () => <div>form</div> }));
  });
  await advance(300);
  return nav;
}

test('the indicator blocks the page: a 30 px spinner in a 70 px square, barrier taps ignored', async () => {
  const nav = await openForm();
  // Copied, so the final comparison is with the routes as they were before the indicator.
  const before = [...nav().routes];
  act(() => Indicator.show(nav()));
  await advance(150);
  const box = screen.getByTestId('indicator');
  expect([box.style.width, box.style.height]).toEqual(['70px', '70px']);
  const spinner = screen.getByTestId('spinner');
  expect([spinner.getAttribute('width'), spinner.getAttribute('height')]).toEqual(['30', '30']);
  expect(spinner.querySelector('circle')!.getAttribute('stroke-width')).toBe('4');

  fireEvent.click(screen.getByTestId('route-barrier'));
  await advance(150);
  expect(screen.getByTestId('indicator')).toBeTruthy();
  // The form below stays drawn under the dimmed barrier.
  expect(screen.getByText('form').closest<HTMLElement>('[data-route-index]')!.dataset.routeHidden).toBe(
    'false',
  );

  // Without a second argument, close takes the latest indicator shown on this navigator.
  act(() => Indicator.close(nav()));
  await advance(150);
  expect(screen.queryByTestId('indicator')).toBeNull();
  expect(nav().routes).toEqual(before);
});

test('after the back action closed the indicator, close removes nothing', async () => {
  const nav = await openForm();
  const before = [...nav().routes];
  act(() => Indicator.show(nav()));
  await advance(150);
  act(() => {
    // The pop bypasses Indicator, whose own list still holds the route. Close finds it there, sees
    // that it is no longer active and returns; a plain pop would take the form away.
    nav().pop();
  });
  await advance(150);
  act(() => Indicator.close(nav()));
  await advance(300);
  expect(nav().routes).toEqual(before);
  expect(screen.getByText('form')).toBeTruthy();
});

test('close removes its own indicator even when a route was pushed above it', async () => {
  const nav = await openForm();
  act(() => Indicator.show(nav()));
  await advance(150);
  const above = new PageRoute({ builder: () => <div>above</div> });
  act(() => {
    void nav().push(above);
  });
  await advance(300);
  act(() => Indicator.close(nav()));
  // Here the indicator is active but not on top, so close removes it from the middle of the stack,
  // and it is gone without any time passing.
  expect(screen.queryByTestId('indicator')).toBeNull();
  expect(nav().routes.at(-1)).toBe(above);
  // Shell, form and the page above remain.
  expect(nav().routes).toHaveLength(3);
});

test('after back closed one indicator and another was shown, each close removes its own', async () => {
  const nav = await openForm();
  const before = [...nav().routes];
  // Kept outside act, whose callback returns nothing here, so that the handle can be passed to
  // close later.
  let first: ReturnType<typeof Indicator.show> | undefined;
  act(() => {
    first = Indicator.show(nav());
  });
  await advance(150);
  act(() => {
    nav().pop();
  });
  await advance(150);
  let second: ReturnType<typeof Indicator.show> | undefined;
  act(() => {
    second = Indicator.show(nav());
  });
  await advance(150);

  // The first operation ends while the second is still running: its indicator stays.
  act(() => Indicator.close(nav(), first));
  await advance(150);
  // The first route was already popped, so closing it only drops its entry from the list. Had
  // close been called without the handle, it would have taken the latest indicator, the second
  // one.
  expect(screen.getByTestId('indicator')).toBeTruthy();
  expect(nav().routes.at(-1)).toBe(second);

  act(() => Indicator.close(nav(), second));
  await advance(150);
  expect(screen.queryByTestId('indicator')).toBeNull();
  expect(nav().routes).toEqual(before);
});
