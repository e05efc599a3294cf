/*
 * Drives `RefreshBox` by touch, mouse, keyboard, buttons and footer visibility, and checks when it
 * calls `onRefresh` and `onLoad` and what its header, footer and status say. `setup` renders the
 * box, gives it made-up heights and hands back the observer it created, through which a test
 * reports the footer coming and going. Each callback returns a promise that the test settles by
 * hand, so the running state can be looked at for as long as needed. Tests that step through the
 * finished text's one second use fake timers.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { RefreshBox } from './refresh_box';

// jsdom has no layout and no IntersectionObserver: the test plays the browser's part by
// reporting how much of the footer is visible.
class FakeObserver {
  /**
   * Every observer built since the last `beforeEach`, in order of creation.
   */
  static all: FakeObserver[] = [];
  constructor(private readonly callback: IntersectionObserverCallback) {
    FakeObserver.all.push(this);
  }
  observe(): void {}
  disconnect(): void {}
  /**
   * Fills in just the two entry fields these tests rely on, hence the casts. Zero pixels is
   * reported as not intersecting, which is how a test makes the footer leave.
   */
  show(visiblePx: number): void {
    const entry = { isIntersecting: visiblePx > 0, intersectionRect: { height: visiblePx } };
    act(() => this.callback([entry as IntersectionObserverEntry], this as unknown as IntersectionObserver));
  }
}

/**
 * A promise settled from outside. The executor runs synchronously, so both functions are assigned
 * before the return; the `!` tells the type checker so.
 */
