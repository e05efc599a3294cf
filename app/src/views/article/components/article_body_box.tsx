import type { ReactNode } from 'react';
import type { Article } from '../../../models/article';
import { HtmlView } from '../../../platform/html_view';
import { NetworkImage } from '../../../platform/network_image';

/** Date, poster and the article's HTML; a single page shows no date. */
export function ArticleBodyBox(props: { article: Article; isSinglePage: boolean }): ReactNode {
  const { article, isSinglePage } = props;
  return (
    <div data-testid="article-content" style={{ display: 'flex', flexDirection: 'column' }}>
      {!isSinglePage && <div data-testid="article-date">{article.createdDate}</div>}
      {!isSinglePage && <div style={{ height: 10 }} />}
      {article.posterThumbUrl !== '' && (
        <NetworkImage src={article.posterThumbUrl} fit="cover" style={{ height: 'auto' }} />
      )}
      {/* Content that could not be fetched leaves an empty area rather than an error. */}
      <HtmlView html={article.detail ?? ''} />
    </div>
  );
}
