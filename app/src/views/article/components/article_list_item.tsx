/*
 * Draws an article's title with a chevron and pushes the detail screen on tap. The Article object
 * itself is handed on, so content it already holds is shown without a fetch; `isSinglePage: false`
 * gives that page its heading.
 */
import { ChevronRight } from '../../../platform/ui/icons';
import type { ReactNode } from 'react';
import type { Article } from '../../../models/article';
import { useNavigator } from '../../../platform/navigator';
import { ListRow } from '../../../platform/ui/list_row';
import { pushScreen } from '../../push_screen';

/** One row of the plain list; a tap opens the article. */
export function ArticleListItem(props: { cateId: string; article: Article }): ReactNode {
  const { cateId, article } = props;
  const nav = useNavigator();
  return (
    <div data-testid="article-row">
      <ListRow
        divider
        title={article.title}
        trailing={<ChevronRight size={20} />}
        onTap={() => pushScreen(nav, (r) => r.articleDetailRoute({ article, isSinglePage: false, cateId }))}
      />
    </div>
  );
}
