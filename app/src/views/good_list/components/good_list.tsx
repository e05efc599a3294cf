import type { ReactNode } from 'react';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { useStore } from '../../../platform/store';
import { GoodListInfo } from '../../../providers/good_list_info';
import { RefreshBox } from '../../../ui_components/refresh_box';
import { ItemBox } from './item_box';
import { TitleBox } from './title_box';

// Cells far off screen skip layout and paint; their reserved height keeps the scrollbar steady.
const cellStyle = { contentVisibility: 'auto', containIntrinsicSize: 'auto 220px' } as const;

/** The scrolling body of the product list: the title and the grid inside the refresh box. */
export function GoodList(): ReactNode {
  const info = useStore(GoodListInfo);
  const isPromotion = info.searchParam.isPromotion;
  return (
    <RefreshBox
      onRefresh={() => {
        console.log('refresh');
        return info.getListInfo({ reload: true });
      }}
      onLoad={() => {
        console.log('load more aaa');
        return info.getListInfo();
      }}
    >
      <TitleBox title={info.searchTitle} />
      <Grid
        crossAxisCount={2}
        childAspectRatio={0.77}
        mainAxisSpacing={15}
        crossAxisSpacing={15}
        padding="0 15px"
      >
        {info.goodList.map((good, index) => (
          <GridCell key={`${index}:${good.id ?? ''}`} style={cellStyle}>
            <ItemBox good={good} isPromotion={isPromotion} />
          </GridCell>
        ))}
      </Grid>
    </RefreshBox>
  );
}
