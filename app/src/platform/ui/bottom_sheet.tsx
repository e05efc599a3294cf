import { useRef, type MouseEvent, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import styles from './bottom_sheet.module.css';

/** Dragging further than this share of the sheet's height, or flinging down, dismisses it. */
const DISMISS_SHARE = 0.3;
const FLING_SPEED = 0.7; // px per ms
/** Movement below this stays a tap. */
const DRAG_SLOP = 8;

export interface BottomSheetProps {
  open: boolean;
  /** Called for the barrier and for a drag down; the owner then closes the sheet. */
  onDismiss: () => void;
  children: ReactNode;
  testId?: string;
}

function host(): HTMLElement {
  // Drawn inside the app's column so the sheet is as wide as the app on a wide screen.
  return document.getElementById('root') ?? document.body;
}

/** A modal sheet at the bottom of the screen over a dimmed barrier. Scrolling content inside
 *  (marked data-sheet-scroll) keeps its own gestures; drags elsewhere move the sheet. */
export function BottomSheet(props: BottomSheetProps): ReactNode {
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
  const onDismiss = props.onDismiss;
  if (!props.open) return null;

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
    if (e.type !== 'pointercancel' && (dy > height * DISMISS_SHARE || d.speed > FLING_SPEED)) onDismiss();
    else setOffset(0, true);
  };
  // A drag that ends over a button must not also press it.
  const onClickCapture = (e: MouseEvent): void => {
    if (suppressClick.current) e.stopPropagation();
  };

  return createPortal(
    <div className={styles.layer} data-testid={props.testId}>
      <div className={styles.barrier} data-testid="bottom-sheet-barrier" onClick={onDismiss} />
      <div
        ref={sheetRef}
        className={styles.sheet}
        role="dialog"
        aria-modal="true"
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={onPointerEnd}
        onPointerCancel={onPointerEnd}
        onClickCapture={onClickCapture}
      >
        {props.children}
      </div>
    </div>,
    host(),
  );
}
