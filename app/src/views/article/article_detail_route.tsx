import { lazy } from 'react';
import type { Article } from '../../models/article';
import { PageRoute } from '../../platform/navigator';

// The detail page brings the HTML sanitiser with it; neither belongs in the start-up bundle.
const ArticleDetailPage = lazy(() =>
  import('./article_detail_page').then((m) => ({ default: m.ArticleDetailPage })),
);

/** The route of one article's page, loaded on first use. */
export function articleDetailRoute(props: {
  article: Article;
  isSinglePage: boolean;
  cateId: string;
}): PageRoute {
  return new PageRoute({ builder: () => <ArticleDetailPage {...props} /> });
}
