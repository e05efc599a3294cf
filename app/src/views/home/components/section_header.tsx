import type { ReactNode } from 'react';
import styles from './home.module.css';

/** The title row of a home section, with the section's link at the right when it has one. */
export function SectionHeader(props: { title: string; more?: ReactNode }): ReactNode {
  return (
    <div className={styles.header}>
      <h2 className={styles.title}>{props.title}</h2>
      {props.more}
    </div>
  );
}
