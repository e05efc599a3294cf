import { useRef, useState, type CSSProperties, type PointerEvent, type ReactNode } from 'react';
import styles from './list_card.module.css';

interface Ripple {
  key: number;
  x: number;
  y: number;
  size: number;
}

export interface ListCardProps {
  children: ReactNode;
  onTap?: () => void;
  className?: string;
  style?: CSSProperties;
  testId?: string;
}

/** A white rounded card button that reacts to a touch with a ripple from the touch point and takes the whole card as tap target. */
export function ListCard(props: ListCardProps): ReactNode {
  const [ripples, setRipples] = useState<Ripple[]>([]);
  const next = useRef(0);

  const onPointerDown = (e: PointerEvent<HTMLButtonElement>) => {
    const rect = e.currentTarget.getBoundingClientRect();
    const x = e.clientX - rect.left;
    const y = e.clientY - rect.top;
    // Large enough to reach the farthest corner from the touch point.
    const size = 2 * Math.hypot(Math.max(x, rect.width - x), Math.max(y, rect.height - y));
    const key = next.current++;
    setRipples((list) => [...list, { key, x, y, size }]);
  };

  return (
    <button
      type="button"
      data-testid={props.testId}
      className={
        props.className === undefined ? `tap ${styles.card}` : `tap ${styles.card} ${props.className}`
      }
      style={props.style}
      onPointerDown={onPointerDown}
      onClick={props.onTap}
    >
      {props.children}
      {ripples.map((r) => (
        <span
          key={r.key}
          className={styles.ripple}
          style={{ left: r.x - r.size / 2, top: r.y - r.size / 2, width: r.size, height: r.size }}
          onAnimationEnd={() => setRipples((list) => list.filter((other) => other.key !== r.key))}
        />
      ))}
    </button>
  );
}
