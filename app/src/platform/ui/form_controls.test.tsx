/*
 * Tests the form handle with real text fields, the scroll wheel and the modal bottom sheet through
 * a rendered DOM. Fields register themselves with a FormHandle when mounted, so the form tests
 * hold only the handle and call validate or save on it from outside the tree. jsdom does no
 * layout, so sizes, scroll positions and event times that decide a result are set by hand before
 * the event that makes the component read them. Sheet tests judge closing by the navigator's route
 * list, which changes before the sheet's elements have left the document.
 */
import { act, cleanup, createEvent, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, test, vi } from 'vitest';
import { DialogRoute, type Route } from '../navigator';
import { renderInNavigator } from '../navigator/test_navigator';
import { closeBottomSheet, showModalBottomSheet } from './bottom_sheet';
import { Form, FormHandle } from './form';
import { ScrollWheel } from './scroll_wheel';
import { TextField } from './text_field';

// Unmounts the tree after each test, so that a query such as getByRole('listbox') does not also
// find an element left by the test before.
afterEach(cleanup);

/**
 * Fails only on the exactly empty string. A single space passes, which the first test relies on to
 * make field a valid again.
 */
const required = (message: string) => (value: string) => (value === '' ? message : null);

function save(saved: Record<string, string>, key: string, value: string): void {
  saved[key] = value;
}

/**
 * Field a starts with a text that passes and field b with one that fails. The validator and
 * onSaved callbacks are new functions on every render, so the redraw button also shows that a
 * field copes with changed callbacks.
 */
function TwoFields(props: { formKey: FormHandle; saved: Record<string, string> }) {
  // The count itself is never read; changing it is what makes React render the form again.
  const [, setTick] = useState(0);
  return (
    <Form formKey={props.formKey}>
      <TextField
        testId="a"
        initialValue="first"
        validator={required('need a')}
        onSaved={(v) => save(props.saved, 'a', v)}
      />
      <TextField
        testId="b"
        initialValue=""
        validator={required('need b')}
        onSaved={(v) => save(props.saved, 'b', v)}
      />
      <button onClick={() => setTick((t) => t + 1)}>redraw</button>
    </Form>
  );
}

