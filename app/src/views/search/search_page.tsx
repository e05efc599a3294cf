/*
 * Lays out the search screen: the box sits in the app bar over an empty body, and clicks bubbling
 * up to the outer div go to blurOnOutsideTap. A missing keyword becomes an empty string for
 * SearchBox.
 */
import type { ReactNode } from 'react';
import { blurOnOutsideTap } from '../../platform/ui/outside_tap';
import { Scaffold } from '../../platform/ui/scaffold';
import { SearchAppBar } from '../../ui_components/custom_app_bar';
import { SearchBox } from './components/search_box';

/** Where a keyword is typed; nothing below the field. */
export function SearchPage(props: { keyword?: string }): ReactNode {
  const keyword = props.keyword ?? '';
  return (
    <div style={{ height: '100%' }} data-testid="search-page" onClick={(e) => void blurOnOutsideTap(e)}>
      <Scaffold
        appBar={<SearchAppBar searchBox={<SearchBox keyword={keyword} />} />}
        body={<div style={{ height: '100%', overflowY: 'auto' }} data-testid="search-body" />}
      />
    </div>
  );
}
