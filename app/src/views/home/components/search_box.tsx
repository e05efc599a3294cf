import { Search } from '../../../platform/ui/icons';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import { pushScreen } from '../../push_screen';
import styles from './home.module.css';

/** The home page's search field: it only shows the keyword and opens the search screen. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  const { keyword } = props;

  const onTap = (): void => {
    pushScreen(nav, (r) => r.searchRoute(keyword, 500));
  };

  return (
    // A button that looks like the field: it opens the search screen and never a keyboard.
    <button
      type="button"
      className={`tap ${styles.searchBox}`}
      aria-label={keyword === '' ? '搜索' : `搜索 ${keyword}`}
      data-testid="home-search-box"
      onClick={onTap}
    >
      <Search size={18} color="#fff" />
      <span className={keyword === '' ? styles.searchHint : styles.searchText} aria-hidden>
        {keyword === '' ? '搜索' : keyword}
      </span>
    </button>
  );
}
