import type { ReactNode } from 'react';
import type { SearchParam } from '../../models/search_param';
// Placeholder until this screen is built.
export function GoodListPage(_props: { searchParam: SearchParam }): ReactNode {
  return <div data-placeholder="GoodListPage">GoodListPage</div>;
}
