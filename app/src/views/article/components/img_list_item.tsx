/*
 * Renders one article as a button with its poster above its title. The tap handler pushes the
 * detail route through the navigator, passing the whole article object along with the category id,
 * so the route receives the data already in the list.
 */
import type { ReactNode } from 'react';
import type { Article } from '../../../models/article';
import { useNavigator } from '../../../platform/navigator';
import { NetworkImage } from '../../../platform/network_image';
import { pushScreen } from '../../push_screen';
import styles from './img_list_item.module.css';

/** One picture card; a tap opens the article. */
export function ImgListItem(props: { cateId: string; article: Article }): ReactNode {
  const { cateId, article } = props;
  const nav = useNavigator();
  console.log(article.posterThumbUrl);
  // An empty poster address skips the image but keeps its frame, so the title stays below a blank
  // picture area.
  return (
    <button
      type="button"
      className={`tap ${styles.card}`}
      data-testid="article-card"
      onClick={() => pushScreen(nav, (r) => r.articleDetailRoute({ article, isSinglePage: false, cateId }))}
    >
      <div className={styles.picture}>
        <div className={styles.poster}>
          {article.posterThumbUrl !== '' && <NetworkImage src={article.posterThumbUrl} fit="cover" />}
        </div>
      </div>
      <div className={styles.title}>
        <span className={styles.titleText}>{article.title}</span>
      </div>
    </button>
  );
}
