import { memo, useId, type ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { useNavigator } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { readStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { CountDownBox } from '../../../ui_components/count_down';
import { formatPrice } from '../../../util/format_price';
import card from '../../../ui_components/card.module.css';
import { goodDetailRoute } from '../../screen_routes';
import styles from './item_box.module.css';

/** One product card of the list grid; memoised so that a new page redraws only the new cards. */
export const ItemBox = memo(function ItemBox(props: { good: GoodBrief; isPromotion: boolean }): ReactNode {
  const { good, isPromotion } = props;
  const nav = useNavigator();
  const appInfo = readStore(AppInfo);
  const nameId = useId();

  const open = () => {
    if (good.id === null) return;
    const id = good.id;
    appInfo.setSelectedGood(id);
    const from = isPromotion ? 'promotion' : 'normal';
    void nav.push(goodDetailRoute(id, from));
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
      {isPromotion ? (
        <div className={styles.promotion}>
          <div className={styles.row}>
            <span>折扣价:</span>
            <span className={styles.price2} data-testid="price2">
              {formatPrice(good.price2)}
            </span>
          </div>
          <div className={styles.row}>
            <span>原价:</span>
            <span className={styles.price1} data-testid="price1">
              {formatPrice(good.price1)}
            </span>
          </div>
          <div className={styles.row}>
            <span>距结束:</span>
            <CountDownBox deadLine={good.timeRange[1]} />
          </div>
        </div>
      ) : null}
    </button>
  );
});
