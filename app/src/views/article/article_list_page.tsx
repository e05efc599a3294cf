/*
 * Builds the list screen of one category under a title bar. The provider wraps the whole scaffold
 * and creates an ArticleListInfo from the category id and title, while `isImgList` picks which box
 * becomes the body; either box gets the same category id.
 */
import type { ReactNode } from 'react';
import { StoreProvider } from '../../platform/store';
import { AppBar } from '../../platform/ui/app_bar';
import { Scaffold } from '../../platform/ui/scaffold';
import { ArticleListInfo } from '../../providers/article_info';
import { ImgListBox } from './components/img_list_box';
import { ListBox } from './components/list_box';

/** The articles of one category, as plain rows or as picture cards. */
export function ArticleListPage(props: { title: string; cateId: string; isImgList: boolean }): ReactNode {
  const { title, cateId, isImgList } = props;
  return (
    <StoreProvider create={() => new ArticleListInfo({ cateId, title })}>
      <Scaffold
        appBar={<AppBar title={title} />}
        body={isImgList ? <ImgListBox cateId={cateId} /> : <ListBox cateId={cateId} />}
      />
    </StoreProvider>
  );
}
