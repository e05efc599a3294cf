/*
 * Keeps the typed text in local state and passes it as it stands to openSearchResults when the
 * form submits, which the keyboard's enter key triggers. The starting keyword only seeds that
 * state, so the field belongs to the user from the first draw on.
 */
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { Search } from '../../../platform/ui/icons';
import { useNavigator } from '../../../platform/navigator';
import { openSearchResults } from '../../search_results';
import styles from './search_box.module.css';

/** The editable search field: focused at once; submitting opens the results above the tab shell. */
export function SearchBox(props: { keyword: string }): ReactNode {
  const nav = useNavigator();
  // Taken once: later redraws keep what the user typed.
  const [text, setText] = useState(props.keyword);
  const input = useRef<HTMLInputElement>(null);

  // The empty dependency list ties focusing to the mount, when the ref is already set; a redraw
  // while typing does not pull focus back.
  useEffect(() => {
    input.current?.focus();
  }, []);

  const submit = () => openSearchResults(nav, text);

  return (
    <div className={styles.pill}>
      <Search size={18} color="#fff" />
      <form
        className={styles.form}
        action=""
        role="search"
        onSubmit={(e) => {
          // Without this the browser would submit the form itself and load a page, ending the
          // running app.
          e.preventDefault();
          submit();
        }}
      >
        <input
          ref={input}
          className={styles.field}
          data-testid="search-input"
          aria-label="搜索"
          type="text"
          enterKeyHint="search"
          autoComplete="off"
          placeholder="搜索"
          value={text}
          onChange={(e) => setText(e.target.value)}
        />
      </form>
    </div>
  );
}
