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
  expect(onChange.mock.calls).toEqual([[2], [1]]);
  expect(tabs.map((t) => t.getAttribute('aria-selected'))).toEqual(['false', 'true', 'false']);
});
