/*
 * Renders a tab bar of two items and compares the inline styles and icon strokes of the selected
 * button with those of the other, colours removed, so the selection has to show in shape or
 * weight.
 */
import { cleanup, render, screen } from '@testing-library/react';
import { afterEach, expect, test } from 'vitest';
import { ArrowLeft, BookOpen } from './icons';
import { TabBar } from './tab_bar';

afterEach(cleanup);

test('the selected tab differs from the others by more than its colour', () => {
  render(
    <TabBar
      items={[
        { icon: ArrowLeft, title: '首页' },
        { icon: BookOpen, title: '关于' },
      ]}
      currentIndex={0}
      onTap={() => undefined}
    />,
  );
  // Everything drawn, colours left out.
  const look = (title: string) => {
    const button = screen.getByRole('button', { name: title });
    const icon = button.querySelector('svg')!;
    return {
      line: button.style.boxShadow.replace(/var\([^)]*\)|#\w+|rgba?\([^)]*\)/g, ''),
      weight: button.querySelector('span')!.style.fontWeight,
      stroke: icon.getAttribute('stroke-width'),
    };
  };
  const [selected, other] = [look('首页'), look('关于')];
  expect(selected).not.toEqual(other);
  // Inline styles hold font weights as strings, here "700" and "400", so both become numbers
  // before they are compared.
  expect(Number(selected.weight)).toBeGreaterThan(Number(other.weight));
});
