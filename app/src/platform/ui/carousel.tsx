import { useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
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
}

/**
 * A horizontal pager that turns by itself and loops. A copy of the last page sits before the
 * first and a copy of the first after the last, so the turn from the last page slides on to
 * the first instead of rewinding; after the slide the track jumps back to the real page.
 *
 * The automatic turn waits while a finger rests on it, while it is off screen (another tab
 * shown) and while the document is hidden, so an unseen carousel costs nothing.
 */
export function Carousel(props: CarouselProps): ReactNode {
  const { pages, interval = 10_000, duration = 300 } = props;
  const count = pages.length;
  const rootRef = useRef<HTMLDivElement>(null);
  const trackRef = useRef<HTMLDivElement>(null);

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
    const timer = autoTurn(root, interval, () => turn(1));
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
    track.addEventListener('transitionend', onTransitionEnd);
    return () => {
      timer.dispose();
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

  return (
    <div
      ref={rootRef}
      className={props.className}
      data-testid={props.testId}
      onDragStart={(event) => event.preventDefault()}
      style={{ overflow: 'hidden', touchAction: 'pan-y', userSelect: 'none', ...props.style }}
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
