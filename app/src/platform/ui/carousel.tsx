import { ChevronLeft, ChevronRight, Pause, Play } from './icons';
import { useLayoutEffect, useRef, useState } from 'react';
import type { CSSProperties, KeyboardEvent, ReactNode } from 'react';
import { prefersReducedMotion } from '../motion';
import styles from './carousel.module.css';
import { attachSwipe, autoTurn, loopTrack } from './carousel_motion';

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

    const pager = loopTrack(root, track, count, duration);
    const held = (): boolean => pausedRef.current || focusedRef.current || prefersReducedMotion();
    const timer = autoTurn(root, interval, () => turn(1), held);
    const turn = (step: number): void => {
      pager.step(step);
      timer.schedule();
    };
    const detachSwipe = attachSwipe(root, {
      onDown() {
        pager.settle();
        timer.setTouching(true);
        timer.schedule();
      },
      onDrag: (dx) => pager.place(false, dx),
      onRelease(dx, turned) {
        timer.setTouching(false);
        if (turned) {
          turn(dx < 0 ? 1 : -1);
        } else {
          pager.place(true);
          timer.schedule();
        }
      },
    });
    const onTransitionEnd = (event: TransitionEvent): void => {
      if (event.target === track) pager.settle();
    };

    pager.place(false);
    timer.schedule();
    controls.current = { turn, schedule: timer.schedule };
    track.addEventListener('transitionend', onTransitionEnd);
    return () => {
      timer.dispose();
      controls.current = null;
      detachSwipe();
      track.removeEventListener('transitionend', onTransitionEnd);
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
            <ChevronLeft size={20} />
          </button>
          <button
            type="button"
            className={styles.button}
            aria-label={paused ? '继续轮播' : '暂停轮播'}
            data-testid="carousel-pause"
            onClick={togglePause}
          >
            {paused ? <Play size={16} /> : <Pause size={16} />}
          </button>
          <button
            type="button"
            className={styles.step}
            aria-label="下一张"
            onClick={() => controls.current?.turn(1)}
          >
            <ChevronRight size={20} />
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