describe('Form with text fields', () => {
  test('a check runs every field, shows all failures, and keeps them until the next check', () => {
    const formKey = new FormHandle();
    render(<TwoFields formKey={formKey} saved={{}} />);
    // Both fields are now empty and would fail, yet no message may show, since typing alone runs
    // no check.
    fireEvent.change(screen.getByTestId('a'), { target: { value: '' } });
    expect(screen.queryByText('need a')).toBeNull();

    let ok = true;
    // Each check sets the field's error state, so act is needed to have the messages rendered
    // before they are looked up. The void keeps the callback from returning the boolean.
    act(() => void (ok = formKey.validate()));
    expect(ok).toBe(false);
    expect(screen.getByText('need a')).toBeTruthy();
    expect(screen.getByText('need b')).toBeTruthy();
    // Each message belongs to its field: a screen reader reads it with the field.
    const b = screen.getByTestId('b');
    expect(b.getAttribute('aria-invalid')).toBe('true');
    expect(document.getElementById(b.getAttribute('aria-describedby')!)!.textContent).toBe('need b');

    // Typing does not clear the message; only the next check does.
    fireEvent.change(screen.getByTestId('a'), { target: { value: ' ' } });
    // The space would pass the validator, but the message is state that only validate() replaces.
    expect(screen.getByText('need a')).toBeTruthy();
    act(() => void (ok = formKey.validate()));
    // Field b is still empty and fails the whole form, while the passing check of a sets its
    // message to null and takes the ARIA attributes away with it.
    expect(ok).toBe(false);
    expect(screen.queryByText('need a')).toBeNull();
    expect(screen.getByTestId('a').getAttribute('aria-invalid')).toBeNull();
    expect(screen.getByTestId('a').getAttribute('aria-describedby')).toBeNull();
    expect(screen.getByText('need b')).toBeTruthy();
  });

  test('saving writes the typed texts, which survive redraws of the form', () => {
    const formKey = new FormHandle();
    const saved: Record<string, string> = {};
    render(<TwoFields formKey={formKey} saved={saved} />);
    fireEvent.change(screen.getByTestId('b'), { target: { value: 'typed' } });
    // The redraw hands field b its initialValue of '' again; the typed text stays because that
    // option is read only on the first render.
    fireEvent.click(screen.getByText('redraw'));
    expect((screen.getByTestId('b') as HTMLInputElement).value).toBe('typed');
    // No act here: saving only passes the current texts to onSaved and sets no React state. Field
    // a was never edited, so it writes its initial text.
    formKey.save();
    expect(saved).toEqual({ a: 'first', b: 'typed' });
  });

  test('a field that leaves the screen no longer takes part', () => {
    const formKey = new FormHandle();
    const saved: Record<string, string> = {};
    const { unmount } = render(<TwoFields formKey={formKey} saved={saved} />);
    // Unmounting runs the effect cleanup that removes each field from the handle. Were b still
    // registered, its empty text would make validate() return false; with no fields left it
    // returns true.
    unmount();
    expect(formKey.validate()).toBe(true);
    formKey.save();
    expect(saved).toEqual({});
  });

  test('the text area grows from its minimum to its maximum line count, then scrolls', () => {
    // jsdom lays nothing out: the text's height comes from here, and the outline is 2 px (4 px focused).
    let contentHeight = 0;
    let outline = 2;
    // The getters are replaced on the prototype because the text area does not exist yet and may
    // be measured as soon as it mounts.
    const spies = [
      vi.spyOn(HTMLElement.prototype, 'scrollHeight', 'get').mockImplementation(() => contentHeight),
      vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockImplementation(() => outline),
      vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(() => 0),
    ];
    try {
      // With a content height of 0, the height can only come from the minimum of 10 lines: 10 * 20
      // + 20 + 2 = 222.
      render(<TextField testId="c" initialValue="" minLines={10} maxLines={20} />);
      const area = screen.getByTestId('c') as HTMLTextAreaElement;
      expect(area.tagName).toBe('TEXTAREA');
      // 20 px per line, 20 px of padding and the outline.
      expect(area.style.height).toBe('222px');
      const cases: [number, number, string, string][] = [
        [14, 2, '302px', 'hidden'],
        // Exactly 20 lines, focused: 18 px of padding inside a 4 px outline still fit.
        [20, 4, '422px', 'hidden'],
        [20, 2, '422px', 'hidden'],
        [21, 2, '422px', 'auto'],
      ];
      for (const [lines, border, height, overflow] of cases) {
        // Both values must be in place before the change event that leads to the new height.
        // Padding and outline always add up to 22 px: 14 lines with a 2 px outline give a content
        // height of 300 and a box of 302, while 20 lines with a 4 px outline give 418 and 422. For
        // 21 lines the box would be 442, above the maximum of 422, so it scrolls.
        outline = border;
        contentHeight = lines * 20 + 22 - border;
        // The text differs in every case, because React fires no change for a value the area
        // already has.
        fireEvent.change(area, { target: { value: `${lines} lines, outline ${border}` } });
        expect([lines, area.style.height, area.style.overflowY]).toEqual([lines, height, overflow]);
      }
    } finally {
      // Runs even when an expectation fails, as the replaced getters would otherwise affect every
      // element in later tests.
      spies.forEach((spy) => spy.mockRestore());
    }
  });
});