function deferred(): { promise: Promise<void>; resolve: () => void; reject: (e: Error) => void } {
  let resolve!: () => void;
  let reject!: (e: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function setup(opts: { viewHeight?: number; contentHeight?: number } = {}) {
  // One entry per call, in call order: `refreshes[0]` settles the first refresh.
  const refreshes: ReturnType<typeof deferred>[] = [];
  const loads: ReturnType<typeof deferred>[] = [];
  const onRefresh = vi.fn(() => {
    const d = deferred();
    refreshes.push(d);
    return d.promise;
  });
  const onLoad = vi.fn(() => {
    const d = deferred();
    loads.push(d);
    return d.promise;
  });
  render(
    <RefreshBox onRefresh={onRefresh} onLoad={onLoad}>
      <div data-testid="content">items</div>
    </RefreshBox>,
  );
  const box = screen.getByTestId('refresh-box');
  // Set after the render, so anything measured while mounting still saw jsdom's zeros. These own
  // properties hide the prototype's getters, and `configurable` lets a test change the heights
  // later.
  Object.defineProperty(box, 'clientHeight', { value: opts.viewHeight ?? 500, configurable: true });
  // With the defaults this is 1000 + 60 = 1060 over a view of 500, so the furthest scroll position
  // is 560.
  Object.defineProperty(box, 'scrollHeight', {
    value: (opts.contentHeight ?? 1000) + 60,
    configurable: true,
  });
  const content = screen.getByTestId('content').parentElement!;
  Object.defineProperty(content, 'offsetHeight', { value: opts.contentHeight ?? 1000, configurable: true });
  // The newest observer at this point. If the box built another one later, `show` would still
  // report to this one.
  const observer = FakeObserver.all[FakeObserver.all.length - 1];
  return { box, observer, onRefresh, onLoad, refreshes, loads };
}

/**
 * Moves in five equal steps, 120, 140, 160, 180, 200 for a drag from 100 to 200, and leaves the
 * finger down. The caller sends `touchEnd`, so it can check the header before the release.
 */
function drag(box: HTMLElement, fromY: number, toY: number) {
  fireEvent.touchStart(box, { touches: [{ clientY: fromY }] });
  const steps = 5;
  for (let i = 1; i <= steps; i++) {
    fireEvent.touchMove(box, { touches: [{ clientY: fromY + ((toY - fromY) * i) / steps }] });
  }
}

const header = () => screen.getByTestId('refresh-header');
const footer = () => screen.getByTestId('refresh-footer');
/**
 * An empty async `act` lets settled promises run their callbacks and React apply the updates.
 */
const flush = () => act(async () => {});

let vibrate: ReturnType<typeof vi.fn>;
beforeEach(() => {
  FakeObserver.all = [];
  vi.stubGlobal('IntersectionObserver', FakeObserver);
  vibrate = vi.fn();
  // Defined on `navigator` itself, so `unstubAllGlobals` does not remove it; being configurable,
  // it is replaced by a fresh mock before each test.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
});
afterEach(() => {
  // Unmounts first, while the clock and the stubs the test ran with are still in place.
  cleanup();
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('pull down', () => {
  test('past the trigger: ready text, a tick, running text until done, finished text for one second', async () => {
    vi.useFakeTimers();
    const { box, onRefresh, refreshes, onLoad } = setup();
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    // 40 px is short of the 70 px trigger; the next move makes it 75 px, which is past it.
    fireEvent.touchMove(box, { touches: [{ clientY: 140 }] });
    expect(header().textContent).toBe('下拉刷新');
    fireEvent.touchMove(box, { touches: [{ clientY: 175 }] });
    expect(header().textContent).toBe('放开刷新');
    fireEvent.touchEnd(box, { touches: [] });
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalled();
    expect(header().textContent).toBe('获取中...');
    await act(async () => refreshes[0].resolve());
    expect(header().textContent).toBe('已刷新');
    // 999 ms and then 1 ms pin the closing to the full second, not merely somewhere near it.
    act(() => vi.advanceTimersByTime(999));
    expect(header().textContent).toBe('已刷新');
    act(() => vi.advanceTimersByTime(1));
    expect(header().style.visibility).toBe('hidden');
    expect(onLoad).not.toHaveBeenCalled();
  });

  // Up to the trigger (70 px) the list follows the finger; beyond it, at half speed.
  test.each([
    [69, 'translateY(69px)', '下拉刷新'],
    [71, 'translateY(70.5px)', '放开刷新'],
    [130, 'translateY(100px)', '放开刷新'],
  ])('a pull of %i px moves the list by %s and shows %s', (px, transform, text) => {
    const { box } = setup();
    fireEvent.touchStart(box, { touches: [{ clientY: 100 }] });
    // Worked out: 71 px gives 70 + 1/2 = 70.5, and 130 px gives 70 + 60/2 = 100.
    fireEvent.touchMove(box, { touches: [{ clientY: 100 + px }] });
    expect(screen.getByTestId('refresh-content').style.transform).toBe(transform);
    expect(header().textContent).toBe(text);
  });

  test('a pull up past the end is damped the same way', () => {
    // 300 px of content in a 500 px view is at its end without scrolling, so a pull up counts at
    // once. 130 px upwards gives -(70 + 60/2) = -100.
    const { box } = setup({ contentHeight: 300 });
    fireEvent.touchStart(box, { touches: [{ clientY: 400 }] });
    fireEvent.touchMove(box, { touches: [{ clientY: 270 }] });
    expect(screen.getByTestId('refresh-content').style.transform).toBe('translateY(-100px)');
  });

  test('a second refresh during the finished text is not closed by the first one', async () => {
    vi.useFakeTimers();
    const { box, refreshes } = setup();
    drag(box, 100, 200);
    fireEvent.touchEnd(box, { touches: [] });
    await act(async () => refreshes[0].resolve());
    act(() => vi.advanceTimersByTime(500));
    drag(box, 100, 200);
    fireEvent.touchEnd(box, { touches: [] });
    // This reaches 2000 ms after the first refresh finished, well past the 1000 ms at which its
    // text would close. The second refresh is still unsettled, so its running text must remain.
    act(() => vi.advanceTimersByTime(1500));
    expect(header().textContent).toBe('获取中...');
    expect(header().style.visibility).toBe('visible');
  });

  test.each([
    ['under the trigger', 60],
    ['exactly at the trigger', 70],
  ])('released %s makes no call and closes', (_name, px) => {
    const { box, onRefresh } = setup();
    drag(box, 100, 100 + px);
    // At exactly 70 px the text has not changed yet: the trigger has to be passed, not just
    // reached.
    expect(header().textContent).toBe('下拉刷新');
    fireEvent.touchEnd(box, { touches: [] });
    expect(onRefresh).not.toHaveBeenCalled();
    expect(header().style.visibility).toBe('hidden');
  });

  test('a mouse pulls too, and the release after a pull clicks nothing', () => {
    const { onRefresh } = setup();
    const tapped = vi.fn();
    const content = screen.getByTestId('content');
    // A listener on the pressed element stays silent only if the click is stopped on its way down
    // to it.
    content.addEventListener('click', tapped);
    fireEvent.pointerDown(content, { pointerType: 'mouse', button: 0, clientY: 100 });
    // Move and release go to the window, as when the mouse has left the box in mid-pull.
    fireEvent.pointerMove(window, { pointerType: 'mouse', clientY: 190 });
    expect(header().textContent).toBe('放开刷新');
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 190 });
    // `fireEvent` sends just the named event, so the click a browser adds after a release is sent
    // by hand.
    fireEvent.click(content);
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(tapped).not.toHaveBeenCalled();
    // A plain click without a pull still goes through.
    fireEvent.pointerDown(content, { pointerType: 'mouse', button: 0, clientY: 100 });
    fireEvent.pointerUp(window, { pointerType: 'mouse', clientY: 100 });
    fireEvent.click(content);
    expect(tapped).toHaveBeenCalledTimes(1);
  });

  test('a refresh that never completes keeps the running text', async () => {
    const { box } = setup();
    drag(box, 100, 200);
    fireEvent.touchEnd(box, { touches: [] });
    await flush();
    expect(header().textContent).toBe('获取中...');
  });

  test('a refresh that fails closes the header and frees the box for a load', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { box, refreshes, observer, onLoad } = setup();
    drag(box, 100, 200);
    fireEvent.touchEnd(box, { touches: [] });
    await act(async () => refreshes[0].reject(new Error('boom')));
    // No time has been let pass: a failure closes the header without the finished text's second.
    expect(header().style.visibility).toBe('hidden');
    expect(error).toHaveBeenCalled();
    // An arrival is ignored while the box is busy, so this load shows that the failure ended the
    // busy state.
    observer.show(60);
    expect(onLoad).toHaveBeenCalledTimes(1);
  });
});

describe('refresh without a pull', () => {
  test('the "刷新" button runs the same refresh, and the status says it is under way and then done', async () => {
    vi.useFakeTimers();
    const { onRefresh, refreshes } = setup();
    const status = screen.getByRole('status');
    expect(status.textContent).toBe('');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    expect(header().textContent).toBe('获取中...');
    expect(screen.getByTestId('refresh-content').style.transform).toBe('translateY(60px)');
    expect(status.textContent).toBe('获取中...');
    // A second press while it runs starts nothing more.
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    expect(onRefresh).toHaveBeenCalledTimes(1);
    await act(async () => refreshes[0].resolve());
    expect(status.textContent).toBe('已刷新');
    act(() => vi.advanceTimersByTime(1000));
    expect(header().style.visibility).toBe('hidden');
  });

  test('a failed refresh is said to have failed, and the next one clears that', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { box, refreshes } = setup();
    const status = screen.getByRole('status');
    fireEvent.click(screen.getByRole('button', { name: '刷新' }));
    await act(async () => refreshes[0].reject(new Error('boom')));
    // The header is already hidden by now, so the failure is told in the status text.
    expect(status.textContent).toBe('刷新失败');
    expect(header().style.visibility).toBe('hidden');
    // A pull after it is told the same way.
    drag(box, 100, 200);
    fireEvent.touchEnd(box, { touches: [] });
    expect(status.textContent).toBe('获取中...');
  });
});

