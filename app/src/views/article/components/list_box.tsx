/*
 * Draws the ArticleListInfo store's articles as rows in store order, inside the shared refresh box
 * that is given the same store.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { ArticleListInfo } from '../../../providers/article_info';
import { ListRefreshBox } from '../../../ui_components/refresh_box';
import { ArticleListItem } from './article_list_item';

/** The plain list style: one row per article. */
export function ListBox(props: { cateId: string }): ReactNode {
  const info = useStore(ArticleListInfo);
  // Two articles without an id still get different keys, such as "0:" and "1:", because the index
  // comes first.
  return (
    <ListRefreshBox list={info}>
      <div data-testid="article-list">
        {info.articleList.map((article, index) => (
          <ArticleListItem key={`${index}:${article.id ?? ''}`} cateId={props.cateId} article={article} />
        ))}
      </div>
    </ListRefreshBox>
  );
}
