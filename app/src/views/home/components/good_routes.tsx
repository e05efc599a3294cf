import { lazy } from 'react';
import type { GoodBrief } from '../../../models/good';
import { SearchParam } from '../../../models/search_param';
import { PageRoute, useNavigator, type NavigatorState } from '../../../platform/navigator';
import { useStoreUnsubscribed } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';

// Both screens open on a tap only, so start-up does not carry them; the route waits for them.
const GoodListPage = lazy(() =>
  import('../../good_list/good_list_page').then((m) => ({ default: m.GoodListPage })),
);
const GoodDetailPage = lazy(() =>
  import('../../good_detail/good_detail_page').then((m) => ({ default: m.GoodDetailPage })),
);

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

/** Opens the full list of a section straight above the tab shell, dropping whatever was between. */
export function openSectionList(
  nav: NavigatorState,
  fields: { cateNameText: string; isPromotion: boolean },
): void {
  console.log('more');
  const searchParam = new SearchParam({ ...fields, cateId: '0', keyword: '' });
  void nav.pushAndRemoveUntil(
    new PageRoute({
      builder: () => <GoodListPage searchParam={searchParam} />,
    }),
    (route) => route.settings.isInitialRoute === true,
  );
}
