/*
 * Draws one GoodListInfo store: the refresh box gets the whole store, the title and grid get its
 * fields, and a footer note appears after a keyword search that came back empty.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { GoodListInfo } from '../../../providers/good_list_info';
import { ListRefreshBox } from '../../../ui_components/refresh_box';
import { GoodGrid } from './good_grid';
import { NothingFoundBox } from './nothing_found_box';
import { TitleBox } from './title_box';

/** The scrolling body of the product list: the title and the grid inside the refresh box. */
export function GoodList(): ReactNode {
  const info = useStore(GoodListInfo);
  const isPromotion = info.searchParam.isPromotion;
  // Without the answered check, a list still empty before its first answer would read as nothing
  // found. The flag also decides when NothingFoundBox mounts, and with it when suggestions are
  // asked for.
  const nothingFound = info.searchParam.keyword !== '' && info.answered && info.goodList.length === 0;
  return (
    <ListRefreshBox
      list={info}
      footerNote={
        nothingFound ? (
          <>
            <div
              data-testid="nothing-found"
              role="status"
              style={{ textAlign: 'center', color: 'var(--muted)', fontSize: 14 }}
            >
              没有找到相关产品
            </div>
            <NothingFoundBox keyword={info.searchParam.keyword} />
          </>
        ) : undefined
      }
    >
      <TitleBox title={info.searchTitle} />
      <GoodGrid goods={info.goodList} isPromotion={isPromotion} />
    </ListRefreshBox>
  );
}
