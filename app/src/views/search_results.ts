import type { NavigatorState } from '../platform/navigator';
import { keepSearch } from '../providers/search_history';
import { searchResultsRoute } from './screen_routes';

/**
 * Searches a keyword as the search screen's submit does: prints it, keeps it among the device's
 * last searches, and opens its results right above the tab shell. A kept search, a hot keyword
 * and a suggestion are searched the same way.
 */
export function openSearchResults(nav: NavigatorState, keyword: string): void {
  console.log(keyword);
  keepSearch(keyword);
  void nav.pushAndRemoveUntil(searchResultsRoute(keyword), (route) => route.settings.isInitialRoute === true);
}
