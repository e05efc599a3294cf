/*
 * Fills a `GoodSection` with the index's new products, drawing each through `ItemBox` and capped
 * by the staged allowance.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { GoodSection } from './good_section';
import { ItemBox } from './item_box';
import { useHomeAllowance } from './staged_reveal';

/** The new products of the home index, three to a row. */
export function ProductBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  const { products: limit } = useHomeAllowance();
  // A limit of null means not even the title yet; 0 must pass, because it stands for the title
  // alone.
  if (indexInfo === null || limit === null) return null;
  return (
    <GoodSection
      title="新品推荐"
      isPromotion={false}
      goods={indexInfo.products}
      crossAxisCount={3}
      childAspectRatio={0.7}
      cell={(good) => <ItemBox good={good} />}
      testId="product-box"
      limit={limit}
    />
  );
}
