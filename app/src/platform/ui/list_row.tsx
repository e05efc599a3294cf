import type { ReactNode } from 'react';
import styles from './list_row.module.css';

export interface ListRowProps {
  title: ReactNode;
  leading?: ReactNode;
  trailing?: ReactNode;
  /** A thin line along the bottom edge, for rows stacked into a menu. */
  divider?: boolean;
  onTap?: () => void;
}

/** A full-width white row: optional leading icon, a one-line title, optional trailing icon. */
export function ListRow(props: ListRowProps): ReactNode {
  const className = props.divider === true ? `${styles.row} ${styles.divider}` : styles.row;
  const content = (
    <>
      {props.leading !== undefined && <span className={styles.leading}>{props.leading}</span>}
      <span className={styles.title}>{props.title}</span>
      {props.trailing !== undefined && <span className={styles.trailing}>{props.trailing}</span>}
    </>
  );
  if (props.onTap === undefined) return <div className={className}>{content}</div>;
  return (
    <button type="button" className={`tap ${className}`} onClick={props.onTap}>
      {content}
    </button>
  );
}
