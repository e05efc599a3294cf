/*
 * Fills a `GoodSection` with the index's discounted goods, drawing each through `ItemBoxPromo` and
 * passing on the staged cap.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';
import { GoodSection } from './good_section';
import { ItemBoxPromo } from './item_box_promo';
import { useHomeAllowance } from './staged_reveal';

/** The limited-time discounts of the home index, two to a row. */
export function PromotionBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  const { promotion: limit } = useHomeAllowance();
  // Compared with null rather than by truthiness: a limit of 0 still draws the section's title,
  // and Infinity the whole section.
  if (indexInfo === null || limit === null) return null;
  return (
    <GoodSection
      title="限时折扣"
      isPromotion={true}
      goods={indexInfo.promotion}
      crossAxisCount={2}
      childAspectRatio={0.75}
      cell={(good) => <ItemBoxPromo good={good} />}
      testId="promotion-box"
      limit={limit}
    />
  );
}
