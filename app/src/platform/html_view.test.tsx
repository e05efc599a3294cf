import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { HtmlView } from './html_view';

afterEach(() => {
  cleanup();
  vi.restoreAllMocks();
});

test.each([
  ['a link', '<p><a href="https://x.example/a"><b>文档</b></a></p>', 'b'],
  [
    'an image-map area',
    '<map name="m"><area shape="rect" coords="0,0,9,9" href="https://x.example/a"></map>',
    'area',
  ],
])('tapping %s opens it outside the app and leaves the page where it is', (_name, html, selector) => {
  const open = vi.spyOn(window, 'open').mockReturnValue(null);
  render(<HtmlView html={html} />);
  const target = screen.getByTestId('html-view').querySelector(selector);
  expect(target).not.toBeNull();
  // fireEvent.click is false when the default action (navigating the app's page) was prevented.
  expect(fireEvent.click(target!)).toBe(false);
  expect(open.mock.calls.map((c) => c[0])).toEqual(['https://x.example/a']);
});
