/*
 * Puts the search field in the app bar and the keyword lists in a scrolling body. The
 * SearchHelpInfo store is created for this page with an empty keyword and wraps the body alone, so
 * the field does not depend on it.
 */
import type { ReactNode } from 'react';
import { StoreProvider } from '../../platform/store';
import { blurOnOutsideTap } from '../../platform/ui/outside_tap';
import { Scaffold } from '../../platform/ui/scaffold';
import { SearchHelpInfo } from '../../providers/search_help_info';
import { SearchAppBar } from '../../ui_components/custom_app_bar';
import { SearchBox } from './components/search_box';
import { SearchHelpBox } from './components/search_help_box';

/** Where a keyword is typed; below the field, the last searches and the site's hot keywords. */
export function SearchPage(props: { keyword?: string }): ReactNode {
  // The field's value must be a string from the first draw; with undefined React would treat the
  // input as uncontrolled until something is typed.
  const keyword = props.keyword ?? '';
  return (
    <div style={{ height: '100%' }} data-testid="search-page" onClick={(e) => void blurOnOutsideTap(e)}>
      <Scaffold
        appBar={<SearchAppBar heading="搜索" searchBox={<SearchBox keyword={keyword} />} />}
        body={
          <div style={{ height: '100%', overflowY: 'auto' }} data-testid="search-body">
            <StoreProvider create={() => new SearchHelpInfo('')}>
              <SearchHelpBox />
            </StoreProvider>
          </div>
        }
      />
    </div>
  );
}
