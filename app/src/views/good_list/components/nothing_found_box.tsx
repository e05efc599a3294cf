/*
 * Builds a SearchHelpInfo for the keyword that found nothing and shows its two suggestion lists,
 * where a tap starts a new search.
 */
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { StoreProvider, useStore } from '../../../platform/store';
import { SearchHelpInfo } from '../../../providers/search_help_info';
import { KeywordList } from '../../../ui_components/keyword_list';
import { openSearchResults } from '../../search_results';

/**
 * A component of its own because useStore has to run beneath the StoreProvider that
 * NothingFoundBox renders.
 */
function Suggestions(): ReactNode {
  const nav = useNavigator();
  const { help } = useStore(SearchHelpInfo);
  const search = (keyword: string) => openSearchResults(nav, keyword);
  return (
    <>
      <KeywordList title="您是不是要找" keywords={help.didYouMean} onSearch={search} testId="did-you-mean" />
      <KeywordList title="相近尺寸" keywords={help.sizes} onSearch={search} testId="near-sizes" />
    </>
  );
}

/** Under "没有找到相关产品": what the site offers for the keyword, when it offers anything. */
export function NothingFoundBox(props: { keyword: string }): ReactNode {
  // The store is created from here, so the list screen asks for no suggestions until GoodList
  // renders this box.
  return (
    <StoreProvider create={() => new SearchHelpInfo(props.keyword)}>
      <Suggestions />
    </StoreProvider>
  );
}
