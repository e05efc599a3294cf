import type { ReactNode } from 'react';
import type { GoodBrief } from '../models/good';
import { formatPrice } from '../util/format_price';
import { CountDownBox } from './count_down';

/** The class names of each cell kind: the home cell and the list card size the block differently. */
export interface PromotionPricesClasses {
  box: string;
  row: string;
  label?: string;
  price1: string;
  price2: string;
}

/** A promotion's discount price, original price and time left, one row each. */
export function PromotionPrices(props: { good: GoodBrief; classes: PromotionPricesClasses }): ReactNode {
  const { good, classes } = props;
  // The promotion ends at the second instant of its range; without a range there is no countdown.
  const deadLine = good.timeRange.length > 1 ? good.timeRange[1] : null;
  return (
    <div className={classes.box}>
      <div className={classes.row}>
        <span className={classes.label}>折扣价:</span>
        <span className={classes.price2} data-testid="price2">
          {formatPrice(good.price2)}
        </span>
      </div>
      <div className={classes.row}>
        <span className={classes.label}>原价:</span>
        <span className={classes.price1} data-testid="price1">
          {formatPrice(good.price1)}
        </span>
      </div>
      <div className={classes.row}>
        <span className={classes.label}>距结束:</span>
        <CountDownBox deadLine={deadLine} />
      </div>
    </div>
  );
}
