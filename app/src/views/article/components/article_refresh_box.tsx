import type { ReactNode } from 'react';
import { ArticleListInfo } from '../../../providers/article_info';
import { RefreshBox } from '../../../ui_components/refresh_box';

/** The refresh box both list styles share: a reload keeps the store's own category. */
export function ArticleRefreshBox(props: { info: ArticleListInfo; children: ReactNode }): ReactNode {
  const { info } = props;
  return (
    <RefreshBox
      onRefresh={() => {
        console.log('refresh');
        return info.getListInfo({ reload: true, cateId: info.cateId });
      }}
      onLoad={() => {
        console.log('load more aaa');
        return info.getListInfo();
      }}
    >
      {props.children}
    </RefreshBox>
  );
}
