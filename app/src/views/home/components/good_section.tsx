import { useDeferredValue, type ReactNode } from 'react';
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
}

/** A home product section: its title and "更多" link above a grid of every product, in order. */
export function GoodSection(props: GoodSectionProps): ReactNode {
  const { title, isPromotion } = props;
  const nav = useNavigator();
  // The first two rows come at once, the rest in a later render that yields to the browser: a
  // list of any length then costs the first screen only what it shows.
  const settled = useDeferredValue(props.goods);
  const goods = settled === props.goods ? props.goods : props.goods.slice(0, 2 * props.crossAxisCount);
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
