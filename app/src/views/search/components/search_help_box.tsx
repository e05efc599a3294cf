/*
 * Draws two keyword lists whose taps run the same search. The hot keywords come from the
 * SearchHelpInfo store and follow its changes, while the kept searches are a copy held in local
 * state.
 */
import { useState, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { useStore } from '../../../platform/store';
import { SearchHelpInfo } from '../../../providers/search_help_info';
import { clearSearches, keptSearches } from '../../../providers/search_history';
import { KeywordList } from '../../../ui_components/keyword_list';
import { openSearchResults } from '../../search_results';

/** Below the search field: the device's last searches (with a button to clear them) and the site's hot keywords. */
export function SearchHelpBox(): ReactNode {
  const nav = useNavigator();
  const { help } = useStore(SearchHelpInfo);
  // The function itself is passed, so the kept searches are read on the first draw and not on
  // later ones.
  const [kept, setKept] = useState(keptSearches);
  const search = (keyword: string) => openSearchResults(nav, keyword);
  return (
    <>
      <KeywordList
        title="最近搜索"
        keywords={kept}
        onSearch={search}
        action={{
          label: '清空',
          onPress: () => {
            // Clearing the kept searches does not touch the copy drawn here, so the state is
            // emptied as well.
            clearSearches();
            setKept([]);
          },
        }}
        testId="search-history"
      />
      <KeywordList title="热门搜索" keywords={help.hot} onSearch={search} testId="search-hot" />
    </>
  );
}
