/*
 * Exercises FormSelect through a real test navigator, since its wheel opens as a bottom-sheet
 * route. The tests follow one path: the closed box shows the value, a tap opens the sheet,
 * scrolling turns the wheel, and a button, the barrier or the back action ends it. What matters at
 * the end is which values reached onSubmit and how many routes remain. Closing is animated, so
 * tests wait for the list to disappear before opening the sheet again.
 */
import { cleanup, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { renderInNavigator } from '../../../platform/navigator/test_navigator';
import { FormSelect, type FormSelectProps } from './form_select';

// Each test builds whole screens; on a machine busy two to one that takes several seconds.
vi.setConfig({ testTimeout: 20_000 });

afterEach(cleanup);

const options = ['甲', '乙', '丙'];

/**
 * The given props are spread last, so a test can replace the default options and onSubmit.
 */
function renderSelect(props: Partial<FormSelectProps> = {}) {
  return renderInNavigator(<FormSelect testId="select" options={options} onSubmit={() => {}} {...props} />);
}

/**
 * getByRole throws when nothing matches, so this also asserts that the sheet is there right after
 * the tap.
 */
function openSheet(): HTMLElement {
  fireEvent.click(screen.getByTestId('select'));
  return screen.getByRole('listbox');
}

/** The sheet is a route: once closed it slides away, then leaves the stack. */
const sheetGone = () => waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());

/**
 * Sets the scroll position and announces it by hand, as a finger would. Entries are 40 pixels
 * apart: index 2 means a scrollTop of 80, which rests on 丙.
 */
function turnTo(list: HTMLElement, index: number): void {
  list.scrollTop = index * 40;
  fireEvent.scroll(list);
}

describe('FormSelect', () => {
  test.each([
    [undefined, '请选择', 'var(--hint)'],
    ['', '请选择', 'var(--hint)'],
    ['乙', '乙', '#000'],
    ['not offered', 'not offered', '#000'],
  ])('value %j shows %s', (value, text, colour) => {
    renderSelect({ value });
    const box = screen.getByTestId('select');
    expect(box.textContent).toBe(text);
    // The style object gives a hex colour back in rgb() form but leaves var() as written, so only
    // #000 needs translating.
    expect(box.style.color).toBe(colour === '#000' ? 'rgb(0, 0, 0)' : colour);
  });

  test.each([
    ['乙', undefined, '乙'],
    ['not offered', undefined, '甲'],
    ['', undefined, '甲'],
    // A suggested start opens the wheel there while nothing is chosen, and only then.
    ['', '丙', '丙'],
    ['乙', '丙', '乙'],
    ['', 'not offered', '甲'],
  ])('with value %j and start %j, "确定" at once confirms %s', async (value, startValue, confirmed) => {
    const onSubmit = vi.fn();
    const { nav } = renderSelect({ value, startValue, onSubmit });
    openSheet();
    // A suggested start moves only the wheel; the box keeps showing the placeholder until
    // something is confirmed.
    expect(screen.getByTestId('select').textContent).toBe(value === '' ? '请选择' : value);
    expect(nav().routes.map((r) => r.kind)).toEqual(['page', 'bottom-sheet']);
    fireEvent.click(screen.getByText('确定'));
    // The sheet is still sliding away, so its button can be hit again; the second tap must not
    // submit twice.
    fireEvent.click(screen.getByText('确定'));
    expect(onSubmit.mock.calls).toEqual([[confirmed]]);
    await sheetGone();
    expect(nav().routes).toHaveLength(1);
  });

  test('the wheel reports the entry it rests on; cancelling resets the next opening', async () => {
    const onSubmit = vi.fn();
    renderSelect({ value: '甲', onSubmit });
    turnTo(openSheet(), 2);
    fireEvent.click(screen.getByText('取消'));
    await sheetGone();

    const list = openSheet();
    // The cancelled turn to 丙 left no trace: the wheel is back at 甲, the value still passed in.
    expect(list.scrollTop).toBe(0);
    fireEvent.click(screen.getByText('确定'));
    await sheetGone();
    // The value prop stays 甲 throughout, so the wheel has to be turned again, this time to 40
    // pixels, which is 乙.
    turnTo(openSheet(), 1);
    fireEvent.click(screen.getByText('确定'));
    expect(onSubmit.mock.calls).toEqual([['甲'], ['乙']]);
  });

  test('the barrier and the back action close the sheet without an answer, and only the sheet', async () => {
    const onSubmit = vi.fn();
    // The back action is tested through the browser's history, so the navigator has to be tied to
    // it here.
    const { nav } = renderInNavigator(<FormSelect testId="select" options={options} onSubmit={onSubmit} />, {
      history: true,
    });
    turnTo(openSheet(), 1);
    // The barrier answers once the sheet has risen.
    const barrier = screen
      .getByRole('dialog')
      .closest('[data-route-index]')!
      .querySelector('[data-testid="route-barrier"]')!;
    await waitFor(() => expect(nav().isTransitioning).toBe(false));
    fireEvent.click(barrier);
    await sheetGone();

    turnTo(openSheet(), 2);
    // Going back only makes sense once the open sheet has its own history entry, which navDepth 1
    // shows.
    await waitFor(() => expect(history.state).toMatchObject({ navDepth: 1 }));
    history.back();
    await sheetGone();
    // Both times the wheel had been turned away from its start, so an answer sent on closing would
    // show up here.
    expect(onSubmit).not.toHaveBeenCalled();
    expect(nav().routes).toHaveLength(1);
    expect(screen.getByTestId('select')).toBeTruthy();
  });

  test('a sheet whose box leaves the screen goes with it', async () => {
    function Toggle() {
      const [shown, setShown] = useState(true);
      return (
        <>
          <button onClick={() => setShown(false)}>hide</button>
          {shown && <FormSelect testId="select" options={options} onSubmit={() => {}} />}
        </>
      );
    }
    const { nav } = renderInNavigator(<Toggle />);
    openSheet();
    fireEvent.click(screen.getByText('hide'));
    // The route leaves the stack at once, while its list may stay in the document a little longer,
    // hence the wait below.
    expect(nav().routes).toHaveLength(1);
    await sheetGone();
  });

  test.each([
    ['disabled', { options, disabled: true }],
    ['without options', { options: [] }],
  ])('%s it does not open', (_, props) => {
    // Spread after the empty value, each case's props decide why the tap has no effect: disabled
    // with options present, or enabled with none.
    const { nav } = renderSelect({ value: '', ...props });
    fireEvent.click(screen.getByTestId('select'));
    expect(nav().routes).toHaveLength(1);
    expect(screen.getByTestId('select').textContent).toBe('请选择');
  });
});
