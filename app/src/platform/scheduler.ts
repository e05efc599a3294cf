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
