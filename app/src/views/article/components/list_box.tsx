import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { ArticleListInfo } from '../../../providers/article_info';
import { ArticleListItem } from './article_list_item';
import { ArticleRefreshBox } from './article_refresh_box';

/** The plain list style: one row per article. */
export function ListBox(props: { cateId: string }): ReactNode {
  const info = useStore(ArticleListInfo);
  return (
    <ArticleRefreshBox info={info}>
      <div data-testid="article-list">
        {info.articleList.map((article, index) => (
          <ArticleListItem key={`${index}:${article.id ?? ''}`} cateId={props.cateId} article={article} />
        ))}
      </div>
    </ArticleRefreshBox>
  );
}