describe('load more', () => {
  test('loads once per arrival of the footer and shows the running text meanwhile', async () => {
    const { observer, onLoad, loads } = setup();
    expect(footer().textContent).toBe('加载完成');
    observer.show(1); // a single pixel is not an arrival
    expect(onLoad).not.toHaveBeenCalled();
    // Taken with the single pixel above, this puts the arrival threshold somewhere over 1 px and
    // at most 30 px.
    observer.show(30);
    expect(onLoad).toHaveBeenCalledTimes(1);
    expect(vibrate).toHaveBeenCalled();
    expect(footer().textContent).toBe('加载中...');
    await act(async () => loads[0].resolve());
    expect(footer().textContent).toBe('加载完成');
    // The load added nothing: the footer is still there, and resting on it loads nothing more.
    observer.show(60);
    observer.show(45);
    expect(onLoad).toHaveBeenCalledTimes(1);
    // The footer has to leave before its return counts as a new arrival.
    observer.show(0);
    observer.show(60);
    expect(onLoad).toHaveBeenCalledTimes(2);
  });

  test('over content shorter than the view only a released pull up past the trigger loads', () => {
    const { box, observer, onLoad } = setup({ viewHeight: 800, contentHeight: 200 });
    // The content is 200 px in an 800 px view, so the footer is in sight without any scrolling.
    // Its visibility says nothing about the user wanting more, and must not load.
    observer.show(60);
    expect(onLoad).not.toHaveBeenCalled();
    // 60 px up stays under the trigger; the 80 px drag after it goes past.
    drag(box, 400, 340);
    fireEvent.touchEnd(box, { touches: [] });
    expect(onLoad).not.toHaveBeenCalled();
    drag(box, 400, 320);
    fireEvent.touchEnd(box, { touches: [] });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  test('over content shorter than the view a "加载更多" button loads, and goes once the list fills the view', async () => {
    const { box, observer, onLoad, loads } = setup({ viewHeight: 800, contentHeight: 200 });
    // The button waits for the observer to report the footer; before that it is not drawn.
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
    observer.show(60);
    fireEvent.click(screen.getByRole('button', { name: '加载更多' }));
    expect(onLoad).toHaveBeenCalledTimes(1);
    await act(async () => loads[0].resolve());
    // The page arrived and the list now fills the view: the footer scrolls away, and so does the button.
    const content = screen.getByTestId('content').parentElement!;
    // The heights change before the observer reports, so whatever is measured on that report
    // already sees the filled view.
    Object.defineProperty(content, 'offsetHeight', { value: 1200, configurable: true });
    Object.defineProperty(box, 'scrollHeight', { value: 1260, configurable: true });
    observer.show(0);
    expect(screen.queryByRole('button', { name: '加载更多' })).toBeNull();
  });

  test.each<[string, number, number]>([
    ['End at the end of a long list', 1000, 560],
    ['Page Down at the end of a long list', 1000, 560],
    ['End over a list shorter than the view', 200, 0],
  ])('%s loads the next page', (name, contentHeight, scrollTop) => {
    const { box, onLoad } = setup({ viewHeight: 500, contentHeight });
    // 560 is the furthest scroll, 1000 + 60 - 500. The short list, 200 + 60 in a view of 500,
    // cannot scroll and stays at 0.
    box.scrollTop = scrollTop;
    // The key comes from the row's name: one that does not start with "End" presses Page Down, so
    // renaming a row can change what it tests.
    fireEvent.keyDown(screen.getByTestId('content'), { key: name.startsWith('End') ? 'End' : 'PageDown' });
    expect(onLoad).toHaveBeenCalledTimes(1);
  });

  test('End short of the end only scrolls, and other keys load nothing', () => {
    const { box, onLoad } = setup({ viewHeight: 500, contentHeight: 1000 });
    // The view ends at 100 + 500 = 600 of 1060, so there is still list below it.
    box.scrollTop = 100;
    fireEvent.keyDown(screen.getByTestId('content'), { key: 'End' });
    // Now at the very end, so it is the key and not the position that keeps Arrow Down from
    // loading.
    box.scrollTop = 560;
    fireEvent.keyDown(screen.getByTestId('content'), { key: 'ArrowDown' });
    expect(onLoad).not.toHaveBeenCalled();
  });

  test('a load that fails ends the running text', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const { observer, loads } = setup();
    observer.show(60);
    expect(footer().textContent).toBe('加载中...');
    await act(async () => loads[0].reject(new Error('boom')));
    // The footer shows the same text after a failure as after a success.
    expect(footer().textContent).toBe('加载完成');
  });
});

test('a refresh and a load never run at once', async () => {
  const { box, observer, onRefresh, onLoad, refreshes, loads } = setup();
  drag(box, 100, 200);
  fireEvent.touchEnd(box, { touches: [] });
  // The footer arrives while the refresh is still unsettled.
  observer.show(60);
  expect(onLoad).not.toHaveBeenCalled();
  await act(async () => refreshes[0].resolve());
  observer.show(0);
  observer.show(60);
  expect(onLoad).toHaveBeenCalledTimes(1);
  // The reverse case: a full pull while the load is unsettled. The count of 1 below is the first
  // refresh alone.
  drag(box, 100, 200);
  fireEvent.touchEnd(box, { touches: [] });
  expect(onRefresh).toHaveBeenCalledTimes(1);
  // Settles the load inside `act`, so its last update is applied before the box is unmounted.
  await act(async () => loads[0].resolve());
});
