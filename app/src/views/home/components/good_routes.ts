import { SearchParam } from '../../../models/search_param';
import type { NavigatorState } from '../../../platform/navigator';
import { goodListRoute } from '../../../ui_components/screen_routes';

/** Opens the full list of a section straight above the tab shell, dropping whatever was between. */
export function openSectionList(
  nav: NavigatorState,
  fields: { cateNameText: string; isPromotion: boolean },
): void {
  console.log('more');
  const searchParam = new SearchParam({ ...fields, cateId: '0', keyword: '' });
  void nav.pushAndRemoveUntil(goodListRoute(searchParam), (route) => route.settings.isInitialRoute === true);
}
