import { SearchParam } from '../../../models/search_param';
import type { NavigatorState } from '../../../platform/navigator';
import { pushScreen } from '../../push_screen';

/** Opens the full list of a section straight above the tab shell, dropping whatever was between. */
export function openSectionList(
  nav: NavigatorState,
  fields: { cateNameText: string; isPromotion: boolean },
): void {
  console.log('more');
  const searchParam = new SearchParam({ ...fields, cateId: '0', keyword: '' });
  pushScreen(nav, (r) => r.goodListRoute(searchParam), true);
}
