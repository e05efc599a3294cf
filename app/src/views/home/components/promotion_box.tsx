import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { useStore } from '../../../platform/store';
import { Card } from '../../../platform/ui/card';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { AppInfo } from '../../../providers/app_info';
import { openSectionList } from './good_routes';
import styles from './home.module.css';
import { ItemBoxPromo } from './item_box_promo';
import { SectionHeader } from './section_header';

const TITLE = '限时折扣';

/** The limited-time discounts of the home index, two to a row. */
export function PromotionBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  const nav = useNavigator();
  if (indexInfo === null) return null;
  return (
    <Card margin="10px 0 0" padding="0 10px 10px" testId="promotion-box">
      <SectionHeader
        title={TITLE}
        more={buildMoreBtn(() => openSectionList(nav, { cateNameText: TITLE, isPromotion: true }))}
      />
      <Grid crossAxisCount={2} childAspectRatio={0.75} mainAxisSpacing={15} crossAxisSpacing={15}>
        {indexInfo.promotion.map((good, i) => (
          <GridCell key={`${i}:${good.id}`}>
            <ItemBoxPromo good={good} />
          </GridCell>
        ))}
      </Grid>
    </Card>
  );
}

function buildMoreBtn(onTap: () => void): ReactNode {
  return (
    <button type="button" className={styles.more} onClick={onTap}>
      更多
    </button>
  );
}
