import { useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import styles from './scroll_wheel.module.css';

export interface ScrollWheelProps {
  items: string[];
  initialIndex: number;
  onSelectedItemChanged: (index: number) => void;
  height?: number;
  itemExtent?: number;
  backgroundColor?: string;
  testId?: string;
}

/** A picker wheel: the entry that rests under the centre line is the selected one (CSS scroll snapping). */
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

  useLayoutEffect(() => {
    const list = listRef.current;
    if (list !== null) list.scrollTop = initialIndex.current * itemExtent;
  }, [itemExtent]);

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

  const scrollTo = (index: number): void => {
    const list = listRef.current;
    if (list === null) return;
    if (typeof list.scrollTo === 'function') list.scrollTo({ top: index * itemExtent, behavior: 'smooth' });
    else list.scrollTop = index * itemExtent;
  };

  return (
    <div className={styles.wheel} style={{ height, backgroundColor }} data-testid={props.testId}>
      <div
        ref={listRef}
        className={styles.list}
        role="listbox"
        data-sheet-scroll=""
        style={{ paddingTop: pad, paddingBottom: pad }}
        onScroll={onScroll}
      >
        {items.map((text, i) => (
          <div
            key={i}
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
