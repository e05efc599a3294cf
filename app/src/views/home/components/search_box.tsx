import { Search } from 'lucide-react';
import type { ReactNode } from 'react';
import { useNavigator } from '../../../platform/navigator';
import styles from './home.module.css';

import { searchRoute } from '../../screen_routes';

/** The home page's search field: it only shows the keyword and opens the search screen. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  const { keyword } = props;

  const onTap = (): void => {
    void nav.push(searchRoute(keyword, 500));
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
