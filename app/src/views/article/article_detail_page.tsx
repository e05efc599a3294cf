import { useEffect, useState, type ReactNode } from 'react';
import type { Article } from '../../models/article';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { KeptCopyNote } from '../../ui_components/kept_copy_note';
import { PurchaseBtn } from '../purchase_btn';
import { ArticleBodyBox } from './components/article_body_box';

// Purchase information articles are inquiries about products, so they carry the inquiry button.
const PURCHASE_CATE_ID = '4';

/** One article: from a list (titled "文章详情", with title and date) or an information page. */
export function ArticleDetailPage(props: {
  article: Article;
  isSinglePage: boolean;
  cateId: string;
}): ReactNode {
  const { article, isSinglePage, cateId } = props;
  // The fetch replaces the title; what was drawn before it keeps the title it was drawn with.
  const [title] = useState(article.title);
  const [hasContent, setHasContent] = useState(article.detail !== null);

  useEffect(() => {
    if (hasContent) return;
    let live = true;
    // Success or not, the content box replaces the loading text.
    const settle = () => {
      if (live) setHasContent(true);
    };
    article.getContent().then(settle, (error: unknown) => {
      // An answer of the wrong shape ends the fetch; it is logged, not shown.
      console.error(error);
      settle();
    });
    return () => {
      live = false;
    };
  }, [article, hasContent]);

  const withButton = cateId === PURCHASE_CATE_ID;
  return (
    <Scaffold
      appBar={<AppBar title={isSinglePage ? title : '文章详情'} />}
      scrollLabel="文章内容"
      body={
        <div
          style={{
            padding: 10,
            // Room under the last line for the floating "咨询" button, so it never covers it.
            paddingBottom: withButton ? 'calc(88px + env(safe-area-inset-bottom, 0px))' : 10,
            display: 'flex',
            flexDirection: 'column',
          }}
        >
          <KeptCopyNote shown={hasContent && article.fromKeptCopy} />
          {!isSinglePage && (
            <h1 data-testid="article-title" style={{ fontSize: 20, fontWeight: 500, margin: '0 0 10px' }}>
              {title}
            </h1>
          )}
          {hasContent ? (
            <ArticleBodyBox article={article} isSinglePage={isSinglePage} />
          ) : (
            <div
              data-testid="article-loading"
              role="status"
              style={{ textAlign: 'center', color: 'var(--hint)', fontSize: 12 }}
            >
              加载中...
            </div>
          )}
        </div>
      }
      floatingActionButton={withButton ? <PurchaseBtn /> : undefined}
    />
  );
}
