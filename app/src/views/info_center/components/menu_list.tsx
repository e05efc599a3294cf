/*
 * Draws a column of rows from a table of entries and decides on tap what each opens. The rows come
 * from `entries` when given, else from the fixed table. A tap runs the entry's own callback first,
 * then pushes an article list, pushes a single article, or only logs, depending on which id is
 * set.
 */
import {
  BookOpen,
  ChartColumn,
  ChevronRight,
  Flag,
  Phone,
  Shield,
  User,
  type Icon,
} from '../../../platform/ui/icons';
import type { ReactNode } from 'react';
import { Article } from '../../../models/article';
import { useNavigator, type NavigatorState } from '../../../platform/navigator';
import { ListRow } from '../../../platform/ui/list_row';
import { pushScreen } from '../../push_screen';

/**
 * `cateId` and `articleId` choose the target. `title` is more than the label: it also names the
 * opened screen and serves as the row's React key, so it must be unique within a list.
 */
interface MenuEntry {
  title: string;
  icon: Icon;
  articleId?: string | null;
  cateId?: string | null;
  onTap?: (() => void) | null;
}

const ENTRIES: MenuEntry[] = [
  { title: '关于我们', icon: User, articleId: '57' },
  { title: '密封知识', icon: BookOpen, cateId: '2' },
  { title: '平台资讯', icon: ChartColumn, cateId: '1' },
  { title: '隐私政策', icon: Shield, articleId: '70' },
  { title: '法律声明', icon: Flag, articleId: '71' },
  { title: '联系我们', icon: Phone, articleId: '59' },
];

/** The information menu: single pages and article lists. */
export function MenuList(props: { entries?: MenuEntry[] }): ReactNode {
  const nav = useNavigator();
  return (
    <div data-testid="menu-list">{(props.entries ?? ENTRIES).map((entry) => _buildMenuList(nav, entry))}</div>
  );
}

function _buildMenuList(nav: NavigatorState, entry: MenuEntry): ReactNode {
  const { title, icon: EntryIcon, articleId, cateId, onTap } = entry;
  const open = (): void => {
    // Runs in addition to the navigation below, not instead of it.
    onTap?.();
    // A category wins over an article id when an entry has both.
    if (cateId !== undefined && cateId !== null) {
      // For example, '密封知识' has `cateId` '2' and opens that category's list under its own title.
      pushScreen(nav, (r) => r.articleListRoute(title, cateId));
    } else if (articleId === undefined || articleId === null) {
      console.log('no cateId for ' + title + ' to push');
    } else {
      // A new article each time, so a single page is fetched afresh on every visit.
      const article = new Article({ id: articleId, title, posterThumbUrl: '' });
      pushScreen(nav, (r) => r.articleDetailRoute({ article, isSinglePage: true, cateId: '0' }));
    }
  };
  return (
    <div key={title} data-testid="menu-entry">
      <ListRow
        divider
        leading={<EntryIcon size={22} />}
        title={title}
        trailing={<ChevronRight size={20} />}
        onTap={open}
      />
    </div>
  );
}
