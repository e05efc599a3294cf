/*
 * Runs the app bar inside a real navigator to check which leading control each kind of route gets.
 * Routes are pushed or cleared through `nav()`, the fake clock is moved on by 300 ms, and the bar
 * is then looked up by role and accessible name. Pops go through the bar's own buttons, so their
 * click handlers are covered too.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PageRoute } from '../navigator';
import { advance, renderInNavigator } from '../navigator/test_navigator';
import { AppBar } from './app_bar';
import { Scaffold } from './scaffold';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Returns a builder, as `PageRoute` wants; the bottom screen is passed as an element, hence the
 * extra call there.
 */
const screenWithBar = (title: string) => () => (
  <Scaffold appBar={<AppBar title={title} />} body={<div>{title} body</div>} />
);

test('no back control on the bottom route; a back arrow above it, a close control on a full-screen dialog', async () => {
  const { nav } = renderInNavigator(screenWithBar('first')());
  // No control in the bar; the title is the screen's heading, in the main region's header.
  expect(within(screen.getByRole('banner')).queryAllByRole('button')).toEqual([]);
  expect(within(screen.getByRole('main')).getByRole('heading', { level: 1 }).textContent).toBe('first');

  act(() => {
    void nav().push(new PageRoute({ builder: screenWithBar('second') }));
  });
  await advance(300);
  // Only the top screen is in the accessibility tree, so its controls are the ones found.
  const bar = screen.getByRole('banner');
  expect(bar.textContent).toBe('second');
  expect(within(bar).getByRole('button', { name: '返回' })).toBeTruthy();

  act(() => {
    void nav().push(new PageRoute({ builder: screenWithBar('form'), fullscreenDialog: true }));
  });
  await advance(300);
  fireEvent.click(within(screen.getByRole('banner')).getByRole('button', { name: '关闭' }));
  await advance(300);
  // Text is matched whole, so this looks for the title; the body reads "form body".
  expect(screen.queryByText('form')).toBeNull();

  // With the dialog gone the second screen is on top again, and its arrow pops it, leaving only
  // the first route.
  fireEvent.click(screen.getByRole('button', { name: '返回' }));
  await advance(300);
  expect(nav().routes).toHaveLength(1);
});

test('a page left alone by pushAndRemoveUntil loses its back arrow', async () => {
  const { nav } = renderInNavigator(screenWithBar('first')());
  act(() => {
    // The predicate accepts no route, so none below the new one is kept and there is nothing to go
    // back to.
    void nav().pushAndRemoveUntil(new PageRoute({ builder: screenWithBar('alone') }), () => false);
  });
  await advance(300);
  expect(screen.getByText('alone')).toBeTruthy();
  expect(screen.queryByRole('button', { name: '返回' })).toBeNull();
});
