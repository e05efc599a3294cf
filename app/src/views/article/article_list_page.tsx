import type { ReactNode } from 'react';

// Placeholder until this screen is built.
export function ArticleListPage(_props: { title: string; cateId: string; isImgList: boolean }): ReactNode {
  return <div data-placeholder="ArticleListPage">ArticleListPage</div>;
}
