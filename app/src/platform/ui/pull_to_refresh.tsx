import {
  createContext,
  useCallback,
  useEffect,
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import { useAutoLoad } from './auto_load';
import { attachPullGesture, damp } from './pull_gesture';
import styles from './pull_to_refresh.module.css';
import { useRefreshRunner } from './refresh_runner';

/**
 * The scrolling element of the nearest pull-to-refresh list, for content that windows itself.
 * Null until the element is attached, which happens after the content's own layout effects.
 */
export const ScrollParentContext = createContext<HTMLDivElement | null>(null);

interface BandTexts {
  pull: string;
  ready: string;
  running: string;
  done: string;
}

export interface HeaderTexts extends BandTexts {
  /** The name of the button that refreshes without a pull (keyboards, screen readers). */
  action: string;
  /** Said when a refresh fails; the header itself just closes. */
  failed: string;
}

export interface FooterTexts extends BandTexts {
  noMore: string;
  /** The name of the button that loads more where the list is too short to be scrolled to its end. */
  action: string;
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
  /** Drawn under the footer. */
  footerNote?: ReactNode;
  /** Set by an owner that knows its list has ended: the footer says so and stops loading. */
  noMore?: boolean;
  className?: string;
  style?: CSSProperties;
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
  const [dragging, setDragging] = useState(false);

  const {
    state: { phase, offset, loading, refreshFailed },
    controls,
  } = useRefreshRunner({
    onRefresh: props.onRefresh,
    onLoad: props.onLoad,
    noMore,
    extent,
    completeDuration,
  });

  // A list shorter than the view has no end to scroll to: a button loads more there instead.
  const [short, setShort] = useState(false);
  useAutoLoad(scrollRef, contentRef, footerRef, extent, controls.runLoad, setShort);
  const hasFooter = props.onLoad !== undefined;

  // End or Page Down at the end of the list asks for more, as reaching the end does by touch.
  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>): void => {
    if (!hasFooter || (event.key !== 'End' && event.key !== 'PageDown')) return;
    const target = event.target as HTMLElement;
    if (target.closest('input, textarea, select, [contenteditable="true"]') !== null) return;
    const root = scrollRef.current;
    if (root === null || root.scrollTop + root.clientHeight < root.scrollHeight - 2) return;
    void controls.runLoad();
  };

  useEffect(() => {
    const root = scrollRef.current;
    if (root === null) return;
    const { busy, setOffset, setPhase, runRefresh, runLoad, cancelClosing } = controls;
    return attachPullGesture(root, {
      isBusy: () => busy.current !== null,
      onPullStart(mode) {
        if (mode === 'down') cancelClosing();
        setDragging(true);
      },
      onPullMove(mode, distance) {
        if (mode === 'down') {
          setOffset(damp(distance, triggerDistance));
          setPhase(distance > triggerDistance ? 'ready' : 'pull');
        } else {
          setOffset(-damp(distance, triggerDistance));
        }
      },
      onPullEnd(mode, pulled) {
        setDragging(false);
        if (mode === 'down' && pulled > triggerDistance && busy.current === null) {
          void runRefresh();
          return;
        }
        setOffset(0);
        if (mode === 'down') setPhase('idle');
        if (mode === 'up' && pulled > triggerDistance) void runLoad();
      },
    });
  }, [triggerDistance, controls]);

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
  // What a screen reader is told, politely: the refresh under way, then how it ended.
  const spoken =
    phase === 'running'
      ? headerTexts.running
      : phase === 'done'
        ? headerTexts.done
        : refreshFailed
          ? headerTexts.failed
          : '';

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
      onKeyDown={onKeyDown}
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
      {/* There is no pull for a keyboard or a mouse: this button, shown while it has the focus
          (always, small, where there is a mouse), starts the same refresh. It takes no room, so
          the list lies where it did. */}
      <div className={styles.keyBar}>
        <button
          type="button"
          className={styles.refreshKey}
          onClick={() => {
            // The header the refresh opens is at the top of the list.
            scrollRef.current?.scrollTo?.({ top: 0 });
            void controls.runRefresh();
          }}
        >
          {headerTexts.action}
        </button>
        <div role="status" className="visually-hidden">
          {spoken}
        </div>
      </div>
      <div
        data-testid="refresh-content"
        style={{
          position: 'relative',
          transform: offset === 0 ? undefined : `translateY(${offset}px)`,
          transition: dragging ? 'none' : 'transform 200ms ease-out',
        }}
      >
        <div
          data-testid="refresh-header"
          // The status above says it; read twice it would only be noise.
          aria-hidden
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
        {hasFooter && short && !noMore && footerTexts !== undefined ? (
          <div className={styles.loadKeyBar}>
            <button
              type="button"
              className={styles.loadKey}
              data-testid="load-more"
              onClick={() => void controls.runLoad()}
            >
              {footerTexts.action}
            </button>
          </div>
        ) : null}
        {props.footerNote}
      </div>
    </div>
  );
}
