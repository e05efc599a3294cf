/*
 * Draws the articles held by the ArticleListInfo store as a grid of picture cards inside the
 * shared refresh box, which is given the same store object. The category id plays no part in
 * choosing the articles here; it is handed on to each card.
 */
import type { ReactNode } from 'react';
import { useStore } from '../../../platform/store';
import { Grid, GridCell } from '../../../platform/ui/grid';
import { ArticleListInfo } from '../../../providers/article_info';
import { ListRefreshBox } from '../../../ui_components/refresh_box';
import { ImgListItem } from './img_list_item';

/** The picture style: two cards to a row. */
export function ImgListBox(props: { cateId: string }): ReactNode {
  const info = useStore(ArticleListInfo);
  // The index in the key keeps siblings distinct even when ids are null or repeated.
  return (
    <ListRefreshBox list={info}>
      <Grid crossAxisCount={2} childAspectRatio={0.9} mainAxisSpacing={10} crossAxisSpacing={10} padding={10}>
        {info.articleList.map((article, index) => (
          <GridCell key={`${index}:${article.id ?? ''}`}>
            <ImgListItem cateId={props.cateId} article={article} />
          </GridCell>
        ))}
      </Grid>
    </ListRefreshBox>
  );
}
