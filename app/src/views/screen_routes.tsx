import { lazy } from 'react';
import type { Article } from '../models/article';
import { SearchParam } from '../models/search_param';
import { PageRoute, withAddress } from '../platform/navigator';
import type { AppInfo } from '../providers/app_info';
import { FadeRoute } from '../ui_components/fade_route';
import { ArticleListPage } from './article/article_list_page';

// The screens opened over the tab shell, each with the address that opens it again (see
// open_address.tsx). They load on first use: the start does not carry them.
const GoodDetailPage = lazy(() =>
  import('./good_detail/good_detail_page').then((m) => ({ default: m.GoodDetailPage })),
);
const GoodListPage = lazy(() =>
  import('./good_list/good_list_page').then((m) => ({ default: m.GoodListPage })),
);
const SearchPage = lazy(() => import('./search/search_page').then((m) => ({ default: m.SearchPage })));
const ArticleDetailPage = lazy(() =>
  import('./article/article_detail_page').then((m) => ({ default: m.ArticleDetailPage })),
);
const PurchasePage = lazy(() =>
  import('./purchase/purchase_page').then((m) => ({ default: m.PurchasePage })),
);

/**
 * URLSearchParams escapes the values, so a keyword holding "&" stays one parameter: keyword "a&b"
 * gives /search?keyword=a%26b.
 */
const address = (path: string, params: Record<string, string>): string =>
  `${path}?${new URLSearchParams(params).toString()}`;

export function goodDetailRoute(id: string, from: 'promotion' | 'normal'): PageRoute {
  return withAddress(
    new PageRoute({ builder: () => <GoodDetailPage id={id} from={from} /> }),
    address('/good_detail', { id, from }),
  );
}

/**
 * The address can carry only text, so the promotion flag becomes '1' or '0'; the page itself gets
 * the whole SearchParam object.
 */
export function goodListRoute(searchParam: SearchParam): PageRoute {
  return withAddress(
    new PageRoute({ builder: () => <GoodListPage searchParam={searchParam} /> }),
    address('/good_list', {
      title: searchParam.cateNameText,
      cate: searchParam.cateId,
      keyword: searchParam.keyword,
      promotion: searchParam.isPromotion ? '1' : '0',
    }),
  );
}

/** The results of a keyword searched from the search screen: titled 搜索结果, every category. */
export function searchResultsRoute(keyword: string): PageRoute {
  return goodListRoute(
    new SearchParam({ cateNameText: '搜索结果', cateId: '0', keyword, isPromotion: false }),
  );
}

export function searchRoute(keyword: string, transitionDuration: number): FadeRoute {
  // With isInitialRoute false, a push that removes routes down to the initial one takes this
  // screen away too.
  return withAddress(
    new FadeRoute({
      builder: () => <SearchPage keyword={keyword} />,
      transitionDuration,
      settings: { name: null, isInitialRoute: false },
    }),
    address('/search', { keyword }),
  );
}

/** The route of one article's page; a single page carries its title, which the app bar shows. */
export function articleDetailRoute(props: {
  article: Article;
  isSinglePage: boolean;
  cateId: string;
}): PageRoute {
  const { article, isSinglePage, cateId } = props;
  // A missing id or title becomes an empty value, while single is left out unless set: article 7
  // without a title in category 4 gives /article?id=7&title=&cate=4.
  return withAddress(
    new PageRoute({ builder: () => <ArticleDetailPage {...props} /> }),
    address('/article', {
      id: article.id ?? '',
      title: article.title ?? '',
      cate: cateId,
      ...(isSinglePage ? { single: '1' } : {}),
    }),
  );
}

export function articleListRoute(title: string, cateId: string): PageRoute {
  return withAddress(
    new PageRoute({ builder: () => <ArticleListPage title={title} cateId={cateId} isImgList={false} /> }),
    address('/articles', { title, cate: cateId }),
  );
}

/** The inquiry form, with whatever the app store has selected when the form is built. */
export function purchaseRoute(appInfo: AppInfo): PageRoute {
  // The address takes the product id when this function runs, before the builder reads appInfo;
  // with nothing selected it is /purchase?good= with no value.
  return withAddress(
    new PageRoute({
      fullscreenDialog: true,
      builder: () => <PurchasePage cate={appInfo.selectedCate} goodBrief={appInfo.selectedGood} />,
    }),
    address('/purchase', { good: appInfo.selectedGood?.id ?? '' }),
  );
}