describe('ScrollWheel', () => {
  test('starts at its initial entry and reports the entry that comes to the centre', () => {
    const changed = vi.fn();
    render(<ScrollWheel items={['a', 'b', 'c', 'd']} initialIndex={1} onSelectedItemChanged={changed} />);
    const list = screen.getByRole('listbox');
    expect(list.scrollTop).toBe(40);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('b');

    list.scrollTop = 90; // a snap not yet finished: the nearest entry counts
    fireEvent.scroll(list);
    list.scrollTop = 5000; // past the end stays on the last entry
    fireEvent.scroll(list);
    // 90 / 40 = 2.25, so entry 2 is nearest; 5000 / 40 = 125 is held to the last index, 3. The
    // initial entry is not reported.
    expect(changed.mock.calls).toEqual([[2], [3]]);
    expect(screen.getByRole('option', { selected: true }).textContent).toBe('d');
  });

  test('is a named listbox turned by the arrow keys, Home and End; Enter confirms', () => {
    const changed = vi.fn();
    const confirmed = vi.fn();
    render(
      <ScrollWheel
        items={['a', 'b', 'c', 'd']}
        initialIndex={1}
        label="单位"
        autoFocus
        onSelectedItemChanged={changed}
        onConfirm={confirmed}
      />,
    );
    const list = screen.getByRole('listbox', { name: '单位' });
    expect(document.activeElement).toBe(list);
    // Focus stays on the list, and the current entry is known only by the id in
    // aria-activedescendant, so it is looked up afresh on each call.
    const active = () => document.getElementById(list.getAttribute('aria-activedescendant')!)!.textContent;
    expect(active()).toBe('b');
    for (const [key, entry] of [
      ['ArrowDown', 'c'],
      ['End', 'd'],
      ['ArrowDown', 'd'],
      ['Home', 'a'],
      ['ArrowUp', 'a'],
      ['ArrowDown', 'b'],
    ]) {
      fireEvent.keyDown(list, { key });
      // The scroll position must follow the entry: c has index 2, hence 80 px. The key is compared
      // too, so that a failure names its step.
      expect([key, active(), list.scrollTop]).toEqual([key, entry, 'abcd'.indexOf(entry) * 40]);
    }
    // Each entry reported once, none for a key that hits an end.
    expect(changed.mock.calls).toEqual([[2], [3], [0], [1]]);
    expect(confirmed).not.toHaveBeenCalled();
    fireEvent.keyDown(list, { key: 'Enter' });
    expect(confirmed).toHaveBeenCalledTimes(1);
  });
});

describe('ScrollWheel rounding', () => {
  // Entries are 40 px: past half an entry the next one is nearest, short of it the same one stays.
  test.each([
    [59, 1],
    [61, 2],
    [99, 2],
    [101, 3],
  ])('at scrollTop %i the entry in the centre is %i', (scrollTop, index) => {
    // Starting at entry 0 makes every expected index a change, so each case must produce a report.
    // 59 / 40 = 1.475 rounds to 1 and 61 / 40 = 1.525 to 2.
    const changed = vi.fn();
    render(<ScrollWheel items={['a', 'b', 'c', 'd']} initialIndex={0} onSelectedItemChanged={changed} />);
    const list = screen.getByRole('listbox');
    list.scrollTop = scrollTop;
    fireEvent.scroll(list);
    expect(changed.mock.calls.at(-1)).toEqual([index]);
  });
});

