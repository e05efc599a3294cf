import { useId, type ReactNode } from 'react';
import styles from './keyword_list.module.css';

/**
 * A titled row of keywords to search with a tap: the search screen's kept searches and hot
 * keywords, a search's suggestions. Each keyword is a button named by its text; the list is
 * labelled by its title for a screen reader. Draws nothing without keywords.
 */
export function KeywordList(props: {
  title: string;
  keywords: readonly string[];
  onSearch: (keyword: string) => void;
  /** A button at the title's end (the kept searches' "清空"). */
  action?: { label: string; onPress: () => void };
  testId?: string;
}): ReactNode {
  const titleId = useId();
  if (props.keywords.length === 0) return null;
  return (
    <section className={styles.section} aria-labelledby={titleId} data-testid={props.testId}>
      <div className={styles.head}>
        <h2 id={titleId} className={styles.title}>
          {props.title}
        </h2>
        {props.action ? (
          <button type="button" className={styles.action} onClick={props.action.onPress}>
            {props.action.label}
          </button>
        ) : null}
      </div>
      <ul className={styles.list}>
        {props.keywords.map((keyword) => (
          <li key={keyword}>
            <button type="button" className={styles.keyword} onClick={() => props.onSearch(keyword)}>
              {keyword}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
