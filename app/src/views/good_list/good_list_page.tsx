import type { ReactNode } from 'react';
import type { SearchParam } from '../../models/search_param';
import { StoreProvider } from '../../platform/store';
import { AppBar, Scaffold } from '../../platform/ui/app_bar';
import { GoodListInfo } from '../../providers/good_list_info';
import { BottomArea } from '../../ui_components/custom_app_bar';
import { GoodList } from './components/good_list';
import { SearchBox } from './components/search_box';

/** The products of one search in a two-column grid that refreshes and pages. */
export function GoodListPage(props: { searchParam: SearchParam }): ReactNode {
  const { searchParam } = props;
  return (
    <StoreProvider create={() => new GoodListInfo(searchParam)}>
      <Scaffold
        appBar={
          <AppBar
            title={<div style={{ textAlign: 'center', color: '#fff', marginRight: 56 }}>Velmora</div>}
            bottomHeight={35}
            bottom={
              <BottomArea
                height={35}
                padding={{ left: 15, top: 0, right: 15, bottom: 5 }}
                child={<SearchBox keyword="" />}
              />
            }
          />
        }
        body={<GoodList />}
      />
    </StoreProvider>
  );
}
