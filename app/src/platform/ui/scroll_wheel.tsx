import {
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type KeyboardEvent,
  type ReactNode,
} from 'react';
import styles from './scroll_wheel.module.css';

export interface ScrollWheelProps {
  items: string[];
  initialIndex: number;
  onSelectedItemChanged: (index: number) => void;
  height?: number;
  itemExtent?: number;
  backgroundColor?: string;
  testId?: string;
  /** The name a screen reader gives the wheel. */
  label?: string;
  /** Enter on the focused wheel: take the entry under the centre. */
  onConfirm?: () => void;
  /** Takes the keyboard focus when first shown. */
  autoFocus?: boolean;
}

/**
 * A picker wheel: the entry that rests under the centre line is the selected one (CSS scroll
 * snapping). For the keyboard it is a listbox: the arrow keys, Home and End turn it, Enter
 * confirms.
 */
export function ScrollWheel(props: ScrollWheelProps): ReactNode {
  const { items, height = 250, itemExtent = 40, backgroundColor } = props;
  const listRef = useRef<HTMLDivElement>(null);
  const [selected, setSelected] = useState(props.initialIndex);
  const reported = useRef(props.initialIndex);
  const onChanged = useRef(props.onSelectedItemChanged);
  useLayoutEffect(() => {
    onChanged.current = props.onSelectedItemChanged;
  });
  const initialIndex = useRef(props.initialIndex);
  // Padding lets the first and the last entry reach the centre.
  const pad = (height - itemExtent) / 2;

  const idPrefix = useId();
  const autoFocus = useRef(props.autoFocus === true);

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = initialIndex.current * itemExtent;
  }, [itemExtent]);

  useEffect(() => {
    if (autoFocus.current) listRef.current?.focus({ preventScroll: true });
  }, []);

  const onScroll = (): void => {
    const list = listRef.current;
    if (list === null || items.length === 0) return;
    const index = Math.min(items.length - 1, Math.max(0, Math.round(list.scrollTop / itemExtent)));
    if (index !== reported.current) {
      reported.current = index;
      setSelected(index);
      onChanged.current(index);
    }
  };

  const scrollTo = (index: number, behavior: ScrollBehavior = 'smooth'): void => {
    const list = listRef.current;
    if (list === null) return;
    if (typeof list.scrollTo === 'function') list.scrollTo({ top: index * itemExtent, behavior });
    else list.scrollTop = index * itemExtent;
  };

  const onKeyDown = (e: KeyboardEvent<HTMLDivElement>): void => {
    const last = items.length - 1;
    const moves: Record<string, number> = {
      ArrowUp: selected - 1,
      ArrowDown: selected + 1,
      PageUp: selected - 5,
      PageDown: selected + 5,
      Home: 0,
      End: last,
    };
    if (e.key === 'Enter') {
      e.preventDefault();
      props.onConfirm?.();
      return;
    }
    const target = moves[e.key];
    if (target === undefined || last < 0) return;
    e.preventDefault();
    const index = Math.min(last, Math.max(0, target));
    // At once, not smoothly: the wheel must not report the entries it passes on the way.
    if (index !== reported.current) {
      reported.current = index;
      setSelected(index);
      onChanged.current(index);
    }
    scrollTo(index, 'instant');
  };

  return (
    <div className={styles.wheel} style={{ height, backgroundColor }} data-testid={props.testId}>
      <div
        ref={listRef}
        className={styles.list}
        role="listbox"
        tabIndex={0}
        aria-label={props.label}
        aria-activedescendant={items.length > 0 ? `${idPrefix}-${selected}` : undefined}
        data-sheet-scroll=""
        style={{ paddingTop: pad, paddingBottom: pad }}
        onScroll={onScroll}
        onKeyDown={onKeyDown}
      >
        {items.map((text, i) => (
          <div
            key={i}
            id={`${idPrefix}-${i}`}
            className={styles.item}
            role="option"
            aria-selected={i === selected}
            style={{ height: itemExtent }}
            onClick={() => scrollTo(i)}
          >
            <span className={styles.line}>{text}</span>
          </div>
        ))}
      </div>
      <div className={styles.centre} style={{ top: pad, height: itemExtent }} />
    </div>
  );
}
