import type { GoodBrief } from '../../../models/good';
import { SearchParam } from '../../../models/search_param';
import { useNavigator, type NavigatorState } from '../../../platform/navigator';
import { readStore } from '../../../platform/store';
import { AppInfo } from '../../../providers/app_info';

import { pushScreen } from '../../push_screen';

/**
 * The tap of a product cell: selects the product for a later inquiry, then opens its detail
 * page from the calling view's navigator.
 */
export function useOpenGoodDetail(good: GoodBrief, from: 'promotion' | 'normal'): () => void {
  const nav = useNavigator();
  const appInfo = readStore(AppInfo);
  return () => {
    const id = good.id ?? '';
    appInfo.setSelectedGood(id);
    pushScreen(nav, (r) => r.goodDetailRoute(id, from));
  };
}

/** Opens the full list of a section straight above the tab shell, dropping whatever was between. */
export function openSectionList(
  nav: NavigatorState,
  fields: { cateNameText: string; isPromotion: boolean },
): void {
  console.log('more');
  const searchParam = new SearchParam({ ...fields, cateId: '0', keyword: '' });
  pushScreen(nav, (r) => r.goodListRoute(searchParam), true);
}
