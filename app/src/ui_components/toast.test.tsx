/*
 * Shows toasts over a navigator under a fake clock and checks when each one goes, what it draws
 * and that it does not depend on the page below. Showing happens inside act, and time moves only
 * through advance, so each limit can be tested to the millisecond.
 */
import { act, cleanup, screen } from '@testing-library/react';
import { House } from '../platform/ui/icons';
import { afterEach, beforeEach, expect, test, vi } from 'vitest';
import { PageRoute } from '../platform/navigator';
import { advance, renderInNavigator } from '../platform/navigator/test_navigator';
import { Toast } from './toast';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Listed in document order, so a toast drawn over another comes after it.
 */
const shownTexts = (): string[] => screen.queryAllByTestId('toast').map((t) => t.textContent ?? '');

test('overlapping toasts each leave after their own seconds, the newer drawn on top', async () => {
  const { nav } = renderInNavigator(<div>page</div>);
  act(() => {
    Toast.show(nav(), { msg: 'first' });
  });
  await advance(1000);
  act(() => {
    Toast.show(nav(), { msg: 'second', seconds: 5 });
  });
  // The first toast has the default 2 seconds and leaves at 2000 ms. The second, shown at 1000
  // with 5 seconds, leaves at 6000.
  expect(shownTexts()).toEqual(['first', 'second']);
  await advance(999);
  expect(shownTexts()).toEqual(['first', 'second']);
  await advance(1);
  expect(shownTexts()).toEqual(['second']);
  await advance(3999);
  expect(shownTexts()).toEqual(['second']);
  await advance(1);
  expect(shownTexts()).toEqual([]);
});

test('a toast outlives the screen that showed it and ignores touches', async () => {
  const { nav } = renderInNavigator(<div>page</div>);
  act(() => {
    void nav().push(new PageRoute({ builder: () => <div>form</div> }));
  });
  await advance(300);
  let view: ReturnType<typeof Toast.show> | undefined;
  act(() => {
    view = Toast.show(nav(), { msg: '提交成功' });
    // The page goes in the same step that shows the toast, so the toast cannot be part of that
    // page.
    nav().pop();
  });
  await advance(300);
  expect(screen.queryByText('form')).toBeNull();
  expect(shownTexts()).toEqual(['提交成功']);
  // Drawn in the polite live region, so a screen reader reads it out.
  expect(screen.getByRole('status').textContent).toBe('提交成功');
  expect(screen.getByRole('status').getAttribute('aria-live')).toBe('polite');
  expect(screen.getByTestId('toast').style.pointerEvents).toBe('none');
  expect(view!.dismissed).toBe(false);
  // 300 ms have already passed since the toast was shown; 1700 more complete its 2 seconds.
  await advance(1700);
  expect(shownTexts()).toEqual([]);
  expect(view!.dismissed).toBe(true);
});

test.each([
  [undefined, 0],
  [House, 1],
])('icon %s draws %i icon above the text', (icon, icons) => {
  const { nav } = renderInNavigator(<div>page</div>);
  act(() => {
    Toast.show(nav(), { msg: 'text', icon, iconSize: 40 });
  });
  const svgs = screen.getByTestId('toast-box').querySelectorAll('svg');
  expect(svgs).toHaveLength(icons);
  if (icons > 0) expect(svgs[0].getAttribute('width')).toBe('40');
});
