import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, expect, test, vi } from 'vitest';
import { LabelTabs } from './label_tabs';

afterEach(cleanup);

test('reports each change of tab once and ignores a tap on the selected tab', () => {
  const onChange = vi.fn();
  render(<LabelTabs labels={['甲', '乙', '丙']} onChange={onChange} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['true', 'false', 'false']);

  fireEvent.click(tabs[0]);
  fireEvent.click(tabs[2]);
  fireEvent.click(tabs[2]);
  fireEvent.click(tabs[1]);
  // Four taps give two reports: the first hits the tab selected from the start, the third repeats
  // the second.
  expect(onChange.mock.calls).toEqual([[2], [1]]);
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
});

test('one Tab stop: the arrow keys, Home and End choose the tab and take the focus along', () => {
  const onChange = vi.fn();
  render(<LabelTabs labels={['甲', '乙', '丙']} onChange={onChange} />);
  const tabs = screen.getAllByRole('tab');
  expect(tabs.map((t) => t.tabIndex)).toEqual([0, -1, -1]);
  for (const [key, selected] of [
    ['ArrowRight', 1],
    ['End', 2],
    ['ArrowRight', 2],
    ['Home', 0],
    ['ArrowLeft', 0],
  ] as const) {
    // Nothing has the focus before the first key, so that one goes to the first tab. Later keys go
    // to whichever tab took the focus.
    fireEvent.keyDown(document.activeElement === document.body ? tabs[0] : document.activeElement!, { key });
    expect([key, tabs.map((t) => t.getAttribute('aria-selected')).indexOf('true')]).toEqual([key, selected]);
    expect(document.activeElement).toBe(tabs[selected]);
    expect(tabs[selected].tabIndex).toBe(0);
  }
  // ArrowRight on the last tab and ArrowLeft on the first stay put and report nothing.
  expect(onChange.mock.calls).toEqual([[1], [2], [0]]);
});

test('a redraw with the same labels leaves the row where the user scrolled it', () => {
  const scrollIntoView = vi.fn();
  const original = Object.getOwnPropertyDescriptor(Element.prototype, 'scrollIntoView');
  Element.prototype.scrollIntoView = scrollIntoView;
  try {
    const { rerender } = render(<LabelTabs labels={['甲', '乙', '丙']} />);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    // The owner redraws with a fresh array of the same labels, as a store announcement does.
    rerender(<LabelTabs labels={['甲', '乙', '丙']} />);
    expect(scrollIntoView).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getAllByRole('tab')[2]);
    // A real change of tab still scrolls, so the unchanged count above comes from the equal
    // labels.
    expect(scrollIntoView).toHaveBeenCalledTimes(2);
  } finally {
    if (original === undefined) delete (Element.prototype as Partial<Element>).scrollIntoView;
    else Object.defineProperty(Element.prototype, 'scrollIntoView', original);
  }
});
