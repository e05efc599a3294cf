import { Search } from 'lucide-react';
import { lazy, type ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { FadeRoute } from '../../../ui_components/fade_route';
import styles from './home.module.css';

const SearchPage = lazy(() => import('../../search/search_page').then((m) => ({ default: m.SearchPage })));

/** The home page's search field: it only shows the keyword and opens the search screen. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  const { keyword } = props;

  const onTap = (): void => {
    void nav.push(
      new FadeRoute({
        builder: () => <SearchPage keyword={keyword} />,
        transitionDuration: 500,
        settings: { name: null, isInitialRoute: false },
      }),
    );
  };

  return (
    <div className={styles.searchBox} role="search" data-testid="home-search-box" onClick={onTap}>
      <Search size={18} color="#fff" />
      <input
        className={styles.searchInput}
        value={keyword}
        placeholder="搜索"
        disabled
        readOnly
        tabIndex={-1}
      />
    </div>
  );
}
