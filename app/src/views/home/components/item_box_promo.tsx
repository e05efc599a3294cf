import type { ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { NetworkImage } from '../../../platform/network_image';
import { CountDownBox } from '../../../ui_components/count_down';
import { formatPrice } from '../../../util/format_price';
import { useOpenGoodDetail } from './good_routes';
import styles from './home.module.css';

/** A promotion cell: picture, name, both prices and the time left. */
export function ItemBoxPromo(props: { good: GoodBrief }): ReactNode {
  const { good } = props;
  const onTap = useOpenGoodDetail(good, 'promotion');
  return (
    // Named by all it shows: the name, both prices and the time left.
    <button
      type="button"
      className={`tap ${styles.cell} ${styles.fill}`}
      data-testid="item-box-promo"
      onClick={onTap}
    >
      {_buildImage(good)}
      {_buildNameBox(good)}
      {_buildPromotionInfo(good)}
    </button>
  );
}

function _buildImage(good: GoodBrief): ReactNode {
  return (
    <div className={styles.picture}>
      {good.posterThumbUrl !== null && (
        <NetworkImage src={good.posterThumbUrl} fit="cover" className={styles.fill} />
      )}
    </div>
  );
}

function _buildNameBox(good: GoodBrief): ReactNode {
  return (
    <div className={`${styles.nameBox} ${styles.nameBoxLined}`}>
      <span className={styles.name} data-testid="good-name">
        {good.name}
      </span>
    </div>
  );
}

function _buildPromotionInfo(good: GoodBrief): ReactNode {
  // The promotion ends at the second instant of its range; without a range there is no countdown.
  const deadLine = good.timeRange.length > 1 ? good.timeRange[1] : null;
  return (
    <div className={styles.promotionInfo}>
      <div className={styles.row}>
        <span className={styles.label}>折扣价:</span>
        <span className={styles.price2} data-testid="price2">
          {formatPrice(good.price2)}
        </span>
      </div>
      <div className={styles.row}>
        <span className={styles.label}>原价:</span>
        <span className={styles.price1} data-testid="price1">
          {formatPrice(good.price1)}
        </span>
      </div>
      <div className={styles.row}>
        <span className={styles.label}>距结束:</span>
        <CountDownBox deadLine={deadLine} />
      </div>
    </div>
  );
}
