import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { FormSelect } from './form_select';

afterEach(cleanup);

const options = ['甲', '乙', '丙'];

function openSheet(): HTMLElement {
  fireEvent.click(screen.getByTestId('select'));
  return screen.getByRole('listbox');
}

function turnTo(list: HTMLElement, index: number): void {
  list.scrollTop = index * 40;
  fireEvent.scroll(list);
}

describe('FormSelect', () => {
  test.each([
    [undefined, '请选择', '#9e9e9e'],
    ['', '请选择', '#9e9e9e'],
    ['乙', '乙', '#000'],
    ['not offered', 'not offered', '#000'],
  ])('value %j shows %s', (value, text, colour) => {
    render(<FormSelect testId="select" options={options} value={value} onSubmit={() => {}} />);
    const box = screen.getByTestId('select');
    expect(box.textContent).toBe(text);
    expect(box.style.color).toBe(colour === '#000' ? 'rgb(0, 0, 0)' : 'rgb(158, 158, 158)');
  });

  test.each([
    ['乙', '乙'],
    ['not offered', '甲'],
    ['', '甲'],
  ])('with value %j, "确定" at once confirms %s', (value, confirmed) => {
    const onSubmit = vi.fn();
    render(<FormSelect testId="select" options={options} value={value} onSubmit={onSubmit} />);
    openSheet();
    fireEvent.click(screen.getByText('确定'));
    expect(onSubmit.mock.calls).toEqual([[confirmed]]);
    expect(screen.queryByRole('listbox')).toBeNull();
  });

  test('the wheel reports the entry it rests on; cancelling resets the next opening', () => {
    const onSubmit = vi.fn();
    render(<FormSelect testId="select" options={options} value="甲" onSubmit={onSubmit} />);
    turnTo(openSheet(), 2);
    fireEvent.click(screen.getByText('取消'));
    expect(screen.queryByRole('listbox')).toBeNull();

    const list = openSheet();
    expect(list.scrollTop).toBe(0);
    fireEvent.click(screen.getByText('确定'));
    turnTo(openSheet(), 1);
    fireEvent.click(screen.getByText('确定'));
    expect(onSubmit.mock.calls).toEqual([['甲'], ['乙']]);
  });

  test('the barrier closes the sheet without an answer', () => {
    const onSubmit = vi.fn();
    render(<FormSelect testId="select" options={options} value="" onSubmit={onSubmit} />);
    turnTo(openSheet(), 1);
    fireEvent.click(screen.getByTestId('bottom-sheet-barrier'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(onSubmit).not.toHaveBeenCalled();
  });

  test.each([
    ['disabled', { options, disabled: true }],
    ['without options', { options: [] }],
  ])('%s it does not open', (_, props) => {
    render(<FormSelect testId="select" value="" onSubmit={() => {}} {...props} />);
    fireEvent.click(screen.getByTestId('select'));
    expect(screen.queryByRole('listbox')).toBeNull();
    expect(screen.getByTestId('select').textContent).toBe('请选择');
  });
});
