import { Article } from '../models/article';
import { SearchParam } from '../models/search_param';
import type { NavigatorState, Route } from '../platform/navigator';
import type { AppInfo } from '../providers/app_info';
import {
  articleDetailRoute,
  articleListRoute,
  goodDetailRoute,
  goodListRoute,
  purchaseRoute,
  searchRoute,
} from './screen_routes';

// Ids go into the site's addresses unencoded; an address from outside may hold anything.
const ID = /^[0-9A-Za-z_-]{1,40}$/;
const CATE = /^[0-9A-Za-z_-]{0,40}$/;

/**
 * Opens the screen an address names (one the app wrote, or a shared link) over the tab shell.
 * An address that names nothing known opens nothing: the tab shell stays.
 */
export function openAddress(nav: NavigatorState, appInfo: AppInfo, address: string): void {
  const route = routeFor(appInfo, address);
  if (route !== null) void nav.push(route);
}

export function routeFor(appInfo: AppInfo, address: string): Route | null {
  const query = address.indexOf('?');
  const path = query < 0 ? address : address.slice(0, query);
  const params = new URLSearchParams(query < 0 ? '' : address.slice(query + 1));
  const text = (name: string): string => params.get(name) ?? '';
  const id = text('id');
  const cate = text('cate');
  switch (path) {
    case '/good_detail': {
      const from = text('from');
      if (!ID.test(id) || (from !== 'promotion' && from !== 'normal')) return null;
      // As the card that opened it did: a later inquiry starts with this product.
      appInfo.setSelectedGood(id);
      return goodDetailRoute(id, from);
    }
    case '/good_list':
      if (!CATE.test(cate)) return null;
      return goodListRoute(
        new SearchParam({
          cateNameText: text('title'),
          cateId: cate,
          keyword: text('keyword'),
          isPromotion: text('promotion') === '1',
        }),
      );
    case '/search':
      return searchRoute(text('keyword'), 200);
    case '/article':
      if (!ID.test(id) || !CATE.test(cate)) return null;
      return articleDetailRoute({
        article: new Article({ id, title: text('title') }),
        isSinglePage: text('single') === '1',
        cateId: cate,
      });
    case '/articles':
      if (!ID.test(cate)) return null;
      return articleListRoute(text('title'), cate);
    case '/purchase': {
      const good = text('good');
      if (good !== '' && !ID.test(good)) return null;
      if (good !== '') appInfo.setSelectedGood(good);
      return purchaseRoute(appInfo);
    }
    default:
      return null;
  }
}
