/*
 * Drives the carousel through fake time and synthetic pointer events, and reads the result from
 * the root's `data-page` and the track's inline style. The cases cover the automatic turn and what
 * holds it, swipes judged by distance and by speed, and the lone page that never turns. Timer
 * moves go through `advance`, so React has applied any updates before the next check.
 */
import { act, cleanup, createEvent, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { Carousel } from './carousel';

const pages = ['a', 'b', 'c'].map((name) => <span key={name}>{name}</span>);

/**
 * `page` is a function because `data-page` changes during a test; a value read here would stay at
 * '0'. The track is the root's first child, with the buttons after it.
 */
function setup(interval = 10_000) {
  const view = render(<Carousel pages={pages} interval={interval} testId="carousel" />);
  const root = view.getByTestId('carousel');
  const track = root.firstElementChild as HTMLElement;
  return { root, track, page: () => root.dataset.page };
}

function advance(ms: number): void {
  act(() => {
    vi.advanceTimersByTime(ms);
  });
}

describe('Carousel', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => {
    // Unmounts first, while the fake clock is still in place, so the carousel's teardown meets the
    // same timers it started with.
    cleanup();
    vi.useRealTimers();
  });

  test('turns every interval with an eased slide and wraps forward to the first page', () => {
    const { track, page } = setup();
    expect(page()).toBe('0');
    advance(9_999);
    expect(page()).toBe('0');
    advance(1);
    expect(page()).toBe('1');
    expect(track.style.transition).toContain('300ms');
    advance(10_000);
    expect(page()).toBe('2');
    // The turn after the last page slides on to the copy of the first, not back across all pages.
    advance(10_000);
    expect(page()).toBe('0');
    // The copy of the last page fills slot 0, so page i sits at -(i + 1) * 100 %. The copy of the
    // first page comes after three real ones, in slot 4, hence -400 %.
    expect(track.style.transform).toContain('-400%');
    advance(10_000);
    expect(page()).toBe('1');
    // Page 1 in its real slot: the track left the copy before sliding on. jsdom runs no
    // transitions, so no `transitionend` helped it get there.
    expect(track.style.transform).toContain('-200%');
  });

  test('a resting finger holds the turn; lifting it restarts the full interval', () => {
    const { root, page } = setup();
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 100, clientY: 50 });
    advance(30_000);
    expect(page()).toBe('0');
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 100, clientY: 50 });
    // 9,000 ms after the release is still short of a full interval; the time spent holding does
    // not count towards it.
    advance(9_000);
    expect(page()).toBe('0');
    advance(1_000);
    expect(page()).toBe('1');
  });

  test.each([
    ['left', -80, '1'],
    ['right from the first page', 80, '2'],
  ])('a swipe to the %s turns the page', (_label, dx, expected) => {
    const { root, page } = setup();
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 150, clientY: 50 });
    // Moves 40 px sideways against 2 px down, so the drag reads as horizontal.
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 150 + dx / 2, clientY: 52 });
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 150 + dx, clientY: 52 });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 150 + dx, clientY: 52 });
    // A swipe to the right steps back by one, which from page 0 wraps round to page 2.
    expect(page()).toBe(expected);
  });

  // On a 375 px carousel a swipe turns past 75 px (20 %), or faster than 0.4 px/ms over its
  // whole length. Each case: the distance and the time from the press to the release.
  test.each([
    ['a slow swipe past 20 %', -76, 1000, '1'],
    ['a slow swipe short of 20 %', -74, 1000, '0'],
    ['a quick short flick', -50, 120, '1'],
    ['a short swipe just under the flick speed', -50, 130, '0'],
  ])('%s', (_name, dx, ms, expected) => {
    const { root, page } = setup();
    // jsdom does no layout and reports a width of 0, so the width that the 20 % share is taken
    // from has to be supplied.
    vi.spyOn(root, 'clientWidth', 'get').mockReturnValue(375);
    const at = (type: 'pointerDown' | 'pointerMove' | 'pointerUp', x: number, t: number) => {
      const event = createEvent[type](root, { pointerId: 1, clientX: x, clientY: 50 });
      // jsdom stamps its own events all in the same millisecond.
      Object.defineProperty(event, 'timeStamp', { value: t });
      fireEvent(root, event);
    };
    // The speed cases lie on either side of 0.4 px/ms: 50 px in 120 ms is about 0.42 and turns, 50
    // px in 130 ms is about 0.38 and does not.
    at('pointerDown', 200, 1000);
    at('pointerMove', 200 + dx / 2, 1000 + ms / 2);
    at('pointerMove', 200 + dx, 1000 + ms);
    at('pointerUp', 200 + dx, 1000 + ms);
    expect(page()).toBe(expected);
  });

  test('a vertical drag scrolls the page and leaves the carousel where it was', () => {
    const { root, page } = setup();
    fireEvent.pointerDown(root, { pointerId: 1, clientX: 150, clientY: 50 });
    // 70 px down against 2 px across makes this a scroll.
    fireEvent.pointerMove(root, { pointerId: 1, clientX: 152, clientY: 120 });
    fireEvent.pointerUp(root, { pointerId: 1, clientX: 152, clientY: 120 });
    expect(page()).toBe('0');
  });

  test('a mouse released outside the carousel lets it turn and swipe again', () => {
    const { root, page } = setup();
    // A mouse has no implicit capture: its release lands wherever the pointer ends up.
    fireEvent.pointerDown(root, { pointerId: 1, pointerType: 'mouse', button: 0, clientX: 150, clientY: 50 });
    fireEvent.pointerMove(root, { pointerId: 1, pointerType: 'mouse', clientX: 152, clientY: 120 });
    // Dispatched on the body, so the event never passes through the root; a listener there alone
    // would miss the release and leave the turn held.
    fireEvent.pointerUp(document.body, { pointerId: 1, pointerType: 'mouse', clientX: 152, clientY: 300 });
    advance(10_000);
    expect(page()).toBe('1');
    // A new pointer id with an 80 px swipe to the left shows that the earlier press no longer
    // blocks gestures.
    fireEvent.pointerDown(root, { pointerId: 2, clientX: 150, clientY: 50 });
    fireEvent.pointerMove(root, { pointerId: 2, clientX: 70, clientY: 52 });
    fireEvent.pointerUp(root, { pointerId: 2, clientX: 70, clientY: 52 });
    expect(page()).toBe('2');
  });

  test('a hidden document does not turn', () => {
    let visibility: DocumentVisibilityState = 'hidden';
    // The mock reads the variable on each call, so assigning it later changes what the carousel
    // sees.
    const getter = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { page } = setup();
    advance(30_000);
    expect(page()).toBe('0');
    visibility = 'visible';
    // Changing the mocked value fires nothing by itself, so the event the browser would send is
    // dispatched by hand.
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    advance(10_000);
    expect(page()).toBe('1');
    // The `afterEach` here restores only the timers, and this spy sits on the shared document.
    getter.mockRestore();
  });

  test('a single page does not turn and has no copies', () => {
    const view = render(<Carousel pages={[<span key="x">x</span>]} testId="one" />);
    advance(30_000);
    expect(view.getByTestId('one').dataset.page).toBe('0');
    // Copies of the page would make the text appear more than once.
    expect(view.getAllByText('x')).toHaveLength(1);
  });
});
