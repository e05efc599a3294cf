/*
 * Draws one discounted product as a button built from three stacked parts: picture, name and the
 * block made by `PromotionPrices`. The same `good` goes to each helper and to `useOpenGoodDetail`,
 * whose 'promotion' origin sets this cell apart from `ItemBox`.
 */
import type { ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { NetworkImage } from '../../../platform/network_image';
import { PromotionPrices } from '../../../ui_components/promotion_prices';
import { useOpenGoodDetail } from '../../push_screen';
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

/**
 * With a null thumbnail the outer div is still drawn, just without an image in it.
 */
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

/**
 * Hands this page's styles to the shared `PromotionPrices`; kept at module level, so every render
 * passes the same object.
 */
const PROMOTION_CLASSES = {
  box: styles.promotionInfo,
  row: styles.row,
  label: styles.label,
  price1: styles.price1,
  price2: styles.price2,
};

function _buildPromotionInfo(good: GoodBrief): ReactNode {
  return <PromotionPrices good={good} classes={PROMOTION_CLASSES} />;
}
