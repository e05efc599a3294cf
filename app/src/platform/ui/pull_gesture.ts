export type PullMode = 'down' | 'up';

/** Beyond the trigger the header follows the finger at half speed, like a rubber band. */
export function damp(distance: number, trigger: number): number {
  return distance <= trigger ? distance : trigger + (distance - trigger) / 2;
}

export interface PullHandlers {
  /** A pull is under way and must not start: a refresh or a load is running. */
  isBusy(): boolean;
  onPullStart(mode: PullMode): void;
  /** `distance` is how far the finger has gone from where the pull began, never negative. */
  onPullMove(mode: PullMode, distance: number): void;
  onPullEnd(mode: PullMode, distance: number): void;
}

/**
 * Turns touches and mouse drags on a scrolling element into pulls: down from the top, up from
 * the bottom. A drag that starts mid-list scrolls normally and becomes a pull where it reaches an
 * edge. Returns the detach function.
 *
 * Touch listeners are attached by hand so that touchmove is not passive and can keep the browser
 * from scrolling or bouncing while a pull is under way.
 */
export function attachPullGesture(root: HTMLElement, handlers: PullHandlers): () => void {
  let startY: number | null = null;
  let mode: PullMode | null = null;
  let distance = 0;

  const atTop = () => root.scrollTop <= 0;
  const atBottom = () => root.scrollTop + root.clientHeight >= root.scrollHeight - 1;

  const begin = (y: number) => {
    startY = y;
    mode = null;
    distance = 0;
  };

  // Returns true when the move belongs to a pull and the browser must not scroll.
  const move = (y: number): boolean => {
    if (startY === null || handlers.isBusy()) return false;
    const dy = y - startY;
    if (mode === null) {
      if (dy > 0 && atTop()) mode = 'down';
      else if (dy < 0 && atBottom()) mode = 'up';
      else if (dy !== 0) {
        // A normal scroll: follow it, and start a pull from wherever it reaches an edge.
        startY = y;
        return false;
      } else return false;
      handlers.onPullStart(mode);
    }
    distance = Math.max(0, mode === 'down' ? dy : -dy);
    handlers.onPullMove(mode, distance);
    return true;
  };

  const end = () => {
    const wasMode = mode;
    const pulled = distance;
    startY = null;
    mode = null;
    distance = 0;
    if (wasMode !== null) handlers.onPullEnd(wasMode, pulled);
  };

  const onTouchStart = (e: TouchEvent) => {
    if (e.touches.length === 1) begin(e.touches[0].clientY);
  };
  const onTouchMove = (e: TouchEvent) => {
    if (e.touches.length !== 1) return;
    if (move(e.touches[0].clientY) && e.cancelable) e.preventDefault();
  };
  const onTouchEnd = () => end();
  // Touches also produce pointer events; only a mouse is driven through them.
  const onPointerDown = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && e.button === 0) begin(e.clientY);
  };
  const onPointerMove = (e: PointerEvent) => {
    if (e.pointerType === 'mouse' && startY !== null && move(e.clientY)) e.preventDefault();
  };
  // A mouse released after a pull would also click whatever it rests on.
  let swallowClick = false;
  const onPointerUp = (e: PointerEvent) => {
    if (e.pointerType !== 'mouse') return;
    if (mode !== null) {
      swallowClick = true;
      setTimeout(() => (swallowClick = false), 0);
    }
    end();
  };
  const onClick = (e: MouseEvent) => {
    if (!swallowClick) return;
    swallowClick = false;
    e.stopPropagation();
    e.preventDefault();
  };

  const detach = [
    listen(root, 'touchstart', onTouchStart, { passive: true }),
    listen(root, 'touchmove', onTouchMove, { passive: false }),
    listen(root, 'touchend', onTouchEnd),
    listen(root, 'touchcancel', onTouchEnd),
    listen(root, 'pointerdown', onPointerDown),
    listen(root, 'click', onClick, true),
    listen(window, 'pointermove', onPointerMove),
    listen(window, 'pointerup', onPointerUp),
  ];
  return () => {
    for (const off of detach) off();
  };
}

/** Adds the listener; the function returned removes it again, with the same capture flag. */
function listen<K extends keyof HTMLElementEventMap>(
  target: HTMLElement | Window,
  type: K,
  handler: (event: HTMLElementEventMap[K]) => void,
  options?: boolean | AddEventListenerOptions,
): () => void {
  const listener = handler as EventListener;
  target.addEventListener(type, listener, options);
  return () => target.removeEventListener(type, listener, options);
}
