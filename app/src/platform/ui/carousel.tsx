import { ChevronLeft, ChevronRight, Pause, Play } from 'lucide-react';
import {
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { prefersReducedMotion } from '../motion';
import styles from './carousel.module.css';

export interface CarouselProps {
  /** One page per child, in order. */
  pages: ReactNode[];
  /** Time between automatic turns, in milliseconds. */
  interval?: number;
  /** Length of the slide to the next page, in milliseconds. */
  duration?: number;
  className?: string;
  style?: CSSProperties;
  testId?: string;
  /** What the pages show ("横幅"): the carousel's name for a screen reader. */
  label?: string;
}

/** What the buttons and keys under the carousel ask of its running effect. */
interface CarouselControls {
  turn(step: number): void;
  schedule(): void;
}

// Share of the width a swipe must cover to turn the page, unless it is a quick flick.
const SWIPE_SHARE = 0.2;
const FLICK_SPEED = 0.4; // px per ms
const EASING = 'cubic-bezier(0.4, 0, 0.2, 1)';

/**
 * A horizontal pager that turns by itself and loops. A copy of the last page sits before the
 * first and a copy of the first after the last, so the turn from the last page slides on to
 * the first instead of rewinding; after the slide the track jumps back to the real page.
 *
 * The automatic turn waits while a finger rests on it, while it is off screen (another tab
 * shown) and while the document is hidden, so an unseen carousel costs nothing. It also waits
 * while the keyboard focus is on its buttons, and for good once paused or when the user has
 * asked for less motion; then a turn is an instant change instead of a slide.
 */
export function Carousel(props: CarouselProps): ReactNode {
  const { pages, interval = 10_000, duration = 300 } = props;
  const count = pages.length;
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);
  const [paused, setPaused] = useState(false);
  const pausedRef = useRef(false);
  const focusedRef = useRef(false);
  const controls = useRef<CarouselControls | null>(null);

  // Before paint, so the first frame already shows the first page and not the copy before it.
  useLayoutEffect(() => {
    const root = rootRef.current;
    const track = trackRef.current;
    if (root === null || track === null) return;
    root.dataset.page = '0';
    if (count < 2) {
      track.style.transform = 'translateX(0)';
      return;
    }

    // Track position: 0 is the copy of the last page, 1..count the pages, count+1 the copy of the first.
    let pos = 1;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let onScreen = true;
    let touching = false;
    let drag: {
      id: number;
      x0: number;
      y0: number;
      t0: number;
      dx: number;
      horizontal: boolean | null;
    } | null = null;

    const place = (animate: boolean, offsetPx = 0): void => {
      const slide = animate && !prefersReducedMotion();
      track.style.transition = slide ? `transform ${duration}ms ${EASING}` : 'none';
      track.style.transform = `translateX(calc(${-pos * 100}% + ${offsetPx}px))`;
      root.dataset.page = String((((pos - 1) % count) + count) % count);
    };

    // Leaves a copy for the real page it shows, without a visible change.
    const settle = (): void => {
      if (pos > count || pos < 1) {
        pos = pos > count ? 1 : count;
        place(false);
        void track.offsetWidth; // commit the jump before the next slide starts from it
      }
    };

    const turn = (step: number): void => {
      settle();
      pos += step;
      place(true);
      schedule();
    };

    const schedule = (): void => {
      if (timer !== null) clearTimeout(timer);
      timer = null;
      const held = pausedRef.current || focusedRef.current || prefersReducedMotion();
      if (onScreen && !touching && !held && document.visibilityState !== 'hidden') {
        timer = setTimeout(() => turn(1), interval);
      }
    };

    const onTransitionEnd = (event: TransitionEvent): void => {
      if (event.target === track) settle();
    };

    const onPointerDown = (event: PointerEvent): void => {
      if (drag !== null || (event.pointerType === 'mouse' && event.button !== 0)) return;
      settle();
      touching = true;
      schedule();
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
      place(false, dx);
    };

    const onPointerEnd = (event: PointerEvent): void => {
      if (drag === null || event.pointerId !== drag.id) return;
      const { dx, t0, horizontal } = drag;
      drag = null;
      touching = false;
      const width = root.clientWidth || 1;
      const speed = Math.abs(dx) / Math.max(1, event.timeStamp - t0);
      const turned =
        horizontal === true &&
        event.type === 'pointerup' &&
        (Math.abs(dx) > width * SWIPE_SHARE || speed > FLICK_SPEED);
      if (turned) {
        turn(dx < 0 ? 1 : -1);
      } else {
        place(true);
        schedule();
      }
    };

    const onVisibility = (): void => schedule();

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

    place(false);
    schedule();
    controls.current = { turn, schedule };
    track.addEventListener('transitionend', onTransitionEnd);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('pointermove', onPointerMove);
    // On the window: a mouse is not captured until the drag turns horizontal, and a release
    // outside the carousel would otherwise leave it held for good.
    window.addEventListener('pointerup', onPointerEnd);
    window.addEventListener('pointercancel', onPointerEnd);
    document.addEventListener('visibilitychange', onVisibility);
    return () => {
      if (timer !== null) clearTimeout(timer);
      controls.current = null;
      observer?.disconnect();
      track.removeEventListener('transitionend', onTransitionEnd);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerEnd);
      window.removeEventListener('pointercancel', onPointerEnd);
      document.removeEventListener('visibilitychange', onVisibility);
    };
  }, [count, interval, duration]);

  const slides =
    count < 2
      ? pages.map((page, i) => slide(page, `p${i}`, false))
      : [
          ...pages.map((page, i) => slide(page, `p${i}`, false)),
          slide(pages[0], 'copy-first', true),
          // Drawn before the first page but last in the document, so the real pages' pictures
          // are requested first.
          slide(pages[count - 1], 'copy-last', true, -1),
        ];

  const togglePause = (): void => {
    pausedRef.current = !pausedRef.current;
    setPaused(pausedRef.current);
    controls.current?.schedule();
  };
  const onKeyDown = (event: KeyboardEvent): void => {
    const step = event.key === 'ArrowLeft' ? -1 : event.key === 'ArrowRight' ? 1 : 0;
    if (step === 0) return;
    event.preventDefault();
    controls.current?.turn(step);
  };
  const setFocused = (focused: boolean): void => {
    focusedRef.current = focused;
    controls.current?.schedule();
  };

  return (
    <div
      ref={rootRef}
      className={props.className}
      data-testid={props.testId}
      role="group"
      aria-roledescription="轮播"
      aria-label={props.label}
      onDragStart={(event) => event.preventDefault()}
      style={{
        position: 'relative',
        overflow: 'hidden',
        touchAction: 'pan-y',
        userSelect: 'none',
        ...props.style,
      }}
    >
      <div
        ref={trackRef}
        style={{
          display: 'flex',
          height: '100%',
          willChange: 'transform',
          // The first page from the very first layout: the browser then fetches its picture first.
          transform: count < 2 ? 'none' : 'translateX(-100%)',
        }}
      >
        {slides}
      </div>
      {count > 1 && (
        // Turned with the keyboard here, and stopped for good with the pause button.
        <div
          className={styles.controls}
          onKeyDown={onKeyDown}
          onFocus={() => setFocused(true)}
          onBlur={(event) => {
            if (!event.currentTarget.contains(event.relatedTarget as Node | null)) setFocused(false);
          }}
        >
          <button
            type="button"
            className={styles.step}
            aria-label="上一张"
            onClick={() => controls.current?.turn(-1)}
          >
            <ChevronLeft size={20} aria-hidden />
          </button>
          <button
            type="button"
            className={styles.button}
            aria-label={paused ? '继续轮播' : '暂停轮播'}
            data-testid="carousel-pause"
            onClick={togglePause}
          >
            {paused ? <Play size={16} aria-hidden /> : <Pause size={16} aria-hidden />}
          </button>
          <button
            type="button"
            className={styles.step}
            aria-label="下一张"
            onClick={() => controls.current?.turn(1)}
          >
            <ChevronRight size={20} aria-hidden />
          </button>
        </div>
      )}
    </div>
  );
}

function slide(page: ReactNode, key: string, copy: boolean, order?: number): ReactNode {
  return (
    <div
      key={key}
      aria-hidden={copy || undefined}
      data-carousel-copy={copy || undefined}
      style={{ flex: '0 0 100%', height: '100%', overflow: 'hidden', order }}
    >
      {page}
    </div>
  );
}
