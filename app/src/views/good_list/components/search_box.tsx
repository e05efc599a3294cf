import type { ReactNode } from 'react';
import { Search } from '../../../platform/ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { searchRoute } from '../../screen_routes';
import styles from './search_box.module.css';

/** The product list's search field: it only opens the search screen. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  const open = () => {
    void nav.push(searchRoute(props.keyword, 200));
  };
  return (
    // A button that looks like the field: it opens the search screen and never a keyboard.
    <button
      type="button"
      className={`tap ${styles.pill}`}
      aria-label={props.keyword === '' ? '搜索' : `搜索 ${props.keyword}`}
      data-testid="list-search-box"
      onClick={open}
    >
      <Search size={18} color="#fff" />
      <span className={props.keyword === '' ? styles.hint : styles.field} aria-hidden>
        {props.keyword === '' ? '搜索' : props.keyword}
      </span>
    </button>
  );
}
