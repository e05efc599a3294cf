import type { CDPSession, Locator } from 'playwright-core';

export interface GestureOptions {
  /** Intermediate moves between touch-down and the last point (default 15). */
  steps?: number;
  /** Pause between moves in ms (default 16, about one frame). */
  stepDelayMs?: number;
  /** Time the finger rests on the last point before it lifts (default 0). */
  holdMs?: number;
  /** Start point in page (viewport) coordinates instead of the locator's centre. */
  from?: { x: number; y: number };
}

const sleep = (ms: number): Promise<void> => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Drives one finger from a start point by (dx, dy) with real touch events through the DevTools
 * protocol. As with a real finger, Chromium keeps the first 15 px or so as touch slop: a native
 * scroller moves by about the distance minus that (a 200 px swipe held before release scrolls
 * about 185 px; released without a hold, the fling carries it further).
 */
export async function touchGesture(
  cdp: CDPSession,
  locator: Locator,
  dx: number,
  dy: number,
  options: GestureOptions = {},
): Promise<void> {
  const { steps = 15, stepDelayMs = 16, holdMs = 0 } = options;
  let start = options.from;
  if (!start) {
    const box = await locator.boundingBox();
    if (!box) throw new Error(`touch target is not visible: ${String(locator)}`);
    start = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  }
  const point = (i: number): { x: number; y: number; id: number } => ({
    x: Math.round(start.x + (dx * i) / steps),
    y: Math.round(start.y + (dy * i) / steps),
    id: 0,
  });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point(0)] });
  for (let i = 1; i <= steps; i++) {
    await sleep(stepDelayMs);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point(i)] });
  }
  if (holdMs > 0) await sleep(holdMs);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}
