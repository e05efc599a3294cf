import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { useStore } from '../../../platform/store';
import { Card } from '../../../platform/ui/card';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { AppInfo } from '../../../providers/app_info';
import { openSectionList } from './good_routes';
import styles from './home.module.css';
import { ItemBox } from './item_box';
import { SectionHeader } from './section_header';

const TITLE = '新品推荐';

/** The new products of the home index, three to a row. */
export function ProductBox(): ReactNode {
  const { indexInfo } = useStore(AppInfo);
  const nav = useNavigator();
  if (indexInfo === null) return null;
  return (
    <Card margin="10px 0 0" padding="0 10px 10px" testId="product-box">
      <SectionHeader
        title={TITLE}
        more={buildMoreBtn(() => openSectionList(nav, { cateNameText: TITLE, isPromotion: false }))}
      />
      <Grid crossAxisCount={3} childAspectRatio={0.7} mainAxisSpacing={15} crossAxisSpacing={15}>
        {indexInfo.products.map((good, i) => (
          <GridCell key={`${i}:${good.id}`}>
            <ItemBox good={good} />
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