describe('BottomSheet', () => {
  const drag = (el: Element, from: number, to: number) => {
    fireEvent.pointerDown(el, { pointerId: 1, clientY: from });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: (from + to) / 2 });
    fireEvent.pointerMove(el, { pointerId: 1, clientY: to });
    fireEvent.pointerUp(el, { pointerId: 1, clientY: to });
  };

  test('a long drag down closes the sheet; a short drag, a drag in scrolling content or a tap do not', async () => {
    const onPress = vi.fn();
    const { nav } = renderInNavigator(<span>page</span>);
    act(() => {
      showModalBottomSheet(nav(), {
        builder: () => (
          <>
            <button onClick={onPress}>press</button>
            <div data-sheet-scroll="">scrolling</div>
          </>
        ),
      });
    });
    const button = screen.getByText('press');
    // Closing depends on the sheet's height, which jsdom would give as 0. At 300 px the limit is
    // 90 px, between the 20 px and 150 px drags below.
    vi.spyOn(screen.getByRole('dialog'), 'offsetHeight', 'get').mockReturnValue(300);
    expect(nav().routes.map((r) => r.kind)).toEqual(['page', 'bottom-sheet']);

    fireEvent.click(button);
    expect(onPress).toHaveBeenCalledTimes(1);
    drag(button, 100, 120);
    // 300 px is far past the limit, but the drag starts inside an element marked
    // data-sheet-scroll, where it belongs to the content.
    drag(screen.getByText('scrolling'), 100, 400);
    expect(nav().routes).toHaveLength(2);

    drag(button, 100, 250);
    expect(nav().routes).toHaveLength(1);
    // The drag that ended over the button did not press it.
    expect(onPress).toHaveBeenCalledTimes(1);
    await waitFor(() => expect(screen.queryByText('press')).toBeNull());
  });

  /** A pointer event at an explicit time: jsdom stamps its own events all in the same millisecond. */
  const pointerAt = (
    el: Element,
    type: 'pointerDown' | 'pointerMove' | 'pointerUp',
    y: number,
    t: number,
  ) => {
    // The event is created without being dispatched, so that its read-only timeStamp can be
    // shadowed by an own property first.
    const event = createEvent[type](el, { pointerId: 1, clientY: y });
    Object.defineProperty(event, 'timeStamp', { value: t });
    fireEvent(el, event);
  };

  // The sheet is 300 px high: a drag closes it past 90 px (30 %), or when its last move was faster
  // than 0.7 px/ms. Each case: the moves as [y, ms] after a press at y 100 and 0 ms, and whether
  // the release closes it.
  test.each([
    [
      'a slow drag past 30 %',
      [
        [148, 500],
        [191, 1000],
      ],
      true,
    ],
    [
      'a slow drag short of 30 %',
      [
        [148, 500],
        [189, 1000],
      ],
      false,
    ],
    [
      'a quick flick, short',
      [
        [110, 100],
        [122, 116],
      ],
      true,
    ],
    [
      'a move just under the flick speed, short',
      [
        [110, 100],
        [121, 116],
      ],
      false,
    ],
    [
      'a slow drag that ends quickly',
      [
        [150, 500],
        [170, 510],
      ],
      true,
    ],
  ] as const)('%s', (_name, moves, closes) => {
    const { nav } = renderInNavigator(<span>page</span>);
    act(() => {
      showModalBottomSheet(nav(), { builder: () => <span>content</span> });
    });
    const sheet = screen.getByRole('dialog');
    vi.spyOn(sheet, 'offsetHeight', 'get').mockReturnValue(300);
    pointerAt(sheet, 'pointerDown', 100, 0);
    // The slow drags end 91 and 89 px down, either side of 90. The flicks end with 12 px in 16 ms
    // (0.75 px/ms) and 11 px in 16 ms (about 0.69). The last case covers only 70 px, but its final
    // 20 px take 10 ms, so the speed of the last move counts and not the average.
    for (const [y, t] of moves) pointerAt(sheet, 'pointerMove', y, t);
    const [lastY, lastT] = moves[moves.length - 1];
    // Released at the place and time of the last move, so the release adds no distance or time of
    // its own.
    pointerAt(sheet, 'pointerUp', lastY, lastT);
    expect(nav().routes).toHaveLength(closes ? 1 : 2);
  });

  test('is a modal dialog named by its owner; Escape closes it as the barrier does', async () => {
    const { nav } = renderInNavigator(<span>page</span>);
    act(() => {
      showModalBottomSheet(nav(), { label: '分类', builder: () => <button>确定</button> });
    });
    const sheet = screen.getByRole('dialog', { name: '分类' });
    expect(sheet.getAttribute('aria-modal')).toBe('true');
    // The key is pressed on a button within the sheet and bubbles up from there, as it does when
    // the content has the focus.
    fireEvent.keyDown(screen.getByText('确定'), { key: 'Escape' });
    expect(nav().routes.map((r) => r.kind)).toEqual(['page']);
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  test('closing a sheet that is no longer on top takes it off without touching the route above', () => {
    const { nav } = renderInNavigator(<span>page</span>);
    let sheet: Route | null = null;
    act(() => {
      sheet = showModalBottomSheet(nav(), { builder: () => <span>sheet</span> });
      void nav().push(new DialogRoute({ builder: () => <span>above</span> }));
    });
    // The sheet lies under the dialog, so simply popping the top route would remove the wrong one.
    act(() => closeBottomSheet(sheet!));
    expect(nav().routes.map((r) => r.kind)).toEqual(['page', 'dialog']);
    // Closing the same sheet again must change nothing, although another route is now on top.
    act(() => closeBottomSheet(sheet!));
    expect(nav().routes).toHaveLength(2);
  });
});
