/*
 * Draws one product as a single button and opens its detail through `useOpenGoodDetail` with the
 * origin 'normal'. A null thumbnail leaves an empty div inside the picture box, so the name keeps
 * its place below.
 */
import { useId, type ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { NetworkImage } from '../../../platform/network_image';
import { useOpenGoodDetail } from '../../push_screen';
import styles from './home.module.css';

/** A new-product cell: picture and name, no price. */
export function ItemBox(props: { good: GoodBrief }): ReactNode {
  const { good } = props;
  const onTap = useOpenGoodDetail(good, 'normal');
  // Many cells share the page, so each needs its own id for `aria-labelledby` to point at.
  const nameId = useId();
  return (
    <button
      type="button"
      className={`tap ${styles.cell} ${styles.fill}`}
      // Named by the product's name as drawn in it.
      aria-labelledby={nameId}
      data-testid="item-box"
      onClick={onTap}
    >
      <div className={styles.picture4x3}>
        {good.posterThumbUrl !== null ? <NetworkImage src={good.posterThumbUrl} fit="cover" /> : <div />}
      </div>
      <div className={styles.nameBox}>
        <span className={styles.name} id={nameId} data-testid="good-name">
          {good.name}
        </span>
      </div>
    </button>
  );
}
