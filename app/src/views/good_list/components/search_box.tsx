import type { ReactNode } from 'react';
import { Search } from 'lucide-react';
import { useNavigator } from '../../../platform/navigator';
import styles from './search_box.module.css';

import { searchRoute } from '../../screen_routes';

/** The product list's search field: it only opens the search screen. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  const open = () => {
    void nav.push(searchRoute(props.keyword, 200));
  };
  return (
    <div className={styles.pill} data-testid="list-search-box" onClick={open}>
      <Search size={18} color="#fff" aria-hidden />
      <input
        className={styles.field}
        value={props.keyword}
        placeholder="搜索"
        disabled
        readOnly
        tabIndex={-1}
      />
    </div>
  );
}
