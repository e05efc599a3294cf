/*
 * Checks the countdown text function at one fixed instant, and the component under fake timers
 * whose clock starts at that same instant, so each expected text follows from a known offset. The
 * component tests move time by hand and read the text from the DOM, which the component writes
 * without a render. The ticker is a module-level singleton shared by these tests, so each one has
 * to leave it without subscribers.
 */
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { CountDownBox, countdownTicker, getShowText } from './count_down';

/**
 * Months count from zero in Date.UTC, so 5 is June.
 */
const NOW = Date.UTC(2026, 5, 1, 8, 0, 0);
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;
const ZERO = '0 天 0 小时 0 分 0 秒';

describe('getShowText', () => {
  // Units are truncated, not rounded: 59,990 ms gives 59 whole seconds, and 999 ms gives none and
  // so the zero text. From one day on, the seconds are left out.
  test.each([
    ['1 d 2 h 3 min 4.9 s', DAY + 2 * HOUR + 3 * MINUTE + 4900, '1 天 2 小时 3 分'],
    ['exactly one day', DAY, '1 天 0 小时 0 分'],
    ['2 h 0 min 9 s', 2 * HOUR + 9 * SECOND, '2 小时 0 分 9 秒'],
    ['59.99 s', 59_990, '0 分 59 秒'],
    ['exactly one second', SECOND, '0 分 1 秒'],
    ['0.999 s', 999, ZERO],
    ['exactly now', 0, ZERO],
    ['one hour past', -HOUR, ZERO],
    ['400 d 5 h', 400 * DAY + 5 * HOUR, '400 天 5 小时 0 分'],
    ['23 h 59 min 59.5 s', DAY - 500, '23 小时 59 分 59 秒'],
  ])('%s left gives "%s"', (_label, left, text) => {
    expect(getShowText(new Date(NOW + left), NOW)).toBe(text);
  });

  test('no deadline keeps the text as it is', () => {
    // Null is not the zero text: it tells the component to leave what it shows alone.
    expect(getShowText(null, NOW)).toBeNull();
    expect(getShowText(undefined, NOW)).toBeNull();
  });
});

describe('CountDownBox', () => {
  beforeEach(() => {
    // The fake timers replace both setInterval, which drives the ticker, and the clock that
    // getShowText reads by default, so the two advance together.
    vi.useFakeTimers();
    vi.setSystemTime(NOW);
  });
  afterEach(() => {
    // Unmounting comes first, so the ticker clears its interval while the fake clearInterval that
    // belongs to it is still in place.
    cleanup();
    vi.useRealTimers();
  });

  function advance(ms: number): void {
    act(() => {
      vi.advanceTimersByTime(ms);
    });
  }

  test('shows its text at once and counts down every second', () => {
    render(<CountDownBox deadLine={new Date(NOW + 2 * MINUTE + 5 * SECOND)} />);
    // No time has passed yet: the first text is written on mount, not by a tick.
    expect(screen.getByText('2 分 5 秒')).toBeTruthy();
    advance(SECOND);
    expect(screen.getByText('2 分 4 秒')).toBeTruthy();
    advance(5 * SECOND);
    expect(screen.getByText('1 分 59 秒')).toBeTruthy();
  });

  test('reaches the zero text and stays there', () => {
    render(<CountDownBox deadLine={new Date(NOW + 1500)} />);
    expect(screen.getByText('0 分 1 秒')).toBeTruthy();
    // 1500 ms less one second leaves 500 ms, which truncates to zero seconds; after that the time
    // left is negative and the text stays the same.
    advance(SECOND);
    expect(screen.getByText(ZERO)).toBeTruthy();
    advance(10 * SECOND);
    expect(screen.getByText(ZERO)).toBeTruthy();
  });

  test('without a deadline the text stays empty', () => {
    const { container } = render(<CountDownBox deadLine={null} />);
    advance(3 * SECOND);
    expect(container.textContent).toBe('');
  });

  test('follows a changed deadline within a second, also from none', () => {
    const { container, rerender } = render(<CountDownBox deadLine={null} />);
    // A rerender only stores the new deadline; the text changes with the next tick. 1 h 30 s less
    // one second gives 1 h 0 min 29 s.
    rerender(<CountDownBox deadLine={new Date(NOW + HOUR + 30 * SECOND)} />);
    advance(SECOND);
    expect(container.textContent).toBe('1 小时 0 分 29 秒');
    rerender(<CountDownBox deadLine={new Date(NOW + 3 * DAY)} />);
    advance(SECOND);
    // Two seconds have passed since NOW, so 2 d 23 h 59 min 58 s are left, shown without the
    // seconds.
    expect(container.textContent).toBe('2 天 23 小时 59 分');
  });

  test('all countdowns share one ticker that starts with the first and stops with the last', () => {
    // Spying after the fake timers are installed wraps the fake setInterval, so the calls counted
    // are those the ticker makes.
    const spy = vi.spyOn(globalThis, 'setInterval');
    expect(countdownTicker.isRunning).toBe(false);
    const first = render(<CountDownBox deadLine={new Date(NOW + 10 * SECOND)} />);
    expect(countdownTicker.isRunning).toBe(true);
    const second = render(<CountDownBox deadLine={new Date(NOW + 20 * SECOND)} />);
    expect(spy).toHaveBeenCalledTimes(1);
    first.unmount();
    expect(countdownTicker.isRunning).toBe(true);
    advance(SECOND);
    expect(second.container.textContent).toBe('0 分 19 秒');
    second.unmount();
    expect(countdownTicker.isRunning).toBe(false);
    spy.mockRestore();
  });

  test('a hidden page stops the ticker and catches up as soon as it is shown again', () => {
    let visibility: DocumentVisibilityState = 'visible';
    // The getter reads the variable on each call, but changing the variable raises no event, so
    // the test dispatches visibilitychange itself.
    const getter = vi.spyOn(document, 'visibilityState', 'get').mockImplementation(() => visibility);
    const { container } = render(<CountDownBox deadLine={new Date(NOW + 10 * MINUTE)} />);
    visibility = 'hidden';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    expect(countdownTicker.isRunning).toBe(false);
    // The clock moves on while the page is hidden and no ticks arrive.
    vi.setSystemTime(NOW + 3 * MINUTE);
    expect(container.textContent).toBe('10 分 0 秒');
    visibility = 'visible';
    act(() => {
      document.dispatchEvent(new Event('visibilitychange'));
    });
    // No timer was advanced since the page came back, so the new text comes from the event
    // handler: 10 minutes less the 3 that passed.
    expect(container.textContent).toBe('7 分 0 秒');
    expect(countdownTicker.isRunning).toBe(true);
    getter.mockRestore();
  });
});
