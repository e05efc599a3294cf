import {
  createContext,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type CSSProperties,
  type ReactNode,
} from 'react';

/**
 * The scrolling element of the nearest pull-to-refresh list, for content that windows itself.
 * Null until the element is attached, which happens after the content's own layout effects.
 */
export const ScrollParentContext = createContext<HTMLDivElement | null>(null);

export interface HeaderTexts {
  pull: string;
  ready: string;
  running: string;
  done: string;
}

export interface FooterTexts extends HeaderTexts {
  noMore: string;
}

export interface PullToRefreshProps {
  children: ReactNode;
  onRefresh: () => Promise<unknown>;
  /** Without it there is no footer: the list only refreshes. */
  onLoad?: () => Promise<unknown>;
  headerTexts: HeaderTexts;
  footerTexts?: FooterTexts;
  /** Height of the header and the footer. */
  extent?: number;
  /** Distance the finger must pull before a release starts the callback. */
  triggerDistance?: number;
  /** How long the finished text stays before the header closes, in ms. */
  completeDuration?: number;
  textColor?: string;
  backgroundColor?: string;
  /** Set by an owner that knows its list has ended: the footer says so and stops loading. */
  noMore?: boolean;
  className?: string;
  style?: CSSProperties;
}

type HeaderPhase = 'idle' | 'pull' | 'ready' | 'running' | 'done';
type Busy = 'refresh' | 'load' | null;

/** Beyond the trigger the header follows the finger at half speed, like a rubber band. */
function damp(distance: number, trigger: number): number {
  return distance <= trigger ? distance : trigger + (distance - trigger) / 2;
}

function tick(): void {
  if (typeof navigator === 'undefined' || typeof navigator.vibrate !== 'function') return;
  // Browsers refuse (and complain on the console) before the user has touched the page.
  if (navigator.userActivation !== undefined && !navigator.userActivation.hasBeenActive) return;
  navigator.vibrate(10);
}

/**
 * A scrolling list with a pull-down header that refreshes and a footer that loads more.
 * The footer loads by itself once each time it comes into view over content that fills the
 * view; over shorter content only a released pull up past the trigger loads.
 */
