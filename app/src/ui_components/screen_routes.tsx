import type { GoodBrief } from '../models/good';
import { useNavigator } from '../platform/navigator';
import { useStoreUnsubscribed } from '../platform/store';
import { AppInfo } from '../providers/app_info';
import { pushScreen } from '../views/push_screen';

/**
 * The tap of a product cell: selects the product for a later inquiry, then opens its detail
 * page from the calling view's navigator, with the detail page's address.
 */
export function useOpenGoodDetail(good: GoodBrief, from: 'promotion' | 'normal'): () => void {
  const nav = useNavigator();
  const appInfo = useStoreUnsubscribed(AppInfo);
  return () => {
    const id = good.id ?? '';
    appInfo.setSelectedGood(id);
    pushScreen(nav, (r) => r.goodDetailRoute(id, from));
  };
}
