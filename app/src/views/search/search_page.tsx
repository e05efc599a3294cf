import type { ReactNode } from 'react';
import { Scaffold } from '../../platform/ui/scaffold';
import { SearchAppBar } from '../../ui_components/custom_app_bar';
import { SearchBox } from './components/search_box';

/** Where a keyword is typed; nothing below the field. */
export function SearchPage(props: { keyword?: string }): ReactNode {
  const keyword = props.keyword ?? '';
  return (
    <div
      style={{ height: '100%' }}
      data-testid="search-page"
      onClick={(e) => {
        // A tap that no control takes closes the keyboard.
        const target = e.target as HTMLElement;
        if (target.closest('input, button, a, textarea, [role="button"]') !== null) return;
        const active = document.activeElement;
        if (active instanceof HTMLElement) active.blur();
      }}
    >
      <Scaffold
        appBar={<SearchAppBar searchBox={<SearchBox keyword={keyword} />} />}
        body={<div style={{ height: '100%', overflowY: 'auto' }} data-testid="search-body" />}
      />
    </div>
  );
}
