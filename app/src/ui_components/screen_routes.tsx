import { lazy } from 'react';
import type { GoodBrief } from '../models/good';
import type { SearchParam } from '../models/search_param';
import { PageRoute, useNavigator, type RouteSettings } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { AppInfo } from '../providers/app_info';
import { FadeRoute } from './fade_route';

// These screens open on a tap only, so start-up does not carry them; each route waits for its screen.
const GoodListPage = lazy(() =>
  import('../views/good_list/good_list_page').then((m) => ({ default: m.GoodListPage })),
);
const GoodDetailPage = lazy(() =>
  import('../views/good_detail/good_detail_page').then((m) => ({ default: m.GoodDetailPage })),
);
const SearchPage = lazy(() => import('../views/search/search_page').then((m) => ({ default: m.SearchPage })));

/** The product list of one search, loaded on first use. */
export function goodListRoute(searchParam: SearchParam): PageRoute {
  return new PageRoute({ builder: () => <GoodListPage searchParam={searchParam} /> });
}

/** The search screen, faded in over `transitionDuration` ms with the keyword shown. */
export function searchRoute(options: {
  keyword: string;
  transitionDuration: number;
  settings?: RouteSettings;
}): FadeRoute {
  const { keyword, transitionDuration, settings } = options;
  return new FadeRoute({ builder: () => <SearchPage keyword={keyword} />, transitionDuration, settings });
}

/**
 * The tap of a product cell: selects the product for a later inquiry, then opens its detail
 * page from the calling view's navigator.
 */
export function useOpenGoodDetail(good: GoodBrief, from: 'promotion' | 'normal'): () => void {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  return () => {
    const id = good.id ?? '';
    appInfo.setSelectedGood(id);
    void nav.push(new PageRoute({ builder: () => <GoodDetailPage id={id} from={from} /> }));
  };
}
