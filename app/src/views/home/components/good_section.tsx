import type { ReactNode } from 'react';
import type { GoodBrief } from '../../../models/good';
import { useNavigator } from '../../../platform/navigator';
import { Card } from '../../../platform/ui/card';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { openSectionList } from './good_routes';
import styles from './home.module.css';
import { SectionHeader } from './section_header';

export interface GoodSectionProps {
  title: string;
  /** Whether "更多" lists the discounts or the new products. */
  isPromotion: boolean;
  goods: GoodBrief[];
  crossAxisCount: number;
  childAspectRatio: number;
  cell: (good: GoodBrief) => ReactNode;
  testId: string;
  /** How many cells to draw for now (the home's staged first draw); all when left out. */
  limit?: number;
}

/** A home product section: its title and "更多" link above a grid of every product, in order. */
export function GoodSection(props: GoodSectionProps): ReactNode {
  const { title, isPromotion } = props;
  const nav = useNavigator();
  const { limit = Infinity } = props;
  const goods = limit >= props.goods.length ? props.goods : props.goods.slice(0, limit);
  return (
    <Card margin="10px 0 0" padding="0 10px 10px" testId={props.testId}>
      <SectionHeader
        title={title}
        more={buildMoreBtn(() => openSectionList(nav, { cateNameText: title, isPromotion }))}
      />
      <Grid
        crossAxisCount={props.crossAxisCount}
        childAspectRatio={props.childAspectRatio}
        mainAxisSpacing={15}
        crossAxisSpacing={15}
      >
        {goods.map((good, i) => (
          <GridCell key={`${i}:${good.id}`} clip={false}>
            {props.cell(good)}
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
