import type { ReactNode } from 'react';
import type { SearchParam } from '../../models/search_param';
import { StoreProvider } from '../../platform/store';
import { Scaffold } from '../../platform/ui/scaffold';
import { GoodListInfo } from '../../providers/good_list_info';
import { SearchAppBar } from '../../ui_components/custom_app_bar';
import { GoodList } from './components/good_list';
import { SearchBox } from './components/search_box';

/** The products of one search in a two-column grid that refreshes and pages. */
export function GoodListPage(props: { searchParam: SearchParam }): ReactNode {
  const { searchParam } = props;
  // The field says what was searched; a tap opens the search screen with it, to change it.
  return (
    <StoreProvider create={() => new GoodListInfo(searchParam)}>
      <Scaffold
        appBar={
          <SearchAppBar
            heading={searchParam.cateNameText}
            searchBox={<SearchBox keyword={searchParam.keyword} />}
          />
        }
        body={<GoodList />}
      />
    </StoreProvider>
  );
}
