import type { ReactNode } from 'react';
import styles from './kept_copy_note.module.css';

export const KEPT_COPY_TEXT = '网络不可用，显示的是上次保存的内容';

/**
 * A quiet line over what a screen shows when that came from a kept copy, no answer having come:
 * old prices and discounts must not read as today's. The live region is there from the start, so
 * a screen reader says the line when it appears.
 */
export function KeptCopyNote(props: { shown: boolean }): ReactNode {
  return (
    <div aria-live="polite" data-testid="kept-copy-slot">
      {props.shown ? (
        <p className={styles.note} data-testid="kept-copy-note">
          {KEPT_COPY_TEXT}
        </p>
      ) : null}
    </div>
  );
}
