import { useLayoutEffect, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import styles from './label_tabs.module.css';

export interface LabelTabsProps {
  labels: string[];
  /** Called once when the selection starts moving to another tab; never for the selected one. */
  onChange?: (index: number) => void;
  initialIndex?: number;
  /** The id of the panel the tabs control; each tab's id is `labelTabId(panelId, index)`. */
  panelId?: string;
  /** The row's name for a screen reader. */
  label?: string;
}

/** The id of a tab of the row whose panel is `panelId`, for the panel's aria-labelledby. */
export const labelTabId = (panelId: string, index: number): string => `${panelId}-tab${index}`;

/**
 * A sideways-scrolling row of tabs as wide as their labels, the selected one underlined. For the
 * keyboard it is one stop: the arrow keys, Home and End choose among its tabs.
 */
export function LabelTabs(props: LabelTabsProps): ReactNode {
  const { labels, onChange, panelId } = props;
  const [index, setIndex] = useState(props.initialIndex ?? 0);
  const tabRefs = useRef<(HTMLButtonElement | null)[]>([]);
  const [line, setLine] = useState<{ left: number; width: number } | null>(null);
  // Owners redraw with a fresh array on every store announcement; only a change of the labels
  // themselves calls for measuring again, and scrolling the row back would undo the user's swipe.
  const labelsKey = labels.join('\n');

  useLayoutEffect(() => {
    const tab = tabRefs.current[index];
    if (tab === null || tab === undefined) {
      setLine(null);
      return;
    }
    setLine({ left: tab.offsetLeft, width: tab.offsetWidth });
    tab.scrollIntoView?.({ block: 'nearest', inline: 'nearest', behavior: 'smooth' });
  }, [index, labelsKey]);

  const select = (next: number): void => {
    if (next === index) return;
    setIndex(next);
    onChange?.(next);
  };

  const onKeyDown = (e: KeyboardEvent): void => {
    const last = labels.length - 1;
    const moves: Record<string, number> = { ArrowLeft: index - 1, ArrowRight: index + 1, Home: 0, End: last };
    const target = moves[e.key];
    if (target === undefined || last < 0) return;
    e.preventDefault();
    const next = Math.min(last, Math.max(0, target));
    select(next);
    tabRefs.current[next]?.focus();
  };

  return (
    <div className={styles.bar} role="tablist" aria-label={props.label} onKeyDown={onKeyDown}>
      {labels.map((label, i) => (
        <button
          key={i}
          ref={(el) => {
            tabRefs.current[i] = el;
          }}
          type="button"
          role="tab"
          id={panelId === undefined ? undefined : labelTabId(panelId, i)}
          aria-controls={panelId}
          aria-selected={i === index}
          tabIndex={i === index ? 0 : -1}
          className={i === index ? `${styles.tab} ${styles.selected}` : styles.tab}
          onClick={() => select(i)}
        >
          {label}
        </button>
      ))}
      {line !== null && (
        <div
          className={styles.underline}
          data-testid="label-tabs-underline"
          style={{ width: line.width, transform: `translateX(${line.left}px)` }}
        />
      )}
    </div>
  );
}
