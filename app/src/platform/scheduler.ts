import { firstBarRemoved, firstBarShown } from './first_bar';

/**
 * Resolves in a later task of the event loop, so the browser can draw and handle input in
 * between: `scheduler.yield()` where the browser has it, a message to ourselves elsewhere (a
 * zero timeout is clamped to 4 ms once nested).
 */
export function nextTask(): Promise<void> {
  const scheduler = (globalThis as { scheduler?: { yield?: () => Promise<void> } }).scheduler;
  if (typeof scheduler?.yield === 'function') return scheduler.yield();
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    channel.port1.onmessage = () => {
      channel.port1.close();
      resolve();
    };
    channel.port2.postMessage(null);
  });
}

/** How long one slice of work may hold the main thread: well under a frame at 60 Hz. */
export const SLICE_MS = 8;

/**
 * Calls `callback` once the browser has drawn the next frame: a task queued from the frame's
 * animation callback runs after that frame's paint. A hidden page draws no frames, so there it
 * comes in the next task. Returns a cancel function.
 */
export function afterNextPaint(callback: () => void): () => void {
  let live = true;
  const run = (): void => void nextTask().then(() => live && callback());
  if (typeof requestAnimationFrame === 'function' && document.visibilityState !== 'hidden') {
    const frame = requestAnimationFrame(run);
    return () => {
      live = false;
      cancelAnimationFrame(frame);
    };
  }
  run();
  return () => (live = false);
}

let firstContent: Promise<void> | null = null;
const contentHolds: Promise<unknown>[] = [];

/**
 * How long after the first paint a hold may keep back what waits for the first content: a site
 * that never answers must not keep the worker unregistered and kept answers unwritten.
 */
export const HOLD_LIMIT_MS = 5000;

/**
 * Makes `firstContentDrawn` wait also for `until` (the answer the first screen's content comes
 * from, say) and the frame after it, for at most HOLD_LIMIT_MS; it never rejects for it.
 */
export function holdFirstContent(until: Promise<unknown>): void {
  contentHolds.push(until.catch(() => undefined));
}

/**
 * Settles once the page has drawn its first content, for work the first screen does not need
 * (loading other screens' code, registering the worker, writing kept answers): started earlier,
 * it shares the network and the main thread with what the customer waits to see. Where the
 * browser does not report paints, it settles after the page's load and the next frame; a page
 * hidden before drawing anything settles at its load, as it draws nothing to compete with. The
 * bar the page draws by itself while the script loads is not the app's content: while it shows,
 * this waits for the frame after the first screen has replaced it. What `holdFirstContent` names
 * is waited for too.
 */
export function firstContentDrawn(): Promise<void> {
  firstContent ??= firstPaint().then(async () => {
    if (contentHolds.length === 0) return;
    let limit: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([
      Promise.all(contentHolds),
      new Promise<void>((resolve) => (limit = setTimeout(resolve, HOLD_LIMIT_MS))),
    ]);
    clearTimeout(limit);
    await new Promise<void>((resolve) => afterNextPaint(resolve));
  });
  return firstContent;
}

function firstPaint(): Promise<void> {
  return new Promise<void>((resolve) => {
    const afterLoad = (then: () => void): void => {
      if (document.readyState === 'complete') then();
      else window.addEventListener('load', then, { once: true });
    };
    const ourContent = (then: () => void): void => {
      if (firstBarShown()) void firstBarRemoved().then(() => afterNextPaint(then));
      else then();
    };
    const reportsPaints =
      typeof PerformanceObserver === 'function' &&
      (PerformanceObserver.supportedEntryTypes ?? []).includes('paint');
    if (!reportsPaints) {
      afterLoad(() => ourContent(() => afterNextPaint(resolve)));
      return;
    }
    let settled = false;
    const settle = (): void => {
      if (settled) return;
      settled = true;
      observer.disconnect();
      document.removeEventListener('visibilitychange', onHidden);
      // Its own task: the observer's callback still runs inside the browser's paint bookkeeping.
      ourContent(() => void nextTask().then(resolve));
    };
    const observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) settle();
    });
    const onHidden = (): void => {
      if (document.visibilityState === 'hidden') afterLoad(settle);
    };
    // Buffered: the paint may already have happened before this was asked.
    observer.observe({ type: 'paint', buffered: true });
    document.addEventListener('visibilitychange', onHidden);
    onHidden();
  });
}
