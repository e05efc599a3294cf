import { act, cleanup, fireEvent, screen } from '@testing-library/react';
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

const screenWithBar = (title: string) => () => (
  <Scaffold appBar={<AppBar title={title} />} body={<div>{title} body</div>} />
);

test('no back control on the bottom route; a back arrow above it, a close control on a full-screen dialog', async () => {
  const { nav } = renderInNavigator(screenWithBar('first')());
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
  expect(screen.queryByTestId('app-bar-close')).toBeNull();

  act(() => {
    void nav().push(new PageRoute({ builder: screenWithBar('second') }));
  });
  await advance(300);
  expect(
    screen.getByText('second').closest('header')!.querySelector('[data-testid="app-bar-back"]'),
  ).toBeTruthy();

  act(() => {
    void nav().push(new PageRoute({ builder: screenWithBar('form'), fullscreenDialog: true }));
  });
  await advance(300);
  fireEvent.click(screen.getByTestId('app-bar-close'));
  await advance(300);
  expect(screen.queryByText('form')).toBeNull();

  fireEvent.click(screen.getByTestId('app-bar-back'));
  await advance(300);
  expect(nav().routes).toHaveLength(1);
});

test('a page left alone by pushAndRemoveUntil loses its back arrow', async () => {
  const { nav } = renderInNavigator(screenWithBar('first')());
  act(() => {
    void nav().pushAndRemoveUntil(new PageRoute({ builder: screenWithBar('alone') }), () => false);
  });
  await advance(300);
  expect(screen.getByText('alone')).toBeTruthy();
  expect(screen.queryByTestId('app-bar-back')).toBeNull();
});
