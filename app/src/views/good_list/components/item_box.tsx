import { memo, useId, type ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { NetworkImage } from '../../../platform/network_image';
import { PromotionPrices } from '../../../ui_components/promotion_prices';
import { useOpenGoodDetail } from '../../push_screen';
import card from '../../../ui_components/card.module.css';
import styles from './item_box.module.css';

const PROMOTION_CLASSES = {
  box: styles.promotion,
  row: styles.row,
  price1: styles.price1,
  price2: styles.price2,
};

/** One product card of the list grid; memoised so that a new page redraws only the new cards. */
export const ItemBox = memo(function ItemBox(props: { good: GoodBrief; isPromotion: boolean }): ReactNode {
  const { good, isPromotion } = props;
  const openDetail = useOpenGoodDetail(good, isPromotion ? 'promotion' : 'normal');
  const nameId = useId();
  // A card without an id has no page to open.
  const open = () => {
    if (good.id !== null) openDetail();
  };

  return (
    <button
      type="button"
      className={`tap ${card.card}`}
      // Named by the product's name; a discount card by all it shows, prices and time left too.
      aria-labelledby={isPromotion ? undefined : nameId}
      data-testid="good-item"
      onClick={open}
    >
      <NetworkImage src={good.posterThumbUrl} fit="cover" className={card.image} />
      <div className={card.name}>
        <span className={card.nameText} id={nameId} data-testid="good-name">
          {good.name}
        </span>
      </div>
      {isPromotion ? <PromotionPrices good={good} classes={PROMOTION_CLASSES} /> : null}
    </button>
  );
});
