import {
  useRef,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import { ModalBottomSheetRoute, useRoute, type NavigatorState, type Route } from '../navigator';
import styles from './bottom_sheet.module.css';

/** Dragging further than this share of the sheet's height, or flinging down, dismisses it. */
const DISMISS_SHARE = 0.3;
const FLING_SPEED = 0.7; // px per ms
/** Movement below this stays a tap. */
const DRAG_SLOP = 8;

/** Closes a sheet's route: popped with its slide when on top, else taken off at once. */
export function closeBottomSheet(route: Route): void {
  const nav = route.navigator;
  if (nav === null || !route.isActive) return;
  if (route.isCurrent) nav.pop();
  else nav.removeRoute(route);
}

/**
 * Opens `builder`'s content in a modal bottom sheet on the navigator: the barrier, a drag down and
 * the back action close it. The route is returned so the owner can close it with `closeBottomSheet`.
 */
export function showModalBottomSheet(
  nav: NavigatorState,
  options: { builder: () => ReactNode; testId?: string; label?: string },
): ModalBottomSheetRoute {
  const route = new ModalBottomSheetRoute({
    builder: () => (
      <BottomSheet testId={options.testId} label={options.label}>
        {options.builder()}
      </BottomSheet>
    ),
  });
  void nav.push(route);
  return route;
}

/** The sheet itself. Scrolling content inside (marked data-sheet-scroll) keeps its own gestures;
 *  drags elsewhere move the sheet. Escape closes it, as the barrier does. */
function BottomSheet(props: { children: ReactNode; testId?: string; label?: string }): ReactNode {
  const route = useRoute();
  const sheetRef = useRef<HTMLDivElement>(null);
  const drag = useRef<{
    id: number;
    startY: number;
    lastY: number;
    lastT: number;
    speed: number;
    moved: boolean;
  } | null>(null);
  const suppressClick = useRef(false);

  const setOffset = (dy: number, animate: boolean): void => {
    const sheet = sheetRef.current;
    if (sheet === null) return;
    sheet.style.transition = animate ? 'transform 200ms ease-out' : 'none';
    sheet.style.transform = dy > 0 ? `translateY(${dy}px)` : '';
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>): void => {
    if ((e.target as Element).closest('[data-sheet-scroll]') !== null) return;
    drag.current = {
      id: e.pointerId,
      startY: e.clientY,
      lastY: e.clientY,
      lastT: e.timeStamp,
      speed: 0,
      moved: false,
    };
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    const dy = e.clientY - d.startY;
    if (!d.moved && Math.abs(dy) < DRAG_SLOP) return;
    if (!d.moved) {
      d.moved = true;
      e.currentTarget.setPointerCapture?.(e.pointerId);
    }
    const dt = e.timeStamp - d.lastT;
    // Synthetic and coalesced events can arrive within the same millisecond; treat one frame as the least.
    d.speed = (e.clientY - d.lastY) / Math.max(16, dt);
    d.lastY = e.clientY;
    d.lastT = e.timeStamp;
    setOffset(dy, false);
  };
  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>): void => {
    const d = drag.current;
    if (d === null || d.id !== e.pointerId) return;
    drag.current = null;
    if (!d.moved) return;
    suppressClick.current = true;
    setTimeout(() => (suppressClick.current = false), 0);
    const height = sheetRef.current?.offsetHeight ?? 0;
    const dy = e.clientY - d.startY;
    if (e.type !== 'pointercancel' && (dy > height * DISMISS_SHARE || d.speed > FLING_SPEED)) {
      closeBottomSheet(route);
    } else {
      setOffset(0, true);
    }
  };
  const onKeyDown = (e: KeyboardEvent): void => {
    if (e.key !== 'Escape') return;
    e.preventDefault();
    closeBottomSheet(route);
  };
  // A drag that ends over a button must not also press it.
  const onClickCapture = (e: MouseEvent): void => {
    if (suppressClick.current) e.stopPropagation();
  };

  return (
    <div
      ref={sheetRef}
      className={styles.sheet}
      role="dialog"
      aria-modal="true"
      aria-label={props.label}
      data-testid={props.testId}
      onKeyDown={onKeyDown}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerEnd}
      onClickCapture={onClickCapture}
    >
      {props.children}
    </div>
  );
}