export function PullToRefresh(props: PullToRefreshProps): ReactNode {
  const {
    extent = 60,
    triggerDistance = 70,
    completeDuration = 1000,
    textColor = 'rgba(0, 0, 0, 0.87)',
    backgroundColor = 'transparent',
    noMore = false,
  } = props;

  const scrollRef = useRef<HTMLDivElement>(null);
  const [scrollElement, setScrollElement] = useState<HTMLDivElement | null>(null);
  const attachScroll = useCallback((element: HTMLDivElement | null) => {
    scrollRef.current = element;
    setScrollElement(element);
  }, []);
  const contentRef = useRef<HTMLDivElement>(null);
  const footerRef = useRef<HTMLDivElement>(null);

  const [phase, setPhase] = useState<HeaderPhase>('idle');
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [loading, setLoading] = useState(false);

  const busy = useRef<Busy>(null);
  const mounted = useRef(true);
  const doneTimer = useRef<ReturnType<typeof setTimeout> | null>(null);
  // Latest props for listeners that are attached once.
  const latest = useRef(props);
  useLayoutEffect(() => {
    latest.current = props;
  });
  const noMoreRef = useRef(noMore);
  useLayoutEffect(() => {
    noMoreRef.current = noMore;
  }, [noMore]);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      if (doneTimer.current !== null) clearTimeout(doneTimer.current);
    };
  }, []);

  // A new pull or refresh takes the header over from a finished one that is still closing.
  const cancelClosing = useCallback(() => {
    if (doneTimer.current === null) return;
    clearTimeout(doneTimer.current);
    doneTimer.current = null;
  }, []);

  const runRefresh = useCallback(async () => {
    if (busy.current !== null) return;
    cancelClosing();
    busy.current = 'refresh';
    tick();
    setPhase('running');
    setOffset(extent);
    let ok = true;
    try {
      await latest.current.onRefresh();
    } catch (error) {
      ok = false;
      console.error(error);
    }
    busy.current = null;
    if (!mounted.current) return;
    if (!ok) {
      setPhase('idle');
      setOffset(0);
      return;
    }
    setPhase('done');
    doneTimer.current = setTimeout(() => {
      doneTimer.current = null;
      if (!mounted.current) return;
      setPhase('idle');
      setOffset(0);
    }, completeDuration);
  }, [extent, completeDuration, cancelClosing]);

  const runLoad = useCallback(async () => {
    const { onLoad } = latest.current;
    if (busy.current !== null || noMoreRef.current || onLoad === undefined) return;
    busy.current = 'load';
    tick();
    setLoading(true);
    try {
      await onLoad();
    } catch (error) {
      console.error(error);
    }
    busy.current = null;
    if (mounted.current) setLoading(false);
  }, []);

  // Automatic load: once per arrival of the footer, only over content that fills the view.
  useEffect(() => {
    const root = scrollRef.current;
    const footer = footerRef.current;
    if (root === null || footer === null || typeof IntersectionObserver === 'undefined') return;
    let inView = false;
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        const nowInView = entry.isIntersecting && entry.intersectionRect.height > 1;
        const arrived = nowInView && !inView;
        inView = nowInView;
        if (!arrived) return;
        const content = contentRef.current;
        if (content === null || content.offsetHeight < root.clientHeight) return;
        void runLoad();
      },
      { root, threshold: [0, 2 / extent, 0.5, 1] },
    );
    observer.observe(footer);
    return () => observer.disconnect();
  }, [extent, runLoad]);

  // Touch and mouse pulls. Touch listeners are attached by hand so that touchmove is not
  // passive and can keep the browser from scrolling or bouncing while the header is pulled.
  useEffect(() => {
    const root = scrollRef.current;
    if (root === null) return;
    let startY: number | null = null;
    let mode: 'down' | 'up' | null = null;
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
      if (startY === null || busy.current !== null) return false;
      const dy = y - startY;
      if (mode === null) {
        if (dy > 0 && atTop()) {
          mode = 'down';
          cancelClosing();
        } else if (dy < 0 && atBottom()) mode = 'up';
        else if (dy !== 0) {
          // A normal scroll: follow it, and start a pull from wherever it reaches an edge.
          startY = y;
          return false;
        } else return false;
        setDragging(true);
      }
      if (mode === 'down') {
        distance = Math.max(0, dy);
        setOffset(damp(distance, triggerDistance));
        setPhase(distance > triggerDistance ? 'ready' : 'pull');
      } else {
        distance = Math.max(0, -dy);
        setOffset(-damp(distance, triggerDistance));
      }
      return true;
    };

    const end = () => {
      const wasMode = mode;
      const pulled = distance;
      startY = null;
      mode = null;
      distance = 0;
      if (wasMode === null) return;
      setDragging(false);
      if (wasMode === 'down' && pulled > triggerDistance && busy.current === null) {
        void runRefresh();
        return;
      }
      setOffset(0);
      if (wasMode === 'down') setPhase('idle');
      if (wasMode === 'up' && pulled > triggerDistance) void runLoad();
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

    root.addEventListener('touchstart', onTouchStart, { passive: true });
    root.addEventListener('touchmove', onTouchMove, { passive: false });
    root.addEventListener('touchend', onTouchEnd);
    root.addEventListener('touchcancel', onTouchEnd);
    root.addEventListener('pointerdown', onPointerDown);
    root.addEventListener('click', onClick, true);
    window.addEventListener('pointermove', onPointerMove);
    window.addEventListener('pointerup', onPointerUp);
    return () => {
      root.removeEventListener('touchstart', onTouchStart);
      root.removeEventListener('touchmove', onTouchMove);
      root.removeEventListener('touchend', onTouchEnd);
      root.removeEventListener('touchcancel', onTouchEnd);
      root.removeEventListener('pointerdown', onPointerDown);
      root.removeEventListener('click', onClick, true);
      window.removeEventListener('pointermove', onPointerMove);
      window.removeEventListener('pointerup', onPointerUp);
    };
  }, [triggerDistance, runRefresh, runLoad, cancelClosing]);

  const { headerTexts, footerTexts } = props;
  const headerText =
    phase === 'ready'
      ? headerTexts.ready
      : phase === 'running'
        ? headerTexts.running
        : phase === 'done'
          ? headerTexts.done
          : headerTexts.pull;
  const footerText =
    footerTexts === undefined
      ? ''
      : noMore
        ? footerTexts.noMore
        : loading
          ? footerTexts.running
          : footerTexts.done;
  const hasFooter = props.onLoad !== undefined;

  const bandStyle: CSSProperties = {
    height: extent,
    display: 'flex',
    alignItems: 'center',
    justifyContent: 'center',
    color: textColor,
    background: backgroundColor,
    fontSize: 14,
  };

  return (
    <div
      ref={attachScroll}
      className={props.className}
      data-testid="refresh-box"
      style={{
        height: '100%',
        overflowY: 'auto',
        overscrollBehaviorY: 'contain',
        position: 'relative',
        WebkitOverflowScrolling: 'touch',
        ...props.style,
      }}
    >
      <div
        style={{
          position: 'relative',
          transform: offset === 0 ? undefined : `translateY(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <div
          data-testid="refresh-header"
          aria-live="polite"
          style={{
            ...bandStyle,
            position: 'absolute',
            left: 0,
            right: 0,
            top: -extent,
            visibility: phase === 'idle' && offset <= 0 ? 'hidden' : 'visible',
          }}
        >
          {headerText}
        </div>
        <div ref={contentRef}>
          <ScrollParentContext.Provider value={scrollElement}>{props.children}</ScrollParentContext.Provider>
        </div>
        {hasFooter ? (
          <div ref={footerRef} data-testid="refresh-footer" style={bandStyle}>
            {footerText}
          </div>
        ) : null}
      </div>
    </div>
  );
}
