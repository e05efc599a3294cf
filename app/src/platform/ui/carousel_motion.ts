import { prefersReducedMotion } from '../motion';

// Share of the width a swipe must cover to turn the page, unless it is a quick flick.
export const SWIPE_SHARE = 0.2;
export const FLICK_SPEED = 0.4; // px per ms
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/** Whether a finished horizontal swipe turns the page: far enough, or fast enough. */
export function swipeTurns(dx: number, elapsedMs: number, width: number): boolean {
  const speed = Math.abs(dx) / Math.max(1, elapsedMs);
  return Math.abs(dx) > (width || 1) * SWIPE_SHARE || speed > FLICK_SPEED;
}

export interface LoopTrack {
  /** Shows the current page, sliding when `animate`, moved by `offsetPx` while a finger drags it. */
  place(animate: boolean, offsetPx?: number): void;
  /** Leaves a copy for the real page it shows, without a visible change. */
  settle(): void;
  /** Slides one page on (1) or back (-1). */
  step(step: number): void;
}

/**
 * The track of a looping pager. Position 0 is the copy of the last page, 1..count the pages,
 * count+1 the copy of the first; the root's `data-page` names the real page shown.
 */
export function loopTrack(root: HTMLElement, track: HTMLElement, count: number, duration: number): LoopTrack {
  let pos = 1;
  const place = (animate: boolean, offsetPx = 0): void => {
    // With less motion asked for, a turn is an instant change.
    const slide = animate && !prefersReducedMotion();
    track.style.transition = slide ? `transform ${duration}ms ${EASING}` : 'none';
    track.style.transform = `translateX(calc(${-pos * 100}% + ${offsetPx}px))`;
    root.dataset.page = String((((pos - 1) % count) + count) % count);
  };
  const settle = (): void => {
    if (pos > count || pos < 1) {
      pos = pos > count ? 1 : count;
      place(false);
      void track.offsetWidth; // commit the jump before the next slide starts from it
    }
  };
  const step = (by: number): void => {
    settle();
    pos += by;
    place(true);
  };
  return { place, settle, step };
}

export interface AutoTurn {
  /** Starts the wait for the next turn afresh, or stops it while the pager may not turn. */
  schedule(): void;
  setTouching(touching: boolean): void;
  dispose(): void;
}

/**
 * The timer of the automatic turn. It waits while a finger rests on the pager, while the pager
 * is off screen (another tab shown), while the document is hidden and while `held` says so.
 */
export function autoTurn(
  root: HTMLElement,
  interval: number,
  turn: () => void,
  held: () => boolean = () => false,
): AutoTurn {
  let timer: ReturnType<typeof setTimeout> | null = null;
  let onScreen = true;
  let touching = false;
  const schedule = (): void => {
    if (timer !== null) clearTimeout(timer);
    timer = null;
    if (onScreen && !touching && !held() && document.visibilityState !== 'hidden') {
      timer = setTimeout(turn, interval);
    }
  };
  let observer: IntersectionObserver | null = null;
  if (typeof IntersectionObserver !== 'undefined') {
    observer = new IntersectionObserver((entries) => {
      const entry = entries[entries.length - 1];
      if (entry === undefined || entry.isIntersecting === onScreen) return;
      onScreen = entry.isIntersecting;
      schedule();
    });
    observer.observe(root);
  }
  const onVisibility = (): void => schedule();
  document.addEventListener('visibilitychange', onVisibility);
  return {
    schedule,
    setTouching(value) {
      touching = value;
    },
    dispose() {
      if (timer !== null) clearTimeout(timer);
      observer?.disconnect();
      document.removeEventListener('visibilitychange', onVisibility);
    },
  };
}

export interface SwipeHandlers {
  onDown(): void;
  /** The finger has moved `dx` px since it went down, on a drag that turned out horizontal. */
  onDrag(dx: number): void;
  /** `turned` is false for a cancelled drag, a vertical one, or one too short and slow. */
  onRelease(dx: number, turned: boolean): void;
}

/** Horizontal drags on the pager, with a pointer of any kind. Returns the detach function. */
export function attachSwipe(root: HTMLElement, handlers: SwipeHandlers): () => void {
  let drag: {
    id: number;
    x0: number;
    y0: number;
    t0: number;
    dx: number;
    horizontal: boolean | null;
  } | null = null;

  const onPointerDown = (event: PointerEvent): void => {
    if (drag !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
    handlers.onDown();
    drag = {
      id: event.pointerId,
      x0: event.clientX,
      y0: event.clientY,
      t0: event.timeStamp,
      dx: 0,
      horizontal: null,
    };
  };

  const onPointerMove = (event: PointerEvent): void => {
    if (drag === null || event.pointerId !== drag.id) return;
    const dx = event.clientX - drag.x0;
    const dy = event.clientY - drag.y0;
    if (drag.horizontal === null && Math.abs(dx) + Math.abs(dy) > 6) {
      drag.horizontal = Math.abs(dx) > Math.abs(dy);
      if (drag.horizontal) root.setPointerCapture?.(event.pointerId);
    }
    if (drag.horizontal !== true) return;
    drag.dx = dx;
    handlers.onDrag(dx);
  };

  const onPointerEnd = (event: PointerEvent): void => {
    if (drag === null || event.pointerId !== drag.id) return;
    const { dx, t0, horizontal } = drag;
    drag = null;
    const turned =
      horizontal === true &&
      event.type === 'pointerup' &&
      swipeTurns(dx, event.timeStamp - t0, root.clientWidth);
    handlers.onRelease(dx, turned);
  };

  root.addEventListener('pointerdown', onPointerDown);
  root.addEventListener('pointermove', onPointerMove);
  // On the window: a mouse is not captured until the drag turns horizontal, and a release
  // outside the carousel would otherwise leave it held for good.
  window.addEventListener('pointerup', onPointerEnd);
  window.addEventListener('pointercancel', onPointerEnd);
  return () => {
    root.removeEventListener('pointerdown', onPointerDown);
    root.removeEventListener('pointermove', onPointerMove);
    window.removeEventListener('pointerup', onPointerEnd);
    window.removeEventListener('pointercancel', onPointerEnd);
  };
}
