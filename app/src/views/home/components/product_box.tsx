import { useDeferredValue, type ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { GoodSection } from './good_section';
import { ItemBox } from './item_box';

/** The new products of the home index, three to a row. */
export function ProductBox(): ReactNode {
  // Below the first screen: drawn in a render of its own after the sections above it, which the
  // browser may interrupt to paint and take input.
  const indexInfo = useDeferredValue(useStore(AppInfo).indexInfo);
  if (indexInfo === null) return null;
  return (
    <GoodSection
      title="新品推荐"
      isPromotion={false}
      goods={indexInfo.products}
      crossAxisCount={3}
      childAspectRatio={0.7}
      cell={(good) => <ItemBox good={good} />}
      testId="product-box"
    />
  );
}
