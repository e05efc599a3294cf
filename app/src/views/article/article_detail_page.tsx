import type { ReactNode } from 'react';
import type { Article } from '../../models/article';
// Placeholder until this screen is built.
export function ArticleDetailPage(_props: { article: Article; isSinglePage: boolean; cateId: string }): ReactNode {
  return <div data-placeholder="ArticleDetailPage">ArticleDetailPage</div>;
}
